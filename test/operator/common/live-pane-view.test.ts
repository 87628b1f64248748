// The live pane's view: headings, codes, button states, toggles, the section row, cues and shortcut titles.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { livePaneView, reviewedItem } from '../../../src/operator/common/live-pane-view.ts';
import { KEYS, marked, output, selection, viewState } from './view-fixture.ts';

const live = (scheduleIndex: number, slideIndex = 0, mode = 'normal', extra: Record<string, unknown> = {}) => ({
  live: { scheduleIndex, slideIndex, mode, ...extra },
});
const view = (state: ReturnType<typeof viewState>, kind = 'ready', chosen = selection(0)) => (
  livePaneView({ state, selection: chosen, output: output(kind), keys: KEYS, t: marked }));

test('livePaneView: headings and codes by live position and mode', async (t) => {
  const rows = [
    { name: 'nothing live', state: viewState(), expected: {
      label: 'Standby', title: '«Nothing live»', currentCode: '«Nothing live»', nextHeading: '«NEXT SLIDE»', nextCode: 'Amazing Grace · VERSE 1 1/1',
    } },
    { name: 'a live slide with a next slide', state: viewState(live(1, 0)), expected: {
      label: 'Live', title: 'Holy, Holy, Holy', currentCode: 'Holy, Holy, Holy · VERSE 1 1/1', nextHeading: '«NEXT SLIDE»',
      nextCode: 'Holy, Holy, Holy · BRIDGE 1/1',
    } },
    { name: 'the last slide before a passage', state: viewState(live(1, 1)), expected: {
      label: 'Live', title: 'Holy, Holy, Holy', currentCode: 'Holy, Holy, Holy · BRIDGE 1/1', nextHeading: '«NEXT PASSAGE · →»',
      nextCode: 'John 3:16 · 3:16 · CUVS',
    } },
    { name: 'the end of the playlist', state: viewState(live(3, 0)), expected: {
      label: 'Live', title: 'Announcements', currentCode: 'Announcements · PowerPoint · 1/1', nextHeading: '«NEXT SLIDE»', nextCode: '«End of playlist»',
    } },
    { name: 'the timer with its default title', state: viewState(live(-1, 0, 'timer')), expected: {
      label: 'Timer live', title: '«Service begins in»', currentCode: '«Welcome timer»', nextHeading: '«NEXT SLIDE»',
      nextCode: 'Amazing Grace · VERSE 1 1/1',
    } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const { label, title, currentCode, nextHeading, nextCode } = view(row.state);
      assert.deepEqual({ label, title, currentCode, nextHeading, nextCode }, row.expected);
    });
  }
});

test('livePaneView: live buttons follow the position, the sections and the output', async (t) => {
  const rows = [
    { name: 'nothing live', state: viewState(), kind: 'ready', on: ['next-slide', 'next-song', 'blackout', 'hide-text'] },
    { name: 'first slide of a song with a bridge', state: viewState(live(1, 0)), kind: 'ready',
      on: ['next-slide', 'prev-song', 'next-song', 'jump-bridge', 'blackout', 'hide-text'] },
    { name: 'last item', state: viewState(live(3, 0)), kind: 'ready', on: ['prev-song', 'blackout', 'hide-text'] },
    { name: 'output closed', state: viewState(live(1, 0)), kind: 'closed', on: [] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const enabled = Object.entries(view(row.state, row.kind).enabled).filter(([, on]) => on).map(([id]) => id);
      assert.deepEqual(enabled.sort(), [...row.on].sort());
    });
  }
});

