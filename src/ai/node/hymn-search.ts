// Hymn title search: the Hymnary database's CSV export searched in English or in both Chinese
// scripts, its matches ranked, and only opaque ids handed to the page; a match's source page is
// opened by the main process itself.
import { randomUUID } from 'node:crypto';
import { request, type Agent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';

/** The hymn database's host, for the searches, the redirect check and the source pages. */
export const HYMNARY_HOST = 'hymnary.org';

/** The product token of every request: a fixed version, not the program's own. */
export const HYMN_USER_AGENT = 'Lyrivo/0.2.8 (+https://lyrivo.app)';

export const MAX_QUERY = 160;
export const MAX_CSV_BYTES = 2_000_000;
export const SEARCH_TIMEOUT_MS = 15_000;
export const CACHE_MS = 300_000;
export const RESULT_ID_MS = 600_000;
const MAX_REQUESTS = 4;
const MAX_RESULTS = 20;
const MAX_TITLE = 240;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export const ENTER_TITLE = 'Enter a song title first.';
export const TITLE_LENGTH = 'Enter a hymn title of 1 to 160 characters.';
export const UNAVAILABLE = 'Hymnary search is unavailable. Please try again later.';
export const TIMED_OUT = 'Hymnary search timed out. Please try again.';
export const NOT_RESULTS = 'Hymnary did not return search results.';
export const FORMAT_CHANGED = 'Hymnary search format changed.';
export const INCOMPLETE = 'Hymnary returned an incomplete search result.';
export const TOO_LARGE = 'Hymnary search results are too large.';
export const TOO_MANY_REDIRECTS = 'Hymnary search redirected too many times.';
export const UNEXPECTED_DESTINATION = 'Unexpected hymn search destination.';
export const OFFLINE = 'Check your internet connection and try again.';
export const BUSY = 'A hymn search is already running.';
export const EXPIRED = 'This hymn search result expired. Search again.';

// OpenCC and its dictionaries take a noticeable time to load and build: they are made at the first
// search, not while the program starts.
let converters: { simplified: (text: string) => string; traditional: (text: string) => string } | null = null;

function chinese() {
  if (!converters) {
    const OpenCC = createRequire(import.meta.url)('opencc-js') as typeof import('opencc-js');
    converters = { simplified: OpenCC.Converter({ from: 't', to: 'cn' }), traditional: OpenCC.Converter({ from: 'cn', to: 't' }) };
  }
  return converters;
}

const toSimplified = (text: string) => chinese().simplified(text);
const toTraditional = (text: string) => chinese().traditional(text);
const HAN = /\p{Script=Han}/u;
const ASCII = /^[\x00-\x7f]*$/;

/** One normalised query. */
export interface HymnQuery {
  query: string;
  language: 'Chinese' | 'English';
  cacheKey: string;
  url: string;
}

/** One ranked match as the service keeps it. */
export interface HymnMatch {
  title: string;
  languages: string;
  source: string;
  popularity: number;
}

/** The answer of `ai-search-title`. */
export interface HymnSearchResult {
  songs: { id: string; title: string; language: string; languages: string; source: 'Hymnary' }[];
  language: string;
}

/** What two titles are compared by: Simplified, NFKC, lower case, letters and numbers only. */
export function matchingKey(text: string): string {
  // Plain ASCII is its own NFKC and Simplified form, and its letters and numbers are A-Z, a-z and 0-9.
  if (ASCII.test(text)) return text.toLowerCase().replace(/[^a-z0-9]/g, '');
  // OpenCC's tables hold Han characters only: text without any is its own Simplified form.
  return (HAN.test(text) ? toSimplified(text) : text).normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** The query record of a typed title; throws the sentence the page shows. */
export function searchSpec(value: unknown): HymnQuery {
  if (typeof value !== 'string') throw new Error(ENTER_TITLE);
  const query = value.normalize('NFKC').replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
  const length = characterCount(query);
  if (length === 0 || length > MAX_QUERY) throw new Error(TITLE_LENGTH);
  const language = HAN.test(query) ? 'Chinese' : 'English';
  const variants = language === 'Chinese' ? [...new Set([toSimplified(query), toTraditional(query)])] : [query];
  const terms = variants.map((variant) => `textName:"${variant.replace(/["\\]/g, ' ')}"`).join(' | ');
  const parameters = new URLSearchParams({ qu: `${terms} languages:${language} in:texts`, export: 'csv' });
  return { query, language, cacheKey: `${language}:${matchingKey(query)}`, url: `https://${HYMNARY_HOST}/search?${parameters}` };
}

/** The rows of a CSV text, each a list of fields. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Whether the row under way holds anything, so that a last row without its line feed counts.
  let touched = false;
  let index = 0;
  while (index < text.length) {
    if (quoted) {
      // Inside quotes everything up to the next quote is the field's own, commas and line feeds too.
      const close = text.indexOf('"', index);
      if (close < 0) throw new Error(INCOMPLETE);
      field += text.slice(index, close);
      if (text.charCodeAt(close + 1) === QUOTE) {
        field += '"';
        index = close + 2;
      } else {
        quoted = false;
        index = close + 1;
      }
      continue;
    }
    const code = text.charCodeAt(index);
    touched = true;
    if (code === QUOTE) {
      quoted = true;
      index += 1;
    } else if (code === COMMA) {
      row.push(field);
      field = '';
      index += 1;
    } else if (code === LINE_FEED) {
      row.push(field.endsWith('\r') ? field.slice(0, -1) : field);
      rows.push(row);
      row = [];
      field = '';
      touched = false;
      index += 1;
    } else {
      let end = index + 1;
      while (end < text.length) {
        const next = text.charCodeAt(end);
        if (next === QUOTE || next === COMMA || next === LINE_FEED) break;
        end += 1;
      }
      field += text.slice(index, end);
      index = end;
    }
  }
  if (quoted) throw new Error(INCOMPLETE);
  if (touched) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The matches of a CSV answer for one query, best first, at most twenty. */
export function parseResults(csv: string, query: Pick<HymnQuery, 'query' | 'language'>): HymnMatch[] {
  const rows = csvRows(csv.startsWith('\ufeff') ? csv.slice(1) : csv);
  const header = rows[0] ?? [];
  const idAt = header.indexOf('textAuthNumber');
  const titleAt = header.indexOf('displayTitle');
  const languagesAt = header.indexOf('languages');
  const popularityAt = header.indexOf('totalInstances');
  if (idAt < 0 || titleAt < 0 || languagesAt < 0) throw new Error(FORMAT_CHANGED);
  const queryKey = matchingKey(query.query);
  const wanted = query.language.toLowerCase();
  const chinese = query.language === 'Chinese';
  // The ids of the rows read so far, in order (the first row of an id wins it). Only a row about
  // to enter looks its id up: the lookup set is filled from this list up to that row when needed.
  const claimed: string[] = [];
  const seen = new Set<string>();
  let indexed = 0;
  // The best twenty so far, in their final order: a match that cannot enter is dropped at once.
  const best: Ranked[] = [];
  for (let order = 1; order < rows.length; order += 1) {
    const row = rows[order];
    const id = row[idAt] ?? '';
    if (!ID.test(id)) continue;
    const title = (row[titleAt] ?? '').trim();
    if (title === '' || (title.length > MAX_TITLE && characterCount(title) > MAX_TITLE)) continue;
    const earlier = claimed.length;
    claimed.push(id);
    const languages = row[languagesAt] ?? '';
    const kept = chinese ? CHINESE.test(languages) || HAN.test(title) : ENGLISH.test(languages);
    if (!kept) continue;
    const text = popularityAt < 0 ? '' : (row[popularityAt] ?? '');
    const number = Number(text);
    const popularity = Number.isFinite(number) && text.trim() !== '' ? number : 0;
    const language = languages.length === wanted.length ? languages : languages.trim();
    const languageScore = language.length === wanted.length && language.toLowerCase() === wanted ? 0 : 10;
    // The title's own part of the score is 0 at best: a row that could not enter even so is
    // dropped before its title is keyed (the Chinese conversion is the costly step). A later row
    // never wins a tie.
    const last = best.length === MAX_RESULTS ? best[MAX_RESULTS - 1] : null;
    if (last && (languageScore > last.score || (languageScore === last.score && popularity <= last.popularity))) continue;
    const match: Ranked = { id, title, languages, popularity, score: languageScore + titleScore(title, queryKey), order };
    if (last && !ranksBefore(match, last)) continue;
    while (indexed < earlier) seen.add(claimed[indexed++]);
    if (seen.has(id)) continue;
    let at = best.length;
    while (at > 0 && ranksBefore(match, best[at - 1])) at -= 1;
    best.splice(at, 0, match);
    if (best.length > MAX_RESULTS) best.pop();
  }
  return best.map(({ id, title, languages, popularity }) => ({ title, languages, source: `https://${HYMNARY_HOST}/text/${id}`, popularity }));
}

const ID = /^[A-Za-z0-9_]+$/;
const CHINESE = /chinese|mandarin|cantonese/i;
const ENGLISH = /english/i;

/** 0 when a title's matching key is the query's, 1 when it begins with it, else 2. */
export function titleScore(title: string, queryKey: string): number {
  if (!ASCII.test(title)) {
    const key = matchingKey(title);
    return key === queryKey ? 0 : key.startsWith(queryKey) ? 1 : 2;
  }
  // An ASCII title's key is its letters and digits in lower case: compared as they come, without
  // making the key.
  let at = 0;
  for (let index = 0; index < title.length; index += 1) {
    let code = title.charCodeAt(index);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    else if (!((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39))) continue;
    if (at === queryKey.length) return 1;
    if (code !== queryKey.charCodeAt(at)) return 2;
    at += 1;
  }
  return at === queryKey.length ? 0 : 2;
}

interface Ranked {
  id: string;
  title: string;
  languages: string;
  popularity: number;
  score: number;
  order: number;
}

/** Lower score first, then the more popular, then the one earlier in the CSV. */
function ranksBefore(a: Ranked, b: Ranked): boolean {
  return a.score !== b.score ? a.score < b.score : a.popularity !== b.popularity ? a.popularity > b.popularity : a.order < b.order;
}

/** Whether an address may be asked: https to the service's host (with or without `www.`), no port, no user. */
function allowedDestination(url: URL): boolean {
  return url.protocol === 'https:'
    && (url.hostname === HYMNARY_HOST || url.hostname === `www.${HYMNARY_HOST}`)
    && url.port === '' && url.username === '' && url.password === '';
}

export interface HymnFetchOptions {
  /** The connection maker of the requests (tests route the service's host to a local fake). */
  agent?: Agent;
  timeoutMs?: number;
}

function get(url: URL, agent: Agent | undefined, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      method: 'GET',
      agent,
      signal,
      headers: { Accept: 'text/csv', 'User-Agent': HYMN_USER_AGENT },
    }, resolve);
    sent.on('error', reject);
    sent.end();
  });
}

