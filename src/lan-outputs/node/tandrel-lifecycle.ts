// The requests to a Tandrel host and its event channel: each a fresh connection, HTTPS trusting
// only the host's pinned root, never redirected; the channel reports the host lost by its rules.
import { X509Certificate } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const EXCHANGE_LIMIT_MS = 4_000;
export const MAX_ANSWER_BYTES = 16_384;
export const SILENCE_LIMIT_MS = 10_000;
export const MAX_EVENT_CHARS = 16_384;
export const CERTIFICATE_PATH = '/certificate/Tandrel-Local-CA.cer';
export const EVENTS_PATH = '/api/presenter-events';

/** One request to a host: plain HTTP for the certificate, else HTTPS trusting only `ca` (PEM). */
export interface ExchangeRequest {
  secure: boolean;
  address: string;
  port: number;
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: string;
  /** The pinned root certificate, PEM; required for HTTPS. */
  ca?: string;
  /** The local address to send from, when there is one. */
  localAddress?: string;
  /** Ends the request early (the registry's close). */
  signal?: AbortSignal;
}

export type Exchange = (request: ExchangeRequest) => Promise<Buffer>;

/** A private IPv4 address as the directory counts them: loopback too. */
export function isPrivateAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const parts = address.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^(0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The certificate of a body in DER or PEM form with its SHA-256 fingerprint (upper-case pairs, colons). */
export function readCertificate(body: Buffer): { pem: string; fingerprint: string } {
  const certificate = new X509Certificate(body);
  return { pem: certificate.toString(), fingerprint: certificate.fingerprint256.toUpperCase() };
}

function failure(message: string): Error {
  return new Error(message);
}

/** The real exchange: a fresh connection, at most EXCHANGE_LIMIT_MS, the answer at most MAX_ANSWER_BYTES, 2xx only. */
export const exchange: Exchange = (given) => new Promise<Buffer>((resolve, reject) => {
  if (given.secure && !given.ca) {
    reject(failure('No pinned certificate.'));
    return;
  }
  const limit = AbortSignal.timeout(EXCHANGE_LIMIT_MS);
  const signal = given.signal ? AbortSignal.any([limit, given.signal]) : limit;
  const body = given.body === undefined ? undefined : Buffer.from(given.body, 'utf8');
  const options = {
    host: given.address,
    port: given.port,
    method: given.method,
    path: given.path,
    signal,
    agent: false as const,
    ...(given.localAddress ? { localAddress: given.localAddress } : {}),
    headers: {
      ...(body ? { 'Content-Type': 'application/json', 'Content-Length': String(body.length) } : {}),
      Accept: 'application/json',
    },
  };
  const onAnswer = (answer: IncomingMessage) => {
    const status = answer.statusCode ?? 0;
    const parts: Buffer[] = [];
    let size = 0;
    answer.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_ANSWER_BYTES) {
        answer.destroy();
        reject(failure('The Tandrel answer was too large.'));
        return;
      }
      parts.push(part);
    });
    answer.on('end', () => {
      if (size > MAX_ANSWER_BYTES) return;
      if (status < 200 || status > 299) reject(failure('Tandrel refused the registration.'));
      else resolve(Buffer.concat(parts));
    });
    answer.on('error', reject);
  };
  const made = given.secure
    ? httpsRequest({ ...options, ca: given.ca, rejectUnauthorized: true }, onAnswer)
    : httpRequest(options, onAnswer);
  made.on('error', (error) => reject(signal.aborted ? failure('The Tandrel request timed out or was cancelled.') : error));
  made.end(body);
});

/** What the event channel is opened with. */
export interface WatchRequest {
  address: string;
  port: number;
  ca: string;
  token: string;
  localAddress?: string;
  /** The host is lost; called at most once, never after `close`. */
  onLost(reason: string): void;
}

export type WatchHost = (request: WatchRequest) => { close(): void };

/** The real event channel to a host. */
export const watchHost: WatchHost = (given) => {
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | null = null;
  let buffer = '';
  const controller = new AbortController();
  const lose = (reason: string) => {
    if (closed) return;
    closed = true;
    if (silence) clearTimeout(silence);
    controller.abort();
    try {
      given.onLost(reason);
    } catch {
      // The registry's handling is its own.
    }
  };
  const heard = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => lose('silent'), SILENCE_LIMIT_MS);
    silence.unref?.();
  };
  const made = httpsRequest({
    host: given.address,
    port: given.port,
    method: 'GET',
    path: EVENTS_PATH,
    ca: given.ca,
    rejectUnauthorized: true,
    agent: false,
    signal: controller.signal,
    ...(given.localAddress ? { localAddress: given.localAddress } : {}),
    headers: { Accept: 'text/event-stream', Authorization: `Bearer ${given.token}` },
  }, (answer) => {
    const type = String(answer.headers['content-type'] ?? '');
    if (answer.statusCode !== 200 || !type.startsWith('text/event-stream')) {
      answer.resume();
      lose('refused');
      return;
    }
    heard();
    answer.setEncoding('utf8');
    answer.on('data', (text: string) => {
      if (closed) return;
      heard();
      buffer += text.replace(/\r/g, '');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        for (const line of event.split('\n')) {
          if (!line.startsWith('data:')) continue;
          try {
            if ((JSON.parse(line.slice(5).trim()) as { type?: unknown })?.type === 'shutdown') {
              lose('shutdown');
              return;
            }
          } catch {
            // Data that is not JSON is not an event of ours.
          }
        }
      }
      if (buffer.length > MAX_EVENT_CHARS) lose('overflow');
    });
    answer.on('end', () => lose('ended'));
    answer.on('close', () => lose('closed'));
    answer.on('error', () => lose('error'));
  });
  made.on('error', () => lose('error'));
  made.end();
  heard();
  return {
    close() {
      if (closed) return;
      closed = true;
      if (silence) clearTimeout(silence);
      controller.abort();
    },
  };
};
