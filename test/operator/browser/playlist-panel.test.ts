// The playlist panel's commands: which actions ask first, the row buttons and item menu, the playlist actions menu,
// removing with the selection that follows, and the row numbers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

let servers: Servers;
/**
 * Pages for the after hook to close. The table test below closes its own pages and takes them off
 * again.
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
 * The output is closed unless a test says otherwise. A test's own answers are spread last, so they
 * replace the default for the same member and leave the others in place.
 */
async function open(options: { state?: Record<string, unknown>; output?: string; answers?: Answers } = {}): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: options.state ?? sampleState() }, getDisplays: { value: DISPLAYS },
      getOutputStatus: { value: outputStatus(options.output ?? 'closed') }, getFonts: { value: [] },
      selectPlaylist: { value: { id: 'p2', name: 'Youth night', items: [] } },
      createPlaylist: { value: { id: 'p3', name: 'Playlist 3', items: [] } },
      duplicatePlaylist: { value: { id: 'p4', name: 'Sunday copy', items: [] } },
      ...options.answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

const row = (index: number) => `#schedule-list .schedule-item[data-index="${index}"]`;
const selected = (page: Page) => page.evaluate(() => (window as unknown as { operatorPage: { selectedScheduleIndex: number } })
  .operatorPage.selectedScheduleIndex);
/**
 * Reads the confirmation dialog alone; the form that asks for a name is a different element and
 * does not count as a question here.
 */
const confirmShown = (page: Page) => page.evaluate(() => (document.getElementById('confirm-dialog') as HTMLDialogElement).open);
/**
 * Disabled entries come back in parentheses, so one comparison checks labels, order and enabled
 * state together.
 */
const menuRows = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('#context-menu [role="menuitem"]'))
  .map((button) => (button.disabled ? `(${button.textContent})` : button.textContent)));

async function menuEntry(page: Page, label: string): Promise<void> {
  // The text matches as a part of the label, ignoring case, and the first match in menu order is
  // taken. The click waits for an enabled entry, so choosing a disabled one times out instead of
  // passing silently.
  await page.locator('#context-menu [role="menuitem"]', { hasText: label }).first().click();
  await flush(page);
}

// Each action, and whether it asks first, with the output closed, an item live on an open output, and the timer shown.
const ASKING: { name: string; act(page: Page): Promise<void>; asks: [closed: boolean, liveItem: boolean, timer: boolean] }[] = [
  { name: 'switching playlists', asks: [false, true, true], act: async (page) => {
    // Choosing an option this way fires the select's change event, as a user's choice does.
    await page.selectOption('#playlist-select', 'p2');
  } },
  { name: 'creating a playlist', asks: [false, true, true], act: async (page) => {
    // With the output closed this goes on to the name form, which is why the first expectation is
    // false although something opens.
    await page.click('#new-playlist');
  } },
  { name: 'removing the live item', asks: [false, true, false], act: async (page) => {
    // The key acts on the selected row, so row 0 is selected first. It is the live item in the
    // first two situations; in the third no item is live, so removing it does not ask even though
    // the timer is shown.
    await page.click(`${row(0)} .schedule-name`);
    await page.keyboard.press('Delete');
  } },
  { name: 'clearing the playlist', asks: [true, true, true], act: async (page) => {
    await page.click('#playlist-actions');
    await menuEntry(page, 'Clear playlist items');
  } },
  { name: 'deleting the playlist', asks: [true, true, true], act: async (page) => {
    await page.click('#playlist-actions');
    await menuEntry(page, 'Delete playlist');
  } },
];

