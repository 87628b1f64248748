// The Timer dialog's view: the form opened from the stored timer, edited or not, the card, the status line and buttons.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultTimer, type TimerState } from '../../../src/model/common/timer.ts';
import { formFromTimer, formValue, timerDialogView, timerSettings, type TimerForm } from '../../../src/operator/common/timer-view.ts';

/**
 * Fixed clock handed to the view as now. Writing endsAt as NOW plus milliseconds gives exact
 * remaining times, with no dependence on the real clock.
 */
const NOW = 1_000_000;
/**
 * Builds a stored timer from the defaults plus the changes a row names. The expected texts
 * therefore lean on defaultTimer too: an unchanged timer must read 10:00.
 */
const timer = (changes: Partial<TimerState> = {}): TimerState => ({ ...defaultTimer(), ...changes });
/**
 * Reduces the view to what the rows compare. The buttons stand in the order start, pause, reset,
 * show, return. A hidden button becomes '-', which drops its text and disabled flag, so neither is
 * checked while it is hidden.
 */
const shown = (view: ReturnType<typeof timerDialogView>) => ({
  status: view.status,
  value: view.previewValue,
  buttons: [view.start, view.pause, view.reset, view.show, view.back]
    .map((button) => (button.hidden ? '-' : `${button.text}${button.disabled ? ' (off)' : ''}`)),
});

test('the dialog for each timer, form and output, by the rules of its status line and buttons', () => {
  // The usual moment: dialog open, output ready, normal mode and nothing live. A row's moment
  // replaces single members of it.
  const ready = { now: NOW, open: true, output: 'ready', mode: 'normal', liveIndex: -1 };
  // Boundary cases worth keeping: 500 ms left must read 00:01, so a started second counts as
  // whole, while endsAt equal to now is already finished. A stored 90 s becomes 2 minutes in the
  // form, which then differs from the timer and counts as edited; with the dialog closed the same
  // timer reads 01:30.
  const rows: { name: string; stored: TimerState; form?: Partial<TimerForm>; moment?: Partial<typeof ready>; expect: ReturnType<typeof shown> }[] = [
    { name: 'a fresh duration timer offers the paused show', stored: timer(), expect: {
      status: 'Ready · 10:00', value: '10:00', buttons: ['Start and show', '-', '-', 'Show paused timer', 'Return to standby (off)'] } },
    { name: 'a 90 s timer opens as 2 minutes, edited: the show, pause and reset hide', stored: timer({ durationSeconds: 90, remainingMs: 90_000 }),
      expect: { status: 'Ready · 02:00', value: '02:00', buttons: ['Start and show', '-', '-', '-', 'Return to standby (off)'] } },
    { name: 'running, shown on the output', stored: timer({ running: true, endsAt: NOW + 65_000 }), moment: { mode: 'timer' }, expect: {
      status: 'Running · 01:05', value: '01:05', buttons: ['-', 'Pause', 'Reset', '-', 'Return to standby'] } },
    { name: 'running, not shown', stored: timer({ running: true, endsAt: NOW + 500 }), moment: { liveIndex: 2 }, expect: {
      status: 'Running · 00:01', value: '00:01', buttons: ['-', 'Pause', 'Reset', 'Show timer', 'Return to song (off)'] } },
    { name: 'finished: Reset stays, Pause hides', stored: timer({ running: true, endsAt: NOW }), moment: { mode: 'timer' }, expect: {
      status: '00:00 · Finished', value: '00:00', buttons: ['-', '-', 'Reset', '-', 'Return to standby'] } },
    { name: 'paused', stored: timer({ paused: true, remainingMs: 125_000 }), expect: {
      status: 'Paused · 02:05', value: '02:05', buttons: ['Resume and show', '-', 'Reset', 'Show paused timer', 'Return to standby (off)'] } },
    { name: 'a fresh clock timer offers no show button', stored: timer({ kind: 'clock', time: '10:30' }), expect: {
      status: 'Ready · Starts at 10:30', value: 'Starts at 10:30', buttons: ['Start and show', '-', '-', '-', 'Return to standby (off)'] } },
    { name: 'output closed: start, show and return off', stored: timer(), moment: { output: 'closed' }, expect: {
      status: 'Ready · 10:00', value: '10:00', buttons: ['Start and show (off)', '-', '-', 'Show paused timer (off)', 'Return to standby (off)'] } },
    { name: 'typed minutes, edited', stored: timer(), form: { minutes: '125' }, expect: {
      status: 'Ready · 125:00', value: '125:00', buttons: ['Start and show', '-', '-', '-', 'Return to standby (off)'] } },
    { name: 'a closed dialog is never edited', stored: timer({ durationSeconds: 90, remainingMs: 90_000 }), moment: { open: false }, expect: {
      status: 'Ready · 01:30', value: '01:30', buttons: ['Start and show', '-', '-', 'Show paused timer', 'Return to standby (off)'] } },
  ];
  for (const row of rows) {
    // The form starts as the one the stored timer would open with, and row.form lays typed input
    // over it. Minutes of 125 against the stored 10 make the edited case.
    const form = { ...formFromTimer(row.stored), ...row.form };
    // The spread order matters: row.moment comes last so that it wins over ready. The row's name
    // is the assertion message, which tells which case failed.
    assert.deepEqual(shown(timerDialogView(form, { timer: row.stored, ...ready, ...row.moment })), row.expect, row.name);
  }
});

test('the start button explains itself while the output is not open', () => {
  // Form and timer come from equal defaults, so the form is unedited and the output's state is the
  // one thing that varies.
  const view = (output: string) => timerDialogView(formFromTimer(timer()), { timer: timer(), now: NOW, open: true, output, mode: 'normal', liveIndex: -1 });
  assert.equal(view('fault').start.title, 'Reconnect output to show timer');
  assert.equal(view('closed').start.title, 'Open output to show timer');
  assert.equal(view('ready').start.title, '');
});

test('the form value and what a save sends', () => {
  // An empty minutes field must still give a readable 00:00.
  assert.equal(formValue({ title: '', kind: 'duration', minutes: '', time: '11:00' }), '00:00');
  assert.equal(formValue({ title: '', kind: 'duration', minutes: '5', time: '11:00' }), '05:00');
  // For a clock timer the minutes are ignored and the time of day is shown.
  assert.equal(formValue({ title: '', kind: 'clock', minutes: '5', time: '09:15' }), 'Starts at 09:15');
  // Saving sends the form's whole minutes, so 90 s goes out as 2 × 60 = 120. Title and time are
  // those of a default timer, because the test overrides just the duration.
  assert.deepEqual(timerSettings(formFromTimer(timer({ durationSeconds: 90 }))),
    { title: 'Service begins in', kind: 'duration', durationSeconds: 120, time: '11:00' });
});
