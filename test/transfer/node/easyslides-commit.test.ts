/*
 * Exercises what happens after an EasySlides export is read: commitEasySlides puts its pictures,
 * songs and playlist into a library, and the service around it holds a chosen file between preview
 * and commit. Exports are built in memory, parsed by readEasySlides and committed to a library
 * made by editLibrary for the case at hand, with counted ids so that file names and references are
 * predictable. Failure cases compare the state with a deep copy taken beforehand and list the
 * media folder, because an import must land whole or leave nothing. The selection subtests share
 * one variable as the dialog's answer, so they depend on running in order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { commitEasySlides, type CommitFiles } from '../../../src/transfer/node/easyslides-commit.ts';
import { createEasySlidesImport } from '../../../src/transfer/node/easyslides-import.ts';
import { readEasySlides, type PreparedImport } from '../../../src/transfer/node/easyslides-reader.ts';
import { editLibrary } from '../../core/node/edit-fixture.ts';
import { exportXml, item, JPEG, PNG, scheduleXml } from './easyslides-fixture.ts';
import { buildZip, zipOf } from './zip-fixture.ts';

/**
 * The counter starts again for each call of ids(), so a test knows the ids ahead. A commit draws
 * them for pictures first, then songs, then the playlist: with packageImport the pictures get
 * new-1 and new-2, the songs new-3 to new-5 and the playlist new-6. Another drawing order would
 * break the expected names below.
 */
function ids() {
  let next = 0;
  return () => `new-${(next += 1)}`;
}

// Two songs share one picture, a third uses its own, one picture is used by nobody; the schedule repeats a song.
function packageImport(): PreparedImport {
  // Alpha names its picture by a full Windows path and Beta by the bare file name, yet both must
  // end at pics/sun.jpg. The schedule leaves Beta out and lists Gamma twice, so playlist order
  // differs from export order.
  return readEasySlides(zipOf({
    'songs.xml': exportXml(
      item({ Title1: 'Alpha', Contents: 'a', BackgroundPicture: 'C:\\pics\\sun.jpg' }),
      item({ Title1: 'Beta', Contents: 'b', BackgroundPicture: 'sun.jpg' }),
      item({ Title1: 'Gamma', Contents: 'g', BackgroundPicture: 'moon.PNG' }),
    ),
    'pics/sun.jpg': JPEG,
    'moon.PNG': PNG,
    'unused.webm': 'video',
    'Order.esw': scheduleXml([{ itemId: 'x', title: 'Gamma' }, { itemId: 'y', title: 'Alpha' }, { itemId: 'z', title: 'Gamma' }]),
  }), 'Sunday.zip');
}

/**
 * A missing folder counts as empty, so the failure tests accept either a media folder that was
 * never made or one left without files. Sorting makes the result independent of directory order.
 */
