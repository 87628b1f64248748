// Passage lookup and whole-book browse in one to three Bible editions, and the catalogue of books and versions.
import { isRecord, ownValue } from './text.ts';
import { BOOKS, copyBook, resolveBook } from './bible-books.ts';
import type { BibleBook } from './bible-books.ts';
import { getEditionBooks } from './bible-editions.ts';
import type { EditionBooks } from './bible-editions.ts';
import { formatRange, parsePassage } from './passage-range.ts';
import { copyVersion, findVersion, selectedVersions, VERSIONS } from './bible-versions.ts';
import type { BibleVersion } from './bible-versions.ts';

export { BOOKS, resolveBook } from './bible-books.ts';
export type { BibleBook } from './bible-books.ts';
export { MISSING_VERSE, selectedVersions, VERSIONS } from './bible-versions.ts';
export type { BibleVersion } from './bible-versions.ts';
export { parsePassage, parseRange } from './passage-range.ts';

/** The most verse positions (omitted ones included) that one reference may cover. */
export const MAX_PASSAGE_VERSES = 100;

/** One version's text of a verse in a combined passage (empty where that version lacks it). */
export interface VerseText {
  version: string;
  text: string;
}

/** One verse of a passage; `texts` only in a passage of several versions. */
export interface BibleVerse {
  chapter: number;
  verse: number;
  text: string;
  texts?: VerseText[];
}

/** A looked-up passage or a browsed book. */
export interface BiblePassage {
  version: BibleVersion;
  versions?: BibleVersion[];
  book: BibleBook;
  reference: string;
  range?: string;
  verses: BibleVerse[];
  omitted?: string[];
}

/** The books and versions offered to the pages and phones. */
export interface BibleCatalog {
  books: BibleBook[];
  versions: { id: string; name: string; short: string; language: string }[];
}

/** The catalogue: every book with its four fields, every version without its source statement. */
export function bibleCatalog(): BibleCatalog {
  return {
    books: BOOKS.map(copyBook),
    versions: VERSIONS.map(({ id, name, short, language }) => ({ id, name, short, language })),
  };
}

/** The books of an edition, read once per process on first use. */
export function bibleData(id: string): EditionBooks {
  return getEditionBooks(id);
}

function knownVersion(id: unknown): BibleVersion {
  const version = findVersion(id);
  if (!version) throw new Error('Choose an available Bible version.');
  return version;
}

function verseText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The verse list of one chapter of one book, or undefined when the edition lacks it.
function chapterVerses(chapters: unknown, chapter: number): unknown[] | undefined {
  if (!isRecord(chapters)) return undefined;
  const verses = ownValue(chapters, String(chapter));
  return Array.isArray(verses) ? verses : undefined;
}

/**
 * A passage in one version, or in two or three (a list, the main version first). A list of one
 * gives the one-version result. `allowEmpty` lets a one-version lookup find no verse text.
 */
export function lookupPassage(versions: unknown, book: unknown, range: unknown, allowEmpty = false): BiblePassage {
  if (!Array.isArray(versions)) return lookupOne(knownVersion(versions), book, range, allowEmpty);
  const ids = selectedVersions(versions);
  const rows = ids.map((id) => knownVersion(id));
  if (rows.length === 1) return lookupOne(rows[0] as BibleVersion, book, range, allowEmpty);
  const parts = rows.map((version) => lookupOne(version, book, range, true));
  const combined = combinePassages(parts);
  if (combined.verses.length === 0) throw new Error('This passage has no verse text in the selected editions.');
  const first = combined.verses[0] as BibleVerse;
  const last = combined.verses[combined.verses.length - 1] as BibleVerse;
  const rangeText = formatRange(first.chapter, first.verse, last.chapter, last.verse);
  return {
    version: combined.version,
    versions: combined.versions,
    book: combined.book,
    reference: `${combined.book.name} ${rangeText}`,
    range: rangeText,
    verses: combined.verses,
    omitted: combined.omitted,
  };
}

