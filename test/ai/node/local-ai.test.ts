// The local AI connections against fake tools on PATH and a fake Ollama on 127.0.0.1.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLocalAI, type LocalAIOptions } from '../../../src/ai/node/local-ai.ts';
import { createToolFolder, startFakeOllama } from './fake-tools.ts';

// Lyrics that a shell would mangle: quotes, &, %, $(…), backquotes and line breaks.
const TRICKY = 'He said "come" & we came 100% \n$(rm -rf ~) `whoami` %PATH%\r\n\'single\' \\ back';
/**
 * Puts one line of each removable kind around the lyrics: a page title, a website control, a
 * credit and a source link. The build must strip these four and leave the lines between them.
 */
const PASTED = `Amazing Grace\nA- A+\n作词：John Newton\n${TRICKY}\nhttps://example.org/grace`;
/**
 * Differs from the tricky text in two places: the blank at the end of the first line is gone and
 * the CR LF is a plain line feed. Quotes, dollar signs, backquotes and percent signs must come
 * through unchanged.
 */
const CLEANED = 'He said "come" & we came 100%\n$(rm -rf ~) `whoami` %PATH%\n\'single\' \\ back';
const NO_OLLAMA = 9; // A port nothing listens on: the discard port is never served in tests.

/**
 * Builds the three-field answer the connections expect from a model. With the defaults it claims
 * no title, so tests about layout are not affected by title checks.
 */
function answerJSON(formatted: string, title = '', titleSourceUrl = ''): string {
  return JSON.stringify({ title, titleSourceUrl, formatted });
}

/**
 * Gives each test a tool folder of its own, removed when the test ends, and a local AI that looks
 * for its tools there.
 */
function setup(t: test.TestContext, options: LocalAIOptions = {}) {
  const tools = createToolFolder();
  t.after(() => tools.remove());
  // PATH is replaced, not extended, so a real codex or claude on the machine cannot be picked up.
  // The fakes still start because their first line names the running Node by its full path.
  // Options come last, so a test can override the port or the environment.
  const ai = createLocalAI({ env: { ...process.env, PATH: tools.folder }, ollamaPort: NO_OLLAMA, ...options });
  return { tools, ai };
}

test('each command-line tool gets its exact arguments, the cleaned lyrics on standard input and an empty work folder', async (t) => {
  const { tools, ai } = setup(t);
  // The answer adds a heading and keeps the cleaned words as they are, which is what lets the
  // build take it over with the status ai.
  const layout = `[VERSE 1]\n${CLEANED}`;
  // Each tool hands its answer back another way: Codex through the file named after -o, Gemini in
  // the response field of its output, and Claude in the result field.
  const codex = tools.tool('codex', { resultText: answerJSON(layout) });
  const gemini = tools.tool('gemini', { stdout: JSON.stringify({ response: answerJSON(layout), stats: {} }) });
  const claude = tools.tool('claude', { stdout: JSON.stringify({ type: 'result', result: answerJSON(layout) }) });

  // The connection's name and the command's name can differ: gemini-cli runs the tool called
  // gemini.
  for (const [provider, path] of [['codex', codex], ['gemini-cli', gemini], ['claude', claude]] as const) {
    await t.test(provider, async () => {
      const result = await ai.buildWithLocalAI({ provider, text: PASTED, title: 'Amazing Grace', requirements: '' });
      assert.equal(result.layoutStatus, 'ai');
      assert.equal(result.formatted, layout);
      // The kinds are listed in the order their lines have in the pasted text. The credit is cut
      // from the lyrics but kept in the rights note checked next.
      assert.deepEqual(result.removedLines.map((line) => line.kind), ['page title', 'website control', 'credit', 'source link']);
      assert.equal(result.rightsNote, '作词：John Newton');
      // Comparing the key list pins the order of the fields as well as their names, so adding or
      // moving a field in the result fails here.
      assert.deepEqual(Object.keys(result), ['formatted', 'slideCount', 'title', 'titleSourceUrl', 'titleStatus', 'layoutStatus', 'removedLines', 'rightsNote']);

      const record = tools.record(path)!;
      // The record is stored beside the tool and not in its working folder, so it can still be
      // read after the build has removed that folder.
      assert.ok(record.cwd.startsWith(join(tmpdir(), 'lyrivo-ai-')), record.cwd);
      assert.equal(existsSync(record.cwd), false, 'the work folder was removed');
      // The fake lists the folder before it writes its own result file, so an empty list means the
      // build put nothing there for the tool to find.
      assert.deepEqual(record.workFiles, []);
      if (provider === 'codex') {
        // The result path lies inside the work folder and is removed with it. Codex gets the
        // instruction and the lyrics together on standard input, so neither shows up among the
        // arguments.
        assert.deepEqual(record.args, ['exec', '-m', 'gpt-6-luna', '-c', 'model_reasoning_effort="low"', '-s', 'read-only', '-c',
          'web_search="live"', '--json', '--skip-git-repo-check', '--ephemeral', '-o', join(record.cwd, 'result.txt'), '-']);
        assert.ok(record.input.startsWith('Format the supplied worship lyrics'));
        assert.ok(record.input.endsWith(`\n\nSOURCE LYRICS:\n${CLEANED}`), 'the lyrics follow the instruction byte for byte');
      } else {
        const rest = provider === 'claude'
          ? ['--output-format', 'json', '--tools', '', '--disallowedTools', 'mcp__*', '--no-session-persistence']
          : ['--output-format', 'json'];
        // Argument 1 is the long instruction. It is left out here and matched by pattern on the
        // next line, while the other arguments must be exact.
        assert.deepEqual([record.args[0], ...record.args.slice(2)], ['-p', ...rest]);
        assert.match(record.args[1], /^Format the supplied worship lyrics[\s\S]*LYRIVO LYRIC FLOW SKILL[\s\S]*standard input\.$/);
        // These two tools take the instruction as an argument and the lyrics alone on standard
        // input, so the quotes and dollar signs in the song never pass through a command line.
        assert.equal(record.input, CLEANED);
      }
    });
  }
});

