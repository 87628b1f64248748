// What the playlist panel does: switching, creating and managing playlists, and moving, removing and the menu of one item.
import { deletePlaylistMessage, itemMenuRows, selectionAfterRemoval, suggestedPlaylistName } from '../common/playlist-view.ts';
import { liveOf, songAt } from '../common/positions.ts';
import type { MenuRow, OperatorPage, TextRequest } from './page.ts';
import type { Actions } from './shared.ts';
import { activePlaylist } from './shared.ts';

/** What the playlist commands need. */
export interface PlaylistCommandDeps {
  page: OperatorPage;
  actions: Actions;
  toast(message: unknown): void;
  confirm(message: string): Promise<boolean>;
  /**
   * The callers here take null as a cancelled request and change nothing.
   */
  requestText(request: TextRequest): Promise<string | null>;
  render(): void;
  /** Reviews a playlist position. */
  review(index: number): void;
  goLive(index: number): Promise<void>;
  selectLibraryTab(tab: OperatorPage['libraryTab']): void;
}

/** The playlist commands. */
export interface PlaylistCommands {
  /** Makes a playlist active; true when done or already active, false when declined. */
  selectPlaylist(id: string, confirmed?: boolean): Promise<boolean>;
  /** Asks for a name, creates the playlist and makes it active. */
  createPlaylist(): Promise<void>;
  /** The playlist actions menu; `button` shows the package export's busy state. */
  playlistActions(button: HTMLButtonElement | null): MenuRow[];
  /** Removes one item, asking first when it is live on an open output. */
  removePlaylistItem(index: number): Promise<void>;
  /** Moves one item and selects it at its new position. */
  movePlaylistItem(from: number, to: number): Promise<void>;
  /** The menu of the item at a position. */
  itemMenu(index: number): MenuRow[];
}

/**
 * Shared by the create and rename requests, each adding its own title and starting value.
 */
const NAME_REQUEST = { label: 'Playlist name', required: true, maxLength: 80 } as const;

