// Connects the bridge's pushes, the document-level listeners, the empty-area menus and the page's own buttons, once at boot.
import { selectionAfterPush, clampSelection, songById } from '../common/positions.ts';
import type { ContextMenu } from './context-menu.ts';
import { byId } from './dom.ts';
import type { Feedback } from './feedback.ts';
import type { MenuRow, OperatorPage, OperatorState } from './page.ts';
import type { Actions } from './shared.ts';
import { selectedSong } from './shared.ts';

/** Keeps the playlist selection inside the playlist; runs before every render of a new state. */
export function settleSelection(page: OperatorPage): void {
  if (page.state) page.selectedScheduleIndex = clampSelection(page.selectedScheduleIndex, page.state.schedule.length);
}

/** Stores a state push and moves the selection by the push rules; the caller then renders. */
export function receiveState(page: OperatorPage, value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const next = value as OperatorState;
  const moved = selectionAfterPush(page.state, next, {
    scheduleIndex: page.selectedScheduleIndex,
    libraryId: page.selectedLibraryId,
  });
  page.state = next;
  page.selectedScheduleIndex = moved.scheduleIndex;
  page.selectedLibraryId = moved.libraryId;
  settleSelection(page);
  return true;
}

/** What the page's wiring connects. */
export interface WiringDeps {
  page: OperatorPage;
  feedback: Feedback;
  menu: ContextMenu;
  actions: Actions;
  /** Redraws what changed. */
  render(): void;
  /** Draws a save status push. */
  saveStatus(status: unknown): void;
  /** Takes an output status push. */
  outputStatus(status: unknown): void;
  refreshDisplays(): Promise<void>;
  selectLibraryTab(tab: OperatorPage['libraryTab']): void;
}

// The menus of the lists' empty parts: the list itself, its empty text or the frame that holds its rows.
function emptyAreaMenus(deps: WiringDeps): Record<string, () => MenuRow[]> {
  const { page, actions, feedback } = deps;
  const clickOf = (id: string) => () => byId(page.doc, id)?.click();
  return {
    'library-list': () => [
      { label: 'New song', action: () => page.hooks.openEditor(null) },
      { label: 'Import TXT songs', action: clickOf('import-songs') },
    ],
    'media-list': () => [
      { label: 'Import image or video', action: clickOf('import-media') },
      { label: 'Use scene color', action: () => actions.persistSettings({ backgroundId: null }) },
    ],
    'schedule-list': () => {
      const rows: MenuRow[] = [
        // Only a library song is added from here; without one nothing happens.
        { label: 'Add selected song', action: () => actions.addSelectedSong(songById(page.state, page.selectedLibraryId)) },
        { label: 'New playlist', action: clickOf('new-playlist') },
      ];
      if ((page.state?.schedule.length ?? 0) > 0) {
        rows.push({
          label: 'Clear playlist items',
          action: async () => {
            if (await feedback.confirmLocalized(actions.clearPlaylistMessage())) await page.presenter.clearPlaylist();
          },
        });
      }
      return rows;
    },
    'slide-list': () => [
      { label: 'Edit Item', action: () => actions.editItem(selectedSong(page)) },
      { label: 'Choose background', action: () => deps.selectLibraryTab('media') },
    ],
  };
}

/** Wires every control and listener the page's core owns. */
export function wirePage(deps: WiringDeps): void {
  const { page, feedback, actions } = deps;
  const { doc, presenter } = page;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => feedback.showToast(error);

  presenter.onState((value) => {
    if (!receiveState(page, value)) return;
    deps.render();
    if (page.hooks.controlsShown()) page.hooks.keymapList();
  });
  presenter.onSaveStatus((status) => deps.saveStatus(status));
  presenter.onOutputStatus((status) => deps.outputStatus(status));
  presenter.onDisplaysChanged(() => {
    deps.refreshDisplays().catch(fail);
  });
  presenter.onCloseRequest((message) => {
    const text = typeof message === 'string' ? message : '';
    feedback.confirmLocalized(text).then((answer) => presenter.confirmClose(answer === true));
  });
  presenter.onCloseBlocked((message) => feedback.showToast(typeof message === 'string' ? message : ''));

  doc.addEventListener('compositionstart', () => {
    page.composing = true;
  });
  doc.addEventListener('compositionend', () => {
    page.composing = false;
  });

  for (const [id, rows] of Object.entries(emptyAreaMenus(deps))) {
    const list = el(id);
    list?.addEventListener('contextmenu', (event) => {
      const target = event.target as Element | null;
      const empty = target === list || target?.classList.contains('empty-list') || target?.classList.contains('library-rows');
      if (!empty) return;
      deps.menu.show(event, rows(), list);
    });
  }

  for (const id of ['edit-selected-song', 'edit-song']) {
    el(id)?.addEventListener('click', () => {
      actions.editItem(selectedSong(page)).catch(fail);
    });
  }
  for (const id of ['add-selected-song', 'add-review-song']) {
    el(id)?.addEventListener('click', () => {
      actions.addSelectedSong(selectedSong(page)).catch(fail);
    });
  }
}
