// The operator's global settings channel: a patch checked member by member in a fixed order, merged and saved.
import { validate as validateBiblePresets } from '../../model/common/bible-presets.ts';
import { validatedBackgroundSettings, type BackgroundSettings } from '../../model/common/backgrounds.ts';
import { KAI } from '../../model/common/font-catalog.ts';
import { validateKeymap } from '../../model/common/keymap.ts';
import { validateAdjustments } from '../../model/common/song-settings.ts';
import { isTextMotion, validatePolicy } from '../../model/common/text-transitions.ts';
import { isRecord } from '../../model/common/text.ts';
import { THEME_IDS } from '../../model/common/ui-themes.ts';
import type { AppSettings, MediaItem } from '../common/library-state.ts';
import type { LibraryWriter } from './song-operations.ts';

/** What the settings channel needs from the main process. */
export interface SettingsOperationDeps {
  store: LibraryWriter;
  /** The font list every font choice is checked against (`kai` is accepted besides it). */
  installedFonts: () => readonly string[];
  /** Checks a Bible preset collection against the library's media (the presets' own check by default). */
  validateBibleAppearance?: (collection: unknown, media: readonly MediaItem[]) => unknown;
}

/** The fade times of a patch as numbers. */
export interface FadeSettings {
  blackoutFadeMs?: number;
  lyricsFadeMs?: number;
}

/** The members `set-settings` takes; the screen setup has its own channel and is refused here. */
const SETTING_KEYS: ReadonlySet<string> = new Set([
  'theme', 'uiTheme', 'primarySize', 'secondarySize', 'motion', 'blackoutFadeMs', 'lyricsFadeMs',
  'backgroundTransition', 'backgroundDurationMs', 'font', 'primaryColor', 'secondaryColor', 'backgroundId',
  'keymap', 'bibleAppearance', 'presentationMotion', 'textDurationMs', 'textStaggerMs',
]);

const STAGE_SCENES: readonly string[] = ['midnight', 'warm', 'blue', 'cinematic'];
const FADE_MESSAGE = 'Fade duration must be between 0 and 2 seconds in 0.1 second steps.';
const colorPattern = /^#[0-9a-fA-F]{6}$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A setting's value as a number: a number, or a text holding only a decimal number; anything else is NaN. */
function settingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && decimalText.test(value.trim())) return Number(value);
  return Number.NaN;
}

/** Checks the blackout and hide-lyrics fades a patch holds; answers them as whole milliseconds. */
export function validatedFadeSettings(patch: unknown): FadeSettings {
  const result: FadeSettings = {};
  if (!isRecord(patch)) return result;
  for (const key of ['blackoutFadeMs', 'lyricsFadeMs'] as const) {
    if (patch[key] === undefined) continue;
    const value = settingNumber(patch[key]);
    if (!Number.isInteger(value) || value < 0 || value > 2000 || value % 100 !== 0) throw new Error(FADE_MESSAGE);
    result[key] = value;
  }
  return result;
}

function present(patch: Record<string, unknown>, key: string): boolean {
  return patch[key] !== undefined;
}

function sizeWithin(value: unknown, min: number, max: number): number {
  const size = settingNumber(value);
  if (!Number.isFinite(size) || size < min || size > max) throw new Error('Text size is out of range.');
  return size;
}

/** The settings channel over the store. */
export function createSettingsOperation(deps: SettingsOperationDeps) {
  const { store } = deps;

  /** The checked patch, every member in its stored form; throws the first member's sentence. */
  function checkedPatch(input: unknown): Record<string, unknown> {
    if (!isRecord(input)) throw new Error('Settings are invalid.');
    const patch: Record<string, unknown> = {};
    for (const key of Object.keys(input)) {
      if (input[key] === undefined) continue;
      if (key === 'screenSetup') throw new Error('Change the screen setup in Screen Setup.');
      if (!SETTING_KEYS.has(key)) throw new Error(`Unknown setting ${JSON.stringify(key.slice(0, 80))}. Nothing was saved.`);
      patch[key] = input[key];
    }
    const state = store.state;
    const settings = state.settings;

    if (present(patch, 'presentationMotion')) patch.presentationMotion = validatePolicy(patch.presentationMotion);
    if (present(patch, 'bibleAppearance')) {
      patch.bibleAppearance = (deps.validateBibleAppearance ?? validateBiblePresets)(patch.bibleAppearance, state.media);
    }
    if (present(patch, 'keymap')) patch.keymap = validateKeymap(patch.keymap);
    if (present(patch, 'theme') && patch.theme !== '' && !STAGE_SCENES.includes(patch.theme as string)) {
      throw new Error('Invalid stage scene.');
    }
    if (present(patch, 'uiTheme') && !(typeof patch.uiTheme === 'string' && THEME_IDS.has(patch.uiTheme))) {
      throw new Error('Choose an available interface theme.');
    }
    // An empty motion, font or colour is refused too: every song's look is built from these settings,
    // so an empty one would make later song saves fail and the next start refuse the library.
    if (present(patch, 'motion') && !isTextMotion(patch.motion)) throw new Error('Invalid text transition.');
    if (present(patch, 'font')) {
      const font = patch.font;
      if (typeof font !== 'string' || (font !== KAI && !deps.installedFonts().includes(font))) {
        throw new Error('Font is not installed on this computer.');
      }
    }
    for (const key of ['primaryColor', 'secondaryColor']) {
      if (present(patch, key) && !(typeof patch[key] === 'string' && colorPattern.test(patch[key] as string))) {
        throw new Error('Choose a valid text color.');
      }
    }
    if (present(patch, 'backgroundId') && patch.backgroundId !== null
      && !state.media.some((item) => item.id === patch.backgroundId)) {
      throw new Error('Background file not found.');
    }
    const sizes = {
      primarySize: sizeWithin(present(patch, 'primarySize') ? patch.primarySize : settings.primarySize, 30, 100),
      secondarySize: sizeWithin(present(patch, 'secondarySize') ? patch.secondarySize : settings.secondarySize, 20, 80),
    };
    const fades = validatedFadeSettings(patch);
    const background: BackgroundSettings = validatedBackgroundSettings(patch);
    // The text timing baseline of new songs follows the song adjustments' own rules.
    for (const key of ['textDurationMs', 'textStaggerMs']) {
      if (present(patch, key)) validateAdjustments({ [key]: patch[key] });
    }
    return { ...patch, ...fades, ...background, ...sizes };
  }

  return {
    /** Checks a partial settings record, merges it into the settings and saves. */
    setSettings(input: unknown): void {
      const patch = checkedPatch(input);
      store.state.settings = { ...store.state.settings, ...patch } as AppSettings;
      store.saveState();
    },
  };
}

/** The settings channel's method. */
export type SettingsOperation = ReturnType<typeof createSettingsOperation>;
