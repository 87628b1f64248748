// Live control of the main process: going live, stepping, projection modes, the timer show and video cues.
import { navigateLive, toggleBlackout, toggleLyrics, type LivePosition, type LiveState } from '../../model/common/live-controls.ts';
import { jumpToSection, moveSlide, moveSong } from '../../model/common/navigation.ts';
import { configureTimer, pauseTimer, resetTimer, startTimer, type TimerState } from '../../model/common/timer.ts';
import { isRecord } from '../../model/common/text.ts';
import type { LiveStateRecord } from '../../core/common/library-state.ts';
import type { LibraryStore } from '../../core/node/library-store.ts';

/** The LIVE SCREEN as live control sees it. */
export interface LiveOutput {
  /** The current output status; only its `kind` and `generation` are read. */
  status(): { kind: string; generation: number };
  /** The opening counter, raised at every opening of the LIVE SCREEN. */
  generation(): number;
  /** Whether the LIVE SCREEN window exists and is not destroyed; taken as true when absent. */
  windowOpen?(): boolean;
}

/** What live control drives on a deck's slideshow; the PowerPoint feature's controller answers it. */
export interface LiveSlideshow {
  prepare(live: LiveState): Promise<boolean>;
  /** The slide the slideshow shows after the step, counted from 0; null when it did not step. */
  step(delta: number): Promise<{ index: number } | null>;
  stop(): Promise<void>;
}

export interface LiveControlDeps {
  store: Pick<LibraryStore, 'state' | 'saveState' | 'broadcastTransient'> & Partial<Pick<LibraryStore, 'songById'>>;
  output: LiveOutput;
  presentation: LiveSlideshow;
  /** Gives the keyboard back to the operator window after a deck went live. */
  focusOperator?: () => void;
  now?: () => number;
}

export type LiveControl = ReturnType<typeof createLiveControl>;

const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';
const SLIDE_NOT_FOUND = 'Slide not found.';
const UNKNOWN_DIRECTION = 'Unknown direction.';
const MODES: readonly LiveState['mode'][] = ['normal', 'blackout', 'background', 'timer'];

type Song = Record<string, any>;

