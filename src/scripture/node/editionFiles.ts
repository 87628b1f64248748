// Reads the Bible editions shipped in src/bible-data, for the main process and its tests.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installEditionReader } from '../../model/common/bible-editions.ts';
import { findVersion } from '../../model/common/bible-versions.ts';

// The program folder is the nearest one holding package.json above this module: src/scripture/node
// when run from the sources, dist when run from the bundled main process.
function programFolder(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error('The program folder holding package.json was not found.');
    folder = parent;
  }
}

/** The folder of the shipped edition files. */
export function bibleDataFolder(): string {
  return join(programFolder(), 'src', 'bible-data');
}

/** The folder of the pictures of the built-in Bible looks. */
export function bibleBackgroundsFolder(): string {
  return join(programFolder(), 'src', 'bible-backgrounds');
}

function readBundledEdition(id: string): string {
  // Only the known ids become file names.
  const version = findVersion(id);
  if (!version) throw new Error('Choose an available Bible version.');
  return readFileSync(join(bibleDataFolder(), `${version.id}.json`), 'utf8');
}

/** Makes the lookups read the shipped edition files (each once, on first use). Calling it again changes nothing. */
export function useBundledEditions(): void {
  installEditionReader(readBundledEdition);
}
