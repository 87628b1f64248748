// The phone server's request router: page files to anyone, then the origin check, the pairing
// exchange, the session check and the data routes.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { CONTROLLER_ONLY, type PhoneMode } from '../common/phone-access.ts';
import type { EventStreams } from './event-streams.ts';
import { PHONE_FILES, PHONE_PAGE_POLICY } from './phone-files.ts';

/**
 * Both limits count bytes as they arrive. A body of exactly 2,200,000 bytes still passes, and one
 * byte more ends the request.
 */
export const MAX_JSON = 2_200_000;
export const MAX_UPLOAD = 100_000_000;
/** Uploads received at once, per session and in all. */
export const UPLOADS_PER_SESSION = 1;
export const UPLOADS_IN_ALL = 2;

const TOO_LARGE = 'Request is too large.';
const NOT_PAIRED = 'Phone is not paired. Scan the PC QR code.';
const OTHER_ORIGIN = 'This request must come from the paired phone page.';
const TOO_MANY_WAITING = 'Too many phones are waiting for approval. Ask the PC operator.';
const UPLOAD_BUSY = 'Another upload is still being received. Try again when it finishes.';
const PAGE_UNREADABLE = 'Phone page file could not be read.';
/**
 * Keyed by lower-case extension with its dot. An extension that is not listed looks up as
 * undefined, which servePreview turns into a 415.
 */
const PREVIEW_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
});

interface RouterSession {
  name: string;
  mode: PhoneMode;
  expires: number;
}

export interface PhoneRouterDeps {
  baseUrl(): string;
  distDir?: string;
  authenticated(request: IncomingMessage): RouterSession | null;
  /**
   * A refusal is signalled by throwing. The router ignores any return value and sends the error's
   * message to the phone.
   */
  checkAccess(session: RouterSession, action: unknown, args?: unknown[]): void;
  streams: EventStreams;
  /**
   * The router passes its access check as `recheck`, so access can be tested again after the body
   * has been read and the command has begun.
   */
  runCommand(action: string, args: unknown[], recheck: () => void): Promise<unknown>;
  getMedia(id: string): { path: string } | null;
  pairOptions(code: unknown): { autoAllow: boolean } | null;
  /** Null when the link is not valid; 'busy' when too many requests from that address or in all are waiting. */
  pairRequest(code: unknown, name: unknown, address: string): { requestId: string; autoApproved: boolean } | 'busy' | null;
  /** The JSON text of the session's current snapshot. */
  snapshotText(session: RouterSession): string;
  pairClaim(requestId: unknown, code: unknown): { pending: true } | { paired: true; token: string } | null;
}

/**
 * Carries the HTTP status along with the message. Anything else thrown while routing is answered
 * as 400.
 */
class RouteError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function sendJson(response: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  // Encoded before the headers are written because Content-Length counts bytes, not characters:
  // "é" is one character but two bytes. `extra` is spread last, so it can add to or replace the
  // headers above it.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...BASE_HEADERS,
    ...extra,
  });
  response.end(body);
}

