// A restore killed at any of its file operations, and the start-up recovery killed at any of its own:
// after the next start's recovery the library is the old one or the restored one, whole, never a mix.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import test from 'node:test';
import { recoverInterruptedRestore, RESTORE_JOURNAL, sha256Sync } from '../../../src/core/node/restore-recovery.ts';
import { createLibraryStore, type StoreFiles } from '../../../src/core/node/library-store.ts';
import { lookupPassage } from '../../../src/model/common/bible.ts';
import { makeScriptureCue } from '../../../src/model/common/scripture-items.ts';
import { useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';
import { exportFull } from '../../../src/transfer/node/backup.ts';
import { lyricSong } from '../../core/node/edit-fixture.ts';

// Runs when the module loads, before any fillLibrary call looks up a Bible passage.
useBundledEditions();
/**
 * Resolved against this module's URL, so the child script is found whatever folder the tests are
 * started from.
 */
const child = new URL('./restore-kill-child.ts', import.meta.url).pathname;
/**
 * The plain node:fs functions, unwrapped: stores opened in this process work on the real disk, and
 * the kills happen in the child process that run starts.
 */
const files: StoreFiles = {
  existsSync: fs.existsSync, readFileSync: fs.readFileSync, copyFileSync: fs.copyFileSync, mkdirSync: fs.mkdirSync,
  writeFileSync: fs.writeFileSync, openSync: fs.openSync, fsyncSync: fs.fsyncSync, closeSync: fs.closeSync,
  renameSync: fs.renameSync, rmSync: fs.rmSync,
};

/**
 * Each call reads the library on disk into a fresh store, so it serves both to fill a library and
 * to see what a next start would load after a kill.
 */
function openStore(root: string) {
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {}, files });
  store.adopt(store.loadState());
  return store;
}

/**
 * A saved library of songs, a Bible passage, a PowerPoint item with its deck and preview picture and a
 * song with a manual video cue: five media files in all.
 */
function fillLibrary(root: string, tag: string): void {
  const store = openStore(root);
  mkdirSync(join(root, 'media'), { recursive: true });
  // The content holds the tag, the kind and a fresh id, so no two files share a hash. That is what
  // lets the hash comparisons further down notice a single old file among restored ones.
  const add = (kind: 'image' | 'video' | 'presentation', extension: string) => {
    const id = randomUUID();
    const path = join(root, 'media', `${id}${extension}`);
    writeFileSync(path, `${tag} ${kind} ${id}`);
    store.state.media.push({ id, name: `${tag} ${kind}`, kind, path, tags: '', source: '' });
    return id;
  };
  const picture = add('image', '.png');
  const video = add('video', '.mp4');
  const deck = add('presentation', '.pptx');
  const preview = add('image', '.png');
  // No song refers to this picture. It is known only through the media list, so a restore must
  // carry files that nothing in the songs uses.
  add('image', '.jpg');
  // The id comes after the spread and so wins over the one the cue was made with; the schedule
  // below names the passage by it.
  const passage = { ...makeScriptureCue(lookupPassage('web', 'JOH', '3:16'), `${tag}-passage`), id: `${tag}-passage` };
  store.state.songs.push(
    lyricSong(`${tag}-1`, `${tag} one`, { backgroundId: picture }),
    lyricSong(`${tag}-2`, `${tag} two`, {
      slides: [{ id: 'c', section: 'VERSE 1', primary: 'cue', secondary: '', backgroundCues: [{ id: 'q', name: 'Rain', backgroundId: video, playback: 'once' }] }],
    }),
    { id: `${tag}-deck`, kind: 'powerpoint', title: `${tag} deck`, presentation: { mediaId: deck }, slides: [{ backgroundId: preview }], rightsNote: '' },
    passage,
  );
  store.state.schedule.push(`${tag}-1`, `${tag}-2`, `${tag}-deck`, `${tag}-passage`);
  // The media files are already on disk, but the songs, media list and schedule exist only in
  // memory until this save.
  store.saveState();
}

/** The media folder's files by name, with their hashes. */
function mediaFiles(root: string): Map<string, string> {
  const folder = join(root, 'media');
  const found = new Map<string, string>();
  // A library without a media folder gives an empty map instead of an error from readdirSync.
  if (!existsSync(folder)) return found;
  for (const name of readdirSync(folder)) found.set(name, sha256Sync(join(folder, name)));
  return found;
}

/**
 * Resolves for a normal exit and for a kill alike, and the caller tells them apart by signal,
 * which is null after a normal exit. It rejects only when the process reports an error, such as
 * failing to start.
 */
function run(args: string[]): Promise<{ code: number | null; signal: string | null; out: string }> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the child, with tsx loaded first because the script is TypeScript.
    // Its stderr goes straight to the test output, while stdout is collected for the assertion
    // message.
    const process_ = spawn(process.execPath, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    process_.stdout.on('data', (chunk) => { out += chunk; });
    process_.on('error', reject);
    // Waits for close rather than exit, because output can still arrive after exit; on close the
    // pipes have ended and out is complete.
    process_.on('close', (code, signal) => resolve({ code, signal, out }));
  });
}

