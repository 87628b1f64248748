// The operator page's one shared object: its state copy, selections and flags, and the functions its modules publish.
import { SCHEME_BASES_GLOBAL } from '../../platform/common/schemeAddress.ts';
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { outputStatusOf, type OutputStatusView } from '../common/labels.ts';
import type { PaneItem } from '../common/positions.ts';
import { pageGlobals, type PageGlobals } from './page-globals.ts';

/** The `BroadcastState` copy the page draws from. */
export interface OperatorState {
  songs: PaneItem[];
  media: { id: string; name: string; kind: string; [member: string]: unknown }[];
  schedule: string[];
  playlists: { id: string; name: string; items?: string[] }[];
  activePlaylistId: string;
  live: { scheduleIndex: number; slideIndex: number; mode: string; previousMode?: string; backgroundCue?: unknown };
  timer: Record<string, unknown>;
  settings: Record<string, unknown> & { keymap?: Record<string, string> };
  outputSignal?: unknown;
  outputTest?: unknown;
  [member: string]: unknown;
}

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

/**
 * The redraws of the render pass, in their order. Each panel module replaces the entries it owns;
 * until then a panel draws nothing or its plain list.
 */
export interface Panels {
  bibleBackground(): void;
  library(): void;
  media(): void;
  playlistPicker(): void;
  schedule(): void;
  livePane(): void;
  slideCards(): void;
  stageLook(): void;
  timerFace(): void;
  sectionBackgrounds(): void;
  keymapList(): void;
}

/** What the page's other parts plug in: editors, dialogs' own close routines and the language redraws. */
export interface Hooks {
  /** Opens the song editor on a song, or on a new song without one. */
  openEditor(song: PaneItem | null): Promise<void> | void;
  /** Opens a Bible passage item in the Bible tab for editing. */
  editScripture(song: PaneItem): Promise<void> | void;
  /** Whether the song editor holds a draft that differs from its state at opening. */
  editorDirty(): boolean;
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
  /** Opens a Library tab (`songs`, `bible` or `media`). */
  selectLibraryTab(tab: 'songs' | 'bible' | 'media'): void;
  /** The close routine a dialog's Escape runs, by dialog id; a dialog without one is simply closed. */
  dialogCloseRoutines: Record<string, () => void>;
}

/** The page object every operator module shares. */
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
  outputOpen: boolean;
  outputStatus: OutputStatusView;
  editing: Record<string, unknown> | null;
  libraryTab: 'songs' | 'bible' | 'media';
  goLivePending: boolean;
  availableFonts: string[];
  composing: boolean;
  /** The kind the save indicator shows now. */
  saveKind: string;
  /** Signatures that let a redraw skip an unchanged part. */
  signatures: Record<string, string>;
  panels: Panels;
  hooks: Hooks;
  /** The render function of the mounted outline and shadow controls, once mounted. */
  textEffectsRender: ((settings: unknown, enabled: boolean) => void) | null;

  /** An English interface text in the current language. */
  t(text: string): string;
  /** The address of a library media file. */
  media(id: string): string;

  render(): void;
  renderSaveStatus(status: { kind?: unknown; error?: unknown } | null | undefined): void;
  showToast(message: unknown): void;
  openModal(id: string): void;
  closeModal(id: string): void;
  confirmLocalized(message: string): Promise<boolean>;
  requestText(request: TextRequest): Promise<string | null>;
  showContextMenu(event: MenuEvent, rows: MenuRow[], opener?: Element | null): void;
  closeContextMenu(restoreFocus?: boolean): void;
  attachContext(element: Element, rows: () => MenuRow[]): void;
  setLibraryPanel(panel: 'library' | 'playlists', open: boolean, remember?: boolean, animate?: boolean): void;
  setBrowseRail(open: boolean): void;
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  persistSettings(patch: Record<string, unknown>): Promise<boolean>;
  persistSongAdjustments(patch: Record<string, unknown>, songId?: string | null): Promise<boolean>;
  editItem(song: PaneItem | null | undefined): Promise<void>;
  confirmPlaylistSwitch(): Promise<boolean>;
  clearPlaylistMessage(): string;
  addSelectedSong(song: PaneItem | null | undefined, position?: number): Promise<void>;
  goLivePlaylistItem(index: number): Promise<void>;
  applyOutputStatus(status: unknown): void;
  refreshDisplays(): Promise<void>;
}

function notReady(): never {
  throw new Error('The operator page is still starting.');
}

// The media base the shell publishes to the program's pages; outside the shell (page tests) the
// origin written into the page's meta tag, where an unfilled placeholder counts as none.
function mediaBaseOf(doc: Document): string {
  const published = (globalThis as Record<string, unknown>)[SCHEME_BASES_GLOBAL] as Record<string, unknown> | undefined;
  if (published && typeof published.asset === 'string') return published.asset;
  const content = doc.querySelector('meta[name="lyrivo-media-base"]')?.getAttribute('content') ?? '';
  return content.startsWith('{{') ? '' : content;
}

/** Creates the page object with its start values; the modules then install their functions on it. */
export function createOperatorPage(
  win: Window & typeof globalThis,
  presenter: Presenter,
  mediaAddress: (base: string, id: string) => string,
): OperatorPage {
  const lv = pageGlobals(win);
  const doc = win.document;
  const mediaBase = mediaBaseOf(doc);
  const nothing = () => undefined;
  const page: OperatorPage = {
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
    outputOpen: false,
    outputStatus: outputStatusOf({ kind: 'closed' }),
    editing: null,
    libraryTab: 'songs',
    goLivePending: false,
    availableFonts: ['sans', 'serif'],
    composing: false,
    saveKind: 'saved',
    signatures: {},
    panels: {
      bibleBackground: nothing,
      library: nothing,
      media: nothing,
      playlistPicker: nothing,
      schedule: nothing,
      livePane: nothing,
      slideCards: nothing,
      stageLook: nothing,
      timerFace: nothing,
      sectionBackgrounds: nothing,
      keymapList: nothing,
    },
    hooks: {
      openEditor: nothing,
      editScripture: nothing,
      editorDirty: () => false,
      controlsShown: () => false,
      endKeyCapture: nothing,
      queueSongAdjustment: nothing,
      rebuildFontList: nothing,
      bibleLocaleChange: nothing,
      selectLibraryTab: nothing,
      dialogCloseRoutines: {},
    },
    textEffectsRender: null,
    t: (text) => (lv.lvLocale ? lv.lvLocale.translate(text) : text),
    media: (id) => mediaAddress(mediaBase, id),
    render: notReady,
    renderSaveStatus: notReady,
    showToast: notReady,
    openModal: notReady,
    closeModal: notReady,
    confirmLocalized: notReady,
    requestText: notReady,
    showContextMenu: notReady,
    closeContextMenu: notReady,
    attachContext: notReady,
    setLibraryPanel: notReady,
    setBrowseRail: notReady,
    runBusy: notReady,
    persistSettings: notReady,
    persistSongAdjustments: notReady,
    editItem: notReady,
    confirmPlaylistSwitch: notReady,
    clearPlaylistMessage: notReady,
    addSelectedSong: notReady,
    goLivePlaylistItem: notReady,
    applyOutputStatus: notReady,
    refreshDisplays: notReady,
  };
  return page;
}
