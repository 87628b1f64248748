// What the Screen Setup dialog shows, as pure functions of its working copy: the canvas presets, the
// form's values filled from a profile and read back into it, and the painted view (enabled controls,
// the preview's rectangles, the size, performance and status lines).
import { defaults, geometry, validate, type ScreenProfile, type ScreenSetup, type Size } from '../../model/common/screen-layout.ts';

/** A display offered for the LIVE SCREEN, as `get-displays` answers it. */
export interface SetupDisplay {
  id: number | string;
  width: number;
  height: number;
  scaleFactor: number;
  label: string;
  primary?: boolean;
}

/** The target select's value of the LIVE SCREEN window on this display. */
export const PREVIEW_TARGET = 'preview';
export const MAX_PROFILES = 20;
export const CLOSE_FIRST = 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.';
export const TOO_MANY_PROFILES = 'A maximum of 20 venue profiles is supported.';
const LARGE_CANVAS_PIXELS = 8_294_400;

/** The canvas size presets, in the order the select lists them. */
export const CANVAS_PRESETS: readonly { value: string; label: string; size?: Size }[] = [
  { value: 'current', label: 'Current LV layout' },
  { value: 'auto', label: 'Match selected display', size: { width: 1920, height: 1080 } },
  { value: '1920x1080', label: 'Widescreen (16:9)', size: { width: 1920, height: 1080 } },
  { value: '1920x1200', label: 'Computer display (16:10)', size: { width: 1920, height: 1200 } },
  { value: '1440x1080', label: 'Classic projector (4:3)', size: { width: 1440, height: 1080 } },
  { value: '2520x1080', label: 'Ultrawide (21:9)', size: { width: 2520, height: 1080 } },
  { value: '3840x1080', label: 'Super ultrawide (32:9)', size: { width: 3840, height: 1080 } },
  { value: '1080x1920', label: 'Portrait (9:16)', size: { width: 1080, height: 1920 } },
  { value: 'custom', label: 'Custom pixels' },
];

/** The form's fields as their controls hold them (numbers as typed). */
export interface SetupFields {
  name: string;
  canvas: string;
  width: string;
  height: string;
  fit: string;
  lyricWidth: string;
  lyricsLayout: string;
  signalWidth: string;
  signalHeight: string;
  regionEnabled: boolean;
  regionX: string;
  regionY: string;
  regionWidth: string;
  regionHeight: string;
  left: string;
  right: string;
  top: string;
  bottom: string;
  focalX: string;
  focalY: string;
}

/** The profile the working copy has active (the first when its id is unknown). */
export function activeProfile(setup: ScreenSetup): ScreenProfile {
  return setup.profiles.find((profile) => profile.id === setup.activeProfileId) ?? setup.profiles[0]!;
}

/** The text a saved setup is compared by. */
export function setupText(setup: unknown): string {
  return JSON.stringify(setup);
}

/** A fresh checked working copy of the stored setup; an unreadable one gives the default. */
export function workingCopy(stored: unknown): ScreenSetup {
  try {
    return validate(stored);
  } catch {
    return defaults();
  }
}

/** The fields filled from a profile; a size preset is never shown, only `current`, `auto` or `custom`. */
export function fillFields(profile: ScreenProfile): SetupFields {
  const text = (value: number) => String(value);
  return {
    name: profile.name,
    canvas: profile.canvas.mode === 'current' || profile.canvas.mode === 'auto' ? profile.canvas.mode : 'custom',
    width: text(profile.canvas.width),
    height: text(profile.canvas.height),
    fit: profile.backgroundFit,
    lyricWidth: text(100 - profile.safe.left - profile.safe.right),
    lyricsLayout: profile.lyricsLayout,
    signalWidth: text(profile.signal.width),
    signalHeight: text(profile.signal.height),
    regionEnabled: profile.region.enabled,
    regionX: text(profile.region.x),
    regionY: text(profile.region.y),
    regionWidth: text(profile.region.width),
    regionHeight: text(profile.region.height),
    left: text(profile.safe.left),
    right: text(profile.safe.right),
    top: text(profile.safe.top),
    bottom: text(profile.safe.bottom),
    focalX: text(profile.focal.x),
    focalY: text(profile.focal.y),
  };
}

