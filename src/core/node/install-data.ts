// Where the library lives: the install-mode marker, the library location and first-run seeding.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../model/common/text.ts';
import { copyLibrary, LIBRARY_FILE } from './library-storage.ts';

/** The marker the installer writes beside the executable. */
export const INSTALL_MARKER = 'lv-install-mode.json';

/** The library folder's name beside the executable or in the user-data folder. */
export const LIBRARY_DATA = 'Library Data';

export interface LibraryLocation {
  /** The absolute library folder. */
  directory: string;
  /** Whether this is an installed copy. */
  installed: boolean;
}

/** Whether the copy in `executableDirectory` is installed; throws on a bad marker. */
export function installedMode(executableDirectory: string): boolean {
  const marker = join(executableDirectory, INSTALL_MARKER);
  if (!existsSync(marker)) return false;
  const parsed: unknown = JSON.parse(readFileSync(marker, 'utf8'));
  if (isRecord(parsed) && parsed.schema === 1 && parsed.mode === 'installed') return true;
  throw new Error('Invalid installation mode marker.');
}

export interface LocationInput {
  packaged: boolean;
  executableDirectory: string;
  /** The user-data folder (already replaced by LYRIVO_DATA_DIR when that is set). */
  userData: string;
  /** Whether LYRIVO_DATA_DIR is set. */
  override: boolean;
}

/**
 * The library location: installed copies keep it in the user-data folder, portable copies beside
 * the executable, development runs and the override in the user-data folder itself.
 */
export function libraryLocation({ packaged, executableDirectory, userData, override }: LocationInput): LibraryLocation {
  if (packaged && installedMode(executableDirectory)) {
    return { directory: join(userData, LIBRARY_DATA), installed: true };
  }
  if (packaged && !override) return { directory: join(executableDirectory, LIBRARY_DATA), installed: false };
  return { directory: userData, installed: false };
}

export interface ContentUpdateOutcome {
  applied: boolean;
  revision?: string;
  songs?: number;
  backup?: string;
}

export interface SeedOptions {
  /** The user-data folder, where an earlier version kept its library. */
  legacyDirectory: string;
  /** Applies the content update shipped beside the executable; its result goes to `onContentUpdate`. */
  applyContentUpdate?: (executableDirectory: string, directory: string) => ContentUpdateOutcome;
  onContentUpdate?: (result: ContentUpdateOutcome) => void;
}

/**
 * Seeds an installed library on first run: from the user-data folder when an earlier version left
 * a library there, else from the library shipped with the program. Then applies the shipped content
 * update, at every start. Answers whether a library was copied.
 */
export function seedInstalledLibrary(executableDirectory: string, directory: string, options: SeedOptions): boolean {
  let copied = false;
  if (!existsSync(join(directory, LIBRARY_FILE))) {
    const legacy = join(options.legacyDirectory, LIBRARY_FILE);
    const source = existsSync(legacy) ? options.legacyDirectory : join(executableDirectory, LIBRARY_DATA);
    copied = copyLibrary(source, directory);
  }
  if (options.applyContentUpdate) {
    const result = options.applyContentUpdate(executableDirectory, directory);
    options.onContentUpdate?.(result);
  }
  return copied;
}
