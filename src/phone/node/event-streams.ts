// The phones' event streams: a frame per push cut for each phone's mode, a keep-alive every 20 s.
import type { ServerResponse } from 'node:http';
import {
  createSnapshotFrames, createSnapshotFramesInSlices, type FrameParts, type MobileSnapshotSource, type PhoneIdentity,
} from './mobile-snapshot.ts';

export const KEEP_ALIVE_MS = 20_000;
/** Streams one session may hold open; a further one ends the oldest. */
export const STREAMS_PER_SESSION = 4;

interface OpenStream {
  response: ServerResponse;
  session: PhoneIdentity & { expires: number };
  keepAlive: ReturnType<typeof setInterval>;
  /** The newest frame not yet written because the socket had not drained. */
  owed: FrameParts | null;
  waiting: boolean;
}

export interface EventStreamsDeps {
  getSnapshot: MobileSnapshotSource;
  isCurrent(session: PhoneIdentity & { expires: number }): boolean;
}

export type EventStreams = ReturnType<typeof createEventStreams>;

export function createEventStreams(deps: EventStreamsDeps) {
  const open = new Set<OpenStream>();

  function end(stream: OpenStream): void {
    clearInterval(stream.keepAlive);
    open.delete(stream);
    if (!stream.response.writableEnded) stream.response.end();
  }

  // Frames are whole snapshots, so a phone that stopped reading is owed only the newest one:
  // one stalled phone must not pile a snapshot per live step into the main process's memory.
  function send(stream: OpenStream, frame: FrameParts): void {
    if (stream.waiting) {
      stream.owed = frame;
      return;
    }
    try {
      let drained = true;
      for (const part of frame) drained = stream.response.write(part);
      if (!drained) {
        stream.waiting = true;
        stream.response.once('drain', () => {
          stream.waiting = false;
          const owed = stream.owed;
          stream.owed = null;
          if (owed !== null && open.has(stream)) send(stream, owed);
        });
      }
    } catch {
      end(stream);
    }
  }

  // Pushes coalesce: while one is being prepared in slices, later ones make one more after it, so the
  // phones always end on the newest state and a burst of live steps costs at most two builds.
  let building = false;
  let again = false;

  async function build(): Promise<void> {
    building = true;
    try {
      do {
        again = false;
        const source = deps.getSnapshot;
        const frames = source.inSlices
          ? await createSnapshotFramesInSlices(await source.inSlices())
          : createSnapshotFrames(source());
        let first = true;
        for (const stream of [...open]) {
          // One phone a turn: handing a large frame to a socket takes a moment of its own.
          if (!first && source.inSlices) await new Promise((resolve) => setImmediate(resolve));
          first = false;
          if (!open.has(stream)) continue;
          if (!deps.isCurrent(stream.session)) {
            end(stream);
            continue;
          }
          send(stream, frames.frame(stream.session));
        }
      } while (again && open.size > 0);
    } finally {
      building = false;
    }
  }

  return {
    /** Opens a stream for a session and writes its first frame at once. */
    open(response: ServerResponse, session: PhoneIdentity & { expires: number }): void {
      const mine = [...open].filter((stream) => stream.session === session);
      if (mine.length >= STREAMS_PER_SESSION) end(mine[0]);
      response.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      const stream: OpenStream = {
        response,
        session,
        owed: null,
        waiting: false,
        keepAlive: setInterval(() => {
          if (stream.waiting) return;
          try {
            if (!response.write(': ping\n\n')) stream.waiting = false;
          } catch {
            clearInterval(stream.keepAlive);
          }
        }, KEEP_ALIVE_MS),
      };
      open.add(stream);
      response.on('close', () => {
        clearInterval(stream.keepAlive);
        open.delete(stream);
      });
      send(stream, createSnapshotFrames(deps.getSnapshot()).frame(session));
    },

    /** One frame to every open stream of a current session; the others are ended. */
    push(): void {
      if (open.size === 0) return;
      if (building) {
        again = true;
        return;
      }
      // A failure to build is no phone's failure to report: the next push tries again.
      build().catch(() => {});
    },

    /** Resolves once no push is being prepared, for tests and benchmarks. */
    async settled(): Promise<void> {
      while (building) await new Promise((resolve) => setImmediate(resolve));
    },

    /** Ends the streams of sessions that no longer exist. */
    endStale(): void {
      for (const stream of [...open]) if (!deps.isCurrent(stream.session)) end(stream);
    },

    endAll(): void {
      for (const stream of [...open]) end(stream);
    },

    size: (): number => open.size,

    /** Bytes written but not yet sent, plus the frames owed, over every stream. */
    heldBytes(): number {
      let total = 0;
      for (const stream of open) {
        total += stream.response.writableLength;
        for (const part of stream.owed ?? []) total += part.length;
      }
      return total;
    },
  };
}
