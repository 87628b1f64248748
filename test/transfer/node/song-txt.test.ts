/*
 * Checks how songs come in from TXT files and go out to them, including what happens when a file,
 * a dialog or a save fails. Most tests write their input with chosenFiles, then call songTxt,
 * which joins a library to scripted dialogs, predictable ids and a count of saves. The scripted
 * answer stands for the user's choice: a path or list of paths, or null for a cancelled dialog.
 * The tests then compare the store's songs, the recorded dialogs and the files on disk. The last
 * two tests call the file naming and the atomic writing directly, without a library.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createSongTxt, songFileName, writeTextAtomically } from '../../../src/transfer/node/song-txt.ts';
import { editLibrary, lyricSong } from '../../core/node/edit-fixture.ts';

/**
 * The folder belongs to the test passed in. Given a subtest, it is removed when that subtest ends,
 * not when its parent does.
 */
function folder(t: test.TestContext): string {
  const path = mkdtempSync(join(tmpdir(), 'lyrivo-txt-'));
  t.after(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

/**
 * Returns the paths in the order the files are listed, on which the expected ids and errors rely.
 * A number as content means a size in bytes.
 */
function chosenFiles(t: test.TestContext, files: Record<string, Buffer | string | number>): string[] {
  const base = folder(t);
  return Object.entries(files).map(([name, content]) => {
    const path = join(base, name);
    if (typeof content === 'number') {
      writeFileSync(path, '');
      // Extends the empty file to the wanted length, filled with zero bytes, without building that
      // much content in memory.
      truncateSync(path, content);
    } else {
      writeFileSync(path, content);
    }
    return path;
  });
}

function songTxt(t: test.TestContext, options: { open?: string[] | null; save?: string | null } = {}) {
  const library = editLibrary(t);
  const dialogs: { kind: string; options: unknown }[] = [];
  let saves = 0;
  // Taken before Object.assign replaces the method on the same store object; looked up later, the
  // wrapper would call itself without end. It is called below without a receiver.
  const saveState = library.store.saveState;
  const store = Object.assign(library.store, {
    saveState: () => {
      // Counted before the real save runs, so a save that throws is counted as well.
      saves += 1;
      return saveState();
    },
  });
  let next = 0;
  const txt = createSongTxt({
    store,
    showOpenDialog: async (dialog) => {
      dialogs.push({ kind: 'open', options: dialog });
      // A test that gives no answer gets null, the same as a cancelled dialog.
      return options.open ?? null;
    },
    showSaveDialog: async (dialog) => {
      dialogs.push({ kind: 'save', options: dialog });
      return options.save ?? null;
    },
    makeId: () => `txt-${(next += 1)}`,
  });
  // A function rather than the number itself, which would stay at the 0 it had when this object
  // was made.
  return { ...library, txt, dialogs, saves: () => saves };
}

test('import-songs adds every readable file in one save and names each file that failed', async (t) => {
  // Huge.txt is 6,000,001 bytes of zeros. Bom.txt starts with the three bytes of a UTF-8 byte
  // order mark, and its last character is written as latin1, giving a lone 0xff byte that is not
  // valid UTF-8.
  const paths = chosenFiles(t, {
    'Amazing Grace.txt': '[VERSE 1]\nAmazing grace\n\n[CHORUS]\nMy chains',
    'Huge.txt': 6_000_001,
    'Bom.txt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[CHORUS]\nWith a mark \xff', 'latin1')]),
  });
  const { txt, store, saves, dialogs } = songTxt(t, { open: paths });
  const count = store.state.songs.length;
  assert.deepEqual(await txt.importSongs(), { imported: 2, errors: ['Huge.txt: File is too large (6 MB maximum).'] });
  assert.deepEqual(dialogs, [{ kind: 'open', options: { title: 'Import song TXT files', filters: [{ name: 'Text files', extensions: ['txt'] }], multiple: true } }]);
  assert.equal(saves(), 1);
  // The count was taken before the import, so the slice holds just the songs it appended.
  const added = store.state.songs.slice(count);
  // Titles come from the file names without their extension. Bom gets txt-2 although Huge.txt
  // stood between the two, so a file that fails uses up no id.
  assert.deepEqual(added.map((song) => [song.id, song.title, song.slides.map((slide: { section: string; primary: string }) => [slide.section, slide.primary])]), [
    ['txt-1', 'Amazing Grace', [['VERSE 1', 'Amazing grace'], ['CHORUS', 'My chains']]],
    // The mark is dropped and the invalid byte becomes a replacement character.
    ['txt-2', 'Bom', [['CHORUS', 'With a mark \ufffd']]],
  ]);
  assert.ok(store.state.playlists.every((playlist) => !playlist.items.includes('txt-1')));
});

