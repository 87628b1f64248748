// The two small DOM helpers every operator module uses, and the focus checks the dialogs and menu share.

/** The element with `id` in `doc`, or null. */
export function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** A new element with an optional class and text; the text is always set as text, never as markup. */
export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Whether an element lies inside a dialog that is not open. */
export function inClosedDialog(element: Element): boolean {
  const dialog = element.closest('dialog');
  return dialog !== null && !(dialog as HTMLDialogElement).open;
}

/** Whether an element is still in the page, shown and not inside a closed dialog. */
export function canRefocus(element: Element | null | undefined): element is HTMLElement {
  if (!element || !element.isConnected || !(element instanceof HTMLElement)) return false;
  if (inClosedDialog(element)) return false;
  return !element.closest('[hidden], [inert]');
}
