// The Backgrounds tab: its empty texts and two sections, the preview kept while the search hides its row, Escape,
// the category put back after a refusal, the refused removal toasted, imports, and the Library tab keys.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

/**
 * Drives the operator page in a real browser and checks two sides of each action: what the page
 * shows, and which calls it sent to the backend. Each test gets its page from open, which supplies
 * canned answers, so a test can turn one call into a refusal without touching the rest. The tests
 * then click, type or press keys, and await flush before they read recorded calls with callsOf.
 * The servers are started once and shared by the tests, while the pages collect in one array and
 * stay open until the final cleanup.
 */
let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  // Contexts close before the servers and the browser stop, so no page is still talking to a
  // server that is shutting down.
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * Each entry covers one rule of the list. Only sky has a category, waves-video carries a review
 * note and no category, and the last two are a slide tagged as a PowerPoint preview and the
 * presentation itself, neither of which may be listed as a background.
 */
const MEDIA = [
  { id: 'sky', name: 'Morning sky.jpg', kind: 'image', tags: '', source: 'Own photo', category: 'praise' },
  { id: 'waves-video', name: 'Waves.mp4', kind: 'video', tags: '', source: '', reviewNote: 'Check licence', playback: 'once' },
  { id: 'deck-1', name: 'Slide 1.png', kind: 'image', tags: 'PowerPoint preview', source: '' },
  { id: 'deck', name: 'Announcements.pptx', kind: 'presentation', tags: '', source: '' },
];

/**
 * The answers given by a test are spread last, so they replace a default of the same name; passing
 * getState there would override the state option too. The page is registered before flush, so it
 * is still closed at the end if flush throws.
 */
async function open(options: { state?: Record<string, unknown>; answers?: Answers } = {}): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: options.state ?? sampleState({ media: MEDIA }) }, getDisplays: { value: DISPLAYS },
      getOutputStatus: { value: outputStatus('closed') }, getFonts: { value: [] }, ...options.answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * A selector list returns matches in document order, not in the order of the selectors, so the
 * resulting array shows which rows stand under which heading.
 */
const listText = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#media-list h3, #media-list .media-name, #media-list .empty-list, #media-list .media-scene-color'))
  .map((element) => element.textContent));
const previewShown = (page: Page) => page.evaluate(() => !document.getElementById('media-selection')!.hidden);

test('the list: backgrounds only, in their sections, with both empty texts', async () => {
  // The sample settings are spread first so that only backgroundId changes and the other settings
  // keep their values.
  const page = await open({ state: sampleState({ media: MEDIA, settings: { ...sampleState().settings as object, backgroundId: 'sky' } }) });
  await page.click('#media-tab');
  // Waves.mp4 has no category and lands under Worship, so a missing category counts as worship.
  // The slide and the presentation are left out.
  assert.deepEqual(await listText(page), ['Use scene color', 'Praise', 'Morning sky.jpg', 'Worship', 'Waves.mp4']);
  // A review note takes the place of the usual "Preview ..." title, which the next check shows on
  // a row without one.
  assert.equal(await page.getAttribute('[data-media-id="waves-video"]', 'title'), 'Check licence');
  assert.equal(await page.getAttribute('[data-media-id="sky"]', 'title'), 'Preview Morning sky.jpg');
  assert.equal(await page.getAttribute('#media-list .media-note', 'title'), 'Source / permission: Own photo');
  // The word occurs only in the review note of waves-video, so this proves that the search reads
  // notes as well as names. The scene color row stays whatever is typed.
  await page.fill('#search', 'licence');
  assert.deepEqual(await listText(page), ['Use scene color', 'Praise', 'No backgrounds in this section.', 'Worship', 'Waves.mp4']);
  await page.fill('#search', 'nothing like this');
  assert.deepEqual(await listText(page), ['Use scene color', 'No matching backgrounds.', 'Praise', 'No backgrounds in this section.',
    'Worship', 'No backgrounds in this section.']);

  const empty = await open({ state: sampleState({ media: [] }) });
  await empty.click('#media-tab');
  // With no media at all the import hint comes first, whereas a search without matches keeps the
  // scene color row ahead of its message.
  assert.equal((await listText(empty))[0], 'Import an image or video from this computer.');
});

