// The Library song list, drawn as a window of rows over the whole list, and the Library tabs.
import { libraryRow, songImportText, type LibraryListView, type mediaById } from '../common/library-view.ts';
import { errorText } from '../common/messages.ts';
import type { OperatorSelection } from '../common/operator-state.ts';
import type { PaneItem } from '../common/positions.ts';
import type { ContextMenu } from './context-menu.ts';
import { byId, make } from './dom.ts';
import type { DragPayload } from './page.ts';
import type { Panel } from './panel.ts';

/** The distance from one song row's top to the next: a row's fixed 44 px height and the list's 4 px gap. */
export const LIBRARY_ROW_PITCH = 48;

/** Rows drawn beyond each edge of the visible part, so that Tab and the arrow keys always find a neighbour drawn. */
export const LIBRARY_ROW_MARGIN = 8;

/** The song list as drawn: the list view, the media by id and the selected song. */
export interface LibraryPanelView {
  list: LibraryListView;
  media: ReturnType<typeof mediaById>;
  selectedId: string | null;
}

/** What the song list needs. */
export interface LibraryPanelDeps {
  doc: Document;
  win: Window & typeof globalThis;
  toast(message: unknown): void;
  /** Makes a song the selected library song. */
  select(id: string): void;
  /** Adds a song at the end of the active playlist. */
  add(song: PaneItem): Promise<void>;
  /** Sets or clears what the current drag carries. */
  drag(payload: DragPayload | null): void;
  menu: ContextMenu;
  /** Makes a song the selected library song without resetting the reviewed slide, and redraws the page. */
  selectKeepingSlide(id: string): void;
  editItem(song: PaneItem): Promise<void>;
  /** Duplicates a song: the copy's record. */
  duplicateSong(id: string): Promise<unknown>;
  /** The TXT save dialog for one song. */
  exportSong(id: string): Promise<unknown>;
  deleteSong(id: string): Promise<unknown>;
  confirm(message: string): Promise<boolean>;
  /** Opens the TXT import dialog and adds the chosen files as songs: `{ imported, errors }`. */
  importSongs(): Promise<unknown>;
  /** Runs a task with a button disabled and showing its busy label; a failure goes to a toast. */
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
}

