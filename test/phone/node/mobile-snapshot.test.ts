/*
 * Checks what phones are given from the library: the tag of a song, the record built from the
 * state, its cut for a full or a controller phone, the event-stream frames, and the lookup of
 * media files. No server is started; records come from in-memory states, and the media test alone
 * writes files, in a temporary folder. One small song is shared, so the tag inside a record can be
 * compared with the tag of the bare song.
 */
import assert from 'node:assert/strict';
import { createHash as cryptoHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { LibraryState } from '../../../src/core/common/library-state.ts';
import { initialState } from '../../../src/core/node/library-store.ts';
import {
  createMobileSnapshot, createSnapshotFrames, createSnapshotFramesInSlices, mobileMedia, mobileSongEtag, snapshotForPhone,
} from '../../../src/phone/node/mobile-snapshot.ts';

/**
 * Has none of the optional members, so its tag depends on the defaults that mobileSongEtag fills
 * in.
 */
const song = {
  id: 'a1', title: 'Amazing Grace', slides: [{ id: 's1', section: 'VERSE 1', primary: 'Amazing grace', secondary: '' }],
};

test('mobileSongEtag follows the phone-editable content only', async (t) => {
  const base = mobileSongEtag(song);
  await t.test('golden vector: the tag of the compact text with every default filled', () => {
    // sha256 of {"title":"Amazing Grace","slides":[...],"rightsNote":"","metadata":null,"backgroundId":null,
    // "sectionBackgrounds":{},"sectionBackgroundTransitions":{},"adjustments":{}}
    assert.match(base, /^[0-9a-f]{64}$/);
    // Written out by hand because the order of the members and the default values are part of the
    // hashed text: moving one member would change the tag of every song. The slide's id is in it,
    // the song's own id is not.
    const text = '{"title":"Amazing Grace","slides":[{"id":"s1","section":"VERSE 1","primary":"Amazing grace","secondary":""}],'
      + '"rightsNote":"","metadata":null,"backgroundId":null,"sectionBackgrounds":{},"sectionBackgroundTransitions":{},"adjustments":{}}';
    assert.equal(base, cryptoHash('sha256').update(text).digest('hex'));
  });
  // `same` says whether the changed song must keep the tag of the bare one. The rows that count
  // change one member each; those with true touch something outside the hashed text or spell out a
  // default.
  const rows: { name: string; changed: Record<string, unknown>; same: boolean }[] = [
    { name: 'a background change counts', changed: { ...song, backgroundId: 'm1' }, same: false },
    { name: 'a section background counts', changed: { ...song, sectionBackgrounds: { 'VERSE 1': 'm2' } }, same: false },
    { name: 'adjustments count', changed: { ...song, adjustments: { font: 'serif' } }, same: false },
    { name: 'the id does not count', changed: { ...song, id: 'other' }, same: true },
    { name: 'an empty rights note is the default', changed: { ...song, rightsNote: '' }, same: true },
    { name: 'other members do not count', changed: { ...song, kind: undefined, extra: 1 }, same: true },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(mobileSongEtag(row.changed) === base, row.same));
  }
});


/**
 * Clones the shared song, so a change to this state cannot reach the other tests.
 */
function libraryState(): LibraryState {
  const state = initialState(() => 'p1');
  state.songs = [structuredClone(song)];
  state.schedule = ['a1'];
  // The first item has every optional text, the second has few and an invalid playback value;
  // together they show which members are carried over and which are dropped.
  state.media = [
    { id: 'm1', name: 'Sunrise', kind: 'image', path: '/library/media/m1.png', tags: 'sky', source: 'Own', category: 'worship', reviewNote: 'ok' },
    { id: 'm2', name: 'Clip', kind: 'video', path: '/library/media/m2.mp4', tags: '', source: '', playback: 'nonsense' as never },
  ];
  return state;
}

test('the phone record lists what phones may see and never a file path', () => {
  const record = phoneRecord();
  assert.equal(record.revision, 7);
});

/**
 * Holds most of the checks for the test above and returns the record, so a failure in here fails
 * that test before it reads the revision.
 */
