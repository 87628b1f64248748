/*
 * Turns looked-up passages into playlist items and compares the whole result, from title and
 * slides to the rights note. Each test feeds the output of lookupPassage straight into
 * makeScriptureCue with an id of its own choosing, so the expected values cover both steps
 * together. The layout depends on the number of versions: a single version puts its text in
 * primary and its label in secondary, while several versions each get a block of label and text.
 * The last test goes the other way and recovers a passage from a finished item.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { lookupPassage } from '../../../src/model/common/bible.ts';
import { makeScriptureCue } from '../../../src/model/common/scripture-items.ts';
import type { ScriptureCueInput } from '../../../src/model/common/scripture-items.ts';
import { useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';

// Runs while the module loads, so the editions are registered before any test looks up a passage.
useBundledEditions();

/**
 * These three strings have to match the sources given in the rights notes character for character.
 */
const WEB_SOURCE = 'https://ebible.org/engwebp/copr.htm';
const CUVS_SOURCE = 'https://ebible.org/find/details.php?id=cmn-cu89s';
const CUVT_SOURCE = 'https://ebible.org/find/details.php?id=cmn-cu89t';

test('makeScriptureCue builds a one-version item: one VERSE 1 slide per verse', () => {
  // The range crosses a chapter border, so the two slides and the two references must each carry
  // their own chapter.
  const cue = makeScriptureCue(lookupPassage('web', 'Genesis', '1:31-2:1'), 'cue-1');
  // The strict comparison also rejects surplus keys, so an item with one version must not have a
  // versions list in its scripture part.
  assert.deepEqual(cue, {
    id: 'cue-1',
    kind: 'scripture',
    title: 'Genesis 1:31-2:1 · WEB',
    scripture: { version: 'web', book: 'GEN', references: [{ chapter: 1, verse: 31 }, { chapter: 2, verse: 1 }] },
    slides: [
      {
        section: 'VERSE 1',
        primary: 'God saw everything that he had made, and, behold, it was very good. There was evening and there was morning, a sixth day.',
        secondary: 'Genesis 1:31 · WEB',
      },
      {
        section: 'VERSE 1',
        primary: 'The heavens, the earth, and all their vast array were finished.',
        secondary: 'Genesis 2:1 · WEB',
      },
    ],
    rightsNote: `Public domain source: ${WEB_SOURCE}`,
    backgroundId: null,
  });
  // The in operator finds a key even when its value is undefined, so both keys have to be truly
  // absent. The look is not part of what this builder returns.
  assert.equal('metadata' in cue || 'adjustments' in cue, false);
});

// The first version decides the book name in the title. Each slide label uses the script of its
// own edition, so cuvt with web gives a Chinese title and an English second label.
test('makeScriptureCue names the book in the script of the main version', async (t) => {
  const cases = [
    { versions: 'cuvs', title: '约翰福音 3:16 · CUVS', secondary: '约翰福音 3:16 · CUVS' },
    { versions: 'cuvt', title: '約翰福音 3:16 · CUVT', secondary: '約翰福音 3:16 · CUVT' },
    { versions: 'web', title: 'John 3:16 · WEB', secondary: 'John 3:16 · WEB' },
    { versions: ['cuvt', 'web'], title: '約翰福音 3:16 · CUVT + WEB', secondary: 'John 3:16 · WEB' },
    { versions: ['web', 'cuvs'], title: 'John 3:16 · WEB + CUVS', secondary: '约翰福音 3:16 · CUVS' },
  ];
  for (const row of cases) {
    await t.test(row.title, () => {
      const cue = makeScriptureCue(lookupPassage(row.versions, 'JOH', '3:16'), 'x');
      assert.equal(cue.title, row.title);
      // With one version the secondary text is just the label. With two, the label is the first
      // line and the verse follows, so only the first line is compared.
      assert.equal(cue.slides[0]?.secondary.split('\n')[0], row.secondary);
    });
  }
});

