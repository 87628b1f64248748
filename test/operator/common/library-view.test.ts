// The Library song list's view: the search over titles, lyrics and song backgrounds, the title order, and each row.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLibrarySearch, libraryRow, songImportText } from '../../../src/operator/common/library-view.ts';
import { viewState } from './view-fixture.ts';

test('the song list: title order without Bible passages, and the search over title, lyrics and background', async (t) => {
  const state = viewState();
  const rows = [
    { name: 'empty search', query: '', ids: ['grace', 'deck', 'vision', 'holy'] },
    { name: 'a title, any case', query: '  HOLY ', ids: ['holy'] },
    { name: 'a second-language line', query: '奇异', ids: ['grace'] },
    { name: 'a section', query: 'bridge', ids: ['holy'] },
    { name: 'the song background name', query: 'morning sky', ids: ['holy'] },
    { name: 'a Bible passage never shows', query: '神爱', ids: [] },
    { name: 'nothing matches', query: 'zzz', ids: [] },
  ];
  const search = createLibrarySearch();
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(search.list(state, row.query).songs.map((song) => song.id), row.ids));
  }
});

test('the song list: the empty texts, and a new song list is sorted again', () => {
  const search = createLibrarySearch();
  assert.equal(search.list(viewState(), 'zzz').empty, 'No matching songs.');
  assert.equal(search.list(viewState({ songs: [viewState().songs[2]!] }), '').empty, 'No matching songs.');
  assert.equal(search.list(viewState({ songs: [] }), '').empty, 'Your library is empty. Import TXT songs or create one.');
  const state = viewState();
  assert.equal(search.list(state, '').empty, null);
  const renamed = { ...state, songs: state.songs.map((song) => (song.id === 'vision' ? { ...song, title: 'Aaa' } : song)) };
  assert.deepEqual(search.list(renamed, '').songs.map((song) => song.id), ['vision', 'grace', 'deck', 'holy']);
  assert.deepEqual(search.list(renamed, 'aaa').songs.map((song) => song.id), ['vision']);
});

test('libraryRow: title, slide count, background and the selected mark', () => {
  const state = viewState();
  const search = createLibrarySearch();
  assert.deepEqual(libraryRow(state.songs[1]!, search.media(state), 'holy'), {
    id: 'holy', title: 'Holy, Holy, Holy', detail: '2 slides', background: 'Morning sky.jpg', selected: true,
    tooltip: 'Click to preview · double-click to add Holy, Holy, Holy to the current playlist',
  });
  assert.deepEqual([libraryRow(state.songs[0]!, search.media(state), 'holy').background, libraryRow(state.songs[0]!, search.media(state), 'holy').selected],
    [null, false]);
});

test('warming the search stops when told and finishes on a later call', () => {
  const search = createLibrarySearch();
  const state = viewState();
  let allowed = 2;
  assert.equal(search.warm(state.songs, () => allowed-- > 0), false);
  assert.equal(search.warm(state.songs, () => true), true);
  assert.deepEqual(search.list(state, 'refrain').songs, []);
  assert.deepEqual(search.list(state, 'amazing').songs.map((song) => song.id), ['grace']);
});

test('songImportText: the count, the failures with the first one named, nothing after a cancelled dialog', () => {
  const cases: [unknown, string | null][] = [
    [{ imported: 0, errors: [] }, null],
    [undefined, null],
    [{ imported: 3, errors: [] }, 'Imported 3 songs.'],
    [{ imported: 1, errors: ['big.txt: File is too large (6 MB maximum).', 'b.txt: x'] },
      'Imported 1 songs. 2 files failed: big.txt: File is too large (6 MB maximum).'],
    [{ imported: 0, errors: ['a.txt: Song title is required.'] }, 'Imported 0 songs. 1 files failed: a.txt: Song title is required.'],
  ];
  for (const [result, text] of cases) assert.equal(songImportText(result), text, JSON.stringify(result));
});
