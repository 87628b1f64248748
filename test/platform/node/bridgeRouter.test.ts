// Bridge dispatch: early messages wait for their channel, with a limit, and known channels never wait.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BridgeEvent } from '../../../src/platform/common/shell.ts';
import { createBridgeRouter, EARLY_MESSAGE_WAIT_MS } from '../../../src/platform/node/bridgeRouter.ts';

const event = {} as BridgeEvent;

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
