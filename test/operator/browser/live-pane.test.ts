// The live pane: previews, live buttons, section row, manual cues, slide cards and the LIVE SCREEN controls.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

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
 * Builds the live part of a state. The first argument is the playlist position; the timer tests
 * pass -1 there because no playlist item is live. The extra fields carry details such as
 * previousMode or a running cue.
 */
const live = (scheduleIndex: number, slideIndex = 0, mode = 'normal', extra: Record<string, unknown> = {}) => ({
  live: { scheduleIndex, slideIndex, mode, ...extra },
});

/**
 * Gives each live command a successful answer, so a test names just the answers it wants to
 * differ; extra is spread last and wins. The default width is a wide window, and one test passes
 * 700 for the narrow layout.
 */
async function open(state: Record<string, unknown>, status = outputStatus('ready'), extra: Answers = {}, width = 1500): Promise<Page> {
  const page = await openOperator(servers, {
    width,
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: status }, getFonts: { value: [] },
      advance: { value: true }, moveSong: { value: true }, jumpSection: { value: true }, setLive: { value: true },
      toggleBlackout: { value: undefined }, toggleLyrics: { value: undefined }, triggerBackgroundCue: { value: true },
      openOutput: { value: { windowedPreview: true } }, closeOutput: { value: undefined }, ...extra,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

/**
 * Turns the disabled flags around, so true means the button can be pressed. An id that is not on
 * the page throws instead of counting as disabled.
 */
const enabled = (page: Page, ids: string[]) => page.evaluate((list) => Object.fromEntries(list.map((id) => [
  id, !(document.getElementById(id) as HTMLButtonElement).disabled,
])), ids);

test('nothing live: NEXT shows the first slide of the first item, and Next slide goes live on it', async () => {
  const page = await open(sampleState());
  assert.equal(await textOf(page, '#next-heading'), 'NEXT SLIDE');
  // The two numbers count the slides of one section within the item: this is the first of two
  // slides marked VERSE 1.
  assert.equal(await textOf(page, '#next-code'), 'Amazing Grace · VERSE 1 1/2');
  assert.equal(await textOf(page, '#next-stage .preview-primary'), 'Amazing grace, how sweet the sound\nThat saved a wretch like me');
  assert.equal(await textOf(page, '#current-stage .preview-empty'), 'The live slide appears here');
  assert.equal(await textOf(page, '#current-code'), 'Nothing live');
  assert.equal(await textOf(page, '#live-label'), 'Standby');
  await page.click('#next-slide');
  await flush(page);
  // With nothing live the page sends the same step as at any other time, and does not name the
  // slide itself.
  assert.deepEqual(await callsOf(page, 'advance'), [[1]]);
});

test('at the last slide of an item NEXT shows the following item while Next slide is disabled', async (t) => {
  // Each state sits on the last slide of its item: index 2 in the first two items and index 1 in
  // the fourth, which also ends the playlist.
  const rows = [
    { name: 'a song follows', state: sampleState(live(0, 2)), heading: 'NEXT SONG · →', code: 'Holy, Holy, Holy · VERSE 1 1/1' },
    { name: 'a passage follows', state: sampleState(live(1, 2)), heading: 'NEXT PASSAGE · →', code: 'John 3:16-17 · CUVS · 3:16 · CUVS' },
    { name: 'the end of the playlist', state: sampleState(live(3, 1)), heading: 'NEXT SLIDE', code: 'End of playlist' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const page = await open(row.state);
      assert.equal(await textOf(page, '#next-heading'), row.heading);
      assert.equal(await textOf(page, '#next-code'), row.code);
      // Next slide does not cross into another item, even though the preview above already shows
      // what comes there.
      assert.equal((await enabled(page, ['next-slide']))['next-slide'], false);
    });
  }
});

test('live buttons are enabled by position and section, and call the bridge', async () => {
  // The second item on its middle slide: there is a slide and an item on both sides, so all four
  // step buttons are on. The song has a CHORUS 2 but no first chorus, so that one jump is off.
  const page = await open(sampleState(live(1, 1)));
  const ids = ['prev-slide', 'next-slide', 'prev-song', 'next-song', 'jump-chorus', 'jump-chorus-2', 'jump-bridge', 'blackout', 'hide-text'];
  assert.deepEqual(await enabled(page, ids), {
    'prev-slide': true, 'next-slide': true, 'prev-song': true, 'next-song': true,
    'jump-chorus': false, 'jump-chorus-2': true, 'jump-bridge': true, blackout: true, 'hide-text': true,
  });
  // The disabled button is skipped because a Playwright click on it would wait until it timed out.
  for (const id of ids.filter((id) => id !== 'jump-chorus')) await page.click(`#${id}`);
  await flush(page);
  // Reads the fake's whole call log at once, because callsOf looks at one member at a time and
  // would lose the order between them. The filter removes the calls the page made while loading.
  const calls = await page.evaluate(() => (window as unknown as { __fake: { calls: { name: string; args: unknown[] }[] } }).__fake.calls
    .filter((call) => ['advance', 'moveSong', 'jumpSection', 'toggleBlackout', 'toggleLyrics'].includes(call.name))
    .map((call) => [call.name, ...call.args]));
  // Each button sends one command, in the order pressed. The second chorus is asked for by its
  // number and the bridge by its name.
  assert.deepEqual(calls, [
    ['advance', -1], ['advance', 1], ['moveSong', -1], ['moveSong', 1], ['jumpSection', 2], ['jumpSection', 'bridge'],
    ['toggleBlackout'], ['toggleLyrics'],
  ]);
});

test('with the output closed every live button and playlist card is off', async () => {
  // The same live position as in the test before, so the closed output is the one thing that can
  // turn the buttons off.
  const page = await open(sampleState(live(1, 1)), outputStatus('closed'));
  const states = await enabled(page, ['prev-slide', 'next-slide', 'next-song', 'jump-bridge', 'blackout', 'hide-text']);
  assert.deepEqual(Object.values(states), [false, false, false, false, false, false]);
  const card = await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('#slide-list .slide-card')!;
    return [element.title, element.getAttribute('aria-disabled')];
  });
  assert.deepEqual(card, ['Open output to send this slide live', 'true']);
  // Force skips Playwright's checks that the element is ready for a click, so the press really
  // reaches the card. The page itself must then decline to send it.
  await page.click('#slide-list .slide-card', { force: true });
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setLive'), []);
  assert.equal(await textOf(page, '#selection-help'), 'Open output to send slides live');
  assert.equal(await textOf(page, '#live-label'), 'Output closed');
});

