// The content update an installed copy ships beside its executable: once per revision, the declared
// songs replace the user's copies of them, their pictures and videos are copied and verified, and the
// library file is replaced in one atomic write that also records the revision.
import { randomUUID } from 'node:crypto';
import { closeSync, copyFileSync, constants, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { extname, join } from 'node:path';
import { LIBRARY_FILE, MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { assert, sha256Sync } from '../../core/node/restore-recovery.ts';
import { remapBackgrounds } from '../../model/common/backgrounds.ts';
import { validSong } from '../../model/common/song.ts';
import { plainCopy } from './backup.ts';

/** The declaration the release build places beside the executable. */
export const BUNDLED_CONTENT_UPDATE = 'bundled-content-update.json';
/**
 * A JSON array of revision strings in the library folder. A missing file counts as an empty list,
 * but one that isn't an array of strings stops the update.
 */
export const RECEIPTS_FILE = 'content-update-receipts.json';
export const UPDATE_BACKUPS = 'Update Backups';
const SHIPPED_LIBRARY = 'Library Data';
const REVISION = /^[A-Za-z0-9._-]{1,100}$/;
/**
 * Allows one name directly under `media/`, so `media/a.png` passes while `media/sub/a.png` and
 * `media\a.png` fail.
 */
const SHIPPED_PATH = /^media\/[A-Za-z0-9._-]+$/;
const HASH = /^[0-9a-f]{64}$/;
/**
 * Lower-case only: a shipped id with upper-case hex digits does not fit and gets a new random id
 * when its file is copied.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MEDIA_NAME = /^[0-9a-fA-F-]{36}\.(?:png|jpe?g|webp|gif|mp4|webm|ogv|pptx?|ppsx?)$/i;

/** What an update answers; `songs` and `backup` only when it was applied. */
export interface ContentUpdateResult {
  /**
   * False without a `revision` means no declaration was found; false with one means that revision
   * was already recorded.
   */
  applied: boolean;
  revision?: string;
  songs?: number;
  backup?: string;
}

/** Called before each file operation that changes the library folder, so a test can stop there. */
export type UpdateStep = (operation: string) => void;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ids from the JSON files serve as keys here, so inherited members must not answer: `own({},
 * 'toString')` is undefined, not a function.
 */
function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** The key titles are matched by: NFC, trimmed, lower-cased. */
export function titleKey(text: unknown): string {
  // NFC makes a letter typed with a combining accent equal to its single-character form. Anything
  // that isn't a string yields the empty key.
  return (typeof text === 'string' ? text : '').normalize('NFC').trim().toLocaleLowerCase();
}

/**
 * An unreadable file and malformed JSON both end in the caller's `message`; the underlying error
 * is dropped.
 */
function readJson(file: string, message: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(message);
  }
}

/** Writes `bytes` to a fresh temporary file beside `target`, flushes it and renames it over `target`. */
function writeAtomically(target: string, text: string, step: UpdateStep): void {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    step('write');
    const handle = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    try {
      const bytes = Buffer.from(text, 'utf8');
      // `writeSync` may take fewer bytes than offered, so the loop resumes at the offset reached
      // until the whole buffer is out.
      for (let written = 0; written < bytes.length;) written += writeSync(handle, bytes, written);
      // The flush has to come before the rename; otherwise a crash could leave `target` naming a
      // file whose contents never reached the disk.
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    step('rename');
    renameSync(temporary, target);
  } finally {
    // After a successful rename the temporary name is gone, so this removes something only when a
    // step above failed.
    if (existsSync(temporary)) rmSync(temporary, { force: true });
  }
}

/**
 * Returns null for a missing file, a folder or a symbolic link; `lstatSync` looks at the link
 * itself. Callers compare the result directly with a hash string, which null can never equal.
 */
function plainFileHash(file: string): string | null {
  const status = lstatSync(file, { throwIfNoEntry: false });
  if (!status || !status.isFile() || status.isSymbolicLink()) return null;
  return sha256Sync(file);
}

/** The media ids the declared songs use: song, section and slide backgrounds and manual-cue videos. */
function usedMedia(songs: readonly Record<string, any>[]): string[] {
  // Keeps first-use order without duplicates, so a background shared by several slides is verified
  // and copied once.
  const ids: string[] = [];
  const add = (id: unknown) => {
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  };
  for (const song of songs) {
    add(own(song, 'backgroundId'));
    const sections = own(song, 'sectionBackgrounds');
    if (isRecord(sections)) for (const key of Object.keys(sections)) add(sections[key]);
    for (const slide of Array.isArray(song.slides) ? song.slides : []) {
      if (!isRecord(slide)) continue;
      add(own(slide, 'backgroundId'));
      const cues = own(slide, 'backgroundCues');
      for (const cue of Array.isArray(cues) ? cues : []) if (isRecord(cue)) add(own(cue, 'backgroundId'));
    }
  }
  return ids;
}

function checkedPlaylist(playlist: unknown, declared: Set<string>): { id: string; name: string; items: string[] } | null {
  // Only an absent playlist is optional; an explicit `null` goes on to the assertion and is
  // rejected.
  if (playlist === undefined) return null;
  const id = isRecord(playlist) ? own(playlist, 'id') : undefined;
  const name = isRecord(playlist) ? own(playlist, 'name') : undefined;
  const items = isRecord(playlist) ? own(playlist, 'items') : undefined;
  assert(typeof id === 'string' && id !== '' && typeof name === 'string' && name.trim() !== '' && name.length <= 80
    && Array.isArray(items) && items.length > 0 && items.every((item) => typeof item === 'string' && declared.has(item)),
  'Invalid bundled playlist.');
  return { id, name, items: [...(items as string[])] };
}

/**
 * Applies the declaration in `executableDirectory` to the library in `directory`; at most once per
 * revision. A failure leaves the library file as it was and removes every media file it copied.
 */
export function applyBundledContent(executableDirectory: string, directory: string, step: UpdateStep = () => undefined): ContentUpdateResult {
  const declarationFile = join(executableDirectory, BUNDLED_CONTENT_UPDATE);
  if (!existsSync(declarationFile)) return { applied: false };
  const declaration = readJson(declarationFile, 'Invalid bundled song update.');
  const revision = isRecord(declaration) ? own(declaration, 'revision') : undefined;
  const declaredSongs = isRecord(declaration) ? own(declaration, 'songs') : undefined;
  assert(isRecord(declaration) && own(declaration, 'schema') === 1 && typeof revision === 'string' && REVISION.test(revision)
    && Array.isArray(declaredSongs) && declaredSongs.length >= 1 && declaredSongs.length <= 100, 'Invalid bundled song update.');

  const libraryFile = join(directory, LIBRARY_FILE);
  // The raw bytes are kept because they serve twice later: to detect that the library changed
  // meanwhile, and as the exact content of the backup.
  const original = readFileSync(libraryFile);
  const library = plainCopy(JSON.parse(original.toString('utf8')) as unknown);
  const receiptsFile = join(directory, RECEIPTS_FILE);
  const receipts = existsSync(receiptsFile) ? readJson(receiptsFile, 'Invalid song update receipt.') : [];
  assert(Array.isArray(receipts) && receipts.every((entry) => typeof entry === 'string'), 'Invalid song update receipt.');
  const installed = isRecord(library) ? own(library, 'installedContentUpdates') : undefined;
  // Either record is enough to skip the revision, so losing the receipts file does not cause a
  // second run while the library still carries its marker.
  if (receipts.includes(revision) || (Array.isArray(installed) && installed.includes(revision))) return { applied: false, revision };
  assert(isRecord(library) && own(library, 'schema') === 1 && Array.isArray(library.songs) && Array.isArray(library.media)
    && Array.isArray(library.schedule), 'Saved library cannot receive the song update.');

  const shippedRoot = join(executableDirectory, SHIPPED_LIBRARY);
  const shipped = plainCopy(JSON.parse(readFileSync(join(shippedRoot, LIBRARY_FILE), 'utf8')) as Record<string, any>);
  const shippedSongs: unknown[] = Array.isArray(shipped?.songs) ? shipped.songs : [];
  const shippedMedia: unknown[] = Array.isArray(shipped?.media) ? shipped.media : [];
  const declared = new Set<string>();
  // `declared` fills while the entries are mapped, which is how a repeated id is caught.
  // `checkedPlaylist` needs the finished set, so it must run after this.
  const updates = declaredSongs.map((entry: unknown) => {
    const id = isRecord(entry) ? own(entry, 'id') : undefined;
    const aliases = isRecord(entry) ? own(entry, 'aliases') : undefined;
    assert(typeof id === 'string' && !declared.has(id) && Array.isArray(aliases) && aliases.every((alias) => typeof alias === 'string'),
      'Invalid bundled song selection.');
    declared.add(id);
    const song = shippedSongs.find((candidate) => isRecord(candidate) && candidate.id === id) as Record<string, any> | undefined;
    assert(song, 'Bundled song is missing.');
    validSong(song);
    return { song, aliases: aliases as string[] };
  });
  const playlist = checkedPlaylist(own(declaration, 'playlist'), declared);
  const hashes = own(declaration, 'mediaHashes');

  // Every needed file is checked against its declared hash here, before the first change to the
  // library folder, so a bad shipment fails with nothing to undo.
  const sources = usedMedia(updates.map((update) => update.song)).map((id) => {
    const entry = shippedMedia.find((candidate) => isRecord(candidate) && candidate.id === id) as Record<string, any> | undefined;
    const path = entry ? own(entry, 'path') : undefined;
    assert(entry && (entry.kind === 'image' || entry.kind === 'video') && typeof path === 'string' && SHIPPED_PATH.test(path),
      'Invalid bundled background.');
    const hash = isRecord(hashes) ? own(hashes, id) : undefined;
    const file = join(shippedRoot, path);
    assert(typeof hash === 'string' && HASH.test(hash) && plainFileHash(file) === hash,
      `Bundled background verification failed: ${String(entry.name ?? id)}`);
    return { id, entry, file, name: path.slice('media/'.length), hash };
  });

  // All edits go to this clone and reach the disk only through the single library write near the
  // end.
  const next = structuredClone(library) as Record<string, any>;
  const mediaFolder = join(directory, MEDIA_FOLDER);
  // Lists only files this run created; the failure path deletes exactly these.
  const copied: string[] = [];
  try {
    if (!existsSync(mediaFolder)) {
      step('mkdir');
      mkdirSync(mediaFolder, { recursive: true });
    }
    // Maps each shipped media id to the id it has in the user's library, which `remapBackgrounds`
    // then applies to the songs.
    const mediaIds = new Map<string, string>();
    for (const source of sources) {
      const present = next.media.find((item: unknown) => isRecord(item) && item.id === source.id);
      const presentName = present && typeof present.path === 'string' ? present.path.split(/[\\/]/).pop() : undefined;
      // The same id with identical bytes is reused without a copy. The same id with other or
      // missing content falls through, and the user's item stays untouched.
      if (presentName && plainFileHash(join(mediaFolder, presentName)) === source.hash) {
        mediaIds.set(source.id, source.id);
        continue;
      }
      // A shipped id or file name a backup could not carry is replaced, like a taken one.
      const fitting = UUID.test(source.id) && MEDIA_NAME.test(source.name);
      const name = fitting && !existsSync(join(mediaFolder, source.name)) ? source.name
        : `${randomUUID()}${extname(source.name).toLowerCase()}`;
      const target = join(mediaFolder, name);
      step('copy');
      // `COPYFILE_EXCL` makes the copy fail rather than overwrite a file that appeared after the
      // name was chosen.
      copyFileSync(source.file, target, constants.COPYFILE_EXCL);
      // Recorded after the copy, so a file that already existed is never listed for removal, but
      // before the hash check, so a damaged copy is.
      copied.push(target);
      assert(plainFileHash(target) === source.hash, 'Copied background failed verification.');
      const id = fitting && !present ? source.id : randomUUID();
      next.media.push({ ...structuredClone(source.entry), id, path: `media/${name}` });
      mediaIds.set(source.id, id);
    }

    // Maps the id of each replaced song, and each shipped id, to the id that remains, so schedule,
    // playlists and live cue can be redirected.
    const songIds = new Map<string, string>();
    for (const { song, aliases } of updates) {
      const own_ = titleKey(song.title);
      const keys = new Set([own_, ...aliases.map(titleKey)]);
      // Titles and aliases match lyric songs only: a deck or a passage of the same name is the user's.
      const matches = next.songs.filter((candidate: Record<string, any>) => isRecord(candidate)
        && (candidate.id === song.id || (candidate.kind === undefined && keys.has(titleKey(candidate.title)))));
      // The survivor is chosen by shipped id first, then by exact title, then the first alias
      // match.
      const kept = matches.find((candidate: Record<string, any>) => candidate.id === song.id)
        ?? matches.find((candidate: Record<string, any>) => titleKey(candidate.title) === own_) ?? matches[0];
      // Taking over the kept song's id leaves existing references to it valid; the other matches
      // are redirected through `songIds`.
      const replacement = { ...structuredClone(song), id: kept ? kept.id : song.id };
      remapBackgrounds(replacement, mediaIds);
      const index = kept ? next.songs.indexOf(kept) : -1;
      next.songs = next.songs.filter((candidate: unknown) => !matches.includes(candidate));
      for (const match of matches) songIds.set(match.id, replacement.id);
      songIds.set(song.id, replacement.id);
      // The index was taken before the matches were removed and may now be too large. With songs
      // A, B, C, matches A and C and C kept, the index is 2 but only B remains, so the replacement
      // is appended.
      if (index < 0 || index > next.songs.length) next.songs.push(replacement);
      else next.songs.splice(index, 0, replacement);
    }
    const pointed = (id: unknown) => (typeof id === 'string' && songIds.has(id) ? songIds.get(id) : id);
    next.schedule = next.schedule.map(pointed);
    if (Array.isArray(next.playlists)) {
      for (const entry of next.playlists) if (isRecord(entry) && Array.isArray(entry.items)) entry.items = entry.items.map(pointed);
    }
    if (playlist) {
      const built = { id: playlist.id, name: playlist.name, items: playlist.items.map((id) => songIds.get(id) ?? id) };
      if (!Array.isArray(next.playlists)) next.playlists = [];
      const at = next.playlists.findIndex((entry: unknown) => isRecord(entry) && entry.id === built.id);
      if (at >= 0) next.playlists[at] = built;
      else next.playlists.push(built);
      // The schedule mirrors the active playlist, so replacing that playlist replaces the schedule
      // too. The live position is reset because its old index could point at a different item.
      if (next.activePlaylistId === built.id) {
        next.schedule = [...built.items];
        next.live = { scheduleIndex: -1, slideIndex: 0, mode: 'normal' };
      }
    }
    const cue = isRecord(next.live) ? own(next.live, 'backgroundCue') : undefined;
    if (isRecord(cue) && typeof cue.songId === 'string' && songIds.has(cue.songId)) cue.songId = songIds.get(cue.songId);
    const applied: string[] = Array.isArray(next.installedContentUpdates) ? next.installedContentUpdates : [];
    next.installedContentUpdates = applied.includes(revision) ? applied : [...applied, revision];

    // The new library was built from the bytes read at the start; if the file differs now, writing
    // would discard someone else's change.
    assert(readFileSync(libraryFile).equals(original), 'Library changed while applying song update.');
    const backupFolder = join(directory, UPDATE_BACKUPS, revision);
    const backup = join(backupFolder, LIBRARY_FILE);
    step('mkdir');
    mkdirSync(backupFolder, { recursive: true });
    // A backup left by an earlier attempt at this revision is kept, not overwritten.
    if (!existsSync(backup)) {
      step('write');
      const handle = openSync(backup, 'wx');
      try {
        for (let written = 0; written < original.length;) written += writeSync(handle, original, written);
        fsyncSync(handle);
      } finally {
        closeSync(handle);
      }
    }
    writeAtomically(libraryFile, JSON.stringify(next, null, 2), step);
    // The library now refers to the copied media, so the list is emptied to keep the failure path
    // from deleting files in use.
    copied.length = 0;
    try {
      writeAtomically(receiptsFile, JSON.stringify([...new Set([...receipts, revision])], null, 2), step);
    } catch {
      // The marker inside the library already keeps this revision from being applied again.
    }
    return { applied: true, revision, songs: updates.length, backup };
  } catch (error) {
    for (const file of copied) {
      try {
        rmSync(file, { force: true });
      } catch {
        // A copy that cannot be removed is named by no media item; the update's own failure matters.
      }
    }
    throw error;
  }
}
