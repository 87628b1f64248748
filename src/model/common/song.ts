// Checks and normalises library items from files, pages and peers, and reads and writes tagged song text.
import { TRANSITIONS, type BackgroundTransition } from './backgrounds.ts';
import { escapedLine, escapedLyricLine, headingLine, leadingSpace } from './lyric-lines.ts';
import { validatePresentation } from './presentation.ts';
import { lookupPassage, selectedVersions } from './bible.ts';
import { makeScriptureCue } from './scripture-items.ts';
import { validate as validateSlideSettings } from './slide-settings.ts';
import { validateAdjustments } from './song-settings.ts';
import { asText, checkLength, cleanText, isRecord, ownValue } from './text.ts';

export { cleanText } from './text.ts';

/** The canonical section tags, in the order the editor offers them. */
export const KNOWN_SECTIONS: readonly string[] = Object.freeze([
  'VERSE 1', 'VERSE 2', 'VERSE 3', 'VERSE 4', 'VERSE 5', 'VERSE 6', 'VERSE 7', 'VERSE 8', 'VERSE 9',
  'PRECHORUS', 'PRECHORUS 2', 'PRECHORUS 3', 'PRECHORUS 4',
  'CHORUS', 'CHORUS 2', 'CHORUS 3', 'CHORUS 4',
  'BRIDGE', 'BRIDGE 2', 'BRIDGE 3', 'BRIDGE 4',
  'INTRO', 'TAG', 'ENDING', 'POST-CHORUS',
]);

/** The keys an imported song may carry as source details. */
export const METADATA_KEYS = Object.freeze([
  'source', 'sourceFile', 'sourceItemId', 'alternateTitle', 'author', 'copyright', 'licenceAdmin1',
  'licenceAdmin2', 'ccliSongNumber', 'songNumber', 'bookReference', 'userReference', 'sequence', 'notations',
] as const);

/** One imported source detail key. */
export type MetadataKey = (typeof METADATA_KEYS)[number];

/** Source details brought in by imports; every value is text. */
export type SongMetadata = Partial<Record<MetadataKey, string>>;

/** The background transitions a section may name. */
export type { BackgroundTransition };

/** One screen of a song: a section tag, up to eight language texts and the per-slide settings. */
export interface Slide {
  section: string;
  primary: string;
  secondary: string;
  /** Languages 3 to 8; left out when there are none. */
  additional?: string[];
  /**
   * Left out on slides without an identity; validSong lets several such slides coexist but refuses
   * two slides that share one.
   */
  id?: string;
  backgroundId?: string;
  /**
   * Room for the per-slide settings that validSlide merges in from validateSlideSettings; readers
   * get `unknown` and have to narrow it.
   */
  [setting: string]: unknown;
}

/** One verse reference of a Bible passage item. */
export interface ScriptureReference {
  chapter: number;
  verse: number;
}

/** The passage a Bible item shows; `versions` only with two or three editions. */
export interface ScriptureDetails {
  version: string;
  versions?: string[];
  book: string;
  /**
   * Runs parallel to the item's slides: checkedScripture refuses an item whose reference count
   * differs from its slide count, and compares both by the same index.
   */
  references: ScriptureReference[];
}

/** A library item: a lyric song (no `kind`), a Bible passage or a PowerPoint deck. */
export interface SongRecord {
  id: string;
  kind?: 'scripture' | 'powerpoint';
  title: string;
  slides: Slide[];
  rightsNote: string;
  metadata?: SongMetadata;
  adjustments?: Record<string, unknown>;
  backgroundId?: string | null;
  /**
   * Keyed by normalised tag, so after validSong the keys match the `section` values of the slides
   * directly.
   */
  sectionBackgrounds?: Record<string, string>;
  sectionBackgroundTransitions?: Record<string, BackgroundTransition>;
  scripture?: ScriptureDetails;
  presentation?: { mediaId: string };
}

/** What `validSong` answers: the record without the `id` and `backgroundId` its caller adds. */
export type ValidSong = Omit<SongRecord, 'id' | 'backgroundId'>;