test('livePaneView: blackout and hidden lyrics press their toggles; the dot shows only with the output open', () => {
  const rows = [
    { state: viewState(live(0, 0, 'blackout', { previousMode: 'normal' })), kind: 'ready',
      toggles: [['blackout', true, 'Restore output'], ['hide-text', false, 'Hide lyrics']], dot: true, label: 'Blackout live' },
    { state: viewState(live(0, 0, 'background')), kind: 'ready',
      toggles: [['blackout', false, 'Blackout'], ['hide-text', true, 'Show lyrics']], dot: true, label: 'Background only' },
    { state: viewState(live(0, 0, 'blackout', { previousMode: 'background' })), kind: 'fault',
      toggles: [['blackout', true, 'Restore output'], ['hide-text', true, 'Show lyrics']], dot: false, label: 'Output disconnected' },
  ];
  for (const row of rows) {
    const shown = view(row.state, row.kind);
    assert.deepEqual(shown.toggles.map((toggle) => [toggle.id, toggle.pressed, toggle.text]), row.toggles);
    assert.equal(shown.dotActive, row.dot);
    assert.equal(shown.label, row.label);
  }
});

test('livePaneView: the Reviewing line shows only for another playlist item', () => {
  const state = viewState(live(0, 0));
  assert.equal(view(state, 'ready', selection(1)).review, 'Reviewing: Holy, Holy, Holy · item 2');
  assert.equal(view(state, 'ready', selection(0)).review, null);
  assert.equal(view(state, 'ready', selection(1, 'vision')).review, null);
  assert.equal(view(state, 'ready', selection(-1)).review, null);
});

test('livePaneView: the section row offers verses 1 to 3, the fixed jumps and the live item sections; decks hide it', () => {
  const sections = view(viewState(live(1, 1))).sections!;
  assert.deepEqual(sections.map((button) => [button.section, button.fixedId, button.disabled, button.pressed]), [
    ['VERSE 1', null, false, false], ['VERSE 2', null, true, false], ['VERSE 3', null, true, false],
    ['CHORUS', 'jump-chorus', true, false], ['CHORUS 2', 'jump-chorus-2', true, false], ['BRIDGE', 'jump-bridge', false, true],
  ]);
  assert.equal(sections[0]!.label, '«Verse 1» · 1');
  assert.equal(view(viewState(live(3, 0))).sections, null);
  assert.equal(view(viewState(), 'ready', selection(3)).sections, null, 'a reviewed deck hides the row while nothing is live');
});

test('livePaneView: the live slide cues show which plays and when the output is closed', () => {
  const cue = { songId: 'holy', slideId: 'h1', cueId: 'c1' };
  const rows = [
    { state: viewState(live(1, 0)), kind: 'ready', buttons: [['Swell', 'At the key change', false, false]], back: null },
    { state: viewState(live(1, 0, 'normal', { backgroundCue: cue })), kind: 'ready', buttons: [['Swell', 'At the key change', true, true]], back: false },
    { state: viewState(live(1, 0, 'normal', { backgroundCue: cue })), kind: 'closed', buttons: [['Swell', 'At the key change', true, true]], back: true },
  ];
  for (const row of rows) {
    const cues = view(row.state, row.kind).cues!;
    assert.deepEqual(cues.buttons.map((button) => [button.name, button.title, button.playing, button.disabled]), row.buttons);
    assert.equal(cues.returnDisabled, row.back);
  }
  assert.equal(view(viewState(live(1, 1))).cues, null);
});

test('livePaneView: button titles name their keys, or Unassigned', () => {
  const keys = { ...KEYS, keymap: { ...KEYS.keymap, blackout: '' } };
  const shown = livePaneView({ state: viewState(), selection: selection(0), output: output('ready'), keys, t: (text) => text });
  assert.equal(shown.buttonTitles['next-slide'], 'Next slide · Down');
  assert.equal(shown.buttonTitles.blackout, 'Blackout · Unassigned');
  assert.match(shown.shortcutSummary, /^1 Verse 1 · 2 Verse 2/);
});

test('reviewedItem prefers the library song, then the playlist item', () => {
  const state = viewState();
  assert.deepEqual([reviewedItem(state, selection(1, 'vision')).item?.id, reviewedItem(state, selection(1, 'vision')).library], ['vision', true]);
  assert.deepEqual([reviewedItem(state, selection(1, 'gone')).item?.id, reviewedItem(state, selection(1, 'gone')).library], ['holy', false]);
  assert.equal(reviewedItem(state, selection(-1)).item, null);
});
