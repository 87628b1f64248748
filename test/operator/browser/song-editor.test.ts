// The song editor against the scripted presenter, whose draft parse and lyric formatting are the real ones run in
// Node: opening, the preview and its heading fix, the languages, the changed-draft questions, saving and deleting.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { formatLyrics, parseSong } from '../../../src/model/common/song.ts';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, textOf, type Answers, type Servers, startServers } from './operator-harness.ts';

/**
 * Assigned once in `before` and read by `open`, so `open` works from inside a test but not while
 * this module is still loading.
 */
let servers: Servers;
/**
 * `open` adds each page it makes, including a second one in the same test; `after` walks the list
 * to close their browser contexts.
 */
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  // Contexts go first, while the servers and the browser they depend on are still running; the
  // browser is closed last.
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/** The draft parse of the main process, with its answers held back while `gate.hold` is set. */
interface ParseGate {
  /**
   * Read at the moment a parse is asked for. Setting it back to false lets later parses through
   * but does not answer those already waiting in `pending`.
   */
  hold: boolean;
  /**
   * Held calls in order of arrival, so index 0 is the oldest. Each stays unanswered until the test
   * runs its `settle`, which makes it possible to answer them out of order.
   */
  pending: { text: string; settle(): void }[];
}

interface EditorPage {
  page: Page;
  gate: ParseGate;
}

/**
 * Builds an operator page whose presenter calls are scripted. Without options it gets the sample
 * state and a closed output. Each page has its own gate, so holding parses on one page does not
 * stall another.
 */
