// Opening web and mail links and folders in the system's own applications (`xdg-open`, never a shell).
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { ShellExternal } from '../common/shell.ts';
import { launchDetached } from './childProcess.ts';

/** The address to hand to the system, or a thrown sentence when it is not an `https:` or `mailto:` link. */
export function checkedExternalUrl(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error('Only https and mail links can be opened.');
  }
  if (parsed.protocol === 'mailto:') return parsed.href;
  if (parsed.protocol === 'https:' && parsed.hostname && !parsed.username && !parsed.password) return parsed.href;
  throw new Error('Only https and mail links can be opened.');
}

/** The folder to hand to the system, or a thrown sentence when it is not an existing absolute folder. */
export function checkedFolder(path: unknown): string {
  const text = String(path);
  let folder = false;
  try {
    folder = isAbsolute(text) && statSync(text).isDirectory();
  } catch {
    folder = false;
  }
  if (!folder) throw new Error('The folder does not exist.');
  return text;
}

/** Opens through `xdg-open` (`launch` is the child-process helper, replaceable in tests). */
export function createSystemOpener(options: { env?: NodeJS.ProcessEnv; launch?: typeof launchDetached } = {}): ShellExternal {
  const launch = options.launch ?? launchDetached;
  const env = options.env ?? process.env;
  const open = (target: string) => launch('xdg-open', [target], { timeoutMs: 10_000, env });
  return {
    async openUrl(url) {
      await open(checkedExternalUrl(url));
    },
    async openFolder(path) {
      await open(checkedFolder(path));
    },
  };
}

/** An opener that only records what it was asked to open (tests and headless runs), with the same checks. */
export function createRecordingOpener(): ShellExternal & { readonly opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openUrl(url) {
      opened.push(checkedExternalUrl(url));
    },
    async openFolder(path) {
      opened.push(checkedFolder(path));
    },
  };
}
