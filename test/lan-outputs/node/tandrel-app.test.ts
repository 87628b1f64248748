// The registration in the program: a Tandrel host announced on 127.0.0.1 waits for the operator's
// approval, then receives this PC's output links and keeps them current; its loss stops the outputs,
// and quitting withdraws the registration. The trust survives a restart on the same folder.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createApp } from '../../../src/app/node/app.ts';
import { WINDOW_TITLE } from '../../../src/output/node/live-screen.ts';
import type { DirectoryBrowser, FoundService } from '../../../src/lan-outputs/node/tandrel-registry.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { makeHostCertificates, type HostCertificates } from './tandrel-fixture.ts';
import { startFakeHost, type FakeHost } from './tandrel-host.ts';

let root: HostCertificates & { folder: string };
let peer: FakeHost;
before(async () => {
  root = await makeHostCertificates();
  peer = await startFakeHost(root);
});
after(async () => {
  await peer?.stop();
  if (root) rmSync(root.folder, { recursive: true, force: true });
});

async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The program on the memory shell, with a DNS-SD part that the test announces through. */
async function program(userData: string, announce: FoundService[]) {
  const shell = createMemoryShell({ userData, executableDir: userData });
  const browser: DirectoryBrowser = {
    start: (handlers) => {
      for (const service of announce) handlers.up(service);
    },
    update: () => {},
    stop: () => {},
  };
  const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, lanAddresses: () => ['127.0.0.1'], directoryBrowser: () => browser });
  assert.equal(await app.start(), true);
  const operator = shell.windows.all()[0] as MemoryWindow;
  const quit = async () => {
    shell.quit();
    await shell.whenQuit();
  };
  return { shell, app, operator, quit };
}

const posts = () => peer.log.filter((entry) => entry.method === 'POST').map((entry) => JSON.parse(entry.body));

test('an announced host waits for approval, then gets the links, loses them at a stop, and the trust outlives a restart', { timeout: 60_000 }, async (t) => {
  const userData = mkdtempSync(join(tmpdir(), 'lyrivo-tandrel-app-'));
  let run = await program(userData, [peer.service()]);
  // The program first, then its folder.
  t.after(async () => {
    await run.quit();
    rmSync(userData, { recursive: true, force: true });
  });
  const status = async () => (await run.operator.invoke('lv-stream-status')) as { running: boolean; tandrel: { state: string; servers: { trusted: boolean; fingerprint: string }[] } };
  assert.deepEqual((await status()).tandrel.servers.map((server) => [server.trusted, server.fingerprint]), [[false, root.fingerprint]]);
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(peer.log.length, 0, 'nothing goes to a host before the operator trusts it');
  // Only the operator page may approve, and only a fingerprint a listed host announces.
  await assert.rejects(run.operator.invoke('lv-tandrel-trust', 'AB'.repeat(32)), /no longer on the network/);
  const trusted = await run.operator.invoke('lv-tandrel-trust', root.fingerprint) as { tandrel: { servers: { trusted: boolean }[] } };
  assert.equal(trusted.tandrel.servers[0].trusted, true);
  assert.equal(statSync(join(userData, 'tandrel-trust.json')).mode & 0o777, 0o600);
  await until(() => posts().length === 1, 'the first registration');
  assert.deepEqual([posts()[0].running, posts()[0].feeds], [false, []]);

  // Starting the outputs sends the links; the loss of the only host stops them.
  const starting = run.operator.invoke('lv-stream-start', '127.0.0.1', { feeds: ['lyrics'] }, { port: '' });
  // The start opens the preview LIVE SCREEN; its stage page reports ready.
  let screen: MemoryWindow | undefined;
  await until(() => Boolean(screen = run.shell.windows.all().find((window) => window.title === WINDOW_TITLE) as MemoryWindow | undefined) && screen!.url() !== '', 'the preview');
  await screen!.sendFrom({ url: run.shell.pageUrl('output/stage.html') }, 'stage-ready', run.app.liveScreen()!.generation());
  await starting;
  await until(() => posts().some((payload) => payload.running === true), 'the registration with the links');
  const withLinks = posts().find((payload) => payload.running === true);
  assert.match(withLinks.feeds[0].url, /^http:\/\/127\.0\.0\.1:\d+\/raderude-1\//);
  await until(() => peer.openChannels() === 1 && peer.log.filter((entry) => entry.path === '/api/presenter-events').length >= 2, 'the channel from the feed address');
  peer.sendEvent('data: {"type":"shutdown"}\n\n');
  await until(async () => (await status()).running === false, 'the outputs stopped by the lost host');

  // Quitting withdraws; a new run on the same folder trusts the host again with no new approval.
  await run.quit();
  assert.ok(peer.log.some((entry) => entry.method === 'DELETE'));
  const before = posts().length;
  run = await program(userData, [peer.service()]);
  await until(() => posts().length > before, 'the registration of the next run');
  assert.ok(existsSync(join(userData, 'tandrel-trust.json')));
  const forgotten = await run.operator.invoke('lv-tandrel-forget', root.fingerprint) as { tandrel: { servers: { trusted: boolean }[] } };
  assert.equal(forgotten.tandrel.servers[0].trusted, false);
});