function phoneRecord() {
  const state = libraryState();
  const record = createMobileSnapshot({
    state: () => state,
    revision: () => 7,
    keyboardAvailable: () => false,
    fonts: () => ['Arial'],
    bible: () => ({ books: [{ id: 'GEN' }], versions: [{ id: 'web', name: 'World English Bible', short: 'WEB', language: 'en', extra: 1 } as never] }),
    output: () => ({ kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 3, fullScreen: false, mediaWarning: null } as never),
    displays: () => [],
  })();
  // Compares the names in their order. A member added to the snapshot fails here until it is
  // listed, so nothing new reaches phones unnoticed.
  assert.deepEqual(Object.keys(record), [
    'revision', 'keyboardAvailable', 'songs', 'media', 'schedule', 'playlists', 'activePlaylistId', 'live', 'timer',
    'settings', 'fonts', 'bible', 'output', 'displays',
  ]);
  assert.equal(record.songs[0]._etag, mobileSongEtag(song));
  // The path is gone from both items and the invalid playback from the second. Members that were
  // absent stay absent: strict comparison would reject a `category` set to undefined.
  assert.deepEqual(record.media, [
    { id: 'm1', name: 'Sunrise', kind: 'image', tags: 'sky', source: 'Own', category: 'worship', reviewNote: 'ok' },
    { id: 'm2', name: 'Clip', kind: 'video', tags: '', source: '' },
  ]);
  // Searches the whole record as text, so a path that slipped into any other member would be found
  // as well.
  assert.equal(JSON.stringify(record).includes('/library/media'), false);
  // `extra` is not copied, and neither is `mediaWarning` in the output below: members are chosen
  // by name, not passed through.
  assert.deepEqual(record.bible.versions, [{ id: 'web', name: 'World English Bible', short: 'WEB', language: 'en' }]);
  assert.deepEqual(record.output, { kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 3, fullScreen: false });

  const keys = snapshotForPhone(record, { mode: 'controller', name: 'Anna' });
  assert.deepEqual(keys, {
    revision: 7, phone: { mode: 'controller', name: 'Anna' }, settings: { uiTheme: 'modernDark' }, controller: { keyboard: true, available: false },
  });
  return record;
}

test('frames made at once and in slices carry the record cut for each phone', async () => {
  const state = libraryState();
  // The quotes in the titles, like those in Ben's name, must be escaped in the frames; text joined
  // without escaping would fail to parse.
  state.songs = Array.from({ length: 1_000 }, (_, index) => ({ ...song, id: `s${index}`, title: `Song ${index} "q"` }));
  const source = createMobileSnapshot({
    state: () => state, revision: () => 2, keyboardAvailable: () => false, fonts: () => [],
    bible: () => ({ books: [], versions: [] }),
    output: () => ({ kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 0, fullScreen: false }),
    displays: () => [],
  });
  const record = source();
  // Building in slices must give the same record as building at once.
  assert.deepEqual(await source.inSlices!(), record);
  // Both ways of making frames go through the same checks, for a full phone and for a controller
  // phone.
  for (const frames of [createSnapshotFrames(record), await createSnapshotFramesInSlices(record)]) {
    for (const phone of [{ mode: 'full', name: 'Ben "B"' }, { mode: 'controller', name: 'Anna' }]) {
      const expected = snapshotForPhone(record, phone);
      assert.deepEqual(JSON.parse(frames.text(phone)), expected);
      // A frame comes as several parts, which are joined as bytes before the text is read.
      const frame = Buffer.concat(frames.frame(phone).map((part) => Buffer.from(part))).toString('utf8');
      assert.ok(frame.startsWith('data: ') && frame.endsWith('\n\n'));
      // Takes off the six characters of 'data: ' and the two closing line breaks, leaving the
      // JSON.
      assert.deepEqual(JSON.parse(frame.slice(6, -2)), expected, 'the frame holds the same snapshot on one line');
      // In an event stream a line break ends the data line, so one inside the JSON would cut the
      // snapshot short.
      assert.equal(frame.slice(6, -2).includes('\n'), false);
    }
  }
});

test('mobileMedia gives only files directly in the library media folder that exist', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-phone-media-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'media', 'deeper'), { recursive: true });
  writeFileSync(join(root, 'media', 'a.png'), 'x');
  writeFileSync(join(root, 'media', 'deeper', 'b.png'), 'x');
  writeFileSync(join(root, 'outside.png'), 'x');
  // The link lies directly in the media folder but leads out of it, so judging by the path's
  // folder alone would let it through.
  symlinkSync(join(root, 'outside.png'), join(root, 'media', 'link.png'));
  const state = initialState(() => 'p1');
  const item = (id: string, path: string) => ({ id, name: id, kind: 'image' as const, path, tags: '', source: '' });
  state.media = [
    item('a', join(root, 'media', 'a.png')),
    item('deeper', join(root, 'media', 'deeper', 'b.png')),
    item('outside', join(root, 'outside.png')),
    item('link', join(root, 'media', 'link.png')),
    item('gone', join(root, 'media', 'gone.png')),
    item('dots', join(root, 'media', '..', 'outside.png')),
  ];
  assert.equal(mobileMedia(state, root, 'a')?.id, 'a');
  // 'deeper' exists but sits in a subfolder, 'gone' has the right folder but no file, and
  // 'unknown' has no record at all; each gives null rather than an error.
  for (const id of ['deeper', 'outside', 'link', 'gone', 'dots', 'unknown']) assert.equal(mobileMedia(state, root, id), null, id);
});
