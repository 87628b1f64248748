// The stage page in headless Chromium with a scripted provider: fitting, transitions, fades, credits and the timer face.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import {
  calls, finishAnimations, openStage, push, startStageServers, until, untilReady, type StageServers,
} from './stage-harness.ts';

type Slide = Record<string, unknown>;

const LATIN = 'Amazing grace how sweet the sound that saved a wretch like me ';
const HAN = '奇异恩典何等甘甜我罪已得赦免前我失丧今被寻回瞎眼今得看见';

function repeat(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function stateWith(slides: Slide[], options: { slideIndex?: number; mode?: string; previousMode?: string; settings?: Record<string, unknown>; song?: Record<string, unknown>; timer?: Record<string, unknown>; outputTest?: unknown } = {}) {
  const live: Record<string, unknown> = { scheduleIndex: 0, slideIndex: options.slideIndex ?? 0, mode: options.mode ?? 'normal' };
  if (options.previousMode) live.previousMode = options.previousMode;
  return {
    songs: [{ id: 'song-1', title: 'Amazing Grace', slides, ...options.song }],
    media: [],
    schedule: ['song-1'],
    live,
    timer: { title: '', kind: 'duration', durationSeconds: 600, running: false, endsAt: null, remainingMs: 600_000, ...options.timer },
    settings: { theme: 'midnight', font: 'sans', motion: 'instant', primarySize: 66, secondarySize: 43, ...options.settings },
    outputSignal: { width: 1920, height: 1080 },
    outputTest: options.outputTest ?? null,
  };
}

function customSetup(width: number, height: number) {
  return {
    schema: 1,
    activeProfileId: 'wall',
    profiles: [{
      id: 'wall',
      name: 'Wall',
      canvas: { mode: 'custom', width, height },
      signal: { width, height },
      backgroundFit: 'fill',
      focal: { x: 50, y: 50 },
      safe: { left: 7, right: 7, top: 7, bottom: 7 },
      region: { enabled: false, x: 0, y: 0, width, height },
      lyricsLayout: 'broadcast',
    }],
  };
}

/** Every shown lyric text lies inside the lyric box (1 px of rounding allowed). */
function textsInsideBox(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('stage-content')!.getBoundingClientRect();
    const outside = Array.from(document.querySelectorAll<HTMLElement>('#primary-text, #stage-content .secondary-text'))
      .filter((element) => !element.hidden && element.textContent !== '')
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        return rect.top < box.top - 1 || rect.bottom > box.bottom + 1 || rect.left < box.left - 1 || rect.right > box.right + 1;
      });
    return outside.map((element) => element.id || element.className);
  });
}

function fontSize(page: Page, selector: string): Promise<number> {
  return page.evaluate((css) => Number.parseFloat(getComputedStyle(document.querySelector(css)!).fontSize), selector);
}

let servers: StageServers;

before(async () => {
  servers = await startStageServers();
});

after(async () => {
  await closeBrowser();
  await servers.stop();
});

