// Reads an EasySlides export (XML song export, InfoScreen, schedule or ZIP package) into a prepared import.
// Nothing is written: a bad item or document becomes an error in the result and the rest goes on.
import { validSong, type SongMetadata, type ValidSong } from '../../model/common/song.ts';
import {
  alignedSlides, matchReference, regionSlides, sequenceSlides, splitRegions,
} from '../common/easyslides-slides.ts';
import { MAX_DOCUMENT, DOCUMENT_TOO_LARGE, parseDocument, type XmlElement } from './easyslides-xml.ts';
import { MAX_ARCHIVE, readZip } from './zip-reader.ts';

/** A song ready for the library, with where it came from and its background. */
export type PreparedSong = ValidSong & {
  /**
   * Schedule references are matched against this name, so it stays exactly as the export gave it.
   */
  importFile: string;
  backgroundRef: string;
  /**
   * Equals the `key` of an entry in `media`. Left unset when no background was found, and the
   * commit then stores a null `backgroundId`.
   */
  backgroundKey?: string;
};

/** A picture or video of the export; its bytes are read (and a package entry verified) only on demand. */
export interface PreparedMedia {
  /**
   * The entry name inside a package, or a generated key for an embedded picture. The commit maps
   * it to the new media id.
   */
  key: string;
  name: string;
  kind: 'image' | 'video';
  read(): Buffer;
}

/** What the reader prepares; kept by the main process between preview and commit. */
export interface PreparedImport {
  songs: PreparedSong[];
  media: PreparedMedia[];
  /**
   * Indexes into `songs`, not ids. A song can appear twice when a schedule refers to it twice.
   */
  order: number[];
  playlistName: string;
  warnings: string[];
  errors: string[];
  /**
   * The preview offers this as its default for creating a playlist.
   */
  archive: boolean;
}

export const EXPORT_TOO_LARGE = 'Export exceeds 100 MB.';
export const MAX_WARNINGS = 100;
export const MAX_ITEMS = 2_000;
/**
 * Compared with the decoded bytes, not with the longer base64 text.
 */
const MAX_EMBEDDED = 50_000_000;
const MAX_RIGHTS_NOTE = 1_000;
const TOO_MANY_ITEMS = 'Export contains more than 2,000 items.';
const NO_TEXT = 'No importable text. Reference-only schedules need their EasySlides ZIP package or XML song export.';

const MEDIA_KINDS: Readonly<Record<string, 'image' | 'video'>> = {
  '.png': 'image', '.jpg': 'image', '.jpeg': 'image', '.gif': 'image', '.webp': 'image',
  '.mp4': 'video', '.webm': 'video', '.ogv': 'video',
};
const DOCUMENT_EXTENSIONS = new Set(['.xml', '.esi', '.esw']);
// A second one of these would make it ambiguous which text or credit is meant.
const SINGLE_FIELDS = new Set(['title1', 'contents', 'contents2', 'writer', 'author', 'copyright', 'sequence',
  'licenceadmin1', 'licenceadmin2', 'cclisongnumber']);
/**
 * Tested before decoding because `Buffer.from` skips characters outside the alphabet instead of
 * failing.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const CLOCK = /\[(?:time|clock|timer)\b/i;

/**
 * Lower case with its dot, as the lookup tables expect: `songs/Hymn.v2.XML` gives `.xml`. A name
 * whose only dot comes first, such as `.png`, has no extension.
 */
function extensionOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

