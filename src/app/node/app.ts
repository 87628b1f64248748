// The program's start-up chain, its services, the message channels and the shut-down order.
import type { Shell, ShellDisplay, ShellWindow } from '../../platform/common/shell.ts';
import { createHymnSearch, type HymnSearchOptions } from '../../ai/node/hymn-search.ts';
import { createAISettingsStore } from '../../ai/node/ai-settings.ts';
import { createAISearchHandler } from '../../ai/node/ai-search-scheme.ts';
import { createMobileServer, type MobileServer } from '../../phone/node/mobile-server.ts';
import { createMobileSnapshot, mobileMedia } from '../../phone/node/mobile-snapshot.ts';
import { createMobileCommands } from '../../phone/node/mobile-commands.ts';
import { createKeyboardControl, type KeyboardControl, type KeyboardControlOptions } from '../../phone/node/keyboard-control.ts';
import { bibleCatalog } from '../../model/common/bible.ts';
import { createStreamOutput, type StreamOutput } from '../../lan-outputs/node/stream-output.ts';
import { createPresentationLive } from '../../powerpoint/node/presentation-live.ts';
import { createPresentationEvents } from '../../powerpoint/node/presentation-events.ts';
import { useBundledEditions } from '../../scripture/node/editionFiles.ts';
import { createChannelRegistry, NOT_AVAILABLE, type ChannelRegistry } from '../../core/node/channels.ts';
import { createInstalledFonts } from '../../core/node/installed-fonts.ts';
import { checkDataFolder } from '../../core/node/data-folder.ts';
import { importPersonalSongs, prepareLibraryFolder } from '../../core/node/library-folder.ts';
import { readLibraryInBackground, type BackgroundRead, type EarlyState } from '../../core/node/library-reader.ts';
import { startupBox } from '../../core/node/startup-error.ts';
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
import { createScreenSetupOperations } from '../../output/node/screen-setup.ts';
import { liveChannels, outputChannels } from '../../output/node/live-channels.ts';
import { createInstallation, installationChannels } from '../../core/node/installation-channels.ts';
import type { Fetcher } from '../../core/node/installation-info.ts';
import type { ContentUpdateOutcome } from '../../core/node/install-data.ts';
import {
  libraryStateChannels, mediaChannels, playlistChannels, saveTrackingChannels, settingsChannels, songChannels,
} from '../../core/node/library-channels.ts';
import { scriptureChannels } from '../../scripture/node/scripture-channels.ts';
import { createScriptureOperations } from '../../scripture/node/scripture-operations.ts';
import { applyBundledContent } from '../../transfer/node/bundled-content.ts';
import { createTransferServices, transferChannels } from '../../transfer/node/transfer-channels.ts';
import { mobileChannels } from '../../phone/node/mobile-channels.ts';
import { streamChannels, streamStatus } from '../../lan-outputs/node/stream-channels.ts';
import { createIdleBrowser } from '../../lan-outputs/node/tandrel-discovery.ts';
import { createTandrelRegistry, type DirectoryBrowser, type TandrelRegistry } from '../../lan-outputs/node/tandrel-registry.ts';
import { createTandrelTrust } from '../../lan-outputs/node/tandrel-trust.ts';
import { powerPointChannels } from '../../powerpoint/node/powerpoint-channels.ts';
import { CONNECTION_CLOSED, createPowerPoint, type PowerPoint, type PowerPointOptions } from '../../powerpoint/node/powerpoint-client.ts';
import { createPowerPointImport } from '../../powerpoint/node/powerpoint-import.ts';
import { aiChannels, createLatestAIBuild } from '../../ai/node/ai-channels.ts';
import { createCloudAI, type CloudAIOptions } from '../../ai/node/cloud-ai.ts';
import { createLocalAI, type LocalAIOptions } from '../../ai/node/local-ai.ts';
import type { OpenLyricsDialog } from '../../ai/node/lyrics-file.ts';
import { watchBrowserEnd } from './browser-end.ts';
import { join } from 'node:path';

/** The application version the report, the update check and the LAN pages receive. */
export const APP_VERSION = '0.2.23';

/** How long quitting waits for the services to stop before it ends the program anyway. */
export const QUIT_STOP_LIMIT_MS = 5_000;

