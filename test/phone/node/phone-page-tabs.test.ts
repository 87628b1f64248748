// The phone page's Keyboard Controller screen, the five Full Control tabs and the song editor, against
// the real phone server on 127.0.0.1 with a recording dispatcher.
import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, rmSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { fixtureState, openPhone, startPhoneRig, waitForApp, type PhoneRig } from './phone-page-harness.ts';

after(closeBrowser);

/**
 * One rig serves all tests of this file. Devices paired by earlier tests can remain on the server,
 * while state, recorded calls and answers are reset by fresh().
 */
let rig: PhoneRig;
let defaultAnswers: PhoneRig['answers'];
before(async () => {
  rig = await startPhoneRig();
  // A shallow copy, so tests can delete or replace entries of rig.answers without touching the
  // defaults that fresh() puts back.
  defaultAnswers = { ...rig.answers };
});
after(() => rig.close());

/**
 * Starts a test from a known state: it resets the shared rig, opens a newly paired page in the
 * given mode and waits until the app is drawn. The default state is built anew on each call, so a
 * test may change its copy freely.
 */
async function fresh(mode: 'full' | 'controller' = 'full', state = fixtureState(), pausedAt?: number): Promise<Page> {
  rig.state = state;
  // Calls and answers are emptied in place instead of being replaced, so anything that holds a
  // reference to these objects keeps seeing the current ones.
  rig.calls.length = 0;
  for (const name of Object.keys(rig.answers)) delete rig.answers[name];
  Object.assign(rig.answers, defaultAnswers);
  const { page } = await openPhone(rig, { mode, pausedAt });
  await waitForApp(page);
  // Without a listener Playwright dismisses dialogs, which a page reads as a declined
  // confirmation. Accepting is the default here, and a test that needs a refusal has to remove
  // this listener first.
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

/**
 * Returns the argument lists of one action in the order the calls were recorded, so an index such
 * as [1] means the second call of that action.
 */
const callsOf = (action: string) => rig.calls.filter((call) => call.action === action).map((call) => call.args);
const tab = (page: Page, name: string) => page.click(`#tab-bar [data-tab="${name}"]`);
const toast = (page: Page) => page.locator('#feedback').textContent();

/**
 * Polls for up to 200 × 20 ms, about 4 s plus the time the checks take. It is meant for what the
 * dispatcher recorded, which the page's own wait functions cannot see.
 */
async function eventually(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** A command answer that the test releases. */
function held(action: string, value: unknown = true): { release(): void } {
  // Does nothing until the command arrives, since the resolver exists only from then on. A test
  // must see the call or its effect on the page before releasing, or the answer stays pending.
  let release = () => {};
  // A later call of the same action overwrites release, so only the newest pending answer can be
  // let go.
  rig.answers[action] = () => new Promise((resolve) => { release = () => resolve(value); });
  // The wrapper looks the variable up at the time of the call. Returning release itself would hand
  // out the empty function from the start.
  return { release: () => release() };
}

test('Keyboard Controller: a second press during a send is dropped, and keys come back after it', async () => {
  const page = await fresh('controller');
  await page.waitForSelector('#controller-next:not([disabled])');
  assert.equal(await page.locator('#controller-title').textContent(), 'Keyboard Controller');
  const send = held('keyboardArrow');
  await page.tap('#controller-next');
  await page.waitForSelector('#controller-next[disabled]');
  assert.equal(await page.locator('#keyboard-sent').textContent(), 'Sending…');
  // tap() would wait for the key to become enabled again. Dispatching the event delivers the
  // second press while the first is still being sent.
  await page.locator('#controller-next').dispatchEvent('click');
  send.release();
  await page.waitForSelector('#controller-next:not([disabled])');
  // Checked after the keys are back: a press that had been queued instead of dropped could show up
  // as a second entry.
  assert.deepEqual(callsOf('keyboardArrow'), [['right']]);
  // This arrow meets the held answer again and is never released. The test needs only the recorded
  // call, which is made before the answer resolves.
  await page.tap('#controller-up');
  await eventually(() => callsOf('keyboardArrow').length === 2, 'second arrow');
  assert.deepEqual(callsOf('keyboardArrow'), [['right'], ['up']]);
  delete rig.answers.keyboardArrow;
  rig.answers.keyboardArrow = () => true;
  await page.context().close();
});

test('Keyboard Controller: a PC that cannot send keys disables every key with its notice', async () => {
  const page = await fresh('controller', { ...fixtureState(), keyboardAvailable: false });
  await page.waitForSelector('#controller-notice:not([hidden])');
  assert.equal(await page.locator('#controller-notice').textContent(), 'Computer keyboard control requires Windows.');
  // Counts keys that are still enabled, so a single one left out of the disabling fails the test.
  // The notice was awaited first, so the screen is already drawn in this state.
  assert.equal(await page.locator('.key:not([disabled])').count(), 0);
  await page.context().close();
});

test('Live tab: controls send their commands, a refusal shows the PC sentence and leaves the view as it was', async () => {
  const page = await fresh();
  await page.tap('[data-action="nextSlide"]');
  await page.tap('[data-action="previousSong"]');
  await page.tap('[data-action="bridge"]');
  await page.tap('[data-action="blackout"]');
  await eventually(() => rig.calls.length >= 4, 'four commands');
  // Each call is flattened to its action followed by its arguments, so a command without
  // arguments, such as toggleBlackout, becomes a list of one.
  assert.deepEqual(rig.calls.map((call) => [call.action, ...call.args]), [['advance', 1], ['moveSong', -1], ['jumpSection', 'bridge'], ['toggleBlackout']]);
  // The markup is kept as a string so that the refused command can be shown to have changed
  // nothing in the view, not even a button label.
  const before = await page.locator('#view').innerHTML();
  // The message of an error thrown by the dispatcher travels to the phone and has to appear there
  // word for word.
  rig.answers.advance = () => { throw new Error('The output is not ready. Reopen output, then Go Live.'); };
  await page.tap('[data-action="nextSlide"]');
  await page.waitForSelector('#feedback.error:not([hidden])');
  assert.equal(await toast(page), 'The output is not ready. Reopen output, then Go Live.');
  assert.equal(await page.locator('#view').innerHTML(), before);
  delete rig.answers.advance;

  // Blackout entered from the lyrics-hidden mode; a live slide with its cues.
  const state = fixtureState();
  (state.songs[0] as any).slides[0].backgroundCues = [{ id: 'c1', name: 'Waves rise', backgroundId: 'm' }];
  // previousMode records what the blackout covered. With background there, the lyrics count as
  // hidden, so the lyrics button reads Show lyrics during the blackout. backgroundCue names the
  // cue that is already running, which is why its own button is disabled.
  await rig.change({ songs: state.songs, live: { scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'background', backgroundCue: { songId: 's1', slideId: 'a1', cueId: 'c1' } } });
  await page.waitForSelector('[data-action="blackout"]:text("Restore screen")');
  assert.equal(await page.locator('[data-action="hideLyrics"]').textContent(), 'Show lyrics');
  assert.equal(await page.locator('[data-action="videoCue"]').isDisabled(), true);
  assert.equal(await page.locator('.slide-card.next .slide-main').textContent(), 'I once was lost');
  // Drops the commands recorded in the first half, so that the next one can be counted from zero.
  rig.calls.length = 0;
  await page.tap('[data-action="clearVideoCue"]');
  await eventually(() => rig.calls.length === 1, 'cue cleared');
  // A null cue id is how clearing is expressed. Song and slide are still named so the PC knows
  // which slide is meant.
  assert.deepEqual(rig.calls[0], { action: 'triggerBackgroundCue', args: ['s1', 'a1', null] });

  await page.context().close();
});

test('Live tab: the timer counts down every second without frames', async () => {
  const now = Date.now() + 3_600_000;
  const state = fixtureState();
  const page = await fresh('full', state, now);
  // The end lies 61,001 ms ahead of the page's clock. Part seconds are rounded up, so 61.001 s
  // shows as 62 s, or 01:02.
  await rig.change({ live: { scheduleIndex: -1, slideIndex: 0, mode: 'timer' }, timer: { ...state.timer as object, running: true, endsAt: now + 61_001 } });
  await page.waitForSelector('#timer-clock-mobile');
  assert.equal(await page.locator('#timer-clock-mobile').textContent(), '01:02');
  // No state is changed on the rig here, so only the page's own ticking can alter the text: 59.001
  // s remain, which round up to 60 s, or 01:00.
  await page.clock.runFor(2000);
  assert.equal(await page.locator('#timer-clock-mobile').textContent(), '01:00');
  await page.context().close();
});

test('Live tab: typed timer text and its caret survive frames until saved', async () => {
  const page = await fresh();
  await page.fill('#timer-heading-mobile', 'Welcome');
  // Moves the caret from 7, the end of Welcome, to 6. A redraw that merely restored the text would
  // probably not put it back in that place.
  await page.press('#timer-heading-mobile', 'ArrowLeft');
  await rig.change({ live: { scheduleIndex: 0, slideIndex: 1, mode: 'normal' } });
  // Waiting for the new current slide proves that the frame was drawn before the field is
  // inspected.
  await page.waitForSelector('.slide-card.current .slide-main:text("I once was lost")');
  assert.equal(await page.inputValue('#timer-heading-mobile'), 'Welcome');
  assert.deepEqual(await page.evaluate(() => {
    const field = document.activeElement as HTMLInputElement;
    return [field.id, field.selectionStart];
  }), ['timer-heading-mobile', 6]);
  await page.fill('#timer-minutes-mobile', '5');
  await page.tap('[data-action="saveTimer"]');
  await eventually(() => callsOf('setTimer').length === 1, 'setTimer');
  // Five minutes are sent as 300 seconds. The title typed before the frame is part of the same
  // save, and the remaining timer fields go back as they were.
  assert.deepEqual(callsOf('setTimer')[0], [{ ...fixtureState().timer as object, title: 'Welcome', durationSeconds: 300 }]);
  await page.context().close();
});

test('Playlist tab: a drag holds frames, drops with one reorderItem, and a cancelled pointer resumes drawing', async () => {
  const page = await fresh();
  await tab(page, 'playlist');
  // Scrolling comes before measuring because boundingBox gives positions relative to the viewport,
  // and the mouse uses the same coordinates.
  await page.evaluate(() => window.scrollTo(0, 360));
  const handles = page.locator('.handle');
  const first = await handles.nth(0).boundingBox();
  const second = await page.locator('li.entry').nth(1).boundingBox();
  await page.mouse.move(first!.x + 10, first!.y + 10);
  await page.mouse.down();
  // The playlist is renamed while the pointer is down. Redrawing at this point would replace the
  // entry being dragged.
  await rig.change({ playlists: [{ id: 'p1', name: 'Renamed on the PC', items: ['s1', 's2'] }, { id: 'p2', name: 'Evening', items: [] }] });
  // Four steps produce intermediate moves, so the page sees a drag and not one jump to the target.
  await page.mouse.move(second!.x + 40, second!.y + 20, { steps: 4 });
  assert.equal(await page.locator('li.entry.drop-target').getAttribute('data-index'), '1');
  assert.equal(await page.locator('#playlist-select-mobile option:checked').textContent(), 'Sunday', 'nothing drawn during the drag');
  await page.mouse.up();
  await eventually(() => callsOf('reorderItem').length === 1, 'reorder');
  // The arguments are the old and the new position. One drag sends one command, however many moves
  // it was made of.
  assert.deepEqual(callsOf('reorderItem'), [[0, 1]]);
  // The frame held back during the drag is drawn after the drop, so the new name appears without
  // another change on the PC.
  await page.waitForFunction(() => document.querySelector('#playlist-select-mobile option:checked')?.textContent === 'Renamed on the PC');
  assert.equal(await page.locator('li.entry.selected').getAttribute('data-index'), '1');

  await page.mouse.move(first!.x + 10, first!.y + 10);
  await page.mouse.down();
  await rig.change({ playlists: [{ id: 'p1', name: 'After cancel', items: ['s1', 's2'] }, { id: 'p2', name: 'Evening', items: [] }] });
  // The mouse does not produce a pointercancel by itself here, so it is dispatched on the handle.
  // It must end the drag and let the held frame through without a drop.
  await page.locator('.handle').nth(0).dispatchEvent('pointercancel', { pointerId: 1, bubbles: true });
  await page.waitForFunction(() => document.querySelector('#playlist-select-mobile option:checked')?.textContent === 'After cancel');
  assert.equal(await page.locator('.dragging, .drop-target').count(), 0);
  await page.mouse.up();
  // The button is released after the cancel, and the count is still that of the first drag, so a
  // cancelled drag sends no reorder.
  assert.equal(callsOf('reorderItem').length, 1);
  await page.context().close();
});

test('Playlist tab: edge buttons send nothing, the last playlist is kept, and a declined switch puts the select back', async () => {
  const page = await fresh('full', { ...fixtureState(), live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } });
  await tab(page, 'playlist');
  await page.locator('li.entry').nth(0).locator('[data-action="moveUp"]').tap();
  await page.locator('li.entry').nth(1).locator('[data-action="moveDown"]').tap();
  await page.locator('li.entry').nth(1).locator('[data-action="goLive"]').tap();
  // goLive also serves as the marker: it is pressed after the two edge buttons, so a command sent
  // by either of them would make the comparison below fail.
  await eventually(() => rig.calls.length === 1, 'goLive');
  // The arguments are the schedule position and the slide: the second entry, starting at its first
  // slide.
  assert.deepEqual(rig.calls, [{ action: 'goLive', args: [1, 0] }]);
  assert.equal(await page.locator('li.entry.selected').getAttribute('data-index'), '1');
  assert.equal(await page.locator('li.entry.selected .slide-button').count(), 1);

  // The accepting listener from fresh() has to go first, since a dialog can be answered only once
  // and both listeners would try.
  page.removeAllListeners('dialog');
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.selectOption('#playlist-select-mobile', 'p2');
  // The browser has already changed the select to p2 when the question is asked, so a refusal has
  // to set the old value again explicitly.
  await page.waitForFunction(() => (document.getElementById('playlist-select-mobile') as HTMLSelectElement).value === 'p1');
  assert.equal(callsOf('selectPlaylist').length, 0);

  await rig.change({ playlists: [{ id: 'p1', name: 'Sunday', items: ['s1', 's2'] }] });
  // The deletion must not be tried before the shorter list is drawn, or the page would still know
  // two playlists and take the other path.
  await page.waitForFunction(() => document.querySelectorAll('#playlist-select-mobile option').length === 1);
  await page.tap('[data-action="deletePlaylist"]');
  await page.waitForSelector('#feedback.error:not([hidden])');
  assert.equal(await toast(page), 'Keep at least one Playlist.');
  // The rule is applied on the phone, so the PC receives no command at all.
  assert.equal(callsOf('deletePlaylist').length, 0);
  await page.context().close();
});

test('Library tab: the search keeps its text and caret across frames, and Add to Playlist toasts the title', async () => {
  const page = await fresh();
  await tab(page, 'library');
  await page.fill('#song-search-mobile', 'LOST');
  // The upper-case search finds a song with lost in lower case, so matching ignores case.
  assert.deepEqual(await page.locator('li.song').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id)), ['s1']);
  await rig.change({ revision: 9 });
  // Typing goes to whatever has the focus, at the caret. The result LOST x is possible only if the
  // frame left both where they were.
  await page.keyboard.type(' x');
  assert.equal(await page.inputValue('#song-search-mobile'), 'LOST x');
  await page.waitForSelector('.empty-note:text("No matching songs.")');
  // The filter has to be cleared first, because the row of s2 is not in the list while nothing
  // matches.
  await page.fill('#song-search-mobile', '');
  await page.locator('li.song[data-id="s2"] [data-action="addSong"]').tap();
  await page.waitForSelector('#feedback:not([hidden]):text("Added How Great Thou Art to Playlist.")');
  assert.deepEqual(callsOf('addItem'), [['s2']]);
  assert.equal(await page.locator('li.song.selected').getAttribute('data-id'), 's2');
  await page.context().close();
});

