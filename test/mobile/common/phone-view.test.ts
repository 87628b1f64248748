import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BOOKS } from '../../../src/model/common/bible.ts';
import { parseSong } from '../../../src/model/common/song.ts';
import {
  bookLabel, escapeMarkup, formatSlides, insertHeading, languageBoxes, librarySearch, lookSong, mergeLanguages,
  mobileBibleVersions, nextScreen, passageReference, timerText, type PhoneItem,
} from '../../../src/mobile/common/phone-view.ts';

const NOW = 1_000_000;

test('timerText counts whole seconds up and never below zero', async (t) => {
  const rows = [
    { name: '61,001 ms running', timer: { running: true, endsAt: NOW + 61_001 }, expected: '01:02' },
    { name: '59,001 ms running', timer: { running: true, endsAt: NOW + 59_001 }, expected: '01:00' },
    { name: 'nothing left', timer: { remainingMs: 0 }, expected: '00:00' },
    { name: 'paused shows remainingMs', timer: { running: false, endsAt: NOW + 5_000, remainingMs: 90_000 }, expected: '01:30' },
    { name: '100 minutes', timer: { remainingMs: 6_000_000 }, expected: '100:00' },
    { name: 'past the end', timer: { running: true, endsAt: NOW - 4_000 }, expected: '00:00' },
    { name: 'no timer', timer: null, expected: '00:00' },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(timerText(row.timer as never, NOW), row.expected));
});

const song = (id: string, texts: string[], extra: Partial<PhoneItem> = {}): PhoneItem => ({
  id, title: `Song ${id}`, slides: texts.map((primary, index) => ({ id: `${id}-${index}`, section: 'VERSE 1', primary, secondary: '' })), ...extra,
});

test('nextScreen follows the live item, then the next entry', async (t) => {
  const songs = [song('a', ['a1', 'a2']), song('b', ['b1'])];
  const rows = [
    { name: 'nothing live: first slide of the first entry', live: { scheduleIndex: -1, slideIndex: 0 }, expected: 'a1' },
    { name: 'next slide of the live item', live: { scheduleIndex: 0, slideIndex: 0 }, expected: 'a2' },
    { name: 'last slide: first of the next entry', live: { scheduleIndex: 0, slideIndex: 1 }, expected: 'b1' },
    { name: 'last slide of the last entry: none', live: { scheduleIndex: 1, slideIndex: 0 }, expected: null },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.equal(nextScreen({ songs, schedule: ['a', 'b'], live: row.live })?.primary ?? null, row.expected));
  }
  await t.test('a missing next entry gives none', () => {
    assert.equal(nextScreen({ songs, schedule: ['a', 'gone'], live: { scheduleIndex: 0, slideIndex: 1 } }), null);
  });
});

test('librarySearch matches title and main texts in any case and never lists scripture', async (t) => {
  const songs = [
    song('a', ['Amazing GRACE how sweet']),
    song('b', ['O Lord my God'], { title: 'How Great Thou Art' }),
    song('c', ['In the beginning'], { kind: 'scripture', title: 'Genesis 1' }),
    song('d', ['slide one'], { kind: 'powerpoint', title: 'Deck' }),
  ];
  const rows = [
    { name: 'empty search lists all but scripture', search: '  ', expected: ['a', 'b', 'd'] },
    { name: 'lyric text, other case', search: 'grace HOW', expected: ['a'] },
    { name: 'title', search: 'great thou', expected: ['b'] },
    { name: 'title and first lyric joined by a blank', search: 'art o lord', expected: ['b'] },
    { name: 'scripture never matches', search: 'beginning', expected: [] },
  ];
  for (const row of rows) await t.test(row.name, () => assert.deepEqual(librarySearch(songs, row.search).map((item) => item.id), row.expected));
});

test('formatSlides writes every heading and escapes lines that read as headings, so the parser gives them back', async (t) => {
  const slides = [
    { section: 'VERSE 1', primary: 'Plain line\n[Chorus]\n  \\[Bridge]', secondary: '' },
    { section: 'CHORUS', primary: '', secondary: 'second' },
    { section: 'BRIDGE', primary: 'End', secondary: '' },
  ];
  await t.test('text form', () => {
    assert.equal(formatSlides(slides), '[VERSE 1]\nPlain line\n\\[Chorus]\n  \\\\[Bridge]\n\n[CHORUS]\n\n[BRIDGE]\nEnd');
    assert.equal(formatSlides(slides, 'secondary'), '[VERSE 1]\n\n[CHORUS]\nsecond\n\n[BRIDGE]');
  });
  await t.test('round trip through the song parser keeps the lyric lines', () => {
    const parsed = parseSong(formatSlides(slides), 'Draft.txt', { allowEmptySlides: true }).slides;
    assert.deepEqual(parsed.map((slide) => slide.primary), ['Plain line\n[Chorus]\n  \\[Bridge]', '', 'End']);
  });
});

