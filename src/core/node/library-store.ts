// The one library state of the main process: loading library.json, the one save path with its
// atomic write, revision and rollback, and the fan-out of every change to windows and services.
import * as nodeFs from 'node:fs';
import { dirname, join } from 'node:path';
import { reconcile } from '../../model/common/slide-settings.ts';
import { initialAdjustments, initialAdjustmentsFrom } from '../../model/common/song-settings.ts';
import { restorePlaylists, syncActivePlaylist } from '../../model/common/playlists.ts';
import { defaultTimer } from '../../model/common/timer.ts';
import { DEFAULT_KEYMAP, validateKeymap } from '../../model/common/keymap.ts';
import { THEME_IDS } from '../../model/common/ui-themes.ts';
import { resolveBackground } from '../../model/common/backgrounds.ts';
import { errorText, isRecord } from '../../model/common/text.ts';
import { validate as validateScreenSetup } from '../../model/common/screen-layout.ts';
import { STORED_MEMBER_ORDER, type AppSettings, type BroadcastState, type LibraryState } from '../common/library-state.ts';
import {
  commitTemporaryFile, LIBRARY_FILE, portableLibraryState, resolveLibraryMedia, withoutByteOrderMark,
} from './library-storage.ts';
import { joinedFeed, type JsonFeed, type JsonText } from '../../platform/common/jsonText.ts';
import { StartupError } from './startup-error.ts';
import { createStateFanout, storedSongTexts, type StateReceiver } from './state-fanout.ts';

export type { StateReceiver };

/** What another thread made of a stored text besides the text (see library-reader.ts); null where it could not. */
export interface StoredTextParts {
  /** The state the text holds (`stateOfStoredText`), when it was made already. */
  parsed?: LibraryState;
  /** The whole state's songs member of the text (`compactSongsJson`), still being made. */
  songsJson?: Promise<string | null>;
  /** Each song's compact text (`compactSongText`), still being made. */
  compactSongTexts?: Promise<string[] | null>;
  /** The text of each song of the text (`storedSongTexts`), when it was made already. */
  songTexts?: string[] | null;
  /** The UTF-8 bytes of a songs member, when they were made with it. */
  encoded?: (json: string) => Uint8Array | null;
}

/** The file calls the store makes; tests swap single calls to inject faults. */
export interface StoreFiles {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: 'utf8'): string;
  copyFileSync(from: string, to: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  writeFileSync(path: string, text: string, encoding: 'utf8'): void;
  openSync(path: string, flags: string): number;
  fsyncSync(handle: number): void;
  closeSync(handle: number): void;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options: { force: true }): void;
}

/** A live background that failed to play. */
export interface MediaWarning {
  mediaId: string;
  [member: string]: unknown;
}

export interface LibraryStoreDeps {
  /** The library root chosen at start-up. */
  libraryRoot: () => string;
  /**
   * No longer called: a library that cannot be opened is thrown as a `StartupError` for start-up to show.
   * TODO(#39): drop once no caller passes it.
   */
  errorBox?: (title: string, text: string) => void;
  /** The windows that receive the state now, already filtered (destroyed or crashed ones left out). */
  stateReceivers?: () => StateReceiver[];
  /** The LIVE SCREEN signal size for a state (its screen setup), the store's own unless given. */
  outputSignal?: (state?: LibraryState) => { width: number; height: number };
  /** Services that follow every broadcast, once they exist. */
  presentation?: () => { sync(): void } | null | undefined;
  mobile?: () => { push(): void } | null | undefined;
  lanOutputs?: () => { sync(): void } | null | undefined;
  /** Sends the LIVE SCREEN status again (a dropped media warning changes it). */
  sendOutputStatus?: () => void;
  files?: StoreFiles;
  makeId?: () => string;
  processId?: number;
}

/** The default stage look and controls of a new library. */
export function defaultSettings(): AppSettings {
  return {
    theme: 'midnight',
    uiTheme: 'modernDark',
    primarySize: 66,
    secondarySize: 43,
    motion: 'crossfade',
    blackoutFadeMs: 400,
    lyricsFadeMs: 300,
    backgroundTransition: 'fade',
    backgroundDurationMs: 600,
    font: 'sans',
    primaryColor: '#ffffff',
    secondaryColor: '#e2eef6',
    backgroundId: null,
    keymap: { ...DEFAULT_KEYMAP },
  };
}

