// The PowerPoint worker client: one long-lived worker process spoken to by JSON lines, one request at
// a time, with time limits, restarts, and every failure turned into one sentence. On Windows the worker
// drives desktop PowerPoint; on Linux a Node worker renders previews with LibreOffice Impress and the
// slideshow actions are refused.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, readFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess } from '../../platform/node/childProcess.ts';

export const EXTENSIONS = ['.ppt', '.pptx', '.pps', '.ppsx'] as const;
export const STATUS_TIMEOUT_MS = 30_000;
export const IMPORT_TIMEOUT_MS = 180_000;
const KILL_AFTER_MS = 3_000;
/** The longest command line Windows starts a process with. */
const COMMAND_LINE_LIMIT = 32_767;
const MAX_DECK_BYTES = 200_000_000;

export const CHOOSE_DECK = 'Choose a PowerPoint presentation (.ppt, .pptx, .pps or .ppsx).';
export const REGULAR_DECK = 'Choose a regular PowerPoint file smaller than 200 MB.';
export const BAD_POSITION = 'PowerPoint output position is invalid.';
export const UNKNOWN_DIRECTION = 'Unknown direction.';
export const REQUIRES_WINDOWS = 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.';
export const COULD_NOT_START = 'Could not start the PowerPoint connection.';
export const CONNECTION_CLOSED = 'PowerPoint connection closed.';
export const NO_RESPONSE = 'PowerPoint did not respond. Close its dialog and try again.';
export const ACTION_FAILED = 'PowerPoint could not complete this action.';

/** Starts a worker process with three pipes and no window or shell. */
export type SpawnProcess = (command: string, args: readonly string[]) => ChildProcess;

export interface PowerPointOptions {
  spawnProcess?: SpawnProcess;
  platform?: NodeJS.Platform;
  /** The Windows worker script. */
  script?: string;
  /** The Linux worker script (run by this program's own Node executable). */
  linuxScript?: string;
  onExit?: () => void;
  env?: NodeJS.ProcessEnv;
}

export interface PresentationRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PowerPointStatus {
  available: boolean;
  active: boolean;
  index: number;
}

export interface PowerPointImportResult {
  count: unknown;
  images: unknown;
}

const here = dirname(fileURLToPath(import.meta.url));

/** The worker scripts' folder: beside this module in the sources, `src/powerpoint/node` beside a bundle. */
export function workerScriptDir(): string {
  if (existsSync(join(here, 'powerpoint-worker.ps1'))) return here;
  return join(here, '..', 'src', 'powerpoint', 'node');
}

/** A script inside a packed application archive is run from its unpacked copy beside it. */
export function unpackedPath(path: string): string {
  return path.replace(/\.asar([\\/])/, '.asar.unpacked$1');
}

/** The absolute path of a deck after the extension, link, kind and size checks. */
export async function checkedFile(file: unknown): Promise<string> {
  if (typeof file !== 'string' || !(EXTENSIONS as readonly string[]).includes(extname(file).toLowerCase())) {
    throw new Error(CHOOSE_DECK);
  }
  const absolute = resolve(file);
  const info = await lstat(absolute);
  if (!info.isFile() || info.size > MAX_DECK_BYTES) throw new Error(REGULAR_DECK);
  return absolute;
}

function checkedRectangle(bounds: unknown): PresentationRectangle {
  const box = bounds as Partial<Record<keyof PresentationRectangle, unknown>> | null;
  if (!box || typeof box !== 'object') throw new Error(BAD_POSITION);
  const whole = (value: unknown): value is number => Number.isSafeInteger(value);
  const { x, y, width, height } = box;
  if (!whole(x) || !whole(y) || !whole(width) || !whole(height) || width < 100 || height < 100) throw new Error(BAD_POSITION);
  return { x, y, width, height };
}

/** A PowerShell single-quoted literal: quotes (and the typographic ones PowerShell also reads as quotes) doubled. */
function quotedLiteral(text: string): string {
  return `'${text.replace(/['\u2018-\u201B]/g, (quote) => quote + quote)}'`;
}

