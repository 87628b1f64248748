// The Bible tab against the real program: versions from the picker, a passage found, styled, added, edited and restyled.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import { repoRoot } from '../../support/node/pages.ts';

/**
 * Holds the part of a stored preset that the test compares with an item: its id, its picture and
 * its adjustments.
 */
interface Look {
  id: string;
  backgroundId: string | null;
  adjustments: Record<string, unknown>;
}

/**
 * The settings arrive as unknown, so the cast states the expected shape without checking it. An id
 * that matches no preset slips past the non-null assertion as undefined and surfaces at the first
 * property read.
 */
const presetOf = (settings: unknown, id: string) =>
  (settings as { bibleAppearance: { presets: Look[] } }).bibleAppearance.presets.find((preset) => preset.id === id)!;
/**
 * The cast hides a failed search in the same way, so a lost item shows up as an error when one of
 * its fields is read.
 */
const itemOf = (songs: unknown[], id: string) => songs.find((song) => (song as Item).id === id) as Item;

/**
 * References list one chapter and verse per verse, not a start and an end, so 3:16-18 is stored as
 * three entries.
 */
interface Item {
  id: string;
  title: string;
  backgroundId: string | null;
  adjustments: Record<string, unknown>;
  slides: { primary: string; secondary: string }[];
  scripture: { version: string; versions?: string[]; book: string; references: { chapter: number; verse: number }[] };
}

