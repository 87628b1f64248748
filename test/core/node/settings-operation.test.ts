import assert from 'node:assert/strict';
import test from 'node:test';
import { createSettingsOperation, validatedFadeSettings } from '../../../src/core/node/settings-operation.ts';
import { editLibrary, mediaRecord } from './edit-fixture.ts';

const FADE = 'Fade duration must be between 0 and 2 seconds in 0.1 second steps.';

function settingsLibrary(t: test.TestContext, withPresets = true) {
  const library = editLibrary(t);
  library.store.state.media.push(mediaRecord(library.root, 'pic'));
  library.store.saveState();
  const checked: unknown[] = [];
  const operation = createSettingsOperation({
    store: library.store,
    installedFonts: () => ['sans', 'serif', 'Arial'],
    validateBibleAppearance: withPresets
      ? (collection, media) => {
        checked.push(media.map((item) => item.id));
        if ((collection as { backgroundId?: string }).backgroundId !== 'pic') throw new Error('Bible preset background was not found.');
        return { defaultPresetId: 'p1', presets: [] };
      }
      : undefined,
  });
  return { ...library, operation, checked };
}

test('set-settings reports the first failing check in its fixed order and stores nothing', async (t) => {
  // Each row breaks two members: the earlier check must win.
  const rows = [
    { name: 'an unknown member before every check', patch: { presentationMotion: 'never', glow: true }, error: 'Unknown setting "glow". Nothing was saved.' },
    { name: 'the screen setup', patch: { screenSetup: { profiles: [] } }, error: 'Change the screen setup in Screen Setup.' },
    { name: 'presentation effects before the presets', patch: { presentationMotion: 'never', bibleAppearance: {} }, error: 'Choose an available presentation effects setting.' },
    { name: 'the presets before the keymap', patch: { bibleAppearance: { backgroundId: 'gone' }, keymap: null }, error: 'Bible preset background was not found.' },
    { name: 'the keymap before the stage scene', patch: { keymap: [], theme: 'neon' }, error: 'Controls are invalid.' },
    { name: 'the stage scene before the interface theme', patch: { theme: 'neon', uiTheme: 'neon' }, error: 'Invalid stage scene.' },
    { name: 'the interface theme before the motion', patch: { uiTheme: 'neon', motion: 'spin' }, error: 'Choose an available interface theme.' },
    { name: 'an empty motion before the font', patch: { motion: '', font: 'Comic Sans' }, error: 'Invalid text transition.' },
    { name: 'an empty font before the colours', patch: { font: '', primaryColor: 'red' }, error: 'Font is not installed on this computer.' },
    { name: 'a font not installed', patch: { font: 'Comic Sans' }, error: 'Font is not installed on this computer.' },
    { name: 'an empty colour before the background', patch: { secondaryColor: '', backgroundId: 'gone' }, error: 'Choose a valid text color.' },
    { name: 'a three-digit colour', patch: { primaryColor: '#FFF' }, error: 'Choose a valid text color.' },
    { name: 'the background before the sizes', patch: { backgroundId: 'gone', primarySize: 10 }, error: 'Background file not found.' },
    { name: 'the sizes before the fades', patch: { secondarySize: 80.5, blackoutFadeMs: 450 }, error: 'Text size is out of range.' },
    { name: 'the fades before the background transition', patch: { lyricsFadeMs: 2100, backgroundTransition: 'zoom' }, error: FADE },
    { name: 'a background transition', patch: { backgroundTransition: 'zoom' }, error: 'Choose an available background transition.' },
    { name: 'a background duration', patch: { backgroundDurationMs: 2100 }, error: 'Background transition duration must be between 0 and 2 seconds in 0.1 second steps.' },
    { name: 'a reveal spacing', patch: { textStaggerMs: 600 }, error: 'Reveal spacing must be between 0 and 0.5 seconds.' },
    { name: 'not a record', patch: 'dark', error: 'Settings are invalid.' },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operation } = settingsLibrary(t);
      const before = structuredClone(store.state);
      const revision = store.committedRevision;
      assert.throws(() => operation.setSettings(row.patch), { message: row.error });
      assert.deepEqual(store.state, before);
      assert.equal(store.committedRevision, revision);
    });
  }
});

