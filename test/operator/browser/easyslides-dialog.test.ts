// The "Import EasySlides" dialog: the preview it shows, its closing rules, the commit and its toasts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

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

const PREVIEW = {
  file: 'Sunday <b>.zip',
  titles: ['Amazing Grace', '<img src=x onerror=alert(1)>'],
  slides: 9,
  media: 1,
  playlistName: 'Sunday',
  warnings: ['Media not used by an imported text item: clip.webm'],
  errors: ['Bad: Sequence expands beyond 500 slides.'],
  createPlaylist: true,
};

async function open(answers: Answers): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('easyslides-dialog') as HTMLDialogElement).open);
const disabled = (page: Page, id: string) => page.evaluate((name) => (document.getElementById(name) as HTMLButtonElement).disabled, id);
const toastText = (page: Page) => page.evaluate(() => {
  const toast = document.getElementById('toast')!;
  return toast.hidden ? null : toast.textContent;
});

async function chooseExport(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('library-tab-songs')?.click());
  await page.click('#import-easyslides');
  await flush(page);
}

test('a preview opens the dialog with its file, summary, titles and notices as plain text', async () => {
  const page = await open({ chooseEasySlidesImport: { hold: true } });
  await page.click('#import-easyslides');
  assert.equal(await disabled(page, 'import-easyslides'), true, 'disabled while the preview is fetched');
  await settle(page, 'chooseEasySlidesImport', PREVIEW);
  await flush(page);
  assert.equal(await disabled(page, 'import-easyslides'), false);
  assert.equal(await dialogOpen(page), true);
  assert.equal(await textOf(page, '#easyslides-file'), 'Sunday <b>.zip');
  assert.equal(await textOf(page, '#easyslides-summary'), '2 items · 9 slides · 1 backgrounds');
  assert.deepEqual(await page.$$eval('#easyslides-titles li', (items) => items.map((item) => item.textContent)),
    ['Amazing Grace', '<img src=x onerror=alert(1)>']);
  assert.equal(await page.$$eval('#easyslides-titles img', (images) => images.length), 0);
  assert.deepEqual(await page.$$eval('#easyslides-notices li', (items) => items.map((item) => item.textContent)),
    ['Not imported: Bad: Sequence expands beyond 500 slides.', 'Media not used by an imported text item: clip.webm']);
  assert.equal(await page.evaluate(() => document.getElementById('easyslides-details')!.hidden), false);
  assert.equal(await page.evaluate(() => (document.getElementById('easyslides-playlist') as HTMLInputElement).checked), true);
  assert.equal(await textOf(page, '#easyslides-status'), '');
  for (const id of ['easyslides-titles', 'easyslides-notices', 'easyslides-file']) {
    assert.equal(await page.evaluate((name) => document.getElementById(name)!.closest('[data-no-translate]') !== null, id), true, id);
  }
});

test('a cancelled file dialog does nothing; a failed preview is a toast', async () => {
  const page = await open({ chooseEasySlidesImport: { value: null } });
  await chooseExport(page);
  assert.equal(await dialogOpen(page), false);
  assert.equal(await toastText(page), null);
  await page.evaluate(() => Object.assign((window as unknown as { __fake: { answers: Answers } }).__fake.answers,
    { chooseEasySlidesImport: { error: 'EasySlides ZIP: end record is missing.' } }));
  await chooseExport(page);
  assert.equal(await dialogOpen(page), false);
  assert.equal(await toastText(page), 'EasySlides ZIP: end record is missing.');
});

