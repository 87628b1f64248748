// Go-live latency on the headless Chromium shell: from live control's set-live to the stage page of a
// preview LIVE SCREEN receiving the new state, against a bare push of the same state to the same page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { createSenderGuards } from '../../src/core/node/window-security.ts';
import { createLiveControl, type LiveControl } from '../../src/output/node/live-control.ts';
import { createLiveScreen, type LiveScreen } from '../../src/output/node/live-screen.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { createPresentationLive } from '../../src/powerpoint/node/presentation-live.ts';

const ROUNDS = 500;
const WARM_UP = 30;
// The generation the probe reports with: no LIVE SCREEN has it, so the program itself ignores the report.
const PROBE = -1;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The built program with one change: the stage bridge also answers every state it receives with a
 * layout report, before the stage page draws it, so the main process sees the moment of arrival.
 */
function probedDist(folder: string): void {
  symlinkSync(join(dist, 'globals'), join(folder, 'globals'), 'dir');
  symlinkSync(join(dist, 'fonts'), join(folder, 'fonts'), 'dir');
  mkdirSync(join(folder, 'pages', 'output'), { recursive: true });
  symlinkSync(join(dist, 'pages', 'platform'), join(folder, 'pages', 'platform'), 'dir');
  for (const name of readdirSync(join(dist, 'pages', 'output'))) {
    if (name !== 'stageBridge.js') symlinkSync(join(dist, 'pages', 'output', name), join(folder, 'pages', 'output', name));
  }
  const bridge = readFileSync(join(dist, 'pages', 'output', 'stageBridge.js'), 'utf8');
  writeFileSync(join(folder, 'pages', 'output', 'stageBridge.js'), `${bridge}\n;stage.onState(() => stage.reportLayout(${PROBE}, true));\n`);
}

const folder = mkdtempSync(join(tmpdir(), 'lyrivo-bench-live-'));
const distDir = join(folder, 'dist');
mkdirSync(distDir);
probedDist(distDir);
const shell = createChromiumShell({ userDataDir: join(folder, 'user-data'), distDir, headless: true });
let screen: LiveScreen | null = null;
try {
  await shell.whenReady();
  const store = createLibraryStore({
    libraryRoot: () => join(folder, 'library'),
    errorBox: () => {},
    stateReceivers: () => screen!.stateReceivers(),
    outputSignal: () => screen!.outputSignal(),
  });
  store.adopt(store.initialState());
  store.state.songs.push({
    id: 'song',
    title: 'Bench song',
    slides: [
      { id: 'a', section: 'VERSE 1', primary: 'Amazing grace how sweet the sound\nThat saved a wretch like me', secondary: '奇异恩典 何等甘甜' },
      { id: 'b', section: 'CHORUS', primary: 'I once was lost but now am found\nWas blind but now I see', secondary: '我曾迷失 今被寻回' },
    ],
  });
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
  control = createLiveControl({ store, output: live, presentation: createPresentationLive({ getState: () => store.state }) });
  const guards = createSenderGuards({ operatorWindow: () => null, liveScreenWindow: () => live.window(), pageUrl: (file) => shell.pageUrl(file) });
  shell.bridge.handle('get-state', (event) => {
    guards.checkSender(event);
    return store.outputState();
  });
  live.registerStageChannels();

  let arrived: (() => void) | null = null;
  shell.bridge.on('stage-layout-status', (_event, generation) => {
    if (generation !== PROBE) return;
    const done = arrived;
    arrived = null;
    done?.();
  });
  const nextArrival = () => new Promise<void>((resolve) => {
    arrived = resolve;
  });

  await live.openOutput('preview');
  const window = live.window()!;

  const goLives: number[] = [];
  const pushes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const slide = round % 2;
    let start = performance.now();
    let arrival = nextArrival();
    if (!(await control.setLive(0, slide))) throw new Error('A go-live was dropped.');
    await arrival;
    const goLive = performance.now() - start;

    start = performance.now();
    arrival = nextArrival();
    window.push('state', store.outputState());
    await arrival;
    const push = performance.now() - start;
    if (round >= WARM_UP) {
      goLives.push(goLive);
      pushes.push(push);
    }
  }
  const goLive = median(goLives);
  const floor = median(pushes);
  process.stdout.write(`go-live to stage arrival: median ${goLive.toFixed(2)} ms over ${ROUNDS} go-lives (preview LIVE SCREEN, headless)\n`);
  process.stdout.write(`bare push of the same state to the same page: median ${floor.toFixed(2)} ms\n`);
  process.stdout.write(`go-live / bare push = ${(goLive / floor).toFixed(2)} (goal 1.5)\n`);
} finally {
  await screen?.stop();
  shell.quit();
  await shell.whenQuit();
  rmSync(folder, { recursive: true, force: true });
}
