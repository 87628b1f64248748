// Property: whatever an AI answers, grading without requirements never hands back changed lyric characters.
import assert from 'node:assert/strict';
import test from 'node:test';
import fc from 'fast-check';
import { finalizeAIResult, NO_FORMATTED_LYRICS } from '../../../src/ai/common/ai-result.ts';
import { repairAIFormatting } from '../../../src/ai/common/layout-repair.ts';
import { prepareLyricsInput } from '../../../src/ai/common/lyric-input.ts';
import { isSectionLine, lyricCharacters } from '../../../src/ai/common/lyric-lines.ts';
import { parseSong } from '../../../src/model/common/song.ts';

const noSearch = { searched: false, urls: [] };
const SPACES = ['\t', '\v', '\f', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'];
const HEADINGS = ['[Verse 1]', '[verse]', '[CHORUS]', '[chorus 1]', '[Pre-Chorus 2]', '[Bridge]', '[Tag]', '[Refrain]', '[Verse 10]', '[Outro]'];

/**
 * The last group holds characters that look blank or invisible but that JavaScript's `\s` does not
 * match, so they count as lyric characters, unlike SPACES. The lone surrogates stand for malformed
 * text; two that land side by side in the right order join into one code point.
 */
const character = fc.oneof(
  fc.constantFrom(...'奇异恩典何等甘甜我罪已得赦免前失丧今被寻回瞎眼看见主'),
  fc.constantFrom('e\u0301', 'a\u0308', 'n\u0303', 'A', 'b', 'z', ',', '.', '!'),
  fc.constantFrom('𠀋', '𠀌', '😀', '𝄞'),
  fc.constantFrom(...SPACES),
  fc.constantFrom('\u200b', '\u00ad', '\u0085', '\u180e', '\ud800', '\udfff'),
);
const lyricLine = fc.array(character, { minLength: 1, maxLength: 14 }).map((parts) => parts.join(''));
const sourceLine = fc.oneof({ weight: 6, arbitrary: lyricLine }, { weight: 1, arbitrary: fc.constantFrom(...HEADINGS) }, { weight: 1, arbitrary: fc.constant('') });
/**
 * The `\n\n\n` line end puts blank lines between all source lines, and `\r\n` exercises line-end
 * handling.
 */
const rawSource = fc.tuple(fc.array(sourceLine, { minLength: 1, maxLength: 24 }), fc.constantFrom('\n', '\r\n', '\n\n\n'))
  .map(([lines, lineEnd]) => lines.join(lineEnd));

// The cleaned source, as every connection grades against it; inputs that clean to nothing are skipped.
function cleaned(raw: string): string | null {
  try {
    return prepareLyricsInput(raw).text;
  } catch {
    return null;
  }
}

/**
 * `at` is an unbounded natural number; applyEdits reduces it to a valid index, so no generated
 * edit has to be rejected.
 */
type Edit = { kind: string; at: number; text: string };
const edit: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom('insert', 'drop', 'swap', 'substitute', 'duplicate', 'break', 'join', 'heading', 'zero-width'),
  at: fc.nat(),
  text: fc.oneof(character, fc.constantFrom('\n', '\n\n', '[CHORUS]\n', '\n[Verse 2]\n', '[Refrain]')),
});

/**
 * Applies the edits in order to an array of code points, so a surrogate pair is never split by an
 * edit. An inserted text such as `[CHORUS]\n` is a single element, which a later drop removes
 * whole.
 */
function applyEdits(source: string, edits: readonly Edit[]): string {
  const units = [...source];
  for (const { kind, at, text } of edits) {
    // The remainder uses the current length, so earlier edits shift later ones. With four units,
    // `at` 6 gives index 2 and an insert lands before the third unit. A swap on the last unit, or
    // a join on anything but a line break, changes nothing.
    const index = units.length === 0 ? 0 : at % units.length;
    if (kind === 'insert') units.splice(index, 0, text);
    else if (kind === 'drop') units.splice(index, 1);
    else if (kind === 'swap' && index + 1 < units.length) [units[index], units[index + 1]] = [units[index + 1], units[index]];
    else if (kind === 'substitute') units[index] = text;
    else if (kind === 'duplicate') units.splice(index, 0, units[index] ?? '');
    else if (kind === 'break') units.splice(index, 0, '\n');
    else if (kind === 'join' && units[index] === '\n') units.splice(index, 1);
    else if (kind === 'heading') units.splice(index, 0, '\n[CHORUS]\n');
    else if (kind === 'zero-width') units.splice(index, 0, '\u200b');
  }
  return units.join('');
}

