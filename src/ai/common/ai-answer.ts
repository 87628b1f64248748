// Reads the answer text of an AI tool: a JSON object with the three fields, a JSON string, or plain tagged song text.
import { NO_FORMATTED_LYRICS } from './ai-result.ts';

/** The parts of an answer; `title` and `titleSourceUrl` only when the answer was a JSON object (as received). */
export interface ParsedAnswer {
  formatted: string;
  title?: unknown;
  titleSourceUrl?: unknown;
}

const openingFence = /^```(?:json|text)?[^\S\n]*\n?/i;
const closingFence = /\n?```\s*$/;

/** The formatted text of an answer, with its title fields when it was a JSON object; throws for an empty answer. */
export function parseFormatted(raw: unknown): ParsedAnswer {
  let text = (raw === null || raw === undefined ? '' : String(raw)).trim();
  if (text === '') throw new Error(NO_FORMATTED_LYRICS);
  text = text.replace(openingFence, '').replace(closingFence, '').trim();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { formatted: text };
  }
  if (typeof value === 'string') return { formatted: value };
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const answer = value as Record<string, unknown>;
    if (typeof answer.formatted === 'string') {
      return { formatted: answer.formatted, title: answer.title, titleSourceUrl: answer.titleSourceUrl };
    }
  }
  return { formatted: text };
}
