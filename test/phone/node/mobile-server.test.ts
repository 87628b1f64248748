/*
 * Exercises pairing, sessions, route limits and the event stream by sending HTTP to a running
 * server on the loopback address. A phone asks with the code from the link, the operator approves,
 * and the claim returns a cookie that opens the data routes; the start of its token names the
 * device for setMode and revoke. Most tests use startHarness and move its clock by hand to reach
 * lifetimes without waiting. Single requests go through ask, while stream tests open a raw socket
 * and decode the chunked answer themselves. The start and stop test builds a bare server, since it
 * needs neither pages nor a library.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import test from 'node:test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMobileServer } from '../../../src/phone/node/mobile-server.ts';
import { ask, record, startHarness } from './phone-harness.ts';

const MINUTE = 60_000;
const NOT_PAIRED = 'Phone is not paired. Scan the PC QR code.';
const CONTROLLER_ONLY = 'Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.';

/**
 * Works while a link is active. After expiry pairUrl is an empty string, and new URL throws on
 * that.
 */
function codeOf(pairUrl: string): string {
  return new URL(pairUrl).searchParams.get('pair') ?? '';
}

test('a phone pairs once the operator approves it, with the session cookie exactly', async (t) => {
  const reports: unknown[] = [];
  const phone = await startHarness({ onStatus: (status) => reports.push(status) });
  t.after(() => phone.close());
  const status = phone.server.status();
  assert.equal(status.active, true);
  assert.match(status.pairUrl, /^http:\/\/127\.0\.0\.1:\d+\/\?pair=[A-Za-z0-9_-]{32}$/);
  // The link's end is reckoned from the harness clock, so the comparison can be exact.
  assert.equal(status.expires, phone.clock.now + 15 * MINUTE);
  const code = codeOf(status.pairUrl);

  const options = await ask(phone.base, { path: `/api/pair/options?code=${code}` });
  assert.deepEqual([options.status, options.json], [200, { autoAllow: false }]);
  const made = await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: '  Anna  ' }) });
  assert.equal(made.status, 200);
  assert.equal(made.json.autoApproved, false);
  // The name arrives trimmed, and a waiting request is listed as 'controller' until the approval
  // chooses another mode.
  assert.deepEqual(phone.server.status().pending.map((request) => [request.name, request.mode]), [['Anna', 'controller']]);

  // A function rather than one answer, because the same claim is sent four times: twice while
  // waiting, once after approval and once when it is used up.
  const claim = () => ask(phone.base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: made.json.requestId, code }) });
  // Two separate claims are sent here, one checked for its status and one for its body, so this
  // also shows that claiming too early does not use up the request.
  assert.deepEqual([(await claim()).status, (await claim()).json], [202, { pending: true }]);
  phone.server.approve(made.json.requestId, 'full');
  const paired = await claim();
  assert.equal(paired.status, 200);
  assert.deepEqual(paired.json, { paired: true });
  // 43200 seconds are 12 hours, the same span after which the server itself drops the session.
  assert.match(String(paired.headers['set-cookie']), /^lv_phone=[A-Za-z0-9_-]{32}; HttpOnly; SameSite=Strict; Path=\/; Max-Age=43200$/);
  const cookie = String(paired.headers['set-cookie']).split(';')[0];
  const devices = phone.server.status().devices;
  assert.equal(devices.length, 1);
  // The device id is the first eight characters of the token, which is how other tests get from a
  // cookie to the id that revoke takes.
  assert.equal(devices[0].id, cookie.slice('lv_phone='.length, 'lv_phone='.length + 8));
  // slice(9) is the whole 32-character token. The status does show its first eight characters as
  // the id, so the check has to look for the full text.
  assert.equal(JSON.stringify(phone.server.status()).includes(cookie.slice(9)), false, 'the status never carries the token');

  const state = await ask(phone.base, { path: '/api/state', headers: { cookie } });
  assert.equal(state.status, 200);
  // The answer is the harness record with the phone's own mode and name added; full mode cuts
  // nothing away.
  assert.deepEqual(state.json, { ...record(), phone: { mode: 'full', name: 'Anna' } });
  assert.equal(state.headers['cache-control'], 'no-store');
  assert.equal((await claim()).status, 403, 'a claimed request is gone');
  assert.ok(reports.length >= 4, 'start, request, approve and claim were reported');
});