test('import-songs of only failing files saves nothing', async (t) => {
  // Three ways to fail: a file with nothing but line breaks, an unknown section heading, and below
  // a path that does not exist.
  const paths = chosenFiles(t, { 'empty.txt': '\n\n', 'bad.txt': '[NOPE]\ntext' });
  const { txt, saves } = songTxt(t, { open: [...paths, join(tmpdir(), 'lyrivo-missing-file.txt')] });
  const result = await txt.importSongs();
  assert.equal(result.imported, 0);
  assert.deepEqual(result.errors.slice(0, 2), [
    'empty.txt: No lyric slides were found in this file.',
    'bad.txt: Line 1: [NOPE] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.',
  ]);
  // Matched only up to the error code, because the rest of the system's message depends on the
  // machine.
  assert.match(result.errors[2], /^lyrivo-missing-file\.txt: ENOENT/);
  assert.equal(saves(), 0);
});

test('import-songs cancelled answers nothing; a failed save leaves no song of the import', async (t) => {
  // Cancelling is not an error: the answer has the same shape as an import of no files.
  assert.deepEqual(await songTxt(t, { open: null }).txt.importSongs(), { imported: 0, errors: [] });
  const paths = chosenFiles(t, { 'a.txt': 'A', 'b.txt': 'B' });
  const { txt, store, faults } = songTxt(t, { open: paths });
  // A deep copy, since an import may change the songs in place and comparing the array with itself
  // would prove nothing.
  const before = structuredClone(store.state.songs);
  // Both files are readable, so the save is what fails. The songs must then be gone from memory
  // too, or a later save would write an import the user was told had failed.
  faults.failWrite = true;
  await assert.rejects(txt.importSongs(), { message: 'The disk is full.' });
  assert.deepEqual(store.state.songs, before);
});