// The steps build on each other. The item added in the first half is the one edited and restyled
// later, so the order cannot change, and an early failure ends the whole run.
test('an operator finds John 3:16-18 in CUVS and WEB, styles it, adds it, edits it and applies another look', async (t) => {
  // One temporary folder serves as both the browser profile and the program's data directory, so
  // each run starts from an empty library.
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-bible-e2e-'));
  // This hook runs after the test body has finished, including its finally block, so the shell has
  // quit by the time the folder is removed.
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const picture = join(userData, 'Hillside.png');
  // The copy gets a name of its own, which lets the steps below recognise it in the page and in
  // the media list.
  copyFileSync(join(repoRoot, 'src', 'bible-backgrounds', 'forest.png'), picture);
  // Filled by the onPageOpened callback in opening order; the first entry is taken to be the
  // operator window.
  const pages: Page[] = [];
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (_window, page) => pages.push(page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    // The page arrives through a callback, so it is polled for here in Node. The later waits run
    // inside the page.
    const operator = await waitFor(() => pages[0]);
    // A truthy window.state is the sign that the page's own script has received its state;
    // clicking before that could reach controls that are not ready.
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));

    await operator.click('#bible-tab');
    // The book's verse count in the feedback shows that the tab has loaded a text before the
    // versions are changed.
    await operator.waitForFunction(() => document.getElementById('bible-feedback')?.textContent?.includes('verses in Genesis'));
    await operator.click('#choose-bible-versions');
    // Only WEB is ticked, yet the names then read CUVS + WEB, so CUVS was already chosen and stays
    // first.
    await operator.click('#bible-versions-dialog input[type=checkbox][value="web"]');
    await operator.click('#bible-versions-dialog .dialog-foot button.primary');
    assert.equal(await operator.textContent('#bible-version-names'), 'CUVS + WEB');
    await operator.selectOption('#bible-book', 'JOH');
    await operator.fill('#bible-range', '3:16-18');
    // Filling the field is enough to start the lookup. The exact text is awaited so that the
    // verses are not counted while Genesis is still shown.
    await operator.waitForFunction(() => document.getElementById('bible-feedback')?.textContent === 'John 3:16-18 · 3 verses selected');
    assert.equal(await operator.locator('#bible-verses .bible-verse').count(), 3);
    // The s flag lets the dots cross line breaks, and the pattern also fixes the order: the CUVS
    // text before the WEB text.
    assert.match(await operator.locator('#bible-verses .bible-verse').first().textContent() ?? '', /CUVS.*神爱世人.*WEB.*For God so loved the world/s);

    // The Forest look from the preset editor, then a picture of the operator's own as the background.
    await operator.click('#bible-style-button');
    await operator.selectOption('#bible-preset-list', 'bible-forest');
    await operator.click('#bible-preset-save');
    await operator.waitForFunction(() => !(document.getElementById('bible-presets-dialog') as HTMLDialogElement).open);
    assert.equal(await operator.textContent('#bible-style-name'), 'Forest');
    // The answer is set before the click that opens the file dialog, so it is already there when
    // the program asks.
    dialogs.answerOpen([picture]);
    await operator.click('#bible-choose-background');
    await operator.waitForFunction(() => document.getElementById('bible-background-name')?.textContent === 'Hillside.png');

    await operator.click('#bible-add');
    // The toast from choosing the preset may still be showing, so a visible toast is not enough;
    // the wait also needs a different text.
    await operator.waitForFunction(() => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== 'Bible preset selected.');
    assert.match(await operator.textContent('#toast') ?? '', /^Added 约翰福音 3:16-18 · CUVS \+ WEB to My Playlist\.$/);
    // The program runs in this same process, so its store can be read directly and not through the
    // page.
    const state = app.store()!.state;
    const forest = presetOf(state.settings, 'bible-forest');
    const hillside = state.media.find((entry: { name: string }) => entry.name === 'Hillside.png')!;
    let item = state.songs.find((song: { kind?: string }) => song.kind === 'scripture') as unknown as Item;
    assert.deepEqual(item.scripture, { version: 'cuvs', versions: ['cuvs', 'web'], book: 'JOH', references: [16, 17, 18].map((verse) => ({ chapter: 3, verse })) });
    // The picture chosen by hand wins over Forest's own, while the font still comes from Forest.
    assert.equal(item.backgroundId, hillside.id);
    assert.equal(item.adjustments.font, forest.adjustments.font);
    assert.equal(state.schedule.at(-1), item.id);
    // The callback runs in the browser and cannot see variables of this test, so the title is
    // passed as an argument.
    await operator.waitForFunction((title) => Array.from(document.querySelectorAll('#schedule-list .schedule-name strong')).some((row) => row.textContent === title), item.title);
    await operator.waitForFunction(() => document.querySelectorAll('#slide-list .slide-card').length === 3);

    // Edit passage: the tab takes the item back, and the update keeps its look.
    await operator.click('#edit-song');
    // The new button label marks the switch to editing. Reading the range before it could check
    // what was left over from adding.
    await operator.waitForFunction(() => (document.getElementById('bible-add') as HTMLButtonElement).textContent === 'Update passage');
    assert.equal(await operator.inputValue('#bible-range'), '3:16-18');
    await operator.fill('#bible-range', '3:16-17');
    await operator.waitForFunction(() => document.getElementById('bible-feedback')?.textContent === 'John 3:16-17 · 2 verses selected');
    await operator.click('#bible-add');
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent === 'Bible passage updated in the Playlist.');
    // Searching by the old id also checks that the update kept the item and did not create another
    // one.
    item = itemOf(app.store()!.state.songs, item.id);
    assert.equal(item.slides.length, 2);
    assert.equal(item.backgroundId, hillside.id);

    // Bible style of the selected passage: Ocean applied to it.
    await operator.waitForFunction(() => !document.getElementById('apply-bible-style')!.hidden);
    await operator.click('#apply-bible-style');
    await operator.selectOption('#bible-preset-list', 'bible-ocean');
    await operator.click('#bible-preset-save');
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent === 'Bible preset applied to passage.');
    const after = app.store()!.state;
    const ocean = presetOf(after.settings, 'bible-ocean');
    item = itemOf(after.songs, item.id);
    // Unlike the passage update, applying a preset replaces the hand-picked picture too.
    assert.equal(item.backgroundId, ocean.backgroundId);
    assert.equal(item.adjustments.font, ocean.adjustments.font);
  } finally {
    // Quitting is only requested here; the next line waits for it, so the browser is done with the
    // profile folder before the hook deletes it.
    shell.quit();
    await shell.whenQuit();
  }
});

/**
 * Calls the probe every 25 ms until it returns something truthy, and throws after 15 seconds by
 * default. Since 0, an empty string and false count as not there yet, it does not suit a probe for
 * which those are valid results. The probe runs before the time check, so it gets at least one
 * call.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
