// Finding and running AI tools: PATH rules on Linux and Windows, launcher resolution, the cap, the time limit and start failures.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { findCommand } from '../../../src/ai/node/find-command.ts';
import { launcherEntry, runCommand } from '../../../src/ai/node/run-command.ts';
import { createToolFolder } from './fake-tools.ts';

/**
 * The platform is passed in, not read from the process, so one machine can test both the Windows
 * and the Linux rules. Only the platform is set here; the files and folders the tests look up are
 * real ones on disk.
 */
const windows = { platform: 'win32' as const };
const linux = { platform: 'linux' as const };

/**
 * Creates missing parent folders, and replaces the text of a file that already exists, which the
 * manifest rows below depend on. The mode is set by a separate chmod because the umask can narrow
 * a mode given at creation. Returning the path lets a call double as the expected value.
 */
function file(path: string, text = '', mode = 0o644): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
  return path;
}

test('findCommand on Linux: absolute PATH folders in order, runnable files only', (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  const first = join(tools.folder, 'first');
  const second = join(tools.folder, 'second');
  file(join(first, 'claude'), 'not runnable', 0o644);
  mkdirSync(join(first, 'gemini'), { recursive: true });
  const real = file(join(second, 'claude'), '#!/bin/sh\n', 0o755);
  file(join(second, 'gemini'), '#!/bin/sh\n', 0o755);
  // The empty and relative entries come first, so the two absolute folders are reached only if the
  // search goes on past them.
  const path = ['', '.', 'relative/bin', first, second].join(':');
  assert.equal(findCommand('claude', { PATH: path }, linux), real, 'a file that may not run does not hide the real tool');
  assert.equal(findCommand('gemini', { PATH: path }, linux), join(second, 'gemini'), 'a folder of the same name is no command');
  // A name found nowhere and an environment with no PATH at all both give an empty string, not an
  // exception.
  assert.equal(findCommand('codex', { PATH: path }, linux), '');
  assert.equal(findCommand('codex', {}, linux), '');

  // A relative entry would run whatever lies in the working folder.
  const cwd = process.cwd();
  // This folder holds a runnable claude, so looking up '.' would find it. The working folder
  // belongs to the whole process and is therefore put back afterwards.
  process.chdir(second);
  t.after(() => process.chdir(cwd));
  assert.equal(findCommand('claude', { PATH: '.' }, linux), '');
});

test('findCommand on Windows: .exe before .cmd, PATH order and quotes, then Codex\'s own installs', (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  const [early, late] = [join(tools.folder, 'early'), join(tools.folder, 'late')];
  file(join(late, 'codex.cmd'));
  file(join(late, 'codex.exe'));
  file(join(early, 'gemini.bat'));
  file(join(late, 'gemini.exe'));
  // The quotes around the first entry must be stripped, and the double semicolon leaves an empty
  // entry that must not end the search.
  const pathList = `"${early}";;${late}`;
  assert.equal(findCommand('codex', { PATH: pathList }, windows), join(late, 'codex.exe'));
  assert.equal(findCommand('gemini', { Path: pathList }, windows), join(early, 'gemini.bat'), 'an earlier folder wins; Path in any case');

  const named = file(join(tools.folder, 'named', 'codex.exe'));
  const local = join(tools.folder, 'local');
  const older = file(join(local, 'OpenAI', 'Codex', 'bin', 'v1', 'codex.exe'));
  const newer = file(join(local, 'OpenAI', 'Codex', 'bin', 'v2', 'codex.exe'));
  // A version folder without codex.exe must be passed over.
  mkdirSync(join(local, 'OpenAI', 'Codex', 'bin', 'empty'));
  // The times run against the names: v1 is made newer than v2, so choosing by folder name would
  // return the wrong install.
  utimesSync(older, new Date('2026-12-01'), new Date('2026-12-01'));
  utimesSync(newer, new Date('2026-11-01'), new Date('2026-11-01'));
  // The early folder has no codex, so the lookup moves on from PATH. Both fallbacks exist here,
  // which shows that CODEX_CLI_PATH outranks the installs under LOCALAPPDATA.
  assert.equal(findCommand('codex', { PATH: early, CODEX_CLI_PATH: named, LOCALAPPDATA: local }, windows), named);
  assert.equal(findCommand('codex', { PATH: late, CODEX_CLI_PATH: named }, windows), join(late, 'codex.exe'), 'PATH comes first');
  assert.equal(findCommand('codex', { PATH: early, CODEX_CLI_PATH: join(tools.folder, 'gone.exe'), LOCALAPPDATA: local }, windows), older, 'the most recently modified install');
  assert.equal(findCommand('claude', { PATH: early, LOCALAPPDATA: local }, windows), '', 'only Codex has installs of its own');
  const cwd = process.cwd();
  // A codex.exe lies in this working folder, so the empty result comes from the path being
  // relative, not from a missing file.
  process.chdir(join(tools.folder, 'named'));
  t.after(() => process.chdir(cwd));
  assert.equal(findCommand('codex', { PATH: early, CODEX_CLI_PATH: 'codex.exe' }, windows), '', 'a relative CODEX_CLI_PATH names no program');
  // Without a semicolon the whole text is one entry that names no real folder, so the codex.exe in
  // the late folder stays unfound.
  assert.equal(findCommand('codex', { PATH: `${late}:${early}` }, windows), '', 'Windows lists are split on semicolons only');
});

