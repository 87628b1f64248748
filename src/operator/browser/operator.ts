// The operator page script: creates the page's services and panels, mounts each panel on what its view reads, publishes
// the shared names for the page's add-on scripts, and boots.
// page-script: operator
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { mediaAddress } from '../../core/common/media-address.ts';
import { contrastRatio, outputStatusOf, saveIndicator } from '../common/labels.ts';
import { createLibrarySearch } from '../common/library-view.ts';
import { effectiveKeymap, livePaneView, type LiveKeys } from '../common/live-pane-view.ts';
import { mediaListView, mediaPreviewView } from '../common/media-view.ts';
import { errorText } from '../common/messages.ts';
import type { OperatorState } from '../common/operator-state.ts';
import { playlistView } from '../common/playlist-view.ts';
import { bootSelection } from '../common/positions.ts';
import { reviewView } from '../common/review-view.ts';
import { createBibleTab } from './bible-tab.ts';
import { createContextMenu } from './context-menu.ts';
import { byId } from './dom.ts';
import { createEasySlidesDialog } from './easyslides-dialog.ts';
import { createPowerPointButton } from './powerpoint-button.ts';
import { createFeedback } from './feedback.ts';
import { createLibraryPanel, showLibraryTab, wireLibraryTabs } from './library-panel.ts';
import { createKeyboard } from './keyboard.ts';
import { createLivePane } from './live-pane.ts';
import { createMediaPanel } from './media-panel.ts';
import { createOutputControls } from './output-controls.ts';
import { createOperatorPage, selectionOf, type OperatorPage } from './page.ts';
import { pageGlobals } from './page-globals.ts';
import { mount, type Frame, type MountedPanel } from './panel.ts';
import { createPlaylistCommands } from './playlist-commands.ts';
import { createPlaylistPanel } from './playlist-panel.ts';
import { createPreviews } from './preview.ts';
import { createRails, isNarrow } from './rails.ts';
import { createReviewPanel } from './review-panel.ts';
import { createSaveIndicator } from './save-indicator.ts';
import { createSettingsDialog, markThemeCards } from './settings-dialog.ts';
import { createStageLook } from './stage-look.ts';
import { stageLookView } from '../common/stage-look-view.ts';
import { createTimerDialog } from './timer-dialog.ts';
import { createSongEditor } from './song-editor.ts';
import { activePlaylist, anyModalOpen, createActions, selectedSong, songAtIndex } from './shared.ts';
import { receiveState, settleSelection, wirePage } from './wiring.ts';

/** How often the timer faces refresh. */
const TIMER_FACE_MS = 250;

// Every state member but those named: what a panel reads when it reads nearly all of the state.
function membersBut(state: OperatorState, skipped: readonly string[]): unknown[] {
  // Names go in beside the values, so { songs: S, playlists: P, live: L } without playlists gives
  // ['songs', S, 'live', L]. flat removes one level only, so a value that is itself an array stays
  // a single entry.
  return Object.entries(state).filter(([name]) => !skipped.includes(name)).map(([name, value]) => [name, value]).flat();
}

/**
 * Joins the page's key tables with the settings for the live pane's view. Without lvKeys there are
 * no section actions, the default keymap is empty and a key code serves as its own label.
 */
function liveKeys(page: OperatorPage, state: OperatorState): LiveKeys {
  const keys = page.lv.lvKeys;
  return {
    actions: keys?.SECTION_ACTIONS ?? [],
    keymap: effectiveKeymap(keys?.DEFAULT_KEYMAP ?? {}, state.settings),
    label: (code) => (keys ? keys.keyLabel(code) : code),
  };
}

