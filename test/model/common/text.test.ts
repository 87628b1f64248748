import assert from 'node:assert/strict';
import test from 'node:test';
import { checkLength, cleanText, groupDigits } from '../../../src/model/common/text.ts';

test('cleanText', async (t) => {
  const rows = [
    { name: 'null is empty', input: null, expected: '' },
    { name: 'undefined is empty', input: undefined, expected: '' },
    { name: 'byte-order mark dropped', input: '\ufeffAmazing', expected: 'Amazing' },
    { name: 'line ends made LF, trailing space removed', input: 'a \r\nb\t\rc\u3000', expected: 'a\nb\nc' },
    { name: 'inner empty lines kept', input: '\n\n a\n\n\nb \n', expected: 'a\n\n\nb' },
    { name: 'leading space of inner lines kept', input: 'a\n  b', expected: 'a\n  b' },
    { name: 'numbers become text', input: 12, expected: '12' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(cleanText(row.input), row.expected));
});

test('length sentences group digits the en-US way', () => {
  assert.equal(groupDigits(2000000), '2,000,000');
  assert.throws(() => checkLength('x'.repeat(3001), 3000, 'Slide 1 main text'), {
    message: 'Slide 1 main text has 3,001 characters; maximum 3,000. Nothing was saved.',
  });
  assert.equal(checkLength('abc', 3, 'Label'), 'abc');
});
