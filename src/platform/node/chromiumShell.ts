// The desktop shell on Chromium, driven over the DevTools protocol with playwright-core: one
// persistent browser profile in the user-data folder, one real browser window per program window,
// pages served from a stable loopback origin, the page bridge over a browser binding, and the
// program schemes on loopback origins of their own.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  BridgeFrame,
  CloseRequest,
  LoadFailure,
  NavigationPolicy,
  NavigationRequest,
  QuitEvent,
  Rect,
  SecureStorage,
  Shell,
  ShellClipboard,
  ShellDialogs,
  ShellExternal,
  ShellWindow,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from '../common/shell.ts';
import { restoreAbsent } from '../common/bridgeArguments.ts';
import { argumentsParts, isJsonFeed, partsLength, valueEncoded, valueParts } from '../common/jsonText.ts';
import { createBridgeParcels, PARCEL_MIN_CHARS } from './bridgeParcels.ts';
import { createBridgeRouter, type BridgeAnswer } from './bridgeRouter.ts';
import { findBrowserExecutable, shellBrowserFlags } from './browserExecutable.ts';
import { startBrowserProcess, type BrowserProcess } from './browserProcess.ts';
import { runProcess } from './childProcess.ts';
import { createMemoryClipboard, createXclipClipboard } from './clipboard.ts';
import { createScriptedDialogs, createZenityDialogs } from './dialogs.ts';
import { createDisplayList, createXrandrDisplays, HEADLESS_DISPLAY, type DisplayList } from './displays.ts';
import { closeRequest, createEmitter, preventableEvent, reportLater, type Emitter } from './emitter.ts';
import { createRecordingOpener, createSystemOpener } from './externalOpener.ts';
import { createPageServer, distRoots } from './pageServer.ts';
import { createSchemeServer, type SchemeServer } from './schemeServer.ts';
import { createSecureStorage } from './secureStorage.ts';
import { createInstanceLock } from './singleInstance.ts';

// The driver is required rather than imported: an ES import of this CommonJS package makes Node
// scan its whole bundle for export names first, a tenth of a second and more of every start.
let loadedDriver: typeof import('playwright-core') | null = null;
function driver(): typeof import('playwright-core') {
  loadedDriver ??= createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return loadedDriver;
}

/** How the Chromium shell is set up. */
export interface ChromiumShellOptions {
  /** The user-data folder (already made absolute from `LYRIVO_DATA_DIR` where that is set). */
  userDataDir: string;
  /** The folder of the running program; the repository root by default. */
  executableDir?: string;
  /** The build folder holding `pages/` and `globals/`; `dist` of the repository by default. */
  distDir?: string;
  /** No visible windows (tests); by default headless only when there is no `DISPLAY`. */
  headless?: boolean;
  /** The program schemes served to the pages (default `asset` and `ai-search`). */
  schemes?: string[];
  env?: NodeJS.ProcessEnv;
  /** Replacements of the desktop services; the defaults suit the mode (desktop tools, or in-memory ones when headless). */
  displays?: DisplayList;
  dialogs?: ShellDialogs;
  clipboard?: ShellClipboard;
  external?: ShellExternal;
  secureStorage?: SecureStorage;
  /**
   * The pages (as `loadPage` names them) whose sandbox allows pop-ups, for them and their frames:
   * a new window they ask for reaches the navigation policies as `new-window` and never opens.
   * Every other page answers `window.open` with null. None by default.
   */
  popupPages?: readonly string[];
  /** Where errors thrown by the program's own listeners go (by default the process's top-level handler). */
  report?: (error: unknown) => void;
  /**
   * For tests that use the program as a person would: receives each window's browser page (a
   * Playwright `Page`) once the window has opened. The program itself never passes it.
   */
  onPageOpened?: (window: ShellWindow, page: Page) => void;
  /**
   * Extra browser switches, for tests only (`--allow-loopback-in-peer-connection`, so that WebRTC
   * between two pages of one machine may use 127.0.0.1). The program itself never passes any.
   */
  browserFlags?: string[];
}

/** The Chromium shell, with a hook that only tests use. */
export interface ChromiumShell extends Shell {
  /** Makes the renderer of a window crash, as a failing page would (tests of `render-gone`). */
  crashForTest(window: ShellWindow): Promise<void>;
}

interface WindowRecord {
  api: ShellWindow;
  /** The browser context of the window's private session, or null for the program's profile. */
  partition: string | null;
  options: WindowOptions;
  bridgeSource: string;
  page: Page | null;
  session: CDPSession | null;
  windowId: number | null;
  targetId: string | null;
  opened: Promise<void>;
  destroyed: boolean;
  loaded: boolean;
  bounds: Rect;
  /** The browser's own title bar and borders around the page: outer less inner size, as last read. */
  frame: { top: number; side: number; bottom: number };
  fullScreen: boolean;
  policy: NavigationPolicy | null;
  expectedLoads: Set<string>;
  closingByProgram: boolean;
  /** The user's close (from the desktop) was let through: the page's closing is expected. */
  closingByUser: boolean;
  events: Emitter<WindowEvents>;
  heartbeat: ReturnType<typeof setInterval> | null;
  pendingSince: number | null;
  unresponsive: boolean;
  crashed: boolean;
  gone: Promise<void>;
  markGone: () => void;
}

const BINDING = '__lvBridgeBinding';
const HEARTBEAT_MS = 1000;
const UNRESPONSIVE_MS = 5000;
const OPEN_LIMIT_MS = 20_000;
// How long the shell waits for the browser's first tab once connected.
const FIRST_TAB_WAIT_MS = 5000;
const BROWSER_ANSWER_LIMIT_MS = 3000;
const USER_CLOSE_GRACE_MS = 5000;
const LOAD_LIMIT_MS = 60_000;
const DEFAULT_SIZE = { width: 1280, height: 800 };
// How long a captured window keeps its capture mark when the capturing page never says it is done.
const CAPTURE_HOLD_MS = 20_000;
// Off-screen windows sit this far beyond the right edge of the rightmost display.
const OFFSCREEN_GAP = 64;
// Permissions every window is refused; a name this browser does not know is skipped.
const REFUSED_PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'midi-sysex', 'camera', 'microphone', 'background-sync',
  'clipboard-read', 'clipboard-write', 'payment-handler', 'idle-detection', 'window-management',
  'local-fonts', 'display-capture', 'storage-access', 'top-level-storage-access', 'screen-wake-lock',
  'sensors', 'nfc', 'speaker-selection', 'captured-surface-control', 'keyboard-lock', 'pointer-lock',
];
// Private sessions may capture a window (the shell picks which); every other permission is refused.
const PARTITION_REFUSED = REFUSED_PERMISSIONS.filter((name) => name !== 'display-capture');

function repositoryRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) return process.cwd();
    folder = parent;
  }
}

function colour(hex: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return match ? { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16), a: 1 } : null;
}

function loadFailure(error: unknown): LoadFailure {
  const message = error instanceof Error ? error.message : String(error);
  const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1] ?? (/Timeout/i.test(message) ? 'ERR_TIMED_OUT' : 'ERR_FAILED');
  return { code, description: code.replace(/^ERR_/, '').replace(/_/g, ' ').toLowerCase() };
}

function pageErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const firstLine = message.split('\n')[0];
  return firstLine.replace(/^[\w.]+: /, '').replace(/^(?:Error|TypeError|RangeError): /, '');
}


function toRect(bounds: { left?: number; top?: number; width?: number; height?: number }): Rect {
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

/** The Chromium shell. Nothing starts until `requestSingleInstanceLock` or `whenReady`. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env;
  const userData = resolve(options.userDataDir);
  const root = repositoryRoot();
  const distDir = resolve(options.distDir ?? join(root, 'dist'));
  const executableDir = resolve(options.executableDir ?? root);
  const headless = options.headless ?? !env.DISPLAY;
  const report = options.report ?? reportLater;
  const pushName = `__lvPush${randomBytes(8).toString('hex')}`;
  // Window capture picks the page whose title holds this mark (a browser switch given at start);
  // the shell puts it into the title of the window a capture may get for as long as the capture asks.
  const captureMark = `lv-capture-${randomBytes(8).toString('hex')}`;
  const titleHook = `__lvTitle${randomBytes(8).toString('hex')}`;

  const router = createBridgeRouter({ report });
  const lifecycle = createEmitter<{ 'window-all-closed': undefined; 'browser-gone': undefined }>(report);
  const quitListeners = new Set<(event: QuitEvent) => void>();
  let pageOrigin = '';
  const parcels = createBridgeParcels();
  const pageServer = createPageServer({
    roots: distRoots(distDir),
    portFile: join(userData, 'shell-origin.json'),
    origins: () => Object.fromEntries([...schemeServers.values()].map((server) => [server.scheme, server.origin])),
    intercept: (request, response) => parcels.serve(request, response),
    popupPaths: (options.popupPages ?? []).map((file) => `/pages/${String(file).replace(/^\/+/, '')}`),
  });
  const schemeServers = new Map<string, SchemeServer>(
    (options.schemes ?? ['asset', 'ai-search']).map((scheme) => [scheme, createSchemeServer(scheme, { pageOrigin: () => pageOrigin })]),
  );
  const lock = createInstanceLock(userData, { env });
  let displays: DisplayList | null = options.displays ?? null;
  const dialogs = options.dialogs ?? (headless ? createScriptedDialogs() : createZenityDialogs({ env }));
  const clipboard = options.clipboard ?? (headless ? createMemoryClipboard() : createXclipClipboard({ env }));
  const external = options.external ?? (headless ? createRecordingOpener() : createSystemOpener({ env }));
  const secureStorage = options.secureStorage ?? createSecureStorage({ folder: userData, env });

  let context: BrowserContext | null = null;
  let browserProcess: BrowserProcess | null = null;
  let browserSession: CDPSession | null = null;
  let transportSource = '';
  let spare: Page | null = null;
  let ready: Promise<void> | null = null;
  let isReady = false;
  let browserStarted: Promise<void> | null = null;
  let markBrowserStarted = () => {};
  let quitting = false;
  let browserGone = false;
  // Windows made in this run, closed ones included.
  let windowsMade = 0;
  let shutdown: Promise<void> | null = null;
  let resolveQuit: () => void = () => {};
  const quitDone = new Promise<void>((done) => {
    resolveQuit = done;
  });
  let nextId = 1;
  const records = new Map<number, WindowRecord>();
  const byPage = new Map<Page, WindowRecord>();
  const byTarget = new Map<string, WindowRecord>();
  // Every page target a window had in this run, closed and replaced ones included.
  const pageTargets = new Set<string>();
  const waitingPages = new Map<string, { arrived: (page: Page) => void; cancel: () => void }>();
  const frames = new WeakMap<Frame, BridgeFrame>();
  const partitions = new Map<string, Promise<BrowserContext>>();
  const refusedContexts = new Set<string>();
  let captureTail: Promise<void> = Promise.resolve();
  let captureOwner: WindowRecord | null = null;
  let captureRelease: (() => void) | null = null;

  function pageUrl(file: string): string {
    if (!pageOrigin) throw new Error('The shell is not ready yet.');
    const clean = String(file).replace(/^\/+/, '');
    return `${pageOrigin}/pages/${clean.split('/').map(encodeURIComponent).join('/')}`;
  }

  function shownUrl(url: string): string {
    for (const server of schemeServers.values()) {
      const scheme = server.schemeUrl(url);
      if (scheme) return scheme;
    }
    return url;
  }

  function frameOf(frame: Frame, page: Page): BridgeFrame {
    let found = frames.get(frame);
    if (!found) {
      const isMainFrame = frame === page.mainFrame();
      found = Object.freeze({ isMainFrame, url: () => frame.url(), isDetached: () => frame.isDetached() });
      frames.set(frame, found);
    }
    return found;
  }

  function answerText(answer: BridgeAnswer): string {
    if (!answer.ok) return JSON.stringify({ ok: false, m: answer.message });
    // Text still coming is fetched as it comes.
    if (isJsonFeed(answer.value)) return `{"ok":true,"p":"${parcels.put(answer.value)}"}`;
    let parts: readonly string[] | undefined;
    try {
      parts = valueParts(answer.value);
    } catch {
      return JSON.stringify({ ok: false, m: 'The answer could not be sent to the page.' });
    }
    if (parts === undefined) return '{"ok":true}';
    // A large answer is fetched by the page from the page server: the protocol is far slower. Its
    // parts are served one after another, never joined here.
    if (partsLength(parts) >= PARCEL_MIN_CHARS) return `{"ok":true,"p":"${parcels.put(parts, valueEncoded(answer.value))}"}`;
    return `{"ok":true,"v":${parts.join('')}}`;
  }

  // Runs for every bridge message of every frame; it must hand the message on before any wait,
  // so that messages of one page keep their order.
  function onBinding(source: { page: Page; frame: Frame }, payload: unknown): Promise<string> | string {
    const record = byPage.get(source.page);
    if (!record || record.destroyed) return JSON.stringify({ ok: false, m: 'The window is closed.' });
    let message: { t?: unknown; c?: unknown; a?: unknown; u?: unknown; k?: unknown; r?: unknown };
    try {
      message = JSON.parse(String(payload));
    } catch {
      return JSON.stringify({ ok: false, m: 'The message could not be read.' });
    }
    if (message.t === 'k') {
      if (source.frame === source.page.mainFrame()) record.events.emit('key', { key: String(message.k), repeat: message.r === true });
      return '';
    }
    if (message.t === 'c') return askCapture(record, source.frame === source.page.mainFrame(), (message as { a?: unknown }).a === true);
    if (message.t === 'cd') {
      if (captureOwner === record) captureRelease?.();
      return '';
    }
    const channel = typeof message.c === 'string' ? message.c : '';
    const args = Array.isArray(message.a) ? restoreAbsent(message.a, message.u) : [];
    const frame = frameOf(source.frame, source.page);
    const event = Object.freeze({ channel, window: record.api, frame, isMainFrame: frame.isMainFrame, url: source.frame.url() });
    const kind = message.t === 'i' ? 'invoke' : 'send';
    const answer = router.deliver(source.page, { kind, channel, args, event });
    if (kind === 'send') return '';
    return answer.then(answerText);
  }

  /** Sets the title a window's page shows (the page itself cannot); false when the page is gone. */
  async function showTitle(record: WindowRecord, text: string): Promise<boolean> {
    const page = record.page;
    if (!page || record.destroyed) return false;
    return page.evaluate(([hook, value]) => {
      const set = (globalThis as unknown as Record<string, unknown>)[hook];
      if (typeof set !== 'function') return false;
      (set as (text: string) => void)(value);
      return true;
    }, [titleHook, text] as const).catch(() => false);
  }

  // A capture asked by the main frame of a private-session window: its `displayCapture` names the
  // window it may get; that window carries the capture mark in its title until the page says the
  // capture is done (or a limit passes). Captures go one at a time, so only one window is marked.
  function askCapture(record: WindowRecord, isMainFrame: boolean, audio: boolean): Promise<string> {
    return new Promise<string>((answer) => {
      captureTail = captureTail.then(async () => {
        let chosen: ShellWindow | null = null;
        if (record.partition !== null && record.options.displayCapture && !record.destroyed) {
          try {
            chosen = record.options.displayCapture({ isMainFrame, audio });
          } catch (error) {
            report(error);
          }
        }
        const target = chosen ? records.get(chosen.id) : undefined;
        if (!target || target.api !== chosen || target.destroyed || target.partition !== null || !(await showTitle(target, `${target.options.title} ${captureMark}`))) {
          answer('');
          return;
        }
        await new Promise<void>((released) => {
          const release = () => {
            clearTimeout(timer);
            if (captureRelease === release) {
              captureRelease = null;
              captureOwner = null;
            }
            released();
          };
          const timer = setTimeout(release, CAPTURE_HOLD_MS);
          timer.unref();
          captureOwner = record;
          captureRelease = release;
          answer('yes');
        });
        await showTitle(target, target.options.title);
      }).catch(() => answer(''));
    });
  }

  function partitionContext(name: string): Promise<BrowserContext> {
    let made = partitions.get(name);
    if (!made) {
      made = (async () => {
        const browser = context?.browser();
        if (!browser) throw new Error('Private sessions need the running browser.');
        const session = await browser.newContext({ viewport: null });
        await session.exposeBinding(BINDING, (source, payload) => onBinding(source as { page: Page; frame: Frame }, payload));
        return session;
      })();
      partitions.set(name, made);
      made.catch(() => partitions.delete(name));
    }
    return made;
  }

  // The permissions of a private session, refused once for its browser context.
  async function refuseInContext(browserContextId: string | undefined): Promise<void> {
    if (!browserContextId || refusedContexts.has(browserContextId)) return;
    refusedContexts.add(browserContextId);
    await refusePermissions(PARTITION_REFUSED, browserContextId);
  }

  function markBrowserGone(): void {
    if (browserGone) return;
    browserGone = true;
    lifecycle.emit('browser-gone', undefined);
  }

  /** Whether the browser still answers (within a short limit). */
  function browserAnswers(): Promise<boolean> {
    if (!browserSession) return Promise.resolve(false);
    return new Promise((done) => {
      const timer = setTimeout(() => done(false), BROWSER_ANSWER_LIMIT_MS);
      browserSession!.send('Browser.getVersion').then(
        () => done(true),
        () => done(false),
      ).finally(() => clearTimeout(timer));
    });
  }

  function decide(record: WindowRecord, request: NavigationRequest): boolean {
    if (!record.policy) return false;
    try {
      return record.policy(request) === true;
    } catch (error) {
      report(error);
      return false;
    }
  }

  /** What the browser tells of a document request it holds for the shell (`Fetch.requestPaused`). */
  interface HeldDocument {
    requestId: string;
    frameId: string;
    request: { url: string };
  }

  // Navigations are held by the browser itself, for documents only: every other request of the
  // pages goes straight to its server, and the browser's cache stays on (a route on the driver
  // would hold each request for this thread and switch the cache off).
  function guardNavigations(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event: HeldDocument) => {
      void navigationAnswer(event).catch(() => 'refuse' as const).then((answer) => {
        const requestId = event.requestId;
        const sent = answer === 'continue' ? session.send('Fetch.continueRequest', { requestId })
          // Aborted rather than answered empty: the new page then shows up to be closed.
          : answer === 'abort' ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
          // A navigation answered with "no content" leaves the page or frame where it was.
          : session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
        return sent.catch(() => {
          // The page or the browser went away while the request was held.
        });
      });
    });
    return session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }).then(() => {});
  }

  type TargetInfo = { type: string; parentId?: string };

  function targetInfo(targetId: string): Promise<TargetInfo | null> {
    return browserSession!.send('Target.getTargetInfo', { targetId }).then((answer) => (answer as { targetInfo: TargetInfo }).targetInfo, () => null);
  }

  /** The window whose page holds the frame `frameId` in its own process, if any does. */
  async function windowOfFrame(frameId: string): Promise<WindowRecord | null> {
    type Tree = { frame: { id: string }; childFrames?: Tree[] };
    const holds = (tree: Tree): boolean => tree.frame.id === frameId || (tree.childFrames ?? []).some(holds);
    for (const record of [...records.values()]) {
      if (record.destroyed || !record.session) continue;
      const found = await record.session.send('Page.getFrameTree').then((answer) => holds((answer as { frameTree: Tree }).frameTree), () => false);
      if (found) return record;
    }
    return null;
  }

  /** The window whose page a frame with a process of its own (`parentId`: the target it lies in) belongs to. */
  async function windowOfTarget(parentId: string | undefined): Promise<WindowRecord | null> {
    for (let id = parentId, steps = 0; id && steps < 8; steps += 1) {
      const record = byTarget.get(id);
      if (record) return record.destroyed ? null : record;
      const info = await targetInfo(id);
      if (info?.type !== 'iframe') return null;
      id = info.parentId;
    }
    return null;
  }

  async function navigationAnswer(event: HeldDocument): Promise<'continue' | 'refuse' | 'abort'> {
    const url = event.request.url;
    // A page's main frame has the id of its page.
    const owner = byTarget.get(event.frameId);
    if (owner) {
      if (owner.destroyed) return 'refuse';
      if (owner.expectedLoads.has(url)) return 'continue';
      return decide(owner, { kind: 'main-frame', url: shownUrl(url) }) ? 'continue' : 'refuse';
    }
    // A page of the shell's that is no window now (one being closed or replaced).
    if (pageTargets.has(event.frameId)) return 'refuse';
    const target = await targetInfo(event.frameId);
    if (target?.type === 'page') {
      // A new window: its page does not exist yet, so whose request it is cannot be told; each
      // window's policy hears it until one claims it. The window itself never opens.
      const request: NavigationRequest = { kind: 'new-window', url: shownUrl(url) };
      for (const record of records.values()) if (!record.destroyed && decide(record, request)) break;
      return 'abort';
    }
    // A frame in a process of its own (a sandboxed or another site's frame) is a target of its
    // own; any other frame lies in its page's process. A frame of no program window is refused.
    const holder = target?.type === 'iframe' ? await windowOfTarget(target.parentId) : await windowOfFrame(event.frameId);
    if (!holder) return 'refuse';
    return decide(holder, { kind: 'sub-frame', url: shownUrl(url) }) ? 'continue' : 'refuse';
  }

  function onPage(page: Page): void {
    const marker = /#lv-window-([0-9a-f]+)$/.exec(page.url())?.[1];
    const waiting = marker ? waitingPages.get(marker) : undefined;
    if (marker && waiting) {
      waitingPages.delete(marker);
      waiting.arrived(page);
      return;
    }
    // A pop-up, or a window the user opened with a browser shortcut.
    page.close({ runBeforeUnload: false }).catch(() => {});
  }

  function waitForPage(marker: string): Promise<Page> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        waitingPages.delete(marker);
        fail(new Error('The window did not open.'));
      }, OPEN_LIMIT_MS);
      timer.unref();
      waitingPages.set(marker, {
        arrived: (page) => {
          clearTimeout(timer);
          done(page);
        },
        cancel: () => {
          clearTimeout(timer);
          fail(new Error('The program is quitting.'));
        },
      });
    });
  }

  async function openTarget(record: WindowRecord): Promise<Page> {
    if (record.partition !== null) return (await partitionContext(record.partition)).newPage();
    if (spare && !spare.isClosed()) {
      const page = spare;
      spare = null;
      return page;
    }
    const marker = randomBytes(8).toString('hex');
    const arrived = waitForPage(marker);
    const url = `about:blank#lv-window-${marker}`;
    if (headless) {
      const bounds = record.options.bounds ?? {};
      await browserSession!.send('Target.createTarget', {
        url,
        newWindow: true,
        ...(bounds.x !== undefined ? { left: Math.round(bounds.x) } : {}),
        ...(bounds.y !== undefined ? { top: Math.round(bounds.y) } : {}),
        width: Math.round(bounds.width ?? DEFAULT_SIZE.width),
        height: Math.round(bounds.height ?? DEFAULT_SIZE.height),
      });
    } else {
      // A second start of the browser on the same profile hands its command line to the running
      // one, which opens an application window: no tab strip or address bar. An application
      // window cannot start at about:blank, so it starts at an empty page of the window's colour.
      const painted = colour(record.options.backgroundColor) ? record.options.backgroundColor!.replace('#', '%23') : '%23000000';
      const start = `data:text/html,<html style="background:${painted}"></html>#lv-window-${marker}`;
      await runProcess(findBrowserExecutable(env), [`--user-data-dir=${join(userData, 'browser-profile')}`, ...shellBrowserFlags(), `--app=${start}`], {
        timeoutMs: OPEN_LIMIT_MS,
        env,
        output: 'ignore',
      });
    }
    return arrived;
  }

  function updateBounds(record: WindowRecord, bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string }): void {
    const next = toRect({ ...{ left: record.bounds.x, top: record.bounds.y, width: record.bounds.width, height: record.bounds.height }, ...bounds });
    const fullScreen = bounds.windowState === 'fullscreen';
    const moved = next.x !== record.bounds.x || next.y !== record.bounds.y || next.width !== record.bounds.width || next.height !== record.bounds.height;
    record.bounds = next;
    if (moved) record.events.emit('bounds-changed', { ...next });
    if (bounds.windowState !== undefined && fullScreen !== record.fullScreen) {
      record.fullScreen = fullScreen;
      record.events.emit('full-screen-changed', fullScreen);
    }
  }

  /**
   * Reads the page's inner size against the window's outer size: the difference is the browser's title
   * bar and borders (the side borders taken as equal, the bottom one as thick as a side). A change
   * counts as a move, so the content rectangle's followers hear of it.
   */
  function readFrame(record: WindowRecord, page: Page): Promise<void> {
    return page.evaluate('[outerWidth, outerHeight, innerWidth, innerHeight]').then((sizes) => {
      const [outerWidth, outerHeight, innerWidth, innerHeight] = Array.isArray(sizes) ? sizes.map(Number) : [];
      if (![outerWidth, outerHeight, innerWidth, innerHeight].every(Number.isFinite) || record.destroyed) return;
      const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
      const top = Math.max(0, Math.round(outerHeight - innerHeight - side));
      const frame = { top, side, bottom: top > 0 ? side : 0 };
      const changed = frame.top !== record.frame.top || frame.side !== record.frame.side || frame.bottom !== record.frame.bottom;
      record.frame = frame;
      if (changed) record.events.emit('bounds-changed', { ...record.bounds });
    });
  }

  async function readBounds(record: WindowRecord): Promise<void> {
    const found = (await record.session!.send('Browser.getWindowForTarget')) as { bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string } };
    updateBounds(record, found.bounds);
    // Not awaited: a page that hangs must not hold a move, and a late frame raises its own change.
    if (record.page && record.loaded && !record.destroyed) readFrame(record, record.page).catch(() => {});
  }

  async function setWindow(record: WindowRecord, bounds: Record<string, unknown>): Promise<void> {
    await browserSession!.send('Browser.setWindowBounds', { windowId: record.windowId!, bounds } as never);
  }

  async function place(record: WindowRecord, wanted: Partial<Rect>, initial = false): Promise<void> {
    const current = record.bounds;
    const primary = displays?.primary()?.bounds ?? HEADLESS_DISPLAY.bounds;
    const min = record.options.minSize ?? { width: 0, height: 0 };
    const width = Math.max(min.width, Math.round(wanted.width ?? (current.width || DEFAULT_SIZE.width)));
    const height = Math.max(min.height, Math.round(wanted.height ?? (current.height || DEFAULT_SIZE.height)));
    // A new window without a position is centred on the main display; an off-screen one sits beyond every display.
    const beyond = Math.max(primary.x + primary.width, ...(displays?.list() ?? []).map((display) => display.bounds.x + display.bounds.width)) + OFFSCREEN_GAP;
    const offscreen = record.options.offscreen === true;
    const x = Math.round(offscreen ? beyond : wanted.x ?? (initial ? primary.x + Math.max(0, (primary.width - width) / 2) : current.x));
    const y = Math.round(offscreen ? primary.y : wanted.y ?? (initial ? primary.y + Math.max(0, (primary.height - height) / 2) : current.y));
    // Position and size can only be set on a window in its normal state.
    await setWindow(record, { windowState: 'normal' });
    await setWindow(record, { left: x, top: y, width, height });
    await readBounds(record);
  }

  function startHeartbeat(record: WindowRecord): void {
    if (record.heartbeat) return;
    record.heartbeat = setInterval(() => {
      const page = record.page;
      if (!page || record.destroyed || !record.loaded) return;
      readBounds(record)
        .then(() => {
          const min = record.options.minSize;
          if (min && !record.fullScreen && (record.bounds.width < min.width || record.bounds.height < min.height)) {
            return place(record, { width: Math.max(min.width, record.bounds.width), height: Math.max(min.height, record.bounds.height) });
          }
          return undefined;
        })
        .catch(() => {});
      if (record.pendingSince === null) {
        record.pendingSince = Date.now();
        page.evaluate('1').then(
          () => {
            record.pendingSince = null;
            if (record.unresponsive && !record.destroyed) {
              record.unresponsive = false;
              record.events.emit('responsive', undefined);
            }
          },
          () => {
            record.pendingSince = null;
          },
        );
      } else if (!record.unresponsive && Date.now() - record.pendingSince >= UNRESPONSIVE_MS) {
        record.unresponsive = true;
        record.events.emit('unresponsive', undefined);
      }
    }, HEARTBEAT_MS);
    record.heartbeat.unref();
  }

  function crashed(record: WindowRecord, reason: string): void {
    if (record.crashed || record.destroyed) return;
    record.crashed = true;
    record.events.emit('render-gone', { reason });
  }

  function finish(record: WindowRecord): void {
    if (record.destroyed && !records.has(record.api.id)) return;
    record.destroyed = true;
    if (record.heartbeat) clearInterval(record.heartbeat);
    record.heartbeat = null;
    records.delete(record.api.id);
    if (record.page) {
      byPage.delete(record.page);
      router.forget(record.page);
    }
    if (record.targetId) byTarget.delete(record.targetId);
    record.events.emit('closed', { byProgram: record.closingByProgram });
    record.events.clear();
    record.markGone();
    if (records.size === 0 && !quitting) lifecycle.emit('window-all-closed', undefined);
  }

  async function end(record: WindowRecord): Promise<void> {
    if (record.destroyed) return record.gone;
    record.closingByProgram = true;
    await record.opened.catch(() => {});
    const page = record.page;
    if (page && !page.isClosed()) await page.close({ runBeforeUnload: false }).catch(() => {});
    finish(record);
    return record.gone;
  }

  function onDialog(record: WindowRecord, dialog: import('playwright-core').Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      // The program's pages ask their questions in the page; a native box has nobody to answer it.
      dialog.dismiss().catch(() => {});
      return;
    }
    if (record.closingByProgram || quitting) {
      dialog.accept().catch(() => {});
      return;
    }
    const request = closeRequest(false);
    record.events.emit('close', request);
    if (request.defaultPrevented) {
      dialog.dismiss().catch(() => {});
      return;
    }
    // Closing the last window ends the browser too, so the browser cannot tell afterwards. A
    // navigation asks the same question and is then refused, so the mark lapses soon.
    record.closingByUser = true;
    setTimeout(() => {
      record.closingByUser = false;
    }, USER_CLOSE_GRACE_MS).unref();
    dialog.accept().catch(() => {});
  }

  async function open(record: WindowRecord): Promise<void> {
    await ready;
    await attach(record, await openTarget(record), null);
  }

  // The driver hands a page its bridge answers through a helper script that it puts into the
  // page's main world at its first use there. Put in as each document commits, while the page
  // still waits for its files, it is ready when the first answer comes back, which then needs one
  // trip to the page's busy thread instead of two (some 40 ms of every window's start). Each
  // page's main frame, at its latest commit: settles once its main world has the helper, or is gone.
  const mainWorlds = new WeakMap<Frame, Promise<void>>();

  // Takes a new browser page into the window: placed as the options ask, or where the page it
  // replaces was (`restore`).
  async function attach(record: WindowRecord, page: Page, restore: { bounds: Rect; fullScreen: boolean } | null): Promise<void> {
    if (record.destroyed) {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      return;
    }
    record.page = page;
    byPage.set(page, record);
    options.onPageOpened?.(record.api, page);
    page.on('dialog', (dialog) => onDialog(record, dialog));
    // Heard before any listener `loadPage` adds, which finds the frame's world on its way.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) mainWorlds.set(frame, frame.evaluate('0').then(() => {}, () => {}));
    });
    page.on('crash', () => {
      if (record.page === page) crashed(record, 'crashed');
    });
    // A dead page that was replaced closes without closing its window.
    page.on('close', () => {
      if (record.page !== page) return;
      if (record.closingByProgram || record.closingByUser || quitting || browserGone) {
        finish(record);
        return;
      }
      // Closed from the desktop, or every page closes because the browser is gone: the browser
      // itself tells which, before the program hears of the closing.
      void browserAnswers().then((alive) => {
        if (!alive) markBrowserGone();
        finish(record);
      });
    });
    const session = await page.context().newCDPSession(page);
    record.session = session;
    const config = {
      binding: BINDING,
      push: pushName,
      origin: pageOrigin,
      schemes: Object.fromEntries([...schemeServers.values()].map((server) => [server.scheme, server.base])),
      title: record.options.title,
      keys: record.options.interceptKeys ?? [],
      parcels: parcels.path,
      capture: record.partition !== null && record.options.displayCapture ? 'ask' : 'refuse',
      titleHook,
    };
    // The page's scripts and colour do not depend on where its window goes: all three go to the browser together.
    const background = colour(record.options.backgroundColor);
    await Promise.all([
      page.addInitScript({ content: `globalThis.__lvBridgeConfig = ${JSON.stringify(config)};\n${transportSource}\n${record.bridgeSource}` }),
      background ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: background }) : undefined,
      placeWindow(record, session, restore),
    ]);
  }

  /** Finds the browser window of a page just taken in and puts it where it belongs. */
  async function placeWindow(record: WindowRecord, session: CDPSession, restore: { bounds: Rect; fullScreen: boolean } | null): Promise<void> {
    const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string; browserContextId?: string } };
    record.targetId = info.targetInfo.targetId;
    if (record.partition !== null) await refuseInContext(info.targetInfo.browserContextId);
    byTarget.set(record.targetId, record);
    pageTargets.add(record.targetId);
    const found = (await session.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Record<string, number> };
    record.windowId = found.windowId;
    if (!restore) record.bounds = toRect(found.bounds);
    await place(record, restore?.bounds ?? record.options.bounds ?? {}, !restore);
    if (restore ? restore.fullScreen : record.options.fullScreen) {
      await setWindow(record, { windowState: 'fullscreen' });
      await readBounds(record);
    }
  }

  // A page whose renderer died cannot be driven again (nor reloaded by the user: its reload is a
  // navigation the lock refuses). Loading a page into such a window gives it a fresh browser page
  // in a new browser window at the same place; the dead one goes, and the window object stays the
  // same, so the program's sender checks keep holding for it.
  async function replaceDeadPage(record: WindowRecord): Promise<void> {
    if (!record.crashed || record.destroyed) return;
    const dead = record.page;
    if (dead) {
      byPage.delete(dead);
      router.forget(dead);
    }
    if (record.targetId) byTarget.delete(record.targetId);
    record.page = null;
    record.session = null;
    record.targetId = null;
    record.windowId = null;
    record.loaded = false;
    const restore = { bounds: { ...record.bounds }, fullScreen: record.fullScreen };
    try {
      await attach(record, await openTarget(record), restore);
    } finally {
      await dead?.close({ runBeforeUnload: false }).catch(() => {});
    }
    record.crashed = false;
  }

  function bridgeSourceOf(file: string | undefined): string {
    if (!file) return '';
    const pages = join(distDir, 'pages');
    const path = resolve(pages, file);
    if (!path.startsWith(pages + sep)) throw new Error(`The bridge script ${file} is not in the pages folder.`);
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      throw new Error(`The bridge script ${file} was not found. Build the program first.`, { cause: error });
    }
  }

  function createWindow(options: WindowOptions): ShellWindow {
    if (!isReady || quitting) throw new Error(quitting ? 'The program is quitting.' : 'The shell is not ready yet.');
    if (options.displayCapture && !options.partition) throw new Error('Only a window of a private session may capture another window.');
    if (options.partition !== undefined && !/^[A-Za-z0-9_-]{1,80}$/.test(options.partition)) throw new Error('A private session needs a name of letters, digits, - and _.');
    const id = nextId++;
    let markGone: () => void = () => {};
    const gone = new Promise<void>((done) => {
      markGone = done;
    });
    const record: WindowRecord = {
      api: null as unknown as ShellWindow,
      partition: options.partition ?? null,
      options: { ...options },
      bridgeSource: bridgeSourceOf(options.bridgeScript),
      page: null,
      session: null,
      windowId: null,
      targetId: null,
      opened: Promise.resolve(),
      destroyed: false,
      loaded: false,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
      frame: { top: 0, side: 0, bottom: 0 },
      fullScreen: false,
      policy: options.navigation ?? null,
      expectedLoads: new Set(),
      closingByProgram: false,
      closingByUser: false,
      events: createEmitter<WindowEvents>(report),
      heartbeat: null,
      pendingSince: null,
      unresponsive: false,
      crashed: false,
      gone,
      markGone,
    };
    const live = async (): Promise<Page> => {
      await record.opened;
      if (record.destroyed || !record.page) throw new Error('The window is closed.');
      return record.page;
    };
    record.api = Object.freeze({
      id,
      title: options.title,
      url: () => (record.page && !record.destroyed ? record.page.url().replace(/^(?:about:blank|data:.*)#lv-window-[0-9a-f]+$/, '') : ''),
      isDestroyed: () => record.destroyed,
      isFullScreen: () => record.fullScreen && !record.destroyed,
      getBounds: () => ({ ...record.bounds }),
      getContentBounds() {
        const { bounds, frame } = record;
        if (record.fullScreen) return { ...bounds };
        return {
          x: bounds.x + frame.side,
          y: bounds.y + frame.top,
          width: Math.max(0, bounds.width - 2 * frame.side),
          height: Math.max(0, bounds.height - frame.top - frame.bottom),
        };
      },
      async loadPage(file: string) {
        if (record.crashed && !record.destroyed) {
          record.opened = record.opened.then(() => replaceDeadPage(record));
          record.opened.catch(() => {
            if (!record.destroyed) finish(record);
          });
        }
        const page = await live();
        const url = pageUrl(file);
        record.expectedLoads.add(url);
        let failure: LoadFailure | null = null;
        let committed = false;
        let told = false;
        const tellCommitted = () => {
          if (!committed || told || record.destroyed) return;
          told = true;
          record.events.emit('load-committed', undefined);
        };
        const onNavigated = (frame: Frame) => {
          if (committed || frame !== page.mainFrame() || frame.url() !== url) return;
          committed = true;
          // Told once the page's main world is ready for the shell's calls, and before the load's end at the latest.
          void (mainWorlds.get(frame) ?? Promise.resolve()).then(tellCommitted);
        };
        page.on('framenavigated', onNavigated);
        try {
          const response = await page.goto(url, { waitUntil: 'load', timeout: LOAD_LIMIT_MS });
          if (response && response.status() >= 400) failure = { code: `HTTP_${response.status()}`, description: response.statusText() || 'error answer' };
        } catch (error) {
          if (record.destroyed) throw new Error('The window is closed.');
          failure = loadFailure(error);
        } finally {
          page.off('framenavigated', onNavigated);
          record.expectedLoads.delete(url);
        }
        tellCommitted();
        if (failure) {
          record.events.emit('load-failed', failure);
          throw new Error(`The page did not load (${failure.code}: ${failure.description}).`);
        }
        // Running script from the shell counts as the user having used the page, which Chromium
        // requires before it lets `beforeunload` ask about a close.
        // The same call reads the window frame, so the content rectangle is known from the first load.
        await readFrame(record, page).catch(() => {});
        record.loaded = true;
        startHeartbeat(record);
        record.events.emit('load-finished', undefined);
      },
      async setBounds(bounds: Partial<Rect>) {
        await live();
        await place(record, bounds);
      },
      async setFullScreen(enabled: boolean) {
        await live();
        await setWindow(record, { windowState: enabled ? 'fullscreen' : 'normal' });
        await readBounds(record);
      },
      async focus() {
        const page = await live();
        // An off-screen window is never brought forward.
        if (record.options.offscreen) return;
        const found = (await record.session!.send('Browser.getWindowForTarget')) as { bounds: { windowState?: string } };
        if (found.bounds.windowState === 'minimized') await setWindow(record, { windowState: 'normal' });
        await page.bringToFront();
      },
      setNavigationPolicy(policy: NavigationPolicy | null) {
        record.policy = policy;
      },
      push(channel: string, ...args: unknown[]) {
        const page = record.page;
        // Delivered also while the page is still loading: its scripts may already run and listen
        // (a page boots before its load event), and a page without the receiver yet ignores it.
        if (!page || record.destroyed) return;
        let parts: string[];
        try {
          parts = argumentsParts(args);
        } catch (error) {
          report(error);
          return;
        }
        // A large push is fetched by the page from the page server; the page keeps the order.
        const parcel = partsLength(parts) >= PARCEL_MIN_CHARS ? parcels.put(parts) : '';
        const json = parcel ? '' : parts.join('');
        page
          .evaluate(([name, pushed, text, fetched]) => {
            const receive = (globalThis as unknown as Record<string, unknown>)[name];
            if (typeof receive === 'function') (receive as (channel: string, json: string, parcel: string) => void)(pushed, text, fetched);
          }, [pushName, String(channel), json, parcel] as const)
          .catch(() => {});
      },
      async callInPage(path: string, ...args: unknown[]) {
        const page = await live();
        let text: string | undefined;
        try {
          text = await page.evaluate(
            async ([dotted, json]) => {
              let owner: unknown = undefined;
              let target: unknown = globalThis;
              for (const part of dotted.split('.')) {
                owner = target;
                target = target === null || target === undefined ? undefined : (target as Record<string, unknown>)[part];
              }
              if (typeof target !== 'function') throw new Error(`Page function ${dotted} is missing.`);
              const value = await (target as (...values: unknown[]) => unknown).apply(owner, JSON.parse(json) as unknown[]);
              return value === undefined ? undefined : JSON.stringify(value);
            },
            [String(path), JSON.stringify(args)] as const,
          );
        } catch (error) {
          throw new Error(pageErrorMessage(error), { cause: error });
        }
        return text === undefined ? undefined : JSON.parse(text);
      },
      async close() {
        if (record.destroyed) return true;
        const request = closeRequest(true);
        record.events.emit('close', request);
        if (request.defaultPrevented) return false;
        await end(record);
        return true;
      },
      destroy: () => end(record),
      on: <K extends keyof WindowEvents>(event: K, listener: (value: WindowEvents[K]) => void): Unsubscribe => record.events.on(event, listener),
    });
    records.set(id, record);
    windowsMade += 1;
    record.opened = open(record);
    record.opened.catch(() => {
      if (!record.destroyed) finish(record);
    });
    return record.api;
  }

  /** Refuses `names` in one browser context, or in the default one when none is named. */
  async function refusePermissions(names: readonly string[], browserContextId?: string): Promise<void> {
    const context = browserContextId === undefined ? {} : { browserContextId };
    await Promise.all(names.map((name) => browserSession!.send('Browser.setPermission', { permission: { name }, setting: 'denied', ...context } as never).catch(() => {})));
  }

  /**
   * Starts the browser's process, then loads the driver while the browser starts, and connects the
   * driver to it over the process's pipe. `browserStarted` settles once the process is made.
   */
  async function launchBrowser(profile: string): Promise<BrowserContext> {
    const executablePath = findBrowserExecutable(env);
    const started = startBrowserProcess({
      executablePath,
      userDataDir: profile,
      headless,
      env,
      // On a desktop the first window is an application window too; the first program window takes it over.
      args: [
        ...shellBrowserFlags(),
        `--auto-select-tab-capture-source-by-title=${captureMark}`,
        ...(options.browserFlags ?? []),
        ...(headless ? [] : ['--app=data:text/html,<html style="background:%23000000"></html>']),
      ],
    });
    browserProcess = started;
    markBrowserStarted();
    // A task later, so that what was set going before the launch (the servers) is under way.
    await new Promise((resolve) => setImmediate(resolve));
    const { chromium } = driver();
    const ended = started.exited.then((): never => {
      throw new Error(`The browser stopped as it started.${started.logs() ? `\n${started.logs()}` : ''}`);
    });
    ended.catch(() => {
      // Raced below; a browser that ends after connecting is the context's close.
    });
    let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>>;
    try {
      browser = await Promise.race([chromium.connectOverCDP(started.transport), ended]);
    } catch (error) {
      started.kill();
      throw error;
    }
    const launched = browser.contexts()[0];
    // The first tab, which the first window takes over, shows up as the browser attaches its pages.
    if (launched.pages().length === 0) {
      await launched.waitForEvent('page', { timeout: FIRST_TAB_WAIT_MS }).catch(() => {
        // Without it the first window opens a tab of its own.
      });
    }
    return launched;
  }

  async function start(): Promise<void> {
    const profile = join(userData, 'browser-profile');
    mkdirSync(profile, { recursive: true });
    const transportFile = join(distDir, 'pages', 'platform', 'bridgeTransport.js');
    try {
      transportSource = readFileSync(transportFile, 'utf8');
    } catch (error) {
      throw new Error('The page bridge is not built. Build the program first.', { cause: error });
    }
    // The browser is launched first and the servers start while its process starts: it needs none
    // of them until its first page loads.
    const launching = launchBrowser(profile);
    launching.catch(() => {
      // Awaited below, once the servers are up; a launch that fails first must not go unhandled meanwhile.
    });
    try {
      await Promise.all([...schemeServers.values()].map((server) => server.start()));
      pageOrigin = await pageServer.start();
      displays ??= headless ? createDisplayList([HEADLESS_DISPLAY]) : await createXrandrDisplays({ env });
    } catch (error) {
      void launching.then((launched) => launched.close()).catch(() => {}).finally(() => browserProcess?.kill());
      throw error;
    }
    const launched = await launching;
    context = launched;
    launched.on('page', onPage);
    launched.on('close', () => {
      // The browser went away (killed, crashed, or its last window closed from the desktop): the
      // program hears that first, so that it knows why its windows close.
      // With no window left it ended because the user closed its last one; before the first window
      // was made there was none to close, so the display is lost all the same.
      if (!quitting && (records.size > 0 || windowsMade === 0)) markBrowserGone();
      for (const record of [...records.values()]) finish(record);
    });
    // The steps below are independent of each other: they go to the browser together.
    const exposed = launched.exposeBinding(BINDING, (source, payload) => onBinding(source as { page: Page; frame: Frame }, payload));
    exposed.catch(() => {
      // Awaited below.
    });
    browserSession = await launched.browser()!.newBrowserCDPSession();
    browserSession.on('Target.targetCrashed', (event: { targetId: string; status: string }) => {
      const record = byTarget.get(event.targetId);
      if (record) crashed(record, event.status || 'crashed');
    });
    // For the pages of every browser context, private sessions included.
    await Promise.all([
      exposed,
      guardNavigations(browserSession).then(() => browserSession!.send('Target.setDiscoverTargets', { discover: true })),
      refusePermissions(REFUSED_PERMISSIONS),
    ]);
    spare = launched.pages()[0] ?? null;
    isReady = true;
  }

  function stopAll(): Promise<void> {
    shutdown ??= (async () => {
      quitting = true;
      await Promise.all([...records.values()].map((record) => end(record)));
      router.stop();
      for (const waiting of waitingPages.values()) waiting.cancel();
      waitingPages.clear();
      await ready?.catch(() => {});
      for (const made of partitions.values()) await made.then((session) => session.close(), () => {}).catch(() => {});
      partitions.clear();
      await context?.close().catch(() => {});
      await browserProcess?.close();
      await Promise.all([pageServer.stop(), ...[...schemeServers.values()].map((server) => server.stop()), lock.release()]);
      parcels.clear();
      displays?.stop();
      resolveQuit();
    })();
    return shutdown;
  }

  const shell: ChromiumShell = {
    paths: Object.freeze({ userData, executableDir, distDir }),
    windows: {
      create: createWindow,
      all: () => [...records.values()].filter((record) => !record.destroyed).map((record) => record.api),
    },
    bridge: { handle: router.handle, on: router.on, removeAllListeners: router.removeAllListeners, closeRegistration: router.closeRegistration },
    displays: {
      list: () => displays?.list() ?? [],
      primary: () => displays?.primary() ?? null,
      on: (event, listener) => {
        // Listeners may be added before the list exists; they attach once it does.
        if (displays) return displays.on(event, listener);
        let off: Unsubscribe | null = null;
        let cancelled = false;
        void (ready ?? Promise.resolve()).then(() => {
          if (!cancelled && displays) off = displays.on(event, listener);
        }, () => {});
        return () => {
          cancelled = true;
          off?.();
        };
      },
    },
    dialogs,
    clipboard,
    external,
    secureStorage,
    schemes: {
      handle(scheme, handler) {
        const server = schemeServers.get(scheme);
        if (!server) throw new Error(`The scheme ${scheme} is not served by this shell.`);
        server.setHandler(handler);
        return () => server.setHandler(null);
      },
      address(schemeUrl) {
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(schemeUrl)?.[1]?.toLowerCase() ?? '';
        const server = schemeServers.get(scheme);
        if (!server || !server.origin) throw new Error(`Not a served scheme address: ${schemeUrl}`);
        return server.address(schemeUrl);
      },
      base(scheme) {
        const server = schemeServers.get(scheme);
        if (!server || !server.origin) throw new Error(`The scheme ${scheme} is not served by this shell.`);
        return server.base;
      },
      origin(scheme) {
        const server = schemeServers.get(scheme);
        if (!server || !server.origin) throw new Error(`The scheme ${scheme} is not served by this shell.`);
        return server.origin;
      },
      schemeUrl(address) {
        const shown = shownUrl(address);
        return shown === address ? null : shown;
      },
    },
    capture: { isAvailable: () => true },
    requestSingleInstanceLock: (onSecondInstance) => lock.request(onSecondInstance),
    whenReady() {
      if (!ready) {
        browserStarted = new Promise((resolve) => {
          markBrowserStarted = resolve;
        });
        ready = start();
        // A start that fails before the launch settles the wait for the browser's process too.
        ready.catch(() => markBrowserStarted());
      }
      return ready;
    },
    whenBrowserStarted() {
      void shell.whenReady().catch(() => {});
      return browserStarted!;
    },
    isReady: () => isReady,
    pageUrl,
    onWindowAllClosed: (listener) => lifecycle.on('window-all-closed', listener),
    onBrowserGone: (listener) => lifecycle.on('browser-gone', listener),
    onQuit(listener) {
      quitListeners.add(listener);
      return () => {
        quitListeners.delete(listener);
      };
    },
    quit() {
      if (shutdown) return;
      const event: QuitEvent = preventableEvent();
      for (const listener of [...quitListeners]) {
        try {
          listener(event);
        } catch (error) {
          report(error);
        }
      }
      if (!event.defaultPrevented) void stopAll();
    },
    whenQuit: () => quitDone,
    async crashForTest(window: ShellWindow) {
      const record = records.get(window.id);
      if (!record || record.api !== window || !record.session) throw new Error('The window is closed.');
      // The renderer dies before it can answer.
      record.session.send('Page.crash').catch(() => {});
    },
  };
  return shell;
}

/** The shell of a normal run: the Chromium shell. */
export const createShell = createChromiumShell;
