// Where the live pane's next and previous buttons and the NEXT preview point, and which item is under review.
import { songWithId } from '../../model/common/song-index.ts';

/** The members of a library item that the operator's live pane reads. */
export interface PaneItem {
  id?: unknown;
  kind?: unknown;
  title?: unknown;
  slides?: unknown;
  scripture?: unknown;
  [member: string]: unknown;
}

/** The members of the operator's state copy that positions are worked out from. */
export interface PaneState {
  schedule?: unknown;
  songs?: unknown;
  live?: unknown;
}

/** A playlist position and slide. */
export interface SlidePosition {
  scheduleIndex: number;
  slideIndex: number;
}

/** The NEXT preview's target: within the live item (`slide`) or the first slide of the following item (`song`). */
export interface NextPosition extends SlidePosition {
  kind: 'slide' | 'song';
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The schedule ids of a state. */
export function scheduleOf(state: PaneState | null | undefined): unknown[] {
  return list(state?.schedule);
}

/** The live position of a state; nothing live when it is missing or malformed. */
export function liveOf(state: PaneState | null | undefined): { scheduleIndex: number; slideIndex: number; mode: string } {
  const live = state?.live as { scheduleIndex?: unknown; slideIndex?: unknown; mode?: unknown } | undefined;
  const scheduleIndex = Number.isInteger(live?.scheduleIndex) ? (live!.scheduleIndex as number) : -1;
  const slideIndex = Number.isInteger(live?.slideIndex) ? (live!.slideIndex as number) : 0;
  const mode = typeof live?.mode === 'string' ? live.mode : 'normal';
  return { scheduleIndex: Math.max(-1, scheduleIndex), slideIndex: Math.max(0, slideIndex), mode };
}

/** The library item whose id stands at `index` of the schedule, or null. */
export function songAt(state: PaneState | null | undefined, index: number): PaneItem | null {
  const schedule = scheduleOf(state);
  if (!Number.isInteger(index) || index < 0 || index >= schedule.length) return null;
  const id = schedule[index];
  if (typeof id === 'string') return (songWithId(list(state?.songs), id) as PaneItem | undefined) ?? null;
  const found = list(state?.songs).find((song) => typeof song === 'object' && song !== null && (song as PaneItem).id === id);
  return (found as PaneItem | undefined) ?? null;
}

/** The library item with `id`, or null. */
export function songById(state: PaneState | null | undefined, id: unknown): PaneItem | null {
  if (typeof id !== 'string' || id === '') return null;
  return (songWithId(list(state?.songs), id) as PaneItem | undefined) ?? null;
}

/** The slides of an item (an empty list for none). */
export function slidesOf(song: PaneItem | null | undefined): Record<string, unknown>[] {
  return list(song?.slides).filter((slide): slide is Record<string, unknown> => typeof slide === 'object' && slide !== null);
}

/** The live item, or null while nothing is live. */
export function liveItem(state: PaneState | null | undefined): PaneItem | null {
  const { scheduleIndex } = liveOf(state);
  return scheduleIndex < 0 ? null : songAt(state, scheduleIndex);
}

/** The live slide, or null while nothing is live or the slide is gone. */
export function liveSlide(state: PaneState | null | undefined): Record<string, unknown> | null {
  const item = liveItem(state);
  return item ? (slidesOf(item)[liveOf(state).slideIndex] ?? null) : null;
}

/** The next slide within the live item; with nothing live, the first slide of item 0. */
export function nextInItem(state: PaneState | null | undefined): SlidePosition | null {
  const { scheduleIndex, slideIndex } = liveOf(state);
  if (scheduleIndex < 0) return slidesOf(songAt(state, 0)).length > 0 ? { scheduleIndex: 0, slideIndex: 0 } : null;
  const slides = slidesOf(songAt(state, scheduleIndex));
  return slideIndex + 1 < slides.length ? { scheduleIndex, slideIndex: slideIndex + 1 } : null;
}

/** The slide before the live one within its item, or null at its first slide or with nothing live. */
export function previousInItem(state: PaneState | null | undefined): SlidePosition | null {
  const { scheduleIndex, slideIndex } = liveOf(state);
  if (scheduleIndex < 0 || slideIndex <= 0 || !songAt(state, scheduleIndex)) return null;
  return { scheduleIndex, slideIndex: slideIndex - 1 };
}

/** What the NEXT preview shows: the next slide within the item, else the following item's first slide, else null. */
export function nextPreview(state: PaneState | null | undefined): NextPosition | null {
  const within = nextInItem(state);
  if (within) return { kind: 'slide', ...within };
  const { scheduleIndex } = liveOf(state);
  if (scheduleIndex < 0) return null;
  const following = scheduleIndex + 1;
  return slidesOf(songAt(state, following)).length > 0 ? { kind: 'song', scheduleIndex: following, slideIndex: 0 } : null;
}

/** The selection after boot: the live item, else the first item, else none (-1). */
export function bootSelection(state: PaneState | null | undefined): number {
  const { scheduleIndex } = liveOf(state);
  if (scheduleIndex >= 0) return scheduleIndex;
  return scheduleOf(state).length > 0 ? 0 : -1;
}

/** The page's selections as a state push leaves them. */
export interface Selection {
  scheduleIndex: number;
  libraryId: string | null;
}

/**
 * The selection after a state push: a new active playlist selects its first item (or nothing) and drops the
 * library selection; a live position moved to another item selects it; anything else keeps the selection.
 */
export function selectionAfterPush(
  previous: PaneState & { activePlaylistId?: unknown } | null | undefined,
  next: PaneState & { activePlaylistId?: unknown },
  selection: Selection,
): Selection {
  const previousLive = previous ? liveOf(previous).scheduleIndex : undefined;
  const previousPlaylist = previous ? previous.activePlaylistId : undefined;
  if (next.activePlaylistId !== previousPlaylist) {
    return { scheduleIndex: scheduleOf(next).length > 0 ? 0 : -1, libraryId: null };
  }
  const live = liveOf(next).scheduleIndex;
  if (live !== previousLive && live >= 0) return { scheduleIndex: live, libraryId: null };
  return selection;
}

/** The selection kept inside the playlist: at most its last position, -1 for an empty playlist. */
export function clampSelection(index: number, length: number): number {
  return index >= length ? length - 1 : index;
}
