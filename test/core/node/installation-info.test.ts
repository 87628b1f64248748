// The installation report, its acknowledgement and the update check against a fake release server on 127.0.0.1.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  acknowledge, checkPublishedVersion, createHttpsFetcher, installationReport, newer, SETUP_NOTICE_FILE, versionParts,
} from '../../../src/core/node/installation-info.ts';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-install-'));
  folders.push(folder);
  return folder;
}
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test('versionParts and newer compare three numbers', async (t) => {
  const bad = ['1.2', 'v1.2.3', '1.2.3-beta', '', ' 1.2.3', '1..3', null, 123];
  for (const value of bad) {
    await t.test(`refuses ${JSON.stringify(value)}`, () => {
      assert.throws(() => versionParts(value), { message: 'Invalid release version.' });
    });
  }
  assert.deepEqual(versionParts('0.10.0'), [0, 10, 0]);
  const rows = [
    { a: '0.10.0', b: '0.9.9', expected: true },
    { a: '0.9.9', b: '0.10.0', expected: false },
    { a: '0.2.23', b: '0.2.23', expected: false },
    { a: '1.0.0', b: '0.99.99', expected: true },
    { a: '0.2.22', b: '0.2.23', expected: false },
  ];
  for (const row of rows) assert.equal(newer(row.a, row.b), row.expected, `${row.a} against ${row.b}`);
});

const STATE = {
  songs: [
    ...Array.from({ length: 12 }, (_, index) => ({ id: `s${index}`, title: `Song ${index}` })),
    { id: 'b1', kind: 'scripture' }, { id: 'b2', kind: 'scripture' }, { id: 'd1', kind: 'powerpoint' },
  ],
  media: [{ id: 'v', kind: 'video' }, { id: 'i1', kind: 'image' }, { id: 'i2', kind: 'image' }],
};

test('the report: counts, and the notice only for an installed copy not yet acknowledged at this version', async (t) => {
  const rows = [
    { name: 'no notice file', notice: null, installed: true, show: true },
    { name: 'malformed notice', notice: '{"version":', installed: true, show: true },
    { name: 'older version', notice: '{"version":"0.2.22"}\n', installed: true, show: true },
    { name: 'same version', notice: '{"version":"0.2.23"}\n', installed: true, show: false },
    { name: 'portable never', notice: null, installed: false, show: false },
    { name: 'a notice that is not an object', notice: 'null', installed: true, show: true },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const directory = tempFolder();
      if (row.notice !== null) writeFileSync(join(directory, SETUP_NOTICE_FILE), row.notice);
      const report = installationReport({ directory, version: '0.2.23', installed: row.installed, seeded: true, update: null, state: STATE });
      assert.deepEqual(report, {
        version: '0.2.23', installed: row.installed, showNotice: row.show, seeded: true, updatedSongs: 0,
        items: 15, videos: 1, images: 2, library: directory, backup: null,
      });
    });
  }
  await t.test('an applied content update gives its songs and backup', () => {
    const report = installationReport({
      directory: tempFolder(), version: '0.2.23', installed: true, seeded: false,
      update: { applied: true, songs: 4, backup: '/b/copy' }, state: { songs: [], media: [] },
    });
    assert.equal(report.updatedSongs, 4);
    assert.equal(report.backup, '/b/copy');
  });
});

test('acknowledge writes the version and a newline; an unwritable folder fails and keeps the notice', () => {
  const directory = tempFolder();
  acknowledge(directory, '0.2.23');
  assert.equal(readFileSync(join(directory, SETUP_NOTICE_FILE), 'utf8'), '{"version":"0.2.23"}\n');
  assert.throws(() => acknowledge(directory, '0.2'), { message: 'Invalid release version.' });
  const locked = join(tempFolder(), 'locked');
  mkdirSync(locked);
  chmodSync(locked, 0o500);
  try {
    if (process.getuid?.() === 0) return; // root writes anywhere; the folder's own rule cannot be tested here
    assert.throws(() => acknowledge(locked, '0.2.23'));
    const report = installationReport({ directory: locked, version: '0.2.23', installed: true, seeded: false, update: null, state: {} });
    assert.equal(report.showNotice, true);
  } finally {
    chmodSync(locked, 0o700);
  }
});