/** Creates the services and panels, wires them and returns the page's render functions. */
function compose(page: OperatorPage) {
  const { doc, win, presenter, lv } = page;
  const feedback = createFeedback({ doc, win, t: page.t, hooks: page.hooks });
  const toast = feedback.showToast;
  const menu = createContextMenu({ doc, win, toast });
  const rails = createRails({ doc, win });
  // The arrow passes no argument, so nothing a caller hands over can be taken for the force flag.
  // render also reads panels, appliedTheme and warmedFor, which are declared further down, so with
  // a state present it must not run until compose has reached them.
  const actions = createActions({ page, toast, confirm: feedback.confirmLocalized, render: () => render() });
  const previews = createPreviews({ doc, win, lv, state: () => page.state, t: page.t, media: page.media });
  const search = createLibrarySearch();
  // One search field serves several tabs, and each getter gives its text only while its own tab is
  // open. With "light" typed on the media tab, mediaSearchText() is "light" and searchText() is
  // "", so the song list is not filtered by a search for backgrounds.
  const searchText = () => (page.libraryTab === 'songs' ? byId<HTMLInputElement>(doc, 'search')?.value ?? '' : '');
  const mediaSearchText = () => (page.libraryTab === 'media' ? byId<HTMLInputElement>(doc, 'search')?.value ?? '' : '');

  // The preview slide goes back to 0, because an index kept from the song shown before would point
  // into a different set of slides. The playlist position is left as it is.
  const selectSong = (id: string) => {
    page.selectedLibraryId = id;
    page.selectedPreviewSlide = 0;
    render();
  };
  // The tab is stored before render, since the views and both search getters read page.libraryTab.
  // Opening the Bible tab also drops the library song, and its catalog is asked for after the
  // redraw, so the tab shows without waiting for it.
  const selectLibraryTab = (tab: OperatorPage['libraryTab']) => {
    if (isNarrow(win)) rails.setLibraryPanel('library', true, false);
    page.libraryTab = tab;
    if (tab === 'bible') page.selectedLibraryId = null;
    showLibraryTab(doc, tab);
    render();
    if (tab === 'bible') void page.hooks.loadBibleCatalog();
  };
  const output = createOutputControls({
    doc, presenter, toast, status: () => page.outputStatus,
    openBackgrounds: () => selectLibraryTab('media'),
    afterGoLive: () => {
      if (isNarrow(win)) rails.setBrowseRail(false);
    },
  });
  const keyboard = createKeyboard({ page, toast, confirm: feedback.confirmLocalized, openModal: feedback.openModal,
    closeModal: feedback.closeModal });
  const bible = createBibleTab({
    doc, win, presenter, toast, t: page.t, locale: () => lv.lvLocale?.get() ?? 'en', globals: () => pageGlobals(win),
    state: () => page.state,
    // Takes a whole new state in place of the old one. Null or a non-object is ignored, so the
    // page keeps what it had. The selection is settled before the redraw, because the views are
    // built from both, and the redraw is forced.
    acceptState: (state) => {
      if (!state || typeof state !== 'object') return;
      page.state = state as OperatorState;
      settleSelection(page);
      render(true);
    },
    render: () => render(),
    // Without lvFonts the id stands in for both the family and the label, so the list still has a
    // usable entry for each font.
    fonts: () => page.availableFonts.map((id) => ({ id, family: lv.lvFonts?.family(id) ?? id, label: lv.lvFonts?.label(id) ?? id })),
    media: page.media,
    showTab: () => selectLibraryTab('bible'),
    // Only stores the choice; unlike reviewItem it neither redraws nor resets the preview slide,
    // so the page shows it at the next render.
    selectPosition: (position) => {
      page.selectedScheduleIndex = position;
      page.selectedLibraryId = null;
    },
    playlistName: () => activePlaylist(page)?.name ?? null,
    reviewedItem: () => selectedSong(page),
  });
  // The hooks live on the shared page object and are looked up when called. That lets
  // selectLibraryTab above use loadBibleCatalog although the Bible tab is created after it.
  Object.assign(page.hooks, {
    loadBibleCatalog: bible.loadCatalog, editScripture: bible.editScripture, bibleLocaleChange: bible.localeChange,
  });
  // Selects a playlist position for review. The library choice is cleared along with it, and the
  // preview starts at the first slide.
  const reviewItem = (index: number) => {
    page.selectedLibraryId = null;
    page.selectedScheduleIndex = index;
    page.selectedPreviewSlide = 0;
    render();
  };
  const playlist = createPlaylistCommands({ page, actions, toast, confirm: feedback.confirmLocalized, requestText: feedback.requestText,
    render: () => render(), review: reviewItem, goLive: output.goLive, selectLibraryTab });
  page.hooks.removePlaylistItem = playlist.removePlaylistItem;
  const backgrounds = createMediaPanel({ doc, presenter, toast, menu, confirm: feedback.confirmLocalized, requestText: feedback.requestText,
    persistSettings: actions.persistSettings, runBusy: actions.runBusy, media: page.media, selectedSong: () => selectedSong(page),
    // The setter only stores the id. The media panel calls render itself afterwards, in the row
    // click as well as in close.
    previewed: () => page.selectedMediaId, preview: (id) => { page.selectedMediaId = id; }, render: () => render() });
  const timer = createTimerDialog({ doc, win, presenter, toast, openModal: feedback.openModal, closeModal: feedback.closeModal,
    hooks: page.hooks, state: () => page.state, output: () => page.outputStatus.kind, t: page.t });
  // The panel's shown and close go out as hooks, so code that holds only the page can ask for the
  // preview and dismiss it.
  page.hooks.mediaPreviewShown = backgrounds.shown;
  page.hooks.closeMediaPreview = backgrounds.close;
  const saveStatus = createSaveIndicator({ doc, presenter, toast, editing: () => page.editing });
  // The settings dialog and the stage look each close a part of the other. stageLook does not
  // exist yet at this point, so it is reached through an arrow that runs later; naming its method
  // directly would throw here.
  const settings = createSettingsDialog({ page, toast, openModal: feedback.openModal, closeModal: feedback.closeModal,
    persistSettings: actions.persistSettings, closeAdjustments: (options) => stageLook.closeAdjustments(options) });
  const stageLook = createStageLook({ page, toast, actions, selectedSong: () => selectedSong(page), closeSettings: () => settings.closeSettingsPane(),
    showSaving: () => {
      // A failure stays on view: "saving" is shown only if the last drawn kind, kept in
      // page.saveKind by renderSaveStatus, is not "failed".
      if (page.saveKind !== 'failed') renderSaveStatus({ kind: 'saving' });
    } });
  const editor = createSongEditor({ page, toast, confirm: feedback.confirmLocalized, openModal: feedback.openModal,
    closeModal: feedback.closeModal, runBusy: actions.runBusy, renderSaveStatus: (status) => renderSaveStatus(status),
    selectSong, render: () => render() });

  // One line per panel: the panel, what its view reads, and its view.
  const panels: MountedPanel[] = [
    mount(createLibraryPanel({ doc, win, toast, select: selectSong, add: (song) => actions.addSelectedSong(song),
      // The payload is kept on the page because a drag begun in the library panel is read by the
      // playlist panel, which can also set one itself.
      drag: (payload) => { page.dragPayload = payload; }, importSongs: () => presenter.importSongs(), runBusy: actions.runBusy,
      menu, editItem: actions.editItem, confirm: feedback.confirmLocalized,
      // Unlike selectSong this leaves selectedPreviewSlide alone, and it redraws every panel.
      selectKeepingSlide: (id) => {
        page.selectedLibraryId = id;
        render(true);
      },
      duplicateSong: (id) => presenter.duplicateSong(id), exportSong: (id) => presenter.exportSong(id),
      deleteSong: (id) => presenter.deleteSong(id) }),
    (f) => [f.state.songs, f.state.media, f.selection.libraryId, searchText()],
    (f) => ({ list: search.list(f.state, searchText()), media: search.media(f.state), selectedId: f.selection.libraryId })),
    mount(createPlaylistPanel({ doc, toast, activePlaylistId: () => page.state?.activePlaylistId ?? '', commands: playlist, menu,
      review: reviewItem, goLive: output.goLive, payload: () => page.dragPayload, drag: (payload) => { page.dragPayload = payload; },
      addSong: (id, position) => actions.addSelectedSong(page.state?.songs.find((song) => song.id === id), position) }),
    (f) => [f.state.songs, f.state.schedule, f.state.playlists, f.state.activePlaylistId, f.state.live.scheduleIndex,
      f.state.live.mode === 'timer', f.output.kind, f.selection.scheduleIndex, f.selection.libraryId, f.locale],
    (f) => playlistView(f.state, f.selection, f.output, f.t)),
    mount(backgrounds, (f) => [f.state.media, f.state.settings?.backgroundId, f.selection.libraryTab, page.selectedMediaId,
      mediaSearchText(), selectedSong(page), f.locale],
    (f) => ({
      tabOpen: f.selection.libraryTab === 'media',
      list: mediaListView(f.state, mediaSearchText(), page.selectedMediaId, f.selection.libraryTab === 'media', f.t),
      preview: mediaPreviewView(f.state, page.selectedMediaId, f.selection.libraryTab === 'media', selectedSong(page) !== null),
    })),
    mount(output, (f) => [f.output], (f) => f.output),
    mount(bible, (f) => [f.state.settings, f.state.media, f.locale], (f) => f.state),
    mount(createLivePane({ doc, presenter, toast, previews }),
      (f) => [...membersBut(f.state, ['playlists', 'activePlaylistId']), f.output, f.selection.scheduleIndex, f.selection.libraryId, f.locale],
      (f) => livePaneView({ state: f.state, selection: f.selection, output: f.output, keys: liveKeys(page, f.state), t: f.t })),
    mount(createReviewPanel({ doc, presenter, toast, menu, actions, media: page.media, scheduleIndex: () => page.selectedScheduleIndex,
      // Storing the index and calling a plain render is enough, since the preview slide is among
      // the inputs listed for this panel.
      outputOpen: () => page.outputOpen, openBackgrounds: () => selectLibraryTab('media'), previewSlide: (index) => {
        page.selectedPreviewSlide = index;
        render();
      } }),
    (f) => [f.state.songs, f.state.media, f.state.schedule, f.state.live, f.output.kind, f.selection.scheduleIndex,
      f.selection.libraryId, f.selection.previewSlide, f.selection.libraryTab, f.locale],
    (f) => reviewView(f.state, f.selection, f.output, f.t)),
    mount(stageLook, (f) => [f.state.settings, f.state.songs, f.state.media, f.state.schedule, f.state.live, f.selection.libraryId,
      f.selection.scheduleIndex, f.locale, page.availableFonts], () => stageLookView(page.state, selectedSong(page))),
  ];

  // A fresh symbol equals no theme id, so the first applyTheme goes through whatever the settings
  // say. A forced render puts in another one to get the same effect.
  let appliedTheme: unknown = Symbol('none');
  function applyTheme(state: OperatorState): void {
    // A missing or empty uiTheme counts as modernDark, so going from no setting to an explicit
    // modernDark applies nothing again.
    const wanted = state.settings?.uiTheme || 'modernDark';
    if (wanted === appliedTheme) return;
    appliedTheme = wanted;
    // The card is marked by what applyUITheme returns, not by what was asked for, and falls back
    // to modernDark when there is no theme script.
    markThemeCards(doc, lv.lvUIThemes?.applyUITheme(wanted) ?? 'modernDark');
  }

  // After a new library arrives, its search texts are made ready in idle time so the first keystroke is quick.
  let warmedFor: unknown = null;
  // The songs array is compared by reference, so the many renders that keep the same library start
  // no second run. A window without requestIdleCallback skips the warming; it is only a head start
  // for the search.
  function warmSearch(songs: OperatorState['songs']): void {
    if (songs === warmedFor || typeof win.requestIdleCallback !== 'function') return;
    warmedFor = songs;
    const step = (deadline: IdleDeadline) => {
      // A newer library has replaced this one and has its own run, so this one ends instead of
      // spending idle time on old songs.
      if (warmedFor !== songs) return;
      // Work goes on while more than 1 ms of the idle period is left. A falsy result from warm
      // means songs remain, and another idle period is asked for.
      if (!search.warm(songs, () => deadline.timeRemaining() > 1)) win.requestIdleCallback(step);
    };
    win.requestIdleCallback(step);
  }

  /** Redraws the panels whose inputs changed; `force` redraws every panel. */
  function render(force = false): void {
    // Before the first state arrives there is nothing to draw, so early calls, such as a tab click
    // during boot, end here.
    const state = page.state;
    if (!state) return;
    if (force) appliedTheme = Symbol('none');
    applyTheme(state);
    // One frame is built per render, so the panels see the same selection, output and locale even
    // though they update one after another.
    const frame: Frame = {
      state, selection: selectionOf(page), output: page.outputStatus, locale: lv.lvLocale?.get() ?? 'en', t: page.t,
    };
    for (const panel of panels) panel.update(frame, force);
    timer.update();
    // The editor is not one of the mounted panels, so its section backgrounds are brought up to
    // date here, and only while a song is being edited.
    if (page.editing) editor.renderSectionBackgrounds();
    warmSearch(state.songs);
  }

  // Combines the reported status with whether the editor holds unsaved changes. The resulting kind
  // is stored on the page, where showSaving checks it before it replaces what is shown. A null
  // status is passed on as an undefined kind and error.
  function renderSaveStatus(status: { kind?: unknown; error?: unknown } | null | undefined): void {
    const view = saveIndicator(status?.kind, status?.error, page.hooks.editorDirty());
    page.saveKind = view.kind;
    saveStatus.render(view);
  }

  // The raw value is normalised before it is stored. The render is not forced, so only panels that
  // list the output or its kind among their inputs have a reason to redraw.
  function applyOutputStatus(value: unknown): void {
    page.outputStatus = outputStatusOf(value);
    render();
  }

  // A deck was added: the new state, nothing selected in the Library, the new last playlist item selected.
  function showAdded(state: unknown): void {
    page.state = state as OperatorState;
    page.selectedLibraryId = null;
    // With five playlist items the new one is at index 4. A state without a schedule gives -1, the
    // value that stands for no position.
    page.selectedScheduleIndex = (page.state?.schedule?.length ?? 0) - 1;
    settleSelection(page);
    render(true);
  }

  // Attaches the listeners, so it must run once: a second call would make a click on a wired
  // button act twice.
  function wire(): void {
    wirePage({
      page, feedback, menu, actions, render: () => render(), saveStatus: (status) => renderSaveStatus(status as never),
      outputStatus: applyOutputStatus, refreshDisplays: output.refreshDisplays, selectLibraryTab,
    });
    saveStatus.wire();
    editor.wire();
    keyboard.wire();
    settings.wire();
    timer.wire();
    createEasySlidesDialog({ doc, presenter, toast, openModal: feedback.openModal, closeModal: feedback.closeModal, hooks: page.hooks }).wire();
    createPowerPointButton({ doc, presenter, toast, runBusy: actions.runBusy, showAdded }).wire();
    for (const panel of panels) panel.wire();
    wireLibraryTabs(doc, selectLibraryTab);
    // A plain render is enough, because the search text is itself an input of the song list and of
    // the background list.
    byId(doc, 'search')?.addEventListener('input', () => render());
    // A language change alters text that a panel's inputs may not show, so the redraw is forced.
    // lvLocale.apply runs last, when the elements that the redraw built are already in the page.
    doc.addEventListener('lv-locale-change', () => {
      page.hooks.bibleLocaleChange();
      render(true);
      lv.lvLocale?.apply();
    });
  }

  return { feedback, menu, rails, actions, output, settings, timer, render, renderSaveStatus, applyOutputStatus, selectLibraryTab, wire };
}

