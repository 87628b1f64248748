// The operator's song channels: save, duplicate, delete, backgrounds and adjustments, and the editor's text conversions.
import { navigateLive, type LiveState } from '../../model/common/live-controls.ts';
import { reconcile } from '../../model/common/slide-settings.ts';
import { initialAdjustments, validateAdjustments, type SongAdjustments } from '../../model/common/song-settings.ts';
import { formatLyrics, parseSong, validSong, type ParsedSong, type ValidSong } from '../../model/common/song.ts';
import { KAI } from '../../model/common/font-catalog.ts';
import { isRecord, ownValue } from '../../model/common/text.ts';
import type { LibraryState, LiveStateRecord } from '../common/library-state.ts';
import type { LibraryStore } from './library-store.ts';

/** The part of the store a library edit needs: the working state and the one save path. */
export type LibraryWriter = Pick<LibraryStore, 'state' | 'saveState'>;

/** What the song edits need from the main process. */
export interface SongOperationsDeps {
  store: LibraryWriter;
  /** The font list every font choice is checked against (`kai` is accepted besides it). */
  installedFonts: () => readonly string[];
  makeId?: () => string;
}

type SongRecordLike = Record<string, any>;

const MAX_TITLE = 160;
const COPY_SUFFIX = ' (copy)';

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

function givenValue(record: Record<string, unknown>, key: string): unknown {
  const value = ownValue(record, key);
  return value === null ? undefined : value;
}

function hasMedia(state: Pick<LibraryState, 'media'>, id: unknown, kind?: string): boolean {
  return state.media.some((item) => item.id === id && (kind === undefined || item.kind === kind));
}

/**
 * Completes an editor's song record from the stored song it replaces (metadata, slide settings,
 * adjustments, section backgrounds), validates it and checks that every background it names exists.
 * Answers the validated record without `id` and `backgroundId`.
 */
export function cleanSongBackgrounds(
  input: unknown,
  existing: SongRecordLike | undefined,
  library: Pick<LibraryState, 'media' | 'settings'>,
): ValidSong {
  if (!isRecord(input)) return validSong(input);
  // Only text is a title: a number or an object must not be stored as its text form.
  const title = ownValue(input, 'title');
  if (title !== undefined && title !== null && typeof title !== 'string') throw new Error('Enter a song title.');
  const slides = ownValue(input, 'slides');
  const candidate = {
    ...input,
    metadata: givenValue(input, 'metadata') ?? existing?.metadata,
    slides: reconcile(Array.isArray(slides) ? slides : [], Array.isArray(existing?.slides) ? existing.slides : []),
    adjustments: givenValue(input, 'adjustments') ?? existing?.adjustments ?? initialAdjustments(library.settings),
    sectionBackgrounds: givenValue(input, 'sectionBackgrounds') ?? existing?.sectionBackgrounds ?? {},
    sectionBackgroundTransitions: givenValue(input, 'sectionBackgroundTransitions')
      ?? existing?.sectionBackgroundTransitions ?? {},
  };
  const song = validSong(candidate);
  for (const id of Object.values(song.sectionBackgrounds ?? {})) {
    if (!hasMedia(library, id)) throw new Error('Background file not found.');
  }
  for (const slide of song.slides) {
    if (slide.backgroundId !== undefined && !hasMedia(library, slide.backgroundId)) {
      throw new Error('Slide background file not found.');
    }
  }
  for (const slide of song.slides) {
    const cues = Array.isArray(slide.backgroundCues) ? slide.backgroundCues as { backgroundId?: unknown }[] : [];
    for (const cue of cues) {
      if (!hasMedia(library, cue.backgroundId, 'video')) throw new Error('Manual cue video was not found.');
    }
  }
  return song;
}

/**
 * Changes a song's adjustments by a patch and saves; answers the stored adjustments. The two global
 * fades are refused here, and a font must be installed (or be `kai`).
 */
export function setSongAdjustments(
  deps: Pick<SongOperationsDeps, 'store' | 'installedFonts'>,
  songId: unknown,
  patch: unknown,
): SongAdjustments {
  const state = deps.store.state;
  const song = state.songs.find((item) => item.id === songId);
  if (!song) throw new Error('Choose a song first.');
  const valid = validateAdjustments(patch);
  if (valid.blackoutFadeMs !== undefined || valid.lyricsFadeMs !== undefined) {
    throw new Error('Blackout and Hide lyrics fades are global settings.');
  }
  if (valid.font !== undefined && valid.font !== KAI && !deps.installedFonts().includes(valid.font)) {
    throw new Error('Font is not installed on this computer.');
  }
  song.adjustments = { ...initialAdjustments(state.settings, song.adjustments), ...valid };
  deps.store.saveState();
  const saved = deps.store.state.songs.find((item) => item.id === songId);
  return structuredClone(saved?.adjustments ?? {}) as SongAdjustments;
}

