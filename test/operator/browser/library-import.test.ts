// The "Import TXT songs" button: busy while the dialog is open, the count toast, a refusal toasted, a
// cancelled dialog silent, and the empty-list menu's entry doing the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

async function open(importSongs: Answers[string]): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    height: 900,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, importSongs,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

test('the import button is busy until the dialog answers, then tells the count and the first failure', async () => {
  const page = await open({ hold: true });
  await page.click('#import-songs');
  await flush(page);
  assert.equal(await textOf(page, '#import-songs'), 'Importing…');
  assert.equal(await page.isDisabled('#import-songs'), true);
  await settle(page, 'importSongs', { imported: 2, errors: ['big.txt: File is too large (6 MB maximum).'] });
  await flush(page);
  assert.equal(await textOf(page, '#toast'), 'Imported 2 songs. 1 files failed: big.txt: File is too large (6 MB maximum).');
  assert.equal(await textOf(page, '#import-songs'), 'Import TXT songs');
  assert.equal(await page.isDisabled('#import-songs'), false);
});

test('a refused import shows its sentence; a cancelled dialog shows nothing', async () => {
  const refused = await open({ error: 'This feature is not available in this version of Lyrivo.' });
  await refused.click('#import-songs');
  await flush(refused);
  assert.equal(await textOf(refused, '#toast'), 'This feature is not available in this version of Lyrivo.');

  const cancelled = await open({ value: { imported: 0, errors: [] } });
  await cancelled.click('#import-songs');
  await flush(cancelled);
  assert.deepEqual(await callsOf(cancelled, 'importSongs'), [[]]);
  assert.equal(await textOf(cancelled, '#toast'), '');
});
