// The operator window's keyboard: the live shortcuts' key handler and the Controls dialog's key capture.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, pushChanged, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

let servers: Servers;
/**
 * Every page made by open is kept here, so the after hook can close its context even when a test
 * stops halfway.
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
 * Used twice: open gives each of these a successful answer, and liveCalls reads their calls. A
 * live member that is not in this list could be called without a test here noticing.
 */
const LIVE_MEMBERS = ['advance', 'moveSong', 'setLive', 'jumpSection', 'toggleBlackout', 'toggleLyrics', 'removeFromSchedule'];

/**
 * Passing undefined for the state keeps the default, where the first slide of the first item is
 * live. The extra answers are spread last, so a test can replace one of the standard answers, such
 * as making advance fail.
 */
async function open(state = sampleState({ live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } }), status = 'ready', extra: Answers = {}): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus(status) }, getFonts: { value: [] },
      ...Object.fromEntries(LIVE_MEMBERS.map((name) => [name, { value: true }])), setSettings: { value: true }, ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/** The live calls made so far, by member. */
async function liveCalls(page: Page): Promise<Record<string, unknown[][]>> {
  const found: Record<string, unknown[][]> = {};
  for (const name of LIVE_MEMBERS) {
    const calls = await callsOf(page, name);
    // Members without calls are left out, so an empty object means that none of the listed members
    // was called.
    if (calls.length > 0) found[name] = calls;
  }
  return found;
}

interface Press {
  code: string;
  key: string;
  keyCode?: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/** Presses a key at the focused element (the body when `focus` is empty), as the browser would dispatch it. */
async function press(page: Page, init: Press, focus = ''): Promise<void> {
  // The event is built by hand because the rows need to set keyCode and isComposing freely, which
  // a real key press through Playwright does not allow.
  await page.evaluate(([options, selector]) => {
    const target = selector ? document.querySelector<HTMLElement>(selector)! : document.body;
    if (selector) target.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    // It must bubble so that a handler higher up in the document sees it, and be cancelable so
    // that the handler can claim the key with preventDefault.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...options });
    // A scripted key event does not set off the browser's default action, so the click that Space
    // gives a focused button is imitated here. dispatchEvent returns false when a handler
    // cancelled the event, and then no click follows, just as in a real browser.
    if (target.dispatchEvent(event) && options.code === 'Space' && target instanceof HTMLButtonElement) target.click();
  }, [init, focus] as const);
  await flush(page);
}

/**
 * The keyCode is spelled out because one row below overrides it with 229 to stand for a key the
 * input method is processing.
 */
const down: Press = { code: 'ArrowDown', key: 'ArrowDown', keyCode: 40 };

// Selects the second playlist item, which is not the live one.
async function selectSecond(page: Page): Promise<void> {
  // Writes the page's selection variable directly, without a click, so the focus stays free for
  // the row to choose. Item 0 is live in the default state, so removing item 1 needs no question.
  await page.evaluate(() => { (window as unknown as { selectedScheduleIndex: number }).selectedScheduleIndex = 1; });
}

test('the key handler: which presses run a live shortcut and which stand aside', async (t) => {
  // The calls field is compared as a whole, so an extra call fails a row as surely as a missing
  // one. The toast and asks texts are checked just for the rows that give them.
  const rows: { name: string; press: Press; focus?: string; status?: string; prepare?: (page: Page) => Promise<void>;
    calls: Record<string, unknown[][]>; toast?: string; asks?: string }[] = [
    { name: 'Down on the page body advances', press: down, calls: { advance: [[1]] } },
    { name: 'Shift+Down also advances', press: { ...down, shiftKey: true }, calls: { advance: [[1]] } },
    { name: 'Down in the search field types, it does not advance', press: down, focus: '#search', calls: {} },
    { name: 'a key the input method is processing', press: { ...down, keyCode: 229 }, calls: {} },
    { name: 'a key marked as composing', press: { ...down, isComposing: true }, calls: {} },
    { name: 'during a composition the page saw start', press: down, calls: {}, prepare: async (page) => {
      // No compositionend follows, so the page has to remember that a composition is under way.
      // The key press itself carries no sign of it, unlike in the two rows before.
      await page.evaluate(() => document.body.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    } },
    { name: 'Space on a focused button is left to the button', press: { code: 'Space', key: ' ', keyCode: 32 }, focus: '#timer-button', calls: {} },
    { name: 'Ctrl+B does nothing', press: { code: 'KeyB', key: 'b', ctrlKey: true }, calls: {} },
    { name: 'Shift+B jumps to the bridge', press: { code: 'KeyB', key: 'B', shiftKey: true }, calls: { jumpSection: [['BRIDGE']] } },
    { name: 'F2 blacks out', press: { code: 'F2', key: 'F2' }, calls: { toggleBlackout: [[]] } },
    { name: 'End goes live on the last item', press: { code: 'End', key: 'End' }, calls: { setLive: [[3, 0]] } },
    { name: 'a key with no action does nothing and shows nothing', press: { code: 'KeyZ', key: 'z' }, calls: {} },
    { name: 'with the output closed: the toast and nothing sent', press: down, status: 'closed', calls: {},
      toast: 'Open or reconnect output to use live controls.' },
    { name: 'with the context menu open', press: down, calls: {}, prepare: async (page) => {
      // Showing the menu element is enough to set up this case; its entries are not needed.
      await page.evaluate(() => { document.getElementById('context-menu')!.hidden = false; });
    } },
    { name: 'Delete with a playlist item selected and focus in the playlist', press: { code: 'Delete', key: 'Delete' }, focus: '#playlist-actions',
      calls: { removeFromSchedule: [[1]] }, prepare: selectSecond },
    { name: 'Delete on the body with a playlist item selected', press: { code: 'Delete', key: 'Delete' }, calls: { removeFromSchedule: [[1]] },
      prepare: selectSecond },
    { name: 'Delete of the live item asks first', press: { code: 'Delete', key: 'Delete' }, calls: {},
      asks: 'This item is live. Removing it will clear the audience output. Remove it?' },
    { name: 'Delete with a Library song selected', press: { code: 'Delete', key: 'Delete' }, calls: {}, prepare: async (page) => {
      // The song is selected through the page's variable and the focus stays on the body. The row
      // expects that Delete then removes nothing from the playlist.
      await page.evaluate(() => { (window as unknown as { selectedLibraryId: string }).selectedLibraryId = 'grace'; });
    } },
    { name: 'Delete with focus in the library search', press: { code: 'Delete', key: 'Delete' }, focus: '#search', calls: {} },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // A fresh page for each row, because the selection, an unfinished composition, an open menu
      // and the recorded calls would otherwise carry over into the next row.
      const page = await open(undefined, row.status ?? 'ready');
      // Runs after the page has drawn its first state and before the key, so what it sets is not
      // overwritten by the first drawing.
      await row.prepare?.(page);
      // A row without a focus passes undefined, which becomes the empty default and sends the key
      // to the body.
      await press(page, row.press, row.focus);
      assert.deepEqual(await liveCalls(page), row.calls);
      if (row.toast) assert.equal(await textOf(page, '#toast'), row.toast);
      if (row.asks) assert.equal(await textOf(page, '#confirm-message'), row.asks);
    });
  }
});

