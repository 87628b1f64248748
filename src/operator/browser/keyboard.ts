// The operator window's keyboard: the one window-level key handler for live shortcuts, and the Controls dialog
// that shows every action's key and assigns a new one by pressing it.
import { keyName } from '../common/labels.ts';
import { actionForCode, keymapView, liveShortcutsAllowed, mappedCall, type ActionRow } from '../common/keys-view.ts';
import { effectiveKeymap } from '../common/live-pane-view.ts';
import { errorText } from '../common/messages.ts';
import { byId, canRefocus, make } from './dom.ts';
import type { OperatorPage } from './page.ts';
import { anyModalOpen } from './shared.ts';

const TYPING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function focusTyping(element: Element | null): boolean {
  if (!element) return false;
  if (TYPING_TAGS.has(element.tagName)) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Creates the key handler and the Controls dialog. */
export function createKeyboard(deps: {
  page: OperatorPage;
  toast(message: unknown): void;
  confirm(message: string): Promise<boolean>;
  openModal(id: string): void;
  closeModal(id: string): void;
}) {
  const { page, toast, confirm, openModal, closeModal } = deps;
  const { doc, win, presenter } = page;
  let capturing: string | null = null;
  let opener: Element | null = null;

  const actions = (): readonly ActionRow[] => page.lv.lvKeys?.ACTIONS ?? [];
  const keymap = () => effectiveKeymap(page.lv.lvKeys?.DEFAULT_KEYMAP ?? {}, page.state?.settings);
  // The English shown form of a code; a whole sentence around it is translated at once.
  const englishKey = (code: string) => keyName(code, (value) => page.lv.lvKeys?.keyLabel(value) ?? value);
  const shownKey = (code: string) => page.t(englishKey(code));
  const dialog = () => byId<HTMLDialogElement>(doc, 'controls-dialog');
  const controlsShown = () => Boolean(dialog()?.open);
  const confirmShown = () => Boolean(byId<HTMLDialogElement>(doc, 'confirm-dialog')?.open);
  const menuOpen = () => {
    const menu = byId(doc, 'context-menu');
    return Boolean(menu && !menu.hidden);
  };
  const setStatus = (text: string) => {
    const status = byId(doc, 'controls-status');
    if (status) status.textContent = text;
  };
  const labelOf = (id: string) => actions().find((action) => action.id === id)?.label ?? id;

  /** Sends an action's bridge call, or shows why nothing was sent; false when nothing was called. */
  function runMappedAction(action: ActionRow): Promise<unknown> | false {
    const outcome = mappedCall(action, page.state, page.outputOpen);
    if (!outcome) return false;
    if ('toast' in outcome) {
      toast(outcome.toast);
      return false;
    }
    const member = presenter[outcome.call.member] as (...args: unknown[]) => Promise<unknown>;
    return member(...outcome.call.args);
  }

  function renderKeymap(): void {
    const list = byId(doc, 'keymap-list');
    if (!list) return;
    const groups = keymapView(actions(), keymap(), capturing, shownKey, page.t);
    const nodes: Node[] = [];
    for (const group of groups) {
      const section = make(doc, 'section', 'keymap-group');
      section.append(make(doc, 'h3', undefined, group.heading));
      for (const row of group.rows) {
        const line = make(doc, 'div', 'keymap-row');
        const button = make(doc, 'button', row.capturing ? 'keymap-key capturing' : 'keymap-key', row.key);
        button.type = 'button';
        button.dataset.action = row.id;
        button.setAttribute('aria-label', `${row.label}: ${row.key}`);
        button.addEventListener('click', () => startCapture(row.id));
        line.append(make(doc, 'span', 'keymap-label', row.label), button);
        section.append(line);
      }
      nodes.push(section);
    }
    list.replaceChildren(...nodes);
  }

  function keyButton(id: string): HTMLButtonElement | null {
    return Array.from(doc.querySelectorAll<HTMLButtonElement>('#keymap-list button[data-action]')).find((b) => b.dataset.action === id) ?? null;
  }

  function startCapture(id: string): void {
    capturing = id;
    setStatus(page.t(`Press a key for ${labelOf(id)}, or Esc to cancel.`));
    renderKeymap();
    keyButton(id)?.focus();
  }

  function endKeyCapture(): void {
    if (capturing === null) return;
    capturing = null;
    if (controlsShown()) renderKeymap();
  }

  /** Takes a key for the capture in progress; false when there is none. */
  async function captureKey(event: KeyboardEvent): Promise<boolean> {
    const action = capturing;
    if (action === null) return false;
    event.preventDefault();
    if (event.code === 'Escape') {
      capturing = null;
      setStatus(page.t('No change made.'));
      renderKeymap();
      return true;
    }
    const code = event.code;
    if (event.ctrlKey || event.altKey || event.metaKey || !page.lv.lvKeys?.isAllowedKey(code)) {
      setStatus(page.t('Choose a letter, number, symbol, arrow, space, or function key.'));
      return true;
    }
    const map = { ...keymap() };
    const holder = actions().find((row) => row.id !== action && map[row.id] === code);
    if (holder) {
      // The confirmation dialog translates the whole question.
      const accepted = await confirm(`${englishKey(code)} controls ${holder.label}. Replace that shortcut?`);
      if (!accepted) return true;
    }
    // The capture may have moved or the dialog closed while the question was open.
    if (capturing !== action || !controlsShown()) return true;
    if (holder) map[holder.id] = '';
    map[action] = code;
    try {
      await presenter.setSettings({ keymap: map });
    } catch (error) {
      setStatus(page.t(errorText(error)));
      return true;
    }
    if (capturing === action) capturing = null;
    setStatus(page.t(`${englishKey(code)} saved.`));
    renderKeymap();
    if (controlsShown()) keyButton(action)?.focus();
    return true;
  }

  async function restoreDefaults(): Promise<void> {
    const defaults = page.lv.lvKeys?.DEFAULT_KEYMAP;
    if (!defaults) return;
    try {
      await presenter.setSettings({ keymap: { ...defaults } });
    } catch (error) {
      toast(errorText(error));
      return;
    }
    setStatus(page.t('Default keys restored.'));
    renderKeymap();
  }

  function openControls(): void {
    opener = doc.activeElement;
    openModal('controls-dialog');
    setStatus('');
    renderKeymap();
    byId(doc, 'close-controls')?.focus();
  }

  function closeControls(): void {
    capturing = null;
    closeModal('controls-dialog');
    const back = canRefocus(opener) ? opener : byId(doc, 'style-toggle');
    opener = null;
    back?.focus({ preventScroll: true });
  }

  function onKey(event: KeyboardEvent): void {
    const h = page.hooks;
    if (h.fontListShown() || menuOpen()) return;
    if (capturing !== null && !controlsShown()) capturing = null;
    if (capturing !== null && !confirmShown()) {
      captureKey(event).catch((error) => toast(errorText(error)));
      return;
    }
    if (anyModalOpen(page)) return;
    if (event.key === 'Escape' && h.adjustmentsShown()) {
      event.preventDefault();
      h.closeAdjustments();
      return;
    }
    const composingNow = page.composing || event.isComposing || event.keyCode === 229;
    if (event.key === 'Escape' && !event.defaultPrevented && !composingNow && !doc.fullscreenElement && h.mediaPreviewShown()) {
      event.preventDefault();
      h.closeMediaPreview();
      return;
    }
    const focused = doc.activeElement;
    const allowed = liveShortcutsAllowed({
      modalOpen: false, menuOpen: false, editorLoading: h.editorLoading(), capturing: capturing !== null,
      composing: page.composing, isComposing: event.isComposing, keyCode: event.keyCode, defaultPrevented: event.defaultPrevented,
      ctrlKey: event.ctrlKey, altKey: event.altKey, metaKey: event.metaKey, focusTyping: focusTyping(focused),
    });
    if (!allowed) return;
    if (event.key === 'Delete' && page.selectedLibraryId === null && page.selectedScheduleIndex >= 0
      && page.selectedScheduleIndex < (page.state?.schedule.length ?? 0)
      && (focused === doc.body || focused === null || Boolean(focused.closest('#schedule-pane')))) {
      event.preventDefault();
      const index = page.selectedScheduleIndex;
      Promise.resolve().then(() => h.removePlaylistItem(index)).catch((error) => toast(errorText(error)));
      return;
    }
    const action = actionForCode(actions(), keymap(), event.code);
    if (!action) return;
    if (event.code === 'Space' && focused instanceof HTMLButtonElement) return;
    event.preventDefault();
    const sent = runMappedAction(action);
    if (sent) sent.catch((error) => toast(errorText(error)));
  }

  function wire(): void {
    // Listening on the window, in the bubble phase, lets element and document handlers (the menu's keys) come first.
    win.addEventListener('keydown', onKey);
    byId(doc, 'controls-button')?.addEventListener('click', openControls);
    byId(doc, 'close-controls')?.addEventListener('click', closeControls);
    byId(doc, 'done-controls')?.addEventListener('click', closeControls);
    byId(doc, 'reset-controls')?.addEventListener('click', () => { restoreDefaults(); });
    dialog()?.addEventListener('close', () => { capturing = null; });
    page.hooks.controlsShown = controlsShown;
    page.hooks.endKeyCapture = endKeyCapture;
    page.hooks.keymapList = renderKeymap;
    page.hooks.dialogCloseRoutines['controls-dialog'] = closeControls;
  }

  return { wire, runMappedAction, renderKeymap, captureKey, openControls };
}