test('automatic approval admits at once on a new two-hour link', async (t) => {
  const phone = await startHarness();
  t.after(() => phone.close());
  // Must be read before setAutoAllow, which replaces the link and with it the code.
  const oldCode = codeOf(phone.server.status().pairUrl);
  const pending = await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code: oldCode, name: 'x' }) });
  const on = phone.server.setAutoAllow(true);
  assert.equal(on.expires, phone.clock.now + 120 * MINUTE);
  assert.deepEqual(on.pending, [], 'turning automatic approval on drops the waiting requests');
  assert.equal(phone.server.setAutoAllow(true).expires, on.expires, 'an unchanged value makes no new link');
  const old = await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code: oldCode, name: 'x' }) });
  assert.deepEqual([old.status, old.json], [403, { error: 'QR code expired. Scan a new code on the PC.' }]);
  // The request made before the switch can no longer be claimed, not even with the code it was
  // made with.
  assert.equal((await ask(phone.base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: pending.json.requestId, code: oldCode }) })).status, 403);

  const code = codeOf(on.pairUrl);
  const made = await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: '' }) });
  assert.equal(made.json.autoApproved, true);
  // Automatic approval saves the operator's step but not the claim, which is still what hands out
  // the cookie.
  const claimed = await ask(phone.base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: made.json.requestId, code }) });
  assert.equal(claimed.status, 200);
  // The request was sent with an empty name, and this is the name used instead.
  assert.equal(phone.server.status().devices[0].name, 'Phone');
  assert.equal(phone.server.setAutoAllow(false).expires, phone.clock.now + 15 * MINUTE);
  // Anything but a boolean is refused rather than read as true or false.
  assert.throws(() => phone.server.setAutoAllow('yes'), { message: 'Choose whether automatic access is on or off.' });
});

// Time on the harness clock from the start: request at 0:00, approval at 4:00, claim and second
// request at 4:30, its refusal at 9:31, and the dead link at 15:31. The session is then measured
// from its claim at 4:30.
test('links, requests and sessions end at their lifetimes', async (t) => {
  const phone = await startHarness();
  t.after(() => phone.close());
  const code = codeOf(phone.server.status().pairUrl);
  // Gives undefined when the server refuses, because an error answer has no requestId; the
  // expired-link check below relies on that.
  const requestAt = async () => (await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: 'n' }) })).json.requestId;
  const claim = (requestId: string) => ask(phone.base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId, code }) });

  const slow = await requestAt();
  phone.clock.now += 4 * MINUTE;
  phone.server.approve(slow, 'full');
  phone.clock.now += 30_000;
  const paired = await claim(slow);
  assert.equal(paired.status, 200, 'approved after 4 minutes, claimed 30 s later');
  const pairedAt = phone.clock.now;
  const cookie = String(paired.headers['set-cookie']).split(';')[0];

  const late = await requestAt();
  // One second past the five minutes that a request may wait, while the link itself, 9:31 old, is
  // still good.
  phone.clock.now += 5 * MINUTE + 1_000;
  assert.throws(() => phone.server.approve(late), { message: 'Pairing request expired.' });
  assert.deepEqual((await claim(late)).json, { error: 'Pairing expired. Scan the QR code again.' });

  // Brings the link to 15:31, just past its 15 minutes.
  phone.clock.now += 6 * MINUTE;
  assert.equal(await requestAt(), undefined, 'the link itself expired after 15 minutes');
  const expiredLink = await ask(phone.base, { path: `/api/pair/options?code=${code}` });
  assert.deepEqual(expiredLink.json, { error: 'This link expired. Ask the PC operator for a new link.' });
  assert.equal(phone.server.status().pairUrl, '');
  assert.equal((await ask(phone.base, { path: '/api/state', headers: { cookie } })).status, 200, 'an expired link keeps paired phones');

  // Twelve hours and one second after the claim. The state request above came about eleven minutes
  // after the claim, so a lifetime renewed by use would still be running; it counts from pairing.
  phone.clock.now = pairedAt + 12 * 60 * MINUTE + 1_000;
  const tooOld = await ask(phone.base, { path: '/api/state', headers: { cookie } });
  assert.deepEqual([tooOld.status, tooOld.json], [401, { error: NOT_PAIRED }]);
  assert.deepEqual(phone.server.status().devices, []);
});

