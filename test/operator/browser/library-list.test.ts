// The Library song list at library scale: only the rows in view are drawn, a live step leaves the list alone, and
// keyboard selection, search, double-click and drag work on rows scrolled into view.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, pushChanged, startServers, textOf, type Servers } from './operator-harness.ts';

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

const SONGS = 400;
/**
 * Padding to three digits makes alphabetical order equal to number order, so "Song 002" sorts
 * before "Song 010". The ids and lyric lines below are not padded, and the search test makes use
 * of that.
 */
const title = (n: number) => `Song ${String(n).padStart(3, '0')}`;

// The sample library with 400 more songs, "Song 001" to "Song 400", each of two slides.
function bigState(): Record<string, unknown> {
  const state = sampleState();
  // Index 321 becomes song s322, the one added song with a chorus line of its own; the others
  // share "Refrain". A search for a word of that line should therefore find a single row.
  const extra = Array.from({ length: SONGS }, (_, index) => ({
    id: `s${index + 1}`,
    title: title(index + 1),
    rightsNote: '',
    slides: [
      { id: `s${index + 1}a`, section: 'VERSE 1', primary: `Line of song ${index + 1}`, secondary: '' },
      { id: `s${index + 1}b`, section: 'CHORUS', primary: index === 321 ? 'Wonderful merciful Saviour' : 'Refrain', secondary: '' },
    ],
  }));
  // The sample songs are kept in front of the added ones, and the rest of the sample state, such
  // as its playlist, stays as it was.
  return { ...state, songs: [...(state.songs as unknown[]), ...extra] };
}

/**
 * The window size is fixed because it decides how many rows fit in view, and the row limits in the
 * tests depend on that.
 */
