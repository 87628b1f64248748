// The reading threads of library-reader.ts. The first reads the library named in its data and posts
// the file's text, then its stored text (or, when its song list is the file's, what lies around that
// list, which it also posts ahead of the list thread's verdict), then the whole state's songs
// member and each song's compact text. With a list thread beside it (`listPort`), it shares the
// file's bytes with that thread, which reads the file's song list meanwhile: each song's compact
// text and the UTF-8 bytes of them, where each song's text lies, and whether loading keeps every
// song's text as it is. When it does, the first thread loads the file
// without its songs only; it sends its own songs member only where its song list is not the file's.
// A large list is read in parts, each on a thread of its own that sends what it makes of its part
// to the main thread itself, in pieces as it makes them (library-reader.ts joins the parts).
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import {
  aroundFileSongList, compactTextsOf, PIECE_CHARS, readFileBytes, readFileText, readSongListPart, readStoredText, songListParts,
  storedAroundSongList, textOfBytes, type SongListPart,
} from './library-reader.ts';
import { fileSettingsOf, songLoader } from './library-store.ts';
import { LIBRARY_FILE } from './library-storage.ts';
import { compactSongsJson } from './state-fanout.ts';
import { isRecord } from '../../model/common/text.ts';

const data = workerData as { libraryRoot?: unknown; role?: unknown; listPort?: MessagePort; parts?: unknown; pieceChars?: unknown } | null;
// The size of the pieces a part is sent in (given in tests).
const pieceChars = typeof data?.pieceChars === 'number' && data.pieceChars > 0 ? data.pieceChars : PIECE_CHARS;
const root = data?.libraryRoot;
const listPort = data?.listPort ?? null;

// A part of the song list for each this many bytes of the file, on as many threads as the machine
// has cores to spare beside the browser's start (at most eight), unless the parts are given. Each
// thread more also takes time from the browser, which starts meanwhile: at 20,000 songs five parts
// start the program sooner than eight or two, and a 5,000-song library is best read in one.
const PART_BYTES = 16 * 1024 * 1024;
const MOST_PARTS = 8;

/**
 * A part as a part thread is given it: the file's bytes, where the part lies, the file's settings,
 * and the port to the main thread that what it makes of the part goes to.
 */
interface PartAsked {
  bytes: Uint8Array;
  from: number;
  to: number;
  settings: Record<string, unknown> | null;
  port?: MessagePort;
  pieceChars?: number;
}

/**
 * Reads a part, sending its compact text to the main thread on `port` in pieces as it is made
 * (the main thread hands them on to the operator page as they come), then the rest (`sendPart`).
 */
function readPart({ bytes, from, to, settings, pieceChars: size }: PartAsked, lost: () => void, port: MessagePort | null | undefined): SongListPart | null {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('utf8');
  const piece = (compact: string) => {
    const encoded = ownBytes(compact);
    port?.postMessage({ piece: compact, bytes: encoded }, [encoded.buffer as ArrayBuffer]);
  };
  return readSongListPart(text, settings ? songLoader(settings) : null, lost, port ? piece : null, size);
}

/** A part's compact texts as UTF-8 bytes in a buffer of their own, so that they can be moved. */
function ownBytes(text: string): Uint8Array {
  const encoded = Buffer.from(text, 'utf8');
  if (encoded.byteOffset === 0 && encoded.buffer.byteLength === encoded.byteLength) return encoded;
  return new Uint8Array(encoded);
}

/** What a part thread makes of its part after its pieces, sent to the main thread (null for a part that does not read). */
function sendPart(port: MessagePort | null | undefined, part: SongListPart | null): void {
  if (!part) {
    port?.postMessage(null);
    return;
  }
  const bytes = ownBytes(part.compact);
  port?.postMessage({ part, bytes }, [bytes.buffer as ArrayBuffer, part.songRanges.buffer as ArrayBuffer, part.compactRanges.buffer as ArrayBuffer]);
}

if (data?.role === 'part') {
  parentPort?.once('message', (asked: PartAsked) => {
    // A song that loading changes is told at once: the first thread then loads the whole file.
    const part = readPart(asked, () => parentPort?.postMessage({ lost: true }), asked.port);
    const kept = part?.kept ?? null;
    // To the main thread first: the list thread waits for the verdict only.
    sendPart(asked.port, part);
    asked.port?.close();
    parentPort?.postMessage(kept === null ? null : { kept });
  });
} else if (data?.role === 'list') {
  runListThread();
} else {
  await runFirstThread();
}

/** The settings of a file's text without its song list, as loading takes them; null when it does not parse. */
function settingsOf(text: string): Record<string, unknown> | null {
  try {
    const state: unknown = JSON.parse(text);
    return isRecord(state) ? fileSettingsOf(state) : null;
  } catch {
    return null;
  }
}

