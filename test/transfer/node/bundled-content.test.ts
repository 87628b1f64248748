// The shipped content update: matching by id, title and alias, media reused, re-identified and renamed,
// the two markers, declared playlists, refusals, a failing copy, and an update killed at each step.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { applyBundledContent, BUNDLED_CONTENT_UPDATE, RECEIPTS_FILE } from '../../../src/transfer/node/bundled-content.ts';
import { lyricSong } from '../../core/node/edit-fixture.ts';

/**
 * Gives lowercase hex, the form in which the declaration's mediaHashes are written. The fixture's
 * hashes and the deliberately wrong one in the refusal test both come from here.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

interface Fixture {
  exe: string;
  user: string;
  pictureId: string;
  /**
   * Tests change this object before they call write, which serialises it at that moment. A change
   * made after write never reaches the disk.
   */
  declaration: Record<string, any>;
  write(library: Record<string, any>): void;
  read(): Record<string, any>;
  mediaFiles(): string[];
}

/** A shipped library with "Amazing Grace" (own picture) and "Holy" (a cue video), and a user library. */
function fixture(t: test.TestContext, options: { pictureId?: string; pictureName?: string } = {}): Fixture {
  // Both folders share one root, so a single hook removes them, together with the sibling copies
  // that the killed-update test makes next to the user folder.
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-content-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const exe = join(root, 'exe');
  const user = join(root, 'user');
  mkdirSync(join(exe, 'Library Data', 'media'), { recursive: true });
  // Created up front because mediaFiles lists this folder and would throw if it were absent, even
  // when nothing was copied.
  mkdirSync(join(user, 'media'), { recursive: true });
  const pictureId = options.pictureId ?? randomUUID();
  const videoId = randomUUID();
  const pictureName = options.pictureName ?? `${pictureId}.png`;
  writeFileSync(join(exe, 'Library Data', 'media', pictureName), 'shipped picture');
  writeFileSync(join(exe, 'Library Data', 'media', `${videoId}.mp4`), 'shipped video');
  // The two songs refer to their media by different routes: the first through its own
  // backgroundId, the second only through a cue inside a slide. An update that follows just one of
  // them would miss a file.
  const shippedSongs = [
    lyricSong('ship-grace', 'Amazing Grace', { backgroundId: pictureId, slides: [{ section: 'VERSE 1', primary: 'New words', secondary: '' }] }),
    lyricSong('ship-holy', 'Holy', { slides: [{ id: 'c', section: 'VERSE 1', primary: 'cue', secondary: '', backgroundCues: [{ id: 'q', name: 'Rain', backgroundId: videoId, playback: 'once' }] }] }),
  ];
  writeFileSync(join(exe, 'Library Data', 'library.json'), JSON.stringify({
    schema: 1, songs: shippedSongs, schedule: [], media: [
      { id: pictureId, name: 'Grace picture', kind: 'image', path: `media/${pictureName}`, tags: '', source: '' },
      { id: videoId, name: 'Rain', kind: 'video', path: `media/${videoId}.mp4`, tags: '', source: '' },
    ],
  }));
  // Songs are declared by their shipped ids, and hashes are keyed by media id. The alias is a
  // longer title under which a user may hold the same song.
  const declaration = {
    schema: 1, revision: '2027.1', songs: [{ id: 'ship-grace', aliases: ['Amazing grace (my chains are gone)'] }, { id: 'ship-holy', aliases: [] }],
    mediaHashes: { [pictureId]: sha('shipped picture'), [videoId]: sha('shipped video') },
  };
  // The object is named before it is returned because write reads f.declaration when called, so it
  // also sees a declaration that a test has replaced as a whole.
  const f: Fixture = {
    exe, user, pictureId, declaration,
    write(library) {
      writeFileSync(join(user, 'library.json'), JSON.stringify(library, null, 2));
      writeFileSync(join(exe, BUNDLED_CONTENT_UPDATE), JSON.stringify(f.declaration));
    },
    read: () => JSON.parse(readFileSync(join(user, 'library.json'), 'utf8')),
    mediaFiles: () => readdirSync(join(user, 'media')).sort(),
  };
  return f;
}

