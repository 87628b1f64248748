// The publisher page with scripted viewers in the same page, in a network namespace holding only lo:
// offers during a slow capture, the encoder's limits, a refresh under two viewers, a late grant, no
// metrics without a peer, and the feed's frame size and a steady frame rate from a small, still capture.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserFlags, findBrowserExecutable } from '../../../src/platform/node/browserExecutable.ts';
import { repoRoot } from '../../support/node/pages.ts';
import { inLoopbackNamespace } from '../../support/node/loopback-namespace.ts';

/**
 * The page runs the built bundle, so the pages must have been built first. A missing bundle throws
 * here, while the module loads, before a test is registered.
 */
const script = readFileSync(join(repoRoot, 'dist', 'pages', 'lan-outputs', 'stream-publisher.js'), 'utf8');
/**
 * The harness hands these to the page through config(). They come back in the checks on the
 * encoder's limits, the constraints asked of the capture and the size of the frames received.
 */
const SETTINGS = { width: 640, height: 360, fps: 30, bitrate: 1_234_000 };

// The bridge and a capture the test controls: `window.captureDelay` ms (on the page's clock) before
// a canvas's stream is granted, `window.captureSize` its size, and `window.still` a canvas drawn once
// (a captured window sends frames only when its picture changes); reports, answers, the constraints
// asked and late stops are kept for the test.
const HARNESS = `(() => {
  window.reports = [];
  window.answers = [];
  window.captureDelay = 0;
  window.captures = [];
  window.captureSize = [640, 360];
  window.still = false;
  window.asked = [];
  const offers = [];
  const closes = [];
  window.lvStreamBridge = {
    config: () => Promise.resolve(${JSON.stringify(SETTINGS)}),
    onOffer: (callback) => offers.push(callback),
    answer: (data) => window.answers.push(data),
    onClose: (callback) => closes.push(callback),
    report: (data) => window.reports.push(data),
  };
  window.pushOffer = (data) => offers.forEach((callback) => callback(data));
  navigator.mediaDevices.getDisplayMedia = (constraints) => new Promise((resolve) => {
    window.asked.push(constraints);
    setTimeout(() => {
      const canvas = document.createElement('canvas');
      const [width, height] = window.captureSize;
      canvas.width = width; canvas.height = height;
      const context = canvas.getContext('2d');
      const colour = '#' + (window.captures.length % 2 ? '2255aa' : 'aa5522');
      const draw = () => { context.fillStyle = colour; context.fillRect(0, 0, width, height); context.fillStyle = '#fff'; context.fillRect(Math.random() * (width - 40), 10, 20, 20); };
      draw();
      if (!window.still) setInterval(draw, 33);
      const stream = canvas.captureStream(30);
      const track = stream.getVideoTracks()[0];
      const apply = track.applyConstraints.bind(track);
      track.applyConstraints = (wanted) => { window.asked.push(wanted); return apply(wanted); };
      window.captures.push(stream);
      resolve(stream);
    }, window.captureDelay);
  });
  const addTrack = RTCPeerConnection.prototype.addTrack;
  window.senders = [];
  RTCPeerConnection.prototype.addTrack = function (...args) {
    const sender = addTrack.apply(this, args);
    window.senders.push(sender);
    return sender;
  };
  // A viewer: a receive-only peer whose offer goes to the publisher and whose answer comes back.
  window.viewer = async (id) => {
    const peer = new RTCPeerConnection({ iceServers: [] });
    peer.addTransceiver('video', { direction: 'recvonly' });
    await peer.setLocalDescription(await peer.createOffer());
    await new Promise((resolve) => { if (peer.iceGatheringState === 'complete') resolve(); else peer.addEventListener('icegatheringstatechange', () => peer.iceGatheringState === 'complete' && resolve()); });
    window.peers = window.peers ?? {};
    window.peers[id] = peer;
    window.pushOffer({ id, offer: { type: 'offer', sdp: peer.localDescription.sdp } });
  };
  window.applyAnswers = async () => {
    for (const entry of window.answers.splice(0)) {
      if (entry.answer) await window.peers[entry.id].setRemoteDescription(entry.answer);
      else window.failed = (window.failed ?? []).concat(entry);
    }
  };
})();`;

