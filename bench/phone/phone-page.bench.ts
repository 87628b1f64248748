// A push to the painted phone frame, for the Live tab and for the Library tab with a 5,000-song
// library, under four-times CPU throttling in a phone-sized Chromium page; beside a floor measured in
// the same run: a bare page of the same origin that parses the same frames from the same event stream
// and writes one line of text.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { LibraryState } from '../../src/core/common/library-state.ts';
import { initialState } from '../../src/core/node/library-store.ts';
import { bibleCatalog } from '../../src/model/common/bible.ts';
import { browserFlags, findBrowserExecutable } from '../../src/platform/node/browserExecutable.ts';
import { createMobileServer } from '../../src/phone/node/mobile-server.ts';
import { createMobileSnapshot } from '../../src/phone/node/mobile-snapshot.ts';
import { repoRoot } from '../../test/support/node/pages.ts';
import { generatedLibrary } from '../core/generated-library.ts';

const SONGS = 5_000;
const ROUNDS = 12;
const THROTTLE = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const state: LibraryState = initialState(() => 'playlist');
const library = generatedLibrary('/library', SONGS);
state.songs = library.songs;
state.media = library.media as never;
state.schedule = library.songs.slice(0, 20).map((song) => song.id);
state.live = { ...state.live, scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
let revision = 1;

const server = createMobileServer({
  addresses: () => ['127.0.0.1'],
  distDir: join(repoRoot, 'dist'),
  getSnapshot: createMobileSnapshot({
    state: () => state,
    revision: () => revision,
    keyboardAvailable: () => false,
    fonts: () => ['Arial', 'Noto Sans CJK SC'],
    bible: bibleCatalog,
    output: () => ({ kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1, fullScreen: false }),
    displays: () => [],
  }),
});
const status = await server.start('127.0.0.1');
const code = new URL(server.status().pairUrl).searchParams.get('pair');
const made = await (await fetch(new URL('/api/pair/request', status.url), { method: 'POST', body: JSON.stringify({ code, name: 'bench' }) })).json() as { requestId: string };
server.approve(made.requestId, 'full');
const claimed = await fetch(new URL('/api/pair/claim', status.url), { method: 'POST', body: JSON.stringify({ requestId: made.requestId, code }) });
const [cookieName, cookieValue] = (claimed.headers.get('set-cookie') ?? '').split(';')[0]!.split('=');

const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args: [...browserFlags(), '--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
await context.addCookies([{ name: cookieName!, value: cookieValue!, url: status.url }]);

// Painted: the first animation frame after the change, then a task after that frame's paint.
// The page's own work is the time from the end of the frame's parse to that paint.
const PAINT_PROBE = `window.__painted = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve([performance.timeOrigin + performance.now(), window.__parsedAt]);
  channel.port2.postMessage(0);
}));
const parse = JSON.parse;
JSON.parse = function (text, reviver) {
  const value = parse.call(JSON, text, reviver);
  if (typeof text === 'string' && text.length > 100000) window.__parsedAt = performance.timeOrigin + performance.now();
  return value;
};`;

async function throttled(page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Pushes `change`; answers the milliseconds from the push to the painted frame that shows it, and from its parse. */
async function measure(page: Page, change: (round: number) => void, shows: string): Promise<{ total: number[]; page: number[] }> {
  const times: number[] = [];
  const work: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    const waiting = page.evaluate((text) => new Promise<[number, number]>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.textContent!.includes(text)) return;
        observer.disconnect();
        void (window as unknown as { __painted(): Promise<[number, number]> }).__painted().then(resolve);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }), `${shows}${round}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    change(round);
    revision += 1;
    const pushed = performance.timeOrigin + performance.now();
    server.push();
    const [painted, parsed] = await waiting;
    if (round >= 2) {
      times.push(painted - pushed);
      work.push(painted - parsed);
    }
  }
  return { total: times, page: work };
}

// The phone page on its Live and Library tabs.
const phone = await context.newPage();
await phone.addInitScript(PAINT_PROBE);
await phone.goto(status.url);
await phone.waitForSelector('#app-screen:not([hidden])');
await throttled(phone);
const liveSong = state.songs[0]!;
const live = await measure(phone, (round) => {
  (liveSong.slides as { primary: string }[])[0]!.primary = `Live line ${round}`;
  state.songs = [...state.songs];
  state.live = { ...state.live, slideIndex: 0 };
}, 'Live line ');
await phone.click('#tab-bar [data-tab="library"]');
const library5000 = await measure(phone, (round) => {
  liveSong.title = `Library title ${round}`;
  state.songs = [...state.songs];
}, 'Library title ');
await phone.close();

// The floor: the same frames from the same stream into a bare page of the same origin.
const bare = await context.newPage();
await bare.addInitScript(PAINT_PROBE);
await bare.route(`${status.url}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body><p id="line"></p></body>' }));
await bare.goto(status.url);
await bare.evaluate(() => {
  const line = document.getElementById('line')!;
  new EventSource('/api/events').onmessage = (event) => {
    const snapshot = JSON.parse(event.data) as { songs: { title: string; slides: { primary: string }[] }[] };
    line.textContent = `${snapshot.songs[0]!.title} ${snapshot.songs[0]!.slides[0]!.primary}`;
  };
});
await throttled(bare);
const floor = await measure(bare, (round) => {
  (liveSong.slides as { primary: string }[])[0]!.primary = `Floor line ${round}`;
  state.songs = [...state.songs];
}, 'Floor line ');

const figure = (label: string, values: { total: number[]; page: number[] }, goal: string) => {
  process.stdout.write(`${label}: push to paint median ${median(values.total).toFixed(1)} ms (${(median(values.total) / median(floor.total)).toFixed(2)}x the floor); `
    + `after the frame's parse median ${median(values.page).toFixed(1)} ms, worst ${Math.max(...values.page).toFixed(1)} ms (${goal})\n`);
};
process.stdout.write(`push to painted phone frame, ${SONGS} songs (${(JSON.stringify(state.songs).length / 1e6).toFixed(1)} MB of songs per frame), CPU throttled ${THROTTLE}x, ${ROUNDS} pushes each\n`);
figure('Live tab', live, 'goal within one 60 Hz frame');
figure('Library tab', library5000, 'goal under 100 ms');
process.stdout.write(`floor (the same frames parsed by a bare page, one line written): push to paint median ${median(floor.total).toFixed(1)} ms; after the parse median ${median(floor.page).toFixed(1)} ms\n`);

await browser.close();
await server.stop();