/** The song list panel, which also redraws its window when the list scrolls or changes size. */
export function createLibraryPanel(deps: LibraryPanelDeps): Panel<LibraryPanelView> {
  const { doc, win } = deps;
  const fail = (error: unknown) => deps.toast(errorText(error));
  let view: LibraryPanelView | null = null;
  // The drawn rows by song id; kept while the list stays the same so a focused row keeps its focus.
  let rows = new Map<string, HTMLButtonElement>();
  let drawnFrom = -1;
  let drawnTo = -1;
  let rowsHost: HTMLElement | null = null;

  const list = () => byId(doc, 'library-list');

  // The row menu of one song; the title stays the user's own text, inside the question too.
  function songMenu(song: PaneItem) {
    const id = String(song.id);
    const title = String(song.title ?? '');
    return [
      { label: 'Select', action: () => deps.selectKeepingSlide(id) },
      { label: 'Add to playlist', action: () => deps.add(song) },
      { label: 'Edit Item', action: () => deps.editItem(song) },
      { label: 'Duplicate', action: async () => {
        const copy = (await deps.duplicateSong(id)) as { id?: unknown } | null;
        if (copy && typeof copy.id === 'string') deps.select(copy.id);
      } },
      { label: 'Export TXT', action: () => deps.exportSong(id) },
      { label: 'Delete from Library', action: async () => {
        if (await deps.confirm(`Delete ${title} from the library and all playlists?`)) await deps.deleteSong(id);
      } },
    ];
  }

  function rowFor(song: PaneItem, at: number): HTMLButtonElement {
    const id = String(song.id);
    let button = rows.get(id);
    if (!button) {
      const row = libraryRow(song, view!.media, view!.selectedId);
      button = make(doc, 'button', 'library-item');
      button.type = 'button';
      button.draggable = true;
      button.dataset.songId = row.id;
      button.title = row.tooltip;
      const detail = make(doc, 'span', 'library-item-detail', row.detail);
      if (row.background !== null) {
        const name = make(doc, 'span', 'library-item-background', ` · ▶ ${row.background}`);
        name.setAttribute('data-no-translate', '');
        detail.append(name);
      }
      button.append(make(doc, 'strong', undefined, row.title), detail);
      button.addEventListener('click', () => deps.select(id));
      button.addEventListener('dblclick', () => {
        deps.add(song).catch(fail);
      });
      button.addEventListener('dragstart', (event) => {
        deps.drag({ kind: 'song', id });
        if (event.dataTransfer) {
          event.dataTransfer.setData('text/plain', row.title);
          event.dataTransfer.effectAllowed = 'copy';
        }
      });
      button.addEventListener('dragend', () => deps.drag(null));
      deps.menu.attach(button, () => songMenu(song));
      rows.set(id, button);
    }
    // Written only when changed: a row that stays where it was is not touched at all.
    if (button.dataset.row !== String(at)) {
      button.dataset.row = String(at);
      button.style.transform = `translateY(${at * LIBRARY_ROW_PITCH}px)`;
    }
    button.classList.toggle('selected', view!.selectedId === id);
    return button;
  }

  // Draws the rows that are in view, plus the margin; reads only the list's own scroll position and height.
  function drawWindow(force = false): void {
    const element = list();
    if (!element || !view || !rowsHost) return;
    const songs = view.list.songs;
    const height = element.clientHeight || win.innerHeight;
    const from = Math.max(0, Math.floor(element.scrollTop / LIBRARY_ROW_PITCH) - LIBRARY_ROW_MARGIN);
    const to = Math.min(songs.length, Math.ceil((element.scrollTop + height) / LIBRARY_ROW_PITCH) + LIBRARY_ROW_MARGIN);
    if (!force && from === drawnFrom && to === drawnTo) return;
    drawnFrom = from;
    drawnTo = to;
    const shown: HTMLButtonElement[] = [];
    const kept = new Map<string, HTMLButtonElement>();
    for (let at = from; at < to; at += 1) {
      const button = rowFor(songs[at]!, at);
      kept.set(String(songs[at]!.id), button);
      shown.push(button);
    }
    // A focused row that scrolled out stays until the focus moves, so the keyboard never loses its place.
    const focused = doc.activeElement;
    if (focused instanceof HTMLButtonElement && rowsHost.contains(focused) && !shown.includes(focused)) shown.push(focused);
    rows = kept;
    if (focused instanceof HTMLButtonElement && focused.dataset.songId) rows.set(focused.dataset.songId, focused);
    const current = Array.from(rowsHost.children);
    if (current.length !== shown.length || current.some((child, at) => child !== shown[at])) rowsHost.replaceChildren(...shown);
  }

  // Moves the selection by the keyboard to row `at`, scrolling it into view.
  function moveTo(at: number): void {
    const element = list();
    if (!element || !view || view.list.songs.length === 0) return;
    const index = Math.max(0, Math.min(view.list.songs.length - 1, at));
    const top = index * LIBRARY_ROW_PITCH;
    const height = element.clientHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + LIBRARY_ROW_PITCH > element.scrollTop + height) element.scrollTop = top + LIBRARY_ROW_PITCH - height;
    drawWindow();
    const song = view.list.songs[index]!;
    deps.select(String(song.id));
    rows.get(String(song.id))?.focus({ preventScroll: true });
  }

  function onKey(event: KeyboardEvent): void {
    const focused = doc.activeElement;
    if (!(focused instanceof HTMLElement) || !focused.classList.contains('library-item') || !view) return;
    const at = Number(focused.dataset.row);
    const page = Math.max(1, Math.floor((list()?.clientHeight ?? 0) / LIBRARY_ROW_PITCH) - 1);
    const targets: Record<string, number> = {
      ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: view.list.songs.length - 1, PageDown: at + page, PageUp: at - page,
    };
    const target = targets[event.key];
    if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    moveTo(target);
  }

  return {
    wire(): void {
      const element = list();
      element?.addEventListener('scroll', () => drawWindow());
      element?.addEventListener('keydown', onKey);
      const importButton = byId<HTMLButtonElement>(doc, 'import-songs');
      importButton?.addEventListener('click', () => {
        void deps.runBusy(importButton, 'Importing…', async () => {
          const text = songImportText(await deps.importSongs());
          if (text !== null) deps.toast(text);
        });
      });
      if (element && typeof win.ResizeObserver === 'function') new win.ResizeObserver(() => drawWindow()).observe(element);
    },

    render(next: LibraryPanelView): void {
      const element = list();
      if (!element) return;
      const sameList = view !== null && view.list.songs === next.list.songs && view.media === next.media && rowsHost !== null
        && rowsHost.isConnected;
      view = next;
      if (next.list.empty !== null) {
        rowsHost = null;
        rows = new Map();
        element.replaceChildren(make(doc, 'p', 'empty-list', next.list.empty));
        return;
      }
      if (!sameList) {
        rows = new Map();
        rowsHost = make(doc, 'div', 'library-rows');
        rowsHost.style.height = `${Math.max(0, next.list.songs.length * LIBRARY_ROW_PITCH - 4)}px`;
        element.replaceChildren(rowsHost);
      }
      drawWindow(true);
    },
  };
}

