// The Windows ZIP step, forced here against a fake powershell.exe first on PATH: its arguments, the
// script's wrapper and quoting, the output limit and the exit rules.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import test from 'node:test';
import { powershell, powershellZip, quote } from '../../../src/transfer/node/powershell-zip.ts';

/**
 * Puts an executable named powershell.exe first on PATH, so the code under test starts the fake by
 * its ordinary name. The environment is changed for the whole process until the test ends, so
 * tests using this must not overlap.
 */
function fakePowerShell(t: test.TestContext) {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-powershell-'));
  // A launcher under the Windows name, so the package's own module type does not apply to it.
  const script = new URL('./fake-powershell.mjs', import.meta.url).pathname;
  // exec replaces the shell with Node, so the fake's exit code and output reach the caller
  // directly. The shell script needs the execute bits and a system that honours its first line.
  writeFileSync(join(folder, 'powershell.exe'), `#!/bin/sh\nexec "${process.execPath}" "${script}" "$@"\n`, { mode: 0o755 });
  const log = join(folder, 'calls.log');
  // Creating the log now lets calls() return an empty list before the first run.
  writeFileSync(log, '');
  const saved = { PATH: process.env.PATH, log: process.env.FAKE_POWERSHELL_LOG, mode: process.env.FAKE_POWERSHELL_MODE };
  process.env.PATH = `${folder}${delimiter}${process.env.PATH ?? ''}`;
  process.env.FAKE_POWERSHELL_LOG = log;
  t.after(() => {
    process.env.PATH = saved.PATH;
    for (const [key, value] of [['FAKE_POWERSHELL_LOG', saved.log], ['FAKE_POWERSHELL_MODE', saved.mode]] as const) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    mode(value: string) {
      process.env.FAKE_POWERSHELL_MODE = value;
    },
    // The fake appends one JSON line per run, so calls come back in the order they were made.
    calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { args: string[]; script: string }),
  };
}

test('quote doubles the apostrophe and the typographic single quotes, and nothing else', () => {
  // PowerShell also accepts the typographic quotes as string delimiters, so one left single would
  // end the literal early. Dollar signs, backticks and double quotes have no special meaning
  // between single quotes and stay as they are.
  const rows: [string, string][] = [
    ['C:\\Users\\Ana\\Sunday.lvpkg', "'C:\\Users\\Ana\\Sunday.lvpkg'"],
    ["O'Brien", "'O''Brien'"],
    ['a\u2018b\u2019c\u201ad\u201be', "'a\u2018\u2018b\u2019\u2019c\u201a\u201ad\u201b\u201be'"],
    ['$(Remove-Item x) `n "y"', "'$(Remove-Item x) `n \"y\"'"],
    ['', "''"],
  ];
  for (const [value, literal] of rows) assert.equal(quote(value), literal, value);
});

test('PowerShell runs with the fixed arguments and the wrapped script; its exit and output decide the step', async (t) => {
  const fake = fakePowerShell(t);
  fake.mode('ok');
  const zip = powershellZip();
  await zip.write("C:\\Work\\O'Neil\u2019s", 'C:\\Out\\.lv-package-1.tmp');
  await zip.extract('C:\\In\\Sunday.lvpkg', 'C:\\Temp\\lv-content-package-1\\content');
  const [write, extract] = fake.calls();
  assert.deepEqual(write.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
  // The encoded script is the fifth and last argument; both paths travel inside it and not as
  // arguments of their own.
  assert.equal(write.args.length, 5);
  for (const { script } of [write, extract]) {
    assert.match(script, /^\$ErrorActionPreference = 'Stop'\n\$ProgressPreference = 'SilentlyContinue'\ntry \{\n  Add-Type -AssemblyName System\.IO\.Compression\.FileSystem\n/);
    assert.match(script, /\} catch \{\n  \[Console\]::Error\.WriteLine\(\$_\.Exception\.Message\)\n  exit 1\n\}$/);
  }
  // The folder holds a plain and a typographic apostrophe, and both must be doubled inside the
  // finished command.
  assert.ok(write.script.includes("CreateFromDirectory('C:\\Work\\O''Neil\u2019\u2019s', 'C:\\Out\\.lv-package-1.tmp', [System.IO.Compression.CompressionLevel]::NoCompression, $false)"));
  // The fake never runs the script, so the order of checking and extracting is proved by text
  // positions: the check must come first.
  const checks = extract.script.indexOf('Package has too many files.');
  const extraction = extract.script.indexOf("ExtractToDirectory('C:\\In\\Sunday.lvpkg', 'C:\\Temp\\lv-content-package-1\\content')");
  assert.ok(checks > 0 && extraction > checks, 'every entry is checked before the extraction');
  for (const sentence of ['Package contains duplicate files.', 'Package contains an unsupported or unsafe file.', 'A package file exceeds the supported size.',
    'Expanded package exceeds 20 GB.', 'Package is missing its song data.']) assert.ok(extract.script.includes(sentence), sentence);

  assert.equal(await powershell('Write-Output 1'), 'done\n');
  // "fail" shows that error output is trimmed and becomes the message; "silent" has none, so the
  // general sentence is used. "flood" exits with 0, so its 2 MiB of output is what makes it fail.
  const failures: [string, string][] = [
    ['fail', 'Exception calling "OpenRead": The archive is damaged.'],
    ['silent', 'Could not process the LV package.'],
    ['flood', 'Could not process the LV package.'],
  ];
  for (const [mode, message] of failures) {
    fake.mode(mode);
    await assert.rejects(powershell('Write-Output 1'), { message }, mode);
  }
});
