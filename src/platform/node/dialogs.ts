// Native dialogs: `zenity` on a desktop, and a scripted answerer for tests and headless runs.
import { extname } from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from '../common/shell.ts';
import { runProcess, type RunProcess } from './childProcess.ts';

// A person answers these; the limit only ends a dialog nobody will ever answer.
const DIALOG_LIMIT_MS = 6 * 60 * 60 * 1000;
const SEPARATOR = '\u001f';

/** A glob that matches an extension in any case: `jpg` gives `*.[jJ][pP][gG]`. */
export function anyCasePattern(extension: string): string {
  const letters = [...extension.replace(/^\./, '')].map((char) => {
    const lower = char.toLowerCase();
    const upper = char.toUpperCase();
    if (lower !== upper) return `[${lower}${upper}]`;
    return /[*?[\]\\]/.test(char) ? `\\${char}` : char;
  });
  return `*.${letters.join('')}`;
}

/** The `--file-filter` arguments of zenity for the filters. */
export function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? [])
    .filter((filter) => filter.extensions.length > 0)
    .map((filter) => {
      const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : anyCasePattern(extension)));
      return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
    });
}

/** Whether a path fits the filters, extensions compared in any case; no filters fit everything. */
export function matchesFilters(path: string, filters: FileFilter[] | undefined): boolean {
  const usable = (filters ?? []).filter((filter) => filter.extensions.length > 0);
  if (usable.length === 0) return true;
  const extension = extname(path).slice(1).toLowerCase();
  return usable.some((filter) => filter.extensions.some((wanted) => wanted === '*' || wanted.replace(/^\./, '').toLowerCase() === extension));
}

/** A chosen save path with the first filter's first extension added when it has none. */
export function withExtension(path: string, filters: FileFilter[] | undefined): string {
  if (extname(path)) return path;
  const extension = filters?.find((filter) => filter.extensions.length > 0)?.extensions[0];
  return extension && extension !== '*' ? `${path}.${extension.replace(/^\./, '')}` : path;
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

const ICONS: Record<string, string> = { info: 'dialog-information', warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question' };

/** Dialogs shown by `zenity` on the desktop of `env` (its `DISPLAY`). */
export function createZenityDialogs(options: { env?: NodeJS.ProcessEnv; run?: RunProcess } = {}): ShellDialogs {
  const run = options.run ?? runProcess;
  const env = options.env ?? process.env;
  const zenity = (args: string[]) => run('zenity', args, { timeoutMs: DIALOG_LIMIT_MS, env });
  return {
    async showErrorBox(title, text) {
      // An error box that cannot be shown has nowhere else to go: the program writes to no console.
      await zenity(['--error', `--title=${title}`, `--text=${text}`, '--no-markup', '--width=480']).catch(() => undefined);
    },
    async showMessageBox(box) {
      const buttons = box.buttons && box.buttons.length > 0 ? box.buttons : ['OK'];
      const args = ['--question', '--switch', `--title=${box.title}`, `--text=${messageText(box)}`, '--no-markup', '--width=480', `--icon-name=${ICONS[box.type ?? 'info'] ?? ICONS.info}`];
      for (const label of buttons) args.push(`--extra-button=${label}`);
      const result = await zenity(args);
      const chosen = buttons.indexOf(result.stdout.replace(/\n$/, ''));
      return chosen >= 0 ? chosen : box.cancelId ?? 0;
    },
    async showOpenDialog(dialog: OpenDialogOptions) {
      const args = ['--file-selection', `--title=${dialog.title}`, `--separator=${SEPARATOR}`];
      if (dialog.folder) args.push('--directory');
      if (dialog.multiple) args.push('--multiple');
      if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
      if (!dialog.folder) args.push(...zenityFilters(dialog.filters));
      const result = await zenity(args);
      if (result.code !== 0) return null;
      const paths = result.stdout.replace(/\n$/, '').split(SEPARATOR).filter(Boolean);
      return paths.length > 0 ? paths : null;
    },
    async showSaveDialog(dialog: SaveDialogOptions) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${dialog.title}`, ...zenityFilters(dialog.filters)];
      if (dialog.defaultPath) args.push(`--filename=${dialog.defaultPath}`);
      const result = await zenity(args);
      const path = result.stdout.replace(/\n$/, '');
      return result.code === 0 && path ? withExtension(path, dialog.filters) : null;
    },
  };
}

/** One dialog that a scripted answerer was asked to show. */
export type DialogCall =
  | { kind: 'error'; title: string; text: string }
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'save'; options: SaveDialogOptions };

/** Scripted dialogs plus the controls of the script. */
export interface ScriptedDialogs extends ShellDialogs {
  /** Every dialog asked for, oldest first. */
  readonly calls: DialogCall[];
  /** Queues the answer of the next message box (a button index). */
  answerMessage(button: number): void;
  /** Queues the answer of the next open dialog (null cancels). Paths the dialog's filters would not show are left out. */
  answerOpen(paths: string[] | null): void;
  /** Queues the answer of the next save dialog (null cancels). */
  answerSave(path: string | null): void;
}

/**
 * Dialogs answered from a script: each call takes the next queued answer of its kind; with none
 * queued, open and save dialogs are cancelled and message boxes answer their cancel button.
 */
export function createScriptedDialogs(): ScriptedDialogs {
  const calls: DialogCall[] = [];
  const messages: number[] = [];
  const opens: (string[] | null)[] = [];
  const saves: (string | null)[] = [];
  return {
    calls,
    answerMessage: (button) => void messages.push(button),
    answerOpen: (paths) => void opens.push(paths),
    answerSave: (path) => void saves.push(path),
    async showErrorBox(title, text) {
      calls.push({ kind: 'error', title, text });
    },
    async showMessageBox(options) {
      calls.push({ kind: 'message', options });
      return messages.length > 0 ? messages.shift()! : options.cancelId ?? 0;
    },
    async showOpenDialog(options) {
      calls.push({ kind: 'open', options });
      const answer = opens.length > 0 ? opens.shift()! : null;
      if (!answer) return null;
      const shown = options.folder ? answer : answer.filter((path) => matchesFilters(path, options.filters));
      const chosen = options.multiple ? shown : shown.slice(0, 1);
      return chosen.length > 0 ? chosen : null;
    },
    async showSaveDialog(options) {
      calls.push({ kind: 'save', options });
      const answer = saves.length > 0 ? saves.shift()! : null;
      return answer ? withExtension(answer, options.filters) : null;
    },
  };
}
