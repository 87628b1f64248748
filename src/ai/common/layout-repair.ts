// Maps an AI answer's layout (headings, line and screen breaks) back onto the user's own lyric characters.
//
// A unit is one non-white-space code point. The answer's units are aligned with the source's by a
// greedy walk with a short look-ahead; every answer unit is then replaced by the source text that
// stands in its place, so the answer's breaks remain and the characters are always the user's.
// The units of a text are the code points of its lyric characters, so the walk runs over those;
// the source's spacing is looked up only for the units that have to be written out, and only the
// answer lines that hold a change are rebuilt character by character.
import { isSectionLine, isSpaceCode, lyricCharacters } from './lyric-lines.ts';

// A local binding: the loops below ask it for every code point, and a module binding costs a lookup each time.
const isSpace = isSpaceCode;

const LOOK_AHEAD = 32;
const MIN_BUDGET = 12;
const BUDGET_SHARE = 0.4;
const anySpace = /\s+/g;
const surrogatePair = /[\ud800-\udbff][\udc00-\udfff]/g;
const holdsPair = /[\ud800-\udbff][\udc00-\udfff]/;

function lines(text: string): string[] {
  return (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text).split('\n');
}

function codePoints(text: string): Int32Array {
  const codes = new Int32Array(text.length);
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.codePointAt(index)!;
    if (code > 0xffff) index += 1;
    codes[count++] = code;
  }
  return count === text.length ? codes : codes.subarray(0, count);
}

// The number of units of a line: its non-white-space code points.
function unitCount(line: string, pairs: boolean): number {
  const kept = line.replace(anySpace, '');
  return pairs ? kept.length - (kept.match(surrogatePair)?.length ?? 0) : kept.length;
}

/**
 * The spacing of source units, found on demand: "\n" when the white space since the previous unit
 * holds a line feed (every line end counts as one), " " when it holds other white space, else "".
 */
function sourceSpacing(source: string): (unit: number) => string {
  let firstUnit: number[] | null = null;
  let lineOf: string[] = [];
  let afterLine: boolean[] = [];
  const prepare = () => {
    firstUnit = [];
    const pairs = holdsPair.test(source);
    let count = 0;
    let remaining = 0;
    for (const line of lines(source)) {
      if (isSectionLine(line)) continue;
      const units = unitCount(line, pairs);
      if (units > 0) {
        firstUnit.push(count);
        lineOf.push(line);
        afterLine.push(remaining > 0);
        count += units;
      }
      remaining += 1;
    }
  };
  return (unit) => {
    if (firstUnit === null) prepare();
    const starts = firstUnit!;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= unit) low = middle;
      else high = middle - 1;
    }
    const line = lineOf[low];
    let wanted = unit - starts[low];
    let spaced = false;
    for (let index = 0; index < line.length; index += 1) {
      const code = line.codePointAt(index)!;
      if (code > 0xffff) index += 1;
      if (isSpace(code)) {
        spaced = true;
        continue;
      }
      if (wanted === 0) break;
      wanted -= 1;
      spaced = false;
    }
    if (unit === starts[low] && afterLine[low]) return '\n';
    return spaced ? ' ' : '';
  };
}

/**
 * The answer's layout over the source's characters, or null when the answer differs by more than
 * the budget allows or the result would not keep the source's lyric characters. The lyric
 * characters of either text may be passed in when the caller has them already.
 *
 * Every source unit is written exactly once and in order, into lines that were lyric lines of the
 * answer, so the result keeps the characters unless a rebuilt line reads as a heading (a heading's
 * characters do not count); only the rebuilt lines are checked for that.
 */
