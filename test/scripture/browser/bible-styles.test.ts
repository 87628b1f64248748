// The Bible preset editor: opening and loading, the preview, new and deleted presets, saving, refusals and closing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { bibleState, CATALOG, GENESIS } from '../../operator/browser/bible-fixture.ts';
import { DISPLAYS, outputStatus } from '../../operator/browser/fixture.ts';
import { callsOf, flush, openOperator, settle, startServers, type Answers, type Servers } from '../../operator/browser/operator-harness.ts';

/**
 * Started once and shared by every test here. Each test still opens its own page, so an unsaved
 * working copy or a changed answer never reaches the next test.
 */
let servers: Servers;
/**
 * open() adds each page here, and the after hook closes their contexts before it stops the servers
 * and the browser.
 */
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
 * `answers` is spread after the defaults, so a test replaces one named call, such as
 * saveBiblePreset, and keeps the rest of the fixture. The media counters go in after the page has
 * loaded, so they start at 0 and leave out whatever the page did while starting.
 */
async function open(answers: Answers = {}, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openOperator(servers, {
    storage,
    answers: {
      getState: { value: bibleState() }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus('closed') },
      getFonts: { value: ['sans', 'serif', 'wenkai-tc'] }, getBibleCatalog: { value: CATALOG }, browseBibleBook: { value: GENESIS },
      ...answers,
    },
  });
  pages.push(page);
  await flush(page);
  // Every media element's play and pause is counted, so the preview video's playing is seen without a real file.
  await page.evaluate(() => {
    const counts = { play: 0, pause: 0 };
    (window as unknown as { __media: typeof counts }).__media = counts;
    HTMLMediaElement.prototype.play = function play() { counts.play += 1; return Promise.resolve(); };
    HTMLMediaElement.prototype.pause = function pause() { counts.pause += 1; };
  });
  return page;
}

// Opens the editor from the Bible tab's "Bible style" button, after the tab's preview has arrived.
async function openFromTab(page: Page): Promise<void> {
  await page.click('#bible-tab');
  await flush(page);
  await flush(page);
  await page.click('#bible-style-button');
  await flush(page);
}

const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('bible-presets-dialog') as HTMLDialogElement).open);
/**
 * The key is the end of the control's id: 'name' reads the name field. For 'list', a select, the
 * result is the chosen option's value, which is the preset id and not its label.
 */
const value = (page: Page, key: string) => page.inputValue(`#bible-preset-${key}`);
const listTexts = (page: Page) => page.evaluate(() => Array.from((document.getElementById('bible-preset-list') as HTMLSelectElement).options).map((o) => o.textContent));
/**
 * Everything is read in one evaluate, so the values belong to the same moment. A hidden image or
 * video comes back as null whatever src it still has, so an address left on the unused element
 * does not count as shown.
 */
const preview = (page: Page) => page.evaluate(() => {
  const image = document.getElementById('bible-preset-image') as HTMLImageElement;
  const video = document.getElementById('bible-preset-video') as HTMLVideoElement;
  const primary = document.getElementById('bible-preset-primary')!;
  const secondary = document.getElementById('bible-preset-secondary')!;
  return {
    image: image.hidden ? null : image.getAttribute('src'),
    video: video.hidden ? null : video.getAttribute('src'),
    muted: video.muted,
    primary: primary.textContent,
    secondary: secondary.textContent,
    primarySize: primary.style.fontSize,
    secondarySize: secondary.style.fontSize,
    family: document.getElementById('bible-preset-preview-text')!.style.fontFamily,
    duration: document.getElementById('bible-preset-textDurationMs-value')!.textContent,
  };
});

