// The LIVE SCREEN window of the main process: opening it on a projector or as a preview window, its
// status and faults, the opening generation that silences older windows, and the displays it may use.
import type { BridgeEvent, Shell, ShellDisplay, ShellWindow, Unsubscribe, WindowOptions } from '../../platform/common/shell.ts';
import type { LibraryStore, StateReceiver } from '../../core/node/library-store.ts';
import type { LibraryState } from '../../core/common/library-state.ts';
import { STAGE_PAGE, navigationPolicy, trustedWindowSender } from '../../core/node/window-security.ts';
import { active, canvasSize, geometry, type ScreenProfile, type Size } from '../../model/common/screen-layout.ts';
import { createMediaWarnings, type MediaWarning } from './media-warnings.ts';

/** The kinds of the LIVE SCREEN status. */
export type OutputKind = 'closed' | 'opening' | 'ready' | 'fault';

/** The LIVE SCREEN's state, target and fault. */
export interface OutputStatus {
  kind: OutputKind;
  /** A display id, `preview`, or null when closed; a refused display keeps the requested id. */
  targetId: number | string | null;
  targetLabel: string;
  reason: string | null;
  generation: number;
}

/** The status as the operator receives it (`output-status`, `get-output-status`). */
export interface OutputStatusReport extends OutputStatus {
  mediaWarning: MediaWarning | null;
  layoutWarning: boolean;
  fullScreen: boolean;
}

/** One connected display offered for the LIVE SCREEN. */
export interface DisplayInfo {
  id: number;
  /** Physical pixels. */
  width: number;
  height: number;
  scaleFactor: number;
  label: string;
  primary: boolean;
}

/** What an opening answers once the LIVE SCREEN is ready. */
export interface OpenedOutput {
  windowedPreview: boolean;
  status: OutputStatus;
}

/** A rectangle on the desktop. */
export interface ScreenBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Timers of the LIVE SCREEN; tests use mocked ones. */
export interface LiveScreenClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveScreenDeps {
  shell: Pick<Shell, 'windows' | 'bridge' | 'displays' | 'pageUrl'>;
  store: Pick<LibraryStore, 'state' | 'broadcast' | 'currentMediaWarning' | 'setMediaWarning' | 'setOutputTest'>;
  /** Clears the live position and stops a slideshow (live control). */
  standby: () => void;
  /** Throws the "not ready" sentence unless the LIVE SCREEN is ready (live control); the same rule is used without it. */
  requireReadyOutput?: () => void;
  /** The operator window, or null before it exists or after it closed. */
  operatorWindow: () => ShellWindow | null;
  /** True when `event` comes from the stage page of `window`; by default the stage page's exact address. */
  isStageSender?: (event: BridgeEvent, window: ShellWindow | null) => boolean;
  /** The PowerPoint slideshow controller, whose slideshow follows the window. */
  presentation?: { resize(): void } | null;
  /** The phone server, told after every status change. */
  mobile?: () => { push(): void } | null | undefined;
  clock?: LiveScreenClock;
}

export type LiveScreen = ReturnType<typeof createLiveScreen>;

/** How long a new LIVE SCREEN may take to draw its first frame. */
export const READY_TIMEOUT_MS = 15_000;
/** How long the window must keep still before a slideshow is moved after it. */
export const RESIZE_SETTLE_MS = 80;
export const WINDOW_TITLE = 'LIVE SCREEN · Lyrivo';
export const STAGE_BRIDGE_SCRIPT = 'output/stageBridge.js';

const UNAVAILABLE = 'Selected projector is unavailable. Choose a display.';
const CLOSED_BEFORE_READY = 'Output closed before it became ready.';
const NOT_RESPONDING = 'Output disconnected. The stage stopped responding.';
const NOT_READY_IN_TIME = 'Output disconnected. Stage did not become ready.';
const CLOSED_UNEXPECTEDLY = 'Output disconnected. The stage window closed unexpectedly.';
const PROJECTOR_REMOVED = 'Output disconnected. The selected projector was removed.';
const PROJECTOR_FULL_SCREEN = 'Projector LIVE SCREEN is already full screen.';
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';

const PREVIEW = 'preview';

