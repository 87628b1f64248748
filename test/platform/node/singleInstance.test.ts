// The single-instance lock between two processes: the second start tells the first and is refused.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createInstanceLock, lockAddress } from '../../../src/platform/node/singleInstance.ts';

const here = dirname(fileURLToPath(import.meta.url));
const child = join(here, 'secondInstance.ts');
const contender = join(here, 'lockContender.ts');

/**
 * Runs the lock attempt in a process of its own. execFile calls back once that process has ended,
 * so its whole standard output has to be a single JSON value; a failing exit rejects instead.
 */
function secondStart(userData: string): Promise<{ locked: boolean }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', child, userData], (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))));
  });
}

test('a second start is refused and brings the first copy forward; once the first lets go, a start gets the lock', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-lock-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const first = createInstanceLock(userData);
  let forward = 0;
  assert.equal(await first.request(() => forward++), true);
  assert.deepEqual(await secondStart(userData), { locked: false });
  // No extra wait here: the first copy must have been told by the time the refused process has
  // ended.
  assert.equal(forward, 1);
  await first.release();
  assert.deepEqual(await secondStart(userData), { locked: true });
  // Still 1, because the released first copy must not be told about a start that got the lock
  // itself.
  assert.equal(forward, 1);
});

/** Leaves a socket at `address` the way a killed copy does: listening, then killed before it can remove it. */
async function leaveStaleSocket(address: string): Promise<void> {
  // JSON.stringify turns the address into a quoted literal for the inline script. SIGKILL comes
  // from the listen callback, so the socket already exists and no cleanup can run.
  const killed = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
  await once(killed, 'exit');
  assert.ok(existsSync(address), 'the killed copy left its socket');
}

function startContender(userData: string): { child: ChildProcess & { stdin: NodeJS.WritableStream }; next: () => Promise<string> } {
  const started = spawn(process.execPath, ['--import', 'tsx', contender, userData], { stdio: ['pipe', 'pipe', 'inherit'] });
  // One iterator serves the whole life of the process, so each next() takes the following line of
  // output.
  const lines = createInterface({ input: started.stdout })[Symbol.asyncIterator]();
  return {
    child: started,
    next: async () => {
      const line = await lines.next();
      assert.equal(line.done, false, 'the contender ended early');
      return line.value as string;
    },
  };
}

// Skipped on Windows, where Node listens on named pipes, which leave no file behind when their
// owner is killed.
test('copies started together over a killed copy\'s socket: exactly one gets the lock, round after round', { skip: process.platform === 'win32' }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-lock-race-'));
  // The three processes are reused for all 40 rounds, so start-up time does not spread their
  // attempts apart.
  const contenders = [startContender(userData), startContender(userData), startContender(userData)];
  t.after(() => {
    for (const { child: started } of contenders) started.kill();
    rmSync(userData, { recursive: true, force: true });
  });
  const address = lockAddress(userData);
  for (let round = 0; round < 40; round++) {
    await leaveStaleSocket(address);
    for (const { child: started } of contenders) started.stdin.write('go\n');
    const answers = await Promise.all(contenders.map(({ next }) => next()));
    // Any of the three may win, so the answers are sorted before they are compared.
    assert.deepEqual(answers.sort(), ['locked', 'refused', 'refused'], `round ${round}`);
    for (const { child: started } of contenders) started.stdin.write('release\n');
    // All three must have let go before the next round puts a new stale socket at the same
    // address.
    assert.deepEqual(await Promise.all(contenders.map(({ next }) => next())), ['released', 'released', 'released']);
  }
});
