/*
 * Checks how songs are normalised, validated, read from tagged text and written back, mostly
 * through tables of rows that become named subtests. A row holds either an expected value or the
 * exact error message, so wording and order of checks are part of what is pinned. The edition
 * reader is installed while the module loads, before any test runs, because the Bible passage
 * tests look up real verse text through it. Later tests join the two directions: text written by
 * formatLyrics or exportSong goes through parseSong and must give the same slides or song.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import test from 'node:test';
import {
  cleanText, exportSong, formatLyrics, KNOWN_SECTIONS, knownSection, parseSong, sectionTag, validSong,
} from '../../../src/model/common/song.ts';
import { validatePresentation } from '../../../src/model/common/presentation.ts';
import { lookupPassage } from '../../../src/model/common/bible.ts';
import { installEditionReader } from '../../../src/model/common/bible-editions.ts';
import { makeScriptureCue } from '../../../src/model/common/scripture-items.ts';

// A common test may not import the node reader, so it installs its own over the shipped files.
installEditionReader((id) => readFileSync(new URL(`../../../src/bible-data/${id}.json`, import.meta.url), 'utf8'));

/**
 * Builds text of exactly n characters with no white space in it, so cleaning cannot shorten it and
 * a row can sit on a limit or one past it.
 */
const x = (n: number) => 'x'.repeat(n);
/**
 * The counts are passed as ready-made strings because the messages group thousands: a text of 3001
 * characters is reported as "3,001". A plain number would print without the comma and fail the
 * exact comparison.
 */
const tooLong = (label: string, n: string, max: string) =>
  `${label} has ${n} characters; maximum ${max}. Nothing was saved.`;

/**
 * The overrides are spread last and replace whole fields, so a row can set the title to null or
 * the slides to an empty list. Nothing is merged inside slides: giving slides drops the default
 * slide. The defaults are valid, which leaves the override as the cause of an error.
 */
function song(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { title: 'Amazing Grace', slides: [{ section: 'Verse 1', primary: 'Amazing grace' }], ...overrides };
}
/**
 * Wraps the slides as an override for song, as in song(slides({ primary: 'a' })). The default
 * title stays in place, so validation gets past the title and reaches the slides.
 */
function slides(...list: Record<string, unknown>[]) {
  return { slides: list };
}

test('sectionTag normalises headings; knownSection accepts only the canonical tags', async (t) => {
  // A missing number means different things by section: "chorus 1" loses its 1 and becomes CHORUS,
  // while "verse" gains one and becomes VERSE 1. A bare number is a verse, and blank, null or
  // undefined input falls back to VERSE 1. The known column judges the normalised tag, so
  // "chorus2" is known through CHORUS 2, but "12" becomes VERSE 12, which is outside the list.
  const rows = [
    { input: 'chorus 1', tag: 'CHORUS', known: true },
    { input: 'Chorus', tag: 'CHORUS', known: true },
    { input: 'CHORUS', tag: 'CHORUS', known: true },
    { input: 'chorus2', tag: 'CHORUS 2', known: true },
    { input: 'Pre-Chorus 1', tag: 'PRECHORUS', known: true },
    { input: 'pre chorus', tag: 'PRECHORUS', known: true },
    { input: 'pre-chorus3', tag: 'PRECHORUS 3', known: true },
    { input: 'PRECHORUS 4', tag: 'PRECHORUS 4', known: true },
    { input: 'verse', tag: 'VERSE 1', known: true },
    { input: 'verse2', tag: 'VERSE 2', known: true },
    { input: '2', tag: 'VERSE 2', known: true },
    { input: 3, tag: 'VERSE 3', known: true },
    { input: '12', tag: 'VERSE 12', known: false },
    { input: 'VERSE 10', tag: 'VERSE 10', known: false },
    { input: 'bridge 1', tag: 'BRIDGE', known: true },
    { input: 'Bridge \u3000 2', tag: 'BRIDGE 2', known: true },
    { input: 'chorus\n2', tag: 'CHORUS 2', known: true },
    { input: '\ufeff intro ', tag: 'INTRO', known: true },
    { input: 'Post-Chorus', tag: 'POST-CHORUS', known: true },
    { input: 'POST CHORUS', tag: 'POST CHORUS', known: false },
    { input: 'outro', tag: 'OUTRO', known: false },
    { input: 'CHORUS 01', tag: 'CHORUS 01', known: false },
    { input: '', tag: 'VERSE 1', known: true },
    { input: ' \t\u3000 ', tag: 'VERSE 1', known: true },
    { input: null, tag: 'VERSE 1', known: true },
    { input: undefined, tag: 'VERSE 1', known: true },
  ];
  for (const row of rows) {
    // JSON.stringify makes tabs and line breaks readable in the subtest name and keeps the number
    // 3 apart from a text. It returns undefined for undefined, hence the fallback name.
    await t.test(JSON.stringify(row.input) ?? 'undefined', () => {
      assert.equal(sectionTag(row.input), row.tag);
      assert.equal(knownSection(row.input), row.known);
    });
  }
  await t.test('every known section is its own tag', () => {
    // The count is pinned so that adding or removing a section is a deliberate change here too.
    // The row with 60 section backgrounds further down also needs at least 20 tags, since it takes
    // three spellings of each.
    assert.equal(KNOWN_SECTIONS.length, 25);
    // A canonical tag has to map to itself. Otherwise validating an already validated song would
    // rename its sections.
    for (const tag of KNOWN_SECTIONS) assert.equal(sectionTag(tag), tag);
  });
});

