// The installation report the operator page shows once per version, its acknowledgement, and the manual update check.
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { RELEASE_METADATA_URL } from '../common/build-settings.ts';
import type { ContentUpdateOutcome } from './install-data.ts';

/** The file in the library root that holds the last acknowledged version. */
export const SETUP_NOTICE_FILE = 'setup-notice.json';

/** How long the release metadata may take to arrive. */
export const UPDATE_CHECK_TIMEOUT_MS = 12_000;

/** The most of the release metadata that is read; the real document is a few bytes. */
const MAX_METADATA_BYTES = 64 * 1024;

const INVALID_VERSION = 'Invalid release version.';
const CHECK_FAILED = 'Could not check for updates. Try again when online.';

/** What one start of the program found and did, as the setup notice shows it. */
export interface InstallationReport {
  version: string;
  installed: boolean;
  showNotice: boolean;
  seeded: boolean;
  updatedSongs: number;
  items: number;
  videos: number;
  images: number;
  library: string;
  backup: string | null;
}

/** The answer of the update check. */
export interface UpdateCheckResult {
  installed: string;
  published: string;
  available: boolean;
  ahead: boolean;
}

/** One HTTP answer: its status and its body as text. */
export interface FetchedResponse {
  status: number;
  body: string;
}

/** The HTTP client of the update check: a GET of `url`, failing with the client's error on a network failure or time-out. */
export type Fetcher = (url: string) => Promise<FetchedResponse>;

/** The three numbers of an `x.y.z` version (digits only); anything else fails with "Invalid release version.". */
export function versionParts(value: unknown): [number, number, number] {
  const match = typeof value === 'string' ? /^(\d+)\.(\d+)\.(\d+)$/.exec(value) : null;
  if (!match) throw new Error(INVALID_VERSION);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Whether version `a` is later than `b`, comparing the numbers in order. */
export function newer(a: string, b: string): boolean {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < 3; index += 1) {
    if (left[index] !== right[index]) return left[index]! > right[index]!;
  }
  return false;
}

/** Options of the platform's HTTPS client. */
export interface HttpsFetcherOptions {
  timeoutMs?: number;
  /** Extra trusted certificates (tests trust their own peer's this way, and only for this client). */
  ca?: string | Buffer;
}

/**
 * The update check's HTTPS client: a GET without cache that follows no redirect (so a move off HTTPS never
 * happens), aborted after the time-out.
 */
export function createHttpsFetcher(options: HttpsFetcherOptions = {}): Fetcher {
  const timeoutMs = options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
  return (url) => new Promise<FetchedResponse>((resolve, reject) => {
    const address = new URL(url);
    if (address.protocol !== 'https:') {
      reject(new Error('The release address must use HTTPS.'));
      return;
    }
    const signal = AbortSignal.timeout(timeoutMs);
    const req = httpsRequest(address, {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', Accept: 'application/json' },
      signal,
      ...(options.ca ? { ca: options.ca } : {}),
    }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_METADATA_BYTES) {
          req.destroy(new Error('The release information is too large.'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Reads the published version from the release metadata (`address`, the build's own by default) and compares it with the running one. */
export async function checkPublishedVersion(
  installed: string,
  fetcher: Fetcher = createHttpsFetcher(),
  address: string = RELEASE_METADATA_URL,
): Promise<UpdateCheckResult> {
  versionParts(installed);
  const response = await fetcher(address);
  if (response.status < 200 || response.status > 299) throw new Error(CHECK_FAILED);
  let metadata: unknown;
  try {
    metadata = JSON.parse(response.body);
  } catch {
    throw new Error(INVALID_VERSION);
  }
  const published = (metadata as { version?: unknown } | null)?.version;
  versionParts(published);
  return {
    installed,
    published: published as string,
    available: newer(published as string, installed),
    ahead: newer(installed, published as string),
  };
}

// The acknowledged version, or undefined when the file is missing, unreadable or malformed.
function acknowledgedVersion(directory: string): unknown {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(directory, SETUP_NOTICE_FILE), 'utf8'));
    return (parsed as { version?: unknown } | null)?.version;
  } catch {
    return undefined;
  }
}

/** What the report is built from. */
export interface ReportInput {
  directory: string;
  version: string;
  installed: boolean;
  seeded: boolean;
  update: ContentUpdateOutcome | null;
  state: { songs?: unknown; media?: unknown };
}

/** The report of this start. */
export function installationReport({ directory, version, installed, seeded, update, state }: ReportInput): InstallationReport {
  const songs = Array.isArray(state.songs) ? state.songs : [];
  const media = Array.isArray(state.media) ? state.media : [];
  const kindCount = (kind: string) => media.filter((item) => (item as { kind?: unknown } | null)?.kind === kind).length;
  const applied = update?.applied === true;
  return {
    version,
    installed,
    showNotice: installed && acknowledgedVersion(directory) !== version,
    seeded,
    updatedSongs: applied && Number.isInteger(update?.songs) ? update!.songs! : 0,
    items: songs.length,
    videos: kindCount('video'),
    images: kindCount('image'),
    library: directory,
    backup: applied && typeof update?.backup === 'string' ? update.backup : null,
  };
}

/** Writes the acknowledged version; written directly, since a torn file only shows the notice once more. */
export function acknowledge(directory: string, version: string): void {
  versionParts(version);
  writeFileSync(join(directory, SETUP_NOTICE_FILE), `${JSON.stringify({ version })}\n`);
}
