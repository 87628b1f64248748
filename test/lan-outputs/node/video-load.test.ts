// The real program's full output under load, in a network namespace holding only lo: ten viewers,
// each a browser process of its own, for 60 s, one leaving and one joining every 10 s. Never more
// than four viewers or publisher peers; every admitted viewer keeps decoding; a waiting one gets in
// once a slot frees; at the end no peer, slot or pending offer is left.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { OutputFault, openPeers, openViewer, pause, seen, shots, startVideoProgram, until, type Seen, type VideoProgram, type Viewer } from './video-program.ts';
import { inLoopbackNamespace } from '../../support/node/loopback-namespace.ts';

const VIEWERS = 10;
const ROUNDS = 6;
const ROUND_MS = 10_000;
const LIMIT = 4;
const WAITING = 'Viewer limit reached. Close another video link and try again.';

function admitted(now: Seen): boolean {
  return now.decoded > 0 && now.status === '' && !now.hidden;
}

/** One run of the scenario with a program of its own, cleaned up by `ends`. */
async function tenViewers(ends: (() => Promise<void>)[]): Promise<void> {
  const program: VideoProgram = await startVideoProgram((cleanUp) => ends.push(cleanUp), { name: 'video-load' });
  try {
    await underLoad(program, ends);
  } catch (error) {
    const output = program.app.liveScreen()!.status();
    throw output.kind === 'fault' && !(error instanceof OutputFault) ? new OutputFault(`${(error as Error).message} (LIVE SCREEN: ${output.reason})`) : error;
  }
}

async function underLoad(program: VideoProgram, ends: (() => Promise<void>)[]): Promise<void> {
  const viewers: Viewer[] = await Promise.all(Array.from({ length: VIEWERS }, () => openViewer(program.link)));
  ends.push(() => Promise.all(viewers.map((viewer) => viewer.close())).then(() => {}));

  // The server's viewers and the publisher's open peers, sampled all along.
  const most = { viewers: 0, peers: 0 };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      most.viewers = Math.max(most.viewers, program.fullFeed()?.viewers ?? 0);
      most.peers = Math.max(most.peers, await Promise.resolve().then(() => openPeers(program.publisherPage())).catch(() => 0));
      await pause(250);
    }
  })();
  ends.push(async () => {
    sampling = false;
    await sampler;
  });
  // Ten pages read twice a second, without their pictures: the machine's time goes to the video.
  const states = () => Promise.all(viewers.map((viewer) => seen(viewer.page, { colour: false })));

  // WebRTC set-up of ten browsers runs on real time: the first four pictures within a bounded wait.
  let inside = await until(async () => {
    const now = await states();
    return now.filter(admitted).length === LIMIT ? now : null;
  }, 'four viewers playing', 120_000, 500);
  await until(async () => (await states()).some((now) => now.status.startsWith(WAITING)), 'a waiting viewer told the limit', 20_000, 500);

  let slide = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = Date.now();
    const playingNow = viewers.filter((_viewer, index) => admitted(inside[index]));
    const decodedAt = new Map(playingNow.map((viewer) => [viewer, inside[viewers.indexOf(viewer)].decoded]));
    slide = 1 - slide;
    await program.goLive(slide).catch((error: Error) => {
      throw new Error(`round ${round}: ${error.message} (${JSON.stringify(program.app.liveScreen()!.status())})`);
    });
    await pause(Math.max(0, started + ROUND_MS - Date.now()));
    // Every viewer that was playing still is, with more frames decoded.
    for (const viewer of playingNow) {
      const now = await seen(viewer.page, { colour: false });
      assert.ok(admitted(now) && now.decoded > decodedAt.get(viewer)!, `round ${round}: an admitted viewer stopped decoding (${JSON.stringify(now)})`);
    }
    if (round === 2) await viewers[0].page.screenshot({ path: join(shots, 'lan-video-load-viewer.png') }).catch(() => {});
    // One leaves, one joins; one of those waiting takes the freed slot.
    const leaving = playingNow[0];
    viewers.splice(viewers.indexOf(leaving), 1);
    const waitingBefore = viewers.filter((viewer) => playingNow.indexOf(viewer) === -1);
    await leaving.close();
    // A waiting viewer retries every 3 s; the freed slot is its own until the next one joins.
    await until(async () => {
      const now = await states();
      return waitingBefore.some((viewer) => admitted(now[viewers.indexOf(viewer)])) && now.filter(admitted).length === LIMIT;
    }, `round ${round}: a waiting viewer in the freed slot`, 30_000, 500);
    viewers.push(await openViewer(program.link));
    inside = await states();
  }
  sampling = false;
  await sampler;
  assert.ok(most.viewers <= LIMIT, `${most.viewers} viewers at once`);
  assert.ok(most.peers <= LIMIT, `${most.peers} publisher peers at once`);
  assert.equal(most.viewers, LIMIT);

  await Promise.all(viewers.map((viewer) => viewer.close()));
  await until(async () => program.fullFeed()!.viewers === 0 && (await openPeers(program.publisherPage())) === 0 && program.pendingOffers() === 0,
    'no viewer, peer or pending offer left', 15_000);
}

if (await inLoopbackNamespace(import.meta.url, 900_000)) {
  test('ten viewers for 60 s, one leaving and one joining every 10 s', { timeout: 850_000 }, async () => {
    // The LIVE SCREEN faults when its page does not answer for 5 s, which an overloaded machine can
    // bring about; the video path is then not what failed, so the scenario runs once more.
    for (let run = 1; ; run += 1) {
      const ends: (() => Promise<void>)[] = [];
      try {
        await tenViewers(ends);
        return;
      } catch (error) {
        if (!(error instanceof OutputFault) || run === 2) throw error;
      } finally {
        for (const end of ends.reverse()) await end();
      }
    }
  });
}
