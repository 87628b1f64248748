// Export and restore of a 5,000-song library holding 1 GB of media, and the unpacking of a 1 GB stored
// package, each against plain streams reading, hashing and copying the same bytes as many times, with
// the longest event-loop stall seen during each (the live controls answer on that loop).
// LYRIVO_BENCH_MB sets the media size (default 1024).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import { remapBackgrounds } from '../../src/model/common/backgrounds.ts';
import { exportFull, restoreFull } from '../../src/transfer/node/backup.ts';
import { cleanupPackage, unpackPackage } from '../../src/transfer/node/content-package.ts';
import { libraryZip } from '../../src/transfer/node/package-zip.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';

const TOTAL_MB = Number(process.env.LYRIVO_BENCH_MB ?? 1024);
const FILE_MB = 64;

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function streamHash(file: string): Promise<void> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
}

async function streamCopy(from: string, to: string): Promise<void> {
  await pipeline(createReadStream(from), createWriteStream(to, { flags: 'wx' }));
}

/** Runs `task` and answers its time and the longest event-loop stall meanwhile, in ms. */
async function measured(task: () => Promise<unknown>): Promise<{ ms: number; stall: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  delay.disable();
  return { ms, stall: delay.max / 1e6 };
}

const root = mkdtempSync(join(tmpdir(), 'lyrivo-bench-backup-'));
try {
  const library = join(root, 'library');
  const media = join(library, 'media');
  mkdirSync(media, { recursive: true });
  const store = createLibraryStore({ libraryRoot: () => library, errorBox: () => {} });
  store.adopt(store.loadState());
  Object.assign(store.state, generatedLibrary(library, 5000));
  // The generated pictures get the library's own file names (a UUID and the extension) and real files.
  const ids = new Map<string, string>();
  for (const item of store.state.media) {
    const id = randomUUID();
    ids.set(item.id, id);
    item.id = id;
    item.path = join(media, `${id}.jpg`);
    writeFileSync(item.path, randomBytes(200_000));
  }
  for (const song of store.state.songs) remapBackgrounds(song, ids);
  const files: string[] = [];
  for (let index = 0; index < Math.max(1, Math.round(TOTAL_MB / FILE_MB)); index += 1) {
    const id = randomUUID();
    const path = join(media, `${id}.mp4`);
    const chunk = randomBytes(1024 * 1024);
    writeFileSync(path, Buffer.concat(Array.from({ length: Math.min(FILE_MB, TOTAL_MB) }, () => chunk)));
    files.push(path);
    store.state.media.push({ id, name: `Video ${index}`, kind: 'video', path, tags: '', source: '' });
  }
  store.saveState();
  const bytes = files.length * Math.min(FILE_MB, TOTAL_MB);
  write(`library: 5,000 songs, ${store.state.media.length} media files, ${bytes} MiB of video beside the generated pictures`);

  // Export: each file hashed, copied, the copy hashed, the file hashed again, the copy hashed by the read-back.
  const backups = join(root, 'backups');
  mkdirSync(backups);
  let folder = '';
  const exported = await measured(async () => {
    folder = await exportFull({ state: store.state, version: '1.0.0', destinationRoot: backups, profileRoot: library });
  });
  const floorFolder = join(root, 'floor-export');
  mkdirSync(floorFolder);
  const exportFloor = await measured(async () => {
    for (const file of files) {
      const copy = join(floorFolder, `${randomUUID()}.mp4`);
      await streamHash(file);
      await streamCopy(file, copy);
      await streamHash(copy);
      await streamHash(file);
      await streamHash(copy);
    }
  });
  rmSync(floorFolder, { recursive: true });
  write(`export: ${exported.ms.toFixed(0)} ms, floor ${exportFloor.ms.toFixed(0)} ms, ratio ${(exported.ms / exportFloor.ms).toFixed(2)} (goal < 1.3); `
    + `longest stall ${exported.stall.toFixed(1)} ms (floor's ${exportFloor.stall.toFixed(1)} ms; goal < 50)`);

  // Restore over a library holding the same amount: the backup hashed three times and staged once; the
  // current media copied for the recovery copy, hashed there twice, recorded and cleaned up by hash.
  const restored = await measured(async () => {
    await store.whileBackingUp(() => restoreFull({
      folder, profileRoot: library, currentState: store.state,
      publish(next) {
        store.state = next;
        store.publishSave();
      },
    }));
  });
  const backupFiles = readdirSync(join(folder, 'media')).map((name) => join(folder, 'media', name));
  const current = readdirSync(media).map((name) => join(media, name));
  const floorRoot = join(root, 'floor-restore');
  mkdirSync(floorRoot);
  const restoreFloor = await measured(async () => {
    for (const file of backupFiles) await streamHash(file);
    for (const file of current) {
      const copy = join(floorRoot, `${randomUUID()}.mp4`);
      await streamCopy(file, copy);
      await streamHash(file);
      await streamHash(copy);
      await streamHash(file);
    }
    for (const file of backupFiles) {
      const copy = join(floorRoot, `${randomUUID()}.mp4`);
      await streamCopy(file, copy);
      await streamHash(copy);
      await streamHash(file);
    }
    for (const file of current) await streamHash(file);
  });
  rmSync(floorRoot, { recursive: true });
  rmSync(join(library, 'recovery'), { recursive: true, force: true });
  write(`restore: ${restored.ms.toFixed(0)} ms, floor ${restoreFloor.ms.toFixed(0)} ms, ratio ${(restored.ms / restoreFloor.ms).toFixed(2)} (goal < 1.3); `
    + `longest stall ${restored.stall.toFixed(1)} ms (floor's ${restoreFloor.stall.toFixed(1)} ms; goal < 50)`);

  // A stored package of the backup: extracted with its CRC-32 checked, then validated with every hash.
  const packageFile = join(root, 'bench.lvpkg');
  await libraryZip.write(folder, packageFile);
  let work = '';
  const unpacked = await measured(async () => {
    work = (await unpackPackage(packageFile, libraryZip)).work;
  });
  cleanupPackage(work);
  const floorCopy = join(root, 'floor.lvpkg');
  const unpackFloor = await measured(async () => {
    await streamCopy(packageFile, floorCopy);
    await streamHash(floorCopy);
  });
  write(`unpack: ${unpacked.ms.toFixed(0)} ms, floor ${unpackFloor.ms.toFixed(0)} ms, ratio ${(unpacked.ms / unpackFloor.ms).toFixed(2)} (goal < 1.5); `
    + `longest stall ${unpacked.stall.toFixed(1)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
