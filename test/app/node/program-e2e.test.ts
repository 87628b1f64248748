/*
 * Runs the real program on headless Chromium, each test with its own temporary data folder that
 * holds both the browser profile and `library.json`. Most tests build the app inside the test
 * process and call the operator page through its bridge; two also spawn the program's entry file,
 * because only a separate process shows the real exit code. Results are checked in the page's
 * answers, the recorded dialogs, the file on disk and the exit code. The shell must have quit
 * before its folder is removed or a second shell uses it, so the in-process tests end with `quit`
 * and `whenQuit` in a `finally`.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createApp } from '../../../src/app/node/app.ts';
import type { Page } from 'playwright-core';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs, type ScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import type { Shell, ShellWindow } from '../../../src/platform/common/shell.ts';
import { DISPLAY_STOPPED_SAVED, DISPLAY_STOPPED_TITLE } from '../../../src/app/node/browser-end.ts';

/**
 * Removes a test's data folder. A killed browser's helper processes may still be writing its profile
 * for a while on a loaded machine; a folder left in the temporary folder then is no fault of the program.
 */
function removeProfile(folder: string): void {
  try {
    // The retries cover a folder that fills again while it is being emptied, which makes the
    // removal fail with an error such as ENOTEMPTY.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    // Left for the system's temporary-folder cleaning; nothing the test checks depends on it.
  }
}

/**
 * Resolves once the window is at the given page and rejects if the load fails. The address is
 * checked first, since a load that has already finished would send no further event to wait for.
 * Nothing is awaited between that check and the subscription, so an event cannot slip in between.
 */
async function pageShown(shell: Shell, window: ShellWindow, file: string): Promise<void> {
  const expected = shell.pageUrl(file);
  if (window.url() === expected) return;
  await new Promise<void>((resolve, reject) => {
    const stop = window.on('load-finished', () => {
      stop();
      resolve();
    });
    // This listener stays subscribed after success; a later rejection of an already settled
    // promise has no effect.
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

    // The folder started empty, so this is the state the program makes for a new library: one
    // playlist named My Playlist.
    const state = await window.callInPage('presenter.getState') as { schema: number; playlists: { name: string }[] };
    assert.equal(state.schema, 1);
    assert.deepEqual(state.playlists.map((playlist) => playlist.name), ['My Playlist']);

    // No page of the program can make a window.
    assert.equal(await window.callInPage('open', 'https://example.com/'), null);

    // The blank frame shares the page's origin, so the page can reach into it. An element's id is
    // also a property of `window`, which lets the call paths below start at `lv-probe`.
    await window.callInPage('document.body.insertAdjacentHTML', 'beforeend', '<iframe id="lv-probe"></iframe>');
    // The two calls are refused with different messages: reading the state reports an unexpected
    // window, while the font list asks for operator access. Both must reject although the same
    // methods are open to the top page.
    await assert.rejects(window.callInPage('lv-probe.contentWindow.presenter.getState'), /Unexpected window\./);
    await assert.rejects(window.callInPage('lv-probe.contentWindow.presenter.getFonts'), /Operator access required\./);

    // Closing the operator window with nothing unsaved ends the program.
    assert.equal(await window.close(), true);
    await shell.whenQuit();
  } finally {
    // After a pass the shell has already quit and this changes nothing. After a failed assertion
    // it is what ends the browser before the hook deletes its folder.
    shell.quit();
    await shell.whenQuit();
  }
  assert.equal(shell.windows.all().length, 0);
});

