/*
 * Checks when an import may start and how the transfer channels are wired to the services behind
 * them. The first test puts a library into one busy state at a time and asks importBlocked about
 * it. The second builds the services with dialogs that record their options and answer null, then
 * looks at the guard and availability of every channel in the table and runs a few of them.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { guard } from '../../../src/core/node/channels.ts';
import { createTransferServices, importBlocked, transferChannels } from '../../../src/transfer/node/transfer-channels.ts';
import { editLibrary } from '../../core/node/edit-fixture.ts';

test('an import may start only when nothing else holds the library', async (t) => {
  // An import is itself one queued change, so a single held write does not block it, while a
  // second one must belong to something else. The backup row uses a promise that never settles,
  // which keeps the backup running while the check is made.
  const rows: { name: string; hold: (store: ReturnType<typeof editLibrary>['store']) => Promise<unknown> | void; blocked: boolean }[] = [
    { name: 'idle', hold: () => {}, blocked: false },
    { name: 'its own queued change', hold: (store) => void store.holdWrite(), blocked: false },
    { name: 'another pending change', hold: (store) => { store.holdWrite(); store.holdWrite(); }, blocked: true },
    { name: 'a backup', hold: (store) => store.whileBackingUp(() => new Promise(() => {})), blocked: true },
    { name: 'a restore being published', hold: (store) => { store.publishingRestore = true; }, blocked: true },
    { name: 'unsaved editor changes', hold: (store) => store.markEditorDirty(true), blocked: true },
  ];
  for (const row of rows) {
    await t.test(row.name, (st) => {
      const { store } = editLibrary(st);
      // Not awaited: the backup's promise never settles, so waiting for it would hang the test.
      void row.hold(store);
      assert.equal(importBlocked(store), row.blocked);
    });
  }
});

test('every transfer channel is behind the operator guard, and the import channels are real', async (t) => {
  const { store, root } = editLibrary(t);
  const opened: unknown[] = [];
  const window = { id: 'operator' } as never;
  const transfer = createTransferServices({
    store,
    libraryRoot: () => root,
    dialogs: {
      showOpenDialog: async (options) => {
        opened.push(options);
        return null;
      },
      showSaveDialog: async () => null,
    },
    operatorWindow: () => window,
    installedFonts: () => [],
    version: '1.0.0',
  });
  // Three separate guards are passed to the table, so the comparison by identity below fails for a
  // channel placed behind the wrong one.
  const operator = guard('operator', () => {});
  const table = transferChannels({ operator, stage: guard('stage', () => {}), operatorOrStage: guard('either', () => {}) }, transfer);
  const real = ['import-songs', 'choose-easyslides-import', 'cancel-easyslides-import', 'commit-easyslides-import', 'export-song',
    'export-library', 'choose-full-backup', 'restore-full-backup', 'choose-import-backup', 'import-library',
    'export-content-package', 'choose-package-import', 'cancel-package-import'];
  for (const [channel, entry] of Object.entries(table)) {
    assert.equal(entry.guard, operator, channel);
    // An entry without an available field counts as available; only an explicit false does not. A
    // channel that becomes available must therefore be added to the list above.
    assert.equal('available' in entry ? entry.available !== false : true, real.includes(channel), channel);
  }
  assert.equal(await table['choose-easyslides-import'].run(), null);
  assert.deepEqual(await table['import-songs'].run(), { imported: 0, errors: [] });
  // Both dialogs, the EasySlides one and the song one, must open over the operator's window.
  assert.deepEqual(opened.map((options) => (options as { window: unknown }).window), [window, window]);
  // Two held writes are the "another pending change" state of the first test. The refusal is
  // thrown at once rather than as a rejected promise, hence assert.throws.
  store.holdWrite();
  store.holdWrite();
  assert.throws(() => table['commit-easyslides-import'].run(true), { message: 'Finish the current edit or backup before importing.' });
});