/** A song as read from tagged text, before validation. */
export interface ParsedSong {
  title: string;
  /**
   * `secondary` is '' on slides from parseSong, since tagged text carries one language.
   */
  slides: { section: string; primary: string; secondary: string }[];
  rightsNote?: string;
  metadata?: SongMetadata;
}

const MAX_TITLE = 160;
const MAX_SLIDES = 500;
const MAX_SLIDE_TEXT = 3000;
/**
 * Counts the entries of `additional` alone; with `primary` and `secondary` that makes the eight
 * languages named in the error message.
 */
const MAX_LANGUAGES = 6;
const MAX_SECTION = 60;
const MAX_NOTE = 1000;
const MAX_DETAIL = 6000;
/**
 * Replaces MAX_DETAIL for the `notations` detail, which may therefore be longer than the other
 * details.
 */
const MAX_NOTATIONS = 50000;
const MAX_SECTION_ENTRIES = 60;
const MAX_MEDIA_ID = 100;
const MAX_FILE = 2000000;
const EDITIONS: readonly string[] = ['cuvs', 'cuvt', 'web'];
/**
 * exportSong writes this prefix and parseSong looks for exactly the same characters, trailing
 * space included. Changing it would make files exported earlier read as plain lyrics.
 */
const HEADER_PREFIX = '# Lyrivo song: ';
const HEADER_KEYS: readonly string[] = ['title', 'rightsNote', 'metadata'];

/**
 * Holds normalised tags, so a value has to pass through sectionTag before it is looked up here.
 */
const known = new Set(KNOWN_SECTIONS);

/** The normalised section tag of a heading or section value (`VERSE 1` for nothing); never fails. */
export function sectionTag(value: unknown): string {
  // Line breaks become spaces first, because a tag has to fit on one heading line.
  const text = cleanText(value).replace(/\n/g, ' ').trim();
  // A bare number means a verse: `3` gives `VERSE 3`. No range is applied here, so `12` gives
  // `VERSE 12`, which knownSection then turns down.
  if (/^[0-9]+$/.test(text)) return `VERSE ${text}`;
  let tag = text.toUpperCase().replace(/\s+/g, ' ');
  // Puts the missing space between name and number, so `verse2` becomes `VERSE 2` and `chorus1`
  // becomes `CHORUS 1`. It must come before the comparisons below, which expect the spaced form.
  tag = tag.replace(/^(VERSE|CHORUS|BRIDGE|PRECHORUS|PRE CHORUS|PRE-CHORUS)([0-9]+)$/, '$1 $2');
  if (tag === 'VERSE') return 'VERSE 1';
  if (tag === 'CHORUS' || tag === 'CHORUS 1') return 'CHORUS';
  // Folds the three spellings into one: `Pre-Chorus 2` and `prechorus2` both end as `PRECHORUS 2`,
  // while a missing number or 1 gives plain `PRECHORUS`.
  const pre = /^(?:PRECHORUS|PRE CHORUS|PRE-CHORUS)(?: ?([0-9]+))?$/.exec(tag);
  if (pre) return pre[1] === undefined || pre[1] === '1' ? 'PRECHORUS' : `PRECHORUS ${pre[1]}`;
  if (tag === 'BRIDGE 1') return 'BRIDGE';
  // Other text passes through in capitals, known or not; callers that need a listed section ask
  // knownSection as well.
  return tag === '' ? 'VERSE 1' : tag;
}

/** Whether the value names one of the known sections once normalised. */
export function knownSection(value: unknown): boolean {
  return known.has(sectionTag(value));
}

/**
 * The explicit `never` lets the compiler narrow types after a call, so code following `if
 * (!isRecord(x)) fail(...)` can use x as a record. An arrow function without an annotated type
 * would lose that.
 */
function fail(message: string): never {
  throw new Error(message);
}

function validMetadata(value: unknown): SongMetadata {
  if (!isRecord(value)) fail('Imported source details are invalid.');
  // Own keys only: a `__proto__` key read from JSON is an unknown detail, not a prototype.
  const keys = Object.keys(value);
  // One unknown key rejects the whole record before any entry is copied, so details are not
  // dropped silently.
  if (keys.some((key) => !(METADATA_KEYS as readonly string[]).includes(key))) fail('Unknown imported source detail.');
  const result: SongMetadata = {};
  for (const key of keys as MetadataKey[]) {
    const entry = value[key];
    if (typeof entry !== 'string') fail('Imported source detail must be text.');
    // The length is measured on the cleaned text, which is also what gets stored.
    result[key] = checkLength(cleanText(entry), key === 'notations' ? MAX_NOTATIONS : MAX_DETAIL, `Imported ${key}`);
  }
  return result;
}