/** A copy's title: the title and " (copy)", the title shortened when both would not fit. */
function copyTitle(title: unknown): string {
  let base = typeof title === 'string' ? title : '';
  const room = MAX_TITLE - COPY_SUFFIX.length;
  if (base.length > room) {
    base = base.slice(0, room);
    const last = base.charCodeAt(base.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) base = base.slice(0, -1);
    base = base.trimEnd();
  }
  return base + COPY_SUFFIX;
}

/** The song channels over the store; each change ends with `saveState`. */
export function createSongOperations(deps: SongOperationsDeps) {
  const { store } = deps;
  const makeId = deps.makeId ?? randomId;

  function findSong(id: unknown): SongRecordLike | undefined {
    return store.state.songs.find((song) => song.id === id);
  }

  function storedCopy(id: string): SongRecordLike {
    return structuredClone(findSong(id) ?? {});
  }

  return {
    /** Stores an editor's song (new or replacing the stored one of its id); answers the stored record. */
    saveSong(input: unknown): SongRecordLike {
      const given = isRecord(input) ? input : {};
      const givenId = ownValue(given, 'id');
      const stored = typeof givenId === 'string' ? findSong(givenId) : undefined;
      const kind = ownValue(given, 'kind');
      if (kind === 'powerpoint' || stored?.kind === 'powerpoint') {
        throw new Error('Edit this presentation in PowerPoint, then reimport it.');
      }
      if (kind === 'scripture' || stored?.kind === 'scripture') {
        throw new Error('Bible text is read-only. Select the passage again in the Bible tab.');
      }
      const clean = cleanSongBackgrounds(input, stored, store.state);
      // The song's own background changes only through set-song-background.
      const record: SongRecordLike = {
        id: stored ? stored.id : makeId(),
        ...clean,
        backgroundId: stored ? stored.backgroundId ?? null : null,
      };
      const songs = store.state.songs;
      const index = stored ? songs.indexOf(stored) : -1;
      if (index >= 0) songs[index] = record;
      else songs.push(record);
      store.saveState();
      return storedCopy(record.id);
    },

    /** Appends a copy of a song under a new id, joining no playlist; answers the copy. */
    duplicateSong(id: unknown): SongRecordLike {
      const song = findSong(id);
      if (!song) throw new Error('Song not found.');
      const copy = structuredClone(song);
      copy.id = makeId();
      copy.title = copyTitle(song.title);
      store.state.songs.push(copy);
      store.saveState();
      return storedCopy(copy.id);
    },

    /** Removes a song from the library and from every playlist; answers whether one was removed. */
    deleteSong(id: unknown): boolean {
      const state = store.state;
      const liveIndex = state.live.scheduleIndex;
      const liveId = liveIndex >= 0 ? state.schedule[liveIndex] : undefined;
      const before = liveIndex >= 0 ? state.schedule.slice(0, liveIndex).filter((item) => item === id).length : 0;
      const kept = state.songs.filter((song) => song.id !== id);
      if (kept.length === state.songs.length) return false;
      state.songs = kept;
      state.schedule = state.schedule.filter((item) => item !== id);
      for (const playlist of state.playlists) playlist.items = playlist.items.filter((item) => item !== id);
      if (liveIndex >= 0 && liveId === id) {
        state.live = navigateLive(state.live as LiveState, { scheduleIndex: -1, slideIndex: 0 }) as LiveStateRecord;
      } else if (liveIndex >= 0) {
        state.live.scheduleIndex = liveIndex - before;
      }
      store.saveState();
      return true;
    },

    /** Sets or clears (null) a song's own background. */
    setSongBackground(songId: unknown, backgroundId: unknown): void {
      const song = findSong(songId);
      if (!song) throw new Error('Song not found.');
      if (backgroundId !== null && !hasMedia(store.state, backgroundId)) throw new Error('Background file not found.');
      song.backgroundId = backgroundId;
      store.saveState();
    },

    /** Changes a song's adjustments by a patch; answers the stored adjustments. */
    setSongAdjustments(songId: unknown, patch: unknown): SongAdjustments {
      return setSongAdjustments(deps, songId, patch);
    },

    /** The slides of an editor's tagged text; changes nothing. */
    parseDraft(text: unknown, options?: unknown): ParsedSong['slides'] {
      // A draft that is not text holds no lyrics; it must not be read as its text form.
      if (typeof text !== 'string') throw new Error('No lyric slides were found in this file.');
      const allowEmptySlides = isRecord(options) && ownValue(options, 'allowEmptySlides') === true;
      return parseSong(text, 'Draft.txt', { allowEmptySlides }).slides;
    },

    /** The tagged text of one language of the slides; changes nothing. */
    formatLyrics(slides: unknown, field?: unknown): string {
      return formatLyrics(slides, field);
    },
  };
}

/** The song channels' methods. */
export type SongOperations = ReturnType<typeof createSongOperations>;