/** How long the library's parse at start-up waits at most for the operator page's document. */
const DOCUMENT_WAIT_MS = 2_000;

/**
 * The pages whose shell sandbox allows pop-ups (`popupPages` of the shell): the operator page, so
 * that a new-window request of its AI suggestions frame reaches the navigation lock, which opens
 * a listed link in the system browser. No window is ever made.
 */
export const POPUP_PAGES: readonly string[] = [OPERATOR_PAGE];

export interface AppOptions {
  shell: Shell;
  env?: NodeJS.ProcessEnv;
  /** A packaged copy (installed or portable); false for a development run. */
  packaged?: boolean;
  /** Replaces the services made at start-up (tests give ones that hang or fail). */
  createMobileServer?: typeof createMobileServer;
  /** The PC's private addresses that phones and LAN viewers may use; tests give loopback. */
  lanAddresses?: () => string[];
  createStreamOutput?: typeof createStreamOutput;
  /**
   * The DNS-SD part that finds Tandrel hosts; main.ts gives the LAN's. Without one nothing is
   * found, so no test sends multicast (tests give a loopback browser or a fake).
   */
  directoryBrowser?: () => DirectoryBrowser;
  /** Timers of the poll and the quit limit; tests pass fake ones through Node's mock timers. */
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
  /** The local AI connections' view of the PC (tests give the port of a fake Ollama). */
  localAI?: LocalAIOptions;
  /** The cloud AI providers' base addresses and time limits (tests give fake peers). */
  cloudAI?: CloudAIOptions;
  /** The hymn title search's connections (tests route the service's host to a local fake). */
  hymnSearch?: HymnSearchOptions;
  /** The PowerPoint worker client's options (tests give a fake worker and a platform). */
  powerpoint?: PowerPointOptions;
  /** The update check's client and release address (tests give a fake peer on 127.0.0.1). */
  updateCheck?: { fetcher?: Fetcher; address?: string };
  /** The keyboard-arrow worker's platform and process (tests give a recording worker). */
  keyboard?: KeyboardControlOptions;
  /**
   * The built script of the library's reading thread (library-reader-worker); main.ts gives the
   * one beside it. Without one, or when it cannot run, the library is read on the main thread.
   */
  libraryReader?: URL;
}

export type App = ReturnType<typeof createApp>;

/** The services of one run, made in `composeServices` once the library folder is known. */
type Services = ReturnType<typeof composeServices>;

interface CompositionInput {
  options: AppOptions;
  libraryRoot: string;
  /** The operator window once it exists; null before and after. */
  operatorWindow: () => ShellWindow | null;
  keyboard: KeyboardControl;
  powerpoint: PowerPoint;
}

/**
 * Makes the services in dependency order; none of them starts anything or opens a window. Where two
 * need each other (the store broadcasts through the LIVE SCREEN, which reads the store), the later
 * one is reached through a callback that runs only after both exist.
 */
