import assert from 'node:assert/strict';
import test from 'node:test';
import {
  PLAYBACK, TRANSITIONS, activeVideoCue, clearBackground, remapBackgrounds, resolveBackground,
  resolveBackgroundTransition, resolvePresentation, shadeGradient, shadeLevels, validateMediaSettings,
  validatedBackgroundSettings,
} from '../../../src/model/common/backgrounds.ts';

const DURATION = 'Background transition duration must be between 0 and 2 seconds in 0.1 second steps.';

test('the transition and playback vocabularies, in menu order', () => {
  assert.deepEqual(TRANSITIONS, ['fade', 'fade-black', 'instant']);
  assert.deepEqual(PLAYBACK, ['loop', 'once', 'hold']);
});

test('validateMediaSettings', async (t) => {
  const rows: { name: string; input: unknown; expected?: unknown; error?: string }[] = [
    {
      name: 'every key, returned in table order; other members dropped',
      input: { containsText: false, reviewNote: 'Filmed by us', name: 'x.mp4', assetGroup: '', playback: 'hold', category: 'worship' },
      expected: { category: 'worship', playback: 'hold', assetGroup: '', reviewNote: 'Filmed by us', containsText: false },
    },
    { name: 'nothing given', input: { id: 'm1', kind: 'video' }, expected: {} },
    { name: 'not a record gives nothing', input: null, expected: {} },
    { name: 'group of 80 and note of 1,000', input: { assetGroup: 'g'.repeat(80), reviewNote: 'n'.repeat(1000) }, expected: { assetGroup: 'g'.repeat(80), reviewNote: 'n'.repeat(1000) } },
    { name: 'unknown category', input: { category: 'Praise' }, error: 'Choose Praise or Worship.' },
    { name: 'null category is given and wrong', input: { category: null }, error: 'Choose Praise or Worship.' },
    { name: 'unknown playback', input: { playback: 'repeat' }, error: 'Choose Loop, Play once or Hold final frame.' },
    { name: 'group of 81', input: { assetGroup: 'g'.repeat(81) }, error: 'Video source details are invalid.' },
    { name: 'group not text', input: { assetGroup: 7 }, error: 'Video source details are invalid.' },
    { name: 'note of 1,001', input: { reviewNote: 'n'.repeat(1001) }, error: 'Video source details are invalid.' },
    { name: 'text flag given as text', input: { category: 'praise', containsText: 'true' }, error: 'Video text setting is invalid.' },
    { name: 'first bad key in table order wins', input: { containsText: 1, playback: 'x', category: 'x' }, error: 'Choose Praise or Worship.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => validateMediaSettings(row.input), { message: row.error });
      else assert.deepEqual(validateMediaSettings(row.input), row.expected);
    });
  }
});

test('validatedBackgroundSettings', async (t) => {
  const rows: { name: string; input: unknown; expected?: unknown; error?: string }[] = [
    { name: 'both', input: { backgroundTransition: 'fade-black', backgroundDurationMs: 2000, motion: 'zoom' }, expected: { backgroundTransition: 'fade-black', backgroundDurationMs: 2000 } },
    { name: 'zero duration only', input: { backgroundDurationMs: 0 }, expected: { backgroundDurationMs: 0 } },
    { name: 'a text duration becomes a number', input: { backgroundDurationMs: '600' }, expected: { backgroundDurationMs: 600 } },
    { name: 'nothing given', input: {}, expected: {} },
    { name: 'unknown transition', input: { backgroundTransition: 'wipe' }, error: 'Choose an available background transition.' },
    { name: 'transition is checked before duration', input: { backgroundDurationMs: 650, backgroundTransition: 'wipe' }, error: 'Choose an available background transition.' },
    { name: 'off the 100 ms step', input: { backgroundDurationMs: 650 }, error: DURATION },
    { name: 'above 2 seconds', input: { backgroundDurationMs: 2100 }, error: DURATION },
    { name: 'negative', input: { backgroundDurationMs: -100 }, error: DURATION },
    { name: 'fraction', input: { backgroundDurationMs: 100.5 }, error: DURATION },
    { name: 'empty text is not 0', input: { backgroundDurationMs: '' }, error: DURATION },
    { name: 'null is not 0', input: { backgroundDurationMs: null }, error: DURATION },
    { name: 'true is not 1', input: { backgroundDurationMs: true }, error: DURATION },
    { name: 'a list is not a number', input: { backgroundDurationMs: [600] }, error: DURATION },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => validatedBackgroundSettings(row.input), { message: row.error });
      else assert.deepEqual(validatedBackgroundSettings(row.input), row.expected);
    });
  }
});

