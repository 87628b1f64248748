// Large bridge messages (a whole library state) handed to a page through the page server instead of
// the DevTools protocol, which moves them far more slowly: the shell leaves the text under a
// one-time name behind the run's secret, and the page's bridge transport fetches it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonFeed, type JsonFeed } from '../common/jsonText.ts';

/** Messages at least this long (in characters of JSON) travel as parcels. */
export const PARCEL_MIN_CHARS = 32 * 1024;

/** How long a parcel waits to be fetched before it is dropped (its page has gone). */
export const PARCEL_LIFETIME_MS = 60_000;

const PREFIX = '/bridge/';

/** Parts at least this long keep their encoded bytes while they come again, the last few of them. */
const KEPT_MIN_CHARS = 64 * 1024;
const KEPT_PARTS = 2;

/** The parcels of one shell. */
export interface BridgeParcels {
  /** The path under the page origin that a page fetches a parcel's name from (secret included). */
  readonly path: string;
  /**
   * Leaves `text` (one string, parts served one after another, or a feed served as it comes) to be
   * fetched once; answers its name. `encoded` gives the UTF-8 bytes of parts encoded already (null for the others).
   */
  put(text: string | readonly string[] | JsonFeed, encoded?: readonly (Uint8Array | null)[]): string;
  /** Answers a request for a parcel; false when the request is not for the parcels at all. */
  serve(request: IncomingMessage, response: ServerResponse): boolean;
  /** Drops every waiting parcel. */
  clear(): void;
}

function answer(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  response.end();
}

/**
 * Sends a feed's pieces as they come, its length unknown until the end. A feed given up is a body
 * cut off: the page's fetch fails rather than taking the pieces sent for the whole text.
 */
function serveFeed(feed: JsonFeed, response: ServerResponse): void {
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  feed.follow((piece) => {
    if (!response.destroyed && piece.length > 0) response.write(piece);
  }).then(() => response.end(), () => response.destroy());
}

/** The parcel store; the secret is made anew for each run and never leaves the program's pages. */
export function createBridgeParcels(options: { lifetimeMs?: number } = {}): BridgeParcels {
  const lifetime = options.lifetimeMs ?? PARCEL_LIFETIME_MS;
  const secret = randomBytes(24).toString('hex');
  const secretBytes = Buffer.from(secret);
  const waiting = new Map<string, {
    parts: readonly string[];
    encoded: readonly (Uint8Array | null)[] | undefined;
    feed: JsonFeed | null;
    timer: ReturnType<typeof setTimeout>;
  }>();
  // The bytes of the last large parts served, latest first: the same whole state goes to each window
  // that asks, and its songs part stays the same string from revision to revision while no song
  // changes. Comparing a part with a kept one costs nothing when it is the same string.
  let encoded: { text: string; body: Uint8Array }[] = [];

  function bytesOf(text: string, made: Uint8Array | null = null): Uint8Array {
    if (text.length < KEPT_MIN_CHARS) return made ?? Buffer.from(text, 'utf8');
    const at = encoded.findIndex((entry) => entry.text === text);
    const entry = at >= 0 ? encoded[at] : { text, body: made ?? Buffer.from(text, 'utf8') };
    encoded = [entry, ...encoded.filter((other) => other !== entry)].slice(0, KEPT_PARTS);
    return entry.body;
  }

  function secretMatches(segment: string): boolean {
    const given = Buffer.from(segment);
    return given.length === secretBytes.length && timingSafeEqual(given, secretBytes);
  }

  return {
    path: `${PREFIX}${secret}/`,
    put(text, made) {
      const name = randomBytes(16).toString('hex');
      const timer = setTimeout(() => waiting.delete(name), lifetime);
      timer.unref();
      if (isJsonFeed(text)) {
        waiting.set(name, { parts: [], encoded: undefined, feed: text, timer });
        return name;
      }
      const parts = typeof text === 'string' ? [text] : [...text];
      waiting.set(name, { parts, encoded: made && made.length === parts.length ? made : undefined, feed: null, timer });
      return name;
    },
    serve(request, response) {
      const url = request.url ?? '/';
      if (!url.startsWith(PREFIX)) return false;
      const match = /^\/bridge\/([^/?#]*)\/([0-9a-f]{32})$/.exec(url);
      if (!match || !secretMatches(match[1])) {
        answer(response, 403);
        return true;
      }
      if (request.method !== 'GET') {
        answer(response, 405);
        return true;
      }
      const parcel = waiting.get(match[2]);
      if (!parcel) {
        answer(response, 404);
        return true;
      }
      waiting.delete(match[2]);
      clearTimeout(parcel.timer);
      if (parcel.feed) {
        serveFeed(parcel.feed, response);
        return true;
      }
      const bodies = parcel.parts.map((part, index) => bytesOf(part, parcel.encoded?.[index] ?? null));
      let length = 0;
      for (const body of bodies) length += body.length;
      // Bytes to the browser, which the page's transport decodes as UTF-8 itself while they
      // arrive: a text type would have the browser's developer tools (the shell's driver keeps
      // them on) decode the whole body a second time on the page's thread once it is in.
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      // The few parts go out together (the end uncorks), never split further.
      response.cork();
      for (const body of bodies) if (body.length > 0) response.write(body);
      response.end();
      return true;
    },
    clear() {
      for (const parcel of waiting.values()) clearTimeout(parcel.timer);
      waiting.clear();
      encoded = [];
    },
  };
}
