// Turns an English interface text into the text of an interface language: fixed words, the table, then the patterns.
import type { LanguageCode } from './languages.ts';
import { matchPattern } from './patterns.ts';
import type { TableEntry } from './table.ts';

// "Bridge" and "Unassigned" are answered before the table: the first is also a section name,
// the second the key name of an action without a key.
const fixedWords: Record<string, TableEntry> = {
  Bridge: { 'zh-CN': '桥段', 'zh-TW': '橋段' },
  Unassigned: { 'zh-CN': '未分配', 'zh-TW': '未指派' },
};

/**
 * The text in `language`: unchanged in English, for the empty text and for a text that neither
 * the table nor a pattern knows.
 */
export function translateText(table: ReadonlyMap<string, TableEntry>, language: LanguageCode, text: string): string {
  if (language === 'en' || text === '') return text;
  const chinese = language;
  const again = (part: string): string => translateText(table, chinese, part);
  const word = Object.hasOwn(fixedWords, text) ? fixedWords[text] : undefined;
  if (word) return word[chinese];
  const entry = table.get(text)?.[chinese];
  if (entry) return entry;
  return matchPattern(text, chinese, again) ?? text;
}
