/*
 * Runs the whole program in a headless browser and follows one song from saving to blackout. The
 * song is stored through the page's presenter object, then real clicks drive the operator page.
 * Results are read in three places: the operator page, the stage page and the app's own store.
 * Pages are collected in the order they open, so the operator must come first and the stage
 * second. The steps build on each other and cannot be reordered.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';

/**
 * Two slides are the least this test needs: the first goes live from its card, the second is
 * reached by stepping.
 */
const song = {
  title: 'Morning Light',
  rightsNote: '',
  slides: [
    { section: 'VERSE 1', primary: 'First light over the hills', secondary: '' },
    { section: 'CHORUS', primary: 'Sing to the morning', secondary: '' },
  ],
};

test('an operator opens the LIVE SCREEN, sends a slide live from its card, steps and blacks out', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-operator-e2e-'));
  // Runs after the finally block below, so the program has quit before its data folder is deleted.
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const pages: Page[] = [];
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (_window, page) => pages.push(page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    // Boot has finished once the page holds its first copy of the state.
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
    // The callback runs inside the page and cannot see this module's variables, so the song is
    // passed as an argument. The playlist needs the id that saving returns.
    await operator.evaluate(async (input) => {
      const presenter = (window as unknown as { presenter: Record<string, (...args: unknown[]) => Promise<{ id: string }>> }).presenter;
      const saved = await presenter.saveSong(input);
      await presenter.addToSchedule(saved.id);
    }, song);

    await operator.click('#output-button');
    // The stage page is taken from pages[1] next, which must not happen before the output is
    // ready.
    await waitFor(() => app.liveScreen()?.status().kind === 'ready');
    const stage = pages[1];
    assert.ok(stage, 'the LIVE SCREEN window opened');

    // Selecting the playlist row comes first, as the slide card clicked next belongs to that song.
    await operator.click('.schedule-item .schedule-name');
    await operator.click('.slide-card >> nth=0');
    await operator.waitForFunction(() => document.querySelector('#current-preview')?.textContent?.includes('First light over the hills'));
    await stage.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('First light over the hills'));

    await operator.click('#next-slide');
    await stage.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('Sing to the morning'));
    await operator.waitForFunction(() => document.querySelector('#current-preview')?.textContent?.includes('Sing to the morning'));

    await operator.click('#blackout');
    // The store is checked before the button, so a failure shows whether the command or the page's
    // display of it went missing.
    await waitFor(() => app.store()?.state.live.mode === 'blackout');
    await operator.waitForFunction(() => document.querySelector('#blackout')?.getAttribute('aria-pressed') === 'true');
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
});

/**
 * Polls every 25 ms until the probe gives a truthy value and returns it. The probe runs at least
 * once, and an error it throws ends the wait at once.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
