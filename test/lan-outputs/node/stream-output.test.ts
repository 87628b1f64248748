/*
 * Drives the output controller through start, status, sync and stop on loopback, with stubs for
 * the windows, and then the channel table built on top of it. The controller refuses work that
 * does not fit its current phase, so the tests depend on call order: some calls are made on
 * purpose while a start is still pending. Refusals are matched by their exact message.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { createStreamOutput } from '../../../src/lan-outputs/node/stream-output.ts';
import { streamChannels } from '../../../src/lan-outputs/node/stream-channels.ts';
import { guard } from '../../../src/core/node/channels.ts';

const state = { songs: [], schedule: [], live: { scheduleIndex: -1 }, settings: {}, outputSignal: { width: 1920, height: 1080 } };

/**
 * The arrays record which windows were asked for and each status reported. Overrides are spread
 * last, so a test can replace any stub, such as a slow `openOutput`.
 */
function controller(overrides: Parameters<typeof createStreamOutput>[0] = {}) {
  const opened: string[] = [];
  const statuses: { running: boolean; starting: boolean }[] = [];
  const output = createStreamOutput({
    getState: () => state, addresses: () => ['127.0.0.1'], getOutputWindow: () => null,
    openOutput: async (target) => { opened.push(target); },
    onStatus: (status) => statuses.push({ running: status.running, starting: status.starting }),
    ...overrides,
  });
  return { output, opened, statuses };
}

test('starting lyrics alone opens the preview, shows starting from the first step, and a second start is refused', async (t) => {
  const { output, opened, statuses } = controller();
  t.after(() => output.stop());
  // Not awaited, so the next lines see the controller in mid-start. The spaces around the address
  // check that it is accepted untrimmed.
  const starting = output.start(' 127.0.0.1 ', { feeds: ['lyrics'] }, { port: '' });
  assert.equal(output.status().starting, true);
  await assert.rejects(output.start('127.0.0.1', { feeds: ['lyrics'] }), { message: 'Stop the current stream before changing settings.' });
  // `resetLinks` throws at once, whereas the refused `start` rejects its promise; hence the two
  // kinds of assertion.
  assert.throws(() => output.resetLinks(), { message: 'Wait for the output operation to finish.' });
  const status = await starting;
  assert.deepEqual([status.running, status.starting, opened], [true, false, ['preview']]);
  assert.deepEqual(statuses[0], { running: false, starting: true });
  // Only the first and last reports are fixed; the number in between is left open.
  assert.deepEqual(statuses.at(-1), { running: true, starting: false });
  output.sync();
  await output.stop();
  assert.equal(output.status().running, false);
});

test('refusals before anything opens: the full output, a foreign address, a bad port; a stop during the preview cancels', async () => {
  const { output, opened } = controller();
  // One feed that cannot run refuses the whole request, even though lyrics alone would start.
  await assert.rejects(output.start('127.0.0.1', { feeds: ['full', 'lyrics'] }), { message: 'Video encoder is unavailable. Restart streaming.' });
  await assert.rejects(output.start('10.1.1.1', { feeds: ['lyrics'] }), { message: 'This IP is not assigned to this PC. Use Detect IP or choose another detected address.' });
  await assert.rejects(output.start('127.0.0.1', { feeds: ['lyrics'] }, { port: 22 }), { message: 'Choose a port from 1024 to 65535, or leave it blank for automatic setup.' });
  // No refusal got as far as `openOutput`.
  assert.deepEqual(opened, []);
  // The 20 ms delay keeps the start pending while `stop` is called, so the start must reject and
  // no server may remain.
  const slow = controller({ openOutput: () => new Promise((resolve) => setTimeout(resolve, 20)) });
  const starting = slow.output.start('127.0.0.1', { feeds: ['lyrics'] });
  const stopped = slow.output.stop();
  await assert.rejects(starting, { message: 'Video output startup was cancelled.' });
  await stopped;
  assert.deepEqual([slow.output.status().running, slow.output.server().server()], [false, null]);
});

test('the channels: copy refusals, copy of a running feed, status with the registration state', async (t) => {
  const { output } = controller();
  t.after(() => output.stop());
  const copied: string[] = [];
  // A guard whose check does nothing stands in for all three roles, as access is not under test
  // here.
  const open = guard('operator', () => {});
  const table = streamChannels({ operator: open, stage: open, operatorOrStage: open }, output, { writeText: async (text) => { copied.push(text); }, readText: async () => '' });
  // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever way
  // the channel refuses.
  await assert.rejects(async () => table['lv-stream-copy-link'].run('lyrics'), { message: 'Start the selected output first.' });
  const started = await table['lv-stream-start'].run('127.0.0.1', { feeds: ['lyrics'] }, { port: '' }) as any;
  assert.deepEqual(started.tandrel, { state: 'waiting', servers: [], trustError: null });
  // The check is made per feed: lyrics is running, yet copying the full output's link is still
  // refused.
  await assert.rejects(async () => table['lv-stream-copy-link'].run('full'), { message: 'Start the selected output first.' });
  assert.equal(await table['lv-stream-copy-link'].run('lyrics'), true);
  // Exactly one link was written, so the two refused copies left the clipboard untouched.
  assert.deepEqual(copied, [started.feeds[0].url]);
  assert.throws(() => table['lv-stream-reset-links'].run(), { message: 'Stop outputs before resetting links.' });
  const stopped = await table['lv-stream-stop'].run() as any;
  assert.equal(stopped.running, false);
  // The same reset that was refused while running now succeeds and returns the status directly,
  // without a promise.
  const reset = table['lv-stream-reset-links'].run() as any;
  assert.equal(reset.running, false);
});
