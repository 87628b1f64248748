// Adds a prepared EasySlides import to the library: the pictures and videos its songs use, the songs and
// an optional playlist in export order, in one save; on any failure every written file goes and the
// state is put back as it was.
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { extname, join } from 'node:path';
import { uniquePlaylistName } from '../../model/common/playlists.ts';
import { validSong } from '../../model/common/song.ts';
import type { LibraryState, MediaItem } from '../../core/common/library-state.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import type { PreparedImport } from './easyslides-reader.ts';

/** What a commit answers. */
export interface EasySlidesCommitResult {
  imported: number;
  media: number;
  playlist: string | null;
  warnings: string[];
  errors: string[];
}

/** The file work of a commit; tests pass ones that fail at a chosen step. */
export interface CommitFiles {
  /** Makes the folder when it is missing. */
  makeFolder(path: string): void;
  /** Writes a new file, failing when one exists at the path; flushed before it returns. */
  writeNew(path: string, bytes: Uint8Array): void;
  /** Removes a file; a failure is ignored by the caller. */
  remove(path: string): void;
}

export interface CommitOptions {
  createPlaylist?: boolean;
  /** Writes the library (the store's `saveState`). */
  save: () => unknown;
  makeId?: () => string;
  files?: CommitFiles;
}

export const NOTHING_TO_IMPORT = 'Choose an EasySlides export with importable items.';
export const TOO_MANY_PLAYLISTS = 'The Library already has 500 playlists.';
const UNSUPPORTED_MEDIA = 'Unsupported media extension.';
const MAX_PLAYLISTS = 500;
const MAX_IMPORTED_NAME = 70;
const DEFAULT_PLAYLIST = 'EasySlides import';
const MEDIA_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp4', '.webm', '.ogv']);
const MEDIA_TAGS = 'EasySlides import';
const MEDIA_SOURCE = 'From user-selected EasySlides export; original content permissions still apply.';

const diskFiles: CommitFiles = {
  makeFolder: (path) => mkdirSync(path, { recursive: true }),
  writeNew(path, bytes) {
    const handle = openSync(path, 'wx');
    try {
      for (let written = 0; written < bytes.length;) written += writeSync(handle, bytes, written);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
  },
  remove: (path) => rmSync(path, { force: true }),
};

function cutName(name: string, max: number): string {
  if (name.length <= max) return name;
  const last = name.charCodeAt(max - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Puts every member of the state back from the copy, so callers holding the object see the old library. */
function restoreInPlace(state: LibraryState, copy: LibraryState): void {
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, copy);
}

/**
 * Commits a prepared import into `state` (changed in place) and saves. Runs without awaiting, so no other
 * change can come between its first write and its save. Only `<new id><extension>` files are written.
 */
export function commitEasySlides(
  prepared: PreparedImport | null | undefined,
  state: LibraryState,
  libraryRoot: string,
  options: CommitOptions,
): EasySlidesCommitResult {
  const createPlaylist = options.createPlaylist ?? true;
  const makeId = options.makeId ?? (() => globalThis.crypto.randomUUID());
  const files = options.files ?? diskFiles;
  if (!prepared || prepared.songs.length === 0) throw new Error(NOTHING_TO_IMPORT);
  if (createPlaylist && state.playlists.length >= MAX_PLAYLISTS) throw new Error(TOO_MANY_PLAYLISTS);

  const before = structuredClone(state);
  const written: string[] = [];
  try {
    const usedKeys = new Set(prepared.songs.map((song) => song.backgroundKey).filter((key) => key !== undefined));
    const mediaIds = new Map<string, string>();
    const records: MediaItem[] = [];
    const folder = join(libraryRoot, MEDIA_FOLDER);
    for (const entry of prepared.media) {
      if (!usedKeys.has(entry.key)) continue;
      const id = makeId();
      const extension = extname(entry.name).toLowerCase();
      if (!MEDIA_EXTENSIONS.has(extension)) throw new Error(UNSUPPORTED_MEDIA);
      files.makeFolder(folder);
      const content = entry.read();
      const path = join(folder, `${id}${extension}`);
      files.writeNew(path, content);
      written.push(path);
      mediaIds.set(entry.key, id);
      records.push({ id, name: entry.name, kind: entry.kind, path, tags: MEDIA_TAGS, source: MEDIA_SOURCE });
    }

    const songs = prepared.songs.map((song) => ({
      id: makeId(),
      ...validSong(song),
      backgroundId: song.backgroundKey === undefined ? null : mediaIds.get(song.backgroundKey) ?? null,
    }));
    state.media.push(...records);
    state.songs.push(...songs);

    let playlist: string | null = null;
    if (createPlaylist) {
      const suggested = cutName(prepared.playlistName, MAX_IMPORTED_NAME).trim() || DEFAULT_PLAYLIST;
      playlist = uniquePlaylistName(state.playlists, suggested);
      state.playlists.push({ id: makeId(), name: playlist, items: prepared.order.map((index) => songs[index].id) });
    }
    options.save();
    return {
      imported: songs.length,
      media: records.length,
      playlist,
      warnings: [...prepared.warnings],
      errors: [...prepared.errors],
    };
  } catch (error) {
    for (const path of written) {
      try {
        files.remove(path);
      } catch {
        // A file that cannot be removed is left behind unnamed by the library; the failure that matters is the import's.
      }
    }
    restoreInPlace(state, before);
    throw error;
  }
}
