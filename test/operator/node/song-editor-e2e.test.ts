// The song editor against the real main process: a song in three languages written with the palette, a section
// background and a manual cue on media imported through the file dialog, saved, edited around its override, sent
// live with its background on the stage page, and deleted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';

// A tiny picture and video made with ffmpeg, in a folder of their own.
function makeTestMedia(): { picture: string; video: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-editor-media-'));
  // Runs ffmpeg synchronously, so the files are complete when the function returns. A failed run
  // or one over 60 seconds throws here, before the program starts.
  const run = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore', timeout: 60_000 });
  const video = join(folder, 'clip.webm');
  const picture = join(folder, 'picture.png');
  // One second at 10 frames per second is enough, since the test assigns the clip but never waits
  // for it to play.
  run(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=10', '-c:v', 'libvpx', '-b:v', '100k', video]);
  run(['-f', 'lavfi', '-i', 'color=c=0x2060c0:s=160x90', '-frames:v', '1', picture]);
  return { picture, video, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Just the members the assertions read. The optional ones matter: a slide without cues is expected
 * to have no backgroundCues at all, not an empty list.
 */
interface StoredSong {
  id: string;
  title: string;
  slides: { section: string; primary: string; secondary: string; additional?: string[]; backgroundCues?: { backgroundId: string }[] }[];
  sectionBackgrounds?: Record<string, string>;
}

// Limits the whole test to three minutes, on top of the limits of the single waits.
test('an operator writes, overrides, saves, edits, sends live and deletes a song in three languages', { timeout: 180_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-editor-e2e-'));
  const media = makeTestMedia();
  // Runs after the finally block, when the program has quit and no longer needs either folder.
  t.after(() => {
    rmSync(userData, { recursive: true, force: true });
    media.remove();
  });
  const pages: Page[] = [];
  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (_window, page) => pages.push(page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
    // Reads the store afresh at every call, so it shows the result of the latest save. It must not
    // be called before the app has started.
    const songs = () => app.store()!.state.songs as unknown as StoredSong[];
    // Every save and the deletion end with the dialog closing. If it stays open, this wait times
    // out.
    const closed = () => operator.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
    // Waits for the number of draft slides and also for the message in its counted form, such as
    // "2 slides · ". Either one alone might be seen while the draft is still being rebuilt.
    const slideCount = (count: number) => operator.waitForFunction((n) => document.querySelectorAll('.draft-slide').length === n
      && /slides? · /.test(document.getElementById('draft-message')?.textContent ?? ''), count);

    await operator.click('#new-song');
    await operator.waitForSelector('#editor[open]');
    await operator.fill('#song-title', 'Morning Light');
    // Puts the caret in the lyrics before the palette is used, as its buttons write into the text
    // and the typing follows there.
    await operator.click('#song-text');
    await operator.click('#section-palette button:has-text("Verse 1")');
    await operator.keyboard.type('First light over the hills');
    await operator.click('#section-palette button:has-text("Chorus")');
    await operator.keyboard.type('Sing to the morning');
    // The palette writes the headings in capitals, leaves one blank line between sections and
    // places the caret on the line below, so that typed words land under their heading.
    assert.equal(await operator.inputValue('#song-text'), '[VERSE 1]\nFirst light over the hills\n\n[CHORUS]\nSing to the morning');
    await operator.click('#secondary-fold summary');
    // The same headings as in the first language let each translation join its own section.
    await operator.fill('#song-secondary-text', '[VERSE 1]\nPrimera luz\n\n[CHORUS]\nCanta a la mañana');
    await operator.click('#add-language');
    await operator.fill('#additional-languages textarea', '[VERSE 1]\nErstes Licht\n\n[CHORUS]\nSinge dem Morgen');
    // Three languages with two sections each must still give two slides, not six.
    await slideCount(2);

    await operator.click('#section-backgrounds-fold summary');
    // The answer is set before the click, because the import opens the dialog straight away.
    dialogs.answerOpen([media.picture, media.video]);
    await operator.click('#section-import-media');
    // Counts the options of all rows together, so it shows that choices are offered but not that
    // the import is complete.
    await operator.waitForFunction(() => document.querySelectorAll('.section-background-row select option').length >= 3);
    // The list may already count the built-in Bible pictures: the import has ended once its video is in the library.
    const video = await waitFor(() => app.store()!.state.media.find((item) => item.kind === 'video'));
    // Takes the first image in the library, whichever it is. The later checks compare with this
    // id, never with a file name.
    const picture = app.store()!.state.media.find((item) => item.kind === 'image')!;
    // The store has the video before the page does, so the test waits until a select offers it.
    await operator.waitForFunction((id) => [...document.querySelectorAll('.section-background-row select option')].some((option) => (option as HTMLOptionElement).value === id), video.id);
    await operator.selectOption('.section-background-row:has-text("CHORUS") select >> nth=0', picture.id);
    await operator.click('.draft-slide:nth-child(1) details.slide-override > summary');
    // The button for a new cue may still be disabled when the override opens.
    await operator.waitForSelector('.draft-slide:nth-child(1) .add-cue:not([disabled])');
    await operator.click('.draft-slide:nth-child(1) .add-cue');
    // The test gives the cue a name but picks no background; the check after saving expects it to
    // hold the video.
    await operator.fill('.draft-slide:nth-child(1) .cue-row input[type=text]', 'Sunrise');
    await operator.click('#save-song');
    await closed();

    const saved = songs().find((song) => song.title === 'Morning Light')!;
    // Compares the text of each slide. The second language goes to secondary, the third is the
    // first entry of additional.
    assert.deepEqual(saved.slides.map((slide) => [slide.section, slide.primary, slide.secondary, slide.additional]), [
      ['VERSE 1', 'First light over the hills', 'Primera luz', ['Erstes Licht']],
      ['CHORUS', 'Sing to the morning', 'Canta a la mañana', ['Singe dem Morgen']],
    ]);
    // Section backgrounds are stored under the heading's text, and a section without a choice has
    // no entry.
    assert.deepEqual(saved.sectionBackgrounds, { CHORUS: picture.id });
    assert.deepEqual(saved.slides[0]!.backgroundCues?.map((cue) => cue.backgroundId), [video.id]);

    // Reopened, the lyrics next to the overridden slide change; the cue stays with its own lyrics.
    await operator.evaluate(() => {
      // The page's own functions open the editor. The song just saved is the selected one, so it
      // needs no search.
      const win = window as unknown as { editItem(song: unknown): Promise<void>; selectedSong(): unknown };
      return win.editItem(win.selectedSong());
    });
    await operator.waitForSelector('#editor[open]');
    await slideCount(2);
    // Rebuilt from the stored slides, the text ends with a line break that the typed version did
    // not have.
    assert.equal(await operator.inputValue('#song-text'), '[VERSE 1]\nFirst light over the hills\n\n[CHORUS]\nSing to the morning\n');
    await operator.fill('#song-text', '[VERSE 1]\nFirst light over the hills\n\n[CHORUS]\nSing to the bright morning\n');
    // Saves only once the draft shows the new words, so that the save cannot use the old slides.
    await operator.waitForFunction(() => document.querySelector('.draft-slide:nth-child(2) p')?.textContent === 'Sing to the bright morning');
    await operator.click('#save-song');
    await closed();
    // Found by the old id: editing must change the same song and not add a second one.
    const edited = songs().find((song) => song.id === saved.id)!;
    assert.equal(edited.slides[1]!.primary, 'Sing to the bright morning');
    assert.deepEqual(edited.slides[0]!.backgroundCues?.map((cue) => cue.backgroundId), [video.id]);
    // The changed chorus must not pick up the cue of its neighbour.
    assert.equal(edited.slides[1]!.backgroundCues, undefined);

    // The chorus goes live over its section's picture.
    await operator.evaluate((id) => (window as unknown as { presenter: { addToSchedule(id: string): Promise<unknown> } }).presenter.addToSchedule(id), saved.id);
    await operator.click('#output-button');
    await waitFor(() => app.liveScreen()?.status().kind === 'ready');
    // The second page to open is the stage; it is read after the output reports ready.
    const stage = pages[1]!;
    // Playlist position 0 and slide 1: the only entry in the playlist and its chorus.
    await operator.evaluate(() => (window as unknown as { presenter: { setLive(i: number, s: number): Promise<unknown> } }).presenter.setLive(0, 1));
    await stage.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('Sing to the bright morning'));
    // The lyrics alone do not prove the background. The image must be visible and its address must
    // contain the picture's id.
    await stage.waitForFunction((id) => {
      const image = document.getElementById('background-image') as HTMLImageElement;
      return !image.hidden && image.src.includes(id);
    }, picture.id);

    // Deleted after its question.
    await operator.evaluate(() => {
      const win = window as unknown as { editItem(song: unknown): Promise<void>; selectedSong(): unknown; state: { songs: { title: string }[] } };
      // Looked up in the page's current state, so the editor opens with the edited song and not
      // the copy read earlier.
      return win.editItem(win.state.songs.find((song) => song.title === 'Morning Light'));
    });
    await operator.waitForSelector('#editor[open]');
    await operator.click('#delete-song');
    await operator.click('#confirm-accept');
    await closed();
    // Checked by id in the store, so the song is really gone and not just hidden from the list.
    assert.equal(songs().some((song) => song.id === saved.id), false);
    assert.equal(await operator.textContent('#toast'), 'Song deleted.');
  } finally {
    // Quits after a failed step too, and waits for the end so that no browser is left running when
    // the folders are removed.
    shell.quit();
    await shell.whenQuit();
  }
});

/**
 * Polls every 25 ms and returns the first truthy value, so a probe can both wait for an item and
 * deliver it, as with the imported video. Zero and an empty string count as not ready.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 20_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
