// The keyboard-arrow worker client: one hidden worker process that presses arrow keys in whatever
// program has the keyboard focus, spoken to by a line protocol on its standard streams.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess } from '../../platform/node/childProcess.ts';
import { validateArrow } from '../common/phone-access.ts';

export const KEYBOARD_TIMEOUT_MS = 10_000;
const ERROR_TAIL = 1_200;
const REQUIRES_WINDOWS = 'Computer keyboard control requires Windows.';
const DID_NOT_START = 'Keyboard control did not start.';
const TIMED_OUT = 'Keyboard command timed out.';
const STOPPED = 'Keyboard control stopped.';
const INPUT_FAILED = 'Keyboard input failed.';

/** Starts a worker process with piped standard streams and no shell. */
export type SpawnWorker = (command: string, args: readonly string[]) => ChildProcess;

export interface KeyboardControlOptions {
  platform?: NodeJS.Platform;
  spawnWorker?: SpawnWorker;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** The folder holding the worker scripts. */
  scriptDir?: string;
  /** Whether the Linux worker can press keys here (xdotool on PATH and a display). */
  linuxKeysAvailable?: () => boolean;
}

const here = dirname(fileURLToPath(import.meta.url));

/** The worker scripts' folder: beside this module in the sources, `src/phone/node` beside a bundle. */
function defaultScriptDir(): string {
  if (existsSync(join(here, 'keyboard-input.ps1'))) return here;
  return join(here, '..', 'src', 'phone', 'node');
}

/** A script inside a packed application archive is run from its unpacked copy beside it. */
export function unpackedScriptPath(path: string): string {
  return path.replace(/\.asar([\\/])/, '.asar.unpacked$1');
}

/** Windows PowerShell under `SystemRoot` (or C:\Windows) and its arguments for the worker script. */
export function powerShellCommand(env: NodeJS.ProcessEnv, scriptDir: string): { command: string; args: string[] } {
  const root = env.SystemRoot || 'C:\\Windows';
  const command = [root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'].join('\\');
  const script = unpackedScriptPath(`${scriptDir}${scriptDir.endsWith(sep) ? '' : sep}keyboard-input.ps1`);
  return { command, args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script] };
}

function xdotoolAnswers(env: NodeJS.ProcessEnv): boolean {
  if (!env.DISPLAY) return false;
  const result = spawnSync('xdotool', ['version'], { stdio: 'ignore', timeout: 3_000, shell: false, env });
  return result.status === 0;
}

interface Waiting {
  resolve(value: boolean): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export type KeyboardControl = ReturnType<typeof createKeyboardControl>;

export function createKeyboardControl(options: KeyboardControlOptions = {}) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? KEYBOARD_TIMEOUT_MS;
  const scriptDir = options.scriptDir ?? defaultScriptDir();
  const spawnWorker: SpawnWorker = options.spawnWorker
    ?? ((command, args) => startProcess(command, args, { env }).child);
  let linuxAnswer: boolean | null = null;
  const linuxKeys = options.linuxKeysAvailable ?? (() => {
    linuxAnswer ??= xdotoolAnswers(env);
    return linuxAnswer;
  });

  let worker: ChildProcess | null = null;
  let starting: Promise<void> | null = null;
  let waiting: Waiting | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  function available(): boolean {
    if (platform === 'win32') return true;
    return platform === 'linux' && linuxKeys();
  }

  function workerCommand(): { command: string; args: string[] } {
    if (platform === 'win32') return powerShellCommand(env, scriptDir);
    return { command: process.execPath, args: [join(scriptDir, 'keyboard-input-linux.mjs')] };
  }

  function settle(outcome: { ok: true } | { error: string }): void {
    const request = waiting;
    if (!request) return;
    waiting = null;
    clearTimeout(request.timer);
    if ('ok' in outcome) request.resolve(true);
    else request.reject(new Error(outcome.error));
  }

  function kill(process: ChildProcess): void {
    try {
      process.stdin?.end();
    } catch {
      // Its input may already be closed; the kill below ends it anyway.
    }
    process.kill();
  }

  function close(): void {
    settle({ error: STOPPED });
    const current = worker;
    worker = null;
    starting = null;
    if (current) kill(current);
  }

  function start(): Promise<void> {
    if (!available()) return Promise.reject(new Error(REQUIRES_WINDOWS));
    if (starting) return starting;
    const { command, args } = workerCommand();
    let errorOutput = '';
    let ready = false;
    const launch = new Promise<void>((resolve, reject) => {
      let process: ChildProcess;
      try {
        process = spawnWorker(command, args);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(STOPPED));
        return;
      }
      worker = process;
      const startTimer = setTimeout(() => {
        if (worker !== process || ready) return;
        reject(new Error(DID_NOT_START));
        close();
      }, timeoutMs);
      const failed = (error?: Error) => {
        clearTimeout(startTimer);
        if (worker !== process) return;
        worker = null;
        starting = null;
        const reason = error?.message || errorOutput.trim() || STOPPED;
        if (!ready) reject(new Error(reason));
        settle({ error: reason });
      };
      process.stderr?.setEncoding('utf8');
      process.stderr?.on('data', (chunk: string) => {
        errorOutput = (errorOutput + chunk).slice(-ERROR_TAIL);
      });
      let buffered = '';
      process.stdout?.setEncoding('utf8');
      process.stdout?.on('data', (chunk: string) => {
        if (worker !== process) return;
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, end).replace(/\r$/, '');
          buffered = buffered.slice(end + 1);
          if (!ready && line === 'READY') {
            ready = true;
            clearTimeout(startTimer);
            resolve();
          } else if (waiting) {
            if (line === 'OK') settle({ ok: true });
            else settle({ error: line.replace(/^ERROR ?/, '').trim() || INPUT_FAILED });
          }
        }
      });
      process.stdin?.on('error', (error) => failed(error));
      process.on('error', (error) => failed(error));
      process.on('exit', () => failed());
    });
    starting = launch;
    launch.catch(() => {
      if (starting === launch) starting = null;
    });
    return launch;
  }

  async function press(arrow: string): Promise<boolean> {
    await start();
    const process = worker;
    if (!process) throw new Error(STOPPED);
    return new Promise<boolean>((resolve, reject) => {
      const timer = setTimeout(() => {
        settle({ error: TIMED_OUT });
        close();
      }, timeoutMs);
      waiting = { resolve, reject, timer };
      try {
        process.stdin?.write(`${arrow}\n`, (error) => {
          if (!error) return;
          settle({ error: error.message });
          close();
        });
      } catch (error) {
        settle({ error: (error as Error).message });
        close();
      }
    });
  }

  return {
    /** Presses one arrow key; resolves with true when the worker answers OK. Arrows run one at a time. */
    send(arrow: unknown): Promise<boolean> {
      let name: string;
      try {
        name = validateArrow(arrow);
      } catch (error) {
        return Promise.reject(error);
      }
      const request = chain.then(() => press(name));
      chain = request.catch(() => undefined);
      return request;
    },
    /** Ends the worker at once; a waiting arrow fails with "Keyboard control stopped.". */
    close,
    start,
    /** Whether arrows can be pressed on this PC. */
    available,
  };
}
