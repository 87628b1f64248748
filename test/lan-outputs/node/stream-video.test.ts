// The controller's video feed on the memory shell: the publisher window and its guard, the offer
// relay and its limits, capture following, crashes and stalls, stops; the display-media rule as a table.
import assert from 'node:assert/strict';
import { mock, test, type TestContext } from 'node:test';
import { createChannelRegistry } from '../../../src/core/node/channels.ts';
import { createSenderGuards } from '../../../src/core/node/window-security.ts';
import { streamChannels } from '../../../src/lan-outputs/node/stream-channels.ts';
import {
  captureTarget, createStreamOutput, displayMediaChoice, PUBLISHER_PAGE, RENDERER_BUSY, RENDERER_STOPPED,
} from '../../../src/lan-outputs/node/stream-output.ts';
import type { WindowOptions } from '../../../src/platform/common/shell.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';

/**
 * One object answers every getState call here, so the tests drive the stream through windows, the
 * slideshow handle and relay calls, never through a changed state.
 */
const state = { songs: [], schedule: [], live: { scheduleIndex: -1 }, settings: {}, outputSignal: { width: 1920, height: 1080 } };
const OFFER = { type: 'offer', sdp: 'v=0\r\n' };

/**
 * Builds a real stream output and channel registry on a memory shell. `startAnswer` replaces the
 * publisher page's reply to its start call, so a test can hold it open or make it fail; `handle`
 * supplies the slideshow handle.
 */
async function videoController(t: TestContext, options: { startAnswer?: () => unknown; handle?: () => string | null } = {}) {
  const shell = createMemoryShell();
  await shell.whenReady();
  const live = shell.windows.create({ title: 'LIVE SCREEN' }) as MemoryWindow;
  const operator = shell.windows.create({ title: 'Lyrivo' }) as MemoryWindow;
  await operator.loadPage('operator/operator.html');
  // Kept in a variable that getOutputWindow reads at each call, so setOutput swaps or removes the
  // LIVE SCREEN while the stream runs.
  let output: MemoryWindow | null = live;
  const made: { window: MemoryWindow; options: WindowOptions }[] = [];
  const stream = createStreamOutput({
    getState: () => state,
    addresses: () => ['127.0.0.1'],
    getOutputWindow: () => output,
    getPowerPointHandle: options.handle,
    shell: {
      pageUrl: (file) => shell.pageUrl(file),
      windows: {
        // The page answers are registered before the window is handed back, because the stream may
        // call into the page as soon as it has the window. `made` keeps the creation options too,
        // which the window tests inspect.
        create(windowOptions) {
          const window = shell.windows.create(windowOptions) as MemoryWindow;
          window.answerPageCall('lvStreamPublisher.start', options.startAnswer ?? (() => true));
          window.answerPageCall('lvStreamPublisher.refresh', () => true);
          window.answerPageCall('lvStreamPublisher.unavailable', () => true);
          made.push({ window, options: windowOptions });
          return window;
        },
      },
    },
  });
  // These guards stay bound to the first LIVE SCREEN; setOutput changes only what the stream sees
  // as its capture source.
  const guards = createSenderGuards({ operatorWindow: () => operator, liveScreenWindow: () => live, pageUrl: (file) => shell.pageUrl(file) });
  const registry = createChannelRegistry(shell.bridge);
  registry.add(streamChannels({ operator: guards.operator, stage: guards.stage, operatorOrStage: guards.operatorOrStage } as never, stream, shell.clipboard));
  // Runs even when an assertion fails. Several tests have stopped the stream themselves by then,
  // so stop() has to accept a second call. The channels go last, after the stream has ended.
  t.after(async () => {
    await stream.stop();
    registry.dispose();
  });
  // Reads a fresh status at each call, so a test sees the current error; the result is undefined
  // when no full feed is listed.
  const fullFeed = () => stream.status().feeds.find((feed) => feed.feed === 'full');
  return { shell, stream, live, operator, made, fullFeed, setOutput: (window: MemoryWindow | null) => { output = window; } };
}

