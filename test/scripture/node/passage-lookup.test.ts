/*
 * Looks up passages in the three bundled editions and compares text, numbering and error messages
 * with fixed expectations. The editions are registered once for the whole file, and the lookups
 * that follow share them without changing anything, so the tests do not depend on one another. A
 * lookup with one version yields a single text per verse; with a list, each verse carries one text
 * per version in the order asked. Much of the file pins down where editions disagree: verses that
 * are absent, chapters of unequal length and the size limit.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { browseBook, lookupPassage } from '../../../src/model/common/bible.ts';
import { useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';

useBundledEditions();
// The second call is deliberate: registering the editions again must neither throw nor disturb the
// lookups below.
useBundledEditions();

test('John 3:16 in each shipped edition', async (t) => {
  const cases = [
    { version: 'cuvs', text: '「\u3000神爱世人，甚至将他的独生子赐给他们，叫一切信他的，不致灭亡，反得永生。' },
    { version: 'cuvt', text: '「上帝愛世人，甚至將他的獨生子賜給他們，叫一切信他的，不致滅亡，反得永生。' },
    { version: 'web', text: 'For God so loved the world, that he gave his only born Son, that whoever believes in him should not perish, but have eternal life.' },
  ];
  for (const row of cases) {
    await t.test(row.version, () => {
      // The Chinese book name is used for all three versions, so WEB has to accept it as well.
      const passage = lookupPassage(row.version, '约翰福音', '3:16');
      assert.deepEqual(passage.verses, [{ chapter: 3, verse: 16, text: row.text }]);
      // The passage's own reference is in English whatever the edition; the localised name appears
      // only in the items built from it.
      assert.deepEqual([passage.reference, passage.omitted], ['John 3:16', []]);
    });
  }
  await t.test('all three at once', () => {
    const passage = lookupPassage(['web', 'cuvt', 'cuvs'], 'JOH', '3:16');
    // The texts follow the requested order, web, cuvt, cuvs, which is the case table read
    // backwards: rows 2, 1, 0.
    assert.deepEqual(passage.verses[0]?.texts?.map((entry) => entry.text), [cases[2]?.text, cases[1]?.text, cases[0]?.text]);
  });
});

test('2 Corinthians 13:14 is missing in the Chinese editions and reported as omitted', async (t) => {
  await t.test('one Chinese edition', () => {
    const passage = lookupPassage('cuvs', '2 Corinthians', '13:13-14');
    // The range shrinks to what was found: 13:13-14 becomes 13:13, and 13:14 moves to the omitted
    // list.
    assert.deepEqual([passage.range, passage.verses.length, passage.omitted], ['13:13', 1, ['13:14']]);
    // When no verse at all is left, the lookup throws and does not return an empty passage.
    assert.throws(() => lookupPassage('cuvt', '2CO', '13:14'), { message: 'This passage has no verse text in CUVT.' });
  });
  await t.test('with the WEB, which has it', () => {
    const passage = lookupPassage(['cuvt', 'web'], '2CO', '13:14');
    // One edition with text is enough to keep the verse. The other holds an empty string, so
    // positions still match the versions.
    assert.deepEqual(passage.verses[0]?.texts?.map((entry) => entry.text), [
      '',
      'The grace of the Lord Jesus Christ, God’s love, and the fellowship of the Holy Spirit be with you all. Amen.',
    ]);
    // With several versions an omission names its edition, as in CUVT 13:14; with one version the
    // bare number is used.
    assert.deepEqual([passage.range, passage.omitted], ['13:14', ['CUVT 13:14']]);
  });
});

test('verses are numbered as printed in these Bibles', async (t) => {
  await t.test('Psalm 51:1 is the first verse after the title', () => {
    assert.match(lookupPassage('web', 'Psalms', '51:1').verses[0]?.text ?? '', /^Have mercy on me, God, according to your loving kindness\./);
    assert.match(lookupPassage('cuvs', 'PSA', '51:1').verses[0]?.text ?? '', /^神啊，求你按你的慈爱怜恤我！/);
  });
  await t.test('Malachi has 4 chapters and Joel 3', () => {
    assert.equal(lookupPassage('cuvt', 'MAL', '4:6').verses.length, 1);
    assert.throws(() => lookupPassage('cuvt', 'MAL', '5'), { message: 'Malachi has no chapter 5 in CUVT.' });
    assert.throws(() => lookupPassage('web', 'Joel', '4:1'), { message: 'Joel has no chapter 4 in WEB.' });
    assert.equal(browseBook(['web', 'cuvs'], '玛拉基书').verses.at(-1)?.chapter, 4);
  });
  await t.test('3 John 1 has 15 verses in the Chinese editions and 14 in the WEB', () => {
    // Typing verse 15 requires it in every chosen edition, so the shorter WEB chapter causes a
    // refusal.
    assert.throws(() => lookupPassage(['cuvs', 'web'], '3JO', '1:15'), { message: '3 John 1 has 14 verses in WEB.' });
    const chapter = lookupPassage(['cuvs', 'web'], '3JO', '1');
    // Asking for the whole chapter is more lenient: it runs to the longest edition's verse 15,
    // with an empty WEB text and nothing reported as omitted.
    assert.deepEqual([chapter.range, chapter.verses.at(-1)?.texts?.[1]?.text, chapter.omitted], ['1:1-15', '', []]);
  });
  await t.test('Genesis 1 has 31 verses and runs into chapter 2', () => {
    // An end beyond the chapter is refused, not cut back to verse 31.
    assert.throws(() => lookupPassage('web', 'GEN', '1:1-40'), { message: 'Genesis 1 has 31 verses in WEB.' });
    assert.equal(lookupPassage('web', 'GEN', '1:31-2:3').reference, 'Genesis 1:31-2:3');
  });
});

test('one reference covers at most 100 verse positions, omitted ones included', () => {
  // A bare chapter number counts in full, and Psalm 119 has 176 verses.
  assert.throws(() => lookupPassage('web', 'PSA', '119'), { message: 'Choose 100 verses or fewer for one Playlist item.' });
  // Exactly 100 passes. The limit counts verse positions, not texts, so three versions with 300
  // texts between them are fine.
  assert.equal(lookupPassage(['cuvs', 'cuvt', 'web'], 'PSA', '119:1-100').verses.length, 100);
  // Luke 1:2 is missing in the Chinese editions: 101 positions with 100 texts are still too many.
  assert.throws(() => lookupPassage('cuvs', 'LUK', '1:1-2:21'), { message: 'Choose 100 verses or fewer for one Playlist item.' });
  // Luke 1 has 80 verses, so ending at 2:20 makes 80 + 20 = 100 positions. One of them is omitted,
  // which leaves 99 verses.
  const passage = lookupPassage('cuvs', 'LUK', '1:1-2:20');
  assert.deepEqual([passage.verses.length, passage.omitted, passage.range], [99, ['1:2'], '1:1-2:20']);
});
