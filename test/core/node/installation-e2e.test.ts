// The installation report in the real program: an installed copy acknowledged at an older version shows the setup
// card, Done writes this version and a restart shows none; a portable copy shows its version and no card.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';

async function run(folders: { userData: string; program: string }, check: (operator: Page) => Promise<void>): Promise<void> {
  const pages: Page[] = [];
  const shell = createChromiumShell({
    userDataDir: folders.userData, executableDir: folders.program, headless: true, onPageOpened: (_window, page) => pages.push(page),
  });
  const app = createApp({ shell, env: {}, packaged: true });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    await operator.waitForFunction(() => (document.getElementById('installed-version')?.textContent ?? '') !== '');
    await check(operator);
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
}

test('an installed copy shows the setup card once per version; a portable copy shows only its version', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-install-e2e-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const folders = { userData: join(root, 'data'), program: join(root, 'program') };
  mkdirSync(folders.program, { recursive: true });
  writeFileSync(join(folders.program, 'lv-install-mode.json'), JSON.stringify({ schema: 1, mode: 'installed' }));
  const library = join(folders.userData, 'Library Data');
  mkdirSync(library, { recursive: true });
  const notice = join(library, 'setup-notice.json');
  writeFileSync(notice, '{"version":"0.2.22"}\n');

  await run(folders, async (operator) => {
    await operator.waitForSelector('#setup-notice');
    assert.equal(await operator.textContent('#installed-version'), 'Installed version: 0.2.23');
    const heading = await operator.textContent('#setup-notice h2');
    assert.equal(heading, 'Setup complete · 0.2.23');
    assert.equal(await operator.textContent('.setup-notice-path'), library);
    await operator.click('#setup-notice-done');
    await operator.waitForFunction(() => !document.getElementById('setup-notice'));
  });
  assert.equal(readFileSync(notice, 'utf8'), '{"version":"0.2.23"}\n');

  await run(folders, async (operator) => {
    assert.equal(await operator.$('#setup-notice'), null);
  });

  const portable = { userData: join(root, 'portable-data'), program: join(root, 'portable') };
  mkdirSync(portable.program, { recursive: true });
  await run(portable, async (operator) => {
    assert.equal(await operator.textContent('#installed-version'), 'Installed version: 0.2.23');
    assert.equal(await operator.$('#setup-notice'), null);
  });
});

async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
