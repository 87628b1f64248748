// The Chromium shell's start: the wait for the browser's process comes before the shell is ready,
// and a start that fails settles it as well.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from './shellFixture.ts';

/**
 * Returns without waiting for readiness, so each test can watch the start itself.
 */
async function startedShell(t: { after(fn: () => Promise<void>): void }, env?: NodeJS.ProcessEnv) {
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-start-'));
  const shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: true, env });
  // Registered before the shell is handed out, so it also runs after a failed start; quit and
  // whenQuit must settle then too.
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
    rmSync(dist, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });
  return shell;
}

test('the browser\'s process is started before the shell is ready, and asking again answers the same start', async (t) => {
  const shell = await startedShell(t);
  const order: string[] = [];
  // Readiness is read at the moment the wait settles, so a late settling shows up in the label as
  // well as in the order.
  const started = shell.whenBrowserStarted().then(() => order.push(shell.isReady() ? 'started after ready' : 'started'));
  const ready = shell.whenReady().then(() => order.push('ready'));
  // Strict equality on promises: both calls must answer the very same object.
  assert.equal(shell.whenReady(), shell.whenReady());
  await Promise.all([started, ready]);
  assert.deepEqual(order, ['started', 'ready']);
  // Asked once more after the start, the wait must still resolve.
  await shell.whenBrowserStarted();
});

test('a start that fails before any browser runs settles the wait for it, and the failure is the ready one\'s', async (t) => {
  // The rest of the environment is kept; just the browser's path points at nothing.
  const shell = await startedShell(t, { ...process.env, LYRIVO_BROWSER: join(tmpdir(), 'no-such-browser-here') });
  // This must resolve even though no browser ran; the error belongs to whenReady alone.
  await shell.whenBrowserStarted();
  await assert.rejects(shell.whenReady(), /The browser set in LYRIVO_BROWSER was not found/);
});
