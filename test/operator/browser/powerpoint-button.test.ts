// The Library's "Add PowerPoint" button and the slideshow's error toasts.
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

/**
 * The test's answers come last, so they can replace a default as well as add the import's answer.
 */
async function open(answers: Answers): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  // The button is pressed with a real click later, which needs it visible, so the songs tab is
  // opened first.
  await page.evaluate(() => document.getElementById('library-tab-songs')?.click());
  return page;
}

/**
 * `after` is the id of the element just before the button, which pins its place in the row.
 */
const button = (page: Page) => page.evaluate(() => {
  const element = document.getElementById('add-powerpoint') as HTMLButtonElement;
  return { disabled: element.disabled, text: element.textContent, title: element.title, after: element.previousElementSibling?.id };
});
/**
 * Null means that no toast is showing; the text alone could be left over from an earlier one.
 */
const toastText = (page: Page) => page.evaluate(() => {
  const toast = document.getElementById('toast')!;
  return toast.hidden ? null : toast.textContent;
});

test('"Add PowerPoint" follows "Import TXT songs", works busy, then selects the new last item', async () => {
  // Holding the answer keeps the import pending, so the busy state can be looked at before it
  // ends.
  const page = await open({ importPowerPoint: { hold: true } });
  const idle = await button(page);
  assert.deepEqual(idle, {
    disabled: false,
    text: 'Add PowerPoint',
    title: 'Requires desktop Microsoft PowerPoint. Keeps the original presentation and slide previews in your Library.',
    after: 'import-songs',
  });
  // A selection is planted so that the null checked later proves the import cleared it.
  await page.evaluate(() => { (window as unknown as { selectedLibraryId: string }).selectedLibraryId = 'song-1'; });
  await page.click('#add-powerpoint');
  // Title and neighbour are blanked on both sides, leaving only the disabled state and the label
  // to compare.
  assert.deepEqual({ ...(await button(page)), title: '', after: '' }, { disabled: true, text: 'Preparing PowerPoint…', title: '', after: '' });
  // The page already fetched the state while loading, so the later check counts from here.
  const gets = (await callsOf(page, 'getState')).length;
  // Throws if the click has not made the call, so this also proves that the import was requested.
  await settle(page, 'importPowerPoint', { id: 'deck-item', kind: 'powerpoint' });
  await flush(page);
  assert.equal((await callsOf(page, 'getState')).length, gets + 1, 'the state is fetched again');
  const selection = await page.evaluate(() => {
    const win = window as unknown as { selectedLibraryId: unknown; selectedScheduleIndex: number; state: { schedule: unknown[] } };
    // The last position is read from the page's own state, so the check holds for any number of
    // sample items.
    return { library: win.selectedLibraryId, index: win.selectedScheduleIndex, last: win.state.schedule.length - 1 };
  });
  assert.equal(selection.library, null);
  assert.equal(selection.index, selection.last);
  assert.equal(await toastText(page), 'PowerPoint added to the playlist. Select a slide, then Go Live.');
  assert.deepEqual(await button(page), { ...idle });
});

test('a cancelled dialog shows nothing; a failure is a toast; the button is enabled again', async () => {
  // A null answer stands for a dialog closed without a choice, unlike the error below, which
  // rejects the call.
  const cancelled = await open({ importPowerPoint: { value: null } });
  await cancelled.click('#add-powerpoint');
  await flush(cancelled);
  assert.equal(await toastText(cancelled), null);
  assert.equal((await button(cancelled)).disabled, false);
  // A separate page keeps the two outcomes apart, as the first must end without any toast.
  const failed = await open({ importPowerPoint: { error: 'LibreOffice Impress could not read this presentation.' } });
  await failed.click('#add-powerpoint');
  await flush(failed);
  assert.equal(await toastText(failed), 'LibreOffice Impress could not read this presentation.');
  assert.deepEqual({ disabled: (await button(failed)).disabled, text: (await button(failed)).text }, { disabled: false, text: 'Add PowerPoint' });
});

test('each slideshow error pushed by the main process is a toast, shown as text', async () => {
  const page = await open({});
  await emit(page, 'onPowerPointError', 'PowerPoint <b>closed</b> the show.');
  await flush(page);
  // Had the message been parsed as markup, the tags would be gone from the text, leaving
  // "PowerPoint closed the show."; the next check confirms that no bold element was made.
  assert.equal(await toastText(page), 'PowerPoint <b>closed</b> the show.');
  assert.equal(await page.$$eval('#toast b', (bold) => bold.length), 0);
  assert.equal(await textOf(page, '#add-powerpoint'), 'Add PowerPoint');
});
