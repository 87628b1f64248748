// The reading thread of library-reader.ts: reads the library named in its data and posts what it read.
import { parentPort, workerData } from 'node:worker_threads';
import { readLibrary } from './library-reader.ts';

const root = (workerData as { libraryRoot?: unknown } | null)?.libraryRoot;
parentPort?.postMessage(typeof root === 'string' && root !== '' ? readLibrary(root) : null);
