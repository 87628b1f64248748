// The song editor's rules that need no page: the section buttons, where a heading goes, how the languages align,
// the snapshot that tells a changed draft, and the texts of the slide preview and its override choices.

/** A section button: the label it shows and the tag it inserts. */
export interface SectionButton {
  label: string;
  tag: string;
}

/** One titled group of the "More sections" palette. */
export interface SectionGroup {
  group: string;
  buttons: readonly SectionButton[];
}

/** The quick row of section buttons above the main text. */
export const QUICK_SECTIONS: readonly SectionButton[] = Object.freeze([
  { label: 'Verse 1', tag: 'VERSE 1' },
  { label: 'Verse 2', tag: 'VERSE 2' },
  { label: 'Verse 3', tag: 'VERSE 3' },
  { label: 'Chorus', tag: 'CHORUS' },
  { label: 'Chorus 2', tag: 'CHORUS 2' },
  { label: 'Bridge', tag: 'BRIDGE' },
]);

function numbered(name: string, from: number, to: number, firstBare: boolean): SectionButton[] {
  const buttons: SectionButton[] = [];
  for (let n = from; n <= to; n += 1) buttons.push({ label: String(n), tag: n === 1 && firstBare ? name : `${name} ${n}` });
  return buttons;
}

/** The "More sections" palette, one group per row. `POST-CHORUS` has no button: it is typed. */
export const SECTION_GROUPS: readonly SectionGroup[] = Object.freeze([
  { group: 'Verse', buttons: numbered('VERSE', 1, 9, false) },
  { group: 'Prechorus', buttons: numbered('PRECHORUS', 1, 4, true) },
  { group: 'Chorus', buttons: numbered('CHORUS', 1, 4, true) },
  { group: 'Bridge', buttons: numbered('BRIDGE', 1, 4, true) },
  { group: 'Other', buttons: [{ label: 'Intro', tag: 'INTRO' }, { label: 'Tag', tag: 'TAG' }, { label: 'Ending', tag: 'ENDING' }] },
]);

/** Language boxes 3 to 8 beside the main text and the second language. */
export const MAX_LANGUAGE_BOXES = 6;

/** The "+ Add language" button for a number of language boxes. */
export function languageButton(boxes: number): { text: string; disabled: boolean } {
  if (boxes >= MAX_LANGUAGE_BOXES) return { text: 'Maximum 8 languages', disabled: true };
  return { text: `+ Add language ${boxes + 3}`, disabled: false };
}

/** Where a heading goes into a text and what is inserted there. */
export interface HeadingInsertion {
  /** The offset the insertion starts at. */
  at: number;
  inserted: string;
  /** The caret after the insertion. */
  caret: number;
}

/**
 * Inserting `[TAG]` at the caret (the end without one): a caret inside a lyric line moves to that line's end,
 * so no line is split; a blank line separates the heading from text before it.
 */
export function headingInsertion(text: string, caret: number | null | undefined, tag: string): HeadingInsertion {
  let at = typeof caret === 'number' && caret >= 0 && caret <= text.length ? caret : text.length;
  const lineStartAt = text.lastIndexOf('\n', at - 1) + 1;
  const lineEndFound = text.indexOf('\n', at);
  const lineEnd = lineEndFound < 0 ? text.length : lineEndFound;
  if (at > lineStartAt && text.slice(lineStartAt, lineEnd).trim() !== '') at = lineEnd;
  const before = text.slice(0, at);
  const after = text.slice(at);
  const separator = before === '' || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
  const trailing = after.startsWith('\n') ? '' : '\n';
  const inserted = `${separator}[${tag}]${trailing}`;
  return { at, inserted, caret: at + inserted.length };
}

/** The offset where line `line` (1-based) of a text starts: the first n - 1 lines joined, plus one after them. */
export function lineStart(text: string, line: number): number {
  const lines = text.split('\n');
  const count = Math.max(0, Math.min(line - 1, lines.length));
  const joined = lines.slice(0, count).join('\n').length;
  return line > 1 ? joined + 1 : 0;
}

