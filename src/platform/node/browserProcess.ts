// The browser's process, started by the shell itself and spoken to over its DevTools pipe. The
// shell starts it before it loads the driver, so the browser starts while the driver's code loads
// (a quarter of a second either way); the driver then connects through `transport`. Nothing listens
// on a port: the pipe's two ends are the process's descriptors 3 (commands) and 4 (answers and
// events), each message a JSON text ended by a NUL.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { killProgramTree } from './childProcess.ts';

/** What the driver's `connectOverCDP` takes in place of an address. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** A started browser. */
export interface BrowserProcess {
  readonly transport: PipeTransport;
  /** Settles once the process has ended (or never started). */
  readonly exited: Promise<void>;
  /** The last lines the browser wrote, for the message of a start that failed. */
  logs(): string;
  /** Asks the browser to close and waits until it has; kills it if it is still there after `timeoutMs`. */
  close(timeoutMs?: number): Promise<void>;
  /** Ends the browser and its helpers at once. */
  kill(): void;
}

/** How the browser is started. */
export interface BrowserProcessOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** The program's own switches, after the driver's. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** How long a closing browser has before it is killed (30 s by default). */
  closeWaitMs?: number;
}

const CLOSE_WAIT_MS = 30_000;
const LOG_LINES = 40;
// The id of the one command the shell sends itself; the driver counts its own from 1.
const CLOSE_COMMAND_ID = -9999;

// The driver turns on each page's network events with the browser's own buffers, in which the page
// keeps a copy of every response body up to 20 MB for the driver to read back. Nothing here reads
// a body back, and the copy is made on the page's own thread as the body arrives: at 5,000 songs it
// is 15 ms of every whole state a window fetches. The shell's pages keep small bodies only.
const KEPT_BODY_BYTES = 1024 * 1024;
const KEPT_BODIES_BYTES = 8 * 1024 * 1024;

/** `message` as the browser gets it: the driver's network events keep no large bodies. */
function commandForBrowser(message: object): object {
  const command = message as { method?: unknown; params?: Record<string, unknown> };
  if (command.method !== 'Network.enable') return message;
  return { ...command, params: { maxTotalBufferSize: KEPT_BODIES_BYTES, maxResourceBufferSize: KEPT_BODY_BYTES, ...command.params } };
}

// The switches the driver gives Chromium when it starts it, which the windows and the driver's own
// page handling were built and tested with (all but `--disable-popup-blocking`: the shell decides
// about new windows itself). The shell's `--disable-features` comes after this one and wins.
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--no-sandbox',
];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The whole command line after the executable. */
export function browserArguments(options: Pick<BrowserProcessOptions, 'userDataDir' | 'headless' | 'args'>): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...options.args,
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    // The first tab, which the first program window takes over.
    'about:blank',
  ];
}

// Every browser still running when this process ends goes with it.
const running = new Set<ChildProcess>();
let exitHandlerInstalled = false;

function killRunning(): void {
  for (const child of running) killProgramTree(child);
}

/** Starts the browser. A failure to start shows as `exited` settling and the transport closing. */
export function startBrowserProcess(options: BrowserProcessOptions): BrowserProcess {
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    if (lines.length > LOG_LINES) lines.shift();
  };
  // As a group of its own where that exists, so that killing it takes its helper processes too.
  const child = spawn(options.executablePath, browserArguments(options), {
    detached: process.platform !== 'win32',
    env: options.env,
    // No `windowsHide`: on Windows it asks a program to show its first window hidden, and the
    // browser's first window is the program's.
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      log(`Failed to launch: ${error.message}`);
      if (child.pid === undefined) {
        ended = true;
        resolve();
      }
    });
    child.once('close', () => {
      ended = true;
      running.delete(child);
      resolve();
    });
  });
  if (child.pid !== undefined) {
    running.add(child);
    if (!exitHandlerInstalled) {
      exitHandlerInstalled = true;
      process.on('exit', killRunning);
    }
  }
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    let partial = '';
    stream?.on('data', (text: string) => {
      const parts = (partial + text).split('\n');
      partial = parts.pop() ?? '';
      for (const part of parts) log(part);
    });
  }
  const kill = () => {
    if (!ended) killProgramTree(child);
  };
  let closing: Promise<void> | null = null;
  const close = (timeoutMs = options.closeWaitMs ?? CLOSE_WAIT_MS) => {
    closing ??= (async () => {
      if (ended) return;
      transport.sendRaw({ id: CLOSE_COMMAND_ID, method: 'Browser.close', params: {} });
      const timer = setTimeout(kill, timeoutMs);
      await exited;
      clearTimeout(timer);
    })();
    return closing;
  };
  // The driver closing its connection closes the browser, which is killed if it does not go: the
  // driver waits for the pipe to close, and a browser that hangs on its way out must not hold it.
  const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () => void close());
  return { transport, exited, logs: () => lines.join('\n'), kill, close };
}

/**
 * The driver's side of the pipe. Messages reach it one task each, in order, as the driver's own
 * pipe hands them on; `close` (the driver disconnecting) closes the browser.
 */
function pipeTransport(toBrowser: Writable, fromBrowser: Readable, closing: () => void): PipeTransport & { sendRaw(message: object): void } {
  let closed = false;
  let pending: Buffer[] = [];
  let onclose: ((reason?: string) => void) | undefined;
  const write = (message: object) => {
    if (closed) throw new Error('The browser has closed.');
    toBrowser.write(`${JSON.stringify(message)}\0`);
  };
  toBrowser.on('error', () => {
    // The browser went; its end of the other pipe closes too, which tells the driver.
  });
  fromBrowser.on('error', () => {});
  const transport: PipeTransport & { sendRaw(message: object): void } = {
    send: (message) => write(commandForBrowser(message)),
    sendRaw: (message) => {
      if (!closed) write(message);
    },
    close: () => {
      if (!closed) closing();
    },
    onmessage: undefined,
    get onclose() {
      return onclose;
    },
    set onclose(listener) {
      onclose = listener;
      if (listener && closed) listener();
    },
  };
  fromBrowser.on('data', (buffer: Buffer) => {
    let start = 0;
    let end = buffer.indexOf(0);
    while (end !== -1) {
      pending.push(buffer.subarray(start, end));
      const text = pending.length === 1 ? pending[0].toString('utf8') : Buffer.concat(pending).toString('utf8');
      pending = [];
      setImmediate(() => {
        // The browser's own answer to the shell's close command is not the driver's to hear.
        const message = JSON.parse(text) as { id?: number };
        if (message.id !== CLOSE_COMMAND_ID) transport.onmessage?.(message);
      });
      start = end + 1;
      end = buffer.indexOf(0, start);
    }
    if (start < buffer.length) pending.push(buffer.subarray(start));
  });
  fromBrowser.on('close', () => {
    closed = true;
    // After the messages still on their way.
    setImmediate(() => onclose?.());
  });
  return transport;
}
