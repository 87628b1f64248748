/*
 * Runs the library made by `createMediaLibrary` against real temporary folders: importing chosen
 * files, refusing bad input, deleting, and storing category and note. `sourceFolder` writes the
 * files a user would pick, and `mediaLibrary` hands their paths to a scripted open dialog on top
 * of the store and root that `editLibrary` supplies. The tests then compare places that must
 * agree: the state in memory, `library.json` on disk and the contents of the `media` folder.
 * Failures come from `faults.failWrite` or a replaced `copyFile`, and have to be in place before
 * the call they are meant to break.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createMediaLibrary, type MediaLibraryDeps, type OpenDialogOptions } from '../../../src/core/node/media-library.ts';
import { editLibrary, lyricSong, mediaRecord } from './edit-fixture.ts';

/**
 * Text content is written as given, while a number makes a file of that many bytes. The result
 * maps each given name to its full path, and the folder goes away when the test ends.
 */
function sourceFolder(t: test.TestContext, names: Record<string, string | number>): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-chosen-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(names)) {
    const path = join(folder, name);
    if (typeof content === 'number') {
      // Extending an empty file sets its size without writing the bytes, so where the file system
      // supports sparse files even 2,000,000,001 bytes cost next to no space or time.
      writeFileSync(path, '');
      truncateSync(path, content);
    } else {
      writeFileSync(path, content);
    }
    paths[name] = path;
  }
  return paths;
}

/**
 * An empty `chosen` acts as a cancelled dialog. `extra` is spread last, so a test can replace any
 * dependency set here, the id maker included.
 */
function mediaLibrary(t: test.TestContext, chosen: string[], extra: Partial<MediaLibraryDeps> = {}) {
  const library = editLibrary(t);
  const dialogs: OpenDialogOptions[] = [];
  let next = 0;
  const media = createMediaLibrary({
    store: library.store,
    libraryRoot: () => library.root,
    showOpenDialog: async (options) => {
      dialogs.push(options);
      return { canceled: chosen.length === 0, filePaths: chosen };
    },
    // Ids count up from m1 within one library, which lets the tests predict file names.
    makeId: () => `m${(next += 1)}`,
    ...extra,
  });
  return { ...library, media, dialogs };
}

/**
 * Reads the file on disk instead of the store, so it shows what was really saved and not what is
 * merely in memory.
 */
function savedMedia(root: string): { id: string; name: string; path: string; kind: string; category?: string }[] {
  return JSON.parse(readFileSync(join(root, 'library.json'), 'utf8')).media;
}

test('import-media copies each accepted file under a new id and reports the others by name', async (t) => {
  const files = sourceFolder(t, { 'Dawn.JPG': 'jpeg bytes', 'notes.txt': 'text', 'Waves.webm': 'webm bytes' });
  const { root, store, media, dialogs } = mediaLibrary(t, [files['Dawn.JPG'], files['notes.txt'], files['Waves.webm']]);
  const answer = await media.importMedia({ category: 'praise' });
  // The refused text file uses up no id: `Waves.webm` is the third file chosen but gets m2.
  assert.deepEqual(answer, { imported: 2, errors: ['notes.txt: This media format is not supported.'], ids: ['m1', 'm2'] });
  assert.deepEqual(dialogs, [{
    title: 'Import image or video',
    filters: [{ name: 'Images and videos', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'mp4', 'webm', 'ogv'] }],
    properties: ['openFile', 'multiSelections'],
  }]);
  // `name` keeps the spelling the user chose, while the copy is named by its id with the extension
  // in lower case: `Dawn.JPG` becomes `m1.jpg`. In memory the paths are absolute.
  assert.deepEqual(store.state.media, [
    { id: 'm1', name: 'Dawn.JPG', kind: 'image', path: join(root, 'media', 'm1.jpg'), tags: '', source: '', category: 'praise' },
    { id: 'm2', name: 'Waves.webm', kind: 'video', path: join(root, 'media', 'm2.webm'), tags: '', source: '', category: 'praise' },
  ]);
  assert.equal(readFileSync(join(root, 'media', 'm1.jpg'), 'utf8'), 'jpeg bytes');
  // The saved paths are relative to the library root, so the file does not record where the root
  // lies.
  assert.deepEqual(savedMedia(root).map((item) => item.path), ['media/m1.jpg', 'media/m2.webm']);
});