// Validation stops at the first fault, so rows with two faults fix which one is reported: an
// unknown kind together with an empty title must complain about the kind.
test('validSong refuses the first bad field, in order', async (t) => {
  // Languages are numbered with the main text as 1 and the second language as 2, so additional[0]
  // is language 3 and the number 5 at additional[1] is reported as language 4. Plural and singular
  // messages separate the checks on a whole map from those on one entry: 61 keys fail as "Section
  // backgrounds", although k0 is no known section either. JSON.parse is needed for the __proto__
  // row because it creates an own key, while an object literal would set the prototype.
  const rows: { name: string; input: unknown; error: string }[] = [
    { name: 'null', input: null, error: 'Song data is invalid.' },
    { name: 'a list', input: [song()], error: 'Song data is invalid.' },
    { name: 'unknown kind before the title', input: song({ kind: 'hymn', title: '' }), error: 'Unknown Library item type.' },
    { name: 'title of spaces', input: song({ title: ' \u3000\n ' }), error: 'Enter a song title.' },
    { name: 'null title is empty, not "null"', input: song({ title: null }), error: 'Enter a song title.' },
    { name: 'absent title before absent slides', input: {}, error: 'Enter a song title.' },
    { name: 'title of 161', input: song({ title: x(161) }), error: tooLong('Song title', '161', '160') },
    { name: 'no slides', input: song({ slides: [] }), error: 'A song needs 1 to 500 slides.' },
    { name: 'slides not a list', input: song({ slides: { 0: {} } }), error: 'A song needs 1 to 500 slides.' },
    { name: '501 slides', input: song({ slides: Array(501).fill({ primary: 'a' }) }), error: 'A song needs 1 to 500 slides.' },
    { name: 'slide 2 not a record', input: song(slides({ primary: 'a' }, [] as never)), error: 'Slide 2 is invalid.' },
    { name: 'section of 61', input: song(slides({ section: x(61), primary: 'a' })), error: tooLong('Slide 1 section', '61', '60') },
    {
      name: 'unknown section before missing text',
      input: song(slides({ section: ' Outro ', primary: '' })),
      error: 'Slide 1 section [Outro] is not a known section. Nothing was saved.',
    },
    {
      name: 'POST CHORUS is unknown',
      input: song(slides({ section: 'POST CHORUS', primary: 'a' })),
      error: 'Slide 1 section [POST CHORUS] is not a known section. Nothing was saved.',
    },
    {
      name: 'seven further languages',
      input: song(slides({ primary: 'a', additional: Array(7).fill('b') })),
      error: 'Slide 1 supports up to eight languages.',
    },
    { name: 'additional not a list', input: song(slides({ primary: 'a', additional: 'b' })), error: 'Slide 1 supports up to eight languages.' },
    {
      name: 'a number among the languages, counted from 3',
      input: song(slides({ primary: 'a' }, { primary: 'a', additional: ['b', 5] })),
      error: 'Slide 2 language 4 is invalid.',
    },
    {
      name: 'language text of 3,001 before a long main text',
      input: song(slides({ primary: x(3001), additional: [x(3001)] })),
      error: tooLong('Slide 1 language 3 text', '3,001', '3,000'),
    },
    { name: 'main text of 3,001', input: song(slides({ primary: x(3001) })), error: tooLong('Slide 1 main text', '3,001', '3,000') },
    {
      name: 'second-language text of 3,001',
      input: song(slides({ primary: 'a', secondary: x(3001) })),
      error: tooLong('Slide 1 second-language text', '3,001', '3,000'),
    },
    {
      name: 'no text in any language',
      input: song(slides({ primary: ' ', secondary: null, additional: ['', '\n'] })),
      error: 'Slide 1 has no text.',
    },
    {
      name: 'per-slide settings are checked',
      input: song(slides({ primary: 'a', backgroundDim: 40.5 })),
      error: 'Background darkness must be between 0 and 100%.',
    },
    {
      name: 'every slide is checked before identities',
      input: song(slides({ id: 'a', primary: 'a' }, { id: 'a', primary: 'b' }, { primary: '' })),
      error: 'Slide 3 has no text.',
    },
    {
      name: 'duplicate slide identities',
      input: song(slides({ id: 'a', primary: 'a' }, { id: 'a', primary: 'b' })),
      error: 'Slide identities must be unique.',
    },
    { name: 'metadata null', input: song({ metadata: null }), error: 'Imported source details are invalid.' },
    { name: 'metadata a list', input: song({ metadata: [] }), error: 'Imported source details are invalid.' },
    {
      name: 'every key is looked at before any value',
      input: song({ metadata: { author: 5, composer: 'x' } }),
      error: 'Unknown imported source detail.',
    },
    {
      name: 'a __proto__ detail from JSON is unknown',
      input: song({ metadata: JSON.parse('{"__proto__":{"author":"x"}}') }),
      error: 'Unknown imported source detail.',
    },
    { name: 'detail not text', input: song({ metadata: { author: 5 } }), error: 'Imported source detail must be text.' },
    { name: 'author of 6,001', input: song({ metadata: { author: x(6001) } }), error: tooLong('Imported author', '6,001', '6,000') },
    {
      name: 'notations of 50,001',
      input: song({ metadata: { notations: x(50001) } }),
      error: tooLong('Imported notations', '50,001', '50,000'),
    },
    {
      name: 'a bad detail before a long note',
      input: song({ metadata: { author: 1 }, rightsNote: x(1001) }),
      error: 'Imported source detail must be text.',
    },
    { name: 'note of 1,001', input: song({ rightsNote: x(1001) }), error: tooLong('Source or permission note', '1,001', '1,000') },
    { name: 'section backgrounds null', input: song({ sectionBackgrounds: null }), error: 'Section backgrounds are invalid.' },
    { name: 'section backgrounds a list', input: song({ sectionBackgrounds: ['a'] }), error: 'Section backgrounds are invalid.' },
    {
      name: '61 section backgrounds',
      input: song({ sectionBackgrounds: Object.fromEntries(Array.from({ length: 61 }, (_, i) => [`k${i}`, 'm'])) }),
      error: 'Section backgrounds are invalid.',
    },
    { name: 'section background keyed Outro', input: song({ sectionBackgrounds: { Outro: 'm' } }), error: 'Section background is invalid.' },
    { name: 'section background id of 101', input: song({ sectionBackgrounds: { BRIDGE: x(101) } }), error: 'Section background is invalid.' },
    { name: 'section background id empty', input: song({ sectionBackgrounds: { BRIDGE: '' } }), error: 'Section background is invalid.' },
    {
      name: 'section transitions a text',
      input: song({ sectionBackgroundTransitions: 'fade' }),
      error: 'Section background transitions are invalid.',
    },
    {
      name: 'section transition unknown',
      input: song({ sectionBackgroundTransitions: { 'verse 1': 'wipe' } }),
      error: 'Section background transition is invalid.',
    },
    {
      name: 'adjustments run after every other check',
      input: song({ adjustments: { nope: 1 }, sectionBackgroundTransitions: { CHORUS: 'wipe' } }),
      error: 'Section background transition is invalid.',
    },
    { name: 'adjustments are checked', input: song({ adjustments: { nope: 1 } }), error: 'Choose an available song adjustment.' },
  ];
  for (const row of rows) {
    // An object with a message makes assert.throws compare the full text for equality, so a
    // changed comma or full stop fails the row.
    await t.test(row.name, () => assert.throws(() => validSong(row.input), { message: row.error }));
  }
});