async function open(options: { state?: Record<string, unknown>; answers?: Answers; output?: string } = {}): Promise<EditorPage> {
  const gate: ParseGate = { hold: false, pending: [] };
  // The title passed to `parseSong` is a fixed placeholder, since just the slides go back to the
  // page. `allowEmptySlides` counts only when it is exactly true; a missing options object means
  // false.
  const parse = (text: string, parseOptions: { allowEmptySlides?: boolean }) => {
    const run = () => parseSong(text, 'Draft.txt', { allowEmptySlides: parseOptions?.allowEmptySlides === true }).slides;
    // With the gate open the result is returned directly, and a parse error is thrown straight out
    // of this function.
    if (!gate.hold) return run();
    return new Promise((resolve, reject) => {
      gate.pending.push({
        text,
        // The parse itself also waits for this call; until then just the text and options are kept
        // in the closure.
        settle: () => {
          // A held parse may fail on a bad heading. Without the catch the error would surface in
          // the test that called `settle`, and the page would wait for an answer that never comes.
          try {
            resolve(run());
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  };
  // The names under `expose` must match the `call` names in `answers`: that pairing routes the
  // page's parse and format requests to the functions running here. `options.answers` is spread
  // last, so a test can replace a default answer, such as turning `saveSong` into an error.
  const page = await openOperator(servers, {
    clock: false,
    expose: { __parseDraft: parse, __formatLyrics: (slides: unknown, field: unknown) => formatLyrics(slides, field) },
    answers: {
      getState: { value: options.state ?? sampleState() }, getDisplays: { value: DISPLAYS },
      getOutputStatus: { value: outputStatus(options.output ?? 'closed') }, getFonts: { value: [] },
      parseDraft: { call: '__parseDraft' }, formatLyrics: { call: '__formatLyrics' },
      saveSong: { value: { id: 'saved-song', title: 'Saved' } }, deleteSong: { value: true },
      ...options.answers,
    },
  });
  // Registered before the wait below, so a page whose start times out is still closed by `after`.
  pages.push(page);
  // The helpers and tests look up songs in `window.state`, so the page is not handed out until
  // that exists.
  await page.waitForFunction(() => Boolean((window as unknown as { state?: unknown }).state));
  return { page, gate };
}

/**
 * Opens a song through the page's own `editItem` instead of clicking in the library. The id must
 * exist in the page's state; for an unknown one `find` gives undefined and that is what `editItem`
 * receives.
 */
async function editSong(page: Page, id: string): Promise<void> {
  await page.evaluate(async (songId) => {
    const win = window as unknown as { state: { songs: { id: string }[] }; editItem(song: unknown): Promise<void> };
    await win.editItem(win.state.songs.find((song) => song.id === songId));
  }, id);
  // An open dialog does not yet mean a finished preview, so the first parse is waited for as well.
  // Tests can then read the cards straight away.
  await page.waitForSelector('#editor[open]');
  await settledDraft(page);
}

/**
 * `fill` replaces the whole field, so `text` is the complete new content and not an addition to
 * what was there.
 */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.fill(selector, text);
  await settledDraft(page);
}

// The preview follows the real parse in Node, which answers over the page binding: poll until it stops changing.
async function settledDraft(page: Page): Promise<void> {
  // A sample contains a `|` even when both parts are empty, so the first one can never equal this
  // starting value.
  let last = '';
  // Gives up quietly after 60 samples, at least 900 ms of waiting, instead of throwing. A preview
  // that never settles therefore shows up as a failed assertion in the test that called this.
  for (let round = 0; round < 60; round += 1) {
    // The delay runs inside the page, so pending work there gets a turn before each sample. A
    // sample is the message plus the number of cards; the wording inside the cards is not part of
    // it.
    const now = await page.evaluate(() => new Promise<string>((resolve) => setTimeout(() => {
      resolve(`${document.querySelector('#draft-message')?.textContent}|${document.querySelectorAll('.draft-slide').length}`);
    }, 15)));
    // Needs two equal samples in a row and at least three in total. The extra round, about 45 ms
    // in all, gives a parse that has just been started time to change the message.
    if (now === last && round > 1) return;
    last = now;
  }
}

/**
 * The first argument of each `setEditorDirty` call, oldest first. Tests take `.at(-1)`, the state
 * the presenter was told last.
 */
const dirtyCalls = async (page: Page) => (await callsOf(page, 'setEditorDirty')).map((args) => args[0]);
const editorOpen = (page: Page) => page.evaluate(() => (document.getElementById('editor') as HTMLDialogElement).open);

test('a new song opens empty, previews its slides as typed, and saves into the selection', async () => {
  const { page } = await open();
  await page.click('#new-song');
  await page.waitForSelector('#editor[open]');
  assert.equal(await textOf(page, '#editor-title'), 'New song');
  // There is nothing stored to delete yet; the test for an existing song checks the opposite.
  assert.equal(await page.isHidden('#delete-song'), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'song-title');
  assert.equal(await textOf(page, '#draft-message'), 'Choose a section, then paste or type lyrics.');
  assert.equal(await page.evaluate(() => (window as unknown as { operatorPage: { hooks: { editorLoading(): boolean } } })
    .operatorPage.hooks.editorLoading()), false);

  await page.fill('#song-title', 'Morning Light');
  // Three blocks: one line without a heading, five lines under [CHORUS], then four lines without a
  // heading of their own. They exercise the default section, the long-slide warning and the
  // carrying over of a section.
  await typeInto(page, '#song-text', 'First light\n\n[CHORUS]\nSing to the morning\nLine 2\nLine 3\nLine 4\nLine 5\n\nFour\nlines\nonly\nhere');
  assert.equal(await textOf(page, '#draft-message'), '3 slides · blank lines start a new slide');
  const cards = await page.evaluate(() => Array.from(document.querySelectorAll('.draft-slide')).map((card) => ({
    head: card.querySelector('.draft-slide-head')?.textContent,
    warned: card.querySelector('.draft-warning')?.textContent ?? null,
  })));
  // The first block falls into VERSE 1 and the third stays in CHORUS, the last heading given. Five
  // lines bring the fit warning while four do not, which pins the limit from both sides.
  assert.deepEqual(cards, [
    { head: '1 · VERSE 1', warned: null },
    { head: '2 · CHORUS', warned: 'Check text fit on the projector' },
    { head: '3 · CHORUS', warned: null },
  ]);
  assert.equal(await textOf(page, '#save-status'), 'Unsaved song draft');
  assert.equal((await dirtyCalls(page)).at(-1), true);

  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  // Takes the first argument of the first recorded call, which is the song exactly as the editor
  // handed it over.
  const [[saved]] = await callsOf(page, 'saveSong') as [[{ title: string; rightsNote: string; slides: { section: string; id: string }[] }]];
  assert.equal(saved.title, 'Morning Light');
  assert.deepEqual(saved.slides.map((slide) => slide.section), ['VERSE 1', 'CHORUS', 'CHORUS']);
  // Slides get their ids in the editor, before the save.
  assert.ok(saved.slides.every((slide) => typeof slide.id === 'string' && slide.id !== ''));
  // The song itself must go out without an id key, as it is not an existing one. Its id arrives
  // with the answer to the save.
  assert.equal('id' in saved, false);
  assert.equal(await textOf(page, '#toast'), 'Song saved locally.');
  // The id comes from the scripted `saveSong` answer, so the selection follows what the presenter
  // returned and not anything in the draft.
  assert.equal(await page.evaluate(() => (window as unknown as { selectedLibraryId: string }).selectedLibraryId), 'saved-song');
  assert.equal((await dirtyCalls(page)).at(-1), false);
  // Focus goes back to the button that opened the dialog, so a keyboard user does not lose their
  // place.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'new-song');
});

test('an unknown heading offers both fixes on the field that holds it, in the main text and in a language box', async () => {
  const { page } = await open();
  await page.click('#new-song');
  await page.waitForSelector('#editor[open]');
  await typeInto(page, '#song-text', 'Hello\n\n[FOO]\nthere');
  assert.equal(await textOf(page, '#draft-message'),
    'Line 3: [FOO] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.');
  // A draft that does not parse shows no cards at all, not even one for the valid Hello block
  // before the bad heading.
  assert.equal(await page.locator('.draft-slide').count(), 0);
  await page.click('#draft-heading-fix >> text=Correct heading');
  // Correct heading changes no text: it focuses the field and selects exactly the heading,
  // brackets included, so that typing replaces it.
  assert.deepEqual(await page.evaluate(() => {
    const field = document.getElementById('song-text') as HTMLTextAreaElement;
    return [document.activeElement?.id, field.value.slice(field.selectionStart, field.selectionEnd)];
  }), ['song-text', '[FOO]']);
  // This fix edits the field itself by putting one backslash in front of the heading; the doubled
  // backslash in the expected string is just its escape in source.
  await page.click('#draft-heading-fix >> text=Treat as lyric text');
  await settledDraft(page);
  assert.equal(await page.inputValue('#song-text'), 'Hello\n\n\\[FOO]\nthere');
  assert.equal(await textOf(page, '#draft-message'), '2 slides · blank lines start a new slide');
  // The backslash stays in the field but is not shown on the slide: it marks the line as lyrics
  // and is dropped by the parse.
  assert.equal(await textOf(page, '.draft-slide:nth-child(2) p'), '[FOO]\nthere');

  await page.click('#add-language');
  await typeInto(page, '#additional-languages textarea', 'Hola\n\n[BAR]\nahi');
  // The line number counts within the language box, not the main text. The fix buttons must
  // therefore act on that box, as the next steps check.
  assert.match(await textOf(page, '#draft-message') ?? '', /^Line 3: \[BAR\] is not a known section/);
  await page.click('#draft-heading-fix >> text=Treat as lyric text');
  await settledDraft(page);
  assert.equal(await page.inputValue('#additional-languages textarea'), 'Hola\n\n\\[BAR]\nahi');
  // The added box is identified by its tag here; the field values already prove which text was
  // changed.
  assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'TEXTAREA');
  assert.equal(await textOf(page, '#draft-message'), '2 slides · blank lines start a new slide');
  // Language 2 is blank in this draft and adds no paragraph, so a card has two: the main text and
  // the added language.
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('.draft-slide:nth-child(2) p')).map((p) => p.textContent)),
    ['[FOO]\nthere', '[BAR]\nahi']);
});

test('language boxes number themselves, stop at eight languages and must line up with the main text', async () => {
  const { page } = await open();
  await page.click('#new-song');
  await page.waitForSelector('#editor[open]');
  // The main text is language 1 and the secondary field is language 2, so the first added box is
  // number 3.
  assert.equal(await textOf(page, '#add-language'), '+ Add language 3');
  // Six boxes take the numbers 3 to 8 and reach the limit.
  for (let box = 0; box < 6; box += 1) await page.click('#add-language');
  assert.equal(await textOf(page, '#add-language'), 'Maximum 8 languages');
  assert.equal(await page.isDisabled('#add-language'), true);
  const headings = () => page.evaluate(() => Array.from(document.querySelectorAll('#additional-languages .language-field')).map((box) => [
    box.querySelector('h4')?.textContent, box.querySelector('textarea')?.getAttribute('aria-label'),
    box.querySelector('button')?.getAttribute('aria-label'),
  ]));
  // Removes the box of language 4 from the middle. The five left must close the gap and read 3 to
  // 7 again, in the headings as well as in the labels for screen readers, and the button offers 8
  // once more.
  await page.click('#additional-languages .language-field:nth-child(2) button');
  assert.deepEqual((await headings()).slice(0, 3), [
    ['Language 3', 'Language 3 lyrics', 'Remove language 3'],
    ['Language 4', 'Language 4 lyrics', 'Remove language 4'],
    ['Language 5', 'Language 5 lyrics', 'Remove language 5'],
  ]);
  assert.equal((await headings()).length, 5);
  assert.equal(await textOf(page, '#add-language'), '+ Add language 8');
  assert.equal(await page.isDisabled('#add-language'), false);

  // The secondary field sits in a folded section, and `fill` waits for a visible field, so the
  // fold is opened first.
  await page.click('#secondary-fold summary');
  await page.fill('#song-secondary-text', 'Uno\n\nDos');
  // One slide against the two of Uno and Dos gives the mismatch message; a second main slide then
  // clears it.
  await typeInto(page, '#song-text', 'One');
  assert.equal(await textOf(page, '#draft-message'), 'Language 2 headings and slide breaks must match the main text.');
  await typeInto(page, '#song-text', 'One\n\nTwo');
  // The second box is language 4. Language 3 above it is left blank on purpose, and a blank
  // language does not break the match with the main text.
  await typeInto(page, '#additional-languages .language-field:nth-child(2) textarea', 'Eins\n\nZwei');
  assert.equal(await textOf(page, '#draft-message'), '2 slides · blank lines start a new slide');
  await page.fill('#song-title', 'Counting');
  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  const [[saved]] = await callsOf(page, 'saveSong') as [[{ slides: { primary: string; secondary: string; additional?: string[] }[] }]];
  // Language 3 is blank: language 4 keeps its place behind an empty language 3.
  assert.deepEqual(saved.slides.map((slide) => [slide.primary, slide.secondary, slide.additional]), [
    ['One', 'Uno', ['', 'Eins']],
    ['Two', 'Dos', ['', 'Zwei']],
  ]);
});

test('an existing song opens formatted in its languages; closing asks only when something really changed', async () => {
  const state = sampleState();
  // Changes the sample song before the page is opened, because the page gets this state as its
  // `getState` answer.
  const grace = (state.songs as Record<string, unknown>[])[0]!;
  grace.metadata = { author: 'John Newton', copyright: '' };
  // The second slide has gaps on purpose: no language 2 and no language 3, but a language 4.
  grace.slides = [
    { id: 'g1', section: 'VERSE 1', primary: 'Amazing grace', secondary: '奇异恩典', additional: ['Sublime gracia', 'Erstaunliche Gnade'] },
    { id: 'g2', section: 'CHORUS', primary: 'I once was lost', secondary: '', additional: ['', 'Ich war verloren'] },
  ];
  const { page } = await open({ state });
  await editSong(page, 'grace');
  assert.equal(await textOf(page, '#editor-title'), 'Edit song');
  assert.equal(await page.isVisible('#delete-song'), true);
  // Each slide is written under its section heading. This exact text, trailing newline included,
  // is what the draft is later compared with.
  assert.equal(await page.inputValue('#song-text'), '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nI once was lost\n');
  assert.equal(await page.evaluate(() => (document.getElementById('secondary-fold') as HTMLDetailsElement).open), true);
  // The Spanish text keeps a bare [CHORUS] heading for the slide it has no words for. Without it
  // the box would hold one slide against two and fail the check that languages line up.
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#additional-languages textarea'))
    .map((area) => (area as HTMLTextAreaElement).value)), ['[VERSE 1]\nSublime gracia\n\n[CHORUS]\n', '[VERSE 1]\nErstaunliche Gnade\n\n[CHORUS]\nIch war verloren\n']);
  assert.equal(await textOf(page, '#editor-credits-list'), 'author: John Newton');
  assert.equal(await page.isVisible('#editor-credits'), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'song-text');
  assert.equal(await textOf(page, '#save-status'), 'Saved locally');

  // Nothing changed: no question.
  await page.click('#cancel-editor');
  await flush(page);
  assert.equal(await editorOpen(page), false);
  assert.equal(await page.isVisible('#confirm-dialog'), false);

  // A change undone: no question either.
  await editSong(page, 'grace');
  // One added exclamation mark makes the draft dirty, and typing the opening text back clears it.
  // Dirty means different from what was opened, not touched at some time.
  await typeInto(page, '#song-text', '[VERSE 1]\nAmazing grace!\n\n[CHORUS]\nI once was lost\n');
  assert.equal((await dirtyCalls(page)).at(-1), true);
  await typeInto(page, '#song-text', '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nI once was lost\n');
  assert.equal((await dirtyCalls(page)).at(-1), false);
  await page.keyboard.press('Escape');
  await flush(page);
  assert.equal(await editorOpen(page), false);

  // A real change: asked; declining keeps the editor, accepting discards it.
  await editSong(page, 'grace');
  // Changes a field outside the lyrics, which must count as a change just the same.
  await page.fill('#song-rights-note', 'Public domain');
  await page.click('#close-editor');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'Discard unsaved song changes?');
  await page.click('#confirm-cancel');
  await flush(page);
  assert.equal(await editorOpen(page), true);
  // Asks again after the first refusal, this time by Escape instead of the close button, so both
  // ways out go through the question.
  await page.keyboard.press('Escape');
  await flush(page);
  await page.click('#confirm-accept');
  await flush(page);
  assert.equal(await editorOpen(page), false);
  assert.equal((await dirtyCalls(page)).at(-1), false);
  assert.ok((await callsOf(page, 'resetSaveStatus')).length > 0);
});

