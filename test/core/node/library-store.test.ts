/*
 * Drives the library store against real files in throwaway folders and checks three things
 * together: the text on disk, the state in memory and what gets pushed out. Most tests load,
 * adopt, change the state object directly and then call saveState, which either commits and
 * returns a revision or throws and puts the last committed state back. Failures are produced by
 * handing the store a copy of the fs module with one or two functions replaced, so the remaining
 * file work stays real. Loading refuses bad input with a StartupError and leaves the file
 * untouched. The last test starts child processes and kills them in the middle of saving.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createLibraryStore, initialState, storedText, type StoreFiles } from '../../../src/core/node/library-store.ts';
import { StartupError } from '../../../src/core/node/startup-error.ts';
import { createStateFollow } from './state-follow.ts';

/**
 * The removal is tied to the context passed in, so a subtest must hand over its own context to
 * have its folder deleted when that subtest ends and not when the parent does.
 */
function tempRoot(t: test.TestContext): string {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-store-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

/**
 * The spread of extra comes last, so a caller can replace the root, the box or the receivers.
 * Replacing stateReceivers leaves sent empty, since the recording happens in the default receiver.
 */
function makeStore(root: string, extra: Partial<Parameters<typeof createLibraryStore>[0]> = {}) {
  const boxes: { title: string; text: string }[] = [];
  const sent: unknown[] = [];
  let follow: ReturnType<typeof createStateFollow> | null = null;
  const store = createLibraryStore({
    libraryRoot: () => root,
    errorBox: (title, text) => boxes.push({ title, text }),
    // Each push is recorded as the whole state the window holds after merging it.
    stateReceivers: () => [{ send: (channel, payload) => sent.push({ channel, payload: follow!.take(payload) }) }],
    ...extra,
  });
  // The order matters: the follower starts from the whole state text, so the state must be adopted
  // first. A push that arrived before follow is assigned would meet null in the receiver and not
  // be recorded.
  store.adopt(store.loadState());
  follow = createStateFollow(store.wholeStateText());
  return { store, boxes, sent };
}

/**
 * The slide carries no id and the song no adjustments, which lets tests see the store fill both in
 * on a save.
 */
const song = (id: string, title = id) => ({
  id,
  title,
  rightsNote: '',
  backgroundId: null,
  slides: [{ section: 'VERSE 1', primary: `${title} line`, secondary: '' }],
});

test('a missing library loads as the initial state and is written by the first save', (t) => {
  const root = tempRoot(t);
  const { store } = makeStore(root);
  assert.equal(store.state.playlists.length, 1);
  assert.equal(store.state.playlists[0].name, 'My Playlist');
  assert.equal(store.state.activePlaylistId, store.state.playlists[0].id);
  // Must be checked before the save below, because it shows that loading and adopting create no
  // file on their own.
  assert.equal(fs.existsSync(join(root, 'library.json')), false);
  // saveState returns the revision it committed, counted from 1 for a fresh store. Later tests use
  // the next number to tell a committed save from a refused one.
  assert.equal(store.saveState(), 1);
  const text = readFileSync(join(root, 'library.json'), 'utf8');
  // The slice pins the first nine members and their order, and leaves room for further members
  // after them.
  assert.deepEqual(Object.keys(JSON.parse(text)).slice(0, 9),
    ['schema', 'songs', 'media', 'schedule', 'playlists', 'activePlaylistId', 'live', 'timer', 'settings']);
  assert.equal(text.endsWith('\n'), false);
  // Parsing keeps the order of these keys, so equality here pins the two-space indent and the
  // exact spacing of the whole file.
  assert.equal(text, JSON.stringify(JSON.parse(text), null, 2));
});

test('a save fills adjustments and slide identities, keeps unknown members and stores media paths relative', (t) => {
  const root = tempRoot(t);
  const { store } = makeStore(root);
  store.state.songs.push(song('a'));
  // The path is absolute inside the root. On disk it becomes media/m1.jpg with a forward slash on
  // every platform, and the second store below joins it to the root again.
  store.state.media.push({ id: 'm1', name: 'Dawn.jpg', kind: 'image', path: join(root, 'media', 'm1.jpg'), tags: '', source: '' });
  store.state.extraMember = { kept: true };
  store.saveState();
  const disk = JSON.parse(readFileSync(join(root, 'library.json'), 'utf8'));
  assert.equal(disk.media[0].path, 'media/m1.jpg');
  assert.deepEqual(disk.extraMember, { kept: true });
  assert.equal(typeof disk.songs[0].slides[0].id, 'string');
  assert.equal(disk.songs[0].adjustments.font, 'sans');
  // A second store over the same folder has nothing but the file to go by, so what it shows has
  // survived both writing and loading.
  const again = makeStore(root).store;
  assert.equal(again.state.media[0].path, join(root, 'media', 'm1.jpg'));
  assert.deepEqual(again.state.extraMember, { kept: true });
});

test('each save reconciles the slide lists replaced since the last one and keeps the others as they are', (t) => {
  const root = tempRoot(t);
  const { store } = makeStore(root);
  store.state.songs.push(song('a'), song('b'));
  store.saveState();
  // Keeps the array itself, not a copy. The strict equal after the next save compares identity, so
  // rebuilding an untouched song's slides would fail even with the same contents.
  const kept = store.state.songs[0].slides;
  // A new song object with a new slide list that has no id. The save has to notice the replacement
  // and give the slide an identity.
  store.state.songs[1] = { ...store.state.songs[1], slides: [{ section: 'VERSE 1', primary: 'new line', secondary: '' }] };
  store.saveState();
  assert.equal(store.state.songs[0].slides, kept);
  assert.equal(typeof (store.state.songs[1].slides[0] as Record<string, unknown>).id, 'string');
  store.state.songs[1] = { ...store.state.songs[1], slides: [{ section: 'VERSE 1', primary: 'x', secondary: '', backgroundPlayback: 'sideways' }] } as never;
  assert.throws(() => store.saveState(), /Choose Loop, Play once or Hold final frame/);
  // The rollback hands back fresh lists, and the next save reconciles them again.
  store.state.songs[0].slides = [{ section: 'VERSE 1', primary: 'again', secondary: '' }] as never;
  store.saveState();
  assert.equal(typeof (store.state.songs[0].slides[0] as Record<string, unknown>).id, 'string');
  // The slide with primary x went away with the refused save, so the second song on disk still
  // holds the text of the last good one.
  assert.equal(JSON.parse(readFileSync(join(root, 'library.json'), 'utf8')).songs[1].slides[0].primary, 'new line');
});

test('loading drops yesterday\'s live slide, repairs a bad interface theme and copies a pre-playlist library once', (t) => {
  const root = tempRoot(t);
  const file = join(root, 'library.json');
  // Has no playlists member, which is what makes loading take the backup copy. The live position
  // and the theme are deliberately unusable, while the timer title and primarySize are good values
  // that must come through.
  const old = {
    schema: 1,
    songs: [song('a')],
    schedule: ['a'],
    live: { scheduleIndex: 0, slideIndex: 3, mode: 'blackout' },
    timer: { title: 'Soon' },
    settings: { uiTheme: 'no-such-theme', primarySize: 70 },
  };
  writeFileSync(file, JSON.stringify(old));
  const { store } = makeStore(root);
  // The file said schedule 0, slide 3, blackout. Loading replaces all of it, and a scheduleIndex
  // of -1 stands for nothing being live.
  assert.deepEqual(store.state.live, { scheduleIndex: -1, slideIndex: 0, mode: 'normal' });
  assert.equal(store.state.timer.title, 'Soon');
  assert.equal(store.state.settings.uiTheme, 'modernDark');
  assert.equal(store.state.settings.primarySize, 70);
  assert.equal(store.state.playlists.length, 1);
  // The old schedule becomes the item list of the single playlist that loading creates.
  assert.deepEqual(store.state.playlists[0].items, ['a']);
  assert.equal(readFileSync(`${file}.before-playlists.bak`, 'utf8'), JSON.stringify(old));
  // library.json still has no playlists, so the next load meets the same condition again. The
  // marker text would be overwritten if an existing copy were not respected.
  writeFileSync(`${file}.before-playlists.bak`, 'first copy');
  makeStore(root);
  assert.equal(readFileSync(`${file}.before-playlists.bak`, 'utf8'), 'first copy');
  assert.equal(readFileSync(file, 'utf8'), JSON.stringify(old), 'loading never changes library.json');
});

test('a library that cannot be read is refused with its box and left as it was', async (t) => {
  // The smallest library that loads. Each row breaks it in one way, so the message can be matched
  // to its cause. The truncated row keeps 20 characters, {"schema":1,"songs":, which ends where a
  // value should start.
  const base = { schema: 1, songs: [], schedule: [] };
  const rows = [
    { name: 'truncated file', text: JSON.stringify(base).slice(0, 20), message: /JSON/ },
    { name: 'not JSON', text: 'hello', message: /JSON/ },
    { name: 'wrong schema', text: JSON.stringify({ ...base, schema: 2 }), message: /^Unsupported library format/ },
    { name: 'songs not a list', text: JSON.stringify({ ...base, songs: {} }), message: /^Unsupported library format/ },
    { name: 'bad media path', text: JSON.stringify({ ...base, media: [{ id: 'x', path: '../x.jpg' }] }), message: /^Invalid background path\.$/ },
    { name: 'bad screen setup', text: JSON.stringify({ ...base, settings: { screenSetup: { profiles: 5 } } }), message: /^Choose a valid screen profile\.$/ },
    {
      name: 'keymap conflict',
      text: JSON.stringify({ ...base, settings: { keymap: { nextSlide: 'KeyQ', previousSlide: 'KeyQ' } } }),
      message: /is already assigned to/,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, (tt) => {
      const root = tempRoot(tt);
      const file = join(root, 'library.json');
      writeFileSync(file, row.text);
      // Built directly and not through makeStore, which calls loadState itself and would throw
      // before the assertion could catch it.
      const store = createLibraryStore({ libraryRoot: () => root });
      assert.throws(() => store.loadState(), { message: row.message });
      // The refusal carries the box that start-up shows.
      assert.throws(() => store.loadState(), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.equal(error.title, 'Could not open the library');
        assert.ok(error.detail.startsWith(`Your original data was not changed:\n\n${file}\n\n`));
        return true;
      });
      assert.equal(readFileSync(file, 'utf8'), row.text);
    });
  }
});

