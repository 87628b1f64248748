/*
 * Checks that the ZIP reader refuses malformed packages with the right message and reads good ones
 * exactly. Packages come mostly from buildZip, whose overrides break one field at a time, and one
 * comes from yazl as an independent writer. Faults in the directory and headers must surface in
 * readZip itself, while damaged content surfaces only when that entry's read is called. Smaller
 * tests cover the name rules, the checksum and the search for the end record.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import test from 'node:test';
import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';
import yazl from 'yazl';
import { crc32, MAX_ARCHIVE, readZip, safeArchiveName } from '../../../src/transfer/node/zip-reader.ts';
import { buildZip, type FixtureEntry, type FixtureOptions } from './zip-fixture.ts';

/**
 * The common start of the reader's own error messages. Errors from the text decoder or from zlib
 * do not carry it.
 */
const P = 'EasySlides ZIP: ';
/**
 * A valid smallest entry. The rows below spread it and change a single field, so a refusal can be
 * put down to that field.
 */
const song = { name: 'song.xml', data: '<EasySlides/>' };

/**
 * For fields that buildZip offers no override for, such as an entry's signature or comment length.
 * The edit is made on a copy of the finished package.
 */
function patched(zip: Buffer, patch: (zip: Buffer) => void): Buffer {
  const copy = Buffer.from(zip);
  patch(copy);
  return copy;
}

/**
 * The end record is 22 bytes long and keeps the directory's offset at byte 16. Counting back from
 * the end works only for a package with no comment or trailing bytes.
 */
function directoryStart(zip: Buffer): number {
  return zip.readUInt32LE(zip.length - 22 + 16);
}

