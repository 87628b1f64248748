import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLibraryStore, fileSettingsOf, songLoader, stateOfStoredText } from '../../../src/core/node/library-store.ts';
import {
  aroundFileSongList, compactTextsOf, listSlices, readLibraryInBackground, readSongListPart, readStoredText, songListParts, type EarlyState,
} from '../../../src/core/node/library-reader.ts';
import { compactSongsJson, songListRange, storedSongTexts } from '../../../src/core/node/state-fanout.ts';
import { createJsonFeed, feedText, type JsonText } from '../../../src/platform/common/jsonText.ts';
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

/** What the reading thread sends, read on this thread. */
function readLibrary(root: string): { storedText: string; songsJson: string | null; compactSongTexts: string[] | null } | null {
  const text = readStoredText(root);
  return text === null ? null : { storedText: text, songsJson: compactSongsJson(text), compactSongTexts: compactTextsOf(text) };
}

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
    // Loading resets the live position, so the stored text differs from the file around the songs only.
    name: 'saved while a song was live',
    write(root) {
      const store = storeOf(root);
      store.adopt(store.loadState());
      Object.assign(store.state, generatedLibrary(root, 12));
      store.state.live = { ...store.state.live, scheduleIndex: 0, slideIndex: 2 };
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
    name: 'saved by the program, then given a byte order mark',
    write(root) {
      libraries[0].write(root);
      const file = join(root, 'library.json');
      writeFileSync(file, `\uFEFF${readFileSync(file, 'utf8')}`);
    },
  },
  {
    // In the file's layout, but loading gives one song in the middle what it lacks.
    name: 'written in the layout, a song to normalise',
    write(root) {
      libraries[0].write(root);
      const file = join(root, 'library.json');
      const state = JSON.parse(readFileSync(file, 'utf8')) as { songs: Record<string, unknown>[] };
      delete state.songs[25].adjustments;
      writeFileSync(file, JSON.stringify(state, null, 2));
    },
  },
  {
    // A parse keeps the last member of a name: this library has no songs.
    name: 'written in the layout, the songs member twice',
    write(root) {
      libraries[0].write(root);
      const file = join(root, 'library.json');
      writeFileSync(file, readFileSync(file, 'utf8').replace(/\n}$/, ',\n  "songs": []\n}'));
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
  // Without time for the main thread before the thread is done, and with it from the start; the
  // song list read on one thread and in parts on three.
  // The main thread parses the list in slices of a few songs where it has the time.
  const rows = libraries.flatMap((library) => [
    { library, idle: undefined, parts: undefined },
    { library, idle: Promise.resolve(), parts: undefined },
    { library, idle: undefined, parts: 3 },
  ]);
  for (const { library, idle, parts } of rows) {
    const name = `${library.name}${idle ? ', the main thread idle' : ''}${parts ? `, in ${parts} parts` : ''}`;
    const sliceChars = idle ? 3_000 : undefined;
    // Parts sent in pieces of a few songs, as a large library's are.
    const pieceChars = idle || parts ? 2_000 : undefined;
    const root = tempRoot(t);
    mkdirSync(join(root, 'media'), { recursive: true });
    library.write(root);
    const before = readFileSync(join(root, 'library.json'), 'utf8');
    const direct = storeOf(root);
    direct.adopt(direct.loadState());

    let early: EarlyState | null = null;
    const read = await readLibraryInBackground(WORKER, root, {
      idle, parts, sliceChars, pieceChars, early: (given) => {
        assert.equal(early, null, `${name}: told once`);
        early = given;
      },
    });
    assert.ok(read, name);
    await read.stateReady();
    // The state without its songs, and the first whole state made of it before the library is taken.
    const around = read.aroundState();
    const songsJson = await read.songsJson;
    if (library.name.startsWith('saved')) assert.ok(around && songsJson !== null, `${name}: the songs apart`);
    if (around) {
      assert.deepEqual(around.songs, [], name);
      assert.equal(JSON.stringify({ ...around, songs: read.state().songs }), JSON.stringify(read.state()), `${name}: the state around its songs`);
    }
    assert.equal(JSON.stringify(read.state()), JSON.stringify(stateOfStoredText(read.storedText, root)), `${name}: the state is its text's`);
    const compact = await read.compactSongTexts;
    const here = readLibrary(root);
    assert.ok(here);
    assert.equal(withoutIds(read.storedText), withoutIds(here.storedText), `${name}: the thread reads what this one does`);
    assert.equal((JSON.parse(read.storedText) as { songs: unknown[] }).songs.length, compact?.length, name);
    assert.equal(withoutIds(compact?.join('\n') ?? ''), withoutIds(here.compactSongTexts?.join('\n') ?? ''), name);
    assert.equal(await read.songsJson, `"songs":[${compact?.join(',')}]`, `${name}: the songs member is the compact texts'`);
    // What the list thread made, where it stands for this text: the song texts the text is cut
    // into, and the UTF-8 bytes of the songs member.
    const songTexts = read.songTexts();
    if (songTexts) assert.deepEqual(songTexts, storedSongTexts(read.storedText), `${name}: the song texts are the text's`);
    const bytes = read.encoded((await read.songsJson) ?? '');
    if (bytes) assert.equal(Buffer.from(bytes).toString('utf8'), await read.songsJson, `${name}: the bytes are the songs member's`);
    // A library the program saved is taken in without this thread cutting its songs, nor encoding
    // them where the list thread's songs member came first (always, without time for this thread).
    if (library.name.startsWith('saved')) assert.ok(songTexts && (idle || bytes), `${name}: made by the list thread`);
    const taken = storeOf(root);
    const first = around && songsJson !== null ? taken.answerFirstWith(around, songsJson, read.encoded(songsJson)) : null;
    if (first) assert.equal(taken.wholeStateAnswer(), first, `${name}: answered until the library is taken`);
    // The songs member as the part threads send it, and the first whole state answered of it.
    const fed = read.songsFeed();
    if (library.name.startsWith('saved')) assert.ok(fed, `${name}: the songs member as it comes`);
    if (fed) assert.equal(await feedText(fed), songsJson, `${name}: the bytes that come are the songs member's`);
    const streaming = storeOf(root);
    const streamed = around && fed ? streaming.answerFirstFrom(around, fed) : null;
    if (streamed) assert.equal(streaming.wholeStateAnswer(), streamed, name);
    // Told before the read was handed over: what lies around the songs, the songs as they come
    // (the same), and whether they are the read's.
    const told = early as EarlyState | null;
    if (library.name.startsWith('saved')) assert.ok(told, `${name}: the first whole state's makings ahead of the read`);
    if (told) {
      assert.equal(await told.kept, around !== null && fed !== null && songsJson !== null, `${name}: the songs told are the read's`);
      assert.deepEqual(told.around.songs, [], name);
      if (await told.kept) {
        assert.deepEqual(told.around, around, name);
        assert.equal(await feedText(told.songs), songsJson, name);
      }
      // A song that loading changes is never sent on ahead of the verdict.
      if (library.name.includes('a song to normalise')) await assert.rejects(feedText(told.songs), name);
    }
    // As the program takes it: the songs member and the compact texts still on their way.
    taken.adoptStoredText(read.storedText, {
      parsed: read.state(), songsJson: read.songsJson, compactSongTexts: read.compactSongTexts, songTexts, encoded: read.encoded,
    });
    if (first) {
      assert.equal(first.json, (await taken.wholeStateAnswer() as JsonText).json, `${name}: the first whole state is made before the library is taken`);
      if (streamed) assert.equal(await feedText(streamed), first.json, `${name}: the first whole state as its songs come`);
      assert.deepEqual(first.encoded?.map((part: Uint8Array | null) => part && Buffer.from(part).toString('utf8')), first.encoded && [null, songsJson, null], name);
    }
    assert.equal(taken.dataFile, direct.dataFile);
    assert.equal(withoutIds(JSON.stringify(taken.state)), withoutIds(JSON.stringify(direct.state)), name);
    const answer = await taken.wholeStateAnswer() as JsonText;
    assert.equal(withoutIds(answer.json), withoutIds(direct.wholeStateText().json), name);
    answer.encoded?.forEach((part, index) => {
      if (part) assert.equal(Buffer.from(part).toString('utf8'), answer.parts[index], `${name}: the bytes sent are the part's`);
    });
    assert.equal(readFileSync(join(root, 'library.json'), 'utf8'), before, `${name}: reading changes nothing`);

    // A save after start-up writes what the main thread's own load would have written.
    taken.state.songs.push({ ...taken.state.songs[0], id: 'added', title: 'Added' });
    direct.state.songs.push({ ...direct.state.songs[0], id: 'added', title: 'Added' });
    taken.saveState();
    const savedTaken = readFileSync(join(root, 'library.json'), 'utf8');
    direct.saveState();
    assert.equal(withoutIds(savedTaken), withoutIds(readFileSync(join(root, 'library.json'), 'utf8')), name);
  }
});