test('every data route refuses a phone without a current session', async (t) => {
  // Both callbacks write here, so an empty list at the end proves that the session check comes
  // before any command or media lookup.
  const reached: string[] = [];
  const phone = await startHarness({
    runCommand: async (action) => {
      reached.push(action);
      return null;
    },
    getMedia: (id) => {
      reached.push(id);
      return null;
    },
  });
  t.after(() => phone.close());
  const revoked = await phone.pair('full');
  phone.server.revoke(revoked.slice(9, 17));
  const expired = await phone.pair('full');
  // One millisecond over the session lifetime. The jump also outlives the 15-minute link, so
  // rotate must make a new one before the next phone can pair.
  phone.clock.now += 12 * 60 * MINUTE + 1;
  phone.server.rotate();
  const fresh = await phone.pair('full');
  // The last row puts a wrong lv_phone in front of a valid one: the first cookie of that name
  // decides, and the second is not tried.
  const cookies: Record<string, string | undefined> = {
    'no cookie': undefined,
    'unknown token': 'lv_phone=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    revoked,
    'expired': expired,
    'an unknown first lv_phone before a valid one': `lv_phone=nope; ${fresh}`,
  };
  const routes = [
    { method: 'GET', path: '/api/state' },
    { method: 'GET', path: '/api/events' },
    { method: 'GET', path: '/api/media/0a1b-2c' },
    { method: 'POST', path: '/api/command', body: JSON.stringify({ action: 'advanceLive', args: [] }) },
    { method: 'POST', path: '/api/upload', body: 'file' },
  ];
  // Five cookies times five routes give 25 subtests, each named after its pair so that a failure
  // points to one combination.
  for (const [name, cookie] of Object.entries(cookies)) {
    for (const route of routes) {
      await t.test(`${name}: ${route.method} ${route.path}`, async () => {
        const answer = await ask(phone.base, { ...route, headers: cookie ? { cookie } : {} });
        assert.deepEqual([answer.status, answer.json], [401, { error: NOT_PAIRED }]);
      });
    }
  }
  assert.deepEqual(reached, [], 'nothing reached a command or the media');
  // The fresh cookie works alone, so its refusal in the last row came from the cookie in front of
  // it.
  assert.equal((await ask(phone.base, { path: '/api/state', headers: { cookie: fresh } })).status, 200);

  // Stopping ends the sessions. The clock has not moved since this phone paired, so age cannot be
  // what turns the cookie away after the restart.
  await phone.server.stop();
  const restarted = await phone.server.start('127.0.0.1');
  const before = await ask(restarted.url, { path: '/api/state', headers: { cookie: fresh } });
  assert.equal(before.status, 401, 'a cookie from before stop and start');
});