/** Live control over the store; every run-time change is published with `broadcastTransient`. */
export function createLiveControl(deps: LiveControlDeps) {
  const { store, output, presentation } = deps;
  const now = deps.now ?? (() => Date.now());
  // Raised by every go-live and by standby; only the request holding the newest number may publish.
  let liveRequest = 0;

  function live(): LiveState {
    return store.state.live as LiveState;
  }

  function publishLive(next: LiveState): void {
    store.state.live = next as LiveStateRecord;
    store.broadcastTransient();
  }

  function itemAt(index: unknown): Song | undefined {
    if (!Number.isInteger(index)) return undefined;
    const id = store.state.schedule[index as number];
    if (id === undefined) return undefined;
    return store.songById ? store.songById(id) : store.state.songs.find((song) => song.id === id);
  }

  function slidesOf(item: Song | undefined): unknown[] {
    return Array.isArray(item?.slides) ? item.slides : [];
  }

  /** The item at a position that names one of its slides, else the refusal. */
  function checkedItem(scheduleIndex: unknown, slideIndex: unknown): Song {
    const item = itemAt(scheduleIndex);
    const index = slideIndex as number;
    if (!item || !Number.isInteger(slideIndex) || index < 0 || index >= slidesOf(item).length) {
      throw new Error(SLIDE_NOT_FOUND);
    }
    return item;
  }

  function isReady(): boolean {
    return output.status().kind === 'ready' && (output.windowOpen?.() ?? true);
  }

  /** Refuses a live command while the LIVE SCREEN is not ready. */
  function requireReadyOutput(): void {
    if (!isReady()) throw new Error(NOT_READY);
  }

  function checkDirection(delta: unknown): asserts delta is 1 | -1 {
    if (delta !== 1 && delta !== -1) throw new Error(UNKNOWN_DIRECTION);
  }

  /** Goes live at a position; answers false when a newer request, a standby or a new LIVE SCREEN overtook it. */
  async function setLivePosition(position: LivePosition): Promise<boolean> {
    requireReadyOutput();
    liveRequest += 1;
    const request = liveRequest;
    const generation = output.generation();
    const source = isRecord(position) ? position : {};
    const { scheduleIndex, slideIndex } = source as Partial<LivePosition>;
    const item = checkedItem(scheduleIndex, slideIndex);
    const target = { scheduleIndex: scheduleIndex as number, slideIndex: slideIndex as number };
    // Computed before the wait and published as computed: a mode change made meanwhile gives way to it.
    const next = navigateLive(live(), target);
    const prepared = await presentation.prepare(next);
    if (!prepared || request !== liveRequest || generation !== output.generation() || !isReady()) return false;
    if (store.state.schedule[target.scheduleIndex] !== item.id) {
      await presentation.stop();
      return false;
    }
    publishLive(next);
    if (item.kind === 'powerpoint') deps.focusOperator?.();
    return true;
  }

  /** The `set-live` channel: the slide is checked before the request takes its number. */
  async function setLive(scheduleIndex: unknown, slideIndex: unknown): Promise<boolean> {
    requireReadyOutput();
    checkedItem(scheduleIndex, slideIndex);
    return setLivePosition({ scheduleIndex: scheduleIndex as number, slideIndex: slideIndex as number });
  }

  /** Steps one slide inside the live item; a live deck is stepped by PowerPoint itself. */
  async function advanceLive(delta: unknown): Promise<boolean> {
    requireReadyOutput();
    checkDirection(delta);
    const { scheduleIndex } = live();
    const item = itemAt(scheduleIndex);
    if (item?.kind === 'powerpoint') {
      const generation = output.generation();
      const result = await presentation.step(delta);
      if (!result) return false;
      // The answer may come after the LIVE SCREEN closed or reopened or another item went live;
      // it then describes a slideshow that is no longer the live one.
      const stillLive = generation === output.generation() && isReady()
        && live().scheduleIndex === scheduleIndex && itemAt(scheduleIndex)?.id === item.id;
      if (!stillLive) return false;
      const index = (result as { index?: unknown }).index;
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= slidesOf(item).length) {
        throw new Error('PowerPoint returned an invalid slide.');
      }
      publishLive({ ...live(), slideIndex: index as number });
      return true;
    }
    const position = moveSlide(store.state, delta);
    return position ? setLivePosition(position) : false;
  }

  /** The `move-song` channel: the first slide of the next or previous item. */
  async function moveItem(delta: unknown): Promise<boolean> {
    requireReadyOutput();
    checkDirection(delta);
    const position = moveSong(store.state, delta);
    return position ? setLivePosition(position) : false;
  }

  /** The `jump-section` channel: 1 or 2 for the choruses, or a section name. */
  async function jumpSection(section: unknown): Promise<boolean> {
    requireReadyOutput();
    const position = jumpToSection(store.state, section);
    return position ? setLivePosition(position) : false;
  }

  /** The `toggle-blackout` channel. */
  function switchBlackout(): void {
    requireReadyOutput();
    publishLive(toggleBlackout(live()));
  }

  /** The `toggle-lyrics` channel. */
  function switchLyrics(): void {
    requireReadyOutput();
    publishLive(toggleLyrics(live()));
  }

  /** The `set-mode` channel: a blackout remembers the mode it interrupts. */
  function setMode(mode: unknown): void {
    requireReadyOutput();
    if (!MODES.includes(mode as LiveState['mode'])) throw new Error('Unknown projection mode.');
    const current = live();
    const next: LiveState = { ...current, mode: mode as LiveState['mode'] };
    if (mode === 'blackout' && current.mode !== 'blackout') next.previousMode = current.mode as LiveState['previousMode'];
    publishLive(next);
  }

  /** The `set-timer` channel: a new stopped countdown, saved at once. */
  function setTimer(input: unknown): TimerState {
    const timer = configureTimer(input);
    store.state.timer = timer;
    store.saveState();
    return structuredClone(store.state.timer) as TimerState;
  }

  /** The `timer-action` channel: start, pause and reset the countdown, or put its face on the LIVE SCREEN. */
  function timerAction(action: unknown): TimerState {
    const timer = store.state.timer as TimerState;
    let next: TimerState;
    if (action === 'start-show' || action === 'resume-show') {
      requireReadyOutput();
      next = startTimer(timer, now());
      store.state.live = { ...live(), mode: 'timer' } as LiveStateRecord;
    } else if (action === 'start') {
      if (live().mode === 'timer') requireReadyOutput();
      next = startTimer(timer, now());
    } else if (action === 'pause') {
      next = pauseTimer(timer, now());
    } else if (action === 'reset') {
      next = resetTimer(timer);
    } else {
      throw new Error('Unknown timer action.');
    }
    store.state.timer = next;
    store.broadcastTransient();
    return structuredClone(next);
  }

  /** Starts a manual video cue of the live slide, or stops the playing one with a null cue. */
  function triggerBackgroundCue(songId: unknown, slideId: unknown, cueId: unknown): boolean {
    requireReadyOutput();
    const current = live();
    const item = itemAt(current.scheduleIndex);
    const slide = slidesOf(item)[current.slideIndex];
    if (!item || !isRecord(slide) || item.id !== songId || slide.id !== slideId) {
      throw new Error('Go live with this slide before triggering its video cue.');
    }
    if (cueId === null) {
      const { backgroundCue: _dropped, ...rest } = current;
      publishLive(rest);
      return true;
    }
    const cues = Array.isArray(slide.backgroundCues) ? slide.backgroundCues : [];
    const cue = cues.find((entry) => isRecord(entry) && entry.id === cueId);
    const video = isRecord(cue)
      && store.state.media.some((media) => media.id === cue.backgroundId && media.kind === 'video');
    if (!video) throw new Error('Manual cue video was not found.');
    const playing = current.backgroundCue;
    if (playing && playing.songId === songId && playing.slideId === slideId && playing.cueId === cueId) return false;
    publishLive({ ...current, backgroundCue: { songId: songId as string, slideId: slideId as string, cueId: cueId as string } });
    return true;
  }

  /** Clears the live position (a blackout or hidden lyrics stay) and stops a slideshow without waiting. */
  function standby(): void {
    liveRequest += 1;
    try {
      void Promise.resolve(presentation.stop()).catch(() => {
        // Standby never fails because PowerPoint did; the controller reports its own faults.
      });
    } catch {
      // As above, for a controller that throws before it answers.
    }
    publishLive(navigateLive(live(), { scheduleIndex: -1, slideIndex: 0 }));
  }

  return {
    requireReadyOutput,
    setLivePosition,
    setLive,
    advanceLive,
    moveSong: moveItem,
    jumpSection,
    toggleBlackout: switchBlackout,
    toggleLyrics: switchLyrics,
    setMode,
    setTimer,
    timerAction,
    triggerBackgroundCue,
    standby,
  };
}