test('Windows launchers: the entry script from the package manifest, run without the command shell', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  const npm = join(tools.folder, 'npm');
  const launcher = file(join(npm, 'codex.cmd'), '@echo off\r\nnode "%~dp0\\node_modules\\@openai\\codex\\bin\\codex.js" %*\r\n');
  const packageFolder = join(npm, 'node_modules', '@openai', 'codex');
  file(join(packageFolder, 'package.json'), JSON.stringify({ name: '@openai/codex', bin: { codex: 'bin/codex.js' } }));
  const entry = tools.tool('codex.js', { stdout: 'from the entry script' }, join(packageFolder, 'bin'));

  // The command shell would treat & as a separator and expand %PATH%. Arguments and input must
  // reach the script exactly as given here.
  const result = await runCommand(launcher, ['exec', 'a & b', '%PATH%'], 'lyrics "quoted" & 100%', { host: windows });
  assert.deepEqual(result, { code: 0, stdout: 'from the entry script', stderr: '' });
  assert.deepEqual(tools.record(entry)!.args, ['exec', 'a & b', '%PATH%']);
  assert.equal(tools.record(entry)!.input, 'lyrics "quoted" & 100%');

  // An empty error means the launcher must resolve to the entry script. The rows share one
  // package.json, each manifest overwriting the last, while codex.cmd keeps its text. The row
  // whose bin map lacks codex therefore fails although the launcher text still points at the
  // script.
  const rows: { name: string; manifest?: unknown; launcher?: string; error: string }[] = [
    { name: 'a launcher of another name', launcher: 'copilot.cmd', error: 'This AI launcher is unsupported. Install the official CLI or use an API key.' },
    { name: 'a bin string', manifest: { bin: 'bin/codex.js' }, error: '' },
    { name: 'an entry outside its package', manifest: { bin: { codex: '../../../evil.js' } }, error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
    { name: 'the package folder itself', manifest: { bin: { codex: '.' } }, error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
    { name: 'an entry that is not a script', manifest: { bin: { codex: 'bin/codex.exe' } }, error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
    { name: 'a missing entry', manifest: { bin: { codex: 'bin/missing.js' } }, error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
    { name: 'a bin map without the name', manifest: { bin: { other: 'bin/codex.js' } }, error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
    { name: 'a manifest that is not JSON', manifest: '{', error: 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.manifest !== undefined) {
        // A string is written as it stands, so '{' reaches the file as broken JSON; stringifying
        // it would produce a valid JSON string instead.
        file(join(packageFolder, 'package.json'), typeof row.manifest === 'string' ? row.manifest : JSON.stringify(row.manifest));
      }
      // The oddly named launcher is really created, so its refusal is not due to a missing file.
      const path = row.launcher ? file(join(npm, row.launcher)) : launcher;
      if (row.error === '') assert.equal(launcherEntry(path), entry);
      else assert.throws(() => launcherEntry(path), { message: row.error });
    });
  }
  await t.test('a refused launcher fails the run', async () => {
    await assert.rejects(runCommand(join(npm, 'copilot.cmd'), [], '', { host: windows }), { message: 'This AI launcher is unsupported. Install the official CLI or use an API key.' });
  });
});

test('runCommand: more than 2,000,000 characters over both streams ends the run', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  // 1,000,000 and 1,000,001 make 2,000,001, one over the cap, though neither part exceeds it
  // alone.
  const flood = tools.tool('flood', { floodCharacters: 1_000_000, stderr: 'y'.repeat(1_000_001) });
  await assert.rejects(runCommand(flood, [], '', { host: linux }), { message: 'AI response was too large. Your draft was not changed.' });
  // This character takes three bytes in UTF-8 but counts as one in a string's length, so a cap
  // measured in bytes would refuse this output.
  const full = tools.tool('full', { floodCharacters: 1_000_000, stderr: '字'.repeat(1_000_000) });
  const result = await runCommand(full, [], '', { host: linux });
  assert.equal(result.stdout.length + result.stderr.length, 2_000_000, 'exactly the cap is kept, counted in characters');
});

test('runCommand: a time-out ends the tool and the helper it started', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  const pidFile = join(tools.folder, 'helper.pid');
  const sleeper = tools.tool('sleeper', { helperPidFile: pidFile });
  const timers: (() => void)[] = [];
  // Callbacks are only collected, so no time limit runs out until the test calls one. The new
  // array length returned by push serves as the timer handle.
  const clock = { setTimeout: (callback: () => void) => timers.push(callback), clearTimeout: () => {} };
  const running = runCommand(sleeper, [], '', { host: linux, timeoutMs: 120_000, clock });
  // The file can exist before its text is written. Reading it then would give Number('') = 0, and
  // signalling process 0 addresses the test's own process group.
  while (!existsSync(pidFile) || readFileSync(pidFile, 'utf8') === '') await new Promise((resolve) => setTimeout(resolve, 5));
  const helper = Number(readFileSync(pidFile, 'utf8'));
  assert.ok(isRunning(helper));
  // Fires the two-minute limit at once, now that the helper is known to be running.
  timers[0]();
  await assert.rejects(running, { message: 'AI took too long. Your draft was not changed.' });
  // The kill is sent at once; the helper may take a moment to go on a busy machine.
  const deadline = Date.now() + 10_000;
  // The deadline turns a surviving helper into a failed assertion instead of an endless wait.
  while (isRunning(helper) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.equal(isRunning(helper), false, 'the helper was ended with the tool');
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws if
    // the process is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed helper may linger as a zombie until it is reaped.
  try {
    // The state letter follows the name in parentheses, so "123 (node) Z" counts as ended. A stat
    // file that cannot be read counts as ended too.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

test('runCommand: a tool that cannot start, and one that exits with an error', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  await assert.rejects(runCommand(join(tools.folder, 'missing'), [], ''), { message: 'Could not start the selected AI app. Check its installation.' });
  // The file exists but has no execute bit, and gives the same message as a missing one.
  const notRunnable = file(join(tools.folder, 'plain'), 'text', 0o644);
  await assert.rejects(runCommand(notRunnable, [], ''), { message: 'Could not start the selected AI app. Check its installation.' });
  // A tool that starts and then fails does not reject: the caller gets its exit code and both
  // streams.
  const failing = tools.tool('failing', { exitCode: 7, stdout: 'out', stderr: 'err' });
  assert.deepEqual(await runCommand(failing, [], ''), { code: 7, stdout: 'out', stderr: 'err' });
});
