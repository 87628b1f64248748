// Outline and drop shadow of the lyrics: the nine settings checked, completed with defaults and turned into element styles.
// page-global: lvTextEffects
import { isRecord, ownValue } from './text.ts';

/** The outline and shadow part of a stage look; sizes are pixels of a 114-pixel lyric text. */
export interface TextEffectSettings {
  textStrokeEnabled: boolean;
  textStrokeWidth: number;
  textStrokeColor: string;
  textShadowEnabled: boolean;
  textShadowColor: string;
  textShadowOpacity: number;
  textShadowBlur: number;
  textShadowX: number;
  textShadowY: number;
}

/** One of the nine text-effect keys. */
export type TextEffectKey = keyof TextEffectSettings;

/** Minimum, maximum and step of a numeric setting, for sliders. */
export interface EffectRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** The numeric text-effect keys. */
export type TextEffectSizeKey = 'textStrokeWidth' | 'textShadowOpacity' | 'textShadowBlur' | 'textShadowX' | 'textShadowY';

/** The four style values that draw the effects. */
export interface TextEffectStyle {
  /** Outline width in em (`-webkit-text-stroke-width`). */
  strokeWidth: string;
  /** Outline colour as stored (`-webkit-text-stroke-color`). */
  strokeColor: string;
  /** `paint-order`: the outline goes under the letters. */
  paintOrder: string;
  /** `text-shadow`: `x y blur rgba(r, g, b, a)` in em, or `none`. */
  textShadow: string;
}

/** The defaults, in the order of the settings. */
export const DEFAULTS: Readonly<TextEffectSettings> = Object.freeze({
  textStrokeEnabled: false,
  textStrokeWidth: 2,
  textStrokeColor: '#000000',
  textShadowEnabled: true,
  textShadowColor: '#000000',
  textShadowOpacity: 60,
  textShadowBlur: 12,
  textShadowX: 0,
  textShadowY: 2,
});

function range(min: number, max: number, step: number): EffectRange {
  return Object.freeze({ min, max, step });
}

/** The numeric settings' ranges. */
export const ranges: Readonly<Record<TextEffectSizeKey, EffectRange>> = Object.freeze({
  textStrokeWidth: range(0, 12, 0.5),
  textShadowOpacity: range(0, 100, 1),
  textShadowBlur: range(0, 40, 1),
  textShadowX: range(-30, 30, 1),
  textShadowY: range(-30, 30, 1),
});

/** The nine keys in order. */
export const KEYS: readonly TextEffectKey[] = Object.freeze(Object.keys(DEFAULTS) as TextEffectKey[]);

/** The height in pixels of the lyric text the stored sizes refer to. */
export const REFERENCE_SIZE = 114;

const colorPattern = /^#[0-9a-fA-F]{6}$/;
// A step quotient this close to a whole number counts as on the step (0.1 + 0.2 and the like).
const STEP_TOLERANCE = 1e-8;

/** Whether a key is one of the nine text-effect keys. */
export function isTextEffectKey(key: string): key is TextEffectKey {
  return (KEYS as readonly string[]).includes(key);
}

/** Throws the message of a text-effect value that is not allowed (or of a key that is not one). */
export function checkValue(key: string, value: unknown): void {
  if (!isTextEffectKey(key)) throw new Error('Unknown text effect.');
  if (key.endsWith('Enabled')) {
    if (typeof value !== 'boolean') throw new Error('Text effect switches must be on or off.');
    return;
  }
  if (key.endsWith('Color')) {
    if (typeof value !== 'string' || !colorPattern.test(value)) throw new Error('Choose a valid text effect color.');
    return;
  }
  const { min, max, step } = ranges[key as TextEffectSizeKey];
  const quotient = typeof value === 'number' ? value / step : Number.NaN;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max
    || Math.abs(quotient - Math.round(quotient)) > STEP_TOLERANCE) {
    throw new Error('Text effect size is out of range.');
  }
}

/** Checks a record of some of the nine keys; returns a new record of the same keys, values unchanged. */
export function validate(input: unknown): Partial<TextEffectSettings> {
  if (!isRecord(input)) throw new Error('Text effects are invalid.');
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(input)) {
    checkValue(key, input[key]);
    result[key] = input[key];
  }
  return result as Partial<TextEffectSettings>;
}

/** The nine settings: the defaults overlaid by the checked values of those nine keys `input` holds; other members are ignored. */
export function resolve(input?: unknown): TextEffectSettings {
  const given: Record<string, unknown> = {};
  if (isRecord(input)) {
    for (const key of Object.keys(input)) {
      if (isTextEffectKey(key) && ownValue(input, key) !== undefined) given[key] = input[key];
    }
  }
  return { ...DEFAULTS, ...validate(given) };
}

/** A size as em of the reference text: six decimals at most, shortest form (2 gives 0.017544em). */
export function em(value: number): string {
  const rounded = Number((value / REFERENCE_SIZE).toFixed(6));
  return `${Object.is(rounded, -0) ? 0 : rounded}em`;
}

function rgba(hex: string, opacity: number): string {
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity / 100})`;
}

/** The style values of the resolved settings. */
export function style(input?: unknown): TextEffectStyle {
  const settings = resolve(input);
  return {
    strokeWidth: em(settings.textStrokeEnabled ? settings.textStrokeWidth : 0),
    strokeColor: settings.textStrokeColor,
    paintOrder: 'stroke fill',
    textShadow: settings.textShadowEnabled
      ? `${em(settings.textShadowX)} ${em(settings.textShadowY)} ${em(settings.textShadowBlur)} ${rgba(settings.textShadowColor, settings.textShadowOpacity)}`
      : 'none',
  };
}

/** Sets the outline and shadow on every element, through style properties. */
export function apply(elements: ArrayLike<ElementCSSInlineStyle>, input?: unknown): void {
  const values = style(input);
  for (const element of Array.from(elements)) {
    element.style.setProperty('-webkit-text-stroke-width', values.strokeWidth);
    element.style.setProperty('-webkit-text-stroke-color', values.strokeColor);
    element.style.setProperty('paint-order', values.paintOrder);
    element.style.setProperty('text-shadow', values.textShadow);
  }
}
