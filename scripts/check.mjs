// The import rule of the source tree, then the type check.
//   common imports only common; browser imports common and browser; node imports common and node.
//   Node's built-in modules only in node files (and in tests); playwright-core only in the platform layer
//   (tests drive pages with it too); child processes only in node files.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles, targetOf } from './sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const allowed = { common: ['common'], browser: ['common', 'browser'], node: ['common', 'node'] };
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const importPattern = /(?:^|[^\w.])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const problems = [];
const files = [
  ...listFiles(join(root, 'src'), (path) => path.endsWith('.ts')),
  ...listFiles(join(root, 'test'), (path) => path.endsWith('.ts')),
];
for (const file of files) {
  const name = relative(root, file);
  const target = targetOf(root, file);
  if (!target) {
    problems.push(`${name}: lies in no common, browser or node folder`);
    continue;
  }
  const inPlatform = name.startsWith(`src${sep}platform${sep}`) || name.startsWith(`test${sep}platform${sep}`)
    || name.startsWith(`test${sep}support${sep}`);
  const isTest = name.startsWith(`test${sep}`);
  const text = stripComments(readFileSync(file, 'utf8'));
  for (const match of text.matchAll(importPattern)) {
    const imported = match[1] ?? match[2];
    if (imported.startsWith('.')) {
      const resolved = resolve(dirname(file), imported);
      const other = targetOf(root, resolved);
      // Tests of any target may use the shared test support (browsers, fake peers).
      if (isTest && relative(root, resolved).startsWith(`test${sep}support${sep}`)) continue;
      if (!other) {
        if (!resolved.endsWith('.json')) problems.push(`${name}: imports ${imported}, which lies in no target folder`);
      } else if (!allowed[target].includes(other)) {
        problems.push(`${name}: ${target} code imports ${other} code (${imported})`);
      }
    } else if (builtins.has(imported) || builtins.has(imported.split('/')[0])) {
      // Tests run under Node whatever they test; the rule there is about what they import from src.
      if (target !== 'node' && !isTest) problems.push(`${name}: ${target} code imports Node's ${imported}`);
    } else if (imported === 'playwright-core' || imported.startsWith('playwright-core/')) {
      if (!inPlatform && !isTest) problems.push(`${name}: imports ${imported} outside the platform layer`);
    }
  }
}
if (problems.length > 0) {
  process.stderr.write(`Import rule broken:\n${problems.map((line) => `  ${line}`).join('\n')}\n`);
  process.exit(1);
}

const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.json')], {
  stdio: 'inherit',
});
process.exit(tsc.status ?? 1);
