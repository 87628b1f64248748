/*
 * Two things are checked here: the text functions that find and compact the songs in the stored
 * library text, and the whole-state message a store makes from its own state. The functions run on
 * hand-made song lists, some of them odd. The message comes from one store in a temporary
 * directory, changed row by row, so each row starts from what the rows before it left. Each
 * message is compared with a text built separately in the test, then put into a parcel and fetched
 * over HTTP to compare the bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLibraryStore, initialState, storedText } from '../../../src/core/node/library-store.ts';
import { compactSongsJson, compactSongText, songTextsOf, storedSongTexts } from '../../../src/core/node/state-fanout.ts';
import { isJsonText } from '../../../src/platform/common/jsonText.ts';
import { PARCEL_MIN_CHARS } from '../../../src/platform/node/bridgeParcels.ts';
import { servedParcels } from '../../platform/node/parcelServer.ts';

// The text of each element as the library file lays it out (four spaces in, inside the list).
const laidOut = (song: unknown) => JSON.stringify(song, null, 2).replaceAll('\n', '\n    ');

test('storedSongTexts finds each song of the library file, whatever the entries hold', () => {
  const rows: { name: string; songs: unknown[] }[] = [
    { name: 'no songs', songs: [] },
    { name: 'one song', songs: [{ id: 'a', title: 'A', slides: [{ primary: 'line\nline', secondary: '' }] }] },
    { name: 'text that looks like layout', songs: [{ id: 'b', title: '\n    }\n  ]', slides: [] }, { id: 'c', note: '    {' }] },
    { name: 'empty and odd entries', songs: [{}, [], null, 'text', 7, [1, [2]], { id: 'd', nested: { deeper: [{}] } }] },
  ];
  for (const row of rows) {
    // The cast lets entries through that are no songs at all, such as null or 7: the functions
    // work on layout and must not depend on what an entry holds.
    const state = { ...initialState(() => 'p'), songs: row.songs as Record<string, any>[] };
    const texts = storedSongTexts(storedText(state, '/library'));
    assert.deepEqual(texts, row.songs.map(laidOut), row.name);
    assert.deepEqual(songTextsOf(row.songs), texts, `${row.name}: the same texts without a file`);
    // The songs member made in one pass is the one made song by song, and stands for the songs.
    const member = compactSongsJson(storedText(state, '/library'));
    // `texts` cannot be null here, because the comparison with the laid-out songs above has
    // already passed.
    assert.equal(member, `"songs":[${texts!.map(compactSongText).join(',')}]`, row.name);
    assert.deepEqual(JSON.parse(`{${member}}`).songs, row.songs, row.name);
  }
  assert.equal(storedSongTexts('{"songs":[]}'), null, 'not the file layout');
  assert.equal(compactSongsJson('{"songs":[]}'), null, 'not the file layout');
  // The `{}` entry stands two spaces in instead of four, so the answer is null rather than a guess
  // at where entries begin.
  assert.equal(compactSongsJson('{\n  "songs": [\n  {}\n  ]\n}'), null, 'an entry not four spaces in');
});

test('the whole state goes as parts that join to its one text, and a parcel of them serves exactly its bytes', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-fanout-parts-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { parcels, origin } = await servedParcels(t);
  // With no receivers the store's pushes go nowhere; the test asks for the message itself through
  // `wholeStateText`.
  const store = createLibraryStore({ libraryRoot: () => dir, errorBox: () => {}, stateReceivers: () => [] });
  store.adopt(store.loadState());
  const song = (id: string, title: string) => ({
    id, title, rightsNote: '', backgroundId: null, slides: [{ id: `${id}-1`, section: 'VERSE 1', primary: `${title}\nline two`, secondary: '' }],
  });
  // The whole-state message as one text: every member but the songs, then each song without the
  // library file's layout, as the pages have always been sent it.
  const oneText = (revision: number) => {
    const { songs, ...others } = store.outputState() as Record<string, unknown> & { songs: unknown[] };
    // A member whose value has no JSON form is left out, since the template would otherwise write
    // the bare word undefined and break the message. Each member ends in a comma because the songs
    // follow last.
    const members = Object.entries(others).filter(([, value]) => JSON.stringify(value) !== undefined)
      .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)},`).join('');
    // Only layout is removed: a line break inside a title is already escaped as a backslash and an
    // n, so the pattern cannot match it. The space after each colon stays, which is why a plain
    // `JSON.stringify(entry)` would not give this text.
    const songTexts = songs.map((entry) => JSON.stringify(entry, null, 2).replace(/\n */g, ''));
    return `{"kind":"whole","revision":${revision},"state":{${members}"songs":[${songTexts.join(',')}]}}`;
  };
  const rows: { name: string; change: () => void; songsKept: boolean }[] = [
    { name: 'an empty library', change: () => {}, songsKept: false },
    {
      name: 'songs changed, one with Chinese, accents and characters outside the basic plane',
      change: () => {
        // The long title makes the songs text longer than PARCEL_MIN_CHARS. The other characters
        // make bytes and string length differ: 😀 is two units in a string but four bytes in UTF-8.
        store.state.songs.push(song('a', 'Amazing grace'), song('b', '奇异恩典 é 😀𝄞'), song('c', 'x'.repeat(PARCEL_MIN_CHARS * 3)));
        store.saveState();
      },
      songsKept: false,
    },
    {
      name: 'only live changed',
      change: () => {
        store.state.live = { kind: 'song', songId: 'b', slideIndex: 0 } as never;
        store.broadcastTransient();
      },
      songsKept: true,
    },
    {
      name: 'one song edited',
      change: () => {
        store.state.songs[1] = { ...store.state.songs[1], title: '奇异恩典 (2) 😀' };
        store.saveState();
      },
      songsKept: false,
    },
  ];
  let before: readonly string[] | null = null;
  for (const row of rows) {
    row.change();
    const whole = store.wholeStateText();
    assert.ok(isJsonText(whole), row.name);
    // The revision is taken from the message itself, so the comparison covers the text around it
    // and not which number the store chose.
    const revision = (JSON.parse(whole.json) as { revision: number }).revision;
    // (Compared as one truth: a difference in texts this long prints more than it tells.)
    assert.ok(whole.parts.join('') === oneText(revision), `${row.name}: the parts join to the one text`);
    assert.equal(whole.json, whole.parts.join(''), `${row.name}: the joined text`);
    // The first row has nothing before it to compare with, so its `songsKept` is not checked.
    if (before) assert.equal(whole.parts[1] === before[1], row.songsKept, `${row.name}: the songs part is the same string`);
    before = whole.parts;
    // Twice: the second time the songs part's bytes are the ones kept from the first.
    for (const round of ['first', 'again']) {
      const response = await fetch(`${origin}${parcels.path}${parcels.put(whole.parts)}`);
      const body = Buffer.from(await response.arrayBuffer());
      assert.ok(body.equals(Buffer.from(whole.json, 'utf8')), `${row.name} (${round}): the body is the text's bytes`);
      assert.equal(response.headers.get('content-length'), String(body.length), `${row.name} (${round}): its length`);
    }
  }
});