/** The desktop's physical pixels for a display: its size times its scale factor, rounded. */
function physicalSize(display: ShellDisplay): Size {
  return {
    width: Math.round(display.size.width * display.scaleFactor),
    height: Math.round(display.size.height * display.scaleFactor),
  };
}

/** The operator's label of a display: its place in the list counts from 1 over all displays. */
export function displayLabel(display: ShellDisplay, position: number): string {
  const size = `${display.size.width} × ${display.size.height} · ID ${display.id}`;
  return display.primary ? `Main display · ${size}` : `Projector ${position} · ${size}`;
}

/** The displays as the operator's display list shows them, in the platform's order. */
export function displayInfos(displays: readonly ShellDisplay[]): DisplayInfo[] {
  return displays.map((display, index) => ({
    id: display.id,
    ...physicalSize(display),
    scaleFactor: display.scaleFactor,
    label: displayLabel(display, index + 1),
    primary: display.primary,
  }));
}

/** The preview window's size and smallest size for a profile. */
export function previewWindowSize(profile: ScreenProfile): { size: Size; minSize: Size } {
  if (profile.canvas.mode === 'current') return { size: { width: 960, height: 540 }, minSize: { width: 640, height: 360 } };
  const shape = profile.region.enabled ? profile.signal : canvasSize(profile);
  const scale = Math.min(1200 / shape.width, 750 / shape.height);
  return {
    size: { width: Math.round(shape.width * scale), height: Math.round(shape.height * scale) },
    minSize: { width: 240, height: 120 },
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The fault sentence of a page that did not load, from a load failure record or a thrown error. */
function loadFailureReason(failure: unknown): string {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : null;
  if (record && typeof record.code === 'string' && typeof record.description === 'string') {
    return `Output disconnected. Stage load failed (${record.code}: ${record.description}).`;
  }
  return `Output disconnected. Stage load failed (${errorText(failure)}).`;
}

/** One pending opening: settled exactly once, by ready, a fault or a close. */
interface Opening {
  settled: boolean;
  loaded: boolean;
  stageReady: boolean;
  showing: boolean;
  timer: unknown;
  offStageReady: Unsubscribe | null;
  resolve(value: OpenedOutput): void;
  reject(error: Error): void;
}

/** One LIVE SCREEN window and what it was opened for. */
interface Screen {
  window: ShellWindow;
  generation: number;
  targetId: number | string;
  targetLabel: string;
  preview: boolean;
  opening: Opening | null;
  resizeTimer: unknown;
  listeners: Unsubscribe[];
}

/** The LIVE SCREEN window and its status. */
export function createLiveScreen(deps: LiveScreenDeps) {
  const { shell, store } = deps;
  const clock: LiveScreenClock = deps.clock ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const isStageSender = deps.isStageSender
    ?? ((event: BridgeEvent, window: ShellWindow | null) => trustedWindowSender(event, window, shell.pageUrl(STAGE_PAGE)));

  let screen: Screen | null = null;
  let outputGeneration = 0;
  let outputStatus: OutputStatus = { kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 0 };
  let layoutWarning = false;
  // Windows the program closed itself: their closing is no fault. Weakly held, so a gone window leaves.
  const programClosed = new WeakSet<ShellWindow>();
  const crashed = new WeakSet<ShellWindow>();
  const registrations: Unsubscribe[] = [];
  let stopped = false;

  function outputWindow(): ShellWindow | null {
    return screen && !screen.window.isDestroyed() ? screen.window : null;
  }

  function isCurrent(entry: Screen): boolean {
    return entry === screen && entry.generation === outputGeneration && !entry.window.isDestroyed();
  }

  function activeProfile(state: LibraryState = store.state): ScreenProfile {
    return active(state.settings.screenSetup);
  }

  function requireReadyOutput(): void {
    if (deps.requireReadyOutput) deps.requireReadyOutput();
    else if (outputStatus.kind !== 'ready' || outputWindow() === null) throw new Error(NOT_READY);
  }

  const mediaWarnings = createMediaWarnings({
    store,
    currentGeneration: () => outputGeneration,
    outputKind: () => outputStatus.kind,
    sendOutputStatus: () => sendOutputStatus(),
    requireReadyOutput,
    pushRetry: () => outputWindow()?.push('retry-media'),
  });

  /** The status as the operator and the phones see it. */
  function statusReport(): OutputStatusReport {
    const window = outputWindow();
    return {
      ...outputStatus,
      mediaWarning: mediaWarnings.current(),
      layoutWarning,
      fullScreen: outputStatus.kind === 'ready' && window !== null && window.isFullScreen(),
    };
  }

  /** Pushes the status to the operator window, then lets the phones see it. */
  function sendOutputStatus(): void {
    const operator = deps.operatorWindow();
    if (operator && !operator.isDestroyed()) operator.push('output-status', statusReport());
    try {
      deps.mobile?.()?.push();
    } catch {
      // The phone server never throws to its callers; a stopped one must not stop the status.
    }
  }

  /** Replaces the whole status and sends it. */
  function setOutputStatus(kind: OutputKind, targetId: number | string | null, targetLabel: string, reason: string | null = null, generation = outputGeneration): void {
    outputStatus = { kind, targetId, targetLabel, reason, generation };
    sendOutputStatus();
  }

  function settle(entry: Screen): Opening | null {
    const opening = entry.opening;
    if (!opening || opening.settled) return null;
    opening.settled = true;
    entry.opening = null;
    clock.clearTimeout(opening.timer);
    opening.offStageReady?.();
    return opening;
  }

  function rejectOpening(entry: Screen, message: string): void {
    settle(entry)?.reject(new Error(message));
  }

  function destroy(window: ShellWindow): void {
    window.destroy().catch(() => {
      // A window that cannot be destroyed is already gone.
    });
  }

  /** Closes a window as the program's own closing, which reports no fault. */
  function closeByProgram(window: ShellWindow): Promise<void> {
    programClosed.add(window);
    if (window.isDestroyed()) return Promise.resolve();
    return window.close().then(
      async (closed) => {
        if (!closed && !window.isDestroyed()) await window.destroy();
      },
      async () => {
        if (!window.isDestroyed()) await window.destroy();
      },
    ).catch(() => {
      // The window went away on its own meanwhile.
    });
  }

  /** A fault of the current window: the status shows it, nothing stays live, the window goes. */
  function fault(entry: Screen, reason: string): void {
    if (!isCurrent(entry) || outputStatus.kind === 'fault' || programClosed.has(entry.window)) return;
    setOutputStatus('fault', entry.targetId, entry.targetLabel, reason, entry.generation);
    rejectOpening(entry, reason);
    deps.standby();
    destroy(entry.window);
  }

  function finishIfReady(entry: Screen): void {
    const opening = entry.opening;
    if (!opening || opening.settled || opening.showing || !opening.loaded || !opening.stageReady || !isCurrent(entry)) return;
    opening.showing = true;
    // Showing is the last step of the opening: the ready time-out still covers it.
    entry.window.focus().then(
      () => {
        if (!isCurrent(entry) || entry.opening !== opening || outputStatus.kind === 'fault') return;
        setOutputStatus('ready', entry.targetId, entry.targetLabel, null, entry.generation);
        settle(entry)?.resolve({ windowedPreview: entry.preview, status: { ...outputStatus } });
      },
      (error: unknown) => fault(entry, `Output disconnected. ${errorText(error)}`),
    );
  }

  function onClosed(entry: Screen, byProgram: boolean): void {
    clock.clearTimeout(entry.resizeTimer);
    for (const off of entry.listeners.splice(0)) off();
    const expected = byProgram || programClosed.has(entry.window);
    if (entry !== screen || entry.generation !== outputGeneration) {
      rejectOpening(entry, CLOSED_BEFORE_READY);
      return;
    }
    screen = null;
    if (outputStatus.kind === 'fault') {
      rejectOpening(entry, outputStatus.reason ?? CLOSED_BEFORE_READY);
      return;
    }
    deps.standby();
    if (expected) {
      setOutputStatus('closed', null, '', null, entry.generation);
      rejectOpening(entry, CLOSED_BEFORE_READY);
    } else {
      setOutputStatus('fault', entry.targetId, entry.targetLabel, CLOSED_UNEXPECTEDLY, entry.generation);
      rejectOpening(entry, CLOSED_UNEXPECTEDLY);
    }
  }

  function onKey(entry: Screen, key: string, repeat: boolean): void {
    if (!entry.preview || repeat || !isCurrent(entry)) return;
    const window = entry.window;
    // A window that cannot change its full-screen state keeps the one it has, and the status says which.
    if (key === 'F11') window.setFullScreen(!window.isFullScreen()).catch(() => {});
    else if (key === 'Escape' && window.isFullScreen()) window.setFullScreen(false).catch(() => {});
  }

  function watchWindow(entry: Screen): void {
    const { window } = entry;
    entry.listeners.push(
      window.on('load-failed', (failure) => fault(entry, loadFailureReason(failure))),
      window.on('render-gone', ({ reason }) => {
        crashed.add(window);
        fault(entry, `Output disconnected. The stage renderer stopped (${reason}).`);
      }),
      window.on('unresponsive', () => fault(entry, NOT_RESPONDING)),
      window.on('bounds-changed', () => {
        clock.clearTimeout(entry.resizeTimer);
        entry.resizeTimer = clock.setTimeout(() => {
          entry.resizeTimer = null;
          if (isCurrent(entry)) deps.presentation?.resize();
        }, RESIZE_SETTLE_MS);
      }),
      window.on('full-screen-changed', () => {
        if (isCurrent(entry)) sendOutputStatus();
      }),
      window.on('key', ({ key, repeat }) => onKey(entry, key, repeat)),
    );
    // Registered apart: the closed handler removes the others and must still run itself.
    window.on('closed', ({ byProgram }) => onClosed(entry, byProgram));
  }

  function findProjector(displayId: unknown): ShellDisplay | null {
    if (typeof displayId !== 'number' && typeof displayId !== 'string') return null;
    return shell.displays.list().find((display) => String(display.id) === String(displayId) && !display.primary) ?? null;
  }

  function windowOptions(display: ShellDisplay | null, profile: ScreenProfile): WindowOptions {
    const common = {
      title: WINDOW_TITLE,
      backgroundColor: '#060c17',
      bridgeScript: STAGE_BRIDGE_SCRIPT,
      navigation: navigationPolicy({}),
    };
    if (display) {
      return { ...common, bounds: { ...display.bounds }, fullScreen: true, frameless: true };
    }
    const { size, minSize } = previewWindowSize(profile);
    return { ...common, bounds: size, minSize, interceptKeys: ['F11', 'Escape'] };
  }

  /** Opens the LIVE SCREEN on a projector (a display id) or as the preview window (`preview`); resolves once it is ready. */
  function openOutput(displayId: unknown): Promise<OpenedOutput> {
    try {
      return openScreen(displayId);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function openScreen(displayId: unknown): Promise<OpenedOutput> {
    if (stopped) throw new Error(CLOSED_BEFORE_READY);
    const preview = displayId === PREVIEW;
    const display = preview ? null : findProjector(displayId);
    if (!preview && !display) {
      if (outputStatus.kind !== 'ready' && outputStatus.kind !== 'opening') {
        const requested = typeof displayId === 'number' || typeof displayId === 'string' ? displayId : null;
        setOutputStatus('fault', requested, '', UNAVAILABLE, outputGeneration);
      }
      throw new Error(UNAVAILABLE);
    }
    const profile = activeProfile();
    if (display && profile.canvas.mode !== 'current') {
      geometry(profile, { width: display.bounds.width, height: display.bounds.height }, physicalSize(display));
    }
    const targetId = display ? display.id : PREVIEW;
    const targetLabel = display
      ? displayInfos(shell.displays.list()).find((info) => info.id === display.id)?.label ?? 'Projector'
      : 'Preview window';

    const previous = screen;
    screen = null;
    if (previous) {
      rejectOpening(previous, CLOSED_BEFORE_READY);
      void closeByProgram(previous.window);
    }

    outputGeneration += 1;
    const generation = outputGeneration;
    store.setOutputTest(null);
    layoutWarning = false;
    mediaWarnings.clear();
    deps.standby();
    setOutputStatus('opening', targetId, targetLabel, null, generation);

    let window: ShellWindow;
    try {
      window = shell.windows.create(windowOptions(display, profile));
    } catch (error) {
      const reason = `Output disconnected. ${errorText(error)}`;
      setOutputStatus('fault', targetId, targetLabel, reason, generation);
      throw new Error(reason, { cause: error });
    }
    const entry: Screen = {
      window,
      generation,
      targetId,
      targetLabel,
      preview,
      opening: null,
      resizeTimer: null,
      listeners: [],
    };
    screen = entry;
    const promise = new Promise<OpenedOutput>((resolve, reject) => {
      entry.opening = {
        settled: false,
        loaded: false,
        stageReady: false,
        showing: false,
        timer: null,
        offStageReady: null,
        resolve,
        reject,
      };
    });
    const opening = entry.opening!;
    watchWindow(entry);
    // Only the page of this window, with this opening's generation, completes this opening.
    opening.offStageReady = shell.bridge.on('stage-ready', (event, sentGeneration) => {
      if (opening.settled || sentGeneration !== generation || !isCurrent(entry) || !isStageSender(event, window)) return;
      opening.stageReady = true;
      finishIfReady(entry);
    });
    opening.timer = clock.setTimeout(() => fault(entry, NOT_READY_IN_TIME), READY_TIMEOUT_MS);
    window.loadPage(STAGE_PAGE).then(
      () => {
        if (opening.settled) return;
        opening.loaded = true;
        finishIfReady(entry);
      },
      (error: unknown) => fault(entry, loadFailureReason(error)),
    );
    return promise;
  }

  /** The `close-output` channel: the program's own closing; resolves once the window is gone. */
  async function closeOutput(closing: { keepIndicators?: boolean } = {}): Promise<void> {
    // A phone's close leaves the screen test and the lyric-fit warning for the operator to see.
    if (closing.keepIndicators !== true) {
      store.setOutputTest(null);
      layoutWarning = false;
    }
    const window = outputWindow();
    if (window) await closeByProgram(window);
  }

  /** The `set-output-fullscreen` channel (preview window only); answers whether it is now full screen. */
  async function setFullScreen(enabled: unknown): Promise<boolean> {
    requireReadyOutput();
    const entry = screen;
    if (!entry || !entry.preview) throw new Error(PROJECTOR_FULL_SCREEN);
    await entry.window.setFullScreen(Boolean(enabled));
    sendOutputStatus();
    return entry.window.isFullScreen();
  }

  /** The `get-displays` channel. */
  function availableDisplays(): DisplayInfo[] {
    return displayInfos(shell.displays.list());
  }

  /** The LIVE SCREEN signal size that every broadcast state carries (of `state`'s screen setup). */
  function outputSignal(state: LibraryState = store.state): Size {
    const target = outputStatus.targetId;
    const display = target === null ? undefined : shell.displays.list().find((entry) => String(entry.id) === String(target));
    if (display) return physicalSize(display);
    const profile = activeProfile(state);
    if (target === PREVIEW && profile.canvas.mode === 'custom' && !profile.region.enabled) return canvasSize(profile);
    return { ...profile.signal };
  }

  /**
   * The windows the store sends the state to: a LIVE SCREEN that can draw it, first (what the
   * congregation sees changes before the operator's copy is sent), and the operator window.
   */
  function stateReceivers(): StateReceiver[] {
    const receivers: StateReceiver[] = [];
    const window = outputWindow();
    if (window && outputStatus.kind !== 'fault' && !crashed.has(window)) {
      receivers.push({ send: (channel, payload) => window.push(channel, payload) });
    }
    const operator = deps.operatorWindow();
    if (operator && !operator.isDestroyed()) receivers.push({ send: (channel, payload) => operator.push(channel, payload) });
    return receivers;
  }

  /**
   * Where a PowerPoint slideshow goes, in screen coordinates: the window's page area (never its title
   * bar), or the active profile's canvas inside it.
   */
  function presentationBounds(): ScreenBounds | null {
    const window = outputWindow();
    if (!window) return null;
    const bounds = window.getContentBounds();
    const profile = activeProfile();
    if (profile.canvas.mode === 'current') {
      return { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    }
    const placed = geometry(profile, { width: bounds.width, height: bounds.height }, outputSignal());
    return {
      x: Math.round(bounds.x + placed.x),
      y: Math.round(bounds.y + placed.y),
      width: Math.round(placed.width),
      height: Math.round(placed.height),
    };
  }

  /** The `stage-layout-status` message, its sender already checked: counted only with the current generation. */
  function layoutStatus(generation: unknown, reduced: unknown): void {
    if (!screen || !isCurrent(screen) || generation !== outputGeneration || typeof reduced !== 'boolean' || reduced === layoutWarning) return;
    layoutWarning = reduced;
    sendOutputStatus();
  }

  /** The `stage-media-status` message, its sender already checked: sets or drops the media warning. */
  function mediaStatus(generation: unknown, id: unknown, error: unknown): void {
    if (screen && isCurrent(screen)) mediaWarnings.report(generation, id, error);
  }

  /** The `retry-output-media` channel: the LIVE SCREEN loads its background again. */
  function retryMedia(): void {
    mediaWarnings.retry();
  }

  /**
   * Registers the stage page's channels with their guard: `get-output-generation`,
   * `stage-layout-status` and `stage-media-status` (each opening registers its own `stage-ready`).
   */
  function registerStageChannels(): Unsubscribe {
    const fromStage = (event: BridgeEvent) => isStageSender(event, outputWindow());
    return track([
      shell.bridge.handle('get-output-generation', (event) => {
        if (!fromStage(event)) throw new Error('Stage access required.');
        return outputGeneration;
      }),
      shell.bridge.on('stage-layout-status', (event, generation, reduced) => {
        if (fromStage(event)) layoutStatus(generation, reduced);
      }),
      shell.bridge.on('stage-media-status', (event, generation, id, error) => {
        if (fromStage(event)) mediaStatus(generation, id, error);
      }),
    ]);
  }

  function displaysChanged(): void {
    const operator = deps.operatorWindow();
    if (operator && !operator.isDestroyed()) operator.push('displays-changed');
  }

  /** A display was removed: the LIVE SCREEN on it faults; the operator hears of it in every case. */
  function displayRemoved(display: ShellDisplay): void {
    const entry = screen;
    if (entry && !entry.preview && String(display.id) === String(entry.targetId) && outputStatus.kind !== 'fault'
      && !entry.window.isDestroyed() && !programClosed.has(entry.window)) {
      setOutputStatus('fault', entry.targetId, entry.targetLabel, PROJECTOR_REMOVED, outputGeneration);
      // The caller still waiting for the opening hears the sentence the status shows.
      rejectOpening(entry, PROJECTOR_REMOVED);
      deps.standby();
      destroy(entry.window);
    }
    displaysChanged();
  }

  /** Follows the displays: added and changed ones reach the operator (changed ones with a broadcast), removed ones `displayRemoved`. */
  function watchDisplays(): Unsubscribe {
    return track([
      shell.displays.on('added', () => displaysChanged()),
      shell.displays.on('removed', displayRemoved),
      shell.displays.on('changed', () => {
        displaysChanged();
        store.broadcast();
      }),
    ]);
  }

  function track(offs: Unsubscribe[]): Unsubscribe {
    let done = false;
    const off = () => {
      if (done) return;
      done = true;
      for (const each of offs) each();
    };
    registrations.push(off);
    return off;
  }

  return {
    openOutput,
    closeOutput,
    setFullScreen,
    availableDisplays,
    /** The `get-displays` channel. */
    getDisplays: availableDisplays,
    /** The status as sent (the `get-output-status` channel); live control reads its kind and generation. */
    status: statusReport,
    sendOutputStatus,
    setOutputStatus,
    outputSignal,
    stateReceivers,
    presentationBounds,
    layoutStatus,
    mediaStatus,
    retryMedia,
    displayRemoved,
    registerStageChannels,
    watchDisplays,
    /** The opening counter. */
    generation: () => outputGeneration,
    /** Whether the LIVE SCREEN window exists and is not destroyed. */
    windowOpen: () => outputWindow() !== null,
    /** The LIVE SCREEN window, or null. */
    window: outputWindow,
    /** Closes the window as the program's own closing and removes every listener; a second call does nothing. */
    async stop(): Promise<void> {
      if (stopped) return;
      stopped = true;
      for (const off of registrations.splice(0)) off();
      const window = outputWindow();
      if (window) await closeByProgram(window);
    },
  };
}
