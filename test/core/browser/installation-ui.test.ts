// The installation add-on of the operator page: the version in About, the setup card and the update check's states.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../operator/browser/fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from '../../operator/browser/operator-harness.ts';

/**
 * One set of servers is started for the whole file and shared by its tests; each page opened by
 * open() comes from it.
 */
let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
// The order matters: the page contexts close first, while their servers still run, then the
// servers stop, and the browser that held the pages closes last.
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * The answer that open() gives for getInstallationInfo by default. Tests spread it and override a
 * field or two, so a number changed here also changes the expected texts below.
 */
const REPORT = {
  version: '0.2.23', installed: true, showNotice: true, seeded: true, updatedSongs: 0, items: 15, videos: 1, images: 2,
  library: '/home/ana/.config/Lyrivo/Library Data', backup: null,
};

/**
 * Opens an operator page with a full set of answers. extra is spread last, so a test's answer for
 * one member replaces the default and leaves the others in place.
 */
async function open(extra: Answers = {}, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openOperator(servers, {
    storage,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, getInstallationInfo: { value: REPORT }, acknowledgeInstallation: { value: true }, ...extra,
    },
  });
  // The page is recorded before the flush, so the after hook still closes it when the flush
  // throws.
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * Reads the text of the card's direct children in document order, the Done button included. A
 * missing card gives null, which keeps it apart from a card without children.
 */
const cardLines = (page: Page) => page.evaluate(() => {
  const card = document.getElementById('setup-notice');
  return card ? Array.from(card.children).map((child) => child.textContent) : null;
});

test('the setup card: its lines in order, Done acknowledges and removes it', async () => {
  const page = await open();
  assert.deepEqual(await cardLines(page), [
    'Setup complete · 0.2.23',
    'Library checked: 15 saved items · 1 videos · 2 images',
    'Your saved Library is ready.',
    '/home/ana/.config/Lyrivo/Library Data',
    'Done',
  ]);
  assert.equal(await page.getAttribute('#setup-notice', 'aria-live'), 'polite');
  const place = await page.evaluate(() => getComputedStyle(document.getElementById('setup-notice')!).position);
  assert.equal(place, 'fixed');
  assert.equal(await textOf(page, '#installed-version'), 'Installed version: 0.2.23');
  await page.click('#setup-notice-done');
  await flush(page);
  // The expected value is a list of calls, each a list of arguments: one call with none.
  assert.deepEqual(await callsOf(page, 'acknowledgeInstallation'), [[]]);
  assert.equal(await cardLines(page), null);
});

test('a failed Done keeps the card with the sentence; updated songs and no notice', async () => {
  // The answer carries the remote-call wrapper around the real reason; the card is expected to
  // show only the part after "failed: ".
  const failing = await open({ acknowledgeInstallation: { error: "Remote call 'acknowledge-installation' failed: EACCES: permission denied, open '/x/setup-notice.json'" } });
  await failing.click('#setup-notice-done');
  await flush(failing);
  const lines = await cardLines(failing);
  // Index 2 is the third line, which reads "Your saved Library is ready." in the plain case. The
  // failure sentence takes its place, and so does the count of updated songs below.
  assert.equal(lines?.[2], "EACCES: permission denied, open '/x/setup-notice.json'");

  const updated = await open({ getInstallationInfo: { value: { ...REPORT, updatedSongs: 3 } } });
  assert.equal((await cardLines(updated))?.[2], 'Updated songs: 3');

  // With showNotice false no card is built, yet the version in About is still filled from the same
  // report.
  const portable = await open({ getInstallationInfo: { value: { ...REPORT, installed: false, showNotice: false } } });
  assert.equal(await cardLines(portable), null);
  assert.equal(await textOf(portable, '#installed-version'), 'Installed version: 0.2.23');

  // Without a report there is no version to show, so the version stays empty and the reason goes
  // to the update feedback instead.
  const refused = await open({ getInstallationInfo: { error: "Remote call 'get-installation-info' failed: The installation report is not ready yet." } });
  assert.equal(await textOf(refused, '#update-feedback'), 'The installation report is not ready yet.');
  assert.equal(await textOf(refused, '#installed-version'), '');
});

test('Check for updates: busy while checking, the three outcomes, any failure one sentence, the download button', async (t) => {
  const rows = [
    { name: 'available', answer: { value: { installed: '0.2.23', published: '0.3.0', available: true, ahead: false } },
      feedback: 'Update available: 0.3.0', download: true },
    { name: 'ahead', answer: { value: { installed: '0.2.23', published: '0.2.22', available: false, ahead: true } },
      feedback: 'This installation is newer than the published release.', download: false },
    { name: 'latest', answer: { value: { installed: '0.2.23', published: '0.2.23', available: false, ahead: false } },
      feedback: 'You have the latest published version.', download: false },
    { name: 'failed', answer: { error: 'Invalid release version.' }, feedback: 'Could not check for updates. Try again when online.', download: false },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      // hold leaves the check unanswered, which keeps the page in its busy state long enough to
      // assert it. settle() then delivers the row's answer.
      const page = await open({ checkAppUpdate: { hold: true } });
      await page.click('#style-toggle');
      await page.click('#settings-about');
      await page.click('#check-app-update');
      assert.equal(await page.isDisabled('#check-app-update'), true);
      assert.equal(await page.isHidden('#open-app-download'), true);
      assert.equal(await textOf(page, '#update-feedback'), 'Checking for updates…');
      // Each row has either a value or an error, so one of these two arguments is undefined. The
      // casts are needed because the answers in the rows differ in shape.
      await settle(page, 'checkAppUpdate', (row.answer as { value?: unknown }).value, (row.answer as { error?: string }).error);
      await flush(page);
      assert.equal(await textOf(page, '#update-feedback'), row.feedback);
      // The button has to come back after a failed check too, or the user could not try again.
      assert.equal(await page.isDisabled('#check-app-update'), false);
      assert.equal(await page.isVisible('#open-app-download'), row.download);
      if (row.download) {
        await page.click('#open-app-download');
        await flush(page);
        assert.deepEqual(await callsOf(page, 'openAppDownload'), [[]]);
      }
    });
  }
  await t.test('in Simplified Chinese', async () => {
    const page = await open({ checkAppUpdate: { value: { installed: '0.2.23', published: '0.2.23', available: false, ahead: false } } },
      { 'lyrivo-ui-language': 'zh-CN' });
    // The text before the version may hold no Latin letter, so an English title left in place
    // fails. A missing card becomes an empty string, which fails as well.
    assert.match((await cardLines(page))?.[0] ?? '', /^[^A-Za-z]+ · 0\.2\.23$/);
    await page.click('#style-toggle');
    await page.click('#check-app-update');
    await flush(page);
    // Looks for one Chinese character rather than a fixed sentence, so the wording can change
    // without breaking this test.
    assert.match(await textOf(page, '#update-feedback') ?? '', /[\u4e00-\u9fff]/);
    assert.match(await textOf(page, '#installed-version') ?? '', /[\u4e00-\u9fff].*0\.2\.23$/);
  });
});
