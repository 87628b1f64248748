// The full-backup channels: save a verified backup, preview and restore one, preview and merge one into
// the library. Each refuses while another long operation or an unsaved change could collide with it, and
// puts every flag and counter back however it ends.
import type { LibraryState } from '../../core/common/library-state.ts';
import { assert } from '../../core/node/restore-recovery.ts';
import { validateKeymap } from '../../model/common/keymap.ts';
import type { ShellDialogs, ShellWindow } from '../../platform/common/shell.ts';
import { exportFull, previewFull, previewImport, restoreFull, type BackupPreview, type RestoreResult } from './backup.ts';
import { mergeBackup, type ImportResult } from './backup-import.ts';
import { cleanupPackage, exportPackage, unpackPackage, type PackageExport } from './content-package.ts';
import type { PackageZip } from './package-zip.ts';

export const EXPORT_BLOCKED = 'Finish or retry pending song changes before saving a backup.';
export const RESTORE_BLOCKED = 'Finish or retry pending song changes before restoring a backup.';
export const IMPORT_BLOCKED = 'Finish or retry pending song changes before importing a library.';
export const OPERATION_RUNNING = 'Finish the current backup operation first.';
const NO_FOLDER = 'Choose a full backup folder first.';
const NO_RESTORE_PREVIEW = 'Preview this backup before restoring it.';
const NO_IMPORT_PREVIEW = 'Preview a backup before importing it.';
export const PACKAGE_EXPORT_BLOCKED = 'Finish or retry pending song changes before exporting.';
export const PACKAGE_IMPORT_BLOCKED = 'Finish or retry pending song changes before importing.';
/**
 * Exports are offered only under the `lvpkg` extension, while the open dialog's filter also lets a
 * plain `zip` through.
 */
const PACKAGE_FILTER = [{ name: 'Lyrivo package', extensions: ['lvpkg'] }];
const PACKAGE_OPEN_FILTER = [{ name: 'Lyrivo package', extensions: ['lvpkg', 'zip'] }];

/** What the backup channels need of the store. */
export interface BackupStore {
  /**
   * Writable on purpose: a restore swaps in the whole new library here, and `settleFailure` puts
   * the durable copy back.
   */
  state: LibraryState;
  readonly durableState: LibraryState | null;
  /**
   * Anything but null makes `changesPending` answer true, so a save that failed blocks exports,
   * restores and imports until it is cleared.
   */
  readonly saveFailure: string | null;
  isBackupBusy(): boolean;
  isEditorDirty(): boolean;
  pendingWriteCount(): number;
  /**
   * Answers the function that lets the held write go; `holding` calls it in a `finally` block.
   */
  holdWrite(): () => void;
  whileBackingUp<T>(task: () => Promise<T> | T): Promise<T>;
  publishSave(): unknown;
  clearSaveFailure(): void;
  broadcast(): void;
}

export interface BackupDeps {
  store: BackupStore;
  /**
   * Asked anew for each operation, so no path is kept from the time the service was created.
   */
  libraryRoot: () => string;
  dialogs: Pick<ShellDialogs, 'showOpenDialog' | 'showSaveDialog'>;
  operatorWindow: () => ShellWindow | null;
  installedFonts: () => readonly string[];
  version: string;
  /** Takes the LIVE SCREEN back to standby after a restore. */
  standby?: () => void;
  /**
   * Gives a restored library the built-in Bible presets it lacks; answers whether it changed the state.
   * Supplied by the scripture feature once it has them.
   */
  ensureBiblePresets?: (state: LibraryState) => boolean;
  /** Removes a package's temporary folder (package imports keep one while they await confirmation). */
  cleanupPackage?: (work: string) => void;
  /** The ZIP step of packages (the platform's own unless given). */
  zip?: PackageZip;
}

/** The file name a package is proposed under: the title with the characters Windows refuses replaced. */
export function packageFileName(title: unknown): string {
  // Null and undefined become an empty title and fall back to `Lyrivo.lvpkg`. A title of `A/B: C?`
  // gives `A_B_ C_.lvpkg`. The cut at 150 comes before the extension is added, so a long title
  // can't lose it.
  const safe = String(title ?? '').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').slice(0, 150);
  return `${safe === '' ? 'Lyrivo' : safe}.lvpkg`;
}

/** The backup or package the operator last previewed and may now commit. */
interface Selection {
  kind: 'restore' | 'import';
  folder: string;
  /**
   * Set only for packages, which are unpacked into a temporary folder. Whoever drops the selection
   * must also clean this folder up.
   */
  work?: string;
}

/** A restore's answer: `notice` says what went wrong after the restore had already taken effect. */
export type RestoreAnswer = RestoreResult & { notice: string | null };