test('a refused live call shows its message as a toast', async () => {
  const page = await open(undefined, 'ready', { advance: { error: 'The output is not ready. Reopen output, then Go Live.' } });
  await press(page, down);
  assert.equal(await textOf(page, '#toast'), 'The output is not ready. Reopen output, then Go Live.');
});

/**
 * Finds the button by its action and not by its text, since the text changes from the key's name
 * to "Press a key…" and back during a capture.
 */
const keyButton = (page: Page, action: string) => `#keymap-list button[data-action="${action}"]`;

// Controls sits in Settings' list of more settings.
async function openControls(page: Page): Promise<void> {
  await page.click('#style-toggle');
  await page.click('#controls-button');
  await flush(page);
}

test('Controls: three groups, capturing C for Next slide asks about Chorus 1 and saves it unassigned', async () => {
  const page = await open();
  await openControls(page);
  assert.deepEqual(await page.$$eval('#keymap-list h3', (heads) => heads.map((head) => head.textContent)),
    ['Navigation', 'Song sections', 'Screen controls']);
  // The dialog opens with the focus on its close button, not on a key button, so a stray key does
  // not start out on a shortcut.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'close-controls');
  await page.click(keyButton(page, 'nextSlide'));
  await flush(page);
  assert.equal(await textOf(page, keyButton(page, 'nextSlide')), 'Press a key…');
  assert.equal(await textOf(page, '#controls-status'), 'Press a key for Next slide, or Esc to cancel.');
  // The focus must be on the captured button after the list shows its new text; otherwise a redraw
  // could have dropped it to the body.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action), 'nextSlide');
  // A key with Control is refused with a hint, but the capture goes on: the next press is taken
  // without another click on the button.
  await page.keyboard.press('Control+KeyA');
  await flush(page);
  assert.equal(await textOf(page, '#controls-status'), 'Choose a letter, number, symbol, arrow, space, or function key.');
  // Shift is ignored in a capture, so Shift+C counts as C. That key already belongs to Chorus 1,
  // which is why a question comes before any save.
  await page.keyboard.press('Shift+KeyC');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'C controls Chorus 1. Replace that shortcut?');
  await page.click('#confirm-accept');
  await flush(page);
  // Takes the first argument of the first setSettings call. Nothing was saved before the question
  // was accepted, so this is the save that followed it.
  const [[patch]] = await callsOf(page, 'setSettings') as [[{ keymap: Record<string, string> }]];
  assert.equal(patch.keymap.nextSlide, 'KeyC');
  // The action that lost its key is stored with an empty string, so one key does not end up with
  // two actions. The list shows that as "Unassigned".
  assert.equal(patch.keymap.chorus1, '');
  // The patch holds the keymap and nothing else, so saving a key cannot write old values over
  // other settings.
  assert.equal(Object.keys(patch).join(), 'keymap');
  assert.equal(await textOf(page, '#controls-status'), 'C saved.');
  // The saved map comes back in the next state push, which redraws the open list.
  await pushChanged(page, { settings: { keymap: patch.keymap } });
  assert.equal(await textOf(page, keyButton(page, 'nextSlide')), 'C');
  assert.equal(await textOf(page, keyButton(page, 'chorus1')), 'Unassigned');
  // C was pressed while the dialog was open, and it normally jumps to a chorus. An empty result
  // shows that the capture kept it from the live handler.
  assert.deepEqual(await liveCalls(page), {}, 'no key pressed in the dialog runs a live shortcut');
});

