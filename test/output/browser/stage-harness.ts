// Page-test support for the stage page: the built pages served from 127.0.0.1, a separate media
// origin, tiny test media made with ffmpeg, and a scripted `stage` provider installed before load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { browser, repoRoot } from '../../support/node/pages.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.png': 'image/png',
};

function listen(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

// One byte range at most, as the media origin of the program serves them.
function sendFile(request: IncomingMessage, response: ServerResponse, path: string): void {
  const body = readFileSync(path);
  const headers: Record<string, string> = { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (match && (match[1] !== '' || match[2] !== '')) {
    const start = match[1] === '' ? Math.max(0, body.length - Number(match[2])) : Number(match[1]);
    const end = match[1] !== '' && match[2] !== '' ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
    response.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.length}`, 'Content-Length': String(end - start + 1) });
    response.end(body.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
  response.end(body);
}

/** The two local origins of a stage test: the built pages, and the media files by id. */
export interface StageServers {
  pageOrigin: string;
  mediaOrigin: string;
  /** Media id to file; an id that is not here answers 404. */
  media: Map<string, string>;
  /** Media ids requested so far, in order. */
  requests: string[];
  stop(): Promise<void>;
}

/** Serves dist/ (with the media origin put into the stage page's content policy, as the shell does) and the media. */
export async function startStageServers(): Promise<StageServers> {
  const dist = join(repoRoot, 'dist');
  const media = new Map<string, string>();
  const requests: string[] = [];
  const mediaSide = await listen((request, response) => {
    const match = /^\/([^/]+)\/file$/.exec(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const id = match ? decodeURIComponent(match[1]!) : '';
    requests.push(id);
    const path = media.get(id);
    if (!path) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Missing media');
      return;
    }
    sendFile(request, response, path);
  });
  const pageSide = await listen((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const path = normalize(join(dist, pathname));
    let isFile = false;
    try {
      isFile = path.startsWith(dist + sep) && statSync(path).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) {
      response.writeHead(404);
      response.end();
      return;
    }
    if (path.endsWith('stage.html')) {
      const page = readFileSync(path, 'utf8').replaceAll('{{lv-origin:asset}}', mediaSide.origin);
      response.writeHead(200, { 'Content-Type': TYPES['.html']! });
      response.end(page);
      return;
    }
    sendFile(request, response, path);
  });
  return {
    pageOrigin: pageSide.origin,
    mediaOrigin: mediaSide.origin,
    media,
    requests,
    async stop() {
      await close(pageSide.server);
      await close(mediaSide.server);
    },
  };
}

/** Tiny test media made at test time; `remove` deletes the folder. */
export function makeTestMedia(): { folder: string; video: string; longVideo: string; picture: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-stage-'));
  const run = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore', timeout: 60_000 });
  const video = join(folder, 'clip.webm');
  const longVideo = join(folder, 'long.webm');
  const picture = join(folder, 'picture.png');
  run(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=10', '-c:v', 'libvpx', '-b:v', '100k', video]);
  run(['-f', 'lavfi', '-i', 'testsrc=duration=30:size=160x90:rate=10', '-c:v', 'libvpx', '-b:v', '100k', longVideo]);
  run(['-f', 'lavfi', '-i', 'color=c=0x2060c0:s=160x90', '-frames:v', '1', picture]);
  return { folder, video, longVideo, picture, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

// The scripted provider: records every call, answers with the test's state and generation, and
// lets the test push states and retry requests as the host would.
const PROVIDER_SCRIPT = `function (setup) {
  var calls = [];
  var stateListeners = [];
  var retryListeners = [];
  var release = function () {};
  var generation = new Promise(function (resolve) {
    release = function () { resolve(setup.generation); };
    if (!setup.holdGeneration) release();
  });
  window.__stageTest = {
    calls: calls,
    push: function (state) { stateListeners.forEach(function (listener) { listener(state); }); },
    retry: function () { retryListeners.forEach(function (listener) { listener(); }); },
    releaseGeneration: function () { release(); }
  };
  var provider = {
    mediaBase: setup.mediaBase,
    getState: function () { return Promise.resolve(setup.state); },
    getOutputGeneration: function () { return generation; },
    ready: function (value) { calls.push(['ready', value]); },
    reportMedia: function (value, id, reason) { calls.push(['media', value, id, reason]); },
    onRetryMedia: function (callback) { retryListeners.push(callback); },
    onState: function (callback) { stateListeners.push(callback); }
  };
  if (setup.withLayout) provider.reportLayout = function (value, reduced) { calls.push(['layout', value, reduced]); };
  window.stage = provider;
}`;

/** How a stage page under test starts. */
export interface StageOptions {
  state: unknown;
  generation?: number;
  /** Hold the generation answer back until `releaseGeneration` is called. */
  holdGeneration?: boolean;
  withLayout?: boolean;
  viewport?: { width: number; height: number };
  reducedMotion?: boolean;
  /** Keep the page's own clock (benchmarks); tests leave the fake clock on. */
  realClock?: boolean;
}

/** One call the page made on its provider: ['ready', g], ['media', g, id, reason] or ['layout', g, reduced]. */
export type ProviderCall = [string, ...unknown[]];

/** A stage page with a scripted provider and a fake clock (installed before the page loads). */
export async function openStage(servers: StageServers, options: StageOptions): Promise<Page> {
  const context = await (await browser()).newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  if (!options.realClock) await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  const setup = {
    state: options.state,
    generation: options.generation ?? 7,
    holdGeneration: options.holdGeneration === true,
    withLayout: options.withLayout !== false,
    mediaBase: servers.mediaOrigin,
  };
  // Plain script text: the test runner's transform must not reach code that runs in the page.
  await page.addInitScript({ content: `(${PROVIDER_SCRIPT})(${JSON.stringify(setup)});` });
  await page.goto(`${servers.pageOrigin}/pages/output/stage.html`);
  return page;
}

/** The provider calls the page has made. */
export function calls(page: Page): Promise<ProviderCall[]> {
  return page.evaluate(() => (window as unknown as { __stageTest: { calls: ProviderCall[] } }).__stageTest.calls);
}

/** Pushes a state to the page as the host does on channel `state`. */
export async function push(page: Page, state: unknown): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __stageTest: { push(state: unknown): void } }).__stageTest.push(next), state);
}

/**
 * Moves the fake clock on in small steps until `check(arg)` holds in the page (real page work such
 * as font loading and media decoding runs in between); fails with `what` after many steps.
 */
export async function until<A>(page: Page, what: string, check: (arg: A) => boolean, arg?: A): Promise<void> {
  for (let attempt = 0; attempt < 1500; attempt += 1) {
    if (await page.evaluate(check as (value: unknown) => boolean, arg as unknown)) return;
    await page.clock.runFor(20);
  }
  const seen = await page.evaluate(() => ({
    calls: (window as unknown as { __stageTest?: { calls: unknown[][] } }).__stageTest?.calls,
    page: document.readyState,
    fonts: document.fonts.status,
    primary: document.getElementById('primary-text')?.textContent?.slice(0, 40),
  }));
  throw new Error(`The stage page never reached: ${what} (${JSON.stringify(seen)})`);
}

/** Waits for `ready` and for the frame after it, so the fitted sizes are in place. */
export async function untilReady(page: Page): Promise<void> {
  await until(page, 'ready', () => (window as unknown as { __stageTest: { calls: unknown[][] } }).__stageTest.calls.some((call) => call[0] === 'ready'));
}

/** Finishes every running animation and transition at once: the page shows their end states. */
export async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
}
