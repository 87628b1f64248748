// Dialogs: zenity's arguments (filters that match upper-case names), and the scripted answerer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RunOptions } from '../../../src/platform/node/childProcess.ts';
import { createScriptedDialogs, createZenityDialogs, matchesFilters } from '../../../src/platform/node/dialogs.ts';

const filters = [{ name: 'Images and videos', extensions: ['jpg', 'mp4'] }];

test('zenity gets no-markup text, any-case filters, and its answers are read back', async () => {
  const calls: string[][] = [];
  const answers = [
    { code: 0, stdout: '/media/A.JPG\u001f/media/b.mp4\n' },
    { code: 1, stdout: '' },
    { code: 0, stdout: 'Discard\n' },
    { code: 0, stdout: '/export/Amazing Grace\n' },
  ];
  const run = async (_command: string, args: readonly string[], _options: RunOptions) => {
    calls.push([...args]);
    return { signal: null, stderr: '', ...answers.shift()! };
  };
  const dialogs = createZenityDialogs({ run, env: {} });
  assert.deepEqual(await dialogs.showOpenDialog({ title: 'Import image or video', filters, multiple: true }), ['/media/A.JPG', '/media/b.mp4']);
  assert.ok(calls[0].includes('--file-filter=Images and videos | *.[jJ][pP][gG] *.[mM][pP]4'));
  assert.equal(await dialogs.showOpenDialog({ title: 'Import', filters }), null);
  assert.equal(await dialogs.showMessageBox({ type: 'warning', title: 'Close', message: '<b>Unsaved</b>', buttons: ['Keep', 'Discard'] }), 1);
  assert.ok(calls[2].includes('--no-markup') && calls[2].includes('--text=<b>Unsaved</b>'));
  assert.equal(await dialogs.showSaveDialog({ title: 'Export song TXT', filters: [{ name: 'Text files', extensions: ['txt'] }] }), '/export/Amazing Grace.txt');
});

test('the scripted answerer keeps to the dialog: filters in any case, one file unless several are allowed', async () => {
  assert.equal(matchesFilters('/m/PHOTO.JPG', filters), true);
  assert.equal(matchesFilters('/m/notes.txt', filters), false);
  const dialogs = createScriptedDialogs();
  dialogs.answerOpen(['/m/PHOTO.JPG', '/m/notes.txt', '/m/clip.MP4']);
  assert.deepEqual(await dialogs.showOpenDialog({ title: 'Import', filters, multiple: true }), ['/m/PHOTO.JPG', '/m/clip.MP4']);
  dialogs.answerOpen(['/m/a.jpg', '/m/b.jpg']);
  assert.deepEqual(await dialogs.showOpenDialog({ title: 'Import', filters }), ['/m/a.jpg']);
  assert.equal(await dialogs.showOpenDialog({ title: 'Import', filters }), null);
  assert.equal(await dialogs.showMessageBox({ title: 'Sure?', message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 }), 1);
  assert.deepEqual(dialogs.calls.map((call) => call.kind), ['open', 'open', 'open', 'message']);
});
