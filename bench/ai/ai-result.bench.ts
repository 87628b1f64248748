// Grading an AI answer that needs repair: finalizeAIResult on a 30,000-character Chinese song whose
// answer has 40 scattered edits, beside parseSong of the same text as the floor.
import { performance } from 'node:perf_hooks';
import { finalizeAIResult } from '../../src/ai/common/ai-result.ts';
import { parseSong } from '../../src/model/common/song.ts';

const SIZE = 30_000;
const EDITS = 40;
const RUNS = 50;
const GOAL = 4;
const LINES = ['奇异恩典何等甘甜我罪已得赦免', '前我失丧今被寻回瞎眼今得看见', '如此恩典使我敬畏使我心得安慰',
  '初信之时即蒙恩惠真是何等宝贵', '许多危险试炼网罗我已安然经过', '靠主恩典安全不怕更引导我归家'];
const SECTIONS = ['[VERSE 1]', '[CHORUS]', '[VERSE 2]', '[BRIDGE]'];

// A song of screens of four lines under rotating headings (about 400 slides), cut at 30,000 characters.
function song(): string {
  const blocks: string[] = [];
  let length = 0;
  for (let index = 0; length < SIZE; index += 1) {
    const lines = [0, 1, 2, 3].map((line) => LINES[(index + line) % LINES.length]);
    const block = `${index % 6 === 0 ? `${SECTIONS[(index / 6) % SECTIONS.length]}\n` : ''}${lines.join('\n')}`;
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join('\n\n').slice(0, SIZE).trim();
}

// The answer: the source with 40 edits spread evenly, alternately a substitution, an added
// character and a dropped one, each on a lyric character.
function editedAnswer(source: string): string {
  const characters = [...source];
  const step = Math.floor(characters.length / (EDITS + 1));
  for (let edit = EDITS; edit >= 1; edit -= 1) {
    let at = edit * step;
    while (/[\s\[\]A-Z0-9]/.test(characters[at])) at += 1;
    if (edit % 3 === 0) characters[at] = '主';
    else if (edit % 3 === 1) characters.splice(at, 0, '哈');
    else characters.splice(at, 1);
  }
  return characters.join('');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const source = song();
const answer = editedAnswer(source);
const evidence = { searched: false, urls: [] };
const outcome = finalizeAIResult(source, answer, '', '', evidence);
if (outcome.layoutStatus !== 'repaired') throw new Error(`The benchmark answer was graded ${outcome.layoutStatus}, not repaired.`);
// The two are measured in turn, so that a busy machine slows both alike.
const floors: number[] = [];
const grades: number[] = [];
for (let run = -5; run < RUNS; run += 1) {
  const floorTime = timed(() => parseSong(source));
  const gradeTime = timed(() => finalizeAIResult(source, answer, '', '', evidence));
  if (run < 0) continue;
  floors.push(floorTime);
  grades.push(gradeTime);
}
const floor = median(floors);
const graded = median(grades);
const ratio = graded / floor;
process.stdout.write(`finalizeAIResult, ${source.length.toLocaleString('en-US')} characters, ${EDITS} edits (repaired): median ${graded.toFixed(2)} ms over ${RUNS} runs\n`);
process.stdout.write(`floor: parseSong of the same text: median ${floor.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (goal within ${GOAL}x)\n`);
