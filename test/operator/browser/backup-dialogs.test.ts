// The "Library & backups" box, the "Review backup" dialog, the status panel and the package exports.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

/**
 * Browser tests for the operator page's backup, restore and package flows, run against answers the
 * test supplies for the calls the page makes. Each test opens its own page through open, presses
 * the real buttons, waits with flush for the page to catch up, and then compares what is shown
 * with the calls recorded by callsOf. The servers are shared by the tests, while pages collects
 * every opened page so that teardown can close it. An answer given as a value is ready at once,
 * and one marked hold waits until settle completes it.
 */
let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
// Contexts close before the servers and browser they depend on, so no page is still talking to a
// stopped server.
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * The test's answers are spread last, so they can replace a default such as getState. The page is
 * recorded before the first flush, so after still closes it when that flush throws.
 */
async function open(answers: Answers): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * The three counts differ from one another, so a sentence that swapped songs, playlists and media
 * would fail the comparison.
 */
const preview = (schema: 1 | 2, missingFont: string | null = null) => ({ schema, songs: 12, playlists: 3, media: 4, missingFont });
/**
 * The folder name holds markup on purpose: it must appear literally in the dialog and reach the
 * import call unchanged.
 */
const selection = (schema: 1 | 2, missingFont: string | null = null) => ({ folder: '/backups/<b>Sunday</b>', preview: preview(schema, missingFont) });
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('backup-preview-dialog') as HTMLDialogElement).open);
/**
 * innerText keeps rendered line breaks, which the restore test relies on when it splits the text.
 * The open value belongs to the surrounding backup box, not to the panel.
 */
const status = (page: Page) => page.evaluate(() => {
  const panel = document.getElementById('backup-status')!;
  return { hidden: panel.hidden, kind: panel.dataset.kind, text: document.getElementById('backup-status-text')!.innerText, open: (document.getElementById('backup-box') as HTMLDetailsElement).open };
});
/**
 * A hidden toast reads as null, so text left over from an earlier message cannot satisfy an
 * assertion.
 */
const toastText = (page: Page) => page.evaluate(() => {
  const toast = document.getElementById('toast')!;
  return toast.hidden ? null : toast.textContent;
});
const warning = (page: Page) => page.evaluate(() => {
  const node = document.getElementById('backup-preview-warning')!;
  return node.hidden ? null : node.textContent;
});

test('an import review shows the counts and coverage as text; the schema 2 note appears only for full backups', async () => {
  const page = await open({ chooseImportBackup: { value: selection(2, 'KaiTi') }, importLibrary: { value: { songs: 12, media: 4, playlists: 3 } } });
  // Playwright's click waits for a visible target, and a closed details element hides its
  // contents, so the box is opened first.
  await page.evaluate(() => { (document.getElementById('backup-box') as HTMLDetailsElement).open = true; });
  await page.click('#import-library');
  await flush(page);
  assert.equal(await dialogOpen(page), true);
  assert.equal(await textOf(page, '#backup-preview-title'), 'Import into Library');
  assert.equal(await textOf(page, '#backup-preview-counts'), '12 songs · 3 playlists · 4 backgrounds');
  // The last sentence, about settings that a merge does not apply, belongs to schema 2. The schema
  // 1 review further down expects the same text without it.
  assert.equal(await textOf(page, '#backup-preview-coverage'), 'These items will be added to the current Library. Existing songs and playlists stay. '
    + 'Current settings and timer will not change. This full backup contains settings and timer configuration, but merge import does not apply them.');
  assert.equal(await warning(page), 'KaiTi is not installed. The current font will remain unchanged.');
  assert.equal(await textOf(page, '#backup-preview-path'), '/backups/<b>Sunday</b>');
  // No b element may exist under the path, which proves that the folder name was inserted as text
  // and not parsed as HTML.
  assert.equal(await page.evaluate(() => document.querySelector('#backup-preview-path b')), null);
  assert.equal(await textOf(page, '#backup-preview-accept'), 'Import into Library');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'backup-preview-accept');
  // A second review while one is open is refused.
  const second = await page.evaluate(() => (window as unknown as { requestBackupPreview(s: unknown, m: string): Promise<boolean> })
    .requestBackupPreview({ folder: 'x', preview: { schema: 1, songs: 0, playlists: 0, media: 0, missingFont: null } }, 'import').then(() => 'opened', (error: Error) => error.message));
  // A resolved promise would give 'opened', so this equality also proves the rejection. The first
  // review must survive it, because its accept button is pressed next.
  assert.equal(second, 'Finish the open backup preview first.');
  await page.click('#backup-preview-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'importLibrary'), [['/backups/<b>Sunday</b>']]);
  assert.deepEqual(await status(page), { hidden: false, kind: 'success', text: 'Imported 12 songs, 4 backgrounds, and 3 playlists. Existing items were kept.', open: true });

  // Swaps the chooser's answer inside the running page. Object.assign replaces only the named key,
  // so the importLibrary answer stays in place for the second round.
  await page.evaluate((value) => Object.assign((window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers, value),
    { chooseImportBackup: { value: selection(1) } });
  await page.click('#import-library');
  await flush(page);
  assert.equal(await textOf(page, '#backup-preview-coverage'), 'These items will be added to the current Library. Existing songs and playlists stay. Current settings and timer will not change.');
  assert.equal(await warning(page), null);
  // Escape counts as declining the review, so the dialog closes and no import may follow.
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await dialogOpen(page), false);
  // The single call is the one accepted earlier in this test; the declined review must not add a
  // second.
  assert.equal((await callsOf(page, 'importLibrary')).length, 1, 'a declined review imports nothing');
});

