/*
 * Exercises how the library folder is chosen, filled and tidied at start-up, on real temporary
 * folders. The first tests take the steps singly: resolving media paths, reading the install
 * marker and copying a library. Later ones run prepareLibraryFolder, which joins location, first
 * copy and clean-up, and then look at the files left on disk. The last imports song text files
 * into a store. Dialogs are passed in as plain functions, so a test can record a box or fail on
 * one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { StartupError } from '../../../src/core/node/startup-error.ts';
import { installedMode, libraryLocation } from '../../../src/core/node/install-data.ts';
import { importPersonalSongs, prepareLibraryFolder } from '../../../src/core/node/library-folder.ts';
import { copyLibrary, mediaFile, portableLibraryState, removeStaleTemporaryFiles } from '../../../src/core/node/library-storage.ts';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';

/**
 * The hook is registered as soon as the folder exists, so it is removed even when a later
 * assertion throws.
 */
function tempDir(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-folder-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const library = (songs: unknown[] = [], media: unknown[] = []) => JSON.stringify({ schema: 1, songs, schedule: [], media });

test('mediaFile reads stored paths into the library media folder', async (t) => {
  // Absolute paths from an old machine, Windows or POSIX, keep just their last name and land in
  // the media folder. Relative paths get no such repair: a subfolder or a parent step is refused.
  const rows = [
    { name: 'stored form', input: 'media/dawn.jpg', expected: '/lib/media/dawn.jpg' },
    { name: 'backslashes', input: 'media\\dawn.jpg', expected: '/lib/media/dawn.jpg' },
    { name: 'old absolute Windows path', input: 'C:\\Old\\pictures\\dawn.jpg', expected: '/lib/media/dawn.jpg' },
    { name: 'old absolute path', input: '/home/old/dawn.jpg', expected: '/lib/media/dawn.jpg' },
    { name: 'subfolder', input: 'media/sub/dawn.jpg', error: 'Invalid background path.' },
    { name: 'parent folder', input: '../dawn.jpg', error: 'Invalid background path.' },
    { name: 'dot dot name', input: 'media/..', error: 'Invalid background path.' },
    { name: 'empty', input: '', error: 'Invalid background path.' },
    { name: 'not text', input: 5, error: 'Invalid background path.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => mediaFile('/lib', row.input), { message: row.error });
      else assert.equal(mediaFile('/lib', row.input), row.expected);
    });
  }
  // Stricter than mediaFile: an absolute path outside the library is refused here, where mediaFile
  // would have mapped /home/old/dawn.jpg into the media folder.
  assert.throws(() => portableLibraryState({ media: [{ path: '/elsewhere/a.jpg' }] }, '/lib'),
    { message: 'Background must be stored inside the library media folder.' });
});

test('the install-mode marker and the library location', (t) => {
  const exe = tempDir(t);
  assert.equal(installedMode(exe), false);
  const base = { executableDirectory: exe, userData: '/data', override: false };
  // Without a marker, a packaged copy keeps its library beside the executable; an unpackaged or
  // overridden one uses the user-data folder itself.
  assert.deepEqual(libraryLocation({ ...base, packaged: true }), { directory: join(exe, 'Library Data'), installed: false });
  assert.deepEqual(libraryLocation({ ...base, packaged: false }), { directory: '/data', installed: false });
  assert.deepEqual(libraryLocation({ ...base, packaged: true, override: true }), { directory: '/data', installed: false });
  writeFileSync(join(exe, 'lv-install-mode.json'), JSON.stringify({ schema: 1, mode: 'installed' }));
  assert.deepEqual(libraryLocation({ ...base, packaged: true }), { directory: '/data/Library Data', installed: true });
  // Once the marker says installed, the override changes nothing: the result equals the one above.
  assert.deepEqual(libraryLocation({ ...base, packaged: true, override: true }), { directory: '/data/Library Data', installed: true });
  // A portable copy is known by having no marker at all, so a marker that names any mode but the
  // installed one, such as this, is an error and not a fallback.
  writeFileSync(join(exe, 'lv-install-mode.json'), JSON.stringify({ schema: 1, mode: 'portable' }));
  assert.throws(() => installedMode(exe), { message: 'Invalid installation mode marker.' });
});

