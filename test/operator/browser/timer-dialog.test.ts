// The Timer dialog on the page: opening from the stored timer, the card following typing, save-before-start, the
// buttons' calls and failures, a timer reaching zero on the page clock, and closing back to the opener.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../../support/node/pages.ts';
import { DISPLAYS, outputStatus, sampleState } from './fixture.ts';
import { callsOf, emit, flush, openOperator, startServers, textOf, type Answers, type Servers } from './operator-harness.ts';

/**
 * Set once by the before hook; the tests share the servers but not their pages.
 */
let servers: Servers;
const pages: Page[] = [];
before(async () => {
  servers = await startServers();
});
after(async () => {
  // Contexts are closed before the servers they talk to, and the shared browser last.
  for (const page of pages) await page.context().close();
  await servers.stop();
  await closeBrowser();
});

/**
 * A stopped ten-minute timer, with 600 seconds and 600000 ms in agreement. A test that changes the
 * duration of a stopped timer has to change both.
 */
const TIMER = { title: 'Service begins in', kind: 'duration', durationSeconds: 600, time: '11:00', running: false, endsAt: null, remainingMs: 600000 };

/**
 * Builds the stored state from TIMER with the test's own fields laid over it, so a test names only
 * what differs. The live part is added only when given, which otherwise leaves the sample's own in
 * place. Answers come last and replace defaults of the same name.
 */
async function open(options: { timer?: Record<string, unknown>; output?: string; answers?: Answers; live?: unknown } = {}): Promise<Page> {
  const state = sampleState({ timer: { ...TIMER, ...options.timer }, ...(options.live ? { live: options.live } : {}) });
  const page = await openOperator(servers, {
    answers: {
      getState: { value: state }, getDisplays: { value: DISPLAYS }, getOutputStatus: { value: outputStatus(options.output ?? 'ready') },
      getFonts: { value: [] }, ...options.answers,
    },
  });
  pages.push(page);
  await flush(page);
  return page;
}

// The visible buttons of the dialog's footer, a disabled one in brackets.
const buttons = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('#timer-dialog .dialog-foot button, #timer-dialog footer button, #timer-dialog .timer-actions button'))
  .filter((button) => !button.hidden).map((button) => (button.disabled ? `(${button.textContent})` : button.textContent)));
// The Timer button sits in the Settings dialog's "More settings".
async function openTimer(page: Page): Promise<void> {
  // Two steps, and the first one matters later: when the Timer dialog closes, focus is expected on
  // this outer button.
  await page.click('#style-toggle');
  await page.click('#timer-button');
}
const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('timer-dialog') as HTMLDialogElement).open);

// The minutes field holds whole minutes, so 90 seconds, or 1.5 minutes, shows as 2. The form then
// differs from the stored timer before anything is typed, and Start has to save 2 × 60 = 120
// seconds first, or the timer would run for another time than the dialog shows.
test('a 90-second timer opens as 2 minutes, edited, and Start first saves 120 seconds, then starts and closes', async () => {
  const page = await open({ timer: { durationSeconds: 90, remainingMs: 90000 }, answers: { setTimer: { value: TIMER } } });
  await openTimer(page);
  assert.equal(await dialogOpen(page), true);
  assert.equal(await page.inputValue('#timer-minutes'), '2');
  assert.equal(await textOf(page, '#timer-status'), 'Ready · 02:00');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'close-timer');
  assert.deepEqual(await buttons(page), ['Save settings', 'Start and show', '(Return to standby)', 'Close']);
  await page.click('#timer-start');
  await flush(page);
  // Only the four editable fields are sent; the running state, end time and remaining time are
  // left out.
  assert.deepEqual(await callsOf(page, 'setTimer'), [[{ title: 'Service begins in', kind: 'duration', durationSeconds: 120, time: '11:00' }]]);
  assert.deepEqual(await callsOf(page, 'timerAction'), [['start-show']]);
  assert.equal(await textOf(page, '#toast'), 'Timer settings saved.');
  assert.equal(await dialogOpen(page), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'style-toggle', 'back to the Settings button that opened the way');
});

test('a failed save stops the start and leaves the dialog open', async () => {
  const page = await open({ answers: { setTimer: { error: 'Choose a timer duration from 1 second to 24 hours.' } } });
  await openTimer(page);
  // Zero minutes is passed on as typed, and the refusal comes from the setTimer answer. The start
  // must wait for that answer, or the old timer would run behind an error message.
  await page.fill('#timer-minutes', '0');
  await page.click('#timer-start');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'timerAction'), []);
  assert.equal(await textOf(page, '#toast'), 'Choose a timer duration from 1 second to 24 hours.');
  assert.equal(await dialogOpen(page), true);
});

