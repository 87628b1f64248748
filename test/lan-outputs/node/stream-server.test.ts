/*
 * Runs the stream server on loopback and checks what a client sees over HTTP: link keys, routes,
 * events, the viewer limit, starting and stopping, and reports. A helper starts a server over a
 * small temporary build folder and returns its origin and key, from which the tests build link
 * paths. One client reads a whole answer, and another keeps an event stream open and gathers its
 * text. Server calls such as syncLyrics or stop are then matched against that text and against the
 * viewer counts in status(). Since events arrive later than the call that causes them, the tests
 * poll before they compare.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createOutputLinkStore } from '../../../src/lan-outputs/node/output-links.ts';
import { createStreamServer, type StreamServerDeps } from '../../../src/lan-outputs/node/stream-server.ts';

/**
 * The same body is expected for an old, altered or misplaced key on whichever route, so the answer
 * does not tell which part of the link was wrong.
 */
const EXPIRED = { service: 'lyrivo-output', valid: false, error: 'Stream link expired or output is disabled.' };
const LYRICS = { feeds: ['lyrics'] };

/**
 * Builds the few files the routes serve. Removal is registered right after the folder is made, so
 * it also happens when a later write fails.
 */
function distFolder(t: { after(f: () => void): void }): string {
  const dist = mkdtempSync(join(tmpdir(), 'lv-stream-dist-'));
  t.after(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, 'pages', 'stream'), { recursive: true });
  mkdirSync(join(dist, 'pages', 'output'), { recursive: true });
  mkdirSync(join(dist, 'fonts'), { recursive: true });
  // The page carries the BUILD_VERSION mark and relative asset names, both of which the server
  // must rewrite before sending.
  writeFileSync(join(dist, 'pages', 'stream', 'stream-lyrics.html'),
    '<meta name="lv-output-version" content="BUILD_VERSION"><link href="stage.css"><script src="lyric-receiver.js"></script>');
  writeFileSync(join(dist, 'pages', 'output', 'stage.css'), 'body{}');
  writeFileSync(join(dist, 'fonts', 'NotoSansSC.ttf'), 'font');
  return dist;
}

/**
 * json is null when the body does not parse, and also for an event stream, whose body is not read.
 */
interface Answer { status: number; headers: Record<string, unknown>; text: string; json: any }

/**
 * Sends one request and resolves for any status, so refusals can be compared like other answers;
 * only a connection error rejects.
 */
