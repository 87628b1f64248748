// The font list every font choice is checked against: the shipped fonts plus the families installed on the PC.
import { execFile, spawnSync } from 'node:child_process';
import { win32 } from 'node:path';
import { fonts } from '../../model/common/font-catalog.ts';

/** Runs a program without a shell; its standard output as text, or null when it could not run, timed out or failed. */
export type FontListerRun = (command: string, args: string[]) => string | null;

/** The same, run without blocking: resolves to the output, or null; never rejects. */
export type FontListerStart = (command: string, args: string[]) => Promise<string | null>;

export interface InstalledFontsDeps {
  /** The platform name as `process.platform` gives it. */
  platform?: string;
  /** Runs the font lister; swapped in tests. */
  run?: FontListerRun;
  /** Runs the font lister in the background (`readInBackground`); swapped in tests. */
  start?: FontListerStart;
  /** The environment, for the Windows folder that holds reg.exe. */
  env?: Record<string, string | undefined>;
}

/** The longest installed family name the list takes. */
export const MAX_FAMILY_LENGTH = 80;

/** How long one lister run may take before it is given up. */
export const LISTER_TIMEOUT_MS = 3000;

const REGISTRY_FONTS_KEY = 'SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts';
const REGISTRY_HIVES = ['HKLM', 'HKCU'];

// A value line of `reg query`: four spaces, the value name, two or more spaces, the type, two or more spaces.
const VALUE_LINE = /^\s{4}(.+?)\s{2,}REG_\S*\s{2,}/;
const FORMAT_SUFFIX = /\s*\((?:TrueType|OpenType)\).*$/i;
const STYLE_SUFFIX = /\s+(?:Bold|Italic|Regular|Light|Semibold|Black)(?:\s+(?:Italic|Oblique))?$/i;

function acceptedFamily(name: string): string | null {
  const family = name.trim();
  return family !== '' && family.length <= MAX_FAMILY_LENGTH ? family : null;
}

/** The family named by one registry font value name ("Arial Bold (TrueType)" gives "Arial"), or null. */
export function fontFamilyFromRegistryValue(valueName: string): string | null {
  return acceptedFamily(valueName.replace(FORMAT_SUFFIX, '').replace(STYLE_SUFFIX, ''));
}

/** The families listed in the output of `reg query` on a fonts key; lines that hold no value are skipped. */
export function registryFontFamilies(output: string): string[] {
  const families: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = VALUE_LINE.exec(line);
    if (!match) continue;
    const family = fontFamilyFromRegistryValue(match[1]);
    if (family !== null) families.push(family);
  }
  return families;
}

/** The families listed in the output of `fc-list : family`; a line may name several, separated by commas. */
export function fontConfigFamilies(output: string): string[] {
  const families: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    for (const part of line.split(',')) {
      const family = acceptedFamily(part);
      if (family !== null) families.push(family);
    }
  }
  return families;
}

// Directly (never through a shell), hidden, for at most three seconds.
const LISTER_OPTIONS = { timeout: LISTER_TIMEOUT_MS, windowsHide: true, encoding: 'utf8', shell: false, maxBuffer: 32 * 1024 * 1024 } as const;

/** Runs a program directly (never through a shell), hidden, for at most three seconds. */
export function runWithTimeLimit(command: string, args: string[]): string | null {
  const result = spawnSync(command, args, LISTER_OPTIONS);
  if (result.error || result.status !== 0 || typeof result.stdout !== 'string') return null;
  return result.stdout;
}

/** `runWithTimeLimit` without blocking the thread while the program runs. */
export function runInBackground(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(command, args, LISTER_OPTIONS, (error, stdout) => resolve(error || typeof stdout !== 'string' ? null : stdout));
    } catch {
      resolve(null);
    }
  });
}

function registryCommand(env: Record<string, string | undefined>): string {
  // The system copy of reg.exe, so a reg.exe beside the working folder or early on PATH is never picked up.
  const systemRoot = env.SystemRoot ?? env.SYSTEMROOT;
  return systemRoot ? win32.join(systemRoot, 'System32', 'reg.exe') : 'reg.exe';
}

/**
 * The installed-font service; the list is read once per run: on the first call, or earlier in the
 * background (`readInBackground`), so that no caller waits for the lister on the program's thread.
 */
export function createInstalledFonts(deps: InstalledFontsDeps = {}) {
  const platform = deps.platform ?? process.platform;
  const run = deps.run ?? runWithTimeLimit;
  const start = deps.start ?? runInBackground;
  const env = deps.env ?? process.env;
  let cached: readonly string[] | null = null;
  let reading: Promise<readonly string[]> | null = null;

  /** The lister runs of this platform: the command, its arguments and how its output reads. */
  function listers(): { command: string; args: string[]; parse: (output: string) => string[] }[] {
    if (platform === 'win32') {
      const command = registryCommand(env);
      return REGISTRY_HIVES.map((hive) => ({ command, args: ['query', `${hive}\\${REGISTRY_FONTS_KEY}`], parse: registryFontFamilies }));
    }
    return [{ command: 'fc-list', args: [':', 'family'], parse: fontConfigFamilies }];
  }

  // A lister that cannot run, or answers what cannot be read, only leaves its families out.
  function parsed(output: string | null, parse: (output: string) => string[]): string[] {
    try {
      return output === null ? [] : parse(output);
    } catch {
      return [];
    }
  }

  function listed(command: string, args: string[], parse: (output: string) => string[]): string[] {
    try {
      return parsed(run(command, args), parse);
    } catch {
      return [];
    }
  }

  function began(command: string, args: string[]): Promise<string | null> {
    try {
      return start(command, args).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  }

  function merged(families: readonly string[]): readonly string[] {
    const names = new Set<string>(fonts.map((row) => row.id));
    for (const family of families) names.add(family);
    return Object.freeze([...names].sort((a, b) => a.localeCompare(b)));
  }

  function build(): readonly string[] {
    return merged(listers().flatMap(({ command, args, parse }) => listed(command, args, parse)));
  }

  return {
    /** The sorted font list: shipped font ids and installed family names (a copy; the list itself never changes). */
    installedFonts(): string[] {
      cached ??= build();
      return [...cached];
    },
    /**
     * Reads the list without blocking (once; the listers run side by side) and keeps it for the
     * run; resolves to a copy. A list already read, by either path, is the one kept.
     */
    readInBackground(): Promise<string[]> {
      if (cached) return Promise.resolve([...cached]);
      reading ??= Promise.all(listers().map(({ command, args, parse }) => began(command, args).then((output) => parsed(output, parse))))
        .then((outputs) => {
          cached ??= merged(outputs.flat());
          return cached;
        });
      return reading.then((list) => [...list]);
    },
  };
}

export type InstalledFonts = ReturnType<typeof createInstalledFonts>;
