// The operator window: a dead renderer is answered by loading the operator page again, within a limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { CRASH_RELOAD_LIMIT, CRASH_WINDOW_MS, createOperatorWindow, OPERATOR_PAGE } from '../../../src/core/node/operator-window.ts';

function operatorWindow(now: () => number) {
  const shell = createMemoryShell();
  const window = createOperatorWindow({
    shell,
    store: { pendingWriteCount: () => 0, isEditorDirty: () => false, saveFailure: null },
    fromOperator: () => true,
    now,
  }) as MemoryWindow;
  let loads = 0;
  window.on('load-finished', () => loads++);
  return { shell, window, loads: () => loads };
}

async function settle(): Promise<void> {
  await new Promise((done) => setImmediate(done));
}

test('a dead operator renderer gets the operator page loaded again; one that keeps dying is left after the limit', async () => {
  let clock = 0;
  const { shell, window, loads } = operatorWindow(() => clock);
  await window.loadPage(OPERATOR_PAGE);
  assert.equal(loads(), 1);

  window.crash();
  await settle();
  assert.equal(window.url(), shell.pageUrl(OPERATOR_PAGE));
  assert.equal(loads(), 2);

  for (let crash = 1; crash < CRASH_RELOAD_LIMIT; crash++) {
    clock += 1000;
    window.crash();
    await settle();
  }
  assert.equal(loads(), 1 + CRASH_RELOAD_LIMIT);
  clock += 1000;
  window.crash();
  await settle();
  assert.equal(loads(), 1 + CRASH_RELOAD_LIMIT, 'too many crashes within the window');

  // Once the earliest crash is old enough, a crash is answered again.
  clock = CRASH_WINDOW_MS;
  window.crash();
  await settle();
  assert.equal(loads(), 2 + CRASH_RELOAD_LIMIT);
});
