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

/** Songs handled between two turns of the event loop while a push is prepared in slices. */
export const SLICE_SONGS = 400;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The phone state record, built at once or in slices so that a large library never stalls the loop. */
export type MobileSnapshotSource = (() => MobileStateRecord) & { inSlices?: () => Promise<MobileStateRecord> };

/** Builds the phone state record from the main process's current state. */
export function createMobileSnapshot(deps: MobileSnapshotDeps): MobileSnapshotSource {
  function assemble(state: LibraryState, songs: Record<string, unknown>[]): MobileStateRecord {
    const output = deps.output();
    const catalog = deps.bible();
    return {
      revision: deps.revision(),
      keyboardAvailable: deps.keyboardAvailable(),
      songs,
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
  }
  const withTag = (song: Record<string, unknown>) => ({ ...song, _etag: mobileSongEtag(song) });
  const mobileSnapshot: MobileSnapshotSource = () => {
    const state = deps.state();
    return assemble(state, state.songs.map(withTag));
  };
  mobileSnapshot.inSlices = async () => {
    const state = deps.state();
    const songs: Record<string, unknown>[] = [];
    for (let start = 0; start < state.songs.length; start += SLICE_SONGS) {
      if (start > 0) await nextTurn();
      for (const song of state.songs.slice(start, start + SLICE_SONGS)) songs.push(withTag(song));
    }
    return assemble(state, songs);
  };
  return mobileSnapshot;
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

/** One event-stream frame, as the parts that are written one after another. */
export type FrameParts = (string | Buffer)[];

/**
 * Event-stream frames for each phone, serialising the shared record once: a Full Control frame is
 * that text, encoded once and shared by every stream, with its `phone` member appended.
 */
export interface SnapshotFrames {
  frame(phone: PhoneIdentity): FrameParts;
  /** The JSON text of the phone's snapshot, as `/api/state` answers it. */
  text(phone: PhoneIdentity): string;
}

function phoneMember(phone: PhoneIdentity): string {
  return `,"phone":${JSON.stringify({ mode: phone.mode, name: phone.name })}}`;
}

function framesOf(state: MobileStateRecord, shared: () => Buffer[]): SnapshotFrames {
  return {
    frame(phone) {
      if (phone.mode !== 'full') return [`data: ${JSON.stringify(snapshotForPhone(state, phone))}\n\n`];
      return ['data: ', ...shared(), `${phoneMember(phone)}\n\n`];
    },
    text(phone) {
      if (phone.mode !== 'full') return JSON.stringify(snapshotForPhone(state, phone));
      return `${Buffer.concat(shared()).toString('utf8')}${phoneMember(phone)}`;
    },
  };
}

/** Frames made at once from a record. */
export function createSnapshotFrames(state: MobileStateRecord): SnapshotFrames {
  let shared: Buffer[] | null = null;
  return framesOf(state, () => {
    shared ??= [Buffer.from(JSON.stringify(state).slice(0, -1), 'utf8')];
    return shared;
  });
}

/**
 * Frames made in slices: the songs are written out and encoded a slice per turn of the event loop,
 * and a frame is those pieces one after another, never joined into one copy.
 */
export async function createSnapshotFramesInSlices(state: MobileStateRecord): Promise<SnapshotFrames> {
  const { revision, keyboardAvailable, songs, ...rest } = state;
  // The record's members in their order: the two before the songs, the songs, then the rest.
  const pieces: Buffer[] = [Buffer.from(`{"revision":${JSON.stringify(revision)},"keyboardAvailable":${JSON.stringify(keyboardAvailable)},"songs":[`)];
  for (let start = 0; start < songs.length; start += SLICE_SONGS) {
    if (start > 0) await nextTurn();
    const text = songs.slice(start, start + SLICE_SONGS).map((song) => JSON.stringify(song)).join(',');
    pieces.push(Buffer.from(start > 0 ? `,${text}` : text, 'utf8'));
  }
  pieces.push(Buffer.from(`],${JSON.stringify(rest).slice(1, -1)}`, 'utf8'));
  return framesOf(state, () => pieces);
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
