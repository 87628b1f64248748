// Slide codes on cards and previews, and the section matching of the jump buttons.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardCode, hasSection, slideCode } from '../../../src/operator/common/slide-codes.ts';

const lyric = {
  id: 's',
  slides: [{ section: 'VERSE 1' }, { section: 'CHORUS' }, { section: 'VERSE 1', cueName: 'Soft start' }, { section: 'verse 1' }],
};
const deck = { id: 'd', kind: 'powerpoint', slides: [{}, {}, {}] };
const passage = {
  id: 'p', kind: 'scripture', scripture: { version: 'cuvt', references: [{ chapter: 3, verse: 16 }] }, slides: [{}, {}],
};

test('slideCode names a slide by its kind', async (t) => {
  const rows = [
    { name: 'first of three verses', item: lyric, index: 0, expected: 'VERSE 1 1/3' },
    { name: 'a section counted alone', item: lyric, index: 1, expected: 'CHORUS 1/1' },
    { name: 'sections compared without case', item: lyric, index: 3, expected: 'verse 1 3/3' },
    { name: 'a deck slide', item: deck, index: 1, expected: 'PowerPoint · 2/3' },
    { name: 'a verse with its version', item: passage, index: 0, expected: '3:16 · CUVT' },
    { name: 'a verse without a reference', item: passage, index: 1, expected: 'Bible passage' },
    { name: 'no item', item: null, index: 0, expected: '' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(slideCode(row.item, row.index), row.expected));
});

test('cardCode prefers the slide cue name', () => {
  assert.equal(cardCode(lyric, 2), 'Soft start');
  assert.equal(cardCode(lyric, 0), 'VERSE 1 1/3');
});

test('hasSection treats CHORUS 1 as CHORUS and ignores case', () => {
  const item = { slides: [{ section: 'Chorus 1' }, { section: 'bridge 1' }] };
  assert.equal(hasSection(item, 'CHORUS'), true);
  assert.equal(hasSection(item, 'BRIDGE'), true);
  assert.equal(hasSection(item, 'CHORUS 2'), false);
  assert.equal(hasSection(null, 'CHORUS'), false);
});