/** Creates the playlist commands. */
export function createPlaylistCommands(deps: PlaylistCommandDeps): PlaylistCommands {
  const { page, actions, toast, confirm, requestText, render } = deps;
  const { presenter } = page;
  // Read afresh from the state copy at each call, so a count taken before an await can differ from
  // one taken after it. It is 0 while the page has no state.
  const length = () => page.state?.schedule.length ?? 0;

  // `confirmed` skips the question for a caller that has already asked it, as createPlaylist has.
  // The page's selection changes only after the presenter has answered, so a rejected call leaves
  // it as it was.
  async function selectPlaylist(id: string, confirmed = false): Promise<boolean> {
    if (id === page.state?.activePlaylistId) return true;
    if (!confirmed && !(await actions.confirmPlaylistSwitch())) return false;
    const playlist = (await presenter.selectPlaylist(id)) as { items?: unknown } | null;
    page.selectedLibraryId = null;
    // The answer's own item list is counted first, because the state copy may still describe the
    // previous playlist. The first item gets selected, or -1 stands for no selection when the
    // playlist is empty.
    const items = Array.isArray(playlist?.items) ? playlist.items.length : length();
    page.selectedScheduleIndex = items > 0 ? 0 : -1;
    render();
    return true;
  }

  // The switch question comes before the name request, so declining it creates nothing.
  async function createPlaylist(): Promise<void> {
    if (!(await actions.confirmPlaylistSwitch())) return;
    const names = (page.state?.playlists ?? []).map((playlist) => playlist.name);
    const name = await requestText({ title: 'New playlist', ...NAME_REQUEST, value: suggestedPlaylistName(names) });
    if (name === null) return;
    const created = (await presenter.createPlaylist(name)) as { id?: unknown } | null;
    // Passing true keeps selectPlaylist from asking the switch question a second time. An answer
    // without a text id is not selected.
    if (created && typeof created.id === 'string') await selectPlaylist(created.id, true);
  }

  // The rows are built for the playlist active at this moment. Export, rename, duplicate and
  // delete keep its id, so they still act on it if another playlist becomes active while a dialog
  // is open.
  function playlistActions(button: HTMLButtonElement | null): MenuRow[] {
    const playlist = activePlaylist(page);
    if (!playlist) return [];
    const rows: MenuRow[] = [
      { label: 'Export playlist package', action: () => page.hooks.exportSelectedPackage({ kind: 'playlist', id: playlist.id }, button) },
      { label: 'Rename playlist', action: async () => {
        const name = await requestText({ title: 'Rename playlist', ...NAME_REQUEST, value: playlist.name });
        if (name !== null) await presenter.renamePlaylist(playlist.id, name);
      } },
      { label: 'Duplicate playlist', action: async () => {
        const copy = (await presenter.duplicatePlaylist(playlist.id)) as { name?: unknown } | null;
        if (copy && typeof copy.name === 'string') toast(`Created ${copy.name}. Choose it from the list.`);
      } },
    ];
    if (length() > 0) {
      rows.push({ label: 'Clear playlist items', action: async () => {
        if (await confirm(actions.clearPlaylistMessage())) await presenter.clearPlaylist();
      } });
    }
    // The last remaining playlist gets no delete row. The row with a null label carries no action
    // and sets the deletion apart from the others.
    if ((page.state?.playlists.length ?? 0) > 1) {
      rows.push({ label: null }, { label: 'Delete playlist', action: async () => {
        if (await confirm(deletePlaylistMessage(playlist.name, page.outputOpen))) await presenter.deletePlaylist(playlist.id);
      } });
    }
    return rows;
  }

  async function removePlaylistItem(index: number): Promise<void> {
    // An item counts as live only while the output is open; with the output closed it is removed
    // without a question.
    const live = page.outputOpen && liveOf(page.state).scheduleIndex === index;
    if (live && !(await confirm('This item is live. Removing it will clear the audience output. Remove it?'))) return;
    // Counted before the removal, since the state copy may already lack the item afterwards and
    // would then be reduced twice. With 5 items, 4 are left; the result stays at 0 or above.
    const left = Math.max(0, length() - 1);
    await presenter.removeFromSchedule(index);
    page.selectedScheduleIndex = selectionAfterRemoval(index, left);
    render();
  }

  async function movePlaylistItem(from: number, to: number): Promise<void> {
    const moved = await presenter.reorderPlaylistItem(from, to);
    // The selection follows the position the presenter reports, not the requested one. Any answer
    // that is not an integer leaves the selection alone.
    if (Number.isInteger(moved)) page.selectedScheduleIndex = moved as number;
    render();
  }

  function itemMenu(index: number): MenuRow[] {
    // Fixed when the menu is built: with 5 items, "bottom" moves the item to position 4.
    const count = length();
    const run: Record<string, () => unknown> = {
      goLive: () => deps.goLive(index),
      edit: () => actions.editItem(songAt(page.state, index)),
      // The copy goes directly behind its source: duplicating the item at position 2 inserts at 3.
      duplicate: () => actions.addSelectedSong(songAt(page.state, index), index + 1),
      top: () => movePlaylistItem(index, 0),
      up: () => movePlaylistItem(index, index - 1),
      down: () => movePlaylistItem(index, index + 1),
      bottom: () => movePlaylistItem(index, count - 1),
      // The item is reviewed first, so that it is the selected one when the media tab opens.
      background: () => {
        deps.review(index);
        deps.selectLibraryTab('media');
      },
      remove: () => removePlaylistItem(index),
    };
    // Each row's command is looked up by name in `run`, so a new command needs an entry there too.
    // Rows without a command become label-less rows with no action.
    return itemMenuRows(index, count).map((row) => (row.command
      ? { label: row.label, action: run[row.command], disabled: row.disabled === true }
      : { label: null }));
  }

  return { selectPlaylist, createPlaylist, playlistActions, removePlaylistItem, movePlaylistItem, itemMenu };
}