test('validSong accepts every limit at its bound', async (t) => {
  // These are the partners of the refusals above, one step inside the limit. The title row holds
  // 162 raw characters and passes because the trailing space and line break are removed before
  // counting. Six further languages plus main and second make the eight allowed, and text in the
  // last of them is enough for the slide to count as having text. For the backgrounds, three
  // spellings of each tag cut at 60 give 60 distinct keys over the first 20 tags.
  const rows = [
    { name: 'title of 160 after cleaning', input: song({ title: `${x(160)} \n` }) },
    { name: '500 slides', input: song({ slides: Array(500).fill({ primary: 'a' }) }) },
    { name: 'six further languages', input: song(slides({ additional: ['', '', '', '', '', 'f'] })) },
    { name: 'only a second-language text', input: song(slides({ secondary: 'b' })) },
    { name: 'texts of 3,000', input: song(slides({ primary: x(3000), secondary: x(3000), additional: [x(3000)] })) },
    { name: 'note of 1,000', input: song({ rightsNote: x(1000) }) },
    { name: 'details of 6,000 and notations of 50,000', input: song({ metadata: { author: x(6000), notations: x(50000) } }) },
    {
      name: '60 section backgrounds in several spellings',
      input: song({
        sectionBackgrounds: Object.fromEntries(KNOWN_SECTIONS.flatMap((tag) => [tag, tag.toLowerCase(), ` ${tag}`]).slice(0, 60).map((key) => [key, 'm'])),
      }),
    },
  ];
  for (const row of rows) await t.test(row.name, () => assert.doesNotThrow(() => validSong(row.input)));
});

test('validSong answers a new normalised record and leaves the input alone', () => {
  // One record mixes most normalisations, so the result shows what is kept. The song's own id,
  // backgroundId and extra go, while a slide keeps its id and backgroundId but loses note. An
  // empty additional list disappears, yet the empty first entry of ['', '  third '] stays, because
  // a language is identified by its position.
  const input = {
    id: 'song-1',
    backgroundId: 'bg',
    title: '\ufeff  Amazing Grace \r\n',
    extra: 1,
    slides: [
      { id: 's1', section: 'verse', primary: 'Amazing grace  \r\nhow sweet ', secondary: null, additional: [], note: 'x', backgroundId: 'pic' },
      { section: 'chorus 1', primary: undefined, secondary: 'Gnade', additional: ['', '  third '] },
      { section: 2, primary: 42 },
    ],
    rightsNote: null,
    metadata: { author: ' John Newton ', copyright: '' },
    sectionBackgrounds: { chorus: 'm1', BRIDGE: 'm2' },
    sectionBackgroundTransitions: { 'Verse 1': 'fade-black' },
    adjustments: { backgroundDim: 20 },
  };
  // The copy has to be deep and taken before the call, or a change inside a slide would show up on
  // both sides. structuredClone also keeps the key whose value is undefined, which a JSON copy
  // would drop and so fail the strict comparison later.
  const before = structuredClone(input);
  const result = validSong(input);
  // The strict deepEqual fails on surplus keys as well as on wrong values, so fields left out here
  // are proven to be dropped. The BRIDGE background is gone because no slide has that section,
  // while the key "chorus" comes back as CHORUS.
  assert.deepEqual(result, {
    title: 'Amazing Grace',
    slides: [
      { section: 'VERSE 1', primary: 'Amazing grace\nhow sweet', secondary: '', id: 's1', backgroundId: 'pic' },
      { section: 'CHORUS', primary: '', secondary: 'Gnade', additional: ['', 'third'] },
      { section: 'VERSE 2', primary: '42', secondary: '' },
    ],
    rightsNote: '',
    metadata: { author: 'John Newton', copyright: '' },
    adjustments: { backgroundDim: 20 },
    sectionBackgrounds: { CHORUS: 'm1' },
    sectionBackgroundTransitions: { 'VERSE 1': 'fade-black' },
  });
  assert.deepEqual(input, before);
  // Validating a validated song must change nothing, so a record can pass through validation
  // repeatedly without drifting.
  assert.deepEqual(validSong(result), result);

  // An absent note is filled in as empty text and empty details stay as an empty record, but
  // adjustments and the section maps are left out altogether when not given.
  const bare = validSong(song({ metadata: {} }));
  assert.deepEqual(bare, { title: 'Amazing Grace', slides: [{ section: 'VERSE 1', primary: 'Amazing grace', secondary: '' }], rightsNote: '', metadata: {} });
});

