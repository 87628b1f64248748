// Runs every test file under test/ (or those named on the command line) with Node's test runner.
// Each file of page tests starts a browser, so on a machine where several checkouts test at once
// only a few whole runs go ahead together (a lock slot each, in the temporary folder); the others wait.
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles } from './sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = named.length > 0
  ? named.map((path) => resolve(path))
  : listFiles(join(root, 'test'), (path) => path.endsWith('.test.ts'));
if (files.length === 0) {
  process.stderr.write('No test files were found.\n');
  process.exit(1);
}

const SLOTS = 2;
const BUSY = 75;
const command = [process.execPath, '--import', 'tsx', '--test', ...files];
const options = { stdio: 'inherit', cwd: root, env: { ...process.env, LYRIVO_TESTING: '1' } };
const hasFlock = spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;

function run() {
  if (!hasFlock) return spawnSync(command[0], command.slice(1), options);
  for (;;) {
    for (let slot = 0; slot < SLOTS; slot += 1) {
      const lock = join(tmpdir(), `lyrivo-tests-${slot}.lock`);
      const result = spawnSync('flock', ['-n', '-E', String(BUSY), lock, ...command], options);
      if (result.status !== BUSY) return result;
    }
    spawnSync('sleep', ['2']);
  }
}

const result = run();
process.exit(result.status ?? 1);
