// The real program's LAN video output, in a network namespace holding only lo: the operator starts
// both feeds from the LAN outputs dialog and copies the video link; a viewer in a browser process of
// its own shows the LIVE SCREEN through WebRTC and follows a go-live; four viewers, one of them with
// its offer pending, come back after a crashed publisher once the outputs are restarted. No page but
// the publisher can capture.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserFlags, findBrowserExecutable } from '../../../src/platform/node/browserExecutable.ts';
import { inLoopbackNamespace } from '../../support/node/loopback-namespace.ts';
import {
  ENCODER_TITLE, LOOPBACK_PEERS, openOutputsDialog, openViewer as openTrackedViewer, playing, seen, shots, showing, until, type Viewer,
} from './video-program.ts';

/** A viewer as a broadcast browser source: its own browser process, loopback peers allowed. */
async function openViewer(link: string, locale = 'en-US'): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args: [...browserFlags(), LOOPBACK_PEERS] });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale });
  // Chromium lists the machine's interfaces (here only lo) to pages with a capture permission; no camera opens.
  await context.grantPermissions(['camera'], { origin: new URL(link).origin });
  const page = await context.newPage();
  await page.goto(link);
  return { browser, page };
}

/** The viewer's decoded frame count and the mean colour of its picture. */
function picture(page: Page): Promise<{ frames: number; colour: number[]; status: string; hidden: boolean }> {
  return page.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    const quality = video.getVideoPlaybackQuality?.();
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 9;
    const context = canvas.getContext('2d')!;
    let colour = [0, 0, 0];
    if (video.videoWidth > 0) {
      context.drawImage(video, 0, 0, 16, 9);
      const data = context.getImageData(0, 0, 16, 9).data;
      colour = [0, 1, 2].map((channel) => {
        let sum = 0;
        for (let index = channel; index < data.length; index += 4) sum += data[index];
        return Math.round(sum / (data.length / 4));
      });
    }
    const box = document.getElementById('video-status')!;
    return { frames: quality?.totalVideoFrames ?? 0, colour, status: box.hidden ? '' : box.textContent ?? '', hidden: video.hidden };
  });
}

