// Finds an AI command-line tool on this PC: the folders of PATH in order, then Codex's own Windows installs.
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** The platform a search runs for; tests give `win32` over a folder tree of their own. */
export interface CommandHost {
  platform: NodeJS.Platform;
}

const thisHost: CommandHost = { platform: process.platform };
const WINDOWS_EXTENSIONS = ['.exe', '.cmd', '.bat'];

/** A variable of the environment; Windows names are matched in any letter case (`Path`). */
export function environmentValue(environment: NodeJS.ProcessEnv, name: string, host: CommandHost = thisHost): string {
  const exact = environment[name];
  if (exact !== undefined || host.platform !== 'win32') return exact ?? '';
  const key = Object.keys(environment).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? '' : environment[key] ?? '';
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// On Linux a file that may not be run would only hide the real tool further along PATH.
function isRunnable(path: string, host: CommandHost): boolean {
  if (!isRegularFile(path)) return false;
  if (host.platform === 'win32') return true;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function newestDesktopCodex(localAppData: string): string {
  const bin = join(localAppData, 'OpenAI', 'Codex', 'bin');
  let newest = '';
  let newestTime = -Infinity;
  let entries: string[];
  try {
    entries = readdirSync(bin);
  } catch {
    return '';
  }
  for (const entry of entries) {
    const candidate = join(bin, entry, 'codex.exe');
    try {
      const stats = statSync(candidate);
      if (stats.isFile() && stats.mtimeMs > newestTime) {
        newest = candidate;
        newestTime = stats.mtimeMs;
      }
    } catch {
      // A folder without the program is not an install.
    }
  }
  return newest;
}

/**
 * The full path of a command, or "". Only absolute PATH folders are searched (an entry such as `.`
 * would run whatever lies in the working folder); on Windows `.exe`, `.cmd` and `.bat` are tried in
 * that order, and Codex is also looked for where its desktop installer puts it.
 */
export function findCommand(name: string, environment: NodeJS.ProcessEnv = process.env, host: CommandHost = thisHost): string {
  const windows = host.platform === 'win32';
  const extensions = windows ? WINDOWS_EXTENSIONS : [''];
  const folders = environmentValue(environment, 'PATH', host).split(windows ? ';' : ':');
  for (let folder of folders) {
    if (folder === '') continue;
    if (folder.startsWith('"')) folder = folder.slice(1);
    if (folder.endsWith('"')) folder = folder.slice(0, -1);
    if (!isAbsolute(folder)) continue;
    for (const extension of extensions) {
      const candidate = join(folder, name + extension);
      if (isRunnable(candidate, host)) return candidate;
    }
  }
  if (windows && name === 'codex') {
    // Like PATH folders, a relative location would name whatever lies in the working folder.
    const named = environmentValue(environment, 'CODEX_CLI_PATH', host);
    if (isAbsolute(named) && isRegularFile(named)) return named;
    const localAppData = environmentValue(environment, 'LOCALAPPDATA', host);
    if (isAbsolute(localAppData)) return newestDesktopCodex(localAppData);
  }
  return '';
}
