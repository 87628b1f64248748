// The library read on a thread of its own at start-up. Parsing, checking and serialising a large
// library.json holds a thread for most of a second at 5,000 songs; on the main thread that second
// would hold up the browser's start and the operator page's load, which need it only now and then.
// The reading thread does what `loadState` and `adopt` do and hands back the text `adopt` keeps
// and each song's text as the whole state carries it; the main thread makes the state from them
// (`adoptStoredText`), which is one parse.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createLibraryStore, storedText } from './library-store.ts';
import { LIBRARY_FILE } from './library-storage.ts';
import { compactSongText, storedSongTexts } from './state-fanout.ts';

/**
 * The library as it comes from the thread: the stored text first; while the main thread parses it,
 * the whole state's songs member, then each song's compact text.
 */
export interface BackgroundRead {
  storedText: string;
  /** Null when the thread could not send it (the fan-out then makes it itself); so for the others. */
  songsJson: Promise<string | null>;
  compactSongTexts: Promise<string[] | null>;
}

/**
 * Loads the library as the store would and answers its stored text; null when there is no file
 * (the main thread makes the initial state at no cost), when it cannot be read (the main thread
 * reads it again and reports why, as always) or when its state has no stored text.
 */
export function readStoredText(libraryRoot: string): string | null {
  if (!existsSync(join(libraryRoot, LIBRARY_FILE))) return null;
  try {
    const store = createLibraryStore({ libraryRoot: () => libraryRoot, errorBox: () => {} });
    return storedText(store.loadState(), libraryRoot);
  } catch {
    return null;
  }
}

/** Each song of a stored text as the whole state carries it. */
export function compactTextsOf(text: string): string[] | null {
  return storedSongTexts(text)?.map(compactSongText) ?? null;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((text) => typeof text === 'string');
}

/**
 * Reads the library on the thread `workerFile` runs (the built library-reader-worker); answers
 * null whenever the main thread should read it itself: no worker file, a thread that failed to
 * start or stopped, or nothing read. It never rejects.
 */
export function readLibraryInBackground(workerFile: URL, libraryRoot: string): Promise<BackgroundRead | null> {
  if (workerFile.protocol !== 'file:' || !existsSync(fileURLToPath(workerFile))) return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(workerFile, { workerData: { libraryRoot } });
    } catch {
      resolve(null);
      return;
    }
    let songsReady: (json: string | null) => void = () => {};
    const songsJson = new Promise<string | null>((done) => {
      songsReady = done;
    });
    let compactReady: (texts: string[] | null) => void = () => {};
    const compactSongTexts = new Promise<string[] | null>((done) => {
      compactReady = done;
    });
    const stopped = () => {
      resolve(null);
      songsReady(null);
      compactReady(null);
    };
    worker.on('message', (message: unknown) => {
      const sent = message as { storedText?: unknown; songsJson?: unknown; compactSongTexts?: unknown } | null;
      if (sent !== null && typeof sent === 'object' && 'songsJson' in sent) {
        songsReady(typeof sent.songsJson === 'string' ? sent.songsJson : null);
      } else if (sent !== null && typeof sent === 'object' && 'compactSongTexts' in sent) {
        songsReady(null);
        compactReady(isTextList(sent.compactSongTexts) ? sent.compactSongTexts : null);
      } else if (typeof sent?.storedText === 'string') {
        resolve({ storedText: sent.storedText, songsJson, compactSongTexts });
      } else {
        stopped();
      }
    });
    worker.once('error', stopped);
    worker.once('exit', stopped);
  });
}