test('a failed live command shows its sentence', async () => {
  // The error arrives with a technical prefix naming the remote call; the toast must show just the
  // sentence after it.
  const page = await open(sampleState(live(0)), outputStatus('ready'), {
    toggleBlackout: { error: "Remote call 'toggle-blackout' failed: The output is not ready. Reopen output, then Go Live." },
  });
  await page.click('#blackout');
  await flush(page);
  assert.equal(await textOf(page, '#toast'), 'The output is not ready. Reopen output, then Go Live.');
});

test('blackout and hidden lyrics press their buttons and change the LIVE preview', async (t) => {
  // The third row is a blackout that began while the lyrics were hidden. previousMode keeps that
  // fact, so the lyrics button stays pressed and offers "Show lyrics" during the blackout.
  const rows = [
    { name: 'blackout', live: live(0, 0, 'blackout', { previousMode: 'normal' }), blackout: ['Restore output', 'true'], hide: ['Hide lyrics', 'false'], note: 'Blackout', label: 'Blackout live' },
    { name: 'lyrics hidden', live: live(0, 0, 'background'), blackout: ['Blackout', 'false'], hide: ['Show lyrics', 'true'], note: 'Lyrics hidden', label: 'Background only' },
    { name: 'blackout from hidden lyrics', live: live(0, 0, 'blackout', { previousMode: 'background' }), blackout: ['Restore output', 'true'], hide: ['Show lyrics', 'true'], note: 'Blackout', label: 'Blackout live' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const page = await open(sampleState(row.live));
      // The text names what the next press will do, while aria-pressed tells the present state, so
      // the two are read as a pair.
      const read = (id: string) => page.evaluate((button) => {
        const element = document.getElementById(button)!;
        return [element.textContent, element.getAttribute('aria-pressed')];
      }, id);
      assert.deepEqual(await read('blackout'), row.blackout);
      assert.deepEqual(await read('hide-text'), row.hide);
      assert.equal(await textOf(page, '#current-stage .preview-note'), row.note);
      assert.equal(await textOf(page, '#live-label'), row.label);
    });
  }
});

