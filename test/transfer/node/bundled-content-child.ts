// A child process of the killed-update test: applies the content update and kills itself with SIGKILL
// at its k-th file operation.
import { applyBundledContent } from '../../../src/transfer/node/bundled-content.ts';

const [exe, user, limit] = process.argv.slice(2);
let count = 0;
applyBundledContent(exe, user, () => {
  count += 1;
  if (count === Number(limit)) process.kill(process.pid, 'SIGKILL');
});
