// Go-live and next verse (three Bible versions) on the real program at 0, 5,000 and 20,000 songs:
// from the operator page's call to the frame the LIVE SCREEN paints with the new text, beside the
// floor of a bare push of the same changed members from the main process to a bare page that
// paints it, measured in the same run. Clocks: each page's and the main process's epoch time.
import * as esbuild from 'esbuild';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createApp } from '../../src/app/node/app.ts';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { lookupPassage } from '../../src/model/common/bible.ts';
import { jsonText } from '../../src/platform/common/jsonText.ts';
import type { Page } from 'playwright-core';
import type { ShellWindow } from '../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { useBundledEditions } from '../../src/scripture/node/editionFiles.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';
import { median, percentile, PROBE, STAGE_PROBE } from './live-bench-setup.ts';

const ROUNDS = 60;
const WARM_UP = 10;
const FRAME_MS = 1000 / 60;
const PHASE_STEP = (Math.sqrt(5) - 1) / 2;
const REPORT_LIMIT_MS = 10_000;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist');
const epoch = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The floor's page: its bridge takes one push of text, puts it into the page and reports the
// painted frame, with nothing of the program in between.
const FLOOR_BRIDGE = `
import { takeBridgeTransport } from '${join(repo, 'src/platform/browser/bridgeClient.ts')}';
const transport = takeBridgeTransport();
transport.on('floor', (change) => {
  const target = document.getElementById('text');
  if (target) target.textContent = JSON.stringify(change).slice(0, 40);
  requestAnimationFrame(() => setTimeout(() => transport.send('floor-painted', performance.timeOrigin + performance.now()), 0));
});`;

async function probedDist(folder: string): Promise<void> {
  symlinkSync(join(dist, 'globals'), join(folder, 'globals'), 'dir');
  symlinkSync(join(dist, 'fonts'), join(folder, 'fonts'), 'dir');
  const pages = join(folder, 'pages');
  mkdirSync(join(pages, 'output'), { recursive: true });
  mkdirSync(join(pages, 'bench'), { recursive: true });
  for (const name of readdirSync(join(dist, 'pages'))) {
    if (name !== 'output') symlinkSync(join(dist, 'pages', name), join(pages, name));
  }
  for (const name of readdirSync(join(dist, 'pages', 'output'))) {
    if (name !== 'stageBridge.js') symlinkSync(join(dist, 'pages', 'output', name), join(pages, 'output', name));
  }
  writeFileSync(join(pages, 'output', 'stageBridge.js'), `${readFileSync(join(dist, 'pages', 'output', 'stageBridge.js'), 'utf8')}\n;${STAGE_PROBE}\n`);
  await esbuild.build({ stdin: { contents: FLOOR_BRIDGE, resolveDir: repo, loader: 'ts' }, outfile: join(pages, 'bench', 'floorBridge.js'), bundle: true, format: 'iife', logLevel: 'warning' });
  writeFileSync(join(pages, 'bench', 'floor.html'), '<!doctype html><html><body><p id="text">floor</p></body></html>');
}

/** The library file: `songs` generated songs, then a two-language song and a three-version passage, both in the playlist. */
function writeLibrary(root: string, songs: number): void {
  useBundledEditions();
  const passage = lookupPassage(['cuvs', 'cuvt', 'web'], 'John', '3:16-21') as unknown as { verses: { verse: number; texts: { text: string }[] }[] };
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  store.adopt(store.loadState());
  const generated = generatedLibrary(root, songs);
  const hymn = {
    id: 'bench-hymn',
    title: 'Amazing Grace',
    slides: [
      { id: 'h1', section: 'VERSE 1', primary: 'Amazing grace how sweet the sound\nThat saved a wretch like me', secondary: '奇异恩典 何等甘甜' },
      { id: 'h2', section: 'VERSE 2', primary: 'I once was lost but now am found\nWas blind but now I see', secondary: '我曾迷失 今被寻回' },
    ],
  };
  const verses = {
    id: 'bench-verses',
    title: 'John 3:16-21',
    slides: passage.verses.map((verse, index) => ({
      id: `v${index}`,
      section: 'VERSE 1',
      primary: verse.texts[2].text,
      secondary: verse.texts[0].text,
      additional: [verse.texts[1].text],
    })),
  };
  store.state.songs = [...generated.songs, hymn, verses];
  store.state.media = generated.media;
  store.state.schedule = ['bench-hymn', 'bench-verses'];
  store.state.playlists[0].items = [...store.state.schedule];
  store.state.settings.motion = 'instant';
  store.saveState();
}

