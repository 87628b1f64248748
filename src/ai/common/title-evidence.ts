// Whether an AI-suggested song title survives: only with a safe https source backed by a web search.

/** What a connection reports about web search during one build. */
export interface TitleEvidence {
  /** At least one web search was made. */
  searched: boolean;
  /** Addresses of the search results the provider returned (empty when it does not report them). */
  urls: string[];
  /** A command-line tool that searches by itself and does not show its result addresses. */
  cliSource?: boolean;
}

/** How a title was backed. */
export type TitleStatus = 'web-match' | 'web-source' | 'unverified';

/** The title fields of a build result. */
export interface OnlineTitle {
  title: string;
  titleSourceUrl: string;
  titleStatus: TitleStatus;
}

const MAX_TITLE = 160;
const MAX_URL = 2048;
const controlCharacter = /[\u0000-\u001f\u007f]/;
const ipv4Host = /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/;

/** The AI's title cleaned (runs of CR, LF and tab made one blank, trimmed), or "" when it cannot be shown. */
export function suggestedTitle(title: unknown): string {
  if (typeof title !== 'string') return '';
  const cleaned = title.replace(/[\r\n\t]+/g, ' ').trim();
  if (cleaned === '' || cleaned.length > MAX_TITLE || controlCharacter.test(cleaned)) return '';
  return cleaned;
}

/**
 * The normalised address when it is a public https page (no user name or password, a named host
 * with a dot, not `.local` or `.internal`), else "".
 */
export function safeTitleUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_URL) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return '';
  // The parser writes every IPv4 form (127.1, 0x7f.0.0.1) as four decimal parts and IPv6 in brackets.
  const hostname = url.hostname.toLowerCase();
  if (hostname.startsWith('[') || ipv4Host.test(hostname)) return '';
  // `localhost.` and `router.local.` name the same hosts as without their final dot.
  const host = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  if (!host.includes('.') || host.endsWith('.local') || host.endsWith('.internal')) return '';
  return url.href;
}

/** The title fields: kept only when a web search backs the address ("web-match" or "web-source"). */
export function onlineTitle(title: unknown, titleSourceUrl: unknown, evidence: unknown): OnlineTitle {
  const cleanTitle = suggestedTitle(title);
  const address = safeTitleUrl(titleSourceUrl);
  const record = evidence !== null && typeof evidence === 'object' ? evidence as Partial<TitleEvidence> : {};
  const unverified: OnlineTitle = { title: '', titleSourceUrl: '', titleStatus: 'unverified' };
  if (cleanTitle === '' || address === '' || record.searched !== true) return unverified;
  const found = Array.isArray(record.urls) ? record.urls.map(safeTitleUrl).filter((url) => url !== '') : [];
  if (found.includes(address)) return { title: cleanTitle, titleSourceUrl: address, titleStatus: 'web-match' };
  if (record.cliSource === true) return { title: cleanTitle, titleSourceUrl: address, titleStatus: 'web-source' };
  return unverified;
}
