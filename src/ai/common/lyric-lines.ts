// What counts as a heading line and as the lyric characters of a text, for the AI input and its grading.
//
// White space throughout AI formatting is exactly what `\s` and `trim()` match: tab, LF, vertical
// tab, form feed, CR, space, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F,
// U+3000 and U+FEFF. U+200B, U+00AD, U+0085 and U+180E are characters like any other.
import { knownSection } from '../../model/common/song.ts';

const bracketedLabel = /^\[([^\]\n\r]+)\]$/;
const anySpace = /\s+/g;
// A whole line that is a bracketed label with white space around it; `(?=\n|$)` leaves the next
// line's LF for the next match. Not the `m` flag: it would also end lines at U+2028 and U+2029.
const bracketedLine = /(^|\n)[^\S\n]*\[([^\]\n]+)\][^\S\n]*(?=\n|$)/g;

/** The label of a line that is a bracketed label once trimmed, or null. */
export function bracketedLabelOf(line: string): string | null {
  const trimmed = line.trim();
  if (trimmed.charCodeAt(0) !== 0x5b) return null;
  return bracketedLabel.exec(trimmed)?.[1] ?? null;
}

/** Whether a line is a supported section heading: a bracketed label whose normalised tag is a known section. */
export function isSectionLine(line: unknown): boolean {
  if (typeof line !== 'string' || !line.includes('[')) return false;
  const label = bracketedLabelOf(line);
  return label !== null && knownSection(label);
}

/** Whether a code point is white space in the sense above. */
export function isSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029
    || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/**
 * The lyric characters of a text: its lines without the supported headings, joined, with every
 * white space removed. An answer keeps the user's lyrics when these are equal.
 */
export function lyricCharacters(text: unknown): string {
  if (typeof text !== 'string') return '';
  let body = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  // Line feeds are white space, so taking out the heading lines and then every white space is the
  // same as joining the other lines without separators.
  if (body.includes('[')) body = body.replace(bracketedLine, (line: string, start: string, label: string) => (knownSection(label) ? start : line));
  return body.replace(anySpace, '');
}
