// The "Import EasySlides" dialog: the Library's button fetches a preview, the dialog shows it, and "Import items" commits it.
import { easySlidesDialogView, easySlidesImportedText } from '../common/easyslides-view.ts';
import { errorText } from '../common/messages.ts';
import { byId, make } from './dom.ts';
import type { Hooks } from './page.ts';

const DIALOG = 'easyslides-dialog';

/** What the dialog needs of the page. */
export interface EasySlidesDialogDeps {
  doc: Document;
  presenter: {
    chooseEasySlidesImport(): Promise<unknown>;
    cancelEasySlidesImport(): Promise<unknown>;
    commitEasySlidesImport(createPlaylist: boolean): Promise<unknown>;
  };
  toast(message: unknown): void;
  openModal(id: string): void;
  closeModal(id: string): void;
  hooks: Pick<Hooks, 'dialogCloseRoutines'>;
}

/** The dialog and the Library button that opens it. */
export function createEasySlidesDialog(deps: EasySlidesDialogDeps) {
  const { doc, presenter } = deps;
  const element = (id: string) => byId(doc, id);
  const checkbox = () => byId<HTMLInputElement>(doc, 'easyslides-playlist');
  let fetching = false;
  let committing = false;
  let hasTitles = false;

  function setControls(disabled: boolean): void {
    for (const id of ['easyslides-close', 'easyslides-cancel']) {
      const button = byId<HTMLButtonElement>(doc, id);
      if (button) button.disabled = disabled;
    }
    const box = checkbox();
    if (box) box.disabled = disabled;
    const importButton = byId<HTMLButtonElement>(doc, 'easyslides-import');
    if (importButton) importButton.disabled = disabled || !hasTitles;
  }

  function show(preview: unknown): void {
    const view = easySlidesDialogView(preview);
    hasTitles = !view.importDisabled;
    // The file name, the titles and the notices come from the export: set as text, never translated.
    const file = element('easyslides-file');
    if (file) file.textContent = view.file;
    const summary = element('easyslides-summary');
    if (summary) summary.textContent = view.summary;
    const titles = element('easyslides-titles');
    titles?.replaceChildren(...view.titles.map((title) => make(doc, 'li', '', title)));
    const notices = element('easyslides-notices');
    notices?.replaceChildren(...view.notices.map((notice) => make(doc, 'li', '', notice)));
    const details = element('easyslides-details');
    if (details) details.hidden = view.notices.length === 0;
    const box = checkbox();
    if (box) box.checked = view.createPlaylist;
    const status = element('easyslides-status');
    if (status) status.textContent = '';
    setControls(false);
    deps.openModal(DIALOG);
  }

  function close(): void {
    if (committing) return;
    deps.closeModal(DIALOG);
    presenter.cancelEasySlidesImport().catch(() => {});
  }

  async function choose(): Promise<void> {
    if (fetching) return;
    fetching = true;
    const button = byId<HTMLButtonElement>(doc, 'import-easyslides');
    if (button) button.disabled = true;
    try {
      const preview = await presenter.chooseEasySlidesImport();
      if (preview) show(preview);
    } catch (error) {
      deps.toast(errorText(error));
    } finally {
      fetching = false;
      if (button) button.disabled = false;
    }
  }

  async function commit(): Promise<void> {
    if (committing || !hasTitles) return;
    committing = true;
    const status = element('easyslides-status');
    if (status) status.textContent = 'Importing…';
    setControls(true);
    try {
      const result = await presenter.commitEasySlidesImport(checkbox()?.checked === true);
      committing = false;
      deps.closeModal(DIALOG);
      deps.toast(easySlidesImportedText(result));
    } catch (error) {
      if (status) status.textContent = errorText(error);
    } finally {
      committing = false;
      setControls(false);
    }
  }

  return {
    wire(): void {
      element('import-easyslides')?.addEventListener('click', () => {
        void choose();
      });
      element('easyslides-close')?.addEventListener('click', close);
      element('easyslides-cancel')?.addEventListener('click', close);
      element('easyslides-import')?.addEventListener('click', () => {
        void commit();
      });
      deps.hooks.dialogCloseRoutines[DIALOG] = close;
    },
  };
}