test('a restore review shows both warnings, font first; the restore reports counts, recovery copy, font and notice', async () => {
  // Here warning carries a bare font name that the page turns into a sentence, whereas notice is
  // already a full sentence and is shown as it is.
  const result = { recovery: '/lib/recovery/Before restore', warning: 'KaiTi', songs: 12, media: 4, playlists: 3, notice: 'Bible preset background was not found.' };
  const page = await open({ chooseFullBackup: { value: selection(2, 'KaiTi') }, restoreFullBackup: { value: result } });
  await page.evaluate(() => { (document.getElementById('backup-box') as HTMLDetailsElement).open = true; });
  await page.click('#restore-full-backup');
  await flush(page);
  assert.equal(await textOf(page, '#backup-preview-title'), 'Restore full backup');
  // The same missing font reads differently here than in an import: restored slides switch to the
  // bundled font, while an import leaves the current font alone.
  assert.equal(await warning(page), 'KaiTi is not installed. Restored slides will use bundled Noto Sans SC. Restoring replaces the active playlist, including its order and repeated items.');
  assert.equal(await textOf(page, '#backup-preview-accept'), 'Restore backup');
  // Closing the dialog is a refusal, checked before the second round so that a restore sent too
  // early cannot hide behind the accepted one.
  await page.click('#backup-preview-close');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'restoreFullBackup'), []);
  await page.click('#restore-full-backup');
  await flush(page);
  await page.click('#backup-preview-accept');
  await flush(page);
  // Each part of the result gets its own line: counts, recovery path, font, notice. The counts run
  // songs, playlists, backgrounds, unlike the import message, which puts backgrounds second.
  assert.deepEqual((await status(page)).text.split('\n'), [
    'Full backup restored. 12 songs, 3 playlists, 4 backgrounds.', 'Recovery copy: /lib/recovery/Before restore',
    'KaiTi was unavailable; bundled Noto Sans SC is used.', 'Bible preset background was not found.',
  ]);
  await page.click('#backup-status-dismiss');
  assert.equal((await status(page)).hidden, true);
});

test('a failure goes to the status panel and the toast; the busy label shows while a backup is saved', async () => {
  // The held answer keeps the export pending, which gives the test time to see the busy label.
  const page = await open({ exportLibrary: { hold: true } });
  await page.evaluate(() => { (document.getElementById('backup-box') as HTMLDetailsElement).open = true; });
  await page.click('#export-library');
  assert.equal(await textOf(page, '#export-library'), 'Saving…');
  // With no value and a message, settle makes the pending call fail with that message.
  await settle(page, 'exportLibrary', undefined, 'Finish or retry pending song changes before saving a backup.');
  await flush(page);
  assert.deepEqual(await status(page), { hidden: false, kind: 'error', text: 'Finish or retry pending song changes before saving a backup.', open: true });
  assert.equal(await toastText(page), 'Finish or retry pending song changes before saving a backup.');
  assert.equal(await textOf(page, '#export-library'), 'Save full backup');
  // The panel is dismissed and the box closed so that the success below has to bring both back by
  // itself.
  await page.click('#backup-status-dismiss');
  await page.evaluate(() => { (document.getElementById('backup-box') as HTMLDetailsElement).open = false; });
  // With the box closed the button may not be visible, and Playwright's click then rejects. The
  // fallback calls the element's own click, which needs no visibility.
  await page.click('#export-library').catch(() => page.evaluate(() => document.getElementById('export-library')!.click()));
  await settle(page, 'exportLibrary', '/backups/Lyrivo Full Backup 1');
  await flush(page);
  assert.deepEqual(await status(page), { hidden: false, kind: 'success', text: 'Full backup saved and verified:\n/backups/Lyrivo Full Backup 1', open: true });
});

