// The LAN video feed with four viewers at 720p/30 and 1080p/60, in a network namespace holding only
// lo. Per viewer, over a still slide: the frame rate it decodes, the frame size, the bit rate it
// receives against the target, and, from the publisher's peer for that viewer, the encoder's frame
// rate and limitation reason. Then go-live to the new picture in every viewer (the new slide found by
// its brightness in requestVideoFrameCallback), beside go-live to the LIVE SCREEN's own painted frame
// of the new text on the same go-lives (the stage's paint probe), with where the time goes: from that
// paint to the viewer's receipt of the frame (capture, encode, send), and from receipt to display
// (jitter buffer, decode, paint). Instant text transition, so both ends show the slide at once.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createApp } from '../../src/app/node/app.ts';
import type { ShellWindow } from '../../src/platform/common/shell.ts';
import { browserFlags, findBrowserExecutable } from '../../src/platform/node/browserExecutable.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { runProcess } from '../../src/platform/node/childProcess.ts';
import { median, percentile, probedDist, PROBE, STAGE_PROBE } from '../output/live-bench-setup.ts';

const MARK = 'LYRIVO_LOOPBACK_NAMESPACE';
const LOOPBACK_PEERS = '--allow-loopback-in-peer-connection';
const VIEWERS = 4;
const GO_LIVES = 40;
const SAMPLE_MS = 10_000;
// Waits on real WebRTC and a real LIVE SCREEN: a report that never comes stops the benchmark.
const REPORT_LIMIT_MS = 10_000;
const epoch = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');

if (process.env[MARK] !== '1') {
  if (process.getuid?.() !== 0) {
    process.stdout.write('skipped: the video benchmark needs root for a network namespace holding only lo\n');
    process.exit(0);
  }
  const result = await runProcess('unshare', ['--net', '--', process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    timeoutMs: 900_000, env: { ...process.env, [MARK]: '1' },
  });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exit(result.code ?? 1);
}
await runProcess('ip', ['link', 'set', 'lo', 'up'], { timeoutMs: 10_000 });

// Runs in each viewer before its scripts: keeps the page's peer connection, and records every decoded
// frame's brightness with its display time and, from the frame's metadata, when its packets arrived
// (epoch milliseconds).
// A plain script (an init script, which the page's content security policy does not govern).
const WATCH = `(() => {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = function (...args) { const made = new Native(...args); window.__lvPeer = made; return made; };
  window.RTCPeerConnection.prototype = Native.prototype;
  window.__lvWatch = function () {
    window.__frames = [];
    const video = document.getElementById('video');
    const canvas = document.createElement('canvas');
    canvas.width = 32; canvas.height = 18;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const origin = performance.timeOrigin;
    const each = (now, meta) => {
      context.drawImage(video, 0, 0, 32, 18);
      const data = context.getImageData(0, 0, 32, 18).data;
      let sum = 0;
      for (let index = 0; index < data.length; index += 4) sum += data[index] + data[index + 1] + data[index + 2];
      window.__frames.push({
        at: origin + now,
        light: sum / (data.length / 4) / 3,
        received: meta.receiveTime ? origin + meta.receiveTime : 0,
      });
      if (window.__frames.length > 4000) window.__frames.splice(0, 2000);
      video.requestVideoFrameCallback(each);
    };
    video.requestVideoFrameCallback(each);
  };
})();`;

// Runs in the program's pages before their scripts: the publisher's peers, one per viewer, in order.
const PEERS = `(() => {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  window.__lvPeers = [];
  window.RTCPeerConnection = function (...args) { const made = new Native(...args); window.__lvPeers.push(made); return made; };
  window.RTCPeerConnection.prototype = Native.prototype;
})();`;

interface Counters {
  at: number;
  frames: number;
  bytes: number;
  width: number;
  height: number;
  jitterDelay: number;
  jitterCount: number;
}

interface Sent {
  at: number;
  frames: number;
  bytes: number;
  width: number;
  height: number;
  limitation: string;
  captured: number;
}

interface Painted {
  painted: number;
  text: string;
}

const BRIGHT = '████████████████\n████████████████\n████████████████';
const DARK = '.';

