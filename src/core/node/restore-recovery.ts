// Start-up recovery of a restore that was interrupted (power cut, crash) in a library folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The journal a restore keeps while it replaces a library. */
export const RESTORE_JOURNAL = 'restore-journal.json';

export interface RecoveryResult {
  /** True when the library file was still the one from before the restore. */
  rolledBack: boolean;
  /** The folder of the copy taken before the restore. */
  recovery: string;
}

/**
 * Finishes or rolls back an interrupted restore in `profileRoot`; null when none was interrupted.
 * This build makes no restores, so a journal can only come from another copy of the program: it is
 * refused without touching anything rather than guessed at.
 */
export function recoverInterruptedRestore(profileRoot: string): RecoveryResult | null {
  if (!existsSync(join(profileRoot, RESTORE_JOURNAL))) return null;
  throw new Error('This copy of Lyrivo cannot finish an interrupted restore. The profile was not changed.');
}
