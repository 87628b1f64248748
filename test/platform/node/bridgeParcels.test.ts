// Large bridge messages: fetched from the page server behind the run's secret, once, in the order
// of the messages around them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createJsonFeed, joinedFeed, jsonText } from '../../../src/platform/common/jsonText.ts';
import { PARCEL_MIN_CHARS } from '../../../src/platform/node/bridgeParcels.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { servedParcels } from './parcelServer.ts';
import { createFixtureDist } from './shellFixture.ts';

test('a parcel is served once, only behind the secret and only to GET', async (t) => {
  const { parcels, origin } = await servedParcels(t);
  const name = parcels.put('{"big":true}');
  const rows = [
    { name: 'another path', path: '/pages/x', method: 'GET', status: 418 },
    { name: 'no secret', path: `/bridge/${name}`, method: 'GET', status: 403 },
    { name: 'a wrong secret', path: `/bridge/${'0'.repeat(48)}/${name}`, method: 'GET', status: 403 },
    { name: 'a name never given', path: `${parcels.path}${'a'.repeat(32)}`, method: 'GET', status: 404 },
    { name: 'a POST', path: `${parcels.path}${name}`, method: 'POST', status: 405 },
    { name: 'the parcel', path: `${parcels.path}${name}`, method: 'GET', status: 200, body: '{"big":true}' },
    { name: 'the parcel again', path: `${parcels.path}${name}`, method: 'GET', status: 404 },
  ];
  for (const row of rows) {
    const response = await fetch(`${origin}${row.path}`, { method: row.method });
    assert.equal(response.status, row.status, row.name);
    if (row.body) {
      assert.equal(await response.text(), row.body);
      assert.equal(response.headers.get('cache-control'), 'no-store');
    } else {
      await response.arrayBuffer();
    }
  }
});

test('a parcel of parts is served as their joined text, whichever parts came before', async (t) => {
  const { parcels, origin } = await servedParcels(t);
  // Long parts (their bytes are kept while they come again) with characters of two to four bytes.
  const wide = `"${'é主😀'.repeat(PARCEL_MIN_CHARS)}"`;
  const sameLength = `"${'主é😀'.repeat(PARCEL_MIN_CHARS)}"`;
  const plain = `"${'x'.repeat(PARCEL_MIN_CHARS * 3)}"`;
  const rows: { name: string; parts: string[]; encoded?: (Uint8Array | null)[] }[] = [
    { name: 'one part', parts: ['{"a":1}'] },
    { name: 'a head, a long part and a tail', parts: ['{"a":', wide, '}'] },
    { name: 'the same long part again', parts: ['[', wide, ',', plain, ']'] },
    { name: 'another long part of the same length', parts: ['[', sameLength, ']'] },
    { name: 'the first long part after two others', parts: ['[', wide, ']'] },
    { name: 'empty parts among them', parts: ['', '[', '', plain, ']', ''] },
    { name: 'a copy of a long part, not the same string', parts: ['[', [...wide].join(''), ']'] },
    // Bytes made elsewhere are sent for their own part, the others encoded here.
    { name: 'a long part encoded already', parts: ['{"a":', sameLength, ',"b":', plain, '}'], encoded: [null, Buffer.from(sameLength), null, null, null] },
    { name: 'parts all encoded already', parts: ['[', plain, ']'], encoded: [Buffer.from('['), Buffer.from(plain), Buffer.from(']')] },
  ];
  for (const row of rows) {
    const response = await fetch(`${origin}${parcels.path}${parcels.put(row.parts, row.encoded)}`);
    const body = Buffer.from(await response.arrayBuffer());
    const expected = Buffer.from(row.parts.join(''), 'utf8');
    assert.ok(body.equals(expected), `${row.name}: the bytes of the joined text`);
    assert.equal(response.headers.get('content-length'), String(expected.length), `${row.name}: their length`);
    assert.equal(response.headers.get('cache-control'), 'no-store', row.name);
  }
});

