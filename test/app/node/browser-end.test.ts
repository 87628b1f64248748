// The browser ending under the program: writes in flight finish, one error box says whether the
// library is saved, and the run ends with a failure code. A normal close says nothing and ends well.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import {
  DISPLAY_STOPPED_SAVED, DISPLAY_STOPPED_TITLE, DISPLAY_STOPPED_UNSAVED, WRITE_WAIT_LIMIT_MS,
} from '../../../src/app/node/browser-end.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';

/**
 * Each call makes a fresh folder and registers its own removal, so a test that asks for two
 * folders, or starts two apps, leaves none behind.
 */
function tempDir(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-browser-end-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts a run on the in-memory shell with an empty `env`, so the variables of the machine running
 * the tests are not handed to the app. The quit hook ends the run even when an assertion fails
 * halfway.
 */
async function startedApp(t: test.TestContext) {
  const userData = tempDir(t);
  const shell = createMemoryShell({ userData, executableDir: tempDir(t) });
  const app = createApp({ shell, env: {} });
  assert.equal(await app.start(), true);
  t.after(() => shell.quit());
  const operator = shell.windows.all()[0] as MemoryWindow;
  return { shell, app, operator, userData };
}

const errorBoxes = (shell: ReturnType<typeof createMemoryShell>) => shell.dialogs.calls.filter((call) => call.kind === 'error');

/** Lets every pending callback run (timers are mocked and do not run by themselves). */
const settle = () => new Promise((done) => setImmediate(done));

test('the browser ending says the library is saved, keeps the last change on disk and ends with a failure code', async (t) => {
  const { shell, app, operator, userData } = await startedApp(t);
  // Awaited before the browser ends, so the new playlist is a finished change that the file must
  // hold afterwards.
  await operator.invoke('create-playlist', 'Evening');
  shell.endBrowser();
  await shell.whenQuit();
  assert.deepEqual(errorBoxes(shell), [{ kind: 'error', title: DISPLAY_STOPPED_TITLE, text: DISPLAY_STOPPED_SAVED }]);
  assert.equal(app.exitCode(), 1);
  const saved = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8')) as { playlists: { name: string }[] };
  assert.deepEqual(saved.playlists.map((playlist) => playlist.name), ['My Playlist', 'Evening']);
});

test('a write in flight holds the box and the end until it finishes; one that never finishes is reported unsaved', async (t) => {
  // The clock is mocked before the app starts, so timers set during the start are mocked too.
  // `setImmediate` is left real because `settle` depends on it.
  t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  for (const finishes of [true, false]) {
    const { shell, app } = await startedApp(t);
    const store = app.store()!;
    const release = store.holdWrite();
    shell.endBrowser();
    // The handling of the browser's end gets a turn first, so timers it sets exist before the
    // clock moves.
    await settle();
    t.mock.timers.tick(1_000);
    await settle();
    assert.deepEqual(errorBoxes(shell), [], 'no box while the write runs');
    assert.equal(shell.quitCount, 0);
    // In the second round nothing releases the write, and the tick below carries the mocked clock
    // past the whole wait limit.
    if (finishes) release();
    t.mock.timers.tick(WRITE_WAIT_LIMIT_MS);
    await settle();
    // Fires timers that were set only during the `settle` above.
    t.mock.timers.tick(1_000);
    await shell.whenQuit();
    assert.deepEqual(errorBoxes(shell).map((call) => call.kind === 'error' && call.text), [finishes ? DISPLAY_STOPPED_SAVED : DISPLAY_STOPPED_UNSAVED]);
    assert.equal(app.exitCode(), 1);
  }
});

test('closing the operator window ends the run without a box and with success', async (t) => {
  const { shell, app, operator } = await startedApp(t);
  assert.equal(await operator.close(), true);
  await shell.whenQuit();
  assert.deepEqual(errorBoxes(shell), []);
  assert.equal(app.exitCode(), 0);
});
