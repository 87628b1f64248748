// What the review panel shows: the reviewed item's heading, help line and buttons, and its slide cards.
import type { OutputStatusView } from './labels.ts';
import { reviewedItem } from './live-pane-view.ts';
import type { OperatorSelection, OperatorState, Translate } from './operator-state.ts';
import { liveOf, slidesOf, type PaneItem } from './positions.ts';
import { cardCode } from './slide-codes.ts';

/** One slide card. */
export interface SlideCardView {
  index: number;
  code: string;
  title: string;
  live: boolean;
  selected: boolean;
  /** Without an open output a playlist card cannot go live. */
  blocked: boolean;
  /** The first text with content, or null. */
  text: string | null;
  /** The deck picture's media id, or null. */
  picture: string | null;
  /** The other texts, each on one line. */
  others: string[];
}

/** The review panel as drawn. */
export interface ReviewView {
  item: PaneItem | null;
  /** Whether the reviewed item is a library song (reviewed only) rather than a playlist item. */
  library: boolean;
  heading: string;
  help: string;
  editHidden: boolean;
  editText: string;
  exportHidden: boolean;
  backgroundFieldHidden: boolean;
  bibleStyleHidden: boolean;
  backgroundLabel: string;
  backgroundName: string;
  stripHidden: boolean;
  stripTitle: string;
  /** Whether the library song buttons are enabled (and the review panel's "Add to playlist" shown). */
  libraryActions: boolean;
  /** The slide cards; null shows the empty text. */
  cards: SlideCardView[] | null;
}

function helpOf(item: PaneItem | null, library: boolean, open: boolean): string {
  if (item && library) return 'Review only · double-click to add to the playlist';
  if (item?.kind === 'scripture') return open ? 'Click a verse to send it live' : 'Open LIVE SCREEN to present this passage';
  if (item) return open ? 'Click a slide to send it live' : 'Open output to send slides live';
  return 'Select a song or Bible passage to review its slides';
}

function cardsOf(item: PaneItem, library: boolean, state: OperatorState, selection: OperatorSelection, open: boolean): SlideCardView[] {
  const live = liveOf(state);
  const deck = item.kind === 'powerpoint';
  return slidesOf(item).map((slide, index) => {
    const texts = [slide.primary, slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : [])]
      .map((text) => (typeof text === 'string' ? text : ''));
    const first = texts.findIndex((text) => text.trim() !== '');
    const blocked = !library && !open;
    let title = `Preview slide ${index + 1}`;
    if (!library) title = blocked ? 'Open output to send this slide live' : `Send slide ${index + 1} live`;
    return {
      index,
      code: cardCode(item, index),
      title,
      live: !library && selection.scheduleIndex === live.scheduleIndex && index === live.slideIndex,
      selected: library && index === selection.previewSlide,
      blocked,
      text: first >= 0 ? texts[first]! : null,
      picture: deck && typeof slide.backgroundId === 'string' && slide.backgroundId !== '' ? slide.backgroundId : null,
      others: texts.filter((text, at) => at !== 0 && at !== first && text.trim() !== '').map((text) => text.replace(/\n/g, ' ')),
    };
  });
}

/** The review panel for a state, selection and output status. */
export function reviewView(state: OperatorState, selection: OperatorSelection, output: OutputStatusView, t: Translate): ReviewView {
  const { item, library } = reviewedItem(state, selection);
  const open = output.kind === 'ready';
  const deck = item?.kind === 'powerpoint';
  const scripture = item?.kind === 'scripture';
  const background = typeof item?.backgroundId === 'string' ? state.media.find((entry) => entry.id === item.backgroundId) : undefined;
  return {
    item,
    library,
    heading: item ? String(item.title ?? '') : t('Selected song'),
    help: helpOf(item, library, open),
    editHidden: !item || deck,
    editText: scripture ? 'Edit passage' : 'Edit Item',
    exportHidden: !item,
    backgroundFieldHidden: !item || deck,
    bibleStyleHidden: !scripture,
    backgroundLabel: scripture ? 'Background for this passage' : 'Background for this song',
    backgroundName: background ? background.name : t('Use stage default'),
    stripHidden: selection.libraryTab !== 'songs',
    stripTitle: library && item ? String(item.title ?? '') : t('Select a song'),
    libraryActions: library,
    cards: item ? cardsOf(item, library, state, selection, open) : null,
  };
}
