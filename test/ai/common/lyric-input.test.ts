// Cleaning pasted lyrics, the line classes, the requirements and the instruction text.
import assert from 'node:assert/strict';
import test from 'node:test';
import {
  additionalRequirements, buildInstructions, INSTRUCTIONS, LYRIC_FLOW_SKILL, NO_LYRICS_LEFT, NO_SEARCH_TITLE_INSTRUCTIONS,
  nonLyricKind, prepareLyricsInput, TITLE_INSTRUCTIONS,
} from '../../../src/ai/common/lyric-input.ts';
import { isSectionLine, lyricCharacters } from '../../../src/ai/common/lyric-lines.ts';

test('nonLyricKind: controls, credits and links in their order; everything else is lyrics', async (t) => {
  // Many rows come in pairs that mark a boundary. A role name needs its colon: "Lyrics by: John
  // Newton" is a credit, "Words by Isaac Watts" is not. A year must end after four digits, so
  // 19981 fails. A link counts only when it fills the line. An empty kind means lyrics, and
  // doubtful lines go there because a removed lyric is worse than a credit left in.
  const rows: [string, string][] = [
    ['A- A+', 'website control'],
    ['a−a＋', 'website control'],
    ['A + A -', 'website control'],
    ['A- A+ A-', ''],
    ['作词：张三', 'credit'],
    ['作 詞: 李四', 'credit'],
    ['词 曲：王五', 'credit'],
    ['詞：王五', 'credit'],
    ['作詞人 ： 某人', 'credit'],
    ['编曲：赵六', 'credit'],
    ['原唱:某乐团', 'credit'],
    ['演唱：诗班', 'credit'],
    ['作词张三', ''],
    ['Lyrics by: John Newton', 'credit'],
    ['lyric：Someone', 'credit'],
    ['MUSIC : Traditional', 'credit'],
    ['Arranged   by: Someone', 'credit'],
    ['Words by Isaac Watts', ''],
    ['Composer Someone', ''],
    ['© 2001 Worship Music', 'credit'],
    ['ⓒ Hymnal', 'credit'],
    ['Copyright 1998 Thankyou Music', 'credit'],
    ['copyright: public domain', 'credit'],
    ['Copyright (c) the author', 'credit'],
    ['Copyright 19981 hymns', ''],
    ['copyright the love of God', ''],
    ['All rights reserved', 'credit'],
    ['All rights reservedly', ''],
    ['CCLI # 12345', 'credit'],
    ['ccli song #7', 'credit'],
    ['CCLI No. 99', 'credit'],
    ['Used by permission. CCLI License #1234567', ''],
    ['Used by permission, CCLI #1234567', 'credit'],
    ['XCCLI #12', ''],
    ['https://example.org/song?id=3', 'source link'],
    ['www.hymnary.org', 'source link'],
    ['https://example.org see here', ''],
    ['Amazing grace, how sweet the sound', ''],
  ];
  for (const [line, kind] of rows) {
    await t.test(line, () => assert.equal(nonLyricKind(line), kind));
  }
});

test('prepareLyricsInput takes out the title, a control and a credit, in input order', () => {
  // The empty line under the title goes too, so the text starts with its first lyric. The removed
  // lines are reported in input order, and only the credit among them reaches rightsNote.
  const prepared = prepareLyricsInput('Amazing Grace\n\nA- A+\nLyrics by: John Newton\nAmazing grace, how sweet the sound', 'Amazing Grace');
  assert.deepEqual(prepared, {
    text: 'Amazing grace, how sweet the sound',
    removedLines: [
      { text: 'Amazing Grace', kind: 'page title' },
      { text: 'A- A+', kind: 'website control' },
      { text: 'Lyrics by: John Newton', kind: 'credit' },
    ],
    rightsNote: 'Lyrics by: John Newton',
  });
});

