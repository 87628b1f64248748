// Bridge dispatch: early messages of a main frame wait for their channel, with a limit, until start-up
// closes registration; known channels and sub-frames never wait.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BridgeEvent } from '../../../src/platform/common/shell.ts';
import { createBridgeRouter, EARLY_MESSAGE_WAIT_MS } from '../../../src/platform/node/bridgeRouter.ts';

const event = { isMainFrame: true } as BridgeEvent;
const subFrame = { isMainFrame: false } as BridgeEvent;

/** The answer once every pending callback has run, or 'waiting' (no timer runs: they are mocked). */
async function answerNow(answer: Promise<unknown>): Promise<unknown> {
  let settled: unknown = 'waiting';
  void answer.then((value) => (settled = value));
  await new Promise((done) => setImmediate(done));
  return settled;
}

test('a message on a channel never registered waits, then is refused after the limit', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const router = createBridgeRouter();
  t.after(() => router.stop());
  const source = {};
  const seen: unknown[] = [];
  router.on('later', (_event, value) => seen.push(value));
  const waiting = router.deliver(source, { kind: 'invoke', channel: 'never', args: [], event });
  const behind = router.deliver(source, { kind: 'send', channel: 'later', args: ['after'], event });
  assert.deepEqual(seen, []);
  t.mock.timers.tick(EARLY_MESSAGE_WAIT_MS);
  assert.deepEqual(await waiting, { ok: false, message: 'No handler is registered for never.' });
  await behind;
  assert.deepEqual(seen, ['after']);
});

test('once a channel has been registered, a message finding no handler is refused at once', async () => {
  const router = createBridgeRouter();
  const off = router.handle('gone', () => 1);
  off();
  assert.deepEqual(await router.deliver({}, { kind: 'invoke', channel: 'gone', args: [], event }), { ok: false, message: 'No handler is registered for gone.' });
  assert.throws(() => {
    router.handle('twice', () => 1);
    router.handle('twice', () => 2);
  }, { message: 'A handler for twice is already registered.' });
  router.stop();
});

test('a sub-frame is answered at once and never holds up its page, nor waits behind it', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const router = createBridgeRouter();
  t.after(() => router.stop());
  const page = {};
  const seen: string[] = [];
  router.handle('status', (from) => (from.isMainFrame ? 'page' : 'frame'));
  router.on('note', (from, text) => seen.push(`${from.isMainFrame ? 'page' : 'frame'} ${text}`));
  // The page's own early message waits for its channel; the frame's messages go past it.
  const pageEarly = router.deliver(page, { kind: 'invoke', channel: 'later', args: [], event });
  const frameUnknown = [1, 2, 3].map(() => router.deliver(page, { kind: 'invoke', channel: 'never', args: [], event: subFrame }));
  for (const answer of frameUnknown) assert.deepEqual(await answerNow(answer), { ok: false, message: 'No handler is registered for never.' });
  assert.deepEqual(await answerNow(router.deliver(page, { kind: 'invoke', channel: 'status', args: [], event: subFrame })), { ok: true, value: 'frame' });
  await router.deliver(page, { kind: 'send', channel: 'unheard', args: [], event: subFrame });
  await router.deliver(page, { kind: 'send', channel: 'note', args: ['hello'], event: subFrame });
  assert.deepEqual(seen, ['frame hello']);
  router.handle('later', () => 'registered');
  assert.deepEqual(await pageEarly, { ok: true, value: 'registered' });

  // Unknown channels from a frame no longer delay the page's next call.
  for (let index = 0; index < 3; index++) void router.deliver(page, { kind: 'invoke', channel: 'never', args: [], event: subFrame });
  assert.deepEqual(await answerNow(router.deliver(page, { kind: 'invoke', channel: 'status', args: [], event })), { ok: true, value: 'page' });
});

test('once registration is closed, an unknown channel is refused at once, also one already waiting', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const router = createBridgeRouter();
  t.after(() => router.stop());
  const page = {};
  const seen: unknown[] = [];
  router.on('after', (_event, value) => seen.push(value));
  const waiting = router.deliver(page, { kind: 'invoke', channel: 'early-unknown', args: [], event });
  const behind = router.deliver(page, { kind: 'send', channel: 'after', args: [1], event });
  assert.equal(await answerNow(waiting), 'waiting');
  router.closeRegistration();
  assert.deepEqual(await answerNow(waiting), { ok: false, message: 'No handler is registered for early-unknown.' });
  await behind;
  assert.deepEqual(seen, [1]);
  assert.deepEqual(await answerNow(router.deliver(page, { kind: 'invoke', channel: 'unknown', args: [], event })), { ok: false, message: 'No handler is registered for unknown.' });
  await router.deliver(page, { kind: 'send', channel: 'unknown-send', args: [], event });
  await router.deliver(page, { kind: 'send', channel: 'after', args: [2], event });
  assert.deepEqual(seen, [1, 2]);
});
