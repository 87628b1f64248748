// The check of the program's data folder at the start: a folder it can write, or one sentence that says why not.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { COULD_NOT_START, StartupError } from './startup-error.ts';

/** The file calls of the check; tests swap single calls to stand in for a read-only disk. */
export interface DataFolderFiles {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  statSync(path: string): { isDirectory(): boolean };
  writeFileSync(path: string, text: string): void;
  rmSync(path: string, options: { force: true }): void;
}

const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/** Why the folder cannot be used, as the end of the sentence. */
function cause(folder: string, error: unknown, files: DataFolderFiles): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    let isFile = false;
    try {
      isFile = !files.statSync(folder).isDirectory();
    } catch {
      // A path that cannot be read at all is reported by the part of it that is a file.
    }
    return isFile ? 'it is a file, not a folder.' : 'part of its path is a file, not a folder.';
  }
  if (typeof code === 'string' && READ_ONLY_CODES.has(code)) return 'it is read-only.';
  return `it cannot be written (${typeof code === 'string' ? code : String(error)}).`;
}

/**
 * Makes the data folder when it is missing and proves it writable with a small file it removes
 * again. Throws the start-up error that names the folder and the cause otherwise.
 */
export function checkDataFolder(folder: string, files: DataFolderFiles = nodeFs, processId = process.pid): void {
  try {
    files.mkdirSync(folder, { recursive: true });
    const probe = join(folder, `.lyrivo-write-check-${processId}`);
    files.writeFileSync(probe, '');
    files.rmSync(probe, { force: true });
  } catch (error) {
    throw new StartupError(COULD_NOT_START, `Lyrivo cannot use its data folder ${folder}: ${cause(folder, error, files)}`, {
      cause: error,
    });
  }
}
