// Lyric text transitions: the ten choices, the presentation-effects policy, cutting lyrics into animated units and the entrance animation.
// page-global: lvTextMotion

// The main process loads this module for the ids and the policy check, so nothing here touches
// the page (document, matchMedia, Element.animate) until a function that needs it is called.

/** The id of one lyric text transition. */
export type TextMotion =
  | 'instant' | 'fade' | 'crossfade' | 'rise'
  | 'line-pop' | 'line-fade' | 'line-rise'
  | 'word-pop' | 'character' | 'zoom';

/** One transition as the menus offer it. */
export interface MotionChoice {
  readonly id: TextMotion;
  readonly label: string;
}

/** Whether the system's request for reduced motion is honoured (`system`) or effects always play. */
export type PresentationMotion = 'system' | 'always';

/** The settings an entrance animation reads; a whole effective settings record may be passed. */
export interface MotionSettings {
  textDurationMs?: number;
  textStaggerMs?: number;
  presentationMotion?: string;
}

/** The timing of one entrance: start state, easing, duration and the start of every unit. */
export interface EntrancePlan {
  readonly keyframes: Keyframe[];
  readonly easing: string;
  readonly duration: number;
  readonly starts: number[];
}

function choice(id: TextMotion, label: string): MotionChoice {
  return Object.freeze({ id, label });
}

/** The ten transitions in menu order. */
export const choices: readonly MotionChoice[] = Object.freeze([
  choice('instant', 'Instant'),
  choice('fade', 'Fade out / in'),
  choice('crossfade', 'Crossfade'),
  choice('rise', 'Gentle rise'),
  choice('line-pop', 'Line by line · Pop'),
  choice('line-fade', 'Line by line · Fade'),
  choice('line-rise', 'Line by line · Rise'),
  choice('word-pop', 'Word by word · Pop'),
  choice('character', 'Character reveal'),
  choice('zoom', 'Soft zoom'),
]);

/** The transition ids in menu order. */
export const ids: readonly TextMotion[] = Object.freeze(choices.map((entry) => entry.id));

/** The values of the presentation-effects setting. */
export const POLICIES: readonly PresentationMotion[] = Object.freeze(['system', 'always'] as const);

/** Class of the element that holds one animated unit: a line block, a line, a word or a character. */
export const UNIT_CLASS = 'lyric-motion-unit';

// More parts than this in one element and the element is cut into lines instead, so a long
// pasted text never turns into thousands of running animations.
const MAX_PARTS = 400;
// A sequenced reveal ends at most this long after its delay, however many units it has.
const REVEAL_SPAN_MS = 1800;
const DEFAULT_DURATION_MS = 400;
const DEFAULT_STAGGER_MS = 100;
const POP_EASING = 'cubic-bezier(0.2, 0.8, 0.3, 1)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

const lineMotions: ReadonlySet<string> = new Set(['line-pop', 'line-fade', 'line-rise']);
const sequencedMotions: ReadonlySet<string> = new Set([...lineMotions, 'word-pop', 'character']);
const startTransforms: Readonly<Record<string, string>> = Object.freeze({
  'line-pop': 'scale(0.88)',
  'word-pop': 'scale(0.88)',
  rise: 'translateY(0.45em)',
  'line-rise': 'translateY(0.45em)',
  zoom: 'scale(0.94)',
});

/** Whether a value is one of the ten transition ids. */
export function isTextMotion(value: unknown): value is TextMotion {
  return typeof value === 'string' && (ids as readonly string[]).includes(value);
}

/** Whether a transition reveals its units one after another (by lines, words or characters). */
export function isSequenced(motion: unknown): boolean {
  return typeof motion === 'string' && sequencedMotions.has(motion);
}

/** Checks the presentation-effects setting; absent means `system`. */
export function validatePolicy(value: unknown): PresentationMotion {
  if (value === undefined) return 'system';
  if (value === 'system' || value === 'always') return value;
  throw new Error('Choose an available presentation effects setting.');
}

/** Whether effects are held back: the page asks for reduced motion and the policy is not `always`. */
export function reduced(settings?: MotionSettings | null): boolean {
  if (settings?.presentationMotion === 'always') return false;
  const query = (globalThis as { matchMedia?: (query: string) => MediaQueryList }).matchMedia;
  if (typeof query !== 'function') return false;
  return query.call(globalThis, REDUCED_MOTION_QUERY).matches === true;
}

function segments(text: string, granularity: 'word' | 'grapheme'): string[] {
  return Array.from(new Intl.Segmenter(undefined, { granularity }).segment(text), (part) => part.segment);
}

