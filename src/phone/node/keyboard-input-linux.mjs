// The keyboard worker on Linux: presses arrow keys with xdotool in the window that has the focus.
// Line protocol on standard streams: READY once it can press keys; for each arrow line OK or ERROR.
import { spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

const KEYS = { left: 'Left', right: 'Right', up: 'Up', down: 'Down' };
const LIMIT_MS = 5_000;

function run(args) {
  return spawnSync('xdotool', args, { encoding: 'utf8', timeout: LIMIT_MS, shell: false });
}

const probe = run(['getactivewindow']);
if (probe.error || (probe.status !== 0 && probe.status !== 1)) {
  process.stderr.write(probe.error?.message ?? probe.stderr ?? 'xdotool did not answer.');
  process.exit(1);
}
process.stdout.write('READY\n');

createInterface({ input: process.stdin }).on('line', (line) => {
  const key = Object.hasOwn(KEYS, line) ? KEYS[line] : null;
  if (!key) {
    process.stdout.write('ERROR Only left, right, up and down are supported.\n');
    return;
  }
  const result = run(['key', '--clearmodifiers', key]);
  if (result.status === 0) process.stdout.write('OK\n');
  else process.stdout.write(`ERROR ${(result.error?.message ?? result.stderr ?? '').trim().split('\n')[0] || 'Keyboard input failed.'}\n`);
});
