// The publisher page of the hidden video window: captures the picture the main process grants and
// answers each viewer's relayed offer with a peer of its own, held to the settings' bit and frame
// rate, over the local network only; reports what the encoder achieves every 2 s.
// page-script: stream-publisher
import { browserPumpScope, startFramePump, type FramePump } from './frame-pump.ts';

export const CAPTURE_LIMIT_MS = 15_000;
export const ICE_LIMIT_MS = 6_000;
export const METRICS_MS = 2_000;
export const CAPTURE_TIMED_OUT = 'Video capture timed out. Reopen LIVE SCREEN and try again.';
export const SOURCE_CLOSED = 'Video source closed. Reopen LIVE SCREEN or restart streaming.';
export const SOURCE_UNAVAILABLE = 'Video source is unavailable. Restart streaming.';
export const ICE_TIMED_OUT = 'Video network setup timed out.';

/** What the page reaches the main process with (`lvStreamBridge`). */
export interface PublisherBridge {
  config(): Promise<unknown>;
  onOffer(callback: (data: unknown) => void): void;
  answer(data: unknown): void;
  onClose(callback: (id: unknown) => void): void;
  report(data: unknown): void;
}

/** What the page uses of its browser, replaceable in tests. */
export interface PublisherScope {
  bridge: PublisherBridge;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  makePeer(): RTCPeerConnection;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  /** Milliseconds, for the time-out of a capture. */
  now?(): number;
  /** The track sent for a capture, of the settings' size and frame rate; without it, the capture itself. */
  startPump?(track: MediaStreamTrack, wanted: Settings): FramePump;
}

export interface Settings {
  width: number;
  height: number;
  fps: number;
  bitrate: number;
}

