// The phone server: the pairing link, pairing requests, sessions and their modes, start and stop.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lanAddresses } from '../../core/node/lan-addresses.ts';
import { authorize, cleanPhoneName, validateMode, type PhoneMode } from '../common/phone-access.ts';
import { createPhoneRouter, type PhoneRouterDeps } from './phone-router.ts';
import { createEventStreams } from './event-streams.ts';
import { createSnapshotFrames, type MobileSnapshotSource, type MobileStateRecord } from './mobile-snapshot.ts';

/**
 * Lifetimes are in milliseconds: 15 * 60,000 is 900,000. renewLink picks this one while automatic
 * access is off and the two-hour one while it is on.
 */
export const PAIR_LIFETIME_MS = 15 * 60_000;
export const AUTO_PAIR_LIFETIME_MS = 2 * 60 * 60_000;
/**
 * Runs from the request's creation, whatever time the link has left. Approval does not extend it,
 * so the phone has to claim within the same five minutes.
 */
export const REQUEST_LIFETIME_MS = 5 * 60_000;
/**
 * Fixed when the phone claims its session; using the phone updates lastSeen but does not move the
 * end.
 */
export const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
/** Requests from one address, and in all, that may wait for the operator's approval. */
export const REQUESTS_PER_ADDRESS = 5;
export const REQUESTS_IN_ALL = 50;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 120_000;

const NOT_STARTED = 'Start phone access first.';
const BAD_ADDRESS = 'Choose a connected private Wi-Fi or Ethernet address.';
const CANCELLED = 'Phone access startup was cancelled.';
const REQUEST_EXPIRED = 'Pairing request expired.';
const NO_PHONE = 'Choose a connected phone.';
export const NOT_PAIRED = 'Phone is not paired. Scan the PC QR code.';

/** One phone asking to be admitted. */
export interface PairingRequest {
  id: string;
  name: string;
  /**
   * The link's code at the time of the request. The claim is checked against this copy.
   */
  code: string;
  created: number;
  expires: number;
  approved: boolean;
  mode: PhoneMode;
}

/**
 * Kept apart from PairingRequest because the address serves only the limits; status leaves it out
 * of what the operator sees.
 */
interface HeldRequest extends PairingRequest {
  /** The remote address it came from, for the limits. */
  address: string;
}

/** One admitted phone; its key is the session token, which is also the cookie value. */
export interface PhoneSession {
  name: string;
  mode: PhoneMode;
  expires: number;
  lastSeen: number;
}

/** Phone access as the operator sees it. */
export interface MobileStatus {
  active: boolean;
  url: string;
  /**
   * Empty once the link has expired or the server is stopped, even while paired phones stay
   * connected.
   */
  pairUrl: string;
  expires: number;
  autoAllow: boolean;
  defaultMode: PhoneMode;
  addresses: string[];
  pending: { id: string; name: string; created: number; mode: PhoneMode }[];
  /**
   * The id is the first 8 characters of the session token. setMode and revoke take it back as a
   * prefix, so the full token stays out of the status.
   */
  devices: { id: string; name: string; mode: PhoneMode; lastSeen: number }[];
}

export interface MobileServerDeps {
  getSnapshot?: MobileSnapshotSource;
  runCommand?: (action: string, args: unknown[], authorize: () => void) => Promise<unknown>;
  getMedia?: (id: string) => { path: string } | null | undefined;
  onStatus?: (status: MobileStatus) => void;
  /** The PC's private addresses; tests give loopback. */
  addresses?: () => string[];
  now?: () => number;
  /** The built page files: `pages/` and `globals/`. */
  distDir?: string;
}

/** A new pairing code, request id or session token: 24 random bytes in base64url. */
export function newToken(): string {
  // 24 bytes give 32 characters with no padding, and the alphabet needs no escaping in a cookie or
  // a URL.
  return randomBytes(24).toString('base64url');
}

/** Compares two secrets in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  // An empty expected value matches nothing. The link code is empty while the server is stopped,
  // and two empty strings would otherwise compare as equal.
  if (typeof given !== 'string' || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths come first because timingSafeEqual throws when they differ. They are counted in
  // bytes, after the text has been encoded.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of the first `lv_phone` entry of a Cookie header. */
export function phoneCookie(header: string | undefined): string | null {
  // Each part is split at its first equals sign: "a=1; lv_phone=abc" gives "abc". Parts without
  // one are skipped, and a missing header gives null.
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === 'lv_phone') return part.slice(at + 1).trim();
  }
  return null;
}

