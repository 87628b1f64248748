// The system clipboard through `xclip`, and an in-memory clipboard for tests and headless runs.
import type { ShellClipboard } from '../common/shell.ts';
import { runProcess, type RunProcess } from './childProcess.ts';

/** The X clipboard. `xclip` keeps a helper serving the text after it exits, so its output is not awaited. */
export function createXclipClipboard(options: { env?: NodeJS.ProcessEnv; run?: RunProcess } = {}): ShellClipboard {
  const run = options.run ?? runProcess;
  const env = options.env ?? process.env;
  return {
    async writeText(text) {
      const result = await run('xclip', ['-selection', 'clipboard', '-in'], { timeoutMs: 5000, env, input: String(text), output: 'ignore' });
      if (result.code !== 0) throw new Error('The text could not be put on the clipboard.');
    },
    async readText() {
      const result = await run('xclip', ['-selection', 'clipboard', '-out'], { timeoutMs: 5000, env, maxOutputBytes: 16 * 1024 * 1024 });
      return result.code === 0 ? result.stdout : '';
    },
  };
}

/** A clipboard that lives in this process only. */
export function createMemoryClipboard(): ShellClipboard & { text: string } {
  const clipboard = {
    text: '',
    async writeText(text: string) {
      clipboard.text = String(text);
    },
    async readText() {
      return clipboard.text;
    },
  };
  return clipboard;
}
