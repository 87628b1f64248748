// The one prefix that a failed bridge call carries in its page-side message, and the helper pages use to remove it.
// page-global: lvRemote

const prefixPattern = /^(?:Error: )?Remote call '[^'\n]*' failed: /;

/** The page-side message of a failed invoke on `channel` whose main-process error said `message`. */
export function remoteCallMessage(channel: string, message: string): string {
  return `Remote call '${String(channel).replace(/['\n]/g, '')}' failed: ${message}`;
}

/** The main process's own sentence of a page-side message: the remote-call prefix removed. */
export function stripRemotePrefix(message: string): string {
  return String(message).replace(prefixPattern, '');
}

/** The sentence to show for a failure caught in a page: its message without the remote-call prefix. */
export function errorSentence(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return stripRemotePrefix(message);
}