test('Controls: declining keeps the capture; closing while the question is open saves nothing', async () => {
  const page = await open();
  await openControls(page);
  await page.click(keyButton(page, 'nextSlide'));
  await page.keyboard.press('KeyC');
  await flush(page);
  await page.click('#confirm-cancel');
  await flush(page);
  // Declining leaves the button waiting, so a second press of C can bring the question back
  // without starting the capture again.
  assert.equal(await textOf(page, keyButton(page, 'nextSlide')), 'Press a key…');
  await page.keyboard.press('KeyC');
  await flush(page);
  // The question is open; the dialog is closed under it (as a state push or another window might).
  await page.evaluate(() => { (document.getElementById('done-controls') as HTMLButtonElement).click(); });
  // The answer comes after Controls has closed, so even a yes must be dropped. Without that check
  // a shortcut would change for a dialog the operator has already left.
  await page.click('#confirm-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), []);
});

test('Controls: Escape ends the capture with "No change made.", a second Escape closes and returns focus', async () => {
  const page = await open();
  await page.click('#style-toggle');
  // Controls is opened by focus and Enter instead of a mouse click, because this test follows
  // where the focus goes when the dialog closes.
  await page.focus('#controls-button');
  await page.keyboard.press('Enter');
  await flush(page);
  await page.click(keyButton(page, 'blackout'));
  // The first Escape belongs to the capture and must not reach the dialog, which the check below
  // finds still open. The second has no capture to end and closes it.
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await textOf(page, '#controls-status'), 'No change made.');
  assert.equal(await page.evaluate(() => (document.getElementById('controls-dialog') as HTMLDialogElement).open), true);
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await page.evaluate(() => (document.getElementById('controls-dialog') as HTMLDialogElement).open), false);
  // Settings closed as Controls opened, so the focus goes back to the Settings button.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'style-toggle');
  // Shows that the live handler works again after the dialog; a capture or dialog flag left behind
  // would swallow this key.
  await press(page, down);
  assert.deepEqual(await liveCalls(page), { advance: [[1]] }, 'shortcuts run again once the dialog is closed');
});

test('Controls: a failed save shows in the status line and keeps the capture; Restore defaults saves the defaults', async () => {
  // Held, because this test settles two saves on one page: the first as a failure, the second as a
  // success.
  const page = await open(undefined, 'ready', { setSettings: { hold: true } });
  await openControls(page);
  await page.click(keyButton(page, 'hideText'));
  await page.keyboard.press('KeyZ');
  await flush(page);
  // The last argument makes the pending save fail with this message, and the value before it is
  // left undefined.
  await settle(page, 'setSettings', undefined, 'Settings could not be saved.');
  await flush(page);
  assert.equal(await textOf(page, '#controls-status'), 'Settings could not be saved.');
  // The capture outlives the failed save, so the operator can press a key again at once.
  assert.equal(await textOf(page, keyButton(page, 'hideText')), 'Press a key…');
  await page.click('#reset-controls');
  await flush(page);
  await settle(page, 'setSettings', true);
  await flush(page);
  // Both saves are in the list: calls[0] is the failed attempt to store Z, calls[1] is the
  // restore, which is why the checks read index 1.
  const calls = await callsOf(page, 'setSettings') as [{ keymap: Record<string, string> }][];
  // Restoring sends the default keys themselves, not an empty map to be filled in elsewhere. Two
  // known defaults stand for the rest.
  assert.equal(calls[1]![0].keymap.nextSlide, 'ArrowDown');
  assert.equal(calls[1]![0].keymap.chorus1, 'KeyC');
  assert.equal(await textOf(page, '#controls-status'), 'Default keys restored.');
});

test('Controls: opening another dialog ends a capture', async () => {
  const page = await open();
  await openControls(page);
  await page.click(keyButton(page, 'nextSlide'));
  await page.evaluate(() => {
    // Opened and closed in the same turn, so the mere opening has to end the capture; the other
    // dialog is gone again before the next key arrives.
    (window as unknown as { openModal(id: string): void }).openModal('text-entry-dialog');
    (window as unknown as { closeModal(id: string): void }).closeModal('text-entry-dialog');
  });
  await flush(page);
  // The button is back to the name of its current key, "Down", which shows that the capture was
  // dropped without a change.
  assert.equal(await textOf(page, keyButton(page, 'nextSlide')), 'Down');
  // A capture that was still running would take this key and save it, and the empty call list
  // below rules that out.
  await page.keyboard.press('KeyX');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), []);
});
