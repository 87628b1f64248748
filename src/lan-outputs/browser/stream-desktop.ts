// The LAN outputs dialog of the operator page: feeds, address and port, video settings, start and stop,
// a card per running feed with its link. It reaches the main program only through `presenter`.
// page-script: stream-desktop
import { element as makeElement } from '../../core/browser/dialog-dom.ts';
import { errorSentence } from '../../platform/common/remoteCall.ts';
import {
  feedFigures, streamControls, streamMessage, tandrelHosts, tandrelNote, type StreamDialogStatus,
} from '../common/stream-dialog-view.ts';

interface StreamPresenter {
  getStreamStatus(): Promise<StreamDialogStatus>;
  startStream(address: string, settings: Record<string, unknown>, network: { port: string }): Promise<StreamDialogStatus>;
  stopStream(): Promise<StreamDialogStatus>;
  resetStreamLinks(): Promise<StreamDialogStatus>;
  retryTandrel(): Promise<StreamDialogStatus>;
  trustTandrel(fingerprint: string): Promise<StreamDialogStatus>;
  forgetTandrel(fingerprint: string): Promise<StreamDialogStatus>;
  copyStreamLink(feed: string): Promise<boolean>;
  onStreamStatus(listener: (status: StreamDialogStatus) => void): unknown;
}

/**
 * Each member may be absent. Without `presenter` the dialog is not installed. Without the modal
 * functions the native dialog methods are used, without `confirmLocalized` the browser's own
 * confirm box, and without `lvLocale` texts stay as written.
 */
interface StreamPage {
  presenter?: StreamPresenter;
  openModal?: (id: string) => void;
  closeModal?: (id: string) => void;
  confirmLocalized?: (message: string) => Promise<boolean>;
  lvLocale?: { translate(text: string): string };
}

