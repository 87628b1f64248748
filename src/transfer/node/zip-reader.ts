// Reads EasySlides ZIP packages from memory: the plain single-volume form with stored or deflated entries.
// The whole directory and every local header are checked before any content is used, and an entry is
// decompressed only when its content is asked for, never past its declared size.
import { inflateRawSync } from 'node:zlib';
import { crc32 } from '../common/crc32.ts';

export { crc32 } from '../common/crc32.ts';

/** The largest package read, in bytes. */
export const MAX_ARCHIVE = 100_000_000;

/** One file of a package; `read` decompresses and verifies its content on every call. */
export interface ZipEntry {
  /** The safe name, with `/` as the separator. */
  name: string;
  /** The declared uncompressed size. */
  size: number;
  read(): Buffer;
}

const MIN_ARCHIVE = 22;
const MAX_ENTRIES = 2_000;
const MAX_EXPANDED = 250_000_000;
const MAX_COMMENT = 65_535;
const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const ENTRY_SIZE = 46;
const LOCAL_SIZE = 30;
const NO_VALUE = 0xffffffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const STORED = 0;
const DEFLATED = 8;
const FILE_TYPE_MASK = 0xf000;
const SYMBOLIC_LINK = 0xa000;

const PREFIX = 'EasySlides ZIP: ';
const TOO_LARGE = `${PREFIX}choose a ZIP no larger than 100 MB.`;
const NO_END = `${PREFIX}end record is missing.`;
const MULTI_VOLUME = `${PREFIX}multi-volume archives are unsupported.`;
const BAD_DIRECTORY = `${PREFIX}invalid directory, ZIP64 or too many files.`;
const BAD_ENTRY = `${PREFIX}invalid directory entry.`;
const UNSUPPORTED_ENTRY = `${PREFIX}encrypted or unsupported archive entry.`;
const ZIP64_ENTRY = `${PREFIX}multi-volume/ZIP64 entries are unsupported.`;
const SYMBOLIC = `${PREFIX}symbolic links are unsupported.`;
const UNSAFE = `${PREFIX}unsafe filename.`;
const DUPLICATE = `${PREFIX}duplicate filenames.`;
const EXPANDED = `${PREFIX}expanded archive exceeds 250 MB.`;
const BAD_HEADER = `${PREFIX}invalid file header.`;
const HEADER_MISMATCH = `${PREFIX}file header does not match directory.`;
const TRAILING = `${PREFIX}unexpected directory data.`;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function fail(message: string): never {
  throw new Error(message);
}

/** The name with backslashes turned into slashes; throws when it could leave the folder it is unpacked into. */
export function safeArchiveName(name: string): string {
  const normal = name.replace(/\\/g, '/');
  if (normal === '' || /[\u0000-\u001f]/.test(normal) || normal.startsWith('/') || /^[A-Za-z]:/.test(normal)) fail(UNSAFE);
  for (const part of normal.split('/')) {
    if (part === '.' || part === '..' || part.includes(':')) fail(UNSAFE);
  }
  return normal;
}

function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - (END_SIZE + MAX_COMMENT));
  for (let position = bytes.length - END_SIZE; position >= lowest; position -= 1) {
    if (bytes.readUInt32LE(position) === END_SIGNATURE
      && position + END_SIZE + bytes.readUInt16LE(position + 20) === bytes.length) return position;
  }
  return fail(NO_END);
}

function decodeName(raw: Buffer, flags: number): string {
  // Without the UTF-8 flag a name is one character per byte (ISO-8859-1, not windows-1252).
  return flags & FLAG_UTF8 ? strictUtf8.decode(raw) : raw.toString('latin1');
}

function contentReader(bytes: Buffer, name: string, method: number, start: number, compressed: number,
  size: number, expectedCrc: number): () => Buffer {
  return () => {
    const packed = bytes.subarray(start, start + compressed);
    const content = method === STORED
      ? Buffer.from(packed)
      : inflateRawSync(packed, { maxOutputLength: Math.max(1, size) });
    if (content.length !== size || crc32(content) !== expectedCrc) fail(`${PREFIX}corrupt file: ${name}`);
    return content;
  };
}

