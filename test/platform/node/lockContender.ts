// One copy contending for the single-instance lock, round after round: on "go" it asks for the lock
// and prints whether it got it; on "release" it lets go and prints "released".
import { createInterface } from 'node:readline';
import { createInstanceLock, type InstanceLock } from '../../../src/platform/node/singleInstance.ts';

const userData = process.argv[2];
let lock: InstanceLock | null = null;

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'go') {
    lock = createInstanceLock(userData);
    const locked = await lock.request(() => {});
    process.stdout.write(`${locked ? 'locked' : 'refused'}\n`);
  } else if (line === 'release') {
    await lock?.release();
    lock = null;
    process.stdout.write('released\n');
  }
}