test('one bad song entry refuses the whole library with a sentence that names it', async (t) => {
  // A valid first entry puts the broken one at index 1, and the messages count from one, hence
  // Song 2. Where a title is quoted, its outer spaces are trimmed and inner runs of white space,
  // line breaks included, shrink to one space. An empty title is left out along with its brackets.
  const good = song('a', 'Amazing Grace');
  const rows = [
    { name: 'null entry', entry: null, message: 'Song 2 of the library is not a song record.' },
    { name: 'number entry', entry: 7, message: 'Song 2 of the library is not a song record.' },
    { name: 'text entry', entry: 'How Great Thou Art', message: 'Song 2 of the library is not a song record.' },
    {
      name: 'bad slide setting',
      entry: { ...song('b', 'Be Thou My Vision'), slides: [{ section: 'VERSE 1', primary: 'x', textPlacement: 'nowhere' }] },
      message: 'Song 2 of the library ("Be Thou My Vision") cannot be read: Lyric position is invalid.',
    },
    {
      name: 'bad adjustment',
      entry: { ...song('b', 'Be Thou My Vision'), adjustments: { primaryColor: 'red' } },
      message: 'Song 2 of the library ("Be Thou My Vision") cannot be read: Choose a valid text color.',
    },
    {
      name: 'bad adjustment of a song whose title spans lines',
      entry: { ...song('b', ' Be Thou\n My  Vision '), adjustments: { primaryColor: 'red' } },
      message: 'Song 2 of the library ("Be Thou My Vision") cannot be read: Choose a valid text color.',
    },
    {
      name: 'bad adjustment of an untitled song',
      entry: { ...song('b', ''), adjustments: { font: 5 } },
      message: 'Song 2 of the library cannot be read: Choose a valid lyric font.',
    },
  ];
  for (const row of rows) {
    await t.test(row.name, (tt) => {
      const root = tempRoot(tt);
      const file = join(root, 'library.json');
      const text = JSON.stringify({ schema: 1, songs: [good, row.entry], schedule: [], playlists: [] });
      writeFileSync(file, text);
      const store = createLibraryStore({ libraryRoot: () => root });
      assert.throws(() => store.loadState(), { message: row.message });
      assert.throws(() => store.loadState(), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        // Compares the complete box text, so the file path, the blank lines and the sentence must
        // all match exactly, with the same sentence also serving as the error's message.
        assert.deepEqual({ title: error.title, text: error.detail },
          { title: 'Could not open the library', text: `Your original data was not changed:\n\n${file}\n\n${row.message}` });
        return true;
      });
      assert.equal(readFileSync(file, 'utf8'), text);
    });
  }
});

