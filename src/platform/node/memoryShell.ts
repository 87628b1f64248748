// The desktop shell in memory, for unit tests of main-process code: windows without pages, whose
// page side the test plays (invokes, sends, loads, user closes, crashes), with the real bridge
// dispatch, scripted dialogs and recorded pushes, clipboard and outside openings.
import type {
  BridgeFrame,
  CloseRequest,
  LoadFailure,
  NavigationPolicy,
  NavigationRequest,
  QuitEvent,
  Rect,
  SchemeHandler,
  SecureStorage,
  Shell,
  ShellDisplay,
  ShellSchemes,
  ShellWindow,
  ShellWindows,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../common/shell.ts';
import { argumentsJson, feedText, isJsonFeed, valueJson } from '../common/jsonText.ts';
import { absentPositions, restoreAbsent } from '../common/bridgeArguments.ts';
import { remoteCallMessage } from '../common/remoteCall.ts';
import { createBridgeRouter } from './bridgeRouter.ts';
import { createMemoryClipboard } from './clipboard.ts';
import { createScriptedDialogs, type ScriptedDialogs } from './dialogs.ts';
import { createDisplayList, HEADLESS_DISPLAY, type DisplayList } from './displays.ts';
import { closeRequest, createEmitter, preventableEvent, type Emitter } from './emitter.ts';
import { createRecordingOpener } from './externalOpener.ts';

/** The frame a test message comes from; the main frame at the window's address by default. */
export interface MemoryFrameOptions {
  isMainFrame?: boolean;
  /** The frame's address (default: the window's current address). */
  url?: string;
}

/** A window of the memory shell, with the controls a test plays the page and the user with. */
export interface MemoryWindow extends ShellWindow {
  /** The options the window was made with. */
  readonly options: WindowOptions;
  /** Every push sent while the window was open, oldest first. */
  readonly pushes: { channel: string; args: unknown[] }[];
  /** Every `callInPage` made, oldest first. */
  readonly pageCalls: { path: string; args: unknown[] }[];
  /** The answer `callInPage` gives for a path (default: undefined). */
  answerPageCall(path: string, answer: (...args: unknown[]) => unknown): void;
  /** An invoke from the page; rejects as a page sees it (remote-call prefix). */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** An invoke from a given frame of the page. */
  invokeFrom(frame: MemoryFrameOptions, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message from the page; resolves once it has been dispatched. */
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** A one-way message from a given frame of the page. */
  sendFrom(frame: MemoryFrameOptions, channel: string, ...args: unknown[]): Promise<void>;
  /** Ends the waiting `loadPage` as loaded (windows made with `autoLoad: false`). */
  finishLoad(): void;
  /** Ends the waiting `loadPage` as failed. */
  failLoad(failure: LoadFailure): void;
  /** The user closes the window: true when it closed, false when a `close` listener refused. */
  userClose(): boolean;
  /** The page's process ends. */
  crash(reason?: string): void;
  /** The page stops answering (true) or answers again (false). */
  setResponsive(responsive: boolean): void;
  /** The page asks for a navigation; answers what the policy decided. */
  navigate(request: NavigationRequest): boolean;
  /** The user presses a key listed in `interceptKeys` (others reach the page and report nothing). */
  pressKey(key: string, repeat?: boolean): void;
  /** The window is moved, resized or put in or out of full screen from outside the program. */
  moveTo(bounds: Partial<Rect>, fullScreen?: boolean): void;
  /** The desktop's title bar and borders around the page (none by default; none in full screen). */
  setFrame(frame: FrameInsets): void;
}

/** The window frame's thickness on each side, in screen pixels. */
export interface FrameInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The memory shell with its test controls. */
export interface MemoryShell extends Shell {
  readonly windows: ShellWindows & { all(): MemoryWindow[] };
  readonly displays: DisplayList;
  readonly dialogs: ScriptedDialogs;
  readonly clipboard: Shell['clipboard'] & { text: string };
  readonly external: Shell['external'] & { readonly opened: string[] };
  readonly schemes: ShellSchemes & { handlerOf(scheme: string): SchemeHandler | null };
  /** Another copy of the program starts (the lock holder's `onSecondInstance` runs). */
  startSecondInstance(): void;
  /** The browser ends by itself: `onBrowserGone` runs, then every window closes, not by the program. */
  endBrowser(): void;
  /** How many quits have run to their end (0 or 1). */
  readonly quitCount: number;
}

/** Options of the memory shell. */
export interface MemoryShellOptions {
  userData?: string;
  executableDir?: string;
  distDir?: string;
  /** The displays (default one 1920 × 1080 primary). */
  displays?: ShellDisplay[];
  /** Another copy already holds the lock (default false). */
  otherInstanceRunning?: boolean;
  /** Whether secure storage works (default true). */
  secureStorageAvailable?: boolean;
  /** Whether `loadPage` finishes by itself (default true); otherwise the test calls `finishLoad` or `failLoad`. */
  autoLoad?: boolean;
}

const PAGE_ORIGIN = 'http://127.0.0.1:1';


// Values cross as JSON, as they would to a page; text made with `jsonText` crosses as it is.
function throughJson<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(Array.isArray(value) ? argumentsJson(value) : valueJson(value)!) as T;
}

function memorySecureStorage(available: boolean): SecureStorage {
  const prefix = 'memory-secure:';
  return {
    isAvailable: async () => available,
    async encrypt(text) {
      if (!available) throw new Error('Secure storage is unavailable.');
      return new TextEncoder().encode(prefix + Buffer.from(String(text), 'utf8').toString('base64'));
    },
    async decrypt(data) {
      const text = new TextDecoder().decode(data);
      if (!available || !text.startsWith(prefix)) throw new Error('The data could not be decrypted.');
      return Buffer.from(text.slice(prefix.length), 'base64').toString('utf8');
    },
  };
}

/** A memory shell; it is ready at once. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const report = (error: unknown) => {
    throw error;
  };
  const router = createBridgeRouter();
  const lifecycle = createEmitter<{ 'window-all-closed': undefined; 'browser-gone': undefined }>();
  const quitListeners = new Set<(event: QuitEvent) => void>();
  const displays = createDisplayList(options.displays ?? [HEADLESS_DISPLAY]);
  const dialogs = createScriptedDialogs();
  const clipboard = createMemoryClipboard();
  const external = createRecordingOpener();
  const handlers = new Map<string, SchemeHandler>();
  const windows = new Map<number, MemoryWindow>();
  // How each window closes when the browser ends under it.
  const browserEnders = new Map<number, () => void>();
  const autoLoad = options.autoLoad ?? true;
  let nextId = 1;
  let secondInstance: (() => void) | null = null;
  let quitting = false;
  let quitCount = 0;
  let resolveQuit: () => void = () => {};
  const quitDone = new Promise<void>((done) => {
    resolveQuit = done;
  });

  function pageUrl(file: string): string {
    return `${PAGE_ORIGIN}/pages/${String(file).replace(/^\/+/, '')}`;
  }

  const schemeBase = (scheme: string) => `http://127.0.0.1:2/${scheme}-secret`;

  function createWindow(windowOptions: WindowOptions): MemoryWindow {
    if (quitting) throw new Error('The program is quitting.');
    const id = nextId++;
    const events: Emitter<WindowEvents> = createEmitter<WindowEvents>(report);
    const primary = displays.primary()?.bounds ?? HEADLESS_DISPLAY.bounds;
    let bounds: Rect = {
      x: windowOptions.bounds?.x ?? primary.x,
      y: windowOptions.bounds?.y ?? primary.y,
      width: windowOptions.bounds?.width ?? 1280,
      height: windowOptions.bounds?.height ?? 800,
    };
    let fullScreen = windowOptions.fullScreen === true;
    let frame: FrameInsets = { top: 0, right: 0, bottom: 0, left: 0 };
    let destroyed = false;
    let url = '';
    let policy: NavigationPolicy | null = windowOptions.navigation ?? null;
    let pendingLoad: { url: string; done: (failure: LoadFailure | null) => void } | null = null;
    let byProgram = false;
    let responsive = true;
    const pushes: { channel: string; args: unknown[] }[] = [];
    const pageCalls: { path: string; args: unknown[] }[] = [];
    const pageAnswers = new Map<string, (...args: unknown[]) => unknown>();
    const frames = new Map<string, BridgeFrame>();
    const source = {};

    function frameFor(frame: MemoryFrameOptions): BridgeFrame {
      const isMainFrame = frame.isMainFrame !== false;
      const address = frame.url ?? url;
      const key = `${isMainFrame}|${address}`;
      let found = frames.get(key);
      if (!found) {
        found = Object.freeze({ isMainFrame, url: () => address, isDetached: () => destroyed });
        frames.set(key, found);
      }
      return found;
    }

    function finish(): void {
      if (destroyed) return;
      destroyed = true;
      router.forget(source);
      windows.delete(id);
      browserEnders.delete(id);
      if (pendingLoad) pendingLoad.done({ code: 'ERR_ABORTED', description: 'aborted' });
      events.emit('closed', { byProgram });
      events.clear();
      if (windows.size === 0 && !quitting) lifecycle.emit('window-all-closed', undefined);
    }

    function deliver(kind: 'invoke' | 'send', frame: MemoryFrameOptions, channel: string, args: unknown[]) {
      const found = frameFor(frame);
      const event = Object.freeze({ channel, window: api, frame: found, isMainFrame: found.isMainFrame, url: found.url() });
      // Arguments left out stay absent, as the page transport marks them.
      return router.deliver(source, { kind, channel, args: restoreAbsent(throughJson(args), absentPositions(args)), event });
    }

    function settleLoad(failure: LoadFailure | null): void {
      const load = pendingLoad;
      if (!load) throw new Error('No page is loading in this window.');
      pendingLoad = null;
      load.done(failure);
    }

    const api: MemoryWindow = {
      id,
      title: windowOptions.title,
      options: { ...windowOptions },
      pushes,
      pageCalls,
      url: () => (destroyed ? '' : url),
      isDestroyed: () => destroyed,
      isFullScreen: () => fullScreen && !destroyed,
      getBounds: () => ({ ...bounds }),
      getContentBounds() {
        if (fullScreen) return { ...bounds };
        return {
          x: bounds.x + frame.left,
          y: bounds.y + frame.top,
          width: Math.max(0, bounds.width - frame.left - frame.right),
          height: Math.max(0, bounds.height - frame.top - frame.bottom),
        };
      },
      loadPage(file) {
        if (destroyed) return Promise.reject(new Error('The window is closed.'));
        const address = pageUrl(file);
        return new Promise<void>((resolve, reject) => {
          pendingLoad = {
            url: address,
            done: (failure) => {
              if (failure) {
                if (!destroyed) events.emit('load-failed', failure);
                reject(new Error(destroyed ? 'The window is closed.' : `The page did not load (${failure.code}: ${failure.description}).`));
                return;
              }
              url = address;
              events.emit('load-committed', undefined);
              events.emit('load-finished', undefined);
              resolve();
            },
          };
          if (autoLoad) queueMicrotask(() => pendingLoad?.url === address && settleLoad(null));
        });
      },
      async setBounds(next) {
        if (destroyed) throw new Error('The window is closed.');
        const wasFull = fullScreen;
        fullScreen = false;
        if (wasFull) events.emit('full-screen-changed', false);
        bounds = { ...bounds, ...next };
        events.emit('bounds-changed', { ...bounds });
      },
      async setFullScreen(enabled) {
        if (destroyed) throw new Error('The window is closed.');
        if (fullScreen !== enabled) {
          fullScreen = enabled;
          events.emit('full-screen-changed', enabled);
        }
      },
      async focus() {
        if (destroyed) throw new Error('The window is closed.');
      },
      setNavigationPolicy(next) {
        policy = next;
      },
      push(channel, ...args) {
        if (destroyed) return;
        pushes.push({ channel, args: throughJson(args) });
      },
      async callInPage(path, ...args) {
        if (destroyed) throw new Error('The window is closed.');
        pageCalls.push({ path, args: throughJson(args) });
        const answer = pageAnswers.get(path);
        return answer ? throughJson(await answer(...args)) : undefined;
      },
      answerPageCall(path, answer) {
        pageAnswers.set(path, answer);
      },
      async close() {
        if (destroyed) return true;
        const asked = closeRequest(true);
        events.emit('close', asked);
        if (asked.defaultPrevented) return false;
        byProgram = true;
        finish();
        return true;
      },
      async destroy() {
        byProgram = true;
        finish();
      },
      on: <K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe => events.on(event, listener),
      invoke: (channel, ...args) => api.invokeFrom({}, channel, ...args),
      async invokeFrom(frame, channel, ...args) {
        if (destroyed) throw new Error(remoteCallMessage(channel, 'The window is closed.'));
        const answer = await deliver('invoke', frame, channel, args);
        if (!answer.ok) throw new Error(remoteCallMessage(channel, answer.message));
        if (isJsonFeed(answer.value)) {
          // As a page fetches it: a feed that is given up is no answer.
          const text = await feedText(answer.value).catch(() => null);
          if (text === null) throw new Error(remoteCallMessage(channel, 'No answer came back.'));
          return JSON.parse(text) as unknown;
        }
        return throughJson(answer.value);
      },
      send: (channel, ...args) => api.sendFrom({}, channel, ...args),
      async sendFrom(frame, channel, ...args) {
        if (destroyed) return;
        await deliver('send', frame, channel, args);
      },
      finishLoad: () => settleLoad(null),
      failLoad: (failure) => settleLoad(failure),
      userClose() {
        if (destroyed) return true;
        const asked = closeRequest(false);
        events.emit('close', asked);
        if (asked.defaultPrevented) return false;
        byProgram = false;
        finish();
        return true;
      },
      crash(reason = 'crashed') {
        if (!destroyed) events.emit('render-gone', { reason });
      },
      setResponsive(next) {
        if (destroyed || next === responsive) return;
        responsive = next;
        events.emit(next ? 'responsive' : 'unresponsive', undefined);
      },
      navigate(navigation) {
        if (destroyed || !policy) return false;
        return policy(navigation) === true;
      },
      pressKey(key, repeat = false) {
        if (!destroyed && (windowOptions.interceptKeys ?? []).includes(key)) events.emit('key', { key, repeat });
      },
      setFrame(next) {
        if (destroyed) return;
        frame = { ...next };
        events.emit('bounds-changed', { ...bounds });
      },
      moveTo(next, nextFullScreen) {
        if (destroyed) return;
        bounds = { ...bounds, ...next };
        events.emit('bounds-changed', { ...bounds });
        if (nextFullScreen !== undefined && nextFullScreen !== fullScreen) {
          fullScreen = nextFullScreen;
          events.emit('full-screen-changed', nextFullScreen);
        }
      },
    };
    windows.set(id, api);
    browserEnders.set(id, () => {
      byProgram = false;
      finish();
    });
    return api;
  }

  const schemes: MemoryShell['schemes'] = {
    handle(scheme, handler) {
      handlers.set(scheme, handler);
      return () => {
        if (handlers.get(scheme) === handler) handlers.delete(scheme);
      };
    },
    handlerOf: (scheme) => handlers.get(scheme) ?? null,
    address(schemeUrl) {
      const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(schemeUrl);
      if (!match) throw new Error(`Not a served scheme address: ${schemeUrl}`);
      return `${schemeBase(match[1].toLowerCase())}/${match[2]}`;
    },
    base: schemeBase,
    origin: () => 'http://127.0.0.1:2',
    schemeUrl(address) {
      const match = /^http:\/\/127\.0\.0\.1:2\/([a-z][a-z0-9+.-]*)-secret\/(.*)$/.exec(address);
      return match ? `${match[1]}://${match[2]}` : null;
    },
  };

  const shell: MemoryShell = {
    paths: Object.freeze({
      userData: options.userData ?? '/memory/user-data',
      executableDir: options.executableDir ?? '/memory/program',
      distDir: options.distDir ?? '/memory/program/dist',
    }),
    windows: {
      create: createWindow,
      all: () => [...windows.values()],
    },
    bridge: { handle: router.handle, on: router.on, removeAllListeners: router.removeAllListeners, closeRegistration: router.closeRegistration },
    displays,
    dialogs,
    clipboard,
    external,
    secureStorage: memorySecureStorage(options.secureStorageAvailable ?? true),
    schemes,
    capture: { isAvailable: () => true },
    async requestSingleInstanceLock(onSecondInstance) {
      if (options.otherInstanceRunning) return false;
      secondInstance = onSecondInstance;
      return true;
    },
    startSecondInstance() {
      secondInstance?.();
    },
    whenReady: async () => {},
    whenBrowserStarted: async () => {},
    isReady: () => true,
    pageUrl,
    onWindowAllClosed: (listener) => lifecycle.on('window-all-closed', listener),
    onBrowserGone: (listener) => lifecycle.on('browser-gone', listener),
    endBrowser() {
      if (quitting) return;
      lifecycle.emit('browser-gone', undefined);
      for (const id of [...windows.keys()]) browserEnders.get(id)?.();
    },
    onQuit(listener) {
      quitListeners.add(listener);
      return () => {
        quitListeners.delete(listener);
      };
    },
    quit() {
      if (quitting) return;
      const event: QuitEvent = preventableEvent();
      for (const listener of [...quitListeners]) listener(event);
      if (event.defaultPrevented) return;
      quitting = true;
      for (const window of [...windows.values()]) void window.destroy();
      router.stop();
      displays.stop();
      quitCount += 1;
      resolveQuit();
    },
    whenQuit: () => quitDone,
    get quitCount() {
      return quitCount;
    },
  };
  return shell;
}
