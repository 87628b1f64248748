// The operator page's one shared context menu: building its rows, placing it, and its full keyboard handling.
import { disabledRowTitle, menuPosition } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import { byId, make } from './dom.ts';
import type { MenuEvent, MenuRow } from './page.ts';

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

/** The page's one context menu. */
export interface ContextMenu {
  /** Opens the menu at the event's point with `rows`; the opener gets the focus back when it closes. */
  show(event: MenuEvent, rows: MenuRow[], opener?: Element | null): void;
  close(restoreFocus?: boolean): void;
  /** Gives an element a context menu, by pointer and by the ContextMenu and Shift+F10 keys. */
  attach(element: Element, rows: () => MenuRow[]): void;
}

/** Creates the context menu and its document-level keys. */
export function createContextMenu(deps: { doc: Document; win: Window; toast(message: unknown): void }): ContextMenu {
  const { doc, win, toast } = deps;
  let opener: Element | null = null;

  const menu = () => byId(doc, 'context-menu');
  const enabledRows = (): HTMLButtonElement[] => {
    const element = menu();
    return element ? Array.from(element.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')) : [];
  };

  // A redraw may have replaced the opener: find its successor in the new playlist list.
  function successor(previous: Element): HTMLElement | null {
    if (!(previous instanceof HTMLElement)) return null;
    const list = byId(doc, 'schedule-list');
    const byPlaylistIndex = previous.dataset.playlistIndex;
    if (byPlaylistIndex !== undefined) {
      return list?.querySelector<HTMLElement>(`[data-index="${CSS.escape(byPlaylistIndex)}"] .schedule-name`) ?? null;
    }
    const byIndex = previous.dataset.index;
    if (byIndex !== undefined) return list?.querySelector<HTMLElement>(`[data-index="${CSS.escape(byIndex)}"]`) ?? null;
    return null;
  }

  function close(restoreFocus = true): void {
    const element = menu();
    if (!element || element.hidden) return;
    element.hidden = true;
    element.replaceChildren();
    const previous = opener;
    opener = null;
    previous?.setAttribute('aria-expanded', 'false');
    if (!restoreFocus || !previous) return;
    const target = previous.isConnected ? previous : successor(previous);
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }

  function show(event: MenuEvent, rows: MenuRow[], given?: Element | null): void {
    event.preventDefault?.();
    const element = menu();
    if (!element) return;
    close(false);
    opener = given === undefined ? doc.activeElement : given;
    opener?.setAttribute('aria-expanded', 'true');
    for (const row of rows) {
      if (row.label === null || row.label === undefined) {
        const line = make(doc, 'div', 'menu-separator');
        line.setAttribute('role', 'separator');
        element.append(line);
        continue;
      }
      const button = make(doc, 'button', 'menu-item', row.label);
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.tabIndex = -1;
      if (row.disabled) {
        button.disabled = true;
        const title = disabledRowTitle(row.label);
        if (title) button.title = title;
      }
      button.addEventListener('click', () => {
        if (button.disabled) return;
        close(true);
        runRow(row);
      });
      element.append(button);
    }
    element.hidden = false;
    const box = element.getBoundingClientRect();
    const place = menuPosition(
      { x: event.clientX, y: event.clientY },
      { width: box.width, height: box.height },
      { width: win.innerWidth, height: win.innerHeight },
    );
    element.style.left = `${place.x}px`;
    element.style.top = `${place.y}px`;
    enabledRows()[0]?.focus();
  }

  function runRow(row: MenuRow): void {
    try {
      const result = row.action?.();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error) => toast(errorText(error)));
      }
    } catch (error) {
      toast(errorText(error));
    }
  }

  function attach(element: Element, rows: () => MenuRow[]): void {
    element.setAttribute('aria-haspopup', 'menu');
    element.setAttribute('aria-expanded', 'false');
    element.addEventListener('contextmenu', (event) => {
      show(event as MouseEvent, rows(), element);
    });
    element.addEventListener('keydown', (event) => {
      const key = event as KeyboardEvent;
      if (key.key !== 'ContextMenu' && !(key.key === 'F10' && key.shiftKey)) return;
      key.preventDefault();
      const box = element.getBoundingClientRect();
      const focused = doc.activeElement;
      const inner = focused instanceof HTMLButtonElement && element.contains(focused) ? focused : element;
      show({ clientX: box.left + 18, clientY: box.bottom }, rows(), inner);
    });
  }

  wireMenuKeys({ doc, menu, enabledRows, close, opener: () => opener });

  doc.addEventListener('pointerdown', (event) => {
    const element = menu();
    if (!element || element.hidden) return;
    if (event.target instanceof Node && element.contains(event.target)) return;
    close(true);
  }, true);
  return { show, close, attach };
}

// The menu's keys: while it is open every key it handles ends here, so the page's shortcuts never see it.
function wireMenuKeys(deps: {
  doc: Document;
  menu(): HTMLElement | null;
  enabledRows(): HTMLButtonElement[];
  close(restoreFocus?: boolean): void;
  opener(): Element | null;
}): void {
  const { doc } = deps;
  function focusables(): HTMLElement[] {
    return Array.from(doc.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((candidate) => {
      if (candidate.tabIndex < 0 || (candidate as HTMLButtonElement).disabled) return false;
      if (candidate.closest('#context-menu, [inert], [hidden]')) return false;
      const dialog = candidate.closest('dialog');
      if (dialog && !dialog.open) return false;
      return candidate.getClientRects().length > 0;
    });
  }

  function moveTab(backwards: boolean): void {
    const from = deps.opener();
    deps.close(false);
    if (!(from instanceof HTMLElement)) return;
    const order = focusables();
    let target: HTMLElement | undefined;
    if (backwards) {
      target = order.filter((candidate) => candidate.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING).pop();
    } else {
      target = order.find((candidate) => candidate.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_PRECEDING);
    }
    (target ?? from).focus();
  }

  function step(delta: number): void {
    const rows = deps.enabledRows();
    if (rows.length === 0) return;
    const at = rows.indexOf(doc.activeElement as HTMLButtonElement);
    const next = at < 0 ? (delta > 0 ? 0 : rows.length - 1) : (at + delta + rows.length) % rows.length;
    rows[next]!.focus();
  }

  doc.addEventListener('keydown', (event) => {
    const element = deps.menu();
    if (!element || element.hidden) return;
    let handled = true;
    switch (event.key) {
      case 'Escape':
        deps.close(true);
        break;
      case 'Tab':
        moveTab(event.shiftKey);
        break;
      case 'ArrowDown':
        step(1);
        break;
      case 'ArrowUp':
        step(-1);
        break;
      case 'Home':
        deps.enabledRows()[0]?.focus();
        break;
      case 'End':
        deps.enabledRows().at(-1)?.focus();
        break;
      case 'Enter':
      case ' ': {
        const focused = doc.activeElement;
        if (focused instanceof HTMLButtonElement && element.contains(focused) && !focused.disabled) focused.click();
        break;
      }
      default:
        handled = false;
    }
    if (!handled) return;
    event.preventDefault();
    event.stopPropagation();
  });
}