test('saving the live song with the LIVE SCREEN open asks first; a new song or a closed output never asks', async () => {
  // Points at slide 0 of schedule entry 0. The question below depends on that entry being the song
  // `grace`.
  const live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
  const { page } = await open({ state: sampleState({ live }), output: 'ready' });
  await editSong(page, 'grace');
  await page.fill('#song-title', 'Amazing Grace (new)');
  await page.click('#save-song');
  await flush(page);
  await page.waitForSelector('#confirm-dialog[open]');
  assert.equal(await textOf(page, '#confirm-message'), 'This song is live. Saving will change the audience output immediately. Save now?');
  await page.click('#confirm-cancel');
  await flush(page);
  // Declining must stop the save before it reaches the presenter, not merely keep the dialog open.
  assert.equal((await callsOf(page, 'saveSong')).length, 0);
  assert.equal(await editorOpen(page), true);
  await page.click('#save-song');
  await page.waitForSelector('#confirm-dialog[open]');
  await page.click('#confirm-accept');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  assert.equal((await callsOf(page, 'saveSong')).length, 1);

  // Another song than the live one, and a new song, are saved without a question.
  await editSong(page, 'holy');
  // The output is still ready here. These saves show that the question depends on which song is
  // live, not on the output alone.
  await page.fill('#song-title', 'Holy');
  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  await page.click('#new-song');
  await page.waitForSelector('#editor[open]');
  await page.fill('#song-title', 'Fresh');
  await typeInto(page, '#song-text', 'Fresh words');
  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  // One confirmed save of `grace`, one of `holy` and one new song. A question in the last two
  // would have kept the editor open and failed the waits above.
  assert.equal((await callsOf(page, 'saveSong')).length, 3);

  // With the LIVE SCREEN closed the live song saves at once.
  await emit(page, 'onOutputStatus', outputStatus('closed'));
  // The state still names `grace` as live; only the output status has changed, so that alone
  // removes the question.
  await editSong(page, 'grace');
  await page.fill('#song-title', 'Grace again');
  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  assert.equal((await callsOf(page, 'saveSong')).length, 4);
});

