import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import test from 'node:test';
import { recoverInterruptedRestore, RESTORE_JOURNAL, sha256Sync } from '../../../src/core/node/restore-recovery.ts';
import { createBackupService } from '../../../src/transfer/node/backup-service.ts';
import { exportFull, missingFontName, previewFull, previewImport, readManifest, restoreFull, validateFull } from '../../../src/transfer/node/backup.ts';
import { editLibrary, lyricSong } from '../../core/node/edit-fixture.ts';

function tempFolder(t: test.TestContext): string {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-backup-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A library of two songs and two pictures (one the first song's background), saved. */
function filledLibrary(t: test.TestContext, title = 'Amazing') {
  const library = editLibrary(t);
  const { root, store } = library;
  mkdirSync(join(root, 'media'), { recursive: true });
  const media = ['.png', '.jpg'].map((extension, index) => {
    const id = randomUUID();
    const path = join(root, 'media', `${id}${extension}`);
    writeFileSync(path, `picture ${index} of ${title}`);
    return { id, name: `Picture ${index}`, kind: 'image' as const, path, tags: '', source: '' };
  });
  store.state.media.push(...media);
  store.state.songs.push(lyricSong('s1', title, { backgroundId: media[0].id }), lyricSong('s2', `${title} two`));
  store.state.schedule.push('s1', 's2', 's1');
  store.saveState();
  return { ...library, media };
}

function service(store: ReturnType<typeof editLibrary>['store'], root: string, answers: (string | null)[], onDialog = () => {}) {
  return createBackupService({
    store,
    libraryRoot: () => root,
    dialogs: {
      showOpenDialog: async () => {
        onDialog();
        const answer = answers.shift() ?? null;
        return answer === null ? null : [answer];
      },
      showSaveDialog: async () => answers.shift() ?? null,
    },
    operatorWindow: () => null,
    installedFonts: () => [],
    version: '1.2.3',
  });
}

function mediaNames(root: string): string[] {
  const folder = join(root, 'media');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

test('a backup is saved and verified, restored with a recovery copy, and merged twice into another library', async (t) => {
  const source = filledLibrary(t);
  const destination = tempFolder(t);
  const saved = await service(source.store, source.root, [destination]).exportLibrary();
  assert.ok(saved);
  assert.match(basename(saved), /^Lyrivo Full Backup \d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z [0-9a-f]{6}$/);
  assert.deepEqual(readdirSync(destination), [basename(saved)]);
  assert.equal((readManifest(saved) as { media: unknown[] }).media.length, 2);
  assert.equal(source.store.isBackupBusy(), false);
  assert.equal(source.store.pendingWriteCount(), 0);

  const target = filledLibrary(t, 'Other');
  const oldFile = readFileSync(join(target.root, 'library.json'));
  const targetService = service(target.store, target.root, [saved, saved, saved]);
  const chosen = await targetService.chooseFullBackup();
  assert.equal(chosen?.preview.songs, 2);
  assert.equal(chosen?.preview.activePlaylist, target.store.state.playlists[0].name);
  target.store.state.live = { scheduleIndex: 1, slideIndex: 0, mode: 'blackout' };
  const restored = await targetService.restoreFullBackup(saved);
  assert.deepEqual({ songs: restored.songs, media: restored.media, notice: restored.notice }, { songs: 2, media: 2, notice: null });
  assert.deepEqual(target.store.state.songs.map((song) => song.title), ['Amazing', 'Amazing two']);
  assert.deepEqual(target.store.state.live, { scheduleIndex: -1, slideIndex: 0, mode: 'normal' });
  // Only the restored files remain, under new names, with the backup's bytes; the old ones are in the recovery copy.
  const names = mediaNames(target.root);
  assert.equal(names.length, 2);
  assert.ok(names.every((name) => !target.media.some((item) => basename(item.path) === name)));
  assert.deepEqual(names.map((name) => readFileSync(join(target.root, 'media', name), 'utf8')).sort(),
    ['picture 0 of Amazing', 'picture 1 of Amazing']);
  assert.deepEqual(readFileSync(join(restored.recovery, 'library.json')), oldFile);
  assert.equal(readdirSync(join(restored.recovery, 'media')).length, 2);
  assert.equal(existsSync(join(target.root, RESTORE_JOURNAL)), false);
  assert.deepEqual(readdirSync(target.root).filter((name) => name.startsWith('.restore-stage-')), []);
  await assert.rejects(targetService.restoreFullBackup(saved), { message: 'Preview this backup before restoring it.' });

  const merged = filledLibrary(t, 'Merged');
  const mergeService = service(merged.store, merged.root, [saved, saved]);
  const settingsBefore = structuredClone(merged.store.state.settings);
  for (let round = 0; round < 2; round += 1) {
    assert.equal((await mergeService.chooseImportBackup())?.preview.kind, 'full');
    assert.deepEqual(await mergeService.importLibrary(saved), { songs: 2, media: 2, playlists: 1 });
  }
  const names2 = merged.store.state.playlists.map((playlist) => playlist.name);
  // Both libraries hold a playlist of the same name: each import's copy gets the next free number.
  assert.deepEqual(names2, [names2[0], `${names2[0]} 2`, `${names2[0]} 3`]);
  assert.equal(merged.store.state.songs.length, 6);
  assert.equal(mediaNames(merged.root).length, 6);
  assert.deepEqual(merged.store.state.settings, settingsBefore);
  // Repeats in the playlist point to the one new copy, and the background to the new picture.
  const added = merged.store.state.playlists[1];
  assert.equal(added.items[0], added.items[2]);
  const first = merged.store.state.songs.find((song) => song.id === added.items[0]);
  const picture = merged.store.state.media.find((item) => item.id === first?.backgroundId);
  assert.equal(readFileSync(picture!.path, 'utf8'), 'picture 0 of Amazing');
  await assert.rejects(mergeService.importLibrary(saved), { message: 'Preview a backup before importing it.' });
});

test('the guards refuse while work is pending, also when a change arrives while the dialog is open', async (t) => {
  const { store, root } = filledLibrary(t);
  const destination = tempFolder(t);
  store.markEditorDirty(true);
  await assert.rejects(service(store, root, [destination]).exportLibrary(), { message: 'Finish or retry pending song changes before saving a backup.' });
  store.markEditorDirty(false);
  const scripted = service(store, root, [destination], () => store.markEditorDirty(true));
  await assert.rejects(scripted.exportLibrary(), { message: 'Finish or retry pending song changes before saving a backup.' });
  store.markEditorDirty(false);
  assert.deepEqual(readdirSync(destination), []);
  const release = store.holdWrite();
  const other = service(store, root, []);
  await assert.rejects(other.restoreFullBackup(''), { message: 'Choose a full backup folder first.' });
  await assert.rejects(other.restoreFullBackup('x'), { message: 'Preview this backup before restoring it.' });
  store.holdWrite();
  await assert.rejects(other.restoreFullBackup('x'), { message: 'Finish or retry pending song changes before restoring a backup.' });
  await assert.rejects(other.importLibrary('x'), { message: 'Finish or retry pending song changes before importing a library.' });
  release();
});

/** A saved backup of a filled library, and a way to change its manifest. */
async function savedBackup(t: test.TestContext) {
  const { store, root } = filledLibrary(t);
  const folder = await exportFull({ state: structuredClone(store.state), version: '1.2.3', destinationRoot: tempFolder(t), profileRoot: root });
  const edit = (change: (manifest: any) => void) => {
    const manifest = JSON.parse(readFileSync(join(folder, 'library.json'), 'utf8'));
    change(manifest);
    writeFileSync(join(folder, 'library.json'), JSON.stringify(manifest));
  };
  return { folder, edit, manifest: () => JSON.parse(readFileSync(join(folder, 'library.json'), 'utf8')) };
}

test('corrupt, truncated and traversal backups are refused with their sentence before any recovery copy', async (t) => {
  const cases: [string, (backup: Awaited<ReturnType<typeof savedBackup>>) => void, RegExp | string][] = [
    ['not JSON', (b) => writeFileSync(join(b.folder, 'library.json'), '{"schema": 2,'), /JSON/],
    ['a truncated library.json', (b) => {
      const file = join(b.folder, 'library.json');
      writeFileSync(file, readFileSync(file).subarray(0, 40));
    }, /JSON/],
    ['a library.json over 80 MB', (b) => truncateSync(join(b.folder, 'library.json'), 80_000_001), 'Backup library is too large.'],
    ['an empty Bible appearance', (b) => b.edit((m) => { m.settings.bibleAppearance = { defaultPresetId: 'x', presets: [] }; }),
      'Save between 1 and 50 Bible presets.'],
    ['a Bible look on a missing picture', (b) => b.edit((m) => {
      m.settings.bibleAppearance = {
        defaultPresetId: 'p',
        presets: [{ id: 'p', name: 'Look', backgroundId: randomUUID(), adjustments: {} }],
      };
    }), 'Bible preset background was not found.'],
    ['a schema 1 manifest', (b) => b.edit((m) => { m.schema = 1; }), 'Choose a full Lyrivo backup (schema 2).'],
    ['a filename with ../', (b) => b.edit((m) => { m.media[0].filename = `../${m.media[0].filename}`; }), 'Backup contains an invalid media filename.'],
    ['an absolute filename', (b) => b.edit((m) => { m.media[0].filename = `/tmp/${m.media[0].filename}`; }), 'Backup contains an invalid media filename.'],
    ['a case duplicate', (b) => b.edit((m) => { m.media[1].filename = m.media[0].filename.toUpperCase(); }), 'Backup contains duplicate media files.'],
    ['an order unlike the schedule', (b) => b.edit((m) => { m.schedule = ['s2', 's1', 's1']; }), 'Backup active playlist order does not match its schedule.'],
    ['a bad look key in settings', (b) => b.edit((m) => { m.settings.fontWeight = 500; }), 'Choose an available font weight.'],
    ['a resized media file', (b) => writeFileSync(join(b.folder, 'media', b.manifest().media[0].filename), 'short'), 'Backup media size changed: Picture 0.'],
    ['an altered media file', (b) => writeFileSync(join(b.folder, 'media', b.manifest().media[0].filename), 'picture 9 of Amazing'), 'Backup media is corrupt: Picture 0.'],
    ['a media file replaced by a link', (b) => {
      const file = join(b.folder, 'media', b.manifest().media[0].filename);
      const moved = join(b.folder, 'elsewhere');
      writeFileSync(moved, readFileSync(file));
      rmSync(file);
      symlinkSync(moved, file);
    }, /Backup contains an unsafe file: /],
    ['a linked media folder', (b) => {
      const moved = `${b.folder}-media`;
      mkdirSync(moved);
      for (const name of readdirSync(join(b.folder, 'media'))) writeFileSync(join(moved, name), readFileSync(join(b.folder, 'media', name)));
      rmSync(join(b.folder, 'media'), { recursive: true });
      symlinkSync(moved, join(b.folder, 'media'));
    }, 'Backup contains an unsafe directory: media.'],
  ];
  for (const [name, spoil, message] of cases) {
    const backup = await savedBackup(t);
    spoil(backup);
    const { store, root } = filledLibrary(t);
    const before = readFileSync(join(root, 'library.json'));
    await assert.rejects(restoreFull({ folder: backup.folder, profileRoot: root, currentState: store.state, publish: () => {} }),
      typeof message === 'string' ? { message } : message, name);
    assert.deepEqual(readFileSync(join(root, 'library.json')), before, name);
    assert.equal(existsSync(join(root, 'recovery')), false, name);
  }
});

test('upper-case hashes are accepted, and JSON members named __proto__ reach no prototype', async (t) => {
  const backup = await savedBackup(t);
  backup.edit((m) => {
    for (const entry of m.media) entry.sha256 = entry.sha256.toUpperCase();
  });
  const text = readFileSync(join(backup.folder, 'library.json'), 'utf8')
    .replace('"settings":{', '"settings":{"__proto__":{"polluted":true},');
  writeFileSync(join(backup.folder, 'library.json'), text);
  await validateFull(readManifest(backup.folder), backup.folder);
  const { store, root } = filledLibrary(t);
  await restoreFull({ folder: backup.folder, profileRoot: root, currentState: store.state, publish: (next) => { store.state = next; } });
  assert.equal(Object.getPrototypeOf(store.state.settings), Object.prototype);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.prototype.hasOwnProperty.call(store.state.settings, '__proto__'), false);
});

test('a restore whose publishing save fails leaves the library, media and state as they were', async (t) => {
  const backup = await savedBackup(t);
  const target = filledLibrary(t, 'Kept');
  const before = readFileSync(join(target.root, 'library.json'));
  const mediaBefore = mediaNames(target.root);
  const stateBefore = structuredClone(target.store.state);
  const answers = [backup.folder];
  const restoring = service(target.store, target.root, answers);
  await restoring.chooseFullBackup();
  target.faults.failWrite = true;
  await assert.rejects(restoring.restoreFullBackup(backup.folder), /: The disk is full\. Current profile was kept\. Recovery copy: .+Before restore /);
  assert.deepEqual(readFileSync(join(target.root, 'library.json')), before);
  assert.deepEqual(mediaNames(target.root), mediaBefore);
  assert.equal(existsSync(join(target.root, RESTORE_JOURNAL)), false);
  assert.deepEqual(target.store.state, stateBefore);
  assert.equal(target.store.saveFailure, null);
  assert.equal(target.store.isBackupBusy(), false);
  assert.equal(target.store.pendingWriteCount(), 0);
});

test('a merge import failing at its n-th copy or its save leaves no item, playlist or copied file', async (t) => {
  const backup = await savedBackup(t);
  const target = filledLibrary(t, 'Target');
  const mediaBefore = mediaNames(target.root);
  const stateBefore = structuredClone(target.store.state);
  const importing = service(target.store, target.root, [backup.folder, backup.folder]);
  await importing.chooseImportBackup();
  // The second file of the backup changes after the preview: its copy no longer matches the entry's hash.
  writeFileSync(join(backup.folder, 'media', backup.manifest().media[1].filename), 'picture 7 of Amazing');
  await assert.rejects(importing.importLibrary(backup.folder), { message: 'Backup media is corrupt: Picture 1.' });
  await importing.chooseImportBackup().catch(() => null);
  assert.deepEqual(mediaNames(target.root), mediaBefore);
  assert.deepEqual(target.store.state, stateBefore);

  const fresh = await savedBackup(t);
  const saving = service(target.store, target.root, [fresh.folder]);
  await saving.chooseImportBackup();
  target.faults.failWrite = true;
  await assert.rejects(saving.importLibrary(fresh.folder), { message: 'The disk is full.' });
  assert.deepEqual(mediaNames(target.root), mediaBefore);
  assert.deepEqual(target.store.state, stateBefore);
  assert.equal(target.store.saveFailure, null);
  assert.equal(target.store.isBackupBusy(), false);
});

test('an export that fails leaves no folder behind', async (t) => {
  const { store, root } = filledLibrary(t);
  const destination = tempFolder(t);
  const outside = structuredClone(store.state);
  outside.media[1].path = join(destination, basename(outside.media[1].path));
  await assert.rejects(exportFull({ state: outside, version: '1', destinationRoot: destination, profileRoot: root }),
    { message: 'Media is outside the profile: Picture 1.' });
  const badId = structuredClone(store.state);
  badId.media[0].id = 'Not-A-UUID';
  badId.songs[0].backgroundId = 'Not-A-UUID';
  await assert.rejects(exportFull({ state: badId, version: '1', destinationRoot: destination, profileRoot: root }),
    { message: 'Backup media ID is invalid: Picture 0.' });
  await assert.rejects(exportFull({ state: store.state, version: '1', destinationRoot: join(root, 'media'), profileRoot: root }),
    { message: 'Choose a backup destination outside the current profile.' });
  assert.deepEqual(readdirSync(destination), []);
});

test('missingFontName: shipped fonts never, KaiTi by either family, others by name', () => {
  const rows: [string, string[], string | null][] = [
    ['sans', [], null],
    ['kai', [], 'KaiTi'],
    ['kai', ['stkaiti'], null],
    ['kai', ['KaiTi'], null],
    ['Arial', ['arial'], null],
    ['Arial', [], 'Arial'],
  ];
  for (const [font, installed, missing] of rows) assert.equal(missingFontName(font, installed), missing, `${font} ${installed}`);
});

test('start-up recovery rolls back before the save, finishes after it, and refuses a bad journal untouched', async (t) => {
  const { root } = filledLibrary(t);
  const stage = `.restore-stage-${randomUUID()}`;
  const restored = `${randomUUID()}.png`;
  const old = mediaNames(root);
  const journal = (original: string | null) => JSON.stringify({
    schema: 1, originalLibraryHash: original, recovery: '/r', stage, files: [restored],
    oldMedia: old.map((name) => ({ name, sha256: sha256Sync(join(root, 'media', name)) })),
  });
  const hash = sha256Sync(join(root, 'library.json'));
  // Interrupted before the save: the restored file goes.
  mkdirSync(join(root, stage));
  writeFileSync(join(root, 'media', restored), 'new');
  writeFileSync(join(root, RESTORE_JOURNAL), journal(hash));
  assert.deepEqual(recoverInterruptedRestore(root), { rolledBack: true, recovery: '/r' });
  assert.deepEqual(mediaNames(root), old);
  assert.equal(existsSync(join(root, stage)), false);
  assert.equal(existsSync(join(root, RESTORE_JOURNAL)), false);
  // Interrupted after the save: the old files go, a changed old file stays.
  writeFileSync(join(root, 'media', restored), 'new');
  writeFileSync(join(root, RESTORE_JOURNAL), journal('0'.repeat(64)));
  writeFileSync(join(root, 'media', old[1]), 'changed since');
  assert.deepEqual(recoverInterruptedRestore(root), { rolledBack: false, recovery: '/r' });
  assert.deepEqual(mediaNames(root), [old[1], restored].sort());
  assert.equal(recoverInterruptedRestore(root), null);
  for (const bad of ['{', '[]', JSON.stringify({ schema: 1, stage: '../x', files: [] }),
    JSON.stringify({ schema: 1, originalLibraryHash: null, recovery: '/r', stage, files: ['../library.json'] })]) {
    writeFileSync(join(root, RESTORE_JOURNAL), bad);
    const files = mediaNames(root);
    assert.throws(() => recoverInterruptedRestore(root), /Restore journal is invalid\. The profile was not changed\.|Backup contains an invalid media filename\./);
    assert.deepEqual(mediaNames(root), files);
  }
});

test('previewImport takes a schema 1 backup and appends its schedule when it has no playlists', async (t) => {
  const backup = await savedBackup(t);
  backup.edit((m) => {
    m.schema = 1;
    delete m.playlists;
  });
  const preview = await previewImport(backup.folder);
  assert.equal(preview.kind, 'legacy');
  await assert.rejects(previewFull(backup.folder), { message: 'Choose a full Lyrivo backup (schema 2).' });
  const target = filledLibrary(t, 'Target');
  const importing = service(target.store, target.root, [backup.folder]);
  await importing.chooseImportBackup();
  const playlists = target.store.state.playlists.length;
  assert.deepEqual(await importing.importLibrary(backup.folder), { songs: 2, media: 2, playlists: 0 });
  assert.equal(target.store.state.playlists.length, playlists);
  assert.equal(target.store.state.schedule.length, 6);
});
