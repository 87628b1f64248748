// Damaged packages: random truncations and byte flips of a valid export fail only with the sentences of the
// ZIP reader, the text decoder or the decompressor, and a commit of what survives either works or changes nothing.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { commitEasySlides } from '../../../src/transfer/node/easyslides-commit.ts';
import { readEasySlides } from '../../../src/transfer/node/easyslides-reader.ts';
import { editLibrary } from '../../core/node/edit-fixture.ts';
import { exportXml, item, PNG, scheduleXml } from './easyslides-fixture.ts';
import { zipOf } from './zip-fixture.ts';

// A small fixed generator, so a failure can be replayed from its seed.
function generator(seed: number): () => number {
  // The shift by 0 turns the seed into an unsigned 32-bit integer, the range that next() keeps.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the final >>> 0 makes the sum unsigned,
    // so the result is at least 0 and below 1. Seed 1 gives 0x2c1b3c6d + 0x6d2b79f5 = 0x9946b662,
    // about 0.599.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 0x100000000;
  };
}

function isKnownFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // Node puts a code on zlib and decoder errors; an error without one falls back to '' and can
  // pass by its message alone.
  const code = (error as { code?: string }).code ?? '';
  return error.message.startsWith('EasySlides ZIP: ')
    || error.message === 'Export exceeds 100 MB.'
    || /^Z_/.test(code) || code === 'ERR_BUFFER_TOO_LARGE' || code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
}

const valid = zipOf({
  'songs/grace.xml': exportXml(
    item({ Title1: 'Grace', Contents: '[1]\nAmazing grace\n[region 2]\n[1]\n奇异恩典', BackgroundPicture: 'C:\\pics\\sun.png' }),
    item({ Title1: 'Joy', Contents: '[chorus]\nJoy to the world', Sequence: 'c, c' }),
  ),
  'pics/sun.png': PNG,
  'Sunday.esw': scheduleXml([{ itemId: 'songs\\grace.xml', title: 'Grace' }]),
});

test('a valid package reads whole', () => {
  const prepared = readEasySlides(valid, 'Sunday.zip');
  assert.deepEqual(prepared.errors, []);
  assert.equal(prepared.songs.length, 2);
});

test('truncated and flipped packages fail only with the reader, decoder or decompressor sentences', (t) => {
  const { root, store } = editLibrary(t);
  for (let seed = 1; seed <= 400; seed += 1) {
    const random = generator(seed);
    // A fresh copy per seed, because the flips below write into the buffer and would otherwise
    // pile up.
    const damaged = Buffer.from(valid);
    let bytes: Buffer;
    if (seed % 2 === 0) {
      // The product stays below the full length, so at least one byte is cut; a length of 0 is
      // possible.
      bytes = damaged.subarray(0, Math.floor(random() * valid.length));
    } else {
      for (let flips = 1 + Math.floor(random() * 3); flips > 0; flips -= 1) {
        // The mask is 1 to 255, so one flip does change its byte. Seed 1 makes 1 + floor(0.599 *
        // 3) = 2 flips.
        damaged[Math.floor(random() * damaged.length)] ^= 1 + Math.floor(random() * 255);
      }
      bytes = damaged;
    }
    let prepared;
    try {
      prepared = readEasySlides(bytes, 'Sunday.zip');
    } catch (error) {
      assert.ok(isKnownFailure(error), `seed ${seed}: ${(error as Error).stack}`);
      continue;
    }
    for (const text of prepared.errors) assert.equal(typeof text, 'string');
    if (prepared.songs.length === 0) continue;
    // The library is shared by all seeds and grows with successful commits, so state and media
    // count are taken again just before each commit.
    const before = structuredClone(store.state);
    const media = existsSync(join(root, 'media')) ? readdirSync(join(root, 'media')).length : 0;
    try {
      commitEasySlides(prepared, store.state, root, { save: () => store.saveState() });
    } catch (error) {
      assert.ok(isKnownFailure(error), `seed ${seed} commit: ${(error as Error).stack}`);
      // A failed commit must leave no half-added song in memory and no additional media file on
      // disk.
      assert.deepEqual(store.state, before, `seed ${seed}`);
      assert.equal(existsSync(join(root, 'media')) ? readdirSync(join(root, 'media')).length : 0, media, `seed ${seed}`);
    }
  }
});
