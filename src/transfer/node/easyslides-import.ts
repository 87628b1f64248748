// The operator's EasySlides import: a preview that reads the chosen export and keeps it, its cancel, and the commit.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { LibraryState } from '../../core/common/library-state.ts';
import { commitEasySlides, type CommitFiles, type EasySlidesCommitResult } from './easyslides-commit.ts';
import { EXPORT_TOO_LARGE, readEasySlides, type PreparedImport } from './easyslides-reader.ts';
import { MAX_ARCHIVE } from './zip-reader.ts';

/** What the page shows before anything is imported. */
export interface EasySlidesPreview {
  file: string;
  titles: string[];
  slides: number;
  media: number;
  playlistName: string;
  warnings: string[];
  errors: string[];
  createPlaylist: boolean;
}

/** An open-file dialog over the operator window: the chosen paths, or null when cancelled. */
export type OpenFileDialog = (options: {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: boolean;
}) => Promise<string[] | null>;

export interface EasySlidesImportDeps {
  store: { state: LibraryState; saveState(): unknown };
  libraryRoot: () => string;
  showOpenDialog: OpenFileDialog;
  /** True while a backup, restore or import holds the library, a restore is published, the editor has unsaved changes or more than one change is pending. */
  busy: () => boolean;
  makeId?: () => string;
  files?: CommitFiles;
}

export const FINISH_FIRST = 'Finish the current edit or backup before importing.';
const CHOOSE_PLAYLIST = 'Choose whether to create a playlist.';

function previewOf(file: string, prepared: PreparedImport): EasySlidesPreview {
  const backgrounds = new Set(prepared.songs.flatMap((song) => (song.backgroundKey === undefined ? [] : [song.backgroundKey])));
  return {
    file,
    titles: prepared.songs.map((song) => song.title),
    slides: prepared.songs.reduce((total, song) => total + song.slides.length, 0),
    media: backgrounds.size,
    playlistName: prepared.playlistName,
    warnings: [...prepared.warnings],
    errors: [...prepared.errors],
    createPlaylist: prepared.archive,
  };
}

/** The three EasySlides channels over one kept selection. */
export function createEasySlidesImport(deps: EasySlidesImportDeps) {
  // The one prepared import between preview and commit; it holds the package's bytes while it lives.
  let selection: PreparedImport | null = null;
  // Only the newest preview request may keep what it read.
  let request = 0;

  return {
    /** `choose-easyslides-import`: the preview of the chosen export, or null when the dialog was cancelled. */
    async choose(): Promise<EasySlidesPreview | null> {
      selection = null;
      request += 1;
      const mine = request;
      const paths = await deps.showOpenDialog({
        title: 'Import EasySlides export',
        filters: [{ name: 'EasySlides exports', extensions: ['xml', 'esi', 'esw', 'zip'] }],
        multiple: false,
      });
      const path = paths?.[0];
      if (!path || mine !== request) return null;
      if ((await stat(path)).size > MAX_ARCHIVE) throw new Error(EXPORT_TOO_LARGE);
      const file = basename(path);
      const prepared = readEasySlides(await readFile(path), file);
      // A newer request (or a cancel) came meanwhile: this one answers as if cancelled.
      if (mine !== request) return null;
      selection = prepared;
      return previewOf(file, prepared);
    },
    /** `cancel-easyslides-import`: drops the kept selection. */
    cancel(): void {
      selection = null;
      request += 1;
    },
    /** `commit-easyslides-import`: adds the kept selection to the library; on failure it stays for another try. */
    commit(createPlaylist: unknown): EasySlidesCommitResult {
      if (deps.busy()) throw new Error(FINISH_FIRST);
      if (typeof createPlaylist !== 'boolean') throw new Error(CHOOSE_PLAYLIST);
      const result = commitEasySlides(selection, deps.store.state, deps.libraryRoot(), {
        createPlaylist,
        save: () => deps.store.saveState(),
        makeId: deps.makeId,
        files: deps.files,
      });
      selection = null;
      return result;
    },
    /** Whether a selection is kept (for tests and the shut-down). */
    hasSelection: () => selection !== null,
  };
}

export type EasySlidesImport = ReturnType<typeof createEasySlidesImport>;
