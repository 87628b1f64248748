import assert from 'node:assert/strict';
import test from 'node:test';
import {
  configureTimer, defaultTimer, formatTimer, pauseTimer, remainingMs, resetTimer, startTimer, type TimerState,
} from '../../../src/model/common/timer.ts';

// Fixed local wall-clock moments; no test reads the real clock.
const at = (hour: number, minute: number, second = 0, day = 5) => new Date(2025, 0, day, hour, minute, second).getTime();
const clockTimer = (time: string) => configureTimer({ title: 'Welcome', kind: 'clock', durationSeconds: 600, time });

test('configureTimer', async (t) => {
  const rows: { name: string; input: unknown; expected?: Partial<TimerState>; error?: string }[] = [
    { name: 'blank heading gets the default', input: { title: '   ', durationSeconds: 600 }, expected: { title: 'Service begins in', kind: 'duration', time: '11:00' } },
    { name: 'heading trimmed, 100 characters pass', input: { title: ` ${'h'.repeat(100)} `, durationSeconds: 60 }, expected: { title: 'h'.repeat(100) } },
    { name: 'heading of 101 characters', input: { title: 'h'.repeat(101), durationSeconds: 60 }, error: 'Timer heading has 101 characters; maximum 100. Nothing was saved.' },
    { name: '1 second is the shortest', input: { durationSeconds: 1 }, expected: { durationSeconds: 1, remainingMs: 1000 } },
    { name: '24 hours is the longest', input: { durationSeconds: 86_400 }, expected: { durationSeconds: 86_400, remainingMs: 86_400_000 } },
    { name: 'a numeric text counts as the number', input: { durationSeconds: '90' }, expected: { durationSeconds: 90 } },
    { name: 'only exactly clock is a clock', input: { kind: 'Clock', durationSeconds: 5 }, expected: { kind: 'duration' } },
    { name: 'clock with a late time', input: { kind: 'clock', durationSeconds: 5, time: '23:59' }, expected: { kind: 'clock', time: '23:59' } },
    { name: 'zero seconds', input: { durationSeconds: 0 }, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'one second past 24 hours', input: { durationSeconds: 86_401 }, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'a fraction of a second', input: { durationSeconds: 1.5 }, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'absent duration, also for a clock', input: { kind: 'clock', time: '09:00' }, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'a boolean duration', input: { durationSeconds: true }, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'not a record', input: null, error: 'Choose a timer duration from 1 second to 24 hours.' },
    { name: 'hour 24', input: { durationSeconds: 60, time: '24:00' }, error: 'Choose a valid 24-hour start time.' },
    { name: 'one-digit hour', input: { durationSeconds: 60, time: '7:30' }, error: 'Choose a valid 24-hour start time.' },
    { name: 'minute 60, also for a duration', input: { durationSeconds: 60, time: '07:60' }, error: 'Choose a valid 24-hour start time.' },
    { name: 'trailing text', input: { durationSeconds: 60, time: '07:30 ' }, error: 'Choose a valid 24-hour start time.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) return assert.throws(() => configureTimer(row.input), { message: row.error });
      const timer = configureTimer(row.input);
      assert.deepEqual(timer, { ...timer, running: false, endsAt: null, ...row.expected });
      assert.equal(timer.remainingMs, timer.durationSeconds * 1000);
      assert.equal('paused' in timer, false);
    });
  }
  await t.test('reconfiguring a running timer stops it', () => {
    const running = startTimer(configureTimer({ durationSeconds: 60 }), at(10, 0));
    assert.deepEqual(configureTimer(running), {
      title: 'Service begins in', kind: 'duration', durationSeconds: 60, time: '11:00', running: false, endsAt: null, remainingMs: 60_000,
    });
  });
});

