// Opens the built operator page in headless Chromium against a scripted presenter, served from 127.0.0.1.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { browser, repoRoot } from '../../support/node/pages.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

// A one-pixel PNG for every media picture the page asks for.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

/** The page server (dist/) and a media server on its own origin, both on 127.0.0.1. */
export interface Servers {
  pages: string;
  media: string;
  /** Media paths requested so far. */
  mediaRequests: string[];
  stop(): Promise<void>;
}

/** Starts the two servers; `stop` them in `after`. */
export async function startServers(): Promise<Servers> {
  const dist = join(repoRoot, 'dist');
  const mediaRequests: string[] = [];
  let mediaOrigin = '';
  const pages = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!));
    const file = join(dist, path);
    if (!file.startsWith(dist + sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      let body: Buffer | string = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (type.startsWith('text/html')) {
        body = body.toString('utf8').replaceAll('{{lv-origin:asset}}', mediaOrigin).replaceAll('{{lv-origin:ai-search}}', 'http://127.0.0.1:9');
      }
      response.writeHead(200, { 'Content-Type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const media = createServer((request, response) => {
    mediaRequests.push(request.url ?? '');
    if ((request.url ?? '').includes('video')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(PIXEL);
  });
  const pagesOrigin = await listen(pages);
  mediaOrigin = await listen(media);
  const close = (server: Server) => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return {
    pages: pagesOrigin,
    media: mediaOrigin,
    mediaRequests,
    stop: async () => {
      await Promise.all([close(pages), close(media)]);
    },
  };
}

// The scripted presenter, installed before any page script runs. It records every call, answers from
// a table the test fills, can hold an answer until the test settles it, and pushes on request. It is
// plain page script text, so that nothing of the test's own compiled code has to run in the page.
const FAKE_PRESENTER = `(() => {
  // Functions the test hands to page.evaluate may carry the test compiler's naming helper.
  globalThis.__name = globalThis.__name || ((fn) => fn);
  const calls = [];
  const answers = {};
  const held = {};
  const listeners = {};
  const syncMembers = new Set(['setEditorDirty', 'confirmClose', 'resetSaveStatus', 'setPendingSave']);
  const copy = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const presenter = new Proxy({}, {
    get(target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (/^on[A-Z]/.test(name)) {
        return (listener) => {
          (listeners[name] = listeners[name] || []).push(listener);
          return () => { listeners[name] = listeners[name].filter((entry) => entry !== listener); };
        };
      }
      return (...args) => {
        calls.push({ name, args: args.map(copy) });
        if (syncMembers.has(name)) return undefined;
        const answer = answers[name];
        if (answer && answer.hold) return new Promise((resolve, reject) => { (held[name] = held[name] || []).push({ resolve, reject }); });
        // An answer worked out by a function the test exposed to the page (the real parser, say).
        if (answer && answer.call) return Promise.resolve(window[answer.call](...args.map(copy))).then(copy);
        if (answer && answer.error !== undefined) return Promise.reject(new Error(answer.error));
        return Promise.resolve(copy(answer ? answer.value : undefined));
      };
    },
  });
  Object.defineProperty(window, 'presenter', { value: presenter });
  Object.defineProperty(window, '__fake', {
    value: {
      calls,
      answers,
      emit(name, value) { for (const listener of listeners[name] || []) listener(copy(value)); },
      // Hands listeners the value itself, as the bridge does with a merged state whose unchanged members keep their identity.
      emitSame(name, value) { for (const listener of listeners[name] || []) listener(value); },
      settle(name, value, error, last) {
        const next = last ? (held[name] || []).pop() : (held[name] || []).shift();
        if (!next) throw new Error('Nothing of ' + name + ' is held.');
        if (error !== undefined) next.reject(new Error(error)); else next.resolve(copy(value));
      },
    },
  });
})();`;

/** The answers the fake presenter gives, by member. */
export type Answers = Record<string, { value?: unknown; error?: string; hold?: boolean; call?: string }>;

/** Options of one operator page. */
export interface OpenOptions {
  answers?: Answers;
  width?: number;
  height?: number;
  /** Local storage entries set before the page loads. */
  storage?: Record<string, string>;
  /** Install the fake clock (on by default). */
  clock?: boolean;
  reducedMotion?: boolean;
  /** Node functions the page may call by name, as `call` answers do; an error they throw rejects the call. */
  expose?: Record<string, (...args: any[]) => unknown>;
  /** Script run in the page before its own scripts. */
  before?: string;
}

/** A fresh operator page with the fake presenter, loaded from the page server. */
export async function openOperator(servers: Servers, options: OpenOptions = {}): Promise<Page> {
  const context = await (await browser()).newContext({
    viewport: { width: options.width ?? 1500, height: options.height ?? 900 },
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  for (const [name, run] of Object.entries(options.expose ?? {})) await context.exposeFunction(name, run);
  const page = await context.newPage();
  if (options.clock !== false) {
    // Time stands still until a test moves it.
    await page.clock.install({ time: new Date('2025-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2025-03-02T09:00:01Z'));
  }
  const setup = `Object.assign(window.__fake.answers, ${JSON.stringify(options.answers ?? {})});
    for (const [key, value] of Object.entries(${JSON.stringify(options.storage ?? {})})) localStorage.setItem(key, value);`;
  await page.addInitScript({ content: `${FAKE_PRESENTER}\n${setup}\n${options.before ?? ''}` });
  await page.goto(`${servers.pages}/pages/operator/operator.html`);
  return page;
}

/** The recorded calls of one member. */
export function callsOf(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate((member) => {
    const fake = (window as unknown as { __fake: { calls: { name: string; args: unknown[] }[] } }).__fake;
    return fake.calls.filter((call) => call.name === member).map((call) => call.args);
  }, name);
}

/** Pushes a value on one of the presenter's push listeners (`onState`, `onOutputStatus`, ...). */
export function emit(page: Page, name: string, value?: unknown): Promise<void> {
  return page.evaluate(([member, pushed]) => {
    (window as unknown as { __fake: { emit(name: string, value?: unknown): void } }).__fake.emit(member as string, pushed);
  }, [name, value] as const);
}

/**
 * Pushes the page's current state with `changed` members replaced, handing the page the same objects for every
 * other member, as the bridge's merge does.
 */
export function pushChanged(page: Page, changed: Record<string, unknown>): Promise<void> {
  return page.evaluate((members) => {
    const win = window as unknown as { state: object; __fake: { emitSame(name: string, value: unknown): void } };
    win.__fake.emitSame('onState', { ...win.state, ...members });
  }, changed);
}

/** Settles a held answer: the oldest, or with `last` the newest. */
export function settle(page: Page, name: string, value?: unknown, error?: string, last = false): Promise<void> {
  return page.evaluate(([member, answer, failure, newest]) => {
    (window as unknown as { __fake: { settle(n: string, v?: unknown, e?: string, l?: boolean): void } }).__fake
      .settle(member as string, answer, failure as string | undefined, newest as boolean);
  }, [name, value, error, last] as const);
}

/** Lets the page's pending promise chains run: two message-channel turns, which the fake clock leaves alone. */
export async function flush(page: Page): Promise<void> {
  for (let turn = 0; turn < 2; turn += 1) {
    await page.evaluate(() => new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }));
  }
}

/** The text of an element, or null when it is missing. */
export function textOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((query) => document.querySelector(query)?.textContent ?? null, selector);
}
