// The search-suggestions frame in the real program (headless Chromium shell): a Gemini build through a
// fake provider leaves provider HTML in the frame, where scripts, handlers and forms do nothing, no
// window is made, no unlisted link leaves and the frame's calls on the bridge are refused.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createRecordingOpener } from '../../../src/platform/node/externalOpener.ts';
import { geminiReply, startFakeProvider } from './fake-providers.ts';

const LISTED = 'https://www.google.com/search?q=amazing+grace';
const HTML = [
  '<style>a { color: blue; }</style>',
  '<script>document.title = "script ran";</script>',
  '<img src="data:," onerror="document.title = \'handler ran\'">',
  '<form action="https://example.org/steal"><input name="q" value="x"><button id="send">Send</button></form>',
  `<a id="listed" href="${LISTED}" target="_blank">Amazing Grace</a>`,
  '<a id="plain" href="http://example.org/plain" target="_blank">Plain</a>',
  '<a id="unlisted" href="https://192.168.1.5/elsewhere" target="_blank">Elsewhere</a>',
].join('\n');

test('the suggestions frame runs nothing, sends no form, makes no window, lets no unlisted link out and cannot use the bridge', { timeout: 120_000 }, async (t) => {
  const gemini = await startFakeProvider(t);
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-suggestions-'));
  const external = createRecordingOpener();
  const opened: { page: Page | null } = { page: null };
  const shell = createChromiumShell({ userDataDir: userData, headless: true, external, onPageOpened: (_window, page) => { opened.page ??= page; } });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, localAI: { ollamaPort: 9 }, cloudAI: { geminiBase: gemini.base } });
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
    // Only once the browser has gone: it writes its profile in the folder until then.
    rmSync(userData, { recursive: true, force: true });
  });
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  for (let tries = 0; tries < 200 && !(await opened.page?.evaluate('typeof globalThis.presenter?.saveAIKey === "function" && document.readyState === "complete"').catch(() => false)); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const page = opened.page!;

  await operator.callInPage('presenter.saveAIKey', 'gemini', 'AIza-frame-0123456789');
  gemini.reply({ body: geminiReply({ title: 'Amazing Grace', titleSourceUrl: '', formatted: '[Verse 1]\nAmazing grace how sweet the sound' }, {
    webSearchQueries: ['amazing grace'], searchEntryPoint: { renderedContent: HTML },
  }) });
  const built = await operator.callInPage('presenter.autoBuildSong', 'gemini', 'Amazing grace how sweet the sound', '', '') as { searchSuggestions?: { links: string[] } };
  // An http link and one to an address by number are never listed.
  assert.deepEqual(built.searchSuggestions?.links, [LISTED]);

  // The frame as the AI panel makes it: its address from the shell's scheme bases, pop-ups its only permission.
  await page.evaluate(() => {
    const bases = (globalThis as unknown as { lvSchemeBases: Record<string, string> }).lvSchemeBases;
    const frame = document.createElement('iframe');
    frame.id = 'suggestions-test';
    frame.title = 'Google Search suggestions';
    frame.setAttribute('sandbox', 'allow-popups');
    frame.src = `${bases['ai-search']}/suggestions/`;
    document.body.append(frame);
  });
  let frame: Frame | undefined;
  for (let tries = 0; tries < 200 && !frame; tries += 1) {
    frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url().includes('/suggestions/'));
    if (!frame) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.ok(frame, 'the frame loaded');
  await frame.waitForSelector('#listed');
  assert.equal(await frame.evaluate(() => document.title), '', 'neither the script nor the inline handler ran');
  // Even run by the debugger, the frame's calls are refused: the main process answers only the page's own frame.
  const refused = await frame.evaluate(() => (globalThis as unknown as { presenter: { getAISettings(): Promise<unknown> } }).presenter
    .getAISettings().then(() => 'answered', (error: Error) => error.message));
  assert.match(refused, /Operator access required\.|Unexpected window\./);

  // Nothing a click starts is waited for: the frame may not go anywhere.
  for (const control of ['#send', '#plain', '#unlisted', '#listed']) await frame.click(control, { noWaitAfter: true, timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Whatever leaves goes to the system browser, and only a listed https link.
  for (const opened of external.opened) assert.ok(built.searchSuggestions!.links.includes(opened), opened);
  assert.equal(page.context().pages().length, 1, 'no window was made');
  assert.equal(gemini.requests.length, 1);
  assert.ok(page.frames().some((candidate) => candidate.url().includes('/suggestions/')), 'the frame stayed where it was');
});
