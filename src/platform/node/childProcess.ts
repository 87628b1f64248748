// The one way the program starts other programs: never through a shell, always with a time limit
// for the work it waits on, with output collected up to a cap.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';

/** Timers the helpers use; tests pass fake ones. */
export interface ProcessClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: ProcessClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Options of `runProcess`. */
export interface RunOptions {
  /** The most time the program may take; it is killed after it. */
  timeoutMs: number;
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The most bytes kept of each of standard output and standard error (default 8 MiB); more kills the program. */
  maxOutputBytes?: number;
  /**
   * The most characters (UTF-16 code units) of decoded text over standard output and standard
   * error together; more kills the program. Streams are then decoded as they arrive.
   */
  maxOutputChars?: number;
  /**
   * A time-out or a cap ends the program's whole tree, not only the program: its process group on
   * Linux (it is started as a group of its own), `taskkill /T` on Windows. For programs that start
   * helpers of their own (AI command-line tools).
   */
  killTree?: boolean;
  /**
   * `ignore` for programs that leave a helper running with the output streams (xclip), so that the
   * call ends when the program itself ends.
   */
  output?: 'pipe' | 'ignore';
  clock?: ProcessClock;
}

/** How a program ended. */
export interface RunResult {
  /** The exit code, or null when a signal ended it. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with arguments (no shell), waits for it within the time limit, and collects its output. */
export type RunProcess = (command: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

function commandName(command: string): string {
  return command.split(/[\\/]/).pop() || command;
}

/** Why `runProcess` failed: the program could not start, ran past its time, or wrote past a cap. */
export type RunFailure = 'start' | 'timeout' | 'output';

/** The failure of `runProcess`; `reason` lets a caller put its own sentence in place of the generic one. */
export class RunError extends Error {
  readonly reason: RunFailure;
  constructor(reason: RunFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RunError';
    this.reason = reason;
  }
}

/** Ends a started program and, where it made a group of its own, every process of that group. */
export function killProgramTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid !== undefined && process.platform === 'win32') {
    const killer = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { shell: false, windowsHide: true, stdio: 'ignore' });
    killer.on('error', () => {});
  } else if (pid !== undefined) {
    try {
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // The group is already gone; the program itself is killed below in case it is not.
    }
  }
  child.kill('SIGKILL');
}

/**
 * Runs `command` with `args` directly. Rejects when it cannot start, when it runs past
 * `timeoutMs` (it is then killed) or when its output passes the cap; a non-zero exit is a result,
 * not a rejection.
 */
