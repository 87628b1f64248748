// The live slideshow controller as this build offers it: no PowerPoint worker yet, so a deck cannot go live.
import type { LiveState } from '../../model/common/live-controls.ts';

/** The slide a slideshow shows after a step, counted from 0. */
export interface PresentationStep {
  index: number;
}

/** A rectangle on the desktop, in device-independent pixels. */
export interface PresentationBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What live control and the rest of the main process call on the slideshow controller. */
export interface PresentationLive {
  prepare(live: LiveState): Promise<boolean>;
  step(delta: number): Promise<PresentationStep | null>;
  resize(): void;
  stop(): Promise<void>;
  sync(): void;
  poll(): Promise<void>;
  isActive(): boolean;
  captureWindowHandle(): string | null;
}

/** The members of the library state the controller reads to tell a deck from a song. */
export interface PresentationLiveState {
  schedule: readonly string[];
  songs: readonly { id?: unknown; kind?: unknown }[];
}

export interface PresentationLiveDeps {
  /** The PowerPoint worker client; unused until the worker exists. */
  connection?: unknown;
  getState: () => PresentationLiveState;
  getBounds?: () => PresentationBounds | null;
  onError?: (error: Error) => void;
  onChange?: (index: number) => void;
}

const POWERPOINT_REQUIRED = 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.';

/** The slideshow controller: songs go live untouched, a PowerPoint item is refused, nothing is ever shown. */
export function createPresentationLive(deps: PresentationLiveDeps): PresentationLive {
  function isDeck(live: LiveState): boolean {
    const state = deps.getState();
    const id = state.schedule[live.scheduleIndex];
    const item = state.songs.find((song) => song?.id === id);
    return item?.kind === 'powerpoint';
  }

  return {
    async prepare(live) {
      // The timer face covers the item, so a deck needs no slideshow there.
      if (live.mode !== 'timer' && isDeck(live)) throw new Error(POWERPOINT_REQUIRED);
      return true;
    },
    async step() {
      return null;
    },
    resize() {},
    async stop() {},
    sync() {},
    async poll() {},
    isActive() {
      return false;
    },
    captureWindowHandle() {
      return null;
    },
  };
}
