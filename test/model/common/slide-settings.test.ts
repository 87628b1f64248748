import assert from 'node:assert/strict';
import test from 'node:test';
import { keys, reconcile, validate } from '../../../src/model/common/slide-settings.ts';

const IDENTITY = 'Slide background or identity is invalid.';
const DURATION = 'Background transition duration must be between 0 and 2 seconds in 0.1 second steps.';
const PLAYBACK = 'Choose Loop, Play once or Hold final frame.';
const DIM = 'Background darkness must be between 0 and 100%.';
const CUES = 'A slide supports up to eight manual video cues.';
const CUE = 'Manual video cue is invalid.';

function cue(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: `Cue ${id}`, backgroundId: 'video-1', ...extra };
}

test('keys lists the ten settings in copy order', () => {
  assert.deepEqual(keys, [
    'id', 'backgroundId', 'backgroundTransition', 'backgroundDurationMs', 'cueName',
    'backgroundPlayback', 'hideLyrics', 'textPlacement', 'backgroundDim', 'backgroundCues',
  ]);
});

test('validate returns only the given settings, in key order, without the texts', () => {
  const slide = {
    backgroundCues: [], backgroundDim: 0, textPlacement: 'right', hideLyrics: false, backgroundPlayback: 'hold',
    cueName: '', backgroundDurationMs: '600', backgroundTransition: 'instant', backgroundId: 'm'.repeat(100),
    id: 'slide-1', section: 'CHORUS', primary: 'Hallelujah', secondary: '', extra: 1,
  };
  const result = validate(slide);
  assert.deepEqual(result, {
    id: 'slide-1', backgroundId: 'm'.repeat(100), backgroundTransition: 'instant', backgroundDurationMs: 600, cueName: '',
    backgroundPlayback: 'hold', hideLyrics: false, textPlacement: 'right', backgroundDim: 0, backgroundCues: [],
  });
  assert.deepEqual(Object.keys(result), keys);
  assert.deepEqual(validate({ section: 'VERSE 1', primary: 'x' }), {});
});

test('validate refuses each bad setting with its sentence', async (t) => {
  const rows: { name: string; input: Record<string, unknown>; error: string }[] = [
    { name: 'empty id', input: { id: '' }, error: IDENTITY },
    { name: 'id of 101', input: { id: 'i'.repeat(101) }, error: IDENTITY },
    { name: 'numeric id', input: { id: 7 }, error: IDENTITY },
    { name: 'null background', input: { backgroundId: null }, error: IDENTITY },
    { name: 'background of 101', input: { backgroundId: 'b'.repeat(101) }, error: IDENTITY },
    { name: 'unknown transition', input: { backgroundTransition: 'wipe' }, error: 'Choose an available background transition.' },
    { name: 'duration 650', input: { backgroundDurationMs: 650 }, error: DURATION },
    { name: 'duration 2,100', input: { backgroundDurationMs: 2100 }, error: DURATION },
    { name: 'duration text off the step', input: { backgroundDurationMs: '650' }, error: DURATION },
    { name: 'cue name of 161', input: { cueName: 'c'.repeat(161) }, error: 'Cue name is invalid.' },
    { name: 'cue name not text', input: { cueName: 3 }, error: 'Cue name is invalid.' },
    { name: 'unknown playback', input: { backgroundPlayback: 'repeat' }, error: PLAYBACK },
    { name: 'lyric visibility as text', input: { hideLyrics: 'true' }, error: 'Lyric visibility is invalid.' },
    { name: 'unknown position', input: { textPlacement: 'top' }, error: 'Lyric position is invalid.' },
    { name: 'darkness 40.5', input: { backgroundDim: 40.5 }, error: DIM },
    { name: 'darkness -1', input: { backgroundDim: -1 }, error: DIM },
    { name: 'darkness 101', input: { backgroundDim: 101 }, error: DIM },
    { name: 'darkness as text', input: { backgroundDim: '40' }, error: DIM },
    { name: 'nine cues', input: { backgroundCues: Array.from({ length: 9 }, (_, i) => cue(`c${i}`)) }, error: CUES },
    { name: 'cues not a list', input: { backgroundCues: { c1: cue('c1') } }, error: CUES },
    { name: 'checked in key order: identity before cue name', input: { cueName: 5, backgroundId: '' }, error: IDENTITY },
    { name: 'checked in key order: playback before darkness', input: { backgroundDim: 500, backgroundPlayback: 'x' }, error: PLAYBACK },
  ];
  for (const row of rows) await t.test(row.name, () => assert.throws(() => validate(row.input), { message: row.error }));
});

