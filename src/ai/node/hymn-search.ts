// Hymn title search as the rest of the main process sees it.

/** Raised by every search while this copy has no hymn search. */
export const HYMN_SEARCH_UNAVAILABLE = 'Hymn title search is not available in this version of Lyrivo.';

export type HymnSearch = ReturnType<typeof createHymnSearch>;

/** The hymn search service; created at start, with no start-up work. */
export function createHymnSearch() {
  return {
    async search(_query: unknown): Promise<never> {
      throw new Error(HYMN_SEARCH_UNAVAILABLE);
    },
    async source(_id: unknown): Promise<never> {
      throw new Error(HYMN_SEARCH_UNAVAILABLE);
    },
  };
}
