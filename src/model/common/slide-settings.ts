// Per-slide overrides and manual video cues: checked key by key, and carried across edits of the lyrics.
// page-global: raDerude
import { isRecord, ownValue } from './text.ts';
import {
  PLAYBACK, TEXT_PLACEMENTS, validatedBackgroundSettings,
  type BackgroundTransition, type Playback, type TextPlacement,
} from './backgrounds.ts';

/** A video the operator starts by hand while its slide is live, with its own lyric controls. */
export interface ManualCue {
  id: string;
  name: string;
  backgroundId: string;
  playback: Playback;
  hideLyrics?: boolean;
  textPlacement?: TextPlacement;
  backgroundDim?: number;
  reviewNote?: string;
}

/** The per-slide settings; every key is optional and an absent key overrides nothing. */
export interface SlideSettings {
  id?: string;
  backgroundId?: string;
  backgroundTransition?: BackgroundTransition;
  backgroundDurationMs?: number;
  cueName?: string;
  backgroundPlayback?: Playback;
  hideLyrics?: boolean;
  textPlacement?: TextPlacement;
  backgroundDim?: number;
  backgroundCues?: ManualCue[];
}

/** One of the ten per-slide setting keys. */
export type SlideSettingKey = keyof SlideSettings;

/** A slide after `reconcile`: its own members and validated settings, always with an identity. */
export type ReconciledSlide = Record<string, unknown> & SlideSettings & { id: string };

/** The per-slide setting keys, in the order the operator page copies them. */
export const keys: readonly SlideSettingKey[] = Object.freeze([
  'id', 'backgroundId', 'backgroundTransition', 'backgroundDurationMs', 'cueName',
  'backgroundPlayback', 'hideLyrics', 'textPlacement', 'backgroundDim', 'backgroundCues',
]);

const MAX_CUES = 8;
const CUE_MESSAGE = 'Manual video cue is invalid.';