test('the LIVE preview shows the timer, a deck picture and a picture background', async () => {
  const page = await open(sampleState({ ...live(-1, 0, 'timer'), timer: { title: 'Welcome', kind: 'duration', durationSeconds: 600, running: false, endsAt: null, remainingMs: 90500 } }));
  assert.equal(await textOf(page, '#current-stage .preview-timer-heading'), 'Welcome');
  // 90500 ms is 90.5 seconds. The preview rounds up to 91 seconds and shows 01:31, so a timer does
  // not read zero while time is left.
  assert.equal(await textOf(page, '#current-stage .preview-timer-value'), '01:31');
  assert.equal(await textOf(page, '#current-code'), 'Welcome timer');
  assert.equal(await textOf(page, '#selected-title'), 'Welcome');

  // The new state goes to the same page, so the deck picture must also replace the timer that was
  // drawn before it.
  await emit(page, 'onState', sampleState(live(3, 0)));
  const deck = await page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('#current-stage .preview-picture')!;
    return [image.getAttribute('src'), image.alt];
  });
  assert.deepEqual(deck, [`${servers.media}/deck-1/file`, 'Announcements · Welcome']);

  // The second item has a background picture of its own, and the stage must show it behind the
  // lyrics.
  await emit(page, 'onState', sampleState(live(1, 0)));
  const background = await page.evaluate(() => getComputedStyle(document.getElementById('current-stage')!).backgroundImage);
  // The port changes from run to run, so a pattern is used. The picture comes with a gradient in
  // front of it.
  assert.match(background, /linear-gradient.*url\("http:\/\/127\.0\.0\.1:\d+\/sky\/file"\)/);
  assert.equal(await page.evaluate(() => document.getElementById('current-stage')!.classList.contains('has-media')), true);
});

test('a running timer counts down in the LIVE preview every 250 ms', async () => {
  // The first reading of 01:01 depends on the page's clock standing at this moment or less than a
  // second later. A running timer is counted from endsAt, 61 seconds on from here.
  const now = Date.parse('2025-03-02T09:00:01Z');
  const page = await open(sampleState({
    ...live(-1, 0, 'timer'),
    timer: { title: '', kind: 'duration', durationSeconds: 600, running: true, endsAt: now + 61_000, remainingMs: 61_000 },
  }));
  assert.equal(await textOf(page, '#current-stage .preview-timer-heading'), 'Service begins in');
  assert.equal(await textOf(page, '#current-stage .preview-timer-value'), '01:01');
  // Moves the page's own clock forward by one second, which lets four ticks of 250 ms run without
  // real waiting, and the display goes from 01:01 to 01:00.
  await page.clock.runFor(1000);
  assert.equal(await textOf(page, '#current-stage .preview-timer-value'), '01:00');
});

test('a video that fails keeps its failed label until another video is shown', async () => {
  const state = sampleState(live(0));
  // Makes the video the general background, which the first playlist item shows. It is set before
  // open because the fake hands this state to the page at startup.
  (state.settings as Record<string, unknown>).backgroundId = 'waves-video';
  const page = await open(state);
  // The video fails some time after it was put on the page, so the label has to be waited for.
  await page.waitForSelector('#current-stage .preview-media-label:has-text("Video preview unavailable")');
  assert.equal(await textOf(page, '#current-stage .preview-media-label'), 'Video preview unavailable · Waves.mp4');
  // Another slide with the same background. The page must remember the failure and not load the
  // video again, which is why no video element may exist afterwards.
  await emit(page, 'onState', { ...state, ...live(0, 1) });
  assert.equal(await textOf(page, '#current-stage .preview-media-label'), 'Video preview unavailable · Waves.mp4');
  assert.equal(await page.evaluate(() => document.querySelectorAll('#current-stage video').length), 0);
  // The new video has an id of its own, and the failure recorded for the first one must not be
  // applied to it. The old entry stays in the media list.
  const other = {
    ...state,
    media: [...(state.media as unknown[]), { id: 'rain-video', name: 'Rain.mp4', kind: 'video', path: '/m/r.mp4', tags: '', source: '' }],
    settings: { ...(state.settings as Record<string, unknown>), backgroundId: 'rain-video' },
  };
  // Counted in the same turn as the push: the test's media server refuses the new video too, and its error may
  // arrive before another round trip.
  assert.equal(await page.evaluate((pushed) => {
    // The push and the count share one evaluate call, so no error event can slip in between them.
    (window as unknown as { __fake: { emit(name: string, value: unknown): void } }).__fake.emit('onState', pushed);
    return document.querySelectorAll('#current-stage video').length;
  }, other), 1);
});

