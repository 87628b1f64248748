// Turns a looked-up Bible passage into a scripture item: one VERSE 1 slide per verse, in one to three versions.
import type { BibleBook } from './bible-books.ts';
import type { BiblePassage, BibleVerse } from './bible.ts';
import { MISSING_VERSE } from './bible-versions.ts';
import type { BibleVersion } from './bible-versions.ts';

/** One verse reference of a scripture item. */
export interface ScriptureReference {
  chapter: number;
  verse: number;
}

/** The passage record of a scripture item; `versions` only with two or three versions. */
export interface ScriptureRecord {
  version: string;
  versions?: string[];
  book: string;
  references: ScriptureReference[];
}

/** One slide of a scripture item; `additional` only for a third version. */
export interface ScriptureSlide {
  section: 'VERSE 1';
  primary: string;
  secondary: string;
  additional?: string[];
}

/** A scripture item as built from a passage, before validation and before its look is added. */
export interface ScriptureCueInput {
  id: string;
  kind: 'scripture';
  title: string;
  scripture: ScriptureRecord;
  slides: ScriptureSlide[];
  rightsNote: string;
  backgroundId: null;
}

/** The book's name in the script of a version: Traditional for cuvt, Simplified for other Chinese, else English. */
export function bookNameIn(version: BibleVersion, book: BibleBook): string {
  if (version.id === 'cuvt') return book.chineseTraditional;
  return version.language === 'zh' ? book.chinese : book.name;
}

// "创世记 1:3 · CUVS": what a slide shows under (or above) the verse text.
function referenceLine(version: BibleVersion, book: BibleBook, verse: BibleVerse): string {
  return `${bookNameIn(version, book)} ${verse.chapter}:${verse.verse} · ${version.short}`;
}

/**
 * The unsaved scripture item of a looked-up passage (never of a browse, which has no range):
 * the one-version form when the passage has no `versions`, else the several-version form.
 */
export function makeScriptureCue(passage: BiblePassage, id: string): ScriptureCueInput {
  const { book, version: main } = passage;
  const range = passage.range ?? '';
  const references = passage.verses.map(({ chapter, verse }) => ({ chapter, verse }));
  const versions = passage.versions;
  if (!versions) {
    return {
      id,
      kind: 'scripture',
      title: `${bookNameIn(main, book)} ${range} · ${main.short}`,
      scripture: { version: main.id, book: book.id, references },
      slides: passage.verses.map((verse) => ({
        section: 'VERSE 1',
        primary: verse.text,
        secondary: referenceLine(main, book, verse),
      })),
      rightsNote: `Public domain source: ${main.source}`,
      backgroundId: null,
    };
  }
  const slides = passage.verses.map((verse): ScriptureSlide => {
    const blocks = versions.map((version) => {
      const text = verse.texts?.find((entry) => entry.version === version.id)?.text ?? '';
      return `${referenceLine(version, book, verse)}\n${text || MISSING_VERSE}`;
    });
    const slide: ScriptureSlide = { section: 'VERSE 1', primary: blocks[0] ?? '', secondary: blocks[1] ?? '' };
    if (blocks.length > 2) slide.additional = blocks.slice(2);
    return slide;
  });
  return {
    id,
    kind: 'scripture',
    title: `${bookNameIn(main, book)} ${range} · ${versions.map((version) => version.short).join(' + ')}`,
    scripture: { version: main.id, versions: versions.map((version) => version.id), book: book.id, references },
    slides,
    rightsNote: versions.map((version) => `Public domain source (${version.short}): ${version.source}`).join('\n'),
    backgroundId: null,
  };
}
