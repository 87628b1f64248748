// Hymn title search: the query, the CSV reader, the ranking, the service's cache and ids, and the
// real client against a fake Hymnary over TLS on 127.0.0.1.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import {
  createHymnSearch, csvRows, matchingKey, parseResults, searchCsv, searchSpec, titleScore, HYMN_USER_AGENT, MAX_CSV_BYTES,
} from '../../../src/ai/node/hymn-search.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { startFakeHymnary, type FakeHymnary } from './fake-hymnary.ts';

/**
 * Fixture rows are appended straight after this line feed, with their fields in the same order:
 * id, title, languages, popularity. A changed column order here would shift the meaning of the
 * rows built below.
 */
const HEADER = 'textAuthNumber,displayTitle,languages,totalInstances\n';

test('searchSpec normalises the title, finds its language and builds one address for both Chinese scripts', async (t) => {
  // Reads the query string back into a plain object, so the expected terms below are written
  // decoded, with their quotes and bars, and not percent-encoded.
  const parameters = (url: string) => Object.fromEntries(new URL(url).searchParams);
  await t.test('160 characters are searched, 161 and blanks alone are refused', () => {
    assert.equal(searchSpec('a'.repeat(160)).query.length, 160);
    // The second value holds nothing but blanks, a tab, a line feed and two control characters.
    // With controls turned into blanks and the ends trimmed it has length 0, so it fails with the
    // same message as 161 characters, while a missing title has a message of its own.
    for (const value of ['a'.repeat(161), ' \t\u0001\u007f \n ']) assert.throws(() => searchSpec(value), { message: 'Enter a hymn title of 1 to 160 characters.' });
    assert.throws(() => searchSpec(undefined), { message: 'Enter a song title first.' });
  });
  await t.test('controls become blanks, runs of blanks one, NFKC first', () => {
    // The leading blanks go, the bell and the ideographic space next to it shrink to one blank,
    // the two line feeds do the same, and NFKC folds the full-width letter to a plain H. The
    // result is "Amazing Grace How".
    const asked = searchSpec('  Amazing\u0007\u3000Grace\n\nＨow ');
    assert.equal(asked.query, 'Amazing Grace How');
    assert.equal(asked.language, 'English');
    assert.equal(asked.url.startsWith('https://hymnary.org/search?'), true);
    // Comparing the whole object pins the parameter set as well: an extra or missing parameter
    // fails here, not just a wrong term.
    assert.deepEqual(parameters(asked.url), { qu: 'textName:"Amazing Grace How" languages:English in:texts', export: 'csv' });
  });
  await t.test('Chinese: Simplified then Traditional, one variant when both agree', () => {
    // The input is Traditional, yet the Simplified term comes first, so the order does not depend
    // on the script typed. The language filter stands once, after both terms. In the next case the
    // title is written alike in both scripts, which leaves a single term.
    assert.equal(parameters(searchSpec('奇異恩典').url).qu, 'textName:"奇异恩典" | textName:"奇異恩典" languages:Chinese in:texts');
    assert.equal(parameters(searchSpec('人人').url).qu, 'textName:"人人" languages:Chinese in:texts');
  });
  await t.test('quotes and backslashes become blanks inside the term', () => {
    // Runs of blanks are not shrunk again after this replacement. The quote before Yes joins the
    // blank already there and gives two; after Yes the quote, a blank, the backslash and a blank
    // give four. A quote left in place would end the quoted term early.
    assert.equal(parameters(searchSpec('Say "Yes" \\ now').url).qu, 'textName:"Say  Yes    now" languages:English in:texts');
  });
  await t.test('the cache key ignores script, case and punctuation', () => {
    // The service relies on this equality: in the cache test further down, a search in the other
    // script is answered without a second request.
    assert.equal(searchSpec('奇異恩典').cacheKey, searchSpec('奇异恩典').cacheKey);
    assert.equal(searchSpec('Amazing Grace!').cacheKey, searchSpec('amazing, grace').cacheKey);
  });
});

