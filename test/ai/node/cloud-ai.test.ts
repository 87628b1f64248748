// The cloud providers against fake OpenAI and Gemini peers on 127.0.0.1: bodies, evidence, retries, errors and redaction.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import test from 'node:test';
import { NO_SEARCH_TITLE_INSTRUCTIONS } from '../../../src/ai/common/lyric-input.ts';
import { createAISearchHandler } from '../../../src/ai/node/ai-search-scheme.ts';
import {
  createCloudAI, CSP, KEY_REFUSED, RATE_LIMITED, RESULT_SCHEMA, SAVE_KEY_FIRST, searchRefused, suggestions, TIMED_OUT, UNREACHABLE,
} from '../../../src/ai/node/cloud-ai.ts';
import { geminiReply, openaiReply, startFakeProvider } from './fake-providers.ts';

const KEY = 'sk-secret-0123456789';
const LYRICS = 'Amazing grace how sweet the sound\nThat saved a wretch like me';
const FORMATTED = '[Verse 1]\nAmazing grace how sweet the sound\nThat saved a wretch like me';
const SOURCE = 'https://hymnary.org/text/amazing_grace';

/**
 * Starts a separate fake peer for each provider, so a request sent to the wrong service would be
 * missing from the list the test inspects. The options shorten the time limits for tests that wait
 * for them to run out.
 */
async function providers(t: test.TestContext, options: { requestTimeoutMs?: number; testTimeoutMs?: number } = {}) {
  const openai = await startFakeProvider(t);
  const gemini = await startFakeProvider(t);
  const cloud = createCloudAI({ openaiBase: openai.base, geminiBase: gemini.base, ...options });
  return { openai, gemini, cloud };
}

