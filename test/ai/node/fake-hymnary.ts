// A fake Hymnary over TLS on 127.0.0.1, with a certificate made for the service's names when the
// test runs, and the agent that routes the real client's connections for those names to it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { HYMNARY_HOST } from '../../../src/ai/node/hymn-search.ts';

let made: { key: Buffer; cert: Buffer } | null = null;

/** A self-signed certificate for the service's host and its `www.` name, made once per test file. */
export function hymnaryCertificate(): { key: Buffer; cert: Buffer } {
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-hymnary-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'),
      '-subj', `/CN=${HYMNARY_HOST}`, '-addext', `subjectAltName=DNS:${HYMNARY_HOST},DNS:www.${HYMNARY_HOST}`,
    ], { stdio: 'ignore' });
    made = { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
    return made;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface HeardRequest {
  host: string | undefined;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface FakeHymnary {
  port: number;
  heard: HeardRequest[];
  /** An agent whose connections for any name go to this fake (or to `port` when given, a closed one say). */
  agent(port?: number): Agent;
  close(): Promise<void>;
}

/** Starts the fake; `answer` writes each response. */
export async function startFakeHymnary(answer: (request: IncomingMessage, response: ServerResponse) => void): Promise<FakeHymnary> {
  const { key, cert } = hymnaryCertificate();
  const heard: HeardRequest[] = [];
  const server: Server = createServer({ key, cert }, (request, response) => {
    heard.push({ host: request.headers.host, url: request.url ?? '', headers: request.headers });
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    heard,
    agent(target = port) {
      const agent = new Agent({ ca: cert, keepAlive: false });
      // The client's host, https and port checks stay as they are; only where the socket goes changes.
      (agent as unknown as { createConnection: unknown }).createConnection = (options: { servername?: string; host?: string }) =>
        connect({ host: '127.0.0.1', port: target, servername: options.servername ?? options.host, ca: cert });
      return agent;
    },
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