async function open(): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    height: 900,
    answers: {
      getState: { value: bigState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, addToSchedule: { value: 4 },
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * Reads the rows that exist in the document, which is fewer than the library holds as long as the
 * list is not filtered down.
 */
const drawnRows = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#library-list .library-item'))
  .map((row) => row.dataset.songId));
/**
 * Looks at the selection in three places: the page's variable, the focused row and the marked
 * rows. They can drift apart when rows are redrawn, so the tests compare them together.
 */
const selectedRow = (page: Page) => page.evaluate(() => ({
  selected: (window as unknown as { selectedLibraryId: string | null }).selectedLibraryId,
  focused: (document.activeElement as HTMLElement | null)?.dataset.songId ?? null,
  marked: Array.from(document.querySelectorAll<HTMLElement>('#library-list .library-item.selected')).map((row) => row.dataset.songId),
}));

// Scrolls the list and lets the page answer the scroll before the next step.
async function scrollList(page: Page, top: number): Promise<void> {
  await page.evaluate((to) => {
    const list = document.getElementById('library-list')!;
    list.scrollTop = to;
    // The browser sends its own scroll event later, with the next frame. This one runs the page's
    // handler before evaluate returns, so the next read sees the new rows.
    list.dispatchEvent(new Event('scroll'));
  }, top);
}

test('only the rows in view and a margin are drawn, and they follow the scroll', async () => {
  const page = await open();
  const first = await drawnRows(page);
  // More than 5 shows that the list was drawn at all; fewer than 60 is far below the 404 songs in
  // the library.
  assert.ok(first.length > 5 && first.length < 60, `${first.length} rows drawn`);
  assert.equal(first[0], 'grace');
  const height = await page.evaluate(() => document.getElementById('library-list')!.scrollHeight);
  // 400 added and 4 sample songs at over 40 pixels each make more than 16160 pixels. The rows that
  // are not drawn must still take up their height, or the scroll bar would be wrong.
  assert.ok(height > (SONGS + 4) * 40, 'the list keeps the height of every row');
  // The full height is more than the list can scroll, so the browser stops at the very bottom.
  await scrollList(page, height);
  const last = await drawnRows(page);
  assert.ok(last.length < 60);
  assert.equal(last.at(-1), 's400');
});

test('a live step redraws the live pane and leaves the library list alone', async () => {
  const page = await open();
  // The first slide goes live before the observer starts, so the change from nothing live to
  // something live is not part of the count.
  await pushChanged(page, { live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } });
  await page.evaluate(() => {
    const win = window as unknown as { __libraryChanges: number };
    win.__libraryChanges = 0;
    // Counts changes to rows, attributes and text anywhere inside the list, so even a redraw that
    // gives the same picture is noticed.
    new MutationObserver((records) => { win.__libraryChanges += records.length; })
      .observe(document.getElementById('library-list')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // Two steps within the first playlist item, then one to the next item, since a change of item
  // could touch more of the page than a change of slide.
  for (const [slideIndex, scheduleIndex] of [[1, 0], [2, 0], [0, 1]] as const) {
    await pushChanged(page, { live: { scheduleIndex, slideIndex, mode: 'normal' } });
  }
  await flush(page);
  assert.equal(await page.evaluate(() => (window as unknown as { __libraryChanges: number }).__libraryChanges), 0);
  // Without this the zero above would also pass on a page that ignored the pushes altogether.
  assert.equal(await textOf(page, '#current-code'), 'Holy, Holy, Holy · VERSE 1 1/1');
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#schedule-list .schedule-item.live'))
    .map((row) => (row as HTMLElement).dataset.index)), ['1']);
});

test('arrow keys, Page Down and End move the selection past the drawn rows and keep the focus on it', async () => {
  const page = await open();
  await page.click('#library-list [data-song-id="grace"]');
  // The start is row 0 and the four sample songs take rows 0 to 3, so Song 001 is row 4. Thirty
  // steps end on row 30, which is Song 027.
  for (let step = 0; step < 30; step += 1) await page.keyboard.press('ArrowDown');
  // Amazing Grace, Announcements, Be Thou My Vision, Holy, Holy, Holy, then Song 001 onward.
  assert.deepEqual(await selectedRow(page), { selected: 's27', focused: 's27', marked: ['s27'] });
  assert.equal(await textOf(page, '#library-selection-title'), 'Song 027');
  // The selected row started out below the visible part, so the list must have scrolled along with
  // it.
  assert.ok(await page.evaluate(() => document.getElementById('library-list')!.scrollTop) > 0);
  await page.keyboard.press('End');
  assert.deepEqual(await selectedRow(page), { selected: 's400', focused: 's400', marked: ['s400'] });
  // Jumping to the end must replace the drawn rows and not add to them, so the limit is checked
  // again here.
  assert.ok((await drawnRows(page)).length < 60);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('PageUp');
  const { selected } = await selectedRow(page);
  // From s400 the Up key gives s399, so a Page Up that worked has to land on a lower number. The
  // exact row depends on the height of the list and is left open.
  assert.ok(Number(selected!.slice(1)) < 399, `PageUp selected ${selected}`);
  await page.keyboard.press('Home');
  assert.deepEqual(await selectedRow(page), { selected: 'grace', focused: 'grace', marked: ['grace'] });
  assert.equal(await page.evaluate(() => document.getElementById('library-list')!.scrollTop), 0);
});

test('search finds a song far down the list by a lyric line; clearing it shows every song again', async () => {
  const page = await open();
  await page.fill('#search', 'merciful');
  // Song s322 is far outside the rows first drawn, so the search must go through the song data and
  // not through the rows on the page.
  assert.deepEqual(await drawnRows(page), ['s322']);
  // The search ignores case. It finds s39 and s390 to s399, eleven rows, while a line such as
  // "Line of song 139" does not contain "song 39".
  await page.fill('#search', 'song 39');
  // "Song 039" is found by its line "Line of song 39".
  assert.deepEqual(await drawnRows(page), ['s39', 's390', 's391', 's392', 's393', 's394', 's395', 's396', 's397', 's398', 's399']);
  await page.fill('#search', 'no such words');
  assert.equal(await textOf(page, '#library-list .empty-list'), 'No matching songs.');
  await page.fill('#search', '');
  assert.equal((await drawnRows(page))[0], 'grace');
});

test('a row scrolled into view is selected by a click, added by a double-click and dragged with its song', async () => {
  const page = await open();
  const height = await page.evaluate(() => document.getElementById('library-list')!.scrollHeight);
  // Song 200 is row 203 of 404, so scrolling to half the height brings it into view. It has to be
  // drawn before Playwright can click it.
  await scrollList(page, height / 2);
  const row = '#library-list [data-song-id="s200"]';
  await page.click(row);
  assert.equal((await selectedRow(page)).selected, 's200');
  assert.equal(await textOf(page, '#selection-heading'), 'Song 200');
  await page.dblclick(row);
  await flush(page);
  // The double-click sends the id of the scrolled row, which shows that a row's song does not
  // depend on its position among the drawn rows.
  assert.deepEqual((await callsOf(page, 'addToSchedule'))[0], ['s200']);
  // The fake answers addToSchedule with 4, a position counted from zero, and the toast shows it
  // counted from one as item 5.
  assert.equal(await textOf(page, '#toast'), 'Added Song 200 to “Sunday” as item 5.');

  await scrollList(page, height);
  const source = await page.locator('#library-list [data-song-id="s399"]').boundingBox();
  const target = await page.locator('#schedule-list').boundingBox();
  await page.mouse.move(source!.x + 20, source!.y + 10);
  await page.mouse.down();
  // The move is split into steps because a browser begins a drag after the pointer has moved some
  // way with the button down, and a drop target needs moves over it.
  await page.mouse.move(target!.x + 30, target!.y + 30, { steps: 5 });
  // Reads what the page remembers about the drag. It is checked once in mid-drag and once after
  // the drop, when it must be null again so that a later drop cannot reuse the old song.
  const payload = () => page.evaluate(() => (window as unknown as { operatorPage: { dragPayload: unknown } }).operatorPage.dragPayload);
  assert.deepEqual(await payload(), { kind: 'song', id: 's399' });
  await page.mouse.up();
  await flush(page);
  assert.equal(await payload(), null);
});

test('the empty part of a long song list still opens its menu', async () => {
  const page = await open();
  await page.evaluate(() => {
    const frame = document.querySelector('#library-list .library-rows')!;
    const box = frame.getBoundingClientRect();
    // Sent to the frame around the rows and not to a row, so the page must offer the list's own
    // menu instead of a song's menu.
    frame.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 5, clientY: box.top + 46 }));
  });
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#context-menu .menu-item')).map((row) => row.textContent)),
    ['New song', 'Import TXT songs']);
});
