// Venue screen profiles: checking a screen setup, and the canvas size and placement that follow from the active profile.
// page-global: lvScreens
import { isRecord, ownValue } from './text.ts';

/** How a profile sizes its canvas: the ordinary full-window layout, the display's own size, or fixed pixels. */
export type CanvasMode = 'current' | 'auto' | 'custom';

/** A size in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** One venue profile, with exactly these members in this order. */
export interface ScreenProfile {
  id: string;
  name: string;
  canvas: { mode: CanvasMode; width: number; height: number };
  signal: Size;
  backgroundFit: 'fill' | 'fit';
  focal: { x: number; y: number };
  safe: { left: number; right: number; top: number; bottom: number };
  region: { enabled: boolean; x: number; y: number; width: number; height: number };
  lyricsLayout: 'broadcast' | 'match';
}

/** The stored screen setup (`screenSetup` of the settings). */
export interface ScreenSetup {
  schema: 1;
  activeProfileId: string;
  profiles: ScreenProfile[];
}

/** The screen test shown on the LIVE SCREEN (`outputTest` of the broadcast state), or null for none. */
export interface OutputTest {
  kind: 'grid' | 'identify';
  locale: 'en' | 'zh-CN' | 'zh-TW';
  label: string;
}

/** Where a profile's canvas sits inside a viewport; nothing rounded. */
export interface Placement {
  legacy: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  scale: number;
  canvas: Size;
  signal: Size;
}

/** The largest canvas, in pixels. */
export const MAX_PIXELS = 16_777_216;

/** The largest side of a canvas, signal or LED region, in pixels. */
export const MAX_SIDE = 8192;

const MIN_SIDE = 64;
const MAX_PROFILES = 20;
const CANVAS_MODES: readonly string[] = ['current', 'auto', 'custom'];
const BACKGROUND_FITS: readonly string[] = ['fill', 'fit'];
const LYRICS_LAYOUTS: readonly string[] = ['broadcast', 'match'];
const PROFILE_ID = /^[A-Za-z0-9-]{1,100}$/;
const REFERENCE: Size = { width: 1920, height: 1080 };

// The standard frame of each stream resolution class.
const STREAM_FRAMES: Record<number, Size> = {
  480: { width: 854, height: 480 },
  720: { width: 1280, height: 720 },
  1080: { width: 1920, height: 1080 },
};

const SIDE_ERROR = 'Screen dimensions must be whole pixels between 64 and 8192.';
const REGION_ERROR = 'LED region must be inside the output signal.';

/** The default setup: one profile that keeps the ordinary layout; a fresh object on every call. */
export function defaults(): ScreenSetup {
  return {
    schema: 1,
    activeProfileId: 'default',
    profiles: [{
      id: 'default',
      name: 'Current LV layout',
      canvas: { mode: 'current', width: 1920, height: 1080 },
      signal: { width: 1920, height: 1080 },
      backgroundFit: 'fill',
      focal: { x: 50, y: 50 },
      safe: { left: 7, right: 7, top: 7, bottom: 7 },
      region: { enabled: false, x: 0, y: 0, width: 1920, height: 1080 },
      lyricsLayout: 'broadcast',
    }],
  };
}

// A number value with no fraction inside the bounds (a number written as text is refused), or null.
function whole(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) return null;
  return value === 0 ? 0 : value; // -0 is stored as 0
}

function requireWhole(value: unknown, min: number, max: number, message: string): number {
  const checked = whole(value, min, max);
  if (checked === null) throw new Error(message);
  return checked;
}

