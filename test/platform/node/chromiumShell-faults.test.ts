// The Chromium shell, headless, when things go wrong outside the program: a window whose renderer
// dies, a window the user closes through the browser (which the program may refuse), and a page
// that tries to open windows of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { NavigationRequest, Shell, ShellWindow, WindowEvents } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from './shellFixture.ts';

const LIMIT_MS = 10_000;

let shell: Shell;
let folders: string[] = [];
const pages = new Map<ShellWindow, Page>();
const reported: unknown[] = [];
// Nothing here ends the browser: a crash, a user's close or a stray window must never look like it.
let browserGone = 0;

before(async () => {
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-faults-'));
  folders = [dist, userData];
  shell = createChromiumShell({
    userDataDir: userData,
    distDir: dist,
    headless: true,
    popupPages: ['test/popups.html'],
    report: (error) => reported.push(error),
    onPageOpened: (window, page) => pages.set(window, page),
  });
  await shell.whenReady();
  shell.onBrowserGone(() => browserGone++);
});

after(async () => {
  shell.quit();
  await shell.whenQuit();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  assert.deepEqual(reported, []);
  assert.equal(browserGone, 0);
});

async function openTestWindow(file = 'test/index.html', navigation?: (request: NavigationRequest) => boolean): Promise<{ window: ShellWindow; page: Page }> {
  const window = shell.windows.create({ title: 'Test window', bridgeScript: 'test/testBridge.js', navigation });
  await window.loadPage(file);
  const page = pages.get(window);
  assert.ok(page);
  return { window, page };
}

/** The next `event` of `window`; fails when it has not come within the limit. */
function next<K extends keyof WindowEvents>(window: ShellWindow, event: K): Promise<WindowEvents[K]> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      off();
      fail(new Error(`No ${event} event came.`));
    }, LIMIT_MS);
    const off = window.on(event, (value) => {
      clearTimeout(timer);
      off();
      done(value);
    });
  });
}

test('a window whose renderer is killed reports render-gone once with a reason, and later pushes do nothing', async (t) => {
  const { window, page } = await openTestWindow();
  t.after(() => window.destroy());
  const gone: WindowEvents['render-gone'][] = [];
  window.on('render-gone', (value) => gone.push(value));
  const crashed = next(window, 'render-gone');
  const cdp = await page.context().newCDPSession(page);
  // The crash command itself is never answered: the renderer that would answer it is gone.
  void cdp.send('Page.crash').catch(() => {});
  assert.deepEqual(await crashed, { reason: 'crashed' });
  // The shell leaves the dead window to the program.
  assert.equal(window.isDestroyed(), false);

  assert.doesNotThrow(() => window.push('news', { revision: 1 }));
  // Nothing runs in the page any more; by now the push has settled without a report.
  await assert.rejects(window.callInPage('testPage.pushes'));
  assert.deepEqual(reported, []);
  assert.deepEqual(gone, [{ reason: 'crashed' }]);

  // The program's answer to a dead renderer is to destroy the window; that is its own closing.
  const closed = next(window, 'closed');
  await window.destroy();
  assert.deepEqual(await closed, { byProgram: true });
  assert.equal(window.isDestroyed(), true);
});

test('a close by the user asks the program: a refusal keeps the window, else it closes as not by the program', async () => {
  const { window, page } = await openTestWindow();
  const pageUrl = shell.pageUrl('test/index.html');
  const requests: boolean[] = [];
  const refuse = window.on('close', (request) => {
    requests.push(request.byProgram);
    request.preventDefault();
  });
  const refused = next(window, 'close');
  await page.close({ runBeforeUnload: true });
  await refused;
  assert.deepEqual(requests, [false]);
  // The page still answers once the refused close is behind it.
  assert.deepEqual(await window.callInPage('testPage.pushes'), []);
  assert.equal(window.url(), pageUrl);
  assert.equal(window.isDestroyed(), false);
  assert.deepEqual(shell.windows.all(), [window]);

  refuse();
  const asked = next(window, 'close');
  const closed = next(window, 'closed');
  await page.close({ runBeforeUnload: true });
  assert.equal((await asked).byProgram, false);
  assert.deepEqual(await closed, { byProgram: false });
  assert.equal(window.isDestroyed(), true);
  assert.deepEqual(shell.windows.all(), []);
});

