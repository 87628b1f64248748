/*
 * Feeds hand-written exports, schedules and ZIP packages to readEasySlides and checks the songs,
 * errors, warnings, media, order and playlist name it prepares. Damage inside one item or document
 * is expected in the errors list while the rest is still read; an oversized input or an unusable
 * package throws instead. Lists are compared strictly, so the wording and the order of messages
 * are part of what is fixed here. Input comes from the fixture builders except where a case needs
 * raw bytes or broken XML, and no test depends on the result of another.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { readEasySlides } from '../../../src/transfer/node/easyslides-reader.ts';
import { MAX_ARCHIVE } from '../../../src/transfer/node/zip-reader.ts';
import { exportXml, item, JPEG, PNG, scheduleXml } from './easyslides-fixture.ts';
import { buildZip, zipOf } from './zip-fixture.ts';

/**
 * A string is encoded as UTF-8 whatever its XML declaration says; a case about encodings passes a
 * Buffer to control the bytes itself. The default name matters to the results: it prefixes
 * document errors and titles an untitled item.
 */
function read(xml: string | Buffer, filename = 'Export.xml') {
  return readEasySlides(typeof xml === 'string' ? Buffer.from(xml, 'utf8') : xml, filename);
}

/**
 * Checks for errors first, so a refused item shows its message rather than a TypeError on
 * songs[0]. Only the first song is looked at.
 */
function slidesOf(xml: string) {
  const prepared = read(xml);
  assert.deepEqual(prepared.errors, []);
  return prepared.songs[0].slides.map((slide) => [slide.section, slide.primary, slide.secondary]);
}

test('readEasySlides turns items into slides: regions, pairing, sequences and directives', async (t) => {
  // Each expected triple is section, main text, region-2 text. In the first row region 2 runs
  // chorus, 2, 1, yet each text lands beside its own section, so pairing does not go by overall
  // position. Within one section it goes by order: in the third row "One" and "Two" are both VERSE
  // 1, region 2 has a single verse text, so "One" gets it and "Two" gets an empty string.
  const rows: { name: string; fields: Record<string, string>; slides: string[][] }[] = [
    {
      name: 'regions in different orders are paired by section and by order within it',
      fields: {
        Title1: 'Grace',
        Contents: '[1]\nAmazing grace\n\n[chorus]\nMy chains\n\n[2]\nTwas grace\n[Region 2]\n[chorus]\n锁链\n\n[2]\n恩典二\n\n[1]\n奇异恩典',
      },
      slides: [['VERSE 1', 'Amazing grace', '奇异恩典'], ['CHORUS', 'My chains', '锁链'], ['VERSE 2', 'Twas grace', '恩典二']],
    },
    {
      name: 'a region-2 section that region 1 lacks comes last with an empty main text',
      fields: { Title1: 'Grace', Contents: '[1]\nOne\n[region  2]  \n[bridge]\n桥\n\n[1]\n一' },
      slides: [['VERSE 1', 'One', '一'], ['BRIDGE', '', '桥']],
    },
    {
      name: 'a region-2 field takes the place of the marker text, and a [region 1] line is dropped',
      fields: { Title1: 'Grace', Contents: '[region 1]\n[1]\nOne\n\nTwo', Contents2: '[1]\n一' },
      slides: [['VERSE 1', 'One', '一'], ['VERSE 1', 'Two', '']],
    },
    {
      name: 'the sequence 1, c, 2, c repeats the chorus after each verse',
      fields: { Title1: 'Seq', Contents: '[1]\nV1\n\n[2]\nV2\n\n[chorus]\nC', Sequence: '1, c, 2, c' },
      slides: [['VERSE 1', 'V1', ''], ['CHORUS', 'C', ''], ['VERSE 2', 'V2', ''], ['CHORUS', 'C', '']],
    },
    {
      name: 'letters with digits, semicolons, line ends and bracketed headings in a sequence',
      fields: { Title1: 'Seq', Contents: '[bridge 2]\nB2\n\n[prechorus]\nP\n\n[tag]\nT', Sequence: 'b2;p\n[TAG]' },
      slides: [['BRIDGE 2', 'B2', ''], ['PRECHORUS', 'P', ''], ['TAG', 'T', '']],
    },
    {
      name: 'a line holding only a clock directive stays visible as that text',
      fields: { Title1: 'Clock', Contents: '[1]\nService starts in\n[clock]\n  [Timer 5:00]' },
      slides: [['VERSE 1', 'Service starts in\n[clock]\n  [Timer 5:00]', '']],
    },
  ];
  // In the sequence rows the song order gives way to the sequence: "b2;p\n[TAG]" splits at the
  // semicolon and the line end, and the tokens match BRIDGE 2, PRECHORUS and TAG regardless of
  // case or brackets.
  for (const row of rows) {
    await t.test(row.name, () => assert.deepEqual(slidesOf(exportXml(item(row.fields))), row.slides));
  }
});