test('copyLibrary copies media and never overwrites a library', (t) => {
  const source = tempDir(t);
  const destination = tempDir(t);
  mkdirSync(join(source, 'media'));
  writeFileSync(join(source, 'media', 'm1.png'), 'picture');
  writeFileSync(join(source, 'library.json'), library([], [{ id: 'm1', name: 'Sky', path: 'media/m1.png' }]));
  assert.equal(copyLibrary(source, destination), true);
  assert.equal(readFileSync(join(destination, 'media', 'm1.png'), 'utf8'), 'picture');
  assert.equal(JSON.parse(readFileSync(join(destination, 'library.json'), 'utf8')).media[0].path, 'media/m1.png');
  // The destination now holds a library, so the second call copies nothing and says so with false.
  assert.equal(copyLibrary(source, destination), false);

  const linked = tempDir(t);
  const target = tempDir(t);
  mkdirSync(join(linked, 'media'));
  symlinkSync('/etc/hostname', join(linked, 'media', 'm2.png'));
  writeFileSync(join(linked, 'library.json'), library([], [{ id: 'm2', name: 'Linked', path: 'media/m2.png' }]));
  assert.throws(() => copyLibrary(linked, target), { message: 'Background is not a regular file: Linked' });
  // A refused background must leave no library.json behind, since a half-made library there would
  // make a later copyLibrary return false, as the repeated call above does.
  assert.equal(existsSync(join(target, 'library.json')), false);

  const bad = tempDir(t);
  writeFileSync(join(bad, 'library.json'), JSON.stringify({ schema: 3 }));
  assert.throws(() => copyLibrary(bad, tempDir(t)), { message: 'Unsupported library format.' });
});

test('first start of an installed copy takes the earlier version\'s library over the shipped one', async (t) => {
  const exe = tempDir(t);
  const userData = tempDir(t);
  writeFileSync(join(exe, 'lv-install-mode.json'), JSON.stringify({ schema: 1, mode: 'installed' }));
  // Three folders matter here: the shipped library beside the executable, the earlier one directly
  // in user data, and the new location, a Library Data folder inside user data. The copy must come
  // from the second.
  mkdirSync(join(exe, 'Library Data'));
  writeFileSync(join(exe, 'Library Data', 'library.json'), library([{ title: 'Shipped' }]));
  writeFileSync(join(userData, 'library.json'), library([{ title: 'Earlier' }]));
  const dialogs = { errorBox: () => {}, warningBox: async () => {} };
  const location = await prepareLibraryFolder({ packaged: true, executableDirectory: exe, userData, override: false, dialogs });
  assert.equal(location.installed, true);
  const copied = JSON.parse(readFileSync(join(location.directory, 'library.json'), 'utf8'));
  assert.equal(copied.songs[0].title, 'Earlier');
});

test('a portable copy with its own library ignores the user-data folder; a bad marker shows the folder box', async (t) => {
  const exe = tempDir(t);
  const userData = tempDir(t);
  mkdirSync(join(exe, 'Library Data'));
  writeFileSync(join(exe, 'Library Data', 'library.json'), library([{ title: 'Portable' }]));
  writeFileSync(join(userData, 'library.json'), library([{ title: 'Other' }]));
  const boxes: string[][] = [];
  const dialogs = { errorBox: (title: string, text: string) => boxes.push([title, text]), warningBox: async () => {} };
  // With no marker the location is the folder beside the executable, which already has a library,
  // so the one in user data is not copied over it.
  await prepareLibraryFolder({ packaged: true, executableDirectory: exe, userData, override: false, dialogs });
  assert.equal(JSON.parse(readFileSync(join(exe, 'Library Data', 'library.json'), 'utf8')).songs[0].title, 'Portable');

  writeFileSync(join(exe, 'lv-install-mode.json'), '{"schema":2}');
  await assert.rejects(prepareLibraryFolder({ packaged: true, executableDirectory: exe, userData, override: false, dialogs }),
    (error: unknown) => {
      assert.ok(error instanceof StartupError);
      assert.equal(error.message, 'Invalid installation mode marker.');
      // The box start-up shows for it.
      assert.equal(error.title, 'Could not open the library folder');
      // The marker cannot be read, so the location is undecided; the detail names the user-data
      // folder and ends with the error's own message.
      assert.equal(error.detail, `Your original files were kept. Keep the entire app folder in a writable location. Library folder:\n\n${userData}\n\nInvalid installation mode marker.`);
      return true;
    });
  assert.deepEqual(boxes, [], 'the folder step shows no box itself');
});