function runListThread(): void {
  let size = 0;
  try {
    size = typeof root === 'string' ? statSync(join(root, LIBRARY_FILE)).size : 0;
  } catch {
    // No file: nothing will come to read.
  }
  const given = data?.parts;
  const count = typeof given === 'number' && Number.isInteger(given) && given > 0
    ? Math.min(given, MOST_PARTS)
    : Math.max(1, Math.min(MOST_PARTS, availableParallelism() - 2, Math.floor(size / PART_BYTES)));
  // Started now, while the first thread reads the file, so that each is ready once the bytes are in.
  const helpers: (Worker | null)[] = [];
  for (let part = 1; part < count; part += 1) {
    try {
      helpers.push(new Worker(new URL(import.meta.url), { workerData: { role: 'part' } }));
    } catch {
      helpers.push(null);
    }
  }
  // The first thread closes the port once it has its verdict: a thread still reading then stops.
  const stop = () => {
    for (const helper of helpers) void helper?.terminate();
    listPort?.close();
  };
  listPort?.once('close', stop);
  // The first thread waits for this before it loads the file without its songs, or the whole file
  // when a song is not kept: that is told as soon as one is found, the rest once all are read.
  let told = false;
  const tell = (kept: boolean) => {
    if (told) return;
    told = true;
    listPort?.postMessage({ kept });
  };
  listPort?.once('message', (message: unknown) => {
    const bytes = (message as { bytes?: unknown } | null)?.bytes;
    const found = bytes instanceof Uint8Array ? songListParts(bytes, count) : null;
    if (!(bytes instanceof Uint8Array) || !found) {
      tell(false);
      parentPort?.postMessage(null);
      stop();
      return;
    }
    const head = textOfBytes(bytes.subarray(0, found.list[0]));
    const tail = Buffer.from(bytes.buffer, bytes.byteOffset + found.list[1], bytes.byteLength - found.list[1]).toString('utf8');
    const settings = settingsOf(`${head}[]${tail}`);
    if (settings === null) tell(false);
    const lost = () => tell(false);
    // The main thread takes the parts in order, one on each port, then this thread's own: the
    // last, as this thread starts on it after it has handed out the others.
    const ports = found.parts.slice(1).map(() => new MessageChannel());
    parentPort?.postMessage(
      { listParts: found.parts.length, textStart: head.length + 1, ports: ports.map(({ port2 }) => port2) },
      ports.map(({ port2 }) => port2),
    );
    const asked = found.parts.map(([from, to]) => ({ bytes, from, to, settings, pieceChars }));
    const last = asked.length - 1;
    const answers = asked.map((part, index) => (index === last
      ? Promise.resolve(null)
      : askHelper(helpers[index] ?? null, { ...part, port: ports[index].port1 }, lost)));
    // The last part is this thread's own, read while the others read theirs.
    const own = asked.length > 0 ? readPart(asked[last], lost, parentPort) : null;
    if (asked.length > 0) sendPart(parentPort, own);
    void Promise.all(answers).then((others) => {
      const verdicts = asked.length === 0 ? [] : [...others.slice(0, last), own?.kept ?? null];
      tell(settings !== null && verdicts.every((kept) => kept === true));
      // Each part thread has sent its part and ends by itself.
      listPort?.off('close', stop);
      listPort?.close();
    });
  });
}

/** Asks a part thread for its part; answers whether its songs are kept (null when it did not read). */
function askHelper(helper: Worker | null, part: PartAsked, lost: () => void): Promise<boolean | null> {
  if (!helper) {
    sendPart(part.port, null);
    part.port?.close();
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    helper.on('message', (answer: { kept?: unknown; lost?: unknown } | null) => {
      if (answer?.lost === true) {
        lost();
        return;
      }
      resolve(typeof answer?.kept === 'boolean' ? answer.kept : null);
    });
    helper.once('error', () => resolve(null));
    helper.once('exit', () => resolve(null));
    helper.postMessage(part, part.port ? [part.port] : []);
  });
}

/** Whether the list thread found every song of the file kept as it is; false once it is gone. */
function listVerdict(port: MessagePort): Promise<boolean> {
  return new Promise((resolve) => {
    port.once('message', (message: unknown) => resolve((message as { kept?: unknown } | null)?.kept === true));
    port.once('close', () => resolve(false));
  });
}

async function runFirstThread(): Promise<void> {
  const bytes = typeof root === 'string' && root !== '' && listPort ? readFileBytes(root) : null;
  // The list thread starts on the bytes while this one decodes them.
  listPort?.postMessage(bytes ? { bytes } : null);
  if (!bytes) listPort?.close();
  const fileText = bytes ? textOfBytes(bytes) : typeof root === 'string' && root !== '' ? readFileText(root) : null;
  let text: string | null = null;
  if (typeof root === 'string' && fileText !== null) {
    // The file without its songs, loaded while the list thread reads them, and sent at once for a
    // first whole state made before the verdict (it holds where the verdict is yes): the main
    // thread takes it before the file's text, which takes it a while to receive.
    const around = bytes && listPort ? storedAroundSongList(root, fileText) : null;
    if (around) parentPort?.postMessage({ aroundHead: around.head, aroundTail: around.tail });
    // Then the file's text: the main thread may parse its song list while this thread loads.
    parentPort?.postMessage({ fileText });
    if (bytes && listPort) {
      const kept = await listVerdict(listPort);
      listPort.close();
      if (around && kept) {
        parentPort?.postMessage({ storedHead: around.head, storedTail: around.tail });
        return;
      }
    }
    text = readStoredText(root, fileText);
  }
  if (text === null) {
    parentPort?.postMessage(null);
  } else {
    const around = aroundFileSongList(text, fileText!);
    parentPort?.postMessage(around ? { storedHead: around.head, storedTail: around.tail } : { storedText: text });
    // What the list thread makes of the file's list holds for this text too when the lists match.
    if (!around || !bytes) {
      // The songs member first: it is what the first whole state waits for.
      parentPort?.postMessage({ songsJson: compactSongsJson(text) });
      parentPort?.postMessage({ compactSongTexts: compactTextsOf(text) });
    }
  }
}
