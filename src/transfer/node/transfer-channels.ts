// The channel table of imports, exports, packages and backups: song TXT files, the EasySlides import,
// full backups and song and playlist packages.
import type { LibraryState } from '../../core/common/library-state.ts';
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';
import type { ShellDialogs, ShellWindow } from '../../platform/common/shell.ts';
import { createBackupService, type BackupDeps, type BackupService, type BackupStore } from './backup-service.ts';
import { createEasySlidesImport, type EasySlidesImport } from './easyslides-import.ts';
import { createSongTxt, type SongTxt } from './song-txt.ts';

/** What the store tells about whether an import may start. */
export interface ImportFlags {
  isBackupBusy(): boolean;
  publishingRestore: boolean;
  isEditorDirty(): boolean;
  pendingWriteCount(): number;
}

/**
 * Whether a backup, restore or import holds the library, a restored state is being published, the
 * song editor has unsaved changes, or another change is pending (the import's own queued call is one).
 */
export function importBlocked(store: ImportFlags): boolean {
  return store.isBackupBusy() || store.publishingRestore || store.isEditorDirty() || store.pendingWriteCount() > 1;
}

/** What the transfer services need of the main process. */
export interface TransferDeps {
  store: ImportFlags & BackupStore & { state: LibraryState; saveState(): unknown };
  libraryRoot: () => string;
  installedFonts: () => readonly string[];
  version: string;
  standby?: BackupDeps['standby'];
  ensureBiblePresets?: BackupDeps['ensureBiblePresets'];
  dialogs: Pick<ShellDialogs, 'showOpenDialog' | 'showSaveDialog'>;
  /** The window the dialogs belong to. */
  operatorWindow: () => ShellWindow | null;
}

/** The services behind the transfer channels. */
export interface TransferServices {
  easySlides: EasySlidesImport;
  songTxt: SongTxt;
  backup: BackupService;
}

/** Makes the EasySlides import (with its one selection) and the song TXT operations, with dialogs over the operator window. */
export function createTransferServices(deps: TransferDeps): TransferServices {
  const window = deps.operatorWindow;
  const showOpenDialog = (options: { title: string; filters: { name: string; extensions: string[] }[]; multiple: boolean }) =>
    deps.dialogs.showOpenDialog({ ...options, window: window() });
  return {
    easySlides: createEasySlidesImport({
      store: deps.store,
      libraryRoot: deps.libraryRoot,
      showOpenDialog,
      busy: () => importBlocked(deps.store),
    }),
    backup: createBackupService({
      store: deps.store,
      libraryRoot: deps.libraryRoot,
      dialogs: deps.dialogs,
      operatorWindow: window,
      installedFonts: deps.installedFonts,
      version: deps.version,
      standby: deps.standby,
      ensureBiblePresets: deps.ensureBiblePresets,
    }),
    songTxt: createSongTxt({
      store: deps.store,
      showOpenDialog,
      showSaveDialog: (options) => deps.dialogs.showSaveDialog({ ...options, window: window() }),
    }),
  };
}

/** The transfer channels of the operator window. */
export function transferChannels(guards: ChannelGuards, transfer: TransferServices): ChannelTable {
  const operator = guards.operator;
  return {
    'import-songs': { guard: operator, run: () => transfer.songTxt.importSongs() },
    'choose-easyslides-import': { guard: operator, run: () => transfer.easySlides.choose() },
    'cancel-easyslides-import': { guard: operator, run: () => transfer.easySlides.cancel() },
    'commit-easyslides-import': { guard: operator, run: (createPlaylist) => transfer.easySlides.commit(createPlaylist) },
    'export-song': { guard: operator, run: (id) => transfer.songTxt.exportSong(id) },
    'export-library': { guard: operator, run: () => transfer.backup.exportLibrary() },
    'choose-full-backup': { guard: operator, run: () => transfer.backup.chooseFullBackup() },
    'restore-full-backup': { guard: operator, run: (folder) => transfer.backup.restoreFullBackup(folder) },
    'choose-import-backup': { guard: operator, run: () => transfer.backup.chooseImportBackup() },
    'import-library': { guard: operator, run: (folder) => transfer.backup.importLibrary(folder) },
    'export-content-package': { guard: operator, run: (selection) => transfer.backup.exportContentPackage(selection) },
    'choose-package-import': { guard: operator, run: () => transfer.backup.choosePackageImport() },
    'cancel-package-import': { guard: operator, run: () => transfer.backup.cancelPackageImport() },
  };
}
