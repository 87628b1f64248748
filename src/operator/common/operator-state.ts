// The operator page's state copy and selection as its views read them.
import type { PaneItem } from './positions.ts';

/** The `BroadcastState` copy the operator page draws from. */
export interface OperatorState {
  songs: PaneItem[];
  media: { id: string; name: string; kind: string; [member: string]: unknown }[];
  schedule: string[];
  playlists: { id: string; name: string; items?: string[] }[];
  activePlaylistId: string;
  live: { scheduleIndex: number; slideIndex: number; mode: string; previousMode?: string; backgroundCue?: unknown };
  timer: Record<string, unknown>;
  settings: Record<string, unknown> & { keymap?: Record<string, string> };
  outputSignal?: unknown;
  outputTest?: unknown;
  [member: string]: unknown;
}

/** What the operator has chosen: the reviewed playlist position or library song, and the open Library tab. */
export interface OperatorSelection {
  /** The selected playlist position, -1 for none. */
  scheduleIndex: number;
  /** The selected library song; while null the playlist selection is in force. */
  libraryId: string | null;
  /** The slide reviewed for a library song. */
  previewSlide: number;
  libraryTab: 'songs' | 'bible' | 'media';
}

/** A translation of an English interface text into the current language. */
export type Translate = (text: string) => string;
