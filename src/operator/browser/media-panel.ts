// The Backgrounds tab: the background list in its two sections, each row's buttons and menu, the import button, and
// the preview panel of the chosen background, whose video is released whenever the panel hides.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { mediaImportText, type MediaListView, type MediaPreviewView, type MediaRowView } from '../common/media-view.ts';
import { errorText } from '../common/messages.ts';
import type { PaneItem } from '../common/positions.ts';
import type { ContextMenu } from './context-menu.ts';
import { byId, make } from './dom.ts';
import type { MenuRow, TextRequest } from './page.ts';
import type { Panel } from './panel.ts';

/** The Backgrounds tab as drawn. */
export interface MediaPanelView {
  /** Whether the Backgrounds tab is open; the hidden list holds no rows, so no thumbnail loads meanwhile. */
  tabOpen: boolean;
  list: MediaListView;
  preview: MediaPreviewView | null;
}

/** What the Backgrounds tab needs. */
export interface MediaPanelDeps {
  doc: Document;
  presenter: Presenter;
  toast(message: unknown): void;
  menu: ContextMenu;
  confirm(message: string): Promise<boolean>;
  requestText(request: TextRequest): Promise<string | null>;
  /** Saves a settings change; false (the failure toasted) when refused. */
  persistSettings(patch: Record<string, unknown>): Promise<boolean>;
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  /** The address of a library media file. */
  media(id: string): string;
  /** The song under review, or null. */
  selectedSong(): PaneItem | null;
  /** The previewed background, and its setter. */
  previewed(): string | null;
  preview(id: string | null): void;
  /** Redraws what changed. */
  render(): void;
}

/** The Backgrounds tab, with `shown` and `close` for the key handler's Escape. */
export interface MediaPanel extends Panel<MediaPanelView> {
  /** Whether the preview panel is showing. */
  shown(): boolean;
  /** Clears the preview and puts the focus back on the button of the background that was previewed. */
  close(): void;
}