/** The left and right margins a lyric area width gives: the rest split evenly. */
export function marginsForWidth(width: string): { left: string; right: string } {
  const side = String((100 - number(width)) / 2);
  return { left: side, right: side };
}

/** The size fields a preset sets, or null for `current` and `custom`. */
export function presetSize(value: string): Size | null {
  return CANVAS_PRESETS.find((preset) => preset.value === value)?.size ?? null;
}

/** The profile reset to the ordinary layout, keeping its id and name. */
export function resetProfile(profile: ScreenProfile): ScreenProfile {
  return { ...defaults().profiles[0]!, id: profile.id, name: profile.name };
}

// An empty field reads as 0; anything else as the number typed (text that is no number fails validation).
function number(value: string): number {
  return value.trim() === '' ? 0 : Number(value);
}

/**
 * Reads the fields into the working copy's active profile (changed in place). Answers the signal the
 * signal fields must show when it follows the target: a listed display's size, or the canvas for the
 * LIVE SCREEN window without an LED region.
 */
export function readFields(setup: ScreenSetup, fields: SetupFields, display: SetupDisplay | null): Size | null {
  const profile = activeProfile(setup);
  const mode = fields.canvas === 'current' || fields.canvas === 'auto' ? fields.canvas : 'custom';
  profile.name = fields.name;
  profile.canvas = { mode, width: number(fields.width), height: number(fields.height) };
  let shown: Size | null = null;
  if (display) {
    profile.signal = { width: display.width, height: display.height };
    shown = { ...profile.signal };
  } else {
    profile.signal = { width: number(fields.signalWidth), height: number(fields.signalHeight) };
  }
  profile.backgroundFit = fields.fit as ScreenProfile['backgroundFit'];
  profile.lyricsLayout = fields.lyricsLayout as ScreenProfile['lyricsLayout'];
  profile.region = {
    enabled: fields.regionEnabled,
    x: number(fields.regionX),
    y: number(fields.regionY),
    width: number(fields.regionWidth),
    height: number(fields.regionHeight),
  };
  profile.focal = { x: number(fields.focalX), y: number(fields.focalY) };
  profile.safe = { left: number(fields.left), right: number(fields.right), top: number(fields.top), bottom: number(fields.bottom) };
  if (!display && !profile.region.enabled && mode === 'custom') {
    profile.signal = { width: profile.canvas.width, height: profile.canvas.height };
    shown = { ...profile.signal };
  }
  return shown;
}

/** The dialog's flags beside its working copy. */
export interface SetupFlags {
  busy: boolean;
  blocked: boolean;
  live: boolean;
  dirty: boolean;
  /** The last message of an action, or an error. */
  message: { text: string; error: boolean } | null;
}

/** A rectangle in the preview box, in CSS pixels. */
export interface BoxRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SetupView {
  valid: boolean;
  showSize: boolean;
  showLayout: boolean;
  deleteDisabled: boolean;
  signalReadOnly: boolean;
  /** The detected-display line, already in the interface language. */
  detected: string;
  /** The box's shape (the signal), the canvas and the safe area inside it; null for an invalid copy. */
  preview: { signal: Size; canvas: BoxRect; safe: BoxRect } | null;
  sizeLine: string;
  performanceLine: string;
  applyDisabled: boolean;
  testDisabled: boolean;
  closeOutputDisabled: boolean;
  status: { text: string; error: boolean };
}

/**
 * The painted dialog. `box` is the preview box's size (320 × 180 while it has none); the composed
 * lines are put together from translated parts.
 */
