import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { createSongOperations } from '../../../src/core/node/song-operations.ts';
import { editLibrary, lyricSong, mediaRecord } from './edit-fixture.ts';

function songLibrary(t: test.TestContext) {
  const library = editLibrary(t);
  const { root, store } = library;
  store.state.media.push(mediaRecord(root, 'pic'), mediaRecord(root, 'clip', 'video', '.mp4'));
  store.state.songs.push(
    lyricSong('a', 'Amazing Grace', { metadata: { author: 'John Newton' } }),
    { ...lyricSong('b', 'Bible'), kind: 'scripture' },
    { ...lyricSong('p', 'Deck'), kind: 'powerpoint', presentation: { mediaId: 'pic' } },
  );
  // A Bible passage lives only while a playlist holds it.
  store.state.schedule = ['b'];
  store.saveState();
  const operations = createSongOperations({ store, installedFonts: () => ['sans', 'serif', 'Arial'], makeId: () => 'new-id' });
  return { ...library, operations };
}

const chorus = (extra: Record<string, unknown> = {}) => ({
  title: 'New', slides: [{ section: 'CHORUS', primary: 'Sing', secondary: '', ...extra }],
});

test('song channels refuse bad input with their sentence and change nothing', async (t) => {
  const rows: { name: string; act: (ops: ReturnType<typeof createSongOperations>) => unknown; error: string }[] = [
    { name: 'a PowerPoint record', act: (ops) => ops.saveSong({ ...chorus(), kind: 'powerpoint' }), error: 'Edit this presentation in PowerPoint, then reimport it.' },
    { name: 'the id of a PowerPoint item', act: (ops) => ops.saveSong({ ...chorus(), id: 'p' }), error: 'Edit this presentation in PowerPoint, then reimport it.' },
    { name: 'the id of a Bible item with another kind', act: (ops) => ops.saveSong({ ...chorus(), id: 'b', kind: '' }), error: 'Bible text is read-only. Select the passage again in the Bible tab.' },
    { name: 'an empty title', act: (ops) => ops.saveSong({ ...chorus(), title: '  ' }), error: 'Enter a song title.' },
    { name: 'an object as a title', act: (ops) => ops.saveSong({ ...chorus(), title: {} }), error: 'Enter a song title.' },
    { name: 'a number as a title', act: (ops) => ops.saveSong({ ...chorus(), title: 316 }), error: 'Enter a song title.' },
    { name: 'not a record', act: (ops) => ops.saveSong(null), error: 'Song data is invalid.' },
    { name: 'a missing section background', act: (ops) => ops.saveSong({ ...chorus(), sectionBackgrounds: { CHORUS: 'gone' } }), error: 'Background file not found.' },
    { name: 'a missing slide background', act: (ops) => ops.saveSong(chorus({ backgroundId: 'gone' })), error: 'Slide background file not found.' },
    {
      name: 'a manual cue on a picture',
      act: (ops) => ops.saveSong(chorus({ backgroundCues: [{ id: 'c1', name: 'Intro', backgroundId: 'pic' }] })),
      error: 'Manual cue video was not found.',
    },
    { name: 'duplicating an unknown song', act: (ops) => ops.duplicateSong('zzz'), error: 'Song not found.' },
    { name: 'a background for an unknown song', act: (ops) => ops.setSongBackground('zzz', null), error: 'Song not found.' },
    { name: 'an unknown song background', act: (ops) => ops.setSongBackground('a', 'gone'), error: 'Background file not found.' },
    { name: 'adjustments of no song', act: (ops) => ops.setSongAdjustments(undefined, {}), error: 'Choose a song first.' },
    { name: 'an unknown adjustment', act: (ops) => ops.setSongAdjustments('a', { glow: 1 }), error: 'Choose an available song adjustment.' },
    { name: 'a global fade', act: (ops) => ops.setSongAdjustments('a', { lyricsFadeMs: 300 }), error: 'Blackout and Hide lyrics fades are global settings.' },
    { name: 'a font not installed', act: (ops) => ops.setSongAdjustments('a', { font: 'Comic Sans' }), error: 'Font is not installed on this computer.' },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations } = songLibrary(t);
      const before = structuredClone(store.state);
      const revision = store.committedRevision;
      assert.throws(() => row.act(operations), { message: row.error });
      assert.deepEqual(store.state, before);
      assert.equal(store.committedRevision, revision);
    });
  }
});

test('save-song keeps what the editor leaves out and never changes the song background', (t) => {
  const { root, store, operations } = songLibrary(t);
  const stored = store.state.songs[0];
  stored.backgroundId = 'pic';
  stored.sectionBackgrounds = { 'VERSE 1': 'pic' };
  stored.adjustments = { ...stored.adjustments, primarySize: 80 };
  stored.slides[0].hideLyrics = true;
  store.saveState();
  const slideId = stored.slides[0].id;

  const saved = operations.saveSong({
    id: 'a', title: 'Amazing Grace ', backgroundId: 'clip', metadata: null,
    slides: [{ section: 'VERSE 1', primary: 'Amazing Grace line', secondary: '' }, { section: 'CHORUS', primary: 'New', secondary: '' }],
  });
  assert.equal(saved.id, 'a');
  assert.equal(saved.title, 'Amazing Grace');
  assert.equal(saved.backgroundId, 'pic');
  assert.deepEqual(saved.metadata, { author: 'John Newton' });
  assert.equal(saved.adjustments.primarySize, 80);
  assert.deepEqual(saved.sectionBackgrounds, { 'VERSE 1': 'pic' });
  assert.equal(saved.slides[0].id, slideId);
  assert.equal(saved.slides[0].hideLyrics, true);
  assert.equal(store.state.songs.indexOf(store.state.songs.find((song) => song.id === 'a')!), 0);

  const fresh = operations.saveSong({ id: 'not-stored', backgroundId: 'pic', ...chorus() });
  assert.equal(fresh.id, 'new-id');
  assert.equal(fresh.backgroundId, null);
  assert.equal(fresh.adjustments.font, 'sans');
  assert.equal(store.state.songs.at(-1)!.id, 'new-id');
  const disk = JSON.parse(readFileSync(join(root, 'library.json'), 'utf8'));
  assert.equal(disk.songs.at(-1).title, 'New');
});

