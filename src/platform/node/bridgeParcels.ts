// Large bridge messages (a whole library state) handed to a page through the page server instead of
// the DevTools protocol, which moves them far more slowly: the shell leaves the text under a
// one-time name behind the run's secret, and the page's bridge transport fetches it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Messages at least this long (in characters of JSON) travel as parcels. */
export const PARCEL_MIN_CHARS = 32 * 1024;

/** How long a parcel waits to be fetched before it is dropped (its page has gone). */
export const PARCEL_LIFETIME_MS = 60_000;

const PREFIX = '/bridge/';

/** The parcels of one shell. */
export interface BridgeParcels {
  /** The path under the page origin that a page fetches a parcel's name from (secret included). */
  readonly path: string;
  /** Leaves `text` to be fetched once; answers its name. */
  put(text: string): string;
  /** Answers a request for a parcel; false when the request is not for the parcels at all. */
  serve(request: IncomingMessage, response: ServerResponse): boolean;
  /** Drops every waiting parcel. */
  clear(): void;
}

function answer(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  response.end();
}

/** The parcel store; the secret is made anew for each run and never leaves the program's pages. */
export function createBridgeParcels(options: { lifetimeMs?: number } = {}): BridgeParcels {
  const lifetime = options.lifetimeMs ?? PARCEL_LIFETIME_MS;
  const secret = randomBytes(24).toString('hex');
  const secretBytes = Buffer.from(secret);
  const waiting = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>();
  // The bytes of the last text served: the same whole state goes to each window that asks.
  let encoded: { text: string; body: Buffer } | null = null;

  function bodyOf(text: string): Buffer {
    if (encoded?.text !== text) encoded = { text, body: Buffer.from(text, 'utf8') };
    return encoded.body;
  }

  function secretMatches(segment: string): boolean {
    const given = Buffer.from(segment);
    return given.length === secretBytes.length && timingSafeEqual(given, secretBytes);
  }

  return {
    path: `${PREFIX}${secret}/`,
    put(text) {
      const name = randomBytes(16).toString('hex');
      const timer = setTimeout(() => waiting.delete(name), lifetime);
      timer.unref();
      waiting.set(name, { text, timer });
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
      const body = bodyOf(parcel.text);
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(body);
      return true;
    },
    clear() {
      for (const parcel of waiting.values()) clearTimeout(parcel.timer);
      waiting.clear();
      encoded = null;
    },
  };
}
