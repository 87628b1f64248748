import assert from 'node:assert/strict';
import test from 'node:test';
import { parsePassage } from '../../../src/model/common/passage-range.ts';

const grammar = 'Enter a reference like 1:1-20 or 1:31-2:3.';
const order = 'Check the chapter and verse range.';

test('parsePassage reads the four reference forms', async (t) => {
  const rows = [
    { name: 'C is the whole chapter', range: '3', expected: [3, 1, 3, null] },
    { name: 'C:V is one verse', range: '3:16', expected: [3, 16, 3, 16] },
    { name: 'C:V-V2 within a chapter', range: '1:1-20', expected: [1, 1, 1, 20] },
    { name: 'C:V-C2:V2 into the next chapter', range: '1:31-2:3', expected: [1, 31, 2, 3] },
    { name: 'the same chapter named twice', range: '1:5-1:9', expected: [1, 5, 1, 9] },
    { name: 'one verse written as a span', range: '3:16-3:16', expected: [3, 16, 3, 16] },
    { name: 'blanks around the hyphen', range: '1:5 -\t7', expected: [1, 5, 1, 7] },
    { name: 'an en dash', range: '1:5\u20137', expected: [1, 5, 1, 7] },
    { name: 'an em dash across chapters', range: '1:5 \u2014 2:1', expected: [1, 5, 2, 1] },
    { name: 'blanks around the whole range', range: '  2:4 \n', expected: [2, 4, 2, 4] },
    { name: 'three digits with leading zeros', range: '007:010', expected: [7, 10, 7, 10] },
    { name: 'a number is taken as text', range: 12, expected: [12, 1, 12, null] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const { book, chapter, firstVerse, endChapter, endVerse } = parsePassage('gen', row.range);
      assert.equal(book.id, 'GEN');
      assert.deepEqual([chapter, firstVerse, endChapter, endVerse], row.expected);
    });
  }
});

test('parsePassage refuses what the grammar does not allow', async (t) => {
  const rows = [
    { name: 'an empty range', book: 'John', range: '', error: grammar },
    { name: 'no range at all', book: 'John', range: undefined, error: grammar },
    { name: 'null range', book: 'John', range: null, error: grammar },
    { name: 'a chapter span C-C2', book: 'John', range: '1-2', error: grammar },
    { name: 'a full-width colon', book: 'John', range: '1\uff1a2', error: grammar },
    { name: 'full-width digits', book: 'John', range: '\uff11:\uff12', error: grammar },
    { name: 'a trailing hyphen', book: 'John', range: '1:2-', error: grammar },
    { name: 'a four-digit number', book: 'John', range: '1:1000', error: grammar },
    { name: 'a blank before the colon', book: 'John', range: '1 :2', error: grammar },
    { name: 'a blank after the colon', book: 'John', range: '1: 2', error: grammar },
    { name: 'three parts', book: 'John', range: '1:2:3', error: grammar },
    { name: 'a second span', book: 'John', range: '1:2-3-4', error: grammar },
    { name: 'a book name in the range', book: 'John', range: 'John 3:16', error: grammar },
    { name: 'chapter zero', book: 'John', range: '0', error: order },
    { name: 'verse zero', book: 'John', range: '1:0', error: order },
    { name: 'end verse zero', book: 'John', range: '1:1-2:0', error: order },
    { name: 'end before start in one chapter', book: 'John', range: '1:5-3', error: order },
    { name: 'end chapter before start', book: 'John', range: '2:5-1:1', error: order },
    { name: 'more than one chapter apart', book: 'John', range: '1:1-3:1', error: order },
    { name: 'an unknown book before a bad range', book: 'Gen.', range: 'x', error: 'Choose a Bible book.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.throws(() => parsePassage(row.book, row.range), { message: row.error }));
  }
});