test('duplicate-song shortens a long title so that " (copy)" fits and adds the copy to no playlist', async (t) => {
  const rows = [
    { name: 'a short title', title: 'Grace', expected: 'Grace (copy)' },
    { name: 'a title of 160 characters', title: 'x'.repeat(160), expected: `${'x'.repeat(153)} (copy)` },
    { name: 'a cut through a surrogate pair', title: `${'x'.repeat(152)}😀tail`, expected: `${'x'.repeat(152)} (copy)` },
    { name: 'a cut before a blank', title: `${'x'.repeat(152)} yy`, expected: `${'x'.repeat(152)} (copy)` },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations } = songLibrary(t);
      store.state.songs[0].title = row.title;
      store.state.schedule = ['a'];
      const copy = operations.duplicateSong('a');
      assert.equal(copy.title, row.expected);
      assert.ok(copy.title.length <= 160);
      assert.equal(copy.id, 'new-id');
      assert.deepEqual(store.state.schedule, ['a']);
      assert.ok(store.state.playlists.every((playlist) => !playlist.items.includes('new-id')));
    });
  }
});

test('delete-song keeps the same entry live or leaves nothing live', async (t) => {
  const rows = [
    { name: 'two copies before the live entry', schedule: ['a', 'x', 'a', 'y'], live: 3, remove: 'a', schedule2: ['x', 'y'], live2: 1 },
    { name: 'an entry after the live one', schedule: ['x', 'a', 'y'], live: 0, remove: 'a', schedule2: ['x', 'y'], live2: 0 },
    { name: 'the live song', schedule: ['x', 'a', 'y', 'a'], live: 1, remove: 'a', schedule2: ['x', 'y'], live2: -1 },
    { name: 'nothing live', schedule: ['a', 'x'], live: -1, remove: 'a', schedule2: ['x'], live2: -1 },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { store, operations } = songLibrary(t);
      store.state.songs.push(lyricSong('x'), lyricSong('y'));
      store.state.schedule = [...row.schedule];
      store.state.playlists.push({ id: 'other', name: 'Other', items: ['a', 'y', 'a'] });
      store.state.live = { scheduleIndex: row.live, slideIndex: 0, mode: 'blackout', previousMode: 'normal' };
      assert.equal(operations.deleteSong(row.remove), true);
      assert.deepEqual(store.state.schedule, row.schedule2);
      assert.equal(store.state.live.scheduleIndex, row.live2);
      assert.equal(store.state.live.mode, 'blackout');
      assert.deepEqual(store.state.playlists.find((playlist) => playlist.id === 'other')!.items, ['y']);
      assert.equal(store.state.songs.some((song) => song.id === 'a'), false);
    });
  }
});

test('delete-song of an unknown id answers false and writes nothing', (t) => {
  const { store, operations } = songLibrary(t);
  const revision = store.committedRevision;
  assert.equal(operations.deleteSong('zzz'), false);
  assert.equal(store.committedRevision, revision);
});

test('set-song-adjustments completes the look from the settings and accepts kai whether installed or not', (t) => {
  const { store, operations } = songLibrary(t);
  store.state.settings.primaryColor = '#ff0000';
  store.state.songs[0].adjustments = { primarySize: 90 };
  const answer = operations.setSongAdjustments('a', { font: 'kai', secondarySize: 50 });
  assert.equal(answer.font, 'kai');
  assert.equal(answer.secondarySize, 50);
  assert.equal(answer.primarySize, 90);
  assert.equal(answer.primaryColor, '#ff0000');
  assert.equal('blackoutFadeMs' in answer, false);
  assert.deepEqual(store.state.songs[0].adjustments, answer);
});

test('set-song-background sets and clears a song background', (t) => {
  const { store, operations } = songLibrary(t);
  operations.setSongBackground('a', 'clip');
  assert.equal(store.state.songs[0].backgroundId, 'clip');
  operations.setSongBackground('a', null);
  assert.equal(store.state.songs[0].backgroundId, null);
});

test('parse-draft and format-lyrics convert text without touching the library', (t) => {
  const { root, operations } = songLibrary(t);
  const before = readFileSync(join(root, 'library.json'), 'utf8');
  assert.deepEqual(operations.parseDraft('[CHORUS]\nSing\n\n[BRIDGE]', { allowEmptySlides: true }), [
    { section: 'CHORUS', primary: 'Sing', secondary: '' },
    { section: 'BRIDGE', primary: '', secondary: '' },
  ]);
  assert.throws(() => operations.parseDraft('[BRIDGE]'), { message: 'No lyric slides were found in this file.' });
  for (const notText of [{}, ['[CHORUS]', 'Sing'], 12]) {
    assert.throws(() => operations.parseDraft(notText), { message: 'No lyric slides were found in this file.' });
  }
  assert.equal(operations.formatLyrics([{ section: 'CHORUS', primary: 'Sing', secondary: 'Chante' }], 'secondary'), '[CHORUS]\nChante\n');
  assert.equal(readFileSync(join(root, 'library.json'), 'utf8'), before);
  assert.equal(existsSync(join(root, 'media')), false);
});