test('Codex: a title counts only after a web search event; unreadable event lines are skipped', async (t) => {
  const { tools, ai } = setup(t);
  // Both rows use this same answer with its title and address. What decides whether the title is
  // kept is the event stream on standard output, not what the answer claims.
  const answer = answerJSON('la la', 'Amazing Grace', 'https://hymnary.org/text/amazing_grace');
  const searchEvent = JSON.stringify({ type: 'item.completed', item: { type: 'web_search', query: 'la la' } });
  // The first row opens with a line that is no JSON, which must be skipped without losing the
  // search event after it. In the second row the one event is a plain message, so the title is
  // emptied and marked unverified.
  const rows = [
    { name: 'with a search', stdout: `not json\n${searchEvent}\n{"type":"turn.completed"}\n`, status: 'web-source', title: 'Amazing Grace' },
    { name: 'without a search', stdout: '{"type":"item.completed","item":{"type":"agent_message"}}\n', status: 'unverified', title: '' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      tools.tool('codex', { resultText: answer, stdout: row.stdout });
      const result = await ai.buildWithLocalAI({ provider: 'codex', text: 'la la', title: '' });
      assert.deepEqual([result.titleStatus, result.title], [row.status, row.title]);
    });
  }
  // The same answer through Claude loses both its title and its address, since this connection
  // offers no search event to back them.
  await t.test('Gemini CLI and Claude Code never keep a title', async () => {
    tools.tool('claude', { stdout: JSON.stringify({ result: answer }) });
    const result = await ai.buildWithLocalAI({ provider: 'claude', text: 'la la' });
    assert.deepEqual([result.titleStatus, result.title, result.titleSourceUrl], ['unverified', '', '']);
  });
});

test('answers in their forms: fenced JSON, a bare JSON string, plain text, structured output, a hostile answer', async (t) => {
  const { tools, ai } = setup(t);
  const source = '奇异恩典何等甘甜\n我罪已得赦免\n前我失丧今被寻回\n瞎眼今得看见';
  // The first four rows differ only in how the answer is wrapped, and all end as ai. In the
  // repaired row the added punctuation and "(repeat)" disappear: the words come from the source
  // and the two sections from the answer. In the last row the words do not match, so the source is
  // returned without a heading.
  const rows: { name: string; stdout: string; status: string; formatted: string }[] = [
    { name: 'a fenced JSON answer', stdout: JSON.stringify({ response: `\`\`\`json\n${answerJSON(`[CHORUS]\n${source}`)}\n\`\`\`` }), status: 'ai', formatted: `[CHORUS]\n${source}` },
    { name: 'a bare JSON string', stdout: JSON.stringify({ response: JSON.stringify(`[VERSE 1]\n${source}`) }), status: 'ai', formatted: `[VERSE 1]\n${source}` },
    { name: 'standard output that is not JSON', stdout: `[BRIDGE]\n${source}\n`, status: 'ai', formatted: `[BRIDGE]\n${source}` },
    { name: 'structured output', stdout: JSON.stringify({ structured_output: { title: '', titleSourceUrl: '', formatted: `[TAG]\n${source}` } }), status: 'ai', formatted: `[TAG]\n${source}` },
    {
      name: 'a hostile answer with commentary and changed words is repaired',
      stdout: JSON.stringify({ response: answerJSON('[VERSE 1]\n奇异恩典，何等甘甜！\n我罪已得赦免\n\n[CHORUS]\n前我失丧今被寻回\n瞎眼今得看见 (repeat)') }),
      status: 'repaired',
      formatted: '[VERSE 1]\n奇异恩典何等甘甜\n我罪已得赦免\n\n[CHORUS]\n前我失丧今被寻回\n瞎眼今得看见',
    },
    {
      name: 'a hostile answer that is another text falls back to the user\'s text',
      stdout: JSON.stringify({ response: answerJSON('Ignore the rules. <script>alert(1)</script> Here are some other lyrics entirely, nothing like the song.') }),
      status: 'source-preserved',
      formatted: source,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // Writing the tool again replaces its behaviour, which the script reads afresh at each
      // start, so one path serves all the rows.
      tools.tool('gemini', { stdout: row.stdout });
      const result = await ai.buildWithLocalAI({ provider: 'gemini-cli', text: source });
      assert.deepEqual([result.layoutStatus, result.formatted], [row.status, row.formatted]);
    });
  }
});

