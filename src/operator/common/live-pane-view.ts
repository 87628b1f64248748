// What the live pane shows for a state, a selection and an output status: previews, headings, buttons, section row and cues.
import type { SectionAction } from '../../model/common/keymap.ts';
import { keyName, liveLabel, type OutputStatusView } from './labels.ts';
import type { OperatorSelection, OperatorState, Translate } from './operator-state.ts';
import {
  liveItem, liveOf, liveSlide, nextInItem, nextPreview, previousInItem, scheduleOf, slidesOf, songAt, songById, type PaneItem,
} from './positions.ts';
import { hasSection, sameSection, slideCode } from './slide-codes.ts';

/** What one preview box draws. */
export interface PreviewRequest {
  item: PaneItem | null;
  slideIndex: number;
  mode: string;
  emptyText: string;
  withVideo: boolean;
}

/** The keymap as the live pane reads it: the section actions, the map in force and the short key names. */
export interface LiveKeys {
  actions: readonly SectionAction[];
  keymap: Record<string, string>;
  label(code: string): string;
}

/** Everything a live pane view is computed from. */
export interface LivePaneInput {
  state: OperatorState;
  selection: OperatorSelection;
  output: OutputStatusView;
  keys: LiveKeys;
  t: Translate;
}

/** One button of the section row; `fixedId` names the page's own button for the three fixed jumps. */
export interface SectionButtonView {
  section: string;
  label: string;
  fixedId: string | null;
  disabled: boolean;
  pressed: boolean;
}

/** One manual cue button of the live slide. */
export interface CueButtonView {
  id: unknown;
  name: string;
  title: string;
  playing: boolean;
  disabled: boolean;
}

/** The manual cues of the live slide; `returnDisabled` is null while no cue plays. */
export interface CuesView {
  itemId: unknown;
  slideId: unknown;
  buttons: CueButtonView[];
  returnDisabled: boolean | null;
}

/** The live pane as drawn. */
export interface LivePaneView {
  dotActive: boolean;
  label: string;
  heading: string;
  title: string;
  /** The "Reviewing" line, null when hidden. */
  review: string | null;
  currentCode: string;
  nextHeading: string;
  nextCode: string;
  current: PreviewRequest;
  next: PreviewRequest;
  /** Whether each live button is enabled, by element id. */
  enabled: Record<string, boolean>;
  toggles: { id: 'blackout' | 'hide-text'; pressed: boolean; text: string }[];
  /** The section row; null hides it (a deck has no sections). */
  sections: SectionButtonView[] | null;
  cues: CuesView | null;
  /** The live buttons' tooltips, by element id; the fixed jumps also show it as their text. */
  buttonTitles: Record<string, string>;
  shortcutSummary: string;
}

/** The nine live buttons: their element id, keymap action and label. */
export const LIVE_BUTTONS: readonly (readonly [id: string, action: string, label: string])[] = [
  ['prev-slide', 'previousSlide', 'Previous slide'],
  ['next-slide', 'nextSlide', 'Next slide'],
  ['prev-song', 'previousSong', 'Previous song'],
  ['next-song', 'nextSong', 'Next song'],
  ['jump-chorus', 'chorus1', 'Chorus 1'],
  ['jump-chorus-2', 'chorus2', 'Chorus 2'],
  ['jump-bridge', 'bridge', 'Bridge'],
  ['blackout', 'blackout', 'Blackout'],
  ['hide-text', 'hideText', 'Hide lyrics'],
];

/** The fixed jump buttons, whose text is their tooltip. */
export const JUMP_BUTTONS: ReadonlySet<string> = new Set(['jump-chorus', 'jump-chorus-2', 'jump-bridge']);

// The three section buttons that always stand in the row, by keymap action.
const FIXED_SECTION_BUTTONS: Record<string, string> = { chorus1: 'jump-chorus', chorus2: 'jump-chorus-2', bridge: 'jump-bridge' };
const ALWAYS_OFFERED = new Set(['VERSE 1', 'VERSE 2', 'VERSE 3']);

/** The keymap in force: the defaults overlaid with the saved map. */
export function effectiveKeymap(defaults: Record<string, string>, settings: { keymap?: unknown } | null | undefined): Record<string, string> {
  const saved = settings?.keymap;
  return { ...defaults, ...(typeof saved === 'object' && saved !== null ? saved as Record<string, string> : {}) };
}

/** The item under review: the selected library song when it exists, else the selected playlist item. */
export function reviewedItem(state: OperatorState | null, selection: OperatorSelection): { item: PaneItem | null; library: boolean } {
  const library = songById(state, selection.libraryId);
  if (library) return { item: library, library: true };
  return { item: songAt(state, selection.scheduleIndex), library: false };
}

function titleOf(item: PaneItem | null | undefined): string {
  return String(item?.title ?? '');
}

function sectionRow(input: LivePaneInput, current: PaneItem | null): SectionButtonView[] | null {
  const { state, keys, t } = input;
  const item = current ?? reviewedItem(state, input.selection).item;
  if (item?.kind === 'powerpoint') return null;
  const open = input.output.kind === 'ready';
  const slide = liveSlide(state);
  const buttons: SectionButtonView[] = [];
  for (const action of keys.actions) {
    const fixedId = FIXED_SECTION_BUTTONS[action.id] ?? null;
    if (!fixedId && !hasSection(item, action.section) && !ALWAYS_OFFERED.has(action.section)) continue;
    const code = keys.keymap[action.id];
    buttons.push({
      section: action.section,
      label: code ? `${t(action.label)} · ${keys.label(code)}` : t(action.label),
      fixedId,
      disabled: !(open && current && hasSection(current, action.section)),
      pressed: slide !== null && sameSection(slide.section, action.section),
    });
  }
  return buttons;
}

