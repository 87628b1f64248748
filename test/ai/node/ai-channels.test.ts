// The AI channels of the operator window: TXT loading through the open dialog, the build and the Codex sign-in.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import { loadLyricsFile } from '../../../src/ai/node/lyrics-file.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { createToolFolder } from './fake-tools.ts';
import { geminiReply, openaiReply, startFakeProvider } from './fake-providers.ts';

/**
 * Makes a fresh folder and ties its removal to the test it is given. With a subtest's context, the
 * folder would be gone as soon as that subtest ends.
 */
function tempDir(t: test.TestContext, prefix = 'lyrivo-ai-channels-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts the whole app on an in-memory shell, with separate folders for user data and the
 * executable. The environment is empty unless a test passes one, so the tools and settings of the
 * machine running the tests are not handed to the app. A test gives cloudAI to direct provider
 * requests to its local servers.
 */
async function startedApp(t: test.TestContext, env: NodeJS.ProcessEnv = {}, cloudAI: { openaiBase?: string; geminiBase?: string } = {}) {
  const shell = createMemoryShell({ userData: tempDir(t), executableDir: tempDir(t) });
  const app = createApp({ shell, env, localAI: { ollamaPort: 9 }, cloudAI });
  // start() has to finish before the windows are read below; the operator window is the first one
  // it opens.
  assert.equal(await app.start(), true);
  t.after(() => shell.quit());
  return { shell, operator: shell.windows.all()[0] as MemoryWindow };
}

/**
 * The header line carries title, rights note and metadata as JSON. The headings are in mixed case,
 * so the tests can see whether a file went through the song parser, which rewrites them.
 */
const TAGGED = '# Lyrivo song: {"title":"Grace","rightsNote":"Public domain","metadata":{"author":"John Newton"}}\n[Verse 1]\nAmazing grace\n\n[Chorus]\nHow sweet\n';

test('loadLyricsFile: plain text, tagged songs, the byte-order mark, bad bytes and the size limit', async (t) => {
  const folder = tempDir(t);
  const write = (name: string, content: string | Buffer) => {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  };
  await t.test('plain lyrics keep their text, titled by the file name', () => {
    // Without the header line nothing is cleaned at this point: even the CR LF stays. The result
    // has no rightsNote at all, and the strict comparison would fail on an empty one.
    assert.deepEqual(loadLyricsFile(write('Amazing Grace.txt', 'Amazing grace\r\nhow sweet\n')), { title: 'Amazing Grace', text: 'Amazing grace\r\nhow sweet\n' });
  });
  await t.test('a tagged song is read as one, with or without a byte-order mark', () => {
    // The title comes from the header and not from the file name, and [Verse 1] comes back as
    // [VERSE 1].
    const expected = { title: 'Grace', text: '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nHow sweet\n', rightsNote: 'Public domain', metadata: { author: 'John Newton' } };
    assert.deepEqual(loadLyricsFile(write('song.txt', TAGGED)), expected);
    // The mark has to go before the header is looked for. Otherwise the text would not begin with
    // "#" and the file would load as plain lyrics.
    assert.deepEqual(loadLyricsFile(write('marked.txt', `\ufeff${TAGGED}`)), expected);
    // Lyrics without a heading get [VERSE 1]. A missing rights note becomes an empty string, while
    // missing metadata stays absent.
    assert.deepEqual(loadLyricsFile(write('bare.txt', '# Lyrivo song: {"title":"Bare"}\nla\n')), { title: 'Bare', text: '[VERSE 1]\nla\n', rightsNote: '' });
  });
  await t.test('a tagged song the parser refuses fails with its sentence', () => {
    // Once the header marks a file as a song, a parse error is passed on. The file is not loaded
    // as plain text instead, which would put the header line among the lyrics.
    assert.throws(() => loadLyricsFile(write('bad.txt', '# Lyrivo song: {"title":"x"}\n[Refrain]\nla')), /\[Refrain\] is not a known section/);
  });
  await t.test('invalid UTF-8 becomes replacement characters; one mark goes', () => {
    // The bytes are two byte-order marks, a, one byte that UTF-8 does not allow, and b. The first
    // mark is taken off, the second stays as a character, and the bad byte becomes U+FFFD, so one
    // damaged byte does not make the file unreadable.
    assert.equal(loadLyricsFile(write('bytes.txt', Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]))).text, '\ufeffa\ufffdb');
  });
  await t.test('200,000 bytes are accepted, 200,001 are not', () => {
    // Each x is one byte, so the text length equals the file size. For other scripts the limit is
    // reached with fewer characters, since it counts bytes.
    assert.equal(loadLyricsFile(write('max.txt', 'x'.repeat(200_000))).text.length, 200_000);
    assert.throws(() => loadLyricsFile(write('big.txt', 'x'.repeat(200_001))), { message: 'TXT file is too large for AI auto-build (200 KB maximum).' });
  });
});

