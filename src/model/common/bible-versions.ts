// The three Bible editions shipped with the program and the check of a chosen list of them.

/** One edition: its id (also the name of its data file), labels, language and public-domain statement. */
export interface BibleVersion {
  id: string;
  name: string;
  short: string;
  language: 'zh' | 'en';
  source: string;
}

/** The editions in catalogue order, which every list of versions follows. */
export const VERSIONS: readonly BibleVersion[] = Object.freeze([
  Object.freeze<BibleVersion>({
    id: 'cuvs',
    name: 'CUVS · Chinese (Simplified)',
    short: 'CUVS',
    language: 'zh',
    source: 'https://ebible.org/find/details.php?id=cmn-cu89s',
  }),
  Object.freeze<BibleVersion>({
    id: 'cuvt',
    name: 'CUVT · Chinese (Traditional, 上帝)',
    short: 'CUVT',
    language: 'zh',
    source: 'https://ebible.org/find/details.php?id=cmn-cu89t',
  }),
  Object.freeze<BibleVersion>({
    id: 'web',
    name: 'WEB · English',
    short: 'WEB',
    language: 'en',
    source: 'https://ebible.org/engwebp/copr.htm',
  }),
]);

/** What a slide of a several-version item shows where one of its versions lacks the verse. */
export const MISSING_VERSE = '[Verse not included in this edition]';

/** The edition with this id, or undefined. */
export function findVersion(id: unknown): BibleVersion | undefined {
  return VERSIONS.find((version) => version.id === id);
}

/** A version record the caller may keep or change without touching the table. */
export function copyVersion(version: BibleVersion): BibleVersion {
  return { id: version.id, name: version.name, short: version.short, language: version.language, source: version.source };
}

/**
 * The validated list of edition ids (one id is a list of one): 1 to 3 known ids, none twice.
 * Throws "Choose available Bible versions without duplicates." otherwise.
 */
export function selectedVersions(input: unknown): string[] {
  const list: unknown[] = Array.isArray(input) ? input : [input];
  const refusal = 'Choose available Bible versions without duplicates.';
  if (list.length < 1 || list.length > VERSIONS.length) throw new Error(refusal);
  const ids: string[] = [];
  // An index loop rather than `every`, so that a hole in the list counts as an unknown id.
  for (let index = 0; index < list.length; index += 1) {
    const version = findVersion(list[index]);
    if (!version || ids.includes(version.id)) throw new Error(refusal);
    ids.push(version.id);
  }
  return ids;
}
