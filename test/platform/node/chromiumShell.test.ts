// The Chromium shell, headless: the page bridge, sender identity, pushes, navigation and close handling.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BridgeEvent, NavigationRequest, Shell, ShellWindow } from '../../../src/platform/common/shell.ts';
import { errorSentence } from '../../../src/platform/common/remoteCall.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from './shellFixture.ts';

let shell: Shell;
let folders: string[] = [];

before(async () => {
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-user-'));
  folders = [dist, userData];
  shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: true });
  await shell.whenReady();
});

after(async () => {
  // The browser must have ended before its user data folder is removed.
  shell.quit();
  await shell.whenQuit();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Answers only once the page has loaded, so callers can use the page's testPage functions right
 * away. A test that must listen during the load has to create its window itself.
 */
async function openTestWindow(navigation?: (request: NavigationRequest) => boolean): Promise<ShellWindow> {
  const window = shell.windows.create({ title: 'Test window', bridgeScript: 'test/testBridge.js', navigation });
  await window.loadPage('test/index.html');
  return window;
}

// The check the program's message guards make: that window, its main frame, exactly that page.
function trustedSender(event: BridgeEvent, window: ShellWindow | null, file: string): boolean {
  // All the conditions must hold. A destroyed window fails even for events it sent itself, and the
  // URL is compared as a whole string, so an added query or fragment would fail as well.
  return !!window && !window.isDestroyed() && event.window === window && event.isMainFrame && event.url === shell.pageUrl(file);
}

test('an invoke answers its value, and a thrown error arrives behind the one remote-call prefix', async (t) => {
  // The handler gets the event first and the page's arguments after it; wrapping them in an object
  // shows that they arrive complete and in order.
  const offEcho = shell.bridge.handle('echo', (_event, ...args) => ({ args }));
  const offFail = shell.bridge.handle('fail', () => {
    throw new Error('Operator access required.');
  });
  const window = await openTestWindow();
  // The handlers are removed first, and the returned promise makes the runner wait until the
  // window is gone.
  t.after(() => {
    offEcho();
    offFail();
    return window.destroy();
  });
  assert.deepEqual(await window.callInPage('testPage.invoke', 'echo', 1, 'two', { three: [3] }), { value: { args: [1, 'two', { three: [3] }] } });
  const failed = (await window.callInPage('testPage.invoke', 'fail')) as { error: string };
  // The prefix names the channel, and errorSentence takes it off again, leaving just the handler's
  // own message.
  assert.equal(failed.error, "Remote call 'fail' failed: Operator access required.");
  assert.equal(errorSentence(new Error(failed.error)), 'Operator access required.');
});

test('messages of one page arrive in the order sent, and an early invoke waits for its handler', async (t) => {
  // Both handlers write to this one list, so the check covers the order between invokes and sends,
  // not just the order within each kind.
  const seen: number[] = [];
  const offInvoke = shell.bridge.handle('order-invoke', (_event, index) => seen.push(index as number));
  const offSend = shell.bridge.on('order-send', (_event, index) => seen.push(index as number));
  const window = await openTestWindow();
  t.after(() => {
    offInvoke();
    offSend();
    return window.destroy();
  });
  await window.callInPage('testPage.mixed', 30);
  // The expected list is 0 to 29, so a lost, doubled or overtaken message fails it.
  assert.deepEqual(seen, Array.from({ length: 30 }, (_, index) => index));

  // The page calls the channel while it has no handler, and this returns without the answer. The
  // handler registered next must still receive that waiting call.
  await window.callInPage('testPage.startEarly', 'registered-late');
  const off = shell.bridge.handle('registered-late', (_event, word) => `answered ${word}`);
  t.after(off);
  assert.deepEqual(await window.callInPage('testPage.early'), { value: 'answered early' });
});

test('a sub-frame reaches the bridge but fails the sender check', async (t) => {
  const events: BridgeEvent[] = [];
  const off = shell.bridge.handle('who', (event) => {
    events.push(event);
    // The event's own window is passed in, so the window comparison cannot be what fails; the
    // frame and its URL decide.
    if (!trustedSender(event, event.window, 'test/index.html')) throw new Error('Operator access required.');
    return 'main';
  });
  const frameUrl = shell.pageUrl('test/frame.html');
  // Without this rule the frame's page would not be let in, and there would be no sub-frame to
  // call from.
  const window = await openTestWindow((request) => request.kind === 'sub-frame' && request.url === frameUrl);
  t.after(() => {
    off();
    return window.destroy();
  });
  assert.equal(await window.callInPage('testPage.addFrame', frameUrl), frameUrl);
  assert.deepEqual(await window.callInPage('testPage.frameInvoke', 'who'), { error: "Remote call 'who' failed: Operator access required." });
  assert.deepEqual(await window.callInPage('testPage.invoke', 'who'), { value: 'main' });
  // The frame's call was noted before the handler threw, so it comes first. It carries the same
  // window as the page's own call, which is why a check on the window alone cannot tell the two
  // apart.
  assert.equal(events[0].window, window);
  assert.equal(events[0].isMainFrame, false);
  assert.equal(events[0].url, frameUrl);
  assert.equal(events[1].isMainFrame, true);
});

test('a sub-frame is answered while its page\'s own early message still waits for its channel', async (t) => {
  const off = shell.bridge.handle('frame-echo', (event) => (event.isMainFrame ? 'page' : 'frame'));
  const frameUrl = shell.pageUrl('test/frame.html');
  const window = await openTestWindow((request) => request.kind === 'sub-frame' && request.url === frameUrl);
  t.after(() => {
    off();
    return window.destroy();
  });
  assert.equal(await window.callInPage('testPage.addFrame', frameUrl), frameUrl);
  // No handler exists for this channel yet, so the page's message stays pending while the frame
  // makes its call.
  await window.callInPage('testPage.startEarly', 'frame-test-late');
  // Frames share their page's order of messages; the frame's call must not queue behind the page's.
  assert.deepEqual(await window.callInPage('testPage.frameInvoke', 'frame-echo'), { value: 'frame' });
  // Registering the channel now releases the page's message, which shows that it was kept waiting
  // and not dropped.
  const late = shell.bridge.handle('frame-test-late', (_event, word) => `answered ${word}`);
  t.after(late);
  assert.deepEqual(await window.callInPage('testPage.early'), { value: 'answered early' });
});

test('a window that replaced another fails the check made for the old one, though it shows the same page', async (t) => {
  const events: BridgeEvent[] = [];
  const off = shell.bridge.handle('stage-call', (event) => void events.push(event));
  t.after(off);
  const first = await openTestWindow();
  await first.callInPage('testPage.invoke', 'stage-call');
  await first.destroy();
  const second = await openTestWindow();
  t.after(() => second.destroy());
  await second.callInPage('testPage.invoke', 'stage-call');
  assert.equal(first.isDestroyed(), true);
  // The event does come from this window, but the window has since been destroyed, and that is
  // enough to fail.
  assert.equal(trustedSender(events[0], first, 'test/index.html'), false);
  // Here the event comes from the second window, so the same page URL does not help it pass for
  // the first.
  assert.equal(trustedSender(events[1], first, 'test/index.html'), false);
  // The counterpart to the two refusals: the check does pass for the right, living window.
  assert.equal(trustedSender(events[1], second, 'test/index.html'), true);
});

test('a push reaches the page, and a push to a closed window does nothing', async () => {
  const window = await openTestWindow();
  window.push('news', { revision: 1 }, 'second');
  window.push('news', { revision: 2 });
  // Each push is one entry holding its arguments as a list, in the order sent.
  assert.deepEqual(await window.callInPage('testPage.pushes'), [[{ revision: 1 }, 'second'], [{ revision: 2 }]]);
  await window.destroy();
  assert.equal(window.isDestroyed(), true);
  // A late push is dropped silently because nobody waits for its result, while a call into the
  // page has a caller and must reject.
  assert.doesNotThrow(() => window.push('news', { revision: 3 }));
  await assert.rejects(window.callInPage('testPage.pushes'), { message: 'The window is closed.' });
});

test('the page cannot navigate away or change its title', async (t) => {
  const requests: NavigationRequest[] = [];
  // Does nothing until the test puts a promise's resolver here, so the rule can call it at any
  // time.
  let heard: () => void = () => {};
  const window = await openTestWindow((request) => {
    requests.push(request);
    heard();
    return false;
  });
  t.after(() => window.destroy());
  const pageUrl = shell.pageUrl('test/index.html');

  // The resolver is in place before the page navigates, so the request cannot slip by before the
  // test waits for it.
  const navigated = new Promise<void>((done) => (heard = done));
  await window.callInPage('testPage.navigate', shell.pageUrl('test/other.html'));
  await navigated;
  // An answer from the page shows that its document is still there after the refusal.
  assert.deepEqual(await window.callInPage('testPage.pushes'), []);
  assert.equal(window.url(), pageUrl);

  // One request in all: the program's own loadPage did not go through the rule, just the page's
  // attempt did.
  assert.deepEqual(requests, [{ kind: 'main-frame', url: shell.pageUrl('test/other.html') }]);
  assert.deepEqual(shell.windows.all(), [window]);
  assert.equal(await window.callInPage('testPage.title'), 'Test window');
});

test('a window of a private session is held to its navigation rule as every window is', async (t) => {
  const requests: NavigationRequest[] = [];
  let heard: () => void = () => {};
  const window = shell.windows.create({
    title: 'Private window',
    partition: 'lv-navigation-test',
    bridgeScript: 'test/testBridge.js',
    // The window is created directly because openTestWindow takes no partition; the rule notes,
    // signals and refuses as in the test before.
    navigation: (request) => {
      requests.push(request);
      heard();
      return false;
    },
  });
  t.after(() => window.destroy());
  await window.loadPage('test/index.html');
  const navigated = new Promise<void>((done) => (heard = done));
  await window.callInPage('testPage.navigate', shell.pageUrl('test/other.html'));
  await navigated;
  assert.deepEqual(requests, [{ kind: 'main-frame', url: shell.pageUrl('test/other.html') }]);
  assert.equal(window.url(), shell.pageUrl('test/index.html'));
});

test('a close that a listener refuses keeps the window; an accepted one closes it', async () => {
  const window = await openTestWindow();
  // on answers a function that removes the listener, which is called below to lift the refusal.
  const refuse = window.on('close', (request) => request.preventDefault());
  assert.equal(await window.close(), false);
  assert.equal(window.isDestroyed(), false);
  assert.deepEqual(await window.callInPage('testPage.pushes'), []);
  refuse();
  // Set before the close, so the event cannot come before anyone listens.
  const closed = new Promise((done) => window.on('closed', done));
  assert.equal(await window.close(), true);
  // A call to close counts as the program's doing, even though listeners were asked first.
  assert.deepEqual(await closed, { byProgram: true });
  assert.equal(window.isDestroyed(), true);
});

test('a load reports the page\'s document, then its end, once each', async (t) => {
  const window = shell.windows.create({ title: 'Test window', bridgeScript: 'test/testBridge.js' });
  t.after(() => window.destroy());
  const events: string[] = [];
  // The listeners must be there before the load starts, so this test does not use openTestWindow,
  // which answers after it.
  window.on('load-committed', () => events.push('committed'));
  window.on('load-finished', () => events.push('finished'));
  await window.loadPage('test/index.html');
  // There is no extra wait: both events must have come by the time loadPage resolves.
  assert.deepEqual(events, ['committed', 'finished']);
});

test('a page that does not load rejects the load and reports why', async (t) => {
  const window = shell.windows.create({ title: 'Test window', bridgeScript: 'test/testBridge.js' });
  t.after(() => window.destroy());
  const failures: unknown[] = [];
  window.on('load-failed', (failure) => failures.push(failure));
  // The server's 404 becomes the code HTTP_404, and its status text the description; the message
  // joins the two, and the event carries them apart.
  await assert.rejects(window.loadPage('test/missing.html'), { message: 'The page did not load (HTTP_404: Not Found).' });
  assert.deepEqual(failures, [{ code: 'HTTP_404', description: 'Not Found' }]);
});

test('a page reaches the media origin through its base: a byte range is served, a wrong secret refused', async (t) => {
  const off = shell.schemes.handle('asset', (request, response) => {
    const ten = Buffer.from('0123456789');
    // Both ends of the range are required: 'bytes=2-' does not match, and a missing header turns
    // into the text 'undefined', so either gets a 404.
    const match = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range));
    // The handler sees the scheme's own address, without the base that the page put in front of
    // it.
    if (request.url !== 'asset://media-1/file' || !match) {
      response.writeHead(404);
      response.end();
      return;
    }
    // The end of a byte range is inclusive: for 'bytes=2-5' the length is 5 - 2 + 1 = 4.
    response.writeHead(206, { 'Content-Range': `bytes ${match[1]}-${match[2]}/10`, 'Content-Length': Number(match[2]) - Number(match[1]) + 1 });
    // The end of subarray is exclusive, hence the + 1: 2 to 6 gives '2345'.
    response.end(ten.subarray(Number(match[1]), Number(match[2]) + 1));
  });
  const window = await openTestWindow();
  t.after(() => {
    off();
    return window.destroy();
  });
  const base = (await window.callInPage('testPage.schemeBase', 'asset')) as string;
  // The page and the shell must name the same base, or addresses built on one side would fail on
  // the other.
  assert.equal(base, shell.schemes.base('asset'));
  assert.deepEqual(await window.callInPage('testPage.fetchRange', `${base}/media-1/file`, 'bytes=2-5'), { status: 206, range: 'bytes 2-5/10', text: '2345' });
  // A guessed secret is refused without the headers that would let the page read even the refusal.
  const guessed = `${shell.schemes.origin('asset')}/${'f'.repeat(48)}/media-1/file`;
  // The page is left with status 0 and no text, not with an HTTP number it could read.
  assert.deepEqual(await window.callInPage('testPage.fetchRange', guessed, 'bytes=2-5'), { status: 0, range: null, text: '' });
});