test('a library that begins with a byte order mark loads, and is written back without one', (t) => {
  const root = tempRoot(t);
  const file = join(root, 'library.json');
  // JSON.parse rejects a leading U+FEFF and reading as utf8 keeps it, so the store has to take the
  // mark off before parsing.
  writeFileSync(file, `\ufeff${JSON.stringify({ schema: 1, songs: [song('a')], schedule: ['a'] })}`);
  const { store, boxes } = makeStore(root);
  assert.deepEqual(boxes, []);
  assert.deepEqual(store.state.songs.map((item) => item.id), ['a']);
  // The slice drops the mark, which is one character in the string, because the copy keeps the
  // original bytes including it.
  assert.equal(JSON.parse(readFileSync(`${file}.before-playlists.bak`, 'utf8').slice(1)).songs.length, 1, 'the copy is byte for byte');
  store.saveState();
  assert.equal(readFileSync(file, 'utf8').startsWith('{'), true);
  // With two marks one is still left after the first is removed, so the text fails as JSON.
  // Exactly one is tolerated.
  writeFileSync(file, `\ufeff\ufeff${JSON.stringify({ schema: 1, songs: [], schedule: [] })}`);
  assert.throws(() => createLibraryStore({ libraryRoot: () => root, errorBox: () => {} }).loadState(), /JSON/);
});

