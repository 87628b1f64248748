// The LAN output controller: the one object through which the main process runs the LAN outputs,
// with the hidden publisher window of the full-output video and the relay of viewers' offers to it.
import { randomUUID } from 'node:crypto';
import { lockNavigation, trustedWindowSender } from '../../core/node/window-security.ts';
import { active } from '../../model/common/screen-layout.ts';
import type { BridgeEvent, ShellWindow, ShellWindows } from '../../platform/common/shell.ts';
import { createOutputLinkStore } from './output-links.ts';
import { lyricSignalState } from './lyric-signal.ts';
import { outputPort, validateStreamSettings } from './stream-settings.ts';
import { CANCELLED, createStreamServer, type AddressChoice, type ServerStatus, type StreamServer } from './stream-server.ts';

/** The controller's status: the server's, with `starting` while a start of the controller runs. */
export type StreamStatus = ServerStatus;

export const VIDEO_UNAVAILABLE = 'Video encoder is unavailable. Restart streaming.';
const BUSY = 'Stop the current stream before changing settings.';
const NOT_ASSIGNED = 'This IP is not assigned to this PC. Use Detect IP or choose another detected address.';
const PPT_UNAVAILABLE = 'PowerPoint video capture is unavailable. Return to a song or restart the slideshow.';
export const ACCESS_REQUIRED = 'Video encoder access required.';
export const RENDERER_STOPPED = 'Video renderer stopped. Stop and restart streaming.';
export const RENDERER_BUSY = 'Video renderer is busy. Try 720p at 30 fps.';
const OFFER_LIMIT_MS = 12_000;
const MAX_ANSWER_CHARS = 128_000;
const MAX_TEXT = 240;

/** The publisher page and its bridge script, under the pages folder. */
export const PUBLISHER_PAGE = 'lan-outputs/stream-publisher.html';
export const PUBLISHER_BRIDGE = 'lan-outputs/streamPublisherBridge.js';

/** What the controller needs of the desktop shell for the publisher window. */
export interface PublisherShell {
  windows: Pick<ShellWindows, 'create'>;
  pageUrl(file: string): string;
}

/** A capture request of a publisher page, as the shell asks it, with what the controller knows. */
export interface DisplayMediaRequest<W> {
  isMainFrame: boolean;
  audio: boolean;
  /** The request comes from a live publisher window. */
  fromPublisher: boolean;
  /** That window's feed. */
  feed: string | null;
  /** Settings are in force. */
  settings: boolean;
  /** The live slideshow's window handle, `unavailable`, or null. */
  handle: string | null;
  /** The LIVE SCREEN window, or null. */
  outputWindow: W | null;
}

/**
 * What a publisher's display-media request gets: the LIVE SCREEN window, the slideshow's window by
 * its handle, or nothing. Video only, only for the main frame of a live publisher of the full output.
 */
export function displayMediaChoice<W>(request: DisplayMediaRequest<W>): { window: W } | { handle: string } | null {
  if (!request.isMainFrame || !request.fromPublisher || !request.settings || request.audio || request.feed !== 'full') return null;
  if (request.handle === 'unavailable') return null;
  if (request.handle) return { handle: request.handle };
  return request.outputWindow ? { window: request.outputWindow } : null;
}

/** What the video feed shows: the slideshow by its handle, else the LIVE SCREEN window, else nothing. */
export function captureTarget(handle: string | null, outputWindow: { id: number } | null): string {
  if (handle) return `ppt:${handle}`;
  return outputWindow ? `stage:${outputWindow.id}` : '';
}

function cut(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text;
}

