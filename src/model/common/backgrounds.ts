// Which background the LIVE SCREEN shows for a live slide, how it changes, plays and is shaded, and media settings checked.
// page-global: lvBackgrounds
import { isRecord, member, ownValue } from './text.ts';
import type { ManualCue } from './slide-settings.ts';

/** A background transition: fade over the old one, fade through black, or cut. */
export type BackgroundTransition = 'fade' | 'fade-black' | 'instant';

/** How a background video plays: loop, once, or once and stay on the last frame. */
export type Playback = 'loop' | 'once' | 'hold';

/** Where the lyrics stand over the background. */
export type TextPlacement = 'center' | 'left' | 'right';

/** The background shelf a media item belongs to. */
export type MediaCategory = 'praise' | 'worship';

/** The projection mode of the live state; only `timer` changes the rules here. */
export type ProjectionMode = 'normal' | 'blackout' | 'background' | 'timer';

/** The background transitions, in menu order. */
export const TRANSITIONS: readonly BackgroundTransition[] = Object.freeze(['fade', 'fade-black', 'instant']);

/** The same list under the name the library code uses. */
export const BACKGROUND_TRANSITIONS = TRANSITIONS;

/** The video playback choices, in menu order (Loop, Play once, Hold final frame). */
export const PLAYBACK: readonly Playback[] = Object.freeze(['loop', 'once', 'hold']);

/** The lyric positions, in menu order. */
export const TEXT_PLACEMENTS: readonly TextPlacement[] = Object.freeze(['center', 'left', 'right']);

/** The background shelves. */
export const MEDIA_CATEGORIES: readonly MediaCategory[] = Object.freeze(['praise', 'worship']);

/** The transition time when no level gives one. */
export const DEFAULT_BACKGROUND_DURATION_MS = 600;

/** The darkness when no level gives one. */
export const DEFAULT_BACKGROUND_DIM = 40;

/** The optional playback part of a media item. */
export interface MediaSettings {
  category?: MediaCategory;
  playback?: Playback;
  assetGroup?: string;
  reviewNote?: string;
  containsText?: boolean;
}

/** Background transition settings as settings, song adjustments and slides hold them. */
export interface BackgroundSettings {
  backgroundTransition?: BackgroundTransition;
  backgroundDurationMs?: number;
}

/** The manual video cue that plays now (`backgroundCue` of the live state). */
export interface LiveCue {
  songId: string;
  slideId: string;
  cueId: string;
}

/** The members of the library state (or a page's copy of it) that the resolvers read. */
export interface BackgroundState {
  media?: unknown;
  settings?: unknown;
  live?: unknown;
}

/** The members of a library item that the resolvers read. */
export interface BackgroundSong {
  id?: unknown;
  kind?: unknown;
  backgroundId?: unknown;
  sectionBackgrounds?: unknown;
  sectionBackgroundTransitions?: unknown;
  adjustments?: unknown;
}

/** The members of a slide that the resolvers read. */
export interface BackgroundSlide {
  id?: unknown;
  section?: unknown;
  backgroundId?: unknown;
  backgroundTransition?: unknown;
  backgroundDurationMs?: unknown;
  backgroundPlayback?: unknown;
  hideLyrics?: unknown;
  textPlacement?: unknown;
  backgroundDim?: unknown;
  backgroundCues?: unknown;
}

/** How the live slide is presented over its background. */
export interface Presentation {
  id: string | null;
  active: ManualCue | null;
  playback: Playback;
  hideLyrics: boolean;
  textPlacement: TextPlacement;
  backgroundDim: number;
}

/** The background change to play: effect and duration in milliseconds. */
export interface TransitionChoice {
  effect: BackgroundTransition;
  duration: number;
}

/** The shade's black alphas: top, middle, bottom. */
export type ShadeLevels = readonly [number, number, number];

/** Old media id to new media id, as a Map or a plain record. */
export type MediaIdMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

type Song = BackgroundSong | null | undefined;
type SlideInput = BackgroundSlide | null | undefined;
type State = BackgroundState | null | undefined;

