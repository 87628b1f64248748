// The Linux keyboard worker on a real virtual display: arrows pressed through xdotool reach the
// focused browser page, in order.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { chromium } from 'playwright-core';
import { createKeyboardControl } from '../../../src/phone/node/keyboard-control.ts';
import { repoRoot } from '../../support/node/pages.ts';

/**
 * Holds the display server and the window manager, which outlive the helper that starts them and
 * are killed once the tests are over.
 */
const started: ChildProcess[] = [];
after(() => {
  for (const child of started) child.kill();
});

/**
 * Xvfb picks a free display number itself and writes it to descriptor 3, the fourth stdio entry.
 * Waiting for that output also waits for the server to come up; '99\n' becomes ':99'.
 */
async function startDisplay(): Promise<string> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  started.push(server);
  const [chunk] = (await once(server.stdio[3]!, 'data')) as [Buffer];
  return `:${chunk.toString().trim()}`;
}

test('the Linux worker presses the four arrows into the focused window', { timeout: 60_000 }, async (t) => {
  const display = await startDisplay();
  // The window manager, the browser and the keyboard worker all get this environment, so the keys
  // are pressed on the display that shows the page.
  const env = { ...process.env, DISPLAY: display };
  started.push(spawn('openbox', [], { env, stdio: 'ignore' }));
  const browser = await chromium.launch({
    executablePath: process.env.LYRIVO_BROWSER || '/usr/bin/chromium',
    headless: false,
    env,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  t.after(() => browser.close());
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>keys</title><body><script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key));</script></body>');
  await page.bringToFront();
  await page.evaluate(() => window.focus());

  const keyboard = createKeyboardControl({ platform: 'linux', env, scriptDir: join(repoRoot, 'src', 'phone', 'node') });
  t.after(() => keyboard.close());
  assert.equal(keyboard.available(), true);
  // The window manager gives the browser window the focus once it is mapped.
  for (let i = 0; i < 50; i += 1) {
    // Probes with real presses until the page has seen one, with up to 50 tries and 100 ms between
    // them.
    await keyboard.send('left');
    if ((await page.evaluate(() => (window as unknown as { keys: string[] }).keys.length)) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The probe may have recorded several left arrows, so the list is emptied before the presses
  // that count.
  await page.evaluate(() => { (window as unknown as { keys: string[] }).keys = []; });
  for (const arrow of ['left', 'right', 'up', 'down']) assert.equal(await keyboard.send(arrow), true);
  // The page receives a key in its own process, possibly after send has resolved. The exact
  // comparison that follows then catches a wrong order or an extra key.
  await page.waitForFunction(() => (window as unknown as { keys: string[] }).keys.length >= 4);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { keys: string[] }).keys), ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);
});
