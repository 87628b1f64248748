import assert from 'node:assert/strict';
import test from 'node:test';
import { createPlaylistOperations } from '../../../src/core/node/playlist-operations.ts';
import { editLibrary, lyricSong } from './edit-fixture.ts';

function playlistLibrary(t: test.TestContext) {
  const library = editLibrary(t);
  const { store } = library;
  store.state.songs.push(lyricSong('a'), lyricSong('b'), lyricSong('c'));
  store.state.playlists[0].name = 'Service';
  store.state.playlists.push({ id: 'evening', name: 'Evening', items: ['c'] });
  store.state.schedule = ['a', 'b', 'c'];
  store.saveState();
  let next = 0;
  const operations = createPlaylistOperations({ store, makeId: () => `list-${(next += 1)}` });
  return { ...library, operations, mainId: store.state.playlists[0].id };
}

type Operations = ReturnType<typeof createPlaylistOperations>;

test('playlist channels refuse bad input with their sentence and change nothing', async (t) => {
  const rows: { name: string; act: (ops: Operations, mainId: string) => unknown; error: string }[] = [
    { name: 'an empty name', act: (ops) => ops.createPlaylist('   '), error: 'Enter a playlist name.' },
    { name: 'an object as a name', act: (ops) => ops.createPlaylist({}), error: 'Enter a playlist name.' },
    { name: 'a number as a name', act: (ops) => ops.createPlaylist(2027), error: 'Enter a playlist name.' },
    { name: 'renaming to a list', act: (ops, mainId) => ops.renamePlaylist(mainId, ['Evening']), error: 'Enter a playlist name.' },
    { name: 'a name taken in another case', act: (ops) => ops.createPlaylist(' evening '), error: 'A playlist already has that name.' },
    { name: 'a long name', act: (ops) => ops.createPlaylist('x'.repeat(81)), error: 'Playlist name has 81 characters; maximum 80. Nothing was saved.' },
    { name: 'selecting an unknown playlist', act: (ops) => ops.selectPlaylist('zzz'), error: 'Playlist not found.' },
    { name: 'renaming an unknown playlist', act: (ops) => ops.renamePlaylist('zzz', 'New'), error: 'Playlist not found.' },
    { name: 'renaming to another playlist\'s name', act: (ops, mainId) => ops.renamePlaylist(mainId, 'EVENING'), error: 'A playlist already has that name.' },
    { name: 'duplicating an unknown playlist', act: (ops) => ops.duplicatePlaylist('zzz'), error: 'Playlist not found.' },
    { name: 'deleting an unknown playlist', act: (ops) => ops.deletePlaylist('zzz'), error: 'Playlist not found.' },
    { name: 'adding an unknown song', act: (ops) => ops.addToSchedule('zzz'), error: 'Song not found.' },
    { name: 'adding past the end', act: (ops) => ops.addToSchedule('a', 4), error: 'Choose a valid playlist position.' },
    { name: 'adding at a fraction', act: (ops) => ops.addToSchedule('a', 1.5), error: 'Choose a valid playlist position.' },
    { name: 'reordering past the end', act: (ops) => ops.reorderPlaylistItem(0, 3), error: 'Choose an item within this playlist.' },
    { name: 'moving from past the end', act: (ops) => ops.moveInSchedule(3, -1), error: 'Choose an item within this playlist.' },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations, mainId } = playlistLibrary(t);
      const before = structuredClone(store.state);
      const revision = store.committedRevision;
      assert.throws(() => row.act(operations, mainId), { message: row.error });
      assert.deepEqual(store.state, before);
      assert.equal(store.committedRevision, revision);
    });
  }
});

test('deleting the only playlist is refused', (t) => {
  const { store, operations, mainId } = playlistLibrary(t);
  operations.deletePlaylist('evening');
  assert.throws(() => operations.deletePlaylist(mainId), { message: 'Keep at least one playlist.' });
  assert.equal(store.state.playlists.length, 1);
});

test('remove-from-schedule keeps the same entry live or leaves nothing live', async (t) => {
  const rows = [
    { name: 'an entry before the live one', live: 2, remove: 0, schedule: ['b', 'c'], liveAfter: 2 - 1 },
    { name: 'an entry after the live one', live: 0, remove: 2, schedule: ['a', 'b'], liveAfter: 0 },
    { name: 'the live entry', live: 1, remove: 1, schedule: ['a', 'c'], liveAfter: -1 },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations } = playlistLibrary(t);
      store.state.live = { scheduleIndex: row.live, slideIndex: 0, mode: 'background' };
      operations.removeFromSchedule(row.remove);
      assert.deepEqual(store.state.schedule, row.schedule);
      assert.equal(store.state.live.scheduleIndex, row.liveAfter);
      assert.equal(store.state.live.mode, 'background');
      assert.deepEqual(store.state.playlists[0].items, row.schedule);
    });
  }
});

