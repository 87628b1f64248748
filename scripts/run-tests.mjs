// Runs every test file under test/ (or those named on the command line) with Node's test runner.
import { spawnSync } from 'node:child_process';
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
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, LYRIVO_TESTING: '1' },
});
process.exit(result.status ?? 1);