test('the origin check, page files and the Keyboard Controller limits', async (t) => {
  // The file behind this path does not exist. The video answer below must therefore come from the
  // media type, before the file is read.
  const phone = await startHarness({ getMedia: (id) => ({ path: join('/nowhere', `${id}.mp4`) }) });
  t.after(() => phone.close());
  const full = await phone.pair('full');
  const keys = await phone.pair('controller');
  // Differs from the page's own origin in the port alone, for example 5000 becomes 5001, so a
  // comparison of host names would not catch it.
  const otherPort = phone.base.replace(/:(\d+)$/, (_, port) => `:${Number(port) + 1}`);

  // The page itself may be fetched under a foreign origin; the command further down is refused for
  // one.
  const page = await ask(phone.base, { path: '/', headers: { origin: 'https://evil.example' } });
  assert.equal(page.status, 200);
  assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
  assert.match(String(page.headers['content-security-policy']), /^default-src 'self'; script-src 'self';/);
  assert.equal((await ask(phone.base, { path: '/app.js' })).headers['content-type'], 'text/javascript; charset=utf-8');
  const missing = await ask(phone.base, { path: '/style.css' });
  assert.deepEqual([missing.status, missing.json], [400, { error: 'Phone page file could not be read.' }]);

  const foreign = await ask(phone.base, { method: 'POST', path: '/api/command', headers: { cookie: full, origin: otherPort }, body: '{}' });
  assert.deepEqual([foreign.status, foreign.json], [403, { error: 'This request must come from the paired phone page.' }]);
  // The body leaves out args, and the command is accepted all the same.
  const same = await ask(phone.base, { method: 'POST', path: '/api/command', headers: { cookie: full, origin: phone.base }, body: JSON.stringify({ action: 'advanceLive' }) });
  assert.deepEqual([same.status, same.json], [200, { ok: true, result: { done: 'advanceLive' } }]);

  const keyState = await ask(phone.base, { path: '/api/state', headers: { cookie: keys } });
  // deepEqual also fails on surplus members, so this pins down that a controller phone receives no
  // songs, media or schedule.
  assert.deepEqual(keyState.json, {
    revision: 3, phone: { mode: 'controller', name: 'Test phone' }, settings: { uiTheme: 'modernDark' },
    controller: { keyboard: true, available: false },
  });
  for (const route of [
    { method: 'GET', path: '/api/media/0a1b' },
    { method: 'POST', path: '/api/upload', body: 'x' },
    { method: 'POST', path: '/api/command', body: JSON.stringify({ action: 'advanceLive', args: [] }) },
  ]) {
    const answer = await ask(phone.base, { ...route, headers: { cookie: keys } });
    // The path is part of both sides so that a failing comparison shows which route it was.
    assert.deepEqual([route.path, answer.status, answer.json], [route.path, 403, { error: CONTROLLER_ONLY }]);
  }
  // The counterpart to the refusals above: the arrow command passes with the same cookie.
  const arrow = await ask(phone.base, { method: 'POST', path: '/api/command', headers: { cookie: keys }, body: JSON.stringify({ action: 'keyboardArrow', args: ['left'] }) });
  assert.equal(arrow.status, 200);
  const video = await ask(phone.base, { path: '/api/media/0a1b', headers: { cookie: full } });
  assert.deepEqual([video.status, video.json], [415, { error: 'Video preview is available on the PC only.' }]);
  // getMedia in this test answers for any id, so the 404 comes from the route, which does not take
  // upper-case ids. An id that passes the route but has no record gets a different message, as the
  // next test shows.
  const upper = await ask(phone.base, { path: '/api/media/0A1B', headers: { cookie: full } });
  assert.deepEqual([upper.status, upper.json], [404, { error: 'Not found.' }]);
  const bad = await ask(phone.base, { method: 'POST', path: '/api/command', headers: { cookie: full }, body: '{nope' });
  assert.equal(bad.status, 400);
});

test('a background preview is served from the media record', async (t) => {
  const phone = await startHarness({
    // `phone` is still unassigned when this function is made; it is read when a request arrives,
    // after startHarness has returned. The upper-case extension checks that the type is found
    // whatever the letter case.
    getMedia: (id) => (id === 'abc' ? { path: join(phone.media, 'abc.PNG') } : null),
  });
  t.after(() => phone.close());
  writeFileSync(join(phone.media, 'abc.PNG'), Buffer.from([137, 80, 78, 71]));
  const cookie = await phone.pair('full');
  const answer = await ask(phone.base, { path: '/api/media/abc', headers: { cookie } });
  assert.equal(answer.status, 200);
  assert.equal(answer.headers['content-type'], 'image/png');
  assert.equal(answer.headers['cache-control'], 'private, no-store');
  const none = await ask(phone.base, { path: '/api/media/abd', headers: { cookie } });
  assert.deepEqual([none.status, none.json], [404, { error: 'Background not found.' }]);
});

test('bodies over their limits close the connection unanswered', async (t) => {
  const phone = await startHarness({
    // Returns the length of the received buffer instead of its content, which keeps the answer
    // small and still shows whether all bytes arrived.
    runCommand: async (action, args) => ({ action, bytes: action === 'uploadMedia' ? (args[1] as Buffer).length : 0, name: args[0], note: args[2] }),
  });
  t.after(() => phone.close());
  const cookie = await phone.pair('full');
  // 32 is the code of a space, so the body is 2,200,001 blanks. It is refused for its size before
  // anything is parsed.
  const json = await ask(phone.base, { method: 'POST', path: '/api/command', headers: { cookie }, body: Buffer.alloc(2_200_001, 32) });
  // Status 0 stands for a connection that closed without an HTTP answer.
  assert.equal(json.status, 0);
  // One byte more than the upload below, which passes; together they fix the limit at exactly
  // 100,000,000 bytes.
  const over = await ask(phone.base, { method: 'POST', path: '/api/upload', headers: { cookie }, body: Buffer.alloc(100_000_001) });
  assert.equal(over.status, 0);
  // The name and the note travel percent-encoded in headers and must reach the command decoded,
  // with the file's bytes between them as the second argument.
  const whole = await ask(phone.base, {
    method: 'POST', path: '/api/upload', headers: { cookie, 'x-file-name': encodeURIComponent('Sunrise è.png'), 'x-source-note': 'From%20Anna' },
    body: Buffer.alloc(100_000_000),
  });
  assert.deepEqual(whole.json, { ok: true, result: { action: 'uploadMedia', bytes: 100_000_000, name: 'Sunrise è.png', note: 'From Anna' } });
});