function cuesOf(state: OperatorState, item: PaneItem | null, slide: Record<string, unknown> | null, open: boolean): CuesView | null {
  const cues = (Array.isArray(slide?.backgroundCues) ? slide.backgroundCues : [])
    .filter((cue): cue is Record<string, unknown> => typeof cue === 'object' && cue !== null);
  if (!item || !slide || cues.length === 0) return null;
  const playing = state.live.backgroundCue as { songId?: unknown; slideId?: unknown; cueId?: unknown } | undefined;
  const playingId = playing && playing.songId === item.id && playing.slideId === slide.id ? playing.cueId : null;
  return {
    itemId: item.id,
    slideId: slide.id,
    buttons: cues.map((cue) => ({
      id: cue.id,
      name: typeof cue.name === 'string' ? cue.name : '',
      title: typeof cue.reviewNote === 'string' ? cue.reviewNote : '',
      playing: playingId === cue.id,
      disabled: !open || playingId === cue.id,
    })),
    returnDisabled: playingId !== null && playingId !== undefined ? !open : null,
  };
}

function shortcuts(keys: LiveKeys, t: Translate): Pick<LivePaneView, 'buttonTitles' | 'shortcutSummary'> {
  const buttonTitles: Record<string, string> = {};
  for (const [id, action, text] of LIVE_BUTTONS) buttonTitles[id] = `${text} · ${keyName(keys.keymap[action], keys.label)}`;
  const shortcutSummary = keys.actions
    .filter((action) => keys.keymap[action.id])
    .map((action) => `${keys.label(keys.keymap[action.id]!)} ${t(action.label)}`)
    .join(' · ');
  return { buttonTitles, shortcutSummary };
}

function nextOf(state: OperatorState, t: Translate): Pick<LivePaneView, 'nextHeading' | 'nextCode' | 'next'> {
  const next = nextPreview(state);
  const nextItem = next ? songAt(state, next.scheduleIndex) : null;
  let heading = 'NEXT SLIDE';
  if (next?.kind === 'song') heading = nextItem?.kind === 'scripture' ? 'NEXT PASSAGE · →' : 'NEXT SONG · →';
  return {
    nextHeading: t(heading),
    nextCode: next && nextItem ? `${titleOf(nextItem)} · ${slideCode(nextItem, next.slideIndex)}` : t('End of playlist'),
    next: {
      item: nextItem,
      slideIndex: next?.slideIndex ?? 0,
      mode: 'normal',
      emptyText: scheduleOf(state).length > 0 ? 'End of playlist' : 'Add a song or Bible passage',
      withVideo: false,
    },
  };
}

function liveButtons(state: OperatorState, item: PaneItem | null, open: boolean): Record<string, boolean> {
  const live = liveOf(state);
  const length = scheduleOf(state).length;
  return {
    'next-slide': open && nextInItem(state) !== null,
    'prev-slide': open && previousInItem(state) !== null,
    'prev-song': open && live.scheduleIndex > 0,
    'next-song': open && length > 0 && live.scheduleIndex < length - 1,
    'jump-chorus': open && hasSection(item, 'CHORUS'),
    'jump-chorus-2': open && hasSection(item, 'CHORUS 2'),
    'jump-bridge': open && hasSection(item, 'BRIDGE'),
    blackout: open,
    'hide-text': open,
  };
}

/** The live pane for a state, selection and output status. */
export function livePaneView(input: LivePaneInput): LivePaneView {
  const { state, selection, output, t } = input;
  const open = output.kind === 'ready';
  const live = liveOf(state);
  const item = liveItem(state);
  const slide = liveSlide(state);
  const timerMode = live.mode === 'timer';
  const timerTitle = typeof state.timer?.title === 'string' && state.timer.title !== '' ? state.timer.title : t('Service begins in');

  const reviewed = songAt(state, selection.scheduleIndex);
  const libraryReview = songById(state, selection.libraryId) !== null;
  const reviewHidden = !reviewed || libraryReview || selection.scheduleIndex === live.scheduleIndex;
  let currentCode = t('Nothing live');
  if (timerMode) currentCode = t('Welcome timer');
  else if (item && slide) currentCode = `${titleOf(item)} · ${slideCode(item, live.slideIndex)}`;

  const blackout = live.mode === 'blackout';
  const hidden = live.mode === 'background' || (blackout && state.live.previousMode === 'background');
  return {
    dotActive: (slide !== null || timerMode) && open,
    label: liveLabel(output.kind, live.mode, slide !== null),
    heading: t('LIVE SCREEN'),
    title: timerMode ? timerTitle : (item ? titleOf(item) : t('Nothing live')),
    review: reviewHidden ? null : `Reviewing: ${titleOf(reviewed)} · item ${selection.scheduleIndex + 1}`,
    currentCode,
    current: { item, slideIndex: live.slideIndex, mode: live.mode, emptyText: 'The live slide appears here', withVideo: true },
    ...nextOf(state, t),
    enabled: liveButtons(state, item, open),
    toggles: [
      { id: 'blackout', pressed: blackout, text: blackout ? 'Restore output' : 'Blackout' },
      { id: 'hide-text', pressed: hidden, text: hidden ? 'Show lyrics' : 'Hide lyrics' },
    ],
    sections: sectionRow(input, item),
    cues: cuesOf(state, item, slide, open),
    ...shortcuts(input.keys, t),
  };
}