if (await inLoopbackNamespace(import.meta.url)) {
  test('the full output from the dialog shows the LIVE SCREEN in another browser, follows a go-live and recovers from a crashed publisher', { timeout: 300_000 }, async (t) => {
    let viewerBrowser: Browser | null = null;
    const others: Viewer[] = [];
    // One clean-up in order: the viewers, then the program and its folder (registered after this).
    t.after(async () => {
      await viewerBrowser?.close().catch(() => {});
      await Promise.all(others.map((other) => other.close()));
    });
    const { app, shell, operator, operatorPage: page, pages } = await openOutputsDialog((cleanUp) => t.after(cleanUp), { name: 'video-e2e' });
    await page.click('#stream-start');
    await page.waitForSelector('#stream-cards .stream-card[data-feed="full"] button:not([disabled])', { timeout: 60_000 });
    await page.click('#stream-cards .stream-card[data-feed="full"] button');
    const link = await until(async () => {
      const text = await shell.clipboard.readText();
      return /\/raderude-2\//.test(text) ? text : null;
    }, 'the copied video link');
    await page.screenshot({ path: join(shots, 'lan-video-dialog.png') });

    // The LIVE SCREEN, the operator page and a sub-frame cannot capture.
    const live = app.liveScreen()!.window()!;
    for (const window of [operator, live]) {
      assert.equal(await window.callInPage('eval', `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'captured', (error) => error.name)`), 'NotAllowedError');
    }

    const viewer = await openViewer(link);
    viewerBrowser = viewer.browser;
    await operator.callInPage('presenter.setLive', 0, 0);
    const first = await until(async () => {
      const seen = await picture(viewer.page);
      return seen.frames > 5 && seen.status === '' ? seen : null;
    }, 'the first picture', 60_000);
    await viewer.page.screenshot({ path: join(shots, 'lan-video-viewer-first.png') });
    const channels = await until(async () => {
      const status = app.channels();
      return status.length > 0 ? status : null;
    }, 'channels');
    assert.ok(channels.some((record) => record.channel === 'lv-stream-answer'));

    await operator.callInPage('presenter.setLive', 0, 1);
    await until(async () => {
      const seen = await picture(viewer.page);
      return seen.frames > first.frames && seen.colour.some((value, index) => Math.abs(value - first.colour[index]) > 1) ? seen : null;
    }, 'the picture after the go-live');
    await viewer.page.screenshot({ path: join(shots, 'lan-video-viewer-second.png') });

    // Two more viewers play; a fourth one's offer is held by the publisher when its renderer dies.
    others.push(await openTrackedViewer(link), await openTrackedViewer(link));
    for (const other of others) await playing(other, 'another viewer playing');
    const publisher = shell.windows.all().find((window) => window.title === ENCODER_TITLE)!;
    await pages.get(publisher)!.evaluate(() => { (globalThis as any).__lvHoldOffers = true; });
    const waiting = await openTrackedViewer(link);
    others.push(waiting);
    const stream = app.streamOutput()!;
    await until(() => stream.pendingOffers() === 1 || null, 'the fourth viewer\'s offer at the publisher');
    assert.equal(stream.status().feeds.find((feed) => feed.feed === 'full')!.viewers, 4);

    // The publisher's renderer dies: the card says so, the pending offer fails, the viewers keep
    // retrying; Stop and Start under the same key bring every picture back.
    let navigations = 0;
    viewer.page.on('framenavigated', (frame) => {
      if (frame === viewer.page.mainFrame()) navigations += 1;
    });
    const othersNavigated = others.map((other) => other.navigations());
    await shell.crashForTest(publisher);
    await page.waitForFunction(() => document.querySelector('.stream-card[data-feed="full"] .stream-figures')?.textContent === 'Video renderer stopped. Stop and restart streaming.', undefined, { timeout: 30_000 });
    await showing(waiting, 'Video renderer stopped. Reconnecting…', 'the held offer failed at its viewer');
    assert.equal(stream.pendingOffers(), 0);
    // Its next attempt finds no publisher (one attempt every 3 s); the playing ones lose their peers and retry too.
    await showing(waiting, 'Video encoder is unavailable. Restart streaming. Reconnecting…', 'the retry without a publisher');
    for (const other of others.slice(0, 2)) {
      await until(async () => (await seen(other.page)).status.endsWith('Reconnecting…') || null, 'a playing viewer retrying', 40_000);
    }
    await until(async () => (await picture(viewer.page)).status.endsWith('Reconnecting…') || null, 'the first viewer retrying', 40_000);
    await page.click('#stream-stop');
    await page.waitForSelector('#stream-start:not([hidden])');
    assert.equal(publisher.isDestroyed(), true);
    await page.click('#stream-start');
    await page.waitForSelector('#stream-cards .stream-card[data-feed="full"] button:not([disabled])', { timeout: 60_000 });
    assert.equal(stream.status().feeds.find((feed) => feed.feed === 'full')!.url, link);
    const before = (await picture(viewer.page)).frames;
    await until(async () => {
      const seen = await picture(viewer.page);
      return seen.frames > before + 5 && seen.status === '' ? seen : null;
    }, 'the picture after the restart', 60_000);
    for (const other of others) await playing(other, 'every other picture after the restart');
    assert.equal(navigations, 0);
    assert.deepEqual(others.map((other) => other.navigations()), othersNavigated);
    const encoders = shell.windows.all().filter((window) => window.title === ENCODER_TITLE);
    assert.equal(encoders.length, 1);
    assert.notEqual(encoders[0], publisher);
    for (const other of others.splice(0)) await other.close();
    // A viewer page that goes frees its slot at once, not at the server's 30 s sweep.
    const fullViewers = async () => page.evaluate(() => document.querySelector('.stream-card[data-feed="full"] .stream-figures')?.textContent ?? '');
    await until(async () => (await fullViewers()).startsWith('1 viewers') || null, 'one viewer on the card');
    await viewer.page.goto('about:blank');
    await until(async () => (await fullViewers()).startsWith('0 viewers') || null, 'the slot freed', 5_000);
  });
}
