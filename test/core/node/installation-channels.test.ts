// The installation channels' service: the report once per run, its acknowledgement, the licences folder, the mail
// link and the clipboard, on recording stand-ins of the desktop shell.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createInstallation, installationChannels } from '../../../src/core/node/installation-channels.ts';
import { CONTACT_ADDRESS } from '../../../src/core/common/build-settings.ts';

const folder = mkdtempSync(join(tmpdir(), 'lyrivo-install-channels-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function shell(options: { failFolder?: boolean } = {}) {
  const opened: string[] = [];
  const copied: string[] = [];
  return {
    opened,
    copied,
    external: {
      async openUrl(url: string) {
        opened.push(url);
      },
      async openFolder(path: string) {
        if (options.failFolder) throw new Error('The folder does not exist.');
        opened.push(path);
      },
    },
    clipboard: {
      async writeText(text: string) {
        copied.push(text);
      },
      async readText() {
        return copied.at(-1) ?? '';
      },
    },
  };
}

test('the report is built once; acknowledging writes the file and hides the notice for the run', () => {
  const fake = shell();
  const installation = createInstallation({ version: '0.2.23', packaged: true, executableDir: folder, ...fake });
  assert.throws(() => installation.report(), { message: 'The installation report is not ready yet.' });
  const first = installation.build({ directory: folder, installed: true, seeded: true, update: null, state: { songs: [{ id: 'a' }], media: [] } });
  installation.build({ directory: folder, installed: true, seeded: false, update: null, state: { songs: [], media: [] } });
  assert.equal(installation.report(), first);
  assert.equal(first.showNotice, true);
  assert.equal(installation.acknowledge(), true);
  assert.equal(readFileSync(join(folder, 'setup-notice.json'), 'utf8'), '{"version":"0.2.23"}\n');
  assert.equal(installation.report().showNotice, false);
  assert.equal(installation.report().items, 1);
});

test('the licences folder, the mail link, the clipboard and the download page', async () => {
  const packaged = shell();
  const installed = createInstallation({ version: '0.2.23', packaged: true, executableDir: '/opt/lyrivo', ...packaged });
  assert.equal(await installed.openLicenseFolder(), true);
  assert.equal(await installed.contact(), true);
  assert.equal(await installed.copyEmail(), true);
  assert.equal(await installed.openDownload(), true);
  assert.deepEqual(packaged.opened, [
    join('/opt/lyrivo', 'Third-Party Licenses'),
    `mailto:${CONTACT_ADDRESS}?subject=Lyrivo%20enquiry`,
    'https://lyrivo.example/download',
  ]);
  assert.deepEqual(packaged.copied, [CONTACT_ADDRESS]);

  const development = shell();
  await createInstallation({ version: '0.2.23', packaged: false, executableDir: '/repo', ...development }).openLicenseFolder();
  assert.deepEqual(development.opened, [join('/repo', 'src', 'fonts', 'licenses')]);

  const failing = createInstallation({ version: '0.2.23', packaged: true, executableDir: '/opt/lyrivo', ...shell({ failFolder: true }) });
  await assert.rejects(failing.openLicenseFolder(), { message: 'Could not open the licences folder.' });
});

test('the seven channels take the operator guard', () => {
  const operator = { name: 'operator', check: () => {} };
  const table = installationChannels({ operator } as never, createInstallation({ version: '0.2.23', packaged: false, executableDir: folder, ...shell() }));
  assert.deepEqual(Object.keys(table), ['get-installation-info', 'acknowledge-installation', 'check-app-update', 'open-app-download',
    'open-license-folder', 'contact-quorridge', 'copy-quorridge-email']);
  assert.ok(Object.values(table).every((channel) => channel.guard === operator));
});
