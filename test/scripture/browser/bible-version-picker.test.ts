// The Bible version picker on the operator page: its working copy, the refresh rules, Apply, closing and the translation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../operator/browser/fixture.ts';
import { flush, openOperator, startServers, type Servers } from '../../operator/browser/operator-harness.ts';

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
 * The array order is the catalogue order that Apply falls back on after the first version: cuvs,
 * cuvt, web.
 */
const VERSIONS = [
  { id: 'cuvs', name: 'CUVS · Chinese (Simplified)', short: 'CUVS', language: 'zh' },
  { id: 'cuvt', name: 'CUVT · Chinese (Traditional, 上帝)', short: 'CUVT', language: 'zh' },
  { id: 'web', name: 'WEB · English', short: 'WEB', language: 'en' },
];

/**
 * Ends on the Bible tab because the picker's opener sits there, and a button that is not displayed
 * cannot take the focus back when the picker closes.
 */
async function open(storage: Record<string, string> = {}): Promise<Page> {
  const page = await openOperator(servers, {
    storage,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: [] },
    },
  });
  pages.push(page);
  await flush(page);
  await page.click('#bible-tab');
  return page;
}

// Opens the picker from the Bible tab's button with `selected`; the answers land in window.__applied.
async function openPicker(page: Page, selected: unknown): Promise<void> {
  // This function runs inside the page, so the versions and the selection are passed in as plain
  // data. onApply has to be created in there, since a function cannot be handed over from the
  // test.
  await page.evaluate(([versions, chosen]) => {
    const win = window as unknown as { __applied: unknown[]; lvBiblePicker: { open(options: unknown): void } };
    // Emptied on each opening, so a test sees only the answers given since the last openPicker
    // call.
    win.__applied = [];
    const opener = document.getElementById('choose-bible-versions')!;
    win.lvBiblePicker.open({
      dialog: document.getElementById('bible-versions-dialog'),
      versions,
      selected: chosen,
      opener,
      // Each answer is kept as its own entry, so a second call of onApply would show up as a
      // second list.
      onApply: (list: unknown) => win.__applied.push(list),
    });
  }, [VERSIONS, selected] as const);
}

const applied = (page: Page) => page.evaluate(() => (window as unknown as { __applied: unknown[] }).__applied);
/**
 * A click toggles, so calling this for a version that is already ticked unticks it.
 */
const tick = (page: Page, id: string) => page.click(`#bible-versions-dialog input[type=checkbox][value="${id}"]`);
const showFirst = (page: Page, id: string) => page.click(`#bible-versions-dialog input[type=radio][value="${id}"]`);
/**
 * The buttons are told apart by class and not by label, so this works in any interface language.
 * Staying within the foot keeps the × in the head out of the Cancel match.
 */
const clickButton = (page: Page, name: 'Apply' | 'Cancel') =>
  page.click(`#bible-versions-dialog .dialog-foot button${name === 'Apply' ? '.primary' : ':not(.primary)'}`);
/**
 * Ticked and enabled ids come in the order of the rows on screen, not in the order of ticking, so
 * they say nothing about the working copy's order; `first` and the applied answer do. `focused` is
 * the value of a focused input, or else the element's id.
 */
const controls = (page: Page) => page.evaluate(() => {
  const dialog = document.getElementById('bible-versions-dialog') as HTMLDialogElement;
  const boxes = Array.from(dialog.querySelectorAll<HTMLInputElement>('input[type=checkbox]'));
  const radios = Array.from(dialog.querySelectorAll<HTMLInputElement>('input[type=radio]'));
  const apply = Array.from(dialog.querySelectorAll('button')).find((button) => button.classList.contains('primary'))!;
  return {
    open: dialog.open,
    ticked: boxes.filter((box) => box.checked).map((box) => box.value),
    enabled: radios.filter((radio) => !radio.disabled).map((radio) => radio.value),
    first: radios.find((radio) => radio.checked)?.value ?? null,
    alert: !(dialog.querySelector('[role=alert]') as HTMLElement).hidden,
    applyDisabled: apply.disabled,
    focused: document.activeElement instanceof HTMLInputElement ? document.activeElement.value : document.activeElement?.id ?? null,
  };
});

