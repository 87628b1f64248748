// The green-screen lyric signal: the live song alone, cut down to what the stage code draws, and the change detection.
import { resolvePresentation } from '../../model/common/backgrounds.ts';
import { signalProfile } from '../../model/common/screen-layout.ts';
import { DEFAULTS, KEYS } from '../../model/common/song-settings.ts';

export interface LyricSignalSnapshot {
  songs: Record<string, unknown>[];
  media: never[];
  schedule: string[];
  settings: Record<string, unknown>;
  live: Record<string, unknown>;
  timer: Record<string, never>;
}

const METADATA_KEYS = ['author', 'copyright', 'licenceAdmin1', 'licenceAdmin2', 'ccliSongNumber'];
const SLIDE_KEYS = ['id', 'section', 'primary', 'secondary', 'additional'];

type Loose = Record<string, any>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function picked(source: unknown, keys: readonly string[]): Loose {
  const result: Loose = {};
  if (!isRecord(source)) return result;
  for (const key of keys) if (source[key] !== undefined) result[key] = source[key];
  return result;
}

/** The snapshot of a broadcast state: no media, no file path and no other song leaves the PC. */
export function lyricSignalState(state: Loose): LyricSignalSnapshot {
  const live: Loose = isRecord(state.live) ? state.live : {};
  const schedule: unknown[] = Array.isArray(state.schedule) ? state.schedule : [];
  const index = typeof live.scheduleIndex === 'number' ? live.scheduleIndex : -1;
  const id = index >= 0 ? schedule[index] : undefined;
  const found = id === undefined ? undefined
    : (Array.isArray(state.songs) ? state.songs : []).find((song: unknown) => isRecord(song) && song.id === id);

  const own: Loose = isRecord(state.settings) ? state.settings : {};
  const settings: Loose = { ...DEFAULTS, theme: 'midnight' };
  for (const key of [...KEYS, 'theme', 'presentationMotion']) if (own[key] !== undefined) settings[key] = own[key];
  const screenSetup = signalProfile(own.screenSetup, state.outputSignal);
  if (screenSetup) settings.screenSetup = screenSetup;

  const songs: Loose[] = [];
  if (isRecord(found)) {
    const song: Loose = picked(found, ['id', 'title', 'kind']);
    song.adjustments = picked(found.adjustments, KEYS);
    song.metadata = picked(found.metadata, METADATA_KEYS);
    song.slides = (Array.isArray(found.slides) ? found.slides : []).map((slide: unknown) => ({
      ...picked(slide, SLIDE_KEYS),
      hideLyrics: resolvePresentation(state as never, found as never, slide as never, live.mode).hideLyrics,
    }));
    songs.push(song);
  }
  const liveOut: Loose = picked(live, ['slideIndex', 'mode', 'previousMode']);
  liveOut.scheduleIndex = songs.length > 0 ? 0 : -1;
  return {
    songs, media: [], schedule: songs.length > 0 ? [songs[0].id] : [], settings, live: liveOut, timer: {},
  };
}

/** What one sync sends: a whole `state`, only a `cue`, or nothing. */
export type LyricChange = { kind: 'state' | 'cue'; revision: number } | null;

/** The server's lyric snapshot state: the last texts, the revision and the cue-only flag; `clear` on every stop. */
export function createLyricTracker() {
  let full = '';
  let rest = '';
  let liveText = '';
  let revision = 0;
  let cueOnly = false;
  let snapshot: LyricSignalSnapshot | null = null;

  return {
    /** Takes a new snapshot; tells what changed. */
    update(next: LyricSignalSnapshot): LyricChange {
      const text = JSON.stringify(next);
      if (text === full) return null;
      const { live, ...others } = next;
      const restText = JSON.stringify(others);
      cueOnly = snapshot !== null && restText === rest;
      full = text;
      rest = restText;
      liveText = JSON.stringify(live);
      snapshot = next;
      revision += 1;
      return { kind: cueOnly ? 'cue' : 'state', revision };
    },
    /** The `state` event of the current snapshot, or null before the first. */
    stateEvent(version: string): string | null {
      if (snapshot === null) return null;
      return `id: ${revision}\nevent: state\ndata: {"revision":${revision},"version":${JSON.stringify(version)},"state":${full}}\n\n`;
    },
    cueEvent(version: string): string {
      return `id: ${revision}\nevent: cue\ndata: {"revision":${revision},"version":${JSON.stringify(version)},"live":${liveText}}\n\n`;
    },
    hasSnapshot: (): boolean => snapshot !== null,
    clear(): void {
      full = '';
      rest = '';
      liveText = '';
      revision = 0;
      cueOnly = false;
      snapshot = null;
    },
  };
}
