// End to end through the operator page's own controls: the real program (headless Chromium shell), a fake
// Codex on PATH and a fake Hymnary over TLS. An operator pastes lyrics into a new song, signs Codex in,
// builds slides with AI, applies the layout and saves; then searches a Chinese title in both scripts and
// opens a match, whose address reaches the system browser's opener and never the page.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { lyricCharacters } from '../../../src/ai/common/lyric-lines.ts';
import { createApp } from '../../../src/app/node/app.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import { createRecordingOpener } from '../../../src/platform/node/externalOpener.ts';
import { startFakeHymnary } from './fake-hymnary.ts';
import { createToolFolder } from './fake-tools.ts';

const LYRICS = [
  '奇异恩典，何等甘甜，', '我罪已得赦免；', '前我失丧，今被寻回，', '瞎眼今得看见。',
  '',
  'Amazing grace! how sweet the sound', 'That saved a wretch like me.',
].join('\n');
// Copied from a lyrics page: its title, its font buttons, credits and its address around the lyrics.
const PASTED = ['奇异恩典', 'A- A+', '作词：John Newton', LYRICS, 'CCLI Song #4755360', 'https://example.org/qi-yi-en-dian'].join('\n');
const LAYOUT = '[VERSE 1]\n奇异恩典，何等甘甜，\n我罪已得赦免；\n\n[VERSE 2]\n前我失丧，今被寻回，\n瞎眼今得看见。\n\n[VERSE 3]\nAmazing grace! how sweet the sound\nThat saved a wretch like me.';
const CREDITS = '作词：John Newton · CCLI Song #4755360';

// The service's CSV export: a Chinese match, a match in two languages and one the Chinese query leaves out.
const CSV = [
  'textAuthNumber,displayTitle,languages,totalInstances',
  'qi_yi_en_dian,奇异恩典,Chinese,12',
  'amazing_grace,"Amazing grace! how sweet the sound",English; Chinese,5000',
  'grace_alone,Grace Alone,English,3',
].join('\r\n');

interface StoredSong {
  id: string;
  title: string;
  rightsNote: string;
  slides: { section: string; primary: string }[];
}

