// The toast, the in-page confirmation and text entry, and the close confirmation of the operator window.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, startServers, textOf, type Servers } from './operator-harness.ts';

let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

async function open(): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') }, getFonts: { value: [] },
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

// Starts a confirmation or text entry and keeps its answer on window.__answers under `key`.
function ask(page: Page, key: string, kind: 'confirm' | 'text', argument: unknown): Promise<void> {
  return page.evaluate(([name, which, given]) => {
    const win = window as unknown as {
      __answers?: Record<string, unknown>;
      confirmLocalized(message: unknown): Promise<unknown>;
      requestText(request: unknown): Promise<unknown>;
    };
    win.__answers ??= {};
    const answers = win.__answers;
    answers[name as string] = 'pending';
    const asked = which === 'confirm' ? win.confirmLocalized(given) : win.requestText(given);
    asked.then(
      (value) => { answers[name as string] = value === undefined || value === null ? 'none' : value; },
      (error: Error) => { answers[name as string] = `rejected: ${error.message}`; },
    );
  }, [key, kind, argument] as const);
}

const answerOf = (page: Page, key: string) => page.evaluate((name) => (window as unknown as { __answers: Record<string, unknown> }).__answers[name], key);
const dialogOpen = (page: Page, id: string) => page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement).open, id);

test('a toast shows the latest message for 4,500 ms after it', async () => {
  const page = await open();
  await page.evaluate(() => (window as unknown as { showToast(text: string): void }).showToast('First'));
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as unknown as { showToast(text: string): void }).showToast('Second'));
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as unknown as { showToast(text: string): void }).showToast('Third'));
  assert.equal(await textOf(page, '#toast'), 'Third');
  await page.clock.runFor(4499);
  assert.equal(await page.isVisible('#toast'), true);
  await page.clock.runFor(1);
  assert.equal(await page.isVisible('#toast'), false);
});

test('the toast translates its text itself', async () => {
  const page = await open();
  await page.evaluate(() => {
    (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set('zh-CN');
    (window as unknown as { showToast(text: string): void }).showToast('Nothing live');
  });
  assert.equal(await textOf(page, '#toast'), '未在播放');
});

test('one confirmation at a time; the answer returns the focus to its opener', async () => {
  const page = await open();
  await page.focus('#new-song');
  await ask(page, 'first', 'confirm', 'Remove this item?');
  await ask(page, 'second', 'confirm', 'Something else?');
  await flush(page);
  assert.equal(await answerOf(page, 'second'), false);
  assert.equal(await textOf(page, '#confirm-message'), 'Remove this item?');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'confirm-cancel');
  await page.click('#confirm-accept');
  await flush(page);
  assert.equal(await answerOf(page, 'first'), true);
  assert.equal(await dialogOpen(page, 'confirm-dialog'), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'new-song');

  await ask(page, 'third', 'confirm', 'And now?');
  await flush(page);
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await answerOf(page, 'third'), false);
  assert.equal(await page.evaluate(() => document.getElementById('confirm-dialog')!.hidden), true);
});

test('requestText answers the typed text, none on cancel, and refuses a second entry', async () => {
  const page = await open();
  await ask(page, 'name', 'text', { title: "Rename playlist", label: "Playlist name", value: "Sunday", required: true });
  await ask(page, 'other', 'text', { title: "New playlist" });
  await flush(page);
  assert.equal(await answerOf(page, 'other'), 'rejected: Finish the open text dialog first.');
  assert.deepEqual(await page.evaluate(() => ({
    title: document.getElementById('text-entry-title')?.textContent,
    label: document.getElementById('text-entry-label')?.textContent,
    value: (document.getElementById('text-entry-input') as HTMLInputElement).value,
    max: (document.getElementById('text-entry-input') as HTMLInputElement).maxLength,
    selected: (document.activeElement as HTMLInputElement).selectionEnd,
  })), { title: 'Rename playlist', label: 'Playlist name', value: 'Sunday', max: 80, selected: 6 });

  // A required entry cannot be saved empty.
  await page.fill('#text-entry-input', '');
  await page.keyboard.press('Enter');
  await flush(page);
  assert.equal(await answerOf(page, 'name'), 'pending');
  await page.fill('#text-entry-input', '  Evening ');
  await page.click('#text-entry-save');
  await flush(page);
  assert.equal(await answerOf(page, 'name'), '  Evening ');

  for (const [key, how] of [['cancel', '#text-entry-cancel'], ['close', '#text-entry-close'], ['escape', 'Escape']] as const) {
    await ask(page, key, 'text', { title: 'Background source', maxLength: 1000 });
    await flush(page);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.click(how);
    await flush(page);
    assert.equal(await answerOf(page, key), 'none', key);
    assert.equal(await dialogOpen(page, 'text-entry-dialog'), false);
  }
});

test('the close confirmation asks in the page and answers the main process', async () => {
  const page = await open();
  await emit(page, 'onCloseRequest', 'The song editor has unsaved changes. Close Lyrivo and discard them?');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'The song editor has unsaved changes. Close Lyrivo and discard them?');
  await page.click('#confirm-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'confirmClose'), [[true]]);

  // While another question is open, the close is refused at once and that question stays.
  await ask(page, 'question', 'confirm', 'Delete this playlist?');
  await emit(page, 'onCloseRequest', 'The last change was not saved. Close Lyrivo and discard it?');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'confirmClose'), [[true], [false]]);
  assert.equal(await textOf(page, '#confirm-message'), 'Delete this playlist?');
  await page.click('#confirm-cancel');
  await emit(page, 'onCloseRequest', 'The last change was not saved. Close Lyrivo and discard it?');
  await flush(page);
  await page.click('#confirm-cancel');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'confirmClose'), [[true], [false], [false]]);
});

test('a blocked close shows its message in a toast', async () => {
  const page = await open();
  await emit(page, 'onCloseBlocked', 'A change or media import is still being saved. Keep Lyrivo open until it finishes.');
  assert.equal(await textOf(page, '#toast'), 'A change or media import is still being saved. Keep Lyrivo open until it finishes.');
});