/** A new default library state with one empty playlist. */
export function initialState(makeId: () => string = () => globalThis.crypto.randomUUID()): LibraryState {
  const playlistId = makeId();
  return {
    schema: 1,
    songs: [],
    media: [],
    schedule: [],
    playlists: [{ id: playlistId, name: 'My Playlist', items: [] }],
    activePlaylistId: playlistId,
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    timer: defaultTimer(),
    settings: defaultSettings(),
  };
}

/** The settings a library file's state holds as loading takes them: its own, or none. */
export function fileSettingsOf(state: Record<string, unknown>): Record<string, unknown> {
  return isRecord(state.settings) ? state.settings : {};
}

/**
 * Each song of a library file as loading makes it, under that file's own settings
 * (`fileSettingsOf`): its slides reconciled, its adjustments made whole. Throws for a song that is
 * no song record or cannot be read, saying which it is.
 */
export function songLoader(
  fileSettings: Record<string, unknown>,
  reconciled: (slides: unknown[]) => ReturnType<typeof reconcile> = (slides) => reconcile(slides, slides),
): (song: unknown, index: number) => LibraryState['songs'][number] {
  const adjustmentsOf = initialAdjustmentsFrom({ ...defaultSettings(), ...fileSettings });
  return (song, index) => {
    if (!isRecord(song)) throw new Error(`Song ${index + 1} of the library is not a song record.`);
    try {
      const slides = Array.isArray(song.slides) ? song.slides : [];
      return {
        ...song,
        slides: reconciled(slides),
        adjustments: adjustmentsOf(isRecord(song.adjustments) ? song.adjustments : undefined),
      } as LibraryState['songs'][number];
    } catch (error) {
      throw new Error(unreadableSong(index, song.title, error), { cause: error });
    }
  };
}

/** The library file's text: members in their fixed order, two-space indent, no final newline. */
export function storedText(state: LibraryState, root: string): string {
  // Only the media list differs in the stored form; the rest is written as it stands, so no
  // deep copy of the songs is made just to turn it into text.
  const portable = { ...state, media: portableLibraryState({ media: state.media }, root).media } as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const key of STORED_MEMBER_ORDER) if (key in portable) ordered[key] = portable[key];
  for (const key of Object.keys(portable)) if (!(key in ordered)) ordered[key] = portable[key];
  return JSON.stringify(ordered, null, 2);
}

/** The state a stored text holds, its media paths under `root` again (as `storedText` made it). */
export function stateOfStoredText(text: string, root: string): LibraryState {
  return resolveLibraryMedia(JSON.parse(text), root) as LibraryState;
}

export type LibraryStore = ReturnType<typeof createLibraryStore>;

