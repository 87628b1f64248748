// Text fitting on the stage page in headless Chromium at 1920 x 1080, worst case with the search
// included: for each length, the size settings are swept so that the fit has to search (the answer
// lies between the first and the last step), and the slowest setting's median is shown beside the
// floor, one layout of the same texts at a new size, measured in the same run.
import * as esbuild from 'esbuild';
import { join } from 'node:path';
import { closeBrowser, repoRoot } from '../../test/support/node/pages.ts';
import { openStage, startStageServers } from '../../test/output/browser/stage-harness.ts';

const ROUNDS = 9;
const FRAME_MS = 1000 / 60;
const VERSE_GOAL_MS = 4;
const LATIN = 'Amazing grace how sweet the sound that saved a wretch like me ';
const HAN = '奇异恩典何等甘甜我罪已得赦免前我失丧今被寻回瞎眼今得看见';
const HANGUL = '놀라운 은혜 나 같은 죄인 살리신 주 은혜 놀라와 ';
// Primary size settings swept per row; the secondary follows at 43/66 of it.
const SIZES = [6, 9, 13, 20, 30, 45, 66, 100, 150, 220, 330];

// John 3:16 and 3:17 in the three offline editions.
const VERSES = [
  ['神爱世人，甚至将他的独生子赐给他们，叫一切信他的，不至灭亡，反得永生。', '神愛世人，甚至將他的獨生子賜給他們，叫一切信他的，不至滅亡，反得永生。',
    'For God so loved the world, that he gave his one and only Son, that whoever believes in him should not perish, but have eternal life.'],
  ['因为神差他的儿子降世，不是要定世人的罪，乃是要叫世人因他得救。', '因為神差他的兒子降世，不是要定世人的罪，乃是要叫世人因他得救。',
    "For God didn't send his Son into the world to judge the world, but that the world should be saved through him."],
];

interface Row {
  name: string;
  /** The texts of each round. */
  variants: string[][];
  verse?: boolean;
}