/**
 * The schedule and the active playlist start with the same ids in song order. The extra keys are
 * spread last and replace whole values, so a test that passes playlists keeps the schedule derived
 * from the songs.
 */
function userLibrary(songs: Record<string, any>[], extra: Record<string, any> = {}) {
  return {
    schema: 1, songs, media: [], schedule: songs.map((song) => song.id),
    playlists: [{ id: 'p1', name: 'Sunday', items: songs.map((song) => song.id) }], activePlaylistId: 'p1',
    live: { scheduleIndex: 0, slideIndex: 0, mode: 'normal' }, settings: {}, timer: {}, ...extra,
  };
}

test('a shipped song replaces the user\'s copies found by id, title or alias, and only lyric songs match by title', (t) => {
  const f = fixture(t);
  const nfd = '  AMAZING GRACE (MY CHAINS ARE GONE) '.normalize('NFD');
  // Here u1 matches nothing, u-alias matches the alias despite its capitals and outer blanks,
  // ship-holy matches by id and u-holy by title. The deck has a matching title but is a PowerPoint
  // item, so it must survive untouched.
  f.write(userLibrary([
    lyricSong('u1', 'First'),
    lyricSong('u-alias', nfd),
    lyricSong('ship-holy', 'Holy (old)'),
    lyricSong('u-holy', 'holy'),
    { id: 'deck', kind: 'powerpoint', title: 'Amazing Grace', presentation: { mediaId: 'd' }, slides: [{ backgroundId: 'p' }] },
  ], { playlists: [{ id: 'p1', name: 'Sunday', items: ['u1', 'u-alias', 'ship-holy', 'u-holy', 'deck'] }, { id: 'p2', name: 'Other', items: ['u-holy', 'ship-holy'] }] }));
  const result = applyBundledContent(f.exe, f.user);
  assert.equal(result.applied, true);
  assert.equal(result.songs, 2);
  // The backup must read the same as the copy found in the folder named after the revision, under
  // Update Backups in the user folder.
  assert.equal(readFileSync(result.backup!, 'utf8'), readFileSync(join(f.exe, '..', 'user', 'Update Backups', '2027.1', 'library.json'), 'utf8'));
  const library = f.read();
  // Five songs become four. The alias match keeps the user's id u-alias while taking the shipped
  // title and words, and u-holy disappears because ship-holy already stands for the same shipped
  // song.
  assert.deepEqual(library.songs.map((song: Record<string, any>) => [song.id, song.title]), [
    ['u1', 'First'], ['u-alias', 'Amazing Grace'], ['ship-holy', 'Holy'], ['deck', 'Amazing Grace'],
  ]);
  assert.equal(library.songs[1].slides[0].primary, 'New words');
  assert.equal(library.songs[1].backgroundId, f.pictureId);
  // References to the removed u-holy are rewritten to ship-holy and not dropped or merged. The
  // list keeps its five positions, with ship-holy now in two neighbouring ones.
  assert.deepEqual(library.playlists[0].items, ['u1', 'u-alias', 'ship-holy', 'ship-holy', 'deck']);
  assert.deepEqual(library.playlists[1].items, ['ship-holy', 'ship-holy']);
  // The schedule gets the same rewriting as the active playlist. If it kept u-holy, it would point
  // at a song that no longer exists.
  assert.deepEqual(library.schedule, ['u1', 'u-alias', 'ship-holy', 'ship-holy', 'deck']);
  assert.deepEqual(library.installedContentUpdates, ['2027.1']);
  assert.deepEqual(JSON.parse(readFileSync(join(f.user, RECEIPTS_FILE), 'utf8')), ['2027.1']);
  // One picture and one video, the second reached through the cue.
  assert.equal(f.mediaFiles().length, 2);
  // Once per revision, whichever marker remains.
  const applied = readFileSync(join(f.user, 'library.json'));
  // A repeated call returns exactly these two keys, with no backup path or song count, since
  // nothing was done.
  assert.deepEqual(applyBundledContent(f.exe, f.user), { applied: false, revision: '2027.1' });
  // With the receipts file gone, the revision listed inside library.json must be enough to stop a
  // second run.
  rmSync(join(f.user, RECEIPTS_FILE));
  assert.deepEqual(applyBundledContent(f.exe, f.user), { applied: false, revision: '2027.1' });
  // Now the reverse: the library is replaced by one without the revision, as after restoring an
  // older copy, and the receipts file alone must stop the update although the song's title would
  // match.
  writeFileSync(join(f.user, RECEIPTS_FILE), '["2027.1"]');
  writeFileSync(join(f.user, 'library.json'), JSON.stringify(userLibrary([lyricSong('x', 'Amazing Grace')])));
  assert.deepEqual(applyBundledContent(f.exe, f.user), { applied: false, revision: '2027.1' });
  assert.ok(applied.length > 0);
});

