// The stage-look modules as page globals in headless Chromium: units cut from lyrics, entrance animations and text effects.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type * as SongSettings from '../../../src/model/common/song-settings.ts';
import type * as TextEffects from '../../../src/model/common/text-effects.ts';
import type * as TextMotion from '../../../src/model/common/text-transitions.ts';
import { closeBrowser, pageWithGlobals } from '../../support/node/pages.ts';

declare global {
  var lvTextMotion: typeof TextMotion;
  var lvTextEffects: typeof TextEffects;
  var lvSongSettings: typeof SongSettings;
}

const html = `<!doctype html><html><body>
<div id="content" style="font-size: 40px; white-space: pre-line; width: 1200px"></div>
</body></html>`;

after(closeBrowser);

type StagePage = Awaited<ReturnType<typeof pageWithGlobals>>;

async function stagePage(t: { after: (fn: () => Promise<void>) => void }): Promise<StagePage> {
  const page = await pageWithGlobals(['lvTextMotion', 'lvTextEffects', 'lvSongSettings'], html);
  t.after(() => page.context().close());
  return page;
}

test('prepare cuts lyrics into units', async (t) => {
  const page = await stagePage(t);
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  const longLines = `${Array(200).fill('grace').join(' ')}\n${Array(201).fill('peace').join(' ')}`;
  const rows = [
    // Words and characters stay inline, so the text breaks into lines as it does without them.
    { name: 'words, punctuation apart, spaces and breaks left as text', motion: 'word-pop', text: 'Amazing grace, how\nsweet the sound!', units: ['Amazing', 'grace', ',', 'how', 'sweet', 'the', 'sound', '!'], display: 'inline' },
    { name: 'lines, empty lines skipped', motion: 'line-rise', text: 'one line\ntwo\n\nthree', units: ['one line', 'two', 'three'], display: 'inline-block' },
    { name: 'grapheme clusters', motion: 'character', text: `e\u0301${family} 恩典`, units: ['e\u0301', family, '恩', '典'], display: 'inline' },
    { name: 'more than 400 parts fall back to lines', motion: 'word-pop', text: longLines, units: longLines.split('\n'), display: 'inline-block' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const result = await page.evaluate(({ motion, text }) => {
        const content = document.getElementById('content')!;
        content.textContent = text;
        const units = Array.from(lvTextMotion.prepare([content], motion)) as HTMLElement[];
        return {
          units: units.map((unit) => unit.textContent),
          allUnitsInside: units.every((unit) => unit.parentElement === content && unit.className === 'lyric-motion-unit'),
          displays: [...new Set(units.map((unit) => getComputedStyle(unit).display))],
          loose: Array.from(content.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent!.trim()),
          text: content.textContent,
        };
      }, row);
      assert.deepEqual(result.units, row.units);
      assert.equal(result.allUnitsInside, true);
      assert.deepEqual(result.displays, [row.display]);
      assert.deepEqual([...new Set(result.loose)].filter((part) => part !== ''), [], 'only white space is left as plain text');
      assert.equal(result.text, row.text);
    });
  }
  await t.test('a whole-text transition leaves the elements untouched', async () => {
    const result = await page.evaluate(() => {
      const content = document.getElementById('content')!;
      content.innerHTML = '<span>Grace</span> and peace';
      const given = [content];
      const back = lvTextMotion.prepare(given, 'crossfade');
      return { same: back === given, markup: content.innerHTML };
    });
    assert.deepEqual(result, { same: true, markup: '<span>Grace</span> and peace' });
  });
});

