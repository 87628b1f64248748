// End to end: an operator adds a PowerPoint deck through the real main process, the operator page in
// Chromium and the real Linux worker with LibreOffice Impress.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import PptxGenJS from 'pptxgenjs';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';

test('an operator adds a three-slide deck and finds it last in the playlist with a preview per slide; its go-live is refused here', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-powerpoint-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const chosen = join(userData, 'Sunday Sermon.pptx');
  const pptx = new PptxGenJS();
  for (const text of ['Welcome', '欢迎', 'Benediction']) pptx.addSlide().addText(text, { x: 1, y: 1, w: 8, h: 1, fontSize: 36 });
  await pptx.writeFile({ fileName: chosen });

  const pages: Page[] = [];
  const dialogs = createScriptedDialogs();
  // Pages are collected as they open; the first one is taken to be the operator page.
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs, onPageOpened: (_window, page) => pages.push(page) });
  // The PowerPoint part is fixed to Linux here, which selects the LibreOffice worker and makes the
  // go-live below end in a refusal.
  const app = createApp({ shell, env: { ...process.env, LYRIVO_DATA_DIR: userData }, powerpoint: { platform: 'linux' } });
  try {
    assert.equal(await app.start(), true);
    const operator = await waitFor(() => pages[0]);
    // Wait until the page has received its state before clicking anything.
    await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
    // The answer has to be in place before the click, because the dialog opens as a result of it.
    dialogs.answerOpen([chosen]);
    await operator.click('#add-powerpoint');
    // The second parameter is the argument for the page function, so undefined holds its place
    // before the options. Two minutes leave room for LibreOffice to start and render.
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('PowerPoint added'), undefined, { timeout: 120_000 });
    assert.equal(await operator.textContent('#toast'), 'PowerPoint added to the playlist. Select a slide, then Go Live.');
    assert.equal(await operator.textContent('#add-powerpoint'), 'Add PowerPoint');

    const state = app.store()!.state;
    const deck = state.songs.find((song) => song.kind === 'powerpoint')!;
    assert.equal(deck.title, 'Sunday Sermon');
    assert.equal(deck.slides.length, 3);
    assert.equal(state.schedule.at(-1), deck.id);
    const selected = await operator.evaluate(() => (window as unknown as { selectedScheduleIndex: number }).selectedScheduleIndex);
    // The page selects the new item, which is the last one, so the operator can go on from there.
    assert.equal(selected, state.schedule.length - 1);
    // The library may hold shipped media too: the import's own files are the deck and one picture per slide.
    const files = readdirSync(join(userData, 'media'));
    const mediaId = (deck as { presentation?: { mediaId?: string } }).presentation?.mediaId;
    assert.ok(files.includes(`${mediaId}.pptx`));
    for (const slide of deck.slides as { backgroundId: string }[]) assert.ok(files.includes(`${slide.backgroundId}.png`));
    const saved = JSON.parse(readFileSync(join(userData, 'library.json'), 'utf8')) as { songs: { kind?: string }[] };
    assert.ok(saved.songs.some((song) => song.kind === 'powerpoint'));
    assert.deepEqual(dialogs.calls.filter((call) => call.kind === 'open').map((call) => (call as { options: { title: string } }).options.title), ['Add PowerPoint']);

    // Going live on the deck here ends in the Windows sentence, and nothing changes.
    await operator.evaluate(() => (window as unknown as { presenter: { openOutput(target: string): Promise<unknown> } }).presenter.openOutput('preview'));
    await waitFor(() => app.liveScreen()?.status().kind === 'ready', 30_000);
    // A copy is needed: if the live state were changed in place, comparing it with a reference to
    // itself would prove nothing.
    const before = structuredClone(app.store()!.state.live);
    await operator.click('.slide-card >> nth=0');
    // Waits for a word that the earlier "PowerPoint added" toast does not contain, so a toast
    // still on show cannot satisfy it.
    await operator.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Windows'), undefined, { timeout: 30_000 });
    assert.equal(await operator.textContent('#toast'), 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.');
    assert.deepEqual(app.store()!.state.live, before);
  } finally {
    // Runs after a failed check too. Waiting for the quit keeps the browser from still using the
    // data folder when it is removed.
    shell.quit();
    await shell.whenQuit();
  }
});

/**
 * Asks the probe every 25 ms until it gives a truthy value, so 0 or an empty string counts as not
 * yet. The probe is tried before the time is checked, so it runs at least once.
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
