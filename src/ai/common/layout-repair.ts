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

// The units of a text's lyric characters. Without surrogate pairs each unit is one code unit and
// the text itself serves, so that long equal stretches can be compared natively a chunk at a time.
interface Units {
  count: number;
  code(index: number): number;
  text: string | null;
}

const holdsSurrogate = /[\ud800-\udfff]/;
const LARGEST_CHUNK = 1024;
const SMALLEST_CHUNK = 16;

function unitsOf(characters: string, text: string): Units {
  if (!holdsSurrogate.test(characters)) {
    return { count: characters.length, code: (index) => characters.charCodeAt(index), text: characters };
  }
  // Taken from the lines themselves: in the joined characters two lone surrogates that white space
  // kept apart would read as one pair.
  const codes: number[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (isSectionLine(line)) continue;
    for (let index = 0; index < line.length; index += 1) {
      const code = line.codePointAt(index)!;
      if (code > 0xffff) index += 1;
      if (!isSpace(code)) codes.push(code);
    }
  }
  return { count: codes.length, code: (index) => codes[index], text: null };
}

// Where the next "[" stands, or infinitely far when there is none.
function nextBracket(text: string, from: number): number {
  const found = text.indexOf('[', from);
  return found < 0 ? Infinity : found;
}

/**
 * The spacing of source units, found on demand by a cursor that walks the source once: "\n" when
 * the white space since the previous unit holds a line feed (every line end counts as one), " "
 * when it holds other white space, else "". Units are asked for in rising order.
 */
