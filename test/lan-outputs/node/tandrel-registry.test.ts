// The link-directory registration against fake Tandrel hosts on 127.0.0.1 with real HTTPS: nothing
// for a host the operator has not trusted, the registration and its changes after approval, the
// event channel's losses, impersonation, and a quit with a frozen host.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createTandrelRegistry, serviceTarget, type DirectoryBrowser, type FoundService, type TandrelStatus } from '../../../src/lan-outputs/node/tandrel-registry.ts';
import { createTandrelTrust, MAX_TRUSTED, TRUST_UNREADABLE, TRUST_UNSAVED } from '../../../src/lan-outputs/node/tandrel-trust.ts';
import { makeHostCertificates, type HostCertificates } from './tandrel-fixture.ts';
import { startFakeHost, type FakeHost } from './tandrel-host.ts';

/**
 * The three stay undefined until the set-up has run, and remain so if it fails. Tests build their
 * hosts and trust entries from root, while other supplies a second, unrelated root.
 */
let root: HostCertificates & { folder: string };
let other: HostCertificates & { folder: string };
let foreignSigned: HostCertificates & { folder: string };
/**
 * Hosts made through host() land here, so the clean-up can stop them even when a test fails
 * halfway.
 */
const started: FakeHost[] = [];

before(async () => {
  root = await makeHostCertificates();
  other = await makeHostCertificates();
  // A server certificate for 127.0.0.1 that the trusted root did not sign, served with that root.
  foreignSigned = await makeHostCertificates(other);
});
after(async () => {
  await Promise.all(started.map((host) => host.stop()));
  // The guard matters when the set-up rejected partway: the certificates not yet made are
  // undefined, and reading their folder would hide the real failure.
  for (const made of [root, other, foreignSigned]) if (made) rmSync(made.folder, { recursive: true, force: true });
});

async function host(certificates: HostCertificates, options?: Parameters<typeof startFakeHost>[1]): Promise<FakeHost> {
  const made = await startFakeHost(certificates, options);
  started.push(made);
  return made;
}

/**
 * A discovery browser driven by hand. The handlers arrive only when the registry calls start, so
 * up or down before a registry exists throws on null; the tests therefore create the registry
 * first and rely on it having started the browser by the time creation returns.
 */
function fakeBrowser() {
  let handlers: Parameters<DirectoryBrowser['start']>[0] | null = null;
  let updates = 0;
  const browser: DirectoryBrowser = {
    start: (given) => {
      handlers = given;
    },
    update: () => {
      updates += 1;
    },
    stop: () => {},
  };
  return { browser, up: (service: FoundService) => handlers!.up(service), down: (service: FoundService) => handlers!.down(service), updates: () => updates };
}

/**
 * Both feeds carry a viewers count so that a test can change that number alone and show that it
 * neither triggers nor appears in a registration.
 */
const OUTPUTS = {
  running: true,
  networkChanged: false,
  feeds: [{ feed: 'lyrics', url: 'http://127.0.0.1:40000/raderude-1/KEYKEYKEYKEYKEYKEYKEYKEYKEYKEYKE', viewers: 0 }, { feed: 'full', url: 'http://127.0.0.1:40000/raderude-2/KEYKEYKEYKEYKEYKEYKEYKEYKEYKEYKE', viewers: 0 }],
};

/**
 * Polls a synchronous check every 20 ms. The check runs before the deadline is looked at, so a
 * condition that came true during the last sleep still passes; an exception thrown inside the
 * check ends the wait at once.
 */
async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The parsed registration bodies in log order, so index 0 is the first registration and index 1
 * the first change after it.
 */
const posts = (made: FakeHost) => made.log.filter((entry) => entry.method === 'POST').map((entry) => JSON.parse(entry.body));

