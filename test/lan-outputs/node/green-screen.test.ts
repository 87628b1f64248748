/*
 * Checks the lyric snapshot on its own, then the stream server with real browser pages as viewers.
 * Both browser tests keep the program state in a local variable that the server reads through
 * `getLyrics`; a test replaces the variable and calls `syncLyrics` to push the step to open pages.
 * One test stops and restarts the server under its viewers, the other cuts the network between
 * them with a relay. Pages are judged by what they display, so waits on the DOM take the place of
 * return values.
 */
import assert from 'node:assert/strict';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createOutputLinkStore } from '../../../src/lan-outputs/node/output-links.ts';
import { lyricSignalState } from '../../../src/lan-outputs/node/lyric-signal.ts';
import { createStreamServer } from '../../../src/lan-outputs/node/stream-server.ts';
import { browser, closeBrowser, repoRoot } from '../../support/node/pages.ts';

after(closeBrowser);

/**
 * Song s2 and the media path are there to be left out of the snapshot, while s1 is the live song
 * because `scheduleIndex` 0 points at it. Each call builds a fresh object, so a test changes state
 * by replacing it whole.
 */
function liveState(slideIndex: number, mode = 'normal') {
  return {
    songs: [
      { id: 's1', title: 'Grace', slides: [{ id: 'a', primary: 'Amazing grace how sweet the sound' }, { id: 'b', primary: 'That saved a wretch like me' }] },
      { id: 's2', title: 'Other', slides: [{ id: 'c', primary: 'Not live' }] },
    ],
    media: [{ id: 'm', path: 'C:/secret.mp4' }],
    schedule: ['s1', 's2'],
    playlists: [],
    live: { scheduleIndex: 0, slideIndex, mode },
    timer: {},
    settings: { theme: 'blue' },
    outputSignal: { width: 1920, height: 1080 },
  };
}

test('the snapshot carries the live song alone, no media, and a step changes only the live part', () => {
  const snapshot = lyricSignalState(liveState(0) as never);
  // The schedule shrinks together with the songs, so index 0 still points at an existing entry.
  assert.deepEqual([snapshot.songs.map((song) => song.id), snapshot.media, snapshot.schedule, snapshot.live],
    [['s1'], [], ['s1'], { slideIndex: 0, mode: 'normal', scheduleIndex: 0 }]);
  assert.equal(snapshot.settings.theme, 'blue');
  assert.equal('screenSetup' in snapshot.settings, false);
  // An index of -1 means no live song. The spread replaces `live` whole, so this input also lacks
  // a slide index and a mode.
  const nothing = lyricSignalState({ ...liveState(0), live: { scheduleIndex: -1 } } as never);
  assert.deepEqual([nothing.songs, nothing.schedule, nothing.live.scheduleIndex], [[], [], -1]);
});