test('OpenAI: the request body and headers, the answer, and title evidence from web-search sources', async (t) => {
  const { openai, cloud } = await providers(t);
  // The reply is set before the call that uses it. The last argument lists the sources of a web
  // search, and it contains the address the answer claims.
  openai.reply({ body: openaiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }, [SOURCE]) });
  const result = await cloud.autoBuildSong({ provider: 'openai', key: KEY, text: LYRICS, title: '' });
  assert.deepEqual(
    { title: result.title, titleSourceUrl: result.titleSourceUrl, titleStatus: result.titleStatus, layoutStatus: result.layoutStatus },
    { title: 'Amazing Grace', titleSourceUrl: SOURCE, titleStatus: 'web-match', layoutStatus: 'ai' },
  );
  // Search suggestions come with Gemini's grounding data, so an OpenAI result carries the empty
  // form rather than a missing field.
  assert.deepEqual(result.searchSuggestions, { html: '', links: [] });
  assert.equal(result.titleSearchUnavailable, false);
  const [request] = openai.requests;
  assert.equal(request.method, 'POST');
  assert.equal(request.url, '/v1/responses');
  assert.equal(request.headers.authorization, `Bearer ${KEY}`);
  assert.equal(request.headers['content-type'], 'application/json');
  // The key belongs in the header alone, since addresses tend to end up in logs.
  assert.equal(request.url.includes(KEY), false);
  const body = request.body as Record<string, unknown>;
  // Comparing the whole key list also fails on an additional member, which checks of single
  // members would let through.
  assert.deepEqual(Object.keys(body), ['model', 'store', 'instructions', 'input', 'tools', 'tool_choice', 'include', 'text']);
  assert.equal(body.model, 'gpt-6-luna');
  assert.equal(body.store, false);
  // The lyrics travel alone as the input, apart from the instructions. Gemini's request further
  // down joins both into one text.
  assert.equal(body.input, LYRICS);
  // The pattern spans lines, so it also checks the order: the title instructions first, the demand
  // for a bare JSON object later.
  assert.match(body.instructions as string, /TITLE: Make at most one focused live web search[\s\S]*\nAnswer with nothing but one JSON object/);
  assert.deepEqual(body.tools, [{ type: 'web_search', search_context_size: 'low' }]);
  assert.equal(body.tool_choice, 'required');
  // Asks for the search's sources to be included in the reply. The title evidence checked above is
  // built from them.
  assert.deepEqual(body.include, ['web_search_call.action.sources']);
  assert.deepEqual(body.text, { format: { type: 'json_schema', name: 'song_layout', strict: true, schema: RESULT_SCHEMA } });

  await t.test('without a web-search item no title survives', async () => {
    // The same title and address as before, but no search sources in the reply. The model's own
    // claim is not evidence, so both fields come back empty.
    openai.reply({ body: openaiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }) });
    const unsearched = await cloud.autoBuildSong({ provider: 'openai', key: KEY, text: LYRICS });
    assert.deepEqual([unsearched.title, unsearched.titleSourceUrl, unsearched.titleStatus], ['', '', 'unverified']);
  });
  await t.test('replies without usable text or JSON', async () => {
    // The first two replies hold no text at all. 'not json' cannot be parsed, and 'null' parses
    // but is no object, so both count as an invalid format. The last is a valid object without
    // lyrics, and its message names no provider.
    const cases: [unknown, string][] = [
      [{ output: [] }, 'OpenAI returned no usable lyrics. Your draft was not changed.'],
      [openaiReply(''), 'OpenAI returned no usable lyrics. Your draft was not changed.'],
      [openaiReply('not json'), 'OpenAI returned an invalid format. Your draft was not changed.'],
      [openaiReply('null'), 'OpenAI returned an invalid format. Your draft was not changed.'],
      [openaiReply({ title: 'x' }), 'AI returned no formatted lyrics. Your draft was not changed.'],
    ];
    for (const [body, message] of cases) {
      openai.reply({ body });
      await assert.rejects(cloud.autoBuildSong({ provider: 'openai', key: KEY, text: LYRICS }), { message });
    }
  });
  await t.test('the request checks come before any request', async () => {
    // The count is taken first because earlier calls have already added requests. It must stay the
    // same, which proves that the four refusals happen before anything is sent.
    const before = openai.requests.length;
    await assert.rejects(cloud.autoBuildSong({ provider: 'claude', key: KEY, text: LYRICS }), { message: 'Choose OpenAI or Gemini.' });
    await assert.rejects(cloud.autoBuildSong({ provider: 'openai', key: '', text: LYRICS }), { message: SAVE_KEY_FIRST });
    await assert.rejects(cloud.autoBuildSong({ provider: 'openai', key: KEY, text: '  ' }), { message: 'Paste lyrics or load a TXT file first.' });
    // One character over the limit of 30,000.
    await assert.rejects(cloud.autoBuildSong({ provider: 'openai', key: KEY, text: 'x'.repeat(30_001) }), { message: 'AI auto-build supports 30,000 characters per song.' });
    assert.equal(openai.requests.length, before);
  });
});

