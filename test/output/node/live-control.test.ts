/*
 * Tests the live control against a real library store in a temporary folder, with the output
 * window, the clock and the slideshow replaced by hand-driven fakes. A test usually plants a live
 * state directly in the store, runs commands, then checks the resulting state, the number of state
 * broadcasts and the log of slideshow calls. Slideshow answers can be held open, so a test decides
 * what happens between a request and its answer. The last test instead joins the control to the
 * real presentation module with a client set to Linux.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import type { LiveState } from '../../../src/model/common/live-controls.ts';
import { createLiveControl } from '../../../src/output/node/live-control.ts';
import { createPresentationLive, type PresentationStep } from '../../../src/powerpoint/node/presentation-live.ts';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';

/**
 * Compared as the whole message, so a change of wording in the control has to be made here too.
 */
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';

/**
 * A promise whose outcome is decided from outside, so a test can change the store or the output
 * while a command is still waiting.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return below, which the type checker cannot work out.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A slideshow controller whose answers the test gives by hand. */
function fakePresentation() {
  // One log for all three methods, in call order, with entries such as "prepare 2/0", "step 1" and
  // "stop". An empty log proves that a refused command never reached the slideshow.
  const calls: string[] = [];
  const prepares: Deferred<boolean>[] = [];
  const steps: Deferred<PresentationStep | null>[] = [];
  // The methods read their switches through `fake` at call time, so a test can set holdPrepare or
  // stopFailure after the control has been built.
  const fake = {
    calls,
    prepares,
    steps,
    holdPrepare: false,
    stopFailure: null as null | 'reject' | 'throw',
    // Answers true at once unless holdPrepare is set. When held, each request adds its own entry
    // to `prepares`, so index 0 is the oldest request and the answers can be given in any order.
    prepare(live: LiveState) {
      calls.push(`prepare ${live.scheduleIndex}/${live.slideIndex}`);
      if (!fake.holdPrepare) return Promise.resolve(true);
      const answer = deferred<boolean>();
      prepares.push(answer);
      return answer.promise;
    },
    // Has no automatic answer: a test that steps the deck must settle the matching entry in
    // `steps`, or its command never finishes.
    step(delta: number) {
      calls.push(`step ${delta}`);
      const answer = deferred<PresentationStep | null>();
      steps.push(answer);
      return answer.promise;
    },
    // The call is logged before it fails, so a failed stop still counts as attempted. 'throw'
    // fails before there is a promise to catch on and 'reject' fails through the promise, so a
    // caller needs to cope with both.
    stop() {
      calls.push('stop');
      if (fake.stopFailure === 'throw') throw new Error('PowerPoint is gone.');
      if (fake.stopFailure === 'reject') return Promise.reject(new Error('PowerPoint is gone.'));
      return Promise.resolve();
    },
  };
  return fake;
}

/**
 * Only c1 can start: v1 is a video in the media list below. c2 points to an id that is not in that
 * list, and c3 points to a picture.
 */
const cues = [
  { id: 'c1', name: 'Intro', backgroundId: 'v1', playback: 'once' },
  { id: 'c2', name: 'Gone', backgroundId: 'deleted', playback: 'once' },
  { id: 'c3', name: 'Still', backgroundId: 'i1', playback: 'once' },
];

/**
 * Builds a separate folder, store, clock and control for each call, so no counter or live state
 * leaks from one table row into the next.
 */
