// The playlist panel's view: the choice, the count and each row with its marks and Go Live button.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  deletePlaylistMessage, dropPosition, goLiveText, itemMenuRows, moveTarget, playlistView, selectionAfterRemoval, suggestedPlaylistName,
} from '../../../src/operator/common/playlist-view.ts';
import { marked, output, selection, viewState } from './view-fixture.ts';

test('playlistView: rows, marks and the Go Live button of the selected row', async (t) => {
  const rows = [
    { name: 'open output, item 1 live and selected', state: viewState({ live: { scheduleIndex: 1, slideIndex: 0, mode: 'normal' } }),
      kind: 'ready', chosen: selection(1),
      marks: [[false, false], [true, true], [false, false], [false, false]],
      goLive: { text: 'Go Live', title: 'Send the first slide of Holy, Holy, Holy live', label: 'Send the first slide of Holy, Holy, Holy live: Holy, Holy, Holy' } },
    { name: 'closed output marks nothing live', state: viewState({ live: { scheduleIndex: 1, slideIndex: 0, mode: 'normal' } }),
      kind: 'closed', chosen: selection(0),
      marks: [[true, false], [false, false], [false, false], [false, false]],
      goLive: { text: 'Open output to go live', title: 'Open output to go live', label: 'Open output to go live: Amazing Grace' } },
    { name: 'a library song selected leaves no row selected', state: viewState(), kind: 'fault', chosen: selection(0, 'vision'),
      marks: [[false, false], [false, false], [false, false], [false, false]], goLive: null },
    { name: 'the timer is not an item live', state: viewState({ live: { scheduleIndex: 2, slideIndex: 0, mode: 'timer' } }),
      kind: 'ready', chosen: selection(-1), marks: [[false, false], [false, false], [false, false], [false, false]], goLive: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = playlistView(row.state, row.chosen, output(row.kind), marked);
      assert.deepEqual(view.rows!.map((entry) => [entry.selected, entry.live]), row.marks);
      assert.deepEqual(view.rows!.find((entry) => entry.goLive)?.goLive ?? null, row.goLive);
    });
  }
});

test('playlistView: numbers, details, a missing song skipped, the choice and the count', () => {
  const state = viewState({ schedule: ['grace', 'gone', 'john', 'grace'] });
  const view = playlistView(state, selection(-1), output('ready'), marked);
  assert.deepEqual(view.rows!.map((row) => [row.index, row.number, row.title, row.detail]), [
    [0, '01', 'Amazing Grace', '2 slides'], [2, '03', 'John 3:16', '1 verses · Bible'], [3, '04', 'Amazing Grace', '2 slides'],
  ]);
  assert.deepEqual(view.options, [{ value: 'p1', label: 'Sunday' }, { value: 'p2', label: 'Youth night' }]);
  assert.deepEqual([view.activeId, view.activeName, view.count], ['p1', 'Sunday', '4']);
  const orphan = playlistView(viewState({ activePlaylistId: 'gone', schedule: [] }), selection(-1), output('ready'), marked);
  assert.deepEqual([orphan.activeName, orphan.count, orphan.rows], ['«Playlist»', '0', null]);
});

test('goLiveText names what the operator must do first', () => {
  assert.deepEqual(['ready', 'fault', 'closed', 'opening'].map((kind) => goLiveText(output(kind))),
    ['Go Live', 'Reconnect output to go live', 'Open output to go live', 'Open output to go live']);
});

test('a drop inserts before or after the row under the pointer; a moved item lands one less when dropped after itself', () => {
  // [case, dragged item, row under the pointer (null: below the rows of 3), pointer above its middle, target]
  const cases: [string, number, number | null, boolean, number | null][] = [
    ['item 1 onto the lower half of item 2', 0, 1, false, 1],
    ['item 1 onto the upper half of item 2: no change', 0, 1, true, null],
    ['item 1 onto its own lower half: no change', 0, 0, false, null],
    ['item 3 onto the upper half of item 1', 2, 0, true, 0],
    ['item 3 onto the lower half of item 1', 2, 0, false, 1],
    ['item 2 onto the lower half of item 3', 1, 2, false, 2],
    ['item 1 below the rows goes last', 0, null, false, 2],
    ['the last item below the rows: no change', 2, null, false, null],
  ];
  for (const [name, from, row, above, target] of cases) {
    const position = row === null ? 3 : dropPosition(row, above);
    assert.equal(moveTarget(from, position), target, name);
  }
  // A library song dropped on the upper half of item 1 is inserted first.
  assert.equal(dropPosition(0, true), 0);
});

test('a new playlist is offered the first free "Playlist <n>" from the count plus one', () => {
  assert.equal(suggestedPlaylistName(['Sunday']), 'Playlist 2');
  assert.equal(suggestedPlaylistName(['Sunday', 'playlist 3', 'Playlist 4']), 'Playlist 5');
  assert.equal(suggestedPlaylistName([]), 'Playlist 1');
});

test('after a removal the same position stays selected, else the new last one, else none', () => {
  const cases: [removed: number, left: number, selected: number][] = [[1, 3, 1], [3, 3, 2], [0, 0, -1], [0, 1, 0]];
  for (const [removed, left, selected] of cases) assert.equal(selectionAfterRemoval(removed, left), selected, `${removed} of ${left + 1}`);
});

test('the item menu disables the moves that go nowhere', () => {
  const disabled = (index: number, length: number) => itemMenuRows(index, length).filter((row) => row.disabled).map((row) => row.label);
  assert.deepEqual(disabled(0, 3), ['Move to top', 'Move up']);
  assert.deepEqual(disabled(2, 3), ['Move down', 'Move to bottom']);
  assert.deepEqual(disabled(0, 1), ['Move to top', 'Move up', 'Move down', 'Move to bottom']);
  assert.deepEqual(disabled(1, 3), []);
  assert.equal(deletePlaylistMessage('Sunday', true), 'Delete Sunday? Its songs will stay in the Library. The audience output will return to standby.');
});