test('Song editor: a stored [Chorus] lyric line opens escaped and saves unchanged, once per press', async () => {
  const state = fixtureState();
  // The first slide holds a lyric line that looks like a section heading. Both slides leave the
  // first additional language blank and fill the second, so losing a blank would shift a text into
  // the wrong language.
  const slides = [
    { id: 'x1', section: 'VERSE 1', primary: 'Sing it loud\n[Chorus]', secondary: 'zweite', additional: ['', 'vierte'] },
    { id: 'x2', section: 'CHORUS', primary: 'Hallelujah', secondary: '', additional: ['', 'vier'] },
  ];
  state.songs = [{ id: 's1', title: 'Escaped', _etag: 'tag-1', slides }];
  const page = await fresh('full', state);
  await tab(page, 'library');
  await page.locator('[data-action="editSong"]').tap();
  await page.waitForSelector('#editor[open]');
  // The backslash keeps the lyric line from being read as the start of a new section. Real
  // headings carry none, and a blank line separates the screens.
  assert.equal(await page.inputValue('#song-text'), '[VERSE 1]\nSing it loud\n\\[Chorus]\n\n[CHORUS]\nHallelujah');
  // The secondary text and two additional ones make three fields. The main text is language 1, so
  // the field at index 2 is Language 4, and the blank Language 3 keeps its field.
  assert.equal(await page.locator('#other-languages textarea').count(), 3);
  assert.equal(await page.locator('#other-languages label span').nth(2).textContent(), 'Language 4');
  const save = held('saveSong', { id: 's1', title: 'Escaped' });
  await page.click('#editor-save');
  await eventually(() => callsOf('saveSong').length === 1, 'save');
  // click() would wait for the button to be enabled, so the second press is dispatched directly
  // while the first save is still held.
  await page.locator('#editor-save').dispatchEvent('click');
  assert.equal(await page.locator('#editor-save').isDisabled(), true);
  save.release();
  await page.waitForSelector('#editor', { state: 'hidden' });
  assert.equal(callsOf('saveSong').length, 1);
  const [song, tag] = callsOf('saveSong')[0] as [any, string];
  // The tag read with the song goes back with the save as its second argument.
  assert.equal(tag, 'tag-1');
  // Compares the texts after a full trip through the editor: the added backslash is gone again and
  // the blank language is still in its place.
  assert.deepEqual(song.slides.map((slide: any) => [slide.primary, slide.secondary, slide.additional]),
    slides.map((slide) => [slide.primary, slide.secondary, slide.additional]));
  assert.equal(await toast(page), 'Saved Escaped.');
  rig.answers.saveSong = (given: any) => ({ ...given, id: given.id ?? 'new-song' });
  await page.context().close();
});

