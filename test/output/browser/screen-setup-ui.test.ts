// The Screen Setup dialog on the operator page against the fake presenter, and the reduced-lyrics notice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from '../../operator/browser/fixture.ts';
import { callsOf, emit, flush, openOperator, settle, startServers, textOf, type Answers, type Servers } from '../../operator/browser/operator-harness.ts';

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

const stopped = { running: false, starting: false };

async function open(answers: Answers = {}, state: Record<string, unknown> = {}): Promise<Page> {
  const page = await openOperator(servers, {
    answers: {
      getState: { value: sampleState(state) }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getStreamStatus: { value: stopped }, getFonts: { value: [] }, ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/** Opens the dialog from its button in "More settings". */
async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('screen-setup-button')!.click());
  await flush(page);
  await flush(page);
}

const controls = (page: Page) => page.evaluate(() => {
  const get = (id: string) => document.getElementById(id) as unknown as { disabled: boolean; value: string; options: HTMLOptionsCollection; textContent: string | null; classList: DOMTokenList };
  return {
    open: (get('screen-setup-dialog') as unknown as HTMLDialogElement).open,
    apply: get('screen-apply').disabled,
    grid: get('screen-test-grid').disabled,
    identify: get('screen-test-identify').disabled,
    closeOutput: get('screen-test-close').disabled,
    stop: get('screen-test-stop').disabled,
    remove: get('screen-profile-delete').disabled,
    canvas: get('screen-canvas').value,
    width: get('screen-width').value,
    height: get('screen-height').value,
    signal: [get('screen-signal-width').value, get('screen-signal-height').value],
    margins: [get('screen-margin-left').value, get('screen-margin-right').value],
    target: get('screen-target').value,
    targets: [...get('screen-target').options].map((option) => option.text),
    status: get('screen-status').textContent,
    statusError: get('screen-status').classList.contains('error'),
    focused: document.activeElement?.id,
  };
});

async function setField(page: Page, id: string, value: string, event = 'input'): Promise<void> {
  await page.evaluate(([field, text, kind]) => {
    const input = document.getElementById(field!) as HTMLInputElement;
    input.value = text!;
    input.dispatchEvent(new Event(kind!, { bubbles: true }));
  }, [id, value, event]);
}

test('the button sits just before About; opening fills from the stored setup, closes Settings and focuses the profiles', async () => {
  const page = await open();
  const place = await page.evaluate(() => {
    const button = document.getElementById('screen-setup-button')!;
    return { text: button.textContent, next: button.nextElementSibling?.id, list: button.parentElement?.id };
  });
  assert.deepEqual(place, { text: 'Screen Setup', next: 'settings-about', list: 'settings-more-list' });
  await page.evaluate(() => {
    const settings = document.getElementById('settings-dialog') as HTMLDialogElement;
    settings.hidden = false;
    settings.showModal();
  });
  await openDialog(page);
  const view = await controls(page);
  assert.equal(view.open, true);
  assert.equal(await page.evaluate(() => (document.getElementById('settings-dialog') as HTMLDialogElement).open), false);
  assert.deepEqual(view.targets, ['LIVE SCREEN window (this display)', 'Projector 2 · 1280 × 720 · ID 7']);
  assert.equal(view.canvas, 'current');
  assert.equal(view.focused, 'screen-profile');
  assert.equal(view.status, 'Current LV layout stays unchanged unless you apply a different canvas.');
  assert.deepEqual([view.apply, view.grid, view.remove, view.stop], [true, false, true, false]);
});

test('Widescreen applied and reopened shows Custom pixels 1920 × 1080; the page\'s display follows the dialog', async () => {
  const page = await open({ setScreenSetup: { hold: true } });
  await openDialog(page);
  await setField(page, 'screen-target', '7', 'change');
  await setField(page, 'screen-canvas', '1920x1080', 'change');
  let view = await controls(page);
  assert.deepEqual([view.width, view.height, view.signal], ['1920', '1080', ['1280', '720']]);
  assert.deepEqual([view.apply, view.grid, view.identify], [false, true, true], 'tests wait for the apply');
  assert.equal(view.status, 'Unsaved screen changes.');
  await page.click('#screen-apply');
  const [[sent]] = await callsOf(page, 'setScreenSetup') as [[{ profiles: { canvas: unknown }[] }]];
  assert.deepEqual(sent.profiles[0]!.canvas, { mode: 'custom', width: 1920, height: 1080 });
  await settle(page, 'setScreenSetup', sent);
  await flush(page);
  view = await controls(page);
  assert.equal(view.status, 'Screen profile saved.');
  assert.equal(await page.evaluate(() => (document.getElementById('display-select') as HTMLSelectElement).value), '7');
  // Reopened on the stored setup.
  await page.evaluate((setup) => {
    const fake = (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake;
    const state = (window as unknown as { state: { settings: Record<string, unknown> } }).state;
    fake.answers.getState = { value: { ...state, settings: { ...state.settings, screenSetup: setup } } };
  }, sent);
  await page.click('#screen-cancel');
  await openDialog(page);
  view = await controls(page);
  assert.deepEqual([view.canvas, view.width, view.height], ['custom', '1920', '1080']);
  assert.equal(view.status, 'Saved profile is active. Open LIVE SCREEN to test it.');
});

test('the dialog\'s edge cases', async (t) => {
  const rows: { name: string; answers?: Answers; state?: Record<string, unknown>; run(page: Page): Promise<void> }[] = [
    {
      name: 'with the LIVE SCREEN open Apply stays disabled and Close test output is enabled unless live',
      answers: { getOutputStatus: { value: outputStatus('ready') } },
      async run(page) {
        await setField(page, 'screen-canvas', '2520x1080', 'change');
        let view = await controls(page);
        assert.deepEqual([view.apply, view.closeOutput], [true, false]);
        assert.equal(view.status, 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.');
        await emit(page, 'onState', sampleState({ live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } }));
        await flush(page);
        view = await controls(page);
        assert.equal(view.closeOutput, true);
      },
    },
    {
      name: 'LAN outputs starting block the apply as well',
      answers: { getStreamStatus: { value: { running: false, starting: true } } },
      async run(page) {
        await setField(page, 'screen-canvas', '2520x1080', 'change');
        assert.equal((await controls(page)).apply, true);
      },
    },
    {
      name: 'a lyric width of 91 gives margins of 4.5 and the margins sentence; 10 gives 45 and 45',
      async run(page) {
        await setField(page, 'screen-canvas', 'custom', 'change');
        await setField(page, 'screen-lyric-width', '91');
        let view = await controls(page);
        assert.deepEqual(view.margins, ['4.5', '4.5']);
        assert.deepEqual([view.status, view.statusError, view.apply], ['Safe margins must be between 0 and 45%.', true, true]);
        await setField(page, 'screen-lyric-width', '10');
        view = await controls(page);
        assert.deepEqual(view.margins, ['45', '45']);
        assert.equal(view.statusError, false);
      },
    },
    {
      name: 'the LIVE SCREEN window with a portrait canvas: the signal fields follow the canvas',
      async run(page) {
        await setField(page, 'screen-target', 'preview', 'change');
        await setField(page, 'screen-canvas', '1080x1920', 'change');
        assert.deepEqual((await controls(page)).signal, ['1080', '1920']);
      },
    },
    {
      name: 'a twenty-first profile is refused; Delete is disabled with one profile',
      async run(page) {
        assert.equal((await controls(page)).remove, true);
        for (let count = 1; count < 20; count += 1) await page.click('#screen-profile-new');
        const view = await controls(page);
        assert.equal(view.remove, false);
        assert.equal(view.focused, 'screen-profile-name');
        assert.equal(await page.evaluate(() => (document.getElementById('screen-profile-name') as HTMLInputElement).value), 'New venue 20');
        await page.click('#screen-profile-new');
        assert.deepEqual([(await controls(page)).status, (await controls(page)).statusError], ['A maximum of 20 venue profiles is supported.', true]);
        assert.equal(await page.evaluate(() => document.getElementById('screen-profile')!.children.length), 20);
      },
    },
    {
      name: 'a refused test shows the main process\'s sentence without the channel prefix',
      answers: { testScreen: { error: "Remote call 'test-screen' failed: Stop the live item before showing a screen test." } },
      async run(page) {
        await page.click('#screen-test-grid');
        await flush(page);
        const view = await controls(page);
        assert.deepEqual([view.status, view.statusError], ['Stop the live item before showing a screen test.', true]);
        assert.deepEqual(await callsOf(page, 'testScreen'), [[{ kind: 'grid', displayId: '7', locale: 'en' }]], 'the page\'s display choice is the dialog\'s first target');
      },
    },
    {
      name: 'Stop test and Close test output',
      answers: { getOutputStatus: { value: outputStatus('ready') } },
      async run(page) {
        await page.click('#screen-test-stop');
        await flush(page);
        assert.equal((await controls(page)).status, 'Screen test stopped.');
        await page.click('#screen-test-close');
        await flush(page);
        assert.deepEqual(await callsOf(page, 'testScreen'), [[null]]);
        assert.equal((await callsOf(page, 'closeOutput')).length, 1);
      },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const page = await open(row.answers, row.state);
      await openDialog(page);
      await row.run(page);
    });
  }
});

test('closing with unsaved changes asks; Escape runs the same close, focus returns to the way back to the button', async () => {
  const page = await open();
  await openDialog(page);
  await setField(page, 'screen-canvas', '1440x1080', 'change');
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'Discard unsaved screen changes?');
  await page.click('#confirm-cancel');
  await flush(page);
  assert.equal((await controls(page)).open, true);
  await page.click('#close-screen-setup');
  await flush(page);
  await page.click('#confirm-accept');
  await flush(page);
  const view = await controls(page);
  assert.equal(view.open, false);
  assert.equal(view.focused, 'style-toggle', 'the Settings button: the Screen Setup button is in the closed Settings dialog');
});

test('the reduced-lyrics notice follows every output-status push, dialog open or not', async () => {
  const page = await open();
  const shown = () => page.evaluate(() => {
    const notice = document.getElementById('layout-warning')!;
    return { hidden: notice.hidden, text: notice.textContent, after: notice.parentElement?.id };
  });
  assert.deepEqual(await shown(), { hidden: true, text: 'Lyrics were reduced to fit this screen. Check the lyric-safe area.', after: 'current-preview' });
  await emit(page, 'onOutputStatus', outputStatus('ready', { layoutWarning: true }));
  assert.equal((await shown()).hidden, false);
  await emit(page, 'onOutputStatus', outputStatus('ready', { layoutWarning: false }));
  assert.equal((await shown()).hidden, true);
});
