// The song editor's AI auto-build panel against the fake presenter: refreshes that overlap, a build
// whose inputs change, the proposal's removed lines, notes and titles, and hostile answers as text.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

let servers: Servers;
before(async () => {
  servers = await startServers();
});
after(async () => {
  await servers.stop();
  await closeBrowser();
});

const READY: Answers = {
  getAISettings: { value: { provider: 'codex', configured: { openai: false, gemini: false } } },
  getAIConnections: { value: { codex: { state: 'ready', detail: 'Signed in and ready.' } } },
  testAI: { value: true },
  parseDraft: { value: [{ section: 'VERSE 1', primary: 'Amazing grace' }] },
};

const RESULT = {
  formatted: '[VERSE 1]\nAmazing grace how sweet the sound',
  slideCount: 1,
  title: 'Amazing Grace',
  titleSourceUrl: 'https://hymnary.org/text/amazing_grace',
  titleStatus: 'web-match',
  layoutStatus: 'ai',
  removedLines: [{ text: 'CCLI Song #4755360', kind: 'credit' }],
  rightsNote: 'Words: John Newton',
};

/** Opens the editor as the song editor does, with these field values, and resets the panel. */
async function openEditor(page: Page, fields: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    const editor = document.getElementById('editor') as HTMLDialogElement;
    editor.hidden = false;
    if (!editor.open) editor.showModal();
    for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
    (window as unknown as { operatorPage: { hooks: { resetAIPanel(): void } } }).operatorPage.hooks.resetAIPanel();
  }, fields);
  await flush(page);
}

const setAnswer = (page: Page, name: string, answer: unknown) => page.evaluate(([member, value]) => {
  (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers[member as string] = value;
}, [name, answer] as const);

const type = (page: Page, id: string, value: string) => page.evaluate(([field, text]) => {
  const element = document.getElementById(field as string) as HTMLInputElement;
  element.value = text as string;
  element.dispatchEvent(new Event('input', { bubbles: true }));
}, [id, value] as const);

const valueOf = (page: Page, id: string) => page.evaluate((field) => (document.getElementById(field) as HTMLInputElement).value, id);

test('opening resets and verifies; two quick choices show only the second one\'s state', async () => {
  const page = await openOperator(servers, { answers: READY });
  await openEditor(page, { 'song-text': '' });
  assert.equal(await textOf(page, '#ai-connection-status'), 'Sign-in confirmed. Build a song to test model access.');
  assert.equal(await textOf(page, '#ai-heading-status'), 'Current AI: Codex');
  assert.equal(await textOf(page, '#ai-choice-action'), 'Codex selected');
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  await setAnswer(page, 'getAIConnections', { hold: true });
  await page.selectOption('#ai-simple-choice', 'openai');
  await page.selectOption('#ai-simple-choice', 'gemini');
  // The second refresh is answered first and writes; the first one's answers, arriving after, are dropped.
  const answer = { codex: { state: 'ready' }, gemini: { state: 'setup' }, openai: { state: 'setup' } };
  await settle(page, 'getAIConnections', answer, undefined, true);
  await flush(page);
  await settle(page, 'getAIConnections', answer, undefined, true);
  await flush(page);
  assert.equal(await textOf(page, '#ai-choice-line'), 'Connect Gemini with your own key.');
  // The first refresh's old answer says something else, which must not reach the page.
  const stale = { codex: { state: 'missing' }, gemini: { state: 'missing' }, openai: { state: 'missing' } };
  await settle(page, 'getAIConnections', stale);
  await flush(page);
  await settle(page, 'getAIConnections', stale).catch(() => {});
  await flush(page);
  assert.equal(await textOf(page, '#ai-connection-status'), 'Ready to build slides.');
  assert.equal(await textOf(page, '#ai-choice-line'), 'Connect Gemini with your own key.');
  assert.equal(await textOf(page, '#ai-choice-action'), 'Set up Gemini');
  await page.context().close();
});

test('a key pasted in the quick steps is saved trimmed, tested and never left in a field or in page storage; a refused key asks for a retry', async () => {
  const page = await openOperator(servers, { answers: READY });
  await openEditor(page, { 'song-text': '' });
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  for (const id of ['ai-quick-key', 'ai-key']) {
    assert.deepEqual(await page.evaluate((field) => {
      const input = document.getElementById(field) as HTMLInputElement;
      return [input.type, input.autocomplete, input.spellcheck];
    }, id), ['password', 'off', false], id);
  }
  await page.selectOption('#ai-simple-choice', 'openai');
  await flush(page);
  assert.equal(await textOf(page, '#ai-choice-line'), 'Connect OpenAI with your own key.');
  await page.click('#ai-choice-action');
  assert.equal(await textOf(page, '#ai-key-intro'), 'One-time setup. Your OpenAI API key stays on this PC.');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'ai-quick-key');
  await page.click('#ai-connect-key');
  assert.equal(await textOf(page, '#ai-quick-status'), 'Paste your OpenAI API key first.');

  const saved = { provider: 'openai', configured: { openai: true, gemini: false } };
  await setAnswer(page, 'saveAIKey', { value: saved });
  await setAnswer(page, 'getAISettings', { value: saved });
  await setAnswer(page, 'getAIConnections', { value: { openai: { state: 'configured' } } });
  await setAnswer(page, 'testAI', { error: 'AI key was refused. Check the key and provider.' });
  await page.fill('#ai-quick-key', '  sk-first  ');
  await page.click('#ai-connect-key');
  await flush(page);
  assert.equal(await textOf(page, '#ai-quick-status'), 'Could not connect: AI key was refused. Check the key and provider.');
  assert.equal(await textOf(page, '#ai-choice-line'), 'OpenAI connection needs attention.');
  assert.equal(await textOf(page, '#ai-connect-key'), 'Retry connection');

  await setAnswer(page, 'testAI', { value: true });
  await page.fill('#ai-quick-key', 'sk-second');
  await page.click('#ai-connect-key');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'saveAIKey'), [['openai', 'sk-first'], ['openai', 'sk-second']]);
  assert.equal(await textOf(page, '#ai-quick-status'), 'Key verified. Paste lyrics below and build slides.');
  assert.equal(await textOf(page, '#ai-choice-line'), 'OpenAI key verified on this PC.');
  assert.equal(await textOf(page, '#ai-connection-status'), 'Key verified. Build a song to test generation.');
  assert.equal(await page.evaluate(() => document.getElementById('ai-key-steps')!.hidden), true);
  assert.equal(await page.evaluate(() => {
    const fields = [...document.querySelectorAll('input')].map((input) => input.value).join('\n');
    const stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    return /sk-/.test(fields + stored + document.body.innerHTML);
  }), false);
  await page.context().close();
});