test('Gemini: the request, joined parts, grounding evidence, the cited source and the suggestions', async (t) => {
  const { gemini, cloud } = await providers(t);
  // The address the model claims, which appears nowhere in the grounding data. The result must
  // carry the grounded source instead.
  const other = 'https://example.org/grace';
  const html = '<style>.x{}</style><a class="chip" href="https://www.google.com/search?q=grace&amp;hl=en">grace</a><a href=\'http://plain.example.com/\'>x</a>';
  // Only the third support proves the title: the first does not mention it and the second mentions
  // it but cites no chunk. Its first index is 1, and chunk 1 holds the expected source, so that
  // address wins over chunk 0.
  gemini.reply({ body: geminiReply({ title: 'Amazing Grace', titleSourceUrl: other, formatted: FORMATTED }, {
    webSearchQueries: ['amazing grace lyrics'],
    searchEntryPoint: { renderedContent: html },
    groundingChunks: [{ web: { uri: 'https://a.example.com/1' } }, { web: { uri: SOURCE } }],
    groundingSupports: [
      { segment: { text: 'nothing here' }, groundingChunkIndices: [0] },
      { segment: { text: 'Title: Amazing Grace' }, groundingChunkIndices: [] },
      { segment: { text: 'The hymn Amazing Grace' }, groundingChunkIndices: [1, 0] },
    ],
  }) });
  const result = await cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS });
  assert.deepEqual([result.title, result.titleSourceUrl, result.titleStatus], ['Amazing Grace', SOURCE, 'web-match']);
  // The HTML is passed on unchanged, while the link list has &amp; turned into & and leaves out
  // the plain http address.
  assert.deepEqual(result.searchSuggestions, { html, links: ['https://www.google.com/search?q=grace&hl=en'] });
  const [request] = gemini.requests;
  assert.equal(request.url, '/v1beta/models/gemini-3.8-flash:generateContent');
  assert.equal(request.headers['x-goog-api-key'], KEY);
  // Gemini takes the key in its own header, so the bearer header used for OpenAI must not be sent
  // as well.
  assert.equal(request.headers.authorization, undefined);
  const body = request.body as { contents: { parts: { text: string }[] }[]; tools?: unknown; generationConfig: unknown };
  assert.deepEqual(Object.keys(body), ['contents', 'tools', 'generationConfig']);
  assert.equal(body.contents.length, 1);
  // The lyrics come last, after a blank line and their heading, and the closing anchor makes sure
  // no instruction follows them.
  assert.match(body.contents[0].parts[0].text, /\nAnswer with nothing but one JSON object[^\n]*\n\nSOURCE LYRICS:\nAmazing grace how sweet the sound\nThat saved a wretch like me$/);
  assert.deepEqual(body.tools, [{ googleSearch: {} }]);
  assert.deepEqual(body.generationConfig, { responseFormat: { text: { mimeType: 'APPLICATION_JSON', schema: RESULT_SCHEMA } } });

  await t.test('a refused search is retried once without tools; other failures end the build', async () => {
    // Status 400 alone does not lead to a second attempt. The provider's message must also speak
    // of search, which this one does.
    const refused = { status: 400, body: { error: { message: 'Search grounding is not supported for the free tier.' } } };
    // Two replies are queued, the refusal for the first request and a normal answer for the retry.
    gemini.reply(refused, { body: geminiReply({ title: 'Amazing Grace', titleSourceUrl: SOURCE, formatted: FORMATTED }) });
    // Earlier requests stay in the list, so the retry of this build is found at start + 1.
    const start = gemini.requests.length;
    const retried = await cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS });
    assert.equal(retried.titleSearchUnavailable, true);
    // The retried answer still names a title, but without a search there is nothing to support it,
    // so it is dropped.
    assert.deepEqual([retried.title, retried.titleStatus], ['', 'unverified']);
    const second = gemini.requests[start + 1].body as { contents: { parts: { text: string }[] }[]; tools?: unknown };
    // The member has to be absent, not just empty, and the prompt must switch to the instructions
    // for working without a search.
    assert.equal(second.tools, undefined);
    assert.ok(second.contents[0].parts[0].text.includes(NO_SEARCH_TITLE_INSTRUCTIONS));

    // The same status with a message that has nothing to do with search. It ends the build at
    // once, and the provider's words appear in the error.
    gemini.reply({ status: 400, body: { error: { message: 'Invalid JSON payload.' } } });
    await assert.rejects(cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS }), {
      message: 'AI provider returned HTTP 400: Invalid JSON payload.. Your draft was not changed.',
    });
    // When the retry fails too, the user sees the retry's error, here the rate limit, and not the
    // refusal that led to it.
    gemini.reply(refused, { status: 429, body: {} });
    await assert.rejects(cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS }), { message: RATE_LIMITED });
  });
  await t.test('the messages that count as a refused search', () => {
    // Upper and lower case do not matter, and a refusal needs two things: a mention of search and
    // words that deny it. 'Feature not supported' has only the second, so it is no reason to drop
    // the search.
    const cases: [string, boolean][] = [
      ['Search grounding is not supported.', true],
      ['google_search: requires BILLING', true],
      ['Grounding with Google Search is unavailable', true],
      ['Tool not available: search', true],
      ['Feature not supported', false],
      ['Invalid argument', false],
    ];
    for (const [message, expected] of cases) assert.equal(searchRefused(message), expected, message);
  });
  await t.test('empty and invalid answers name Gemini', async () => {
    // The replies are used in order: an empty candidate list for the first build and text that is
    // not JSON for the second.
    gemini.reply({ body: { candidates: [] } }, { body: geminiReply('{oops') });
    await assert.rejects(cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS }), { message: 'Gemini returned no usable lyrics. Your draft was not changed.' });
    await assert.rejects(cloud.autoBuildSong({ provider: 'gemini', key: KEY, text: LYRICS }), { message: 'Gemini returned an invalid format. Your draft was not changed.' });
  });
});

