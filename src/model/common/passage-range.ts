// Reads a typed Bible reference (a book and a range such as 3:16, 1:1-20 or 1:31-2:3) into its bounds.
import { asText } from './text.ts';
import { resolveBook } from './bible-books.ts';
import type { BibleBook } from './bible-books.ts';

/** The bounds of a typed range; `endVerse` null means to the end of `endChapter`. */
export interface PassageRange {
  chapter: number;
  firstVerse: number;
  endChapter: number;
  endVerse: number | null;
}

/** A resolved book with the bounds of its typed range. */
export interface ParsedPassage extends PassageRange {
  book: BibleBook;
}

// C, C:V, C:V-V2 or C:V-C2:V2; numbers of 1 to 3 ASCII digits, white space only around the hyphen.
const rangePattern = /^([0-9]{1,3})(?::([0-9]{1,3})(?:\s*-\s*([0-9]{1,3})(?::([0-9]{1,3}))?)?)?$/;

/** Reads a range text into its bounds; throws the reference or range sentence. */
export function parseRange(range: unknown): PassageRange {
  const text = asText(range).trim().replace(/[\u2013\u2014]/g, '-');
  const match = rangePattern.exec(text);
  if (!match) throw new Error('Enter a reference like 1:1-20 or 1:31-2:3.');
  const [, c, v, third, fourth] = match;
  const chapter = Number(c);
  const firstVerse = v === undefined ? 1 : Number(v);
  const endChapter = fourth === undefined ? chapter : Number(third);
  let endVerse: number | null = null;
  if (fourth !== undefined) endVerse = Number(fourth);
  else if (third !== undefined) endVerse = Number(third);
  else if (v !== undefined) endVerse = firstVerse;
  const outOfOrder = chapter < 1 || firstVerse < 1 || endChapter < chapter || endChapter > chapter + 1
    || (endVerse !== null && endVerse < 1)
    || (endChapter === chapter && endVerse !== null && endVerse < firstVerse);
  if (outOfOrder) throw new Error('Check the chapter and verse range.');
  return { chapter, firstVerse, endChapter, endVerse };
}

/** Resolves the book, then reads the range; throws "Choose a Bible book." or the range sentences. */
export function parsePassage(book: unknown, range: unknown): ParsedPassage {
  const found = resolveBook(book);
  if (!found) throw new Error('Choose a Bible book.');
  return { book: found, ...parseRange(range) };
}

/** The range text of two bounds: C:V, C:V-V2 within a chapter, or C:V-C2:V2. */
export function formatRange(chapter: number, verse: number, endChapter: number, endVerse: number): string {
  if (chapter !== endChapter) return `${chapter}:${verse}-${endChapter}:${endVerse}`;
  return verse === endVerse ? `${chapter}:${verse}` : `${chapter}:${verse}-${endVerse}`;
}
