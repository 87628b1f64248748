// A small state for the operator views: two songs, a Bible passage and a deck in one playlist.
import { DEFAULT_KEYMAP, keyLabel, SECTION_ACTIONS } from '../../../src/model/common/keymap.ts';
import { outputStatusOf, type OutputStatusView } from '../../../src/operator/common/labels.ts';
import type { LiveKeys } from '../../../src/operator/common/live-pane-view.ts';
import type { OperatorSelection, OperatorState } from '../../../src/operator/common/operator-state.ts';

/** A state with the live position and other members overridden. */
export function viewState(overrides: Partial<OperatorState> = {}): OperatorState {
  return {
    songs: [
      { id: 'grace', title: 'Amazing Grace', slides: [
        { id: 'g1', section: 'VERSE 1', primary: 'Amazing grace', secondary: '奇异恩典' },
        { id: 'g2', section: 'CHORUS', primary: 'I once was lost', secondary: '' },
      ] },
      { id: 'holy', title: 'Holy, Holy, Holy', backgroundId: 'sky', slides: [
        { id: 'h1', section: 'VERSE 1', primary: 'Holy, holy, holy', secondary: '', backgroundCues: [
          { id: 'c1', name: 'Swell', reviewNote: 'At the key change' },
        ] },
        { id: 'h2', section: 'BRIDGE', primary: 'Early in the morning', secondary: '' },
      ] },
      { id: 'john', kind: 'scripture', title: 'John 3:16', scripture: { version: 'cuvs', references: [{ chapter: 3, verse: 16 }] },
        slides: [{ id: 'j1', section: 'VERSE 1', primary: '神爱世人', secondary: '' }] },
      { id: 'deck', kind: 'powerpoint', title: 'Announcements', slides: [
        { id: 'd1', section: 'VERSE 1', primary: 'Welcome', secondary: '', backgroundId: 'deck-1' },
      ] },
      { id: 'vision', title: 'be thou my vision', slides: [{ id: 'v1', section: 'VERSE 1', primary: 'Be Thou my vision', secondary: '' }] },
    ],
    media: [{ id: 'sky', name: 'Morning sky.jpg', kind: 'image' }],
    schedule: ['grace', 'holy', 'john', 'deck'],
    playlists: [{ id: 'p1', name: 'Sunday' }, { id: 'p2', name: 'Youth night' }],
    activePlaylistId: 'p1',
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    timer: { title: '' },
    settings: {},
    ...overrides,
  };
}

/** A selection of a playlist position, or of a library song. */
export function selection(scheduleIndex: number, libraryId: string | null = null): OperatorSelection {
  return { scheduleIndex, libraryId, previewSlide: 0, libraryTab: 'songs' };
}

/** An output status of one kind, on the preview window. */
export function output(kind: string): OutputStatusView {
  return outputStatusOf({ kind, targetId: 'preview', targetLabel: 'Preview window' });
}

/** The default keymap as the live pane reads it. */
export const KEYS: LiveKeys = { actions: SECTION_ACTIONS, keymap: { ...DEFAULT_KEYMAP }, label: keyLabel };

/** A translation that marks what it translated. */
export const marked = (text: string) => `«${text}»`;
