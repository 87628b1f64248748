// Go-live to the new text painted in a green-screen viewer, beside go-live to the frame the LIVE
// SCREEN paints, measured on the same go-lives: live control's set-live on a 5,000-song library,
// the store's broadcast reaching both the preview LIVE SCREEN and the LAN outputs' lyric stream, and
// a separate headless Chromium showing the lyric link. Clocks: each page's and the main process's
// epoch time (one machine).
import { performance } from 'node:perf_hooks';
import { createStreamOutput } from '../../src/lan-outputs/node/stream-output.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';
import { browser, closeBrowser } from '../../test/support/node/pages.ts';
import { BENCH_SLIDES, median, openLiveBench, percentile, PROBE, STAGE_PROBE } from '../output/live-bench-setup.ts';

const ROUNDS = 200;
const WARM_UP = 20;
const SONGS = 5_000;
const FRAME_MS = 1000 / 60;
// Go-lives start at phases spread evenly over a frame, as an operator's key presses fall.
const PHASE_STEP = (Math.sqrt(5) - 1) / 2;
const REPORT_LIMIT_MS = 10_000;

const epoch = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The viewer's probe, run before the green-screen page's scripts: the same wrap of the frame after
// each state, the painted times kept in the page for the benchmark to read.
const VIEWER_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let waiting = false;
  let held;
  window.__painted = [];
  Object.defineProperty(window, 'stage', {
    configurable: true,
    get: () => held,
    set: (next) => {
      held = next;
      const onState = next.onState;
      next.onState = (listener) => onState((state) => { waiting = true; listener(state); });
    },
  });
  window.requestAnimationFrame = (callback) => {
    if (!waiting) return raf(callback);
    waiting = false;
    return raf((time) => {
      callback(time);
      const text = document.getElementById('primary-text')?.textContent ?? '';
      setTimeout(() => window.__painted.push({ painted: performance.timeOrigin + performance.now(), text }), 0);
    });
  };
})();`;

interface Painted {
  painted: number;
  text: string;
}

function summary(label: string, values: number[]): string {
  return `${label}: median ${median(values).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms`;
}

let output: ReturnType<typeof createStreamOutput> | null = null;
const bench = await openLiveBench({ probe: STAGE_PROBE, folderPrefix: 'lyrivo-bench-viewer-', lanOutputs: () => output });
try {
  const { control, store } = bench;
  store.state.settings.motion = 'instant';
  store.state.songs.push(...generatedLibrary('/library', SONGS).songs);
  output = createStreamOutput({ getState: () => store.outputState(), addresses: () => ['127.0.0.1'], getOutputWindow: () => bench.window });
  const started = await output.start('127.0.0.1', { feeds: ['lyrics'] }, { port: '' });
  const context = await (await browser()).newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(VIEWER_PROBE);
  const viewer = await context.newPage();
  await viewer.goto(started.feeds[0].url);
  await viewer.waitForFunction(() => document.getElementById('signal-status')?.hidden === true, undefined, { timeout: REPORT_LIMIT_MS });

  const viewerPainted = async (text: string, after: number): Promise<number> => {
    const handle = await viewer.waitForFunction(({ wanted, since }) => {
      const found = (window as unknown as { __painted: Painted[] }).__painted.find((entry) => entry.text === wanted && entry.painted >= since);
      return found ? found.painted : null;
    }, { wanted: text, since: after }, { polling: 5, timeout: REPORT_LIMIT_MS });
    return (await handle.jsonValue()) as number;
  };

  const screen: number[] = [];
  const lyrics: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const slide = round % 2;
    await pause(((round * PHASE_STEP) % 1) * FRAME_MS);
    await viewer.evaluate(() => {
      (window as unknown as { __painted: Painted[] }).__painted.length = 0;
    });
    const report = bench.nextReport();
    const start = epoch();
    if (!(await control.setLive(0, slide))) throw new Error('A go-live was dropped.');
    const [value] = await report;
    const onScreen = value as Painted;
    if (onScreen.text !== BENCH_SLIDES[slide].primary) throw new Error(`Round ${round + 1}: the LIVE SCREEN painted other text.`);
    const inViewer = await viewerPainted(BENCH_SLIDES[slide].primary, start);
    if (round < WARM_UP) continue;
    screen.push(onScreen.painted - start);
    lyrics.push(inViewer - start);
    ratios.push((inViewer - start) / (onScreen.painted - start));
  }
  const ratio = median(lyrics) / median(screen);
  process.stdout.write(`library: ${SONGS} songs; ${ROUNDS} go-lives; one green-screen viewer (separate headless Chromium, 1920×1080); instant text transition\n`);
  process.stdout.write(`${summary('floor, go-live to painted frame on the LIVE SCREEN', screen)}\n`);
  process.stdout.write(`${summary('go-live to the new text painted in the green-screen viewer', lyrics)}\n`);
  process.stdout.write(`viewer over LIVE SCREEN: ${ratio.toFixed(2)}x of the medians, per go-live median ${median(ratios).toFixed(2)}x, p95 ${percentile(ratios, 95).toFixed(2)}x (goal within 2x)\n`);
  await context.close();
} finally {
  await output?.stop();
  await closeBrowser();
  await bench.stop();
}
