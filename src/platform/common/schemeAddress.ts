// How pages write the address of a program scheme (`asset:`, `ai-search:`): through the mapped bases
// that the desktop shell puts in every page, never a hard-coded scheme address.
// page-global: lvSchemes

/** The name of the page global under which the shell publishes the scheme bases. */
export const SCHEME_BASES_GLOBAL = 'lvSchemeBases';

function bases(): Record<string, string> {
  const found = (globalThis as Record<string, unknown>)[SCHEME_BASES_GLOBAL];
  return found && typeof found === 'object' ? (found as Record<string, string>) : {};
}

/**
 * The base of a scheme's addresses in this page, without a trailing slash. Outside the shell (a page
 * test) it is the scheme's own form, `<scheme>:/`.
 */
export function schemeBase(scheme: string): string {
  const base = bases()[scheme];
  return typeof base === 'string' ? base : `${scheme}:/`;
}

/** The address to load for a scheme address: `ai-search://suggestions/` in its mapped form. */
export function schemeAddress(schemeUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(String(schemeUrl));
  if (!match) throw new Error(`Not a scheme address: ${schemeUrl}`);
  return `${schemeBase(match[1].toLowerCase())}/${match[2]}`;
}
