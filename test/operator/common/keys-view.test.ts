// The operator's keyboard: when a shortcut may run, the bridge call of every action, and the Controls list.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ACTIONS, DEFAULT_KEYMAP, keyLabel } from '../../../src/model/common/keymap.ts';
import { actionForCode, keymapView, liveShortcutsAllowed, mappedCall, type ShortcutConditions } from '../../../src/operator/common/keys-view.ts';
import { keyName } from '../../../src/operator/common/labels.ts';
import { marked, viewState } from './view-fixture.ts';

const free: ShortcutConditions = {
  modalOpen: false, menuOpen: false, editorLoading: false, capturing: false, composing: false, isComposing: false,
  keyCode: 40, defaultPrevented: false, ctrlKey: false, altKey: false, metaKey: false, focusTyping: false,
};

test('liveShortcutsAllowed: only with nothing open, loading, capturing, composing, handled, held or typed into', async (t) => {
  const rows: [string, Partial<ShortcutConditions>, boolean][] = [
    ['a plain key on the page', {}, true],
    ['Shift does not matter', {}, true],
    ['a dialog open', { modalOpen: true }, false],
    ['the context menu open', { menuOpen: true }, false],
    ['the editor loading an item', { editorLoading: true }, false],
    ['a key capture in progress', { capturing: true }, false],
    ['the page composing', { composing: true }, false],
    ['the event composing', { isComposing: true }, false],
    ['key code 229', { keyCode: 229 }, false],
    ['already handled', { defaultPrevented: true }, false],
    ['Ctrl held', { ctrlKey: true }, false],
    ['Alt held', { altKey: true }, false],
    ['Meta held', { metaKey: true }, false],
    ['focus in a text field', { focusTyping: true }, false],
  ];
  for (const [name, change, expected] of rows) {
    await t.test(name, () => assert.equal(liveShortcutsAllowed({ ...free, ...change }), expected));
  }
});

const action = (id: string) => ACTIONS.find((row) => row.id === id)!;
const live = (scheduleIndex: number, slideIndex = 0) => ({ live: { scheduleIndex, slideIndex, mode: 'normal' } });

test('mappedCall: every action and its bridge call, nothing sent where there is nothing to go to', async (t) => {
  const rows: [string, string, ReturnType<typeof viewState>, unknown][] = [
    ['previous slide', 'previousSlide', viewState(live(0)), { member: 'advance', args: [-1] }],
    ['next slide', 'nextSlide', viewState(), { member: 'advance', args: [1] }],
    ['previous song', 'previousSong', viewState(live(1)), { member: 'moveSong', args: [-1] }],
    ['next song', 'nextSong', viewState(live(1)), { member: 'moveSong', args: [1] }],
    ['first item', 'firstSong', viewState(), { member: 'setLive', args: [0, 0] }],
    ['last item', 'lastSong', viewState(), { member: 'setLive', args: [3, 0] }],
    ['first item of an empty playlist', 'firstSong', viewState({ schedule: [] }), null],
    ['last item of an empty playlist', 'lastSong', viewState({ schedule: [] }), null],
    ['first slide of the live item', 'firstSlide', viewState(live(1, 1)), { member: 'setLive', args: [1, 0] }],
    ['last slide of the live item', 'lastSlide', viewState(live(0)), { member: 'setLive', args: [0, 1] }],
    ['first slide with nothing live', 'firstSlide', viewState(), null],
    ['last slide with nothing live', 'lastSlide', viewState(), null],
    ['chorus 1', 'chorus1', viewState(live(0)), { member: 'jumpSection', args: ['CHORUS'] }],
    ['verse 3', 'verse3', viewState(live(0)), { member: 'jumpSection', args: ['VERSE 3'] }],
    ['post-chorus', 'postchorus', viewState(live(0)), { member: 'jumpSection', args: ['POST-CHORUS'] }],
    ['bridge 2', 'bridge2', viewState(live(0)), { member: 'jumpSection', args: ['BRIDGE 2'] }],
    ['blackout', 'blackout', viewState(), { member: 'toggleBlackout', args: [] }],
    ['hide text', 'hideText', viewState(), { member: 'toggleLyrics', args: [] }],
  ];
  for (const [name, id, state, expected] of rows) {
    await t.test(name, () => assert.deepEqual(mappedCall(action(id), state, true), expected === null ? null : { call: expected }));
  }
  await t.test('every action with the output closed toasts and sends nothing', () => {
    for (const row of ACTIONS) {
      assert.deepEqual(mappedCall(row, viewState(live(0)), false), { toast: 'Open or reconnect output to use live controls.' });
    }
  });
  await t.test('every one of the 35 actions makes a call with something live', () => {
    for (const row of ACTIONS) assert.ok(mappedCall(row, viewState(live(0)), true), row.id);
  });
});

test('actionForCode: the physical key code in the effective map; an unassigned action never matches', () => {
  const map = { ...DEFAULT_KEYMAP, chorus1: '', nextSlide: 'KeyC' };
  assert.equal(actionForCode(ACTIONS, map, 'KeyC')?.id, 'nextSlide');
  assert.equal(actionForCode(ACTIONS, map, 'ArrowDown'), null);
  assert.equal(actionForCode(ACTIONS, map, ''), null);
  assert.equal(actionForCode(ACTIONS, DEFAULT_KEYMAP, 'KeyB')?.id, 'bridge');
});

test('keymapView: three groups in table order, the captured row asking for a key, Unassigned for none', () => {
  const map = { ...DEFAULT_KEYMAP, chorus1: '' };
  const groups = keymapView(ACTIONS, map, 'nextSlide', (code) => keyName(code, keyLabel), marked);
  assert.deepEqual(groups.map((group) => [group.heading, group.rows.length, group.rows[0]!.id]), [
    ['«Navigation»', 8, 'previousSlide'], ['«Song sections»', 25, 'verse1'], ['«Screen controls»', 2, 'blackout'],
  ]);
  const rows = groups.flatMap((group) => group.rows);
  assert.deepEqual(rows.find((row) => row.id === 'nextSlide'), { id: 'nextSlide', label: '«Next slide»', key: '«Press a key…»', capturing: true });
  assert.equal(rows.find((row) => row.id === 'chorus1')!.key, 'Unassigned');
  assert.equal(rows.find((row) => row.id === 'blackout')!.key, 'F2');
});
