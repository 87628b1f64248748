// The list of displays: read from `xrandr` on an X desktop and watched for changes, or a list given
// by the caller (headless runs and tests) that the caller changes itself.
import type { DisplayEvents, ShellDisplay, ShellDisplays } from '../common/shell.ts';
import { runProcess, type RunProcess } from './childProcess.ts';
import { createEmitter } from './emitter.ts';

/** Displays the shell can also set and stop. */
export interface DisplayList extends ShellDisplays {
  /** Replaces the list; the differences are announced as events. */
  set(displays: ShellDisplay[]): void;
  /** Reads the system list again (no-op for a given list). */
  refresh(): Promise<void>;
  /** Stops watching; idempotent. */
  stop(): void;
}

/** A stable number for an output name (FNV-1a, 31 bits), so the same output keeps its id across runs. */
export function displayId(name: string): number {
  let hash = 0x811c9dc5;
  for (const char of name) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash & 0x7fffffff) || 1;
}

/**
 * The active monitors in `xrandr --listmonitors` output, in its order. The one marked `*` is the
 * primary; without a mark the first is.
 */
export function parseMonitors(text: string, scaleFactor = 1): ShellDisplay[] {
  const found: ShellDisplay[] = [];
  const pattern = /^\s*\d+:\s+([+*]*)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;
  let primaryIndex = -1;
  for (const line of text.split('\n')) {
    const match = pattern.exec(line);
    if (!match) continue;
    const [, flags, name, width, height, x, y] = match;
    if (flags.includes('*') && primaryIndex === -1) primaryIndex = found.length;
    const bounds = { x: Number(x), y: Number(y), width: Number(width), height: Number(height) };
    found.push({
      id: displayId(name),
      name,
      bounds,
      size: { width: bounds.width, height: bounds.height },
      scaleFactor,
      primary: false,
    });
  }
  if (found.length > 0) found[primaryIndex === -1 ? 0 : primaryIndex].primary = true;
  return found;
}

function sameDisplay(a: ShellDisplay, b: ShellDisplay): boolean {
  return (
    a.bounds.x === b.bounds.x &&
    a.bounds.y === b.bounds.y &&
    a.bounds.width === b.bounds.width &&
    a.bounds.height === b.bounds.height &&
    a.scaleFactor === b.scaleFactor &&
    a.primary === b.primary
  );
}

function copy(display: ShellDisplay): ShellDisplay {
  return { ...display, bounds: { ...display.bounds }, size: { ...display.size } };
}

/** A display list kept by the caller; `read`, when given, is how `refresh` finds the current list. */
export function createDisplayList(initial: ShellDisplay[], read?: () => Promise<ShellDisplay[]>): DisplayList {
  const events = createEmitter<DisplayEvents>();
  let current = initial.map(copy);
  let stopped = false;
  function set(next: ShellDisplay[]): void {
    if (stopped) return;
    const before = new Map(current.map((display) => [display.id, display]));
    const after = new Map(next.map((display) => [display.id, display]));
    current = next.map(copy);
    for (const [id, display] of before) if (!after.has(id)) events.emit('removed', copy(display));
    for (const [id, display] of after) {
      const old = before.get(id);
      if (!old) events.emit('added', copy(display));
      else if (!sameDisplay(old, display)) events.emit('changed', copy(display));
    }
  }
  return {
    list: () => current.map(copy),
    primary: () => {
      const found = current.find((display) => display.primary);
      return found ? copy(found) : null;
    },
    on: (event, listener) => events.on(event, listener),
    set,
    async refresh() {
      if (read && !stopped) set(await read());
    },
    stop() {
      stopped = true;
      events.clear();
    },
  };
}

/** The one display a headless run offers unless told otherwise. */
export const HEADLESS_DISPLAY: ShellDisplay = {
  id: 1,
  name: 'headless',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};

/**
 * The X displays from `xrandr`, read at once and then every `intervalMs` (2 s). A failed read
 * keeps the last list. `GDK_SCALE` gives the scale factor when set.
 */
export async function createXrandrDisplays(options: { env?: NodeJS.ProcessEnv; run?: RunProcess; intervalMs?: number } = {}): Promise<DisplayList> {
  const env = options.env ?? process.env;
  const run = options.run ?? runProcess;
  const scale = Number(env.GDK_SCALE) > 0 ? Number(env.GDK_SCALE) : 1;
  const read = async () => {
    const result = await run('xrandr', ['--listmonitors'], { timeoutMs: 5000, env });
    if (result.code !== 0) throw new Error('xrandr could not list the displays.');
    return parseMonitors(result.stdout, scale);
  };
  let first: ShellDisplay[] = [];
  try {
    first = await read();
  } catch {
    first = [];
  }
  const list = createDisplayList(first, read);
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    list.refresh().catch(() => {}).finally(() => {
      busy = false;
    });
  }, options.intervalMs ?? 2000);
  timer.unref();
  const stop = list.stop;
  return {
    ...list,
    stop() {
      clearInterval(timer);
      stop();
    },
  };
}
