// The Stage look pane's pure parts: the contrast note, the font options, the font list's place and the pane's view.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contrastNote, fontListGeometry, fontOptions, secondsText, stageLookView } from '../../../src/operator/common/stage-look-view.ts';
import type { OperatorState } from '../../../src/operator/common/operator-state.ts';

test('the contrast note', async (t) => {
  const rows = [
    { name: 'white on warm is low', input: { scene: 'warm', primaryColor: '#ffffff', secondaryColor: '#ffffff', hasBackground: false }, warning: true,
      text: 'Text contrast is low. Adjust the colors before projecting.' },
    { name: 'dark on warm is clear', input: { scene: 'warm', primaryColor: '#111111', secondaryColor: '#222222', hasBackground: false }, warning: false,
      text: 'Text contrast is clear on this scene.' },
    { name: 'the weaker of the two colours counts', input: { scene: 'midnight', primaryColor: '#ffffff', secondaryColor: '#223344', hasBackground: false },
      warning: true, text: 'Text contrast is low. Adjust the colors before projecting.' },
    { name: 'a picture asks for a check whatever the colours', input: { scene: 'midnight', primaryColor: '#ffffff', secondaryColor: '#ffffff', hasBackground: true },
      warning: true, text: 'Check lyric contrast over this image or video before the service.' },
    // Black on the unknown scene: against midnight it is low; against warm it would be clear.
    { name: 'an unknown scene counts as midnight', input: { scene: 'sepia', primaryColor: '#000000', secondaryColor: '#000000', hasBackground: false },
      warning: true, text: 'Text contrast is low. Adjust the colors before projecting.' },
    { name: 'a prototype name is not a scene', input: { scene: 'constructor', primaryColor: '#ffffff', secondaryColor: '#ffffff', hasBackground: false },
      warning: false, text: 'Text contrast is clear on this scene.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(contrastNote(row.input), { text: row.text, warning: row.warning }));
  }
});

test('the font options: catalogue, installed, the current font, each once', () => {
  const catalogue = ['sans', 'serif', 'klee'];
  assert.deepEqual(fontOptions(['sans', 'serif', 'Arial', 'Cambria'], 'sans', catalogue), ['sans', 'serif', 'klee', 'Arial', 'Cambria']);
  assert.deepEqual(fontOptions(['Arial'], 'Gone Family', catalogue), ['sans', 'serif', 'klee', 'Arial', 'Gone Family']);
  assert.deepEqual(fontOptions(['Arial', 'Arial'], 'Arial', catalogue), ['sans', 'serif', 'klee', 'Arial']);
  // The real catalogue comes first by default.
  assert.deepEqual(fontOptions([], 'sans').slice(0, 2), ['sans', 'serif']);
});

test('the font list stays within small and large windows', async (t) => {
  const rows = [
    { name: 'large window, room below', button: { left: 900, bottom: 300 }, window: { width: 1600, height: 1000 },
      expected: { width: 440, left: 900, height: 400, top: 306 } },
    { name: 'large window, button near the right and bottom', button: { left: 1500, bottom: 900 }, window: { width: 1600, height: 1000 },
      expected: { width: 440, left: 1148, height: 400, top: 588 } },
    { name: 'small window', button: { left: 20, bottom: 200 }, window: { width: 360, height: 300 },
      expected: { width: 336, left: 12, height: 252, top: 36 } },
    { name: 'tiny window keeps the 12 px margins', button: { left: -50, bottom: -10 }, window: { width: 200, height: 60 },
      expected: { width: 176, left: 12, height: 12, top: 12 } },
  ];
  for (const row of rows) await t.test(row.name, () => assert.deepEqual(fontListGeometry(row.button, row.window), row.expected));
});

test('the pane view: effective values, the background line and the darkness help of a live cue', () => {
  assert.equal(secondsText(400), '0.4 s');
  assert.equal(secondsText(0), '0.0 s');
  const state = {
    songs: [
      { id: 'a', title: 'Amazing', backgroundId: 'sky', adjustments: { backgroundDim: 70, font: 'serif', textStrokeEnabled: true },
        slides: [{ id: 's1', primary: 'x', backgroundCues: [{ id: 'c1', backgroundId: 'v', backgroundDim: 20 }] }] },
      { id: 'b', title: 'Plain', slides: [] },
    ],
    media: [{ id: 'sky', name: 'Sky.jpg', kind: 'image' }],
    schedule: ['a', 'b'],
    playlists: [],
    activePlaylistId: '',
    live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal', backgroundCue: { songId: 'a', slideId: 's1', cueId: 'c1' } },
    timer: {},
    settings: { theme: 'blue', blackoutFadeMs: 800, backgroundDim: 30 },
  } as unknown as OperatorState;
  const live = stageLookView(state, state.songs[0]!);
  assert.equal(live.subtitle, 'Amazing');
  assert.equal(live.values.backgroundDim, 70);
  assert.equal(live.values.font, 'serif');
  assert.equal(live.values.blackoutFadeMs, 800);
  assert.equal(live.values.lyricsFadeMs, 300);
  assert.equal(live.values.textStrokeEnabled, true);
  assert.equal(live.values.textShadowBlur, 12);
  assert.equal(live.backgroundName, 'Sky.jpg');
  assert.equal(live.darknessHelp, 'Active video cue has its own darkness. Edit its cue settings to change it.');
  const plain = stageLookView(state, state.songs[1]!);
  assert.equal(plain.backgroundName, null);
  assert.equal(plain.darknessHelp, '0% removes the tint. 100% makes the background black. Saved for this song.');
  assert.equal(plain.values.backgroundDim, 30);
  const none = stageLookView(null, null);
  assert.deepEqual([none.subtitle, none.hasSong, none.values.font, none.values.theme], ['Select a song to adjust its lyrics.', false, 'sans', 'midnight']);
});
