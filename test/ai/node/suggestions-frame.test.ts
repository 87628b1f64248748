// The search-suggestions frame in the real program (headless Chromium shell): a Gemini build through a
// fake provider leaves provider HTML in the frame, where scripts, handlers and forms do nothing; a
// listed link, plain or for a new window, opens only in the system browser while the frame stays;
// every other link is refused and opens nothing; no window is made and the frame's calls on the
// bridge are refused.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { createApp, POPUP_PAGES } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createRecordingOpener } from '../../../src/platform/node/externalOpener.ts';
import { geminiReply, startFakeProvider } from './fake-providers.ts';

const CHIP = 'https://www.google.com/search?q=amazing+grace';
const NEW_WINDOW = 'https://www.google.com/search?q=amazing+grace+hymn';
const HTML = [
  '<style>a { color: blue; display: block; }</style>',
  '<p id="marker">suggestions</p>',
  '<script>document.title = "script ran";</script>',
  '<img src="data:," onerror="document.title = \'handler ran\'">',
  '<form action="https://example.org/steal"><input name="q" value="x"><button id="send">Send</button></form>',
  // Gemini's own chips: plain links that would navigate the frame.
  `<a id="chip" class="chip" href="${CHIP}">Amazing Grace</a>`,
  `<a id="blank" href="${NEW_WINDOW}" target="_blank">Amazing Grace hymn</a>`,
  // An https link the list never holds (no quoted `href`), and the kinds the list refuses.
  '<a id="unlisted" href=https://example.org/unquoted>Unquoted</a>',
  '<a id="unlisted-blank" href=https://example.org/unquoted-blank target="_blank">Unquoted</a>',
  '<a id="ip" href="https://192.168.1.5/elsewhere">Elsewhere</a>',
  '<a id="ip-blank" href="https://192.168.1.5/elsewhere-blank" target="_blank">Elsewhere</a>',
  '<a id="http-blank" href="http://example.org/plain-blank" target="_blank">Plain</a>',
  '<a id="http" href="http://example.org/plain">Plain</a>',
].join('\n');

async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200 && !(await done()); tries += 1) await new Promise((resolve) => setTimeout(resolve, 50));
}

test('the suggestions frame runs nothing and sends no form; a listed link opens only outside while the frame stays; no other link leaves, no window is made, the bridge refuses the frame', { timeout: 120_000 }, async (t) => {
  const gemini = await startFakeProvider(t);
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-suggestions-'));
  const external = createRecordingOpener();
  const opened: { page: Page | null } = { page: null };
  const shell = createChromiumShell({
    userDataDir: userData, headless: true, external, popupPages: POPUP_PAGES, onPageOpened: (_window, page) => { opened.page ??= page; },
  });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, localAI: { ollamaPort: 9 }, cloudAI: { geminiBase: gemini.base } });
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
    // Only once the browser has gone: it writes its profile in the folder until then.
    rmSync(userData, { recursive: true, force: true });
  });
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  await until(async () => (await opened.page?.evaluate('typeof globalThis.presenter?.saveAIKey === "function" && document.readyState === "complete"').catch(() => false)) === true);
  const page = opened.page!;
  const pagesBefore = page.context().pages().length;

  await operator.callInPage('presenter.saveAIKey', 'gemini', 'AIza-frame-0123456789');
  gemini.reply({ body: geminiReply({ title: 'Amazing Grace', titleSourceUrl: '', formatted: '[Verse 1]\nAmazing grace how sweet the sound' }, {
    webSearchQueries: ['amazing grace'], searchEntryPoint: { renderedContent: HTML },
  }) });
  const built = await operator.callInPage('presenter.autoBuildSong', 'gemini', 'Amazing grace how sweet the sound', '', '') as { searchSuggestions?: { links: string[] } };
  // An http link, one to an address by number and one without a quoted address are never listed.
  assert.deepEqual(built.searchSuggestions?.links, [CHIP, NEW_WINDOW]);

  // The frame as the AI panel makes it: its address from the shell's scheme bases, pop-ups its only permission.
  await page.evaluate(() => {
    const bases = (globalThis as unknown as { lvSchemeBases: Record<string, string> }).lvSchemeBases;
    const frame = document.createElement('iframe');
    frame.id = 'suggestions-test';
    frame.title = 'Google Search suggestions';
    frame.setAttribute('sandbox', 'allow-popups');
    frame.style.height = '600px';
    frame.src = `${bases['ai-search']}/suggestions/`;
    document.body.append(frame);
  });
  let frame: Frame | undefined;
  await until(() => {
    frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().includes('/suggestions/'));
    return frame !== undefined;
  });
  assert.ok(frame, 'the frame loaded');
  const frameUrl = frame.url();
  await frame.waitForSelector('#chip');
  assert.equal(await frame.evaluate(() => document.title), '', 'neither the script nor the inline handler ran');
  // Even run by the debugger, the frame's calls are refused: the main process answers only the page's own frame.
  const refused = await frame.evaluate(() => (globalThis as unknown as { presenter: { getAISettings(): Promise<unknown> } }).presenter
    .getAISettings().then(() => 'answered', (error: Error) => error.message));
  assert.match(refused, /Operator access required\.|Unexpected window\./);

  const stays = async (after: string) => {
    assert.equal(frame!.isDetached(), false, after);
    assert.equal(frame!.url(), frameUrl, after);
    assert.equal(await frame!.locator('#marker').count(), 1, `${after}: the frame still shows the suggestions`);
  };
  // Nothing a click starts is waited for: the frame may not go anywhere. Each refusal is a quick
  // "no content" answer in the main process, so the next click comes after it was decided.
  const rows = [
    { control: '#send', opens: [], popup: false },
    { control: '#unlisted', opens: [], popup: false },
    { control: '#unlisted-blank', opens: [], popup: true },
    { control: '#ip', opens: [], popup: false },
    { control: '#ip-blank', opens: [], popup: true },
    { control: '#chip', opens: [CHIP], popup: false },
    { control: '#blank', opens: [CHIP, NEW_WINDOW], popup: true },
    { control: '#http-blank', opens: [CHIP, NEW_WINDOW], popup: true },
  ];
  for (const row of rows) {
    // A new window shows up for a moment before the shell closes it; under load it can show up
    // well after the click, so its own arrival and close are waited for.
    const popup = row.popup ? page.context().waitForEvent('page', { timeout: 30_000 }) : null;
    await frame.click(row.control, { noWaitAfter: true, timeout: 10_000 });
    if (popup) {
      const shown = await popup;
      if (!shown.isClosed()) await shown.waitForEvent('close', { timeout: 30_000 });
    } else {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await until(() => external.opened.length >= row.opens.length && page.context().pages().length === pagesBefore);
    assert.deepEqual(external.opened, row.opens, row.control);
    await stays(row.control);
    assert.equal(page.context().pages().length, pagesBefore, `${row.control}: no window stays`);
  }
  // A plain http link is refused by the page's own frame policy before any request is made: nothing opens.
  await frame.click('#http', { noWaitAfter: true, timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(external.opened, [CHIP, NEW_WINDOW]);
  assert.equal(page.context().pages().length, pagesBefore, 'no window was made');
  assert.equal(gemini.requests.length, 1);
});