test('a package import calls cancelPackageImport however it ends, the cancelled review included', async () => {
  // The two paths have separate uses: file is what the review shows, and folder is what
  // importLibrary receives.
  const chosen = { folder: '/tmp/lv-content-package-1/content', file: '/home/Sunday.lvpkg', preview: preview(2), package: true };
  const page = await open({ choosePackageImport: { value: chosen }, importLibrary: { value: { songs: 1, media: 2, playlists: 1 } } });
  // The element's own click works whether or not the button is visible, so this test need not open
  // anything first.
  await page.evaluate(() => document.getElementById('import-package')!.click());
  await flush(page);
  assert.equal(await textOf(page, '#backup-preview-title'), 'Import song or playlist package');
  assert.equal(await textOf(page, '#backup-preview-coverage'), 'Lyrics, backgrounds, song adjustments and manual cues will be added together. Existing items and the live output stay unchanged.');
  assert.equal(await textOf(page, '#backup-preview-path'), '/home/Sunday.lvpkg');
  await page.click('#backup-preview-cancel');
  await flush(page);
  // Cancelling the review still has to call cancelPackageImport once, although nothing was
  // imported.
  assert.equal((await callsOf(page, 'cancelPackageImport')).length, 1);
  assert.deepEqual(await callsOf(page, 'importLibrary'), []);
  await page.evaluate(() => document.getElementById('import-package')!.click());
  await flush(page);
  await page.click('#backup-preview-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'importLibrary'), [['/tmp/lv-content-package-1/content']]);
  // One call comes from the cancelled review and one from the completed import, so the call is due
  // after success as well.
  assert.equal((await callsOf(page, 'cancelPackageImport')).length, 2);
  // The counts come from the importLibrary answer (1, 2, 1) and not from the preview (12, 3, 4).
  assert.equal((await status(page)).text, 'Imported 1 songs, 2 backgrounds, and 1 playlists. Existing items were kept.');
});

test('the export menu offers the package and TXT, a Bible passage only the package; an export reports its file', async () => {
  const page = await open({ exportContentPackage: { value: { file: '/home/Amazing Grace.lvpkg', songs: 1, media: 1 } }, exportSong: { value: true } });
  // Reads the menu afresh on each call, since its rows depend on the selected item.
  const menuLabels = () => page.evaluate(() => Array.from(document.querySelectorAll('#context-menu > *')).map((row) => row.textContent));
  await page.click('#library-list .library-item[data-song-id="grace"]');
  await flush(page);
  await page.click('#export-song');
  assert.deepEqual(await menuLabels(), ['Song package · lyrics, media and settings', 'Lyrics only · TXT']);
  await page.click('#context-menu > :nth-child(2)');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'exportSong'), [['grace']]);
  assert.equal(await toastText(page), 'Song exported as TXT.');
  await page.click('#export-song');
  await page.click('#context-menu > :nth-child(1)');
  await flush(page);
  // The package export takes an object with kind and id, because playlists use the same call; the
  // TXT export takes the bare song id.
  assert.deepEqual(await callsOf(page, 'exportContentPackage'), [[{ kind: 'song', id: 'grace' }]]);
  assert.equal(await toastText(page), 'Package exported with media and settings.');
  assert.equal((await status(page)).text, 'Package exported with media and settings.\n/home/Amazing Grace.lvpkg');
  // Selects the Bible passage by setting the page's global and redrawing, without going through
  // the library list.
  await page.evaluate(() => {
    const win = window as unknown as { selectedLibraryId: string; render(): void };
    win.selectedLibraryId = 'john';
    win.render();
  });
  await flush(page);
  await page.evaluate(() => document.getElementById('export-song')!.click());
  assert.deepEqual(await menuLabels(), ['Song package · lyrics, media and settings']);
  // The playlist panel's export goes through the page hook.
  await page.evaluate(() => (window as unknown as { operatorPage: { hooks: { exportSelectedPackage(s: unknown, b: null): Promise<void> } } })
    .operatorPage.hooks.exportSelectedPackage({ kind: 'playlist', id: 'p1' }, null));
  // Only the last call is compared, because the song package exported earlier is still in the
  // record.
  assert.deepEqual((await callsOf(page, 'exportContentPackage')).at(-1), [{ kind: 'playlist', id: 'p1' }]);
});
