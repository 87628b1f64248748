/*
 * Drives the keyboard client against real child processes that run a fake worker script, whose
 * behaviour is picked through FAKE_MODE. Most tests build the client through one helper that notes
 * each requested command and starts the fake in its place, so the number of notes is the number of
 * workers started. The tests cover the PowerShell command line, reuse of a worker, failures, time
 * limits, random kills and platforms where no worker may start. Each client that starts a worker
 * has to be closed, or its child process would outlive the test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createKeyboardControl, powerShellCommand } from '../../../src/phone/node/keyboard-control.ts';

/**
 * Resolved from this file's own URL, so the tests find the worker whatever directory they are run
 * from.
 */
const fake = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-keyboard-worker.mjs');

/**
 * Builds a Windows client that works on any system: the platform and SystemRoot are passed in, and
 * the PowerShell command is recorded but not run. extra is spread last, so a caller can replace
 * any of the options set here.
 */
function control(mode: string, extra: Record<string, unknown> = {}) {
  const started: { command: string; args: readonly string[] }[] = [];
  const keyboard = createKeyboardControl({
    platform: 'win32',
    env: { SystemRoot: 'D:\\Win' },
    scriptDir: 'C:\\Program Files\\Lyrivo\\resources\\app.asar\\phone',
    spawnWorker: (command, args) => {
      started.push({ command, args });
      return spawn(process.execPath, [fake], { env: { ...process.env, FAKE_MODE: mode }, stdio: ['pipe', 'pipe', 'pipe'] });
    },
    ...extra,
  });
  return { keyboard, started };
}

