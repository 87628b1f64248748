// Go-live latency on the headless Chromium shell: from live control's set-live to the stage page of a
// preview LIVE SCREEN receiving the new state, against a bare push of the same state to the same page.
import { performance } from 'node:perf_hooks';
import { median, openLiveBench, PROBE } from './live-bench-setup.ts';

const ROUNDS = 500;
const WARM_UP = 30;

// The stage bridge answers every state it receives with a probe report, before the stage page draws
// it, so the main process sees the moment of arrival.
const bench = await openLiveBench({ probe: `stage.onState(() => stage.reportLayout(${PROBE}, true));`, folderPrefix: 'lyrivo-bench-live-' });
try {
  const { control, store, window } = bench;
  const goLives: number[] = [];
  const pushes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const slide = round % 2;
    let start = performance.now();
    let arrival = bench.nextReport();
    if (!(await control.setLive(0, slide))) throw new Error('A go-live was dropped.');
    await arrival;
    const goLive = performance.now() - start;

    start = performance.now();
    arrival = bench.nextReport();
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
  await bench.stop();
}
