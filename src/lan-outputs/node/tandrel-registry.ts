// The link-directory registration: finds Tandrel hosts by DNS-SD, and for each host the operator
// trusts pins its root certificate, registers this PC's running LAN outputs over HTTPS, keeps the
// host's event channel, re-registers on every change and withdraws on quit. A host whose root
// fingerprint the operator has not approved is listed and sent nothing.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { exchange as realExchange, isPrivateAddress, readCertificate, watchHost as realWatch, CERTIFICATE_PATH, EVENTS_PATH, EXCHANGE_LIMIT_MS, type Exchange, type WatchHost } from './tandrel-lifecycle.ts';
import { createTandrelTrust, FINGERPRINT, type TandrelTrust } from './tandrel-trust.ts';

const REGISTRATION_PATH = '/api/lyrivo';
const MAX_HOST_TEXT = 240;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const SESSION = /^[0-9a-f-]{36}$/;
const FINGERPRINT_ANY_CASE = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
export const NOT_LISTED = 'That Tandrel computer is no longer on the network.';

/** A service the DNS-SD browser found: its addresses, port and TXT record. */
export interface FoundService {
  addresses?: unknown;
  port?: unknown;
  txt?: unknown;
}

/** The replaceable DNS-SD browser of services of type `tandrel`. */
export interface DirectoryBrowser {
  start(handlers: { up(service: FoundService): void; down(service: FoundService): void; error(error: unknown): void }): void;
  /** Queries again. */
  update(): void;
  /** Stops browsing and shuts down. */
  stop(): void;
}

/** A target made from an accepted record. */
export interface DirectoryTarget {
  id: string;
  address: string;
  addresses: string[];
  port: number;
  httpsPort: number;
  fingerprint: string;
}

/**
 * Takes a number or text of digits only, since a TXT record carries its values as text. '8443'
 * gives 8443; '443', '84.5' and a missing value give null.
 */
function wholePort(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 1024 && number <= 65535 ? number : null;
}

/** The target of an acceptable discovery record, or null. */
export function serviceTarget(service: FoundService): DirectoryTarget | null {
  const txt = (service.txt && typeof service.txt === 'object' ? service.txt : {}) as Record<string, unknown>;
  // The Set drops repeated addresses but keeps their order, so the first private address announced
  // becomes the target's main one and its name in the status.
  const addresses = [...new Set((Array.isArray(service.addresses) ? service.addresses : []).filter(isPrivateAddress))];
  const port = wholePort(service.port);
  const httpsPort = wholePort(txt.httpsPort);
  const id = txt.sessionId;
  const fingerprint = txt.rootFingerprint;
  if (addresses.length === 0 || txt.app !== 'Tandrel' || txt.path !== REGISTRATION_PATH) return null;
  if (typeof id !== 'string' || id.length !== 36 || !SESSION.test(id)) return null;
  if (typeof fingerprint !== 'string' || !FINGERPRINT_ANY_CASE.test(fingerprint) || port === null || httpsPort === null) return null;
  // Upper case is the form readCertificate returns, so register can compare the two fingerprints
  // with a plain inequality.
  return { id, address: addresses[0], addresses, port, httpsPort, fingerprint: fingerprint.toUpperCase() };
}

/**
 * The session id is left out because found compares only targets stored under the same id. The
 * order of the addresses counts as well as their values.
 */
function sameTarget(a: DirectoryTarget, b: DirectoryTarget): boolean {
  return a.address === b.address && a.port === b.port && a.httpsPort === b.httpsPort && a.fingerprint === b.fingerprint
    && a.addresses.join(',') === b.addresses.join(',');
}

/** The LAN output server status the registry reads. */
export interface OutputsStatus {
  running?: boolean;
  networkChanged?: boolean;
  feeds?: { feed: string; url: string }[];
}