test('import-media checks the category first and answers nothing for a cancelled dialog', async (t) => {
  const { store, media, dialogs } = mediaLibrary(t, []);
  await assert.rejects(media.importMedia({ category: 'hymns' }), { message: 'Choose Praise or Worship.' });
  // The category has to be refused before any dialog opens, otherwise the user would pick files
  // for nothing.
  assert.equal(dialogs.length, 0);
  const revision = store.committedRevision;
  assert.deepEqual(await media.importMedia({ single: true }), { imported: 0, errors: [], ids: [] });
  assert.deepEqual(dialogs[0].properties, ['openFile']);
  // A cancelled import must not save, since a save would raise the revision without any change
  // behind it.
  assert.equal(store.committedRevision, revision);
});

test('import-media refuses a file over 2 GB and takes one of exactly 2 GB', async (t) => {
  // The limit is decimal, not 2 GiB: 2,000,000,000 bytes pass and a single byte more is refused.
  const files = sourceFolder(t, { 'huge.mp4': 2_000_000_001, 'limit.mp4': 2_000_000_000 });
  const copied: string[] = [];
  const { store, media } = mediaLibrary(t, [files['huge.mp4'], files['limit.mp4']], {
    // The real copy of two gigabytes is not the point here.
    copyFile: async (from, to) => {
      copied.push(from);
      // The `wx` flag makes the write fail if the target exists, so this replacement cannot
      // overwrite a file either.
      writeFileSync(to, 'stand-in', { flag: 'wx' });
    },
  });
  const answer = await media.importMedia({});
  assert.deepEqual(answer.errors, ['huge.mp4: File exceeds 2 GB.']);
  // The size is checked before copying, so the refused file never reaches `copyFile`.
  assert.deepEqual(copied, [files['limit.mp4']]);
  // No category was passed, and the import falls back to worship.
  assert.equal(store.state.media[0].category, 'worship');
});

test('a copy failing in the middle leaves no partial file and the other files go on', async (t) => {
  const files = sourceFolder(t, { 'a.png': 'A', 'b.png': 'B', 'c.png': 'C' });
  let phoneSaw: string[] = [];
  const { root, store, media } = mediaLibrary(t, [files['a.png'], files['b.png'], files['c.png']], {
    copyFile: async (from, to) => {
      if (from === files['b.png']) {
        // Leaves a partial target behind before failing, so that the import has something to clean
        // up.
        writeFileSync(to, 'half', { flag: 'wx' });
        // Another writer (a phone) saves while the import is still copying.
        store.saveState();
        phoneSaw = savedMedia(root).map((item) => item.id);
        throw new Error('The device is not ready.');
      }
      copyFileSync(from, to);
    },
  });
  const answer = await media.importMedia({});
  // The failed copy had already drawn m2, so the numbering skips from m1 to m3.
  assert.deepEqual(answer, { imported: 2, errors: ['b.png: The device is not ready.'], ids: ['m1', 'm3'] });
  // Records join the state only after the copying, so a save made during the import lists none of
  // them, not even `a.png`, which was chosen before the failing file.
  assert.deepEqual(phoneSaw, []);
  // Sorted because the order of a directory listing is not guaranteed.
  assert.deepEqual(readdirSync(join(root, 'media')).sort(), ['m1.png', 'm3.png']);
  assert.deepEqual(savedMedia(root).map((item) => item.id), ['m1', 'm3']);
  assert.equal(store.state.media.length, 2);
});

