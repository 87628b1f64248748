// A small Bible catalogue, passages as the main process answers them, and a state with Bible presets.
import { sampleState } from './fixture.ts';

export const CATALOG = {
  books: [
    { id: 'GEN', name: 'Genesis', chinese: '创世记', chineseTraditional: '創世記' },
    { id: 'JHN', name: 'John', chinese: '约翰福音', chineseTraditional: '約翰福音' },
  ],
  versions: [
    { id: 'cuvs', name: 'CUVS · Chinese (Simplified)', short: 'CUVS', language: 'zh' },
    { id: 'cuvt', name: 'CUVT · Chinese (Traditional, 上帝)', short: 'CUVT', language: 'zh' },
    { id: 'web', name: 'WEB · English', short: 'WEB', language: 'en' },
  ],
};

const CUVS = { id: 'cuvs', name: 'CUVS · Chinese (Simplified)', short: 'CUVS', language: 'zh' };
const WEB = { id: 'web', name: 'WEB · English', short: 'WEB', language: 'en' };

/** Genesis browsed in CUVS: three verses. */
export const GENESIS = {
  version: CUVS, book: CATALOG.books[0], reference: 'Genesis',
  verses: [
    { chapter: 1, verse: 1, text: '起初，神创造天地。' },
    { chapter: 1, verse: 2, text: '地是空虚混沌。' },
    { chapter: 1, verse: 3, text: '神说：要有光。' },
  ],
};

/** A passage of John in one version. */
export function john(range: string, verses: number[]): Record<string, unknown> {
  return {
    version: CUVS, book: CATALOG.books[1], reference: `John ${range}`, range,
    verses: verses.map((verse) => ({ chapter: 3, verse, text: `<b>verse ${verse}</b>` })),
  };
}

/** John 3:16-17 in CUVS and WEB, with 3:17 missing from WEB. */
export const JOHN_TWO = {
  version: CUVS, versions: [CUVS, WEB], book: CATALOG.books[1], reference: 'John 3:16-17', range: '3:16-17',
  verses: [
    { chapter: 3, verse: 16, text: '神爱世人', texts: [{ version: 'cuvs', text: '神爱世人' }, { version: 'web', text: 'For God so loved the world' }] },
    { chapter: 3, verse: 17, text: '因为神差他的儿子', texts: [{ version: 'cuvs', text: '因为神差他的儿子' }, { version: 'web', text: '' }] },
  ],
  omitted: ['WEB 3:17'],
};

const ADJUSTMENTS = {
  font: 'sans', fontWeight: 400, fontStyle: 'normal', primaryColor: '#ffffff', secondaryColor: '#d7edf6', primarySize: 64,
  secondarySize: 40, motion: 'crossfade', textDurationMs: 400, textStaggerMs: 100, backgroundTransition: 'fade',
  backgroundDurationMs: 600, backgroundDarkness: 0.2,
};

/** The sample state with two Bible presets (Ocean the default, over the sky picture) and a video preset. */
export function bibleState(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base = sampleState();
  return {
    ...base,
    settings: {
      ...(base.settings as object),
      bibleAppearance: {
        defaultPresetId: 'bible-ocean',
        presets: [
          { id: 'bible-ocean', name: 'Ocean', backgroundId: 'sky', adjustments: { ...ADJUSTMENTS } },
          { id: 'bible-waves', name: 'Waves <i>', backgroundId: 'waves-video', adjustments: { ...ADJUSTMENTS, font: 'serif', motion: 'line-fade' } },
        ],
      },
    },
    ...overrides,
  };
}
