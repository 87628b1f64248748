// The Chromium shell's window capture: a private-session window's main frame gets the picture of the
// window its `displayCapture` names, and nothing else can capture (other pages, sub-frames, audio).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell, type ChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createFixtureDist, SOLID_COLOUR } from './shellFixture.ts';

let shell: ChromiumShell;
/**
 * Stays empty until both folders exist, so the after hook removes just what was made.
 */
let folders: string[] = [];

before(async () => {
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-capture-'));
  folders = [dist, userData];
  shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: true });
  await shell.whenReady();
});

after(async () => {
  // The user data folder belongs to the running browser, so the folders go only once the quit is
  // complete.
  shell.quit();
  await shell.whenQuit();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// Runs in a page: asks for a capture and answers what came, or the failure's name.
const CAPTURE = `(async (audio) => {
  try {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: { width: 640, height: 360 }, audio });
    const track = stream.getVideoTracks()[0];
    const settings = track.getSettings();
    // The track's own frames: the off-screen page draws nothing, so a video element would wait forever.
    const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
    const { value } = await reader.read();
    const canvas = new OffscreenCanvas(8, 8);
    const context = canvas.getContext('2d');
    context.drawImage(value, 0, 0, 8, 8);
    value.close();
    const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
    track.stop();
    return { surface: settings.displaySurface, colour: [r, g, b] };
  } catch (error) {
    return { error: error.name };
  }
})`;

/**
 * Puts the literal true or false behind the parenthesised function, so the page's own eval calls
 * it at once. Failures are caught inside the page, so a refusal resolves to { error: name } and
 * does not reject here.
 */
function capture(window: ShellWindow, audio = false): Promise<unknown> {
  return window.callInPage('eval', `${CAPTURE}(${audio})`);
}

test('the publisher window captures the window its rule names; other pages, frames and audio are refused', async () => {
  const target = shell.windows.create({ title: 'LIVE SCREEN', bounds: { width: 640, height: 360 } });
  await target.loadPage('test/solid.html');
  // The rule lets in just frame.html as a sub-frame, which the frame attempt further down needs.
  // No displayCapture is given, so this window has no rule that could name a picture.
  const operator = shell.windows.create({ title: 'Lyrivo', bridgeScript: 'test/testBridge.js', navigation: (request) => request.kind === 'sub-frame' && request.url.endsWith('/test/frame.html') });
  await operator.loadPage('test/index.html');
  const asked: { isMainFrame: boolean; audio: boolean }[] = [];
  // The rule reads this at each request, so the test can switch between allowing and refusing
  // without opening another publisher.
  let allow = true;
  const publisher = shell.windows.create({
    title: 'Publisher',
    partition: 'lv-video-test',
    offscreen: true,
    bounds: { width: 640, height: 360 },
    // Each request is noted before it is decided, so refused ones count too. Answering a window
    // gives its picture, and null refuses: with allow true, a request without audio gets the
    // target and one with audio gets null.
    displayCapture: (request) => {
      asked.push(request);
      return allow && !request.audio ? target : null;
    },
  });
  await publisher.loadPage('test/index.html');

  const got = await capture(publisher) as { surface: string; colour: number[] };
  // A page is captured as a browser surface, not as a window or a monitor of the desktop.
  assert.equal(got.surface, 'browser');
  // Takes the two hex digits after the # and each next pair: '#336699' would give 51, 102 and 153.
  const wanted = [1, 3, 5].map((start) => parseInt(SOLID_COLOUR.slice(start, start + 2), 16));
  // The colour has passed through a video track and a canvas, so each channel may be off by up to
  // 8; exact equality would be too strict.
  got.colour.forEach((value, index) => assert.ok(Math.abs(value - wanted[index]) <= 8, `${got.colour} against ${wanted}`));

  assert.deepEqual(await capture(publisher, true), { error: 'NotAllowedError' });
  allow = false;
  assert.deepEqual(await capture(publisher), { error: 'NotAllowedError' });
  // Three calls from the publisher made three requests, in order and with the refusals included.
  // The comparison is strict, so a further field on a request would fail it.
  assert.deepEqual(asked, [{ isMainFrame: true, audio: false }, { isMainFrame: true, audio: true }, { isMainFrame: true, audio: false }]);
  // Without this, the refusals below could be put down to the rule saying no, not to the pages
  // having no right to ask.
  allow = true;

  // The program's other pages never get a capture, not even through a frame of their own.
  assert.deepEqual(await capture(operator), { error: 'NotAllowedError' });
  // Being the window that the rule hands out gives a page no right to capture.
  assert.deepEqual(await capture(target), { error: 'NotAllowedError' });
  // Each attempt uses the frame's own mediaDevices, not the page's. The load listener is set
  // before the frame is added, so the load cannot be missed. The names come back with the empty
  // frame first.
  const inFrame = await operator.callInPage('eval', `(async () => {
    const attempt = async (frame) => {
      try {
        await frame.contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true });
        return 'captured';
      } catch (error) {
        return error.name;
      }
    };
    // An empty frame made by the page, and one showing a page of the program.
    const empty = document.createElement('iframe');
    document.body.append(empty);
    const shown = document.createElement('iframe');
    shown.src = 'frame.html';
    const loaded = new Promise((resolve) => shown.addEventListener('load', resolve, { once: true }));
    document.body.append(shown);
    await loaded;
    return [await attempt(empty), await attempt(shown)];
  })()`);
  assert.deepEqual(inFrame, ['NotAllowedError', 'NotAllowedError']);
  // The operator, the target and the two frames were refused without the publisher's rule being
  // consulted, so the count has not moved.
  assert.equal(asked.length, 3, 'only the publisher asked the rule');
  // The capture mark is gone from the captured window's title once the capture is done.
  assert.equal(await target.callInPage('eval', 'document.title'), 'LIVE SCREEN');

  // The private session's pages are refused the camera.
  const camera = await publisher.callInPage('eval', `navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (error) => error.name)`);
  // Which error the refusal carries is left open; just a grant fails the test.
  assert.notEqual(camera, 'granted');
  // The bounds asked for hold a size and no position, so the x comes from the shell, which must
  // keep the window at 1920 or beyond.
  assert.ok(publisher.getBounds().x >= 1920, JSON.stringify(publisher.getBounds()));
  await Promise.all([publisher, operator, target].map((window) => window.destroy()));
});

test('a crashed window raises render-gone through the test hook', async () => {
  const window = shell.windows.create({ title: 'Crash', partition: 'lv-video-crash' });
  await window.loadPage('test/index.html');
  // Listening starts before the crash, or the event could pass unheard and the wait would never
  // end.
  const gone = new Promise((resolve) => window.on('render-gone', resolve));
  await shell.crashForTest(window);
  assert.ok(await gone);
  // A dead renderer does not close its window, so the test has to destroy it.
  await window.destroy();
});
