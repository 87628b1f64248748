// Go-live to a painted frame on the headless Chromium shell: from live control's set-live until the
// preview LIVE SCREEN has painted the frame that shows the new slide's fitted text, with the instant
// text transition, and where that time goes inside the stage page.
import { performance } from 'node:perf_hooks';
import { BENCH_SLIDES, median, openLiveBench, percentile, PROBE } from './live-bench-setup.ts';

const ROUNDS = 200;
const WARM_UP = 20;
const FRAME_MS = 1000 / 60;
// Lets reports of the window's own first drawing come in before the rounds start.
const SETTLE_MS = 300;
// Each round would otherwise start just after a frame began (its report comes from one), so the
// go-lives start at phases spread evenly over a frame, as an operator's key presses fall.
const PHASE_STEP = (Math.sqrt(5) - 1) / 2;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the probe reports, in the page's clock, for the frame that first showed a new state. */
interface PaintReport {
  /** The primary text on the stage when the frame was drawn. */
  text: string;
  /** States the page had received so far. */
  states: number;
  arrived: number;
  rendered: number;
  frameStart: number;
  fitted: number;
  painted: number;
  nextFrame: number;
  sent: number;
}

// Runs in the stage page before its own script. The stage asks for one animation frame after each
// state it draws (it fits the text as it draws it when the font is in, else in that frame); the
// probe wraps that frame, notes when its rendering is done (a task posted from the frame runs after
// the frame's style, layout and paint) and reports at the start of the next frame, by which time
// the painted frame has gone to the compositor.
const probe = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const now = () => performance.now();
  let states = 0;
  let waiting = null;
  stage.onState(() => {
    states += 1;
    const entry = { states, arrived: now(), rendered: null };
    waiting = entry;
    // Listeners run one after another in one task: this runs once the stage has drawn the state.
    queueMicrotask(() => { entry.rendered = now(); });
  });
  window.requestAnimationFrame = (callback) => {
    const entry = waiting;
    waiting = null;
    if (entry === null) return raf(callback);
    return raf((time) => {
      const frameStart = now();
      callback(time);
      const fitted = now();
      const text = document.getElementById('primary-text')?.textContent ?? '';
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = now();
        channel.port1.close();
        raf(() => {
          const nextFrame = now();
          stage.reportLayout(${PROBE}, { ...entry, text, frameStart, fitted, painted, nextFrame, sent: now() });
        });
      };
      channel.port2.postMessage(null);
    });
  };
})();`;

function summary(label: string, values: number[]): string {
  return `${label}: median ${median(values).toFixed(2)} ms, p90 ${percentile(values, 90).toFixed(2)} ms`;
}

const bench = await openLiveBench({ probe, folderPrefix: 'lyrivo-bench-paint-' });
try {
  const { control, store } = bench;
  store.state.settings.motion = 'instant';
  await pause(SETTLE_MS);

  const toPainted: number[] = [];
  const toNextFrame: number[] = [];
  const toArrival: number[] = [];
  const drawing: number[] = [];
  const waitForFrame: number[] = [];
  const fitting: number[] = [];
  const rendering: number[] = [];
  let extraStates = 0;
  let lastStates: number | null = null;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const slide = round % 2;
    await pause(((round * PHASE_STEP) % 1) * FRAME_MS);
    const start = performance.now();
    const report = bench.nextReport();
    if (!(await control.setLive(0, slide))) throw new Error('A go-live was dropped.');
    const [value] = await report;
    const total = performance.now() - start;
    const paint = value as PaintReport;
    if (paint.text !== BENCH_SLIDES[slide].primary) throw new Error(`Round ${round + 1} painted other text than slide ${slide + 1}.`);
    if (lastStates !== null && round >= WARM_UP) extraStates += paint.states - lastStates - 1;
    lastStates = paint.states;
    if (round < WARM_UP) continue;
    // The page's intervals, taken back from the moment the report reached the main process.
    toArrival.push(total - (paint.sent - paint.arrived));
    toPainted.push(total - (paint.sent - paint.painted));
    toNextFrame.push(total - (paint.sent - paint.nextFrame));
    drawing.push(paint.rendered - paint.arrived);
    waitForFrame.push(paint.frameStart - paint.rendered);
    fitting.push(paint.fitted - paint.frameStart);
    rendering.push(paint.painted - paint.fitted);
  }

  const painted = median(toPainted);
  const stageWork = median(drawing) + median(fitting);
  process.stdout.write(`${summary('go-live to painted frame', toPainted)} over ${ROUNDS} go-lives (preview LIVE SCREEN window, headless, instant text transition, start spread over the frame)\n`);
  process.stdout.write(`${summary('go-live to the next frame after it (double animation frame)', toNextFrame)}\n`);
  process.stdout.write('where the time goes:\n');
  process.stdout.write(`  ${summary('set-live to the state reaching the stage page', toArrival)}\n`);
  process.stdout.write(`  ${summary('stage draws the state (text into the page, fitted there when its font is in)', drawing)}\n`);
  process.stdout.write(`  ${summary('font check and wait for the next animation frame', waitForFrame)}\n`);
  process.stdout.write(`  ${summary('the stage\'s callback in that frame (the fit, when the font was still loading)', fitting)}\n`);
  process.stdout.write(`  ${summary('style, layout and paint of that frame', rendering)}\n`);
  process.stdout.write(`stage's own work (drawing, fitting, its frame callback): ${((stageWork / painted) * 100).toFixed(1)}% of go-live to painted frame, ${((stageWork / FRAME_MS) * 100).toFixed(1)}% of a 16.7 ms frame\n`);
  if (extraStates > 0) process.stdout.write(`note: the stage page received ${extraStates} states beyond one per go-live\n`);
} finally {
  await bench.stop();
}
