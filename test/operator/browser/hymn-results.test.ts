// The song editor's hymn title results against the fake presenter: one search at a time, late
// answers dropped after the editor closed, the match buttons and their failures.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Servers } from './operator-harness.ts';

/**
 * Filled by the before hook, so it may be read inside a test or a later hook but not while the
 * module loads.
 */
let servers: Servers;
before(async () => {
  servers = await startServers();
});
after(async () => {
  await servers.stop();
  await closeBrowser();
});

/**
 * One match in the shape the page receives from searchSongOnline. The id is what a click on the
 * match sends back, and languages arrives as one string with semicolons.
 */
const ANSWER = {
  language: 'English',
  songs: [{ id: 'r1', title: 'Amazing Grace', language: 'English', languages: 'English; Chinese', source: 'Hymnary' }],
};

/**
 * Opens the editor straight through the DOM instead of through the page's own controls. The title
 * is set without an input event, so these tests rely on the page reading the field when the search
 * button is pressed.
 */
async function openEditor(page: Page, title: string): Promise<void> {
  await page.evaluate((text) => {
    const editor = document.getElementById('editor') as HTMLDialogElement;
    editor.hidden = false;
    // The open check lets a test call this twice on one page, as the empty title test does; the
    // second call then just replaces the title.
    if (!editor.open) editor.showModal();
    (document.getElementById('song-title') as HTMLInputElement).value = text;
  }, title);
}

/**
 * Gives undefined when the panel is missing, so a strict comparison with true or false fails
 * instead of passing by accident.
 */
const panelHidden = (page: Page) => page.evaluate(() => document.getElementById('hymn-results')?.hidden);

test('two quick presses run one search; the matches read title · languages · source and a click sends the id', async () => {
  // A held answer stays pending until settle releases it, which gives the test time to look at the
  // page in the middle of a search.
  const page = await openOperator(servers, { answers: { searchSongOnline: { hold: true } } });
  await openEditor(page, '  Amazing Grace ');
  await page.click('#search-hymns');
  // The second press goes through the DOM because Playwright's own click waits for an enabled
  // button, and the first press has disabled this one.
  await page.evaluate(() => (document.getElementById('search-hymns') as HTMLButtonElement).click());
  // One call for two presses, and the spaces around the typed title are trimmed before it is sent.
  assert.deepEqual(await callsOf(page, 'searchSongOnline'), [['Amazing Grace']]);
  assert.equal(await textOf(page, '#hymn-status'), 'Searching hymns…');
  assert.equal(await page.evaluate(() => (document.getElementById('search-hymns') as HTMLButtonElement).disabled), true);
  await settle(page, 'searchSongOnline', ANSWER);
  await flush(page);
  assert.equal(await textOf(page, '#hymn-status'), 'English hymn results');
  // The languages string "English; Chinese" is redrawn with a slash, then title, languages and
  // source are joined with dots.
  assert.equal(await textOf(page, '#hymn-list'), 'Amazing Grace · English / Chinese · Hymnary ↗');
  assert.equal(await page.evaluate(() => (document.getElementById('search-hymns') as HTMLButtonElement).disabled), false);
  await page.click('.hymn-match');
  // The click hands back the id alone, so the title and source text of the match play no part in
  // finding the page to open.
  assert.deepEqual(await callsOf(page, 'openHymnSource'), [['r1']]);
  await page.context().close();
});

test('closing the editor mid-search leaves the panel hidden and empty when the answer comes', async () => {
  const page = await openOperator(servers, { answers: { searchSongOnline: { hold: true } } });
  await openEditor(page, 'Grace');
  await page.click('#search-hymns');
  assert.equal(await panelHidden(page), false);
  await page.evaluate(() => (document.getElementById('editor') as HTMLDialogElement).close());
  // A dialog fires its close event after close() has returned, so the panel may still be showing
  // for a moment and has to be waited for.
  await page.waitForFunction(() => document.getElementById('hymn-results')?.hidden === true);
  await settle(page, 'searchSongOnline', ANSWER);
  // Gives the late answer time to be handled; without it the checks below could pass simply
  // because nothing had arrived yet.
  await flush(page);
  assert.equal(await panelHidden(page), true);
  assert.equal(await textOf(page, '#hymn-list'), '');
  await page.context().close();
});

test('an empty title is refused on the page; a failed search and an expired id show their sentences; Chinese answers read in Chinese', async () => {
  const page = await openOperator(servers, {
    answers: {
      searchSongOnline: { error: 'Hymnary search timed out. Please try again.' },
      openHymnSource: { error: 'This hymn search result expired. Search again.' },
    },
    storage: { 'lyrivo-ui-locale': 'zh-CN' },
  });
  await openEditor(page, '   ');
  await page.click('#search-hymns');
  assert.deepEqual(await callsOf(page, 'searchSongOnline'), []);
  // Three spaces count as no title: no call is made and the focus goes to the field that needs
  // filling.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'song-title');
  await openEditor(page, '奇异恩典');
  await page.click('#search-hymns');
  await flush(page);
  const status = await textOf(page, '#hymn-status');
  assert.ok(status === 'Hymnary search timed out. Please try again.' || status === 'Hymnary 搜索超时。请重试。', String(status));
  // Swaps the fake's answer inside the running page, so the next search succeeds while
  // openHymnSource keeps the error it was given at the start.
  await page.evaluate((answer) => {
    (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers.searchSongOnline = { value: answer };
  }, { language: 'Chinese', songs: [{ id: 'z1', title: '奇異恩典', language: 'Chinese', languages: 'Chinese, English', source: 'Hymnary' }] });
  await page.click('#search-hymns');
  await flush(page);
  await page.click('.hymn-match');
  await flush(page);
  const expired = await textOf(page, '#hymn-status');
  assert.ok(expired === 'This hymn search result expired. Search again.' || expired === '此诗歌搜索结果已过期。请重新搜索。', String(expired));
  await page.context().close();
});

test('what a search answers is shown as text and runs nothing', async () => {
  // If this were parsed as HTML, the broken picture would run its error handler and set a flag on
  // the window. The checks look for both the element and the flag.
  const hostile = '<img src=x onerror="window.__ran = true">';
  const page = await openOperator(servers, { answers: { searchSongOnline: { value: { language: 'English', songs: [{ id: 'h', title: hostile, languages: hostile, source: 'Hymnary' }] } } } });
  await openEditor(page, 'x');
  await page.click('#search-hymns');
  await flush(page);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#hymn-list img').length), 0);
  assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false), false);
  // The markup has to be readable as plain characters, which also shows that the match was drawn
  // and not dropped. A missing list becomes an empty string and fails the match.
  assert.match(await textOf(page, '#hymn-list') ?? '', /^<img src=x/);
  await page.context().close();
});
