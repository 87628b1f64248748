// The Connect phone dialog of the operator page: phone access, the pairing link and its QR code,
// waiting requests and paired phones. It reaches the main program only through `presenter`.
// page-script: mobile-desktop
import { MODE_CHOICES, mobileDialogView, type DialogStatus, type MobileDialogView } from '../common/mobile-dialog-view.ts';
import { element as makeElement } from '../../core/browser/dialog-dom.ts';
import { errorSentence } from '../../platform/common/remoteCall.ts';

/** The members of the operator page this dialog uses. */
interface DialogPresenter {
  /**
   * Each call that resolves with a DialogStatus hands back a whole status, never a change to one,
   * so its answer can go straight to `render`.
   */
  getMobileStatus(): Promise<DialogStatus>;
  startMobile(address: string): Promise<DialogStatus>;
  stopMobile(): Promise<DialogStatus>;
  rotateMobile(): Promise<DialogStatus>;
  setMobileAutoAllow(enabled: boolean): Promise<DialogStatus>;
  copyMobileLink(): Promise<boolean>;
  setMobileDefaultMode(mode: string): Promise<DialogStatus>;
  setMobileDeviceMode(id: string, mode: string): Promise<DialogStatus>;
  approveMobile(id: string, mode: string): Promise<DialogStatus>;
  rejectMobile(id: string): Promise<DialogStatus>;
  revokeMobile(id: string): Promise<DialogStatus>;
  /**
   * The string becomes the `src` of the QR image as it is, so it has to be a URL an `img` element
   * can load.
   */
  mobileQR(): Promise<string>;
  onMobileStatus(listener: (status: DialogStatus) => void): unknown;
}

/**
 * Every member is optional: without `presenter` nothing is installed, without the modal functions
 * the dialog opens and closes itself, and without `operatorPage` no close routine is registered.
 */
interface DialogPage {
  presenter?: DialogPresenter;
  openModal?: (id: string) => void;
  closeModal?: (id: string) => void;
  lvLocale?: { translate(text: string): string };
  operatorPage?: { hooks?: { dialogCloseRoutines?: Record<string, () => void> } };
}

export const REFRESH_MS = 15_000;

