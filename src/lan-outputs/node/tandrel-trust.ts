// The Tandrel hosts the operator approved: their root certificate fingerprints, kept in
// tandrel-trust.json so an approved host is trusted again after it or this program restarts.
import { readFileSync } from 'node:fs';
import { writeOwnerOnly, type LinkFileSystem } from './output-links.ts';

export const MAX_TRUSTED = 32;
export const TRUST_UNREADABLE = 'The list of trusted Tandrel computers could not be read. Trust your Tandrel computer again.';
export const TRUST_UNSAVED = 'Could not save the trusted Tandrel computer. Check that your Windows profile folder is writable.';

/** A fingerprint as the directory announces it: 32 upper-case hexadecimal pairs joined by colons. */
export const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export interface TrustEntry {
  fingerprint: string;
  address: string;
  /** When it was approved, in milliseconds. */
  time: number;
}

function accepted(value: unknown): TrustEntry[] | null {
  if (typeof value !== 'object' || value === null || (value as { schema?: unknown }).schema !== 1) return null;
  const list = (value as { entries?: unknown }).entries;
  if (!Array.isArray(list)) return null;
  const entries: TrustEntry[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) return null;
    const { fingerprint, address, time } = item as Record<string, unknown>;
    if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint) || typeof address !== 'string' || address.length > 64
      || typeof time !== 'number' || !Number.isFinite(time)) return null;
    if (!entries.some((entry) => entry.fingerprint === fingerprint)) entries.push({ fingerprint, address, time });
  }
  return entries.slice(-MAX_TRUSTED);
}

export type TandrelTrust = ReturnType<typeof createTandrelTrust>;

/** The trust list of one file (or of memory alone without a path); loaded once, here. */
export function createTandrelTrust(file?: string, options: { now?: () => number; fs?: LinkFileSystem } = {}) {
  const now = options.now ?? Date.now;
  let entries: TrustEntry[] = [];
  let failure: string | null = null;
  if (file) {
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failure = TRUST_UNREADABLE;
    }
    if (text !== null) {
      let found: TrustEntry[] | null = null;
      try {
        found = accepted(JSON.parse(text));
      } catch {
        found = null;
      }
      // An unreadable list trusts nothing; it is replaced only by the operator's next approval.
      if (found) entries = found;
      else failure = TRUST_UNREADABLE;
    }
  }

  function write(next: TrustEntry[]): void {
    if (file) {
      try {
        writeOwnerOnly(file, `${JSON.stringify({ schema: 1, entries: next }, null, 2)}\n`, options.fs);
      } catch {
        throw new Error(TRUST_UNSAVED);
      }
    }
    entries = next;
    failure = null;
  }

  return {
    /** Whether a fingerprint is trusted. */
    has: (fingerprint: string): boolean => entries.some((entry) => entry.fingerprint === fingerprint),
    /** The address a fingerprint was approved at, or null. */
    addressOf: (fingerprint: string): string | null => entries.find((entry) => entry.fingerprint === fingerprint)?.address ?? null,
    /** Whether some fingerprint was approved at this address. */
    knowsAddress: (address: string): boolean => entries.some((entry) => entry.address === address),
    entries: (): TrustEntry[] => entries.map((entry) => ({ ...entry })),
    error: (): string | null => failure,
    /** Approves a fingerprint seen at an address; the oldest entry goes beyond the limit. */
    trust(fingerprint: string, address: string): void {
      const next = entries.filter((entry) => entry.fingerprint !== fingerprint);
      next.push({ fingerprint, address, time: now() });
      write(next.slice(-MAX_TRUSTED));
    },
    /** Withdraws an approval; false when it was not there. */
    forget(fingerprint: string): boolean {
      if (!entries.some((entry) => entry.fingerprint === fingerprint)) return false;
      write(entries.filter((entry) => entry.fingerprint !== fingerprint));
      return true;
    },
  };
}
