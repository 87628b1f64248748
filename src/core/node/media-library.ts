// The operator's media channels: importing pictures and videos into the library's media folder, deleting them, and their shelf and note.
import { constants as fsConstants, mkdirSync, rmSync, statSync } from 'node:fs';
import { copyFile as copyFileAsync } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { clearMedia as clearBiblePresetMedia } from '../../model/common/bible-presets.ts';
import { clearBackground, validateMediaSettings, type MediaCategory } from '../../model/common/backgrounds.ts';
import { asText, checkLength, errorText } from '../../model/common/text.ts';
import type { AppSettings, MediaItem } from '../common/library-state.ts';
import type { LibraryStore } from './library-store.ts';
import { MEDIA_FOLDER } from './library-storage.ts';

/** The open-file dialog's options. */
export interface OpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  properties: ('openFile' | 'multiSelections')[];
}

/** The open-file dialog's answer. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** What the media channels need from the main process. */
export interface MediaLibraryDeps {
  store: Pick<LibraryStore, 'state' | 'durableState' | 'saveState'>;
  libraryRoot: () => string;
  /** The open-file dialog on the operator window. */
  showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Copies a file to a path that must not exist yet (exclusive creation). */
  copyFile?: (from: string, to: string) => Promise<void>;
  /** Removes a media file; failures are the caller's to ignore. */
  removeFile?: (path: string) => void;
  /** Sets to none the background of every Bible preset that uses a media id (by default on the stored collection). */
  clearBibleMedia?: (settings: AppSettings, id: string) => void;
  makeId?: () => string;
}

/** The answer of an import. */
export interface ImportResult {
  imported: number;
  errors: string[];
  ids: string[];
}

/** The largest file an import takes, in bytes. */
export const MAX_MEDIA_BYTES = 2_000_000_000;

/** The extensions an operator import takes, with the kind each gives. */
export const IMPORT_KINDS: Readonly<Record<string, 'image' | 'video'>> = Object.freeze({
  '.jpg': 'image',
  '.jpeg': 'image',
  '.png': 'image',
  '.webp': 'image',
  '.gif': 'image',
  '.mp4': 'video',
  '.webm': 'video',
  '.ogv': 'video',
});

const MAX_NOTE = 1000;

function copyExclusively(from: string, to: string): Promise<void> {
  return copyFileAsync(from, to, fsConstants.COPYFILE_EXCL);
}

function removeQuietly(path: string): void {
  rmSync(path, { force: true });
}

function usedByPowerPoint(songs: readonly Record<string, any>[], id: string): boolean {
  return songs.some((song) => song.kind === 'powerpoint'
    && (song.presentation?.mediaId === id
      || (Array.isArray(song.slides) && song.slides.some((slide: Record<string, unknown>) => slide?.backgroundId === id))));
}

