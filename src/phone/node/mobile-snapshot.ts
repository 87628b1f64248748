// The state phones read: one record built per push, cut per phone by its mode.
import { createHash } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LibraryState, MediaItem } from '../../core/common/library-state.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { validateMediaSettings } from '../../model/common/backgrounds.ts';
import type { PhoneMode } from '../common/phone-access.ts';

/** The LIVE SCREEN status as phones see it. */
export interface PhoneOutputStatus {
  kind: string;
  targetId: number | string | null;
  targetLabel: string;
  reason: string | null;
  generation: number;
  fullScreen: boolean;
}

/** The record every phone's snapshot is cut from, members in the order phones receive them. */
export interface MobileStateRecord {
  revision: number;
  keyboardAvailable: boolean;
  songs: Record<string, unknown>[];
  media: Record<string, unknown>[];
  schedule: string[];
  playlists: unknown[];
  activePlaylistId: string;
  live: unknown;
  timer: unknown;
  settings: Record<string, unknown>;
  fonts: string[];
  bible: { books: unknown[]; versions: unknown[] };
  output: PhoneOutputStatus;
  displays: unknown[];
}

export interface PhoneIdentity {
  mode: PhoneMode | string;
  name: string;
}

export interface MobileSnapshotDeps {
  state(): LibraryState;
  /** Successful library writes in this run. */
  revision(): number;
  keyboardAvailable(): boolean;
  fonts(): string[];
  bible(): { books: unknown[]; versions: { id: string; name: string; short: string; language: string }[] };
  output(): PhoneOutputStatus;
  displays(): unknown[];
}

/** The version tag of one song's phone-editable content: the same stored song gives the same tag. */
export function mobileSongEtag(song: Record<string, unknown>): string {
  const tagged = {
    title: song.title,
    slides: song.slides,
    rightsNote: song.rightsNote ?? '',
    metadata: song.metadata ?? null,
    backgroundId: song.backgroundId ?? null,
    sectionBackgrounds: song.sectionBackgrounds ?? {},
    sectionBackgroundTransitions: song.sectionBackgroundTransitions ?? {},
    adjustments: song.adjustments ?? {},
  };
  return createHash('sha256').update(JSON.stringify(tagged)).digest('hex');
}

function phoneMediaItem(item: MediaItem): Record<string, unknown> {
  let settings: Record<string, unknown> = {};
  try {
    settings = { ...validateMediaSettings(item) };
  } catch {
    // A stored item whose settings no longer pass is still listed, without them.
  }
  return { id: item.id, name: item.name, kind: item.kind, tags: item.tags, source: item.source, ...settings };
}

/** Builds the phone state record from the main process's current state. */
export function createMobileSnapshot(deps: MobileSnapshotDeps) {
  return function mobileSnapshot(): MobileStateRecord {
    const state = deps.state();
    const output = deps.output();
    const catalog = deps.bible();
    return {
      revision: deps.revision(),
      keyboardAvailable: deps.keyboardAvailable(),
      songs: state.songs.map((song) => ({ ...song, _etag: mobileSongEtag(song) })),
      media: state.media.map(phoneMediaItem),
      schedule: state.schedule,
      playlists: state.playlists,
      activePlaylistId: state.activePlaylistId,
      live: state.live,
      timer: state.timer,
      settings: state.settings,
      fonts: deps.fonts(),
      bible: {
        books: catalog.books,
        versions: catalog.versions.map(({ id, name, short, language }) => ({ id, name, short, language })),
      },
      output: {
        kind: output.kind,
        targetId: output.targetId,
        targetLabel: output.targetLabel,
        reason: output.reason,
        generation: output.generation,
        fullScreen: output.fullScreen === true,
      },
      displays: deps.displays(),
    };
  };
}

/** The snapshot one phone receives: the whole record in Full Control, a small one for Keyboard Controller. */
export function snapshotForPhone(state: MobileStateRecord, phone: PhoneIdentity): Record<string, unknown> {
  const identity = { mode: phone.mode, name: phone.name };
  if (phone.mode === 'full') return { ...state, phone: identity };
  return {
    revision: state.revision,
    phone: identity,
    settings: { uiTheme: state.settings.uiTheme },
    controller: { keyboard: true, available: state.keyboardAvailable !== false },
  };
}

/**
 * The JSON text of each phone's snapshot, serialising the shared record once: a Full Control
 * snapshot is that text with its `phone` member appended.
 */
export function createSnapshotWriter(state: MobileStateRecord) {
  let fullText: string | null = null;
  return function snapshotText(phone: PhoneIdentity): string {
    if (phone.mode !== 'full') return JSON.stringify(snapshotForPhone(state, phone));
    fullText ??= JSON.stringify(state);
    return `${fullText.slice(0, -1)},"phone":${JSON.stringify({ mode: phone.mode, name: phone.name })}}`;
  };
}

/** The media record with that id, only when its file lies directly in the library's media folder and exists. */
export function mobileMedia(state: LibraryState, libraryRoot: string, id: string): MediaItem | null {
  const item = state.media.find((entry) => entry.id === id);
  if (!item || typeof item.path !== 'string') return null;
  try {
    const file = realpathSync(item.path);
    const folder = realpathSync(join(libraryRoot, MEDIA_FOLDER));
    if (dirname(file) !== folder || !existsSync(file) || !statSync(file).isFile()) return null;
    return item;
  } catch {
    return null;
  }
}