type Tab = OperatorSelection['libraryTab'];
const TABS: readonly Tab[] = ['songs', 'bible', 'media'];
const TAB_BUTTONS: Record<Tab, string> = { songs: 'songs-tab', bible: 'bible-tab', media: 'media-tab' };

/** Shows one Library tab's buttons, list and search box, and empties the search box. */
export function showLibraryTab(doc: Document, tab: Tab): void {
  for (const name of TABS) {
    const button = byId(doc, TAB_BUTTONS[name]);
    if (!button) continue;
    const chosen = name === tab;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-selected', String(chosen));
    button.tabIndex = chosen ? 0 : -1;
  }
  const show = (id: string, shown: boolean) => {
    const element = byId(doc, id);
    if (element) element.hidden = !shown;
  };
  show('library-list', tab === 'songs');
  show('media-list', tab === 'media');
  show('bible-pane', tab === 'bible');
  show('search', tab !== 'bible');
  show('import-songs', tab === 'songs');
  show('import-easyslides', tab === 'songs');
  show('add-powerpoint', tab === 'songs');
  show('new-song', tab === 'songs');
  show('import-media', tab === 'media');
  show('media-import-category-field', tab === 'media');
  const search = byId<HTMLInputElement>(doc, 'search');
  if (search) {
    search.value = '';
    search.placeholder = tab === 'songs' ? 'Search songs or lyrics' : 'Search backgrounds';
  }
}

/**
 * Wires the tab strip: a click opens its tab; ArrowLeft and ArrowRight open the previous or next tab, wrapping, and
 * focus its button.
 */
export function wireLibraryTabs(doc: Document, openTab: (tab: Tab) => void): void {
  TABS.forEach((tab, at) => {
    const button = byId(doc, TAB_BUTTONS[tab]);
    button?.addEventListener('click', () => openTab(tab));
    button?.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      const next = TABS[(at + (event.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length]!;
      openTab(next);
      byId(doc, TAB_BUTTONS[next])?.focus();
    });
  });
}

/** The Library tab buttons, in their order. */
export { TABS as LIBRARY_TABS, TAB_BUTTONS as LIBRARY_TAB_BUTTONS };