async function run(resolution: number, fps: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-bench-video-'));
  const distDir = join(folder, 'dist');
  mkdirSync(distDir);
  probedDist(distDir, STAGE_PROBE);
  const userData = join(folder, 'user-data');
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({
    userDataDir: userData, distDir, headless: true, browserFlags: [LOOPBACK_PEERS],
    onPageOpened: (window, page) => {
      pages.set(window, page);
      void page.addInitScript({ content: PEERS }).catch(() => {});
    },
  });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'] });
  const viewerBrowser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args: [...browserFlags(), LOOPBACK_PEERS] });
  let waiting: ((painted: Painted) => void) | null = null;
  shell.bridge.on('stage-layout-status', (_event, generation, report) => {
    if (generation !== PROBE) return;
    const done = waiting;
    waiting = null;
    done?.(report as Painted);
  });
  const nextPaint = () => new Promise<Painted>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The LIVE SCREEN sent no paint report within ${REPORT_LIMIT_MS} ms.`)), REPORT_LIMIT_MS);
    waiting = (painted) => {
      clearTimeout(timer);
      resolve(painted);
    };
  });
  try {
    await app.start();
    const operator = app.operatorWindow()!;
    for (let i = 0; i < 600 && !(await operator.callInPage('Boolean', 1).catch(() => false)); i += 1) await pause(50);
    app.store()!.state.settings.motion = 'instant';
    // A bright slide (many glyphs) and a nearly empty one: their pictures differ clearly in brightness.
    await operator.callInPage('presenter.saveSong', {
      title: 'Bench',
      slides: [
        { section: 'VERSE 1', primary: BRIGHT, secondary: '' },
        { section: 'VERSE 2', primary: DARK, secondary: '' },
      ],
    });
    await operator.callInPage('presenter.addToSchedule', app.store()!.state.songs[0].id);
    await operator.callInPage('presenter.openOutput', 'preview');
    // The LIVE SCREEN takes a go-live once its page has loaded; on a loaded machine that takes a while.
    for (let tries = 0; !(await operator.callInPage('presenter.setLive', 0, 1).then(() => true, () => false)); tries += 1) {
      if (tries === 100) throw new Error('The LIVE SCREEN never became ready.');
      await pause(200);
    }
    const started = await operator.callInPage('presenter.startStream', '127.0.0.1', { feeds: ['full'], resolution, fps, quality: 'balanced', aspect: 'standard' }, { port: '' }) as { feeds: { url: string }[]; settings: { bitrate: number; width: number; height: number } };
    const link = started.feeds[0].url;
    const viewers: Page[] = [];
    for (let index = 0; index < VIEWERS; index += 1) {
      const context = await viewerBrowser.newContext({ viewport: { width: 1280, height: 720 } });
      await context.grantPermissions(['camera'], { origin: new URL(link).origin });
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      await page.goto(link);
      viewers.push(page);
    }
    for (const page of viewers) {
      await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).readyState >= 2, undefined, { timeout: 60_000 }).catch(async () => {
        throw new Error(`A viewer showed no picture within 60 s: "${await page.evaluate(() => document.getElementById('video-status')?.textContent)}"`);
      });
    }
    for (const page of viewers) await page.evaluate(() => (window as unknown as { __lvWatch(): void }).__lvWatch());
    const publisher = [...pages.values()].find((page) => page.url().includes('stream-publisher'))!;
    const screenPage = pages.get(app.liveScreen()!.window()!)!;
    const screenSize = await screenPage.evaluate(() => `${innerWidth}×${innerHeight}`);

    // Each viewer's receiving counters, and the publisher's sending counters per peer (in viewer order).
    const received = () => Promise.all(viewers.map((page) => page.evaluate(async () => {
      const stats = await (window as unknown as { __lvPeer: RTCPeerConnection }).__lvPeer.getStats();
      let found: Record<string, any> = {};
      stats.forEach((entry: Record<string, any>) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'video') found = entry;
      });
      return {
        at: found.timestamp ?? 0, frames: found.framesDecoded ?? 0, bytes: found.bytesReceived ?? 0,
        width: found.frameWidth ?? 0, height: found.frameHeight ?? 0,
        jitterDelay: found.jitterBufferDelay ?? 0, jitterCount: found.jitterBufferEmittedCount ?? 0,
      } satisfies Counters;
    })));
    const sent = () => publisher.evaluate(async () => Promise.all((window as unknown as { __lvPeers: RTCPeerConnection[] }).__lvPeers
      .filter((peer) => peer.connectionState === 'connected')
      .map(async (peer) => {
        const stats = await peer.getStats();
        let out: Record<string, any> = {};
        let source: Record<string, any> = {};
        stats.forEach((entry: Record<string, any>) => {
          if (entry.type === 'outbound-rtp' && entry.kind === 'video') out = entry;
          if (entry.type === 'media-source' && entry.kind === 'video') source = entry;
        });
        return {
          at: out.timestamp ?? 0, frames: out.framesEncoded ?? 0, bytes: out.bytesSent ?? 0,
          width: out.frameWidth ?? 0, height: out.frameHeight ?? 0, limitation: out.qualityLimitationReason ?? '?',
          captured: source.frames ?? 0,
        } satisfies Sent;
      })));
    const rate = (after: number, before: number, ms: number) => ((after - before) * 1000) / ms;
    const [viewersBefore, peersBefore] = [await received(), await sent()];
    await pause(SAMPLE_MS);
    const [viewersAfter, peersAfter] = [await received(), await sent()];
    const loadStill = load();
    const target = started.settings;
    process.stdout.write(`${resolution}p/${fps}: ${VIEWERS} viewers; LIVE SCREEN window ${screenSize}; target ${target.width}×${target.height} at ${fps} fps, ${(target.bitrate / 1e6).toFixed(2)} Mbps; load average while still ${loadStill}\n`);
    viewersAfter.forEach((after, index) => {
      const before = viewersBefore[index];
      const ms = after.at - before.at;
      const peer = peersAfter[index];
      const peerBefore = peersBefore[index];
      const peerMs = peer && peerBefore ? peer.at - peerBefore.at : 0;
      const buffered = after.jitterCount > before.jitterCount ? ((after.jitterDelay - before.jitterDelay) * 1000) / (after.jitterCount - before.jitterCount) : 0;
      process.stdout.write(`  viewer ${index + 1}: decoded ${rate(after.frames, before.frames, ms).toFixed(1)} fps, ${after.width}×${after.height}, ${(rate(after.bytes, before.bytes, ms) * 8 / 1e6).toFixed(2)} Mbps received, jitter buffer ${buffered.toFixed(0)} ms;`
        + (peer && peerMs > 0
          ? ` its peer: encoded ${rate(peer.frames, peerBefore.frames, peerMs).toFixed(1)} fps of ${rate(peer.captured, peerBefore.captured, peerMs).toFixed(1)} captured, ${peer.width}×${peer.height}, limitation ${peer.limitation}\n`
          : ' its peer: not found\n'));
    });

    // Go-live to the new picture in every viewer.
    const latencies: number[] = [];
    const screenTimes: number[] = [];
    const sendParts: number[] = [];
    let missed = 0;
    let screenMissed = 0;
    const displayParts: number[] = [];
    for (let round = 0; round < GO_LIVES; round += 1) {
      const slide = round % 2 === 0 ? 0 : 1;
      await pause(400 + ((round * 7) % 33));
      // Handled at once: a go-live slower than the limit must not leave the rejection unhandled.
      const paint = nextPaint().catch(() => null);
      const start = epoch();
      await operator.callInPage('presenter.setLive', 0, slide);
      // A LIVE SCREEN that paints nothing within the limit counts as a miss of the floor.
      const painted = await paint;
      if (!painted) {
        screenMissed += 1;
        continue;
      }
      if (painted.text !== (slide === 0 ? BRIGHT : DARK)) throw new Error(`Go-live ${round + 1}: the LIVE SCREEN painted other text.`);
      screenTimes.push(painted.painted - start);
      const seen = await Promise.all(viewers.map((page) => page.waitForFunction(({ since, bright }) => {
        const frames = (window as unknown as { __frames: { at: number; light: number; received: number }[] }).__frames;
        return frames.find((frame) => frame.at >= since && (bright ? frame.light > 40 : frame.light < 25)) ?? null;
      }, { since: start, bright: slide === 0 }, { timeout: REPORT_LIMIT_MS, polling: 20 }).then((handle) => handle.jsonValue() as Promise<{ at: number; received: number }>, () => null)));
      for (const frame of seen) {
        // A viewer that shows no new picture within the limit counts as a miss, beside the figures.
        if (!frame) {
          missed += 1;
          continue;
        }
        latencies.push(frame.at - start);
        if (frame.received) sendParts.push(frame.received - painted.painted);
        if (frame.received) displayParts.push(frame.at - frame.received);
      }
    }

    const part = (label: string, values: number[]) => (values.length ? `${label} ${median(values).toFixed(0)} ms` : `${label} unknown`);
    const shown = latencies.length ? `median ${median(latencies).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms` : 'never';
    process.stdout.write(`  go-live to the new picture in the viewers: ${shown} over ${GO_LIVES} go-lives × ${VIEWERS} viewers${missed ? `, ${missed} not shown within ${REPORT_LIMIT_MS} ms` : ''}`
      + ` (floor, go-live to the LIVE SCREEN's painted frame of the new text: median ${median(screenTimes).toFixed(0)} ms, p95 ${percentile(screenTimes, 95).toFixed(0)} ms${screenMissed ? `, ${screenMissed} go-lives not painted within ${REPORT_LIMIT_MS} ms` : ''}); load average ${load()}\n`);
    process.stdout.write(`  where it goes (medians): ${part('the LIVE SCREEN\'s paint to the frame received (capture, pump, encode, send)', sendParts)}, ${part('received to displayed (jitter buffer, decode, paint)', displayParts)}\n`);
  } finally {
    await viewerBrowser.close().catch(() => {});
    shell.quit();
    await Promise.race([shell.whenQuit(), pause(15_000)]);
    rmSync(folder, { recursive: true, force: true });
  }
}

const only = process.argv[2];
if (!only || only === '720') await run(720, 30);
if (!only || only === '1080') await run(1080, 60);