test('export-song writes the tagged text without a mark, and an import of it takes the header back', async (t) => {
  const out = folder(t);
  const target = join(out, 'chosen.txt');
  writeFileSync(target, 'an older, longer file that must be replaced whole');
  const { txt, store, dialogs } = songTxt(t, { save: target });
  // The song is chosen to strain the round trip: a title with characters a file name cannot hold,
  // a rights note and metadata that need the header, and a lyric line that looks like a section
  // heading.
  store.state.songs.push(lyricSong('s1', 'What / Why?', {
    rightsNote: 'Public Domain',
    metadata: { source: 'EasySlides', author: 'Anon' },
    slides: [{ section: 'VERSE 1', primary: 'Line one', secondary: '' }, { section: 'CHORUS', primary: '[Not a heading]', secondary: '' }],
  }));
  assert.equal(await txt.exportSong('s1'), true);
  // The slash and the question mark each become an underscore, so "What / Why?" is offered as
  // "What _ Why_.txt".
  assert.deepEqual(dialogs, [{ kind: 'save', options: { title: 'Export song TXT', defaultPath: 'What _ Why_.txt', filters: [{ name: 'Text files', extensions: ['txt'] }] } }]);
  const bytes = readFileSync(target);
  assert.notDeepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  assert.match(bytes.toString('utf8'), /^# Lyrivo song: /);
  // The chosen file is alone in its folder, so the write left no temporary file beside it.
  assert.deepEqual(readdirSync(out), ['chosen.txt']);

  // A second library reads the file, so nothing can be carried over from the one that exported it.
  const again = songTxt(t, { open: [target] });
  const count = again.store.state.songs.length;
  assert.deepEqual(await again.txt.importSongs(), { imported: 1, errors: [] });
  const imported = again.store.state.songs[count];
  // The title comes from the header; taken from the file name it would be "chosen".
  assert.equal(imported.title, 'What / Why?');
  assert.equal(imported.rightsNote, 'Public Domain');
  assert.deepEqual(imported.metadata, { source: 'EasySlides', author: 'Anon' });
  // An import refuses unknown headings such as [NOPE], so this line survives only if the export
  // marks it as lyric text.
  assert.equal(imported.slides[1].primary, '[Not a heading]');
});

test('export-song refuses before any dialog, and a cancelled dialog writes nothing', async (t) => {
  const rows: { name: string; song?: Record<string, unknown>; id: unknown; error: string }[] = [
    { name: 'no such song', id: 'missing', error: 'Select a song first.' },
    { name: 'a PowerPoint item', id: 'ppt', song: { id: 'ppt', kind: 'powerpoint', title: 'Deck', slides: [], presentation: { mediaId: 'm' } }, error: 'Use a presentation or playlist package to preserve the PowerPoint file.' },
    { name: 'a bilingual song', id: 'bi', song: lyricSong('bi', 'Bi', { slides: [{ section: 'VERSE 1', primary: 'One', secondary: '一' }] }), error: 'TXT cannot preserve additional-language lyrics. Use a library backup instead.' },
  ];
  for (const row of rows) {
    await t.test(row.name, async (st) => {
      // The save dialog would answer with a usable path, so the empty list of dialogs below shows
      // that the refusal came first and not that the user cancelled.
      const { txt, store, dialogs } = songTxt(st, { save: join(folder(st), 'never.txt') });
      if (row.song) store.state.songs.push(row.song);
      await assert.rejects(txt.exportSong(row.id), { message: row.error });
      assert.deepEqual(dialogs, []);
    });
  }
  await t.test('cancelled', async (st) => {
    const { txt, store } = songTxt(st, { save: null });
    store.state.songs.push(lyricSong('s1'));
    // A cancelled export resolves to false instead of rejecting, while a written one gives true.
    assert.equal(await txt.exportSong('s1'), false);
  });
});

test('songFileName replaces the characters Windows refuses and cuts to 100', () => {
  // Control characters are replaced like the forbidden ones, and an empty title falls back to
  // "Song". The emoji takes two UTF-16 units, so 99 letters and the emoji make 101; a plain cut at
  // 100 would leave half of it, and the name keeps just the 99 letters.
  const rows: [unknown, string][] = [
    ['a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['tab\there\u0000', 'tab_here_.txt'],
    ['', 'Song.txt'],
    ['x'.repeat(120), `${'x'.repeat(100)}.txt`],
    [`${'x'.repeat(99)}😀`, `${'x'.repeat(99)}.txt`],
  ];
  for (const [title, expected] of rows) assert.equal(songFileName(title), expected);
});

test('writeTextAtomically replaces a file whole, and a failed write leaves the old file and no temporary one', (t) => {
  const out = folder(t);
  const target = join(out, 'song.txt');
  writeFileSync(target, 'old');
  writeTextAtomically(target, 'new text 新');
  assert.equal(readFileSync(target, 'utf8'), 'new text 新');
  // A folder at the target: the rename fails after the text was written to the temporary file.
  const blocked = join(out, 'folder.txt');
  mkdirSync(join(blocked, 'inside'), { recursive: true });
  assert.throws(() => writeTextAtomically(blocked, 'x'));
  // A temporary file left behind in this folder would show up as a third name.
  assert.deepEqual(readdirSync(out).sort(), ['folder.txt', 'song.txt']);
});
