// The single-instance lock between two processes: the second start tells the first and is refused.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createInstanceLock } from '../../../src/platform/node/singleInstance.ts';

const child = join(dirname(fileURLToPath(import.meta.url)), 'secondInstance.ts');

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
  assert.equal(forward, 1);
  await first.release();
  assert.deepEqual(await secondStart(userData), { locked: true });
  assert.equal(forward, 1);
});