test('start-up removes the temporary files of killed saves, never those of a running copy', async (t) => {
  const userData = tempDir(t);
  writeFileSync(join(userData, 'library.json'), library());
  // spawnSync returns after the child has exited, so this id belongs to a process that is no
  // longer running.
  const gone = spawnSync(process.execPath, ['-e', '']).pid!;
  const running = process.ppid;
  // Just the first two may go: they have a library.json name and the id of an ended process. The
  // others have a live id, a foreign prefix, or 0 or x where a usable process id should be.
  const names = [
    `library.json.${gone}.tmp`,
    `library.json.before-playlists.bak.${gone}.tmp`,
    `library.json.${running}.tmp`,
    `library.json.${process.pid}.tmp`,
    `notes.${gone}.tmp`,
    'library.json.0.tmp',
    'library.json.x.tmp',
  ];
  for (const name of names) writeFileSync(join(userData, name), 'x'.repeat(1000));
  // A directory stays even though its name fits the pattern.
  mkdirSync(join(userData, `library.json.${gone + 1}.tmp`));
  const dialogs = { errorBox: () => assert.fail('no box'), warningBox: async () => {} };
  await prepareLibraryFolder({ packaged: false, executableDirectory: userData, userData, override: true, dialogs });
  assert.deepEqual(readdirSync(userData).sort(), [
    'library.json', 'library.json.0.tmp', `library.json.${gone + 1}.tmp`, `library.json.${running}.tmp`,
    `library.json.${process.pid}.tmp`, 'library.json.x.tmp', `notes.${gone}.tmp`,
  ].sort());
  // A folder that does not exist gives an empty list instead of an error.
  assert.deepEqual(removeStaleTemporaryFiles(join(userData, 'missing')), []);
});

test('a library that begins with a byte order mark is copied into a new portable folder', (t) => {
  const source = tempDir(t);
  const destination = tempDir(t);
  writeFileSync(join(source, 'library.json'), `\ufeff${library([{ title: 'Kept' }])}`);
  assert.equal(copyLibrary(source, destination), true);
  // JSON.parse rejects a leading byte order mark and readFileSync keeps it, so this line passes
  // only if the copy was written without one.
  assert.equal(JSON.parse(readFileSync(join(destination, 'library.json'), 'utf8')).songs[0].title, 'Kept');
});

test('Personal Songs: new titles join once, by name order, within the size limit', (t) => {
  const exe = tempDir(t);
  const root = tempDir(t);
  const folder = join(exe, 'Personal Songs');
  mkdirSync(folder);
  // With no header line, the title comes from the file name, here b.
  writeFileSync(join(folder, 'b.txt'), '[VERSE 1]\nSecond file, same title');
  writeFileSync(join(folder, 'A.TXT'), '# Lyrivo song: {"title":"Grace"}\n[VERSE 1]\nFirst file');
  // Titles are compared without regard to case, so GRACE repeats the Grace of A.TXT. Name order
  // decides which file wins, and A.TXT comes before c.txt.
  writeFileSync(join(folder, 'c.txt'), '# Lyrivo song: {"title":"GRACE"}\n[VERSE 1]\nSame title in other case');
  writeFileSync(join(folder, 'Existing.txt'), '[VERSE 1]\nAlready there');
  // Over the size limit: the file is passed over without a box, as the single box expected below
  // belongs to broken.txt.
  writeFileSync(join(folder, 'big.txt'), `[VERSE 1]\n${'x'.repeat(6_000_000)}`);
  writeFileSync(join(folder, 'broken.txt'), '[OUTRO]\nNope');
  writeFileSync(join(folder, 'notes.md'), 'not a song');
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  store.adopt(store.loadState());
  // Put straight into the state without a save; its lower-case title must still keep Existing.txt
  // out.
  store.state.songs.push({ id: 's0', title: 'existing', rightsNote: '', backgroundId: null, slides: [{ section: 'VERSE 1', primary: 'x', secondary: '' }] });
  const boxes: string[][] = [];
  const added = importPersonalSongs({ packaged: true, executableDirectory: exe, store, errorBox: (title, text) => boxes.push([title, text]) });
  assert.equal(added, 2);
  assert.deepEqual(store.state.songs.map((song) => song.title), ['existing', 'Grace', 'b']);
  assert.equal(boxes.length, 1);
  assert.equal(boxes[0][0], 'Could not import a personal song');
  assert.ok(boxes[0][1].startsWith('broken.txt\n\nLine 1: [OUTRO] is not a known section.'));
  // Two songs joined but the revision is 1, so they are committed together and not one save each.
  assert.equal(store.committedRevision, 1);
  // Running the import again adds nothing, because Grace and b are now titles in the store.
  assert.equal(importPersonalSongs({ packaged: true, executableDirectory: exe, store, errorBox: () => {} }), 0);
  assert.equal(importPersonalSongs({ packaged: false, executableDirectory: exe, store, errorBox: () => {} }), 0);
});
