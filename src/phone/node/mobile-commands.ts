// The phone commands: one queue for every phone, and the table that maps each command onto the same
// state operations the operator window's channels use.
import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { LibraryState, LiveStateRecord, MediaItem } from '../../core/common/library-state.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import type { SongOperations } from '../../core/node/song-operations.ts';
import { validatedFadeSettings } from '../../core/node/settings-operation.ts';
import { validatedBackgroundSettings } from '../../model/common/backgrounds.ts';
import { browseBook, lookupPassage } from '../../model/common/bible.ts';
import { KAI } from '../../model/common/font-catalog.ts';
import { navigateLive, type LivePosition, type LiveState } from '../../model/common/live-controls.ts';
import { moveSlide, moveSong } from '../../model/common/navigation.ts';
import { insertItem, playlistName, reorderItem, syncActivePlaylist, uniquePlaylistName } from '../../model/common/playlists.ts';
import { validateAdjustments } from '../../model/common/song-settings.ts';
import { pauseTimer, resetTimer, startTimer, type TimerState } from '../../model/common/timer.ts';
import { isRecord, ownValue } from '../../model/common/text.ts';
import { ids as MOTION_IDS } from '../../model/common/text-transitions.ts';
import { mobileSongEtag } from './mobile-snapshot.ts';

/**
 * mobileCommand refuses a longer argument list before it looks the command up. Five is what
 * addBiblePassage takes, the longest row of the table.
 */
const MAX_ARGS = 5;
/**
 * Counted in bytes, with decimal megabytes: a file of exactly 100,000,000 bytes still passes, one
 * byte more is refused.
 */
const MAX_UPLOAD = 100_000_000;
const MAX_NOTE = 1_000;
const BUSY = 'A backup or restore is in progress on the PC.';
const UNKNOWN = 'Unknown phone command.';
const DIRECTION = 'Unknown direction.';
const NO_PLAYLIST = 'Playlist not found.';
const NAME_TAKEN = 'A playlist already has that name.';
const NO_SONG = 'Song not found.';
const NO_BACKGROUND = 'Background not found.';
const SCENES = ['midnight', 'warm', 'blue', 'cinematic'];
const MODES = ['normal', 'blackout', 'background', 'timer'];
/**
 * The complete list of keys a phone may change through setStageLook. That function copies every
 * given key into the settings, so a key added here also needs its own check there.
 */
const STAGE_KEYS = [
  'theme', 'motion', 'textDurationMs', 'textStaggerMs', 'font', 'primaryColor', 'secondaryColor', 'primarySize',
  'secondarySize', 'blackoutFadeMs', 'lyricsFadeMs', 'backgroundTransition', 'backgroundDurationMs',
];
/**
 * Keys are lower case with the dot, as uploadMedia lowers the extension before it looks here. An
 * extension outside this table is refused, and the value becomes the media item's kind.
 */
const UPLOAD_KINDS: Readonly<Record<string, 'image' | 'video'>> = Object.freeze({
  '.jpg': 'image', '.jpeg': 'image', '.png': 'image', '.webp': 'image', '.gif': 'image',
  '.mp4': 'video', '.webm': 'video', '.ogv': 'video',
});

/** The store as the phone commands use it. */
export interface CommandStore {
  /**
   * Read anew through the state helper, since the object behind this property may be a different
   * one after a save.
   */
  state: LibraryState;
  /**
   * For changes to the library. Live, mode and timer changes made in this file go through
   * broadcastTransient instead.
   */
  saveState(): unknown;
  broadcastTransient(): void;
  isBackupBusy(): boolean;
  publishingRestore: boolean;
}

/** Live control as the phone commands use it. */
export interface CommandLive {
  requireReadyOutput(): void;
  setLivePosition(position: LivePosition): Promise<boolean>;
  advanceLive(delta: unknown): Promise<boolean>;
  moveSong(delta: unknown): Promise<boolean>;
  jumpSection(section: unknown): Promise<boolean>;
  toggleBlackout(): void;
  toggleLyrics(): void;
  setTimer(input: unknown): unknown;
  triggerBackgroundCue(songId: unknown, slideId: unknown, cueId: unknown): boolean;
}

