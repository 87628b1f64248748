// The "Library & backups" box, its status panel and the "Review backup" dialog of the operator page, the
// package exports and the "Export song" menu. It reaches the main program only through `presenter`;
// paths, counts and font names are set as text.
// page-script: backup-dialogs
import { errorSentence } from '../../platform/common/remoteCall.ts';

interface BackupPreview {
  /**
   * Schema 2 marks a full backup, which also holds settings and timer configuration.
   */
  schema: 1 | 2;
  songs: number;
  media: number;
  playlists: number;
  missingFont: string | null;
}

/** A previewed backup or package, as the choose channels answer it. */
export interface BackupSelection {
  /**
   * Handed back unchanged to `importLibrary` or `restoreFullBackup` once the review is confirmed.
   */
  folder: string;
  preview: BackupPreview;
  /**
   * Shown in the review in place of `folder` when present.
   */
  file?: string;
  /**
   * Set by the package import handler below; it selects the package heading and coverage text.
   */
  package?: boolean;
}

interface ImportResult {
  songs: number;
  media: number;
  playlists?: number;
}

interface RestoreResult {
  recovery: string;
  /**
   * The name of an unavailable font, not a sentence; `restoredLines` builds the sentence around
   * it.
   */
  warning: string | null;
  songs: number;
  media: number;
  playlists: number;
  notice?: string | null;
}

/**
 * The calls into the main program. A null from a choose or export call means there is nothing to
 * continue with, and the handlers end without a message.
 */
export interface TransferPresenter {
  exportLibrary(): Promise<string | null>;
  chooseImportBackup(): Promise<BackupSelection | null>;
  chooseFullBackup(): Promise<BackupSelection | null>;
  choosePackageImport(): Promise<BackupSelection | null>;
  cancelPackageImport(): Promise<unknown>;
  importLibrary(folder: string): Promise<ImportResult>;
  restoreFullBackup(folder: string): Promise<RestoreResult>;
  exportContentPackage(selection: PackageSelection): Promise<{ file: string } | null>;
  exportSong(id: string): Promise<unknown>;
}

export interface PackageSelection {
  kind: 'song' | 'playlist';
  id: string;
}

interface MenuRow {
  label: string;
  action: () => unknown;
}

/**
 * What the surrounding page may provide. Each member is optional and tested before use, so the
 * dialogs also work on a page without the modal helpers.
 */
interface TransferPage {
  presenter?: TransferPresenter;
  showToast?: (message: unknown) => void;
  openModal?: (id: string) => void;
  closeModal?: (id: string) => void;
  showContextMenu?: (event: { preventDefault?: () => void; clientX?: number; clientY?: number }, rows: MenuRow[], opener?: Element | null) => void;
  selectedSong?: () => { id: string; kind?: string } | null;
  operatorPage?: { hooks?: { exportSelectedPackage?: unknown; dialogCloseRoutines?: Record<string, () => void> } };
  requestBackupPreview?: (selection: BackupSelection, mode: 'restore' | 'import', opener?: Element | null) => Promise<boolean>;
  closeBackupPreview?: (confirmed?: boolean) => void;
  exportSelectedPackage?: (selection: PackageSelection, button: HTMLButtonElement | null) => Promise<void>;
}

const RESTORE_COVERAGE = 'This replaces the current Library and Playlists. Settings and timer will be restored. Audience output returns '
  + 'to Standby. A recovery copy of the current Library and every existing media file will be made first.';
const IMPORT_COVERAGE = 'These items will be added to the current Library. Existing songs and playlists stay. Current settings and timer will not change.';
const FULL_NOTE = 'This full backup contains settings and timer configuration, but merge import does not apply them.';
const PACKAGE_COVERAGE = 'Lyrics, backgrounds, song adjustments and manual cues will be added together. Existing items and the live output stay unchanged.';
const EXPORTED = 'Package exported with media and settings.';

