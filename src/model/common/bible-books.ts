// The 66 books of the Bible with their codes and their names in English, Simplified and Traditional Chinese.
import { asText } from './text.ts';

/** One book: its code (the key of the edition files and of scripture items) and its three names. */
export interface BibleBook {
  id: string;
  name: string;
  chinese: string;
  chineseTraditional: string;
}

/** Code, English name and Simplified Chinese name of every book, in canonical order. */
export const BOOK_DATA: readonly (readonly [string, string, string])[] = [
  ['GEN', 'Genesis', '创世记'],
  ['EXO', 'Exodus', '出埃及记'],
  ['LEV', 'Leviticus', '利未记'],
  ['NUM', 'Numbers', '民数记'],
  ['DEU', 'Deuteronomy', '申命记'],
  ['JOS', 'Joshua', '约书亚记'],
  ['JDG', 'Judges', '士师记'],
  ['RUT', 'Ruth', '路得记'],
  ['1SA', '1 Samuel', '撒母耳记上'],
  ['2SA', '2 Samuel', '撒母耳记下'],
  ['1KI', '1 Kings', '列王纪上'],
  ['2KI', '2 Kings', '列王纪下'],
  ['1CH', '1 Chronicles', '历代志上'],
  ['2CH', '2 Chronicles', '历代志下'],
  ['EZR', 'Ezra', '以斯拉记'],
  ['NEH', 'Nehemiah', '尼希米记'],
  ['EST', 'Esther', '以斯帖记'],
  ['JOB', 'Job', '约伯记'],
  ['PSA', 'Psalms', '诗篇'],
  ['PRO', 'Proverbs', '箴言'],
  ['ECC', 'Ecclesiastes', '传道书'],
  ['SOL', 'Song of Songs', '雅歌'],
  ['ISA', 'Isaiah', '以赛亚书'],
  ['JER', 'Jeremiah', '耶利米书'],
  ['LAM', 'Lamentations', '耶利米哀歌'],
  ['EZE', 'Ezekiel', '以西结书'],
  ['DAN', 'Daniel', '但以理书'],
  ['HOS', 'Hosea', '何西阿书'],
  ['JOE', 'Joel', '约珥书'],
  ['AMO', 'Amos', '阿摩司书'],
  ['OBA', 'Obadiah', '俄巴底亚书'],
  ['JON', 'Jonah', '约拿书'],
  ['MIC', 'Micah', '弥迦书'],
  ['NAH', 'Nahum', '那鸿书'],
  ['HAB', 'Habakkuk', '哈巴谷书'],
  ['ZEP', 'Zephaniah', '西番雅书'],
  ['HAG', 'Haggai', '哈该书'],
  ['ZEC', 'Zechariah', '撒迦利亚书'],
  ['MAL', 'Malachi', '玛拉基书'],
  ['MAT', 'Matthew', '马太福音'],
  ['MAR', 'Mark', '马可福音'],
  ['LUK', 'Luke', '路加福音'],
  ['JOH', 'John', '约翰福音'],
  ['ACT', 'Acts', '使徒行传'],
  ['ROM', 'Romans', '罗马书'],
  ['1CO', '1 Corinthians', '哥林多前书'],
  ['2CO', '2 Corinthians', '哥林多后书'],
  ['GAL', 'Galatians', '加拉太书'],
  ['EPH', 'Ephesians', '以弗所书'],
  ['PHI', 'Philippians', '腓立比书'],
  ['COL', 'Colossians', '歌罗西书'],
  ['1TH', '1 Thessalonians', '帖撒罗尼迦前书'],
  ['2TH', '2 Thessalonians', '帖撒罗尼迦后书'],
  ['1TI', '1 Timothy', '提摩太前书'],
  ['2TI', '2 Timothy', '提摩太后书'],
  ['TIT', 'Titus', '提多书'],
  ['PHM', 'Philemon', '腓利门书'],
  ['HEB', 'Hebrews', '希伯来书'],
  ['JAM', 'James', '雅各书'],
  ['1PE', '1 Peter', '彼得前书'],
  ['2PE', '2 Peter', '彼得后书'],
  ['1JO', '1 John', '约翰一书'],
  ['2JO', '2 John', '约翰二书'],
  ['3JO', '3 John', '约翰三书'],
  ['JUD', 'Jude', '犹大书'],
  ['REV', 'Revelation', '启示录'],
];

/** The Traditional Chinese names, in the order of `BOOK_DATA`. */
export const TRADITIONAL_BOOK_NAMES: readonly string[] = [
  '創世記', '出埃及記', '利未記', '民數記', '申命記', '約書亞記', '士師記', '路得記',
  '撒母耳記上', '撒母耳記下', '列王紀上', '列王紀下', '歷代志上', '歷代志下', '以斯拉記', '尼希米記',
  '以斯帖記', '約伯記', '詩篇', '箴言', '傳道書', '雅歌', '以賽亞書', '耶利米書',
  '耶利米哀歌', '以西結書', '但以理書', '何西阿書', '約珥書', '阿摩司書', '俄巴底亞書', '約拿書',
  '彌迦書', '那鴻書', '哈巴谷書', '西番雅書', '哈該書', '撒迦利亞書', '瑪拉基書',
  '馬太福音', '馬可福音', '路加福音', '約翰福音', '使徒行傳', '羅馬書', '哥林多前書', '哥林多後書',
  '加拉太書', '以弗所書', '腓立比書', '歌羅西書', '帖撒羅尼迦前書', '帖撒羅尼迦後書', '提摩太前書', '提摩太後書',
  '提多書', '腓利門書', '希伯來書', '雅各書', '彼得前書', '彼得後書', '約翰一書', '約翰二書',
  '約翰三書', '猶大書', '啟示錄',
];

/** Joins the two name lists into book rows; refuses lists of different lengths. */
export function buildBookTable(
  bookData: readonly (readonly [string, string, string])[],
  traditionalNames: readonly string[],
): readonly BibleBook[] {
  if (bookData.length !== traditionalNames.length) throw new Error('Traditional Bible book names are incomplete.');
  return Object.freeze(bookData.map(([id, name, chinese], index) =>
    Object.freeze({ id, name, chinese, chineseTraditional: traditionalNames[index] as string })));
}

/** The 66 books in canonical order. */
export const BOOKS: readonly BibleBook[] = buildBookTable(BOOK_DATA, TRADITIONAL_BOOK_NAMES);

// Every accepted spelling of a book, the first book in table order winning. Lower-casing is the
// locale-independent one: under a Turkish locale "JOB" would otherwise become "jıb" and name nothing.
const booksByName: ReadonlyMap<string, BibleBook> = (() => {
  const names = new Map<string, BibleBook>();
  for (const book of BOOKS) {
    for (const key of [book.id.toLowerCase(), book.name.toLowerCase(), book.chinese, book.chineseTraditional]) {
      if (!names.has(key)) names.set(key, book);
    }
  }
  return names;
})();

/** The book a value names by code, English, Simplified or Traditional name (any letter case), or undefined. */
export function resolveBook(value: unknown): BibleBook | undefined {
  return booksByName.get(asText(value).trim().toLowerCase());
}

/** A book record the caller may keep or change without touching the table. */
export function copyBook(book: BibleBook): BibleBook {
  return { id: book.id, name: book.name, chinese: book.chinese, chineseTraditional: book.chineseTraditional };
}
