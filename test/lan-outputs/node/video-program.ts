// The real program with its full output running, and video viewers as browser sources, each in a
// browser process of its own: the shared set-up of the video tests run in the loopback namespace.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createApp, type App } from '../../../src/app/node/app.ts';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { browserFlags, findBrowserExecutable } from '../../../src/platform/node/browserExecutable.ts';
import { createChromiumShell, type ChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { repoRoot } from '../../support/node/pages.ts';

export const LOOPBACK_PEERS = '--allow-loopback-in-peer-connection';
export const ENCODER_TITLE = 'Lyrivo video encoder';
export const shots = join(repoRoot, '.tmp');

// WebRTC runs on real time (ICE, encoder, decoder, the server's sweep): the waits below are bounded
// polls, never sleeps that a result depends on.
export async function until<T>(check: () => Promise<T | null | false | undefined> | T | null | false | undefined, what: string, limitMs = 30_000, everyMs = 100): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Real seconds passing, for the tests whose subject is time itself (a viewer offline for 40 s). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Every peer connection a page makes, kept in `__lvPeers`; `__lvHoldOffers` makes the next remote
// descriptions wait for ever (an offer the publisher never answers).
export const TRACK_PEERS = `(() => {
  const Native = globalThis.RTCPeerConnection;
  if (!Native || globalThis.__lvPeers) return;
  const made = [];
  Object.defineProperty(globalThis, '__lvPeers', { value: made });
  globalThis.__lvHoldOffers = false;
  class Tracked extends Native {
    constructor(...args) { super(...args); made.push(this); }
    setRemoteDescription(description) {
      if (globalThis.__lvHoldOffers && description && description.type === 'offer') return new Promise(() => {});
      return super.setRemoteDescription(description);
    }
  }
  globalThis.RTCPeerConnection = Tracked;
})();`;

// Keeps the page's raw bridge binding as `__lvRawBinding` before the shell's transport takes it
// away, as a page script that got there first would: what a compromised operator page could send.
const KEEP_BINDING = `(() => {
  Object.defineProperty(globalThis, '__lvBridgeConfig', {
    configurable: true,
    set(config) {
      Object.defineProperty(globalThis, '__lvRawBinding', { value: globalThis[config.binding] });
      Object.defineProperty(globalThis, '__lvBridgeConfig', { value: config, writable: true, configurable: true });
    },
  });
})();`;

// The time of the viewer page's last good heartbeat answer, kept in `__lvLastBeat`.
const NOTE_HEARTBEATS = `(() => {
  const native = globalThis.fetch;
  globalThis.__lvLastBeat = 0;
  globalThis.fetch = function (input, init) {
    const answer = native.call(this, input, init);
    if (String(input).includes('/heartbeat/')) answer.then((response) => { if (response.ok) globalThis.__lvLastBeat = Date.now(); }, () => {});
    return answer;
  };
})();`;

/** The peer connections of a page that are not closed. */
export function openPeers(page: Page): Promise<number> {
  return page.evaluate(() => ((globalThis as any).__lvPeers as RTCPeerConnection[]).filter((peer) => peer.signalingState !== 'closed').length);
}

/** The LIVE SCREEN itself faulted (its own limits, which an overloaded machine can break), not the video path. */
export class OutputFault extends Error {}

export interface VideoProgram {
  app: App;
  shell: ChromiumShell;
  operator: ShellWindow;
  /** The operator window's browser page, with the LAN outputs dialog open. */
  operatorPage: Page;
  link: string;
  /** The browser page of the live publisher window. */
  publisherPage(): Page;
  publisherWindows(): ShellWindow[];
  /** The full feed's entry of the controller's status. */
  fullFeed(): { viewers: number; error?: string } | undefined;
  pendingOffers(): number;
  /** The text of the full output's card in the dialog. */
  card(): Promise<string>;
  goLive(slide: number): Promise<void>;
  startFull(): Promise<void>;
  stopFull(): Promise<void>;
}

/** The program of `openOutputsDialog`: its windows' browser pages as they open. */
export interface DialogProgram {
  app: App;
  shell: ChromiumShell;
  operator: ShellWindow;
  operatorPage: Page;
  pages: Map<ShellWindow, Page>;
}

/**
 * The program with one two-slide song in the playlist and the LAN outputs dialog open on the
 * loopback address, the full feed ticked; `atEnd` gets its clean-up (the program, then its folder).
 */
export async function openOutputsDialog(atEnd: (cleanUp: () => Promise<void>) => void, options: { name: string; keepOperatorBinding?: boolean }): Promise<DialogProgram> {
  mkdirSync(shots, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), `lyrivo-${options.name}-`));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({
    userDataDir: userData,
    headless: true,
    browserFlags: [LOOPBACK_PEERS],
    onPageOpened: (window, page) => {
      pages.set(window, page);
      if (window.title === ENCODER_TITLE) void page.addInitScript({ content: TRACK_PEERS });
      if (window.title === 'Lyrivo' && options.keepOperatorBinding) void page.addInitScript({ content: KEEP_BINDING });
    },
  });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'] });
  // One clean-up in order: the program (its browser writes into the folder), then the folder.
  atEnd(async () => {
    shell.quit();
    await Promise.race([shell.whenQuit(), new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
    rmSync(userData, { recursive: true, force: true });
  });
  if (!(await app.start())) throw new Error('The program did not start.');
  const operator = app.operatorWindow()!;
  await until(() => operator.callInPage('Boolean', 1).then(() => true, () => false), 'the operator page');
  await operator.callInPage('presenter.saveSong', {
    title: 'Colours',
    slides: [
      { section: 'VERSE 1', primary: 'First slide of the song', secondary: '' },
      { section: 'VERSE 2', primary: 'Second slide with other words', secondary: '' },
    ],
  });
  await operator.callInPage('presenter.addToSchedule', app.store()!.state.songs[0].id);
  const operatorPage = pages.get(operator)!;
  await operatorPage.waitForSelector('#stream-dialog #stream-start', { state: 'attached' });
  await operatorPage.click('#stream-button');
  await operatorPage.waitForFunction(() => (document.getElementById('stream-address') as HTMLInputElement | null)?.value === '127.0.0.1');
  await operatorPage.check('#stream-feed-full');
  return { app, shell, operator, operatorPage, pages };
}

/** The program with one two-slide song live-ready and its full output started from the dialog (480p / 30 fps). */
export async function startVideoProgram(atEnd: (cleanUp: () => Promise<void>) => void, options: { name: string; keepOperatorBinding?: boolean }): Promise<VideoProgram> {
  const { app, shell, operator, operatorPage, pages } = await openOutputsDialog(atEnd, options);
  await operatorPage.selectOption('#stream-resolution', '480').catch(() => {});

  const stream = () => app.streamOutput()!;
  const publisherWindows = () => shell.windows.all().filter((window) => window.title === ENCODER_TITLE && !window.isDestroyed());
  // The start captures the LIVE SCREEN in the publisher (its own limit is 15 s) before the server listens.
  const startFull = async () => {
    await operatorPage.click('#stream-start');
    await operatorPage.waitForSelector('#stream-cards .stream-card[data-feed="full"] button:not([disabled])', { timeout: 60_000 }).catch(async (error: Error) => {
      const message = await operatorPage.evaluate(() => document.getElementById('stream-message')?.textContent ?? '').catch(() => '');
      const output = app.liveScreen()!.status();
      const text = `${error.message} (dialog: ${message}; LIVE SCREEN: ${output.kind} ${output.reason ?? ''}; status: ${JSON.stringify(stream().status())})`;
      throw output.kind === 'fault' ? new OutputFault(text) : new Error(text);
    });
  };
  // The LIVE SCREEN's own time limits (ready within its opening limit, answering within 5 s) fault
  // it on an overloaded machine; that is the output's rule, not the video's, so the set-up opens it
  // once more when its first opening fails.
  await app.liveScreen()!.openOutput('preview').catch(() => app.liveScreen()!.openOutput('preview'));
  await startFull();
  const link = stream().status().feeds.find((feed) => feed.feed === 'full')!.url;
  await operator.callInPage('presenter.setLive', 0, 0);
  return {
    app,
    shell,
    operator,
    operatorPage,
    link,
    publisherPage: () => pages.get(publisherWindows()[0])!,
    publisherWindows,
    fullFeed: () => stream().status().feeds.find((feed) => feed.feed === 'full'),
    pendingOffers: () => stream().pendingOffers(),
    card: () => operatorPage.evaluate(() => document.querySelector('.stream-card[data-feed="full"] .stream-figures')?.textContent ?? ''),
    goLive: async (slide) => {
      await operator.callInPage('presenter.setLive', 0, slide);
    },
    startFull,
    stopFull: async () => {
      await operatorPage.click('#stream-stop');
      await operatorPage.waitForSelector('#stream-start:not([hidden])');
    },
  };
}

export interface Viewer {
  browser: Browser;
  page: Page;
  /** Main-frame navigations since the viewer opened its link. */
  navigations(): number;
  close(): Promise<void>;
}

/**
 * A viewer as a broadcast browser source: its own browser process, loopback peers allowed unless
 * `loopback` is false.
 */
export async function openViewer(link: string, options: { loopback?: boolean; locale?: string } = {}): Promise<Viewer> {
  const args = [...browserFlags(), ...(options.loopback === false ? [] : [LOOPBACK_PEERS])];
  const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args });
  const context = await browser.newContext({ viewport: { width: 640, height: 360 }, locale: options.locale ?? 'en-US' });
  // Chromium lists the machine's interfaces (here only lo) to pages with a capture permission; no camera opens.
  await context.grantPermissions(['camera'], { origin: new URL(link).origin });
  await context.addInitScript({ content: TRACK_PEERS });
  await context.addInitScript({ content: NOTE_HEARTBEATS });
  const page = await context.newPage();
  let navigations = -1;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations += 1;
  });
  await page.goto(link);
  return {
    browser,
    page,
    navigations: () => navigations,
    // Leaving as a browser source does: the page goes (its close frees the slot), then the process.
    close: async () => {
      await page.goto('about:blank').catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}

export interface Seen {
  /** `framesDecoded` of the page's newest open peer connection. */
  decoded: number;
  /** The status box's text, empty while it is hidden. */
  status: string;
  hidden: boolean;
  colour: number[];
}

/** What a viewer shows: its decoded frames, its status text and (unless `colour` is false) the mean colour of its picture. */
export function seen(page: Page, options: { colour?: boolean } = {}): Promise<Seen> {
  return page.evaluate(async (withColour) => {
    const peers = (globalThis as any).__lvPeers as RTCPeerConnection[];
    const peer = [...peers].reverse().find((made) => made.signalingState !== 'closed');
    let decoded = 0;
    if (peer) {
      (await peer.getStats()).forEach((entry: any) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'video') decoded = Math.max(decoded, Number(entry.framesDecoded) || 0);
      });
    }
    const video = document.getElementById('video') as HTMLVideoElement;
    let colour = [0, 0, 0];
    if (withColour && video.videoWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = 16;
      canvas.height = 9;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0, 16, 9);
      const data = context.getImageData(0, 0, 16, 9).data;
      colour = [0, 1, 2].map((channel) => {
        let sum = 0;
        for (let index = channel; index < data.length; index += 4) sum += data[index];
        return Math.round(sum / (data.length / 4));
      });
    }
    const box = document.getElementById('video-status')!;
    return { decoded, status: box.hidden ? '' : box.textContent ?? '', hidden: video.hidden, colour };
  }, options.colour !== false).catch(() => ({ decoded: 0, status: '(page gone)', hidden: true, colour: [0, 0, 0] }));
}

/** Waits until a viewer plays: frames decoded beyond `after`, no status shown, the picture visible. */
export function playing(viewer: Viewer, what: string, after = 0, limitMs = 60_000): Promise<Seen> {
  return until(async () => {
    const now = await seen(viewer.page);
    return now.decoded > after + 3 && now.status === '' && !now.hidden ? now : null;
  }, what, limitMs);
}

/** Waits until a viewer's status box begins with `text`. */
export function showing(viewer: Viewer, text: string, what: string, limitMs = 30_000): Promise<Seen> {
  return until(async () => {
    const now = await seen(viewer.page);
    return now.status.startsWith(text) ? now : null;
  }, what, limitMs);
}