function setup(t: test.TestContext) {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-live-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Counts messages on the 'state' channel only, so traffic on another channel cannot upset the
  // exact counts in the tests.
  let sends = 0;
  const store = createLibraryStore({
    libraryRoot: () => dir,
    errorBox: () => {},
    stateReceivers: () => [{ send: (channel) => { if (channel === 'state') sends += 1; } }],
  });
  // The fixtures below are pushed straight into the adopted state without saving. library.json
  // therefore does not exist until a command writes it, which lets tests use its absence as proof
  // that nothing was saved.
  store.adopt(store.loadState());
  const slide = (id: string, section: string) => ({ id, section, primary: `${id} text`, secondary: '' });
  store.state.media.push(
    { id: 'v1', name: 'Waves.mp4', kind: 'video', path: join(dir, 'media', 'v1.mp4'), tags: '', source: '' },
    { id: 'i1', name: 'Dawn.jpg', kind: 'image', path: join(dir, 'media', 'i1.jpg'), tags: '', source: '' },
  );
  // Song a has three slides in three differently named sections, b has two slides, and p is a
  // three-slide PowerPoint item. The tests depend on these counts: 0/2 is the last slide of a, and
  // a deck index of 3 is one too far.
  store.state.songs.push(
    { id: 'a', title: 'A', slides: [{ ...slide('a1', 'VERSE 1'), backgroundCues: cues }, slide('a2', 'CHORUS'), slide('a3', 'BRIDGE')] },
    { id: 'b', title: 'B', slides: [slide('b1', 'VERSE 1'), slide('b2', 'VERSE 2')] },
    { id: 'p', title: 'Deck', kind: 'powerpoint', slides: [slide('p1', 'VERSE 1'), slide('p2', 'VERSE 1'), slide('p3', 'VERSE 1')] },
  );
  // Positions are written as schedule index, then slide index, both from zero: 1/1 is the second
  // slide of b and 2/0 is the first slide of the deck.
  store.state.schedule = ['a', 'b', 'p'];
  // The control reads this object through the closures below on each call, so changing a field in
  // the middle of a test acts like the window changing state.
  const output = { kind: 'ready', generation: 1, windowOpen: true };
  const presentation = fakePresentation();
  // Time stands still until tick() is called, so end times can be compared exactly.
  let clock = 1_000_000;
  let focused = 0;
  const control = createLiveControl({
    store,
    output: {
      status: () => ({ kind: output.kind, generation: output.generation }),
      generation: () => output.generation,
      windowOpen: () => output.windowOpen,
    },
    presentation,
    focusOperator: () => { focused += 1; },
    now: () => clock,
  });
  /** Reopens the LIVE SCREEN the way the window module does: new generation, standby, then ready. */
  function reopen() {
    output.generation += 1;
    output.kind = 'opening';
    // Standby runs while the output is still 'opening', so it must work without a ready screen,
    // unlike the go-live and mode commands.
    control.standby();
    output.kind = 'ready';
  }
  // The counters are handed out as functions because a plain number would be copied here and stay
  // at 0.
  return {
    dir, store, control, output, presentation, reopen,
    sends: () => sends,
    focused: () => focused,
    tick: (ms: number) => { clock += ms; },
    // Bypasses the control: no readiness check, no slideshow call and no broadcast. The counters
    // are therefore still at zero when the command under test runs.
    setLive: (live: LiveState) => { store.state.live = live as typeof store.state.live; },
    position: () => ({ scheduleIndex: store.state.live.scheduleIndex, slideIndex: store.state.live.slideIndex }),
  };
}

type Setup = ReturnType<typeof setup>;

test('every live command refuses a LIVE SCREEN that is not ready and changes nothing', async (t) => {
  // `status` becomes the output kind, and `windowOpen` counts as true unless a row says otherwise.
  // The row with direction 7 fixes the order of checks: readiness comes before the argument, so it
  // gets the not-ready sentence and not "Unknown direction."
  const rows: { name: string; status: string; windowOpen?: boolean; run: (s: Setup) => unknown }[] = [
    { name: 'set-live while opening', status: 'opening', run: (s) => s.control.setLive(0, 0) },
    { name: 'a phone go-live while closed', status: 'closed', run: (s) => s.control.setLivePosition({ scheduleIndex: 0, slideIndex: 0 }) },
    { name: 'advance after a fault', status: 'fault', run: (s) => s.control.advanceLive(1) },
    { name: 'advance with an unknown direction while closed', status: 'closed', run: (s) => s.control.advanceLive(7) },
    { name: 'move-song while opening', status: 'opening', run: (s) => s.control.moveSong(1) },
    { name: 'jump-section while closed', status: 'closed', run: (s) => s.control.jumpSection(1) },
    { name: 'toggle-blackout after a fault', status: 'fault', run: (s) => s.control.toggleBlackout() },
    { name: 'toggle-lyrics while closed', status: 'closed', run: (s) => s.control.toggleLyrics() },
    { name: 'set-mode while opening', status: 'opening', run: (s) => s.control.setMode('blackout') },
    { name: 'start-show while closed', status: 'closed', run: (s) => s.control.timerAction('start-show') },
    { name: 'resume-show after a fault', status: 'fault', run: (s) => s.control.timerAction('resume-show') },
    { name: 'a cue while closed', status: 'closed', run: (s) => s.control.triggerBackgroundCue('a', 'a1', 'c1') },
    { name: 'set-live when the ready window is gone', status: 'ready', windowOpen: false, run: (s) => s.control.setLive(0, 0) },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      // A valid live slide, so that the state of the output is the only reason left for a refusal.
      s.setLive({ scheduleIndex: 0, slideIndex: 0, mode: 'normal' });
      s.output.kind = row.status;
      s.output.windowOpen = row.windowOpen ?? true;
      // A deep copy is needed: if a command changed the state in place, a kept reference would
      // change with it and the comparison below would prove nothing.
      const before = structuredClone({ live: s.store.state.live, timer: s.store.state.timer });
      // Some commands throw synchronously and others reject. The async wrapper turns both into a
      // rejection; without it, assert.rejects would pass a synchronous throw on without matching
      // its message.
      await assert.rejects(async () => row.run(s), { message: NOT_READY });
      assert.deepEqual({ live: s.store.state.live, timer: s.store.state.timer }, before);
      assert.equal(s.sends(), 0);
      assert.deepEqual(s.presentation.calls, []);
    });
  }
});