function lookupOne(version: BibleVersion, book: unknown, range: unknown, allowEmpty: boolean): BiblePassage {
  const parsed = parsePassage(book, range);
  const chapters = ownValue(bibleData(version.id), parsed.book.id);
  const { name } = parsed.book;
  const verses: BibleVerse[] = [];
  const omitted: string[] = [];
  let endChapterCount = 0;
  for (let chapter = parsed.chapter; chapter <= parsed.endChapter; chapter += 1) {
    const list = chapterVerses(chapters, chapter);
    if (!list) throw new Error(`${name} has no chapter ${chapter} in ${version.short}.`);
    const count = Math.max(list.length - 1, 0);
    const from = chapter === parsed.chapter ? parsed.firstVerse : 1;
    const to = chapter === parsed.endChapter && parsed.endVerse !== null ? parsed.endVerse : count;
    if (from > count || to > count) throw new Error(`${name} ${chapter} has ${count} verses in ${version.short}.`);
    for (let verse = from; verse <= to; verse += 1) {
      const text = verseText(list[verse]);
      if (text) verses.push({ chapter, verse, text });
      else omitted.push(`${chapter}:${verse}`);
      if (verses.length + omitted.length > MAX_PASSAGE_VERSES) {
        throw new Error('Choose 100 verses or fewer for one Playlist item.');
      }
    }
    endChapterCount = count;
  }
  if (verses.length === 0 && !allowEmpty) throw new Error(`This passage has no verse text in ${version.short}.`);
  const first = verses[0];
  const last = verses[verses.length - 1];
  const rangeText = first && last
    ? formatRange(first.chapter, first.verse, last.chapter, last.verse)
    : formatRange(parsed.chapter, parsed.firstVerse, parsed.endChapter, parsed.endVerse ?? endChapterCount);
  return {
    version: copyVersion(version),
    book: copyBook(parsed.book),
    reference: `${name} ${rangeText}`,
    range: rangeText,
    verses,
    omitted,
  };
}

/**
 * Merges one-version passages of the same book: one row per chapter and verse that at least one
 * of them has, each version's text in list order, and each version's omitted verses prefixed with
 * its short name. The result has no `range`; `reference` is the book's name.
 */
export function combinePassages(list: BiblePassage[]): BiblePassage {
  const main = list[0];
  if (!main) throw new Error('This passage has no verse text in the selected editions.');
  const texts = new Map<string, { chapter: number; verse: number; byVersion: Map<string, string> }>();
  for (const part of list) {
    for (const { chapter, verse, text } of part.verses) {
      const key = `${chapter}:${verse}`;
      let row = texts.get(key);
      if (!row) {
        row = { chapter, verse, byVersion: new Map() };
        texts.set(key, row);
      }
      row.byVersion.set(part.version.id, text);
    }
  }
  const rows = [...texts.values()].sort((a, b) => a.chapter - b.chapter || a.verse - b.verse);
  const verses = rows.map(({ chapter, verse, byVersion }): BibleVerse => {
    const entries = list.map((part) => ({ version: part.version.id, text: byVersion.get(part.version.id) ?? '' }));
    return { chapter, verse, text: (entries[0] as VerseText).text, texts: entries };
  });
  return {
    version: copyVersion(main.version),
    versions: list.map((part) => copyVersion(part.version)),
    book: copyBook(main.book),
    reference: main.book.name,
    verses,
    omitted: list.flatMap((part) => (part.omitted ?? []).map((entry) => `${part.version.short} ${entry}`)),
  };
}

/** Every verse of a book in one version, or in two or three combined; no verse limit applies. */
export function browseBook(versions: unknown, book: unknown): BiblePassage {
  if (!Array.isArray(versions)) return browseOne(knownVersion(versions), book);
  const rows = selectedVersions(versions).map((id) => knownVersion(id));
  if (rows.length === 1) return browseOne(rows[0] as BibleVersion, book);
  const combined = combinePassages(rows.map((version) => browseOne(version, book)));
  if (combined.verses.length === 0) throw new Error('This passage has no verse text in the selected editions.');
  return { ...combined, omitted: [] };
}

function browseOne(version: BibleVersion, book: unknown): BiblePassage {
  const found = resolveBook(book);
  if (!found) throw new Error('Choose a Bible book.');
  const chapters = ownValue(bibleData(version.id), found.id);
  if (!isRecord(chapters)) throw new Error(`${found.name} is unavailable in ${version.short}.`);
  const numbers = Object.keys(chapters)
    .filter((key) => /^[1-9][0-9]*$/.test(key))
    .map(Number)
    .sort((a, b) => a - b);
  const verses: BibleVerse[] = [];
  for (const chapter of numbers) {
    const list = chapterVerses(chapters, chapter) ?? [];
    for (let verse = 1; verse < list.length; verse += 1) {
      const text = verseText(list[verse]);
      if (text) verses.push({ chapter, verse, text });
    }
  }
  return { version: copyVersion(version), book: copyBook(found), reference: found.name, verses };
}