test('insertHeading places the heading at the caret with one blank line before it', async (t) => {
  const rows = [
    { name: 'empty text', text: '', caret: 0, expected: '[CHORUS]\n', caretAfter: 9 },
    { name: 'end of a lyric line', text: 'line', caret: 4, expected: 'line\n\n[CHORUS]\n', caretAfter: 15 },
    { name: 'after a blank line', text: 'line\n\n', caret: 6, expected: 'line\n\n[CHORUS]\n', caretAfter: 15 },
    { name: 'in the middle', text: 'ab\ncd', caret: 3, expected: 'ab\n\n\n[CHORUS]\ncd', caretAfter: 14 },
  ];
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(insertHeading(row.text, row.caret, 'CHORUS'), { text: row.expected, caret: row.caretAfter }));
  }
});

test('languageBoxes and mergeLanguages keep each language in its own place', async (t) => {
  await t.test('only further languages: an empty box for language 2, then 3 and 4', () => {
    const slides = [{ section: 'VERSE 1', primary: 'a', secondary: '', additional: ['three', 'four'] }];
    assert.deepEqual(languageBoxes(slides), ['[VERSE 1]', '[VERSE 1]\nthree', '[VERSE 1]\nfour']);
  });
  await t.test('one language gives no box', () => assert.deepEqual(languageBoxes([{ section: 'VERSE 1', primary: 'a', secondary: '' }]), []));
  const main = [{ section: 'VERSE 1', primary: 'a', secondary: '' }, { section: 'CHORUS', primary: 'b', secondary: '' }];
  const box = (first: string, second: string) => [{ section: 'VERSE 1', primary: first, secondary: '' }, { section: 'CHORUS', primary: second, secondary: '' }];
  await t.test('language 3 blank before language 4 holds an empty text', () => {
    const merged = mergeLanguages(main, [null, null, box('x4', 'y4')]);
    assert.deepEqual(merged.map((slide) => [slide.secondary, slide.additional]), [['', ['', 'x4']], ['', ['', 'y4']]]);
  });
  await t.test('language 2 fills secondary', () => {
    assert.deepEqual(mergeLanguages(main, [box('x', 'y')]).map((slide) => [slide.secondary, slide.additional]), [['x', undefined], ['y', undefined]]);
  });
  await t.test('another screen count fails with its sentence', () => {
    assert.throws(() => mergeLanguages(main, [null, [{ section: 'VERSE 1', primary: 'x', secondary: '' }]]), {
      message: 'Language 3 has 1 screens; main text has 2. Match the screen breaks before saving.',
    });
  });
});

test('Bible choices: versions in catalogue order and book labels by language', async (t) => {
  const versions = [{ id: 'cuvs', name: '', short: 'CUVS' }, { id: 'cuvt', name: '', short: 'CUVT' }, { id: 'web', name: '', short: 'WEB' }];
  await t.test('main first, others in catalogue order, never repeated', () => {
    assert.deepEqual(mobileBibleVersions('cuvt', ['web', 'cuvs', 'cuvt'], versions), ['cuvt', 'cuvs', 'web']);
    assert.deepEqual(mobileBibleVersions('web', [], versions), ['web']);
  });
  const john = BOOKS.find((book) => book.id === 'JOH')!;
  for (const [language, expected] of [['en', 'John · 约翰福音'], ['zh-CN', '约翰福音'], ['zh-TW', '約翰福音']]) {
    await t.test(`book label in ${language}`, () => assert.equal(bookLabel(john, language!), expected));
  }
  await t.test('reference names the book in Chinese', () => {
    assert.equal(passageReference('John 3:16', john, 'zh-CN'), '约翰福音 3:16');
    assert.equal(passageReference('John 3:16', john, 'en'), 'John 3:16');
  });
});

test('lookSong takes the first id that is set, and a stale id gives no song', async (t) => {
  const snapshot = { songs: [song('a', ['1']), song('b', ['1']), song('c', ['1'])], schedule: ['b', 'c'], live: { scheduleIndex: 1, slideIndex: 0 } };
  const rows = [
    { name: 'library choice first', selected: 'a', index: 0, expected: 'a' },
    { name: 'then the previewed entry', selected: null, index: 0, expected: 'b' },
    { name: 'then the live entry', selected: null, index: -1, expected: 'c' },
    { name: 'an id that names nothing', selected: 'gone', index: 0, expected: undefined },
  ];
  for (const row of rows) await t.test(row.name, () => assert.equal(lookSong(snapshot, row.selected, row.index)?.id, row.expected));
});

test('escapeMarkup escapes the five characters for content and attributes', () => {
  assert.equal(escapeMarkup(`<img src=x onerror="a('b')">&`), '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
});
