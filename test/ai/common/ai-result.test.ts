// Grading an AI answer: kept characters, the layout repair, the fall-back to the user's text, and the title rules.
import assert from 'node:assert/strict';
import test from 'node:test';
import { parseFormatted } from '../../../src/ai/common/ai-answer.ts';
import { finalizeAIResult, LYRICS_CHANGED, NO_FORMATTED_LYRICS, validateAIResult } from '../../../src/ai/common/ai-result.ts';
import { repairAIFormatting } from '../../../src/ai/common/layout-repair.ts';
import { isSectionLine, lyricCharacters } from '../../../src/ai/common/lyric-lines.ts';
import { onlineTitle, safeTitleUrl, suggestedTitle } from '../../../src/ai/common/title-evidence.ts';

/**
 * Evidence of a build without a web search. No title can be verified with it, so the layout tests
 * that use it concern themselves with the formatted text alone.
 */
const noSearch = { searched: false, urls: [] };
/**
 * Four lines with 28 characters once white space is left out. The spaces inside lines one and
 * three let the tests tell a changed break from a changed character.
 */
const SONG = '奇异恩典 何等甘甜\n我罪已得赦免\n前我失丧 今被寻回\n瞎眼今得看见';

test('lyricCharacters and isSectionLine: headings in any spelling of the set are left out', () => {
  // All three line ends (LF, CR LF, CR) split lines here, and [Chorus 1] and [verse] drop out
  // whole. [refrain] and [verse 10] are outside the set, so they count as lyrics and lose only
  // their white space: "[verse 10]" gives "[verse10]".
  assert.equal(lyricCharacters('[Chorus 1]\n a b \r\n[verse]\rc\n[refrain]\n[verse 10]'), 'abc[refrain][verse10]');
  assert.equal(isSectionLine('  [pre-chorus 2] '), true);
  // A bare number is a heading too, while the next case shows that a known name with a number out
  // of its range is not.
  assert.equal(isSectionLine('[1]'), true);
  assert.equal(isSectionLine('[Bridge 5]'), false);
  assert.equal(isSectionLine('[CHORUS] x'), false);
  // A value that is not text is answered with false or an empty string rather than an error, so
  // callers may pass an unchecked answer.
  assert.equal(isSectionLine(7), false);
  assert.equal(lyricCharacters(null), '');
});

test('repairAIFormatting: the two worked examples, the budget and the rebuild', async (t) => {
  // Both sides have four units, since white space is not one. The x stands where b belongs, so b
  // takes its place and the answer's own spacing stays.
  await t.test('a substitution is put back', () => assert.equal(repairAIFormatting('a b c d', 'a x c d'), 'a b c d'));
  // Of the two spaces after a, one is the answer's and one comes along with b from the source.
  // Nothing is put between b and c, because c was matched and b brings only the space before it.
  await t.test('a left-out unit comes back with its spacing', () => assert.equal(repairAIFormatting('a b c d', 'a c d'), 'a  bc d'));
  await t.test('an added character goes', () => assert.equal(repairAIFormatting('abcd', 'abXcd'), 'abcd'));
  await t.test('the answer keeps its headings, breaks and empty lines', () => {
    // The X is replaced by e, giving "cdef". The source's break between c and d does not come
    // back, since both units were matched and the answer's layout rules there. [Verse] also keeps
    // its spelling: the repair does not normalise headings.
    assert.equal(repairAIFormatting('abc\ndef', '[Verse]\nab\n\n[Chorus]\ncdXf'), '[Verse]\nab\n\n[Chorus]\ncdef');
  });
  await t.test('left-out source units at the end follow the last lyric line', () => {
    // The units d, e and f are missing after the last match. They follow "abc" with the source's
    // line break before d, and so land above [CHORUS] instead of under a heading the answer left
    // empty.
    assert.equal(repairAIFormatting('abc\ndef', '[VERSE 1]\nabc\n[CHORUS]'), '[VERSE 1]\nabc\ndef\n[CHORUS]');
  });
  await t.test('characters outside the Basic Multilingual Plane are one unit each', () => {
    // Each of these characters takes two UTF-16 code units in a JavaScript string. Comparing code
    // units could pair halves of different characters, so the repair has to walk whole code
    // points.
    assert.equal(repairAIFormatting('𠀋𠀌 𠀍', '𠀋X 𠀍'), '𠀋𠀌 𠀍');
  });
  await t.test('twelve edits are always allowed, thirteen are not for a small song', () => {
    // Ten source units with twelve added ones need twelve deletions, which is the most a song this
    // short may have. One more x, in the next case, gives null and no partly repaired text.
    assert.equal(repairAIFormatting('abcdefghij', `abcdefghij${'x'.repeat(12)}`), 'abcdefghij');
    assert.equal(repairAIFormatting('abcdefghij', `abcdefghij${'x'.repeat(13)}`), null);
  });
  await t.test('no units on either side', () => {
    // The answer holds a heading and white space but no lyric unit, so there is no layout to carry
    // the source's characters. The next two cases give null for a source without units and for an
    // answer that is not text.
    assert.equal(repairAIFormatting('abc', '[CHORUS]\n \n'), null);
    assert.equal(repairAIFormatting('[CHORUS]', 'abc'), null);
    assert.equal(repairAIFormatting('abc', 5), null);
  });
  // One substitution, X to S, is well inside the budget, so the refusal comes from the check of
  // the rebuilt line. As a heading, the line would be skipped by lyricCharacters, and all eight
  // source units would vanish from the count.
  await t.test('a rebuilt line that would read as a heading is no repair', () => {
    // The source's lyric line [CHO RUS] would become the heading [CHORUS] in the answer's layout.
    assert.equal(repairAIFormatting('[CHO\nRUS]', '[CHORUX]'), null);
  });
});