function summary(values: number[]): string {
  return `median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms`;
}

async function measure(songs: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-bench-scale-'));
  const distDir = join(folder, 'dist');
  mkdirSync(distDir);
  await probedDist(distDir);
  const library = join(folder, 'library');
  mkdirSync(library);
  writeLibrary(library, songs);
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: library, distDir, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  try {
    const app = createApp({ shell, env: { LYRIVO_DATA_DIR: library } });
    if (!(await app.start())) throw new Error('The program did not start.');
    const operator = app.operatorWindow()!;
    let waiting: ((value: unknown) => void) | null = null;
    shell.bridge.on('stage-layout-status', (_event, generation, value) => {
      if (generation !== PROBE) return;
      const done = waiting;
      waiting = null;
      done?.(value);
    });
    shell.bridge.on('floor-painted', (_event, value) => {
      const done = waiting;
      waiting = null;
      done?.(value);
    });
    const next = () => new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No report came back.')), REPORT_LIMIT_MS);
      waiting = (value) => {
        clearTimeout(timer);
        resolve(value);
      };
    });
    // The operator page has booted once its presenter answers.
    for (let tries = 0; ; tries += 1) {
      try {
        await operator.callInPage('presenter.getOutputStatus');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await pause(100);
      }
    }
    await operator.callInPage('presenter.openOutput', 'preview');
    while (app.liveScreen()!.status().kind !== 'ready') await pause(50);
    await pause(300);
    const store = app.store()!;
    const run = async (label: string, act: (round: number) => [string, unknown[], string]) => {
      const times: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        await pause(((round * PHASE_STEP) % 1) * FRAME_MS);
        const [member, args, expected] = act(round);
        const report = next();
        // The call is timed in the operator page, from just before it calls its bridge.
        const started = await pages.get(operator)!.evaluate(([name, values]) => {
          const begun = performance.timeOrigin + performance.now();
          void (globalThis as any).presenter[name](...values);
          return begun;
        }, [member, args] as const);
        const painted = await report as { painted: number; text: string };
        if (painted.text !== expected) throw new Error(`${label}, round ${round + 1}: the stage shows other text.`);
        if (round >= WARM_UP) times.push(painted.painted - started);
      }
      return times;
    };
    const hymn = store.state.songs.find((song) => song.id === 'bench-hymn')!;
    const verses = store.state.songs.find((song) => song.id === 'bench-verses')!;
    const goLive = await run('go-live', (round) => ['setLive', [0, round % 2], hymn.slides[round % 2].primary]);
    await operator.callInPage('presenter.setLive', 1, 0);
    await pause(200);
    const nextVerse = await run('next verse', (round) => {
      const forward = round % 2 === 0;
      return ['advance', [forward ? 1 : -1], verses.slides[forward ? 1 : 0].primary];
    });
    await operator.callInPage('presenter.setLive', 1, 0);

    // The floor: the change a next verse sends, pushed bare from the main process to a bare page.
    const floorWindow = shell.windows.create({ title: 'Floor', bridgeScript: 'bench/floorBridge.js' });
    await floorWindow.loadPage('bench/floor.html');
    const change = jsonText(JSON.stringify({ kind: 'change', base: 1, revision: 2, set: { live: store.state.live } }));
    const floor: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      await pause(((round * PHASE_STEP) % 1) * FRAME_MS);
      const report = next();
      const started = epoch();
      floorWindow.push('floor', change);
      const painted = await report as number;
      if (round >= WARM_UP) floor.push(painted - started);
    }
    const base = median(floor);
    const row = (label: string, values: number[]) => process.stdout.write(
      `${songs.toLocaleString('en-US').padStart(6)} songs, ${label.padEnd(34)} ${summary(values)}, ${(median(values) / base).toFixed(2)}x the floor\n`);
    row('go-live to painted frame', goLive);
    row('next verse (3 versions) to painted', nextVerse);
    process.stdout.write(`${songs.toLocaleString('en-US').padStart(6)} songs, floor: bare push of the changed members to a painted frame ${summary(floor)}\n`);
  } finally {
    shell.quit();
    await shell.whenQuit();
    rmSync(folder, { recursive: true, force: true });
  }
}

process.stdout.write(`from the operator page's call to the LIVE SCREEN's painted frame, ${ROUNDS} rounds each, headless preview window, instant text transition (goal: under 16 ms, at most 1.5x the floor)\n`);
for (const songs of [0, 5000, 20000]) await measure(songs);
