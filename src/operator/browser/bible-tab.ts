// The Bible tab of the Library: look up a passage in one to three versions, preview its verses, choose its look, and
// add it to the playlist or update the passage item being edited; also the restyling of a selected passage item.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import {
  addButtonView, bookLabel, lookView, previewFeedback, previewSample, rangeFromReferences, verseRows, versionSummary,
  type BackgroundChoice, type CatalogBook, type CatalogVersion, type PreviewPassage, type VerseReference,
} from '../common/bible-view.ts';
import { errorText } from '../common/messages.ts';
import type { OperatorState } from '../common/operator-state.ts';
import type { PaneItem } from '../common/positions.ts';
import { byId, make } from './dom.ts';
import type { PageGlobals } from './page-globals.ts';
import type { Panel } from './panel.ts';

/** How long after the last keystroke in the range field the preview is asked for. */
export const RANGE_DEBOUNCE_MS = 180;

const GENESIS = 'GEN';
const VERSES_NOT_INCLUDED = 'Verse not included in this edition';

interface Catalog {
  books: CatalogBook[];
  versions: CatalogVersion[];
}

/** What the Bible tab needs of the page. */
export interface BibleTabDeps {
  doc: Document;
  win: Window & typeof globalThis;
  presenter: Presenter;
  toast(message: unknown): void;
  t(text: string): string;
  /** The interface language now. */
  locale(): string;
  /** The page globals as they stand now (the Bible dialogs load after the page script). */
  globals(): PageGlobals;
  state(): OperatorState | null;
  /** Adopts a fresh state from the preset editor and redraws the page. */
  acceptState(state: unknown): void;
  render(): void;
  /** The lyric font list of the Stage look panel, as the preset editor offers it. */
  fonts(): { id: string; family: string; label: string }[];
  media(id: string): string;
  /** Shows the Bible tab of the Library. */
  showTab(): void;
  /** Selects a playlist position and clears the Library selection. */
  selectPosition(position: number): void;
  /** The active playlist's name, or null. */
  playlistName(): string | null;
  /** The item under review, for the apply-to-passage button. */
  reviewedItem(): PaneItem | null;
}

/** The tab's entry points beside its panel shape. */
export interface BibleTab extends Panel<OperatorState> {
  loadCatalog(): Promise<void>;
  editScripture(item: PaneItem): Promise<void>;
  localeChange(): void;
  /** Opens the preset editor for the reviewed passage item and applies the preset used there. */
  restyleReviewedItem(opener: Element | null): void;
}