// A library with every level set, so that each row shows which level wins.
const media = [
  { id: 'scene', kind: 'video', playback: 'hold' },
  { id: 'song-bg', kind: 'image' },
  { id: 'chorus-bg', kind: 'image' },
  { id: 'slide-bg', kind: 'video', playback: 'once' },
  { id: 'cue-video', kind: 'video' },
];
const settings = { backgroundId: 'scene', backgroundTransition: 'fade-black', backgroundDurationMs: 800, backgroundDim: 30 };
const song = {
  id: 'song-1',
  backgroundId: 'song-bg',
  sectionBackgrounds: { CHORUS: 'chorus-bg' },
  sectionBackgroundTransitions: { CHORUS: 'instant' },
  adjustments: { backgroundTransition: 'fade', backgroundDurationMs: 1000, backgroundDim: 70 },
};
const cue = { id: 'cue-1', name: 'Rain', backgroundId: 'cue-video', playback: 'loop', hideLyrics: false, textPlacement: 'left', backgroundDim: 90 };
const liveCue = { songId: 'song-1', slideId: 'slide-1', cueId: 'cue-1' };

interface Scene {
  settings?: Record<string, unknown>;
  song?: Record<string, unknown> | null;
  slide?: Record<string, unknown> | null;
  live?: Record<string, unknown>;
  mode?: string;
}

function scene(overrides: Scene) {
  const state = { media, settings: overrides.settings ?? settings, live: overrides.live ?? { scheduleIndex: 0, slideIndex: 0, mode: 'normal' } };
  const theSong = overrides.song === undefined ? song : overrides.song;
  const slide = overrides.slide === undefined ? { id: 'slide-1', section: 'VERSE 1' } : overrides.slide;
  return [state, theSong, slide, overrides.mode] as const;
}

