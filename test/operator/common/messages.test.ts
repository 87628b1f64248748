// The sentence a failed bridge call shows.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { errorText } from '../../../src/operator/common/messages.ts';

test('errorText removes the remote-call prefix and nothing else', async (t) => {
  const rows = [
    { name: 'a bridge failure', input: new Error("Remote call 'set-live' failed: Slide not found."), expected: 'Slide not found.' },
    { name: 'a plain error', input: new Error('Choose a song first.'), expected: 'Choose a song first.' },
    { name: 'a message object', input: { message: "Remote call 'x' failed: Song not found." }, expected: 'Song not found.' },
    { name: 'a text', input: 'Keep at least one playlist.', expected: 'Keep at least one playlist.' },
    { name: 'nothing', input: undefined, expected: '' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(errorText(row.input), row.expected));
});
