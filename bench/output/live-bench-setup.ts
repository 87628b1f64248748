// The set-up the LIVE SCREEN benchmarks share: the headless Chromium shell on a temporary copy of the
// build whose stage bridge carries an extra probe script, the library store with one two-slide song,
// live control, and a preview LIVE SCREEN whose probe reports reach the benchmark.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jsonText } from '../../src/platform/common/jsonText.ts';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { createSenderGuards } from '../../src/core/node/window-security.ts';
import { createLiveControl, type LiveControl } from '../../src/output/node/live-control.ts';
import { createLiveScreen, type LiveScreen } from '../../src/output/node/live-screen.ts';
import type { ShellWindow } from '../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { createPresentationLive } from '../../src/powerpoint/node/presentation-live.ts';
import { createPowerPoint } from '../../src/powerpoint/node/powerpoint-client.ts';

/** The generation probe reports carry: no LIVE SCREEN has it, so the program itself ignores them. */
export const PROBE = -1;

/**
 * The LIVE SCREEN's paint probe, appended to its stage bridge: after each state the stage draws, the
 * frame it asks for is wrapped and its painted time (a task posted from the frame runs after its
 * style, layout and paint) sent back with the primary text then on the stage.
 */
export const STAGE_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let waiting = false;
  stage.onState(() => { waiting = true; });
  window.requestAnimationFrame = (callback) => {
    if (!waiting) return raf(callback);
    waiting = false;
    return raf((time) => {
      callback(time);
      const text = document.getElementById('primary-text')?.textContent ?? '';
      setTimeout(() => stage.reportLayout(${PROBE}, { painted: performance.timeOrigin + performance.now(), text }), 0);
    });
  };
})();`;

// A report that never comes means the probe or the page broke; the benchmark stops instead of hanging.
const REPORT_LIMIT_MS = 10_000;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist');

/** The two slides of the benchmark song, in order. */
export const BENCH_SLIDES = [
  { id: 'a', section: 'VERSE 1', primary: 'Amazing grace how sweet the sound\nThat saved a wretch like me', secondary: '奇异恩典 何等甘甜' },
  { id: 'b', section: 'CHORUS', primary: 'I once was lost but now am found\nWas blind but now I see', secondary: '我曾迷失 今被寻回' },
] as const;

/** The median of `values`. */
export function median(values: number[]): number {
  return percentile(values, 50);
}

/** The value at `percent` of `values` sorted ascending (nearest rank below). */
export function percentile(values: number[], percent: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * percent) / 100))];
}

/** The running set-up of one LIVE SCREEN benchmark. */
export interface LiveBench {
  store: ReturnType<typeof createLibraryStore>;
  control: LiveControl;
  screen: LiveScreen;
  /** The preview LIVE SCREEN window. */
  window: ShellWindow;
  /** The arguments after the generation of the next probe report. */
  nextReport(): Promise<unknown[]>;
  /** Closes the LIVE SCREEN and the browser and removes the temporary folder; a second call does nothing. */
  stop(): Promise<void>;
}

/** What a LIVE SCREEN benchmark sets up. */
export interface LiveBenchOptions {
  /** Script appended to the stage bridge; it reports with `stage.reportLayout(PROBE, ...)`. */
  probe: string;
  /** The first part of the temporary folder's name. */
  folderPrefix: string;
  /** The LAN outputs the store brings up to date after each broadcast, as the program's store does. */
  lanOutputs?: () => { sync(): void } | null;
}

/** The built program with one change: the stage bridge also runs the probe script. */
export function probedDist(folder: string, probe: string): void {
  for (const name of readdirSync(dist)) {
    if (name !== 'pages') symlinkSync(join(dist, name), join(folder, name));
  }
  mkdirSync(join(folder, 'pages', 'output'), { recursive: true });
  for (const name of readdirSync(join(dist, 'pages'))) {
    if (name !== 'output') symlinkSync(join(dist, 'pages', name), join(folder, 'pages', name));
  }
  for (const name of readdirSync(join(dist, 'pages', 'output'))) {
    if (name !== 'stageBridge.js') symlinkSync(join(dist, 'pages', 'output', name), join(folder, 'pages', 'output', name));
  }
  const bridge = readFileSync(join(dist, 'pages', 'output', 'stageBridge.js'), 'utf8');
  writeFileSync(join(folder, 'pages', 'output', 'stageBridge.js'), `${bridge}\n;${probe}\n`);
}

/** Starts the shell, the program's LIVE SCREEN services and an open preview LIVE SCREEN. */
export async function openLiveBench(options: LiveBenchOptions): Promise<LiveBench> {
  const folder = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const distDir = join(folder, 'dist');
  mkdirSync(distDir);
  probedDist(distDir, options.probe);
  const shell = createChromiumShell({ userDataDir: join(folder, 'user-data'), distDir, headless: true });
  let screen: LiveScreen | null = null;
  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      try {
        await screen?.stop();
      } finally {
        shell.quit();
        await shell.whenQuit();
        rmSync(folder, { recursive: true, force: true });
      }
    })();
    return stopped;
  };

  try {
    await shell.whenReady();
    const store = createLibraryStore({
      libraryRoot: () => join(folder, 'library'),
      errorBox: () => {},
      stateReceivers: () => screen!.stateReceivers(),
      outputSignal: () => screen!.outputSignal(),
      lanOutputs: options.lanOutputs,
    });
    store.adopt(store.initialState());
    store.state.songs.push({ id: 'song', title: 'Bench song', slides: BENCH_SLIDES.map((slide) => ({ ...slide })) });
    store.state.schedule = ['song'];
    let control: LiveControl | null = null;
    screen = createLiveScreen({
      shell,
      store,
      standby: () => control!.standby(),
      requireReadyOutput: () => control!.requireReadyOutput(),
      operatorWindow: () => null,
    });
    const live = screen;
    control = createLiveControl({ store, output: live, presentation: createPresentationLive({ connection: createPowerPoint({ platform: 'linux' }), getState: () => store.state, getBounds: () => live.presentationBounds() }) });
    const guards = createSenderGuards({ operatorWindow: () => null, liveScreenWindow: () => live.window(), pageUrl: (file) => shell.pageUrl(file) });
    shell.bridge.handle('get-state', (event) => {
      guards.checkSender(event);
      return jsonText(store.wholeStateText());
    });
    live.registerStageChannels();

    let waiting: ((args: unknown[]) => void) | null = null;
    shell.bridge.on('stage-layout-status', (_event, generation, ...args) => {
      if (generation !== PROBE) return;
      const done = waiting;
      waiting = null;
      done?.(args);
    });
    const nextReport = () => new Promise<unknown[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting = null;
        reject(new Error(`The stage page sent no probe report within ${REPORT_LIMIT_MS} ms.`));
      }, REPORT_LIMIT_MS);
      waiting = (args) => {
        clearTimeout(timer);
        resolve(args);
      };
    });

    await live.openOutput('preview');
    return { store, control, screen: live, window: live.window()!, nextReport, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