test('each part of a song list the program saved is kept song by song, and a song that loading changes is told at once', (t) => {
  const rows = [
    { library: libraries[0], changed: [] as number[] },
    { library: libraries[4], changed: [25] },
  ];
  for (const { library, changed } of rows) {
    const root = tempRoot(t);
    mkdirSync(join(root, 'media'), { recursive: true });
    library.write(root);
    const bytes = readFileSync(join(root, 'library.json'));
    const found = songListParts(bytes, 3);
    assert.ok(found && found.parts.length === 3, library.name);
    const around = `${bytes.subarray(0, found.list[0]).toString('utf8')}[]${bytes.subarray(found.list[1]).toString('utf8')}`;
    const settings = fileSettingsOf(JSON.parse(around) as Record<string, unknown>);
    let first = 0;
    for (const [from, to] of found.parts) {
      let told = 0;
      const part = readSongListPart(bytes.subarray(from, to).toString('utf8'), songLoader(settings), () => (told += 1));
      assert.ok(part, library.name);
      const count = part.songRanges.length / 2;
      const expected = !changed.some((index) => index >= first && index < first + count);
      assert.equal(part.kept, expected, `${library.name}: songs ${first + 1} to ${first + count}`);
      assert.equal(told, expected ? 0 : 1, `${library.name}: told once`);
      first += count;
    }
    assert.equal(first, 40, library.name);
  }
});

