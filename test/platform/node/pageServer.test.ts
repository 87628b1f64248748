// The page server: files only from its roots, the scheme origins written into pages, and the same origin on the next run.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createPageServer, PAGE_SANDBOX, pageFile, POPUP_PAGE_SANDBOX } from '../../../src/platform/node/pageServer.ts';

test('pageFile finds files under a root and nothing outside it', async (t) => {
  const roots = { '/pages/': '/srv/dist/pages', '/globals/': '/srv/dist/globals' };
  const rows = [
    { name: 'a page', input: '/pages/operator/operator.html', expected: '/srv/dist/pages/operator/operator.html' },
    { name: 'a query is not part of the file', input: '/globals/lvRemote.js?v=1', expected: '/srv/dist/globals/lvRemote.js' },
    { name: 'a climb out of the root', input: '/pages/../main.js', expected: null },
    { name: 'an encoded climb', input: '/pages/%2e%2e/%2e%2e/etc/passwd', expected: null },
    { name: 'an encoded backslash', input: '/pages/..%5cmain.js', expected: null },
    { name: 'a NUL byte', input: '/pages/a%00.html', expected: null },
    { name: 'no root', input: '/main.js', expected: null },
    { name: 'bad escape', input: '/pages/%E0%A4%A', expected: null },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(pageFile(roots, row.input), row.expected));
});

test('pages get the scheme origins written in, and the next run keeps the origin', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-pages-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  mkdirSync(join(folder, 'pages'));
  writeFileSync(join(folder, 'pages', 'page.html'), '<meta http-equiv="Content-Security-Policy" content="img-src {{lv-origin:asset}} {{lv-origin:unknown}}">');
  const options = { roots: { '/pages/': join(folder, 'pages') }, portFile: join(folder, 'user', 'shell-origin.json'), origins: () => ({ asset: 'http://127.0.0.1:4321' }) };
  const first = createPageServer(options);
  const origin = await first.start();
  const answer = await fetch(`${origin}/pages/page.html`);
  assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(await answer.text(), '<meta http-equiv="Content-Security-Policy" content="img-src http://127.0.0.1:4321 {{lv-origin:unknown}}">');
  assert.equal((await fetch(`${origin}/pages/missing.html`)).status, 404);
  await first.stop();
  const second = createPageServer(options);
  t.after(() => second.stop());
  assert.equal(await second.start(), origin);
});

test('every page is served sandboxed without pop-ups except the pages named for them, however the address spells them', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-pages-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  mkdirSync(join(folder, 'pages', 'operator'), { recursive: true });
  for (const name of ['operator/operator.html', 'operator/other.html', 'stage.html']) writeFileSync(join(folder, 'pages', name), '<p>page</p>');
  const server = createPageServer({
    roots: { '/pages/': join(folder, 'pages') },
    portFile: join(folder, 'user', 'shell-origin.json'),
    origins: () => ({}),
    popupPaths: ['/pages/operator/operator.html'],
  });
  t.after(() => server.stop());
  const origin = await server.start();
  const rows = [
    { path: '/pages/operator/operator.html', expected: POPUP_PAGE_SANDBOX },
    { path: '/pages/operator/operator.html?query', expected: POPUP_PAGE_SANDBOX },
    { path: '/pages/operator/%6Fperator.html', expected: POPUP_PAGE_SANDBOX },
    { path: '/pages/operator/other.html', expected: PAGE_SANDBOX },
    { path: '/pages/stage.html', expected: PAGE_SANDBOX },
  ];
  for (const row of rows) {
    await t.test(row.path, async () => assert.equal((await fetch(`${origin}${row.path}`)).headers.get('content-security-policy'), row.expected));
  }
  assert.doesNotMatch(PAGE_SANDBOX, /allow-popups/);
  assert.match(POPUP_PAGE_SANDBOX, /^sandbox .*allow-popups/);
  assert.doesNotMatch(POPUP_PAGE_SANDBOX, /allow-popups-to-escape-sandbox|allow-top-navigation/);
});