test('window.open answers null in the page and in every kind of frame, and the browser makes no window', async (t) => {
  const { window, page } = await openTestWindow();
  t.after(() => window.destroy());
  const made: string[] = [];
  const onPage = (opened: Page) => made.push(opened.url());
  page.context().on('page', onPage);
  t.after(() => page.context().off('page', onPage));
  const before = page.context().pages().length;
  // Called from the shell, which counts as a user gesture: the pop-up blocker alone would let these through.
  for (const url of ['https://example.com/', 'about:blank', shell.pageUrl('test/other.html')]) {
    assert.deepEqual(await window.callInPage('testPage.openWindows', url), [null, null, null, null], url);
  }
  assert.deepEqual(made, []);
  assert.equal(page.context().pages().length, before);
  assert.deepEqual(shell.windows.all(), [window]);
});

test('a page named for pop-ups asks for windows from itself and its frames: each request reaches the policy as new-window and no window stays', async (t) => {
  const asked: NavigationRequest[] = [];
  const { window, page } = await openTestWindow('test/popups.html', (request) => {
    asked.push(request);
    return false;
  });
  t.after(() => window.destroy());
  const before = page.context().pages().length;
  const url = 'https://example.com/asked';
  assert.equal(await window.callInPage('testPage.openWindow', url), 'a window');
  // A frame's own pop-up needs a gesture in that frame: a click on a link of a `srcdoc` frame.
  await page.evaluate((link) => {
    const frame = document.createElement('iframe');
    frame.srcdoc = `<a id="away" href="${link}" target="_blank">away</a>`;
    document.body.append(frame);
  }, `${url}?from=frame`);
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame!.click('#away', { noWaitAfter: true });
  // The browser made each window for a moment: the shell refused its address and closes it.
  for (let tries = 0; tries < 200 && (asked.length < 2 || page.context().pages().length > before); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(asked, [{ kind: 'new-window', url }, { kind: 'new-window', url: `${url}?from=frame` }]);
  assert.equal(page.context().pages().length, before);
  assert.deepEqual(shell.windows.all(), [window]);
  assert.equal(window.url(), shell.pageUrl('test/popups.html'));
  // Every other page of the same shell still gets no window at all.
  const other = await openTestWindow();
  t.after(() => other.window.destroy());
  assert.deepEqual(await other.window.callInPage('testPage.openWindows', url), [null, null, null, null]);
});

test('loading a page into a window whose renderer died gives it a working page again, in the same window object', async (t) => {
  const offEcho = shell.bridge.handle('fault-echo', (event, word) => ({ same: event.window === window, word }));
  const { window, page } = await openTestWindow();
  t.after(() => {
    offEcho();
    return window.destroy();
  });
  const closed: unknown[] = [];
  window.on('closed', (value) => closed.push(value));
  const crashed = next(window, 'render-gone');
  void (await page.context().newCDPSession(page)).send('Page.crash').catch(() => {});
  await crashed;

  const loaded = next(window, 'load-finished');
  await window.loadPage('test/index.html');
  await loaded;
  assert.equal(window.url(), shell.pageUrl('test/index.html'));
  assert.deepEqual(await window.callInPage('testPage.invoke', 'fault-echo', 'back'), { value: { same: true, word: 'back' } });
  window.push('news', 'after the crash');
  assert.deepEqual(await window.callInPage('testPage.pushes'), [['after the crash']]);
  const replacement = pages.get(window)!;
  assert.notEqual(replacement, page);
  assert.equal(page.isClosed(), true);
  assert.deepEqual(closed, []);
  assert.deepEqual(shell.windows.all(), [window]);

  // The new page is watched like the first: a second crash is reported again.
  const again = next(window, 'render-gone');
  void (await replacement.context().newCDPSession(replacement)).send('Page.crash').catch(() => {});
  assert.deepEqual(await again, { reason: 'crashed' });
});
