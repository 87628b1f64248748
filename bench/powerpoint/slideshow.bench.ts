// A deck's slideshow through the real main process (in-memory shell, 5,000 songs, the Windows worker
// client): from the operator's go-live invoke to the `show` line reaching the worker, and a step's
// whole round trip, beside the floor of a bare line written to the same fake worker and answered by
// it, measured in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApp } from '../../src/app/node/app.ts';
import { WINDOW_TITLE } from '../../src/output/node/live-screen.ts';
import { createMemoryShell, type MemoryWindow } from '../../src/platform/node/memoryShell.ts';
import { generatedLibrary } from '../core/generated-library.ts';
import { median, percentile } from '../output/live-bench-setup.ts';

const ROUNDS = 500;
const WARM_UP = 50;
const fakeWorker = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'powerpoint', 'node', 'fixtures', 'fake-powerpoint-worker.mjs');

const dir = mkdtempSync(join(tmpdir(), 'lyrivo-bench-slideshow-'));
const script = join(dir, 'powerpoint-worker.ps1');
writeFileSync(script, '# the worker\n');
const deck = join(dir, 'Sermon.pptx');
writeFileSync(deck, 'deck');
const files = { 'slide-1.png': 10, 'slide-2.png': 10, 'slide-3.png': 10 };

// Every line the worker writes, with the time it reached this process.
let worker: ChildProcess | null = null;
const waiters: { test: (line: string) => boolean; resolve: (at: number) => void }[] = [];
function onOutput(chunk: Buffer): void {
  const at = performance.now();
  for (const line of chunk.toString().split('\n')) {
    for (let index = waiters.length - 1; index >= 0; index -= 1) {
      if (waiters[index]!.test(line)) waiters.splice(index, 1)[0]!.resolve(at);
    }
  }
}
const lineFrom = (test: (line: string) => boolean) => new Promise<number>((resolve) => waiters.push({ test, resolve }));

const shell = createMemoryShell({ userData: join(dir, 'data'), executableDir: dir });
const app = createApp({
  shell,
  env: {},
  // No once-a-second poll: its status lines would be taken for the ones measured.
  setInterval: (() => 0) as unknown as typeof setInterval,
  clearInterval: () => {},
  powerpoint: {
    platform: 'win32',
    script,
    spawnProcess: () => {
      const child = spawn(process.execPath, [fakeWorker], {
        env: { ...process.env, FAKE_MODE: 'slideshow', FAKE_SLIDES: '3', FAKE_IMPORT: JSON.stringify({ count: 3, images: Object.keys(files), files }) },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      child.stdout.on('data', onOutput);
      worker = child;
      return child;
    },
  },
});
await app.start();
const store = app.store()!;
const generated = generatedLibrary(app.libraryRoot(), 5_000);
store.state.songs.push(...generated.songs);
store.state.media.push(...generated.media);
store.state.schedule.push(...generated.songs.slice(0, 40).map((song) => song.id));
store.saveState();

const operator = shell.windows.all()[0] as MemoryWindow;
const opened = operator.invoke('open-output', 'preview');
const screen = shell.windows.all().find((window) => window.title === WINDOW_TITLE) as MemoryWindow;
await new Promise((resolve) => setImmediate(resolve));
await screen.sendFrom({ url: shell.pageUrl('output/stage.html') }, 'stage-ready', app.liveScreen()!.generation());
await opened;
shell.dialogs.answerOpen([deck]);
const item = await operator.invoke('powerpoint-import') as { id: string };
const index = store.state.schedule.indexOf(item.id);

async function goLive(slide: number): Promise<number> {
  const reached = lineFrom((line) => line.startsWith('got '));
  const started = performance.now();
  const live = operator.invoke('set-live', index, slide);
  const at = await reached;
  await live;
  return at - started;
}

async function step(delta: number): Promise<number> {
  const started = performance.now();
  await operator.invoke('advance', delta);
  return performance.now() - started;
}

let bareId = 1_000_000;
async function bareLine(): Promise<number> {
  bareId += 1;
  const id = bareId;
  const answered = lineFrom((line) => line.includes(`"id":${id}`));
  const started = performance.now();
  worker!.stdin!.write(`${JSON.stringify({ action: 'status', id })}\n`);
  return (await answered) - started;
}

const goLives: number[] = [];
const steps: number[] = [];
const floor: number[] = [];
for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
  const timed = [await goLive(round % 2), await step(1), await bareLine()];
  await step(-1);
  if (round >= WARM_UP) {
    goLives.push(timed[0]!);
    steps.push(timed[1]!);
    floor.push(timed[2]!);
  }
}

const line = (name: string, values: number[]) =>
  `${name.padEnd(34)} median ${median(values).toFixed(3)} ms   p95 ${percentile(values, 95).toFixed(3)} ms   ${(median(values) / median(floor)).toFixed(2)}x the floor\n`;
process.stdout.write(`PowerPoint slideshow, ${ROUNDS} rounds, 5,000 songs in the library\n`);
process.stdout.write(line('bare line to the worker (floor)', floor));
process.stdout.write(line('go-live to the show line', goLives));
process.stdout.write(line('step round trip', steps));
process.stdout.write('goal: within 1.5x\n');

shell.quit();
await shell.whenQuit();
(worker as ChildProcess | null)?.kill();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
