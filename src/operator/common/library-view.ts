// What the Library song list shows: the songs that match the search, in title order, and the row of each.
import type { OperatorState } from './operator-state.ts';
import { slidesOf, type PaneItem } from './positions.ts';

/** One row of the song list. */
export interface LibraryRowView {
  id: string;
  title: string;
  detail: string;
  /** The name of the song's own background, or null. */
  background: string | null;
  selected: boolean;
  tooltip: string;
}

/** The song list: the matching songs, or the empty text when none matches. */
export interface LibraryListView {
  songs: readonly PaneItem[];
  empty: string | null;
}

type MediaList = OperatorState['media'];

const lower = (text: unknown) => String(text ?? '').toLocaleLowerCase();

/** The text a search looks through besides the title: every slide's section and texts, joined by line breaks. */
export function songText(song: PaneItem): string {
  return slidesOf(song).map((slide) => [
    slide.section, slide.primary, slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : []),
  ].map((part) => (typeof part === 'string' ? part : '')).join('\n')).join('\n');
}

/** The media of a state by id (the first of each id). */
export function mediaById(media: MediaList): Map<unknown, MediaList[number]> {
  const found = new Map<unknown, MediaList[number]>();
  for (const item of media) if (!found.has(item.id)) found.set(item.id, item);
  return found;
}

/**
 * Creates the song list's search. It keeps the title order of the last songs list and each song's lower-cased text,
 * by identity, so typing in the search box sorts and lower-cases nothing again while the library stays the same.
 */
export function createLibrarySearch() {
  const collator = new Intl.Collator();
  const texts = new WeakMap<PaneItem, string>();
  let sortedFrom: readonly PaneItem[] | null = null;
  let sorted: PaneItem[] = [];
  let mediaFrom: MediaList | null = null;
  let media = new Map<unknown, MediaList[number]>();

  // The title and the slide texts, lower-cased; an input's query holds no line break, so none matches across the join.
  function textOf(song: PaneItem): string {
    let text = texts.get(song);
    if (text === undefined) {
      text = `${lower(song.title)}\n${lower(songText(song))}`;
      texts.set(song, text);
    }
    return text;
  }

  function byTitle(songs: readonly PaneItem[]): PaneItem[] {
    if (songs !== sortedFrom) {
      sortedFrom = songs;
      sorted = songs.filter((song) => song.kind !== 'scripture')
        .sort((a, b) => collator.compare(String(a.title ?? ''), String(b.title ?? '')));
    }
    return sorted;
  }

  return {
    /**
     * Lower-cases the search texts of `songs` ahead of the first keystroke, while `more()` allows; answers whether
     * every song is done. The page runs it in idle time after a new library arrives.
     */
    warm(songs: readonly PaneItem[], more: () => boolean): boolean {
      for (const song of songs) {
        if (!more()) return false;
        textOf(song);
      }
      return true;
    },

    /** The media of `state` by id, kept while its list is the same. */
    media(state: OperatorState): Map<unknown, MediaList[number]> {
      if (state.media !== mediaFrom) {
        mediaFrom = state.media;
        media = mediaById(state.media);
      }
      return media;
    },

    /** The list for a state and the search box's text. */
    list(state: OperatorState, search: string): LibraryListView {
      const query = lower(search.trim());
      const candidates = byTitle(state.songs);
      const backgrounds = this.media(state);
      const songs = query === '' ? candidates : candidates.filter((song) => {
        if (textOf(song).includes(query)) return true;
        const background = backgrounds.get(song.backgroundId);
        return background !== undefined && lower(background.name).includes(query);
      });
      let empty: string | null = null;
      if (songs.length === 0) empty = state.songs.length > 0 ? 'No matching songs.' : 'Your library is empty. Import TXT songs or create one.';
      return { songs, empty };
    },
  };
}

/** The row of one song. */
export function libraryRow(song: PaneItem, media: Map<unknown, MediaList[number]>, selectedId: string | null): LibraryRowView {
  const title = String(song.title ?? '');
  const background = media.get(song.backgroundId);
  return {
    id: String(song.id),
    title,
    detail: `${slidesOf(song).length} slides`,
    background: background ? background.name : null,
    selected: selectedId === song.id,
    tooltip: `Click to preview · double-click to add ${title} to the current playlist`,
  };
}

/** The toast after a TXT song import: null when nothing was imported and nothing failed (the dialog was cancelled). */
export function songImportText(result: unknown): string | null {
  const record = (result ?? {}) as { imported?: unknown; errors?: unknown };
  const imported = Number.isInteger(record.imported) ? (record.imported as number) : 0;
  const errors = Array.isArray(record.errors) ? record.errors.map(String) : [];
  if (imported === 0 && errors.length === 0) return null;
  const failed = errors.length > 0 ? ` ${errors.length} files failed: ${errors[0]}` : '';
  return `Imported ${imported} songs.${failed}`;
}