test('long lyrics shrink until they fit the preview', async () => {
  const long = Array.from({ length: 14 }, (_, index) => `Line ${index + 1} of a very long verse`).join('\n');
  const state = sampleState(live(0));
  // Replaces the first slide, which is the live one, before the page opens, so the very first
  // drawing already has to fit the text.
  ((state.songs as { slides: { primary: string }[] }[])[0]!.slides[0]!).primary = long;
  const page = await open(state);
  const fit = await page.evaluate(() => {
    const stage = document.getElementById('current-stage')!;
    const style = getComputedStyle(stage);
    // clientHeight includes the padding, so both paddings are taken off to get the height the text
    // may really use.
    const available = stage.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const used = Array.from(stage.querySelectorAll<HTMLElement>('.preview-text')).reduce((sum, element) => sum + element.offsetHeight, 0);
    return { available, used, size: parseFloat(getComputedStyle(stage.querySelector('.preview-primary')!).fontSize) };
  });
  // One pixel of slack allows for rounding, because offsetHeight gives whole numbers.
  assert.ok(fit.used <= fit.available + 1, `${fit.used} > ${fit.available}`);
  // Shows that the text was made smaller; a stage tall enough for fourteen lines would pass the
  // check above without any shrinking.
  assert.ok(fit.size < 20);
});

test('slide cards of a playlist item go live; a library song is reviewed only', async () => {
  const page = await open(sampleState(live(0, 1)));
  const cards = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#slide-list .slide-card')).map((card) => [
    card.querySelector('.slide-code')?.textContent, card.className, card.title, card.getAttribute('aria-current'),
  ]));
  // The section count runs over the whole item: the two VERSE 1 slides are 1/2 and 2/2 although a
  // chorus stands between them. The live card is marked by its class and by aria-current.
  assert.deepEqual(await cards(), [
    ['VERSE 1 1/2', 'slide-card', 'Send slide 1 live', null],
    ['CHORUS 1/1', 'slide-card live', 'Send slide 2 live', 'true'],
    ['VERSE 1 2/2', 'slide-card', 'Send slide 3 live', null],
  ]);
  // nth counts from zero, so this is the third card, and the call below names item 0 and slide 2.
  await page.click('#slide-list .slide-card >> nth=2');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setLive'), [[0, 2]]);

  // Choosing a Library song swaps the cards from the playlist item to that song. Its cards offer a
  // preview instead of going live.
  await page.click('#library-list [data-song-id="holy"]');
  assert.equal(await textOf(page, '#selection-help'), 'Review only · double-click to add to the playlist');
  await page.click('#slide-list .slide-card >> nth=2');
  assert.deepEqual(await cards(), [
    ['VERSE 1 1/1', 'slide-card', 'Preview slide 1', null],
    ['CHORUS 2 1/1', 'slide-card', 'Preview slide 2', null],
    ['Soft start', 'slide-card selected', 'Preview slide 3', null],
  ]);
  // Still the one call from before: the click on the Library song's card marked it as selected and
  // sent nothing.
  assert.deepEqual(await callsOf(page, 'setLive'), [[0, 2]]);
  assert.equal(await page.evaluate(() => document.getElementById('add-review-song')!.hidden), false);
});