// Nothing is live and the mode is normal, so these timer actions do not touch what the screen
// shows and need no ready output.
test('with the LIVE SCREEN closed the timer still starts, pauses, resets and saves, but not on its face', async (t) => {
  const s = setup(t);
  s.output.kind = 'closed';
  assert.equal(s.control.timerAction('start').running, true);
  assert.equal(s.control.timerAction('pause').paused, true);
  assert.equal(s.control.timerAction('reset').remainingMs, 600_000);
  // One broadcast for each of start, pause and reset.
  assert.equal(s.sends(), 3);
  assert.equal(existsSync(join(s.dir, 'library.json')), false, 'run-time controls never write the library');
  // Unlike the run-time actions above, setTimer writes the library. The remaining time is derived
  // from the duration, 90 s × 1000 = 90,000 ms, and `time` is kept even though the kind is
  // 'duration'.
  const saved = s.control.setTimer({ title: 'Welcome', kind: 'duration', durationSeconds: 90, time: '10:00' });
  assert.deepEqual(saved, { title: 'Welcome', kind: 'duration', durationSeconds: 90, time: '10:00', running: false, endsAt: null, remainingMs: 90_000 });
  assert.deepEqual(JSON.parse(readFileSync(join(s.dir, 'library.json'), 'utf8')).timer, saved);
  assert.throws(() => s.control.setTimer({ durationSeconds: 0 }), { message: 'Choose a timer duration from 1 second to 24 hours.' });
  // The refused duration must leave the earlier timer whole, with no field half applied.
  assert.deepEqual(s.store.state.timer, saved);
  // The output is still closed; only the mode changes. The same 'start' that succeeded above is
  // now refused, because the timer is the face of the live output.
  s.setLive({ scheduleIndex: -1, slideIndex: 0, mode: 'timer' });
  assert.throws(() => s.control.timerAction('start'), { message: NOT_READY });
});

test('a go-live refuses a position that names no slide of the playlist', async (t) => {
  // Positions are typed unknown so that malformed values can be passed. For item 0 the valid range
  // is 0 to 2 for both indexes, so 3 is the first value past the end in either place. Text is
  // refused, not converted: '1' is no slide although 1 is.
  const rows: { name: string; position: unknown }[] = [
    { name: 'a schedule index given as text', position: { scheduleIndex: '0', slideIndex: 0 } },
    { name: 'a fractional schedule index', position: { scheduleIndex: 0.5, slideIndex: 0 } },
    { name: 'a schedule index of -1', position: { scheduleIndex: -1, slideIndex: 0 } },
    { name: 'a schedule index past the playlist', position: { scheduleIndex: 3, slideIndex: 0 } },
    { name: 'a schedule index that is not a number', position: { scheduleIndex: Number.NaN, slideIndex: 0 } },
    { name: 'a slide index of -1', position: { scheduleIndex: 0, slideIndex: -1 } },
    { name: 'a slide index of 1.5', position: { scheduleIndex: 0, slideIndex: 1.5 } },
    { name: 'a slide index equal to the slide count', position: { scheduleIndex: 0, slideIndex: 3 } },
    { name: 'a slide index given as text', position: { scheduleIndex: 0, slideIndex: '1' } },
    { name: 'no position at all', position: null },
    { name: 'a list instead of a position', position: [0, 0] },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      // null becomes an empty object, and a list has no scheduleIndex property, so both rows hand
      // setLive two undefined values. setLivePosition below receives the raw value instead.
      const given = (row.position ?? {}) as { scheduleIndex?: unknown; slideIndex?: unknown };
      await assert.rejects(async () => s.control.setLive(given.scheduleIndex, given.slideIndex), { message: 'Slide not found.' });
      await assert.rejects(async () => s.control.setLivePosition(row.position as never), { message: 'Slide not found.' });
      // This is the state a fresh store starts with: schedule index -1 means that nothing is live.
      assert.deepEqual(s.store.state.live, { scheduleIndex: -1, slideIndex: 0, mode: 'normal' });
      assert.equal(s.sends(), 0);
      assert.deepEqual(s.presentation.calls, []);
    });
  }
});

