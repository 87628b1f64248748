import assert from 'node:assert/strict';
import test from 'node:test';
import {
  ACTIONS, DEFAULT_KEYMAP, SECTION_ACTIONS, SYMBOL_KEYS, isAllowedKey, keyLabel, validateKeymap,
} from '../../../src/model/common/keymap.ts';

const defaults = {
  previousSlide: 'ArrowUp', nextSlide: 'ArrowDown', previousSong: 'ArrowLeft', nextSong: 'ArrowRight',
  firstSong: 'Home', lastSong: 'End', firstSlide: 'PageUp', lastSlide: 'PageDown',
  verse1: 'Digit1', verse2: 'Digit2', verse3: 'Digit3', verse4: 'Digit4', verse5: 'Digit5',
  verse6: 'Digit6', verse7: 'Digit7', verse8: 'Digit8', verse9: 'Digit9',
  prechorus1: 'KeyP', prechorus2: 'KeyQ', prechorus3: '', prechorus4: '',
  chorus1: 'KeyC', chorus2: 'KeyV', chorus3: '', chorus4: '',
  bridge: 'KeyB', bridge2: 'KeyW', bridge3: '', bridge4: '',
  intro: '', postchorus: '', tag: '', ending: 'KeyE',
  blackout: 'F2', hideText: 'F3',
};

test('the action table and the default keymap agree, in table order', () => {
  assert.deepEqual(DEFAULT_KEYMAP, defaults);
  assert.deepEqual(Object.keys(DEFAULT_KEYMAP), Object.keys(defaults));
  assert.deepEqual(ACTIONS.map((action) => action.id), Object.keys(defaults));
  // The table holds: 26 actions start with a key and 9 start unassigned.
  assert.equal(ACTIONS.filter((action) => action.code !== '').length, 26);
  assert.deepEqual(ACTIONS.slice(8, 33), SECTION_ACTIONS);
  assert.deepEqual(
    SECTION_ACTIONS.filter((action) => /1$|^bridge$/.test(action.id)).map((action) => [action.id, action.section]),
    [['verse1', 'VERSE 1'], ['prechorus1', 'PRECHORUS'], ['chorus1', 'CHORUS'], ['bridge', 'BRIDGE']],
  );
  assert.deepEqual(
    [ACTIONS[4]!.label, SECTION_ACTIONS[8]!.label, SECTION_ACTIONS[22]!.section, ACTIONS[33]!.label],
    ['First item', 'Verse 9', 'POST-CHORUS', 'Blackout / restore'],
  );
  assert.ok(Object.isFrozen(DEFAULT_KEYMAP) && Object.isFrozen(SYMBOL_KEYS) && Object.isFrozen(ACTIONS));
});

test('isAllowedKey', async (t) => {
  const rows = [
    { code: 'KeyA', expected: true }, { code: 'KeyZ', expected: true }, { code: 'Digit0', expected: true },
    { code: 'F1', expected: true }, { code: 'F12', expected: true }, { code: 'Space', expected: true },
    { code: 'PageDown', expected: true }, { code: 'IntlBackslash', expected: true }, { code: 'Backquote', expected: true },
    { code: 'F13', expected: false }, { code: 'F0', expected: false }, { code: 'Escape', expected: false },
    { code: 'Enter', expected: false }, { code: 'Tab', expected: false }, { code: 'Numpad1', expected: false },
    { code: 'keya', expected: false }, { code: 'KeyAA', expected: false }, { code: '', expected: false },
    { code: 65, expected: false }, { code: null, expected: false }, { code: 'toString', expected: false },
  ];
  for (const row of rows) await t.test(String(row.code), () => assert.equal(isAllowedKey(row.code), row.expected));
});

