// The two phone modes and the rule of what a phone in each mode may send.

/** The phone modes, in the order the operator is offered them. */
export const MODES = ['controller', 'full'] as const;
export type PhoneMode = typeof MODES[number];

/** The arrow names a Keyboard Controller phone may send, in this order. */
export const ARROWS = ['left', 'right', 'up', 'down'] as const;
export type Arrow = typeof ARROWS[number];

/** How the operator sees each mode. */
export const MODE_LABELS: Readonly<Record<PhoneMode, string>> = Object.freeze({
  controller: 'Mode 1 · Keyboard',
  full: 'Mode 2 · Full Control',
});

const MODE_MESSAGE = 'Choose Keyboard Controller or Full Control.';
const ARROW_MESSAGE = 'Only left, right, up and down are supported.';
export const CONTROLLER_ONLY = 'Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.';

/** The mode itself when it is one of `MODES`. */
export function validateMode(mode: unknown): PhoneMode {
  if (typeof mode === 'string' && (MODES as readonly string[]).includes(mode)) return mode as PhoneMode;
  throw new Error(MODE_MESSAGE);
}

/** The arrow name itself when it is one of `ARROWS`. */
export function validateArrow(value: unknown): Arrow {
  if (typeof value === 'string' && (ARROWS as readonly string[]).includes(value)) return value as Arrow;
  throw new Error(ARROW_MESSAGE);
}

/** Returns quietly when a phone in `mode` may send `action`; Full Control leaves the rest to the command. */
export function authorize(mode: unknown, action: unknown, args: unknown = []): void {
  if (mode === 'full') return;
  if (mode !== 'controller' || action !== 'keyboardArrow' || !Array.isArray(args) || args.length !== 1) {
    throw new Error(CONTROLLER_ONLY);
  }
  validateArrow(args[0]);
}

// Control and bidirectional-override characters would let a phone name read differently from what
// the operator approves.
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name a phone sent, as the operator reads it: no control characters, trimmed, 60 units, "Phone" when empty. */
export function cleanPhoneName(name: unknown): string {
  const text = typeof name === 'string' ? name.replace(HIDDEN_CHARACTERS, '').trim() : '';
  let cut = text.slice(0, 60);
  // A cut through a surrogate pair would leave half a character.
  if (cut.length === 60 && /[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, 59);
  return cut || 'Phone';
}