const DURATION_MESSAGE = 'Background transition duration must be between 0 and 2 seconds in 0.1 second steps.';
const PLAYBACK_MESSAGE = 'Choose Loop, Play once or Hold final frame.';
const SOURCE_MESSAGE = 'Video source details are invalid.';

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isDim(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100;
}

/** The first level whose value is present; an invalid winner gives the fallback. */
function firstPresent<T>(levels: readonly unknown[], accept: (value: unknown) => value is T, fallback: T): T {
  const found = levels.find(given);
  return found !== undefined && accept(found) ? found : fallback;
}

function isTimer(mode: unknown): boolean {
  return mode === 'timer';
}

function settingsOf(state: State): unknown {
  return member(state, 'settings');
}

function mediaItem(state: State, id: unknown): Record<string, unknown> | null {
  if (!isId(id)) return null;
  const media = member(state, 'media');
  if (!Array.isArray(media)) return null;
  const found = media.find((item) => isRecord(item) && item.id === id);
  return found === undefined ? null : (found as Record<string, unknown>);
}

function sectionValue(song: Song, key: 'sectionBackgrounds' | 'sectionBackgroundTransitions', slide: SlideInput): unknown {
  const section = member(slide, 'section');
  return typeof section === 'string' ? member(member(song, key), section) : undefined;
}

/** A duration as stored: a number, or a text that holds only a decimal number. */
function durationNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(value.trim())) return Number(value);
  return Number.NaN;
}

function isDuration(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 2000 && (value as number) % 100 === 0;
}

/** Checks the media settings that `input` gives and returns only those, in a fixed order. */
export function validateMediaSettings(input: unknown): MediaSettings {
  const result: MediaSettings = {};
  const read = (key: string) => member(input, key);
  const category = read('category');
  if (category !== undefined) {
    if (!isOneOf(MEDIA_CATEGORIES, category)) throw new Error('Choose Praise or Worship.');
    result.category = category;
  }
  const playback = read('playback');
  if (playback !== undefined) {
    if (!isOneOf(PLAYBACK, playback)) throw new Error(PLAYBACK_MESSAGE);
    result.playback = playback;
  }
  const assetGroup = read('assetGroup');
  if (assetGroup !== undefined) {
    if (typeof assetGroup !== 'string' || assetGroup.length > 80) throw new Error(SOURCE_MESSAGE);
    result.assetGroup = assetGroup;
  }
  const reviewNote = read('reviewNote');
  if (reviewNote !== undefined) {
    if (typeof reviewNote !== 'string' || reviewNote.length > 1000) throw new Error(SOURCE_MESSAGE);
    result.reviewNote = reviewNote;
  }
  const containsText = read('containsText');
  if (containsText !== undefined) {
    if (typeof containsText !== 'boolean') throw new Error('Video text setting is invalid.');
    result.containsText = containsText;
  }
  return result;
}

/** Checks the background transition and its duration where `input` has them; the duration comes back as a number. */
export function validatedBackgroundSettings(input: unknown): BackgroundSettings {
  const result: BackgroundSettings = {};
  const transition = member(input, 'backgroundTransition');
  if (transition !== undefined) {
    if (!isOneOf(TRANSITIONS, transition)) throw new Error('Choose an available background transition.');
    result.backgroundTransition = transition;
  }
  const duration = member(input, 'backgroundDurationMs');
  if (duration !== undefined) {
    const value = durationNumber(duration);
    if (!isDuration(value)) throw new Error(DURATION_MESSAGE);
    result.backgroundDurationMs = value;
  }
  return result;
}

/** The manual cue of `slide` that plays now, outside timer mode, when the live cue names this song and slide; else null. */
export function activeVideoCue(state: State, song: Song, slide: SlideInput, mode: unknown = 'normal'): ManualCue | null {
  if (isTimer(mode)) return null;
  const cue = member(member(state, 'live'), 'backgroundCue');
  const songId = member(song, 'id');
  const slideId = member(slide, 'id');
  if (!isId(songId) || !isId(slideId)) return null;
  if (member(cue, 'songId') !== songId || member(cue, 'slideId') !== slideId) return null;
  const cueId = member(cue, 'cueId');
  const cues = member(slide, 'backgroundCues');
  if (!isId(cueId) || !Array.isArray(cues)) return null;
  const found = cues.find((entry) => isRecord(entry) && entry.id === cueId);
  return found === undefined ? null : (found as ManualCue);
}

