// The ZIP step of song and playlist packages: write a stored archive of a backup folder, and check an
// archive's whole directory before extracting it. An archive is outside content: only names that pass
// the package's own list reach the disk, each as a new plain file, stopped at its declared size.
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import type { Entry, ZipFile } from 'yauzl';
import { assert } from '../../core/node/restore-recovery.ts';
import { insideFolder } from './backup.ts';

/** The two steps a package needs of a ZIP implementation. */
export interface PackageZip {
  /** Writes a stored (uncompressed) archive of the folder's content at `archive`, which must not exist. */
  write(folder: string, archive: string): Promise<void>;
  /** Checks every entry of the archive, then extracts them all into the existing folder `content`. */
  extract(archive: string, content: string): Promise<void>;
}

export const MAX_ENTRIES = 10_002;
export const MAX_LIBRARY_BYTES = 80_000_000;
export const MAX_ENTRY_BYTES = 2_000_000_000;
export const MAX_EXPANDED_BYTES = 20_000_000_000;
export const ZIP_FAILED = 'Could not process the LV package.';
const TOO_MANY = 'Package has too many files.';
const DUPLICATE = 'Package contains duplicate files.';
const UNSAFE = 'Package contains an unsupported or unsafe file.';
const TOO_LARGE = 'A package file exceeds the supported size.';
const EXPANDED = 'Expanded package exceeds 20 GB.';
const NO_LIBRARY = 'Package is missing its song data.';
const DAMAGED = 'A package file is damaged.';
const MEDIA_NAME = /^[0-9a-fA-F-]{36}\.(?:png|jpe?g|webp|gif|mp4|webm|ogv|pptx?|ppsx?)$/i;
const FILE_TYPE = 0xf000;
const PLAIN_FILE = 0x8000;
const FOLDER = 0x4000;
const UTF8_FLAG = 0x0800;
// The sentences the checks themselves give; anything else is the library's own message.
const OWN_SENTENCES = new Set([TOO_MANY, DUPLICATE, UNSAFE, TOO_LARGE, EXPANDED, NO_LIBRARY, DAMAGED]);

/** A ZIP library's failure as the operator reads it: its message cut to 240 characters, or the fallback. */
export function zipFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message.trim() : '';
  if (OWN_SENTENCES.has(message)) return error as Error;
  return new Error(message === '' ? ZIP_FAILED : message.slice(0, 240), { cause: error });
}

/** An entry's name with backslashes as slashes; a name that is not text is refused as unsafe. */
export function packageEntryName(raw: Buffer, utf8: boolean): string {
  try {
    return (utf8 ? new TextDecoder('utf-8', { fatal: true }).decode(raw) : raw.toString('latin1')).replace(/\\/g, '/');
  } catch {
    throw new Error(UNSAFE);
  }
}

/** Only `library.json`, the `media/` folder and media files directly in it may be in a package. */
function checkAllowed(name: string): void {
  const [folder, file, ...rest] = name.split('/');
  const allowed = name === 'library.json' || name === 'media/'
    || (folder === 'media' && rest.length === 0 && file !== undefined && MEDIA_NAME.test(file));
  assert(allowed, UNSAFE);
}

// The ZIP libraries load at the first package, not with the program: they take part of its start-up.
async function openArchive(file: string): Promise<ZipFile> {
  const { default: yauzl } = await import('yauzl');
  return new Promise((done, failed) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false, strictFileNames: false },
      (error, zip) => (error || !zip ? failed(error ?? new Error(ZIP_FAILED)) : done(zip)));
  });
}

