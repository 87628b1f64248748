// Finding a song by id through the per-list index answers what a scan of the list would, also
// after the list was changed in place.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { songWithId } from '../../../src/model/common/song-index.ts';

const scan = (songs: unknown[], id: string) => songs.find((song) => typeof song === 'object' && song !== null && !Array.isArray(song)
  && Object.prototype.hasOwnProperty.call(song, 'id') && (song as { id: unknown }).id === id);

test('the answer is the scan\'s: first of two with one id, other entries passed over, a missing id none', () => {
  const inherited = Object.create({ id: 'c' }) as object;
  const songs: unknown[] = [null, 'a', ['a'], { id: 'a', n: 1 }, { id: 'b' }, { id: 'a', n: 2 }, inherited, { id: 7 }];
  for (const id of ['a', 'b', 'c', '7', 'zz']) assert.equal(songWithId(songs, id), scan(songs, id), id);
});

test('a list changed in place after its index was made is answered from the list as it stands', () => {
  const first = { id: 'a' };
  const second = { id: 'b' };
  const songs: unknown[] = [first, second];
  assert.equal(songWithId(songs, 'b'), second);
  songs.reverse();
  assert.equal(songWithId(songs, 'b'), second);
  assert.equal(songWithId(songs, 'a'), first);
  second.id = 'c';
  assert.equal(songWithId(songs, 'b'), undefined);
  assert.equal(songWithId(songs, 'c'), second);
  songs.splice(0, 1);
  assert.equal(songWithId(songs, 'c'), undefined);
  songs.push({ id: 'd' });
  assert.deepEqual(songWithId(songs, 'd'), { id: 'd' });
});
