// Video viewers whose own network fails, against the real program in a network namespace holding
// only lo: a browser without loopback peers never completes its network set-up and says so; a
// viewer whose context goes offline for 40 s is dropped by the server after 30–35 s without a
// heartbeat, its publisher peer closed, and reconnects by itself once it is online again.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openPeers, openViewer, pause, playing, shots, showing, startVideoProgram, until, type VideoProgram } from './video-program.ts';
import { inLoopbackNamespace } from '../../support/node/loopback-namespace.ts';

if (await inLoopbackNamespace(import.meta.url)) {
  let program: VideoProgram;
  // Clean-ups made in the set-up run at the end of the file, the latest first.
  const ends: (() => Promise<void>)[] = [];
  after(async () => {
    for (const end of ends.reverse()) await end();
  });

  before(async () => {
    program = await startVideoProgram((cleanUp) => ends.push(cleanUp), { name: 'video-viewers' });
  }, { timeout: 180_000 });

  test('a viewer browser without loopback peers reports the network set-up time-out and keeps trying', { timeout: 120_000 }, async (t) => {
    const viewer = await openViewer(program.link, { loopback: false });
    t.after(() => viewer.close());
    // ICE gathering is given 6 s in the page; it never completes where only lo exists.
    await showing(viewer, 'Video network setup timed out. Reconnecting…', 'the time-out at the viewer', 30_000);
    await viewer.page.screenshot({ path: join(shots, 'lan-video-no-loopback.png') });
    // Its offer never reached the server, so it holds no slot.
    assert.equal(program.fullFeed()!.viewers, 0);
    await showing(viewer, 'Connecting to Lyrivo…', 'the next attempt', 10_000);
    await viewer.close();
  });

  test('a viewer offline for 40 s is dropped after 30 to 35 s, its peer closed, and comes back by itself', { timeout: 180_000 }, async (t) => {
    const viewer = await openViewer(program.link);
    t.after(() => viewer.close());
    await playing(viewer, 'the first picture');
    assert.equal(program.fullFeed()!.viewers, 1);
    assert.equal(await openPeers(program.publisherPage()), 1);
    const context = viewer.page.context();
    const lastBeat = async () => viewer.page.evaluate(() => (globalThis as any).__lvLastBeat as number);
    await until(async () => (await lastBeat()) > 0, 'a first heartbeat', 20_000);
    await context.setOffline(true);
    const offline = Date.now();
    const beat = await lastBeat();
    // The heartbeat that fails shows in the page; the server still holds the slot meanwhile.
    await showing(viewer, 'Failed to fetch', 'the failed heartbeat at the viewer', 20_000);
    const dropped = await until(() => (program.fullFeed()!.viewers === 0 ? Date.now() : null), 'the viewer dropped', 45_000);
    // The server sweeps every 5 s and drops a viewer unheard for more than 30 s (1 s of polling slack).
    const silence = dropped - beat;
    assert.ok(silence >= 30_000 && silence <= 36_000, `dropped ${silence} ms after its last heartbeat`);
    await until(async () => (await openPeers(program.publisherPage())) === 0, 'the publisher peer closed', 5_000);
    assert.equal(program.pendingOffers(), 0);
    await pause(Math.max(0, offline + 40_000 - Date.now()));
    const navigations = viewer.navigations();
    await context.setOffline(false);
    await playing(viewer, 'the picture once online again', 0, 60_000);
    await viewer.page.screenshot({ path: join(shots, 'lan-video-back-online.png') });
    assert.equal(viewer.navigations(), navigations);
    assert.equal(program.fullFeed()!.viewers, 1);
    await viewer.close();
    await until(() => program.fullFeed()!.viewers === 0, 'the slot freed', 5_000);
  });
}
