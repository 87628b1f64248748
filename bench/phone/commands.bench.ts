// Phone commands over HTTP: `advance` from twenty phones through the command queue, beside a bare
// POST round trip on 127.0.0.1; and a 100 MB upload beside writing the same bytes with writeFile.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { initialState } from '../../src/core/node/library-store.ts';
import { createSongOperations } from '../../src/core/node/song-operations.ts';
import { createMobileCommands } from '../../src/phone/node/mobile-commands.ts';
import { createMobileServer } from '../../src/phone/node/mobile-server.ts';

const PHONES = 20;
const PRESSES = 25;

function post(url: string, path: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(new URL(path, url), { method: 'POST', headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const root = mkdtempSync(join(tmpdir(), 'lyrivo-bench-phone-'));
const state = initialState(() => 'p1');
state.songs = [{ id: 'song', title: 'Song', slides: Array.from({ length: 2_000 }, (_, index) => ({ id: `s${index}`, section: 'VERSE 1', primary: 'x', secondary: '' })) }];
state.schedule = ['song'];
state.live = { ...state.live, scheduleIndex: 0, slideIndex: 0 };
const store = { state, publishingRestore: false, isBackupBusy: () => false, saveState() {}, broadcastTransient() {} };
const commands = createMobileCommands({
  store,
  live: {
    requireReadyOutput() {},
    async setLivePosition() { return true; },
    async advanceLive(delta: unknown) {
      state.live = { ...state.live, slideIndex: state.live.slideIndex + (delta as number) };
      return true;
    },
    async moveSong() { return false; }, async jumpSection() { return false; },
    toggleBlackout() {}, toggleLyrics() {}, setTimer: (input: unknown) => input, triggerBackgroundCue: () => false,
  },
  screen: { openOutput: async () => ({}), closeOutput: async () => {}, setFullScreen: async () => true },
  keyboard: { send: async () => true },
  installedFonts: () => [], libraryRoot: () => root, parseDraft: () => [], setSongAdjustments: () => ({}), songs: createSongOperations({ store: store as never, installedFonts: () => [] }), deleteMedia: () => false,
});
const server = createMobileServer({ addresses: () => ['127.0.0.1'], runCommand: (a, args, auth) => commands.queueMobileCommand(a, args, auth) });
const status = await server.start('127.0.0.1');
const cookies: string[] = [];
for (let phone = 0; phone < PHONES; phone += 1) {
  const code = new URL(server.status().pairUrl).searchParams.get('pair');
  const made = await (await fetch(new URL('/api/pair/request', status.url), { method: 'POST', body: JSON.stringify({ code, name: 'bench' }) })).json() as { requestId: string };
  server.approve(made.requestId, 'full');
  const claimed = await fetch(new URL('/api/pair/claim', status.url), { method: 'POST', body: JSON.stringify({ requestId: made.requestId, code }) });
  cookies.push((claimed.headers.get('set-cookie') ?? '').split(';')[0]);
}

const bare = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = JSON.stringify({ ok: true, result: true });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }).end(body);
  });
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', () => resolve()));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

const command = JSON.stringify({ action: 'advance', args: [1] });
async function round(url: string, path: string, withCookie: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let press = 0; press < PRESSES; press += 1) {
    times.push(...await Promise.all(cookies.map((cookie) => post(url, path, command, withCookie ? { cookie } : {}))));
  }
  return times;
}
await round(bareUrl, '/', false);
await round(status.url, '/api/command', true);
const floor = await round(bareUrl, '/', false);
const stalls = monitorEventLoopDelay({ resolution: 1 });
stalls.enable();
const phones = await round(status.url, '/api/command', true);
stalls.disable();
const ratio = percentile(phones, 0.5) / percentile(floor, 0.5);
process.stdout.write(`advance from ${PHONES} phones at once, ${phones.length} presses: median ${percentile(phones, 0.5).toFixed(2)} ms, p99 ${percentile(phones, 0.99).toFixed(2)} ms (goal p99 under 50 ms)\n`);
process.stdout.write(`floor, a bare POST round trip the same way: median ${percentile(floor, 0.5).toFixed(2)} ms, p99 ${percentile(floor, 0.99).toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (goal 2x)\n`);
process.stdout.write(`longest event-loop stall: ${(stalls.max / 1e6).toFixed(1)} ms (goal under 50 ms)\n`);

const bytes = Buffer.alloc(100_000_000, 7);
const uploads: number[] = [];
const writes: number[] = [];
for (let attempt = 0; attempt < 3; attempt += 1) {
  uploads.push(await post(status.url, '/api/upload', bytes, { cookie: cookies[0], 'x-file-name': `clip-${attempt}.mp4` }));
  const started = performance.now();
  await writeFile(join(root, `plain-${attempt}.bin`), bytes);
  writes.push(performance.now() - started);
}
const upload = percentile(uploads, 0.5);
const write = percentile(writes, 0.5);
process.stdout.write(`100 MB upload: ${upload.toFixed(0)} ms median; floor fs.promises.writeFile ${write.toFixed(0)} ms; ratio ${(upload / write).toFixed(2)}x (goal 2x)\n`);

await server.stop();
await new Promise<void>((resolve) => bare.close(() => resolve()));
rmSync(root, { recursive: true, force: true });
