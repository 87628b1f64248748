// The `ai-search:` scheme: the frame of the last build's Google Search suggestions.
import type { SchemeHandler } from '../../platform/common/shell.ts';
import type { SearchSuggestions } from '../common/ai-result.ts';
import { CSP } from './cloud-ai.ts';

/** The frame's one address. */
export const AI_SUGGESTIONS_ADDRESS = 'ai-search://suggestions/';

/** Serves the current suggestions HTML at exactly one address by GET; every other request is 404 with no body. */
export function createAISearchHandler(current: () => SearchSuggestions = () => ({ html: '', links: [] })): SchemeHandler {
  return (request, response) => {
    if (request.method !== 'GET' || request.url !== AI_SUGGESTIONS_ADDRESS) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': CSP,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(current().html);
  };
}