test('a song list in the file\'s layout parses a slice at a time into the very songs of the whole list', () => {
  const lists = [
    JSON.stringify({ songs: [{ id: 'a', title: '主 {', slides: [{ primary: '\n    {' }] }, { id: 'b', nested: [{ x: [1, { y: 2 }] }] }, { id: 'c' }] }, null, 2),
    JSON.stringify({ songs: [null, { id: 'a' }, 'text', [{ id: 'in a list' }], { id: 'b' }] }, null, 2),
    JSON.stringify({ songs: Array.from({ length: 30 }, (_, index) => ({ id: `s${index}`, title: '𠀀'.repeat(index) })) }, null, 2),
  ].map((text) => {
    const range = songListRange(text);
    assert.ok(range);
    return text.slice(range[0], range[1]);
  });
  for (const list of lists) {
    for (const chars of [1, 20, Math.floor(list.length / 3)]) {
      const slices = listSlices(list, chars);
      assert.ok(slices && slices.length > 1, `cut at ${chars}`);
      assert.deepEqual(slices.flatMap((slice) => JSON.parse(slice) as unknown[]), JSON.parse(list), `cut at ${chars}`);
    }
    assert.equal(listSlices(list, list.length), null, 'a list shorter than a slice is not cut');
  }
  for (const list of ['[]', '[1, 2]', '{"songs": []}', '[\n    {"a": 1}\n    {"b": 2}\n  ]']) assert.equal(listSlices(list, 1), null, list);
});

test('a window answered with the first whole state before the library was taken is sent the whole state again only when that was not the state taken', (t) => {
  const root = tempRoot(t);
  mkdirSync(join(root, 'media'), { recursive: true });
  libraries[0].write(root);
  const text = readFileSync(join(root, 'library.json'), 'utf8');
  const range = songListRange(text);
  assert.ok(range);
  const state = stateOfStoredText(text, root);
  const songsJson = compactSongsJson(text)!;
  const otherSettings = { ...state, songs: [], settings: { ...state.settings, primarySize: state.settings.primarySize + 1 } };
  for (const { name, around, again, streamed } of [
    { name: 'the state taken', around: { ...state, songs: [] }, again: false, streamed: false },
    { name: 'other settings', around: otherSettings, again: true, streamed: false },
    { name: 'the state taken, its songs as they come', around: { ...state, songs: [] }, again: false, streamed: true },
    { name: 'other settings, the songs as they come', around: otherSettings, again: true, streamed: true },
  ]) {
    const sent: { channel: string; text: string }[] = [];
    const store = createLibraryStore({
      libraryRoot: () => root,
      errorBox: () => {},
      stateReceivers: () => [{ send: (channel, payload) => sent.push({ channel, text: (payload as { json: string }).json }) }],
    });
    if (streamed) {
      const songs = createJsonFeed();
      store.answerFirstFrom(around, songs.feed);
      songs.add(Buffer.from(songsJson));
      songs.end();
    } else {
      store.answerFirstWith(around, songsJson);
    }
    // Taking the library checks the answer given.
    store.adoptStoredText(text);
    assert.equal(sent.length, again ? 1 : 0, name);
    if (!again) continue;
    const whole = JSON.parse(sent[0].text) as { kind: string; revision: number; state: unknown };
    assert.equal(sent[0].channel, 'state');
    assert.deepEqual([whole.kind, whole.revision], ['whole', 1], name);
    assert.equal(sent[0].text, store.wholeStateText().json, `${name}: the store's own state`);
    // Changes go on from the revision sent.
    store.state.songs[0] = { ...store.state.songs[0], title: 'Changed' };
    store.saveState();
    assert.equal((JSON.parse(sent[1].text) as { base: number }).base, 1, name);
  }
});

