// Connects the operator page's static controls, its document-level listeners and the bridge's pushes, once at boot.
import { errorText } from '../common/messages.ts';
import { selectionAfterPush } from '../common/positions.ts';
import { byId } from './dom.ts';
import type { MenuRow, OperatorPage, OperatorState } from './page.ts';
import { selectedSong } from './shared.ts';

/** Stores a state push, moves the selection by the push rules and redraws. */
export function receiveState(page: OperatorPage, value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const next = value as OperatorState;
  const moved = selectionAfterPush(page.state, next, {
    scheduleIndex: page.selectedScheduleIndex,
    libraryId: page.selectedLibraryId,
  });
  page.state = next;
  page.selectedScheduleIndex = moved.scheduleIndex;
  page.selectedLibraryId = moved.libraryId;
  page.render();
  if (page.hooks.controlsShown()) page.panels.keymapList();
}

/** Runs the retry of the failed save, completing the editor of a new song when its retried save answers an id. */
export async function retryFailedSave(page: OperatorPage): Promise<void> {
  const button = byId(page.doc, 'save-status');
  if (button?.dataset.state !== 'failed') return;
  try {
    const outcome = await page.presenter.retrySave();
    if (!outcome || outcome.channel !== 'save-song') return;
    const saved = outcome.result as { id?: unknown } | null | undefined;
    const editing = page.editing;
    if (!editing || editing.id || typeof saved?.id !== 'string') return;
    editing.id = saved.id;
    const title = byId(page.doc, 'editor-title');
    if (title) title.textContent = 'Edit song';
    const remove = byId(page.doc, 'delete-song');
    if (remove) remove.hidden = false;
    page.showToast('Song saved. Any newer editor changes are still in the editor.');
  } catch (error) {
    page.showToast(errorText(error));
  }
}

/** Wires every control and listener this page's core owns; `extra` wires the live pane and lists. */
export function setupEvents(page: OperatorPage, extra: { wire(): void }[]): void {
  const { doc, presenter } = page;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => page.showToast(errorText(error));

  presenter.onState((value) => receiveState(page, value));
  presenter.onSaveStatus((status) => page.renderSaveStatus(status));
  presenter.onOutputStatus((status) => page.applyOutputStatus(status));
  presenter.onDisplaysChanged(() => {
    page.refreshDisplays().catch(fail);
  });
  presenter.onCloseRequest((message) => {
    const text = typeof message === 'string' ? message : '';
    page.confirmLocalized(text).then((answer) => presenter.confirmClose(answer === true));
  });
  presenter.onCloseBlocked((message) => page.showToast(typeof message === 'string' ? message : ''));

  doc.addEventListener('lv-locale-change', () => {
    page.hooks.bibleLocaleChange();
    page.render();
    page.lv.lvLocale?.apply();
  });
  el('save-status')?.addEventListener('click', () => {
    retryFailedSave(page);
  });

  doc.addEventListener('compositionstart', () => {
    page.composing = true;
  });
  doc.addEventListener('compositionend', () => {
    page.composing = false;
  });

  const clickOf = (id: string) => () => el(id)?.click();
  const emptyAreaMenus: Record<string, () => MenuRow[]> = {
    'library-list': () => [
      { label: 'New song', action: () => page.hooks.openEditor(null) },
      { label: 'Import TXT songs', action: clickOf('import-songs') },
    ],
    'media-list': () => [
      { label: 'Import image or video', action: clickOf('import-media') },
      { label: 'Use scene color', action: () => page.persistSettings({ backgroundId: null }) },
    ],
    'schedule-list': () => {
      const rows: MenuRow[] = [
        { label: 'Add selected song', action: () => page.addSelectedSong(selectedSong(page)) },
        { label: 'New playlist', action: clickOf('new-playlist') },
      ];
      if ((page.state?.schedule.length ?? 0) > 0) {
        rows.push({
          label: 'Clear playlist items',
          action: async () => {
            if (await page.confirmLocalized(page.clearPlaylistMessage())) await presenter.clearPlaylist();
          },
        });
      }
      return rows;
    },
    'slide-list': () => [
      { label: 'Edit Item', action: () => page.editItem(selectedSong(page)) },
      { label: 'Choose background', action: () => page.hooks.selectLibraryTab('media') },
    ],
  };
  for (const [id, rows] of Object.entries(emptyAreaMenus)) {
    const list = el(id);
    list?.addEventListener('contextmenu', (event) => {
      const target = event.target as Element | null;
      if (target !== list && !target?.classList.contains('empty-list')) return;
      page.showContextMenu(event, rows(), list);
    });
  }

  for (const id of ['edit-selected-song', 'edit-song']) {
    el(id)?.addEventListener('click', () => {
      page.editItem(selectedSong(page)).catch(fail);
    });
  }
  for (const id of ['add-selected-song', 'add-review-song']) {
    el(id)?.addEventListener('click', () => {
      page.addSelectedSong(selectedSong(page)).catch(fail);
    });
  }

  for (const part of extra) part.wire();
}