function backgroundFor(state: State, song: Song, slide: SlideInput, cue: ManualCue | null, mode: unknown): string | null {
  const levels = isTimer(mode)
    ? [member(settingsOf(state), 'backgroundId')]
    : [
      member(cue, 'backgroundId'),
      member(slide, 'backgroundId'),
      sectionValue(song, 'sectionBackgrounds', slide),
      member(song, 'backgroundId'),
      member(settingsOf(state), 'backgroundId'),
    ];
  const found = levels.find((id) => mediaItem(state, id) !== null);
  return found === undefined ? null : (found as string);
}

/** The media id to show for the live slide, or null: the first level that names a media item of the state. */
export function resolveBackground(state: State, song: Song, slide: SlideInput, mode: unknown = 'normal'): string | null {
  return backgroundFor(state, song, slide, activeVideoCue(state, song, slide, mode), mode);
}

/** The background, playing cue, playback, lyric visibility, lyric position and darkness of the live slide. */
export function resolvePresentation(state: State, song: Song, slide: SlideInput, mode: unknown = 'normal'): Presentation {
  const settings = settingsOf(state);
  const active = activeVideoCue(state, song, slide, mode);
  const id = backgroundFor(state, song, slide, active, mode);
  const mediaPlayback = member(mediaItem(state, id), 'playback');
  if (isTimer(mode)) {
    return {
      id,
      active: null,
      playback: firstPresent([mediaPlayback], isPlayback, 'loop'),
      hideLyrics: false,
      textPlacement: 'center',
      backgroundDim: firstPresent([member(settings, 'backgroundDim')], isDim, DEFAULT_BACKGROUND_DIM),
    };
  }
  return {
    id,
    active,
    playback: firstPresent([member(active, 'playback'), member(slide, 'backgroundPlayback'), mediaPlayback], isPlayback, 'loop'),
    hideLyrics: firstPresent([member(active, 'hideLyrics'), member(slide, 'hideLyrics')], isBoolean, false),
    textPlacement: firstPresent([member(active, 'textPlacement'), member(slide, 'textPlacement')], isPlacement, 'center'),
    backgroundDim: firstPresent([
      member(active, 'backgroundDim'),
      member(slide, 'backgroundDim'),
      member(member(song, 'adjustments'), 'backgroundDim'),
      member(settings, 'backgroundDim'),
    ], isDim, DEFAULT_BACKGROUND_DIM),
  };
}

function isPlayback(value: unknown): value is Playback {
  return isOneOf(PLAYBACK, value);
}