test('the newest go-live wins, whichever PowerPoint answer comes first', async (t) => {
  for (const order of ['older answers first', 'newer answers first'] as const) {
    await t.test(order, async (t) => {
      const s = setup(t);
      // Both go-lives must be waiting at the same time, otherwise the first would finish before
      // the second could overtake it.
      s.presentation.holdPrepare = true;
      const older = s.control.setLive(2, 0);
      const newer = s.control.setLive(2, 1);
      // Gives the commands a microtask turn to reach prepare, so that both entries exist in
      // `prepares` before they are indexed below.
      await Promise.resolve();
      // `prepares` follows request order, so [0, 1] answers the older go-live first and [1, 0] the
      // newer one.
      const [first, second] = order === 'older answers first' ? [0, 1] : [1, 0];
      s.presentation.prepares[first]!.resolve(true);
      s.presentation.prepares[second]!.resolve(true);
      // Both were told true by the slideshow, yet the older one answers false: the order of the
      // requests decides, not the order of the answers. Only the winner broadcasts and focuses the
      // operator window, hence the counts of 1 below.
      assert.deepEqual([await older, await newer], [false, true]);
      assert.deepEqual(s.position(), { scheduleIndex: 2, slideIndex: 1 });
      assert.equal(s.sends(), 1);
      assert.equal(s.focused(), 1);
      assert.equal(existsSync(join(s.dir, 'library.json')), false);
    });
  }
});

test('a go-live overtaken while PowerPoint prepares answers false and publishes nothing', async (t) => {
  // `sends` and `stops` cover the whole row, including what `during` causes: a standby sends once
  // and stops the show by itself. A newer generation alone, a fault or a false answer does
  // neither. If the item has left the playlist, the slideshow is stopped but nothing is broadcast.
  const rows: { name: string; during: (s: Setup) => void; answer?: boolean; sends: number; stops: boolean; live: LiveState }[] = [
    { name: 'the LIVE SCREEN reopened', during: (s) => s.reopen(), sends: 1, stops: true, live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } },
    { name: 'a standby came', during: (s) => s.control.standby(), sends: 1, stops: true, live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } },
    { name: 'a newer LIVE SCREEN generation alone', during: (s) => { s.output.generation += 1; }, sends: 0, stops: false, live: { scheduleIndex: 1, slideIndex: 1, mode: 'normal' } },
    { name: 'the output failed without a standby yet', during: (s) => { s.output.kind = 'fault'; }, sends: 0, stops: false, live: { scheduleIndex: 1, slideIndex: 1, mode: 'normal' } },
    { name: 'PowerPoint answered that a newer request came', during: () => {}, answer: false, sends: 0, stops: false, live: { scheduleIndex: 1, slideIndex: 1, mode: 'normal' } },
    { name: 'the item left the playlist', during: (s) => { s.store.state.schedule = ['a', 'b']; }, sends: 0, stops: true, live: { scheduleIndex: 1, slideIndex: 1, mode: 'normal' } },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      // Starting on 1/1 keeps the outcomes apart: an untouched state stays at 1/1, a standby gives
      // -1/0, and a wrongly published go-live would give 2/0.
      s.setLive({ scheduleIndex: 1, slideIndex: 1, mode: 'normal' });
      s.presentation.holdPrepare = true;
      const pending = s.control.setLivePosition({ scheduleIndex: 2, slideIndex: 0 });
      await Promise.resolve();
      row.during(s);
      // `??` keeps an explicit false; with `||` the row that answers false would be turned into
      // true.
      s.presentation.prepares[0]!.resolve(row.answer ?? true);
      assert.equal(await pending, false);
      assert.deepEqual(s.store.state.live, row.live);
      assert.equal(s.sends(), row.sends);
      // Checks only whether a stop was asked for, not how many times.
      assert.equal(s.presentation.calls.includes('stop'), row.stops);
      assert.equal(s.focused(), 0);
    });
  }
});

