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

/** Installs the shared page functions on the page. */
export function installShared(page: OperatorPage): void {
  page.runBusy = async (button, label, task) => {
    const text = button?.textContent ?? '';
    if (button) {
      button.disabled = true;
      button.textContent = label;
    }
    try {
      await task();
    } catch (error) {
      page.showToast(errorText(error));
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = text;
      }
    }
  };

  page.persistSettings = async (patch) => {
    try {
      await page.presenter.setSettings(patch);
      return true;
    } catch (error) {
      page.showToast(errorText(error));
      return false;
    }
  };

  page.persistSongAdjustments = async (patch, songId) => {
    const id = songId ?? (selectedSong(page)?.id as string | undefined) ?? null;
    if (!id) {
      page.showToast('Choose a song first.');
      return false;
    }
    try {
      await page.presenter.setSongAdjustments(id, patch);
      return true;
    } catch (error) {
      page.showToast(errorText(error));
      return false;
    }
  };

  page.editItem = async (song) => {
    if (!song) return;
    if (song.kind === 'powerpoint') {
      page.showToast('Edit this presentation in PowerPoint, then reimport it.');
      return;
    }
    if (song.kind === 'scripture') await page.hooks.editScripture(song);
    else await page.hooks.openEditor(song);
  };

  page.confirmPlaylistSwitch = async () => {
    if (!outputShowsSomething(page)) return true;
    return page.confirmLocalized('Switching playlists will clear the audience output. Switch now?');
  };

  page.clearPlaylistMessage = () => clearPlaylistMessage(
    page.state?.schedule?.length ?? 0,
    activePlaylist(page)?.name,
    outputShowsSomething(page),
  );

  page.addSelectedSong = async (song, position) => {
    if (!song) return;
    const inserted = position === undefined
      ? await page.presenter.addToSchedule(song.id)
      : await page.presenter.addToSchedule(song.id, position);
    if (Number.isInteger(inserted)) page.selectedScheduleIndex = inserted as number;
    page.selectedLibraryId = null;
    page.render();
    const playlist = activePlaylist(page);
    const where = playlist ? `“${playlist.name}”` : 'the playlist';
    const itemNumber = Number.isInteger(inserted) ? (inserted as number) + 1 : page.state?.schedule.length ?? 0;
    page.showToast(`Added ${String(song.title ?? '')} to ${where} as item ${itemNumber}.`);
  };
}
