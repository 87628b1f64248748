// The song editor's page-free rules: where a heading goes, the heading fix's line start, aligning the languages and
// the snapshot that tells a changed draft.
import assert from 'node:assert/strict';
import test from 'node:test';
import { parseSong } from '../../../src/model/common/song.ts';
import {
  alignLanguages, DURATION_CHOICES, editorSnapshot, headingInsertion, languageButton, lineStart, SECTION_GROUPS, unknownHeading,
  type DraftSlide, type EditorFields,
} from '../../../src/operator/common/editor-view.ts';

function inserted(text: string, caret: number | null, tag: string): { text: string; caret: number } {
  const result = headingInsertion(text, caret, tag);
  return { text: text.slice(0, result.at) + result.inserted + text.slice(result.at), caret: result.caret };
}

test('insertSectionHeading places the heading by the caret and separator rules', async (t) => {
  // `|` marks the caret in `given` and in `expected`.
  const rows = [
    { name: 'empty text', given: '|', expected: '[CHORUS]\n|' },
    { name: 'no caret goes to the end', given: 'Line one', caret: null, expected: 'Line one\n\n[CHORUS]\n|' },
    { name: 'inside a lyric line moves to its end', given: 'Amaz|ing grace\nhow sweet', expected: 'Amazing grace\n\n[CHORUS]|\nhow sweet' },
    { name: 'at the start of a lyric line stays there', given: 'One\n|Two', expected: 'One\n\n[CHORUS]\n|Two' },
    { name: 'after a blank line adds no separator', given: 'One\n\n|', expected: 'One\n\n[CHORUS]\n|' },
    { name: 'after one line break adds one', given: 'One\n|', expected: 'One\n\n[CHORUS]\n|' },
    { name: 'on a blank line inside the text', given: 'One\n\n|\n\nTwo', expected: 'One\n\n[CHORUS]|\n\nTwo' },
    { name: 'at the very start of a text', given: '|Words', expected: '[CHORUS]\n|Words' },
    { name: 'a line of spaces counts as blank', given: 'One\n  |  \nTwo', expected: 'One\n  \n\n[CHORUS]\n|  \nTwo' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const caret = 'caret' in row ? row.caret as null : row.given.indexOf('|');
      const text = row.given.replace('|', '');
      const result = inserted(text, caret, 'CHORUS');
      assert.equal(result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret), row.expected);
    });
  }
});

test('the heading fix finds its line start and the heading of the parser message', () => {
  const text = 'One\n\n[FOO]\nthere';
  assert.deepEqual([1, 2, 3, 4].map((line) => lineStart(text, line)), [0, 4, 5, 11]);
  assert.equal(text.slice(lineStart(text, 3), lineStart(text, 3) + 5), '[FOO]');
  let message = '';
  try {
    parseSong(text, 'Draft.txt');
  } catch (error) {
    message = (error as Error).message;
  }
  assert.deepEqual(unknownHeading(message), { line: 3, heading: '[FOO]' });
  assert.equal(unknownHeading('No lyric slides were found in this file.'), null);
});

const parsed = (text: string, allowEmptySlides = true): DraftSlide[] => parseSong(text, 'Draft.txt', { allowEmptySlides }).slides;

