// A song's stage look: the defaults, checking adjustments, a song's complete look, and a song's look merged over the settings for display.
// page-global: lvSongSettings
import { BACKGROUND_TRANSITIONS } from './backgrounds.ts';
import type { BackgroundTransition } from './backgrounds.ts';
import { checkValue as checkTextEffect, DEFAULTS as TEXT_EFFECT_DEFAULTS, isTextEffectKey } from './text-effects.ts';
import type { TextEffectSettings } from './text-effects.ts';
import { isTextMotion } from './text-transitions.ts';
import type { TextMotion } from './text-transitions.ts';
import { isRecord, ownValue } from './text.ts';

export type { TextEffectSettings } from './text-effects.ts';
export type { TextMotion } from './text-transitions.ts';

/** Every stage-look key with a value: the shape of `DEFAULTS`. */
export interface StageLook extends TextEffectSettings {
  motion: TextMotion;
  textDurationMs: number;
  textStaggerMs: number;
  backgroundTransition: BackgroundTransition;
  backgroundDurationMs: number;
  backgroundDim: number;
  blackoutFadeMs: number;
  lyricsFadeMs: number;
  font: string;
  fontWeight: 400 | 600 | 750;
  fontStyle: 'normal' | 'italic';
  primaryColor: string;
  secondaryColor: string;
  primarySize: number;
  secondarySize: number;
}

/** One stage-look key. */
export type StageLookKey = keyof StageLook;

/** A song's stored adjustments: some or all of the stage-look keys. */
export type SongAdjustments = Partial<StageLook>;

/** The two fades that are global settings only. */
export type GlobalFadeKey = 'blackoutFadeMs' | 'lyricsFadeMs';

/** A song's complete look: every stage-look key but the two global fades. */
export type SongLook = Omit<StageLook, GlobalFadeKey>;

/** What a song contributes to `effectiveSettings`. */
export interface SongWithAdjustments {
  adjustments?: unknown;
}

/** The stage-look defaults, in order: fifteen keys of the song look, then the nine text-effect keys. */
export const DEFAULTS: Readonly<StageLook> = Object.freeze({
  motion: 'crossfade',
  textDurationMs: 400,
  textStaggerMs: 100,
  backgroundTransition: 'fade',
  backgroundDurationMs: 600,
  backgroundDim: 40,
  blackoutFadeMs: 400,
  lyricsFadeMs: 300,
  font: 'sans',
  fontWeight: 750,
  fontStyle: 'normal',
  primaryColor: '#ffffff',
  secondaryColor: '#e2eef6',
  primarySize: 66,
  secondarySize: 43,
  ...TEXT_EFFECT_DEFAULTS,
});

/** The stage-look keys in the order of `DEFAULTS`. */
export const KEYS: readonly StageLookKey[] = Object.freeze(Object.keys(DEFAULTS) as StageLookKey[]);

/** The fades that only the global settings decide. */
export const GLOBAL_FADE_KEYS: readonly GlobalFadeKey[] = Object.freeze(['blackoutFadeMs', 'lyricsFadeMs'] as const);

const FADE_MESSAGE = 'Fade duration must be between 0 and 2 seconds in 0.1 second steps.';
const COLOR_MESSAGE = 'Choose a valid text color.';
const SIZE_MESSAGE = 'Text size is out of range.';
const MAX_FONT_LENGTH = 80;
const colorPattern = /^#[0-9a-fA-F]{6}$/;
const sizeLimits: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  primarySize: [30, 100],
  secondarySize: [20, 80],
});

/** Whether a key is one of the stage-look keys. */
export function isStageLookKey(key: string): key is StageLookKey {
  return Object.prototype.hasOwnProperty.call(DEFAULTS, key);
}

