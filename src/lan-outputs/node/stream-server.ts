// The LAN output server: both feeds under one access key, the viewer limit, the lyric event stream and the video relay.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { lanAddresses } from '../../core/node/lan-addresses.ts';
import { createOutputLinkStore, type OutputLinkStore } from './output-links.ts';
import { createLyricTracker, lyricSignalState, type LyricSignalSnapshot } from './lyric-signal.ts';
import { outputPort, validateStreamSettings, type StreamFeed, type StreamSettings } from './stream-settings.ts';
import { LYRIC_FILES, LYRIC_PAGE, VIDEO_FILES, VIDEO_PAGE, type ServedFile } from './stream-files.ts';

/**
 * Both feeds share this limit, because the check is on the size of one viewer map. An offer still
 * waiting for its answer already takes a place.
 */
export const MAX_VIEWERS = 4;
export const SWEEP_MS = 5_000;
/**
 * Compared strictly and looked at on each sweep, so with sweeps 5 s apart a silent video viewer
 * goes between 30 and about 35 s after it was last seen.
 */
export const VIDEO_VIEWER_TIMEOUT_MS = 30_000;
/** Unsent bytes after which a lyric viewer is cut off rather than buffered further. */
export const MAX_UNSENT_BYTES = 2_200_000;
/**
 * Counted in raw bytes of the JSON body, where an escaped line break takes more room than in the
 * decoded text. The offer's own limit below counts characters after parsing, so whichever limit is
 * reached first refuses the request.
 */
export const MAX_BODY_BYTES = 128_000;
const MAX_OFFER_CHARS = 120_000;
const MAX_TEXT = 240;

const BUSY = 'Stop the current stream before changing settings.';
const NOT_ASSIGNED = 'This IP is not assigned to this PC. Use Detect IP or choose another detected address.';
export const CANCELLED = 'Video output startup was cancelled.';
const PORT_IN_USE = 'That output port is already in use. Choose another port or stop the other app. Saved links were not changed.';
const EXPIRED = 'Stream link expired or output is disabled.';
const BAD_OFFER = 'Invalid video connection request.';

/**
 * Spread first into every response, so a later key replaces one of these, as the cacheable files
 * do with Cache-Control. The policy lets pages load from this server's own origin and blocks
 * inline scripts and styles, while `frame-ancestors *` lets other pages embed the outputs.
 */
const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; media-src 'self' blob:; connect-src 'self'; img-src 'self'; frame-ancestors *; base-uri 'none'; form-action 'none'",
});

export type Limitation = 'none' | 'cpu' | 'bandwidth' | 'other';
export interface FeedMetrics {
  fps?: number; width?: number; height?: number; bitrate?: number; captureFps?: number;
  sourceWidth?: number; sourceHeight?: number; error?: string; limitation?: Limitation;
}
const NUMERIC_METRICS = ['fps', 'width', 'height', 'bitrate', 'captureFps', 'sourceWidth', 'sourceHeight'] as const;
const LIMITATIONS = ['none', 'cpu', 'bandwidth', 'other'];

export interface AddressChoice { address: string; label: string }

/**
 * A snapshot built anew on each request for it. `feeds` is empty while nothing is listening, and
 * every `url` in it contains the access key.
 */
export interface ServerStatus {
  running: boolean;
  starting: boolean;
  origin: string;
  settings: StreamSettings | null;
  error: string | null;
  connection: { port: number; address: string; error: string | null };
  networkChanged: boolean;
  addresses: AddressChoice[];
  feeds: ({ feed: StreamFeed; transport: 'signal' | 'video'; url: string; viewers: number } & FeedMetrics)[];
}

export interface StreamServerDeps {
  /**
   * The message of a rejection is passed on to the viewer, cut to 240 characters, so it should be
   * a sentence fit to be read there.
   */
  onOffer?: (feed: StreamFeed, id: string, offer: { type: string; sdp: string }) => Promise<unknown>;
  getLyrics?: () => LyricSignalSnapshot;
  onClose?: (feed: StreamFeed, id: string) => void;
  onStatus?: (status: ServerStatus) => void;
  addresses?: () => (string | AddressChoice)[];
  maxViewers?: number;
  now?: () => number;
  linkStore?: OutputLinkStore;
  /** The build folder holding `pages/`, `globals/` and `fonts/`. */
  distDir?: string;
  /** The program's version, given to the pages and the lyric events. */
  version?: string;
}