test('positions outside the running order change nothing and write nothing', async (t) => {
  const rows: { name: string; act: (ops: Operations) => unknown }[] = [
    { name: 'remove at -1', act: (ops) => ops.removeFromSchedule(-1) },
    { name: 'remove past the end', act: (ops) => ops.removeFromSchedule(3) },
    { name: 'remove at a text', act: (ops) => ops.removeFromSchedule('1') },
    { name: 'move the first up', act: (ops) => ops.moveInSchedule(0, -1) },
    { name: 'move the last down', act: (ops) => ops.moveInSchedule(2, 1) },
    { name: 'move by two', act: (ops) => ops.moveInSchedule(0, 2) },
    { name: 'move from -1', act: (ops) => ops.moveInSchedule(-1, 1) },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations } = playlistLibrary(t);
      const revision = store.committedRevision;
      assert.equal(row.act(operations), undefined);
      assert.deepEqual(store.state.schedule, ['a', 'b', 'c']);
      assert.equal(store.committedRevision, revision);
    });
  }
});

test('add, move and reorder keep the live entry and answer the position', (t) => {
  const { store, operations } = playlistLibrary(t);
  store.state.live = { scheduleIndex: 1, slideIndex: 0, mode: 'normal' };
  assert.equal(operations.addToSchedule('c', 0), 0);
  assert.deepEqual(store.state.schedule, ['c', 'a', 'b', 'c']);
  assert.equal(store.state.live.scheduleIndex, 2);
  assert.equal(operations.addToSchedule('a', null), 4);
  assert.equal(operations.moveInSchedule(2, 1), 3);
  assert.equal(store.state.live.scheduleIndex, 3);
  assert.equal(operations.reorderPlaylistItem(3, 0), 0);
  assert.deepEqual(store.state.schedule, ['b', 'c', 'a', 'c', 'a']);
  assert.equal(store.state.live.scheduleIndex, 0);
  const revision = store.committedRevision;
  assert.equal(operations.reorderPlaylistItem(1, 1), 1);
  assert.equal(store.committedRevision, revision + 1);
});

test('selecting, duplicating and deleting playlists keep each running order', (t) => {
  const { store, operations, mainId } = playlistLibrary(t);
  store.state.live = { scheduleIndex: 2, slideIndex: 1, mode: 'blackout', previousMode: 'normal' };
  const revision = store.committedRevision;
  assert.equal(operations.selectPlaylist(mainId).id, mainId);
  assert.equal(store.committedRevision, revision);
  assert.equal(store.state.live.scheduleIndex, 2);

  operations.reorderPlaylistItem(0, 2);
  assert.deepEqual(operations.duplicatePlaylist(mainId), { id: 'list-1', name: 'Service copy', items: ['b', 'c', 'a'] });
  assert.equal(operations.duplicatePlaylist(mainId).name, 'Service copy 2');
  assert.equal(store.state.activePlaylistId, mainId);

  assert.deepEqual(operations.selectPlaylist('evening').items, ['c']);
  assert.deepEqual(store.state.schedule, ['c']);
  assert.equal(store.state.live.scheduleIndex, -1);
  assert.equal(store.state.live.mode, 'blackout');
  operations.selectPlaylist(mainId);
  assert.deepEqual(store.state.schedule, ['b', 'c', 'a']);

  store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
  assert.equal(operations.deletePlaylist('evening'), mainId);
  assert.deepEqual(store.state.schedule, ['b', 'c', 'a']);
  assert.equal(store.state.live.scheduleIndex, 0);
  assert.equal(operations.deletePlaylist(mainId), 'list-1');
  assert.deepEqual(store.state.schedule, ['b', 'c', 'a']);
  assert.equal(store.state.live.scheduleIndex, -1);
});

test('create, rename and clear', (t) => {
  const { store, operations, mainId } = playlistLibrary(t);
  assert.deepEqual(operations.createPlaylist('  Youth   night '), { id: 'list-1', name: 'Youth night', items: [] });
  assert.notEqual(store.state.activePlaylistId, 'list-1');
  assert.equal(operations.renamePlaylist(mainId, 'SERVICE').name, 'SERVICE');
  store.state.live = { scheduleIndex: 1, slideIndex: 0, mode: 'normal' };
  operations.clearPlaylist();
  assert.deepEqual(store.state.schedule, []);
  assert.deepEqual(store.state.playlists[0].items, []);
  assert.equal(store.state.live.scheduleIndex, -1);
});

test('a failed write undoes the selection of another playlist', (t) => {
  const { store, operations, faults, mainId } = playlistLibrary(t);
  faults.failWrite = true;
  assert.throws(() => operations.selectPlaylist('evening'), { message: 'The disk is full.' });
  assert.equal(store.state.activePlaylistId, mainId);
  assert.deepEqual(store.state.schedule, ['a', 'b', 'c']);
  assert.equal(store.saveFailure, 'The disk is full.');
});