test('steps, item moves and section jumps land where navigation says, or answer false', async (t) => {
  // `to` is given only where the command moves. Without it the position must stay at `from` and
  // nothing may be sent, whether the answer is false or an error. A number passed to jumpSection
  // selects a chorus: 1 finds the slide marked CHORUS, and 2 finds none because song a has only
  // one. Names match regardless of case, so 'bridge' finds BRIDGE.
  const rows: {
    name: string; from: [number, number]; run: (s: Setup) => Promise<boolean>;
    answer?: boolean; to?: [number, number]; error?: string;
  }[] = [
    { name: 'next slide with nothing live starts the first item', from: [-1, 0], run: (s) => s.control.advanceLive(1), answer: true, to: [0, 0] },
    { name: 'previous slide with nothing live', from: [-1, 0], run: (s) => s.control.advanceLive(-1), answer: false },
    { name: 'next slide on the last slide stays in the item', from: [0, 2], run: (s) => s.control.advanceLive(1), answer: false },
    { name: 'previous slide', from: [0, 2], run: (s) => s.control.advanceLive(-1), answer: true, to: [0, 1] },
    { name: 'next item lands on its first slide', from: [0, 1], run: (s) => s.control.moveSong(1), answer: true, to: [1, 0] },
    { name: 'previous item lands on its first slide', from: [1, 1], run: (s) => s.control.moveSong(-1), answer: true, to: [0, 0] },
    { name: 'next item after the last one', from: [2, 0], run: (s) => s.control.moveSong(1), answer: false },
    { name: 'chorus 1', from: [0, 0], run: (s) => s.control.jumpSection(1), answer: true, to: [0, 1] },
    { name: 'a section by name', from: [0, 0], run: (s) => s.control.jumpSection('bridge'), answer: true, to: [0, 2] },
    { name: 'a section the song lacks', from: [0, 0], run: (s) => s.control.jumpSection(2), answer: false },
    { name: 'a step of 0', from: [0, 0], run: (s) => s.control.advanceLive(0), error: 'Unknown direction.' },
    { name: 'a step given as text', from: [0, 0], run: (s) => s.control.advanceLive('1'), error: 'Unknown direction.' },
    { name: 'an item move of 2', from: [0, 0], run: (s) => s.control.moveSong(2), error: 'Unknown direction.' },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      s.setLive({ scheduleIndex: row.from[0], slideIndex: row.from[1], mode: 'normal' });
      // The promise is passed directly, so these commands have to reject for a bad direction; a
      // synchronous throw would fail the row.
      if (row.error) await assert.rejects(row.run(s), { message: row.error });
      else assert.equal(await row.run(s), row.answer);
      const to = row.to ?? row.from;
      assert.deepEqual(s.position(), { scheduleIndex: to[0], slideIndex: to[1] });
      assert.equal(s.sends(), row.to ? 1 : 0);
    });
  }
});