test('the review panel follows the kind of the reviewed item', async (t) => {
  // editHidden, field and bible are hidden flags, so true means that the control is not shown. A
  // passage shows the Bible style button, and a deck hides both its edit button and the background
  // field.
  const rows = [
    { name: 'a passage', index: 2, help: 'Click a verse to send it live', edit: 'Edit passage', editHidden: false, field: false, bible: false, label: 'Background for this passage' },
    { name: 'a deck', index: 3, help: 'Click a slide to send it live', edit: 'Edit Item', editHidden: true, field: true, bible: true, label: 'Background for this song' },
    { name: 'a song with its own background', index: 1, help: 'Click a slide to send it live', edit: 'Edit Item', editHidden: false, field: false, bible: true, label: 'Background for this song' },
  ];
  // One page serves all rows, so each row also checks that the panel undoes what the item before
  // it changed.
  const page = await open(sampleState());
  for (const row of rows) {
    await t.test(row.name, async () => {
      await page.click(`#schedule-list [data-index="${row.index}"]`);
      const seen = await page.evaluate(() => ({
        help: document.getElementById('selection-help')?.textContent,
        edit: document.getElementById('edit-song')?.textContent,
        editHidden: document.getElementById('edit-song')!.hidden,
        field: document.getElementById('song-background-field')!.hidden,
        bible: document.getElementById('apply-bible-style')!.hidden,
        label: document.getElementById('item-background-label')?.textContent,
      }));
      assert.deepEqual(seen, { help: row.help, edit: row.edit, editHidden: row.editHidden, field: row.field, bible: row.bible, label: row.label });
    });
  }
  // Reads the panel as the last row left it, with the song that has its own background. Adding a
  // row after that one would change what is read here.
  assert.equal(await textOf(page, '#song-background-name'), 'Morning sky.jpg');
});

test('the section row offers verses 1 to 3, the fixed jumps and the live item sections', async () => {
  // The live slide is the chorus of the first item, which has a verse 1 and a chorus but no other
  // sections.
  const state = sampleState(live(0, 1));
  const page = await open(state);
  // Joins each button's text with its state, so one list shows the order, the keys, what is off
  // and what is pressed. The child selector takes direct children and leaves out nested buttons.
  const row = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('#live-section-buttons > button'))
    .map((button) => `${button.textContent}${button.disabled ? ' (off)' : ''}${button.getAttribute('aria-pressed') === 'true' ? ' (pressed)' : ''}`));
  // Verses 2 and 3 stay in the row although the song lacks them. They are turned off and not
  // removed, so the buttons keep their places from song to song.
  assert.deepEqual(await row(), [
    'Verse 1 · 1', 'Verse 2 · 2 (off)', 'Verse 3 · 3 (off)', 'Chorus 1 · C (pressed)', 'Chorus 2 · V (off)', 'Bridge · B (off)',
  ]);
  await page.click('#live-section-buttons >> text=Verse 1 · 1');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'jumpSection'), [['VERSE 1']]);
  // The button is found by its section name, so the check also holds if the row was drawn anew
  // after the click.
  assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.section), 'VERSE 1');

  await emit(page, 'onState', sampleState(live(3, 0)));
  // A deck has no song sections to jump to, so the whole row goes away.
  assert.equal(await page.evaluate(() => document.getElementById('live-section-buttons')!.hidden), true);
});

test('manual cues of the live slide start, show which plays, and return to the section background', async () => {
  const state = sampleState(live(0, 0));
  const songs = state.songs as { slides: Record<string, unknown>[] }[];
  // Puts two cues on the live slide: one with a review note, which becomes the button's title, and
  // one without, whose title stays empty.
  songs[0]!.slides[0]!.backgroundCues = [
    { id: 'c1', name: 'Sunrise', backgroundId: 'waves-video', reviewNote: 'Starts on "sound"' },
    { id: 'c2', name: 'Ocean', backgroundId: 'waves-video' },
  ];
  const page = await open(state);
  assert.equal(await textOf(page, '#manual-cues .cue-title'), 'Manual video cues');
  await page.click('#manual-cues >> text=Sunrise');
  await flush(page);
  // A cue is named by song, slide and cue together, so the receiver can tell which slide it
  // belonged to when it was pressed.
  assert.deepEqual(await callsOf(page, 'triggerBackgroundCue'), [['grace', 'g1', 'c1']]);

  // The click alone does not mark a cue as playing; the pushed state does. It names c2, not the
  // cue that was clicked, and so Ocean is the button that is highlighted and disabled.
  await emit(page, 'onState', { ...state, ...live(0, 0, 'normal', { backgroundCue: { songId: 'grace', slideId: 'g1', cueId: 'c2' } }) });
  const buttons = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('#manual-cues button'))
    .map((button) => [button.textContent, button.className, button.disabled, button.title]));
  assert.deepEqual(buttons, [
    ['Sunrise', 'cue-button', false, 'Starts on "sound"'],
    ['Ocean', 'cue-button primary', true, ''],
    ['Return to section background', 'cue-return', false, ''],
  ]);
  await page.click('#manual-cues >> text=Return to section background');
  await flush(page);
  // Null in place of a cue id asks for the section's background again. The last call is taken
  // because the log still holds the Sunrise press.
  assert.deepEqual((await callsOf(page, 'triggerBackgroundCue')).at(-1), ['grace', 'g1', null]);

  // The next slide has no cues, so the panel must be hidden and not keep the buttons of the slide
  // before.
  await emit(page, 'onState', sampleState(live(0, 1)));
  assert.equal(await page.evaluate(() => document.getElementById('manual-cues')!.hidden), true);
});