test('the pre-playlists copy is written by a temporary file, flushed and renamed, and a failed copy leaves none', (t) => {
  const root = tempRoot(t);
  const file = join(root, 'library.json');
  const old = JSON.stringify({ schema: 1, songs: [], schedule: [] });
  writeFileSync(file, old);
  const calls: string[] = [];
  // Starts out failing, so the first load breaks at the rename, after the copy and the flush have
  // already been done.
  const failing = { current: 'renameSync' as string | null };
  const files = {
    ...fs,
    // Records the name relative to the root; the extra 1 skips the path separator. The real copy
    // then runs, so the folder contents can be checked as well as the calls.
    copyFileSync: (from: string, to: string) => { calls.push(`copy ${to.slice(root.length + 1)}`); fs.copyFileSync(from, to); },
    fsyncSync: (handle: number) => { calls.push('flush'); fs.fsyncSync(handle); },
    renameSync: (from: string, to: string) => {
      // Throws before recording and before touching the disk, as if the process had stopped just
      // short of the rename.
      if (failing.current === 'renameSync') throw new Error('killed');
      calls.push(`rename ${to.slice(root.length + 1)}`);
      fs.renameSync(from, to);
    },
  } as unknown as StoreFiles;
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {}, files, processId: 4242 });
  assert.throws(() => store.loadState(), { message: 'killed' });
  assert.deepEqual(fs.readdirSync(root), ['library.json'], 'no copy, torn or whole, and no temporary file');
  // Discards the copy and flush recorded by the failed first load, so the list below describes the
  // second load alone.
  calls.length = 0;
  failing.current = null;
  store.loadState();
  // The folder is flushed after the rename except on Windows, where no such call is expected. The
  // same split appears in the save test below.
  const folderFlush = process.platform === 'win32' ? [] : ['flush'];
  assert.deepEqual(calls, ['copy library.json.before-playlists.bak.4242.tmp', 'flush', 'rename library.json.before-playlists.bak', ...folderFlush]);
  assert.equal(readFileSync(`${file}.before-playlists.bak`, 'utf8'), old);
});

