// Song and playlist packages: what a selection carries, the round trip into another library, crafted
// archives refused before, during or after extraction, exports that fail at each step, and the channels.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import yazl from 'yazl';
import { lookupPassage } from '../../../src/model/common/bible.ts';
import { makeScriptureCue } from '../../../src/model/common/scripture-items.ts';
import { useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';
import { createBackupService, packageFileName } from '../../../src/transfer/node/backup-service.ts';
import { exportFull } from '../../../src/transfer/node/backup.ts';
import {
  cleanupPackage, exportPackage, selectContent, unpackPackage, WORK_PREFIX,
} from '../../../src/transfer/node/content-package.ts';
import { libraryZip, type PackageZip } from '../../../src/transfer/node/package-zip.ts';
import { editLibrary, lyricSong } from '../../core/node/edit-fixture.ts';

// Called while the module loads, ahead of the tests, because packageLibrary looks up a passage of
// the web edition.
useBundledEditions();

// The work folders are counted in the temporary folder, and other test files (the program's start-up
// among them) make and clean up folders of the same name there at the same time: this file works in a
// temporary folder of its own.
const ownTemporary = mkdtempSync(join(tmpdir(), 'lyrivo-package-tests-'));
// On POSIX systems os.tmpdir reads TMPDIR at each call, so later temporary folders land here. The
// folder itself had to be made first, under the original setting.
process.env.TMPDIR = ownTemporary;
test.after(() => rmSync(ownTemporary, { recursive: true, force: true }));

function tempFolder(t: test.TestContext): string {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-package-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Returns sorted names instead of a number, so comparing two lists also notices one folder
 * replaced by another. Tests compare with a list taken beforehand, not with an empty one.
 */
function workFolders(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith(WORK_PREFIX)).sort();
}

/**
 * A library with a default background, a song with its own picture, one without, a PowerPoint item
 * with its deck and preview, a Bible passage, a cue video and a picture nobody uses.
 */
function packageLibrary(t: test.TestContext) {
  const library = editLibrary(t);
  const { root, store } = library;
  mkdirSync(join(root, 'media'), { recursive: true });
  // The file's text is derived from the name, for example "Default bytes", so a test can recognise
  // a file after import even if its id and path have changed. The path stored in the state is
  // absolute.
  const add = (name: string, kind: 'image' | 'video' | 'presentation', extension: string) => {
    const id = randomUUID();
    const path = join(root, 'media', `${id}${extension}`);
    writeFileSync(path, `${name} bytes`);
    store.state.media.push({ id, name, kind, path, tags: '', source: '' });
    return id;
  };
  const media = {
    own: add('Own', 'image', '.png'),
    fallback: add('Default', 'image', '.jpg'),
    video: add('Rain', 'video', '.mp4'),
    deck: add('Deck', 'presentation', '.pptx'),
    preview: add('Preview', 'image', '.png'),
    unused: add('Unused', 'image', '.png'),
  };
  // The song "plain" has no background of its own and depends on this setting, which is what the
  // fixed-in look is tested with.
  store.state.settings.backgroundId = media.fallback;
  // The order matters: the selectContent test reads the passage's title as state.songs[3].
  store.state.songs.push(
    lyricSong('own', 'Own background', { backgroundId: media.own, adjustments: { backgroundDim: 40 } }),
    lyricSong('plain', 'Plain', {
      slides: [{ id: 'c', section: 'VERSE 1', primary: 'cue', secondary: '', backgroundCues: [{ id: 'q', name: 'Rain', backgroundId: media.video, playback: 'once' }] }],
    }),
    { id: 'deck', kind: 'powerpoint', title: 'Deck', presentation: { mediaId: media.deck }, slides: [{ backgroundId: media.preview }], rightsNote: '' },
    { ...makeScriptureCue(lookupPassage('web', 'JOH', '3:16'), 'passage'), id: 'passage' },
  );
  // "plain" appears twice, so the list has four items but three songs. Packages must carry the
  // song once and the position twice.
  store.state.schedule.push('plain', 'own', 'plain', 'passage');
  // The deck is placed only in this second playlist, so a package of the active one must leave out
  // the presentation and its preview.
  store.state.playlists.push({ id: 'other', name: 'Other', items: ['deck'] });
  store.saveState();
  return { ...library, media };
}

test('selectContent carries each selection with its media and its look fixed in', async (t) => {
  const { store, media } = packageLibrary(t);
  const state = store.state;
  // A deep copy, compared after the selections to show that fixing the looks in works on copies
  // and leaves the live state alone.
  const before = structuredClone(state);
  const active = state.activePlaylistId;
  // The media column shows the rule. "own" carries just its own picture, "plain" needs the default
  // picture plus the cue's video, and the deck brings the default, the presentation and the
  // preview. The unused picture is in no row.
  const rows: { name: string; selection: unknown; songs: string[]; media: string[]; playlist: string; items: string[] }[] = [
    { name: 'a song with its own background', selection: { kind: 'song', id: 'own' }, songs: ['own'], media: [media.own], playlist: 'Own background', items: ['own'] },
    { name: 'a song on the default background', selection: { kind: 'song', id: 'plain' }, songs: ['plain'], media: [media.fallback, media.video], playlist: 'Plain', items: ['plain'] },
    { name: 'the active playlist with repeats', selection: { kind: 'playlist', id: active }, songs: ['own', 'plain', 'passage'],
      media: [media.own, media.fallback, media.video], playlist: state.playlists[0].name, items: ['plain', 'own', 'plain', 'passage'] },
    { name: 'a PowerPoint record', selection: { kind: 'playlist', id: 'other' }, songs: ['deck'], media: [media.fallback, media.deck, media.preview], playlist: 'Other', items: ['deck'] },
    { name: 'a passage', selection: { kind: 'song', id: 'passage' }, songs: ['passage'], media: [media.fallback], playlist: state.songs[3].title.slice(0, 80), items: ['passage'] },
  ];
  for (const row of rows) {
    const reduced = selectContent(state, row.selection);
    // Songs and media are compared sorted, as their order carries no meaning here. The schedule
    // below is compared as it stands, because its order and repeats are the content.
    assert.deepEqual(reduced.songs.map((song) => song.id).sort(), [...row.songs].sort(), row.name);
    assert.deepEqual(reduced.media.map((item) => item.id).sort(), [...row.media].sort(), row.name);
    // A single song also travels as a playlist of one item, named after the song, so the importing
    // side deals with one shape.
    assert.equal(reduced.playlists.length, 1, row.name);
    assert.equal(reduced.playlists[0].name, row.playlist, row.name);
    assert.deepEqual(reduced.schedule, row.items, row.name);
    assert.equal(reduced.activePlaylistId, reduced.playlists[0].id, row.name);
    // The reduced library names no default background, since songs that relied on it now refer to
    // the picture themselves, as the check on "plain" below shows.
    assert.equal(reduced.settings.backgroundId, null, row.name);
    assert.equal('bibleAppearance' in reduced.settings, false, row.name);
  }
  const plain = selectContent(state, { kind: 'song', id: 'plain' }).songs[0];
  assert.equal(plain.backgroundId, media.fallback);
  assert.equal(selectContent(state, { kind: 'song', id: 'own' }).songs[0].adjustments.backgroundDim, 40);
  assert.deepEqual(state, before);
  // An unknown id gets a sentence for its kind, while an unknown kind and a null selection share a
  // general one. Null must not end in a TypeError.
  const refusals: [unknown, string][] = [
    [{ kind: 'song', id: 'nope' }, 'Choose a song to export.'],
    [{ kind: 'playlist', id: 'nope' }, 'Choose a playlist to export.'],
    [{ kind: 'folder', id: 'own' }, 'Choose a song or playlist to export.'],
    [null, 'Choose a song or playlist to export.'],
  ];
  for (const [selection, message] of refusals) assert.throws(() => selectContent(state, selection), { message });
  // The spoiled variants are made on clones, so the shared state stays usable for the next case.
  const empty = structuredClone(state);
  empty.playlists.push({ id: 'empty', name: 'Empty', items: [] });
  assert.throws(() => selectContent(empty, { kind: 'playlist', id: 'empty' }), { message: 'This playlist has no items to export.' });
  const gone = structuredClone(state);
  // Only the media entry is removed. The cue inside "plain" still names the video, and such a
  // dangling reference must be refused instead of exported.
  gone.media = gone.media.filter((item) => item.id !== media.video);
  assert.throws(() => selectContent(gone, { kind: 'song', id: 'plain' }), { message: 'An assigned background is missing.' });
});

test('a playlist package moves into another library with its looks, under a .zip name too', async (t) => {
  const source = packageLibrary(t);
  const out = tempFolder(t);
  const before = workFolders();
  const file = join(out, 'Sunday.zip');
  const result = await exportPackage({
    state: source.store.state, selection: { kind: 'playlist', id: source.store.state.activePlaylistId }, version: '1.0.0', file, profileRoot: source.root,
  });
  // Four playlist positions with one repeat give three songs. The three media are the own picture,
  // the default picture and the cue's video.
  assert.deepEqual(result, { file, songs: 3, media: 3 });
  // The partial archive written on the way must not remain beside the result.
  assert.deepEqual(readdirSync(out), ['Sunday.zip']);
  assert.deepEqual(workFolders(), before);

  const target = editLibrary(t);
  // The faked open dialog takes one answer from this queue per call, so a later choice needs its
  // file pushed first.
  const answers = [file];
  const service = createBackupService({
    store: target.store, libraryRoot: () => target.root, installedFonts: () => [], version: '1.0.0', operatorWindow: () => null,
    dialogs: { showOpenDialog: async () => [answers.shift()!], showSaveDialog: async () => null },
  });
  const chosen = await service.choosePackageImport();
  assert.ok(chosen);
  assert.equal(chosen.package, true);
  assert.equal(chosen.file, file);
  assert.deepEqual([chosen.preview.songs, chosen.preview.media, chosen.preview.playlists], [3, 3, 1]);
  // The unpacked copy has to stay between choosing and importing, because the import reads from
  // chosen.folder.
  assert.equal(workFolders().length, before.length + 1);
  const imported = await service.importLibrary(chosen.folder);
  assert.deepEqual(imported, { songs: 3, media: 3, playlists: 1 });
  assert.deepEqual(workFolders(), before, 'the import removes the unpacked copy');
  const state = target.store.state;
  // The imported playlist is added after the target's own, hence the last one.
  const playlist = state.playlists.at(-1)!;
  assert.equal(playlist.items.length, 4);
  // Both positions of "plain" must refer to the same imported song, not to two copies of it.
  assert.equal(playlist.items[0], playlist.items[2]);
  const own = state.songs.find((song) => song.title === 'Own background')!;
  assert.equal(own.adjustments.backgroundDim, 40);
  const plain = state.songs.find((song) => song.title === 'Plain')!;
  // The picture is followed through the song to the file in the target. Its text proves that the
  // source's default background came along as the song's own.
  const fallback = state.media.find((item) => item.id === plain.backgroundId)!;
  assert.equal(readFileSync(fallback.path, 'utf8'), 'Default bytes');

  // A cancelled review removes the unpacked copy; so does a new choice.
  answers.push(file);
  await service.choosePackageImport();
  assert.equal(workFolders().length, before.length + 1);
  // Cancelling is synchronous, so the folder must be gone by the next line, without anything to
  // await.
  service.cancelPackageImport();
  assert.deepEqual(workFolders(), before);
});

test('a zipped schema 1 backup folder is accepted by the package import', async (t) => {
  const out = tempFolder(t);
  const folder = join(out, 'legacy');
  mkdirSync(join(folder, 'media'), { recursive: true });
  const picture = `${randomUUID()}.png`;
  writeFileSync(join(folder, 'media', picture), 'legacy picture');
  // The media entry has a bare filename where current libraries have a path, its id is a short
  // text, and there are no playlists. The import must cope with all three.
  writeFileSync(join(folder, 'library.json'), JSON.stringify({
    schema: 1, songs: [lyricSong('a', 'Old song', { backgroundId: 'm' })], media: [{ id: 'm', filename: picture, kind: 'image' }], schedule: ['a'],
  }));
  const file = join(out, 'legacy.lvpkg');
  await libraryZip.write(folder, file);
  const unpacked = await unpackPackage(file);
  // After a successful unpack the work folder belongs to the caller, who has to remove it. A
  // refused package cleans up after itself.
  t.after(() => cleanupPackage(unpacked.work));
  assert.equal(readFileSync(join(unpacked.folder, 'media', picture), 'utf8'), 'legacy picture');
});

/** A valid package's library.json and media file, for crafted archives. */
async function packageParts(t: test.TestContext) {
  const source = packageLibrary(t);
  const out = tempFolder(t);
  // The song "own" carries a single picture, so the exported media folder holds one file and
  // taking the first name below is unambiguous.
  const folder = await exportFull({ state: selectContent(source.store.state, { kind: 'song', id: 'own' }), version: '1.0.0', destinationRoot: out, profileRoot: source.root });
  const manifest = readFileSync(join(folder, 'library.json'));
  const name = readdirSync(join(folder, 'media'))[0];
  return { out, folder, manifest, name, picture: readFileSync(join(folder, 'media', name)) };
}

function archive(entries: { name: string; data?: Buffer; compress?: boolean; mode?: number; folder?: boolean }[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    // Entries are stored uncompressed unless asked otherwise, so stored and original sizes agree.
    // The mode is passed on for the link case, where it marks the entry as a symbolic link.
    if (entry.folder) zip.addEmptyDirectory(entry.name);
    else zip.addBuffer(entry.data ?? Buffer.alloc(0), entry.name, { compress: entry.compress ?? false, mode: entry.mode });
  }
  zip.end();
  const chunks: Buffer[] = [];
  // The listeners are attached in the same turn as end(), and a stream that nobody reads holds its
  // data, so no chunk is lost.
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Replaces every occurrence of a same-length text in the archive's bytes (names in both headers). */
function patchName(bytes: Buffer, from: string, to: string): Buffer {
  // The lengths must agree because the headers record the name's length and the directory records
  // offsets. A longer or shorter name would shift the bytes and break the archive for a different
  // reason than the one tested.
  assert.equal(from.length, to.length);
  const copy = Buffer.from(bytes);
  for (let at = copy.indexOf(from); at !== -1; at = copy.indexOf(from, at + 1)) copy.write(to, at, 'latin1');
  return copy;
}

/** Sets a field of the central directory entry named `name`: offset 16 CRC, 20 compressed, 24 uncompressed size. */
function patchDirectory(bytes: Buffer, name: string, field: 16 | 20 | 24, value: number): Buffer {
  const copy = Buffer.from(bytes);
  // Looks for the signature that opens each central directory entry and resumes 4 bytes further
  // on, past the signature just found.
  for (let at = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at !== -1; at = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)) {
    // In such an entry the name's length is a 16-bit number at offset 28 and the name starts at
    // offset 46. The local header in front of the data is left alone, so only the directory's
    // claim changes.
    const length = copy.readUInt16LE(at + 28);
    if (copy.toString('latin1', at + 46, at + 46 + length) === name) copy.writeUInt32LE(value, at + field);
  }
  return copy;
}

test('crafted packages are refused with their sentence, leaving no work folder, no file and no selection', async (t) => {
  const parts = await packageParts(t);
  const media = `media/${parts.name}`;
  const library = { name: 'library.json', data: parts.manifest };
  const picture = { name: media, data: parts.picture };
  const before = workFolders();
  // These entries include no library.json, yet the expected message is about the number of files,
  // so the count has to be checked before the missing song data.
  const many = Array.from({ length: 10_003 }, () => ({ name: `media/${randomUUID()}.png` }));
  // Eleven entries declared at 2,000,000,000 bytes make 22 GB, past the limit of 20 GB. Ten would
  // reach exactly 20 GB. The archive itself stays tiny.
  const big = Array.from({ length: 11 }, () => `media/${randomUUID()}.png`);
  const tampered = join(parts.out, 'tampered');
  mkdirSync(join(tampered, 'media'), { recursive: true });
  writeFileSync(join(tampered, 'library.json'), parts.manifest);
  const spoiled = Buffer.from(parts.picture);
  // Flips one bit, turning the "O" of "Own bytes" into "N". The length is unchanged and the
  // archive is built afterwards, so its CRC fits the altered bytes and only the hash in
  // library.json can reveal the change.
  spoiled[0] ^= 1;
  writeFileSync(join(tampered, 'media', parts.name), spoiled);
  const tamperedFile = join(parts.out, 'tampered.lvpkg');
  await libraryZip.write(tampered, tamperedFile);

  // Each row has a label, a builder that runs when its turn comes, and the expected message.
  // Unsafe names are patched in afterwards because yazl refuses to add them. The pattern /./
  // accepts any non-empty message.
  const cases: [string, () => Promise<Buffer>, RegExp | string][] = [
    ['../library.json', async () => patchName(await archive([library, { name: 'xx/library.json' }]), 'xx/library.json', '../library.json'),
      'Package contains an unsupported or unsafe file.'],
    ['/x', async () => patchName(await archive([library, { name: 'qx' }]), 'qx', '/x'), 'Package contains an unsupported or unsafe file.'],
    ['C:x', async () => patchName(await archive([library, { name: 'Cqx' }]), 'Cqx', 'C:x'), 'Package contains an unsupported or unsafe file.'],
    ['media\\..\\x', async () => patchName(await archive([library, { name: 'media/qq/x' }]), 'media/qq/x', 'media\\..\\x'),
      'Package contains an unsupported or unsafe file.'],
    ['media/sub/a.png', () => archive([library, { name: 'media/sub/a.png' }]), 'Package contains an unsupported or unsafe file.'],
    ['an extra notes.txt', () => archive([library, picture, { name: 'notes.txt' }]), 'Package contains an unsupported or unsafe file.'],
    ['case-only duplicates', async () => patchName(await archive([library, picture, { name: 'library.jsoN' }]), 'library.jsoN', 'LIBRARY.JSON'),
      'Package contains duplicate files.'],
    ['10,003 entries', () => archive(many), 'Package has too many files.'],
    ['a library.json declared over 80 MB', async () => {
      const bytes = await archive([library, picture]);
      // One byte above the limit, set for both sizes because they are equal in a stored entry. The
      // real data is small, so the refusal must rest on the declared size.
      return patchDirectory(patchDirectory(bytes, 'library.json', 24, 80_000_001), 'library.json', 20, 80_000_001);
    },
      'A package file exceeds the supported size.'],
    ['sizes declared past 20 GB', async () => {
      let bytes = await archive([library, ...big.map((name) => ({ name }))]);
      // The value fits the 32-bit size field, whose maximum is 4,294,967,295, so no ZIP64 record
      // is needed.
      for (const name of big) bytes = patchDirectory(patchDirectory(bytes, name, 24, 2_000_000_000), name, 20, 2_000_000_000);
      return bytes;
    }, 'Expanded package exceeds 20 GB.'],
    ['a deflated entry expanding past its size', async () => {
      const bytes = await archive([library, { name: media, data: Buffer.alloc(100_000, 1), compress: true }]);
      // The entry really expands to 100,000 bytes but claims 10, so the excess can only be noticed
      // while it is being inflated.
      return patchDirectory(bytes, media, 24, 10);
    }, /./],
    ['a bad CRC', async () => patchDirectory(await archive([library, picture]), media, 16, 0x12345678), 'A package file is damaged.'],
    ['a truncated file', async () => (await archive([library, picture])).subarray(0, 200), /./],
    ['a non-ZIP', async () => Buffer.from('this is not an archive at all, only some text'), /./],
    ['a link entry', () => archive([library, { name: media, data: Buffer.from('/etc/passwd'), mode: 0o120777 }]), 'Package contains an unsupported or unsafe file.'],
    ['no library.json', () => archive([{ name: 'media/', folder: true }, picture]), 'Package is missing its song data.'],
    ['a tampered media hash', async () => readFileSync(tamperedFile), /^Backup media is corrupt: /],
  ];
  for (const [name, build, message] of cases) {
    const file = join(parts.out, 'crafted.lvpkg');
    writeFileSync(file, await build());
    await assert.rejects(unpackPackage(file), typeof message === 'string' ? { message } : { message }, name);
    // Checked after every case, so a folder left by one crafted archive is reported under that
    // case's name.
    assert.deepEqual(workFolders(), before, name);
    // Several of the unsafe names end in a file called x. It may have escaped neither into the
    // folder of the archive nor into the temporary folder.
    assert.equal(existsSync(join(parts.out, 'x')), false, name);
    assert.equal(existsSync(join(tmpdir(), 'x')), false, name);
  }
  // A refused package leaves no selection and no work folder through the channel either.
  const target = editLibrary(t);
  const file = join(parts.out, 'crafted.lvpkg');
  writeFileSync(file, await archive([library, { name: 'notes.txt' }]));
  const service = createBackupService({
    store: target.store, libraryRoot: () => target.root, installedFonts: () => [], version: '1.0.0', operatorWindow: () => null,
    dialogs: { showOpenDialog: async () => [file], showSaveDialog: async () => null },
  });
  await assert.rejects(service.choosePackageImport(), { message: 'Package contains an unsupported or unsafe file.' });
  // The refused choice must not count as a preview, so an import straight afterwards is turned
  // away.
  await assert.rejects(service.importLibrary(file), { message: 'Preview a backup before importing it.' });
  // The busy flag has to be released on the error path too, or later backup work would stay
  // blocked.
  assert.equal(target.store.isBackupBusy(), false);
  assert.equal(target.store.pendingWriteCount(), 0);
});

test('an export failing at each step leaves no package, partial archive or work folder, and the chosen file as it was', async (t) => {
  const source = packageLibrary(t);
  const out = tempFolder(t);
  const file = join(out, 'Song.lvpkg');
  // The chosen file already exists. It must survive every failure, so an export may replace it
  // only once the new archive is finished and checked.
  writeFileSync(file, 'an older file');
  const before = workFolders();
  // Wraps the real archive code and fails at one chosen step. With "half", write reports success
  // but leaves just the first 100 bytes, so only reading the partial archive back can discover the
  // damage.
  const failing = (step: 'write' | 'extract' | 'half'): PackageZip => ({
    async write(folder, partial) {
      if (step === 'write') throw new Error('The disk is full.');
      await libraryZip.write(folder, partial);
      if (step === 'half') writeFileSync(partial, readFileSync(partial).subarray(0, 100));
    },
    async extract(partial, content) {
      if (step === 'extract') throw new Error('Could not process the LV package.');
      await libraryZip.extract(partial, content);
    },
  });
  for (const step of ['write', 'extract', 'half'] as const) {
    // The string is a label for the assertion, not an expected message, so any rejection counts
    // here. What matters is the state of the folders afterwards.
    await assert.rejects(exportPackage({ state: source.store.state, selection: { kind: 'song', id: 'own' }, version: '1', file, profileRoot: source.root, zip: failing(step) }), step);
    assert.deepEqual(readdirSync(out), ['Song.lvpkg'], step);
    assert.equal(readFileSync(file, 'utf8'), 'an older file', step);
    assert.deepEqual(workFolders(), before, step);
  }
  const missing = structuredClone(source.store.state);
  // The clone shares its paths with the source, so this deletes the real picture of "own" for the
  // rest of the test. The last case therefore exports "plain", which does not need it.
  rmSync(missing.media.find((item) => item.id === source.media.own)!.path);
  await assert.rejects(exportPackage({ state: missing, selection: { kind: 'song', id: 'own' }, version: '1', file, profileRoot: source.root }), /ENOENT/);
  assert.deepEqual(readdirSync(out), ['Song.lvpkg']);
  assert.deepEqual(workFolders(), before);
  // The target lies inside the library's own folder, which is refused with a sentence of its own.
  await assert.rejects(exportPackage({ state: source.store.state, selection: { kind: 'song', id: 'plain' }, version: '1', file: join(source.root, 'x.lvpkg'), profileRoot: source.root }),
    { message: 'Save the package outside the current Library folder.' });
});

test('the package channels: guards before and after the dialog, the proposed name, cleanup of foreign folders', async (t) => {
  const source = packageLibrary(t);
  const out = tempFolder(t);
  const saved: string[] = [];
  // The save dialog calls this through the variable, so a test can change the state while the
  // dialog is open, as an operator could.
  let onDialog = () => {};
  const service = createBackupService({
    store: source.store, libraryRoot: () => source.root, installedFonts: () => [], version: '1.0.0', operatorWindow: () => null,
    dialogs: {
      showOpenDialog: async () => null,
      showSaveDialog: async (options) => {
        saved.push(String(options.defaultPath));
        onDialog();
        return join(out, 'Own.lvpkg');
      },
    },
  });
  // With unsaved edits both channels refuse at once. No save dialog opens, so nothing is added to
  // the proposed names yet.
  source.store.markEditorDirty(true);
  await assert.rejects(service.exportContentPackage({ kind: 'song', id: 'own' }), { message: 'Finish or retry pending song changes before exporting.' });
  await assert.rejects(service.choosePackageImport(), { message: 'Finish or retry pending song changes before importing.' });
  source.store.markEditorDirty(false);
  // The store is clean when the export starts and becomes dirty during the dialog, so the check
  // has to be repeated after a file was chosen.
  onDialog = () => source.store.markEditorDirty(true);
  await assert.rejects(service.exportContentPackage({ kind: 'song', id: 'own' }), { message: 'Finish or retry pending song changes before exporting.' });
  source.store.markEditorDirty(false);
  onDialog = () => {};
  await assert.rejects(service.exportContentPackage({ kind: 'song', id: 'gone' }), { message: 'Choose a song or playlist to export.' });
  const result = await service.exportContentPackage({ kind: 'song', id: 'own' });
  assert.equal(result?.file, join(out, 'Own.lvpkg'));
  // The first recorded proposal comes from the export refused after its dialog, since the one
  // before it was stopped earlier. It is the song's title plus the extension.
  assert.equal(saved[0], 'Own background.lvpkg');
  assert.equal(source.store.isBackupBusy(), false);
  assert.equal(source.store.pendingWriteCount(), 0);
  // A dismissed dialog gives null and is not an error.
  assert.equal(await service.choosePackageImport(), null);
  // The nine reserved characters and the control character each become one underscore, an empty
  // title falls back to a fixed name, and 200 letters are cut to 150 before the extension is
  // added.
  const names: [string, string][] = [['a<b>c:d"e/f\\g|h?i*j\u0001k', 'a_b_c_d_e_f_g_h_i_j_k.lvpkg'], ['', 'Lyrivo.lvpkg'], ['x'.repeat(200), `${'x'.repeat(150)}.lvpkg`]];
  for (const [title, expected] of names) assert.equal(packageFileName(title), expected);
  // Cleanup deletes a whole folder, so it must refuse one that is not a package work folder and
  // leave it in place, even though it lies in the temporary folder.
  assert.throws(() => cleanupPackage(out), { message: 'Invalid temporary package directory.' });
  assert.ok(existsSync(out));
  // A properly named folder that does not exist is accepted silently, so cleaning up twice does no
  // harm.
  cleanupPackage(join(tmpdir(), `${WORK_PREFIX}gone`));
});
