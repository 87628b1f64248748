/*
 * Checks the stream dialog at two levels: the functions that choose its texts are called directly,
 * and the built page script is run in a real browser. Each browser test sets a bare page with the
 * opening button, puts a scripted `window.presenter` on it, and only then adds the dialog's
 * script, so the script finds the presenter whenever it looks. Clicks and pushed statuses drive
 * the dialog, and the presenter notes the calls under test in `window.calls`. The script is read
 * from `dist`, so the pages must be built before these tests run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { feedFigures, streamMessage, tandrelNote } from '../../../src/lan-outputs/common/stream-dialog-view.ts';
import { browser, closeBrowser, repoRoot } from '../../support/node/pages.ts';

// The browser tests share one browser and each opens its own context, so the browser is closed
// once, after the last test.
after(closeBrowser);

const addresses = [{ address: '192.168.1.5', label: '192.168.1.5' }];

test('the message line, the Tandrel note and the figures, first match wins', () => {
  // Several rows meet more than one condition on purpose, to pin the order: the first has a
  // changed network, an error and running outputs, and the network message wins. In the third,
  // running wins over busy.
  const cases: [object, boolean, string][] = [
    [{ networkChanged: true, error: 'E', running: true }, false, 'This PC’s IP changed. Stop and start outputs to update the links.'],
    [{ error: 'E', running: true, addresses }, false, 'E'],
    [{ running: true }, true, 'Outputs are on. Copy a link below.'],
    [{ addresses }, true, 'Preparing video outputs…'],
    [{ addresses: [] }, false, 'No private LAN address found. Connect to Wi-Fi or Ethernet first.'],
    [{ addresses }, false, 'Streaming is off.'],
  ];
  for (const [status, busy, expected] of cases) assert.equal(streamMessage(status, busy), expected);
  assert.deepEqual(tandrelNote({ state: 'registered', servers: [{}] }).retryHidden, true);
  // The same failed server reads differently by state: with `registered` some servers failed,
  // while with `idle` in the next check none connected.
  assert.equal(tandrelNote({ state: 'registered', servers: [{ error: 'x' }] }).note, 'Some Tandrel servers could not connect. Choose Retry Tandrel.');
  assert.equal(tandrelNote({ state: 'idle', servers: [{ error: 'x' }] }).note, 'Tandrel could not connect. Check the network and choose Retry Tandrel.');
  assert.equal(tandrelNote({ state: 'off', servers: [] }).hidden, true);
  // A translator that changes nothing, so the expected figures can be written in plain English.
  const same = (text: string) => text;
  assert.equal(feedFigures({ feed: 'lyrics', viewers: 1 }, null, same), '1 viewers · Live lyric signals · rendered on receiving device');
  // The target comes from the chosen settings and the rest from the feed's measurements: 720p / 30
  // fps was asked for, 29.9 fps measured. The bitrate is in bits per second, so 3,412,345 becomes
  // 3.4 Mbps.
  assert.equal(feedFigures({ feed: 'full', viewers: 2, width: 1280, height: 720, fps: 29.9, bitrate: 3_412_345, limitation: 'bandwidth' }, { resolution: 720, fps: 30 }, same),
    '2 viewers · 720p / 30 fps target · 1280×720 · 29.9 fps measured · 3.4 Mbps · Network is adapting video quality.');
  // An error takes the place of all the figures, even the viewer count. The brackets show that the
  // error text went through the translator.
  assert.equal(feedFigures({ feed: 'full', viewers: 0, error: 'Video renderer stopped.' }, null, (text) => `[${text}]`), '[Video renderer stopped.]');
});

test('the dialog on a fake presenter: start sends the choices once, cards and copy, a push while closed, stop', async () => {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body><button id="stream-button">Stream output</button></body></html>');
  // Plain script text: the page runs it as written.
  await page.addScriptTag({ content: `
    const list = ${JSON.stringify(addresses)};
    window.calls = [];
    const stopped = { running: false, addresses: list, connection: { address: '192.168.1.5', port: 0, error: null }, tandrel: { state: 'off', servers: [] } };
    let release = () => {};
    window.release = () => release();
    window.presenter = {
      getStreamStatus: async () => stopped,
      startStream: (...args) => {
        window.calls.push(['start', ...args]);
        return new Promise((resolve) => {
          release = () => resolve({
            running: true, origin: 'http://192.168.1.5:8123', settings: { feeds: ['lyrics'], resolution: 720, fps: 30, quality: 'balanced', aspect: 'screen' },
            addresses: list, connection: { address: '192.168.1.5', port: 8123 }, tandrel: { state: 'off', servers: [] },
            feeds: [{ feed: 'lyrics', url: 'http://192.168.1.5:8123/raderude-1/KEY', viewers: 1 }],
          });
        });
      },
      stopStream: async () => stopped,
      resetStreamLinks: async () => stopped,
      retryTandrel: async () => stopped,
      copyStreamLink: async (feed) => {
        window.calls.push(['copy', feed]);
        throw new Error("Remote call 'lv-stream-copy-link' failed: Start the selected output first.");
      },
      onStreamStatus: (listener) => { window.push = listener; },
    };
  ` });
  await page.addScriptTag({ content: readFileSync(join(repoRoot, 'dist', 'pages', 'lan-outputs', 'stream-desktop.js'), 'utf8') });
  await page.click('#stream-button');
  // The status arrives through a promise after the dialog opens. Waiting for the address field to
  // fill makes sure the start below is sent with that address.
  await page.waitForFunction('document.getElementById("stream-address").value === "192.168.1.5"');
  // The test picks no feed, and the start call checked below carries `lyrics` alone, so the video
  // settings have nothing to apply to.
  assert.equal(await page.isVisible('#stream-video-settings'), false);
  assert.equal(await page.isVisible('#stream-tandrel'), false);
  await page.click('#stream-start');
  // `startStream` stays unanswered until `window.release` is called, so the busy message can be
  // read without a race.
  assert.equal(await page.locator('#stream-message').innerText(), 'Preparing video outputs…');
  // The page's own `click()` does not wait for the button to be enabled, as `page.click` would, so
  // this second click lands while the first start is still pending. The recorded calls must still
  // hold one start.
  await page.evaluate('document.getElementById("stream-start").click()');
  await page.evaluate('window.release()');
  await page.waitForSelector('.stream-card');
  const calls = await page.evaluate('window.calls');
  // The settings are the dialog's defaults, as the test changed none. The status gave port 0, and
  // the call carries an empty string for it.
  assert.deepEqual(calls, [['start', '192.168.1.5', { feeds: ['lyrics'], resolution: 720, fps: 30, quality: 'balanced', aspect: 'screen' }, { port: '' }]]);
  assert.equal(await page.locator('.stream-figures').innerText(), '1 viewers · Live lyric signals · rendered on receiving device');
  assert.equal(await page.locator('#stream-message').innerText(), 'Outputs are on. Copy a link below.');
  assert.equal(await page.evaluate('document.getElementById("stream-button").classList.contains("marked")'), true);
  // The presenter refuses this copy with an error that wraps the reason in the name of the remote
  // call. The message line must show only the reason, without that prefix.
  await page.click('.stream-card button');
  await page.waitForFunction('document.getElementById("stream-message").textContent === "Start the selected output first."');
  await page.click('#close-stream');
  // The pushed status is sparser than an answered one, with no `connection` and no `servers`, and
  // it comes while the dialog is closed. The button must lose its mark and the cards must go all
  // the same.
  await page.evaluate("window.push({ running: false, addresses: [], tandrel: { state: 'off' } })");
  assert.equal(await page.evaluate('document.getElementById("stream-button").classList.contains("marked")'), false);
  assert.equal(await page.locator('.stream-card').count(), 0);
  await context.close();
});

test('the Tandrel hosts under the note: a pending one with its grouped fingerprint, Trust, the changed-certificate line, Forget', async () => {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body><button id="stream-button">Stream output</button></body></html>');
  // The bytes 00 to 1F in order, joined by colons. As no byte repeats, a lost or misplaced one
  // would show in the grouped text.
  const fingerprint = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0').toUpperCase()).join(':');
  // Differs from the first fingerprint in its first byte only, FF in place of 00.
  const other = fingerprint.replace(/^00/, 'FF');
  await page.addScriptTag({ content: `
    window.calls = [];
    const host = (trusted, extra = {}) => ({ name: '192.168.1.20', registered: trusted, error: null, fingerprint: ${JSON.stringify(fingerprint)}, trusted, changed: false, ...extra });
    const base = { running: false, addresses: [{ address: '192.168.1.5', label: '192.168.1.5' }], connection: { address: '192.168.1.5', port: 0, error: null } };
    window.pending = { ...base, tandrel: { state: 'waiting', servers: [host(false), { ...host(false), name: '<b>10.0.0.9</b>', fingerprint: ${JSON.stringify(other)}, changed: true }], trustError: null } };
    window.trusted = { ...base, tandrel: { state: 'registered', servers: [host(true)], trustError: null } };
    window.presenter = {
      getStreamStatus: async () => window.pending,
      startStream: async () => window.pending, stopStream: async () => window.pending, resetStreamLinks: async () => window.pending,
      retryTandrel: async () => window.pending, copyStreamLink: async () => true,
      trustTandrel: async (value) => { window.calls.push(['trust', value]); return window.trusted; },
      forgetTandrel: async (value) => { window.calls.push(['forget', value]); return window.pending; },
      onStreamStatus: (listener) => { window.push = listener; },
    };
  ` });
  await page.addScriptTag({ content: readFileSync(join(repoRoot, 'dist', 'pages', 'lan-outputs', 'stream-desktop.js'), 'utf8') });
  await page.click('#stream-button');
  await page.waitForSelector('.stream-tandrel-host');
  // Each row becomes name, fingerprint, warning and button text. The warning is read with `?.`
  // because a host may have no such line.
  const rows = await page.$$eval('.stream-tandrel-host', (items) => items.map((item) => [item.querySelector('strong')!.textContent, item.querySelector('code')!.textContent, item.querySelector('small')?.textContent, item.querySelector('button')!.textContent]));
  assert.equal(rows[0][0], '192.168.1.20');
  // Thirty-two bytes make eight groups of four, with a space between groups where a colon stood.
  assert.equal(rows[0][1], '00:01:02:03 04:05:06:07 08:09:0A:0B 0C:0D:0E:0F 10:11:12:13 14:15:16:17 18:19:1A:1B 1C:1D:1E:1F');
  assert.equal(rows[0][3], 'Trust this Tandrel');
  // A host's text is shown as text, and an address trusted with another root says so.
  assert.deepEqual([rows[1][0], rows[1][2]], ['<b>10.0.0.9</b>', 'Its certificate differs from the one trusted for this address.']);
  assert.equal(await page.locator('#stream-tandrel').innerText(), 'Looking for Tandrel on this local network. Start its server to share links automatically.');
  // Both hosts have a button that matches, and the click takes the first, which belongs to
  // 192.168.1.20.
  await page.click('.stream-tandrel-host button');
  // The trusted status has to be drawn before the next click, or that click could land on the old
  // Trust button and record a second trust.
  await page.waitForFunction(() => document.querySelector('.stream-tandrel-host button')?.textContent === 'Forget');
  assert.equal(await page.locator('#stream-tandrel').innerText(), 'Tandrel connected. Open its Link panel on the LIVE computer and press Refresh to copy these outputs.');
  await page.click('.stream-tandrel-host button');
  // The presenter answers a forget with the pending status again, so the first host goes back to
  // offering Trust.
  await page.waitForFunction(() => document.querySelector('.stream-tandrel-host button')?.textContent === 'Trust this Tandrel');
  // Both calls name the host by its full fingerprint with colons throughout, not by its address or
  // by the grouped text on screen.
  assert.deepEqual(await page.evaluate('window.calls'), [['trust', fingerprint], ['forget', fingerprint]]);
  // An unreadable trust list is said under the note.
  await page.evaluate("window.push({ ...window.pending, tandrel: { ...window.pending.tandrel, trustError: 'The list of trusted Tandrel computers could not be read. Trust your Tandrel computer again.' } })");
  assert.equal(await page.locator('#stream-tandrel-trust-error').innerText(), 'The list of trusted Tandrel computers could not be read. Trust your Tandrel computer again.');
  await context.close();
});
