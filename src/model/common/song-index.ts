// Finding a song by id in a page's copy of the state. A live step looks the live item up several
// times (the stage for its text and its background, the operator page for each pane), and in a
// library of thousands of songs a scan of the list each time costs a good part of a frame. A page's
// song list is a new array whenever a song changes (unchanged lists keep their identity between
// pushes), so the index made for one list serves every step until the songs change.
import { isRecord, member } from './text.ts';

const indexes = new WeakMap<readonly unknown[], Map<string, number>>();

function indexOf(songs: readonly unknown[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let at = 0; at < songs.length; at += 1) {
    const id = member(songs[at], 'id');
    // The first song with an id wins, as a scan from the start would find it.
    if (typeof id === 'string' && !index.has(id)) index.set(id, at);
  }
  indexes.set(songs, index);
  return index;
}

/**
 * The first record in `songs` whose own `id` is `id`, as `songs.find` answers it for a list that
 * is replaced rather than changed (every page's copy of the state). The answer is checked against
 * the list as it stands: a song moved, renamed or removed in place is looked for again.
 */
export function songWithId(songs: readonly unknown[], id: string): Record<string, unknown> | undefined {
  const at = (indexes.get(songs) ?? indexOf(songs)).get(id);
  if (at !== undefined) {
    const found = songs[at];
    if (isRecord(found) && member(found, 'id') === id) return found;
  }
  // Not where the index has it, or not in it: the list decides, and a list changed in place gets a new index.
  const position = songs.findIndex((song) => member(song, 'id') === id);
  if (position !== (at ?? -1)) indexOf(songs);
  return position < 0 ? undefined : songs[position] as Record<string, unknown>;
}