test('every transition starts hidden and ends as plain text', async (t) => {
  const page = await stagePage(t);
  const rows = [
    { motion: 'fade', from: 'none' },
    { motion: 'crossfade', from: 'none' },
    { motion: 'rise', from: 'matrix(1, 0, 0, 1, 0, 18)' },
    { motion: 'line-pop', from: 'matrix(0.88, 0, 0, 0.88, 0, 0)' },
    { motion: 'line-fade', from: 'none' },
    { motion: 'line-rise', from: 'matrix(1, 0, 0, 1, 0, 18)' },
    { motion: 'word-pop', from: 'matrix(0.88, 0, 0, 0.88, 0, 0)' },
    { motion: 'character', from: 'none' },
    { motion: 'zoom', from: 'matrix(0.94, 0, 0, 0.94, 0, 0)' },
  ];
  for (const row of rows) {
    await t.test(row.motion, async () => {
      const result = await page.evaluate((motion) => {
        const content = document.getElementById('content')!;
        content.textContent = 'Grace and\npeace';
        const units = Array.from(lvTextMotion.prepare([content], motion));
        const animations = lvTextMotion.animate(units, motion, { textDurationMs: 400, textStaggerMs: 100 }, 50);
        const looks = [];
        // Paused at the start, then finished: no real time passes.
        for (const moment of ['start', 'end']) {
          for (const animation of animations) {
            animation.pause();
            if (moment === 'start') animation.currentTime = 0;
            else animation.finish();
          }
          looks.push(units.map((unit) => ({ opacity: getComputedStyle(unit).opacity, transform: getComputedStyle(unit).transform })));
        }
        return { count: animations.length, start: looks[0], end: looks[1], states: animations.map((animation) => animation.playState) };
      }, row.motion);
      const sequenced = !['fade', 'crossfade', 'rise', 'zoom'].includes(row.motion);
      assert.equal(result.count, sequenced ? result.start.length : 1);
      for (const state of result.start) assert.deepEqual(state, { opacity: '0', transform: row.from });
      for (const state of result.end) assert.deepEqual(state, { opacity: '1', transform: 'none' });
      assert.deepEqual([...new Set(result.states)], ['finished']);
    });
  }
});

test('animate runs the squeezed timing on the units', async (t) => {
  const page = await stagePage(t);
  const result = await page.evaluate(() => {
    const content = document.getElementById('content')!;
    content.textContent = 'one two three four five six seven eight nine ten';
    const units = Array.from(lvTextMotion.prepare([content], 'word-pop'));
    const animations = lvTextMotion.animate(units, 'word-pop', { textDurationMs: 400, textStaggerMs: 500 });
    // Halfway through the third word's start, the later words wait invisible.
    for (const animation of animations) {
      animation.pause();
      animation.currentTime = 400;
    }
    const timings = animations.map((animation) => animation.effect!.getTiming());
    return {
      delays: timings.map((timing) => timing.delay),
      easing: timings[0].easing,
      duration: timings[0].duration,
      lastOpacity: getComputedStyle(units[9]).opacity,
      firstOpacity: getComputedStyle(units[0]).opacity,
    };
  });
  assert.equal(result.delays.length, 10);
  result.delays.forEach((delay, index) => assert.ok(Math.abs(delay! - index * (1400 / 9)) < 1e-6, `word ${index} starts at ${delay}`));
  assert.equal(result.easing, 'cubic-bezier(0.2, 0.8, 0.3, 1)');
  assert.equal(result.duration, 400);
  assert.equal(result.lastOpacity, '0');
  assert.equal(result.firstOpacity, '1');

  await t.test('a whole-text transition animates only the first element', async () => {
    const targets = await page.evaluate(() => {
      const first = document.createElement('div');
      const second = document.createElement('div');
      document.body.append(first, second);
      const animations = lvTextMotion.animate([first, second], 'zoom', { textDurationMs: 300 });
      const result = animations.map((animation) => (animation.effect as KeyframeEffect).target === first);
      for (const animation of animations) animation.cancel();
      return result;
    });
    assert.deepEqual(targets, [true]);
  });
});