/**
 * One place under the viewer limit. A lyric viewer holds its open event stream in `response`; a
 * video viewer has null there and stays alive through heartbeats that renew `lastSeen`. The null
 * is what tells the two kinds apart in the sweep.
 */
interface Viewer {
  feed: StreamFeed;
  lastSeen: number;
  response: ServerResponse | null;
  pending: boolean;
}

/** A failure whose message the client may read. */
class RouteError extends Error {}

function cut(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text;
}

/**
 * The byte lengths are compared first because `timingSafeEqual` throws when its two buffers differ
 * in length.
 */
function sameKey(given: string, expected: string): boolean {
  if (expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function emptyLyrics(): LyricSignalSnapshot {
  return { songs: [], media: [], schedule: [], settings: {}, live: {}, timer: {} };
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // The length is taken from the encoded buffer, not the string, since one character outside ASCII
  // takes several bytes.
  response.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length) });
  response.end(body);
}

function sendBody(response: ServerResponse, body: Buffer, type: string, cacheable = false): void {
  response.writeHead(200, {
    ...COMMON_HEADERS,
    ...(cacheable ? { 'Cache-Control': 'private, max-age=86400' } : {}),
    'Content-Type': type,
    'Content-Length': String(body.length),
  });
  response.end(body);
}

/**
 * Resolves with the whole body, or rejects as soon as the running total passes the limit; exactly
 * 128,000 bytes still pass. After that the listener stays attached but drops further parts, so
 * nothing more is kept in memory.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let total = 0;
    let over = false;
    request.on('data', (part: Buffer) => {
      if (over) return;
      total += part.length;
      if (total > MAX_BODY_BYTES) {
        over = true;
        reject(new RouteError('Stream request is too large.'));
        return;
      }
      parts.push(part);
    });
    request.on('end', () => {
      if (!over) resolve(Buffer.concat(parts));
    });
    request.on('error', reject);
  });
}

/** The link a request names: its form as requested, the key, the feed and the path below it. */
export function parseLink(pathname: string): { link: string; key: string; feed: string; rest: string } | null {
  // The leading slash yields an empty first segment, which is dropped. `/raderude-1/abc/events`
  // gives the link `/raderude-1/abc`, the key `abc`, the feed `lyrics` and the rest `events`.
  const segments = pathname.split('/').slice(1);
  const [first, key] = segments;
  if (key === undefined) return null;
  if (first === 'raderude-1' || first === 'raderude-2') {
    const rest = segments.slice(2).join('/');
    return { link: `/${first}/${key}`, key, feed: first === 'raderude-1' ? 'lyrics' : 'full', rest };
  }
  // This form names its feed in the path: `/lv-stream/abc/full/offer` gives the feed `full` and
  // the rest `offer`. The feed is not checked here; `running` later refuses one that is not in the
  // settings.
  if (first === 'lv-stream' && segments.length >= 3) {
    return { link: `/lv-stream/${key}/${segments[2]}`, key, feed: segments[2], rest: segments.slice(3).join('/') };
  }
  return null;
}

export type StreamServer = ReturnType<typeof createStreamServer>;

