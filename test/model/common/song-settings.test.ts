import assert from 'node:assert/strict';
import test from 'node:test';
import { DEFAULTS, effectiveSettings, initialAdjustments, validateAdjustments } from '../../../src/model/common/song-settings.ts';
import { DEFAULTS as TEXT_EFFECT_DEFAULTS } from '../../../src/model/common/text-effects.ts';

const FADE = 'Fade duration must be between 0 and 2 seconds in 0.1 second steps.';
const COLOR = 'Choose a valid text color.';
const SIZE = 'Text size is out of range.';
const FONT = 'Choose a valid lyric font.';
const LOOK_KEYS = [
  'motion', 'textDurationMs', 'textStaggerMs', 'backgroundTransition', 'backgroundDurationMs', 'backgroundDim',
  'blackoutFadeMs', 'lyricsFadeMs', 'font', 'fontWeight', 'fontStyle', 'primaryColor', 'secondaryColor',
  'primarySize', 'secondarySize',
];

test('DEFAULTS: the fifteen look keys, then the nine text-effect keys', () => {
  assert.deepEqual(Object.keys(DEFAULTS), [...LOOK_KEYS, ...Object.keys(TEXT_EFFECT_DEFAULTS)]);
  assert.equal(Object.keys(DEFAULTS).length, 24);
});

test('validateAdjustments accepts', async (t) => {
  const rows = [
    { name: 'every transition id', input: { motion: 'character' } },
    { name: 'durations at both ends', input: { textDurationMs: 0, backgroundDurationMs: 2000, blackoutFadeMs: 2000, lyricsFadeMs: 100 } },
    { name: 'a reveal spacing of 500 ms', input: { textStaggerMs: 500 } },
    { name: 'each background transition', input: { backgroundTransition: 'fade-black' } },
    { name: 'no darkness', input: { backgroundDim: 0 } },
    { name: 'full darkness', input: { backgroundDim: 100 } },
    { name: 'a mixed-case colour', input: { primaryColor: '#AbCdEf', secondaryColor: '#000000' } },
    { name: 'weights and styles', input: { fontWeight: 600, fontStyle: 'italic' } },
    { name: 'a font name of 80 characters, kept as given', input: { font: ` ${'F'.repeat(78)} ` } },
    { name: 'kai', input: { font: 'kai' } },
    { name: 'a fractional main size', input: { primarySize: 66.5 } },
    { name: 'main sizes at both ends', input: { primarySize: 30, secondarySize: 20 } },
    { name: 'second sizes at the top', input: { primarySize: 100, secondarySize: 80 } },
    { name: 'a text-effect key', input: { textStrokeWidth: 2.5 } },
    { name: 'nothing', input: {} },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const result = validateAdjustments(row.input);
      assert.deepEqual(result, row.input);
      assert.notEqual(result, row.input);
    });
  }
});

test('validateAdjustments refuses', async (t) => {
  const rows = [
    { name: 'null', input: null, error: 'Song adjustments are invalid.' },
    { name: 'a list', input: [{ motion: 'fade' }], error: 'Song adjustments are invalid.' },
    { name: 'a text', input: 'fade', error: 'Song adjustments are invalid.' },
    { name: 'a key of the settings only', input: { theme: 'warm' }, error: 'Choose an available song adjustment.' },
    { name: 'a __proto__ key read from JSON', input: JSON.parse('{"__proto__": {}}'), error: 'Choose an available song adjustment.' },
    { name: 'an unknown transition', input: { motion: 'spin' }, error: 'Invalid text transition.' },
    { name: 'a background transition as a text transition', input: { motion: 'fade-black' }, error: 'Invalid text transition.' },
    { name: 'a text transition as a background transition', input: { backgroundTransition: 'crossfade' }, error: 'Choose an available background transition.' },
    { name: 'darkness over 100', input: { backgroundDim: 101 }, error: 'Background darkness must be between 0 and 100%.' },
    { name: 'fractional darkness', input: { backgroundDim: 40.5 }, error: 'Background darkness must be between 0 and 100%.' },
    { name: 'darkness as text', input: { backgroundDim: '40' }, error: 'Background darkness must be between 0 and 100%.' },
    { name: 'a background transition of 2,100 ms', input: { backgroundDurationMs: 2100 }, error: FADE },
    { name: 'a background transition off the step', input: { backgroundDurationMs: 650 }, error: FADE },
    { name: 'a negative fade', input: { blackoutFadeMs: -100 }, error: FADE },
    { name: 'a duration held in text', input: { textDurationMs: '400' }, error: FADE },
    { name: 'a reveal spacing off the step', input: { textStaggerMs: 150 }, error: FADE },
    { name: 'a reveal spacing over 500 ms', input: { textStaggerMs: 600 }, error: 'Reveal spacing must be between 0 and 0.5 seconds.' },
    { name: 'a three-digit colour', input: { primaryColor: '#fff' }, error: COLOR },
    { name: 'a colour name', input: { secondaryColor: 'white' }, error: COLOR },
    { name: 'weight 700', input: { fontWeight: 700 }, error: 'Choose an available font weight.' },
    { name: 'weight as text', input: { fontWeight: '750' }, error: 'Choose an available font weight.' },
    { name: 'an oblique style', input: { fontStyle: 'oblique' }, error: 'Choose an available font style.' },
    { name: 'an empty font', input: { font: '' }, error: FONT },
    { name: 'a blank font', input: { font: ' \t ' }, error: FONT },
    { name: 'a font name of 81 characters', input: { font: 'F'.repeat(81) }, error: FONT },
    { name: 'a font that is not text', input: { font: 12 }, error: FONT },
    { name: 'main size 29', input: { primarySize: 29 }, error: SIZE },
    { name: 'main size 101', input: { primarySize: 101 }, error: SIZE },
    { name: 'second size under 20', input: { secondarySize: 19.9 }, error: SIZE },
    { name: 'second size 81', input: { secondarySize: 81 }, error: SIZE },
    { name: 'a size that is not finite', input: { primarySize: Number.NaN }, error: SIZE },
    { name: 'a size held in text', input: { primarySize: '66' }, error: SIZE },
    { name: 'a text-effect key by its own rule', input: { textShadowEnabled: 1 }, error: 'Text effect switches must be on or off.' },
    { name: 'a text-effect size by its own rule', input: { textStrokeWidth: 2.25 }, error: 'Text effect size is out of range.' },
    { name: 'the first bad key in the input order', input: { primarySize: 10, motion: 'spin' }, error: SIZE },
  ];
  for (const row of rows) await t.test(row.name, () => assert.throws(() => validateAdjustments(row.input), { message: row.error }));
});