test('a page names each file it loads with its version, kept under that address; any other address is checked at each use', async (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-pages-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  mkdirSync(join(folder, 'pages', 'operator'), { recursive: true });
  mkdirSync(join(folder, 'globals'));
  writeFileSync(join(folder, 'pages', 'operator', 'page.js'), 'first();');
  writeFileSync(join(folder, 'globals', 'lvShared.js'), 'shared();');
  writeFileSync(join(folder, 'pages', 'operator', 'page.html'), [
    '<script src="page.js"></script>',
    '<script src="../../globals/lvShared.js"></script>',
    '<link rel="stylesheet" href="missing.css">',
    '<img src="{{lv-origin:asset}}/media/a.png">',
    '<a href="https://example.com/away.js">away</a>',
    '<script src="page.js?already=1"></script>',
  ].join('\n'));
  const server = createPageServer({
    roots: { '/pages/': join(folder, 'pages'), '/globals/': join(folder, 'globals') },
    portFile: join(folder, 'user', 'shell-origin.json'),
    origins: () => ({ asset: 'http://127.0.0.1:4321' }),
  });
  t.after(() => server.stop());
  const origin = await server.start();
  const page = async () => (await (await fetch(`${origin}/pages/operator/page.html`)).text()).split('\n');
  const lines = await page();
  const script = /^<script src="page\.js\?v=([0-9a-z-]+)"><\/script>$/.exec(lines[0]);
  assert.ok(script, lines[0]);
  assert.match(lines[1], /^<script src="\.\.\/\.\.\/globals\/lvShared\.js\?v=[0-9a-z-]+"><\/script>$/, 'a file of another root, as the browser resolves it');
  assert.deepEqual(lines.slice(2), [
    '<link rel="stylesheet" href="missing.css">',
    '<img src="http://127.0.0.1:4321/media/a.png">',
    '<a href="https://example.com/away.js">away</a>',
    '<script src="page.js?already=1"></script>',
  ], 'a missing file, a scheme origin, another site and an address with its own query stay as written');

  const kept = await fetch(`${origin}/pages/operator/page.js?v=${script[1]}`);
  assert.equal(kept.headers.get('cache-control'), 'max-age=31536000, immutable');
  assert.equal(await kept.text(), 'first();');
  for (const address of ['/pages/operator/page.js', '/pages/operator/page.js?v=older']) {
    const checked = await fetch(`${origin}${address}`);
    assert.equal(checked.headers.get('cache-control'), 'no-cache', address);
    await checked.text();
  }
  const tag = (await fetch(`${origin}/pages/operator/page.js`)).headers.get('etag')!;
  const rows = [
    { name: 'its own tag', header: tag, status: 304 },
    { name: 'its tag among others, weak', header: `"other", W/${tag}`, status: 304 },
    { name: 'any tag', header: '*', status: 304 },
    { name: 'another tag', header: '"other"', status: 200 },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const answer = await fetch(`${origin}/pages/operator/page.js`, { headers: { 'If-None-Match': row.header } });
      assert.equal(answer.status, row.status);
      assert.equal(await answer.text(), row.status === 304 ? '' : 'first();');
    });
  }
  // Rebuilt: another size and time, so the page names a new address and the held copy is replaced.
  writeFileSync(join(folder, 'pages', 'operator', 'page.js'), 'second(); // rebuilt');
  const changed = await fetch(`${origin}/pages/operator/page.js`, { headers: { 'If-None-Match': tag } });
  assert.equal(changed.status, 200);
  assert.equal(await changed.text(), 'second(); // rebuilt');
  assert.notEqual(changed.headers.get('etag'), tag);
  assert.notEqual((await page())[0], lines[0]);
  const again = await fetch(`${origin}/pages/operator/page.html`, { headers: { 'If-None-Match': '*' } });
  assert.equal(again.status, 200, 'a page has the run\'s origins and versions written in: never answered from what the browser holds');
  assert.equal(again.headers.get('etag'), null);
  await again.text();
});
