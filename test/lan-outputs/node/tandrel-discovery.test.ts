// The DNS-SD browser on bonjour-service over unicast UDP on 127.0.0.1 (no multicast) against an
// announcer made with multicast-dns answering hand-made PTR, SRV, TXT and A records.
import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { test } from 'node:test';
import makeMdns from 'multicast-dns';
import { createBonjourBrowser } from '../../../src/lan-outputs/node/tandrel-discovery.ts';
import { serviceTarget, type FoundService } from '../../../src/lan-outputs/node/tandrel-registry.ts';

const TYPE = '_tandrel._tcp.local';
const NAME = `Front hall.${TYPE}`;

// A free UDP port on 127.0.0.1 (multicast-dns binds only to a port it is given).
async function freePort(): Promise<number> {
  // Binding to port 0 lets the system choose a port. The number has to be read before the close,
  // and the socket closed before multicast-dns can bind that port.
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

async function announcer() {
  const port = await freePort();
  const mdns = makeMdns({ multicast: false, bind: '127.0.0.1', port, ip: '127.0.0.1' } as never);
  // Resolves once the responder is ready, so the browser's first query does not come too early.
  await new Promise<void>((resolve) => mdns.on('ready', () => resolve()));
  let ttl = 120;
  let sessionId = '0123456789abcdef0123456789abcdef0123';
  // Built anew at each call, so a changed ttl or sessionId shows in the next message. The
  // fingerprint is 32 pairs joined by colons, 95 characters, the shape of a SHA-256 fingerprint.
  const records = () => [
    { name: TYPE, type: 'PTR', ttl, data: NAME },
    { name: NAME, type: 'SRV', ttl, data: { port: 8080, target: 'tandrel-host.local', priority: 0, weight: 0 } },
    { name: NAME, type: 'TXT', ttl, data: [`app=Tandrel`, 'path=/api/lyrivo', `sessionId=${sessionId}`, `rootFingerprint=${Array(32).fill('AB').join(':')}`, 'httpsPort=8443'].map((text) => Buffer.from(text)) },
    { name: 'tandrel-host.local', type: 'A', ttl, data: '127.0.0.1' },
  ];
  // The sender of the latest matching query. Without multicast, a goodbye reaches the browser only
  // if it is sent to this address.
  let last: { port: number; address: string } | null = null;
  mdns.on('query', (query: { questions: { name: string }[] }, rinfo: { port: number; address: string }) => {
    if (!query.questions.some((question) => question.name === TYPE)) return;
    last = rinfo;
    // The PTR record answers the question and the other three travel along as additional records,
    // so a single reply carries name, port, TXT data and address.
    const [ptr, ...rest] = records();
    mdns.respond({ answers: [ptr], additionals: rest } as never, rinfo as never);
  });
  return {
    mdns,
    port,
    goodbye() {
      // In multicast DNS a TTL of 0 withdraws a record. Before the first query there is no one to
      // tell, so nothing is sent.
      ttl = 0;
      if (last) mdns.respond({ answers: records() } as never, last as never);
    },
    restart(id: string) {
      sessionId = id;
      ttl = 120;
    },
  };
}

test('the browser finds the announced host over loopback unicast and a goodbye takes it down', async (t) => {
  const peer = await announcer();
  t.after(() => peer.mdns.destroy());
  assert.ok(peer.port > 0);
  // Queries go straight to the announcer's port on loopback.
  const browser = createBonjourBrowser({ multicast: false, ip: '127.0.0.1', port: peer.port, bind: false });
  const ups: FoundService[] = [];
  const downs: FoundService[] = [];
  const errors: unknown[] = [];
  browser.start({ up: (service) => ups.push(service), down: (service) => downs.push(service), error: (error) => errors.push(error) });
  t.after(() => browser.stop());
  const until = async (check: () => boolean, what: string) => {
    // Polls up to 200 times with 25 ms between, about 5 seconds, then checks once more so that a
    // timeout fails with the given text.
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    assert.ok(check(), what);
  };
  // Must come before the goodbye: a found host means that a query has arrived and the announcer
  // knows where to send it.
  await until(() => ups.length > 0, 'the host found');
  assert.deepEqual(ups[0].addresses, ['127.0.0.1']);
  // This is the port in the SRV record, not the UDP port the announcer listens on.
  assert.equal(ups[0].port, 8080);
  // The found record is one the registry accepts, TXT keys in their case.
  assert.deepEqual(serviceTarget(ups[0]), {
    id: '0123456789abcdef0123456789abcdef0123', address: '127.0.0.1', addresses: ['127.0.0.1'], port: 8080, httpsPort: 8443, fingerprint: Array(32).fill('AB').join(':'),
  });
  peer.goodbye();
  await until(() => downs.length > 0, 'the goodbye');
  // Checked last, so it covers both the discovery and the goodbye.
  assert.deepEqual(errors, []);
});