test('a parcel of a feed is served as its pieces come, and cut off where the feed is given up', async (t) => {
  const { parcels, origin } = await servedParcels(t);
  const maker = createJsonFeed();
  const wide = Buffer.from(`"${'é主😀'.repeat(1000)}"`);
  maker.add('[');
  maker.add(wide.subarray(0, 1001));
  const response = await fetch(`${origin}${parcels.path}${parcels.put(joinedFeed([maker.feed, ']']))}`);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('cache-control'), 'no-store');
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  while (received < 1002) {
    const { value } = await reader.read();
    chunks.push(value!);
    received += value!.byteLength;
  }
  assert.equal(received, 1002, 'the pieces in so far arrive before the feed ends');
  maker.add(wide.subarray(1001));
  maker.end();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  assert.equal(Buffer.concat(chunks).toString('utf8'), `[${wide.toString('utf8')}]`);

  const lost = createJsonFeed();
  lost.add('[1,');
  const cut = await fetch(`${origin}${parcels.path}${parcels.put(lost.feed)}`);
  const body = cut.arrayBuffer();
  lost.fail();
  await assert.rejects(body, 'the body of a feed given up never ends well');
});

test('large pushes and answers reach the page whole and in order with the small ones around them', async (t) => {
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-parcel-user-'));
  const shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: true });
  t.after(async () => {
    shell.quit();
    await shell.whenQuit();
    rmSync(dist, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });
  await shell.whenReady();
  // Characters of two to four bytes in UTF-8 all through the text, so pieces of the body end inside one.
  const big = {
    text: 'x'.repeat(PARCEL_MIN_CHARS * 4),
    wide: 'é主😀'.repeat(PARCEL_MIN_CHARS * 4),
    list: Array.from({ length: 2000 }, (_, index) => ({ index })),
  };
  const bigText = JSON.stringify(big);
  // The same text as parts, cut between members as the whole state is.
  const bigParts = ['{"text":', JSON.stringify(big.text), ',"wide":', JSON.stringify(big.wide), `,"list":${JSON.stringify(big.list)}}`];
  const window = shell.windows.create({ title: 'Parcels', bridgeScript: 'test/testBridge.js' });
  shell.bridge.handle('big-answer', () => {
    // A push sent before the answer must reach the page before it.
    window.push('news', 'before the answer');
    return jsonText(bigText);
  });
  shell.bridge.handle('parts-answer', () => jsonText(bigParts));
  // The same text again as a feed whose pieces come after the answer, bytes cut inside characters.
  shell.bridge.handle('feed-answer', () => {
    const maker = createJsonFeed();
    const bytes = Buffer.from(bigParts.slice(1).join(''));
    const cuts = [0, 7, 40_001, 200_003, bytes.length];
    cuts.slice(1).forEach((end, index) => setTimeout(() => {
      maker.add(bytes.subarray(cuts[index], end));
      if (end === bytes.length) maker.end();
    }, 20 * index));
    return joinedFeed([bigParts[0], maker.feed]);
  });
  shell.bridge.handle('lost-feed', () => {
    const maker = createJsonFeed();
    maker.add(bigText.slice(0, PARCEL_MIN_CHARS));
    setTimeout(() => maker.fail(), 20);
    return maker.feed;
  });
  await window.loadPage('test/index.html');

  window.push('news', 1);
  window.push('news', jsonText(bigText));
  window.push('news', 2);
  window.push('news', big, 'and a second argument');
  window.push('news', 3);
  await window.callInPage('testPage.invokeNoted', 'big-answer');
  window.push('news', 4);
  window.push('news', jsonText(bigParts), 'after the parts');
  await window.callInPage('testPage.invokeNoted', 'parts-answer');
  window.push('news', 5);
  await window.callInPage('testPage.invokeNoted', 'feed-answer');
  window.push('news', 6);
  let pushes: unknown[][] = [];
  for (let tries = 0; tries < 200 && pushes.length < 13; tries += 1) {
    pushes = await window.callInPage('testPage.pushes') as unknown[][];
  }
  assert.deepEqual(pushes, [
    [1], [big], [2], [big, 'and a second argument'], [3], ['before the answer'], ['answer', bigText.length], [4],
    [big, 'after the parts'], ['answer', bigText.length], [5], ['answer', bigText.length], [6],
  ]);
  assert.deepEqual(await window.callInPage('testPage.invoke', 'lost-feed'), { error: "Remote call 'lost-feed' failed: No answer came back." });
});
