// Library files on disk: media paths stored relative and held absolute, and copying a whole library.
import * as nodeFs from 'node:fs';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { isRecord } from '../../model/common/text.ts';

/** The library file's name inside the library root. */
export const LIBRARY_FILE = 'library.json';

/** The media folder's name inside the library root. */
export const MEDIA_FOLDER = 'media';

const invalidPath = 'Invalid background path.';

/**
 * The absolute media path for a stored path. A stored path is `media/<file name>`; an absolute
 * path kept by an older library is read as the file of that name in this library's own media folder.
 */
export function mediaFile(root: string, storedPath: unknown): string {
  if (typeof storedPath !== 'string' || storedPath.length === 0) throw new Error(invalidPath);
  const path = storedPath.replace(/\\/g, '/');
  const absolute = isAbsolute(path) || /^[A-Za-z]:\//.test(path);
  const parts = path.split('/');
  if (!absolute && (parts.length !== 2 || parts[0] !== MEDIA_FOLDER)) throw new Error(invalidPath);
  const name = parts[parts.length - 1];
  if (name === '' || name === '.' || name === '..') throw new Error(invalidPath);
  return join(root, MEDIA_FOLDER, name);
}

/** A shallow copy of a parsed library whose `media` list (empty when absent) carries absolute paths. */
export function resolveLibraryMedia<T extends Record<string, unknown>>(state: T, root: string): T & { media: unknown[] } {
  const media = Array.isArray(state.media) ? state.media : [];
  return {
    ...state,
    media: media.map((item) => (isRecord(item) ? { ...item, path: mediaFile(root, item.path) } : item)),
  };
}

/** A deep copy of the state whose media paths are in the stored form `media/<file name>`. */
export function portableLibraryState<T extends Record<string, unknown>>(state: T, root: string): T {
  const copy = structuredClone(state) as T & { media?: unknown };
  const folder = resolve(root, MEDIA_FOLDER);
  if (Array.isArray(copy.media)) {
    for (const item of copy.media) {
      if (!isRecord(item)) continue;
      const path = String(item.path ?? '');
      if (resolve(path, '..') !== folder) throw new Error('Background must be stored inside the library media folder.');
      item.path = `${MEDIA_FOLDER}/${basename(path)}`;
    }
  }
  return copy;
}

/**
 * Copies the library of `sourceRoot` with its media into `destinationRoot`. Answers false when
 * the source has no library or the destination already has one (a library is never overwritten).
 * Media files copied before a failure stay in the destination.
 */
export function copyLibrary(sourceRoot: string, destinationRoot: string): boolean {
  const sourceFile = join(sourceRoot, LIBRARY_FILE);
  const destinationFile = join(destinationRoot, LIBRARY_FILE);
  if (!existsSync(sourceFile) || existsSync(destinationFile)) return false;
  const parsed: unknown = JSON.parse(withoutByteOrderMark(readFileSync(sourceFile, 'utf8')));
  if (!isRecord(parsed) || parsed.schema !== 1 || !Array.isArray(parsed.songs) || !Array.isArray(parsed.schedule)
    || (parsed.media !== undefined && !Array.isArray(parsed.media))) {
    throw new Error('Unsupported library format.');
  }
  const library = resolveLibraryMedia(parsed, sourceRoot);
  mkdirSync(join(destinationRoot, MEDIA_FOLDER), { recursive: true });
  const copied = library.media.map((item) => {
    if (!isRecord(item)) return item;
    const name = String(item.name ?? '');
    const from = String(item.path);
    const stats = lstatSync(from, { throwIfNoEntry: false });
    if (!stats || !stats.isFile()) throw new Error(`Background is not a regular file: ${name}`);
    const to = join(destinationRoot, MEDIA_FOLDER, basename(from));
    copyFileSync(from, to);
    if (statSync(to).size !== stats.size) throw new Error(`Could not copy background: ${name}`);
    return { ...item, path: to };
  });
  const stored = portableLibraryState({ ...library, media: copied }, destinationRoot);
  // Flushed before the rename: a power cut must never leave an empty library file in place.
  writeDurably(destinationFile, JSON.stringify(stored, null, 2));
  return true;
}

/** The text of a library file without the one byte order mark an editor such as Notepad puts first. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The file calls that make a written file durable; the store passes its own for fault tests. */
export interface DurableFiles {
  openSync(path: string, flags: string): number;
  fsyncSync(handle: number): void;
  closeSync(handle: number): void;
  renameSync(from: string, to: string): void;
}

// Codes of file systems that cannot flush a folder at all; any other failure is a failed write.
const UNFLUSHABLE_FOLDER = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR']);

/**
 * Flushes a written temporary file, renames it over the target and flushes the folder, so that
 * the new name itself survives a power cut once this returns. Windows cannot open a folder as a
 * file; there the rename is already kept by the file system's journal.
 */
export function commitTemporaryFile(temporary: string, target: string, files: DurableFiles = nodeFs): void {
  // Windows flushes only a file opened for writing.
  flushFile(temporary, 'r+', files);
  files.renameSync(temporary, target);
  if (process.platform === 'win32') return;
  try {
    flushFile(dirname(target), 'r', files);
  } catch (error) {
    if (!UNFLUSHABLE_FOLDER.has(String((error as { code?: unknown }).code))) throw error;
  }
}

function flushFile(path: string, flags: string, files: DurableFiles): void {
  const handle = files.openSync(path, flags);
  try {
    files.fsyncSync(handle);
  } finally {
    files.closeSync(handle);
  }
}

/** Writes a file by a temporary name in the same folder, flushed, then renamed over the target. */
export function writeDurably(target: string, text: string): void {
  const temporary = `${target}.${process.pid}.tmp`;
  nodeFs.writeFileSync(temporary, text, 'utf8');
  commitTemporaryFile(temporary, target);
}

// The temporary files of a library save, a library copy and the pre-playlists copy, by process id.
const TEMPORARY_FILE = /^library\.json(?:\.before-playlists\.bak)?\.([1-9][0-9]*)\.tmp$/;

/** Whether a process of that id runs now (one of another user answers EPERM and runs too). */
export function processRunning(processId: number): boolean {
  try {
    process.kill(processId, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that killed saves left in the library root: those of processes
 * that no longer run. This process's own and those of a running copy are kept. Answers the names removed.
 */
export function removeStaleTemporaryFiles(root: string, running: (processId: number) => boolean = processRunning): string[] {
  if (!existsSync(root)) return [];
  const removed: string[] = [];
  for (const name of readdirSync(root)) {
    const match = TEMPORARY_FILE.exec(name);
    if (!match) continue;
    const processId = Number(match[1]);
    if (processId === process.pid || running(processId)) continue;
    const path = join(root, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      rmSync(path, { force: true });
      removed.push(name);
    } catch {
      // A leftover that cannot be removed only takes room; it must not keep the library closed.
    }
  }
  return removed;
}