test('the display-media rule', () => {
  const window = { id: 7 };
  // The base is the one allowed case, and each row alters a single condition, so a null result can
  // be traced to that condition. The casts widen the types so that rows may put a string in
  // `handle` or null in `outputWindow`.
  const base = { isMainFrame: true, audio: false, fromPublisher: true, feed: 'full', settings: true, handle: null as string | null, outputWindow: window as { id: number } | null };
  const rows: [string, Partial<typeof base>, unknown][] = [
    ['the publisher of the full output gets the LIVE SCREEN', {}, { window }],
    ['a sub-frame gets nothing', { isMainFrame: false }, null],
    ['another sender gets nothing', { fromPublisher: false }, null],
    ['a lyrics publisher gets nothing', { feed: 'lyrics' }, null],
    ['audio is never given', { audio: true }, null],
    ['nothing without settings in force', { settings: false }, null],
    ['a slideshow with a handle gets its window', { handle: '132456' }, { handle: '132456' }],
    ['a slideshow without a handle gets nothing', { handle: 'unavailable' }, null],
    ['no LIVE SCREEN, no slideshow: nothing', { outputWindow: null }, null],
  ];
  for (const [name, change, expected] of rows) assert.deepEqual(displayMediaChoice({ ...base, ...change } as never), expected, name);
  // A handle wins over the window, and 'unavailable' still counts as a handle: '12' with window 7
  // gives 'ppt:12', while no handle with window 7 gives 'stage:7'. These strings tell whether the
  // capture source has changed.
  assert.deepEqual([captureTarget('12', window), captureTarget('unavailable', null), captureTarget(null, window), captureTarget(null, null)],
    ['ppt:12', 'ppt:unavailable', 'stage:7', '']);
});

test('starting the full output opens one guarded, off-screen publisher in a private session and starts its capture', async (t) => {
  const { stream, made, operator } = await videoController(t);
  const status = await stream.start('127.0.0.1', { feeds: ['full', 'lyrics'], resolution: 720, fps: 30, quality: 'balanced' }, { port: '' });
  assert.deepEqual(status.feeds.map((feed) => feed.feed), ['full', 'lyrics']);
  // Two feeds were started, yet one window was made: the lyrics feed opens no publisher.
  assert.equal(made.length, 1);
  const [{ window, options }] = made;
  // A fixed prefix and 36 characters of hex digits and hyphens, the length of a UUID.
  assert.match(options.partition ?? '', /^lv-video-[0-9a-f-]{36}$/);
  // The resolution names the height; with the 16:9 shape of the state's 1920 × 1080 signal, 720 ×
  // 16 / 9 gives a width of 1280.
  assert.deepEqual([options.offscreen, options.frameless, options.bounds], [true, true, { width: 1280, height: 720 }]);
  // The start call is already logged when start() resolves, and nothing else has been called on
  // the page.
  assert.deepEqual(window.pageCalls.map((call) => call.path), ['lvStreamPublisher.start']);
  // False means the navigation was refused, so the publisher window stays on its own page.
  assert.equal(window.navigate({ kind: 'main-frame', url: 'https://example.com/' }), false);
  // Only the publisher page in that window reads the settings; the operator window is refused.
  const config = await window.invoke('lv-stream-publisher-config') as { width: number; bitrate: number };
  assert.deepEqual([config.width, typeof config.bitrate], [1280, 'number']);
  await assert.rejects(operator.invoke('lv-stream-publisher-config'), /Video encoder access required\./);
  assert.equal(window.url(), made[0].window.url());
  assert.ok(window.url().endsWith(PUBLISHER_PAGE));
  // The window must be gone once stop() resolves, not at some later moment.
  await stream.stop();
  assert.equal(window.isDestroyed(), true);
  assert.equal(stream.publishing(), false);
});