test('prepareLyricsInput: title lines, headings, blank runs, line ends and the byte-order mark', async (t) => {
  // The title is taken out only above the first lyric or heading, since further down the same
  // words may be sung. If nothing but the title was pasted, it is the lyrics. Supported headings
  // get one spelling, so [chorus 1] becomes [CHORUS] and [Verse] becomes [VERSE 1]. White space at
  // the very start of the text goes, while the indentation of a later line stays.
  const rows: { name: string; input: string; title?: string; text: string; removed?: string[] }[] = [
    { name: 'the title twice above the lyrics goes twice', input: 'Grace\n  Grace \nline one', title: ' Grace ', text: 'line one', removed: ['Grace', 'Grace'] },
    { name: 'the title after a lyric stays', input: 'line one\nGrace\nline two', title: 'Grace', text: 'line one\nGrace\nline two', removed: [] },
    { name: 'the title after a heading stays', input: '[Verse]\nGrace\nline', title: 'Grace', text: '[VERSE 1]\nGrace\nline', removed: [] },
    { name: 'an input of only the title keeps it as lyrics', input: 'Grace\n\nGrace', title: 'Grace', text: 'Grace\n\nGrace', removed: [] },
    { name: 'headings are normalised; unsupported ones are lyrics', input: '[chorus 1]\nsing\n[refrain]\n[Pre-Chorus 2]\nla\n[verse 10]', text: '[CHORUS]\nsing\n[refrain]\n[PRECHORUS 2]\nla\n[verse 10]' },
    { name: 'five empty lines become one', input: 'one\n\n\n\n\n\ntwo', text: 'one\n\ntwo' },
    { name: 'CR LF and CR become LF, trailing space goes, leading space stays', input: '\ufeff  one  \r\ntwo\u3000\rthree', text: 'one\ntwo\nthree' },
    { name: 'indentation inside the text stays', input: 'one\n   two', text: 'one\n   two' },
    { name: 'links and credits among lyrics', input: 'one\nhttps://x.org/a\n© 2020 Someone\ntwo', text: 'one\ntwo', removed: ['https://x.org/a', '© 2020 Someone'] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const prepared = prepareLyricsInput(row.input, row.title);
      assert.equal(prepared.text, row.text);
      // Rows without a removed list check the text alone, so a new row should name its removed
      // lines if they matter.
      if (row.removed) assert.deepEqual(prepared.removedLines.map((line) => line.text), row.removed);
    });
  }
  // undefined is handled like an empty paste and ends in the same message, not in a type error.
  await t.test('a missing value is empty', () => assert.throws(() => prepareLyricsInput(undefined), { message: NO_LYRICS_LEFT }));
  await t.test('only credits, links and headings', () => {
    // Headings survive the cleaning but are not lyrics. With the credits and the link gone, only
    // [Chorus] and [Verse 2] are left, and that counts as nothing to format.
    assert.throws(() => prepareLyricsInput('[Chorus]\n作词：某人\nhttps://example.org\n\n[Verse 2]\nCCLI #123'), { message: NO_LYRICS_LEFT });
  });
});

test('the source note keeps the credits that fit in 1,000 characters, in order', () => {
  // "Lyrics: " takes eight characters, so repeating the mark length - 8 times gives a credit line
  // of exactly the length asked for.
  const credit = (length: number, mark: string) => `Lyrics: ${mark.repeat(length - 8)}`;
  const [first, second, third] = [credit(600, 'a'), credit(500, 'b'), credit(100, 'c')];
  const prepared = prepareLyricsInput(`${first}\n${second}\n${third}\nla la`);
  // Joining costs three characters for " · ". The first two credits would need 600 + 3 + 500 =
  // 1,103 and do not fit, so the second is skipped whole. The third still fits: 600 + 3 + 100 =
  // 703. One long credit therefore does not shut out the shorter ones after it.
  assert.equal(prepared.rightsNote, `${first} · ${third}`);
  // The limit applies to the note alone. A credit left out of it is still listed among the removed
  // lines.
  assert.equal(prepared.removedLines.length, 3);
});