/**
 * Indexes wrap around, so lines can be repeated or left out as well as moved: two lines with order
 * [0, 3, 1] give the first line once and the second twice.
 */
function reorderedLines(source: string, order: readonly number[]): string {
  const lines = source.split('\n');
  return order.map((index) => lines[index % lines.length]).join('\n');
}

// An answer built from the source: edited, reordered, repeated, with commentary, normalised or unrelated.
function answerFor(source: string): fc.Arbitrary<unknown> {
  // Half of the total weight goes to edited sources. An empty edit list is possible, so an answer
  // identical to the source is covered too.
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(edit, { maxLength: 12 }).map((edits) => applyEdits(source, edits)) },
    { weight: 1, arbitrary: fc.array(fc.nat(), { minLength: 1, maxLength: 30 }).map((order) => reorderedLines(source, order)) },
    { weight: 1, arbitrary: fc.constantFrom('Here is your song:\n', '').chain((before) => fc.constantFrom('\nI kept every line.', '').map((after) => `${before}${source}${after}`)) },
    { weight: 1, arbitrary: fc.constant(source.normalize('NFC')) },
    { weight: 1, arbitrary: fc.constant(`${source}\n${source}`) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '\n\t\u3000', null, undefined, 3, { formatted: source }, [source]) },
  );
}

// The repair written out step by step as the rules say, to hold the fast one to.
function referenceRepair(source: string, answer: string): string | null {
  const space = /^\s$/u;
  const split = (text: string) => text.replace(/\r\n?/g, '\n').split('\n');
  const units: { character: string; spacing: string }[] = [];
  let pending = '';
  for (const line of split(source)) {
    if (isSectionLine(line)) continue;
    // The added line break makes each line end count as spacing before the next unit, even when a
    // heading line between them is skipped.
    for (const character of [...line, '\n']) {
      if (space.test(character)) pending += character;
      else {
        // A run of white space shrinks to one line break if it holds any, otherwise to one space.
        // `ab  c\nd` gives c a space and d a line break.
        units.push({ character, spacing: pending.includes('\n') ? '\n' : pending === '' ? '' : ' ' });
        pending = '';
      }
    }
  }
  const answerLines = split(answer);
  const answerUnits = answerLines.flatMap((line) => (isSectionLine(line) ? [] : [...line].filter((character) => !space.test(character))));
  if (units.length === 0 || answerUnits.length === 0) return null;
  const written = (from: number, to: number) => units.slice(from, to).map((unit) => unit.spacing + unit.character).join('');
  // Holds one string per answer unit, in answer order. The rebuild below depends on that, so each
  // pass of the loop must push exactly once and move `answerAt` by one.
  const replaced: string[] = [];
  let edits = 0;
  let at = 0;
  let answerAt = 0;
  while (at < units.length && answerAt < answerUnits.length) {
    const given = answerUnits[answerAt];
    if (units[at].character === given) {
      replaced.push(given);
      at += 1;
      answerAt += 1;
      continue;
    }
    // On a mismatch, both sides are searched up to 32 units ahead, and the nearer match decides
    // whether the answer left something out or added something.
    let sourceDistance = 0;
    for (let n = 1; n <= 32 && !sourceDistance; n += 1) if (units[at + n]?.character === given) sourceDistance = n;
    let answerDistance = 0;
    for (let n = 1; n <= 32 && !answerDistance; n += 1) if (answerUnits[answerAt + n] === units[at].character) answerDistance = n;
    if (sourceDistance && (!answerDistance || sourceDistance < answerDistance)) {
      // The answer skipped source units, so they are put back in front of the matching one. Source
      // `abcd` with answer `abd` replaces d by `cd` and counts one edit.
      replaced.push(written(at, at + sourceDistance) + given);
      at += sourceDistance + 1;
      edits += sourceDistance;
    } else if (answerDistance && (!sourceDistance || answerDistance < sourceDistance)) {
      // The answer unit is an addition and becomes empty. `at` stays put, so the same source unit
      // meets the next answer unit: source `ab` with answer `axb` drops the x.
      replaced.push('');
      edits += 1;
    } else {
      // With no match ahead, or a tie, the source unit overwrites the answer's. Source `ab` with
      // answer `ba` ties at distance 1, and two substitutions restore `ab`.
      replaced.push(units[at].character);
      at += 1;
      edits += 1;
    }
    answerAt += 1;
  }
  // Answer units left over once the source is used up are removed, each counted as an edit.
  while (replaced.length < answerUnits.length) {
    replaced.push('');
    edits += 1;
  }
  const trailing = written(at, units.length);
  edits += units.length - at;
  // Short texts may always take 12 edits: 20 units allow 12 rather than 8, while 50 units allow
  // 20.
  if (edits > Math.max(12, Math.floor(0.4 * units.length))) return null;
  let last = -1;
  answerLines.forEach((line, index) => {
    if (!isSectionLine(line) && line.trim() !== '') last = index;
  });
  if (last < 0) return null;
  let next = 0;
  // Headings and white space come from the answer, all other characters from `replaced`. This must
  // skip the same lines and characters as the collection of `answerUnits`, or `next` would drift.
  // Source units the answer never reached go on the last lyric line.
  const rebuilt = answerLines.map((line, index) => {
    if (isSectionLine(line)) return line;
    const text = [...line].map((character) => (space.test(character) ? character : replaced[next++])).join('');
    return index === last ? text + trailing : text;
  }).join('\n');
  // Replacing characters can change which lines read as headings. Source `[CHO`, `RUS]` with
  // answer `[CHORUX]` is rebuilt as `[CHORUS]`, so the characters are compared once more before
  // the result is accepted.
  return lyricCharacters(rebuilt) === lyricCharacters(source) ? rebuilt : null;
}