test('discovery records: only complete, private, well-formed ones make a target', () => {
  // Everything the parser has to normalise is in this one record: a link-local IPv6 address, a
  // repeated IPv4 address, a lower-case fingerprint and a port given as text. Four addresses
  // become two, the first of which is also the address to use; '8443' becomes the number 8443 and
  // the 32 pairs come out in upper case.
  const good = { addresses: ['fe80::1', '192.168.1.9', '10.0.0.2', '192.168.1.9'], port: 8080, txt: { app: 'Tandrel', path: '/api/lyrivo', sessionId: '0123456789abcdef0123456789abcdef0123', rootFingerprint: Array(32).fill('ab').join(':'), httpsPort: '8443' } };
  assert.deepEqual(serviceTarget(good), { id: good.txt.sessionId, address: '192.168.1.9', addresses: ['192.168.1.9', '10.0.0.2'], port: 8080, httpsPort: 8443, fingerprint: Array(32).fill('AB').join(':') });
  // Each entry differs from the good record in one field only, so a null result can be put down to
  // that field. The name doubles as the assertion message.
  const bad: [string, FoundService][] = [
    ['a public address only', { ...good, addresses: ['8.8.8.8'] }],
    ['another app', { ...good, txt: { ...good.txt, app: 'Other' } }],
    ['another path', { ...good, txt: { ...good.txt, path: '/api' } }],
    ['a short session', { ...good, txt: { ...good.txt, sessionId: 'abc' } }],
    ['an upper-case session', { ...good, txt: { ...good.txt, sessionId: good.txt.sessionId.toUpperCase() } }],
    ['a short fingerprint', { ...good, txt: { ...good.txt, rootFingerprint: 'AB:CD' } }],
    ['a low port', { ...good, port: 80 }],
    ['a bad HTTPS port', { ...good, txt: { ...good.txt, httpsPort: '70000' } }],
  ];
  for (const [name, service] of bad) assert.equal(serviceTarget(service), null, name);
});

test('an untrusted host is sent nothing; once trusted it gets the registration, its changes and the channel', async () => {
  const made = await host(root);
  const { browser, up } = fakeBrowser();
  const statuses: TandrelStatus[] = [];
  let closedHosts = 0;
  const registry = createTandrelRegistry({ version: '9.9.9', name: 'Front PC', browser, onStatus: (status) => statuses.push(status), onHostClosed: () => { closedHosts += 1; } });
  assert.equal(registry.status().state, 'waiting');
  up(made.service());
  // Without this wait an empty log could merely mean that the registry had not got round to the
  // host yet.
  await registry.settled();
  assert.equal(made.log.length, 0, 'nothing went to an untrusted host');
  const listed = registry.status();
  assert.deepEqual([listed.state, listed.servers[0].trusted, listed.servers[0].fingerprint], ['waiting', false, root.fingerprint]);
  // Approval works only for a fingerprint that a discovered host currently announces. No host here
  // announces this root, so the call throws.
  assert.throws(() => registry.trustHost(other.fingerprint), /no longer on the network/);

  registry.trustHost(root.fingerprint);
  // The registration and the event channel are separate requests, so both have to be seen before
  // the log is examined.
  await until(() => posts(made).length === 1 && made.log.some((entry) => entry.path === '/api/presenter-events'), 'the registration and the channel');
  const [first] = posts(made);
  // Comparing the key list pins the exact fields and their order. No outputs have been set yet,
  // hence running is false and the feeds are empty.
  assert.deepEqual([Object.keys(first), first.name, first.version, first.running, first.feeds], [['instanceId', 'name', 'version', 'running', 'feeds'], 'Front PC', '9.9.9', false, []]);
  assert.equal(made.log.find((entry) => entry.path === '/api/presenter-events')!.authorization, `Bearer ${made.token}`);
  assert.equal(registry.status().state, 'registered');
  // Serialising the whole status catches the token at any depth, not just in a known field.
  assert.equal(JSON.stringify(registry.status()).includes(made.token), false, 'the token is never in a status');

  registry.setOutputs(OUTPUTS);
  // Settling between the two changes gives the first its own registration. Otherwise both might be
  // merged into one, and the count of two (the initial one plus this change) would prove nothing
  // about viewer counts.
  await registry.settled();
  registry.setOutputs({ ...OUTPUTS, feeds: OUTPUTS.feeds.map((feed) => ({ ...feed, viewers: 3 })) });
  await registry.settled();
  assert.equal(posts(made).length, 2, 'a viewer count alone sends nothing');
  assert.deepEqual(posts(made)[1].feeds, OUTPUTS.feeds.map(({ feed, url }) => ({ feed, url })));
  assert.equal(posts(made)[1].running, true);

  // A shutdown on the channel loses the host: the outputs stop once, in a later step.
  await until(() => made.openChannels() === 1 && made.log.filter((entry) => entry.path === '/api/presenter-events').length === 2, 'the channel from the feed address');
  // The blank line made by the two newlines ends an event in the event-stream format; without it
  // the event would not be dispatched.
  made.sendEvent('data: {"type":"shutdown"}\n\n');
  await until(() => closedHosts === 1, 'the host closed');
  assert.equal(registry.status().servers[0].registered, false);
  // Closing after the host was already lost must not report a second loss, so the counter is
  // checked again afterwards.
  await registry.close();
  assert.equal(closedHosts, 1);
  assert.ok(made.log.some((entry) => entry.method === 'DELETE' && JSON.parse(entry.body).instanceId === first.instanceId), 'the withdrawal went out');
  assert.ok(statuses.length > 0);
});

