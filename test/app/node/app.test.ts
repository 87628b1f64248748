/*
 * Starts the whole program inside the test process on an in-memory shell, with real library files
 * in temporary folders. `startedApp` brings up a running program for the ordinary cases; a test
 * then plays the page through the operator window's `invoke` and `send`, and reads the outcome
 * from the window's recorded pushes, the store or `library.json`. Cases about a damaged folder, a
 * second copy or the reading thread build their own shell, since the folder or shell has to be
 * prepared before `start()`. The channel tests compare the handlers the program registers with the
 * calls found in the source of the bridges. Where work finishes asynchronously, a test lets turns
 * of the event loop pass before it asserts.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createApp, QUIT_STOP_LIMIT_MS } from '../../../src/app/node/app.ts';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { generatedLibrary } from '../../support/node/library-generator.ts';
import { createStateFollow } from '../../core/node/state-follow.ts';

// The library's reading thread as the program runs it: the script the build writes beside the main bundle.
const LIBRARY_READER = new URL('../../../dist/library-reader-worker.js', import.meta.url);

/**
 * Registers the removal on the test's own context, so the folder goes even when an assertion
 * fails; `force` keeps a folder that has already gone from raising an error.
 */
function tempDir(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-app-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `extra` is spread last, so a test can replace a default such as `env` or add a part of its own,
 * as the quit test does with its mobile server. A start that does not return true fails here,
 * before the test's own assertions, and the shell is asked to quit when the test ends.
 */
async function startedApp(t: test.TestContext, extra: Partial<Parameters<typeof createApp>[0]> = {}) {
  const userData = tempDir(t);
  const shell = createMemoryShell({ userData, executableDir: tempDir(t) });
  const app = createApp({ shell, env: {}, ...extra });
  assert.equal(await app.start(), true);
  t.after(() => {
    shell.quit();
  });
  // Takes the first window in the list as the operator's; the start-up test below checks that it
  // is the sole one and shows the operator page.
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
  const { state } = await operator.invoke('get-state') as { state: { playlists: { name: string }[]; outputSignal: unknown } };
  assert.equal(state.playlists[0].name, 'My Playlist');
  assert.ok(state.outputSignal);
});

test('every channel is registered once behind its guard', async (t) => {
  const { app } = await startedApp(t);
  const records = app.channels();
  // A map keeps one entry per channel, so a channel registered twice makes its size smaller than
  // the number of records.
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
    ['test-screen', 'invoke', 'operator'],
    ['set-screen-setup', 'invoke', 'operator'],
    ['get-bible-catalog', 'invoke', 'operator'],
    ['save-bible-preset', 'invoke', 'operator'],
    ['set-bible-default', 'invoke', 'operator'],
    ['apply-bible-preset', 'invoke', 'operator'],
    ['delete-bible-preset', 'invoke', 'operator'],
    ['add-bible-passage', 'invoke', 'operator'],
    ['update-bible-passage', 'invoke', 'operator'],
    ['import-library', 'invoke', 'operator'],
    ['mobile-qr', 'invoke', 'operator'],
    ['lv-stream-copy-link', 'invoke', 'operator'],
    ['powerpoint-import', 'invoke', 'operator'],
    ['ai-choose-txt', 'invoke', 'operator'],
  ];
  for (const [channel, kind, guard] of rows) {
    // A channel with no record compares as two undefined values, so it fails with the channel's
    // name as the message instead of a property error.
    assert.deepEqual([byChannel.get(channel)?.kind, byChannel.get(channel)?.guard], [kind, guard], channel);
  }
});

/**
 * Three levels up from this test's folder is the project's root, so the sources are found whatever
 * the working directory is.
 */
const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src');

// The bridges are page code, so their calls are read from their source: the member lists of the presenter
// bridge (`['member', 'channel']` rows) and every literal `transport.invoke('x'` or `transport.send('x'`.
const MEMBER_LISTS = { PLAIN_INVOKES: 'invoke', QUEUED_CHANGES: 'invoke', SENDS: 'send' } as const;

/**
 * Collects channels in two passes: first the rows of the named lists, then the literal transport
 * calls. A row `['member', 'some-channel']` in `SENDS` gives `some-channel` the kind `send`. If
 * both passes find a channel, the literal call's kind stays, as it is set last.
 */
