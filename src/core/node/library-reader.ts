// The library read on a thread of its own at start-up. Parsing, checking and serialising a large
// library.json holds a thread for most of a second at 5,000 songs; on the main thread that second
// would hold up the browser's start and the operator page's load, which need it only now and then.
// The reading thread does what `loadState` and `adopt` do and hands back the text `adopt` keeps
// and each song's text as the whole state carries it; the main thread makes the state from them
// (`adoptStoredText`).
//
// The song list is nearly all of a library, and loading a library the program saved changes none
// of it. So the thread hands over the file's text first; when the stored text's song list proves to
// be the file's, character for character, it sends only what lies around that list. The main
// thread parses the file's song list when it has time for it (the reader's `idle`, once the
// operator page is loading, while the thread still loads a large library) or when the state is
// asked for, and what lies around it then.
//
// A second thread of the same script (the list thread) works on the file's song list meanwhile,
// from the bytes the first one read (shared, so both hold one file): the whole state's songs
// member with its UTF-8 bytes, and where each song's text and compact text lie. Where the lists
// prove the same, those stand for the stored text's, and the main thread neither cuts nor encodes
// the songs (at 20,000 songs some 300 ms of its time at start-up).
//
// Loading the songs is most of the first thread's time (over a second at 20,000 songs). So the
// list thread also loads each song as `loadState` does and stores it again, in parts on threads of
// their own for a large list, and tells the first thread whether every song is stored as the very
// text it has in the file. When it is, the stored text is the file's list with what lies around
// the stored text of the file without its songs (`storedAroundSongList`); otherwise the first
// thread loads the whole file as before.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, MessagePort, Worker } from 'node:worker_threads';
import type { LibraryState } from '../common/library-state.ts';
import { createJsonFeed, type JsonFeed, type JsonFeedMaker } from '../../platform/common/jsonText.ts';
import { createLibraryStore, stateOfStoredText, storedText, type StoreFiles } from './library-store.ts';
import { LIBRARY_FILE, resolveLibraryMedia, withoutByteOrderMark } from './library-storage.ts';
import { compactSongText, listElementRanges, songListRange, SONGS_HEAD, SONGS_MEMBER_OPEN, storedSongTexts, textsAt } from './state-fanout.ts';

/**
 * What the first whole state is made of before the read is done (see `readLibraryInBackground`):
 * the stored state around the song list, with an empty list in its place; the songs member's
 * bytes as the part threads send them; and whether the read proves to take that very songs member
 * (the file's song list, every song kept as it is), which is told before the read is handed over.
 */
export interface EarlyState {
  around: LibraryState;
  songs: JsonFeed;
  kept: Promise<boolean>;
}

/**
 * The library as it comes from the thread: the stored text first; while the main thread makes the
 * state, the whole state's songs member, then each song's compact text.
 */
export interface BackgroundRead {
  storedText: string;
  /** The state of `storedText` (`stateOfStoredText`), made at the first call. */
  state(): LibraryState;
  /** Null when the thread could not send it (the fan-out then makes it itself); so for the others. */
  songsJson: Promise<string | null>;
  compactSongTexts: Promise<string[] | null>;
  /** The text of each song of `storedText` (`storedSongTexts`), when another thread made it already. */
  songTexts(): string[] | null;
  /** The UTF-8 bytes of `json`, when that is the songs member another thread made and encoded. */
  encoded(json: string): Uint8Array | null;
  /**
   * The UTF-8 bytes of the songs member `songsJson` settles to, as the threads that make it send
   * them, where the read holds that member apart from what lies around it; null otherwise. It is
   * given up where the member does not come whole (`songsJson` then settles to null).
   */
  songsFeed(): JsonFeed | null;
  /**
   * The state of `storedText` with an empty song list in place of its own, where the read holds
   * that list apart from what lies around it (made at the first call without parsing a song); null otherwise.
   */
  aroundState(): LibraryState | null;
  /**
   * Settles once `state()` answers without a long parse of the song list: its slices are parsed
   * meanwhile, each in a turn of this thread of its own, so the thread goes on serving between them.
   */
  stateReady(): Promise<void>;
}

