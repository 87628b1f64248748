// The child-process helper: arguments reach the program untouched (no shell), and the time limit ends it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runProcess } from '../../../src/platform/node/childProcess.ts';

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
