// The reading thread of library-reader.ts: reads the library named in its data and posts its
// stored text, then each song's compact text (the main thread parses the first meanwhile).
import { parentPort, workerData } from 'node:worker_threads';
import { compactTextsOf, readStoredText } from './library-reader.ts';

const root = (workerData as { libraryRoot?: unknown } | null)?.libraryRoot;
const text = typeof root === 'string' && root !== '' ? readStoredText(root) : null;
parentPort?.postMessage(text === null ? null : { storedText: text });
if (text !== null) parentPort?.postMessage({ compactSongTexts: compactTextsOf(text) });
