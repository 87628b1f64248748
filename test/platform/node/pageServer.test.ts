// The page server: files only from its roots, the scheme origins written into pages, and the same origin on the next run.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createPageServer, pageFile } from '../../../src/platform/node/pageServer.ts';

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
