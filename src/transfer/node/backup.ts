// Full backups: the folder format and its checks, the verified export, the restore with its recovery copy
// and journal, and the merge import's reading side. A backup folder is outside content: every file is
// opened without following links, checked by its handle, and hashed before anything trusts it.
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, constants, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { LibraryState, MediaItem } from '../../core/common/library-state.ts';
import { LIBRARY_FILE, MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import {
  assert, HASH_CHUNK, libraryHash, readRegularFile, realDirectory, regularFile, RESTORE_JOURNAL,
  safeMediaName,
} from '../../core/node/restore-recovery.ts';
import { validatedBackgroundSettings, validateMediaSettings } from '../../model/common/backgrounds.ts';
import { validate as validateBibleAppearance } from '../../model/common/bible-presets.ts';
import { fonts as shippedFonts, KAI } from '../../model/common/font-catalog.ts';
import { validateKeymap } from '../../model/common/keymap.ts';
import { validate as validateScreenSetup } from '../../model/common/screen-layout.ts';
import { validSong } from '../../model/common/song.ts';
import { isStageLookKey, validateAdjustments } from '../../model/common/song-settings.ts';
import { ids as textMotionIds, validatePolicy } from '../../model/common/text-transitions.ts';
import { configureTimer } from '../../model/common/timer.ts';
import { THEME_IDS } from '../../model/common/ui-themes.ts';

export { inside as insideFolder, regularFile, realDirectory, safeMediaName };

/** The manifest's own name for the format. */
export const BACKUP_FORMAT = 'Lyrivo full backup';
export const MAX_MANIFEST_BYTES = 80_000_000;
/**
 * Applies to each media file by itself, not to their sum, and a file of exactly this size still
 * passes.
 */
export const MAX_MEDIA_BYTES = 2_000_000_000;
export const MAX_SONGS = 100_000;
export const MAX_MEDIA = 10_000;
/**
 * Bounds the schedule and, separately, the item list of each playlist.
 */
export const MAX_ORDER = 10_000;
export const MAX_PLAYLISTS = 500;
const SCENES = new Set(['midnight', 'warm', 'blue', 'cinematic']);
/**
 * Matches .ppt, .pptx, .pps and .ppsx in any letter case, and only at the end of the name.
 */
const PRESENTATION = /\.(?:pptx?|ppsx?)$/i;
/**
 * Upper-case digits are allowed here although `sha256` answers lower case, so a manifest's hash
 * must be lower-cased before it is compared.
 */
const HASH = /^[0-9a-fA-F]{64}$/;
/**
 * Lower-case digits only; an ID written in capitals is refused. `validateFull` applies this, while
 * the rules shared with schema 1 accept any string of 1 to 100 characters.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Needs all six digits, so `#ffffff` passes and the short form `#fff` doesn't.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** One media file of a backup, as listed in its manifest. */
export interface BackupMediaEntry {
  id: string;
  name: string;
  kind: 'image' | 'video' | 'presentation';
  /**
   * A bare file name inside the backup's media folder, not a path. `validateCommon` puts it
   * through `safeMediaName` before it is joined to a folder.
   */
  filename: string;
  size: number;
  sha256: string;
  tags: string;
  source: string;
  /**
   * Media settings lie beside the named members, because the export spreads them into the entry.
   * That is why any further key is allowed.
   */
  [setting: string]: unknown;
}

/** library.json of a full backup. */
export interface BackupManifest {
  format: string;
  schema: number;
  appVersion: string;
  createdAt: string;
  songs: Record<string, any>[];
  media: BackupMediaEntry[];
  /**
   * Song IDs in playing order. A song may appear more than once, and in schema 2 the list must
   * equal the items of the active playlist.
   */
  schedule: string[];
  playlists: { id: string; name: string; items: string[] }[];
  activePlaylistId: string;
  settings: Record<string, any>;
  timer: Record<string, any>;
}

/** What the review dialog shows before a restore or import. */
export interface BackupPreview {
  schema: 1 | 2;
  songs: number;
  media: number;
  playlists: number;
  activePlaylist: string | null;
  /**
   * Together with `timer`, true for a restore preview and false for an import preview, even when
   * the backup holds both. `sourceSettings` and `sourceTimer` carry that second fact.
   */
  settings: boolean;
  timer: boolean;
  destination: string;
  missingFont: string | null;
  sourceSettings?: boolean;
  sourceTimer?: boolean;
  kind?: 'full' | 'legacy';
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads only members the record itself has. A key such as `constructor`, which each plain object
 * inherits, counts as absent instead of yielding a function.
 */
function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 100;
}

/** True when `item` is `root` itself or lies anywhere below it. */
export function inside(root: string, item: string): boolean {
  // With root `/a/b`, the item `/a/b/c` gives `c` and is inside, while `/a/x` gives `../x` and
  // isn't. A folder called `..notes` stays inside, since only `..` itself or `..` with a separator
  // leads out. On Windows a path on another drive comes back absolute.
  const path = relative(resolve(root), resolve(item));
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** A copy of parsed JSON in which no member is named `__proto__`, so nothing from a file reaches a prototype. */
export function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => plainCopy(item)) as T;
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // `JSON.parse` can create an own member of this name, and assigning it on the copy would
    // replace the copy's prototype instead of adding a member.
    if (key === '__proto__') continue;
    copy[key] = plainCopy(value[key]);
  }
  return copy as T;
}

