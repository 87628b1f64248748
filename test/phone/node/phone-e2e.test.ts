// The real program with its phone server on loopback: the operator starts phone access in the
// Connect phone dialog and approves a scripted phone in Full Control; the phone follows the event
// stream, opens the LIVE SCREEN and goes live; the operator revokes it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { Page } from 'playwright-core';
import { createApp } from '../../../src/app/node/app.ts';
import type { ShellWindow } from '../../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../../src/platform/node/chromiumShell.ts';
import { ask } from './phone-harness.ts';

test('a paired phone sees the LIVE SCREEN open and a go-live as frames', { timeout: 120_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-phone-e2e-'));
  const pages = new Map<ShellWindow, Page>();
  const shell = createChromiumShell({ userDataDir: userData, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'] });
  t.after(async () => {
    shell.quit();
    // A quit that never ends must fail this file, not hold the whole run.
    await Promise.race([shell.whenQuit(), new Promise((resolve) => setTimeout(resolve, 15_000).unref())]);
    // Only once the browser has gone: it writes its profile in the folder until then.
    rmSync(userData, { recursive: true, force: true });
  });
  assert.equal(await app.start(), true);
  const operator = app.operatorWindow()!;
  for (let i = 0; i < 600 && !(await operator.callInPage('Boolean', 1).catch(() => false)); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await operator.callInPage('presenter.saveSong', {
    title: 'Amazing Grace',
    slides: [{ section: 'VERSE 1', primary: 'Amazing grace how sweet the sound', secondary: '' }],
  });
  const songId = app.store()!.state.songs[0].id as string;
  await operator.callInPage('presenter.addToSchedule', songId);

  // The operator: Connect phone, Start phone access.
  const page = pages.get(operator)!;
  await page.waitForSelector('#mobile-dialog #mobile-start', { state: 'attached' });
  await page.click('#mobile-button');
  await page.click('#mobile-start');
  await page.waitForFunction(() => document.querySelector('#mobile-link')?.textContent?.startsWith('http://127.0.0.1:'));
  const pairUrl = (await page.textContent('#mobile-link'))!;
  const status = { url: new URL(pairUrl).origin };
  const code = new URL(pairUrl).searchParams.get('pair');
  // The QR picture is asked for after the link shows, and arrives on its own.
  await page.waitForFunction(() => (document.querySelector('#mobile-qr') as HTMLImageElement | null)?.src.startsWith('data:image/png;base64,'));
  const made = await ask(status.url, { method: 'POST', path: '/api/pair/request', body: JSON.stringify({ code, name: 'Usher' }) });
  assert.equal(made.json.autoApproved, false);
  // The request appears in the open dialog; the operator picks Full Control for it and approves.
  await page.waitForSelector('#mobile-requests select');
  assert.match(await page.textContent('#mobile-requests .mobile-name') ?? '', /^Usher · /);
  await page.selectOption('#mobile-requests select', 'full');
  await page.click('#mobile-requests button.primary');
  const mobile = app.mobileServer()!;
  for (let i = 0; i < 200 && mobile.status().pending.length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  const claimed = await ask(status.url, { method: 'POST', path: '/api/pair/claim', body: JSON.stringify({ requestId: made.json.requestId, code }) });
  const cookie = String(claimed.headers['set-cookie']).split(';')[0];

  const frames: any[] = [];
  let buffer = '';
  const stream = request(new URL('/api/events', status.url), { headers: { cookie } }, (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (frame.startsWith('data: ')) frames.push(JSON.parse(frame.slice(6)));
      }
    });
  });
  stream.end();
  t.after(() => stream.destroy());
  const waitFor = async (check: (frame: any) => boolean) => {
    for (let i = 0; i < 600; i += 1) {
      const found = frames.find(check);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no such frame among ${frames.length}`);
  };
  const first = await waitFor(() => true);
  assert.deepEqual(first.phone, { mode: 'full', name: 'Usher' });
  assert.equal(first.songs[0].title, 'Amazing Grace');
  assert.match(first.songs[0]._etag, /^[0-9a-f]{64}$/);
  assert.equal(first.output.kind, 'closed');

  // The phone itself opens the LIVE SCREEN preview and goes live, through the command queue.
  const command = (action: string, args: unknown[]) => ask(status.url, {
    method: 'POST', path: '/api/command', headers: { cookie, origin: status.url }, body: JSON.stringify({ action, args }),
  });
  const opened = await command('openOutput', ['preview']);
  assert.equal(opened.status, 200, opened.text);
  assert.equal(opened.json.result.windowedPreview, true);
  await waitFor((frame) => frame.output.kind === 'ready' && frame.output.targetId === 'preview');
  assert.deepEqual((await command('goLive', [0, 0])).json, { ok: true, result: true });
  const live = await waitFor((frame) => frame.live.scheduleIndex === 0);
  assert.equal(live.live.slideIndex, 0);
  const made2 = await command('createPlaylist', ['Evening']);
  assert.equal(made2.json.result.name, 'Evening');
  await waitFor((frame) => frame.playlists.some((playlist: { name: string }) => playlist.name === 'Evening'));

  // The operator revokes the phone from the dialog; its next request is refused.
  await page.waitForSelector('#mobile-devices button.danger');
  await page.click('#mobile-devices button.danger');
  for (let i = 0; i < 200 && mobile.status().devices.length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.equal((await ask(status.url, { path: '/api/state', headers: { cookie } })).status, 401);
  await page.click('#mobile-stop');
  for (let i = 0; i < 200 && mobile.status().active; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.equal(mobile.status().active, false);
});
