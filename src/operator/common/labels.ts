// The operator page's status texts: the save indicator, the live heading, the LIVE SCREEN controls and the playlist questions.

/** The save indicator as drawn: its kind, text and title. */
export interface SaveIndicator {
  kind: string;
  text: string;
  title: string;
}

const SAVED_TITLE = 'Changes are saved on this computer';

/** The save indicator for a status kind and error; a `saved` status with an unsaved editor draft shows `draft`. */
export function saveIndicator(kind: unknown, error: unknown, draftDirty: boolean): SaveIndicator {
  const shown = kind === 'saved' && draftDirty ? 'draft' : typeof kind === 'string' ? kind : 'saved';
  const reason = typeof error === 'string' ? error.trim() : '';
  switch (shown) {
    case 'saving':
      return { kind: shown, text: 'Saving…', title: SAVED_TITLE };
    case 'failed':
      return { kind: shown, text: 'Save failed — Retry', title: `Save failed: ${reason || 'Disk write failed'}. Click to retry.` };
    case 'rejected':
      return { kind: shown, text: 'Not saved — fix error', title: `Not saved: ${reason || 'Correct the highlighted error'}` };
    case 'draft':
      return { kind: shown, text: 'Unsaved song draft', title: 'Song editor changes are not saved yet.' };
    default:
      return { kind: shown, text: 'Saved locally', title: SAVED_TITLE };
  }
}

/** The LIVE SCREEN status as the main process sends it to the operator. */
export interface OutputStatusView {
  kind: 'closed' | 'opening' | 'ready' | 'fault';
  targetId: string | number | null;
  targetLabel: string;
  reason: string | null;
  mediaWarning: { id?: unknown; name?: unknown; reason?: unknown } | null;
  fullScreen: boolean;
  [member: string]: unknown;
}

const KINDS = ['closed', 'opening', 'ready', 'fault'];

/** A pushed output status made safe to draw: unknown kinds count as closed. */
export function outputStatusOf(value: unknown): OutputStatusView {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const kind = KINDS.includes(given.kind as string) ? (given.kind as OutputStatusView['kind']) : 'closed';
  const target = given.targetId;
  const warning = given.mediaWarning;
  return {
    ...given,
    kind,
    targetId: typeof target === 'string' || typeof target === 'number' ? target : null,
    targetLabel: typeof given.targetLabel === 'string' ? given.targetLabel : '',
    reason: typeof given.reason === 'string' && given.reason !== '' ? given.reason : null,
    mediaWarning: typeof warning === 'object' && warning !== null ? (warning as OutputStatusView['mediaWarning']) : null,
    fullScreen: given.fullScreen === true,
  };
}

/** The texts and states of the LIVE SCREEN controls for one status. */
export interface OutputControls {
  statusText: string;
  buttonTitle: string;
  buttonDisabled: boolean;
  fullScreenEnabled: boolean;
  fullScreenText: string;
  fullScreenTitle: string;
  faultMessage: string | null;
  mediaMessage: string | null;
}

const DISCONNECTED = 'Output disconnected. The audience screen is no longer receiving slides.';

/** Whether a status's target is the preview window. */
export function isPreviewTarget(status: OutputStatusView): boolean {
  return status.targetId === 'preview';
}

/** The LIVE SCREEN controls for a status. */
export function outputControls(status: OutputStatusView): OutputControls {
  const ready = status.kind === 'ready';
  const preview = isPreviewTarget(status);
  const statusText = {
    ready: `LIVE SCREEN on ${status.targetLabel}`,
    opening: `Opening LIVE SCREEN on ${status.targetLabel}…`,
    fault: 'LIVE SCREEN disconnected',
    closed: 'LIVE SCREEN closed',
  }[status.kind];
  const buttonTitle = {
    ready: 'Close LIVE SCREEN',
    fault: 'Reconnect LIVE SCREEN',
    opening: 'Opening LIVE SCREEN',
    closed: 'Open LIVE SCREEN',
  }[status.kind];
  let fullScreenTitle = 'Open LIVE SCREEN first';
  if (ready && !preview) fullScreenTitle = 'Projector LIVE SCREEN is already full screen';
  else if (ready && status.fullScreen) fullScreenTitle = 'Return to a window (Esc on LIVE SCREEN also works)';
  else if (ready) fullScreenTitle = 'Fill this display with LIVE SCREEN (Esc to exit)';
  const warning = status.mediaWarning;
  const mediaMessage = ready && warning
    ? `Background ${String(warning.name ?? '')} could not play. Scene color is showing. ${String(warning.reason ?? '')}`.trim()
    : null;
  return {
    statusText,
    buttonTitle,
    buttonDisabled: status.kind === 'opening',
    fullScreenEnabled: ready && preview,
    fullScreenText: ready && preview && status.fullScreen ? 'Exit full screen' : 'Full screen',
    fullScreenTitle,
    faultMessage: status.kind === 'fault' ? (status.reason ?? DISCONNECTED) : null,
    mediaMessage,
  };
}