test('a green-screen viewer in its own browser follows go-lives, blackout, a stop, a restart and a link reset', async () => {
  let state = liveState(0);
  const links = createOutputLinkStore();
  const server = createStreamServer({
    addresses: () => ['127.0.0.1'], distDir: join(repoRoot, 'dist'), version: 'test', linkStore: links,
    // The closure reads `state` at call time, so a later assignment reaches the server without
    // building it again.
    getLyrics: () => lyricSignalState(state as never),
  });
  try {
    const first = await server.start('127.0.0.1', { feeds: ['lyrics'] }, { port: '' });
    const url = first.feeds[0].url;
    const context = await (await browser()).newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
    const page = await context.newPage();
    // Counting starts before the first load; the last step compares two readings to show that the
    // page has gone quiet.
    let requests = 0;
    page.on('request', () => {
      requests += 1;
    });
    await page.goto(url);
    const text = () => page.locator('#primary-text').innerText();
    await page.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('Amazing grace'));
    await page.waitForFunction(() => document.getElementById('signal-status')?.hidden === true);
    const look = await page.evaluate(() => {
      const box = document.querySelector('#stage-content')!.getBoundingClientRect();
      return { bg: getComputedStyle(document.body).backgroundColor, stage: getComputedStyle(document.getElementById('stage')!).backgroundColor, bottom: box.bottom, top: box.top };
    });
    assert.deepEqual([look.bg, look.stage], ['rgb(0, 255, 0)', 'rgb(0, 255, 0)']);
    // On a 1080-pixel-high page the text box must lie between 648 and 1026 pixels, in the lower
    // part of the picture.
    assert.ok(look.top >= 1080 * 0.6 && look.bottom <= 1080 * 0.95, JSON.stringify(look));
    await page.waitForTimeout(800);
    // The picture is only an aid for a person looking at the result, so a failed screenshot does
    // not fail the test.
    await page.screenshot({ path: join(repoRoot, '.tmp', 'green-screen-live.png') }).catch(() => {});

    state = liveState(1);
    // Assigning `state` alone sends nothing; this call makes the server read it again and tell the
    // viewers.
    server.syncLyrics();
    await page.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('wretch'));
    state = liveState(1, 'blackout');
    server.syncLyrics();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#stage-content')!).opacity === '0');
    state = liveState(1);
    server.syncLyrics();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#stage-content')!).opacity !== '0');
    assert.match(await text(), /wretch/);

    // The locale belongs to a browser context, so each language needs its own. All three must be
    // connected before the stop below, as they are to show the message for a lost output.
    const languages = await Promise.all(['zh-HK', 'zh-SG', 'fr-FR'].map(async (locale) => {
      const other = await (await browser()).newContext({ locale });
      const viewer = await other.newPage();
      await viewer.goto(url);
      await viewer.waitForFunction(() => document.getElementById('signal-status')?.hidden === true);
      return { other, viewer };
    }));
    await server.stop();
    await page.waitForFunction(() => document.getElementById('signal-status')?.textContent === 'Output stopped. Waiting for LV…');
    const shown = [];
    for (const { other, viewer } of languages) {
      await viewer.waitForFunction(() => document.body.classList.contains('signal-lost'));
      shown.push(await viewer.locator('#signal-status').innerText());
      await other.close();
    }
    // `Promise.all` keeps the input order, so zh-HK gets traditional characters, zh-SG simplified
    // ones, and fr-FR falls back to English.
    assert.deepEqual(shown, ['輸出已停止，正在等待 LV…', '输出已停止，正在等待 LV…', 'Output stopped. Waiting for LV…']);
    assert.equal(await page.evaluate(() => document.body.classList.contains('signal-lost')), true);
    // The open page keeps its old address, so the server must return on the port taken from that
    // link; an automatic port could differ and leave the viewer waiting.
    await server.start('127.0.0.1', { feeds: ['lyrics'] }, { port: new URL(url).port });
    await page.waitForFunction(() => document.getElementById('signal-status')?.hidden === true && !document.body.classList.contains('signal-lost'), undefined, { timeout: 15_000 });
    assert.match(await text(), /wretch/);

    await server.stop();
    // The links are reset while the server is stopped. Restarting on the same port lets the old
    // page reach the server and learn that its link no longer holds.
    server.resetLinks();
    await server.start('127.0.0.1', { feeds: ['lyrics'] }, { port: new URL(url).port });
    await page.waitForFunction(() => document.getElementById('signal-status')?.textContent === 'Link changed. Copy the current output link from LV.', undefined, { timeout: 20_000 });
    const counted = requests;
    // Four seconds of real time without a request show that the page has stopped retrying after a
    // changed link.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    assert.equal(requests, counted);
    await context.close();
  } finally {
    await server.stop();
  }
});

