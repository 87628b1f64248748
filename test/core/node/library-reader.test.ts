import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLibraryStore, stateOfStoredText } from '../../../src/core/node/library-store.ts';
import { readLibrary, readLibraryInBackground } from '../../../src/core/node/library-reader.ts';
import { generatedLibrary } from '../../support/node/library-generator.ts';

// The reading thread as the program runs it: the script the build writes beside the main bundle.
const WORKER = new URL('../../../dist/library-reader-worker.js', import.meta.url);

function tempRoot(t: test.TestContext): string {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-reader-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

// What loading makes up (a playlist for a file from before them, a slide's missing id) gets a fresh
// id each time: the one thing two loads of a file differ in.
const withoutIds = (text: string) => text.replace(/"[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}"/g, '"id"');

function storeOf(root: string) {
  return createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
}

// Libraries as a user's folder may hold them: one the program saved (three scripts, astral
// characters, backgrounds under the media folder), one from before playlists (loading migrates it
// and keeps a copy), and one whose songs need their slides and adjustments made up.
const libraries: { name: string; write(root: string): void }[] = [
  {
    name: 'saved by the program',
    write(root) {
      const store = storeOf(root);
      store.adopt(store.loadState());
      Object.assign(store.state, generatedLibrary(root, 40));
      store.state.songs[3] = { ...store.state.songs[3], title: '主祢是我力量 𠀀 "quoted"\\' };
      store.saveState();
    },
  },
  {
    name: 'from before playlists',
    write(root) {
      writeFileSync(join(root, 'library.json'), JSON.stringify({
        schema: 1,
        songs: [{ id: 'a', title: 'A', slides: [{ section: 'VERSE 1', primary: 'a line' }] }],
        schedule: ['a'],
        live: { scheduleIndex: 0, slideIndex: 3, mode: 'blackout' },
        settings: { uiTheme: 'no-such-theme', primarySize: 70 },
      }));
    },
  },
  {
    name: 'songs to normalise',
    write(root) {
      writeFileSync(join(root, 'library.json'), `\uFEFF${JSON.stringify({
        schema: 1,
        songs: [{ id: 'b', title: 'No slides' }, { id: 'c', title: 'Odd', slides: [{ primary: 'x' }, { section: 'CHORUS' }], adjustments: { primarySize: 60 } }],
        schedule: [],
        playlists: [],
        media: [],
      })}`);
    },
  },
];

test('the state taken from the reading thread is the one the main thread would load, and says the same to the windows', async (t) => {
  for (const library of libraries) {
    const root = tempRoot(t);
    mkdirSync(join(root, 'media'), { recursive: true });
    library.write(root);
    const before = readFileSync(join(root, 'library.json'), 'utf8');
    const direct = storeOf(root);
    direct.adopt(direct.loadState());

    const read = await readLibraryInBackground(WORKER, root);
    assert.ok(read, library.name);
    const compact = await read.compactSongTexts;
    const here = readLibrary(root);
    assert.ok(here);
    assert.equal(withoutIds(read.storedText), withoutIds(here.storedText), `${library.name}: the thread reads what this one does`);
    assert.equal((JSON.parse(read.storedText) as { songs: unknown[] }).songs.length, compact?.length, library.name);
    assert.equal(withoutIds(compact?.join('\n') ?? ''), withoutIds(here.compactSongTexts?.join('\n') ?? ''), library.name);
    const taken = storeOf(root);
    taken.adoptStoredText(read.storedText, compact, stateOfStoredText(read.storedText, root));
    assert.equal(taken.dataFile, direct.dataFile);
    assert.equal(withoutIds(JSON.stringify(taken.state)), withoutIds(JSON.stringify(direct.state)), library.name);
    assert.equal(withoutIds(taken.wholeStateText().json), withoutIds(direct.wholeStateText().json), library.name);
    assert.equal(readFileSync(join(root, 'library.json'), 'utf8'), before, `${library.name}: reading changes nothing`);

    // A save after start-up writes what the main thread's own load would have written.
    taken.state.songs.push({ ...taken.state.songs[0], id: 'added', title: 'Added' });
    direct.state.songs.push({ ...direct.state.songs[0], id: 'added', title: 'Added' });
    taken.saveState();
    const savedTaken = readFileSync(join(root, 'library.json'), 'utf8');
    direct.saveState();
    assert.equal(withoutIds(savedTaken), withoutIds(readFileSync(join(root, 'library.json'), 'utf8')), library.name);
  }
});

test('the main thread reads the library itself whenever the reading thread has nothing to give', async (t) => {
  const root = tempRoot(t);
  assert.equal(readLibrary(root), null, 'no library file: the initial state costs nothing');
  assert.equal(await readLibraryInBackground(WORKER, root), null);
  writeFileSync(join(root, 'library.json'), '{"schema": 7}');
  assert.equal(readLibrary(root), null, 'an unreadable library is reported by the main thread');
  assert.equal(await readLibraryInBackground(WORKER, root), null);
  writeFileSync(join(root, 'library.json'), JSON.stringify({ schema: 1, songs: [], schedule: [], playlists: [] }));
  assert.equal(await readLibraryInBackground(new URL('./no-such-worker.js', WORKER), root), null, 'no worker file');
  const failing = join(root, 'failing-worker.mjs');
  writeFileSync(failing, 'throw new Error("broken");');
  assert.equal(await readLibraryInBackground(new URL(`file://${failing}`), root), null, 'a thread that fails');
  const silent = join(root, 'silent-worker.mjs');
  writeFileSync(silent, '');
  assert.equal(await readLibraryInBackground(new URL(`file://${silent}`), root), null, 'a thread that ends without an answer');
  const wrong = join(root, 'wrong-worker.mjs');
  writeFileSync(wrong, 'import { parentPort } from "node:worker_threads"; parentPort.postMessage({ storedText: 3 });');
  assert.equal(await readLibraryInBackground(new URL(`file://${wrong}`), root), null, 'an answer of the wrong shape');
  // The text came but not the compact texts: the fan-out makes those itself. The thread goes on
  // only once the text was taken (the go file), as a thread's error may overtake its message.
  const go = join(root, 'go');
  for (const second of ['', 'parentPort.postMessage({ compactSongTexts: [1] });', 'throw new Error("broken");']) {
    const half = join(root, 'half-worker.mjs');
    rmSync(go, { force: true });
    writeFileSync(
      half,
      'import { existsSync } from "node:fs"; import { parentPort } from "node:worker_threads";' +
        ` parentPort.postMessage({ storedText: "{}" }); const wait = setInterval(() => { if (!existsSync(${JSON.stringify(go)})) return; clearInterval(wait); ${second} }, 5);`,
    );
    const read = await readLibraryInBackground(new URL(`file://${half}`), root);
    assert.equal(read?.storedText, '{}');
    writeFileSync(go, '');
    assert.equal(await read?.compactSongTexts, null, second || 'ends after the text');
  }
});