test('Song editor: headings, the preview, the screen-count check and the error line', async () => {
  const page = await fresh();
  await tab(page, 'library');
  await page.tap('[data-action="newSong"]');
  await page.waitForSelector('#editor[open]');
  await page.fill('#song-text', 'First line');
  await page.click('#section-bar [data-tag="CHORUS"]');
  // A heading is set off from earlier text by a blank line, and the caret ends up behind it. The
  // typing that follows relies on that caret.
  assert.equal(await page.inputValue('#song-text'), 'First line\n\n[CHORUS]\n');
  await page.keyboard.type('Chorus line');
  await page.waitForSelector('#preview-count:text("2 screens")');
  await page.click('#editor-save');
  await page.waitForSelector('#editor-error:not([hidden])');
  // The new song has no title yet, so the save stops at this message. The title is filled in next
  // so that the later save gets as far as the screen count.
  assert.equal(await page.locator('#editor-error').textContent(), 'Enter the song title.');
  await page.fill('#song-title', 'Fresh');
  await page.click('#other-language-wrap summary');
  for (let i = 0; i < 7; i += 1) await page.click('#add-language');
  // The main text counts as one language, so seven more reach the limit of eight. This further
  // click has to be refused.
  await page.click('#add-language');
  await page.waitForSelector('#feedback.error:text("Maximum eight languages.")');
  // Index 1 is Language 3, since the main text is language 1 and index 0 is language 2. Its single
  // screen stands against the two of the main text.
  await page.locator('#other-languages textarea').nth(1).fill('[VERSE 1]\nonly one');
  await page.click('#editor-save');
  await page.waitForSelector('#editor-error:text("Language 3 has 1 screens; main text has 2. Match the screen breaks before saving.")');
  assert.equal(callsOf('saveSong').length, 0);
  await page.fill('#song-text', '[Nonsense]\nline');
  // A heading the editor does not know makes the preview ask for a check where it would otherwise
  // give a number of screens.
  await page.waitForSelector('#preview-count:text("Check text")');
  await page.context().close();
});