test('finalizeAIResult: each layout status', async (t) => {
  await t.test('headings and breaks added: "ai"', () => {
    // The answer differs from the song in headings, line breaks and one CR LF, none of which count
    // as characters. That is enough for "ai": the space between 奇异恩典 and 何等甘甜 may become a break.
    const answer = '[Verse 1]\n奇异恩典\n何等甘甜\n\n[chorus 1]\n我罪已得赦免\r\n前我失丧 今被寻回\n瞎眼今得看见\n';
    // Line ends become LF and the closing one goes, but [chorus 1] stays as the answer spelled it.
    // The empty line separates two blocks, which gives two slides.
    assert.deepEqual(finalizeAIResult(SONG, answer, '', '', noSearch), {
      formatted: '[Verse 1]\n奇异恩典\n何等甘甜\n\n[chorus 1]\n我罪已得赦免\n前我失丧 今被寻回\n瞎眼今得看见',
      slideCount: 2,
      title: '',
      titleSourceUrl: '',
      titleStatus: 'unverified',
      layoutStatus: 'ai',
    });
  });
  await t.test('punctuation added: "repaired" over the user\'s characters', () => {
    // Two commas and one full stop are three added units, so the repair deletes them within its
    // budget.
    const result = finalizeAIResult(SONG, '[VERSE 1]\n奇异恩典，何等甘甜\n我罪已得赦免\n\n[CHORUS]\n前我失丧，今被寻回\n瞎眼今得看见。', '', '', noSearch);
    assert.equal(result.layoutStatus, 'repaired');
    // No space returns where a comma stood. Source spacing comes back only with a unit that has to
    // be put back, and here each source unit was already in the answer.
    assert.equal(result.formatted, '[VERSE 1]\n奇异恩典何等甘甜\n我罪已得赦免\n\n[CHORUS]\n前我失丧今被寻回\n瞎眼今得看见');
    assert.equal(result.slideCount, 2);
  });
  await t.test('one added line of 30 units after a 40-unit song: "source-preserved"', () => {
    const source = `${'甲'.repeat(20)}\n${'乙'.repeat(20)}`;
    // Thirty deletions are too many for a song of 40 units, so the repair gives up. The result
    // then carries the user's own text and layout instead of failing the build.
    const result = finalizeAIResult(source, `${source}\n${'丙'.repeat(30)}`, 'T', 'https://example.org/', noSearch);
    assert.equal(result.layoutStatus, 'source-preserved');
    assert.equal(result.formatted, source);
  });
  await t.test('a heading outside the set counts as lyrics and never passes as "ai"', () => {
    // "[Refrain]" counts as nine lyric units, and nine deletions fit in the twelve that are
    // allowed. The emptied line goes with them. Were the answer passed as it is, the song parser
    // would refuse that heading.
    const result = finalizeAIResult('奇异恩典\n何等甘甜', '[Refrain]\n奇异恩典\n何等甘甜', '', '', noSearch);
    assert.equal(result.layoutStatus, 'repaired');
    assert.equal(result.formatted, '奇异恩典\n何等甘甜');
  });
  await t.test('requirements and changed characters: "custom-text"', () => {
    // Three characters differ: 異, 喪 and 尋. Without requirements they would be few enough to be
    // turned back into the user's characters, so the requirements have to be looked at before any
    // repair, or the conversion asked for would be undone.
    const result = finalizeAIResult(SONG, '[VERSE 1]\n奇異恩典 何等甘甜\n我罪已得赦免\n前我失喪 今被尋回\n瞎眼今得看見', '', '', noSearch, 'Use Traditional script.');
    assert.equal(result.layoutStatus, 'custom-text');
    assert.match(result.formatted, /奇異恩典/);
  });
  await t.test('requirements and kept characters: the usual grading', () => {
    // Requirements alone do not make the text custom. The answer has the same characters as the
    // song, so it is graded "ai" as it would be without them.
    assert.equal(finalizeAIResult(SONG, `[CHORUS]\n${SONG}`, '', '', noSearch, 'Short screens.').layoutStatus, 'ai');
  });
});

