// Start-up time: process start to the operator page's first get-state answer, headless, with an
// empty library and with 5,000 songs.
import * as esbuild from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { generatedLibrary } from './generated-library.ts';

// The child is bundled the way the program's own entry is, so the figure is the program's start and
// not the time a TypeScript loader takes to compile the sources.
const child = fileURLToPath(new URL('../../dist/bench/startup-child.js', import.meta.url));
await esbuild.build({
  entryPoints: [fileURLToPath(new URL('./startup-child.ts', import.meta.url))],
  outfile: child,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

function startSeconds(userData: string): number {
  const output = execFileSync(process.execPath, [child, userData], { encoding: 'utf8', timeout: 120_000 });
  return Number(output.trim().split('\n').at(-1));
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

for (const songs of [0, 5000]) {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-start-'));
  try {
    if (songs > 0) {
      const store = createLibraryStore({ libraryRoot: () => userData, errorBox: () => {} });
      store.adopt(store.loadState());
      Object.assign(store.state, generatedLibrary(userData, songs));
      store.saveState();
    }
    startSeconds(userData); // The first start makes the browser profile.
    const runs = [startSeconds(userData), startSeconds(userData), startSeconds(userData)];
    process.stdout.write(`start-up with ${songs.toLocaleString('en-US')} songs: median ${(median(runs) * 1000).toFixed(0)} ms (goal under 1,500 ms with 5,000)\n`);
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}
