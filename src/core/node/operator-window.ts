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
  store: { pendingWrites: number; editorDirty: boolean; saveFailure: string | null };
  /** Whether a bridge message came from the operator page (`operatorOnly` without the throw). */
  fromOperator: (event: Parameters<Parameters<Shell['bridge']['on']>[1]>[0]) => boolean;
  /** The links of the latest AI search suggestions, which may open in the system browser. */
  suggestionLinks?: () => readonly string[];
}

/** Creates the operator window with its close rule, response listener and navigation lock. */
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

  window.on('close', (request) => {
    if (store.pendingWrites > 0) {
      request.preventDefault();
      window.push('close-blocked', CLOSE_BLOCKED);
      return;
    }
    if (closeConfirmed) return;
    if (!store.editorDirty && !store.saveFailure) return;
    request.preventDefault();
    if (closeRequested) return;
    closeRequested = true;
    window.push('confirm-app-close', store.editorDirty ? CONFIRM_DISCARD_EDITOR : CONFIRM_DISCARD_FAILED_SAVE);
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
