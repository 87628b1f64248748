// The real program with a library of 5,000 songs: going live, stepping, editing a song, reloading the
// operator page and opening the LIVE SCREEN late each leave every window with the main process's state.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { generatedLibrary } from '../../support/node/library-generator.ts';

const SONGS = 5000;

function writeLibrary(root: string): void {
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  store.adopt(store.loadState());
  const generated = generatedLibrary(root, SONGS);
  store.state.songs = generated.songs;
  store.state.media = generated.media;
  store.state.schedule = ['song-10', 'song-20'];
  store.state.playlists[0].items = [...store.state.schedule];
  store.saveState();
}

// Runs in a page: the state its bridge last handed a listener, and the listener that keeps it.
const RECORD = `(() => {
  const bridge = globalThis.presenter ?? globalThis.stage;
  bridge.onState((state) => { globalThis.lvTestState = state; });
})()`;

test('with 5,000 songs every window holds the main process\'s state through go-live, steps, an edit, a reload and a late LIVE SCREEN', { timeout: 240_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-scale-'));
  writeLibrary(userData);
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
    // Only once the browser has gone: it writes its profile in the folder until then.
    rmSync(userData, { recursive: true, force: true });
  });
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  const expected = () => JSON.parse(JSON.stringify(app.store()!.outputState()));

  /** Waits until the page's state (from `expression`) equals the main process's; fails with the last difference. */
  async function holds(window: ShellWindow, expression: string, label: string): Promise<void> {
    const page = pages.get(window)!;
    let last: unknown = null;
    for (let tries = 0; tries < 100; tries += 1) {
      const text = await page.evaluate(`(async () => JSON.stringify(await (${expression})) ?? 'null')()`) as string;
      last = JSON.parse(text);
      try {
        assert.deepEqual(last, expected());
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    assert.deepEqual(last, expected(), label);
  }
  async function booted(window: ShellWindow, bridge: string): Promise<void> {
    for (let tries = 0; tries < 200; tries += 1) {
      // The window's page opens after the window is made.
      const ready = pages.has(window) && await pages.get(window)!
        .evaluate(`typeof globalThis.${bridge}?.onState === 'function' && document.readyState !== 'loading'`)
        .catch(() => false); // The page may be on its way from the blank one.
      if (ready) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The ${bridge} page did not boot.`);
  }

  await booted(operator, 'presenter');
  await holds(operator, 'presenter.getState()', 'the operator page starts from the whole state');
  await pages.get(operator)!.evaluate(RECORD);

  await operator.callInPage('presenter.openOutput', 'preview');
  while (app.liveScreen()!.status().kind !== 'ready') await new Promise((resolve) => setTimeout(resolve, 50));
  let stage = app.liveScreen()!.window()!;
  await booted(stage, 'stage');
  await pages.get(stage)!.evaluate(RECORD);

  await operator.callInPage('presenter.setLive', 0, 0);
  await holds(operator, 'globalThis.lvTestState', 'operator after going live');
  await holds(stage, 'globalThis.lvTestState', 'stage after going live');

  await operator.callInPage('presenter.advance', 1);
  await holds(operator, 'globalThis.lvTestState', 'operator after a step');
  await holds(stage, 'globalThis.lvTestState', 'stage after a step');

  const song = app.store()!.state.songs.find((item) => item.id === 'song-10')!;
  await operator.callInPage('presenter.saveSong', { ...song, title: 'Edited at scale', slides: song.slides.slice(0, 3) });
  await holds(operator, 'globalThis.lvTestState', 'operator after an edit');
  await holds(stage, 'globalThis.lvTestState', 'stage after an edit');

  // The operator page loads again (as after a crash): it starts from a whole state and follows on.
  await operator.loadPage('operator/operator.html');
  await booted(operator, 'presenter');
  await holds(operator, 'presenter.getState()', 'the reloaded operator page');
  await pages.get(operator)!.evaluate(RECORD);
  await operator.callInPage('presenter.advance', 1);
  await holds(operator, 'globalThis.lvTestState', 'the reloaded operator page after a step');

  // The LIVE SCREEN closes, the library changes, and it opens again late.
  await operator.callInPage('presenter.closeOutput');
  await operator.callInPage('presenter.saveSong', { ...song, title: 'Edited while closed' });
  await operator.callInPage('presenter.openOutput', 'preview');
  while (app.liveScreen()!.status().kind !== 'ready') await new Promise((resolve) => setTimeout(resolve, 50));
  stage = app.liveScreen()!.window()!;
  await booted(stage, 'stage');
  await holds(stage, 'stage.getState()', 'the late LIVE SCREEN');
  await pages.get(stage)!.evaluate(RECORD);
  await operator.callInPage('presenter.setLive', 1, 0);
  await holds(stage, 'globalThis.lvTestState', 'the late LIVE SCREEN after going live');
  await holds(operator, 'globalThis.lvTestState', 'the operator page after going live');
});
