// What the Bible tab shows: book labels by interface language, the preview's feedback line and verse rows, the version
// summary, the add button, the look of the passage and the range an edited item's references give.

/** A book of the catalogue. */
export interface CatalogBook {
  id: string;
  name: string;
  chinese: string;
  chineseTraditional: string;
}

/** A version of the catalogue. */
export interface CatalogVersion {
  id: string;
  name: string;
  short: string;
  language: string;
}

/** A looked-up passage or browsed book as the page receives it. */
export interface PreviewPassage {
  version: { id: string; short?: string };
  versions?: { id: string; short?: string }[];
  book: CatalogBook;
  reference: string;
  range?: string;
  verses: { chapter: number; verse: number; text: string; texts?: { version: string; text: string }[] }[];
  omitted?: string[];
}

/** One verse reference of a scripture item. */
export interface VerseReference {
  chapter: number;
  verse: number;
}

function chineseName(book: CatalogBook, traditional: boolean): string {
  return traditional ? book.chineseTraditional : book.chinese;
}

/** A book list option: English first in the English interface, the Chinese name first in the Chinese ones. */
export function bookLabel(book: CatalogBook, language: string, mainVersion: string): string {
  const chinese = chineseName(book, mainVersion === 'cuvt' || language === 'zh-TW');
  return language === 'en' ? `${book.name} · ${chinese}` : `${chinese} · ${book.name}`;
}

/** The book's name in a preview: Traditional for a cuvt preview in Chinese or in Traditional Chinese, else by language. */
export function previewBookName(passage: PreviewPassage, language: string): string {
  const book = passage.book;
  if ((passage.version?.id === 'cuvt' && language !== 'en') || language === 'zh-TW') return book.chineseTraditional;
  return language === 'zh-CN' ? book.chinese : book.name;
}

/** The passage's reference with its English book name replaced in the Chinese interfaces. */
export function previewReference(passage: PreviewPassage, language: string): string {
  if (language === 'en') return passage.reference;
  const english = passage.book.name;
  const name = previewBookName(passage, language);
  return passage.reference.startsWith(english) ? name + passage.reference.slice(english.length) : passage.reference;
}

/** The feedback line of a shown preview, written in the interface language. */
export function previewFeedback(passage: PreviewPassage, browsing: boolean, language: string): string {
  const count = passage.verses.length;
  const book = previewBookName(passage, language);
  if (browsing) {
    if (language === 'zh-CN') return `${book} · ${count} 节经文`;
    if (language === 'zh-TW') return `${book} · ${count} 節經文`;
    return `${count} verses in ${book}`;
  }
  const reference = previewReference(passage, language);
  const omitted = passage.omitted?.length ?? 0;
  if (language === 'zh-CN') return `${reference} · 已选 ${count} 节${omitted ? ` · 此译本缺少 ${omitted} 节` : ''}`;
  if (language === 'zh-TW') return `${reference} · 已選 ${count} 節${omitted ? ` · 此譯本缺少 ${omitted} 節` : ''}`;
  return `${reference} · ${count} verse${count === 1 ? '' : 's'} selected${omitted ? ` · ${omitted} omitted in this edition` : ''}`;
}

/** One version's block of a verse row; `missing` where that version lacks the verse. */
export interface VerseBlock {
  short: string;
  text: string;
  missing: boolean;
}

/** One verse row of the preview. */
export interface VerseRow {
  chapter: number;
  verse: number;
  /** "3:16", what a click puts in the range field. */
  code: string;
  /** The English accessible name, "Select John 3:16". */
  label: string;
  /** The text alone for one version; else one block per version. */
  text: string | null;
  blocks: VerseBlock[];
}

/** The verse rows of a preview. */
export function verseRows(passage: PreviewPassage): VerseRow[] {
  const versions = passage.versions && passage.versions.length > 1 ? passage.versions : null;
  return passage.verses.map((verse) => {
    const code = `${verse.chapter}:${verse.verse}`;
    const blocks = versions
      ? versions.map((version) => {
        const text = verse.texts?.find((entry) => entry.version === version.id)?.text ?? '';
        return { short: String(version.short ?? version.id), text, missing: text.trim() === '' };
      })
      : [];
    return { chapter: verse.chapter, verse: verse.verse, code, label: `Select ${passage.book.name} ${code}`, text: versions ? null : verse.text, blocks };
  });
}