describe('text fitting', () => {
  const eight = (length: number) => ({
    primary: repeat(HAN, length),
    secondary: repeat(LATIN, length),
    additional: Array.from({ length: 6 }, (_, index) => repeat(`${index} ${LATIN}`, length)),
  });
  const rows = [
    { name: 'eight languages of 400 characters on the reference screen', viewport: { width: 1920, height: 1080 }, slide: eight(400) },
    { name: 'eight languages of 400 characters in a small window', viewport: { width: 960, height: 540 }, slide: eight(400) },
    { name: 'one language of 3,000 characters', viewport: { width: 1920, height: 1080 }, slide: { primary: repeat(HAN, 3000), secondary: '' } },
    { name: 'long lines placed left', viewport: { width: 1280, height: 720 }, slide: { primary: `${repeat(HAN, 60)}\n${repeat(HAN, 20)}`, secondary: repeat('Grace', 80), textPlacement: 'left' } },
  ];
  for (const row of rows) {
    test(`${row.name} fit inside the lyric box`, async () => {
      const page = await openStage(servers, { viewport: row.viewport, state: stateWith([{ id: 'a', section: 'VERSE 1', ...row.slide }]) });
      try {
        await untilReady(page);
        assert.deepEqual(await textsInsideBox(page), []);
        assert.equal(await page.evaluate(() => document.querySelectorAll('.additional-text').length), 'additional' in row.slide ? row.slide.additional.length : 0);
      } finally {
        await page.context().close();
      }
    });
  }

  test('a window made smaller fits the same slide again', async () => {
    const page = await openStage(servers, { viewport: { width: 1920, height: 1080 }, state: stateWith([{ id: 'a', section: 'VERSE 1', primary: repeat(HAN, 600), secondary: repeat(LATIN, 600) }]) });
    try {
      await untilReady(page);
      const large = await fontSize(page, '#primary-text');
      await page.setViewportSize({ width: 960, height: 540 });
      await until(page, 'the smaller fit', (size) => Number.parseFloat(getComputedStyle(document.getElementById('primary-text')!).fontSize) < size, large);
      assert.deepEqual(await textsInsideBox(page), []);
      assert.deepEqual((await calls(page)).filter((call) => call[0] === 'ready'), [['ready', 7]]);
    } finally {
      await page.context().close();
    }
  });

  test('with its font in, a new slide is fitted as it is drawn, before the frame that paints it', async () => {
    const slides = [
      { id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' },
      { id: 'b', section: 'VERSE 2', primary: repeat('Amazing grace how sweet the sound ', 1400), secondary: '' },
    ];
    const page = await openStage(servers, { state: stateWith(slides) });
    try {
      await untilReady(page);
      const before = await fontSize(page, '#primary-text');
      const drawn = await page.evaluate((next) => {
        (window as unknown as { __stageTest: { push(state: unknown): void } }).__stageTest.push(next);
        return Number.parseFloat(getComputedStyle(document.getElementById('primary-text')!).fontSize);
      }, stateWith(slides, { slideIndex: 1 }));
      assert.ok(drawn < before, `the long slide shrank as it was drawn (${drawn} against ${before})`);
      await page.clock.runFor(100);
      assert.equal(await fontSize(page, '#primary-text'), drawn, 'the frame keeps the size fitted before it');
      assert.deepEqual(await textsInsideBox(page), []);
    } finally {
      await page.context().close();
    }
  });

  test('a four-line Chinese slide at size 100 in a 1280 x 720 window shrinks by 0.96 steps to the first size that fits', async () => {
    const primary = ['奇异恩典何等甘甜我罪已得赦免', '前我失丧今被寻回瞎眼今得看见', '如此恩典使我敬畏使我心得安慰', '初信之时即蒙恩惠真是何等宝贵'].join('\n');
    const page = await openStage(servers, { viewport: { width: 1280, height: 720 }, state: stateWith([{ id: 'a', section: 'VERSE 1', primary, secondary: '' }], { settings: { primarySize: 100 } }) });
    try {
      await untilReady(page);
      const start = 100 * (720 / 1080) * 1.9;
      const size = await fontSize(page, '#primary-text');
      const steps = Math.log(size / start) / Math.log(0.96);
      assert.ok(steps > 0.5, `expected at least one step, got size ${size}`);
      assert.ok(Math.abs(steps - Math.round(steps)) < 1e-6, `size ${size} is not a whole number of steps from ${start}`);
      assert.deepEqual(await textsInsideBox(page), []);
      // One step larger no longer fits.
      const overflows = await page.evaluate((larger) => {
        const text = document.getElementById('primary-text')!;
        text.style.fontSize = `${larger}px`;
        return text.offsetHeight > document.getElementById('stage-content')!.clientHeight + 1;
      }, size / 0.96);
      assert.equal(overflows, true);
    } finally {
      await page.context().close();
    }
  });

  test('a custom canvas keeps written lines, narrows a too-wide line and reports reduced lyrics', async () => {
    const settings = { screenSetup: customSetup(1920, 1080) };
    const wide = { id: 'a', section: 'VERSE 1', primary: repeat('Hallelujah ', 300), secondary: '' };
    const page = await openStage(servers, { viewport: { width: 1280, height: 720 }, state: stateWith([wide, { id: 'b', section: 'VERSE 2', primary: 'Short line', secondary: '' }], { settings }) });
    try {
      await untilReady(page);
      assert.deepEqual(await textsInsideBox(page), []);
      const layout = await page.evaluate(() => ({
        lines: Math.round(document.getElementById('primary-text')!.offsetHeight / Number.parseFloat(getComputedStyle(document.getElementById('primary-text')!).lineHeight)),
        marker: document.getElementById('screen-layout-warning')?.getAttribute('data-text-reduced'),
      }));
      assert.deepEqual(layout, { lines: 1, marker: 'true' });
      await push(page, stateWith([wide, { id: 'b', section: 'VERSE 2', primary: 'Short line', secondary: '' }], { settings, slideIndex: 1 }));
      await until(page, 'the short slide', () => document.getElementById('screen-layout-warning')?.getAttribute('data-text-reduced') === 'false');
      assert.deepEqual((await calls(page)).filter((call) => call[0] === 'layout'), [['layout', 7, true], ['layout', 7, false]]);
    } finally {
      await page.context().close();
    }
  });
});

describe('start-up', () => {
  test('a state pushed before the generation arrives is drawn first, and ready is sent once with the generation', async () => {
    const slides = [{ id: 'a', section: 'VERSE 1', primary: 'First answer', secondary: '' }, { id: 'b', section: 'VERSE 2', primary: 'Pushed early', secondary: '' }];
    const page = await openStage(servers, { holdGeneration: true, generation: 3, state: stateWith(slides) });
    try {
      await push(page, stateWith(slides, { slideIndex: 1 }));
      await page.clock.runFor(100);
      assert.deepEqual(await calls(page), []);
      await page.evaluate(() => (window as unknown as { __stageTest: { releaseGeneration(): void } }).__stageTest.releaseGeneration());
      await untilReady(page);
      assert.equal(await page.textContent('#primary-text'), 'Pushed early');
      await push(page, stateWith(slides));
      await until(page, 'the next slide', () => document.getElementById('primary-text')!.textContent === 'First answer');
      await page.clock.runFor(100);
      assert.deepEqual((await calls(page)).filter((call) => call[0] === 'ready'), [['ready', 3]]);
    } finally {
      await page.context().close();
    }
  });

  test('lyrics and credits are drawn as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    const song = { metadata: { author: '<b>Newton</b>', copyright: 'Public domain', ccliSongNumber: '22025' } };
    const page = await openStage(servers, { state: stateWith([{ id: 'a', section: 'VERSE 1', primary: hostile, secondary: hostile, additional: [hostile] }], { song }) });
    try {
      await untilReady(page);
      const drawn = await page.evaluate(() => ({
        primary: document.getElementById('primary-text')!.textContent,
        additional: document.querySelector('.additional-text')!.textContent,
        credits: document.getElementById('stage-credits')!.textContent,
        creditsShown: !document.getElementById('stage-credits')!.hidden,
        elements: document.querySelectorAll('#stage-content img, #stage-credits b').length,
      }));
      assert.deepEqual(drawn, { primary: hostile, additional: hostile, credits: '<b>Newton</b> · Public domain · CCLI song 22025', creditsShown: true, elements: 0 });
    } finally {
      await page.context().close();
    }
  });
});

