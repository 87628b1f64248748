// The `ai-search:` scheme: the frame of the last AI search suggestions.
import type { SchemeHandler } from '../../platform/common/shell.ts';

/** This copy makes no AI searches, so there is never a suggestions page to show. */
export function createAISearchHandler(): SchemeHandler {
  return (_request, response) => {
    response.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify({ error: 'Not found.' }));
  };
}