const cueSlide = { id: 'slide-1', section: 'VERSE 1', backgroundId: 'slide-bg', hideLyrics: true, textPlacement: 'right', backgroundDim: 10, backgroundPlayback: 'hold', backgroundCues: [cue] };
const withCue = { live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal', backgroundCue: liveCue } };

test('resolvePresentation takes each result from the highest level that has one', async (t) => {
  const rows: { name: string; scene: Scene; expected: Record<string, unknown> }[] = [
    {
      name: 'only the settings: scene background, its video playback, settings darkness',
      scene: { song: { id: 'song-1' } },
      expected: { id: 'scene', active: null, playback: 'hold', hideLyrics: false, textPlacement: 'center', backgroundDim: 30 },
    },
    { name: 'the song background over the settings', scene: {}, expected: { id: 'song-bg', playback: 'loop', backgroundDim: 70 } },
    { name: 'the section background for a slide of that section', scene: { slide: { id: 's', section: 'CHORUS' } }, expected: { id: 'chorus-bg' } },
    { name: 'the slide background over the section', scene: { slide: { id: 's', section: 'CHORUS', backgroundId: 'slide-bg' } }, expected: { id: 'slide-bg', playback: 'once' } },
    { name: 'a slide background of a deleted item falls to the section', scene: { slide: { id: 's', section: 'CHORUS', backgroundId: 'gone' } }, expected: { id: 'chorus-bg' } },
    { name: 'a section background of a deleted item falls to the song', scene: { song: { ...song, sectionBackgrounds: { CHORUS: 'gone' } }, slide: { id: 's', section: 'CHORUS' } }, expected: { id: 'song-bg' } },
    { name: 'nothing names a media item', scene: { song: { id: 'x', backgroundId: 'gone' }, settings: { backgroundId: 'gone' } }, expected: { id: null, playback: 'loop', backgroundDim: 40 } },
    { name: 'the slide playback over the media item', scene: { slide: { id: 's', backgroundPlayback: 'once' } }, expected: { id: 'song-bg', playback: 'once' } },
    {
      name: 'the live cue over the slide for every result',
      scene: { slide: cueSlide, ...withCue },
      expected: { id: 'cue-video', active: cue, playback: 'loop', hideLyrics: false, textPlacement: 'left', backgroundDim: 90 },
    },
    {
      name: 'a cue without lyric controls leaves them to the slide',
      scene: { slide: { ...cueSlide, backgroundCues: [{ id: 'cue-1', name: 'Rain', backgroundId: 'cue-video', playback: 'once' }] }, ...withCue },
      expected: { id: 'cue-video', playback: 'once', hideLyrics: true, textPlacement: 'right', backgroundDim: 10 },
    },
    {
      name: 'a live cue of another slide has no effect here',
      scene: { slide: { ...cueSlide, id: 'slide-2' }, ...withCue },
      expected: { id: 'slide-bg', active: null, playback: 'hold', hideLyrics: true, textPlacement: 'right', backgroundDim: 10 },
    },
    { name: 'a slide darkness of 0 wins over the song', scene: { slide: { id: 's', backgroundDim: 0 } }, expected: { backgroundDim: 0 } },
    { name: 'an invalid settings darkness gives 40', scene: { song: { id: 'x' }, settings: { backgroundDim: 40.5 } }, expected: { backgroundDim: 40 } },
    { name: 'a song darkness of 0 wins over the settings', scene: { song: { adjustments: { backgroundDim: 0 } } }, expected: { backgroundDim: 0 } },
    { name: 'blackout resolves as normal', scene: { slide: cueSlide, ...withCue, mode: 'blackout' }, expected: { id: 'cue-video', hideLyrics: false } },
    { name: 'background mode resolves as normal', scene: { slide: cueSlide, mode: 'background' }, expected: { id: 'slide-bg', hideLyrics: true } },
    {
      name: 'timer: the scene, centred, settings darkness, the scene video playback; the slide and cue ignored',
      scene: { slide: cueSlide, ...withCue, mode: 'timer' },
      expected: { id: 'scene', active: null, playback: 'hold', hideLyrics: false, textPlacement: 'center', backgroundDim: 30 },
    },
    { name: 'timer without a scene background', scene: { settings: { backgroundId: 'gone' }, mode: 'timer' }, expected: { id: null, playback: 'loop', backgroundDim: 40 } },
    { name: 'no song and no slide', scene: { song: null, slide: null }, expected: { id: 'scene', active: null, hideLyrics: false, backgroundDim: 30 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const found = resolvePresentation(...scene(row.scene)) as unknown as Record<string, unknown>;
      const picked = Object.fromEntries(Object.keys(row.expected).map((key) => [key, found[key]]));
      assert.deepEqual(picked, row.expected);
      assert.equal(resolveBackground(...scene(row.scene)), found.id);
    });
  }
});

test('the resolvers never fail on missing records', () => {
  for (const state of [undefined, null, {}, { media: 'x', settings: [], live: 5 }]) {
    assert.deepEqual(resolvePresentation(state as never, undefined, undefined), {
      id: null, active: null, playback: 'loop', hideLyrics: false, textPlacement: 'center', backgroundDim: 40,
    });
    assert.deepEqual(resolveBackgroundTransition(state as never, null, null), { effect: 'fade', duration: 600 });
  }
});

test('activeVideoCue names the cue only on its own song and slide, outside the timer', async (t) => {
  const rows: { name: string; live: unknown; song: unknown; slide: unknown; mode?: string; expected: unknown }[] = [
    { name: 'the live cue', live: liveCue, song, slide: cueSlide, expected: cue },
    { name: 'another song', live: { ...liveCue, songId: 'song-2' }, song, slide: cueSlide, expected: null },
    { name: 'an unknown cue id', live: { ...liveCue, cueId: 'cue-9' }, song, slide: cueSlide, expected: null },
    { name: 'timer mode', live: liveCue, song, slide: cueSlide, mode: 'timer', expected: null },
    { name: 'no live cue', live: undefined, song, slide: cueSlide, expected: null },
    { name: 'slide and cue both without ids', live: { songId: 'song-1', cueId: 'cue-1' }, song, slide: { backgroundCues: [cue] }, expected: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const state = { media, settings, live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal', backgroundCue: row.live } };
      assert.deepEqual(activeVideoCue(state, row.song as never, row.slide as never, row.mode), row.expected);
    });
  }
});

test('resolveBackgroundTransition', async (t) => {
  const rows: { name: string; scene: Scene; expected: unknown }[] = [
    { name: 'the slide effect and duration', scene: { slide: { id: 's', section: 'CHORUS', backgroundTransition: 'fade-black', backgroundDurationMs: 200 } }, expected: { effect: 'fade-black', duration: 200 } },
    { name: 'a section transition sets only the effect', scene: { slide: { id: 's', section: 'CHORUS' } }, expected: { effect: 'instant', duration: 1000 } },
    { name: 'with the slide duration beside it', scene: { slide: { id: 's', section: 'CHORUS', backgroundDurationMs: 300 } }, expected: { effect: 'instant', duration: 300 } },
    { name: 'a section transition of another section does not apply', scene: { slide: { id: 's', section: 'VERSE 1' } }, expected: { effect: 'fade', duration: 1000 } },
    { name: 'the settings without adjustments', scene: { song: { id: 'x' } }, expected: { effect: 'fade-black', duration: 800 } },
    { name: 'a slide duration of 0 counts', scene: { slide: { id: 's', backgroundDurationMs: 0 } }, expected: { effect: 'fade', duration: 0 } },
    { name: 'a song duration of 0 counts', scene: { song: { adjustments: { backgroundDurationMs: 0 } } }, expected: { effect: 'fade-black', duration: 0 } },
    { name: 'no level at all', scene: { song: null, slide: null, settings: {} }, expected: { effect: 'fade', duration: 600 } },
    // The first level holding an effect decides; an effect that is not a background transition is a fade.
    { name: 'an unknown slide effect becomes fade', scene: { slide: { id: 's', section: 'CHORUS', backgroundTransition: 'wipe' } }, expected: { effect: 'fade', duration: 1000 } },
    { name: 'timer: the settings whatever the slide says', scene: { slide: { id: 's', section: 'CHORUS', backgroundTransition: 'instant', backgroundDurationMs: 0 }, mode: 'timer' }, expected: { effect: 'fade-black', duration: 800 } },
    { name: 'timer without settings', scene: { settings: {}, mode: 'timer' }, expected: { effect: 'fade', duration: 600 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(resolveBackgroundTransition(...scene(row.scene)), row.expected));
  }
});

test('shadeLevels and shadeGradient', async (t) => {
  const base = [0.4, 0.26666666666666666, 0.5333333333333333];
  const rows: { value: unknown; expected: number[] }[] = [
    { value: 0, expected: [0, 0, 0] },
    { value: 20, expected: [0.2, 0.13333333333333333, 0.26666666666666666] },
    { value: 40, expected: base },
    { value: 70, expected: [0.7, 0.6333333333333333, 0.7666666666666666] },
    { value: 100, expected: [1, 1, 1] },
    { value: 40.5, expected: base },
    { value: -1, expected: base },
    { value: 101, expected: base },
    { value: '50', expected: base },
    { value: undefined, expected: base },
  ];
  for (const row of rows) {
    await t.test(`levels of ${String(row.value)}`, () => assert.deepEqual(shadeLevels(row.value), row.expected));
  }
  assert.deepEqual(base, [6 / 15, 4 / 15, 8 / 15]);
  assert.equal(
    shadeGradient(40),
    'linear-gradient(180deg, rgba(0, 0, 0, 0.4) 0%, rgba(0, 0, 0, 0.26666666666666666) 45%, rgba(0, 0, 0, 0.5333333333333333) 100%)',
  );
  assert.equal(shadeGradient(0), 'linear-gradient(180deg, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 45%, rgba(0, 0, 0, 0) 100%)');
  assert.equal(shadeGradient(null), shadeGradient(40));
});

test('clearBackground removes a deleted media id everywhere it is used, in place', () => {
  const songs: Record<string, unknown>[] = [
    {
      id: 'a',
      backgroundId: 'gone',
      sectionBackgrounds: { CHORUS: 'gone', BRIDGE: 'keep' },
      sectionBackgroundTransitions: { CHORUS: 'instant' },
      slides: [
        {
          id: 's1', backgroundId: 'gone', backgroundDim: 20, cueName: 'Intro',
          backgroundCues: [
            { id: 'c1', name: 'One', backgroundId: 'gone', playback: 'once' },
            { id: 'c2', name: 'Two', backgroundId: 'keep', playback: 'once' },
            { id: 'c3', name: 'Three', backgroundId: 'gone', playback: 'loop' },
          ],
        },
        { id: 's2', backgroundId: 'keep', backgroundCues: [{ id: 'c4', name: 'Four', backgroundId: 'gone', playback: 'once' }] },
      ],
    },
    { id: 'b', backgroundId: 'keep', slides: [{ id: 's3' }] },
  ];
  clearBackground(songs, 'gone');
  assert.deepEqual(songs, [
    {
      id: 'a',
      backgroundId: null,
      sectionBackgrounds: { BRIDGE: 'keep' },
      sectionBackgroundTransitions: { CHORUS: 'instant' },
      slides: [
        { id: 's1', backgroundDim: 20, cueName: 'Intro', backgroundCues: [{ id: 'c2', name: 'Two', backgroundId: 'keep', playback: 'once' }] },
        { id: 's2', backgroundId: 'keep', backgroundCues: [] },
      ],
    },
    { id: 'b', backgroundId: 'keep', slides: [{ id: 's3' }] },
  ]);
});

test('remapBackgrounds rewrites media references through the id map, in place', async (t) => {
  const imported = () => ({
    id: 'song',
    backgroundId: 'old-song',
    sectionBackgrounds: { CHORUS: 'old-chorus', BRIDGE: 'unknown' },
    slides: [
      {
        id: 's1', backgroundId: 'old-slide', hideLyrics: true,
        backgroundCues: [
          { id: 'c1', name: 'One', backgroundId: 'old-cue', playback: 'hold' },
          { id: 'c2', name: 'Two', backgroundId: 'unknown', playback: 'once' },
        ],
      },
      { id: 's2', backgroundId: 'unknown' },
    ],
  });
  const expected = {
    id: 'song',
    backgroundId: 'new-song',
    sectionBackgrounds: { CHORUS: 'new-chorus' },
    slides: [
      { id: 's1', backgroundId: 'new-slide', hideLyrics: true, backgroundCues: [{ id: 'c1', name: 'One', backgroundId: 'new-cue', playback: 'hold' }] },
      { id: 's2' },
    ],
  };
  const pairs: [string, string][] = [['old-song', 'new-song'], ['old-chorus', 'new-chorus'], ['old-slide', 'new-slide'], ['old-cue', 'new-cue']];
  for (const [name, map] of [['a Map', new Map(pairs)], ['a plain record', Object.fromEntries(pairs)]] as const) {
    await t.test(name, () => {
      const song = imported();
      remapBackgrounds(song, map);
      assert.deepEqual(song, expected);
    });
  }
  await t.test('a song background that is absent or unmapped becomes null; a deck id is replaced', () => {
    const deck = { id: 'p', kind: 'powerpoint', presentation: { mediaId: 'old-deck', slideCount: 2 }, slides: [{ id: 's' }] };
    remapBackgrounds(deck, new Map([['old-deck', 'new-deck']]));
    assert.deepEqual(deck, { id: 'p', kind: 'powerpoint', presentation: { mediaId: 'new-deck', slideCount: 2 }, slides: [{ id: 's' }], backgroundId: null });
    const other = { id: 'q', backgroundId: 'unknown', slides: [] };
    remapBackgrounds(other, {});
    assert.equal(other.backgroundId, null);
  });
});
