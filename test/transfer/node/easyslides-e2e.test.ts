// End to end: an operator imports an EasySlides ZIP through the real main process and the operator page in Chromium.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import { exportXml, item, PNG, scheduleXml } from './easyslides-fixture.ts';
import { zipOf } from './zip-fixture.ts';

// The whole path is driven through the page, then checked in three places: what the operator sees,
// the state in memory and the files on disk.
test('an operator previews an EasySlides package and imports its songs, picture and playlist', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-easyslides-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const chosen = join(userData, 'Sunday Service.zip');
  // The first song marks a second region, whose text under the same [1] belongs to the same slide.
  // The schedule lists Joy first, the reverse of the export, so the playlist order can be told
  // from the song order.
  writeFileSync(chosen, zipOf({
    'Songs/grace.xml': exportXml(
      item({ Title1: 'Amazing Grace', Contents: '[1]\nAmazing grace\n[region 2]\n[1]\n奇异恩典', BackgroundPicture: 'C:\\Pictures\\sun.png', Writer: 'John Newton' }),
      item({ Title1: 'Joy', Contents: '[chorus]\nJoy to the world' }),
    ),
    'Pictures/sun.png': PNG,
    'Sunday Service.esw': scheduleXml([{ itemId: 'x', title: 'Joy' }, { itemId: 'y', title: 'Amazing Grace' }]),
  }));

  // The shell reports windows as they open, and the first page collected here is taken as the
  // operator's.
  const pages: Page[] = [];
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (_window, page) => pages.push(page) });
  // The app's data folder is the same temporary folder, so library.json and the media folder can
  // be read from it below.
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    // The page has to receive its state before the import button is used.
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
    // The answer is set before the click, since the click is what opens the file dialog.
    dialogs.answerOpen([chosen]);
    await operator.click('#import-easyslides');
    await operator.waitForFunction(() => (document.getElementById('easyslides-dialog') as HTMLDialogElement).open);
    assert.equal(await operator.textContent('#easyslides-file'), 'Sunday Service.zip');
    // Two slides, one for each song: both language parts of Amazing Grace share a single slide.
    assert.equal(await operator.textContent('#easyslides-summary'), '2 items · 2 slides · 1 backgrounds');
    assert.deepEqual(await operator.$$eval('#easyslides-titles li', (items) => items.map((entry) => entry.textContent)), ['Amazing Grace', 'Joy']);
    assert.equal(await operator.isChecked('#easyslides-playlist'), true);

    await operator.click('#easyslides-import');
    // The dialog closing is the sign that the import has finished; the toast and the state are
    // read only after it.
    await operator.waitForFunction(() => !(document.getElementById('easyslides-dialog') as HTMLDialogElement).open);
    assert.equal(await operator.textContent('#toast'), 'Imported 2 items · Playlist: Sunday Service.');

    const state = app.store()!.state;
    const grace = state.songs.find((song) => song.title === 'Amazing Grace')!;
    const joy = state.songs.find((song) => song.title === 'Joy')!;
    assert.deepEqual(grace.slides.map((slide: { primary: string; secondary: string }) => [slide.primary, slide.secondary]), [['Amazing grace', '奇异恩典']]);
    assert.equal(grace.rightsNote, 'Author: John Newton');
    // The picture is found through the song's backgroundId, which checks the link between them as
    // well as the entry.
    const picture = state.media.find((entry) => entry.id === grace.backgroundId)!;
    assert.equal(picture.name, 'sun.png');
    // Besides the pictures of the built-in Bible looks, installed at the first start.
    const builtIn = new Set(state.media.filter((entry) => entry.tags === 'Bible preset').map((entry) => `${entry.id}.png`));
    assert.deepEqual(readdirSync(join(userData, 'media')).filter((name) => !builtIn.has(name)), [`${picture.id}.png`]);
    assert.deepEqual(readFileSync(join(userData, 'media', `${picture.id}.png`)), PNG);
    assert.deepEqual(state.playlists.at(-1)?.name, 'Sunday Service');
    // Joy comes first as in the schedule, although the preview listed Amazing Grace first.
    assert.deepEqual(state.playlists.at(-1)?.items, [joy.id, grace.id]);
    // The saved library holds the import: it is on disk, not only in memory.
    const saved = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8')) as { songs: { title: string }[] };
    assert.ok(saved.songs.some((song) => song.title === 'Amazing Grace'));
    assert.deepEqual(dialogs.calls.filter((call) => call.kind === 'open').map((call) => (call as { options: { title: string } }).options.title),
      ['Import EasySlides export']);
  } finally {
    // Runs after a failed assertion too, so no browser is left behind, and waits for the shell to
    // end before the temporary folder is removed.
    shell.quit();
    await shell.whenQuit();
  }
});

/**
 * Asks the probe again about every 25 ms until it gives a truthy value, so a probe whose valid
 * result is 0 or an empty string would run into the limit. An error thrown by the probe ends the
 * wait at once.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    // The time is checked after the probe, so the probe runs at least once even with a limit of 0.
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
