/*
 * Checks the logic behind the screen setup dialog as plain data, with no window opened. Editing
 * follows one path: fillFields turns the active profile into form strings, a test changes those
 * strings, readFields writes them back into the same setup, and setupView derives statuses,
 * disabled flags and preview geometry from the result. Setups are built afresh where they are
 * needed because readFields changes its argument. Most cases sit in tables whose rows become
 * subtests, so a failure names its rule.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { defaults, type ScreenSetup } from '../../../src/model/common/screen-layout.ts';
import {
  activeProfile, deleteProfile, fillFields, marginsForWidth, newProfile, presetSize, readFields, setupView, type SetupDisplay, type SetupFlags,
} from '../../../src/output/common/screen-setup-view.ts';

/**
 * Stands in for the translator and returns the source text, so expected messages can be written as
 * the English keys.
 */
const same = (text: string) => text;
/**
 * The base is an idle, saved dialog with no message; each test names only the flags it departs
 * from.
 */
const flags = (extra: Partial<SetupFlags> = {}): SetupFlags => ({ busy: false, blocked: false, live: false, dirty: false, message: null, ...extra });
/**
 * The scale factor differs from 1 so that a mix-up of physical and scaled pixels would show: the
 * tests expect 2560 × 1080 unscaled, and 1.25 only as "125%".
 */
const HALL: SetupDisplay = { id: 7, width: 2560, height: 1080, scaleFactor: 1.25, label: 'Projector 2 · 2560 × 1080 · ID 7' };

/** A setup with a custom venue active. */
function venue(canvas = { mode: 'custom' as const, width: 1920, height: 1080 }): ScreenSetup {
  const setup = defaults();
  // The deep clone keeps nested values such as the margins separate from the first profile, so
  // edits to the hall cannot leak into it. The signal starts equal to the canvas, which leaves no
  // bars along the canvas's own axis ratio until a test changes one of them.
  setup.profiles.push({ ...structuredClone(setup.profiles[0]!), id: 'hall', name: 'Hall', canvas, signal: { width: canvas.width, height: canvas.height } });
  setup.activeProfileId = 'hall';
  return setup;
}

test('the fields read back into the profile by the dialog\'s rules', async (t) => {
  const rows = [
    {
      name: 'a lyric area of 91% gives margins of 4.5, which the check refuses',
      // The width is split evenly: (100 - 91) / 2 = 4.5 a side. The value is still written to the
      // profile, and the refusal comes later from setupView, although 4.5 lies inside the range
      // its message quotes.
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, marginsForWidth('91')),
      display: null, error: 'Safe margins must be between 0 and 45%.', safe: { left: 4.5, right: 4.5 },
    },
    {
      name: 'a lyric area of 10% gives margins of 45 and 45',
      // (100 - 10) / 2 = 45, the upper limit, which is itself accepted.
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, marginsForWidth('10')),
      display: null, error: null, safe: { left: 45, right: 45 },
    },
    {
      name: 'the LIVE SCREEN window with a portrait canvas and no LED region: the signal follows the canvas',
      // The typed landscape signal is overruled by the portrait canvas, and readFields returns the
      // size that took its place.
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, { width: '1080', height: '1920', signalWidth: '1920', signalHeight: '1080' }),
      display: null, error: null, signal: { width: 1080, height: 1920 }, shown: { width: 1080, height: 1920 },
    },
    {
      name: 'a listed display gives the signal its physical size',
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, { signalWidth: '1', signalHeight: '1' }),
      display: HALL, error: null, signal: { width: 2560, height: 1080 }, shown: { width: 2560, height: 1080 },
    },
    {
      name: 'with an LED region the LIVE SCREEN window keeps the signal fields',
      // Here the typed signal stands, so readFields returns null instead of a replacement size.
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, { regionEnabled: true, regionWidth: '1000', regionHeight: '500', signalWidth: '3000', signalHeight: '1500' }),
      display: null, error: null, signal: { width: 3000, height: 1500 }, shown: null,
    },
    {
      name: 'empty number fields read as 0',
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, { top: '', bottom: '', focalX: '' }),
      display: null, error: null, safe: { top: 0, bottom: 0 },
    },
    {
      name: 'an empty name is refused',
      // Two spaces count as empty, so a length test on the raw text would not be enough.
      change: (fields: ReturnType<typeof fillFields>) => Object.assign(fields, { name: '  ' }),
      display: null, error: 'Enter a profile name of 1 to 80 characters.',
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const setup = venue();
      const fields = fillFields(activeProfile(setup));
      row.change(fields);
      const shown = readFields(setup, fields, row.display);
      const profile = activeProfile(setup);
      // Tests for the key, not its value, because null is itself an expected result in the LED
      // region row.
      if ('shown' in row) assert.deepEqual(shown, row.shown);
      if (row.signal) assert.deepEqual(profile.signal, row.signal);
      if (row.safe) for (const [side, value] of Object.entries(row.safe)) assert.equal(profile.safe[side as 'left'], value, side);
      // The dirty flag matters: a setup without changes has apply disabled anyway, so only with it
      // does the check below show that the error disables apply.
      const view = setupView(setup, flags({ dirty: true }), row.display, null, same);
      assert.equal(view.valid, row.error === null);
      if (row.error) {
        assert.deepEqual(view.status, { text: row.error, error: true });
        assert.equal(view.applyDisabled, true);
      }
    });
  }
});

