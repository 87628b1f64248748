// Song TXT files: importing any number of tagged text files in one save, and writing one song to a file.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { LibraryState } from '../../core/common/library-state.ts';
import { exportSong, parseSong, validSong } from '../../model/common/song.ts';
import type { OpenFileDialog } from './easyslides-import.ts';

/** What a TXT import answers: the songs added, and one text per file that failed, in the order chosen. */
export interface SongImportResult {
  imported: number;
  errors: string[];
}

/** A save dialog over the operator window: the chosen path, or null when cancelled. */
export type SaveFileDialog = (options: {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}) => Promise<string | null>;

export interface SongTxtDeps {
  store: { state: LibraryState; saveState(): unknown };
  showOpenDialog: OpenFileDialog;
  showSaveDialog: SaveFileDialog;
  makeId?: () => string;
  /** Writes the text to the path so that the file there is either the old one or the whole new one. */
  writeText?: (path: string, text: string) => void;
}

export const MAX_TXT_BYTES = 6_000_000;
const TOO_LARGE = 'File is too large (6 MB maximum).';
const TEXT_FILTER = [{ name: 'Text files', extensions: ['txt'] }];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The offered file name of a song: its title with the characters Windows refuses replaced, at most 100 long. */
export function songFileName(title: unknown): string {
  const safe = String(title ?? '').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  let cut = safe.slice(0, 100);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut || 'Song'}.txt`;
}

/**
 * Writes beside the target under a temporary name, flushes and renames it over the target, so a failed
 * write never leaves the operator's existing file cut short.
 */
export function writeTextAtomically(path: string, text: string): void {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${Date.now()}.tmp`);
  try {
    const handle = openSync(temporary, 'wx');
    try {
      const bytes = Buffer.from(text, 'utf8');
      for (let written = 0; written < bytes.length;) written += writeSync(handle, bytes, written);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The `import-songs` and `export-song` operations. */
export function createSongTxt(deps: SongTxtDeps) {
  const makeId = deps.makeId ?? (() => globalThis.crypto.randomUUID());
  const writeText = deps.writeText ?? writeTextAtomically;

  async function readChosen(path: string): Promise<string> {
    // The size is tested before anything is read.
    if ((await stat(path)).size > MAX_TXT_BYTES) throw new Error(TOO_LARGE);
    return (await readFile(path)).toString('utf8');
  }

  return {
    /** `import-songs`: the chosen files as new songs (in no playlist), saved once when any was added. */
    async importSongs(): Promise<SongImportResult> {
      const paths = await deps.showOpenDialog({ title: 'Import song TXT files', filters: TEXT_FILTER, multiple: true });
      if (!paths || paths.length === 0) return { imported: 0, errors: [] };
      const texts = await Promise.all(paths.map((path) => readChosen(path).then(
        (text) => ({ text, error: null as string | null }),
        (error: unknown) => ({ text: '', error: messageOf(error) }),
      )));
      // From here on nothing is awaited, so the songs and their save are one change.
      const errors: string[] = [];
      const songs: Record<string, unknown>[] = [];
      paths.forEach((path, index) => {
        const read = texts[index];
        try {
          if (read.error !== null) throw new Error(read.error);
          songs.push({ id: makeId(), ...validSong(parseSong(read.text, path)) });
        } catch (error) {
          errors.push(`${basename(path)}: ${messageOf(error)}`);
        }
      });
      if (songs.length > 0) {
        deps.store.state.songs.push(...songs);
        deps.store.saveState();
      }
      return { imported: songs.length, errors };
    },
    /** `export-song`: true when the song was written, false when the operator cancelled. */
    async exportSong(id: unknown): Promise<boolean> {
      const song = deps.store.state.songs.find((item) => item.id === id);
      if (!song) throw new Error('Select a song first.');
      // Refusals come before any dialog opens.
      const text = exportSong(song);
      const path = await deps.showSaveDialog({ title: 'Export song TXT', defaultPath: songFileName(song.title), filters: TEXT_FILTER });
      if (!path) return false;
      writeText(path, text);
      return true;
    },
  };
}

export type SongTxt = ReturnType<typeof createSongTxt>;
