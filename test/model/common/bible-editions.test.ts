/*
 * Checks when an edition is read, when the result is kept and which reads fail. Each test sets up
 * its own counted reader. Later tests ask for web again after an earlier one has loaded it, so
 * they depend on installing a reader to drop the editions already held.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { lookupPassage } from '../../../src/model/common/bible.ts';
import { getEditionBooks, installEditionReader } from '../../../src/model/common/bible-editions.ts';
import { useFixtureEditions } from './fixture-editions.ts';

test('an edition is read once, on its first use', () => {
  const reads = useFixtureEditions();
  assert.equal(reads.size, 0);
  for (let round = 0; round < 3; round += 1) {
    lookupPassage(['cuvs', 'web'], 'GEN', '1:1-2');
    lookupPassage('web', 'GEN', '2');
  }
  // web is looked up six times and cuvs three, yet each is read once; the entries stand in order
  // of first use.
  assert.deepEqual([...reads], [['cuvs', 1], ['web', 1]]);
});

test('a failed read caches nothing and the next use reads again', () => {
  let calls = 0;
  installEditionReader(() => {
    calls += 1;
    if (calls === 1) throw new Error('EACCES: permission denied');
    if (calls === 2) return '{"books": {"GEN": ';
    // Index 0 holds null so that verse 1 sits at index 1.
    return '{"books": {"GEN": {"1": [null, "In the beginning"]}}}';
  });
  assert.throws(() => getEditionBooks('web'), { message: 'EACCES: permission denied' });
  assert.throws(() => getEditionBooks('web'), SyntaxError);
  assert.equal(lookupPassage('web', 'GEN', '1:1').verses[0]?.text, 'In the beginning');
  lookupPassage('web', 'GEN', '1:1');
  assert.equal(calls, 3);
});

test('edition reads refuse unknown ids and files without books', () => {
  let calls = 0;
  installEditionReader(() => {
    calls += 1;
    return '{"source": "engwebp"}';
  });
  assert.throws(() => getEditionBooks('../web'), { message: 'Choose an available Bible version.' });
  // The id is refused before the reader runs, so the count stays at zero.
  assert.equal(calls, 0);
  assert.throws(() => getEditionBooks('web'), { message: 'The Bible edition file web.json is damaged.' });
  assert.throws(() => getEditionBooks('web'), { message: 'The Bible edition file web.json is damaged.' });
  // Two failures, two reads: a file without books is not kept either.
  assert.equal(calls, 2);
});
