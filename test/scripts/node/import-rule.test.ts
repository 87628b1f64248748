/*
 * Runs the check script in a child process over small source trees in a temporary folder and
 * compares what it prints with what each import should give. The rows share one tree and one run:
 * their files are all written first, the script is started once with `--imports-only`, and each
 * row then picks out the lines that begin with its own path. A second test runs a tree without a
 * break and expects no error output and status 0.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Climbs from test/scripts/node to the folder that holds both test and scripts. Starting from this
 * module's URL keeps the path independent of the directory the tests are run from.
 */
const checkScript = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'check.mjs');

// Each row is one file of a small source tree and the one import it makes; `error` is what the check
// prints after the file's name, or null when the import keeps the rule.
const rows: { name: string; file: string; imports: string; error: string | null }[] = [
  // Targets.
  { name: 'common imports common', file: 'src/model/common/a.ts', imports: './b.ts', error: null },
  { name: 'common imports node', file: 'src/model/common/c.ts', imports: '../node/n.ts', error: 'common code imports node code (../node/n.ts)' },
  { name: 'browser imports common', file: 'src/core/browser/v.ts', imports: '../common/s.ts', error: null },
  { name: 'browser imports node', file: 'src/core/browser/w.ts', imports: '../node/n.ts', error: 'browser code imports node code (../node/n.ts)' },
  { name: 'node imports common', file: 'src/core/node/k.ts', imports: '../common/s.ts', error: null },
  { name: 'node imports browser', file: 'src/core/node/m.ts', imports: '../browser/v.ts', error: 'node code imports browser code (../browser/v.ts)' },
  { name: 'node uses a Node module', file: 'src/core/node/files.ts', imports: 'node:fs', error: null },
  { name: 'browser uses a Node module', file: 'src/core/browser/files.ts', imports: 'node:fs', error: "browser code imports Node's node:fs" },
  { name: 'the platform drives the browser', file: 'src/platform/node/shell.ts', imports: 'playwright-core', error: null },
  { name: 'a feature drives the browser', file: 'src/output/node/shell.ts', imports: 'playwright-core', error: 'imports playwright-core outside the platform layer' },
  { name: 'a test uses the test support', file: 'test/output/common/x.test.ts', imports: '../../support/node/pages.ts', error: null },
  // Folder layers.
  { name: 'core imports model', file: 'src/core/node/store.ts', imports: '../../model/common/b.ts', error: null },
  { name: 'model imports core', file: 'src/model/common/d.ts', imports: '../../core/common/s.ts', error: 'model imports core, which is not below it (../../core/common/s.ts)' },
  { name: 'model imports platform', file: 'src/model/common/e.ts', imports: '../../platform/common/p.ts', error: 'model imports platform, which is not below it (../../platform/common/p.ts)' },
  { name: 'a feature imports core', file: 'src/output/node/live.ts', imports: '../../core/node/k.ts', error: null },
  { name: 'core imports a feature', file: 'src/core/node/up.ts', imports: '../../output/node/live.ts', error: 'core imports output, which is not below it (../../output/node/live.ts)' },
  {
    name: 'a feature imports another',
    file: 'src/output/node/deck.ts',
    imports: '../../powerpoint/node/slides.ts',
    error: 'the output feature imports the powerpoint feature; what both need belongs in a lower folder (../../powerpoint/node/slides.ts)',
  },
  { name: 'app imports a feature', file: 'src/app/node/app.ts', imports: '../../output/node/live.ts', error: null },
  { name: 'a feature imports app', file: 'src/powerpoint/node/slides.ts', imports: '../../app/node/app.ts', error: 'powerpoint imports app, which is not below it (../../app/node/app.ts)' },
  { name: 'code reads a data folder', file: 'src/model/common/f.ts', imports: '../../fonts/list.json', error: null },
  { name: 'a test imports any folder', file: 'test/model/node/y.test.ts', imports: '../../../src/app/node/app.ts', error: null },
  { name: 'a folder in no layer', file: 'src/misc/common/z.ts', imports: '../../model/common/b.ts', error: 'src/misc is a folder in no layer' },
];

function writeTree(root: string): void {
  const write = (file: string, text: string): void => {
    // With `recursive`, missing parents are created and an existing folder is no error, so files
    // can be written in any order.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  // These are the import targets that no row supplies. Other targets are rows themselves:
  // `../browser/v.ts`, imported by src/core/node/m.ts, is the file of the row "browser imports
  // common". Removing a row can therefore take away another row's target.
  for (const file of ['src/model/common/b.ts', 'src/core/common/s.ts', 'src/core/node/n.ts', 'src/model/node/n.ts',
    'src/platform/common/p.ts', 'test/support/node/pages.ts']) write(file, 'export {};\n');
  write('src/fonts/list.json', '[]\n');
  // Each row needs a path of its own. A second row with the same `file` would overwrite the first
  // one's import, and both would then look up the same output lines.
  for (const row of rows) write(row.file, `import '${row.imports}';\nexport {};\n`);
}

test('the import rule names the file and the import of each break, and passes what keeps it', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-import-rule-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  writeTree(root);
  const run = spawnSync(process.execPath, [checkScript, '--imports-only', root], { encoding: 'utf8' });
  // The tree breaks the rule on purpose in many rows, so one run has to end with status 1 while it
  // reports all of them.
  assert.equal(run.status, 1);
  // The first line is left out, the others lose their indentation, and blank ones are dropped, so
  // each remaining line can be matched from its first character.
  const lines = run.stderr.split('\n').slice(1).map((line) => line.trim()).filter(Boolean);
  for (const row of rows) {
    await t.test(row.name, () => {
      // Collects all lines for this file, not just the first. A kept import must give an empty
      // list, and a break must give exactly one line, so a break reported twice fails as well.
      const found = lines.filter((line) => line.startsWith(`${row.file}: `));
      if (row.error === null) {
        assert.deepEqual(found, []);
      } else {
        assert.deepEqual(found, [`${row.file}: ${row.error}`]);
      }
    });
  }
});

test('the import rule passes a tree that keeps it', async (t) => {
  // The shared tree of the rows can't show the passing outcome as a whole, because its breaks
  // force status 1. This one holds a single import, from core down to model, which the rule
  // allows.
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-import-rule-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src', 'core', 'node'), { recursive: true });
  mkdirSync(join(root, 'src', 'model', 'common'), { recursive: true });
  writeFileSync(join(root, 'src', 'model', 'common', 'b.ts'), 'export const b = 1;\n');
  writeFileSync(join(root, 'src', 'core', 'node', 'a.ts'), "import { b } from '../../model/common/b.ts';\nexport const a = b;\n");
  const run = spawnSync(process.execPath, [checkScript, '--imports-only', root], { encoding: 'utf8' });
  // Checked before the status, so that when the script objects, the failure shows its text and not
  // merely a differing number.
  assert.equal(run.stderr, '');
  assert.equal(run.status, 0);
});