test('alignLanguages puts each language in place and refuses slides that do not line up', async (t) => {
  await t.test('a blank language 3 between 2 and 4 leaves language 4 in its place', () => {
    const slides = alignLanguages(parsed('[VERSE 1]\nOne\n\n[CHORUS]\nTwo'), [
      parsed('[VERSE 1]\nUno\n\n[CHORUS]\nDos'), null, parsed('[VERSE 1]\nEins\n\n[CHORUS]\nZwei'), null,
      parsed('[VERSE 1]\nYi\n\n[CHORUS]\nEr'),
    ]);
    assert.deepEqual(slides.map((slide) => [slide.primary, slide.secondary, slide.additional]), [
      ['One', 'Uno', ['', 'Eins', '', 'Yi']],
      ['Two', 'Dos', ['', 'Zwei', '', 'Er']],
    ]);
    assert.ok(slides.every((slide) => slide.additional!.every((entry) => typeof entry === 'string')));
  });
  await t.test('a heading followed by a blank line still aligns when a second language is present', () => {
    const slides = alignLanguages(parsed('[VERSE 1]\n\n[CHORUS]\nTwo'), [parsed('[VERSE 1]\nUno\n\n[CHORUS]\nDos')]);
    assert.deepEqual(slides.map((slide) => [slide.section, slide.primary, slide.secondary]), [['VERSE 1', '', 'Uno'], ['CHORUS', 'Two', 'Dos']]);
  });
  await t.test('a slide fewer in the second language', () => {
    assert.throws(() => alignLanguages(parsed('One\n\nTwo'), [parsed('Uno')]),
      { message: 'Language 2 headings and slide breaks must match the main text.' });
  });
  await t.test('another section in language 5', () => {
    assert.throws(() => alignLanguages(parsed('[VERSE 1]\nOne\n\n[CHORUS]\nTwo'), [null, null, null, parsed('[VERSE 1]\nA\n\n[BRIDGE]\nB')]),
      { message: 'Language 5 headings and slide breaks must match the main text.' });
  });
});

test('the snapshot is equal again after a change is undone, and tells every kind of change', () => {
  const fields: EditorFields = { title: 'Grace', rightsNote: '', text: 'One', secondary: '', additional: ['Uno'] };
  const editing = () => ({
    id: 'grace',
    slides: [{ id: 'a', section: 'VERSE 1', primary: 'One', secondary: '' }],
    sectionBackgrounds: {},
    sectionBackgroundTransitions: {},
  });
  const original = editorSnapshot(fields, editing());
  assert.notEqual(editorSnapshot({ ...fields, text: 'One!' }, editing()), original);
  assert.equal(editorSnapshot({ ...fields, text: 'One' }, editing()), original);
  assert.notEqual(editorSnapshot({ ...fields, additional: ['Uno', ''] }, editing()), original);

  const overridden = editing();
  (overridden.slides[0] as Record<string, unknown>).backgroundDurationMs = 0;
  assert.notEqual(editorSnapshot(fields, overridden), original);
  delete (overridden.slides[0] as Record<string, unknown>).backgroundDurationMs;
  assert.equal(editorSnapshot(fields, overridden), original);
  const sectioned = editing();
  sectioned.sectionBackgrounds = { CHORUS: 'sky' };
  assert.notEqual(editorSnapshot(fields, sectioned), original);

  // Slides the parser made and dropped again while typing, with identities of their own, change nothing.
  const retyped = editing();
  retyped.slides = [{ id: 'b', section: 'VERSE 1', primary: 'One', secondary: '' }, { id: 'c', section: 'CHORUS', primary: 'x', secondary: '' }];
  assert.equal(editorSnapshot(fields, retyped), original);
});

test('the language button, the palette and the transition times', () => {
  assert.deepEqual([0, 5, 6].map(languageButton), [
    { text: '+ Add language 3', disabled: false },
    { text: '+ Add language 8', disabled: false },
    { text: 'Maximum 8 languages', disabled: true },
  ]);
  assert.deepEqual(SECTION_GROUPS.map((group) => [group.group, group.buttons.map((button) => button.tag).join(',')]), [
    ['Verse', 'VERSE 1,VERSE 2,VERSE 3,VERSE 4,VERSE 5,VERSE 6,VERSE 7,VERSE 8,VERSE 9'],
    ['Prechorus', 'PRECHORUS,PRECHORUS 2,PRECHORUS 3,PRECHORUS 4'],
    ['Chorus', 'CHORUS,CHORUS 2,CHORUS 3,CHORUS 4'],
    ['Bridge', 'BRIDGE,BRIDGE 2,BRIDGE 3,BRIDGE 4'],
    ['Other', 'INTRO,TAG,ENDING'],
  ]);
  assert.deepEqual([DURATION_CHOICES[0], DURATION_CHOICES[1], DURATION_CHOICES.at(-1)], [
    { label: 'Use song transition time', value: '' }, { label: '0.0 s', value: '0' }, { label: '2.0 s', value: '2000' },
  ]);
  assert.equal(DURATION_CHOICES.length, 22);
});