test('closing by ×, Cancel or Escape cancels the selection; an export without titles cannot be imported', async () => {
  const page = await open({ chooseEasySlidesImport: { value: { ...PREVIEW, titles: [], warnings: [], errors: [], createPlaylist: false } } });
  for (const close of ['#easyslides-close', '#easyslides-cancel', 'Escape']) {
    await chooseExport(page);
    assert.equal(await dialogOpen(page), true, close);
    assert.equal(await disabled(page, 'easyslides-import'), true);
    assert.equal(await page.evaluate(() => document.getElementById('easyslides-details')!.hidden), true);
    assert.equal(await page.evaluate(() => (document.getElementById('easyslides-playlist') as HTMLInputElement).checked), false);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.click(close);
    await flush(page);
    assert.equal(await dialogOpen(page), false, close);
  }
  assert.equal((await callsOf(page, 'cancelEasySlidesImport')).length, 3);
  assert.equal((await callsOf(page, 'commitEasySlidesImport')).length, 0);
});

test('importing: busy while committing, a failure stays in the dialog, success closes it with a toast', async () => {
  const page = await open({ chooseEasySlidesImport: { value: PREVIEW }, commitEasySlidesImport: { hold: true } });
  await chooseExport(page);
  await page.click('#easyslides-playlist');
  await page.click('#easyslides-import');
  assert.equal(await textOf(page, '#easyslides-status'), 'Importing…');
  for (const id of ['easyslides-import', 'easyslides-close', 'easyslides-cancel', 'easyslides-playlist']) {
    assert.equal(await disabled(page, id), true, id);
  }
  // Escape and a second import are ignored while the commit runs.
  await page.keyboard.press('Escape');
  await page.evaluate(() => (document.getElementById('easyslides-import') as HTMLButtonElement).click());
  await flush(page);
  assert.equal(await dialogOpen(page), true);
  assert.deepEqual(await callsOf(page, 'commitEasySlidesImport'), [[false]]);
  assert.equal((await callsOf(page, 'cancelEasySlidesImport')).length, 0);

  await settle(page, 'commitEasySlidesImport', undefined, 'The Library already has 500 playlists.');
  await flush(page);
  assert.equal(await dialogOpen(page), true);
  assert.equal(await textOf(page, '#easyslides-status'), 'The Library already has 500 playlists.');
  for (const id of ['easyslides-import', 'easyslides-close', 'easyslides-cancel', 'easyslides-playlist']) {
    assert.equal(await disabled(page, id), false, id);
  }

  await page.click('#easyslides-playlist');
  await page.click('#easyslides-import');
  await settle(page, 'commitEasySlidesImport', { imported: 2, media: 1, playlist: 'Sunday 2', warnings: [], errors: [] });
  await flush(page);
  assert.equal(await dialogOpen(page), false);
  assert.equal(await toastText(page), 'Imported 2 items · Playlist: Sunday 2.');
  assert.deepEqual((await callsOf(page, 'commitEasySlidesImport')).at(-1), [true]);
  assert.equal((await callsOf(page, 'cancelEasySlidesImport')).length, 0);

  await chooseExport(page);
  await page.click('#easyslides-playlist');
  await page.click('#easyslides-import');
  await settle(page, 'commitEasySlidesImport', { imported: 1, media: 0, playlist: null, warnings: [], errors: [] });
  await flush(page);
  assert.equal(await toastText(page), 'Imported 1 items.');
});

test('the dialog and its toast speak the chosen language; the export\'s own texts stay as they are', async () => {
  const page = await openOperator(servers, {
    storage: { 'lyrivo-ui-language': 'zh-TW' },
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] }, chooseEasySlidesImport: { value: PREVIEW },
      commitEasySlidesImport: { value: { imported: 2, media: 1, playlist: 'Sunday', warnings: [], errors: [] } },
    },
  });
  pages.push(page);
  await flush(page);
  await chooseExport(page);
  await flush(page);
  assert.equal(await textOf(page, '#easyslides-title'), '匯入 EasySlides');
  assert.equal(await textOf(page, '#easyslides-summary'), '2 個項目 · 9 張投影片 · 1 個背景');
  assert.equal(await textOf(page, '#easyslides-titles li'), 'Amazing Grace');
  assert.equal(await textOf(page, '#easyslides-import'), '匯入項目');
  await page.click('#easyslides-import');
  await flush(page);
  assert.equal(await toastText(page), '已匯入 2 個項目 · 播放清單：Sunday。');
});