function composeServices({ options, libraryRoot, operatorWindow, keyboard, powerpoint }: CompositionInput) {
  const { shell } = options;
  const operatorPush = (channel: string, ...args: unknown[]) => {
    const window = operatorWindow();
    if (window && !window.isDestroyed()) window.push(channel, ...args);
  };
  useBundledEditions();
  const store = createLibraryStore({
    libraryRoot: () => libraryRoot,
    stateReceivers: () => liveScreen.stateReceivers(),
    outputSignal: (state) => liveScreen.outputSignal(state),
    presentation: () => presentationLive,
    mobile: () => mobileServer,
    lanOutputs: () => streamOutput,
    sendOutputStatus: () => liveScreen.sendOutputStatus(),
  });
  const presentationEvents = createPresentationEvents({ store, pushToOperator: operatorPush, presentation: () => presentationLive });
  const presentationLive = createPresentationLive({
    connection: powerpoint,
    getState: () => store.state as never,
    songById: (id) => store.songById(id),
    getBounds: () => liveScreen.presentationBounds(),
    onChange: (index) => presentationEvents.onChange(index),
    onError: (error) => presentationEvents.presentationError(error),
  });
  const mobileServer = (options.createMobileServer ?? createMobileServer)({
    getSnapshot: createMobileSnapshot({
      state: () => store.state,
      revision: () => store.committedRevision,
      keyboardAvailable: () => keyboard.available(),
      fonts: () => fonts(),
      bible: bibleCatalog,
      output: () => liveScreen.status(),
      displays: () => liveScreen.getDisplays(),
    }),
    runCommand: (action, args, authorize) => mobileCommands.queueMobileCommand(action, args, authorize),
    getMedia: (id) => mobileMedia(store.state, libraryRoot, id),
    onStatus: (status) => operatorPush('mobile-status', status),
    addresses: options.lanAddresses,
    distDir: shell.paths.distDir,
  });
  // The link-directory registration, made right after the operator window (`startTandrel`).
  let tandrel: TandrelRegistry | null = null;
  const sendStreamStatus = () => operatorPush('lv-stream-status', streamStatus(streamOutput, () => tandrel));
  const startTandrel = () => {
    tandrel ??= createTandrelRegistry({
      version: APP_VERSION,
      onStatus: sendStreamStatus,
      onHostClosed: () => streamOutput.stop(),
      browser: (options.directoryBrowser ?? createIdleBrowser)(),
      trust: createTandrelTrust(join(shell.paths.userData, 'tandrel-trust.json')),
    });
    tandrel.setOutputs(streamOutput.status());
    return tandrel;
  };
  const streamOutput = (options.createStreamOutput ?? createStreamOutput)({
    getState: () => store.outputState(),
    getPowerPointHandle: () => presentationEvents.captureHandle(),
    getOutputWindow: () => liveScreen.window(),
    openOutput: (target) => liveScreen.openOutput(target),
    linkFile: join(shell.paths.userData, 'output-links.json'),
    // The registry hears every status first; the dialog re-renders on every one.
    onStatus: (status) => {
      tandrel?.setOutputs(status);
      sendStreamStatus();
    },
    addresses: options.lanAddresses,
    distDir: shell.paths.distDir,
    version: APP_VERSION,
    shell,
  });
  const liveScreen = createLiveScreen({
    shell,
    store,
    standby: () => liveControl.standby(),
    requireReadyOutput: () => liveControl.requireReadyOutput(),
    presentation: presentationLive,
    operatorWindow,
    mobile: () => mobileServer,
  });
  const liveControl = createLiveControl({
    store,
    output: liveScreen,
    presentation: presentationLive,
    focusOperator: () => operatorWindow()?.focus().catch(() => {
      // Focus is a courtesy after a deck went live; a window that cannot take it loses nothing.
    }),
  });
  const screenSetup = createScreenSetupOperations({
    store,
    screen: liveScreen,
    lanOutputsBusy: () => {
      const status = streamOutput.status();
      return status.running || status.starting;
    },
  });
  const installedFonts = createInstalledFonts();
  // Read while the browser starts and the page loads, so that no one waits for the lister.
  void installedFonts.readInBackground();
  const fonts = () => installedFonts.installedFonts();
  const saveTracking = createSaveTracking(store);
  const songs = createSongOperations({ store, installedFonts: fonts });
  const playlists = createPlaylistOperations({ store });
  const settings = createSettingsOperation({ store, installedFonts: fonts });
  const scripture = createScriptureOperations({
    store,
    libraryRoot: () => libraryRoot,
    installedFonts: fonts,
    outputReady: () => liveScreen.status().kind === 'ready',
  });
  const media = createMediaLibrary({
    store,
    libraryRoot: () => libraryRoot,
    showOpenDialog: async (dialog) => {
      const paths = await shell.dialogs.showOpenDialog({
        title: dialog.title,
        filters: dialog.filters,
        multiple: dialog.properties.includes('multiSelections'),
        window: operatorWindow(),
      });
      return { canceled: !paths, filePaths: paths ?? [] };
    },
  });
  const mobileCommands = createMobileCommands({
    store,
    live: liveControl,
    screen: {
      openOutput: (target) => liveScreen.openOutput(target),
      closeOutput: (closing) => liveScreen.closeOutput(closing),
      setFullScreen: (enabled) => liveScreen.setFullScreen(enabled),
    },
    keyboard,
    installedFonts: fonts,
    libraryRoot: () => libraryRoot,
    parseDraft: (text, draftOptions) => songs.parseDraft(text, draftOptions),
    setSongAdjustments: (songId, patch) => songs.setSongAdjustments(songId, patch),
    songs,
    deleteMedia: (id) => media.deleteMedia(id),
    scripture,
  });
  const aiSettings = createAISettingsStore(shell.paths.userData, shell.secureStorage);
  const hymnSearch = createHymnSearch(options.hymnSearch);
  const localAI = createLocalAI({ env: options.env ?? process.env, ...options.localAI });
  const cloudAI = createCloudAI(options.cloudAI);
  const latestAI = createLatestAIBuild();
  const showOpenLyricsDialog: OpenLyricsDialog = (dialog) => shell.dialogs.showOpenDialog({ ...dialog, window: operatorWindow() });
  const importPowerPoint = createPowerPointImport({
    store,
    libraryRoot: () => libraryRoot,
    connection: powerpoint,
    isActive: () => presentationLive.isActive(),
    showOpenDialog: (dialog) => shell.dialogs.showOpenDialog({ ...dialog, window: operatorWindow() }),
    platform: options.powerpoint?.platform,
  });
  const transfer = createTransferServices({
    store, libraryRoot: () => libraryRoot, dialogs: shell.dialogs, operatorWindow, installedFonts: fonts, version: APP_VERSION,
    standby: () => liveControl.standby(),
    ensureBiblePresets: () => scripture.ensureBiblePresets(),
  });
  const installation = createInstallation({
    version: APP_VERSION, packaged: options.packaged ?? false, executableDir: shell.paths.executableDir,
    external: shell.external, clipboard: shell.clipboard, fetcher: options.updateCheck?.fetcher, releaseAddress: options.updateCheck?.address,
  });
  return {
    libraryRoot, store, presentationLive, presentationEvents, mobileServer, streamOutput, liveScreen, liveControl, screenSetup,
    fonts, fontList: () => installedFonts.readInBackground(), saveTracking, songs, playlists, settings, scripture, media, aiSettings, hymnSearch, localAI, cloudAI, latestAI, showOpenLyricsDialog, transfer,
    installation,
    powerpoint, importPowerPoint, tandrel: () => tandrel, startTandrel,
  };
}