/** The line and heading of the parser's unknown-heading message, or null for any other message. */
export function unknownHeading(message: string): { line: number; heading: string } | null {
  const match = /^Line ([0-9]+): \[(.*)\] is not a known section/.exec(message);
  if (!match) return null;
  return { line: Number(match[1]), heading: `[${match[2]}]` };
}

/** A parsed slide as the draft parse answers it. */
export interface DraftSlide {
  section: string;
  primary: string;
  secondary?: string;
  additional?: string[];
  [member: string]: unknown;
}

/** The sentence of a language whose headings or slide breaks differ from the main text. */
export function alignmentMessage(language: number): string {
  return `Language ${language} headings and slide breaks must match the main text.`;
}

/**
 * The main slides with each language's text put in place: `languages[0]` is the second language, then languages
 * 3 to 8; a null entry is a blank box, which leaves its language empty and the later ones where they are.
 * Throws when a language's slides do not line up with the main text's.
 */
export function alignLanguages(main: readonly DraftSlide[], languages: readonly (readonly DraftSlide[] | null)[]): DraftSlide[] {
  const slides = main.map((slide) => ({ ...slide, secondary: slide.secondary ?? '' }));
  languages.forEach((parsed, index) => {
    if (parsed === null) return;
    if (parsed.length !== slides.length || parsed.some((slide, at) => slide.section !== slides[at]!.section)) {
      throw new Error(alignmentMessage(index + 2));
    }
    parsed.forEach((slide, at) => {
      const target = slides[at]!;
      if (index === 0) {
        target.secondary = slide.primary;
        return;
      }
      // Padded with empty texts, never left with holes, when an earlier language box is blank.
      const additional = Array.isArray(target.additional) ? [...target.additional] : [];
      while (additional.length < index) additional.push('');
      additional[index - 1] = slide.primary;
      target.additional = additional;
    });
  });
  return slides;
}

/** The editor's text fields as the snapshot reads them. */
export interface EditorFields {
  title: string;
  rightsNote: string;
  text: string;
  secondary: string;
  additional: readonly string[];
}

/** The per-slide setting keys a snapshot compares; the identity is left out (it is not the operator's change). */
const SNAPSHOT_SETTING_KEYS = [
  'backgroundId', 'backgroundTransition', 'backgroundDurationMs', 'cueName',
  'backgroundPlayback', 'hideLyrics', 'textPlacement', 'backgroundDim', 'backgroundCues',
] as const;

/**
 * The snapshot text of an open editor: the fields, each slide's own settings and the two section maps. Only slides
 * that set something count, so slides the parser makes and drops again as the operator types leave no trace.
 */
export function editorSnapshot(fields: EditorFields, editing: Record<string, unknown>): string {
  const slides = Array.isArray(editing.slides) ? editing.slides : [];
  const slideSettings = slides
    .map((slide) => {
      const own: Record<string, unknown> = {};
      if (typeof slide !== 'object' || slide === null) return own;
      for (const key of SNAPSHOT_SETTING_KEYS) {
        if (Object.prototype.hasOwnProperty.call(slide, key) && (slide as Record<string, unknown>)[key] !== undefined) {
          own[key] = (slide as Record<string, unknown>)[key];
        }
      }
      return own;
    })
    .filter((own) => Object.keys(own).length > 0);
  return JSON.stringify({
    title: fields.title,
    rightsNote: fields.rightsNote,
    text: fields.text,
    secondary: fields.secondary,
    additional: fields.additional,
    slideSettings,
    sectionBackgrounds: editing.sectionBackgrounds ?? {},
    sectionBackgroundTransitions: editing.sectionBackgroundTransitions ?? {},
  });
}

/** The preview's count line. */
export function draftCountText(count: number): string {
  return count === 1 ? '1 slide · blank lines start a new slide' : `${count} slides · blank lines start a new slide`;
}

/** Whether a slide's main text may not fit the projector: more than four lines. */
export function needsFitCheck(primary: string): boolean {
  return primary.split('\n').length > 4;
}