test('a size preset is applied as custom pixels, and filling never shows the preset again', () => {
  const setup = venue({ mode: 'custom', width: 800, height: 600 });
  const fields = fillFields(activeProfile(setup));
  const size = presetSize('1920x1080')!;
  // Copies the preset's numbers into the size fields as well as choosing it, since the profile
  // stores custom pixels and keeps no preset name.
  Object.assign(fields, { canvas: '1920x1080', width: String(size.width), height: String(size.height) });
  readFields(setup, fields, null);
  assert.deepEqual(activeProfile(setup).canvas, { mode: 'custom', width: 1920, height: 1080 });
  assert.deepEqual([fillFields(activeProfile(setup)).canvas, fillFields(activeProfile(setup)).width, fillFields(activeProfile(setup)).height], ['custom', '1920', '1080']);
  assert.equal(presetSize('custom'), null);
  assert.deepEqual(presetSize('auto'), { width: 1920, height: 1080 });
  // The default side margins are 7% each, so 100 - 7 - 7 = 86.
  assert.equal(fillFields(activeProfile(defaults())).lyricWidth, '86');
});

test('what is enabled, by the dialog\'s flags', async (t) => {
  // The expected values are disabled states, so true means the button cannot be used. The last row
  // adds busy to the flags of the first, and close test output goes from enabled to disabled: busy
  // outranks blocked.
  const rows = [
    { name: 'blocked by an open LIVE SCREEN: no apply, close test output enabled', flags: flags({ blocked: true, dirty: true }), apply: true, test: true, closeOutput: false },
    { name: 'blocked while an item is live: close test output disabled', flags: flags({ blocked: true, live: true }), apply: true, test: true, closeOutput: true },
    { name: 'unsaved changes: tests disabled, apply enabled', flags: flags({ dirty: true }), apply: false, test: true, closeOutput: true },
    { name: 'saved and idle: tests enabled, nothing to apply', flags: flags(), apply: true, test: false, closeOutput: true },
    { name: 'busy: nothing but stop', flags: flags({ busy: true, dirty: true, blocked: true }), apply: true, test: true, closeOutput: true },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const view = setupView(venue(), row.flags, null, null, same);
      assert.deepEqual(
        { apply: view.applyDisabled, test: view.testDisabled, closeOutput: view.closeOutputDisabled },
        { apply: row.apply, test: row.test, closeOutput: row.closeOutput },
      );
    });
  }
});

