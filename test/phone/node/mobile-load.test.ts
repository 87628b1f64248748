// Many phones at once over real HTTP on 127.0.0.1: one queue, every command once in its order, and
// streams whose revisions never go back.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import test from 'node:test';
import { initialState } from '../../../src/core/node/library-store.ts';
import { createSongOperations } from '../../../src/core/node/song-operations.ts';
import { createMobileCommands } from '../../../src/phone/node/mobile-commands.ts';
import { createMobileServer } from '../../../src/phone/node/mobile-server.ts';
import { createMobileSnapshot } from '../../../src/phone/node/mobile-snapshot.ts';
import { ask } from './phone-harness.ts';

/**
 * Puts the real command queue, song operations, snapshot maker and HTTP server around one
 * in-memory state; the live controls, screen and keyboard are stubs. The single song has 500
 * slides and live starts at slide 0, which leaves room for the load test's 100 forward presses.
 */
function library() {
  const state = initialState(() => 'p1');
  state.songs = [{ id: 'long', title: 'Long song', slides: Array.from({ length: 500 }, (_, index) => ({ id: `s${index}`, section: 'VERSE 1', primary: `line ${index}`, secondary: '' })) }];
  state.schedule = ['long'];
  state.live = { ...state.live, scheduleIndex: 0, slideIndex: 0 };
  // Rises in saveState alone. A live press pushes a frame without raising it, so one stream may
  // carry the same revision several times in a row.
  let revision = 0;
  const store = {
    state,
    publishingRestore: false,
    isBackupBusy: () => false,
    saveState() {
      revision += 1;
      // `server` is a const declared further down, so this method may run only once library() has
      // got past that declaration; an earlier call would throw.
      server.push();
    },
    broadcastTransient() {
      server.push();
    },
  };
  // openOutput reads this variable when it is called, not when the stub is built, so holdOpen has
  // to come before the openOutput command is sent.
  let slowOpen: Promise<void> = Promise.resolve();
  const live = {
    requireReadyOutput() {},
    async setLivePosition() { return true; },
    // Positions run from 0 to 499. A step outside that range returns false and changes nothing, so
    // the count of true results equals the distance moved.
    async advanceLive(delta: unknown) {
      const next = state.live.slideIndex + (delta as number);
      if (next < 0 || next >= 500) return false;
      state.live = { ...state.live, slideIndex: next };
      store.broadcastTransient();
      return true;
    },
    async moveSong() { return false; },
    async jumpSection() { return false; },
    toggleBlackout() {},
    toggleLyrics() {},
    setTimer: (input: unknown) => input,
    triggerBackgroundCue: () => false,
  };
  const commands = createMobileCommands({
    store, live,
    screen: { openOutput: () => slowOpen.then(() => ({ windowedPreview: true })), closeOutput: async () => {}, setFullScreen: async () => true },
    keyboard: { send: async () => true },
    installedFonts: () => [],
    libraryRoot: () => '/nowhere',
    parseDraft: () => [],
    setSongAdjustments: () => ({}),
    songs: createSongOperations({ store: store as never, installedFonts: () => [] }), deleteMedia: () => false,
  });
  const order: string[] = [];
  const server = createMobileServer({
    addresses: () => ['127.0.0.1'],
    getSnapshot: createMobileSnapshot({
      state: () => store.state, revision: () => revision, keyboardAvailable: () => false, fonts: () => [],
      bible: () => ({ books: [], versions: [] }),
      output: () => ({ kind: 'ready', targetId: 'preview', targetLabel: '', reason: null, generation: 1, fullScreen: false }),
      displays: () => [],
    }),
    // The entry is recorded in the same synchronous step that queues the command, so this list has
    // the order in which the queue received them.
    runCommand: (action, args, authorize) => {
      order.push(`${action} ${JSON.stringify(args)}`);
      return commands.queueMobileCommand(action, args, authorize);
    },
  });
  return {
    server, store, order, revision: () => revision,
    holdOpen(until: Promise<void>) {
      slowOpen = until;
    },
  };
}

/**
 * Runs the whole pairing: the code comes out of the current link, the approval is made directly on
 * the server object, and the claim brings the cookie.
 */
async function pair(server: ReturnType<typeof createMobileServer>, base: string, mode: string): Promise<string> {
  const code = new URL(server.status().pairUrl).searchParams.get('pair');
  const made = await ask(base, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: 'p' }) });
  server.approve(made.json.requestId, mode);
  const claimed = await ask(base, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: made.json.requestId, code }) });
  // Keeps `lv_phone=<token>` and drops the attributes. The prefix is nine characters long, which
  // is why slice(9, 17) further down gives the first eight characters of the token.
  return String(claimed.headers['set-cookie']).split(';')[0];
}

function follow(base: string, cookie: string) {
  const revisions: number[] = [];
  let buffer = '';
  const stream = request(new URL('/api/events', base), { headers: { cookie } }, (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A network chunk may end in the middle of a frame or hold several, so complete frames are
      // cut off at the blank line and the rest waits in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Frames without a data line, such as keep-alive comments, carry no revision and are
        // passed over.
        if (frame.startsWith('data: ')) revisions.push(JSON.parse(frame.slice(6)).revision);
      }
    });
  });
  stream.end();
  return { revisions, stop: () => stream.destroy() };
}