/** Builds the dialog into `#mobile-dialog` and wires `#mobile-button`; returns the dialog's controls for tests. */
export function installMobileDialog(win: Window & DialogPage, doc: Document = win.document) {
  // Call this once per page. The dialog's contents are rebuilt on each call, but `#mobile-button`,
  // the dialog's close event and the status subscription would each gain a second listener.
  const dialog = doc.getElementById('mobile-dialog') as HTMLDialogElement | null;
  const presenter = win.presenter;
  // The hoisted functions below write `presenter!` and `dialog!` because TypeScript does not carry
  // this check into function declarations; the arrow functions passed to listeners keep it.
  if (!dialog || !presenter) return null;
  const errorText = (error: unknown) => {
    return errorSentence(error);
  };

  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, options: { id?: string; className?: string; text?: string } = {}) => makeElement(doc, tag, options);

  function modeChoice(id: string | undefined, value: string): HTMLSelectElement {
    const select = element('select', { id });
    select.setAttribute('aria-label', 'Phone mode');
    for (const choice of MODE_CHOICES) {
      const option = element('option', { text: choice.label });
      option.value = choice.value;
      select.append(option);
    }
    // Set only after the options exist, since a select ignores a value that none of its options
    // has.
    select.value = value;
    return select;
  }

  // The markup: every text in English, translated by the page's engine; the user's own texts
  // (phone names, links, addresses) sit in data-no-translate.
  dialog.replaceChildren();
  const head = element('header', { className: 'mobile-head' });
  const heading = element('div');
  heading.append(element('h2', { text: 'Connect phone' }), element('p', { text: 'Use arrow-key control or full Lyrivo control from a phone on the same private network.' }));
  const close = element('button', { id: 'close-mobile', className: 'icon', text: '×' });
  close.type = 'button';
  close.setAttribute('aria-label', 'Close phone connection');
  head.append(heading, close);

  const message = element('p', { id: 'mobile-message', className: 'mobile-message', text: 'Phone access is off.' });
  // With this role and a polite live region, screen readers speak each new message without the
  // focus moving.
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');

  const addressRow = element('div', { className: 'mobile-row' });
  const addressLabel = element('label', { text: 'This PC\'s local address' });
  const address = element('select', { id: 'mobile-address' });
  address.setAttribute('data-no-translate', '');
  addressLabel.htmlFor = 'mobile-address';
  const start = element('button', { id: 'mobile-start', className: 'primary', text: 'Start phone access' });
  const stop = element('button', { id: 'mobile-stop', className: 'danger', text: 'Stop access' });
  start.type = 'button';
  stop.type = 'button';
  addressRow.append(addressLabel, address, start, stop);

  const modeRow = element('div', { className: 'mobile-row' });
  const modeLabel = element('label', { text: 'New phone mode' });
  const defaultMode = modeChoice('mobile-default-mode', 'controller');
  modeLabel.htmlFor = 'mobile-default-mode';
  modeRow.append(modeLabel, defaultMode, element('p', { className: 'help', text: 'Choose a mode before approving. You can change each connected phone below.' }));

  const autoRow = element('div', { id: 'mobile-auto-row', className: 'mobile-row mobile-auto' });
  const autoLabel = element('label');
  const auto = element('input', { id: 'mobile-auto-allow' });
  auto.type = 'checkbox';
  autoLabel.append(auto, element('span', { text: 'Auto allow from link' }));
  autoRow.append(autoLabel, element('p', { className: 'help', text: 'Phones opening this link connect in the selected New phone mode. Turn off to require approval again.' }));

  const pairing = element('section', { id: 'mobile-pairing', className: 'mobile-pairing' });
  const qr = element('img', { id: 'mobile-qr' });
  qr.alt = 'Scan to connect phone';
  qr.width = 300;
  qr.height = 300;
  const pairText = element('div');
  const help = element('p', { id: 'mobile-help', className: 'help' });
  const link = element('p', { id: 'mobile-link', className: 'mobile-link' });
  link.setAttribute('data-no-translate', '');
  const copyRow = element('div', { className: 'mobile-row' });
  const copy = element('button', { id: 'mobile-copy', text: 'Copy link' });
  copy.type = 'button';
  const copied = element('span', { id: 'mobile-copied', className: 'mobile-copied' });
  copyRow.append(copy, copied);
  const expiry = element('p', { id: 'mobile-expiry', className: 'help' });
  const rotate = element('button', { id: 'mobile-rotate', text: 'New QR code' });
  rotate.type = 'button';
  pairText.append(element('h3', { text: 'Scan or share this link' }), help, link, copyRow, expiry, rotate);
  pairing.append(qr, pairText);

  const requestsList = element('ul', { id: 'mobile-requests', className: 'mobile-list' });
  const devicesList = element('ul', { id: 'mobile-devices', className: 'mobile-list' });
  const note = element('p', {
    className: 'help',
    text: 'The PC hosts the projector and saved Library. Shared links work only on the same reachable local network. Phone access stops when Lyrivo closes. Use a trusted network; local traffic is not encrypted.',
  });
  dialog.append(head, message, addressRow, modeRow, autoRow, pairing,
    element('h3', { text: 'Requests awaiting approval' }), requestsList,
    element('h3', { text: 'Connected phones' }), devicesList, note);

  // The last status received. `draw` reads `active` from it directly, beside the view it is given.
  let status: DialogStatus = {};
  // The link whose QR picture was last asked for; it keeps the periodic redraws from fetching the
  // same picture again.
  let shownLink = '';
  let qrRequest = 0;
  // Modes chosen for waiting requests, by request id. Each redraw builds new selects, so a choice
  // held only in the element would be lost: when a request arrives as controller and the operator
  // picks full, the next refresh finds full here and `mobileDialogView` prefers it to the
  // request's own mode.
  const picks: Record<string, string> = {};
  let refresh: number | null = null;

  const time = (at: number) => new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  // The error stays on the message line until the next `draw`, which removes the class and writes
  // the status message again.
  function showError(error: unknown): void {
    message.textContent = errorText(error);
    message.classList.add('error');
  }

  function rowOf(label: string, controls: HTMLElement[]): HTMLLIElement {
    const item = element('li');
    const name = element('span', { className: 'mobile-name', text: label });
    name.setAttribute('data-no-translate', '');
    item.append(name, ...controls);
    return item;
  }

  // The action's resolved value is not used here. The row changes when a later status is rendered,
  // either one pushed through `onMobileStatus` or one fetched by the refresh timer; only a failure
  // is shown directly.
  function button(text: string, className: string, action: () => Promise<unknown>): HTMLButtonElement {
    const node = element('button', { className, text: text });
    node.type = 'button';
    node.addEventListener('click', () => {
      action().catch(showError);
    });
    return node;
  }

  // The page's language engine translates what is written here in English, rows added later too.
  const translatedChoice = (value: string) => modeChoice(undefined, value);

  function draw(view: MobileDialogView): void {
    // Replacing the options resets the select, so the operator's address is read first and put
    // back if it is still listed. If it has gone, the browser falls back to the first option.
    const chosen = address.value;
    address.replaceChildren(...view.addresses.map((entry) => {
      const option = element('option', { text: entry });
      option.value = entry;
      return option;
    }));
    if (view.addresses.includes(chosen)) address.value = chosen;
    start.hidden = view.startHidden;
    stop.hidden = view.stopHidden;
    start.disabled = view.startDisabled;
    pairing.hidden = view.pairingHidden;
    qr.hidden = view.qrHidden;
    auto.disabled = view.autoAllowDisabled;
    auto.checked = view.autoAllowChecked;
    autoRow.classList.toggle('warning', view.autoAllowChecked);
    defaultMode.value = view.defaultMode;
    copy.disabled = view.copyDisabled;
    message.classList.remove('error');
    message.textContent = view.message;
    help.textContent = view.help;
    link.textContent = view.link ? view.link : view.linkText;
    expiry.textContent = view.expiry ? view.expiry : '';
    // Forgetting the link when access stops makes the next start fetch a picture even if the link
    // is the same as before.
    if (!status.active) shownLink = '';
    else if (view.link && view.link !== shownLink) {
      shownLink = view.link;
      copied.textContent = '';
      // Numbers the picture requests so that only the newest may set the image. If link A takes
      // number 1 and link B number 2, a late picture for A compares 1 with 2 and is dropped, and
      // B's code stays beside B's link.
      const request = (qrRequest += 1);
      presenter!.mobileQR().then((picture) => {
        if (request === qrRequest) qr.src = picture;
      }, showError);
    }
    requestsList.replaceChildren(...(view.noRequests
      ? [element('li', { className: 'empty', text: 'No pending requests.' })]
      : view.requests.map((request) => {
        const mode = translatedChoice(request.mode);
        // Only remembered here; nothing is sent until Approve, which reads the select at the
        // moment of the click.
        mode.addEventListener('change', () => {
          picks[request.id] = mode.value;
        });
        return rowOf(request.label, [
          mode,
          button('Approve', 'primary', () => presenter!.approveMobile(request.id, mode.value)),
          button('Reject', '', () => presenter!.rejectMobile(request.id)),
        ]);
      })));
    devicesList.replaceChildren(...(view.noDevices
      ? [element('li', { className: 'empty', text: 'No paired phones.' })]
      : view.devices.map((device) => {
        const mode = translatedChoice(device.mode);
        // Unlike a waiting request, a paired phone's mode is sent as soon as it changes.
        mode.addEventListener('change', () => {
          presenter!.setMobileDeviceMode(device.id, mode.value).catch(showError);
        });
        return rowOf(device.label, [mode, button('Revoke', 'danger', () => presenter!.revokeMobile(device.id))]);
      })));
  }

  function render(next: DialogStatus): void {
    // Stored before drawing because `draw` looks at `status.active`. An answer that is not an
    // object counts as an empty status, which the view shows as access off.
    status = next && typeof next === 'object' ? next : {};
    draw(mobileDialogView(status, picks, Date.now(), time));
  }

  // Takes a call rather than a promise, so a synchronous throw also reaches the message line. It
  // never rejects unless `showError` itself throws, which is why callers may discard its promise
  // with `void`.
  async function run(call: () => Promise<DialogStatus>): Promise<void> {
    try {
      render(await call());
    } catch (error) {
      showError(error);
    }
  }

  // Can be called repeatedly: `hide` clears the timer, and the close event that follows finds null
  // and does nothing.
  function stopRefresh(): void {
    if (refresh !== null) win.clearInterval(refresh);
    refresh = null;
  }

  function hide(): void {
    stopRefresh();
    if (win.closeModal) win.closeModal('mobile-dialog');
    else {
      if (dialog!.open) dialog!.close();
      dialog!.hidden = true;
    }
  }

  async function open(): Promise<void> {
    if (win.openModal) win.openModal('mobile-dialog');
    else {
      dialog!.hidden = false;
      if (!dialog!.open) dialog!.showModal();
    }
    // Opening an already open dialog would otherwise leave the earlier timer running with nothing
    // holding its id.
    stopRefresh();
    // While open, a fresh status every 15 s keeps expired links and last-seen times current.
    refresh = win.setInterval(() => {
      // Ends the timer on its next tick if the dialog was closed by a route that did not call
      // `stopRefresh`.
      if (!dialog!.open) {
        stopRefresh();
        return;
      }
      void run(() => presenter!.getMobileStatus());
    }, REFRESH_MS);
    // The first interval tick comes only after 15 s, so the current status is fetched at once. The
    // timer is set before this wait, and a failure here leaves it running to try again.
    await run(() => presenter!.getMobileStatus());
  }

  doc.getElementById('mobile-button')?.addEventListener('click', () => {
    void open();
  });
  close.addEventListener('click', hide);
  dialog.addEventListener('close', stopRefresh);
  const routines = win.operatorPage?.hooks?.dialogCloseRoutines;
  if (routines) routines['mobile-dialog'] = stopRefresh;
  start.addEventListener('click', () => void run(() => presenter.startMobile(address.value)));
  stop.addEventListener('click', () => void run(() => presenter.stopMobile()));
  rotate.addEventListener('click', () => void run(() => presenter.rotateMobile()));
  defaultMode.addEventListener('change', () => void run(() => presenter.setMobileDefaultMode(defaultMode.value)));
  auto.addEventListener('change', () => {
    // Read before the call, because a status drawn during the wait can change the checkbox.
    // Success redraws it from the answer; failure puts back the opposite of what was asked.
    const wanted = auto.checked;
    presenter.setMobileAutoAllow(wanted).then(render, (error) => {
      auto.checked = !wanted;
      showError(error);
    });
  });
  copy.addEventListener('click', () => {
    presenter.copyMobileLink().then(() => {
      copied.textContent = 'Link copied';
    }, showError);
  });
  // While the dialog is closed a pushed status is kept but not drawn; `open` fetches a new one
  // before drawing.
  presenter.onMobileStatus((next) => {
    if (dialog.open) render(next);
    else status = next;
  });
  // Draws the empty status so the controls start out consistent: no addresses means Start is
  // disabled, and not active means Stop and the pairing section are hidden and auto allow is
  // disabled.
  render(status);
  return { open, hide, render, dialog };
}

const page = globalThis as unknown as Window & DialogPage;
// Installs itself only on a page that has the dialog, so the module can also be imported where
// there is no `document`.
if (typeof document !== 'undefined' && document.getElementById('mobile-dialog')) installMobileDialog(page);
