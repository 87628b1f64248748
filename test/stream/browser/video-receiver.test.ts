// The video receiver page against scripted answers: the server routes through the page's own network
// layer, the peer connection a stand-in that delivers a canvas track. Real WebRTC between pages is
// in the end-to-end test; here are the page's own rules on the page clock.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { browser, closeBrowser, repoRoot } from '../../support/node/pages.ts';

after(closeBrowser);

const ORIGIN = 'http://127.0.0.1:47999';
const LINK = '/raderude-2/abcdefghijklmnopqrstuvwxyzABCDEF';
const page_ = readFileSync(join(repoRoot, 'dist', 'pages', 'stream', 'stream-video.html'), 'utf8').replaceAll('./FEED/', `${LINK}/`);
const script = readFileSync(join(repoRoot, 'dist', 'pages', 'stream', 'video-receiver.js'), 'utf8');
const sheet = readFileSync(join(repoRoot, 'dist', 'pages', 'stream', 'video-receiver.css'), 'utf8');

// A peer connection that gathers at once and, once answered, delivers a canvas track whose frames
// `window.frozen` can stop; its decoded-frame count comes from the canvas's draws.
const FAKE_PEER = `(() => {
  window.frozen = false;
  window.decoded = 0;
  class FakePeer extends EventTarget {
    constructor() { super(); this.connectionState = 'new'; this.iceGatheringState = 'new'; this.localDescription = null; }
    addTransceiver() {}
    async createOffer() { return { type: 'offer', sdp: 'v=0 viewer' }; }
    async setLocalDescription(description) { this.localDescription = description; this.iceGatheringState = 'complete'; }
    async setRemoteDescription() {
      const canvas = document.createElement('canvas');
      canvas.width = 64; canvas.height = 36;
      const context = canvas.getContext('2d');
      const draw = () => { if (!window.frozen) { context.fillStyle = '#' + Math.floor(Math.random() * 0xffffff).toString(16).padStart(6, '0'); context.fillRect(0, 0, 64, 36); window.decoded += 1; } };
      draw();
      setInterval(draw, 100);
      const stream = canvas.captureStream(10);
      this.connectionState = 'connected';
      queueMicrotask(() => { const event = new Event('track'); event.track = stream.getVideoTracks()[0]; event.streams = [stream]; this.dispatchEvent(event); });
    }
    async getStats() { return new Map([['v', { type: 'inbound-rtp', kind: 'video', framesDecoded: window.decoded }]]); }
    close() { this.connectionState = 'closed'; }
  }
  window.RTCPeerConnection = FakePeer;
})();`;

// Autoplay refused until the page has been clicked.
const NO_AUTOPLAY = `(() => {
  const play = HTMLMediaElement.prototype.play;
  let clicked = false;
  addEventListener('click', () => { clicked = true; }, true);
  HTMLMediaElement.prototype.play = function () {
    return clicked ? play.call(this) : Promise.reject(new DOMException('play() failed because the user didn\\'t interact with the document first.', 'NotAllowedError'));
  };
})();`;

interface Server {
  requests: { route: string; body: unknown; keepalive: boolean }[];
  offers: (() => { status: number; body: unknown })[];
  heartbeat: () => { status: number; body: unknown };
}

