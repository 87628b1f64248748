// Media throughput: a 200 MB file streamed through the shell's loopback asset origin, against reading it
// directly with the handler's own read size. The main figure is a Chromium page's fetch of the asset
// address, read to the end with the stream's reader; a minimal HTTP/1.1 client on a plain socket and
// Node's own HTTP client are shown too, their parsing sharing this one thread. Every reader finds the
// file in the page cache (one round of each runs first): the floor is a warm read, at memory speed.
// Beside them, Chromium's own ceiling: a bare loopback server answering the same bytes from memory,
// fetched and read the same way, and where the processor time of one fetch goes, process by process.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomFillSync } from 'node:crypto';
import type { MediaItem } from '../../src/core/common/library-state.ts';
import type { Page } from 'playwright-core';
import { createAssetSchemeHandler, mediaById, READ_CHUNK } from '../../src/core/node/media-response.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from '../../test/platform/node/shellFixture.ts';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function readDirectly(path: string): Promise<number> {
  return new Promise((done, fail) => {
    let bytes = 0;
    createReadStream(path, { highWaterMark: READ_CHUNK })
      .on('data', (chunk) => { bytes += chunk.length; })
      .on('end', () => done(bytes))
      .on('error', fail);
  });
}

function readOverHttp(address: string): Promise<number> {
  return new Promise((done, fail) => {
    get(address, { agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      response.on('end', () => done(bytes));
      response.on('error', fail);
    }).on('error', fail);
  });
}

/** The body length of a GET read over a plain socket; checks the status line and `Content-Length`. */
function readOverSocket(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let head = Buffer.alloc(0);
    let expected = -1;
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => {
      if (expected >= 0) {
        bytes += chunk.length;
        return;
      }
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const text = head.subarray(0, end).toString('latin1');
      if (!text.startsWith('HTTP/1.1 200')) fail(new Error(text.split('\r\n')[0]));
      expected = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
      bytes = head.length - end - 4;
    });
    socket.on('end', () => (bytes === expected ? done(bytes) : fail(new Error('The answer was short.'))));
    socket.on('error', fail);
  });
}

/** A bare loopback server that answers any GET with `SIZE` bytes from memory, in writes of the handler's read size. */
async function memoryServer(): Promise<{ server: Server; address: string }> {
  const piece = randomFillSync(Buffer.alloc(READ_CHUNK));
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': SIZE, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    let sent = 0;
    const pump = (): void => {
      while (sent < SIZE) {
        sent += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  return { server, address: `http://127.0.0.1:${port}/film` };
}

/** Processor milliseconds used so far by this process and by each browser process started with `profile`, by kind. */
function processorTimes(profile: string): Map<string, number> {
  const times = new Map<string, number>();
  const own = process.cpuUsage();
  times.set('Node main process (server)', (own.user + own.system) / 1000);
  if (!existsSync('/proc/self/stat')) return times;
  const tick = 10; // USER_HZ is 100 on Linux
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let command = '';
    let fields: string[] = [];
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes(profile)) continue;
      fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    } catch {
      continue;
    }
    const type = /--type=([a-z-]+)/.exec(command)?.[1] ?? 'browser';
    const sub = /--utility-sub-type=([\w.]+)/.exec(command)?.[1];
    const kind = sub === 'network.mojom.NetworkService' ? 'Chromium network service' : `Chromium ${type}`;
    times.set(kind, (times.get(kind) ?? 0) + (Number(fields[11]) + Number(fields[12])) * tick);
  }
  return times;
}

/** The bytes a page's fetch read from the answer, to its end. */
function readInPage(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytes;
      bytes += value.byteLength;
    }
  }, address);
}

const root = mkdtempSync(join(tmpdir(), 'lyrivo-asset-bench-'));
const folder = join(root, 'media');
const dist = await createFixtureDist();
let page: Page | null = null;
const closers: (() => Promise<void>)[] = [];
const shell = createChromiumShell({ userDataDir: join(root, 'shell'), distDir: dist, headless: true, onPageOpened: (_window, opened) => { page = opened; } });
try {
  mkdirSync(folder);
  const file = join(folder, 'film.mp4');
  const block = randomFillSync(Buffer.alloc(8 * 1024 * 1024));
  const blocks: Buffer[] = [];
  for (let written = 0; written < SIZE; written += block.length) blocks.push(block);
  writeFileSync(file, Buffer.concat(blocks));
  const media: MediaItem[] = [{ id: 'film', name: 'film.mp4', kind: 'video', path: file, tags: '', source: '' }];
  await shell.whenReady();
  shell.schemes.handle('asset', createAssetSchemeHandler({ mediaFolder: () => folder, findMedia: (id) => mediaById(media, id) }));
  const window = shell.windows.create({ title: 'Media', bridgeScript: 'test/testBridge.js' });
  await window.loadPage('test/index.html');
  const address = shell.schemes.address('asset://film/file');
  const origin = shell.schemes.origin('asset');
  const port = Number(new URL(origin).port);
  const path = address.slice(origin.length);

  const bare = await memoryServer();
  closers.push(() => new Promise<void>((done) => bare.server.close(() => done())));
  const readers: [string, () => Promise<number>][] = [
    [`fs.createReadStream, ${READ_CHUNK / 1024} KiB reads`, () => readDirectly(file)],
    ['media answer, Chromium fetch', () => readInPage(page!, address)],
    ['media answer, socket client', () => readOverSocket(port, path)],
    ['media answer, node:http client', () => readOverHttp(address)],
    ['bare memory server, Chromium fetch', () => readInPage(page!, bare.address)],
  ];
  const times = readers.map((): number[] => []);
  // One round of each first, so that every reader finds a warm page cache.
  for (const [, read] of readers) await read();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, [label, read]] of readers.entries()) {
      const start = performance.now();
      if (await read() !== SIZE) throw new Error(`${label}: the read was short.`);
      times[index].push(performance.now() - start);
    }
  }
  const megabytes = SIZE / 1024 / 1024;
  process.stdout.write(`${megabytes} MiB file, warm page cache (every reader ran once before the timed rounds), ${ROUNDS} rounds\n`);
  const medians = times.map(median);
  for (const [index, [label]] of readers.entries()) {
    const ms = medians[index];
    const ratio = index === 0 ? '' : `  ${(ms / medians[0]).toFixed(2)}x`;
    process.stdout.write(`${label.padEnd(36)} ${ms.toFixed(0).padStart(5)} ms median, ${(megabytes / (ms / 1000)).toFixed(0)} MB/s${ratio}\n`);
  }
  process.stdout.write(`ratio, Chromium fetch over direct read: ${(medians[1] / medians[0]).toFixed(2)}x (goal: within 1.5x)\n`);
  process.stdout.write(`ratio, media answer over the bare memory server, both through Chromium fetch: ${(medians[1] / medians[4]).toFixed(2)}x\n`);
  // Where one fetch of the media answer spends processor time; the stages run at once in their
  // processes, so the busiest one sets the pace.
  const profile = join(root, 'shell');
  for (const [label, read] of [readers[1], readers[4]]) {
    const before = processorTimes(profile);
    for (let round = 0; round < ROUNDS; round += 1) await read();
    const after = processorTimes(profile);
    const shares = [...after].map(([kind, ms]) => [kind, (ms - (before.get(kind) ?? 0)) / ROUNDS] as const).filter(([, ms]) => ms >= 5);
    process.stdout.write(`processor time per fetch, ${label}: ${shares.map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`).join('; ')}\n`);
  }
} finally {
  for (const closeOne of closers) await closeOne();
  shell.quit();
  await shell.whenQuit();
  rmSync(root, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
