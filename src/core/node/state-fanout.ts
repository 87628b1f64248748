// The fan-out of the broadcast state to the windows: each change goes out once, as the members that
// differ from the last revision sent (songs by id), serialised once for every window; the whole
// state of that revision is assembled from the same texts for a window that asks for it.
import { jsonText, type JsonText } from '../../platform/common/jsonText.ts';
import type { BroadcastState } from '../common/library-state.ts';

/** One window that receives the state: the operator window and the LIVE SCREEN while it may. */
export interface StateReceiver {
  send(channel: string, payload: unknown): void;
}

/** The members a live step or a timer action changes, and what derives from them. */
export const TRANSIENT_MEMBERS = ['live', 'timer', 'outputTest'] as const;

export interface StateFanoutDeps {
  outputState: () => BroadcastState;
  receivers: () => StateReceiver[];
}

interface Sent {
  revision: number;
  /** The JSON of every member but `songs`, as last sent. */
  members: Map<string, string>;
  /** The JSON of each song, in the library file's own layout (see `storedSongTexts`). */
  songTexts: string[];
  /** Song ids in order, or null when they are not unique strings (the list then goes whole). */
  songIds: string[] | null;
  songsById: Map<string, string>;
}

/** How the song list begins in the library file's layout (one member of the file's object). */
export const SONGS_HEAD = '\n  "songs": [';

/**
 * The text of each song in a text that `JSON.stringify(value, null, 2)` made of an object whose
 * `songs` member is an array (the library file, or `{ songs }`), or null when it has no such list.
 * Strings in JSON hold no raw line break, so an element of that list is exactly what lies between
 * the lines indented by four spaces: the one that opens it and the first one after that.
 */
export function storedSongTexts(text: string): string[] | null {
  const ranges = storedSongRanges(text);
  return ranges ? textsAt(text, ranges) : null;
}

/** The parts of `text` that `ranges` names, a start and an end for each. */
export function textsAt(text: string, ranges: Int32Array): string[] {
  const texts: string[] = [];
  for (let at = 0; at < ranges.length; at += 2) texts.push(text.slice(ranges[at], ranges[at + 1]));
  return texts;
}

/** Where each text of `storedSongTexts` lies in `text`: its start and end, one pair per song. */
export function storedSongRanges(text: string): Int32Array | null {
  const head = text.indexOf(SONGS_HEAD);
  return head < 0 ? null : listElementRanges(text, head + SONGS_HEAD.length);
}

/**
 * Where each element of a list in the library file's layout lies (a member of the file's object,
 * its elements indented by four spaces), `at` just after its `[`; null when the text there is not
 * such a list up to its closing line.
 */
export function listElementRanges(text: string, at: number): Int32Array | null {
  if (text.startsWith(']', at)) return new Int32Array(0);
  const ranges: number[] = [];
  for (;;) {
    if (!text.startsWith('\n    ', at)) return null;
    const start = at + 5;
    const first = text[start];
    const opens = first === '{' || first === '[';
    let end: number;
    if (opens && text[start + 1] !== (first === '{' ? '}' : ']')) {
      const close = text.indexOf(`\n    ${first === '{' ? '}' : ']'}`, start);
      if (close < 0) return null;
      end = close + 6;
    } else {
      end = text.indexOf('\n', start);
      if (end < 0) return null;
      if (text[end - 1] === ',') end -= 1;
    }
    ranges.push(start, end);
    if (text.startsWith(',', end)) {
      at = end + 1;
    } else if (text.startsWith('\n  ]', end)) {
      return Int32Array.from(ranges);
    } else {
      return null;
    }
  }
}

/** A song text of the library file's layout without that layout, as the whole state carries it. */
export function compactSongText(text: string): string {
  // JSON strings hold no raw line break, so every line break and the spaces after it are layout.
  return text.replace(/\n +/g, '');
}

/**
 * Where the song list lies in a text of the library file's layout: the start of its `[` and the end
 * of its `]`, or null without such a list. The list's own closing bracket is the first line after
 * it indented by two spaces (JSON strings hold no raw line break).
 */
export function songListRange(text: string): [number, number] | null {
  const head = text.indexOf(SONGS_HEAD);
  if (head < 0) return null;
  const start = head + SONGS_HEAD.length - 1;
  if (text.startsWith('[]', start)) return [start, start + 2];
  const end = text.indexOf('\n  ]', start);
  if (end < 0 || !text.startsWith('\n    ', start + 1)) return null;
  return [start, end + 4];
}

/** How the whole state's songs member begins: the compact texts follow, one comma between two. */
export const SONGS_MEMBER_OPEN = '"songs":[';

/** The whole state's songs member of the songs' compact texts. */
export function songsMemberOf(compact: readonly string[]): string {
  return `${SONGS_MEMBER_OPEN}${compact.join(',')}]`;
}

/** The whole state's songs member (`"songs":[…]`, each song as `compactSongText` makes it) of a song list in the file's layout. */
export function compactSongList(list: string): string {
  return `"songs":${compactSongText(list)}`;
}

