// Fits a slide's lyric texts into the stage's lyric box, starting from sizes of the 1920 × 1080 reference screen.

/** One text measurer for the whole page: the width of `text` drawn in the CSS font `font`. */
export type TextMeasurer = (text: string, font: string) => number;

/** What one fitting works on. */
export interface FitInput {
  /** The stage root; `data-screen-custom` on it means a fixed-size canvas. */
  root: HTMLElement;
  /** The lyric box. */
  content: HTMLElement;
  primary: HTMLElement;
  /** The second language and every further one; they share one size. */
  others: readonly HTMLElement[];
  /** The size settings, in pixels of the reference screen. */
  primarySize: number;
  secondarySize: number;
  /** `center`, `left` or `right`. */
  placement: string;
  measure: TextMeasurer;
}

/** The sizes a fitting ended with, in CSS pixels. */
export interface FitResult {
  custom: boolean;
  start: number;
  primary: number;
  secondary: number;
  /** Height steps taken. */
  steps: number;
  /** A custom canvas whose main text ended below three quarters of its starting size. */
  reduced: boolean;
}

const REFERENCE_WIDTH = 1920;
const REFERENCE_HEIGHT = 1080;
const SIZE_FACTOR = 1.9;
const SHRINK = 0.96;
const MAX_STEPS = 60;

/** A canvas measurer; the canvas is made once and reused for every text. */
export function canvasMeasurer(document: Document): TextMeasurer {
  const context = document.createElement('canvas').getContext('2d');
  return (text, font) => {
    if (!context) return 0;
    context.font = font;
    return context.measureText(text).width;
  };
}

function px(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

function fontOf(element: HTMLElement): string {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

function setSizes(primary: HTMLElement, others: readonly HTMLElement[], primarySize: number, secondarySize: number): void {
  primary.style.setProperty('font-size', `${primarySize}px`);
  for (const element of others) element.style.setProperty('font-size', `${secondarySize}px`);
}

function innerWidth(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return element.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
}

function innerHeight(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return element.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
}

function shown(element: HTMLElement): boolean {
  return !element.hidden && (element.textContent ?? '') !== '';
}

/** Sets the fitted font sizes on the texts and returns them. */
export function fitText(input: FitInput): FitResult {
  const { root, content, primary, others, measure } = input;
  const view = root.ownerDocument.defaultView!;
  const custom = root.hasAttribute('data-screen-custom');
  // offsetWidth is the canvas size before the stage's scale transform.
  const width = custom ? root.offsetWidth : view.innerWidth;
  const height = custom ? root.offsetHeight : view.innerHeight;
  const scale = Math.min(width / REFERENCE_WIDTH, height / REFERENCE_HEIGHT);
  const start = Math.max(22, input.primarySize * scale * SIZE_FACTOR);
  let primarySize = start;
  let secondarySize = Math.max(18, input.secondarySize * scale * SIZE_FACTOR);
  setSizes(primary, others, primarySize, secondarySize);

  const visible = [primary, ...others].filter(shown);
  if (visible.length === 0) return { custom, start, primary: primarySize, secondary: secondarySize, steps: 0, reduced: false };

  if (custom || input.placement !== 'center') {
    const available = innerWidth(content);
    let ratio = 1;
    for (const element of visible) {
      const font = fontOf(element);
      const widest = Math.max(...(element.textContent ?? '').split('\n').map((line) => measure(line, font)));
      if (widest > available) ratio = Math.min(ratio, (available * 0.96) / widest);
    }
    if (ratio < 1) {
      primarySize *= ratio;
      secondarySize *= ratio;
      setSizes(primary, others, primarySize, secondarySize);
    }
  }

  const gap = px(view.getComputedStyle(content).rowGap) * (visible.length - 1);
  const limit = innerHeight(content) + 1;
  const widthPrimary = primarySize;
  const widthSecondary = secondarySize;
  // Whether the texts fit after `step` shrinks by 0.96; leaves those sizes set.
  const fitsAt = (step: number) => {
    primarySize = widthPrimary * SHRINK ** step;
    secondarySize = widthSecondary * SHRINK ** step;
    setSizes(primary, others, primarySize, secondarySize);
    return visible.reduce((sum, element) => sum + element.offsetHeight, 0) + gap <= limit;
  };
  // Smaller text never needs more height, so the first step that fits is found by halving the
  // range instead of laying out the slide once per step: a handful of layouts instead of up to 60.
  let steps = 0;
  if (!fitsAt(0)) {
    let fitting = MAX_STEPS;
    if (fitsAt(MAX_STEPS)) {
      let tooLarge = 0;
      while (fitting - tooLarge > 1) {
        const middle = Math.floor((tooLarge + fitting) / 2);
        if (fitsAt(middle)) fitting = middle;
        else tooLarge = middle;
      }
      fitsAt(fitting);
    }
    steps = fitting;
  }
  return { custom, start, primary: primarySize, secondary: secondarySize, steps, reduced: custom && primarySize < start * 0.75 };
}
