// Library files on disk: media paths stored relative and held absolute, and copying a whole library.
import { closeSync, copyFileSync, existsSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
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
  const parsed: unknown = JSON.parse(readFileSync(sourceFile, 'utf8'));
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

/** Writes a file by a temporary name in the same folder, flushed, then renamed over the target. */
export function writeDurably(target: string, text: string): void {
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, text, 'utf8');
  const handle = openSync(temporary, 'r+');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  renameSync(temporary, target);
}