/** Creates the Backgrounds tab. */
export function createMediaPanel(deps: MediaPanelDeps): MediaPanel {
  const { doc, presenter } = deps;
  const fail = (error: unknown) => deps.toast(errorText(error));
  // The background whose preview element is built; null once the preview is cleared.
  let renderedPreviewId: string | null = null;
  let drawn: MediaPanelView | null = null;

  const list = () => byId(doc, 'media-list');
  const panel = () => byId(doc, 'media-selection');
  const selectButton = (id: string) => Array.from(doc.querySelectorAll<HTMLButtonElement>('#media-list .media-select'))
    .find((button) => button.dataset.mediaId === id) ?? null;

  function useForSong(id: string): Promise<void> | void {
    const song = deps.selectedSong();
    if (!song) {
      deps.toast('Select a song first.');
      return;
    }
    return presenter.setSongBackground(song.id, id).then(() => {
      deps.toast(`Background set for ${String(song.title ?? '')}.`);
    });
  }

  async function editNote(row: MediaRowView): Promise<void> {
    const value = await deps.requestText({
      title: 'Background source', label: `Source or permission note for ${row.name}`, value: row.source, maxLength: 1000,
      required: false,
    });
    if (value !== null) await presenter.updateMediaNote(row.id, value);
  }

  // A refused removal reaches a toast too: the save status tells only of the latest change, which may be another one.
  async function remove(row: MediaRowView): Promise<void> {
    if (await deps.confirm(`Remove ${row.name} from this app? The imported copy will be deleted.`)) await presenter.deleteMedia(row.id);
  }

  function rowMenu(row: MediaRowView): MenuRow[] {
    return [
      { label: 'Use as default background', action: () => deps.persistSettings({ backgroundId: row.id }) },
      { label: 'Use for selected song', action: () => useForSong(row.id) },
      { label: row.moveLabel, action: () => presenter.setMediaCategory(row.id, row.category === 'praise' ? 'worship' : 'praise') },
      { label: 'Source or permission note', action: () => editNote(row) },
      { label: 'Remove imported copy', action: () => remove(row) },
    ];
  }

  // A picture, or a muted video that loads only its metadata; a file that fails while still shown becomes "!".
  function thumbnail(row: MediaRowView): HTMLElement {
    const element = row.kind === 'video' ? make(doc, 'video') : make(doc, 'img');
    if (element instanceof HTMLVideoElement) {
      element.muted = true;
      element.preload = 'metadata';
    } else {
      element.alt = '';
    }
    element.className = 'media-thumb';
    element.addEventListener('error', () => {
      if (!element.isConnected) return;
      const marker = make(doc, 'span', 'media-thumb media-thumb-missing', '!');
      marker.title = 'Preview unavailable';
      element.replaceWith(marker);
    });
    element.src = deps.media(row.id);
    return element;
  }

  function rowElement(row: MediaRowView): HTMLElement {
    const line = make(doc, 'div', 'media-row');
    const select = make(doc, 'button', 'media-select');
    select.type = 'button';
    select.dataset.mediaId = row.id;
    select.title = row.tooltip;
    select.classList.toggle('selected', row.expanded);
    select.append(thumbnail(row), make(doc, 'span', 'media-name', row.name));
    select.addEventListener('click', () => {
      deps.preview(row.id);
      deps.render();
      selectButton(row.id)?.focus();
    });
    deps.menu.attach(select, () => rowMenu(row));
    // After the menu's own mark: the button tells whether its background is the previewed one.
    select.setAttribute('aria-expanded', String(row.expanded));
    const note = make(doc, 'button', 'icon small media-note', 'ⓘ');
    note.type = 'button';
    note.title = row.noteTitle;
    note.setAttribute('aria-label', row.noteTitle);
    note.addEventListener('click', () => {
      editNote(row).catch(fail);
    });
    const removeButton = make(doc, 'button', 'icon small media-remove', '×');
    removeButton.type = 'button';
    removeButton.title = row.removeTitle;
    removeButton.setAttribute('aria-label', row.removeTitle);
    removeButton.addEventListener('click', () => {
      remove(row).catch(fail);
    });
    line.append(select, note, removeButton);
    return line;
  }

  // The drawn rows by background id with what they show: a row that shows the same is kept, thumbnail and all, so
  // typing in the search box builds no picture again.
  let drawnRows = new Map<string, { shown: string; element: HTMLElement }>();

  function rowFor(row: MediaRowView, kept: Map<string, { shown: string; element: HTMLElement }>): HTMLElement {
    const shown = JSON.stringify(row);
    const drawnRow = drawnRows.get(row.id);
    const element = drawnRow && drawnRow.shown === shown ? drawnRow.element : rowElement(row);
    kept.set(row.id, { shown, element });
    return element;
  }

  function renderList(view: MediaListView): void {
    const element = list();
    if (!element) return;
    const kept = new Map<string, { shown: string; element: HTMLElement }>();
    const nodes: Node[] = [];
    if (view.sceneColor) {
      const scene = make(doc, 'button', 'media-scene-color', 'Use scene color');
      scene.type = 'button';
      scene.addEventListener('click', () => {
        void deps.persistSettings({ backgroundId: null });
      });
      nodes.push(scene);
    }
    if (view.empty !== null) nodes.push(make(doc, 'p', 'empty-list', view.empty));
    for (const section of view.sections) {
      const block = make(doc, 'section', 'media-section');
      block.dataset.category = section.category;
      block.append(make(doc, 'h3', 'media-section-heading', section.heading));
      if (section.rows.length === 0) block.append(make(doc, 'p', 'empty-list', 'No backgrounds in this section.'));
      for (const row of section.rows) block.append(rowFor(row, kept));
      nodes.push(block);
    }
    drawnRows = kept;
    element.replaceChildren(...nodes);
  }

  // Pauses and unloads every video of the preview, so that its file is released, then empties it.
  function clearPreview(): void {
    const host = byId(doc, 'media-preview');
    if (host) {
      for (const video of Array.from(host.querySelectorAll('video'))) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      host.replaceChildren();
    }
    renderedPreviewId = null;
  }

  function buildPreview(view: MediaPreviewView): void {
    const host = byId(doc, 'media-preview');
    if (!host) return;
    clearPreview();
    renderedPreviewId = view.id;
    const element = view.kind === 'video' ? make(doc, 'video') : make(doc, 'img');
    if (element instanceof HTMLVideoElement) {
      element.controls = true;
      element.muted = true;
      element.loop = view.loop;
      element.preload = 'metadata';
      element.setAttribute('aria-label', view.name);
    } else {
      element.alt = view.name;
    }
    element.addEventListener('error', () => {
      if (renderedPreviewId !== view.id || !element.isConnected) return;
      host.replaceChildren(make(doc, 'p', 'media-preview-failed', 'Preview unavailable. Choose another background or check this file.'));
    });
    element.src = deps.media(view.id);
    host.replaceChildren(element);
  }

  function renderPreview(view: MediaPreviewView | null): void {
    const element = panel();
    if (!element) return;
    if (view === null) {
      element.hidden = true;
      clearPreview();
      return;
    }
    element.hidden = false;
    const name = byId(doc, 'media-selection-name');
    if (name) name.textContent = view.name;
    const category = byId<HTMLSelectElement>(doc, 'media-category');
    if (category) category.value = view.category;
    const applySong = byId<HTMLButtonElement>(doc, 'media-apply-song');
    if (applySong) applySong.disabled = !view.songSelected;
    if (view.id !== renderedPreviewId) buildPreview(view);
  }

  function draw(view: MediaPanelView): void {
    drawn = view;
    if (view.tabOpen) renderList(view.list);
    else {
      drawnRows = new Map();
      list()?.replaceChildren();
    }
    renderPreview(view.preview);
  }

  // "Choose Background" of the review panel: one picture or video for the song selected when it was pressed.
  function chooseSongBackground(button: HTMLButtonElement | null): void {
    const song = deps.selectedSong();
    if (!song) return;
    void deps.runBusy(button, 'Importing…', async () => {
      const result = (await presenter.importMedia({ category: 'worship', single: true })) as { ids?: unknown; errors?: unknown } | null;
      const id = Array.isArray(result?.ids) ? result.ids.find((value) => typeof value === 'string') : undefined;
      if (typeof id === 'string') {
        await presenter.setSongBackground(song.id, id);
        deps.toast('Background added to this song.');
        return;
      }
      const errors = Array.isArray(result?.errors) ? result.errors : [];
      if (errors.length > 0) deps.toast(String(errors[0]));
    });
  }

  function close(): void {
    const id = deps.previewed();
    deps.preview(null);
    deps.render();
    if (id !== null) selectButton(id)?.focus();
  }

  return {
    shown: () => !(panel()?.hidden ?? true),
    close,

    wire(): void {
      const importButton = byId<HTMLButtonElement>(doc, 'import-media');
      importButton?.addEventListener('click', () => {
        const category = byId<HTMLSelectElement>(doc, 'media-import-category')?.value ?? 'worship';
        void deps.runBusy(importButton, 'Importing…', async () => {
          const text = mediaImportText(await presenter.importMedia({ category }));
          if (text !== null) deps.toast(text);
        });
      });
      byId<HTMLSelectElement>(doc, 'media-category')?.addEventListener('change', (event) => {
        const id = deps.previewed();
        if (id === null) return;
        const value = (event.currentTarget as HTMLSelectElement).value;
        presenter.setMediaCategory(id, value).catch((error) => {
          // Nothing changed: the list and the choice are drawn again from the stored sections.
          if (drawn) draw(drawn);
          fail(error);
        });
      });
      byId(doc, 'media-apply-default')?.addEventListener('click', () => {
        const id = deps.previewed();
        if (id === null) return;
        deps.persistSettings({ backgroundId: id }).then((saved) => {
          if (saved) deps.toast('Stage default background set.');
        });
      });
      byId(doc, 'media-apply-song')?.addEventListener('click', () => {
        const id = deps.previewed();
        if (id === null || !deps.selectedSong()) return;
        Promise.resolve(useForSong(id)).catch(fail);
      });
      byId(doc, 'media-preview-close')?.addEventListener('click', close);
      const choose = byId<HTMLButtonElement>(doc, 'choose-song-background');
      choose?.addEventListener('click', () => chooseSongBackground(choose));
    },

    render: draw,
  };
}

