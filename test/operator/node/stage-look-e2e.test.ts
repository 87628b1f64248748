// The Stage look against the real program: a live song given a font, colours, outline and darkness in the Song
// adjustments panel changes the LIVE SCREEN's drawn style; an interface theme chosen in Settings is kept over a restart.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';

const song = {
  title: 'Morning Light',
  rightsNote: '',
  slides: [{ section: 'VERSE 1', primary: 'First light over the hills', secondary: 'Second line' }],
};

async function start(userData: string) {
  const pages: Page[] = [];
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (_window, page) => pages.push(page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
  assert.equal(await app.start(), true);
  const operator = await waitFor(() => pages[0]);
  await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
  return { shell, app, pages, operator };
}

// Sets a control's value and sends its events, as dragging and releasing it does.
function setControl(page: Page, id: string, value: string, events: string[]): Promise<void> {
  return page.evaluate(([name, next, kinds]) => {
    const control = document.getElementById(name as string) as HTMLInputElement;
    control.value = next as string;
    for (const kind of kinds as string[]) control.dispatchEvent(new Event(kind, { bubbles: true }));
  }, [id, value, events] as const);
}

test('the song adjustments panel restyles the live song on the LIVE SCREEN; the interface theme survives a restart', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-stage-look-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const first = await start(userData);
  try {
    const { operator, app, pages } = first;
    await operator.evaluate(async (input) => {
      const presenter = (window as unknown as { presenter: Record<string, (...args: unknown[]) => Promise<{ id: string }>> }).presenter;
      const saved = await presenter.saveSong(input);
      await presenter.addToSchedule(saved.id);
    }, song);
    await operator.click('#output-button');
    await waitFor(() => app.liveScreen()?.status().kind === 'ready');
    const stage = pages[1]!;
    await operator.click('.schedule-item .schedule-name');
    await operator.click('.slide-card >> nth=0');
    await stage.waitForFunction(() => document.querySelector('#primary-text')?.textContent?.includes('First light'));

    await operator.click('#right-settings');
    await operator.click('#font-button');
    await operator.click('#font-choice-1');
    await setControl(operator, 'primary-color', '#ffcc00', ['input']);
    await setControl(operator, 'background-darkness', '75', ['input']);
    await operator.click('#text-effects-controls summary');
    await operator.check('#effect-textStrokeEnabled');
    await setControl(operator, 'effect-textStrokeWidth', '6', ['input']);
    const id = app.store()!.state.songs[0]!.id;
    await waitFor(() => {
      const adjustments = app.store()!.state.songs.find((entry) => entry.id === id)?.adjustments as Record<string, unknown> | undefined;
      return adjustments?.font === 'serif' && adjustments.primaryColor === '#ffcc00' && adjustments.backgroundDim === 75
        && adjustments.textStrokeEnabled === true && adjustments.textStrokeWidth === 6;
    });
    await stage.waitForFunction(() => {
      const text = document.getElementById('primary-text')!;
      const style = getComputedStyle(text);
      return style.color === 'rgb(255, 204, 0)' && style.fontFamily.includes('Noto Serif SC Bundled')
        && parseFloat(style.getPropertyValue('-webkit-text-stroke-width')) > 0;
    });
    const shade = await stage.evaluate(() => document.getElementById('stage')!.style.getPropertyValue('--background-shade'));
    assert.match(shade, /0\.75|75%/);

    await operator.click('#style-toggle');
    await operator.click('[data-theme-id="sunset"]');
    await waitFor(() => app.store()!.state.settings.uiTheme === 'sunset');
  } finally {
    first.shell.quit();
    await first.shell.whenQuit();
  }

  const second = await start(userData);
  try {
    const marked = await second.operator.evaluate(() => document.querySelector<HTMLElement>('#theme-cards .selected')?.dataset.themeId);
    assert.equal(marked, 'sunset');
  } finally {
    second.shell.quit();
    await second.shell.whenQuit();
  }
});

async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