export function runProcess(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const clock = options.clock ?? realClock;
  const cap = options.maxOutputBytes ?? 8 * 1024 * 1024;
  const ignoreOutput = options.output === 'ignore';
  const charCap = options.maxOutputChars;
  const killTree = options.killTree === true;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    const startFailure = (error: unknown) => new RunError('start', `${commandName(command)} could not be started.`, { cause: error });
    try {
      child = spawn(command, [...args], {
        shell: false,
        windowsHide: true,
        // A group of its own on Linux, so that a time-out can end the helpers it starts too.
        detached: killTree && process.platform !== 'win32',
        cwd: options.cwd,
        env: options.env,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', ignoreOutput ? 'ignore' : 'pipe', ignoreOutput ? 'ignore' : 'pipe'],
      });
    } catch (error) {
      reject(startFailure(error));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let settled = false;
    const finish = (error: Error | null, result?: RunResult) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (error) reject(error);
      else resolve(result!);
    };
    const stopWith = (error: Error) => {
      if (killTree) killProgramTree(child);
      else child.kill('SIGKILL');
      finish(error);
    };
    const tooMuch = () => new RunError('output', `${commandName(command)} wrote more output than allowed.`);
    const timer = clock.setTimeout(() => {
      stopWith(new RunError('timeout', `${commandName(command)} did not finish within ${Math.round(options.timeoutMs / 100) / 10} s.`));
    }, options.timeoutMs);
    (timer as { unref?: () => void }).unref?.();
    // With a character cap both streams are decoded as they arrive (a character split between two
    // reads is decoded whole) and counted together.
    const decoded = { out: '', err: '' };
    const decoders = { out: new StringDecoder('utf8'), err: new StringDecoder('utf8') };
    const overCharCap = () => charCap !== undefined && decoded.out.length + decoded.err.length > charCap;
    child.stdout?.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > cap) return stopWith(tooMuch());
      if (charCap === undefined) return void out.push(chunk);
      decoded.out += decoders.out.write(chunk);
      if (overCharCap()) stopWith(tooMuch());
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (charCap === undefined) {
        if (errBytes <= cap) err.push(chunk);
        return;
      }
      if (errBytes > cap) return stopWith(tooMuch());
      decoded.err += decoders.err.write(chunk);
      if (overCharCap()) stopWith(tooMuch());
    });
    child.on('error', (error) => finish(startFailure(error)));
    child.on('close', (code, signal) => {
      if (charCap === undefined) {
        finish(null, { code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
        return;
      }
      decoded.out += decoders.out.end();
      decoded.err += decoders.err.end();
      if (overCharCap()) finish(tooMuch());
      else finish(null, { code, signal, stdout: decoded.out, stderr: decoded.err });
    });
    if (child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(options.input);
    }
  });
}

/** Options of `startProcess`. */
export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Time the program gets to end after its input closes before `stop` kills it (default 3 s). */
  stopGraceMs?: number;
  clock?: ProcessClock;
}

/** A long-running program with piped standard streams (a worker speaking a line protocol). */
export interface StartedProcess {
  readonly child: ChildProcess;
  /** Resolves with the exit code (null after a signal) once the program has ended. */
  readonly exited: Promise<number | null>;
  /** Closes its input and kills it after the grace time; resolves once it has ended. A second call waits for the same end. */
  stop(): Promise<void>;
}

/**
 * Starts a long-running program directly (no shell) with piped streams. Each request the caller
 * makes of it must carry its own time limit; `stop` always ends the program.
 */
export function startProcess(command: string, args: readonly string[], options: StartOptions = {}): StartedProcess {
  const clock = options.clock ?? realClock;
  const child = spawn(command, [...args], {
    shell: false,
    windowsHide: true,
    cwd: options.cwd,
    env: options.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin?.on('error', () => {});
  const exited = new Promise<number | null>((resolve) => {
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code));
  });
  let stopping: Promise<void> | null = null;
  return {
    child,
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.stdin?.end();
        const timer = clock.setTimeout(() => child.kill('SIGKILL'), options.stopGraceMs ?? 3000);
        await exited;
        clock.clearTimeout(timer);
      })();
      return stopping;
    },
  };
}

/**
 * Hands a program to the desktop (a file manager, a browser opened by `xdg-open`): resolves when it
 * exits with code 0 within `timeoutMs`, rejects on another code, and otherwise leaves it running on
 * its own after the time limit.
 */
export function launchDetached(command: string, args: readonly string[], options: { timeoutMs: number; env?: NodeJS.ProcessEnv; clock?: ProcessClock }): Promise<void> {
  const clock = options.clock ?? realClock;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], { shell: false, windowsHide: true, detached: true, stdio: 'ignore', env: options.env });
    } catch (error) {
      reject(new Error(`${commandName(command)} could not be started.`, { cause: error }));
      return;
    }
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = clock.setTimeout(() => {
      child.unref();
      settle(null);
    }, options.timeoutMs);
    (timer as { unref?: () => void }).unref?.();
    child.on('error', (error) => settle(new Error(`${commandName(command)} could not be started.`, { cause: error })));
    child.on('exit', (code) => settle(code === 0 ? null : new Error(`${commandName(command)} failed with exit code ${code}.`)));
  });
}