/**
 * The whole state's songs member of a text that `storedSongTexts` reads, made in one pass over its
 * song list; null without a song list in the file's layout.
 */
export function compactSongsJson(text: string): string | null {
  const range = songListRange(text);
  return range ? compactSongList(text.slice(range[0], range[1])) : null;
}

/** The song texts of a list, in the library file's layout. */
export function songTextsOf(songs: unknown[]): string[] {
  return storedSongTexts(JSON.stringify({ songs }, null, 2))
    ?? songs.map((song) => (JSON.stringify(song, null, 2) ?? 'null').replaceAll('\n', '\n    '));
}

function uniqueIds(songs: unknown[]): string[] | null {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const song of songs) {
    const id = (song as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || seen.has(id)) return null;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** The message of a whole state: the members but `songs` in their order, then the songs member. */
function wholeOf(revision: number, members: ReadonlyMap<string, string>, songsJson: string, bytes: Uint8Array | null): JsonText {
  const head = [...members].map(([name, text]) => `${JSON.stringify(name)}:${text},`).join('');
  const parts = [`{"kind":"whole","revision":${revision},"state":{${head}`, songsJson, '}}'];
  return jsonText(parts, bytes ? [null, bytes, null] : undefined);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The fan-out of one store. */
export function createStateFanout(deps: StateFanoutDeps) {
  let sent: Sent | null = null;
  let wholeCache: { revision: number; text: JsonText } | null = null;

  function memberTexts(state: BroadcastState, names: readonly string[]): Map<string, string> {
    const texts = new Map<string, string>();
    for (const name of names) {
      if (name === 'songs') continue;
      const text = JSON.stringify(state[name]);
      if (text !== undefined) texts.set(name, text);
    }
    return texts;
  }

  function songsRecord(songs: unknown[], texts: string[]): Pick<Sent, 'songTexts' | 'songIds' | 'songsById'> {
    const songIds = uniqueIds(songs);
    const songsById = new Map<string, string>();
    if (songIds) for (let index = 0; index < songIds.length; index += 1) songsById.set(songIds[index], texts[index]);
    return { songTexts: texts, songIds, songsById };
  }

  function listOf(state: BroadcastState): unknown[] {
    return Array.isArray(state.songs) ? state.songs : [];
  }

  function baseline(songTexts?: string[] | null): Sent {
    const state = deps.outputState();
    const songs = listOf(state);
    const texts = songTexts && songTexts.length === songs.length ? songTexts : songTextsOf(songs);
    return { revision: 0, members: memberTexts(state, Object.keys(state)), ...songsRecord(songs, texts) };
  }

  /** The songs part of a change as JSON (without its name), or null when no song changed. */
  function songsChange(before: Sent, after: Pick<Sent, 'songTexts' | 'songIds'>): { member: 'songs' | 'set'; json: string } | null {
    const { songTexts: texts, songIds: ids } = after;
    if (!ids) {
      // Without unique ids the list can only be replaced as a whole.
      if (!before.songIds && sameList(before.songTexts, texts)) return null;
      return { member: 'set', json: `[${texts.join(',')}]` };
    }
    const sameOrder = before.songIds !== null && sameList(before.songIds, ids);
    const changed: string[] = [];
    for (let index = 0; index < texts.length; index += 1) {
      const previous = sameOrder ? before.songTexts[index] : before.songsById.get(ids[index]);
      if (previous !== texts[index]) changed.push(texts[index]);
    }
    if (sameOrder && changed.length === 0) return null;
    const order = sameOrder ? '' : `"ids":${JSON.stringify(ids)},`;
    return { member: 'songs', json: `{${order}"changed":[${changed.join(',')}]}` };
  }

  function send(text: string | JsonText): void {
    const payload = jsonText(text);
    for (const receiver of deps.receivers()) {
      try {
        receiver.send('state', payload);
      } catch {
        // A window that is closing must not keep the others from their state.
      }
    }
  }

  /**
   * Sends what changed since the last revision. `only` limits the members looked at (a live step
   * touches no song); `songTexts` are the song texts of the library file just written, when there is one.
   */
  function publish(options: { only?: readonly string[]; songTexts?: string[] | null } = {}): void {
    if (!sent) {
      // Nothing was sent yet, so no window holds a revision: this state is the first one.
      sent = baseline(options.songTexts);
      return;
    }
    const state = deps.outputState();
    const names = options.only ?? Object.keys(state);
    const texts = memberTexts(state, names);
    const set: string[] = [];
    const drop: string[] = [];
    const members = new Map(sent.members);
    for (const [name, text] of texts) {
      if (members.get(name) !== text) set.push(`${JSON.stringify(name)}:${text}`);
      members.set(name, text);
    }
    for (const name of options.only ?? [...sent.members.keys()]) {
      if (!texts.has(name) && members.delete(name)) drop.push(name);
    }
    let songs = { songTexts: sent.songTexts, songIds: sent.songIds, songsById: sent.songsById };
    let songsPart = '';
    if (!options.only || options.only.includes('songs')) {
      const list = listOf(state);
      const songTexts = options.songTexts && options.songTexts.length === list.length ? options.songTexts : songTextsOf(list);
      songs = songsRecord(list, songTexts);
      const change = songsChange(sent, songs);
      if (change?.member === 'set') set.push(`"songs":${change.json}`);
      else if (change) songsPart = `,"songs":${change.json}`;
    }
    const base = sent.revision;
    sent = { revision: base + 1, members, ...songs };
    wholeCache = null;
    send(`{"kind":"change","base":${base},"revision":${sent.revision}`
      + (set.length > 0 ? `,"set":{${set.join(',')}}` : '')
      + (drop.length > 0 ? `,"drop":${JSON.stringify(drop)}` : '')
      + `${songsPart}}`);
  }

  // Each song's text without the file's indentation, kept while the song is unchanged: a whole
  // state is about a third smaller without it, and moving it to a page costs more than this.
  let compactSongs = new Map<string, string>();

  /**
   * Takes the whole state's songs member made elsewhere of `songTexts` (`compactSongsJson` of the
   * text they were cut from), with its UTF-8 bytes where those were made too: kept while the song
   * list sent is still those texts.
   */
  function seedSongsJson(songTexts: readonly string[], json: string, bytes: Uint8Array | null = null): void {
    if (sent?.songTexts === songTexts && songsMember?.texts !== songTexts) songsMember = { texts: sent.songTexts, json, bytes };
  }

  // Compact texts made elsewhere, not yet in the map: keying a map by thousands of song texts hashes
  // every character of them, which start-up, busy serving the first page, leaves for the first use.
  let seeds: { songTexts: readonly string[]; compact: readonly string[] }[] = [];

  /**
   * Takes the compact texts of `songTexts` made elsewhere (the library's reading thread), also
   * after the first revision: a compact text depends on its song text alone, so it is never stale.
   */
  function seedCompactSongs(songTexts: readonly string[], compact: readonly string[]): void {
    // The last two at most: each holds a whole library's texts.
    if (compact.length === songTexts.length) seeds = [...seeds.slice(-1), { songTexts, compact }];
  }

  function compactTexts(texts: string[]): string[] {
    for (const seed of seeds) {
      for (let index = 0; index < seed.songTexts.length; index += 1) {
        if (!compactSongs.has(seed.songTexts[index])) compactSongs.set(seed.songTexts[index], seed.compact[index]);
      }
    }
    seeds = [];
    const next = new Map<string, string>();
    const compact = texts.map((text) => {
      const made = compactSongs.get(text) ?? next.get(text) ?? compactSongText(text);
      next.set(text, made);
      return made;
    });
    compactSongs = next;
    return compact;
  }

  // The songs member of the whole state, kept while the song list is the same: a live step or a
  // timer action makes a new revision without touching it.
  let songsMember: { texts: string[]; json: string; bytes: Uint8Array | null } | null = null;

  /**
   * The whole state of the last revision sent, as the JSON of a whole-state message in three parts:
   * the head (the other members), the songs member and the tail. The songs part is the same string
   * while the song list is, so a new revision never copies it and its encoded bytes can be kept.
   */
  function wholeText(): JsonText {
    sent ??= baseline();
    if (wholeCache?.revision !== sent.revision) {
      if (songsMember?.texts !== sent.songTexts) songsMember = { texts: sent.songTexts, json: songsMemberOf(compactTexts(sent.songTexts)), bytes: null };
      wholeCache = { revision: sent.revision, text: wholeOf(sent.revision, sent.members, songsMember.json, songsMember.bytes) };
    }
    return wholeCache.text;
  }

  /**
   * The whole state of the first revision, made before it is sent: `wholeText` once a first
   * `publish` takes a state whose members but `songs` are `state`'s and whose songs member is `json`.
   */
  function firstWholeText(state: BroadcastState, json: string, bytes: Uint8Array | null = null): JsonText {
    return wholeOf(0, memberTexts(state, Object.keys(state)), json, bytes);
  }

  /**
   * Whether `text` (from `firstWholeText`) is the first revision as published: its members but
   * `songs` the same. Its songs member stands for the same song texts (see library-reader.ts).
   */
  function isFirstRevision(text: JsonText): boolean {
    return sent !== null && sent.revision === 0 && text.parts.length === 3 && wholeOf(0, sent.members, '', null).parts[0] === text.parts[0];
  }

  /**
   * Sends the whole state as a revision of its own: for windows that may hold a state this
   * fan-out did not send as theirs, which a change would not mend.
   */
  function publishWhole(): void {
    sent ??= baseline();
    sent = { ...sent, revision: sent.revision + 1 };
    send(wholeText());
  }

  return {
    publish,
    firstWholeText,
    isFirstRevision,
    publishWhole,
    /** Sends the change of a live step or a timer action: those members only. */
    publishTransient: () => publish({ only: TRANSIENT_MEMBERS }),
    wholeText,
    seedCompactSongs,
    seedSongsJson,
    /** The revision last sent (0 before the first change). */
    revision: () => sent?.revision ?? 0,
  };
}

export type StateFanout = ReturnType<typeof createStateFanout>;