/**
 * The parts of a text for a transition: lines with every LF a part of its own, word segments,
 * grapheme clusters, or the whole text as one part. Spaces and punctuation are kept.
 */
export function tokens(text: string, motion: string): string[] {
  const value = typeof text === 'string' ? text : String(text ?? '');
  if (lineMotions.has(motion)) return value.split(/(\n)/);
  if (motion === 'word-pop') return segments(value, 'word');
  if (motion === 'character') return segments(value, 'grapheme');
  return [value];
}

/** Class of the block that holds one written line of a lyric text. */
export const LINE_CLASS = 'lyric-line';

/**
 * Writes a lyric text into `element` as one block per written line, with the line breaks kept
 * between them as text (so `textContent` stays the text). A line of its own is balanced on its
 * own: the browser does not balance a block that holds forced breaks. Needs the element to be a
 * flex column, where the breaks between the blocks draw nothing.
 */
export function writeLines(element: Element, text: string): void {
  const owner = element.ownerDocument;
  const nodes: Node[] = [];
  text.split('\n').forEach((line, index) => {
    if (index > 0) nodes.push(owner.createTextNode('\n'));
    const block = owner.createElement('div');
    block.className = LINE_CLASS;
    block.textContent = line;
    nodes.push(block);
  });
  element.replaceChildren(...nodes);
}

function lineBlocks(element: Element): HTMLElement[] {
  return Array.from(element.children).filter((child): child is HTMLElement => child.classList.contains(LINE_CLASS));
}

// A whole line as an atomic box, for a text not written in line blocks.
function lineUnitFor(owner: Document, part: string): HTMLElement {
  const unit = owner.createElement('span');
  unit.className = UNIT_CLASS;
  unit.textContent = part;
  // Inline so these work in every page that loads the module, without a style sheet of its own.
  unit.style.setProperty('display', 'inline-block');
  unit.style.setProperty('max-width', '100%');
  unit.style.setProperty('vertical-align', 'baseline');
  unit.style.setProperty('transform-origin', 'center');
  return unit;
}

// Words and characters stay plain inline spans: the text is shaped and broken into lines exactly
// as without them, so a word never breaks inside. (Atomic boxes would let a line break between
// any two characters and change where every line ends.)
function cutInline(container: Element, parts: readonly string[], units: HTMLElement[]): void {
  const owner = container.ownerDocument;
  container.replaceChildren();
  for (const part of parts) {
    if (part === '') continue;
    if (/^\s+$/u.test(part)) {
      container.append(owner.createTextNode(part));
      continue;
    }
    const unit = owner.createElement('span');
    unit.className = UNIT_CLASS;
    unit.textContent = part;
    container.append(unit);
    units.push(unit);
  }
}

function cutLines(element: Element, units: HTMLElement[]): void {
  const blocks = lineBlocks(element);
  if (blocks.length > 0) {
    for (const block of blocks) {
      if ((block.textContent ?? '') === '') continue;
      block.classList.add(UNIT_CLASS);
      units.push(block);
    }
    return;
  }
  const owner = element.ownerDocument;
  const parts = tokens(element.textContent ?? '', 'line-fade');
  element.replaceChildren();
  for (const part of parts) {
    if (part === '') continue;
    if (/^\s+$/u.test(part)) {
      element.append(owner.createTextNode(part));
      continue;
    }
    const unit = lineUnitFor(owner, part);
    element.append(unit);
    units.push(unit);
  }
}

/**
 * Cuts the text of every element into animation units for a sequenced transition and returns
 * all units in order; any other transition gets `elements` back untouched. Line transitions
 * animate the line blocks of `writeLines` as they are; words and characters become inline spans
 * inside them. Either way the text is laid out as it is without a transition.
 */
export function prepare<T extends Element>(elements: ArrayLike<T>, motion: string): ArrayLike<T> | HTMLElement[] {
  if (!isSequenced(motion)) return elements;
  const units: HTMLElement[] = [];
  for (const element of Array.from(elements)) {
    const text = element.textContent ?? '';
    if (lineMotions.has(motion) || tokens(text, motion).length > MAX_PARTS) {
      cutLines(element, units);
      continue;
    }
    const blocks = lineBlocks(element);
    for (const container of blocks.length > 0 ? blocks : [element]) cutInline(container, tokens(container.textContent ?? '', motion), units);
  }
  return units;
}

// Whether a written line break stands between `unit` and the unit before it.
function afterWrittenBreak(unit: HTMLElement): boolean {
  for (let node = unit.previousSibling; node && !(node.nodeType === 1 && (node as Element).classList.contains(UNIT_CLASS)); node = node.previousSibling) {
    if ((node.textContent ?? '').includes('\n')) return true;
  }
  return false;
}

