// Live pane positions and the selection rules of boot and state pushes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bootSelection, clampSelection, nextInItem, nextPreview, previousInItem, selectionAfterPush,
} from '../../../src/operator/common/positions.ts';

const song = (id: string, slides: number) => ({ id, title: id, slides: Array.from({ length: slides }, () => ({ section: 'VERSE 1' })) });
const songs = [song('a', 3), song('b', 2), song('c', 1)];
const at = (scheduleIndex: number, slideIndex = 0, schedule = ['a', 'b', 'c']) => ({
  schedule, songs, live: { scheduleIndex, slideIndex, mode: 'normal' },
});

test('positions within the live item and of the NEXT preview', async (t) => {
  const rows = [
    { name: 'nothing live, items: the first slide of item 0', state: at(-1), next: [0, 0], previous: null, preview: ['slide', 0, 0] },
    { name: 'nothing live, empty playlist', state: at(-1, 0, []), next: null, previous: null, preview: null },
    { name: 'middle of an item', state: at(0, 1), next: [0, 2], previous: [0, 0], preview: ['slide', 0, 2] },
    { name: 'last slide: NEXT is the following item', state: at(0, 2), next: null, previous: [0, 1], preview: ['song', 1, 0] },
    { name: 'last slide of the last item', state: at(2, 0), next: null, previous: null, preview: null },
    { name: 'following position whose song is gone', state: at(0, 2, ['a', 'gone']), next: null, previous: [0, 1], preview: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const pair = (value: { scheduleIndex: number; slideIndex: number } | null) => (value ? [value.scheduleIndex, value.slideIndex] : null);
      assert.deepEqual(pair(nextInItem(row.state)), row.next);
      assert.deepEqual(pair(previousInItem(row.state)), row.previous);
      const preview = nextPreview(row.state);
      assert.deepEqual(preview ? [preview.kind, preview.scheduleIndex, preview.slideIndex] : null, row.preview);
    });
  }
});

test('bootSelection: the live item, else the first item, else none', () => {
  assert.equal(bootSelection(at(2)), 2);
  assert.equal(bootSelection(at(-1)), 0);
  assert.equal(bootSelection(at(-1, 0, [])), -1);
});

test('selectionAfterPush moves the selection only as the push rules say', async (t) => {
  const kept = { scheduleIndex: 1, libraryId: 'x' };
  const withPlaylist = (state: ReturnType<typeof at>, activePlaylistId: string) => ({ ...state, activePlaylistId });
  const rows = [
    { name: 'first push (no previous copy) selects the first item', previous: null, next: withPlaylist(at(-1), 'p1'), expected: { scheduleIndex: 0, libraryId: null } },
    { name: 'another playlist, even while live', previous: withPlaylist(at(0), 'p1'), next: withPlaylist(at(2, 0, []), 'p2'), expected: { scheduleIndex: -1, libraryId: null } },
    { name: 'live moves to another item', previous: withPlaylist(at(0), 'p1'), next: withPlaylist(at(2), 'p1'), expected: { scheduleIndex: 2, libraryId: null } },
    { name: 'only the live slide changes', previous: withPlaylist(at(0, 0), 'p1'), next: withPlaylist(at(0, 2), 'p1'), expected: kept },
    { name: 'live ends', previous: withPlaylist(at(2), 'p1'), next: withPlaylist(at(-1), 'p1'), expected: kept },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(selectionAfterPush(row.previous, row.next, kept), row.expected));
  }
});

test('clampSelection keeps the selection inside the playlist', () => {
  assert.equal(clampSelection(3, 3), 2);
  assert.equal(clampSelection(0, 0), -1);
  assert.equal(clampSelection(1, 3), 1);
  assert.equal(clampSelection(-1, 3), -1);
});
