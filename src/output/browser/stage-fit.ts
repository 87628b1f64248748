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
  /** Layouts the height search forced. */
  layouts: number;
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
  // The boxes are read with the texts out of the layout: their size never depends on the texts,
  // and so reading them costs no layout of the new texts at a size about to change.
  const texts = [primary, ...others];
  for (const element of texts) element.style.setProperty('display', 'none');
  // offsetWidth is the canvas size before the stage's scale transform.
  const width = custom ? root.offsetWidth : view.innerWidth;
  const height = custom ? root.offsetHeight : view.innerHeight;
  const boxWidth = innerWidth(content);
  const boxHeight = innerHeight(content);
  const rowGap = px(view.getComputedStyle(content).rowGap);
  for (const element of texts) element.style.removeProperty('display');
  const scale = Math.min(width / REFERENCE_WIDTH, height / REFERENCE_HEIGHT);
  const start = Math.max(22, input.primarySize * scale * SIZE_FACTOR);
  let primarySize = start;
  let secondarySize = Math.max(18, input.secondarySize * scale * SIZE_FACTOR);
  setSizes(primary, others, primarySize, secondarySize);

  const visible = [primary, ...others].filter(shown);
  if (visible.length === 0) return { custom, start, primary: primarySize, secondary: secondarySize, steps: 0, layouts: 0, reduced: false };

  if (custom || input.placement !== 'center') {
    const available = boxWidth;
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

  const gap = rowGap * (visible.length - 1);
  const limit = boxHeight + 1;
  const widthPrimary = primarySize;
  const widthSecondary = secondarySize;
  let layouts = 0;
  let setStep = 0;
  // Each size is the one before times 0.96, as shrinking step by step gives it, to the last bit.
  const primarySizes = [widthPrimary];
  const secondarySizes = [widthSecondary];
  for (let step = 1; step <= MAX_STEPS; step += 1) {
    primarySizes.push(primarySizes[step - 1]! * SHRINK);
    secondarySizes.push(secondarySizes[step - 1]! * SHRINK);
  }
  const setAt = (step: number) => {
    setStep = step;
    primarySize = primarySizes[step]!;
    secondarySize = secondarySizes[step]!;
    setSizes(primary, others, primarySize, secondarySize);
  };
  const steps = firstFittingStep({
    room: limit - gap,
    model: heightModel(visible, boxWidth, measure),
    // Whether the texts fit after `step` shrinks, and their height; leaves those sizes set.
    fitsAt: (step) => {
      setAt(step);
      layouts += 1;
      const height = visible.reduce((sum, element) => sum + element.offsetHeight, 0);
      return { fits: height + gap <= limit, height };
    },
  });
  // Only the sizes: the page lays them out when it draws.
  if (setStep !== steps) setAt(steps);
  return { custom, start, primary: primarySize, secondary: secondarySize, steps, layouts, reduced: custom && primarySize < start * 0.75 };
}

/** What the search for the first fitting step works with. */
interface StepSearch {
  /** The height the texts may take, the gaps between them left out. */
  room: number;
  /** The estimated height of the texts after `step` shrinks; never laid out. */
  model: (step: number) => number;
  /** Lays the texts out after `step` shrinks: whether they fit, and their height. */
  fitsAt: (step: number) => { fits: boolean; height: number };
}

// Guided probes before the search falls back to halving the range that is left.
const GUIDED_PROBES = 4;

/**
 * The first of the steps 0 to 60 at which the texts fit, or 60 when none does: the answer of
 * shrinking step by step, found in a few layouts. Smaller text never needs more height, so each
 * layout splits the steps into those known not to fit and those known to fit. The estimate picks
 * the next step to lay out: the cheap height model scaled by how far it was off at the last layout.
 * Where the estimate says step n, step n - 1 is laid out first, so that a right estimate ends with
 * the answer's own layout in place.
 */
function firstFittingStep(search: StepSearch): number {
  const { room, model, fitsAt } = search;
  let below = -1;
  let above = MAX_STEPS + 1;
  let correction = 1;
  let probes = 0;
  const estimate = () => {
    for (let step = below + 1; step <= MAX_STEPS; step += 1) {
      if (model(step) * correction <= room) return step;
    }
    return MAX_STEPS + 1;
  };
  while (above - below > 1) {
    let probe: number;
    if (probes >= GUIDED_PROBES) {
      probe = Math.floor((below + above) / 2);
    } else {
      const guess = estimate();
      probe = guess > MAX_STEPS ? MAX_STEPS : guess - 1 > below ? guess - 1 : guess;
      probe = Math.min(Math.max(probe, below + 1), above - 1);
    }
    probes += 1;
    const { fits, height } = fitsAt(probe);
    const modelled = model(probe);
    if (modelled > 0 && height > 0) correction = height / modelled;
    if (fits) above = probe;
    else below = probe;
  }
  return Math.min(above, MAX_STEPS);
}

// Texts longer than this are measured by their first characters, the rest estimated alike.
const SAMPLE_LENGTH = 240;

/**
 * The height the texts would take after `step` shrinks, from one canvas measurement of a sample
 * of each text: every written line wraps into as many lines as its width needs. Only an estimate
 * (word breaks waste room at line ends); the layout confirms it.
 */
function heightModel(visible: readonly HTMLElement[], width: number, measure: TextMeasurer): (step: number) => number {
  const texts = visible.map((element) => {
    const style = element.ownerDocument.defaultView!.getComputedStyle(element);
    const size = px(style.fontSize);
    const lineHeight = px(style.lineHeight) || size * 1.2;
    const text = element.textContent ?? '';
    const lines = text.split('\n').map((line) => line.length);
    const sample = text.replaceAll('\n', '').slice(0, SAMPLE_LENGTH);
    const perCharacter = sample.length === 0 ? 0 : measure(sample, fontOf(element)) / sample.length;
    return { lineHeight, widths: lines.map((length) => length * perCharacter) };
  });
  return (step) => {
    const factor = SHRINK ** step;
    let height = 0;
    for (const { lineHeight, widths } of texts) {
      for (const lineWidth of widths) height += Math.max(1, Math.ceil((lineWidth * factor) / Math.max(1, width))) * lineHeight * factor;
    }
    return height;
  };
}
