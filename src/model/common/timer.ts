// The welcome countdown: its record, the operator's settings checked, start, pause and reset, and the face text.
import { asText, checkLength, isRecord, ownValue } from './text.ts';

/** The countdown timer record kept in the library state. */
export interface TimerState {
  title: string;
  kind: 'duration' | 'clock';
  durationSeconds: number;
  /** Target time of day of a clock countdown, 24-hour HH:MM, local time. */
  time: string;
  running: boolean;
  paused?: boolean;
  /** Milliseconds since the epoch when the running countdown reaches zero; null while not running. */
  endsAt: number | null;
  /** Time left while not running. */
  remainingMs: number;
}

const DEFAULT_TITLE = 'Service begins in';
const DEFAULT_TIME = '11:00';
const MAX_SECONDS = 86_400;
const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The timer of a new library: a stopped ten-minute countdown. */
export function defaultTimer(): TimerState {
  return {
    title: DEFAULT_TITLE,
    kind: 'duration',
    durationSeconds: 600,
    time: DEFAULT_TIME,
    running: false,
    endsAt: null,
    remainingMs: 600_000,
  };
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A new, stopped timer from the operator's heading, kind, duration and time; throws the first fault's sentence. */
export function configureTimer(input: unknown): TimerState {
  const source = isRecord(input) ? input : {};
  const title = checkLength(asText(ownValue(source, 'title')).trim() || DEFAULT_TITLE, 100, 'Timer heading');
  const kind = ownValue(source, 'kind') === 'clock' ? 'clock' : 'duration';
  const durationSeconds = asNumber(ownValue(source, 'durationSeconds'));
  if (!Number.isInteger(durationSeconds) || durationSeconds < 1 || durationSeconds > MAX_SECONDS) {
    throw new Error('Choose a timer duration from 1 second to 24 hours.');
  }
  const time = asText(ownValue(source, 'time')) || DEFAULT_TIME;
  if (!timePattern.test(time)) throw new Error('Choose a valid 24-hour start time.');
  return { title, kind, durationSeconds, time, running: false, endsAt: null, remainingMs: durationSeconds * 1000 };
}

/** The milliseconds left at `now`; never below 0. */
export function remainingMs(timer: TimerState, now: number = Date.now()): number {
  const left = timer.running === true && typeof timer.endsAt === 'number'
    ? timer.endsAt - now
    : (typeof timer.remainingMs === 'number' ? timer.remainingMs : 0);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

/** The next local moment at the HH:MM of `time` that is later than `now`, or null for a malformed time. */
function nextOccurrence(time: string, now: number): number | null {
  const match = timePattern.exec(time);
  if (!match) return null;
  const target = new Date(now);
  target.setHours(Number(match[1]), Number(match[2]), 0, 0);
  // Same wall-clock time on the next calendar day, so a daylight-saving change keeps the hour.
  if (target.getTime() <= now) target.setDate(target.getDate() + 1);
  return target.getTime();
}

/** The timer started, or resumed from its time left; a running one continues unchanged. */
export function startTimer(timer: TimerState, now: number = Date.now()): TimerState {
  let remaining = remainingMs(timer, now);
  if (timer.kind === 'clock' && timer.running !== true && timer.paused !== true) {
    const target = nextOccurrence(timer.time, now);
    if (target !== null) remaining = target - now;
  }
  return { ...timer, running: true, paused: false, remainingMs: remaining, endsAt: now + remaining };
}

/** The timer paused with its time left kept. */
export function pauseTimer(timer: TimerState, now: number = Date.now()): TimerState {
  return { ...timer, running: false, paused: true, remainingMs: remainingMs(timer, now), endsAt: null };
}

/** The timer stopped at its full duration; a clock countdown aims at its time again on the next start. */
export function resetTimer(timer: TimerState): TimerState {
  return { ...timer, running: false, paused: false, endsAt: null, remainingMs: timer.durationSeconds * 1000 };
}

/** The face text for `ms` milliseconds left: MM:SS, or H:MM:SS from one hour; part seconds count as whole. */
export function formatTimer(ms: number): string {
  const total = Number.isFinite(ms) ? Math.ceil(Math.max(0, ms) / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}