test('ai-choose-txt asks for one TXT file over the operator window and answers null when cancelled', async (t) => {
  const { shell, operator } = await startedApp(t);
  const path = join(tempDir(t), 'Song.txt');
  writeFileSync(path, TAGGED);
  // The reply has to be set before the channel is invoked, because the memory shell has no user to
  // wait for.
  shell.dialogs.answerOpen([path]);
  // The channel hands on what loadLyricsFile returns, so a tagged song arrives with its rights
  // note and metadata.
  assert.deepEqual(await operator.invoke('ai-choose-txt'), { title: 'Grace', text: '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nHow sweet\n', rightsNote: 'Public domain', metadata: { author: 'John Newton' } });
  const call = shell.dialogs.calls.at(-1) as { options: { title: string; filters: unknown; window: unknown } };
  assert.equal(call.options.title, 'Load lyrics into song editor');
  assert.deepEqual(call.options.filters, [{ name: 'Text files', extensions: ['txt'] }]);
  // Identity is checked, not just presence: the dialog must belong to this very operator window.
  assert.equal(call.options.window, operator);
  shell.dialogs.answerOpen(null);
  // Cancelling is an ordinary outcome, so the channel resolves to null and does not reject.
  assert.equal(await operator.invoke('ai-choose-txt'), null);
});

test('the AI channels are the operator\'s only; unknown ids get the local refusal, cloud ids ask for a key', async (t) => {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  tools.tool('codex', { exitCode: 0, resultText: JSON.stringify({ title: '', titleSourceUrl: '', formatted: '[CHORUS]\nla la' }) });
  // PATH holds just the tool folder, so the codex that the app finds is the fake one and not one
  // installed on the machine.
  const { operator } = await startedApp(t, { PATH: tools.folder });
  // The calls come from a frame that is not the main one and carry no arguments. The refusal must
  // therefore come before the arguments are read, or another message would appear.
  for (const channel of ['ai-choose-txt', 'ai-codex-sign-in', 'ai-auto-build', 'ai-connections', 'ai-provider', 'ai-save-key', 'ai-remove-key',
    'ai-test', 'ai-open-gemini-key-page', 'ai-open-setup-page', 'ai-ollama-copy-command', 'ai-open-title-source']) {
    await assert.rejects(operator.invokeFrom({ isMainFrame: false }, channel), /Operator access required\.$/);
  }
  // "constructor" is a name that plain objects inherit, so looking an id up without an
  // own-property check would find something. It has to get the same refusal as any unknown id.
  for (const provider of ['copilot', 'constructor']) {
    await assert.rejects(operator.invoke('ai-auto-build', provider, 'la la', '', ''), /Choose an installed AI connection\.$/);
  }
  // These ids are known, so the message asks for the missing key instead of another connection.
  for (const provider of ['openai', 'gemini']) {
    await assert.rejects(operator.invoke('ai-auto-build', provider, 'la la', '', ''), /Save your own API key before using AI auto-build\.$/);
  }
  assert.equal(await operator.invoke('ai-codex-sign-in'), true);
  const result = await operator.invoke('ai-auto-build', 'codex', 'la la', '', '') as { formatted: string; layoutStatus: string };
  // The tool added a heading and no characters, so the answer passes as "ai" without a repair.
  assert.deepEqual([result.formatted, result.layoutStatus], ['[CHORUS]\nla la', 'ai']);
});

