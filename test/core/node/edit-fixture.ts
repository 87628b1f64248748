// A temp library with a real store for the tests of the library edit channels, and a few records to fill it.
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type test from 'node:test';
import { createLibraryStore, type StoreFiles } from '../../../src/core/node/library-store.ts';
import type { MediaItem } from '../../../src/core/common/library-state.ts';

/** A fresh library folder and its loaded store; `faults.failWrite` makes the next writes fail. */
export function editLibrary(t: test.TestContext) {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-edit-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const faults = { failWrite: false };
  const files: StoreFiles = {
    existsSync: fs.existsSync,
    readFileSync: fs.readFileSync,
    copyFileSync: fs.copyFileSync,
    mkdirSync: fs.mkdirSync,
    writeFileSync: fs.writeFileSync,
    openSync: fs.openSync,
    fsyncSync: fs.fsyncSync,
    closeSync: fs.closeSync,
    renameSync(from, to) {
      if (faults.failWrite) throw new Error('The disk is full.');
      fs.renameSync(from, to);
    },
    rmSync: fs.rmSync,
  };
  let next = 0;
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {}, files, makeId: () => `id-${(next += 1)}` });
  store.adopt(store.loadState());
  return { root, store, faults };
}

/** A one-slide lyric song. */
export function lyricSong(id: string, title = id, extra: Record<string, unknown> = {}): Record<string, any> {
  return {
    id,
    title,
    rightsNote: '',
    backgroundId: null,
    slides: [{ section: 'VERSE 1', primary: `${title} line`, secondary: '' }],
    ...extra,
  };
}

/** A media record of the library (its file is not created). */
export function mediaRecord(root: string, id: string, kind: MediaItem['kind'] = 'image', extension = '.jpg'): MediaItem {
  return { id, name: `${id}${extension}`, kind, path: join(root, 'media', `${id}${extension}`), tags: '', source: '' };
}
