// The chosen AI connection and the cloud API keys, each key encrypted by the platform secure storage.
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStorage } from '../../platform/common/shell.ts';

/** The connection ids in the order the settings accept them. */
const CONNECTIONS = ['codex', 'gemini-cli', 'claude', 'ollama', 'openai', 'gemini'] as const;
/** The connections that take an API key. */
export type KeyProvider = 'openai' | 'gemini';

export interface AISettingsStatus {
  provider: string;
  configured: { openai: boolean; gemini: boolean };
}

export const CREDENTIALS_FILE = 'ai-credentials.json';
export const CREDENTIALS_NOT_READ = 'AI credentials could not be read. They were not changed.';
export const CREDENTIALS_NOT_SAVED = 'AI credentials could not be saved.';
export const CHOOSE_AI_CONNECTION = 'Choose an AI connection.';
export const CHOOSE_CLOUD = 'Choose OpenAI or Gemini.';
export const INVALID_KEY = 'Enter a valid API key.';
export const STORAGE_UNAVAILABLE = 'Windows secure credential storage is unavailable. The key was not saved.';
export const KEY_LOCKED = 'Saved AI key could not be unlocked on this Windows account. Remove it and save a new key.';

interface Credentials {
  provider: string;
  keys: Partial<Record<KeyProvider, string>>;
}

export function isKeyProvider(value: unknown): value is KeyProvider {
  return value === 'openai' || value === 'gemini';
}

function isConnection(value: unknown): value is string {
  return typeof value === 'string' && (CONNECTIONS as readonly string[]).includes(value);
}

// Blanks around a key are dropped; what is left must be sendable as a header value.
function usableKey(key: unknown): string {
  if (typeof key !== 'string' || key.length < 10 || key.length > 512 || /[\r\n]/.test(key)) throw new Error(INVALID_KEY);
  const trimmed = key.trim();
  if (trimmed === '' || /[\u0000-\u001f\u007f\u0100-\uffff]/.test(trimmed)) throw new Error(INVALID_KEY);
  return trimmed;
}

/** The store of the chosen AI connection and its keys, in `ai-credentials.json` of the user-data folder. */
export function createAISettingsStore(folder: string, secureStorage: SecureStorage) {
  const file = join(folder, CREDENTIALS_FILE);
  const temporary = `${file}.tmp`;

  function read(): Credentials {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { provider: 'codex', keys: {} };
      throw new Error(CREDENTIALS_NOT_READ);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(CREDENTIALS_NOT_READ);
    }
    if (value === null) throw new Error(CREDENTIALS_NOT_READ);
    const record = typeof value === 'object' ? value as Record<string, unknown> : {};
    const keys: Credentials['keys'] = {};
    const stored = record.keys;
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const id of ['openai', 'gemini'] as const) {
        const entry = Object.prototype.hasOwnProperty.call(stored, id) ? (stored as Record<string, unknown>)[id] : undefined;
        if (typeof entry === 'string') keys[id] = entry;
      }
    }
    return { provider: isConnection(record.provider) ? record.provider : 'codex', keys };
  }

  // A stale temporary file (a crash's, perhaps with a wider mode) goes first; the new one is owner-only from its creation.
  function write(credentials: Credentials): void {
    try {
      mkdirSync(folder, { recursive: true });
      rmSync(temporary, { force: true });
      const descriptor = openSync(temporary, 'wx', 0o600);
      try {
        writeSync(descriptor, JSON.stringify({ provider: credentials.provider, keys: credentials.keys }));
      } finally {
        closeSync(descriptor);
      }
      renameSync(temporary, file);
    } catch {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // The next write removes it before making its own.
      }
      throw new Error(CREDENTIALS_NOT_SAVED);
    }
  }

  function statusOf(credentials: Credentials): AISettingsStatus {
    return {
      provider: credentials.provider,
      configured: { openai: credentials.keys.openai !== undefined, gemini: credentials.keys.gemini !== undefined },
    };
  }

  return {
    status(): AISettingsStatus {
      return statusOf(read());
    },

    setProvider(provider: unknown): AISettingsStatus {
      if (!isConnection(provider)) throw new Error(CHOOSE_AI_CONNECTION);
      const credentials = read();
      credentials.provider = provider;
      write(credentials);
      return statusOf(credentials);
    },

    /** Encrypts first, then reads, so a change made while encrypting is kept. */
    async saveKey(provider: unknown, key: unknown): Promise<AISettingsStatus> {
      if (!isKeyProvider(provider)) throw new Error(CHOOSE_CLOUD);
      const trimmed = usableKey(key);
      if (!(await secureStorage.isAvailable())) throw new Error(STORAGE_UNAVAILABLE);
      const encrypted = await secureStorage.encrypt(trimmed);
      const credentials = read();
      credentials.provider = provider;
      credentials.keys[provider] = Buffer.from(encrypted).toString('base64');
      write(credentials);
      return statusOf(credentials);
    },

    removeKey(provider: unknown): AISettingsStatus {
      if (!isKeyProvider(provider)) throw new Error(CHOOSE_CLOUD);
      const credentials = read();
      delete credentials.keys[provider];
      write(credentials);
      return statusOf(credentials);
    },

    /** The decrypted key, or "" when none is saved. For the main process only: no channel answers it. */
    async getKey(provider: KeyProvider): Promise<string> {
      const entry = read().keys[provider];
      if (entry === undefined) return '';
      try {
        return await secureStorage.decrypt(Buffer.from(entry, 'base64'));
      } catch {
        throw new Error(KEY_LOCKED);
      }
    },
  };
}

export type AISettingsStore = ReturnType<typeof createAISettingsStore>;
