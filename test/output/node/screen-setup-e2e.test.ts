// The Screen Setup dialog in the real program, headless, with a second display injected: an ultrawide
// profile applied, the test grid and (in Chinese) the identify pattern shown on that display, the
// pattern gone once a slide goes live, and Apply refused while the LIVE SCREEN is open.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import type { ShellDisplay } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createDisplayList } from '../../../src/platform/node/displays.ts';

const MAIN: ShellDisplay = { id: 1, name: 'headless', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, size: { width: 1920, height: 1080 }, scaleFactor: 1, primary: true };
const HALL: ShellDisplay = { id: 2, name: 'HDMI-1', bounds: { x: 1920, y: 0, width: 2520, height: 1080 }, size: { width: 2520, height: 1080 }, scaleFactor: 1, primary: false };
const CLOSE_FIRST = 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.';

test('an operator applies an ultrawide profile and tests it on the second display; going live removes the pattern', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-screen-setup-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  // Screenshots for a person to look at, when asked for.
  const shots = process.env.LYRIVO_SCREENSHOTS;
  if (shots) mkdirSync(shots, { recursive: true });
  const shoot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
  };
  const pages: Page[] = [];
  const shell = createChromiumShell({
    userDataDir: userData, headless: true, displays: createDisplayList([MAIN, HALL]), onPageOpened: (_window, page) => pages.push(page),
  });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    await operator.setViewportSize({ width: 1500, height: 1000 });
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
    await operator.evaluate(async () => {
      const presenter = (window as unknown as { presenter: Record<string, (...args: unknown[]) => Promise<{ id: string }>> }).presenter;
      const saved = await presenter.saveSong({ title: 'Morning Light', rightsNote: '', slides: [{ section: 'VERSE 1', primary: 'First light over the hills', secondary: '' }] });
      await presenter.addToSchedule(saved.id);
    });

    // The button sits in the Settings dialog's "More settings" list.
    await operator.click('#style-toggle');
    if (!(await operator.isVisible('#screen-setup-button'))) await operator.evaluate(() => document.getElementById('screen-setup-button')!.click());
    else await operator.click('#screen-setup-button');
    await operator.waitForFunction(() => (document.getElementById('screen-setup-dialog') as HTMLDialogElement).open);
    await operator.selectOption('#screen-target', '2');
    await operator.selectOption('#screen-canvas', '2520x1080');
    await operator.click('#screen-apply');
    await operator.waitForFunction(() => document.getElementById('screen-status')?.textContent === 'Screen profile saved.');
    const stored = app.store()!.state.settings.screenSetup as { profiles: { canvas: unknown; signal: unknown }[] };
    assert.deepEqual(stored.profiles[0]!.canvas, { mode: 'custom', width: 2520, height: 1080 });
    assert.deepEqual(stored.profiles[0]!.signal, { width: 2520, height: 1080 });
    await shoot(operator, 'screen-setup-dialog');

    await operator.click('#screen-test-grid');
    await operator.waitForFunction(() => document.getElementById('screen-status')?.textContent === 'Screen test is showing on the selected output.');
    assert.equal(app.liveScreen()!.status().targetId, 2);
    const stage = await waitFor(() => pages[1]);
    await stage.waitForSelector('#screen-test-overlay .screen-test-title');
    assert.equal(await stage.textContent('.screen-test-size'), '2520 × 1080');
    await shoot(stage, 'stage-test-grid');

    // Apply is refused with the LIVE SCREEN open: the button stays off and the main process says so.
    await operator.selectOption('#screen-canvas', '3840x1080');
    assert.equal(await operator.isDisabled('#screen-apply'), true);
    assert.equal(await operator.textContent('#screen-status'), CLOSE_FIRST);
    const refusal = await operator.evaluate(async () => {
      const presenter = (window as unknown as { presenter: { setScreenSetup(setup: unknown): Promise<unknown> } }).presenter;
      const state = (window as unknown as { state: { settings: { screenSetup: unknown } } }).state;
      return presenter.setScreenSetup(state.settings.screenSetup).then(() => 'applied', (error: Error) => error.message);
    });
    assert.ok(refusal.endsWith(CLOSE_FIRST), refusal);
    await operator.selectOption('#screen-canvas', 'custom');
    await operator.fill('#screen-width', '2520');

    await operator.evaluate(() => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set('zh-CN'));
    await operator.waitForFunction(() => !(document.getElementById('screen-test-identify') as HTMLButtonElement).disabled);
    await operator.click('#screen-test-identify');
    await stage.waitForFunction(() => document.querySelector('.screen-test-title')?.textContent === 'Projector 2 · 2520 × 1080 · ID 2');
    const corner = await stage.textContent('.screen-test-corner');
    assert.match(corner ?? '', /[\u4e00-\u9fff]/, 'the pattern speaks Chinese');
    await shoot(operator, 'screen-setup-dialog-zh');
    await shoot(stage, 'stage-identify-zh');

    await operator.click('#screen-cancel');
    await operator.click('.schedule-item .schedule-name');
    await operator.click('.slide-card >> nth=0');
    await stage.waitForFunction(() => !document.getElementById('screen-test-overlay'));
    assert.equal(app.store()!.currentOutputTest(), null);
    await stage.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('First light'));
    await shoot(stage, 'stage-live');
  } finally {
    shell.quit();
    await shell.whenQuit();
  }
});

async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