test('which playlist actions ask first: output closed, an item live, the timer shown', async (t) => {
  // The order must match the three flags in each `asks` entry, since the answers are compared by
  // position. The first situation has a live index with a closed output, which shows that the
  // index alone is no reason to ask.
  const situations = [
    { output: 'closed', live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } },
    { output: 'ready', live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } },
    { output: 'ready', live: { scheduleIndex: -1, slideIndex: 0, mode: 'timer' } },
  ];
  for (const action of ASKING) {
    await t.test(action.name, async () => {
      const asked: boolean[] = [];
      for (const situation of situations) {
        // Each situation gets a fresh page, because a question left open by one action would stand
        // in the way of the next.
        const page = await open({ state: sampleState({ live: situation.live }), output: situation.output });
        await action.act(page);
        await flush(page);
        asked.push(await confirmShown(page));
        await page.context().close();
        // `open` pushed this page last, so pop removes exactly the one just closed. If the action
        // throws, the page stays in the list and the after hook closes it.
        pages.pop();
      }
      assert.deepEqual(asked, action.asks);
    });
  }
});

test('the questions name the playlist and the output; a declined question sends nothing', async () => {
  // The timer on an open output makes all three actions below ask, and each question mentions the
  // output.
  const page = await open({ state: sampleState({ live: { scheduleIndex: 1, slideIndex: 0, mode: 'timer' } }), output: 'ready' });
  await page.click('#playlist-actions');
  await menuEntry(page, 'Clear playlist items');
  assert.equal(await textOf(page, '#confirm-message'),
    'Remove all 4 items from Sunday? Library songs will stay saved. The audience output will return to standby.');
  await page.click('#confirm-cancel');
  await page.click('#playlist-actions');
  await menuEntry(page, 'Delete playlist');
  assert.equal(await textOf(page, '#confirm-message'), 'Delete Sunday? Its songs will stay in the Library. The audience output will return to standby.');
  await page.click('#confirm-cancel');
  await page.selectOption('#playlist-select', 'p2');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'Switching playlists will clear the audience output. Switch now?');
  await page.click('#confirm-cancel');
  await flush(page);
  // The select already shows p2 when the question appears, so declining has to set it back to the
  // active playlist.
  assert.equal(await page.inputValue('#playlist-select'), 'p1', 'a declined switch puts the choice back');
  // Calls are recorded from page load on, so one check at the end covers all three declined
  // questions.
  for (const member of ['clearPlaylist', 'deletePlaylist', 'selectPlaylist']) assert.deepEqual(await callsOf(page, member), [], member);
});

test('switching and creating: the new playlist is active with its first item (or nothing) selected', async () => {
  // The second playlist takes the name Playlist 3 on purpose: with two playlists the next number
  // would be 3, so the form has to go on to Playlist 4.
  const page = await open({ state: sampleState({ playlists: [
    { id: 'p1', name: 'Sunday', items: ['grace'] }, { id: 'p2', name: 'Playlist 3', items: [] },
  ] }) });
  await page.selectOption('#playlist-select', 'p2');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'selectPlaylist'), [['p2']]);
  // The answer to selectPlaylist has no items, so there is nothing to select and the index is -1.
  assert.equal(await selected(page), -1);

  await page.click('#new-playlist');
  await flush(page);
  assert.equal(await textOf(page, '#text-entry-title'), 'New playlist');
  assert.equal(await page.inputValue('#text-entry-input'), 'Playlist 4', 'Playlist 3 is taken');
  await page.fill('#text-entry-input', 'Evening');
  await page.click('#text-entry-form button[type="submit"]');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'createPlaylist'), [['Evening']]);
  // Creating does not switch by itself: the page makes a second call with the id from the
  // createPlaylist answer. The earlier switch to p2 is also in the record, hence the last entry.
  assert.deepEqual((await callsOf(page, 'selectPlaylist')).at(-1), ['p3']);
});