function readBody(response: IncomingMessage, stop: () => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    response.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_CSV_BYTES) {
        reject(new Error(TOO_LARGE));
        stop();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(new TextDecoder('utf-8').decode(Buffer.concat(chunks))));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error(OFFLINE)));
  });
}

/** The CSV text of one search: at most four requests under one time-out, every hop checked. */
export async function searchCsv(address: string, options: HymnFetchOptions = {}): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? SEARCH_TIMEOUT_MS);
  try {
    let url = new URL(address);
    for (let attempt = 0; attempt < MAX_REQUESTS; attempt += 1) {
      if (!allowedDestination(url)) throw new Error(UNEXPECTED_DESTINATION);
      let response: IncomingMessage;
      try {
        response = await get(url, options.agent, controller.signal);
      } catch {
        throw new Error(timedOut ? TIMED_OUT : OFFLINE);
      }
      const status = response.statusCode ?? 0;
      if (REDIRECTS.has(status)) {
        response.resume();
        const location = response.headers.location;
        if (!location) break;
        try {
          url = new URL(location, url);
        } catch {
          throw new Error(UNEXPECTED_DESTINATION);
        }
        continue;
      }
      if (status < 200 || status > 299) {
        response.resume();
        throw new Error(UNAVAILABLE);
      }
      if (!/^(text\/csv|text\/plain)/i.test(response.headers['content-type'] ?? '')) {
        response.resume();
        throw new Error(NOT_RESULTS);
      }
      try {
        return await readBody(response, () => response.destroy());
      } catch (error) {
        if (timedOut) throw new Error(TIMED_OUT);
        throw error;
      }
    }
    throw new Error(TOO_MANY_REDIRECTS);
  } finally {
    clearTimeout(timer);
  }
}