test('impersonation: a wrong root or a server certificate it did not sign gets no registration, no link and no way to stop the outputs', async () => {
  const honest = await host(root);
  // Announces the trusted fingerprint but serves its own root.
  const wrongRoot = await host(other, { announced: root.fingerprint });
  // Serves the trusted root, but its server certificate was signed by another root.
  const wrongServer = await host(foreignSigned, { served: root.rootDer, announced: root.fingerprint });
  const untrusted = await host(other);
  const { browser, up } = fakeBrowser();
  let closedHosts = 0;
  const trust = createTandrelTrust();
  // Approval is given before any host appears, so registration needs no trustHost call. The stored
  // address matters too: it lets the fourth host be recognised as a known address with a different
  // root.
  trust.trust(root.fingerprint, '127.0.0.1');
  const registry = createTandrelRegistry({ version: '1', browser, trust, onHostClosed: () => { closedHosts += 1; } });
  registry.setOutputs(OUTPUTS);
  for (const made of [honest, wrongRoot, wrongServer, untrusted]) up(made.service());
  await until(() => posts(honest).length >= 1, 'the honest registration');
  // The honest registration alone does not show that the other three were dealt with; settling
  // gives them their chance to go wrong before their logs are checked.
  await registry.settled();
  for (const made of [wrongRoot, wrongServer, untrusted]) {
    assert.equal(posts(made).length, 0);
    assert.equal(made.log.some((entry) => entry.path === '/api/presenter-events'), false);
  }
  // This is stricter than the loop above: the two impostors may have been contacted as long as
  // they got no registration or channel, but the untrusted host must have seen no request
  // whatsoever.
  assert.equal(untrusted.log.length, 0);
  const servers = registry.status().servers;
  // Rows follow the order of announcement and read trusted, registered, has an error. Both
  // impostors count as trusted because they announce the approved fingerprint, yet they end with
  // an error instead of a registration.
  assert.deepEqual(servers.map((server) => [server.trusted, server.registered, Boolean(server.error)]), [[true, true, false], [true, false, true], [true, false, true], [false, false, false]]);
  assert.equal(servers[3].changed, true, 'a trusted address announcing another root shows as changed');
  await registry.close();
  assert.equal(closedHosts, 0);
});

test('refusals and silence: a 401, a text answer and a silent channel', async () => {
  const refusing = await host(root);
  // Set before the host is announced, so that the very first registration meets the refusal.
  refusing.mode = '401';
  const { browser, up } = fakeBrowser();
  const trust = createTandrelTrust();
  trust.trust(root.fingerprint, '127.0.0.1');
  let closedHosts = 0;
  const registry = createTandrelRegistry({ version: '1', browser, trust, onHostClosed: () => { closedHosts += 1; } });
  up(refusing.service());
  await until(() => registry.status().state === 'error', 'the refusal');
  assert.equal(registry.status().servers[0].error, 'Tandrel refused the registration.');
  refusing.mode = 'text';
  await registry.retry();
  // A text answer still registers; without a lifecycle there is no channel to lose.
  assert.deepEqual([registry.status().state, refusing.log.some((entry) => entry.path === '/api/presenter-events')], ['registered', false]);
  refusing.mode = 'ok';
  await registry.retry();
  await until(() => refusing.log.some((entry) => entry.path === '/api/presenter-events'), 'the channel');
  refusing.mode = 'silent';
  // The host falls silent: lost after 10 s without a byte.
  await until(() => closedHosts === 1, 'the silent host lost', 15_000);
  await registry.close();
});