test('killing the operator page\'s renderer brings the operator page back in the same window, answering as before', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-crash-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const pages = new Map<ShellWindow, Page>();
  // The callback runs again when a window gets a new page, so the map holds the latest page of
  // each window. The comparison with `dead` below relies on that.
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    const dead = pages.get(window)!;
    // Subscribed before the crash is sent, so the reload cannot finish unnoticed.
    const back = new Promise<void>((resolve) => {
      const stop = window.on('load-finished', () => {
        stop();
        resolve();
      });
    });
    // The reply is not awaited, because the renderer that would answer is the one that dies. The
    // `catch` keeps the broken call from becoming an unhandled rejection.
    void (await dead.context().newCDPSession(dead)).send('Page.crash').catch(() => {});
    await back;

    // The window object and its address stay the same while the browser page behind it is a new
    // one. Code that holds the window can go on using it, but a stored page is dead.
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

test('the real program refuses a library with a bad song entry by its position, then opens the mended file with a byte order mark and clears killed saves', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const file = join(userData, 'library.json');
  const grace = {
    id: 'grace', title: 'Amazing Grace', rightsNote: '', backgroundId: null,
    slides: [{ section: 'VERSE 1', primary: 'Amazing grace, how sweet the sound', secondary: '' }],
  };
  const library = (songs: unknown[]) => JSON.stringify({
    schema: 1, songs, schedule: ['grace'], playlists: [{ id: 'sunday', name: 'Sunday', items: ['grace'] }], activePlaylistId: 'sunday',
  });
  // The null entry has index 1, and the message counts from one, hence "Song 2" in the expected
  // text.
  const broken = library([grace, null]);
  writeFileSync(file, broken);

  // Scripted dialogs record their calls instead of waiting for a person, so the whole list can be
  // compared. That also proves that no second box appeared.
  const refusedDialogs = createScriptedDialogs();
  const refused = createChromiumShell({ userDataDir: userData, headless: true, dialogs: refusedDialogs });
  try {
    assert.equal(await createApp({ shell: refused, env: { LYRIVO_DATA_DIR: userData } }).start(), false);
  } finally {
    // Both shells use the same profile folder, so the first browser must be gone before the next
    // one starts.
    refused.quit();
    await refused.whenQuit();
  }
  assert.deepEqual(refusedDialogs.calls, [{
    kind: 'error',
    title: 'Could not open the library',
    text: `Your original data was not changed:\n\n${file}\n\nSong 2 of the library is not a song record.`,
  }]);
  assert.equal(readFileSync(file, 'utf8'), broken, 'a refused library is left as it was');

  // The same library mended in Notepad (which writes a byte order mark), after killed saves.
  writeFileSync(file, `\ufeff${library([grace])}`);
  // `spawnSync` returns only after the child has ended, so this is the id of a process that no
  // longer runs.
  const gone = spawnSync(process.execPath, ['-e', '']).pid!;
  const stale = join(userData, `library.json.${gone}.tmp`);
  // The parent of the test process is sure to be alive during the test. Both temporary files hold
  // the same text, so only the process id in the name can decide which one is removed.
  const running = join(userData, `library.json.${process.ppid}.tmp`);
  writeFileSync(stale, broken);
  writeFileSync(running, broken);
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    const state = await window.callInPage('presenter.getState') as { songs: { title: string }[]; playlists: { name: string }[] };
    assert.deepEqual(state.songs.map((song) => song.title), ['Amazing Grace']);
    assert.deepEqual(state.playlists.map((playlist) => playlist.name), ['Sunday']);
    // The byte order mark is accepted without any message to the user.
    assert.deepEqual(dialogs.calls, []);
    assert.equal(existsSync(stale), false, 'the temporary file of a process that no longer runs is removed');
    assert.equal(existsSync(running), true, 'a running copy\'s temporary file is kept');
    assert.equal(await window.close(), true);
    await shell.whenQuit();
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
});

