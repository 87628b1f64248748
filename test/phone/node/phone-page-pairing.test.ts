// The phone page's pairing screen and connection against the real phone server on 127.0.0.1.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browser, closeBrowser } from '../../support/node/pages.ts';
import { openPhone, startPhoneRig, waitForApp, type PhoneRig } from './phone-page-harness.ts';

// Runs once after the last test of the file. The tests close only their own contexts, so the
// browser they share stays up between them.
after(closeBrowser);

const message = (page: Page) => page.locator('#pair-message').textContent();
/**
 * isVisible answers at once and does not wait. Callers therefore wait for the message of the
 * expected state first and read the two buttons after it.
 */
const shown = async (page: Page) => ({
  request: await page.locator('#pair-button').isVisible(),
  retry: await page.locator('#pair-retry').isVisible(),
});

/**
 * Gives each test its own server, so pairing codes, devices, a moved clock or a stopped server do
 * not reach the next test. The finally block closes the rig after a failed assertion too, and the
 * failure still reaches the test runner.
 */
async function withRig(run: (rig: PhoneRig) => Promise<void>): Promise<void> {
  const rig = await startPhoneRig();
  try {
    await run(rig);
  } finally {
    await rig.close();
  }
}

test('pairing: without a link the page asks for the QR code and offers no button', () => withRig(async (rig) => {
  const { page, context } = await openPhone(rig);
  // Waits only for the start of the sentence and compares the whole of it afterwards, so a wording
  // change fails with both texts shown instead of a bare timeout.
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Scan'));
  assert.equal(await message(page), 'Scan the QR code or open the link shared by the PC.');
  assert.deepEqual(await shown(page), { request: false, retry: false });
  assert.equal(await page.locator('#app-screen').isVisible(), false);
  await context.close();
}));

test('pairing: a named request waits, claims every 1.4 s and connects once approved, leaving / in the address', () => withRig(async (rig) => {
  const code = rig.pairCode();
  const context = await (await browser()).newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // The clock has to be installed before the page loads, so that the timers the page starts are
  // the ones runFor moves forward below.
  await page.clock.install();
  await page.goto(`${rig.harness.base}/?pair=${encodeURIComponent(code)}`);
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent === 'Name this phone and request approval on the PC.');
  assert.deepEqual(await shown(page), { request: true, retry: false });
  // Three spaces count as no name: the request is listed as Phone, and that same fallback is what
  // localStorage holds after pairing.
  await page.fill('#phone-name', '   ');
  await page.click('#pair-button');
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Waiting'));
  assert.deepEqual(await shown(page), { request: false, retry: true });
  // Taken before the reload on purpose. Approving this id afterwards connects the page only if the
  // reloaded page still claims the same request.
  const pending = rig.harness.server.status().pending;
  assert.deepEqual(pending.map((request) => request.name), ['Phone']);
  // A reload while waiting resumes the stored request without a new one.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Waiting'));
  assert.equal(rig.harness.server.status().pending.length, 1);
  rig.harness.server.approve(pending[0]!.id, 'full');
  // Moves the page's clock one claim interval ahead, so the next claim finds the approval without
  // 1.4 s of real waiting.
  await page.clock.runFor(1400);
  await waitForApp(page);
  // Path and query are joined so that one comparison shows both that the page is at the root and
  // that the pair code has left the address.
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/');
  assert.equal(await page.evaluate(() => localStorage.getItem('lv_phone_name')), 'Phone');
  // The stored request is dropped once it has served, while the phone's name stays in localStorage
  // for later pairings.
  assert.equal(await page.evaluate(() => Object.keys(sessionStorage).length), 0);
  await page.waitForFunction(() => document.getElementById('connection-badge')!.textContent === 'Connected');
  assert.equal(await page.locator('#mode-line').textContent(), 'Mode 2 · Full Control');
  // A reload now connects through the cookie.
  await page.reload();
  // The address no longer carries a code and sessionStorage is empty, so neither of them can be
  // what connects the page here.
  await waitForApp(page);
  await context.close();
}));

