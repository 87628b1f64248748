// The Bible version picker's working copy: ticking, "Show first", the answer's order and stale ids.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appliedChoice, showVersionFirst, startChoice, tickVersion } from '../../../src/scripture/common/version-choice.ts';

/**
 * appliedChoice takes its order from this array, so moving an entry changes the expected answers
 * below.
 */
const VERSIONS = [
  { id: 'cuvs', name: 'CUVS · Chinese (Simplified)' },
  { id: 'cuvt', name: 'CUVT · Chinese (Traditional, 上帝)' },
  { id: 'web', name: 'WEB · English' },
];

test('the working copy keeps the caller\'s known ids once, in order, and drops the rest', async (t) => {
  // The selection may be of any type. A value that is not a list gives an empty copy and no error,
  // and an object holding a known id is dropped just like null or a number. The caller's order
  // wins over the catalogue here, so web stays before cuvs.
  const rows = [
    { name: 'plain copy', selected: ['web', 'cuvs'], expected: ['web', 'cuvs'] },
    { name: 'a stale id first is dropped', selected: ['kjv', 'cuvt'], expected: ['cuvt'] },
    { name: 'duplicates once', selected: ['cuvs', 'cuvs', 'web'], expected: ['cuvs', 'web'] },
    { name: 'not a list', selected: 'cuvs', expected: [] },
    { name: 'hostile entries', selected: [null, 7, { id: 'web' }, 'web'], expected: ['web'] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(startChoice(row.selected, VERSIONS), row.expected));
  }
});

test('the answer is the first id, then the other ticked ones in catalogue order', async (t) => {
  // Each row's steps change only the working copy; appliedChoice then sorts it. In the first row
  // cuvs, web, cuvt turns into cuvs, cuvt, web.
  const rows = [
    { name: 'ticking web then cuvt after cuvs', steps: (d: string[]) => tickVersion(tickVersion(d, 'web', true), 'cuvt', true), start: ['cuvs'], expected: ['cuvs', 'cuvt', 'web'] },
    { name: 'Show first on web', steps: (d: string[]) => showVersionFirst(d, 'web'), start: ['cuvs', 'web'], expected: ['web', 'cuvs'] },
    { name: 'unticking the first makes the next first', steps: (d: string[]) => tickVersion(d, 'web', false), start: ['web', 'cuvt', 'cuvs'], expected: ['cuvt', 'cuvs'] },
    { name: 'Show first on an unticked version changes nothing', steps: (d: string[]) => showVersionFirst(d, 'cuvt'), start: ['web'], expected: ['web'] },
    { name: 'ticking a ticked version keeps its place', steps: (d: string[]) => tickVersion(d, 'cuvs', true), start: ['cuvs', 'web'], expected: ['cuvs', 'web'] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(appliedChoice(row.steps(row.start), VERSIONS), row.expected));
  }
  // The answer for an empty choice is null, not an empty list, so a caller must check for it
  // before using the result.
  await t.test('nothing ticked answers nothing', () => assert.equal(appliedChoice(tickVersion(['web'], 'web', false), VERSIONS), null));
});