test('a refused save or deletion leaves the editor as it was; a failed opening leaves it closed with the toast', async () => {
  // An `error` answer makes the scripted call fail with that message.
  const { page } = await open({ answers: { saveSong: { error: 'Enter a song title.' }, deleteSong: { error: 'Save failed. Retry the failed change before making another change.' } } });
  await editSong(page, 'grace');
  await page.fill('#song-title', '');
  await page.click('#save-song');
  await flush(page);
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Enter a song title.');
  assert.equal(await editorOpen(page), true);
  assert.equal(await page.inputValue('#song-title'), '');
  // The button must be usable again after a refusal, or the operator could not retry.
  assert.equal(await page.isDisabled('#save-song'), false);

  // Cleared so the check after the refused deletion can tell an untouched toast from the old save
  // message.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.click('#delete-song');
  await page.waitForSelector('#confirm-dialog[open]');
  // The question names the song by its stored title, although the title field was emptied above.
  assert.equal(await textOf(page, '#confirm-message'), 'Delete Amazing Grace from the library and all playlists?');
  await page.click('#confirm-accept');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'deleteSong'), [['grace']]);
  assert.equal(await editorOpen(page), true);
  assert.equal(await textOf(page, '#toast'), '');

  // Opening an existing song needs `formatLyrics`, so its failure stops the editor before the
  // dialog is shown.
  const broken = await open({ answers: { formatLyrics: { error: 'Choose a lyric language to write.' } } });
  await broken.page.evaluate(async () => {
    const win = window as unknown as { state: { songs: unknown[] }; editItem(song: unknown): Promise<void>; showToast(m: unknown): void };
    // `editItem` rejects here and leaves the report to its caller; this catch is what puts the
    // message into the toast.
    await win.editItem(win.state.songs[0]).catch((error: Error) => win.showToast(error.message));
  });
  assert.equal(await editorOpen(broken.page), false);
  assert.equal(await textOf(broken.page, '#toast'), 'Choose a lyric language to write.');
  // The loading flag must be cleared on the failure path too, not just after a successful opening.
  assert.equal(await broken.page.evaluate(() => (window as unknown as { operatorPage: { editing: unknown; hooks: { editorLoading(): boolean } } })
    .operatorPage.hooks.editorLoading()), false);
  // The editor opens again after the failure.
  await broken.page.click('#new-song');
  // The scripted `formatLyrics` still fails at this point, yet a new song opens.
  await broken.page.waitForSelector('#editor[open]');
});

