// What the playlist panel shows: the playlist choice, the item count and one row per playlist item.
import type { OutputStatusView } from './labels.ts';
import type { OperatorSelection, OperatorState, Translate } from './operator-state.ts';
import { liveOf, slidesOf, type PaneItem } from './positions.ts';

/** The Go Live button of the selected row. */
export interface GoLiveView {
  text: string;
  title: string;
  label: string;
}

/** One playlist row. */
export interface PlaylistRowView {
  index: number;
  id: string;
  title: string;
  number: string;
  detail: string;
  selected: boolean;
  live: boolean;
  /** Whether it is the playlist's first or last position (nothing to move up or down to). */
  first: boolean;
  last: boolean;
  goLive: GoLiveView | null;
}

/** The playlist panel as drawn. */
export interface PlaylistView {
  options: { value: string; label: string }[];
  activeId: string;
  activeName: string;
  count: string;
  /** The rows; null shows the empty text. */
  rows: PlaylistRowView[] | null;
}

/** The text of the Go Live button for an output status. */
export function goLiveText(output: OutputStatusView): string {
  if (output.kind === 'ready') return 'Go Live';
  return output.kind === 'fault' ? 'Reconnect output to go live' : 'Open output to go live';
}

/** The marks of one playlist position: selected (only while no library song is chosen) and live (only with the output open). */
export function playlistMarks(state: OperatorState, selection: OperatorSelection, output: OutputStatusView, index: number) {
  const live = liveOf(state);
  return {
    selected: index === selection.scheduleIndex && selection.libraryId === null,
    live: output.kind === 'ready' && index === live.scheduleIndex && live.mode !== 'timer',
  };
}

function rowOf(
  song: PaneItem, index: number, length: number, marks: { selected: boolean; live: boolean }, output: OutputStatusView,
): PlaylistRowView {
  const title = String(song.title ?? '');
  const count = slidesOf(song).length;
  let goLive: GoLiveView | null = null;
  if (marks.selected) {
    const tip = output.kind === 'ready' ? `Send the first slide of ${title} live` : goLiveText(output);
    goLive = { text: goLiveText(output), title: tip, label: `${tip}: ${title}` };
  }
  return {
    index,
    id: String(song.id),
    title,
    number: String(index + 1).padStart(2, '0'),
    detail: song.kind === 'scripture' ? `${count} verses · Bible` : `${count} slides`,
    ...marks,
    first: index === 0,
    last: index === length - 1,
    goLive,
  };
}

/** The playlist panel for a state, selection and output status. */
export function playlistView(state: OperatorState, selection: OperatorSelection, output: OutputStatusView, t: Translate): PlaylistView {
  const active = state.playlists.find((playlist) => playlist.id === state.activePlaylistId);
  const byId = new Map<unknown, PaneItem>();
  for (const song of state.songs) if (!byId.has(song.id)) byId.set(song.id, song);
  const rows: PlaylistRowView[] = [];
  state.schedule.forEach((id, index) => {
    const song = byId.get(id);
    if (song) rows.push(rowOf(song, index, state.schedule.length, playlistMarks(state, selection, output, index), output));
  });
  return {
    options: state.playlists.map((playlist) => ({ value: playlist.id, label: playlist.name })),
    activeId: state.activePlaylistId,
    activeName: active ? active.name : t('Playlist'),
    count: String(state.schedule.length),
    rows: state.schedule.length === 0 ? null : rows,
  };
}

/** The playlist position a drop inserts at: the row's own position above its middle, the next one below it. */
export function dropPosition(rowIndex: number, aboveMiddle: boolean): number {
  return aboveMiddle ? rowIndex : rowIndex + 1;
}

/**
 * Where a dragged playlist item lands when dropped at an insert position: one less when the position lies after
 * the item (it leaves its own place first). Null when it would stay where it is, so nothing is sent.
 */
export function moveTarget(from: number, position: number): number | null {
  const target = position > from ? position - 1 : position;
  return target === from ? null : target;
}

/**
 * The name a new playlist is offered: "Playlist <n>", n starting at the number of playlists plus one and growing
 * while a playlist of that name exists (compared lower-cased).
 */
export function suggestedPlaylistName(names: readonly string[]): string {
  const taken = new Set(names.map((name) => name.toLocaleLowerCase()));
  let n = names.length + 1;
  while (taken.has(`Playlist ${n}`.toLocaleLowerCase())) n += 1;
  return `Playlist ${n}`;
}

/** The question before deleting a playlist. */
export function deletePlaylistMessage(name: string, outputOpen: boolean): string {
  const text = `Delete ${name}? Its songs will stay in the Library.`;
  return outputOpen ? `${text} The audience output will return to standby.` : text;
}

/** The position selected after removing `removed` from a playlist that now holds `length` items: the same, else the last. */
export function selectionAfterRemoval(removed: number, length: number): number {
  return removed < length ? removed : length - 1;
}

/** One row of a playlist item's menu: its label, or null for a separator, and whether it is disabled. */
export interface ItemMenuRow {
  label: string | null;
  /** What the row does; absent for a separator. */
  command?: 'goLive' | 'edit' | 'duplicate' | 'top' | 'up' | 'down' | 'bottom' | 'background' | 'remove';
  disabled?: boolean;
}

/** The menu of the item at `index` in a playlist of `length` items. */
export function itemMenuRows(index: number, length: number): ItemMenuRow[] {
  const first = index <= 0;
  const last = index >= length - 1;
  return [
    { label: 'Go Live', command: 'goLive' },
    { label: 'Edit Item', command: 'edit' },
    { label: 'Duplicate in playlist', command: 'duplicate' },
    { label: null },
    { label: 'Move to top', command: 'top', disabled: first },
    { label: 'Move up', command: 'up', disabled: first },
    { label: 'Move down', command: 'down', disabled: last },
    { label: 'Move to bottom', command: 'bottom', disabled: last },
    { label: null },
    { label: 'Choose background', command: 'background' },
    { label: 'Remove from playlist', command: 'remove' },
  ];
}
