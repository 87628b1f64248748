// The Stage look pane: batched song adjustments, the writes without a song, the font list's keys, the outline switches,
// the adjustments panel against Settings, and the reduced-motion note.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, flush, openOperator, textOf, type Answers, type OpenOptions, type Servers, startServers } from './operator-harness.ts';

/**
 * Filled by the before hook and shared by all the tests here, each of which opens its own page
 * against these servers.
 */
let servers: Servers;
/**
 * Holds the pages that open() makes, so that the after hook can close their contexts even when a
 * test fails halfway.
 */
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
// The order matters: the page contexts close while the servers still run, then the servers stop,
// and the browser they share goes last.
after(async () => {
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * Opens a page with a full set of answers for the calls these tests meet. An entry in extra
 * replaces the default of the same name, which is how a test turns a saved reply into a refusal.
 * Answers belong in extra, not in options: the answers key is written after the options are
 * spread, so it would replace any given there. The default width of 1500 comes before the spread
 * and can be overridden.
 */
async function open(extra: Answers = {}, options: OpenOptions = {}): Promise<Page> {
  const page = await openOperator(servers, {
    width: 1500,
    ...options,
    answers: {
      getState: { value: sampleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('ready') },
      getFonts: { value: ['sans', 'serif', 'Arial', 'Comic "Quoted", Sans'] }, setSettings: { value: true },
      setSongAdjustments: { value: true }, ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

async function selectLibrarySong(page: Page, id: string | null): Promise<void> {
  // Sets the page's own selection variables and renders, without going through a click on a list.
  // With null the schedule index also goes to -1, since a selected schedule row would otherwise
  // still supply a song.
  await page.evaluate((songId) => {
    const win = window as unknown as { selectedLibraryId: string | null; selectedScheduleIndex: number; render(): void };
    win.selectedLibraryId = songId;
    if (songId === null) win.selectedScheduleIndex = -1;
    win.render();
  }, id);
}

// Sets a control's value and sends its events, as a drag or a release does.
async function setControl(page: Page, id: string, value: string, events: string[]): Promise<void> {
  // The three values travel as one tuple because evaluate hands a single argument to the page. The
  // value is set first, so each handler already reads the new one, and the events bubble so that a
  // listener on an ancestor hears them too.
  await page.evaluate(([name, next, kinds]) => {
    const control = document.getElementById(name as string) as HTMLInputElement;
    control.value = next as string;
    for (const kind of kinds as string[]) control.dispatchEvent(new Event(kind, { bubbles: true }));
  }, [id, value, events] as const);
}

// Runs the same drag twice, once with the save accepted and once with it refused. The calls must
// be identical in both runs; the refusal only adds its message as a toast.
test('darkness dragged from 40 to 70 writes one patch after the pause, with paired pending calls, also when refused', async (t) => {
  for (const refused of [false, true]) {
    await t.test(refused ? 'refused' : 'saved', async () => {
      const page = await open(refused ? { setSongAdjustments: { error: 'Background darkness must be between 0 and 100%.' } } : {});
      await selectLibrarySong(page, 'grace');
      await page.click('#right-settings');
      // Seven input events, 40, 45 and so on to 70, with 40 ms of page clock after each. That is
      // 280 ms in all without a write, so every step has to restart the wait; a timer started once
      // at the first step would have fired during the drag.
      for (let value = 40; value <= 70; value += 5) {
        await setControl(page, 'background-darkness', String(value), ['input']);
        await page.clock.runFor(40);
      }
      assert.equal(await textOf(page, '#background-darkness-value'), '70%');
      // The label and the saving mark already follow the drag here, while the write itself is
      // still waiting.
      assert.deepEqual(await callsOf(page, 'setSongAdjustments'), []);
      assert.equal(await page.getAttribute('#save-status', 'data-state'), 'saving');
      // Brings the quiet time after the last step to 130 ms, enough for the pause to end.
      await page.clock.runFor(90);
      await flush(page);
      // One call with the last value only, as a number: the six earlier steps leave no trace.
      assert.deepEqual(await callsOf(page, 'setSongAdjustments'), [['grace', { backgroundDim: 70 }]]);
      // One true and one false for the whole drag, not a pair for each step. The false must also
      // come after a refusal, or the pending mark would stay set.
      assert.deepEqual(await callsOf(page, 'setPendingSave'), [[true], [false]]);
      assert.deepEqual(await callsOf(page, 'resetSaveStatus'), [[]]);
      if (refused) assert.equal(await textOf(page, '#toast'), 'Background darkness must be between 0 and 100%.');
    });
  }
  // The wait is shared between songs, so changing the selection must neither drop the first song's
  // change nor send it to the second song.
  await t.test('a selection change during a drag writes both songs in the order first touched', async () => {
    const page = await open();
    await selectLibrarySong(page, 'holy');
    await setControl(page, 'primary-color', '#ff0000', ['input']);
    await selectLibrarySong(page, 'grace');
    await setControl(page, 'primary-color', '#00ff00', ['input']);
    await setControl(page, 'secondary-color', '#0000ff', ['input']);
    await page.clock.runFor(100);
    await flush(page);
    // Changes are gathered by song: the two colours for grace merge into one patch, and holy goes
    // first because it was touched first. Both writes fall under a single pending pair.
    assert.deepEqual(await callsOf(page, 'setSongAdjustments'), [
      ['holy', { primaryColor: '#ff0000' }],
      ['grace', { primaryColor: '#00ff00', secondaryColor: '#0000ff' }],
    ]);
    assert.deepEqual(await callsOf(page, 'setPendingSave'), [[true], [false]]);
  });
});

test('without a song a colour writes nothing and a size asks for a song; song controls are disabled', async () => {
  // The schedule and the only playlist are empty, so there is no item left that could stand in for
  // a selected song.
  const page = await open({ getState: { value: sampleState({ schedule: [], playlists: [{ id: 'p1', name: 'Sunday', items: [] }] }) } });
  await selectLibrarySong(page, null);
  assert.equal(await page.isDisabled('#primary-color'), true);
  assert.equal(await page.isDisabled('#font-button'), true);
  // The blackout fade is saved through setSettings and belongs to no song, so it stays usable.
  assert.equal(await page.isDisabled('#blackout-fade'), false);
  // A scripted event reaches a disabled control as well, so this tests the handler's own guard and
  // not just the disabled attribute.
  await setControl(page, 'primary-color', '#123456', ['input']);
  // Waits longer than the pause of a drag, so that a write queued by mistake would have shown up
  // by now.
  await page.clock.runFor(200);
  // The change event stands for the release of the slider.
  await setControl(page, 'primary-size', '70', ['input', 'change']);
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSongAdjustments'), []);
  // The pending mark must not be raised when there is nothing to save, since no finished save
  // would lower it again.
  assert.deepEqual(await callsOf(page, 'setPendingSave'), []);
  assert.equal(await textOf(page, '#toast'), 'Choose a song first.');
  await setControl(page, 'blackout-fade', '800', ['input', 'change']);
  await flush(page);
  assert.equal(await textOf(page, '#blackout-fade-value'), '0.8 s');
  // The label shows 0.8 s, but the setting is written in milliseconds, 800, and as a number.
  assert.deepEqual(await callsOf(page, 'setSettings'), [[{ blackoutFadeMs: 800 }]]);
});

test('the font list: rows, keys, pick, and every way it closes', async () => {
  const page = await open();
  await selectLibrarySong(page, 'grace');
  await page.click('#right-settings');
  await page.click('#font-button');
  // Reads the rows from the page in display order. The fonts from getFonts that are not generic,
  // Arial and the quoted one, are expected at the end.
  const rows = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#font-list [role="option"]'))
    .map((row) => ({ id: row.id, label: row.querySelector('.font-choice-label')?.textContent, raw: row.hasAttribute('data-no-translate') })));
  const count = rows.length;
  assert.equal(rows[0]!.id, 'font-choice-0');
  assert.ok(rows.every((row) => row.raw));
  assert.deepEqual(rows.slice(-2).map((row) => row.label), ['Arial', 'Comic "Quoted", Sans']);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'font-list');
  // Focus stays on the list itself while the keys move; the current row is known only from
  // aria-activedescendant.
  const pointedAt = () => page.evaluate(() => document.getElementById('font-list')!.getAttribute('aria-activedescendant'));
  assert.equal(await pointedAt(), 'font-choice-0');
  // Each key starts from the row the one before it reached, so the order counts. A page is six
  // rows: PageUp goes from count - 1 to count - 7, and PageDown from 1 to 7. ArrowUp on row 0
  // stays there and does not wrap to the end.
  for (const [key, expected] of [['End', count - 1], ['PageUp', count - 7], ['Home', 0], ['ArrowUp', 0], ['ArrowDown', 1], ['PageDown', 7]] as const) {
    await page.keyboard.press(key);
    assert.equal(await pointedAt(), `font-choice-${expected}`, key);
  }
  // The list keeps its keys: no live shortcut ran.
  assert.deepEqual(await callsOf(page, 'advance'), []);
  await page.keyboard.press('Escape');
  assert.equal(await page.isHidden('#font-list'), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'font-button');
  assert.equal(await page.isVisible('#adjustments-panel'), true, 'Escape in the list leaves the panel open');

  await page.click('#font-button');
  // Row 1 is the second choice, serif, and the pick is written as a patch with the font alone.
  await page.click('#font-choice-1');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSongAdjustments'), [['grace', { font: 'serif' }]]);
  assert.equal(await page.isHidden('#font-list'), true);

  await page.click('#font-button');
  await page.mouse.click(5, 5);
  assert.equal(await page.isHidden('#font-list'), true, 'a press outside closes it');
  await page.click('#font-button');
  // The resize reaches the page a little later than this call returns, so the test waits for the
  // list to hide instead of checking at once.
  await page.setViewportSize({ width: 1400, height: 880 });
  await page.waitForFunction(() => document.getElementById('font-list')!.hidden);
  // A family with quotes and commas reaches the style as one quoted name.
  const family = await page.evaluate(() => {
    const select = document.getElementById('font') as HTMLSelectElement;
    return Array.from(select.options).some((option) => option.value === 'Comic "Quoted", Sans');
  });
  assert.equal(family, true);
});

test('the outline switch disables its fields; a PowerPoint item opens no panel', async () => {
  const page = await open();
  await selectLibrarySong(page, 'grace');
  await page.click('#right-settings');
  await page.click('#text-effects-controls summary');
  assert.equal(await page.isChecked('#effect-textStrokeEnabled'), false);
  assert.equal(await page.isDisabled('#effect-textStrokeWidth'), true);
  assert.equal(await page.isDisabled('#effect-textStrokeColor'), true);
  // The shadow does not hang on the outline switch, so its blur stays enabled while the outline
  // fields are off.
  assert.equal(await page.isDisabled('#effect-textShadowBlur'), false);
  await page.check('#effect-textStrokeEnabled');
  assert.equal(await page.isDisabled('#effect-textStrokeWidth'), false);
  assert.equal(await page.isVisible('#effect-textStrokeWidth'), true);
  await setControl(page, 'effect-textStrokeWidth', '3.5', ['input']);
  assert.equal(await textOf(page, '#effect-textStrokeWidth-value'), '3.5 px');
  await page.clock.runFor(100);
  await flush(page);
  // The switch and the width were both changed before the pause ended, so they share one patch,
  // with a boolean and a number as values.
  assert.deepEqual(await callsOf(page, 'setSongAdjustments'), [['grace', { textStrokeEnabled: true, textStrokeWidth: 3.5 }]]);

  // Closing hands focus back to the button that opened the panel.
  await page.click('#close-adjustments');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'right-settings');
  await selectLibrarySong(page, 'deck');
  await page.click('#right-settings');
  assert.equal(await page.isHidden('#adjustments-panel'), true);
  assert.equal(await textOf(page, '#toast'), 'Edit this presentation in PowerPoint, then reimport it.');
});

test('the panel and Settings close each other, and the pane moves between them', async () => {
  const page = await open();
  await selectLibrarySong(page, 'grace');
  await page.click('#right-settings');
  // There is one settings pane, which moves between two hosts; its parent's id tells where it is
  // now.
  const host = () => page.evaluate(() => document.getElementById('settings-pane')!.parentElement!.id);
  assert.equal(await host(), 'adjustments-host');
  assert.equal(await page.getAttribute('#right-settings', 'aria-pressed'), 'true');
  assert.equal(await page.evaluate(() => document.getElementById('workspace')!.classList.contains('adjustments-visible')), true);
  assert.equal(await textOf(page, '#adjustments-song'), 'Amazing Grace');
  await page.click('#style-toggle');
  assert.equal(await page.isHidden('#adjustments-panel'), true);
  assert.equal(await host(), 'settings-stage-host');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'close-settings');
  await page.selectOption('#theme', 'warm');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), [[{ theme: 'warm' }]]);
  // Settings has to close first, so that the button behind it can be pressed and the second Escape
  // meets the panel alone.
  await page.keyboard.press('Escape');
  await page.click('#right-settings');
  await page.keyboard.press('Escape');
  assert.equal(await page.isHidden('#adjustments-panel'), true, 'Escape closes the panel');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'right-settings');
});

