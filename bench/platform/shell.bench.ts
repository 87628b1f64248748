// The page bridge of the Chromium shell against its floor: invoke round trips and push-to-page
// latency, each beside a bare page evaluation (one `callInPage` of an empty function), as ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from '../../test/platform/node/shellFixture.ts';

const CALLS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const dist = await createFixtureDist();
const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-bench-'));
const shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: true });
try {
  await shell.whenReady();
  shell.bridge.handle('echo', (_event, value) => value);
  const window = shell.windows.create({ title: 'Bench', bridgeScript: 'test/testBridge.js' });
  await window.loadPage('test/index.html');

  // Warm both roads before measuring.
  await window.callInPage('testPage.roundTrips', 'echo', 100);
  for (let index = 0; index < 100; index++) await window.callInPage('testPage.nothing');

  const floor: number[] = [];
  for (let index = 0; index < CALLS; index++) {
    const start = performance.now();
    await window.callInPage('testPage.nothing');
    floor.push(performance.now() - start);
  }
  const invokes = (await window.callInPage('testPage.roundTrips', 'echo', CALLS)) as number[];

  const pushes: number[] = [];
  let answered: (() => void) | null = null;
  shell.bridge.on('pong', () => answered?.());
  for (let index = 0; index < CALLS; index++) {
    const start = performance.now();
    await new Promise<void>((done) => {
      answered = done;
      window.push('ping', index);
    });
    pushes.push(performance.now() - start);
  }

  const floorMedian = median(floor);
  const invokeMedian = median(invokes);
  const pushMedian = median(pushes);
  const row = (name: string, value: number) => process.stdout.write(`${name.padEnd(44)} ${value.toFixed(3).padStart(8)} ms   ${(value / floorMedian).toFixed(2)} x floor\n`);
  process.stdout.write(`median of ${CALLS} calls each\n`);
  row('bare page evaluation (floor)', floorMedian);
  row('invoke round trip (page to main and back)', invokeMedian);
  row('push to page and send back (two messages)', pushMedian);
} finally {
  shell.quit();
  await shell.whenQuit();
  rmSync(userData, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