test('a build whose lyrics change meanwhile is discarded; a second language refuses the build; empty lyrics too', async () => {
  const page = await openOperator(servers, { answers: { ...READY, autoBuildSong: { hold: true } } });
  await openEditor(page, { 'song-text': 'Amazing grace how sweet the sound', 'song-title': '' });
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  await page.click('#ai-build');
  assert.equal(await textOf(page, '#ai-build-status'), 'Building slides… The original draft is safe.');
  assert.deepEqual(await callsOf(page, 'autoBuildSong'), [['codex', 'Amazing grace how sweet the sound', '', '']]);
  await type(page, 'song-text', 'Amazing grace, edited');
  await settle(page, 'autoBuildSong', RESULT);
  await flush(page);
  assert.equal(await textOf(page, '#ai-build-status'), 'Lyrics or requirements changed while AI worked. Result was discarded.');
  assert.equal(await page.evaluate(() => document.getElementById('ai-result')!.hidden), true);

  await page.evaluate(() => { (document.getElementById('song-secondary-text') as HTMLTextAreaElement).value = 'Traduction'; });
  await page.click('#ai-build');
  assert.equal(await textOf(page, '#ai-build-status'), 'Auto-build the main lyrics before adding translations, so slide alignment stays intact.');
  await page.evaluate(() => { (document.getElementById('song-secondary-text') as HTMLTextAreaElement).value = ''; });
  await type(page, 'song-text', '   ');
  await page.click('#ai-build');
  assert.equal(await textOf(page, '#ai-build-status'), 'Paste lyrics or load a TXT file first.');
  assert.equal((await callsOf(page, 'autoBuildSong')).length, 1);
  await page.context().close();
});