test('a PowerPoint item is answered by its own validation alone', () => {
  // The Outro section, the slide without text, the null metadata and the text in
  // sectionBackgrounds would each be refused in a song. The deck passing with them shows that the
  // kind is looked at before any song rule applies.
  const deck = {
    kind: 'powerpoint',
    title: 'Deck',
    presentation: { mediaId: 'deck' },
    slides: [{ section: 'Outro', primary: '', backgroundId: 'p1' }],
    metadata: null,
    sectionBackgrounds: 'x',
  };
  // The expected value comes from validatePresentation itself, so this pins the hand-over and not
  // the details of the PowerPoint rules.
  assert.deepEqual(validSong(deck), validatePresentation(deck));
  // An empty title gives the PowerPoint message here, not "Enter a song title.", so the title
  // check for songs has not run first.
  assert.throws(() => validSong({ ...deck, title: '' }), { message: 'PowerPoint item is invalid.' });
});

/**
 * Looks up the verses and turns them into an item in one step. The book may be a code such as JOH
 * or a name such as John, and versions one edition or an ordered list whose first entry is the
 * main language.
 */
function cue(versions: string | string[], book: string, range: string) {
  return makeScriptureCue(lookupPassage(versions, book, range), 'cue-1');
}

test('a Bible passage item is rebuilt from the shipped editions', async (t) => {
  await t.test('John 3:16 validates, and validates again unchanged', () => {
    const built = cue('web', 'JOH', '3:16');
    const valid = validSong(built);
    // The expectation is taken from the built cue, so no Bible text is copied into the test. The
    // five keys are the complete result, which means that anything else on the cue is dropped.
    assert.deepEqual(valid, {
      title: built.title, slides: built.slides, rightsNote: built.rightsNote, kind: 'scripture', scripture: built.scripture,
    });
    // Imitates a saved item: identity, background and adjustments are added, and the JSON round
    // trip reduces it to plain data. Of the three additions the adjustments alone come back.
    const stored = { ...valid, id: 'cue-1', backgroundId: null, adjustments: { backgroundDim: 30 } };
    const again = validSong(JSON.parse(JSON.stringify(stored)));
    assert.deepEqual(again, { ...valid, adjustments: { backgroundDim: 30 } });
    assert.deepEqual(validSong(again), again);
  });

  await t.test('three editions with slide settings validate again unchanged', () => {
    const built = cue(['cuvs', 'cuvt', 'web'], 'John', '3:16-17');
    // Slide identities and display settings are no part of the passage, so adding them must not
    // count as a difference from the bundled text.
    const withSettings = { ...built, slides: built.slides.map((slide, i) => ({ ...slide, id: `v${i}`, hideLyrics: false })) };
    const valid = validSong(withSettings);
    assert.deepEqual(valid.scripture, built.scripture);
    // The first edition fills the main text and the second the second-language text, which leaves
    // one of the three for additional.
    assert.equal(valid.slides[0].additional?.length, 1);
    assert.deepEqual(validSong(valid), valid);
  });

  await t.test('a one-edition versions list is dropped; source details are kept only when given', () => {
    const built = cue('web', 'JOH', '3:16');
    // A versions list with a single entry says no more than version does, so the validated record
    // has to equal the passage record of the cue built from one edition.
    const valid = validSong({ ...built, scripture: { ...built.scripture, versions: ['web'] }, metadata: { source: 'x' }, sectionBackgrounds: { CHORUS: 'm' } });
    assert.deepEqual(valid.scripture, built.scripture);
    assert.deepEqual(valid.metadata, { source: 'x' });
    // The in operator also catches a key that is present with the value undefined, which a
    // comparison with undefined would let through.
    assert.equal('sectionBackgrounds' in valid, false);
  });

  // Three verses give a first, a middle and a last reference, and the rows below treat these
  // differently.
  const base = cue('web', 'JOH', '3:16-18');
  const three = cue(['cuvs', 'web'], 'JOH', '3:16-18');
  // All edits run while the table is being built, before the first subtest. Without the copy they
  // would pile up on the shared cue and each row would carry the faults of the rows before it. The
  // parameter is any so that an edit may break the shape.
  const edit = (change: (item: any) => void, item = base) => {
    const copy = structuredClone(item);
    change(copy);
    return copy;
  };
  const differs = 'Scripture cue differs from its bundled translation. Nothing was saved.';
  // The passage is looked up again from the first reference to the last and compared with the
  // item. A bad first or last reference therefore fails as invalid, while a bad middle one shows
  // up as a difference. Leaving out verse 17 removes both its slide and its reference, so the
  // counts agree, but the range 16 to 18 still yields three verses against two. Moving every
  // reference to chapter 30 passes the shape checks and brings out the error of the look-up
  // itself.
  const rows: { name: string; input: unknown; error: string }[] = [
    { name: 'an edited verse', input: edit((c) => { c.slides[1].primary += ' (edited)'; }), error: differs },
    { name: 'an edited reference line', input: edit((c) => { c.slides[0].secondary = 'John 3:16 · KJV'; }), error: differs },
    { name: 'a verse left out', input: edit((c) => { c.slides.splice(1, 1); c.scripture.references.splice(1, 1); }), error: differs },
    { name: 'a middle reference changed', input: edit((c) => { c.scripture.references[1] = { chapter: 3, verse: 99 }; }), error: differs },
    { name: 'a middle reference not a record', input: edit((c) => { c.scripture.references[1] = '3:17'; }), error: differs },
    { name: 'another section', input: edit((c) => { c.slides[0].section = 'CHORUS'; }), error: differs },
    { name: 'a language added', input: edit((c) => { c.slides[0].additional = ['more']; }), error: differs },
    { name: 'second edition edited', input: edit((c) => { c.slides[2].secondary += '!'; }, three), error: differs },
    { name: 'title checked first', input: edit((c) => { c.title = ''; c.scripture = null; }), error: 'Enter a song title.' },
    { name: 'no passage record', input: edit((c) => { delete c.scripture; }), error: 'Scripture cue metadata is invalid.' },
    { name: 'unknown edition', input: edit((c) => { c.scripture.version = 'kjv'; }), error: 'Scripture cue metadata is invalid.' },
    { name: 'book not text', input: edit((c) => { c.scripture.book = 43; }), error: 'Scripture cue metadata is invalid.' },
    { name: 'fewer references than slides', input: edit((c) => { c.scripture.references.pop(); }), error: 'Scripture cue metadata is invalid.' },
    {
      name: 'versions not a list',
      input: edit((c) => { c.scripture.versions = 'web'; }),
      error: 'Scripture languages must be a list of available editions.',
    },
    { name: 'first verse 0', input: edit((c) => { c.scripture.references[0].verse = 0; }), error: 'Scripture references are invalid.' },
    { name: 'last chapter as text', input: edit((c) => { c.scripture.references[2].chapter = '3'; }), error: 'Scripture references are invalid.' },
    {
      name: 'an edition twice',
      input: edit((c) => { c.scripture.versions = ['web', 'web']; }),
      error: 'Choose available Bible versions without duplicates.',
    },
    {
      name: 'main edition not first',
      input: edit((c) => { c.scripture.version = 'web'; }, three),
      error: 'Scripture main language does not match its selected versions.',
    },
    {
      name: 'look-up failures pass through',
      input: edit((c) => { c.scripture.references = c.scripture.references.map(() => ({ chapter: 30, verse: 1 })); }),
      error: 'John has no chapter 30 in WEB.',
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.throws(() => validSong(row.input), { message: row.error }));
  }
});

