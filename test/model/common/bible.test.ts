/*
 * Checks passage lookup, whole-book browsing and the catalogue against small fixture editions
 * instead of the full texts. The editions differ on purpose: some lack a verse, a chapter or a
 * whole book, which shows how rows from several versions are joined and what is reported as
 * omitted. Results come in two shapes, one for a single version and one for several, and the rows
 * helper flattens both into short strings. The refusal tables match the exact sentence of each
 * error.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { bibleCatalog, BOOKS, browseBook, lookupPassage, VERSIONS } from '../../../src/model/common/bible.ts';
import type { BiblePassage } from '../../../src/model/common/bible.ts';
import { useFixtureEditions } from './fixture-editions.ts';

// Must run before the lookups, at module level, because all tests here share these editions.
useFixtureEditions();

const versionList = 'Choose available Bible versions without duplicates.';

// chapter:verse=text of every row, with each version's text for a combined passage.
function rows(passage: BiblePassage): string[] {
  return passage.verses.map((row) =>
    `${row.chapter}:${row.verse}=${row.texts ? row.texts.map((entry) => entry.text || '-').join('|') : row.text}`);
}

test('lookupPassage in one version', async (t) => {
  // In the fixture, Genesis 1 of cuvs has verses 1, 2 and 4. The range in the result follows the
  // verses found, so asking for 1:3-4 gives 1:4, while 1:3 is still listed as omitted. A gap in
  // the middle leaves the range as asked.
  const cases = [
    { name: 'one verse', versions: 'web', range: '1:2', reference: 'Genesis 1:2', rows: ['1:2=w2'], omitted: [] },
    { name: 'a whole chapter', versions: 'web', range: '2', reference: 'Genesis 2:1-3', rows: ['2:1=w2:1', '2:2=w2:2', '2:3=w2:3'], omitted: [] },
    { name: 'across a chapter boundary', versions: 'web', range: '1:3-2:1', reference: 'Genesis 1:3-2:1', rows: ['1:3=w3', '2:1=w2:1'], omitted: [] },
    { name: 'a missing verse in the middle is omitted', versions: 'cuvs', range: '1:2-4', reference: 'Genesis 1:2-4', rows: ['1:2=s2', '1:4=s4'], omitted: ['1:3'] },
    { name: 'a missing first verse moves the range start', versions: 'cuvs', range: '1:3-4', reference: 'Genesis 1:4', rows: ['1:4=s4'], omitted: ['1:3'] },
    { name: 'a list of one is the one-version result', versions: ['cuvs'], range: '1:3-4', reference: 'Genesis 1:4', rows: ['1:4=s4'], omitted: ['1:3'] },
  ];
  for (const row of cases) {
    await t.test(row.name, () => {
      const passage = lookupPassage(row.versions, 'Genesis', row.range);
      assert.equal(passage.reference, row.reference);
      // The range is the reference without the book name, so 'Genesis 1:3-2:1' must leave
      // '1:3-2:1'.
      assert.equal(passage.range, row.reference.slice('Genesis '.length));
      assert.deepEqual(rows(passage), row.rows);
      assert.deepEqual(passage.omitted, row.omitted);
      // The versions member marks a combined passage; a list of one must not have it.
      assert.equal('versions' in passage, false);
    });
  }
  await t.test('the full result shape', () => {
    // The strict comparison also fails on extra members, so this pins the complete one-version
    // shape.
    assert.deepEqual(lookupPassage('web', 'gen', '1:1'), {
      version: VERSIONS[2],
      book: BOOKS[0],
      reference: 'Genesis 1:1',
      range: '1:1',
      verses: [{ chapter: 1, verse: 1, text: 'w1' }],
      omitted: [],
    });
    assert.deepEqual(lookupPassage(['web'], 'GEN', '1:1-2'), lookupPassage('web', 'GEN', '1:1-2'));
  });
  await t.test('an empty passage only when asked for', () => {
    // Both verses of the chapter are empty. With the fourth argument true, the range falls back to
    // the one asked for, since there is no row to take it from; without it, the same lookup
    // throws, as a refusal row below shows.
    const passage = lookupPassage('web', 'OBA', '1', true);
    assert.deepEqual([passage.range, passage.verses, passage.omitted], ['1:1-2', [], ['1:1', '1:2']]);
  });
});

test('lookupPassage in two or three versions', async (t) => {
  await t.test('a verse one version lacks keeps its row and is omitted by short name', () => {
    const passage = lookupPassage(['cuvs', 'web'], 'GEN', '1:2-3');
    assert.deepEqual(rows(passage), ['1:2=s2|w2', '1:3=-|w3']);
    // With several versions, an omitted entry needs the short name to say which one lacks the
    // verse.
    assert.deepEqual(passage.omitted, ['CUVS 1:3']);
    // The row's own text is empty although web has w3, so a reader of a combined passage has to
    // use texts.
    assert.equal(passage.verses[1]?.text, '');
    assert.deepEqual(passage.verses[1]?.texts, [{ version: 'cuvs', text: '' }, { version: 'web', text: 'w3' }]);
    assert.deepEqual(passage.versions?.map((version) => version.id), ['cuvs', 'web']);
    assert.equal(passage.version.id, 'cuvs');
    assert.equal(passage.reference, 'Genesis 1:2-3');
  });
  await t.test('the range runs over the rows of every version', () => {
    const passage = lookupPassage(['cuvt', 'cuvs', 'web'], 'GEN', '1:1-2');
    assert.deepEqual(rows(passage), ['1:1=-|s1|w1', '1:2=t2|s2|w2']);
    // cuvt lacks 1:1, but cuvs and web have it, so the range still starts there. One text is
    // enough to keep a row.
    assert.deepEqual([passage.range, passage.omitted], ['1:1-2', ['CUVT 1:1']]);
  });
  await t.test('a whole chapter runs to each version\'s own last verse', () => {
    // cuvs ends at verse 4 and web at verse 3. A whole chapter joins both without an error, and
    // 1:4 is not reported for web because it lies past web's last verse; only the gap inside cuvs
    // counts as omitted.
    const passage = lookupPassage(['cuvs', 'web'], 'GEN', '1');
    assert.deepEqual(rows(passage), ['1:1=s1|w1', '1:2=s2|w2', '1:3=-|w3', '1:4=s4|-']);
    assert.deepEqual([passage.range, passage.omitted], ['1:1-4', ['CUVS 1:3']]);
  });
  await t.test('a verse beyond the shorter chapter fails the whole lookup', () => {
    // Here verse 4 is asked for by number, so every version must reach it. cuvs does, but web
    // stops at 3, and no partial result is given.
    assert.throws(() => lookupPassage(['cuvs', 'web'], 'GEN', '1:4'), { message: 'Genesis 1 has 3 verses in WEB.' });
  });
});

test('lookupPassage refusals', async (t) => {
  // A single id and a list have different sentences, even for the same unknown id. With only three
  // versions, a list of four always holds a duplicate or an unknown id. The list with a hole is a
  // sparse array, and methods such as every skip holes, so the gap has to be noticed some other
  // way. In the row with three bad arguments, the version is the one reported.
  const cases = [
    { name: 'an unknown single version', versions: 'kjv', book: 'GEN', range: '1:1', error: 'Choose an available Bible version.' },
    { name: 'no version', versions: undefined, book: 'GEN', range: '1:1', error: 'Choose an available Bible version.' },
    { name: 'an empty list', versions: [], book: 'GEN', range: '1:1', error: versionList },
    { name: 'a list with an unknown id', versions: ['kjv'], book: 'GEN', range: '1:1', error: versionList },
    { name: 'a list with a duplicate', versions: ['web', 'cuvs', 'web'], book: 'GEN', range: '1:1', error: versionList },
    { name: 'four ids', versions: ['web', 'cuvs', 'cuvt', 'web'], book: 'GEN', range: '1:1', error: versionList },
    { name: 'a list with a hole', versions: ['web', , 'cuvs'], book: 'GEN', range: '1:1', error: versionList },
    { name: 'the version before the book', versions: 'kjv', book: 'Gen.', range: 'x', error: 'Choose an available Bible version.' },
    { name: 'an unknown book', versions: 'web', book: 'Gen.', range: '1:1', error: 'Choose a Bible book.' },
    { name: 'a bad range', versions: 'web', book: 'GEN', range: '1:1-', error: 'Enter a reference like 1:1-20 or 1:31-2:3.' },
    { name: 'a missing chapter', versions: 'web', book: 'GEN', range: '3', error: 'Genesis has no chapter 3 in WEB.' },
    { name: 'a second chapter that is missing', versions: 'web', book: 'GEN', range: '2:1-3:1', error: 'Genesis has no chapter 3 in WEB.' },
    { name: 'a book the edition lacks', versions: 'web', book: 'Jude', range: '1', error: 'Jude has no chapter 1 in WEB.' },
    { name: 'an end verse beyond the chapter', versions: 'web', book: 'GEN', range: '1:1-40', error: 'Genesis 1 has 3 verses in WEB.' },
    { name: 'a start verse beyond the chapter', versions: 'web', book: 'GEN', range: '1:9-2:1', error: 'Genesis 1 has 3 verses in WEB.' },
    { name: 'more than 100 verses', versions: 'web', book: 'PSA', range: '1', error: 'Choose 100 verses or fewer for one Playlist item.' },
    { name: 'more than 100 verses in several versions', versions: ['web', 'cuvs'], book: 'PSA', range: '1:1-101', error: 'Choose 100 verses or fewer for one Playlist item.' },
    { name: 'no verse text in one version', versions: 'web', book: 'OBA', range: '1', error: 'This passage has no verse text in WEB.' },
    { name: 'no verse text in any version', versions: ['cuvs', 'web'], book: 'OBA', range: '1:1-2', error: 'This passage has no verse text in the selected editions.' },
  ];
  for (const row of cases) {
    await t.test(row.name, () => assert.throws(() => lookupPassage(row.versions, row.book, row.range), { message: row.error }));
  }
  await t.test('exactly 100 verses are accepted', () => {
    // The limit is inclusive; the row asking for 1:1-101 is the first to fail.
    assert.equal(lookupPassage('web', 'PSA', '1:1-100').verses.length, 100);
  });
});

test('browseBook lists every verse with text', async (t) => {
  await t.test('one version: no range, no omitted, missing verses skipped', () => {
    const passage = browseBook('cuvs', '创世记');
    // Verse 1:3 is left out without a trace, since a browsed book in one version has no omitted
    // list.
    assert.deepEqual(rows(passage), ['1:1=s1', '1:2=s2', '1:4=s4', '2:1=s2:1', '2:2=s2:2']);
    assert.equal(passage.reference, 'Genesis');
    assert.equal('range' in passage || 'omitted' in passage || 'versions' in passage, false);
    assert.deepEqual(browseBook(['cuvs'], 'GEN'), passage);
  });
  await t.test('several versions: combined rows and an empty omitted', () => {
    const passage = browseBook(['web', 'cuvs'], 'GEN');
    // Four rows from chapter 1, where verse 3 exists only in web and verse 4 only in cuvs, plus
    // three from chapter 2, where web has the longer text.
    assert.equal(rows(passage).length, 7);
    assert.deepEqual(rows(passage).slice(2, 4), ['1:3=w3|-', '1:4=-|s4']);
    // omitted is present but stays empty here, even though rows 1:3 and 1:4 each lack a text.
    assert.deepEqual([passage.reference, 'range' in passage, passage.omitted], ['Genesis', false, []]);
  });
  // The same chapter is refused by lookupPassage for passing 100 verses.
  await t.test('no verse limit', () => assert.equal(browseBook('web', 'PSA').verses.length, 120));
  await t.test('an empty book in one version', () => assert.deepEqual(browseBook('web', 'OBA').verses, []));
  // An empty book gives an empty list in one version but an error in several. A book that an
  // edition does not have at all fails in both cases, even if another chosen version has it.
  const cases = [
    { name: 'an empty book in several versions', versions: ['web', 'cuvt'], book: 'OBA', error: 'This passage has no verse text in the selected editions.' },
    { name: 'a book the edition lacks', versions: 'web', book: 'JUD', error: 'Jude is unavailable in WEB.' },
    { name: 'one version lacking the book fails the whole browse', versions: ['cuvs', 'web'], book: 'JUD', error: 'Jude is unavailable in WEB.' },
    { name: 'an unknown book', versions: 'web', book: 'Gen.', error: 'Choose a Bible book.' },
    { name: 'an unknown version', versions: 'niv', book: 'GEN', error: 'Choose an available Bible version.' },
    { name: 'a duplicate version', versions: ['web', 'web'], book: 'GEN', error: versionList },
  ];
  for (const row of cases) {
    await t.test(row.name, () => assert.throws(() => browseBook(row.versions, row.book), { message: row.error }));
  }
});

test('changing a result leaves the tables and later lookups alone', () => {
  const passage = lookupPassage(['cuvs', 'web'], 'GEN', '1:1');
  // The changes reach into the nested records, not just the passage, since those are what could be
  // shared with the tables.
  passage.book.name = 'Changed';
  passage.version.short = 'X';
  passage.versions?.forEach((version) => { version.source = 'x'; });
  const catalog = bibleCatalog();
  catalog.books[0]!.name = 'Changed';
  assert.equal(BOOKS[0]?.name, 'Genesis');
  assert.deepEqual(lookupPassage(['cuvs', 'web'], 'GEN', '1:1').versions, [VERSIONS[0], VERSIONS[2]]);
  // The reference is built from the book's name, so a rename that leaked into the table would show
  // up here.
  assert.equal(lookupPassage('web', 'GEN', '1:1').reference, 'Genesis 1:1');
});

test('the catalogue holds 66 books and the three versions without their sources', () => {
  const catalog = bibleCatalog();
  assert.equal(catalog.books.length, 66);
  assert.deepEqual(catalog.books[65], { id: 'REV', name: 'Revelation', chinese: '启示录', chineseTraditional: '啟示錄' });
  // The strict comparison would fail if a version still carried its source member.
  assert.deepEqual(catalog.versions, [
    { id: 'cuvs', name: 'CUVS · Chinese (Simplified)', short: 'CUVS', language: 'zh' },
    { id: 'cuvt', name: 'CUVT · Chinese (Traditional, 上帝)', short: 'CUVT', language: 'zh' },
    { id: 'web', name: 'WEB · English', short: 'WEB', language: 'en' },
  ]);
});
