// The operator page's own data: its state copy, the selection, the statuses, and the hooks later panels fill.
import { SCHEME_BASES_GLOBAL } from '../../platform/common/schemeAddress.ts';
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { outputStatusOf, type OutputStatusView } from '../common/labels.ts';
import type { OperatorSelection, OperatorState } from '../common/operator-state.ts';
import type { PaneItem } from '../common/positions.ts';
import { pageGlobals, type PageGlobals } from './page-globals.ts';

export type { OperatorState } from '../common/operator-state.ts';

/** One row of a context menu: a label (none for a separator), its action and whether it is disabled. */
export interface MenuRow {
  label: string | null;
  action?: () => unknown;
  disabled?: boolean;
}

/** The request of a text entry dialog. */
export interface TextRequest {
  title?: string;
  label?: string;
  value?: string;
  maxLength?: number;
  required?: boolean;
}

/** A pointer-like event the context menu opens at. */
export interface MenuEvent {
  clientX?: number;
  clientY?: number;
  preventDefault?: () => void;
}

/** What a drag from the page carries: a library song or a playlist position. */
export type DragPayload = { kind: 'song'; id: string } | { kind: 'item'; index: number };

/** What the page's later parts plug in: editors, dialogs' own close routines and the language redraws. */
export interface Hooks {
  /** Opens the song editor on a song, or on a new song without one. */
  openEditor(song: PaneItem | null): Promise<void> | void;
  /** Opens a Bible passage item in the Bible tab for editing. */
  editScripture(song: PaneItem): Promise<void> | void;
  /** Whether the song editor holds a draft that differs from its state at opening. */
  editorDirty(): boolean;
  /** Puts the song editor's AI panel back to its state for a newly opened editor. */
  resetAIPanel(): void;
  /** Gives the open song editor's draft the imported credits of a loaded file. */
  setEditorMetadata(metadata: Record<string, unknown>): void;
  /** Whether the Controls dialog is shown. */
  controlsShown(): boolean;
  /** Ends a key capture of the Controls dialog. */
  endKeyCapture(): void;
  /** Batches one song adjustment of the Stage look pane. */
  queueSongAdjustment(key: string, value: unknown): void;
  /** Rebuilds the font list of the Stage look pane. */
  rebuildFontList(): void;
  /** Rebuilds the Bible book list and its preview after a language change. */
  bibleLocaleChange(): void;
  /** Redraws the key list of the Controls dialog after a state push. */
  keymapList(): void;
  /** Whether the font list of the Stage look pane is showing; it keeps the keys while it shows. */
  fontListShown(): boolean;
  /** Whether the song adjustments pane is open, and its close, which Escape runs. */
  adjustmentsShown(): boolean;
  closeAdjustments(): void;
  /** Whether the background preview panel is showing, and its close, which Escape runs. */
  mediaPreviewShown(): boolean;
  closeMediaPreview(): void;
  /** Whether the song editor is loading an item; live shortcuts wait meanwhile. */
  editorLoading(): boolean;
  /** Removes the playlist item at a position as the playlist panel does, asking first when it is live. */
  removePlaylistItem(index: number): Promise<void>;
  /** Loads the Bible catalogue when the Bible tab opens; a failure goes to the Bible status line. */
  loadBibleCatalog(): Promise<void> | void;
  /** Exports a song or playlist package, the button showing its busy state meanwhile. */
  exportSelectedPackage(selection: { kind: 'song' | 'playlist'; id: string }, button: HTMLButtonElement | null): Promise<void>;
  /** The close routine a dialog's Escape runs, by dialog id; a dialog without one is simply closed. */
  dialogCloseRoutines: Record<string, () => void>;
}

/** The page's data every operator module reads: the state copy, the selection and the statuses. */
export interface OperatorPage {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly presenter: Presenter;
  readonly lv: PageGlobals;
  /** The media origin the desktop shell filled into the page. */
  readonly mediaBase: string;

