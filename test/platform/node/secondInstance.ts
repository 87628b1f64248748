// A second copy of the program for the single-instance test: asks for the lock and prints whether it got it.
import { createInstanceLock } from '../../../src/platform/node/singleInstance.ts';

const lock = createInstanceLock(process.argv[2]);
const locked = await lock.request(() => {});
await lock.release();
process.stdout.write(JSON.stringify({ locked }));