function withoutExtension(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? base : base.slice(0, dot);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Fields = Map<string, string>;

/**
 * Reads only leaf children, under lower-case names. A repeated field keeps its first value unless
 * it is in `SINGLE_FIELDS`. The throw for those ends `collect` too, so no item of that document is
 * built.
 */
function fieldsOf(element: XmlElement): Fields {
  const fields: Fields = new Map();
  for (const child of element.children) {
    if (child.children.length > 0) continue;
    const name = child.name.toLowerCase();
    if (fields.has(name)) {
      if (SINGLE_FIELDS.has(name)) throw new Error(`Duplicate EasySlides field: ${name}`);
      continue;
    }
    fields.set(name, child.text.replace(/\r\n?/g, '\n').trim());
  }
  return fields;
}

/**
 * Judges the format by the leading bytes, since an embedded picture comes without a file name. An
 * empty string means none of the known formats.
 */
function imageExtension(bytes: Buffer): string {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  // Latin-1 turns each byte into one character, so string positions are byte positions.
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return '.gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return '.webp';
  return '';
}

/**
 * Never splits a surrogate pair: with a limit of 1,000, a high surrogate at index 999 is dropped
 * as well and 999 units remain.
 */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** One document's items and references, found in document order. */
interface DocumentElements {
  items: Fields[];
  references: { itemId: string; title: string }[];
}

/**
 * Walks the tree with its own stack, so deep nesting cannot exhaust the call stack. An element
 * with a `contents` field, even an empty one, is an item and never also a reference.
 */
function collect(root: XmlElement, schedule: boolean): DocumentElements {
  const found: DocumentElements = { items: [], references: [] };
  const stack = [root];
  while (stack.length > 0) {
    const element = stack.pop()!;
    const fields = fieldsOf(element);
    if (fields.has('contents')) found.items.push(fields);
    else if (schedule && fields.has('itemid')) {
      found.references.push({ itemId: fields.get('itemid')!, title: fields.get('title1') ?? '' });
    }
    // Pushed last to first so that the first child is popped next, which keeps document order.
    for (let index = element.children.length - 1; index >= 0; index -= 1) stack.push(element.children[index]);
  }
  return found;
}

/**
 * The prepared import of an export's bytes. Throws only for a file over 100 MB and for a package that
 * fails the ZIP reader's checks; everything else is a warning or an error in the result.
 */
export function readEasySlides(bytes: Uint8Array, filename = 'Export.xml'): PreparedImport {
  if (bytes.length > MAX_ARCHIVE) throw new Error(EXPORT_TOO_LARGE);
  const archive = filename.toLowerCase().endsWith('.zip');
  const songs: PreparedSong[] = [];
  const media: PreparedMedia[] = [];
  const warnings: string[] = [];
  const errors: string[] = [];
  const references: { itemId: string; title: string }[] = [];
  let scheduleName = '';
  let embedded = 0;

  // Warnings beyond the limit are dropped silently; errors have no such limit.
  const warn = (text: string) => {
    if (warnings.length < MAX_WARNINGS) warnings.push(text);
  };

  // A single document is wrapped as a package of one entry, so one loop serves both cases. Its
  // buffer is a view on the caller's bytes, not a copy.
  const entries = archive
    ? readZip(bytes)
    : [{ name: baseName(filename), size: bytes.length, read: () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) }];

  // Adds one song, or one error under the item's title, so a failing item does not stop its
  // document.
  function buildItem(fields: Fields, documentName: string): void {
    const field = (name: string) => fields.get(name) ?? '';
    const either = (first: string, second: string) => field(first) || field(second);
    const title = either('title1', 'title') || withoutExtension(documentName);
    try {
      const regions = splitRegions(field('contents'), either('contents2', 'region2'));
      const slides = sequenceSlides(alignedSlides(regionSlides(regions.one), regionSlides(regions.two)), field('sequence'));
      const author = either('writer', 'author');
      const metadata: SongMetadata = {
        source: 'EasySlides', sourceFile: documentName, sourceItemId: field('itemid'), alternateTitle: field('title2'),
        author, copyright: field('copyright'), licenceAdmin1: field('licenceadmin1'), licenceAdmin2: field('licenceadmin2'),
        ccliSongNumber: field('cclisongnumber'), songNumber: field('songnumber'), bookReference: field('bookreference'),
        userReference: field('userreference'), sequence: field('sequence'), notations: field('notations'),
      };
      const ccli = field('cclisongnumber');
      const rightsNote = cut([author && `Author: ${author}`, field('copyright'), field('licenceadmin1'),
        field('licenceadmin2'), ccli && `CCLI song: ${ccli}`].filter((part) => part !== '').join(' · '), MAX_RIGHTS_NOTE);
      const song: PreparedSong = {
        ...validSong({ title, slides, rightsNote, metadata }),
        importFile: documentName,
        backgroundRef: either('backgroundpicture', 'medialocation'),
      };
      // Base64 in XML may be wrapped over several lines, and the pattern accepts no white space.
      const image = field('image').replace(/\s+/g, '');
      if (image !== '') {
        if (!BASE64.test(image)) warn(`${title}: embedded image encoding is unsupported.`);
        else {
          const picture = Buffer.from(image, 'base64');
          const extension = imageExtension(picture);
          if (extension === '' || picture.length > MAX_EMBEDDED) warn(`${title}: embedded image format is unsupported.`);
          else {
            // No entry name holds a control character, so this key can never be taken by a package file.
            embedded += 1;
            const key = `\u0000embedded-${embedded}`;
            media.push({ key, name: withoutExtension(documentName) + extension, kind: 'image', read: () => Buffer.from(picture) });
            // Set here, the key makes the later reference matching skip this song, so an embedded
            // picture wins over a named background.
            song.backgroundKey = key;
          }
        }
      }
      if (field('notations') !== '') warn(`${title}: notation data is retained in credits/source details; it is not rendered.`);
      if (CLOCK.test(field('contents'))) warn(`${title}: dynamic clock directives are imported as literal text.`);
      if (field('formatdata') !== '' || field('settings') !== '') {
        warn(`${title}: text uses Lyrivo layout; vendor layout settings are not applied.`);
      }
      songs.push(song);
    } catch (error) {
      errors.push(`${title}: ${messageOf(error)}`);
    }
  }

  function readDocument(entry: { name: string; size: number; read(): Buffer }, schedule: boolean): void {
    // Checked on the stated size, before the entry is read.
    if (entry.size > MAX_DOCUMENT) throw new Error(DOCUMENT_TOO_LARGE);
    const root = parseDocument(entry.read());
    // Set only after parsing succeeds, so a broken schedule cannot name the playlist. With several
    // schedules the last one read wins.
    if (schedule) scheduleName = withoutExtension(entry.name);
    const found = collect(root, schedule);
    for (const fields of found.items) {
      // Counts songs over all documents. The throw keeps the songs already built but skips the
      // rest of this document, its references included.
      if (songs.length >= MAX_ITEMS) throw new Error(TOO_MANY_ITEMS);
      buildItem(fields, entry.name);
    }
    references.push(...found.references);
    if (!schedule && found.items.length === 0) warn(`${entry.name}: no text items were found.`);
  }

  for (const entry of entries) {
    const extension = extensionOf(entry.name);
    const kind = MEDIA_KINDS[extension];
    // Outside a package a media file is not taken; it falls through to the extension test and is
    // skipped.
    if (kind && archive) {
      media.push({ key: entry.name, name: baseName(entry.name), kind, read: () => entry.read() });
      continue;
    }
    if (!DOCUMENT_EXTENSIONS.has(extension)) {
      if (archive) warn(`Not imported: ${entry.name}`);
      continue;
    }
    try {
      readDocument(entry, extension === '.esw');
    } catch (error) {
      errors.push(`${entry.name}: ${messageOf(error)}`);
    }
  }

  // Matching waits until all entries are read, because a background may come after its song in the
  // package. Positions in `keys` equal positions in `media`.
  const keys = media.map((entry) => entry.key);
  for (const song of songs) {
    if (song.backgroundKey !== undefined || song.backgroundRef === '') continue;
    const match = matchReference(song.backgroundRef, keys);
    if (match < 0) warn(`${song.title}: background not included or ambiguous: ${song.backgroundRef}`);
    else song.backgroundKey = keys[match];
  }
  // Unused media only cause a warning here and stay in the result; the commit passes over them.
  const used = new Set(songs.map((song) => song.backgroundKey));
  for (const entry of media) if (!used.has(entry.key)) warn(`Media not used by an imported text item: ${entry.name}`);

  const order: number[] = [];
  const files = songs.map((song) => song.importFile);
  for (const reference of references) {
    let index = matchReference(reference.itemId, files);
    if (index < 0) {
      // The title decides only when it is unique. With songs titled A, B and B, a reference to A
      // gives index 0, while one to B finds two and ends as a warning.
      const titled = songs.flatMap((song, at) => (song.title === reference.title ? [at] : []));
      if (titled.length === 1) index = titled[0];
    }
    if (index < 0) warn(`Schedule item unavailable: ${reference.title || reference.itemId}`);
    else order.push(index);
  }
  // Without any resolved reference all songs go in reading order, so three songs give 0, 1, 2.
  if (order.length === 0) order.push(...songs.map((_, index) => index));
  // Reported rather than thrown, so the preview can still show it; a commit without songs is
  // refused.
  if (songs.length === 0) errors.push(NO_TEXT);

  return {
    songs,
    media,
    order,
    playlistName: scheduleName || withoutExtension(filename),
    warnings,
    errors,
    archive,
  };
}