test('mode switch: the operator switching to Keyboard Controller closes the editor and the version dialog', async () => {
  const page = await fresh();
  await tab(page, 'library');
  await page.locator('[data-action="editSong"]').first().tap();
  await page.waitForSelector('#editor[open]');
  // The last device in the list is taken as this page's phone, because phones paired by earlier
  // tests on the shared rig may be listed before it.
  rig.harness.server.setMode(rig.harness.server.status().devices.at(-1)!.id, 'controller');
  await page.waitForSelector('#controller-next');
  assert.equal(await page.locator('#editor').isVisible(), false);
  rig.harness.server.setMode(rig.harness.server.status().devices.at(-1)!.id, 'full');
  // Returning to Full Control starts on the Live tab, although the Library tab was open before the
  // switch.
  await page.waitForSelector('#tab-bar [data-tab="live"].active');
  await tab(page, 'bible');
  await page.tap('[data-action="chooseBibleVersions"]');
  await page.waitForSelector('#bible-versions-dialog[open]');
  rig.harness.server.setMode(rig.harness.server.status().devices.at(-1)!.id, 'controller');
  await page.waitForSelector('#controller-next');
  assert.equal(await page.locator('#editor').isVisible(), false);
  assert.equal(await page.locator('#bible-versions-dialog').isVisible(), false);
  assert.equal(await page.locator('#tab-bar').isVisible(), false);
  rig.harness.server.setMode(rig.harness.server.status().devices.at(-1)!.id, 'full');
  await page.waitForSelector('#tab-bar [data-tab="live"].active');
  // Counts elements instead of asking for visibility, so the controller keys must be removed from
  // the page and not just hidden.
  assert.equal(await page.locator('#controller-next').count(), 0);
  await page.context().close();
});

