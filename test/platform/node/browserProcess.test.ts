// The browser's process: the shell starts it with its pipe, the pipe carries whole messages in
// order both ways, and closing it ends the process (killed when it does not close by itself).
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startBrowserProcess, type BrowserProcess } from '../../../src/platform/node/browserProcess.ts';

const fake = fileURLToPath(new URL('./fakeBrowser.mjs', import.meta.url));

function started(t: { after(fn: () => void): void }, mode: string, closeWaitMs?: number): { browser: BrowserProcess; argsFile: string; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-browser-process-'));
  const executable = join(folder, 'browser');
  writeFileSync(executable, `#!/bin/sh\nexec "${process.execPath}" "${fake}" "$@"\n`);
  chmodSync(executable, 0o755);
  const argsFile = join(folder, 'args.json');
  const browser = startBrowserProcess({
    executablePath: executable,
    userDataDir: join(folder, 'profile'),
    headless: true,
    args: ['--disable-features=Mine', '--force-app-mode'],
    env: { ...process.env, FAKE_BROWSER: mode, FAKE_BROWSER_ARGS: argsFile },
    closeWaitMs,
  });
  t.after(() => {
    browser.kill();
    rmSync(folder, { recursive: true, force: true });
  });
  return { browser, argsFile, folder };
}

function received(browser: BrowserProcess): object[] {
  const messages: object[] = [];
  browser.transport.onmessage = (message) => messages.push(message);
  return messages;
}

test('commands and answers cross the pipe whole and in order, a message split over reads or sharing one alike', async (t) => {
  const { browser, argsFile, folder } = started(t, 'answer');
  const messages = received(browser);
  browser.transport.send({ id: 1, method: 'Browser.getVersion' });
  browser.transport.send({ id: 2, method: 'Test.events' });
  while (messages.length < 4) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.deepEqual(messages.map((message) => (message as { id?: number; params?: { n: number } }).id ?? (message as { params: { n: number } }).params.n), [1, 1, 2, 2]);
  assert.equal((messages[1] as { params: { text: string } }).params.text, '恩典'.repeat(50_000));
  // The program's switches come after the driver's (its feature list wins), the pipe and profile last.
  const args = JSON.parse(readFileSync(argsFile, 'utf8')) as string[];
  assert.ok(args.indexOf('--disable-features=Mine') > args.indexOf('--disable-extensions'));
  assert.ok(args.includes('--headless'));
  assert.deepEqual(args.slice(-3), [`--user-data-dir=${join(folder, 'profile')}`, '--remote-debugging-pipe', 'about:blank']);
});

test('the driver\'s network events keep small response bodies only; its other commands pass as they are', async (t) => {
  const { browser } = started(t, 'answer');
  const messages = received(browser);
  browser.transport.send({ id: 1, method: 'Network.enable' });
  browser.transport.send({ id: 2, method: 'Network.enable', params: { maxPostDataSize: 10, maxResourceBufferSize: 5 }, sessionId: 'page' });
  browser.transport.send({ id: 3, method: 'Page.enable', params: { maxResourceBufferSize: 5 } });
  while (messages.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
  const params = messages.map((message) => (message as { result: { params?: Record<string, number> } }).result.params);
  assert.deepEqual(params, [
    { maxTotalBufferSize: 8 * 1024 * 1024, maxResourceBufferSize: 1024 * 1024 },
    // What the driver asks for itself stands.
    { maxTotalBufferSize: 8 * 1024 * 1024, maxResourceBufferSize: 5, maxPostDataSize: 10 },
    { maxResourceBufferSize: 5 },
  ]);
});

test('closing asks the browser to close and waits for it; its own answer to that is not passed on', async (t) => {
  const { browser } = started(t, 'answer');
  const messages = received(browser);
  let closed = false;
  browser.transport.onclose = () => {
    closed = true;
  };
  await browser.close(20_000);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(closed, true);
  assert.deepEqual(messages, []);
  assert.throws(() => browser.transport.send({ id: 3, method: 'Browser.getVersion' }), /The browser has closed/);
});

test('a browser that does not close when asked is killed after the wait, asked by the shell or by the driver', async (t) => {
  for (const asker of ['shell', 'driver']) {
    const { browser } = started(t, 'stubborn', 300);
    const messages = received(browser);
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    while (messages.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    if (asker === 'shell') await browser.close();
    else browser.transport.close();
    await browser.exited;
  }
});

// A browser that ended by itself: the pipe closes for the driver, and what the browser wrote stays.
async function endedAlone(browser: BrowserProcess, logs: RegExp): Promise<void> {
  let closed = false;
  browser.transport.onclose = () => {
    closed = true;
  };
  await browser.exited;
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(closed, true);
  assert.match(browser.logs(), logs);
}

test('a browser that ends as it starts closes the pipe and keeps what it wrote for the message', async (t) => {
  await endedAlone(started(t, 'dies').browser, /first line\nno display found/);
});

test('an executable that cannot run settles at once with the reason', async () => {
  const browser = startBrowserProcess({ executablePath: join(tmpdir(), 'no-such-browser-anywhere'), userDataDir: tmpdir(), headless: true, args: [], env: process.env });
  await endedAlone(browser, /Failed to launch: .*ENOENT/);
});