function isWholeBetween(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

// One key's rule; keys are tried in the order the rules are listed, textStaggerMs meeting two.
function checkAdjustment(key: StageLookKey, value: unknown): void {
  if (isTextEffectKey(key)) {
    checkTextEffect(key, value);
    return;
  }
  if (key === 'motion') {
    if (!isTextMotion(value)) throw new Error('Invalid text transition.');
  } else if (key === 'backgroundTransition') {
    if (typeof value !== 'string' || !(BACKGROUND_TRANSITIONS as readonly string[]).includes(value)) {
      throw new Error('Choose an available background transition.');
    }
  } else if (key === 'backgroundDim') {
    if (!isWholeBetween(value, 0, 100)) throw new Error('Background darkness must be between 0 and 100%.');
  } else if (key.endsWith('Ms')) {
    if (!isWholeBetween(value, 0, 2000) || value % 100 !== 0) throw new Error(FADE_MESSAGE);
    if (key === 'textStaggerMs' && value > 500) throw new Error('Reveal spacing must be between 0 and 0.5 seconds.');
  } else if (key === 'primaryColor' || key === 'secondaryColor') {
    if (typeof value !== 'string' || !colorPattern.test(value)) throw new Error(COLOR_MESSAGE);
  } else if (key === 'fontWeight') {
    if (value !== 400 && value !== 600 && value !== 750) throw new Error('Choose an available font weight.');
  } else if (key === 'fontStyle') {
    if (value !== 'normal' && value !== 'italic') throw new Error('Choose an available font style.');
  } else if (key === 'font') {
    if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_FONT_LENGTH) throw new Error('Choose a valid lyric font.');
  } else {
    const [min, max] = sizeLimits[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw new Error(SIZE_MESSAGE);
  }
}

/**
 * Checks a patch of stage-look keys, key by key in the input's order, and returns a new record
 * of the same keys with their values unchanged (not completed with defaults).
 */
export function validateAdjustments(input: unknown): SongAdjustments {
  if (!isRecord(input)) throw new Error('Song adjustments are invalid.');
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(input)) {
    if (!isStageLookKey(key)) throw new Error('Choose an available song adjustment.');
    checkAdjustment(key, input[key]);
    result[key] = input[key];
  }
  return result as SongAdjustments;
}

function lookKeysOf(settings: unknown): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (!isRecord(settings)) return picked;
  for (const key of KEYS) {
    const value = ownValue(settings, key);
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

/**
 * A song's complete look: the defaults, overlaid by the stage-look keys of `settings`, overlaid
 * by the song's saved adjustments, each checked; the two global fades left out.
 */
export function initialAdjustments(settings?: unknown, saved?: unknown): SongLook {
  return initialAdjustmentsFrom(settings)(saved);
}

/** `initialAdjustments` for many songs under the same settings: the settings are checked once. */
export function initialAdjustmentsFrom(settings?: unknown): (saved?: unknown) => SongLook {
  const baseline: Partial<StageLook> = { ...DEFAULTS, ...validateAdjustments(lookKeysOf(settings)) };
  for (const key of GLOBAL_FADE_KEYS) delete baseline[key];
  return (saved) => {
    const own = saved === undefined || saved === null ? {} : validateAdjustments(saved);
    const look: Partial<StageLook> = { ...baseline, ...own };
    // Deleting a member makes an object slow to read and to copy: only a look that names a global fade pays for it.
    for (const key of GLOBAL_FADE_KEYS) if (key in own) delete look[key];
    return look as SongLook;
  };
}

function fadeOf(settings: Record<string, unknown>, key: GlobalFadeKey): unknown {
  return ownValue(settings, key) ?? DEFAULTS[key];
}

/**
 * The settings to draw a slide with: `settings` overlaid by the song's adjustments (not in
 * timer mode), with the blackout and hide-lyrics fades always the settings' own. Trusts stored records.
 */
export function effectiveSettings<S extends object>(
  settings: S | null | undefined,
  song?: SongWithAdjustments | null,
  mode = 'normal',
): S & SongAdjustments & Pick<StageLook, GlobalFadeKey> {
  const base: Record<string, unknown> = isRecord(settings) ? settings : {};
  const adjustments = song?.adjustments;
  // Spread, not assignment: a stray `__proto__` member stays a plain member.
  const result: Record<string, unknown> = mode !== 'timer' && isRecord(adjustments) ? { ...base, ...adjustments } : { ...base };
  for (const key of GLOBAL_FADE_KEYS) result[key] = fadeOf(base, key);
  return result as S & SongAdjustments & Pick<StageLook, GlobalFadeKey>;
}
