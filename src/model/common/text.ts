// Text rules shared by every record of the model: one way of cleaning text and one length sentence.

// White space as the model means it: tab, vertical tab, form feed, space, no-break space,
// byte-order mark, every Unicode space separator and the line terminators.
const spaceClass = '\\t\\v\\f \\u00a0\\ufeff\\p{Zs}\\n\\r\\u2028\\u2029';
const trailingSpace = new RegExp(`[${spaceClass.replace('\\n', '')}]+$`, 'gmu');
const outerSpace = new RegExp(`^[${spaceClass}]+|[${spaceClass}]+$`, 'gu');

/** Turns any value into text (null and undefined become the empty text). */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Cleans a text: a leading U+FEFF dropped, CR LF and lone CR made LF, trailing white space
 * removed from every line and the whole trimmed. Inner empty lines remain.
 */
export function cleanText(value: unknown): string {
  let text = asText(value);
  if (text.startsWith('\ufeff')) text = text.slice(1);
  text = text.replace(/\r\n?/g, '\n');
  return text.replace(trailingSpace, '').replace(outerSpace, '');
}

/** A number written with en-US digit grouping (3,001). */
export function groupDigits(value: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: 0 });
}

/** The error for a text that is too long: "<label> has <n> characters; maximum <max>. Nothing was saved." */
export function tooLongError(label: string, length: number, max: number): Error {
  return new Error(`${label} has ${groupDigits(length)} characters; maximum ${groupDigits(max)}. Nothing was saved.`);
}

/** Throws the length error when the text has more than `max` UTF-16 code units; returns the text. */
export function checkLength(text: string, max: number, label: string): string {
  if (text.length > max) throw tooLongError(label, text.length, max);
  return text;
}

/** Whether a value is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own keys of a record; a `__proto__` key read from JSON is an ordinary own key here. */
export function ownKeys(value: Record<string, unknown>): string[] {
  return Object.keys(value);
}

/** Reads an own member, never one inherited from the prototype. */
export function ownValue(value: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** A record's own member `key`, or undefined when `value` is no record or lacks it. */
export function member(value: unknown, key: string): unknown {
  return isRecord(value) ? ownValue(value, key) : undefined;
}

/** The sentence of a thrown value: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
