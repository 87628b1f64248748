// The working copy of the Bible version picker: which versions are ticked and which one is shown first.

/** A version as the picker lists it (the catalogue's version record). */
export interface PickerVersion {
  id: string;
  name: string;
  short?: string;
  language?: string;
}

/**
 * The working copy an opening starts from: the caller's ordered ids that the catalogue holds, each once.
 * A stale id (one kept in a phone's page state from an older catalogue, say) would otherwise come back
 * first in every answer and fail every lookup.
 */
export function startChoice(selected: unknown, versions: readonly PickerVersion[]): string[] {
  const known = new Set(versions.map((version) => version.id));
  const list = Array.isArray(selected) ? selected : [];
  const draft: string[] = [];
  for (const id of list) if (typeof id === 'string' && known.has(id) && !draft.includes(id)) draft.push(id);
  return draft;
}

/** Ticking appends the id at the end; unticking removes it, so the next id becomes the first. */
export function tickVersion(draft: readonly string[], id: string, ticked: boolean): string[] {
  if (!ticked) return draft.filter((entry) => entry !== id);
  return draft.includes(id) ? [...draft] : [...draft, id];
}

/** "Show first": the ticked id moves to the front; an id that is not ticked changes nothing. */
export function showVersionFirst(draft: readonly string[], id: string): string[] {
  if (!draft.includes(id)) return [...draft];
  return [id, ...draft.filter((entry) => entry !== id)];
}

/** The answer of "Apply": the first id, then the other ticked ones in catalogue order; none while empty. */
export function appliedChoice(draft: readonly string[], versions: readonly PickerVersion[]): string[] | null {
  const first = draft[0];
  if (first === undefined) return null;
  const others = versions.map((version) => version.id).filter((id) => id !== first && draft.includes(id));
  return [first, ...others];
}
