// Serves the program's built pages and page globals to its windows from one loopback origin whose
// port is kept in the user-data folder, so that the pages' local storage survives from run to run.
import { createReadStream, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Options of the page server. */
export interface PageServerOptions {
  /** URL path prefixes (`/pages/`) and the folders they serve. */
  roots: Record<string, string>;
  /** The file that keeps the port (`shell-origin.json` in the user-data folder). */
  portFile: string;
  /** Texts put in place of `{{lv-origin:<scheme>}}` in served HTML (the scheme origins, for content policies). */
  origins: () => Record<string, string>;
  /** Answers the requests it recognises first (the bridge's parcels); false passes a request on. */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean;
  /** Request paths of the pages whose sandbox lets them and their frames ask for new windows (`/pages/operator/operator.html`). */
  popupPaths?: readonly string[];
}

/** The running page server. */
export interface PageServer {
  /** Starts listening (on the kept port when it is free) and resolves to the origin. */
  start(): Promise<string>;
  /** `http://127.0.0.1:<port>` once started. */
  readonly origin: string;
  /** Idempotent. */
  stop(): Promise<void>;
}

function readPort(file: string): number | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as { schema?: unknown; port?: unknown };
    return record.schema === 1 && Number.isInteger(record.port) && (record.port as number) > 1023 && (record.port as number) < 65536
      ? (record.port as number)
      : null;
  } catch {
    return null;
  }
}

function writePort(file: string, port: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ schema: 1, port })}\n`);
  renameSync(temporary, file);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** The file a request path names under one of the roots, or null when it names none. */
export function pageFile(roots: Record<string, string>, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath.split('?')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  for (const [prefix, folder] of Object.entries(roots)) {
    if (!path.startsWith(prefix)) continue;
    const base = resolve(folder);
    const file = resolve(base, `.${sep}${path.slice(prefix.length)}`);
    if (!file.startsWith(base + sep)) return null;
    return file;
  }
  return null;
}

/** A file's version: its size and modification time, so that a rebuilt file gets a new one. */
function versionOf(size: number, modified: number): string {
  return `${size.toString(36)}-${Math.round(modified * 1000).toString(36)}`;
}

/** A page's references to the files it loads (scripts, style sheets, pictures), as its markup writes them. */
const REFERENCE = /\b(src|href)="([^"#?:{}]+\.(?:js|css|svg|png|ico))"/g;

/** The version a served file's address carries (`?v=`), or null. */
function askedVersion(url: string): string | null {
  const query = url.indexOf('?');
  return query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get('v');
}

/** Whether an `If-None-Match` header names `tag` (or any tag). */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const given = part.trim().replace(/^W\//, '');
    return given === '*' || given === tag;
  });
}

/** The sandbox of every served page. */
export const PAGE_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals';
/** The sandbox of a page named in `popupPaths`: the same, with pop-ups. */
export const POPUP_PAGE_SANDBOX = `${PAGE_SANDBOX} allow-popups`;

// A short body: Chromium turns an empty error answer into a bare network failure, which hides the status.
function fail(response: ServerResponse, status: number): void {
  const body = STATUS_CODES[status] ?? 'Error';
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  response.end(body);
}

/** The page server of one shell. */
export function createPageServer(options: PageServerOptions): PageServer {
  let origin = '';
  let server: Server | null = null;
  let stopping: Promise<void> | null = null;
  const popupFiles = new Set((options.popupPaths ?? []).map((path) => pageFile(options.roots, path)).filter((file): file is string => file !== null));

  /** The page's markup with each file it loads named together with that file's version. */
  function versioned(markup: string, pagePath: string): string {
    return markup.replace(REFERENCE, (whole, attribute: string, reference: string) => {
      let path: string;
      try {
        path = new URL(reference, `http://page${pagePath.split('?')[0]}`).pathname;
      } catch {
        return whole;
      }
      const file = pageFile(options.roots, path);
      if (!file) return whole;
      try {
        const stats = statSync(file);
        return stats.isFile() ? `${attribute}="${reference}?v=${versionOf(stats.size, stats.mtimeMs)}"` : whole;
      } catch {
        return whole;
      }
    });
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.headers.host !== origin.slice('http://'.length)) return fail(response, 421);
    if (options.intercept?.(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') return fail(response, 405);
    const file = pageFile(options.roots, request.url ?? '/');
    if (!file) return fail(response, 404);
    let size: number;
    let version: string;
    try {
      const stats = statSync(file);
      if (!stats.isFile()) return fail(response, 404);
      size = stats.size;
      version = versionOf(stats.size, stats.mtimeMs);
    } catch {
      return fail(response, 404);
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (type.startsWith('text/html')) {
      // Every page is sandboxed without pop-ups, and its frames inherit that: `window.open` answers
      // null and no window is ever made. Scripts, its own origin (storage), forms and the close
      // question of `beforeunload` stay allowed. A page named for pop-ups may ask for a window,
      // which the shell's route guard hears as a new-window request and never opens.
      headers['Content-Security-Policy'] = popupFiles.has(file) ? POPUP_PAGE_SANDBOX : PAGE_SANDBOX;
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        return fail(response, 404);
      }
      const origins = options.origins();
      const body = versioned(text, request.url ?? '/')
        .replace(/\{\{lv-origin:([a-z][a-z0-9-]*)\}\}/g, (whole, scheme: string) => origins[scheme] ?? whole);
      headers['Content-Length'] = Buffer.byteLength(body);
      response.writeHead(200, headers);
      response.end(body);
      return;
    }
    // A page names each file it loads with the file's version (see `versioned`): under that
    // address the file never changes, so the browser takes it from its cache without asking, and
    // keeps its compiled copy of a script. Asked for by any other address, the browser keeps what
    // it was sent and asks again with the file's tag at each use: an unchanged file is answered
    // without its body.
    const tag = `"${version}"`;
    if (askedVersion(request.url ?? '/') === version) headers['Cache-Control'] = 'max-age=31536000, immutable';
    headers.ETag = tag;
    if (tagMatches(request.headers['if-none-match'], tag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    headers['Content-Length'] = size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  }

  return {
    get origin() {
      return origin;
    },
    async start() {
      if (server) return origin;
      const created = createServer((request, response) => {
        serve(request, response).catch(() => fail(response, 500));
      });
      const kept = readPort(options.portFile);
      let port: number;
      try {
        port = await listen(created, kept ?? 0);
      } catch (error) {
        if (kept === null) throw error;
        // Something else took the kept port: a new origin starts with empty page storage.
        port = await listen(created, 0);
      }
      if (port !== kept) writePort(options.portFile, port);
      server = created;
      origin = `http://127.0.0.1:${port}`;
      return origin;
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

/** The standard roots under a build folder: `/pages/`, `/globals/` and `/fonts/`. */
export function distRoots(distDir: string): Record<string, string> {
  return { '/pages/': join(distDir, 'pages'), '/globals/': join(distDir, 'globals'), '/fonts/': join(distDir, 'fonts') };
}
