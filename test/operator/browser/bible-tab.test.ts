// The Bible tab: the catalogue, the preview with its debounce and dropped answers, versions, adding, editing and the look.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { bibleState, CATALOG, GENESIS, john, JOHN_TWO } from './bible-fixture.ts';
import { DISPLAYS, outputStatus } from './fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

/**
 * Browser tests for the Bible tab of the operator page, covering browsing, range lookups, version
 * choice, adding, editing and interface language. Each test opens a fresh page with a supplied
 * catalogue and Genesis listing, shows the tab or starts an edit, and checks both the visible text
 * and the arguments of the recorded calls. Time is driven through page.clock, so the 180 ms wait
 * between typing and lookup is stepped exactly. Subtests share one page and run in order, each
 * starting from the state the one before it left.
 */
let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
// Contexts go first, then the servers they load from, then the browser itself.
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * The defaults are enough to show the tab, so a test supplies only the passage calls it cares
 * about, and its answers win over the defaults. The storage values let a test start in another
 * interface language.
 */
async function open(answers: Answers = {}, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openOperator(servers, {
    storage,
    answers: {
      getState: { value: bibleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, getBibleCatalog: { value: CATALOG }, browseBibleBook: { value: GENESIS }, ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * The first showing needs two answers, the catalogue and then the book listing, so the page is
 * flushed twice.
 */
async function showTab(page: Page): Promise<void> {
  await page.click('#bible-tab');
  await flush(page);
  await flush(page);
}

/**
 * The cancel button's visibility is read along with the add button because together they tell
 * whether the tab is adding or editing.
 */
const addButton = (page: Page) => page.evaluate(() => {
  const button = document.getElementById('bible-add') as HTMLButtonElement;
  return { text: button.textContent, disabled: button.disabled, cancelHidden: document.getElementById('bible-cancel-edit')!.hidden };
});
/**
 * The error class is part of the result, so a test can tell a failure sentence from an ordinary
 * one.
 */
const feedback = (page: Page) => page.evaluate(() => {
  const line = document.getElementById('bible-feedback')!;
  return { text: line.textContent, error: line.classList.contains('error') };
});
const toastText = (page: Page) => page.evaluate(() => {
  const toast = document.getElementById('toast')!;
  return toast.hidden ? null : toast.textContent;
});

test('the first showing loads the catalogue once, lists the books and browses Genesis, which cannot be added', async () => {
  const page = await open();
  await showTab(page);
  // Leaving the tab and coming back must fetch nothing again, which the next two assertions check
  // over the whole record.
  await page.click('#songs-tab');
  await showTab(page);
  assert.equal((await callsOf(page, 'getBibleCatalog')).length, 1);
  assert.deepEqual(await callsOf(page, 'browseBibleBook'), [[['cuvs'], 'GEN']]);
  const books = await page.evaluate(() => Array.from((document.getElementById('bible-book') as HTMLSelectElement).options).map((o) => o.textContent));
  assert.deepEqual(books, ['Genesis · 创世记', 'John · 约翰福音']);
  assert.equal(await page.inputValue('#bible-book'), 'GEN');
  assert.deepEqual(await feedback(page), { text: '3 verses in Genesis', error: false });
  // A browsed book has no chosen range, so the button stays disabled even though verses are
  // listed.
  assert.deepEqual(await addButton(page), { text: 'Choose verses to add', disabled: true, cancelHidden: true });
  assert.equal(await textOf(page, '#bible-version-names'), 'CUVS');
  // The line shows short names only; the full name is kept in the title attribute.
  assert.equal(await page.getAttribute('#bible-version-names', 'title'), 'CUVS · Chinese (Simplified)');
});

test('typing a range sends one lookup 180 ms after the last key and drops an answer a keystroke overtook', async (t) => {
  // Lookups are held so that the test decides when each answer arrives in relation to the typing.
  const page = await open({ previewBiblePassage: { hold: true } });
  await showTab(page);
  await page.selectOption('#bible-book', 'JHN');
  await flush(page);
  await t.test('a quick 3:16-18 is one lookup', async () => {
    await page.fill('#bible-range', '');
    await page.type('#bible-range', '3:16-18');
    // One millisecond short of the delay: nothing may have been sent, and the button must already
    // be disabled because the typed range is not confirmed yet.
    await page.clock.runFor(179);
    assert.deepEqual(await callsOf(page, 'previewBiblePassage'), []);
    assert.equal((await addButton(page)).disabled, true);
    await page.clock.runFor(1);
    // Seven keystrokes give a single lookup with the final text, since each key restarts the wait.
    assert.deepEqual(await callsOf(page, 'previewBiblePassage'), [[['cuvs'], 'JHN', '3:16-18']]);
    await settle(page, 'previewBiblePassage', john('3:16-18', [16, 17, 18]));
    await flush(page);
    assert.deepEqual(await feedback(page), { text: 'John 3:16-18 · 3 verses selected', error: false });
    assert.deepEqual(await addButton(page), { text: 'Add to Playlist ↓', disabled: false, cancelHidden: true });
  });
  await t.test('the late answer for 3:16 is dropped at the next keystroke', async () => {
    await page.fill('#bible-range', '3:16');
    await page.clock.runFor(180);
    // Typed after the lookup for 3:16 has gone out but before it is answered, which makes that
    // answer stale.
    await page.type('#bible-range', '-17');
    await settle(page, 'previewBiblePassage', john('3:16', [16]));
    await flush(page);
    // The stale answer must not appear even briefly: the line keeps its loading text until the
    // lookup for 3:16-17 is answered.
    assert.equal((await feedback(page)).text, 'Loading Bible…');
    await page.clock.runFor(180);
    await settle(page, 'previewBiblePassage', john('3:16-17', [16, 17]));
    await flush(page);
    assert.equal((await feedback(page)).text, 'John 3:16-17 · 2 verses selected');
    const rows = await page.evaluate(() => Array.from(document.querySelectorAll('#bible-verses .bible-verse')).map((row) =>
      [row.getAttribute('aria-label'), row.querySelector('strong')!.textContent, row.querySelector('.bible-verse-text')!.textContent]));
    // The tags in the verse text appear literally, so verses are inserted as text and not as HTML.
    assert.deepEqual(rows, [['Select John 3:16', '3:16', '<b>verse 16</b>'], ['Select John 3:17', '3:17', '<b>verse 17</b>']]);
  });
  await t.test('a failed lookup clears the preview and shows its sentence in the error style', async () => {
    await page.fill('#bible-range', '3:99');
    await page.clock.runFor(180);
    await settle(page, 'previewBiblePassage', undefined, 'John 3 has 36 verses in CUVS.');
    await flush(page);
    assert.deepEqual(await feedback(page), { text: 'John 3 has 36 verses in CUVS.', error: true });
    // The rows of the earlier passage must go too, or the operator would see verses that do not
    // match the range in the field.
    assert.equal(await page.locator('#bible-verses .bible-verse').count(), 0);
    assert.equal((await addButton(page)).disabled, true);
  });
});

test('a verse row puts its reference in the range by click, Enter or Space, and Enter in the range adds', async () => {
  const page = await open({ previewBiblePassage: { value: john('1:2', [2]) }, addBiblePassage: { value: { position: 4, cue: { title: 'Genesis 1:2 · CUVS' } } } });
  await showTab(page);
  for (const [press, verse] of [['click', '1:1'], ['Enter', '1:2'], [' ', '1:3']] as const) {
    // Clearing the range brings back the Genesis listing once the wait is over, so each round
    // starts with all three rows and an empty field.
    await page.fill('#bible-range', '');
    await page.clock.runFor(180);
    await flush(page);
    // Matching on the reference finds exactly one row, because the Genesis verse texts contain no
    // digits.
    const row = page.locator('#bible-verses .bible-verse', { hasText: verse });
    if (press === 'click') await row.click();
    else {
      await row.focus();
      await page.keyboard.press(press === ' ' ? 'Space' : press);
    }
    await flush(page);
    assert.equal(await page.inputValue('#bible-range'), verse, press);
    // Focus moves from the row to the range field. The Enter after the loop depends on this, as it
    // is sent to whatever has focus.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'bible-range', press);
  }
  await page.keyboard.press('Enter');
  await flush(page);
  assert.equal((await callsOf(page, 'addBiblePassage')).length, 1);
});

test('two versions chosen in the picker show both short names, the missing verse, and the omitted count', async () => {
  const page = await open({ previewBiblePassage: { value: JOHN_TWO } });
  await showTab(page);
  await page.click('#choose-bible-versions');
  // CUVS is already chosen, so ticking WEB makes a pair, with CUVS staying first in the names and
  // in the calls.
  await page.click('#bible-versions-dialog input[type=checkbox][value="web"]');
  await page.click('#bible-versions-dialog .dialog-foot button.primary');
  await flush(page);
  assert.equal(await textOf(page, '#bible-version-names'), 'CUVS + WEB');
  assert.equal(await page.getAttribute('#bible-version-names', 'title'), 'CUVS · Chinese (Simplified) · WEB · English');
  // With the range still empty, changing versions browses the current book again, now in both
  // versions.
  assert.deepEqual((await callsOf(page, 'browseBibleBook')).at(-1), [['cuvs', 'web'], 'GEN']);
  await page.selectOption('#bible-book', 'JHN');
  await page.fill('#bible-range', '3:16-17');
  await page.clock.runFor(180);
  await flush(page);
  // Both verses count as selected although 3:17 is absent from WEB; that gap is reported
  // separately as 1 omitted.
  assert.equal((await feedback(page)).text, 'John 3:16-17 · 2 verses selected · 1 omitted in this edition');
  const blocks = await page.evaluate(() => Array.from(document.querySelectorAll('#bible-verses .bible-verse-version')).map((block) => block.textContent));
  // Two verses in two versions give four blocks, grouped by verse. The short name runs straight
  // into the text because textContent adds no separator, and WEB 3:17 shows a notice in place of a
  // verse.
  assert.deepEqual(blocks, ['CUVS神爱世人', 'WEBFor God so loved the world', 'CUVS因为神差他的儿子', 'WEBVerse not included in this edition']);
});

test('adding sends an unchosen look as absent and the stage default as null, then selects the new item', async (t) => {
  const page = await open({
    previewBiblePassage: { value: john('3:16-18', [16, 17, 18]) },
    addBiblePassage: { value: { position: 4, cue: { title: 'John 3:16-18 · CUVS' } } },
  });
  await showTab(page);
  await page.selectOption('#bible-book', 'JHN');
  await page.fill('#bible-range', '3:16-18');
  await page.clock.runFor(180);
  await flush(page);
  await t.test('the default preset and its picture by default', async () => {
    // Ocean is the default preset in the fixture, and the picture named on the next line is that
    // preset's own background.
    assert.equal(await textOf(page, '#bible-style-name'), 'Ocean');
    assert.equal(await textOf(page, '#bible-background-name'), 'Morning sky.jpg');
    await page.click('#bible-add');
    await flush(page);
    const [call] = await callsOf(page, 'addBiblePassage');
    // Absent choices are still passed as trailing undefined arguments, so the length is checked as
    // well as the contents.
    assert.equal(call!.length, 5);
    // In the fourth argument undefined means that no background was chosen. The strict comparison
    // keeps it apart from null, which the next subtest expects for the stage default.
    assert.deepEqual(call, [['cuvs'], 'JHN', '3:16-18', undefined, undefined]);
    assert.equal(await toastText(page), 'Added John 3:16-18 · CUVS to Sunday.');
    // The selection follows the position in the answer, 4, and is not worked out from the list on
    // the page.
    assert.equal(await page.evaluate(() => (window as unknown as { selectedScheduleIndex: number }).selectedScheduleIndex), 4);
  });
  await t.test('"Use stage default" sends null and hides itself', async () => {
    await page.click('#bible-default-background');
    assert.equal(await textOf(page, '#bible-background-name'), 'Use stage default');
    assert.equal(await page.isHidden('#bible-default-background'), true);
    await page.click('#bible-add');
    await flush(page);
    // The passage was not typed again, so the range and its preview must outlast a successful add.
    assert.deepEqual((await callsOf(page, 'addBiblePassage')).at(-1), [['cuvs'], 'JHN', '3:16-18', null, undefined]);
  });
});

test('a refused add is a toast and an error line, with the button as it was', async () => {
  const page = await open({
    previewBiblePassage: { value: john('3:16', [16]) },
    addBiblePassage: { hold: true },
  });
  await showTab(page);
  await page.fill('#bible-range', '3:16');
  await page.clock.runFor(180);
  await flush(page);
  await page.click('#bible-add');
  // While the add is pending the button is disabled, so a second press cannot add the passage
  // twice.
  assert.deepEqual(await addButton(page), { text: 'Adding…', disabled: true, cancelHidden: true });
  await settle(page, 'addBiblePassage', undefined, 'Choose 100 verses or fewer for one Playlist item.');
  await flush(page);
  assert.equal(await toastText(page), 'Choose 100 verses or fewer for one Playlist item.');
  assert.deepEqual(await feedback(page), { text: 'Choose 100 verses or fewer for one Playlist item.', error: true });
  // The refusal leaves the preview usable: the label returns and the button is enabled, so the
  // operator can try again.
  assert.deepEqual(await addButton(page), { text: 'Add to Playlist ↓', disabled: false, cancelHidden: true });
});

test('editing a passage item fills its versions, book and range, updates it and can be cancelled', async (t) => {
  // The references cross a chapter boundary and skip 2:2; the editor is expected to show them as
  // one span, 1:31-2:3. The null background stands for the stage default.
  const item = {
    id: 'gen-span', kind: 'scripture', title: 'Genesis 1:31-2:3', backgroundId: null,
    scripture: { version: 'cuvs', versions: ['cuvs', 'web'], book: 'GEN', references: [{ chapter: 1, verse: 31 }, { chapter: 2, verse: 1 }, { chapter: 2, verse: 3 }] },
    slides: [{ section: 'VERSE 1', primary: 'a', secondary: 'b' }],
  };
  const page = await open({ previewBiblePassage: { value: JOHN_TWO }, updateBiblePassage: { value: item } });
  await t.test('Edit Item opens the tab on the passage', async () => {
    // Starts the edit through the page's own function, with the Bible tab not yet shown, so the
    // catalogue has to load as part of opening the editor.
    await page.evaluate((song) => (window as unknown as { editItem(s: unknown): Promise<void> }).editItem(song), item);
    await flush(page);
    assert.equal(await page.isVisible('#bible-pane'), true);
    assert.equal(await page.inputValue('#bible-range'), '1:31-2:3');
    assert.equal(await page.inputValue('#bible-book'), 'GEN');
    assert.equal(await textOf(page, '#bible-version-names'), 'CUVS + WEB');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'bible-range');
    assert.deepEqual((await callsOf(page, 'previewBiblePassage')).at(-1), [['cuvs', 'web'], 'GEN', '1:31-2:3']);
    assert.deepEqual(await addButton(page), { text: 'Update passage', disabled: false, cancelHidden: false });
    // The item keeps its own look, which is labelled as saved and not by the name of the default
    // preset.
    assert.equal(await textOf(page, '#bible-style-name'), 'Saved passage style');
    assert.equal(await textOf(page, '#bible-background-name'), 'Use stage default');
  });
  await t.test('Update passage keeps the saved look and leaves editing', async () => {
    await page.click('#bible-add');
    await flush(page);
    // The item id comes first, followed by the same arguments as an add. The saved null background
    // is sent back, and the untouched style stays undefined.
    assert.deepEqual(await callsOf(page, 'updateBiblePassage'), [['gen-span', ['cuvs', 'web'], 'GEN', '1:31-2:3', null, undefined]]);
    assert.equal(await toastText(page), 'Bible passage updated in the Playlist.');
    assert.deepEqual(await addButton(page), { text: 'Add to Playlist ↓', disabled: false, cancelHidden: true });
    // Once editing ends the saved look is dropped and the default preset applies to the next
    // passage.
    assert.equal(await textOf(page, '#bible-style-name'), 'Ocean');
  });
  await t.test('Cancel edit leaves editing and keeps the range', async () => {
    // The update ended the first edit, so the same item is opened again to give the cancel button
    // something to cancel.
    await page.evaluate((song) => (window as unknown as { editItem(s: unknown): Promise<void> }).editItem(song), item);
    await flush(page);
    await page.click('#bible-cancel-edit');
    assert.deepEqual(await addButton(page), { text: 'Add to Playlist ↓', disabled: false, cancelHidden: true });
    // Cancelling ends the edit but does not clear the field, so the passage can still be added as
    // a new item.
    assert.equal(await page.inputValue('#bible-range'), '1:31-2:3');
  });
});

test('in Traditional Chinese the books, the browse feedback and the verse labels use the traditional names', async () => {
  // The language is stored before the page loads, so the first drawing of the tab already uses it.
  const page = await open({}, { 'lyrivo-ui-language': 'zh-TW' });
  await showTab(page);
  const books = await page.evaluate(() => Array.from((document.getElementById('bible-book') as HTMLSelectElement).options).map((o) => o.textContent));
  // In Chinese the local name leads and English follows, the reverse of the order in the English
  // interface.
  assert.deepEqual(books, ['創世記 · Genesis', '約翰福音 · John']);
  assert.equal((await feedback(page)).text, '創世記 · 3 節經文');
  assert.equal(await page.getAttribute('#bible-verses .bible-verse', 'aria-label'), '選擇 Genesis 1:1');
  // The language choice sits in Settings.
  await page.click('#style-toggle');
  await page.selectOption('#ui-language', 'zh-CN');
  await page.keyboard.press('Escape');
  await flush(page);
  // The change must reach text that is already on screen: the feedback line is redrawn with the
  // simplified name and wording.
  assert.equal((await feedback(page)).text, '创世记 · 3 节经文');
  // The book options have to be relabelled too, although they were filled in when the catalogue
  // first loaded.
  assert.equal(await page.evaluate(() => (document.getElementById('bible-book') as HTMLSelectElement).options[0]!.textContent), '创世记 · Genesis');
});
