// What the main process does when the slideshow moves or ends by itself, and which window the LAN
// video feed captures while a deck is live.
import type { LibraryStore } from '../../core/node/library-store.ts';
import { navigateLive, type LiveState } from '../../model/common/live-controls.ts';
import type { PresentationLive } from './presentation-live.ts';

/** The answer the LAN video feed gets while a show runs without a usable window handle. */
export const HANDLE_UNAVAILABLE = 'unavailable';

export interface PresentationEventsDeps {
  store: Pick<LibraryStore, 'state' | 'broadcastTransient'>;
  /** Reaches the operator window (nothing happens while it is gone). */
  pushToOperator: (channel: string, ...args: unknown[]) => void;
  presentation: () => Pick<PresentationLive, 'isActive' | 'captureWindowHandle'>;
}

export function createPresentationEvents(deps: PresentationEventsDeps) {
  const { store } = deps;

  function livePresentation(): { slides?: unknown } | null {
    const { live, schedule, songs } = store.state;
    const id = schedule[live.scheduleIndex];
    if (id === undefined) return null;
    const item = songs.find((song) => song.id === id);
    return item?.kind === 'powerpoint' ? item : null;
  }

  /** The show is on another slide after a click inside PowerPoint: the live slide follows. */
  function onChange(index: number): void {
    const item = livePresentation();
    const count = Array.isArray(item?.slides) ? item.slides.length : 0;
    if (!item || !Number.isInteger(index) || index < 0 || index >= count) return;
    store.state.live = { ...store.state.live, slideIndex: index };
    store.broadcastTransient();
  }

  /**
   * A slideshow failed or closed: with a deck live the position is cleared (a blackout or hidden lyrics
   * stay) and the operator is told; with anything else live it concerns nobody.
   */
  function presentationError(error: unknown): void {
    if (!livePresentation()) return;
    store.state.live = navigateLive(store.state.live as LiveState, { scheduleIndex: -1, slideIndex: 0 }) as typeof store.state.live;
    store.broadcastTransient();
    const message = error instanceof Error ? error.message : String(error);
    deps.pushToOperator('powerpoint-error', message);
  }

  /** The slideshow window for the LAN video feed: its handle, `unavailable` without one, null while no show runs. */
  function captureHandle(): string | null {
    const presentation = deps.presentation();
    if (!presentation.isActive()) return null;
    return presentation.captureWindowHandle() ?? HANDLE_UNAVAILABLE;
  }

  return { onChange, presentationError, captureHandle };
}
