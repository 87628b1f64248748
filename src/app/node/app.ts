// The program's start-up chain, its services, the message channels and the shut-down order.
import type { BridgeEvent, Shell, ShellDisplay, ShellWindow } from '../../platform/common/shell.ts';
import { createHymnSearch } from '../../ai/node/hymn-search.ts';
import { createAISettingsStore } from '../../ai/node/ai-settings.ts';
import { createAISearchHandler } from '../../ai/node/ai-search-scheme.ts';
import { createMobileServer, type MobileServer } from '../../phone/node/mobile-server.ts';
import { createStreamOutput, type StreamOutput } from '../../lan-outputs/node/stream-output.ts';
import { createPresentationLive } from '../../powerpoint/node/presentation-live.ts';
import { bibleCatalog, browseBook, lookupPassage } from '../../model/common/bible.ts';
import { useBundledEditions } from '../../scripture/node/editionFiles.ts';
import { createChannelRegistry, NOT_AVAILABLE, type ChannelRegistry, type Guard } from '../../core/node/channels.ts';
import { createInstalledFonts } from '../../core/node/installed-fonts.ts';
import { importPersonalSongs, LibraryFolderError, prepareLibraryFolder } from '../../core/node/library-folder.ts';
import { createLibraryStore, type LibraryStore } from '../../core/node/library-store.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { createMediaLibrary } from '../../core/node/media-library.ts';
import { createAssetSchemeHandler, mediaById } from '../../core/node/media-response.ts';
import { createOperatorWindow, OPERATOR_PAGE } from '../../core/node/operator-window.ts';
import { createPlaylistOperations } from '../../core/node/playlist-operations.ts';
import { createSaveTracking } from '../../core/node/save-tracking.ts';
import { createSettingsOperation } from '../../core/node/settings-operation.ts';
import { createSongOperations } from '../../core/node/song-operations.ts';
import { createSenderGuards } from '../../core/node/window-security.ts';
import { createLiveControl } from '../../output/node/live-control.ts';
import { createLiveScreen } from '../../output/node/live-screen.ts';
import { join } from 'node:path';

/** The application version the report, the update check and the LAN pages receive. */
export const APP_VERSION = '0.2.23';

/** How long quitting waits for the services to stop before it ends the program anyway. */
export const QUIT_STOP_LIMIT_MS = 5_000;

const POWERPOINT_REQUIRED = 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.';

