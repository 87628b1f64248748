// The Library, Backgrounds and playlist panels, the keyboard and the Timer dialog against the real program: an
// operator imports a picture and a video, previews, files and assigns them, builds a playlist by double-click and
// drag, reorders and removes, makes and deletes a playlist, goes live from a row, remaps a key, runs the service from
// the keyboard and the welcome timer, and after a restart finds everything kept.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { runProcess } from '../../../src/platform/node/childProcess.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';

/**
 * Later steps depend on these texts. 清晨 occurs only in the second language of the first song's
 * chorus, and that song has a second slide for the next-slide key to reach.
 */
const SONGS = [
  {
    title: 'Morning Light', rightsNote: '',
    slides: [
      { section: 'VERSE 1', primary: 'First light over the hills', secondary: '晨光照山岗' },
      { section: 'CHORUS', primary: 'Sing to the morning', secondary: '向清晨歌唱' },
    ],
  },
  { title: 'Evening Hymn', rightsNote: '', slides: [{ section: 'VERSE 1', primary: 'Now the day is over', secondary: '' }] },
];

/**
 * Retries while files are still held, waiting 200 ms longer each time. A folder that still cannot
 * be removed does not fail the test.
 */
function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    // A browser helper may still write its profile on a loaded machine; the temporary folder's cleaning takes it.
  }
}

/**
 * The probe is awaited, so it may ask the page. Without the await a pending promise would count as
 * truthy and end the wait at once. The limit is tested between probes and does not interrupt one
 * that hangs.
 */
async function waitFor<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, limitMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

type Operator = Page;
/**
 * Returns a serialised copy of the page's state as it is at that moment. A copy does not follow
 * later changes, so waiting for a change means calling this again in every probe.
 */
const stateOf = (page: Operator) => page.evaluate(() => (window as unknown as { state: Record<string, any> }).state);

/**
 * Starts the program on the given data folder and returns once the operator page holds its state.
 * The test calls it twice with the same folder; the second run must find what the first one kept.
 */
async function startProgram(userData: string) {
  const pages: Page[] = [];
  // Links each shell window to its page, so the stage's page can be found from the window the app
  // currently uses instead of from the order of opening.
  const byWindow = new Map<unknown, Page>();
  // Handed back to the test, which sets the answer for a file dialog before the click that opens
  // it.
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (window, page) => {
    pages.push(page);
    byWindow.set(window, page);
  } });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  assert.equal(await app.start(), true);
  const operator = await waitFor(() => pages[0]);
  await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
  // The LIVE SCREEN's page as it stands: a loaded machine may open its window again, with a new page.
  const onStage = (check: () => boolean) => waitFor(async () => {
    // Looked up afresh in every probe. With no live screen or no page for its window yet, the
    // probe gives false and the wait goes on.
    const page = byWindow.get(app.liveScreen()?.window());
    // The check is sent to the page as source, so it cannot use variables of the test. A page that
    // closes during the call rejects, which counts as not yet.
    return page ? page.evaluate(check).catch(() => false) : false;
  });
  return {
    app, dialogs, pages, operator, onStage,
    // Resolves when the shell has fully quit. The second start uses the same folder, so it must
    // not overlap with the first run.
    async quit() {
      shell.quit();
      await shell.whenQuit();
    },
  };
}

/**
 * Drags with real mouse events. Both boxes are measured before the press, so both elements must be
 * visible and must not move meanwhile; an invisible one has no box and the drag throws.
 */
async function drag(page: Page, from: string, to: string): Promise<void> {
  const source = (await page.locator(from).boundingBox())!;
  const target = (await page.locator(to).boundingBox())!;
  await page.mouse.move(source.x + 20, source.y + source.height / 2);
  await page.mouse.down();
  // Aims 4 px above the target's lower edge: a list at y 100 with height 300 is hit at y 396,
  // below rows near its top. The move is split into six steps so that the page receives movement
  // between press and release.
  await page.mouse.move(target.x + 30, target.y + target.height - 4, { steps: 6 });
  await page.mouse.up();
}