// The tests are registered only where this resolves to true. Otherwise the module ends here
// without declaring one.
if (await inLoopbackNamespace(import.meta.url)) {
  let server: Server;
  let origin = '';
  let shared: Browser | null = null;
  // Either may be unset: the server is made before the browser, so a failed launch leaves a server
  // to close and no browser.
  after(async () => {
    await shared?.close();
    server?.close();
  });

  // The server and browser are made on the first call and shared by later ones. The context is new
  // each time, so the harness's arrays and settings on window start fresh for each test.
  async function publisherPage(clock = false): Promise<Page> {
    if (!server) {
      server = createServer((request, response) => {
        // Any path except the script's gets the HTML page, so the root URL opened below loads the
        // publisher.
        response.setHeader('content-type', request.url === '/stream-publisher.js' ? 'text/javascript' : 'text/html');
        response.end(request.url === '/stream-publisher.js' ? script : '<!doctype html><title>Lyrivo video encoder</title><script src="/stream-publisher.js"></script>');
      });
      // Port 0 lets the system pick a free port, so the origin can be built only once listening
      // has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    // Chromium normally leaves loopback addresses out of its ICE candidates. With no interface but
    // lo, two peers would then have no address to connect over.
    shared ??= await chromium.launch({ executablePath: findBrowserExecutable(), headless: true, args: [...browserFlags(), '--allow-loopback-in-peer-connection'] });
    const context = await shared.newContext();
    // Without a media permission Chromium replaces host addresses in ICE candidates with mDNS
    // names, which need a resolver. The grant makes it give plain addresses.
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    // The fake clock has to be in place before the page loads, so that timers set by the harness
    // and the publisher both run on it.
    if (clock) await page.clock.install();
    // An init script runs before the page's own scripts, so the bridge and the replaced
    // getDisplayMedia exist by the time the publisher loads.
    await page.addInitScript(HARNESS);
    await page.goto(`${origin}/`);
    return page;
  }

  // WebRTC needs real time: these waits are bounded polls.
  async function until(page: Page, check: string, limitMs = 15_000): Promise<void> {
    // The check is an expression in a string, evaluated in the page every 50 ms. Running past the
    // limit rejects and fails the test. The undefined fills the place of the argument passed to
    // the check.
    await page.waitForFunction(check, undefined, { timeout: limitMs, polling: 50 });
  }

  test('two offers during a slow capture are answered with the new track, held to the bit rate; a refresh keeps both viewers', { timeout: 60_000 }, async () => {
    const page = await publisherPage();
    // The promise of start() is stored and not returned. Returning it would make evaluate wait for
    // the capture, and the offers would no longer arrive during the delay.
    await page.evaluate(() => {
      (window as any).captureDelay = 800;
      (window as any).started = (window as any).lvStreamPublisher.start();
    });
    // Each viewer resolves once its ICE gathering is complete and its offer is pushed, so the
    // offer carries its candidates and no later exchange is needed.
    await page.evaluate(() => Promise.all([(window as any).viewer('one'), (window as any).viewer('two')]));
    assert.equal(await page.evaluate(() => (window as any).answers.length), 0, 'no answer before the capture');
    // Evaluate awaits the promise kept on window, so this line also waits out the 800 ms grant.
    assert.equal(await page.evaluate(() => (window as any).started), true);
    await until(page, 'window.answers.length === 2');
    // applyAnswers empties the list as it goes, so the count of answers has to be checked before
    // this call.
    await page.evaluate(() => (window as any).applyAnswers());
    await until(page, "Object.values(window.peers).every((peer) => peer.connectionState === 'connected')");
    // Both send the one track pumped from the capture.
    const held = await page.evaluate(() => (window as any).senders.map((sender: RTCRtpSender) => {
      const encoding = sender.getParameters().encodings[0];
      return [encoding.maxBitrate, encoding.maxFramerate, sender.track === (window as any).senders[0].track, sender.track?.readyState];
    }));
    assert.deepEqual(held, [[SETTINGS.bitrate, SETTINGS.fps, true, 'live'], [SETTINGS.bitrate, SETTINGS.fps, true, 'live']]);
    // A handle keeps a reference to the live track object in the page; evaluate would return a
    // copy. It must be taken before the refresh, which puts another track on the senders.
    const firstSent = await page.evaluateHandle(() => (window as any).senders[0].track);
    assert.deepEqual(await page.evaluate(() => (window as any).reports[0]), { fps: 0, width: 640, height: 360, error: '' });

    await page.evaluate(() => (window as any).lvStreamPublisher.refresh());
    // The senders are those recorded before the refresh, so a new live track on each, with both
    // peers still connected, shows a swap without a new offer. The captured track and the sent
    // track are separate objects, so both are checked for having ended.
    const after = await page.evaluate((first) => ({
      replaced: (window as any).senders.every((sender: RTCRtpSender) => sender.track !== first && sender.track === (window as any).senders[0].track && sender.track?.readyState === 'live'),
      oldEnded: [(window as any).captures[0].getVideoTracks()[0].readyState, first.readyState],
      states: Object.values((window as any).peers).map((peer: any) => peer.connectionState),
    }), firstSent);
    assert.deepEqual(after, { replaced: true, oldEnded: ['ended', 'ended'], states: ['connected', 'connected'] });
    // Metrics come from a connected peer every 2 s.
    await until(page, 'window.reports.some((report) => typeof report.bitrate === "number" && report.captureFps >= 0 && report.limitation)', 10_000);
    // Closing the context ends the page with its peers and timers, while the shared browser stays
    // open for the next test.
    await page.context().close();
  });

  test('a grant after 16 s is stopped and the start fails; without a peer no metrics are reported', async () => {
    const page = await publisherPage(true);
    // Both endings of start() become plain text, so the rejection is handled at once and the
    // message can be read later.
    await page.evaluate(() => {
      (window as any).captureDelay = 16_000;
      (window as any).outcome = (window as any).lvStreamPublisher.start().then(() => 'started', (error: Error) => error.message);
    });
    // At 15,001 ms the start has given up, while the grant, due at 16,000 ms, is still pending.
    await page.clock.runFor(15_001);
    assert.equal(await page.evaluate(() => (window as any).outcome), 'Video capture timed out. Reopen LIVE SCREEN and try again.');
    // The clock now stands at 16,001 ms, so the grant has arrived after the failure. Its track
    // must be stopped, or the capture would go on with nobody using it.
    await page.clock.runFor(1_000);
    assert.equal(await page.evaluate(() => (window as any).captures[0].getVideoTracks()[0].readyState), 'ended');
    // The whole list is compared, so the late grant must not add a second report.
    assert.deepEqual(await page.evaluate(() => (window as any).reports), [{ error: 'Video capture timed out. Reopen LIVE SCREEN and try again.' }]);

    // The same page starts again after the failure. The reports are emptied first so that the last
    // comparison covers this start alone.
    await page.evaluate(() => {
      (window as any).captureDelay = 10;
      (window as any).reports.length = 0;
      (window as any).outcome = (window as any).lvStreamPublisher.start().then(() => 'started', (error: Error) => error.message);
    });
    await page.clock.runFor(20);
    assert.equal(await page.evaluate(() => (window as any).outcome), 'started');
    // Six seconds cover three of the 2 s metrics periods. The list must still hold just the report
    // made at the start, since no peer is connected.
    await page.clock.runFor(6_000);
    assert.deepEqual(await page.evaluate(() => (window as any).reports), [{ fps: 0, width: 640, height: 360, error: '' }]);
    // An offer while no live capture exists fails for that viewer only.
    await page.evaluate(() => (window as any).lvStreamPublisher.unavailable('PowerPoint video capture is unavailable. Return to a song or restart the slideshow.'));
    // The offer is pushed by hand, without a real peer. Its SDP is a mere stub, yet the answer
    // names the missing source, so that is what decides the refusal.
    await page.evaluate(() => (window as any).pushOffer({ id: 'late', offer: { type: 'offer', sdp: 'v=0' } }));
    await page.clock.runFor(10);
    assert.deepEqual(await page.evaluate(() => (window as any).answers), [{ id: 'late', error: 'Video source is unavailable. Restart streaming.' }]);
    await page.context().close();
  });

  test('a viewer gets the feed\'s frame size at a steady frame rate from a smaller capture whose picture stands still', { timeout: 60_000 }, async () => {
    const page = await publisherPage();
    // The harness reads both values when the grant's timer fires, so they must be set before
    // start().
    await page.evaluate(() => {
      (window as any).captureSize = [320, 240];
      (window as any).still = true;
    });
    // The promise is returned this time, so evaluate waits until the start is done and the list of
    // constraints is complete.
    await page.evaluate(() => (window as any).lvStreamPublisher.start());
    // What the capture was asked for: the feed's size and frame rate as ideals, then exactly, then, as
    // this capture cannot grow, as ideals again; the pump makes up the size.
    const frameRate = { ideal: SETTINGS.fps, max: SETTINGS.fps };
    // The list takes in the getDisplayMedia call and the later applyConstraints calls on the
    // track, in the order made. Comparing it whole also rules out a fourth request.
    assert.deepEqual(await page.evaluate(() => (window as any).asked), [
      { video: { width: { ideal: SETTINGS.width }, height: { ideal: SETTINGS.height }, frameRate }, audio: false },
      { width: { exact: SETTINGS.width }, height: { exact: SETTINGS.height }, frameRate },
      { width: { ideal: SETTINGS.width }, height: { ideal: SETTINGS.height }, frameRate },
    ].map((entry) => JSON.parse(JSON.stringify(entry))));
    await page.evaluate(() => (window as any).viewer('one'));
    await until(page, 'window.answers.length === 1');
    await page.evaluate(() => (window as any).applyAnswers());
    // The canvas drew one picture; every later frame is the pump's repeat of it. WebRTC needs real
    // time: a bounded poll.
    let received = { frames: 0, width: 0, height: 0 };
    // At most 300 polls of 100 ms give about 30 s, inside the test's 60 s limit. The loop ends
    // early at 20 decoded frames, which a picture drawn once could not supply without repeats.
    for (let polls = 0; polls < 300 && received.frames < 20; polls += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The stats report is a map-like object, so it is searched inside the page and only three
      // numbers are passed out. Before video arrives the fields are absent and count as 0, which
      // keeps the loop polling.
      received = await page.evaluate(async () => {
        const stats = await (window as any).peers.one.getStats();
        let found: Record<string, number> = {};
        stats.forEach((entry: Record<string, any>) => {
          if (entry.type === 'inbound-rtp' && entry.kind === 'video') found = entry;
        });
        return { frames: found.framesDecoded ?? 0, width: found.frameWidth ?? 0, height: found.frameHeight ?? 0 };
      });
    }
    assert.ok(received.frames >= 20, `frames decoded: ${received.frames}`);
    // The capture is 320 by 240, so a size of 640 by 360 at the viewer must come from the
    // publisher's scaling.
    assert.deepEqual([received.width, received.height], [SETTINGS.width, SETTINGS.height]);
    await page.context().close();
  });
}