/** The review dialog's texts for a selection: heading, counts, coverage sentences, warnings, path, proceed label. */
export function reviewTexts(selection: BackupSelection, mode: 'restore' | 'import') {
  const preview = selection.preview;
  const restore = mode === 'restore';
  // The order of the tests matters: restore wins over the package flag, and a package wins over
  // the schema. A schema 2 backup chosen for merging gets two texts, the second saying that its
  // settings are not applied.
  const coverage = restore ? [RESTORE_COVERAGE] : selection.package ? [PACKAGE_COVERAGE]
    : preview.schema === 2 ? [IMPORT_COVERAGE, FULL_NOTE] : [IMPORT_COVERAGE];
  const warnings: string[] = [];
  // The consequence depends on the mode: a restore falls back to the bundled font, whereas an
  // import leaves the current font alone.
  if (preview.missingFont) {
    warnings.push(`${preview.missingFont} is not installed.`,
      restore ? 'Restored slides will use bundled Noto Sans SC.' : 'The current font will remain unchanged.');
  }
  // A restore therefore has at least one warning, while an import with no missing font has none
  // and its warning area is hidden.
  if (restore) warnings.push('Restoring replaces the active playlist, including its order and repeated items.');
  return {
    heading: selection.package ? 'Import song or playlist package' : restore ? 'Restore full backup' : 'Import into Library',
    counts: `${preview.songs} songs · ${preview.playlists} playlists · ${preview.media} backgrounds`,
    coverage,
    warnings,
    path: selection.file ?? selection.folder,
    proceed: restore ? 'Restore backup' : 'Import into Library',
  };
}

/** The status lines after an import. */
export function importedLines(result: ImportResult): string[] {
  // A result without `playlists` reads as zero: 3 songs and 2 media files give "Imported 3 songs,
  // 2 backgrounds, and 0 playlists."
  return [`Imported ${result.songs} songs, ${result.media} backgrounds, and ${result.playlists ?? 0} playlists. Existing items were kept.`];
}

/** The status lines after a restore: counts, the recovery copy, an unavailable font, a later notice. */
export function restoredLines(result: RestoreResult): string[] {
  const lines = [`Full backup restored. ${result.songs} songs, ${result.playlists} playlists, ${result.media} backgrounds.`,
    `Recovery copy: ${result.recovery}`];
  if (result.warning) lines.push(`${result.warning} was unavailable; bundled Noto Sans SC is used.`);
  if (result.notice) lines.push(result.notice);
  return lines;
}