/** Every entry of the archive, checked in archive order before anything is extracted. */
function checkedEntries(zip: ZipFile): Promise<{ entry: Entry; name: string }[]> {
  return new Promise((done, failed) => {
    if (zip.entryCount > MAX_ENTRIES) {
      failed(new Error(TOO_MANY));
      return;
    }
    const entries: { entry: Entry; name: string }[] = [];
    const seen = new Set<string>();
    let total = 0;
    zip.on('error', failed);
    zip.on('entry', (entry: Entry) => {
      try {
        const name = packageEntryName(entry.fileName as unknown as Buffer, (entry.generalPurposeBitFlag & UTF8_FLAG) !== 0);
        const key = name.toLowerCase();
        assert(!seen.has(key), DUPLICATE);
        seen.add(key);
        checkAllowed(name);
        const type = (entry.externalFileAttributes >>> 16) & FILE_TYPE;
        const folder = name.endsWith('/');
        // Links and other special files are refused; an archive written without Unix modes has none.
        assert(type === 0 || type === (folder ? FOLDER : PLAIN_FILE), UNSAFE);
        assert(!entry.isEncrypted(), UNSAFE);
        const size = entry.uncompressedSize;
        assert(size <= (name === 'library.json' ? MAX_LIBRARY_BYTES : MAX_ENTRY_BYTES), TOO_LARGE);
        total += size;
        assert(total <= MAX_EXPANDED_BYTES, EXPANDED);
        entries.push({ entry, name });
        zip.readEntry();
      } catch (error) {
        failed(error);
      }
    });
    zip.on('end', () => {
      if (!seen.has('library.json')) failed(new Error(NO_LIBRARY));
      else done(entries);
    });
    zip.readEntry();
  });
}

/**
 * Writes one entry as a new file, never past its declared size, and checks its length and CRC-32. The
 * work folder is temporary, so the copy is not flushed: the full validation that follows reads it back.
 */
async function extractEntry(zip: ZipFile, entry: Entry, target: string): Promise<void> {
  const stream = await new Promise<NodeJS.ReadableStream>((done, failed) => {
    zip.openReadStream(entry, (error, readable) => (error || !readable ? failed(error ?? new Error(DAMAGED)) : done(readable)));
  });
  let written = 0;
  let crc = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      written += chunk.length;
      if (written > entry.uncompressedSize) {
        done(new Error(DAMAGED));
        return;
      }
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  await pipeline(stream, check, createWriteStream(target, { flags: 'wx' }));
  assert(written === entry.uncompressedSize && crc >>> 0 === entry.crc32 >>> 0, DAMAGED);
}

/** The ZIP step through the bundled libraries (every platform but Windows). */
export const libraryZip: PackageZip = {
  async write(folder, archive) {
    const { default: yazl } = await import('yazl');
    const zip = new yazl.ZipFile();
    zip.addFile(join(folder, 'library.json'), 'library.json', { compress: false });
    zip.addEmptyDirectory('media/');
    for (const name of readdirSync(join(folder, 'media')).sort()) {
      zip.addFile(join(folder, 'media', name), `media/${name}`, { compress: false });
    }
    const output = createWriteStream(archive, { flags: 'wx' });
    const finished = new Promise<void>((done, failed) => {
      output.on('close', done);
      output.on('error', failed);
      zip.outputStream.on('error', failed);
    });
    zip.outputStream.pipe(output);
    zip.end();
    try {
      await finished;
      const handle = await open(archive, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      rmSync(archive, { force: true });
      throw zipFailure(error);
    }
  },

  async extract(archive, content) {
    let zip: ZipFile | null = null;
    try {
      zip = await openArchive(archive);
      const entries = await checkedEntries(zip);
      for (const { entry, name } of entries) {
        const target = resolve(content, name);
        assert(insideFolder(content, target), UNSAFE);
        if (name.endsWith('/')) mkdirSync(target, { recursive: true });
        else {
          if (name.startsWith('media/')) mkdirSync(join(content, 'media'), { recursive: true });
          await extractEntry(zip, entry, target);
        }
      }
    } catch (error) {
      throw zipFailure(error);
    } finally {
      zip?.close();
    }
  },
};

/** A fresh name for a partial archive in `folder`. */
export function partialArchivePath(folder: string): string {
  return join(folder, `.lv-package-${randomUUID()}.tmp`);
}