test('killing the browser under the real program keeps the last change, shows the box once and ends with a failure code', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-browser-'));
  // Helpers of the killed browser may still be writing its profile for a moment.
  t.after(() => removeProfile(userData));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    await window.callInPage('presenter.createPlaylist', 'Evening');
    const browser = pages.get(window)!.context().browser()!;
    // `Browser.crash` takes down the whole browser, including the connection its reply would use,
    // so the call is sent without waiting for an answer.
    void (await browser.newBrowserCDPSession()).send('Browser.crash').catch(() => {});
    // No window is closed and `quit` has not been called yet, so this resolves only if the program
    // ends the run by itself.
    await shell.whenQuit();
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
  const boxes = (shell.dialogs as ScriptedDialogs).calls.filter((call) => call.kind === 'error');
  assert.deepEqual(boxes, [{ kind: 'error', title: DISPLAY_STOPPED_TITLE, text: DISPLAY_STOPPED_SAVED }]);
  assert.equal(app.exitCode(), 1);
  // Read from disk after the end, because the state in memory would not show that the change was
  // saved.
  const saved = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8')) as { playlists: { name: string }[] };
  assert.deepEqual(saved.playlists.map((playlist) => playlist.name), ['My Playlist', 'Evening']);
});

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  let text = '';
  try {
    // The empty titles after `pid=` and `args=` suppress the header line, so each line of output
    // is a process.
    text = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    // `ps` exits with a failure status when no process matches, which makes `execFileSync` throw.
    // A process without children therefore gives an empty list, and that is what ends the
    // recursion in `descendants`.
    return [];
  }
  return text.split('\n').filter(Boolean).map((line) => {
    // `ps` pads the id on the left: "  4242 node main.ts" gives the id 4242 and the command "node
    // main.ts". The empty piece after the last line break was filtered out before, so the pattern
    // finds a match.
    const [, id, command] = /^\s*(\d+)\s+(.*)$/.exec(line)!;
    return { pid: Number(id), command };
  });
}

test('the program\'s own process ends with a failure code when its browser is killed', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-kill-'));
  // Helpers of the killed browser may still be writing its profile for a moment.
  t.after(() => removeProfile(userData));
  // Three steps up from `test/app/node` lead to the project root, whatever folder the tests were
  // started from.
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'app', 'node', 'main.ts');
  // A copy, so that deleting `DISPLAY` does not change the environment of the test process itself.
  const env: NodeJS.ProcessEnv = { ...process.env, LYRIVO_DATA_DIR: userData };
  delete env.DISPLAY;
  const program = spawn(process.execPath, ['--import', 'tsx', entry], { env, stdio: 'ignore' });
  t.after(() => program.kill('SIGKILL'));
  // Subscribed before the polling below, since `once` would miss an exit that had already
  // happened.
  const ended = once(program, 'exit');
  // The browser is the program's one Chromium process (below the loader's own child); its page has
  // a renderer once the operator page shows.
  const descendants = (pid: number): { pid: number; command: string }[] => childrenOf(pid).flatMap((child) => [child, ...descendants(child.pid)]);
  let browser: number | null = null;
  while (browser === null) {
    await new Promise((done) => setTimeout(done, 200));
    // Chromium starts its helpers with a `--type=` argument and its main process without one, so
    // this picks the main process. Killing a helper instead would test a different failure.
    const found = descendants(program.pid!).find((child) => /chrom/i.test(child.command) && !child.command.includes('--type='));
    // Waiting for a renderer keeps the kill from landing while the browser is still starting. If
    // none ever appears, the test's timeout ends the loop.
    if (found && descendants(found.pid).some((child) => child.command.includes('--type=renderer'))) browser = found.pid;
  }
  process.kill(browser, 'SIGKILL');
  // The code would be null had a signal ended the program, so 1 shows that the program itself
  // survived the kill and chose to exit.
  const [code] = await ended;
  assert.equal(code, 1);
});

test('a library nested 6,000 levels deep ends the real program with its box and a failure code, never silently as a success', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-deep-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  // The brackets balance, so the text is well-formed JSON. What fails is the depth: the recursion
  // over it runs out of stack, and the engine's own message for that is the text expected in the
  // box.
  const deep = `${'['.repeat(6_000)}${']'.repeat(6_000)}`;
  writeFileSync(join(userData, 'library.json'), `{"schema":1,"songs":[],"schedule":[],"playlists":[],"extra":${deep}}`);

  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    // The overflow must come back as a false result; an exception out of `start` would fail the
    // test here.
    assert.equal(await app.start(), false);
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
  assert.deepEqual(dialogs.calls, [{ kind: 'error', title: 'Lyrivo could not start', text: 'Maximum call stack size exceeded' }]);
  assert.equal(app.exitCode(), 1);

  // The program's own process: no display here, so no box can be shown, and the exit code still says it failed.
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'app', 'node', 'main.ts');
  const env: NodeJS.ProcessEnv = { ...process.env, LYRIVO_DATA_DIR: userData };
  delete env.DISPLAY;
  const program = spawn(process.execPath, ['--import', 'tsx', entry], { env, stdio: 'ignore' });
  t.after(() => program.kill('SIGKILL'));
  // There is no `await` between the spawn and this subscription, so even a very quick exit is
  // caught.
  const [code] = await once(program, 'exit');
  assert.equal(code, 1);
});