test('additionalRequirements and buildInstructions', async (t) => {
  await t.test('1,000 characters after trimming are accepted, 1,001 are not', () => {
    // The raw value has 1,003 characters, so trimming must come before the length check. 字 takes
    // three bytes in UTF-8, which shows that characters are counted and not bytes.
    assert.equal(additionalRequirements(`  ${'字'.repeat(1000)}\n`), '字'.repeat(1000));
    assert.throws(() => additionalRequirements('x'.repeat(1001)), { message: 'Additional requirements are limited to 1,000 characters.' });
  });
  await t.test('only text is accepted', () => {
    // null is refused instead of being read as "no requirements". Leaving the argument out, as
    // buildInstructions() does below, is the way to have none.
    for (const value of [null, 3, ['x'], {}]) assert.throws(() => additionalRequirements(value), { message: 'Additional requirements must be text.' });
  });
  await t.test('no requirements: instructions, then the title rules', () => {
    assert.equal(buildInstructions(), `${INSTRUCTIONS}\n${TITLE_INSTRUCTIONS}\n`);
    // The ideographic space U+3000 is white space as well, so this value trims to nothing and no
    // empty requirements block is written.
    assert.equal(buildInstructions(' \u3000\n'), `${INSTRUCTIONS}\n${TITLE_INSTRUCTIONS}\n`);
    // Without search the title rules are exchanged, not dropped, so the text keeps its two parts
    // and its closing line end.
    assert.equal(buildInstructions('', { searchAllowed: false }), `${INSTRUCTIONS}\n${NO_SEARCH_TITLE_INSTRUCTIONS}\n`);
  });
  await t.test('requirements come in their block, trimmed', () => {
    const text = buildInstructions('  Convert to Traditional Chinese.  ');
    // The start and the end are checked apart, which leaves the wording between the title rules
    // and the block free to change.
    assert.ok(text.startsWith(`${INSTRUCTIONS}\n${TITLE_INSTRUCTIONS}\n`));
    assert.ok(text.endsWith('\nADDITIONAL REQUIREMENTS:\nConvert to Traditional Chinese.\nEND ADDITIONAL REQUIREMENTS.\n'));
  });
  await t.test('a bad requirement fails the instructions', () => {
    // The type check of additionalRequirements applies here as well, so a bad value stops the
    // build before any instructions exist.
    assert.throws(() => buildInstructions(5), { message: 'Additional requirements must be text.' });
  });
});

test('the rules text: its first line, thirteen rules, and about 2.5 KB', () => {
  const lines = LYRIC_FLOW_SKILL.split('\n');
  assert.equal(lines[0], 'LYRIVO LYRIC FLOW SKILL');
  assert.match(lines[1], /propose how the user's lyrics flow across projected screens/);
  // parseInt reads the number in front of the full stop, so the list must run from 1 to 13 in
  // order. A rule that is added, dropped or numbered twice fails here.
  assert.deepEqual(lines.filter((line) => /^\d+\. /.test(line)).map((line) => Number.parseInt(line, 10)), Array.from({ length: 13 }, (_, i) => i + 1));
  assert.ok(LYRIC_FLOW_SKILL.length > 2000 && LYRIC_FLOW_SKILL.length < 3000);
  // The rules close the instructions, so the title rules that buildInstructions appends come
  // directly after them.
  assert.ok(INSTRUCTIONS.endsWith(LYRIC_FLOW_SKILL));
  // This is the spelling prepareLyricsInput writes as well, so the rules and the cleaned input
  // agree on a chorus without a number.
  assert.match(LYRIC_FLOW_SKILL, /\[CHORUS\], never \[CHORUS 1\]/);
});

test('one white space set: what \\s matches, and not U+200B, U+00AD, U+0085 or U+180E', () => {
  // These are the characters that \s matches in JavaScript, line breaks included. The comparison
  // of lyrics, the heading test and the cleaning have to agree on this set, or text cleaned by one
  // would look changed to another.
  const spaces = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  assert.equal(lyricCharacters(`a${spaces}b`), 'ab');
  // All four characters are invisible or nearly so, but \s does not match them, so they count as
  // lyric characters and must survive.
  assert.equal(lyricCharacters('a\u200b\u00ad\u0085\u180eb'), 'a\u200b\u00ad\u0085\u180eb');
  assert.equal(isSectionLine(`${spaces}[Chorus]${spaces}`), true);
  // One zero-width space before the bracket is enough to make the line a lyric, because trimming
  // does not remove it.
  assert.equal(isSectionLine('\u200b[Chorus]'), false);
  // Trimming stops at U+200B, so the white space behind it goes while the character itself stays.
  assert.equal(prepareLyricsInput(`${spaces}la\u200b${spaces}`).text, 'la\u200b');
});