function validProfile(input: unknown, seen: Set<string>): ScreenProfile {
  const id = isRecord(input) ? ownValue(input, 'id') : undefined;
  if (!isRecord(input) || typeof id !== 'string' || !PROFILE_ID.test(id) || seen.has(id)) {
    throw new Error('Screen profile identities must be unique.');
  }
  seen.add(id);

  const rawName = ownValue(input, 'name');
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  if (name.length < 1 || name.length > 80) throw new Error('Enter a profile name of 1 to 80 characters.');

  const canvas = ownValue(input, 'canvas');
  const mode = isRecord(canvas) ? ownValue(canvas, 'mode') : undefined;
  if (!isRecord(canvas) || typeof mode !== 'string' || !CANVAS_MODES.includes(mode)) throw new Error('Choose a canvas size.');
  const canvasWidth = requireWhole(ownValue(canvas, 'width'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);
  const canvasHeight = requireWhole(ownValue(canvas, 'height'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);
  if (canvasWidth * canvasHeight > MAX_PIXELS) throw new Error('Canvas is too large. Use no more than 16 million pixels.');

  const signal = ownValue(input, 'signal');
  if (!isRecord(signal)) throw new Error('Enter a valid screen size.');
  const signalWidth = requireWhole(ownValue(signal, 'width'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);
  const signalHeight = requireWhole(ownValue(signal, 'height'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);

  const backgroundFit = ownValue(input, 'backgroundFit');
  if (typeof backgroundFit !== 'string' || !BACKGROUND_FITS.includes(backgroundFit)) {
    throw new Error('Choose Fit or Fill for backgrounds.');
  }

  const focal = ownValue(input, 'focal');
  const safe = ownValue(input, 'safe');
  const region = ownValue(input, 'region');
  if (!isRecord(focal) || !isRecord(safe) || !isRecord(region)) throw new Error('Screen layout settings are incomplete.');

  const focalMessage = 'Background position must be between 0 and 100%.';
  const focalX = requireWhole(ownValue(focal, 'x'), 0, 100, focalMessage);
  const focalY = requireWhole(ownValue(focal, 'y'), 0, 100, focalMessage);

  const marginMessage = 'Safe margins must be between 0 and 45%.';
  const left = requireWhole(ownValue(safe, 'left'), 0, 45, marginMessage);
  const right = requireWhole(ownValue(safe, 'right'), 0, 45, marginMessage);
  const top = requireWhole(ownValue(safe, 'top'), 0, 45, marginMessage);
  const bottom = requireWhole(ownValue(safe, 'bottom'), 0, 45, marginMessage);
  if (left + right > 90 || top + bottom > 90) throw new Error('Leave at least 10% of the canvas for lyrics.');

  const enabled = ownValue(region, 'enabled');
  if (typeof enabled !== 'boolean') throw new Error('Choose whether LED positioning is enabled.');
  const regionX = requireWhole(ownValue(region, 'x'), 0, MAX_SIDE, REGION_ERROR);
  const regionY = requireWhole(ownValue(region, 'y'), 0, MAX_SIDE, REGION_ERROR);
  const regionWidth = requireWhole(ownValue(region, 'width'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);
  const regionHeight = requireWhole(ownValue(region, 'height'), MIN_SIDE, MAX_SIDE, SIDE_ERROR);
  if (enabled && (regionX + regionWidth > signalWidth || regionY + regionHeight > signalHeight)) {
    throw new Error(REGION_ERROR);
  }

  const lyricsLayout = ownValue(input, 'lyricsLayout');
  if (typeof lyricsLayout !== 'string' || !LYRICS_LAYOUTS.includes(lyricsLayout)) throw new Error('Choose a green-screen layout.');

  return {
    id,
    name,
    canvas: { mode: mode as CanvasMode, width: canvasWidth, height: canvasHeight },
    signal: { width: signalWidth, height: signalHeight },
    backgroundFit: backgroundFit as ScreenProfile['backgroundFit'],
    focal: { x: focalX, y: focalY },
    safe: { left, right, top, bottom },
    region: { enabled, x: regionX, y: regionY, width: regionWidth, height: regionHeight },
    lyricsLayout: lyricsLayout as ScreenProfile['lyricsLayout'],
  };
}

/** Checks a screen setup and returns a new normalised copy; an absent setup gives the default one. */
export function validate(input?: unknown): ScreenSetup {
  if (input === undefined) return defaults();
  const profiles = isRecord(input) ? ownValue(input, 'profiles') : undefined;
  if (!isRecord(input) || ownValue(input, 'schema') !== 1 || !Array.isArray(profiles)
    || profiles.length < 1 || profiles.length > MAX_PROFILES) {
    throw new Error('Choose a valid screen profile.');
  }
  const seen = new Set<string>();
  const checked = profiles.map((profile) => validProfile(profile, seen));
  const activeProfileId = ownValue(input, 'activeProfileId');
  if (typeof activeProfileId !== 'string' || !seen.has(activeProfileId)) throw new Error('Choose an active screen profile.');
  return { schema: 1, activeProfileId, profiles: checked };
}

/** The active profile of a setup (checked first); an absent setup gives the default profile. */
export function active(input?: unknown): ScreenProfile {
  const setup = validate(input);
  return setup.profiles.find((profile) => profile.id === setup.activeProfileId)!;
}

// The output signal to lay out for: the one given when it is a usable size, else the profile's own.
function signalFor(profile: ScreenProfile, signal: unknown): Size {
  if (isRecord(signal)) {
    const width = ownValue(signal, 'width');
    const height = ownValue(signal, 'height');
    if (typeof width === 'number' && typeof height === 'number' && Number.isFinite(width) && Number.isFinite(height)
      && width > 0 && height > 0) {
      return { width, height };
    }
  }
  return { width: profile.signal.width, height: profile.signal.height };
}

// floor(value), forgiving the last bits of floating-point error just below a whole number.
function floorNearly(value: number): number {
  return Math.floor(value + 1e-9);
}

/** The canvas in pixels for a profile and an output signal (the profile's own signal by default). */
export function canvasSize(profile: ScreenProfile, signal?: Size): Size {
  if (profile.canvas.mode === 'custom') return { width: profile.canvas.width, height: profile.canvas.height };
  if (profile.canvas.mode === 'current') return { ...REFERENCE };
  const { width, height } = signalFor(profile, signal);
  const factor = Math.min(1, Math.sqrt(MAX_PIXELS / (width * height)));
  if (factor === 1) return { width: Math.floor(width), height: Math.floor(height) };
  const scaled = { width: floorNearly(width * factor), height: floorNearly(height * factor) };
  // The forgiving floor may only ever give back a pixel lost to rounding, never pass the cap.
  if (scaled.width * scaled.height > MAX_PIXELS) return { width: Math.floor(width * factor), height: Math.floor(height * factor) };
  return scaled;
}

/** Places a profile's canvas inside a viewport for an output signal (the profile's own signal by default). */
export function geometry(profile: ScreenProfile, viewport: Size, signal?: Size): Placement {
  const viewWidth = isRecord(viewport) ? ownValue(viewport, 'width') : undefined;
  const viewHeight = isRecord(viewport) ? ownValue(viewport, 'height') : undefined;
  if (typeof viewWidth !== 'number' || typeof viewHeight !== 'number' || !Number.isFinite(viewWidth)
    || !Number.isFinite(viewHeight) || viewWidth <= 0 || viewHeight <= 0) {
    throw new Error('Screen viewport is unavailable.');
  }
  const used = signalFor(profile, signal);
  const canvas = canvasSize(profile, used);
  if (profile.canvas.mode === 'current') {
    return { legacy: true, x: 0, y: 0, width: viewWidth, height: viewHeight, scale: 1, canvas, signal: used };
  }
  const area = profile.region.enabled
    ? profile.region
    : { x: 0, y: 0, width: used.width, height: used.height };
  // The signal given may be a real display's rather than the one the region was drawn for.
  if (area.x + area.width > used.width || area.y + area.height > used.height) throw new Error(REGION_ERROR);
  const signalScale = Math.min(viewWidth / used.width, viewHeight / used.height);
  const scale = Math.min(area.width / canvas.width, area.height / canvas.height) * signalScale;
  const width = canvas.width * scale;
  const height = canvas.height * scale;
  const x = (viewWidth - used.width * signalScale) / 2 + area.x * signalScale + (area.width * signalScale - width) / 2;
  const y = (viewHeight - used.height * signalScale) / 2 + area.y * signalScale + (area.height * signalScale - height) / 2;
  return { legacy: false, x, y, width, height, scale, canvas, signal: used };
}

/**
 * The one-profile setup that green-screen lyric viewers lay out with, or undefined while the
 * active profile keeps the ordinary layout.
 */
export function signalProfile(input: unknown, signal?: Size): ScreenSetup | undefined {
  const profile = active(input); // a fresh copy: validate rebuilds every profile
  if (profile.canvas.mode === 'current') return undefined;
  let size: Size;
  if (profile.lyricsLayout === 'broadcast') {
    size = { ...REFERENCE };
    profile.safe = { left: 7, right: 7, top: 7, bottom: 7 };
  } else {
    size = canvasSize(profile, signalFor(profile, signal));
  }
  profile.canvas = { mode: 'custom', width: size.width, height: size.height };
  profile.signal = { width: size.width, height: size.height };
  profile.id = 'lyrics';
  profile.name = 'Lyric output';
  profile.region = { enabled: false, x: 0, y: 0, width: size.width, height: size.height };
  return { schema: 1, activeProfileId: 'lyrics', profiles: [profile] };
}

// The nearest even whole number, at least 2.
function evenSide(value: number): number {
  return Math.max(2, 2 * Math.round(value / 2));
}

/**
 * The frame of a LAN video stream in the shape of the output signal: as many pixels as the
 * resolution's standard frame (854 × 480, 1280 × 720, 1920 × 1080), even sides, none above 8,192.
 * Without a usable signal the standard frame is the answer.
 */
export function fitStream(resolution: number, signal?: Size): Size {
  const frame = Object.prototype.hasOwnProperty.call(STREAM_FRAMES, resolution) ? STREAM_FRAMES[resolution] : undefined;
  if (!frame) throw new Error('Choose 480p, 720p or 1080p and 30 or 60 fps.');
  const width = isRecord(signal) ? ownValue(signal, 'width') : undefined;
  const height = isRecord(signal) ? ownValue(signal, 'height') : undefined;
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height)
    || width <= 0 || height <= 0) {
    return { ...frame };
  }
  // Keeping the pixel count of the class keeps the bit rate per pixel that the class was tuned for,
  // and gives exactly the standard frame for a 16:9 signal and its transpose for a 9:16 one.
  const aspect = width / height;
  let frameWidth = Math.sqrt(frame.width * frame.height * aspect);
  let frameHeight = frameWidth / aspect;
  const longest = Math.max(frameWidth, frameHeight);
  if (longest > MAX_SIDE) {
    frameWidth = (frameWidth * MAX_SIDE) / longest;
    frameHeight = (frameHeight * MAX_SIDE) / longest;
  }
  return { width: Math.min(MAX_SIDE, evenSide(frameWidth)), height: Math.min(MAX_SIDE, evenSide(frameHeight)) };
}
