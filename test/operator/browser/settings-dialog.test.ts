// The Settings dialog: what start-up gathers into it, opening and closing, the theme cards and the About buttons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, textOf, type Answers, type Servers, startServers } from './operator-harness.ts';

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

async function open(extra: Answers = {}, width = 1500): Promise<Page> {
  const page = await openOperator(servers, {
    width,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: [] }, setSettings: { value: true }, ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const dialogOpen = (page: Page, id: string) => page.evaluate((name) => (document.getElementById(name) as HTMLDialogElement).open, id);

test('start-up gathers Controls, Timer and About, the language and display choices and the Stage look pane', async () => {
  const page = await open();
  const layout = await page.evaluate(() => ({
    more: Array.from(document.querySelectorAll('#settings-more-list > button')).map((button) => button.id),
    general: Array.from(document.querySelectorAll('#settings-general > *')).map((field) => field.id),
    paneHost: document.getElementById('settings-pane')?.parentElement?.id,
    cards: Array.from(document.querySelectorAll<HTMLElement>('#theme-cards [data-theme-id]')).map((card) => card.dataset.themeId),
    closeName: document.getElementById('close-settings')?.getAttribute('aria-label'),
  }));
  assert.deepEqual(layout.more, ['controls-button', 'timer-button', 'screen-setup-button', 'settings-about']);
  assert.deepEqual(layout.general, ['ui-language-field', 'display-field']);
  assert.equal(layout.paneHost, 'settings-stage-host');
  assert.equal(layout.cards?.[0], 'modernDark');
  assert.equal(layout.cards?.length, 11);
  assert.equal(layout.closeName, 'Close settings');

  await page.click('#style-toggle');
  assert.equal(await dialogOpen(page, 'settings-dialog'), true);
  assert.equal(await focusedId(page), 'close-settings');
  assert.equal(await page.getAttribute('#style-toggle', 'aria-expanded'), 'true');
  // Only the pane's heading and the global scene show in Settings.
  const shown = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#settings-pane select, #settings-pane input, #settings-pane button'))
    .filter((control) => control.getClientRects().length > 0).map((control) => control.id));
  assert.deepEqual(shown, ['theme']);
  assert.equal(await page.isVisible('#settings-pane-heading'), true);

  await page.keyboard.press('Escape');
  assert.equal(await dialogOpen(page, 'settings-dialog'), false);
  assert.equal(await focusedId(page), 'style-toggle');
  assert.equal(await page.getAttribute('#style-toggle', 'aria-expanded'), 'false');
});

test('Controls inside Settings leaves only its own dialog open; About scrolls to its heading', async () => {
  const page = await open();
  await page.click('#style-toggle');
  await page.click('#controls-button');
  assert.equal(await dialogOpen(page, 'settings-dialog'), false);
  assert.equal(await dialogOpen(page, 'controls-dialog'), true);
  await page.click('#close-controls');

  await page.click('#style-toggle');
  await page.click('#settings-about');
  assert.equal(await focusedId(page), 'about-heading');
  const offset = await page.evaluate(() => {
    const content = document.getElementById('settings-content')!;
    return Math.abs(document.getElementById('settings-about-section')!.getBoundingClientRect().top - content.getBoundingClientRect().top);
  });
  assert.ok(offset < 2 || await page.evaluate(() => {
    const content = document.getElementById('settings-content')!;
    return content.scrollTop + content.clientHeight >= content.scrollHeight - 1;
  }), `About lies ${offset} px below the top`);
  await page.click('#close-settings');
  assert.equal(await focusedId(page), 'style-toggle');
  // The page's add-ons close it through the published function.
  await page.click('#style-toggle');
  await page.evaluate(() => (window as unknown as { closeSettingsPane(): void }).closeSettingsPane());
  assert.equal(await dialogOpen(page, 'settings-dialog'), false);
});

test('theme cards: the active one writes nothing, a chosen one applies at once, a refused one is restored', async () => {
  const page = await open({ setSettings: { error: 'Could not save the settings.' } });
  const applied = () => page.evaluate(() => ({
    marked: Array.from(document.querySelectorAll<HTMLElement>('#theme-cards .selected')).map((card) => card.dataset.themeId),
    background: document.documentElement.style.getPropertyValue('--app-bg') || getComputedStyle(document.documentElement).getPropertyValue('--app-bg'),
  }));
  const before = await applied();
  assert.deepEqual(before.marked, ['modernDark']);
  await page.click('#style-toggle');
  await page.click('[data-theme-id="modernDark"]');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), []);

  await page.click('[data-theme-id="sunset"]');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), [[{ uiTheme: 'sunset' }]]);
  assert.deepEqual(await applied(), before);
  assert.equal(await textOf(page, '#toast'), 'Could not save the settings.');
});

test('theme cards are ignored before the state arrives', async () => {
  const page = await open({ getState: { hold: true } });
  await page.click('#style-toggle');
  await page.click('[data-theme-id="sunset"]');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), []);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#theme-cards .selected').length), 0);
});

test('About buttons show their feedback texts, translated', async (t) => {
  const rows: { name: string; button: string; answers: Answers; feedback: string | null }[] = [
    { name: 'copy succeeds', button: '#copy-quorridge-email', answers: { copyQuorridgeEmail: { value: true } }, feedback: 'Email address copied.' },
    { name: 'copy fails', button: '#copy-quorridge-email', answers: { copyQuorridgeEmail: { error: 'x' } }, feedback: 'Could not copy the email address.' },
    { name: 'mail fails', button: '#email-quorridge', answers: { contactQuorridge: { error: 'x' } }, feedback: 'Could not open an email app. Copy the address instead.' },
    { name: 'mail succeeds', button: '#email-quorridge', answers: { contactQuorridge: { value: true } }, feedback: null },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const page = await open(row.answers);
      await page.click('#style-toggle');
      await page.click('#settings-about');
      await page.click(row.button);
      await flush(page);
      const line = await page.evaluate(() => {
        const element = document.getElementById('update-feedback')!;
        return element.hidden ? null : element.textContent;
      });
      assert.equal(line, row.feedback);
    });
  }
  await t.test('in Traditional Chinese, and the licence folder failure as a toast', async () => {
    const page = await open({ copyQuorridgeEmail: { error: 'x' }, openLicenseFolder: { error: 'Could not open the licences folder.' } });
    await page.evaluate(() => (window as unknown as { lvLocale: { set(code: string): void } }).lvLocale.set('zh-TW'));
    await page.click('#style-toggle');
    await page.click('#copy-quorridge-email');
    await flush(page);
    const line = await textOf(page, '#update-feedback');
    assert.notEqual(line, 'Could not copy the email address.');
    assert.match(line ?? '', /[\u4e00-\u9fff]/);
    await page.click('#settings-about-section summary');
    await page.click('#open-licenses');
    await flush(page);
    assert.match(await textOf(page, '#toast') ?? '', /[\u4e00-\u9fff]/);
  });
});

test('below 700 px the list of more settings wraps above the content', async () => {
  const page = await open({}, 640);
  await page.click('#style-toggle');
  const box = await page.evaluate(() => ({
    list: document.getElementById('settings-more')!.getBoundingClientRect().bottom,
    content: document.getElementById('settings-content')!.getBoundingClientRect().top,
    direction: getComputedStyle(document.getElementById('settings-more-list')!).flexDirection,
  }));
  assert.ok(box.list <= box.content + 1);
  assert.equal(box.direction, 'row');
});