export interface StreamOutputDeps {
  /** The broadcast state, with `outputSignal`. */
  getState?: () => unknown;
  /** The LIVE SCREEN window, or none. */
  getOutputWindow?: () => unknown;
  /** The live slideshow's window handle, `unavailable`, or null while no slideshow is live. */
  getPowerPointHandle?: () => string | null;
  /** Opens the LIVE SCREEN; called with `preview`. */
  openOutput?: (target: string) => Promise<unknown>;
  /** The path of `output-links.json`; without it the links live in memory only. */
  linkFile?: string;
  onStatus?: (status: StreamStatus) => void;
  addresses?: () => (string | AddressChoice)[];
  distDir?: string;
  version?: string;
  now?: () => number;
  /** Makes the server, for tests that replace it. */
  createServer?: typeof createStreamServer;
  /** The desktop shell, for the publisher window of the full output; without it the video feed is refused. */
  shell?: PublisherShell;
  /** Timers of the offer relay; tests pass fake ones. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

interface Pending {
  feed: string;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

interface Publisher {
  feed: 'full';
  window: ShellWindow;
  crashed: boolean;
}

export type StreamOutput = ReturnType<typeof createStreamOutput>;

type Loose = Record<string, any>;

// The LIVE SCREEN's signal size to fit the video frame to; none while the active profile keeps the ordinary layout.
function signalOf(state: Loose): { width: number; height: number } | null {
  let profile;
  try {
    profile = active(state?.settings?.screenSetup);
  } catch {
    return null;
  }
  if (profile.canvas.mode === 'current') return null;
  return state.outputSignal ?? profile.signal;
}

/** The LAN output controller, created at start-up and not started. */
export function createStreamOutput(deps: StreamOutputDeps = {}) {
  const getState = deps.getState ?? (() => ({}));
  const onStatus = deps.onStatus ?? (() => {});
  const links = createOutputLinkStore(deps.linkFile);
  let busy = false;
  let generation = 0;
  let stopping: Promise<StreamStatus> | null = null;
  let inForce: ReturnType<typeof validateStreamSettings> | null = null;
  let lastTarget = '';
  const partition = `lv-video-${randomUUID()}`;
  const publishers = new Map<string, Publisher>();
  const pending = new Map<string, Pending>();
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  function livePublisher(feed: string): Publisher | null {
    const found = publishers.get(feed);
    return found && !found.crashed && !found.window.isDestroyed() ? found : null;
  }

  function publisherOf(event: BridgeEvent): Publisher | null {
    for (const publisher of publishers.values()) {
      if (!publisher.crashed && deps.shell && trustedWindowSender(event, publisher.window, deps.shell.pageUrl(PUBLISHER_PAGE))) return publisher;
    }
    return null;
  }

  function settle(id: string): Pending | null {
    const entry = pending.get(id);
    if (!entry) return null;
    pending.delete(id);
    cancel(entry.timer);
    return entry;
  }

  function failPending(feed: string | null, message: string): void {
    for (const [id, entry] of [...pending]) {
      if (feed === null || entry.feed === feed) settle(id)?.reject(new Error(message));
    }
  }

  // The relay of a viewer's offer to the feed's publisher window, answered within OFFER_LIMIT_MS.
  function relayOffer(feed: string, id: string, offer: unknown): Promise<unknown> {
    const publisher = livePublisher(feed);
    if (!publisher) return Promise.reject(new Error(VIDEO_UNAVAILABLE));
    return new Promise((resolve, reject) => {
      const timer = later(() => {
        if (!settle(id)) return;
        livePublisher(feed)?.window.push('lv-stream-close-viewer', id);
        reject(new Error('Video encoder did not respond. Restart streaming.'));
      }, OFFER_LIMIT_MS);
      pending.set(id, { feed, resolve, reject, timer });
      publisher.window.push('lv-stream-offer', { id, offer });
    });
  }

  function viewerClosed(feed: string, id: string): void {
    settle(id)?.reject(new Error('Video session closed.'));
    livePublisher(feed)?.window.push('lv-stream-close-viewer', id);
  }

  function takeAnswer(feed: string, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const given = data as Record<string, unknown>;
    if (typeof given.id !== 'string' || pending.get(given.id)?.feed !== feed) return;
    const entry = settle(given.id)!;
    if (typeof given.error === 'string') {
      entry.reject(new Error(cut(given.error)));
      return;
    }
    const answer = given.answer as Record<string, unknown> | null;
    if (answer && typeof answer === 'object' && answer.type === 'answer' && typeof answer.sdp === 'string' && answer.sdp.length < MAX_ANSWER_CHARS) {
      entry.resolve({ type: 'answer', sdp: answer.sdp });
    } else {
      entry.reject(new Error('Invalid video encoder answer.'));
    }
  }

  const server: StreamServer = (deps.createServer ?? createStreamServer)({
    onOffer: (feed, id, offer) => relayOffer(feed, id, offer),
    onClose: (feed, id) => viewerClosed(feed, id),
    getLyrics: () => lyricSignalState(getState() as Loose),
    onStatus: (value) => onStatus(withBusy(value)),
    addresses: deps.addresses,
    linkStore: links,
    distDir: deps.distDir,
    version: deps.version,
    now: deps.now,
  });

  function withBusy(value: ServerStatus): StreamStatus {
    return { ...value, starting: busy };
  }

  function status(): StreamStatus {
    return withBusy(server.status());
  }

  async function startSteps(address: unknown, chosen: unknown, network: unknown, mine: number): Promise<void> {
    const check = () => {
      if (generation !== mine || stopping) throw new Error(CANCELLED);
    };
    const wanted = typeof address === 'string' ? address.trim() : '';
    const state = getState() as Loose;
    const signal = signalOf(state);
    const settings = validateStreamSettings(chosen, signal);
    const given = network && typeof network === 'object' ? (network as Loose).port : undefined;
    outputPort(given !== undefined ? given : links.get().port);
    const loadError = links.error();
    if (loadError) throw new Error(loadError);
    if (!server.status().addresses.some((choice) => choice.address === wanted)) throw new Error(NOT_ASSIGNED);
    if (settings.feeds.includes('full')) {
      if ((deps.getPowerPointHandle?.() ?? null) === 'unavailable') throw new Error(PPT_UNAVAILABLE);
      if (!deps.shell) throw new Error(VIDEO_UNAVAILABLE);
    }
    if (!deps.getOutputWindow?.() && deps.openOutput) {
      await deps.openOutput('preview');
      check();
    }
    inForce = settings;
    if (settings.feeds.includes('full')) {
      await openPublisher(settings, check);
      check();
    }
    lastTarget = currentTarget();
    await server.start(wanted, chosen, network as never, signal);
    check();
  }

  function currentTarget(): string {
    const window = deps.getOutputWindow?.() as { id: number } | null | undefined;
    return captureTarget(deps.getPowerPointHandle?.() ?? null, window && typeof window.id === 'number' ? window : null);
  }

  // Start step for the full output: the hidden publisher window, guarded, its page loaded, its capture started.
  async function openPublisher(settings: ReturnType<typeof validateStreamSettings>, check: () => void): Promise<void> {
    const shell = deps.shell!;
    let publisher: Publisher | null = null;
    const window = shell.windows.create({
      title: 'Lyrivo video encoder',
      bounds: { width: settings.width, height: settings.height },
      frameless: true,
      offscreen: true,
      partition,
      bridgeScript: PUBLISHER_BRIDGE,
      displayCapture: (request) => {
        const live = publisher !== null && livePublisher(publisher.feed) === publisher;
        const outputWindow = (deps.getOutputWindow?.() ?? null) as ShellWindow | null;
        const choice = displayMediaChoice({
          ...request, fromPublisher: live, feed: publisher?.feed ?? null, settings: inForce !== null,
          handle: deps.getPowerPointHandle?.() ?? null, outputWindow: outputWindow && !outputWindow.isDestroyed() ? outputWindow : null,
        });
        // A slideshow's own window can only be captured where the slideshow runs (Windows).
        return choice && 'window' in choice ? choice.window : null;
      },
    });
    publisher = { feed: 'full', window, crashed: false };
    const mine = publisher;
    publishers.set('full', mine);
    lockNavigation(window);
    window.on('render-gone', () => {
      if (publishers.get('full') !== mine) return;
      mine.crashed = true;
      server.report('full', { error: RENDERER_STOPPED });
      failPending('full', 'Video renderer stopped.');
    });
    window.on('unresponsive', () => {
      if (livePublisher('full') === mine) server.report('full', { error: RENDERER_BUSY });
    });
    // A stall of seconds must not black out every viewer for the rest of the service.
    window.on('responsive', () => {
      if (livePublisher('full') === mine && server.status().feeds.find((feed) => feed.feed === 'full')?.error === RENDERER_BUSY) {
        server.report('full', { error: '' });
      }
    });
    await window.loadPage(PUBLISHER_PAGE);
    check();
    try {
      await window.callInPage('lvStreamPublisher.start');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const name = /^[A-Za-z]*Error: /.test(message) ? '' : `${error instanceof Error ? error.name : 'Error'}: `;
      throw new Error(`full: ${name}${message}`);
    }
  }

  // Moves the video capture to a new target after a broadcast.
  function followTarget(): void {
    const publisher = livePublisher('full');
    if (!publisher) return;
    const target = currentTarget();
    if (!target || target === lastTarget) return;
    lastTarget = target;
    const run = target === 'ppt:unavailable'
      ? publisher.window.callInPage('lvStreamPublisher.unavailable', PPT_UNAVAILABLE)
      : publisher.window.callInPage('lvStreamPublisher.refresh');
    run.catch(() => {
      if (publishers.get('full') === publisher) server.report('full', { error: RENDERER_STOPPED });
    });
  }

  async function stopSteps(): Promise<StreamStatus> {
    await Promise.resolve();
    await server.stop();
    failPending(null, 'Video stream stopped.');
    const windows = [...publishers.values()].map((publisher) => publisher.window);
    publishers.clear();
    await Promise.all(windows.map((window) => window.destroy().catch(() => {})));
    inForce = null;
    lastTarget = '';
    return status();
  }

  function stop(): Promise<StreamStatus> {
    generation += 1;
    if (stopping) return stopping;
    const operation = stopSteps();
    stopping = operation;
    const clear = () => {
      if (stopping === operation) stopping = null;
    };
    operation.then(clear, clear);
    return operation;
  }

  return {
    /** Starts the outputs; a failed start leaves nothing running. */
    async start(address: unknown, chosen: unknown, network?: unknown): Promise<StreamStatus> {
      if (busy || stopping || server.status().running) throw new Error(BUSY);
      busy = true;
      generation += 1;
      const mine = generation;
      onStatus(status());
      try {
        await startSteps(address, chosen, network, mine);
      } catch (error) {
        await stop().catch(() => {});
        throw error;
      } finally {
        busy = false;
        onStatus(status());
      }
      return status();
    },
    /** Stops everything; a call during a stop shares it. */
    stop,
    /** Brings the lyric viewers up to date after a broadcast; never throws. */
    sync(): void {
      try {
        server.syncLyrics();
      } catch {
        // A viewer must never stop a live step.
      }
      try {
        followTarget();
      } catch {
        // Nor may the video feed.
      }
    },
    resetLinks(): StreamStatus {
      if (busy || stopping) throw new Error('Wait for the output operation to finish.');
      return withBusy(server.resetLinks());
    },
    status,
    /** Whether a message comes from a live publisher window's page; throws the refusal otherwise. */
    checkPublisher(event: BridgeEvent): void {
      if (!publisherOf(event)) throw new Error(ACCESS_REQUIRED);
    },
    /** The settings in force, for the publisher page. */
    publisherConfig: (): unknown => (inForce ? { ...inForce, feeds: [...inForce.feeds] } : null),
    /** An answer or error from the publisher page for a pending offer of its feed. */
    publisherAnswer: (data: unknown): void => takeAnswer('full', data),
    /** A metrics sample or an error from the publisher page. */
    publisherMetrics: (data: unknown): void => {
      if (livePublisher('full')) server.report('full', data);
    },
    /** Whether any publisher window is still open. */
    publishing: (): boolean => [...publishers.values()].some((publisher) => !publisher.window.isDestroyed()),
    /** How many viewers' offers wait for the publisher's answer, for tests. */
    pendingOffers: (): number => pending.size,
    /** The relay the server's offer and close routes call, for tests. */
    relay: { offer: relayOffer, close: viewerClosed },
    /** The server, for tests. */
    server: (): StreamServer => server,
  };
}
