// The operator's keyboard: when a key may run a live shortcut, which bridge call an action makes, and the Controls list.
import { liveItem, liveOf, scheduleOf, slidesOf, type PaneState } from './positions.ts';

/** The toast of a live shortcut pressed while the LIVE SCREEN is not open. */
export const OUTPUT_CLOSED_MESSAGE = 'Open or reconnect output to use live controls.';

/** What decides whether a key press may run a live shortcut. */
export interface ShortcutConditions {
  modalOpen: boolean;
  menuOpen: boolean;
  editorLoading: boolean;
  capturing: boolean;
  /** The page's own composition flag. */
  composing: boolean;
  /** The event's own composing mark. */
  isComposing: boolean;
  keyCode: number;
  defaultPrevented: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** Whether focus is in a text input, a text area, a drop-down list or editable content. */
  focusTyping: boolean;
}

/** The legacy key code of a key press that an input method is processing. */
const IME_KEY_CODE = 229;

/** Whether a key press may run a live shortcut: never while typing, composing, or in a dialog or menu. */
export function liveShortcutsAllowed(c: ShortcutConditions): boolean {
  if (c.modalOpen || c.menuOpen || c.editorLoading || c.capturing) return false;
  if (c.composing || c.isComposing || c.keyCode === IME_KEY_CODE) return false;
  if (c.defaultPrevented || c.ctrlKey || c.altKey || c.metaKey) return false;
  return !c.focusTyping;
}

/** One row of the action table as the keyboard reads it: its id and, for a section jump, the tag it looks for. */
export interface ActionRow {
  readonly id: string;
  readonly label: string;
  readonly section?: string;
}

/** The action whose assigned code is the pressed physical key; an action without a key never matches. */
export function actionForCode(actions: readonly ActionRow[], keymap: Record<string, string>, code: string): ActionRow | null {
  if (!code) return null;
  return actions.find((action) => keymap[action.id] === code) ?? null;
}

/** A bridge call an action makes: the member and its arguments. */
export interface BridgeCall {
  member: 'advance' | 'moveSong' | 'setLive' | 'jumpSection' | 'toggleBlackout' | 'toggleLyrics';
  args: unknown[];
}

/** What running an action does: a bridge call, a toast with nothing sent, or nothing. */
export type ActionOutcome = { call: BridgeCall } | { toast: string } | null;

/** The outcome of running an action against the state copy, with the output open or not. */
export function mappedCall(action: ActionRow, state: PaneState | null, outputOpen: boolean): ActionOutcome {
  if (!outputOpen) return { toast: OUTPUT_CLOSED_MESSAGE };
  const call = (member: BridgeCall['member'], ...args: unknown[]) => ({ call: { member, args } });
  switch (action.id) {
    case 'previousSlide': return call('advance', -1);
    case 'nextSlide': return call('advance', 1);
    case 'previousSong': return call('moveSong', -1);
    case 'nextSong': return call('moveSong', 1);
    case 'firstSong':
    case 'lastSong': {
      const length = scheduleOf(state).length;
      if (length === 0) return null;
      return call('setLive', action.id === 'firstSong' ? 0 : length - 1, 0);
    }
    case 'firstSlide':
    case 'lastSlide': {
      const item = liveItem(state);
      if (!item) return null;
      const index = liveOf(state).scheduleIndex;
      const last = Math.max(0, slidesOf(item).length - 1);
      return call('setLive', index, action.id === 'firstSlide' ? 0 : last);
    }
    case 'blackout': return call('toggleBlackout');
    case 'hideText': return call('toggleLyrics');
    default:
      return action.section ? call('jumpSection', action.section) : null;
  }
}

/** The three groups of the Controls list and the action each starts at. */
export const KEYMAP_GROUPS: readonly (readonly [first: string, heading: string])[] = [
  ['previousSlide', 'Navigation'],
  ['verse1', 'Song sections'],
  ['blackout', 'Screen controls'],
];

/** One row of the Controls list: the action's label and what its key button reads. */
export interface KeymapRow {
  id: string;
  label: string;
  key: string;
  capturing: boolean;
}

/** The Controls list in table order, grouped. `keyName` is the shown form of a code, "Unassigned" for none. */
export function keymapView(
  actions: readonly ActionRow[],
  keymap: Record<string, string>,
  capturing: string | null,
  keyName: (code: string) => string,
  t: (text: string) => string,
): { heading: string; rows: KeymapRow[] }[] {
  const groups: { heading: string; rows: KeymapRow[] }[] = [];
  for (const action of actions) {
    const group = KEYMAP_GROUPS.find(([first]) => first === action.id);
    if (group || groups.length === 0) groups.push({ heading: t(group ? group[1] : KEYMAP_GROUPS[0]![1]), rows: [] });
    const capture = capturing === action.id;
    groups.at(-1)!.rows.push({
      id: action.id,
      label: t(action.label),
      key: capture ? t('Press a key…') : keyName(keymap[action.id] ?? ''),
      capturing: capture,
    });
  }
  return groups;
}