test('initialAdjustments', async (t) => {
  await t.test('nothing gives the defaults without the two global fades', () => {
    const look = initialAdjustments();
    assert.equal(Object.keys(look).length, 22);
    assert.deepEqual(Object.keys(look), Object.keys(DEFAULTS).filter((key) => key !== 'blackoutFadeMs' && key !== 'lyricsFadeMs'));
    assert.equal(look.motion, 'crossfade');
    assert.equal(look.font, 'sans');
    assert.equal(look.primarySize, 66);
    assert.equal(look.textShadowEnabled, true);
  });
  const rows = [
    { name: 'saved adjustments win over the settings', settings: { primarySize: 80 }, saved: { primarySize: 50 }, key: 'primarySize', expected: 50 },
    { name: 'the settings win over the defaults', settings: { primarySize: 80 }, saved: undefined, key: 'primarySize', expected: 80 },
    { name: 'members outside the look are not taken', settings: { theme: 'warm', uiTheme: 'x', motion: 'zoom' }, saved: {}, key: 'motion', expected: 'zoom' },
    { name: 'settings null count as empty', settings: null, saved: { font: 'serif' }, key: 'font', expected: 'serif' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const look = initialAdjustments(row.settings, row.saved) as unknown as Record<string, unknown>;
      assert.equal(look[row.key], row.expected);
      assert.equal(Object.keys(look).length, 22);
    });
  }
  await t.test('global fades given in either input are left out', () => {
    const look = initialAdjustments({ blackoutFadeMs: 800 }, { lyricsFadeMs: 900 });
    assert.equal('blackoutFadeMs' in look, false);
    assert.equal('lyricsFadeMs' in look, false);
  });
  const failures = [
    { name: 'an invalid setting', settings: { theme: 'warm', primaryColor: 'red' }, saved: {}, error: COLOR },
    { name: 'an invalid saved adjustment', settings: {}, saved: { backgroundDim: 120 }, error: 'Background darkness must be between 0 and 100%.' },
    { name: 'saved adjustments that are not a record', settings: {}, saved: ['fade'], error: 'Song adjustments are invalid.' },
  ];
  for (const row of failures) {
    await t.test(row.name, () => assert.throws(() => initialAdjustments(row.settings, row.saved), { message: row.error }));
  }
});

test('effectiveSettings', async (t) => {
  const settings = { theme: 'midnight', motion: 'rise', primarySize: 70, blackoutFadeMs: 800, lyricsFadeMs: 500 };
  const song = { adjustments: { motion: 'zoom', primarySize: 50, blackoutFadeMs: 2000, lyricsFadeMs: 0 } };
  const rows = [
    {
      name: 'a song overlays the settings but never the two fades',
      settings, song, mode: undefined,
      expected: { theme: 'midnight', motion: 'zoom', primarySize: 50, blackoutFadeMs: 800, lyricsFadeMs: 500 },
    },
    { name: 'timer mode keeps the settings', settings, song, mode: 'timer', expected: settings },
    { name: 'blackout mode still draws the song look', settings, song, mode: 'blackout', expected: { theme: 'midnight', motion: 'zoom', primarySize: 50, blackoutFadeMs: 800, lyricsFadeMs: 500 } },
    { name: 'no song overlays nothing', settings, song: null, mode: 'normal', expected: settings },
    { name: 'a song without adjustments overlays nothing', settings, song: {}, mode: 'normal', expected: settings },
    {
      name: 'settings without fades get 400 and 300',
      settings: { motion: 'rise' }, song, mode: 'normal',
      expected: { motion: 'zoom', primarySize: 50, blackoutFadeMs: 400, lyricsFadeMs: 300 },
    },
    { name: 'no settings at all', settings: null, song: null, mode: 'normal', expected: { blackoutFadeMs: 400, lyricsFadeMs: 300 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const before = JSON.stringify(row.settings);
      assert.deepEqual(effectiveSettings(row.settings, row.song, row.mode), row.expected);
      assert.equal(JSON.stringify(row.settings), before);
    });
  }
});
