// The single-instance lock: a local socket keyed by the user-data folder. The first copy listens on
// it; a later copy connects, tells the first to come forward, and learns that it must quit.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HELLO = 'lyrivo-second-instance\n';
const ANSWER = 'ok\n';
const ANSWER_LIMIT_MS = 3000;

/** The lock of one process. */
export interface InstanceLock {
  /** True when this process holds the lock; false when another copy runs (and has been told). */
  request(onSecondInstance: () => void): Promise<boolean>;
  /** Lets the lock go; idempotent. */
  release(): Promise<void>;
}

/** Where the lock's socket lies for a user-data folder: the user's runtime folder, else a private folder in the temp folder. */
export function lockAddress(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  let folder = resolve(userData);
  try {
    folder = realpathSync(folder);
  } catch {
    // Not made yet: the resolved path names it as well.
  }
  const key = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\lyrivo-${key}`;
  let base = env.XDG_RUNTIME_DIR;
  if (!base) {
    // A folder only this user can enter, so that nobody else can take or block the name.
    base = join(tmpdir(), `lyrivo-${process.getuid?.() ?? 'user'}`);
    mkdirSync(base, { recursive: true, mode: 0o700 });
  }
  return join(base, `lyrivo-${key}.sock`);
}

function tellRunningCopy(address: string): Promise<'told' | 'nobody'> {
  return new Promise((done) => {
    const socket = createConnection(address);
    let answered = false;
    const timer = setTimeout(() => socket.destroy(), ANSWER_LIMIT_MS);
    timer.unref();
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(HELLO));
    socket.on('data', (text: string) => {
      if (text.includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'nobody' : 'told');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      // Connected but silent still means a copy holds the socket.
      done(answered || socket.bytesWritten > 0 ? 'told' : 'nobody');
    });
  });
}

function listenOn(server: Server, address: string): Promise<boolean> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') done(false);
      else fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      done(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** The lock for a user-data folder. */
export function createInstanceLock(userData: string, options: { env?: NodeJS.ProcessEnv } = {}): InstanceLock {
  const address = lockAddress(userData, options.env);
  let server: Server | null = null;
  let releasing: Promise<void> | null = null;
  return {
    async request(onSecondInstance) {
      if (server) return true;
      for (let attempt = 0; attempt < 2; attempt++) {
        const candidate = createServer((socket) => {
          socket.setEncoding('utf8');
          let text = '';
          socket.on('error', () => {});
          socket.on('data', (chunk: string) => {
            text += chunk;
            if (text.length > HELLO.length) socket.destroy();
            else if (text === HELLO) {
              socket.end(ANSWER);
              onSecondInstance();
            }
          });
        });
        if (await listenOn(candidate, address)) {
          server = candidate;
          return true;
        }
        if ((await tellRunningCopy(address)) === 'told') return false;
        // A socket left behind by a copy that ended without letting go.
        try {
          if (process.platform !== 'win32') unlinkSync(address);
        } catch {
          // Gone already.
        }
      }
      return false;
    },
    release() {
      releasing ??= new Promise((done) => {
        if (!server) return done();
        server.close(() => done());
      });
      return releasing;
    },
  };
}