/**
 * Builds a fresh slide from an untrusted value; `n` is the slide number counted from 1 and serves
 * the messages alone. Fields are read as own properties, so inherited ones do not count.
 */
function validSlide(input: unknown, n: number): Slide {
  if (!isRecord(input)) fail(`Slide ${n} is invalid.`);
  // A missing or blank section becomes `VERSE 1`. The cleaned but not yet normalised text is kept
  // in `raw`, so the message below quotes what was given.
  const raw = cleanText(ownValue(input, 'section')) || 'VERSE 1';
  checkLength(raw, MAX_SECTION, `Slide ${n} section`);
  if (!knownSection(raw)) fail(`Slide ${n} section [${raw}] is not a known section. Nothing was saved.`);
  const given = ownValue(input, 'additional');
  const additional: string[] = [];
  if (given !== undefined && given !== null) {
    if (!Array.isArray(given) || given.length > MAX_LANGUAGES) fail(`Slide ${n} supports up to eight languages.`);
    // An index loop also visits the holes of a sparse array, which read as undefined and fail the
    // text check; `forEach` would skip them and shift the later languages.
    for (let index = 0; index < given.length; index += 1) {
      const entry: unknown = given[index];
      // The first two languages are `primary` and `secondary`, so index 0 is language 3 and index
      // 5 is language 8.
      const m = index + 3;
      if (typeof entry !== 'string') fail(`Slide ${n} language ${m} is invalid.`);
      additional.push(checkLength(cleanText(entry), MAX_SLIDE_TEXT, `Slide ${n} language ${m} text`));
    }
  }
  const primary = checkLength(cleanText(ownValue(input, 'primary')), MAX_SLIDE_TEXT, `Slide ${n} main text`);
  const secondary = checkLength(cleanText(ownValue(input, 'secondary')), MAX_SLIDE_TEXT, `Slide ${n} second-language text`);
  // Text in one language is enough. For a slide without further languages `every` is true on the
  // empty list, and the first two texts decide.
  if (primary === '' && secondary === '' && additional.every((text) => text === '')) fail(`Slide ${n} has no text.`);
  const slide: Slide = { section: sectionTag(raw), primary, secondary };
  // Tests the length of the list, not its contents: `['', 'x']` keeps its empty first entry, so
  // 'x' stays language 4.
  if (additional.length > 0) slide.additional = additional;
  // The settings validator sees the whole input slide, and `id` can reach the result only through
  // what it returns. Being spread last, its values would win over the fields set above if a name
  // coincided.
  return { ...slide, ...(validateSlideSettings(input) as Record<string, unknown>) };
}

/**
 * Shared by section backgrounds and their transitions, which differ in messages and in the test
 * for an entry. `usedSections` must hold normalised tags.
 */
function validSectionMap(
  value: unknown,
  usedSections: Set<string>,
  messages: { list: string; entry: string },
  validEntry: (entry: unknown) => boolean,
): Record<string, string> {
  if (!isRecord(value) || Object.keys(value).length > MAX_SECTION_ENTRIES) fail(messages.list);
  const result: Record<string, string> = {};
  for (const key of Object.keys(value)) {
    const entry = value[key];
    // Runs before the test for use, so a bad entry fails even when no slide has that section.
    if (!knownSection(key) || !validEntry(entry)) fail(messages.entry);
    const tag = sectionTag(key);
    // Entries for sections without a slide are dropped: with CHORUS slides alone, `{ 'chorus 1':
    // a, 'VERSE 2': b }` gives `{ CHORUS: a }`. When two keys normalise to the same tag, the later
    // one wins.
    if (usedSections.has(tag)) result[tag] = entry as string;
  }
  return result;
}