/** Reads a body up to `limit` bytes; past it the request is destroyed, so no answer arrives. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    // The promise settles once. After the limit is passed, later data, end or error events find
    // `done` set and change nothing.
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > limit) {
        done = true;
        request.destroy();
        // `closed` tells the handler that the connection is gone, so it must not try to write an
        // error answer.
        reject(Object.assign(new Error(TOO_LARGE), { closed: true }));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks, total));
      }
    });
    request.on('error', (error) => {
      if (!done) {
        done = true;
        reject(Object.assign(error, { closed: true }));
      }
    });
  });
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(request, MAX_JSON)).toString('utf8');
  const value: unknown = JSON.parse(text);
  // Null, an array or a bare value becomes an empty object, so callers can read fields without
  // checking and simply get undefined. Text that is not JSON, including an empty body, throws in
  // the parse and is answered as 400.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
}

function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  // Header values arrive percent-encoded, so "My%20Song.png" becomes "My Song.png". A missing
  // header gives an empty string, and a malformed escape throws, which ends as a 400.
  return text ? decodeURIComponent(text) : '';
}

/** The router of the phone server: one handler for every request. */
export function createPhoneRouter(deps: PhoneRouterDeps) {
  const distDir = deps.distDir ?? join(process.cwd(), 'dist');
  // Keyed by the session object itself, not by its name, so the count per session holds only while
  // `authenticated` returns the same object for the same session.
  const uploadsBySession = new Map<RouterSession, number>();
  let uploadsInAll = 0;

  function servePageFile(response: ServerResponse, entry: { file: string; type: string }): void {
    let body: Buffer;
    try {
      body = readFileSync(join(distDir, entry.file));
    } catch {
      // The message of a failed read would name a path of the PC.
      throw new RouteError(400, PAGE_UNREADABLE);
    }
    response.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': String(body.length),
      ...BASE_HEADERS,
      'Content-Security-Policy': PHONE_PAGE_POLICY,
    });
    response.end(body);
  }

  function servePreview(response: ServerResponse, session: RouterSession, id: string): void {
    // The mode is checked before the lookup, so a phone without full mode gets the same 403
    // whether or not the id exists.
    if (session.mode !== 'full') throw new RouteError(403, CONTROLLER_ONLY);
    const item = deps.getMedia(id);
    if (!item) throw new RouteError(404, 'Background not found.');
    const type = PREVIEW_TYPES[extname(item.path).toLowerCase()];
    if (!type) throw new RouteError(415, 'Video preview is available on the PC only.');
    let body: Buffer;
    try {
      body = readFileSync(item.path);
    } catch {
      // A file that vanished or cannot be read gives the same answer as an unknown id, and the
      // read error with its path stays on the PC.
      throw new RouteError(404, 'Background not found.');
    }
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(body);
  }

  async function pairRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readJson(request);
    const made = deps.pairRequest(body.code, body.name, request.socket.remoteAddress ?? '');
    if (made === 'busy') throw new RouteError(429, TOO_MANY_WAITING);
    if (!made) throw new RouteError(403, 'QR code expired. Scan a new code on the PC.');
    sendJson(response, 200, made);
  }

  async function command(request: IncomingMessage, response: ServerResponse, session: RouterSession): Promise<void> {
    const body = await readJson(request);
    const action = body.action;
    const args = Array.isArray(body.args) ? body.args : [];
    try {
      deps.checkAccess(session, action, args);
    } catch (error) {
      throw new RouteError(403, (error as Error).message);
    }
    // Only the first check answers 403. An error that comes out of `runCommand`, such as a failed
    // recheck, is answered as 400.
    const result = await deps.runCommand(String(action), args, () => deps.checkAccess(session, action, args));
    sendJson(response, 200, { ok: true, result });
  }

  async function upload(request: IncomingMessage, response: ServerResponse, session: RouterSession): Promise<void> {
    if (session.mode !== 'full') throw new RouteError(403, CONTROLLER_ONLY);
    if ((uploadsBySession.get(session) ?? 0) >= UPLOADS_PER_SESSION || uploadsInAll >= UPLOADS_IN_ALL) {
      throw new RouteError(429, UPLOAD_BUSY);
    }
    // The slot is taken with no await since the check above, so two requests cannot both see it
    // free. With one upload running for this session, a second is refused at once; with two
    // running in all, a third is refused from any session.
    uploadsBySession.set(session, (uploadsBySession.get(session) ?? 0) + 1);
    uploadsInAll += 1;
    let body: Buffer;
    try {
      const name = headerText(request, 'x-file-name');
      body = await readBody(request, MAX_UPLOAD);
      const note = headerText(request, 'x-source-note');
      const result = await deps.runCommand('uploadMedia', [name, body, note], () => deps.checkAccess(session, 'uploadMedia', []));
      sendJson(response, 200, { ok: true, result });
    } finally {
      // Runs on success, on a failed command and on a body over its limit alike, otherwise a slot
      // would stay taken. A count of 1 drops to 0 and its entry is deleted, so the map does not
      // hold on to finished sessions.
      uploadsInAll -= 1;
      const left = (uploadsBySession.get(session) ?? 1) - 1;
      if (left > 0) uploadsBySession.set(session, left);
      else uploadsBySession.delete(session);
    }
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const base = deps.baseUrl();
    // The fallback base only lets a relative request URL be parsed. The query is split off here,
    // so "/app.js?v=2" still finds "/app.js".
    const target = new URL(request.url ?? '/', base || 'http://localhost');
    const path = target.pathname;
    const method = request.method ?? 'GET';

    const pageFile = method === 'GET' ? PHONE_FILES[path] : undefined;
    if (pageFile) return servePageFile(response, pageFile);

    const origin = request.headers.origin;
    // A request without an Origin header passes, since browsers omit it on many same-origin GETs.
    // When the header is present it must equal the base URL exactly, scheme and port included.
    if (origin !== undefined && origin !== base) throw new RouteError(403, OTHER_ORIGIN);

    if (method === 'GET' && path === '/api/pair/options') {
      const options = deps.pairOptions(target.searchParams.get('code'));
      if (!options) throw new RouteError(403, 'This link expired. Ask the PC operator for a new link.');
      return sendJson(response, 200, options);
    }
    if (method === 'POST' && path === '/api/pair/request') return pairRequest(request, response);
    if (method === 'POST' && path === '/api/pair/claim') {
      const body = await readJson(request);
      const claimed = deps.pairClaim(body.requestId, body.code);
      if (!claimed) throw new RouteError(403, 'Pairing expired. Scan the QR code again.');
      // Pending is answered with 202, so the phone can tell waiting from paired (200) and expired
      // (403). The token travels only in the cookie, which page scripts cannot read, and lasts
      // 43200 seconds, or 12 hours.
      if ('pending' in claimed) return sendJson(response, 202, { pending: true });
      return sendJson(response, 200, { paired: true }, {
        'Set-Cookie': `lv_phone=${claimed.token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=43200`,
      });
    }

    // Every route below needs a session, so an unpaired phone asking for an unknown path gets 401
    // rather than 404.
    const session = deps.authenticated(request);
    if (!session) throw new RouteError(401, NOT_PAIRED);

    if (method === 'GET' && path === '/api/state') {
      // The snapshot is already JSON text. Passing it through sendJson would encode it a second
      // time, as one quoted string.
      const body = Buffer.from(deps.snapshotText(session), 'utf8');
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(body.length),
        ...BASE_HEADERS,
      });
      return void response.end(body);
    }
    if (method === 'GET' && path === '/api/events') return deps.streams.open(response, session);
    // The id may hold only lower-case hex digits and dashes, so no slash or dot can reach the
    // media lookup. Other ids fall through to the 404 below.
    const preview = method === 'GET' ? /^\/api\/media\/([0-9a-f-]+)$/.exec(path) : null;
    if (preview) return servePreview(response, session, preview[1]);
    if (method === 'POST' && path === '/api/command') return command(request, response, session);
    if (method === 'POST' && path === '/api/upload') return upload(request, response, session);
    throw new RouteError(404, 'Not found.');
  }

  return function handle(request: IncomingMessage, response: ServerResponse): void {
    // Because `route` is async, errors thrown by its synchronous helpers also arrive here as
    // rejections.
    route(request, response).catch((error: Error & { closed?: boolean }) => {
      // A body over its limit has already closed the connection: no answer. (A request read to
      // its end counts as destroyed too, so that flag says nothing here.)
      if (error.closed || response.destroyed) return;
      // Once headers are out, the status can no longer change, so the response is just ended.
      if (response.headersSent) {
        response.end();
        return;
      }
      const status = error instanceof RouteError ? error.status : 400;
      sendJson(response, status, { error: String(error.message ?? error) });
    });
  };
}
