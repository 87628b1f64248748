// Turns what a failed bridge call rejects with into the sentence the operator reads.
import { stripRemotePrefix } from '../../platform/common/remoteCall.ts';

/** The sentence of an error, without the prefix the message channel adds. */
export function errorText(error: unknown): string {
  let message: string;
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  } else message = error === undefined || error === null ? '' : String(error);
  return stripRemotePrefix(message).trim();
}