test('blackout and hidden lyrics follow the live output, not the slide', async (t) => {
  // previousMode is what a blackout returns to. Hiding lyrics in a blackout changes only that:
  // normal becomes background while the mode stays blackout, and the next toggle shows background.
  // A second 'blackout' must not overwrite it, or the output would return to black. A slide move
  // during a blackout over the timer changes it from timer to normal, so the slide appears
  // afterwards.
  const rows: { name: string; from?: LiveState; steps: ((s: Setup) => unknown)[]; mode: string; previousMode?: string; to?: [number, number] }[] = [
    { name: 'a blackout stays on across a slide step', steps: [(s) => s.control.toggleBlackout(), (s) => s.control.advanceLive(1)], mode: 'blackout', previousMode: 'normal', to: [0, 1] },
    { name: 'a blackout stays on across an item move', steps: [(s) => s.control.toggleBlackout(), (s) => s.control.moveSong(1)], mode: 'blackout', previousMode: 'normal', to: [1, 0] },
    { name: 'hidden lyrics stay hidden across a section jump', steps: [(s) => s.control.toggleLyrics(), (s) => s.control.jumpSection('bridge')], mode: 'background', to: [0, 2] },
    { name: 'hiding lyrics during a blackout shows once it ends', steps: [(s) => s.control.toggleBlackout(), (s) => s.control.toggleLyrics(), (s) => s.control.toggleBlackout()], mode: 'background', previousMode: 'background' },
    { name: 'hiding lyrics twice during a blackout shows them again', steps: [(s) => s.control.toggleBlackout(), (s) => s.control.toggleLyrics(), (s) => s.control.toggleLyrics()], mode: 'blackout', previousMode: 'normal' },
    { name: 'set-mode blackout twice keeps the mode from before the first', steps: [(s) => s.control.setMode('background'), (s) => s.control.setMode('blackout'), (s) => s.control.setMode('blackout')], mode: 'blackout', previousMode: 'background' },
    { name: 'set-mode normal leaves the remembered mode', from: { scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'background' }, steps: [(s) => s.control.setMode('normal')], mode: 'normal', previousMode: 'background' },
    { name: 'a blackout over the timer face returns to it', steps: [(s) => s.control.timerAction('start-show'), (s) => s.control.toggleBlackout(), (s) => s.control.toggleBlackout()], mode: 'timer', previousMode: 'timer' },
    { name: 'a move during a blackout over the timer face ends on the slide', steps: [(s) => s.control.timerAction('start-show'), (s) => s.control.toggleBlackout(), (s) => s.control.advanceLive(1), (s) => s.control.toggleBlackout()], mode: 'normal', previousMode: 'normal', to: [0, 1] },
    { name: 'standby in a blackout keeps the screen black with nothing live', steps: [(s) => s.control.toggleBlackout(), (s) => s.control.standby()], mode: 'blackout', previousMode: 'normal', to: [-1, 0] },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      s.setLive(row.from ?? { scheduleIndex: 0, slideIndex: 0, mode: 'normal' });
      // Moves return promises and toggles do not; awaiting each step handles both and keeps them
      // in order.
      for (const step of row.steps) await step(s);
      assert.equal(s.store.state.live.mode, row.mode);
      // A row without previousMode expects undefined, meaning that no blackout has stored a mode
      // yet.
      assert.equal(s.store.state.live.previousMode, row.previousMode);
      const to = row.to ?? [0, 0];
      assert.deepEqual(s.position(), { scheduleIndex: to[0], slideIndex: to[1] });
      // Each step broadcasts exactly once, including a repeated blackout and a lyrics toggle that
      // cannot be seen while the screen is black.
      assert.equal(s.sends(), row.steps.length);
    });
  }
  await t.test('an unknown projection mode', (t) => {
    const s = setup(t);
    assert.throws(() => s.control.setMode('dim'), { message: 'Unknown projection mode.' });
    assert.equal(s.sends(), 0);
  });
});

test('the timer show starts, pauses and resumes against the clock and keeps running across modes', (t) => {
  const s = setup(t);
  // Starts from a blackout with a remembered mode, to show that start-show replaces the mode but
  // leaves previousMode alone.
  s.setLive({ scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'background' });
  const started = s.control.timerAction('start-show');
  assert.deepEqual([started.running, started.endsAt, started.remainingMs], [true, 1_000_000 + 600_000, 600_000]);
  assert.deepEqual(s.store.state.live, { scheduleIndex: 0, slideIndex: 0, mode: 'timer', previousMode: 'background' });
  // After 60 s the clock reads 1,060,000. Pausing turns the end time into remaining time,
  // 1,600,000 − 1,060,000 = 540,000, and clears endsAt.
  s.tick(60_000);
  const paused = s.control.timerAction('pause');
  assert.deepEqual([paused.running, paused.paused, paused.endsAt, paused.remainingMs], [false, true, null, 540_000]);
  assert.equal(s.store.state.live.mode, 'timer');
  // These five seconds pass while paused and must not use up any time: resuming sets the end to
  // 1,065,000 + 540,000 = 1,605,000, still 540 s ahead.
  s.tick(5_000);
  const resumed = s.control.timerAction('resume-show');
  assert.deepEqual([resumed.running, resumed.endsAt], [true, 1_065_000 + 540_000]);
  // Leaving the timer face changes only what is shown; the countdown goes on.
  s.control.setMode('normal');
  assert.equal(s.store.state.timer.running, true);
  assert.deepEqual(s.store.durableState?.timer, s.store.state.timer, 'the committed copy follows run-time changes');
  assert.throws(() => s.control.timerAction('stop'), { message: 'Unknown timer action.' });
  // start-show, pause, resume-show and setMode sent once each; the unknown action sent nothing.
  assert.equal(s.sends(), 4);
  assert.equal(existsSync(join(s.dir, 'library.json')), false);
});