function sourceSpacing(source: string): (unit: number) => string {
  const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  const length = text.length;
  // Where the walk stands between calls.
  const cursor = { position: 0, lineEnd: -1, unit: 0, lineFeed: false, blank: false, bracket: -1 };
  return (wanted) => {
    if (wanted < cursor.unit) Object.assign(cursor, { position: 0, lineEnd: -1, unit: 0, lineFeed: false, blank: false, bracket: -1 });
    // Locals for the walk itself: it may pass over the whole text.
    let { position, lineEnd, unit, lineFeed, blank, bracket } = cursor;
    let answer = '';
    while (position <= length) {
      if (lineEnd < position) {
        // A new line: heading lines are skipped whole, line end included.
        lineEnd = text.indexOf('\n', position);
        if (lineEnd < 0) lineEnd = length;
        // The next "[" is looked for once per "[": looking from every line start would walk the rest of the text each time.
        if (bracket < position) bracket = nextBracket(text, position);
        if (bracket < lineEnd && isSectionLine(text.slice(position, lineEnd))) {
          position = lineEnd + 1;
          continue;
        }
      }
      if (position === lineEnd) {
        lineFeed = true;
        position += 1;
        continue;
      }
      const code = text.charCodeAt(position);
      const low = code >= 0xd800 && code <= 0xdbff ? text.charCodeAt(position + 1) : 0;
      if (low >= 0xdc00 && low <= 0xdfff) {
        // A pair is one unit and never white space.
        if (unit === wanted) {
          answer = lineFeed ? '\n' : blank ? ' ' : '';
          break;
        }
        unit += 1;
        lineFeed = false;
        blank = false;
        position += 2;
        continue;
      }
      if (isSpace(code)) {
        blank = true;
        position += 1;
        continue;
      }
      if (unit === wanted) {
        answer = lineFeed ? '\n' : blank ? ' ' : '';
        break;
      }
      unit += 1;
      lineFeed = false;
      blank = false;
      position += 1;
    }
    Object.assign(cursor, { position, lineEnd, unit, lineFeed, blank, bracket });
    return answer;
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
  const sourceUnits = unitsOf(known.source ?? lyricCharacters(source), source);
  const answerUnits = unitsOf(known.answer ?? lyricCharacters(answer), answer);
  const { count: sourceCount, code: sourceCode, text: sourceText } = sourceUnits;
  const { count: answerCount, code: answerCode, text: answerText } = answerUnits;
  if (sourceCount === 0 || answerCount === 0) return null;

  const spacingOf = sourceSpacing(source);
  const writtenOut = (from: number, to: number) => {
    let text = '';
    for (let index = from; index < to; index += 1) text += spacingOf(index) + String.fromCodePoint(sourceCode(index));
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
    const wanted = sourceCode(at);
    const given = answerCode(answerAt);
    if (wanted === given) {
      at += 1;
      answerAt += 1;
      if (sourceText !== null && answerText !== null) {
        // Equal stretches are passed over in chunks of falling size, compared as whole strings.
        for (let size = LARGEST_CHUNK; size >= SMALLEST_CHUNK; size >>= 2) {
          while (at + size <= sourceCount && answerAt + size <= answerCount
            && sourceText.slice(at, at + size) === answerText.slice(answerAt, answerAt + size)) {
            at += size;
            answerAt += size;
          }
        }
      }
      continue;
    }
    let sourceDistance = 0;
    for (let step = 1; step <= LOOK_AHEAD && at + step < sourceCount; step += 1) {
      if (sourceCode(at + step) === given) {
        sourceDistance = step;
        break;
      }
    }
    let answerDistance = 0;
    for (let step = 1; step <= LOOK_AHEAD && answerAt + step < answerCount; step += 1) {
      if (answerCode(answerAt + step) === wanted) {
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

  const text = answer.includes('\r') ? answer.replace(/\r\n?/g, '\n') : answer;
  // The last line that is not a heading and holds something: the trailing text goes at its end.
  let lastStart = -1;
  let lastEnd = -1;
  for (let end = text.length; lastStart < 0;) {
    const start = end === 0 ? 0 : text.lastIndexOf('\n', end - 1) + 1;
    const line = text.slice(start, end);
    if (line.trim() !== '' && !isSectionLine(line)) {
      lastStart = start;
      lastEnd = end;
    }
    if (start === 0) break;
    end = start - 1;
  }
  if (lastStart < 0) return null;

  // Only the lines up to the last change are walked; everything else is copied as it stands.
  const lastChange = droppedFrom < answerCount ? answerCount - 1 : changedAt.length > 0 ? changedAt[changedAt.length - 1] : -1;
  const pieces: string[] = [];
  let copied = 0;
  let headingMade = false;
  const rebuiltLine = (start: number, end: number, line: string) => {
    // Written-out spacing may have broken the line; no piece of it may read as a heading.
    if (line.includes('[') && line.split('\n').some((piece) => isSectionLine(piece))) headingMade = true;
    pieces.push(text.slice(copied, start), line);
    copied = end;
  };
  let unit = 0;
  let nextChange = 0;
  let bracket = -1;
  let trailingPlaced = trailing === '';
  for (let lineStart = 0; lineStart <= text.length && unit <= lastChange;) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    if (bracket < lineStart) bracket = nextBracket(text, lineStart);
    if (bracket < lineEnd && isSectionLine(text.slice(lineStart, lineEnd))) {
      lineStart = lineEnd + 1;
      continue;
    }
    let line: string | null = null;
    let copiedFrom = lineStart;
    for (let index = lineStart; index < lineEnd; index += 1) {
      const code = text.codePointAt(index)!;
      const width = code > 0xffff ? 2 : 1;
      if (!isSpace(code)) {
        let standIn: string | null = null;
        if (unit >= droppedFrom) standIn = '';
        else if (nextChange < changedAt.length && changedAt[nextChange] === unit) standIn = changedTo[nextChange++];
        unit += 1;
        if (standIn !== null) {
          line = (line ?? '') + text.slice(copiedFrom, index) + standIn;
          copiedFrom = index + width;
        }
      }
      index += width - 1;
    }
    const isLast = lineStart === lastStart;
    if (line !== null || (isLast && !trailingPlaced)) {
      rebuiltLine(lineStart, lineEnd, (line ?? '') + text.slice(copiedFrom, lineEnd) + (isLast ? trailing : ''));
      if (isLast) trailingPlaced = true;
    }
    lineStart = lineEnd + 1;
  }
  if (!trailingPlaced) rebuiltLine(lastStart, lastEnd, text.slice(lastStart, lastEnd) + trailing);
  if (headingMade) return null;
  pieces.push(text.slice(copied));
  return pieces.join('');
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
