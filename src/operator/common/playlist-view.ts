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

function rowOf(song: PaneItem, index: number, marks: { selected: boolean; live: boolean }, output: OutputStatusView): PlaylistRowView {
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
    if (song) rows.push(rowOf(song, index, playlistMarks(state, selection, output, index), output));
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