test('a save flushes the file, renames it and then flushes the folder', (t) => {
  const root = tempRoot(t);
  const opened: string[] = [];
  const files = {
    ...fs,
    // Logs the flags together with the name. The temporary file is opened r+ to be flushed after
    // its text is written; writeFileSync opens files inside fs and does not pass through this
    // replacement. Loading a missing library adds no entry either, so the list holds the save
    // alone.
    openSync: (path: string, flags: string) => { opened.push(`${flags} ${path === root ? '<folder>' : path.slice(root.length + 1)}`); return fs.openSync(path, flags); },
    renameSync: (from: string, to: string) => { opened.push('rename'); fs.renameSync(from, to); },
  } as unknown as StoreFiles;
  const { store } = makeStore(root, { files, processId: 77 });
  store.saveState();
  const folder = process.platform === 'win32' ? [] : ['r <folder>'];
  assert.deepEqual(opened, ['r+ library.json.77.tmp', 'rename', ...folder]);
});

test('a folder the file system cannot flush still saves; a folder flush that fails is a failed save', { skip: process.platform === 'win32' }, async (t) => {
  // EINVAL is taken to mean that the folder cannot be flushed, and the save counts. EIO is a real
  // disk error, and the save must be reported as failed.
  for (const row of [{ code: 'EINVAL', saved: true }, { code: 'EIO', saved: false }]) {
    await t.test(row.code, (tt) => {
      const root = tempRoot(tt);
      const failing = { current: false };
      const files = {
        ...fs,
        fsyncSync: (handle: number) => {
          // Looks at what the handle refers to, so the flush of the temporary file succeeds and
          // the error strikes at the folder step, after the rename.
          if (failing.current && fs.fstatSync(handle).isDirectory()) throw Object.assign(new Error(`folder says ${row.code}`), { code: row.code });
          fs.fsyncSync(handle);
        },
      } as unknown as StoreFiles;
      const { store } = makeStore(root, { files });
      // Commits revision 1 with no songs while flushing still works. That gives the next save
      // either revision 2 or an empty song list to fall back to.
      store.saveState();
      store.state.songs.push(song('new'));
      failing.current = true;
      if (row.saved) {
        assert.equal(store.saveState(), 2);
        assert.equal(store.saveFailure, null);
      } else {
        assert.throws(() => store.saveState(), { message: 'folder says EIO' });
        assert.equal(store.saveFailure, 'folder says EIO');
        assert.deepEqual(store.state.songs, []);
      }
    });
  }
});

test('a throw while a save prepares the state restores the last saved state and is a failed save', async (t) => {
  // Each spoil changes the state in place, the way ordinary callers do, and each one makes
  // saveState throw before anything is written.
  const rows: { name: string; spoil: (state: ReturnType<typeof initialState>) => void; message: RegExp }[] = [
    { name: 'a song entry that is null', spoil: (state) => { (state.songs as unknown[]).push(null); }, message: /null/ },
    { name: 'an active playlist that is gone', spoil: (state) => { state.activePlaylistId = 'gone'; }, message: /^Active playlist is missing\.$/ },
    {
      name: 'a bad slide setting',
      spoil: (state) => { state.songs.push({ ...song('bad'), slides: [{ section: 'VERSE 1', primary: 'x', textPlacement: 'nowhere' }] }); },
      message: /^Lyric position is invalid\.$/,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, (tt) => {
      const root = tempRoot(tt);
      const { store, sent } = makeStore(root);
      store.state.songs.push(song('kept'));
      store.saveState();
      const committedText = readFileSync(join(root, 'library.json'), 'utf8');
      // A deep clone is needed because the state is changed in place below; a plain reference
      // would change along with it and the comparison would prove nothing.
      const committed = structuredClone(store.state);
      // This song is valid by itself. It must still disappear, since a failed save takes back
      // every change since the last commit and not just the bad one.
      store.state.songs.push(song('lost'));
      row.spoil(store.state);
      const before = sent.length;
      assert.throws(() => store.saveState(), { message: row.message });
      assert.deepEqual(store.state, committed);
      assert.match(String(store.saveFailure), row.message);
      // A failed save uses up no revision number, which is why the next good one returns 2.
      assert.equal(store.committedRevision, 1);
      assert.equal(readFileSync(join(root, 'library.json'), 'utf8'), committedText);
      assert.equal(sent.length, before + 1, 'the rollback is broadcast');
      assert.equal(store.saveState(), 2, 'the next save works again');
      assert.equal(store.saveFailure, null);
    });
  }
});

