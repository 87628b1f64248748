// The operator window: how it is made, and the rule that refuses or confirms its closing.
import type { Shell, ShellWindow } from '../../platform/common/shell.ts';
import { lockNavigation, OPERATOR_PAGE } from './window-security.ts';

export const CLOSE_BLOCKED = 'A change or media import is still being saved. Keep Lyrivo open until it finishes.';
export const CONFIRM_DISCARD_EDITOR = 'The song editor has unsaved changes. Close Lyrivo and discard them?';
export const CONFIRM_DISCARD_FAILED_SAVE = 'The last change was not saved. Close Lyrivo and discard it?';

/** The address of the AI suggestions frame, the one sub-frame the operator page may load. */
export const AI_SUGGESTIONS_FRAME = 'ai-search://suggestions/';

export interface OperatorWindowDeps {
  shell: Shell;
  /** The counters and the last write failure the close rule reads. */
  store: { pendingWriteCount(): number; isEditorDirty(): boolean; saveFailure: string | null };
  /** Whether a bridge message came from the operator page (`operatorOnly` without the throw). */
  fromOperator: (event: Parameters<Parameters<Shell['bridge']['on']>[1]>[0]) => boolean;
  /** The links of the latest AI search suggestions, which may open in the system browser. */
  suggestionLinks?: () => readonly string[];
  /** The clock of the crash limit (milliseconds). */
  now?: () => number;
}

/** A page that keeps crashing is reloaded at most this often within `CRASH_WINDOW_MS`. */
export const CRASH_RELOAD_LIMIT = 3;
export const CRASH_WINDOW_MS = 60_000;

/** Creates the operator window with its close rule, response listener, navigation lock and crash reload. */
export function createOperatorWindow(deps: OperatorWindowDeps): ShellWindow {
  const { shell, store } = deps;
  const window = shell.windows.create({
    title: 'Lyrivo',
    bounds: { width: 1500, height: 900 },
    minSize: { width: 980, height: 650 },
    backgroundColor: '#121c26',
    bridgeScript: 'core/presenterBridge.js',
  });
  lockNavigation(window, {
    frameUrls: [AI_SUGGESTIONS_FRAME],
    links: deps.suggestionLinks,
    openExternal: (url) => shell.external.openUrl(url),
  });

  let closeRequested = false;
  let closeConfirmed = false;

  // A dead renderer would leave the operator before a browser error page that nothing can reload;
  // the page is loaded again instead (its pending changes were declared to the main process and
  // the library holds every saved one). A page that dies on every load is left after a few tries.
  const now = deps.now ?? Date.now;
  const crashes: number[] = [];
  window.on('render-gone', () => {
    const at = now();
    while (crashes.length > 0 && at - crashes[0] >= CRASH_WINDOW_MS) crashes.shift();
    if (crashes.length >= CRASH_RELOAD_LIMIT) return;
    crashes.push(at);
    window.loadPage(OPERATOR_PAGE).catch(() => {
      // A page that cannot load again shows the window's load failure; the library is saved in the main process.
    });
  });

  window.on('close', (request) => {
    if (store.pendingWriteCount() > 0) {
      request.preventDefault();
      window.push('close-blocked', CLOSE_BLOCKED);
      return;
    }
    if (closeConfirmed) return;
    if (!store.isEditorDirty() && !store.saveFailure) return;
    request.preventDefault();
    if (closeRequested) return;
    closeRequested = true;
    window.push('confirm-app-close', store.isEditorDirty() ? CONFIRM_DISCARD_EDITOR : CONFIRM_DISCARD_FAILED_SAVE);
  });

  shell.bridge.removeAllListeners('confirm-app-close-response');
  shell.bridge.on('confirm-app-close-response', (event, answer) => {
    if (!deps.fromOperator(event) || !closeRequested) return;
    closeRequested = false;
    if (answer !== true) return;
    closeConfirmed = true;
    // The close rule runs again, so a save that began meanwhile still blocks the close.
    window.close().finally(() => {
      closeConfirmed = false;
    });
  });

  return window;
}

export { OPERATOR_PAGE };
