import assert from 'node:assert/strict';
import test from 'node:test';
import {
  initialLive, lyricsHidden, navigateLive, toggleBlackout, toggleLyrics, type LiveState,
} from '../../../src/model/common/live-controls.ts';

type Mode = Pick<LiveState, 'mode' | 'previousMode'>;
const cue = { songId: 's1', slideId: 'sl1', cueId: 'c1' };
const live = (mode: Mode): LiveState => ({ scheduleIndex: 2, slideIndex: 1, ...mode, backgroundCue: cue });
const modeOf = (state: LiveState): Mode => {
  const { mode, previousMode } = state;
  return previousMode === undefined ? { mode } : { mode, previousMode };
};

test('mode transitions of blackout (T), hide lyrics (L) and a move (M)', async (t) => {
  // `previousMode` may stay in the record after a blackout ends; only the rows in blackout name it.
  const rows: { from: Mode; T: Mode; L: Mode; M: Mode }[] = [
    { from: { mode: 'normal' }, T: { mode: 'blackout', previousMode: 'normal' }, L: { mode: 'background' }, M: { mode: 'normal' } },
    { from: { mode: 'background' }, T: { mode: 'blackout', previousMode: 'background' }, L: { mode: 'normal' }, M: { mode: 'background' } },
    { from: { mode: 'timer' }, T: { mode: 'blackout', previousMode: 'timer' }, L: { mode: 'background' }, M: { mode: 'normal' } },
    { from: { mode: 'blackout', previousMode: 'normal' }, T: { mode: 'normal' }, L: { mode: 'blackout', previousMode: 'background' }, M: { mode: 'blackout', previousMode: 'normal' } },
    { from: { mode: 'blackout', previousMode: 'background' }, T: { mode: 'background' }, L: { mode: 'blackout', previousMode: 'normal' }, M: { mode: 'blackout', previousMode: 'background' } },
    { from: { mode: 'blackout', previousMode: 'timer' }, T: { mode: 'timer' }, L: { mode: 'blackout', previousMode: 'background' }, M: { mode: 'blackout', previousMode: 'normal' } },
    { from: { mode: 'blackout' }, T: { mode: 'normal' }, L: { mode: 'blackout', previousMode: 'background' }, M: { mode: 'blackout', previousMode: 'normal' } },
  ];
  for (const row of rows) {
    await t.test(`from ${row.from.mode}${row.from.previousMode ? `, previous ${row.from.previousMode}` : ''}`, () => {
      const before = live(row.from);
      const frozen = structuredClone(before);
      const blackout = toggleBlackout(before);
      const lyrics = toggleLyrics(before);
      const moved = navigateLive(before, { scheduleIndex: 0, slideIndex: 3 });
      assert.equal(blackout.mode, row.T.mode);
      if (row.T.mode === 'blackout') assert.equal(blackout.previousMode, row.T.previousMode);
      assert.deepEqual(modeOf(lyrics), row.L.mode === 'blackout' ? row.L : { ...modeOf(before), mode: row.L.mode });
      assert.deepEqual(moved, { scheduleIndex: 0, slideIndex: 3, ...row.M });
      // The switches keep the position and the playing cue; a move drops the cue.
      assert.deepEqual([blackout.scheduleIndex, blackout.slideIndex, blackout.backgroundCue], [2, 1, cue]);
      assert.deepEqual(lyrics.backgroundCue, cue);
      assert.deepEqual(before, frozen);
    });
  }
});

test('switch sequences', async (t) => {
  const run = (steps: ((state: LiveState) => LiveState)[]) => steps.reduce((state, step) => step(state), initialLive());
  const move = (state: LiveState) => navigateLive(state, { scheduleIndex: 1, slideIndex: 0 });
  const reset = (state: LiveState) => navigateLive(state, { scheduleIndex: -1, slideIndex: 0 });
  const timer = (state: LiveState): LiveState => ({ ...state, mode: 'timer' });
  const rows = [
    { name: 'blackout, hide lyrics, end blackout: background without lyrics', steps: [toggleBlackout, toggleLyrics, toggleBlackout], mode: 'background', hidden: true },
    { name: 'then hiding again shows the lyrics', steps: [toggleBlackout, toggleLyrics, toggleBlackout, toggleLyrics], mode: 'normal', hidden: false },
    { name: 'blackout from the timer ends on the timer', steps: [timer, toggleBlackout, toggleBlackout], mode: 'timer', hidden: false },
    { name: 'a move during that blackout ends on the slide', steps: [timer, toggleBlackout, move, toggleBlackout], mode: 'normal', hidden: false },
    { name: 'hide lyrics on the timer face', steps: [timer, toggleLyrics], mode: 'background', hidden: true },
    { name: 'a reset while blacked out stays black', steps: [move, toggleBlackout, reset], mode: 'blackout', hidden: false },
    { name: 'hidden lyrics survive a move', steps: [toggleLyrics, move], mode: 'background', hidden: true },
    { name: 'blackout that returns to hidden lyrics hides them', steps: [toggleLyrics, toggleBlackout], mode: 'blackout', hidden: true },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const result = run(row.steps);
      assert.equal(result.mode, row.mode);
      assert.equal(lyricsHidden(result), row.hidden);
    });
  }
  await t.test('a reset leaves nothing live', () => {
    assert.deepEqual(run([move, toggleBlackout, reset]), { scheduleIndex: -1, slideIndex: 0, mode: 'blackout', previousMode: 'normal' });
  });
});

test('navigateLive drops every other member and refuses positions that are not whole-number indexes', async (t) => {
  await t.test('extra members are dropped', () => {
    const before = { ...live({ mode: 'normal', previousMode: 'timer' }), extra: 1 } as LiveState;
    assert.deepEqual(navigateLive(before, { scheduleIndex: 4, slideIndex: 2 }), { scheduleIndex: 4, slideIndex: 2, mode: 'normal' });
  });
  const rows = [
    { name: 'a fraction of an item', position: { scheduleIndex: 1.5, slideIndex: 0 } },
    { name: 'a fraction of a slide', position: { scheduleIndex: 1, slideIndex: 0.5 } },
    { name: 'a text index', position: { scheduleIndex: '1', slideIndex: 0 } },
    { name: 'not a number', position: { scheduleIndex: Number.NaN, slideIndex: 0 } },
    { name: 'below nothing live', position: { scheduleIndex: -2, slideIndex: 0 } },
    { name: 'a negative slide', position: { scheduleIndex: 0, slideIndex: -1 } },
    { name: 'no position', position: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      assert.throws(() => navigateLive(initialLive(), row.position as never), { message: 'Slide not found.' });
    });
  }
});
