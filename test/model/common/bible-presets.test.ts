/*
 * Checks the collection of Bible looks: the built-in defaults, the validation of a collection, the
 * look chosen for a passage and the clean-up after a picture goes. Validation takes unknown input
 * and either throws one exact sentence or returns a normalised copy. The look is then worked out
 * from settings, the media list and two optional arguments, where leaving an argument out and
 * passing null mean different things. Adjustments are compared with what initialAdjustments gives,
 * so both modules must agree on the defaults.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { appearance, BUILTINS, clearMedia, defaults, validate } from '../../../src/model/common/bible-presets.ts';
import { DEFAULTS, initialAdjustments } from '../../../src/model/common/song-settings.ts';

/**
 * The pictures that exist for these tests; a backgroundId other than these two or null counts as
 * not found.
 */
const media = [{ id: 'pic' }, { id: 'other' }];

/**
 * Builds a preset that passes validation as long as its id does. extra is spread last, so a row
 * can replace one member and leave the others valid.
 */
function preset(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, backgroundId: null, adjustments: {}, ...extra };
}

test('the default collection is the three built-ins, Ocean first and the default', () => {
  const collection = defaults();
  assert.equal(collection.defaultPresetId, 'bible-ocean');
  // A built-in calls its picture mediaId, while a preset made from it calls the same value
  // backgroundId.
  assert.deepEqual(collection.presets.map((row) => [row.id, row.name, row.backgroundId]), BUILTINS.map((row) => [row.id, row.name, row.mediaId]));
  const forest = collection.presets[2].adjustments;
  assert.deepEqual([forest.font, forest.primaryColor, forest.secondaryColor, forest.primarySize, forest.secondarySize, forest.motion],
    ['wenkai-tc', '#ffffff', '#e2ecdc', 64, 40, 'crossfade']);
  assert.equal(forest.backgroundDim, DEFAULTS.backgroundDim);
  // The two fades belong to the global settings; validate refuses a preset that carries
  // blackoutFadeMs, so the defaults must not contain it.
  assert.equal('blackoutFadeMs' in forest || 'lyricsFadeMs' in forest, false);
  // Each call is a fresh record: changing one never reaches the next.
  collection.presets[0].name = 'changed';
  assert.equal(defaults().presets[0].name, 'Ocean');
});

