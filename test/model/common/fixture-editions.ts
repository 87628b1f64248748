// Three tiny editions for lookup tests, with the gaps that the real ones have in a few places.
import { installEditionReader } from '../../../src/model/common/bible-editions.ts';

const psalm = [null, ...Array.from({ length: 120 }, (_, index) => `p${index + 1}`)];

/** The books of each fixture edition: GEN 1 differs in length and gaps, JUD only in cuvs, OBA 1 empty. */
export const FIXTURE_EDITIONS: Record<string, Record<string, Record<string, unknown[]>>> = {
  cuvs: {
    GEN: { 1: [null, 's1', 's2', '', 's4'], 2: [null, 's2:1', 's2:2'] },
    PSA: { 1: psalm },
    OBA: { 1: [null, '', ''] },
    JUD: { 1: [null, 'j1'] },
  },
  cuvt: {
    GEN: { 1: [null, '', 't2', 't3', 't4'], 2: [null, 't2:1', 't2:2'] },
    PSA: { 1: psalm },
    OBA: { 1: [null, '', ''] },
    JUD: { 1: [null, 'j1'] },
  },
  web: {
    GEN: { 1: [null, 'w1', 'w2', 'w3'], 2: [null, 'w2:1', 'w2:2', 'w2:3'] },
    PSA: { 1: psalm },
    OBA: { 1: [null, '', null] },
  },
};

/** Installs a reader of the fixture editions that counts its reads per id. */
export function useFixtureEditions(): Map<string, number> {
  const reads = new Map<string, number>();
  installEditionReader((id) => {
    reads.set(id, (reads.get(id) ?? 0) + 1);
    return JSON.stringify({ source: id, books: FIXTURE_EDITIONS[id] });
  });
  return reads;
}