export function setupView(setup: ScreenSetup, flags: SetupFlags, display: SetupDisplay | null, box: Size | null, translate: (text: string) => string): SetupView {
  const profile = activeProfile(setup);
  const mode = profile.canvas.mode;
  let checked: ScreenProfile | null = null;
  let invalid = '';
  try {
    checked = activeProfile(validate(setup));
  } catch (error) {
    invalid = error instanceof Error ? error.message : String(error);
  }
  const detected = display
    ? `${display.width} × ${display.height} · ${Math.round(display.scaleFactor * 100)}%`
    : translate('Windowed preview; no external display required.');
  let preview: SetupView['preview'] = null;
  let sizeLine = '';
  let performanceLine = '';
  if (checked) {
    const signal = mode === 'current' ? { width: 1920, height: 1080 } : checked.signal;
    const area = box && box.width > 0 && box.height > 0 ? box : { width: 320, height: 180 };
    const placed = geometry(checked, area, signal);
    const canvas = { x: placed.x, y: placed.y, width: placed.width, height: placed.height };
    const { left, right, top, bottom } = checked.safe;
    const safe = {
      x: canvas.x + (canvas.width * left) / 100,
      y: canvas.y + (canvas.height * top) / 100,
      width: (canvas.width * (100 - left - right)) / 100,
      height: (canvas.height * (100 - top - bottom)) / 100,
    };
    preview = { signal, canvas, safe };
    const size = placed.canvas;
    sizeLine = `${translate('Canvas')}: ${size.width} × ${size.height}   /   ${translate('Signal')}: ${signal.width} × ${signal.height}`;
    performanceLine = size.width * size.height > LARGE_CANVAS_PIXELS
      ? 'Large canvas. Rehearse video playback on the actual PC before use.'
      : 'Preview only. Your current output changes after you apply this profile.';
  }
  const valid = checked !== null;
  let status: SetupView['status'];
  if (!valid) status = flags.message?.error ? flags.message : { text: invalid, error: true };
  else if (flags.message) status = flags.message;
  else if (flags.blocked) status = { text: CLOSE_FIRST, error: false };
  else if (flags.dirty) status = { text: 'Unsaved screen changes.', error: false };
  else if (mode !== 'current') status = { text: 'Saved profile is active. Open LIVE SCREEN to test it.', error: false };
  else status = { text: 'Current LV layout stays unchanged unless you apply a different canvas.', error: false };
  return {
    valid,
    showSize: mode === 'custom',
    showLayout: mode !== 'current',
    deleteDisabled: flags.busy || setup.profiles.length < 2,
    signalReadOnly: display !== null,
    detected,
    preview,
    sizeLine,
    performanceLine,
    applyDisabled: flags.busy || flags.blocked || !valid || !flags.dirty,
    testDisabled: flags.busy || flags.dirty || flags.live || !valid,
    closeOutputDisabled: flags.busy || flags.live || !flags.blocked,
    status,
  };
}

/** A copy of the active profile appended as a new venue, or the refusal past twenty. */
export function newProfile(setup: ScreenSetup, id: string, translate: (text: string) => string): ScreenSetup {
  if (setup.profiles.length >= MAX_PROFILES) throw new Error(TOO_MANY_PROFILES);
  const copy: ScreenProfile = { ...structuredClone(activeProfile(setup)), id, name: `${translate('New venue')} ${setup.profiles.length + 1}` };
  return { ...setup, activeProfileId: id, profiles: [...setup.profiles, copy] };
}

/** The setup without its active profile; the first remaining one becomes active. */
export function deleteProfile(setup: ScreenSetup): ScreenSetup {
  if (setup.profiles.length < 2) return setup;
  const profiles = setup.profiles.filter((profile) => profile.id !== setup.activeProfileId);
  return { ...setup, activeProfileId: profiles[0]!.id, profiles };
}

/** A profile's name as the list shows it: the default one's in the interface language, every other as typed. */
export function profileLabel(profile: ScreenProfile, translate: (text: string) => string): string {
  return profile.id === 'default' && profile.name === 'Current LV layout' ? translate(profile.name) : profile.name;
}