test('shipped media are reused, re-identified or renamed, and an id a backup could not carry gets a fresh one', async (t) => {
  await t.test('same id and content: reused, not copied', (tt) => {
    const f = fixture(tt);
    // The bytes equal the shipped ones, so the content hash agrees as well as the id.
    writeFileSync(join(f.user, 'media', `${f.pictureId}.png`), 'shipped picture');
    f.write(userLibrary([lyricSong('a', 'A')], { media: [{ id: f.pictureId, name: 'Mine', kind: 'image', path: `media/${f.pictureId}.png`, tags: '', source: '' }] }));
    applyBundledContent(f.exe, f.user);
    const library = f.read();
    assert.equal(library.media.filter((item: { id: string }) => item.id === f.pictureId).length, 1);
    // Two items are the user's picture plus the newly added video. A needless copy of the picture
    // would make three.
    assert.equal(library.media.length, 2);
  });
  await t.test('same id, other content: a new item with a new id, the user\'s item left as it was', (tt) => {
    const f = fixture(tt);
    writeFileSync(join(f.user, 'media', `${f.pictureId}.png`), 'the user\'s own picture');
    const mine = { id: f.pictureId, name: 'Mine', kind: 'image', path: `media/${f.pictureId}.png`, tags: '', source: '' };
    f.write(userLibrary([lyricSong('a', 'A')], { media: [mine] }));
    applyBundledContent(f.exe, f.user);
    const library = f.read();
    // The whole item is compared, so a changed name or path on the user's side would also fail.
    assert.deepEqual(library.media[0], mine);
    const grace = library.songs.find((song: { title: string }) => song.title === 'Amazing Grace');
    // The song has to follow the picture to its new id. If it kept the shipped id, it would show
    // the user's unrelated picture.
    assert.notEqual(grace.backgroundId, f.pictureId);
    const added = library.media.find((item: { id: string }) => item.id === grace.backgroundId);
    assert.equal(readFileSync(join(f.user, added.path), 'utf8'), 'shipped picture');
    assert.equal(readFileSync(join(f.user, 'media', `${f.pictureId}.png`), 'utf8'), 'the user\'s own picture');
  });
  await t.test('a taken file name: copied under a UUID name with the shipped extension', (tt) => {
    const f = fixture(tt);
    // The file is on disk but no media item lists it. The id is therefore free and is kept, while
    // the file name is taken and has to change.
    writeFileSync(join(f.user, 'media', `${f.pictureId}.png`), 'unlisted file');
    f.write(userLibrary([lyricSong('a', 'A')]));
    applyBundledContent(f.exe, f.user);
    const item = f.read().media.find((entry: { id: string }) => entry.id === f.pictureId);
    assert.match(item.path, /^media\/[0-9a-f-]{36}\.png$/);
    assert.notEqual(item.path, `media/${f.pictureId}.png`);
    assert.equal(readFileSync(join(f.user, 'media', `${f.pictureId}.png`), 'utf8'), 'unlisted file');
  });
  await t.test('an id that is no canonical UUID and a name unlike a media name: both fresh', (tt) => {
    // The upper-case extension is part of the case: grace.PNG has to arrive with a lower-case .png
    // ending.
    const f = fixture(tt, { pictureId: 'grace-picture', pictureName: 'grace.PNG' });
    f.write(userLibrary([lyricSong('a', 'A')]));
    applyBundledContent(f.exe, f.user);
    const library = f.read();
    const grace = library.songs.find((song: { title: string }) => song.title === 'Amazing Grace');
    // The item is looked up through the song's backgroundId, which proves that the song was
    // pointed at the fresh id.
    const item = library.media.find((entry: { id: string }) => entry.id === grace.backgroundId);
    assert.match(item.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.match(item.path, /^media\/[0-9a-f-]{36}\.png$/);
  });
});

test('a declared playlist: active, it becomes the order and nothing is live; inactive, only that playlist changes', (t) => {
  for (const active of [true, false]) {
    const f = fixture(t);
    // The repeated ship-holy must survive in the playlist, and in the schedule when the playlist
    // is active. The assignment has to precede write, which puts the declaration on disk.
    f.declaration.playlist = { id: 'shipped', name: 'New songs', items: ['ship-holy', 'ship-grace', 'ship-holy'] };
    // The user already has a playlist with the declared id, so the update replaces its name and
    // items in place at index 1 instead of adding a third playlist.
    f.write(userLibrary([lyricSong('a', 'A')], {
      playlists: [{ id: 'p1', name: 'Sunday', items: ['a'] }, { id: 'shipped', name: 'Old', items: [] }],
      activePlaylistId: active ? 'shipped' : 'p1', live: { scheduleIndex: 0, slideIndex: 1, mode: 'blackout' },
    }));
    applyBundledContent(f.exe, f.user);
    const library = f.read();
    assert.deepEqual(library.playlists[1], { id: 'shipped', name: 'New songs', items: ['ship-holy', 'ship-grace', 'ship-holy'] });
    assert.deepEqual(library.schedule, active ? ['ship-holy', 'ship-grace', 'ship-holy'] : ['a']);
    // When the order is replaced, index 0 would suddenly mean ship-holy instead of the item that
    // was live, so the live position goes to -1 and the blackout ends. With the other playlist
    // active, live stays exactly as it was.
    assert.deepEqual(library.live, active ? { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } : { scheduleIndex: 0, slideIndex: 1, mode: 'blackout' });
  }
});

test('bad declarations are refused with their sentence and a failing copy removes every copied file', (t) => {
  // Each row gives a label, a function that spoils a valid declaration in one respect, and the
  // exact message expected.
  const rows: [string, (declaration: Record<string, any>) => void, string][] = [
    ['101 songs', (d) => { d.songs = Array.from({ length: 101 }, (_, i) => ({ id: `s${i}`, aliases: [] })); }, 'Invalid bundled song update.'],
    ['a revision with a slash', (d) => { d.revision = '2027/1'; }, 'Invalid bundled song update.'],
    ['a revision with a blank', (d) => { d.revision = '2027 1'; }, 'Invalid bundled song update.'],
    ['a song declared twice', (d) => { d.songs.push({ id: 'ship-holy', aliases: [] }); }, 'Invalid bundled song selection.'],
    ['a song not shipped', (d) => { d.songs.push({ id: 'nope', aliases: [] }); }, 'Bundled song is missing.'],
    ['a playlist of undeclared songs', (d) => { d.playlist = { id: 'x', name: 'X', items: ['nope'] }; }, 'Invalid bundled playlist.'],
    ['a wrong hash', (d) => { d.mediaHashes[Object.keys(d.mediaHashes)[0]] = sha('other'); }, 'Bundled background verification failed: Grace picture'],
  ];
  for (const [name, spoil, message] of rows) {
    const f = fixture(t);
    spoil(f.declaration);
    f.write(userLibrary([lyricSong('a', 'A')]));
    const before = readFileSync(join(f.user, 'library.json'));
    assert.throws(() => applyBundledContent(f.exe, f.user), { message }, name);
    // Raw bytes are compared, so even rewriting the same data with other formatting would count as
    // a change.
    assert.deepEqual(readFileSync(join(f.user, 'library.json')), before, name);
  }
  const f = fixture(t);
  f.write(userLibrary([lyricSong('a', 'A')]));
  const before = readFileSync(join(f.user, 'library.json'));
  let copies = 0;
  // The counter grows only on copy operations, because the left side of && is tested first. The
  // error comes at the second copy, when the first has already been through.
  assert.throws(() => applyBundledContent(f.exe, f.user, (operation) => {
    if (operation === 'copy' && (copies += 1) === 2) throw new Error('The disk is full.');
  }), { message: 'The disk is full.' });
  // The copy made before the error must be gone too, not just the one that failed.
  assert.deepEqual(f.mediaFiles(), []);
  assert.deepEqual(readFileSync(join(f.user, 'library.json')), before);
  // A failed run may not leave a marker behind, or this call would report the revision as
  // installed.
  assert.equal(applyBundledContent(f.exe, f.user).applied, true, 'the next start tries again');
});

test('an update killed at each of its file operations leaves the old or the new library, and the next start applies it once', async (t) => {
  const f = fixture(t);
  f.write(userLibrary([lyricSong('a', 'A'), lyricSong('u', 'amazing grace')]));
  // Every round copies this untouched template, so the state left by one kill cannot influence the
  // next.
  const template = `${f.user}-template`;
  cpSync(f.user, template, { recursive: true });
  const old = readFileSync(join(template, 'library.json'));
  // The update runs in a separate process because SIGKILL cannot be caught: no finally block or
  // exit handler gets to tidy up, and killing the test's own process would end the test.
  const child = new URL('./bundled-content-child.ts', import.meta.url).pathname;
  // There is no fixed upper bound. If an update performs n operations, rounds 1 to n are killed
  // and round n + 1 ends by itself, so added operations are covered without changing the test.
  for (let k = 1; ; k += 1) {
    const user = `${f.user}-k${k}`;
    cpSync(template, user, { recursive: true });
    const ended = await new Promise<string | null>((resolve, reject) => {
      const process_ = spawn(process.execPath, ['--import', 'tsx', child, f.exe, user, String(k)], { stdio: 'inherit' });
      process_.on('error', reject);
      // The close event passes the signal that ended the child, or null when it exited by itself.
      // That null is what ends the loop.
      process_.on('close', (_code, signal) => resolve(signal));
    });
    const bytes = readFileSync(join(user, 'library.json'));
    const library = JSON.parse(bytes.toString('utf8'));
    // There is no third state: either the file is the old one byte for byte, or it already lists
    // the revision.
    assert.ok(bytes.equals(old) || library.installedContentUpdates?.includes('2027.1'), `k=${k}`);
    const next = applyBundledContent(f.exe, user);
    // The next start must apply the update exactly when the old library was left, including after
    // a kill that fell between writing the library and the later steps.
    assert.equal(next.applied, bytes.equals(old), `k=${k}`);
    const after = JSON.parse(readFileSync(join(user, 'library.json'), 'utf8'));
    // The user's lower-case title is replaced in its place and Holy is added at the end. A double
    // application would show up here as an extra song.
    assert.deepEqual(after.songs.map((song: { title: string }) => song.title), ['A', 'Amazing Grace', 'Holy'], `k=${k}`);
    assert.deepEqual(applyBundledContent(f.exe, user).applied, false);
    for (const item of after.media) assert.ok(existsSync(join(user, item.path)), `k=${k}`);
    // The break comes after the checks, so the round that was not killed is verified like the
    // others.
    if (ended === null) break;
  }
});