test('a restore killed at each file operation is rolled back or finished at the next start, and so is a killed recovery', async (t) => {
  const work = mkdtempSync(join(tmpdir(), 'lyrivo-restore-kill-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const source = join(work, 'source');
  const template = join(work, 'template');
  const backups = join(work, 'backups');
  mkdirSync(backups);
  // The two tags keep the ids and contents of the libraries apart, so old and restored can never
  // be mistaken for each other.
  fillLibrary(source, 'new');
  fillLibrary(template, 'old');
  const backup = await exportFull({ state: openStore(source).state, version: '1.0.0', destinationRoot: backups, profileRoot: source });
  const manifest = JSON.parse(readFileSync(join(backup, 'library.json'), 'utf8'));
  // Sorted, because the restored media are compared by content and not by file name.
  const restoredHashes = manifest.media.map((entry: { sha256: string }) => entry.sha256).sort();
  // Kept as raw bytes: a library counts as old only when library.json is unchanged to the last
  // byte.
  const oldLibrary = readFileSync(join(template, 'library.json'));
  const oldMedia = mediaFiles(template);

  /** The library as the next start finds it: whole, old or restored, and no journal left. */
  function assertWhole(root: string, label: string): 'old' | 'restored' {
    assert.equal(existsSync(join(root, RESTORE_JOURNAL)), false, label);
    const state = openStore(root).state;
    const media = mediaFiles(root);
    // library.json decides which library this claims to be, and the media folder must then agree
    // completely. An old library.json beside one added, missing or changed file fails here.
    if (readFileSync(join(root, 'library.json')).equals(oldLibrary)) {
      assert.deepEqual(media, oldMedia, label);
      return 'old';
    }
    // Three checks together rule out a mix: the songs are those of the backup in the same order,
    // the folder holds exactly the files the state names, and their contents are those the backup
    // recorded.
    assert.deepEqual(state.songs.map((song) => song.id), manifest.songs.map((song: { id: string }) => song.id), label);
    assert.deepEqual([...media.keys()].sort(), state.media.map((item) => basename(item.path)).sort(), label);
    assert.deepEqual([...media.values()].sort(), restoredHashes, label);
    return 'restored';
  }

  const outcomes: string[] = [];
  const interrupted: { k: number; root: string }[] = [];
  // k is the file operation at which the child is killed. There is no fixed upper bound: if a
  // restore made 30 operations, k = 31 would run to its end without a signal and leave the loop.
  for (let k = 1; ; k += 1) {
    const root = join(work, `k${k}`);
    // Every k starts from an untouched copy of the old library, so one kill cannot influence the
    // next.
    cpSync(template, root, { recursive: true });
    const result = await run(['restore', root, backup, String(k)]);
    if (result.signal === null) {
      assert.equal(result.code, 0, result.out);
      assertWhole(root, `complete run ${k}`);
      break;
    }
    assert.equal(result.signal, 'SIGKILL', `k=${k}`);
    if (existsSync(join(root, RESTORE_JOURNAL))) interrupted.push({ k, root: `${root}-copy` });
    // Copied before the recovery below removes the journal; the second half of the test needs the
    // folder exactly as the kill left it.
    if (existsSync(join(root, RESTORE_JOURNAL))) cpSync(root, `${root}-copy`, { recursive: true });
    recoverInterruptedRestore(root);
    outcomes.push(`${k}:${assertWhole(root, `killed at ${k}`)}`);
  }
  // Both endings must occur, otherwise the loop would have proved only the rollback or only the
  // finishing. Entries read like "7:old", and the whole list is shown on failure.
  assert.ok(outcomes.some((entry) => entry.endsWith('old')) && outcomes.some((entry) => entry.endsWith('restored')), outcomes.join(' '));
  // With at least two entries, the first and the last one picked below are different kills.
  assert.ok(interrupted.length > 1, 'some kills leave a journal');

  // The recovery itself killed at each of its removals, for the first and last journal-holding kill
  // (one rolled back, one finished), then recovered again.
  for (const { k, root: killed } of [interrupted[0], interrupted[interrupted.length - 1]]) {
    for (let j = 1; ; j += 1) {
      const root = `${killed}-r${j}`;
      // A new copy for each j, because even a killed recovery may already have changed the folder.
      cpSync(killed, root, { recursive: true });
      const result = await run(['recover', root, backup, String(j)]);
      // Unlike in the loop above, this also runs when the child ended without a signal, so
      // recovering a library that is already recovered must leave it whole too. The loop ends only
      // after that check.
      recoverInterruptedRestore(root);
      assertWhole(root, `restore killed at ${k}, recovery at ${j}`);
      if (result.signal === null) break;
    }
  }
});