test('the offer relay: answers, refusals, limits, closes and stops', async (t) => {
  // Only setTimeout is mocked, and before the stream exists, so the relay's answer limit runs on
  // the test's clock. Promises and setImmediate keep working as usual.
  mock.timers.enable({ apis: ['setTimeout'] });
  t.after(() => mock.timers.reset());
  const { stream, made, operator } = await videoController(t);
  // With no publisher yet, an offer is refused outright instead of waiting for one.
  await assert.rejects(stream.relay.offer('full', 'early', OFFER), { message: 'Video encoder is unavailable. Restart streaming.' });
  await stream.start('127.0.0.1', { feeds: ['full'] }, { port: '' });
  const { window } = made[0];
  // Lists the ids in the order the window received them, which shows both that an offer was pushed
  // and how often.
  const offers = () => window.pushes.filter((push) => push.channel === 'lv-stream-offer').map((push) => (push.args[0] as { id: string }).id);
  const closes = () => window.pushes.filter((push) => push.channel === 'lv-stream-close-viewer').map((push) => push.args[0]);
  // The server's relay seam, as the offer route calls it.
  const offer = (id: string) => stream.relay.offer('full', id, OFFER);

  // Left unawaited on purpose: the promise settles only after the publisher's answer, which is
  // sent further down.
  const answered = offer('a');
  // There is no await since the offer was made, so the push has to happen within the offer call
  // itself.
  assert.deepEqual(offers(), ['a']);
  // An answer from the operator window, or for an unknown id, is ignored.
  await operator.send('lv-stream-answer', { id: 'a', answer: { type: 'answer', sdp: 'v=0 operator' } });
  await window.send('lv-stream-answer', { id: 'nobody', answer: { type: 'answer', sdp: 'v=0' } });
  // Id 'a' is still open after the two stray messages, which shows that they neither settled nor
  // dropped the waiting offer.
  await window.send('lv-stream-answer', { id: 'a', answer: { type: 'answer', sdp: 'v=0 publisher' } });
  assert.deepEqual(await answered, { type: 'answer', sdp: 'v=0 publisher' });

  // The anchored patterns make the match exact: of 300 characters precisely 240 may come through,
  // and a refused answer gives the fixed text alone.
  const rows: [string, unknown, { message: RegExp }][] = [
    ['an error text, cut to 240 characters', { error: 'x'.repeat(300) }, { message: /^x{240}$/ }],
    ['an answer of 200,000 characters', { answer: { type: 'answer', sdp: 'v'.repeat(200_000) } }, { message: /^Invalid video encoder answer\.$/ }],
    ['an answer of another type', { answer: { type: 'offer', sdp: 'v=0' } }, { message: /^Invalid video encoder answer\.$/ }],
  ];
  // The row's name doubles as the viewer id, so each offer has its own id and no row can settle
  // another's promise.
  for (const [name, data, message] of rows) {
    const waiting = offer(name);
    await window.send('lv-stream-answer', { id: name, ...(data as object) });
    await assert.rejects(waiting, message, name);
  }

  const silent = offer('silent');
  // Moves the mocked clock by 12 seconds, enough to expire the offer without a real wait.
  mock.timers.tick(12_000);
  await assert.rejects(silent, { message: 'Video encoder did not respond. Restart streaming.' });
  // On expiry the publisher is told to drop the viewer too; otherwise the page could keep a
  // session that nobody waits for.
  assert.ok(closes().includes('silent'));

  const closed = offer('closed');
  // Closing from the server side does two things: it rejects the offer still waiting and passes
  // the close on to the publisher.
  stream.relay.close('full', 'closed');
  await assert.rejects(closed, { message: 'Video session closed.' });
  assert.ok(closes().includes('closed'));

  // An offer in flight at the stop gets its own message, while one made afterwards gets the same
  // refusal as before the first start.
  const stopped = offer('stopped');
  await stream.stop();
  await assert.rejects(stopped, { message: 'Video stream stopped.' });
  await assert.rejects(offer('after'), { message: 'Video encoder is unavailable. Restart streaming.' });
});

test('a crashed publisher stops its offers; a stall shows busy until the page answers again', async (t) => {
  const { stream, made, fullFeed } = await videoController(t);
  await stream.start('127.0.0.1', { feeds: ['full'] }, { port: '' });
  const { window } = made[0];
  // Unresponsive is a passing condition: it sets the busy error, and the page's recovery removes
  // it.
  window.setResponsive(false);
  assert.equal(fullFeed()?.error, RENDERER_BUSY);
  window.setResponsive(true);
  assert.equal(fullFeed()?.error, undefined);
  // Another error that came meanwhile is not cleared by the page answering again.
  window.setResponsive(false);
  // This report replaces the busy error while the page is still marked unresponsive, so recovery
  // finds another text and must leave it alone.
  await window.send('lv-stream-metrics', { error: 'Video source closed. Reopen LIVE SCREEN or restart streaming.' });
  window.setResponsive(true);
  assert.equal(fullFeed()?.error, 'Video source closed. Reopen LIVE SCREEN or restart streaming.');

  const offer = stream.relay.offer('full', 'v', OFFER);
  // The crash has to reject the pending offer at once; the timers are real in this test, so
  // waiting for the limit would take seconds.
  window.crash();
  await assert.rejects(offer, { message: 'Video renderer stopped.' });
  assert.equal(fullFeed()?.error, RENDERER_STOPPED);
  // Its metrics no longer count.
  await window.send('lv-stream-metrics', { error: '' });
  assert.equal(fullFeed()?.error, RENDERER_STOPPED);
});

