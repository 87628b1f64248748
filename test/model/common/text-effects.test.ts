import assert from 'node:assert/strict';
import test from 'node:test';
import { DEFAULTS, em, ranges, resolve, style, validate } from '../../../src/model/common/text-effects.ts';

const SIZE = 'Text effect size is out of range.';
const COLOR = 'Choose a valid text effect color.';
const SWITCH = 'Text effect switches must be on or off.';
const UNKNOWN = 'Unknown text effect.';

test('validate accepts values on their ranges and steps', async (t) => {
  const rows = [
    { name: 'outline width on a half step', input: { textStrokeWidth: 2.5 } },
    { name: 'no outline width and the widest blur', input: { textStrokeWidth: 0, textShadowBlur: 40 } },
    { name: 'outline width 12', input: { textStrokeWidth: 12 } },
    { name: 'shadow offsets at both ends', input: { textShadowX: -30, textShadowY: 30 } },
    { name: 'full opacity', input: { textShadowOpacity: 100 } },
    { name: 'zero opacity', input: { textShadowOpacity: 0 } },
    { name: 'mixed-case colours', input: { textStrokeColor: '#aBcDeF', textShadowColor: '#FF8000' } },
    { name: 'switches', input: { textStrokeEnabled: true, textShadowEnabled: false } },
    { name: 'nothing', input: {} },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const result = validate(row.input);
      assert.deepEqual(result, row.input);
      assert.notEqual(result, row.input);
    });
  }
});

test('validate refuses', async (t) => {
  const rows = [
    { name: 'a quarter step', input: { textStrokeWidth: 2.25 }, error: SIZE },
    { name: 'outline width over 12', input: { textStrokeWidth: 12.5 }, error: SIZE },
    { name: 'a negative outline width', input: { textStrokeWidth: -0.5 }, error: SIZE },
    { name: 'a number as text', input: { textStrokeWidth: '2' }, error: SIZE },
    { name: 'infinity', input: { textShadowBlur: Infinity }, error: SIZE },
    { name: 'not a number', input: { textShadowOpacity: Number.NaN }, error: SIZE },
    { name: 'an offset off its step', input: { textShadowX: 30.5 }, error: SIZE },
    { name: 'an offset below -30', input: { textShadowY: -31 }, error: SIZE },
    { name: 'opacity over 100', input: { textShadowOpacity: 101 }, error: SIZE },
    { name: 'five hexadecimal digits', input: { textShadowColor: '#00000' }, error: COLOR },
    { name: 'a colour name', input: { textStrokeColor: 'red' }, error: COLOR },
    { name: 'a colour with alpha', input: { textStrokeColor: '#00000080' }, error: COLOR },
    { name: 'a switch given as 1', input: { textShadowEnabled: 1 }, error: SWITCH },
    { name: 'a switch given as text', input: { textStrokeEnabled: 'true' }, error: SWITCH },
    { name: 'an unknown key', input: { theme: 'midnight' }, error: UNKNOWN },
    { name: 'a __proto__ key read from JSON', input: JSON.parse('{"__proto__": 1}'), error: UNKNOWN },
    { name: 'the first bad key in the input order', input: { textShadowColor: 'x', textStrokeWidth: -1 }, error: COLOR },
    { name: 'null', input: null, error: 'Text effects are invalid.' },
    { name: 'a list', input: [], error: 'Text effects are invalid.' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.throws(() => validate(row.input), { message: row.error }));
});

test('ranges give the sliders their minimum, maximum and step', () => {
  assert.deepEqual(ranges, {
    textStrokeWidth: { min: 0, max: 12, step: 0.5 },
    textShadowOpacity: { min: 0, max: 100, step: 1 },
    textShadowBlur: { min: 0, max: 40, step: 1 },
    textShadowX: { min: -30, max: 30, step: 1 },
    textShadowY: { min: -30, max: 30, step: 1 },
  });
});

test('resolve completes with defaults and ignores other members', async (t) => {
  await t.test('nothing gives the defaults', () => {
    assert.deepEqual(resolve(), DEFAULTS);
    assert.deepEqual(Object.keys(resolve(null)), Object.keys(DEFAULTS));
  });
  await t.test('a whole settings record', () => {
    const settings = { theme: 'midnight', font: 'serif', textShadowBlur: 20, textStrokeEnabled: true };
    assert.deepEqual(resolve(settings), { ...DEFAULTS, textShadowBlur: 20, textStrokeEnabled: true });
    assert.throws(() => validate(settings), { message: UNKNOWN });
  });
  await t.test('an invalid stored value fails', () => {
    assert.throws(() => resolve({ font: 'sans', textShadowX: 31 }), { message: SIZE });
    assert.throws(() => style({ textShadowColor: '#12' }), { message: COLOR });
  });
});

test('em writes sizes of the 114-pixel text in the shortest form', async (t) => {
  const rows = [
    { input: 2, expected: '0.017544em' },
    { input: 12, expected: '0.105263em' },
    { input: 0, expected: '0em' },
    { input: -0, expected: '0em' },
    { input: 0.5, expected: '0.004386em' },
    { input: 57, expected: '0.5em' },
    { input: -30, expected: '-0.263158em' },
  ];
  for (const row of rows) await t.test(String(row.input), () => assert.equal(em(row.input), row.expected));
});

test('style', async (t) => {
  const rows = [
    {
      name: 'the defaults: no outline, a soft black shadow',
      input: {},
      expected: { strokeWidth: '0em', strokeColor: '#000000', paintOrder: 'stroke fill', textShadow: '0em 0.017544em 0.105263em rgba(0, 0, 0, 0.6)' },
    },
    {
      name: 'an outline and a coloured shadow',
      input: { textStrokeEnabled: true, textStrokeWidth: 12, textStrokeColor: '#1A2b3C', textShadowColor: '#FF8000', textShadowOpacity: 35, textShadowX: -3, textShadowY: 0, textShadowBlur: 0 },
      expected: { strokeWidth: '0.105263em', strokeColor: '#1A2b3C', paintOrder: 'stroke fill', textShadow: '-0.026316em 0em 0em rgba(255, 128, 0, 0.35)' },
    },
    {
      name: 'an outline switched off draws 0em whatever its width',
      input: { textStrokeEnabled: false, textStrokeWidth: 12, textStrokeColor: '#ffffff' },
      expected: { strokeWidth: '0em', strokeColor: '#ffffff', paintOrder: 'stroke fill', textShadow: '0em 0.017544em 0.105263em rgba(0, 0, 0, 0.6)' },
    },
    {
      name: 'a shadow switched off draws none whatever its values',
      input: { textShadowEnabled: false, textShadowOpacity: 100, textShadowBlur: 40, textShadowX: 30 },
      expected: { strokeWidth: '0em', strokeColor: '#000000', paintOrder: 'stroke fill', textShadow: 'none' },
    },
    {
      name: 'full opacity as alpha 1',
      input: { textShadowOpacity: 100, textShadowColor: '#ffffff' },
      expected: { strokeWidth: '0em', strokeColor: '#000000', paintOrder: 'stroke fill', textShadow: '0em 0.017544em 0.105263em rgba(255, 255, 255, 1)' },
    },
  ];
  for (const row of rows) await t.test(row.name, () => assert.deepEqual(style(row.input), row.expected));
});
