// Start-up time: process start until the operator page holds its first state and has painted the
// library, headless, with 0, 5,000 and 20,000 songs, beside the floor of bare Node + Chromium + a
// static page measured in the same run.
import * as esbuild from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';

const ROUNDS = 5;
const GOALS: Record<number, number> = { 5000: 1.3, 20000: 2 };

// The children are bundled the way the program's own entry is, so the figure is the program's start
// and not the time a TypeScript loader takes to compile the sources.
async function bundled(name: string): Promise<string> {
  const outfile = fileURLToPath(new URL(`../../dist/bench/${name}.js`, import.meta.url));
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL(`./${name}.ts`, import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

function seconds(child: string, userData: string): number {
  const output = execFileSync(process.execPath, [child, userData], { encoding: 'utf8', timeout: 180_000 });
  return Number(output.trim().split('\n').at(-1));
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function measured(child: string, userData: string): number {
  seconds(child, userData); // The first start makes the browser profile.
  return median(Array.from({ length: ROUNDS }, () => seconds(child, userData))) * 1000;
}

const program = await bundled('startup-child');
const floorChild = await bundled('startup-floor-child');
const floorFolder = mkdtempSync(join(tmpdir(), 'lyrivo-start-floor-'));
let floor: number;
try {
  floor = measured(floorChild, floorFolder);
} finally {
  rmSync(floorFolder, { recursive: true, force: true });
}
process.stdout.write(`floor, Node + Chromium + a static page painted: median ${floor.toFixed(0)} ms\n`);
for (const songs of [0, 5000, 20000]) {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-start-'));
  try {
    if (songs > 0) {
      const store = createLibraryStore({ libraryRoot: () => userData, errorBox: () => {} });
      store.adopt(store.loadState());
      Object.assign(store.state, generatedLibrary(userData, songs));
      store.saveState();
    }
    const time = measured(program, userData);
    const goal = GOALS[songs] ? ` (goal ${GOALS[songs]}x)` : '';
    process.stdout.write(`start-up to the operator page showing its first state, ${songs.toLocaleString('en-US')} songs: median ${time.toFixed(0)} ms, ${(time / floor).toFixed(2)}x the floor${goal}\n`);
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}