test('Bible tab: a browse overtaken by a keystroke is dropped; a passage is added with its preset', async () => {
  const page = await fresh();
  // The answer has to be held before the tab opens, because opening it sends the first browse at
  // once.
  const browse = held('browseBible', { reference: 'Genesis', book: { id: 'GEN', name: 'Genesis' }, verses: [{ chapter: 1, verse: 1, text: 'In the beginning' }] });
  await tab(page, 'bible');
  await eventually(() => callsOf('browseBible').length === 1, 'browse');
  // Typing a range while the browse is under way makes its answer outdated. Drawing it would show
  // Genesis verses beside a range they do not belong to.
  await page.fill('#bible-range-mobile', '1:1');
  browse.release();
  // A dropped answer leaves nothing to wait for. The pause gives a wrongly accepted one time to be
  // drawn before the hint is checked.
  await page.waitForTimeout(100);
  assert.equal(await page.locator('.hint:text("Tap Preview verses to browse the book.")').count(), 1);
  delete rig.answers.browseBible;
  rig.answers.previewBible = () => ({ reference: 'John 3:16', book: { id: 'JOH', name: 'John' }, verses: [{ chapter: 3, verse: 16, text: 'For God so loved' }] });
  await page.selectOption('#bible-book-mobile', 'JOH');
  await page.fill('#bible-range-mobile', '3:16');
  await page.tap('[data-action="browseBible"]');
  await page.waitForFunction(() => document.querySelector('.reference')?.textContent === 'John 3:16 · 1 verse');
  // With a range filled in, the button that otherwise browses the whole book asks for a preview of
  // that passage.
  assert.deepEqual(callsOf('previewBible').at(-1), [['cuvs'], 'JOH', '3:16']);
  await page.tap('[data-action="addBible"]');
  await page.waitForSelector('#feedback:text("Passage added to Playlist.")');
  const appearance = fixtureState().settings.bibleAppearance as { defaultPresetId: string; presets: { id: string; backgroundId: string | null }[] };
  const preset = appearance.presets.find((entry) => entry.id === appearance.defaultPresetId)!;
  // Guards the comparison below: if the default preset had no background, sending the preset's
  // background and sending none could not be told apart.
  assert.ok(preset.backgroundId);
  assert.deepEqual(callsOf('addBiblePassage'), [[['cuvs'], 'JOH', '3:16', preset.backgroundId, preset.id]]);
  // "Use stage default" sends none even though the preset has a background.
  await page.selectOption('#bible-background-mobile', '');
  await page.tap('[data-action="addBible"]');
  await eventually(() => callsOf('addBiblePassage').length === 2, 'second passage');
  // The empty option is sent as null, and the preset id still goes with it, so the choice affects
  // the background alone.
  assert.deepEqual(callsOf('addBiblePassage')[1], [['cuvs'], 'JOH', '3:16', null, preset.id]);
  await page.context().close();
});