test('opening from the tab lists the presets, loads the default and previews the first verse over its picture', async () => {
  const page = await open();
  await openFromTab(page);
  assert.equal(await dialogOpen(page), true);
  // The second name contains characters that look like markup. They must come back as text; had
  // the name been parsed as HTML, textContent would have lost the tag.
  assert.deepEqual(await listTexts(page), ['Ocean · Default', 'Waves <i>']);
  assert.equal(await value(page, 'list'), 'bible-ocean');
  assert.equal(await value(page, 'name'), 'Ocean');
  assert.equal(await page.isChecked('#bible-preset-default'), true);
  // Being the default does not protect a preset from deletion. A new preset that has not been
  // saved is the case where Delete is disabled.
  assert.equal(await page.isDisabled('#bible-preset-delete'), false);
  assert.equal(await page.textContent('#bible-preset-save'), 'Save and use preset');
  assert.equal(await page.textContent('#bible-preset-existing-help'), 'Existing passages keep their saved appearance.');
  const shown = await preview(page);
  // Only the first font family is compared, so the fallbacks behind it may change. Sizes are
  // scaled down for the preview: this look has a secondarySize of 40, and 40 × 0.44 gives 17.6px;
  // at the same factor 28.16px stands for 64. The duration is kept in milliseconds and shown in
  // seconds, so 400 reads as 0.4 s.
  assert.deepEqual({ ...shown, family: shown.family.split(',')[0] }, {
    image: `${servers.media}/sky/file`, video: null, muted: true, primary: '起初，神创造天地。', secondary: '经文预览 · Scripture',
    primarySize: '28.16px', secondarySize: '17.6px', family: '"Noto Sans SC Bundled"', duration: '0.4 s',
  });
  const fonts = await page.evaluate(() => Array.from((document.getElementById('bible-preset-font') as HTMLSelectElement).options).map((o) => o.value));
  assert.deepEqual(fonts, ['sans', 'serif', 'wenkai-tc']);
});

test('an unknown selected id shows the default preset, and a video preset plays muted and stops on close', async () => {
  const page = await open();
  // Calls the editor directly, because the tab's button gives no way to pass an id that no preset
  // has. getState is a function, so the editor reads the page's state at the moment it asks.
  await page.evaluate(() => {
    const win = window as unknown as { lvBibleStyles: { open(o: unknown): void }; state: unknown; operatorPage: { media(id: string): string } };
    win.lvBibleStyles.open({ selectedId: 'bible-gone', getState: () => win.state, acceptState: () => undefined, fonts: [], media: win.operatorPage.media, onUse: () => undefined });
  });
  assert.equal(await value(page, 'list'), 'bible-ocean');
  const shown = await preview(page);
  // The options above carry no passage, so the preview falls back to a sample sentence in place of
  // a verse.
  assert.deepEqual([shown.primary, shown.secondary], ['Bible passage preview', '经文预览 · Scripture']);
  await page.selectOption('#bible-preset-list', 'bible-waves');
  const video = await preview(page);
  assert.deepEqual([video.image, video.video, video.muted], [null, `${servers.media}/waves-video/file`, true]);
  // Choosing another preset in the list refills the form as well as the preview: the font is now
  // this preset's own.
  assert.equal(await value(page, 'font'), 'serif');
  // A lower bound, since the preview may start the video again each time it is redrawn.
  const played = await page.evaluate(() => (window as unknown as { __media: { play: number } }).__media.play);
  assert.ok(played >= 1, 'the video was started');
  await page.click('#bible-preset-cancel');
  const counts = await page.evaluate(() => (window as unknown as { __media: { pause: number } }).__media);
  assert.ok(counts.pause >= 1, 'the video was paused on close');
  assert.equal(await dialogOpen(page), false);
});

