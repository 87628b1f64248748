// The link directory's quit and first registration against fake Tandrel hosts on 127.0.0.1:
// `close` with two trusted hosts, one of them frozen, beside the one request limit it must keep to;
// and announcement to `registered` for a trusted host, beside the same requests (certificate fetch
// and one HTTPS POST on fresh connections) made directly.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { performance } from 'node:perf_hooks';
import { rmSync } from 'node:fs';
import { createTandrelRegistry, type DirectoryBrowser, type FoundService } from '../../src/lan-outputs/node/tandrel-registry.ts';
import { createTandrelTrust } from '../../src/lan-outputs/node/tandrel-trust.ts';
import { EXCHANGE_LIMIT_MS } from '../../src/lan-outputs/node/tandrel-lifecycle.ts';
import { makeHostCertificates } from '../../test/lan-outputs/node/tandrel-fixture.ts';
import { startFakeHost } from '../../test/lan-outputs/node/tandrel-host.ts';

const ROUNDS = 30;

/**
 * With 30 samples this picks index 15, the sixteenth smallest; with the three closes it picks the
 * true middle one.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Stands in for network discovery: `announce` is read when the browser is started, and every
 * service is reported up in that same call. Nothing is updated or withdrawn later, so discovery
 * adds no wait to the timings.
 */
function browserOf(announce: () => FoundService[]): DirectoryBrowser {
  return { start: (handlers) => announce().forEach((service) => handlers.up(service)), update: () => {}, stop: () => {} };
}

const root = await makeHostCertificates();
const answering = await startFakeHost(root);
const frozen = await startFakeHost(root);
try {
  const trust = createTandrelTrust();
  // Both hosts are started from the same root, so this one fingerprint serves for the two of them.
  trust.trust(root.fingerprint, '127.0.0.1');

  // Floor: what one registration needs of the network, made directly.
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      // `agent: false` gives the request its own connection, so no round gains from a socket left
      // open by an earlier one.
      httpRequest({ host: '127.0.0.1', port: answering.port, path: '/certificate/Tandrel-Local-CA.cer', agent: false }, (answer) => {
        // The body must be consumed, or `end` would not fire and the round would hang.
        answer.resume();
        answer.on('end', resolve);
      }).on('error', reject).end();
    });
    // Starts only after the certificate request has ended, so the floor is the sum of the two
    // exchanges.
    await new Promise<void>((resolve, reject) => {
      const body = '{"instanceId":"x","name":"bench","version":"1","running":false,"feeds":[]}';
      // `body.length` counts UTF-16 units, which equals the byte count only because the text is
      // plain ASCII; other characters would need `Buffer.byteLength`.
      httpsRequest({ host: '127.0.0.1', port: answering.httpsPort, path: '/api/lyrivo', method: 'POST', ca: root.rootPem, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) } }, (answer) => {
        answer.resume();
        answer.on('end', resolve);
      }).on('error', reject).end(body);
    });
    floor.push(performance.now() - start);
  }

  const registered: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    // A placeholder until the promise executor, which runs at once, puts the real `resolve` here.
    // The registry is created after that, so even an immediate status finds it.
    let done: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      done = resolve;
    });
    const registry = createTandrelRegistry({
      version: '1', name: 'bench', trust, browser: browserOf(() => [answering.service()]),
      onStatus: (status) => {
        // A repeated `registered` status is harmless, since a promise settles only once.
        if (status.state === 'registered') done();
      },
    });
    await reached;
    // Taken before `close`, so shutting the registry down is not part of the figure.
    registered.push(performance.now() - start);
    await registry.close();
  }

  const closes: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    // The previous round left this host frozen; it has to answer again for `ready` to resolve.
    frozen.mode = 'ok';
    let both: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      both = resolve;
    });
    const registry = createTandrelRegistry({
      version: '1', name: 'bench', trust, browser: browserOf(() => [answering.service(), frozen.service()]),
      onStatus: (status) => {
        // The length check matters: `every` is true for an empty list and would also pass with
        // just one host listed.
        if (status.servers.length === 2 && status.servers.every((server) => server.registered)) both();
      },
    });
    await ready;
    // Frozen only once both hosts are registered, so `close` has two registrations to deal with.
    frozen.mode = 'frozen';
    registry.setOutputs({ running: true, feeds: [{ feed: 'lyrics', url: 'http://127.0.0.1:40000/raderude-1/KEY' }] });
    // Gives the changed outputs time to start going out before `close` is timed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const start = performance.now();
    await registry.close();
    closes.push(performance.now() - start);
  }

  process.stdout.write(`announcement to registered, trusted host: median ${median(registered).toFixed(1)} ms over ${ROUNDS} (floor, certificate fetch and one HTTPS POST made directly: ${median(floor).toFixed(1)} ms; ${(median(registered) / median(floor)).toFixed(2)}x)\n`);
  // Three samples are few, so the worst is printed beside the median; a single slow close would
  // not show in the median.
  process.stdout.write(`close with two trusted hosts, one frozen: median ${median(closes).toFixed(0)} ms, worst ${Math.max(...closes).toFixed(0)} ms over ${closes.length} (bound: one request limit, ${EXCHANGE_LIMIT_MS} ms; goal within 4,500 ms)\n`);
} finally {
  // Runs after a failed round too. The hosts stop before the certificate folder is removed.
  await answering.stop();
  await frozen.stop();
  rmSync(root.folder, { recursive: true, force: true });
}