/** Flushes a file to the disk. */
export function syncFile(file: string): void {
  // Opened for writing although nothing is written, because Windows refuses to flush a handle that
  // has only read access. The file must already exist.
  const handle = openSync(file, 'r+');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/** SHA-256 of a plain file as 64 lower-case hex digits, read in awaited 1 MiB chunks through one buffer. */
export async function sha256(file: string): Promise<string> {
  // `O_NOFOLLOW` makes the open fail on a symbolic link. Platforms without the flag leave it
  // undefined, and 0 then adds nothing.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    // Asked of the open handle and not of the path, so the file that was checked is the file that
    // gets read, even if the name is replaced meanwhile.
    assert((await handle.stat()).isFile(), `Backup contains an unsafe file: ${basename(file)}.`);
    const buffer = Buffer.allocUnsafe(HASH_CHUNK);
    const hash = createHash('sha256');
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // Only the part just filled is hashed. The buffer starts uninitialised and keeps bytes of
      // the previous chunk after a short read.
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/** File operations a restore counts, so a test can stop the process at any one of them. */
export type FileStep = (operation: string) => void;

/**
 * Copies a plain file (never through a link) to a new file that must not exist, in awaited 1 MiB chunks
 * through one buffer, and flushes the copy. A failed copy leaves no partial file.
 */
export async function copyExclusive(from: string, to: string): Promise<void> {
  const source = await open(from, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    assert((await source.stat()).isFile(), `Backup contains an unsafe file: ${basename(from)}.`);
    // `wx` fails when the target exists. This open stands outside the inner `try`, so that failure
    // never deletes a file that was there before.
    const target = await open(to, 'wx');
    try {
      const buffer = Buffer.allocUnsafe(HASH_CHUNK);
      for (;;) {
        const { bytesRead } = await source.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        // A write may take fewer bytes than it was offered, so the rest is offered again from
        // where it stopped.
        for (let written = 0; written < bytesRead;) {
          written += (await target.write(buffer, written, bytesRead - written)).bytesWritten;
        }
      }
      await target.sync();
    } catch (error) {
      // Closed before it is removed, since Windows may refuse to delete an open file. An error
      // from this close is swallowed so that the caller sees the first one.
      await target.close().catch(() => undefined);
      rmSync(to, { force: true });
      throw error;
    }
    await target.close();
  } finally {
    await source.close();
  }
}

/**
 * Refuses to overwrite, and returns only after the bytes are flushed. `restoreFull` relies on this
 * when it renames the journal into place: the name never appears before its content is on the
 * disk.
 */
function writeNewFile(file: string, text: string): void {
  const handle = openSync(file, 'wx');
  try {
    const bytes = Buffer.from(text, 'utf8');
    // Counts bytes, not characters, because a character may take several bytes in UTF-8 and a
    // short write could end in the middle of one.
    for (let written = 0; written < bytes.length;) written += writeSync(handle, bytes, written);
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/** The parsed library.json of a backup folder, after the folder and file checks. */
export function readManifest(folder: string): unknown {
  realDirectory(folder);
  const file = join(folder, LIBRARY_FILE);
  const status = regularFile(file);
  // Checked first so that an oversized file is never loaded. The length is checked again after
  // reading, in case the file grew in between.
  assert(status.size <= MAX_MANIFEST_BYTES, 'Backup library is too large.');
  const bytes = readRegularFile(file);
  assert(bytes.length <= MAX_MANIFEST_BYTES, 'Backup library is too large.');
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * Called after the media loop has checked the IDs, so there are no duplicates left to overwrite
 * each other. The map answers both whether a media ID exists and what kind it has.
 */
function mediaKindsById(media: unknown[]): Map<string, string> {
  const kinds = new Map<string, string>();
  for (const entry of media) if (isRecord(entry) && isId(entry.id)) kinds.set(entry.id, String(own(entry, 'kind')));
  return kinds;
}

// Songs checked between two turns of the event loop, so a large library's check leaves the live controls answering.
const SONGS_PER_TURN = 250;

function nextTurn(): Promise<void> {
  // `setImmediate` lets waiting input and timers run. An already resolved promise would continue
  // before them and give the event loop no turn.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The rules both schemas share, in their order; the first failure ends the check. */
export async function validateCommon(manifest: unknown): Promise<BackupManifest> {
  assert(isRecord(manifest), 'Backup manifest is invalid.');
  const songs = own(manifest, 'songs');
  const media = own(manifest, 'media');
  const schedule = own(manifest, 'schedule');
  const playlists = own(manifest, 'playlists');
  assert(Array.isArray(songs) && songs.length <= MAX_SONGS, 'Backup songs are invalid.');
  assert(Array.isArray(media) && media.length <= MAX_MEDIA, 'Backup media list is invalid.');
  assert(Array.isArray(schedule) && schedule.length <= MAX_ORDER, 'Backup playlist order is invalid.');
  // A missing list is accepted here for the sake of schema 1; `validateFull` later insists on at
  // least one playlist.
  assert(playlists === undefined || (Array.isArray(playlists) && playlists.length <= MAX_PLAYLISTS), 'Backup playlists are invalid.');
  const songIds = new Set<string>();
  for (const [index, song] of songs.entries()) {
    // With 1,000 songs it pauses before those at index 250, 500 and 750. Index 0 is left out, as
    // nothing has been done by then.
    if (index > 0 && index % SONGS_PER_TURN === 0) await nextTurn();
    const id = isRecord(song) ? own(song, 'id') : undefined;
    // A song that isn't an object has the ID undefined and fails here, so `validSong` is reached
    // only with a record whose ID is new.
    assert(isId(id) && !songIds.has(id), 'Backup contains duplicate or invalid song IDs.');
    songIds.add(id);
    validSong(song);
  }
  // Runs after all songs were collected, so the order may name any of them. Repeated songs are
  // fine; unknown ones are not.
  for (const id of schedule) assert(typeof id === 'string' && songIds.has(id), 'Backup playlist refers to a missing song.');
  const playlistIds = new Set<string>();
  for (const playlist of (playlists ?? []) as unknown[]) {
    const id = isRecord(playlist) ? own(playlist, 'id') : undefined;
    assert(isId(id) && !playlistIds.has(id), 'Backup contains duplicate or invalid playlist IDs.');
    playlistIds.add(id);
    const name = own(playlist as Record<string, unknown>, 'name');
    assert(typeof name === 'string' && name.trim() !== '' && name.length <= 80, 'Backup playlist name is invalid.');
    const items = own(playlist as Record<string, unknown>, 'items');
    assert(Array.isArray(items) && items.length <= MAX_ORDER, 'Backup playlist items are invalid.');
    for (const item of items) assert(typeof item === 'string' && songIds.has(item), 'Backup playlist refers to a missing song.');
  }
  // Without playlists there is nothing to be active, so `activePlaylistId` is not looked at.
  if (playlistIds.size > 0) {
    assert(playlistIds.has(own(manifest, 'activePlaylistId') as string), 'Backup active playlist is missing.');
  }
  const mediaIds = new Set<string>();
  const names = new Set<string>();
  for (const entry of media) {
    const id = isRecord(entry) ? own(entry, 'id') : undefined;
    assert(isId(id) && !mediaIds.has(id), 'Backup contains duplicate or invalid media IDs.');
    mediaIds.add(id);
    const filename = safeMediaName(own(entry as Record<string, unknown>, 'filename'));
    // Compared in lower case because `A.png` and `a.png` are one file on a case-insensitive disk,
    // where the second copy would collide with the first.
    assert(!names.has(filename.toLowerCase()), 'Backup contains duplicate media files.');
    names.add(filename.toLowerCase());
    const kind = own(entry as Record<string, unknown>, 'kind');
    assert(kind === 'image' || kind === 'video' || kind === 'presentation', 'Backup media type is invalid.');
    // Works in both directions: an image named `deck.pptx` is refused, and so is a presentation
    // named `deck.pdf`.
    assert((kind === 'presentation') === PRESENTATION.test(filename), 'Backup file type does not match its media type.');
    validateMediaSettings(entry);
  }
  const kinds = mediaKindsById(media);
  // References are followed only now, when the complete media list is known to be sound.
  for (const song of songs as Record<string, any>[]) checkReferences(song, kinds);
  const settings = own(manifest, 'settings');
  if (isRecord(settings)) {
    const background = own(settings, 'backgroundId');
    assert(background === undefined || background === null || kinds.has(background as string), 'Backup scene refers to missing background.');
    const appearance = own(settings, 'bibleAppearance');
    if (appearance !== undefined) validateBibleAppearance(appearance, media as { id: string; kind: string }[]);
  }
  return manifest as BackupManifest;
}

function checkReferences(song: Record<string, any>, kinds: Map<string, string>): void {
  // A missing or malformed slide list counts as empty here, so the loops below need no case of
  // their own for it.
  const slides: unknown[] = Array.isArray(own(song, 'slides')) ? song.slides : [];
  if (own(song, 'kind') === 'powerpoint') {
    const deck = isRecord(song.presentation) ? own(song.presentation, 'mediaId') : undefined;
    // A missing deck ID looks up undefined, finds no kind and fails like an unknown one. For such
    // songs each slide must also have a preview that is an image, not just any medium.
    assert(kinds.get(deck as string) === 'presentation', 'Backup presentation file is missing.');
    for (const slide of slides) {
      assert(isRecord(slide) && kinds.get(own(slide, 'backgroundId') as string) === 'image', 'Backup presentation preview image is missing.');
    }
  }
  const background = own(song, 'backgroundId');
  // No background may be written as a missing member or as null. An empty string fails for a song,
  // though the slide check below accepts it as none.
  assert(background === undefined || background === null || kinds.has(background as string), 'Backup song refers to missing background.');
  for (const slide of slides) {
    if (!isRecord(slide)) continue;
    const id = own(slide, 'backgroundId');
    assert(id === undefined || id === null || id === '' || kinds.has(id as string), 'Backup slide refers to missing background.');
    const cues = own(slide, 'backgroundCues');
    for (const cue of Array.isArray(cues) ? cues : []) {
      // Cues are stricter than backgrounds: the medium must exist and be a video.
      assert(isRecord(cue) && kinds.get(own(cue, 'backgroundId') as string) === 'video', 'Backup manual cue refers to missing video.');
    }
  }
  const sections = own(song, 'sectionBackgrounds');
  if (isRecord(sections)) {
    for (const key of Object.keys(sections)) assert(kinds.has(sections[key]), 'Backup section refers to missing background.');
  }
}

/**
 * Position and length both count: `[a, b, a]` and `[a, a, b]` hold the same songs and still
 * differ.
 */
function sameOrder(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Every schema 2 rule, the hash of every media file included; answers the manifest. */
export async function validateFull(input: unknown, folder: string): Promise<BackupManifest> {
  assert(isRecord(input) && own(input, 'schema') === 2 && own(input, 'format') === BACKUP_FORMAT,
    'Choose a full Lyrivo backup (schema 2).');
  const manifest = await validateCommon(input);
  const playlists = manifest.playlists ?? [];
  assert(playlists.length > 0, 'Full backup has no playlists.');
  const active = playlists.find((playlist) => playlist.id === manifest.activePlaylistId);
  // A backup stores the active order twice, in the schedule and in the playlist. If they
  // disagreed, a restored library would start out contradicting itself.
  assert(active && sameOrder(active.items, manifest.schedule), 'Backup active playlist order does not match its schedule.');
  const settings = own(manifest, 'settings');
  assert(isRecord(settings), 'Backup settings are missing.');
  if (own(settings, 'screenSetup') !== undefined) validateScreenSetup(settings.screenSetup);
  validatePolicy(own(settings, 'presentationMotion'));
  validatedBackgroundSettings(settings);
  assert(SCENES.has(own(settings, 'theme') as string), 'Backup scene is invalid.');
  const uiTheme = own(settings, 'uiTheme');
  assert(uiTheme === undefined || uiTheme === null || THEME_IDS.has(uiTheme as string), 'Backup interface theme is invalid.');
  assert((textMotionIds as readonly unknown[]).includes(own(settings, 'motion')), 'Backup transition is invalid.');
  const font = own(settings, 'font');
  assert(typeof font === 'string' && font.length >= 1 && font.length <= 80, 'Backup font is invalid.');
  // A missing colour turns into the text `undefined`, which the pattern refuses, so no separate
  // check is needed.
  assert(COLOR.test(String(own(settings, 'primaryColor'))) && COLOR.test(String(own(settings, 'secondaryColor'))),
    'Backup text color is invalid.');
  const primary = own(settings, 'primarySize');
  const secondary = own(settings, 'secondarySize');
  // Both ends of each range are allowed: 30 to 100 for the first size and 20 to 80 for the second.
  // NaN fails the comparisons.
  assert(typeof primary === 'number' && primary >= 30 && primary <= 100 && typeof secondary === 'number'
    && secondary >= 20 && secondary <= 80, 'Backup text size is invalid.');
  // The stage look of the settings is every later song's baseline: a bad key would stop the library opening.
  const look: Record<string, unknown> = {};
  for (const key of Object.keys(settings)) if (isStageLookKey(key)) look[key] = settings[key];
  validateAdjustments(look);
  assert(isRecord(own(settings, 'keymap')), 'Backup keyboard controls are missing.');
  validateKeymap(settings.keymap);
  assert(isRecord(own(manifest, 'timer')), 'Backup timer is missing.');
  // Called for its checks alone, the result being dropped. `restoreFull` calls it again to build
  // the timer it installs.
  configureTimer(manifest.timer);
  const mediaFolder = join(folder, MEDIA_FOLDER);
  realDirectory(mediaFolder);
  for (const entry of manifest.media) {
    // Only serves the messages below. It has to cope with a name that isn't a string, because the
    // name itself is checked two lines further on.
    const name = typeof entry.name === 'string' ? entry.name : String(entry.filename);
    assert(UUID.test(entry.id), `Backup media ID is invalid: ${name}.`);
    assert(typeof entry.name === 'string' && entry.name.trim() !== '' && entry.name.length <= 255, 'Backup media name is invalid.');
    assert(typeof entry.tags === 'string' && entry.tags.length <= 255, 'Backup media tags are invalid.');
    assert(typeof entry.source === 'string' && entry.source.length <= 1000, 'Backup media source note is invalid.');
    assert(Number.isInteger(entry.size) && entry.size >= 0 && entry.size <= MAX_MEDIA_BYTES
      && typeof entry.sha256 === 'string' && HASH.test(entry.sha256), `Backup media information is invalid: ${name}.`);
    const file = join(mediaFolder, entry.filename);
    // Stays -1 when the file is missing. No valid entry has a negative size, so a missing file is
    // reported as a changed size, while other errors keep their own message.
    let size = -1;
    try {
      size = regularFile(file).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    assert(size === entry.size, `Backup media size changed: ${name}.`);
    // Reached only when the sizes agree, which spares reading a whole file that is already known
    // to differ.
    assert((await sha256(file)) === entry.sha256.toLowerCase(), `Backup media is corrupt: ${name}.`);
  }
  return manifest;
}

/** The schema 1 rules (no hashes, no settings); answers the manifest. */
export async function validateLegacy(input: unknown, folder: string): Promise<BackupManifest> {
  assert(isRecord(input) && own(input, 'schema') === 1, 'Import supports schema-1 backups. Use Restore full backup for schema 2.');
  const manifest = await validateCommon(input);
  // A schema 1 backup without media may lack the media folder altogether, so the folder is
  // demanded only when something is listed.
  if (manifest.media.length > 0) {
    realDirectory(join(folder, MEDIA_FOLDER));
    for (const entry of manifest.media) {
      const name = typeof entry.name === 'string' ? entry.name : entry.filename;
      assert(regularFile(join(folder, MEDIA_FOLDER, entry.filename)).size <= MAX_MEDIA_BYTES, `Backup media exceeds 2 GB: ${name}.`);
    }
  }
  return manifest;
}

/** The font a backup asks for that this computer does not have, or null. */
export function missingFontName(font: unknown, installed: readonly string[]): string | null {
  // Lower-cased on both sides, so a backup asking for `Arial` is content with an installed
  // `ARIAL`.
  const families = new Set(installed.map((family) => family.toLowerCase()));
  // This font is tested before the shipped ones because it depends on the computer: either of two
  // installed families will do, and `KaiTi` is reported when neither is there.
  if (font === KAI) return families.has('kaiti') || families.has('stkaiti') ? null : 'KaiTi';
  if (shippedFonts.some((entry) => entry.id === font)) return null;
  const name = String(font);
  return families.has(name.toLowerCase()) ? null : name;
}

function counts(manifest: BackupManifest) {
  return { songs: manifest.songs.length, media: manifest.media.length, playlists: (manifest.playlists ?? []).length };
}

/** Validates a schema 2 backup and answers what the review dialog shows. */
export async function previewFull(folder: string, installedFonts: readonly string[] = []): Promise<BackupPreview> {
  const manifest = await validateFull(readManifest(folder), folder);
  const active = manifest.playlists.find((playlist) => playlist.id === manifest.activePlaylistId);
  return {
    schema: 2,
    ...counts(manifest),
    activePlaylist: active?.name ?? null,
    settings: true,
    timer: true,
    destination: folder,
    missingFont: missingFontName(manifest.settings.font, installedFonts),
  };
}

/** Validates a schema 2 or schema 1 backup for a merge import and answers its preview. */
export async function previewImport(folder: string, installedFonts: readonly string[] = []): Promise<BackupPreview> {
  const manifest = readManifest(folder);
  // `previewFull` reads and validates the manifest from the folder itself; the copy read here only
  // decides which schema applies.
  if (isRecord(manifest) && own(manifest, 'schema') === 2) {
    const preview = await previewFull(folder, installedFonts);
    return { ...preview, settings: false, timer: false, sourceSettings: true, sourceTimer: true, kind: 'full' };
  }
  const legacy = await validateLegacy(manifest, folder);
  return {
    schema: 1,
    ...counts(legacy),
    activePlaylist: null,
    settings: false,
    timer: false,
    sourceSettings: false,
    sourceTimer: false,
    destination: folder,
    missingFont: null,
    kind: 'legacy',
  };
}

/** An ISO time made safe for a folder name. */
function stamp(now: Date): string {
  // Colons and dots are replaced, so a time of `10:20:30.456Z` becomes `10-20-30-456Z`. Windows
  // allows no colon in a folder name.
  return now.toISOString().replace(/[:.]/g, '-');
}

/** The manifest members of a library state, with an empty media list. */
export function snapshotLibrary(state: LibraryState, version: string, now: Date = new Date()): BackupManifest {
  // Everything below changes or hands on the clone, so the caller's state stays untouched.
  const copy = structuredClone(state);
  const active = copy.playlists.find((playlist) => playlist.id === copy.activePlaylistId);
  assert(active, 'Active playlist is missing.');
  // The schedule is the current order, so the active playlist takes it over. Without this,
  // `validateFull` would refuse the backup whenever the two had drifted apart.
  active.items = [...copy.schedule];
  // A backup holds a stopped timer with its full time left: a duration of 300 seconds is stored as
  // 300,000 remaining milliseconds, however far the countdown had run.
  const duration = Number(copy.timer.durationSeconds);
  return {
    format: BACKUP_FORMAT,
    schema: 2,
    appVersion: version,
    createdAt: now.toISOString(),
    songs: copy.songs,
    media: [],
    schedule: copy.schedule,
    playlists: copy.playlists,
    activePlaylistId: copy.activePlaylistId,
    settings: copy.settings,
    timer: { ...copy.timer, running: false, endsAt: null, remainingMs: duration * 1000 },
  };
}

function mediaSettingsOf(item: Record<string, unknown>): Record<string, unknown> {
  return { ...validateMediaSettings(item) };
}

export interface ExportOptions {
  state: LibraryState;
  version: string;
  destinationRoot: string;
  profileRoot: string;
  now?: Date;
}

/** Writes a verified backup folder of `state` inside `destinationRoot`; answers its full path. */
export async function exportFull(options: ExportOptions): Promise<string> {
  const { state, version, destinationRoot, profileRoot } = options;
  // Keeps backups out of the library folder. `restoreFull` refuses a source in there as well, so
  // such a backup could not be restored from where it lies.
  assert(!inside(profileRoot, destinationRoot), 'Choose a backup destination outside the current profile.');
  realDirectory(destinationRoot);
  const now = options.now ?? new Date();
  const manifest = snapshotLibrary(state, version, now);
  const final = join(resolve(destinationRoot), `Lyrivo Full Backup ${stamp(now)} ${randomUUID().slice(0, 6)}`);
  // Everything is built under this name and renamed at the end, so a folder without `.staging` is
  // one that passed its checks.
  const staging = `${final}.staging`;
  // Stands before the `try`: if the folder already exists this throws, and the cleanup below can't
  // delete something this export didn't create.
  mkdirSync(staging);
  try {
    const stagedMedia = join(staging, MEDIA_FOLDER);
    mkdirSync(stagedMedia);
    const libraryMedia = resolve(profileRoot, MEDIA_FOLDER);
    for (const item of state.media) {
      // The file must lie directly in the library's media folder. A subfolder is refused too,
      // because the parent folder is compared for equality.
      assert(typeof item.path === 'string' && dirname(resolve(item.path)) === libraryMedia, `Media is outside the profile: ${item.name}.`);
      const filename = safeMediaName(basename(item.path));
      assert(regularFile(item.path).size <= MAX_MEDIA_BYTES, `Media exceeds 2 GB: ${item.name}.`);
      // Three hashes are compared: the original before copying, the copy, and the original
      // afterwards. If the file is rewritten during the copy, at least one differs and the export
      // stops.
      const first = await sha256(item.path);
      const copy = join(stagedMedia, filename);
      await copyExclusive(item.path, copy);
      const size = regularFile(copy).size;
      const copied = await sha256(copy);
      const again = await sha256(item.path);
      assert(copied === first && again === first, `Media changed while saving backup: ${item.name}.`);
      manifest.media.push({
        id: item.id,
        name: item.name,
        kind: item.kind,
        filename,
        size,
        sha256: copied,
        tags: typeof item.tags === 'string' ? item.tags : '',
        source: typeof item.source === 'string' ? item.source : '',
        ...mediaSettingsOf(item),
      });
    }
    const file = join(staging, LIBRARY_FILE);
    writeNewFile(file, JSON.stringify(manifest, null, 2));
    // Reads the folder back from the disk and applies the same rules as a restore, so a state that
    // could not be restored fails now and not when the backup is needed.
    await validateFull(readManifest(staging), staging);
    renameSync(staging, final);
    return final;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** Makes the verified copy of the library file and every media file taken before a restore; answers its path. */
export async function copyRecovery(profileRoot: string, step: FileStep = () => undefined, now: Date = new Date()): Promise<string> {
  const root = join(profileRoot, 'recovery');
  mkdirSync(root, { recursive: true });
  const final = join(root, `Before restore ${stamp(now)} ${randomUUID().slice(0, 6)}`);
  const staging = `${final}.staging`;
  step('mkdir');
  mkdirSync(staging);
  try {
    const library = join(profileRoot, LIBRARY_FILE);
    // A profile may have no library file yet. The recovery copy then holds only the media folder.
    const hasLibrary = existsSync(library);
    if (hasLibrary) {
      regularFile(library);
      step('copy');
      await copyExclusive(library, join(staging, LIBRARY_FILE));
    }
    mkdirSync(join(staging, MEDIA_FOLDER));
    const media = join(profileRoot, MEDIA_FOLDER);
    if (existsSync(media)) {
      realDirectory(media);
      for (const name of readdirSync(media)) {
        const file = join(media, name);
        regularFile(file);
        const copy = join(staging, MEDIA_FOLDER, name);
        step('copy');
        await copyExclusive(file, copy);
        assert((await sha256(file)) === (await sha256(copy)), `Could not verify recovery media: ${name}.`);
      }
    }
    // Compared after the media have been copied, so a library file that was saved anew in the
    // meantime makes the recovery copy fail instead of being out of date.
    if (hasLibrary) {
      assert((await sha256(library)) === (await sha256(join(staging, LIBRARY_FILE))), 'Could not verify recovery library.');
    }
    step('rename');
    renameSync(staging, final);
    return final;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** What a restore answers. */
export interface RestoreResult {
  recovery: string;
  warning: string | null;
  songs: number;
  media: number;
  playlists: number;
}

export interface RestoreOptions {
  folder: string;
  profileRoot: string;
  fonts?: readonly string[];
  currentState: LibraryState;
  /** Makes `next` the library state and saves it; throws when the save fails. */
  publish(next: LibraryState): void | Promise<void>;
  /** Called before each file operation that changes the library folder. */
  step?: FileStep;
}

/**
 * Replaces the library with a full backup. The recovery copy comes first, the restored files are staged
 * and verified, the journal is in place before the first file enters `media`, and the caller's save is
 * the one moment the restore takes effect; a crash anywhere is mended by `recoverInterruptedRestore`.
 */
export async function restoreFull(options: RestoreOptions): Promise<RestoreResult> {
  const { folder, profileRoot, currentState } = options;
  const step = options.step ?? (() => undefined);
  assert(!inside(profileRoot, folder), 'Choose a backup outside the current profile.');
  // The journal of an unfinished restore describes files still to be sorted out. Starting another
  // restore would overwrite it and lose that record.
  assert(!existsSync(join(profileRoot, RESTORE_JOURNAL)), 'An interrupted restore is waiting for recovery. Restart the app first.');
  const manifest = await validateFull(readManifest(folder), folder);
  const warning = missingFontName(manifest.settings.font, options.fonts ?? []);
  const recovery = await copyRecovery(profileRoot, step);
  // The stage lies inside the profile, so the later moves into `media` are renames on one disk and
  // not copies.
  const stageName = `.restore-stage-${randomUUID()}`;
  const stage = join(profileRoot, stageName);
  // The fingerprint of the library file before anything changes. After a failure it tells whether
  // the new library reached the disk.
  const originalHash = libraryHash(profileRoot);
  const media = join(profileRoot, MEDIA_FOLDER);
  const moved: string[] = [];
  const oldMedia: { name: string; sha256: string }[] = [];
  let published = false;
  try {
    step('mkdir');
    mkdirSync(media, { recursive: true });
    mkdirSync(stage);
    // Lists the old media before any new file arrives. The hashes let the final cleanup, and
    // through the journal the next start, recognise exactly these files.
    for (const name of readdirSync(media)) {
      regularFile(join(media, name));
      oldMedia.push({ name, sha256: await sha256(join(media, name)) });
    }
    const items: MediaItem[] = [];
    const files: string[] = [];
    for (const entry of manifest.media) {
      // Each file gets a fresh random name and keeps only its extension in lower case, so
      // `Clip.MP4` ends in `.mp4` and can't collide with a file of the old library, which stays in
      // place until the save.
      const name = `${randomUUID()}${extname(entry.filename).toLowerCase()}`;
      const staged = join(stage, name);
      step('copy');
      await copyExclusive(join(folder, MEDIA_FOLDER, entry.filename), staged);
      // Compared with the manifest and not with the source file, so a backup altered after the
      // first validation is caught here.
      assert(regularFile(staged).size === entry.size && (await sha256(staged)) === entry.sha256.toLowerCase(),
        `Backup media changed while restoring: ${entry.name}.`);
      files.push(name);
      items.push({
        id: entry.id,
        name: entry.name,
        kind: entry.kind,
        path: join(media, name),
        tags: typeof entry.tags === 'string' ? entry.tags : '',
        source: typeof entry.source === 'string' ? entry.source : '',
        ...validateMediaSettings(entry),
      });
    }
    // The copying may have taken long, so the whole backup is checked once more before the first
    // change to the library's own media.
    await validateFull(readManifest(folder), folder);
    // A rename can silently replace an existing file, so an occupied name has to be found
    // beforehand.
    for (const name of files) assert(!existsSync(join(media, name)), `Media destination already exists: ${name}.`);
    const journal = { schema: 1, originalLibraryHash: originalHash, recovery, stage: stageName, files, oldMedia };
    // Written under a temporary name and then renamed, so a crash leaves either no journal or a
    // complete one, never half of one.
    const temporary = join(profileRoot, `${RESTORE_JOURNAL}.${process.pid}.tmp`);
    step('write');
    writeNewFile(temporary, JSON.stringify(journal));
    step('rename');
    renameSync(temporary, join(profileRoot, RESTORE_JOURNAL));
    for (const name of files) {
      step('rename');
      renameSync(join(stage, name), join(media, name));
      // Noted after each move, so a failure halfway takes back just the files that really went
      // into `media`.
      moved.push(name);
    }
    const settings = plainCopy(manifest.settings) as LibraryState['settings'];
    // A font this computer lacks is replaced by `sans`, while its name goes back to the caller as
    // the warning.
    if (warning !== null) settings.font = 'sans';
    // The spread comes first, so members of the current state that a backup doesn't carry survive,
    // and those named below replace theirs. `live` starts with no schedule item chosen.
    const next: LibraryState = {
      ...structuredClone(currentState),
      schema: 1,
      songs: plainCopy(manifest.songs),
      schedule: [...manifest.schedule],
      playlists: plainCopy(manifest.playlists),
      activePlaylistId: manifest.activePlaylistId,
      media: items,
      settings,
      timer: configureTimer(manifest.timer),
      live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    };
    step('save');
    await options.publish(next);
    published = true;
  } catch (error) {
    // An equal hash means the old library is still the one on disk, so the new files can go and
    // the journal with them. Otherwise the saved library may already name the new files: they and
    // the journal stay for the next start.
    const unchanged = safeLibraryHash(profileRoot) === originalHash;
    if (!published && unchanged) {
      for (const name of moved) rmSync(join(media, name), { force: true });
    }
    rmSync(stage, { recursive: true, force: true });
    if (unchanged) rmSync(join(profileRoot, RESTORE_JOURNAL), { force: true });
    const tail = unchanged ? 'Current profile was kept.' : 'Check the current Library after restart.';
    const message = error instanceof Error ? error.message : String(error);
    // The message tells the operator which library is in force and where the recovery copy lies;
    // the first error stays reachable as `cause`.
    throw new Error(`${message} ${tail} Recovery copy: ${recovery}`, { cause: error });
  }
  try {
    step('rm');
    rmSync(stage, { recursive: true, force: true });
    // Old media are deleted only now, after the save. Until then the library on disk still refers
    // to them.
    const fresh = new Set(moved);
    for (const old of oldMedia) {
      const file = join(media, old.name);
      if (fresh.has(old.name) || !existsSync(file)) continue;
      // Removed only if the content still matches the hash taken at the start. A file changed
      // since then is kept, as nobody can say it is the old one.
      if (lstatSync(file).isFile() && (await sha256(file)) === old.sha256) {
        step('rm');
        rmSync(file);
      }
    }
    step('rm');
    // The journal goes last. If an earlier removal throws, it is still there, and the next start
    // knows what to finish.
    rmSync(join(profileRoot, RESTORE_JOURNAL));
  } catch {
    // The restore has taken effect; what is left over is finished by the next start's recovery.
  }
  return {
    recovery,
    warning,
    songs: manifest.songs.length,
    media: manifest.media.length,
    playlists: manifest.playlists.length,
  };
}

function safeLibraryHash(profileRoot: string): string | null | undefined {
  try {
    return libraryHash(profileRoot);
  } catch {
    // Undefined never equals the original hash, not even when that is null, so an unreadable
    // library counts as changed and nothing is taken back.
    return undefined;
  }
}
