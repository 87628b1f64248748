// A hymn title search answered by a fake Hymnary over TLS on 127.0.0.1 with a CSV of 2,000,000
// bytes: from the operator window's `ai-search-title` call to its answer, beside the floor of the
// same fake's transfer read by a bare HTTPS client plus `csvRows` of the same text.
import { request } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createApp } from '../../src/app/node/app.ts';
import { csvRows, MAX_CSV_BYTES } from '../../src/ai/node/hymn-search.ts';
import { createMemoryShell, type MemoryWindow } from '../../src/platform/node/memoryShell.ts';
import { startFakeHymnary } from '../../test/ai/node/fake-hymnary.ts';

const ROUNDS = 15;
const GOAL = 1.5;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

// Rows as the export writes them, English and Chinese hymns mixed, cut to the cap at a row's end.
function exportCsv(): string {
  const rows = ['textAuthNumber,displayTitle,languages,totalInstances\n'];
  let bytes = Buffer.byteLength(rows[0]);
  for (let index = 0; ; index += 1) {
    const row = index % 3 === 0
      ? `zh_${index},"奇異恩典 第${index}首, 詩歌",Chinese; English,${index % 97}\n`
      : `grace_${index},"Amazing Grace, verse set ${index}",English,${index % 113}\n`;
    bytes += Buffer.byteLength(row);
    if (bytes > MAX_CSV_BYTES) return rows.join('');
    rows.push(row);
  }
}

const body = exportCsv();
const fake = await startFakeHymnary((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8' });
  response.end(body);
});
const agent = fake.agent();
const folder = mkdtempSync(join(tmpdir(), 'lyrivo-hymn-bench-'));
const shell = createMemoryShell({ userData: join(folder, 'data'), executableDir: folder });
try {
  const app = createApp({ shell, env: {}, localAI: { ollamaPort: 9 }, hymnSearch: { agent } });
  if (!await app.start()) throw new Error('The program did not start.');
  const operator = shell.windows.all()[0] as MemoryWindow;

  const floorRound = () => new Promise<number>((resolve, reject) => {
    const start = performance.now();
    request('https://hymnary.org/search?qu=floor&export=csv', { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        csvRows(Buffer.concat(chunks).toString('utf8'));
        resolve(performance.now() - start);
      });
      response.on('error', reject);
    }).on('error', reject).end();
  });
  const searchRound = async (round: number) => {
    const start = performance.now();
    // A new title each round, so that the cache never answers.
    const answer = await operator.invoke('ai-search-title', `Amazing Grace ${round}`) as { songs: unknown[] };
    if (answer.songs.length === 0) throw new Error('The search found nothing.');
    return performance.now() - start;
  };
  await floorRound();
  await searchRound(-1);
  const floors: number[] = [];
  const searches: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    floors.push(await floorRound());
    searches.push(await searchRound(round));
  }
  const floor = median(floors);
  const search = median(searches);
  process.stdout.write(`hymn search, ${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB of CSV: call to answer ${search.toFixed(1)} ms median; floor (fake's transfer + csvRows) ${floor.toFixed(1)} ms; ${(search / floor).toFixed(2)}x (goal ${GOAL}x)\n`);
} finally {
  shell.quit();
  await fake.close();
  rmSync(folder, { recursive: true, force: true });
}
