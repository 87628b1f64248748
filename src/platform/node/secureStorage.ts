// Encryption of the program's secrets with AES-256-GCM under one key per user-data folder. The key
// lives in the OS keyring (through `secret-tool`) where one runs, else in an owner-only file.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, readFileSync, statSync, writeSync, closeSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';
import type { SecureStorage } from '../common/shell.ts';
import { runProcess, type RunProcess } from './childProcess.ts';

const VERSION = 1;
const AAD = Buffer.from('lyrivo-secure-storage-1');
/** The key file's name in the user-data folder. */
export const KEY_FILE = 'secure-storage.key';

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).filter(Boolean).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === 32 ? key : null;
}

function fileKey(folder: string): Buffer {
  const path = join(folder, KEY_FILE);
  mkdirSync(folder, { recursive: true });
  try {
    const fd = openSync(path, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('base64'));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const key = decodeKey(readFileSync(path, 'utf8'));
  if (!key) throw new Error('The secure storage key file is damaged.');
  return key;
}

/** Options of the secure storage. */
export interface SecureStorageOptions {
  /** The user-data folder. */
  folder: string;
  /** Whether to look for the OS keyring (default true); tests turn it off. */
  keyring?: boolean;
  env?: NodeJS.ProcessEnv;
  run?: RunProcess;
}

/** The secure storage of one user-data folder. */
export function createSecureStorage(options: SecureStorageOptions): SecureStorage {
  const env = options.env ?? process.env;
  const run = options.run ?? runProcess;
  const profile = createHash('sha256').update(options.folder).digest('hex').slice(0, 32);
  const attributes = ['application', 'lyrivo', 'profile', profile];
  let key: Promise<Buffer> | null = null;

  async function keyringKey(): Promise<Buffer | null> {
    if (options.keyring === false || !env.DBUS_SESSION_BUS_ADDRESS || !onPath('secret-tool', env)) return null;
    try {
      const found = await run('secret-tool', ['lookup', ...attributes], { timeoutMs: 30_000, env });
      if (found.code === 0) return decodeKey(found.stdout);
      // A lookup that finds nothing exits 1 quietly; anything on standard error means no keyring answers.
      if (found.stderr.trim()) return null;
      const fresh = randomBytes(32);
      const stored = await run('secret-tool', ['store', '--label=Lyrivo secure storage', ...attributes], {
        timeoutMs: 60_000,
        env,
        input: fresh.toString('base64'),
      });
      return stored.code === 0 ? fresh : null;
    } catch {
      return null;
    }
  }

  function currentKey(): Promise<Buffer> {
    key ??= (async () => {
      let existingFile = false;
      try {
        existingFile = statSync(join(options.folder, KEY_FILE)).isFile();
      } catch {
        existingFile = false;
      }
      // A key file already in use stays in use, so that what it encrypted can still be read.
      if (!existingFile) {
        const fromKeyring = await keyringKey();
        if (fromKeyring) return fromKeyring;
      }
      return fileKey(options.folder);
    })().catch((error) => {
      key = null;
      throw error;
    });
    return key;
  }

  return {
    async isAvailable() {
      try {
        await currentKey();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', await currentKey(), iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(String(text), 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]));
    },
    async decrypt(data) {
      const bytes = Buffer.from(data);
      if (bytes.length < 29 || bytes[0] !== VERSION) throw new Error('The data was not encrypted here.');
      const decipher = createDecipheriv('aes-256-gcm', await currentKey(), bytes.subarray(1, 13));
      decipher.setAAD(AAD);
      decipher.setAuthTag(bytes.subarray(13, 29));
      try {
        return Buffer.concat([decipher.update(bytes.subarray(29)), decipher.final()]).toString('utf8');
      } catch (error) {
        throw new Error('The data could not be decrypted.', { cause: error });
      }
    },
  };
}