test('in a 1,500-pixel window the adjustments panel holds its fields within its width', async () => {
  const page = await open({}, { width: 1500, reducedMotion: true });
  await selectLibrarySong(page, 'grace');
  await page.click('#right-settings');
  const widths = await page.evaluate(() => {
    const panel = document.getElementById('adjustments-panel')!;
    // A scrollWidth above clientWidth means that something sticks out sideways. The right edge of
    // one slider's value is compared as well, as the value sits at the end of its row.
    return { client: panel.clientWidth, scroll: panel.scrollWidth, right: document.getElementById('text-duration-value')!.getBoundingClientRect().right, edge: panel.getBoundingClientRect().right };
  });
  // Guards the next two checks: a closed panel has no width and would pass them without proving
  // anything.
  assert.ok(widths.client >= 270, `the panel is open (${widths.client} px)`);
  assert.ok(widths.scroll <= widths.client, `nothing runs past the panel (${widths.scroll} > ${widths.client})`);
  assert.ok(widths.right <= widths.edge, 'a value beside its slider is whole');
});

test('the font preview asks for its face only once it shows', async () => {
  // Every face the page asks for, in order.
  const before = `{
    const load = FontFaceSet.prototype.load;
    window.facesAsked = [];
    FontFaceSet.prototype.load = function (font, text) {
      window.facesAsked.push(String(font));
      return load.call(this, font, text);
    };
  }`;
  // The wrapper notes each request and then passes it on to the real load, so fonts still load as
  // usual.
  const page = await open({}, { before });
  // Keeps only the requests at 24px, the size by which this test tells the preview's face from
  // others.
  const previewFaces = () => page.evaluate(() => (window as unknown as { facesAsked: string[] }).facesAsked.filter((font) => font.startsWith('24px ')));
  await selectLibrarySong(page, 'grace');
  await flush(page);
  assert.deepEqual(await previewFaces(), []);
  await page.click('#right-settings');
  // The preview may lie below the visible part of the panel, so it is scrolled into view before
  // the request is awaited.
  await page.locator('#font-preview').scrollIntoViewIfNeeded();
  await page.waitForFunction(() => (window as unknown as { facesAsked: string[] }).facesAsked.some((font) => font.startsWith('24px ')));
  assert.match((await previewFaces())[0], /^24px .*Noto Sans SC/);
});