function calledIn(file: string): Map<string, 'invoke' | 'send'> {
  const text = readFileSync(join(sourceRoot, file), 'utf8');
  const calls = new Map<string, 'invoke' | 'send'>();
  for (const [list, kind] of Object.entries(MEMBER_LISTS)) {
    // The lazy group runs across lines and stops at the first `] as const;`, so it takes in one
    // list and not the next. A bridge without that list gives an empty text and no rows. The
    // backslashes are doubled because the pattern is built from a string.
    const rows = new RegExp(`export const ${list} = \\[([\\s\\S]*?)\\] as const;`).exec(text)?.[1] ?? '';
    for (const match of rows.matchAll(/\['\w+', '([a-z][\w-]*)'\]/g)) calls.set(match[1], kind);
  }
  // Sees just calls whose channel is written as a quoted literal; one that passes a variable does
  // not match, which is why the lists are read separately above.
  for (const match of text.matchAll(/transport\.(invoke|send)\('([a-z][\w-]*)'/g)) calls.set(match[2], match[1] as 'invoke' | 'send');
  return calls;
}

// Channels answered by the window that owns them rather than by a feature's table.
const WINDOW_CHANNELS = new Set(['confirm-app-close-response', 'stage-ready']);

// The guard of every channel the bridges call: the operator's, but for these.
const GUARD_EXCEPTIONS: Record<string, string> = {
  'get-state': 'operator or stage',
  'get-output-generation': 'stage',
  'stage-layout-status': 'stage',
  'stage-media-status': 'stage',
  'set-output-fullscreen': 'operator and ready',
  'retry-output-media': 'operator and ready',
  'set-live': 'operator and ready',
  'advance': 'operator and ready',
  'move-song': 'operator and ready',
  'jump-section': 'operator and ready',
  'toggle-blackout': 'operator and ready',
  'toggle-lyrics': 'operator and ready',
  'set-mode': 'operator and ready',
  'lv-stream-publisher-config': 'publisher',
  'lv-stream-answer': 'publisher',
  'lv-stream-metrics': 'publisher',
};

// Checks the contract from both sides: from calls to handlers, so no bridge call goes unanswered,
// and from handlers to calls, so no handler is left without a user. A new channel therefore needs
// its bridge call and its handler together, and an entry in `GUARD_EXCEPTIONS` if its guard is not
// plain `operator`.
test('the channel contract: every channel a bridge calls has a handler behind its guard, and every handler has a caller', async (t) => {
  const { app } = await startedApp(t);
  const called = new Map<string, 'invoke' | 'send'>();
  const presenter = calledIn('core/browser/presenter-bridge.ts');
  // A bridge whose lists were renamed would pass with nothing read.
  assert.ok(presenter.has('save-song') && presenter.has('editor-dirty') && presenter.has('get-save-status'));
  for (const [channel, kind] of [...presenter, ...calledIn('output/browser/stage-bridge.ts'), ...calledIn('lan-outputs/browser/stream-publisher-bridge.ts')]) {
    called.set(channel, kind);
  }
  const records = new Map(app.channels().map((record) => [record.channel, record]));
  for (const [channel, kind] of called) {
    // These two have no record in the program's channel table, so looking for one would fail.
    if (WINDOW_CHANNELS.has(channel)) continue;
    await t.test(channel, () => {
      const record = records.get(channel);
      assert.ok(record, `${channel} has no handler`);
      // A channel missing from the exceptions must be guarded by `operator`: the default is the
      // rule, and a different guard has to be written down.
      assert.deepEqual([record.kind, record.guard], [kind, GUARD_EXCEPTIONS[channel] ?? 'operator']);
    });
  }
  // `called` still holds the window channels here, but they cannot show up as uncalled, because
  // the list starts from the registered records.
  const uncalled = [...records.keys()].filter((channel) => !called.has(channel));
  assert.deepEqual(uncalled, [], 'every handler has a caller');
  // The loop above looks up exceptions by called channel and would pass over an entry for a
  // channel that is no longer called; this makes such an entry fail.
  for (const channel of Object.keys(GUARD_EXCEPTIONS)) assert.ok(called.has(channel), `${channel} is called`);
});

test('senders are checked: sub-frames, other windows and unbuilt parts', async (t) => {
  const { operator, app } = await startedApp(t);
  // The window is the right one here, but the call comes from a sub-frame, and that alone is
  // enough for a refusal.
  await assert.rejects(operator.invokeFrom({ isMainFrame: false }, 'get-save-status'), /Operator access required\.$/);
  // `get-state` serves both operator and stage, so its guard refuses with a wording that names
  // neither.
  await assert.rejects(operator.invokeFrom({ isMainFrame: false }, 'get-state'), /Unexpected window\.$/);
  // The sender's address has to match the operator page in full: the same page with `?x=1` added
  // is refused.
  await assert.rejects(operator.invokeFrom({ url: `${operator.url()}?x=1` }, 'get-fonts'), /Operator access required\.$/);
  // The operator's own main frame is refused as well when the channel belongs to the stage.
  await assert.rejects(operator.invoke('get-output-generation'), /Stage access required\.$/);
  // Every part of the program is built: no channel answers that it is not available.
  assert.deepEqual(app.channels().filter((record) => !record.available).map((record) => record.channel), []);
  // The sender passes the operator half of this guard; the call fails on the other half, because
  // no output has been opened.
  await assert.rejects(operator.invoke('set-live', 0, 0), /The output is not ready\. Reopen output, then Go Live\.$/);
  await assert.rejects(operator.invokeFrom({ isMainFrame: false }, 'add-bible-passage', 'web', 'JOH', '3:16'), /Operator access required\.$/);
  // The first start saved the built-in Bible looks.
  assert.deepEqual(await operator.invoke('get-save-status'), { revision: 1, error: null });
});

test('a library change through the channels is saved and broadcast', async (t) => {
  const { operator, app } = await startedApp(t);
  const follow = createStateFollow(await operator.invoke('get-state'));
  // Marks where the pushes stand now, so that those sent during start-up are not counted as
  // results of the change.
  const before = operator.pushes.length;
  await operator.invoke('create-playlist', 'Sunday');
  // The first start already saved revision 1 with the built-in Bible looks, so this one change
  // makes it 2.
  assert.equal(app.store()!.committedRevision, 2);
  const pushed = operator.pushes.slice(before).filter((push) => push.channel === 'state');
  assert.equal(pushed.length, 1);
  // The follower began with the `get-state` answer and takes the pushed argument on top of it. Its
  // result must equal the store's own output state, which shows that a page can keep up from
  // pushes without asking again.
  assert.deepEqual(follow.take(pushed[0].args[0]).playlists.map((item) => item.name), ['My Playlist', 'Sunday']);
  assert.deepEqual(follow.state(), app.store()!.outputState());
});

test('the close rule: blocked while saving, asked once with unsaved edits, answered', async (t) => {
  const { operator, app, shell } = await startedApp(t);
  const store = app.store()!;
  // The held write counts as a save in progress until `release` is called. The editor is marked
  // dirty at the same time, so the refusal below also shows the order of the rule: a running save
  // blocks the close before unsaved edits lead to a question.
  const release = store.holdWrite();
  store.markEditorDirty(true);
  assert.equal(operator.userClose(), false);
  assert.deepEqual(operator.pushes.at(-1), { channel: 'close-blocked', args: ['A change or media import is still being saved. Keep Lyrivo open until it finishes.'] });

  release();
  assert.equal(operator.userClose(), false);
  // A second attempt while the question is open is refused too, but adds no second question; the
  // comparison below expects exactly one.
  assert.equal(operator.userClose(), false);
  const questions = operator.pushes.filter((push) => push.channel === 'confirm-app-close');
  assert.deepEqual(questions, [{ channel: 'confirm-app-close', args: ['The song editor has unsaved changes. Close Lyrivo and discard them?'] }]);

  // The string `yes` is truthy but is not `true`, and the window stays open.
  await operator.send('confirm-app-close-response', 'yes');
  assert.equal(operator.isDestroyed(), false);
  store.markEditorDirty(false);
  // With the editor clean again, a failed save is now the sole reason to ask, so the next question
  // carries its own wording.
  store.saveFailure = 'disk full';
  assert.equal(operator.userClose(), false);
  assert.equal(operator.pushes.at(-1)?.args[0], 'The last change was not saved. Close Lyrivo and discard it?');
  await operator.send('confirm-app-close-response', true);
  // The window closes after the answer has been handled, so one turn of the event loop passes
  // before it is checked.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(operator.isDestroyed(), true);
  await shell.whenQuit();
  assert.equal(shell.quitCount, 1, 'the last window closing quits the program');
});

test('an answer with no question open does nothing; the page reload resets the bridge counters', async (t) => {
  const { operator, app } = await startedApp(t);
  // The value is the one that closes the window in the test above; here no close was asked for, so
  // it must have no effect.
  await operator.send('confirm-app-close-response', true);
  assert.equal(operator.isDestroyed(), false);
  await operator.send('save-pending-change', 1);
  await operator.send('editor-dirty', true);
  assert.equal(app.store()!.pendingWriteCount(), 1);
  // A crashed page can no longer report that its change was sent or its editor is clean. Both
  // marks have to be dropped with it, or they would go on counting against a later close.
  operator.crash('crashed');
  assert.equal(app.store()!.pendingWriteCount(), 0);
  assert.equal(app.store()!.isEditorDirty(), false);
});

test('quitting waits for the services at most the time limit, then ends anyway', async (t) => {
  // Replaces just `setTimeout`, so the test controls the time limit while `setImmediate` still
  // lets real turns of the event loop pass.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // A service whose `stop` gives a promise that does not settle, so nothing but the time limit can
  // end the quit.
  const hung = () => ({ status: () => ({ running: true }), push() {}, stop: () => new Promise<never>(() => {}) });
  const { shell } = await startedApp(t, { createMobileServer: hung as never });
  shell.quit();
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(shell.quitCount, 0);
  t.mock.timers.tick(QUIT_STOP_LIMIT_MS);
  // The mocked clock fires the timer at once, but the promise steps that follow it need turns of
  // their own before the quit is counted.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(shell.quitCount, 1);
});

test('the first start installs the built-in Bible looks and saves them; a collection that fails is reported and kept', async (t) => {
  const { app, userData, operator: first } = await startedApp(t);
  const saved = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8'));
  assert.equal(saved.settings.bibleAppearance.defaultPresetId, 'bible-ocean');
  // The names and ids run in step: index 0, `Ocean`, gives the id ending in 1, and index 2,
  // `Forest`, the one ending in 3. That last id is the picture checked on disk below and the
  // background expected from the `bible-forest` preset.
  assert.deepEqual(saved.media.map((item: { name: string; path: string }) => [item.name, item.path]), ['Ocean', 'Parchment', 'Forest'].map((name, index) => [
    `Bible · ${name}`, `media/bc73e551-cf9f-4d85-8dd7-b7d01f25359${index + 1}.png`,
  ]));
  assert.equal(existsSync(join(app.libraryRoot(), 'media', 'bc73e551-cf9f-4d85-8dd7-b7d01f253593.png')), true);
  // A left-out background stays absent across the bridge (the preset's picture), null means none.
  const looks = [];
  for (const background of [undefined, null]) {
    const added = await first.invoke('add-bible-passage', 'web', 'JOH', '3:16', background, 'bible-forest') as { cue: { backgroundId: unknown } };
    looks.push(added.cue.backgroundId);
  }
  assert.deepEqual(looks, ['bc73e551-cf9f-4d85-8dd7-b7d01f253593', null]);

  const damaged = tempDir(t);
  // Points the default at a preset that does not exist. The nested spreads copy the levels they
  // change, so `saved` itself keeps its values and the rest of the library stays valid.
  const text = JSON.stringify({ ...saved, settings: { ...saved.settings, bibleAppearance: { ...saved.settings.bibleAppearance, defaultPresetId: 'gone' } } });
  writeFileSync(join(damaged, 'library.json'), text);
  const shell = createMemoryShell({ userData: damaged });
  const second = createApp({ shell, env: {} });
  t.after(() => shell.quit());
  assert.equal(await second.start(), true);
  await new Promise((resolve) => setImmediate(resolve));
  // Returning an empty array drops calls of other kinds, and the check on `kind` also narrows the
  // type so that the options can be read.
  const boxes = shell.dialogs.calls.flatMap((call) => (call.kind === 'message' ? [[call.options.type, call.options.title, call.options.message]] : []));
  assert.deepEqual(boxes, [['warning', 'Bible presets were not installed', 'Choose a default Bible preset.']]);
  // The text on disk must be identical and the revision still 0: an installation that fails may
  // not write a half-changed library over the user's file.
  assert.equal(readFileSync(join(damaged, 'library.json'), 'utf8'), text);
  assert.equal(second.store()!.committedRevision, 0);
  // A passage still takes a look: with no default preset to find, the stage look.
  const operator = shell.windows.all()[0] as MemoryWindow;
  const added = await operator.invoke('add-bible-passage', 'web', 'JOH', '3:16') as { cue: { backgroundId: unknown } };
  assert.equal(added.cue.backgroundId, null);
  // The preset exists, but `none` matches no passage in the schedule, so the missing passage is
  // what gets reported.
  await assert.rejects(operator.invoke('apply-bible-preset', 'none', 'bible-ocean'), /Bible passage not found\.$/);
});

// Both starts return false without a window, for different reasons: the second copy finds another
// one running, while the bad library is refused and explained in one error box.
test('a second copy quits without a window; a bad library ends start-up with its box', async (t) => {
  const other = createMemoryShell({ userData: tempDir(t), otherInstanceRunning: true });
  assert.equal(await createApp({ shell: other, env: {} }).start(), false);
  assert.equal(other.windows.all().length, 0);

  // Runs once without the reading thread and once with it, because a refusal found on the other
  // thread must reach the user as the same single box.
  for (const libraryReader of [undefined, LIBRARY_READER]) {
    const userData = tempDir(t);
    // This is well-formed JSON, so the refusal comes from checking the content and not from the
    // parser.
    writeFileSync(join(userData, 'library.json'), '{"schema": 7}');
    const shell = createMemoryShell({ userData });
    assert.equal(await createApp({ shell, env: {}, libraryReader }).start(), false);
    assert.equal(shell.windows.all().length, 0);
    const boxes = shell.dialogs.calls.filter((call) => call.kind === 'error');
    assert.equal(boxes.length, 1);
    assert.equal(boxes[0].kind === 'error' && boxes[0].title, 'Could not open the library');
  }
});

test('with its reading thread, start-up loads the operator page while the library is read, takes the library in once the page has its document, and the page\'s first call gets that library', async (t) => {
  // A library the program saved, and the same with a song that loading changes: the page is
  // never sent that song as the file holds it.
  for (const changed of [false, true]) {
    const userData = tempDir(t);
    const saved = createLibraryStore({ libraryRoot: () => userData, errorBox: () => {} });
    saved.adopt(saved.loadState());
    // Large enough for this thread to parse the songs in slices, while the page has its first state.
    Object.assign(saved.state, generatedLibrary(userData, 400));
    // Writes the generated songs to disk through the store, so the program under test starts from
    // a file in the form it saves itself.
    saved.saveState();
    if (changed) {
      const file = join(userData, 'library.json');
      const text = JSON.parse(readFileSync(file, 'utf8')) as { songs: Record<string, unknown>[] };
      // Index 300 lies well inside the 400 generated songs. After the edit the helper store loads
      // the file again, so `saved.state` holds the song as loading makes it and can serve as the
      // expected value.
      delete text.songs[300].adjustments;
      writeFileSync(file, JSON.stringify(text, null, 2));
      saved.adopt(saved.loadState());
    }
    // With `autoLoad` off, the page counts as loaded when `finishLoad` is called, which lets the
    // test hold start-up between opening the window and having its document.
    const shell = createMemoryShell({ userData, executableDir: tempDir(t), autoLoad: false });
    t.after(() => shell.quit());
    const app = createApp({ shell, env: {}, libraryReader: LIBRARY_READER });
    let started = false;
    // Not awaited yet: start-up cannot end before `finishLoad` below, so waiting here would hang.
    // The flag lets the test see whether it has ended.
    const starting = app.start().then((value) => {
      started = value;
    });
    // Also stops when start-up ends early, so the next assertion reports that directly instead of
    // the wait running out.
    await until(() => shell.windows.all().length > 0 || started);
    assert.equal(started, false, 'the window opened before start-up ended');
    const operator = shell.windows.all()[0] as MemoryWindow;
    // Read by now, the library still waits for the page's document.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(started, false);
    operator.finishLoad();
    assert.equal(operator.url(), shell.pageUrl('operator/operator.html'));
    // Asked before start-up has ended, so this call meets the library while it is still being
    // taken in. A refusal becomes null and is judged below: the unchanged library must answer this
    // first call, and the changed one may need a second.
    const first = operator.invoke('get-state').catch(() => null);
    await starting;
    assert.equal(started, true);
    // Where the first answer was given up, the page asks again, as the state follower does.
    const answer = (await first) ?? (changed ? await operator.invoke('get-state') : null);
    assert.ok(answer);
    const { state, revision } = answer as { state: { songs: { title: string }[] }; revision: number };
    assert.deepEqual(state.songs.map((song) => song.title), saved.state.songs.map((song) => song.title));
    if (!changed) assert.equal(revision, 0, 'the first revision');
    else assert.deepEqual((state.songs[300] as Record<string, unknown>).adjustments, saved.state.songs[300].adjustments, 'the song as loading made it');
    // Made before the library was taken: what the store sent since follows on from it.
    const follow = createStateFollow(answer);
    // Applies the recorded state pushes in the order they were sent. If the first answer and the
    // pushes did not join up, the follower's state would differ from the store's.
    for (const push of operator.pushes) if (push.channel === 'state') follow.take(push.args[0]);
    assert.deepEqual(follow.state(), app.store()!.outputState());
    assert.deepEqual((await operator.invoke('get-state') as { state: unknown }).state, app.store()!.outputState(), 'the store answers now');
    shell.quit();
  }
});

/**
 * Waits in turns of the event loop rather than by the clock, for at most 1,000 of them. The
 * assertion at the end turns a condition that stays false into a failure at the caller instead of
 * a silent return.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1_000 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(condition(), 'the condition came true');
}

test('a start-up error with no box of its own says "Lyrivo could not start", stays until its box is closed, and fails the exit', async (t) => {
  const userData = tempDir(t);
  // Nested 6,000 levels deep: the file reads, but taking it as the working copy overflows the stack.
  const deep = `${'['.repeat(6_000)}${']'.repeat(6_000)}`;
  writeFileSync(join(userData, 'library.json'), `{"schema":1,"songs":[],"schedule":[],"playlists":[],"extra":${deep}}`);
  const shell = createMemoryShell({ userData });
  const shown: { title: string; text: string }[] = [];
  let closeBox = () => {};
  const boxClosed = new Promise<void>((resolve) => {
    closeBox = resolve;
  });
  // Replaced before the program is created. The box records its text and then stays open until
  // `closeBox` runs, so the test can look at the program while the user would still be reading.
  shell.dialogs.showErrorBox = async (title, text) => {
    shown.push({ title, text });
    await boxClosed;
  };
  let quitAsked = false;
  // Keeps the original method bound to the shell; calling `shell.quit` inside the replacement
  // would call the replacement itself again without end.
  const quit = shell.quit.bind(shell);
  shell.quit = () => {
    quitAsked = true;
    quit();
  };
  const app = createApp({ shell, env: {} });
  // Left unawaited because start-up cannot finish while the box is open; it is awaited after
  // `closeBox`.
  const starting = app.start();
  await until(() => shown.length > 0);
  assert.deepEqual(shown, [{ title: 'Lyrivo could not start', text: 'Maximum call stack size exceeded' }]);
  // Gives a quit that did not wait for the box a turn in which to show itself before the flag is
  // read.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(quitAsked, false, 'the process and its lock stay while the box is open');
  closeBox();
  assert.equal(await starting, false);
  assert.equal(quitAsked, true);
  await shell.whenQuit();
  assert.equal(shown.length, 1, 'shown once');
  assert.equal(app.exitCode(), 1);
  assert.equal(shell.windows.all().length, 0);

  const other = createMemoryShell({ userData: tempDir(t), otherInstanceRunning: true });
  const second = createApp({ shell: other, env: {} });
  assert.equal(await second.start(), false);
  // Both starts return false, so the exit code is what tells a failed start, 1, from a second copy
  // stepping aside, 0.
  assert.equal(second.exitCode(), 0, 'a second copy that hands over has not failed');
});

test('a data folder that is a file ends start-up with one sentence that names it, before the lock or the browser', async (t) => {
  const folder = join(tempDir(t), 'Lyrivo');
  writeFileSync(folder, 'not a folder');
  const shell = createMemoryShell({ userData: folder });
  let locked = false;
  const lock = shell.requestSingleInstanceLock.bind(shell);
  // Notes that the lock was asked for and then passes the call on, so start-up would go on as
  // usual if it got this far.
  shell.requestSingleInstanceLock = (onSecond) => {
    locked = true;
    return lock(onSecond);
  };
  const app = createApp({ shell, env: {} });
  assert.equal(await app.start(), false);
  // Compares the whole list of dialog calls, so a second box of any kind would fail as well as a
  // wrong text.
  assert.deepEqual(shell.dialogs.calls, [{
    kind: 'error',
    title: 'Lyrivo could not start',
    text: `Lyrivo cannot use its data folder ${folder}: it is a file, not a folder.`,
  }]);
  // The folder has to be checked before the lock is requested; if the order were turned round,
  // this flag would be true.
  assert.equal(locked, false);
  assert.equal(app.exitCode(), 1);
});