/** The library file's text as `loadState` reads it; null when there is none or it cannot be read. */
export function readFileText(libraryRoot: string): string | null {
  try {
    return withoutByteOrderMark(nodeFs.readFileSync(join(libraryRoot, LIBRARY_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The library file's bytes in memory that another thread can read as well (a SharedArrayBuffer);
 * null when there is no file, it cannot be read, or it changed size while it was read.
 */
export function readFileBytes(libraryRoot: string): Uint8Array | null {
  let descriptor: number | null = null;
  try {
    descriptor = nodeFs.openSync(join(libraryRoot, LIBRARY_FILE), 'r');
    const size = nodeFs.fstatSync(descriptor).size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    let filled = 0;
    while (filled < size) {
      const read = nodeFs.readSync(descriptor, bytes, filled, size - filled, filled);
      if (read === 0) return null;
      filled += read;
    }
    // More than its size said: the file is being written; the plain read decides.
    return nodeFs.readSync(descriptor, Buffer.alloc(1), 0, 1, size) === 0 ? bytes : null;
  } catch {
    return null;
  } finally {
    if (descriptor !== null) nodeFs.closeSync(descriptor);
  }
}

/** The text of a library file's bytes, as `readFileText` decodes it. */
export function textOfBytes(bytes: Uint8Array): string {
  return withoutByteOrderMark(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
}

/**
 * Loads the library as the store would and answers its stored text; null when there is no file
 * (the main thread makes the initial state at no cost), when it cannot be read (the main thread
 * reads it again and reports why, as always) or when its state has no stored text. `fileText` is
 * the file's text when it was read already (`readFileText`), so that it is not read twice.
 */
export function readStoredText(libraryRoot: string, fileText: string | null = null): string | null {
  const file = join(libraryRoot, LIBRARY_FILE);
  if (!nodeFs.existsSync(file)) return null;
  const files: StoreFiles | undefined = fileText === null ? undefined : {
    ...(nodeFs as unknown as StoreFiles),
    readFileSync: (path, encoding) => (path === file ? fileText : nodeFs.readFileSync(path, encoding)),
  };
  try {
    const store = createLibraryStore({ libraryRoot: () => libraryRoot, errorBox: () => {}, files });
    return storedText(store.loadState(), libraryRoot);
  } catch {
    return null;
  }
}

/** Each song of a stored text as the whole state carries it. */
export function compactTextsOf(text: string): string[] | null {
  return storedSongTexts(text)?.map(compactSongText) ?? null;
}

/**
 * What lies before and after the song list of a stored text, when that list is the file text's,
 * character for character; null when it is not, or either has no song list in the file's layout.
 */
export function aroundFileSongList(stored: string, fileText: string): { head: string; tail: string } | null {
  const own = songListRange(stored);
  const file = songListRange(fileText);
  if (!own || !file || own[1] - own[0] !== file[1] - file[0]) return null;
  if (stored.slice(own[0], own[1]) !== fileText.slice(file[0], file[1])) return null;
  return { head: stored.slice(0, own[0]), tail: stored.slice(own[1]) };
}

/**
 * What lies around the song list of the file's stored text, made without reading its songs: the
 * file loaded with an empty list in place of its own. It is the stored text's only where the list
 * proves to be its own stored form song by song (`readSongListPart`). Null when the file's text has
 * no song list in its layout, when that list is not the songs member a parse of the file reads (a
 * member of that name repeats), or when the file without its songs does not load.
 */
export function storedAroundSongList(libraryRoot: string, fileText: string): { head: string; tail: string } | null {
  const range = songListRange(fileText);
  if (!range) return null;
  const before = fileText.slice(0, range[0]);
  const after = fileText.slice(range[1]);
  // The last member of a name is the one a parse keeps: a list put in this one's place must be it.
  const songsOf = (list: string): unknown => {
    try {
      return (JSON.parse(`${before}${list}${after}`) as { songs?: unknown } | null)?.songs;
    } catch {
      return undefined;
    }
  };
  const empty = songsOf('[]');
  const one = songsOf('[null]');
  if (!Array.isArray(empty) || empty.length !== 0 || !Array.isArray(one) || one.length !== 1 || one[0] !== null) return null;
  const stored = readStoredText(libraryRoot, `${before}[]${after}`);
  const own = stored === null ? null : songListRange(stored);
  if (stored === null || !own || own[1] - own[0] !== 2) return null;
  return { head: stored.slice(0, own[0]), tail: stored.slice(own[1]) };
}

/**
 * Where the song list lies in a library file's bytes, as `songListRange` finds it in its text (the
 * start of its `[` and the end of its closing line), cut into at most `count` parts of about the
 * same size for threads to read, each from the line that opens its first song to the end of its
 * last (the comma between two parts is in neither); null without a song list in the file's layout.
 */
export function songListParts(bytes: Uint8Array, count: number): { list: [number, number]; parts: [number, number][] } | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = buffer.indexOf(SONGS_HEAD);
  if (head < 0) return null;
  const start = head + SONGS_HEAD.length - 1;
  if (buffer[start + 1] === 0x5d) return { list: [start, start + 2], parts: [] };
  const close = buffer.indexOf('\n  ]', start);
  if (close < 0 || buffer.toString('latin1', start + 1, start + 6) !== '\n    ') return null;
  const parts: [number, number][] = [];
  let from = start + 1;
  for (let part = 1; part < count; part += 1) {
    // A song's opening line: strings hold no raw line break, and only the list's own elements are
    // indented by four spaces there; the one before it ends with the comma between the two.
    const at = buffer.indexOf('\n    {', Math.max(from + 1, start + Math.floor(((close - start) * part) / count)));
    if (at < 0 || at >= close) break;
    if (buffer[at - 1] !== 0x2c) return null;
    parts.push([from, at - 1]);
    from = at;
  }
  parts.push([from, close]);
  return { list: [start, close + 4], parts };
}

/** What one thread makes of a part of the file's song list (see `readSongListPart`). */
export interface SongListPart {
  /** The part's songs as the whole state carries them, a comma between two (what follows the pieces, where it sent pieces). */
  compact: string;
  /** Where each song's text lies in the part's text, and its compact text in `compact`. */
  songRanges: Int32Array;
  compactRanges: Int32Array;
  /** The part's text's length. */
  length: number;
  /** Every song of the part, loaded with `load`, is stored as the very text it has in the file. */
  kept: boolean;
}

// A part's compact text goes out in pieces of about this many characters as they are made.
export const PIECE_CHARS = 1024 * 1024;

/**
 * Reads a part of the file's song list as `songListParts` cuts it (`text`, from the line that
 * opens its first song): each song's place and compact text, and whether loading (`load`, null
 * when the file's settings could not be read) keeps each song's text as it is; `lost` is told as
 * soon as one song is not kept. With `piece`, the compact text is handed over as it is made, while
 * every song so far is kept, in pieces of whole songs of about `pieceChars` that join to its start
 * (the part's `compact` is then the rest). Null when the part is not a run of list elements in the file's layout.
 */
export function readSongListPart(
  text: string,
  load: ((song: unknown, index: number) => unknown) | null,
  lost: () => void = () => {},
  piece: ((compact: string) => void) | null = null,
  pieceChars = PIECE_CHARS,
): SongListPart | null {
  const songRanges = listElementRanges(`${text}\n  ]`, 0);
  if (!songRanges || songRanges.length === 0 || songRanges[songRanges.length - 1] !== text.length) return null;
  const compactRanges = new Int32Array(songRanges.length);
  const compact: string[] = [];
  let kept = load !== null;
  let at = 0;
  // The songs handed over in pieces so far, and where the next piece starts in the compact text.
  let handed = 0;
  let pieceAt = 0;
  const rest = (to: number) => `${handed > 0 && handed < to ? ',' : ''}${compact.slice(handed, to).join(',')}`;
  for (let song = 0; song < songRanges.length; song += 2) {
    const own = text.slice(songRanges[song], songRanges[song + 1]);
    const made = compactSongText(own);
    compact.push(made);
    compactRanges[song] = at;
    at += made.length;
    compactRanges[song + 1] = at;
    at += 1;
    if (kept && !storedAsItIs(own, load!, song / 2)) {
      kept = false;
      lost();
    }
    if (piece && kept && at - pieceAt >= pieceChars) {
      piece(rest(compact.length));
      handed = compact.length;
      pieceAt = at;
    }
  }
  return { compact: rest(compact.length), songRanges, compactRanges, length: text.length, kept };
}

// A song stored as an element of a list in an object, as the file holds its songs: its own lines
// come indented by four spaces, between these two.
const NESTED_HEAD = '{\n  "s": [\n    ';
const NESTED_TAIL = '\n  ]\n}';

/** Whether a song's text in the file is what loading it and storing it again writes. */
function storedAsItIs(own: string, load: (song: unknown, index: number) => unknown, index: number): boolean {
  try {
    // Stored nested rather than indented afterwards: no second copy of each song's text is made.
    const made = JSON.stringify({ s: [load(JSON.parse(own), index)] }, null, 2);
    return made.length === NESTED_HEAD.length + own.length + NESTED_TAIL.length
      && made.slice(NESTED_HEAD.length, made.length - NESTED_TAIL.length) === own;
  } catch {
    return false;
  }
}

/** The song list of a file's text: its text, and its songs once parsed; null without one. */
interface FileSongList {
  list: string;
  songs: unknown[] | null;
  /** While the list is parsed a slice at a time: the slices, the next one, the songs so far. */
  steps: { slices: string[]; next: number; songs: unknown[] } | null;
  /** Told once the parse in steps has ended, however it ended. */
  ended: (() => void)[];
  sliceChars: number;
}

function fileSongList(fileText: string, sliceChars = SLICE_CHARS): FileSongList | null {
  const range = songListRange(fileText);
  return range ? { list: fileText.slice(range[0], range[1]), songs: null, steps: null, ended: [], sliceChars } : null;
}

// About this many characters of the song list are parsed at a time (a few milliseconds of a thread).
const SLICE_CHARS = 1024 * 1024;

/**
 * A song list in the file's layout cut into lists of whole songs, each cut made before the line
 * that opens a song (a list element indented by four spaces: strings hold no raw line break) and
 * without the comma before it: the slices' elements are the list's. Null where there is no cut.
 */
export function listSlices(list: string, sliceChars = SLICE_CHARS): string[] | null {
  if (!list.startsWith('[\n    ') || !list.endsWith('\n  ]')) return null;
  const close = list.length - 4;
  const slices: string[] = [];
  let from = 1;
  for (;;) {
    const at = list.indexOf('\n    {', from + sliceChars);
    if (at < 0 || at >= close) break;
    if (list[at - 1] !== ',') return null;
    slices.push(`[${list.slice(from, at - 1)}\n  ]`);
    from = at;
  }
  if (slices.length === 0) return null;
  slices.push(`[${list.slice(from)}`);
  return slices;
}

function endSteps(found: FileSongList): void {
  found.steps = null;
  const ended = found.ended.splice(0);
  for (const tell of ended) tell();
}

/** Parses the next slice of a list parsed in steps; false once none is left. */
function parseStep(found: FileSongList): boolean {
  const steps = found.steps;
  if (!steps) return false;
  try {
    const songs: unknown = JSON.parse(steps.slices[steps.next]);
    if (!Array.isArray(songs)) throw new Error('A slice of the song list is not a list.');
    for (const song of songs) steps.songs.push(song);
    steps.next += 1;
    if (steps.next < steps.slices.length) return true;
    found.songs = steps.songs;
  } catch {
    // The whole list decides, as it does without slices.
    found.steps = null;
    parseList(found);
  }
  endSteps(found);
  return false;
}

/** Parses the list a slice at a time, each in a turn of this thread of its own. */
function parseInSteps(found: FileSongList): void {
  if (found.songs || found.steps) return;
  const slices = listSlices(found.list, found.sliceChars);
  if (!slices) {
    parseList(found);
    return;
  }
  found.steps = { slices, next: 0, songs: [] };
  const step = () => {
    if (parseStep(found)) setImmediate(step);
  };
  setImmediate(step);
}

/** `parseInSteps`, settling once the list is parsed. */
function parsedInSteps(found: FileSongList): Promise<void> {
  parseInSteps(found);
  if (!found.steps) return Promise.resolve();
  return new Promise((resolve) => found.ended.push(resolve));
}

function parseList(found: FileSongList): unknown[] | null {
  if (found.songs) return found.songs;
  // What is left of a parse in steps is done at once.
  while (found.steps) parseStep(found);
  if (found.songs) return found.songs;
  try {
    const songs: unknown = JSON.parse(found.list);
    found.songs = Array.isArray(songs) ? songs : null;
  } catch {
    found.songs = null;
  }
  return found.songs;
}

/**
 * `stateOfStoredText` of `head` + the list + `tail` whose song list `songs` is already parsed:
 * only what lies around the list is parsed; null when that is not a state.
 */
function stateAround(head: string, tail: string, songs: unknown[], root: string): LibraryState | null {
  try {
    const state: unknown = JSON.parse(`${head}[]${tail}`);
    if (state === null || typeof state !== 'object' || Array.isArray(state)) return null;
    // In its own place among the members, as the whole text's parse would have it.
    (state as Record<string, unknown>).songs = songs;
    return resolveLibraryMedia(state as Record<string, unknown>, root) as unknown as LibraryState;
  } catch {
    return null;
  }
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((text) => typeof text === 'string');
}

/** What the list thread and its part threads made of the file's own song list, joined. */
interface ListProducts {
  songsJson: string | null;
  /** The member's bytes, put together at the first call. */
  bytes: (() => Uint8Array) | null;
  /** The member's bytes as they come, once the list thread has said how many parts there are. */
  feed: JsonFeed | null;
  /** Where each song's text lies in the file's text. */
  songRanges: Int32Array | null;
  /** Each song's compact text (as the songs member holds it). */
  compactTexts: string[] | null;
  /** All is in that will come. */
  ended: boolean;
}

/** What one thread made of a part of the song list (see `readSongListPart`), as it crossed. */
interface PartMade {
  part: SongListPart;
  bytes: Uint8Array;
}

/** A piece of a part's compact text, sent ahead of the part (see `readSongListPart`). */
interface PartPiece {
  piece: string;
  bytes: Uint8Array;
}

function isPartPiece(value: unknown): value is PartPiece {
  const sent = value as { piece?: unknown; bytes?: unknown } | null;
  return sent !== null && typeof sent === 'object' && typeof sent.piece === 'string' && sent.bytes instanceof Uint8Array;
}

/** A part with its pieces: its compact text and its bytes as they came (the pieces, then the part's rest). */
interface PartJoined {
  part: SongListPart;
  texts: string[];
  bytes: Uint8Array[];
}

function isPartMade(value: unknown): value is PartMade {
  const made = value as { part?: Partial<SongListPart>; bytes?: unknown } | null;
  const part = made?.part;
  return made !== null && typeof made === 'object' && made.bytes instanceof Uint8Array && part !== null && typeof part === 'object'
    && typeof part.compact === 'string' && typeof part.length === 'number'
    && part.songRanges instanceof Int32Array && part.compactRanges instanceof Int32Array
    && part.songRanges.length === part.compactRanges.length;
}

/**
 * The whole state's songs member of the parts (a comma between two) with its UTF-8 bytes, each
 * song's compact text, and where each song lies in the file's text (the list's first part begins
 * at `textStart`). The member is the parts put together, not copied: it is sent as its bytes.
 */
function joinParts(parts: readonly PartJoined[], textStart: number): Omit<ListProducts, 'ended' | 'feed'> {
  let ranges = 0;
  for (const { part } of parts) ranges += part.songRanges.length;
  const songRanges = new Int32Array(ranges);
  const compactTexts: string[] = [];
  let textAt = textStart;
  let rangeAt = 0;
  let songsJson = SONGS_MEMBER_OPEN;
  for (const [index, { part, texts }] of parts.entries()) {
    if (index > 0) songsJson += ',';
    for (const text of texts) songsJson += text;
    for (let at = 0; at < part.songRanges.length; at += 1) songRanges[rangeAt + at] = part.songRanges[at] + textAt;
    // Each song lies whole in one piece: cut from the pieces, never from the part's text joined.
    const ranges = part.compactRanges;
    let piece = 0;
    let pieceAt = 0;
    for (let at = 0; at < ranges.length; at += 2) {
      while (piece < texts.length - 1 && ranges[at] >= pieceAt + texts[piece].length) pieceAt += texts[piece++].length;
      compactTexts.push(texts[piece].slice(ranges[at] - pieceAt, ranges[at + 1] - pieceAt));
    }
    rangeAt += part.songRanges.length;
    textAt += part.length + 1;
  }
  // The parts' bytes are let go once put together.
  let held: readonly PartJoined[] | null = parts;
  let bytes: Uint8Array | null = null;
  const joined = () => {
    bytes ??= joinedBytes(held!);
    held = null;
    return bytes;
  };
  return { songsJson: `${songsJson}]`, bytes: joined, songRanges, compactTexts };
}

const OPEN = Buffer.from(SONGS_MEMBER_OPEN, 'utf8');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** The songs member's bytes: those of the parts, a comma between two, in the member's brackets. */
function joinedBytes(parts: readonly PartJoined[]): Uint8Array {
  const pieces: Uint8Array[] = [OPEN];
  for (const [index, { bytes }] of parts.entries()) {
    if (index > 0) pieces.push(COMMA);
    pieces.push(...bytes);
  }
  pieces.push(CLOSE);
  let size = 0;
  for (const piece of pieces) size += piece.byteLength;
  // Every byte is written below: not cleared first.
  const bytes: Uint8Array = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/**
 * Reads the library on the thread `workerFile` runs (the built library-reader-worker), with a second
 * thread of the same file beside it for the file's song list; answers null whenever the main thread
 * should read it itself: no worker file, a thread that failed to start or stopped, or nothing read.
 * It never rejects. Once `idle` settles, the main thread may spend time on the library before the
 * thread is done. The list thread reads the song list in `parts` on threads of their own (unless
 * given, one for each 16 MB of the file, as many as the machine has cores to spare, at most eight),
 * each sent in pieces of about `pieceChars` characters as it is made; this thread parses it in
 * slices of about `sliceChars` characters (`listSlices`). `early` is given the makings of the first
 * whole state as soon as they are in, before the read is done (`EarlyState`), where they come.
 */
export function readLibraryInBackground(
  workerFile: URL,
  libraryRoot: string,
  options: { idle?: Promise<unknown>; parts?: number; sliceChars?: number; pieceChars?: number; early?: (state: EarlyState) => void } = {},
): Promise<BackgroundRead | null> {
  if (workerFile.protocol !== 'file:' || !nodeFs.existsSync(fileURLToPath(workerFile))) return Promise.resolve(null);
  return new Promise((resolve) => {
    // What the list thread makes, once it is in.
    const list: ListProducts = { songsJson: null, bytes: null, feed: null, songRanges: null, compactTexts: null, ended: false };
    const channel = new MessageChannel();
    const listWorker = startListThread(workerFile, { libraryRoot, parts: options.parts, pieceChars: options.pieceChars }, channel.port2, list, () => {
      hand();
      tellEarly();
      if (list.ended) release();
    });
    let worker: Worker;
    try {
      // The first thread shares the file's bytes with the list thread, where there is one.
      worker = listWorker
        ? new Worker(workerFile, { workerData: { libraryRoot, listPort: channel.port1 }, transferList: [channel.port1] })
        : new Worker(workerFile, { workerData: { libraryRoot } });
    } catch {
      void listWorker?.terminate();
      resolve(null);
      return;
    }
    let songsReady: (json: string | null) => void = () => {};
    const songsJson = new Promise<string | null>((done) => {
      songsReady = done;
    });
    let compactReady: (texts: string[] | null) => void = () => {};
    const compactSongTexts = new Promise<string[] | null>((done) => {
      compactReady = done;
    });
    let keptReady: (kept: boolean) => void = () => {};
    const kept = new Promise<boolean>((done) => {
      keptReady = done;
    });
    // What lies around the song list as the first thread sent it ahead of the verdict.
    let early: { head: string; tail: string } | null = null;
    const tellEarly = () => {
      const given = early;
      if (!given || !list.feed || !options.early || settled) return;
      early = null;
      const around = stateAround(given.head, given.tail, [], libraryRoot);
      if (!around) return;
      if (!list.ended) held = [];
      options.early({ around, songs: list.feed, kept });
    };
    // Once the first whole state's makings are told, what the first thread sends waits until the
    // list thread's products are in: taking the file's text in (a scan of it, then the parse of
    // its songs) would hold up the page that the state is being sent to.
    let held: (() => void)[] | null = null;
    const later = (run: () => void) => {
      if (held) held.push(run);
      else run();
    };
    const release = () => {
      const runs = held ?? [];
      held = null;
      for (const run of runs) run();
    };
    const stopped = () => {
      resolve(null);
      songsReady(null);
      compactReady(null);
    };
    // The file's text as the first thread sent it (the list thread's song ranges are in it), and
    // its song list while the thread may still send what lies around it.
    let fileText: string | null = null;
    let fileList: FileSongList | null = null;
    let settled = false;
    let idle = false;
    // Set once the first thread found the stored song list to be the file's, with a list thread
    // beside it: the songs member and the compact texts are then the list thread's to make.
    let aroundList: FileSongList | null = null;
    let songsFromList = false;
    function hand(): void {
      if (!aroundList) return;
      // What the list thread and its parts make comes all at once, or nothing does.
      if (list.ended) {
        songsFromList = list.songsJson !== null;
        songsReady(list.songsJson);
        compactReady(list.compactTexts);
      }
      if (!list.ended && !list.feed) return;
      const go = handOver;
      handOver = null;
      go?.();
    }
    // The read, held when its songs member is the list thread's until that thread has said how
    // many parts there are: the member then comes as they do (`songsFeed`), or all at once.
    let handOver: (() => void) | null = null;
    // Parsed ahead, for the time the thread confirms the list: then nothing is left to wait for.
    const prepare = () => {
      if (idle && !settled && fileList && !fileList.songs) parseInSteps(fileList);
    };
    options.idle?.then(() => {
      idle = true;
      prepare();
    }, () => {});
    const done = (read: BackgroundRead | null, listUsed = false) => {
      settled = true;
      early = null;
      keptReady(read !== null && aroundList !== null);
      // A parse of the file's list in steps goes on only where the state is made of it.
      if (fileList && !listUsed) endSteps(fileList);
      fileList = null;
      // What the list thread makes is of use only where the stored list is the file's.
      if (!aroundList) void listWorker?.terminate();
      if (!read) stopped();
      else if (aroundList && !list.ended && !list.feed) handOver = () => resolve(read);
      else resolve(read);
    };
    const noneMade = { songTexts: () => null, encoded: () => null, songsFeed: () => null, aroundState: () => null, stateReady: () => Promise.resolve() };
    worker.on('message', (message: unknown) => later(() => take(message)));
    function take(message: unknown): void {
      const sent = message as {
        fileText?: unknown; storedText?: unknown; storedHead?: unknown; storedTail?: unknown; songsJson?: unknown;
        compactSongTexts?: unknown; aroundHead?: unknown; aroundTail?: unknown;
      } | null;
      if (sent !== null && typeof sent === 'object' && 'aroundHead' in sent) {
        if (typeof sent.aroundHead === 'string' && typeof sent.aroundTail === 'string' && listWorker && !settled) {
          early = { head: sent.aroundHead, tail: sent.aroundTail };
          tellEarly();
        }
      } else if (sent !== null && typeof sent === 'object' && 'fileText' in sent) {
        fileText = typeof sent.fileText === 'string' ? sent.fileText : null;
        fileList = fileText === null ? null : fileSongList(fileText, options.sliceChars);
        prepare();
      } else if (sent !== null && typeof sent === 'object' && 'songsJson' in sent) {
        songsReady(typeof sent.songsJson === 'string' ? sent.songsJson : null);
      } else if (sent !== null && typeof sent === 'object' && 'compactSongTexts' in sent) {
        songsReady(null);
        compactReady(isTextList(sent.compactSongTexts) ? sent.compactSongTexts : null);
      } else if (typeof sent?.storedText === 'string') {
        const text = sent.storedText;
        done({ storedText: text, state: once(() => stateOfStoredText(text, libraryRoot)), songsJson, compactSongTexts, ...noneMade });
      } else if (typeof sent?.storedHead === 'string' && typeof sent.storedTail === 'string' && fileList) {
        const { storedHead: head, storedTail: tail } = sent;
        const found = fileList;
        const text = `${head}${found.list}${tail}`;
        // Without a list thread the first thread sends the songs member and the compact texts itself.
        if (listWorker) {
          aroundList = found;
          hand();
        }
        const ownText = fileText;
        done({
          storedText: text,
          state: once(() => {
            const songs = parseList(found);
            return (songs && stateAround(head, tail, songs, libraryRoot)) || stateOfStoredText(text, libraryRoot);
          }),
          songsJson,
          compactSongTexts,
          songTexts: () => (listWorker && ownText !== null && list.songRanges !== null ? textsAt(ownText, list.songRanges) : null),
          // The songs member the read answered is the list thread's when it came first.
          encoded: (json) => (songsFromList && json === list.songsJson && list.bytes ? list.bytes() : null),
          songsFeed: () => (listWorker ? list.feed : null),
          aroundState: once(() => stateAround(head, tail, [], libraryRoot)),
          stateReady: () => parsedInSteps(found),
        }, true);
      } else {
        done(null);
      }
    }
    worker.once('error', () => later(() => done(null)));
    worker.once('exit', () => later(() => {
      if (!settled) done(null);
      // Unless the list thread's products stand for what the first thread did not send.
      if (!aroundList) {
        songsReady(null);
        compactReady(null);
      }
    }));
  });
}

/**
 * The thread that makes the songs member, its bytes, the song texts and the compact texts of the
 * file's song list from the bytes the first thread shares through `port`; null when it cannot start.
 */
function startListThread(
  workerFile: URL,
  given: { libraryRoot: string; parts?: number; pieceChars?: number },
  port: MessagePort,
  list: ListProducts,
  changed: () => void,
): Worker | null {
  let worker: Worker;
  try {
    worker = new Worker(workerFile, { workerData: { ...given, role: 'list', listPort: port }, transferList: [port] });
  } catch {
    return null;
  }
  // Once the thread has said how many parts there are: what came of each (the thread's own part is
  // the last), and the songs member's bytes fed on as the parts come in order.
  let made: (PartJoined | undefined)[] | null = null;
  // The pieces of each part that came ahead of it.
  let pieces: PartPiece[][] = [];
  let textStart = 0;
  let feed: JsonFeedMaker | null = null;
  // The part being fed on, how many of its pieces are fed, and whether anything of it is.
  let fed = 0;
  let piecesFed = 0;
  let partBegun = false;
  const end = () => {
    if (list.ended) return;
    list.ended = true;
    made = null;
    pieces = [];
    // Given up unless every part came (then it has ended already).
    feed?.fail();
    changed();
  };
  const add = (bytes: Uint8Array) => {
    if (!partBegun && fed > 0) feed?.add(COMMA);
    partBegun = true;
    feed?.add(bytes);
  };
  const feedOn = (parts: (PartJoined | undefined)[]) => {
    while (fed < parts.length) {
      const ahead = pieces[fed];
      for (; piecesFed < ahead.length; piecesFed += 1) add(ahead[piecesFed].bytes);
      const whole = parts[fed];
      if (whole === undefined) return;
      // The songs sent on before the verdict are those kept as they are in the file, nothing else.
      if (!whole.part.kept) {
        feed?.fail();
        return;
      }
      add(whole.bytes[whole.bytes.length - 1]);
      fed += 1;
      piecesFed = 0;
      partBegun = false;
    }
    feed?.add(CLOSE);
    feed?.end();
  };
  const take = (index: number, sent: unknown) => {
    if (!made || list.ended || made[index] !== undefined) return;
    if (isPartPiece(sent)) {
      pieces[index].push(sent);
      feedOn(made);
      return;
    }
    if (!isPartMade(sent)) {
      end();
      return;
    }
    const ahead = pieces[index];
    made[index] = {
      part: sent.part,
      texts: [...ahead.map(({ piece }) => piece), sent.part.compact],
      bytes: [...ahead.map(({ bytes }) => bytes), sent.bytes],
    };
    feedOn(made);
    if (made.every((part) => part !== undefined)) {
      Object.assign(list, joinParts(made as PartJoined[], textStart));
      end();
    }
  };
  worker.on('message', (message: unknown) => {
    const sent = message as { listParts?: unknown; textStart?: unknown; ports?: unknown } | null;
    if (made) {
      take(made.length - 1, message);
    } else if (sent !== null && typeof sent === 'object' && typeof sent.listParts === 'number' && typeof sent.textStart === 'number'
      && Array.isArray(sent.ports) && sent.ports.length === Math.max(0, sent.listParts - 1)
      && sent.ports.every((port) => port instanceof MessagePort)) {
      made = Array.from({ length: sent.listParts }, () => undefined);
      pieces = made.map(() => []);
      textStart = sent.textStart;
      feed = createJsonFeed();
      feed.add(OPEN);
      list.feed = feed.feed;
      for (const [index, port] of (sent.ports as MessagePort[]).entries()) {
        // Its pieces, then the part.
        port.on('message', (part: unknown) => {
          take(index, part);
          if (!isPartPiece(part)) port.close();
        });
        // Closed without its part: the thread that read it stopped.
        port.once('close', () => take(index, null));
      }
      if (sent.listParts === 0) {
        feedOn(made);
        Object.assign(list, joinParts([], textStart));
        end();
      } else {
        changed();
      }
    } else {
      end();
    }
  });
  worker.once('error', end);
  // Once it has said how many parts there are, the parts come on their own ports.
  worker.once('exit', () => {
    // Its messages are all in by now: without its own part nothing more comes.
    if (!made || made[made.length - 1] === undefined) end();
  });
  return worker;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
