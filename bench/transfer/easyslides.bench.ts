// The EasySlides ZIP reader against zlib on a 100 MB package, the table CRC against zlib's, and the reader on a 2,000-item export.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { crc32 } from '../../src/transfer/common/crc32.ts';
import { readEasySlides } from '../../src/transfer/node/easyslides-reader.ts';
import { readZip } from '../../src/transfer/node/zip-reader.ts';
import { exportXml, item } from '../../test/transfer/node/easyslides-fixture.ts';
import { buildZip, type FixtureEntry } from '../../test/transfer/node/zip-fixture.ts';

const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void, rounds = ROUNDS): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

// Half stored pictures (random bytes, as photos are), half deflated lyric text with some noise.
function largePackage(): Buffer {
  const entries: FixtureEntry[] = [];
  const lyric = 'Amazing grace, how sweet the sound, that saved a wretch like me.\n';
  for (let index = 0; index < 40; index += 1) {
    entries.push({ name: `pictures/photo-${index}.jpg`, data: randomBytes(2_000_000), method: 0 });
    const noise = randomBytes(400_000).toString('base64');
    const text = Buffer.from(`${lyric.repeat(30_000)}${noise}`);
    entries.push({ name: `songs/song-${index}.xml`, data: text, method: 8 });
  }
  return buildZip(entries);
}

const zip = largePackage();
const entries = readZip(zip);
// The same work done by zlib alone: inflating the deflated entries, then one table-CRC pass over every content.
const raw = entries.map((entry) => {
  const content = entry.read();
  return { content, deflated: entry.name.endsWith('.xml') };
});
const deflatedStreams = (() => {
  const streams: Buffer[] = [];
  let position = 0;
  // Walk the local headers in order, as the entries were written.
  for (let index = 0; index < entries.length; index += 1) {
    const nameLength = zip.readUInt16LE(position + 26);
    const extraLength = zip.readUInt16LE(position + 28);
    const compressed = zip.readUInt32LE(position + 18);
    const start = position + 30 + nameLength + extraLength;
    if (raw[index].deflated) streams.push(zip.subarray(start, start + compressed));
    position = start + compressed;
  }
  return streams;
})();

const ours = timed(() => {
  for (const entry of readZip(zip)) entry.read();
});
const floor = timed(() => {
  for (const stream of deflatedStreams) inflateRawSync(stream);
  for (const { content } of raw) crc32(content);
});
const expanded = raw.reduce((total, { content }) => total + content.length, 0);
write(`readZip and every entry of a ${(zip.length / 1e6).toFixed(1)} MB package (${entries.length} entries, `
  + `${(expanded / 1e6).toFixed(0)} MB expanded): median ${ours.toFixed(0)} ms; `
  + `floor inflateRawSync + one table-CRC pass ${floor.toFixed(0)} ms; ratio ${(ours / floor).toFixed(2)} (goal under 1.3)`);

const block = randomBytes(64 * 1024 * 1024);
const table = timed(() => crc32(block));
const native = timed(() => zlibCrc32(block));
write(`table CRC-32 of 64 MB: ${(64 / (table / 1000)).toFixed(0)} MB/s; beside zlib.crc32 ${(64 / (native / 1000)).toFixed(0)} MB/s`);

const items = Array.from({ length: 2000 }, (_, index) => item({
  Title1: `Song ${index + 1}`,
  Contents: '[1]\nAmazing grace, how sweet the sound\nThat saved a wretch like me\n\n[chorus]\nMy chains are gone\nI have been set free\n\n[2]\nTwas grace that taught my heart to fear\n[region 2]\n[1]\n奇异恩典，何等甘甜\n\n[chorus]\n我的锁链已脱落\n\n[2]\n恩典教我敬畏',
  Sequence: '1, c, 2, c',
  Writer: 'John Newton',
  Copyright: 'Public Domain',
  CCLISongNumber: String(22025 + index),
}));
const xml = Buffer.from(exportXml(...items));
let songs = 0;
const reader = timed(() => {
  songs = readEasySlides(xml, 'Export.xml').songs.length;
});
write(`readEasySlides of a ${(xml.length / 1e6).toFixed(1)} MB XML export of ${songs.toLocaleString('en-US')} bilingual items: median ${reader.toFixed(0)} ms`);