test('requestJSON: the status table, provider messages redacted and cut, time-outs and unreachable peers', async (t) => {
  const { openai, cloud } = await providers(t, { requestTimeoutMs: 1_000 });
  const url = `${openai.base}/v1/responses`;
  // Each row holds the reply, the error message, and the status and provider message attached to
  // the error. Refused keys and rate limits get fixed sentences with nothing attached, so the word
  // 'bad' from the 401 is not shown. Other statuses keep the provider's text with runs of white
  // space made into one space. A body that is not JSON leaves that text empty, and the key is
  // replaced each time it occurs, not only once.
  const cases: [{ status: number; body: unknown }, string, number | undefined, string | undefined][] = [
    [{ status: 401, body: { error: { message: 'bad' } } }, KEY_REFUSED, undefined, undefined],
    [{ status: 403, body: {} }, KEY_REFUSED, undefined, undefined],
    [{ status: 429, body: {} }, RATE_LIMITED, undefined, undefined],
    [{ status: 500, body: { error: { message: 'Server\n\n  overloaded' } } }, 'AI provider returned HTTP 500: Server overloaded. Your draft was not changed.', 500, 'Server overloaded'],
    [{ status: 502, body: 'gateway' }, 'AI provider returned HTTP 502. Your draft was not changed.', 502, ''],
    [{ status: 400, body: { error: { message: `Incorrect API key provided: ${KEY}, ${KEY}` } } },
      'AI provider returned HTTP 400: Incorrect API key provided: [redacted], [redacted]. Your draft was not changed.', 400, 'Incorrect API key provided: [redacted], [redacted]'],
  ];
  for (const [reply, message, httpStatus, providerMessage] of cases) {
    openai.reply(reply);
    // The check has to return true, since assert.rejects treats another return value as a failed
    // match.
    await assert.rejects(cloud.requestJSON(url, KEY, {}), (error: Error & { httpStatus?: number; providerMessage?: string }) => {
      assert.equal(error.message, message);
      assert.equal(error.httpStatus, httpStatus);
      assert.equal(error.providerMessage, providerMessage);
      return true;
    });
  }
  // A message of 900 characters is cut to its first 350.
  openai.reply({ status: 500, body: { error: { message: 'x'.repeat(900) } } });
  await assert.rejects(cloud.requestJSON(url, KEY, {}), (error: Error & { providerMessage?: string }) => error.providerMessage === 'x'.repeat(350));

  openai.reply({ body: { ok: 1 } });
  assert.deepEqual(await cloud.requestJSON(url, KEY, { a: 1 }), { ok: 1 });

  await t.test('a peer that never answers times out', async () => {
    openai.reply({ hang: true });
    await assert.rejects(cloud.requestJSON(url, KEY, {}), { message: TIMED_OUT });
  });
  await t.test('a peer that sends its status and then stalls the body times out as well', async () => {
    // Both a good and a failing status are tried, because the body is read in either case. The
    // time limit must therefore cover reading the body and not end when the headers arrive.
    for (const status of [200, 500]) {
      openai.reply({ status, stall: true });
      await assert.rejects(cloud.requestJSON(url, KEY, {}), { message: TIMED_OUT }, String(status));
    }
  });
  await t.test('the time limit holds even where the transport never ends a body it was told to abort', async () => {
    // The genuine function is kept so that the replacement can still send the request and so that
    // it can be put back afterwards.
    const real = globalThis.fetch;
    // A reply whose body neither comes nor fails: only the request's own time limit can end it.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const response = await real(...args);
      // Only the three members used for reading a reply are provided. The text promise never
      // settles and pays no attention to an abort, so waiting for it without a timer of one's own
      // would hang forever.
      return { status: response.status, ok: response.ok, text: () => new Promise<string>(() => {}) } as unknown as Response;
    }) as typeof fetch;
    try {
      openai.reply({ body: { ok: 1 } });
      await assert.rejects(cloud.requestJSON(url, KEY, {}), { message: TIMED_OUT });
    } finally {
      // The global is shared by the whole process, so it has to be restored even if the assertion
      // fails, or the tests after this one would hang on their replies.
      globalThis.fetch = real;
    }
  });
  await t.test('a closed port cannot be reached', async () => {
    const port = await closedPort();
    await assert.rejects(cloud.requestJSON(`http://127.0.0.1:${port}/v1/responses`, KEY, {}), { message: UNREACHABLE });
  });
  await t.test('a key the transport refuses never appears in the error', async () => {
    // A null character is not allowed in a header, so fetch refuses before sending anything, and
    // its own error may quote the value. The tail is searched for separately, in case the message
    // shows the key only in part or escaped.
    const bad = 'sk-\u0000-secret-key';
    await assert.rejects(cloud.requestJSON(url, bad, {}), (error: Error) => !error.message.includes(bad) && !error.message.includes('secret-key'));
  });
});