test('a video thumbnail that fails to load becomes "!"; the row stays usable', async () => {
  const page = await open();
  await page.click('#media-tab');
  // A load failure is reported asynchronously, so the test waits for the replacement element
  // before reading its title.
  await page.waitForSelector('#media-list .media-thumb-missing');
  assert.equal(await page.getAttribute('#media-list .media-thumb-missing', 'title'), 'Preview unavailable');
  await page.click('[data-media-id="waves-video"]');
  await page.waitForSelector('#media-preview .media-preview-failed');
  assert.equal(await textOf(page, '#media-preview'), 'Preview unavailable. Choose another background or check this file.');
});

test('the preview stays while the search hides its row, hides with the tab, and Escape closes it back to its row', async () => {
  const page = await open();
  await page.click('#media-tab');
  await page.click('[data-media-id="sky"]');
  await flush(page);
  assert.equal(await previewShown(page), true);
  assert.equal(await textOf(page, '#media-selection-name'), 'Morning sky.jpg');
  assert.equal(await page.inputValue('#media-category'), 'praise');
  assert.equal(await page.getAttribute('[data-media-id="sky"]', 'aria-expanded'), 'true');
  assert.equal(await page.getAttribute('#media-preview img', 'alt'), 'Morning sky.jpg');
  // Marks this very element. A rebuilt preview would have the same alt text but lack the mark, so
  // the later check can tell a kept element from a new one.
  await page.evaluate(() => { (document.querySelector('#media-preview img') as HTMLElement).dataset.first = 'yes'; });

  await page.fill('#search', 'waves');
  assert.equal(await previewShown(page), true, 'hidden by the search, still previewed');
  assert.equal(await page.evaluate(() => document.querySelectorAll('[data-media-id="sky"]').length), 0);
  assert.equal(await page.getAttribute('#media-preview img', 'data-first'), 'yes', 'the same preview element, not rebuilt');

  await page.click('#songs-tab');
  assert.equal(await previewShown(page), false);
  // Leaving the tab empties the preview but keeps the selection, which is why returning to the tab
  // shows the same background without another click.
  assert.equal(await page.evaluate(() => document.getElementById('media-preview')!.childElementCount), 0, 'cleared with the tab');
  await page.click('#media-tab');
  assert.equal(await previewShown(page), true, 'still the chosen background');

  // Takes focus off any control so that Escape is handled by the page as a whole. The tab switch
  // has also emptied the search, so the sky row is back in the list and can receive focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await previewShown(page), false);
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.mediaId), 'sky');
});

test('the preview buttons: a refused category change is put back, stage default and song background toast', async () => {
  const page = await open({ answers: { setMediaCategory: { error: 'Media not found.' } } });
  // Selects the song of the first schedule entry; its id, grace, is what the song background call
  // further down must carry.
  await page.click(`#schedule-list .schedule-item[data-index="0"] .schedule-name`);
  await page.click('#media-tab');
  await page.click('[data-media-id="sky"]');
  await page.selectOption('#media-category', 'worship');
  await flush(page);
  // The outer array holds one entry per call and the inner one its arguments, so this also proves
  // that the call was sent once.
  assert.deepEqual(await callsOf(page, 'setMediaCategory'), [['sky', 'worship']]);
  // The select had already moved to worship through the user's choice, so reading praise means the
  // page restored the stored value after the error.
  assert.equal(await page.inputValue('#media-category'), 'praise');
  assert.equal(await textOf(page, '#toast'), 'Media not found.');

  await page.click('#media-apply-default');
  await flush(page);
  // Only the changed setting is sent, not the whole settings object.
  assert.deepEqual(await callsOf(page, 'setSettings'), [[{ backgroundId: 'sky' }]]);
  assert.equal(await textOf(page, '#toast'), 'Stage default background set.');
  await page.click('#media-apply-song');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSongBackground'), [['grace', 'sky']]);
  assert.equal(await textOf(page, '#toast'), 'Background set for Amazing Grace.');
});

