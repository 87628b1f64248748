// Start-up recovery of a restore that was interrupted (power cut, crash) in a library folder, and the
// file checks every reader of a backup folder shares: nothing is followed through a link, nothing read whole.
import { closeSync, constants, existsSync, fstatSync, lstatSync, openSync, readSync, rmSync, type Stats } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, join } from 'node:path';
import { LIBRARY_FILE, MEDIA_FOLDER } from './library-storage.ts';

/** The journal a restore keeps while it replaces a library. */
export const RESTORE_JOURNAL = 'restore-journal.json';
/** Files are hashed through one reused buffer of this size. */
export const HASH_CHUNK = 1024 * 1024;

const INVALID_JOURNAL = 'Restore journal is invalid. The profile was not changed.';
const MEDIA_NAME = /^[0-9a-fA-F-]{36}\.(?:png|jpe?g|webp|gif|mp4|webm|ogv|pptx?|ppsx?)$/i;
const STAGE_NAME = /^\.restore-stage-[0-9a-f-]{36}$/;
const HASH = /^[0-9a-fA-F]{64}$/;

export interface RecoveryResult {
  /** True when the library file was still the one from before the restore. */
  rolledBack: boolean;
  /** The folder of the copy taken before the restore. */
  recovery: string;
}

/** Throws an error carrying `message` when `condition` fails. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The status of a plain file, read without following a link. */
export function regularFile(file: string): Stats {
  let status: Stats;
  try {
    status = lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    throw new Error(`Backup contains an unsafe file: ${basename(file)}.`);
  }
  assert(status.isFile() && !status.isSymbolicLink(), `Backup contains an unsafe file: ${basename(file)}.`);
  return status;
}

/** The status of a real folder, read without following a link. */
export function realDirectory(folder: string): Stats {
  const status = lstatSync(folder);
  assert(status.isDirectory() && !status.isSymbolicLink(), `Backup contains an unsafe directory: ${basename(folder)}.`);
  return status;
}

/** A bare media file name: a UUID-shaped stem and a known extension. */
export function safeMediaName(name: unknown): string {
  assert(typeof name === 'string' && name === basename(name) && !name.includes('\\') && MEDIA_NAME.test(name),
    'Backup contains an invalid media filename.');
  return name;
}

/**
 * Opens a plain file for reading without following a link, and checks the opened handle itself, so a
 * file swapped for a link between the check and the open is refused too.
 */
export function openRegular(file: string): number {
  const handle = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    assert(fstatSync(handle).isFile(), `Backup contains an unsafe file: ${basename(file)}.`);
  } catch (error) {
    closeSync(handle);
    throw error;
  }
  return handle;
}

let sharedBuffer: Buffer | null = null;

/** SHA-256 of a plain file as 64 lower-case hexadecimal digits, read in 1 MiB chunks. */
export function sha256Sync(file: string): string {
  const buffer = (sharedBuffer ??= Buffer.alloc(HASH_CHUNK));
  const hash = createHash('sha256');
  const handle = openRegular(file);
  try {
    for (;;) {
      const read = readSync(handle, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(handle);
  }
  return hash.digest('hex');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The library file's hash, or null when there is none. */
export function libraryHash(profileRoot: string): string | null {
  const file = join(profileRoot, LIBRARY_FILE);
  return existsSync(file) ? sha256Sync(file) : null;
}

function removeMediaFile(profileRoot: string, name: string, step: () => void): void {
  const file = join(profileRoot, MEDIA_FOLDER, name);
  if (!existsSync(file)) return;
  regularFile(file);
  step();
  rmSync(file);
}

/**
 * Finishes or rolls back an interrupted restore in `profileRoot`; null when none was interrupted.
 * The library file decides: still the one from before, and the restored files go; replaced, and the
 * old files that are unchanged go. A journal that cannot be trusted leaves every file as it is.
 * `step` is called before each removal, so a test can stop the process at any one of them; every
 * removal can be repeated, so a recovery cut short is finished by the next.
 */
export function recoverInterruptedRestore(profileRoot: string, step: () => void = () => undefined): RecoveryResult | null {
  const journalFile = join(profileRoot, RESTORE_JOURNAL);
  if (!existsSync(journalFile)) return null;
  let journal: unknown;
  try {
    regularFile(journalFile);
    journal = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(readWhole(journalFile)));
  } catch {
    throw new Error(INVALID_JOURNAL);
  }
  assert(isRecord(journal) && own(journal, 'schema') === 1, INVALID_JOURNAL);
  const stage = own(journal, 'stage');
  const files = own(journal, 'files');
  const recovery = own(journal, 'recovery');
  const original = own(journal, 'originalLibraryHash');
  const oldMedia = own(journal, 'oldMedia');
  assert(typeof stage === 'string' && STAGE_NAME.test(stage) && Array.isArray(files), INVALID_JOURNAL);
  assert(typeof recovery === 'string' && (original === null || (typeof original === 'string' && HASH.test(original))),
    INVALID_JOURNAL);
  const unchanged = libraryHash(profileRoot) === (original === null ? null : original.toLowerCase());
  for (const name of files) safeMediaName(name);
  if (unchanged) {
    for (const name of files as string[]) removeMediaFile(profileRoot, name, step);
  } else {
    assert(Array.isArray(oldMedia), 'Restore journal old-media entry is invalid.');
    const entries = oldMedia.map((entry) => {
      const name = isRecord(entry) ? own(entry, 'name') : undefined;
      const hash = isRecord(entry) ? own(entry, 'sha256') : undefined;
      assert(typeof name === 'string' && name !== '' && name === basename(name) && !name.includes('\\')
        && name !== '.' && name !== '..' && typeof hash === 'string' && HASH.test(hash),
      'Restore journal old-media entry is invalid.');
      return { name, hash: hash.toLowerCase() };
    });
    for (const { name, hash } of entries) {
      const file = join(profileRoot, MEDIA_FOLDER, name);
      if (!existsSync(file)) continue;
      regularFile(file);
      if (sha256Sync(file) === hash) {
        step();
        rmSync(file);
      }
    }
  }
  step();
  rmSync(join(profileRoot, stage), { recursive: true, force: true });
  step();
  rmSync(journalFile, { force: true });
  return { rolledBack: unchanged, recovery };
}

function readWhole(file: string): Buffer {
  const handle = openRegular(file);
  try {
    const size = fstatSync(handle).size;
    const bytes = Buffer.alloc(size);
    for (let read = 0; read < size;) {
      const got = readSync(handle, bytes, read, size - read, null);
      if (got === 0) break;
      read += got;
    }
    return bytes;
  } finally {
    closeSync(handle);
  }
}

/** The whole of a small plain file, read through a checked handle. */
export { readWhole as readRegularFile };