test('parseSong reads tagged song text', async (t) => {
  const refrain = 'Line 2: [Refrain] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.';
  // A missing filename or options reaches parseSong as undefined and so selects its defaults. The
  // size rows are exact sums: "[Refrain]" and its line break are 10 characters, plus 1,999,991
  // gives 2,000,001, and the size error comes before the unknown heading. The other text is longer
  // in raw form, but without the mark and with CR LF as one character it is 1,000 times 2 plus
  // 1,998,000, exactly 2,000,000, so it is read and fails at the slide limit instead.
  const rows: { name: string; text: unknown; filename?: unknown; options?: { allowEmptySlides?: boolean }; expected?: unknown; error?: string }[] = [
    {
      name: 'sections hold until the next heading; text before the first is VERSE 1',
      text: 'Before\n\n  [ chorus ]  \nMy chains\nare gone\n\n\nfree\n[Verse 2]\nlast ',
      filename: 'C:\\Songs\\Amazing Grace.txt',
      expected: {
        title: 'Amazing Grace',
        slides: [
          { section: 'VERSE 1', primary: 'Before', secondary: '' },
          { section: 'CHORUS', primary: 'My chains\nare gone', secondary: '' },
          { section: 'CHORUS', primary: 'free', secondary: '' },
          { section: 'VERSE 2', primary: 'last', secondary: '' },
        ],
      },
    },
    { name: 'default file name', text: 'a', expected: { title: 'Untitled', slides: [{ section: 'VERSE 1', primary: 'a', secondary: '' }] } },
    { name: 'file name without a name', text: 'a', filename: '.txt', expected: { title: 'Untitled song', slides: [{ section: 'VERSE 1', primary: 'a', secondary: '' }] } },
    { name: 'inner dots stay', text: 'a', filename: 'songs/My.Song.txt', expected: { title: 'My.Song', slides: [{ section: 'VERSE 1', primary: 'a', secondary: '' }] } },
    { name: 'null text is empty, not "null"', text: null, error: 'No lyric slides were found in this file.' },
    { name: 'headings only', text: '[CHORUS]\n\n[BRIDGE]\n', error: 'No lyric slides were found in this file.' },
    {
      name: 'escaped lines lose one backslash; [] and inner ] are lyrics',
      text: '\\[Refrain]\n  \\\\[CHORUS]  \n[]\n[a]b]',
      expected: { title: 'Untitled', slides: [{ section: 'VERSE 1', primary: '[Refrain]\n  \\[CHORUS]\n[]\n[a]b]', secondary: '' }] },
    },
    { name: 'an unknown heading', text: 'a\n[Refrain]', error: refrain },
    { name: 'line numbers start after the header', text: '# Lyrivo song: {"title":"T"}\n[Verse 1]\n[Refrain]\nx', error: refrain },
    { name: 'a label of 61', text: `[${x(61)}]`, error: tooLong('Line 1 section', '61', '60') },
    {
      name: 'header with title, note and details',
      text: '# Lyrivo song: {"title":"Grace","rightsNote":" Public domain ","metadata":{"author":" Newton "}}\nAmazing',
      filename: 'file.txt',
      expected: {
        title: 'Grace',
        slides: [{ section: 'VERSE 1', primary: 'Amazing', secondary: '' }],
        rightsNote: 'Public domain',
        metadata: { author: 'Newton' },
      },
    },
    {
      name: 'header title null falls back to the file name; empty details stay',
      text: '# Lyrivo song: {"title":null,"rightsNote":null,"metadata":{}}\na',
      filename: 'Grace.txt',
      expected: { title: 'Grace', slides: [{ section: 'VERSE 1', primary: 'a', secondary: '' }], metadata: {} },
    },
    {
      name: 'header title of spaces gives an empty title',
      text: '# Lyrivo song: {"title":"   "}\na',
      filename: 'Grace.txt',
      expected: { title: '', slides: [{ section: 'VERSE 1', primary: 'a', secondary: '' }] },
    },
    { name: 'header without lyrics', text: '# Lyrivo song: {"title":"T"}', error: 'Song metadata has no lyrics.' },
    { name: 'header with another key', text: '# Lyrivo song: {"author":"x"}\na', error: 'Song metadata header is invalid.' },
    { name: 'header with a __proto__ key', text: '# Lyrivo song: {"__proto__":{"title":"x"}}\na', error: 'Song metadata header is invalid.' },
    { name: 'header not JSON', text: '# Lyrivo song: {title}\na', error: 'Song metadata header is invalid.' },
    { name: 'header null', text: '# Lyrivo song: null\na', error: 'Song metadata header is invalid.' },
    { name: 'header a list', text: '# Lyrivo song: []\na', error: 'Song metadata header is invalid.' },
    { name: 'header details checked', text: '# Lyrivo song: {"metadata":{"composer":"x"}}\na', error: 'Unknown imported source detail.' },
    { name: 'header details null', text: '# Lyrivo song: {"metadata":null}\na', error: 'Imported source details are invalid.' },
    {
      name: 'header note of 1,001',
      text: `# Lyrivo song: {"rightsNote":"${x(1001)}"}\na`,
      error: tooLong('Source or permission note', '1,001', '1,000'),
    },
    { name: 'title of 161', text: 'a', filename: `${x(161)}.txt`, error: tooLong('Song title', '161', '160') },
    {
      name: 'empty slides only where allowed, one per heading',
      text: '[CHORUS]\n[VERSE 2]\nx\n[BRIDGE]\n\n\n\n[TAG]',
      options: { allowEmptySlides: true },
      expected: {
        title: 'Untitled',
        slides: [
          { section: 'CHORUS', primary: '', secondary: '' },
          { section: 'VERSE 2', primary: 'x', secondary: '' },
          { section: 'BRIDGE', primary: '', secondary: '' },
          { section: 'TAG', primary: '', secondary: '' },
        ],
      },
    },
    {
      name: 'without empty slides a bare heading vanishes',
      text: '[CHORUS]\n[VERSE 2]\nx',
      expected: { title: 'Untitled', slides: [{ section: 'VERSE 2', primary: 'x', secondary: '' }] },
    },
    { name: '501 slides', text: Array(501).fill('a').join('\n\n'), error: 'Song has 501 slides; maximum 500. Nothing was saved.' },
    { name: 'slide counts are not grouped', text: Array(1001).fill('a').join('\n\n'), error: 'Song has 1001 slides; maximum 500. Nothing was saved.' },
    { name: 'main text of 3,001', text: `a\n\n${x(3001)}`, error: tooLong('Slide 2 main text', '3,001', '3,000') },
    { name: '2,000,001 characters fail before anything else', text: `[Refrain]\n${x(1999991)}`, error: 'Song file is too large (2,000,000 characters maximum).' },
    {
      name: '2,000,000 characters after the mark and line ends are read',
      text: `\ufeff${'a\r\n'.repeat(1000)}${x(1998000)}`,
      error: tooLong('Slide 1 main text', '2,000,000', '3,000'),
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      // The call is wrapped so that assert.throws can run it itself; calling it directly would let
      // the error escape before the assertion.
      const read = () => parseSong(row.text, row.filename, row.options);
      if (row.error) assert.throws(read, { message: row.error });
      else assert.deepEqual(read(), row.expected);
    });
  }

  await t.test('500 slides are read', () => {
    // The upper bound itself is accepted, next to the row above where 501 slides are refused.
    assert.equal(parseSong(Array(500).fill('a').join('\n\n')).slides.length, 500);
  });
  await t.test('CR LF and a byte-order mark read as LF without the mark', () => {
    const plain = '# Lyrivo song: {"title":"T","rightsNote":"n"}\n[CHORUS]\nline one\nline two\n\nnext\n';
    // The line ends are replaced in the whole text, header included, so this also proves that the
    // header is recognised behind the mark and before a CR LF.
    const windows = `\ufeff${plain.replace(/\n/g, '\r\n')}`;
    assert.deepEqual(parseSong(windows, 'a.txt'), parseSong(plain, 'a.txt'));
    // A lone CR counts as a line end too. If it did not, the whole text would be a single header
    // line.
    assert.deepEqual(parseSong(plain.replace(/\n/g, '\r'), 'a.txt'), parseSong(plain, 'a.txt'));
  });
});