// A self-signed certificate for 127.0.0.1, made for this run and trusted only by the client under test.
function certificate(): { key: string; cert: string } {
  const folder = tempFolder();
  const result = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr}`);
  return { key: readFileSync(join(folder, 'key.pem'), 'utf8'), cert: readFileSync(join(folder, 'cert.pem'), 'utf8') };
}

let server: Server;
let address = '';
let pem: { key: string; cert: string };
let plainPort = 0;
const plain = createHttpServer((_request, response) => response.end('{"version":"9.9.9"}'));
const answers: Record<string, (response: import('node:http').ServerResponse) => void> = {};
const cacheHeaders: string[] = [];

before(async () => {
  pem = certificate();
  server = createHttpsServer(pem, (request, response) => {
    cacheHeaders.push(String(request.headers['cache-control']));
    const answer = answers[request.url ?? ''];
    if (answer) answer(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainPort = (plain.address() as AddressInfo).port;
});
after(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => plain.close(resolve));
});

test('checkPublishedVersion with the real HTTPS client against a fake release server', async (t) => {
  const json = (body: string, status = 200) => (response: import('node:http').ServerResponse) => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  };
  answers['/newer.json'] = json('{"version":"0.10.0"}');
  answers['/equal.json'] = json('{"version":"0.2.23"}');
  answers['/older.json'] = json('{"version":"0.2.22"}');
  answers['/broken.json'] = json('{"version":"0.2.23"}', 500);
  answers['/beta.json'] = json('{"version":"1.2.3-beta"}');
  answers['/junk.json'] = json('<html>');
  answers['/moved.json'] = (response) => response.writeHead(302, { Location: `http://127.0.0.1:${plainPort}/release.json` }).end();
  answers['/silent.json'] = () => {
    // Never answers.
  };
  const fetcher = createHttpsFetcher({ ca: pem.cert, timeoutMs: 10_000 });
  // Only the silent server's row waits for the time-out, injected short.
  const impatient = createHttpsFetcher({ ca: pem.cert, timeoutMs: 300 });
  const rows = [
    { name: 'newer', path: '/newer.json', installed: '0.9.9', expected: { installed: '0.9.9', published: '0.10.0', available: true, ahead: false } },
    { name: 'equal', path: '/equal.json', installed: '0.2.23', expected: { installed: '0.2.23', published: '0.2.23', available: false, ahead: false } },
    { name: 'older', path: '/older.json', installed: '0.2.23', expected: { installed: '0.2.23', published: '0.2.22', available: false, ahead: true } },
    { name: 'a 500', path: '/broken.json', installed: '0.2.23', error: 'Could not check for updates. Try again when online.' },
    { name: 'a redirect to plain HTTP', path: '/moved.json', installed: '0.2.23', error: 'Could not check for updates. Try again when online.' },
    { name: 'not x.y.z', path: '/beta.json', installed: '0.2.23', error: 'Invalid release version.' },
    { name: 'not JSON', path: '/junk.json', installed: '0.2.23', error: 'Invalid release version.' },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const check = checkPublishedVersion(row.installed, fetcher, `${address}${row.path}`);
      if (row.error) await assert.rejects(check, { message: row.error });
      else assert.deepEqual(await check, row.expected);
    });
  }
  await t.test('a server that never answers fails with the client\'s time-out', async () => {
    await assert.rejects(checkPublishedVersion('0.2.23', impatient, `${address}/silent.json`), (error: Error) => {
      assert.notEqual(error.message, 'Could not check for updates. Try again when online.');
      return true;
    });
  });
  await t.test('a certificate the client does not trust fails', async () => {
    await assert.rejects(checkPublishedVersion('0.2.23', createHttpsFetcher({ timeoutMs: 2000 }), `${address}/equal.json`));
  });
  assert.ok(cacheHeaders.every((header) => header === 'no-cache'));
  await assert.rejects(checkPublishedVersion('0.2.23', fetcher, `http://127.0.0.1:${plainPort}/release.json`),
    { message: 'The release address must use HTTPS.' });
});