test('validate checks manual cues', async (t) => {
  const rows: { name: string; cues: unknown[]; expected?: unknown[]; error?: string }[] = [
    {
      name: 'fields in fixed order, name kept as typed, other members dropped, playback once by default',
      cues: [{ reviewNote: 'CC BY', backgroundDim: 100, junk: true, textPlacement: 'left', hideLyrics: true, backgroundId: 'v', name: '  Rain  ', id: 'c1' }],
      expected: [{ id: 'c1', name: '  Rain  ', backgroundId: 'v', playback: 'once', hideLyrics: true, textPlacement: 'left', backgroundDim: 100, reviewNote: 'CC BY' }],
    },
    { name: 'an empty source note is left out', cues: [cue('c1', { playback: 'hold', reviewNote: '' })], expected: [{ ...cue('c1'), playback: 'hold' }] },
    { name: 'eight cues and bounds of 100 and 160', cues: [cue('i'.repeat(100), { name: 'n'.repeat(160) }), ...Array.from({ length: 7 }, (_, i) => cue(`c${i}`))] },
    { name: 'two cues with one id', cues: [cue('c1'), cue('c1')], error: CUE },
    { name: 'a name of spaces only', cues: [cue('c1', { name: '   ' })], error: CUE },
    { name: 'a name of 161', cues: [cue('c1', { name: 'n'.repeat(161) })], error: CUE },
    { name: 'no video', cues: [{ id: 'c1', name: 'Rain' }], error: CUE },
    { name: 'an id of 101', cues: [cue('i'.repeat(101))], error: CUE },
    { name: 'not a record', cues: [null], error: CUE },
    { name: 'unknown playback', cues: [cue('c1', { playback: 'forever' })], error: PLAYBACK },
    { name: 'a source note of 1,001', cues: [cue('c1', { reviewNote: 'r'.repeat(1001) })], error: 'Video source details are invalid.' },
    { name: 'a cue darkness of 50.5', cues: [cue('c1', { backgroundDim: 50.5 })], error: DIM },
    { name: 'a cue lyric visibility as text', cues: [cue('c1', { hideLyrics: 'no' })], error: 'Lyric visibility is invalid.' },
    { name: 'a bad first cue is reported before a later one', cues: [cue('c1', { playback: 'x' }), null], error: PLAYBACK },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) {
        assert.throws(() => validate({ backgroundCues: row.cues }), { message: row.error });
      } else {
        const result = validate({ backgroundCues: row.cues }).backgroundCues!;
        if (row.expected) assert.deepEqual(result, row.expected);
        else assert.equal(result.length, row.cues.length);
      }
    });
  }
});

// Slides as the editor or a phone sends them: texts, sometimes ids and settings.
function slide(section: string, primary: string, extra: Record<string, unknown> = {}) {
  return { section, primary, secondary: '', ...extra };
}
const A = slide('VERSE 1', 'Amazing grace', { id: 'a', backgroundId: 'bg-a' });
const B = slide('VERSE 2', 'Through many dangers', { id: 'b', hideLyrics: true, backgroundCues: [{ ...cue('c1'), playback: 'once' }] });
const C = slide('CHORUS', 'My chains are gone', { id: 'c', backgroundDim: 0 });
const stored = [A, B, C];

function texts(...slides: Record<string, unknown>[]) {
  return slides.map(({ section, primary, secondary }) => ({ section, primary, secondary }));
}

