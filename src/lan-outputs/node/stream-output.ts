// The LAN output controller: the one object through which the main process runs the LAN outputs.
import { active } from '../../model/common/screen-layout.ts';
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

  const server: StreamServer = (deps.createServer ?? createStreamServer)({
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
      // The video feed's publisher window is not part of this copy: refused before anything opens.
      throw new Error(VIDEO_UNAVAILABLE);
    }
    if (!deps.getOutputWindow?.() && deps.openOutput) {
      await deps.openOutput('preview');
      check();
    }
    await server.start(wanted, chosen, network as never, signal);
    check();
  }

  async function stopSteps(): Promise<StreamStatus> {
    await Promise.resolve();
    await server.stop();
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
    },
    resetLinks(): StreamStatus {
      if (busy || stopping) throw new Error('Wait for the output operation to finish.');
      return withBusy(server.resetLinks());
    },
    status,
    /** The server, for tests. */
    server: (): StreamServer => server,
  };
}