test('the note and remove buttons: user text stays text, a refused removal reaches a toast', async () => {
  // The name is valid markup. Were it inserted as HTML, the list would gain an img without the
  // media-thumb class, which is what the count below looks for.
  const media = [{ id: 'x', name: '<img src=x onerror=alert(1)>.png', kind: 'image', tags: '', source: '' }];
  const page = await open({ state: sampleState({ media }), answers: { deleteMedia: { error: 'Lyrivo could not save your last change.' } } });
  await page.click('#media-tab');
  assert.equal(await page.evaluate(() => document.querySelectorAll('#media-list img:not(.media-thumb)').length), 0);
  await page.click('#media-list .media-note');
  assert.equal(await textOf(page, '#text-entry-title'), 'Background source');
  assert.equal(await textOf(page, '#text-entry-label'), 'Source or permission note for <img src=x onerror=alert(1)>.png');
  await page.fill('#text-entry-input', 'CCLI 123');
  await page.click('#text-entry-save');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'updateMediaNote'), [['x', 'CCLI 123']]);

  // Removal goes through a confirmation first, and deleteMedia is expected once, after it is
  // accepted.
  await page.click('#media-list .media-remove');
  assert.equal(await textOf(page, '#confirm-message'), 'Remove <img src=x onerror=alert(1)>.png from this app? The imported copy will be deleted.');
  await page.click('#confirm-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'deleteMedia'), [['x']]);
  assert.equal(await textOf(page, '#toast'), 'Lyrivo could not save your last change.');
});

test('imports: the chosen section, the counts, the first failure, and a refusal toasted', async () => {
  // The answer mixes success and failure: imported 2 with one error gives "Imported 2 background
  // files. 1 failed:" followed by that error's text.
  const page = await open({ answers: { importMedia: { value: { imported: 2, errors: ['bad.gif: Unsupported file.'], ids: ['a', 'b'] } },
    importSongs: { error: 'This feature is not available in this version of Lyrivo.' } } });
  await page.click('#import-songs');
  await flush(page);
  // This toast has to be read before the media import, whose own message appears in the same
  // element.
  assert.equal(await textOf(page, '#toast'), 'This feature is not available in this version of Lyrivo.');
  await page.click('#media-tab');
  await page.selectOption('#media-import-category', 'praise');
  await page.click('#import-media');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'importMedia'), [[{ category: 'praise' }]]);
  assert.equal(await textOf(page, '#toast'), 'Imported 2 background files. 1 failed: bad.gif: Unsupported file.');
  assert.equal(await textOf(page, '#import-media'), 'Import image or video');
});

test('"Choose Background" imports one file and gives it to the song selected when pressed', async () => {
  const page = await open({ answers: { importMedia: { value: { imported: 1, errors: [], ids: ['new'] } } } });
  await page.click('#library-list [data-song-id="holy"]');
  await page.click('#choose-song-background');
  await flush(page);
  // No section was picked here, yet worship is sent, and single limits the import to one file. The
  // id it returns, new, is then passed on with the selected song, holy.
  assert.deepEqual(await callsOf(page, 'importMedia'), [[{ category: 'worship', single: true }]]);
  assert.deepEqual(await callsOf(page, 'setSongBackground'), [['holy', 'new']]);
  assert.equal(await textOf(page, '#toast'), 'Background added to this song.');
});

test('the tab strip: arrow keys wrap and open the tab, the search box empties and changes its prompt', async () => {
  const page = await open();
  await page.fill('#search', 'grace');
  await page.focus('#songs-tab');
  const steps: string[] = [];
  // Starting at songs, the right arrow goes to bible, then media, then wraps to songs; the left
  // arrow wraps back to media, and Enter stays there. Each step records the focused tab, the
  // active tab, the prompt and the search text, so focus and selection must move together.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter']) {
    await page.keyboard.press(key);
    steps.push(await page.evaluate(() => `${document.activeElement?.id} ${document.querySelector('.tab.active')?.id} ${
      (document.getElementById('search') as HTMLInputElement).placeholder}|${(document.getElementById('search') as HTMLInputElement).value}`));
  }
  assert.deepEqual(steps, [
    'bible-tab bible-tab Search backgrounds|',
    'media-tab media-tab Search backgrounds|',
    'songs-tab songs-tab Search songs or lyrics|',
    'media-tab media-tab Search backgrounds|',
    'media-tab media-tab Search backgrounds|',
  ]);
  assert.equal(await page.evaluate(() => document.getElementById('media-list')!.hidden), false);
  assert.equal(await page.evaluate(() => document.getElementById('library-list')!.hidden), true);
  // An inactive tab is taken out of the Tab key order, so the strip is a single stop and the arrow
  // keys move within it.
  assert.equal(await page.evaluate(() => document.getElementById('songs-tab')!.tabIndex), -1);
});