/**
 * Checks the form of the id, not whether such a medium exists.
 */
function isMediaId(value: unknown): boolean {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_MEDIA_ID;
}

function isPositiveWhole(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1;
}

/**
 * Treats a missing list as an empty one. The left side was already cleaned by validSlide, so just
 * the right side is cleaned here.
 */
function sameTexts(a: readonly string[] | undefined, b: readonly unknown[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((text, index) => text === cleanText(right[index]));
}

/**
 * Rebuilds a Bible passage item from the shipped editions and answers its passage record;
 * throws when the stored slides or references differ from the canonical item.
 */
function checkedScripture(input: Record<string, unknown>, slides: Slide[]): ScriptureDetails {
  const scripture = ownValue(input, 'scripture');
  const version = isRecord(scripture) ? ownValue(scripture, 'version') : undefined;
  const book = isRecord(scripture) ? ownValue(scripture, 'book') : undefined;
  const references = isRecord(scripture) ? ownValue(scripture, 'references') : undefined;
  // Equal counts matter twice: validSong guarantees at least one slide, so a first and a last
  // reference exist, and the comparison below can pair slides and references by index.
  if (!isRecord(scripture) || typeof version !== 'string' || !EDITIONS.includes(version) || typeof book !== 'string'
    || !Array.isArray(references) || references.length !== slides.length) {
    fail('Scripture cue metadata is invalid.');
  }
  const versions = ownValue(scripture, 'versions');
  if (versions !== undefined && !Array.isArray(versions)) fail('Scripture languages must be a list of available editions.');
  const first: unknown = references[0];
  const last: unknown = references[references.length - 1];
  // Just the two ends are needed to look the passage up; the references between them are checked
  // later against the rebuilt item.
  const bounds = [first, last].map((reference) => (isRecord(reference)
    ? { chapter: ownValue(reference, 'chapter'), verse: ownValue(reference, 'verse') }
    : { chapter: undefined, verse: undefined }));
  if (!bounds.every((bound) => isPositiveWhole(bound.chapter) && isPositiveWhole(bound.verse))) {
    fail('Scripture references are invalid.');
  }
  const editions = versions === undefined ? [version] : selectedVersions(versions);
  // The main edition must lead the list, because its text fills `primary` in the comparison with
  // the stored slides.
  if (editions[0] !== version) fail('Scripture main language does not match its selected versions.');
  const [from, to] = bounds;
  // The two ends form one range such as `3:16-3:18`; a single verse is written as `3:16-3:16`.
  const passage = lookupPassage(editions, book, `${from.chapter}:${from.verse}-${to.chapter}:${to.verse}`);
  const canonical = makeScriptureCue(passage, asText(ownValue(input, 'id')));
  // The count comparison comes first, so that every index used below has a canonical slide. Texts
  // are compared after the same cleaning on both sides, so differences that cleanText removes do
  // not matter.
  const same = canonical.slides.length === slides.length && slides.every((slide, index) => {
    const model = canonical.slides[index];
    const stored: unknown = references[index];
    const reference = canonical.scripture.references[index];
    return slide.section === 'VERSE 1'
      && slide.primary === cleanText(model.primary)
      && slide.secondary === cleanText(model.secondary)
      && sameTexts(slide.additional, model.additional)
      && isRecord(stored)
      && ownValue(stored, 'chapter') === reference.chapter
      && ownValue(stored, 'verse') === reference.verse;
  });
  if (!same) fail('Scripture cue differs from its bundled translation. Nothing was saved.');
  const { versions: shown, book: bookId, references: canonicalReferences } = canonical.scripture;
  // Copied from the rebuilt item and not from the input, so extra members of the stored record do
  // not survive.
  return {
    version: canonical.scripture.version,
    ...(shown && shown.length > 1 ? { versions: [...shown] } : {}),
    book: bookId,
    references: canonicalReferences.map(({ chapter, verse }) => ({ chapter, verse })),
  };
}

/**
 * Validates one library item and answers a new normalised copy, without `id` and `backgroundId`.
 * Throws one sentence for the first bad field; the input is never changed.
 */
export function validSong(input: unknown): ValidSong {
  if (!isRecord(input)) fail('Song data is invalid.');
  const kind = ownValue(input, 'kind');
  // Leaves before the title and slide checks, so everything about a presentation is up to
  // validatePresentation.
  if (kind === 'powerpoint') return validatePresentation(input);
  // A kind that asText turns into '' counts as absent, and the item is treated as a lyric song.
  if (asText(kind) !== '' && kind !== 'scripture') fail('Unknown Library item type.');

  const title = cleanText(ownValue(input, 'title'));
  if (title === '') fail('Enter a song title.');
  checkLength(title, MAX_TITLE, 'Song title');

  const givenSlides = ownValue(input, 'slides');
  // The count is limited before any slide is examined, so an oversized list fails without the
  // work.
  if (!Array.isArray(givenSlides) || givenSlides.length < 1 || givenSlides.length > MAX_SLIDES) {
    fail('A song needs 1 to 500 slides.');
  }
  const slides: Slide[] = [];
  for (let index = 0; index < givenSlides.length; index += 1) slides.push(validSlide(givenSlides[index], index + 1));
  const ids = new Set<unknown>();
  for (const slide of slides) {
    // Slides without an identity are skipped; otherwise two of them would clash on undefined.
    if (slide.id === undefined) continue;
    if (ids.has(slide.id)) fail('Slide identities must be unique.');
    ids.add(slide.id);
  }

  // Source details come before the note, so a bad detail is reported before a long note.
  const givenMetadata = ownValue(input, 'metadata');
  const metadata = givenMetadata === undefined ? undefined : validMetadata(givenMetadata);
  const rightsNote = checkLength(cleanText(ownValue(input, 'rightsNote')), MAX_NOTE, 'Source or permission note');

  const result: ValidSong = { title, slides, rightsNote };
  if (metadata !== undefined) result.metadata = metadata;
  const adjustments = ownValue(input, 'adjustments');

  // Passages return from this branch, so section backgrounds and transitions in the input are
  // neither checked nor carried over.
  if (kind === 'scripture') {
    const scripture = checkedScripture(input, slides);
    result.kind = 'scripture';
    result.scripture = scripture;
    if (adjustments !== undefined) result.adjustments = validateAdjustments(adjustments) as Record<string, unknown>;
    return result;
  }

  // Taken from the validated slides, whose sections are already normalised, as validSectionMap
  // needs.
  const usedSections = new Set(slides.map((slide) => slide.section));
  const backgrounds = ownValue(input, 'sectionBackgrounds');
  const transitions = ownValue(input, 'sectionBackgroundTransitions');
  const sectionBackgrounds = backgrounds === undefined ? undefined : validSectionMap(backgrounds, usedSections,
    { list: 'Section backgrounds are invalid.', entry: 'Section background is invalid.' }, isMediaId);
  const sectionTransitions = transitions === undefined ? undefined : validSectionMap(transitions, usedSections,
    { list: 'Section background transitions are invalid.', entry: 'Section background transition is invalid.' },
    (entry) => typeof entry === 'string' && (TRANSITIONS as readonly string[]).includes(entry));
  if (adjustments !== undefined) result.adjustments = validateAdjustments(adjustments) as Record<string, unknown>;
  if (sectionBackgrounds !== undefined) result.sectionBackgrounds = sectionBackgrounds;
  if (sectionTransitions !== undefined) {
    result.sectionBackgroundTransitions = sectionTransitions as Record<string, BackgroundTransition>;
  }
  return result;
}

function normalisedText(value: unknown): string {
  let text = asText(value);
  // A byte order mark left in front would keep parseSong from recognising the header prefix.
  if (text.startsWith('\ufeff')) text = text.slice(1);
  // Both CRLF and a lone CR become LF, since parseSong splits rows and finds the end of the header
  // by LF alone.
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Cuts at either kind of slash and removes the last extension: `songs/Grace.v2.txt` gives
 * `Grace.v2`. A name such as `.txt` gives '', and parseSong then uses its own fallback.
 */
function titleFromFile(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? '';
  return base.replace(/\.[^.]*$/, '').trim();
}


function readHeader(firstLine: string): Record<string, unknown> {
  let header: unknown;
  try {
    // The caller has already matched the prefix, so slicing by its length leaves just the JSON.
    header = JSON.parse(firstLine.slice(HEADER_PREFIX.length));
  } catch (error) {
    throw new Error('Song metadata header is invalid.', { cause: error });
  }
  // Checked by its own keys: JSON.parse makes `__proto__` an own key, which counts as unknown here.
  if (!isRecord(header) || Object.keys(header).some((key) => !HEADER_KEYS.includes(key))) {
    fail('Song metadata header is invalid.');
  }
  return header;
}

/**
 * Reads tagged song text into a title, slides, and the note and source details of its header.
 * The result still has to pass `validSong`.
 */
export function parseSong(
  text: unknown,
  filename: unknown = 'Untitled.txt',
  options: { allowEmptySlides?: boolean } = {},
): ParsedSong {
  const source = normalisedText(text);
  // Measured after line endings are normalised, so a CRLF pair counts as one character.
  if (source.length > MAX_FILE) fail('Song file is too large (2,000,000 characters maximum).');
  let body = source;
  let header: Record<string, unknown> = {};
  if (source.startsWith(HEADER_PREFIX)) {
    const end = source.indexOf('\n');
    if (end < 0) fail('Song metadata has no lyrics.');
    header = readHeader(source.slice(0, end));
    body = source.slice(end + 1);
  }

  const headerTitle = asText(ownValue(header, 'title'));
  // The header title wins, then the file name, then the fixed text; `||` binds tighter than the
  // conditional, so it applies to the file name alone.
  const title = cleanText(headerTitle !== '' ? headerTitle : titleFromFile(asText(filename)) || 'Untitled song');
  const rightsNote = checkLength(cleanText(ownValue(header, 'rightsNote')), MAX_NOTE, 'Source or permission note');
  const givenMetadata = ownValue(header, 'metadata');
  const metadata = Object.prototype.hasOwnProperty.call(header, 'metadata') ? validMetadata(givenMetadata) : undefined;
  checkLength(title, MAX_TITLE, 'Song title');

  const allowEmpty = options?.allowEmptySlides === true;
  const slides: ParsedSong['slides'] = [];
  let section = 'VERSE 1';
  let lines: string[] = [];
  let afterHeading = false;
  // Closes the slide being gathered under the current `section`. Without text it adds nothing, so
  // repeated blank lines are harmless; with allowEmptySlides a heading directly followed by a
  // blank line, another heading or the end yields an empty slide. `section` is left alone, so the
  // next paragraph belongs to the same section.
  const endSlide = () => {
    const primary = cleanText(lines.join('\n'));
    if (primary !== '' || (allowEmpty && afterHeading)) slides.push({ section, primary, secondary: '' });
    lines = [];
    afterHeading = false;
  };
  const rows = body.split('\n');
  for (let index = 0; index < rows.length; index += 1) {
    const line = rows[index];
    const trimmed = line.trim();
    // Comes before the heading test, so an escaped line stays lyric text whatever is in its
    // brackets.
    if (escapedLine.test(trimmed)) {
      const kept = line.trimEnd();
      const indent = leadingSpace.exec(kept)?.[0] ?? '';
      // Drops the one escape character after the indent and keeps the indent itself: two spaces, a
      // backslash and `[Chorus]` become two spaces and `[Chorus]`.
      lines.push(indent + kept.slice(indent.length + 1));
      continue;
    }
    const heading = headingLine.exec(trimmed);
    if (heading) {
      const label = heading[1];
      checkLength(cleanText(label), MAX_SECTION, `Line ${index + 1} section`);
      if (!knownSection(label)) {
        fail(`Line ${index + 1}: [${label}] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.`);
      }
      // The finished slide must be stored before `section` changes, or its lyrics would land under
      // the new heading. `afterHeading` is set afterwards because endSlide clears it.
      endSlide();
      section = sectionTag(label);
      afterHeading = true;
      continue;
    }
    if (trimmed === '') {
      endSlide();
      continue;
    }
    lines.push(line);
  }
  // The last slide has no blank line or heading after it to close it.
  endSlide();

  if (slides.length === 0) fail('No lyric slides were found in this file.');
  if (slides.length > MAX_SLIDES) fail(`Song has ${slides.length} slides; maximum 500. Nothing was saved.`);
  slides.forEach((slide, index) => checkLength(slide.primary, MAX_SLIDE_TEXT, `Slide ${index + 1} main text`));

  const result: ParsedSong = { title, slides };
  if (rightsNote !== '') result.rightsNote = rightsNote;
  if (metadata !== undefined) result.metadata = metadata;
  return result;
}

/**
 * Checks the field once, before any slide is read, so a wrong field fails even for an empty list.
 * `additional:2` reads index 2, which is language 5; a slide without that list gives undefined.
 */
function fieldReader(field: unknown): (slide: Record<string, unknown>) => unknown {
  if (field === 'primary' || field === 'secondary') return (slide) => ownValue(slide, field);
  const match = /^additional:([0-5])$/.exec(asText(field));
  if (!match) fail('Choose a lyric language to write.');
  const index = Number(match[1]);
  return (slide) => {
    const additional = ownValue(slide, 'additional');
    return Array.isArray(additional) ? additional[index] : undefined;
  };
}


/**
 * The tagged text of one language of a list of slides: `primary`, `secondary` or `additional:<i>`
 * (i from 0 to 5). Empty slots keep their own heading, so every language stays aligned slide for slide.
 */
export function formatLyrics(slides: unknown, field: unknown = 'primary'): string {
  const read = fieldReader(field);
  const list: unknown[] = Array.isArray(slides) ? slides : [];
  const blocks: string[] = [];
  let previousTag = '';
  let previousEmpty = false;
  for (let index = 0; index < list.length; index += 1) {
    // An entry that is not a record still takes its place, as an empty `VERSE 1` slot, which keeps
    // later slides in position.
    const slide: Record<string, unknown> = isRecord(list[index]) ? list[index] as Record<string, unknown> : {};
    const tag = sectionTag(ownValue(slide, 'section'));
    const value = cleanText(read(slide));
    const empty = value === '';
    const lines: string[] = [];
    // The main language omits a heading that repeats the previous one, because parseSong carries
    // the section across blank lines. VERSE 1 'a', VERSE 1 'b', CHORUS 'c' gives `[VERSE 1]`, a,
    // blank, b, blank, `[CHORUS]`, c. Next to an empty slot, and in the other languages, the
    // heading is written.
    if (field !== 'primary' || index === 0 || tag !== previousTag || empty || previousEmpty) lines.push(`[${tag}]`);
    if (!empty) lines.push(...value.split('\n').map(escapedLyricLine));
    blocks.push(lines.join('\n'));
    previousTag = tag;
    previousEmpty = empty;
  }
  return `${blocks.join('\n\n')}\n`;
}

/** The tagged text of a whole song for a TXT file: the header line when due, then the main language. */
export function exportSong(song: unknown): string {
  // Asked before validation, since validSong would accept a presentation and answer a record
  // without lyrics to write.
  if (isRecord(song) && ownValue(song, 'kind') === 'powerpoint') {
    fail('Use a presentation or playlist package to preserve the PowerPoint file.');
  }
  const valid = validSong(song);
  const otherLanguages = valid.slides.some((slide) => slide.secondary !== ''
    || (slide.additional ?? []).some((text) => text !== ''));
  // Refuses the export instead of losing text, since just the main language is written below.
  if (otherLanguages) fail('TXT cannot preserve additional-language lyrics. Use a library backup instead.');
  let header = '';
  // Without a note or details no header is written, and a later parseSong takes the title from the
  // file name.
  if (valid.rightsNote !== '' || valid.metadata !== undefined) {
    const fields: Record<string, unknown> = { title: valid.title, rightsNote: valid.rightsNote };
    if (valid.metadata !== undefined) fields.metadata = valid.metadata;
    // JSON.stringify escapes line breaks inside the values, so the header stays on one line;
    // parseSong ends it at the first LF.
    header = `${HEADER_PREFIX}${JSON.stringify(fields)}\n`;
  }
  // Sections and main texts are all that is written here; backgrounds, adjustments and slide
  // settings do not go into the text.
  return header + formatLyrics(valid.slides, 'primary');
}