test('pairing: a stored request of another link is ignored, and a rejection forgets the request', () => withRig(async (rig) => {
  const first = rig.pairCode();
  const context = await (await browser()).newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${rig.harness.base}/?pair=${encodeURIComponent(first)}`);
  await page.waitForSelector('#pair-button:not([hidden])');
  await page.fill('#phone-name', 'Team phone');
  await page.click('#pair-button');
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Waiting'));
  // Rotating before the second pairCode call makes the next code belong to a different link from
  // the one the stored request was made for.
  rig.harness.server.rotate();
  const second = rig.pairCode();
  await page.goto(`${rig.harness.base}/?pair=${encodeURIComponent(second)}`);
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent === 'Name this phone and request approval on the PC.');
  // One entry is still stored although the page offers a new request, so the page must compare the
  // entry with its own link before resuming it.
  assert.equal(await page.evaluate(() => Object.keys(sessionStorage).length), 1, 'the other link\'s request stays stored');
  await page.click('#pair-button');
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent!.startsWith('Waiting'));
  // The name field is left alone on the second link, so this request goes out as Phone. Searching
  // by name keeps the test from rejecting the Team phone request of the first link, should that
  // still be listed.
  const mine = rig.harness.server.status().pending.find((request) => request.name === 'Phone')!;
  rig.harness.server.reject(mine.id);
  await page.clock.runFor(1400);
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent === 'Pairing expired. Scan the QR code again.');
  // After a rejection the request button is offered again beside retry. An expired link, in the
  // next test, leaves only retry.
  assert.deepEqual(await shown(page), { request: true, retry: true });
  assert.equal(await page.evaluate(() => Object.keys(sessionStorage).length), 0);
  await context.close();
}));

test('pairing: with automatic approval the phone pairs under its stored name, and again after a revoke until the link expires', () => withRig(async (rig) => {
  rig.harness.server.setAutoAllow(true);
  const code = rig.pairCode();
  const context = await (await browser()).newContext({ viewport: { width: 360, height: 640 } });
  // An init script runs before the page's own scripts on every navigation, so the name is already
  // stored when the page first looks for it. With automatic approval no button is pressed.
  await context.addInitScript(() => localStorage.setItem('lv_phone_name', 'Choir phone'));
  const page = await context.newPage();
  await page.goto(`${rig.harness.base}/?pair=${encodeURIComponent(code)}`);
  await waitForApp(page);
  assert.deepEqual(rig.harness.server.status().devices.map((device) => device.name), ['Choir phone']);
  await page.waitForFunction(() => document.getElementById('connection-badge')!.textContent === 'Connected');

  const before = rig.harness.server.status().devices[0]!.id;
  rig.harness.server.revoke(before);
  // The server is asked first because the page may still show Connected from the revoked pairing.
  // A device with another id proves that a new pairing took place.
  await assertEventually(() => rig.harness.server.status().devices.some((device) => device.id !== before));
  await page.waitForFunction(() => !document.getElementById('app-screen')!.hidden
    && document.getElementById('connection-badge')!.textContent === 'Connected');

  // Past the link's lifetime a revoke ends on the link's own sentence.
  rig.harness.clock.now += 24 * 60 * 60 * 1000;
  // The clock now stands 24 hours ahead, so the pairing that the page tries by itself after this
  // revoke meets an expired link.
  rig.harness.server.revoke(rig.harness.server.status().devices[0]?.id ?? '');
  await page.waitForFunction(() => document.getElementById('pair-message')!.textContent === 'This link expired. Ask the PC operator for a new link.');
  assert.deepEqual(await shown(page), { request: false, retry: true });
  await context.close();
}));

test('connection: a stopped PC shows Reconnecting, and in Keyboard Controller mode disabled keys with the notice', () => withRig(async (rig) => {
  const { page, context } = await openPhone(rig, { mode: 'controller' });
  await waitForApp(page);
  // Waiting for an enabled key first makes the disabled keys further down a result of the stop and
  // not of a page that is still loading.
  await page.waitForSelector('#controller-next:not([disabled])');
  assert.equal(await page.evaluate(() => document.body.classList.contains('controller-client')), true);
  assert.equal(await page.locator('#tab-bar').isVisible(), false);
  await rig.harness.server.stop();
  await page.waitForFunction(() => document.getElementById('connection-badge')!.textContent === 'Reconnecting');
  assert.equal(await page.locator('#controller-notice').textContent(), 'Reconnecting — controls paused');
  for (const id of ['controller-up', 'controller-previous', 'controller-down', 'controller-next']) {
    assert.equal(await page.locator(`#${id}`).isDisabled(), true, id);
  }
  // Losing the server is not treated as losing the pairing: the controller stays on screen and the
  // phone is not asked to pair again.
  assert.equal(await page.locator('#pair-screen').isVisible(), false);
  await context.close();
}));

/**
 * Polls server state from the test process for up to 200 × 25 ms, about 5 s. The condition is
 * evaluated once more after the loop, so it has to stay true once reached.
 */
async function assertEventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(check());
}
