// The cloud AI providers: the OpenAI Responses API and the Gemini API over HTTPS with the user's own key.
import { finalizeAIResult, type AIBuildResult, type SearchSuggestions } from '../common/ai-result.ts';
import { buildInstructions, prepareLyricsInput } from '../common/lyric-input.ts';
import { safeTitleUrl, type TitleEvidence } from '../common/title-evidence.ts';
import { CHOOSE_CLOUD, isKeyProvider, type KeyProvider } from './ai-settings.ts';
import { MAX_SONG, PASTE_LYRICS, SONG_TOO_LONG } from './local-ai.ts';

/** The model of each cloud provider. */
export const MODELS: Readonly<Record<KeyProvider, string>> = Object.freeze({ openai: 'gpt-6-luna', gemini: 'gemini-3.8-flash' });

/** The one answer shape both providers are held to. */
export const RESULT_SCHEMA = Object.freeze({
  type: 'object',
  properties: { title: { type: 'string' }, titleSourceUrl: { type: 'string' }, formatted: { type: 'string' } },
  required: ['title', 'titleSourceUrl', 'formatted'],
  additionalProperties: false,
});

/** The policy the suggestions frame is served with: no scripts, no forms, images only inline or from Google's image host. */
export const CSP = "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; img-src data: https://www.gstatic.com; base-uri 'none'; form-action 'none'";

export const OPENAI_API = 'https://api.openai.com';
export const GEMINI_API = 'https://generativelanguage.googleapis.com';
/**
 * Covers one request from connecting to the end of its body. A Gemini build that has to ask again
 * without search starts a fresh limit, so it can take up to twice this.
 */
export const REQUEST_TIMEOUT_MS = 60_000;
export const TEST_TIMEOUT_MS = 15_000;
const MAX_PROVIDER_MESSAGE = 350;
/**
 * Counted in UTF-16 units. Longer HTML is dropped whole rather than cut, since cut markup would no
 * longer be what Gemini sent.
 */
const MAX_SUGGESTIONS = 100_000;

export const SAVE_KEY_FIRST = 'Save your own API key before using AI auto-build.';
export const SAVE_KEY_FIRST_TEST = 'Save your own API key first.';
export const KEY_REFUSED = 'AI key was refused. Check the key and provider.';
export const RATE_LIMITED = 'AI provider rate limit or quota reached. Try later or check your plan.';
export const TIMED_OUT = 'AI request timed out. Your draft was not changed.';
export const UNREACHABLE = 'Could not reach the AI provider. Check your internet connection.';
export const TEST_TIMED_OUT = 'Connection test timed out.';
const NO_LYRICS: Readonly<Record<KeyProvider, string>> = {
  openai: 'OpenAI returned no usable lyrics. Your draft was not changed.',
  gemini: 'Gemini returned no usable lyrics. Your draft was not changed.',
};
const INVALID_FORMAT: Readonly<Record<KeyProvider, string>> = {
  openai: 'OpenAI returned an invalid format. Your draft was not changed.',
  gemini: 'Gemini returned an invalid format. Your draft was not changed.',
};
const JSON_ONLY = 'Answer with nothing but one JSON object that matches the given schema (title, titleSourceUrl, formatted).';

/** A failed request; a status other than 401, 403 and 429 also carries the status and the cleaned provider message. */
export class ProviderError extends Error {
  httpStatus?: number;
  providerMessage?: string;
  constructor(message: string, httpStatus?: number, providerMessage?: string) {
    super(message);
    // A field stays absent when its argument is left out, so `httpStatus === undefined` marks a
    // time-out, an unreachable host, a refused key or a rate limit.
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (providerMessage !== undefined) this.providerMessage = providerMessage;
  }
}

export interface CloudAIOptions {
  /** The base address of each API (the providers' own https hosts); tests point them at fake peers. */
  openaiBase?: string;
  geminiBase?: string;
  requestTimeoutMs?: number;
  testTimeoutMs?: number;
}

/**
 * `provider`, `text`, `title` and `requirements` are unknown because they arrive unchecked;
 * `autoBuildSong` tests the first two itself and hands the others on as they are.
 */
export interface CloudBuildRequest {
  provider: unknown;
  key: string;
  text: unknown;
  title?: unknown;
  requirements?: unknown;
}

/** The three fields of an answer, as received. */
interface Answer {
  formatted: unknown;
  title: unknown;
  titleSourceUrl: unknown;
}

function redact(text: string, key: string): string {
  // Split and join match the key literally, so characters special to a regular expression need no
  // escaping. An empty key is left out because splitting on "" would put the marker between all
  // characters.
  return key === '' ? text : text.split(key).join('[redacted]');
}

