import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { BOOKS } from '../../../src/model/common/bible-books.ts';
import { bibleDataFolder } from '../../../src/scripture/node/editionFiles.ts';

// Scripture items in libraries and backups are re-checked against these exact texts: a file that
// changes makes every older backup holding a passage from it unrestorable.
const SHIPPED = [
  { file: 'cuvs.json', source: 'cmn-cu89s', sha256: '6e74d10aa5ffadc5db46fd55c35c9a8a90f963da2e6ff2dd02f3379f1cbc0dab' },
  { file: 'cuvt.json', source: 'cmn-cu89t', sha256: 'ba44e0f3b4c4fd20d33986aae4eb9e50d4ba07faf4b4dae7ba0e98f19f4c8266' },
  { file: 'web.json', source: 'engwebp', sha256: 'a76f765e1c71cecd64dd44f56306c1fe8a3b590713cd7a6695d7fc6dfb6db076' },
];

test('the shipped Bible editions are the recorded files', async (t) => {
  for (const edition of SHIPPED) {
    await t.test(edition.file, () => {
      const bytes = readFileSync(join(bibleDataFolder(), edition.file));
      assert.equal(createHash('sha256').update(bytes).digest('hex'), edition.sha256);
      const parsed = JSON.parse(bytes.toString('utf8'));
      assert.equal(parsed.source, edition.source);
      // Every book of the table, keyed by the program's own codes, in table order.
      assert.deepEqual(Object.keys(parsed.books), BOOKS.map((book) => book.id));
    });
  }
});