// A reverse relay between the viewer and the server that can drop the link as a failing network
// does: while down, open responses stop flowing and new connections are cut. (Chromium's offline
// emulation fails new requests only; an event stream already open keeps receiving.)
async function relayTo(target: URL) {
  // Read again for every request, so `setDown` takes effect on the next one.
  let down = false;
  // Holds one entry per upstream answer still open, so that an outage can reach streams that began
  // before it.
  const held = new Set<{ pause(): void; destroy(): void }>();
  const relay = createServer((request, response) => {
    if (down) {
      // Destroying the socket gives the viewer a broken connection rather than an HTTP error
      // status, which would be an answer.
      request.socket.destroy();
      return;
    }
    // The host header is rewritten to the target, so the server sees its own address and not the
    // relay's port.
    const upstream = httpRequest({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      // Unpiping leaves the viewer's connection open but silent, so the page gets no close event
      // and must notice the silence itself.
      const entry = { pause: () => answer.unpipe(response), destroy: () => answer.destroy() };
      held.add(entry);
      answer.on('close', () => held.delete(entry));
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    setDown(value: boolean) {
      down = value;
      // Coming back up does not resume the held answers but destroys them, so the viewer has to
      // open a new stream to get the text.
      if (value) for (const entry of held) entry.pause();
      else for (const entry of held) entry.destroy();
    },
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, and an event stream would keep it waiting, so they are
      // cut first.
      relay.closeAllConnections();
      relay.close(() => resolve());
    }),
  };
}

test('a viewer whose network drops for 20 s shows the lost look, then recovers with the step made meanwhile', async () => {
  let state = liveState(0);
  const server = createStreamServer({
    addresses: () => ['127.0.0.1'], distDir: join(repoRoot, 'dist'), version: 'test', linkStore: createOutputLinkStore(),
    getLyrics: () => lyricSignalState(state as never),
  });
  const started = await server.start('127.0.0.1', { feeds: ['lyrics'] }, { port: '' });
  const link = new URL(started.feeds[0].url);
  const relay = await relayTo(link);
  const context = await (await browser()).newContext({ locale: 'en-US' });
  try {
    const page = await context.newPage();
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      // The first load counts as one; a total of one at the end proves that the page recovered
      // without reloading.
      if (frame === page.mainFrame()) navigations += 1;
    });
    // Installed before the page loads, so the timers its scripts set up are already under the
    // test's control.
    await page.clock.install();
    await page.goto(`${relay.origin}${link.pathname}`);
    await page.waitForFunction(() => document.getElementById('signal-status')?.hidden === true);

    await context.setOffline(true);
    relay.setDown(true);
    state = liveState(1);
    // This step is pushed while the relay is down, so the viewer can learn of it only after
    // reconnecting.
    server.syncLyrics();
    // Twenty seconds of the page's clock pass in steps, so its watchdog, probe and loss timer run in turn.
    for (let second = 0; second < 20; second += 1) {
      await page.clock.runFor(1_000);
      // Yields to the page between seconds, so work started by one timer can proceed before the
      // next second is run.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    assert.deepEqual(await page.evaluate(() => [document.body.classList.contains('signal-lost'), document.getElementById('signal-status')?.textContent]),
      [true, 'Lyrics disconnected. Reconnecting…']);
    // The lost look hides the old text rather than leave a stale line over the broadcast.
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('#stage-content')!).visibility), 'hidden');

    await context.setOffline(false);
    relay.setDown(false);
    for (let second = 0; second < 30; second += 1) {
      await page.clock.runFor(1_000);
      const back = await page.evaluate(() => !document.body.classList.contains('signal-lost') && document.getElementById('signal-status')?.hidden === true);
      // Stops at the first sign of recovery, after at most 30 simulated seconds; if none came, the
      // wait below fails the test.
      if (back) break;
    }
    await page.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('wretch')
      && document.getElementById('signal-status')?.hidden === true && !document.body.classList.contains('signal-lost'));
    assert.equal(navigations, 1);
  } finally {
    await context.close();
    await relay.close();
    await server.stop();
  }
});