test('csvRows reads quoted fields, doubled quotes, CR LF and a last row without its line feed', () => {
  // Each case pairs a text with its rows. An empty field stays as an empty string, so a row of one
  // comma has two fields, while an empty text has no rows at all.
  const cases: [string, string[][]][] = [
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a,"b, c"\n"line\none",x', [['a', 'b, c'], ['line\none', 'x']]],
    ['"say ""hi""",2\r\n3,4\r\n', [['say "hi"', '2'], ['3', '4']]],
    ['a,\n,\n', [['a', ''], ['', '']]],
    ['', []],
  ];
  for (const [text, rows] of cases) assert.deepEqual(csvRows(text), rows, JSON.stringify(text));
  // A quote still open at the end of the text means the answer was cut off, so the reader throws
  // and does not hand back the rows it has so far.
  assert.throws(() => csvRows('a,"open\n'), { message: 'Hymnary returned an incomplete search result.' });
});

test('parseResults keeps valid rows of the query\'s language and ranks exact, language-only matches first', async (t) => {
  const english = { query: 'Amazing Grace', language: 'English' as const };
  await t.test('a header without languages is a changed format', () => {
    assert.throws(() => parseResults('textAuthNumber,displayTitle\n1,A\n', english), { message: 'Hymnary search format changed.' });
  });
  await t.test('bad ids, empty or long titles and repeated ids are skipped; the first of an id wins', () => {
    // The byte order mark must not hide the first column name. The rows then fail in turn: a
    // hyphen in the id, no id, a title of blanks, a title of 241 characters. The last two rows
    // share the id ag.
    const csv = `\ufeff${HEADER}amazing-grace,Bad id,English,9\n,No id,English,9\nok_1,  ,English,9\nlong,${'x'.repeat(241)},English,9\nag,Amazing Grace,English,1\nag,Amazing Grace (second),English,99\n`;
    // Popularity 1 shows that the first row of a repeated id is kept even though the later one has
    // 99.
    assert.deepEqual(parseResults(csv, english), [{ title: 'Amazing Grace', languages: 'English', source: 'https://hymnary.org/text/ag', popularity: 1 }]);
  });
  await t.test('exact title in English alone before a more popular match in several languages; equal scores by popularity then order', () => {
    // The scores are 10 for multi (exact title, but English is not its sole language), 0 for exact
    // and 1 for the three longer titles. Among those, 50 beats 5, and prefix1 and prefix2 tie and
    // keep their row order. The French row is dropped despite its 999.
    const csv = `${HEADER}multi,Amazing Grace,English; German,900\nexact,Amazing grace!,English,3\nprefix1,Amazing Grace Sung,English,5\nprefix2,Amazing Grace Again,English,5\nmore,Amazing Grace Loud,English,50\nfrench,Grâce,French,999\n`;
    assert.deepEqual(parseResults(csv, english).map((match) => match.source.split('/').pop()), ['exact', 'more', 'prefix1', 'prefix2', 'multi']);
  });
  await t.test('a Chinese query keeps Chinese, Mandarin or Cantonese rows and Han titles', () => {
    // Row c is listed as English but stays for its Han title, and row b has neither a Chinese
    // language nor a Han title. An empty or non-numeric popularity counts as 0. Row c leads
    // because its title matches across scripts, while a and d tie and keep their order.
    const csv = `${HEADER}a,Grace,Mandarin,\nb,Grace,English,\nc,奇異恩典,English,x\nd,Grace,cantonese,\n`;
    const kept = parseResults(csv, { query: '奇异恩典', language: 'Chinese' });
    assert.deepEqual(kept.map((match) => [match.source.split('/').pop(), match.popularity]), [['c', 0], ['a', 0], ['d', 0]]);
  });
  await t.test('a title is scored by its matching key, ASCII or not', () => {
    // With an empty key, a title of punctuation alone has an equal, empty key and scores 0, while
    // Grace scores 1 because every string starts with the empty one. A title shorter than the key,
    // such as Amazing, is no prefix match and scores 2.
    const cases: [string, string, number][] = [
      ['Amazing Grace!', 'amazinggrace', 0], ['AMAZING grace (live)', 'amazinggrace', 1], ['Amazing', 'amazinggrace', 2],
      ['Grace', 'amazinggrace', 2], ['---', '', 0], ['Grace', '', 1], ['Cafe\u0301', 'café', 0], ['Café Song', 'café', 1],
      ['奇異恩典', '奇异恩典', 0], ['奇異恩典 第二首', '奇异恩典', 1], ['Amazing Grace', '奇异恩典', 2],
    ];
    for (const [title, key, score] of cases) {
      assert.equal(titleScore(title, key), score, title);
      const full = matchingKey(title);
      // Works the score out a second time from the complete matching key, so a shortcut inside
      // titleScore has to agree with the plain definition: 0 for equal, 1 for a longer title
      // starting with the key, 2 otherwise.
      assert.equal(score, full === key ? 0 : full.startsWith(key) ? 1 : 2, `${title} by its full key`);
    }
  });
  await t.test('the twenty kept are those a full sort of every match gives', () => {
    // Many rows, few scores and popularities, so ties and rows dropped before their title is keyed abound.
    let seed = 7;
    // A seeded generator makes the same rows on each run, so a failure can be repeated. The first
    // call gives 7 * 48271 = 337897, and modulo 40 that is 17, so the first id is r17. Adding or
    // moving a call changes all rows after it.
    const random = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
    const titles = ['Amazing Grace', 'Amazing Grace (Newton)', 'Grace Alone', '奇異恩典', '奇异恩典 第二首', '恩典'];
    // The entry with blanks around it must count as English alone, since the expected score trims
    // and lowercases the language before comparing.
    const languages = ['English', 'Chinese', 'English; Chinese', ' english ', 'Mandarin'];
    const queries = [english, { query: '奇異恩典', language: 'Chinese' as const }];
    for (const [asked, count] of queries.flatMap((query) => [40, 400, 2_000].map((count) => [query, count] as const))) {
      // Ids are drawn from as many values as there are rows, so repeats occur. No title or
      // language here contains a comma, which is why the fields can be joined without quoting.
      const rows = Array.from({ length: count }, () => [`r${random(count)}`, titles[random(titles.length)], languages[random(languages.length)], String(random(6))]);
      const csv = HEADER + rows.map((row) => row.join(',')).join('\n');
      const seen = new Set<string>();
      const queryKey = matchingKey(asked.query);
      // Repeats are dropped before the language filter. The first row of an id therefore uses the
      // id up even when its language is then refused, and a later row with that id does not come
      // back. Swapping the two filters would change the expected list.
      const expected = rows.filter(([id]) => !seen.has(id) && Boolean(seen.add(id)))
        .filter(([, title, language]) => (asked.language === 'Chinese' ? /chinese|mandarin|cantonese/i.test(language) || /\p{Script=Han}/u.test(title) : /english/i.test(language)))
        .map(([id, title, language, popularity], order) => {
          const key = matchingKey(title);
          // A row whose sole language is the query's scores 0 to 2 and any other 10 to 12, so the
          // language outweighs the title match.
          const score = (language.trim().toLowerCase() === asked.language.toLowerCase() ? 0 : 10) + (key === queryKey ? 0 : key.startsWith(queryKey) ? 1 : 2);
          return { id, score, popularity: Number(popularity), order };
        })
        .sort((a, b) => a.score - b.score || b.popularity - a.popularity || a.order - b.order)
        .slice(0, 20).map((match) => match.id);
      assert.deepEqual(parseResults(csv, asked).map((match) => match.source.split('/').pop()), expected, `${asked.query}, ${count} rows`);
    }
  });
  await t.test('at most twenty', () => {
    const csv = HEADER + Array.from({ length: 30 }, (_, index) => `id${index},Amazing Grace ${index},English,${index}\n`).join('');
    assert.equal(parseResults(csv, english).length, 20);
  });
});