test('the output status drives the top bar and the alerts', async (t) => {
  // The expected lists follow the order read in the loop: state, status text, button title, button
  // disabled, Full screen enabled, its text, then whether the output alert and the media alert are
  // hidden. The two alerts are hidden when true.
  const rows = [
    { name: 'ready preview', status: outputStatus('ready'), expected: ['ready', 'LIVE SCREEN on Preview window', 'Close LIVE SCREEN', false, true, 'Full screen', true, true] },
    { name: 'opening', status: outputStatus('opening'), expected: ['opening', 'Opening LIVE SCREEN on Preview window…', 'Opening LIVE SCREEN', true, false, 'Full screen', true, true] },
    { name: 'fault', status: outputStatus('fault', { targetId: 7, reason: 'Output disconnected. The stage stopped responding.' }),
      expected: ['fault', 'LIVE SCREEN disconnected', 'Reconnect LIVE SCREEN', false, false, 'Full screen', false, true] },
    { name: 'ready with a media warning', status: outputStatus('ready', { fullScreen: true, mediaWarning: { id: 'waves-video', name: 'Waves.mp4', reason: 'The file is missing.' } }),
      expected: ['ready', 'LIVE SCREEN on Preview window', 'Close LIVE SCREEN', false, true, 'Exit full screen', true, false] },
  ];
  // The statuses are pushed one after another to one page, so each row also checks that the traces
  // of the last status are gone, such as the fault alert once the output is ready.
  const page = await open(sampleState(), outputStatus('closed'));
  assert.equal(await textOf(page, '#output-status'), 'LIVE SCREEN closed');
  for (const row of rows) {
    await t.test(row.name, async () => {
      await emit(page, 'onOutputStatus', row.status);
      const seen = await page.evaluate(() => {
        const status = document.getElementById('output-status')!;
        const button = document.getElementById('output-button') as HTMLButtonElement;
        const full = document.getElementById('output-fullscreen') as HTMLButtonElement;
        return [status.dataset.state, status.textContent, button.title, button.disabled, !full.disabled, full.textContent,
          document.getElementById('output-fault')!.hidden, document.getElementById('media-fault')!.hidden];
      });
      assert.deepEqual(seen, row.expected);
    });
  }
  // The last row carried the media warning, so its message is still on the page when the loop
  // ends. A row added after it would change this.
  assert.equal(await textOf(page, '#media-fault-message'), 'Background Waves.mp4 could not play. Scene color is showing. The file is missing.');
  // The fault row is sent again because the row after it replaced its message.
  await emit(page, 'onOutputStatus', rows[2]!.status);
  assert.equal(await textOf(page, '#output-fault-message'), 'Output disconnected. The stage stopped responding.');
  assert.equal(await textOf(page, '#live-label'), 'Output disconnected');
});

