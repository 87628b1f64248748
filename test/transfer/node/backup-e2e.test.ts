// End to end through the real main process and the operator page in Chromium: a full backup saved and
// verified, restored with its recovery copy, merged back in, and a playlist package moved into another library.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import { lyricSong } from '../../core/node/edit-fixture.ts';

async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Runs the program on `userData` with scripted dialogs until `work` ends. */
async function withProgram(userData: string, work: (program: { page: Page; app: ReturnType<typeof createApp>; dialogs: ReturnType<typeof createScriptedDialogs> }) => Promise<void>) {
  const pages: Page[] = [];
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (_window, page) => pages.push(page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const page = await waitFor(() => pages[0]);
    // The box's script is the last the page parses: it may come after the state on a busy machine.
    await page.waitForFunction(() => Boolean((window as unknown as { state?: unknown; requestBackupPreview?: unknown }).state
      && (window as unknown as { requestBackupPreview?: unknown }).requestBackupPreview), undefined, { timeout: 120_000 });
    await page.evaluate(() => { (document.getElementById('backup-box') as HTMLDetailsElement).open = true; });
    await work({ page, app, dialogs });
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
}

const statusText = (page: Page) => page.evaluate(() => {
  const panel = document.getElementById('backup-status')!;
  return panel.hidden ? '' : document.getElementById('backup-status-text')!.innerText;
});

async function waitForStatus(page: Page, start: string): Promise<string> {
  await page.waitForFunction((prefix) => {
    const panel = document.getElementById('backup-status')!;
    return !panel.hidden && document.getElementById('backup-status-text')!.innerText.startsWith(prefix);
  }, start, { timeout: 30_000 }).catch(async (error: Error) => {
    const toast = await page.evaluate(() => document.getElementById('toast')?.textContent);
    throw new Error(`${error.message} waiting for "${start}"; status "${await statusText(page)}", toast "${toast}"`);
  });
  return statusText(page);
}

/** Presses a button as its click event; a pointer click can land beside it while the page still lays out. */
async function press(page: Page, id: string): Promise<void> {
  // The rail holding the box is inert until it has opened, and a press there does nothing.
  await page.waitForFunction((name) => {
    const button = document.getElementById(name) as HTMLButtonElement;
    return !button.disabled && !button.closest('[inert], [hidden]');
  }, id, { timeout: 60_000 });
  await page.evaluate((name) => document.getElementById(name)!.click(), id);
}

async function review(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('backup-preview-dialog') as HTMLDialogElement).open, undefined, { timeout: 30_000 })
    .catch(async (error: Error) => {
      const toast = await page.evaluate(() => document.getElementById('toast')?.textContent);
      throw new Error(`${error.message} waiting for the review; status "${await statusText(page)}", toast "${toast}"`);
    });
  await press(page, 'backup-preview-accept');
}

test('an operator saves, restores and merges a full backup and moves a playlist package into another library', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-backup-e2e-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const first = join(root, 'first');
  const second = join(root, 'second');
  const backups = join(root, 'backups');
  mkdirSync(backups);
  const packageFile = join(root, 'Sunday.lvpkg');

  await withProgram(first, async ({ page, app, dialogs }) => {
    const store = app.store()!;
    store.state.songs.push(lyricSong('grace', 'Amazing Grace'), lyricSong('holy', 'Holy'));
    store.state.schedule.push('grace', 'holy', 'grace');
    store.saveState();

    dialogs.answerOpen([backups]);
    await press(page, 'export-library');
    const saved = await waitForStatus(page, 'Full backup saved and verified:');
    const folder = saved.split('\n')[1];
    assert.ok(folder.startsWith(join(backups, 'Lyrivo Full Backup ')), saved);
    assert.deepEqual(readdirSync(backups), [folder.slice(backups.length + 1)]);

    // A change after the backup is undone by the restore; the recovery copy keeps it.
    store.state.songs.push(lyricSong('late', 'Added later'));
    store.saveState();
    dialogs.answerOpen([folder]);
    await press(page, 'restore-full-backup');
    await review(page);
    const restored = await waitForStatus(page, 'Full backup restored.');
    assert.match(restored, /^Full backup restored\. 2 songs, 1 playlists, \d+ backgrounds\.\nRecovery copy: /);
    assert.deepEqual(app.store()!.state.songs.map((song) => song.title).sort(), ['Amazing Grace', 'Holy']);
    const recovery = restored.split('\n')[1].slice('Recovery copy: '.length);
    assert.ok(existsSync(join(recovery, 'library.json')));
    assert.equal(existsSync(join(first, 'restore-journal.json')), false);

    dialogs.answerOpen([folder]);
    await press(page, 'import-library');
    await review(page);
    assert.match(await waitForStatus(page, 'Imported'), /^Imported 2 songs, \d+ backgrounds, and 1 playlists\. Existing items were kept\.$/);
    assert.equal(app.store()!.state.songs.length, 4);

    dialogs.answerSave(packageFile);
    const active = app.store()!.state.activePlaylistId;
    await page.evaluate((id) => (window as unknown as { operatorPage: { hooks: { exportSelectedPackage(s: unknown, b: null): Promise<void> } } })
      .operatorPage.hooks.exportSelectedPackage({ kind: 'playlist', id }, null), active);
    assert.equal(await waitForStatus(page, 'Package exported'), `Package exported with media and settings.\n${packageFile}`);
  });

  await withProgram(second, async ({ page, app, dialogs }) => {
    const before = app.store()!.state.playlists.length;
    dialogs.answerOpen([packageFile]);
    await press(page, 'import-package');
    await review(page);
    assert.match(await waitForStatus(page, 'Imported'), /^Imported 2 songs, \d+ backgrounds, and 1 playlists\./);
    const state = app.store()!.state;
    assert.equal(state.playlists.length, before + 1);
    const added = state.playlists.at(-1)!;
    assert.equal(added.items.length, 3);
    assert.equal(added.items[0], added.items[2]);
  });
});
