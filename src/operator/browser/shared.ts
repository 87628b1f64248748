// The small page functions many operator panels share: the item lookups, the busy button, saving settings and editing an item.
import { clearPlaylistMessage } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import { liveOf, songAt, songById, type PaneItem } from '../common/positions.ts';
import type { OperatorPage } from './page.ts';

/** The `SongRecord` at a playlist position, or null. */
export function songAtIndex(page: OperatorPage, index: number): PaneItem | null {
  return songAt(page.state, index);
}

/** The song under review: the selected library song when it exists, else the selected playlist item. */
export function selectedSong(page: OperatorPage): PaneItem | null {
  const library = songById(page.state, page.selectedLibraryId);
  return library ?? songAt(page.state, page.selectedScheduleIndex);
}

/** The active playlist, or null. */
export function activePlaylist(page: OperatorPage): { id: string; name: string } | null {
  const state = page.state;
  return state?.playlists?.find((playlist) => playlist.id === state.activePlaylistId) ?? null;
}

/** Whether any dialog of the page is open. */
export function anyModalOpen(page: OperatorPage): boolean {
  return Array.from(page.doc.querySelectorAll('dialog')).some((dialog) => dialog.open);
}

/** Whether the audience output shows something that a playlist change would clear. */
export function outputShowsSomething(page: OperatorPage): boolean {
  if (!page.outputOpen || !page.state) return false;
  const live = liveOf(page.state);
  return live.scheduleIndex >= 0 || live.mode === 'timer';
}

/** The page functions many panels share. */
export interface Actions {
  /** Disables a button and shows its busy label while `task` runs; a failure goes to a toast. */
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  persistSettings(patch: Record<string, unknown>): Promise<boolean>;
  persistSongAdjustments(patch: Record<string, unknown>, songId?: string | null): Promise<boolean>;
  editItem(song: PaneItem | null | undefined): Promise<void>;
  confirmPlaylistSwitch(): Promise<boolean>;
  clearPlaylistMessage(): string;
  /** Adds a song to the active playlist (at the end without a position); without a song nothing happens. */
  addSelectedSong(song: PaneItem | null | undefined, position?: number): Promise<void>;
}

/** Creates the shared page functions. */
export function createActions(deps: {
  page: OperatorPage;
  toast(message: unknown): void;
  confirm(message: string): Promise<boolean>;
  render(): void;
}): Actions {
  const { page, toast, confirm, render } = deps;
  async function runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void> {
    const text = button?.textContent ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = label;
    }
    try {
      await task();
    } catch (error) {
      toast(errorText(error));
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = text;
      }
    }
  }

  async function persistSettings(patch: Record<string, unknown>): Promise<boolean> {
    try {
      await page.presenter.setSettings(patch);
      return true;
    } catch (error) {
      toast(errorText(error));
      return false;
    }
  }

  async function persistSongAdjustments(patch: Record<string, unknown>, songId?: string | null): Promise<boolean> {
    const id = songId ?? (selectedSong(page)?.id as string | undefined) ?? null;
    if (!id) {
      toast('Choose a song first.');
      return false;
    }
    try {
      await page.presenter.setSongAdjustments(id, patch);
      return true;
    } catch (error) {
      toast(errorText(error));
      return false;
    }
  }

  async function editItem(song: PaneItem | null | undefined): Promise<void> {
    if (!song) return;
    if (song.kind === 'powerpoint') {
      toast('Edit this presentation in PowerPoint, then reimport it.');
      return;
    }
    if (song.kind === 'scripture') await page.hooks.editScripture(song);
    else await page.hooks.openEditor(song);
  }

  async function confirmPlaylistSwitch(): Promise<boolean> {
    if (!outputShowsSomething(page)) return true;
    return confirm('Switching playlists will clear the audience output. Switch now?');
  }

  function playlistMessage(): string {
    return clearPlaylistMessage(page.state?.schedule?.length ?? 0, activePlaylist(page)?.name, outputShowsSomething(page));
  }

  async function addSelectedSong(song: PaneItem | null | undefined, position?: number): Promise<void> {
    if (!song) return;
    const inserted = position === undefined
      ? await page.presenter.addToSchedule(song.id)
      : await page.presenter.addToSchedule(song.id, position);
    if (Number.isInteger(inserted)) page.selectedScheduleIndex = inserted as number;
    page.selectedLibraryId = null;
    render();
    const playlist = activePlaylist(page);
    const where = playlist ? `“${playlist.name}”` : 'the playlist';
    const itemNumber = Number.isInteger(inserted) ? (inserted as number) + 1 : page.state?.schedule.length ?? 0;
    toast(`Added ${String(song.title ?? '')} to ${where} as item ${itemNumber}.`);
  }

  return {
    runBusy, persistSettings, persistSongAdjustments, editItem, confirmPlaylistSwitch, clearPlaylistMessage: playlistMessage,
    addSelectedSong,
  };
}