test('readEasySlides records failing items and documents and goes on', async (t) => {
  // An item's error starts with its title, a document's with its file name. An item error spares
  // its neighbours, but a document error also drops items already seen: the duplicate contents
  // field costs the sound item "A" as well. When no song is left, the closing "No importable text"
  // sentence is added. Parser positions are line and column of the character that completes the
  // fault: in the malformed row the opening tags take 28 characters, x is 29, and "</Item>" ends
  // at 36. In the UTF-8 row 0xc3 opens a two-byte character that 0x28 cannot continue.
  const rows: { name: string; xml: string | Buffer; filename?: string; errors: string[]; titles?: string[] }[] = [
    {
      name: 'a sequence naming a missing section fails only its item',
      xml: exportXml(item({ Title1: 'Bad', Contents: '[1]\nV', Sequence: '1, b2' }), item({ Title1: 'Good', Contents: 'Text' })),
      errors: ['Bad: Sequence refers to an unsupported or missing section: b2'],
      titles: ['Good'],
    },
    {
      name: 'a sequence past 500 slides',
      xml: exportXml(item({ Title1: 'Long', Contents: '[1]\nV', Sequence: Array(501).fill('1').join(',') })),
      errors: ['Long: Sequence expands beyond 500 slides.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'an empty contents field fails with the sentence for a song without slides',
      xml: exportXml(item({ Title1: 'Empty', Contents: '' }), item({ Contents: '[1]\nNo title' })),
      errors: ['Empty: A song needs 1 to 500 slides.'],
      titles: ['Export'],
    },
    {
      name: 'an unknown section heading',
      xml: exportXml(item({ Title1: 'Odd', Contents: '[Chorus X]\nText' }), item({ Title1: 'Fine', Contents: 'Text' })),
      errors: ['Odd: Line 1: [Chorus X] is not a known section. Correct the heading or prefix it with \\ to treat it as lyric text.'],
      titles: ['Fine'],
    },
    {
      name: 'a second contents field fails the whole document',
      xml: exportXml(item({ Title1: 'A', Contents: 'x' }), '<Item><Contents>a</Contents><Contents>b</Contents></Item>'),
      errors: ['Export.xml: Duplicate EasySlides field: contents', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'a second ordinary field keeps the first',
      xml: exportXml('<Item><Title1>First</Title1><Notes>a</Notes><Notes>b</Notes><Contents>x</Contents></Item>'),
      errors: [],
      titles: ['First'],
    },
    {
      name: 'a document type is refused before parsing',
      xml: '<?xml version="1.0"?><!DOCTYPE EasiSlides [<!ENTITY x SYSTEM "file:///etc/passwd">]><EasiSlides><Item><Contents>&x;</Contents></Item></EasiSlides>',
      errors: ['Export.xml: XML document types and entities are not supported.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'a foreign root',
      xml: '<Songs><Item><Contents>x</Contents></Item></Songs>',
      errors: ['Export.xml: This is not an EasySlides XML export or InfoScreen.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'malformed XML gives the parser message',
      xml: '<EasySlides><Item><Contents>x</Item></EasySlides>',
      errors: ['Export.xml: Invalid EasySlides XML: 1:36: unexpected close tag.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'an undefined entity',
      xml: '<EasySlides><Item><Contents>&nbsp;</Contents></Item></EasySlides>',
      errors: ['Export.xml: Invalid EasySlides XML: 1:34: undefined entity.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'a parsererror element',
      xml: '<ns:easislides xmlns:ns="x"><parsererror>bad</parsererror><Item><Contents>x</Contents></Item></ns:easislides>',
      errors: ['Export.xml: XML parse failed.', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'bytes invalid in UTF-8',
      xml: Buffer.concat([Buffer.from('<EasySlides><Item><Contents>'), Buffer.from([0xc3, 0x28]), Buffer.from('</Contents></Item></EasySlides>')]),
      errors: ['Export.xml: The encoded data was not valid for encoding utf-8', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
    {
      name: 'an encoding the decoder does not know',
      xml: '<?xml version="1.0" encoding="x-klingon"?><EasySlides/>',
      errors: ['Export.xml: The "x-klingon" encoding is not supported', 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.'],
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      // No row sets a filename, so undefined selects the default Export.xml seen in the messages.
      const prepared = read(row.xml, row.filename);
      assert.deepEqual(prepared.errors, row.errors);
      // Titles are compared where a row lists them, which shows that the neighbours of a failed
      // item survived.
      if (row.titles) assert.deepEqual(prepared.songs.map((song) => song.title), row.titles);
    });
  }
});

test('readEasySlides decodes documents by byte-order mark, UTF-16 shape and declaration', async (t) => {
  // The accents and Chinese characters lie outside ASCII, so a wrong decoding would show in the
  // title. The declaration still says utf-8 in the UTF-16 rows below, so the byte-order mark or
  // the byte pattern has to win over it.
  const xml = exportXml(item({ Title1: 'Café 恩典', Contents: 'Grâce' }));
  // swap16 reverses the byte pairs in place, which is harmless here because Buffer.from has just
  // made a new buffer.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  const rows: { name: string; bytes: Buffer }[] = [
    { name: 'UTF-8 with a byte-order mark', bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(xml)]) },
    { name: 'UTF-16LE with a byte-order mark', bytes: Buffer.from(`\ufeff${xml}`, 'utf16le') },
    { name: 'UTF-16BE with a byte-order mark', bytes: utf16be(`\ufeff${xml}`) },
    { name: 'UTF-16LE without a byte-order mark', bytes: Buffer.from(xml, 'utf16le') },
    { name: 'UTF-16BE without a byte-order mark', bytes: utf16be(xml) },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const prepared = read(row.bytes);
      assert.deepEqual(prepared.errors, []);
      assert.equal(prepared.songs[0].title, 'Café 恩典');
      assert.equal(prepared.songs[0].slides[0].primary, 'Grâce');
    });
  }
  await t.test('a windows-1252 declaration', () => {
    // Encoding the string as latin1 turns each \x escape into exactly one byte. In windows-1252,
    // 0x80 is the euro sign and 0x93 the left double quote, while the unassigned 0x81 comes out as
    // the control character U+0081. Single quotes, spaces around the equals sign and capitals in
    // the label must all be accepted.
    const body = "<?xml version='1.0' encoding = 'Windows-1252'?><EasiSlides><Item><Title1>Caf\xe9 \x80\x93\x81</Title1><Contents>x</Contents></Item></EasiSlides>";
    assert.equal(read(Buffer.from(body, 'latin1')).songs[0].title, 'Café €“\u0081');
    // The Encoding Standard treats the iso-8859-1 label as windows-1252, so 0x9c becomes œ and not
    // a control character.
    const latin = "<?xml version='1.0' encoding=\"iso-8859-1\"?><EasiSlides><Item><Title1>\x9c</Title1><Contents>x</Contents></Item></EasiSlides>";
    assert.equal(read(Buffer.from(latin, 'latin1')).songs[0].title, 'œ');
  });
});

test('readEasySlides keeps credits as source details and a rights note, and warns about what it leaves out', () => {
  // Writer and Author are both given to show that Writer wins. Notations, the clock directive
  // inside a line and FormatData each cause one of the three warnings below.
  const prepared = read(exportXml(item({
    Title1: 'Credited', Title2: 'Alt', Contents: 'See the [Clock] now\n[Notes here]', Writer: 'J. Newton', Author: 'Ignored',
    Copyright: 'Public Domain', LicenceAdmin1: 'CCLI', LicenceAdmin2: '', CCLISongNumber: '22025', SongNumber: '7',
    BookReference: 'H 12', UserReference: 'U', Sequence: '', Notations: 'chords', ItemID: '42', FormatData: 'x',
  })), 'Hymns.XML');
  assert.deepEqual(prepared.errors, []);
  const [song] = prepared.songs;
  // The note joins only the credits that have text: the empty LicenceAdmin2 leaves no double
  // separator, and the song number and book reference stay out.
  assert.equal(song.rightsNote, 'Author: J. Newton · Public Domain · CCLI · CCLI song: 22025');
  // Empty fields are kept as empty strings here, unlike in the rights note. The strict comparison
  // also fails on an additional key, so FormatData must not appear.
  assert.deepEqual(song.metadata, {
    source: 'EasySlides', sourceFile: 'Hymns.XML', sourceItemId: '42', alternateTitle: 'Alt', author: 'J. Newton',
    copyright: 'Public Domain', licenceAdmin1: 'CCLI', licenceAdmin2: '', ccliSongNumber: '22025', songNumber: '7',
    bookReference: 'H 12', userReference: 'U', sequence: '', notations: 'chords',
  });
  // "[Notes here]" stays as lyric text, whereas "[Chorus X]" in the error table is refused as an
  // unknown heading.
  assert.equal(song.slides[0].primary, 'See the [Clock] now\n[Notes here]');
  assert.deepEqual(prepared.warnings, [
    'Credited: notation data is retained in credits/source details; it is not rendered.',
    'Credited: dynamic clock directives are imported as literal text.',
    'Credited: text uses Lyrivo layout; vendor layout settings are not applied.',
  ]);
  // The extension is removed whatever its case.
  assert.equal(prepared.playlistName, 'Hymns');
  assert.equal(prepared.archive, false);
});

test('readEasySlides gives each embedded picture to its own item and names it after the document', () => {
  // The first picture is broken by a line end and two spaces after every 20 characters, as
  // indented XML would have it, and must still decode. The third is not base64 at all; the fourth
  // is valid base64 whose bytes are no known image.
  const prepared = read(exportXml(
    item({ Title1: 'One', Contents: 'a', Image: PNG.toString('base64').replace(/(.{20})/g, '$1\n  ') }),
    item({ Title1: 'Two', Contents: 'b', Image: JPEG.toString('base64') }),
    item({ Title1: 'Three', Contents: 'c', Image: 'not base64!' }),
    item({ Title1: 'Four', Contents: 'd', Image: Buffer.from('plain text').toString('base64') }),
  ), 'Pictures.xml');
  // A picture that cannot be used costs the item its background, not its import.
  assert.deepEqual(prepared.songs.map((song) => song.backgroundKey !== undefined), [true, true, false, false]);
  assert.notEqual(prepared.songs[0].backgroundKey, prepared.songs[1].backgroundKey);
  // Both names come from Pictures.xml, while the extension follows the picture's own bytes, since
  // the XML names no type.
  assert.deepEqual(prepared.media.map((entry) => [entry.name, entry.kind]), [['Pictures.png', 'image'], ['Pictures.jpg', 'image']]);
  assert.deepEqual(prepared.media[0].read(), PNG);
  assert.deepEqual(prepared.warnings, ['Three: embedded image encoding is unsupported.', 'Four: embedded image format is unsupported.']);
});

test('readEasySlides finds backgrounds in a package by path, by bare name, and warns when it cannot', () => {
  // The background paths come from another computer, so they can match only in part: the drive and
  // leading folders are absent from the package. "D;\old\moon.png" shares nothing but its file
  // name with media/moon.png, which is enough because that name occurs once. star.png occurs in
  // two folders, so neither is chosen. "Pictures/SUN.JPG" must match despite its case.
  const zip = zipOf({
    'songs.xml': exportXml(
      item({ Title1: 'Windows path', Contents: 'a', BackgroundPicture: 'C:\\Users\\me\\Pictures\\sun.jpg' }),
      item({ Title1: 'Semicolon drive', Contents: 'b', MediaLocation: 'D;\\old\\moon.png' }),
      item({ Title1: 'Ambiguous', Contents: 'c', BackgroundPicture: 'star.png' }),
      item({ Title1: 'Missing', Contents: 'd', BackgroundPicture: 'E:\\none.png' }),
      item({ Title1: 'Shared', Contents: 'e', BackgroundPicture: 'Pictures/SUN.JPG' }),
    ),
    'Pictures/sun.jpg': JPEG,
    'media/moon.png': PNG,
    'a/star.png': PNG,
    'b/star.png': PNG,
    'clip.webm': 'webm',
    'notes.doc': 'x',
  });
  const prepared = read(zip, 'Sunday.ZIP');
  // A missing key is shown as null so that the list lines up with the five songs. Two songs may
  // share one key.
  assert.deepEqual(prepared.songs.map((song) => song.backgroundKey ?? null),
    ['Pictures/sun.jpg', 'media/moon.png', null, null, 'Pictures/sun.jpg']);
  // The order is files of an unsupported kind, then item warnings, then unused media. Unused media
  // is named without its folder, which is why star.png appears twice.
  assert.deepEqual(prepared.warnings, [
    'Not imported: notes.doc',
    'Ambiguous: background not included or ambiguous: star.png',
    'Missing: background not included or ambiguous: E:\\none.png',
    'Media not used by an imported text item: star.png',
    'Media not used by an imported text item: star.png',
    'Media not used by an imported text item: clip.webm',
  ]);
  assert.equal(prepared.archive, true);
  assert.equal(prepared.playlistName, 'Sunday');
  // Without a schedule the songs keep their document order.
  assert.deepEqual(prepared.order, [0, 1, 2, 3, 4]);
});

test('readEasySlides orders a package by its schedule and names the playlist after it', () => {
  // The entries cover each way of resolving a reference: by the file name at the end of an old
  // path, by title when the id matches nothing, and not at all.
  const zip = zipOf({
    'Songs/a.xml': exportXml(item({ Title1: 'Alpha', Contents: 'a' })),
    'Songs/b.xml': exportXml(item({ Title1: 'Beta', Contents: 'b' })),
    'Songs/both.xml': exportXml(item({ Title1: 'Gamma', Contents: 'g' }), item({ Title1: 'Delta', Contents: 'd' })),
    'Sunday Morning.ESW': scheduleXml([
      { itemId: 'C:\\EasiSlides\\Songs\\b.xml', title: 'ignored' },
      { itemId: 'unknown', title: 'Delta' },
      { itemId: 'Songs\\a.xml' },
      { itemId: 'nowhere', title: 'Nobody' },
      { itemId: 'gone.xml' },
      { itemId: 'b.xml' },
    ]),
  });
  const prepared = read(zip, 'export.zip');
  assert.deepEqual(prepared.songs.map((song) => song.title), ['Alpha', 'Beta', 'Gamma', 'Delta']);
  // Traced by entry: b.xml is song 1, the title Delta is song 3, a.xml is song 0, Nobody and
  // gone.xml are skipped, and b.xml is song 1 again. A song may therefore repeat, and Gamma, which
  // is not scheduled, is still imported but absent from the order.
  assert.deepEqual(prepared.order, [1, 3, 0, 1]);
  // An unresolved entry is named by its title, or by its id when it has none.
  assert.deepEqual(prepared.warnings, ['Schedule item unavailable: Nobody', 'Schedule item unavailable: gone.xml']);
  // The schedule's file name takes precedence over export.zip.
  assert.equal(prepared.playlistName, 'Sunday Morning');
  assert.deepEqual(prepared.songs[0].metadata?.sourceFile, 'Songs/a.xml');
});

test('readEasySlides of a schedule alone yields the reference-only error', () => {
  // The schedule's items carry no text, so the entry is reported as unavailable and the result is
  // an error, not an exception.
  const prepared = read(scheduleXml([{ itemId: 'a.xml', title: 'A' }]), 'Evening.esw');
  assert.deepEqual(prepared.songs, []);
  assert.deepEqual(prepared.errors, ['No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.']);
  assert.deepEqual(prepared.warnings, ['Schedule item unavailable: A']);
  assert.equal(prepared.playlistName, 'Evening');
});

test('readEasySlides keeps 100 warnings and every error', () => {
  const files: Record<string, string> = { 'songs.xml': exportXml(...Array.from({ length: 150 }, (_, n) => item({ Title1: `Bad ${n}`, Contents: '' }))) };
  // 101 files of an unsupported kind give one warning more than is kept, so extra-100.txt is the
  // one dropped.
  for (let n = 0; n < 101; n += 1) files[`extra-${n}.txt`] = 'x';
  const prepared = read(zipOf(files), 'big.zip');
  assert.equal(prepared.warnings.length, 100);
  assert.equal(prepared.warnings[99], 'Not imported: extra-99.txt');
  // 150 failed items plus the closing sentence about no importable text; errors have no limit at
  // this count.
  assert.equal(prepared.errors.length, 151);
});

test('readEasySlides stops a document at 2,000 prepared items and keeps those before', () => {
  // One short of the limit, so the count must carry over from one document to the next: "Last" is
  // number 2,000 and "Over" is refused. three.xml then fails at its first item, and the 2,000
  // songs already prepared stay.
  const items = Array.from({ length: 1999 }, (_, n) => item({ Title1: `Song ${n}`, Contents: 'x' }));
  const zip = zipOf({
    'one.xml': exportXml(...items),
    'two.xml': exportXml(item({ Title1: 'Last', Contents: 'y' }), item({ Title1: 'Over', Contents: 'z' })),
    'three.xml': exportXml(item({ Title1: 'Later', Contents: 'w' })),
  });
  const prepared = read(zip, 'many.zip');
  assert.equal(prepared.songs.length, 2000);
  assert.equal(prepared.songs[1999].title, 'Last');
  assert.deepEqual(prepared.errors, ['two.xml: Export contains more than 2,000 items.', 'three.xml: Export contains more than 2,000 items.']);
});

test('readEasySlides refuses a 20 MB document of empty elements while parsing it', () => {
  const xml = `<EasySlides>${'<a/>'.repeat(4_999_990)}</EasySlides>`;
  // The root tags take 25 bytes and the elements 4 * 4,999,990, together 19,999,985. The document
  // is thus under the 20 MB limit, and the refusal has to come from the element count.
  assert.ok(Buffer.byteLength(xml) <= 20_000_000);
  const prepared = read(xml, 'flood.xml');
  assert.deepEqual(prepared.errors, ['flood.xml: XML has too many elements.',
    'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.']);
  // A foreign root is reported as such even with more than 100,000 children, so the root is judged
  // before the element count.
  const foreign = read(`<Other>${'<a/>'.repeat(100_001)}</Other>`, 'other.xml');
  assert.equal(foreign.errors[0], 'other.xml: This is not an EasySlides XML export or InfoScreen.');
});

test('readEasySlides refuses exports over 100 MB and passes on a package refusal', () => {
  // One byte past the limit is enough. This throws instead of filling the errors list, and the
  // .xml name shows that the limit is not limited to packages.
  assert.throws(() => readEasySlides(Buffer.alloc(MAX_ARCHIVE + 1), 'big.xml'), { message: 'Export exceeds 100 MB.' });
  // The .zip name sends the bytes to the package reader, whose own message must arrive unchanged.
  assert.throws(() => readEasySlides(Buffer.from('not a zip at all, just text'), 'x.zip'),
    { message: 'EasySlides ZIP: end record is missing.' });
});

test('readEasySlides reports documents over 20 MB and corrupt ones by name, and reads media only when asked', () => {
  // huge.esi holds one byte and merely declares 20,000,001, so the limit has to act on the
  // declared size. Its checksum is wrong too, yet the size is what gets reported.
  const zip = buildZip([
    { name: 'huge.esi', data: 'x', size: 20_000_001, crc: 0 },
    { name: 'corrupt.xml', data: exportXml(item({ Contents: 'x' })), crc: 1 },
    { name: 'broken.png', data: PNG, crc: 1 },
    { name: 'ok.xml', data: exportXml(item({ Title1: 'Fine', Contents: 'x', BackgroundPicture: 'broken.png' })) },
  ]);
  const prepared = read(zip, 'mixed.zip');
  assert.deepEqual(prepared.errors, ['huge.esi: XML/InfoScreen exceeds 20 MB.', 'corrupt.xml: EasySlides ZIP: corrupt file: corrupt.xml']);
  // The damaged picture is still assigned and causes no error, because reading the package does
  // not touch its bytes. The checksum fails later, when read() is called.
  assert.equal(prepared.songs[0].backgroundKey, 'broken.png');
  assert.throws(() => prepared.media[0].read(), { message: 'EasySlides ZIP: corrupt file: broken.png' });
});

test('readEasySlides skips a single file of another kind silently', () => {
  // Inside a package the same kind of file gives a "Not imported" warning; given on its own it
  // leaves only the closing error.
  const prepared = read('whatever', 'notes.doc');
  assert.deepEqual(prepared.warnings, []);
  assert.deepEqual(prepared.errors, ['No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.']);
  const empty = read(exportXml(), 'empty.esi');
  assert.deepEqual(empty.warnings, ['empty.esi: no text items were found.']);
});