test('reconcile keeps identities and settings with their lyrics', async (t) => {
  const rows: { name: string; next: Record<string, unknown>[]; previous?: Record<string, unknown>[]; expected: Record<string, unknown>[] }[] = [
    { name: 'unchanged texts keep everything', next: texts(A, B, C), expected: [A, B, C] },
    {
      name: 'an edited slide between unchanged neighbours keeps its place',
      next: [...texts(A), slide('VERSE 2', 'Through many toils'), ...texts(C)],
      expected: [A, { ...B, primary: 'Through many toils' }, C],
    },
    {
      name: 'an inserted slide gets a new id and nothing else',
      next: [...texts(A), slide('VERSE 1', 'Inserted'), ...texts(B, C)],
      expected: [A, slide('VERSE 1', 'Inserted', { id: 'new-1' }), B, C],
    },
    { name: 'reordered slides are matched by text', next: texts(C, B, A), expected: [C, B, A] },
    { name: 'a deleted slide takes nothing along', next: texts(A, C), expected: [A, C] },
    {
      name: 'an edit beside a deletion does not inherit (stretches of different length)',
      next: [...texts(A), slide('VERSE 2', 'Edited')],
      expected: [A, slide('VERSE 2', 'Edited', { id: 'new-1' })],
    },
    {
      name: 'a change of section together with the text breaks the pairing',
      next: [...texts(A), slide('CHORUS', 'Through many toils'), ...texts(C)],
      expected: [A, slide('CHORUS', 'Through many toils', { id: 'new-1' }), C],
    },
    {
      name: 'identical slides pair in order',
      previous: [slide('INTRO', 'Before', { id: 'x0' }), slide('CHORUS', 'Same', { id: 'x1', backgroundDim: 10 }), slide('CHORUS', 'Same', { id: 'x2', backgroundDim: 20 })],
      next: [slide('CHORUS', 'Same'), slide('CHORUS', 'Same')],
      expected: [slide('CHORUS', 'Same', { id: 'x1', backgroundDim: 10 }), slide('CHORUS', 'Same', { id: 'x2', backgroundDim: 20 })],
    },
    {
      name: 'a slide with an id keeps only its own settings',
      next: [{ ...texts(A)[0], id: 'a', hideLyrics: true }, B, C],
      expected: [{ ...texts(A)[0], id: 'a', hideLyrics: true }, B, C],
    },
    {
      name: 'own settings of a slide without id win over inherited ones',
      next: [{ ...texts(A)[0], backgroundId: 'bg-new', backgroundDurationMs: '300' }, ...texts(B, C)],
      expected: [{ ...A, backgroundId: 'bg-new', backgroundDurationMs: 300 }, B, C],
    },
    {
      name: 'the second and further languages are part of the match',
      next: [{ ...texts(A)[0], secondary: '奇异恩典' }, { ...texts(B)[0], additional: ['x'] }, ...texts(C)],
      expected: [{ ...A, secondary: '奇异恩典' }, { ...B, additional: ['x'] }, C],
    },
    {
      name: 'without previous slides every slide gets a new id',
      previous: [],
      next: texts(A, B),
      expected: [{ ...texts(A)[0], id: 'new-1' }, { ...texts(B)[0], id: 'new-2' }],
    },
    {
      name: 'a list reconciled with itself fills missing ids and validates settings',
      previous: [slide('VERSE 1', 'One', { backgroundDurationMs: '600' }), A],
      next: [slide('VERSE 1', 'One', { backgroundDurationMs: '600' }), A],
      expected: [slide('VERSE 1', 'One', { backgroundDurationMs: 600, id: 'new-1' }), A],
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      let count = 0;
      const result = reconcile(row.next, row.previous ?? stored, () => `new-${++count}`);
      assert.deepEqual(result, row.expected);
    });
  }
});

test('reconcile copies inherited settings and leaves its inputs alone', () => {
  const previous = structuredClone(stored);
  const next = texts(A, B, C);
  const result = reconcile(next, previous, () => 'unused');
  result[1]!.backgroundCues![0]!.name = 'Changed';
  assert.deepEqual(previous, stored);
  assert.deepEqual(next, texts(A, B, C));
});

test('reconcile fails with the first bad setting of any slide', () => {
  const next = [slide('VERSE 1', 'One', { backgroundDim: 40.5 }), slide('VERSE 2', 'Two', { textPlacement: 'top' })];
  assert.throws(() => reconcile(next, [], () => 'x'), { message: DIM });
});

test('reconcile makes random UUIDs by default and leaves a non-record for the song check', () => {
  const [first, second] = reconcile([slide('VERSE 1', 'One'), 'not a slide']);
  assert.match(String(first!.id), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(second, 'not a slide');
});

test('reconcile still makes UUIDs where crypto.randomUUID is missing (a page on plain HTTP)', (t) => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  const real = globalThis.crypto;
  Object.defineProperty(globalThis, 'crypto', {
    configurable: true,
    value: { getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes) },
  });
  t.after(() => Object.defineProperty(globalThis, 'crypto', original));
  const [made] = reconcile([slide('VERSE 1', 'One')]);
  assert.match(String(made!.id), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