/** The LIVE SCREEN as the phone commands use it. */
export interface CommandScreen {
  openOutput(target: unknown): Promise<unknown>;
  /** Closes the window; the phone's close keeps the screen test and the lyric-fit warning. */
  closeOutput(options: { keepIndicators: boolean }): Promise<void>;
  setFullScreen(enabled: unknown): Promise<boolean>;
}

/** The Bible operations that change the library; absent until scripture items are offered. */
export interface CommandScripture {
  addBibleCue(versions: unknown, book: unknown, range: unknown, backgroundId: unknown, presetId: unknown): unknown;
  chooseBibleDefault(presetId: unknown): unknown;
  applyBiblePreset(itemId: unknown, presetId: unknown): unknown;
}

export interface MobileCommandDeps {
  store: CommandStore;
  live: CommandLive;
  screen: CommandScreen;
  /**
   * Reached by keyboardArrow alone, which mobileCommand handles outside the table.
   */
  keyboard: { send(arrow: unknown): Promise<boolean> };
  installedFonts(): string[];
  libraryRoot(): string;
  parseDraft(text: unknown, options: unknown): unknown;
  setSongAdjustments(songId: unknown, patch: unknown): unknown;
  /** The library's own song store and removal, which the operator's editor uses too. */
  songs: Pick<SongOperations, 'saveSong' | 'deleteSong'>;
  /** The library's own media deletion: the file goes only when it lies in media and nothing lists it. */
  deleteMedia(id: unknown): boolean;
  /** Removes a deleted picture from every Bible preset. */
  clearPresetMedia?(id: string): void;
  scripture?: CommandScripture;
  makeId?: () => string;
  now?: () => number;
}

type Command = (...args: unknown[]) => unknown;

/**
 * A whole number from 0 to length - 1. With length 0 nothing passes, so an empty playlist or a
 * song without slides has no valid position. Strings such as "2" fail too.
 */
function isPosition(value: unknown, length: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < length;
}

/**
 * Strict comparison: the string "1" and a step of 2 are both refused. After this call TypeScript
 * treats the value as 1 or -1.
 */
function checkDirection(delta: unknown): asserts delta is 1 | -1 {
  if (delta !== 1 && delta !== -1) throw new Error(DIRECTION);
}

/**
 * The next or previous live position for the phone's step buttons: slides of the live item, then the
 * neighbouring item; stepping back lands on that item's last slide. Nothing in the timer mode.
 */
export function controllerStep(state: Pick<LibraryState, 'songs' | 'schedule' | 'live'>, delta: unknown): LivePosition | null {
  // A wrong direction gives null here, while stepForController throws for it before it gets this
  // far.
  if ((delta !== 1 && delta !== -1) || state.live.mode === 'timer') return null;
  // The slide step is tried first; the neighbouring item is looked for only when there is no
  // further slide in this direction.
  const slide = moveSlide(state as never, delta);
  if (slide) return slide;
  const item = moveSong(state as never, delta);
  if (!item) return null;
  if (delta === -1) {
    // Going back needs the slide count of the item just reached. With 4 slides the result is
    // slideIndex 3; with none, or when the song is not in the library, Math.max turns -1 into 0.
    const song = state.songs.find((entry) => entry.id === state.schedule[item.scheduleIndex]);
    const count = Array.isArray(song?.slides) ? song.slides.length : 0;
    return { scheduleIndex: item.scheduleIndex, slideIndex: Math.max(0, count - 1) };
  }
  return item;
}

export type MobileCommands = ReturnType<typeof createMobileCommands>;