test('deleting after its question closes the editor with its toast', async () => {
  const { page } = await open();
  await editSong(page, 'holy');
  await page.click('#delete-song');
  await page.waitForSelector('#confirm-dialog[open]');
  await page.click('#confirm-cancel');
  await flush(page);
  // Declining sends nothing to the presenter, and the button can be used again for the second
  // attempt.
  assert.equal((await callsOf(page, 'deleteSong')).length, 0);
  await page.click('#delete-song');
  await page.waitForSelector('#confirm-dialog[open]');
  await page.click('#confirm-accept');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  assert.deepEqual(await callsOf(page, 'deleteSong'), [['holy']]);
  assert.equal(await textOf(page, '#toast'), 'Song deleted.');
});

/**
 * Returns a copy of the slides being edited, as values cross from the page by serialisation. Read
 * it again after each change; an earlier result does not follow the page.
 */
const editingSlides = (page: Page) => page.evaluate(() =>
  (window as unknown as { operatorPage: { editing: { slides: Record<string, unknown>[] } } }).operatorPage.editing.slides);

/**
 * Takes a closed fold, since the click toggles it. `card` counts from 1 as `nth-child` does, so
 * card 3 is index 2 in `editingSlides`.
 */
async function openFold(page: Page, card: number): Promise<string> {
  const fold = `.draft-slide:nth-child(${card}) details.slide-override`;
  await page.click(`${fold} > summary`);
  // The fold's body is built on its toggle event, which comes a task after the click.
  await page.waitForSelector(`${fold} .slide-override-body`);
  // A selector and not an element handle, so it still finds the fold after the cards have been
  // redrawn.
  return fold;
}

