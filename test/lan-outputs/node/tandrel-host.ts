// A fake Tandrel host on 127.0.0.1 speaking the directory's protocol: its DER root on plain HTTP,
// registration, withdrawal and the event channel over HTTPS with a certificate for 127.0.0.1. It logs
// every request and can be told to refuse, answer text, shut down, fall silent or flood its channel.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { HostCertificates } from './tandrel-fixture.ts';

/**
 * 'frozen' leaves every HTTPS request unanswered and 'silent' stops the pings on open channels.
 * '401', 'text' and 'no-lifecycle' change only the registration path, so the event channel still
 * opens under them.
 */
export type HostMode = 'ok' | '401' | 'text' | 'silent' | 'frozen' | 'no-lifecycle';

export interface LoggedRequest {
  method: string;
  path: string;
  body: string;
  authorization: string;
}

export interface FakeHost {
  sessionId: string;
  port: number;
  httpsPort: number;
  token: string;
  log: LoggedRequest[];
  /**
   * May be changed while the host runs: it is read at each HTTPS request and each ping.
   */
  mode: HostMode;
  /** The announcement's service record. */
  service(overrides?: Record<string, unknown>): { addresses: string[]; port: number; txt: Record<string, string> };
  /** How many event channels are open now. */
  openChannels(): number;
  /** Sends an event to every open channel. */
  sendEvent(text: string): void;
  stop(): Promise<void>;
}

/** Starts a host; `served` is the root it serves (its own by default), `announced` the fingerprint it announces. */
export async function startFakeHost(certificates: HostCertificates, options: { served?: Buffer; announced?: string } = {}): Promise<FakeHost> {
  const token = randomBytes(32).toString('base64url');
  // Open responses are kept in two sets, event channels here and frozen requests below, so that
  // stop() can end both.
  const channels = new Set<ServerResponse>();
  const held = new Set<ServerResponse>();
  // The handlers and the caller share this very object, because Object.assign at the end adds the
  // methods to it. That is why a mode set by a test takes effect at once.
  const host = {
    sessionId: randomUUID(),
    port: 0,
    httpsPort: 0,
    token,
    log: [] as LoggedRequest[],
    mode: 'ok' as HostMode,
  };
  const record = (request: IncomingMessage, body: string) => host.log.push({ method: request.method ?? '', path: request.url ?? '', body, authorization: String(request.headers.authorization ?? '') });

  const plain = createHttpServer((request, response) => {
    record(request, '');
    if (request.url === '/certificate/Tandrel-Local-CA.cer') {
      response.writeHead(200, { 'Content-Type': 'application/pkix-cert' });
      // With `served` set, the root handed out can differ from the one whose fingerprint is
      // announced.
      response.end(options.served ?? certificates.rootDer);
      return;
    }
    response.writeHead(404).end();
  });
  const secure = createHttpsServer({ key: certificates.serverKey, cert: certificates.serverCert }, (request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (part: string) => {
      body += part;
    });
    request.on('end', () => {
      // Logged once the body is complete and before any mode or path is looked at, so refused and
      // frozen requests appear in the log too.
      record(request, body);
      if (host.mode === 'frozen') {
        held.add(response);
        return;
      }
      if (request.url === '/api/presenter-events' && request.method === 'GET') {
        // Only the token given out in the registration answer opens the channel.
        if (request.headers.authorization !== `Bearer ${token}`) {
          response.writeHead(401).end();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Lines that begin with a colon are comments in an event stream: they show life on the
        // connection without raising an event.
        response.write(': hello\n\n');
        channels.add(response);
        const beat = setInterval(() => {
          // In 'silent' mode the timer runs on but writes nothing, so the channel stays open and
          // merely goes quiet.
          if (host.mode !== 'silent') response.write(': ping\n\n');
        }, 1_000);
        response.on('close', () => {
          // Without this the interval would outlive its channel and keep the process running.
          clearInterval(beat);
          channels.delete(response);
        });
        return;
      }
      if (request.url !== '/api/lyrivo') {
        response.writeHead(404).end();
        return;
      }
      if (host.mode === '401') {
        response.writeHead(401).end();
        return;
      }
      if (host.mode === 'text') {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('registered');
        return;
      }
      // Only a POST learns the event path and token; a withdrawal by DELETE gets a plain { ok:
      // true }. In 'no-lifecycle' mode the POST gets that too.
      const answer = request.method === 'POST' && host.mode !== 'no-lifecycle' ? { ok: true, lifecycle: { path: '/api/presenter-events', token } } : { ok: true };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system choose. Both servers listen before the ports are copied to the host, so
  // service() announces real numbers.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  host.port = (plain.address() as AddressInfo).port;
  host.httpsPort = (secure.address() as AddressInfo).port;
  return Object.assign(host, {
    // Overrides replace TXT entries only and win over the defaults: service({ path: '/x' })
    // changes the path and keeps the rest, address and port included.
    service: (overrides: Record<string, unknown> = {}) => ({
      addresses: ['127.0.0.1'],
      port: host.port,
      txt: {
        app: 'Tandrel', path: '/api/lyrivo', sessionId: host.sessionId,
        rootFingerprint: options.announced ?? certificates.fingerprint, httpsPort: String(host.httpsPort),
        ...overrides,
      } as Record<string, string>,
    }),
    openChannels: () => channels.size,
    sendEvent(text: string) {
      // The text goes out unchanged, so the caller must include the blank line that ends an event.
      for (const channel of channels) channel.write(text);
    },
    async stop() {
      // Channels and frozen requests would never finish by themselves, and a server's close waits
      // for its connections, so they are destroyed first.
      for (const response of [...channels, ...held]) response.destroy();
      plain.closeAllConnections();
      secure.closeAllConnections();
      await Promise.all([new Promise((resolve) => plain.close(resolve)), new Promise((resolve) => secure.close(resolve))]);
    },
  });
}