function mediaFiles(root: string): string[] {
  const folder = join(root, 'media');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

test('commitEasySlides writes the used pictures once, adds the songs and a playlist in export order, and saves', (t) => {
  const { root, store } = editLibrary(t);
  const before = store.committedRevision;
  const result = commitEasySlides(packageImport(), store.state, root, { save: () => store.saveState(), makeId: ids() });
  // Three songs need only two pictures, because Alpha and Beta share one. The unused video is a
  // warning rather than an error, and the playlist is called after Order.esw, not after
  // Sunday.zip.
  assert.deepEqual(result, {
    imported: 3, media: 2, playlist: 'Order',
    warnings: ['Media not used by an imported text item: unused.webm'], errors: [],
  });
  assert.equal(store.committedRevision, before + 1);
  // The file name is the new id plus the extension in lower case, so moon.PNG is stored as
  // new-2.png while its media entry keeps the name moon.PNG.
  assert.deepEqual(mediaFiles(root), ['new-1.jpg', 'new-2.png']);
  assert.deepEqual(readFileSync(join(root, 'media', 'new-1.jpg')), JPEG);
  assert.deepEqual(store.state.media.map(({ id, name, kind, tags, source }) => ({ id, name, kind, tags, source })), [
    { id: 'new-1', name: 'sun.jpg', kind: 'image', tags: 'EasySlides import', source: 'From user-selected EasySlides export; original content permissions still apply.' },
    { id: 'new-2', name: 'moon.PNG', kind: 'image', tags: 'EasySlides import', source: 'From user-selected EasySlides export; original content permissions still apply.' },
  ]);
  assert.equal(store.state.media[0].path, join(root, 'media', 'new-1.jpg'));
  // Taking the last three keeps the check independent of songs the library held before, and shows
  // that new songs are appended.
  const added = store.state.songs.slice(-3);
  assert.deepEqual(added.map((song) => [song.id, song.title, song.backgroundId]),
    [['new-3', 'Alpha', 'new-1'], ['new-4', 'Beta', 'new-1'], ['new-5', 'Gamma', 'new-2']]);
  assert.equal(added[0].importFile, undefined);
  assert.equal(added[0].metadata.source, 'EasySlides');
  const playlist = store.state.playlists.at(-1)!;
  // The schedule rows Gamma, Alpha, Gamma become new-5, new-3, new-5: a repeated row stays
  // repeated, and Beta is imported without being in the playlist.
  assert.deepEqual(playlist, { id: 'new-6', name: 'Order', items: ['new-5', 'new-3', 'new-5'] });
  // The import adds a playlist but must not switch the operator over to it.
  assert.notEqual(store.state.activePlaylistId, playlist.id);
});

test('commitEasySlides names the playlist: cut to 70, numbered when taken, a default when empty; or makes none', async (t) => {
  const xml = exportXml(item({ Title1: 'Song', Contents: 'x' }));
  const long = 'L'.repeat(100);
  // Names are compared without regard to case. In the first row 100 letters are cut to 70, which
  // matches the existing lower-case name, so " 2" is added after the cut and the result is 72
  // characters long. In the second row both "Evening" and "evening 2" are taken, which leaves 3.
  const rows: { name: string; file: string; existing: string[]; createPlaylist: boolean; playlist: string | null }[] = [
    { name: 'a 100-character name is cut to 70 before the number', file: `${long}.xml`, existing: ['l'.repeat(70)], createPlaylist: true, playlist: `${'L'.repeat(70)} 2` },
    { name: 'a name in use gets the next free number', file: 'Evening.xml', existing: ['Evening', 'evening 2'], createPlaylist: true, playlist: 'Evening 3' },
    { name: 'no playlist when not asked for', file: 'Evening.xml', existing: [], createPlaylist: false, playlist: null },
  ];
  for (const row of rows) {
    await t.test(row.name, (st) => {
      const { root, store } = editLibrary(st);
      for (const name of row.existing) store.state.playlists.push({ id: name, name, items: [] });
      const count = store.state.playlists.length;
      const result = commitEasySlides(readEasySlides(Buffer.from(xml), row.file), store.state, root,
        { createPlaylist: row.createPlaylist, save: () => store.saveState(), makeId: ids() });
      assert.equal(result.playlist, row.playlist);
      // The count is taken after the existing names are pushed, so it moves by one only when a
      // playlist was asked for. The song must arrive in either case.
      assert.equal(store.state.playlists.length, count + (row.createPlaylist ? 1 : 0));
      assert.ok(store.state.songs.some((song) => song.title === 'Song'));
    });
  }
  await t.test('an empty prepared name becomes the default', (st) => {
    const { root, store } = editLibrary(st);
    // The name is overridden on the prepared import, since the reader would take one from the file
    // name. Three spaces show that a name of blanks counts as empty.
    const prepared = { ...readEasySlides(Buffer.from(xml), 'x.xml'), playlistName: '   ' };
    const result = commitEasySlides(prepared, store.state, root, { save: () => store.saveState(), makeId: ids() });
    assert.equal(result.playlist, 'EasySlides import');
  });
});

test('commitEasySlides refuses before changing anything', async (t) => {
  // The prepared import is made by a function, so each row gets its own object and the row that
  // alters a media entry cannot affect another.
  const rows: { name: string; prepared: () => PreparedImport | null; playlists?: number; createPlaylist?: boolean; error: string }[] = [
    { name: 'no selection', prepared: () => null, error: 'Choose an EasySlides export with importable items.' },
    { name: 'a selection without songs', prepared: () => readEasySlides(Buffer.from(scheduleXml([{ itemId: 'a' }])), 'a.esw'), error: 'Choose an EasySlides export with importable items.' },
    { name: '500 playlists already', prepared: packageImport, playlists: 500, error: 'The Library already has 500 playlists.' },
    {
      name: 'a used media entry of another kind',
      // The name is changed after reading, so the refusal has to come from the commit's own check
      // of the extension. It must come before the first write, as the test expects an untouched
      // state and no files.
      prepared: () => {
        const prepared = packageImport();
        prepared.media[0] = { ...prepared.media[0], name: 'sun.bmp' };
        return prepared;
      },
      error: 'Unsupported media extension.',
    },
  ];
  for (const row of rows) {
    await t.test(row.name, (st) => {
      const { root, store } = editLibrary(st);
      // Filling starts at the present length, so the total is exactly 500 whatever the library
      // began with. Rows without a playlist number get a limit of 0 and add nothing.
      for (let n = store.state.playlists.length; n < (row.playlists ?? 0); n += 1) store.state.playlists.push({ id: `p${n}`, name: `P ${n}`, items: [] });
      const state = store.state;
      // A commit changes the state object in place, so only a deep copy can show afterwards that
      // nothing moved.
      const before = structuredClone(state);
      let saves = 0;
      assert.throws(() => commitEasySlides(row.prepared(), state, root, { save: () => { saves += 1; }, makeId: ids() }), { message: row.error });
      assert.equal(saves, 0);
      assert.deepEqual(state, before);
      assert.deepEqual(mediaFiles(root), []);
    });
  }
  await t.test('500 playlists do not stop an import without a playlist', (st) => {
    const { root, store } = editLibrary(st);
    // The limit matters only when a playlist would be added: the same full library accepts the
    // songs with createPlaylist false.
    for (let n = store.state.playlists.length; n < 500; n += 1) store.state.playlists.push({ id: `p${n}`, name: `P ${n}`, items: [] });
    const result = commitEasySlides(packageImport(), store.state, root, { createPlaylist: false, save: () => store.saveState(), makeId: ids() });
    assert.equal(result.imported, 3);
  });
});

test('a commit failing at any media write, a corrupt picture or the save leaves no file and the same state as before', async (t) => {
  // A row may replace the file operations, the prepared import or the save. The files function
  // receives the written list from the running case, so the paths it records can be checked after
  // the failure.
  const failures: { name: string; files?: (written: string[]) => CommitFiles; prepared?: () => PreparedImport; failSave?: boolean; existing?: boolean; error: RegExp }[] = [
    ...[1, 2].map((n) => ({
      name: `the media write number ${n}`,
      files: (written: string[]): CommitFiles => {
        let count = 0;
        return {
          makeFolder: (path) => mkdirSync(path, { recursive: true }),
          writeNew(path, bytes) {
            count += 1;
            // The error comes before the write itself. With n = 1 nothing has reached the disk;
            // with n = 2 the first picture is already there and the commit has to remove it again.
            if (count === n) throw new Error('ENOSPC: no space left on device');
            writeFileSync(path, bytes, { flag: 'wx' });
            // A path is recorded only once its write has succeeded, so the list holds just the
            // files this commit owns.
            written.push(path);
          },
          remove: (path) => rmSync(path, { force: true }),
        };
      },
      error: /ENOSPC/,
    })),
    { name: 'an existing file at a new name', existing: true, error: /EEXIST/ },
    {
      name: 'a packaged picture that is corrupt',
      // The wrong checksum does not stop readEasySlides, which runs outside the assertion below.
      // The damage shows only when the commit needs the picture's bytes, so it must be undone like
      // a failed write.
      prepared: () => readEasySlides(buildZip([
        { name: 'a.xml', data: exportXml(item({ Title1: 'A', Contents: 'a', BackgroundPicture: 'good.png' }), item({ Title1: 'B', Contents: 'b', BackgroundPicture: 'bad.png' })) },
        { name: 'good.png', data: PNG },
        { name: 'bad.png', data: PNG, crc: 7 },
      ]), 'p.zip'),
      error: /corrupt file: bad\.png/,
    },
    { name: 'the save', failSave: true, error: /The disk is full/ },
  ];
  for (const row of failures) {
    await t.test(row.name, (st) => {
      const { root, store, faults } = editLibrary(st);
      const written: string[] = [];
      // A file already at the second new name: the exclusive write refuses to replace it.
      if (row.existing) {
        // The second picture of packageImport would become new-2.png, so this file collides with
        // it after new-1.jpg has been handled.
        mkdirSync(join(root, 'media'));
        writeFileSync(join(root, 'media', 'new-2.png'), 'theirs');
      }
      const prepared = (row.prepared ?? packageImport)();
      const state = store.state;
      const before = structuredClone(state);
      faults.failWrite = row.failSave === true;
      assert.throws(() => commitEasySlides(prepared, state, root, {
        // Rows without their own file operations pass undefined here, and the commit then uses its
        // default ones.
        save: () => store.saveState(), makeId: ids(), files: row.files?.(written),
      }), { message: row.error });
      assert.deepEqual(mediaFiles(root), row.existing ? ['new-2.png'] : []);
      // Undoing may delete only files the commit wrote itself. Removing every planned path would
      // destroy this one, which was there before.
      if (row.existing) assert.equal(readFileSync(join(root, 'media', 'new-2.png'), 'utf8'), 'theirs');
      assert.deepEqual(state, before);
      for (const path of written) assert.equal(existsSync(path), false);
    });
  }
});

/**
 * The dialog's answer is asked for through a function at each choose(), so a test can change the
 * file between previews. An answer of null stands for a dismissed dialog. One id counter serves
 * the service for its whole life.
 */
function selectionTest(t: test.TestContext, chosen: () => string[] | null, extra: { busy?: () => boolean } = {}) {
  const { root, store } = editLibrary(t);
  const dialogs: unknown[] = [];
  const service = createEasySlidesImport({
    store,
    libraryRoot: () => root,
    showOpenDialog: async (options) => {
      dialogs.push(options);
      return chosen();
    },
    busy: extra.busy ?? (() => false),
    makeId: ids(),
  });
  return { root, store, service, dialogs };
}

function chosenFiles(t: test.TestContext, files: Record<string, Buffer | string | number>): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-easyslides-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(files)) {
    paths[name] = join(folder, name);
    // A number means a file of that many bytes. Truncating an empty file upwards extends it with
    // zero bytes, so the 100,000,001-byte file, one over the limit, needs no buffer of that size.
    if (typeof content === 'number') {
      writeFileSync(paths[name], '');
      truncateSync(paths[name], content);
    } else {
      writeFileSync(paths[name], content);
    }
  }
  return paths;
}