test('nothing plays for instant, a zero duration or reduced motion', async (t) => {
  const page = await stagePage(t);
  const play = (motion: string, settings: Record<string, unknown>) => page.evaluate(({ motion, settings }) => {
    const content = document.getElementById('content')!;
    content.textContent = 'Grace and\npeace';
    for (const animation of document.getAnimations()) animation.cancel();
    const units = Array.from(lvTextMotion.prepare([content], motion));
    const animations = lvTextMotion.animate(units, motion, settings);
    const running = document.getAnimations().length;
    for (const animation of animations) animation.cancel();
    return { returned: animations.length, running, reduced: lvTextMotion.reduced(settings) };
  }, { motion, settings });

  const rows = [
    { name: 'instant', media: 'no-preference', motion: 'instant', settings: { textDurationMs: 400 }, returned: 0, reduced: false },
    { name: 'a zero duration', media: 'no-preference', motion: 'line-pop', settings: { textDurationMs: 0 }, returned: 0, reduced: false },
    { name: 'effects play without a preference', media: 'no-preference', motion: 'rise', settings: {}, returned: 1, reduced: false },
    { name: 'reduced motion under the system policy', media: 'reduce', motion: 'rise', settings: { presentationMotion: 'system' }, returned: 0, reduced: true },
    { name: 'reduced motion with no policy', media: 'reduce', motion: 'line-fade', settings: {}, returned: 0, reduced: true },
    { name: 'always plays while the system asks for reduced motion', media: 'reduce', motion: 'line-fade', settings: { presentationMotion: 'always' }, returned: 2, reduced: false },
  ] as const;
  for (const row of rows) {
    await t.test(row.name, async () => {
      await page.emulateMedia({ reducedMotion: row.media });
      assert.deepEqual(await play(row.motion, row.settings), { returned: row.returned, running: row.returned, reduced: row.reduced });
    });
  }
});

test('text effects are set as style properties', async (t) => {
  const page = await stagePage(t);
  const result = await page.evaluate(() => {
    const content = document.getElementById('content')!;
    content.style.fontSize = '114px';
    content.textContent = 'Grace';
    lvTextEffects.apply([content], { theme: 'warm', textStrokeEnabled: true, textStrokeWidth: 12, textStrokeColor: '#FF8000', textShadowX: -3 });
    const computed = getComputedStyle(content);
    const inline = ['-webkit-text-stroke-width', '-webkit-text-stroke-color', 'paint-order', 'text-shadow']
      .map((name) => content.style.getPropertyValue(name));
    const shown = {
      strokeWidth: computed.getPropertyValue('-webkit-text-stroke-width'),
      strokeColor: computed.getPropertyValue('-webkit-text-stroke-color'),
      paintOrder: computed.getPropertyValue('paint-order'),
      shadow: computed.textShadow,
    };
    lvTextEffects.apply([content], { textShadowEnabled: false });
    return { inline, shown, off: [getComputedStyle(content).textShadow, getComputedStyle(content).getPropertyValue('-webkit-text-stroke-width')] };
  });
  // The browser writes `stroke fill` in its short form `stroke`.
  assert.deepEqual(result.inline, ['0.105263em', 'rgb(255, 128, 0)', 'stroke', 'rgba(0, 0, 0, 0.6) -0.026316em 0.017544em 0.105263em']);
  assert.ok(Math.abs(Number.parseFloat(result.shown.strokeWidth) - 12) < 0.01, result.shown.strokeWidth);
  assert.equal(result.shown.strokeColor, 'rgb(255, 128, 0)');
  assert.equal(result.shown.paintOrder, 'stroke');
  const [x, y, blur] = result.shown.shadow.replace(/^rgba\(0, 0, 0, 0\.6\) /, '').split(' ').map((part) => Number.parseFloat(part));
  assert.ok(Math.abs(x + 3) < 0.01 && Math.abs(y - 2) < 0.01 && Math.abs(blur - 12) < 0.01, result.shown.shadow);
  assert.deepEqual(result.off, ['none', '0px']);
});

test('song settings work as a page global', async (t) => {
  const page = await stagePage(t);
  const result = await page.evaluate(() => {
    const look = lvSongSettings.initialAdjustments({ primarySize: 80 });
    const shown = lvSongSettings.effectiveSettings({ blackoutFadeMs: 800 }, { adjustments: { motion: 'zoom', blackoutFadeMs: 2000 } });
    return {
      keys: Object.keys(look).length,
      primarySize: look.primarySize,
      shown,
      refusals: [{ motion: 'spin' }, { backgroundTransition: 'cut' }, { textShadowBlur: 41 }].map((input) => {
        try {
          lvSongSettings.validateAdjustments(input);
          return 'accepted';
        } catch (error) {
          return (error as Error).message;
        }
      }),
    };
  });
  assert.deepEqual(result, {
    keys: 22,
    primarySize: 80,
    shown: { blackoutFadeMs: 800, motion: 'zoom', lyricsFadeMs: 300 },
    refusals: ['Invalid text transition.', 'Choose an available background transition.', 'Text effect size is out of range.'],
  });
});
