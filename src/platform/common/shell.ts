// The desktop shell as the rest of the program sees it: windows, the page bridge, displays, dialogs,
// clipboard, outside opening, secure storage, the single-instance lock, program schemes and quitting.
// Types only: the Chromium shell and the in-memory shell of the unit tests both implement it.

/** Removes the listener or handler it was returned for; a second call does nothing. */
export type Unsubscribe = () => void;

/** A rectangle in device-independent pixels of the desktop. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A width and height in device-independent pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The folders the program works with. */
export interface ShellPaths {
  /** The user-data folder: browser profile, machine stores, instance key (`LYRIVO_DATA_DIR` moves it). */
  readonly userData: string;
  /** The folder of the running program (the repository root in a checkout). */
  readonly executableDir: string;
  /** The folder of the built pages (`pages/`) and page globals (`globals/`). */
  readonly distDir: string;
}

/** One connected display, as the operating system lists it. */
export interface ShellDisplay {
  /** A number that stays the same for the same output across runs. */
  id: number;
  /** The output's own name (`HDMI-1`), for people only. */
  name: string;
  /** Position and size on the desktop, in device-independent pixels. */
  bounds: Rect;
  /** The same size as `bounds`, in device-independent pixels. */
  size: Size;
  /** Physical pixels per device-independent pixel. */
  scaleFactor: number;
  /** True for the operator's main display; exactly one display of a non-empty list has it. */
  primary: boolean;
}

/** What a display event carries. */
export interface DisplayEvents {
  /** A display was connected. */
  added: ShellDisplay;
  /** A display was disconnected (its last known record). */
  removed: ShellDisplay;
  /** A display's bounds, scale factor or primary flag changed (its new record). */
  changed: ShellDisplay;
}

/** The list of displays, kept up to date, with its events. */
export interface ShellDisplays {
  /** The connected displays in the platform's order. */
  list(): ShellDisplay[];
  /** The main display, or null when none is known. */
  primary(): ShellDisplay | null;
  /** Listens to one kind of display change. */
  on<K extends keyof DisplayEvents>(event: K, listener: (display: DisplayEvents[K]) => void): Unsubscribe;
}

/** One file type choice of an open or save dialog; extensions without the dot, matched in any case. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A message box with buttons. */
export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  /** A second paragraph under the message. */
  detail?: string;
  /** Button labels, left to right; one "OK" when none are given. */
  buttons?: string[];
  /** The button answered when the box is closed without a choice (default 0). */
  cancelId?: number;
  /** The window the box belongs to, when there is one. */
  window?: ShellWindow | null;
}

/** An open-file or open-folder dialog. */
export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
  /** Several files may be chosen. */
  multiple?: boolean;
  /** Choose a folder instead of files (a new folder can be made in the dialog). */
  folder?: boolean;
  /** The folder or file the dialog starts at. */
  defaultPath?: string;
  window?: ShellWindow | null;
}

/** A save-file dialog. */
export interface SaveDialogOptions {
  title: string;
  /** The proposed file name or path. */
  defaultPath?: string;
  /** The first filter's first extension is added to a chosen name that has none. */
  filters?: FileFilter[];
  window?: ShellWindow | null;
}