/**
 * The returned methods share one `selection`. A choose method validates a folder and stores it
 * there, and the matching restore or import accepts only that folder and uses the selection up.
 */
export function createBackupService(deps: BackupDeps) {
  const { store } = deps;
  let selection: Selection | null = null;

  // Restore and import pass 1 and so put up with one pending write; exports and package choosing
  // pass 0. A busy backup, a dirty editor or an earlier save failure refuses at either setting.
  function changesPending(allowed: number): boolean {
    return store.isBackupBusy() || store.pendingWriteCount() > allowed || store.isEditorDirty() || store.saveFailure !== null;
  }

  const cleanup = deps.cleanupPackage ?? cleanupPackage;

  // The selection is forgotten before its folder is removed, so an error from the cleanup can't
  // leave a selection pointing at a folder that may be half gone.
  function clearSelection(): void {
    const work = selection?.work;
    selection = null;
    if (work) cleanup(work);
  }

  async function chooseFolder(title: string): Promise<string | null> {
    const chosen = await deps.dialogs.showOpenDialog({ title, folder: true, multiple: false, window: deps.operatorWindow() });
    // A cancelled dialog and an empty list both become null, which the callers treat as a quiet
    // end and not as an error.
    return chosen && chosen.length > 0 ? chosen[0] : null;
  }

  /** Runs a long operation with the busy flag and one pending write held, however it ends. */
  function holding<T>(task: () => Promise<T>): Promise<T> {
    return store.whileBackingUp(async () => {
      const release = store.holdWrite();
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and release
        // the write while the task was still going.
        return await task();
      } finally {
        release();
      }
    });
  }

  /** Puts the last committed library back after a failed operation and tells the windows. */
  function settleFailure(): void {
    const durable = store.durableState;
    // A clone is installed, so later edits of the live state can't reach into the durable copy.
    // With no durable copy the state stays as it is.
    if (durable) store.state = structuredClone(durable);
    store.clearSaveFailure();
    store.broadcast();
  }

  return {
    clearSelection,

    async exportContentPackage(chosen: unknown): Promise<PackageExport | null> {
      assert(!changesPending(0), PACKAGE_EXPORT_BLOCKED);
      // The argument arrives untyped, so its members are read only once it is known to be an
      // object. Anything else leaves `kind` undefined and fails the check on `found`.
      const kind = typeof chosen === 'object' && chosen !== null ? (chosen as { kind?: unknown }).kind : undefined;
      const id = typeof chosen === 'object' && chosen !== null ? (chosen as { id?: unknown }).id : undefined;
      const found = kind === 'song' ? store.state.songs.find((song) => song.id === id)?.title
        : kind === 'playlist' ? store.state.playlists.find((playlist) => playlist.id === id)?.name : undefined;
      // Compared with undefined and not tested for truth, so a song whose title is empty can still
      // be exported under the fallback file name.
      assert(found !== undefined, 'Choose a song or playlist to export.');
      const file = await deps.dialogs.showSaveDialog({
        title: 'Export with media and settings', defaultPath: packageFileName(found), filters: PACKAGE_FILTER, window: deps.operatorWindow(),
      });
      if (!file) return null;
      // Asked again because the operator may have edited something, or another operation may have
      // begun, while the save dialog was open.
      assert(!changesPending(0), PACKAGE_EXPORT_BLOCKED);
      // The package is built from a clone, so edits made while the export runs don't mix into it.
      const state = structuredClone(store.state);
      return holding(() => exportPackage({
        state, selection: { kind, id }, version: deps.version, file, profileRoot: deps.libraryRoot(), zip: deps.zip,
      }));
    },

    async choosePackageImport(): Promise<{ folder: string; file: string; preview: BackupPreview; package: true } | null> {
      assert(!changesPending(0), PACKAGE_IMPORT_BLOCKED);
      // An earlier choice is dropped before the dialog opens, so cancelling leaves nothing that
      // could still be imported.
      clearSelection();
      const chosen = await deps.dialogs.showOpenDialog({
        title: 'Import song or playlist package', filters: PACKAGE_OPEN_FILTER, multiple: false, window: deps.operatorWindow(),
      });
      const file = chosen && chosen.length > 0 ? chosen[0] : null;
      if (file === null) return null;
      return holding(async () => {
        const unpacked = await unpackPackage(file, deps.zip);
        try {
          const preview = await previewImport(unpacked.folder, deps.installedFonts());
          selection = { kind: 'import', folder: unpacked.folder, work: unpacked.work };
          return { folder: unpacked.folder, file, preview, package: true as const };
        } catch (error) {
          // A failed preview never reaches `selection`, so nobody else would know of the unpacked
          // folder; it has to be removed here.
          cleanup(unpacked.work);
          throw error;
        }
      });
    },

    cancelPackageImport(): void {
      // Does nothing while an operation is running, as an import may still be reading the unpacked
      // folder. A selection without `work`, made from a backup folder, is left in place.
      if (!store.isBackupBusy() && selection?.work) clearSelection();
    },

    async exportLibrary(): Promise<string | null> {
      assert(!changesPending(0), EXPORT_BLOCKED);
      const destination = await chooseFolder('Choose backup destination');
      if (destination === null) return null;
      // The folder dialog was awaited in between, so the first answer may be out of date by now.
      assert(!changesPending(0), EXPORT_BLOCKED);
      const state = structuredClone(store.state);
      return holding(() => exportFull({ state, version: deps.version, destinationRoot: destination, profileRoot: deps.libraryRoot() }));
    },

    async chooseFullBackup(): Promise<{ folder: string; preview: BackupPreview } | null> {
      assert(!store.isBackupBusy(), OPERATION_RUNNING);
      clearSelection();
      const folder = await chooseFolder('Choose full backup folder');
      if (folder === null) return null;
      const preview = await previewFull(folder, deps.installedFonts());
      // Stored only after the preview has passed, so a folder that fails its checks can't be
      // restored.
      selection = { kind: 'restore', folder };
      return { folder, preview };
    },

    async restoreFullBackup(folder: unknown): Promise<RestoreAnswer> {
      assert(!changesPending(1), RESTORE_BLOCKED);
      assert(typeof folder === 'string' && folder !== '', NO_FOLDER);
      // Ties the restore to what the operator was shown: the folder must be the very string that
      // was previewed, and previewed for a restore. An import preview of the same folder doesn't
      // count.
      assert(selection?.kind === 'restore' && selection.folder === folder, NO_RESTORE_PREVIEW);
      // The folder may have changed since it was previewed, so it is validated in full again. That
      // takes time, hence the second check for pending changes after it.
      await previewFull(folder, deps.installedFonts());
      assert(!changesPending(1), RESTORE_BLOCKED);
      return holding(async () => {
        // One preview allows one attempt. After a failed restore the operator has to preview the
        // folder again.
        selection = null;
        let result: RestoreResult;
        try {
          result = await restoreFull({
            folder,
            profileRoot: deps.libraryRoot(),
            fonts: deps.installedFonts(),
            currentState: store.state,
            // `restoreFull` calls this once the restored files are in `media`. The keymap is
            // checked before the state is swapped, so a bad one throws with the old library still
            // in place.
            publish(next) {
              next.settings.keymap = validateKeymap(next.settings.keymap);
              store.state = next;
              store.publishSave();
            },
          });
        } catch (error) {
          store.clearSaveFailure();
          store.broadcast();
          throw error;
        }
        let notice: string | null = null;
        try {
          // Saves a second time only when presets were really added. An error here becomes the
          // notice instead of a rejection, because the restored library has already been saved.
          if (deps.ensureBiblePresets?.(store.state)) store.publishSave();
        } catch (error) {
          // The restore stands; only the presets are missing, and the operator is told so.
          notice = error instanceof Error ? error.message : String(error);
          store.clearSaveFailure();
        }
        deps.standby?.();
        return { ...result, notice };
      });
    },

    async chooseImportBackup(): Promise<{ folder: string; preview: BackupPreview } | null> {
      assert(!store.isBackupBusy(), OPERATION_RUNNING);
      clearSelection();
      const folder = await chooseFolder('Choose backup to import');
      if (folder === null) return null;
      const preview = await previewImport(folder, deps.installedFonts());
      selection = { kind: 'import', folder };
      return { folder, preview };
    },

    async importLibrary(folder: unknown): Promise<ImportResult> {
      assert(!changesPending(1), IMPORT_BLOCKED);
      // Packages pass through here too: their `folder` is the unpacked one that
      // `choosePackageImport` stored and returned.
      assert(typeof folder === 'string' && selection?.kind === 'import' && selection.folder === folder, NO_IMPORT_PREVIEW);
      await previewImport(folder, deps.installedFonts());
      // Taken out now because the selection is cleared before the merge, and the cleanup at the
      // end still needs the path.
      const work = selection.work;
      return holding(async () => {
        selection = null;
        try {
          return await mergeBackup({ folder, profileRoot: deps.libraryRoot(), state: store.state, save: () => store.publishSave() });
        } catch (error) {
          // The merge works on the live state itself, so a failure may leave it half changed; the
          // durable copy replaces it before the error goes on.
          settleFailure();
          throw error;
        } finally {
          // Runs after success and failure alike, since the selection no longer remembers the
          // temporary folder.
          if (work) cleanup(work);
        }
      });
    },
  };
}

export type BackupService = ReturnType<typeof createBackupService>;
