// The reading thread of library-reader.ts: reads the library named in its data and posts the
// file's text, then its stored text (or, when its song list is the file's, what lies around that
// list), then the whole state's songs member and each song's compact text.
import { parentPort, workerData } from 'node:worker_threads';
import { aroundFileSongList, compactTextsOf, readFileText, readStoredText } from './library-reader.ts';
import { compactSongsJson } from './state-fanout.ts';

const root = (workerData as { libraryRoot?: unknown } | null)?.libraryRoot;
const fileText = typeof root === 'string' && root !== '' ? readFileText(root) : null;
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
  // The songs member first: it is what the first whole state waits for.
  parentPort?.postMessage({ songsJson: compactSongsJson(text) });
  parentPort?.postMessage({ compactSongTexts: compactTextsOf(text) });
}
