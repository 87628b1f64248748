import assert from 'node:assert/strict';
import test from 'node:test';
import {
  insertItem, playlistName, reorderItem, restorePlaylists, syncActivePlaylist, uniquePlaylistName,
} from '../../../src/model/common/playlists.ts';

const ids = () => {
  let next = 0;
  return () => `uuid-${++next}`;
};
const named = (...names: string[]) => names.map((name, i) => ({ id: `p${i}`, name, items: [] }));

test('playlistName', async (t) => {
  const rows = [
    { name: 'blanks trimmed and collapsed', input: '  Sunday \t  morning\n service ', expected: 'Sunday morning service' },
    { name: 'case kept', input: 'Évensong', expected: 'Évensong' },
    { name: '80 characters pass', input: 'n'.repeat(80), expected: 'n'.repeat(80) },
    { name: 'a number becomes text', input: 2025, expected: '2025' },
    { name: 'blanks only', input: ' \t\n ', error: 'Enter a playlist name.' },
    { name: 'absent', input: undefined, error: 'Enter a playlist name.' },
    { name: 'null', input: null, error: 'Enter a playlist name.' },
    { name: '81 characters once cleaned', input: `  ${'n'.repeat(40)}   ${'n'.repeat(40)}  `, error: 'Playlist name has 81 characters; maximum 80. Nothing was saved.' },
    { name: 'long names group digits', input: 'n'.repeat(1200), error: 'Playlist name has 1,200 characters; maximum 80. Nothing was saved.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => playlistName(row.input), { message: row.error });
      else assert.equal(playlistName(row.input), row.expected);
    });
  }
});

test('uniquePlaylistName', async (t) => {
  const rows = [
    { name: 'a free name is kept', playlists: named('Service'), input: ' Evening ', expected: 'Evening' },
    { name: 'numbers skip taken ones, ignoring case', playlists: named('Service', 'service 2'), input: 'SERVICE', expected: 'SERVICE 3' },
    { name: 'no playlists at all', playlists: [], input: 'Service', expected: 'Service' },
    { name: 'a taken 78-character name still fits a number', playlists: named('x'.repeat(78)), input: 'X'.repeat(78), expected: `${'X'.repeat(78)} 2` },
    { name: 'a taken 79-character name has no room', playlists: named('x'.repeat(79)), input: 'x'.repeat(79), error: 'Playlist name needs room for a number. Shorten the name and try again.' },
    { name: 'the name rule comes first', playlists: named('Service'), input: `${'x'.repeat(78)} copy`, error: 'Playlist name has 83 characters; maximum 80. Nothing was saved.' },
    { name: 'an empty suggestion', playlists: named('Service'), input: '', error: 'Enter a playlist name.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => uniquePlaylistName(row.playlists, row.input), { message: row.error });
      else assert.equal(uniquePlaylistName(row.playlists, row.input), row.expected);
    });
  }
});

test('restorePlaylists', async (t) => {
  await t.test('a file without playlists gives one active My Playlist holding the schedule', () => {
    assert.deepEqual(restorePlaylists({ schedule: ['a', 'b'] }, ids()), {
      playlists: [{ id: 'uuid-1', name: 'My Playlist', items: ['a', 'b'] }],
      activePlaylistId: 'uuid-1',
      schedule: ['a', 'b'],
    });
  });

  await t.test('members are cleaned, ids made unique, and the schedule wins over the stored active list', () => {
    const parsed = {
      schedule: ['s1', 's2'],
      activePlaylistId: 'same',
      playlists: [
        { id: 'same', name: '  Morning   service ', items: ['old', 7, 'x', null] },
        'not a playlist',
        { id: 'same', name: 'Evening', items: 'none' },
        { id: 'i'.repeat(101), items: ['y'] },
        { id: 12, name: '' },
        { id: 'i'.repeat(100), name: ' \t ' },
      ],
    };
    const copy = structuredClone(parsed);
    const result = restorePlaylists(parsed, ids());
    assert.deepEqual(result, {
      playlists: [
        { id: 'same', name: 'Morning service', items: ['s1', 's2'] },
        { id: 'uuid-1', name: 'Evening', items: [] },
        { id: 'uuid-2', name: 'Untitled playlist', items: ['y'] },
        { id: 'uuid-3', name: 'Untitled playlist', items: [] },
        { id: 'i'.repeat(100), name: 'Untitled playlist', items: [] },
      ],
      activePlaylistId: 'same',
      schedule: ['s1', 's2'],
    });
    assert.deepEqual(parsed, copy);
    assert.notEqual(result.schedule, result.playlists[0]!.items);
  });

  await t.test('an active id that no playlist has makes the first active', () => {
    const result = restorePlaylists({ schedule: ['z'], activePlaylistId: 'gone', playlists: [{ id: 'a', name: 'A', items: ['q'] }, { id: 'b', name: 'B' }] }, ids());
    assert.equal(result.activePlaylistId, 'a');
    assert.deepEqual(result.playlists.map((playlist) => playlist.items), [['z'], []]);
  });

  await t.test('stored names over 80 characters are cut and made unique instead of stopping the load', () => {
    const long = 'L'.repeat(100);
    const result = restorePlaylists({
      schedule: [],
      playlists: [
        { id: 'a', name: long },
        { id: 'b', name: long.toLowerCase() },
        { id: 'c', name: `${'L'.repeat(78)} 2` },
        { id: 'd', name: `${'x'.repeat(79)} yz` },
        { id: 'e', name: `${'e'.repeat(79)}\u{1F600}tail` },
      ],
    }, ids());
    assert.deepEqual(result.playlists.map((playlist) => playlist.name), [
      'L'.repeat(80),
      `${'l'.repeat(78)} 3`,
      `${'L'.repeat(78)} 2`,
      'x'.repeat(79),
      'e'.repeat(79),
    ]);
    for (const playlist of result.playlists) assert.doesNotThrow(() => playlistName(playlist.name));
  });
});