test('PowerShell runs the shipped script from the unpacked copy, with the arguments in order', () => {
  const { command, args } = powerShellCommand({ SystemRoot: 'D:\\Win' }, 'C:\\Lyrivo\\resources\\app.asar\\phone');
  assert.equal(command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.deepEqual(args.slice(0, 6), ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File']);
  // An external program such as PowerShell cannot read a file inside an asar archive, so the path
  // has to point at the unpacked folder beside it. Both slash kinds are accepted because path
  // joining differs between systems.
  assert.match(args[6], /app\.asar\.unpacked[\\/]phone[\\/]keyboard-input\.ps1$/);
  // Without SystemRoot in the environment the command falls back to the usual Windows folder.
  assert.equal(powerShellCommand({}, 'x').command, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
});

test('arrows go to one worker, started on the first and reused after', async (t) => {
  const { keyboard, started } = control('ok');
  t.after(() => keyboard.close());
  // Both arrows are sent before the worker has had time to report ready, so they must share one
  // pending start; a client that spawned per call would leave two entries in started.
  assert.deepEqual(await Promise.all([keyboard.send('left'), keyboard.send('down')]), [true, true]);
  assert.equal(await keyboard.send('up'), true);
  assert.equal(started.length, 1);
  assert.equal(started[0].command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  await assert.rejects(keyboard.send('enter'), { message: 'Only left, right, up and down are supported.' });
});

test('the worker\'s failures reach the phone as sentences, and the next arrow starts afresh', async (t) => {
  const rows = [
    { mode: 'error', message: 'The focused window refused the key.' },
    { mode: 'blank-error', message: 'Keyboard input failed.' },
    { mode: 'exit', message: 'pressing right failed: no desktop' },
  ];
  for (const row of rows) {
    await t.test(row.mode, async () => {
      const { keyboard, started } = control(row.mode);
      try {
        await assert.rejects(keyboard.send('right'), { message: row.message });
        // The exit worker dies with its error, so the second arrow can fail with the same message
        // only after a second process has been started, which the count of 2 confirms.
        if (row.mode === 'exit') {
          await assert.rejects(keyboard.send('right'), { message: row.message });
          assert.equal(started.length, 2, 'a dead worker is replaced by the next arrow');
        }
      } finally {
        keyboard.close();
      }
    });
  }
});

test('time limits: no READY, no answer, and a close while an arrow waits', async (t) => {
  await t.test('no READY within 10 s', async (t) => {
    // Only setTimeout is mocked. setImmediate stays real, which the waits below need to let the
    // event loop turn.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { keyboard, started } = control('never-ready');
    const first = keyboard.send('left');
    // One real turn lets the send get as far as setting its timer. A timer set after the tick
    // would count from the later time and would not fire.
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(10_000);
    await assert.rejects(first, { message: 'Keyboard control did not start.' });
    const second = keyboard.send('left');
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(10_000);
    await assert.rejects(second, { message: 'Keyboard control did not start.' });
    assert.equal(started.length, 2, 'no worker remains after a failed start');
    keyboard.close();
  });
  await t.test('no answer to an arrow within 10 s', async (t) => {
    const { keyboard, started } = control('silent');
    await keyboard.start();
    // The worker is up; from here the client's clock is the test's.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const waiting = keyboard.send('left');
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(10_000);
    await assert.rejects(waiting, { message: 'Keyboard command timed out.' });
    // The timeout rejects the arrow without starting another worker by itself.
    assert.equal(started.length, 1);
    keyboard.close();
  });
  await t.test('closed while waiting', async () => {
    const { keyboard } = control('silent');
    await keyboard.start();
    const waiting = keyboard.send('left');
    await new Promise((resolve) => setImmediate(resolve));
    // The handler for the rejection is attached in the same turn as the close, before Node would
    // report the promise as unhandled.
    keyboard.close();
    await assert.rejects(waiting, { message: 'Keyboard control stopped.' });
  });
});

test('a worker killed at random while arrows run: each arrow settles, one worker at a time, the next starts afresh', { timeout: 60_000 }, async (t) => {
  const children: ReturnType<typeof spawn>[] = [];
  const keyboard = createKeyboardControl({
    platform: 'win32',
    spawnWorker: () => {
      const child = spawn(process.execPath, [fake], { env: { ...process.env, FAKE_MODE: 'ok' }, stdio: ['pipe', 'pipe', 'pipe'] });
      children.push(child);
      return child;
    },
  });
  t.after(() => keyboard.close());
  // A fixed seed makes the draws repeat from run to run. The first step gives (11 * 1103515245 +
  // 12345) % 2 ** 31 = 1401261800, about 0.65 after the division, so round 0 kills nothing.
  let seed = 11;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const outcomes: (boolean | string)[] = [];
  const exits: Promise<unknown>[] = [];
  for (let round = 0; round < 30; round += 1) {
    // The rejection is turned into its message right away, because the worker may be killed while
    // the test is still waiting below and nothing else would be handling the promise.
    const pressed = keyboard.send(['left', 'right', 'up', 'down'][round % 4]).then((value) => value, (error: Error) => error.message);
    if (random() < 0.3) {
      await new Promise((resolve) => setTimeout(resolve, random() * 20));
      const victim = children.at(-1);
      // A child that has already exited does not emit exit again, so waiting for it would hang the
      // Promise.all at the end. The listener is also attached before the kill.
      if (victim && victim.exitCode === null && victim.signalCode === null) {
        exits.push(new Promise((resolve) => victim.once('exit', resolve)));
        victim.kill('SIGKILL');
      }
    }
    outcomes.push(await pressed);
    // killed becomes true once the signal has been sent, so a worker that is still dying does not
    // count against its replacement.
    const alive = children.filter((child) => child.exitCode === null && child.signalCode === null && !child.killed);
    assert.ok(alive.length <= 1, `${alive.length} workers at once`);
  }
  assert.ok(outcomes.every((outcome) => outcome === true || typeof outcome === 'string'));
  assert.ok(children.length > 1, 'a killed worker was replaced');
  // Once the last killed worker is gone for certain, the next arrow starts afresh and works.
  await Promise.all(exits);
  assert.equal(await keyboard.send('left'), true);
});

test('without Windows or a usable display, arrows are refused at once', async () => {
  // A spawn attempt would surface as 'never started' and fail the message check, which proves that
  // the refusal comes before any process is started.
  const keyboard = createKeyboardControl({ platform: 'darwin', spawnWorker: () => { throw new Error('never started'); } });
  assert.equal(keyboard.available(), false);
  await assert.rejects(keyboard.send('left'), { message: 'Computer keyboard control requires Windows.' });
  const linux = createKeyboardControl({ platform: 'linux', linuxKeysAvailable: () => false, spawnWorker: () => { throw new Error('never started'); } });
  await assert.rejects(linux.send('up'), { message: 'Computer keyboard control requires Windows.' });
});
