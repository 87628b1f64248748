import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createKeyboardControl, powerShellCommand } from '../../../src/phone/node/keyboard-control.ts';

const fake = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-keyboard-worker.mjs');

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
  assert.match(args[6], /app\.asar\.unpacked[\\/]phone[\\/]keyboard-input\.ps1$/);
  assert.equal(powerShellCommand({}, 'x').command, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
});

test('arrows go to one worker, started on the first and reused after', async (t) => {
  const { keyboard, started } = control('ok');
  t.after(() => keyboard.close());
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
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { keyboard, started } = control('never-ready');
    const first = keyboard.send('left');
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
    assert.equal(started.length, 1);
    keyboard.close();
  });
  await t.test('closed while waiting', async () => {
    const { keyboard } = control('silent');
    await keyboard.start();
    const waiting = keyboard.send('left');
    await new Promise((resolve) => setImmediate(resolve));
    keyboard.close();
    await assert.rejects(waiting, { message: 'Keyboard control stopped.' });
  });
});

test('without Windows or a usable display, arrows are refused at once', async () => {
  const keyboard = createKeyboardControl({ platform: 'darwin', spawnWorker: () => { throw new Error('never started'); } });
  assert.equal(keyboard.available(), false);
  await assert.rejects(keyboard.send('left'), { message: 'Computer keyboard control requires Windows.' });
  const linux = createKeyboardControl({ platform: 'linux', linuxKeysAvailable: () => false, spawnWorker: () => { throw new Error('never started'); } });
  await assert.rejects(linux.send('up'), { message: 'Computer keyboard control requires Windows.' });
});
