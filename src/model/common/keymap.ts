// The operator's keyboard shortcuts: the action table, the keys that may be assigned, and stored maps checked and migrated.
// page-global: lvKeys

/** Every action id that a key can be assigned to, in table order. */
export type ActionId =
  | 'previousSlide' | 'nextSlide' | 'previousSong' | 'nextSong'
  | 'firstSong' | 'lastSong' | 'firstSlide' | 'lastSlide'
  | 'verse1' | 'verse2' | 'verse3' | 'verse4' | 'verse5' | 'verse6' | 'verse7' | 'verse8' | 'verse9'
  | 'prechorus1' | 'prechorus2' | 'prechorus3' | 'prechorus4'
  | 'chorus1' | 'chorus2' | 'chorus3' | 'chorus4'
  | 'bridge' | 'bridge2' | 'bridge3' | 'bridge4'
  | 'intro' | 'postchorus' | 'tag' | 'ending'
  | 'blackout' | 'hideText';

/** One row of the action table; `code` is the default key code, empty for none. */
export interface KeyAction {
  readonly id: ActionId;
  readonly label: string;
  readonly code: string;
}

/** A section-jump row: also the canonical section tag the jump looks for. */
export interface SectionAction extends KeyAction {
  readonly section: string;
}

/** Action id to key code; the empty code means the action has no key. */
export type Keymap = Record<ActionId, string>;

function row(id: ActionId, label: string, code: string): KeyAction {
  return Object.freeze({ id, label, code });
}

function sectionRow(id: ActionId, label: string, code: string, section: string): SectionAction {
  return Object.freeze({ id, label, code, section });
}

const verseRows = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => sectionRow(`verse${n}` as ActionId, `Verse ${n}`, `Digit${n}`, `VERSE ${n}`));

const sectionRows: readonly SectionAction[] = Object.freeze([
  ...verseRows,
  sectionRow('prechorus1', 'Prechorus 1', 'KeyP', 'PRECHORUS'),
  sectionRow('prechorus2', 'Prechorus 2', 'KeyQ', 'PRECHORUS 2'),
  sectionRow('prechorus3', 'Prechorus 3', '', 'PRECHORUS 3'),
  sectionRow('prechorus4', 'Prechorus 4', '', 'PRECHORUS 4'),
  sectionRow('chorus1', 'Chorus 1', 'KeyC', 'CHORUS'),
  sectionRow('chorus2', 'Chorus 2', 'KeyV', 'CHORUS 2'),
  sectionRow('chorus3', 'Chorus 3', '', 'CHORUS 3'),
  sectionRow('chorus4', 'Chorus 4', '', 'CHORUS 4'),
  sectionRow('bridge', 'Bridge', 'KeyB', 'BRIDGE'),
  sectionRow('bridge2', 'Bridge 2', 'KeyW', 'BRIDGE 2'),
  sectionRow('bridge3', 'Bridge 3', '', 'BRIDGE 3'),
  sectionRow('bridge4', 'Bridge 4', '', 'BRIDGE 4'),
  sectionRow('intro', 'Intro', '', 'INTRO'),
  sectionRow('postchorus', 'Post-chorus', '', 'POST-CHORUS'),
  sectionRow('tag', 'Tag', '', 'TAG'),
  sectionRow('ending', 'Ending', 'KeyE', 'ENDING'),
]);

/** All 35 actions in table order: the order of validation, of the Controls dialog and of conflict messages. */
export const ACTIONS: readonly KeyAction[] = Object.freeze([
  row('previousSlide', 'Previous slide', 'ArrowUp'),
  row('nextSlide', 'Next slide', 'ArrowDown'),
  row('previousSong', 'Previous song', 'ArrowLeft'),
  row('nextSong', 'Next song', 'ArrowRight'),
  row('firstSong', 'First item', 'Home'),
  row('lastSong', 'Last item', 'End'),
  row('firstSlide', 'First slide', 'PageUp'),
  row('lastSlide', 'Last slide', 'PageDown'),
  ...sectionRows,
  row('blackout', 'Blackout / restore', 'F2'),
  row('hideText', 'Hide / show lyrics', 'F3'),
]);

/** The 25 section-jump rows of the same table, in table order. */
export const SECTION_ACTIONS: readonly SectionAction[] = sectionRows;

/** Every action id with its default code (empty where there is none). */
export const DEFAULT_KEYMAP: Readonly<Keymap> = Object.freeze(
  Object.fromEntries(ACTIONS.map((action) => [action.id, action.code])) as Keymap,
);

/** The symbol key codes and the character shown for each. */
export const SYMBOL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Minus: '-',
  Equal: '=',
  Backquote: '`',
  IntlBackslash: '\\',
});

const allowedKeys: ReadonlySet<string> = new Set([
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((letter) => `Key${letter}`),
  ...'0123456789'.split('').map((digit) => `Digit${digit}`),
  ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
  'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Space', 'Home', 'End', 'PageUp', 'PageDown',
  ...Object.keys(SYMBOL_KEYS),
]);

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** Whether a key code may be assigned to an action (exact, case-sensitive). */
export function isAllowedKey(code: unknown): boolean {
  return typeof code === 'string' && allowedKeys.has(code);
}

/** Checks and migrates a stored or submitted keymap; returns a complete new map in table order. */
export function validateKeymap(value: unknown): Keymap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Controls are invalid.');
  const given = value as Record<string, unknown>;
  const givenKeys = Object.keys(given);
  // A prototype-free map: a stored `__proto__` entry stays an ordinary entry and never reaches a prototype.
  const working: Record<string, unknown> = Object.assign(Object.create(null), DEFAULT_KEYMAP);
  for (const key of givenKeys) working[key] = given[key];

  // A new default never takes a key the user already uses.
  for (const action of ACTIONS) {
    if (action.code === '' || hasOwn(given, action.id)) continue;
    if (givenKeys.some((key) => key !== action.id && given[key] === action.code)) working[action.id] = '';
  }

  // Maps from before the Bridge actions had B on Blackout: B moves to Bridge and Blackout has no key.
  if (!hasOwn(given, 'bridge')) {
    if (hasOwn(given, 'blackout') && given.blackout === 'KeyB') {
      working.blackout = '';
      working.bridge = 'KeyB';
    } else if (givenKeys.some((key) => key !== 'bridge' && given[key] === 'KeyB')) {
      working.bridge = '';
    }
  }

  const result = {} as Keymap;
  const owner = new Map<string, ActionId>();
  for (const action of ACTIONS) {
    const code = working[action.id];
    if (code !== '' && !isAllowedKey(code)) throw new Error(`Choose a valid key for ${action.id}.`);
    const key = code as string;
    if (key !== '') {
      const earlier = owner.get(key);
      if (earlier !== undefined) throw new Error(`${key} is already assigned to ${earlier}.`);
      owner.set(key, action.id);
    }
    result[action.id] = key;
  }
  return result;
}

/** The short label of a key code: a symbol's character, else the code without Key, Digit or Arrow. */
export function keyLabel(code: unknown): string {
  if (typeof code !== 'string') return '';
  if (hasOwn(SYMBOL_KEYS, code)) return SYMBOL_KEYS[code]!;
  if (code === 'Space') return 'Spacebar';
  return code.replace(/^Key/, '').replace(/^Digit/, '').replace(/^Arrow/, '');
}