test('the status line says the first that applies', async (t) => {
  // Each row drops the condition that won in the row before, which brings the next one in the
  // order to light. The last step changes the setup instead of a flag.
  const rows = [
    { name: 'a message wins', setup: venue(), flags: flags({ blocked: true, dirty: true, message: { text: 'Screen profile saved.', error: false } }), status: 'Screen profile saved.' },
    { name: 'then blocked', setup: venue(), flags: flags({ blocked: true, dirty: true }), status: 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.' },
    { name: 'then unsaved changes', setup: venue(), flags: flags({ dirty: true }), status: 'Unsaved screen changes.' },
    { name: 'then a saved venue', setup: venue(), flags: flags(), status: 'Saved profile is active. Open LIVE SCREEN to test it.' },
    { name: 'then the ordinary layout', setup: defaults(), flags: flags(), status: 'Current LV layout stays unchanged unless you apply a different canvas.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(setupView(row.setup, row.flags, null, null, same).status.text, row.status));
  }
});

test('profiles: a new venue is a copy named by its number, the twenty-first is refused, one profile cannot be deleted', () => {
  let setup = venue();
  // Only the key "New venue" is translated, so the result shows that the number is added after
  // translation. Two profiles exist already, which makes the new one number 3.
  setup = newProfile(setup, 'f5a1c0de-0000-4000-8000-000000000003', (text) => (text === 'New venue' ? '新场地' : text));
  assert.equal(setup.profiles.length, 3);
  assert.deepEqual({ id: activeProfile(setup).id, name: activeProfile(setup).name }, { id: 'f5a1c0de-0000-4000-8000-000000000003', name: '新场地 3' });
  // The copy comes from the profile that was active, here the hall.
  assert.deepEqual(activeProfile(setup).canvas, { mode: 'custom', width: 1920, height: 1080 });
  // Grows the list from 3 to exactly 20, with ids from the current length so that none repeats;
  // the limit itself is allowed and the next call throws.
  while (setup.profiles.length < 20) setup = newProfile(setup, `id-${setup.profiles.length}`, same);
  assert.throws(() => newProfile(setup, 'one-more', same), { message: 'A maximum of 20 venue profiles is supported.' });
  const one = defaults();
  assert.equal(setupView(one, flags(), null, null, same).deleteDisabled, true);
  assert.equal(setupView(venue(), flags(), null, null, same).deleteDisabled, false);
  // Removes the active hall, so the active id must move to the profile that remains.
  const left = deleteProfile(venue());
  assert.deepEqual([left.profiles.length, left.activeProfileId], [1, 'default']);
});

test('the preview places the canvas in the box by the signal and insets the safe area; the lines name the sizes', () => {
  const setup = venue({ mode: 'custom', width: 3840, height: 1080 });
  // The marks show which text passes through the translator: labels come back wrapped, while the
  // numbers and the performance line do not.
  const view = setupView(setup, flags(), null, { width: 400, height: 225 }, (text) => `«${text}»`);
  assert.deepEqual(view.preview!.signal, { width: 3840, height: 1080 });
  // The signal is fitted by the tighter side: 400 / 3840 gives a height of 112.5, and the spare
  // (225 - 112.5) / 2 = 56.25 centres it. These are box units, unlike the signal above, which
  // stays in output pixels.
  assert.deepEqual(view.preview!.canvas, { x: 0, y: 56.25, width: 400, height: 112.5 });
  // Margins of 7% are taken from the canvas, not the box: 400 × 0.07 = 28 across, and 112.5 × 0.07
  // = 7.875 down, added to 56.25.
  assert.deepEqual(view.preview!.safe, { x: 28, y: 64.125, width: 344, height: 96.75 });
  assert.equal(view.sizeLine, '«Canvas»: 3840 × 1080   /   «Signal»: 3840 × 1080');
  assert.equal(view.performanceLine, 'Preview only. Your current output changes after you apply this profile.');
  assert.equal(view.detected, '«Windowed preview; no external display required.»');
  const large = setupView(venue({ mode: 'custom', width: 3840, height: 2400 }), flags(), HALL, null, same);
  assert.equal(large.performanceLine, 'Large canvas. Rehearse video playback on the actual PC before use.');
  assert.equal(large.detected, '2560 × 1080 · 125%');
  assert.equal(large.signalReadOnly, true);
  const ordinary = setupView(defaults(), flags(), null, null, same);
  // Without a measured box the preview falls back to 320 × 180, which the default canvas fills
  // completely.
  assert.deepEqual(ordinary.preview!.canvas, { x: 0, y: 0, width: 320, height: 180 });
  assert.deepEqual([ordinary.showSize, ordinary.showLayout], [false, false]);
});