test('the limits on waiting requests, streams and uploads', async (t) => {
  let release: () => void = () => {};
  const phone = await startHarness({
    // The upload command stays open until release is called, and release gets its working function
    // only when that command starts.
    runCommand: (action) => (action === 'uploadMedia' ? new Promise((resolve) => { release = () => resolve('ok'); }) : Promise.resolve(null)),
  });
  t.after(() => phone.close());
  const code = codeOf(phone.server.status().pairUrl);
  const answers = [];
  // Five requests may wait; the sixth, at i = 5, gets 429.
  for (let i = 0; i < 6; i += 1) {
    answers.push(await ask(phone.base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: `p${i}` }) }));
  }
  assert.deepEqual(answers.map((answer) => answer.status), [200, 200, 200, 200, 200, 429]);
  assert.deepEqual(answers[5].json, { error: 'Too many phones are waiting for approval. Ask the PC operator.' });
  // Drops the five waiting requests. Without this the pairing below would meet the same 429.
  phone.server.rotate();

  const cookie = await phone.pair('full');
  const first = ask(phone.base, { method: 'POST', path: '/api/upload', headers: { cookie }, body: 'a' });
  // Lets the first upload reach its command, so that it occupies the single upload place before
  // the second one is sent, and so that release is the real one when it is called.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const second = await ask(phone.base, { method: 'POST', path: '/api/upload', headers: { cookie }, body: 'b' });
  assert.deepEqual([second.status, second.json], [429, { error: 'Another upload is still being received. Try again when it finishes.' }]);
  release();
  assert.equal((await first).status, 200);
});

/** The body of a chunked HTTP answer as read so far (headers dropped, chunk sizes removed). */
function dechunk(raw: string): string {
  const start = raw.indexOf('\r\n\r\n');
  if (start < 0) return '';
  // Chunk sizes count bytes, not characters: 'è' is one character but two bytes. The text is
  // therefore turned back into bytes before any offset is used.
  const bytes = Buffer.from(raw.slice(start + 4), 'utf8');
  let body = '';
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) break;
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
    // Stops at an unreadable size, at the zero chunk that ends the body, or at a chunk that has
    // not fully arrived. The last is left out for now and appears in a later call with more text.
    if (!Number.isFinite(size) || size === 0 || lineEnd + 2 + size > bytes.length) break;
    body += bytes.subarray(lineEnd + 2, lineEnd + 2 + size).toString('utf8');
    // Steps over the data and the line break behind it. For "5\r\nhello\r\n" lineEnd is 1, the
    // data lies at 3 to 8, and the next size line starts at 1 + 2 + 5 + 2 = 10.
    at = lineEnd + 2 + size + 2;
  }
  return body;
}

/**
 * Speaks HTTP by hand over a socket, so that tests can see the headers, the keep-alive lines and
 * the closing chunk as they were sent.
 */
