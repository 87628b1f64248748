// Runs an AI command-line tool without a shell: three pipes, one cap over both outputs, a time limit, its whole tree ended.
//
// Lyrics may hold quotes, `&`, `%` and line breaks, so a Windows `.cmd` or `.bat` launcher is never
// handed to the command shell: its entry script is found through the tool's package manifest and
// run by a script runtime directly.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { RunError, runProcess, type ProcessClock, type RunProcess } from '../../platform/node/childProcess.ts';
import type { CommandHost } from './find-command.ts';

/** The most characters kept of a tool's answer, over standard output and standard error together. */
export const MAX_OUTPUT = 2_000_000;
export const DEFAULT_TIMEOUT_MS = 120_000;

export const RESPONSE_TOO_LARGE = 'AI response was too large. Your draft was not changed.';
export const TOOK_TOO_LONG = 'AI took too long. Your draft was not changed.';
export const COULD_NOT_START = 'Could not start the selected AI app. Check its installation.';
export const UNSUPPORTED_LAUNCHER = 'This AI launcher is unsupported. Install the official CLI or use an API key.';
export const UNRESOLVED_LAUNCHER = 'This AI launcher cannot be resolved safely. Reinstall the official CLI or use an API key.';

/** Launcher base names and the npm package each one belongs to. */
export const LAUNCHER_PACKAGES: Readonly<Record<string, string>> = Object.freeze({
  codex: '@openai/codex',
  gemini: '@google/gemini-cli',
  claude: '@anthropic-ai/claude-code',
});

const SCRIPT_EXTENSIONS = new Set(['.js', '.mjs', '.cjs']);

/** How a tool run ended. */
export interface CommandRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** What a run needs besides its command line. */
export interface CommandOptions {
  cwd?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  host?: CommandHost;
  /** The runtime of a Windows launcher's entry script (this program's own executable). */
  scriptRuntime?: string;
  clock?: ProcessClock;
  run?: RunProcess;
}

function isInside(folder: string, path: string): boolean {
  const inner = relative(folder, path);
  return inner !== '' && !isAbsolute(inner) && inner.split(sep)[0] !== '..';
}

/** The entry script of a `.cmd` or `.bat` launcher, from the manifest of its package beside it. */
export function launcherEntry(launcher: string): string {
  const name = basename(launcher, extname(launcher)).toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(LAUNCHER_PACKAGES, name)) throw new Error(UNSUPPORTED_LAUNCHER);
  try {
    const packageFolder = join(dirname(launcher), 'node_modules', ...LAUNCHER_PACKAGES[name].split('/'));
    const manifest: unknown = JSON.parse(readFileSync(join(packageFolder, 'package.json'), 'utf8'));
    const bin = manifest !== null && typeof manifest === 'object' ? (manifest as { bin?: unknown }).bin : undefined;
    const entry = typeof bin === 'string'
      ? bin
      : bin !== null && typeof bin === 'object' && Object.prototype.hasOwnProperty.call(bin, name) ? (bin as Record<string, unknown>)[name] : undefined;
    if (typeof entry !== 'string') throw new Error('The manifest names no entry script.');
    const script = resolve(packageFolder, entry);
    if (!isInside(packageFolder, script) || !SCRIPT_EXTENSIONS.has(extname(script).toLowerCase())) {
      throw new Error('The entry script lies outside its package.');
    }
    if (!statSync(script).isFile()) throw new Error('The entry script is not a file.');
    // A link inside the package must not lead out of it either.
    if (!isInside(realpathSync(packageFolder), realpathSync(script))) throw new Error('The entry script lies outside its package.');
    return script;
  } catch (error) {
    throw new Error(UNRESOLVED_LAUNCHER, { cause: error });
  }
}

function launcherFailure(error: unknown): Error {
  if (error instanceof RunError) {
    if (error.reason === 'timeout') return new Error(TOOK_TOO_LONG, { cause: error });
    if (error.reason === 'output') return new Error(RESPONSE_TOO_LARGE, { cause: error });
  }
  return new Error(COULD_NOT_START, { cause: error });
}

/**
 * Runs a tool with `input` on its standard input. Settles once: with the exit code and both texts,
 * or with the sentence for a time-out, too much output or a failed start (the tool's whole tree is
 * ended first).
 */
export async function runCommand(command: string, args: readonly string[], input = '', options: CommandOptions = {}): Promise<CommandRun> {
  const host = options.host ?? { platform: process.platform };
  let program = command;
  let programArgs = [...args];
  if (host.platform === 'win32' && /\.(?:cmd|bat)$/i.test(command)) {
    program = options.scriptRuntime ?? process.execPath;
    programArgs = [launcherEntry(command), ...args];
  }
  const run = options.run ?? runProcess;
  try {
    const result = await run(program, programArgs, {
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      input,
      cwd: options.cwd,
      env: options.env ?? process.env,
      maxOutputChars: MAX_OUTPUT,
      killTree: true,
      clock: options.clock,
    });
    return { code: result.code, stdout: result.stdout, stderr: result.stderr };
  } catch (error) {
    throw launcherFailure(error);
  }
}
