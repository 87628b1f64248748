// A value that is already JSON text: a push argument or an invoke answer made once and sent as it is,
// so that a large state going to several windows is serialised once, not once per window. The text
// may be held as parts (a whole state's head, its songs and its tail), which are sent one after
// another without ever being joined: a part that comes again in the next message (the same songs
// while no song changed) is then the same string, and whatever was made of it can be kept.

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
