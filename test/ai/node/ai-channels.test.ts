// The AI channels of the operator window: TXT loading through the open dialog, the build and the Codex sign-in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import { loadLyricsFile } from '../../../src/ai/node/lyrics-file.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { createToolFolder } from './fake-tools.ts';

function tempDir(t: test.TestContext, prefix = 'lyrivo-ai-channels-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function startedApp(t: test.TestContext, env: NodeJS.ProcessEnv = {}) {
  const shell = createMemoryShell({ userData: tempDir(t), executableDir: tempDir(t) });
  const app = createApp({ shell, env, localAI: { ollamaPort: 9 } });
  assert.equal(await app.start(), true);
  t.after(() => shell.quit());
  return { shell, operator: shell.windows.all()[0] as MemoryWindow };
}

const TAGGED = '# Lyrivo song: {"title":"Grace","rightsNote":"Public domain","metadata":{"author":"John Newton"}}\n[Verse 1]\nAmazing grace\n\n[Chorus]\nHow sweet\n';

test('loadLyricsFile: plain text, tagged songs, the byte-order mark, bad bytes and the size limit', async (t) => {
  const folder = tempDir(t);
  const write = (name: string, content: string | Buffer) => {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  };
  await t.test('plain lyrics keep their text, titled by the file name', () => {
    assert.deepEqual(loadLyricsFile(write('Amazing Grace.txt', 'Amazing grace\r\nhow sweet\n')), { title: 'Amazing Grace', text: 'Amazing grace\r\nhow sweet\n' });
  });
  await t.test('a tagged song is read as one, with or without a byte-order mark', () => {
    const expected = { title: 'Grace', text: '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nHow sweet\n', rightsNote: 'Public domain', metadata: { author: 'John Newton' } };
    assert.deepEqual(loadLyricsFile(write('song.txt', TAGGED)), expected);
    assert.deepEqual(loadLyricsFile(write('marked.txt', `\ufeff${TAGGED}`)), expected);
    assert.deepEqual(loadLyricsFile(write('bare.txt', '# Lyrivo song: {"title":"Bare"}\nla\n')), { title: 'Bare', text: '[VERSE 1]\nla\n', rightsNote: '' });
  });
  await t.test('a tagged song the parser refuses fails with its sentence', () => {
    assert.throws(() => loadLyricsFile(write('bad.txt', '# Lyrivo song: {"title":"x"}\n[Refrain]\nla')), /\[Refrain\] is not a known section/);
  });
  await t.test('invalid UTF-8 becomes replacement characters; one mark goes', () => {
    assert.equal(loadLyricsFile(write('bytes.txt', Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]))).text, '\ufeffa\ufffdb');
  });
  await t.test('200,000 bytes are accepted, 200,001 are not', () => {
    assert.equal(loadLyricsFile(write('max.txt', 'x'.repeat(200_000))).text.length, 200_000);
    assert.throws(() => loadLyricsFile(write('big.txt', 'x'.repeat(200_001))), { message: 'TXT file is too large for AI auto-build (200 KB maximum).' });
  });
});

test('ai-choose-txt asks for one TXT file over the operator window and answers null when cancelled', async (t) => {
  const { shell, operator } = await startedApp(t);
  const path = join(tempDir(t), 'Song.txt');
  writeFileSync(path, TAGGED);
  shell.dialogs.answerOpen([path]);
  assert.deepEqual(await operator.invoke('ai-choose-txt'), { title: 'Grace', text: '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nHow sweet\n', rightsNote: 'Public domain', metadata: { author: 'John Newton' } });
  const call = shell.dialogs.calls.at(-1) as { options: { title: string; filters: unknown; window: unknown } };
  assert.equal(call.options.title, 'Load lyrics into song editor');
  assert.deepEqual(call.options.filters, [{ name: 'Text files', extensions: ['txt'] }]);
  assert.equal(call.options.window, operator);
  shell.dialogs.answerOpen(null);
  assert.equal(await operator.invoke('ai-choose-txt'), null);
});

test('the AI channels are the operator\'s only, and the cloud ids get the local refusal for now', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  tools.tool('codex', { exitCode: 0, resultText: JSON.stringify({ title: '', titleSourceUrl: '', formatted: '[CHORUS]\nla la' }) });
  const { operator } = await startedApp(t, { PATH: tools.folder });
  for (const channel of ['ai-choose-txt', 'ai-codex-sign-in', 'ai-auto-build']) {
    await assert.rejects(operator.invokeFrom({ isMainFrame: false }, channel), /Operator access required\.$/);
  }
  for (const provider of ['openai', 'gemini', 'copilot']) {
    await assert.rejects(operator.invoke('ai-auto-build', provider, 'la la', '', ''), /Choose an installed AI connection\.$/);
  }
  assert.equal(await operator.invoke('ai-codex-sign-in'), true);
  const result = await operator.invoke('ai-auto-build', 'codex', 'la la', '', '') as { formatted: string; layoutStatus: string };
  assert.deepEqual([result.formatted, result.layoutStatus], ['[CHORUS]\nla la', 'ai']);
});
