// The Connect phone dialog in the operator page, against a scripted presenter.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { closeBrowser } from '../../support/node/pages.ts';
import { callsOf, emit, flush, openOperator, startServers, type Servers } from '../../operator/browser/operator-harness.ts';

let servers: Servers;
before(async () => {
  servers = await startServers();
});
after(async () => {
  await servers.stop();
  await closeBrowser();
});

const link = 'http://192.168.1.5:5000/?pair=AAAA';
const off = { active: false, url: '', pairUrl: '', expires: 0, autoAllow: false, defaultMode: 'controller', addresses: ['192.168.1.5'], pending: [], devices: [] };
const started = { ...off, active: true, url: 'http://192.168.1.5:5000', pairUrl: link, expires: Date.parse('2025-03-02T09:15:00Z') };
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('the operator starts phone access, sees the link once, approves in the chosen mode and is refreshed while the dialog is open', async (t) => {
  const page = await openOperator(servers, {
    answers: {
      getMobileStatus: { value: off },
      startMobile: { value: started },
      mobileQR: { value: PIXEL },
      setMobileAutoAllow: { error: "Remote call 'mobile-auto-allow' failed: Start phone access first." },
    },
  });
  t.after(() => page.context().close());
  await page.click('#mobile-button');
  await flush(page);
  assert.equal(await page.isVisible('#mobile-dialog'), true);
  assert.equal(await page.textContent('#mobile-message'), 'Phone access is off.');
  assert.equal(await page.isDisabled('#mobile-auto-allow'), true);

  await page.click('#mobile-start');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'startMobile'), [['192.168.1.5']]);
  assert.equal(await page.textContent('#mobile-link'), link);
  assert.equal(await page.getAttribute('#mobile-qr', 'src'), PIXEL);
  assert.match(await page.textContent('#mobile-expiry') ?? '', /^Link expires at .+\. Connected phones stay paired until stopped or revoked\.$/);

  // A push with the same link draws the status again but fetches no new picture.
  const waiting = { ...started, pending: [{ id: 'r1', name: '<img src=x onerror="window.__hacked=1">', created: Date.parse('2025-03-02T09:00:00Z'), mode: 'controller' }] };
  await emit(page, 'onMobileStatus', waiting);
  await flush(page);
  assert.equal((await callsOf(page, 'mobileQR')).length, 1);
  assert.match(await page.textContent('#mobile-requests .mobile-name') ?? '', /^<img src=x onerror="window.__hacked=1"> · /);
  assert.equal(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked), undefined);
  await page.selectOption('#mobile-requests select', 'full');
  await emit(page, 'onMobileStatus', waiting);
  await flush(page);
  assert.equal(await page.inputValue('#mobile-requests select'), 'full', 'the pick survives a redraw');
  await page.click('#mobile-requests button.primary');
  await flush(page);
  assert.deepEqual(await callsOf(page, 'approveMobile'), [['r1', 'full']]);

  // A failed switch puts the tick back and says why.
  await page.click('#mobile-auto-allow');
  await flush(page);
  assert.equal(await page.isChecked('#mobile-auto-allow'), false);
  assert.equal(await page.textContent('#mobile-message'), 'Start phone access first.');

  const before = (await callsOf(page, 'getMobileStatus')).length;
  await page.clock.runFor(15_000);
  await flush(page);
  assert.equal((await callsOf(page, 'getMobileStatus')).length, before + 1);
  await page.click('#close-mobile');
  await page.clock.runFor(45_000);
  await flush(page);
  assert.equal((await callsOf(page, 'getMobileStatus')).length, before + 1, 'nothing is fetched while the dialog is closed');
});

test('without a private address the dialog says so and cannot start', async (t) => {
  const page = await openOperator(servers, { answers: { getMobileStatus: { value: { ...off, addresses: [] } } } });
  t.after(() => page.context().close());
  await page.click('#mobile-button');
  await flush(page);
  assert.equal(await page.textContent('#mobile-message'), 'Connect this PC to a private Wi-Fi or Ethernet network first.');
  assert.equal(await page.isDisabled('#mobile-start'), true);
});
