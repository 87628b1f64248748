// Serves one media file of the library to the program's pages: one byte range at most, never cached, streamed from disk.
import { constants as fsConstants, fstat, lstat, open, read, realpath, close, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, resolve } from 'node:path';
import type { SchemeHandler } from '../../platform/common/shell.ts';
import type { MediaItem } from '../common/library-state.ts';

/** What the media handler reads: the library's media folder and the item of a media id. */
export interface AssetHandlerDeps {
  mediaFolder: () => string;
  /** The media item of an id as the address carries it; `mediaById` compares ids in lower case. */
  findMedia: (id: string) => MediaItem | undefined;
}

/** Answers one request for the file of a media id. */
export type AssetHandler = (request: IncomingMessage, response: ServerResponse, mediaId: string) => void;

/** The `Content-Type` of a served file by its lower-case extension. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
});

/** One byte range to serve, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

// Large reads keep a loopback stream close to the speed of reading the file directly.
export const READ_CHUNK = 1024 * 1024;
// Reads of one answer ahead of the socket: one being read while one is being sent.
const READS_AHEAD = 2;
const rangePattern = /^bytes=(\d*)-(\d*)$/;

/**
 * The range a `Range` header asks of a file of `size` bytes: null when the header is absent (the
 * whole file), `'unsatisfiable'` when it does not read as one range of this file.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = rangePattern.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '') || size === 0) return 'unsatisfiable';
  const first = match[1] === '' ? undefined : Number(match[1]);
  const second = match[2] === '' ? undefined : Number(match[2]);
  if (first === undefined) {
    if (!Number.isSafeInteger(second) || second! <= 0) return 'unsatisfiable';
    return { start: Math.max(0, size - second!), end: size - 1 };
  }
  if (!Number.isSafeInteger(first) || (second !== undefined && !Number.isSafeInteger(second))) return 'unsatisfiable';
  const start = first;
  const end = second === undefined ? size - 1 : Math.min(second, size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The media item of an id, compared in lower case (an address's host part arrives lower-cased). */
export function mediaById(media: readonly MediaItem[], id: string): MediaItem | undefined {
  const wanted = id.toLowerCase();
  return media.find((item) => typeof item.id === 'string' && item.id.toLowerCase() === wanted);
}

function samePath(a: string, b: string): boolean {
  return process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function missingMedia(response: ServerResponse): void {
  response.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength('Missing media'),
    'Cache-Control': 'no-store',
  });
  response.end('Missing media');
}

function unreadable(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Length': 0, 'Cache-Control': 'no-store' });
  response.end();
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

// Links are resolved before the open; refusing to follow one at the open closes the gap in which
// the file could be swapped for a link pointing elsewhere. Windows has no such flag.
const openFlags = fsConstants.O_RDONLY | (process.platform === 'win32' ? 0 : fsConstants.O_NOFOLLOW ?? 0);

/** The handler for media requests; the caller has checked that the request comes from the program's pages. */
export function createAssetHandler(deps: AssetHandlerDeps): AssetHandler {
  return function serveMedia(request, response, mediaId) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    const item = deps.findMedia(mediaId);
    if (!item || typeof item.path !== 'string') {
      missingMedia(response);
      return;
    }
    const folder = resolve(deps.mediaFolder());
    const stored = resolve(item.path);
    if (!samePath(dirname(stored), folder)) {
      missingMedia(response);
      return;
    }
    realpath(folder, (folderError, realFolder) => {
      realpath(stored, (fileError, realFile) => {
        if (folderError || fileError || !samePath(dirname(realFile), realFolder)) {
          missingMedia(response);
          return;
        }
        serveFile(request, response, realFile, MEDIA_TYPES[extname(stored).toLowerCase()] ?? 'application/octet-stream');
      });
    });
  };
}

/**
 * The `asset:` handler for the desktop shell, which has checked the per-run secret and hands the
 * request with its address in the scheme form `asset://<media id>/file`; only the media id is read.
 */
export function createAssetSchemeHandler(deps: AssetHandlerDeps): SchemeHandler {
  const serveMedia = createAssetHandler(deps);
  return (request, response) => {
    const host = /^asset:\/\/([^/?#]*)/i.exec(request.url ?? '')?.[1] ?? '';
    let id = '';
    try {
      id = decodeURIComponent(host);
    } catch {
      // A broken escape names no media item.
    }
    // The shell's requests and answers are Node's own HTTP objects, which the streamed answer needs.
    serveMedia(request as IncomingMessage, response as unknown as ServerResponse, id);
  };
}

function serveFile(request: IncomingMessage, response: ServerResponse, file: string, type: string): void {
  // Checked before the open: opening a pipe or a device could wait or have effects of its own.
  lstat(file, (lstatError, before) => {
    if (lstatError || !before.isFile()) {
      unreadable(response);
      return;
    }
    open(file, openFlags, (openError, handle) => {
      if (openError) {
        unreadable(response);
        return;
      }
      fstat(handle, (statError, stats) => {
        if (statError || !stats.isFile() || !sameFile(before, stats)) {
          close(handle, () => {});
          unreadable(response);
          return;
        }
        answer(request, response, handle, stats.size, type);
      });
    });
  });
}

function answer(request: IncomingMessage, response: ServerResponse, handle: number, size: number, type: string): void {
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  const header = request.headers.range;
  const range = requestedRange(Array.isArray(header) ? header.join(',') : header, size);
  if (range === 'unsatisfiable') {
    close(handle, () => {});
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = length;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === 'HEAD' || length === 0) {
    close(handle, () => {});
    response.end();
    return;
  }
  streamRange(response, handle, start, end);
}

// Read buffers that finished their write, kept for the next reads: a fresh buffer of this size is
// memory the system must map and clear on every read, which costs about as much as the read itself.
const spareBuffers: Buffer[] = [];
const SPARE_BUFFERS = 8;

function takeBuffer(): Buffer {
  return spareBuffers.pop() ?? Buffer.allocUnsafeSlow(READ_CHUNK);
}

function giveBack(buffer: Buffer): void {
  if (spareBuffers.length < SPARE_BUFFERS) spareBuffers.push(buffer);
}

/**
 * Sends bytes `start` to `end` of an open file and closes it, reading the next piece while the last
 * one is written. A reader that goes away or a failed read ends this answer only; a file that
 * shrank while it was sent ends the answer short, so the reader sees it cut off, never padded.
 */
function streamRange(response: ServerResponse, handle: number, start: number, end: number): void {
  let position = start;
  let reading = false;
  let writing = 0;
  let over = false;
  let closed = false;
  const closeFile = (): void => {
    if (closed) return;
    closed = true;
    close(handle, () => {});
  };
  const stop = (): void => {
    over = true;
    if (!reading) closeFile();
  };
  response.on('close', stop);
  const next = (): void => {
    if (over || reading || writing >= READS_AHEAD) return;
    if (position > end) {
      over = true;
      closeFile();
      response.end();
      return;
    }
    reading = true;
    const buffer = takeBuffer();
    read(handle, buffer, 0, Math.min(READ_CHUNK, end - position + 1), position, (error, bytes) => {
      reading = false;
      if (over || error || bytes === 0) {
        giveBack(buffer);
        if (!over) response.destroy();
        stop();
        return;
      }
      position += bytes;
      writing += 1;
      // The buffer is read into again only once the socket has taken all of it.
      response.write(bytes === buffer.length ? buffer : buffer.subarray(0, bytes), (writeError) => {
        writing -= 1;
        if (!writeError) giveBack(buffer);
        next();
      });
      next();
    });
  };
  next();
}
