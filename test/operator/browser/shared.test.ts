// The shared page functions: editing an item, saving settings and adjustments, the busy button and the playlist questions.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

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

async function open(state: Record<string, unknown>, extra: Answers = {}): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') }, getFonts: { value: [] },
      ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

test('Edit Item on a deck only explains where to edit it', async () => {
  const page = await open(sampleState());
  await page.evaluate(() => {
    const win = window as unknown as { operatorPage: { hooks: Record<string, unknown> }; __opened: string[] };
    win.__opened = [];
    win.operatorPage.hooks.openEditor = () => { win.__opened.push('editor'); };
    win.operatorPage.hooks.editScripture = () => { win.__opened.push('bible'); };
  });
  for (const index of [3, 2, 0]) {
    await page.click(`#schedule-list [data-index="${index}"]`);
    await page.click('#slide-list .slide-card', { button: 'right', force: true });
    await page.click('#context-menu >> text=Edit Item');
    await flush(page);
  }
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), ['bible', 'editor']);
  assert.equal(await textOf(page, '#toast'), 'Edit this presentation in PowerPoint, then reimport it.');
});

test('song adjustments need a song; failed saves show their sentence and answer false', async () => {
  const page = await open(sampleState({ schedule: [] }), {
    setSettings: { error: "Remote call 'set-settings' failed: Choose an available background transition." },
  });
  const results = await page.evaluate(async () => {
    const win = window as unknown as {
      persistSongAdjustments(patch: unknown, id?: string): Promise<boolean>;
      persistSettings(patch: unknown): Promise<boolean>;
      showToast(text: string): void;
    };
    const adjusted = await win.persistSongAdjustments({ primarySize: 70 });
    const first = document.getElementById('toast')?.textContent;
    const saved = await win.persistSettings({ backgroundTransition: 'spin' });
    return [adjusted, first, saved, document.getElementById('toast')?.textContent];
  });
  assert.deepEqual(results, [false, 'Choose a song first.', false, 'Choose an available background transition.']);
  assert.deepEqual(await callsOf(page, 'setSongAdjustments'), []);
});

test('runBusy relabels and disables its button, then restores it after a failure', async () => {
  const page = await open(sampleState());
  const seen = await page.evaluate(async () => {
    const win = window as unknown as { runBusy(button: HTMLElement, label: string, task: () => Promise<unknown>): Promise<void> };
    const button = document.getElementById('import-songs') as HTMLButtonElement;
    let during: unknown[] = [];
    await win.runBusy(button, 'Importing…', async () => {
      during = [button.textContent, button.disabled];
      throw new Error("Remote call 'import-songs' failed: No TXT songs were chosen.");
    });
    return [during, button.textContent, button.disabled, document.getElementById('toast')?.textContent];
  });
  assert.deepEqual(seen, [['Importing…', true], 'Import TXT songs', false, 'No TXT songs were chosen.']);
});

test('the playlist questions warn only while the audience output shows something', async () => {
  const page = await open(sampleState());
  const ask = () => page.evaluate(async () => {
    const win = window as unknown as { clearPlaylistMessage(): string; confirmPlaylistSwitch(): Promise<boolean> };
    const switching = win.confirmPlaylistSwitch();
    const asked = !(document.getElementById('confirm-dialog') as HTMLDialogElement).hidden;
    if (asked) document.getElementById('confirm-accept')!.click();
    return [win.clearPlaylistMessage(), asked, await switching];
  });
  assert.deepEqual(await ask(), ['Remove all 4 items from Sunday? Library songs will stay saved.', false, true]);
  await emit(page, 'onOutputStatus', outputStatus('ready'));
  assert.deepEqual(await ask(), ['Remove all 4 items from Sunday? Library songs will stay saved.', false, true]);
  await emit(page, 'onState', sampleState({ live: { scheduleIndex: -1, slideIndex: 0, mode: 'timer' } }));
  assert.deepEqual(await ask(), [
    'Remove all 4 items from Sunday? Library songs will stay saved. The audience output will return to standby.', true, true,
  ]);
});

test('adding the reviewed library song selects it in the playlist and says where it went', async () => {
  const page = await open(sampleState(), { addToSchedule: { hold: true } });
  await page.click('#library-list [data-song-id="lonely"]');
  await page.click('#add-review-song');
  // The main process pushes the changed library before it answers.
  await emit(page, 'onState', sampleState({ schedule: ['grace', 'holy', 'john', 'deck', 'lonely'] }));
  await settle(page, 'addToSchedule', 4);
  await flush(page);
  assert.deepEqual(await callsOf(page, 'addToSchedule'), [['lonely']]);
  assert.equal(await textOf(page, '#toast'), 'Added Be Thou My Vision to “Sunday” as item 5.');
  assert.deepEqual(await page.evaluate(() => [
    (window as unknown as { selectedScheduleIndex: number }).selectedScheduleIndex,
    (window as unknown as { selectedLibraryId: string | null }).selectedLibraryId,
  ]), [4, null]);
});
