import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, pageWithGlobals } from '../../support/node/pages.ts';

after(closeBrowser);

test('lvBackgrounds and then raDerude load as page globals and run in a page', async () => {
  const page = await pageWithGlobals(['lvBackgrounds', 'raDerude']);
  try {
    const seen = await page.evaluate(() => {
      const backgrounds = (globalThis as any).lvBackgrounds;
      const slides = (globalThis as any).raDerude;
      const state = {
        media: [{ id: 'v1', kind: 'video', playback: 'hold' }, { id: 'p1', kind: 'image' }],
        settings: { backgroundId: 'p1', backgroundDim: 55 },
        live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal', backgroundCue: { songId: 'song', slideId: 's1', cueId: 'c1' } },
      };
      const song = { id: 'song', backgroundId: null };
      const slide = { id: 's1', section: 'VERSE 1', hideLyrics: true, backgroundCues: [{ id: 'c1', name: 'Rain', backgroundId: 'v1', playback: 'once', hideLyrics: false }] };
      // The page's CSS parser must accept the shade exactly as the stage sets it.
      const probe = document.createElement('div');
      document.body.append(probe);
      const shades = [0, 1, 40, 99, 100].map((value) => {
        probe.style.backgroundImage = '';
        probe.style.backgroundImage = backgrounds.shadeGradient(value);
        return getComputedStyle(probe).backgroundImage;
      });
      const reconciled = [
        ...slides.reconcile(
          [{ section: 'VERSE 1', primary: 'Edited', secondary: '' }],
          [{ id: 'old', section: 'VERSE 1', primary: 'Old', secondary: '', backgroundId: 'p1' }],
        ),
        ...slides.reconcile([{ section: 'CHORUS', primary: 'New', secondary: '' }]),
      ];
      return {
        backgroundMembers: Object.keys(backgrounds).sort(),
        slideMembers: Object.keys(slides).sort(),
        presentation: backgrounds.resolvePresentation(state, song, slide, 'normal'),
        timer: backgrounds.resolvePresentation(state, song, slide, 'timer'),
        shades,
        reconciled,
        // Callbacks stay anonymous: a named function here would need the test runner's helpers in the page.
        refusals: [
          () => slides.validate({ backgroundDurationMs: 650 }),
          () => backgrounds.validateMediaSettings({ assetGroup: 'g'.repeat(81) }),
        ].map((run) => {
          try {
            run();
            return '';
          } catch (error) {
            return (error as Error).message;
          }
        }),
      };
    });
    for (const name of [
      'TRANSITIONS', 'PLAYBACK', 'validateMediaSettings', 'activeVideoCue', 'resolvePresentation', 'shadeLevels', 'shadeGradient',
      'validatedBackgroundSettings', 'resolveBackgroundTransition', 'resolveBackground', 'clearBackground', 'remapBackgrounds',
    ]) assert.ok(seen.backgroundMembers.includes(name), name);
    assert.deepEqual(seen.slideMembers, ['keys', 'reconcile', 'validate']);
    assert.deepEqual(seen.presentation, {
      id: 'v1',
      active: { id: 'c1', name: 'Rain', backgroundId: 'v1', playback: 'once', hideLyrics: false },
      playback: 'once',
      hideLyrics: false,
      textPlacement: 'center',
      backgroundDim: 55,
    });
    assert.deepEqual(seen.timer, { id: 'p1', active: null, playback: 'loop', hideLyrics: false, textPlacement: 'center', backgroundDim: 55 });
    // Every shade parses (an unparsed value leaves the property at "none"); Chromium keeps 8-bit alphas.
    assert.ok(seen.shades.every((shade: string) => shade.startsWith('linear-gradient(')), seen.shades.join('\n'));
    assert.deepEqual([seen.shades[0], seen.shades[2], seen.shades[4]], [
      'linear-gradient(rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 45%, rgba(0, 0, 0, 0) 100%)',
      'linear-gradient(rgba(0, 0, 0, 0.4) 0%, rgba(0, 0, 0, 0.267) 45%, rgba(0, 0, 0, 0.533) 100%)',
      'linear-gradient(rgb(0, 0, 0) 0%, rgb(0, 0, 0) 45%, rgb(0, 0, 0) 100%)',
    ]);
    assert.deepEqual(seen.reconciled[0], { section: 'VERSE 1', primary: 'Edited', secondary: '', id: 'old', backgroundId: 'p1' });
    assert.match(seen.reconciled[1].id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(seen.refusals, [
      'Background transition duration must be between 0 and 2 seconds in 0.1 second steps.',
      'Video source details are invalid.',
    ]);
  } finally {
    await page.context().close();
  }
});
