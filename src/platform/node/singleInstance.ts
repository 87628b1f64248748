// The single-instance lock: an exclusive lock on a file, then a local socket, both keyed by the
// user-data folder. The copy holding the file lock listens on the socket; a later copy connects,
// tells the first to come forward, and learns that it must quit. The file lock is what makes two
// copies started together safe: the system lets it go when its process ends, so a socket left by a
// killed copy is removed only by the one copy that holds the lock.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, realpathSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HELLO = 'lyrivo-second-instance\n';
const ANSWER = 'ok\n';
const ANSWER_LIMIT_MS = 3000;
// How long a copy that finds the file locked keeps trying to reach the holder's socket: the holder
// listens right after it takes the lock.
const HOLDER_LIMIT_MS = 5000;
const HOLDER_RETRY_MS = 50;

// An open file description's lock (`fcntl` on Linux, `LockFileEx` on Windows), taken without waiting.
const { tryLock } = createRequire(import.meta.url)('fs-native-extensions') as { tryLock(fd: number): boolean };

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

/** The file whose exclusive lock decides which copy runs: beside the socket, or in the temp folder on Windows. */
export function lockFilePath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const address = lockAddress(userData, env);
  if (process.platform === 'win32') return join(tmpdir(), `${address.slice(address.lastIndexOf('\\') + 1)}.lock`);
  return `${address}.lock`;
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
  const lockFile = lockFilePath(userData, options.env);
  let server: Server | null = null;
  let lockFd: number | null = null;
  let releasing: Promise<void> | null = null;

  function takeFileLock(): boolean {
    const fd = openSync(lockFile, 'a', 0o600);
    let taken = false;
    try {
      taken = tryLock(fd);
    } finally {
      if (!taken) closeSync(fd);
    }
    if (taken) lockFd = fd;
    return taken;
  }

  function dropFileLock(): void {
    if (lockFd === null) return;
    const fd = lockFd;
    lockFd = null;
    closeSync(fd);
  }

  async function tellHolder(): Promise<boolean> {
    const deadline = Date.now() + HOLDER_LIMIT_MS;
    for (;;) {
      if ((await tellRunningCopy(address)) === 'told') return true;
      if (Date.now() >= deadline) return false;
      await new Promise((done) => setTimeout(done, HOLDER_RETRY_MS));
      // The holder may have ended meanwhile; then this copy may run after all.
      if (takeFileLock()) return false;
    }
  }

  return {
    async request(onSecondInstance) {
      if (server) return true;
      if (!takeFileLock()) {
        if (await tellHolder()) return false;
        // Reached only when the holder ended while this copy waited (it now holds the file
        // lock), or when the holder never answered: then another copy runs and this one quits.
        if (lockFd === null) return false;
      }
      // Holding the file lock, no other copy can be listening: a socket there is a dead copy's.
      try {
        if (process.platform !== 'win32') unlinkSync(address);
      } catch {
        // None was left.
      }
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
      try {
        if (!(await listenOn(candidate, address))) {
          dropFileLock();
          return false;
        }
      } catch (error) {
        dropFileLock();
        throw error;
      }
      server = candidate;
      return true;
    },
    release() {
      releasing ??= new Promise<void>((done) => {
        if (!server) return done();
        server.close(() => done());
      }).finally(dropFileLock);
      return releasing;
    },
  };
}