test('finalizeAIResult: failures', async (t) => {
  // The last entry is an object that does hold the song, yet it fails: the answer must already be
  // text here, and taking it out of an object is the job of parseFormatted.
  for (const answer of ['', '  \n\t', null, undefined, 42, { formatted: SONG }]) {
    await t.test(`answer ${JSON.stringify(answer)}`, () => {
      assert.throws(() => finalizeAIResult(SONG, answer, '', '', noSearch), { message: NO_FORMATTED_LYRICS });
      // The same failure is expected with requirements. An empty answer neither counts as custom
      // text nor falls back to the user's lyrics, so the caller learns that nothing came back.
      assert.throws(() => finalizeAIResult(SONG, answer, '', '', noSearch, 'Traditional script'), { message: NO_FORMATTED_LYRICS });
    });
  }
  await t.test('custom text is still read by the song parser', () => {
    // Requirements allow other words but not another song format. With changed characters
    // accepted, the parser is the check that remains, and its error reaches the caller instead of
    // a fall-back to the source.
    assert.throws(() => finalizeAIResult(SONG, '[Refrain]\nx', '', '', noSearch, 'Anything'), /\[Refrain\] is not a known section/);
  });
  await t.test('a source the parser refuses gives the parser\'s sentence', () => {
    // The fall-back would be the source itself, and this source does not parse either. The error
    // names the heading that the user has to change.
    assert.throws(() => finalizeAIResult('[Refrain]\nabc', 'abc', '', '', noSearch), /\[Refrain\] is not a known section/);
  });
});

test('validateAIResult checks in order: text, characters, song', () => {
  // A blank answer also differs from the song in its characters, so this message shows that the
  // text check comes first.
  assert.throws(() => validateAIResult(SONG, ' ', '', '', noSearch), { message: NO_FORMATTED_LYRICS });
  // No repair is tried here: missing characters are an error at once. Repair and fall-back belong
  // to finalizeAIResult.
  assert.throws(() => validateAIResult(SONG, '奇异恩典', '', '', noSearch), { message: LYRICS_CHANGED });
  // Source and answer are equal, so the character check passes and the song's own limit is what
  // stops 3,001 characters.
  assert.throws(() => validateAIResult('x'.repeat(3001), 'x'.repeat(3001), '', '', noSearch), /Slide 1 main text has 3,001 characters/);
  // The outer line ends go and the inner CR LF becomes LF. The break added inside "abc" is
  // accepted as layout. The result has no layoutStatus, which finalizeAIResult supplies.
  assert.deepEqual(validateAIResult('abc', '\r\nab\r\nc\r\n', 'Grace', 'https://hymnary.org/text/grace', { searched: true, urls: ['https://hymnary.org/text/grace'] }), {
    formatted: 'ab\nc', slideCount: 1, title: 'Grace', titleSourceUrl: 'https://hymnary.org/text/grace', titleStatus: 'web-match',
  });
});

test('safeTitleUrl keeps only public https addresses', async (t) => {
  const rows: [string, unknown, string][] = [
    ['a plain page', 'https://Hymnary.org/text/amazing_grace', 'https://hymnary.org/text/amazing_grace'],
    ['a trailing dot on a public host', 'https://hymnary.org./x', 'https://hymnary.org./x'],
    ['http', 'http://hymnary.org/', ''],
    ['a user name', 'https://user@hymnary.org/', ''],
    ['a password', 'https://:pw@hymnary.org/', ''],
    ['an IPv4 literal', 'https://93.184.216.34/', ''],
    ['an IPv4 literal in short form', 'https://127.1/', ''],
    ['an IPv4 literal with a trailing dot', 'https://127.0.0.1./', ''],
    ['an IPv6 literal', 'https://[::1]/', ''],
    ['no dot', 'https://intranet/', ''],
    ['localhost with a trailing dot', 'https://localhost./', ''],
    ['.local', 'https://router.local/', ''],
    ['.local with a trailing dot', 'https://router.local./', ''],
    ['.internal', 'https://db.Internal/', ''],
    ['not absolute', '/text/grace', ''],
    ['not text', 42, ''],
    ['2,048 characters', `https://example.org/${'a'.repeat(2048 - 20)}`, `https://example.org/${'a'.repeat(2048 - 20)}`],
    ['2,049 characters', `https://example.org/${'a'.repeat(2049 - 20)}`, ''],
  ];
  for (const [name, value, expected] of rows) {
    await t.test(name, () => assert.equal(safeTitleUrl(value), expected));
  }
});

