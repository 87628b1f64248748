import assert from 'node:assert/strict';
import * as nodeFs from 'node:fs';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { checkDataFolder, type DataFolderFiles } from '../../../src/core/node/data-folder.ts';
import { StartupError } from '../../../src/core/node/startup-error.ts';

function tempDir(t: test.TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-data-folder-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function failing(call: 'mkdirSync' | 'writeFileSync', code: string): DataFolderFiles {
  const error = Object.assign(new Error(`${code}: refused`), { code });
  return {
    mkdirSync: call === 'mkdirSync' ? () => { throw error; } : nodeFs.mkdirSync,
    statSync: nodeFs.statSync,
    writeFileSync: call === 'writeFileSync' ? () => { throw error; } : nodeFs.writeFileSync,
    rmSync: nodeFs.rmSync,
  };
}

test('a data folder that cannot be used is refused with one sentence naming the folder and the cause', async (t) => {
  // A read-only disk cannot be made here (the tests may run as root), so those rows refuse through the file calls.
  const rows: { name: string; make(root: string): { folder: string; files?: DataFolderFiles }; cause: string }[] = [
    {
      name: 'the folder is a file',
      make: (root) => {
        writeFileSync(join(root, 'Lyrivo'), '');
        return { folder: join(root, 'Lyrivo') };
      },
      cause: 'it is a file, not a folder.',
    },
    {
      name: 'a folder on its path is a file',
      make: (root) => {
        writeFileSync(join(root, 'config'), '');
        return { folder: join(root, 'config', 'Lyrivo') };
      },
      cause: 'part of its path is a file, not a folder.',
    },
    { name: 'a read-only disk', make: (root) => ({ folder: join(root, 'Lyrivo'), files: failing('mkdirSync', 'EROFS') }), cause: 'it is read-only.' },
    { name: 'no right to make it', make: (root) => ({ folder: join(root, 'Lyrivo'), files: failing('mkdirSync', 'EACCES') }), cause: 'it is read-only.' },
    { name: 'no right to write in it', make: (root) => ({ folder: root, files: failing('writeFileSync', 'EPERM') }), cause: 'it is read-only.' },
    { name: 'another failure', make: (root) => ({ folder: root, files: failing('writeFileSync', 'EIO') }), cause: 'it cannot be written (EIO).' },
  ];
  for (const row of rows) {
    await t.test(row.name, (tt) => {
      const { folder, files } = row.make(tempDir(tt));
      assert.throws(() => checkDataFolder(folder, files), (error: unknown) => {
        assert.ok(error instanceof StartupError);
        assert.equal(error.title, 'Lyrivo could not start');
        assert.equal(error.detail, `Lyrivo cannot use its data folder ${folder}: ${row.cause}`);
        assert.ok(error.cause instanceof Error);
        return true;
      });
    });
  }
});

test('a missing data folder is made, and the check leaves nothing in it', (t) => {
  const folder = join(tempDir(t), 'new', 'Lyrivo');
  checkDataFolder(folder);
  assert.deepEqual(readdirSync(folder), []);
});