function isShortText(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The lyric controls shared by a slide and its cues, checked in a fixed order. */
function lyricControls(source: Record<string, unknown>): Pick<SlideSettings, 'hideLyrics' | 'textPlacement' | 'backgroundDim'> {
  const result: Pick<SlideSettings, 'hideLyrics' | 'textPlacement' | 'backgroundDim'> = {};
  const hideLyrics = ownValue(source, 'hideLyrics');
  if (hideLyrics !== undefined) {
    if (typeof hideLyrics !== 'boolean') throw new Error('Lyric visibility is invalid.');
    result.hideLyrics = hideLyrics;
  }
  const textPlacement = ownValue(source, 'textPlacement');
  if (textPlacement !== undefined) {
    if (!oneOf(TEXT_PLACEMENTS, textPlacement)) throw new Error('Lyric position is invalid.');
    result.textPlacement = textPlacement;
  }
  const backgroundDim = ownValue(source, 'backgroundDim');
  if (backgroundDim !== undefined) {
    if (!Number.isInteger(backgroundDim) || (backgroundDim as number) < 0 || (backgroundDim as number) > 100) {
      throw new Error('Background darkness must be between 0 and 100%.');
    }
    result.backgroundDim = backgroundDim as number;
  }
  return result;
}

function validCue(input: unknown, seen: Set<string>): ManualCue {
  if (!isRecord(input)) throw new Error(CUE_MESSAGE);
  const id = ownValue(input, 'id');
  const name = ownValue(input, 'name');
  const backgroundId = ownValue(input, 'backgroundId');
  if (!isShortText(id, 1, 100) || seen.has(id)) throw new Error(CUE_MESSAGE);
  if (typeof name !== 'string' || name.trim() === '' || name.length > 160) throw new Error(CUE_MESSAGE);
  if (!isShortText(backgroundId, 1, 100)) throw new Error(CUE_MESSAGE);
  seen.add(id);
  const playback = ownValue(input, 'playback');
  if (playback !== undefined && !oneOf(PLAYBACK, playback)) throw new Error('Choose Loop, Play once or Hold final frame.');
  const reviewNote = ownValue(input, 'reviewNote');
  if (reviewNote !== undefined && !isShortText(reviewNote, 0, 1000)) throw new Error('Video source details are invalid.');
  const cue: ManualCue = { id, name, backgroundId, playback: playback ?? 'once', ...lyricControls(input) };
  if (typeof reviewNote === 'string' && reviewNote !== '') cue.reviewNote = reviewNote;
  return cue;
}

/** The valid per-slide settings that a slide gives, in key order; text fields are not looked at. Throws on the first bad one. */
export function validate(slide: unknown): SlideSettings {
  const result: SlideSettings = {};
  if (!isRecord(slide)) return result;
  for (const key of ['id', 'backgroundId'] as const) {
    const value = ownValue(slide, key);
    if (value === undefined) continue;
    if (!isShortText(value, 1, 100)) throw new Error('Slide background or identity is invalid.');
    result[key] = value;
  }
  Object.assign(result, validatedBackgroundSettings(slide));
  const cueName = ownValue(slide, 'cueName');
  if (cueName !== undefined) {
    if (!isShortText(cueName, 0, 160)) throw new Error('Cue name is invalid.');
    result.cueName = cueName;
  }
  const playback = ownValue(slide, 'backgroundPlayback');
  if (playback !== undefined) {
    if (!oneOf(PLAYBACK, playback)) throw new Error('Choose Loop, Play once or Hold final frame.');
    result.backgroundPlayback = playback;
  }
  Object.assign(result, lyricControls(slide));
  const cues = ownValue(slide, 'backgroundCues');
  if (cues !== undefined) {
    if (!Array.isArray(cues) || cues.length > MAX_CUES) throw new Error('A slide supports up to eight manual video cues.');
    const seen = new Set<string>();
    result.backgroundCues = cues.map((cue) => validCue(cue, seen));
  }
  return result;
}

/** Section and texts of a slide, compared exactly (an absent second language is empty, absent further ones an empty list). */
function signature(slide: Record<string, unknown>): string {
  return JSON.stringify([
    ownValue(slide, 'section') ?? null,
    ownValue(slide, 'primary') ?? null,
    ownValue(slide, 'secondary') ?? '',
    ownValue(slide, 'additional') ?? [],
  ]);
}

/** Queues of old slide indexes by a key, so that repeated slides pair in order. */
function indexBy(slides: readonly unknown[], keyOf: (slide: Record<string, unknown>) => string | undefined): Map<string, number[]> {
  const queues = new Map<string, number[]>();
  slides.forEach((slide, index) => {
    if (!isRecord(slide)) return;
    const key = keyOf(slide);
    if (key === undefined) return;
    const queue = queues.get(key);
    if (queue) queue.push(index);
    else queues.set(key, [index]);
  });
  return queues;
}

function takeFirst(queues: Map<string, number[]>, key: string, taken: boolean[]): number {
  const queue = queues.get(key);
  while (queue && queue.length > 0) {
    const index = queue.shift()!;
    if (!taken[index]) return index;
  }
  return -1;
}

function hasId(slide: unknown): boolean {
  return isRecord(slide) && ownValue(slide, 'id') !== undefined;
}

/**
 * A random UUID. Pages served over plain HTTP on the local network are not secure contexts and lack
 * `crypto.randomUUID`; there the same version-4 form is built from `crypto.getRandomValues`.
 */
function randomId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function copied<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

/**
 * For each new slide, the index of the old slide it pairs with, or -1: the same id, else the same
 * section and texts, else the same place between two paired neighbours.
 */
function pairs(incoming: readonly unknown[], stored: readonly unknown[]): number[] {
  const taken: boolean[] = stored.map(() => false);
  const pairOf: number[] = incoming.map(() => -1);
  const byId = indexBy(stored, (slide) => {
    const id = ownValue(slide, 'id');
    return typeof id === 'string' ? id : undefined;
  });
  // Signatures hold every text of a slide: built only when some new slide lacks an identity,
  // which the library's own saves (every slide already has one) never need.
  let bySignature: Map<string, number[]> | undefined;
  incoming.forEach((slide, index) => {
    if (!isRecord(slide)) return;
    const id = ownValue(slide, 'id');
    const found = id === undefined
      ? takeFirst((bySignature ??= indexBy(stored, signature)), signature(slide), taken)
      : typeof id === 'string' ? takeFirst(byId, id, taken) : -1;
    if (found >= 0) {
      taken[found] = true;
      pairOf[index] = found;
    }
  });

  // Between two paired neighbours, an edited slide keeps its place only when both stretches have
  // the same length, so an insertion or a deletion never moves settings onto other lyrics.
  const anchors: [number, number][] = [[-1, -1]];
  pairOf.forEach((old, index) => {
    if (old >= 0) anchors.push([index, old]);
  });
  anchors.push([incoming.length, stored.length]);
  for (let k = 0; k + 1 < anchors.length; k += 1) {
    const [start, oldStart] = anchors[k]!;
    const [end, oldEnd] = anchors[k + 1]!;
    if (!(oldEnd > oldStart) || end - start !== oldEnd - oldStart) continue;
    for (let index = start + 1; index < end; index += 1) {
      const slide = incoming[index];
      const old = oldStart + (index - start);
      const oldSlide = stored[old];
      if (pairOf[index]! >= 0 || taken[old] || !isRecord(slide) || !isRecord(oldSlide)) continue;
      if (ownValue(slide, 'section') !== ownValue(oldSlide, 'section')) continue;
      taken[old] = true;
      pairOf[index] = old;
    }
  }
  return pairOf;
}

/**
 * The new slides in their order, each with an identity and validated settings. A slide without an id
 * takes the id and settings of the old slide it pairs with (same section and texts, or the same place
 * between two unchanged slides); a slide with an id keeps only its own settings.
 */
export function reconcile(
  next: readonly unknown[],
  previous: readonly unknown[] = [],
  makeId: () => string = randomId,
): ReconciledSlide[] {
  const incoming = Array.isArray(next) ? next : [];
  const stored = Array.isArray(previous) ? previous : [];
  // Only a slide without an id takes anything from the slide it pairs with: when every slide has
  // one, as in the library's own saves and files, there is nothing to pair.
  const pairOf = incoming.every(hasId) ? incoming.map(() => -1) : pairs(incoming, stored);

  return incoming.map((slide, index) => {
    // A non-record is left for the song validator, which reports it with its slide number.
    if (!isRecord(slide)) return slide as ReconciledSlide;
    const own = validate(slide);
    const result: Record<string, unknown> = { ...slide };
    const old = pairOf[index]! >= 0 && !hasId(slide) ? stored[pairOf[index]!] : undefined;
    if (isRecord(old)) {
      for (const key of keys) {
        const value = ownValue(old, key);
        if (value !== undefined) result[key] = copied(value);
      }
    }
    Object.assign(result, own);
    const id = own.id ?? (typeof result.id === 'string' && result.id !== '' ? result.id : makeId());
    result.id = id;
    return result as ReconciledSlide;
  });
}