export function createMobileCommands(deps: MobileCommandDeps) {
  const { store, live, screen } = deps;
  const makeId = deps.makeId ?? randomUUID;
  // The end of the queue: a promise that settles when the last queued command is done. It belongs
  // to this one createMobileCommands call, so phones share an order only if they share the
  // returned object.
  let tail: Promise<unknown> = Promise.resolve();

  // A function and not a stored reference, so each use sees the state object the store holds at
  // that moment.
  const state = () => store.state;
  // Strict comparison, so an id of the wrong type simply finds nothing and callers answer with
  // their own sentence.
  const findSong = (id: unknown) => state().songs.find((song) => song.id === id);
  const hasMedia = (id: unknown) => state().media.some((item) => item.id === id);

  // Index -1 matches no playlist row, so after this no item counts as live. Callers use it when
  // the live row has gone or the whole schedule has been replaced, as the old index would then
  // point at some other song.
  function unsetLive(): void {
    state().live = navigateLive(state().live as LiveState, { scheduleIndex: -1, slideIndex: 0 }) as LiveStateRecord;
  }

  function requirePlaylist(id: unknown) {
    const playlist = state().playlists.find((entry) => entry.id === id);
    if (!playlist) throw new Error(NO_PLAYLIST);
    return playlist;
  }

  // Upper and lower case count as equal. exceptId leaves out the playlist being renamed, so
  // "Sunday" can become "SUNDAY" without clashing with itself.
  function nameTaken(name: string, exceptId?: string): boolean {
    const lower = name.toLowerCase();
    return state().playlists.some((entry) => entry.id !== exceptId && entry.name.toLowerCase() === lower);
  }

  // The argument is evaluated before the call, so in saved(insertItem(...)) the change is made
  // first and saved second. If the change throws, nothing is saved; if the save throws, the phone
  // gets that error and not the value.
  function saved<T>(value: T): T {
    store.saveState();
    return value;
  }

  // The phone's own checks come first: its sentence for a passage, and the version tag that keeps a
  // phone from overwriting a change made meanwhile. The store itself is the library's.
  function saveSong(song: unknown, tag: unknown): unknown {
    const given = isRecord(song) ? song : {};
    const id = ownValue(given, 'id');
    // Undefined for a new song, which therefore skips the tag check below.
    const stored = typeof id === 'string' ? findSong(id) : undefined;
    const kind = ownValue(given, 'kind');
    // Both the sent kind and the stored kind are checked. Otherwise a phone could leave kind out,
    // or send another one, and overwrite a presentation under its existing id.
    if (kind === 'powerpoint' || stored?.kind === 'powerpoint') throw new Error('Edit this presentation in PowerPoint, then reimport it.');
    if (kind === 'scripture' || stored?.kind === 'scripture') throw new Error('Bible passages are read-only.');
    // The tag is computed from the stored song at this moment, inside the queue. If two phones
    // opened the same version, the first save changes the song, and the second phone's tag no
    // longer matches if that change alters the tag.
    if (stored && tag !== mobileSongEtag(stored)) {
      throw new Error('This song changed on the PC or another phone. Close and reopen it to review the latest version before saving.');
    }
    return deps.songs.saveSong(song);
  }

  function deleteSong(id: unknown): boolean {
    const song = findSong(id);
    // A Bible passage is reported as not found, so this command removes neither an unknown id nor
    // a scripture item.
    if (!song || song.kind === 'scripture') throw new Error(NO_SONG);
    deps.songs.deleteSong(id);
    return true;
  }

  function deleteMedia(id: unknown): boolean {
    // The library's own deletion refuses a deck's files, clears the media from songs, slides, cues,
    // the default and the Bible presets, saves, and removes the file only when nothing lists it.
    if (!hasMedia(id)) {
      // The library's deletion runs even for an id that is not listed. If it throws, its own
      // sentence reaches the phone; otherwise the phone gets the one below.
      deps.deleteMedia(id);
      throw new Error(NO_BACKGROUND);
    }
    deps.deleteMedia(id);
    return true;
  }

  // All checks come before the single assignment to the state's settings. One bad value therefore
  // refuses the whole patch and leaves the current look as it was.
  function setStageLook(patch: unknown): boolean {
    const given = isRecord(patch) ? patch : {};
    // A key sent with the value undefined counts as not sent: it is neither checked here nor
    // copied below.
    const present = (key: string) => Object.hasOwn(given, key) && given[key] !== undefined;
    // Looks at the names alone, so an unknown key is refused even when its value is undefined.
    for (const key of Object.keys(given)) if (!STAGE_KEYS.includes(key)) throw new Error('Unknown stage setting.');
    if (present('theme') && !SCENES.includes(given.theme as string)) throw new Error('Invalid stage scene.');
    if (present('motion') && !(MOTION_IDS as readonly unknown[]).includes(given.motion)) throw new Error('Invalid text transition.');
    // Only the two timing keys go to validateAdjustments, the check that song adjustments use, so
    // the other stage keys do not reach it.
    const timing: Record<string, unknown> = {};
    for (const key of ['textDurationMs', 'textStaggerMs']) if (present(key)) timing[key] = given[key];
    const validTiming = validateAdjustments(timing) as Record<string, unknown>;
    // The KAI font is accepted without asking for the PC's font list; any other name has to be in
    // that list exactly.
    if (present('font') && given.font !== KAI && !deps.installedFonts().includes(given.font as string)) {
      throw new Error('Font is not installed on the PC.');
    }
    for (const key of ['primaryColor', 'secondaryColor']) {
      // Six hex digits after the sign, in either case: #1A2b3c passes, while #fff and colour names
      // do not.
      if (present(key) && !/^#[0-9a-f]{6}$/i.test(String(given[key]))) throw new Error('Choose a valid text color.');
    }
    const settings = state().settings;
    // A size that was not sent falls back to the current one, so both numbers are always checked
    // and written together. Number also takes numeric text: "48" is stored as 48.
    const primarySize = Number(present('primarySize') ? given.primarySize : settings.primarySize);
    const secondarySize = Number(present('secondarySize') ? given.secondarySize : settings.secondarySize);
    // Both ends are allowed: 30 to 100 for the primary text, 20 to 80 for the secondary. The
    // isFinite test is needed because NaN compares false with either limit and would pass the
    // range checks alone.
    if (!Number.isFinite(primarySize) || primarySize < 30 || primarySize > 100
      || !Number.isFinite(secondarySize) || secondarySize < 20 || secondarySize > 80) {
      throw new Error('Text size is out of range.');
    }
    const fades = validatedFadeSettings(given);
    const background = validatedBackgroundSettings(given);
    // Works on a copy. The given values go in first and the validated ones are laid over them, so
    // where a validator returns a different form of a value, that form is stored and not the
    // phone's. Reversing the two steps would put the raw values back.
    const next = { ...settings };
    for (const key of Object.keys(given)) if (given[key] !== undefined) next[key] = given[key];
    Object.assign(next, validTiming, fades, background, { primarySize, secondarySize });
    state().settings = next;
    return saved(true);
  }

  function uploadMedia(name: unknown, bytes: unknown, note: unknown): { id: string; name: string; kind: string } {
    // Slashes are dropped, not treated as folders: "a/b.png" becomes "ab.png". This text is only
    // the name shown; the path on disk is built from the new id and the extension.
    const text = typeof name === 'string' ? name.replace(/[/\\]/g, '') : '';
    // The extension is read before the cut, and the cut keeps it, so a long name keeps its type.
    const extension = extname(text).toLowerCase();
    // The name without its extension. For a file called just ".png" extname finds no extension, so
    // the kind check below refuses it.
    const base = text.slice(0, text.length - extension.length);
    // Example: 250 characters ending in .jpeg have a base of 245. The cut keeps 195 of them and
    // adds the 5 of the extension, 200 in all. The ending is taken from the text itself, so its
    // capitals stay.
    const kept = text.length > 200 ? `${base.slice(0, Math.max(0, 200 - extension.length))}${text.slice(text.length - extension.length)}` : text;
    const source = typeof note === 'string' ? note.trim() : '';
    if (source.length > MAX_NOTE) throw new Error('Source or permission note must be under 1,000 characters.');
    const kind = Object.hasOwn(UPLOAD_KINDS, extension) ? UPLOAD_KINDS[extension] : undefined;
    if (!kind) throw new Error('Choose a JPG, PNG, WebP, GIF, MP4, WebM, or OGV file.');
    // A Node Buffer passes as well, since it is a Uint8Array. All checks on the name, note and
    // bytes stand before the first write, so a refused upload leaves no file and no list entry.
    if (!(bytes instanceof Uint8Array) || bytes.length > MAX_UPLOAD) throw new Error('Background must be under 100 MB.');
    if (bytes.length === 0) throw new Error('The uploaded file is empty.');
    const id = makeId();
    const folder = join(deps.libraryRoot(), MEDIA_FOLDER);
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${id}${extension}`);
    // The wx flag makes the write fail when the path already exists, so an id used twice cannot
    // replace another item's file.
    writeFileSync(path, bytes, { flag: 'wx' });
    const item: MediaItem = { id, name: kept, kind, path, tags: '', source };
    // The item is listed after its file is written, so a failed write leaves the media list
    // unchanged.
    state().media.push(item);
    try {
      store.saveState();
    } catch (error) {
      // A failed removal is swallowed so that the phone hears the save's error, which is the one
      // that explains the refused upload.
      try {
        unlinkSync(path);
      } catch {
        // The save already reverted the library; a file left behind lists nowhere.
      }
      throw error;
    }
    // The path stays on the PC; the phone gets the id, the possibly shortened name and the kind.
    return { id, name: kept, kind };
  }

  // The table offers this as controllerStep. Where the advance command leaves the whole step to
  // live control, this one works out the position itself, so that stepping back lands on the
  // previous item's last slide.
  async function stepForController(delta: unknown): Promise<boolean> {
    live.requireReadyOutput();
    checkDirection(delta);
    const current = state();
    // With nothing live the index is -1, the lookup gives undefined, and the step goes on as for
    // an ordinary item.
    const liveItem = findSong(current.schedule[current.live.scheduleIndex]);
    // A presentation's steps are left to live control, as controllerStep counts only the slides
    // listed in the song.
    if (liveItem?.kind === 'powerpoint') return live.advanceLive(delta);
    const position = controllerStep(current, delta);
    // False tells the phone that there was nowhere to go; the live position is left alone.
    return position ? live.setLivePosition(position) : false;
  }

  function setProjectionMode(mode: unknown): boolean {
    live.requireReadyOutput();
    if (!MODES.includes(mode as string)) throw new Error('Unknown mode.');
    const current = state().live;
    const next: LiveStateRecord = { ...current, mode: mode as LiveStateRecord['mode'] };
    // Set only on entering blackout. From background, the first blackout stores previousMode
    // background; a second blackout leaves it, where storing again would record blackout as the
    // mode to return to.
    if (mode === 'blackout' && current.mode !== 'blackout') next.previousMode = current.mode as LiveStateRecord['previousMode'];
    state().live = next;
    store.broadcastTransient();
    return true;
  }

  // Unlike the operator's, a phone's `start` never asks for the LIVE SCREEN, even in the timer mode.
  function timerAction(action: unknown): TimerState {
    const current = state();
    const timer = current.timer as TimerState;
    // The clock is read once, and start and pause receive the time as an argument, which lets a
    // test set it through deps.now.
    const now = (deps.now ?? Date.now)();
    let next: TimerState;
    if (action === 'start-show' || action === 'resume-show') {
      // Checked before anything changes: if the output is not ready, neither the timer nor the
      // mode moves. The plain start below has no such check.
      live.requireReadyOutput();
      next = startTimer(timer, now);
      // The two show actions do the same thing: start the timer and switch the live mode to timer.
      current.live = { ...current.live, mode: 'timer' };
    } else if (action === 'start') {
      next = startTimer(timer, now);
    } else if (action === 'pause') {
      next = pauseTimer(timer, now);
    } else if (action === 'reset') {
      next = resetTimer(timer);
    } else {
      throw new Error('Unknown timer action.');
    }
    // An unknown action has already thrown by now, so it leaves the timer untouched and broadcasts
    // nothing.
    current.timer = next;
    store.broadcastTransient();
    // A copy, so the receiver cannot change the stored timer through the answer.
    return structuredClone(next);
  }

  function scripture(): CommandScripture {
    // Without the scripture operations its three commands answer exactly like a name that is not
    // in the table.
    if (!deps.scripture) throw new Error(UNKNOWN);
    return deps.scripture;
  }

  // Arguments arrive by position just as the phone sent them, and missing ones are undefined. Each
  // entry checks them itself or hands them to an operation, so the unknown types matter: a cast
  // here checks nothing.
  const table: Record<string, Command> = {
    // Only the literal true turns the option on; other options from the phone are dropped.
    parseDraft: (text, options) => deps.parseDraft(text ?? '', isRecord(options) && options.allowEmptySlides === true ? { allowEmptySlides: true } : {}),
    browseBible: (versions, book) => browseBook(versions, book),
    previewBible: (versions, book, range) => lookupPassage(versions, book, range),
    saveSong,
    deleteSong,
    createPlaylist(name) {
      const clean = playlistName(name);
      // Compared after playlistName has cleaned the text, so the name that will be stored is the
      // one tested.
      if (nameTaken(clean)) throw new Error(NAME_TAKEN);
      const playlist = { id: makeId(), name: clean, items: [] as string[] };
      // The new playlist is added but not selected; the active playlist and the live position
      // stay.
      state().playlists.push(playlist);
      store.saveState();
      return structuredClone(playlist);
    },
    selectPlaylist(id) {
      const playlist = requirePlaylist(id);
      const current = state();
      // Choosing the active playlist again returns early. Without this the live position would be
      // reset by a tap that changes nothing.
      if (playlist.id === current.activePlaylistId) return structuredClone(playlist);
      // Has to run while activePlaylistId and schedule still belong to the playlist being left;
      // both are overwritten just below.
      syncActivePlaylist(current);
      current.activePlaylistId = playlist.id;
      // The schedule gets its own array, so adding or removing a row does not edit the playlist's
      // items directly.
      current.schedule = [...playlist.items];
      unsetLive();
      store.saveState();
      // Looked up again after the save, so the answer comes from the state the store holds now.
      return structuredClone(requirePlaylist(id));
    },
    renamePlaylist(id, name) {
      const playlist = requirePlaylist(id);
      const clean = playlistName(name);
      if (nameTaken(clean, playlist.id)) throw new Error(NAME_TAKEN);
      playlist.name = clean;
      store.saveState();
      return structuredClone(requirePlaylist(id));
    },
    duplicatePlaylist(id) {
      const source = requirePlaylist(id);
      // Runs before the items are read, so that a copy of the active playlist is made after the
      // sync. A second copy of the same source gets its name from uniquePlaylistName, not a
      // refusal.
      syncActivePlaylist(state());
      const copy = { id: makeId(), name: uniquePlaylistName(state().playlists, `${source.name} copy`), items: [...source.items] };
      state().playlists.push(copy);
      store.saveState();
      return structuredClone(copy);
    },
    deletePlaylist(id) {
      const current = state();
      // With two or more before the removal at least one is left, which is why playlists[0] below
      // exists.
      if (current.playlists.length < 2) throw new Error('Keep at least one Playlist.');
      const playlist = requirePlaylist(id);
      current.playlists = current.playlists.filter((entry) => entry !== playlist);
      // Deleting a playlist that is not active leaves the schedule and the live position alone.
      // Otherwise the first remaining playlist takes over and nothing is live.
      if (playlist.id === current.activePlaylistId) {
        current.activePlaylistId = current.playlists[0].id;
        current.schedule = [...current.playlists[0].items];
        unsetLive();
      }
      store.saveState();
      return state().activePlaylistId;
    },
    clearPlaylist() {
      state().schedule = [];
      unsetLive();
      return saved(true);
    },
    addItem(songId, position) {
      if (typeof songId !== 'string' || !findSong(songId)) throw new Error(NO_SONG);
      // Without a position the song goes to the end: in a schedule of 3 rows that is index 3.
      const at = position === undefined || position === null ? state().schedule.length : position as number;
      return saved(insertItem(state(), songId, at));
    },
    removeItem(position) {
      const current = state();
      if (!isPosition(position, current.schedule.length)) throw new Error('Playlist item not found.');
      current.schedule.splice(position, 1);
      const liveIndex = current.live.scheduleIndex;
      // Rows behind the removed one move up by one. With row 4 live, removing row 2 makes it 3,
      // removing row 4 leaves nothing live, and removing row 5 changes nothing. An index of -1
      // fits neither branch.
      if (liveIndex === position) unsetLive();
      else if (liveIndex > position) current.live.scheduleIndex = liveIndex - 1;
      return saved(true);
    },
    reorderItem: (from, to) => saved(reorderItem(state(), from as number, to as number)),
    // Being async, it turns the checks' errors into a rejected promise.
    async goLive(index, slide) {
      live.requireReadyOutput();
      const current = state();
      const item = isPosition(index, current.schedule.length) ? findSong(current.schedule[index]) : undefined;
      const count = Array.isArray(item?.slides) ? item.slides.length : 0;
      // Covers a bad row, a row whose song is no longer in the library, and a bad slide. A song
      // without slides fails here as well, since no index is below 0.
      if (!item || !isPosition(slide, count)) throw new Error('Slide not found.');
      return live.setLivePosition({ scheduleIndex: index as number, slideIndex: slide as number });
    },
    openOutput: (target) => screen.openOutput(target),
    async closeOutput() {
      await screen.closeOutput({ keepIndicators: true });
      return true;
    },
    setOutputFullScreen: (on) => screen.setFullScreen(Boolean(on)),
    controllerStep: stepForController,
    advance(delta) {
      live.requireReadyOutput();
      checkDirection(delta);
      return live.advanceLive(delta);
    },
    moveSong(delta) {
      live.requireReadyOutput();
      checkDirection(delta);
      return live.moveSong(delta);
    },
    jumpSection(section) {
      live.requireReadyOutput();
      // The numbers 1 and 2 or any text pass; what the text refers to is left to live control.
      if (section !== 1 && section !== 2 && typeof section !== 'string') throw new Error('Unknown section.');
      return live.jumpSection(section);
    },
    // No readiness check is made here, unlike the step commands; the call goes straight to live
    // control.
    toggleBlackout() {
      live.toggleBlackout();
      return true;
    },
    toggleLyrics() {
      live.toggleLyrics();
      return true;
    },
    setMode: setProjectionMode,
    setSongBackground(songId, mediaId) {
      const song = findSong(songId);
      if (!song) throw new Error(NO_SONG);
      // Null removes the song's own background. An undefined id is not null and is looked up like
      // any other value.
      if (mediaId !== null && !hasMedia(mediaId)) throw new Error(NO_BACKGROUND);
      song.backgroundId = mediaId;
      return saved(true);
    },
    updateMediaNote(mediaId, note) {
      const item = state().media.find((entry) => entry.id === mediaId);
      if (!item) throw new Error(NO_BACKGROUND);
      const text = typeof note === 'string' ? note.trim() : '';
      // Measured after trimming, so spaces at the ends do not count; exactly 1,000 characters
      // pass.
      if (text.length > MAX_NOTE) throw new Error('Source note is too long.');
      item.source = text;
      return saved(true);
    },
    deleteMedia,
    setDefaultBackground(mediaId) {
      if (mediaId !== null && !hasMedia(mediaId)) throw new Error(NO_BACKGROUND);
      state().settings.backgroundId = mediaId as string | null;
      return saved(true);
    },
    setSongAdjustments: (songId, patch) => deps.setSongAdjustments(songId, patch),
    triggerBackgroundCue: (songId, slideId, cueId) => live.triggerBackgroundCue(songId, slideId, cueId ?? null),
    setStageLook,
    addBiblePassage: (versions, book, range, backgroundId, presetId) => scripture().addBibleCue(versions, book, range, backgroundId, presetId),
    setBibleDefault(presetId) {
      scripture().chooseBibleDefault(presetId);
      return true;
    },
    applyBiblePreset(itemId, presetId) {
      scripture().applyBiblePreset(itemId, presetId);
      return true;
    },
    setTimer: (settings) => live.setTimer(settings),
    timerAction,
    uploadMedia,
  };

  /** Runs one phone command; throws its sentence. */
  function mobileCommand(action: unknown, args: unknown): unknown {
    if (!Array.isArray(args) || args.length > MAX_ARGS) throw new Error('Invalid phone command.');
    // Handled before the backup check, because an arrow key goes to the PC's focused window and
    // does not touch the library. It still waits its turn when it comes through the queue.
    if (action === 'keyboardArrow') {
      if (args.length !== 1) throw new Error('Choose one arrow key.');
      return deps.keyboard.send(args[0]);
    }
    // Every table command stops here during a backup or restore, even one that only reads.
    if (store.isBackupBusy() || store.publishingRestore) throw new Error(BUSY);
    // Only the table's own entries: `constructor` or `__proto__` name no command.
    const command = typeof action === 'string' && Object.hasOwn(table, action) ? table[action] : undefined;
    if (!command) throw new Error(UNKNOWN);
    return command(...args);
  }

  return {
    mobileCommand,

    /** Runs phone commands one at a time in arrival order, checking the phone's access again at its turn. */
    queueMobileCommand(action: unknown, args: unknown, authorize: () => void = () => {}): Promise<unknown> {
      // authorize runs inside the queued step and not on arrival. A phone revoked while its
      // command waited is therefore refused at its turn, and the command does not run.
      const task = tail.then(async () => {
        authorize();
        return mobileCommand(action, args);
      });
      // The tail swallows the failure so that the next command still runs, while the caller gets
      // task itself and sees the error.
      tail = task.catch(() => undefined);
      return task;
    },
  };
}
