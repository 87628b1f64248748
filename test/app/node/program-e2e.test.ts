import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import type { Page } from 'playwright-core';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import type { Shell, ShellWindow } from '../../../src/platform/common/shell.ts';

async function pageShown(shell: Shell, window: ShellWindow, file: string): Promise<void> {
  const expected = shell.pageUrl(file);
  if (window.url() === expected) return;
  await new Promise<void>((resolve, reject) => {
    const stop = window.on('load-finished', () => {
      stop();
      resolve();
    });
    window.on('load-failed', (failure) => reject(new Error(`${failure.code}: ${failure.description}`)));
  });
}

test('the real program starts, answers its operator page over the bridge, refuses a frame and quits when its window closes', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const shell = createChromiumShell({ userDataDir: userData, headless: true });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');

    const state = await window.callInPage('presenter.getState') as { schema: number; playlists: { name: string }[] };
    assert.equal(state.schema, 1);
    assert.deepEqual(state.playlists.map((playlist) => playlist.name), ['My Playlist']);

    // No page of the program can make a window.
    assert.equal(await window.callInPage('open', 'https://example.com/'), null);

    await window.callInPage('document.body.insertAdjacentHTML', 'beforeend', '<iframe id="lv-probe"></iframe>');
    await assert.rejects(window.callInPage('lv-probe.contentWindow.presenter.getState'), /Unexpected window\./);
    await assert.rejects(window.callInPage('lv-probe.contentWindow.presenter.getFonts'), /Operator access required\./);

    // Closing the operator window with nothing unsaved ends the program.
    assert.equal(await window.close(), true);
    await shell.whenQuit();
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
  assert.equal(shell.windows.all().length, 0);
});

test('killing the operator page\'s renderer brings the operator page back in the same window, answering as before', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-crash-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    const dead = pages.get(window)!;
    const back = new Promise<void>((resolve) => {
      const stop = window.on('load-finished', () => {
        stop();
        resolve();
      });
    });
    void (await dead.context().newCDPSession(dead)).send('Page.crash').catch(() => {});
    await back;

    assert.equal(app.operatorWindow(), window);
    assert.equal(window.url(), shell.pageUrl('operator/operator.html'));
    assert.notEqual(pages.get(window), dead);
    const state = await window.callInPage('presenter.getState') as { playlists: { name: string }[] };
    assert.deepEqual(state.playlists.map((playlist) => playlist.name), ['My Playlist']);
    assert.equal((await window.callInPage('presenter.getSaveStatus') as { error: unknown }).error, null);
    assert.equal(shell.windows.all().length, 1);
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
});