test('a duration countdown runs, pauses, resumes and resets against the given clock', () => {
  const start = at(10, 0);
  const running = startTimer(configureTimer({ durationSeconds: 1 }), start);
  assert.deepEqual([running.running, running.paused, running.endsAt, running.remainingMs], [true, false, start + 1000, 1000]);
  assert.equal(remainingMs(running, start + 400), 600);
  const paused = pauseTimer(running, start + 400);
  assert.deepEqual([paused.running, paused.paused, paused.endsAt, paused.remainingMs], [false, true, null, 600]);
  assert.equal(remainingMs(paused, start + 99_000), 600);
  const resumed = startTimer(paused, start + 5000);
  assert.equal(resumed.endsAt, start + 5600);
  assert.equal(startTimer(resumed, start + 5100).endsAt, start + 5600, 'starting a running countdown continues it');
  assert.equal(remainingMs(resumed, start + 9000), 0, 'never below zero');
  assert.equal(formatTimer(remainingMs(resumed, start + 5599)), '00:01');
  const finished = startTimer(resumed, start + 9000);
  assert.deepEqual([finished.running, remainingMs(finished, start + 9000)], [true, 0], 'a finished countdown stays at zero');
  assert.deepEqual(resetTimer(finished), { ...finished, running: false, paused: false, endsAt: null, remainingMs: 1000 });
});

test('a 24-hour countdown shows hours', () => {
  const start = at(8, 0);
  const running = startTimer(configureTimer({ durationSeconds: 86_400 }), start);
  assert.equal(formatTimer(remainingMs(running, start)), '24:00:00');
  assert.equal(formatTimer(remainingMs(running, start + 1)), '24:00:00');
  assert.equal(formatTimer(remainingMs(running, start + 1000)), '23:59:59');
});

test('a clock countdown aims at the next occurrence of its time', async (t) => {
  const rows = [
    { name: 'later today', time: '11:00', now: at(10, 59, 30), left: 30_000 },
    { name: 'just passed: tomorrow', time: '11:00', now: at(11, 0, 30), left: 86_370_000 },
    { name: 'exactly now: tomorrow', time: '11:00', now: at(11, 0), left: 86_400_000 },
    { name: 'across midnight', time: '00:10', now: at(23, 50), left: 1_200_000 },
    { name: 'midnight itself from the last minute', time: '00:00', now: at(23, 59, 59), left: 1000 },
    { name: 'the last minute of the day from just after midnight', time: '23:59', now: at(0, 0, 1), left: 86_339_000 },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const running = startTimer(clockTimer(row.time), row.now);
      assert.equal(running.remainingMs, row.left);
      assert.equal(running.endsAt, row.now + row.left);
    });
  }
  await t.test('the face after missing the start by 30 s', () => {
    const running = startTimer(clockTimer('11:00'), at(11, 0, 30));
    assert.equal(formatTimer(remainingMs(running, at(11, 0, 30))), '23:59:30');
    assert.equal(running.endsAt, at(11, 0, 0, 6));
  });
  await t.test('a paused clock countdown resumes from its time left; after reset it aims again', () => {
    const running = startTimer(clockTimer('11:00'), at(10, 50));
    const paused = pauseTimer(running, at(10, 55));
    const resumed = startTimer(paused, at(10, 58));
    assert.equal(resumed.endsAt, at(11, 3));
    const again = startTimer(resetTimer(resumed), at(10, 58));
    assert.equal(again.endsAt, at(11, 0));
  });
  await t.test('pausing a stopped clock countdown keeps its stored time, which a start then counts down', () => {
    const paused = pauseTimer(clockTimer('11:00'), at(9, 0));
    assert.deepEqual([paused.running, paused.paused, paused.remainingMs], [false, true, 600_000]);
    assert.equal(startTimer(paused, at(9, 0)).endsAt, at(9, 10));
  });
});

test('formatTimer', async (t) => {
  const rows: [number, string][] = [
    [600_000, '10:00'], [1, '00:01'], [1000, '00:01'], [1001, '00:02'], [0, '00:00'], [-5000, '00:00'],
    [3_599_000, '59:59'], [3_599_500, '1:00:00'], [3_600_000, '1:00:00'], [36_000_000, '10:00:00'], [Number.NaN, '00:00'],
  ];
  for (const [ms, face] of rows) await t.test(`${ms} ms`, () => assert.equal(formatTimer(ms), face));
});

test('defaultTimer is a stopped ten-minute countdown, and a fresh record each time', () => {
  assert.deepEqual(defaultTimer(), {
    title: 'Service begins in', kind: 'duration', durationSeconds: 600, time: '11:00', running: false, endsAt: null, remainingMs: 600_000,
  });
  assert.notEqual(defaultTimer(), defaultTimer());
  assert.equal(remainingMs({ ...defaultTimer(), remainingMs: undefined as unknown as number }, 0), 0);
});