type Composed = ReturnType<typeof compose>;

// The names the page's add-on scripts use. Values that change are published as live properties.
function publish(page: OperatorPage, parts: Composed): void {
  const win = page.win as unknown as Record<string, unknown>;
  const { feedback, menu, rails, actions } = parts;
  // Defines a property on the window that reads the page at each access; a copied value would go
  // stale at the next change. Without a setter the name is read-only: assigning to it throws in
  // strict code and does nothing in a sloppy script.
  const live = (name: string, get: () => unknown, set?: (value: any) => void) => {
    Object.defineProperty(win, name, { configurable: true, enumerable: true, get, ...(set ? { set } : {}) });
  };
  // Assigning a state settles the selection against it but draws nothing; the script calls the
  // published render afterwards.
  live('state', () => page.state, (value) => {
    page.state = value as OperatorState | null;
    settleSelection(page);
  });
  live('selectedScheduleIndex', () => page.selectedScheduleIndex, (value) => {
    // Anything but an integer becomes -1: 3 stays 3, while "3", 2.5 and null all clear the
    // position.
    page.selectedScheduleIndex = Number.isInteger(value) ? value : -1;
  });
  live('selectedLibraryId', () => page.selectedLibraryId, (value) => {
    page.selectedLibraryId = typeof value === 'string' ? value : null;
  });
  live('outputOpen', () => page.outputOpen);
  Object.assign(win, {
    // A script may have changed the state in place, so its render redraws everything.
    render: () => {
      // A script may have removed the selected item, so the selection is settled before the views
      // read it.
      settleSelection(page);
      parts.render(true);
    },
    renderSaveStatus: (status: unknown) => parts.renderSaveStatus(status as never),
    showToast: feedback.showToast,
    openModal: feedback.openModal,
    closeModal: feedback.closeModal,
    confirmLocalized: feedback.confirmLocalized,
    requestText: feedback.requestText,
    showContextMenu: menu.show,
    closeContextMenu: menu.close,
    attachContext: menu.attach,
    runBusy: actions.runBusy,
    songAt: (index: number) => songAtIndex(page, index),
    selectedSong: () => selectedSong(page),
    activePlaylist: () => activePlaylist(page),
    editItem: actions.editItem,
    persistSettings: actions.persistSettings,
    persistSongAdjustments: actions.persistSongAdjustments,
    anyModalOpen: () => anyModalOpen(page),
    setLibraryPanel: rails.setLibraryPanel,
    setBrowseRail: rails.setBrowseRail,
    confirmPlaylistSwitch: actions.confirmPlaylistSwitch,
    clearPlaylistMessage: actions.clearPlaylistMessage,
    selectLibraryTab: parts.selectLibraryTab,
    closeSettingsPane: parts.settings.closeSettingsPane,
    contrastRatio,
    fontFamily: (id: unknown) => (page.lv.lvFonts ? page.lv.lvFonts.family(id) : ''),
    operatorPage: page,
  });
}