function ask(origin: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is passed as it stands. Building a URL from it would resolve the dot segments that
    // some tests need to send. Caller headers are spread last, so a test can replace the Host.
    const req = httpRequest({
      host: url.hostname, port: url.port, path, method: options.method ?? 'GET',
      headers: { host: url.host, ...options.headers },
    }, (res) => {
      const parts: Buffer[] = [];
      // An event stream stays open, so waiting for its end would hang. The status is enough here,
      // and destroying the response drops the connection.
      const isEvents = String(res.headers['content-type']).startsWith('text/event-stream');
      if (isEvents) {
        res.destroy();
        resolve({ status: res.statusCode!, headers: res.headers, text: '', json: null });
        return;
      }
      res.on('data', (part) => parts.push(part));
      res.on('end', () => {
        // The parts are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const text = Buffer.concat(parts).toString('utf8');
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        resolve({ status: res.statusCode!, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Starts a server with the lyrics feed unless told otherwise. Given deps are spread last and so
 * override the defaults, for example a test's own link store.
 */
async function started(t: { after(f: () => unknown): void }, deps: StreamServerDeps = {}, settings: unknown = LYRICS) {
  const server = createStreamServer({ addresses: () => ['127.0.0.1'], distDir: distFolder(t), version: '9.9.9', ...deps });
  // The stop is registered before the start, so it also runs when starting fails.
  t.after(() => server.stop());
  const status = await server.start('127.0.0.1', settings, { port: '' });
  // The key is the last path segment of the first feed's URL.
  return { server, status, origin: status.origin, key: status.feeds[0].url.split('/').pop()! };
}

/** Opens an event stream and collects what arrives. */
function listen(origin: string, path: string) {
  const url = new URL(origin);
  let text = '';
  const req = httpRequest({ host: url.hostname, port: url.port, path, headers: { host: url.host } });
  // Resolves when the headers arrive, which may be before the first event. Callers that need event
  // text must poll text() afterwards.
  const opened = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (part) => {
        text += part;
      });
      resolve(res.statusCode!);
    });
    req.on('error', reject);
  });
  req.end();
  // text is a function because the string keeps growing; a plain property would hold what had
  // arrived by now. close() drops the connection, which is how a viewer leaves.
  return { opened, text: () => text, close: () => req.destroy() };
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second or a little more. The closing assert
 * turns a condition that never came true into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(check());
}

test('a wrong, old or altered key opens nothing on any route of either link form, and a wrong Host is refused first', async (t) => {
  const offers: string[] = [];
  // Reading the key and then resetting leaves a key that was once valid. The server gets the same
  // store, so it knows the new key alone.
  const links = createOutputLinkStore();
  const old = links.get().key;
  links.reset();
  // Each id that reaches the offer handler is recorded, so the empty list at the end proves that
  // no refused request got that far.
  const { server, origin, key } = await started(t, { linkStore: links, onOffer: async (_feed, id) => { offers.push(id); return { type: 'answer', sdp: 'v=0' }; } });
  // The old key, one with a character cut off, one with a character added, one in the other case,
  // and one with its first character percent-encoded, such as %41 for A. The last decodes to the
  // right key and must still be refused.
  const wrongKeys = [old, key.slice(1), `${key}x`, key.toLowerCase() === key ? key.toUpperCase() : key.toLowerCase(),
    encodeURIComponent(key).replace(/^./, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)];
  // Real routes and unknown ones are mixed. With 5 keys, 3 link forms and 10 routes this makes 150
  // requests, all answered alike.
  const routes = ['', '/status', '/events', '/stage.css', '/fonts/NotoSansSC.ttf', '/video-receiver.js', '/offer', '/heartbeat/x', '/close/x', '/nothing'];
  for (const wrong of wrongKeys) {
    for (const form of [`/raderude-1/${wrong}`, `/lv-stream/${wrong}/lyrics`, `/raderude-2/${wrong}`]) {
      for (const route of routes) {
        // The posts carry the right origin and content type, so the key is the one thing left to
        // refuse.
        const post = ['/offer', '/heartbeat/x', '/close/x'].includes(route);
        const answer = await ask(origin, form + route, post
          ? { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: '{"offer":{"type":"offer","sdp":"v=0"}}' } : {});
        assert.deepEqual([answer.status, answer.json], [404, EXPIRED], form + route);
      }
    }
  }
  // Here the key is right but stands behind dot segments or in the query. None of these may be
  // resolved into a working link.
  for (const path of [`/raderude-1/x/../${key}/../other`, `/raderude-1/${key}/%2e%2e/%2e%2e/lv-stream`, `/raderude-1?key=${key}`, `/raderude-1/${key}/..`]) {
    assert.deepEqual((await ask(origin, path)).json, EXPIRED, path);
  }
  // The key is valid, so the 403 comes from the Host alone. A name in place of the address is
  // refused, and so is the address without its port on the later request.
  const host = await ask(origin, `/raderude-1/${key}/status`, { headers: { host: `localhost:${new URL(origin).port}` } });
  assert.deepEqual([host.status, host.json], [403, { error: 'Unexpected stream address.' }]);
  assert.equal((await ask(origin, `/raderude-1/${key}/status`, { headers: { host: '127.0.0.1' } })).status, 403);
  assert.deepEqual([offers, server.status().feeds[0].viewers], [[], 0]);
});

test('the routes in order: status, stopped feed, page, files, posts', async (t) => {
  const { origin, key, server } = await started(t);
  const link = `/raderude-1/${key}`;
  const status = await ask(origin, `${link}/status`);
  assert.deepEqual([status.status, status.json], [200, { service: 'lyrivo-output', active: true }]);
  // Only the presence of these headers is checked. Node gives header names in lower case, hence
  // the conversion.
  for (const name of ['Cache-Control', 'X-Content-Type-Options', 'Referrer-Policy', 'Content-Security-Policy']) assert.ok(status.headers[name.toLowerCase()], name);
  // Only lyrics were started. The second link knows the key, so its status says inactive and not
  // expired, while its page gives a 404.
  assert.deepEqual((await ask(origin, `/raderude-2/${key}/status`)).json, { service: 'lyrivo-output', active: false });
  assert.deepEqual([(await ask(origin, `/raderude-2/${key}`)).status, (await ask(origin, `/lv-stream/${key}/other`)).json],
    [404, { error: 'Stream link expired or output is disabled.' }]);
  const page = await ask(origin, link);
  assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
  // The asset names need the link as a prefix. The address has no closing slash, so a browser
  // would resolve stage.css to /raderude-1/stage.css and lose the key.
  assert.equal(page.text, `<meta name="lv-output-version" content="9.9.9"><link href="${link}/stage.css"><script src="${link}/lyric-receiver.js"></script>`);
  const long = await ask(origin, `/lv-stream/${key}/lyrics`);
  assert.match(long.text, new RegExp(`href="/lv-stream/${key}/lyrics/stage.css"`));
  // The length is 6 because the sheet written by distFolder is body{}.
  const sheet = await ask(origin, `${link}/stage.css`);
  assert.deepEqual([sheet.status, sheet.headers['content-type'], sheet.headers['content-length'], sheet.headers['cache-control']],
    [200, 'text/css; charset=utf-8', '6', 'no-store']);
  // Fonts may be kept by the browser for a day, 86,400 seconds, while the style sheet above must
  // not be stored.
  const font = await ask(origin, `${link}/fonts/NotoSansSC.ttf`);
  assert.deepEqual([font.status, font.headers['content-type'], font.headers['cache-control']], [200, 'font/ttf', 'private, max-age=86400']);
  // Plain and percent-encoded climbs out of the asset folder must end in a 404 with an error body,
  // not a file.
  for (const path of ['/package.json', '/../../package.json', '/stage.css/..%2f..%2fmain.js', '/fonts/../main.js']) {
    const answer = await ask(origin, link + path);
    assert.ok(answer.status === 404, path);
    assert.notEqual(answer.json?.error, undefined, path);
  }
  assert.deepEqual((await ask(origin, `${link}/nothing.js`)).json, { error: 'Unknown lyric renderer asset.' });
  // The content type is matched without regard to case, and the charset after it is allowed.
  const json = { origin, 'content-type': 'Application/JSON; charset=utf-8' };
  // This post has no Origin header and is refused for that. The next one has it and gets as far as
  // the check on the kind of feed.
  assert.deepEqual((await ask(origin, `${link}/offer`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json, { error: 'Open the video link to connect.' });
  assert.deepEqual((await ask(origin, `${link}/offer`, { method: 'POST', headers: json, body: '{}' })).json, { error: 'Lyrics use signals, not video.' });
  // A viewer id the server does not know gives 410.
  assert.deepEqual([(await ask(origin, `${link}/heartbeat/none`, { method: 'POST', headers: json })).status], [410]);
  assert.deepEqual((await ask(origin, `${link}/else`, { method: 'POST', headers: json })).json, { error: 'Unknown stream route.' });
  assert.equal(server.status().feeds[0].viewers, 0);
});

test('the event stream: retry line, the state event byte for byte, cue for a step, state for another song, stopped at the end', async (t) => {
  // The snapshot is replaced and not changed in place. getLyrics returns whichever is current, and
  // the server learns of a change when syncLyrics is called.
  let snapshot: any = { songs: [{ id: 'a' }], media: [], schedule: ['a'], settings: {}, live: { slideIndex: 0, scheduleIndex: 0 }, timer: {} };
  const { origin, key, server } = await started(t, { getLyrics: () => snapshot });
  const viewer = listen(origin, `/raderude-1/${key}/events`);
  assert.equal(await viewer.opened, 200);
  // The retry line and its blank line take 13 characters. Searching from 14 skips that first blank
  // line and finds the one that closes the state event.
  await until(() => viewer.text().includes('\n\n', 14));
  assert.equal(viewer.text(), `retry: 1000\n\nid: 1\nevent: state\ndata: {"revision":1,"version":"9.9.9","state":${JSON.stringify(snapshot)}}\n\n`);
  const before = viewer.text().length;
  // Nothing has changed yet, so this call must send nothing. An extra event would show in the
  // exact comparison below, where the next id is 2.
  server.syncLyrics();
  // Only the live position moves, so a short cue with that part is enough and the songs are not
  // sent again.
  snapshot = { ...snapshot, live: { slideIndex: 1, scheduleIndex: 0 } };
  server.syncLyrics();
  await until(() => viewer.text().length > before);
  assert.equal(viewer.text().slice(before), 'id: 2\nevent: cue\ndata: {"revision":2,"version":"9.9.9","live":{"slideIndex":1,"scheduleIndex":0}}\n\n');
  const mid = viewer.text().length;
  // Another song changes what the viewer has to hold, so a full state follows, with the next
  // revision.
  snapshot = { ...snapshot, songs: [{ id: 'b' }], schedule: ['b'] };
  server.syncLyrics();
  await until(() => viewer.text().length > mid);
  assert.match(viewer.text().slice(mid), /^id: 3\nevent: state\n/);
  assert.equal(server.status().feeds[0].viewers, 1);
  const end = viewer.text().length;
  // The stop must complete while a viewer is still connected. That viewer first gets a last event,
  // which carries no id.
  await server.stop();
  await until(() => viewer.text().length > end);
  assert.equal(viewer.text().slice(end), 'event: stopped\ndata: {}\n\n');
});

test('one viewer limit over both feeds; a raw socket that never reads is cut while the others keep their events', async (t) => {
  const big = 'x'.repeat(400_000);
  let round = 0;
  // getLyrics reads round at each call, so raising it gives a song with a new id. Each sync then
  // sends a full state of about 400 kB and not a short cue.
  const { origin, key, server } = await started(t, { getLyrics: () => ({ songs: [{ id: String(round), big }], media: [], schedule: [], settings: {}, live: {}, timer: {} } as any) });
  const port = Number(new URL(origin).port);
  const raw = connect(port, '127.0.0.1');
  // A paused socket takes nothing from the system's buffer, so what the server sends piles up
  // until the server cuts it off.
  raw.pause();
  // The request is written by hand on the raw socket. The Host must include the port, or the
  // server answers 403.
  raw.write(`GET /raderude-1/${key}/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  await until(() => server.status().feeds[0].viewers === 1);
  const viewers = [0, 1, 2].map(() => listen(origin, `/raderude-1/${key}/events`));
  await Promise.all(viewers.map((viewer) => viewer.opened));
  await until(() => server.status().feeds[0].viewers === 4);
  // The raw socket and three listeners fill the four places, so a fifth event stream is refused.
  const full = await ask(origin, `/raderude-1/${key}/events`);
  assert.deepEqual([full.status, full.json], [429, { error: 'Viewer limit reached. Close another output link and try again.' }]);
  // At most 19 syncs run, about 7.6 MB for each viewer, and the loop ends as soon as one has been
  // cut. The short wait lets the reading viewers take in their events.
  for (round = 1; round < 20 && server.status().feeds[0].viewers === 4; round += 1) {
    server.syncLyrics();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(server.status().feeds[0].viewers, 3);
  // round was raised once more after the last sync. If the cut came in round 5, round is now 6 and
  // the last state sent has id 5.
  await until(() => viewers.every((viewer) => viewer.text().includes(`"id":"${round - 1}"`)));
  viewers[0].close();
  await until(() => server.status().feeds[0].viewers === 2);
  raw.destroy();
  viewers.forEach((viewer) => viewer.close());
});

test('twenty racing offers with three viewers present admit exactly one', async (t) => {
  const { origin, key, server } = await started(t, {
    onOffer: async () => ({ type: 'answer', sdp: 'v=0 answer' }),
  }, { feeds: ['lyrics'] });
  // A server running both feeds: the video feed is served by its own route, so restart with both.
  await server.stop();
  // The same server is started again and its key stays valid, but the origin is taken from the new
  // status because the port was chosen afresh.
  const both = await server.start('127.0.0.1', { feeds: ['full', 'lyrics'] }, { port: '' });
  const o = both.origin;
  // Three of the four places are taken on the lyrics feed. The limit counts both feeds together,
  // so one place is left for video.
  const viewers = [0, 1, 2].map(() => listen(o, `/raderude-1/${key}/events`));
  await Promise.all(viewers.map((viewer) => viewer.opened));
  const body = JSON.stringify({ offer: { type: 'offer', sdp: 'v=0\r\n' } });
  const answers = await Promise.all(Array.from({ length: 20 }, () => ask(o, `/raderude-2/${key}/offer`,
    { method: 'POST', headers: { origin: o, 'content-type': 'application/json' }, body })));
  // A place has to be claimed before the server waits for an answer to the offer. If it were
  // counted afterwards, several of the twenty could pass the check at once.
  assert.deepEqual(answers.map((a) => a.status).sort(), [200, ...Array(19).fill(429)]);
  const admitted = answers.find((a) => a.status === 200)!.json;
  assert.deepEqual(admitted.settings, { resolution: 720, fps: 30 });
  // Despite its name, this heartbeat succeeds. The metrics are empty because nothing has been
  // reported for the feed.
  const bad = await ask(o, `/raderude-2/${key}/heartbeat/${admitted.id}`, { method: 'POST', headers: { origin: o, 'content-type': 'application/json' } });
  assert.deepEqual(bad.json, { running: true, metrics: {} });
  // A viewer id counts only under the feed that admitted it, so the same id on the lyrics link is
  // gone.
  assert.equal((await ask(o, `/raderude-1/${key}/heartbeat/${admitted.id}`, { method: 'POST', headers: { origin: o, 'content-type': 'application/json' } })).status, 410);
  const junk = await ask(o, `/raderude-2/${key}/close/${admitted.id}`, { method: 'POST', headers: { origin: o, 'content-type': 'application/json' } });
  assert.deepEqual(junk.json, { closed: true });
  // The close above freed a place, so the refusal is about the broken JSON and not the limit. The
  // count checked next shows that the failed offer holds no place.
  const notJson = await ask(o, `/raderude-2/${key}/offer`, { method: 'POST', headers: { origin: o, 'content-type': 'application/json' }, body: '{nope' });
  assert.deepEqual([notJson.status, notJson.json], [400, { error: 'Invalid video connection request.' }]);
  assert.equal(server.status().feeds.find((f) => f.feed === 'full')!.viewers, 0);
  viewers.forEach((viewer) => viewer.close());
  // The first start's origin is of no use after the restart; this marks the variable as used.
  void origin;
});

test('start and stop: a port held elsewhere, a stop during the listen, twice, a start during a stop; the link file untouched', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lv-stream-links-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const links = createOutputLinkStore(join(dir, 'output-links.json'));
  // No build folder is given, since this test requests no page.
  const server = createStreamServer({ addresses: () => ['127.0.0.1'], linkStore: links });
  const holder = createNetServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
  t.after(() => holder.close());
  const held = (holder.address() as { port: number }).port;
  // A failed listen must leave the server able to start again and the saved port at 0, as the next
  // check shows.
  await assert.rejects(server.start('127.0.0.1', LYRICS, { port: held }),
    { message: 'That output port is already in use. Choose another port or stop the other app. Saved links were not changed.' });
  assert.deepEqual([server.status().running, server.status().starting, links.get().port], [false, false, 0]);
  await assert.rejects(server.start('10.9.9.9', LYRICS), { message: 'This IP is not assigned to this PC. Use Detect IP or choose another detected address.' });
  await assert.rejects(server.start('127.0.0.1', LYRICS, { port: 80 }), { message: 'Choose a port from 1024 to 65535, or leave it blank for automatic setup.' });
  // Not awaited, so the calls that follow meet a start still in progress.
  const starting = server.start('127.0.0.1', LYRICS);
  await assert.rejects(server.start('127.0.0.1', LYRICS), { message: 'Stop the current stream before changing settings.' });
  // Both calls must return the very same promise, so a second stop joins the first instead of
  // running its own.
  const stops = [server.stop(), server.stop()];
  assert.equal(stops[0], stops[1]);
  await assert.rejects(server.start('127.0.0.1', LYRICS), { message: 'Stop the current stream before changing settings.' });
  // The stop wins over the pending start, which rejects. The checks after it show that no listener
  // is left and no port was saved.
  await assert.rejects(starting, { message: 'Video output startup was cancelled.' });
  await Promise.all(stops);
  assert.deepEqual([server.server(), server.status().running, links.get().port], [null, false, 0]);
  // With a blank port the server picks one and saves it in the link store, so the saved port and
  // the one in use must agree.
  const ok = await server.start('127.0.0.1', LYRICS, { port: '' });
  assert.ok(links.get().port >= 1024);
  assert.equal(ok.connection.port, links.get().port);
  // Links cannot be reset while the server runs, as the links in use carry the current key. After
  // the stop the same call gives a new one.
  assert.throws(() => server.resetLinks(), { message: 'Stop outputs before resetting links.' });
  await server.stop();
  const key = links.get().key;
  server.resetLinks();
  assert.notEqual(links.get().key, key);
});

test('report keeps only the values that pass', async (t) => {
  const { server } = await started(t, {}, { feeds: ['full', 'lyrics'] });
  // Each value is judged alone: 29.94 is rounded to 29.9, the width and the negative height are
  // dropped, the bit rate keeps one decimal and the 300-character error is cut to 240.
  server.report('full', { fps: 29.94, width: 1e10, height: -1, bitrate: 3_412_345.67, limitation: 'cpu', error: 'e'.repeat(300) });
  // A refused value leaves the earlier one standing, so the frame rate stays 29.9 and the
  // limitation stays cpu. A report that is not an object changes nothing.
  server.report('full', { limitation: 'weather', fps: Number.NaN });
  server.report('full', 'junk');
  const full = server.status().feeds.find((feed) => feed.feed === 'full')!;
  assert.deepEqual([full.fps, full.width, full.height, full.bitrate, full.limitation, full.error?.length], [29.9, undefined, undefined, 3412345.7, 'cpu', 240]);
  // An empty error is a real value and clears the stored one, unlike a field left out.
  server.report('full', { error: '' });
  assert.equal(server.status().feeds.find((feed) => feed.feed === 'full')!.error, undefined);
});