function openStream(base: string, cookie: string) {
  const socket = connect(Number(new URL(base).port), '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  socket.write(`GET /api/events HTTP/1.1\r\nHost: ${new URL(base).host}\r\nCookie: ${cookie}\r\n\r\n`);
  return {
    socket,
    text: () => text,
    // Decodes the whole text anew on each call, so it keeps no state. Only complete data frames
    // match; keep-alive lines are skipped.
    frames: () => [...dechunk(text).matchAll(/^data: (.*)\n\n/gm)].map((match) => JSON.parse(match[1])),
    async until(check: () => boolean): Promise<void> {
      // Polls for up to 200 × 10 ms, two seconds, then fails with the beginning of the received
      // text.
      for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.ok(check(), `stream text: ${text.slice(0, 300)}`);
    },
  };
}

test('the event stream: first frame at once, the new shape after setMode, ended by revoke', async (t) => {
  // getSnapshot reads this variable at each call, so a changed value shows up in the next frame
  // without a new harness.
  let revision = 1;
  const phone = await startHarness({ getSnapshot: () => record({ revision }) });
  t.after(() => phone.close());
  const cookie = await phone.pair('controller');
  const stream = openStream(phone.base, cookie);
  t.after(() => stream.socket.destroy());
  await stream.until(() => stream.frames().length === 1);
  assert.match(stream.text(), /Content-Type: text\/event-stream; charset=utf-8/i);
  assert.deepEqual(Object.keys(stream.frames()[0]), ['revision', 'phone', 'settings', 'controller']);

  revision = 2;
  // Four characters of the token are enough here to name the phone. No push follows: setMode
  // itself must send the second frame.
  phone.server.setMode(cookie.slice(9, 13), 'full');
  await stream.until(() => stream.frames().length === 2);
  assert.deepEqual(stream.frames()[1], { ...record({ revision: 2 }), phone: { mode: 'full', name: 'Test phone' } });
  assert.throws(() => phone.server.setMode('zzzz', 'full'), { message: 'Choose a connected phone.' });

  phone.server.revoke(cookie.slice(9, 17));
  // "0\r\n\r\n" is the empty chunk that ends a chunked answer, so it shows that the server closed
  // the stream in an orderly way even if the socket stays open.
  await stream.until(() => stream.socket.readableEnded || stream.text().endsWith('0\r\n\r\n'));
  assert.equal((await ask(phone.base, { path: '/api/events', headers: { cookie } })).status, 401);
});

test('a fifth stream of one phone ends its oldest, and push reaches the rest', async (t) => {
  const phone = await startHarness();
  t.after(() => phone.close());
  const cookie = await phone.pair('full');
  const streams: ReturnType<typeof openStream>[] = [];
  for (let i = 0; i < 5; i += 1) {
    const stream = openStream(phone.base, cookie);
    t.after(() => stream.socket.destroy());
    // Waiting for each first frame before opening the next fixes their age, so streams[0] is
    // certainly the oldest.
    await stream.until(() => stream.frames().length === 1);
    streams.push(stream);
  }
  await streams[0].until(() => streams[0].text().endsWith('0\r\n\r\n'));
  phone.server.push();
  for (const stream of streams.slice(1)) await stream.until(() => stream.frames().length === 2);
  // Checked after the other four have received the push; the ended stream still has just its first
  // frame.
  assert.equal(streams[0].frames().length, 1);
});

test('a keep-alive line follows every 20 s', async (t) => {
  // Has to come before the harness starts, so that the server's interval is made on the mocked
  // clock. setTimeout stays real, because `until` needs it for polling.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const phone = await startHarness();
  t.after(() => phone.close());
  const cookie = await phone.pair('full');
  const stream = openStream(phone.base, cookie);
  t.after(() => stream.socket.destroy());
  await stream.until(() => stream.frames().length === 1);
  assert.equal(stream.text().includes(': ping'), false, 'the first frame comes before any keep-alive');
  t.mock.timers.tick(20_000);
  // Splitting gives one piece more than there are separators, so 2 means one keep-alive line and 3
  // below means two.
  await stream.until(() => stream.text().split(': ping\n\n').length === 2);
  t.mock.timers.tick(20_000);
  await stream.until(() => stream.text().split(': ping\n\n').length === 3);
});

test('a phone that stops reading is owed only the newest snapshot', async (t) => {
  // Each song carries 400 characters of text ('line ' × 80), so 5,000 of them make a snapshot of
  // over two million characters, large enough to fill the socket's buffers.
  const songs = Array.from({ length: 5_000 }, (_, index) => ({
    id: `song-${index}`, title: `Song ${index}`, slides: [{ section: '[VERSE 1]', primary: 'line '.repeat(80), secondary: '' }],
  }));
  let revision = 0;
  const phone = await startHarness({ getSnapshot: () => record({ revision, songs }) });
  t.after(() => phone.close());
  const cookie = await phone.pair('full');
  const socket = connect(Number(new URL(phone.base).port), '127.0.0.1');
  t.after(() => socket.destroy());
  await new Promise((resolve) => socket.once('connect', resolve));
  const raw: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => raw.push(chunk));
  socket.write(`GET /api/events HTTP/1.1\r\nHost: ${new URL(phone.base).host}\r\nCookie: ${cookie}\r\n\r\n`);
  // The first bytes prove that the stream is open on the server; pausing earlier could stall the
  // phone before it had become a stream.
  await new Promise((resolve) => socket.once('data', resolve));
  socket.pause();
  const frameBytes = JSON.stringify(record({ songs })).length;
  // The loop counter is the revision that getSnapshot reads, so each push offers a newer snapshot.
  for (revision = 1; revision <= 500; revision += 1) {
    phone.server.push();
    // Yields to the event loop after every 50 pushes, so that the server can work between them
    // instead of seeing all 500 in one go.
    if (revision % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  // The loop leaves 501 behind; this returns to 500, the revision last pushed, before anything
  // else reads it.
  revision -= 1;
  await phone.server.settled();
  // What the server still holds for this phone: the frame in the socket's buffer and one owed.
  assert.ok(phone.server.heldStreamBytes() <= frameBytes * 2 + 1_000, `held ${phone.server.heldStreamBytes()} bytes`);

  const text = () => Buffer.concat(raw).toString('utf8');
  socket.resume();
  const last = `"revision":${revision},`;
  for (let i = 0; i < 500 && !dechunk(text()).includes(last); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  const revisions = [...dechunk(text()).matchAll(/^data: \{"revision":(\d+),/gm)].map((match) => Number(match[1]));
  assert.equal(revisions.at(-1), 500, 'the last frame is the newest snapshot');
  // Few frames may arrive: those written before or during the stall and the newest one. A queue of
  // every push would deliver hundreds.
  assert.ok(revisions.length <= 4, `frames written after the stall: ${revisions.join(', ')}`);
});

test('starts and stops overlap safely', async (t) => {
  const server = createMobileServer({ addresses: () => ['127.0.0.1'] });
  t.after(() => server.stop());
  await assert.rejects(server.start('8.8.8.8'), { message: 'Choose a connected private Wi-Fi or Ethernet address.' });
  // The second address is not in the list, yet the call succeeds: a start made while another is
  // under way shares its result.
  const [a, b] = await Promise.all([server.start('127.0.0.1'), server.start('10.0.0.1')]);
  assert.deepEqual(a, b);
  const port = Number(new URL(a.url).port);
  await server.stop();
  // Not awaited, so the stop on the next line meets a start that is still in progress. That start
  // must reject, and the stop must still end with no server.
  const cancelled = server.start('127.0.0.1');
  const stopped = server.stop();
  await assert.rejects(cancelled, { message: 'Phone access startup was cancelled.' });
  assert.equal((await stopped).active, false);
  assert.equal(server.server(), null);
  // The port belongs to the server stopped earlier, and a refused connection shows that it really
  // let go of it.
  await assert.rejects(new Promise((resolve, reject) => connect(port, '127.0.0.1').on('connect', resolve).on('error', reject)));
  assert.throws(() => server.rotate(), { message: 'Start phone access first.' });
  // The default mode can be set while stopped and survives into the next start, whereas devices
  // begin empty.
  assert.equal(server.setDefaultMode('full').defaultMode, 'full');
  const again = await server.start('127.0.0.1');
  assert.deepEqual([again.defaultMode, again.autoAllow, again.devices], ['full', false, []]);

  // Seeded interleavings: never more than one listening server, and none after the last stop.
  let seed = 7;
  // A fixed seed gives the same sequence of calls on each run, so a failure can be repeated. From
  // 7 the first value is 1,282,168,116 / 2³¹, about 0.597, which picks a stop.
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let round = 0; round < 30; round += 1) {
    const calls: Promise<unknown>[] = [];
    for (let step = 0; step < 6; step += 1) {
      const pick = random();
      // The calls are collected without waiting so that they overlap. A start cancelled by a later
      // stop rejects, and the catch keeps that from failing the round.
      if (pick < 0.45) calls.push(server.start('127.0.0.1').catch(() => null));
      else if (pick < 0.9) calls.push(server.stop());
      else calls.push(Promise.resolve().then(() => server.rotate()).catch(() => null));
    }
    await Promise.all(calls);
    const status = server.status();
    // Once all six calls have settled, the reported status and the actual server object must
    // agree, whichever call came last.
    assert.equal(status.active, server.server() !== null);
    if (status.active) assert.ok(server.server()!.listening);
  }
  await server.stop();
  assert.equal(server.server(), null);
});