test('New preset then Cancel saves nothing; New preset copies the look under a new id and a new name', async () => {
  const page = await open();
  await openFromTab(page);
  await page.click('#bible-preset-new');
  assert.equal(await value(page, 'name'), 'My Bible preset');
  assert.equal(await page.isChecked('#bible-preset-default'), false);
  // Nothing is stored under the new preset yet, so there is nothing to delete.
  assert.equal(await page.isDisabled('#bible-preset-delete'), true);
  await page.click('#bible-preset-cancel');
  assert.deepEqual(await callsOf(page, 'saveBiblePreset'), []);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'bible-style-button');
  await page.click('#bible-style-button');
  await page.keyboard.press('Escape');
  // The browser fires a dialog's close event in a later task, so the page gets time to handle it
  // before the focus is checked.
  await flush(page);
  assert.equal(await dialogOpen(page), false, 'Escape closes');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'bible-style-button', 'Escape gives the opener the focus');
  // A third opening shows that the cancelled preset left nothing behind: the form is back on Ocean
  // and the list has its two entries.
  await page.click('#bible-style-button');
  assert.equal(await value(page, 'name'), 'Ocean');
  assert.deepEqual(await listTexts(page), ['Ocean · Default', 'Waves <i>']);
});

test('saving sends the working copy and the default box, hands over the state, and uses the preset', async () => {
  const page = await open({ saveBiblePreset: { value: null } });
  await openFromTab(page);
  await page.click('#bible-preset-new');
  await page.fill('#bible-preset-name', 'Evening');
  await page.selectOption('#bible-preset-background', '');
  await page.selectOption('#bible-preset-fontWeight', '750');
  await page.fill('#bible-preset-primarySize', '80');
  await page.check('#bible-preset-default');
  // The background chosen above gives no image here and is saved below as a backgroundId of null.
  assert.equal((await preview(page)).image, null, 'the stage default shows no picture');
  await page.click('#bible-preset-save');
  await flush(page);
  // callsOf gives one argument list per call, so this takes the two arguments of the first save.
  const [[preset, makeDefault]] = await callsOf(page, 'saveBiblePreset') as [[Record<string, any>, boolean]];
  // The 36 characters are the length of a UUID with its hyphens. The id differs on every run, so
  // it is checked by shape and then replaced with 'new' for the exact comparison.
  assert.match(preset.id, /^bible-[0-9a-f-]{36}$/);
  // Strict equality also catches an extra or missing field. The form's text values must arrive as
  // numbers, 750 and 80, while the fields left alone keep the look the new preset was copied from.
  assert.deepEqual({ ...preset, id: 'new' }, {
    id: 'new', name: 'Evening', backgroundId: null,
    adjustments: {
      font: 'sans', fontWeight: 750, fontStyle: 'normal', primaryColor: '#ffffff', secondaryColor: '#d7edf6', primarySize: 80,
      secondarySize: 40, motion: 'crossfade', textDurationMs: 400, textStaggerMs: 100, backgroundTransition: 'fade',
      backgroundDurationMs: 600, backgroundDarkness: 0.2,
    },
  });
  assert.equal(makeDefault, true);
  assert.ok((await callsOf(page, 'getState')).length >= 2, 'the new state was fetched');
  assert.equal(await dialogOpen(page), false);
  assert.equal(await page.evaluate(() => document.getElementById('toast')!.textContent), 'Bible preset selected.');
});

test('a refused save stays open with the translated sentence and the working copy', async () => {
  // `hold` leaves the call unanswered until settle() below, which is what makes the busy state
  // observable.
  const page = await open({ saveBiblePreset: { hold: true } }, { 'lyrivo-ui-language': 'zh-CN' });
  await openFromTab(page);
  await page.fill('#bible-preset-name', '   ');
  await page.click('#bible-preset-save');
  assert.equal(await page.isDisabled('#bible-preset-save'), true, 'busy while saving');
  // The call is rejected with its technical prefix. The status line must show the sentence alone,
  // translated, so the prefix has to be removed before the translation is looked up.
  await settle(page, 'saveBiblePreset', undefined, "Remote call 'save-bible-preset' failed: Enter a preset name of up to 60 characters.");
  await flush(page);
  assert.equal(await page.textContent('#bible-preset-status'), '请输入不超过 60 个字符的预设名称。');
  assert.equal(await dialogOpen(page), true);
  // Save has to be enabled again after the refusal, otherwise the user could not correct the name
  // and retry.
  assert.equal(await page.isDisabled('#bible-preset-save'), false);
  assert.equal(await value(page, 'name'), '   ');
});

