// The one error of a failed start: the box it shows, thrown where the failure is found and shown once by start-up.
import { errorText } from '../../model/common/text.ts';

/** The title of the box of a start-up failure that has no box of its own. */
export const COULD_NOT_START = 'Lyrivo could not start';

/** A start-up failure with the title and the text of its error box. */
export class StartupError extends Error {
  readonly title: string;
  readonly detail: string;

  constructor(title: string, detail: string, options?: { cause?: unknown }) {
    // The message stays the failure's own sentence, so a caller outside start-up reads what went wrong.
    super(options?.cause === undefined ? detail : errorText(options.cause), options);
    this.name = 'StartupError';
    this.title = title;
    this.detail = detail;
  }
}

/** The box a start-up failure shows: its own, or "Lyrivo could not start" with the error's sentence. */
export function startupBox(error: unknown): { title: string; detail: string } {
  if (error instanceof StartupError) return { title: error.title, detail: error.detail };
  return { title: COULD_NOT_START, detail: errorText(error) };
}
