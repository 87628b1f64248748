// The Chromium shell on a desktop: a virtual display with a window manager, real browser windows,
// and what the audience would see when a window goes full screen, read off the display itself.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Shell, ShellWindow, WindowEvents } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { createFixtureDist, SOLID_COLOUR } from './shellFixture.ts';

const SCREEN = { width: 1280, height: 720 };
// Where Chromium draws its full-screen notice: centred at the top of the screen.
const NOTICE_BAND = { x: 240, y: 0, width: 800, height: 160 };
const LIMIT_MS = 60_000;

let display = '';
let liveWindow: ShellWindow | null = null;
let shell: Shell;
const started: ChildProcess[] = [];
let folders: string[] = [];
const pages = new Map<ShellWindow, Page>();

/** Starts a program for the test's life; it ends with the test file. */
function startProgram(command: string, args: string[], env: NodeJS.ProcessEnv = process.env, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'ignore']): ChildProcess {
  const child = spawn(command, args, { env, stdio });
  started.push(child);
  return child;
}

/** A free X display, found by the server itself. */
async function startDisplay(): Promise<string> {
  const server = startProgram('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], process.env, ['ignore', 'ignore', 'ignore', 'pipe']);
  const [chunk] = (await once(server.stdio[3]!, 'data')) as [Buffer];
  return `:${chunk.toString().trim()}`;
}

const FRAMES_PER_SECOND = 8;

/** Pixels of the notice band, frame by frame, from the moment `during` has finished and for five seconds after. */
async function watchBand(during: () => Promise<void>): Promise<Buffer[]> {
  const { x, y, width, height } = NOTICE_BAND;
  const capture = startProgram('ffmpeg', [
    '-loglevel', 'error', '-f', 'x11grab', '-framerate', String(FRAMES_PER_SECOND), '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display,
    // The notice shows for about four seconds once a window goes full screen.
    '-t', '7', '-vf', `crop=${width}:${height}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], process.env, ['ignore', 'pipe', 'ignore']);
  const chunks: Buffer[] = [];
  capture.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Watching already when the window changes.
  await once(capture.stdout!, 'data');
  const watching = Date.now();
  await during();
  // Frames from before the change (and its repaint) show the desktop behind the window.
  const skipped = Math.ceil(((Date.now() - watching + 500) / 1000) * FRAMES_PER_SECOND);
  await once(capture, 'exit');
  const all = Buffer.concat(chunks);
  const size = width * height * 3;
  const frames: Buffer[] = [];
  for (let offset = skipped * size; offset + size <= all.length; offset += size) frames.push(all.subarray(offset, offset + size));
  return frames;
}

/** The pixels of a frame that are not the page's colour. */
function strangePixels(frame: Buffer): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(SOLID_COLOUR.slice(at, at + 2), 16));
  let strange = 0;
  for (let at = 0; at < frame.length; at += 3) {
    if (Math.abs(frame[at] - r) > 6 || Math.abs(frame[at + 1] - g) > 6 || Math.abs(frame[at + 2] - b) > 6) strange++;
  }
  return strange;
}

async function waitUntil(probe: () => boolean): Promise<void> {
  const started = Date.now();
  while (!probe()) {
    if (Date.now() - started > LIMIT_MS) throw new Error('The window never got there.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function next<K extends keyof WindowEvents>(window: ShellWindow, event: K, wanted: (value: WindowEvents[K]) => boolean = () => true): Promise<WindowEvents[K]> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      off();
      fail(new Error(`No ${event} event came.`));
    }, LIMIT_MS);
    const off = window.on(event, (value) => {
      if (!wanted(value)) return;
      clearTimeout(timer);
      off();
      done(value);
    });
  });
}

before(async () => {
  display = await startDisplay();
  const env = { ...process.env, DISPLAY: display };
  startProgram('openbox', [], env);
  const dist = await createFixtureDist();
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-shell-desktop-'));
  folders = [dist, userData];
  shell = createChromiumShell({ userDataDir: userData, distDir: dist, headless: false, env, onPageOpened: (window, page) => pages.set(window, page) });
  await shell.whenReady();
});

after(async () => {
  shell?.quit();
  await shell?.whenQuit();
  for (const child of started) child.kill();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test('a window going full screen, by the program or by F11, shows the audience no browser notice', async () => {
  const window = shell.windows.create({ title: 'LIVE SCREEN', backgroundColor: SOLID_COLOUR, interceptKeys: ['F11'] });
  // Closed by the next test once its own window is open: a desktop browser ends with its last window.
  liveWindow = window;
  // As the LIVE SCREEN does: F11 reaches the program, which sets full screen itself.
  window.on('key', ({ key }) => {
    if (key === 'F11') window.setFullScreen(!window.isFullScreen()).catch(() => {});
  });
  await window.loadPage('test/solid.html');

  const byProgram = await watchBand(async () => {
    await window.setFullScreen(true);
  });
  assert.equal(window.isFullScreen(), true);
  assert.deepEqual(window.getBounds(), { x: 0, y: 0, ...SCREEN });
  assert.ok(byProgram.length >= 4 * FRAMES_PER_SECOND, 'the display was watched while a notice would show');
  assert.deepEqual(byProgram.map(strangePixels), byProgram.map(() => 0));

  assert.deepEqual(window.getContentBounds(), window.getBounds(), 'in full screen the page is the whole window');

  await window.setFullScreen(false);
  // Out of full screen the page area lies inside the window, as large as the page sees itself.
  const inner = await pages.get(window)!.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  await waitUntil(() => window.getContentBounds().height === inner.height);
  const outer = window.getBounds();
  const content = window.getContentBounds();
  assert.deepEqual({ width: content.width, height: content.height }, inner);
  assert.ok(content.x >= outer.x && content.y >= outer.y, JSON.stringify({ outer, content }));
  assert.ok(content.x + content.width <= outer.x + outer.width && content.y + content.height <= outer.y + outer.height, JSON.stringify({ outer, content }));
  const byKey = await watchBand(async () => {
    const full = next(window, 'full-screen-changed', (value) => value);
    startProgram('xdotool', ['search', '--sync', '--name', 'LIVE SCREEN', 'windowactivate', '--sync', 'key', 'F11'], { ...process.env, DISPLAY: display });
    await full;
  });
  assert.equal(window.isFullScreen(), true);
  assert.ok(byKey.length >= 4 * FRAMES_PER_SECOND, 'the display was watched while a notice would show');
  assert.deepEqual(byKey.map(strangePixels), byKey.map(() => 0));
});

test('the user closing the last window from the desktop is a close, not the browser going away', async () => {
  let browserGone = false;
  const off = shell.onBrowserGone(() => {
    browserGone = true;
  });
  const window = shell.windows.create({ title: 'Last window', backgroundColor: SOLID_COLOUR });
  await window.loadPage('test/solid.html');
  await liveWindow?.destroy();
  const closed = next(window, 'closed');
  // The window manager's close key; xdotool's search can trip over the window just destroyed, so it tries again.
  let pressed = true;
  const press = async () => {
    while (pressed) {
      const key = startProgram('xdotool', ['search', '--sync', '--name', 'Last window', 'windowactivate', '--sync', 'key', 'alt+F4'], { ...process.env, DISPLAY: display });
      const [code] = (await once(key, 'exit')) as [number | null];
      if (code === 0) return;
      await new Promise((done) => setTimeout(done, 500));
    }
  };
  void press();
  try {
    assert.deepEqual(await closed, { byProgram: false });
  } finally {
    pressed = false;
  }
  // The browser ends with its last window; that is no loss of the display.
  await new Promise((done) => setTimeout(done, 2000));
  off();
  assert.equal(browserGone, false);
});