test('a quit with one frozen and one answering host ends within its bound, and the answering host gets the withdrawal', async () => {
  const answering = await host(root);
  const frozen = await host(root);
  const { browser, up } = fakeBrowser();
  const trust = createTandrelTrust();
  trust.trust(root.fingerprint, '127.0.0.1');
  const registry = createTandrelRegistry({ version: '1', browser, trust });
  up(answering.service());
  up(frozen.service());
  await until(() => posts(answering).length === 1 && posts(frozen).length === 1, 'both registrations');
  // The first registrations must be finished before the freeze, leaving the change below as the
  // request that hangs.
  await registry.settled();
  frozen.mode = 'frozen';
  // A change queues a registration the frozen host never answers; the quit cancels it.
  registry.setOutputs(OUTPUTS);
  // A fixed pause lets the change go out to both hosts. Waiting for settled() here could hang on
  // the request that the frozen host leaves unanswered.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const began = Date.now();
  await registry.close();
  const took = Date.now() - began;
  assert.ok(took < 4_500, `close took ${took} ms`);
  assert.ok(answering.log.some((entry) => entry.method === 'DELETE'));
});

test('the trust file: owner-only, capped, and an unreadable one trusts nothing until the next approval', (t) => {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-tandrel-trust-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'tandrel-trust.json');
  // A well-formed fingerprint whose first byte is n and the rest zero: 5 gives 05 followed by 31
  // times 00. It holds only up to 255, as a larger n would need three digits.
  const fingerprint = (n: number) => Array.from({ length: 32 }, (_, index) => (index === 0 ? n : 0).toString(16).padStart(2, '0').toUpperCase()).join(':');
  let time = 0;
  // The injected clock moves on by one at each reading, so the entries have a definite age order
  // however fast the loop runs.
  const trust = createTandrelTrust(file, { now: () => ++time });
  // Two more than the cap are added, so the two oldest, 0 and 1, have to drop out while the
  // newest, MAX_TRUSTED + 1, stays.
  for (let n = 0; n < MAX_TRUSTED + 2; n += 1) trust.trust(fingerprint(n), `10.0.0.${n}`);
  // The mask strips the file-type bits, leaving the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const again = createTandrelTrust(file);
  assert.deepEqual([again.entries().length, again.has(fingerprint(0)), again.has(fingerprint(1)), again.has(fingerprint(MAX_TRUSTED + 1))], [MAX_TRUSTED, false, false, true]);
  assert.equal(again.forget(fingerprint(5)), true);
  // A fresh instance reads the file again, which shows that forgetting reached the disk and not
  // just memory.
  assert.equal(createTandrelTrust(file).has(fingerprint(5)), false);

  // Three ways to be unreadable: broken JSON, another schema number, and the right schema with a
  // malformed entry. The last must also report the error rather than pass as an empty list.
  for (const text of ['{', '{"schema":2,"entries":[]}', '{"schema":1,"entries":[{"fingerprint":"nope","address":"x","time":1}]}']) {
    writeFileSync(file, text);
    const broken = createTandrelTrust(file);
    assert.deepEqual([broken.error(), broken.entries()], [TRUST_UNREADABLE, []], text);
  }
  const before = readFileSync(file, 'utf8');
  const failing = createTandrelTrust(file, { fs: { openSync: () => { throw new Error('EACCES'); }, writeSync: () => 0, fsyncSync: () => {}, closeSync: () => {}, renameSync: () => {} } as never });
  // A failed save has to surface as the registry's own message instead of the raw EACCES, and the
  // file must keep its earlier content byte for byte.
  assert.throws(() => failing.trust(fingerprint(1), '10.0.0.1'), { message: TRUST_UNSAVED });
  assert.equal(readFileSync(file, 'utf8'), before);
});
