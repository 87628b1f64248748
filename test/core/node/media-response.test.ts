/*
 * Checks how media files are answered over HTTP, with real files behind loopback servers: status
 * and headers, byte ranges, refused paths, answers cut short, and playback in a browser.
 * `assetServer` builds the folder and the list of items, and its `deps` feed both the handler
 * behind `/media/<id>/file` and the scheme handler behind the shell's asset origin. Short answers
 * are read as text through `askAt`, long or broken ones as buffers through `fetchBytes`. Each test
 * releases its folders and servers through `t.after`, while the browser is closed once at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test, { after } from 'node:test';
import type { MediaItem } from '../../../src/core/common/library-state.ts';
import { mediaAddress } from '../../../src/core/common/media-address.ts';
import { randomFillSync } from 'node:crypto';
import { createAssetHandler, createAssetSchemeHandler, mediaById, READ_CHUNK } from '../../../src/core/node/media-response.ts';
import { createSchemeServer } from '../../../src/platform/node/schemeServer.ts';
import { browser, closeBrowser } from '../../support/node/pages.ts';

after(closeBrowser);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function item(id: string, path: string, kind: MediaItem['kind'] = 'video'): MediaItem {
  return { id, name: id, kind, path, tags: '', source: '' };
}

interface AskOptions {
  method?: string;
  range?: string;
}

/** One request on a connection of its own; the body read as Latin-1 text. */
function askAt(address: string, options: AskOptions = {}): Promise<Answer> {
  return new Promise<Answer>((done, fail) => {
    // Without a range the header is left out altogether, since Node refuses a header whose value
    // is undefined.
    const headers: Record<string, string> = options.range === undefined ? {} : { range: options.range };
    const outgoing = httpRequest(address, { method: options.method ?? 'GET', headers, agent: false }, (incoming) => {
      let body = '';
      // Latin-1 turns each byte into one character, so the length of the text equals the number of
      // bytes and can be compared with Content-Length.
      incoming.setEncoding('latin1');
      incoming.on('data', (chunk: string) => { body += chunk; });
      incoming.on('end', () => done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

/** A media folder with its test files and a loopback server that serves /media/<id>/file through the handler. */
async function assetServer(t: test.TestContext, extra: (root: string, media: string) => MediaItem[] = () => []) {
  // `extra` gets the root and the media folder, so a test can put its own files there and return
  // items for them. It runs once, before the server listens.
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-asset-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const folder = join(root, 'media');
  mkdirSync(folder);
  writeFileSync(join(folder, 'clip.webm'), '0123456789');
  writeFileSync(join(folder, 'empty.png'), '');
  writeFileSync(join(folder, 'deck.pptx'), 'deck');
  // Lies inside the temporary root but beside the media folder. The items `escape` and `outside`
  // both lead here, one by a link and one by its stored path.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // Both links lie inside the media folder and look alike by path; only following them shows that
  // `escape` leaves the folder and `alias` stays in it.
  symlinkSync(join(root, 'secret.txt'), join(folder, 'escape.webm'));
  symlinkSync(join(folder, 'clip.webm'), join(folder, 'alias.webm'));
  // A folder with a picture's name, so that the extension alone cannot make it servable.
  mkdirSync(join(folder, 'folder.jpg'));
  const media = [
    item('Clip-ID', join(folder, 'clip.webm')),
    item('empty', join(folder, 'empty.png'), 'image'),
    item('deck', join(folder, 'deck.pptx'), 'presentation'),
    item('escape', join(folder, 'escape.webm')),
    item('alias', join(folder, 'alias.webm')),
    item('folder', join(folder, 'folder.jpg'), 'image'),
    item('outside', join(root, 'secret.txt')),
    item('gone', join(folder, 'gone.mp4')),
    ...extra(root, folder),
  ];
  // The lookup goes through `mediaById`, which finds `Clip-ID` for `clip-id` as well.
  const deps = { mediaFolder: () => folder, findMedia: (id: string) => mediaById(media, id) };
  const handler = createAssetHandler(deps);
  // Filled in later through `setPage`, because the page holds the address of an asset origin that
  // in turn needs this server's `base`.
  let extraPage = '';
  const server: Server = createServer((request, response) => {
    // Takes exactly one path segment as the id and decodes it below, the reverse of the encoding
    // in `ask`. Any other address gets the page.
    const match = /^\/media\/([^/]+)\/file$/.exec(request.url ?? '');
    if (match) handler(request, response, decodeURIComponent(match[1]));
    else response.end(extraPage);
  });
  // Idle connections stay open as long as their reader keeps them, as a browser's do: an answer
  // that stops short must say so itself, not leave it to a timeout.
  server.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  t.after(() => new Promise<void>((done) => server.close(() => done())));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const ask = (id: string, options: AskOptions = {}) => askAt(`${base}/media/${encodeURIComponent(id)}/file`, options);
  return { base, deps, ask, setPage: (html: string) => { extraPage = html; } };
}

test('media answers serve one byte range and never let the file be cached', async (t) => {
  const { ask } = await assetServer(t);
  // With ten bytes the last position is 9. A suffix counts from the end, so `-4` starts at 10 - 4
  // = 6, and `-20` is held at 0. An end of 100 is cut to 9, but a start of 10 has no byte to give
  // and gets 416 with the size alone. Ranges that cannot be used are refused too, not ignored in
  // favour of the whole file.
  const rows = [
    { name: 'the whole file', range: undefined, status: 200, body: '0123456789', contentRange: undefined },
    { name: 'an open range', range: 'bytes=0-', status: 206, body: '0123456789', contentRange: 'bytes 0-9/10' },
    { name: 'a suffix', range: 'bytes=-4', status: 206, body: '6789', contentRange: 'bytes 6-9/10' },
    { name: 'a suffix longer than the file', range: 'bytes=-20', status: 206, body: '0123456789', contentRange: 'bytes 0-9/10' },
    { name: 'an end past the file', range: 'bytes=5-100', status: 206, body: '56789', contentRange: 'bytes 5-9/10' },
    { name: 'a header with blanks around it', range: '  bytes=2-3 ', status: 206, body: '23', contentRange: 'bytes 2-3/10' },
    { name: 'a start at the size', range: 'bytes=10-', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'an empty suffix', range: 'bytes=-0', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'no numbers', range: 'bytes=-', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'an end before the start', range: 'bytes=3-2', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'two ranges', range: 'bytes=0-1,4-5', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'a number past the safe range', range: 'bytes=0-99999999999999999999', status: 416, body: '', contentRange: 'bytes */10' },
    { name: 'another unit', range: 'items=0-1', status: 416, body: '', contentRange: 'bytes */10' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const answer = await ask('Clip-ID', { range: row.range });
      assert.equal(answer.status, row.status);
      assert.equal(answer.body, row.body);
      assert.equal(answer.headers['content-range'], row.contentRange);
      // Holds for the refused ranges as well: their empty body is announced as length 0.
      assert.equal(answer.headers['content-length'], String(row.body.length));
      assert.equal(answer.headers['content-type'], 'video/webm');
      assert.equal(answer.headers['accept-ranges'], 'bytes');
      assert.equal(answer.headers['cache-control'], 'no-store');
    });
  }
});

test('media requests by method, id and file', async (t) => {
  const { ask } = await assetServer(t);
  // Fields a row leaves out are not checked. A HEAD answer carries the length a GET would have, so
  // `bytes=2-3` gives 3 - 2 + 1 = 2 with no body. An empty file has no byte 0, which is why even
  // `bytes=0-` gets 416. The folder's 404 has an empty body, unlike the others, which say `Missing
  // media`.
  const rows = [
    { name: 'HEAD gives the length without a body', id: 'Clip-ID', method: 'HEAD', status: 200, body: '', length: '10' },
    { name: 'HEAD of a range', id: 'Clip-ID', method: 'HEAD', range: 'bytes=2-3', status: 206, body: '', length: '2' },
    { name: 'POST is not allowed', id: 'Clip-ID', method: 'POST', status: 405, body: '', allow: 'GET, HEAD' },
    { name: 'DELETE is not allowed', id: 'Clip-ID', method: 'DELETE', status: 405, body: '', allow: 'GET, HEAD' },
    { name: 'an id in lower case', id: 'clip-id', status: 200, body: '0123456789' },
    { name: 'an empty file', id: 'empty', status: 200, body: '', length: '0', type: 'image/png' },
    { name: 'a range of an empty file', id: 'empty', range: 'bytes=0-', status: 416, body: '', contentRange: 'bytes */0' },
    { name: 'another extension', id: 'deck', status: 200, body: 'deck', type: 'application/octet-stream' },
    { name: 'a link to a file inside media', id: 'alias', status: 200, body: '0123456789' },
    { name: 'an unknown id', id: 'nobody', status: 404, body: 'Missing media' },
    { name: 'a link inside media pointing elsewhere', id: 'escape', status: 404, body: 'Missing media' },
    { name: 'a stored path outside media', id: 'outside', status: 404, body: 'Missing media' },
    { name: 'a missing file', id: 'gone', status: 404, body: 'Missing media' },
    { name: 'a folder', id: 'folder', status: 404, body: '' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // A row without a method is sent as GET.
      const answer = await ask(row.id, { method: row.method, range: row.range });
      assert.equal(answer.status, row.status);
      assert.equal(answer.body, row.body);
      assert.equal(answer.headers['cache-control'], 'no-store');
      if (row.length !== undefined) assert.equal(answer.headers['content-length'], row.length);
      if (row.allow !== undefined) assert.equal(answer.headers.allow, row.allow);
      if (row.type !== undefined) assert.equal(answer.headers['content-type'], row.type);
      if (row.contentRange !== undefined) assert.equal(answer.headers['content-range'], row.contentRange);
    });
  }
});

/** The body of one GET as bytes, and whether it arrived whole; `onFirst` runs at the first piece. */
function fetchBytes(address: string, options: { range?: string; agent?: Agent; onFirst?: (incoming: IncomingMessage) => void } = {}) {
  // Settles on `close` and not on `end`, because an answer that is cut off never reaches `end`.
  // `complete` then tells a whole answer from a broken one, so a short body is a result here and
  // not a rejection.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer; complete: boolean }>((done, fail) => {
    const headers: Record<string, string> = options.range === undefined ? {} : { range: options.range };
    const outgoing = httpRequest(address, { headers, agent: options.agent ?? false }, (incoming) => {
      const pieces: Buffer[] = [];
      incoming.on('data', (piece: Buffer) => {
        // Tested before the piece is stored, so the list is still empty for the first piece only.
        if (pieces.length === 0) options.onFirst?.(incoming);
        pieces.push(piece);
      });
      // A cut connection raises an error on the message, and without a listener it would be thrown
      // as uncaught. Nothing needs doing here, as `close` follows and settles the promise.
      incoming.on('error', () => {});
      incoming.on('close', () => done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(pieces), complete: incoming.complete }));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

// Descriptors of this process open on a file (Linux), to see that every answer closes its file.
const descriptorsKnown = existsSync('/proc/self/fd');

/**
 * Call it only when `descriptorsKnown` is true, since the listing throws where `/proc` is absent.
 * Each entry is a link to the full path of the open file, so `file` has to be given without
 * symbolic links in it to match.
 */
function descriptorsOn(file: string): number {
  let count = 0;
  for (const name of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${name}`) === file) count += 1;
    } catch {
      // Closed while it was listed.
    }
  }
  return count;
}

/**
 * Waits up to 200 times 5 ms, about one second, and answers false if the file is still open then.
 */
async function closedAfterAWhile(file: string): Promise<boolean> {
  // The file is closed once the last read in flight has come back.
  for (let tries = 0; tries < 200 && descriptorsOn(file) > 0; tries += 1) await new Promise((done) => setTimeout(done, 5));
  return descriptorsOn(file) === 0;
}

test('a file of many reads is served byte for byte, in whole and in ranges across reads, and closed after', async (t) => {
  // Three full chunks and a rest of 123 bytes, so the file does not end on a chunk boundary.
  // Random content makes a chunk that is skipped, repeated or out of place show up in the
  // comparison.
  const bytes = randomFillSync(Buffer.alloc(3 * READ_CHUNK + 123));
  let path = '';
  // The path can be set only in here, because the folder does not exist until `assetServer` has
  // made it.
  const { base } = await assetServer(t, (_root, folder) => {
    path = join(folder, 'long.mp4');
    writeFileSync(path, bytes);
    return [item('long', path)];
  });
  const address = `${base}/media/long/file`;
  // `start` and `end` are both inclusive, as in the header. The range across reads covers
  // READ_CHUNK + 11 bytes, from 5 before one boundary to 5 past the next. The last 200 bytes take
  // 77 from the third chunk and 123 from the rest.
  const rows = [
    { name: 'the whole file', range: undefined, start: 0, end: bytes.length - 1, status: 200 },
    { name: 'a range across two reads', range: `bytes=${READ_CHUNK - 5}-${2 * READ_CHUNK + 5}`, start: READ_CHUNK - 5, end: 2 * READ_CHUNK + 5, status: 206 },
    { name: 'the last bytes after the last full read', range: 'bytes=-200', start: bytes.length - 200, end: bytes.length - 1, status: 206 },
    { name: 'one byte at a read boundary', range: `bytes=${READ_CHUNK}-${READ_CHUNK}`, start: READ_CHUNK, end: READ_CHUNK, status: 206 },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const answer = await fetchBytes(address, { range: row.range });
      assert.equal(answer.status, row.status);
      assert.ok(answer.complete);
      assert.equal(answer.headers['content-length'], String(row.end - row.start + 1));
      // `subarray` leaves out its end position, so 1 is added to the inclusive `end`.
      assert.ok(answer.body.equals(bytes.subarray(row.start, row.end + 1)));
    });
  }
  // Asked once after all rows, so a descriptor left open by any of the answers counts.
  if (descriptorsKnown) assert.ok(await closedAfterAWhile(path));
});

// If a cut answer never ended, the reader on the kept connection would wait for good; the time
// limit turns that into a failure.
test('an answer cut off by its reader or by a file that shrank ends short and closes the file', { timeout: 20_000 }, async (t) => {
  // Must be more than the buffers between server and reader can take in, or the whole answer would
  // be under way before the cut.
  const size = 32 * READ_CHUNK;
  let path = '';
  const { base } = await assetServer(t, (_root, folder) => {
    path = join(folder, 'shrinking.mp4');
    // The item is listed before its file exists; each row writes the file before asking for it.
    return [item('shrinking', path)];
  });
  const address = `${base}/media/shrinking/file`;
  const rows = [
    { name: 'the reader goes away after the first piece', onFirst: (incoming: IncomingMessage) => incoming.destroy() },
    {
      // On a connection kept open, as a browser's, an answer that merely ended would leave the reader waiting.
      name: 'the file is cut while it is sent',
      keepAlive: true,
      onFirst: (incoming: IncomingMessage) => {
        // Held while the file shrinks, so the answer cannot have been read ahead to its end.
        incoming.pause();
        // The headers have already promised the full size, and now everything past the first chunk
        // is gone.
        truncateSync(path, READ_CHUNK);
        incoming.resume();
      },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // Written anew for each row, so that no row depends on what another left of the file.
      writeFileSync(path, Buffer.alloc(size, 1));
      const agent = row.keepAlive ? new Agent({ keepAlive: true }) : undefined;
      // `t` is the outer test here, so the agent and its kept connection last until all rows are
      // done.
      t.after(() => agent?.destroy());
      const answer = await fetchBytes(address, { onFirst: row.onFirst, agent });
      assert.equal(answer.status, 200);
      // The length went out before the cut and still names the full size, so only `complete` and
      // the shorter body reveal the loss.
      assert.equal(answer.headers['content-length'], String(size));
      assert.equal(answer.complete, false);
      assert.ok(answer.body.length < size);
      if (descriptorsKnown) assert.ok(await closedAfterAWhile(path));
    });
  }
});

test('the shell\'s asset origin checks its secret and hands the media id of the scheme address', async (t) => {
  const { deps } = await assetServer(t);
  const origin = createSchemeServer('asset', { pageOrigin: () => '' });
  // Started before the rows are built, because they read the origin's address at once.
  await origin.start();
  t.after(() => origin.stop());
  // Uses the same `deps` as the plain server, so the same items and the same folder limit apply.
  origin.setHandler(createAssetSchemeHandler(deps));
  // The id is written in lower case and still reaches `Clip-ID`. A wrong secret gets 403 with no
  // text, even for an id that exists. `%E0%A4%A` ends in an incomplete escape that cannot be
  // decoded, and has to end as an ordinary 404 instead of an exception.
  const rows = [
    { name: 'a range of a media file', address: origin.address('asset://clip-id/file'), range: 'bytes=-4', status: 206, body: '6789' },
    { name: 'a wrong secret', address: `${origin.origin}/not-the-secret/clip-id/file`, status: 403, body: '' },
    { name: 'a link escaping media', address: origin.address('asset://escape/file'), status: 404, body: 'Missing media' },
    { name: 'a broken escape in the id', address: origin.address('asset://%E0%A4%A/file'), status: 404, body: 'Missing media' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const answer = await askAt(row.address, { range: row.range });
      assert.equal(answer.status, row.status);
      assert.equal(answer.body, row.body);
    });
  }
});

test('a page plays a video through the shell\'s asset origin and seeks in it', async (t) => {
  const made = mkdtempSync(join(tmpdir(), 'lyrivo-video-'));
  t.after(() => rmSync(made, { recursive: true, force: true }));
  const video = join(made, 'test.webm');
  // Two seconds at 10 frames per second make 20 frames. `-g 5` puts a key frame at least every
  // five frames, or half a second, so a seek finds a starting point close by.
  const run = spawnSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10',
    '-c:v', 'libvpx', '-g', '5', '-b:v', '200k', '-y', video,
  ], { timeout: 60_000 });
  // A program that cannot be started sets `error` and skips the test; one that ran and failed
  // shows in `status` and fails it below.
  if (run.error) {
    t.skip('ffmpeg is not installed');
    return;
  }
  assert.equal(run.status, 0, String(run.stderr));
  const { base, deps, setPage } = await assetServer(t, (_root, folder) => {
    // Copied into the media folder because a file outside it would be answered with 404.
    copyFileSync(video, join(folder, 'film.webm'));
    return [item('Film', join(folder, 'film.webm'))];
  });
  // Page and media come from different ports and so from different origins; the asset origin is
  // told which page origin belongs to it.
  const origin = createSchemeServer('asset', { pageOrigin: () => base });
  await origin.start();
  t.after(() => origin.stop());
  const serveScheme = createAssetSchemeHandler(deps);
  const statuses: number[] = [];
  origin.setHandler((request, response) => {
    // Attached before the request is handed on, so that no answer can finish unseen. An answer the
    // player breaks off does not finish and is not recorded.
    (response as unknown as ServerResponse).on('finish', () => statuses.push(response.statusCode));
    serveScheme(request, response);
  });
  // The address as a page writes it: the mapped base the shell gives, the id, then `file`.
  setPage(`<!doctype html><video id="film" muted preload="auto" src="${mediaAddress(`${origin.base}/`, 'Film')}"></video>`);
  const context = await (await browser()).newContext();
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(`${base}/page`);
  const seen = await page.evaluate(async () => {
    const film = document.getElementById('film') as HTMLVideoElement;
    // The metadata may have arrived before this script runs, and the event would not come again,
    // so the state is checked before waiting.
    if (film.readyState < 1) await new Promise((done) => film.addEventListener('loadedmetadata', done, { once: true }));
    const duration = film.duration;
    // The video is muted in the page, which lets browsers start it without a user gesture.
    await film.play();
    film.pause();
    // Listening starts before the position is set, so the event cannot be missed.
    const seeked = new Promise((done) => film.addEventListener('seeked', done, { once: true }));
    film.currentTime = 1.5;
    await seeked;
    return { duration, time: film.currentTime, error: film.error?.code ?? null };
  });
  assert.equal(seen.error, null);
  // One frame lasts 0.1 s, so the duration may be off by less than two frames and the position
  // after the seek by less than half of one.
  assert.ok(Math.abs(seen.duration - 2) < 0.2, `duration ${seen.duration}`);
  assert.ok(Math.abs(seen.time - 1.5) < 0.05, `time ${seen.time}`);
  // At least one partial answer must have finished, which shows that the player fetched the video
  // by byte range.
  assert.ok(statuses.includes(206));
});