  state: OperatorState | null;
  selectedScheduleIndex: number;
  selectedLibraryId: string | null;
  selectedPreviewSlide: number;
  selectedMediaId: string | null;
  libraryTab: OperatorSelection['libraryTab'];
  outputStatus: OutputStatusView;
  /** Whether the LIVE SCREEN is open and ready. */
  readonly outputOpen: boolean;
  /** The kind the save indicator shows now. */
  saveKind: string;
  editing: Record<string, unknown> | null;
  availableFonts: string[];
  composing: boolean;
  /** What the current drag carries; held here, never in the drag's data. */
  dragPayload: DragPayload | null;
  hooks: Hooks;
  /** The render function of the mounted outline and shadow controls, once mounted. */
  textEffectsRender: ((settings: unknown, enabled: boolean) => void) | null;

  /** An English interface text in the current language. */
  t(text: string): string;
  /** The address of a library media file. */
  media(id: string): string;
}

// The media base the shell publishes to the program's pages; outside the shell (page tests) the
// origin written into the page's meta tag, where an unfilled placeholder counts as none.
function mediaBaseOf(doc: Document): string {
  const published = (globalThis as Record<string, unknown>)[SCHEME_BASES_GLOBAL] as Record<string, unknown> | undefined;
  if (published && typeof published.asset === 'string') return published.asset;
  const content = doc.querySelector('meta[name="lyrivo-media-base"]')?.getAttribute('content') ?? '';
  return content.startsWith('{{') ? '' : content;
}

/** The page's selection as its views read it. */
export function selectionOf(page: OperatorPage): OperatorSelection {
  return {
    scheduleIndex: page.selectedScheduleIndex,
    libraryId: page.selectedLibraryId,
    previewSlide: page.selectedPreviewSlide,
    libraryTab: page.libraryTab,
  };
}

/** Creates the page's data with its start values. */
export function createOperatorPage(
  win: Window & typeof globalThis,
  presenter: Presenter,
  mediaAddress: (base: string, id: string) => string,
): OperatorPage {
  const lv = pageGlobals(win);
  const doc = win.document;
  const mediaBase = mediaBaseOf(doc);
  const nothing = () => undefined;
  return {
    win,
    doc,
    presenter,
    lv,
    mediaBase,
    state: null,
    selectedScheduleIndex: -1,
    selectedLibraryId: null,
    selectedPreviewSlide: 0,
    selectedMediaId: null,
    libraryTab: 'songs',
    outputStatus: outputStatusOf({ kind: 'closed' }),
    get outputOpen() {
      return this.outputStatus.kind === 'ready';
    },
    saveKind: 'saved',
    editing: null,
    availableFonts: ['sans', 'serif'],
    composing: false,
    dragPayload: null,
    hooks: {
      openEditor: nothing,
      editScripture: nothing,
      editorDirty: () => false,
      resetAIPanel: nothing,
      setEditorMetadata: nothing,
      controlsShown: () => false,
      endKeyCapture: nothing,
      queueSongAdjustment: nothing,
      rebuildFontList: nothing,
      bibleLocaleChange: nothing,
      keymapList: nothing,
      fontListShown: () => false,
      adjustmentsShown: () => false,
      closeAdjustments: nothing,
      mediaPreviewShown: () => false,
      closeMediaPreview: nothing,
      editorLoading: () => false,
      // Until the playlist panel is wired, the plain removal.
      removePlaylistItem: async (index) => {
        await presenter.removeFromSchedule(index);
      },
      loadBibleCatalog: nothing,
      // Until the package dialogs are wired, the plain export with the button held disabled.
      exportSelectedPackage: async (selection, button) => {
        if (button) button.disabled = true;
        try {
          await presenter.exportContentPackage(selection);
        } finally {
          if (button) button.disabled = false;
        }
      },
      dialogCloseRoutines: {},
    },
    textEffectsRender: null,
    t: (text) => (lv.lvLocale ? lv.lvLocale.translate(text) : text),
    media: (id) => mediaAddress(mediaBase, id),
  };
}
