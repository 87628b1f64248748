// Named playlists: the name rules, playlists restored from a library file, and schedule edits that keep the live entry.
import { asText, checkLength, isRecord } from './text.ts';

/** One named running order of song ids; an id may occur more than once. */
export interface Playlist {
  id: string;
  name: string;
  items: string[];
}

/** The members of the library state that the playlist rules read and change. */
export interface PlaylistState {
  schedule: string[];
  playlists: Playlist[];
  activePlaylistId: string;
  live: { scheduleIndex: number };
}

/** What a restore gives the library state. */
export interface RestoredPlaylists {
  playlists: Playlist[];
  activePlaylistId: string;
  schedule: string[];
}

const MAX_NAME = 80;
const MAX_ID = 100;

function collapse(value: unknown): string {
  return asText(value).trim().replace(/\s+/g, ' ');
}

function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

/** A playlist name trimmed with single blanks inside; throws when empty or over 80 characters. */
export function playlistName(value: unknown): string {
  const name = collapse(value);
  if (name === '') throw new Error('Enter a playlist name.');
  return checkLength(name, MAX_NAME, 'Playlist name');
}

/** The suggested name, or the first of "<name> 2", "<name> 3", … that no playlist has (ignoring case). */
export function uniquePlaylistName(playlists: readonly { name: string }[], suggested: unknown): string {
  const base = playlistName(suggested);
  const taken = (name: string) => playlists.some((playlist) => sameName(asText(playlist?.name), name));
  if (!taken(base)) return base;
  let number = 2;
  while (taken(`${base} ${number}`)) number += 1;
  const name = `${base} ${number}`;
  if (name.length > MAX_NAME) throw new Error('Playlist name needs room for a number. Shorten the name and try again.');
  return name;
}

/** The first `max` code units of a name, never ending in half a surrogate pair or a blank. */
function cutName(name: string, max: number): string {
  let cut = name.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/**
 * A stored name that has grown past the limit (written by hand or by another program) must not stop
 * the library from loading: it is cut to the limit and given a number when another playlist has it.
 */
function shortenedName(long: string, taken: (name: string) => boolean): string {
  let name = cutName(long, MAX_NAME);
  for (let number = 2; taken(name); number += 1) {
    const suffix = ` ${number}`;
    name = cutName(long, MAX_NAME - suffix.length) + suffix;
  }
  return name;
}

/** The playlists, active id and schedule of a parsed library file (its `schedule` already checked to be a list). */
export function restorePlaylists(
  parsed: Record<string, unknown>,
  makeId: () => string = () => globalThis.crypto.randomUUID(),
): RestoredPlaylists {
  const schedule = Array.isArray(parsed.schedule) ? [...parsed.schedule] as string[] : [];
  const stored = Array.isArray(parsed.playlists) ? parsed.playlists.filter(isRecord) : [];

  const usedIds = new Set<string>();
  const entries = stored.map((member) => {
    let id = typeof member.id === 'string' && member.id.length <= MAX_ID && !usedIds.has(member.id) ? member.id : makeId();
    while (usedIds.has(id)) id = makeId();
    usedIds.add(id);
    const cleaned = collapse(member.name);
    const items = Array.isArray(member.items) ? member.items.filter((item): item is string => typeof item === 'string') : [];
    // A name that is empty once cleaned counts as absent.
    const name = cleaned === '' ? 'Untitled playlist' : cleaned;
    return { id, name, long: name.length > MAX_NAME, items };
  });

  const finalNames = entries.filter((entry) => !entry.long).map((entry) => entry.name);
  const taken = (name: string) => finalNames.some((other) => sameName(other, name));
  const playlists: Playlist[] = entries.map((entry) => {
    if (!entry.long) return { id: entry.id, name: entry.name, items: entry.items };
    const name = shortenedName(entry.name, taken);
    finalNames.push(name);
    return { id: entry.id, name, items: entry.items };
  });

  if (playlists.length === 0) playlists.push({ id: makeId(), name: 'My Playlist', items: [...schedule] });
  const active = playlists.find((playlist) => playlist.id === parsed.activePlaylistId) ?? playlists[0]!;
  active.items = [...schedule];
  return { playlists, activePlaylistId: active.id, schedule: [...active.items] };
}

/** Copies `schedule` into the active playlist's items. */
export function syncActivePlaylist(state: Pick<PlaylistState, 'schedule' | 'playlists' | 'activePlaylistId'>): void {
  const active = state.playlists.find((playlist) => playlist.id === state.activePlaylistId);
  if (!active) throw new Error('Active playlist is missing.');
  active.items = [...state.schedule];
}

/** Inserts a song id into `schedule` (at the end by default); the same entry stays live. Answers the position. */
export function insertItem(
  state: Pick<PlaylistState, 'schedule' | 'live'>,
  songId: string,
  index: number = state.schedule.length,
): number {
  if (!Number.isInteger(index) || index < 0 || index > state.schedule.length) {
    throw new Error('Choose a valid playlist position.');
  }
  state.schedule.splice(index, 0, songId);
  if (state.live.scheduleIndex >= index) state.live.scheduleIndex += 1;
  return index;
}

/** Moves one `schedule` entry from `from` to `to`; the live index follows the same entry. Answers `to`. */
export function reorderItem(state: Pick<PlaylistState, 'schedule' | 'live'>, from: number, to: number): number {
  const length = state.schedule.length;
  const inside = (value: number) => Number.isInteger(value) && value >= 0 && value < length;
  if (!inside(from) || !inside(to)) throw new Error('Choose an item within this playlist.');
  if (from === to) return to;
  const [moved] = state.schedule.splice(from, 1);
  state.schedule.splice(to, 0, moved!);
  const live = state.live.scheduleIndex;
  if (live === from) state.live.scheduleIndex = to;
  else if (from < live && live <= to) state.live.scheduleIndex = live - 1;
  else if (to <= live && live < from) state.live.scheduleIndex = live + 1;
  return to;
}