test('a failed save removes the new copies but never a file the library lists', async (t) => {
  const files = sourceFolder(t, { 'a.png': 'A', 'b.png': 'B' });
  // The first id drawn is already taken by a listed record and its file, so the clean-up has to
  // tell a new copy from an old file that bears a drawn id.
  const ids = ['m1', 'new'];
  const { root, store, media, faults } = mediaLibrary(t, [files['a.png'], files['b.png']], { makeId: () => ids.shift()! });
  mkdirSync(join(root, 'media'));
  writeFileSync(join(root, 'media', 'm1.png'), 'listed');
  store.state.media.push(mediaRecord(root, 'm1', 'image', '.png'));
  // This save must succeed before the fault is switched on, since the listed record is what the
  // failed import has to fall back to.
  store.saveState();
  faults.failWrite = true;
  await assert.rejects(media.importMedia({}), { message: 'The disk is full.' });
  assert.deepEqual(readdirSync(join(root, 'media')), ['m1.png']);
  assert.equal(readFileSync(join(root, 'media', 'm1.png'), 'utf8'), 'listed');
  // The failed save also takes the new record out of memory, leaving the state as it was last
  // saved.
  assert.deepEqual(store.state.media.map((item) => item.id), ['m1']);
});

test('media channels refuse bad input with their sentence and change nothing', async (t) => {
  // `pic` is free to change, while `deck` and `preview` are tied to a song. The long note has
  // 1,001 characters, one over the limit.
  const rows: { name: string; act: (media: ReturnType<typeof createMediaLibrary>) => unknown; error: string }[] = [
    { name: 'deleting a deck', act: (media) => media.deleteMedia('deck'), error: 'Remove the PowerPoint item before deleting its files.' },
    { name: 'deleting a slide picture of a deck', act: (media) => media.deleteMedia('preview'), error: 'Remove the PowerPoint item before deleting its files.' },
    { name: 'an unknown category', act: (media) => media.setMediaCategory('pic', 'hymns'), error: 'Choose Praise or Worship.' },
    { name: 'the category of unknown media', act: (media) => media.setMediaCategory('zzz', 'praise'), error: 'Background file not found.' },
    { name: 'the note of unknown media', act: (media) => media.updateMediaNote('zzz', 'x'), error: 'Background file not found.' },
    { name: 'a long note', act: (media) => media.updateMediaNote('pic', 'n'.repeat(1001)), error: 'Background source note has 1,001 characters; maximum 1,000. Nothing was saved.' },
    { name: 'an object as a note', act: (media) => media.updateMediaNote('pic', {}), error: 'Background source note must be text.' },
    { name: 'a number as a note', act: (media) => media.updateMediaNote('pic', 42), error: 'Background source note must be text.' },
  ];
  for (const row of rows) {
    await t.test(row.name, (t) => {
      const { root, store, media } = mediaLibrary(t, []);
      store.state.media.push(mediaRecord(root, 'pic'), mediaRecord(root, 'deck', 'presentation', '.pptx'), mediaRecord(root, 'preview', 'image', '.png'));
      // This song uses `deck` as its presentation and `preview` as a slide background; these links
      // are what make the two undeletable on their own.
      store.state.songs.push({ ...lyricSong('show'), kind: 'powerpoint', presentation: { mediaId: 'deck' }, slides: [{ section: 'VERSE 1', primary: 'Slide 1', secondary: '', backgroundId: 'preview' }] });
      store.saveState();
      // A deep copy is needed, because a change made in place would also show in a mere reference
      // and the comparison would pass regardless.
      const before = structuredClone(store.state);
      const revision = store.committedRevision;
      // These calls throw directly and return no promise, unlike `importMedia`, which rejects.
      assert.throws(() => row.act(media), { message: row.error });
      assert.deepEqual(store.state, before);
      assert.equal(store.committedRevision, revision);
    });
  }
});