test('through the real bridge a page adds, updates and restyles a Bible passage; a left-out background stays absent', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-e2e-bible-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  const FOREST = 'bc73e551-cf9f-4d85-8dd7-b7d01f253593';
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    const page = pages.get(window)!;
    type Added = { position: number; cue: { id: string; title: string; backgroundId: string | null; adjustments: { font: string } } };
    // Called in the page itself: a value handed in from here would already have become null.
    const added = await page.evaluate(() => (globalThis as any).presenter.addBiblePassage(['cuvs', 'web'], 'JOH', '3:16-18', undefined, 'bible-forest')) as Added;
    assert.deepEqual([added.position, added.cue.title, added.cue.backgroundId, added.cue.adjustments.font], [0, '约翰福音 3:16-18 · CUVS + WEB', FOREST, 'wenkai-tc']);
    // An explicit null means no background at all, even with the same preset. Adding the same
    // passage twice gives a second cue with its own id at the next position, not a replacement.
    const bare = await page.evaluate(() => (globalThis as any).presenter.addBiblePassage(['cuvs', 'web'], 'JOH', '3:16-18', null, 'bible-forest')) as Added;
    assert.deepEqual([bare.position, bare.cue.backgroundId], [1, null]);
    assert.notEqual(bare.cue.id, added.cue.id);

    // The update names no background or preset, so the cue keeps its id and its forest background
    // while the passage and title change.
    const updated = await page.evaluate((id) => (globalThis as any).presenter.updateBiblePassage(id, ['cuvs', 'web'], 'JOH', '3:16-21'), added.cue.id) as Added['cue'];
    assert.deepEqual([updated.id, updated.title, updated.backgroundId], [added.cue.id, '约翰福音 3:16-21 · CUVS + WEB', FOREST]);
    assert.equal(await page.evaluate((id) => (globalThis as any).presenter.applyBiblePreset(id, 'bible-ocean'), added.cue.id), true);
    // This preset is saved and then deleted again, so the stored list below must hold just the
    // other three.
    const preset = { id: 'bible-mine', name: 'Mine', backgroundId: null, adjustments: { font: 'serif' } };
    const saved = await page.evaluate((input) => (globalThis as any).presenter.saveBiblePreset(input, true), preset) as { name: string };
    assert.equal(saved.name, 'Mine');
    assert.equal(await page.evaluate(() => (globalThis as any).presenter.setBibleDefault('bible-parchment')), true);
    assert.equal(await page.evaluate(() => (globalThis as any).presenter.deleteBiblePreset('bible-mine')), true);

    const stored = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8'));
    assert.equal(stored.settings.bibleAppearance.defaultPresetId, 'bible-parchment');
    assert.deepEqual(stored.settings.bibleAppearance.presets.map((row: { id: string }) => row.id), ['bible-ocean', 'bible-parchment', 'bible-forest']);
    const item = stored.songs.find((song: { id: string }) => song.id === added.cue.id);
    // Verses 16 to 21 make six slides, one for each verse. The background now ends in 3591 where
    // `FOREST` ends in 3593, which shows that applying `bible-ocean` reached the file and not only
    // the page.
    assert.deepEqual([item.slides.length, item.backgroundId], [6, 'bc73e551-cf9f-4d85-8dd7-b7d01f253591']);

    await window.callInPage('document.body.insertAdjacentHTML', 'beforeend', '<iframe id="lv-probe"></iframe>');
    // The calls above succeeded from the top page, so the refusal here comes from calling out of a
    // frame.
    await assert.rejects(window.callInPage('lv-probe.contentWindow.presenter.addBiblePassage', 'web', 'JOH', '3:16'), /Operator access required\./);
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
});
