// The messages that carry the broadcast state to the windows: a whole state with its revision, or
// the change from one revision to the next (changed members, and songs by id), and how a page
// merges a change into the state it holds.
import type { BroadcastState } from './library-state.ts';

/** A whole state as one revision of the fan-out holds it: the `get-state` answer on the wire. */
export interface WholeStateMessage {
  kind: 'whole';
  revision: number;
  state: BroadcastState;
}

/** The songs part of a change: the songs that changed, and the order of ids when it changed. */
export interface SongsChange {
  /** Every song id in order; absent when the ids and their order stayed the same. */
  ids?: string[];
  /** The songs whose content changed, and the new ones. */
  changed: Record<string, any>[];
}

/** The change from revision `base` to `revision`: only what differs between the two. */
export interface StateChangeMessage {
  kind: 'change';
  base: number;
  revision: number;
  /** Members with their new values (`songs` here means the whole list was sent). */
  set?: Record<string, unknown>;
  /** Members that are gone. */
  drop?: string[];
  songs?: SongsChange;
}

export type StateMessage = WholeStateMessage | StateChangeMessage;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` has the shape of a state message (a page trusts its main process for the rest). */
export function isStateMessage(value: unknown): value is StateMessage {
  if (!isRecord(value) || !Number.isInteger(value.revision)) return false;
  if (value.kind === 'whole') return isRecord(value.state);
  return value.kind === 'change' && Number.isInteger(value.base);
}

/**
 * The state after `change`: a new top-level object whose unchanged members, and unchanged songs,
 * are the very objects of `state`, so a page can skip work by comparing references. Null when the
 * change names a song this state does not have (the page must then fetch a whole state).
 */
export function applyStateChange(state: BroadcastState, change: StateChangeMessage): BroadcastState | null {
  const next: Record<string, unknown> = { ...state };
  for (const [member, value] of Object.entries(change.set ?? {})) next[member] = value;
  for (const member of change.drop ?? []) delete next[member];
  if (change.songs) {
    const previous = Array.isArray(state.songs) ? state.songs : [];
    const changed = new Map<unknown, Record<string, any>>();
    for (const song of change.songs.changed) changed.set(song?.id, song);
    let songs: Record<string, any>[];
    if (change.songs.ids) {
      const held = new Map<unknown, Record<string, any>>();
      for (const song of previous) held.set(song?.id, song);
      songs = [];
      for (const id of change.songs.ids) {
        const song = changed.get(id) ?? held.get(id);
        if (song === undefined) return null;
        songs.push(song);
      }
    } else {
      songs = previous.map((song) => changed.get(song?.id) ?? song);
    }
    next.songs = songs;
  }
  return next as BroadcastState;
}