test('an operator prepares backgrounds and a playlist, runs it from the keyboard and the timer, and finds it kept', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-panels-e2e-'));
  const files = mkdtempSync(join(tmpdir(), 'lyrivo-panels-media-'));
  // Registered before either program starts and run after the last one has quit, so the folders go
  // even when a step fails.
  t.after(() => {
    removeFolder(userData);
    removeFolder(files);
  });
  // Screenshots go to LYRIVO_E2E_SHOTS when set, to be looked at; else they leave with the temporary folder.
  const shots = process.env.LYRIVO_E2E_SHOTS ?? files;
  // The file names turn up again as media names: the test finds the picture by Sunrise.png and
  // searches for waves.
  const picture = join(files, 'Sunrise.png');
  const video = join(files, 'Waves.mp4');
  // Common ffmpeg arguments. The lavfi input generates the image itself, so no sample files are
  // needed, but ffmpeg must be installed.
  const ffmpeg = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'];
  // A single frame makes a still picture of 64 by 36 pixels.
  await runProcess('ffmpeg', [...ffmpeg, '-i', 'color=c=orange:s=64x36', '-frames:v', '1', picture], { timeoutMs: 30_000 });
  // One second of plain colour. The pixel format is set explicitly to yuv420p, which browsers can
  // commonly play.
  await runProcess('ffmpeg', [...ffmpeg, '-i', 'color=c=navy:s=64x36:d=1', '-pix_fmt', 'yuv420p', video], { timeoutMs: 30_000 });

  // Reassigned for the second run. The names destructured below belong to the first run and must
  // not be used after it quits.
  let program = await startProgram(userData);
  try {
    const { operator, dialogs, app, onStage } = program;
    // The songs are passed in because the callback runs in the page. They are saved one after
    // another, which keeps their order fixed.
    await operator.evaluate(async (songs) => {
      const presenter = (window as unknown as { presenter: Record<string, (...args: unknown[]) => Promise<unknown>> }).presenter;
      for (const song of songs) await presenter.saveSong(song);
    }, SONGS);
    await operator.waitForSelector('#library-list [data-song-id]');

    // Backgrounds: import both through the open dialog, preview, file into Praise, assign to a song, search.
    await operator.click('#media-tab');
    // The answer has to be in place before the import button opens the dialog.
    dialogs.answerOpen([picture, video]);
    await operator.click('#import-media');
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent === 'Imported 2 background files.');
    // Ids are given by the program, so the test finds its items by name and uses their ids in
    // selectors from here on.
    const media = (await stateOf(operator)).media as { id: string; name: string }[];
    const sunrise = media.find((item) => item.name === 'Sunrise.png')!;
    await operator.click(`[data-media-id="${sunrise.id}"]`);
    await operator.waitForSelector('#media-preview img');
    await operator.selectOption('#media-category', 'praise');
    // Waits for the stored category first, then for the row to appear under Praise in the list.
    await waitFor(async () => ((await stateOf(operator)).media as { id: string; category?: string }[]).find((item) => item.id === sunrise.id)?.category === 'praise');
    await operator.waitForFunction((id) => document.querySelector(`#media-list [data-category="praise"] [data-media-id="${id}"]`), sunrise.id);
    await operator.click('#songs-tab');
    const songs = (await stateOf(operator)).songs as { id: string; title: string; backgroundId?: string }[];
    const morning = songs.find((song) => song.title === 'Morning Light')!;
    const evening = songs.find((song) => song.title === 'Evening Hymn')!;
    // The background goes to the selected song, so Morning Light is selected in the Songs tab
    // before the Backgrounds tab is opened again.
    await operator.click(`#library-list [data-song-id="${morning.id}"]`);
    await operator.click('#media-tab');
    await operator.click('#media-apply-song');
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent === 'Background set for Morning Light.');
    await operator.fill('#search', 'waves');
    // The lower-case search must find Waves.mp4 and leave out Sunrise.png, which is still the
    // selected item.
    assert.deepEqual(await operator.evaluate(() => Array.from(document.querySelectorAll('#media-list .media-name')).map((n) => n.textContent)), ['Waves.mp4']);
    assert.equal(await operator.isVisible('#media-selection'), true, 'the preview stays while the search hides its row');
    await operator.screenshot({ path: join(shots, 'backgrounds-dark.png') });

    // Songs: the search finds the second language; build the playlist by double-click and drag, reorder, remove.
    await operator.click('#songs-tab');
    await operator.fill('#search', '清晨');
    assert.deepEqual(await operator.evaluate(() => Array.from(document.querySelectorAll('#library-list .library-item strong')).map((n) => n.textContent)), ['Morning Light']);
    // Clears the search, as it would otherwise hide Evening Hymn, which the next steps need.
    await operator.fill('#search', '');
    // Each addition is awaited by its row index before the next begins, which fixes the order:
    // Morning Light, Evening Hymn, then Evening Hymn again.
    await operator.dblclick(`#library-list [data-song-id="${morning.id}"]`);
    await operator.waitForSelector('#schedule-list .schedule-item[data-index="0"]');
    await drag(operator, `#library-list [data-song-id="${evening.id}"]`, '#schedule-list');
    await operator.waitForSelector('#schedule-list .schedule-item[data-index="1"]');
    await operator.dblclick(`#library-list [data-song-id="${evening.id}"]`);
    await operator.waitForSelector('#schedule-list .schedule-item[data-index="2"]');
    // Moving row 1 up turns Morning, Evening, Evening into Evening, Morning, Evening.
    await operator.click('#schedule-list .schedule-item[data-index="1"] button[title="Move up"]');
    await waitFor(async () => (await stateOf(operator)).schedule.join() === [evening.id, morning.id, evening.id].join());
    // Evening Hymn is in the playlist twice, so the removal must go by position. Taking out row 2
    // has to leave the first copy in place.
    await operator.click('#schedule-list .schedule-item[data-index="2"]', { button: 'right' });
    await operator.click('#context-menu [role="menuitem"]:has-text("Remove from playlist")');
    await waitFor(async () => (await stateOf(operator)).schedule.join() === [evening.id, morning.id].join());

    // A second playlist, made and deleted.
    await operator.click('#new-playlist');
    await operator.fill('#text-entry-input', 'Youth night');
    await operator.click('#text-entry-save');
    // The new playlist becomes the active one, which shows as an empty schedule although the first
    // playlist still holds two songs.
    await waitFor(async () => (await stateOf(operator)).playlists.length === 2 && (await stateOf(operator)).schedule.length === 0);
    await operator.click('#playlist-actions');
    await operator.click('#context-menu [role="menuitem"]:has-text("Delete playlist")');
    await operator.click('#confirm-accept');
    await waitFor(async () => (await stateOf(operator)).playlists.length === 1);
    // After the deletion the first playlist is active again; a row with index 1 shows that both
    // its songs are back.
    await operator.waitForSelector('#schedule-list .schedule-item[data-index="1"]');

    // Live from a row, then from the keyboard with Next slide moved to N.
    await operator.click('#output-button');
    // Going live waits for a ready output, since the next check reads the stage page.
    await waitFor(() => app.liveScreen()?.status().kind === 'ready');
    // Row 1 is Morning Light after the reordering, so its first verse must appear on the stage.
    await operator.dblclick('#schedule-list .schedule-item[data-index="1"] .schedule-number');
    await onStage(() => document.querySelector('#primary-text')?.textContent?.includes('First light over the hills') === true);
    await operator.click('#style-toggle');
    await operator.click('#controls-button');
    // Clicking the action's button makes the next key press its new binding. The status text
    // confirms the change before the dialog is left.
    await operator.click('#keymap-list button[data-action="nextSlide"]');
    await operator.keyboard.press('n');
    await operator.waitForFunction(() => document.getElementById('controls-status')?.textContent === 'N saved.');
    await operator.screenshot({ path: join(shots, 'controls.png') });
    await operator.click('#done-controls');
    // Takes the focus off whatever control holds it, so that the key press goes to the page's
    // shortcuts.
    await operator.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await operator.keyboard.press('n');
    await onStage(() => document.querySelector('#primary-text')?.textContent?.includes('Sing to the morning') === true);
    // F2 toggles. Waiting for blackout before the second press makes sure that press starts from
    // blackout and returns to normal.
    await operator.keyboard.press('F2');
    await waitFor(() => app.store()?.state.live.mode === 'blackout');
    await operator.keyboard.press('F2');
    await waitFor(() => app.store()?.state.live.mode === 'normal');

    // The welcome timer: set, start and show, pause, reset, show paused, back to the song.
    await operator.click('#style-toggle');
    await operator.click('#timer-button');
    // Three minutes are followed to the end: 03:00 after the reset and 180 seconds after the
    // restart.
    await operator.fill('#timer-minutes', '3');
    await operator.fill('#timer-heading', 'Welcome');
    await operator.screenshot({ path: join(shots, 'timer.png') });
    await operator.click('#timer-start');
    // Start and show must do both things: put the timer on the output and set it running.
    await waitFor(() => app.store()?.state.live.mode === 'timer' && app.store()?.state.timer.running === true);
    await onStage(() => {
      const face = document.getElementById('timer-content');
      // Accepts 03:00 to 03:59 and 02:00 to 02:59, so a countdown already at 02:58 passes. The
      // exact second depends on how fast the machine is.
      return face !== null && !face.hidden && /0[23]:[0-5]\d/.test(face.textContent ?? '') && (face.textContent ?? '').includes('Welcome');
    });
    // The test opens the dialog again after starting, showing or returning, whereas pause and
    // reset are used one after the other in the same open dialog.
    await operator.click('#style-toggle');
    await operator.click('#timer-button');
    await operator.click('#timer-pause');
    await waitFor(() => app.store()?.state.timer.running === false && app.store()?.state.timer.paused === true);
    // Only the beginning is compared, because the time left at the pause varies from run to run.
    // After the reset the full 03:00 is exact.
    await operator.waitForFunction(() => document.getElementById('timer-status')?.textContent?.startsWith('Paused · '));
    await operator.click('#timer-reset');
    await operator.waitForFunction(() => document.getElementById('timer-status')?.textContent === 'Ready · 03:00');
    await operator.click('#timer-return');
    await waitFor(() => app.store()?.state.live.mode === 'normal');
    await operator.click('#style-toggle');
    await operator.click('#timer-button');
    await operator.click('#timer-show');
    // Showing a timer is separate from starting it: the mode changes while running stays false, so
    // the stage must hold at 03:00.
    await waitFor(() => app.store()?.state.live.mode === 'timer' && app.store()?.state.timer.running === false);
    await onStage(() => (document.getElementById('timer-content')?.textContent ?? '').includes('03:00'));
    await operator.click('#style-toggle');
    await operator.click('#timer-button');
    await operator.click('#timer-return');
    await waitFor(() => app.store()?.state.live.mode === 'normal');

    await operator.click('#library-list [data-song-id]');
    await operator.screenshot({ path: join(shots, 'rails-dark.png') });
    await operator.evaluate(async () => {
      await (window as unknown as { presenter: { setSettings(patch: unknown): Promise<unknown> } }).presenter.setSettings({ uiTheme: 'lightMinimal' });
    });
    // A fixed pause lets the new theme be drawn before the picture is taken. Nothing is asserted
    // about the theme itself.
    await operator.waitForTimeout(300);
    await operator.screenshot({ path: join(shots, 'rails-light.png') });
  } finally {
    await program.quit();
  }

  // A new program on the same data folder. What the checks below find can only have come from what
  // the first run stored.
  program = await startProgram(userData);
  try {
    const state = await stateOf(program.operator);
    // Turns ids into titles for a readable comparison. An id with no song gives undefined and
    // fails it.
    const names = (ids: string[]) => ids.map((id) => (state.songs as { id: string; title: string }[]).find((song) => song.id === id)?.title);
    assert.deepEqual(names(state.schedule), ['Evening Hymn', 'Morning Light']);
    assert.equal(state.playlists.length, 1);
    const sunrise = (state.media as { name: string; category?: string; id: string }[]).find((item) => item.name === 'Sunrise.png')!;
    assert.equal(sunrise.category, 'praise');
    // The song must still point to the same media id, so the link between song and picture is kept
    // along with both items.
    assert.equal((state.songs as { title: string; backgroundId?: string }[]).find((song) => song.title === 'Morning Light')?.backgroundId, sunrise.id);
    // The binding is stored as the key's code, KeyN, and not as the character n that the status
    // line showed.
    assert.equal(state.settings.keymap.nextSlide, 'KeyN');
    assert.equal(state.timer.title, 'Welcome');
    assert.equal(state.timer.durationSeconds, 180);
    // The stored playlist must also be drawn: a row with index 1 means both songs are on the page.
    await program.operator.waitForSelector('#schedule-list .schedule-item[data-index="1"]');
  } finally {
    await program.quit();
  }
});
