// The remote-call prefix a failed bridge call carries, and the one helper that removes it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { errorSentence, remoteCallMessage, stripRemotePrefix } from '../../../src/platform/common/remoteCall.ts';

test('stripRemotePrefix gives back the main process sentence', async (t) => {
  const rows = [
    { name: 'prefixed', input: remoteCallMessage('save-song', 'Enter a song title.'), expected: 'Enter a song title.' },
    { name: 'as String(error) writes it', input: `Error: ${remoteCallMessage('get-state', 'Unexpected window.')}`, expected: 'Unexpected window.' },
    { name: 'a sentence that quotes the prefix keeps its own text', input: remoteCallMessage('x', "Remote call 'y' failed: z"), expected: "Remote call 'y' failed: z" },
    { name: 'no prefix', input: 'Save failed. Retry the failed change before making another change.', expected: 'Save failed. Retry the failed change before making another change.' },
    { name: 'a channel name with a quote cannot end the prefix early', input: remoteCallMessage("a'b", 'Done.'), expected: 'Done.' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(stripRemotePrefix(row.input), row.expected));
});

test('errorSentence reads errors, texts and anything else', () => {
  assert.equal(errorSentence(new Error(remoteCallMessage('set-live', 'The output is not ready. Reopen output, then Go Live.'))), 'The output is not ready. Reopen output, then Go Live.');
  assert.equal(errorSentence('Plain text.'), 'Plain text.');
  assert.equal(errorSentence(null), 'null');
});
