// The LIVE SCREEN on the real Chromium shell, headless: a preview window opens with the built stage
// page, becomes ready, shows a go-live, and stays live while a second display comes and goes; a
// projector window faults when its display is unplugged, and one whose stage renderer dies faults and can be
// opened again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { jsonText } from '../../../src/platform/common/jsonText.ts';
import { createLibraryStore, type LibraryStore } from '../../../src/core/node/library-store.ts';
import { createSenderGuards } from '../../../src/core/node/window-security.ts';
import { createLiveControl, type LiveControl } from '../../../src/output/node/live-control.ts';
import { createLiveScreen, type LiveScreen } from '../../../src/output/node/live-screen.ts';
import type { Shell, ShellDisplay, ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createDisplayList, type DisplayList } from '../../../src/platform/node/displays.ts';
import { createPresentationLive } from '../../../src/powerpoint/node/presentation-live.ts';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';

/**
 * Stands alone in the display list when the shell starts. The tests swap in [MAIN, SECOND] and
 * back to play plugging and unplugging, so they need no real monitor.
 */
const MAIN: ShellDisplay = {
  id: 1,
  name: 'headless',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};
/**
 * Starts at x 1920, the right edge of MAIN. Being non-primary makes it eligible as a projector,
 * and its id 2 is what openOutput and the status use to name it.
 */
const SECOND: ShellDisplay = {
  id: 2,
  name: 'HDMI-1',
  bounds: { x: 1920, y: 0, width: 1280, height: 720 },
  size: { width: 1280, height: 720 },
  scaleFactor: 1,
  primary: false,
};

/**
 * One program instance serves all three tests, so they must run in order. The generation counter
 * carries over: the first test expects 1 and the second expects 2.
 */
let shell: Shell;
let displays: DisplayList;
let store: LibraryStore;
let control: LiveControl;
let screen: LiveScreen;
const folders: string[] = [];
// Each window's browser page, for acting on the browser as something outside the program would.
const pages = new Map<ShellWindow, Page>();

// Builds the same objects the program needs, with temporary folders for the browser profile and
// the library. The store, screen and control refer to each other through arrow functions, because
// each is needed by another before all of them exist.
before(async () => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-live-user-'));
  const library = mkdtempSync(join(tmpdir(), 'lyrivo-live-library-'));
  folders.push(userData, library);
  displays = createDisplayList([MAIN]);
  shell = createChromiumShell({ userDataDir: userData, headless: true, displays, onPageOpened: (window, page) => pages.set(window, page) });
  await shell.whenReady();

  // These callbacks read `screen` when they are called, not now. It is still undefined here and is
  // assigned further down, so nothing may ask for receivers or the signal before that.
  store = createLibraryStore({
    libraryRoot: () => library,
    errorBox: () => {},
    stateReceivers: () => screen.stateReceivers(),
    outputSignal: () => screen.outputSignal(),
    sendOutputStatus: () => screen.sendOutputStatus(),
  });
  store.adopt(store.initialState());
  // Two slides with different words let the page text prove which slide is showing, both after a
  // direct go-live and after an advance.
  store.state.songs.push({
    id: 'amazing',
    title: 'Amazing Grace',
    slides: [
      { id: 'v1', section: 'VERSE 1', primary: 'Amazing grace how sweet the sound', secondary: '' },
      { id: 'v2', section: 'VERSE 2', primary: 'Through many dangers toils and snares', secondary: '' },
    ],
  });
  // With one scheduled song, setLive(0, 0) means its first slide and setLive(0, 1) its second.
  store.state.schedule = ['amazing'];
  screen = createLiveScreen({
    shell,
    store,
    standby: () => control.standby(),
    requireReadyOutput: () => control.requireReadyOutput(),
    operatorWindow: () => null,
  });
  // The control takes the finished screen directly, while the screen reaches the control through
  // closures. That is why the control is made second.
  control = createLiveControl({ store, output: screen, presentation: createPresentationLive({ connection: createPowerPoint({ platform: 'linux' }), getState: () => store.state, getBounds: () => screen.presentationBounds() }) });
  const guards = createSenderGuards({ operatorWindow: () => null, liveScreenWindow: () => screen.window(), pageUrl: (file) => shell.pageUrl(file) });
  // The test supplies the handler that hands out the whole state, and the sender guard runs before
  // anything is returned. There is no operator window here, so the guard is given the current LIVE
  // SCREEN as its one window.
  shell.bridge.handle('get-state', (event) => {
    guards.checkSender(event);
    return jsonText(store.wholeStateText());
  });
  screen.registerStageChannels();
  screen.watchDisplays();
});

