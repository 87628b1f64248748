// Media throughput: a 200 MB file streamed through the shell's loopback asset origin, against reading it directly.
// The main figure reads the answer with a minimal HTTP/1.1 client on a plain socket, as a page's browser
// (another process) would; Node's own HTTP client is shown too, its parsing sharing this one thread.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomFillSync } from 'node:crypto';
import type { MediaItem } from '../../src/core/common/library-state.ts';
import { createAssetSchemeHandler, mediaById } from '../../src/core/node/media-response.ts';
import { createSchemeServer } from '../../src/platform/node/schemeServer.ts';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function readDirectly(path: string): Promise<number> {
  return new Promise((done, fail) => {
    let bytes = 0;
    createReadStream(path)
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

const root = mkdtempSync(join(tmpdir(), 'lyrivo-asset-bench-'));
const folder = join(root, 'media');
const origin = createSchemeServer('asset', { pageOrigin: () => '' });
try {
  mkdirSync(folder);
  const file = join(folder, 'film.mp4');
  const block = randomFillSync(Buffer.alloc(8 * 1024 * 1024));
  const blocks: Buffer[] = [];
  for (let written = 0; written < SIZE; written += block.length) blocks.push(block);
  writeFileSync(file, Buffer.concat(blocks));
  const media: MediaItem[] = [{ id: 'film', name: 'film.mp4', kind: 'video', path: file, tags: '', source: '' }];
  origin.setHandler(createAssetSchemeHandler({ mediaFolder: () => folder, findMedia: (id) => mediaById(media, id) }));
  await origin.start();
  const address = origin.address('asset://film/file');
  const port = Number(new URL(origin.origin).port);
  const path = address.slice(origin.origin.length);

  const readers: [string, () => Promise<number>][] = [
    ['fs.createReadStream', () => readDirectly(file)],
    ['media answer, socket client', () => readOverSocket(port, path)],
    ['media answer, node:http client', () => readOverHttp(address)],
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
  const medians = times.map(median);
  for (const [index, [label]] of readers.entries()) {
    const ms = medians[index];
    const ratio = index === 0 ? '' : `  ${(ms / medians[0]).toFixed(2)}x`;
    process.stdout.write(`${label.padEnd(32)} ${ms.toFixed(0).padStart(5)} ms median, ${(megabytes / (ms / 1000)).toFixed(0)} MB/s${ratio}\n`);
  }
  process.stdout.write(`ratio, socket client over direct read: ${(medians[1] / medians[0]).toFixed(2)}x (goal: within 1.5x)\n`);
} finally {
  await origin.stop();
  rmSync(root, { recursive: true, force: true });
}
