// Opening outside the program: only https and mail links, only existing folders, handed to xdg-open as one argument.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { test } from 'node:test';
import { createSystemOpener } from '../../../src/platform/node/externalOpener.ts';

test('only https and mail links and existing folders reach xdg-open', async (t) => {
  const launched: string[][] = [];
  const opener = createSystemOpener({ env: {}, launch: async (command, args) => void launched.push([command, ...args]) });
  await opener.openUrl('https://hymnary.org/text/amazing_grace');
  await opener.openUrl('mailto:hello@example.com');
  await opener.openFolder(tmpdir());
  assert.deepEqual(launched, [
    ['xdg-open', 'https://hymnary.org/text/amazing_grace'],
    ['xdg-open', 'mailto:hello@example.com'],
    ['xdg-open', tmpdir()],
  ]);
  const refused = ['http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', '--help', 'https://user:pw@example.com/', 'not a url'];
  for (const url of refused) {
    await t.test(url, () => assert.rejects(opener.openUrl(url), { message: 'Only https and mail links can be opened.' }));
  }
  await assert.rejects(opener.openFolder('relative/folder'), { message: 'The folder does not exist.' });
  assert.equal(launched.length, 3);
});