/** Native dialogs; each resolves once the user has answered. */
export interface ShellDialogs {
  /** An error box; usable before any window exists. Resolves when it is closed. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** A message box; resolves to the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The chosen paths, or null when the dialog was cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** The chosen path, or null when the dialog was cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
}

/** The system clipboard (text only). */
export interface ShellClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** Opening things outside the program, in the system's own applications. */
export interface ShellExternal {
  /** Opens an `https:` or `mailto:` address in the system browser or mail program; any other address is refused. */
  openUrl(url: string): Promise<void>;
  /** Opens an existing folder (absolute path) in the file manager. */
  openFolder(path: string): Promise<void>;
}

/** Encryption bound to this user account, for secrets kept in the user-data folder. */
export interface SecureStorage {
  /** Whether encrypting and decrypting can work here. */
  isAvailable(): Promise<boolean>;
  /** The text, encrypted. */
  encrypt(text: string): Promise<Uint8Array>;
  /** The text back; throws when the data was not made here or was changed. */
  decrypt(data: Uint8Array): Promise<string>;
}

/**
 * One HTTP request to a program scheme. In the Chromium shell it is Node's `IncomingMessage`,
 * with `url` rewritten to the scheme form (`asset://<media id>/file`, `ai-search://suggestions/`).
 */
export interface SchemeRequest {
  url?: string;
  method?: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

/** The answer to a scheme request being written. In the Chromium shell it is Node's `ServerResponse`. */
export interface SchemeResponse {
  statusCode: number;
  setHeader(name: string, value: string | number | readonly string[]): unknown;
  writeHead(status: number, headers?: Record<string, string | number>): unknown;
  write(chunk: string | Uint8Array): boolean;
  end(chunk?: string | Uint8Array): unknown;
}

/** Serves the requests of one scheme. A HEAD request gets no body whatever the handler writes. */
export type SchemeHandler = (request: SchemeRequest, response: SchemeResponse) => void;

/**
 * The program's own schemes (`asset`, `ai-search`). Pages cannot use a custom scheme here, so each
 * scheme is served on its own loopback origin behind a per-run secret; pages and the main process
 * build addresses through these functions only.
 */
export interface ShellSchemes {
  /** Installs the handler of a scheme (one per scheme); before it, requests answer 404. */
  handle(scheme: string, handler: SchemeHandler): Unsubscribe;
  /** The address pages load for a scheme address: `asset://<id>/file` becomes the mapped loopback address. */
  address(schemeUrl: string): string;
  /** The base of a scheme's addresses, without a trailing slash (the mapped form of `<scheme>:/`). */
  base(scheme: string): string;
  /** The origin a page's content security policy names for a scheme. */
  origin(scheme: string): string;
  /** The scheme form of a mapped address, or null when the address is not one of the schemes'. */
  schemeUrl(address: string): string | null;
}

/** A frame that sent a bridge message. The same frame gives the same object every time. */
export interface BridgeFrame {
  /** Whether this is the top frame of its window. */
  readonly isMainFrame: boolean;
  /** The frame's address now. */
  url(): string;
  /** Whether the frame is gone from its window. */
  isDetached(): boolean;
}

/** Who sent a bridge message: all a sender check needs. */
export interface BridgeEvent {
  /** The channel the message came on. */
  readonly channel: string;
  /** The window object of the sending page (a window that replaced another is a new object). */
  readonly window: ShellWindow;
  /** The sending frame; sub-frames reach the bridge too, so checks must look at `isMainFrame`. */
  readonly frame: BridgeFrame;
  /** Whether the sending frame is the window's main frame. */
  readonly isMainFrame: boolean;
  /** The sending frame's exact address when it sent (query and fragment included). */
  readonly url: string;
}

/** Answers one invoke; a thrown error reaches the page as a rejection carrying its message. */
export type InvokeHandler = (event: BridgeEvent, ...args: unknown[]) => unknown;

/** Receives one one-way message. */
export type SendListener = (event: BridgeEvent, ...args: unknown[]) => void;

/**
 * The main-process side of the page bridges. Values cross as JSON. Messages from one page are
 * dispatched in the order sent. A message on a channel that has never had a handler or listener
 * waits (up to 10 s) for one to be registered, so a page that starts early loses nothing; once a
 * channel has been registered, a message finding no handler is refused (invoke) or dropped (send).
 * Pushes (main to page) are `ShellWindow.push`.
 */
export interface ShellBridge {
  /** Installs the one handler of an invoke channel; a second handler for the same channel throws. */
  handle(channel: string, handler: InvokeHandler): Unsubscribe;
  /** Adds a listener of a send channel. */
  on(channel: string, listener: SendListener): Unsubscribe;
  /** Removes every listener of a send channel. */
  removeAllListeners(channel: string): void;
  /**
   * Says start-up has registered every channel: from now on a message on a channel without a
   * handler or listener is refused (an invoke) or dropped (a send) at once instead of waiting for one.
   */
  closeRegistration(): void;
}

/** A navigation a window's page asked for (the program's own `loadPage` never asks). */
export interface NavigationRequest {
  /** `main-frame`: the page itself; `sub-frame`: a frame inside it; `new-window`: a new window or tab (never from a page: pages are sandboxed without pop-ups). */
  kind: 'main-frame' | 'sub-frame' | 'new-window';
  /** The address; scheme addresses come in their scheme form (`ai-search://suggestions/`). */
  url: string;
}

/**
 * Decides a navigation: true lets it go ahead. Without a policy every navigation is refused. A
 * refused navigation leaves the page (or frame) where it was; a new window is never opened
 * whatever the policy answers, so opening a link outside is the policy's own business.
 */
export type NavigationPolicy = (request: NavigationRequest) => boolean;

/** A close being asked for; refusing it keeps the window open. */
export interface CloseRequest {
  /** True when the program called `close`, false when the user closed the window. */
  readonly byProgram: boolean;
  /** Refuses this close. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Why a page did not load. */
export interface LoadFailure {
  /** `ERR_CONNECTION_REFUSED` and the like, or `HTTP_404` for an error answer. */
  code: string;
  description: string;
}

/** What each window event carries. */
export interface WindowEvents {
  /**
   * The page given to `loadPage` has its document (the navigation committed) and loads on; told once
   * the page's main world is ready for the shell's calls, and before `load-finished` or `load-failed`.
   */
  'load-committed': undefined;
  /** The page given to `loadPage` finished loading. */
  'load-finished': undefined;
  /** The page given to `loadPage` failed to load. */
  'load-failed': LoadFailure;
  /** The page's process ended (`crashed`, `killed`, `oom` and the like). */
  'render-gone': { reason: string };
  /** The page stopped answering the heartbeat for 5 s. */
  unresponsive: undefined;
  /** The page answers again after `unresponsive`. */
  responsive: undefined;
  /** A close was asked for; a listener may refuse it. */
  close: CloseRequest;
  /** The window is gone. */
  closed: { byProgram: boolean };
  /** The window moved or changed size (found by polling, about once a second, and after `setBounds`). */
  'bounds-changed': Rect;
  /** The window entered (true) or left (false) full screen. */
  'full-screen-changed': boolean;
  /** A key listed in `interceptKeys` was pressed; the page did not receive it. */
  key: { key: string; repeat: boolean };
}

/** How a window is made. */
export interface WindowOptions {
  /** The window title; the page cannot change it. */
  title: string;
  /** Where and how large; the shell places the window as near as the desktop allows. */
  bounds?: Partial<Rect>;
  /** The window is not let shrink below this. */
  minSize?: Size;
  /** The colour shown before the page paints (`#121c26`). */
  backgroundColor?: string;
  /** Full screen from the start, on the display that holds `bounds`. */
  fullScreen?: boolean;
  /** No title bar or border where the desktop allows it (full screen never has one). */
  frameless?: boolean;
  /**
   * The page's bridge script: a built page script under the pages folder (`output/stageBridge.js`)
   * that takes the bridge transport and exposes the page's one bridge global. It runs before any
   * script of the page, in every frame.
   */
  bridgeScript?: string;
  /** `KeyboardEvent.key` values kept from the page and reported as `key` events (`F11`, `Escape`). */
  interceptKeys?: string[];
  /** The navigation policy; none refuses every navigation. */
  navigation?: NavigationPolicy;
  /**
   * A private session of its own (its own browser context, storage and permissions) instead of the
   * program's profile: a name of letters, digits, `-` and `_`; windows giving the same name share it.
   * Its pages are refused every permission but window capture.
   */
  partition?: string;
  /** Kept beyond the right edge of every display and never brought forward (a window nobody looks at). */
  offscreen?: boolean;
  /**
   * Asked at each request of the page's main frame to capture the screen (`getDisplayMedia`): the
   * window whose picture it gets, or null for a `NotAllowedError`. Only for windows of a private
   * `partition`; every other page and frame, of every window, is refused before its scripts run.
   * The picture is the chosen window's page at its own size.
   */
  displayCapture?: (request: { isMainFrame: boolean; audio: boolean }) => ShellWindow | null;
}

/**
 * One program window: a real window of its own showing one page. Windows are never created
 * minimised or hidden (a hidden page stops animation frames). State queries answer from what the
 * shell last saw; changes are asynchronous.
 */
export interface ShellWindow {
  /** A number unique among the windows of this run. */
  readonly id: number;
  /** The fixed title. */
  readonly title: string;
  /** The main frame's address now ('' before a page). */
  url(): string;
  /** Whether the window is gone (closed or destroyed). */
  isDestroyed(): boolean;
  /** Whether the window is in full screen. */
  isFullScreen(): boolean;
  /** The window's outer bounds. */
  getBounds(): Rect;
  /**
   * The page's own area in screen coordinates: the outer bounds less the title bar and borders (the
   * whole window in full screen). As last seen, like `getBounds`; a change raises `bounds-changed`.
   */
  getContentBounds(): Rect;
  /** Loads a page file of the pages folder (`operator/operator.html`); resolves once loaded, rejects with the failure. */
  loadPage(file: string): Promise<void>;
  /** Moves or resizes the window (leaving full screen first). */
  setBounds(bounds: Partial<Rect>): Promise<void>;
  /** Enters or leaves full screen. */
  setFullScreen(enabled: boolean): Promise<void>;
  /** Restores the window when minimised and brings it to the front. */
  focus(): Promise<void>;
  /** Replaces the navigation policy (null refuses everything). */
  setNavigationPolicy(policy: NavigationPolicy | null): void;
  /** Sends a message to the page's bridge listeners of `channel`; does nothing once the window is gone. */
  push(channel: string, ...args: unknown[]): void;
  /**
   * Calls a global function of the page by its dotted path (`lvStreamPublisher.start`) as if after a
   * user gesture, and resolves to its (awaited, JSON) result.
   */
  callInPage(path: string, ...args: unknown[]): Promise<unknown>;
  /** Asks to close: `close` listeners may refuse. Resolves true when the window closed. */
  close(): Promise<boolean>;
  /** Closes at once, asking nobody. */
  destroy(): Promise<void>;
  /** Listens to one kind of window event. */
  on<K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe;
}

/** Making and finding windows. */
export interface ShellWindows {
  /** Makes a window at once (its page loads with `loadPage`); only after `whenReady`. */
  create(options: WindowOptions): ShellWindow;
  /** The windows that are not destroyed, oldest first. */
  all(): ShellWindow[];
}

/** The picture of a window as a media stream for a page in a private partition (the LAN video feed). */
export interface WindowCapture {
  isAvailable(): boolean;
}

/** A quit being asked for; refusing it keeps the program running (the listener quits again later). */
export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The whole desktop shell. */
export interface Shell {
  readonly paths: ShellPaths;
  readonly windows: ShellWindows;
  readonly bridge: ShellBridge;
  readonly displays: ShellDisplays;
  readonly dialogs: ShellDialogs;
  readonly clipboard: ShellClipboard;
  readonly external: ShellExternal;
  readonly secureStorage: SecureStorage;
  readonly schemes: ShellSchemes;
  readonly capture: WindowCapture;
  /**
   * Takes the lock keyed by the user-data folder. True: this is the only running copy, and
   * `onSecondInstance` runs whenever another copy starts. False: another copy runs; it has been told
   * to bring its operator window forward, and this process should quit without opening a window.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Starts the platform (servers, browser); resolves once windows can be made. */
  whenReady(): Promise<void>;
  /**
   * Starts the platform as `whenReady` does and resolves as soon as the browser's process runs (or
   * when starting has failed, which `whenReady` tells): from then on the browser starts by itself,
   * so long work that opens no window overlaps its start instead of holding it back.
   */
  whenBrowserStarted(): Promise<void>;
  /** Whether `whenReady` has finished. */
  isReady(): boolean;
  /** The exact address at which a page file is shown (after `whenReady`), for sender checks. */
  pageUrl(file: string): string;
  /** Runs when the last window has closed (not during a quit). */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /**
   * Runs once when the browser that shows the windows ends by itself (killed or crashed), not
   * during a quit: before the windows report `closed` and the last closing runs `onWindowAllClosed`.
   * Nothing that needs the browser works afterwards; dialogs, which do not, still do.
   */
  onBrowserGone(listener: () => void): Unsubscribe;
  /** Runs on every `quit`, in registration order; one refusal stops that quit. */
  onQuit(listener: (event: QuitEvent) => void): Unsubscribe;
  /** Asks to quit: runs the quit listeners, then closes every window and stops the platform. */
  quit(): void;
  /** Resolves once a quit has finished (windows closed, browser and servers stopped, lock released). */
  whenQuit(): Promise<void>;
}