export function alignedLayout(source: string, answer: string, known: { source?: string; answer?: string } = {}): string | null {
  const sourceCodes = codePoints(known.source ?? lyricCharacters(source));
  const answerUnits = codePoints(known.answer ?? lyricCharacters(answer));
  const sourceCount = sourceCodes.length;
  const answerCount = answerUnits.length;
  if (sourceCount === 0 || answerCount === 0) return null;

  const spacingOf = sourceSpacing(source);
  const writtenOut = (from: number, to: number) => {
    let text = '';
    for (let index = from; index < to; index += 1) text += spacingOf(index) + String.fromCodePoint(sourceCodes[index]);
    return text;
  };
  const budget = Math.max(MIN_BUDGET, Math.floor(BUDGET_SHARE * sourceCount));
  // The answer units that do not stay as they are, in order, with the text that stands in their
  // place; from `droppedFrom` on, every answer unit is dropped.
  const changedAt: number[] = [];
  const changedTo: string[] = [];
  let edits = 0;
  let at = 0;
  let answerAt = 0;
  while (at < sourceCount && answerAt < answerCount) {
    const wanted = sourceCodes[at];
    const given = answerUnits[answerAt];
    if (wanted === given) {
      at += 1;
      answerAt += 1;
      continue;
    }
    let sourceDistance = 0;
    for (let step = 1; step <= LOOK_AHEAD && at + step < sourceCount; step += 1) {
      if (sourceCodes[at + step] === given) {
        sourceDistance = step;
        break;
      }
    }
    let answerDistance = 0;
    for (let step = 1; step <= LOOK_AHEAD && answerAt + step < answerCount; step += 1) {
      if (answerUnits[answerAt + step] === wanted) {
        answerDistance = step;
        break;
      }
    }
    changedAt.push(answerAt);
    if (sourceDistance > 0 && (answerDistance === 0 || sourceDistance < answerDistance)) {
      // The AI left out source units: they come back before the answer's character.
      changedTo.push(writtenOut(at, at + sourceDistance) + String.fromCodePoint(given));
      at += sourceDistance + 1;
      edits += sourceDistance;
    } else if (answerDistance > 0 && (sourceDistance === 0 || answerDistance < sourceDistance)) {
      // The AI added a character.
      changedTo.push('');
      edits += 1;
    } else {
      changedTo.push(String.fromCodePoint(wanted));
      at += 1;
      edits += 1;
    }
    answerAt += 1;
    if (edits > budget) return null;
  }
  const droppedFrom = answerAt;
  edits += answerCount - answerAt + sourceCount - at;
  if (edits > budget) return null;
  const trailing = writtenOut(at, sourceCount);

  const answerLines = lines(answer);
  const headings = answerLines.map((line) => isSectionLine(line));
  let lastLyricLine = -1;
  for (let index = answerLines.length - 1; index >= 0 && lastLyricLine < 0; index -= 1) {
    if (!headings[index] && answerLines[index].trim() !== '') lastLyricLine = index;
  }
  if (lastLyricLine < 0) return null;
  const pairs = holdsPair.test(answer);
  let unit = 0;
  let nextChange = 0;
  let headingMade = false;
  const rebuilt = answerLines.map((line, lineIndex) => {
    if (headings[lineIndex]) return line;
    const units = unitCount(line, pairs);
    const untouched = unit + units <= droppedFrom && (nextChange >= changedAt.length || changedAt[nextChange] >= unit + units);
    if (untouched && (lineIndex !== lastLyricLine || trailing === '')) {
      unit += units;
      return line;
    }
    let text = '';
    let copiedFrom = 0;
    for (let index = 0; index < line.length; index += 1) {
      const code = line.codePointAt(index)!;
      const width = code > 0xffff ? 2 : 1;
      if (!isSpace(code)) {
        let standIn: string | null = null;
        if (unit >= droppedFrom) standIn = '';
        else if (nextChange < changedAt.length && changedAt[nextChange] === unit) standIn = changedTo[nextChange++];
        unit += 1;
        if (standIn !== null) {
          text += line.slice(copiedFrom, index) + standIn;
          copiedFrom = index + width;
        }
      }
      index += width - 1;
    }
    text += line.slice(copiedFrom);
    if (lineIndex === lastLyricLine) text += trailing;
    // Written-out spacing may have broken the line; no piece of it may read as a heading.
    if (text.split('\n').some((piece) => isSectionLine(piece))) headingMade = true;
    return text;
  });
  return headingMade ? null : rebuilt.join('\n');
}

/**
 * The answer's headings, line breaks and empty lines laid over the source's lyric characters, or
 * null when no repair is possible (too many edits, or a result that would not keep the characters).
 */
export function repairAIFormatting(source: unknown, answer: unknown): string | null {
  if (typeof source !== 'string' || typeof answer !== 'string') return null;
  const repaired = alignedLayout(source, answer);
  if (repaired === null || lyricCharacters(repaired) !== lyricCharacters(source)) return null;
  return repaired;
}