/** One entry of the status's `servers`. */
export interface ServerEntry {
  name: string;
  registered: boolean;
  error: string | null;
  fingerprint: string;
  trusted: boolean;
  /** This address was trusted with another root. */
  changed: boolean;
}

export interface TandrelStatus {
  state: 'error' | 'waiting' | 'registered' | 'connecting';
  servers: ServerEntry[];
  /** The trust list could not be read. */
  trustError: string | null;
}

export interface TandrelRegistryOptions {
  version: string;
  name?: string;
  onStatus?: (status: TandrelStatus) => void;
  onHostClosed?: () => unknown;
  browser?: DirectoryBrowser;
  exchange?: Exchange;
  watch?: WatchHost;
  /** The trust list (default: in memory only). */
  trust?: TandrelTrust;
  /** Runs a callback in a later step (the host-closed call). */
  later?: (callback: () => void) => void;
}

interface Host {
  target: DirectoryTarget;
  /**
   * The tail of this host's job chain; queue stores it with failures caught, so waiting on it does
   * not reject.
   */
  jobs: Promise<void>;
  registered: boolean;
  error: string | null;
  /**
   * The root certificate, set only after its fingerprint matched the announced one; null until
   * then and again after forgetHost.
   */
  pem: string | null;
  /**
   * The pair of addresses of the latest successful registration: tried first next time, and needed
   * for the withdrawal.
   */
  last: { address: string; localAddress: string } | null;
  channel: { close(): void } | null;
  channelKey: string;
  /**
   * Set when the event channel reports the host lost, cleared by the next successful registration.
   * It makes found register again on a repeated announcement.
   */
  lost: boolean;
}

function cut(text: string): string {
  return text.length > MAX_HOST_TEXT ? text.slice(0, MAX_HOST_TEXT) : text;
}