test('a write that fails at any step leaves the disk and the state at the last committed copy', async (t) => {
  for (const step of ['writeFileSync', 'fsyncSync', 'renameSync'] as const) {
    await t.test(`failing ${step}`, (tt) => {
      const root = tempRoot(tt);
      const failing = { current: false };
      const files = {
        ...fs,
        // The computed key replaces one function per subtest. The flag is read at call time, so
        // the same store can save normally, fail and then recover.
        [step]: (...args: unknown[]) => {
          if (failing.current) throw new Error(`disk says no (${step})`);
          return (fs[step] as (...a: unknown[]) => unknown)(...args);
        },
      } as unknown as StoreFiles;
      const { store, sent } = makeStore(root, { files });
      store.state.songs.push(song('kept'));
      store.saveState();
      const committedText = readFileSync(join(root, 'library.json'), 'utf8');
      const committed = structuredClone(store.state);

      store.state.songs.push(song('lost'));
      // A nested setting changes as well as a list, so restoring the song list alone would not
      // pass.
      store.state.settings.primarySize = 90;
      failing.current = true;
      assert.throws(() => store.saveState(), { message: `disk says no (${step})` });
      assert.equal(readFileSync(join(root, 'library.json'), 'utf8'), committedText);
      assert.deepEqual(store.state, committed);
      assert.equal(store.saveFailure, `disk says no (${step})`);
      assert.equal(store.committedRevision, 1);
      // The temporary file has to be cleaned up whichever step failed, even when it was fully
      // written and flushed.
      assert.equal(fs.readdirSync(root).some((name) => name.endsWith('.tmp')), false);
      // The payload is the whole state after merging, so a count of 1 means the window is back to
      // showing the kept song without the lost one.
      assert.deepEqual((sent.at(-1) as { payload: { songs: unknown[] } }).payload.songs.length, 1, 'the rollback is broadcast');

      failing.current = false;
      assert.equal(store.saveState(), 2);
      assert.equal(store.saveFailure, null);
    });
  }
});

test('live position and timer set after the last write survive a failed write', (t) => {
  const root = tempRoot(t);
  const failing = { current: false };
  // The rename is the last step before the new file takes effect, so here the save fails with its
  // text already written to the temporary file.
  const files = { ...fs, renameSync: (a: string, b: string) => { if (failing.current) throw new Error('no'); fs.renameSync(a, b); } } as unknown as StoreFiles;
  const { store } = makeStore(root, { files });
  store.state.songs.push(song('a'));
  store.state.schedule.push('a');
  store.saveState();
  // Changed after the commit and sent out without a save. Restoring the committed copy in full
  // would turn a blacked-out screen back on, so the rollback must carry the current live position
  // and timer over while still dropping song b.
  store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'blackout', previousMode: 'normal' };
  store.state.timer = { ...store.state.timer, title: 'Welcome' };
  store.broadcastTransient();
  store.state.songs.push(song('b'));
  failing.current = true;
  assert.throws(() => store.saveState());
  assert.equal(store.state.live.mode, 'blackout');
  assert.equal(store.state.timer.title, 'Welcome');
  assert.equal(store.state.songs.length, 1);
});

test('a save while a backup runs is refused and reverts even an unsaved change from elsewhere', async (t) => {
  const root = tempRoot(t);
  const { store, sent } = makeStore(root);
  store.saveState();
  // Saves made inside the callback meet the busy state. The refusal restores the committed state
  // and broadcasts it once, so a change made from another device does not linger unsaved in
  // memory.
  await store.whileBackingUp(() => {
    store.state.songs.push(song('from-phone'));
    const before = sent.length;
    assert.throws(() => store.saveState(), { message: 'A backup or restore is in progress. Try again when it finishes.' });
    assert.equal(store.state.songs.length, 0);
    // A refusal is not a failed write, so it leaves no failure message behind.
    assert.equal(store.saveFailure, null);
    assert.equal(sent.length, before + 1);
    // Lets the restore's own save through while everything else is still held back. It returns 2,
    // as the refused save took no number.
    store.publishingRestore = true;
    store.state.songs.push(song('restored'));
    assert.equal(store.saveState(), 2);
  });
  assert.equal(store.isBackupBusy(), false);
});