function repeat(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

// Each round's texts start at another place in their pattern, so no round lays out a text an
// earlier round shaped at the same size: every slide is new, as on the stage.
function rotate(unit: string, by: number): string {
  const at = by % unit.length;
  return unit.slice(at) + unit.slice(0, at);
}

function languages(count: number, length: number, round: number): string[] {
  return [repeat(rotate(HAN, round * 7), length), ...Array.from({ length: count - 1 }, (_, index) => repeat(rotate(`${index} ${LATIN}`, round * 5 + index), length))];
}

function rounds<T>(make: (round: number) => T): T[] {
  return Array.from({ length: ROUNDS }, (_, round) => make(round));
}

const rows: Row[] = [
  { name: 'three-version verse (CUV-S, CUV-T, WEB)', verse: true, variants: rounds((round) => VERSES[round % 2]!.map((text) => rotate(text, round))) },
  ...[[1, 300], [2, 500], [8, 400], [8, 1000], [8, 2000], [8, 3000]].map(([count, length]) => ({
    name: `${count} x ${length!.toLocaleString('en')}`,
    variants: rounds((round) => languages(count!, length!, round)),
  })),
];

// Plain script text: the runner's transform must not reach code that runs in the page.
const RUN_ROW = String.raw`function (input) {
  var fit = window.stageFitBench;
  var root = document.getElementById('stage');
  var content = document.getElementById('stage-content');
  var primary = document.getElementById('primary-text');
  var secondary = document.getElementById('secondary-text');
  var measure = fit.canvasMeasurer(document);
  function write(texts) {
    Array.from(content.querySelectorAll('.additional-text')).forEach(function (element) { element.remove(); });
    window.lvTextMotion.writeLines(primary, texts[0]);
    if (texts[1]) window.lvTextMotion.writeLines(secondary, texts[1]); else secondary.replaceChildren();
    secondary.hidden = !texts[1];
    texts.slice(2).forEach(function (value) {
      var element = document.createElement('div');
      element.className = 'additional-text secondary-text';
      window.lvTextMotion.writeLines(element, value);
      content.append(element);
    });
    var others = Array.from(content.querySelectorAll('.secondary-text'));
    [primary].concat(others).forEach(function (element) { element.style.setProperty('font-weight', '750'); });
    return others;
  }
  function median(values) { var sorted = values.slice().sort(function (a, b) { return a - b; }); return sorted[Math.floor(sorted.length / 2)]; }
  var settings = [];
  input.sizes.forEach(function (size) {
    var times = [];
    var steps = 0;
    var layouts = 0;
    for (var round = 0; round < input.rounds; round += 1) {
      var others = write(input.variants[round]);
      var start = performance.now();
      var result = fit.fitText({ root: root, content: content, primary: primary, others: others, primarySize: size, secondarySize: size * 43 / 66, placement: 'center', measure: measure });
      times.push(performance.now() - start);
      steps = result.steps;
      layouts = Math.max(layouts, result.layouts);
    }
    settings.push({ size: size, ms: median(times), steps: steps, layouts: layouts });
  });
  // The floor: one layout of the same new texts, as the fit starts from them.
  var floor = [];
  for (var round = 0; round < input.rounds; round += 1) {
    var others = write(input.variants[round]);
    var start = performance.now();
    primary.style.setProperty('font-size', (30 + round * 0.37) + 'px');
    others.forEach(function (element) { element.style.setProperty('font-size', (20 + round * 0.29) + 'px'); });
    void primary.offsetHeight;
    floor.push(performance.now() - start);
  }
  return { settings: settings, floor: median(floor) };
}`;

// The fitting code itself, bundled on its own so that only it is timed inside the real page.
const bundle = await esbuild.build({
  entryPoints: [join(repoRoot, 'src', 'output', 'browser', 'stage-fit.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'stageFitBench',
  target: 'chrome110',
});

interface Setting { size: number; ms: number; steps: number; layouts: number }

const servers = await startStageServers();
try {
  const state = {
    songs: [{ id: 'song-1', title: 'Bench', slides: [{ id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' }] }],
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
  await page.evaluate(`document.fonts.load('750 40px ' + getComputedStyle(document.getElementById('stage')).fontFamily, ${JSON.stringify(HAN + LATIN + HANGUL)})`);
  process.stdout.write('stage fit at 1920 x 1080, worst case with the search (sizes swept; median of '
    + `${ROUNDS} rounds per size), beside one layout of the same texts\n`);
  process.stdout.write('row                                    | fit worst ms | steps | layouts | one layout ms | fit / layout | fit / frame | goal\n');
  for (const row of rows) {
    const { settings, floor } = await page.evaluate(`(${RUN_ROW})(${JSON.stringify({ variants: row.variants, sizes: SIZES, rounds: ROUNDS })})`) as { settings: Setting[]; floor: number };
    // The search runs where the answer lies strictly between the first and the last step.
    const searched = settings.filter((setting) => setting.steps > 0 && setting.steps < 60);
    const worst = (searched.length > 0 ? searched : settings).reduce((a, b) => (b.ms > a.ms ? b : a));
    const goal = row.verse ? VERSE_GOAL_MS : FRAME_MS;
    process.stdout.write(`${row.name.padEnd(38)} | ${worst.ms.toFixed(2).padStart(12)} | ${String(worst.steps).padStart(5)} | `
      + `${String(Math.max(...settings.map((setting) => setting.layouts))).padStart(7)} | ${floor.toFixed(2).padStart(13)} | `
      + `${(worst.ms / floor).toFixed(2).padStart(12)} | ${(worst.ms / FRAME_MS).toFixed(2).padStart(11)} | `
      + `${worst.ms < goal ? 'met' : 'missed'} (< ${goal.toFixed(1)} ms)\n`);
  }
  process.stdout.write('go-live to painted frame in the LIVE SCREEN window: see go-live-paint.bench.ts\n');
  await page.context().close();
} finally {
  await closeBrowser();
  await servers.stop();
}