test('formatLyrics writes one language in tagged text', async (t) => {
  // The main language leaves out a heading that repeats the section before it, so two CHORUS
  // slides are parted by an empty line alone. An empty slide needs its own heading to keep its
  // place, and so does the slide after it: "[VERSE 1]", an empty line and "c" would read back as
  // one slide. Other languages head each slide for the same reason. A lyric line that would read
  // as a heading gets one backslash more, which parseSong takes off again, while [] and [[x]] are
  // no headings and stay as they are.
  const rows: { name: string; slides: unknown; field?: string; expected: string }[] = [
    {
      name: 'the main language shares a heading within a section',
      slides: [{ section: 'chorus 1', primary: 'a' }, { section: 'CHORUS', primary: 'b' }, { section: 'verse', primary: 'c' }],
      expected: '[CHORUS]\na\n\nb\n\n[VERSE 1]\nc\n',
    },
    {
      name: 'other languages head every slide',
      slides: [{ section: 'CHORUS', secondary: 'a' }, { section: 'CHORUS', secondary: 'b' }],
      field: 'secondary',
      expected: '[CHORUS]\na\n\n[CHORUS]\nb\n',
    },
    {
      name: 'an empty main slot and the one after it have their own heading',
      slides: [{ primary: 'a' }, { primary: ' ' }, { primary: 'c' }, { primary: 'd' }],
      expected: '[VERSE 1]\na\n\n[VERSE 1]\n\n[VERSE 1]\nc\n\nd\n',
    },
    {
      name: 'additional languages by index, absent counting as empty',
      slides: [{ additional: ['x', 'three'] }, {}, 'junk'],
      field: 'additional:1',
      expected: '[VERSE 1]\nthree\n\n[VERSE 1]\n\n[VERSE 1]\n',
    },
    {
      name: 'lines that read as headings get one more backslash',
      slides: [{ primary: '[CHORUS]\n\\[Refrain]\n  [ tag ]\n[]\n[[x]]\nplain' }],
      expected: '[VERSE 1]\n\\[CHORUS]\n\\\\[Refrain]\n  \\[ tag ]\n[]\n[[x]]\nplain\n',
    },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(formatLyrics(row.slides, row.field), row.expected));

  await t.test('an unknown field is refused', () => {
    // The six further languages have the indexes 0 to 5, so 6 is the first one outside. The list
    // is empty, which shows that the field is checked even when there is nothing to write.
    assert.throws(() => formatLyrics([], 'additional:6'), { message: 'Choose a lyric language to write.' });
  });
  // An empty line is what separates slides in the tagged format, so one inside a slide cannot be
  // told from a slide break. Slide counts survive a round trip only for texts without empty lines.
  await t.test('a slide text holding an empty line reads back as two slides', () => {
    const text = formatLyrics([{ section: 'TAG', primary: 'one\n\ntwo' }]);
    assert.equal(text, '[TAG]\none\n\ntwo\n');
    assert.deepEqual(parseSong(text).slides.map((slide) => slide.primary), ['one', 'two']);
  });
});

