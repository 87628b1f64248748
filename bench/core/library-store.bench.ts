// Load and save of a 5,000-song library, against the floor of a bare stringify, write, flush, rename and folder flush.
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';

/**
 * Sorts a copy, since `sort` works in place, with a numeric comparator because the default order
 * compares as text. Seven rounds give index 3, the true middle, so one slow round cannot move the
 * figure far.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const root = mkdtempSync(join(tmpdir(), 'lyrivo-bench-'));
try {
  // A separate store fills the folder, so the measured store below starts from what is on disk and
  // not from the generated objects.
  const seed = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  seed.adopt(seed.loadState());
  Object.assign(seed.state, generatedLibrary(root, 5000));
  seed.saveState();

  const loads: number[] = [];
  const saves: number[] = [];
  const floors: number[] = [];
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  for (let round = 0; round < 7; round += 1) {
    let start = performance.now();
    store.adopt(store.loadState());
    loads.push(performance.now() - start);

    start = performance.now();
    store.saveState();
    saves.push(performance.now() - start);

    start = performance.now();
    const file = join(root, 'floor.json');
    // The floor serialises the very state just saved, with two-space indentation, under a
    // temporary name that the rename then swaps in.
    writeFileSync(`${file}.tmp`, JSON.stringify(store.state, null, 2), 'utf8');
    // Opened `r+` and not `r`, because Windows refuses to flush a read-only handle.
    const handle = openSync(`${file}.tmp`, 'r+');
    fsyncSync(handle);
    closeSync(handle);
    renameSync(`${file}.tmp`, file);
    // Flushing the folder makes the rename itself durable; Windows cannot open a folder this way,
    // so the step is left out there.
    if (process.platform !== 'win32') {
      const folder = openSync(root, 'r');
      fsyncSync(folder);
      closeSync(folder);
    }
    floors.push(performance.now() - start);
  }
  const save = median(saves);
  const floor = median(floors);
  process.stdout.write(`library of 5,000 songs: load ${median(loads).toFixed(1)} ms, save ${save.toFixed(1)} ms\n`);
  process.stdout.write(`save floor (stringify + write + fsync + rename + folder fsync) ${floor.toFixed(1)} ms; save / floor = ${(save / floor).toFixed(2)} (goal 1.3)\n`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