test('search caches one answer for five minutes, refuses a second search while one runs and expires ids after ten', async () => {
  // Time moves only when the test changes this value, so the limits can be checked to the
  // millisecond.
  let clock = 1_000_000;
  let next = 0;
  const requests: string[] = [];
  // Holds the resolver of the latest request. A request stays open until the test calls it, which
  // is how a search is kept running while others are tried.
  let release: (() => void) | null = null;
  let failNext = false;
  const service = createHymnSearch({
    now: () => clock,
    makeId: () => `id-${(next += 1)}`,
    fetchCsv: async (url) => {
      requests.push(url);
      if (failNext) throw new Error('Hymnary search is unavailable. Please try again later.');
      await new Promise<void>((resolve) => { release = resolve; });
      return `${HEADER}t1,奇異恩典,Chinese; English,3\n`;
    },
  });
  const first = service.search('奇異恩典');
  // The second search is refused at once and not queued; the count of two requests below confirms
  // that it never reached fetchCsv.
  await assert.rejects(service.search('Another'), { message: 'A hymn search is already running.' });
  release!();
  const answer = await first;
  assert.deepEqual(answer, { songs: [{ id: 'id-1', title: '奇異恩典', language: 'Chinese', languages: 'Chinese; English', source: 'Hymnary' }], language: 'Chinese' });
  // The other script within five minutes: the same answer and ids, no request, even while busy.
  clock += 299_999;
  const blocked = service.search('Blocking');
  // Strict equality on the object: the cached answer itself comes back, ids included. The cache is
  // looked up before the busy check, or this call would be refused while the other search is open.
  assert.equal(await service.search('奇异恩典'), answer);
  release!();
  await blocked;
  assert.equal(requests.length, 2);
  assert.throws(() => service.source('id-1'), { message: 'This hymn search result expired. Search again.' }, 'a newer search voids older ids');
  // This has to come from the cache. A new request would wait for a release that no one calls.
  const newer = await service.search('Blocking');
  assert.equal(service.source(newer.songs[0]?.id ?? 'none'), 'https://hymnary.org/text/t1');
  // The ids were made at 1,299,999, so the clock now reads 1,899,999, exactly ten minutes later,
  // and they still work. One millisecond more and they are refused.
  clock += 600_000;
  assert.equal(service.source('id-2'), 'https://hymnary.org/text/t1');
  clock += 1;
  assert.throws(() => service.source('id-2'), { message: 'This hymn search result expired. Search again.' });
  // A failure keeps the previous answer and ids.
  failNext = true;
  // Back on the last valid millisecond, id-2 must work again after the failed search. Neither the
  // refusal above nor the failure may have thrown the stored ids away.
  clock -= 1;
  await assert.rejects(service.search('Other title'), { message: 'Hymnary search is unavailable. Please try again later.' });
  assert.equal(service.source('id-2'), 'https://hymnary.org/text/t1');
});