test('the playlist actions: rename, duplicate without switching, and no delete while one playlist is left', async () => {
  const page = await open({ state: sampleState({ playlists: [{ id: 'p1', name: 'Sunday <b>', items: [] }] }) });
  await page.click('#playlist-actions');
  // With one playlist the delete entry is absent, not disabled; a disabled one would be listed in
  // parentheses.
  assert.deepEqual(await menuRows(page), ['Export playlist package', 'Rename playlist', 'Duplicate playlist', 'Clear playlist items']);
  await menuEntry(page, 'Rename playlist');
  assert.equal(await page.inputValue('#text-entry-input'), 'Sunday <b>');
  await page.fill('#text-entry-input', 'Easter');
  await page.click('#text-entry-form button[type="submit"]');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'renamePlaylist'), [['p1', 'Easter']]);

  await page.click('#playlist-actions');
  await menuEntry(page, 'Duplicate playlist');
  assert.deepEqual(await callsOf(page, 'duplicatePlaylist'), [['p1']]);
  // The name comes from the presenter's answer, not from the playlist on screen, which is called
  // something else in this test.
  assert.equal(await textOf(page, '#toast'), 'Created Sunday copy. Choose it from the list.');
  assert.deepEqual(await callsOf(page, 'selectPlaylist'), []);

  await page.click('#playlist-actions');
  await menuEntry(page, 'Export playlist package');
  assert.deepEqual(await callsOf(page, 'exportContentPackage'), [[{ kind: 'playlist', id: 'p1' }]]);
});

test('row buttons and the item menu: disabled ends, moves that select the moved item, duplicate after the item', async () => {
  // A move is answered with the position where the item landed, and the page selects that. Here it
  // is 0, which fits both moves below, since both go to the top.
  const page = await open({ answers: { reorderPlaylistItem: { value: 0 }, addToSchedule: { value: 2 } } });
  await page.click(`${row(1)} .schedule-name`);
  await flush(page);
  // Makes one string per row, with a minus after each disabled button. The first row cannot go up,
  // the last cannot go down, and only the selected row 1 has the Go Live button, whose label
  // reflects the closed output.
  const disabled = await page.evaluate(() => Array.from(document.querySelectorAll('#schedule-list .schedule-item'))
    .map((item) => Array.from(item.querySelectorAll<HTMLButtonElement>('.schedule-actions button')).map((b) => `${b.textContent}${b.disabled ? '-' : ''}`).join(' ')));
  assert.deepEqual(disabled, ['↑- ↓ ⋯', 'Open output to go live ↑ ↓ ⋯', '↑ ↓ ⋯', '↑ ↓- ⋯']);
  assert.equal(await page.getAttribute(`${row(1)} .schedule-actions button[title="Move up"]`, 'aria-label'), 'Move up: Holy, Holy, Holy');

  await page.click(`${row(1)} button[title="Move up"]`);
  await flush(page);
  assert.deepEqual(await callsOf(page, 'reorderPlaylistItem'), [[1, 0]]);
  assert.equal(await selected(page), 0);

  await page.click(`${row(3)} button[title="Actions"]`);
  assert.deepEqual(await menuRows(page), ['Go Live', 'Edit Item', 'Duplicate in playlist', 'Move to top', 'Move up',
    '(Move down)', '(Move to bottom)', 'Choose background', 'Remove from playlist']);
  await menuEntry(page, 'Move to top');
  // The earlier move pushed no new state, so row 3 is still the last row, and its move to the top
  // is sent as 3 to 0.
  assert.deepEqual((await callsOf(page, 'reorderPlaylistItem')).at(-1), [3, 0]);

  await page.click(row(1), { button: 'right' });
  await menuEntry(page, 'Duplicate in playlist');
  // The copy goes right after its item: row 1 plus one gives 2. Holy is still at row 1 because the
  // presenter only recorded the moves.
  assert.deepEqual(await callsOf(page, 'addToSchedule'), [['holy', 2]]);

  await page.click(row(2), { button: 'right' });
  await menuEntry(page, 'Choose background');
  // The entry selects its row before it opens the media tab; row 1 was the one clicked last.
  assert.equal(await selected(page), 2);
  assert.equal(await page.evaluate(() => document.getElementById('media-tab')!.classList.contains('active')), true);
});

