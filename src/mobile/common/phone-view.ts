// The phone page's rules drawn from a snapshot: timer text, the next screen, the library search, the
// editor's text form and language boxes, the Bible choices and the Look tab's song.
import { escapedLyricLine } from '../../model/common/lyric-lines.ts';

/** A slide as phones receive it. */
export interface PhoneSlide {
  section?: string;
  primary?: string;
  secondary?: string;
  additional?: string[];
  id?: string;
  backgroundCues?: unknown;
  [member: string]: unknown;
}

/** A library item as phones receive it. */
export interface PhoneItem {
  id: string;
  title?: string;
  kind?: string;
  slides?: PhoneSlide[];
  backgroundId?: string | null;
  rightsNote?: string;
  adjustments?: Record<string, unknown>;
  _etag?: string;
  [member: string]: unknown;
}

export interface PhoneTimer {
  title?: string;
  durationSeconds?: number;
  running?: boolean;
  endsAt?: number | null;
  remainingMs?: number;
  [member: string]: unknown;
}

export interface PhoneLive {
  scheduleIndex: number;
  slideIndex: number;
  mode?: string;
  previousMode?: string;
  backgroundCue?: { songId?: string; slideId?: string; cueId?: string } | null;
}

export interface PhoneBook {
  id: string;
  name: string;
  chinese: string;
  chineseTraditional: string;
}

export interface PhoneVersion {
  id: string;
  name: string;
  short: string;
  language?: string;
}

/** The Full Control snapshot, as far as the page reads it. */
export interface FullSnapshot {
  songs: PhoneItem[];
  media: { id: string; name: string; kind: string; source?: string }[];
  schedule: string[];
  playlists: { id: string; name: string; items: string[] }[];
  activePlaylistId: string;
  live: PhoneLive;
  timer: PhoneTimer;
  settings: Record<string, unknown>;
  fonts: string[];
  bible: { books: PhoneBook[]; versions: PhoneVersion[] };
  output: { kind: string; targetId: number | string | null; targetLabel: string; fullScreen: boolean };
  displays: { id: number | string; label?: string; primary?: boolean; [member: string]: unknown }[];
  phone?: { mode: string; name: string };
}

const CHARACTER_REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, in element content and in quoted attributes alike. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (character) => CHARACTER_REFERENCES[character]!);
}

/** "1 screen", "3 screens". */
export function screenCount(count: number): string {
  return `${count} ${count === 1 ? 'screen' : 'screens'}`;
}

