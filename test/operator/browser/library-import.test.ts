// The "Import TXT songs" button (busy while the dialog is open, the count toast, a refusal toasted, a cancelled
// dialog silent) and a song row's menu with its "Export TXT" entry.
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

/**
 * The import answer is a required argument because each test needs a different one: held, refused,
 * or settled with a count. Further answers are spread last and win over the standard ones.
 */
async function open(importSongs: Answers[string], extra: Answers = {}): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    height: 900,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, importSongs, ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

test('the import button is busy until the dialog answers, then tells the count and the first failure', async () => {
  // The held answer stands for a file dialog that is still open.
  const page = await open({ hold: true });
  await page.click('#import-songs');
  await flush(page);
  assert.equal(await textOf(page, '#import-songs'), 'Importing…');
  // While disabled the button cannot open a second dialog on top of the first.
  assert.equal(await page.isDisabled('#import-songs'), true);
  await settle(page, 'importSongs', { imported: 2, errors: ['big.txt: File is too large (6 MB maximum).'] });
  await flush(page);
  // The 2 is the imported count, the 1 is the length of the errors list, and the text after the
  // colon is its first entry.
  assert.equal(await textOf(page, '#toast'), 'Imported 2 songs. 1 files failed: big.txt: File is too large (6 MB maximum).');
  assert.equal(await textOf(page, '#import-songs'), 'Import TXT songs');
  assert.equal(await page.isDisabled('#import-songs'), false);
});

test('a refused import shows its sentence; a cancelled dialog shows nothing', async () => {
  const refused = await open({ error: 'This feature is not available in this version of Lyrivo.' });
  await refused.click('#import-songs');
  await flush(refused);
  assert.equal(await textOf(refused, '#toast'), 'This feature is not available in this version of Lyrivo.');

  // A cancelled dialog answers with zero songs and no errors. It gets a page of its own, so the
  // toast from the refusal cannot be mistaken for its result.
  const cancelled = await open({ value: { imported: 0, errors: [] } });
  await cancelled.click('#import-songs');
  await flush(cancelled);
  // Proves that the import was asked for, without arguments; an empty toast alone could also mean
  // that the click did nothing.
  assert.deepEqual(await callsOf(cancelled, 'importSongs'), [[]]);
  assert.equal(await textOf(cancelled, '#toast'), '');
});

test('a song row menu selects, exports, duplicates into the selection and deletes only after its question', async () => {
  // The copy gets an id of its own, so the test can tell whether the selection moved to the copy
  // or stayed on the original.
  const page = await open({ value: { imported: 0, errors: [] } }, {
    duplicateSong: { value: { id: 'grace-copy', title: 'Amazing Grace (copy)' } },
  });
  // Opens the row's menu with a right click and returns its labels in order. The steps below call
  // it before each choice, so each starts from a newly opened menu.
  const menuOf = async (id: string) => {
    await page.click(`#library-list [data-song-id="${id}"]`, { button: 'right' });
    return page.evaluate(() => Array.from(document.querySelectorAll('#context-menu .menu-item')).map((row) => row.textContent));
  };
  const choose = async (label: string) => {
    // The pattern is anchored at both ends because a plain hasText also matches entries that
    // merely contain the words. The label goes in unescaped, so one with special pattern
    // characters would need escaping first.
    await page.locator('#context-menu .menu-item', { hasText: new RegExp(`^${label}$`) }).click();
    await flush(page);
  };
  assert.deepEqual(await menuOf('grace'), ['Select', 'Add to playlist', 'Edit Item', 'Duplicate', 'Export TXT', 'Delete from Library']);
  await choose('Export TXT');
  assert.deepEqual(await callsOf(page, 'exportSong'), [['grace']]);
  await menuOf('grace');
  await choose('Select');
  assert.equal(await page.evaluate(() => (window as unknown as { selectedLibraryId: string | null }).selectedLibraryId), 'grace');
  await menuOf('grace');
  await choose('Duplicate');
  assert.deepEqual(await callsOf(page, 'duplicateSong'), [['grace']]);
  // The selection follows the id that duplicateSong returned, although no new library state has
  // been pushed to the page.
  assert.equal(await page.evaluate(() => (window as unknown as { selectedLibraryId: string | null }).selectedLibraryId), 'grace-copy');
  await menuOf('grace');
  await choose('Delete from Library');
  assert.equal(await textOf(page, '#confirm-message'), 'Delete Amazing Grace from the library and all playlists?');
  await page.click('#confirm-cancel');
  await flush(page);
  // After the cancelled question no delete may have been sent; the question comes before the call
  // and is not a notice after it.
  assert.deepEqual(await callsOf(page, 'deleteSong'), []);
});
