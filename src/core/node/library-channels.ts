// The channel tables of the library's own services: state, save tracking, songs, playlists, settings, media.
import { sent, type ChannelGuards, type ChannelTable } from './channels.ts';
import type { LibraryStore } from './library-store.ts';
import type { MediaLibrary } from './media-library.ts';
import type { PlaylistOperations } from './playlist-operations.ts';
import type { SaveTracking } from './save-tracking.ts';
import type { SettingsOperation } from './settings-operation.ts';
import type { SongOperations } from './song-operations.ts';

/** The state as pages get it, and the installed font families. */
export function libraryStateChannels(
  guards: ChannelGuards,
  store: Pick<LibraryStore, 'wholeStateAnswer'>,
  installedFonts: () => string[] | Promise<string[]>,
): ChannelTable {
  return {
    // The whole state of the revision the windows were last sent, serialised once for every asker
    // (as `jsonText` parts: the shell sends them without joining them).
    'get-state': { guard: guards.operatorOrStage, run: () => store.wholeStateAnswer() },
    'get-fonts': { guard: guards.operator, run: installedFonts },
  };
}

/** The operator's save acknowledgement and the two counters its bridge keeps. */
export function saveTrackingChannels(guards: ChannelGuards, saveTracking: SaveTracking): ChannelTable {
  return {
    'get-save-status': { guard: guards.operator, run: () => saveTracking.getSaveStatus() },
    'editor-dirty': sent(guards.operator, (value) => saveTracking.setEditorDirty(value)),
    'save-pending-change': sent(guards.operator, (value) => saveTracking.savePendingChange(value)),
  };
}

export function songChannels(guards: ChannelGuards, songs: SongOperations): ChannelTable {
  const { operator } = guards;
  return {
    'save-song': { guard: operator, run: (input) => songs.saveSong(input) },
    'duplicate-song': { guard: operator, run: (id) => songs.duplicateSong(id) },
    'delete-song': { guard: operator, run: (id) => songs.deleteSong(id) },
    'set-song-background': { guard: operator, run: (id, background) => songs.setSongBackground(id, background) },
    'set-song-adjustments': { guard: operator, run: (id, patch) => songs.setSongAdjustments(id, patch) },
    'parse-draft': { guard: operator, run: (text, options) => songs.parseDraft(text, options) },
    'format-lyrics': { guard: operator, run: (slides, field) => songs.formatLyrics(slides, field) },
  };
}

export function playlistChannels(guards: ChannelGuards, playlists: PlaylistOperations): ChannelTable {
  const { operator } = guards;
  return {
    'create-playlist': { guard: operator, run: (name) => playlists.createPlaylist(name) },
    'select-playlist': { guard: operator, run: (id) => playlists.selectPlaylist(id) },
    'rename-playlist': { guard: operator, run: (id, name) => playlists.renamePlaylist(id, name) },
    'duplicate-playlist': { guard: operator, run: (id) => playlists.duplicatePlaylist(id) },
    'delete-playlist': { guard: operator, run: (id) => playlists.deletePlaylist(id) },
    'clear-playlist': { guard: operator, run: () => playlists.clearPlaylist() },
    'add-to-schedule': { guard: operator, run: (id, index) => playlists.addToSchedule(id, index) },
    'remove-from-schedule': { guard: operator, run: (index) => playlists.removeFromSchedule(index) },
    'move-in-schedule': { guard: operator, run: (index, delta) => playlists.moveInSchedule(index, delta) },
    'reorder-playlist-item': { guard: operator, run: (from, to) => playlists.reorderPlaylistItem(from, to) },
  };
}

export function settingsChannels(guards: ChannelGuards, settings: SettingsOperation): ChannelTable {
  return { 'set-settings': { guard: guards.operator, run: (patch) => settings.setSettings(patch) } };
}

export function mediaChannels(guards: ChannelGuards, media: MediaLibrary, store: Pick<LibraryStore, 'whileWriting'>): ChannelTable {
  const { operator } = guards;
  return {
    'import-media': { guard: operator, run: (options) => store.whileWriting(() => media.importMedia(options)) },
    'delete-media': { guard: operator, run: (id) => media.deleteMedia(id) },
    'set-media-category': { guard: operator, run: (id, category) => media.setMediaCategory(id, category) },
    'update-media-note': { guard: operator, run: (id, note) => media.updateMediaNote(id, note) },
  };
}