/**
 * The file entries of a package in directory order, without its folder entries (which pass the same
 * checks). Throws the sentence of the first failed check; nothing is decompressed here.
 */
export function readZip(input: Uint8Array): ZipEntry[] {
  const bytes = Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length < MIN_ARCHIVE || bytes.length > MAX_ARCHIVE) fail(TOO_LARGE);
  const end = findEndRecord(bytes);

  const total = bytes.readUInt16LE(end + 10);
  if (bytes.readUInt16LE(end + 4) !== 0 || bytes.readUInt16LE(end + 6) !== 0
    || bytes.readUInt16LE(end + 8) !== total) fail(MULTI_VOLUME);
  const directorySize = bytes.readUInt32LE(end + 12);
  const directoryStart = bytes.readUInt32LE(end + 16);
  if (total < 1 || total > MAX_ENTRIES || directoryStart === NO_VALUE
    || directoryStart + directorySize !== end) fail(BAD_DIRECTORY);

  const entries: ZipEntry[] = [];
  const seen = new Set<string>();
  let expanded = 0;
  let position = directoryStart;
  for (let count = 0; count < total; count += 1) {
    if (position + ENTRY_SIZE > end || bytes.readUInt32LE(position) !== ENTRY_SIGNATURE) fail(BAD_ENTRY);
    const flags = bytes.readUInt16LE(position + 8);
    const method = bytes.readUInt16LE(position + 10);
    const expectedCrc = bytes.readUInt32LE(position + 16);
    const compressed = bytes.readUInt32LE(position + 20);
    const size = bytes.readUInt32LE(position + 24);
    const nameLength = bytes.readUInt16LE(position + 28);
    const extraLength = bytes.readUInt16LE(position + 30);
    const commentLength = bytes.readUInt16LE(position + 32);
    const next = position + ENTRY_SIZE + nameLength + extraLength + commentLength;
    if (next > end || flags & FLAG_ENCRYPTED || (method !== STORED && method !== DEFLATED)) fail(UNSUPPORTED_ENTRY);
    const localStart = bytes.readUInt32LE(position + 42);
    if (bytes.readUInt16LE(position + 34) !== 0 || compressed === NO_VALUE || size === NO_VALUE
      || localStart === NO_VALUE) fail(ZIP64_ENTRY);
    if (((bytes.readUInt32LE(position + 38) >>> 16) & FILE_TYPE_MASK) === SYMBOLIC_LINK) fail(SYMBOLIC);

    const rawName = bytes.subarray(position + ENTRY_SIZE, position + ENTRY_SIZE + nameLength);
    const name = safeArchiveName(decodeName(rawName, flags));
    const key = name.toLowerCase();
    if (seen.has(key)) fail(DUPLICATE);
    seen.add(key);
    expanded += size;
    if (expanded > MAX_EXPANDED) fail(EXPANDED);

    if (localStart + LOCAL_SIZE > directoryStart || bytes.readUInt32LE(localStart) !== LOCAL_SIGNATURE) fail(BAD_HEADER);
    const localNameLength = bytes.readUInt16LE(localStart + 26);
    const localExtraLength = bytes.readUInt16LE(localStart + 28);
    const contentStart = localStart + LOCAL_SIZE + localNameLength + localExtraLength;
    if (bytes.readUInt16LE(localStart + 6) !== flags || bytes.readUInt16LE(localStart + 8) !== method
      || localNameLength !== nameLength
      || !rawName.equals(bytes.subarray(localStart + LOCAL_SIZE, localStart + LOCAL_SIZE + nameLength))
      || contentStart + compressed > directoryStart) fail(HEADER_MISMATCH);

    if (!name.endsWith('/')) {
      entries.push({ name, size, read: contentReader(bytes, name, method, contentStart, compressed, size, expectedCrc) });
    }
    position = next;
  }
  if (position !== end) fail(TRAILING);
  return entries;
}
