// The real program's full output under faults, in a network namespace holding only lo: no page but
// the publisher's main frame can capture and no other window can speak for the publisher; a
// publisher whose main thread is blocked shows the busy sentence until it answers again; a closed
// or crashed LIVE SCREEN shows the closed-source sentence at the viewers until it is reopened and a
// go-live moves the capture to it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ENCODER_TITLE, openViewer, playing, shots, showing, startVideoProgram, until, type VideoProgram, type Viewer } from './video-program.ts';
import { inLoopbackNamespace } from '../../support/node/loopback-namespace.ts';

const BUSY = 'Video renderer is busy. Try 720p at 30 fps.';
const SOURCE_CLOSED = 'Video source closed. Reopen LIVE SCREEN or restart streaming.';

/** The rejection names of a display capture asked in a page's main frame and, when asked, in a new empty sub-frame. */
function captureRefusals(window: { callInPage(path: string, ...args: unknown[]): Promise<unknown> }, subFrame: boolean): Promise<unknown> {
  return window.callInPage('eval', `(async () => {
    const ask = (devices) => devices.getDisplayMedia({ video: true }).then((stream) => { stream.getTracks().forEach((track) => track.stop()); return 'captured'; }, (error) => error.name);
    const names = [await ask(navigator.mediaDevices)];
    if (${subFrame}) {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      names.push(await ask(frame.contentWindow.navigator.mediaDevices));
      frame.remove();
    }
    return names;
  })()`);
}

if (await inLoopbackNamespace(import.meta.url)) {
  let program: VideoProgram;
  // Clean-ups made in the set-up run at the end of the file, the latest first.
  const ends: (() => Promise<void>)[] = [];
  after(async () => {
    for (const end of ends.reverse()) await end();
  });
  let viewer: Viewer;

  before(async () => {
    program = await startVideoProgram((cleanUp) => ends.push(cleanUp), { name: 'video-faults', keepOperatorBinding: true });
    viewer = await openViewer(program.link);
    ends.push(() => viewer.close());
    await playing(viewer, 'the first picture');
  }, { timeout: 180_000 });

  test('only the publisher captures, and only the publisher window speaks on its channels', { timeout: 120_000 }, async () => {
    const live = program.app.liveScreen()!.window()!;
    assert.deepEqual(await captureRefusals(program.operator, true), ['NotAllowedError', 'NotAllowedError']);
    assert.equal(live.isDestroyed(), false);
    assert.deepEqual(await captureRefusals(live, false), ['NotAllowedError']);
    // The publisher's own sub-frame is refused too: only its main frame asks the shell.
    const publisher = program.publisherWindows()[0];
    const inPublisher = await publisher.callInPage('eval', `(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      return frame.contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'captured', (error) => error.name);
    })()`);
    assert.equal(inPublisher, 'NotAllowedError');

    // An offer the publisher holds: answers for other ids, from the operator window or too long are refused.
    const page = program.publisherPage();
    await page.evaluate(() => { (globalThis as any).__lvHoldOffers = true; });
    const offer = await viewer.page.evaluate(async () => {
      const peer = new RTCPeerConnection({ iceServers: [] });
      peer.addTransceiver('video', { direction: 'recvonly' });
      const made = await peer.createOffer();
      peer.close();
      return { type: 'offer', sdp: made.sdp! };
    });
    const relay = program.app.streamOutput()!.relay;
    const answered = relay.offer('full', 'held-offer', offer).then(() => 'answered', (error: Error) => error.message);
    await until(() => program.pendingOffers() === 1, 'the held offer');

    const fromOperator = await program.operatorPage.evaluate(async () => {
      const send = (globalThis as any).__lvRawBinding as (text: string) => Promise<string>;
      const config = await send(JSON.stringify({ t: 'i', c: 'lv-stream-publisher-config', a: [] }));
      await send(JSON.stringify({ t: 's', c: 'lv-stream-answer', a: [{ id: 'held-offer', answer: { type: 'answer', sdp: 'v=0 from the operator' } }] }));
      await send(JSON.stringify({ t: 's', c: 'lv-stream-metrics', a: [{ error: 'from the operator' }] }));
      return config;
    });
    assert.match(fromOperator, /Video encoder access required\./);
    await page.evaluate(() => (globalThis as any).lvStreamBridge.answer({ id: 'another-offer', answer: { type: 'answer', sdp: 'v=0 unknown' } }));
    await page.evaluate(() => (globalThis as any).lvStreamBridge.config());
    assert.equal(program.pendingOffers(), 1);
    assert.equal(program.fullFeed()!.error, undefined);
    await page.evaluate(() => (globalThis as any).lvStreamBridge.answer({ id: 'held-offer', answer: { type: 'answer', sdp: 'v'.repeat(200_000) } }));
    assert.equal(await answered, 'Invalid video encoder answer.');
    assert.equal(program.pendingOffers(), 0);
    await page.evaluate(() => { (globalThis as any).__lvHoldOffers = false; });
    await playing(viewer, 'the picture after the refusals');
  });

  test('a publisher blocked for 8 s shows the busy sentence on the card until it answers again, and the picture goes on', { timeout: 120_000 }, async () => {
    const before = await playing(viewer, 'the picture before the stall');
    // The publisher's main thread is held for 8 s; the shell calls a page unresponsive after 5 s.
    const stall = program.publisherPage().evaluate(() => {
      const end = Date.now() + 8_000;
      while (Date.now() < end) { /* blocked */ }
    });
    await until(async () => (await program.card()).includes(BUSY), 'the busy sentence on the card', 20_000);
    assert.equal(program.fullFeed()!.error, BUSY);
    // (The viewers read the feed's error only with their heartbeats, 8 s apart, so a stall this short
    // may come and go between two of them.)
    await program.operatorPage.screenshot({ path: join(shots, 'lan-video-busy-card.png') });
    await stall;
    await until(() => program.fullFeed()!.error === undefined, 'the busy sentence cleared', 20_000);
    assert.ok(!(await program.card()).includes(BUSY));
    await playing(viewer, 'the picture after the stall', before.decoded);
  });

  for (const [how, end] of [
    ['closed', (live: VideoProgram) => live.app.liveScreen()!.closeOutput()],
    ['crashed', (live: VideoProgram) => live.shell.crashForTest(live.app.liveScreen()!.window()!)],
  ] as const) {
    test(`a LIVE SCREEN ${how} during streaming shows the closed source at the viewer until it is reopened and a go-live`, { timeout: 180_000 }, async () => {
      await playing(viewer, 'the picture before');
      const old = program.app.liveScreen()!.window()!;
      await end(program);
      await until(() => old.isDestroyed() || null, 'the LIVE SCREEN gone');
      await until(() => program.fullFeed()!.error === SOURCE_CLOSED, 'the closed source on the feed', 20_000);
      await showing(viewer, SOURCE_CLOSED, 'the closed source at the viewer', 20_000);
      await viewer.page.screenshot({ path: join(shots, `lan-video-live-screen-${how}.png`) });
      // A reopened LIVE SCREEN is a new capture target; the next broadcast moves the capture to it.
      await program.app.liveScreen()!.openOutput('preview');
      await program.goLive(1);
      await until(() => program.fullFeed()!.error === undefined, 'the feed error cleared', 30_000);
      await playing(viewer, 'the picture after reopening');
      await program.goLive(0);
      assert.equal(program.publisherWindows().length, 1);
      assert.equal(program.publisherWindows()[0].title, ENCODER_TITLE);
    });
  }
}