test('the proposal: removed lines counted, the title card, the note merged once, applied only while its inputs stand', async () => {
  const page = await openOperator(servers, { answers: { ...READY, autoBuildSong: { value: RESULT } } });
  const lyrics = 'Amazing grace how sweet the sound';
  await openEditor(page, { 'song-text': lyrics, 'song-title': '', 'song-rights-note': 'From the hymnal · Words: John Newton' });
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  await page.click('#ai-build');
  await flush(page);
  assert.equal(await textOf(page, '#ai-removed-summary'), 'Removed 1 non-lyric line from slides · review');
  assert.equal(await textOf(page, '#ai-build-status'), '1 slides proposed. Review the layout, then choose Use this layout. 1 non-lyric line removed from slides.');
  assert.equal(await textOf(page, '#ai-title-label'), 'Online title match');
  assert.equal(await page.evaluate(() => document.getElementById('ai-view-source')!.hidden), false);
  assert.equal(await textOf(page, '#ai-slides'), '1 · VERSE 1Amazing grace');
  await page.click('#ai-apply');
  assert.equal(await valueOf(page, 'song-text'), RESULT.formatted);
  assert.equal(await valueOf(page, 'song-title'), 'Amazing Grace');
  assert.equal(await valueOf(page, 'song-rights-note'), 'From the hymnal · Words: John Newton', 'a note holding the credits stays');
  assert.equal(await textOf(page, '#ai-build-status'), 'Layout applied. Review the title and slides, then save.');

  // Two removed lines, a long note, and requirements changed after the build.
  await setAnswer(page, 'autoBuildSong', { value: { ...RESULT, removedLines: [{ text: 'a' }, { text: 'b' }] } });
  await type(page, 'song-text', lyrics);
  await type(page, 'song-rights-note', 'x'.repeat(990));
  await page.click('#ai-build');
  await flush(page);
  assert.equal(await textOf(page, '#ai-removed-summary'), 'Removed 2 non-lyric lines from slides · review');
  await page.click('#ai-apply');
  assert.equal(await textOf(page, '#ai-build-status'), 'Source note is too long to retain the detected credits. Shorten it before applying.');
  assert.equal(await valueOf(page, 'song-text'), lyrics, 'nothing is applied');
  await type(page, 'ai-requirements', 'Keep every line');
  await page.click('#ai-apply');
  assert.equal(await textOf(page, '#ai-build-status'), 'Requirements changed. Run Auto-build again.');
  assert.equal(await page.evaluate(() => document.getElementById('ai-result')!.hidden), true);

  // Lyrics edited after the build: nothing is applied either.
  await type(page, 'ai-requirements', '');
  await type(page, 'song-rights-note', '');
  await page.click('#ai-build');
  await flush(page);
  await type(page, 'song-text', `${lyrics}, edited`);
  await page.click('#ai-apply');
  assert.equal(await textOf(page, '#ai-build-status'), 'Lyrics changed. Run Auto-build again.');
  assert.equal(await valueOf(page, 'song-text'), `${lyrics}, edited`);
  assert.equal(await valueOf(page, 'song-rights-note'), '', 'the credits wait for an applied layout');
  assert.equal(await page.evaluate(() => document.getElementById('ai-result')!.hidden), true);
  await page.context().close();
});

test('a TXT file loaded twice replaces the title both times, a typed title in between stays', async () => {
  const page = await openOperator(servers, { answers: { ...READY, chooseAITxt: { value: { title: 'First', text: 'one' } }, confirmLocalized: { value: true } } });
  await openEditor(page, { 'song-text': '', 'song-title': '' });
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  await page.click('#ai-load-txt');
  await flush(page);
  assert.equal(await valueOf(page, 'song-title'), 'First');
  assert.equal(await textOf(page, '#ai-build-status'), 'TXT loaded. Check the title, then auto-build.');
  await page.evaluate(() => { (window as unknown as { confirmLocalized: () => Promise<boolean> }).confirmLocalized = async () => true; });
  await setAnswer(page, 'chooseAITxt', { value: { title: 'Second', text: 'two' } });
  await page.click('#ai-load-txt');
  await flush(page);
  assert.equal(await valueOf(page, 'song-title'), 'Second');
  await page.fill('#song-title', 'My own title');
  await setAnswer(page, 'chooseAITxt', { value: { title: 'Third', text: 'three', rightsNote: 'Public domain', metadata: { author: 'John Newton' } } });
  await page.click('#ai-load-txt');
  await flush(page);
  assert.equal(await valueOf(page, 'song-title'), 'My own title');
  assert.equal(await valueOf(page, 'song-text'), 'three');
  assert.equal(await valueOf(page, 'song-rights-note'), 'Public domain');
  assert.equal(await textOf(page, '#editor-credits-list'), 'author: John Newton');
  await page.context().close();
});

test('what an AI answers is shown as text and runs nothing; a suggestions frame is sandboxed to pop-ups', async () => {
  const hostile = '<img src=x onerror="window.__ran = true">';
  const page = await openOperator(servers, { answers: { ...READY, autoBuildSong: { value: { ...RESULT, formatted: hostile, title: hostile, removedLines: [{ text: hostile }], searchSuggestions: { html: '<b>x</b>', links: [] } } } } });
  await openEditor(page, { 'song-text': 'lyrics', 'song-title': '' });
  await page.evaluate(() => (document.getElementById('ai-panel') as HTMLDetailsElement).open = true);
  await page.click('#ai-build');
  await flush(page);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#ai-result img, #ai-removed img').length), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false), false);
  assert.equal(await textOf(page, '#ai-result-title'), hostile);
  assert.equal(await valueOf(page, 'ai-result-text'), hostile);
  assert.equal(await textOf(page, '#ai-removed-list'), hostile);
  assert.equal(await page.evaluate(() => document.querySelector('#ai-suggestions iframe')?.getAttribute('sandbox')), 'allow-popups');
  await page.context().close();
});