test('an import error is shown in the status line; an imported picture is selected at once', async () => {
  // The import call itself succeeds here; the failure is reported inside its result, as a text in
  // `errors`, with no ids.
  const page = await open({ importMedia: { value: { imported: 0, ids: [], errors: ['clip.mov: This media format is not supported.'] } } });
  await openFromTab(page);
  await page.click('#bible-preset-import');
  await flush(page);
  assert.equal(await page.textContent('#bible-preset-status'), 'clip.mov: This media format is not supported.');
  assert.deepEqual(await callsOf(page, 'importMedia'), [[{ single: true }]]);
  // Swaps the answer on the open page, so the second click succeeds in the same dialog. The id is
  // that of the media item the Waves preset already uses, so the state holds it.
  await page.evaluate(() => Object.assign((window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers,
    { importMedia: { value: { imported: 1, ids: ['waves-video'], errors: [] } } }));
  await page.click('#bible-preset-import');
  await flush(page);
  assert.equal(await value(page, 'background'), 'waves-video');
  assert.equal((await preview(page)).video, `${servers.media}/waves-video/file`);
});

test('Preview transition animates the text, and nothing with instant or a time of 0', async (t) => {
  const page = await open();
  await openFromTab(page);
  // Cancelling first leaves only the animations that the click starts. The count is read in the
  // same evaluate, before a 400 ms animation can finish.
  const animations = () => page.evaluate(() => {
    document.getAnimations().forEach((animation) => animation.cancel());
    document.getElementById('bible-preset-replay')!.click();
    return document.getAnimations().length;
  });
  await t.test('crossfade animates the text block', async () => assert.equal(await animations(), 1));
  await t.test('line by line animates each line', async () => {
    await page.selectOption('#bible-preset-motion', 'line-fade');
    // One animation for the primary line and one for the secondary.
    assert.equal(await animations(), 2);
  });
  await t.test('a time of 0 animates nothing', async () => {
    // The motion is still line-fade from the step above, so the time alone brings the count from 2
    // to 0.
    await page.fill('#bible-preset-textDurationMs', '0');
    assert.equal(await animations(), 0);
  });
  await t.test('instant animates nothing', async () => {
    // The time goes back to 400 first, so that the 0 below can only come from the instant motion.
    // These steps share one page and depend on their order.
    await page.fill('#bible-preset-textDurationMs', '400');
    await page.selectOption('#bible-preset-motion', 'instant');
    assert.equal(await animations(), 0);
  });
});

test('the passage form applies the saved preset to the selected item', async () => {
  const page = await open({ saveBiblePreset: { value: null }, applyBiblePreset: { value: null } });
  await page.click('#schedule-list .schedule-item:nth-child(3)');
  await flush(page);
  await page.click('#apply-bible-style');
  assert.equal(await page.textContent('#bible-preset-save'), 'Save and apply to passage');
  assert.equal(await page.textContent('#bible-preset-existing-help'), 'Other passages keep their saved appearance.');
  // The preview shows the selected passage's own text, not the verse the Bible tab would supply.
  assert.equal((await preview(page)).primary, '神爱世人');
  await page.click('#bible-preset-save');
  await flush(page);
  await flush(page);
  // The arguments are the schedule item's id and the preset's id. Saving an existing preset keeps
  // its id, so the apply call can name bible-ocean.
  assert.deepEqual(await callsOf(page, 'applyBiblePreset'), [['john', 'bible-ocean']]);
  assert.equal(await page.evaluate(() => document.getElementById('toast')!.textContent), 'Bible preset applied to passage.');
  assert.equal(await dialogOpen(page), false);
});
