// A child process of the killed-restore test: restores a backup into a library (or recovers one) and
// kills itself with SIGKILL at its k-th file operation, the store's own save included.
import * as fs from 'node:fs';
import { recoverInterruptedRestore } from '../../../src/core/node/restore-recovery.ts';
import { createLibraryStore, type StoreFiles } from '../../../src/core/node/library-store.ts';
import { useBundledEditions } from '../../../src/scripture/node/editionFiles.ts';
import { restoreFull } from '../../../src/transfer/node/backup.ts';

const [mode, root, backup, limit] = process.argv.slice(2);
let count = 0;
function step(): void {
  count += 1;
  // Without a limit argument Number gives NaN, which equals nothing, so the run completes. SIGKILL
  // cannot be caught, so no cleanup code runs afterwards.
  if (count === Number(limit)) process.kill(process.pid, 'SIGKILL');
}

/**
 * The step comes before the operation, so with a limit of 3 two operations have happened and the
 * third has not.
 */
function counted<T extends (...args: any[]) => any>(operation: T): T {
  return ((...args: unknown[]) => {
    step();
    return operation(...args);
  }) as T;
}

useBundledEditions();
if (mode === 'recover') {
  recoverInterruptedRestore(root, step);
} else {
  // Only the wrapped entries count towards the limit; checking, reading, opening and closing pass
  // straight through.
  const files: StoreFiles = {
    existsSync: fs.existsSync,
    readFileSync: fs.readFileSync,
    copyFileSync: counted(fs.copyFileSync),
    mkdirSync: counted(fs.mkdirSync),
    writeFileSync: counted(fs.writeFileSync),
    openSync: fs.openSync,
    fsyncSync: counted(fs.fsyncSync),
    closeSync: fs.closeSync,
    renameSync: counted(fs.renameSync),
    rmSync: counted(fs.rmSync),
  };
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {}, files });
  store.adopt(store.loadState());
  await store.whileBackingUp(() => restoreFull({
    folder: backup,
    profileRoot: root,
    currentState: store.state,
    step,
    publish(next) {
      store.state = next;
      store.publishSave();
      // The failure is read from a field of the store and thrown here, so that restoreFull learns
      // that publishing failed.
      if (store.saveFailure) throw new Error(store.saveFailure);
    },
  }));
}
// Reached only when the run was not killed; the number tells how many steps a complete run takes.
process.stdout.write(`done ${count}\n`);
