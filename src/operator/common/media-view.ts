// What the Backgrounds tab shows: the matching pictures and videos in their two sections, each row's texts, and the
// preview panel of the chosen one. Media names stay as they are; only the two section headings are translated.
import type { OperatorState, Translate } from './operator-state.ts';

type MediaItem = OperatorState['media'][number];

/** The two background sections, in their order. */
export const MEDIA_CATEGORIES = ['praise', 'worship'] as const;
export type MediaCategory = (typeof MEDIA_CATEGORIES)[number];

const HEADINGS: Record<MediaCategory, string> = { praise: 'Praise', worship: 'Worship' };

/** The tag the pictures of an imported deck carry; they never show as backgrounds. */
const DECK_PICTURE_TAG = 'PowerPoint preview';

const lower = (text: unknown) => (typeof text === 'string' ? text : '').toLocaleLowerCase();

/** An item's section: `praise`, else `worship` (also for an item without a category). */
export function categoryOf(item: MediaItem): MediaCategory {
  return item.category === 'praise' ? 'praise' : 'worship';
}

/** Whether an item is a background at all: not a deck, not a deck's slide picture. */
export function isBackground(item: MediaItem): boolean {
  return item.kind !== 'presentation' && item.tags !== DECK_PICTURE_TAG;
}

/** The backgrounds whose name, source, group and review note contain the search text, sorted by name. */
export function matchingBackgrounds(media: readonly MediaItem[], search: string, collator = new Intl.Collator()): MediaItem[] {
  const query = lower(search.trim());
  return media
    .filter((item) => isBackground(item))
    .filter((item) => query === '' || lower([item.name, item.source, item.assetGroup, item.reviewNote]
      .map((part) => (typeof part === 'string' ? part : '')).join(' ')).includes(query))
    .sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

/** One background row. */
export interface MediaRowView {
  id: string;
  name: string;
  kind: string;
  /** The source or permission note, the note dialog's start value. */
  source: string;
  /** The select button's tooltip: the review note, else "Preview <name>". */
  tooltip: string;
  /** The note button's tooltip. */
  noteTitle: string;
  removeTitle: string;
  /** Whether the row is the previewed one while the Backgrounds tab is open. */
  expanded: boolean;
  category: MediaCategory;
  /** The other section's move entry of the row menu. */
  moveLabel: string;
}

/** One section with its translated heading; no rows shows "No backgrounds in this section.". */
export interface MediaSectionView {
  category: MediaCategory;
  heading: string;
  rows: MediaRowView[];
}

/** The background list as drawn. */
export interface MediaListView {
  /** Whether "Use scene color" stands first (a stage default is set). */
  sceneColor: boolean;
  /** The text shown above the sections when nothing is listed, else null. */
  empty: string | null;
  sections: MediaSectionView[];
}

/** The preview panel: null while it is hidden. */
export interface MediaPreviewView {
  id: string;
  name: string;
  kind: string;
  category: MediaCategory;
  /** Whether a video loops: `playback` `loop` or absent. */
  loop: boolean;
  /** Whether "Use for selected song" is enabled. */
  songSelected: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The row of one background. */
export function mediaRow(item: MediaItem, previewedId: string | null, tabOpen: boolean): MediaRowView {
  const name = text(item.name);
  const source = text(item.source);
  const note = text(item.reviewNote);
  const category = categoryOf(item);
  return {
    id: String(item.id),
    name,
    kind: text(item.kind),
    source,
    tooltip: note !== '' ? note : `Preview ${name}`,
    noteTitle: source !== '' ? `Source / permission: ${source}` : 'Add source or permission note',
    removeTitle: `Delete ${name} from the library`,
    expanded: tabOpen && previewedId === item.id,
    category,
    moveLabel: category === 'praise' ? 'Move to Worship' : 'Move to Praise',
  };
}

/** The background list for a state, the search text and the previewed item. */
export function mediaListView(
  state: OperatorState, search: string, previewedId: string | null, tabOpen: boolean, t: Translate,
): MediaListView {
  const listed = matchingBackgrounds(state.media, search);
  let empty: string | null = null;
  if (listed.length === 0) empty = state.media.length > 0 ? 'No matching backgrounds.' : 'Import an image or video from this computer.';
  return {
    sceneColor: typeof state.settings?.backgroundId === 'string' && state.settings.backgroundId !== '',
    empty,
    sections: MEDIA_CATEGORIES.map((category) => ({
      category,
      heading: t(HEADINGS[category]),
      rows: listed.filter((item) => categoryOf(item) === category).map((item) => mediaRow(item, previewedId, tabOpen)),
    })),
  };
}

/** The preview panel: shown while the Backgrounds tab is open and the previewed item exists, listed or not. */
export function mediaPreviewView(
  state: OperatorState, previewedId: string | null, tabOpen: boolean, songSelected: boolean,
): MediaPreviewView | null {
  if (!tabOpen || previewedId === null) return null;
  const item = state.media.find((candidate) => candidate.id === previewedId);
  if (!item) return null;
  return {
    id: String(item.id),
    name: text(item.name),
    kind: text(item.kind),
    category: categoryOf(item),
    loop: item.playback === 'loop' || item.playback === undefined || item.playback === null,
    songSelected,
  };
}

/** The toast after a background import: null when nothing was imported and nothing failed (the dialog was cancelled). */
export function mediaImportText(result: unknown): string | null {
  const record = (result ?? {}) as { imported?: unknown; errors?: unknown };
  const imported = Number.isInteger(record.imported) ? (record.imported as number) : 0;
  const errors = Array.isArray(record.errors) ? record.errors.map(String) : [];
  if (imported === 0 && errors.length === 0) return null;
  const failed = errors.length > 0 ? ` ${errors.length} failed: ${errors[0]}` : '';
  return `Imported ${imported} background files.${failed}`;
}
