// The three interface languages and the rule that picks a page's language when it loads.

/** An interface language: English, Simplified Chinese or Traditional Chinese. */
export type LanguageCode = 'en' | 'zh-CN' | 'zh-TW';

/** The language codes in the order the language selector lists them. */
export const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'zh-CN', 'zh-TW'];

/** The local-storage entry that keeps a page's chosen language. */
export const LANGUAGE_STORAGE_KEY = 'lyrivo-ui-language';

/** Whether a value is one of the three language codes. */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/** What a page knows when it picks its first language; a reader that throws counts as unavailable. */
export interface LanguageSources {
  readStored: () => string | null;
  readBrowserLanguage: () => string;
  isPhonePage: boolean;
}

/**
 * The language a page starts in: a stored choice as it is, else, on the phone page only, a Chinese
 * browser language (Traditional for Taiwan and Hong Kong), else English. Anything unreadable or
 * not one of the three codes gives English.
 */
export function initialLanguage(sources: LanguageSources): LanguageCode {
  let chosen: string;
  try {
    const stored = sources.readStored();
    if (stored) {
      chosen = stored;
    } else if (sources.isPhonePage) {
      const lower = String(sources.readBrowserLanguage() ?? '').toLowerCase();
      if (!lower.startsWith('zh')) chosen = 'en';
      else chosen = lower.includes('tw') || lower.includes('hk') ? 'zh-TW' : 'zh-CN';
    } else {
      chosen = 'en';
    }
  } catch {
    return 'en';
  }
  return isLanguageCode(chosen) ? chosen : 'en';
}
