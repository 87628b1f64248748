import assert from 'node:assert/strict';
import test from 'node:test';
import { initialState, storedText } from '../../../src/core/node/library-store.ts';
import { songTextsOf, storedSongTexts } from '../../../src/core/node/state-fanout.ts';

// The text of each element as the library file lays it out (four spaces in, inside the list).
const laidOut = (song: unknown) => JSON.stringify(song, null, 2).replaceAll('\n', '\n    ');

test('storedSongTexts finds each song of the library file, whatever the entries hold', () => {
  const rows: { name: string; songs: unknown[] }[] = [
    { name: 'no songs', songs: [] },
    { name: 'one song', songs: [{ id: 'a', title: 'A', slides: [{ primary: 'line\nline', secondary: '' }] }] },
    { name: 'text that looks like layout', songs: [{ id: 'b', title: '\n    }\n  ]', slides: [] }, { id: 'c', note: '    {' }] },
    { name: 'empty and odd entries', songs: [{}, [], null, 'text', 7, [1, [2]], { id: 'd', nested: { deeper: [{}] } }] },
  ];
  for (const row of rows) {
    const state = { ...initialState(() => 'p'), songs: row.songs as Record<string, any>[] };
    const texts = storedSongTexts(storedText(state, '/library'));
    assert.deepEqual(texts, row.songs.map(laidOut), row.name);
    assert.deepEqual(songTextsOf(row.songs), texts, `${row.name}: the same texts without a file`);
  }
  assert.equal(storedSongTexts('{"songs":[]}'), null, 'not the file layout');
});