test('searchCsv through a fake Hymnary over TLS: headers, redirects, statuses, types, the size cap and the time-out', async (t) => {
  type Route = (response: import('node:http').ServerResponse, url: string) => void;
  // The server looks this variable up for each request, so one fake serves all the sub-tests. Each
  // sets its route before reading, and they must run one after another.
  let route: Route = () => {};
  const fake: FakeHymnary = await startFakeHymnary((request, response) => route(response, request.url ?? ''));
  t.after(() => fake.close());
  const address = 'https://hymnary.org/search?qu=x&export=csv';
  const read = (options: { port?: number; timeoutMs?: number } = {}) => searchCsv(address, { agent: fake.agent(options.port), timeoutMs: options.timeoutMs ?? 15_000 });
  const csv = (response: import('node:http').ServerResponse, body = `${HEADER}a,A,English,1\n`, type = 'text/csv; charset=utf-8') => {
    response.writeHead(200, { 'Content-Type': type });
    response.end(body);
  };
  const redirect = (location?: string) => (response: import('node:http').ServerResponse) => {
    response.writeHead(302, location ? { Location: location } : {});
    response.end('moved');
  };

  await t.test('the answer, with the request\'s headers as received', async () => {
    // The last character leaves the fake as two UTF-8 bytes and must come back as one, and the
    // upper-case type shows that the content type is compared without regard to case.
    route = (response) => csv(response, 'ok\xff', 'TEXT/PLAIN');
    assert.equal(await read(), 'ok\xff');
    const heard = fake.heard.at(-1)!;
    assert.equal(heard.host, 'hymnary.org');
    assert.equal(heard.url, '/search?qu=x&export=csv');
    assert.equal(heard.headers.accept, 'text/csv');
    assert.equal(heard.headers['user-agent'], HYMN_USER_AGENT);
  });
  await t.test('a redirect to www. is followed', async () => {
    route = (response, url) => (url.startsWith('/moved') ? csv(response) : redirect('https://www.hymnary.org/moved')(response));
    assert.match(await read(), /^textAuthNumber/);
    assert.equal(fake.heard.at(-1)!.host, 'www.hymnary.org');
  });
  // Each row is a label, the route that provokes the failure and the exact message expected. A 302
  // without a Location ends with the same message as a chain of redirects.
  const failures: [string, Route, string][] = [
    ['another host', redirect('https://example.org/x'), 'Unexpected hymn search destination.'],
    ['http', redirect('http://hymnary.org/x'), 'Unexpected hymn search destination.'],
    ['a port', redirect('https://hymnary.org:8443/x'), 'Unexpected hymn search destination.'],
    ['a user', redirect('https://me@hymnary.org/x'), 'Unexpected hymn search destination.'],
    ['four redirects in a row', redirect('/again'), 'Hymnary search redirected too many times.'],
    ['a redirect without Location', redirect(), 'Hymnary search redirected too many times.'],
    ['a 503', (response) => { response.writeHead(503); response.end(); }, 'Hymnary search is unavailable. Please try again later.'],
    ['an HTML page', (response) => csv(response, '<html></html>', 'text/html'), 'Hymnary did not return search results.'],
    ['2,000,001 bytes', (response) => {
      response.writeHead(200, { 'Content-Type': 'text/csv' });
      // Written in pieces so the cap is met while streaming.
      const piece = 'x'.repeat(100_000);
      // Twenty pieces of 100,000 reach the cap of 2,000,000 exactly, which is still allowed; the
      // final y is the byte that goes over it.
      for (let sent = 0; sent < MAX_CSV_BYTES; sent += piece.length) response.write(piece);
      response.end('y');
    }, 'Hymnary search results are too large.'],
  ];
  for (const [label, answer, message] of failures) {
    await t.test(label, async () => {
      route = answer;
      await assert.rejects(read(), { message });
    });
  }
  await t.test('2,000,000 bytes are read', async () => {
    route = (response) => csv(response, 'z'.repeat(MAX_CSV_BYTES));
    assert.equal((await read()).length, MAX_CSV_BYTES);
  });
  await t.test('a silent peer times out; a closed port is a network failure', async () => {
    // The fake accepts the connection and the request but writes nothing, so the client's own
    // limit, cut to 150 ms here, has to end the wait.
    route = () => {};
    await assert.rejects(read({ timeoutMs: 150 }), { message: 'Hymnary search timed out. Please try again.' });
    await assert.rejects(read({ port: 9 }), { message: 'Check your internet connection and try again.' });
  });
});

