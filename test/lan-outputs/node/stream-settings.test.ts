/*
 * Checks the rules for stream settings and ports, and the store that keeps the output links in a
 * file. The settings tests feed plain values in and compare the result or the exact refusal text.
 * The store tests work in temporary folders and compare what the store holds in memory with what
 * is on disk, before and after a save, a reset or a failure. Disk failures come from a replaced
 * set of file functions passed to the store.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as realFs from 'node:fs';
import test from 'node:test';
import { createOutputLinkStore, LOAD_FAILURE, WRITE_FAILURE } from '../../../src/lan-outputs/node/output-links.ts';
import { outputPort, validateStreamSettings } from '../../../src/lan-outputs/node/stream-settings.ts';

const FEEDS = 'Choose Full output, Green-screen lyrics, or both.';
const RATE = 'Choose 480p, 720p or 1080p and 30 or 60 fps.';
const PORT = 'Choose a port from 1024 to 65535, or leave it blank for automatic setup.';

test('stream settings: defaults, the 18 bit rates and every refusal in order', () => {
  assert.deepEqual(validateStreamSettings({ feeds: ['lyrics'] }), {
    feeds: ['lyrics'], resolution: 720, fps: 30, quality: 'balanced', aspect: 'screen', width: 1280, height: 720, bitrate: 3_500_000,
  });
  // Keys are resolution/fps and the three rates are low, balanced and high. At each size low is
  // 0.6 and high 1.6 times balanced, and 60 fps doubles 30 fps: 720/30 gives 2.1, 3.5 and 5.6
  // Mbit/s.
  const rates: Record<string, number[]> = {
    '480/30': [900_000, 1_500_000, 2_400_000], '480/60': [1_800_000, 3_000_000, 4_800_000],
    '720/30': [2_100_000, 3_500_000, 5_600_000], '720/60': [4_200_000, 7_000_000, 11_200_000],
    '1080/30': [3_600_000, 6_000_000, 9_600_000], '1080/60': [7_200_000, 12_000_000, 19_200_000],
  };
  for (const [key, expected] of Object.entries(rates)) {
    const [resolution, fps] = key.split('/').map(Number);
    const got = ['low', 'balanced', 'high'].map((quality) => validateStreamSettings({ feeds: ['full'], resolution, fps, quality }).bitrate);
    assert.deepEqual(got, expected, key);
  }
  // The resolution may come as text and is returned as a number. With the standard aspect the
  // portrait screen is ignored, so the result is 1920 by 1080.
  const numeric = validateStreamSettings({ feeds: ['full', 'lyrics'], resolution: '1080', aspect: 'standard' }, { width: 1080, height: 1920 });
  assert.deepEqual([numeric.resolution, numeric.width, numeric.height, numeric.feeds], [1080, 1920, 1080, ['full', 'lyrics']]);
  // With no screen the shape is 16:9. 480 lines would give a width of 853.3, and the result is the
  // even number 854.
  assert.deepEqual(validateStreamSettings({ feeds: ['lyrics'], resolution: 480 }, null).width, 854);
  // The default aspect follows the screen, so a portrait screen gives a portrait stream.
  const portrait = validateStreamSettings({ feeds: ['full'] }, { width: 1080, height: 1920 });
  assert.ok(portrait.height > portrait.width);
  // Each input breaks one rule. An array has to be refused by itself because typeof calls it an
  // object too, and a feed named twice is refused rather than merged.
  const refusals: [unknown, string][] = [
    [null, 'Choose stream settings.'], [[], 'Choose stream settings.'],
    [{ feeds: [] }, FEEDS], [{ feeds: ['lyrics', 'lyrics'] }, FEEDS], [{ feeds: ['full', 'lyrics', 'full'] }, FEEDS], [{ feeds: ['audio'] }, FEEDS],
    [{ feeds: ['lyrics'], resolution: 900 }, RATE], [{ feeds: ['lyrics'], fps: 25 }, RATE],
    [{ feeds: ['lyrics'], quality: 'best' }, 'Choose an available stream quality.'],
    [{ feeds: ['lyrics'], aspect: 'wide' }, 'Choose a stream aspect ratio.'],
  ];
  for (const [input, message] of refusals) assert.throws(() => validateStreamSettings(input), { message }, JSON.stringify(input));
});

test('output port: blank is automatic, numeric texts pass, outside the range is refused', () => {
  // 0 lies outside the range but is accepted, since it is the stored form of automatic.
  assert.deepEqual(['', undefined, null, '8080', 1024, 65535, 0].map(outputPort), [0, 0, 0, 8080, 1024, 65535, 0]);
  // A single space needs its own care: Number(' ') is 0, so a plain conversion would take it for
  // automatic.
  for (const value of [80, 65536, 8080.5, 'abc', ' ', true]) assert.throws(() => outputPort(value), { message: PORT }, String(value));
});

function folder(t: { after(f: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'lv-links-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('link store: nothing is written until a save; the key survives a reload; the file is owner-only', (t) => {
  // The folder sub does not exist, so saving must create it as well as the file.
  const file = join(folder(t), 'sub', 'output-links.json');
  const store = createOutputLinkStore(file);
  // These 32 characters need no escaping in a URL, so the key can stand in a link path as it is.
  assert.match(store.get().key, /^[A-Za-z0-9_-]{32}$/);
  assert.equal(existsSync(file), false);
  const saved = store.save('192.168.1.20', '8080');
  assert.deepEqual(saved, { schema: 1, key: store.get().key, address: '192.168.1.20', port: 8080 });
  assert.equal(readFileSync(file, 'utf8'), `${JSON.stringify(saved, null, 2)}\n`);
  // The mask drops the file type bits. 0o600 lets the owner read and write and gives others
  // nothing.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.deepEqual(createOutputLinkStore(file).get(), saved);
  assert.throws(() => store.save('192.168.1.20', 80), { message: PORT });
  // A reset changes the key alone. The kept port of 8080 also shows that the refused save before
  // it left the record as it was.
  const reset = store.reset();
  assert.notEqual(reset.key, saved.key);
  assert.deepEqual([reset.address, reset.port], ['192.168.1.20', 8080]);
});

test('link store: an unusable file stands as a load failure until reset', (t) => {
  const dir = folder(t);
  const good = { schema: 1, key: 'A'.repeat(32), address: '10.0.0.2', port: 9000 };
  // Each record below spoils one field of this one, so each field's check is tested by itself.
  const cases: unknown[] = [
    { ...good, port: 80 }, { ...good, key: 'A'.repeat(31) }, { ...good, address: 'pc.local' }, { ...good, schema: 2 }, 'not json',
  ];
  for (const [index, content] of cases.entries()) {
    const file = join(dir, `links-${index}.json`);
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    writeFileSync(file, text);
    const store = createOutputLinkStore(file);
    assert.equal(store.error(), LOAD_FAILURE, text);
    // Saving is refused while the file is unusable, so its content is not overwritten unasked. The
    // next line checks that it is untouched.
    assert.throws(() => store.save('10.0.0.2', 9000), { message: LOAD_FAILURE });
    assert.equal(readFileSync(file, 'utf8'), text);
    // Nothing usable was loaded, so this reset starts with a blank address and port 0. A reset of
    // a readable store keeps both.
    const fresh = store.reset();
    assert.deepEqual([fresh.address, fresh.port, store.error()], ['', 0, null]);
    assert.notEqual(fresh.key, good.key);
    assert.equal(store.save('10.0.0.2', 9000).port, 9000);
  }
});

test('link store: a failed write, flush or rename keeps the old file, the record and no temporary', (t) => {
  const dir = folder(t);
  const file = join(dir, 'output-links.json');
  for (const step of ['writeSync', 'fsyncSync', 'renameSync'] as const) {
    const first = createOutputLinkStore(file);
    // A store with working file functions first writes the record that must survive. The second
    // store then loads that file and meets the failure.
    first.save('10.0.0.2', 9000);
    const before = readFileSync(file, 'utf8');
    const store = createOutputLinkStore(file, failing(step));
    const record = store.get();
    assert.throws(() => store.save('10.0.0.3', 9001), { message: WRITE_FAILURE }, step);
    assert.throws(() => store.reset(), { message: WRITE_FAILURE }, step);
    // The record in memory must not run ahead of the file, or the server would hand out links that
    // are lost at the next start.
    assert.deepEqual(store.get(), record);
    assert.equal(readFileSync(file, 'utf8'), before);
    // The listing shows that the temporary file was removed after each failure, also when it had
    // been fully written and only the rename failed.
    assert.deepEqual(readdirSync(dir), ['output-links.json'], step);
  }
});

/**
 * Replaces one step with a throw and keeps the others real, so the failure comes with a real file
 * already open.
 */
function failing(step: 'writeSync' | 'fsyncSync' | 'renameSync') {
  const fail = () => {
    throw new Error('disk full');
  };
  return {
    openSync: realFs.openSync,
    writeSync: step === 'writeSync' ? fail : (fd: number, text: string) => realFs.writeSync(fd, text),
    fsyncSync: step === 'fsyncSync' ? fail : realFs.fsyncSync,
    closeSync: realFs.closeSync,
    renameSync: step === 'renameSync' ? fail : realFs.renameSync,
  };
}