/** Every feature's channel table, one line each. */
function registerChannels(registry: ChannelRegistry, guards: ReturnType<typeof createSenderGuards>, services: Services, shell: Shell): void {
  const { store, saveTracking, liveControl, liveScreen } = services;
  registry.add(libraryStateChannels(guards, store, services.fontList));
  registry.add(saveTrackingChannels(guards, saveTracking));
  registry.add(installationChannels(guards, services.installation));
  registry.add(songChannels(guards, services.songs));
  registry.add(playlistChannels(guards, services.playlists));
  registry.add(settingsChannels(guards, services.settings));
  registry.add(mediaChannels(guards, services.media, store));
  registry.add(outputChannels(guards, liveScreen, liveControl, services.screenSetup));
  registry.add(liveChannels(guards, liveControl));
  registry.add(scriptureChannels(guards, services.scripture));
  registry.add(transferChannels(guards, services.transfer));
  registry.add(mobileChannels(guards, services.mobileServer, shell.clipboard));
  registry.add(streamChannels(guards, services.streamOutput, shell.clipboard, services.tandrel));
  registry.add(powerPointChannels(guards, services));
  registry.add(aiChannels(guards, { ...services, showOpenDialog: services.showOpenLyricsDialog, external: shell.external, clipboard: shell.clipboard }, services.latestAI));
}

