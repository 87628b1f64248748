import assert from 'node:assert/strict';
import test from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';

type Song = { id: unknown; title: string };

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2147483648;
    return value / 2147483648;
  };
}

test('the song index answers as a search of the list, whatever the handlers do to the list', () => {
  for (let seed = 1; seed <= 40; seed += 1) {
    const next = random(seed);
    const pick = (count: number) => Math.floor(next() * count);
    const store = createLibraryStore({ libraryRoot: () => '/library' });
    let made = 0;
    const song = (): Song => ({ id: `song-${(made += 1)}`, title: `Song ${made}` });
    store.state.songs = Array.from({ length: 12 }, song) as never;
    const songs = () => store.state.songs as unknown as Song[];
    const seen = new Set<unknown>(songs().map((item) => item.id));
    // The changes handlers make: a new list, pushes, removals, songs replaced, moved and renamed in place.
    const changes: [string, () => void][] = [
      ['push', () => songs().push(song())],
      ['unshift', () => songs().unshift(song())],
      ['splice out', () => songs().splice(pick(songs().length), 1)],
      ['splice in', () => songs().splice(pick(songs().length + 1), 0, song())],
      ['replace in place', () => { const at = pick(songs().length); if (songs()[at]) songs()[at] = { ...songs()[at]!, title: 'Edited' }; }],
      ['another song in place', () => { const at = pick(songs().length); if (songs()[at]) songs()[at] = song(); }],
      ['rename in place', () => { const item = songs()[pick(songs().length)]; if (item) item.id = `renamed-${(made += 1)}`; }],
      ['reverse', () => songs().reverse()],
      ['a new list', () => { store.state.songs = songs().filter(() => next() > 0.2) as never; }],
      ['a list copied', () => { store.state.songs = [...songs()] as never; }],
    ];
    const log: string[] = [];
    for (let step = 0; step < 60; step += 1) {
      const [name, change] = changes[pick(changes.length)]!;
      change();
      log.push(name);
      for (const item of songs()) seen.add(item.id);
      for (const id of [...seen, 'never-there', undefined]) {
        const expected = songs().find((item) => item.id === id);
        assert.equal(store.songById(id), expected, `seed ${seed}, after ${log.join(', ')}: ${String(id)}`);
      }
    }
  }
});

test('with ids repeated in a damaged file, the index gives the first song of that id, as a search does', () => {
  const store = createLibraryStore({ libraryRoot: () => '/library' });
  const first = { id: 'twice', title: 'First' };
  const second = { id: 'twice', title: 'Second' };
  const other = { id: 'other', title: 'Other' };
  store.state.songs = [other, first, second] as never;
  assert.equal(store.songById('twice'), first);
  (store.state.songs as unknown[]).reverse();
  assert.equal(store.songById('twice'), second);
  (store.state.songs as unknown[]).splice(0, 1);
  assert.equal(store.songById('twice'), first);
  assert.equal(store.songById('other'), other);
  assert.equal(store.songById('nobody'), undefined);
});