/** Creates the Bible tab. */
export function createBibleTab(deps: BibleTabDeps): BibleTab {
  const { doc, win, presenter } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);

  let catalog: Catalog | null = null;
  let loading: Promise<void> | null = null;
  let chosen: string[] = ['cuvs'];
  let preview: PreviewPassage | null = null;
  let browsing = false;
  let bibleRequest = 0;
  let timer: number | null = null;
  let editing: { id: string; background: string | null } | null = null;
  let presetChoice: string | undefined;
  let backgroundChoice: BackgroundChoice;
  let busy = false;

  function setFeedback(text: string, error = false): void {
    const line = el('bible-feedback');
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('error', error);
  }

  function bookSelect(): HTMLSelectElement | null {
    return el<HTMLSelectElement>('bible-book');
  }

  function rangeInput(): HTMLInputElement | null {
    return el<HTMLInputElement>('bible-range');
  }

  function fillBooks(): void {
    const select = bookSelect();
    if (!select || !catalog) return;
    const keep = select.value || GENESIS;
    const language = deps.locale();
    select.replaceChildren(...catalog.books.map((book) => {
      const option = make(doc, 'option', undefined, bookLabel(book, language, chosen[0] ?? ''));
      option.value = book.id;
      return option;
    }));
    select.value = catalog.books.some((book) => book.id === keep) ? keep : GENESIS;
  }

  function showVersions(): void {
    const names = el('bible-version-names');
    if (!names) return;
    const summary = versionSummary(chosen, catalog?.versions ?? []);
    names.textContent = summary.names;
    names.title = summary.tooltip;
  }

  function cancelTimer(): void {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  }

  function addButton(): HTMLButtonElement | null {
    return el<HTMLButtonElement>('bible-add');
  }

  async function refreshPreview(): Promise<void> {
    if (!catalog) return;
    cancelTimer();
    bibleRequest += 1;
    const request = bibleRequest;
    const add = addButton();
    if (add) add.disabled = true;
    setFeedback('Loading Bible…');
    const book = bookSelect()?.value || GENESIS;
    const range = rangeInput()?.value ?? '';
    const browse = range.trim() === '';
    try {
      const answer = browse
        ? await presenter.browseBibleBook([...chosen], book)
        : await presenter.previewBiblePassage([...chosen], book, range);
      if (request !== bibleRequest) return;
      preview = answer as PreviewPassage;
      browsing = browse;
      renderPreview();
      el('bible-pane')?.scrollTo?.({ top: 0 });
    } catch (error) {
      if (request !== bibleRequest) return;
      preview = null;
      browsing = false;
      renderPreview();
      setFeedback(errorText(error), true);
    }
  }

  function verseElement(row: ReturnType<typeof verseRows>[number]): HTMLElement {
    const element = make(doc, 'div', 'bible-verse');
    element.tabIndex = 0;
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', deps.t(row.label));
    element.append(make(doc, 'strong', 'bible-verse-code', row.code));
    if (row.text !== null) {
      element.append(make(doc, 'span', 'bible-verse-text', row.text));
    } else {
      for (const block of row.blocks) {
        const part = make(doc, 'div', 'bible-verse-version');
        part.append(make(doc, 'span', 'bible-verse-short', block.short));
        // The verse list lies outside the page-wide translation, so the one interface text here is translated now.
        part.append(make(doc, 'span', block.missing ? 'bible-verse-text missing' : 'bible-verse-text',
          block.missing ? deps.t(VERSES_NOT_INCLUDED) : block.text));
        element.append(part);
      }
    }
    const choose = () => {
      const range = rangeInput();
      if (range) range.value = row.code;
      void refreshPreview();
      range?.focus();
    };
    element.addEventListener('click', choose);
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      choose();
    });
    return element;
  }

  function renderPreview(): void {
    const view = addButtonView(preview !== null, browsing, editing !== null);
    const add = addButton();
    if (add && !busy) {
      add.textContent = view.text;
      add.disabled = view.disabled;
    }
    const cancel = el('bible-cancel-edit');
    if (cancel) cancel.hidden = view.cancelHidden;
    const list = el('bible-verses');
    if (!preview) {
      list?.replaceChildren();
      return;
    }
    setFeedback(previewFeedback(preview, browsing, deps.locale()));
    list?.replaceChildren(...verseRows(preview).map(verseElement));
  }

  function look() {
    return lookView(deps.state(), {
      preset: presetChoice,
      background: backgroundChoice,
      editing: editing !== null,
      itemBackground: editing?.background,
    }, deps.t);
  }

  function renderLook(): void {
    const view = look();
    const style = el('bible-style-name');
    if (style) style.textContent = view.styleName;
    const background = el('bible-background-name');
    if (background) background.textContent = view.backgroundName;
    const useDefault = el('bible-default-background');
    if (useDefault) useDefault.hidden = !view.defaultShown;
  }

  async function loadCatalog(): Promise<void> {
    if (catalog) return;
    if (loading) return loading;
    loading = (async () => {
      try {
        catalog = await presenter.getBibleCatalog() as Catalog;
        fillBooks();
        const select = bookSelect();
        if (select) select.value = GENESIS;
        showVersions();
        await refreshPreview();
      } catch (error) {
        setFeedback(errorText(error), true);
      } finally {
        loading = null;
      }
    })();
    return loading;
  }

  function chooseVersions(): void {
    const picker = deps.globals().lvBiblePicker;
    const dialog = el<HTMLDialogElement>('bible-versions-dialog');
    if (!picker || !dialog || !catalog) return;
    picker.open({
      dialog,
      versions: catalog.versions,
      selected: [...chosen],
      opener: el('choose-bible-versions'),
      onApply: (list) => {
        if (list.length === 0) return;
        chosen = [...list];
        showVersions();
        fillBooks();
        void refreshPreview();
      },
    });
  }

  function leaveEditing(): void {
    editing = null;
    presetChoice = undefined;
    backgroundChoice = undefined;
  }

  async function chooseBackground(button: HTMLButtonElement | null): Promise<void> {
    const text = button?.textContent ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = 'Importing…';
    }
    try {
      const result = await presenter.importMedia({ single: true }) as { ids?: unknown[]; errors?: unknown[] } | null;
      const id = result?.ids?.find((entry) => typeof entry === 'string') as string | undefined;
      if (id) {
        backgroundChoice = id;
        renderLook();
      } else if (result?.errors?.length) {
        deps.toast(String(result.errors[0]));
      }
    } catch (error) {
      deps.toast(errorText(error));
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = text;
      }
    }
  }

  function openStyles(): void {
    const styles = deps.globals().lvBibleStyles;
    if (!styles) return;
    styles.open({
      opener: el('bible-style-button'),
      selectedId: presetChoice ?? null,
      getState: () => deps.state(),
      acceptState: deps.acceptState,
      fonts: deps.fonts(),
      media: deps.media,
      sample: previewSample(preview),
      onUse: (id: string) => {
        presetChoice = id;
        backgroundChoice = undefined;
        renderLook();
        deps.toast('Bible preset selected.');
      },
    });
  }

  async function addOrUpdate(): Promise<void> {
    const add = addButton();
    if (!preview || browsing || busy || !catalog) return;
    const book = bookSelect()?.value || GENESIS;
    const range = rangeInput()?.value ?? '';
    busy = true;
    if (add) {
      add.disabled = true;
      add.textContent = editing ? 'Updating…' : 'Adding…';
    }
    try {
      if (editing) {
        await presenter.updateBiblePassage(editing.id, [...chosen], book, range, backgroundChoice, presetChoice);
        leaveEditing();
        deps.toast('Bible passage updated in the Playlist.');
      } else {
        const answer = await presenter.addBiblePassage([...chosen], book, range, backgroundChoice, presetChoice) as
          { position?: unknown; cue?: { title?: unknown } } | null;
        if (Number.isInteger(answer?.position)) deps.selectPosition(answer!.position as number);
        const name = deps.playlistName();
        deps.toast(`Added ${String(answer?.cue?.title ?? '')} to ${name ?? 'the Playlist'}.`);
      }
      busy = false;
      deps.render();
      renderLook();
      renderPreview();
    } catch (error) {
      busy = false;
      const sentence = errorText(error);
      deps.toast(sentence);
      renderPreview();
      setFeedback(sentence, true);
    }
  }

  async function editScripture(item: PaneItem): Promise<void> {
    await loadCatalog();
    if (!catalog) return;
    const scripture = (item.scripture ?? {}) as { version?: unknown; versions?: unknown; book?: unknown; references?: unknown };
    const references = Array.isArray(scripture.references) ? scripture.references as VerseReference[] : [];
    if (references.length === 0 || typeof item.id !== 'string') return;
    const background = typeof item.backgroundId === 'string' ? item.backgroundId : null;
    editing = { id: item.id, background };
    presetChoice = undefined;
    backgroundChoice = background;
    deps.showTab();
    const versions = Array.isArray(scripture.versions) && scripture.versions.length > 0
      ? scripture.versions.filter((id): id is string => typeof id === 'string')
      : typeof scripture.version === 'string' ? [scripture.version] : chosen;
    chosen = versions.length > 0 ? versions : chosen;
    showVersions();
    fillBooks();
    const select = bookSelect();
    if (select && typeof scripture.book === 'string') select.value = scripture.book;
    const range = rangeInput();
    if (range) range.value = rangeFromReferences(references);
    renderLook();
    const shown = refreshPreview();
    range?.focus();
    await shown;
  }

  function restyleReviewedItem(opener: Element | null): void {
    const item = deps.reviewedItem();
    const styles = deps.globals().lvBibleStyles;
    if (!styles || !item || item.kind !== 'scripture' || typeof item.id !== 'string') return;
    const id = item.id;
    const slide = Array.isArray(item.slides) ? item.slides[0] as { primary?: unknown; secondary?: unknown } | undefined : undefined;
    styles.open({
      opener,
      selectedId: null,
      applyToPassage: true,
      getState: () => deps.state(),
      acceptState: deps.acceptState,
      fonts: deps.fonts(),
      media: deps.media,
      sample: slide ? { primary: String(slide.primary ?? ''), secondary: String(slide.secondary ?? '') } : undefined,
      onUse: async (presetId: string) => {
        await presenter.applyBiblePreset(id, presetId);
        deps.acceptState(await presenter.getState());
        deps.toast('Bible preset applied to passage.');
      },
    });
  }

  return {
    wire(): void {
      el('choose-bible-versions')?.addEventListener('click', chooseVersions);
      bookSelect()?.addEventListener('change', () => {
        void refreshPreview();
      });
      const range = rangeInput();
      range?.addEventListener('input', () => {
        // A new number at once, so an answer still on its way is dropped.
        bibleRequest += 1;
        const add = addButton();
        if (add && !busy) add.disabled = true;
        cancelTimer();
        timer = win.setTimeout(() => {
          timer = null;
          void refreshPreview();
        }, RANGE_DEBOUNCE_MS);
      });
      range?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        const add = addButton();
        if (add && !add.disabled) add.click();
      });
      addButton()?.addEventListener('click', () => {
        void addOrUpdate();
      });
      el('bible-cancel-edit')?.addEventListener('click', () => {
        leaveEditing();
        renderLook();
        renderPreview();
      });
      el('bible-choose-background')?.addEventListener('click', (event) => {
        void chooseBackground(event.currentTarget as HTMLButtonElement);
      });
      el('bible-default-background')?.addEventListener('click', () => {
        backgroundChoice = null;
        renderLook();
      });
      el('bible-style-button')?.addEventListener('click', openStyles);
      el('apply-bible-style')?.addEventListener('click', (event) => restyleReviewedItem(event.currentTarget as Element));
    },

    render(): void {
      renderLook();
    },

    loadCatalog,
    editScripture,
    localeChange(): void {
      fillBooks();
      if (preview) renderPreview();
    },
    restyleReviewedItem,
  };
}