test('the EasySlides selection: preview, cancel, a second preview and the commit', async (t) => {
  const paths = chosenFiles(t, {
    'Sunday.zip': zipOf({ 'a.xml': exportXml(item({ Title1: 'A', Contents: '[1]\na\n\n[2]\nb', BackgroundPicture: 'p.png' })), 'p.png': PNG }),
    'Hymns.xml': exportXml(item({ Title1: 'H', Contents: 'x' })),
    'broken.zip': 'not a zip, only some words of plain text',
    'huge.xml': 100_000_001,
  });
  // Shared by the subtests below. Those that change it put Sunday.zip back at the end, because the
  // next one starts from it.
  let chosen: string[] | null = [paths['Sunday.zip']];

  await t.test('a preview describes the prepared import and dialog choices', async (st) => {
    const { service, dialogs } = selectionTest(st, () => chosen);
    assert.deepEqual(await service.choose(), {
      file: 'Sunday.zip', titles: ['A'], slides: 2, media: 1, playlistName: 'Sunday', warnings: [], errors: [], createPlaylist: true,
    });
    assert.deepEqual(dialogs, [{ title: 'Import EasySlides export', filters: [{ name: 'EasySlides exports', extensions: ['xml', 'esi', 'esw', 'zip'] }], multiple: false }]);
    chosen = [paths['Hymns.xml']];
    // The suggested playlist choice depends on the file: true for the ZIP above, false for this
    // plain XML export.
    assert.equal((await service.choose())?.createPlaylist, false);
    chosen = [paths['Sunday.zip']];
  });

  await t.test('cancelling leaves no selection, so a commit fails', async (st) => {
    const { service, store } = selectionTest(st, () => chosen);
    await service.choose();
    service.cancel();
    const songs = store.state.songs.length;
    assert.throws(() => service.commit(true), { message: 'Choose an EasySlides export with importable items.' });
    assert.equal(store.state.songs.length, songs);
  });

  await t.test('a second preview replaces the first, even when its read fails', async (st) => {
    const { service } = selectionTest(st, () => chosen);
    await service.choose();
    chosen = [paths['broken.zip']];
    await assert.rejects(service.choose(), { message: 'EasySlides ZIP: end record is missing.' });
    // The good selection from the first choose() is gone although the second read failed, so a
    // later commit cannot import a file the operator has moved on from.
    assert.equal(service.hasSelection(), false);
    chosen = [paths['huge.xml']];
    await assert.rejects(service.choose(), { message: 'Export exceeds 100 MB.' });
    chosen = null;
    assert.equal(await service.choose(), null);
    chosen = [paths['Sunday.zip']];
  });

  await t.test('the commit is refused while busy or without a yes or no, and keeps the selection after a failure', async (st) => {
    let busy = true;
    const { service, store, root } = selectionTest(st, () => chosen, { busy: () => busy });
    await service.choose();
    assert.throws(() => service.commit(true), { message: 'Finish the current edit or backup before importing.' });
    busy = false;
    // Only a real boolean is accepted; truthy values such as 'yes' and 1 are refused just like a
    // missing answer.
    for (const value of [undefined, 'yes', 1, null]) {
      assert.throws(() => service.commit(value), { message: 'Choose whether to create a playlist.' });
    }
    for (let n = store.state.playlists.length; n < 500; n += 1) store.state.playlists.push({ id: `p${n}`, name: `P ${n}`, items: [] });
    assert.throws(() => service.commit(true), { message: 'The Library already has 500 playlists.' });
    assert.equal(service.hasSelection(), true);
    // The selection outlived the refusal, so the same preview can be committed without a playlist,
    // which the limit of 500 does not concern. Success then clears it.
    const result = service.commit(false);
    assert.equal(result.imported, 1);
    assert.equal(service.hasSelection(), false);
    // The picture is still new-1 although the counter is shared with the refused attempts, so
    // those drew no id.
    assert.deepEqual(readdirSync(join(root, 'media')), ['new-1.png']);
  });
});
