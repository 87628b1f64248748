// The reading thread of library-reader.ts: reads the library named in its data and posts its
// stored text, then the whole state's songs member and each song's compact text (the main thread
// parses the text meanwhile).
import { parentPort, workerData } from 'node:worker_threads';
import { compactTextsOf, readStoredText } from './library-reader.ts';
import { compactSongsJson } from './state-fanout.ts';

const root = (workerData as { libraryRoot?: unknown } | null)?.libraryRoot;
const text = typeof root === 'string' && root !== '' ? readStoredText(root) : null;
parentPort?.postMessage(text === null ? null : { storedText: text });
if (text !== null) {
  // The songs member first: it is what the first whole state waits for.
  parentPort?.postMessage({ songsJson: compactSongsJson(text) });
  parentPort?.postMessage({ compactSongTexts: compactTextsOf(text) });
}