/**
 * Turns anything but a plain object into {}, so nested reads of a reply can be chained: a missing
 * or misshapen level gives undefined instead of a throw.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The search suggestions of Gemini's grounding metadata: the HTML unchanged and its public https links. */
export function suggestions(groundingMetadata: unknown): SearchSuggestions {
  const html = record(record(groundingMetadata).searchEntryPoint).renderedContent;
  if (typeof html !== 'string' || html.trim() === '' || html.length > MAX_SUGGESTIONS) return { html: '', links: [] };
  const links: string[] = [];
  // Group 1 holds a double-quoted address and group 2 a single-quoted one; an unquoted href is not
  // matched. The blank required before `href` keeps attributes such as `data-href` out.
  const anchor = /<a\b[^>]*?\shref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  for (const match of html.matchAll(anchor)) {
    // The address is read from raw HTML, where `?a=1&amp;b=2` stands for `?a=1&b=2`. Just this one
    // entity is decoded. A link that comes back as "" is skipped, and so is a repeated one.
    const link = safeTitleUrl((match[1] ?? match[2] ?? '').replace(/&amp;/g, '&'));
    if (link !== '' && !links.includes(link)) links.push(link);
  }
  return { html, links };
}

/** The cloud providers' requests; keys come with each call and are never kept. */
export function createCloudAI(options: CloudAIOptions = {}) {
  const bases: Record<KeyProvider, string> = { openai: options.openaiBase ?? OPENAI_API, gemini: options.geminiBase ?? GEMINI_API };
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const testTimeout = options.testTimeoutMs ?? TEST_TIMEOUT_MS;

  function headers(provider: KeyProvider, key: string, json: boolean): Record<string, string> {
    const auth: Record<string, string> = provider === 'openai' ? { Authorization: `Bearer ${key}` } : { 'x-goog-api-key': key };
    return json ? { 'Content-Type': 'application/json', ...auth } : auth;
  }

  // Every text of a request that carried the key is redacted: the transport quotes header values in its own errors.
  // The time limit holds until `read` has taken what it needs of the reply, so a body that stalls is cut off too.
  async function send<T>(
    provider: KeyProvider, url: string, key: string, init: RequestInit, timeoutMs: number, timedOut: string,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    // Fails the request once the time is up, whatever the transport makes of the abort: a body that
    // stalls while it is read does not always end when its request is aborted.
    const expired = new Promise<never>((_resolve, reject) => {
      // The listener must be in place before the timer starts; `once` lets it go after its single
      // use.
      controller.signal.addEventListener('abort', () => reject(new ProviderError(timedOut)), { once: true });
    });
    // Gives the promise a handler of its own, so a rejection cannot surface as an unhandled one,
    // whichever race is waiting at that moment.
    expired.catch(() => {});
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // `redirect: 'error'` makes a redirect fail the request, so the key header is not carried on
      // to another address. The JSON content type is sent just when there is a body.
      const response = await Promise.race([
        fetch(url, { ...init, headers: headers(provider, key, init.body !== undefined), signal: controller.signal, redirect: 'error' }),
        expired,
      ]);
      // Raced a second time because headers may arrive in time and the body still stall. The await
      // keeps a failure of `read` inside this try, where it is mapped and redacted.
      return await Promise.race([read(response), expired]);
    } catch (error) {
      // The order of these tests matters: a finished ProviderError passes unchanged, then an abort
      // counts as a time-out even if the transport reported it as its own error, and after that
      // network failures are recognised.
      if (error instanceof ProviderError) throw error;
      if (controller.signal.aborted) throw new ProviderError(timedOut);
      // Node's fetch reports network trouble as a TypeError whose `cause` holds the system code,
      // such as ENOTFOUND. A TypeError without either sign falls through to the redacted text
      // below.
      const cause = (error as { cause?: { code?: unknown } }).cause;
      if (error instanceof TypeError && (cause?.code !== undefined || /fetch failed/i.test(error.message))) throw new ProviderError(UNREACHABLE);
      throw new ProviderError(redact(error instanceof Error ? error.message : String(error), key));
    } finally {
      // Runs on success and failure alike; a timer left running would hold the process open until
      // it fired.
      clearTimeout(timer);
    }
  }

  /** One POST of JSON; the parsed reply, or the mapped error. */
  async function requestJSON(url: string, key: string, body: unknown, provider: KeyProvider = url.startsWith(bases.gemini) ? 'gemini' : 'openai'): Promise<unknown> {
    // The body is read before the status is judged, because a failed reply carries the provider's
    // message there.
    const { status, ok, text } = await send(provider, url, key, { method: 'POST', body: JSON.stringify(body) }, requestTimeout, TIMED_OUT,
      async (response) => ({ status: response.status, ok: response.ok, text: await response.text() }));
    if (ok) {
      try {
        return JSON.parse(text);
      } catch (error) {
        // A JSON syntax error can quote part of the reply, so its text is redacted too.
        throw new ProviderError(redact(error instanceof Error ? error.message : String(error), key));
      }
    }
    // These two cases throw without a status, so `gemini` does not take them for a search refusal
    // and passes them on.
    if (status === 401 || status === 403) throw new ProviderError(KEY_REFUSED);
    if (status === 429) throw new ProviderError(RATE_LIMITED);
    let message = '';
    try {
      const raw = record(record(JSON.parse(text)).error).message;
      // Redacted before it is cut: cutting first could leave part of a key at the end, which would
      // no longer match the whole key. Line breaks become single blanks, which also lets the
      // one-line patterns of `searchRefused` see the full message.
      if (typeof raw === 'string') message = redact(raw, key).replace(/\s+/g, ' ').slice(0, MAX_PROVIDER_MESSAGE);
    } catch {
      // No provider message: the status alone is reported.
    }
    const sentence = message === ''
      ? `AI provider returned HTTP ${status}. Your draft was not changed.`
      : `AI provider returned HTTP ${status}: ${message}. Your draft was not changed.`;
    throw new ProviderError(sentence, status, message);
  }

  function answerJSON(provider: KeyProvider, text: string): Answer {
    if (text === '') throw new Error(NO_LYRICS[provider]);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(INVALID_FORMAT[provider]);
    }
    // An array, number or string is not refused here: `record` makes it {}, and the three fields
    // go on to the grading as undefined.
    if (value === null) throw new Error(INVALID_FORMAT[provider]);
    const answer = record(value);
    return { formatted: answer.formatted, title: answer.title, titleSourceUrl: answer.titleSourceUrl };
  }

  async function openai(key: string, instruction: string, lyrics: string) {
    // `include` asks for the addresses each search consulted; without them the evidence below
    // would have no urls. `tool_choice` obliges the model to use the search tool.
    const reply = record(await requestJSON(`${bases.openai}/v1/responses`, key, {
      model: MODELS.openai,
      store: false,
      instructions: `${instruction}\n${JSON_ONLY}`,
      input: lyrics,
      tools: [{ type: 'web_search', search_context_size: 'low' }],
      tool_choice: 'required',
      include: ['web_search_call.action.sources'],
      text: { format: { type: 'json_schema', name: 'song_layout', strict: true, schema: RESULT_SCHEMA } },
    }, 'openai'));
    const output = list(reply.output).map(record);
    let text = '';
    // The first `output_text` part wins and the label leaves both loops at once. Items without
    // content, such as search calls, give an empty list and are passed over.
    search: for (const item of output) {
      for (const part of list(item.content).map(record)) {
        if (part.type === 'output_text') {
          text = typeof part.text === 'string' ? part.text : '';
          break search;
        }
      }
    }
    const answer = answerJSON('openai', text);
    // A web search call can also open a page or look within one; those actions do not count as a
    // search, so `searched` stays false if they are all there is.
    const searches = output.filter((item) => item.type === 'web_search_call' && record(item.action).type === 'search');
    const urls = searches.flatMap((item) => list(record(item.action).sources).map((source) => record(source).url))
      .filter((url): url is string => typeof url === 'string');
    return { answer, evidence: { searched: searches.length > 0, urls } as TitleEvidence, suggestions: { html: '', links: [] }, unavailable: false };
  }

  function geminiBody(instruction: string, lyrics: string, search: boolean) {
    return {
      contents: [{ parts: [{ text: `${instruction}\n${JSON_ONLY}\n\nSOURCE LYRICS:\n${lyrics}` }] }],
      ...(search ? { tools: [{ googleSearch: {} }] } : {}),
      generationConfig: { responseFormat: { text: { mimeType: 'APPLICATION_JSON', schema: RESULT_SCHEMA } } },
    };
  }

  async function gemini(key: string, requirements: unknown, instruction: string, lyrics: string) {
    const url = `${bases.gemini}/v1beta/models/${MODELS.gemini}:generateContent`;
    let unavailable = false;
    let reply: Record<string, unknown>;
    try {
      reply = record(await requestJSON(url, key, geminiBody(instruction, lyrics, true), 'gemini'));
    } catch (error) {
      // Asks again just for a 400 whose message says search is not offered; any other failure
      // reaches the caller.
      if (!(error instanceof ProviderError) || error.httpStatus !== 400 || !searchRefused(error.providerMessage ?? '')) throw error;
      unavailable = true;
      // The instructions are rebuilt, not reused, because the first ones allowed a search this
      // request has no tool for.
      reply = record(await requestJSON(url, key, geminiBody(buildInstructions(requirements, { searchAllowed: false }), lyrics, false), 'gemini'));
    }
    const candidate = record(list(reply.candidates)[0]);
    // Gemini may split its answer over several parts, so the texts are joined without a separator
    // before parsing; a cut can fall inside the JSON.
    const text = list(record(candidate.content).parts).map((part) => record(part).text).filter((part): part is string => typeof part === 'string').join('');
    const answer = answerJSON('gemini', text);
    const metadata = record(candidate.groundingMetadata);
    const found = suggestions(candidate.groundingMetadata);
    // Entries without an address stay as undefined, since supports refer to chunks by position.
    // With [a, undefined, c], index 2 is c here, while in the filtered `urls` c has moved to 1.
    const chunks = list(metadata.groundingChunks).map((chunk) => record(record(chunk).web).uri);
    const urls = chunks.filter((uri): uri is string => typeof uri === 'string');
    const evidence: TitleEvidence = { searched: list(metadata.webSearchQueries).length > 0, urls };
    const title = answer.title;
    // When the model names a source that is not among the grounding chunks, the address is taken
    // from the first support whose text contains the title, letter case included, and which points
    // at a chunk. If none does, the model's own address stays for the grading to judge.
    if (!urls.some((uri) => uri === answer.titleSourceUrl) && typeof title === 'string' && title !== '') {
      const support = list(metadata.groundingSupports).map(record).find((entry) => {
        const segment = record(entry.segment).text;
        return typeof segment === 'string' && segment.includes(title) && list(entry.groundingChunkIndices).length > 0;
      });
      const index = support === undefined ? undefined : list(support.groundingChunkIndices)[0];
      const uri = typeof index === 'number' ? chunks[index] : undefined;
      if (typeof uri === 'string') answer.titleSourceUrl = uri;
    }
    return { answer, evidence, suggestions: found, unavailable };
  }

  return {
    requestJSON,

    /** Formats lyrics through a cloud provider and grades the answer against the cleaned lyrics. */
    async autoBuildSong(request: CloudBuildRequest): Promise<AIBuildResult> {
      // The defaults replace undefined but not null.
      const { provider, key, text, title = '', requirements = '' } = request;
      if (!isKeyProvider(provider)) throw new Error(CHOOSE_CLOUD);
      if (typeof key !== 'string' || key === '') throw new Error(SAVE_KEY_FIRST);
      if (typeof text !== 'string' || text.trim() === '') throw new Error(PASTE_LYRICS);
      if (text.length > MAX_SONG) throw new Error(SONG_TOO_LONG);
      const instruction = buildInstructions(requirements);
      const prepared = prepareLyricsInput(text, title);
      const built = provider === 'openai'
        ? await openai(key, instruction, prepared.text)
        : await gemini(key, requirements, instruction, prepared.text);
      const { formatted, title: answerTitle, titleSourceUrl } = built.answer;
      // Graded against the same prepared text that was sent, so lines removed in preparation are
      // not counted as lost by the model.
      const graded = finalizeAIResult(prepared.text, formatted, answerTitle, titleSourceUrl, built.evidence, requirements);
      return {
        ...graded,
        searchSuggestions: built.suggestions,
        titleSearchUnavailable: built.unavailable,
        removedLines: prepared.removedLines,
        rightsNote: prepared.rightsNote,
      };
    },

    /** Asks the provider for its model's description with the key; true when it answers. */
    async testKey(provider: unknown, key: string): Promise<true> {
      if (!isKeyProvider(provider)) throw new Error(CHOOSE_CLOUD);
      if (key === '') throw new Error(SAVE_KEY_FIRST_TEST);
      const path = provider === 'openai' ? `/v1/models/${MODELS.openai}` : `/v1beta/models/${MODELS.gemini}`;
      const status = await send(provider, `${bases[provider]}${path}`, key, { method: 'GET' }, testTimeout, TEST_TIMED_OUT, async (response) => {
        // The status is the whole answer: the body is not read.
        await response.body?.cancel().catch(() => {});
        return response.status;
      });
      if (status >= 200 && status < 300) return true;
      if (status === 401 || status === 403) throw new Error(KEY_REFUSED);
      // A rate limit ends here too, as "Connection test returned HTTP 429."
      throw new Error(`Connection test returned HTTP ${status}.`);
    },
  };
}

/** Whether Gemini's 400 says that search (grounding) is not offered for this key. */
export function searchRefused(message: string): boolean {
  // The first pattern takes the subject before the refusal ("Search is not supported"), the second
  // the reverse ("not available: grounding"). Billing and tier words count just in the first
  // order.
  return /(search|grounding).*(not supported|not available|unavailable|free tier|billing|paid tier)/i.test(message)
    || /(not supported|not available|unavailable).*(search|grounding)/i.test(message);
}

export type CloudAI = ReturnType<typeof createCloudAI>;