/** The main process: the quit order at load, the services and windows by `start`. */
export function createApp(options: AppOptions) {
  const { shell } = options;
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? false;
  const every = options.setInterval ?? setInterval;
  const stopEvery = options.clearInterval ?? clearInterval;

  // Made once by `start`; the operator window exists from the browser's start until it closes.
  let services: Services | null = null;
  let operatorWindow: ShellWindow | null = null;
  let channels: ChannelRegistry | null = null;
  // The state channel registered ahead of the others (see `answerFirstState`).
  let earlyChannels: ChannelRegistry | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let servicesStopped = false;
  let failed = false;
  // Made at load; its worker starts with the first arrow a phone sends.
  const keyboard = createKeyboardControl({ env, ...options.keyboard });
  // Made at load; its worker starts with the first request. A worker that ends by itself is the
  // slideshow's loss when a deck is live.
  const powerpoint = createPowerPoint({
    env,
    ...options.powerpoint,
    onExit: () => {
      options.powerpoint?.onExit?.();
      services?.presentationEvents.presentationError(new Error(CONNECTION_CLOSED));
    },
  });

  const guards = createSenderGuards({
    operatorWindow: () => operatorWindow,
    liveScreenWindow: () => services?.liveScreen.window() ?? null,
    pageUrl: (file) => shell.pageUrl(file),
  });

  const errorBox = (title: string, text: string) => {
    shell.dialogs.showErrorBox(title, text).catch(() => {
      // Only a Personal Song that was passed over uses this box; its file stays as it was.
    });
  };

  function operatorPush(channel: string, ...args: unknown[]) {
    if (operatorWindow && !operatorWindow.isDestroyed()) operatorWindow.push(channel, ...args);
  }

  // The last window closing ends the program (the operator window's closing closes the LIVE SCREEN);
  // after a failed start the program ends once its box is closed.
  shell.onWindowAllClosed(() => {
    if (!failed) shell.quit();
  });

  // Quit listeners, in order: the display's loss (held until its box is closed), the package work
  // folder, PowerPoint, the services (held once), the poll.
  const browserEnd = watchBrowserEnd({ shell, store: () => services?.store ?? null, setInterval: every, clearInterval: stopEvery });
  shell.onQuit(() => {
    services?.transfer.backup.clearSelection();
  });
  shell.onQuit(() => {
    powerpoint.close();
  });
  shell.onQuit((event) => {
    if (servicesStopped) return;
    servicesStopped = true;
    event.preventDefault();
    keyboard.close();
    // A failed stop is as good as a finished one for quitting (the services hold no library data), and
    // a hung stop must never leave a windowless process holding the single-instance lock.
    const stops = [services?.mobileServer.stop(), services?.streamOutput.stop(), services?.tandrel()?.close()].map((stop) => Promise.resolve(stop).catch(() => {}));
    const limit = new Promise<void>((resolve) => setTimeout(resolve, QUIT_STOP_LIMIT_MS).unref?.());
    Promise.race([Promise.allSettled(stops), limit]).then(() => shell.quit());
  });
  shell.onQuit(() => {
    if (pollTimer) stopEvery(pollTimer);
    pollTimer = null;
  });

  /** The start-up chain; answers false when this process is not the one that runs (or start-up failed). */
  async function start(): Promise<boolean> {
    try {
      // First, before the lock and the browser profile, both of which live in the data folder.
      checkDataFolder(shell.paths.userData);
      const locked = await shell.requestSingleInstanceLock(() => {
        operatorWindow?.focus().catch(() => {
          // The running copy's window may be closing; the second copy has nothing more to do.
        });
      });
      if (!locked) {
        shell.quit();
        return false;
      }
      let update: ContentUpdateOutcome | null = null;
      const location = await prepareLibraryFolder({
        onContentUpdate: (result) => {
          update = result;
        },
        packaged,
        executableDirectory: shell.paths.executableDir,
        userData: shell.paths.userData,
        override: Boolean(env.LYRIVO_DATA_DIR),
        applyContentUpdate: (executableDirectory, directory) => applyBundledContent(executableDirectory, directory),
        dialogs: {
          warningBox: ({ title, message, detail, buttons }) =>
            shell.dialogs.showMessageBox({ type: 'warning', title, message, detail, buttons }),
        },
      });
      // The library is read on a thread of its own while the browser starts and the operator page
      // loads: the three overlap instead of adding up. Without that thread it is read here, once
      // the browser's process runs (before that, its launch needs this thread).
      // Once the operator page has its document, this thread may work on the library too.
      let pageLoading = () => {};
      const idle = new Promise<void>((resolve) => {
        pageLoading = resolve;
      });
      const reading = options.libraryReader
        ? readLibraryInBackground(options.libraryReader, location.directory, { idle, early: answerEarlyState })
        : null;
      const ready = shell.whenReady();
      ready.catch(() => {
        // Awaited below; this only keeps a failure that comes before then from going unhandled.
      });
      const browserStarted = shell.whenBrowserStarted();
      const made = composeServices({ options, libraryRoot: location.directory, operatorWindow: () => operatorWindow, keyboard, powerpoint });
      services = made;
      let read: BackgroundRead | null = null;
      if (reading) {
        await ready;
        // The page loads while the library is still being read; its first messages wait for their
        // channels, which exist once the library is in.
        const operatorPage = documentArrival(openOperatorWindow(made));
        void operatorPage.arrived.then(pageLoading);
        read = await reading;
        // The page is answered its first state from what the reading threads made (unless it was
        // answered already, as they made it), and takes it in while this thread parses the songs,
        // a slice at a time between serving it.
        if (read) await answerFirstState(made, read);
        // The page's document comes from this thread, and the state is parsed on it: the parse
        // waits until the page has its document, so that the page loads its files meanwhile.
        if (read) await operatorPage.arrived;
        operatorPage.stop();
        if (read) {
          await read.stateReady();
          // The song texts and the member's bytes that the library is taken with.
          await read.songsJson;
        }
      } else {
        await browserStarted;
      }
      loadLibrary(made, read);
      // The library looks and songs that come with the program, taken in once the state is.
      ensureBiblePresets(made.store, made.scripture);
      importPersonalSongs({ packaged, executableDirectory: shell.paths.executableDir, store: made.store, errorBox });
      made.installation.build({
        directory: location.directory, installed: location.installed, seeded: location.seeded, update, state: made.store.state,
      });
      // The whole state the operator page asks for first is made as soon as it can be.
      void Promise.resolve(made.store.wholeStateAnswer()).catch(() => {
        // The page's own ask for it is answered with the failure.
      });
      await ready;
      if (!operatorWindow) openOperatorWindow(made);
      startServices(made);
      return true;
    } catch (error) {
      // The one place a failed start is shown. The box is awaited before quitting, so the process
      // and the single-instance lock stay until the user has read it.
      failed = true;
      const box = startupBox(error);
      // A window opened while the library was read has nothing to show.
      await operatorWindow?.destroy().catch(() => {});
      await shell.dialogs.showErrorBox(box.title, box.detail).catch(() => {
        // No box can be shown at all: the non-zero exit code is all that is left to tell.
      });
      shell.quit();
      return false;
    }
  }

  /**
   * Registers `get-state` ahead of the other channels, answered with the first whole state as the
   * reading threads make it, before the read is done (see library-reader.ts): the page starts on it
   * as it comes. Where the library proves not to be that state, the store sends the page its own.
   */
  function answerEarlyState({ around, songs, kept }: EarlyState): void {
    const made = services;
    if (!made || earlyChannels) return;
    try {
      made.store.answerFirstFrom(around, songs, kept);
    } catch {
      return;
    }
    registerFirstState(made);
  }

  /**
   * Registers `get-state` ahead of the other channels, answered with the first whole state of the
   * library `read` holds, made without its songs parsed on this thread, and sent as the threads
   * that make its songs member send it; nothing where it cannot be made so, or where it is answered already.
   */
  async function answerFirstState(made: Services, read: BackgroundRead): Promise<void> {
    if (earlyChannels) return;
    const feed = read.songsFeed();
    const around = read.aroundState();
    if (!around) return;
    try {
      if (feed) {
        made.store.answerFirstFrom(around, feed);
      } else {
        const json = await read.songsJson;
        if (json === null) return;
        made.store.answerFirstWith(around, json, read.encoded(json));
      }
    } catch {
      // The page then asks the store, once the library is in, as without this answer.
      return;
    }
    registerFirstState(made);
  }

  function registerFirstState({ store, fontList }: Services): void {
    earlyChannels = createChannelRegistry(shell.bridge);
    earlyChannels.add({ 'get-state': libraryStateChannels(guards, store, fontList)['get-state'] });
  }

  /** Loads the library (see `answerFirstState` for what it was answered with meanwhile). */
  function loadLibrary({ store }: Services, read: BackgroundRead | null): void {
    if (read === null) {
      store.adopt(store.loadState());
    } else {
      // Made here (unless made already, see library-reader.ts) while the reading thread makes the
      // whole state's songs member, which the first whole state waits for.
      store.adoptStoredText(read.storedText, {
        parsed: read.state(),
        songsJson: read.songsJson,
        compactSongTexts: read.compactSongTexts,
        songTexts: read.songTexts(),
        encoded: read.encoded,
      });
    }
  }

  /**
   * The built-in Bible looks: a collection that no longer passes or a picture that cannot be copied
   * must not keep the program from starting. The library goes on as loaded, nothing saved, and the
   * operator is told why.
   */
  function ensureBiblePresets(store: LibraryStore, scripture: Services['scripture']): void {
    try {
      if (scripture.ensureBiblePresets()) store.saveState();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      shell.dialogs.showMessageBox({
        type: 'warning',
        title: 'Bible presets were not installed',
        message,
        detail: 'The Library was opened as it was saved.',
        buttons: ['Continue'],
      }).catch(() => {});
    }
  }

  /**
   * When the page of a window just opened has its document, failed to load, or the window is gone;
   * at the latest after `DOCUMENT_WAIT_MS`, so a page that never answers holds nothing up for long.
   */
  function documentArrival(window: ShellWindow): { arrived: Promise<void>; stop: () => void } {
    let stop = () => {};
    const arrived = new Promise<void>((resolve) => {
      const offs = (['load-committed', 'load-failed', 'render-gone', 'closed'] as const).map((event) => window.on(event, () => stop()));
      const timer = setTimeout(() => stop(), DOCUMENT_WAIT_MS);
      stop = () => {
        clearTimeout(timer);
        for (const off of offs) off();
        resolve();
      };
    });
    return { arrived, stop };
  }

  /** The operator window, its page loading; its messages wait until `startServices` registers their channels. */
  function openOperatorWindow(made: Services): ShellWindow {
    const { store, liveScreen, saveTracking } = made;
    const window = createOperatorWindow({
      shell, store, fromOperator: guards.fromOperator, suggestionLinks: () => made.latestAI.state.suggestions.links,
    });
    operatorWindow = window;
    window.on('render-gone', () => saveTracking.resetForPage());
    window.on('load-finished', () => saveTracking.resetForPage());
    window.on('closed', () => {
      // The program is ending with its window: a LAN output or LIVE SCREEN that fails to close holds no data.
      made.streamOutput.stop().catch(() => {});
      liveScreen.closeOutput().catch(() => {});
    });
    window.loadPage(OPERATOR_PAGE).catch(() => {
      // A failed load is the window's own `load-failed` event to report; no library data rides on it.
    });
    return window;
  }

  /** Start-up from the schemes on, in one uninterrupted step so every channel exists before the page sends. */
  function startServices(made: Services): void {
    const { store, liveScreen, presentationLive, saveTracking } = made;
    shell.schemes.handle('asset', createAssetSchemeHandler({
      mediaFolder: () => join(made.libraryRoot, MEDIA_FOLDER),
      findMedia: (id) => mediaById(store.state.media, id),
    }));
    shell.schemes.handle('ai-search', createAISearchHandler(() => made.latestAI.state.suggestions));
    made.startTandrel();

    earlyChannels?.dispose();
    earlyChannels = null;
    channels = createChannelRegistry(shell.bridge);
    registerChannels(channels, guards, made, shell);
    // Every channel exists now: a message on any other is refused at once instead of waiting for one.
    shell.bridge.closeRegistration();

    shell.displays.on('added', () => operatorPush('displays-changed'));
    shell.displays.on('changed', () => {
      operatorPush('displays-changed');
      store.broadcast();
    });
    shell.displays.on('removed', (display: ShellDisplay) => liveScreen.displayRemoved(display));

    pollTimer = every(() => {
      if (liveScreen.status().kind === 'ready') presentationLive.poll();
    }, 1_000);
  }

  return {
    start,
    /** The exit code of the process once the shell has quit: 1 after a failed start or when the display stopped under it. */
    exitCode: () => (failed ? 1 : browserEnd.exitCode()),
    /** The records of every registered channel, in registration order. */
    channels: () => channels?.records ?? [],
    store: () => services?.store ?? null,
    operatorWindow: () => operatorWindow,
    liveScreen: () => services?.liveScreen ?? null,
    mobileServer: () => services?.mobileServer ?? null,
    streamOutput: () => services?.streamOutput ?? null,
    libraryRoot: () => services?.libraryRoot ?? shell.paths.userData,
  };
}

export { NOT_AVAILABLE };