test('removing selects the same position, the new last one, or nothing', async () => {
  const state = sampleState();
  const page = await open({ state });
  // The scripted presenter only records the removal, so the helper pushes the shorter list itself.
  // The schedule and the active playlist's items are given the same list to keep the state
  // consistent.
  const removeAt = async (index: number, left: string[]) => {
    await page.click(row(index), { button: 'right' });
    await menuEntry(page, 'Remove from playlist');
    await emit(page, 'onState', { ...state, schedule: left, playlists: [{ id: 'p1', name: 'Sunday', items: left }] });
    await flush(page);
  };
  // Four items become three and position 1 still exists, so the selection stays at 1, now on the
  // item that moved up. Next, removing position 2 of three leaves two, so the selection falls back
  // to 1.
  await removeAt(1, ['grace', 'john', 'deck']);
  assert.equal(await selected(page), 1);
  await removeAt(2, ['grace', 'john']);
  assert.equal(await selected(page), 1, 'past the end: the new last item');
  await removeAt(1, ['grace']);
  await removeAt(0, []);
  assert.equal(await selected(page), -1);
  // Each index counts in the list as it stood at that removal, so 1 appears twice for different
  // items.
  assert.deepEqual(await callsOf(page, 'removeFromSchedule'), [[1], [2], [1], [0]]);
  assert.equal(await textOf(page, '#schedule-list'), 'This playlist is empty. Double-click a song or add a Bible passage.');
});

test('rows are numbered 01, 10 and 100, and a song that is gone leaves its number out', async () => {
  // There are 122 entries: 120 songs, one id without a song at position 121, and a last song at
  // position 122.
  const schedule = [...Array.from({ length: 120 }, () => 'grace'), 'missing', 'holy'];
  const page = await open({ state: sampleState({ schedule }) });
  const numbers = await page.evaluate(() => Array.from(document.querySelectorAll('#schedule-list .schedule-number')).map((n) => n.textContent));
  assert.equal(numbers.length, 121);
  // The missing song has no row but keeps its position, so the 121st row reads 122. Numbers below
  // ten are padded to two digits.
  assert.deepEqual([numbers[0], numbers[9], numbers[99], numbers[120]], ['01', '10', '100', '122']);
  // The count is taken from the schedule, not from the rows, so it includes the missing song.
  assert.equal(await textOf(page, '#schedule-count'), '122');
});

test('a refused move or removal reaches a toast', async () => {
  // This answer rejects the call, and the toast shows the error's message unchanged.
  const page = await open({ answers: { removeFromSchedule: { error: 'Choose an item within this playlist.' } } });
  await page.click(row(2), { button: 'right' });
  await menuEntry(page, 'Remove from playlist');
  assert.equal(await textOf(page, '#toast'), 'Choose an item within this playlist.');
});

test('in a 1,500-pixel window a selected row keeps its buttons within the playlist, whatever the Go Live button says', async () => {
  // The Go Live label depends on the output status, so the width of the buttons differs from one
  // round to the next.
  for (const output of ['closed', 'fault', 'ready']) {
    const page = await open({ output });
    await page.click(`${row(1)} .schedule-name`);
    await flush(page);
    // Two measures work together: the scroll width shows that something overflows the list, and
    // the right edges tell which button it is. Labels are returned so that a failure names the
    // button.
    const fit = await page.evaluate((selector) => {
      const list = document.getElementById('schedule-list')!;
      const edge = list.getBoundingClientRect().right;
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>(`${selector} .schedule-actions button`));
      return { client: list.clientWidth, scroll: list.scrollWidth, past: buttons.filter((button) => button.getBoundingClientRect().right > edge).map((button) => button.textContent) };
    }, row(1));
    assert.ok(fit.scroll <= fit.client, `${output}: nothing runs past the playlist (${fit.scroll} > ${fit.client})`);
    assert.deepEqual(fit.past, [], `${output}: every button of the row shows`);
  }
});