const KEY = 'sk-channel-0123456789';
const LYRICS = 'Amazing grace how sweet the sound\nThat saved a wretch like me';
/**
 * The same characters as LYRICS plus one heading, so the layout is accepted and the tests can
 * concentrate on keys, titles and sources.
 */
const FORMATTED = '[Verse 1]\nAmazing grace how sweet the sound\nThat saved a wretch like me';
const SOURCE = 'https://hymnary.org/text/amazing_grace';

test('through the bridge: keys saved, tested and removed; builds through both providers; title source and suggestions', async (t) => {
  // Each provider gets its own server, so a queued reply cannot be taken by a request meant for
  // the other.
  const openai = await startFakeProvider(t);
  const gemini = await startFakeProvider(t);
  const { shell, operator } = await startedApp(t, {}, { openaiBase: openai.base, geminiBase: gemini.base });
  const file = join(shell.paths.userData, 'ai-credentials.json');

  assert.deepEqual(await operator.invoke('ai-settings'), { provider: 'codex', configured: { openai: false, gemini: false } });
  // Saving a key also selects its provider, which moves from codex to openai without a call to
  // ai-provider.
  assert.deepEqual(await operator.invoke('ai-save-key', 'openai', KEY), { provider: 'openai', configured: { openai: true, gemini: false } });
  // The stored file must not contain the key as readable text.
  assert.equal(readFileSync(file, 'utf8').includes(KEY), false);
  // Without arguments the channel reports on the selected provider alone, which is openai since
  // its key was saved. A saved key counts as "configured", not as verified.
  assert.deepEqual(await operator.invoke('ai-connections'), { openai: { state: 'configured', detail: 'API key saved. Check connection to verify it.' } });
  // The second argument names one provider and the first, when true, asks for all. The key order
  // is checked too, because Object.keys follows insertion order.
  assert.deepEqual(Object.keys(await operator.invoke('ai-connections', false, 'gemini') as object), ['gemini']);
  assert.deepEqual(Object.keys(await operator.invoke('ai-connections', true) as object), ['codex', 'gemini-cli', 'claude', 'ollama', 'openai', 'gemini']);

  // Replies are set before the call that needs them. An empty body is enough here, since the
  // connection check does not read an answer out of it.
  openai.reply({ body: {} });
  assert.equal(await operator.invoke('ai-test', 'openai'), true);
  assert.equal(openai.requests[0].headers.authorization, `Bearer ${KEY}`);
  await assert.rejects(operator.invoke('ai-test', 'gemini'), /Save your own API key first\.$/);
  // No build has run yet, so there is no address to open.
  await assert.rejects(operator.invoke('ai-open-title-source'), /No online title source is available\.$/);

  // The address appears both in the answer and among the search results of the reply, and this
  // pair is what makes the title a "web-match".
  openai.reply({ body: openaiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }, [SOURCE]) });
  const built = await operator.invoke('ai-auto-build', 'openai', LYRICS, '', '') as { titleStatus: string };
  assert.equal(built.titleStatus, 'web-match');
  // The window sends no address. The app opens the one it kept from the last build, so the page
  // cannot choose what is opened.
  await operator.invoke('ai-open-title-source');
  assert.deepEqual(shell.external.opened, [SOURCE]);

  // A failed build leaves no source behind.
  openai.reply({ status: 500, body: {} });
  await assert.rejects(operator.invoke('ai-auto-build', 'openai', LYRICS, '', ''), /HTTP 500/);
  // The earlier build did have a source, so this refusal shows that it was cleared and that an old
  // song's page is not offered for a new attempt.
  await assert.rejects(operator.invoke('ai-open-title-source'), /No online title source is available\.$/);

  await operator.invoke('ai-save-key', 'gemini', 'AIza-channel-0123456789');
  const html = '<a href="https://www.google.com/search?q=grace">grace</a>';
  gemini.reply({ body: geminiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }, {
    webSearchQueries: ['grace'], searchEntryPoint: { renderedContent: html }, groundingChunks: [{ web: { uri: SOURCE } }],
  }) });
  const grounded = await operator.invoke('ai-auto-build', 'gemini', LYRICS, '', '') as { searchSuggestions: { links: string[] } };
  // The links are taken out of the HTML that came with the search, while the HTML itself is served
  // separately through the ai-search scheme.
  assert.deepEqual(grounded.searchSuggestions.links, ['https://www.google.com/search?q=grace']);
  const handler = shell.schemes.handlerOf('ai-search')!;
  let body = '';
  // The response is reduced to the two methods the handler uses. The body is read right after the
  // call, so the handler must finish without waiting for anything.
  handler({ method: 'GET', url: 'ai-search://suggestions/' } as never, { writeHead: () => {}, end: (chunk?: string) => { body = chunk ?? ''; } } as never);
  assert.equal(body, html);

  // The provider is gemini because saving its key selected it, so removing the openai key changes
  // only the configured flags.
  assert.deepEqual(await operator.invoke('ai-remove-key', 'openai'), { provider: 'gemini', configured: { openai: false, gemini: true } });
  // A local provider can be selected without a key, and choosing it leaves the saved keys alone.
  assert.deepEqual(await operator.invoke('ai-provider', 'ollama'), { provider: 'ollama', configured: { openai: false, gemini: true } });
  await assert.rejects(operator.invoke('ai-provider', 'copilot'), /Choose an AI connection\.$/);
});