test('titles: cleaned, and kept only with search evidence', async (t) => {
  await t.test('suggestedTitle', () => {
    // The tab becomes a space, CR LF becomes one space and not two, and the outer spaces go.
    assert.equal(suggestedTitle(' Amazing\tGrace\r\n(My Chains) '), 'Amazing Grace (My Chains)');
    assert.equal(suggestedTitle('x'.repeat(160)), 'x'.repeat(160));
    // A title over 160 characters is dropped rather than cut, so no half title is shown as if it
    // were the real one.
    assert.equal(suggestedTitle('x'.repeat(161)), '');
    // A control character that is not white space refuses the whole title. The tab above passes
    // because it is white space and is folded first.
    assert.equal(suggestedTitle('Bell\u0007'), '');
    assert.equal(suggestedTitle(['Grace']), '');
  });
  const url = 'https://hymnary.org/text/grace';
  // Evidence comes in two forms. With a list of result addresses, the title's address must be
  // among them, and HYMNARY.org matches because both sides are compared in normalised form. With
  // cliSource the list may be empty, but the tool must still have searched.
  const rows: [string, unknown, string][] = [
    ['not searched', { searched: false, urls: [url] }, 'unverified'],
    ['searched, among the results', { searched: true, urls: ['https://HYMNARY.org/text/grace'] }, 'web-match'],
    ['searched, not among the results', { searched: true, urls: ['https://other.org/'] }, 'unverified'],
    ['a self-searching tool', { searched: true, urls: [], cliSource: true }, 'web-source'],
    ['a self-searching tool that did not search', { searched: false, urls: [], cliSource: true }, 'unverified'],
    ['no evidence at all', null, 'unverified'],
  ];
  for (const [name, evidence, status] of rows) {
    await t.test(name, () => {
      const result = onlineTitle('Grace', url, evidence);
      assert.equal(result.titleStatus, status);
      // Title and address stand or fall together: an unverified result carries neither, so a
      // caller cannot show a title without its source.
      assert.deepEqual([result.title, result.titleSourceUrl], status === 'unverified' ? ['', ''] : ['Grace', url]);
    });
  }
  await t.test('an empty title or a refused address drops both', () => {
    assert.equal(onlineTitle('', url, { searched: true, urls: [url] }).titleStatus, 'unverified');
    // The http address is among the search results, yet the title is dropped. Evidence does not
    // make up for an address that safeTitleUrl refuses.
    assert.equal(onlineTitle('Grace', 'http://hymnary.org/text/grace', { searched: true, urls: ['http://hymnary.org/text/grace'] }).titleStatus, 'unverified');
  });
});

test('parseFormatted: fences, JSON objects and strings, plain text', async (t) => {
  // An object is unpacked only if its formatted field is text. Other JSON values, such as an
  // array, null or {"formatted": 3}, come back unchanged as plain text and are left to the later
  // checks. The strict comparison also demands that title fields be absent, not undefined, when
  // the answer gave none.
  const rows: [string, unknown, unknown][] = [
    ['a fenced json object', '```JSON\n{"title":"Grace","titleSourceUrl":"https://x.org/","formatted":"[CHORUS]\\nla"}\n```  ', { formatted: '[CHORUS]\nla', title: 'Grace', titleSourceUrl: 'https://x.org/' }],
    ['a bare JSON string', '"[VERSE 1]\\nla la"', { formatted: '[VERSE 1]\nla la' }],
    ['a fenced text block', '```text\n[VERSE 1]\nla\n```', { formatted: '[VERSE 1]\nla' }],
    ['plain tagged text', '  [VERSE 1]\nla  ', { formatted: '[VERSE 1]\nla' }],
    ['an object without a text formatted', '{"formatted": 3}', { formatted: '{"formatted": 3}' }],
    ['a JSON array', '["la"]', { formatted: '["la"]' }],
    ['JSON null', 'null', { formatted: 'null' }],
  ];
  for (const [name, raw, expected] of rows) {
    await t.test(name, () => assert.deepEqual(parseFormatted(raw), expected));
  }
  await t.test('an empty answer', () => {
    // The message is the one finalizeAIResult uses, so an empty answer reads the same to the user
    // at whichever step it is noticed.
    for (const raw of [undefined, null, '', ' \n ']) assert.throws(() => parseFormatted(raw), { message: NO_FORMATTED_LYRICS });
  });
});