test('Bible tab: versions chosen in the picker lead the browse, the others in catalogue order', async () => {
  const page = await fresh();
  await tab(page, 'bible');
  // The tab's own first browse must be recorded before the picker is used, so that index 1 below
  // is surely the browse that follows the choice.
  await eventually(() => callsOf('browseBible').length === 1, 'first browse');
  await page.tap('[data-action="chooseBibleVersions"]');
  await page.waitForSelector('#bible-versions-dialog[open]');
  await page.locator('#bible-versions-dialog input[type="checkbox"][value="web"]').check();
  await page.locator('#bible-versions-dialog input[type="checkbox"][value="cuvt"]').check();
  await page.locator('#bible-versions-dialog input[type="radio"]').nth(2).check();
  await page.locator('#bible-versions-dialog button.primary').click();
  await eventually(() => callsOf('browseBible').length === 2, 'browse after the picker');
  // cuvs was already chosen, and web and cuvt are added. The radio button makes web the leading
  // version, and the other two follow in catalogue order, not in the order they were ticked.
  assert.deepEqual(callsOf('browseBible')[1], [['web', 'cuvs', 'cuvt'], 'GEN']);
  await page.waitForFunction(() => document.querySelector('#view .meta[data-no-translate]')?.textContent === 'WEB + CUVS + CUVT');
  await page.waitForSelector('#bible-verses-mobile .verse');
  assert.equal(await page.locator('#bible-versions-dialog').isVisible(), false);
  await page.context().close();
});

