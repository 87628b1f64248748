// The live slideshow controller: keeps desktop PowerPoint's own slideshow of a live deck in step with
// the live position (go-live, steps, blackout and hidden lyrics, the LIVE SCREEN's place, a show
// closed or moved inside PowerPoint). On Linux the worker client refuses the show, so a deck's
// go-live fails with its sentence and no show ever runs.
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

/** The members of the library state the controller reads. */
export interface PresentationLiveState {
  schedule: readonly string[];
  songs: readonly { id?: unknown; kind?: unknown; presentation?: unknown }[];
  media?: readonly { id?: unknown; kind?: unknown; path?: unknown }[];
  live?: { scheduleIndex: number; mode?: unknown };
}

/** The worker client calls the controller makes. */
export interface PresentationConnection {
  show(file: unknown, index: unknown, bounds: unknown, hidden?: unknown): Promise<{ index?: unknown; windowHandle?: unknown }>;
  step(delta: unknown): Promise<{ index?: unknown }>;
  visibility(hidden: unknown): Promise<unknown>;
  bounds(bounds: unknown): Promise<unknown>;
  stop(): Promise<unknown>;
  status(): Promise<{ available?: unknown; active?: unknown; index?: unknown }>;
}

export interface PresentationLiveDeps {
  /** The worker client (its refusal on a system without desktop PowerPoint is the show's). */
  connection: PresentationConnection;
  getState: () => PresentationLiveState;
  /** The item of a schedule id, looked up by the store's index; without it the list is read. */
  songById?: (id: unknown) => unknown;
  /** The slideshow's rectangle on the desktop; null while no LIVE SCREEN window exists. */
  getBounds: () => PresentationBounds | null;
  /** A background operation failed or the show was closed. */
  onError?: (error: Error) => void;
  /** The show moved to another slide by itself (counted from 0). */
  onChange?: (index: number) => void;
}

export const DECK_MISSING = 'The PowerPoint file is missing. Reimport the presentation.';
export const SHOW_CLOSED = 'PowerPoint slideshow closed. Select the item and Go Live again.';

interface Show {
  id: string;
  index: number;
  hidden: boolean;
  windowHandle: string | null;
}

const hiddenMode = (live: { mode?: unknown } | undefined) => live?.mode === 'blackout' || live?.mode === 'background';

export function createPresentationLive(deps: PresentationLiveDeps): PresentationLive {
  const { connection } = deps;
  const onError = (error: unknown) => deps.onError?.(error instanceof Error ? error : new Error(String(error)));
  let active: Show | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let revision = 0;
  // A poll queued or in flight: a tick adds no other, so a stuck PowerPoint cannot pile polls up.
  let polling = false;

  function queue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = chain.then(task);
    chain = run.catch(() => undefined);
    return run;
  }

  function itemAt(index: number) {
    const state = deps.getState();
    const id = state.schedule[index];
    if (deps.songById) return (deps.songById(id) ?? null) as (typeof state.songs)[number] | null;
    return state.songs.find((song) => song?.id === id) ?? null;
  }

  function liveItemId(): unknown {
    const state = deps.getState();
    const live = state.live;
    if (!live) return undefined;
    return state.schedule[live.scheduleIndex];
  }

  function deckFile(item: { presentation?: unknown }): string {
    const mediaId = (item.presentation as { mediaId?: unknown } | undefined)?.mediaId;
    const record = deps.getState().media?.find((media) => media?.id === mediaId && media?.kind === 'presentation');
    if (!record || typeof record.path !== 'string') throw new Error(DECK_MISSING);
    return record.path;
  }

  async function stopShow(): Promise<void> {
    if (active) {
      active = null;
      await connection.stop();
    }
  }

  return {
    prepare(live) {
      revision += 1;
      const mine = revision;
      return queue(async () => {
        if (mine !== revision) return false;
        const item = itemAt(live.scheduleIndex);
        if (item?.kind === 'powerpoint' && live.mode !== 'timer') {
          const file = deckFile(item);
          const hidden = hiddenMode(live);
          const answer = await connection.show(file, live.slideIndex, deps.getBounds(), hidden);
          const handle = typeof answer?.windowHandle === 'string' && /^[0-9]+$/.test(answer.windowHandle) ? answer.windowHandle : null;
          const index = Number.isSafeInteger(answer?.index) ? (answer.index as number) : live.slideIndex;
          active = { id: String(item.id), index, hidden, windowHandle: handle };
        } else {
          await stopShow();
        }
        return mine === revision;
      });
    },
    sync() {
      if (!active) return;
      const state = deps.getState();
      if (liveItemId() !== active.id || state.live?.mode === 'timer') {
        revision += 1;
        queue(() => stopShow()).catch(onError);
        return;
      }
      const hidden = hiddenMode(state.live);
      if (hidden === active.hidden) return;
      active.hidden = hidden;
      // The hidden state is read again when the request goes out, so quick toggles end where the operator left them.
      queue(async () => {
        if (!active) return;
        await connection.visibility(hiddenMode(deps.getState().live));
      }).catch(onError);
    },
    resize() {
      if (!active) return;
      queue(async () => {
        if (!active) return;
        await connection.bounds(deps.getBounds());
      }).catch(onError);
    },
    step(delta) {
      return queue(async () => {
        if (!active) return null;
        const show = active;
        const answer = await connection.step(delta);
        if (Number.isSafeInteger(answer?.index) && active === show) show.index = answer.index as number;
        return answer as PresentationStep;
      });
    },
    async poll() {
      if (!active || polling) return;
      polling = true;
      const show = active;
      await queue(async () => {
        try {
          if (active !== show) return;
          const status = await connection.status();
          if (active !== show) return;
          if (status?.active !== true) {
            active = null;
            onError(new Error(SHOW_CLOSED));
          } else if (Number.isSafeInteger(status.index) && status.index !== show.index) {
            show.index = status.index as number;
            deps.onChange?.(show.index);
          }
        } finally {
          polling = false;
        }
      }).catch(onError);
    },
    stop() {
      revision += 1;
      return queue(() => stopShow());
    },
    isActive() {
      return active !== null;
    },
    captureWindowHandle() {
      return active?.windowHandle ?? null;
    },
  };
}