test('a window asking again after a first whole state whose songs never came whole is answered once the library is taken', async (t) => {
  const root = tempRoot(t);
  mkdirSync(join(root, 'media'), { recursive: true });
  libraries[0].write(root);
  const text = readFileSync(join(root, 'library.json'), 'utf8');
  const store = storeOf(root);
  const songs = createJsonFeed();
  const first = store.answerFirstFrom({ ...stateOfStoredText(text, root), songs: [] }, songs.feed);
  songs.add('[{"id":');
  songs.fail();
  await assert.rejects(feedText(first), 'the answer is cut off');
  const again = store.wholeStateAnswer();
  assert.ok(again instanceof Promise, 'the answer waits for the library');
  store.adoptStoredText(text);
  assert.equal((await again).json, store.wholeStateText().json);
});

test('a stored text is sent as what lies around its song list only when that list is the file\'s, character for character', () => {
  const stored = (songs: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ schema: 1, songs, ...extra }, null, 2);
  const songs = [{ id: 'a', title: '主 "A"', slides: [{ primary: 'x' }] }, { id: 'b', title: 'B' }];
  const text = stored(songs, { live: { scheduleIndex: -1 } });
  const range = songListRange(text);
  assert.ok(range);
  assert.deepEqual(JSON.parse(text.slice(range[0], range[1])), songs, 'the range is the song list');
  assert.deepEqual(songListRange(stored([])), [stored([]).indexOf('[]'), stored([]).indexOf('[]') + 2], 'an empty list');
  const rows: { name: string; file: string; around: boolean }[] = [
    { name: 'the same file', file: text, around: true },
    { name: 'other members around the same songs', file: stored(songs, { live: { scheduleIndex: 3 }, extra: true }), around: true },
    { name: 'one character of a song changed', file: stored([{ ...songs[0], title: '主 "B"' }, songs[1]]), around: false },
    { name: 'a song more', file: stored([...songs, { id: 'c' }]), around: false },
    { name: 'not in the file\'s layout', file: JSON.stringify({ schema: 1, songs }), around: false },
    { name: 'no songs member', file: JSON.stringify({ schema: 1 }, null, 2), around: false },
  ];
  for (const row of rows) {
    const parts = aroundFileSongList(text, row.file);
    assert.equal(parts !== null, row.around, row.name);
    if (parts) assert.equal(`${parts.head}${text.slice(range[0], range[1])}${parts.tail}`, text, `${row.name}: the parts make the text`);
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
  const around = join(root, 'around-worker.mjs');
  writeFileSync(around, 'import { parentPort } from "node:worker_threads"; parentPort.postMessage({ storedHead: "{\\n  \\"songs\\": ", storedTail: "\\n}" });');
  assert.equal(await readLibraryInBackground(new URL(`file://${around}`), root), null, 'what lies around a song list the file never had');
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
    assert.equal(await read?.songsJson, null, second || 'ends after the text');
    assert.equal(await read?.compactSongTexts, null, second || 'ends after the text');
  }
});

