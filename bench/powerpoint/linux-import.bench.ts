// A 50-slide deck imported on Linux: through the worker client and the real Linux worker, and as the
// operator's whole "Add PowerPoint" (the program on the in-memory shell, 5,000 songs, copies and the
// save included), beside the floor of the same `soffice` and `pdftoppm` commands run directly, in
// the same run and interleaved.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import PptxGenJS from 'pptxgenjs';
import { createApp } from '../../src/app/node/app.ts';
import { createMemoryShell, type MemoryWindow } from '../../src/platform/node/memoryShell.ts';
import { createPowerPoint } from '../../src/powerpoint/node/powerpoint-client.ts';
import { generatedLibrary } from '../core/generated-library.ts';
import { median } from '../output/live-bench-setup.ts';

const ROUNDS = 3;
const SLIDES = 50;

const dir = mkdtempSync(join(tmpdir(), 'lyrivo-bench-pptx-'));
const deck = join(dir, 'Fifty.pptx');
const pptx = new PptxGenJS();
for (let slide = 1; slide <= SLIDES; slide += 1) {
  const page = pptx.addSlide();
  page.addText(`Slide ${slide}`, { x: 1, y: 1, w: 8, h: 1, fontSize: 40 });
  page.addText(`第${slide}张 · Grace and peace to you`, { x: 1, y: 2.5, w: 8, h: 1, fontSize: 24 });
}
await pptx.writeFile({ fileName: deck });

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${code}`))));
  });
}

/** The two commands as the worker runs them, with a fresh private profile. */
async function direct(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'lyrivo-bench-direct-'));
  const out = join(work, 'out');
  mkdirSync(out);
  const started = performance.now();
  await run('soffice', [
    `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
    '--headless', '--invisible', '--norestore', '--nolockcheck', '--nodefault',
    '--convert-to', 'pdf', '--outdir', join(work, 'pdf'), deck,
  ]);
  await run('pdftoppm', ['-png', '-scale-to-x', '1920', '-scale-to-y', '-1', join(work, 'pdf', 'Fifty.pdf'), join(out, 'page')]);
  const elapsed = performance.now() - started;
  if (readdirSync(out).length !== SLIDES) throw new Error('The direct commands did not render every slide.');
  rmSync(work, { recursive: true, force: true });
  return elapsed;
}

const client = createPowerPoint({ platform: 'linux' });
async function throughWorker(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'lyrivo-bench-worker-'));
  const started = performance.now();
  const result = await client.import(deck, out);
  const elapsed = performance.now() - started;
  if (result.count !== SLIDES) throw new Error('The worker did not render every slide.');
  rmSync(out, { recursive: true, force: true });
  return elapsed;
}

const shell = createMemoryShell({ userData: join(dir, 'data'), executableDir: dir });
const app = createApp({ shell, env: { PATH: process.env.PATH ?? '' }, powerpoint: { platform: 'linux' }, setInterval: (() => 0) as unknown as typeof setInterval, clearInterval: () => {} });
await app.start();
const store = app.store()!;
const generated = generatedLibrary(app.libraryRoot(), 5_000);
store.state.songs.push(...generated.songs);
store.state.media.push(...generated.media);
store.saveState();
const operator = shell.windows.all()[0] as MemoryWindow;
async function addPowerPoint(): Promise<number> {
  shell.dialogs.answerOpen([deck]);
  const started = performance.now();
  const item = await operator.invoke('powerpoint-import') as { slides: unknown[] };
  const elapsed = performance.now() - started;
  if (item.slides.length !== SLIDES) throw new Error('The import did not add every slide.');
  return elapsed;
}

const floor: number[] = [];
const worker: number[] = [];
const whole: number[] = [];
// One warm-up of each, then the rounds interleaved so that the machine's load falls on all three.
await direct();
await throughWorker();
for (let round = 0; round < ROUNDS; round += 1) {
  floor.push(await direct());
  worker.push(await throughWorker());
  whole.push(await addPowerPoint());
}

const line = (name: string, values: number[]) =>
  `${name.padEnd(44)} median ${(median(values) / 1000).toFixed(2)} s   ${(median(values) / median(floor)).toFixed(2)}x the floor\n`;
process.stdout.write(`PowerPoint import on Linux, a ${SLIDES}-slide deck, ${ROUNDS} rounds\n`);
process.stdout.write(line('soffice and pdftoppm run directly (floor)', floor));
process.stdout.write(line('through the Linux worker', worker));
process.stdout.write(line('Add PowerPoint, 5,000 songs in the library', whole));
process.stdout.write('goal: within 1.2x\n');

client.close();
shell.quit();
await shell.whenQuit();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