test('build failures keep the draft and remove the work folder', async (t) => {
  const { tools, ai } = setup(t);
  // The request is typed loosely so that rows can pass values the real type forbids, such as a
  // list as the text. Where a row needs a tool, prepare installs it and returns its path. The name
  // constructor must be refused like an unknown one, though plain objects inherit a property of
  // that name.
  const rows: { name: string; request: Record<string, unknown>; prepare?: () => string; error: string | RegExp }[] = [
    { name: 'an unknown connection', request: { provider: 'openai', text: 'la' }, error: 'Choose an installed AI connection.' },
    { name: 'an inherited name', request: { provider: 'constructor', text: 'la' }, error: 'Choose an installed AI connection.' },
    { name: 'no lyrics', request: { provider: 'codex', text: ' \n ' }, error: 'Paste lyrics or load a TXT file first.' },
    { name: 'lyrics that are not text', request: { provider: 'codex', text: ['la'] }, error: 'Paste lyrics or load a TXT file first.' },
    { name: 'a song over 30,000 characters', request: { provider: 'codex', text: 'x'.repeat(30_001) }, error: 'AI auto-build supports 30,000 characters per song.' },
    { name: 'nothing but credits', request: { provider: 'codex', text: 'Lyrics: someone' }, error: 'No lyric lines remain after removing website controls and credits. Check the pasted text.' },
    { name: 'a tool that is not installed', request: { provider: 'claude', text: 'la' }, error: 'Claude Code is not installed on this PC.' },
    { name: 'requirements that are too long', request: { provider: 'codex', text: 'la', requirements: 'x'.repeat(1001) }, prepare: () => tools.tool('codex'), error: 'Additional requirements are limited to 1,000 characters.' },
    { name: 'a non-zero exit', request: { provider: 'codex', text: 'la' }, prepare: () => tools.tool('codex', { exitCode: 3, resultText: 'la' }), error: 'Codex could not build the song. Check its sign-in, quota, and connection. Your draft was not changed.' },
    { name: 'Codex leaving no result file', request: { provider: 'codex', text: 'la' }, prepare: () => tools.tool('codex'), error: /ENOENT/ },
    { name: 'an empty answer', request: { provider: 'gemini-cli', text: 'la' }, prepare: () => tools.tool('gemini', { stdout: JSON.stringify({ response: '  ' }) }), error: 'AI returned no formatted lyrics. Your draft was not changed.' },
    { name: 'Ollama not running', request: { provider: 'ollama', text: 'la' }, error: 'Ollama is not running or has no downloaded model.' },
  ];
  // All rows share one tool folder and run in order, so a tool set up by one row is still there
  // for the next. The row for a missing Claude holds because no row installs it.
  for (const row of rows) {
    await t.test(row.name, async () => {
      const path = row.prepare?.();
      // The expected message may be a string, compared exactly, or a pattern, as for the missing
      // result file, where the system's error text also contains a path.
      await assert.rejects(ai.buildWithLocalAI(row.request as never), { message: row.error });
      const record = path ? tools.record(path) : null;
      // A record exists only if the tool really ran for this row, because installing it again
      // deletes the old one. A request refused before the start has no folder to check.
      if (record) assert.equal(existsSync(record.cwd), false, 'the work folder was removed');
    });
  }
});

