// What the Stage look pane shows: the selected song's effective look, its notes (darkness, background, contrast), the
// font picker's options and the font list's place in the window.
import { activeVideoCue } from '../../model/common/backgrounds.ts';
import { fonts as catalogue } from '../../model/common/font-catalog.ts';
import { DEFAULTS, effectiveSettings } from '../../model/common/song-settings.ts';
import { resolve as resolveEffects, type TextEffectSettings } from '../../model/common/text-effects.ts';
import { contrastRatio } from './labels.ts';
import type { OperatorState } from './operator-state.ts';
import { liveItem, liveOf, slidesOf, type PaneItem } from './positions.ts';

/** The scene colours the contrast note measures against; an unlisted scene counts as `midnight`. */
export const SCENE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  midnight: '#071322',
  warm: '#eee6d6',
  blue: '#0b3156',
  cinematic: '#171d27',
});

/** The contrast the lyrics need against a plain scene. */
export const MIN_CONTRAST = 4.5;

/** The texts of the pane's notes. */
export const NOTES = Object.freeze({
  noSong: 'Select a song to adjust its lyrics.',
  reducedMotion: 'Windows has disabled presentation animations. Enable effects here to use your chosen text and background transitions.',
  motion: 'Presentation effects follow the selected transitions and times. A time of 0 seconds switches instantly.',
  cueDarkness: 'Active video cue has its own darkness. Edit its cue settings to change it.',
  darkness: '0% removes the tint. 100% makes the background black. Saved for this song.',
  backgroundPrefix: 'Selected song background: ',
  sceneColor: 'Scene color',
  checkMedia: 'Check lyric contrast over this image or video before the service.',
  lowContrast: 'Text contrast is low. Adjust the colors before projecting.',
  clearContrast: 'Text contrast is clear on this scene.',
});

/** The contrast note of a look: the text and whether it is a warning. */
export function contrastNote(input: { scene: unknown; primaryColor: string; secondaryColor: string; hasBackground: boolean }): { text: string; warning: boolean } {
  if (input.hasBackground) return { text: NOTES.checkMedia, warning: true };
  const scene = SCENE_COLORS[typeof input.scene === 'string' && Object.hasOwn(SCENE_COLORS, input.scene) ? input.scene : 'midnight']!;
  const ratio = Math.min(contrastRatio(input.primaryColor, scene), contrastRatio(input.secondaryColor, scene));
  return ratio < MIN_CONTRAST ? { text: NOTES.lowContrast, warning: true } : { text: NOTES.clearContrast, warning: false };
}

/** The font picker's options: the catalogue's ids in order, the installed families, then the current font, each once. */
export function fontOptions(installed: readonly string[], current: string, catalogueIds: readonly string[] = catalogue.map((row) => row.id)): string[] {
  return [...new Set([...catalogueIds, ...installed, current].filter((id) => typeof id === 'string' && id !== ''))];
}

/** Where the font list lies: a box within the window, below the button when there is room. */
export function fontListGeometry(button: { left: number; bottom: number }, window: { width: number; height: number }) {
  const width = Math.min(440, window.width - 24);
  const height = Math.min(400, window.height - 48);
  return {
    width,
    left: Math.max(12, Math.min(button.left, window.width - width - 12)),
    height,
    top: Math.max(12, Math.min(button.bottom + 6, window.height - height - 12)),
  };
}

/** A time in milliseconds as the pane shows it: seconds with one decimal ("0.4 s"). */
export function secondsText(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The values every control of the pane shows. */
export interface StageLookValues extends TextEffectSettings {
  theme: string;
  presentationMotion: string;
  motion: string;
  textDurationMs: number;
  textStaggerMs: number;
  backgroundTransition: string;
  backgroundDurationMs: number;
  backgroundDim: number;
  blackoutFadeMs: number;
  lyricsFadeMs: number;
  font: string;
  primaryColor: string;
  secondaryColor: string;
  primarySize: number;
  secondarySize: number;
}

/** What one render of the pane draws. */
export interface StageLookView {
  /** The side panel's subtitle: the song's title (user text), else the hint. */
  subtitle: string;
  /** Whether the subtitle is the song's own title, which is never translated. */
  subtitleIsTitle: boolean;
  hasSong: boolean;
  values: StageLookValues;
  darknessHelp: string;
  /** The media name of the background line (user text), or null for the scene colour. */
  backgroundName: string | null;
  contrast: { text: string; warning: boolean };
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

// The outline and shadow of a look; a stored record that no longer passes shows the defaults.
function effectsOf(look: Record<string, unknown>): TextEffectSettings {
  try {
    return resolveEffects(look);
  } catch {
    return resolveEffects({});
  }
}

/** The pane's view over the state and the selected song (null without one). */
export function stageLookView(state: OperatorState | null, song: PaneItem | null): StageLookView {
  const settings = (state?.settings ?? {}) as Record<string, unknown>;
  const look = effectiveSettings(settings, song as { adjustments?: unknown } | null) as Record<string, unknown>;
  const values: StageLookValues = {
    theme: textOr(settings.theme, 'midnight'),
    presentationMotion: textOr(settings.presentationMotion, 'system'),
    motion: textOr(look.motion, DEFAULTS.motion),
    textDurationMs: numberOr(look.textDurationMs, DEFAULTS.textDurationMs),
    textStaggerMs: numberOr(look.textStaggerMs, DEFAULTS.textStaggerMs),
    backgroundTransition: textOr(look.backgroundTransition, DEFAULTS.backgroundTransition),
    backgroundDurationMs: numberOr(look.backgroundDurationMs, DEFAULTS.backgroundDurationMs),
    backgroundDim: numberOr(look.backgroundDim, DEFAULTS.backgroundDim),
    blackoutFadeMs: numberOr(look.blackoutFadeMs, DEFAULTS.blackoutFadeMs),
    lyricsFadeMs: numberOr(look.lyricsFadeMs, DEFAULTS.lyricsFadeMs),
    font: state ? textOr(look.font, DEFAULTS.font) : DEFAULTS.font,
    primaryColor: textOr(look.primaryColor, DEFAULTS.primaryColor),
    secondaryColor: textOr(look.secondaryColor, DEFAULTS.secondaryColor),
    primarySize: numberOr(look.primarySize, DEFAULTS.primarySize),
    secondarySize: numberOr(look.secondarySize, DEFAULTS.secondarySize),
    ...effectsOf(look),
  };
  // The live slide's cue counts only while this song is the one live.
  const live = liveOf(state);
  const isLive = song !== null && liveItem(state)?.id === song.id;
  const cue = isLive ? activeVideoCue(state, song, slidesOf(song)[live.slideIndex] ?? null, live.mode) : null;
  const cueDim = (cue as { backgroundDim?: unknown } | null)?.backgroundDim;
  const mediaName = (id: unknown) => (typeof id === 'string' ? state?.media?.find((item) => item.id === id) ?? null : null);
  const background = mediaName(song?.backgroundId) ?? mediaName(settings.backgroundId);
  const title = typeof song?.title === 'string' ? song.title : '';
  return {
    subtitle: song ? title : NOTES.noSong,
    subtitleIsTitle: song !== null,
    hasSong: song !== null,
    values,
    darknessHelp: cueDim !== undefined && cueDim !== null ? NOTES.cueDarkness : NOTES.darkness,
    backgroundName: background ? String(background.name ?? '') : null,
    contrast: contrastNote({
      scene: settings.theme, primaryColor: values.primaryColor, secondaryColor: values.secondaryColor,
      hasBackground: background !== null && (background.kind === 'image' || background.kind === 'video'),
    }),
  };
}
