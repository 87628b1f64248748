// A program scheme on its loopback origin: the secret is required, and the handler sees the scheme address and the range asked for.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createSchemeServer, type SchemeServer } from '../../../src/platform/node/schemeServer.ts';

const body = Buffer.from('0123456789');
let server: SchemeServer;
const seen: string[] = [];

before(async () => {
  server = createSchemeServer('asset', { pageOrigin: () => 'http://127.0.0.1:1' });
  await server.start();
  // A small stand-in for the media handler: one range of a ten-byte file.
  server.setHandler((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ''));
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    const headers: Record<string, string | number> = { 'Content-Length': end - start + 1, 'Accept-Ranges': 'bytes' };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
    response.writeHead(range ? 206 : 200, headers);
    response.end(body.subarray(start, end + 1));
  });
});

after(() => server.stop());

test('a request without the secret is refused before any handler runs', async () => {
  const wrong = server.address('asset://media-1/file').replace(server.base, `${server.origin}/${'0'.repeat(48)}`);
  const answers = await Promise.all([fetch(wrong), fetch(`${server.origin}/media-1/file`)]);
  assert.deepEqual(answers.map((answer) => answer.status), [403, 403]);
  assert.deepEqual(seen, []);
});

test('the handler gets the scheme address and the range, and its partial answer reaches the page', async () => {
  const answer = await fetch(server.address('asset://media-1/file'), { headers: { Range: 'bytes=6-' } });
  assert.equal(answer.status, 206);
  assert.equal(answer.headers.get('content-range'), 'bytes 6-9/10');
  assert.equal(await answer.text(), '6789');
  const head = await fetch(server.address('asset://media-1/file'), { method: 'HEAD', headers: { Range: 'bytes=0-3' } });
  assert.equal(head.status, 206);
  assert.equal(head.headers.get('content-length'), '4');
  assert.equal(await head.text(), '');
  assert.deepEqual(seen, ['GET asset://media-1/file', 'HEAD asset://media-1/file']);
  assert.equal(server.schemeUrl(server.address('asset://media-1/file')), 'asset://media-1/file');
});