test('the contrast note warns for white on the warm scene and over a picture', async () => {
  const state = sampleState();
  // The theme is changed in the state before the page opens, so the first render already uses it.
  (state.settings as Record<string, unknown>).theme = 'warm';
  const page = await open({ getState: { value: state } });
  await selectLibrarySong(page, 'grace');
  assert.equal(await textOf(page, '#contrast-note'), 'Text contrast is low. Adjust the colors before projecting.');
  assert.equal(await page.evaluate(() => document.getElementById('contrast-note')!.classList.contains('warning')), true);
  // This song has a picture as its background, so the note asks for a check by eye instead of
  // reporting low contrast.
  await selectLibrarySong(page, 'holy');
  assert.equal(await textOf(page, '#contrast-note'), 'Check lyric contrast over this image or video before the service.');
  assert.equal(await textOf(page, '#background-line'), 'Selected song background: Morning sky.jpg');
});

test('with reduced motion the note says so and the enable button writes the setting', async () => {
  const page = await open({}, { reducedMotion: true });
  const enableHidden = (shown: Page) => shown.evaluate(() => document.getElementById('presentation-motion-enable')!.hidden);
  assert.equal(await enableHidden(page), false);
  assert.match(await textOf(page, '#presentation-motion-note') ?? '', /^Windows has disabled presentation animations/);
  // A click from inside the page works without the button being on screen, so Settings need not be
  // opened first.
  await page.evaluate(() => document.getElementById('presentation-motion-enable')!.click());
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setSettings'), [[{ presentationMotion: 'always' }]]);
  // A second page without reduced motion shows that the button appears only when it is needed.
  const plain = await open();
  assert.equal(await enableHidden(plain), true);
});