async function waitFor<T>(probe: () => T | undefined | null | false, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error('The program did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const textOf = (page: Page, selector: string) => page.evaluate((css) => document.querySelector(css)?.textContent ?? '', selector);

test('an operator pastes lyrics, signs Codex in, builds and applies slides, saves, then finds the hymn in both Chinese scripts and opens it', { timeout: 180_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-ai-editor-e2e-'));
  const tools = createToolFolder();
  const answer = JSON.stringify({ title: '奇异恩典', titleSourceUrl: 'https://hymnary.org/text/qi_yi_en_dian', formatted: LAYOUT });
  const searched = `${JSON.stringify({ type: 'item.completed', item: { type: 'web_search' } })}\n`;
  // Installed but signed out until the operator signs in.
  const codex = tools.tool('codex', { resultText: answer, stdout: searched, exitCodes: { 'login status': 1 } });
  const hymnary = await startFakeHymnary((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' });
    response.end(CSV);
  });
  const opener = createRecordingOpener();
  const pages: Page[] = [];
  const shell = createChromiumShell({
    userDataDir: userData, headless: true, dialogs: createScriptedDialogs(), external: opener, onPageOpened: (_window, page) => pages.push(page),
  });
  // Hooks run in the order they are made: the browser quits before its profile folder goes.
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
  });
  t.after(() => hymnary.close());
  t.after(() => {
    tools.remove();
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData, PATH: tools.folder }, hymnSearch: { agent: hymnary.agent() } });

  assert.equal(await app.start(), true);
  const operator = await waitFor(() => pages[0]);
  await operator.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));

  // A new song, its title typed and its lyrics pasted from the clipboard.
  await operator.click('#new-song');
  await operator.waitForSelector('#editor[open]');
  await operator.click('#song-title');
  await operator.keyboard.insertText('奇异恩典');
  await operator.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await operator.evaluate((text) => navigator.clipboard.writeText(text), PASTED);
  await operator.click('#song-text');
  await operator.keyboard.press('Control+V');
  assert.equal(await operator.inputValue('#song-text'), PASTED);

  // Codex is found but signed out; signing in makes it the ready connection.
  await operator.click('#ai-panel > summary');
  await operator.waitForFunction(() => document.getElementById('ai-choice-action')?.textContent === 'Sign in to Codex');
  assert.equal(await textOf(operator, '#ai-choice-line'), 'Codex is installed. Sign in once on this PC.');
  assert.equal(await operator.isDisabled('#ai-build'), true);
  tools.tool('codex', { resultText: answer, stdout: searched });
  await operator.click('#ai-choice-action');
  await operator.waitForFunction(() => document.getElementById('ai-choice-action')?.textContent === 'Codex selected');
  assert.equal(await textOf(operator, '#ai-connection-status'), 'Sign-in confirmed. Build a song to test model access.');
  assert.equal(await textOf(operator, '#ai-choice-line'), 'Codex is signed in on this PC.');
  assert.equal(await operator.isDisabled('#ai-choice-action'), true);

  // The build: a proposal, the page's lines set aside, the title found with its source.
  await operator.click('#ai-build');
  await operator.waitForSelector('#ai-result:not([hidden])');
  assert.equal(await operator.inputValue('#ai-result-text'), LAYOUT);
  assert.equal(tools.record(codex)!.input.includes(LYRICS), true, 'Codex reads the pasted lyrics');
  assert.deepEqual(await operator.$$eval('#ai-slides .ai-slide', (cards) => cards.map((card) => card.textContent)), [
    '1 · VERSE 1奇异恩典，何等甘甜，\n我罪已得赦免；', '2 · VERSE 2前我失丧，今被寻回，\n瞎眼今得看见。', '3 · VERSE 3Amazing grace! how sweet the sound\nThat saved a wretch like me.',
  ]);
  assert.deepEqual(await operator.$$eval('#ai-removed-list li', (items) => items.map((item) => item.textContent)),
    ['奇异恩典', 'A- A+', '作词：John Newton', 'CCLI Song #4755360', 'https://example.org/qi-yi-en-dian']);
  assert.equal(await textOf(operator, '#ai-removed-summary'), 'Removed 5 non-lyric lines from slides · review');
  assert.deepEqual([await textOf(operator, '#ai-title-label'), await textOf(operator, '#ai-result-title')], ['Online title match', '奇异恩典']);
  assert.equal(await operator.isVisible('#ai-view-source'), true);
  assert.equal(await textOf(operator, '#ai-build-status'), '3 slides proposed. Review the layout, then choose Use this layout. 5 non-lyric lines removed from slides.');

  // Applied and saved: every lyric character of the paste is in the saved song, the credits in its note.
  await operator.click('#ai-apply');
  assert.equal(await operator.inputValue('#song-text'), LAYOUT);
  assert.equal(await operator.inputValue('#song-title'), '奇异恩典');
  assert.equal(await operator.inputValue('#song-rights-note'), CREDITS);
  assert.equal(await textOf(operator, '#ai-build-status'), 'Layout applied. Review the title and slides, then save.');
  await operator.click('#save-song');
  await operator.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  const file = join(userData, 'library.json');
  const saved = await waitFor(() => {
    try {
      return (JSON.parse(readFileSync(file, 'utf8')) as { songs: StoredSong[] }).songs.find((song) => song.title === '奇异恩典');
    } catch {
      return undefined;
    }
  });
  assert.deepEqual(saved.slides.map((slide) => slide.section), ['VERSE 1', 'VERSE 2', 'VERSE 3']);
  assert.equal(lyricCharacters(saved.slides.map((slide) => slide.primary).join('\n')), lyricCharacters(LYRICS));
  assert.equal(saved.rightsNote, CREDITS);

  // The hymn search: the Simplified title asks for both scripts at once; the Traditional one is the same answer.
  await operator.click('#new-song');
  await operator.waitForSelector('#editor[open]');
  assert.equal(await operator.isHidden('#hymn-results'), true);
  const labels = () => operator.$$eval('#hymn-list .hymn-match', (buttons) => buttons.map((button) => button.textContent));
  const expected = ['奇异恩典 · Chinese · Hymnary ↗', 'Amazing grace! how sweet the sound · English / Chinese · Hymnary ↗'];
  for (const title of ['奇异恩典', '奇異恩典']) {
    await operator.fill('#song-title', '');
    await operator.click('#song-title');
    await operator.keyboard.insertText(title);
    await operator.click('#search-hymns');
    await operator.waitForFunction(() => document.getElementById('hymn-status')?.textContent === 'Chinese hymn results');
    assert.deepEqual(await labels(), expected, title);
    assert.equal(await operator.isDisabled('#search-hymns'), false);
  }
  assert.equal(hymnary.heard.length, 1, 'the second script is answered from the cache');
  const asked = new URL(hymnary.heard[0]!.url, 'https://hymnary.org').searchParams;
  assert.equal(asked.get('qu'), 'textName:"奇异恩典" | textName:"奇異恩典" languages:Chinese in:texts');
  assert.equal(asked.get('export'), 'csv');
  assert.equal(hymnary.heard[0]!.host, 'hymnary.org');
  // The page holds no address of any match.
  assert.equal(await operator.evaluate(() => document.getElementById('hymn-results')!.innerHTML.includes('hymnary.org')), false);

  await operator.click('#hymn-list .hymn-match >> nth=1');
  await waitFor(() => opener.opened.length > 0);
  assert.deepEqual(opener.opened, ['https://hymnary.org/text/amazing_grace']);

  // Closing the editor (its typed title discarded) empties and hides the panel.
  await operator.click('#close-editor');
  await operator.click('#confirm-accept');
  await operator.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  // The dialog's close event comes a moment after it closed.
  await operator.waitForFunction(() => document.getElementById('hymn-results')!.hidden);
  assert.deepEqual(await labels(), []);
  assert.equal(await textOf(operator, '#hymn-status'), '');
});