describe('screen test', () => {
  test('a screen test in the state is drawn over the stage and removed with the next state without one', async () => {
    const slides = [{ id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' }];
    const page = await openStage(servers, { state: stateWith(slides, { outputTest: { kind: 'identify', locale: 'en', label: 'Projector 2 · 1920 × 1080 · ID 5' } }) });
    try {
      await untilReady(page);
      assert.deepEqual(await page.evaluate(() => ({
        last: document.getElementById('stage')!.lastElementChild?.id,
        title: document.querySelector('#screen-test-overlay .screen-test-title')?.textContent,
      })), { last: 'screen-test-overlay', title: 'Projector 2 · 1920 × 1080 · ID 5' });
      await push(page, stateWith(slides));
      await until(page, 'the pattern removed', () => document.getElementById('screen-test-overlay') === null);
    } finally {
      await page.context().close();
    }
  });
});

describe('text transitions', () => {
  const slides = [
    { id: 'a', section: 'VERSE 1', primary: 'Amazing grace\nhow sweet the sound', secondary: '' },
    { id: 'b', section: 'VERSE 2', primary: 'Twas grace that taught\nmy heart to fear', secondary: 'Second language' },
  ];
  const rows = [
    { motion: 'instant', outgoing: false, units: false, entrance: false },
    { motion: 'fade', outgoing: true, units: false, entrance: true },
    { motion: 'crossfade', outgoing: true, units: false, entrance: true },
    { motion: 'rise', outgoing: false, units: false, entrance: true },
    { motion: 'zoom', outgoing: false, units: false, entrance: true },
    { motion: 'line-pop', outgoing: false, units: true, entrance: true },
    { motion: 'line-fade', outgoing: false, units: true, entrance: true },
    { motion: 'line-rise', outgoing: false, units: true, entrance: true },
    { motion: 'word-pop', outgoing: false, units: true, entrance: true },
    { motion: 'character', outgoing: false, units: true, entrance: true },
  ];
  for (const row of rows) {
    test(`${row.motion} runs its transition and ends with only the new slide at full strength`, async () => {
      const settings = { motion: row.motion, textDurationMs: 2000, textStaggerMs: 100 };
      const page = await openStage(servers, { state: stateWith(slides, { settings }) });
      try {
        await untilReady(page);
        await finishAnimations(page);
        await push(page, stateWith(slides, { settings, slideIndex: 1 }));
        await until(page, 'the new slide fitted', () => document.getElementById('primary-text')!.textContent!.startsWith('Twas'));
        await page.clock.runFor(40);
        const running = await page.evaluate(() => ({
          outgoing: document.getElementById('outgoing-content')?.textContent ?? null,
          units: document.querySelectorAll('#stage-content .lyric-motion-unit').length,
          animations: document.getAnimations().filter((animation) => !(animation instanceof CSSTransition) && animation.playState === 'running').length,
        }));
        assert.equal(running.outgoing !== null, row.outgoing, 'outgoing clone');
        if (row.outgoing) assert.match(running.outgoing!, /Amazing grace/);
        assert.equal(running.units > 0, row.units, 'motion units');
        assert.equal(running.animations > 0, row.entrance, 'running animations');

        await finishAnimations(page);
        await until(page, 'the outgoing clone removed', () => document.getElementById('outgoing-content') === null);
        const end = await page.evaluate(() => ({
          content: getComputedStyle(document.getElementById('stage-content')!).opacity,
          primary: document.getElementById('primary-text')!.textContent,
          units: Array.from(document.querySelectorAll('.lyric-motion-unit')).map((unit) => `${getComputedStyle(unit).opacity} ${getComputedStyle(unit).transform}`),
        }));
        assert.equal(end.content, '1');
        assert.equal(end.primary, 'Twas grace that taught\nmy heart to fear');
        assert.ok(end.units.every((value) => value === '1 none'), end.units.join(', '));
      } finally {
        await page.context().close();
      }
    });
  }

  test('the same slide sent again with a new mode changes only the mode classes', async () => {
    const settings = { motion: 'crossfade', textDurationMs: 2000 };
    const page = await openStage(servers, { state: stateWith(slides, { settings }) });
    try {
      await untilReady(page);
      await finishAnimations(page);
      await push(page, stateWith(slides, { settings, mode: 'background' }));
      await page.clock.runFor(40);
      const after = await page.evaluate(() => ({
        classes: document.getElementById('stage')!.className,
        outgoing: document.getElementById('outgoing-content') !== null,
        animations: document.getAnimations().filter((animation) => !(animation instanceof CSSTransition)).length,
      }));
      assert.deepEqual(after, { classes: 'stage theme-midnight font-sans fade-ready background-only', outgoing: false, animations: 0 });
    } finally {
      await page.context().close();
    }
  });

  const motionRows = [
    { name: 'reduced motion holds text transitions and fades back', policy: 'system', reducedAttribute: 'true', animated: false, fade: '0s' },
    { name: 'presentation effects set to always play them under reduced motion', policy: 'always', reducedAttribute: 'false', animated: true, fade: '0.3s' },
  ];
  for (const row of motionRows) {
    test(row.name, async () => {
      const settings = { motion: 'crossfade', textDurationMs: 2000, presentationMotion: row.policy };
      const page = await openStage(servers, { reducedMotion: true, state: stateWith(slides, { settings }) });
      try {
        await untilReady(page);
        await finishAnimations(page);
        await push(page, stateWith(slides, { settings, slideIndex: 1 }));
        await until(page, 'the new slide', () => document.getElementById('primary-text')!.textContent!.startsWith('Twas'));
        await page.clock.runFor(40);
        const seen = await page.evaluate(() => ({
          attribute: document.getElementById('stage')!.getAttribute('data-motion-reduced'),
          outgoing: document.getElementById('outgoing-content') !== null,
          animations: document.getAnimations().filter((animation) => !(animation instanceof CSSTransition)).length > 0,
          fade: getComputedStyle(document.getElementById('stage-content')!).transitionDuration,
        }));
        assert.deepEqual(seen, { attribute: row.reducedAttribute, outgoing: row.animated, animations: row.animated, fade: row.fade });
      } finally {
        await page.context().close();
      }
    });
  }
});

describe('projection modes', () => {
  const slide = { id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' };
  const rows = [
    { name: 'blackout', live: { mode: 'blackout', previousMode: 'normal' }, classes: 'blackout', overlay: '1', content: '1', timer: false, credits: false },
    { name: 'hidden lyrics', live: { mode: 'background' }, classes: 'background-only', overlay: '0', content: '0', timer: false, credits: false },
    { name: 'blackout from hidden lyrics', live: { mode: 'blackout', previousMode: 'background' }, classes: 'blackout background-only', overlay: '1', content: '0', timer: false, credits: false },
    { name: 'a slide that hides its lyrics', live: { mode: 'normal' }, hide: true, classes: 'background-only cue-hides-lyrics', overlay: '0', content: '0', timer: false, credits: true },
    { name: 'the timer face', live: { mode: 'timer' }, classes: 'timer-mode', overlay: '0', content: '1', timer: true, credits: false },
    { name: 'normal', live: { mode: 'normal' }, classes: '', overlay: '0', content: '1', timer: false, credits: true },
  ];
  for (const row of rows) {
    test(`${row.name} ends with its classes, overlay and lyric strength`, async () => {
      const song = { metadata: { author: 'John Newton' } };
      const page = await openStage(servers, { state: stateWith([slide], { song }) });
      try {
        await untilReady(page);
        await push(page, stateWith([{ ...slide, hideLyrics: row.hide === true }], { song, mode: row.live.mode, previousMode: row.live.previousMode }));
        await page.clock.runFor(40);
        await finishAnimations(page);
        const seen = await page.evaluate(() => ({
          classes: document.getElementById('stage')!.className.replace('stage theme-midnight font-sans fade-ready', '').trim(),
          overlay: getComputedStyle(document.getElementById('blackout-overlay')!).opacity,
          content: getComputedStyle(document.getElementById('stage-content')!).opacity,
          timer: !document.getElementById('timer-content')!.hidden,
          credits: !document.getElementById('stage-credits')!.hidden,
        }));
        assert.deepEqual(seen, { classes: row.classes, overlay: row.overlay, content: row.content, timer: row.timer, credits: row.credits });
      } finally {
        await page.context().close();
      }
    });
  }

  test('blackout entered from hidden lyrics and left again never shows the text', async () => {
    const page = await openStage(servers, { state: stateWith([slide], { mode: 'background' }) });
    try {
      await untilReady(page);
      const strengths: string[] = [];
      const sample = async () => strengths.push(await page.evaluate(() => getComputedStyle(document.getElementById('stage-content')!).opacity));
      await sample();
      await push(page, stateWith([slide], { mode: 'blackout', previousMode: 'background' }));
      await sample();
      await page.clock.runFor(40);
      await sample();
      await push(page, stateWith([slide], { mode: 'background' }));
      await sample();
      await finishAnimations(page);
      await sample();
      assert.deepEqual(strengths, ['0', '0', '0', '0', '0']);
    } finally {
      await page.context().close();
    }
  });
});

describe('timer face', () => {
  const slide = { id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' };
  const rows = [
    { name: '59:59 left', timer: { remainingMs: 3_599_000 }, expected: '59:59' },
    { name: 'nothing left', timer: { remainingMs: 0 }, expected: '00:00' },
    { name: 'a part second left', timer: { remainingMs: 59_001 }, expected: '01:00' },
    { name: 'over an hour left', timer: { remainingMs: 3_725_000 }, expected: '1:02:05' },
    { name: 'no time recorded', timer: { remainingMs: undefined }, expected: '00:00' },
  ];
  for (const row of rows) {
    test(`a stopped timer with ${row.name} shows ${row.expected}`, async () => {
      const page = await openStage(servers, { state: stateWith([slide], { mode: 'timer', timer: row.timer }) });
      try {
        await untilReady(page);
        assert.equal(await page.textContent('#timer-value'), row.expected);
        assert.equal(await page.textContent('#timer-heading'), 'Service begins in');
      } finally {
        await page.context().close();
      }
    });
  }

  test('a running timer ticks down to 0:00 and stops there', async () => {
    const now = new Date('2026-03-01T10:00:00Z').getTime();
    const timer = { title: 'Welcome', running: true, endsAt: now + 3_600_000, remainingMs: 3_600_000 };
    const page = await openStage(servers, { state: stateWith([slide], { mode: 'timer', timer }) });
    try {
      await untilReady(page);
      await page.clock.setSystemTime(now);
      await page.clock.runFor(250);
      assert.equal(await page.textContent('#timer-value'), '1:00:00');
      await page.clock.runFor(1000);
      assert.equal(await page.textContent('#timer-value'), '59:59');
      await page.clock.runFor(3_600_000);
      assert.equal(await page.textContent('#timer-value'), '00:00');
      assert.equal(await page.textContent('#timer-heading'), 'Welcome');
    } finally {
      await page.context().close();
    }
  });
});

// The lines a text is drawn in, per shown lyric text, from where each character lands. Plain script
// text: the test runner's transform must not reach code that runs in the page.
const DRAWN_LINES = String.raw`(function () {
  return Array.from(document.querySelectorAll('#primary-text, #stage-content .secondary-text'))
    .filter(function (element) { return !element.hidden && element.textContent !== ''; })
    .map(function (element) {
      var lines = [];
      var top = null;
      var walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      var range = document.createRange();
      var half = Number.parseFloat(getComputedStyle(element).fontSize) / 2;
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        for (var index = 0; index < node.data.length; index += 1) {
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          var rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          if (top === null || rect.top > top + half) {
            lines.push('');
            top = rect.top;
          }
          lines[lines.length - 1] += node.data[index];
        }
      }
      return { size: getComputedStyle(element).fontSize, lines: lines.map(function (line) { return line.trim(); }) };
    });
})()`;

type DrawnLines = { size: string; lines: string[] }[];

function drawnLines(page: Page): Promise<DrawnLines> {
  return page.evaluate(DRAWN_LINES) as Promise<DrawnLines>;
}

describe('lyric lines', () => {
  const verse = {
    id: 'b',
    section: 'CHORUS',
    primary: 'It is well, it is well with my soul (with my soul), it is well, it is well with my soul\nWhen peace like a river attendeth my way, when sorrows like sea billows roll',
    secondary: '我心灵得安宁，得安宁，得安宁\n我心灵得安宁，我心灵得安宁，当平安如江河，临到我的道路',
  };
  const first = { id: 'a', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' };
  const motions = ['fade', 'crossfade', 'rise', 'zoom', 'line-pop', 'line-fade', 'line-rise', 'word-pop', 'character'];

  test('every motion draws the text in the lines the plain one does, while it plays and after', async () => {
    const settings = (motion: string) => ({ motion, textDurationMs: 2000, textStaggerMs: 100 });
    const page = await openStage(servers, { state: stateWith([first, verse], { settings: settings('instant'), slideIndex: 1 }) });
    try {
      await untilReady(page);
      await page.clock.runFor(40);
      const plain = await drawnLines(page);
      // The fixture wraps its long lines, so a break inside a word would show.
      assert.ok(plain[0]!.lines.length > 2, JSON.stringify(plain));
      for (const motion of motions) {
        await push(page, stateWith([first, verse], { settings: settings(motion), slideIndex: 0 }));
        await until(page, 'the first slide', () => document.getElementById('primary-text')!.textContent === 'Amazing grace');
        await finishAnimations(page);
        await push(page, stateWith([first, verse], { settings: settings(motion), slideIndex: 1 }));
        await until(page, 'the verse', () => document.getElementById('primary-text')!.textContent!.startsWith('It is well'));
        await page.clock.runFor(40);
        assert.deepEqual(await drawnLines(page), plain, `${motion} while it plays`);
        await finishAnimations(page);
        await page.clock.runFor(40);
        assert.deepEqual(await drawnLines(page), plain, `${motion} after it played`);
      }
    } finally {
      await page.context().close();
    }
  });

  test('each written line wraps balanced on its own', async () => {
    const page = await openStage(servers, { state: stateWith([verse]) });
    try {
      await untilReady(page);
      await page.clock.runFor(40);
      // Each line block beside two copies of its text in blocks of their own: one balanced, one
      // wrapped greedily.
      const seen = await page.evaluate(String.raw`(function () {
        function lines(element) {
          var range = document.createRange();
          var text = element.firstChild;
          var out = [];
          var top = null;
          for (var index = 0; index < text.data.length; index += 1) {
            range.setStart(text, index);
            range.setEnd(text, index + 1);
            var rect = range.getClientRects()[0];
            if (!rect || rect.width === 0) continue;
            if (top === null || rect.top > top + 10) { out.push(''); top = rect.top; }
            out[out.length - 1] += text.data[index];
          }
          return out.map(function (line) { return line.trim(); });
        }
        return Array.from(document.querySelectorAll('#stage-content .lyric-line')).map(function (block) {
          var balanced = block.cloneNode(true);
          balanced.style.textWrap = 'balance';
          var greedy = block.cloneNode(true);
          greedy.style.textWrap = 'wrap';
          block.after(balanced, greedy);
          var result = { drawn: lines(block), balanced: lines(balanced), greedy: lines(greedy) };
          balanced.remove();
          greedy.remove();
          return result;
        });
      })()`) as { drawn: string[]; balanced: string[]; greedy: string[] }[];
      assert.equal(seen.length, 4);
      for (const block of seen) assert.deepEqual(block.drawn, block.balanced);
      // The fixture leaves a short last line when wrapped greedily, so balancing shows.
      assert.ok(seen.some((block) => JSON.stringify(block.balanced) !== JSON.stringify(block.greedy)), JSON.stringify(seen));
    } finally {
      await page.context().close();
    }
  });

  test('hiding the lyrics, blacking out and coming back keep the layout of the same slide', async () => {
    const song = { metadata: { author: 'Horatio Spafford', ccliSongNumber: '25376' } };
    const modes = [
      { mode: 'background' },
      { mode: 'blackout', previousMode: 'background' },
      { mode: 'normal', previousMode: 'blackout' },
      { mode: 'blackout', previousMode: 'normal' },
      { mode: 'normal', previousMode: 'blackout' },
    ];
    const page = await openStage(servers, { viewport: { width: 1280, height: 720 }, state: stateWith([verse], { song }) });
    try {
      await untilReady(page);
      await page.clock.runFor(40);
      const layout = () => page.evaluate(String.raw`(function () {
        function box(id) {
          var rect = document.getElementById(id).getBoundingClientRect();
          return [rect.top, rect.left, rect.width, rect.height].map(function (value) { return Math.round(value * 10) / 10; }).join(' ');
        }
        return {
          sizes: Array.from(document.querySelectorAll('#primary-text, .secondary-text')).map(function (element) { return element.style.fontSize; }),
          primary: box('primary-text'),
          secondary: box('secondary-text'),
          content: box('stage-content')
        };
      })()`);
      const shown = await layout();
      for (const step of modes) {
        await push(page, stateWith([verse], { song, ...step }));
        // Part way into the fade, and after it.
        await page.clock.runFor(54);
        assert.deepEqual(await layout(), shown, `${step.mode} while fading`);
        await finishAnimations(page);
        await page.clock.runFor(40);
        assert.deepEqual(await layout(), shown, `${step.mode} after the fade`);
      }
      // An outline set while blacked out shows when the lyrics come back on the kept layout.
      const stroke = () => page.evaluate(() => document.getElementById('primary-text')!.style.getPropertyValue('-webkit-text-stroke-width'));
      const before = await stroke();
      await push(page, stateWith([verse], { song, mode: 'blackout', previousMode: 'normal' }));
      await page.clock.runFor(40);
      await push(page, stateWith([verse], { song, mode: 'normal', previousMode: 'blackout', settings: { textStrokeEnabled: true, textStrokeWidth: 4 } }));
      await page.clock.runFor(40);
      assert.deepEqual(await layout(), shown, 'back with an outline');
      assert.notEqual(await stroke(), before);
    } finally {
      await page.context().close();
    }
  });
});

describe('scripts', () => {
  const lines = [
    { script: 'Latin with Vietnamese marks', text: 'Ân điển diệu kỳ, Chúa đã cứu chuộc tôi' },
    { script: 'Cyrillic', text: 'О благодать, спасён тобой' },
    { script: 'Greek', text: 'Ὢ χάρις θαυμαστή, γλυκύς ὁ ἦχος' },
    { script: 'Simplified Chinese', text: '奇异恩典，何等甘甜，我罪已得赦免' },
    { script: 'Traditional Chinese', text: '奇異恩典，何等甘甜，我罪已得赦免' },
    { script: 'Japanese kana', text: 'アメイジング・グレイス　なんとうれしい' },
    { script: 'Hangul', text: '놀라운 은혜 나 같은 죄인 살리신' },
    { script: 'Thai', text: 'พระคุณพระเจ้าช่างอัศจรรย์' },
  ];
  // Each character drawn in the stage's font list next to a code point no face has: the same
  // picture means an empty box. The Javanese control row has no face here and must be caught.
  const MISSING_GLYPHS = String.raw`async function (rows) {
    var style = getComputedStyle(document.getElementById('primary-text'));
    var font = style.fontStyle + ' ' + style.fontWeight + ' 48px ' + style.fontFamily;
    await Promise.all(rows.map(function (row) { return document.fonts.load(font, row.text); }));
    var canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    var context = canvas.getContext('2d', { willReadFrequently: true });
    function picture(character) {
      context.clearRect(0, 0, 96, 96);
      context.font = font;
      context.fillStyle = '#000';
      context.fillText(character, 8, 64);
      return Array.from(context.getImageData(0, 0, 96, 96).data).join(',');
    }
    var box = picture('\u0378');
    var blank = picture(' ');
    return rows.map(function (row) {
      var characters = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(row.text), function (part) { return part.segment; });
      var missing = characters.filter(function (character) {
        if (/^\s+$/u.test(character)) return false;
        var drawn = picture(character);
        return drawn === box || drawn === blank;
      });
      return { script: row.script, missing: missing.join('') };
    });
  }`;

  test('a line of each script a congregation sings in draws with no empty boxes', async () => {
    const slide = { id: 'a', section: 'VERSE 1', primary: lines.map((line) => line.text).join('\n'), secondary: '' };
    const page = await openStage(servers, { viewport: { width: 1920, height: 1080 }, state: stateWith([slide]) });
    try {
      await untilReady(page);
      const rows = [...lines, { script: 'control: Javanese, which no face here draws', text: 'ꦲꦏ' }];
      const seen = await page.evaluate(`(${MISSING_GLYPHS})(${JSON.stringify(rows)})`) as { script: string; missing: string }[];
      assert.deepEqual(seen, rows.map((row) => ({ script: row.script, missing: row.script.startsWith('control') ? row.text : '' })));
    } finally {
      await page.context().close();
    }
  });
});