/** The "key: value" lines of imported credits with a value, in stored order. */
export function creditLines(metadata: unknown): string[] {
  if (typeof metadata !== 'object' || metadata === null) return [];
  return Object.entries(metadata as Record<string, unknown>)
    .filter(([, value]) => typeof value === 'string' && value !== '')
    .map(([key, value]) => `${key}: ${value as string}`);
}

/** The distinct sections of slides in order of first appearance. */
export function distinctSections(slides: readonly unknown[]): string[] {
  const seen: string[] = [];
  for (const slide of slides) {
    const section = typeof slide === 'object' && slide !== null ? (slide as { section?: unknown }).section : undefined;
    if (typeof section === 'string' && !seen.includes(section)) seen.push(section);
  }
  return seen;
}

/** How many extra languages the longest slide of a song has. */
export function extraLanguageCount(slides: readonly unknown[]): number {
  let most = 0;
  for (const slide of slides) {
    const additional = typeof slide === 'object' && slide !== null ? (slide as { additional?: unknown }).additional : undefined;
    if (Array.isArray(additional)) most = Math.max(most, additional.length);
  }
  return Math.min(most, MAX_LANGUAGE_BOXES);
}

/** One entry of a choice: its label and value ('' for the entry that sets nothing). */
export interface Choice {
  label: string;
  value: string;
}

/** The background transitions of sections and slides. */
export const TRANSITION_CHOICES: readonly Choice[] = Object.freeze([
  { label: 'Use default transition', value: '' },
  { label: 'Fade', value: 'fade' },
  { label: 'Fade through black', value: 'fade-black' },
  { label: 'Instant', value: 'instant' },
]);

/** The slide's transition times: none, then 0 to 2 seconds in tenths. */
export const DURATION_CHOICES: readonly Choice[] = Object.freeze([
  { label: 'Use song transition time', value: '' },
  ...Array.from({ length: 21 }, (_, step) => ({ label: `${(step / 10).toFixed(1)} s`, value: String(step * 100) })),
]);

/** The slide's video playback choices. */
export const SLIDE_PLAYBACK_CHOICES: readonly Choice[] = Object.freeze([
  { label: 'Use video default', value: '' },
  { label: 'Loop', value: 'loop' },
  { label: 'Play once', value: 'once' },
  { label: 'Hold final frame', value: 'hold' },
]);

/** A manual cue's playback choices. */
export const CUE_PLAYBACK_CHOICES: readonly Choice[] = SLIDE_PLAYBACK_CHOICES.slice(1);

/** The lyric positions. */
export const PLACEMENT_CHOICES: readonly Choice[] = Object.freeze([
  { label: 'Center', value: 'center' },
  { label: 'Left', value: 'left' },
  { label: 'Right', value: 'right' },
]);

/** The slide settings "Reset to inherited" removes; the cue name and the cues stay. */
export const INHERITABLE_SLIDE_KEYS = Object.freeze([
  'backgroundId', 'backgroundTransition', 'backgroundDurationMs', 'backgroundPlayback', 'textPlacement', 'hideLyrics', 'backgroundDim',
] as const);

/** A slide holds at most this many manual video cues. */
export const MAX_CUES = 8;

/** The label of a media item in a section's choice: its kind, translated, and its own name. */
export function mediaChoiceLabel(item: { kind?: unknown; name?: unknown }, t: (text: string) => string): string {
  return `${t(item.kind === 'video' ? 'Video' : 'Picture')} · ${String(item.name ?? '')}`;
}

/** What the section rows are drawn from; rows whose signature is unchanged are left alone. */
export function sectionRowsSignature(input: {
  locale: string;
  editing: Record<string, unknown>;
  sections: readonly string[];
  baseBackgroundId: unknown;
  stageBackgroundId: unknown;
  media: readonly { id: string; name: string; kind: string }[];
}): string {
  const { editing } = input;
  return JSON.stringify([
    input.locale,
    editing.id ?? null,
    input.sections,
    editing.sectionBackgrounds ?? {},
    editing.sectionBackgroundTransitions ?? {},
    input.baseBackgroundId ?? null,
    input.stageBackgroundId ?? null,
    input.media.map((item) => ({ id: item.id, name: item.name, kind: item.kind })),
  ]);
}
