// The Bible looks: the collection of named presets, its check, the three built-ins and the look a passage takes.
import { GLOBAL_FADE_KEYS, initialAdjustments, validateAdjustments, type SongLook } from './song-settings.ts';
import { isRecord, ownValue } from './text.ts';

/** One named look: a background (a media id, or null for the stage default) and complete adjustments. */
export interface BiblePreset {
  id: string;
  name: string;
  backgroundId: string | null;
  adjustments: SongLook;
}

/** The `bibleAppearance` member of the settings. */
export interface BibleAppearance {
  defaultPresetId: string;
  presets: BiblePreset[];
}

/** What a scripture item copies of a look. */
export interface BibleLook {
  backgroundId: string | null;
  adjustments: SongLook;
}

/** One built-in look and the picture it ships with. */
export interface BuiltinPreset {
  id: string;
  name: string;
  mediaId: string;
  picture: string;
  font: string;
  primaryColor: string;
  secondaryColor: string;
}

export const BUILTINS: readonly Readonly<BuiltinPreset>[] = Object.freeze([
  { id: 'bible-ocean', name: 'Ocean', mediaId: 'bc73e551-cf9f-4d85-8dd7-b7d01f253591', picture: 'ocean.png', font: 'sans', primaryColor: '#ffffff', secondaryColor: '#d7edf6' },
  { id: 'bible-parchment', name: 'Parchment', mediaId: 'bc73e551-cf9f-4d85-8dd7-b7d01f253592', picture: 'parchment.png', font: 'serif', primaryColor: '#302719', secondaryColor: '#473b29' },
  { id: 'bible-forest', name: 'Forest', mediaId: 'bc73e551-cf9f-4d85-8dd7-b7d01f253593', picture: 'forest.png', font: 'wenkai-tc', primaryColor: '#ffffff', secondaryColor: '#e2ecdc' },
].map((row) => Object.freeze(row)));

/** The media record's tag and source of an installed built-in picture. */
export const BUILTIN_MEDIA_TAGS = 'Bible preset';
export const BUILTIN_MEDIA_SOURCE = 'Original Lyrivo procedural background · Quorridge';

export const MAX_PRESETS = 50;
const MAX_NAME = 60;
const ID_PATTERN = /^[A-Za-z0-9-]{1,80}$/;

/** The media records a collection is checked against: only their ids matter. */
type MediaList = readonly { id: string }[];

/** Whether a value passes the preset id rule: 1 to 80 letters, digits and hyphens. */
export function isPresetId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** A fresh default collection: the three built-ins in order, Ocean the default. */
export function defaults(): BibleAppearance {
  return {
    defaultPresetId: BUILTINS[0].id,
    presets: BUILTINS.map((row) => ({
      id: row.id,
      name: row.name,
      backgroundId: row.mediaId,
      adjustments: initialAdjustments(undefined, {
        font: row.font,
        primaryColor: row.primaryColor,
        secondaryColor: row.secondaryColor,
        primarySize: 64,
        secondarySize: 40,
        motion: 'crossfade',
      }),
    })),
  };
}

function checkedPreset(input: unknown, seen: Set<string>, media: MediaList): BiblePreset {
  const id = isRecord(input) ? ownValue(input, 'id') : undefined;
  if (!isRecord(input) || !isPresetId(id) || seen.has(id)) throw new Error('Bible preset ID is invalid.');
  seen.add(id);
  const name = ownValue(input, 'name');
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed.length < 1 || trimmed.length > MAX_NAME) throw new Error('Enter a preset name of up to 60 characters.');
  const backgroundId = ownValue(input, 'backgroundId');
  if (backgroundId !== null && !media.some((item) => item.id === backgroundId)) {
    throw new Error('Bible preset background was not found.');
  }
  const adjustments = validateAdjustments(ownValue(input, 'adjustments'));
  if (GLOBAL_FADE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(adjustments, key))) {
    throw new Error('Blackout and Hide lyrics fades are global settings.');
  }
  return { id, name: trimmed, backgroundId: backgroundId as string | null, adjustments: initialAdjustments(undefined, adjustments) };
}

/** The checked, normalised collection; fails with the first fault, checked in order. */
export function validate(input: unknown, media: MediaList): BibleAppearance {
  const presets = isRecord(input) ? ownValue(input, 'presets') : undefined;
  if (!Array.isArray(presets) || presets.length < 1 || presets.length > MAX_PRESETS) {
    throw new Error('Save between 1 and 50 Bible presets.');
  }
  const seen = new Set<string>();
  const checked = presets.map((preset) => checkedPreset(preset, seen, media));
  const defaultPresetId = ownValue(input as Record<string, unknown>, 'defaultPresetId');
  if (typeof defaultPresetId !== 'string' || !seen.has(defaultPresetId)) throw new Error('Choose a default Bible preset.');
  return { defaultPresetId, presets: checked };
}

/** The stored collection, or null when the settings hold none (read as stored: checked at start-up). */
export function collectionOf(settings: unknown): BibleAppearance | null {
  const stored = isRecord(settings) ? ownValue(settings, 'bibleAppearance') : undefined;
  if (!isRecord(stored) || !Array.isArray(stored.presets)) return null;
  // A collection that failed its check at start-up is read for its well-formed presets only.
  if (stored.presets.every((preset) => isRecord(preset))) return stored as unknown as BibleAppearance;
  return { ...(stored as unknown as BibleAppearance), presets: stored.presets.filter((preset) => isRecord(preset)) as unknown as BiblePreset[] };
}

/**
 * The look of a scripture item. `presetId`: absent the default preset, null none (the global stage
 * look), text that preset. `backgroundId`: absent the preset's background, null the stage default,
 * text that media item.
 */
export function appearance(settings: unknown, media: MediaList, presetId?: unknown, backgroundId?: unknown): BibleLook {
  const collection = collectionOf(settings);
  let preset: BiblePreset | null = null;
  if (presetId === undefined) {
    preset = collection?.presets.find((entry) => entry.id === collection.defaultPresetId) ?? null;
  } else if (presetId !== null) {
    preset = (isPresetId(presetId) ? collection?.presets.find((entry) => entry.id === presetId) : undefined) ?? null;
    if (!preset) throw new Error('Bible preset was not found.');
  }
  const background = backgroundId !== undefined ? backgroundId : preset?.backgroundId ?? null;
  if (background !== null && !media.some((item) => item.id === background)) throw new Error('Background file not found.');
  const adjustments = preset ? initialAdjustments(undefined, preset.adjustments) : initialAdjustments(settings);
  return { backgroundId: background as string | null, adjustments };
}

/** Clears the background of every preset that uses media `id`; the caller's save stores it. Never fails. */
export function clearMedia(settings: unknown, id: string): void {
  const collection = collectionOf(settings);
  for (const preset of collection?.presets ?? []) {
    if (isRecord(preset) && preset.backgroundId === id) preset.backgroundId = null;
  }
}

/** Whether two looks' adjustments are equal key for key. */
export function sameAdjustments(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}
