// What the Timer dialog shows: the form filled from the stored timer, whether the form differs from it, the preview
// card's value, the status line and each button's text, visibility and state.
import { formatTimer, remainingMs, type TimerState } from '../../model/common/timer.ts';

/** The dialog's fields as typed. */
export interface TimerForm {
  title: string;
  kind: 'duration' | 'clock';
  /** The minutes field's text, as typed. */
  minutes: string;
  time: string;
}

/** One button of the dialog. */
export interface TimerButtonView {
  text: string;
  hidden: boolean;
  disabled: boolean;
  /** The tooltip; empty for none. */
  title: string;
}

/** The dialog as drawn for one moment. */
export interface TimerDialogView {
  edited: boolean;
  previewValue: string;
  status: string;
  start: TimerButtonView;
  pause: TimerButtonView;
  reset: TimerButtonView;
  show: TimerButtonView;
  back: TimerButtonView;
}

/** What the dialog is drawn from besides the form. */
export interface TimerMoment {
  timer: TimerState | null;
  now: number;
  /** Whether the dialog is open: only an open form counts as edited. */
  open: boolean;
  /** The output status kind (`ready` is open). */
  output: string;
  /** The live mode and the live item's position. */
  mode: string;
  liveIndex: number;
}

const DEFAULT_HEADING = 'Service begins in';

/** The remaining time of a stored timer; "00:00" without one. */
export function timerFace(timer: TimerState | null | undefined, now: number): string {
  return timer ? formatTimer(remainingMs(timer, now)) : '00:00';
}

/** The form as the dialog opens on a stored timer: minutes rounded up from its seconds. */
export function formFromTimer(timer: TimerState | null | undefined): TimerForm {
  return {
    title: timer?.title ?? DEFAULT_HEADING,
    kind: timer?.kind === 'clock' ? 'clock' : 'duration',
    minutes: String(timer ? Math.ceil(timer.durationSeconds / 60) : 10),
    time: timer?.time ?? '11:00',
  };
}

/** The value the form stands for: "Starts at <time>" for a clock countdown, else the minutes padded and ":00". */
export function formValue(form: TimerForm): string {
  if (form.kind === 'clock') return `Starts at ${form.time}`;
  const minutes = form.minutes.trim() === '' ? '0' : form.minutes.trim();
  return `${minutes.padStart(2, '0')}:00`;
}

/** The heading the preview card shows for a typed heading. */
export function previewHeading(title: string): string {
  return title === '' ? DEFAULT_HEADING : title;
}

/** Whether any field differs from the stored timer. */
export function formEdited(form: TimerForm, timer: TimerState | null | undefined): boolean {
  if (!timer) return false;
  return form.title !== timer.title || form.kind !== timer.kind || Number(form.minutes) * 60 !== timer.durationSeconds
    || form.time !== timer.time;
}

/** What `setTimer` is sent for a form. */
export function timerSettings(form: TimerForm): { title: string; kind: 'duration' | 'clock'; durationSeconds: number; time: string } {
  return { title: form.title, kind: form.kind, durationSeconds: Number(form.minutes) * 60, time: form.time };
}

const button = (text: string, hidden: boolean, disabled = false, title = ''): TimerButtonView => ({ text, hidden, disabled, title });

/** The dialog for a form and a moment. */
export function timerDialogView(form: TimerForm, moment: TimerMoment): TimerDialogView {
  const { timer, now } = moment;
  const edited = moment.open && formEdited(form, timer);
  const running = timer?.running === true;
  const finished = running && typeof timer?.endsAt === 'number' && timer.endsAt <= now;
  const paused = !running && timer !== null
    && (timer.paused === true || (timer.kind === 'duration' && timer.remainingMs < timer.durationSeconds * 1000));
  const clock = timer?.kind === 'clock';
  const face = timerFace(timer, now);
  const value = formValue(form);
  const outputOpen = moment.output === 'ready';
  const timerShown = moment.mode === 'timer';

  let previewValue = face;
  if (edited) previewValue = value;
  else if (clock && !running && !paused) previewValue = `Starts at ${timer!.time}`;

  let status = `Ready · ${face}`;
  if (edited) status = `Ready · ${value}`;
  else if (finished) status = '00:00 · Finished';
  else if (running) status = `Running · ${face}`;
  else if (paused) status = `Paused · ${face}`;
  else if (clock) status = `Ready · Starts at ${timer!.time}`;

  const closedTitle = moment.output === 'fault' ? 'Reconnect output to show timer' : 'Open output to show timer';
  return {
    edited,
    previewValue,
    status,
    start: button(!edited && paused ? 'Resume and show' : 'Start and show', !edited && running, !outputOpen, outputOpen ? '' : closedTitle),
    pause: button('Pause', edited || !running || finished),
    reset: button('Reset', edited || !(running || paused || finished)),
    show: button(running ? 'Show timer' : 'Show paused timer', edited || (clock && !running && !paused) || (running && timerShown), !outputOpen),
    back: button(moment.liveIndex >= 0 ? 'Return to song' : 'Return to standby', false, !(outputOpen && timerShown)),
  };
}