async function boot(page: OperatorPage, parts: Composed): Promise<void> {
  try {
    // The first state is drawn in full before the displays and the output status are asked for, so
    // the page fills without waiting for them. If an await fails, the later steps are left out and
    // one toast tells why; after a failed getState the page stays undrawn.
    const state = await page.presenter.getState() as OperatorState;
    page.state = state;
    page.selectedScheduleIndex = bootSelection(state);
    settleSelection(page);
    parts.render(true);
    await parts.output.refreshDisplays();
    parts.applyOutputStatus(await page.presenter.getOutputStatus());
  } catch (error) {
    parts.feedback.showToast(errorText(error));
  }
}

async function loadFonts(page: OperatorPage, parts: Composed): Promise<void> {
  try {
    const installed: unknown = await page.presenter.getFonts();
    // The two generic families come first and entries that are not strings are dropped. The Set
    // keeps the first of equal names, so ['Arial', 'serif', 7, 'Arial'] gives sans, serif, Arial.
    const fonts = ['sans', 'serif', ...(Array.isArray(installed) ? installed.filter((name) => typeof name === 'string') : [])];
    page.availableFonts = [...new Set(fonts)];
    // This runs beside boot, so the fonts can arrive before the first state; the rebuild is
    // skipped in that case.
    if (page.state) page.hooks.rebuildFontList();
  } catch (error) {
    parts.feedback.showToast(`Fonts: ${errorText(error)}`);
  }
}