export type MobileServer = ReturnType<typeof createMobileServer>;

/** The phone server, created at start-up and not started. Nothing of it is written to disk. */
export function createMobileServer(deps: MobileServerDeps = {}) {
  const now = deps.now ?? Date.now;
  const addresses = deps.addresses ?? (() => lanAddresses());
  const onStatus = deps.onStatus ?? (() => {});

  let server: Server | null = null;
  // The operation under way, or null. Overlapping calls to start or stop return the held promise
  // instead of beginning a second one.
  let starting: Promise<MobileStatus> | null = null;
  let stopping: Promise<MobileStatus> | null = null;
  // Raised by each new start and each stop. A start keeps the number it was given and gives up if
  // it has changed by the time the port is open.
  let generation = 0;
  let url = '';
  let code = '';
  let linkExpires = 0;
  let autoAllow = false;
  let defaultMode: PhoneMode = 'controller';
  // Keyed by request id and held until claimed, rejected, expired or cleared with a new link.
  const requests = new Map<string, HeldRequest>();
  const sessions = new Map<string, PhoneSession>();

  const currentRecord: MobileSnapshotSource = deps.getSnapshot ?? emptyRecord;
  const streams = createEventStreams({
    getSnapshot: currentRecord,
    isCurrent: (session) => isCurrentSession(session as PhoneSession),
  });

  function dropExpired(): void {
    const time = now();
    // An entry whose end equals the current time is already expired; the checks elsewhere use the
    // same boundary. Deleting from a Map while iterating over it is allowed.
    for (const [id, request] of requests) if (request.expires <= time) requests.delete(id);
    for (const [token, session] of sessions) if (session.expires <= time) sessions.delete(token);
  }

  function isCurrentSession(session: PhoneSession): boolean {
    // Compared by object, not by token: a stream or waiting command may still hold a session that
    // was revoked, and that object is no longer in the map.
    for (const value of sessions.values()) if (value === session) return session.expires > now();
    return false;
  }

  function status(): MobileStatus {
    // Reading the status also removes expired entries, so the lists below hold only live ones.
    dropExpired();
    const linkValid = server !== null && linkExpires > now();
    return {
      active: server !== null,
      url,
      pairUrl: linkValid ? `${url}/?pair=${encodeURIComponent(code)}` : '',
      expires: linkExpires,
      autoAllow,
      defaultMode,
      addresses: addresses(),
      pending: [...requests.values()].filter((request) => !request.approved)
        .map(({ id, name, created, mode }) => ({ id, name, created, mode })),
      devices: [...sessions.entries()]
        .map(([token, session]) => ({ id: token.slice(0, 8), name: session.name, mode: session.mode, lastSeen: session.lastSeen })),
    };
  }

  // For use after a change: it passes the new status to onStatus. Calls that change nothing return
  // status() instead and notify no one.
  function report(): MobileStatus {
    const value = status();
    onStatus(value);
    return value;
  }

  // Reads autoAllow for the lifetime, so callers set that first. All requests go with the old
  // code, including approved ones not yet claimed; sessions stay.
  function renewLink(): void {
    code = newToken();
    linkExpires = now() + (autoAllow ? AUTO_PAIR_LIFETIME_MS : PAIR_LIFETIME_MS);
    requests.clear();
  }

  function requireRunning(): void {
    if (!server) throw new Error(NOT_STARTED);
  }

  function linkValid(given: unknown): boolean {
    return server !== null && linkExpires > now() && sameSecret(given, code);
  }

  /** The session a request's cookie names, with its last use updated; none when missing or expired. */
  function authenticated(request: IncomingMessage): PhoneSession | null {
    const token = phoneCookie(request.headers.cookie);
    if (!token) return null;
    let found: PhoneSession | null = null;
    // Goes through every session without stopping at the match, using the constant-time comparison
    // where a direct map lookup would not.
    for (const [key, session] of sessions) {
      if (sameSecret(token, key)) found = session;
    }
    if (!found || found.expires <= now()) return null;
    found.lastSeen = now();
    return found;
  }

  /** The session must still be current and unexpired, then the mode rule applies. */
  function checkAccess(session: PhoneSession, action: unknown, args: unknown[] = []): void {
    // A session object can outlive its place in the map, for example while its command waits in
    // the queue, so this is asked again on each check.
    if (!isCurrentSession(session)) throw new Error(NOT_PAIRED);
    authorize(session.mode, action, args);
  }

  const routerDeps: PhoneRouterDeps = {
    baseUrl: () => url,
    distDir: deps.distDir,
    authenticated,
    checkAccess,
    streams,
    // Without a command runner the answer is a rejected promise, so the router meets the same kind
    // of failure in both cases.
    runCommand: (action, args, recheck) => (deps.runCommand
      ? deps.runCommand(action, args, recheck)
      : Promise.reject(new Error('Unknown phone command.'))),
    getMedia: (id) => deps.getMedia?.(id) ?? null,
    // Takes a fresh record at each call and builds the text for this session.
    snapshotText: (session) => createSnapshotFrames(currentRecord()).text(session),
    pairOptions(given) {
      // Null means that the link is wrong or expired or the server is stopped; the three are not
      // told apart.
      if (!linkValid(given)) return null;
      return { autoAllow };
    },
    pairRequest(given, name, address) {
      if (!linkValid(given)) return null;
      // Expired requests must go before the count, or they would still fill the limits.
      dropExpired();
      const fromAddress = [...requests.values()].filter((request) => request.address === address).length;
      // The fifth request from one address is accepted and the sixth gets busy, as is any request
      // once 50 are held. Approved requests that have not been claimed count too.
      if (fromAddress >= REQUESTS_PER_ADDRESS || requests.size >= REQUESTS_IN_ALL) return 'busy';
      const created = now();
      const request: HeldRequest = {
        id: newToken(), name: cleanPhoneName(name), code, created, expires: created + REQUEST_LIFETIME_MS,
        approved: autoAllow, mode: defaultMode, address,
      };
      // With automatic access on, the request is stored as already approved and the phone still
      // has to claim it. The mode is the default of this moment; a later default does not change
      // it.
      requests.set(request.id, request);
      report();
      return { requestId: request.id, autoApproved: request.approved };
    },
    pairClaim(requestId, given) {
      const request = typeof requestId === 'string' ? requests.get(requestId) : undefined;
      // The link's own expiry is not asked here, so a request made in the link's last minute can
      // still be claimed afterwards.
      if (!request || request.expires <= now() || !sameSecret(given, request.code)) return null;
      if (!request.approved) return { pending: true };
      // Removed before the session is made, so one request gives one session.
      requests.delete(request.id);
      const token = newToken();
      const time = now();
      sessions.set(token, { name: request.name, mode: request.mode, expires: time + SESSION_LIFETIME_MS, lastSeen: time });
      report();
      return { paired: true, token };
    },
  };
  const router = createPhoneRouter(routerDeps);

  async function startOperation(address: unknown, startedGeneration: number): Promise<MobileStatus> {
    // The list is asked at the moment of starting, so an address the PC has since lost is refused.
    if (typeof address !== 'string' || !addresses().includes(address)) throw new Error(BAD_ADDRESS);
    const candidate = createServer({ headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS }, router);
    await new Promise<void>((resolve, reject) => {
      // Catches a failure to listen, such as an address that cannot be bound. It is taken off
      // again once listening works, as the promise is then settled.
      candidate.once('error', reject);
      // Port 0 lets the system choose a free port, which is read back below for the URL.
      candidate.listen(0, address, () => {
        candidate.off('error', reject);
        resolve();
      });
    });
    // stop was called while the port was being opened. The candidate is closed here because it has
    // not been stored in server, where stop would look for it.
    if (generation !== startedGeneration) {
      candidate.closeAllConnections();
      await new Promise<void>((resolve) => candidate.close(() => resolve()));
      throw new Error(CANCELLED);
    }
    server = candidate;
    // Set before renewLink, so every start begins with the 15-minute link and manual approval.
    autoAllow = false;
    renewLink();
    url = `http://${address}:${(candidate.address() as AddressInfo).port}`;
    return report();
  }

  async function stopOperation(): Promise<MobileStatus> {
    // A start under way has to finish or give up first. Its error belongs to the caller of start
    // and is ignored here.
    if (starting) await starting.catch(() => undefined);
    const closing = server;
    // Everything is cleared before the wait for closing, so a request arriving meanwhile finds no
    // valid link and no session.
    server = null;
    url = '';
    code = '';
    linkExpires = 0;
    autoAllow = false;
    streams.endAll();
    requests.clear();
    sessions.clear();
    if (closing) {
      // Open connections are ended first, because close calls back only when none is left.
      closing.closeAllConnections();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    }
    return report();
  }

  return {
    /** Starts listening on one of the PC's private addresses; overlapping starts share one operation. */
    async start(address: unknown): Promise<MobileStatus> {
      // Waits for a running stop, so that its clearing cannot wipe out the state of the new start.
      if (stopping) await stopping;
      // When already running, the given address is not looked at; the current status comes back.
      if (server) return status();
      if (starting) return starting;
      generation += 1;
      const operation = startOperation(address, generation);
      starting = operation;
      const clear = () => {
        if (starting === operation) starting = null;
      };
      // The handler clears the field after success and failure alike, so a failed start can be
      // tried again. The identity check in it keeps a late call from clearing a newer operation.
      operation.then(clear, clear);
      return operation;
    },

    /** Ends every stream, forgets every request and session and closes the server; idempotent. */
    stop(): Promise<MobileStatus> {
      // Raised before the early return, so a start in progress is cancelled by any call.
      generation += 1;
      if (stopping) return stopping;
      const operation = stopOperation();
      stopping = operation;
      const clear = () => {
        if (stopping === operation) stopping = null;
      };
      operation.then(clear, clear);
      return operation;
    },

    status,

    rotate(): MobileStatus {
      requireRunning();
      // The old link and its waiting requests end here; phones already paired keep their sessions.
      renewLink();
      return report();
    },

    setAutoAllow(enabled: unknown): MobileStatus {
      requireRunning();
      if (typeof enabled !== 'boolean') throw new Error('Choose whether automatic access is on or off.');
      // Repeating the current choice must not make a new link, as that would invalidate the QR
      // code on show.
      if (enabled === autoAllow) return status();
      // Has to come before renewLink, which reads it to choose two hours or 15 minutes.
      autoAllow = enabled;
      renewLink();
      return report();
    },

    setDefaultMode(mode: unknown): MobileStatus {
      // Works while the server is stopped and applies to later requests; waiting ones and paired
      // phones keep their mode.
      defaultMode = validateMode(mode);
      return report();
    },

    setMode(prefix: unknown, mode: unknown): MobileStatus {
      const chosen = validateMode(mode);
      const matches = typeof prefix === 'string' && prefix !== ''
        ? [...sessions.entries()].filter(([token]) => token.startsWith(prefix)) : [];
      // Exactly one session must match. An empty prefix is ruled out above because every token
      // starts with it.
      if (matches.length !== 1) throw new Error(NO_PHONE);
      // Changes the shared session object, so the phone's next access check already uses the new
      // mode; the push then sends its stream a fresh snapshot.
      matches[0][1].mode = chosen;
      streams.push();
      return report();
    },

    approve(requestId: unknown, mode?: unknown): MobileStatus {
      const request = typeof requestId === 'string' ? requests.get(requestId) : undefined;
      if (!request || request.expires <= now()) throw new Error(REQUEST_EXPIRED);
      // Without a mode the request keeps the one it was created with. A bad mode throws here,
      // before approved is set, and the request stays pending.
      request.mode = mode === undefined || mode === null ? request.mode : validateMode(mode);
      request.approved = true;
      return report();
    },

    reject(requestId: unknown): MobileStatus {
      // An unknown id is no error. The phone learns of the rejection when its next claim finds no
      // request.
      if (typeof requestId === 'string') requests.delete(requestId);
      return report();
    },

    revoke(prefix: unknown): MobileStatus {
      if (typeof prefix === 'string' && prefix !== '') {
        // Removes every session that matches, where setMode insists on one.
        for (const token of [...sessions.keys()]) if (token.startsWith(prefix)) sessions.delete(token);
      }
      // After the deletion, since a stream counts as stale only once its session has left the map.
      streams.endStale();
      return report();
    },

    /** Sends a fresh snapshot to every open event stream; never throws, builds nothing while none is open. */
    push(): void {
      try {
        streams.push();
      } catch {
        // A phone must never stop a library change or a live step.
      }
    },

    /** Resolves once no push is being prepared, for tests and benchmarks. */
    settled: (): Promise<void> => streams.settled(),

    /** What the event streams hold in memory, for tests. */
    heldStreamBytes: (): number => streams.heldBytes(),

    /** The listening server, for tests. */
    server: (): Server | null => server,
  };
}

/**
 * Stands in when no getSnapshot is given, so the server can run without a library. Each call
 * returns a new object.
 */
function emptyRecord(): MobileStateRecord {
  return {
    revision: 0, keyboardAvailable: false, songs: [], media: [], schedule: [], playlists: [], activePlaylistId: '',
    live: null, timer: null, settings: {}, fonts: [], bible: { books: [], versions: [] },
    output: { kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 0, fullScreen: false }, displays: [],
  };
}
