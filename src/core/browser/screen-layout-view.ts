// Lays out the stage and the operator previews for the active venue profile, and draws the screen test pattern.
// page-global: lvScreenView
import { DEFAULTS } from '../../model/common/song-settings.ts';
import { isRecord, ownValue } from '../../model/common/text.ts';
import { active, canvasSize, geometry } from '../../model/common/screen-layout.ts';
import type { Placement, ScreenProfile, Size } from '../../model/common/screen-layout.ts';

/** The members of a broadcast state that the layout reads. */
export interface ScreenState {
  settings?: unknown;
  outputSignal?: unknown;
  outputTest?: unknown;
}

const CUSTOM = 'data-screen-custom';
const PROFILE_DATA = 'data-screen-profile';
const SIGNAL_DATA = 'data-screen-signal';
const WARNING_ID = 'screen-layout-warning';
const TEST_ID = 'screen-test-overlay';
const PLACEMENT_STYLES = ['width', 'height', 'left', 'top', 'transform', 'transform-origin'];
const STAGE_PROPERTIES = [
  '--screen-gap', '--screen-timer-size', '--screen-timer-title', '--screen-left', '--screen-right',
  '--screen-top', '--screen-bottom', '--screen-fit', '--screen-position',
];
// Where a slide placed to one side ends its lyric box, in percent from the other edge.
const SIDE_PLACEMENT_MARGIN = 53;

// Corner labels in table order (top left, top right, bottom left, bottom right), then the title.
const TEST_LABELS: Record<string, readonly string[]> = {
  en: ['Top left', 'Top right', 'Bottom left', 'Bottom right', 'Screen test'],
  'zh-CN': ['左上', '右上', '左下', '右下', '屏幕测试'],
  'zh-TW': ['左上', '右上', '左下', '右下', '螢幕測試'],
};

// The active profile of a state and the signal to lay out for: the state's output signal when it
// has one, else the profile's own.
function layoutOf(state: ScreenState | null | undefined): { profile: ScreenProfile; signal: Size } {
  const settings = isRecord(state) ? ownValue(state, 'settings') : undefined;
  const profile = active(isRecord(settings) ? ownValue(settings, 'screenSetup') : undefined);
  const given = isRecord(state) ? ownValue(state, 'outputSignal') : undefined;
  return { profile, signal: usableSize(given) ?? { ...profile.signal } };
}

function usableSize(value: unknown): Size | null {
  if (!isRecord(value)) return null;
  const width = ownValue(value, 'width');
  const height = ownValue(value, 'height');
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height)
    || width <= 0 || height <= 0) {
    return null;
  }
  return { width, height };
}

// Lengths to a thousandth of a pixel, so that floating-point dust never reaches a style as 1e-14px.
function px(value: number): string {
  return `${Math.round(value * 1000) / 1000 + 0}px`;
}

// Size, position and uniform scale of a canvas element (the stage root or a preview canvas).
function placeBox(element: HTMLElement, placement: Placement): void {
  element.style.width = px(placement.canvas.width);
  element.style.height = px(placement.canvas.height);
  element.style.left = px(placement.x);
  element.style.top = px(placement.y);
  element.style.transformOrigin = '0 0';
  element.style.transform = `scale(${placement.scale})`;
}

function setLookProperties(element: HTMLElement, profile: ScreenProfile, canvas: Size): void {
  element.style.setProperty('--screen-fit', profile.backgroundFit === 'fit' ? 'contain' : 'cover');
  element.style.setProperty('--screen-position', `${profile.focal.x}% ${profile.focal.y}%`);
  element.style.setProperty('--screen-timer-size', px(Math.min(canvas.width * 0.15, canvas.height * 0.4)));
  element.style.setProperty('--screen-timer-title', px(Math.min(canvas.width * 0.03, canvas.height * 0.09)));
}

