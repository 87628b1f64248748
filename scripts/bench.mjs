// Runs every benchmark under bench/ one after another and lets each print its own figures.
import { spawnSync } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles } from './sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const named = process.argv.slice(2);
const files = listFiles(join(root, 'bench'), (path) => path.endsWith('.bench.ts'))
  .filter((path) => named.length === 0 || named.some((word) => path.includes(word)));
process.stdout.write(`Node ${process.version} on ${process.platform}-${process.arch}\n`);
let failed = false;
for (const file of files) {
  process.stdout.write(`\n== ${relative(root, file)}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