test('validate fails at the first fault, in order', async (t) => {
  // Ids p0 to p49, the largest collection allowed; adding p50 makes the 51 that must fail.
  const fifty = Array.from({ length: 50 }, (_, index) => preset(`p${index}`));
  // The expected sentence also fixes the order of checks. Presets are checked one after another,
  // each completely: with an empty name in the first and an empty id in the second, the name error
  // wins. The default is matched last, which is why the 81-character id is reported although the
  // default 'a' names no preset either. A background must be present, if only as null; a missing
  // member is refused.
  const rows: { name: string; input: unknown; error: string }[] = [
    { name: 'not a record', input: null, error: 'Save between 1 and 50 Bible presets.' },
    { name: 'no presets', input: { defaultPresetId: 'a', presets: [] }, error: 'Save between 1 and 50 Bible presets.' },
    { name: '51 presets', input: { defaultPresetId: 'p0', presets: [...fifty, preset('p50')] }, error: 'Save between 1 and 50 Bible presets.' },
    { name: 'a preset that is no record', input: { defaultPresetId: 'a', presets: ['a'] }, error: 'Bible preset ID is invalid.' },
    { name: 'an id with a blank', input: { defaultPresetId: 'a b', presets: [preset('a b')] }, error: 'Bible preset ID is invalid.' },
    { name: 'an id of 81 characters', input: { defaultPresetId: 'a', presets: [preset('a'.repeat(81))] }, error: 'Bible preset ID is invalid.' },
    { name: 'a repeated id', input: { defaultPresetId: 'a', presets: [preset('a'), preset('a')] }, error: 'Bible preset ID is invalid.' },
    { name: 'a bad id before a bad name', input: { defaultPresetId: 'a', presets: [preset('a', { name: '' }), preset('')] }, error: 'Enter a preset name of up to 60 characters.' },
    { name: 'a blank name', input: { defaultPresetId: 'a', presets: [preset('a', { name: '   ' })] }, error: 'Enter a preset name of up to 60 characters.' },
    { name: 'a name of 61 characters', input: { defaultPresetId: 'a', presets: [preset('a', { name: 'n'.repeat(61) })] }, error: 'Enter a preset name of up to 60 characters.' },
    { name: 'a missing background member', input: { defaultPresetId: 'a', presets: [{ id: 'a', name: 'a', adjustments: {} }] }, error: 'Bible preset background was not found.' },
    { name: 'an unknown background', input: { defaultPresetId: 'a', presets: [preset('a', { backgroundId: 'gone' })] }, error: 'Bible preset background was not found.' },
    { name: 'a global fade', input: { defaultPresetId: 'a', presets: [preset('a', { adjustments: { blackoutFadeMs: 400 } })] }, error: 'Blackout and Hide lyrics fades are global settings.' },
    { name: 'a bad colour', input: { defaultPresetId: 'a', presets: [preset('a', { adjustments: { primaryColor: 'red' } })] }, error: 'Choose a valid text color.' },
    { name: 'no adjustments', input: { defaultPresetId: 'a', presets: [{ id: 'a', name: 'a', backgroundId: null }] }, error: 'Song adjustments are invalid.' },
    { name: 'a default that names none', input: { defaultPresetId: 'b', presets: [preset('a')] }, error: 'Choose a default Bible preset.' },
    { name: 'a default in the wrong case', input: { defaultPresetId: 'A', presets: [preset('a')] }, error: 'Choose a default Bible preset.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.throws(() => validate(row.input, media), { message: row.error }));
  }
});

test('validate answers the normalised collection', () => {
  // The name is 64 characters long with its blanks and 60 without, so it passes only if it is
  // trimmed before it is measured. The ids 'Bible-1' and 'bible-1' differ only in case and count
  // as two presets.
  const checked = validate({
    defaultPresetId: 'Bible-1',
    extra: true,
    presets: [
      { id: 'Bible-1', name: `  ${'n'.repeat(60)}  `, backgroundId: 'pic', adjustments: { font: 'serif' }, extra: 1 },
      preset('bible-1'),
    ],
  }, media);
  // Unknown members are dropped, both here and inside each preset.
  assert.deepEqual(Object.keys(checked), ['defaultPresetId', 'presets']);
  // A partial adjustments record comes back filled up: only font was given, and the rest are the
  // values initialAdjustments supplies.
  assert.deepEqual(checked.presets[0], { id: 'Bible-1', name: 'n'.repeat(60), backgroundId: 'pic', adjustments: initialAdjustments(undefined, { font: 'serif' }) });
  assert.equal(checked.presets[1].id, 'bible-1');
  // The upper limit itself is accepted; the list of faults covers one more.
  assert.equal(validate({ defaultPresetId: 'p0', presets: Array.from({ length: 50 }, (_, index) => preset(`p${index}`)) }, media).presets.length, 50);
});

test('appearance keeps absent, null and an id apart for both arguments', async (t) => {
  // Three looks that the font alone tells apart: preset d is serif, preset n is mono, and the
  // settings themselves name no font and so give sans. The background 'stage' is not in the media
  // list and must not show up in a result.
  const settings = {
    primarySize: 80,
    backgroundId: 'stage',
    blackoutFadeMs: 800,
    bibleAppearance: {
      defaultPresetId: 'd',
      presets: [
        preset('d', { backgroundId: 'pic', adjustments: initialAdjustments(undefined, { font: 'serif' }) }),
        preset('n', { backgroundId: null, adjustments: initialAdjustments(undefined, { font: 'mono' }) }),
      ],
    },
  };
  const stage = initialAdjustments(settings);
  // args holds the preset and then the background. For the preset, undefined takes the default,
  // null takes none and an id names one. For the background, undefined keeps the preset's own,
  // null clears it and an id replaces it. So ['n'] gives null and mono, while ['n', 'pic'] gives
  // pic and mono.
  const rows = [
    { name: 'no preset named, no background: the default preset and its picture', args: [], look: ['pic', 'serif'] },
    { name: 'the default preset with no background', args: [undefined, null], look: [null, 'serif'] },
    { name: 'the default preset with another picture', args: [undefined, 'other'], look: ['other', 'serif'] },
    { name: 'no preset: the stage look and the stage background', args: [null], look: [null, 'sans'] },
    { name: 'no preset with a picture', args: [null, 'other'], look: ['other', 'sans'] },
    { name: 'a named preset keeps its own empty background', args: ['n'], look: [null, 'mono'] },
    { name: 'a named preset with no background', args: ['d', null], look: [null, 'serif'] },
    { name: 'a named preset with another picture', args: ['n', 'pic'], look: ['pic', 'mono'] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const look = appearance(settings, media, ...row.args);
      assert.deepEqual([look.backgroundId, look.adjustments.font], row.look);
      // Without a preset, the whole set of adjustments must match the settings, not just the font.
      if (row.args[0] === null) assert.deepEqual(look.adjustments, stage);
    });
  }
  assert.equal(appearance(settings, media, null).adjustments.primarySize, 80);
  // The settings do hold a blackoutFadeMs of 800, so this shows it being left out of the look.
  assert.equal('blackoutFadeMs' in appearance(settings, media, null).adjustments, false);
  // Preset ids are matched with their case: the collection has 'd', not 'D'.
  assert.throws(() => appearance(settings, media, 'D'), { message: 'Bible preset was not found.' });
  assert.throws(() => appearance(settings, media, 'n', 'gone'), { message: 'Background file not found.' });
  // A value that is no string gets the same sentence as an unknown id.
  assert.throws(() => appearance(settings, media, 5), { message: 'Bible preset was not found.' });
});

