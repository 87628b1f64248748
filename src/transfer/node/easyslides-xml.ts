// Decodes and parses one EasySlides document (XML export, InfoScreen or schedule) into a light element tree.
import { createRequire } from 'node:module';

// The XML parser loads at the first document, not with the program: it takes part of its start-up.
let saxes: typeof import('saxes') | null = null;
function xmlParser(): typeof import('saxes').SaxesParser {
  saxes ??= createRequire(import.meta.url)('saxes') as typeof import('saxes');
  return saxes.SaxesParser;
}

/** One element: its name without namespace prefix, its child elements and, for a leaf, its text. */
export interface XmlElement {
  name: string;
  children: XmlElement[];
  text: string;
}

/** The largest document read, in bytes. */
export const MAX_DOCUMENT = 20_000_000;
/** The most elements one document may hold, root included. */
export const MAX_ELEMENTS = 100_000;

export const DOCUMENT_TOO_LARGE = 'XML/InfoScreen exceeds 20 MB.';
export const NO_DECLARATIONS = 'XML document types and entities are not supported.';
export const NOT_EASYSLIDES = 'This is not an EasySlides XML export or InfoScreen.';
export const TOO_MANY_ELEMENTS = 'XML has too many elements.';
export const PARSE_FAILED = 'XML parse failed.';

const DECLARATION_WINDOW = 180;
const ENCODING_DECLARATION = /encoding\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const DOCUMENT_TYPE = /<!\s*(?:DOCTYPE|ENTITY)/i;
const ROOT_NAME = /^eas[iy]slides$/i;

function fail(message: string): never {
  throw new Error(message);
}

function encodingOf(bytes: Uint8Array): string {
  const [first, second] = bytes;
  if (first === 0xff && second === 0xfe) return 'utf-16le';
  if (first === 0xfe && second === 0xff) return 'utf-16be';
  if (first === 0x3c && second === 0x00) return 'utf-16le';
  if (first === 0x00 && second === 0x3c) return 'utf-16be';
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, DECLARATION_WINDOW)).toString('latin1');
  const declared = ENCODING_DECLARATION.exec(head);
  return declared ? declared[1] ?? declared[2] : 'utf-8';
}

// Bytes 0x80 to 0x9F of windows-1252 (the encoding the labels "latin1", "iso-8859-1", "ascii" and
// "windows-1252" all mean). Node 20's decoder reads them as ISO-8859-1 control characters instead;
// the five positions the encoding leaves open keep their own code point, as the standard's index does.
const WINDOWS_1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
  + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return text.replace(/[\u0080-\u009f]/g, (character) => WINDOWS_1252_HIGH[character.charCodeAt(0) - 0x80]);
}

/** The text of a document: by its byte-order mark, its UTF-16 shape, its declaration, else UTF-8; decoded strictly. */
export function decodeXml(bytes: Uint8Array): string {
  if (bytes.length > MAX_DOCUMENT) fail(DOCUMENT_TOO_LARGE);
  // An unknown label or an invalid byte throws the decoder's own error; a byte-order mark is dropped.
  const decoder = new TextDecoder(encodingOf(bytes), { fatal: true });
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(bytes);
  return decoder.decode(bytes);
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * The root element of an EasySlides document. Throws the reason it cannot be read: decoding, a
 * declaration, the parser's first complaint, a foreign root, too many elements or a `parsererror` element.
 */
export function parseDocument(bytes: Uint8Array): XmlElement {
  const text = decodeXml(bytes);
  // Refused before parsing, so nothing is fetched and no entity is expanded.
  if (DOCUMENT_TYPE.test(text)) fail(NO_DECLARATIONS);

  let root: XmlElement | null = null;
  let count = 0;
  let parserError = false;
  const open: XmlElement[] = [];
  // Without an error handler the parser throws its first complaint, which is the one reported.
  const SaxesParser = xmlParser();
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (tag) => {
    count += 1;
    // Counted while parsing, so a huge document of empty elements stops here instead of building its tree.
    if (count > MAX_ELEMENTS) fail(root && ROOT_NAME.test(root.name) ? TOO_MANY_ELEMENTS : NOT_EASYSLIDES);
    const element: XmlElement = { name: localName(tag.name), children: [], text: '' };
    if (element.name === 'parsererror') parserError = true;
    const parent = open[open.length - 1];
    if (parent) {
      parent.children.push(element);
      parent.text = '';
    } else {
      root = element;
    }
    open.push(element);
  });
  parser.on('closetag', () => {
    open.pop();
  });
  const addText = (chunk: string) => {
    const current = open[open.length - 1];
    if (current && current.children.length === 0) current.text += chunk;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);

  try {
    parser.write(text).close();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === TOO_MANY_ELEMENTS || message === NOT_EASYSLIDES) throw error;
    throw new Error(`Invalid EasySlides XML: ${message}`, { cause: error });
  }
  const found = root as XmlElement | null;
  if (!found || !ROOT_NAME.test(found.name)) fail(NOT_EASYSLIDES);
  if (parserError) fail(PARSE_FAILED);
  return found;
}
