// The child-process helper: arguments reach the program untouched (no shell), and the time limit ends it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunError, runProcess } from '../../../src/platform/node/childProcess.ts';

test('arguments and input reach the program as given, never through a shell', async () => {
  const script = 'process.stdout.write(JSON.stringify(process.argv.slice(1))); process.stdin.pipe(process.stderr);';
  const tricky = ['$(echo no)', 'a; rm -rf /', '"quoted"', '*'];
  const result = await runProcess(process.execPath, ['-e', script, ...tricky], { timeoutMs: 20_000, input: 'typed input' });
  assert.equal(result.code, 0);
  assert.deepEqual(JSON.parse(result.stdout), tricky);
  assert.equal(result.stderr, 'typed input');
});

test('a program that runs past its time limit is killed and the call fails', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const running = runProcess(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 5000 });
  t.mock.timers.tick(5000);
  await assert.rejects(running, { message: `${process.execPath.split('/').pop()} did not finish within 5 s.` });
});

test('a program that cannot start fails with a sentence', async () => {
  await assert.rejects(runProcess('/nonexistent/lyrivo-helper', [], { timeoutMs: 1000 }), { message: 'lyrivo-helper could not be started.' });
});

test('the character cap counts decoded text over both streams, a character split between reads decoded whole', async () => {
  // 字 is three bytes; the first write ends inside it.
  const split = "const b = Buffer.from('a字b'); process.stdout.write(b.subarray(0, 2)); setTimeout(() => process.stdout.write(b.subarray(2)), 20);";
  const whole = await runProcess(process.execPath, ['-e', split], { timeoutMs: 20_000, maxOutputChars: 3 });
  assert.equal(whole.stdout, 'a字b');
  const both = "process.stdout.write('x'.repeat(6)); process.stderr.write('字'.repeat(5));";
  await assert.rejects(runProcess(process.execPath, ['-e', both], { timeoutMs: 20_000, maxOutputChars: 10 }), (error: unknown) =>
    error instanceof RunError && error.reason === 'output');
  assert.equal((await runProcess(process.execPath, ['-e', both], { timeoutMs: 20_000, maxOutputChars: 11 })).stderr, '字'.repeat(5));
});

test('with killTree a time-out ends the helpers the program started, not only the program', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-tree-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const pidFile = join(folder, 'helper.pid');
  const script = "const c = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });"
    + ` require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid)); setInterval(() => {}, 1000);`;
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const running = runProcess(process.execPath, ['-e', script], { timeoutMs: 5000, killTree: true });
  while (!existsSync(pidFile) || readFileSync(pidFile, 'utf8') === '') await new Promise((resolve) => setImmediate(resolve));
  const helper = Number(readFileSync(pidFile, 'utf8'));
  t.mock.timers.tick(5000);
  await assert.rejects(running, (error: unknown) => error instanceof RunError && error.reason === 'timeout');
  // The kill is sent at once; the helper may take a moment to go on a busy machine.
  const deadline = Date.now() + 10_000;
  while (alive(helper) && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  assert.equal(alive(helper), false);
});

// Whether a process runs; a killed one may linger as a zombie until it is reaped.
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