function parserRefusal(source: string): string | null {
  try {
    parseSong(source);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Checks one pair for both outcomes: a refusal must have an accepted reason, and a result must
 * keep the source's characters. The repair is then also called directly, whatever layout status
 * the grading reported.
 */
function checkGrading(source: string, answer: unknown): void {
  const blank = typeof answer !== 'string' || answer.trim() === '';
  let result: ReturnType<typeof finalizeAIResult>;
  try {
    result = finalizeAIResult(source, answer, '', '', noSearch);
  } catch (error) {
    const message = (error as Error).message;
    // A non-blank answer may fail only with the parser's own message for the source. If the parser
    // reads the source, parserRefusal gives null and the comparison fails.
    if (blank) assert.equal(message, NO_FORMATTED_LYRICS);
    else assert.equal(message, parserRefusal(source), 'a non-blank answer failed although the parser reads the source');
    return;
  }
  assert.ok(!blank, 'a blank answer was accepted');
  assert.equal(lyricCharacters(result.formatted), lyricCharacters(source));
  assert.equal(result.slideCount, parseSong(result.formatted).slides.length);
  if (result.layoutStatus === 'ai') assert.equal(lyricCharacters(answer), lyricCharacters(source));
  assert.ok(['ai', 'repaired', 'source-preserved'].includes(result.layoutStatus));
  const repaired = repairAIFormatting(source, answer);
  if (repaired !== null) assert.equal(lyricCharacters(repaired), lyricCharacters(source));
  // Null must meet null here, so both repairs have to give up on the same inputs, not just agree
  // on their texts.
  if (typeof answer === 'string') assert.equal(repaired, referenceRepair(source, answer), 'the repair follows its rules step by step');
}

test('without requirements the formatted lyrics always keep the source characters', () => {
  // Chaining makes the answer depend on the generated source; two independent generators would
  // rarely give answers close enough to repair.
  const case_ = rawSource.map(cleaned).filter((source): source is string => source !== null)
    .chain((source) => fc.tuple(fc.constant(source), answerFor(source)));
  fc.assert(fc.property(case_, ([source, answer]) => checkGrading(source, answer)), { numRuns: 400 });
});

test('cases found by the property stay checked', async (t) => {
  // These rows go straight to checkGrading without the cleaning step, so their sources are graded
  // exactly as written.
  const rows: [string, string, unknown][] = [
    ['a substituted heading that a repair would turn into a heading', '[CHO\nRUS]', '[CHORUX]'],
    ['an NFC answer to an NFD source', 'cafe\u0301 noe\u0308l', 'café noël'],
    ['a zero-width space added', '奇异恩典', '奇异\u200b恩典'],
    ['the source under a refused heading', '[Refrain]\nabc', 'abc'],
    ['lines repeated', 'ab\ncd', 'ab\ncd\nab\ncd'],
    ['a lone surrogate in the source is one unit', 'a\ud800b 𠀋c d', 'a\ud800bX𠀋c d'],
    ['a left-out unit after a lone surrogate', 'x\ud800 b c', 'x\ud800 c'],
    ['two lone surrogates kept apart by white space', '\ud800\t\udfffé\n𠀋', '\ud800\u200b\t\udfffé\n𠀋'],
  ];
  for (const [name, source, answer] of rows) {
    // Each subtest is awaited, because node:test cancels subtests still running when their parent
    // ends.
    await t.test(name, () => checkGrading(source, answer));
  }
});