function encoded(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * PowerShell by its absolute path and its arguments: the whole script encoded, or, when that would not
 * fit on a command line, a short loader that runs the script file read as UTF-8.
 */
export function powerShellStart(env: NodeJS.ProcessEnv, scriptPath: string, scriptText: string): { command: string; args: string[] } {
  const root = env.SystemRoot || 'C:\\Windows';
  const command = [root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'].join('\\');
  const base = ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand'];
  const fits = (text: string) => `"${command}" ${base.join(' ')} ${encoded(text)}`.length < COMMAND_LINE_LIMIT;
  if (fits(scriptText)) return { command, args: [...base, encoded(scriptText)] };
  const loader = `& ([scriptblock]::Create([System.IO.File]::ReadAllText(${quotedLiteral(scriptPath)}, [System.Text.Encoding]::UTF8)))`;
  return { command, args: [...base, encoded(loader)] };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Worker {
  child: ChildProcess;
  killTimer: ReturnType<typeof setTimeout> | null;
  /** Settles when the process has started, or fails with the start sentence. */
  started: Promise<void>;
}

const PLAYBACK = new Set(['show', 'step', 'visibility', 'bounds']);

export type PowerPoint = ReturnType<typeof createPowerPoint>;

export function createPowerPoint(options: PowerPointOptions = {}) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const script = options.script ?? unpackedPath(join(workerScriptDir(), 'powerpoint-worker.ps1'));
  const linuxScript = options.linuxScript ?? unpackedPath(join(workerScriptDir(), 'powerpoint-worker-linux.mjs'));
  const spawnProcess: SpawnProcess = options.spawnProcess ?? ((command, args) => startProcess(command, args, { env }).child);
  const onExit = options.onExit ?? (() => {});

  let worker: Worker | null = null;
  let counter = 0;
  let chain: Promise<unknown> = Promise.resolve();
  const pending = new Map<number, Pending>();
  let closing = false;

  function failAll(message: string): void {
    for (const [id, request] of pending) {
      pending.delete(id);
      clearTimeout(request.timer);
      request.reject(new Error(message));
    }
  }

  function settle(id: number, outcome: { result: unknown } | { error: string }): void {
    const request = pending.get(id);
    if (!request) return;
    pending.delete(id);
    clearTimeout(request.timer);
    if ('result' in outcome) request.resolve(outcome.result);
    else request.reject(new Error(outcome.error));
  }

  function onLine(line: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(line);
    } catch {
      return;
    }
    if (!reply || typeof reply !== 'object') return;
    const { id, ok, result, error } = reply as Record<string, unknown>;
    if (typeof id !== 'number' || !pending.has(id)) return;
    if (ok === true) settle(id, { result });
    else settle(id, { error: typeof error === 'string' && error.trim() ? error : ACTION_FAILED });
  }

  async function startCommand(): Promise<{ command: string; args: string[] }> {
    if (platform === 'win32') return powerShellStart(env, script, await readFile(script, 'utf8'));
    return { command: process.execPath, args: [linuxScript] };
  }

  async function ensureWorker(action: string): Promise<Worker> {
    if (platform !== 'win32' && (platform !== 'linux' || PLAYBACK.has(action))) throw new Error(REQUIRES_WINDOWS);
    if (worker) return worker;
    closing = false;
    const { command, args } = await startCommand();
    let child: ChildProcess;
    try {
      child = spawnProcess(command, args);
    } catch {
      throw new Error(COULD_NOT_START);
    }
    const current: Worker = { child, killTimer: null, started: Promise.resolve() };
    worker = current;
    child.stdin?.on('error', () => {});
    child.stderr?.on('data', () => {});
    child.stderr?.on('error', () => {});
    let buffered = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end).replace(/\r$/, '');
        buffered = buffered.slice(end + 1);
        onLine(line);
      }
      // A line without an end that grows past any reply's size is junk; keep the tail only.
      if (buffered.length > 1_000_000) buffered = '';
    });
    let spawned = false;
    let failedToStart = false;
    const started = new Promise<void>((resolveStart, rejectStart) => {
      child.once('spawn', () => {
        spawned = true;
        resolveStart();
      });
      child.on('error', () => {
        if (spawned) return;
        failedToStart = true;
        if (worker === current) worker = null;
        failAll(COULD_NOT_START);
        rejectStart(new Error(COULD_NOT_START));
      });
    });
    child.on('close', () => {
      if (current.killTimer) clearTimeout(current.killTimer);
      if (failedToStart) return;
      if (worker === current) worker = null;
      failAll(CONNECTION_CLOSED);
      if (!closing) onExit();
    });
    current.started = started;
    return current;
  }

  async function send(action: string, members: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    const current = await ensureWorker(action);
    await current.started;
    const { child } = current;
    const id = ++counter;
    return new Promise((resolvePromise, reject) => {
      const timer = setTimeout(() => settle(id, { error: NO_RESPONSE }), timeoutMs);
      pending.set(id, { resolve: resolvePromise, reject, timer });
      const line = `${JSON.stringify({ action, ...members, id })}\n`;
      const failed = () => settle(id, { error: CONNECTION_CLOSED });
      try {
        if (!child.stdin || child.stdin.writableEnded || child.stdin.destroyed) failed();
        else child.stdin.write(line, 'utf8', (error) => error && failed());
      } catch {
        failed();
      }
    });
  }

  function queued(action: string, members: () => Record<string, unknown> | Promise<Record<string, unknown>>, timeoutMs = STATUS_TIMEOUT_MS): Promise<any> {
    let checked: Promise<Record<string, unknown>>;
    try {
      checked = Promise.resolve(members());
    } catch (error) {
      return Promise.reject(error);
    }
    // The checks settle before the request takes its place, so a refused call never queues.
    return checked.then((values) => {
      const request = chain.then(() => send(action, values, timeoutMs));
      chain = request.catch(() => undefined);
      return request;
    });
  }

  return {
    /** Whether PowerPoint can be driven here, and the last started slideshow's state. */
    status: (): Promise<PowerPointStatus> => queued('status', () => ({})),
    /** Renders one `slide-<n>.png` per slide of the deck into the folder. */
    import: (file: unknown, directory: string): Promise<PowerPointImportResult> =>
      queued('import', async () => ({ file: await checkedFile(file), directory: resolve(directory) }), IMPORT_TIMEOUT_MS),
    /** Runs the deck as a slideshow in the rectangle at the slide (from 0). */
    show(file: unknown, index: unknown, bounds: unknown, hidden: unknown = false): Promise<{ index: unknown; windowHandle: unknown }> {
      return queued('show', async () => {
        const absolute = await checkedFile(file);
        if (!Number.isSafeInteger(index) || (index as number) < 0 || (index as number) > 499) throw new Error(BAD_POSITION);
        return { file: absolute, index, bounds: checkedRectangle(bounds), hidden: hidden === true };
      });
    },
    step(delta: unknown): Promise<{ index: unknown }> {
      return queued('step', () => {
        if (delta !== -1 && delta !== 1) throw new Error(UNKNOWN_DIRECTION);
        return { delta };
      });
    },
    visibility: (hidden: unknown): Promise<unknown> => queued('visibility', () => ({ hidden: hidden === true })),
    bounds: (bounds: unknown): Promise<unknown> => queued('bounds', () => ({ bounds: checkedRectangle(bounds) })),
    /** Ends the running slideshow; false at once when no worker runs. */
    stop(): Promise<unknown> {
      if (!worker) return Promise.resolve(false);
      return queued('stop', () => ({}));
    },
    /** Ends the worker's input and kills it 3 s later if it is still there; may be called again. */
    close(): void {
      closing = true;
      const current = worker;
      if (!current) return;
      try {
        current.child.stdin?.end();
      } catch {
        // Its input may already be closed; the kill below ends it anyway.
      }
      if (!current.killTimer) {
        current.killTimer = setTimeout(() => current.child.kill(), KILL_AFTER_MS);
        current.killTimer.unref?.();
      }
    },
  };
}