test('a manual video cue starts only on its live slide, once, and stops with a move', async (t) => {
  // `args` are song id, slide id and cue id. The first three rows do not match the live slide, so
  // they fail whatever the cue is. The others match it but yield no playable video, and a deleted
  // video, a picture and an unknown cue all share one message.
  const rows: { name: string; live?: [number, number]; args: [unknown, unknown, unknown]; error: string }[] = [
    { name: 'nothing live', live: [-1, 0], args: ['a', 'a1', 'c1'], error: 'Go live with this slide before triggering its video cue.' },
    { name: 'another song', args: ['b', 'a1', 'c1'], error: 'Go live with this slide before triggering its video cue.' },
    { name: 'another slide of the live song', args: ['a', 'a2', 'c1'], error: 'Go live with this slide before triggering its video cue.' },
    { name: 'a cue whose video was deleted', args: ['a', 'a1', 'c2'], error: 'Manual cue video was not found.' },
    { name: 'a cue that names a picture', args: ['a', 'a1', 'c3'], error: 'Manual cue video was not found.' },
    { name: 'a cue the slide lacks', args: ['a', 'a1', 'c9'], error: 'Manual cue video was not found.' },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const s = setup(t);
      const [scheduleIndex, slideIndex] = row.live ?? [0, 0];
      s.setLive({ scheduleIndex, slideIndex, mode: 'normal' });
      assert.throws(() => s.control.triggerBackgroundCue(...row.args), { message: row.error });
      assert.equal(s.store.state.live.backgroundCue, undefined);
      assert.equal(s.sends(), 0);
    });
  }
  await t.test('start, repeat, blackout, clear and move', async (t) => {
    const s = setup(t);
    s.setLive({ scheduleIndex: 0, slideIndex: 0, mode: 'normal' });
    // A null cue id clears. It answers true and broadcasts even when nothing plays, so it accounts
    // for one of the two sends counted below.
    assert.equal(s.control.triggerBackgroundCue('a', 'a1', null), true, 'clearing with nothing playing');
    assert.equal(s.control.triggerBackgroundCue('a', 'a1', 'c1'), true);
    assert.deepEqual(s.store.state.live.backgroundCue, { songId: 'a', slideId: 'a1', cueId: 'c1' });
    // False means the cue is already playing. Nothing is sent, so a double press does not reach
    // the output as a second start.
    assert.equal(s.control.triggerBackgroundCue('a', 'a1', 'c1'), false);
    assert.equal(s.sends(), 2, 'the repeat sends nothing');
    s.control.toggleBlackout();
    // A blackout covers the output without ending the cue, so the cue is still there when the
    // blackout is lifted.
    assert.deepEqual(s.store.state.live.backgroundCue, { songId: 'a', slideId: 'a1', cueId: 'c1' });
    s.control.toggleBlackout();
    assert.equal(s.control.triggerBackgroundCue('a', 'a1', null), true);
    // The key itself has to be gone: strict deepEqual treats a key holding undefined as different
    // from a missing key.
    assert.equal('backgroundCue' in s.store.state.live, false);
    s.control.triggerBackgroundCue('a', 'a1', 'c1');
    // Moving from a1 to a2 drops the cue, since a cue belongs to the slide it was started on.
    assert.equal(await s.control.advanceLive(1), true);
    assert.equal('backgroundCue' in s.store.state.live, false);
  });
});

test('a PowerPoint step writes the slide shown, unless the live slideshow changed before it answered', async (t) => {
  const live: LiveState = { scheduleIndex: 2, slideIndex: 0, mode: 'normal' };
  // The slideshow answers with a zero-based index, written to slideIndex as it is: 1 gives
  // position 2/1. With three slides the valid range is 0 to 2. In the playlist row, index 2 has
  // become song b by the time the answer comes, so writing slide 1 would put b's second slide live
  // instead of the deck's; the step answers false.
  const rows: {
    name: string; answer: PresentationStep | null; during?: (s: Setup) => unknown;
    result?: boolean; error?: string; live: LiveState; sends: number;
  }[] = [
    { name: 'the next slide', answer: { index: 1 }, result: true, live: { ...live, slideIndex: 1 }, sends: 1 },
    { name: 'no slideshow running', answer: null, result: false, live, sends: 0 },
    { name: 'an index past the deck', answer: { index: 3 }, error: 'PowerPoint returned an invalid slide.', live, sends: 0 },
    { name: 'a fractional index', answer: { index: 1.5 }, error: 'PowerPoint returned an invalid slide.', live, sends: 0 },
    { name: 'the LIVE SCREEN reopened meanwhile', answer: { index: 1 }, during: (s) => s.reopen(), result: false, live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' }, sends: 1 },
    { name: 'a newer LIVE SCREEN generation alone', answer: { index: 1 }, during: (s) => { s.output.generation += 1; }, result: false, live, sends: 0 },
    { name: 'the LIVE SCREEN closed meanwhile', answer: { index: 1 }, during: (s) => { s.output.kind = 'closed'; s.control.standby(); }, result: false, live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' }, sends: 1 },
    { name: 'another item went live meanwhile', answer: { index: 1 }, during: (s) => s.control.setLive(0, 2), result: false, live: { scheduleIndex: 0, slideIndex: 2, mode: 'normal' }, sends: 1 },
    { name: 'the playlist moved the deck meanwhile', answer: { index: 1 }, during: (s) => { s.store.state.schedule = ['a', 'p', 'b']; }, result: false, live, sends: 0 },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      s.setLive(live);
      const pending = s.control.advanceLive(1);
      await Promise.resolve();
      // A step on a live deck goes to the slideshow first, and no prepare is made for it.
      assert.deepEqual(s.presentation.calls, ['step 1']);
      // Awaited because one row runs a complete go-live here. That go-live must be published
      // before the older step is answered, and it accounts for the single send in its row.
      await row.during?.(s);
      s.presentation.steps[0]!.resolve(row.answer);
      if (row.error) await assert.rejects(pending, { message: row.error });
      else assert.equal(await pending, row.result);
      assert.deepEqual(s.store.state.live, row.live);
      assert.equal(s.sends(), row.sends);
    });
  }
});