test('Look tab: song keys need a song, global keys do not; uploads over 100,000,000 bytes stay on the phone', async (t) => {
  // An empty schedule and index -1 leave no current song, so a setting that belongs to a song has
  // nothing to apply to until one is picked.
  const page = await fresh('full', { ...fixtureState(), schedule: [], live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } });
  await tab(page, 'look');
  await page.selectOption('#motion-mobile', 'fade');
  await page.waitForSelector('#feedback.error:text("Choose a song first.")');
  await page.selectOption('#blackout-fade-mobile', '800');
  await eventually(() => callsOf('setStageLook').length === 1, 'global look');
  // The select's text value 800 is sent as a number, and only the changed key is sent, not the
  // whole look.
  assert.deepEqual(callsOf('setStageLook'), [[{ blackoutFadeMs: 800 }]]);
  // Shows that the earlier motion choice was refused on the phone: it was neither sent nor kept
  // back for later.
  assert.equal(callsOf('setSongAdjustments').length, 0);
  await page.selectOption('#background-song-mobile', 's2');
  await page.selectOption('#motion-mobile', 'fade');
  await eventually(() => callsOf('setSongAdjustments').length === 1, 'song look');
  assert.deepEqual(callsOf('setSongAdjustments'), [['s2', { motion: 'fade' }]]);
  assert.equal(await page.locator('.media-row img').getAttribute('src'), '/api/media/0a1b2c3d-0000-4000-8000-000000000001');

  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-upload-'));
  // Registered on the test's own context, so the folder with the large files is removed even if an
  // assertion fails.
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  // Setting the length gives a file of the exact size without writing its content, so the two
  // files of about 100 MB are quick to make. The bytes read back as zeros.
  const sparse = (name: string, size: number) => {
    const path = join(folder, name);
    const handle = openSync(path, 'w');
    ftruncateSync(handle, size);
    closeSync(handle);
    return path;
  };
  await page.fill('#media-source-mobile', ' Our camera ');
  // One byte over the limit is refused before anything is sent. The file of exactly 100,000,000
  // bytes below is accepted, so the limit itself is allowed.
  await page.setInputFiles('#media-upload-mobile', sparse('big.png', 100_000_001));
  await page.waitForSelector('#feedback.error:text("Maximum background size is 100 MB.")');
  assert.equal(callsOf('uploadMedia').length, 0);
  await page.setInputFiles('#media-upload-mobile', sparse('exact.png', 100_000_000));
  // The whole file travels to the server before this message appears, so the wait is longer than
  // the default.
  await page.waitForSelector('#feedback:text("Imported exact.png to the PC.")', { timeout: 60_000 });
  const [name, bytes, note] = callsOf('uploadMedia')[0] as [string, Buffer, string];
  // The length of the received buffer shows that nothing was cut off on the way, and the note
  // arrives without the spaces typed around it.
  assert.deepEqual([name, bytes.length, note], ['exact.png', 100_000_000, 'Our camera']);
  await page.context().close();
});

