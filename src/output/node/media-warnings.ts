// The operator's warning about a live background that failed to play: set from the stage's media
// reports, offered for a retry, and dropped when the LIVE SCREEN opens.
import { resolveBackground } from '../../model/common/backgrounds.ts';
import type { LibraryState } from '../../core/common/library-state.ts';

/** A live background that failed to play, as the operator is shown it. */
export interface MediaWarning {
  id: string;
  name: string;
  reason: string;
}

/** The store members this module reads and writes. */
export interface MediaWarningStore {
  state: LibraryState;
  currentMediaWarning(): (Record<string, unknown> & { mediaId: string }) | null;
  setMediaWarning(warning: (Record<string, unknown> & { mediaId: string }) | null): void;
}

export interface MediaWarningDeps {
  store: MediaWarningStore;
  /** The generation of the current LIVE SCREEN window. */
  currentGeneration(): number;
  /** The kind of the output status: `closed`, `opening`, `ready` or `fault`. */
  outputKind(): string;
  /** Sends the output status to the operator (and the phones). */
  sendOutputStatus(): void;
  /** Throws the "not ready" sentence unless the LIVE SCREEN is ready. */
  requireReadyOutput(): void;
  /** Pushes `retry-media` to the LIVE SCREEN page. */
  pushRetry(): void;
}

const MAX_REASON = 300;

/** The failure text cut to 300 UTF-16 code units, never through the middle of a surrogate pair. */
export function warningReason(error: unknown): string {
  const text = typeof error === 'string' ? error : String(error);
  if (text.length <= MAX_REASON) return text;
  const last = text.charCodeAt(MAX_REASON - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_REASON - 1 : MAX_REASON);
}

/** The background the main process expects the LIVE SCREEN to show for its own live position. */
export function expectedBackground(state: LibraryState): string | null {
  const { live } = state;
  const song = state.songs.find((item) => item.id === state.schedule[live.scheduleIndex]);
  const slide = song?.slides?.[live.slideIndex];
  return resolveBackground(state, song, slide, live.mode);
}

/** The media warning of the LIVE SCREEN. */
export function createMediaWarnings(deps: MediaWarningDeps) {
  const { store } = deps;

  return {
    /**
     * Takes a `stage-media-status` report whose sender the caller has already checked. Reports of
     * another generation, while the output is neither opening nor ready, or about a background that
     * is not the expected one, are ignored (answer false).
     */
    report(generation: unknown, id: unknown, error: unknown): boolean {
      if (generation !== deps.currentGeneration()) return false;
      const kind = deps.outputKind();
      if (kind !== 'opening' && kind !== 'ready') return false;
      if (typeof id !== 'string' || id === '' || id !== expectedBackground(store.state)) return false;
      const item = store.state.media.find((entry) => entry.id === id);
      const reason = error === null || error === undefined ? '' : warningReason(error);
      // The store compares `mediaId` when it drops a warning that no longer concerns the live slide.
      store.setMediaWarning(item && reason !== '' ? { mediaId: id, id, name: item.name, reason } : null);
      deps.sendOutputStatus();
      return true;
    },
    /** The `retry-output-media` channel: the LIVE SCREEN loads its background again. */
    retry(): void {
      deps.requireReadyOutput();
      deps.pushRetry();
    },
    /** Drops the warning without sending the status; opening the LIVE SCREEN sends it next. */
    clear(): void {
      store.setMediaWarning(null);
    },
    /** The warning as the output status carries it, or null. */
    current(): MediaWarning | null {
      const warning = store.currentMediaWarning();
      if (!warning) return null;
      return { id: String(warning.id ?? warning.mediaId), name: String(warning.name ?? ''), reason: String(warning.reason ?? '') };
    },
  };
}