function isPlacement(value: unknown): value is TextPlacement {
  return isOneOf(TEXT_PLACEMENTS, value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isTransition(value: unknown): value is BackgroundTransition {
  return isOneOf(TRANSITIONS, value);
}

/** The effect and duration of the background change to the live slide. */
export function resolveBackgroundTransition(state: State, song: Song, slide: SlideInput, mode: unknown = 'normal'): TransitionChoice {
  const settings = settingsOf(state);
  if (isTimer(mode)) {
    return {
      effect: firstPresent([member(settings, 'backgroundTransition')], isTransition, 'fade'),
      duration: firstPresent([member(settings, 'backgroundDurationMs')], isDuration, DEFAULT_BACKGROUND_DURATION_MS),
    };
  }
  const adjustments = member(song, 'adjustments');
  return {
    effect: firstPresent([
      member(slide, 'backgroundTransition'),
      sectionValue(song, 'sectionBackgroundTransitions', slide),
      member(adjustments, 'backgroundTransition'),
      member(settings, 'backgroundTransition'),
    ], isTransition, 'fade'),
    // Section transitions carry only the effect; their slides still take the duration from below.
    duration: firstPresent([
      member(slide, 'backgroundDurationMs'),
      member(adjustments, 'backgroundDurationMs'),
      member(settings, 'backgroundDurationMs'),
    ], isDuration, DEFAULT_BACKGROUND_DURATION_MS),
  };
}

const SHADE_BASE: ShadeLevels = [6 / 15, 4 / 15, 8 / 15];

/** The shade's black alphas (top, middle, bottom) for a darkness of 0-100; anything else counts as 40. */
export function shadeLevels(value?: unknown): ShadeLevels {
  const dim = isDim(value) ? value : DEFAULT_BACKGROUND_DIM;
  const [top, middle, bottom] = SHADE_BASE.map((base) => (dim <= 40
    ? base * (dim / 40)
    : Math.min(1, base + (1 - base) * ((dim - 40) / 60))));
  return [top!, middle!, bottom!];
}

/** The shade as a CSS gradient from top to bottom: black at the top, middle (45%) and bottom alphas. */
export function shadeGradient(value?: unknown): string {
  const [top, middle, bottom] = shadeLevels(value);
  // String(number) is the shortest decimal text that reads back as the same double.
  const black = (alpha: number) => `rgba(0, 0, 0, ${String(alpha)})`;
  return `linear-gradient(180deg, ${black(top)} 0%, ${black(middle)} 45%, ${black(bottom)} 100%)`;
}

function slidesOf(song: unknown): Record<string, unknown>[] {
  const slides = member(song, 'slides');
  return Array.isArray(slides) ? slides.filter(isRecord) : [];
}

/** Removes a deleted media id from every song, section, slide and manual cue that uses it; changes the songs in place. */
export function clearBackground(songs: readonly unknown[], id: string): void {
  if (!Array.isArray(songs)) return;
  for (const song of songs) {
    if (!isRecord(song)) continue;
    for (const slide of slidesOf(song)) {
      if (ownValue(slide, 'backgroundId') === id) delete slide.backgroundId;
      const cues = ownValue(slide, 'backgroundCues');
      if (Array.isArray(cues)) slide.backgroundCues = cues.filter((cue) => member(cue, 'backgroundId') !== id);
    }
    if (ownValue(song, 'backgroundId') === id) song.backgroundId = null;
    const sections = ownValue(song, 'sectionBackgrounds');
    if (isRecord(sections)) {
      for (const key of Object.keys(sections)) if (sections[key] === id) delete sections[key];
    }
  }
}

function mappedId(mediaIds: MediaIdMap, id: unknown): string | undefined {
  if (!isId(id)) return undefined;
  const found = mediaIds instanceof Map ? mediaIds.get(id) : member(mediaIds, id);
  return isId(found) ? found : undefined;
}

/** Rewrites an imported item's media references from old ids to new ones; references without a new id are dropped. */
export function remapBackgrounds(song: unknown, mediaIds: MediaIdMap): void {
  if (!isRecord(song)) return;
  const presentation = ownValue(song, 'presentation');
  if (ownValue(song, 'kind') === 'powerpoint' && isRecord(presentation)) {
    const deck = mappedId(mediaIds, ownValue(presentation, 'mediaId'));
    if (deck !== undefined) presentation.mediaId = deck;
  }
  for (const slide of slidesOf(song)) {
    const cues = ownValue(slide, 'backgroundCues');
    if (Array.isArray(cues)) {
      slide.backgroundCues = cues.flatMap((cue) => {
        const next = mappedId(mediaIds, member(cue, 'backgroundId'));
        return next === undefined ? [] : [{ ...(cue as Record<string, unknown>), backgroundId: next }];
      });
    }
    if (Object.prototype.hasOwnProperty.call(slide, 'backgroundId')) {
      const next = mappedId(mediaIds, slide.backgroundId);
      if (next === undefined) delete slide.backgroundId;
      else slide.backgroundId = next;
    }
  }
  song.backgroundId = mappedId(mediaIds, ownValue(song, 'backgroundId')) ?? null;
  const sections = ownValue(song, 'sectionBackgrounds');
  if (isRecord(sections)) {
    for (const section of Object.keys(sections)) {
      const next = mappedId(mediaIds, sections[section]);
      if (next === undefined) delete sections[section];
      else sections[section] = next;
    }
  }
}
