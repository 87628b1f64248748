// The library step of start-up: choosing and preparing the library folder, and the songs of the
// Personal Songs folder that join the library at each start.
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseSong } from '../../model/common/song.ts';
import { errorText } from '../../model/common/text.ts';
import { StartupError } from './startup-error.ts';
import { recoverInterruptedRestore, type RecoveryResult } from './restore-recovery.ts';
import { libraryLocation, seedInstalledLibrary, type ContentUpdateOutcome, type LibraryLocation } from './install-data.ts';
import { copyLibrary, LIBRARY_FILE, removeStaleTemporaryFiles } from './library-storage.ts';
import type { LibraryStore } from './library-store.ts';

export interface FolderDialogs {
  /** No longer called: a failure is thrown as a `StartupError`. TODO(#39): drop once no caller passes it. */
  errorBox?(title: string, text: string): void;
  /** A warning box with one button; resolves when it is closed. */
  warningBox(options: { title: string; message: string; detail: string; buttons: string[] }): Promise<unknown>;
}

export interface PrepareInput {
  packaged: boolean;
  executableDirectory: string;
  userData: string;
  override: boolean;
  dialogs: FolderDialogs;
  /** Applies the content update shipped beside an installed copy (the transfer feature's). */
  applyContentUpdate?: (executableDirectory: string, directory: string) => ContentUpdateOutcome;
  /** Receives the shipped content update's result for the installation report. */
  onContentUpdate?: (result: ContentUpdateOutcome) => void;
}

/**
 * Chooses the library folder, recovers an interrupted restore, seeds a first-run library,
 * applies a shipped content update and removes the temporary files of killed saves; answers the location and whether
 * seeding copied a library. Any failure is thrown as the folder's `StartupError`.
 */
export async function prepareLibraryFolder(input: PrepareInput): Promise<LibraryLocation & { seeded: boolean }> {
  let root = input.userData;
  let recovered: RecoveryResult | null = null;
  let seeded = false;
  try {
    const location = libraryLocation(input);
    root = location.directory;
    if (location.installed) {
      recovered = recoverInterruptedRestore(root);
      seeded = seedInstalledLibrary(input.executableDirectory, root, {
        legacyDirectory: input.userData,
        applyContentUpdate: input.applyContentUpdate,
        onContentUpdate: input.onContentUpdate,
      });
    } else {
      if (resolve(root) !== resolve(input.userData) && !existsSync(join(root, LIBRARY_FILE))) {
        recoverInterruptedRestore(input.userData);
        copyLibrary(input.userData, root);
      }
      recovered = recoverInterruptedRestore(root);
    }
    // Each save killed mid-write leaves a full-size temporary file; a running copy's stays.
    removeStaleTemporaryFiles(root);
    if (recovered?.rolledBack) {
      await input.dialogs.warningBox({
        title: 'Interrupted restore recovered',
        message: 'An unfinished restore was removed. Your previous Library and media were kept.',
        detail: `Recovery copy: ${recovered.recovery}`,
        buttons: ['Continue'],
      });
    }
    return { ...location, seeded };
  } catch (error) {
    throw new StartupError(
      'Could not open the library folder',
      `Your original files were kept. Keep the entire app folder in a writable location. Library folder:\n\n${root}\n\n${errorText(error)}`,
      { cause: error },
    );
  }
}

/** Files of the Personal Songs folder larger than this are passed over. */
export const PERSONAL_SONG_LIMIT = 6_000_000;

export interface PersonalSongsInput {
  packaged: boolean;
  executableDirectory: string;
  store: LibraryStore;
  errorBox(title: string, text: string): void;
  makeId?: () => string;
}

/**
 * Adds the songs of the Personal Songs folder whose titles are new to the library, then saves once.
 * Answers the number added. Only a packaged copy imports; a failing file only skips that file.
 */
export function importPersonalSongs(input: PersonalSongsInput): number {
  if (!input.packaged) return 0;
  const folder = join(input.executableDirectory, 'Personal Songs');
  if (!existsSync(folder)) return 0;
  const makeId = input.makeId ?? (() => globalThis.crypto.randomUUID());
  const titleKey = (title: unknown) => String(title ?? '').normalize('NFC').toLocaleLowerCase();
  const state = input.store.state;
  const known = new Set(state.songs.map((song) => titleKey(song.title)));
  const names = readdirSync(folder).filter((name) => name.toLowerCase().endsWith('.txt'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let added = 0;
  for (const name of names) {
    const path = join(folder, name);
    try {
      const stats = lstatSync(path);
      if (!stats.isFile() || stats.size > PERSONAL_SONG_LIMIT) continue;
      const song = parseSong(readFileSync(path, 'utf8'), name) as Record<string, any>;
      const key = titleKey(song.title);
      if (known.has(key)) continue;
      state.songs.push({ ...song, id: makeId(), backgroundId: null });
      known.add(key);
      added += 1;
    } catch (error) {
      input.errorBox('Could not import a personal song', `${name}\n\n${errorText(error)}`);
    }
  }
  if (added > 0) input.store.saveState();
  return added;
}