/** The `lifecycle` member of a registration answer, or null. */
function lifecycleOf(answer: Buffer): { path?: unknown; token?: unknown } | null {
  // An answer that is not JSON is no failure: the registration still counts, and register merely
  // goes on without an event channel.
  try {
    const parsed = JSON.parse(answer.toString('utf8')) as { lifecycle?: unknown } | null;
    const lifecycle = parsed?.lifecycle;
    return lifecycle && typeof lifecycle === 'object' ? lifecycle as { path?: unknown; token?: unknown } : null;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return cut(error instanceof Error ? error.message : String(error));
}

export type TandrelRegistry = ReturnType<typeof createTandrelRegistry>;

/** The registry, browsing at once. */
export function createTandrelRegistry(options: TandrelRegistryOptions) {
  // Made once for each registry and sent with registrations and withdrawals alike, so both name
  // the same instance.
  const instanceId = randomUUID();
  const name = options.name ?? hostname();
  const onStatus = options.onStatus ?? (() => {});
  const exchange = options.exchange ?? realExchange;
  const watch = options.watch ?? realWatch;
  const trust = options.trust ?? createTandrelTrust();
  const later = options.later ?? ((callback: () => void) => setImmediate(callback));
  const hosts = new Map<string, Host>();
  // Running exchanges end when the registry closes.
  const closing = new AbortController();
  let outputs: OutputsStatus = {};
  // The JSON of the payload last passed on by setOutputs, kept to skip calls that change nothing.
  let handed = '';
  let browserFailed = false;
  // Serves both as the closed flag and as the promise that repeated close calls share.
  let closed: Promise<void> | null = null;

  function payload() {
    // After a network change the outputs count as stopped, and the feed list goes out empty even
    // if the status still holds links.
    const running = Boolean(outputs.running) && !outputs.networkChanged;
    return {
      instanceId,
      name,
      version: options.version,
      running,
      feeds: running ? (outputs.feeds ?? []).map((entry) => ({ feed: entry.feed, url: entry.url })) : [],
    };
  }

  // Asks the trust list afresh at each call, so an approval or its withdrawal takes effect at the
  // next check, even within a running job.
  function trusted(host: Host): boolean {
    return trust.has(host.target.fingerprint);
  }

  function status(): TandrelStatus {
    const servers = [...hosts.values()].map((host) => {
      const isTrusted = trusted(host);
      return {
        name: host.target.address,
        registered: isTrusted && host.registered,
        error: isTrusted ? host.error : null,
        fingerprint: host.target.fingerprint,
        trusted: isTrusted,
        changed: !isTrusted && trust.knowsAddress(host.target.address),
      };
    });
    // Hosts without approval do not affect the state: with only such hosts listed it is 'waiting'.
    // One registered host is enough for 'registered', whereas 'error' needs every trusted host to
    // have failed. One failed and one still pending gives 'connecting'.
    const counted = servers.filter((server) => server.trusted);
    let state: TandrelStatus['state'];
    if (browserFailed) state = 'error';
    else if (counted.length === 0) state = 'waiting';
    else if (counted.some((server) => server.registered)) state = 'registered';
    else if (counted.every((server) => server.error)) state = 'error';
    else state = 'connecting';
    return { state, servers, trustError: trust.error() };
  }

  function announce(): void {
    try {
      onStatus(status());
    } catch {
      // A listener's failure is not the registry's.
    }
  }

  // The fields are cleared before close runs, so anything that looks at the host during the call
  // already finds no channel.
  function closeChannel(host: Host): void {
    const channel = host.channel;
    host.channel = null;
    host.channelKey = '';
    channel?.close();
  }

  // Compares the object, not just the id: when found replaces a host under the same session id,
  // jobs of the old object see that they are stale and stop.
  function current(host: Host): boolean {
    return !closed && hosts.get(host.target.id) === host;
  }

  function lostHost(host: Host): void {
    if (closed || !current(host) || host.lost) return;
    host.lost = true;
    host.registered = false;
    host.error = 'Tandrel closed its connection.';
    closeChannel(host);
    announce();
    // Another trusted host that is registered or still has a channel keeps onHostClosed from being
    // called; losing one of two working hosts only changes the status.
    const healthy = [...hosts.values()].some((other) => other !== host && !other.lost && trusted(other) && (other.registered || other.channel));
    if (!healthy) {
      // Runs after the channel's callback has returned. The try covers a callback that throws at
      // once, the catch on the promise one that rejects later.
      later(() => {
        try {
          Promise.resolve(options.onHostClosed?.()).catch(() => {});
        } catch {
          // The outputs' stop is best effort here.
        }
      });
    }
  }

  async function register(host: Host): Promise<void> {
    if (!current(host) || !trusted(host)) return;
    // Built when the job runs, not when it was queued, so a job that had to wait sends the latest
    // outputs.
    const body = payload();
    const text = JSON.stringify(body);
    // Requests leave from the address the first feed is served on. With no feeds, the address of
    // the last registration is used again, so the notice that the outputs stopped takes the same
    // way.
    const feedAddress = body.feeds.length > 0 ? new URL(body.feeds[0].url).hostname : host.last?.localAddress ?? '';
    const localAddress = isPrivateAddress(feedAddress) ? feedAddress : undefined;
    // The address that worked last comes first and the Set drops its repeat: with B last and A, B
    // announced, the order is B, A.
    const tries = [...new Set([...(host.last ? [host.last.address] : []), ...host.target.addresses])];
    host.registered = false;
    for (const address of tries) {
      try {
        if (!host.pem) {
          // The certificate comes over plain HTTP, before there is a root to check against. Only
          // the comparison with the announced fingerprint, which the operator approved, lets it
          // serve as the root for HTTPS.
          const answer = await exchange({ secure: false, address, port: host.target.port, method: 'GET', path: CERTIFICATE_PATH, signal: closing.signal });
          const read = readCertificate(answer);
          if (read.fingerprint !== host.target.fingerprint) throw new Error('The Tandrel certificate does not match its announcement.');
          if (!current(host)) return;
          host.pem = read.pem;
        }
        // The checks are repeated after each wait, because meanwhile the host may have been
        // replaced or forgotten, or the registry closed. Without them a registration could go out
        // after the approval was withdrawn.
        if (!current(host) || !trusted(host)) return;
        const answer = await exchange({ secure: true, address, port: host.target.httpsPort, method: 'POST', path: REGISTRATION_PATH, body: text, ca: host.pem, localAddress, signal: closing.signal });
        if (!current(host) || !trusted(host)) return;
        host.last = { address, localAddress: localAddress ?? '' };
        host.registered = true;
        host.error = null;
        host.lost = false;
        browserFailed = false;
        const lifecycle = lifecycleOf(answer);
        if (lifecycle && lifecycle.path === EVENTS_PATH && typeof lifecycle.token === 'string' && TOKEN.test(lifecycle.token)) {
          // The channel depends on both addresses and the token. If the new answer gives the same
          // key, the open channel stays; any difference closes it and opens another.
          const key = `${address}|${localAddress ?? ''}|${lifecycle.token}`;
          if (!host.channel || host.channelKey !== key) {
            closeChannel(host);
            const opened = watch({ address, port: host.target.httpsPort, ca: host.pem, token: lifecycle.token, localAddress, onLost: () => lostHost(host) });
            host.channel = opened;
            host.channelKey = key;
          }
        } else {
          closeChannel(host);
        }
        // The first address that accepts ends the loop; the remaining ones are tried only after a
        // failure.
        break;
      } catch (error) {
        if (!current(host)) return;
        // A later address that succeeds sets this back to null, so the status shows an error only
        // when the whole round failed, and then the last one.
        host.error = messageOf(error);
      }
    }
    if (!closed) announce();
  }

  function queue(host: Host): Promise<void> {
    // Jobs of one host run one after another, and a failed job does not hold up the next.
    // Different hosts have separate chains and run side by side.
    const run = host.jobs.then(() => register(host), () => register(host));
    host.jobs = run.catch(() => {});
    return host.jobs;
  }

  function found(service: FoundService): void {
    if (closed) return;
    const target = serviceTarget(service);
    if (!target) return;
    const existing = hosts.get(target.id);
    if (existing && sameTarget(existing.target, target)) {
      // Repeated announcements of a host in good order cause no request; only a failed or lost one
      // is tried again.
      if (existing.error || existing.lost) void queue(existing);
      return;
    }
    if (existing) closeChannel(existing);
    // A changed record starts from nothing: without the old pem, the certificate is fetched and
    // compared again with the new fingerprint.
    const host: Host = { target, jobs: Promise.resolve(), registered: false, error: null, pem: null, last: null, channel: null, channelKey: '', lost: false };
    hosts.set(target.id, host);
    announce();
    // For a host without approval register returns before any request, so it is only listed.
    void queue(host);
  }

  function gone(service: FoundService): void {
    if (closed) return;
    const txt = (service.txt && typeof service.txt === 'object' ? service.txt : {}) as Record<string, unknown>;
    const host = typeof txt.sessionId === 'string' ? hosts.get(txt.sessionId) : undefined;
    // A live channel outranks the announcement.
    if (host && !host.channel) hosts.delete(host.target.id);
    announce();
  }

  function withdraw(host: Host): Promise<unknown> {
    // Without a certificate and an earlier successful registration there is nothing to withdraw,
    // and no request is made.
    if (!host.pem || !host.last) return Promise.resolve();
    // No signal is passed: close aborts the shared one before it withdraws, and that would end
    // these requests too.
    return exchange({
      secure: true, address: host.last.address, port: host.target.httpsPort, method: 'DELETE', path: REGISTRATION_PATH,
      body: JSON.stringify({ instanceId }), ca: host.pem, localAddress: host.last.localAddress || undefined,
    }).catch(() => {});
  }

  function listedWith(fingerprint: unknown): Host[] {
    if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) return [];
    // Several sessions can announce the same root, so one approval or withdrawal may concern more
    // than one host.
    return [...hosts.values()].filter((host) => host.target.fingerprint === fingerprint);
  }

  try {
    options.browser?.start({ up: found, down: gone, error: () => {
      // Stays set, and keeps the state at 'error', until a registration succeeds.
      browserFailed = true;
      announce();
    } });
  } catch {
    browserFailed = true;
  }

  return {
    status,
    setOutputs(next: OutputsStatus): void {
      if (closed) return;
      outputs = next ?? {};
      // Done before the comparison below, so the channels close even when the payload is
      // unchanged.
      if (outputs.networkChanged) for (const host of hosts.values()) closeChannel(host);
      const text = JSON.stringify(payload());
      if (text === handed) return;
      handed = text;
      // Hosts without approval are skipped and miss nothing: once approved, their first job builds
      // the current payload itself.
      for (const host of hosts.values()) if (trusted(host)) void queue(host);
    },
    async retry(): Promise<TandrelStatus> {
      if (closed) return status();
      try {
        options.browser?.update();
      } catch {
        // Registration is still tried for the known trusted hosts, since they can be reached
        // without a new query.
        browserFailed = true;
      }
      await Promise.all([...hosts.values()].filter(trusted).map((host) => queue(host)));
      return status();
    },
    /** The operator approves the root fingerprint a listed host announces; its registration starts. */
    trustHost(fingerprint: unknown): TandrelStatus {
      const listed = listedWith(fingerprint);
      if (listed.length === 0 || closed) throw new Error(NOT_LISTED);
      // The approval must be stored before the jobs are queued, or register would find the host
      // untrusted and return.
      trust.trust(listed[0].target.fingerprint, listed[0].target.address);
      for (const host of listed) void queue(host);
      announce();
      return status();
    },
    /** The operator withdraws an approval: the hosts with that root get the withdrawal and nothing more. */
    async forgetHost(fingerprint: unknown): Promise<TandrelStatus> {
      const listed = listedWith(fingerprint);
      // Only the approval is required, not a listed host, so a root can be forgotten while its
      // computer is off the network.
      if (typeof fingerprint !== 'string' || !trust.has(fingerprint)) throw new Error(NOT_LISTED);
      // Comes before the withdrawals, so that a registration still under way stops at its next
      // check of the trust list.
      trust.forget(fingerprint);
      await Promise.all(listed.map(async (host) => {
        closeChannel(host);
        // Must finish before pem and last are cleared below, because the withdrawal is sent with
        // both.
        await withdraw(host);
        host.registered = false;
        host.error = null;
        host.pem = null;
        host.last = null;
      }));
      announce();
      return status();
    },
    /**
     * Stops browsing, cancels queued jobs and ends running exchanges, then sends every withdrawal at
     * once within one request limit, and shuts the browser down. Idempotent.
     */
    close(): Promise<void> {
      // Later calls get the same promise, so the withdrawals are sent once.
      closed ??= (async () => {
        closing.abort();
        for (const host of hosts.values()) closeChannel(host);
        const withdrawals = [...hosts.values()].filter((host) => trust.has(host.target.fingerprint)).map((host) => withdraw(host));
        // One limit covers all hosts together, so an unresponsive one cannot hold up quitting for
        // longer. The timer is unreferenced and does not keep the process alive by itself.
        await Promise.race([Promise.all(withdrawals), new Promise((resolve) => setTimeout(resolve, EXCHANGE_LIMIT_MS).unref?.())]);
        try {
          options.browser?.stop();
        } catch {
          // Shutting down is best effort.
        }
        hosts.clear();
      })();
      return closed;
    },
    // Waits for the jobs queued up to this call, not for those added later.
    settled: (): Promise<unknown> => Promise.all([...hosts.values()].map((host) => host.jobs)),
  };
}
