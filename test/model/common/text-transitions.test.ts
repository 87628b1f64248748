import assert from 'node:assert/strict';
import test from 'node:test';
import { choices, entrancePlan, ids, reduced, tokens, validatePolicy } from '../../../src/model/common/text-transitions.ts';

test('the ten transitions in menu order with their labels', () => {
  assert.deepEqual(choices.map((entry) => [entry.id, entry.label]), [
    ['instant', 'Instant'],
    ['fade', 'Fade out / in'],
    ['crossfade', 'Crossfade'],
    ['rise', 'Gentle rise'],
    ['line-pop', 'Line by line · Pop'],
    ['line-fade', 'Line by line · Fade'],
    ['line-rise', 'Line by line · Rise'],
    ['word-pop', 'Word by word · Pop'],
    ['character', 'Character reveal'],
    ['zoom', 'Soft zoom'],
  ]);
  assert.deepEqual(ids, choices.map((entry) => entry.id));
});

test('validatePolicy', async (t) => {
  const accepted = [
    { name: 'absent is system', input: undefined, expected: 'system' },
    { name: 'system', input: 'system', expected: 'system' },
    { name: 'always', input: 'always', expected: 'always' },
  ];
  for (const row of accepted) await t.test(row.name, () => assert.equal(validatePolicy(row.input), row.expected));
  for (const input of [null, '', 'System', 'never', 1, true, ['always'], {}]) {
    await t.test(`refuses ${JSON.stringify(input)}`, () => {
      assert.throws(() => validatePolicy(input), { message: 'Choose an available presentation effects setting.' });
    });
  }
});

test('reduced is false where no page reports a preference', () => {
  assert.equal(reduced(), false);
  assert.equal(reduced({ presentationMotion: 'system' }), false);
});

test('tokens', async (t) => {
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  const rows = [
    { name: 'lines keep every LF as a part', text: 'one\ntwo\n\nthree', motion: 'line-pop', expected: ['one', '\n', 'two', '\n', '', '\n', 'three'] },
    { name: 'words keep spaces and punctuation as parts', text: 'Amazing grace, how sweet!', motion: 'word-pop', expected: ['Amazing', ' ', 'grace', ',', ' ', 'how', ' ', 'sweet', '!'] },
    { name: 'characters are grapheme clusters', text: `e\u0301${family} 恩`, motion: 'character', expected: ['e\u0301', family, ' ', '恩'] },
    { name: 'a whole-text transition keeps the text whole', text: 'one\ntwo words', motion: 'rise', expected: ['one\ntwo words'] },
    { name: 'an empty text has no words', text: '', motion: 'word-pop', expected: [] },
  ];
  for (const row of rows) await t.test(row.name, () => assert.deepEqual(tokens(row.text, row.motion), row.expected));
});

test('entrancePlan timing', async (t) => {
  const rows = [
    {
      name: 'ten words squeeze a 500 ms stagger so the last starts at 1,400 ms',
      motion: 'word-pop', count: 10, settings: { textDurationMs: 400, textStaggerMs: 500 }, delay: 0,
      stagger: 1400 / 9, last: 1400,
    },
    { name: 'a short reveal keeps its stagger', motion: 'line-fade', count: 4, settings: { textDurationMs: 400, textStaggerMs: 100 }, delay: 50, stagger: 100, last: 350 },
    { name: 'absent times mean 400 ms and 100 ms', motion: 'character', count: 3, settings: {}, delay: 0, stagger: 100, last: 200 },
    { name: 'a duration of 1,800 ms or more starts all units together', motion: 'line-rise', count: 5, settings: { textDurationMs: 2000, textStaggerMs: 500 }, delay: 20, stagger: 0, last: 20 },
    { name: 'a single unit starts at the delay', motion: 'word-pop', count: 1, settings: { textDurationMs: 400, textStaggerMs: 500 }, delay: 160, stagger: 0, last: 160 },
    { name: 'a whole-text transition animates only the first element', motion: 'crossfade', count: 3, settings: { textDurationMs: 300 }, delay: 160, stagger: 0, last: 160 },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const plan = entrancePlan(row.motion, row.count, row.settings, row.delay);
      assert.ok(plan);
      const expectedCount = row.motion === 'crossfade' ? 1 : row.count;
      assert.equal(plan.starts.length, expectedCount);
      plan.starts.forEach((start, index) => assert.ok(Math.abs(start - (row.delay + index * row.stagger)) < 1e-9, `unit ${index} starts at ${start}`));
      assert.ok(Math.abs(plan.starts.at(-1)! - row.last) < 1e-9);
    });
  }
});

test('entrancePlan start states and easing', async (t) => {
  const rows = [
    { motion: 'fade', from: { opacity: 0 }, easing: 'ease-out' },
    { motion: 'crossfade', from: { opacity: 0 }, easing: 'ease-out' },
    { motion: 'rise', from: { opacity: 0, transform: 'translateY(0.45em)' }, easing: 'ease-out' },
    { motion: 'line-pop', from: { opacity: 0, transform: 'scale(0.88)' }, easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)' },
    { motion: 'line-fade', from: { opacity: 0 }, easing: 'ease-out' },
    { motion: 'line-rise', from: { opacity: 0, transform: 'translateY(0.45em)' }, easing: 'ease-out' },
    { motion: 'word-pop', from: { opacity: 0, transform: 'scale(0.88)' }, easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)' },
    { motion: 'character', from: { opacity: 0 }, easing: 'ease-out' },
    { motion: 'zoom', from: { opacity: 0, transform: 'scale(0.94)' }, easing: 'ease-out' },
  ];
  for (const row of rows) {
    await t.test(row.motion, () => {
      const plan = entrancePlan(row.motion, 2, { textDurationMs: 500 });
      assert.ok(plan);
      assert.equal(plan.duration, 500);
      assert.equal(plan.easing, row.easing);
      const to = 'transform' in row.from ? { opacity: 1, transform: 'none' } : { opacity: 1 };
      assert.deepEqual(plan.keyframes, [row.from, to]);
    });
  }
});

test('entrancePlan has nothing to play', async (t) => {
  const rows = [
    { name: 'instant', motion: 'instant', settings: { textDurationMs: 400 } },
    { name: 'a zero duration', motion: 'word-pop', settings: { textDurationMs: 0 } },
    { name: 'an unknown transition', motion: 'spin', settings: { textDurationMs: 400 } },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(entrancePlan(row.motion, 3, row.settings), null));
});
