// The library state record as the main process holds it and the windows receive it.

/** The library held by the main process and saved as library.json. */
export interface LibraryState {
  schema: 1;
  songs: Record<string, any>[];
  media: MediaItem[];
  schedule: string[];
  playlists: { id: string; name: string; items: string[] }[];
  activePlaylistId: string;
  live: LiveStateRecord;
  timer: Record<string, any>;
  settings: AppSettings;
  installedContentUpdates?: string[];
  [member: string]: unknown;
}

export interface LiveStateRecord {
  scheduleIndex: number;
  slideIndex: number;
  mode: 'normal' | 'blackout' | 'background' | 'timer';
  previousMode?: 'normal' | 'background' | 'timer';
  backgroundCue?: Record<string, unknown> | null;
  [member: string]: unknown;
}

/** One imported picture, video or deck of the library's media folder. */
export interface MediaItem {
  id: string;
  name: string;
  kind: 'image' | 'video' | 'presentation';
  /** Absolute in memory; `media/<file name>` on disk. */
  path: string;
  tags: string;
  source: string;
  category?: 'praise' | 'worship';
  playback?: 'loop' | 'once' | 'hold';
  assetGroup?: string;
  reviewNote?: string;
  containsText?: boolean;
  [member: string]: unknown;
}

/** The `settings` member of the library state. */
export interface AppSettings {
  theme: string;
  uiTheme: string;
  primarySize: number;
  secondarySize: number;
  motion: string;
  blackoutFadeMs: number;
  lyricsFadeMs: number;
  backgroundTransition: string;
  backgroundDurationMs: number;
  font: string;
  primaryColor: string;
  secondaryColor: string;
  backgroundId: string | null;
  keymap: Record<string, string>;
  screenSetup?: unknown;
  bibleAppearance?: unknown;
  presentationMotion?: string;
  textDurationMs?: number;
  textStaggerMs?: number;
  [member: string]: unknown;
}

/** What the `state` message carries to the operator and LIVE SCREEN windows. */
export type BroadcastState = LibraryState & {
  outputSignal: { width: number; height: number };
  outputTest: unknown;
};

/** The order of the members of library.json; other members follow in their own order. */
export const STORED_MEMBER_ORDER = [
  'schema', 'songs', 'media', 'schedule', 'playlists', 'activePlaylistId', 'live', 'timer', 'settings',
] as const;