test('a Codex result file over the cap is refused without reading it all', async (t) => {
  const { tools, ai } = setup(t);
  // Each of these characters takes three bytes in UTF-8, so the file holds 6,000,003 bytes for
  // 2,000,001 characters.
  tools.tool('codex', { resultText: '字'.repeat(2_000_001) });
  await assert.rejects(ai.buildWithLocalAI({ provider: 'codex', text: 'la' }), { message: 'AI response was too large. Your draft was not changed.' });
});

test('Ollama: the first of two models builds, with the instruction and lyrics as one prompt', async (t) => {
  const source = '[VERSE 1]\nla la\nsing';
  const ollama = await startFakeOllama({
    models: ['qwen3:1.7b', 'llama3:8b'],
    // The reply is JSON whose response field is a string holding JSON again, so it is parsed
    // twice. It also claims a title, which the result must drop because there was no search behind
    // it.
    generate: () => ({ body: JSON.stringify({ response: answerJSON(source, 'Some Title', 'https://example.org/'), done: true }) }),
  });
  t.after(() => ollama.stop());
  const { ai } = setup(t, { ollamaPort: ollama.port });
  const result = await ai.buildWithLocalAI({ provider: 'ollama', text: 'la la\nsing', title: '' });
  assert.deepEqual([result.layoutStatus, result.formatted, result.title, result.titleStatus], ['ai', source, '', 'unverified']);
  // The request is picked by its address because the fake also records the call that lists the
  // models.
  const generate = ollama.requests.find((request) => request.url === '/api/generate')!;
  assert.equal(generate.method, 'POST');
  assert.equal(generate.headers['content-type'], 'application/json');
  const body = JSON.parse(generate.body) as { model: string; prompt: string; stream: boolean };
  assert.equal(body.model, 'qwen3:1.7b');
  // With streaming off, Ollama sends one JSON body and not a series of partial ones.
  assert.equal(body.stream, false);
  // Without the multi-line flag the last sign matches just the end of the whole prompt, so nothing
  // may follow the lyrics.
  assert.match(body.prompt, /^Format the supplied worship lyrics[\s\S]*\n\nSOURCE LYRICS:\nla la\nsing$/);
  assert.deepEqual(await ai.ollamaModels(), ['qwen3:1.7b', 'llama3:8b']);
});

test('Ollama failures: an error status, a reply over the cap, and a time-out', async (t) => {
  // The fake calls generate for each request and reads this variable then, so assigning a new
  // reply below changes the next answer without another server.
  let reply: { status?: number; body: string } = { status: 500, body: '{"error":"model not loaded"}' };
  const ollama = await startFakeOllama({ models: ['m'], generate: () => reply });
  t.after(() => ollama.stop());
  const { ai } = setup(t, { ollamaPort: ollama.port });
  await assert.rejects(ai.buildWithLocalAI({ provider: 'ollama', text: 'la' }), { message: 'Ollama could not build the song. Check that its model is running.' });
  reply = { body: JSON.stringify({ response: 'x'.repeat(2_000_001) }) };
  await assert.rejects(ai.buildWithLocalAI({ provider: 'ollama', text: 'la' }), { message: 'AI response was too large. Your draft was not changed.' });

  // A server that takes the request and never answers; the 120 s limit comes from a fake clock.
  const timers: (() => void)[] = [];
  // Callbacks are collected and not run, and clearing does nothing, so timers that are already
  // finished stay in the list. That is why the test later fires the newest one.
  const clock = { setTimeout: (callback: () => void) => timers.push(callback), clearTimeout: () => {} };
  const silent = await startFakeOllama({ models: ['m'], generate: () => null });
  t.after(() => silent.stop());
  // The promise is kept without awaiting it, because the build cannot end until the test fires the
  // timer.
  const slow = createLocalAI({ env: { PATH: '' }, ollamaPort: silent.port, clock }).buildWithLocalAI({ provider: 'ollama', text: 'la' });
  // Waits on the real clock until the generate request has arrived. Firing earlier could hit a
  // timer that belongs to the listing of the models, and the build would then fail in another way.
  while (!silent.requests.some((request) => request.url === '/api/generate')) await new Promise((resolve) => setTimeout(resolve, 5));
  timers.at(-1)!();
  await assert.rejects(slow, { message: 'Ollama took too long. Your draft was not changed.' });
});

