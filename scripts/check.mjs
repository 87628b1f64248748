// The import rule of the source tree, then the type check.
//   Targets: common imports only common; browser imports common and browser; node imports common and node.
//   Node's built-in modules only in node files (and in tests); playwright-core only in the platform layer
//   (tests drive pages with it too); child processes only in node files.
//   Folders in layers, lowest first: model and platform; core; the features; app. A folder of src imports
//   only folders below it, so features never import each other: what two need moves down.
// `node scripts/check.mjs --imports-only DIR` checks the tree at DIR alone (the rule's own tests use it).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles, targetOf } from './sources.mjs';

const allowed = { common: ['common'], browser: ['common', 'browser'], node: ['common', 'node'] };
const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const importPattern = /(?:^|[^\w.])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The layer of each code folder of src, lowest 0; a folder imports only folders of a lower layer. */
export const LAYERS = {
  model: 0,
  platform: 0,
  core: 1,
  output: 2,
  operator: 2,
  scripture: 2,
  transfer: 2,
  phone: 2,
  mobile: 2,
  'lan-outputs': 2,
  stream: 2,
  powerpoint: 2,
  ai: 2,
  localization: 2,
  app: 3,
};
const FEATURE_LAYER = 2;
// Folders of data files (fonts, Bible editions, Bible pictures) hold no code; any layer may read them.
const DATA_FOLDERS = new Set(['fonts', 'bible-data', 'bible-backgrounds']);

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** The first folder under src of a path, or null outside src. */
function folderOf(root, path) {
  const parts = relative(join(root, 'src'), path).split(sep);
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : null;
}

/** Why an import from folder `from` of folder `to` breaks the layers, or null when it keeps them. */
function layerProblem(from, to) {
  if (from === to || DATA_FOLDERS.has(to)) return null;
  if (!(to in LAYERS)) return `imports src/${to}, a folder in no layer`;
  if (LAYERS[to] < LAYERS[from]) return null;
  if (LAYERS[to] === LAYERS[from] && LAYERS[from] === FEATURE_LAYER) {
    return `the ${from} feature imports the ${to} feature; what both need belongs in a lower folder`;
  }
  return `${from} imports ${to}, which is not below it`;
}

/** Every break of the import rule in the tree at `root` (its src and test folders), one line each. */
export function importProblems(root) {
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
    // Tests drive the whole program, so the folder layers bind src alone.
    const folder = isTest ? null : folderOf(root, file);
    if (folder !== null && !(folder in LAYERS)) {
      problems.push(`${name}: src/${folder} is a folder in no layer`);
    }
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
        const otherFolder = folderOf(root, resolved);
        if (folder !== null && folder in LAYERS && otherFolder !== null) {
          const problem = layerProblem(folder, otherFolder);
          if (problem) problems.push(`${name}: ${problem} (${imported})`);
        }
      } else if (builtins.has(imported) || builtins.has(imported.split('/')[0])) {
        // Tests run under Node whatever they test; the rule there is about what they import from src.
        if (target !== 'node' && !isTest) problems.push(`${name}: ${target} code imports Node's ${imported}`);
      } else if (imported === 'playwright-core' || imported.startsWith('playwright-core/')) {
        if (!inPlatform && !isTest) problems.push(`${name}: imports ${imported} outside the platform layer`);
      }
    }
  }
  return problems;
}

function report(problems) {
  if (problems.length === 0) return;
  process.stderr.write(`Import rule broken:\n${problems.map((line) => `  ${line}`).join('\n')}\n`);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const only = process.argv.indexOf('--imports-only');
  if (only !== -1) {
    report(importProblems(resolve(process.argv[only + 1] ?? '.')));
    process.exit(0);
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  report(importProblems(root));
  const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.json')], {
    stdio: 'inherit',
  });
  process.exit(tsc.status ?? 1);
}
