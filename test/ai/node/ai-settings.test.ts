// The AI credential store: the file's normalising, its refusals, encrypted keys and an owner-only write.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import {
  createAISettingsStore, CHOOSE_AI_CONNECTION, CHOOSE_CLOUD, CREDENTIALS_NOT_READ, INVALID_KEY, KEY_LOCKED, STORAGE_UNAVAILABLE,
} from '../../../src/ai/node/ai-settings.ts';
import type { SecureStorage } from '../../../src/platform/common/shell.ts';

const KEY = 'sk-test-0123456789';

// Reversible and plainly not the key: every byte is flipped.
function fakeStorage(options: { available?: boolean; broken?: boolean } = {}): SecureStorage {
  return {
    isAvailable: async () => options.available ?? true,
    // The prefix is added before the bytes are flipped, so decrypting can tell its own output from
    // other bytes. For example the first byte, 'e' or 0x65, is stored as 0x9a.
    encrypt: async (text) => Uint8Array.from(Buffer.from(`enc:${text}`).map((byte) => byte ^ 0xff)),
    // Flipping with 0xff a second time restores the bytes. The broken option throws at once, which
    // plays an account that cannot open the stored key.
    async decrypt(data) {
      if (options.broken === true) throw new Error('bad');
      const text = Buffer.from(Buffer.from(data).map((byte) => byte ^ 0xff)).toString('utf8');
      if (!text.startsWith('enc:')) throw new Error('bad');
      // Four is the length of the 'enc:' prefix.
      return text.slice(4);
    },
  };
}

/**
 * Gives each caller its own folder. The subtests pass the outer test's context, so the folders are
 * removed when the whole test ends, not after each subtest.
 */