test('a late preview answer is dropped, so an override made on the newest cards is saved', async () => {
  const { page, gate } = await open();
  await editSong(page, 'holy');
  // Set after the song has opened, so its first preview is answered normally and `pending`
  // receives just the two edits below.
  gate.hold = true;
  // One input event each, as two keystrokes give.
  for (const ending of ['!', '!!']) {
    await page.evaluate((text) => {
      const field = document.getElementById('song-text') as HTMLTextAreaElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, `[VERSE 1]\nHoly, holy, holy${ending}\n\n[CHORUS 2]\nLord God Almighty\n\n[BRIDGE]\nEarly in the morning\n`);
  }
  // Calls reach Node over the page binding some time after the input events, so both are polled
  // for, up to about one second.
  for (let round = 0; round < 50 && gate.pending.length < 2; round += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(gate.pending.length, 2);
  // `splice(0)` empties the queue and gives the calls in the order they came: first the text with
  // one exclamation mark, then the one with two.
  const [older, newer] = gate.pending.splice(0);
  newer!.settle();
  await settledDraft(page);
  assert.equal(await textOf(page, '.draft-slide:nth-child(1) p'), 'Holy, holy, holy!!');
  // The older answer arrives last. If the page took it, the card would fall back to one
  // exclamation mark and the override below would be made on outdated slides.
  older!.settle();
  await settledDraft(page);
  assert.equal(await textOf(page, '.draft-slide:nth-child(1) p'), 'Holy, holy, holy!!');
  // Opened again so that any later parse is answered directly and nothing is left waiting during
  // the save.
  gate.hold = false;

  const fold = await openFold(page, 2);
  await page.selectOption(`${fold} label:has-text("Lyric position") select`, 'right');
  // Zero is a real choice and must be saved as the number 0, distinct from undefined, which means
  // inherited.
  await page.selectOption(`${fold} label:has-text("Background transition time") select`, '0');
  await page.click('#save-song');
  await page.waitForFunction(() => !(document.getElementById('editor') as HTMLDialogElement).open);
  const [[saved]] = await callsOf(page, 'saveSong') as [[{ slides: Record<string, unknown>[] }]];
  // The ids h1 to h3 survive the re-parse of edited text, and with them the cue name stored on h3.
  // The overrides appear on h2 alone.
  assert.deepEqual(saved.slides.map((slide) => [slide.id, slide.primary, slide.textPlacement, slide.backgroundDurationMs, slide.cueName]), [
    ['h1', 'Holy, holy, holy!!', undefined, undefined, undefined],
    ['h2', 'Lord God Almighty', 'right', 0, undefined],
    ['h3', 'Early in the morning', undefined, undefined, 'Soft start'],
  ]);
});

test('the override fold sets and removes each field, and Reset to inherited keeps the cue name and cues', async () => {
  const { page } = await open();
  await editSong(page, 'holy');
  const fold = await openFold(page, 3);
  // The child selector keeps to the slide's own fields, leaving out the selects nested in cue
  // rows.
  const select = (label: string) => `${fold} .slide-override-body > label:has-text("${label}") select`;
  assert.equal(await textOf(page, `${fold} .slide-override-caption`), 'Inherited background');
  await page.selectOption(select('Slide background'), 'waves-video');
  assert.equal(await textOf(page, `${fold} > summary`), 'Custom background');
  assert.equal(await textOf(page, `${fold} .slide-override-caption`), 'Custom background');
  assert.equal(await page.locator(`${fold} .slide-override-preview video`).count(), 1);
  // `has-text` matches part of a label, so this also fits "Background transition time". The page
  // call takes the first match, which has to be the transition itself.
  await page.selectOption(select('Background transition'), 'fade-black');
  await page.selectOption(select('Background transition time'), '1500');
  await page.selectOption(select('Video playback'), 'hold');
  await page.check(`${fold} .slide-override-body > label.check input`);
  await page.click(`${fold} .add-cue`);
  // Spreading the slide into the expected value makes this a check of the five named fields only;
  // the rest is compared with itself.
  assert.deepEqual((await editingSlides(page))[2], {
    ...(await editingSlides(page))[2],
    backgroundId: 'waves-video', backgroundTransition: 'fade-black', backgroundDurationMs: 1500, backgroundPlayback: 'hold', hideLyrics: true,
  });
  const cue = ((await editingSlides(page))[2]!.backgroundCues as Record<string, unknown>[])[0]!;
  // The id is generated, so just its type is compared. A new cue starts with its own playback and
  // lyric setting: `once` and false, although the slide is set to `hold` and true.
  assert.deepEqual({ ...cue, id: typeof cue.id }, { id: 'string', name: 'Manual video cues', backgroundId: 'waves-video', playback: 'once', hideLyrics: false });
  assert.equal((await dirtyCalls(page)).at(-1), true);

  await page.selectOption(select('Background transition time'), '');
  // The empty choice removes the key altogether instead of storing an empty value or 0.
  assert.equal('backgroundDurationMs' in (await editingSlides(page))[2]!, false);
  await page.click(`${fold} button:has-text("Reset to inherited")`);
  const reset = (await editingSlides(page))[2]!;
  // With the four basic fields filtered out, what is left after the reset is the cue list and the
  // cue name. All five overrides set above are gone as keys.
  assert.deepEqual(Object.keys(reset).filter((key) => !['id', 'section', 'primary', 'secondary'].includes(key)).sort(), ['backgroundCues', 'cueName']);
  assert.equal(reset.cueName, 'Soft start');
  assert.equal(await page.inputValue(select('Slide background')), '');
  // Lyric position shows `center` when nothing is set, whereas the background select shows its
  // empty choice.
  assert.equal(await page.inputValue(select('Lyric position')), 'center');
  assert.equal(await textOf(page, `${fold} .slide-override-caption`), 'Inherited background');

  // The fold stays open while the lyrics around it are edited.
  await typeInto(page, '#song-text', '[VERSE 1]\nHoly, holy\n\n[CHORUS 2]\nLord God Almighty\n\n[BRIDGE]\nEarly in the morning\n');
  // Typing redraws the preview, so the open state has to be carried over to the new cards.
  assert.equal(await page.evaluate(() => (document.querySelector('.draft-slide:nth-child(3) details') as HTMLDetailsElement).open), true);
});

test('cues: Add video cue stops at eight and needs a video; a bad darkness or an empty name is refused at save', async () => {
  const { page } = await open();
  await editSong(page, 'grace');
  const fold = await openFold(page, 1);
  for (let cue = 0; cue < 8; cue += 1) await page.click(`${fold} .add-cue`);
  // Eight is the limit: the button locks at eight cues and is free again at seven.
  assert.equal(await page.isDisabled(`${fold} .add-cue`), true);
  await page.click(`${fold} .cue-row:nth-of-type(1) button:has-text("Remove cue")`);
  assert.equal(await page.locator(`${fold} .cue-row`).count(), 7);
  assert.equal(await page.isDisabled(`${fold} .add-cue`), false);

  // Lies between 0 and 100 but is not a whole number, and is refused with the same message as a
  // value out of range.
  await page.fill(`${fold} .cue-row:nth-of-type(1) input[type=number]`, '50.5');
  await page.click('#save-song');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Background darkness must be between 0 and 100%.');
  assert.equal(await editorOpen(page), true);
  await page.fill(`${fold} .cue-row:nth-of-type(1) input[type=number]`, '');
  // An emptied darkness field removes the key, which also clears the refusal, so the next failure
  // can come only from the cue name.
  assert.equal('backgroundDim' in ((await editingSlides(page))[0]!.backgroundCues as Record<string, unknown>[])[0]!, false);
  await page.fill(`${fold} .cue-row:nth-of-type(1) label:has-text("Cue name") input`, '');
  await page.click('#save-song');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Manual video cue is invalid.');
  assert.equal(await editorOpen(page), true);
  // Both refusals happen in the editor; the presenter never received a save.
  assert.equal((await callsOf(page, 'saveSong')).length, 0);

  const state = sampleState();
  // The same sample without its videos: a picture alone is not enough to add a cue.
  state.media = (state.media as { kind: string }[]).filter((item) => item.kind !== 'video');
  const pictures = await open({ state });
  await editSong(pictures.page, 'grace');
  const pictureFold = await openFold(pictures.page, 1);
  assert.equal(await pictures.page.isDisabled(`${pictureFold} .add-cue`), true);
});

test('section rows: one per section in order, left alone by unrelated pushes, and a gone medium dropped as a change', async () => {
  const state = sampleState();
  const holy = (state.songs as Record<string, unknown>[])[1]!;
  // CHORUS 2 comes back after BRIDGE. It must not get a second row, and the order is that of first
  // appearance.
  holy.slides = [...(holy.slides as unknown[]), { id: 'h4', section: 'CHORUS 2', primary: 'Again', secondary: '' }];
  holy.sectionBackgrounds = { 'CHORUS 2': 'sky' };
  const { page } = await open({ state });
  await editSong(page, 'holy');
  assert.equal(await page.evaluate(() => (document.getElementById('section-backgrounds-fold') as HTMLDetailsElement).open), true);
  const rows = () => page.evaluate(() => Array.from(document.querySelectorAll('#section-background-list .section-background-row')).map((row) => [
    row.querySelector('strong')?.textContent, (row.querySelector('select') as HTMLSelectElement).value,
  ]));
  assert.deepEqual(await rows(), [['VERSE 1', ''], ['CHORUS 2', 'sky'], ['BRIDGE', '']]);
  assert.deepEqual(await page.evaluate(() => Array.from(document.querySelectorAll('#section-background-list select:first-of-type')[0]!
    .querySelectorAll('option')).map((option) => option.textContent)), ['Use song background', 'Picture · Morning sky.jpg', 'Video · Waves.mp4']);
  assert.equal(await page.locator('.section-background-row:nth-child(2) .section-background-preview img').count(), 1);

  // Keeps the actual element on `window`, because a copy taken to Node could not be compared by
  // identity later.
  await page.evaluate(() => {
    (window as unknown as { __kept: Element }).__kept = document.querySelector('.section-background-row:nth-child(3) select')!;
  });
  await page.evaluate(() => {
    const win = window as unknown as { state: Record<string, unknown>; __fake: { emitSame(name: string, value: unknown): void } };
    // Replaces just `live`; songs and media remain the same objects as before.
    win.__fake.emitSame('onState', { ...win.state, live: { scheduleIndex: 1, slideIndex: 0, mode: 'normal' } });
  });
  await flush(page);
  // The same element means the row was not rebuilt, so an open select would not be lost to an
  // unrelated push.
  assert.equal(await page.evaluate(() => document.querySelector('.section-background-row:nth-child(3) select')
    === (window as unknown as { __kept: Element }).__kept), true);
  assert.equal((await dirtyCalls(page)).at(-1), false);

  await page.evaluate(() => {
    const win = window as unknown as { state: { media: { id: string }[] }; __fake: { emitSame(name: string, value: unknown): void } };
    // Takes away the picture that CHORUS 2 uses while the song is open in the editor.
    win.__fake.emitSame('onState', { ...win.state, media: win.state.media.filter((item) => item.id !== 'sky') });
  });
  await flush(page);
  assert.deepEqual(await rows(), [['VERSE 1', ''], ['CHORUS 2', ''], ['BRIDGE', '']]);
  // The draft no longer has the background it was opened with, so it differs from the stored song
  // although the operator typed nothing. Closing must then ask.
  assert.equal((await dirtyCalls(page)).at(-1), true);
  assert.equal(await textOf(page, '#save-status'), 'Unsaved song draft');
  await page.click('#cancel-editor');
  await flush(page);
  assert.equal(await textOf(page, '#confirm-message'), 'Discard unsaved song changes?');
});

test('Choose picture or video imports one file, toasts the first failure and makes the new file the slide background', async () => {
  // One file succeeds and another fails in the same answer: the page has to show the error and
  // still use the id it got.
  const { page } = await open({ answers: { importMedia: { value: { imported: 1, errors: ['notes.txt: This media format is not supported.'], ids: ['dawn'] } } } });
  await editSong(page, 'holy');
  const fold = await openFold(page, 1);
  const withDawn = sampleState();
  withDawn.media = [...(withDawn.media as unknown[]), { id: 'dawn', name: 'Dawn.png', kind: 'image', path: '/m/dawn.png', tags: '', source: '' }];
  await page.evaluate((state) => {
    // Swapped in after the page has loaded and before the click. The page does not know `dawn` yet
    // and has to read the state again after the import to find it.
    (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers.getState = { value: state };
  }, withDawn);
  await page.click(`${fold} button:has-text("Choose picture or video")`);
  // The predicate runs in the browser and cannot see `fold`, so the selector is passed as an
  // argument.
  await page.waitForFunction((selector) => document.querySelector(`${selector} .slide-override-caption`)?.textContent === 'Custom background', fold);
  assert.deepEqual(await callsOf(page, 'importMedia'), [[{ category: 'worship', single: true }]]);
  assert.equal(await textOf(page, '#toast'), 'notes.txt: This media format is not supported.');
  assert.equal((await editingSlides(page))[0]!.backgroundId, 'dawn');
  assert.equal(await page.inputValue(`${fold} .slide-override-body > label:has-text("Slide background") select`), 'dawn');
  // The name in the preview shows that the new file was found in the refreshed media, not merely
  // that its id was stored.
  assert.equal(await page.getAttribute(`${fold} .slide-override-preview img`, 'alt'), 'Dawn.png');
  assert.equal((await dirtyCalls(page)).at(-1), true);
  // The button must be ready for another import once this one is finished.
  assert.equal(await page.locator(`${fold} button:has-text("Choose picture or video")`).isEnabled(), true);
});
