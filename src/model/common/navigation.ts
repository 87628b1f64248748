// Where a live step, song move or section jump lands; the rules only compute the target position.
import type { LivePosition, LiveState } from './live-controls.ts';
import { sectionTag } from './song.ts';

/** The members of the library state that navigation reads. */
export interface NavigationState {
  schedule: readonly unknown[];
  songs: readonly { id?: unknown; slides?: unknown }[];
  live: Pick<LiveState, 'scheduleIndex' | 'slideIndex'>;
}

type Slides = readonly { section?: unknown }[];

/** The slides of the item at a schedule position, or null when the position has no item. */
function slidesAt(state: NavigationState, index: number): Slides | null {
  if (!Number.isInteger(index) || index < 0 || index >= state.schedule.length) return null;
  const id = state.schedule[index];
  const song = state.songs.find((candidate) => candidate?.id === id);
  if (!song) return null;
  return Array.isArray(song.slides) ? song.slides : [];
}

/** The next (+1) or previous (-1) slide of the live item; never crosses into a neighbouring item. */
export function moveSlide(state: NavigationState, delta: number): LivePosition | null {
  if (delta !== 1 && delta !== -1) return null;
  const { scheduleIndex, slideIndex } = state.live;
  if (scheduleIndex < 0) return delta === 1 && slidesAt(state, 0) ? { scheduleIndex: 0, slideIndex: 0 } : null;
  const slides = slidesAt(state, scheduleIndex);
  if (!slides) return null;
  const next = slideIndex + delta;
  return Number.isInteger(next) && next >= 0 && next < slides.length ? { scheduleIndex, slideIndex: next } : null;
}

/** The first slide of the next (+1) or previous (-1) item; a position whose song is missing stops the move. */
export function moveSong(state: NavigationState, delta: number): LivePosition | null {
  if (delta !== 1 && delta !== -1) return null;
  const live = state.live.scheduleIndex;
  const target = live < 0 ? (delta === 1 ? 0 : -1) : live + delta;
  return slidesAt(state, target) ? { scheduleIndex: target, slideIndex: 0 } : null;
}

/** The first slide of the live item in a section: 1 is the first chorus, 2 the second, a text any section name. */
export function jumpToSection(state: NavigationState, section: unknown): LivePosition | null {
  const { scheduleIndex } = state.live;
  if (scheduleIndex < 0) return null;
  const slides = slidesAt(state, scheduleIndex);
  if (!slides) return null;
  let wanted: string;
  if (section === 1) wanted = 'CHORUS';
  else if (section === 2) wanted = 'CHORUS 2';
  else if (typeof section === 'string') wanted = sectionTag(section);
  else return null;
  const found = slides.findIndex((slide) => sectionTag(slide?.section) === wanted);
  return found < 0 ? null : { scheduleIndex, slideIndex: found };
}
