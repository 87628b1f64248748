// A push to twenty Full Control phones with a 5,000-song library, beside one JSON.stringify of the
// library state; and the longest event-loop stall a push causes.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { LibraryState } from '../../src/core/common/library-state.ts';
import { initialState } from '../../src/core/node/library-store.ts';
import { bibleCatalog } from '../../src/model/common/bible.ts';
import { createMobileServer } from '../../src/phone/node/mobile-server.ts';
import { createMobileSnapshot } from '../../src/phone/node/mobile-snapshot.ts';
import { generatedLibrary } from '../core/generated-library.ts';

const SONGS = 5_000;
const PHONES = 20;
const ROUNDS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const state: LibraryState = initialState(() => 'playlist');
const library = generatedLibrary('/library', SONGS);
state.songs = library.songs;
state.media = library.media as never;
state.schedule = library.songs.slice(0, 20).map((song) => song.id);

const server = createMobileServer({
  addresses: () => ['127.0.0.1'],
  getSnapshot: createMobileSnapshot({
    state: () => state,
    revision: () => 1,
    keyboardAvailable: () => false,
    fonts: () => ['Arial', 'Noto Sans CJK SC'],
    bible: bibleCatalog,
    output: () => ({ kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1, fullScreen: false }),
    displays: () => [],
  }),
});
const status = await server.start('127.0.0.1');

async function pairPhone(): Promise<string> {
  const code = new URL(server.status().pairUrl).searchParams.get('pair');
  const post = (path: string, body: unknown) => fetch(new URL(path, status.url), { method: 'POST', body: JSON.stringify(body) });
  const made = await (await post('/api/pair/request', { code, name: 'bench' })).json() as { requestId: string };
  server.approve(made.requestId, 'full');
  const claimed = await post('/api/pair/claim', { requestId: made.requestId, code });
  return (claimed.headers.get('set-cookie') ?? '').split(';')[0];
}

// The phones read in another process, as real phones would: their reading costs this process nothing.
const address = new URL(status.url);
const readers = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), 'phone-readers.ts'), address.hostname, address.port], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
for (let index = 0; index < PHONES; index += 1) readers.stdin.write(`${await pairPhone()}\n`);
await new Promise((resolve) => setTimeout(resolve, 1_000));

const floor: number[] = [];
const pushes: number[] = [];
const pushCpu: number[] = [];
const stallsPerPush: number[] = [];
// One push first, so that the figures are of a program that has run a while.
server.push();
await server.settled();
await new Promise((resolve) => setTimeout(resolve, 400));
for (let round = 0; round < ROUNDS; round += 1) {
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  let start = performance.now();
  JSON.stringify(state);
  floor.push(performance.now() - start);
  await new Promise((resolve) => setTimeout(resolve, 50));

  stalls.enable();
  start = performance.now();
  const cpu = process.cpuUsage();
  server.push();
  await server.settled();
  pushes.push(performance.now() - start);
  const used = process.cpuUsage(cpu);
  pushCpu.push((used.user + used.system) / 1000);
  // Let the sockets drain before the next round, as phones between live steps.
  await new Promise((resolve) => setTimeout(resolve, 400));
  stalls.disable();
  stallsPerPush.push(stalls.max / 1e6);
}

const pushMs = median(pushes);
const floorMs = median(floor);
process.stdout.write(`library: ${SONGS} songs, ${(JSON.stringify(state).length / 1e6).toFixed(1)} MB of state; ${PHONES} Full Control streams\n`);
process.stdout.write(`floor, one JSON.stringify of the state: ${floorMs.toFixed(1)} ms median\n`);
process.stdout.write(`push to every stream, from the call until every frame is written: ${pushMs.toFixed(1)} ms median (${(pushMs / floorMs).toFixed(2)}x the floor; goal 2x)\n`);
process.stdout.write(`processor time of that push: ${median(pushCpu).toFixed(1)} ms median (${(median(pushCpu) / floorMs).toFixed(2)}x the floor)\n`);
process.stdout.write(`longest event-loop stall during a push: ${median(stallsPerPush).toFixed(1)} ms median, ${Math.max(...stallsPerPush).toFixed(1)} ms worst (goal under 50 ms)\n`);
const received = await new Promise<string>((resolve) => {
  readers.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  readers.stdin.write('stop\n');
});
process.stdout.write(`bytes received by the phones: ${(Number(received) / 1e6).toFixed(0)} MB\n`);
await server.stop();
