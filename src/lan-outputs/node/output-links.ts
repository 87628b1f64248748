// The saved LAN output links: the access key, the address and the port of the last start, in output-links.json.
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import { outputPort } from './stream-settings.ts';

export interface OutputLinks {
  schema: 1;
  key: string;
  address: string;
  port: number;
}

export const LOAD_FAILURE = 'Saved output links could not be read. Use Reset links to create new links.';
export const WRITE_FAILURE = 'Could not save output links. Check that your Windows profile folder is writable.';

const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A new access key: 24 random bytes in URL-safe Base64 without padding (32 characters). */
export function newLinkKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The file system steps of a write, replaceable by tests that make one of them fail. */
export interface LinkFileSystem {
  openSync: typeof openSync;
  writeSync: (fd: number, text: string) => unknown;
  fsyncSync: typeof fsyncSync;
  closeSync: typeof closeSync;
  renameSync: typeof renameSync;
}

const realFs: LinkFileSystem = { openSync, writeSync: (fd, text) => writeSync(fd, text), fsyncSync, closeSync, renameSync };

function accepted(value: unknown): OutputLinks | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.schema !== 1 || typeof record.key !== 'string' || !KEY_PATTERN.test(record.key)) return null;
  if (typeof record.port !== 'number') return null;
  try {
    outputPort(record.port);
  } catch {
    return null;
  }
  if (typeof record.address !== 'string' || (record.address !== '' && !IPV4.test(record.address))) return null;
  return { schema: 1, key: record.key, address: record.address, port: record.port };
}

/**
 * Writes a file only its owner may read: to an exclusive temporary beside it, flushed, then renamed
 * over it; on any failure the old file stays as it was and no temporary is left.
 */
export function writeOwnerOnly(file: string, text: string, fs: LinkFileSystem = realFs): void {
  const temporary = `${file}.${randomUUID()}.tmp`;
  let fd: number | null = null;
  let created = false;
  try {
    mkdirSync(dirname(file), { recursive: true });
    fd = fs.openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    created = true;
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
    const closing = fd;
    fd = null;
    fs.closeSync(closing);
    fs.renameSync(temporary, file);
    created = false;
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // The descriptor is gone either way.
      }
    }
    if (created) rmSync(temporary, { force: true });
  }
}

export type OutputLinkStore = ReturnType<typeof createOutputLinkStore>;

/** The link store of one file (or of memory alone without a path); loaded once, here. */
export function createOutputLinkStore(file?: string, fs: LinkFileSystem = realFs) {
  let record: OutputLinks = { schema: 1, key: newLinkKey(), address: '', port: 0 };
  let failure: string | null = null;
  if (file) {
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failure = LOAD_FAILURE;
    }
    if (text !== null) {
      let found: OutputLinks | null = null;
      try {
        found = accepted(JSON.parse(text));
      } catch {
        found = null;
      }
      if (found) record = found;
      else failure = LOAD_FAILURE;
    }
  }

  function write(next: OutputLinks): OutputLinks {
    if (file) {
      try {
        writeOwnerOnly(file, `${JSON.stringify(next, null, 2)}\n`, fs);
      } catch {
        throw new Error(WRITE_FAILURE);
      }
    }
    record = next;
    failure = null;
    return { ...record };
  }

  return {
    get: (): OutputLinks => ({ ...record }),
    error: (): string | null => failure,
    /** Keeps the address and the port of a successful start; the key stays. */
    save(address: string, port: unknown): OutputLinks {
      if (failure) throw new Error(failure);
      return write({ schema: 1, key: record.key, address, port: outputPort(port) });
    },
    /** A new key, address and port kept; the way out of a load failure. */
    reset(): OutputLinks {
      return write({ schema: 1, key: newLinkKey(), address: record.address, port: record.port });
    },
  };
}
