/*
 * Drives the PowerPoint client against real child processes that run a scripted fake worker, so
 * requests, replies, time-outs and exits pass through real pipes without PowerPoint. The client()
 * helper builds a temporary deck and script, records the command the client wanted to run and
 * starts the fake in its place, with a mode that picks its behaviour. Tests with mocked timers
 * first wait for a process to exist and then for its "got" line, so that the clock moves only once
 * a request is under way. Separate tests cover the PowerShell command line and the deck file
 * check.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkedFile, createPowerPoint, powerShellStart } from '../../../src/powerpoint/node/powerpoint-client.ts';

const fake = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-powerpoint-worker.mjs');

function folder(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lv-pp-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A client on `platform` whose worker is the scripted fake; `children` are the started processes. */
function client(t: test.TestContext, mode: string, extra: Record<string, unknown> = {}, env: Record<string, string> = {}) {
  const dir = folder(t);
  const script = join(dir, 'powerpoint-worker.ps1');
  writeFileSync(script, '# the worker\nWrite-Output "Lyrivo"\n');
  const deck = join(dir, 'Sunday.pptx');
  writeFileSync(deck, 'deck');
  const started: { command: string; args: readonly string[] }[] = [];
  const children: ChildProcess[] = [];
  // Handed out below as a function, since a plain number would be copied at its value of 0.
  let exits = 0;
  const powerpoint = createPowerPoint({
    platform: 'win32',
    env: { SystemRoot: 'D:\\Win' },
    script,
    onExit: () => {
      exits += 1;
    },
    // The requested command is recorded but not run; Node runs the fake instead. That lets the
    // tests check Windows paths and arguments on any system.
    spawnProcess: (command, args) => {
      started.push({ command, args });
      const child = spawn(process.execPath, [fake], { env: { ...process.env, FAKE_MODE: mode, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
      children.push(child);
      return child;
    },
    ...extra,
  });
  // Close comes first so that the client sees an orderly end; the kill then catches fakes that
  // ignore it.
  t.after(() => {
    powerpoint.close();
    for (const child of children) child.kill();
  });
  return { powerpoint, started, children, deck, dir, script, exits: () => exits };
}

/** Resolves once the fake says it received request `id`. */
function received(child: ChildProcess, id: number): Promise<void> {
  return new Promise((resolve) => {
    // The line break in the pattern keeps "got 1" from matching "got 10". Output that came before
    // this listener was added is not seen, so call it as soon as the process exists.
    const listener = (chunk: Buffer) => {
      if (chunk.toString().includes(`got ${id}\n`)) {
        child.stdout?.off('data', listener);
        resolve();
      }
    };
    child.stdout?.on('data', listener);
  });
}

const box = { x: 0, y: 0, width: 1920, height: 1080 };

test('PowerShell by its absolute path runs the whole script encoded, or a loader for a long script', () => {
  const short = powerShellStart({ SystemRoot: 'D:\\Win' }, 'C:\\L\\powerpoint-worker.ps1', 'Write-Output "é"');
  assert.equal(short.command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.deepEqual(short.args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
  // PowerShell's -EncodedCommand takes base64 over UTF-16LE text; the accented letter shows that
  // nothing outside ASCII is lost.
  assert.equal(Buffer.from(short.args[4]!, 'base64').toString('utf16le'), 'Write-Output "é"');
  // PowerShell accepts the curly apostrophe as a single quote as well, so inside a quoted path
  // both kinds have to be doubled.
  const path = "C:\\Program Files\\Lyrivo's \u2019app\\powerpoint-worker.ps1";
  // These 40,002 characters become 80,004 bytes in UTF-16 and 106,672 characters in base64, far
  // beyond the 32,767 a Windows command line can hold. The start must therefore carry a short
  // loader that reads the script from its path. The empty environment also tests the fallback to
  // C:\Windows.
  const long = powerShellStart({}, path, `# ${'x'.repeat(40_000)}`);
  assert.equal(long.command, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  const loader = Buffer.from(long.args[4]!, 'base64').toString('utf16le');
  assert.ok(loader.includes("'C:\\Program Files\\Lyrivo''s \u2019\u2019app\\powerpoint-worker.ps1'"), loader);
  assert.match(loader, /ReadAllText\(.*UTF8\)/);
  assert.ok([long.command, ...long.args].join(' ').length < 32_767);
});

test('requests go to one worker as lines with action first and id last, ids counting across a restart', async (t) => {
  const { powerpoint, started, children, deck, script } = client(t, 'echo', {}, { FAKE_EXIT_AFTER: '2' });
  // The last argument is the string 'yes' on purpose: it must go out as hidden: false, so a merely
  // truthy value does not hide the show.
  const shown = await powerpoint.show(deck, 3, box, 'yes');
  const line = JSON.parse((shown as unknown as { line: string }).line);
  // deepEqual ignores the order of keys, so the order on the wire is checked separately through
  // Object.keys.
  assert.deepEqual(Object.keys(line), ['action', 'file', 'index', 'bounds', 'hidden', 'id']);
  assert.deepEqual(line, { action: 'show', file: deck, index: 3, bounds: box, hidden: false, id: 1 });
  assert.equal(started.length, 1);
  const [command] = started;
  assert.equal(command!.command, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.equal(Buffer.from(command!.args[4]!, 'base64').toString('utf16le'), '# the worker\nWrite-Output "Lyrivo"\n');
  assert.ok(!command!.args.some((arg) => arg.includes('Sunday')), 'no deck path on the command line');
  assert.ok(script.endsWith('.ps1'));
  const stepped = (await powerpoint.step(1)) as unknown as { line: string };
  assert.equal(JSON.parse(stepped.line).id, 2);
  // The fake exits after two answers; the next request starts a new worker and takes id 3.
  const first = children[0]!;
  // Wait only if the process is still running; once it has ended, its close event may be past and
  // the wait would hang.
  if (first.exitCode === null) await new Promise((resolve) => first.once('close', resolve));
  // One more turn of the event loop lets the remaining close handlers run before the next request.
  await new Promise((resolve) => setImmediate(resolve));
  const status = await powerpoint.status();
  assert.equal(JSON.parse((status as unknown as { line: string }).line).id, 3);
  assert.equal(started.length, 2);
});

test('argument checks refuse before anything is started; edge values pass', async (t) => {
  // Each row breaks a single rule and leaves the other arguments valid, so the message can be
  // traced to that rule.
  const refused = [
    { name: 'index 500', call: (p: any, deck: string) => p.show(deck, 500, box), message: 'PowerPoint output position is invalid.' },
    { name: 'x 1.5', call: (p: any, deck: string) => p.show(deck, 0, { ...box, x: 1.5 }), message: 'PowerPoint output position is invalid.' },
    { name: 'width 99', call: (p: any) => p.bounds({ ...box, width: 99 }), message: 'PowerPoint output position is invalid.' },
    { name: 'no rectangle', call: (p: any, deck: string) => p.show(deck, 0, null), message: 'PowerPoint output position is invalid.' },
    { name: 'delta 0', call: (p: any) => p.step(0), message: 'Unknown direction.' },
    { name: '.pptm deck', call: (p: any, deck: string) => p.show(deck.replace('.pptx', '.pptm'), 0, box), message: 'Choose a PowerPoint presentation (.ppt, .pptx, .pps or .ppsx).' },
  ];
  const { powerpoint, started, deck } = client(t, 'echo');
  for (const row of refused) {
    await assert.rejects(row.call(powerpoint, deck), { message: row.message }, row.name);
  }
  // A process started for any of the rows would be counted here, which shows that the checks run
  // ahead of the spawn.
  assert.equal(started.length, 0, 'nothing started');
  assert.equal(await powerpoint.stop(), false, 'stop with no worker answers false at once');
  assert.equal(started.length, 0);
  // The accepted side of the limits: width 100 passes where 99 was refused, and x may be negative,
  // as it is for a screen to the left of the main one.
  const shown = await powerpoint.show(deck, 0, { x: -100, y: 5, width: 100, height: 100 });
  assert.equal(shown.index, 0);
  const hidden = (await powerpoint.visibility(true)) as { line: string };
  assert.equal(JSON.parse(hidden.line).hidden, true);
});

test('replies: junk lines and a flood of standard error are passed over; failures are sentences', async (t) => {
  // In stderr mode the client has to keep reading standard error, since a child blocks once that
  // pipe is full. In blank mode the answer must still be a readable sentence, the general one.
  const rows = [
    { mode: 'junk', outcome: 'ok' },
    { mode: 'stderr', outcome: 'ok' },
    { mode: 'error', outcome: 'PowerPoint is showing a dialog.' },
    { mode: 'blank', outcome: 'PowerPoint could not complete this action.' },
  ];
  for (const row of rows) {
    await t.test(row.mode, async (t) => {
      const { powerpoint } = client(t, row.mode);
      if (row.outcome === 'ok') assert.equal((await powerpoint.status()).available, true);
      else await assert.rejects(powerpoint.status(), { message: row.outcome });
    });
  }
});

test('a late reply is dropped after its time-out and the next reply is matched by its own id', async (t) => {
  const { powerpoint, children } = client(t, 'late');
  // Mocked before the requests are made, so their time limits run on the fake clock. Only
  // setTimeout is replaced; the setImmediate loop below needs the real one.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const first = powerpoint.status();
  const second = powerpoint.step(-1);
  // The process may start some turns after status() has returned, so poll until there is one to
  // listen to.
  while (children.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await received(children[0]!, 1);
  // Uses up the whole 30-second limit of request 1 at once, while request 2 stays pending and
  // still gets its answer.
  t.mock.timers.tick(30_000);
  await assert.rejects(first, { message: 'PowerPoint did not respond. Close its dialog and try again.' });
  const answer = (await second) as unknown as { id: number };
  assert.equal(answer.id, 2, 'the late answer to 1 arrived first and was dropped');
});

test('a worker that exits fails what is pending and calls onExit once; after close it does not', async (t) => {
  const { powerpoint, exits, started } = client(t, 'exit');
  await assert.rejects(powerpoint.status(), { message: 'PowerPoint connection closed.' });
  assert.equal(exits(), 1);
  // A second client whose fake does not answer, so the request is still pending when close is
  // called.
  const silent = client(t, 'silent');
  const pending = silent.powerpoint.status();
  while (silent.children.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await received(silent.children[0]!, 1);
  silent.powerpoint.close();
  // Closing twice must do no harm.
  silent.powerpoint.close();
  await assert.rejects(pending, { message: 'PowerPoint connection closed.' });
  assert.equal(silent.exits(), 0, 'a worker asked to close is no loss');
  // The first client's lost worker is not replaced by itself; a new one would need a new request.
  assert.equal(started.length, 1);
});

test('close kills a worker that ignores the end of its input 3 s later', async (t) => {
  const { powerpoint, children } = client(t, 'stubborn');
  const pending = powerpoint.status();
  while (children.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await received(children[0]!, 1);
  // Mocked only now, after the real start-up, so that the timer set by close() is the one under
  // control.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  powerpoint.close();
  // Listen before moving the clock, so the end of the process cannot be missed.
  const ended = new Promise((resolve) => children[0]!.on('close', (_code, signal) => resolve(signal)));
  t.mock.timers.tick(2_999);
  assert.equal(children[0]!.exitCode, null);
  t.mock.timers.tick(1);
  // The signal is the proof: a worker that ended by itself would report null here, while kill()
  // sends SIGTERM by default.
  assert.equal(await ended, 'SIGTERM');
  await assert.rejects(pending, { message: 'PowerPoint connection closed.' });
});

test('a worker that cannot start, or whose input is gone, fails with its sentence', async (t) => {
  const dir = folder(t);
  const script = join(dir, 'w.ps1');
  writeFileSync(script, '#');
  // Spawning a program that does not exist does not throw; the child reports it later through an
  // error event. The next case throws at once, and both must end in the same sentence.
  const missing = createPowerPoint({ platform: 'win32', script, spawnProcess: () => spawn(join(dir, 'no-such-program'), [], { stdio: 'pipe' }) });
  await assert.rejects(missing.status(), { message: 'Could not start the PowerPoint connection.' });
  const throwing = createPowerPoint({ platform: 'win32', script, spawnProcess: () => { throw new Error('EPERM'); } });
  await assert.rejects(throwing.status(), { message: 'Could not start the PowerPoint connection.' });
  // ENOENT shows that the script is read before anything is spawned, and that the read error
  // reaches the caller unchanged.
  const noScript = createPowerPoint({ platform: 'win32', script: join(dir, 'absent.ps1'), spawnProcess: () => { throw new Error('unused'); } });
  await assert.rejects(noScript.status(), { code: 'ENOENT' });
  let child: ChildProcess | null = null;
  const closedInput = createPowerPoint({
    platform: 'win32',
    script,
    spawnProcess: () => {
      child = spawn(process.execPath, [fake], { env: { ...process.env, FAKE_MODE: 'stubborn' }, stdio: 'pipe' });
      // Destroyed before the client receives the child, so the first request has no input to be
      // written to.
      child.stdin!.destroy();
      return child;
    },
  });
  // This client was not made by the helper, so nothing else ends its stubborn process. The cast is
  // needed because TypeScript does not follow the assignment inside the callback and takes the
  // variable to be null.
  t.after(() => (child as ChildProcess | null)?.kill());
  await assert.rejects(closedInput.status(), { message: 'PowerPoint connection closed.' });
});

test('on Linux the slideshow actions are refused without writing; elsewhere everything is', async (t) => {
  const { powerpoint, started, deck } = client(t, 'echo', { platform: 'linux' });
  const windows = 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.';
  for (const call of [() => powerpoint.show(deck, 0, box), () => powerpoint.step(1), () => powerpoint.visibility(true), () => powerpoint.bounds(box)]) {
    await assert.rejects(call(), { message: windows });
  }
  assert.equal(started.length, 0);
  // Checks still come first.
  await assert.rejects(powerpoint.step(2), { message: 'Unknown direction.' });
  assert.equal(await powerpoint.stop(), false);
  // The first request that may start a process on Linux; the count was still 0 up to here.
  assert.equal((await powerpoint.status()).available, true, 'status goes to the Linux worker');
  // On macOS even status is refused, although it passes on Linux.
  const mac = client(t, 'echo', { platform: 'darwin' });
  await assert.rejects(mac.powerpoint.status(), { message: windows });
  assert.equal(mac.started.length, 0);
});

test('checkedFile: the deck itself, as a regular file under 200 MB', async (t) => {
  const dir = folder(t);
  // The upper-case ending shows that the extension is compared without regard to case.
  const deck = join(dir, 'Easter.PPTX');
  writeFileSync(deck, 'deck');
  // The link points at a valid deck and is still refused: the chosen path has to be the file
  // itself.
  symlinkSync(deck, join(dir, 'link.pptx'));
  writeFileSync(join(dir, 'huge.ppt'), '');
  // Truncating to a larger size extends the file without writing its content, so one byte over the
  // limit costs no real 200 MB.
  truncateSync(join(dir, 'huge.ppt'), 200_000_001);
  writeFileSync(join(dir, 'macro.pptm'), 'deck');
  assert.equal(await checkedFile(deck), deck);
  // The .pptm file exists, so its refusal comes from the extension alone; sub.pps has a good
  // extension but no file, so the system's error comes through. The number 42 must be refused with
  // a sentence as well, not crash the check.
  const rows = [
    { file: join(dir, 'link.pptx'), error: { message: 'Choose a regular PowerPoint file smaller than 200 MB.' } },
    { file: join(dir, 'huge.ppt'), error: { message: 'Choose a regular PowerPoint file smaller than 200 MB.' } },
    { file: dir + '/sub.pps', error: { code: 'ENOENT' } },
    { file: join(dir, 'macro.pptm'), error: { message: 'Choose a PowerPoint presentation (.ppt, .pptx, .pps or .ppsx).' } },
    { file: 42, error: { message: 'Choose a PowerPoint presentation (.ppt, .pptx, .pps or .ppsx).' } },
  ];
  for (const row of rows) await assert.rejects(checkedFile(row.file), row.error, String(row.file));
});
