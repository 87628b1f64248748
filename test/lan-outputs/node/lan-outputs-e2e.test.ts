// The real program with its LAN outputs on loopback: the operator starts Green-screen lyrics from the
// LAN outputs dialog on an automatic port and copies the link; a 1920×1080 Chromium opens it as a
// broadcast browser source would and follows go-lives and blackout; the program quits and starts
// again on the same user-data folder, the outputs are started again, and the open viewer shows the
// text again without navigating.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { browser, closeBrowser, repoRoot } from '../../support/node/pages.ts';

after(closeBrowser);

const shots = join(repoRoot, '.tmp');

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}

/** One run of the program on `userData`, its operator page ready. */
async function openProgram(userData: string) {
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'] });
  let quit: Promise<void> | null = null;
  const close = () => {
    quit ??= (async () => {
      shell.quit();
      // A quit that never ends must fail this file, not hold the whole run.
      await Promise.race([shell.whenQuit(), new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
    })();
    return quit;
  };
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  await until(() => operator.callInPage('Boolean', 1).then(() => true, () => false), 'the operator page');
  const page = pages.get(operator)!;
  await page.waitForSelector('#stream-dialog #stream-start', { state: 'attached' });
  return { shell, app, operator, page, close };
}

/** Opens the LAN outputs dialog and starts the outputs as chosen there; answers the dialog's link. */
async function startFromDialog(page: Page): Promise<string> {
  await page.click('#stream-button');
  await page.waitForFunction(() => (document.getElementById('stream-address') as HTMLInputElement | null)?.value === '127.0.0.1');
  await page.click('#stream-start');
  await page.waitForSelector('#stream-cards .stream-card[data-feed="lyrics"] button:not([disabled])');
  assert.equal(await page.textContent('#stream-message'), 'Outputs are on. Copy a link below.');
  return (await page.textContent('#stream-cards .stream-card[data-feed="lyrics"] .stream-link'))!;
}

test('green-screen lyrics started from the dialog follow the live song in another browser, also across a restart of the program', { timeout: 180_000 }, async (t) => {
  mkdirSync(shots, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-lan-e2e-'));
  let program = await openProgram(userData);
  let viewerContext: BrowserContext | null = null;
  // One clean-up in order: the viewer, the program (its browser writes into the folder), the folder.
  t.after(async () => {
    await viewerContext?.close().catch(() => {});
    await program.close();
    rmSync(userData, { recursive: true, force: true });
  });
  await program.operator.callInPage('presenter.saveSong', {
    title: 'Amazing Grace',
    slides: [
      { section: 'VERSE 1', primary: 'Amazing grace how sweet the sound', secondary: '' },
      { section: 'VERSE 2', primary: 'That saved a wretch like me', secondary: '' },
    ],
  });
  const songId = program.app.store()!.state.songs[0].id as string;
  await program.operator.callInPage('presenter.addToSchedule', songId);

  // Green-screen lyrics is the dialog's default choice; the port is left blank (automatic).
  const shown = await startFromDialog(program.page);
  await program.page.screenshot({ path: join(shots, 'lan-outputs-dialog-running.png') });
  await program.page.click('#stream-cards .stream-card[data-feed="lyrics"] button');
  await program.page.waitForFunction(() => document.getElementById('stream-message')?.textContent === 'Output link copied.');
  const link = await program.shell.clipboard.readText();
  assert.equal(link, shown);
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/[a-z0-9-]+-1\/[A-Za-z0-9_-]{32}$/);

  viewerContext = await (await browser()).newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
  const viewer = await viewerContext.newPage();
  let navigations = 0;
  viewer.on('framenavigated', (frame) => {
    if (frame === viewer.mainFrame()) navigations += 1;
  });
  await viewer.goto(link);
  const showing = (text: string) => viewer.waitForFunction((wanted) => {
    const content = document.querySelector('#stage-content');
    return document.querySelector('#primary-text')?.textContent?.includes(wanted) === true
      && content !== null && getComputedStyle(content).opacity !== '0'
      && document.getElementById('signal-status')?.hidden === true;
  }, text, { timeout: 20_000 });
  // Screenshots wait for the text transition to end, so they show what a broadcast would key.
  const shoot = async (name: string) => {
    await viewer.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await viewer.screenshot({ path: join(shots, name) });
  };

  await program.operator.callInPage('presenter.setLive', 0, 0);
  await showing('Amazing grace');
  const look = await viewer.evaluate(() => {
    const box = document.querySelector('#primary-text')!.getBoundingClientRect();
    return { background: getComputedStyle(document.body).backgroundColor, top: box.top, bottom: box.bottom };
  });
  assert.equal(look.background, 'rgb(0, 255, 0)');
  assert.ok(look.top >= 1080 / 2 && look.bottom <= 1080, JSON.stringify(look));
  await shoot('lan-outputs-viewer-live.png');

  await program.operator.callInPage('presenter.setLive', 0, 1);
  await showing('wretch');
  await program.operator.callInPage('presenter.toggleBlackout');
  await viewer.waitForFunction(() => getComputedStyle(document.querySelector('#stage-content')!).opacity === '0');
  await shoot('lan-outputs-viewer-blackout.png');
  await program.operator.callInPage('presenter.toggleBlackout');
  await showing('wretch');

  // Quit: the viewer waits for LV. Start again on the same folder and start the outputs again.
  await program.close();
  await viewer.waitForFunction(() => document.body.classList.contains('signal-lost'), undefined, { timeout: 20_000 });
  program = await openProgram(userData);
  assert.equal(await startFromDialog(program.page), link, 'the saved link is reused');
  await program.operator.callInPage('presenter.setLive', 0, 0);
  await showing('Amazing grace');
  assert.equal(navigations, 1, 'the viewer came back without navigating');
  await shoot('lan-outputs-viewer-after-restart.png');
});