test('sync follows the capture target: a new LIVE SCREEN refreshes, a slideshow without a handle is unavailable, the same or no target does nothing', async (t) => {
  // The closure passed below reads this variable at each call, so assigning to it starts or ends a
  // slideshow.
  let handle: string | null = null;
  const { stream, made, shell, setOutput, fullFeed } = await videoController(t, { handle: () => handle });
  await stream.start('127.0.0.1', { feeds: ['full'] }, { port: '' });
  const { window } = made[0];
  // Drops the first call, the start of the capture, so the list holds only what sync caused.
  const calls = () => window.pageCalls.map((call) => call.path).slice(1);
  stream.sync();
  // Without a window the target is empty, and sync leaves the running capture as it is instead of
  // reporting an error.
  setOutput(null);
  stream.sync();
  assert.deepEqual(calls(), []);
  // The new window has another id, so its 'stage:' target differs from the one started with. The
  // first sync refreshes; the second finds the same target and adds no call.
  const reopened = shell.windows.create({ title: 'LIVE SCREEN' }) as MemoryWindow;
  setOutput(reopened);
  stream.sync();
  stream.sync();
  assert.deepEqual(calls(), ['lvStreamPublisher.refresh']);
  // The reopened LIVE SCREEN is still set, but the handle takes precedence: the target becomes
  // 'ppt:unavailable' and the page is told why there is no picture.
  handle = 'unavailable';
  stream.sync();
  assert.deepEqual(window.pageCalls.at(-1), { path: 'lvStreamPublisher.unavailable', args: ['PowerPoint video capture is unavailable. Return to a song or restart the slideshow.'] });
  // The target falls back from 'ppt:unavailable' to the LIVE SCREEN, which counts as a change and
  // calls refresh again, this time with the failing answer.
  handle = null;
  window.answerPageCall('lvStreamPublisher.refresh', () => {
    throw new Error('Page function lvStreamPublisher.refresh is missing.');
  });
  stream.sync();
  // sync is not awaited, so its failed page call is handled later; one turn of the event loop lets
  // that happen before the check.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(fullFeed()?.error, RENDERER_STOPPED);
});

test('a stop during the capture wait fails the start as cancelled and leaves no window and no server', async (t) => {
  // Starts as a no-op so that it can be called at any time; the page's start call puts the real
  // resolver here.
  let release: (value: unknown) => void = () => {};
  const { stream, made } = await videoController(t, { startAnswer: () => new Promise((resolve) => { release = resolve; }) });
  const starting = stream.start('127.0.0.1', { feeds: ['full'] }, { port: '' });
  // The two loops give up to 20 event-loop turns each, first for the window, then for its start
  // call. Only after the second does `release` hold the resolver and the start really wait on the
  // capture.
  for (let i = 0; i < 20 && made.length === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20 && made[0].window.pageCalls.length === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
  // The order matters: the stop comes first and the capture then succeeds. The start must still
  // fail, so a late success cannot bring a stopped stream back.
  const stopped = stream.stop();
  release(true);
  await assert.rejects(starting, { message: 'Video output startup was cancelled.' });
  await stopped;
  // All three must be undone: the window, the running flag and the server.
  assert.deepEqual([made[0].window.isDestroyed(), stream.status().running, stream.server().server()], [true, false, null]);

  // The assigned name imitates a browser permission error. The message is put together from feed,
  // error name and error text, giving 'full: NotAllowedError: Permission denied'.
  const failing = await videoController(t, { startAnswer: () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })) });
  await assert.rejects(failing.stream.start('127.0.0.1', { feeds: ['full'] }, { port: '' }), { message: 'full: NotAllowedError: Permission denied' });
  // A refused capture cleans up its window as well, without any call to stop().
  assert.equal(failing.made[0].window.isDestroyed(), true);
});