/** Lays out the stage root for the window's inner size and the active profile; returns the placement. */
export function stage(root: HTMLElement, state: ScreenState): Placement {
  const { profile, signal } = layoutOf(state);
  const view = root.ownerDocument.defaultView;
  const viewport = { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
  const placement = geometry(profile, viewport, signal);
  for (const name of PLACEMENT_STYLES) root.style.removeProperty(name);
  if (placement.legacy) {
    root.removeAttribute(CUSTOM);
    for (const name of STAGE_PROPERTIES) root.style.removeProperty(name);
    root.ownerDocument.getElementById(WARNING_ID)?.remove();
    return placement;
  }
  root.setAttribute(CUSTOM, 'true');
  placeBox(root, placement);
  const { canvas } = placement;
  root.style.setProperty('--screen-gap', px(canvas.height * 0.032));
  root.style.setProperty('--screen-left', `${profile.safe.left}%`);
  root.style.setProperty('--screen-right', `${profile.safe.right}%`);
  root.style.setProperty('--screen-top', `${profile.safe.top}%`);
  root.style.setProperty('--screen-bottom', `${profile.safe.bottom}%`);
  setLookProperties(root, profile, canvas);
  return placement;
}

/**
 * Prepares an operator preview box and returns the element to draw into: the host itself for the
 * ordinary layout, else a scaled canvas inside it.
 */
export function preview(host: HTMLElement, state: ScreenState): HTMLElement {
  const { profile, signal } = layoutOf(state);
  if (profile.canvas.mode === 'current') {
    if (host.hasAttribute(CUSTOM)) {
      host.replaceChildren();
      host.removeAttribute(CUSTOM);
      host.style.removeProperty('aspect-ratio');
      host.classList.remove('screen-preview-host');
    }
    return host;
  }
  host.setAttribute(CUSTOM, 'true');
  host.classList.add('screen-preview-host');
  host.style.aspectRatio = `${signal.width} / ${signal.height}`;
  let canvas = Array.from(host.children).find((child) => child.classList.contains('screen-preview-canvas')) as HTMLElement | undefined;
  if (!canvas) {
    host.replaceChildren();
    canvas = host.ownerDocument.createElement('div');
    canvas.className = 'stage-preview screen-preview-canvas';
    host.append(canvas);
  }
  canvas.setAttribute(PROFILE_DATA, JSON.stringify(profile));
  canvas.setAttribute(SIGNAL_DATA, JSON.stringify(signal));
  placePreview(canvas);
  return canvas;
}

// The profile and signal that `preview` attached to a canvas, or null for any other element.
function attached(canvas: Element): { profile: ScreenProfile; signal: Size } | null {
  const profileText = canvas.getAttribute(PROFILE_DATA);
  if (profileText === null) return null;
  try {
    // Checked again on the way back, so a hand-edited attribute cannot yield a half profile.
    const stored: unknown = JSON.parse(profileText);
    const id = isRecord(stored) ? ownValue(stored, 'id') : undefined;
    const profile = active({ schema: 1, activeProfileId: id, profiles: [stored] });
    const signal = usableSize(JSON.parse(canvas.getAttribute(SIGNAL_DATA) ?? 'null')) ?? { ...profile.signal };
    return { profile, signal };
  } catch {
    return null;
  }
}

/** Sizes and places a preview canvas inside its host; call again whenever the host or canvas changes size. */
export function placePreview(canvas: HTMLElement): void {
  const layout = attached(canvas);
  const host = canvas.parentElement;
  if (!layout || !host || host.clientWidth <= 0 || host.clientHeight <= 0) return;
  const { profile, signal } = layout;
  const placement = geometry(profile, { width: host.clientWidth, height: host.clientHeight }, signal);
  const textPlacement = canvas.getAttribute('data-text-placement');
  const left = textPlacement === 'right' ? SIDE_PLACEMENT_MARGIN : profile.safe.left;
  const right = textPlacement === 'left' ? SIDE_PLACEMENT_MARGIN : profile.safe.right;
  const { canvas: size } = placement;
  placeBox(canvas, placement);
  canvas.style.paddingTop = px((size.height * profile.safe.top) / 100);
  canvas.style.paddingRight = px((size.width * right) / 100);
  canvas.style.paddingBottom = px((size.height * profile.safe.bottom) / 100);
  canvas.style.paddingLeft = px((size.width * left) / 100);
  canvas.style.gap = px(size.height * 0.032);
  setLookProperties(canvas, profile, size);
  // Two background layers: the darkness shade over the picture.
  canvas.style.backgroundSize = `100% 100%, ${profile.backgroundFit === 'fit' ? 'contain' : 'cover'}`;
  canvas.style.backgroundPosition = `center, ${profile.focal.x}% ${profile.focal.y}%`;
}

function textSize(settings: unknown, key: 'primarySize' | 'secondarySize'): number {
  const value = isRecord(settings) ? ownValue(settings, key) : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULTS[key];
}

/** The starting text sizes `[main, second]` in pixels on a preview canvas, or null for any other element. */
export function previewSizes(canvas: Element, settings: unknown): [number, number] | null {
  const layout = canvas.classList.contains('screen-preview-canvas') ? attached(canvas) : null;
  if (!layout) return null;
  const size = canvasSize(layout.profile, layout.signal);
  const scale = Math.min(size.width / 1920, size.height / 1080);
  return [
    Math.max(22, textSize(settings, 'primarySize') * scale * 1.9),
    Math.max(18, textSize(settings, 'secondarySize') * scale * 1.9),
  ];
}

/** Records whether lyrics had to be reduced to fit a custom canvas; does nothing in the ordinary layout. */
export function warning(root: HTMLElement, reduced: boolean): void {
  if (!root.hasAttribute(CUSTOM)) return;
  const document = root.ownerDocument;
  let marker = document.getElementById(WARNING_ID);
  if (!marker) {
    marker = document.createElement('div');
    marker.id = WARNING_ID;
    marker.hidden = true;
    document.body.append(marker);
  }
  marker.setAttribute('data-text-reduced', reduced ? 'true' : 'false');
}

function labelled(document: Document, className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

/** Draws the screen test pattern of the state on the stage root, or removes it when there is none. */
export function test(root: HTMLElement, state: ScreenState): void {
  const request = isRecord(state) ? ownValue(state, 'outputTest') : undefined;
  const existing = Array.from(root.children).find((child) => child.id === TEST_ID) as HTMLElement | undefined;
  if (!isRecord(request)) {
    existing?.remove();
    return;
  }
  const { profile, signal } = layoutOf(state);
  const document = root.ownerDocument;
  const overlay = existing ?? document.createElement('div');
  overlay.id = TEST_ID;
  overlay.replaceChildren();
  overlay.className = 'screen-test-pattern';
  root.append(overlay); // moves an existing pattern back to the top of the stack

  const locale = ownValue(request, 'locale');
  const labels = typeof locale === 'string' && Object.prototype.hasOwnProperty.call(TEST_LABELS, locale)
    ? TEST_LABELS[locale]!
    : TEST_LABELS.en!;
  for (let corner = 0; corner < 4; corner += 1) {
    overlay.append(labelled(document, `screen-test-corner corner-${corner}`, labels[corner]!));
  }

  // The display label names the output; it comes from the system, yet it is still set as text.
  const label = ownValue(request, 'label');
  const identify = ownValue(request, 'kind') === 'identify' && typeof label === 'string' && label.trim() !== '';
  const size = canvasSize(profile, signal);
  const centre = document.createElement('div');
  centre.className = 'screen-test-center';
  centre.append(
    labelled(document, 'screen-test-title', identify ? (label as string) : labels[4]!),
    labelled(document, 'screen-test-size', `${size.width} × ${size.height}`),
  );
  overlay.append(centre);

  const safe = document.createElement('div');
  safe.className = 'screen-test-safe';
  safe.style.left = `${profile.safe.left}%`;
  safe.style.right = `${profile.safe.right}%`;
  safe.style.top = `${profile.safe.top}%`;
  safe.style.bottom = `${profile.safe.bottom}%`;
  overlay.append(safe);
}