/**
 * Makes inline units transformable for the length of an entrance without moving a line break:
 * the lines are taken as laid out, each is ended by a break of its own and kept from wrapping,
 * and every unit that lies on one line becomes an atomic box. Returns the undo, which gives the
 * text back its own layout (the same lines).
 */
function holdLines(units: readonly HTMLElement[]): () => void {
  const inline = units.filter((unit) => !unit.classList.contains(LINE_CLASS) && unit.style.getPropertyValue('display') === '');
  if (inline.length === 0) return () => {};
  const rects = inline.map((unit) => Array.from(unit.getClientRects()));
  const breaks: HTMLElement[] = [];
  const held = new Set<HTMLElement>();
  const containers = new Set<HTMLElement>();
  let previous: { parent: Node | null; bottom: number } | null = null;
  inline.forEach((unit, index) => {
    const boxes = rects[index]!;
    if (boxes.length === 0) return;
    const first = boxes[0]!;
    if (previous && previous.parent === unit.parentNode && first.top >= previous.bottom && !afterWrittenBreak(unit)) {
      const lineBreak = unit.ownerDocument.createElement('br');
      unit.before(lineBreak);
      breaks.push(lineBreak);
    }
    if (boxes.length === 1) held.add(unit);
    if (unit.parentElement) containers.add(unit.parentElement);
    previous = { parent: unit.parentNode, bottom: boxes[boxes.length - 1]!.top + boxes[boxes.length - 1]!.height / 2 };
  });
  for (const container of containers) container.style.setProperty('text-wrap-mode', 'nowrap');
  for (const unit of held) {
    unit.style.setProperty('display', 'inline-block');
    unit.style.setProperty('transform-origin', 'center');
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const lineBreak of breaks) lineBreak.remove();
    for (const container of containers) container.style.removeProperty('text-wrap-mode');
    for (const unit of held) {
      unit.style.removeProperty('display');
      unit.style.removeProperty('transform-origin');
    }
  };
}

function durationOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_DURATION_MS;
}

function staggerOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_STAGGER_MS;
}

/**
 * The entrance of `count` units: none for `instant`, an unknown id or a zero duration. Units of a
 * sequenced transition start one stagger apart, squeezed so the last starts within 1,800 ms − d.
 */
export function entrancePlan(motion: string, count: number, settings?: MotionSettings | null, delay = 0): EntrancePlan | null {
  if (!isTextMotion(motion) || motion === 'instant') return null;
  const duration = durationOf(settings?.textDurationMs);
  if (duration === 0) return null;
  const sequenced = isSequenced(motion);
  const units = sequenced ? Math.max(0, count) : Math.min(1, Math.max(0, count));
  const stagger = Math.max(0, Math.min(staggerOf(settings?.textStaggerMs), (REVEAL_SPAN_MS - duration) / Math.max(1, units - 1)));
  const from = startTransforms[motion];
  const keyframes: Keyframe[] = from
    ? [{ opacity: 0, transform: from }, { opacity: 1, transform: 'none' }]
    : [{ opacity: 0 }, { opacity: 1 }];
  const starts = Array.from({ length: units }, (_, index) => delay + (sequenced ? index * stagger : 0));
  return { keyframes, easing: motion.endsWith('-pop') ? POP_EASING : 'ease-out', duration, starts };
}

/**
 * Starts the entrance animation and returns the running animations, which the caller cancels
 * when the next slide comes. Sequenced transitions animate every unit given; the others only
 * the first element (the one holding the whole slide text).
 */
export function animate(elements: ArrayLike<Element>, motion: string, settings?: MotionSettings | null, delay = 0): Animation[] {
  if (reduced(settings)) return [];
  const targets = Array.from(elements);
  const plan = entrancePlan(motion, targets.length, settings, delay);
  if (!plan) return [];
  // A word pops by scaling, which an inline span cannot do: its lines are held while it plays.
  const release = motion === 'word-pop' ? holdLines(targets as HTMLElement[]) : () => {};
  // `backwards` holds each unit in its start state while it waits; once done the text is simply
  // itself again, with nothing left filling its style.
  const animations = plan.starts.map((start, index) => targets[index]!.animate(plan.keyframes, {
    duration: plan.duration,
    delay: start,
    easing: plan.easing,
    fill: 'backwards',
  }));
  // Cancelled (the next slide came) or all finished: the text takes its own layout back.
  Promise.all(animations.map((animation) => animation.finished)).then(release, release);
  return animations;
}
