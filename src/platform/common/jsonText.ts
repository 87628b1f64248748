// A value that is already JSON text: a push argument or an invoke answer made once and sent as it is,
// so that a large state going to several windows is serialised once, not once per window.

const MARK = Symbol.for('lyrivo.jsonText');

/** JSON text that a shell sends in place of the value it stands for. */
export interface JsonText {
  readonly json: string;
  readonly [MARK]: true;
}

/** Wraps text that is already valid JSON (the caller vouches for it). */
export function jsonText(json: string): JsonText {
  return Object.freeze({ json, [MARK]: true as const });
}

/** Whether `value` was made by `jsonText`. */
export function isJsonText(value: unknown): value is JsonText {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[MARK] === true;
}

/** The JSON of one value, taking `jsonText` values as they are; throws where `JSON.stringify` would. */
export function valueJson(value: unknown): string | undefined {
  return isJsonText(value) ? value.json : JSON.stringify(value);
}

/** The JSON array of push or call arguments, taking `jsonText` values as they are. */
export function argumentsJson(args: readonly unknown[]): string {
  if (!args.some(isJsonText)) return JSON.stringify(args);
  return `[${args.map((value) => valueJson(value) ?? 'null').join(',')}]`;
}