function folder(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-ai-settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the credential store: missing, unknown and damaged files, keys saved, removed and unlocked', async (t) => {
  await t.test('no file reads as codex without keys; the first change creates an owner-only file', async () => {
    const dir = folder(t);
    // The nested folder does not exist yet, so the first write has to create it along with the
    // file.
    const store = createAISettingsStore(join(dir, 'nested'), fakeStorage());
    assert.deepEqual(store.status(), { provider: 'codex', configured: { openai: false, gemini: false } });
    assert.equal(await store.getKey('openai'), '');
    assert.deepEqual(store.setProvider('ollama'), { provider: 'ollama', configured: { openai: false, gemini: false } });
    const file = join(dir, 'nested', 'ai-credentials.json');
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives others nothing.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(readFileSync(file, 'utf8'), '{"provider":"ollama","keys":{}}');
    assert.throws(() => store.setProvider('chatgpt'), { message: CHOOSE_AI_CONNECTION });
  });
  await t.test('an unknown provider reads as codex; other members and odd keys are dropped by the next write', () => {
    const dir = folder(t);
    // 'constructor' is a name every plain object inherits, so a careless lookup in a table of
    // providers would accept it. The number under openai is not a usable key, and JSON.parse makes
    // "__proto__" an ordinary member that must not be carried along.
    writeFileSync(join(dir, 'ai-credentials.json'), '{"provider":"constructor","keys":{"openai":5,"gemini":"ZW5j","__proto__":"x"},"extra":1}');
    const store = createAISettingsStore(dir, fakeStorage());
    assert.deepEqual(store.status(), { provider: 'codex', configured: { openai: false, gemini: true } });
    store.setProvider('claude');
    assert.equal(readFileSync(join(dir, 'ai-credentials.json'), 'utf8'), '{"provider":"claude","keys":{"gemini":"ZW5j"}}');
  });
  await t.test('a file that is not JSON (or null) fails every operation and keeps its bytes', async () => {
    // The first text fails to parse. The second parses well but gives no object, so catching parse
    // errors alone would not be enough.
    for (const bytes of ['{"provider":', 'null']) {
      const dir = folder(t);
      const file = join(dir, 'ai-credentials.json');
      writeFileSync(file, bytes);
      const store = createAISettingsStore(dir, fakeStorage());
      // The calls differ in how they fail: status, setProvider and removeKey throw directly, while
      // saveKey and getKey return a rejected promise.
      assert.throws(() => store.status(), { message: CREDENTIALS_NOT_READ });
      assert.throws(() => store.setProvider('codex'), { message: CREDENTIALS_NOT_READ });
      await assert.rejects(store.saveKey('openai', KEY), { message: CREDENTIALS_NOT_READ });
      assert.throws(() => store.removeKey('openai'), { message: CREDENTIALS_NOT_READ });
      await assert.rejects(store.getKey('openai'), { message: CREDENTIALS_NOT_READ });
      // The damaged file must not be overwritten with defaults, since its content might still be
      // recovered by hand.
      assert.equal(readFileSync(file, 'utf8'), bytes);
    }
  });
  await t.test('keys that could not be sent are refused before anything is stored', async () => {
    const dir = folder(t);
    const store = createAISettingsStore(dir, fakeStorage());
    // In order: nine characters, trailing line breaks, blanks only, a control character, a
    // non-ASCII letter, 513 characters and a value that is no string. Outer spaces are trimmed in
    // a later subtest, yet a trailing line break is refused here, so it must be noticed before any
    // trimming.
    for (const key of ['123456789', `${KEY}\n`, `${KEY}\r`, ' '.repeat(12), `sk-\u0001-0123456789`, `sk-\u4e2d-0123456789`, 'x'.repeat(513), 42]) {
      await assert.rejects(store.saveKey('openai', key), { message: INVALID_KEY }, JSON.stringify(key));
    }
    // The key itself is good here, so the refusal comes from the provider: claude can be chosen as
    // a connection but takes no stored key.
    await assert.rejects(store.saveKey('claude', KEY), { message: CHOOSE_CLOUD });
    assert.throws(() => store.removeKey('ollama'), { message: CHOOSE_CLOUD });
    assert.equal(existsSync(join(dir, 'ai-credentials.json')), false);
  });
  await t.test('a Gemini key is stored encrypted, chooses gemini, and its removal keeps gemini chosen', async () => {
    const dir = folder(t);
    const store = createAISettingsStore(dir, fakeStorage());
    const status = await store.saveKey('gemini', `  ${KEY}  `);
    assert.deepEqual(status, { provider: 'gemini', configured: { openai: false, gemini: true } });
    assert.equal(JSON.stringify(status).includes(KEY), false);
    const text = readFileSync(join(dir, 'ai-credentials.json'), 'utf8');
    assert.equal(text.includes(KEY), false);
    // Base64 alone would already hide the key from the text search above, so the stored value is
    // decoded and its bytes are searched too.
    assert.equal(Buffer.from(JSON.parse(text).keys.gemini, 'base64').includes(Buffer.from(KEY)), false);
    assert.equal(await store.getKey('gemini'), KEY);
    // Removing the key must not switch the provider back to codex, although no key is left for
    // gemini.
    assert.deepEqual(store.removeKey('gemini'), { provider: 'gemini', configured: { openai: false, gemini: false } });
    assert.equal(await store.getKey('gemini'), '');
  });
  await t.test('a key this account cannot decrypt fails with the unlock sentence and stays stored', async () => {
    const dir = folder(t);
    // The key is saved with working storage and then read through a broken one over the same
    // folder.
    await createAISettingsStore(dir, fakeStorage()).saveKey('openai', KEY);
    const other = createAISettingsStore(dir, fakeStorage({ broken: true }));
    await assert.rejects(other.getKey('openai'), { message: KEY_LOCKED });
    // A failed decryption must not delete the key, because the account that saved it could still
    // open it.
    assert.equal(other.status().configured.openai, true);
  });
  await t.test('without secure storage no key is saved', async () => {
    const dir = folder(t);
    await assert.rejects(createAISettingsStore(dir, fakeStorage({ available: false })).saveKey('openai', KEY), { message: STORAGE_UNAVAILABLE });
    assert.equal(existsSync(join(dir, 'ai-credentials.json')), false);
  });
  await t.test('a stale, world-readable temporary file is replaced by an owner-only one', async () => {
    const dir = folder(t);
    // A mode given when writing applies only to a file being created. Writing into this leftover
    // would keep 0o644, and a rename would carry that over to the credentials file.
    writeFileSync(join(dir, 'ai-credentials.json.tmp'), 'stale', { mode: 0o644 });
    await createAISettingsStore(dir, fakeStorage()).saveKey('openai', KEY);
    assert.equal(existsSync(join(dir, 'ai-credentials.json.tmp')), false);
    assert.equal(statSync(join(dir, 'ai-credentials.json')).mode & 0o777, 0o600);
  });
  await t.test('a change made while a key is encrypted is kept', async () => {
    const dir = folder(t);
    const storage = fakeStorage();
    const other = createAISettingsStore(dir, storage);
    // While the first store waits for its encryption, the second one saves a gemini key to the
    // same file. If the first store wrote back what it had read before waiting, that key would be
    // lost.
    const store = createAISettingsStore(dir, { ...storage, encrypt: async (text) => {
      await other.saveKey('gemini', 'AIza-other-key-123');
      return storage.encrypt(text);
    } });
    await store.saveKey('openai', KEY);
    // A fresh store shows what reached the disk, not what either of the two stores may remember.
    const reread = createAISettingsStore(dir, storage);
    assert.deepEqual(reread.status().configured, { openai: true, gemini: true });
  });
});