test('a hostile library shows as text in every tab and the editor, and runs nothing', async () => {
  // Read as markup, this would create an image that fails to load and sets window.__probe. The two
  // kinds of quotes at the end would also break out of an attribute value.
  const evil = `<img src=x onerror="window.__probe=1">"'`;
  const state = fixtureState();
  state.songs = [{ id: 's1', title: evil, _etag: 'e', rightsNote: evil, slides: [{ id: 'a', section: 'VERSE 1', primary: evil, secondary: evil, backgroundCues: [{ id: 'c', name: evil }] }] }];
  state.schedule = ['s1'];
  state.media = [{ id: '0a1b2c3d-0000-4000-8000-000000000009', name: evil, kind: 'image', source: evil }];
  state.playlists = [{ id: 'p1', name: evil, items: ['s1'] }];
  state.output = { ...state.output, targetLabel: evil };
  state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
  const page = await fresh('full', state);
  for (const name of ['live', 'playlist', 'library', 'bible', 'look']) {
    await tab(page, name);
    // Selecting the song and, below, the playlist entry opens their details, so the texts shown
    // only there are covered too.
    if (name === 'library') await page.locator('[data-action="selectSong"]').tap();
    if (name === 'playlist') await page.locator('[data-action="selectItem"]').tap();
    // Images from /api/media/ are the page's own thumbnails. Any other image in the view would
    // mean that a name was parsed as markup.
    assert.equal(await page.locator('#view img:not([src^="/api/media/"])').count(), 0, name);
    // The complete string must be readable as text, so dropping or shortening it fails as well.
    // The Bible tab need not show any of these names and is held only to the image check.
    assert.ok((await page.locator('#view').textContent())!.includes(evil) || name === 'bible', name);
  }
  await tab(page, 'library');
  await page.locator('[data-action="editSong"]').tap();
  await page.waitForSelector('#editor[open]');
  assert.equal(await page.locator('#editor-heading').textContent(), `Edit ${evil}`);
  assert.equal(await page.locator('#slide-preview img').count(), 0);
  // Read last, on a page that was not reloaded in between, so it covers the handlers of all the
  // tabs and of the editor.
  assert.equal(await page.evaluate(() => (window as unknown as { __probe?: number }).__probe), undefined);
  await page.context().close();
});
