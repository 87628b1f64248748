// The operator page script: builds the page object, publishes its shared names for the page's add-on scripts, and boots.
// page-script: operator
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { mediaAddress } from '../../core/common/media-address.ts';
import { contrastRatio } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import { bootSelection } from '../common/positions.ts';
import { installContextMenu } from './context-menu.ts';
import { byId } from './dom.ts';
import { installFeedback } from './feedback.ts';
import { installLists } from './lists.ts';
import { installLivePane } from './live-pane.ts';
import { createOperatorPage, type OperatorPage, type OperatorState } from './page.ts';
import { timerText } from './preview.ts';
import { installRails } from './rails.ts';
import { installRender } from './render.ts';
import { activePlaylist, anyModalOpen, installShared, selectedSong, songAtIndex } from './shared.ts';
import { setupEvents } from './wiring.ts';

/** How often the timer faces refresh. */
const TIMER_FACE_MS = 250;

// The names the page's add-on scripts use. Values that change are published as live properties.
function publish(page: OperatorPage): void {
  const win = page.win as unknown as Record<string, unknown>;
  const live = (name: string, get: () => unknown, set?: (value: any) => void) => {
    Object.defineProperty(win, name, { configurable: true, enumerable: true, get, ...(set ? { set } : {}) });
  };
  live('state', () => page.state, (value) => { page.state = value as OperatorState | null; });
  live('selectedScheduleIndex', () => page.selectedScheduleIndex, (value) => {
    page.selectedScheduleIndex = Number.isInteger(value) ? value : -1;
  });
  live('selectedLibraryId', () => page.selectedLibraryId, (value) => {
    page.selectedLibraryId = typeof value === 'string' ? value : null;
  });
  live('outputOpen', () => page.outputOpen);
  Object.assign(win, {
    render: () => page.render(),
    renderSaveStatus: (status: unknown) => page.renderSaveStatus(status as never),
    showToast: (message: unknown) => page.showToast(message),
    openModal: (id: string) => page.openModal(id),
    closeModal: (id: string) => page.closeModal(id),
    confirmLocalized: (message: string) => page.confirmLocalized(message),
    requestText: (request: never) => page.requestText(request),
    showContextMenu: (event: never, rows: never, opener?: Element | null) => page.showContextMenu(event, rows, opener),
    closeContextMenu: (restoreFocus?: boolean) => page.closeContextMenu(restoreFocus),
    attachContext: (element: Element, rows: never) => page.attachContext(element, rows),
    runBusy: (button: HTMLButtonElement | null, label: string, task: () => unknown) => page.runBusy(button, label, task),
    songAt: (index: number) => songAtIndex(page, index),
    selectedSong: () => selectedSong(page),
    activePlaylist: () => activePlaylist(page),
    editItem: (song: never) => page.editItem(song),
    persistSettings: (patch: Record<string, unknown>) => page.persistSettings(patch),
    persistSongAdjustments: (patch: Record<string, unknown>, songId?: string) => page.persistSongAdjustments(patch, songId),
    anyModalOpen: () => anyModalOpen(page),
    setLibraryPanel: (panel: 'library' | 'playlists', open: boolean, remember?: boolean, animate?: boolean) => (
      page.setLibraryPanel(panel, open, remember, animate)),
    setBrowseRail: (open: boolean) => page.setBrowseRail(open),
    confirmPlaylistSwitch: () => page.confirmPlaylistSwitch(),
    clearPlaylistMessage: () => page.clearPlaylistMessage(),
    contrastRatio,
    fontFamily: (id: unknown) => (page.lv.lvFonts ? page.lv.lvFonts.family(id) : ''),
    operatorPage: page,
  });
}

async function boot(page: OperatorPage): Promise<void> {
  try {
    const state = await page.presenter.getState() as OperatorState;
    page.state = state;
    page.selectedScheduleIndex = bootSelection(state);
    page.render();
    await page.refreshDisplays();
    page.applyOutputStatus(await page.presenter.getOutputStatus());
  } catch (error) {
    page.showToast(errorText(error));
  }
}

async function loadFonts(page: OperatorPage): Promise<void> {
  try {
    const installed: unknown = await page.presenter.getFonts();
    const fonts = ['sans', 'serif', ...(Array.isArray(installed) ? installed.filter((name) => typeof name === 'string') : [])];
    page.availableFonts = [...new Set(fonts)];
    if (page.state) page.hooks.rebuildFontList();
  } catch (error) {
    page.showToast(`Fonts: ${errorText(error)}`);
  }
}

function start(): void {
  const win = window;
  const presenter = (win as unknown as { presenter?: Presenter }).presenter;
  const page = createOperatorPage(win, presenter as Presenter, mediaAddress);
  installFeedback(page);
  installContextMenu(page);
  installRender(page);
  installShared(page);
  const livePane = installLivePane(page);
  const lists = installLists(page);
  publish(page);

  const anchor = byId(page.doc, 'secondary-size')?.closest('.field');
  if (page.lv.lvTextEffectsUI && anchor) {
    page.textEffectsRender = page.lv.lvTextEffectsUI.mount(anchor, (key, value) => page.hooks.queueSongAdjustment(key, value));
  }
  installRails(page);
  if (!presenter) {
    page.showToast('Lyrivo could not reach the main program. Restart Lyrivo.');
    return;
  }
  setupEvents(page, [livePane, lists]);
  boot(page);
  loadFonts(page);
  win.setInterval(() => {
    if (!page.state) return;
    page.panels.timerFace();
    if (page.state.live.mode === 'timer') {
      const value = page.doc.querySelector('#current-stage .preview-timer-value');
      if (value) value.textContent = timerText(page.state.timer, win.Date.now());
    }
  }, TIMER_FACE_MS);
}

start();
