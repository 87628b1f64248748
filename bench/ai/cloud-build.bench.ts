// A song built through the fake OpenAI peer on 127.0.0.1: from the operator window's `ai-auto-build`
// call to its answer, beside the floor of the fake's bare round trip (the same request body posted
// with fetch) plus finalizeAIResult of the same answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { finalizeAIResult } from '../../src/ai/common/ai-result.ts';
import { prepareLyricsInput } from '../../src/ai/common/lyric-input.ts';
import { createApp } from '../../src/app/node/app.ts';
import { createMemoryShell, type MemoryWindow } from '../../src/platform/node/memoryShell.ts';

const ROUNDS = 60;
const WARM_ROUNDS = 20;
const GOAL = 1.3;
const LINES = ['Amazing grace how sweet the sound', 'That saved a wretch like me', 'I once was lost but now am found', 'Was blind but now I see'];
// A long hymn: forty screens of two lines, pasted as one text.
const LYRICS = Array.from({ length: 40 }, (_, index) => `${LINES[index % 4]} ${index}\n${LINES[(index + 1) % 4]} ${index}`).join('\n\n');
const FORMATTED = LYRICS.split('\n\n').map((screen, index) => `[VERSE ${index + 1}]\n${screen}`).join('\n\n');
const ANSWER = JSON.stringify({ output: [{ type: 'message', content: [{ type: 'output_text', text: JSON.stringify({ title: '', titleSourceUrl: '', formatted: FORMATTED }) }] }] });

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

// The body of the last request, so that the floor posts exactly what a build sends.
let lastBody = '';
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    lastBody = Buffer.concat(chunks).toString('utf8');
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(ANSWER);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const folder = mkdtempSync(join(tmpdir(), 'lyrivo-cloud-bench-'));
const shell = createMemoryShell({ userData: join(folder, 'data'), executableDir: folder });
try {
  const app = createApp({ shell, env: {}, localAI: { ollamaPort: 9 }, cloudAI: { openaiBase: base } });
  if (!await app.start()) throw new Error('The program did not start.');
  const operator = shell.windows.all()[0] as MemoryWindow;
  await operator.invoke('ai-save-key', 'openai', 'sk-bench-0123456789');
  const prepared = prepareLyricsInput(LYRICS, '');

  const floorRoundOf = (body: string) => async () => {
    const start = performance.now();
    const response = await fetch(`${base}/v1/responses`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' }, body });
    const reply = await response.json() as { output: { content?: { text: string }[] }[] };
    const answer = JSON.parse(reply.output[0].content![0].text) as { formatted: string };
    finalizeAIResult(prepared.text, answer.formatted, '', '', { searched: false, urls: [] }, '');
    return performance.now() - start;
  };
  const buildRound = async () => {
    const start = performance.now();
    await operator.invoke('ai-auto-build', 'openai', LYRICS, '', '');
    return performance.now() - start;
  };
  await buildRound();
  const floorRound = floorRoundOf(lastBody);
  // Both paths warmed alike first: the build runs more of the program's own code (cleaning, grading,
  // the channel), which a single round leaves unoptimised and would count against it.
  for (let round = 0; round < WARM_ROUNDS; round += 1) {
    await floorRound();
    await buildRound();
  }
  const floors: number[] = [];
  const builds: number[] = [];
  // Alternating which goes first, so that neither always finds the connection warm.
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      floors.push(await floorRound());
      builds.push(await buildRound());
    } else {
      builds.push(await buildRound());
      floors.push(await floorRound());
    }
  }
  const floor = median(floors);
  const build = median(builds);
  process.stdout.write(`cloud build through the fake OpenAI peer (${LYRICS.length} characters): call to answer ${build.toFixed(2)} ms median; floor (round trip + finalizeAIResult) ${floor.toFixed(2)} ms; ${(build / floor).toFixed(2)}x (goal ${GOAL}x)\n`);
} finally {
  shell.quit();
  server.close();
  rmSync(folder, { recursive: true, force: true });
}