// A small seeded generator, so a failing case can be replayed.
function random(seed: number) {
  // The returned function keeps seed as its private state and changes it on each call, so the same
  // start value gives the same sequence.
  return () => {
    // The bitwise or with 0 wraps the sum back to a 32-bit integer, so the state cannot grow until
    // additions lose precision.
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul multiplies in 32 bits. An ordinary product of two such numbers can pass the range
    // of exact integers and lose its low bits.
    let value = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    value ^= value + Math.imul(value ^ (value >>> 7), 61 | value);
    // The unsigned shift removes the sign and the divisor is 2 to the power of 32, so the result
    // is at least 0 and below 1. That keeps the computed list indexes in range.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

test('formatLyrics then parseSong gives back every slide of every language', () => {
  // Every draw below shares this one sequence. Adding, removing or reordering a draw changes all
  // the cases after it.
  const next = random(20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // The fragments lean towards text that could be taken for markup: headings, escaped headings,
  // indents, wide spaces and a lone backslash. None of them is blank or holds a line break. A
  // blank one could form an empty line inside a slide and split it in two, which would break the
  // expected slide count.
  const fragments = [
    'Amazing grace', '[CHORUS]', '\\[Refrain]', '\\\\[x]', '[]', '  indented', '\t[ verse 2 ]', '主啊，我要赞美你',
    '\u3000全角开头', 'a]b', '[[CHORUS]]', ' \\[Tag]', 'trailing   ', '[Verse 1] and more', '\\', 'x\u00a0',
  ];
  const line = () => pick(fragments) + (next() < 0.3 ? ` ${pick(fragments)}` : '');
  // Gives empty text in about one case in five where that is allowed, otherwise one to four lines.
  // Where it is not allowed, the first condition is false and no number is drawn for the choice.
  const text = (allowEmpty: boolean) => (allowEmpty && next() < 0.2
    ? ''
    : Array.from({ length: 1 + Math.floor(next() * 4) }, line).join('\n'));
  for (let round = 0; round < 300; round += 1) {
    // The main text may be empty in odd rounds only, so even rounds cover the plain case with
    // shared headings and odd rounds the empty slots. About half of the sections are loose
    // spellings such as "Chorus 1", which have to come back as canonical tags.
    const slides = Array.from({ length: 1 + Math.floor(next() * 10) }, () => ({
      section: next() < 0.5 ? pick(['chorus', 'Chorus 1', 'verse 2', 'bridge']) : pick(KNOWN_SECTIONS),
      primary: text(round % 2 === 1),
      secondary: text(true),
      additional: [text(true), text(true)],
    }));
    // Pairs each field name with the way to read the same text from the slide. The number after
    // the colon is a zero-based index, so additional:1 belongs to additional[1].
    const fields: [string, (slide: (typeof slides)[number]) => string][] = [
      ['primary', (slide) => slide.primary],
      ['secondary', (slide) => slide.secondary],
      ['additional:1', (slide) => slide.additional[1]],
    ];
    for (const [field, value] of fields) {
      const written = formatLyrics(slides, field);
      // Empty slides have to be allowed here. Without that a bare heading vanishes, and the slides
      // after it would be compared with the wrong ones.
      const read = parseSong(written, 'Round.txt', { allowEmptySlides: true }).slides;
      // Whichever language was written, parseSong puts it in the main text and leaves the second
      // language empty. Sections and texts are normalised on the expected side because spaces at
      // the ends of lines do not survive reading.
      const expected = slides.map((slide) => ({ section: sectionTag(slide.section), primary: cleanText(value(slide)), secondary: '' }));
      // The message gives the round, the field and the written text; with the fixed seed the same
      // round fails again on the next run.
      assert.deepEqual(read, expected, `round ${round}, ${field}:\n${written}`);
    }
  }
});

test('exportSong writes the header only when due, then the main language', async (t) => {
  // The first slide carries the lyric line [CHORUS] right before a real CHORUS section, so the
  // output has to keep the two apart.
  const grace = (overrides: Record<string, unknown> = {}) =>
    song({ slides: [{ section: 'verse', primary: 'Amazing grace\n[CHORUS]' }, { section: 'Chorus', primary: 'My chains' }], ...overrides });
  // The lyric line appears with a backslash and the real heading without one. The rows with a
  // header expect this same body after it, since the header must not alter the lyrics.
  const body = '[VERSE 1]\nAmazing grace\n\\[CHORUS]\n\n[CHORUS]\nMy chains\n';
  // A note that is empty after cleaning gives no header, but details do so even when they are an
  // empty record. A note of two lines is written with an escaped line break, because the header
  // has to stay on one line. A PowerPoint item is refused before validation, so even a bare kind
  // gets the advice about packages. For songs validation comes first: the row with an empty title
  // and a second language reports the title.
  const rows: { name: string; input: unknown; expected?: string; error?: string }[] = [
    { name: 'no note and no details: no header', input: grace({ rightsNote: '  ' }), expected: body },
    {
      name: 'a note gives the header',
      input: grace({ rightsNote: 'Public domain' }),
      expected: `# Lyrivo song: {"title":"Amazing Grace","rightsNote":"Public domain"}\n${body}`,
    },
    {
      name: 'empty details give the header, keys in order',
      input: grace({ metadata: {}, title: ' Amazing Grace ' }),
      expected: `# Lyrivo song: {"title":"Amazing Grace","rightsNote":"","metadata":{}}\n${body}`,
    },
    {
      name: 'line breaks of the note stay escaped on one line',
      input: grace({ rightsNote: 'one\r\ntwo', metadata: { author: 'Newton' } }),
      expected: `# Lyrivo song: {"title":"Amazing Grace","rightsNote":"one\\ntwo","metadata":{"author":"Newton"}}\n${body}`,
    },
    {
      name: 'a PowerPoint item, even an invalid one',
      input: { kind: 'powerpoint' },
      error: 'Use a presentation or playlist package to preserve the PowerPoint file.',
    },
    { name: 'validation comes first', input: grace({ title: '', slides: [{ primary: 'a', secondary: 'b' }] }), error: 'Enter a song title.' },
    {
      name: 'a second language',
      input: grace({ slides: [{ primary: 'a' }, { primary: 'b', secondary: 'B' }] }),
      error: 'TXT cannot preserve additional-language lyrics. Use a library backup instead.',
    },
    {
      name: 'a further language',
      input: grace({ slides: [{ primary: 'a', additional: ['', 'c'] }] }),
      error: 'TXT cannot preserve additional-language lyrics. Use a library backup instead.',
    },
    { name: 'empty further languages are not text', input: grace({ slides: [{ primary: 'a', additional: [''] }] }), expected: '[VERSE 1]\na\n' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => exportSong(row.input), { message: row.error });
      else assert.equal(exportSong(row.input), row.expected);
    });
  }

  await t.test('an exported song reads back as the same song', () => {
    // The two songs cover both forms, one with a header and one without.
    for (const input of [grace({ rightsNote: 'one\ntwo', metadata: { author: 'Newton', notations: '' } }), grace()]) {
      // Without a header the text does not contain the title, so the file name has to supply it
      // for the second song.
      const read = parseSong(exportSong(input), 'Amazing Grace.txt');
      // Both sides are validated before the comparison because parseSong leaves out a note the
      // text does not have, while validSong fills in an empty one and normalises the sections.
      assert.deepEqual(validSong(read), validSong(input));
    }
  });
});