test('a Bible passage that no playlist lists leaves the library at the next save', (t) => {
  const root = tempRoot(t);
  const { store } = makeStore(root);
  // The lyric song is never scheduled and the passage is. The first save keeps both and the
  // second, with an empty schedule, drops the passage alone, so the clean-up depends on the
  // scripture kind and not just on being unlisted.
  store.state.songs.push({ ...song('bible'), kind: 'scripture' }, song('lyric'));
  store.state.schedule.push('bible');
  store.saveState();
  assert.deepEqual(store.state.songs.map((item) => item.id), ['bible', 'lyric']);
  store.state.schedule = [];
  store.saveState();
  assert.deepEqual(store.state.songs.map((item) => item.id), ['lyric']);
});

test('broadcast reaches every receiver and service even when one fails', (t) => {
  const root = tempRoot(t);
  const calls: string[] = [];
  // The first window and the mobile service record their call and then throw, so the names that
  // follow them in the expected list show that each failure was contained.
  const store = createLibraryStore({
    libraryRoot: () => root,
    errorBox: () => {},
    stateReceivers: () => [
      { send: () => { calls.push('operator'); throw new Error('closed'); } },
      { send: () => { calls.push('stage'); } },
    ],
    presentation: () => ({ sync: () => { calls.push('presentation'); } }),
    mobile: () => ({ push: () => { calls.push('mobile'); throw new Error('gone'); } }),
    lanOutputs: () => ({ sync: () => { calls.push('lan'); } }),
  });
  store.adopt(store.loadState());
  store.setOutputTest({ pattern: 'grid' });
  store.broadcast();
  // One entry per target also shows that adopting the state and setting the screen test send
  // nothing by themselves.
  assert.deepEqual(calls, ['presentation', 'operator', 'stage', 'mobile', 'lan']);
  assert.deepEqual(store.currentOutputTest(), { pattern: 'grid' }, 'a screen test stays while nothing is live');
  // A scheduleIndex of 0 means an item is live, and the next broadcast then clears the screen test
  // so that it does not cover the slide.
  store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
  store.broadcast();
  assert.equal(store.currentOutputTest(), null);
});

test('storedText writes members in their fixed order', () => {
  const state = initialState(() => 'p1');
  // The unknown member is put first in the object, so finding it last shows that the writer sets
  // the order and does not follow the input.
  const text = storedText({ zzz: 1, ...state } as typeof state, '/lib');
  assert.deepEqual(Object.keys(JSON.parse(text)).at(-1), 'zzz');
});

test('a save killed at any moment leaves library.json old or new, never torn or empty', async (t) => {
  const root = tempRoot(t);
  const child = fileURLToPath(new URL('./save-child.ts', import.meta.url));
  // Lower than any possible song count, so the first run passes the comparison. All runs share one
  // folder, and each child carries on from the library the last one left.
  let previous = -1;
  for (let run = 0; run < 12; run += 1) {
    // Killed after a random number of completed saves, while it is already inside the next one.
    const saves = 1 + Math.floor(Math.random() * 25);
    // The tsx import lets node run the TypeScript child directly. Its standard output is piped for
    // counting, while its errors show in the test's own output.
    const processChild = spawn(process.execPath, ['--import', 'tsx', child, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    let lines = 0;
    processChild.stdout.on('data', (chunk: Buffer) => {
      // Counts line breaks, so a chunk of two full lines splits into three parts and adds 2. A
      // line cut across two chunks is counted once, when its end arrives.
      lines += chunk.toString().split('\n').length - 1;
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. With saves at
      // 1, the kill is sent once the second line has been read.
      if (lines > saves) processChild.kill('SIGKILL');
    });
    await new Promise((resolve) => processChild.once('exit', resolve));
    const text = readFileSync(join(root, 'library.json'), 'utf8');
    assert.ok(text.length > 0);
    const parsed = JSON.parse(text);
    // The child stores the expected count in the same file as the songs, so a mix of two saves
    // would show up as a mismatch even if it parsed.
    assert.equal(parsed.songs.length, parsed.expectedSongs);
    // An equal count is allowed, because the kill may land before a new save has been renamed into
    // place.
    assert.ok(parsed.songs.length >= previous, 'never an older library than a completed save');
    previous = parsed.songs.length;
  }
});