/** The media channels over the store. */
export function createMediaLibrary(deps: MediaLibraryDeps) {
  const { store } = deps;
  const copyFile = deps.copyFile ?? copyExclusively;
  const removeFile = deps.removeFile ?? removeQuietly;
  const clearBibleMedia = deps.clearBibleMedia ?? clearBiblePresetMedia;
  const makeId = deps.makeId ?? (() => globalThis.crypto.randomUUID());

  function mediaFolder(): string {
    return join(deps.libraryRoot(), MEDIA_FOLDER);
  }

  function requireItem(id: unknown): MediaItem {
    const item = store.state.media.find((entry) => entry.id === id);
    if (!item) throw new Error('Background file not found.');
    return item;
  }

  /** Whether the working or the committed state still lists a media file. */
  function fileInUse(path: string): boolean {
    const lists = [store.state.media, store.durableState?.media ?? []];
    return lists.some((media) => media.some((item) => resolve(item.path) === resolve(path)));
  }

  /** Removes a file of the media folder unless a state still lists it; never fails. */
  function removeUnused(path: string): void {
    if (resolve(dirname(path)) !== resolve(mediaFolder()) || fileInUse(path)) return;
    try {
      removeFile(path);
    } catch {
      // A file left behind costs disk space only; the library never lists it.
    }
  }

  /** Copies one chosen file into the media folder; answers its new item or throws the file's sentence. */
  async function importOne(file: string, category: MediaCategory): Promise<MediaItem> {
    const extension = extname(file).toLowerCase();
    const kind = IMPORT_KINDS[extension];
    if (!kind) throw new Error('This media format is not supported.');
    if (statSync(file).size > MAX_MEDIA_BYTES) throw new Error('File exceeds 2 GB.');
    const id = makeId();
    const target = join(mediaFolder(), `${id}${extension}`);
    try {
      await copyFile(file, target);
    } catch (error) {
      // An existing file of that name is not ours to remove.
      if ((error as NodeJS.ErrnoException)?.code !== 'EEXIST') removeUnused(target);
      throw error;
    }
    return { id, name: basename(file), kind, path: target, tags: '', source: '', category };
  }

  return {
    /** Asks for pictures and videos and copies each into the media folder; saves once for all of them. */
    async importMedia(options?: unknown): Promise<ImportResult> {
      const given = options !== null && typeof options === 'object' ? options as Record<string, unknown> : {};
      const category = validateMediaSettings({ category: given.category ?? 'worship' }).category!;
      const single = given.single === true;
      const chosen = await deps.showOpenDialog({
        title: 'Import image or video',
        filters: [{ name: 'Images and videos', extensions: Object.keys(IMPORT_KINDS).map((key) => key.slice(1)) }],
        properties: single ? ['openFile'] : ['openFile', 'multiSelections'],
      });
      if (chosen.canceled || chosen.filePaths.length === 0) return { imported: 0, errors: [], ids: [] };
      mkdirSync(mediaFolder(), { recursive: true });
      const files = single ? chosen.filePaths.slice(0, 1) : chosen.filePaths;
      const added: MediaItem[] = [];
      const errors: string[] = [];
      for (const file of files) {
        try {
          added.push(await importOne(file, category));
        } catch (error) {
          errors.push(`${basename(file)}: ${errorText(error)}`);
        }
      }
      if (added.length > 0) {
        // Added only now, next to the one save: a save by anyone else while the copies ran
        // must not commit part of this import.
        store.state.media.push(...added);
        try {
          store.saveState();
        } catch (error) {
          for (const item of added) removeUnused(item.path);
          throw error;
        }
      }
      return { imported: added.length, errors, ids: added.map((item) => item.id) };
    },

    /** Removes a media item everywhere it is used and then its file; answers whether one was removed. */
    deleteMedia(id: unknown): boolean {
      const state = store.state;
      if (typeof id === 'string' && usedByPowerPoint(state.songs, id)) {
        throw new Error('Remove the PowerPoint item before deleting its files.');
      }
      const item = state.media.find((entry) => entry.id === id);
      if (!item || typeof id !== 'string') return false;
      state.media = state.media.filter((entry) => entry !== item);
      if (state.settings.backgroundId === id) state.settings.backgroundId = null;
      clearBackground(state.songs, id);
      clearBibleMedia(state.settings, id);
      store.saveState();
      // Only once the library no longer lists it on disk.
      removeUnused(item.path);
      return true;
    },

    /** Puts a media item on the Praise or Worship shelf. */
    setMediaCategory(id: unknown, category: unknown): void {
      if (category !== 'praise' && category !== 'worship') throw new Error('Choose Praise or Worship.');
      requireItem(id).category = category;
      store.saveState();
    },

    /** Sets a media item's source note. */
    updateMediaNote(id: unknown, note: unknown): void {
      const item = requireItem(id);
      if (note !== undefined && note !== null && typeof note !== 'string') throw new Error('Background source note must be text.');
      item.source = checkLength(asText(note).trim(), MAX_NOTE, 'Background source note');
      store.saveState();
    },
  };
}

/** The media channels' methods. */
export type MediaLibrary = ReturnType<typeof createMediaLibrary>;