test('through the operator bridge: a Chinese title is searched and its match opens outside, the page seeing only ids', async (t) => {
  const fake = await startFakeHymnary((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/csv' });
    response.end(`${HEADER}grace_1,奇異恩典,Chinese; English,12\n`);
  });
  t.after(() => fake.close());
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-hymn-app-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const shell = createMemoryShell({ userData: join(folder, 'data'), executableDir: folder });
  // The app gets the fake's agent for its hymn search, so the whole path from the operator window
  // to the service runs without leaving this machine.
  const app = createApp({ shell, env: {}, localAI: { ollamaPort: 9 }, hymnSearch: { agent: fake.agent() } });
  assert.equal(await app.start(), true);
  t.after(() => shell.quit());
  const operator = shell.windows.all()[0] as MemoryWindow;
  const answer = await operator.invoke('ai-search-title', '奇异恩典') as { songs: { id: string }[] };
  // The page may hold ids but no address. Opening a match goes by its id, which the app turns into
  // the address on its own side, so a made-up id opens nothing and is refused like an expired one.
  assert.equal(JSON.stringify(answer).includes('hymnary.org'), false);
  assert.equal(await operator.invoke('hymn-source', answer.songs[0].id), true);
  assert.deepEqual(shell.external.opened, ['https://hymnary.org/text/grace_1']);
  await assert.rejects(operator.invoke('hymn-source', 'made-up'), /This hymn search result expired\. Search again\./);
});
