import assert from 'node:assert/strict';
import test from 'node:test';
import { createSaveTracking, type SaveTrackingStore } from '../../../src/core/node/save-tracking.ts';

// The store's hold on closing, counted as the store counts it, with the counter and the flag in view.
function makeStore(extra: { committedRevision?: number; saveFailure?: string | null; pendingWrites?: number } = {}) {
  const store: SaveTrackingStore & { pendingWrites: number; editorDirty: boolean } = {
    committedRevision: 0,
    saveFailure: null as string | null,
    pendingWrites: 0,
    editorDirty: false,
    ...extra,
    holdWrite(): () => void {
      store.pendingWrites += 1;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        store.pendingWrites -= 1;
      };
    },
    markEditorDirty(value: boolean): void {
      store.editorDirty = value;
    },
  };
  return store;
}

test('get-save-status answers the store revision and last failure', () => {
  const store = makeStore({ committedRevision: 4, saveFailure: 'EACCES: permission denied' });
  const tracking = createSaveTracking(store);
  assert.deepEqual(tracking.invokeHandlers['get-save-status'](), { revision: 4, error: 'EACCES: permission denied' });
  store.committedRevision = 5;
  store.saveFailure = null;
  assert.deepEqual(tracking.getSaveStatus(), { revision: 5, error: null });
});

test('save-pending-change counts only exactly 1 and -1, never below 0', async (t) => {
  const rows: { name: string; start: number; values: unknown[]; expected: number }[] = [
    { name: 'one change', start: 0, values: [1], expected: 1 },
    { name: 'raised and lowered', start: 0, values: [1, 1, -1], expected: 1 },
    { name: 'two is ignored', start: 0, values: [2], expected: 0 },
    { name: 'text one is ignored', start: 0, values: ['1', '-1'], expected: 0 },
    { name: 'other values are ignored', start: 0, values: [true, null, undefined, 0.5, -2, [1], { value: 1 }], expected: 0 },
    { name: '-1 at 0 leaves 0', start: 0, values: [-1], expected: 0 },
    { name: "-1 never takes the main process's own operation", start: 1, values: [-1, -1], expected: 1 },
    { name: 'raised again after a stray -1', start: 1, values: [-1, 1, -1], expected: 1 },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const store = makeStore({ pendingWrites: row.start });
      const tracking = createSaveTracking(store);
      for (const value of row.values) tracking.sendHandlers['save-pending-change'](value);
      assert.equal(store.pendingWrites, row.expected);
    });
  }
});

test('editor-dirty takes the boolean of its argument', () => {
  const store = makeStore();
  const tracking = createSaveTracking(store);
  const seen = [true, 0, 'yes', '', null, 1].map((value) => {
    tracking.sendHandlers['editor-dirty'](value);
    return store.editorDirty;
  });
  assert.deepEqual(seen, [true, false, true, false, false, true]);
});

test('resetForPage gives back the page share of pendingWrites and clears editorDirty', () => {
  const store = makeStore();
  const tracking = createSaveTracking(store);
  tracking.savePendingChange(1);
  tracking.savePendingChange(1);
  store.pendingWrites += 1; // a long import of the main process itself
  tracking.setEditorDirty(true);
  tracking.resetForPage();
  assert.equal(store.pendingWrites, 1);
  assert.equal(store.editorDirty, false);
  // A late -1 from the page that went away changes nothing.
  tracking.savePendingChange(-1);
  assert.equal(store.pendingWrites, 1);
  // The new page counts afresh.
  tracking.savePendingChange(1);
  assert.equal(store.pendingWrites, 2);
});
