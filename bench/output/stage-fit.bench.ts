// Text fitting of a worst-case slide (eight languages of 3,000 characters each) on the stage page in
// headless Chromium, as median milliseconds and as a share of one 16.7 ms frame.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import { closeBrowser, repoRoot } from '../../test/support/node/pages.ts';
import { openStage, startStageServers } from '../../test/output/browser/stage-harness.ts';

const ROUNDS = 15;
const FRAME_MS = 1000 / 60;
const LATIN = 'Amazing grace how sweet the sound that saved a wretch like me ';
const HAN = '奇异恩典何等甘甜我罪已得赦免前我失丧今被寻回瞎眼今得看见';

function repeat(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function slide(variant: string) {
  return {
    id: `slide-${variant}`,
    section: 'VERSE 1',
    primary: repeat(variant + HAN, 3000),
    secondary: repeat(variant + LATIN, 3000),
    additional: Array.from({ length: 6 }, (_, index) => repeat(`${variant}${index} ${LATIN}`, 3000)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The fitting code itself, bundled on its own so that only it is timed inside the real page.
const bundle = await esbuild.build({
  entryPoints: [join(repoRoot, 'src', 'output', 'browser', 'stage-fit.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'stageFitBench',
  target: 'chrome110',
});

const servers = await startStageServers();
try {
  const slides = [slide('A'), slide('B')];
  const state = {
    songs: [{ id: 'song-1', title: 'Worst case', slides }],
    media: [],
    schedule: ['song-1'],
    live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' },
    timer: { title: '', running: false, remainingMs: 0 },
    settings: { theme: 'midnight', font: 'sans', motion: 'instant', primarySize: 66, secondarySize: 43 },
    outputSignal: { width: 1920, height: 1080 },
    outputTest: null,
  };
  const page = await openStage(servers, { state, realClock: true, viewport: { width: 1920, height: 1080 } });
  await page.waitForFunction(() => (window as unknown as { __stageTest: { calls: unknown[][] } }).__stageTest.calls.some((call) => call[0] === 'ready'));
  // Evaluated over the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(`${bundle.outputFiles[0]!.text}; window.stageFitBench = stageFitBench;`);
  const runs = await page.evaluate(({ rounds, texts }) => {
    type Fit = typeof import('../../src/output/browser/stage-fit.ts');
    const fit = (window as unknown as { stageFitBench: Fit }).stageFitBench;
    const measure = fit.canvasMeasurer(document);
    const content = document.getElementById('stage-content')!;
    const primary = document.getElementById('primary-text')!;
    const others = Array.from(content.querySelectorAll<HTMLElement>('.secondary-text'));
    const results: { ms: number; steps: number; size: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // A new slide's text every round, as going live brings one.
      const variant = texts[round % 2]!;
      primary.textContent = variant.primary;
      others.forEach((element, index) => { element.textContent = index === 0 ? variant.secondary : variant.additional[index - 1]!; });
      const start = performance.now();
      const result = fit.fitText({ root: document.getElementById('stage')!, content, primary, others, primarySize: 66, secondarySize: 43, placement: 'center', measure });
      results.push({ ms: performance.now() - start, steps: result.steps, size: result.primary });
    }
    return results;
  }, { rounds: ROUNDS, texts: slides });
  const times = runs.map((run) => run.ms);
  const fitted = median(times);
  const { steps, size } = runs[runs.length - 1]!;
  process.stdout.write(`worst-case slide (8 languages x 3,000 characters) at 1920 x 1080: fit median ${fitted.toFixed(1)} ms `
    + `(first ${times[0]!.toFixed(1)} ms, ${ROUNDS} rounds), ${steps} height steps to ${size.toFixed(1)} px\n`);
  process.stdout.write(`fit / 16.7 ms frame = ${(fitted / FRAME_MS).toFixed(2)} (${((fitted / FRAME_MS) * 100).toFixed(0)}% of a frame)\n`);
  process.stdout.write('go-live to painted frame in the LIVE SCREEN window: see go-live-paint.bench.ts\n');
  await page.context().close();
} finally {
  await closeBrowser();
  await servers.stop();
}