/** A playlist position counted from 1 with at least two digits. */
export function entryNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** The welcome timer's time left as MM:SS, the minutes at least two digits. */
export function timerText(timer: PhoneTimer | null | undefined, now: number): string {
  const record = timer ?? {};
  const left = record.running && typeof record.endsAt === 'number' ? record.endsAt - now : Number(record.remainingMs ?? 0);
  const seconds = Math.ceil(Math.max(0, Number.isFinite(left) ? left : 0) / 1000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The library item of that id. */
export function itemById(snapshot: Pick<FullSnapshot, 'songs'>, id: unknown): PhoneItem | undefined {
  if (typeof id !== 'string') return undefined;
  return snapshot.songs.find((item) => item.id === id);
}

function slidesOf(item: PhoneItem | undefined): PhoneSlide[] {
  return Array.isArray(item?.slides) ? item.slides : [];
}

/** The item at the live playlist position. */
export function liveItem(snapshot: Pick<FullSnapshot, 'songs' | 'schedule' | 'live'>): PhoneItem | undefined {
  const index = snapshot.live?.scheduleIndex ?? -1;
  return index >= 0 ? itemById(snapshot, snapshot.schedule[index]) : undefined;
}

/** The live slide, or none. */
export function liveSlide(snapshot: Pick<FullSnapshot, 'songs' | 'schedule' | 'live'>): PhoneSlide | null {
  return slidesOf(liveItem(snapshot))[snapshot.live?.slideIndex ?? 0] ?? null;
}

/**
 * The next screen: the live item's next slide; past its last, the first slide of the entry after the
 * live one; with nothing live, the first slide of the first entry.
 */
export function nextScreen(snapshot: Pick<FullSnapshot, 'songs' | 'schedule' | 'live'>): PhoneSlide | null {
  const index = snapshot.live?.scheduleIndex ?? -1;
  if (index >= 0) {
    const following = slidesOf(liveItem(snapshot))[(snapshot.live.slideIndex ?? 0) + 1];
    if (following) return following;
  }
  const entry = snapshot.schedule[index < 0 ? 0 : index + 1];
  return slidesOf(itemById(snapshot, entry))[0] ?? null;
}

/** Lower-cased search texts by song version tag, kept by the page from one frame to the next. */
export type SearchCache = Map<string, string>;

function searchText(item: PhoneItem, locale: string | undefined, cache: SearchCache | undefined, next: SearchCache | undefined): string {
  const key = typeof item._etag === 'string' ? `${locale ?? ''}\u0000${item._etag}` : null;
  let text = key === null ? undefined : cache?.get(key);
  if (text === undefined) {
    text = [String(item.title ?? ''), ...slidesOf(item).map((slide) => String(slide.primary ?? ''))].join(' ').toLocaleLowerCase(locale);
  }
  if (key !== null) next?.set(key, text);
  return text;
}

/**
 * The Library tab's items: every item but scripture, matched on title and main texts, any letter case.
 * With a cache, the texts of songs whose version tag is unchanged are not built again, and the
 * cache keeps only the songs of this call.
 */
export function librarySearch(songs: readonly PhoneItem[], search: string, locale?: string, cache?: SearchCache): PhoneItem[] {
  const needle = search.trim().toLocaleLowerCase(locale);
  if (needle === '') return songs.filter((item) => item.kind !== 'scripture');
  const next: SearchCache | undefined = cache ? new Map() : undefined;
  const found = songs.filter((item) => item.kind !== 'scripture' && searchText(item, locale, cache, next).includes(needle));
  if (cache && next) {
    cache.clear();
    for (const [key, text] of next) cache.set(key, text);
  }
  return found;
}

/** The 25 section tags the editor inserts, and the four of its quick bar. */
export const SECTION_TAGS: readonly string[] = Object.freeze([
  'VERSE 1', 'VERSE 2', 'VERSE 3', 'VERSE 4', 'VERSE 5', 'VERSE 6', 'VERSE 7', 'VERSE 8', 'VERSE 9',
  'PRECHORUS', 'PRECHORUS 2', 'PRECHORUS 3', 'PRECHORUS 4', 'CHORUS', 'CHORUS 2', 'CHORUS 3', 'CHORUS 4',
  'BRIDGE', 'BRIDGE 2', 'BRIDGE 3', 'BRIDGE 4', 'INTRO', 'POST-CHORUS', 'TAG', 'ENDING',
]);
export const QUICK_TAGS: readonly string[] = Object.freeze(['VERSE 1', 'CHORUS', 'CHORUS 2', 'BRIDGE']);

/** Which text of a slide: the main, the second language, or a further language by its position from 0. */
export type SlideField = 'primary' | 'secondary' | number;

function fieldText(slide: PhoneSlide, field: SlideField): string {
  if (field === 'primary' || field === 'secondary') return String(slide[field] ?? '');
  return String(Array.isArray(slide.additional) ? slide.additional[field] ?? '' : '');
}

function sectionOf(slide: PhoneSlide): string {
  return String(slide.section ?? '').replace(/^\[|\]$/g, '') || 'VERSE 1';
}

/**
 * Slides as tagged text for one language: every slide with its heading, slides one blank line apart.
 * Lyric lines that would read as a heading are escaped as the song parser expects them.
 */
export function formatSlides(slides: readonly PhoneSlide[], field: SlideField = 'primary'): string {
  return slides.map((slide) => {
    const text = fieldText(slide, field).replace(/\r\n?/g, '\n');
    const lines = text === '' ? [] : text.split('\n').map(escapedLyricLine);
    return [`[${sectionOf(slide)}]`, ...lines].join('\n');
  }).join('\n\n');
}

/** A section heading inserted at the caret: the new text and the caret right after the insertion. */
export function insertHeading(text: string, caret: number, tag: string): { text: string; caret: number } {
  const at = Math.max(0, Math.min(text.length, caret));
  const before = text.slice(0, at);
  const after = text.slice(at);
  const insertion = `${before !== '' && !before.endsWith('\n\n') ? '\n\n' : ''}[${tag}]\n`;
  return { text: before + insertion + after, caret: before.length + insertion.length };
}

/**
 * The editor's language boxes for a song: none when it has only the main language; else the box of
 * language 2, then one per further-language position up to the largest that any slide holds.
 */
export function languageBoxes(slides: readonly PhoneSlide[]): string[] {
  const further = Math.max(0, ...slides.map((slide) => (Array.isArray(slide.additional) ? slide.additional.length : 0)));
  const any = slides.some((slide) => String(slide.secondary ?? '') !== ''
    || (Array.isArray(slide.additional) && slide.additional.some((text) => String(text ?? '') !== '')));
  if (!any) return [];
  const boxes = [formatSlides(slides, 'secondary')];
  for (let position = 0; position < further; position += 1) boxes.push(formatSlides(slides, position));
  return boxes;
}

/**
 * The slides to save: the main slides with each filled box's texts screen by screen (box 0 is
 * language 2 and fills `secondary`; box n from 1 fills `additional[n - 1]`, earlier positions empty).
 * `boxes` holds null for a skipped box; a box with another screen count fails with its sentence.
 */
export function mergeLanguages(main: readonly PhoneSlide[], boxes: readonly (readonly PhoneSlide[] | null)[]): PhoneSlide[] {
  boxes.forEach((box, index) => {
    if (box && box.length !== main.length) {
      throw new Error(`Language ${index + 2} has ${box.length} screens; main text has ${main.length}. Match the screen breaks before saving.`);
    }
  });
  const lastFurther = boxes.reduce((last, box, index) => (box && index >= 1 ? index : last), 0);
  return main.map((slide, screen) => {
    const merged: PhoneSlide = { section: slide.section, primary: String(slide.primary ?? ''), secondary: '' };
    if (boxes[0]) merged.secondary = String(boxes[0][screen]!.primary ?? '');
    if (lastFurther > 0) {
      merged.additional = [];
      for (let index = 1; index <= lastFurther; index += 1) merged.additional.push(String(boxes[index]?.[screen]?.primary ?? ''));
    }
    return merged;
  });
}

/** The chosen Bible versions: the main one first, then the others chosen, in catalogue order. */
export function mobileBibleVersions(main: string, extra: readonly string[], versions: readonly PhoneVersion[]): string[] {
  return [main, ...versions.map((version) => version.id).filter((id) => id !== main && extra.includes(id))];
}

/** A book's label in the interface language. */
export function bookLabel(book: PhoneBook, language: string): string {
  if (language === 'zh-TW') return book.chineseTraditional;
  if (language === 'zh-CN') return book.chinese;
  return `${book.name} · ${book.chinese}`;
}

/** A passage reference with the English book name replaced by its Chinese label in the Chinese languages. */
export function passageReference(reference: string, book: PhoneBook | undefined, language: string): string {
  if (!book || (language !== 'zh-CN' && language !== 'zh-TW')) return reference;
  return reference.replace(book.name, bookLabel(book, language));
}

/**
 * The id of the song that the Look tab and stage-look changes act on: the library choice, else the
 * previewed playlist entry, else the live entry. Only the first id that is set counts.
 */
export function lookTargetId(snapshot: Pick<FullSnapshot, 'schedule' | 'live'>, selectedSongId: string | null, selectedIndex: number): string | null {
  if (selectedSongId) return selectedSongId;
  if (selectedIndex >= 0 && snapshot.schedule[selectedIndex] !== undefined) return snapshot.schedule[selectedIndex]!;
  const live = snapshot.live?.scheduleIndex ?? -1;
  return live >= 0 && snapshot.schedule[live] !== undefined ? snapshot.schedule[live]! : null;
}

/** The Look tab's song: the item of the target id; an id that names nothing gives none. */
export function lookSong(snapshot: Pick<FullSnapshot, 'songs' | 'schedule' | 'live'>, selectedSongId: string | null, selectedIndex: number): PhoneItem | undefined {
  return itemById(snapshot, lookTargetId(snapshot, selectedSongId, selectedIndex));
}
