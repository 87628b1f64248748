// Dragging onto the playlist: items move by the half of the row under the pointer, library songs are inserted
// where they are dropped, a no-op sends nothing, markers go at every drag end and outside drags are refused.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, startServers, textOf, type Servers } from './operator-harness.ts';

/**
 * Shared by all tests here and set in the before hook, so it can be read inside tests and hooks
 * but not while the module loads.
 */
let servers: Servers;
/**
 * Every opened page is kept here, so the after hook closes its context even when a test stops
 * halfway.
 */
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
 * Each drag aims at pixel positions, so the window size is part of the setup. The scripted
 * presenter records a move without changing the state, so the list keeps its sample order after
 * every drop.
 */
async function open(): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    height: 900,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, addToSchedule: { value: 0 }, reorderPlaylistItem: { value: 1 },
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

const row = (index: number) => `#schedule-list .schedule-item[data-index="${index}"]`;
const markers = (page: Page) => page.evaluate(() => document.querySelectorAll('.drag-before, .drag-after, .drag-over-empty').length);
const payload = (page: Page) => page.evaluate(() => (window as unknown as { operatorPage: { dragPayload: unknown } }).operatorPage.dragPayload);

// Drags with the real mouse from one element's name to a point of another: the upper or lower quarter of a row,
// or below the rows of the list.
async function drag(page: Page, from: string, to: string, where: 'upper' | 'lower' | 'below'): Promise<void> {
  // Neither lookup scrolls, so both elements must already be in view. Both are measured before the
  // button goes down, and an element without a box is null and fails at the first use.
  const source = await page.locator(from).boundingBox();
  const target = await page.locator(to).boundingBox();
  await page.mouse.move(source!.x + 30, source!.y + source!.height / 2);
  await page.mouse.down();
  // For a row 40 pixels high at y 100, upper gives 110 and lower gives 130. The last form needs
  // the list as target: it stays 4 pixels inside the bottom edge, which is below the rows only
  // while they leave space there.
  const y = where === 'upper' ? target!.y + target!.height / 4
    : where === 'lower' ? target!.y + (target!.height * 3) / 4 : target!.y + target!.height - 4;
  // The browser begins a drag only once the pressed mouse moves, and the target needs moves over
  // it to get its dragover, hence several steps instead of one jump.
  await page.mouse.move(target!.x + 40, y, { steps: 6 });
  await page.mouse.up();
  await flush(page);
}

test('an item moves by the half of the row it is dropped on; a drop that changes nothing sends nothing', async () => {
  const page = await open();
  await drag(page, row(0), row(1), 'upper');
  assert.deepEqual(await callsOf(page, 'reorderPlaylistItem'), [], 'item 1 above item 2 stays where it is');
  await drag(page, row(0), row(1), 'lower');
  // The second number is the position after the item is taken out: the gap below row 1 is 2, less
  // one for the removed row 0, gives 1.
  assert.deepEqual(await callsOf(page, 'reorderPlaylistItem'), [[0, 1]]);
  assert.equal(await page.evaluate(() => (window as unknown as { operatorPage: { selectedScheduleIndex: number } })
    .operatorPage.selectedScheduleIndex), 1, 'the moved item is selected where it landed');
  await drag(page, row(0), '#schedule-list', 'below');
  // Calls add up over the page's life, so this is the second one. Four rows end at gap 4, less the
  // removed row, gives 3.
  assert.deepEqual((await callsOf(page, 'reorderPlaylistItem'))[1], [0, 3], 'below the rows: the last position');
  assert.equal(await markers(page), 0);
  assert.equal(await payload(page), null);
});

test('a library song dropped on the upper half of item 1 is inserted first', async () => {
  const page = await open();
  await drag(page, '#library-list [data-song-id="lonely"]', row(0), 'upper');
  // Nothing is taken out of the list here, so the gap is sent unchanged: 0 in the call, item 1 in
  // the toast.
  assert.deepEqual(await callsOf(page, 'addToSchedule'), [['lonely', 0]]);
  assert.equal(await textOf(page, '#toast'), 'Added Be Thou My Vision to “Sunday” as item 1.');
  assert.equal(await markers(page), 0);
});

test('a drag from inside the actions is refused, and a file from another program is not accepted', async () => {
  const page = await open();
  // The Go Live button queried below is in the selected row, so row 1 has to be selected first.
  await page.click(row(1));
  await flush(page);
  const refused = await page.evaluate(() => {
    const button = document.querySelector('#schedule-list .schedule-item[data-index="1"] .go-live')!;
    const event = new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
    button.dispatchEvent(event);
    return event.defaultPrevented;
  });
  assert.equal(refused, true);
  assert.equal(await payload(page), null);

  const accepted = await page.evaluate(() => {
    const list = document.getElementById('schedule-list')!;
    const target = list.querySelector('.schedule-item')!;
    const data = new DataTransfer();
    data.items.add(new File(['x'], 'song.txt', { type: 'text/plain' }));
    // A dragover is accepted by cancelling it, so false means refused. The drop is dispatched
    // regardless, which a browser would not do after a refusal, so the drop handling is tried by
    // itself too.
    const results = [list, target].map((element) => {
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      element.dispatchEvent(over);
      element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
      return over.defaultPrevented;
    });
    return results;
  });
  await flush(page);
  assert.deepEqual(accepted, [false, false]);
  assert.deepEqual(await callsOf(page, 'addToSchedule'), []);
  assert.deepEqual(await callsOf(page, 'reorderPlaylistItem'), []);
  assert.equal(await markers(page), 0);
});