function start(): void {
  const win = window;
  const presenter = (win as unknown as { presenter?: Presenter }).presenter;
  // The presenter may be undefined here in spite of the cast. The page is composed all the same,
  // because the feedback service is needed to tell the user; the check further down stops before
  // anything is wired or loaded.
  const page = createOperatorPage(win, presenter as Presenter, mediaAddress);
  const parts = compose(page);
  publish(page, parts);
  parts.settings.arrange();

  const anchor = byId(page.doc, 'secondary-size')?.closest('.field');
  // The text effects controls need both their script and the field to sit beside; without either
  // one the page runs without them. The hook is looked up at each change, not captured now.
  if (page.lv.lvTextEffectsUI && anchor) {
    page.textEffectsRender = page.lv.lvTextEffectsUI.mount(anchor, (key, value) => page.hooks.queueSongAdjustment(key, value));
  }
  if (!presenter) {
    parts.feedback.showToast('Lyrivo could not reach the main program. Restart Lyrivo.');
    return;
  }
  // Listeners are attached before boot asks for the first state, so they are in place when the
  // first draw happens.
  parts.wire();
  // The Bible preset editor loads after this script: it is wired once the page's scripts have all run.
  const setupBibleStyles = () => pageGlobals(win).lvBibleStyles?.setup();
  // While the document is still loading, later scripts have yet to run and lvBibleStyles may not
  // exist. Once loading is over the event may have passed, so the setup is called directly.
  if (page.doc.readyState === 'loading') page.doc.addEventListener('DOMContentLoaded', setupBibleStyles, { once: true });
  else setupBibleStyles();
  // boot and loadFonts are started without waiting for either. Each catches its own failures, so
  // missing fonts do not hold up the state.
  boot(page, parts);
  loadFonts(page, parts);
  // render updates the timer as well, but a running clock has to move between renders: 250 ms
  // gives four updates a second.
  win.setInterval(() => parts.timer.update(), TIMER_FACE_MS);
}

start();
