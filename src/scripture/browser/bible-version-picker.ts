// The Bible version picker of the operator and phone pages: tick one to three versions and choose the one shown first.
// page-global: lvBiblePicker
import { element } from '../../core/browser/dialog-dom.ts';
import { appliedChoice, showVersionFirst, startChoice, tickVersion, type PickerVersion } from '../common/version-choice.ts';

/** What an opening of the picker is given. */
export interface PickerOptions {
  /** The host page's empty dialog element; the picker builds its content inside at each opening. */
  dialog: HTMLDialogElement;
  /** The catalogue's versions, in catalogue order. */
  versions: readonly PickerVersion[];
  /** The caller's ordered choice, the main version first. */
  selected: readonly string[];
  /** Receives the new ordered choice after "Apply". */
  onApply(list: string[]): void;
  /** The element focused again on close; by default the one focused when `open` was called. */
  opener?: Element | null;
}

interface PageLocale {
  apply?: () => void;
}

function translatePage(win: Window | null): void {
  const locale = (win as unknown as { lvLocale?: PageLocale } | null)?.lvLocale;
  if (locale && typeof locale.apply === 'function') locale.apply();
}

/** Opens the picker in `options.dialog`; while that dialog is open a second call does nothing. */
export function open(options: PickerOptions): void {
  const dialog = options.dialog;
  if (!dialog || dialog.open) return;
  const doc = dialog.ownerDocument;
  const win = doc.defaultView;
  const versions = Array.isArray(options.versions) ? options.versions.filter((version) => version && typeof version.id === 'string') : [];
  const opener = options.opener ?? doc.activeElement;
  let draft = startChoice(options.selected, versions);
  // The content is built anew at each opening, so ids made from the dialog's own stay unique in the page.
  const prefix = `${dialog.id || 'bible-picker'}-picker`;

  const title = element(doc, 'h2', { id: `${prefix}-title`, text: 'Choose Bible versions' });
  const close = element(doc, 'button', { className: 'icon', text: '×' });
  close.type = 'button';
  close.setAttribute('aria-label', 'Cancel');
  const head = element(doc, 'div', { className: 'dialog-head bible-picker-head' });
  head.append(title, close);
  const help = element(doc, 'p', { className: 'bible-picker-help', text: 'Tick the versions to show together. Choose which version appears first.' });

  const rows = versions.map((version, index) => {
    const row = element(doc, 'div', { className: 'bible-picker-row' });
    const tickLabel = element(doc, 'label', { className: 'bible-picker-tick' });
    const tick = element(doc, 'input');
    tick.type = 'checkbox';
    tick.value = version.id;
    const name = element(doc, 'span', { id: `${prefix}-name-${index}`, text: String(version.name ?? version.id) });
    tickLabel.append(tick, name);
    const firstLabel = element(doc, 'label', { className: 'bible-picker-first' });
    const first = element(doc, 'input');
    first.type = 'radio';
    first.name = `${prefix}-main`;
    first.value = version.id;
    // The radio is named by the version's name and "Show first", each translated where it stands.
    first.setAttribute('aria-labelledby', `${name.id} ${prefix}-first-${index}`);
    const firstText = element(doc, 'span', { id: `${prefix}-first-${index}`, text: 'Show first' });
    firstLabel.append(first, firstText);
    row.append(tickLabel, firstLabel);
    tick.addEventListener('change', () => {
      draft = tickVersion(draft, version.id, tick.checked);
      refresh();
    });
    first.addEventListener('change', () => {
      if (first.checked) draft = showVersionFirst(draft, version.id);
      refresh();
    });
    return { id: version.id, row, tick, first, firstLabel };
  });
  const list = element(doc, 'div', { className: 'bible-picker-list' });
  list.append(...rows.map((entry) => entry.row));

  const error = element(doc, 'p', { className: 'bible-picker-error', text: 'Select at least one Bible version.' });
  error.setAttribute('role', 'alert');
  const cancel = element(doc, 'button', { text: 'Cancel' });
  cancel.type = 'button';
  const apply = element(doc, 'button', { className: 'primary', text: 'Apply' });
  apply.type = 'button';
  const foot = element(doc, 'div', { className: 'dialog-foot bible-picker-foot' });
  foot.append(cancel, apply);

  dialog.classList.add('bible-picker');
  dialog.removeAttribute('aria-label');
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.replaceChildren(head, help, list, error, foot);

  function refresh(): void {
    for (const row of rows) {
      const ticked = draft.includes(row.id);
      row.tick.checked = ticked;
      row.first.disabled = !ticked;
      row.first.checked = ticked && draft[0] === row.id;
      row.firstLabel.classList.toggle('disabled', !ticked);
    }
    error.hidden = draft.length > 0;
    apply.disabled = draft.length === 0;
    translatePage(win);
  }

  let closed = false;
  function finish(result: string[] | null): void {
    if (closed) return;
    closed = true;
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    if (dialog.open) dialog.close();
    dialog.hidden = true;
    const target = opener as HTMLElement | null;
    if (target && target.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
    if (result) options.onApply(result);
  }
  function onCancel(event: Event): void {
    event.preventDefault();
    finish(null);
  }
  // The host page may close its dialogs itself (the operator page's Escape routine does). The event comes a
  // turn later, so one of an earlier opening's close can reach this opening while its dialog is open again.
  function onClose(): void {
    if (!dialog.open) finish(null);
  }
  close.addEventListener('click', () => finish(null));
  cancel.addEventListener('click', () => finish(null));
  apply.addEventListener('click', () => {
    const result = appliedChoice(draft, versions);
    if (result) finish(result);
  });
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);

  dialog.hidden = false;
  refresh();
  dialog.showModal();
  rows[0]?.tick.focus();
}
