// Song and playlist packages: one Library item or one playlist with exactly the media it uses and its
// look fixed in, as a stored ZIP of a reduced full backup. An export is read back and validated in full
// before it takes its name; an import is checked entry by entry, then validated as a backup.
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { LibraryState } from '../../core/common/library-state.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { assert } from '../../core/node/restore-recovery.ts';
import { initialAdjustments } from '../../model/common/song-settings.ts';
import { exportFull, inside, previewImport } from './backup.ts';
import { libraryZip, partialArchivePath, type PackageZip } from './package-zip.ts';
import { windowsZip } from './powershell-zip.ts';

/** What the operator exports: a Library item or a playlist. */
export interface PackageSelection {
  kind: 'song' | 'playlist';
  id: string;
}

/** What an export answers: the written file and the counts read back from it. */
export interface PackageExport {
  file: string;
  songs: number;
  media: number;
}

export const WORK_PREFIX = 'lv-content-package-';
const NOT_PACKAGE = 'Choose an LV package file.';
const BAD_WORK = 'Invalid temporary package directory.';

/** The ZIP step of this platform: PowerShell on Windows, the bundled libraries elsewhere. */
export function platformZip(platform: NodeJS.Platform = process.platform): PackageZip {
  return platform === 'win32' ? windowsZip : libraryZip;
}

function ownValue(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The media ids an item uses: its deck, its own and section backgrounds, slide backgrounds and cue videos. */
function usedMedia(song: Record<string, any>, into: Set<string>): void {
  const deck = song.kind === 'powerpoint' && song.presentation ? ownValue(song.presentation, 'mediaId') : undefined;
  if (text(deck)) into.add(deck);
  if (text(song.backgroundId)) into.add(song.backgroundId);
  const sections = ownValue(song, 'sectionBackgrounds');
  if (sections && typeof sections === 'object') {
    for (const id of Object.values(sections as Record<string, unknown>)) if (text(id)) into.add(id);
  }
  for (const slide of Array.isArray(song.slides) ? song.slides : []) {
    if (!slide || typeof slide !== 'object') continue;
    if (text(slide.backgroundId)) into.add(slide.backgroundId);
    for (const cue of Array.isArray(slide.backgroundCues) ? slide.backgroundCues : []) {
      if (cue && text(cue.backgroundId)) into.add(cue.backgroundId);
    }
  }
}

/** The reduced library a package of `selection` holds; `state` is not changed. */
export function selectContent(state: LibraryState, selection: unknown): LibraryState {
  const copy = structuredClone(state);
  const kind = selection && typeof selection === 'object' ? ownValue(selection, 'kind') : undefined;
  const id = selection && typeof selection === 'object' ? ownValue(selection, 'id') : undefined;
  let items: string[];
  let name: string;
  if (kind === 'song') {
    const song = copy.songs.find((entry) => entry.id === id);
    assert(song, 'Choose a song to export.');
    items = [song.id];
    name = String(song.title).slice(0, 80);
  } else if (kind === 'playlist') {
    const playlist = copy.playlists.find((entry) => entry.id === id);
    assert(playlist, 'Choose a playlist to export.');
    items = playlist.id === copy.activePlaylistId ? [...copy.schedule] : [...playlist.items];
    name = playlist.name;
    assert(items.length > 0, 'This playlist has no items to export.');
  } else {
    throw new Error('Choose a song or playlist to export.');
  }
  const wanted = new Set(items);
  const songs = copy.songs.filter((song) => wanted.has(song.id));
  assert(songs.length === wanted.size, 'Playlist contains a missing song.');
  const defaultBackground = text(copy.settings.backgroundId) ? copy.settings.backgroundId : null;
  const media = new Set<string>();
  for (const song of songs) {
    song.adjustments = initialAdjustments(copy.settings, ownValue(song, 'adjustments'));
    song.backgroundId = text(song.backgroundId) ? song.backgroundId : defaultBackground;
    usedMedia(song, media);
  }
  const kept = copy.media.filter((item) => media.has(item.id));
  assert(kept.length === media.size, 'An assigned background is missing.');
  const settings = { ...copy.settings, backgroundId: null } as LibraryState['settings'];
  delete settings.bibleAppearance;
  delete settings.screenSetup;
  const playlist = { id: randomUUID(), name, items };
  return { ...copy, songs, media: kept, settings, playlists: [playlist], activePlaylistId: playlist.id, schedule: [...items] };
}

/** Removes a temporary work folder of a package; refuses any folder that is not one. */
export function cleanupPackage(work: string | null | undefined): void {
  if (!work) return;
  const folder = resolve(work);
  assert(dirname(folder) === resolve(tmpdir()) && basename(folder).startsWith(WORK_PREFIX), BAD_WORK);
  rmSync(folder, { recursive: true, force: true });
}

function workFolder(): string {
  return mkdtempSync(join(tmpdir(), WORK_PREFIX));
}

/** Checks and extracts a package into a fresh work folder, then validates it as a backup, hashes included. */
export async function unpackPackage(file: string, zip: PackageZip = platformZip()): Promise<{ folder: string; work: string }> {
  let plain = false;
  try {
    const status = lstatSync(file);
    plain = status.isFile() && !status.isSymbolicLink();
  } catch {
    plain = false;
  }
  assert(plain, NOT_PACKAGE);
  const work = workFolder();
  try {
    const folder = join(work, 'content');
    mkdirSync(folder);
    await zip.extract(file, folder);
    mkdirSync(join(folder, MEDIA_FOLDER), { recursive: true });
    await previewImport(folder);
    return { folder, work };
  } catch (error) {
    cleanupPackage(work);
    throw error;
  }
}

export interface PackageExportOptions {
  state: LibraryState;
  selection: unknown;
  version: string;
  file: string;
  profileRoot: string;
  zip?: PackageZip;
}

/**
 * Writes the package of `selection` at `file`: a verified backup of the reduced library, archived under a
 * partial name, read back and validated in full, then renamed. Nothing of it outlives a failure.
 */
export async function exportPackage(options: PackageExportOptions): Promise<PackageExport> {
  const { file, profileRoot } = options;
  const zip = options.zip ?? platformZip();
  assert(!inside(profileRoot, file), 'Save the package outside the current Library folder.');
  const reduced = selectContent(options.state, options.selection);
  const work = workFolder();
  const partial = partialArchivePath(dirname(resolve(file)));
  let check: string | null = null;
  try {
    const backup = await exportFull({ state: reduced, version: options.version, destinationRoot: work, profileRoot });
    await zip.write(backup, partial);
    const unpacked = await unpackPackage(partial, zip);
    check = unpacked.work;
    const preview = await previewImport(unpacked.folder);
    renameSync(partial, file);
    return { file, songs: preview.songs, media: preview.media };
  } finally {
    cleanupPackage(check);
    cleanupPackage(work);
    if (existsSync(partial)) rmSync(partial, { force: true });
  }
}