test('the card follows typing: the type shows its field, the heading and the value change at once', async () => {
  const page = await open();
  await openTimer(page);
  // An empty heading shows the standard wording on the card, so the card is not left blank.
  await page.fill('#timer-heading', '');
  assert.equal(await textOf(page, '#timer-preview-heading'), 'Service begins in');
  // The markup must appear as typed characters, which shows that the heading is set as text and
  // not as HTML.
  await page.fill('#timer-heading', 'Welcome <b>');
  assert.equal(await textOf(page, '#timer-preview-heading'), 'Welcome <b>');
  await page.fill('#timer-minutes', '5');
  assert.equal(await textOf(page, '#timer-preview-value'), '05:00');
  await page.selectOption('#timer-kind', 'clock');
  // Only one of the two fields shows at a time: the minutes for a duration, the time of day for a
  // clock.
  assert.deepEqual(await page.evaluate(() => [document.getElementById('timer-minutes-field')!.hidden, document.getElementById('timer-time-field')!.hidden]),
    [true, false]);
  await page.fill('#timer-time', '10:45');
  assert.equal(await textOf(page, '#timer-preview-value'), 'Starts at 10:45');
  assert.equal(await textOf(page, '#timer-status'), 'Ready · Starts at 10:45');
  await page.click('#timer-save');
  await flush(page);
  // The hidden minutes field still counts: its 5 minutes go along as 300 seconds although the kind
  // is now clock.
  assert.deepEqual(await callsOf(page, 'setTimer'), [[{ title: 'Welcome <b>', kind: 'clock', durationSeconds: 300, time: '10:45' }]]);
  assert.equal(await dialogOpen(page), true, 'saving leaves the dialog open');
});

test('a running timer counts down on the page clock to "00:00 · Finished", in the dialog and the LIVE preview', async () => {
  // This page is opened only to read the page clock. The end time must be in the state before the
  // real page loads, so it cannot be read from that page itself.
  const start = await open();
  const now = await start.evaluate(() => Date.now());
  await start.context().close();
  // The context is already closed, so the page leaves the list and the after hook does not close
  // it again.
  pages.pop();
  // Three seconds are left. The live part puts the timer on screen with no schedule item, so the
  // LIVE preview shows it too.
  const page = await open({ timer: { running: true, endsAt: now + 3000 }, live: { scheduleIndex: -1, slideIndex: 0, mode: 'timer' } });
  await openTimer(page);
  assert.equal(await textOf(page, '#timer-status'), 'Running · 00:03');
  assert.deepEqual(await buttons(page), ['Save settings', 'Pause', 'Reset', 'Return to standby', 'Close']);
  assert.equal(await textOf(page, '#current-stage .preview-timer-value'), '00:03');
  // Goes 250 ms past the end, which leaves room for the next tick to notice it. The value stops at
  // 00:00 and does not turn negative.
  await page.clock.runFor(3250);
  assert.equal(await textOf(page, '#timer-status'), '00:00 · Finished');
  assert.equal(await textOf(page, '#current-stage .preview-timer-value'), '00:00');
  // Pause is gone, since a finished timer has nothing left to pause.
  assert.deepEqual(await buttons(page), ['Save settings', 'Reset', 'Return to standby', 'Close']);
  await page.click('#timer-reset');
  await page.click('#timer-return');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'timerAction'), [['reset']]);
  // Returning to standby changes the output mode and is no timer action, so the reset stays the
  // only entry there. It also closes the dialog.
  assert.deepEqual(await callsOf(page, 'setMode'), [['normal']]);
  assert.equal(await dialogOpen(page), false);
});

test('show, pause and their refusals; Escape closes back to the opener', async () => {
  // 125000 ms are 125 seconds, shown as 02:05. A paused timer is read from its remaining time, as
  // it has no end time.
  const page = await open({ timer: { paused: true, remainingMs: 125000 }, answers: { setMode: { error: 'The output is not ready. Reopen output, then Go Live.' } } });
  await openTimer(page);
  assert.equal(await textOf(page, '#timer-status'), 'Paused · 02:05');
  assert.equal(await textOf(page, '#timer-start'), 'Resume and show');
  // Show changes only the mode and does not start the timer. When refused, the dialog stays open
  // so the user can try again.
  await page.click('#timer-show');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'setMode'), [['timer']]);
  assert.equal(await textOf(page, '#toast'), 'The output is not ready. Reopen output, then Go Live.');
  assert.equal(await dialogOpen(page), true);
  await page.keyboard.press('Escape');
  assert.equal(await dialogOpen(page), false);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'style-toggle', 'back to the Settings button that opened the way');

  // The fault arrives while the dialog is closed, so the next opening has to take up the new
  // status.
  await emit(page, 'onOutputStatus', outputStatus('fault'));
  await openTimer(page);
  assert.equal(await page.getAttribute('#timer-start', 'title'), 'Reconnect output to show timer');
  assert.equal(await page.evaluate(() => (document.getElementById('timer-show') as HTMLButtonElement).disabled), true);
});