/** The LAN output server, created once and not started. */
export function createStreamServer(deps: StreamServerDeps = {}) {
  const now = deps.now ?? Date.now;
  const onStatus = deps.onStatus ?? (() => {});
  const onOffer = deps.onOffer ?? (() => Promise.reject(new Error('Video source is unavailable.')));
  const getLyrics = deps.getLyrics ?? emptyLyrics;
  const maxViewers = deps.maxViewers ?? MAX_VIEWERS;
  const links = deps.linkStore ?? createOutputLinkStore();
  const version = deps.version ?? '';
  const distDir = deps.distDir ?? join(process.cwd(), 'dist');

  // Set once the listen has succeeded and cleared before the closing is awaited, so a non-null
  // value means that requests are being served.
  let server: Server | null = null;
  let origin = '';
  let host = '';
  let listeningAddress = '';
  // A copy of the stored key taken at start; requests are compared with this copy and not with the
  // store.
  let key = '';
  let settings: StreamSettings | null = null;
  let lastError: string | null = null;
  let starting = false;
  // Raised by each start that gets past the busy check and by each new stop. A start remembers its
  // own number, and finding another one after an await tells it that it was cancelled.
  let generation = 0;
  // Set while a start waits for its listen. Calling it rejects that wait at once, though the
  // socket may still be opening.
  let cancelListen: (() => void) | null = null;
  let stopping: Promise<ServerStatus> | null = null;
  let sweep: ReturnType<typeof setInterval> | null = null;
  let lastNetworkChanged = false;
  const viewers = new Map<string, Viewer>();
  const metrics = new Map<StreamFeed, FeedMetrics>();
  const lyrics = createLyricTracker();

  // A failing lookup counts as an empty list. A start then refuses whatever address it is given,
  // and a running server reports `networkChanged`.
  function addressChoices(): AddressChoice[] {
    let listed: (string | AddressChoice)[] = [];
    try {
      listed = (deps.addresses ?? (() => lanAddresses()))();
    } catch {
      listed = [];
    }
    return listed.map((entry) => (typeof entry === 'string' ? { address: entry, label: entry } : { address: entry.address, label: entry.label }));
  }

  // Both parts are checked because a start fills in `settings` before the listen has succeeded,
  // when `server` is still null.
  function running(feed: string): boolean {
    return server !== null && settings !== null && (settings.feeds as string[]).includes(feed);
  }

  function status(): ServerStatus {
    const choices = addressChoices();
    const saved = links.get();
    const loadError = links.error();
    const listed = choices.some((choice) => choice.address === saved.address);
    return {
      running: server !== null,
      starting,
      origin,
      settings: settings ? { ...settings, feeds: [...settings.feeds] } : null,
      error: lastError ?? loadError,
      connection: { port: saved.port, address: listed ? saved.address : choices[0]?.address ?? '', error: loadError },
      networkChanged: server !== null && !choices.some((choice) => choice.address === listeningAddress),
      addresses: choices,
      feeds: server && settings ? settings.feeds.map((feed) => ({
        feed,
        transport: feed === 'lyrics' ? 'signal' as const : 'video' as const,
        url: `${origin}/${feed === 'lyrics' ? 'raderude-1' : 'raderude-2'}/${key}`,
        viewers: [...viewers.values()].filter((viewer) => viewer.feed === feed).length,
        ...metrics.get(feed),
      })) : [],
    };
  }

  // Callers rely on this not failing because of a listener: it runs in the middle of removals,
  // starts and stops, where an exception would leave the work half done.
  function announce(): ServerStatus {
    const value = status();
    try {
      onStatus(value);
    } catch {
      // A listener's failure is not the server's.
    }
    return value;
  }

  function remove(id: string): void {
    const viewer = viewers.get(id);
    if (!viewer) return;
    // Deleted before the response is ended, because ending it fires the `close` handler, which
    // calls `remove` again. That second call finds nothing and returns, so `onClose` runs once per
    // viewer.
    viewers.delete(id);
    if (viewer.response && !viewer.response.writableEnded) viewer.response.end();
    try {
      deps.onClose?.(viewer.feed, id);
    } catch {
      // The controller's cleanup must not stop the server's.
    }
    announce();
  }

  /** Writes one event to a lyric viewer, cutting off one that stopped reading. */
  function writeTo(id: string, viewer: Viewer, text: string): void {
    const response = viewer.response;
    if (!response) return;
    // `writableLength` is what Node still holds for this client. The response is destroyed because
    // a normal end would first try to flush that backlog to a client that does not read it.
    if (response.writableLength > MAX_UNSENT_BYTES) {
      response.destroy();
      remove(id);
      return;
    }
    try {
      response.write(text);
    } catch {
      remove(id);
    }
  }

  function lyricViewers(): [string, Viewer][] {
    return [...viewers.entries()].filter(([, viewer]) => viewer.response !== null);
  }

  // Called after a broadcast and when a lyric viewer connects. A failure to read the lyrics
  // becomes the feed's error in the status instead of an exception, and an unchanged state sends
  // nothing.
  function syncLyrics(): void {
    if (!running('lyrics')) return;
    let change;
    try {
      change = lyrics.update(getLyrics());
    } catch (error) {
      report('lyrics', { error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (!change) return;
    // The event text is built once and shared by all lyric viewers. A change of kind `cue` has its
    // own event; any other change sends the state event.
    const text = change.kind === 'cue' ? lyrics.cueEvent(version) : lyrics.stateEvent(version)!;
    for (const [id, viewer] of lyricViewers()) writeTo(id, viewer, text);
  }

  // Merges a sample into the feed's earlier metrics, so a field that is missing or out of range
  // keeps its last value. Samples for a feed that is not running are dropped.
  function report(feed: StreamFeed, data: unknown): void {
    if (!running(feed) || typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const given = data as Record<string, unknown>;
    const merged: FeedMetrics = { ...metrics.get(feed) };
    for (const name of NUMERIC_METRICS) {
      const value = given[name];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 10_000_000_000) {
        // Rounded to one decimal: 59.94 becomes 599.4, then 599, then 59.9.
        merged[name] = Math.round(value * 10) / 10;
      }
    }
    // An empty string clears the error, while a sample without the field leaves it standing. Good
    // numbers alone therefore do not remove an error.
    if (typeof given.error === 'string') {
      if (given.error === '') delete merged.error;
      else merged.error = cut(given.error);
    }
    if (typeof given.limitation === 'string' && LIMITATIONS.includes(given.limitation)) merged.limitation = given.limitation as Limitation;
    metrics.set(feed, merged);
    announce();
  }

  // Puts the requested link in front of the page's asset paths. The page's address has no trailing
  // slash, so a browser would resolve `app.js` on `/raderude-1/abc` to `/raderude-1/app.js` and
  // lose the key; with the link it asks for `/raderude-1/abc/app.js`. In the lyric page every
  // double-quoted `src` and `href` is rewritten, so these must be relative paths.
  async function page(file: string, link: string, lyricPage: boolean): Promise<Buffer> {
    const text = await readFile(join(distDir, file), 'utf8');
    const filled = lyricPage
      ? text.replaceAll('BUILD_VERSION', version).replace(/\b(src|href)="([^"]*)"/g, (_all, name, value) => `${name}="${link}/${value}"`)
      : text.replaceAll('./FEED/', `${link}/`);
    return Buffer.from(filled, 'utf8');
  }

  async function serveFile(response: ServerResponse, served: ServedFile): Promise<void> {
    const body = await readFile(join(distDir, served.file));
    sendBody(response, body, served.type, served.cacheable);
  }

  function openLyricStream(response: ServerResponse): void {
    if (viewers.size >= maxViewers) {
      sendJson(response, 429, { error: 'Viewer limit reached. Close another output link and try again.' });
      return;
    }
    // Runs before the new viewer is in the map. Otherwise a pending change would be written to
    // this response before its headers, and `writeHead` below would throw.
    syncLyrics();
    // Needed when the sync above failed and left no snapshot. If reading the lyrics fails again,
    // the exception ends the request with an error before a viewer place has been taken.
    if (!lyrics.hasSnapshot()) lyrics.update(getLyrics());
    const id = randomUUID();
    viewers.set(id, { feed: 'lyrics', lastSeen: now(), response, pending: false });
    response.on('close', () => remove(id));
    response.on('error', () => remove(id));
    response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', 'X-Accel-Buffering': 'no' });
    // Tells the browser to reconnect one second after a lost connection, then sends the full
    // state, so that later cue events have something to apply to.
    response.write(`retry: 1000\n\n${lyrics.stateEvent(version)}`);
    announce();
  }

  // Takes a viewer place, hands the offer to `onOffer` and returns the answer with the session id
  // that heartbeats and the close call must name. Any failure on the way gives the place back.
  async function relayOffer(request: IncomingMessage, response: ServerResponse, feed: StreamFeed): Promise<void> {
    if (viewers.size >= maxViewers) {
      sendJson(response, 429, { error: 'Viewer limit reached. Close another video link and try again.' });
      return;
    }
    const id = randomUUID();
    const viewer: Viewer = { feed, lastSeen: now(), response: null, pending: true };
    // Registered before the body is read, so that several offers arriving together cannot all pass
    // the limit check while they wait.
    viewers.set(id, viewer);
    const serving = server;
    announce();
    try {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(request)).toString('utf8'));
      } catch (error) {
        // The message for an oversized body is kept; a parser or connection error is replaced by
        // the general sentence.
        throw error instanceof RouteError ? error : new RouteError(BAD_OFFER);
      }
      const offer = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).offer as Record<string, unknown> : null;
      if (typeof offer !== 'object' || offer === null || offer.type !== 'offer' || typeof offer.sdp !== 'string'
        || !offer.sdp.startsWith('v=0') || offer.sdp.length > MAX_OFFER_CHARS) {
        throw new RouteError(BAD_OFFER);
      }
      let answer: unknown;
      try {
        answer = await onOffer(feed, id, { type: 'offer', sdp: offer.sdp });
      } catch (error) {
        throw new RouteError(error instanceof Error ? error.message : String(error));
      }
      // During the wait the viewer may have been swept, the outputs stopped or even started again,
      // or the client may have left. Comparing with the remembered server catches a restart, and a
      // server that is still the same also means `settings` is not null below.
      if (viewers.get(id) !== viewer || server !== serving || server === null || response.destroyed) {
        throw new RouteError('Video connection was closed.');
      }
      const given = answer as Record<string, unknown> | null;
      if (typeof given !== 'object' || given === null || given.type !== 'answer' || typeof given.sdp !== 'string') {
        throw new RouteError('Video source did not answer.');
      }
      viewer.pending = false;
      // The 30 s of allowed silence count from the answer, not from the arrival of the offer.
      viewer.lastSeen = now();
      sendJson(response, 200, { id, answer: { type: 'answer', sdp: given.sdp }, settings: { resolution: settings!.resolution, fps: settings!.fps } });
    } catch (error) {
      // Frees the place and tells the controller through `onClose`. It does nothing if the viewer
      // is already gone.
      remove(id);
      throw error;
    }
  }

  // The order of the checks matters: host, then key, then the status query, then whether the feed
  // runs, and after that its pages, files and sessions. Nothing about a feed is told before the
  // key has matched.
  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The header must equal the chosen address and port exactly, so a request that reaches the
    // same socket under a host name is refused.
    if (request.headers.host !== host) {
      sendJson(response, 403, { error: 'Unexpected stream address.' });
      return;
    }
    // The URL parser resolves dot segments, encoded ones too, before anything is matched.
    const { pathname } = new URL(request.url ?? '/', 'http://stream.invalid');
    const link = parseLink(pathname);
    if (!link || !sameKey(link.key, key)) {
      sendJson(response, 404, { service: 'lyrivo-output', valid: false, error: EXPIRED });
      return;
    }
    const { feed, rest } = link;
    const method = request.method ?? 'GET';
    const get = method === 'GET' || method === 'HEAD';
    // Stands before the running check so that a valid link to a feed that is switched off gets
    // `active: false` instead of a 404.
    if (get && rest === 'status' && (feed === 'lyrics' || feed === 'full')) {
      sendJson(response, 200, { service: 'lyrivo-output', active: running(feed) });
      return;
    }
    if (!running(feed)) {
      sendJson(response, 404, { error: EXPIRED });
      return;
    }
    const base = `${link.link}`;
    if (get && rest === '') {
      const lyricPage = feed === 'lyrics';
      sendBody(response, await page(lyricPage ? LYRIC_PAGE : VIDEO_PAGE, base, lyricPage), 'text/html; charset=utf-8');
      return;
    }
    if (get && feed === 'lyrics' && rest === 'events') {
      openLyricStream(response);
      return;
    }
    if (get && feed === 'lyrics') {
      // The own-property test keeps inherited names out: a request for `toString` would otherwise
      // find a function of the prototype instead of a file entry.
      const served = Object.prototype.hasOwnProperty.call(LYRIC_FILES, rest) ? LYRIC_FILES[rest] : undefined;
      if (!served) sendJson(response, 404, { error: 'Unknown lyric renderer asset.' });
      else await serveFile(response, served);
      return;
    }
    if (get && Object.prototype.hasOwnProperty.call(VIDEO_FILES, rest)) {
      await serveFile(response, VIDEO_FILES[rest]);
      return;
    }
    // Parameters are removed first, so `application/json; charset=utf-8` counts as JSON. The POST
    // must also carry this server's own origin, which means it comes from a page served here. An
    // unknown GET on the video feed ends here too, with a 403.
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (method !== 'POST' || request.headers.origin !== origin || type !== 'application/json') {
      sendJson(response, 403, { error: 'Open the video link to connect.' });
      return;
    }
    if (rest === 'offer') {
      if (feed === 'lyrics') sendJson(response, 404, { error: 'Lyrics use signals, not video.' });
      else await relayOffer(request, response, feed as StreamFeed);
      return;
    }
    const session = /^(heartbeat|close)\/([^/]+)$/.exec(rest);
    if (session) {
      const viewer = viewers.get(session[2]);
      // The feed must match as well, so a session id is of no use under the other feed's link.
      if (!viewer || viewer.feed !== feed) {
        sendJson(response, 410, { error: 'Video session expired.' });
      } else if (session[1] === 'heartbeat') {
        viewer.lastSeen = now();
        sendJson(response, 200, { running: true, metrics: metrics.get(feed as StreamFeed) ?? {} });
      } else {
        remove(session[2]);
        sendJson(response, 200, { closed: true });
      }
      return;
    }
    sendJson(response, 404, { error: 'Unknown stream route.' });
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        // Only this server's own sentences reach a viewer, never a parser's or the file system's.
        const message = error instanceof RouteError ? error.message : 'Stream request failed.';
        sendJson(response, 400, { error: cut(message) });
      } else {
        // The status line is already out, so cutting the connection is the one way left to show
        // the failure.
        response.destroy();
      }
    });
  }

  function runSweep(): void {
    const time = now();
    for (const [id, viewer] of [...viewers]) {
      // A lyric viewer never times out by silence; the ping goes through `writeTo`, which drops it
      // once its unsent data is over the limit. A video viewer last seen at 0 s survives the sweep
      // at 30 s and goes at 35 s.
      if (viewer.response) {
        viewer.lastSeen = time;
        writeTo(id, viewer, 'event: ping\ndata: {}\n\n');
      } else if (time - viewer.lastSeen > VIDEO_VIEWER_TIMEOUT_MS) {
        remove(id);
      }
    }
    const changed = status().networkChanged;
    // Announced on a flip in either direction, not on each sweep, so listeners are not called
    // every 5 s for nothing.
    if (changed !== lastNetworkChanged) {
      lastNetworkChanged = changed;
      announce();
    }
  }

  async function closeServer(closing: Server): Promise<void> {
    // `close` waits for open connections to end, and an event stream stays open as long as its
    // viewer does, so the connections are cut first.
    closing.closeAllConnections();
    await new Promise<void>((resolve) => closing.close(() => resolve()));
  }

  // Checks everything before it touches shared state, so a refused address, port or setting leaves
  // the server as it was. `starting` is set before the first await, which makes a second call in
  // the meantime fail as busy.
  async function start(address: unknown, chosen: unknown, network?: { port?: unknown } | null, signal?: { width: number; height: number } | null): Promise<ServerStatus> {
    if (server || starting || stopping) throw new Error(BUSY);
    generation += 1;
    const mine = generation;
    const wanted = typeof address === 'string' ? address.trim() : '';
    if (!addressChoices().some((choice) => choice.address === wanted)) throw new Error(NOT_ASSIGNED);
    const loadError = links.error();
    if (loadError) throw new Error(loadError);
    const given = network && typeof network === 'object' && Object.prototype.hasOwnProperty.call(network, 'port') ? network.port : undefined;
    const port = outputPort(given !== undefined ? given : links.get().port);
    const checked = validateStreamSettings(chosen, signal);
    key = links.get().key;
    settings = checked;
    lastError = null;
    starting = true;
    const candidate = createServer({ requestTimeout: 15_000, headersTimeout: 10_000 }, handle);
    candidate.maxConnections = 32;
    // With a listener attached, Node no longer closes the socket of a malformed request itself, so
    // it has to be done here.
    candidate.on('clientError', (_error, socket) => socket.destroy());
    // The listen's own outcome, apart from the cancel, so a cancelled start still waits for it before closing.
    const listened = new Promise<void>((resolve, reject) => {
      candidate.once('error', reject);
      candidate.listen(port, wanted, () => {
        candidate.off('error', reject);
        resolve();
      });
    });
    try {
      await Promise.race([listened, new Promise<never>((_resolve, reject) => {
        cancelListen = () => reject(new Error(CANCELLED));
      })]);
      cancelListen = null;
      // A stop may come after the listen has succeeded but before this code resumes. The cancel
      // then has no effect on the settled race, and the changed generation is what reveals it.
      if (generation !== mine) throw new Error(CANCELLED);
      const obtained = (candidate.address() as AddressInfo).port;
      // Saved after a successful listen, so a port in use does not overwrite the stored one. If
      // saving throws, the block below closes the socket again.
      links.save(wanted, obtained);
      // The first error listener was removed once listening began; without a new one, a later
      // `error` event would be thrown as an uncaught exception.
      candidate.on('error', (error: Error) => {
        lastError = cut(error.message);
        announce();
      });
      server = candidate;
      listeningAddress = wanted;
      host = `${wanted}:${obtained}`;
      origin = `http://${host}`;
      starting = false;
      lastNetworkChanged = false;
      sweep = setInterval(runSweep, SWEEP_MS);
      // The timer alone must not keep the process alive.
      sweep.unref?.();
      return announce();
    } catch (error) {
      // After a stop the generation differs, and the state was cleared there or may already belong
      // to a newer start, so it is left alone.
      if (generation === mine) {
        server = null;
        origin = '';
        host = '';
        key = '';
        settings = null;
        cancelListen = null;
        starting = false;
      }
      // Waits for the real outcome of the listen even after a cancel: a socket that did open is
      // closed, and one that failed needs nothing. The port is thus free again before the caller
      // sees the error.
      await listened.then(() => closeServer(candidate), () => {});
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(PORT_IN_USE);
      throw error;
    }
  }

  async function stopOperation(): Promise<ServerStatus> {
    // Gives `stop` time to store this operation in `stopping` first. The removals below call
    // listeners, and a stop requested from one of them must find the running operation and share
    // it.
    await Promise.resolve();
    if (sweep) clearInterval(sweep);
    sweep = null;
    for (const [id, viewer] of [...viewers]) {
      if (viewer.response && !viewer.response.writableEnded) {
        try {
          viewer.response.write('event: stopped\ndata: {}\n\n');
        } catch {
          // The viewer is removed below either way.
        }
      }
      remove(id);
    }
    const closing = server;
    // Cleared before the closing is awaited, so that `running` already says no and nothing is sent
    // to a feed while its connections end.
    server = null;
    origin = '';
    host = '';
    key = '';
    settings = null;
    starting = false;
    listeningAddress = '';
    // The next start must begin with a fresh snapshot and without the previous run's errors.
    lyrics.clear();
    metrics.clear();
    if (closing) await closeServer(closing);
    return announce();
  }

  return {
    start,
    /** Ends every viewer and closes the server; a second call during a stop shares it. */
    stop(): Promise<ServerStatus> {
      if (stopping) return stopping;
      generation += 1;
      // Wakes a start that still waits for its listen; that start closes its own socket, since
      // `server` was not yet set.
      cancelListen?.();
      cancelListen = null;
      const operation = stopOperation();
      stopping = operation;
      const clear = () => {
        if (stopping === operation) stopping = null;
      };
      // Handles both outcomes, so a failed stop does not block later starts.
      operation.then(clear, clear);
      return operation;
    },
    status,
    report,
    remove,
    syncLyrics,
    /** A new access key; every link copied before expires. */
    resetLinks(): ServerStatus {
      // A running server keeps checking against the key it copied at start, so a reset now would
      // make the stored links and the working ones differ.
      if (server || starting) throw new Error('Stop outputs before resetting links.');
      links.reset();
      return announce();
    },
    /** The listening server, for tests. */
    server: (): Server | null => server,
    /** Runs one sweep at once, for tests on a fake clock. */
    sweepNow: runSweep,
  };
}

export { lyricSignalState };