test('ticking appends, Show first moves to the front, and Apply answers the first then catalogue order', async (t) => {
  const page = await open();
  await t.test('web then cuvt ticked after cuvs answers cuvs, cuvt, web', async () => {
    await openPicker(page, ['cuvs']);
    const start = await controls(page);
    // Only a ticked version can be shown first, so just one radio is enabled. The focus starts on
    // an input of the cuvs row.
    assert.deepEqual(start, { open: true, ticked: ['cuvs'], enabled: ['cuvs'], first: 'cuvs', alert: false, applyDisabled: false, focused: 'cuvs' });
    await tick(page, 'web');
    await tick(page, 'cuvt');
    // The working copy is now cuvs, web, cuvt. Apply keeps cuvs in front and sorts the others by
    // catalogue, giving cuvs, cuvt, web.
    assert.deepEqual((await controls(page)).enabled, ['cuvs', 'cuvt', 'web']);
    await clickButton(page, 'Apply');
    assert.deepEqual(await applied(page), [['cuvs', 'cuvt', 'web']]);
    const after = await controls(page);
    assert.equal(after.open, false);
    assert.equal(after.focused, 'choose-bible-versions', 'the opener has the focus again');
    assert.equal(await page.evaluate(() => document.getElementById('bible-versions-dialog')!.hidden), true);
  });
  await t.test('Show first on web while cuvs and web are ticked answers web, cuvs', async () => {
    await openPicker(page, ['cuvs', 'web']);
    // The working copy becomes web, cuvs. The answer keeps web in front although cuvs comes
    // earlier in the catalogue.
    await showFirst(page, 'web');
    assert.equal((await controls(page)).first, 'web');
    await clickButton(page, 'Apply');
    assert.deepEqual(await applied(page), [['web', 'cuvs']]);
  });
  await t.test('unticking the first makes the next ticked one first', async () => {
    await openPicker(page, ['web', 'cuvt']);
    // Removing web leaves cuvt at the head of the working copy, so its radio becomes the checked
    // one without a click.
    await tick(page, 'web');
    assert.equal((await controls(page)).first, 'cuvt');
    await clickButton(page, 'Apply');
    assert.deepEqual(await applied(page), [['cuvt']]);
  });
});

test('an empty choice shows the alert and disables Apply until a version is ticked again', async () => {
  const page = await open();
  await openPicker(page, ['cuvs']);
  await tick(page, 'cuvs');
  const empty = await controls(page);
  // With nothing ticked no version can be first, so every radio is disabled too.
  assert.deepEqual([empty.alert, empty.applyDisabled, empty.enabled], [true, true, []]);
  await tick(page, 'web');
  const again = await controls(page);
  assert.deepEqual([again.alert, again.applyDisabled, again.first], [false, false, 'web']);
});

test('Cancel, × and Escape close without an answer; a second open while open is ignored', async () => {
  const page = await open();
  // One page serves all three ways, which also shows that the picker opens again after each kind
  // of close.
  for (const close of ['Cancel', '×', 'Escape']) {
    await openPicker(page, ['cuvs']);
    // Changes the working copy, so that closing has something to discard.
    await tick(page, 'web');
    if (close === 'Escape') await page.keyboard.press('Escape');
    else if (close === '×') await page.click('#bible-versions-dialog .dialog-head button');
    else await clickButton(page, 'Cancel');
    await flush(page);
    const state = await controls(page);
    assert.equal(state.open, false, close);
    assert.equal(state.focused, 'choose-bible-versions', close);
    assert.deepEqual(await applied(page), [], close);
  }
  await openPicker(page, ['cuvs']);
  await tick(page, 'web');
  // Had this call been accepted, the ticked list would be cuvt alone.
  await openPicker(page, ['cuvt']);
  assert.deepEqual((await controls(page)).ticked, ['cuvs', 'web'], 'the open working copy stays');
});

test('a stale id of the caller is dropped before the working copy is built', async () => {
  const page = await open();
  // kjv is not among the versions, so web becomes the first. The cuvs ticked later goes behind it,
  // and the answer is web, cuvs.
  await openPicker(page, ['kjv', 'web']);
  assert.deepEqual((await controls(page)).ticked, ['web']);
  await tick(page, 'cuvs');
  await clickButton(page, 'Apply');
  assert.deepEqual(await applied(page), [['web', 'cuvs']]);
});

test('the picker is shown in the interface language, version names included, and named by its title', async () => {
  const page = await open({ 'lyrivo-ui-language': 'zh-TW' });
  await openPicker(page, ['cuvs']);
  const texts = await page.evaluate(() => {
    const dialog = document.getElementById('bible-versions-dialog')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent;
    const radio = dialog.querySelector<HTMLInputElement>('input[type=radio]')!;
    // aria-labelledby holds several ids separated by spaces. Joining their texts gives the radio's
    // name as assistive technology reads it: the version, then the "show first" label.
    const radioName = radio.getAttribute('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)!.textContent).join(' ');
    // An aria-label replaces a button's text as its name, so the × in the head counts as 取消, the
    // same as the Cancel button in the foot.
    return { title, help: dialog.querySelector('.bible-picker-help')!.textContent, radioName,
      buttons: Array.from(dialog.querySelectorAll('button')).map((button) => button.getAttribute('aria-label') ?? button.textContent) };
  });
  assert.deepEqual(texts, {
    title: '選擇聖經版本',
    help: '勾選要一起顯示的版本，並選擇哪個版本顯示在最前面。',
    radioName: 'CUVS · 中文（簡體） 優先顯示',
    buttons: ['取消', '取消', '套用'],
  });
  // cuvs was the only ticked version, so this click empties the choice and brings up the alert.
  await tick(page, 'cuvs');
  assert.equal(await page.evaluate(() => document.querySelector('#bible-versions-dialog [role=alert]')!.textContent), '請至少選擇一個聖經版本。');
});