test('Bible styles pass the presets\' own check when no other is given', (t) => {
  const { operation, store } = settingsLibrary(t, false);
  assert.throws(() => operation.setSettings({ bibleAppearance: {} }), { message: 'Save between 1 and 50 Bible presets.' });
  const preset = { id: 'p1', name: ' Mine ', backgroundId: null, adjustments: { font: 'serif' } };
  operation.setSettings({ bibleAppearance: { defaultPresetId: 'p1', presets: [preset], extra: 1 } });
  const stored = store.state.settings.bibleAppearance as { defaultPresetId: string; presets: { name: string; adjustments: { font: string; primarySize: number } }[] };
  assert.deepEqual([Object.keys(stored), stored.presets[0].name, stored.presets[0].adjustments.font, stored.presets[0].adjustments.primarySize],
    [['defaultPresetId', 'presets'], 'Mine', 'serif', 66]);
});

test('set-settings stores checked values in their stored form', async (t) => {
  const rows = [
    { name: 'only an interface theme rewrites both sizes as numbers', patch: { uiTheme: 'oceanBlue' }, current: { primarySize: '70' }, expected: { uiTheme: 'oceanBlue', primarySize: 70, secondarySize: 43 } },
    { name: 'fade texts become numbers', patch: { blackoutFadeMs: '400', lyricsFadeMs: 2000 }, expected: { blackoutFadeMs: 400, lyricsFadeMs: 2000 } },
    { name: 'a zero fade', patch: { lyricsFadeMs: 0 }, expected: { lyricsFadeMs: 0 } },
    { name: 'colours in either case', patch: { primaryColor: '#A1b2C3' }, expected: { primaryColor: '#A1b2C3' } },
    { name: 'no default background', patch: { backgroundId: null }, current: { backgroundId: 'pic' }, expected: { backgroundId: null } },
    { name: 'kai without it installed', patch: { font: 'kai' }, expected: { font: 'kai' } },
    { name: 'an empty stage scene', patch: { theme: '' }, expected: { theme: '' } },
    { name: 'a background duration text', patch: { backgroundDurationMs: '800' }, expected: { backgroundDurationMs: 800 } },
    { name: 'fractional sizes', patch: { primarySize: 30.5, secondarySize: '80' }, expected: { primarySize: 30.5, secondarySize: 80 } },
    { name: 'Bible styles as checked', patch: { bibleAppearance: { backgroundId: 'pic' } }, expected: { bibleAppearance: { defaultPresetId: 'p1', presets: [] } } },
    { name: 'an absent member', patch: { presentationMotion: undefined, theme: 'warm' }, expected: { theme: 'warm' } },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operation } = settingsLibrary(t);
      Object.assign(store.state.settings, row.current ?? {});
      const untouched = { ...store.state.settings };
      operation.setSettings(row.patch);
      assert.deepEqual(store.state.settings, { ...untouched, primarySize: Number(untouched.primarySize), ...row.expected });
      assert.equal('presentationMotion' in store.state.settings, false);
    });
  }
});

test('set-settings stores the whole checked keymap and the effects policy', (t) => {
  const { store, operation, checked } = settingsLibrary(t);
  operation.setSettings({ keymap: { blackout: 'KeyK' }, presentationMotion: 'always' });
  assert.equal(store.state.settings.keymap.blackout, 'KeyK');
  assert.equal(store.state.settings.keymap.nextSlide, 'ArrowDown');
  assert.equal(store.state.settings.presentationMotion, 'always');
  operation.setSettings({ bibleAppearance: { backgroundId: 'pic' } });
  assert.deepEqual(checked, [['pic']]);
});

test('validatedFadeSettings answers only the fades given, as numbers', async (t) => {
  const rows = [
    { name: 'none', input: { theme: 'warm' }, expected: {} },
    { name: 'both', input: { blackoutFadeMs: 100, lyricsFadeMs: ' 1500 ' }, expected: { blackoutFadeMs: 100, lyricsFadeMs: 1500 } },
    { name: 'a step of 50', input: { blackoutFadeMs: 450 }, error: FADE },
    { name: 'negative', input: { lyricsFadeMs: -100 }, error: FADE },
    { name: 'an empty text', input: { lyricsFadeMs: '' }, error: FADE },
    { name: 'null', input: { blackoutFadeMs: null }, error: FADE },
    { name: 'true', input: { blackoutFadeMs: true }, error: FADE },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => validatedFadeSettings(row.input), { message: row.error });
      else assert.deepEqual(validatedFadeSettings(row.input), row.expected);
    });
  }
});