async function openReceiver(options: { locale?: string; autoplay?: boolean; clock?: boolean; setup?: (server: Server) => void } = {}): Promise<{ page: Page; server: Server }> {
  const context = await (await browser()).newContext({ locale: options.locale ?? 'en-US' });
  const page = await context.newPage();
  const server: Server = { requests: [], offers: [], heartbeat: () => ({ status: 200, body: { running: true, metrics: {} } }) };
  options.setup?.(server);
  // On the context, so that a close sent as the page goes still reaches it.
  await context.route(`${ORIGIN}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    const rest = url.pathname.slice(LINK.length + 1);
    const send = (status: number, body: unknown, type = 'application/json') => route.fulfill({ status, contentType: type, body: typeof body === 'string' ? body : JSON.stringify(body) });
    if (url.pathname === LINK) return send(200, page_, 'text/html');
    if (rest === 'video-receiver.js') return send(200, script, 'text/javascript');
    if (rest === 'video-receiver.css') return send(200, sheet, 'text/css');
    const body = route.request().postDataJSON?.() ?? null;
    server.requests.push({ route: rest, body, keepalive: false });
    if (rest === 'offer') {
      const next = server.offers.shift() ?? (() => ({ status: 200, body: { id: `viewer-${server.requests.length}`, answer: { type: 'answer', sdp: 'v=0 publisher' }, settings: { resolution: 720, fps: 30 } } }));
      const { status, body: answer } = next();
      return send(status, answer);
    }
    if (rest.startsWith('heartbeat/')) {
      const { status, body: answer } = server.heartbeat();
      return send(status, answer);
    }
    if (rest.startsWith('close/')) return send(200, { closed: true });
    return send(404, { error: 'Unknown stream route.' });
  });
  if (options.clock) await page.clock.install();
  await page.addInitScript(FAKE_PEER);
  if (options.autoplay === false) await page.addInitScript(NO_AUTOPLAY);
  await page.goto(`${ORIGIN}${LINK}`);
  return { page, server };
}

const status = (page: Page) => page.evaluate(() => {
  const box = document.getElementById('video-status')!;
  return box.hidden ? '' : box.textContent;
});

test('autoplay refused shows the button in the browser language; a click plays', async () => {
  const { page } = await openReceiver({ locale: 'zh-TW', autoplay: false });
  await page.waitForFunction(() => !document.getElementById('video-play')!.hidden);
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.getElementById('video-play')!.textContent]), ['zh-TW', '播放影片']);
  assert.equal(await status(page), '按「播放影片」以開始。');
  await page.click('#video-play');
  await page.waitForFunction(() => document.getElementById('video-play')!.hidden && document.getElementById('video-status')!.hidden);
  assert.equal(await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused), false);
  await page.context().close();
});

test('refusals are shown with Reconnecting… and retried every 3 s; a heartbeat error hides the picture until it clears', async () => {
  // The first offer meets a full viewer list, the second gets in.
  const { page, server } = await openReceiver({
    clock: true,
    setup: (server) => server.offers.push(() => ({ status: 429, body: { error: 'Viewer limit reached. Close another video link and try again.' } })),
  });
  await page.clock.runFor(100);
  await page.waitForFunction(() => document.getElementById('video-status')!.textContent!.includes('Reconnecting'));
  assert.equal(await status(page), 'Viewer limit reached. Close another video link and try again. Reconnecting…');
  await page.clock.runFor(3_000);
  await page.waitForFunction(() => document.getElementById('video-status')!.hidden);
  server.heartbeat = () => ({ status: 200, body: { running: true, metrics: { error: 'Video source closed. Reopen LIVE SCREEN or restart streaming.' } } });
  await page.clock.runFor(8_000);
  await page.waitForFunction(() => (document.getElementById('video') as HTMLElement).hidden);
  assert.equal(await status(page), 'Video source closed. Reopen LIVE SCREEN or restart streaming.');
  server.heartbeat = () => ({ status: 200, body: { running: true, metrics: {} } });
  await page.clock.runFor(8_000);
  await page.waitForFunction(() => !(document.getElementById('video') as HTMLElement).hidden && document.getElementById('video-status')!.hidden);
  // An expired session reconnects with its text.
  server.heartbeat = () => ({ status: 410, body: { error: 'Video session expired.' } });
  await page.clock.runFor(8_000);
  await page.waitForFunction(() => document.getElementById('video-status')!.textContent === 'Video session expired. Reconnecting…');
  await page.context().close();
});

test('a frozen track is rebuilt after 20 s without a decoded frame, its old session closed', async () => {
  const { page, server } = await openReceiver({ clock: true });
  await page.clock.runFor(100);
  await page.waitForFunction(() => document.getElementById('video-status')!.hidden);
  await page.evaluate(() => {
    (window as unknown as { frozen: boolean }).frozen = true;
  });
  for (let beat = 0; beat < 3; beat += 1) {
    await page.clock.runFor(8_000);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  await page.waitForFunction(() => document.getElementById('video-status')!.textContent === 'No video frames received. Reconnecting…');
  // The old session's close is a request of its own, which can reach the server after the sentence shows.
  const closed = () => server.requests.some((request) => request.route.startsWith('close/'));
  for (let tries = 0; tries < 200 && !closed(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(closed(), 'the rebuilt viewer closed its old session');
  await page.clock.runFor(3_000);
  await page.waitForFunction(() => document.getElementById('video-status')!.hidden);
  await page.context().close();
});
