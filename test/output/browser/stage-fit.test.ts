// The stage's text fit in headless Chromium against shrinking step by step: over a table of texts
// (lengths, languages, written line breaks, sizes, windows, placements) the search ends on the very
// size the step-by-step shrink ends on, in a few layouts.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { closeBrowser, repoRoot } from '../../support/node/pages.ts';
import { openStage, startStageServers, type StageServers } from './stage-harness.ts';

const LATIN = 'Amazing grace how sweet the sound that saved a wretch like me ';
const HAN = '奇异恩典何等甘甜我罪已得赦免前我失丧今被寻回瞎眼今得看见';
const HANGUL = '놀라운 은혜 나 같은 죄인 살리신 주 은혜 놀라와 ';
const LONG_WORDS = 'Hallelujahhallelujahhallelujah Supercalifragilisticexpialidocious ';

function repeat(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** `count` written lines of `length` characters each. */
function lines(unit: string, count: number, length: number): string {
  return Array.from({ length: count }, (_, index) => repeat(`${index} ${unit}`, length)).join('\n');
}

interface Row {
  name: string;
  viewport: { width: number; height: number };
  texts: string[];
  /** Pairs of primary and secondary size settings. */
  sizes: [number, number][];
  placement?: string;
}

const eight = (length: number) => [repeat(HAN, length), ...Array.from({ length: 7 }, (_, index) => repeat(`${index} ${LATIN}`, length))];

const rows: Row[] = [
  { name: 'a short line that fits at once', viewport: { width: 1920, height: 1080 }, texts: ['Amazing grace'], sizes: [[66, 43]] },
  { name: 'four written Chinese lines', viewport: { width: 1280, height: 720 }, texts: [lines(HAN, 4, 15)], sizes: [[100, 43], [160, 43], [300, 43]] },
  { name: 'two languages of 300 characters', viewport: { width: 1280, height: 720 }, texts: [repeat(HAN, 300), repeat(LATIN, 300)], sizes: [[40, 30], [66, 43], [120, 80]] },
  { name: 'a three-version verse', viewport: { width: 1920, height: 1080 }, texts: [repeat(HAN, 90), repeat(LATIN, 220), repeat(HANGUL, 120)], sizes: [[66, 43], [110, 70]] },
  { name: 'eight languages of 400 characters in a small window', viewport: { width: 960, height: 540 }, texts: eight(400), sizes: [[20, 14], [66, 43]] },
  { name: 'eight languages of 1,000 characters', viewport: { width: 1920, height: 1080 }, texts: eight(1000), sizes: [[12, 9], [30, 20]] },
  { name: 'eight languages of 3,000 characters', viewport: { width: 1920, height: 1080 }, texts: eight(3000), sizes: [[8, 6], [66, 43]] },
  { name: 'forty short written lines in two languages', viewport: { width: 1280, height: 720 }, texts: [lines(HAN, 40, 12), lines(LATIN, 40, 30)], sizes: [[20, 14], [66, 43]] },
  { name: 'stanzas with blank lines between', viewport: { width: 1280, height: 720 }, texts: [`${lines(LATIN, 3, 40)}\n\n${lines(LATIN, 3, 40)}\n\n\n${lines(HAN, 2, 14)}`], sizes: [[66, 43], [90, 43]] },
  { name: 'long words that must break anywhere', viewport: { width: 1280, height: 720 }, texts: [repeat(LONG_WORDS, 400), repeat(HANGUL, 200)], sizes: [[30, 20], [90, 60]] },
  { name: 'long lines placed left', viewport: { width: 1280, height: 720 }, texts: [`${repeat(HAN, 60)}\n${repeat(HAN, 20)}`, lines(LATIN, 30, 30)], sizes: [[66, 43], [140, 90]], placement: 'left' },
  { name: 'many short lines placed right', viewport: { width: 1280, height: 720 }, texts: [lines(HAN, 8, 5), lines(LATIN, 30, 12)], sizes: [[66, 43], [140, 90]], placement: 'right' },
];

interface Outcome {
  fit: { primary: number; secondary: number; steps: number; layouts: number };
  stepwise: { primary: number; secondary: number; steps: number };
}

// The fitting code alone, bundled so that the test calls it on the stage page's own elements.
async function fitBundle(): Promise<string> {
  const bundle = await esbuild.build({
    entryPoints: [join(repoRoot, 'src', 'output', 'browser', 'stage-fit.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'stageFitUnderTest',
    target: 'chrome110',
  });
  return `${bundle.outputFiles[0]!.text}; window.stageFitUnderTest = stageFitUnderTest;`;
}

// Writes the texts as the stage does, then fits them both ways on the same elements. Plain script
// text: the test runner's transform must not reach code that runs in the page.
const FIT_BOTH_WAYS = String.raw`function (row) {
  var fit = window.stageFitUnderTest;
  var root = document.getElementById('stage');
  var content = document.getElementById('stage-content');
  var primary = document.getElementById('primary-text');
  var secondary = document.getElementById('secondary-text');
  Array.from(content.querySelectorAll('.additional-text')).forEach(function (element) { element.remove(); });
  root.setAttribute('data-text-placement', row.placement);
  window.lvTextMotion.writeLines(primary, row.texts[0]);
  var second = row.texts[1] || '';
  if (second === '') secondary.replaceChildren();
  else window.lvTextMotion.writeLines(secondary, second);
  secondary.hidden = second === '';
  row.texts.slice(2).forEach(function (value) {
    var element = document.createElement('div');
    element.className = 'additional-text secondary-text';
    window.lvTextMotion.writeLines(element, value);
    content.append(element);
  });
  var others = Array.from(content.querySelectorAll('.secondary-text'));
  [primary].concat(others).forEach(function (element) { element.style.setProperty('font-weight', '750'); });
  var measure = fit.canvasMeasurer(document);
  var result = fit.fitText({ root: root, content: content, primary: primary, others: others, primarySize: row.primarySize, secondarySize: row.secondarySize, placement: row.placement, measure: measure });

  // Shrinking step by step, written out plainly.
  function number(value) { return Number.parseFloat(value) || 0; }
  var scale = Math.min(window.innerWidth / 1920, window.innerHeight / 1080);
  var primarySize = Math.max(22, row.primarySize * scale * 1.9);
  var secondarySize = Math.max(18, row.secondarySize * scale * 1.9);
  function set() {
    primary.style.setProperty('font-size', primarySize + 'px');
    others.forEach(function (element) { element.style.setProperty('font-size', secondarySize + 'px'); });
  }
  set();
  var visible = [primary].concat(others).filter(function (element) { return !element.hidden && element.textContent !== ''; });
  var box = getComputedStyle(content);
  if (row.placement !== 'center') {
    var available = content.clientWidth - number(box.paddingLeft) - number(box.paddingRight);
    var ratio = 1;
    visible.forEach(function (element) {
      var style = getComputedStyle(element);
      var font = style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
      var widest = Math.max.apply(null, element.textContent.split('\n').map(function (line) { return measure(line, font); }));
      if (widest > available) ratio = Math.min(ratio, (available * 0.96) / widest);
    });
    if (ratio < 1) {
      primarySize *= ratio;
      secondarySize *= ratio;
      set();
    }
  }
  var gap = number(box.rowGap) * (visible.length - 1);
  var limit = content.clientHeight - number(box.paddingTop) - number(box.paddingBottom) + 1;
  function needed() { return visible.reduce(function (sum, element) { return sum + element.offsetHeight; }, 0) + gap; }
  var steps = 0;
  while (needed() > limit && steps < 60) {
    primarySize *= 0.96;
    secondarySize *= 0.96;
    set();
    steps += 1;
  }
  return {
    fit: { primary: result.primary, secondary: result.secondary, steps: result.steps, layouts: result.layouts },
    stepwise: { primary: primarySize, secondary: secondarySize, steps: steps }
  };
}`;

function fitBothWays(page: Page, input: { texts: string[]; primarySize: number; secondarySize: number; placement: string }): Promise<Outcome> {
  return page.evaluate(`(${FIT_BOTH_WAYS})(${JSON.stringify(input)})`) as Promise<Outcome>;
}

let servers: StageServers;
let page: Page;

before(async () => {
  servers = await startStageServers();
  const state = {
    songs: [{ id: 'song-1', title: 'Fit', slides: [{ id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' }] }],
    media: [],
    schedule: ['song-1'],
    live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' },
    timer: { title: '', running: false, remainingMs: 0 },
    settings: { theme: 'midnight', font: 'sans', motion: 'instant', primarySize: 66, secondarySize: 43 },
    outputSignal: { width: 1920, height: 1080 },
    outputTest: null,
  };
  page = await openStage(servers, { state, realClock: true, viewport: { width: 1920, height: 1080 } });
  await page.waitForFunction(() => (window as unknown as { __stageTest: { calls: unknown[][] } }).__stageTest.calls.some((call) => call[0] === 'ready'));
  // Loaded over the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(await fitBundle());
  // Every script the table writes in, loaded before any text is measured.
  await page.evaluate(`document.fonts.load('750 40px ' + getComputedStyle(document.getElementById('stage')).fontFamily, ${JSON.stringify(HAN + LATIN + HANGUL + LONG_WORDS)})`);
});

after(async () => {
  await page.context().close();
  await closeBrowser();
  await servers.stop();
});

describe('the stage fit', () => {
  for (const row of rows) {
    test(`${row.name} ends on the size of shrinking step by step, in a few layouts`, async () => {
      await page.setViewportSize(row.viewport);
      for (const [primarySize, secondarySize] of row.sizes) {
        const { fit, stepwise } = await fitBothWays(page, { texts: row.texts, primarySize, secondarySize, placement: row.placement ?? 'center' });
        const at = `at sizes ${primarySize}/${secondarySize}`;
        assert.equal(fit.steps, stepwise.steps, `steps ${at}`);
        assert.equal(fit.primary, stepwise.primary, `primary size ${at}`);
        assert.equal(fit.secondary, stepwise.secondary, `secondary size ${at}`);
        assert.ok(fit.layouts <= 6, `${fit.layouts} layouts ${at} (${stepwise.steps} steps)`);
      }
    });
  }
});