export interface HymnSearchOptions extends HymnFetchOptions {
  now?: () => number;
  makeId?: () => string;
  /** The CSV of one search address; the real client by default. */
  fetchCsv?: (url: string) => Promise<string>;
}

export type HymnSearch = ReturnType<typeof createHymnSearch>;

/** The hymn search service: one cached answer and one running search at a time; nothing stored. */
export function createHymnSearch(options: HymnSearchOptions = {}) {
  const now = options.now ?? Date.now;
  const makeId = options.makeId ?? randomUUID;
  const fetchCsv = options.fetchCsv ?? ((url: string) => searchCsv(url, options));
  let cache: { key: string; time: number; answer: HymnSearchResult } | null = null;
  let busy = false;
  let ids = new Map<string, { source: string; made: number }>();

  return {
    async search(title: unknown): Promise<HymnSearchResult> {
      const asked = searchSpec(title);
      if (cache && cache.key === asked.cacheKey && now() - cache.time < CACHE_MS) return cache.answer;
      if (busy) throw new Error(BUSY);
      busy = true;
      try {
        const matches = parseResults(await fetchCsv(asked.url), asked);
        const made = now();
        const table = new Map<string, { source: string; made: number }>();
        const songs = matches.map((match) => {
          const id = makeId();
          table.set(id, { source: match.source, made });
          return { id, title: match.title, language: asked.language, languages: match.languages, source: 'Hymnary' as const };
        });
        ids = table;
        const answer: HymnSearchResult = { songs, language: asked.language };
        cache = { key: asked.cacheKey, time: made, answer };
        return answer;
      } finally {
        busy = false;
      }
    },
    /** The source page of a match; throws once its id is unknown or older than ten minutes. */
    source(id: unknown): string {
      const match = typeof id === 'string' ? ids.get(id) : undefined;
      if (!match || now() - match.made > RESULT_ID_MS) throw new Error(EXPIRED);
      return match.source;
    },
  };
}