/** The live heading's label: the output's health first, then what the audience sees. */
export function liveLabel(status: OutputStatusView['kind'], mode: string, hasLiveSlide: boolean): string {
  if (status === 'fault') return 'Output disconnected';
  if (status === 'opening') return 'Opening output…';
  if (status !== 'ready') return 'Output closed';
  if (mode === 'timer') return 'Timer live';
  if (hasLiveSlide) {
    if (mode === 'blackout') return 'Blackout live';
    if (mode === 'background') return 'Background only';
    return 'Live';
  }
  return 'Standby';
}

/** One entry of the LIVE SCREEN display list. */
export interface DisplayOption {
  value: string;
  label: string;
  disabled: boolean;
}

/** The LIVE SCREEN display list and its choice, from the displays and the choice to keep (empty for none). */
export function displayOptions(displays: unknown, remembered: string): { options: DisplayOption[]; value: string } {
  const options: DisplayOption[] = [{ value: 'preview', label: 'LIVE SCREEN window (this display)', disabled: false }];
  for (const display of Array.isArray(displays) ? displays : []) {
    if (typeof display !== 'object' || display === null) continue;
    const { id, label, primary } = display as { id?: unknown; label?: unknown; primary?: unknown };
    if (primary === true || (typeof id !== 'number' && typeof id !== 'string')) continue;
    options.push({ value: String(id), label: typeof label === 'string' ? label : `Projector · ID ${String(id)}`, disabled: false });
  }
  if (remembered !== '' && !options.some((option) => option.value === remembered)) {
    options.push({ value: remembered, label: 'Unavailable projector — choose a display', disabled: true });
  }
  let value = remembered;
  if (value === '') value = options.find((option) => option.value !== 'preview')?.value ?? 'preview';
  return { options, value };
}

/** The question before clearing the active playlist. */
export function clearPlaylistMessage(count: number, name: string | null | undefined, outputAffected: boolean): string {
  const playlist = typeof name === 'string' && name !== '' ? name : 'this playlist';
  const text = `Remove all ${count} items from ${playlist}? Library songs will stay saved.`;
  return outputAffected ? `${text} The audience output will return to standby.` : text;
}

const FIRST_ROWS = new Set(['Move to top', 'Move up']);
const LAST_ROWS = new Set(['Move down', 'Move to bottom']);

/** The title a disabled menu row explains itself with; empty for rows that carry none. */
export function disabledRowTitle(label: string): string {
  if (FIRST_ROWS.has(label)) return 'Already first in playlist';
  if (LAST_ROWS.has(label)) return 'Already last in playlist';
  return '';
}

/** Where the context menu goes: at the pointer (20 for none), kept at least 8 px inside the window. */
export function menuPosition(
  pointer: { x?: number; y?: number },
  menu: { width: number; height: number },
  window: { width: number; height: number },
): { x: number; y: number } {
  const place = (at: number | undefined, size: number, room: number) => {
    const start = typeof at === 'number' && Number.isFinite(at) && at !== 0 ? at : 20;
    return Math.max(8, Math.min(start, room - size - 8));
  };
  return { x: place(pointer.x, menu.width, window.width), y: place(pointer.y, menu.height, window.height) };
}

const hexColour = /^#([0-9a-f]{6})$/i;

function luminance(colour: string): number {
  const match = hexColour.exec(colour);
  if (!match) return Number.NaN;
  const value = parseInt(match[1]!, 16);
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two #rrggbb colours; NaN when either is not one. */
export function contrastRatio(a: string, b: string): number {
  const first = luminance(a);
  const second = luminance(b);
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/** A key code as shown beside an action: its short label, or "Unassigned" for none. */
export function keyName(code: unknown, keyLabel: (code: string) => string): string {
  return typeof code === 'string' && code !== '' ? keyLabel(code) : 'Unassigned';
}