/** The chosen versions as the tab names them: short names joined by " + ", the full names as the tooltip. */
export function versionSummary(chosen: readonly string[], versions: readonly CatalogVersion[]): { names: string; tooltip: string } {
  const found = chosen.map((id) => versions.find((version) => version.id === id)).filter((version): version is CatalogVersion => !!version);
  return {
    names: found.map((version) => version.short).join(' + ') || chosen.join(' + ').toUpperCase(),
    tooltip: found.map((version) => version.name).join(' · '),
  };
}

/** The add button and "Cancel edit" for the preview shown. */
export function addButtonView(hasPreview: boolean, browsing: boolean, editing: boolean): { text: string; disabled: boolean; cancelHidden: boolean } {
  let text = 'Add to Playlist ↓';
  if (browsing) text = 'Choose verses to add';
  else if (editing) text = 'Update passage';
  return { text, disabled: !hasPreview || browsing, cancelHidden: !editing };
}

/** The range field's text for an item's references: 3:16, 3:16-18 or 1:31-2:3; empty without references. */
export function rangeFromReferences(references: readonly VerseReference[]): string {
  const first = references[0];
  const last = references[references.length - 1];
  if (!first || !last) return '';
  if (first.chapter === last.chapter && first.verse === last.verse) return `${first.chapter}:${first.verse}`;
  if (first.chapter === last.chapter) return `${first.chapter}:${first.verse}-${last.verse}`;
  return `${first.chapter}:${first.verse}-${last.chapter}:${last.verse}`;
}

/** A not-chosen preset or background (absent when sent), the stage default (null), or a media id. */
export type BackgroundChoice = undefined | null | string;

/** What the look row of the tab shows. */
export interface LookView {
  styleName: string;
  /** The media item's name (user content, never translated), else the translated "Use stage default". */
  backgroundName: string;
  /** Whether "Use stage default" is offered: only while a background is found. */
  defaultShown: boolean;
  /** The preset the passage takes, for the editor's first choice. */
  presetId: string | null;
}

interface LookState {
  settings?: Record<string, unknown>;
  media?: readonly { id: string; name: string; kind?: string }[];
}

interface PresetRecord {
  id: string;
  name: string;
  backgroundId?: string | null;
}

/** The presets of the state's Bible appearance, and its default id. */
export function bibleAppearanceOf(state: LookState | null | undefined): { defaultPresetId: string; presets: PresetRecord[] } {
  const appearance = state?.settings?.bibleAppearance as { defaultPresetId?: unknown; presets?: unknown } | undefined;
  const presets = Array.isArray(appearance?.presets) ? (appearance!.presets as PresetRecord[]).filter((preset) => preset && typeof preset.id === 'string') : [];
  return { defaultPresetId: typeof appearance?.defaultPresetId === 'string' ? appearance.defaultPresetId : '', presets };
}

/**
 * The look of the passage: the chosen preset, else the default one; the chosen background, else the edited item's,
 * else the preset's. `itemBackground` is undefined when no item is being edited.
 */
export function lookView(
  state: LookState | null | undefined,
  chosen: { preset: string | undefined; background: BackgroundChoice; editing: boolean; itemBackground: string | null | undefined },
  t: (text: string) => string,
): LookView {
  const appearance = bibleAppearanceOf(state);
  const preset = appearance.presets.find((entry) => entry.id === chosen.preset)
    ?? appearance.presets.find((entry) => entry.id === appearance.defaultPresetId);
  let background: string | null | undefined = chosen.background;
  if (background === undefined) background = chosen.editing ? chosen.itemBackground ?? null : preset?.backgroundId ?? null;
  const media = typeof background === 'string' ? state?.media?.find((entry) => entry.id === background) : undefined;
  let styleName = 'Bible style';
  if (chosen.editing && chosen.preset === undefined) styleName = 'Saved passage style';
  else if (preset) styleName = preset.name;
  return {
    // Written in English: the page-wide translation gives the built-in and default names their Chinese.
    styleName,
    backgroundName: media ? media.name : t('Use stage default'),
    defaultShown: !!media,
    presetId: preset?.id ?? null,
  };
}

/** The editor's sample from a preview's first verse: its first version's text, then the other versions' texts. */
export function previewSample(passage: PreviewPassage | null): { primary: string; secondary: string } | undefined {
  const verse = passage?.verses[0];
  if (!verse) return undefined;
  const texts = verse.texts ?? [];
  if (texts.length === 0) return { primary: verse.text, secondary: '' };
  return { primary: texts[0]!.text, secondary: texts.slice(1).map((entry) => entry.text).filter((text) => text !== '').join('\n') };
}