/** Wires the box, the review dialog and the exports; answers the page functions for tests. */
export function installBackupDialogs(win: Window & TransferPage, doc: Document = win.document) {
  const given = win.presenter;
  const dialog = doc.getElementById('backup-preview-dialog') as HTMLDialogElement | null;
  // Without a presenter or the dialog nothing is wired, and the caller gets null.
  if (!given || !dialog) return null;
  // A separately typed constant, because the null check on `given` does not carry into the hoisted
  // function declarations below.
  const presenter: TransferPresenter = given;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const toast = (text: string) => win.showToast?.(text);
  const box = byId<HTMLDetailsElement>('backup-box');
  const status = byId('backup-status');
  const statusText = byId('backup-status-text');

  /** One span per sentence, so each is translated on its own; `paths` are left as they are. */
  function lines(target: HTMLElement, texts: readonly string[], separator: 'line' | 'blank', paths: readonly string[] = []): void {
    target.replaceChildren();
    texts.forEach((text, index) => {
      if (index > 0) target.append(separator === 'line' ? doc.createElement('br') : doc.createTextNode(' '));
      const span = doc.createElement('span');
      span.textContent = text;
      // Matched by equality with the whole text, so a path must be passed as a line of its own to
      // be left untranslated.
      if (paths.includes(text)) span.dataset.noTranslate = '';
      target.append(span);
    });
  }

  // Replaces the previous message. The kind defaults to error, so successes must name theirs.
  function showStatus(texts: readonly string[], kind: 'success' | 'error' = 'error', paths: readonly string[] = []): void {
    if (!status || !statusText) return;
    lines(statusText, texts, 'line', paths);
    status.dataset.kind = kind;
    status.classList.toggle('success', kind === 'success');
    status.classList.toggle('error', kind === 'error');
    // A collapsed details element hides its content, so the box is opened with the message.
    if (box) box.open = true;
    status.hidden = false;
  }

  byId('backup-status-dismiss')?.addEventListener('click', () => {
    if (status) status.hidden = true;
  });

  // The open review: its answer and the element focus returns to.
  let answer: ((confirmed: boolean) => void) | null = null;
  let opener: Element | null = null;

  // The single way a review ends: settles the promise from `requestBackupPreview` with the
  // decision. Calls with no review open do nothing.
  function closeBackupPreview(confirmed = false): void {
    if (!answer) return;
    const resolve = answer;
    const previous = opener;
    // Cleared before the dialog closes, so a nested call from the closing code returns at once and
    // the promise is settled with this decision.
    answer = null;
    opener = null;
    if (win.closeModal) win.closeModal('backup-preview-dialog');
    else {
      if (dialog!.open) dialog!.close();
      dialog!.hidden = true;
    }
    resolve(confirmed);
    // Deferred so the dialog is closed and the waiting caller has resumed before focus moves. An
    // opener that has left the document is skipped.
    win.setTimeout(() => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    }, 0);
  }

  // Fills the dialog, opens it and answers with a promise that stays pending until
  // `closeBackupPreview` runs: true for accept, false for the other ways out.
  function requestBackupPreview(selection: BackupSelection, mode: 'restore' | 'import', given?: Element | null): Promise<boolean> {
    // Only one review can be open, since there is a single dialog and a single stored resolver. A
    // second request is rejected, and `transfer` shows that sentence.
    if (answer) return Promise.reject(new Error('Finish the open backup preview first.'));
    // Read before the dialog opens, while the active element is still the one the user came from.
    opener = given ?? doc.activeElement;
    const texts = reviewTexts(selection, mode);
    const set = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    set('backup-preview-title', texts.heading);
    set('backup-preview-counts', texts.counts);
    const coverage = byId('backup-preview-coverage');
    if (coverage) lines(coverage, texts.coverage, 'blank');
    const warning = byId('backup-preview-warning');
    if (warning) {
      lines(warning, texts.warnings, 'blank');
      warning.hidden = texts.warnings.length === 0;
    }
    set('backup-preview-path', texts.path);
    const accept = byId<HTMLButtonElement>('backup-preview-accept');
    if (accept) accept.textContent = texts.proceed;
    // The executor runs immediately, so `answer` is set before the dialog can be closed.
    const promise = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    // The page's modal helper is preferred; the native dialog calls serve a page without it.
    // `closeBackupPreview` makes the matching choice.
    if (win.openModal) win.openModal('backup-preview-dialog');
    else {
      dialog!.hidden = false;
      if (!dialog!.open) dialog!.showModal();
    }
    accept?.focus();
    return promise;
  }

  byId('backup-preview-accept')?.addEventListener('click', () => closeBackupPreview(true));
  byId('backup-preview-cancel')?.addEventListener('click', () => closeBackupPreview(false));
  byId('backup-preview-close')?.addEventListener('click', () => closeBackupPreview(false));
  dialog.addEventListener('cancel', (event) => {
    // Stops the browser from closing the dialog by itself on Escape, which would leave the promise
    // pending and block later reviews.
    event.preventDefault();
    closeBackupPreview(false);
  });
  const routines = win.operatorPage?.hooks?.dialogCloseRoutines;
  // Lets the operator page close this dialog by its id with the same effect as Cancel.
  if (routines) routines['backup-preview-dialog'] = () => closeBackupPreview(false);

  /** A transfer button: busy label meanwhile; a failure goes to the status panel and is shown as a toast. */
  async function transfer(button: HTMLButtonElement | null, label: string, task: () => Promise<void>): Promise<void> {
    // Remembered before the busy label overwrites it, and put back in `finally` after success,
    // cancellation or failure alike.
    const text = button?.textContent ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = label;
    }
    try {
      // The task covers the whole flow, the review included, so the button stays disabled while
      // the dialog is open.
      await task();
    } catch (error) {
      const sentence = errorSentence(error);
      showStatus([sentence], 'error');
      toast(sentence);
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = text;
      }
    }
  }

  function onClick(id: string, run: (button: HTMLButtonElement) => Promise<void>): void {
    const button = byId<HTMLButtonElement>(id);
    button?.addEventListener('click', () => {
      // The promise can be dropped because the handlers run inside `transfer`, which turns a
      // task's failure into a message.
      if (!button.disabled) void run(button);
    });
  }

  onClick('export-library', (button) => transfer(button, 'Saving…', async () => {
    const folder = await presenter.exportLibrary();
    // The folder is passed twice: as a line to show and as a path to leave untranslated.
    if (folder) showStatus(['Full backup saved and verified:', folder], 'success', [folder]);
  }));

  onClick('import-library', (button) => transfer(button, 'Checking…', async () => {
    const selection = await presenter.chooseImportBackup();
    // Choosing nothing and declining the review both end here, before anything is imported.
    if (!selection || !(await requestBackupPreview(selection, 'import', button))) return;
    showStatus(importedLines(await presenter.importLibrary(selection.folder)), 'success');
  }));

  onClick('restore-full-backup', (button) => transfer(button, 'Checking…', async () => {
    const selection = await presenter.chooseFullBackup();
    // The restore call is reached only after the user has accepted the review in restore mode.
    if (!selection || !(await requestBackupPreview(selection, 'restore', button))) return;
    showStatus(restoredLines(await presenter.restoreFullBackup(selection.folder)), 'success');
  }));

  onClick('import-package', (button) => transfer(button, 'Checking…', async () => {
    try {
      const selection = await presenter.choosePackageImport();
      // The flag is added to a copy of the selection, so the review describes a package even if
      // the presenter did not mark it.
      if (!selection || !(await requestBackupPreview({ ...selection, package: true }, 'import', button))) return;
      showStatus(importedLines(await presenter.importLibrary(selection.folder)), 'success');
    } finally {
      // The unpacked copy goes however the flow ended.
      await presenter.cancelPackageImport().catch(() => undefined);
    }
  }));

  // Exports one song or playlist. The button may be null, in which case `transfer` only skips the
  // busy state and still reports errors.
  async function exportSelectedPackage(selection: PackageSelection, button: HTMLButtonElement | null): Promise<void> {
    await transfer(button, 'Exporting…', async () => {
      const result = await presenter.exportContentPackage(selection);
      // No result means no file was written to report, so neither toast nor status appears.
      if (!result) return;
      toast(EXPORTED);
      showStatus([EXPORTED, result.file], 'success', [result.file]);
    });
  }

  const hooks = win.operatorPage?.hooks;
  // Gives the operator page's other code the same export routine that the song menu uses.
  if (hooks) hooks.exportSelectedPackage = exportSelectedPackage;

  const exportButton = byId<HTMLButtonElement>('export-song');
  exportButton?.addEventListener('click', (event) => {
    // The selection is read at click time, and the rows below keep that song's id even if the
    // selection changes while the menu is open.
    const song = win.selectedSong?.();
    if (!song || !win.showContextMenu) return;
    const rect = exportButton.getBoundingClientRect();
    const rows: MenuRow[] = [{
      label: 'Song package · lyrics, media and settings',
      action: () => exportSelectedPackage({ kind: 'song', id: song.id }, exportButton),
    }];
    // Scripture items are offered only as a package; the plain text row is left out.
    if (song.kind !== 'scripture') {
      rows.push({
        label: 'Lyrics only · TXT',
        action: async () => {
          try {
            // This export bypasses `transfer`, so it has its own error handling and reports by
            // toast alone. A falsy answer shows nothing.
            if (await presenter.exportSong(song.id)) toast('Song exported as TXT.');
          } catch (error) {
            toast(errorSentence(error));
          }
        },
      });
    }
    // The position comes from the button's lower left corner instead of the pointer, so the menu
    // opens in the same place when the button is pressed by keyboard.
    win.showContextMenu({ preventDefault: () => event.preventDefault(), clientX: rect.left, clientY: rect.bottom }, rows, exportButton);
  });

  // The three functions become page globals for other scripts; `showStatus` is only in the
  // returned object.
  Object.assign(win, { requestBackupPreview, closeBackupPreview, exportSelectedPackage });
  return { requestBackupPreview, closeBackupPreview, exportSelectedPackage, showStatus };
}

const page = globalThis as unknown as Window & TransferPage;
// On a page without the dialog, or with no document at all, importing the module wires nothing.
if (typeof document !== 'undefined' && document.getElementById('backup-preview-dialog')) installBackupDialogs(page);
