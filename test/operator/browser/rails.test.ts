// The Library and Playlists rails: their boot state by storage and width, toggling, the slide-out and inertness.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { flush, openOperator, startServers, type OpenOptions, type Servers } from './operator-harness.ts';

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

async function open(options: OpenOptions = {}): Promise<Page> {
  const page = await openOperator(servers, {
    ...options,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') }, getFonts: { value: [] },
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

const rails = (page: Page) => page.evaluate(() => {
  const read = (toggle: string, pane: string) => {
    const button = document.getElementById(toggle)!;
    const element = document.getElementById(pane)!;
    return { open: button.getAttribute('aria-expanded'), text: button.textContent, title: button.title, hidden: element.hidden, inert: element.inert };
  };
  return { library: read('library-toggle', 'library-pane'), playlists: read('playlists-toggle', 'schedule-pane') };
});

test('the rails boot from storage, else open unless the window is at most 700 px wide', async (t) => {
  const rows: { name: string; options: OpenOptions; expected: string[] }[] = [
    { name: 'first start, wide window', options: { width: 1500 }, expected: ['true', 'true'] },
    { name: 'first start, 700 px', options: { width: 700 }, expected: ['false', 'false'] },
    { name: 'a stored "false" wins over the width', options: { width: 1500, storage: { 'lyrivo-panel-playlists': 'false' } }, expected: ['true', 'false'] },
    { name: 'a stored "true" wins over the width', options: { width: 700, storage: { 'lyrivo-panel-library': 'true' } }, expected: ['true', 'false'] },
    { name: 'any other stored value counts as closed', options: { width: 1500, storage: { 'lyrivo-panel-library': 'yes' } }, expected: ['false', 'true'] },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const state = await rails(await open(row.options));
      assert.deepEqual([state.library.open, state.playlists.open], row.expected);
    });
  }
});

test('a toggle flips its rail, remembers it, and slides it out before hiding it', async () => {
  const page = await open();
  await page.click('#library-toggle');
  const closing = (await rails(page)).library;
  assert.deepEqual(closing, { open: 'false', text: '>', title: 'Show Library', hidden: false, inert: true });
  assert.equal(await page.evaluate(() => localStorage.getItem('lyrivo-panel-library')), 'false');
  assert.match(await page.evaluate(() => document.getElementById('workspace')!.className), /library-collapsed/);
  await page.clock.runFor(259);
  assert.equal((await rails(page)).library.hidden, false);
  await page.clock.runFor(1);
  assert.equal((await rails(page)).library.hidden, true);

  await page.click('#library-toggle');
  assert.deepEqual((await rails(page)).library, { open: 'true', text: '<', title: 'Hide Library', hidden: false, inert: false });
  assert.equal(await page.evaluate(() => localStorage.getItem('lyrivo-panel-library')), 'true');
});

test('reopening within 260 ms keeps the rail shown', async () => {
  const page = await open();
  await page.click('#playlists-toggle');
  await page.clock.runFor(100);
  await page.click('#playlists-toggle');
  await page.clock.runFor(500);
  assert.deepEqual((await rails(page)).playlists, { open: 'true', text: '<', title: 'Hide Playlists', hidden: false, inert: false });
});

test('with reduced motion a closing rail hides at once', async () => {
  const page = await open({ reducedMotion: true });
  await page.click('#playlists-toggle');
  assert.equal((await rails(page)).playlists.hidden, true);
});

test('a closed rail cannot be reached with Tab', async () => {
  const page = await open({ storage: { 'lyrivo-panel-library': 'false', 'lyrivo-panel-playlists': 'false' } });
  await page.focus('#library-toggle');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'playlists-toggle');
});
