// A phone server on 127.0.0.1 with an injected clock, and a small HTTP client for the tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMobileServer, type MobileServerDeps } from '../../../src/phone/node/mobile-server.ts';
import type { MobileStateRecord } from '../../../src/phone/node/mobile-snapshot.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Holds `null` when the body does not parse as JSON, which covers an empty body; `text` then
   * still has what arrived.
   */
  json: any;
}

export interface Ask {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request; resolves with `status` 0 when the server closed the connection without answering. */
export function ask(base: string, options: Ask): Promise<Answer> {
  // A path starting with a slash replaces any path in `base`, so only the origin of `base` counts
  // for such requests.
  const url = new URL(options.path, base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Decoded only after joining, since a multi-byte character may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          // Not every answer is JSON.
        }
        // An error status resolves like a success, so a test can assert on a 401 without catching
        // anything.
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A reset or broken pipe means the server hung up, which a test may want to check. Other
      // failures reject, for instance ECONNREFUSED when nothing listens on the port.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve({ status: 0, headers: {}, text: '', json: null });
      else reject(error);
    });
    if (options.body !== undefined) req.end(options.body);
    else req.end();
  });
}

/**
 * Builds a new state on every call. Overrides are spread over the top level only: passing `live`
 * replaces that whole member, so its three fields must all be given.
 */
export function record(overrides: Partial<MobileStateRecord> = {}): MobileStateRecord {
  return {
    revision: 3,
    keyboardAvailable: false,
    songs: [{ id: 's1', title: 'Amazing Grace', slides: [{ section: '[VERSE 1]', primary: 'Amazing grace', secondary: '' }], _etag: 'x' }],
    media: [],
    schedule: ['s1'],
    playlists: [{ id: 'p1', name: 'Sunday', items: ['s1'] }],
    activePlaylistId: 'p1',
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    timer: {},
    settings: { uiTheme: 'modernDark', theme: 'midnight' },
    fonts: ['Arial'],
    bible: { books: [], versions: [] },
    output: { kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 0, fullScreen: false },
    displays: [],
    ...overrides,
  };
}

export interface Harness {
  server: ReturnType<typeof createMobileServer>;
  /**
   * Shared with the running server, which reads `now` through it; add to `clock.now` to move time
   * forward without waiting.
   */
  clock: { now: number };
  base: string;
  /**
   * Filled by the default `runCommand` only; a test that passes its own has to record calls
   * itself.
   */
  commands: { action: string; args: unknown[] }[];
  media: string;
  distDir: string;
  /** Pairs a phone in `mode` and returns its cookie header. */
  pair(mode?: 'controller' | 'full', name?: string): Promise<string>;
  close(): Promise<void>;
}

/** A started phone server; `deps` replace the defaults. */
export async function startHarness(deps: Partial<MobileServerDeps> = {}): Promise<Harness> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-phone-'));
  const distDir = join(folder, 'dist');
  mkdirSync(join(distDir, 'pages', 'mobile'), { recursive: true });
  writeFileSync(join(distDir, 'pages', 'mobile', 'index.html'), '<!doctype html><title>phone</title>');
  writeFileSync(join(distDir, 'pages', 'mobile', 'app.js'), '// app');
  const media = join(folder, 'media');
  mkdirSync(media);
  // Months count from 0 in `Date.UTC`, so 11 is December: the clock starts at 10:00 UTC on 31
  // December 2026 and stands still until a test moves it.
  const clock = { now: Date.UTC(2026, 11, 31, 10) };
  const commands: { action: string; args: unknown[] }[] = [];
  const server = createMobileServer({
    addresses: () => ['127.0.0.1'],
    now: () => clock.now,
    distDir,
    getSnapshot: () => record(),
    runCommand: async (action, args, recheck) => {
      // Runs before the push, so a command whose recheck throws rejects and leaves no trace in
      // `commands`.
      recheck();
      commands.push({ action, args });
      return { done: action };
    },
    ...deps,
  });
  const status = await server.start('127.0.0.1');
  const base = status.url;
  // Goes through the same request and claim calls as a phone, with the operator's approval made
  // directly on the server in between. The claim needs both the request id and the code.
  async function pair(mode: 'controller' | 'full' = 'full', name = 'Test phone'): Promise<string> {
    const code = new URL(server.status().pairUrl).searchParams.get('pair') ?? '';
    const made = await ask(base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name }) });
    server.approve(made.json.requestId, mode);
    const claimed = await ask(base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: made.json.requestId, code }) });
    // Keeps the text before the first semicolon: `a=b; Path=/` becomes `a=b`, the form a Cookie
    // request header takes.
    const cookie = String(claimed.headers['set-cookie']).split(';')[0];
    return cookie;
  }
  return {
    server, clock, base, commands, media, distDir, pair,
    async close() {
      // The server is stopped before its folder goes, as it may still be serving files from there.
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