test('only the newest build decides the title source', async (t) => {
  const openai = await startFakeProvider(t);
  const { shell, operator } = await startedApp(t, {}, { openaiBase: openai.base });
  await operator.invoke('ai-save-key', 'openai', KEY);
  const older = 'https://example.org/older';
  // The promise runs its function at once, so release already holds the real resolver before the
  // first build starts.
  let release = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  // This reply waits for held, which keeps the first build open while a second one starts and
  // finishes.
  openai.reply({ after: held, body: openaiReply({ title: 'Other Song', titleSourceUrl: older, formatted: FORMATTED }, [older]) });
  const first = operator.invoke('ai-auto-build', 'openai', LYRICS, '', '');
  // The first request must have reached the server before the next reply is set, or the two builds
  // could get each other's answers. setImmediate lets the event loop handle the network between
  // checks.
  while (openai.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
  openai.reply({ body: openaiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }, [SOURCE]) });
  await operator.invoke('ai-auto-build', 'openai', LYRICS, '', '');
  release();
  // The older build is not cancelled: its caller still gets its own result, address included.
  assert.equal((await first as { titleSourceUrl: string }).titleSourceUrl, older);
  await operator.invoke('ai-open-title-source');
  // The older build finished last, yet the newer one's address is opened. What counts is the order
  // in which builds start, not the order in which they end.
  assert.deepEqual(shell.external.opened, [SOURCE]);
});

test('setup pages, the Gemini key page and the Ollama command', async (t) => {
  const { shell, operator } = await startedApp(t);
  for (const id of ['codex', 'gemini', 'openai', 'ollama']) assert.equal(await operator.invoke('ai-open-setup-page', id), true);
  assert.equal(await operator.invoke('ai-open-gemini-key-page'), true);
  assert.equal(shell.external.opened.length, 5);
  assert.ok(shell.external.opened.every((url) => url.startsWith('https://')));
  // Entry 1 is the setup page for gemini and entry 4 the separate key page channel; both lead to
  // the same address.
  assert.equal(shell.external.opened[1], shell.external.opened[4]);
  // claude and gemini-cli are connections the app knows, but they have no setup page here. The
  // names inherited by plain objects and the number must be refused in the same way, without
  // opening anything.
  for (const id of ['claude', 'gemini-cli', 'constructor', '__proto__', 'toString', 5]) {
    await assert.rejects(operator.invoke('ai-open-setup-page', id), /Choose a supported AI connection\.$/);
  }
  assert.equal(await operator.invoke('ai-ollama-copy-command'), true);
  // The command is copied for the user to run, so the clipboard must hold it exactly, with no
  // prompt sign or line end.
  assert.equal(shell.clipboard.text, 'ollama pull qwen3:1.7b');
});
