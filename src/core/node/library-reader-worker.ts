// The reading threads of library-reader.ts. The first reads the library named in its data and posts
// the file's text, then its stored text (or, when its song list is the file's, what lies around that
// list), then the whole state's songs member and each song's compact text. With a list thread beside
// it (`listPort`), it shares the file's bytes with that thread, which makes the songs member of the
// file's own list (with its UTF-8 bytes) and finds where each song's text and compact text lie,
// meanwhile: the first thread then sends its own only where its song list is not the file's.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { aroundFileSongList, compactTextsOf, readFileBytes, readFileText, readStoredText, textOfBytes } from './library-reader.ts';
import { compactSongText, compactSongsJson, SONGS_MEMBER_OPEN, songsMemberOf, storedSongRanges } from './state-fanout.ts';

const data = workerData as { libraryRoot?: unknown; role?: unknown; listPort?: MessagePort } | null;
const root = data?.libraryRoot;
const listPort = data?.listPort ?? null;

if (data?.role === 'list') {
  const done = () => listPort?.close();
  listPort?.once('close', done);
  listPort?.once('message', (message: unknown) => {
    const bytes = (message as { bytes?: unknown } | null)?.bytes;
    const text = bytes instanceof Uint8Array ? textOfBytes(bytes) : null;
    const songRanges = text === null ? null : storedSongRanges(text);
    if (text === null || songRanges === null) {
      parentPort?.postMessage(null);
    } else {
      // The whole state's songs member is the compact texts in a list (what `compactSongsJson`
      // makes of the file's list). The texts themselves stay here: the main thread cuts them from
      // its own copy of the file's text and of the songs member, so that only that member crosses.
      const compactRanges = new Int32Array(songRanges.length);
      const compact: string[] = [];
      let at = SONGS_MEMBER_OPEN.length;
      for (let song = 0; song < songRanges.length; song += 2) {
        const made = compactSongText(text.slice(songRanges[song], songRanges[song + 1]));
        compact.push(made);
        compactRanges[song] = at;
        at += made.length;
        compactRanges[song + 1] = at;
        at += 1;
      }
      const songsJson = songsMemberOf(compact);
      const encoded = Buffer.from(songsJson, 'utf8');
      const view = new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
      const whole = encoded.byteOffset === 0 && encoded.buffer.byteLength === encoded.byteLength;
      parentPort?.postMessage(
        { listSongsJson: songsJson, listSongsBytes: view, listSongRanges: songRanges, listCompactRanges: compactRanges },
        [...(whole ? [encoded.buffer as ArrayBuffer] : []), songRanges.buffer as ArrayBuffer, compactRanges.buffer as ArrayBuffer],
      );
    }
    done();
  });
} else {
  const bytes = typeof root === 'string' && root !== '' && listPort ? readFileBytes(root) : null;
  const fileText = bytes ? textOfBytes(bytes) : typeof root === 'string' && root !== '' ? readFileText(root) : null;
  listPort?.postMessage(bytes ? { bytes } : null);
  listPort?.close();
  let text: string | null = null;
  if (typeof root === 'string' && fileText !== null) {
    // The file's text first: the main thread may parse its song list while this thread loads.
    parentPort?.postMessage({ fileText });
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
