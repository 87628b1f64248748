// Adding a 100-verse passage in three versions to a library of 5,000 songs and 2,000 scripture items,
// as the queued change runs it (a held write around the add and its save), against the floor of the
// passage lookup plus a bare save of the same library.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BOOKS, lookupPassage } from '../../src/model/common/bible.ts';
import { makeScriptureCue } from '../../src/model/common/scripture-items.ts';
import { validSong } from '../../src/model/common/song.ts';
import { initialAdjustments } from '../../src/model/common/song-settings.ts';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { useBundledEditions } from '../../src/scripture/node/editionFiles.ts';
import { createScriptureOperations } from '../../src/scripture/node/scripture-operations.ts';
import { generatedLibrary } from '../core/generated-library.ts';

const versions = ['cuvs', 'cuvt', 'web'];
const GOAL = 1.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

useBundledEditions();
const root = mkdtempSync(join(tmpdir(), 'lyrivo-bench-bible-'));
try {
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  store.adopt(store.loadState());
  const library = generatedLibrary(root, 5000);
  store.state.songs = library.songs;
  store.state.media = library.media;
  const scripture = createScriptureOperations({ store, libraryRoot: () => root, installedFonts: () => ['sans', 'serif', 'wenkai-tc'], outputReady: () => false });
  scripture.ensureBiblePresets();
  // 2,000 scripture items of five verses each, two to a chapter from Genesis on, every one listed in the playlist.
  const look = initialAdjustments(store.state.settings);
  let added = 0;
  for (const book of BOOKS) {
    for (let chapter = 1, more = true; more && added < 2000; chapter += 1) {
      for (const first of [1, 6]) {
        let passage;
        try {
          passage = lookupPassage(['web', 'cuvs'], book.id, `${chapter}:${first}-${first + 4}`);
        } catch (error) {
          // Past the book's last chapter; a chapter too short for the block is passed over.
          if (/has no chapter/.test((error as Error).message)) more = false;
          break;
        }
        const id = `scripture-${added}`;
        store.state.songs.push({ ...validSong(makeScriptureCue(passage, id)), id, backgroundId: null, adjustments: look });
        store.state.schedule.push(id);
        added += 1;
      }
    }
    if (added >= 2000) break;
  }
  store.saveState();
  const items = store.state.songs.filter((song) => song.kind === 'scripture').length;

  const adds: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < 9; round += 1) {
    const range = `119:${round + 1}-${round + 100}`;
    let start = performance.now();
    const release = store.holdWrite();
    try {
      scripture.addBibleCue(versions, 'PSA', range, undefined, 'bible-forest');
    } finally {
      release();
    }
    adds.push(performance.now() - start);

    start = performance.now();
    lookupPassage(versions, 'PSA', range);
    store.saveState();
    floors.push(performance.now() - start);
  }
  const add = median(adds);
  const floor = median(floors);
  process.stdout.write(`add-bible-passage, 100 verses in 3 versions, 5,000 songs and ${items} scripture items: ${add.toFixed(1)} ms\n`);
  process.stdout.write(`floor, the lookup and a bare save of the same library: ${floor.toFixed(1)} ms\n`);
  process.stdout.write(`ratio ${(add / floor).toFixed(2)} (goal under ${GOAL})\n`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
