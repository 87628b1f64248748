// Serves one program scheme (`asset:`, `ai-search:`) to the pages on a loopback origin of its own,
// behind a secret made for this run that only the program's pages are given.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler } from '../common/shell.ts';

/** One running scheme server. */
export interface SchemeServer {
  readonly scheme: string;
  /** Listens on 127.0.0.1 at a free port. */
  start(): Promise<void>;
  /** `http://127.0.0.1:<port>` once started. */
  readonly origin: string;
  /** The origin plus the secret path segment, without a trailing slash. */
  readonly base: string;
  /** Installs the handler (one at a time). */
  setHandler(handler: SchemeHandler | null): void;
  /** The mapped form of `<scheme>://<rest>`. */
  address(schemeUrl: string): string;
  /** The scheme form of a mapped address, or null when it is not this server's. */
  schemeUrl(address: string): string | null;
  /** Idempotent. */
  stop(): Promise<void>;
}

function empty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  response.end();
}

/** A scheme server; `pageOrigin` is the origin whose `fetch` calls may read the answers. */
export function createSchemeServer(scheme: string, options: { pageOrigin: () => string; secret?: string }): SchemeServer {
  const secret = options.secret ?? randomBytes(24).toString('hex');
  const secretBytes = Buffer.from(secret);
  let origin = '';
  let server: Server | null = null;
  let handler: SchemeHandler | null = null;
  let stopping: Promise<void> | null = null;

  function secretMatches(segment: string): boolean {
    const given = Buffer.from(segment);
    return given.length === secretBytes.length && timingSafeEqual(given, secretBytes);
  }

  function serve(request: IncomingMessage, response: ServerResponse): void {
    if (request.headers.host !== origin.slice('http://'.length)) return empty(response, 421);
    const raw = request.url ?? '/';
    const match = /^\/([^/?#]*)\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/.exec(raw);
    if (!match || !secretMatches(match[1])) return empty(response, 403);
    const current = handler;
    if (!current) return empty(response, 404);
    // The program's pages may read the answers with fetch, byte ranges included.
    const pageOrigin = options.pageOrigin();
    if (pageOrigin && request.headers.origin === pageOrigin) {
      response.setHeader('Access-Control-Allow-Origin', pageOrigin);
      response.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
      response.setHeader('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Max-Age': 600, 'Content-Length': 0 });
        response.end();
        return;
      }
    }
    request.url = `${scheme}://${match[2]}${match[3] ?? '/'}${match[4] ?? ''}`;
    try {
      current(request, response);
    } catch {
      if (!response.headersSent) empty(response, 500);
      else response.destroy();
    }
  }

  return {
    scheme,
    get origin() {
      return origin;
    },
    get base() {
      return `${origin}/${secret}`;
    },
    start() {
      if (server) return Promise.resolve();
      const created = createServer(serve);
      return new Promise((resolve, reject) => {
        created.once('error', reject);
        created.listen(0, '127.0.0.1', () => {
          created.off('error', reject);
          server = created;
          origin = `http://127.0.0.1:${(created.address() as AddressInfo).port}`;
          resolve();
        });
      });
    },
    setHandler(next) {
      handler = next;
    },
    address(schemeUrl) {
      const prefix = `${scheme}://`;
      if (!schemeUrl.toLowerCase().startsWith(prefix)) throw new Error(`Not a ${scheme} address: ${schemeUrl}`);
      return `${origin}/${secret}/${schemeUrl.slice(prefix.length)}`;
    },
    schemeUrl(address) {
      const base = `${origin}/${secret}/`;
      if (!origin || !address.startsWith(base)) return null;
      return `${scheme}://${address.slice(base.length)}`;
    },
    stop() {
      stopping ??= new Promise((done) => {
        if (!server) return done();
        server.close(() => done());
        server.closeAllConnections();
      });
      return stopping;
    },
  };
}