test('standby clears the live position and stops the slideshow, also when PowerPoint fails to stop', async (t) => {
  for (const failure of [null, 'reject', 'throw'] as const) {
    await t.test(`stop ${failure ?? 'succeeds'}`, async (t) => {
      const s = setup(t);
      // The cue is planted directly and matches no cue in the fixtures; it is there to show that
      // standby removes it while keeping the mode.
      s.setLive({ scheduleIndex: 2, slideIndex: 1, mode: 'background', backgroundCue: { songId: 'p', slideId: 'p2', cueId: 'x' } });
      s.presentation.stopFailure = failure;
      // Not awaited: the state, the stop call and the broadcast are all checked straight away, so
      // standby must not wait for PowerPoint before clearing.
      s.control.standby();
      assert.deepEqual(s.store.state.live, { scheduleIndex: -1, slideIndex: 0, mode: 'background' });
      assert.deepEqual(s.presentation.calls, ['stop']);
      assert.equal(s.sends(), 1);
      // Gives Node time to report an unhandled rejection while this subtest is still running, so a
      // stop promise left without a handler fails the right row.
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
});

test('with the Linux worker client songs go live and a PowerPoint item is refused with the Windows sentence', async (t) => {
  const s = setup(t);
  const deck = join(s.dir, 'media', 'deck.pptx');
  // The deck file, its media entry and the link from song p all exist, so a missing file cannot be
  // the reason for the refusal below.
  mkdirSync(join(s.dir, 'media'), { recursive: true });
  writeFileSync(deck, 'deck');
  s.store.state.media.push({ id: 'deck', name: 'Deck.pptx', kind: 'presentation', path: deck, tags: '', source: '' });
  (s.store.state.songs.find((song) => song.id === 'p') as { presentation?: unknown }).presentation = { mediaId: 'deck' };
  // Any attempt to start a worker process would raise this other error, which would not match the
  // sentence expected below.
  const connection = createPowerPoint({ platform: 'linux', spawnProcess: () => { throw new Error('no worker is started for a show'); } });
  // A second control on the same store, so s.sends() and s.position() still apply. It also shows
  // that windowOpen, focusOperator and now may be left out.
  const control = createLiveControl({
    store: s.store,
    output: { status: () => ({ kind: 'ready', generation: 1 }), generation: () => 1 },
    presentation: createPresentationLive({ getState: () => s.store.state, connection, getBounds: () => ({ x: 0, y: 0, width: 1920, height: 1080 }) }),
  });
  assert.equal(await control.setLive(1, 1), true);
  await assert.rejects(control.setLive(2, 0), {
    message: 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.',
  });
  // The refused go-live leaves the song that was live before it in place.
  assert.deepEqual(s.position(), { scheduleIndex: 1, slideIndex: 1 });
  // The deck is planted as live because the control would refuse to put it there. Stepping it then
  // answers false instead of raising the Windows error, as there is no slideshow to move.
  s.setLive({ scheduleIndex: 2, slideIndex: 0, mode: 'normal' });
  assert.equal(await control.advanceLive(1), false);
  // The one send comes from the song's go-live; neither the refusal nor the step adds another.
  assert.equal(s.sends(), 1);
});
