import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp, NOT_AVAILABLE, QUIT_STOP_LIMIT_MS } from '../../../src/app/node/app.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';

function tempDir(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function startedApp(t: test.TestContext, extra: Partial<Parameters<typeof createApp>[0]> = {}) {
  const userData = tempDir(t);
  const shell = createMemoryShell({ userData, executableDir: tempDir(t) });
  const app = createApp({ shell, env: {}, ...extra });
  assert.equal(await app.start(), true);
  t.after(() => {
    shell.quit();
  });
  const operator = shell.windows.all()[0] as MemoryWindow;
  return { shell, app, operator, userData };
}

test('start-up opens the operator window on the operator page with its bridge', async (t) => {
  const { shell, operator } = await startedApp(t);
  assert.equal(shell.windows.all().length, 1);
  assert.equal(operator.title, 'Lyrivo');
  assert.equal(operator.options.bridgeScript, 'core/presenterBridge.js');
  assert.equal(operator.options.backgroundColor, '#121c26');
  assert.equal(operator.url(), shell.pageUrl('operator/operator.html'));
  const state = await operator.invoke('get-state') as { playlists: { name: string }[]; outputSignal: unknown };
  assert.equal(state.playlists[0].name, 'My Playlist');
  assert.ok(state.outputSignal);
});

test('every channel is registered once behind its guard', async (t) => {
  const { app } = await startedApp(t);
  const records = app.channels();
  const byChannel = new Map(records.map((record) => [record.channel, record]));
  assert.equal(byChannel.size, records.length, 'no channel twice');
  const rows: [string, 'invoke' | 'send', string][] = [
    ['get-state', 'invoke', 'operator or stage'],
    ['get-save-status', 'invoke', 'operator'],
    ['editor-dirty', 'send', 'operator'],
    ['save-pending-change', 'send', 'operator'],
    ['get-fonts', 'invoke', 'operator'],
    ['save-song', 'invoke', 'operator'],
    ['reorder-playlist-item', 'invoke', 'operator'],
    ['set-settings', 'invoke', 'operator'],
    ['import-media', 'invoke', 'operator'],
    ['open-output', 'invoke', 'operator'],
    ['set-output-fullscreen', 'invoke', 'operator and ready'],
    ['get-output-generation', 'invoke', 'stage'],
    ['stage-layout-status', 'send', 'stage'],
    ['stage-media-status', 'send', 'stage'],
    ['set-live', 'invoke', 'operator and ready'],
    ['toggle-blackout', 'invoke', 'operator and ready'],
    ['timer-action', 'invoke', 'operator'],
    ['set-timer', 'invoke', 'operator'],
    ['retry-output-media', 'invoke', 'operator and ready'],
    ['test-screen', 'invoke', 'operator and ready'],
    ['get-bible-catalog', 'invoke', 'operator'],
    ['import-library', 'invoke', 'operator'],
    ['mobile-qr', 'invoke', 'operator'],
    ['lv-stream-copy-link', 'invoke', 'operator'],
    ['powerpoint-import', 'invoke', 'operator'],
    ['ai-choose-txt', 'invoke', 'operator'],
  ];
  for (const [channel, kind, guard] of rows) {
    assert.deepEqual([byChannel.get(channel)?.kind, byChannel.get(channel)?.guard], [kind, guard], channel);
  }
  const everyChannel = `get-state get-installation-info acknowledge-installation check-app-update open-app-download
    open-license-folder contact-quorridge copy-quorridge-email get-fonts get-save-status editor-dirty save-pending-change
    save-song duplicate-song delete-song set-song-background set-song-adjustments parse-draft format-lyrics create-playlist
    select-playlist rename-playlist duplicate-playlist delete-playlist clear-playlist add-to-schedule remove-from-schedule
    move-in-schedule reorder-playlist-item set-settings import-media delete-media set-media-category update-media-note
    get-displays get-output-status open-output close-output set-output-fullscreen get-output-generation stage-layout-status
    set-live advance move-song jump-section toggle-blackout toggle-lyrics set-mode timer-action trigger-background-cue
    set-timer retry-output-media stage-media-status set-screen-setup test-screen get-bible-catalog preview-bible-passage
    browse-bible-book save-bible-preset set-bible-default apply-bible-preset delete-bible-preset add-bible-passage
    update-bible-passage import-songs choose-easyslides-import cancel-easyslides-import commit-easyslides-import export-song
    export-library export-content-package choose-package-import cancel-package-import choose-full-backup choose-import-backup
    restore-full-backup import-library mobile-status mobile-start mobile-stop mobile-rotate mobile-auto-allow mobile-copy-link
    mobile-default-mode mobile-device-mode mobile-approve mobile-reject mobile-revoke mobile-qr lv-stream-status
    lv-stream-start lv-stream-stop lv-stream-reset-links lv-tandrel-retry lv-stream-copy-link powerpoint-status
    powerpoint-import ai-settings ai-connections ai-codex-sign-in ai-provider ai-save-key ai-remove-key ai-test
    ai-open-gemini-key-page ai-open-setup-page ai-ollama-copy-command ai-search-title hymn-source ai-auto-build
    ai-open-title-source ai-choose-txt`.split(/\s+/);
  assert.deepEqual([...byChannel.keys()].sort(), [...everyChannel].sort());
});

test('senders are checked: sub-frames, other windows and unbuilt parts', async (t) => {
  const { operator } = await startedApp(t);
  await assert.rejects(operator.invokeFrom({ isMainFrame: false }, 'get-save-status'), /Operator access required\.$/);
  await assert.rejects(operator.invokeFrom({ isMainFrame: false }, 'get-state'), /Unexpected window\.$/);
  await assert.rejects(operator.invokeFrom({ url: `${operator.url()}?x=1` }, 'get-fonts'), /Operator access required\.$/);
  await assert.rejects(operator.invoke('get-output-generation'), /Stage access required\.$/);
  await assert.rejects(operator.invoke('export-library'), new RegExp(`${NOT_AVAILABLE.replace(/\./g, '\\.')}$`));
  await assert.rejects(operator.invoke('set-live', 0, 0), /The output is not ready\. Reopen output, then Go Live\.$/);
  assert.deepEqual(await operator.invoke('get-save-status'), { revision: 0, error: null });
});

test('a library change through the channels is saved and broadcast', async (t) => {
  const { operator, app } = await startedApp(t);
  const before = operator.pushes.length;
  await operator.invoke('create-playlist', 'Sunday');
  assert.equal(app.store()!.committedRevision, 1);
  const pushed = operator.pushes.slice(before).filter((push) => push.channel === 'state');
  assert.equal(pushed.length, 1);
  assert.deepEqual((pushed[0].args[0] as { playlists: { name: string }[] }).playlists.map((item) => item.name), ['My Playlist', 'Sunday']);
});

test('the close rule: blocked while saving, asked once with unsaved edits, answered', async (t) => {
  const { operator, app, shell } = await startedApp(t);
  const store = app.store()!;
  store.pendingWrites = 1;
  store.editorDirty = true;
  assert.equal(operator.userClose(), false);
  assert.deepEqual(operator.pushes.at(-1), { channel: 'close-blocked', args: ['A change or media import is still being saved. Keep Lyrivo open until it finishes.'] });

  store.pendingWrites = 0;
  assert.equal(operator.userClose(), false);
  assert.equal(operator.userClose(), false);
  const questions = operator.pushes.filter((push) => push.channel === 'confirm-app-close');
  assert.deepEqual(questions, [{ channel: 'confirm-app-close', args: ['The song editor has unsaved changes. Close Lyrivo and discard them?'] }]);

  await operator.send('confirm-app-close-response', 'yes');
  assert.equal(operator.isDestroyed(), false);
  store.editorDirty = false;
  store.saveFailure = 'disk full';
  assert.equal(operator.userClose(), false);
  assert.equal(operator.pushes.at(-1)?.args[0], 'The last change was not saved. Close Lyrivo and discard it?');
  await operator.send('confirm-app-close-response', true);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(operator.isDestroyed(), true);
  await shell.whenQuit();
  assert.equal(shell.quitCount, 1, 'the last window closing quits the program');
});

test('an answer with no question open does nothing; the page reload resets the bridge counters', async (t) => {
  const { operator, app } = await startedApp(t);
  await operator.send('confirm-app-close-response', true);
  assert.equal(operator.isDestroyed(), false);
  await operator.send('save-pending-change', 1);
  await operator.send('editor-dirty', true);
  assert.equal(app.store()!.pendingWrites, 1);
  operator.crash('crashed');
  assert.equal(app.store()!.pendingWrites, 0);
  assert.equal(app.store()!.editorDirty, false);
});

test('quitting waits for the services at most the time limit, then ends anyway', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const hung = () => ({ status: () => ({ running: true }), push() {}, stop: () => new Promise<never>(() => {}) });
  const { shell } = await startedApp(t, { createMobileServer: hung as never });
  shell.quit();
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(shell.quitCount, 0);
  t.mock.timers.tick(QUIT_STOP_LIMIT_MS);
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(shell.quitCount, 1);
});

test('a second copy quits without a window; a bad library ends start-up with its box', async (t) => {
  const other = createMemoryShell({ userData: tempDir(t), otherInstanceRunning: true });
  assert.equal(await createApp({ shell: other, env: {} }).start(), false);
  assert.equal(other.windows.all().length, 0);

  const userData = tempDir(t);
  writeFileSync(join(userData, 'library.json'), '{"schema": 7}');
  const shell = createMemoryShell({ userData });
  assert.equal(await createApp({ shell, env: {} }).start(), false);
  assert.equal(shell.windows.all().length, 0);
  const boxes = shell.dialogs.calls.filter((call) => call.kind === 'error');
  assert.equal(boxes.length, 1);
  assert.equal(boxes[0].kind === 'error' && boxes[0].title, 'Could not open the library');
});