test('the key test: the model description by GET, refusals, other statuses and its own time-out', async (t) => {
  // The key test has a time limit of its own, apart from the one for building songs.
  const { openai, gemini, cloud } = await providers(t, { testTimeoutMs: 1_000 });
  openai.reply({ body: { id: 'gpt-6-luna' } });
  assert.equal(await cloud.testKey('openai', KEY), true);
  // Asking for the model's description proves that the key works without having any text
  // generated.
  assert.deepEqual([openai.requests[0].method, openai.requests[0].url, openai.requests[0].headers.authorization], ['GET', '/v1/models/gpt-6-luna', `Bearer ${KEY}`]);
  // The four replies serve the next four calls in order: accepted, refused, another status, and no
  // answer at all.
  gemini.reply({ body: {} }, { status: 403 }, { status: 404 }, { hang: true });
  assert.equal(await cloud.testKey('gemini', KEY), true);
  assert.deepEqual([gemini.requests[0].url, gemini.requests[0].headers['x-goog-api-key']], ['/v1beta/models/gemini-3.8-flash', KEY]);
  await assert.rejects(cloud.testKey('gemini', KEY), { message: KEY_REFUSED });
  await assert.rejects(cloud.testKey('gemini', KEY), { message: 'Connection test returned HTTP 404.' });
  await assert.rejects(cloud.testKey('gemini', KEY), { message: 'Connection test timed out.' });
  // The key test reads no body: its answer is the status alone, even when the body never ends.
  gemini.reply({ stall: true });
  assert.equal(await cloud.testKey('gemini', KEY), true);
  await assert.rejects(cloud.testKey('gemini', ''), { message: 'Save your own API key first.' });
  await assert.rejects(cloud.testKey('ollama', KEY), { message: 'Choose OpenAI or Gemini.' });
});