interface Peer {
  connection: RTCPeerConnection;
  sender: RTCRtpSender | null;
  previous: { time: number; frames: number; bytes: number } | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function settingsOf(value: unknown): Settings {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { width: wholeNumber(given.width), height: wholeNumber(given.height), fps: wholeNumber(given.fps), bitrate: wholeNumber(given.bitrate) };
}

/**
 * The viewer's offer with the settings' bit rate as the sender's starting and lowest bandwidth
 * estimate for each video codec. A still slide needs few bits, so the estimate would otherwise stay at
 * a few hundred kbit/s, and the next slide's large frame would be paced out at that rate (about a
 * second at 720p); on the local network the feed's own bit rate is always there.
 */
export function withBitrateFloor(sdp: string, bitrate: number): string {
  const kbps = Math.round(bitrate / 1000);
  if (!(kbps > 0)) return sdp;
  const floor = `x-google-min-bitrate=${kbps};x-google-start-bitrate=${kbps}`;
  const lines = sdp.split('\r\n');
  let video = false;
  const codecs = new Set<string>();
  for (const line of lines) {
    if (line.startsWith('m=')) video = line.startsWith('m=video');
    const codec = video ? /^a=rtpmap:(\d+) (VP8|VP9|H264|AV1)\//i.exec(line) : null;
    if (codec) codecs.add(codec[1]);
  }
  const withFmtp = new Set<string>();
  const out: string[] = [];
  for (const line of lines) {
    const fmtp = /^a=fmtp:(\d+) /.exec(line);
    if (fmtp && codecs.has(fmtp[1])) {
      withFmtp.add(fmtp[1]);
      out.push(`${line};${floor}`);
    } else out.push(line);
  }
  const result: string[] = [];
  for (const line of out) {
    result.push(line);
    const codec = /^a=rtpmap:(\d+) /.exec(line);
    if (codec && codecs.has(codec[1]) && !withFmtp.has(codec[1])) result.push(`a=fmtp:${codec[1]} ${floor}`);
  }
  return result.join('\r\n');
}

/** The publisher: `lvStreamPublisher`'s four members, with the bridge's offers and closes wired. */
export function createPublisher(scope: PublisherScope) {
  const { bridge } = scope;
  let settings: Settings | null = null;
  let current: MediaStream | null = null;
  // What the peers send of the current capture: the pump's track, or the capture's own.
  let sending: { stream: MediaStream; track: MediaStreamTrack; stop(): void } | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const peers = new Map<string, Peer>();
  let metricsTimer: unknown = null;

  function currentTrack(): MediaStreamTrack | null {
    return current?.getVideoTracks()[0] ?? null;
  }

  function stopStream(stream: MediaStream | null): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  function sendingOf(stream: MediaStream, track: MediaStreamTrack, wanted: Settings): { stream: MediaStream; track: MediaStreamTrack; stop(): void } {
    if (!scope.startPump) return { stream, track, stop: () => {} };
    const pump = scope.startPump(track, wanted);
    return { stream: new MediaStream([pump.track]), track: pump.track, stop: pump.stop };
  }

  function endCapture(): void {
    const previous = current;
    current = null;
    sending?.stop();
    sending = null;
    stopStream(previous);
  }

  function closePeer(id: string): void {
    const peer = peers.get(id);
    if (!peer) return;
    peers.delete(id);
    try {
      peer.connection.close();
    } catch {
      // Already closed.
    }
  }

  function closeAll(): void {
    for (const id of [...peers.keys()]) closePeer(id);
  }

  // Asks for the picture, at most CAPTURE_LIMIT_MS; a grant that comes later is stopped at once.
  function askCapture(wanted: Settings): Promise<MediaStream> {
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = scope.setTimeout(() => {
        late = true;
        reject(new Error(CAPTURE_TIMED_OUT));
      }, CAPTURE_LIMIT_MS);
      scope.getDisplayMedia({
        video: { width: { ideal: wanted.width }, height: { ideal: wanted.height }, frameRate: { ideal: wanted.fps, max: wanted.fps } },
        audio: false,
      }).then((stream) => {
        scope.clearTimeout(timer);
        if (late) stopStream(stream);
        else resolve(stream);
      }, (error: unknown) => {
        scope.clearTimeout(timer);
        if (!late) reject(error);
      });
    });
  }

  async function captureOnce(): Promise<void> {
    const wanted = settings ?? settingsOf(null);
    const stream = await askCapture(wanted);
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopStream(stream);
      throw new Error(SOURCE_UNAVAILABLE);
    }
    try {
      track.contentHint = 'motion';
    } catch {
      // Only a hint.
    }
    const frameRate = { ideal: wanted.fps, max: wanted.fps };
    try {
      await track.applyConstraints({ width: { exact: wanted.width }, height: { exact: wanted.height }, frameRate });
    } catch {
      try {
        await track.applyConstraints({ width: { ideal: wanted.width }, height: { ideal: wanted.height }, frameRate });
      } catch {
        // The capture keeps the size it came with.
      }
    }
    const next = sendingOf(stream, track, wanted);
    try {
      for (const peer of peers.values()) await peer.sender?.replaceTrack(next.track);
    } catch (error) {
      next.stop();
      stopStream(stream);
      throw error;
    }
    const previous = current;
    const previousSending = sending;
    current = stream;
    sending = next;
    if (previousSending !== next) previousSending?.stop();
    if (previous !== stream) stopStream(previous);
    track.addEventListener('ended', () => {
      if (current === stream) bridge.report({ error: SOURCE_CLOSED });
    });
    const size = track.getSettings();
    bridge.report({ fps: 0, width: wholeNumber(size.width), height: wholeNumber(size.height), error: '' });
  }

  /** Chains one capture after the one before; a failure ends the capture and every peer. */
  function capture(): Promise<void> {
    const run = chain.then(captureOnce, captureOnce);
    chain = run.catch(() => {});
    return run.catch((error: unknown) => {
      unavailable(messageOf(error));
      throw error;
    });
  }

  function unavailable(message: unknown): void {
    endCapture();
    closeAll();
    bridge.report({ error: String(message) });
  }

  function iceComplete(connection: RTCPeerConnection): Promise<void> {
    if (connection.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = scope.setTimeout(() => {
        connection.removeEventListener('icegatheringstatechange', check);
        reject(new Error(ICE_TIMED_OUT));
      }, ICE_LIMIT_MS);
      function check(): void {
        if (connection.iceGatheringState !== 'complete') return;
        scope.clearTimeout(timer);
        connection.removeEventListener('icegatheringstatechange', check);
        resolve();
      }
      connection.addEventListener('icegatheringstatechange', check);
    });
  }

  async function hold(sender: RTCRtpSender, wanted: Settings): Promise<void> {
    const parameters = sender.getParameters();
    if (!parameters.encodings || parameters.encodings.length === 0) return;
    parameters.encodings[0].maxBitrate = wanted.bitrate;
    parameters.encodings[0].maxFramerate = wanted.fps;
    (parameters as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference = 'maintain-resolution';
    await sender.setParameters(parameters);
  }

  async function answerOffer(id: string, offer: RTCSessionDescriptionInit): Promise<void> {
    await chain;
    const track = currentTrack();
    if (!track || track.readyState !== 'live' || !current || !sending) throw new Error(SOURCE_UNAVAILABLE);
    const { stream, track: sent } = sending;
    // No ICE servers: no STUN or TURN, only host candidates on the local network.
    const connection = scope.makePeer();
    const peer: Peer = { connection, sender: null, previous: null };
    peers.set(id, peer);
    connection.addEventListener('connectionstatechange', () => {
      const state = connection.connectionState;
      if ((state === 'failed' || state === 'closed') && peers.get(id) === peer) closePeer(id);
    });
    const given = offer && typeof offer.sdp === 'string' && settings ? { type: offer.type, sdp: withBitrateFloor(offer.sdp, settings.bitrate) } : offer;
    await connection.setRemoteDescription(given);
    if (peers.get(id) !== peer) throw new Error('Video connection was closed.');
    peer.sender = connection.addTrack(sent, stream);
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    if (settings) await hold(peer.sender, settings);
    await iceComplete(connection);
    if (peers.get(id) !== peer) throw new Error('Video connection was closed.');
    const local = connection.localDescription!;
    bridge.answer({ id, answer: { type: local.type, sdp: local.sdp } });
  }

  function onOffer(data: unknown): void {
    const given = (data && typeof data === 'object' ? data : {}) as { id?: unknown; offer?: unknown };
    if (typeof given.id !== 'string') return;
    const id = given.id;
    answerOffer(id, given.offer as RTCSessionDescriptionInit).catch((error: unknown) => {
      closePeer(id);
      bridge.answer({ id, error: messageOf(error) });
    });
  }

  async function sample(): Promise<void> {
    for (const peer of [...peers.values()]) {
      if (peer.connection.connectionState !== 'connected') continue;
      const stats = await peer.connection.getStats();
      let outbound: Record<string, any> | null = null;
      stats.forEach((entry: Record<string, any>) => {
        if (!outbound && entry.type === 'outbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') outbound = entry;
      });
      if (!outbound) continue;
      const found = outbound as Record<string, any>;
      const time = wholeNumber(found.timestamp);
      const frames = wholeNumber(found.framesEncoded);
      const bytes = wholeNumber(found.bytesSent);
      const before = peer.previous;
      const seconds = before ? (time - before.time) / 1000 : 0;
      const fps = typeof found.framesPerSecond === 'number' ? found.framesPerSecond : before && seconds > 0 ? (frames - before.frames) / seconds : 0;
      const bitrate = before && seconds > 0 ? (8 * (bytes - before.bytes)) / seconds : 0;
      peer.previous = { time, frames, bytes };
      const source = currentTrack()?.getSettings() ?? {};
      const reason = found.qualityLimitationReason;
      bridge.report({
        fps,
        width: wholeNumber(found.frameWidth),
        height: wholeNumber(found.frameHeight),
        bitrate,
        captureFps: wholeNumber(source.frameRate),
        sourceWidth: wholeNumber(source.width),
        sourceHeight: wholeNumber(source.height),
        limitation: typeof reason === 'string' && reason ? reason : 'none',
      });
      return;
    }
  }

  bridge.onOffer(onOffer);
  bridge.onClose((id) => {
    if (typeof id === 'string') closePeer(id);
  });

  return {
    /** Fetches the settings, captures, then starts the metrics; fails with the capture's failure. */
    async start(): Promise<boolean> {
      settings = settingsOf(await bridge.config());
      await capture();
      if (metricsTimer === null) {
        metricsTimer = scope.setInterval(() => {
          sample().catch((error: unknown) => bridge.report({ error: messageOf(error) }));
        }, METRICS_MS);
      }
      return true;
    },
    /** Captures again, after any capture in progress. */
    async refresh(): Promise<boolean> {
      await capture();
      return true;
    },
    /** Ends the capture and every peer and reports the message as the feed's error. */
    unavailable(message: unknown): boolean {
      unavailable(message);
      return true;
    },
    /** Ends the metrics, every peer and the capture. */
    stop(): boolean {
      if (metricsTimer !== null) scope.clearInterval(metricsTimer);
      metricsTimer = null;
      closeAll();
      endCapture();
      return true;
    },
    /** The peers by viewer id, for tests. */
    peerIds: (): string[] => [...peers.keys()],
  };
}

const page = globalThis as unknown as { lvStreamBridge?: PublisherBridge };
if (page.lvStreamBridge && typeof navigator !== 'undefined') {
  const publisher = createPublisher({
    bridge: page.lvStreamBridge,
    getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
    makePeer: () => new RTCPeerConnection({ iceServers: [] }),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as number),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (timer) => clearInterval(timer as number),
    startPump: (track, wanted) => startFramePump(browserPumpScope(), track, wanted),
  });
  const { peerIds: _peers, ...members } = publisher;
  Object.defineProperty(globalThis, 'lvStreamPublisher', { value: Object.freeze(members), enumerable: true, writable: false, configurable: false });
}
