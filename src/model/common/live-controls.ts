// The live position record and the rules for moving it and for the blackout and hide-lyrics switches.

/** What the LIVE SCREEN shows: the slide, its background only, black, or the countdown face. */
export type LiveMode = 'normal' | 'blackout' | 'background' | 'timer';

/** The manual video cue playing on the live slide. */
export interface BackgroundCue {
  songId: string;
  slideId: string;
  cueId: string;
}

/** The live position: which schedule entry and slide are on the LIVE SCREEN, and how. */
export interface LiveState {
  /** Index into `schedule`; -1 when nothing is live. */
  scheduleIndex: number;
  /** Index into the live item's slides; 0 while nothing is live. */
  slideIndex: number;
  mode: LiveMode;
  /** The mode a blackout returns to. */
  previousMode?: 'normal' | 'background' | 'timer';
  backgroundCue?: BackgroundCue;
}

/** The target of a move; `null` means no move. */
export interface LivePosition {
  scheduleIndex: number;
  slideIndex: number;
}

/** The live state after a start or a restore: nothing live, normal mode. */
export function initialLive(): LiveState {
  return { scheduleIndex: -1, slideIndex: 0, mode: 'normal' };
}

/**
 * The live state at `position`. A blackout or hidden lyrics stay in force; the timer face gives way to
 * the slide; a playing video cue stops. A position that is not a whole-number index is refused, so the
 * live record never holds one.
 */
export function navigateLive(live: LiveState, position: LivePosition): LiveState {
  const { scheduleIndex, slideIndex } = position ?? ({} as Partial<LivePosition>);
  if (!Number.isInteger(scheduleIndex) || !Number.isInteger(slideIndex)
    || (scheduleIndex as number) < -1 || (slideIndex as number) < 0) {
    throw new Error('Slide not found.');
  }
  const mode: LiveMode = live.mode === 'blackout' || live.mode === 'background' ? live.mode : 'normal';
  const next: LiveState = { scheduleIndex: scheduleIndex as number, slideIndex: slideIndex as number, mode };
  // A blackout begun from the timer face ends on the slide once the position has moved.
  if (mode === 'blackout') next.previousMode = live.previousMode === 'background' ? 'background' : 'normal';
  return next;
}

/** The live state with blackout switched on (remembering the mode) or off (back to that mode). */
export function toggleBlackout(live: LiveState): LiveState {
  if (live.mode === 'blackout') return { ...live, mode: live.previousMode || 'normal' };
  return { ...live, mode: 'blackout', previousMode: live.mode };
}

/** The live state with lyrics hidden or shown; during a blackout only the mode it returns to changes. */
export function toggleLyrics(live: LiveState): LiveState {
  if (live.mode === 'blackout') {
    return { ...live, previousMode: live.previousMode === 'background' ? 'normal' : 'background' };
  }
  return { ...live, mode: live.mode === 'background' ? 'normal' : 'background' };
}

/** Whether the lyrics are hidden: background mode, or a blackout that returns to it. */
export function lyricsHidden(live: LiveState): boolean {
  return live.mode === 'background' || (live.mode === 'blackout' && live.previousMode === 'background');
}
