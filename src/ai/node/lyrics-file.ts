// Loads a TXT file into the song editor for AI formatting: plain lyrics, or a tagged song read as one.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { formatLyrics, parseSong, type SongMetadata } from '../../model/common/song.ts';

export const MAX_TXT_BYTES = 200_000;
export const TXT_TOO_LARGE = 'TXT file is too large for AI auto-build (200 KB maximum).';
const TAGGED_SONG_PREFIX = '# Lyrivo song: ';

/** What the editor receives; `rightsNote` and `metadata` only for a tagged song. */
export interface LoadedLyrics {
  title: string;
  text: string;
  rightsNote?: string;
  metadata?: SongMetadata;
}

// The size is checked on the opened file, and never more than the limit (and one byte) is read, so
// a file that grows after the check cannot slip past it.
function readLimited(path: string): Buffer {
  const descriptor = openSync(path, 'r');
  try {
    if (fstatSync(descriptor).size > MAX_TXT_BYTES) throw new Error(TXT_TOO_LARGE);
    const buffer = Buffer.alloc(MAX_TXT_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > MAX_TXT_BYTES) throw new Error(TXT_TOO_LARGE);
    return buffer.subarray(0, length);
  } finally {
    closeSync(descriptor);
  }
}

/** Reads a chosen TXT file as UTF-8 (invalid bytes become U+FFFD, one byte-order mark dropped). */
export function loadLyricsFile(path: string): LoadedLyrics {
  let text = readLimited(path).toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!text.startsWith(TAGGED_SONG_PREFIX)) return { title: basename(path, extname(path)), text };
  const song = parseSong(text, path);
  const loaded: LoadedLyrics = { title: song.title, text: formatLyrics(song.slides), rightsNote: song.rightsNote ?? '' };
  if (song.metadata !== undefined) loaded.metadata = song.metadata;
  return loaded;
}

/** An open-file dialog: the chosen paths, or null when it was cancelled. */
export type OpenLyricsDialog = (options: { title: string; filters: { name: string; extensions: string[] }[] }) => Promise<string[] | null>;

/** Asks for one TXT file over the operator window and loads it; null when the dialog is cancelled. */
export async function chooseLyricsFile(showOpenDialog: OpenLyricsDialog): Promise<LoadedLyrics | null> {
  const paths = await showOpenDialog({ title: 'Load lyrics into song editor', filters: [{ name: 'Text files', extensions: ['txt'] }] });
  if (!paths || paths.length === 0) return null;
  return loadLyricsFile(paths[0]);
}
