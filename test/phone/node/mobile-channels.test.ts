/*
 * Checks the operator's channels for phone access from the table down to their results. One test
 * decodes the QR picture again to prove that it carries the link. The other builds the channel
 * table twice over one real server, first with guards that refuse and then with the operator let
 * in, and follows a link from before the start, through copying, to the stop.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { guard } from '../../../src/core/node/channels.ts';
import { mobileChannels, pairingQR } from '../../../src/phone/node/mobile-channels.ts';
import { createMobileServer } from '../../../src/phone/node/mobile-server.ts';

test('the QR picture reads back as the pairing link', async () => {
  const link = 'http://192.168.1.5:53111/?pair=AbCdEfGhIjKlMnOpQrStUvWxYz012345';
  const url = await pairingQR(link);
  assert.match(url, /^data:image\/png;base64,/);
  const png = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));
  assert.equal(png.width, 300);
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.equal(decoded?.data, link);
  // No link gives an empty string, not a picture, which is also what mobile-qr returns before the
  // server has started.
  assert.equal(await pairingQR(''), '');
});

test('the channels refuse any sender but the operator, and copy only a live link', async (t) => {
  const refuse = guard('operator', () => {
    throw new Error('Operator access required.');
  });
  const allow = guard('operator', () => {});
  const server = createMobileServer({ addresses: () => ['127.0.0.1'] });
  t.after(() => server.stop());
  const copied: string[] = [];
  const clipboard = { writeText: (text: string) => { copied.push(text); } };
  const refused = mobileChannels({ operator: refuse, stage: refuse, operatorOrStage: refuse }, server, clipboard);
  // The count keeps the loop below from passing on a shortened table, and it has to be raised when
  // a channel is added.
  assert.equal(Object.keys(refused).length, 12);
  for (const channel of Object.values(refused)) assert.throws(() => channel.guard.check({} as never), { message: 'Operator access required.' });

  const table = mobileChannels({ operator: allow, stage: refuse, operatorOrStage: refuse }, server, clipboard);
  const run = (name: string, ...args: unknown[]) => (table[name] as { run: (...a: unknown[]) => unknown }).run(...args);
  // Calling run inside then turns a direct throw into a rejection, so this holds whether the
  // channel throws or returns a rejected promise.
  await assert.rejects(Promise.resolve().then(() => run('mobile-copy-link')), { message: 'Start phone access or create a new link first.' });
  assert.equal(await run('mobile-qr'), '');
  const status = await run('mobile-start', '127.0.0.1') as { pairUrl: string };
  assert.equal(await run('mobile-copy-link'), true);
  // The clipboard holds one entry, so the refused copy before the start wrote nothing.
  assert.deepEqual(copied, [status.pairUrl]);
  assert.match(await run('mobile-qr') as string, /^data:image\/png;base64,/);
  assert.equal((await run('mobile-stop') as { active: boolean }).active, false);
});