test('suggestions: the size limit, &amp; and which links may leave', () => {
  const link = (href: string) => `<a href="${href}">x</a>`;
  // The oversized entry has a good link in front, so its empty result shows that the limit rejects
  // the whole content. In the last entry the escaped and the plain form of one address count as a
  // single link, and a capitalised tag with single quotes is still found, its host put in lower
  // case. Plain http, numeric hosts, a login in the address, .local names, names without a dot,
  // other tags and other schemes give no link.
  const cases: [unknown, string[]][] = [
    [undefined, []],
    [{ searchEntryPoint: { renderedContent: '   ' } }, []],
    [{ searchEntryPoint: { renderedContent: link('https://www.google.com/a') + 'x'.repeat(100_001) } }, []],
    [{ searchEntryPoint: { renderedContent: [link('https://www.google.com/search?q=a&amp;b=c'), "<A class=x HREF='https://Example.COM/p'>", link('https://www.google.com/search?q=a&b=c'),
      link('http://www.google.com/'), link('https://1.2.3.4/'), link('https://[::1]/'), link('https://user:pw@example.com/'), link('https://printer.local/'),
      link('https://intranet/'), '<abbr href="https://abbr.example.com/">', link('javascript:alert(1)')].join('') } },
    ['https://www.google.com/search?q=a&b=c', 'https://example.com/p']],
  ];
  for (const [metadata, links] of cases) assert.deepEqual(suggestions(metadata).links, links);
  // Exactly 100,000 characters are still accepted. One more makes the HTML empty instead of
  // cutting it short.
  const big = 'y'.repeat(100_000);
  assert.equal(suggestions({ searchEntryPoint: { renderedContent: big } }).html, big);
  assert.equal(suggestions({ searchEntryPoint: { renderedContent: big + 'y' } }).html, '');
});

test('the ai-search: handler answers only GET of the one address', () => {
  const html = '<b>suggested</b>';
  const handler = createAISearchHandler(() => ({ html, links: [] }));
  // The address must match as a whole, so a query or a longer path is not found, and HEAD is
  // refused just like POST.
  const cases: [string, string, number][] = [
    ['GET', 'ai-search://suggestions/', 200],
    ['POST', 'ai-search://suggestions/', 404],
    ['GET', 'ai-search://suggestions/?q=1', 404],
    ['GET', 'ai-search://suggestions/other', 404],
    ['HEAD', 'ai-search://suggestions/', 404],
  ];
  for (const [method, url, status] of cases) {
    // Both variables start afresh for each case, so a handler that did not answer could not pass
    // on the previous case's values.
    let written: { status: number; headers?: Record<string, string> } | null = null;
    let body = '';
    handler({ method, url } as never, {
      writeHead: (code: number, headers?: Record<string, string>) => { written = { status: code, headers }; },
      end: (chunk?: string) => { body = chunk ?? ''; },
    } as never);
    assert.equal(written!.status, status, `${method} ${url}`);
    if (status === 200) {
      assert.equal(body, html);
      assert.deepEqual(written!.headers, {
        'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': CSP, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff',
      });
      // The pattern also fixes the order of the directives. Scripts, forms and other loads are
      // forbidden, while inline styles stay allowed because the suggestions bring their own style
      // element.
      assert.match(CSP, /default-src 'none'.*script-src 'none'.*style-src 'unsafe-inline'.*base-uri 'none'.*form-action 'none'/);
    } else {
      // A refusal carries neither text nor headers, so it tells nothing about the suggestions
      // held.
      assert.equal(body, '');
      assert.equal(written!.headers, undefined);
    }
  }
});

/**
 * Listening on port 0 lets the system pick a free port, whose number must be read before the
 * server closes.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits until the server has really closed. Returning earlier could hand out a port that still
  // accepts connections, and the test for an unreachable peer would fail.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