/** Builds the dialog into `#stream-dialog` and wires `#stream-button`; returns its controls for tests. */
export function installStreamDialog(win: Window & StreamPage, doc: Document = win.document) {
  const presenter = win.presenter;
  let dialog = doc.getElementById('stream-dialog') as HTMLDialogElement | null;
  // The dialog is made only where it can be opened and can reach the main program. A
  // `#stream-dialog` already in the page is reused, and its content is replaced below.
  if (!dialog && presenter && doc.getElementById('stream-button')) {
    dialog = doc.createElement('dialog');
    dialog.id = 'stream-dialog';
    dialog.className = 'dialog stream-dialog';
    dialog.setAttribute('aria-label', 'LAN outputs');
    dialog.hidden = true;
    doc.body.append(dialog);
  }
  if (!dialog || !presenter) return null;
  // Looks up `lvLocale` at every call, so a locale that arrives or changes after installation
  // takes effect at the next draw.
  const translate = (text: string) => (win.lvLocale ? win.lvLocale.translate(text) : text);
  const errorText = (error: unknown) => {
    return translate(errorSentence(error));
  };

  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, options: { id?: string; className?: string; text?: string } = {}) => makeElement(doc, tag, options);
  function button(id: string, text: string, className = ''): HTMLButtonElement {
    const node = element('button', { id, text, className });
    // A button's default type is submit, which would send any form around it.
    node.type = 'button';
    return node;
  }
  // Wrapping the control in its label ties the two together without a `for` attribute, so a click
  // on the text focuses the control.
  function labelled(text: string, control: HTMLElement): HTMLLabelElement {
    const label = element('label', { className: 'stream-field' });
    label.append(element('span', { text }), control);
    return label;
  }
  function select(id: string, choices: [string, string][], chosen: string): HTMLSelectElement {
    const node = element('select', { id });
    for (const [value, text] of choices) {
      const option = element('option', { text });
      option.value = value;
      node.append(option);
    }
    // Set only after the options exist, because a select ignores a value that none of its options
    // has.
    node.value = chosen;
    return node;
  }
  function check(id: string, title: string, help: string, checked: boolean) {
    const box = element('input', { id });
    box.type = 'checkbox';
    box.checked = checked;
    const label = element('label', { className: 'stream-feed' });
    const text = element('span');
    text.append(element('strong', { text: title }), element('small', { text: help }));
    label.append(box, text);
    return { box, label };
  }

  // Empties a reused dialog first, so a second installation does not leave two elements with the
  // same id.
  dialog.replaceChildren();
  const head = element('header', { className: 'stream-head' });
  const heading = element('div');
  heading.append(element('h2', { text: 'LAN outputs' }), element('p', { text: 'Share full-output video, live green-screen lyrics, or both.' }));
  const close = button('close-stream', '×', 'icon');
  close.setAttribute('aria-label', 'Close stream settings');
  head.append(heading, close);
  const message = element('p', { id: 'stream-message', className: 'stream-message', text: 'Streaming is off.' });
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');
  const tandrel = element('p', { id: 'stream-tandrel', className: 'help' });
  tandrel.setAttribute('role', 'status');
  const retry = button('stream-tandrel-retry', 'Retry Tandrel');
  const tandrelRow = element('div', { className: 'stream-row' });
  tandrelRow.append(tandrel, retry);
  // The Tandrel computers found: the operator approves each one's root before it is sent anything.
  const tandrelList = element('div', { id: 'stream-tandrel-hosts', className: 'stream-tandrel-hosts' });
  const trustProblem = element('p', { id: 'stream-tandrel-trust-error', className: 'help error' });
  const runningHint = element('p', { id: 'stream-running-hint', className: 'help', text: 'Stop streaming to change output settings.' });

  const choices = element('section', { id: 'stream-choices', className: 'stream-choices' });
  const full = check('stream-feed-full', 'Full output', 'The actual LIVE SCREEN, including backgrounds and text.', false);
  const lyrics = check('stream-feed-lyrics', 'Green-screen lyrics', 'Renders lyrics, fonts and effects locally over green. No video stream.', true);
  choices.append(element('h3', { text: 'Outputs to stream' }), full.label, lyrics.label);

  const settings = element('section', { id: 'stream-settings', className: 'stream-settings' });
  const address = element('input', { id: 'stream-address' });
  address.type = 'text';
  // The longest dotted IPv4 address has four groups of three digits and three dots, 4 × 3 + 3 = 15
  // characters.
  address.maxLength = 15;
  address.inputMode = 'decimal';
  address.placeholder = 'Detected automatically';
  address.setAttribute('list', 'stream-addresses');
  address.setAttribute('data-no-translate', '');
  const suggestions = element('datalist', { id: 'stream-addresses' });
  const detect = button('stream-detect', 'Detect IP');
  const port = element('input', { id: 'stream-port' });
  // The field's value stays a string all the way to `startStream`, and a blank field is sent as an
  // empty string.
  port.type = 'number';
  port.min = '1024';
  port.max = '65535';
  port.step = '1';
  port.placeholder = 'Automatic on first start';
  const resolution = select('stream-resolution', [['480', '480p'], ['720', '720p'], ['1080', '1080p']], '720');
  const fps = select('stream-fps', [['30', '30 fps'], ['60', '60 fps']], '30');
  const quality = select('stream-quality', [['low', 'Low bandwidth'], ['balanced', 'Balanced'], ['high', 'High quality']], 'balanced');
  const aspect = select('stream-aspect', [['screen', 'Match LIVE SCREEN'], ['standard', 'Standard 16:9']], 'screen');
  const addressRow = element('div', { className: 'stream-row' });
  addressRow.append(labelled('This PC\'s LAN IP', address), suggestions, detect, labelled('Port (saved)', port));
  const video = element('div', { id: 'stream-video-settings', className: 'stream-row' });
  video.append(labelled('Resolution', resolution), labelled('Frame rate', fps), labelled('Stream quality', quality), labelled('Video aspect ratio', aspect));
  settings.append(addressRow, video);
  const portNote = element('p', { id: 'stream-port-note', className: 'help', text: 'Leave the port blank to choose a free port once. Editing the IP here does not change Windows network settings.' });
  const performance = element('p', { id: 'stream-performance', className: 'help', text: '720p at 30 fps is recommended for older PCs. 60 fps needs a faster PC and network. The selected resolution and frame rate are targets; measured video may be lower.' });
  const actions = element('div', { className: 'stream-row stream-actions' });
  const start = button('stream-start', 'Start streaming', 'primary');
  const stop = button('stream-stop', 'Stop streaming', 'danger');
  stop.hidden = true;
  const reset = button('stream-reset', 'Reset links');
  actions.append(start, stop, reset);
  const cards = element('div', { id: 'stream-cards', className: 'stream-cards' });
  const notes = [
    'Open a link in a browser or OBS Browser Source on the same LAN. Green-screen lyrics use live signals; the full output uses video. No receiver app is needed.',
    'Keep LIVE SCREEN open. A preview opens automatically if needed. Starting or stopping the stream does not stop phone control. Links are reused on this PC. The last part is a saved access key. Changing the IP, port or key changes the links.',
    'Microphone and system audio are not captured. Links are view-only, with four viewers maximum. Lyrics and connection signals use local HTTP; use a trusted private LAN.',
    'Use bundled fonts for matching appearance on other devices.',
  ].map((text) => element('p', { className: 'help', text }));
  dialog.append(head, message, tandrelRow, trustProblem, tandrelList, runningHint, choices, settings, portNote, performance, actions, cards, ...notes);

  // The last status received. Everything drawn comes from it and the three flags below, so a
  // change to any of them shows only after the next `draw`.
  let status: StreamDialogStatus = {};
  // True while a start, stop or reset is under way. It keeps a second one from starting and holds
  // back the drawing of pushed statuses.
  let busy = false;
  // True once address and port have been filled since the dialog was opened. Later statuses then
  // leave the operator's typing alone while streaming is off.
  let filled = false;
  // Separate from `busy`, so a Tandrel retry does not block starting or stopping the stream.
  let retrying = false;
  // The cards on the page by feed name. They are kept between draws, so a new status changes only
  // their texts and a focused copy button keeps its focus.
  const made = new Map<string, { card: HTMLElement; figures: HTMLElement; copy: HTMLButtonElement; link: HTMLElement }>();

  function showMessage(text: string, error = false): void {
    message.textContent = text;
    message.classList.toggle('error', error);
  }

  // Brings the whole dialog in line with `status` and the flags, and can be called at any time.
  // With `keepMessage` the message line stays as it is, for callers that show their own error or
  // have no new status to tell.
  function draw(keepMessage = false): void {
    const view = streamControls(status, busy);
    const note = tandrelNote(status.tandrel);
    tandrelRow.hidden = note.hidden;
    tandrel.textContent = translate(note.note);
    drawTandrelHosts(note.hidden);
    retry.hidden = note.retryHidden;
    retry.disabled = retrying;
    const running = Boolean(status.running);
    // While streaming, the controls show the settings in use, and a setting the status lacks
    // leaves its control unchanged. While stopped nothing is written here, so the operator's
    // choices survive each status.
    if (running && status.settings) {
      full.box.checked = (status.settings.feeds ?? []).includes('full');
      lyrics.box.checked = (status.settings.feeds ?? []).includes('lyrics');
      if (status.settings.resolution) resolution.value = String(status.settings.resolution);
      if (status.settings.fps) fps.value = String(status.settings.fps);
      if (status.settings.quality) quality.value = status.settings.quality;
      if (status.settings.aspect) aspect.value = status.settings.aspect;
    }
    suggestions.replaceChildren(...(status.addresses ?? []).map((entry) => {
      const option = element('option');
      option.value = entry.address;
      option.label = entry.label;
      return option;
    }));
    // While running, the fields follow the status at every draw. While stopped, they are filled
    // once per opening. The running address is the host name of `origin`, without scheme or port.
    // A saved port of 0 or none leaves the field blank, so its placeholder shows.
    if (!filled || running) {
      address.value = running && status.origin ? new URL(status.origin).hostname : status.connection?.address ?? '';
      const saved = status.connection?.port ?? 0;
      port.value = saved ? String(saved) : '';
      filled = true;
    }
    for (const control of [full.box, lyrics.box, address, detect, port, reset, resolution, fps, quality, aspect]) control.disabled = view.settingsDisabled;
    start.hidden = view.startHidden;
    start.disabled = view.startDisabled;
    stop.hidden = view.stopHidden;
    stop.disabled = view.stopDisabled;
    runningHint.hidden = view.runningHintHidden;
    choices.hidden = view.choicesHidden;
    settings.hidden = view.choicesHidden;
    // Both depend on the full output box, not just on the status, which is why a change of that
    // box has to redraw.
    performance.hidden = view.choicesHidden || !full.box.checked;
    video.hidden = !full.box.checked;
    portNote.hidden = view.portNoteHidden;
    if (!keepMessage) showMessage(translate(streamMessage(status, busy)), Boolean(status.error) || Boolean(status.networkChanged));
    // The button lies on the operator page outside the dialog, so its mark shows with the dialog
    // closed too.
    doc.getElementById('stream-button')?.classList.toggle('marked', view.marked);
    drawCards(view.copyDisabled);
  }

  // Builds the rows anew at every draw, unlike the feed cards. A button disabled by its click is
  // therefore replaced by a fresh one as soon as any status is drawn.
  function drawTandrelHosts(hidden: boolean): void {
    const problem = status.tandrel?.trustError;
    trustProblem.hidden = hidden || typeof problem !== 'string' || !problem;
    trustProblem.textContent = typeof problem === 'string' ? translate(problem) : '';
    const rows = hidden ? [] : tandrelHosts(status.tandrel);
    tandrelList.hidden = rows.length === 0;
    tandrelList.replaceChildren(...rows.map((row) => {
      const item = element('div', { className: 'stream-tandrel-host' });
      // `row.key` is the value trust and forget are called with; `row.fingerprint` is only the
      // text shown.
      item.dataset.fingerprint = row.key;
      const address = element('strong', { text: row.address });
      address.setAttribute('data-no-translate', '');
      const fingerprint = element('code', { text: row.fingerprint });
      fingerprint.setAttribute('data-no-translate', '');
      const text = element('div');
      text.append(address, fingerprint);
      if (!row.trusted) {
        text.append(element('small', {
          text: translate(row.changed
            ? 'Its certificate differs from the one trusted for this address.'
            : 'Check that this address is your Tandrel computer and, where it shows its root fingerprint, that the two match.'),
        }));
      }
      const action = button('', row.trusted ? 'Forget' : 'Trust this Tandrel', row.trusted ? '' : 'primary');
      action.addEventListener('click', () => {
        // Blocks a second click while the call runs. Success redraws the rows from the returned
        // status. A failure enables the button again and puts the error in the Tandrel note, where
        // it stays until the next draw.
        action.disabled = true;
        // The `!` is needed because the null check at the top does not narrow `presenter` inside
        // hoisted function declarations such as this one.
        const call = row.trusted ? presenter!.forgetTandrel(row.key) : presenter!.trustTandrel(row.key);
        call.then((next) => render(next), (error) => {
          action.disabled = false;
          tandrel.textContent = errorText(error);
        });
      });
      item.append(text, action);
      return item;
    }));
  }

  // Matches the cards to the running feeds: cards of feeds that are gone are removed, missing ones
  // are made, and then the texts of each are updated. When nothing runs, the map and the page are
  // emptied together, so no entry points to a card that is no longer shown.
  function drawCards(copyDisabled: boolean): void {
    if (!status.running) {
      made.clear();
      cards.replaceChildren();
      return;
    }
    const feeds = status.feeds ?? [];
    // Deleting the current entry while looping over a Map is well defined and skips no other
    // entry.
    for (const [feed, entry] of made) {
      if (!feeds.some((item) => item.feed === feed)) {
        entry.card.remove();
        made.delete(feed);
      }
    }
    for (const item of feeds) {
      let entry = made.get(item.feed);
      if (!entry) {
        const card = element('article', { className: 'stream-card' });
        card.dataset.feed = item.feed;
        const link = element('code', { className: 'stream-link' });
        link.setAttribute('data-no-translate', '');
        const copy = button('', 'Copy link');
        // The listener is added once per card and sends the feed's name, not the link text, so it
        // stays right when the link changes later.
        copy.addEventListener('click', () => {
          presenter!.copyStreamLink(item.feed).then(() => showMessage(translate('Output link copied.')), (error) => showMessage(errorText(error), true));
        });
        const figures = element('p', { className: 'stream-figures' });
        figures.setAttribute('data-no-translate', '');
        card.append(element('h3', { text: item.feed === 'full' ? 'Full output' : 'Green-screen lyrics' }), link, copy, figures);
        cards.append(card);
        entry = { card, figures, copy, link };
        made.set(item.feed, entry);
      }
      // Set at every draw, because links can change while the card stays.
      entry.link.textContent = item.url;
      entry.copy.disabled = copyDisabled;
      entry.figures.textContent = feedFigures(item, status.settings, translate);
    }
  }

  // Takes over a status and draws it. Null or a value that is not an object becomes an empty
  // status, so `draw` finds missing fields instead of throwing.
  function render(next: StreamDialogStatus): void {
    status = next && typeof next === 'object' ? next : {};
    draw();
  }

  // Runs one start, stop or reset at a time; a call made while another runs is dropped, not
  // queued. `busy` is set before the first draw and cleared before the last, since `draw` reads
  // it. If the call fails, `status` keeps the last one known, including any pushed in the
  // meantime.
  async function operation(call: () => Promise<StreamDialogStatus>): Promise<void> {
    if (busy) return;
    busy = true;
    draw();
    // Null means success. An empty string would still count as a failure, hence the comparison
    // with null below.
    let failed: string | null = null;
    try {
      status = await call();
    } catch (error) {
      failed = errorText(error);
    }
    busy = false;
    if (failed !== null) {
      draw(true);
      showMessage(failed, true);
    } else {
      draw();
    }
  }

  // Select values are strings, so resolution and frame rate are turned into numbers. With the
  // controls as first built the result is feeds ['lyrics'], resolution 720, fps 30, quality
  // 'balanced' and aspect 'screen'. With both boxes clear, `feeds` is empty.
  function chosenSettings(): Record<string, unknown> {
    const feeds = [full.box.checked ? 'full' : null, lyrics.box.checked ? 'lyrics' : null].filter(Boolean);
    return { feeds, resolution: Number(resolution.value), fps: Number(fps.value), quality: quality.value, aspect: aspect.value };
  }

  async function open(): Promise<void> {
    // Lets the status fetched below fill address and port again, dropping what was typed but not
    // used before the dialog was last closed.
    filled = false;
    if (win.openModal) win.openModal('stream-dialog');
    else {
      dialog!.hidden = false;
      // `showModal` can throw on a dialog that is already open.
      if (!dialog!.open) dialog!.showModal();
    }
    try {
      // The dialog is already visible here with the last known state. If the status cannot be
      // fetched it stays open and shows the error.
      render(await presenter!.getStreamStatus());
    } catch (error) {
      showMessage(errorText(error), true);
    }
  }
  // Only closes the dialog; a running stream goes on.
  function hide(): void {
    if (win.closeModal) win.closeModal('stream-dialog');
    else {
      if (dialog!.open) dialog!.close();
      dialog!.hidden = true;
    }
  }

  doc.getElementById('stream-button')?.addEventListener('click', () => void open());
  close.addEventListener('click', hide);
  // Shows or hides the video settings at once, with the message left alone because the status has
  // not changed.
  full.box.addEventListener('change', () => draw(true));
  start.addEventListener('click', () => void operation(() => presenter.startStream(address.value, chosenSettings(), { port: port.value })));
  stop.addEventListener('click', () => void operation(() => presenter.stopStream()));
  reset.addEventListener('click', () => {
    // Checked before asking, and again by `operation` after the answer, since a start or stop may
    // have begun while the question was open.
    if (busy) return;
    // `confirmLocalized` is given the untranslated sentence, while the fallback has to translate
    // it first.
    const ask = win.confirmLocalized ?? ((text: string) => Promise.resolve(win.confirm(translate(text))));
    void ask('Reset saved output links? Existing copies will stop working.').then((yes) => {
      if (yes) void operation(() => presenter.resetStreamLinks());
    });
  });
  detect.addEventListener('click', () => {
    presenter.getStreamStatus().then((next) => {
      // Written here because `draw` leaves the address alone once it has been filled. A typed port
      // is kept while streaming is off.
      address.value = next?.connection?.address ?? '';
      status = next;
      draw();
    }, (error) => showMessage(errorText(error), true));
  });
  retry.addEventListener('click', () => {
    retrying = true;
    draw(true);
    presenter.retryTandrel().then((next) => {
      // Cleared before drawing, or the button would stay disabled until a later draw.
      retrying = false;
      render(next);
    }, (error) => {
      retrying = false;
      draw(true);
      // Comes after `draw`, which writes the Tandrel note itself and would replace the error.
      tandrel.textContent = errorText(error);
    });
  });
  // A status pushed during an operation is kept but not drawn. The operation's last draw shows it
  // if the call failed; if it succeeded, the call's own result takes its place.
  presenter.onStreamStatus((next) => {
    if (!busy) render(next);
    else status = next;
  });
  win.addEventListener('lv-locale-change', () => {
    // The cards are dropped so that `draw` builds them afresh in the new language. The map must be
    // cleared with them, or `drawCards` would go on updating cards that are no longer on the page.
    made.clear();
    cards.replaceChildren();
    draw();
  });
  // Puts the controls into their state for an empty status before anything has been fetched. This
  // also sets `filled`, which `open` resets.
  render(status);
  return { open, hide, render, dialog };
}

const page = globalThis as unknown as Window & StreamPage;
// `typeof` avoids the error that reading an undeclared `document` would raise outside a browser.
// Importing the module where there is no `#stream-button` installs nothing, so
// `installStreamDialog` can be called with another window and document.
if (typeof document !== 'undefined' && document.getElementById('stream-button')) installStreamDialog(page);
