// Merge import of a backup: every item, media file and playlist of the backup is added under new ids,
// all in one save or not at all. Copied files get fresh names with exclusive creation and are removed
// again on any failure, the save's included.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { LibraryState, MediaItem } from '../../core/common/library-state.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { assert, regularFile, safeMediaName } from '../../core/node/restore-recovery.ts';
import { remapBackgrounds, validateMediaSettings } from '../../model/common/backgrounds.ts';
import { uniquePlaylistName } from '../../model/common/playlists.ts';
import { validSong } from '../../model/common/song.ts';
import { initialAdjustments } from '../../model/common/song-settings.ts';
import {
  copyExclusive, MAX_MEDIA, MAX_MEDIA_BYTES, MAX_ORDER, MAX_PLAYLISTS, MAX_SONGS, plainCopy, readManifest, sha256,
  validateFull, validateLegacy, type BackupManifest,
} from './backup.ts';

/** What a merge import answers. */
export interface ImportResult {
  songs: number;
  media: number;
  playlists: number;
}

export const TOO_MANY_ITEMS = 'This import would take the Library past 100,000 items.';
export const TOO_MANY_MEDIA = 'This import would take the Library past 10,000 media files.';
export const TOO_MANY_PLAYLISTS = 'This import would take the Library past 500 playlists.';
export const ORDER_TOO_LONG = 'This import would take the active playlist past 10,000 items.';

export interface MergeOptions {
  folder: string;
  profileRoot: string;
  /** The library state, changed in place once everything is copied and checked. */
  state: LibraryState;
  /** Saves the changed state (the store's publishing save); throws when it fails. */
  save(): void;
  makeId?: () => string;
  /** Called before each media copy, so tests can fail the n-th one. */
  beforeCopy?: (index: number) => void;
}

function cut(text: unknown, max: number): string {
  const value = typeof text === 'string' ? text : '';
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function ownValue(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * Adds the backup in `folder` to `state` and saves. The backup's settings only give each item's look its
 * baseline; its settings, timer and active playlist are never applied. On failure `state` is left as it
 * was and every copied file is gone.
 */
export async function mergeBackup(options: MergeOptions): Promise<ImportResult> {
  const { folder, profileRoot, state } = options;
  const makeId = options.makeId ?? (() => randomUUID());
  const raw = readManifest(folder);
  const schema = typeof raw === 'object' && raw !== null ? ownValue(raw, 'schema') : undefined;
  const manifest: BackupManifest = schema === 2 ? await validateFull(raw, folder) : await validateLegacy(raw, folder);
  const playlists = manifest.playlists ?? [];

  // The result must stay within what a backup of this library may hold, or every later backup fails.
  assert(state.songs.length + manifest.songs.length <= MAX_SONGS, TOO_MANY_ITEMS);
  assert(state.media.length + manifest.media.length <= MAX_MEDIA, TOO_MANY_MEDIA);
  assert(state.playlists.length + playlists.length <= MAX_PLAYLISTS, TOO_MANY_PLAYLISTS);
  if (playlists.length === 0) assert(state.schedule.length + manifest.schedule.length <= MAX_ORDER, ORDER_TOO_LONG);

  const baseline = ownValue(manifest, 'settings') ?? state.settings;
  const songIds = new Map<string, string>();
  const songs = manifest.songs.map((song) => {
    const id = makeId();
    songIds.set(song.id, id);
    const valid = plainCopy(validSong(song)) as Record<string, any>;
    const background = ownValue(song, 'backgroundId');
    return {
      id,
      ...valid,
      adjustments: initialAdjustments(baseline, ownValue(song, 'adjustments')),
      backgroundId: typeof background === 'string' ? background : null,
    };
  });

  const mediaFolder = join(profileRoot, MEDIA_FOLDER);
  const copied: string[] = [];
  const mediaIds = new Map<string, string>();
  const records: MediaItem[] = [];
  try {
    mkdirSync(mediaFolder, { recursive: true });
    for (const [index, entry] of manifest.media.entries()) {
      let filename: string;
      try {
        assert(typeof entry === 'object' && entry !== null, 'Backup contains an invalid media entry.');
        filename = safeMediaName(entry.filename);
      } catch {
        throw new Error('Backup contains an invalid media entry.');
      }
      const source = join(folder, MEDIA_FOLDER, filename);
      assert(regularFile(source).size <= MAX_MEDIA_BYTES, 'A media file in the backup exceeds 2 GB.');
      const id = makeId();
      mediaIds.set(entry.id, id);
      const target = join(mediaFolder, `${id}${extname(filename).toLowerCase()}`);
      options.beforeCopy?.(index);
      await copyExclusive(source, target);
      copied.push(target);
      const name = cut(typeof entry.name === 'string' && entry.name !== '' ? entry.name : filename, 255);
      const [original, copy] = [await sha256(source), await sha256(target)];
      assert(original === copy && (schema !== 2 || copy === String(entry.sha256).toLowerCase()),
        `Backup media changed while importing: ${name}.`);
      records.push({
        id,
        name,
        kind: entry.kind === 'video' || entry.kind === 'presentation' ? entry.kind : 'image',
        path: target,
        tags: cut(entry.tags, 255),
        source: cut(entry.source, 1000),
        ...validateMediaSettings(entry),
      });
    }
    for (const song of songs) remapBackgrounds(song, mediaIds);
    if (schema === 2) await validateFull(readManifest(folder), folder);

    const before = structuredClone(state);
    try {
      state.songs.push(...songs);
      state.media.push(...records);
      let added = 0;
      if (playlists.length > 0) {
        for (const playlist of playlists) {
          const name = uniquePlaylistName(state.playlists, playlist.name.trim() || 'Imported playlist');
          state.playlists.push({ id: makeId(), name, items: playlist.items.map((item) => songIds.get(item) as string) });
          added += 1;
        }
      } else {
        state.schedule.push(...manifest.schedule.map((item) => songIds.get(item) as string));
      }
      options.save();
      return { songs: songs.length, media: records.length, playlists: added };
    } catch (error) {
      for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
      for (const key of Object.keys(before)) (state as Record<string, unknown>)[key] = before[key];
      throw error;
    }
  } catch (error) {
    for (const file of copied) {
      try {
        rmSync(file, { force: true });
      } catch {
        // A file that cannot be removed is named by no item; the failure that matters is the import's.
      }
    }
    throw error;
  }
}