// Each row breaks one rule of the directory, in the order the reader checks them.
const refusals: { name: string; zip: () => Buffer; error: string }[] = [
  { name: 'shorter than an end record', zip: () => Buffer.alloc(21), error: `${P}choose a ZIP no larger than 100 MB.` },
  { name: 'longer than 100 MB', zip: () => Buffer.alloc(MAX_ARCHIVE + 1), error: `${P}choose a ZIP no larger than 100 MB.` },
  { name: 'no end record', zip: () => Buffer.alloc(400, 7), error: `${P}end record is missing.` },
  { name: 'one byte after the longest comment', zip: () => buildZip([song], { comment: Buffer.alloc(65_535, 0x41), trailing: Buffer.from([0]) }), error: `${P}end record is missing.` },
  { name: 'comment length short of the end', zip: () => buildZip([song], { comment: Buffer.from('abc'), commentLength: 2 }), error: `${P}end record is missing.` },
  { name: 'second disk', zip: () => buildZip([song], { disk: 1 }), error: `${P}multi-volume archives are unsupported.` },
  { name: 'directory on another disk', zip: () => buildZip([song], { directoryDisk: 1 }), error: `${P}multi-volume archives are unsupported.` },
  { name: 'entries on this disk differ from the total', zip: () => buildZip([song], { entriesOnDisk: 2 }), error: `${P}multi-volume archives are unsupported.` },
  { name: 'no entries', zip: () => buildZip([]), error: `${P}invalid directory, ZIP64 or too many files.` },
  { name: '2,001 entries', zip: () => buildZip([song], { totalEntries: 2001, entriesOnDisk: 2001 }), error: `${P}invalid directory, ZIP64 or too many files.` },
  { name: 'ZIP64 directory offset', zip: () => buildZip([song], { directoryOffset: 0xffffffff }), error: `${P}invalid directory, ZIP64 or too many files.` },
  { name: 'directory not ending at the end record', zip: () => buildZip([song], { directorySize: 1 }), error: `${P}invalid directory, ZIP64 or too many files.` },
  { name: 'more entries declared than written', zip: () => buildZip([song], { totalEntries: 2, entriesOnDisk: 2 }), error: `${P}invalid directory entry.` },
  { name: 'entry with a wrong signature', zip: () => patched(buildZip([song]), (zip) => zip.writeUInt32LE(0x02014b51, directoryStart(zip))), error: `${P}invalid directory entry.` },
  { name: 'entry running past the end record', zip: () => patched(buildZip([song]), (zip) => zip.writeUInt16LE(40, directoryStart(zip) + 32)), error: `${P}encrypted or unsupported archive entry.` },
  { name: 'encrypted entry', zip: () => buildZip([{ ...song, flags: 1 }]), error: `${P}encrypted or unsupported archive entry.` },
  { name: 'method 12 (bzip2)', zip: () => buildZip([{ ...song, method: 12, packed: Buffer.from('BZh') }]), error: `${P}encrypted or unsupported archive entry.` },
  { name: 'entry on another disk', zip: () => buildZip([{ ...song, diskStart: 1 }]), error: `${P}multi-volume/ZIP64 entries are unsupported.` },
  { name: 'ZIP64 compressed size', zip: () => buildZip([{ ...song, compressedSize: 0xffffffff }]), error: `${P}multi-volume/ZIP64 entries are unsupported.` },
  { name: 'ZIP64 uncompressed size', zip: () => buildZip([{ ...song, size: 0xffffffff }]), error: `${P}multi-volume/ZIP64 entries are unsupported.` },
  { name: 'ZIP64 local offset', zip: () => buildZip([{ ...song, localOffset: 0xffffffff }]), error: `${P}multi-volume/ZIP64 entries are unsupported.` },
  { name: 'symbolic link', zip: () => buildZip([{ ...song, externalAttributes: (0xa1ff << 16) >>> 0 }]), error: `${P}symbolic links are unsupported.` },
  { name: 'parent folder part', zip: () => buildZip([{ name: '../evil.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'backslash parent part', zip: () => buildZip([{ name: '..\\evil.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'leading slash', zip: () => buildZip([{ name: '/etc/evil.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'drive letter', zip: () => buildZip([{ name: 'C:evil.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'colon inside', zip: () => buildZip([{ name: 'songs/a:b.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'control character', zip: () => buildZip([{ name: 'a\u0001.xml', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'empty name', zip: () => buildZip([{ name: '', data: 'x' }]), error: `${P}unsafe filename.` },
  { name: 'names equal in lower case', zip: () => buildZip([{ name: 'Song.XML', data: 'a' }, { name: 'song.xml', data: 'b' }]), error: `${P}duplicate filenames.` },
  {
    name: '2,000 directory entries over one local header',
    // Every directory entry points at offset 0, where the first local header lies. 2,000 is still
    // within the allowed number, as 2,001 is the first refused above, so the repeated name is what
    // stops it.
    zip: () => {
      const entries: FixtureEntry[] = Array.from({ length: 2000 }, () => ({ ...song, localOffset: 0 }));
      const zip = buildZip(entries);
      return zip;
    },
    error: `${P}duplicate filenames.`,
  },
  {
    name: 'declared sizes over 250 MB',
    // Each file holds one byte but declares 130,000,000. The sum of 260,000,000 passes the limit
    // although neither does alone, and it is refused from the declared sizes without unpacking
    // anything.
    zip: () => buildZip([{ name: 'a.mp4', data: 'a', size: 130_000_000 }, { name: 'b.mp4', data: 'b', size: 130_000_000 }]),
    error: `${P}expanded archive exceeds 250 MB.`,
  },
  { name: 'local header inside the directory', zip: () => buildZip([{ ...song, localOffset: 60 }]), error: `${P}invalid file header.` },
  { name: 'local header with a wrong signature', zip: () => buildZip([{ ...song, localOffset: 1 }]), error: `${P}invalid file header.` },
  { name: 'local flags differ', zip: () => buildZip([{ ...song, localFlags: 0x0800 }]), error: `${P}file header does not match directory.` },
  { name: 'local method differs', zip: () => buildZip([{ ...song, localMethod: 0 }]), error: `${P}file header does not match directory.` },
  { name: 'local name differs', zip: () => buildZip([{ ...song, localName: Buffer.from('SONG.xml') }]), error: `${P}file header does not match directory.` },
  { name: 'content running into the directory', zip: () => buildZip([{ ...song, compressedSize: 200 }]), error: `${P}file header does not match directory.` },
  { name: 'bytes between the directory and the end record', zip: () => buildZip([song], { afterDirectory: Buffer.from('junk') }), error: `${P}unexpected directory data.` },
];

// One test per row, so a failure names its rule. The package is built inside the test, which keeps
// the buffer of over 100 MB from being allocated before its turn. The exact message matters: it
// shows that the intended check refused the package and not an earlier or later one.
for (const row of refusals) {
  test(`readZip refuses a package: ${row.name}`, () => {
    assert.throws(() => readZip(row.zip()), { message: row.error });
  });
}

test('readZip refuses a flagged UTF-8 name that is not UTF-8 with the decoder error', () => {
  // Flag 0x0800 declares the name to be UTF-8, but the byte 0xff never occurs in UTF-8. The name
  // is given as a Buffer because a string would be encoded correctly.
  const zip = buildZip([{ name: Buffer.from([0x61, 0xff, 0x2e, 0x78]), flags: 0x0800, data: 'x' }]);
  assert.throws(() => readZip(zip), (error: Error) => error instanceof TypeError && /not valid/.test(error.message));
});

test('readZip reads stored and deflated entries, names and comments as the directory gives them', () => {
  // The café name is given as raw bytes without the UTF-8 flag, while the Chinese one is a string,
  // for which buildZip sets the flag. The comment has the greatest length its 16-bit field allows,
  // which puts the end record 65,557 bytes before the end of the package, the farthest it can be.
  const zip = buildZip([
    { name: 'Songs\\Amazing Grace.xml', data: 'deflated text '.repeat(100) },
    { name: 'pictures/', data: '', method: 0 },
    { name: 'pictures/sun.png', data: Buffer.from([1, 2, 3]), method: 0 },
    { name: Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80, 0x2e, 0x78, 0x6d, 0x6c]), data: 'latin' },
    { name: '赞美诗.xml', data: 'utf8 name' },
    { name: 'empty.xml', data: '', method: 8 },
    { name: 'later.xml', data: 'written with a descriptor', descriptor: true },
  ], { comment: Buffer.alloc(65_535, 0x20) });
  const entries = readZip(zip);
  // Seven entries were written and six come back: the folder "pictures/" is left out, and the
  // backslash in the first name has become a slash. The first size is 14 characters times 100.
  assert.deepEqual(entries.map((entry) => [entry.name, entry.size]), [
    ['Songs/Amazing Grace.xml', 1400],
    ['pictures/sun.png', 3],
    // One character per byte: 0x80 is U+0080, not the euro sign of windows-1252.
    ['café\u0080.xml', 5],
    ['赞美诗.xml', 9],
    ['empty.xml', 0],
    ['later.xml', 25],
  ]);
  assert.equal(entries[0].read().toString(), 'deflated text '.repeat(100));
  assert.deepEqual([...entries[1].read()], [1, 2, 3]);
  // Without the folder the positions shift by one, so index 4 is empty.xml and index 5 is
  // later.xml.
  assert.equal(entries[4].read().length, 0);
  // With a descriptor the fixture writes zeros for the CRC and both sizes in the local header, so
  // the reader has to take them from the directory.
  assert.equal(entries[5].read().toString(), 'written with a descriptor');
  // A stored read is a copy: changing it leaves the package as it was.
  entries[1].read()[0] = 9;
  assert.deepEqual([...entries[1].read()], [1, 2, 3]);
});

test('readZip reads a package written by yazl with data descriptors', async () => {
  // A package from another writer guards against the reader and the fixture sharing the same
  // misunderstanding of the format.
  const zipfile = new yazl.ZipFile();
  // A stream's length and checksum are not known when its local header is written, so yazl puts
  // them in a descriptor after the content.
  zipfile.addReadStream(Readable.from([Buffer.from('<EasySlides><Item><Title1>A</Title1></Item></EasySlides>')]), 'export/a.xml');
  zipfile.addBuffer(Buffer.alloc(5000, 0x61), 'export/b.png', { compress: false });
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(chunk as Buffer);
  const entries = readZip(Buffer.concat(chunks));
  assert.deepEqual(entries.map((entry) => entry.name), ['export/a.xml', 'export/b.png']);
  assert.match(entries[0].read().toString(), /<Title1>A<\/Title1>/);
  assert.equal(entries[1].read().length, 5000);
});

test('reading an entry checks its length and CRC and never inflates past the declared size', () => {
  // Twenty million zero bytes deflate to a small fraction of that, and the entry below declares
  // only 1,000 bytes for them.
  const bomb = deflateRawSync(Buffer.alloc(20_000_000));
  // Each entry spoils one thing: a wrong CRC, a declared size of 2 for 3 stored bytes, content far
  // beyond its declared size, content where none is declared, and bytes that are not a deflate
  // stream. In the last, the first byte already names the reserved block type.
  const zip = buildZip([
    { name: 'bad-crc.xml', data: 'content', crc: 1234 },
    { name: 'short.png', data: 'abc', method: 0, size: 2, compressedSize: 3 },
    { name: 'bomb.xml', packed: bomb, data: 'x', size: 1000, crc: 0 },
    { name: 'zero.xml', packed: deflateRawSync(Buffer.from('more than nothing')), data: '', size: 0 },
    { name: 'broken.xml', packed: Buffer.from([0xff, 0xff, 0xff]), data: 'abc' },
  ]);
  // Opening the package succeeds with all five damaged entries, since their headers agree with the
  // directory. Code that uses an entry must therefore expect read to throw.
  const [badCrc, short, bombEntry, zero, broken] = readZip(zip);
  assert.throws(() => badCrc.read(), { message: `${P}corrupt file: bad-crc.xml` });
  assert.throws(() => short.read(), { message: `${P}corrupt file: short.png` });
  // The decompressor stops at the cap and fails; nothing larger than the declared size is made.
  assert.throws(() => bombEntry.read(), (error: Error) => error instanceof RangeError);
  // A declared size of 0 must work as a limit too, and not be taken as no limit given.
  assert.throws(() => zero.read(), (error: Error) => error instanceof RangeError);
  // The decompressor's own error passes through, recognised by its code starting with Z_ and not
  // by a message of the reader.
  assert.throws(() => broken.read(), (error: Error & { code?: string }) => /^Z_/.test(error.code ?? ''));
});

test('safeArchiveName turns backslashes into slashes and keeps ordinary names', () => {
  // Only a part that is exactly two dots is refused, so "..name.xml" stays. A trailing slash and
  // an empty part in the middle are kept as they are.
  const rows: [string, string][] = [
    ['a\\b\\c.xml', 'a/b/c.xml'],
    ['folder/', 'folder/'],
    ['..name.xml', '..name.xml'],
    ['a//b.xml', 'a//b.xml'],
  ];
  for (const [name, expected] of rows) assert.equal(safeArchiveName(name), expected);
  // The rules apply to the name after its backslashes are turned round: "\x" counts as starting
  // with a slash, and "a\..\b" as holding a parent part. A single dot as a part is refused as
  // well, and so is a colon at any position.
  for (const name of ['.', 'a/./b', 'a/..', 'a\\..\\b', '\\x', 'c:\\x', 'x:', 'a\u001fb']) {
    assert.throws(() => safeArchiveName(name), { message: `${P}unsafe filename.` }, name);
  }
});

test('crc32 is the ZIP CRC-32', () => {
  const samples = [Buffer.alloc(0), Buffer.from('123456789'), Buffer.from('The quick brown fox'), Buffer.alloc(1027, 0xa5)];
  // The published check value of this CRC for the digits 1 to 9. It pins the result to a constant,
  // apart from the comparison with zlib below.
  assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  // The samples include an empty buffer and one of 1,027 bytes, a length that is no multiple of 4
  // or 8, so a version working in blocks would also have to handle the remainder.
  for (const sample of samples) assert.equal(crc32(sample), zlibCrc32(sample));
});

test('the end record is found behind a comment that holds its signature', () => {
  // A comment holding a fake end record that does not reach the end of the package is passed over.
  const fake = Buffer.alloc(22);
  // Only the signature is set, so the fake record declares a comment length of 0 and would end
  // after its own 22 bytes, four bytes before the end of the package because of "tail". The real
  // record declares 26 bytes of comment and ends exactly there, which is how the two are told
  // apart.
  fake.writeUInt32LE(0x06054b50, 0);
  const options: FixtureOptions = { comment: Buffer.concat([fake, Buffer.from('tail')]) };
  assert.deepEqual(readZip(buildZip([song], options)).map((entry) => entry.name), ['song.xml']);
});
