// The real program with its phone server on loopback and the phone page in a phone-sized Chromium of
// its own: the phone opens the link read back from the Connect phone dialog's QR picture, is approved
// in the dialog, runs the LIVE SCREEN (a preview window) and the library, and, switched to Keyboard
// Controller, sends an arrow that a recording keyboard worker receives.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { browser, closeBrowser } from '../../support/node/pages.ts';

/**
 * Resolved from this module's own location, so the test runs from any working directory.
 */
const fakeWorker = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-keyboard-worker.mjs');

/**
 * Polls `read` every 50 ms and returns the first truthy value; 600 tries give about 30 seconds
 * plus the time the reads take. False, 0, an empty string and null all mean "not yet". A read that
 * throws or rejects ends the wait at once, so a caller expecting early failures must catch them
 * itself.
 */
async function until<T>(read: () => T | Promise<T>, what: string, tries = 600): Promise<NonNullable<T>> {
  for (let i = 0; i < tries; i += 1) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('a phone pairs from the QR code and runs the service from its page', { timeout: 180_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-phone-page-e2e-'));
  // Links each window the shell opens to its Playwright page. The phone's page never appears here,
  // because it comes from a separate browser.
  const pages = new Map<ShellWindow, Page>();
  const arrows: string[] = [];
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({
    shell,
    env: { LYRIVO_DATA_DIR: userData },
    lanAddresses: () => ['127.0.0.1'],
    keyboard: {
      platform: 'linux',
      // Answered here together with the fixed platform, so the result does not depend on the
      // keyboard tools of the machine running the test.
      linuxKeysAvailable: () => true,
      spawnWorker: () => {
        const child = spawn(process.execPath, [fakeWorker], { env: { ...process.env, FAKE_MODE: 'ok' }, stdio: ['pipe', 'pipe', 'pipe'] });
        // Taken and bound before the property is replaced; without this the replacement would call
        // itself, or the original would lose its stream.
        const write = child.stdin!.write.bind(child.stdin!);
        child.stdin!.write = ((chunk: unknown, ...rest: unknown[]) => {
          // Trimmed so that a line such as `left` plus its newline compares equal to `left` later
          // on.
          arrows.push(String(chunk).trim());
          // Still passed on with any encoding and callback, so the worker receives the line and
          // the caller gets the usual return value.
          return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
        }) as typeof child.stdin.write;
        return child;
      },
    },
  });
  t.after(async () => {
    // Closes the phone's browser; the shell's own browser ends through `quit` below.
    await closeBrowser();
    shell.quit();
    // Waits at most 15 seconds for the shell to end; the timer is unreferenced so it cannot keep
    // the process alive by itself.
    await Promise.race([shell.whenQuit(), new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
    // Only once the browser has gone: it writes its profile in the folder until then.
    rmSync(userData, { recursive: true, force: true });
  });
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  // Calls into the page may reject while it is still loading; the catch turns that into another
  // try.
  await until(() => operator.callInPage('Boolean', 1).catch(() => false), 'the operator page');
  // Two verses, so that stepping forward from the first slide later has a second one to show.
  await operator.callInPage('presenter.saveSong', {
    title: 'Amazing Grace',
    slides: [
      { section: 'VERSE 1', primary: 'Amazing grace how sweet the sound', secondary: '' },
      { section: 'VERSE 2', primary: 'Through many dangers toils and snares', secondary: '' },
    ],
  });
  // Left out of the schedule on purpose of the later step: the phone adds it, taking the schedule
  // from one entry to two.
  await operator.callInPage('presenter.saveSong', { title: 'Be Thou My Vision', slides: [{ section: 'VERSE 1', primary: 'Be thou my vision', secondary: '' }] });
  // Looked up by title because the library now holds two songs.
  const songId = app.store()!.state.songs.find((song) => song.title === 'Amazing Grace')!.id as string;
  await operator.callInPage('presenter.addToSchedule', songId);

  // The operator starts phone access; the phone reads the link from the QR picture.
  const desk = pages.get(operator)!;
  // Waits for `attached` rather than visible, since the dialog is opened only by the click that
  // follows.
  await desk.waitForSelector('#mobile-dialog #mobile-start', { state: 'attached' });
  await desk.click('#mobile-button');
  await desk.click('#mobile-start');
  await desk.waitForFunction(() => (document.querySelector('#mobile-qr') as HTMLImageElement | null)?.src.startsWith('data:image/png'));
  const picture = (await desk.getAttribute('#mobile-qr', 'src'))!;
  // The source is a data URL; the part after its comma is the base64 PNG.
  const png = PNG.sync.read(Buffer.from(picture.split(',')[1]!, 'base64'));
  // Both libraries use four bytes per pixel in RGBA order, so the decoded data passes straight
  // over. An unreadable code gives null and fails the test here.
  const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/\?pair=/);

  // `tap` works only in a context with `hasTouch`.
  const context = await (await browser()).newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const phone = await context.newPage();
  // With a listener present, Playwright leaves each dialog to it, and an unanswered one would
  // block the page.
  phone.on('dialog', (dialog) => void dialog.accept());
  await phone.goto(link);
  await phone.waitForSelector('#pair-button:not([hidden])');
  await phone.fill('#phone-name', 'Usher phone');
  await phone.tap('#pair-button');
  await phone.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Waiting'));

  // Approved in the Connect phone dialog, in Full Control.
  await desk.waitForSelector('#mobile-requests select');
  await desk.selectOption('#mobile-requests select', 'full');
  await desk.click('#mobile-requests button.primary');
  await phone.waitForSelector('#app-screen:not([hidden])');
  await phone.waitForFunction(() => document.getElementById('connection-badge')!.textContent === 'Connected');
  // After pairing, the query with its `pair` code is no longer in the address.
  assert.equal(new URL(phone.url()).search, '');

  // The phone opens the LIVE SCREEN, goes live, steps and blacks out; the stage page follows.
  await phone.tap('[data-action="openOutput"]');
  await phone.waitForSelector('[data-action="closeOutput"]');
  // The new window is whichever one is neither the operator's nor already destroyed.
  const stageWindow = await until(() => [...pages.keys()].find((window) => window !== operator && !window.isDestroyed?.()), 'the LIVE SCREEN window');
  const stage = pages.get(stageWindow)!;
  const stageText = () => stage.evaluate(() => document.body.textContent ?? '');
  await phone.tap('#tab-bar [data-tab="playlist"]');
  // The first entry is Amazing Grace, the only song scheduled so far.
  await phone.locator('li.entry').first().locator('[data-action="goLive"]').tap();
  await until(async () => (await stageText()).includes('Amazing grace how sweet the sound'), 'the live slide on the stage');
  await phone.tap('#tab-bar [data-tab="live"]');
  await phone.tap('[data-action="nextSlide"]');
  await until(async () => (await stageText()).includes('Through many dangers'), 'the next slide on the stage');
  await phone.tap('[data-action="blackout"]');
  // The changed caption shows that the phone has heard of the blackout, so the store can be read
  // directly on the next line.
  await phone.waitForSelector('[data-action="blackout"]:has-text("Restore screen")');
  assert.equal(app.store()!.state.live.mode, 'blackout');
  // The same button now restores the screen.
  await phone.tap('[data-action="blackout"]');

  // The library: add a song, edit a song; a passage from the Bible tab.
  await phone.tap('#tab-bar [data-tab="library"]');
  // A locator is resolved again at each use, so it still finds the row if the list is redrawn
  // between the two taps.
  const visionRow = phone.locator('li.song', { hasText: 'Be Thou My Vision' });
  await visionRow.locator('[data-action="addSong"]').tap();
  await until(() => app.store()!.state.schedule.length === 2, 'the added song');
  await visionRow.locator('[data-action="editSong"]').tap();
  await phone.waitForSelector('#editor[open]');
  // The bracketed line becomes the section name and the other two the slide's text, as the stored
  // `primary` checked below shows.
  await phone.fill('#song-text', '[VERSE 1]\nBe thou my vision\nO Lord of my heart');
  await phone.tap('#editor-save');
  await phone.waitForSelector('#editor', { state: 'hidden' });
  await until(() => app.store()!.state.songs.find((song) => song.title === 'Be Thou My Vision')?.slides[0]?.primary === 'Be thou my vision\nO Lord of my heart', 'the edited song');
  await phone.tap('#tab-bar [data-tab="bible"]');
  await phone.selectOption('#bible-book-mobile', 'JOH');
  await phone.fill('#bible-range-mobile', '3:16');
  await phone.tap('[data-action="addBible"]');
  // Amazing Grace, the added song and now the passage make three entries.
  await until(() => app.store()!.state.schedule.length === 3, 'the added passage');

  // A picture uploaded from the phone joins the library.
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-phone-upload-'));
  // This folder lies outside `userData`, so it needs its own removal.
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const picturePath = join(folder, 'sunrise.png');
  // A real encoded PNG of 4 by 4 pixels, small yet a valid picture for the import and its
  // thumbnail.
  const image = new PNG({ width: 4, height: 4 });
  writeFileSync(picturePath, PNG.sync.write(image));
  await phone.tap('#tab-bar [data-tab="look"]');
  await phone.setInputFiles('#media-upload-mobile', picturePath);
  await phone.waitForSelector('#feedback:has-text("Imported sunrise.png to the PC.")');
  await phone.waitForSelector('.media-row:has-text("sunrise.png") img');

  // Switched to Keyboard Controller, an arrow reaches the keyboard worker.
  const mobile = app.mobileServer()!;
  // The operator changes the mode of the phone already paired; it does not pair again, and its
  // arrow button becoming enabled shows that the change arrived.
  await desk.selectOption('#mobile-devices select', 'controller');
  await phone.waitForSelector('#controller-previous:not([disabled])');
  assert.equal(mobile.status().devices[0]!.mode, 'controller');
  await phone.tap('#controller-previous');
  // `includes` on the array needs a whole entry equal to `left`, not just a line containing it.
  await until(() => arrows.includes('left'), 'the arrow at the worker');
  await context.close();
});