test('a part of the song list that never comes leaves the songs member to the main thread, and the read goes on', async (t) => {
  const root = tempRoot(t);
  mkdirSync(join(root, 'media'), { recursive: true });
  libraries[0].write(root);
  const text = readFileSync(join(root, 'library.json'), 'utf8');
  const range = songListRange(text)!;
  // The first thread as the real one answers a saved library; the list thread says there are two
  // parts, sends its own, and the other part's port closes (its thread stopped) or brings nothing.
  const first = `parentPort.postMessage({ fileText: ${JSON.stringify(text)} });
    parentPort.postMessage({ storedHead: ${JSON.stringify(text.slice(0, range[0]))}, storedTail: ${JSON.stringify(text.slice(range[1]))} });`;
  const own = '{ part: { compact: "", songRanges: new Int32Array(0), compactRanges: new Int32Array(0), length: 0, kept: true }, bytes: new Uint8Array(0) }';
  for (const [name, other] of [['closed', 'channel.port1.close();'], ['nothing of use', 'channel.port1.postMessage({ part: 3 });']]) {
    const script = join(root, 'parts-worker.mjs');
    writeFileSync(script, `import { MessageChannel, parentPort, workerData } from "node:worker_threads";
      if (workerData.role === "list") {
        const channel = new MessageChannel();
        parentPort.postMessage({ listParts: 2, textStart: 0, ports: [channel.port2] }, [channel.port2]);
        parentPort.postMessage(${own});
        ${other}
      } else { ${first} }`);
    const read = await readLibraryInBackground(new URL(`file://${script}`), root);
    assert.ok(read, name);
    // The read is handed over once the parts are known; the member's bytes that came are given up.
    const feed = read.songsFeed();
    assert.ok(feed, name);
    await assert.rejects(feedText(feed), name);
    assert.equal(await read.songsJson, null, name);
    assert.equal(await read.compactSongTexts, null, name);
    assert.equal(read.songTexts(), null, name);
    assert.equal(read.storedText, text, name);
    assert.deepEqual(read.state(), stateOfStoredText(text, root), name);
  }
});

test('the first whole state waits for the songs member still being made, and is right whatever comes', async (t) => {
  // Each row saves into a library of its own.
  const library = () => {
    const root = tempRoot(t);
    mkdirSync(join(root, 'media'), { recursive: true });
    libraries[0].write(root);
    return root;
  };
  const here = readLibrary(library());
  assert.ok(here?.compactSongTexts && here.songsJson);
  // How each of the two settles: with what the thread makes, null, a wrong list, a failure, or never.
  type Outcome<T> = T | null | 'fails' | 'never';
  const rows: { name: string; json: Outcome<string>; compact: Outcome<string[]>; edited?: boolean }[] = [
    { name: 'the songs member, the compact texts never', json: here.songsJson, compact: 'never' },
    { name: 'the songs member after a song was edited', json: here.songsJson, compact: 'never', edited: true },
    { name: 'no songs member, the compact texts', json: null, compact: here.compactSongTexts, edited: true },
    { name: 'no songs member, one compact text short', json: null, compact: here.compactSongTexts.slice(1) },
    { name: 'both fail', json: 'fails', compact: 'fails' },
  ];
  const settled = <T>(outcome: Outcome<T>): { promise: Promise<T | null>; settle(): void } => {
    let settle = () => {};
    const promise = new Promise<T | null>((resolve, reject) => {
      settle = () => {
        if (outcome === 'fails') reject(new Error('the thread stopped'));
        else if (outcome !== 'never') resolve(outcome);
      };
    });
    return { promise, settle };
  };
  for (const row of rows) {
    const root = library();
    const direct = storeOf(root);
    direct.adopt(direct.loadState());
    const taken = storeOf(root);
    const json = settled(row.json);
    const compact = settled(row.compact);
    taken.adoptStoredText(here.storedText, { songsJson: json.promise, compactSongTexts: compact.promise });
    const answer = taken.wholeStateAnswer();
    assert.ok(answer instanceof Promise, `${row.name}: the answer waits`);
    if (row.edited) {
      // Edited and saved before anything came: the state sent is the edited one.
      for (const store of [taken, direct]) {
        store.state.songs[2] = { ...store.state.songs[2], title: 'Edited meanwhile' };
        store.saveState();
      }
    }
    compact.settle();
    json.settle();
    const whole = withoutIds((await answer).json);
    assert.equal(whole, withoutIds(direct.wholeStateText().json), row.name);
    assert.equal(whole.includes('Edited meanwhile'), row.edited === true, row.name);
    assert.ok(!(taken.wholeStateAnswer() instanceof Promise), `${row.name}: afterwards the answer is at hand`);
  }
});