test('an unplugged projector stays listed, disabled, and Reopen output waits for another display', async () => {
  const page = await open(sampleState(), outputStatus('ready', { targetId: 7, targetLabel: 'Projector 2 · 1280 × 720 · ID 7' }));
  assert.equal(await page.evaluate(() => (document.getElementById('display-select') as HTMLSelectElement).value), '7');
  // The list without the projector must be in place before the event below, because the page asks
  // getDisplays again when it hears that the displays changed.
  await page.evaluate((displays) => {
    (window as unknown as { __fake: { answers: Record<string, unknown> } }).__fake.answers.getDisplays = { value: displays };
  }, [DISPLAYS[0]]);
  await emit(page, 'onOutputStatus', outputStatus('fault', { targetId: 7, reason: 'Output disconnected. The selected projector was removed.' }));
  await emit(page, 'onDisplaysChanged');
  await flush(page);
  const options = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLOptionElement>('#display-select option'))
    .map((option) => [option.value, option.textContent, option.disabled]));
  // The missing projector keeps its value in the list but cannot be picked, so the choice does not
  // jump to another display without the operator knowing.
  assert.deepEqual(options, [
    ['preview', 'LIVE SCREEN window (this display)', false],
    ['7', 'Unavailable projector — choose a display', true],
  ]);
  // The chosen display is still the missing one, so there is nothing to reopen on until another is
  // selected.
  assert.equal((await enabled(page, ['output-reopen']))['output-reopen'], false);
  // Choose display opens Settings at the display choice.
  await page.click('#output-choose-display');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'display-select');
  await page.selectOption('#display-select', 'preview');
  // Escape closes Settings, so that the Reopen button beneath can be clicked.
  await page.keyboard.press('Escape');
  assert.equal((await enabled(page, ['output-reopen']))['output-reopen'], true);
  await page.click('#output-reopen');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'openOutput'), [['preview']]);
  // The standard answer for openOutput says windowedPreview is true, and that is what brings the
  // hint about Full screen.
  assert.equal(await textOf(page, '#toast'), 'LIVE SCREEN opened. Use Full screen to fill this display.');
});

test('the LIVE SCREEN button opens on the chosen display and closes an open output', async () => {
  // Here windowedPreview is false, as for an output on a projector, so the check further down
  // expects no toast.
  const page = await open(sampleState(), outputStatus('closed'), { openOutput: { value: { windowedPreview: false } } });
  // With no output open the page has picked display 7 by itself, and the button press sends that
  // choice.
  assert.equal(await page.evaluate(() => (document.getElementById('display-select') as HTMLSelectElement).value), '7');
  await page.click('#output-button');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'openOutput'), [['7']]);
  assert.equal(await page.isVisible('#toast'), false);
  // The page learns that the output is open from this status and not from the answer to
  // openOutput. The same button then closes it.
  await emit(page, 'onOutputStatus', outputStatus('ready', { targetId: 7, targetLabel: 'Projector 2 · 1280 × 720 · ID 7' }));
  await page.click('#output-button');
  await flush(page);
  assert.equal((await callsOf(page, 'closeOutput')).length, 1);
});

test('Go Live from the playlist opens the output first, then sends the first slide', async () => {
  // The opening is held, so the test can show that no slide is sent before the output is there.
  const page = await open(sampleState(), outputStatus('closed'), { openOutput: { hold: true } });
  await page.dblclick('#schedule-list [data-index="1"] .schedule-name');
  // A second request while the output is still opening must not open it twice; one openOutput call
  // is expected for both double-clicks.
  await page.dblclick('#schedule-list [data-index="1"] .schedule-name');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'openOutput'), [['7']]);
  assert.deepEqual(await callsOf(page, 'setLive'), []);
  // Releases the opening. The waiting request then sends item 1 at slide 0, and just once although
  // it was asked for twice.
  await page.evaluate(() => (window as unknown as { __fake: { settle(name: string, value: unknown): void } }).__fake.settle('openOutput', { windowedPreview: false }));
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setLive'), [[1, 0]]);
});

test('in a narrow window a successful Go Live closes both rails', async () => {
  const page = await open(sampleState(), outputStatus('ready'), {}, 700);
  // Both rails are toggled open first, since the playlist must be showing to be clicked and the
  // test needs two open rails to see them close.
  await page.click('#library-toggle');
  await page.click('#playlists-toggle');
  await page.click('#schedule-list [data-index="0"] .go-live');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setLive'), [[0, 0]]);
  // Reads the class of the workspace, where each rail has a collapsed mark of its own, so both can
  // be checked from one value.
  const classes = await page.evaluate(() => document.getElementById('workspace')!.className);
  assert.match(classes, /library-collapsed/);
  assert.match(classes, /playlists-collapsed/);
});
