// The operator page's toast, its modal dialog rules, and the in-page confirmation and text entry dialogs.
import { errorText } from '../common/messages.ts';
import { byId, canRefocus } from './dom.ts';
import type { Hooks, TextRequest } from './page.ts';

/** How long a toast stays after its latest message. */
export const TOAST_MS = 4500;

/** Dialogs whose opening leaves a key capture of the Controls dialog running. */
const CAPTURE_SAFE_DIALOGS = new Set(['controls-dialog', 'confirm-dialog']);

/** The toast and dialogs every panel may use. */
export interface Feedback {
  showToast(message: unknown): void;
  openModal(id: string): void;
  closeModal(id: string): void;
  confirmLocalized(message: string): Promise<boolean>;
  requestText(request: TextRequest): Promise<string | null>;
}

/** Creates the page's toast and dialogs and wires their buttons and Escape. */
export function createFeedback(deps: { doc: Document; win: Window; t(text: string): string; hooks: Hooks }): Feedback {
  const { doc, win, t, hooks } = deps;
  let toastTimer: number | null = null;
  let pendingConfirm: { resolve: (answer: boolean) => void; opener: Element | null } | null = null;
  let pendingText: { resolve: (answer: string | null) => void; opener: Element | null } | null = null;

  function showToast(message: unknown): void {
    const toast = byId(doc, 'toast');
    if (!toast) return;
    // The toast lies outside the page-wide translation, so its text is translated here.
    toast.textContent = t(typeof message === 'string' ? message : errorText(message));
    toast.hidden = false;
    if (toastTimer !== null) win.clearTimeout(toastTimer);
    toastTimer = win.setTimeout(() => {
      toastTimer = null;
      toast.hidden = true;
    }, TOAST_MS);
  }

  function openModal(id: string): void {
    const dialog = byId<HTMLDialogElement>(doc, id);
    if (!dialog) return;
    if (!CAPTURE_SAFE_DIALOGS.has(id)) hooks.endKeyCapture();
    dialog.hidden = false;
    if (!dialog.open) dialog.showModal();
  }

  function closeModal(id: string): void {
    const dialog = byId<HTMLDialogElement>(doc, id);
    if (!dialog) return;
    if (dialog.open) dialog.close();
    dialog.hidden = true;
  }

  function refocus(opener: Element | null): void {
    if (canRefocus(opener)) opener.focus({ preventScroll: true });
  }

  function answerConfirm(answer: boolean): void {
    const pending = pendingConfirm;
    if (!pending) return;
    pendingConfirm = null;
    closeModal('confirm-dialog');
    refocus(pending.opener);
    pending.resolve(answer);
  }

  function confirmLocalized(message: string): Promise<boolean> {
    if (pendingConfirm) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      pendingConfirm = { resolve, opener: doc.activeElement };
      const text = byId(doc, 'confirm-message');
      if (text) text.textContent = t(message);
      openModal('confirm-dialog');
      byId(doc, 'confirm-cancel')?.focus();
    });
  }

  function answerText(answer: string | null): void {
    const pending = pendingText;
    if (!pending) return;
    pendingText = null;
    closeModal('text-entry-dialog');
    if (pending.opener && pending.opener.isConnected && pending.opener instanceof HTMLElement) {
      pending.opener.focus({ preventScroll: true });
    }
    pending.resolve(answer);
  }

  function requestText(request: TextRequest): Promise<string | null> {
    if (pendingText) return Promise.reject(new Error('Finish the open text dialog first.'));
    return new Promise<string | null>((resolve) => {
      pendingText = { resolve, opener: doc.activeElement };
      const title = byId(doc, 'text-entry-title');
      const label = byId(doc, 'text-entry-label');
      const input = byId<HTMLInputElement>(doc, 'text-entry-input');
      if (title) title.textContent = request.title ?? 'Name playlist';
      if (label) label.textContent = request.label ?? 'Name';
      if (input) {
        input.value = request.value ?? '';
        input.maxLength = request.maxLength ?? 80;
        input.required = request.required === true;
      }
      openModal('text-entry-dialog');
      input?.focus();
      input?.select();
    });
  }

  byId(doc, 'confirm-cancel')?.addEventListener('click', () => answerConfirm(false));
  byId(doc, 'confirm-accept')?.addEventListener('click', () => answerConfirm(true));
  hooks.dialogCloseRoutines['confirm-dialog'] = () => answerConfirm(false);

  const form = byId<HTMLFormElement>(doc, 'text-entry-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId<HTMLInputElement>(doc, 'text-entry-input');
    if (!input || (input.required && input.value === '')) return;
    answerText(input.value);
  });
  for (const id of ['text-entry-cancel', 'text-entry-close']) {
    byId(doc, id)?.addEventListener('click', (event) => {
      event.preventDefault();
      answerText(null);
    });
  }
  hooks.dialogCloseRoutines['text-entry-dialog'] = () => answerText(null);

  // Escape on any dialog runs that dialog's own close routine in place of the default close.
  for (const dialog of Array.from(doc.querySelectorAll('dialog'))) {
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      const routine = hooks.dialogCloseRoutines[dialog.id];
      if (routine) routine();
      else closeModal(dialog.id);
    });
  }
  return { showToast, openModal, closeModal, confirmLocalized, requestText };
}