test('makeScriptureCue builds a three-version item with one block per edition', () => {
  const cue = makeScriptureCue(lookupPassage(['cuvs', 'cuvt', 'web'], '2CO', '13:13-14'), 'cue-3');
  // The first version goes to primary, the second to secondary and the third into the additional
  // list. For 13:14 the two Chinese blocks show the placeholder, while the passage itself holds
  // empty strings there.
  assert.deepEqual(cue, {
    id: 'cue-3',
    kind: 'scripture',
    title: '哥林多后书 13:13-14 · CUVS + CUVT + WEB',
    scripture: {
      version: 'cuvs',
      versions: ['cuvs', 'cuvt', 'web'],
      book: '2CO',
      references: [{ chapter: 13, verse: 13 }, { chapter: 13, verse: 14 }],
    },
    slides: [
      {
        section: 'VERSE 1',
        primary: '哥林多后书 13:13 · CUVS\n众圣徒都问你们安。',
        secondary: '哥林多後書 13:13 · CUVT\n眾聖徒都問你們安。',
        additional: ['2 Corinthians 13:13 · WEB\nAll the saints greet you.'],
      },
      {
        // The main edition lacks this verse: its block says so and the others keep their text.
        section: 'VERSE 1',
        primary: '哥林多后书 13:14 · CUVS\n[Verse not included in this edition]',
        secondary: '哥林多後書 13:14 · CUVT\n[Verse not included in this edition]',
        additional: ['2 Corinthians 13:14 · WEB\nThe grace of the Lord Jesus Christ, God’s love, and the fellowship of the Holy Spirit be with you all. Amen.'],
      },
    ],
    rightsNote: [
      `Public domain source (CUVS): ${CUVS_SOURCE}`,
      `Public domain source (CUVT): ${CUVT_SOURCE}`,
      `Public domain source (WEB): ${WEB_SOURCE}`,
    ].join('\n'),
    backgroundId: null,
  });
});

test('a two-version item has no additional texts', () => {
  const cue = makeScriptureCue(lookupPassage(['web', 'cuvt'], 'PSA', '23:1-2'), 'x');
  assert.equal(cue.slides.length, 2);
  // The key must be missing altogether; an empty list would fail this check.
  assert.equal(cue.slides.some((slide) => 'additional' in slide), false);
  // The notes follow the version order, WEB first here, and name the edition because there is more
  // than one.
  assert.equal(cue.rightsNote, `Public domain source (WEB): ${WEB_SOURCE}\nPublic domain source (CUVT): ${CUVT_SOURCE}`);
});

// An item keeps its single references but not the range that was typed, so its first and last
// reference have to be enough to find the same passage again.
test('looking an item up again from its first to its last reference rebuilds it exactly', async (t) => {
  const cases = [
    { name: 'a typed first verse the edition lacks', versions: 'cuvs', book: 'MAT', range: '18:11-13' },
    { name: 'a gap in the middle', versions: 'web', book: 'LUK', range: '17:35-37' },
    { name: 'several versions across chapters', versions: ['web', 'cuvs', 'cuvt'], book: 'JOH', range: '7:52-8:2' },
    { name: 'a whole chapter', versions: ['cuvt', 'web'], book: 'JUD', range: '1' },
  ];
  for (const row of cases) {
    await t.test(row.name, () => {
      // Both builds get the same id, so a difference can only come from the passage.
      const cue: ScriptureCueInput = makeScriptureCue(lookupPassage(row.versions, row.book, row.range), 'same');
      const first = cue.scripture.references[0]!;
      const last = cue.scripture.references.at(-1)!;
      // The rebuilt range may be narrower than the typed one. If 18:11 has no text, the references
      // begin at 18:12, and the second lookup asks for 18:12-13. A gap in the middle is simply met
      // again.
      const again = lookupPassage(row.versions, cue.scripture.book, `${first.chapter}:${first.verse}-${last.chapter}:${last.verse}`);
      assert.deepEqual(makeScriptureCue(again, 'same'), cue);
    });
  }
});