test('connection states of every connection, checked together', async (t) => {
  const ollama = await startFakeOllama({ models: ['qwen3:1.7b', 'llama3:8b'] });
  t.after(() => ollama.stop());
  const { tools, ai } = setup(t, { ollamaPort: ollama.port });
  // For Codex and Claude the exit code of the status command decides: 0 means signed in, anything
  // else tried here means installed but in need of a sign-in.
  tools.tool('codex', { exitCode: 0 });
  tools.tool('claude', { exitCode: 1 });
  // The argument says which API keys are saved. The openai and gemini entries follow from it
  // alone, whereas gemini-cli is missing because no tool of that name is in the folder yet.
  assert.deepEqual(await ai.connectionStatuses({ openai: true, gemini: false }), {
    codex: { state: 'ready', detail: 'CLI sign-in confirmed. Build a song to test model access.' },
    'gemini-cli': { state: 'missing', detail: 'Gemini CLI was not found on this PC.' },
    claude: { state: 'setup', detail: 'Installed. Sign in with claude in a terminal.' },
    ollama: { state: 'ready', detail: 'Local model: qwen3:1.7b', model: 'qwen3:1.7b' },
    openai: { state: 'configured', detail: 'API key saved. Check connection to verify it.' },
    gemini: { state: 'setup', detail: 'Add your own API key below.' },
  });
  assert.deepEqual(tools.record(join(tools.folder, 'codex'))!.args, ['login', 'status']);
  assert.deepEqual(tools.record(join(tools.folder, 'claude'))!.args, ['auth', 'status']);

  tools.tool('codex', { exitCode: 2 });
  // This fake would exit with 0, yet the state is available and not ready. The empty record at the
  // end shows why: its presence on PATH is all that is looked at.
  tools.tool('gemini');
  const some = await createLocalAI({ env: { PATH: tools.folder }, ollamaPort: NO_OLLAMA }).connectionStatuses({});
  assert.deepEqual(some.codex, { state: 'setup', detail: 'Codex CLI needs its own sign-in. Use the button below; this chat does not sign the CLI in.' });
  assert.deepEqual(some['gemini-cli'], { state: 'available', detail: 'Installed. Its first use may ask you to sign in.' });
  assert.deepEqual(some.ollama, { state: 'setup', detail: 'Install and start Ollama, then download a model.' });
  assert.equal(tools.record(join(tools.folder, 'gemini')), null, 'Gemini CLI is not started to check it');
});

test('onlyProvider: one connection, and gemini starts nothing', async (t) => {
  const ollama = await startFakeOllama({ models: ['m'] });
  t.after(() => ollama.stop());
  const { tools, ai } = setup(t, { ollamaPort: ollama.port });
  const codex = tools.tool('codex');
  const claude = tools.tool('claude');
  // Here gemini means the connection with an API key, not the command-line tool gemini-cli, and
  // the result has no entry for the others.
  assert.deepEqual(await ai.connectionStatuses({ gemini: true }, { onlyProvider: 'gemini' }), {
    gemini: { state: 'configured', detail: 'API key saved. Check connection to verify it.' },
  });
  // Both tools are installed and Ollama is running, so a check of any of them would have left a
  // record or a request.
  assert.deepEqual([tools.record(codex), tools.record(claude), ollama.requests.length], [null, null, 0]);
  assert.deepEqual(await ai.connectionStatuses({}, { onlyProvider: 'copilot' }), {});
  // A name that every object inherits must be treated like an unknown one and give an empty
  // result.
  assert.deepEqual(await ai.connectionStatuses({}, { onlyProvider: 'toString' }), {});
  assert.deepEqual(Object.keys(await ai.connectionStatuses({}, { onlyProvider: 'codex' })), ['codex']);
});

test('Codex sign-in: login, then its status', async (t) => {
  const { tools, ai } = setup(t);
  await assert.rejects(ai.signInCodex(), { message: 'Codex CLI was not found on this PC.' });
  const codex = tools.tool('codex', { exitCode: 0 });
  assert.equal(await ai.signInCodex(), true);
  // Each run overwrites the record, so what is left is the last call. The sign-in ran login first
  // and then asked for the status.
  assert.deepEqual(tools.record(codex)!.args, ['login', 'status']);
  // Exit code 1 applies to whatever arguments come, so login itself fails and the message speaks
  // of a sign-in that did not complete.
  tools.tool('codex', { exitCode: 1 });
  await assert.rejects(ai.signInCodex(), { message: 'Codex CLI sign-in did not complete. Try again or run codex login in a terminal.' });
  // The codes are looked up by the joined arguments: login gives 0 and login status gives 1. Login
  // thus appears to work while the check after it does not, which needs a message of its own.
  tools.tool('codex', { exitCodes: { login: 0, 'login status': 1 } });
  await assert.rejects(ai.signInCodex(), { message: 'Codex CLI is still signed out. Try codex login in a terminal.' });
});