test('syncActivePlaylist copies the schedule into the active playlist', () => {
  const state = { schedule: ['a', 'b'], activePlaylistId: 'p1', playlists: named('One', 'Two') };
  syncActivePlaylist(state);
  assert.deepEqual(state.playlists.map((playlist) => playlist.items), [[], ['a', 'b']]);
  state.schedule.push('c');
  assert.deepEqual(state.playlists[1]!.items, ['a', 'b']);
  assert.throws(() => syncActivePlaylist({ ...state, activePlaylistId: 'p9' }), { message: 'Active playlist is missing.' });
});

test('insertItem keeps the same entry live', async (t) => {
  const rows: { name: string; live: number; index?: number; schedule: string[]; live2?: number; error?: string }[] = [
    { name: 'at the live position', live: 1, index: 1, schedule: ['a', 'new', 'b', 'c'], live2: 2 },
    { name: 'after the live position', live: 1, index: 2, schedule: ['a', 'b', 'new', 'c'], live2: 1 },
    { name: 'at the start with nothing live', live: -1, index: 0, schedule: ['new', 'a', 'b', 'c'], live2: -1 },
    { name: 'at the end by default', live: 2, schedule: ['a', 'b', 'c', 'new'], live2: 2 },
    { name: 'at the length', live: 0, index: 3, schedule: ['a', 'b', 'c', 'new'], live2: 0 },
    { name: 'past the end', live: 0, index: 4, schedule: ['a', 'b', 'c'], error: 'Choose a valid playlist position.' },
    { name: 'negative', live: 0, index: -1, schedule: ['a', 'b', 'c'], error: 'Choose a valid playlist position.' },
    { name: 'a fraction', live: 0, index: 1.5, schedule: ['a', 'b', 'c'], error: 'Choose a valid playlist position.' },
    { name: 'a text', live: 0, index: '1' as unknown as number, schedule: ['a', 'b', 'c'], error: 'Choose a valid playlist position.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const state = { schedule: ['a', 'b', 'c'], live: { scheduleIndex: row.live } };
      if (row.error) assert.throws(() => insertItem(state, 'new', row.index), { message: row.error });
      else assert.equal(insertItem(state, 'new', row.index), row.index ?? 3);
      assert.deepEqual(state, { schedule: row.schedule, live: { scheduleIndex: row.live2 ?? row.live } });
    });
  }
});

test('reorderItem keeps the same entry live', async (t) => {
  const rows: { name: string; from: number; to: number; live: number; schedule?: string[]; live2?: number; error?: string }[] = [
    { name: 'the live item moves down', from: 0, to: 3, live: 0, schedule: ['b', 'c', 'd', 'a', 'e'], live2: 3 },
    { name: 'a move up passes over the live item', from: 4, to: 1, live: 2, schedule: ['a', 'e', 'b', 'c', 'd'], live2: 3 },
    { name: 'a move down passes over the live item', from: 0, to: 2, live: 2, schedule: ['b', 'c', 'a', 'd', 'e'], live2: 1 },
    { name: 'a move beside the live item', from: 3, to: 4, live: 1, schedule: ['a', 'b', 'c', 'e', 'd'], live2: 1 },
    { name: 'nothing live stays so', from: 0, to: 4, live: -1, schedule: ['b', 'c', 'd', 'e', 'a'], live2: -1 },
    { name: 'equal positions change nothing', from: 2, to: 2, live: 2, schedule: ['a', 'b', 'c', 'd', 'e'], live2: 2 },
    { name: 'a position equal to the length', from: 0, to: 5, live: 0, error: 'Choose an item within this playlist.' },
    { name: 'a negative origin', from: -1, to: 0, live: 0, error: 'Choose an item within this playlist.' },
    { name: 'a fraction', from: 0.5, to: 1, live: 0, error: 'Choose an item within this playlist.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const state = { schedule: ['a', 'b', 'c', 'd', 'e'], live: { scheduleIndex: row.live } };
      if (row.error) assert.throws(() => reorderItem(state, row.from, row.to), { message: row.error });
      else assert.equal(reorderItem(state, row.from, row.to), row.to);
      assert.deepEqual(state, { schedule: row.schedule ?? ['a', 'b', 'c', 'd', 'e'], live: { scheduleIndex: row.live2 ?? row.live } });
    });
  }
});
