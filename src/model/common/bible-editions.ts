// The Bible edition cache: each edition's books, read through the installed reader once, on first use.
import { isRecord } from './text.ts';
import { findVersion } from './bible-versions.ts';

/** Chapters of one book: chapter number (decimal text) to its verse list, element 0 unused. */
export type EditionChapters = Record<string, unknown>;
/** The `books` member of an edition file: book code to its chapters. */
export type EditionBooks = Record<string, unknown>;
/** Reads the text of the edition file of a version id (synchronously). */
export type EditionReader = (id: string) => string;

// The only state of the Bible store: filled on first use of each edition, never evicted.
let editionReader: EditionReader | undefined;
const editionCache = new Map<string, EditionBooks>();

/**
 * Installs the function that reads edition files. Installing the same reader again keeps the
 * cache; another reader starts from an empty one.
 */
export function installEditionReader(reader: EditionReader): void {
  if (reader === editionReader) return;
  editionReader = reader;
  editionCache.clear();
}

/**
 * The `books` of an edition, read and parsed on its first use. A read or parse error propagates
 * and caches nothing, so the next request tries again.
 */
export function getEditionBooks(id: string): EditionBooks {
  const version = findVersion(id);
  if (!version) throw new Error('Choose an available Bible version.');
  const cached = editionCache.get(version.id);
  if (cached) return cached;
  if (!editionReader) throw new Error('The Bible editions are not available.');
  const parsed: unknown = JSON.parse(editionReader(version.id));
  const books = isRecord(parsed) ? parsed.books : undefined;
  // Lookups index straight into this shape, so a file without it is refused here rather than later.
  if (!isRecord(books)) throw new Error(`The Bible edition file ${version.id}.json is damaged.`);
  editionCache.set(version.id, books);
  return books;
}
