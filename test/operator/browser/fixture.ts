// A small library as the main process would push it to the operator page.
import { DEFAULT_KEYMAP } from '../../../src/model/common/keymap.ts';

/** A fresh broadcast state: three lyric songs, a Bible passage and a deck; the first playlist holds four items. */
export function sampleState(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    songs: [
      {
        id: 'grace',
        title: 'Amazing Grace',
        rightsNote: '',
        slides: [
          { id: 'g1', section: 'VERSE 1', primary: 'Amazing grace, how sweet the sound\nThat saved a wretch like me', secondary: '奇异恩典' },
          { id: 'g2', section: 'CHORUS', primary: 'I once was lost, but now am found', secondary: '' },
          { id: 'g3', section: 'VERSE 1', primary: 'Was blind, but now I see', secondary: '' },
        ],
      },
      {
        id: 'holy',
        title: 'Holy, Holy, Holy',
        rightsNote: '',
        backgroundId: 'sky',
        slides: [
          { id: 'h1', section: 'VERSE 1', primary: 'Holy, holy, holy', secondary: '' },
          { id: 'h2', section: 'CHORUS 2', primary: 'Lord God Almighty', secondary: '' },
          { id: 'h3', section: 'BRIDGE', primary: 'Early in the morning', secondary: '', cueName: 'Soft start' },
        ],
      },
      {
        id: 'john',
        kind: 'scripture',
        title: 'John 3:16-17 · CUVS',
        rightsNote: '',
        scripture: { version: 'cuvs', book: 'JHN', references: [{ chapter: 3, verse: 16 }, { chapter: 3, verse: 17 }] },
        slides: [
          { id: 'j1', section: 'VERSE 1', primary: '神爱世人', secondary: '' },
          { id: 'j2', section: 'VERSE 1', primary: '因为神差他的儿子降世', secondary: '' },
        ],
      },
      {
        id: 'deck',
        kind: 'powerpoint',
        title: 'Announcements',
        rightsNote: '',
        slides: [
          { id: 'd1', section: 'VERSE 1', primary: 'Welcome', secondary: '', backgroundId: 'deck-1' },
          { id: 'd2', section: 'VERSE 1', primary: 'Notices', secondary: '', backgroundId: 'deck-2' },
        ],
      },
      {
        id: 'lonely',
        title: 'Be Thou My Vision',
        rightsNote: '',
        slides: [{ id: 'l1', section: 'VERSE 1', primary: 'Be Thou my vision', secondary: '' }],
      },
    ],
    media: [
      { id: 'sky', name: 'Morning sky.jpg', kind: 'image', path: '/m/sky.jpg', tags: '', source: '' },
      { id: 'waves-video', name: 'Waves.mp4', kind: 'video', path: '/m/waves.mp4', tags: '', source: '' },
    ],
    schedule: ['grace', 'holy', 'john', 'deck'],
    playlists: [
      { id: 'p1', name: 'Sunday', items: ['grace', 'holy', 'john', 'deck'] },
      { id: 'p2', name: 'Youth night', items: [] },
    ],
    activePlaylistId: 'p1',
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' },
    timer: { title: 'Service begins in', kind: 'duration', durationSeconds: 600, time: '11:00', running: false, endsAt: null, remainingMs: 600000 },
    settings: {
      theme: 'midnight', uiTheme: 'modernDark', primarySize: 66, secondarySize: 43, motion: 'crossfade',
      blackoutFadeMs: 400, lyricsFadeMs: 300, backgroundTransition: 'fade', backgroundDurationMs: 600,
      font: 'sans', primaryColor: '#ffffff', secondaryColor: '#e2eef6', backgroundId: null, keymap: { ...DEFAULT_KEYMAP },
    },
    outputSignal: { width: 1920, height: 1080 },
    outputTest: null,
    ...overrides,
  };
}

/** An output status as the main process sends it. */
export function outputStatus(kind: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const ready = kind === 'ready' || kind === 'opening';
  return {
    kind,
    targetId: ready ? 'preview' : null,
    targetLabel: ready ? 'Preview window' : '',
    reason: null,
    generation: 1,
    mediaWarning: null,
    layoutWarning: false,
    fullScreen: false,
    ...extra,
  };
}

/** The displays of a PC with one projector. */
export const DISPLAYS = [
  { id: 1, width: 1920, height: 1080, scaleFactor: 1, label: 'Main display · 1920 × 1080 · ID 1', primary: true },
  { id: 7, width: 1280, height: 720, scaleFactor: 1, label: 'Projector 2 · 1280 × 720 · ID 7', primary: false },
];