test('twenty phones sending playlists and presses at once: each command once, in queue order', { timeout: 60_000 }, async (t) => {
  const lib = library();
  const status = await lib.server.start('127.0.0.1');
  t.after(() => lib.server.stop());
  const cookies = [];
  // Pairing one phone after another keeps a single request waiting at a time; the server turns
  // away a sixth waiting request.
  for (let phone = 0; phone < 20; phone += 1) cookies.push(await pair(lib.server, status.url, 'full'));
  const streams = cookies.map((cookie) => follow(status.url, cookie));
  t.after(() => streams.forEach((stream) => stream.stop()));
  const send = (cookie: string, action: string, args: unknown[]) => ask(status.url, {
    method: 'POST', path: '/api/command', headers: { cookie }, body: JSON.stringify({ action, args }),
  });
  // For n = 3, 7, 11, 15 and 19 a phone presses, otherwise it makes a playlist: 5 presses and 15
  // playlists each, so 100 presses and 300 playlists from twenty phones.
  const answers = await Promise.all(cookies.flatMap((cookie, phone) => Array.from({ length: 20 }, (_, n) => (
    n % 4 === 3 ? send(cookie, 'advance', [1]) : send(cookie, 'createPlaylist', [`Phone ${phone} list ${n}`])
  ))));
  assert.ok(answers.every((answer) => answer.status === 200), 'every command was answered');
  const presses = answers.filter((answer) => answer.json.result === true).length;
  assert.equal(lib.store.state.live.slideIndex, presses);

  // Playlists exist once each, in the order the queue took the commands.
  const queued = lib.order.filter((entry) => entry.startsWith('createPlaylist')).map((entry) => JSON.parse(entry.slice('createPlaylist '.length))[0]);
  // The slice skips the playlist that was there before the first command.
  assert.deepEqual(lib.store.state.playlists.slice(1).map((playlist) => playlist.name), queued);
  // Comparing the two lists would not notice a command queued twice, since both would hold it
  // twice. Counting distinct names (20 × 15 = 300) makes sure none is missing.
  assert.equal(new Set(queued).size, 300);

  await lib.server.settled();
  const last = lib.revision();
  // Frames still have to cross the sockets after the server has settled, so this polls for up to
  // 200 × 25 ms, five seconds, and leaves the verdict to the assertions below.
  for (let i = 0; i < 200 && streams.some((stream) => stream.revisions.at(-1) !== last); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  for (const stream of streams) {
    // Equal neighbours are allowed because presses push without a new revision.
    assert.ok(stream.revisions.every((revision, index) => index === 0 || revision >= stream.revisions[index - 1]), 'revision never falls');
    assert.equal(stream.revisions.at(-1), last);
  }
});

test('a phone switched to Keyboard Controller or revoked while its save waits is refused at its turn', async (t) => {
  const lib = library();
  const status = await lib.server.start('127.0.0.1');
  t.after(() => lib.server.stop());
  const opener = await pair(lib.server, status.url, 'full');
  const switched = await pair(lib.server, status.url, 'full');
  const revoked = await pair(lib.server, status.url, 'full');
  let release: () => void = () => {};
  // While this promise is open, the openOutput command holds the queue and the commands behind it
  // wait.
  lib.holdOpen(new Promise<void>((resolve) => { release = resolve; }));
  const send = (cookie: string, action: string, args: unknown[]) => ask(status.url, {
    method: 'POST', path: '/api/command', headers: { cookie }, body: JSON.stringify({ action, args }),
  });
  const opening = send(opener, 'openOutput', ['preview']);
  // Gives the opening command time to reach the queue first; a save that overtook it would run
  // while its phone still had its rights.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const songs = lib.store.state.songs.length;
  const save = { title: 'New', slides: [{ section: 'VERSE 1', primary: 'x', secondary: '' }] };
  const first = send(switched, 'saveSong', [save, '']);
  const second = send(revoked, 'saveSong', [save, '']);
  // Both saves must already be queued before the rights change. Otherwise they would be refused on
  // arrival and the check at their turn would go untested.
  await new Promise((resolve) => setTimeout(resolve, 50));
  lib.server.setMode(switched.slice(9, 17), 'controller');
  lib.server.revoke(revoked.slice(9, 17));
  // Has to follow setMode and revoke, because the saves start running as soon as the opening
  // finishes.
  release();
  assert.equal((await opening).status, 200);
  // Status 400 shows that the refusal came from the queue: on arrival a controller phone gets 403
  // and an unpaired one 401.
  assert.deepEqual(await first.then((answer) => [answer.status, answer.json]), [400, { error: 'Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.' }]);
  assert.deepEqual(await second.then((answer) => [answer.status, answer.json]), [400, { error: 'Phone is not paired. Scan the PC QR code.' }]);
  assert.equal(lib.store.state.songs.length, songs, 'nothing was saved');
});
