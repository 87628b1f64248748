// End to end: the real program (headless Chromium shell) builds pasted lyrics through the operator page's `presenter` bridge.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { lyricCharacters } from '../../../src/ai/common/lyric-lines.ts';
import { createApp } from '../../../src/app/node/app.ts';
import type { Shell, ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createScriptedDialogs } from '../../../src/platform/node/dialogs.ts';
import { createToolFolder, startFakeOllama } from './fake-tools.ts';

/**
 * Resolves once the window shows the given page. The address is compared first because a load that
 * has already finished would not announce itself again, and waiting for the event would then hang
 * the test.
 */
async function pageShown(shell: Shell, window: ShellWindow, file: string): Promise<void> {
  if (window.url() === shell.pageUrl(file)) return;
  await new Promise<void>((resolve, reject) => {
    // The listener removes itself after the first finished load, so later navigations do not call
    // it. A failed load rejects with its code and description instead of leaving the promise
    // pending.
    const stop = window.on('load-finished', () => {
      stop();
      resolve();
    });
    window.on('load-failed', (failure) => reject(new Error(`${failure.code}: ${failure.description}`)));
  });
}

// A song pasted from a lyrics page: its title, the page's font buttons, credits and its address around the lyrics.
const PASTED = ['Amazing Grace', '', 'A- A+', '作词：John Newton', 'Amazing grace how sweet the sound', 'That saved a wretch like me',
  '', 'I once was lost but now am found', 'Was blind but now I see', 'CCLI Song #4755360', 'https://example.org/amazing-grace'].join('\n');
/**
 * What must be left of the pasted text once its title, font buttons, two credits and address are
 * gone. The blank line between the stanzas stays, since it is the only mark of where a slide ends.
 */
const CLEANED = 'Amazing grace how sweet the sound\nThat saved a wretch like me\n\nI once was lost but now am found\nWas blind but now I see';
/**
 * The same four lyric lines as the cleaned text, with a tag above each stanza. The two stanzas are
 * what the slide count of 2 below rests on.
 */
const LAYOUT = '[VERSE 1]\nAmazing grace how sweet the sound\nThat saved a wretch like me\n\n[VERSE 2]\nI once was lost but now am found\nWas blind but now I see';
// An answer that "improves" the words and adds commentary: the repair keeps the layout over the user's words.
const HOSTILE = '[VERSE 1]\nAmazing grace! how sweet the sound,\nThat saved a wretch like me.\n\n[VERSE 2]\nI once was lost, but now am found;\nWas blind, but now I see.\n(Repeat chorus)';

interface BuildResult {
  formatted: string;
  slideCount: number;
  title: string;
  titleStatus: string;
  layoutStatus: string;
  removedLines: { text: string; kind: string }[];
  rightsNote: string;
}

test('through the real bridge each fake tool and a fake Ollama build tagged slides that keep every lyric character', async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-ai-e2e-'));
  t.after(() => rmSync(userData, { recursive: true, force: true }));
  const tools = createToolFolder();
  t.after(() => tools.remove());
  // Each tool gives the same title and source address, so the differing title statuses expected
  // below come from the evidence of a search and not from the answer itself.
  const answer = (formatted: string) => JSON.stringify({ title: 'Amazing Grace', titleSourceUrl: 'https://hymnary.org/text/amazing_grace', formatted });
  // Only the codex fake prints this search event, and only codex is expected to reach
  // 'web-source'.
  const searched = JSON.stringify({ type: 'item.completed', item: { type: 'web_search' } });
  tools.tool('codex', { resultText: answer(LAYOUT), stdout: `${searched}\n` });
  tools.tool('gemini', { stdout: JSON.stringify({ response: `\`\`\`json\n${answer(HOSTILE)}\n\`\`\`` }) });
  // This answer is well-formed JSON but its layout holds none of the lyrics, so the build must
  // fall back to the cleaned source text.
  tools.tool('claude', { stdout: JSON.stringify({ result: answer('Sorry, I cannot help with that request.') }) });
  const ollama = await startFakeOllama({ models: ['qwen3:1.7b'], generate: () => ({ body: JSON.stringify({ response: answer(LAYOUT) }) }) });
  t.after(() => ollama.stop());

  const dialogs = createScriptedDialogs();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, dialogs });
  // PATH names just the tool folder, so a lookup through this environment meets the fakes and not
  // tools installed on the machine.
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData, PATH: tools.folder }, localAI: { ollamaPort: ollama.port } });
  try {
    assert.equal(await app.start(), true);
    const window = app.operatorWindow()!;
    await pageShown(shell, window, 'operator/operator.html');
    const build = (provider: string) => window.callInPage('presenter.autoBuildSong', provider, PASTED, 'Amazing Grace', '') as Promise<BuildResult>;

    const expectations: [string, string, string, string][] = [
      ['codex', 'ai', LAYOUT, 'web-source'],
      ['gemini-cli', 'repaired', LAYOUT, 'unverified'],
      ['claude', 'source-preserved', CLEANED, 'unverified'],
      ['ollama', 'ai', LAYOUT, 'unverified'],
    ];
    for (const [provider, layoutStatus, formatted, titleStatus] of expectations) {
      const result = await build(provider);
      assert.deepEqual([result.layoutStatus, result.formatted, result.titleStatus], [layoutStatus, formatted, titleStatus], provider);
      // The tagged layout and the untagged cleaned text must give the same characters, so this
      // comparison ignores section tags but would catch a lost or added word.
      assert.equal(lyricCharacters(result.formatted), lyricCharacters(CLEANED), provider);
      assert.equal(result.slideCount, 2);
      // Removed lines are reported in the order they were pasted. The title line goes, while the
      // first lyric line, which begins with the same words, stays.
      assert.deepEqual(result.removedLines, [
        { text: 'Amazing Grace', kind: 'page title' },
        { text: 'A- A+', kind: 'website control' },
        { text: '作词：John Newton', kind: 'credit' },
        { text: 'CCLI Song #4755360', kind: 'credit' },
        { text: 'https://example.org/amazing-grace', kind: 'source link' },
      ]);
      assert.equal(result.rightsNote, '作词：John Newton · CCLI Song #4755360');
    }
    await assert.rejects(build('copilot'), /Choose an installed AI connection\./);
    await assert.rejects(build('openai'), /Save your own API key before using AI auto-build\./);

    const txt = join(userData, 'Amazing Grace.txt');
    // The file starts with a byte order mark, and the text expected back does not have it.
    writeFileSync(txt, `\ufeff${PASTED}`);
    dialogs.answerOpen([txt]);
    assert.deepEqual(await window.callInPage('presenter.chooseAITxt'), { title: 'Amazing Grace', text: PASTED });
    // Only one answer was scripted for the open dialog, so the second call acts as a cancelled
    // choice and gives null.
    assert.equal(await window.callInPage('presenter.chooseAITxt'), null);

    assert.equal(await window.callInPage('presenter.signInCodex'), true);
  } finally {
    // Runs even after a failed assertion. Waiting for the quit matters because the cleanup hooks
    // delete the user data folder afterwards.
    shell.quit();
    await shell.whenQuit();
  }
});