test('delete-media clears every use, saves, and only then removes the file', (t) => {
  const cleared: string[] = [];
  // Recording the type of `settings.keymap` shows that the callback gets the settings as a whole,
  // not just their Bible part.
  const { root, store, media, faults } = mediaLibrary(t, [], { clearBibleMedia: (settings, id) => cleared.push(`${typeof settings.keymap}:${id}`) });
  mkdirSync(join(root, 'media'));
  writeFileSync(join(root, 'media', 'pic.jpg'), 'picture');
  store.state.media.push(mediaRecord(root, 'pic'), mediaRecord(root, 'other'));
  store.state.settings.backgroundId = 'pic';
  // Together with the default in the settings, `pic` is now used in four places: default, song,
  // section and slide.
  store.state.songs.push(lyricSong('a', 'A', {
    backgroundId: 'pic', sectionBackgrounds: { 'VERSE 1': 'pic' },
    slides: [{ section: 'VERSE 1', primary: 'x', secondary: '', backgroundId: 'pic' }],
  }));
  store.saveState();

  faults.failWrite = true;
  assert.throws(() => media.deleteMedia('pic'), { message: 'The disk is full.' });
  // The file has to outlive a failed save, because the library on disk still lists it.
  assert.equal(existsSync(join(root, 'media', 'pic.jpg')), true);
  assert.equal(store.state.settings.backgroundId, 'pic');

  faults.failWrite = false;
  assert.equal(media.deleteMedia('pic'), true);
  assert.equal(existsSync(join(root, 'media', 'pic.jpg')), false);
  const song = store.state.songs[0];
  // Each use is cleared in its own way: the song's background becomes null, the section loses its
  // entry, and the slide's field reads as undefined.
  assert.deepEqual([song.backgroundId, song.sectionBackgrounds, song.slides[0].backgroundId], [null, {}, undefined]);
  assert.equal(store.state.settings.backgroundId, null);
  // Two entries, because the failed attempt had run the clearing before its save and the second
  // attempt ran it again.
  assert.deepEqual(cleared, ['object:pic', 'object:pic']);
  assert.deepEqual(savedMedia(root).map((item) => item.id), ['other']);

  // Without a clearing given, the presets' own clears the stored collection.
  const plain = createMediaLibrary({ store, libraryRoot: () => root, showOpenDialog: async () => ({ canceled: true, filePaths: [] }) });
  // Only p1 uses the media being deleted, so p2 must keep its `x`.
  store.state.settings.bibleAppearance = { defaultPresetId: 'p1', presets: [{ id: 'p1', backgroundId: 'other' }, { id: 'p2', backgroundId: 'x' }] };
  // The file of "other" was never there; the item still goes.
  assert.equal(plain.deleteMedia('other'), true);
  assert.deepEqual(store.state.settings.bibleAppearance, { defaultPresetId: 'p1', presets: [{ id: 'p1', backgroundId: null }, { id: 'p2', backgroundId: 'x' }] });
  const revision = store.committedRevision;
  // The item went through `plain`, which shares this store, so a second deletion finds nothing,
  // answers false and does not save.
  assert.equal(media.deleteMedia('other'), false);
  assert.equal(store.committedRevision, revision);
});

test('category and note are stored', (t) => {
  const { root, store, media } = mediaLibrary(t, []);
  store.state.media.push(mediaRecord(root, 'pic'));
  media.setMediaCategory('pic', 'praise');
  media.updateMediaNote('pic', '  Photo by Ana  ');
  // Blanks around the note are trimmed before it is stored.
  assert.deepEqual(savedMedia(root).map((item) => [item.category, (item as { source?: string }).source]), [['praise', 'Photo by Ana']]);
  // An undefined note is accepted and empties the field, whereas an object or a number is refused.
  media.updateMediaNote('pic', undefined);
  assert.equal(store.state.media[0].source, '');
});
