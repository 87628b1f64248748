/*
 * Feeds the phone access checks tables of raw values, wrong types included. authorize takes a
 * mode, an action name and an argument list, and either returns quietly or throws a sentence.
 * validateMode and validateArrow hand back an accepted value or throw, while cleanPhoneName
 * answers each input here with a usable name, falling back to 'Phone'.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { authorize, cleanPhoneName, validateArrow, validateMode } from '../../../src/phone/common/phone-access.ts';

/**
 * assert.throws compares the whole message, so rewording either sentence in the source means
 * changing it here too.
 */
const CONTROLLER_ONLY = 'Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.';
const ARROWS_ONLY = 'Only left, right, up and down are supported.';

test('authorize lets Full Control through and holds Keyboard Controller to one arrow', async (t) => {
  // The two sentences separate a wrong name from a wrong shape: ['enter'] has one entry and so
  // reaches the arrow check, while ['left', 'right'] and the bare string 'left' are refused for
  // not being a one-entry list.
  const rows: { name: string; mode: unknown; action: unknown; args?: unknown; error?: string }[] = [
    { name: 'full control, any action', mode: 'full', action: 'saveSong', args: [{}, 'x'] },
    { name: 'controller, one arrow', mode: 'controller', action: 'keyboardArrow', args: ['left'] },
    { name: 'controller, each arrow', mode: 'controller', action: 'keyboardArrow', args: ['down'] },
    { name: 'controller, no arrow name', mode: 'controller', action: 'keyboardArrow', args: ['enter'], error: ARROWS_ONLY },
    { name: 'controller, upper case arrow', mode: 'controller', action: 'keyboardArrow', args: ['LEFT'], error: ARROWS_ONLY },
    { name: 'controller, two arguments', mode: 'controller', action: 'keyboardArrow', args: ['left', 'right'], error: CONTROLLER_ONLY },
    { name: 'controller, no arguments', mode: 'controller', action: 'keyboardArrow', error: CONTROLLER_ONLY },
    { name: 'controller, arguments not a list', mode: 'controller', action: 'keyboardArrow', args: 'left', error: CONTROLLER_ONLY },
    { name: 'controller, other action', mode: 'controller', action: 'advanceLive', args: ['left'], error: CONTROLLER_ONLY },
    { name: 'unknown mode', mode: 'admin', action: 'keyboardArrow', args: ['left'], error: CONTROLLER_ONLY },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const call = () => authorize(row.mode, row.action, row.args);
      if (row.error) assert.throws(call, { message: row.error });
      else assert.doesNotThrow(call);
    });
  }
});

test('validateMode and validateArrow accept only their names', () => {
  assert.equal(validateMode('controller'), 'controller');
  assert.equal(validateMode('full'), 'full');
  // ['full'] turns into 'full' when converted to a string, so this entry catches a check that
  // converts before it compares.
  for (const bad of ['Full', '', null, 1, ['full']]) {
    assert.throws(() => validateMode(bad), { message: 'Choose Keyboard Controller or Full Control.' });
  }
  assert.equal(validateArrow('up'), 'up');
  assert.throws(() => validateArrow({}), { message: ARROWS_ONLY });
});

test('cleanPhoneName reads as the operator will approve it', async (t) => {
  const rows: { name: string; input: unknown; expected: string }[] = [
    { name: 'trimmed', input: '  Anna\'s phone  ', expected: 'Anna\'s phone' },
    { name: '80 characters cut to 60', input: 'x'.repeat(80), expected: 'x'.repeat(60) },
    { name: 'only spaces', input: '   ', expected: 'Phone' },
    { name: 'not a text', input: { name: 'x' }, expected: 'Phone' },
    { name: 'bidirectional override removed', input: 'evil\u202Eenohp', expected: 'evilenohp' },
    { name: 'control characters removed before the trim', input: '\u0007 Pixel \u0000', expected: 'Pixel' },
    { name: 'no half character at the cut', input: `${'a'.repeat(59)}😀`, expected: 'a'.repeat(59) },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(cleanPhoneName(row.input), row.expected));
});