after(async () => {
  // The optional calls matter when the setup fails halfway: cleanup then still reaches the folders
  // instead of throwing on something that was not created.
  await screen?.stop();
  shell?.quit();
  // Waits for the browser to end before the folders go, since a running browser can still hold or
  // write files in its profile.
  await shell?.whenQuit();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The page's text as it stands; asked again until `wanted` shows or the tries run out. */
async function pageText(window: ShellWindow, wanted: string): Promise<string> {
  let text = '';
  // Rendering happens in another process, so the text arrives some time after a go-live resolves.
  // When the tries run out the last text is returned, and the caller's match then fails with the
  // real page content in its message.
  for (let attempt = 0; attempt < 2000 && !text.includes(wanted); attempt += 1) {
    text = String(await window.callInPage('document.body.textContent.toString'));
  }
  return text;
}

test('a preview LIVE SCREEN becomes ready, shows a go-live, and stays live while a second display comes and goes', async () => {
  const opened = await screen.openOutput('preview');
  assert.deepEqual(opened, {
    windowedPreview: true,
    status: { kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1 },
  });
  const window = screen.window();
  assert.ok(window);
  assert.equal(window.title, 'LIVE SCREEN · Lyrivo');

  assert.equal(await control.setLive(0, 0), true);
  assert.match(await pageText(window, 'Amazing grace'), /Amazing grace how sweet the sound/);

  displays.set([MAIN, SECOND]);
  assert.deepEqual(screen.availableDisplays().map((display) => display.label), [
    'Main display · 1920 × 1080 · ID 1',
    'Projector 2 · 1280 × 720 · ID 2',
  ]);
  displays.set([MAIN]);
  // A preview targets 'preview' and not a display id, so removing the second display leaves it
  // ready.
  assert.equal(screen.status().kind, 'ready');
  // Moves from slide 0 to slide 1, which also proves the live position survived the display
  // changes.
  assert.equal(await control.advanceLive(1), true);
  assert.match(await pageText(window, 'Through many dangers'), /Through many dangers toils and snares/);

  await screen.closeOutput();
  assert.equal(screen.status().kind, 'closed');
  assert.equal(window.isDestroyed(), true);
});

test('a projector LIVE SCREEN that goes live faults when its display is unplugged', async () => {
  displays.set([MAIN, SECOND]);
  const opened = await screen.openOutput(2);
  assert.equal(opened.windowedPreview, false);
  const window = screen.window();
  assert.ok(window);
  assert.equal(await control.setLive(0, 1), true);
  assert.match(await pageText(window, 'Through many dangers'), /Through many dangers/);
  displays.set([MAIN]);
  // Checked straight after the display change with no wait in between, so the fault has to be
  // settled synchronously. The target and its label stay in the status to tell the operator which
  // projector was lost.
  assert.deepEqual(screen.status(), {
    kind: 'fault',
    targetId: 2,
    targetLabel: 'Projector 2 · 1280 × 720 · ID 2',
    reason: 'Output disconnected. The selected projector was removed.',
    generation: 2,
    mediaWarning: null,
    layoutWarning: false,
    fullScreen: false,
  });
  // An index of -1 means nothing is live; the fault cleared the position that the go-live had set
  // to 0.
  assert.equal(store.state.live.scheduleIndex, -1);
  await assert.rejects(control.setLive(0, 0), { message: 'The output is not ready. Reopen output, then Go Live.' });
});

test('a ready LIVE SCREEN whose stage renderer dies faults, goes to standby, and opens again', async () => {
  const opened = await screen.openOutput('preview');
  const window = screen.window();
  assert.ok(window);
  assert.equal(await control.setLive(0, 0), true);
  assert.match(await pageText(window, 'Amazing grace'), /Amazing grace how sweet the sound/);
  assert.equal(store.state.live.scheduleIndex, 0);

  // The fault closes the window; its closing is the last step, so everything is settled by then.
  const closed = new Promise<void>((done, fail) => {
    // A window that does not close would leave the test hanging, so ten seconds turn that into a
    // clear failure. The listener is attached before the crash, otherwise a quick close could be
    // missed.
    const timer = setTimeout(() => fail(new Error('The crashed LIVE SCREEN did not close.')), 10_000);
    window.on('closed', () => {
      clearTimeout(timer);
      done();
    });
  });
  const page = pages.get(window);
  assert.ok(page);
  // The crash goes through the browser's debugging protocol, so the shell learns of it the way it
  // would learn of a real renderer death.
  const cdp = await page.context().newCDPSession(page);
  // Never answered: the renderer that would answer is gone.
  void cdp.send('Page.crash').catch(() => {});
  await closed;

  assert.deepEqual(screen.status(), {
    kind: 'fault',
    targetId: 'preview',
    targetLabel: 'Preview window',
    reason: 'Output disconnected. The stage renderer stopped (crashed).',
    generation: opened.status.generation,
    mediaWarning: null,
    layoutWarning: false,
    fullScreen: false,
  });
  assert.equal(screen.window(), null);
  assert.equal(store.state.live.scheduleIndex, -1);
  await assert.rejects(control.setLive(0, 0), { message: 'The output is not ready. Reopen output, then Go Live.' });

  const reopened = await screen.openOutput('preview');
  assert.deepEqual(reopened.status, {
    kind: 'ready',
    targetId: 'preview',
    targetLabel: 'Preview window',
    reason: null,
    generation: opened.status.generation + 1,
  });
  const again = screen.window();
  // Reopening has to build a new window, since the old one was destroyed with its renderer.
  assert.ok(again && again !== window);
  assert.equal(await control.setLive(0, 1), true);
  assert.match(await pageText(again, 'Through many dangers'), /Through many dangers toils and snares/);
  await screen.closeOutput();
  assert.equal(screen.status().kind, 'closed');
});
