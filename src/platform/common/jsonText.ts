// A value that is already JSON text: a push argument or an invoke answer made once and sent as it is,
// so that a large state going to several windows is serialised once, not once per window. The text
// may be held as parts (a whole state's head, its songs and its tail), which are sent one after
// another without ever being joined: a part that comes again in the next message (the same songs
// while no song changed) is then the same string, and whatever was made of it can be kept.
// An invoke answer whose text is still being made is a feed: its pieces go to the page as they come.

const MARK = Symbol.for('lyrivo.jsonText');

/** JSON text that a shell sends in place of the value it stands for. */
export interface JsonText {
  /** The whole text, joined from the parts when first asked for. */
  readonly json: string;
  /** The text as the parts it was made of, in order. */
  readonly parts: readonly string[];
  /** The UTF-8 bytes of parts that were encoded already (null for the others), or undefined. */
  readonly encoded?: readonly (Uint8Array | null)[];
  readonly [MARK]: true;
}

/**
 * Wraps text that is already valid JSON (the caller vouches for it), as one string or as parts
 * whose joined text is JSON, each part whole characters (never cut inside a surrogate pair: each
 * is encoded on its own); a `jsonText` value is taken as it is. `encoded` may give, for each part,
 * its UTF-8 bytes where they were made already (null where not), which a shell then sends as they are.
 */
export function jsonText(json: string | readonly string[] | JsonText, encoded?: readonly (Uint8Array | null)[]): JsonText {
  if (isJsonText(json)) return json;
  if (typeof json === 'string') return Object.freeze({ json, parts: Object.freeze([json]), [MARK]: true as const });
  const parts = Object.freeze([...json]);
  let joined: string | null = parts.length === 1 ? parts[0] : null;
  const bytes = encoded && encoded.length === parts.length ? Object.freeze([...encoded]) : undefined;
  return Object.freeze({
    get json() {
      joined ??= parts.join('');
      return joined;
    },
    parts,
    ...(bytes ? { encoded: bytes } : {}),
    [MARK]: true as const,
  });
}

/** Whether `value` was made by `jsonText`. */
export function isJsonText(value: unknown): value is JsonText {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[MARK] === true;
}

/** The JSON of one value, taking `jsonText` values as they are; throws where `JSON.stringify` would. */
export function valueJson(value: unknown): string | undefined {
  return isJsonText(value) ? value.json : JSON.stringify(value);
}

/** The bytes made already of the parts of one value (see `jsonText`), or undefined. */
export function valueEncoded(value: unknown): readonly (Uint8Array | null)[] | undefined {
  return isJsonText(value) ? value.encoded : undefined;
}

/** The JSON of one value as parts (see `valueJson`); undefined where `JSON.stringify` answers undefined. */
export function valueParts(value: unknown): readonly string[] | undefined {
  if (isJsonText(value)) return value.parts;
  const json = JSON.stringify(value);
  return json === undefined ? undefined : [json];
}

/** The JSON array of push or call arguments, taking `jsonText` values as they are. */
export function argumentsJson(args: readonly unknown[]): string {
  return argumentsParts(args).join('');
}

/** The JSON array of push or call arguments as parts (see `argumentsJson`): each `jsonText` part stays one. */
export function argumentsParts(args: readonly unknown[]): string[] {
  if (!args.some(isJsonText)) return [JSON.stringify(args)];
  const parts = ['['];
  args.forEach((value, index) => {
    if (index > 0) parts.push(',');
    parts.push(...(valueParts(value) ?? ['null']));
  });
  parts.push(']');
  return parts;
}

/** The length in characters of the text that `parts` join to. */
export function partsLength(parts: readonly string[]): number {
  let length = 0;
  for (const part of parts) length += part.length;
  return length;
}

const FEED_MARK = Symbol.for('lyrivo.jsonFeed');

/** A piece of JSON text still coming: text, or UTF-8 bytes (a piece of bytes may end inside a character). */
export type FeedPiece = string | Uint8Array;

/**
 * JSON text that is still being made, handed to a page piece by piece as it comes (a whole library
 * state whose songs other threads are still sending). Every reader gets every piece, from the first.
 */
export interface JsonFeed {
  /**
   * Hands `take` each piece in order: those in already at once, the others as they come. Settles
   * once the text is whole; rejects where it never will be (the pieces handed so far are then no JSON).
   */
  follow(take: (piece: FeedPiece) => void): Promise<void>;
  readonly [FEED_MARK]: true;
}

/** The side that makes a feed: adds its pieces, then ends it or gives it up. */
export interface JsonFeedMaker {
  readonly feed: JsonFeed;
  add(piece: FeedPiece): void;
  end(): void;
  fail(): void;
}

/** A feed to add pieces to; the maker vouches that the pieces, once ended, are JSON. */
export function createJsonFeed(): JsonFeedMaker {
  const pieces: FeedPiece[] = [];
  let state: 'open' | 'ended' | 'failed' = 'open';
  const readers = new Set<{ take: (piece: FeedPiece) => void; done: () => void; failed: (error: Error) => void }>();
  const settle = (how: 'ended' | 'failed') => {
    if (state !== 'open') return;
    state = how;
    for (const reader of readers) {
      if (how === 'ended') reader.done();
      else reader.failed(new Error('The text was not made.'));
    }
    readers.clear();
  };
  const feed: JsonFeed = Object.freeze({
    follow(take: (piece: FeedPiece) => void): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        for (const piece of pieces) take(piece);
        if (state === 'ended') resolve();
        else if (state === 'failed') reject(new Error('The text was not made.'));
        else readers.add({ take, done: resolve, failed: reject });
      });
    },
    [FEED_MARK]: true as const,
  });
  return {
    feed,
    add(piece) {
      if (state !== 'open') return;
      pieces.push(piece);
      for (const reader of readers) reader.take(piece);
    },
    end: () => settle('ended'),
    fail: () => settle('failed'),
  };
}

/** Whether `value` was made by `createJsonFeed` or `joinedFeed`. */
export function isJsonFeed(value: unknown): value is JsonFeed {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[FEED_MARK] === true;
}

/** The feed of `pieces` one after another, each a piece or a feed of its own. */
export function joinedFeed(pieces: readonly (FeedPiece | JsonFeed)[]): JsonFeed {
  const list = [...pieces];
  return Object.freeze({
    async follow(take: (piece: FeedPiece) => void): Promise<void> {
      for (const piece of list) {
        if (isJsonFeed(piece)) await piece.follow(take);
        else take(piece);
      }
    },
    [FEED_MARK]: true as const,
  });
}

/** The whole text of a feed, once it has come. */
export async function feedText(feed: JsonFeed): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  await feed.follow((piece) => {
    parts.push(typeof piece === 'string' ? decoder.decode() + piece : decoder.decode(piece, { stream: true }));
  });
  parts.push(decoder.decode());
  return parts.join('');
}