export interface AppOptions {
  shell: Shell;
  env?: NodeJS.ProcessEnv;
  /** A packaged copy (installed or portable); false for a development run. */
  packaged?: boolean;
  /** Replaces the services made at start-up (tests give ones that hang or fail). */
  createMobileServer?: typeof createMobileServer;
  createStreamOutput?: typeof createStreamOutput;
  /** Timers of the poll and the quit limit; tests pass fake ones through Node's mock timers. */
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

export type App = ReturnType<typeof createApp>;

/** The main process: services made at load, the rest by `start`. */
export function createApp(options: AppOptions) {
  const { shell } = options;
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? false;
  const every = options.setInterval ?? setInterval;
  const stopEvery = options.clearInterval ?? clearInterval;

  // Made at module load: none of them starts anything.
  const hymnSearch = createHymnSearch();
  let store: LibraryStore | null = null;
  let operatorWindow: ShellWindow | null = null;
  let mobileServer: MobileServer | null = null;
  let streamOutput: StreamOutput | null = null;
  let channels: ChannelRegistry | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let libraryRoot = shell.paths.userData;
  let servicesStopped = false;

  const presentationLive = createPresentationLive({
    getState: () => store?.state as never,
    getBounds: () => liveScreen?.presentationBounds() ?? null,
  });
  const installedFonts = createInstalledFonts();

  const guards = createSenderGuards({
    operatorWindow: () => operatorWindow,
    liveScreenWindow: () => liveScreen?.window() ?? null,
    pageUrl: (file) => shell.pageUrl(file),
  });
  let liveScreen: ReturnType<typeof createLiveScreen> | null = null;

  const errorBox = (title: string, text: string) => {
    shell.dialogs.showErrorBox(title, text).catch(() => {});
  };

  function operatorPush(channel: string, ...args: unknown[]) {
    if (operatorWindow && !operatorWindow.isDestroyed()) operatorWindow.push(channel, ...args);
  }

  // The last window closing ends the program (the operator window's closing closes the LIVE SCREEN).
  shell.onWindowAllClosed(() => shell.quit());

  // Quit listeners, in order: the package work folder, PowerPoint, the services (held once), the poll.
  shell.onQuit(() => {
    // No package import can be waiting for confirmation in this copy.
  });
  shell.onQuit(() => {
    presentationLive.stop().catch(() => {});
  });
  shell.onQuit((event) => {
    if (servicesStopped) return;
    servicesStopped = true;
    event.preventDefault();
    const stops = [mobileServer?.stop(), streamOutput?.stop()].map((stop) => Promise.resolve(stop).catch(() => {}));
    // A hung stop must never leave a windowless process holding the single-instance lock.
    const limit = new Promise<void>((resolve) => setTimeout(resolve, QUIT_STOP_LIMIT_MS).unref?.());
    Promise.race([Promise.allSettled(stops), limit]).then(() => shell.quit());
  });
  shell.onQuit(() => {
    if (pollTimer) stopEvery(pollTimer);
    pollTimer = null;
  });

  /** The start-up chain; answers false when this process is not the one that runs (or start-up failed). */
  async function start(): Promise<boolean> {
    const locked = await shell.requestSingleInstanceLock(() => {
      operatorWindow?.focus().catch(() => {});
    });
    if (!locked) {
      shell.quit();
      return false;
    }
    // The browser starts while the library is read: it is its own process, and the library step
    // opens no window, so the two overlap instead of adding up.
    const ready = shell.whenReady();
    ready.catch(() => {});
    try {
      const location = await prepareLibraryFolder({
        packaged,
        executableDirectory: shell.paths.executableDir,
        userData: shell.paths.userData,
        override: Boolean(env.LYRIVO_DATA_DIR),
        dialogs: {
          errorBox,
          warningBox: ({ title, message, detail, buttons }) =>
            shell.dialogs.showMessageBox({ type: 'warning', title, message, detail, buttons }),
        },
      });
      libraryRoot = location.directory;
      const libraryStore = loadLibrary();
      await ready;
      startServices(libraryStore);
      return true;
    } catch (error) {
      if (!(error instanceof LibraryFolderError) && !isShown(error)) {
        const message = error instanceof Error ? error.message : String(error);
        await shell.dialogs.showErrorBox('Lyrivo could not start', message).catch(() => {});
      }
      shell.quit();
      return false;
    }
  }

  function isShown(error: unknown): boolean {
    return Boolean(error && typeof error === 'object' && (error as { shownToUser?: boolean }).shownToUser);
  }

  /** Loads the library, makes the phone server (not started) and takes in the Personal Songs. */
  function loadLibrary(): LibraryStore {
    useBundledEditions();
    const libraryStore = createLibraryStore({
      libraryRoot: () => libraryRoot,
      errorBox,
      stateReceivers: () => liveScreen?.stateReceivers() ?? (operatorWindow && !operatorWindow.isDestroyed()
        ? [{ send: (channel: string, payload: unknown) => operatorWindow!.push(channel, payload) }]
        : []),
      outputSignal: () => liveScreen?.outputSignal() ?? { width: 1920, height: 1080 },
      presentation: () => presentationLive,
      mobile: () => mobileServer,
      lanOutputs: () => streamOutput,
      sendOutputStatus: () => liveScreen?.sendOutputStatus(),
    });
    store = libraryStore;
    try {
      libraryStore.adopt(libraryStore.loadState());
    } catch (error) {
      throw Object.assign(error as object, { shownToUser: true });
    }
    mobileServer = (options.createMobileServer ?? createMobileServer)({ onStatus: (status) => operatorPush('mobile-status', status) });
    importPersonalSongs({ packaged, executableDirectory: shell.paths.executableDir, store: libraryStore, errorBox });
    return libraryStore;
  }

  /** Start-up from the schemes on, in one uninterrupted step so every channel exists before the page sends. */
  function startServices(libraryStore: LibraryStore): void {
    const mediaFolder = () => join(libraryRoot, MEDIA_FOLDER);
    shell.schemes.handle('asset', createAssetSchemeHandler({
      mediaFolder,
      findMedia: (id) => mediaById(libraryStore.state.media, id),
    }));
    shell.schemes.handle('ai-search', createAISearchHandler());

    operatorWindow = createOperatorWindow({ shell, store: libraryStore, fromOperator: guards.fromOperator });
    const window = operatorWindow;
    const saveTracking = createSaveTracking(libraryStore);
    window.on('render-gone', () => saveTracking.resetForPage());
    window.on('load-finished', () => saveTracking.resetForPage());
    window.on('closed', () => {
      streamOutput?.stop().catch(() => {});
      liveScreen?.closeOutput().catch(() => {});
    });
    window.loadPage(OPERATOR_PAGE).catch(() => {});

    streamOutput = (options.createStreamOutput ?? createStreamOutput)({ getState: () => libraryStore.outputState() });

    const liveControl = createLiveControl({
      store: libraryStore,
      output: {
        status: () => liveScreen!.status(),
        generation: () => liveScreen!.generation(),
        windowOpen: () => liveScreen!.windowOpen(),
      },
      presentation: presentationLive,
      focusOperator: () => window.focus().catch(() => {}),
    });
    liveScreen = createLiveScreen({
      shell,
      store: libraryStore,
      standby: () => liveControl.standby(),
      requireReadyOutput: () => liveControl.requireReadyOutput(),
      presentation: presentationLive,
      operatorWindow: () => operatorWindow,
      mobile: () => mobileServer,
    });

    channels = createChannelRegistry(shell.bridge);
    registerChannels(channels, {
      store: libraryStore,
      saveTracking,
      liveControl,
      mediaFolder,
    });
    // Every channel exists now: a message on any other is refused at once instead of waiting for one.
    shell.bridge.closeRegistration();

    shell.displays.on('added', () => operatorPush('displays-changed'));
    shell.displays.on('changed', () => {
      operatorPush('displays-changed');
      libraryStore.broadcast();
    });
    shell.displays.on('removed', (display: ShellDisplay) => liveScreen?.displayRemoved(display));

    pollTimer = every(() => {
      if (liveScreen?.status().kind === 'ready') presentationLive.poll();
    }, 1_000);
  }

  function registerChannels(
    registry: ChannelRegistry,
    parts: {
      store: LibraryStore;
      saveTracking: ReturnType<typeof createSaveTracking>;
      liveControl: ReturnType<typeof createLiveControl>;
      mediaFolder: () => string;
    },
  ): void {
    const { store: libraryStore, saveTracking, liveControl } = parts;
    const operator: Guard = guards.operatorOnly;
    const stageSender: Guard = guards.stageOnly;
    const fonts = () => installedFonts.installedFonts();

    registry.invoke('get-state', 'operator or stage', guards.checkSender, () => libraryStore.outputState());
    registry.invoke('get-save-status', 'operator', operator, () => saveTracking.getSaveStatus());
    registry.send('editor-dirty', 'operator', operator, (value) => saveTracking.setEditorDirty(value));
    registry.send('save-pending-change', 'operator', operator, (value) => saveTracking.savePendingChange(value));
    registry.invoke('get-fonts', 'operator', operator, fonts);

    for (const channel of ['get-installation-info', 'acknowledge-installation', 'check-app-update', 'open-app-download',
      'open-license-folder', 'contact-quorridge', 'copy-quorridge-email']) {
      registry.unavailable(channel, 'operator', operator);
    }

    const songs = createSongOperations({ store: libraryStore, installedFonts: fonts });
    registry.invoke('save-song', 'operator', operator, (input) => songs.saveSong(input));
    registry.invoke('duplicate-song', 'operator', operator, (id) => songs.duplicateSong(id));
    registry.invoke('delete-song', 'operator', operator, (id) => songs.deleteSong(id));
    registry.invoke('set-song-background', 'operator', operator, (id, background) => songs.setSongBackground(id, background));
    registry.invoke('set-song-adjustments', 'operator', operator, (id, patch) => songs.setSongAdjustments(id, patch));
    registry.invoke('parse-draft', 'operator', operator, (text, parseOptions) => songs.parseDraft(text, parseOptions));
    registry.invoke('format-lyrics', 'operator', operator, (slides, field) => songs.formatLyrics(slides, field));

    const playlists = createPlaylistOperations({ store: libraryStore });
    registry.invoke('create-playlist', 'operator', operator, (name) => playlists.createPlaylist(name));
    registry.invoke('select-playlist', 'operator', operator, (id) => playlists.selectPlaylist(id));
    registry.invoke('rename-playlist', 'operator', operator, (id, name) => playlists.renamePlaylist(id, name));
    registry.invoke('duplicate-playlist', 'operator', operator, (id) => playlists.duplicatePlaylist(id));
    registry.invoke('delete-playlist', 'operator', operator, (id) => playlists.deletePlaylist(id));
    registry.invoke('clear-playlist', 'operator', operator, () => playlists.clearPlaylist());
    registry.invoke('add-to-schedule', 'operator', operator, (id, index) => playlists.addToSchedule(id, index));
    registry.invoke('remove-from-schedule', 'operator', operator, (index) => playlists.removeFromSchedule(index));
    registry.invoke('move-in-schedule', 'operator', operator, (index, delta) => playlists.moveInSchedule(index, delta));
    registry.invoke('reorder-playlist-item', 'operator', operator, (from, to) => playlists.reorderPlaylistItem(from, to));

    const settings = createSettingsOperation({ store: libraryStore, installedFonts: fonts });
    registry.invoke('set-settings', 'operator', operator, (patch) => settings.setSettings(patch));

    const media = createMediaLibrary({
      store: libraryStore,
      libraryRoot: () => libraryRoot,
      showOpenDialog: async (dialog) => {
        const paths = await shell.dialogs.showOpenDialog({
          title: dialog.title,
          filters: dialog.filters,
          multiple: dialog.properties.includes('multiSelections'),
          window: operatorWindow,
        });
        return { canceled: !paths, filePaths: paths ?? [] };
      },
    });
    registry.invoke('import-media', 'operator', operator, async (importOptions) => {
      libraryStore.pendingWrites += 1;
      try {
        return await media.importMedia(importOptions);
      } finally {
        libraryStore.pendingWrites = Math.max(0, libraryStore.pendingWrites - 1);
      }
    });
    registry.invoke('delete-media', 'operator', operator, (id) => media.deleteMedia(id));
    registry.invoke('set-media-category', 'operator', operator, (id, category) => media.setMediaCategory(id, category));
    registry.invoke('update-media-note', 'operator', operator, (id, note) => media.updateMediaNote(id, note));

    const screen = liveScreen!;
    registry.invoke('get-displays', 'operator', operator, () => screen.getDisplays());
    registry.invoke('get-output-status', 'operator', operator, () => screen.status());
    registry.invoke('open-output', 'operator', operator, (target) => screen.openOutput(target));
    registry.invoke('close-output', 'operator', operator, () => screen.closeOutput());
    registry.invoke('set-output-fullscreen', 'operator and ready', operator, (enabled) => {
      liveControl.requireReadyOutput();
      return screen.setFullScreen(enabled);
    });
    registry.invoke('get-output-generation', 'stage', guards.stageOnly, () => screen.generation());
    registry.send('stage-layout-status', 'stage', stageSender, (generation, reduced) => screen.layoutStatus(generation, reduced));
    registry.invoke('retry-output-media', 'operator and ready', operator, () => {
      liveControl.requireReadyOutput();
      return screen.retryMedia();
    });
    registry.send('stage-media-status', 'stage', stageSender, (generation, id, error) => screen.mediaStatus(generation, id, error));

    registry.invoke('set-live', 'operator and ready', operator, (index, slide) => liveControl.setLive(index, slide));
    registry.invoke('advance', 'operator and ready', operator, (delta) => liveControl.advanceLive(delta));
    registry.invoke('move-song', 'operator and ready', operator, (delta) => liveControl.moveSong(delta));
    registry.invoke('jump-section', 'operator and ready', operator, (section) => liveControl.jumpSection(section));
    registry.invoke('toggle-blackout', 'operator and ready', operator, () => liveControl.toggleBlackout());
    registry.invoke('toggle-lyrics', 'operator and ready', operator, () => liveControl.toggleLyrics());
    registry.invoke('set-mode', 'operator and ready', operator, (mode) => liveControl.setMode(mode));
    registry.invoke('timer-action', 'operator', operator, (action) => liveControl.timerAction(action));
    registry.invoke('trigger-background-cue', 'operator', operator, (songId, slideId, cueId) =>
      liveControl.triggerBackgroundCue(songId, slideId, cueId));
    registry.invoke('set-timer', 'operator', operator, (input) => liveControl.setTimer(input));

    registry.unavailable('set-screen-setup', 'operator', operator);
    registry.unavailable('test-screen', 'operator and ready', operator);

    registry.invoke('get-bible-catalog', 'operator', operator, () => bibleCatalog());
    registry.invoke('preview-bible-passage', 'operator', operator, (versions, book, range) => lookupPassage(versions, book, range));
    registry.invoke('browse-bible-book', 'operator', operator, (versions, book) => browseBook(versions, book));
    for (const channel of ['save-bible-preset', 'set-bible-default', 'apply-bible-preset', 'delete-bible-preset',
      'add-bible-passage', 'update-bible-passage']) {
      registry.unavailable(channel, 'operator', operator);
    }

    for (const channel of ['import-songs', 'choose-easyslides-import', 'cancel-easyslides-import', 'commit-easyslides-import',
      'export-song', 'export-library', 'export-content-package', 'choose-package-import', 'cancel-package-import',
      'choose-full-backup', 'choose-import-backup', 'restore-full-backup', 'import-library']) {
      registry.unavailable(channel, 'operator', operator);
    }

    registry.invoke('mobile-status', 'operator', operator, () => mobileServer!.status());
    for (const channel of ['mobile-start', 'mobile-stop', 'mobile-rotate', 'mobile-auto-allow', 'mobile-copy-link',
      'mobile-default-mode', 'mobile-device-mode', 'mobile-approve', 'mobile-reject', 'mobile-revoke', 'mobile-qr']) {
      registry.unavailable(channel, 'operator', operator);
    }

    registry.invoke('lv-stream-status', 'operator', operator, () => ({ ...streamOutput!.status(), tandrel: { state: 'off', servers: [] } }));
    for (const channel of ['lv-stream-start', 'lv-stream-stop', 'lv-stream-reset-links', 'lv-tandrel-retry', 'lv-stream-copy-link']) {
      registry.unavailable(channel, 'operator', operator);
    }

    registry.invoke('powerpoint-status', 'operator', operator, () => ({ available: false, message: POWERPOINT_REQUIRED }));
    registry.invoke('powerpoint-import', 'operator', operator, () => {
      throw new Error(POWERPOINT_REQUIRED);
    });

    const aiSettings = createAISettingsStore(shell.paths.userData, shell.secureStorage);
    registry.invoke('ai-settings', 'operator', operator, () => aiSettings.status());
    registry.invoke('ai-search-title', 'operator', operator, (query) => hymnSearch.search(query));
    registry.invoke('hymn-source', 'operator', operator, (id) => hymnSearch.source(id));
    for (const channel of ['ai-connections', 'ai-codex-sign-in', 'ai-provider', 'ai-save-key', 'ai-remove-key', 'ai-test',
      'ai-open-gemini-key-page', 'ai-open-setup-page', 'ai-ollama-copy-command', 'ai-auto-build',
      'ai-open-title-source', 'ai-choose-txt']) {
      registry.unavailable(channel, 'operator', operator);
    }
  }

  return {
    start,
    /** The records of every registered channel, in registration order. */
    channels: () => channels?.records ?? [],
    store: () => store,
    operatorWindow: () => operatorWindow,
    liveScreen: () => liveScreen,
    libraryRoot: () => libraryRoot,
  };
}

export { NOT_AVAILABLE };
