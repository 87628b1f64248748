// Secure storage: AES-256-GCM under a key in an owner-only file, or in the keyring where one answers.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { RunOptions } from '../../../src/platform/node/childProcess.ts';
import { createSecureStorage, KEY_FILE } from '../../../src/platform/node/secureStorage.ts';

function folder(t: { after: (fn: () => void) => void }): string {
  const path = mkdtempSync(join(tmpdir(), 'lyrivo-secure-'));
  t.after(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

test('without a keyring the key lives in an owner-only file; data round-trips and altered data fails', async (t) => {
  const home = folder(t);
  const storage = createSecureStorage({ folder: home, keyring: false });
  assert.equal(await storage.isAvailable(), true);
  const sealed = await storage.encrypt('sk-secret-key-1234');
  assert.equal(Buffer.from(sealed).includes(Buffer.from('sk-secret')), false);
  assert.equal(statSync(join(home, KEY_FILE)).mode & 0o777, 0o600);
  assert.equal(await createSecureStorage({ folder: home, keyring: false }).decrypt(sealed), 'sk-secret-key-1234');
  const altered = Uint8Array.from(sealed);
  altered[altered.length - 1] ^= 1;
  await assert.rejects(storage.decrypt(altered), { message: 'The data could not be decrypted.' });
  await assert.rejects(createSecureStorage({ folder: folder(t), keyring: false }).decrypt(sealed), { message: 'The data could not be decrypted.' });
});

test('where a keyring answers, the key is stored there and no key file is written', async (t) => {
  const home = folder(t);
  // secret-tool is looked for on PATH; an empty stand-in is enough, the runs themselves are faked.
  const tool = join(home, 'bin');
  mkdirSync(tool);
  writeFileSync(join(tool, 'secret-tool'), '#!/bin/sh\n', { mode: 0o755 });
  const env = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/bus', PATH: tool };
  const keyring = new Map<string, string>();
  const run = async (_command: string, args: readonly string[], options: RunOptions) => {
    const attributes = args.filter((arg) => !arg.startsWith('--')).slice(1).join(' ');
    if (args[0] === 'store') keyring.set(attributes, options.input ?? '');
    const found = args[0] === 'lookup' ? keyring.get(attributes) : '';
    return { code: found === undefined ? 1 : 0, signal: null, stdout: found ?? '', stderr: '' };
  };
  const sealed = await createSecureStorage({ folder: home, run, env }).encrypt('gemini-key-abcdef');
  assert.equal(keyring.size, 1);
  assert.equal(existsSync(join(home, KEY_FILE)), false);
  assert.equal(await createSecureStorage({ folder: home, run, env }).decrypt(sealed), 'gemini-key-abcdef');
});
