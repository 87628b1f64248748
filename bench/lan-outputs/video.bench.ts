// The LAN video feed with four viewers at 720p/30 and 1080p/60, in a network namespace holding only
// lo: each viewer's decoded frame rate, frame size and bit rate against the target, the encoder's
// limitation reason, and go-live to the new picture in the viewers (the new slide found by its
// brightness in requestVideoFrameCallback), beside go-live to the LIVE SCREEN's own painted frame
// measured on the same go-lives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createApp } from '../../src/app/node/app.ts';
import type { ShellWindow } from '../../src/platform/common/shell.ts';
import { browserFlags, findBrowserExecutable } from '../../src/platform/node/browserExecutable.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { runProcess } from '../../src/platform/node/childProcess.ts';

const MARK = 'LYRIVO_LOOPBACK_NAMESPACE';
const LOOPBACK_PEERS = '--allow-loopback-in-peer-connection';
const VIEWERS = 4;
const GO_LIVES = 40;
const SAMPLE_MS = 10_000;
const epoch = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], percent: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * percent) / 100))];
}

if (process.env[MARK] !== '1') {
  if (process.getuid?.() !== 0) {
    process.stdout.write('skipped: the video benchmark needs root for a network namespace holding only lo\n');
    process.exit(0);
  }
  const result = await runProcess('unshare', ['--net', '--', process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)], {
    timeoutMs: 900_000, env: { ...process.env, [MARK]: '1' },
  });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exit(result.code ?? 1);
}
await runProcess('ip', ['link', 'set', 'lo', 'up'], { timeoutMs: 10_000 });

// Runs in each viewer: the brightness of every decoded frame, with its time.
// A plain script (an init script, which the page's content security policy does not govern).
const WATCH = `window.__lvWatch = function () {
  window.frames = [];
  var video = document.getElementById('video');
  var canvas = document.createElement('canvas');
  canvas.width = 32; canvas.height = 18;
  var context = canvas.getContext('2d', { willReadFrequently: true });
  var each = function () {
    context.drawImage(video, 0, 0, 32, 18);
    var data = context.getImageData(0, 0, 32, 18).data;
    var sum = 0;
    for (var index = 0; index < data.length; index += 4) sum += data[index] + data[index + 1] + data[index + 2];
    window.frames.push({ at: performance.timeOrigin + performance.now(), light: sum / (data.length / 4) / 3 });
    if (window.frames.length > 4000) window.frames.splice(0, 2000);
    video.requestVideoFrameCallback(each);
  };
  video.requestVideoFrameCallback(each);
};
window.__name = function (target) { return target; };`;

async function run(resolution: number, fps: number): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-bench-video-'));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, browserFlags: [LOOPBACK_PEERS], onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'] });
  const viewerBrowser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args: [...browserFlags(), LOOPBACK_PEERS] });
  try {
    await app.start();
    const operator = app.operatorWindow()!;
    for (let i = 0; i < 600 && !(await operator.callInPage('Boolean', 1).catch(() => false)); i += 1) await pause(50);
    // A bright slide (many glyphs) and a nearly empty one: their pictures differ clearly in brightness.
    await operator.callInPage('presenter.saveSong', {
      title: 'Bench',
      slides: [
        { section: 'VERSE 1', primary: '████████████████\n████████████████\n████████████████', secondary: '' },
        { section: 'VERSE 2', primary: '.', secondary: '' },
      ],
    });
    await operator.callInPage('presenter.addToSchedule', app.store()!.state.songs[0].id);
    await operator.callInPage('presenter.openOutput', 'preview');
    await operator.callInPage('presenter.setLive', 0, 1);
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
    for (const page of viewers) await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).readyState >= 2, undefined, { timeout: 60_000 });
    for (const page of viewers) await page.evaluate(() => (window as unknown as { __lvWatch(): void }).__lvWatch());

    // Frame rate, size and bit rate as each viewer decodes them over SAMPLE_MS.
    const stats = () => Promise.all(viewers.map((page) => page.evaluate(async () => {
      const video = document.getElementById('video') as HTMLVideoElement;
      const quality = video.getVideoPlaybackQuality();
      return { frames: quality.totalVideoFrames, width: video.videoWidth, height: video.videoHeight, at: performance.now() };
    })));
    const before = await stats();
    await pause(SAMPLE_MS);
    const afterStats = await stats();
    const status = await operator.callInPage('presenter.getStreamStatus') as { feeds: { fps?: number; bitrate?: number; width?: number; height?: number; limitation?: string }[] };
    const feed = status.feeds[0];
    const rates = afterStats.map((after, index) => ((after.frames - before[index].frames) * 1000) / (after.at - before[index].at));

    // Go-live to the new picture in every viewer.
    const latencies: number[] = [];
    const screenPage = pages.get(app.liveScreen()!.window()!)!;
    const screenTimes: number[] = [];
    for (let round = 0; round < GO_LIVES; round += 1) {
      const slide = round % 2 === 0 ? 0 : 1;
      await pause(400);
      const start = epoch();
      const painted = screenPage.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0))));
      await operator.callInPage('presenter.setLive', 0, slide);
      screenTimes.push((await painted) - start);
      const wantBright = slide === 0;
      const seen = await Promise.all(viewers.map((page) => page.waitForFunction(({ since, bright }) => {
        const found = (window as any).frames.find((frame: { at: number; light: number }) => frame.at >= since && (bright ? frame.light > 40 : frame.light < 25));
        return found ? found.at : null;
      }, { since: start, bright: wantBright }, { timeout: 10_000, polling: 20 }).then((handle) => handle.jsonValue() as Promise<number>)));
      for (const at of seen) latencies.push(at - start);
    }
    const size = `${afterStats[0].width}×${afterStats[0].height}`;
    process.stdout.write(`${resolution}p/${fps}: ${VIEWERS} viewers; decoded ${rates.map((rate) => rate.toFixed(1)).join(', ')} fps (target ${fps}); picture ${size} (target ${started.settings.width}×${started.settings.height}); `
      + `encoder ${feed.fps ?? '?'} fps ${feed.width ?? '?'}×${feed.height ?? '?'}, ${((feed.bitrate ?? 0) / 1e6).toFixed(2)} Mbps (target ${(started.settings.bitrate / 1e6).toFixed(2)} Mbps), limitation ${feed.limitation ?? 'none'}\n`);
    process.stdout.write(`  go-live to the new picture in the viewers: median ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms over ${GO_LIVES} go-lives × ${VIEWERS} viewers`
      + ` (floor, go-live to the LIVE SCREEN's next painted frame: median ${percentile(screenTimes, 50).toFixed(0)} ms)\n`);
  } finally {
    await viewerBrowser.close().catch(() => {});
    shell.quit();
    await Promise.race([shell.whenQuit(), pause(15_000)]);
    rmSync(userData, { recursive: true, force: true });
  }
}

await run(720, 30);
await run(1080, 60);
