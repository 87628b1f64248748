// The operator's playlist channels: named playlists and the running order of the active one, keeping the live entry.
import { navigateLive, type LiveState } from '../../model/common/live-controls.ts';
import {
  insertItem, playlistName, reorderItem, syncActivePlaylist, uniquePlaylistName, type Playlist,
} from '../../model/common/playlists.ts';
import type { LibraryState, LiveStateRecord } from '../common/library-state.ts';
import type { LibraryWriter } from './song-operations.ts';

/** What the playlist edits need from the main process. */
export interface PlaylistOperationsDeps {
  store: LibraryWriter;
  makeId?: () => string;
}

function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

/** Nothing live any more; a blackout or hidden lyrics stay in force. */
function clearLive(state: LibraryState): void {
  state.live = navigateLive(state.live as LiveState, { scheduleIndex: -1, slideIndex: 0 }) as LiveStateRecord;
}

/** A name from the page: only text is a name (an object must not become "[object Object]"). */
function givenName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('Enter a playlist name.');
  return playlistName(name);
}

function isPosition(value: unknown, length: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;
}

/** The playlist channels over the store; each change ends with `saveState`. */
export function createPlaylistOperations(deps: PlaylistOperationsDeps) {
  const { store } = deps;
  const makeId = deps.makeId ?? (() => globalThis.crypto.randomUUID());

  function findPlaylist(id: unknown): Playlist | undefined {
    return store.state.playlists.find((playlist) => playlist.id === id);
  }

  function requirePlaylist(id: unknown): Playlist {
    const playlist = findPlaylist(id);
    if (!playlist) throw new Error('Playlist not found.');
    return playlist;
  }

  /** A copy of the playlist of that id as it stands after the save. */
  function answer(id: string): Playlist {
    return structuredClone(findPlaylist(id) ?? { id, name: '', items: [] });
  }

  function nameTaken(name: string, exceptId?: string): boolean {
    return store.state.playlists.some((playlist) => playlist.id !== exceptId && sameName(playlist.name, name));
  }

  return {
    /** Adds an empty playlist (not made active); answers it. */
    createPlaylist(name: unknown): Playlist {
      const clean = givenName(name);
      if (nameTaken(clean)) throw new Error('A playlist already has that name.');
      const playlist: Playlist = { id: makeId(), name: clean, items: [] };
      store.state.playlists.push(playlist);
      store.saveState();
      return answer(playlist.id);
    },

    /** Makes a playlist active; its running order becomes the schedule and nothing is live. */
    selectPlaylist(id: unknown): Playlist {
      const state = store.state;
      const playlist = requirePlaylist(id);
      if (playlist.id === state.activePlaylistId) return structuredClone(playlist);
      syncActivePlaylist(state);
      state.activePlaylistId = playlist.id;
      state.schedule = [...playlist.items];
      clearLive(state);
      store.saveState();
      return answer(playlist.id);
    },

    /** Renames a playlist; another case of its own name is allowed. */
    renamePlaylist(id: unknown, name: unknown): Playlist {
      const playlist = requirePlaylist(id);
      const clean = givenName(name);
      if (nameTaken(clean, playlist.id)) throw new Error('A playlist already has that name.');
      playlist.name = clean;
      store.saveState();
      return answer(playlist.id);
    },

    /** Adds a copy of a playlist (of the active one, its current running order) under a free name. */
    duplicatePlaylist(id: unknown): Playlist {
      const state = store.state;
      const source = requirePlaylist(id);
      const name = uniquePlaylistName(state.playlists, `${source.name} copy`);
      syncActivePlaylist(state);
      const copy: Playlist = { id: makeId(), name, items: [...source.items] };
      state.playlists.push(copy);
      store.saveState();
      return answer(copy.id);
    },

    /** Deletes a playlist, keeping at least one; answers the id of the active playlist afterwards. */
    deletePlaylist(id: unknown): string {
      const state = store.state;
      if (state.playlists.length < 2) throw new Error('Keep at least one playlist.');
      const playlist = requirePlaylist(id);
      state.playlists = state.playlists.filter((item) => item !== playlist);
      if (playlist.id === state.activePlaylistId) {
        const next = state.playlists[0]!;
        state.activePlaylistId = next.id;
        state.schedule = [...next.items];
        clearLive(state);
      }
      store.saveState();
      return store.state.activePlaylistId;
    },

    /** Empties the running order; nothing is live. */
    clearPlaylist(): void {
      store.state.schedule = [];
      clearLive(store.state);
      store.saveState();
    },

    /** Inserts a song into the running order (at the end without a position); answers the position. */
    addToSchedule(songId: unknown, index?: unknown): number {
      const state = store.state;
      if (typeof songId !== 'string' || !state.songs.some((song) => song.id === songId)) {
        throw new Error('Song not found.');
      }
      const at = index === undefined || index === null ? state.schedule.length : index as number;
      const position = insertItem(state, songId, at);
      store.saveState();
      return position;
    },

    /** Removes one entry of the running order; a position outside it changes nothing. */
    removeFromSchedule(index: unknown): void {
      const state = store.state;
      if (!isPosition(index, state.schedule.length)) return;
      state.schedule.splice(index, 1);
      const live = state.live.scheduleIndex;
      if (live === index) clearLive(state);
      else if (live > index) state.live.scheduleIndex = live - 1;
      store.saveState();
    },

    /** Moves an entry one place up (-1) or down (+1); answers the new position, or nothing at an edge. */
    moveInSchedule(index: unknown, delta: unknown): number | undefined {
      const state = store.state;
      if (!Number.isInteger(index) || (delta !== 1 && delta !== -1)) return undefined;
      const next = (index as number) + delta;
      if ((index as number) < 0 || next < 0 || next >= state.schedule.length) return undefined;
      reorderItem(state, index as number, next);
      store.saveState();
      return next;
    },

    /** Moves an entry from one position to another; answers the new position. */
    reorderPlaylistItem(from: unknown, to: unknown): number {
      const position = reorderItem(store.state, from as number, to as number);
      store.saveState();
      return position;
    },
  };
}

/** The playlist channels' methods. */
export type PlaylistOperations = ReturnType<typeof createPlaylistOperations>;
