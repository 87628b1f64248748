// The content update shipped beside the program, applied at every start of an installed copy.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ContentUpdateOutcome } from './install-data.ts';

/** The update file an installer may place beside the executable. */
export const BUNDLED_CONTENT_UPDATE = 'bundled-content-update.json';

/**
 * Applies the shipped content update to the library in `directory`. Without an update file it
 * answers `applied` false. This build does not merge updates, so an update that is present is
 * refused with a sentence and the library is left as it was.
 */
export function applyBundledContent(executableDirectory: string, _directory: string): ContentUpdateOutcome {
  if (!existsSync(join(executableDirectory, BUNDLED_CONTENT_UPDATE))) return { applied: false };
  throw new Error('This copy of Lyrivo cannot apply the bundled content update. The library was not changed.');
}
