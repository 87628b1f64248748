/*
 * Checks how text given for a book becomes a book record, and how the table behind that lookup is
 * built. A list of inputs runs through resolveBook as separate subtests; then the lookup is
 * repeated with a patched locale method, and the table builder is handed a name list that is too
 * short.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { BOOK_DATA, buildBookTable, resolveBook } from '../../../src/model/common/bible-books.ts';

test('resolveBook names a book by code or full name only', async (t) => {
  const rows = [
    { name: 'code in lower case', input: 'gen', expected: 'GEN' },
    { name: 'code in upper case', input: 'GEN', expected: 'GEN' },
    { name: 'English name with blanks around it', input: '  Genesis \t', expected: 'GEN' },
    { name: 'English name in mixed case', input: 'sOnG oF sOnGs', expected: 'SOL' },
    { name: 'numbered book', input: '1 JOHN', expected: '1JO' },
    { name: 'program code where USFM differs', input: 'joh', expected: 'JOH' },
    { name: 'Simplified name', input: '创世记', expected: 'GEN' },
    { name: 'Traditional name', input: '創世記', expected: 'GEN' },
    { name: 'name shared by both scripts', input: '雅歌', expected: 'SOL' },
    { name: 'abbreviation with a dot', input: 'Gen.', expected: undefined },
    { name: 'prefix of a name', input: 'Gene', expected: undefined },
    { name: 'USFM code', input: 'JHN', expected: undefined },
    { name: 'name without its number', input: 'John 3', expected: undefined },
    { name: 'empty text', input: '', expected: undefined },
    { name: 'null', input: null, expected: undefined },
    { name: 'a record', input: { id: 'GEN' }, expected: undefined },
  ];
  // A miss yields no record, so optional chaining gives undefined and one assertion serves both
  // hits and refusals.
  for (const row of rows) await t.test(row.name, () => assert.equal(resolveBook(row.input)?.id, row.expected));
});

test('resolveBook lower-cases the same way under any machine locale', (t) => {
  // A Turkish locale lower-cases I to a dotless ı; the lookup must not depend on it.
  t.mock.method(String.prototype, 'toLocaleLowerCase', function (this: string) {
    return this.replace(/I/g, '\u0131').toLowerCase();
  });
  // Proves the patch is active; otherwise the three lookups below would pass without testing
  // anything. The mock belongs to t, so it is undone when this test ends.
  assert.equal('ISAIAH'.toLocaleLowerCase(), 'ısaıah');
  assert.equal(resolveBook('ISAIAH')?.id, 'ISA');
  assert.equal(resolveBook('PHILIPPIANS')?.id, 'PHI');
  assert.equal(resolveBook('1KI')?.id, '1KI');
});

test('the book table refuses Traditional names that do not match the book list', () => {
  // One Traditional name against the full BOOK_DATA leaves books unnamed, so building must throw
  // instead of returning a partial table.
  assert.throws(() => buildBookTable(BOOK_DATA, ['創世記']), { message: 'Traditional Bible book names are incomplete.' });
});