test('validateKeymap migrates and completes stored maps', async (t) => {
  const rows: { name: string; input: Record<string, unknown>; changes: Record<string, string> }[] = [
    { name: 'an empty map gives the defaults', input: {}, changes: {} },
    { name: 'B on blackout moves to bridge, blackout unassigned', input: { blackout: 'KeyB' }, changes: { blackout: '', bridge: 'KeyB' } },
    { name: 'a bridge entry stops the migration', input: { blackout: 'KeyB', bridge: 'KeyW', bridge2: '' }, changes: { blackout: 'KeyB', bridge: 'KeyW', bridge2: '' } },
    { name: 'B held elsewhere leaves bridge unassigned', input: { nextSlide: 'KeyB' }, changes: { nextSlide: 'KeyB', bridge: '' } },
    {
      name: 'an absent hideText gives up F3 to the action holding it',
      input: Object.fromEntries(Object.entries({ ...defaults, lastSlide: 'F3' }).filter(([id]) => id !== 'hideText')),
      changes: { lastSlide: 'F3', hideText: '' },
    },
    { name: 'an unrecognised entry takes a new default key and is dropped', input: { oldAction: 'KeyP' }, changes: { prechorus1: '' } },
    { name: 'C on next slide leaves chorus 1 unassigned', input: { nextSlide: 'KeyC' }, changes: { nextSlide: 'KeyC', chorus1: '' } },
    { name: 'an empty code unassigns', input: { nextSlide: '' }, changes: { nextSlide: '' } },
    { name: 'swapped keys are fine', input: { blackout: 'F3', hideText: 'F2' }, changes: { blackout: 'F3', hideText: 'F2' } },
    { name: 'a __proto__ entry is an ordinary dropped entry', input: JSON.parse('{"__proto__":"KeyE","tag":"KeyT"}'), changes: { ending: '', tag: 'KeyT' } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const before = JSON.stringify(row.input);
      const result = validateKeymap(row.input);
      assert.deepEqual(result, { ...defaults, ...row.changes });
      assert.deepEqual(Object.keys(result), Object.keys(defaults));
      assert.equal(JSON.stringify(row.input), before);
    });
  }
  await t.test('the result is a fresh, changeable copy', () => {
    const result = validateKeymap({});
    assert.notEqual(result, DEFAULT_KEYMAP);
    result.nextSlide = 'KeyN';
    assert.equal(DEFAULT_KEYMAP.nextSlide, 'ArrowDown');
  });
});

test('validateKeymap keeps a stored __proto__ object away from the prototype', () => {
  const stored = JSON.parse('{"__proto__":{"polluted":"KeyZ","nextSlide":"KeyN"},"verse1":"Digit1"}');
  const result = validateKeymap(stored);
  assert.equal(Object.getPrototypeOf(result), Object.prototype);
  assert.equal(result.nextSlide, 'ArrowDown');
  assert.equal(Object.prototype.hasOwnProperty.call(result, '__proto__'), false);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('validateKeymap refusals', async (t) => {
  const rows = [
    { name: 'a list', input: [], error: 'Controls are invalid.' },
    { name: 'null', input: null, error: 'Controls are invalid.' },
    { name: 'a text', input: 'KeyA', error: 'Controls are invalid.' },
    { name: 'a number', input: 5, error: 'Controls are invalid.' },
    { name: 'Enter on next slide', input: { nextSlide: 'Enter' }, error: 'Choose a valid key for nextSlide.' },
    { name: 'a number as code', input: { hideText: 114 }, error: 'Choose a valid key for hideText.' },
    { name: 'null as code', input: { intro: null }, error: 'Choose a valid key for intro.' },
    { name: 'a lower-case name', input: { tag: 'keyt' }, error: 'Choose a valid key for tag.' },
    // Bridge stands before Blackout in the table, so Bridge is the earlier holder of B.
    { name: 'bridge also on B stops the migration and clashes', input: { blackout: 'KeyB', bridge: 'KeyB' }, error: 'KeyB is already assigned to bridge.' },
    { name: 'the earlier action is named', input: { nextSlide: 'KeyC', chorus1: 'KeyC' }, error: 'KeyC is already assigned to nextSlide.' },
    { name: 'a duplicate before an invalid code decides', input: { nextSong: 'Tab', previousSlide: 'KeyX', nextSlide: 'KeyX' }, error: 'KeyX is already assigned to previousSlide.' },
    { name: 'an invalid code before a duplicate decides', input: { nextSlide: 'Tab', previousSlide: 'KeyX', nextSong: 'KeyX' }, error: 'Choose a valid key for nextSlide.' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.throws(() => validateKeymap(row.input), { message: row.error }));
});

test('keyLabel', async (t) => {
  const rows = [
    ['KeyA', 'A'], ['Digit7', '7'], ['ArrowLeft', 'Left'], ['Space', 'Spacebar'], ['F2', 'F2'],
    ['Home', 'Home'], ['PageDown', 'PageDown'], ['Backslash', '\\'], ['IntlBackslash', '\\'],
    ['Backquote', '`'], ['Quote', "'"], ['', ''],
  ];
  for (const [code, expected] of rows) await t.test(code || 'empty', () => assert.equal(keyLabel(code), expected));
});