/** The store of the main process; `state` is the working copy every handler changes. */
export function createLibraryStore(deps: LibraryStoreDeps) {
  const files: StoreFiles = deps.files ?? (nodeFs as unknown as StoreFiles);
  const makeId = deps.makeId ?? (() => globalThis.crypto.randomUUID());
  const processId = deps.processId ?? process.pid;

  // The last committed state: after a save it is kept as the text that was written and read back
  // only when it is needed (a rollback, an import's check), so a save makes no second deep copy.
  // Live position and timer changes published since then lie on top of it.
  const committed = {
    text: null as string | null,
    copy: null as LibraryState | null,
    live: null as LibraryState['live'] | null,
    timer: null as LibraryState['timer'] | null,
  };

  function committedCopy(): LibraryState | null {
    if (!committed.copy && committed.text !== null) {
      committed.copy = stateOfStoredText(committed.text, deps.libraryRoot());
      if (committed.live) committed.copy.live = structuredClone(committed.live);
      if (committed.timer) committed.copy.timer = structuredClone(committed.timer);
    }
    return committed.copy;
  }

  // Each flag and counter has its one writer through the methods below, so none is forgotten or left set.
  let pendingWrites = 0;
  let editorDirty = false;
  let backupBusy = false;
  let mediaWarning: MediaWarning | null = null;
  let outputTest: unknown = null;

  /** Holds closing back until the answered release is called; a second call of the release does nothing. */
  function holdWrite(): () => void {
    pendingWrites += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      pendingWrites -= 1;
    };
  }

  const store = {
    state: initialState(makeId),
    /** The deep copy of the last committed state: the rollback target. */
    get durableState(): LibraryState | null {
      return committedCopy();
    },
    dataFile: '',
    committedRevision: 0,
    saveFailure: null as string | null,
    publishingRestore: false,
    /** Runs a long write (a media import) while closing the program is held back, however the task ends. */
    async whileWriting<T>(task: () => Promise<T> | T): Promise<T> {
      const release = holdWrite();
      try {
        return await task();
      } finally {
        release();
      }
    },
    holdWrite,
    /** How many writes hold closing back now. */
    pendingWriteCount: (): number => pendingWrites,
    /** The song editor holds unsaved changes (the operator page says so). */
    markEditorDirty(value: boolean): void {
      editorDirty = value;
    },
    isEditorDirty: (): boolean => editorDirty,
    /** Runs a backup or restore; saves are refused until it ends, however it ends. */
    async whileBackingUp<T>(task: () => Promise<T> | T): Promise<T> {
      if (backupBusy) throw new Error('A backup or restore is in progress. Try again when it finishes.');
      backupBusy = true;
      try {
        return await task();
      } finally {
        backupBusy = false;
      }
    },
    isBackupBusy: (): boolean => backupBusy,
    /** Saves the result a running backup operation publishes: the one save let through while it runs. */
    publishSave(): number {
      store.publishingRestore = true;
      try {
        return saveState();
      } finally {
        store.publishingRestore = false;
      }
    },
    /** Forgets a failed save that nothing can retry (a failed restore or import needs a new preview). */
    clearSaveFailure(): void {
      store.saveFailure = null;
    },
    /** The failed live background the operator is warned about, or null. */
    currentMediaWarning: (): MediaWarning | null => mediaWarning,
    setMediaWarning(warning: MediaWarning | null): void {
      mediaWarning = warning;
    },
    /** The screen test the LIVE SCREEN shows, or null; a live item or the timer ends it. */
    currentOutputTest: (): unknown => outputTest,
    setOutputTest(test: unknown): void {
      outputTest = test ?? null;
    },
    initialState: () => initialState(makeId),
    songById,
    loadState,
    saveState,
    broadcast,
    broadcastTransient,
    clearIrrelevantMediaWarning,
    outputState,
    /** The whole state of the last revision sent to the windows, as the JSON of a whole-state message. */
    wholeStateText: () => fanout.wholeText(),
    /**
     * `wholeStateText` for a window that asks: once the songs member (or the compact texts) that
     * another thread is still making is in, so that this thread does not make it a second time.
     * Before a library is taken, the answer `answerFirstWith` or `answerFirstFrom` gave, where one did.
     */
    wholeStateAnswer(): JsonText | JsonFeed | Promise<JsonText> {
      return firstAnswer ? firstAnswer.answer : ownAnswer();
    },
    /**
     * Answers the first whole state, until a library is taken, as it will be once `adoptStoredText`
     * takes this one: `around` is its state with an empty song list in its place, `songsJson` its
     * songs member (see library-reader.ts), `bytes` that member's UTF-8 bytes where made. Taking
     * the library checks the answer: where it is not the first revision published, every window
     * is sent the whole state anew.
     */
    answerFirstWith(around: LibraryState, songsJson: string, bytes: Uint8Array | null = null): JsonText {
      const text = fanout.firstWholeText(outputStateOf(around), songsJson, bytes);
      firstAnswer = { text, answer: text, songsKept: true };
      return text;
    },
    /**
     * `answerFirstWith` while the songs member is still being made: answered as its bytes come
     * (`songs`, see library-reader.ts). Where they never come whole, the answer is cut off, and a
     * window that asks again is answered once a library is taken. `kept` tells, before a library
     * is taken, whether those are the songs it holds; where not, every window is sent the whole state anew.
     */
    answerFirstFrom(around: LibraryState, songs: JsonFeed, kept: boolean | Promise<boolean> = true): JsonFeed {
      const text = fanout.firstWholeText(outputStateOf(around), '');
      const answer = joinedFeed([text.parts[0], songs, text.parts[2]]);
      const first: NonNullable<typeof firstAnswer> = { text, answer, songsKept: kept === true };
      firstAnswer = first;
      if (typeof kept !== 'boolean') {
        void kept.then((yes) => {
          first.songsKept = yes;
        }, () => {});
      }
      songs.follow(() => {}).catch(() => {
        first.answer = taken.then(ownAnswer);
      });
      return answer;
    },
    /** Takes a loaded state as the working and the committed copy (start-up). */
    adopt(state: LibraryState) {
      // The committed copy is kept as the text the file would hold: cheaper than a deep copy, and
      // its song texts are where the fan-out starts from.
      let text: string | null = null;
      try {
        text = storedText(state, deps.libraryRoot());
      } catch {
        // A media path outside the library folder cannot be stored; keep a copy instead.
      }
      adopted(state, text);
    },
    /**
     * Takes the library another thread loaded (see library-reader.ts): `text` is what `adopt` keeps
     * for the state `loadState` answered there, and the state is made again from it, so the library
     * is neither checked nor serialised a second time on this thread.
     */
    adoptStoredText(text: string, made: StoredTextParts = {}) {
      store.dataFile = dataFilePath();
      const state = made.parsed ?? stateOfStoredText(text, deps.libraryRoot());
      // Those slide lists were reconciled on the other thread; the text keeps them as they were.
      for (const song of state.songs) if (Array.isArray(song.slides)) reconciledSlides.add(song.slides);
      adopted(state, text, made);
    },
  };

  // What another thread still makes for the first whole state (see `wholeStateAnswer`).
  let wholePending: Promise<void> | null = null;
  // The first whole state answered before the library was taken (see `answerFirstWith`): its
  // text without the songs, when they are still coming, and what a window that asks is answered.
  // Whether its songs are the library's is told by the time the library is taken.
  let firstAnswer: { text: JsonText; answer: JsonText | JsonFeed | Promise<JsonText>; songsKept: boolean } | null = null;
  const ownAnswer = () => (wholePending ? wholePending.then(() => fanout.wholeText()) : fanout.wholeText());
  let tellTaken = () => {};
  const taken = new Promise<void>((resolve) => {
    tellTaken = resolve;
  });

  function adopted(state: LibraryState, text: string | null, made: StoredTextParts = {}): void {
    wholePending = null;
    store.state = state;
    committed.text = text;
    committed.copy = text === null ? structuredClone(state) : null;
    committed.live = null;
    committed.timer = null;
    const songTexts = text === null ? null : (made.songTexts ?? storedSongTexts(text));
    guarded(() => fanout.publish({ songTexts }));
    const answered = firstAnswer;
    firstAnswer = null;
    tellTaken();
    guarded(() => {
      if (answered && (!answered.songsKept || !fanout.isFirstRevision(answered.text))) fanout.publishWhole();
    });
    if (!songTexts) return;
    // The state is in now; what the other thread sends later only saves work (made of these song
    // texts, it stays right whatever has changed since), and without it the fan-out makes its own.
    // The first whole state waits for the songs member, or without it for the compact texts.
    const seeded = made.compactSongTexts?.then((texts) => {
      if (texts) fanout.seedCompactSongs(songTexts, texts);
    }, () => {});
    const member = made.songsJson?.then((json) => {
      if (json !== null) fanout.seedSongsJson(songTexts, json, made.encoded?.(json) ?? null);
      return json !== null;
    }, () => false);
    const first = member ? member.then((done) => (done ? undefined : seeded)) : seeded;
    if (!first) return;
    const pending: Promise<void> = first.finally(() => {
      if (wholePending === pending) wholePending = null;
    });
    wholePending = pending;
  }

  // Slide lists this store has reconciled and that are still the songs' own: reconciling is
  // idempotent and the edits made in place (a removed background, remapped media ids) keep a list
  // valid, so a save reconciles only the songs whose list was replaced since, not the whole library.
  const reconciledSlides = new WeakSet<object>();

  function reconciledList(slides: unknown[]): ReturnType<typeof reconcile> {
    const list = reconcile(slides, slides);
    reconciledSlides.add(list);
    return list;
  }

  // Where each song id stood in the song list when this index was made. Handlers change the list
  // freely (a new list, pushes, splices, a song replaced or renamed in place), so every answer is
  // checked against the list as it stands, and a song found only by reading the list makes it again.
  let songIndex: { list: unknown[]; positions: Map<unknown, number>; unique: boolean } | null = null;

  function indexSongs(list: unknown[]): NonNullable<typeof songIndex> {
    const positions = new Map<unknown, number>();
    let unique = true;
    for (let at = 0; at < list.length; at += 1) {
      const id = (list[at] as { id?: unknown } | null | undefined)?.id;
      if (positions.has(id)) unique = false;
      else positions.set(id, at);
    }
    songIndex = { list, positions, unique };
    return songIndex;
  }

  /**
   * The song of the list with this id, as `songs.find` gives it, mostly without reading through
   * the list. Ids repeat only in a damaged file; the list is then read from the start each time.
   */
  function songById(id: unknown): LibraryState['songs'][number] | undefined {
    const list = store.state.songs;
    if (!Array.isArray(list)) return undefined;
    const index = songIndex?.list === list ? songIndex : indexSongs(list);
    if (index.unique) {
      const at = index.positions.get(id);
      if (at !== undefined && (list[at] as { id?: unknown } | null | undefined)?.id === id) return list[at];
    }
    const found = list.find((song) => (song as { id?: unknown } | null | undefined)?.id === id);
    // Found only by reading: the list changed in place since the index was made.
    if (found !== undefined && index.unique) indexSongs(list);
    return found;
  }

  const fanout = createStateFanout({ outputState, receivers: () => deps.stateReceivers?.() ?? [] });

  function dataFilePath(): string {
    return join(deps.libraryRoot(), LIBRARY_FILE);
  }

  /** The library from library.json, or the initial state when there is none; never changes the file. */
  function loadState(): LibraryState {
    store.dataFile = dataFilePath();
    const file = store.dataFile;
    if (!files.existsSync(file)) return initialState(makeId);
    try {
      return readLibrary(file);
    } catch (error) {
      throw new StartupError('Could not open the library', `Your original data was not changed:\n\n${file}\n\n${errorText(error)}`, {
        cause: error,
      });
    }
  }

  function readLibrary(file: string): LibraryState {
    const root = deps.libraryRoot();
    const raw: unknown = JSON.parse(withoutByteOrderMark(files.readFileSync(file, 'utf8')));
    if (!isRecord(raw)) throw new Error('Unsupported library format');
    const parsed = resolveLibraryMedia(raw, root);
    if (parsed.schema !== 1 || !Array.isArray(parsed.songs) || !Array.isArray(parsed.schedule)) {
      throw new Error('Unsupported library format');
    }
    const backup = `${file}.before-playlists.bak`;
    if (!Array.isArray(parsed.playlists) && !files.existsSync(backup)) copyDurably(file, backup);
    const fileSettings = fileSettingsOf(parsed);
    const screenSetup = fileSettings.screenSetup === undefined ? undefined : validateScreenSetup(fileSettings.screenSetup);

    const initial = initialState(makeId);
    const settings = { ...initial.settings, ...fileSettings } as AppSettings;
    if (!new Set<string>(THEME_IDS).has(settings.uiTheme)) settings.uiTheme = 'modernDark';
    if (screenSetup !== undefined) settings.screenSetup = screenSetup;
    settings.keymap = validateKeymap(fileSettings.keymap === undefined ? DEFAULT_KEYMAP : fileSettings.keymap);
    const songs = (parsed.songs as unknown[]).map(songLoader(fileSettings, reconciledList));
    const timer = { ...initial.timer, ...(isRecord(parsed.timer) ? parsed.timer : {}) };
    const restored = restorePlaylists(parsed);
    return {
      ...initial,
      ...parsed,
      ...restored,
      songs,
      media: parsed.media as LibraryState['media'],
      live: initial.live,
      timer,
      settings,
    } as LibraryState;
  }

  /** A byte-exact copy made the way every library file is written: a temporary file, flushed, renamed. */
  function copyDurably(from: string, to: string): void {
    const temporary = `${to}.${processId}.tmp`;
    try {
      files.copyFileSync(from, temporary);
      commitTemporaryFile(temporary, to, files);
    } catch (error) {
      removeQuietly(temporary);
      throw error;
    }
  }

  function removeQuietly(temporary: string): void {
    try {
      files.rmSync(temporary, { force: true });
    } catch {
      // The temporary file is harmless; the failure that matters is the write's.
    }
  }

  /** Writes the whole state; answers the new revision. Throws on refusal or a failed write. */
  function saveState(): number {
    if (backupBusy && !store.publishingRestore) {
      rollBack();
      broadcast();
      throw new Error('A backup or restore is in progress. Try again when it finishes.');
    }
    const state = store.state;
    const file = store.dataFile || dataFilePath();
    const temporary = `${file}.${processId}.tmp`;
    let text: string;
    try {
      // The preparation changes the working state, so a throw in it is undone like a failed write.
      syncActivePlaylist(state);
      for (const song of state.songs) {
        if (!isRecord(song.adjustments)) song.adjustments = initialAdjustments(state.settings);
        if (!reconciledSlides.has(song.slides)) {
          song.slides = reconcile(song.slides, song.slides);
          reconciledSlides.add(song.slides);
        }
      }
      const listed = new Set(state.playlists.flatMap((playlist) => playlist.items));
      state.songs = state.songs.filter((song) => song.kind !== 'scripture' || listed.has(song.id));
      // The written text is also the next committed copy: the state as it stands now.
      text = storedText(state, deps.libraryRoot());
      files.mkdirSync(dirname(file), { recursive: true });
      files.writeFileSync(temporary, text, 'utf8');
      commitTemporaryFile(temporary, file, files);
    } catch (error) {
      removeQuietly(temporary);
      rollBack();
      store.saveFailure = errorText(error);
      broadcast();
      throw error;
    }
    committed.text = text;
    committed.copy = null;
    committed.live = null;
    committed.timer = null;
    store.saveFailure = null;
    store.committedRevision += 1;
    // The windows' change is made from the text just written: no second serialisation of the songs.
    fanOut(() => fanout.publish({ songTexts: storedSongTexts(text) }));
    return store.committedRevision;
  }

  /** Every change since the last successful write is undone. */
  function rollBack(): void {
    const copy = committedCopy();
    if (copy) store.state = structuredClone(copy);
  }

  function outputState(): BroadcastState {
    return outputStateOf(store.state);
  }

  function outputStateOf(state: LibraryState): BroadcastState {
    return {
      ...state,
      outputSignal: deps.outputSignal?.(state) ?? { width: 1920, height: 1080 },
      outputTest,
    };
  }

  /** Sends what changed in the state to the windows, and tells the services; one failing receiver stops nothing. */
  function broadcast(): void {
    fanOut(() => fanout.publish());
  }

  function fanOut(publish: () => void): void {
    const live = store.state.live;
    if (live.scheduleIndex >= 0 || live.mode === 'timer') outputTest = null;
    guarded(() => deps.presentation?.()?.sync());
    guarded(clearIrrelevantMediaWarning);
    guarded(publish);
    guarded(() => deps.mobile?.()?.push());
    guarded(() => deps.lanOutputs?.()?.sync());
  }

  /** Publishes a change of the live position or the timer without writing the disk. */
  function broadcastTransient(): void {
    committed.live = structuredClone(store.state.live);
    committed.timer = structuredClone(store.state.timer);
    if (committed.copy) {
      committed.copy.live = structuredClone(committed.live);
      committed.copy.timer = structuredClone(committed.timer);
    }
    clearIrrelevantMediaWarning();
    fanOut(() => fanout.publishTransient());
  }

  /** Drops a media warning that no longer concerns the background the live position shows. */
  function clearIrrelevantMediaWarning(): void {
    const warning = mediaWarning;
    if (!warning) return;
    const state = store.state;
    const song = songById(state.schedule[state.live.scheduleIndex]);
    const slide = song?.slides?.[state.live.slideIndex];
    const shown = resolveBackground(state, song, slide, state.live.mode);
    if (shown === warning.mediaId) return;
    mediaWarning = null;
    deps.sendOutputStatus?.();
  }

  return store;
}

/** The sentence of a song that refuses the whole library: its position, its title where it has one, and why. */
function unreadableSong(index: number, title: unknown, error: unknown): string {
  const reason = errorText(error);
  // One line of at most a title's length, whatever a damaged file holds.
  const shown = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim().slice(0, 160) : '';
  const named = shown === '' ? '' : ` ("${shown}")`;
  return `Song ${index + 1} of the library${named} cannot be read: ${reason}`;
}

function guarded(action: () => void): void {
  try {
    action();
  } catch {
    // A receiver that fails (a window closing, a stopped service) must not stop the others
    // or undo a change that is already on disk.
  }
}