test('appearance without a collection: the stage look, and a named preset is not found', () => {
  // No collection, an empty one, one whose presets are no list, and no settings at all must act
  // alike.
  for (const settings of [{}, { bibleAppearance: null }, { bibleAppearance: { presets: 'x' } }, null]) {
    assert.deepEqual(appearance(settings, media), { backgroundId: null, adjustments: initialAdjustments(settings) });
    assert.throws(() => appearance(settings, media, 'bible-ocean'), { message: 'Bible preset was not found.' });
  }
  // A collection that failed its check still gives a sentence, never a type error.
  const damaged = { bibleAppearance: { defaultPresetId: 'a', presets: [null, preset('a', { adjustments: { primaryColor: 'red' } })] } };
  // The null entry is stepped over while looking for 'a'; the failure comes from that preset's
  // colour.
  assert.throws(() => appearance(damaged, media), { message: 'Choose a valid text color.' });
});

test('clearMedia empties the background of every preset using the picture', () => {
  const settings = { bibleAppearance: { defaultPresetId: 'a', presets: [preset('a', { backgroundId: 'pic' }), preset('b', { backgroundId: 'other' }), preset('c', { backgroundId: 'pic' })] } };
  // Works on the settings in place; the check below reads the same object.
  clearMedia(settings, 'pic');
  assert.deepEqual(settings.bibleAppearance.presets.map((row) => row.backgroundId), [null, 'other', null]);
  // Nothing is asserted because the rule is only that these shapes do not throw, including entries
  // that are not records.
  for (const empty of [{}, { bibleAppearance: 'x' }, { bibleAppearance: { presets: [null, 3] } }]) clearMedia(empty, 'pic');
});
