// The Screen Setup dialog of the operator page: venue profiles, their layout preview, applying one and
// the two test patterns; and the notice under the LIVE preview when the stage reduced the lyrics.
// page-script: screen-setup-ui
import { element as makeElement } from '../../core/browser/dialog-dom.ts';
import type { ScreenSetup, Size } from '../../model/common/screen-layout.ts';
import { errorSentence } from '../../platform/common/remoteCall.ts';
import {
  activeProfile, CANVAS_PRESETS, deleteProfile, fillFields, marginsForWidth, newProfile, presetSize, PREVIEW_TARGET,
  profileLabel, readFields, resetProfile, setupText, setupView, workingCopy, type SetupDisplay, type SetupFields, type SetupFlags,
} from '../common/screen-setup-view.ts';

/**
 * The parts of the host's state that the dialog reads. Values arrive as unknown and are cast
 * without a check, so every member is optional and is read with a fallback.
 */
interface SetupState {
  settings?: { screenSetup?: unknown };
  live?: { scheduleIndex?: number; mode?: string };
}

/**
 * The host calls behind the dialog. Results are typed unknown, and each caller narrows what it
 * uses, such as the Array.isArray test on the display list in open().
 */
interface SetupPresenter {
  getState(): Promise<unknown>;
  getDisplays(): Promise<unknown>;
  setScreenSetup(setup: unknown): Promise<unknown>;
  testScreen(request: unknown): Promise<unknown>;
  getOutputStatus(): Promise<unknown>;
  getStreamStatus(): Promise<unknown>;
  closeOutput(): Promise<unknown>;
  onState(listener: (state: unknown) => void): unknown;
  onOutputStatus(listener: (status: unknown) => void): unknown;
  onStreamStatus(listener: (status: unknown) => void): unknown;
}

/**
 * What the page may offer. Each member can be missing: without presenter nothing is built, without
 * openModal and closeModal the native dialog calls are used, without confirmLocalized the
 * browser's confirm asks, and without lvLocale texts stay as written.
 */
interface SetupPage {
  presenter?: SetupPresenter;
  openModal?: (id: string) => void;
  closeModal?: (id: string) => void;
  confirmLocalized?: (message: string) => Promise<boolean>;
  closeSettingsPane?: () => void;
  lvLocale?: { translate(text: string): string; get?(): string };
}

const NOTICE = 'Lyrics were reduced to fit this screen. Check the lyric-safe area.';
const DIALOG_ID = 'screen-setup-dialog';

/**
 * Schedule index 0 is a real item, so the test is >= 0 and a missing index becomes -1. A running
 * timer counts as live even when no schedule item is selected.
 */
const isLive = (state: SetupState | null) => Boolean(state?.live && ((state.live.scheduleIndex ?? -1) >= 0 || state.live.mode === 'timer'));

/** Builds the Screen Setup button, its dialog and the reduced-lyrics notice; returns the dialog's handles for tests. */
export function installScreenSetup(win: Window & SetupPage, doc: Document = win.document) {
  const presenter = win.presenter;
  // Without the host bridge no element is created and no listener is attached, so callers must
  // expect null.
  if (!presenter) return null;
  const translate = (text: string) => (win.lvLocale ? win.lvLocale.translate(text) : text);
  const errorText = (error: unknown) => translate(errorSentence(error));
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, options: { id?: string; className?: string; text?: string } = {}) => makeElement(doc, tag, options);

  // The notice follows every status push, with the dialog open or not. The LIVE preview is left out of
  // the page's translation (it shows the user's lyrics), so the notice is translated here.
  const notice = element('p', { id: 'layout-warning', className: 'layout-warning', text: translate(NOTICE) });
  notice.setAttribute('role', 'status');
  // Stays hidden until an output status arrives whose layoutWarning is exactly true.
  notice.hidden = true;
  doc.getElementById('current-preview')?.append(notice);

  const opener = element('button', { id: 'screen-setup-button', text: 'Screen Setup' });
  opener.type = 'button';
  const more = doc.getElementById('settings-more-list');
  const about = doc.getElementById('settings-about');
  // insertBefore throws when its reference node is not a child of the list, hence the parent
  // check. If the entry is missing or sits elsewhere, the button goes to the end of the list
  // instead.
  if (about && about.parentElement === more) more!.insertBefore(opener, about);
  else more?.append(opener);

  const dialog = element('dialog', { id: DIALOG_ID, className: 'dialog screen-setup-dialog' });
  dialog.setAttribute('aria-labelledby', 'screen-setup-title');
  dialog.hidden = true;
  doc.body.append(dialog);

  function button(id: string, text: string, className = ''): HTMLButtonElement {
    const node = element('button', { id, text, className });
    // A button inside a form submits it by default. The explicit type keeps clicks on the profile
    // and test buttons from doing that.
    node.type = 'button';
    return node;
  }
  // The control is nested in its label, so a click on the text reaches it without a "for"
  // attribute.
  function field(text: string, control: HTMLElement, id = ''): HTMLLabelElement {
    const label = element('label', { id, className: 'screen-field' });
    label.append(element('span', { text }), control);
    return label;
  }
  // Min, max and step steer the browser's spinner and validity state only. A typed value outside
  // them still reaches fields() as text, so the range must not be assumed when the values are
  // read.
  function numberInput(id: string, min: number, max: number, step = 1): HTMLInputElement {
    const input = element('input', { id });
    input.type = 'number';
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    return input;
  }
  // Each choice is a pair of stored value and shown text, in that order.
  function select(id: string, choices: [string, string][]): HTMLSelectElement {
    const node = element('select', { id });
    for (const [value, text] of choices) {
      const option = element('option', { text });
      option.value = value;
      node.append(option);
    }
    return node;
  }
  function section(title: string, ...children: HTMLElement[]): HTMLElement {
    const node = element('section', { className: 'screen-section' });
    node.append(element('h3', { text: title }), ...children);
    return node;
  }

  // The form, top to bottom.
  const head = element('header', { className: 'dialog-head' });
  const heading = element('div');
  heading.append(
    element('h2', { id: 'screen-setup-title', text: 'Screen Setup' }),
    element('p', { text: 'Optional screen layouts. Current LV layout stays unchanged until you apply a profile.' }),
  );
  const close = button('close-screen-setup', '×', 'icon');
  close.setAttribute('aria-label', 'Close screen setup');
  head.append(heading, close);

  const form = element('form', { id: 'screen-setup-form', className: 'screen-setup-form' });
  const profiles = element('select', { id: 'screen-profile' });
  // The labels contain names typed by the user, and fillProfiles() already passes the translator
  // to profileLabel, so the page's own translation must leave them alone.
  profiles.setAttribute('data-no-translate', '');
  const addProfile = button('screen-profile-new', 'New profile');
  const removeProfile = button('screen-profile-delete', 'Delete profile');
  const name = element('input', { id: 'screen-profile-name' });
  name.type = 'text';
  name.maxLength = 80;
  name.setAttribute('data-no-translate', '');
  const profileRow = element('div', { className: 'screen-row' });
  profileRow.append(field('Saved profiles', profiles), addProfile, removeProfile);

  const target = element('select', { id: 'screen-target' });
  target.setAttribute('data-no-translate', '');
  const detected = element('p', { id: 'screen-detected', className: 'hint' });
  detected.setAttribute('data-no-translate', '');
  const canvas = select('screen-canvas', CANVAS_PRESETS.map((preset) => [preset.value, preset.label]));
  const width = numberInput('screen-width', 64, 8192);
  const height = numberInput('screen-height', 64, 8192);
  const sizeRow = element('div', { id: 'screen-size-row', className: 'screen-row' });
  sizeRow.append(field('Canvas width (px)', width), field('Canvas height (px)', height));

  const fit = select('screen-fit', [['fill', 'Fill — crop to cover'], ['fit', 'Fit — show the whole image']]);
  // Counting from 10 in steps of 2 keeps the width even, so the rest splits into whole percents: a
  // width of 80 leaves 20, which is 10 for each side.
  const lyricWidth = numberInput('screen-lyric-width', 10, 100, 2);
  const lyricsLayout = select('screen-lyrics-layout', [['broadcast', 'Broadcast (16:9)'], ['match', 'Match canvas']]);
  const layout = section(
    'Background and lyrics',
    field('Background fitting', fit),
    field('Lyric area width (%)', lyricWidth),
    element('p', { className: 'hint', text: 'Keep lyrics readable in the centre of a wide stage. Fonts and song adjustments stay with each song.' }),
    field('Green-screen lyrics layout', lyricsLayout),
  );

  const signalWidth = numberInput('screen-signal-width', 64, 8192);
  const signalHeight = numberInput('screen-signal-height', 64, 8192);
  const regionEnabled = element('input', { id: 'screen-region-enabled' });
  regionEnabled.type = 'checkbox';
  const regionLabel = element('label', { className: 'screen-check' });
  regionLabel.append(regionEnabled, element('span', { text: 'Place canvas inside an LED output region' }));
  const regionX = numberInput('screen-region-x', 0, 8192);
  const regionY = numberInput('screen-region-y', 0, 8192);
  const regionWidth = numberInput('screen-region-width', 64, 8192);
  const regionHeight = numberInput('screen-region-height', 64, 8192);
  // The limit of 45 matches the smallest lyric width: 45 left and 45 right still leave 10 percent
  // between them.
  const margins = (['left', 'right', 'top', 'bottom'] as const).map((side) => numberInput(`screen-margin-${side}`, 0, 45));
  // The names must stay in the order of the side list above. The cast is needed because map()
  // returns a plain array without a known length.
  const [left, right, top, bottom] = margins as [HTMLInputElement, HTMLInputElement, HTMLInputElement, HTMLInputElement];
  const focalX = numberInput('screen-focal-x', 0, 100);
  const focalY = numberInput('screen-focal-y', 0, 100);
  const advanced = element('details', { id: 'screen-advanced', className: 'screen-section' });
  const summary = element('summary', { text: 'Advanced: LED positioning and safe margins' });
  const grid = (...children: HTMLElement[]) => {
    const node = element('div', { className: 'screen-grid' });
    node.append(...children);
    return node;
  };
  advanced.append(
    summary,
    element('p', { className: 'hint', text: 'Reference signal only. LV does not change Windows display settings.' }),
    grid(field('Signal width (px)', signalWidth), field('Signal height (px)', signalHeight)),
    regionLabel,
    grid(field('LED X (px)', regionX), field('LED Y (px)', regionY), field('LED width (px)', regionWidth), field('LED height (px)', regionHeight)),
    grid(field('Left margin (%)', left), field('Right margin (%)', right), field('Top margin (%)', top), field('Bottom margin (%)', bottom)),
    grid(field('Background horizontal position (%)', focalX), field('Background vertical position (%)', focalY)),
  );

  const box = element('div', { id: 'screen-preview', className: 'screen-preview' });
  const canvasRect = element('div', { className: 'screen-preview-canvas' });
  const safeRect = element('div', { className: 'screen-preview-safe' });
  // The two sample lines show Latin and Chinese text side by side whatever the page language is,
  // so they are kept out of translation.
  safeRect.setAttribute('data-no-translate', '');
  safeRect.append(element('span', { text: 'Grace and peace' }), element('span', { text: '恩典与平安' }));
  box.append(canvasRect, safeRect);
  const sizeLine = element('p', { id: 'screen-size-line', className: 'hint' });
  sizeLine.setAttribute('data-no-translate', '');
  const performance = element('p', { id: 'screen-performance', className: 'hint' });
  performance.setAttribute('data-no-translate', '');
  const showGrid = button('screen-test-grid', 'Show test grid');
  const identify = button('screen-test-identify', 'Identify selected screen');
  const stopTest = button('screen-test-stop', 'Stop test');
  const closeTest = button('screen-test-close', 'Close test output');
  const testRow = element('div', { className: 'screen-row' });
  testRow.append(showGrid, identify, stopTest, closeTest);

  form.append(
    section('Venue profile', profileRow, field('Profile name', name)),
    section('Canvas and display', field('Target display', target), detected, field('Canvas size', canvas), sizeRow),
    layout,
    advanced,
    section(
      'Layout preview', box, sizeLine,
      element('p', { className: 'hint', text: 'Black areas stay outside the canvas. Dashed lines mark the lyric-safe area.' }),
      performance, testRow,
      element('p', { className: 'hint', text: 'Test patterns appear on the selected screen. Apply your saved layout before testing.' }),
    ),
  );
  const footer = element('footer', { className: 'dialog-foot screen-setup-foot' });
  const status = element('p', { id: 'screen-status', className: 'screen-status' });
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  // paint() writes this line already translated; a second pass by the page would work on
  // translated text.
  status.setAttribute('data-no-translate', '');
  const cancel = button('screen-cancel', 'Cancel');
  const apply = button('screen-apply', 'Apply profile', 'primary');
  footer.append(status, cancel, apply);
  dialog.append(head, form, footer);

  // The dialog's state.
  let state: SetupState | null = null;
  // A copy built from nothing gives the helpers a setup to work on before the first open() has
  // loaded the stored one.
  let working: ScreenSetup = workingCopy(undefined);
  let displays: SetupDisplay[] = [];
  // The setup as text at the last load or successful apply. Unsaved changes are found by comparing
  // against it, so it must be renewed whenever a stored setup replaces the working copy.
  let savedText = setupText(working);
  // One shared object that setupView turns into button states and the status line. Handlers change
  // it first and call paint() afterwards; changing a flag alone shows nothing.
  const flags: SetupFlags = { busy: false, blocked: false, live: false, dirty: false, message: null };
  // Guards the repaints started by host pushes, locale changes and resizes, which keep coming
  // while the dialog is closed.
  let isOpen = false;

  // Option values are strings, so the display id is converted before comparing. The result is null
  // when the chosen target belongs to no listed display.
  const chosenDisplay = (): SetupDisplay | null => displays.find((display) => String(display.id) === target.value) ?? null;
  const recomputeDirty = () => {
    // Comparing whole texts instead of setting a flag on each edit means that typing a value back
    // to its saved form makes the dialog clean again.
    flags.dirty = setupText(working) !== savedText;
  };

  // Collects the raw control values. Numbers stay strings here, and readFields does the
  // interpreting.
  function fields(): SetupFields {
    return {
      name: name.value, canvas: canvas.value, width: width.value, height: height.value, fit: fit.value, lyricWidth: lyricWidth.value,
      lyricsLayout: lyricsLayout.value, signalWidth: signalWidth.value, signalHeight: signalHeight.value, regionEnabled: regionEnabled.checked,
      regionX: regionX.value, regionY: regionY.value, regionWidth: regionWidth.value, regionHeight: regionHeight.value,
      left: left.value, right: right.value, top: top.value, bottom: bottom.value, focalX: focalX.value, focalY: focalY.value,
    };
  }

  function fillProfiles(): void {
    profiles.replaceChildren(...working.profiles.map((profile) => {
      const option = element('option', { text: profileLabel(profile, translate) });
      option.value = profile.id;
      return option;
    }));
    // Must follow the rebuilding of the options, because a select can only take a value that one
    // of its options has.
    profiles.value = working.activeProfileId;
  }

  // Copies the active profile into the controls, the opposite direction of read(). Setting values
  // from script fires no input or change event, so this does not run read() in turn.
  function fill(): void {
    fillProfiles();
    const values = fillFields(activeProfile(working));
    name.value = values.name;
    canvas.value = values.canvas;
    width.value = values.width;
    height.value = values.height;
    fit.value = values.fit;
    lyricWidth.value = values.lyricWidth;
    lyricsLayout.value = values.lyricsLayout;
    signalWidth.value = values.signalWidth;
    signalHeight.value = values.signalHeight;
    regionEnabled.checked = values.regionEnabled;
    regionX.value = values.regionX;
    regionY.value = values.regionY;
    regionWidth.value = values.regionWidth;
    regionHeight.value = values.regionHeight;
    left.value = values.left;
    right.value = values.right;
    top.value = values.top;
    bottom.value = values.bottom;
    focalX.value = values.focalX;
    focalY.value = values.focalY;
    paint();
  }

  // Takes the form into the working copy's active profile and drops the last message, since it
  // described an earlier state. Handlers call it before paint(), which draws from the working copy
  // and not from the fields.
  function read(): void {
    flags.message = null;
    const shown = readFields(working, fields(), chosenDisplay());
    // When readFields returns a size, it is the signal size to show, so both signal inputs are
    // overwritten with it.
    if (shown) {
      signalWidth.value = String(shown.width);
      signalHeight.value = String(shown.height);
    }
    recomputeDirty();
  }

  // A closed or not yet laid out dialog measures 0 by 0. Null tells setupView that there is no
  // area to scale the preview into.
  function boxSize(): Size | null {
    const rect = box.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 ? { width: rect.width, height: rect.height } : null;
  }

  // Brings the buttons, lines and preview in step with the working copy, the flags and the chosen
  // display. It changes none of these, so it can run again at any time with the same result.
  function paint(): void {
    const display = chosenDisplay();
    const view = setupView(working, flags, display, boxSize(), translate);
    sizeRow.hidden = !view.showSize;
    layout.hidden = !view.showLayout;
    advanced.hidden = !view.showLayout;
    removeProfile.disabled = view.deleteDisabled;
    signalWidth.readOnly = view.signalReadOnly;
    signalHeight.readOnly = view.signalReadOnly;
    detected.textContent = view.detected;
    if (view.preview) {
      const { signal, canvas: placed, safe } = view.preview;
      // The box takes the shape of the signal: 1920 by 1080 gives 16:9. If this alters the
      // measured size, the resize observer at the end paints again, and the rectangles are then
      // placed for the new size.
      box.style.aspectRatio = `${signal.width} / ${signal.height}`;
      const place = (node: HTMLElement, rect: { x: number; y: number; width: number; height: number }) => {
        node.style.left = `${rect.x}px`;
        node.style.top = `${rect.y}px`;
        node.style.width = `${rect.width}px`;
        node.style.height = `${rect.height}px`;
      };
      place(canvasRect, placed);
      place(safeRect, safe);
      canvasRect.hidden = false;
      safeRect.hidden = false;
    } else {
      // With nothing to place, old rectangles would show the layout of an earlier profile, so both
      // are hidden.
      canvasRect.hidden = true;
      safeRect.hidden = true;
    }
    sizeLine.textContent = view.sizeLine;
    performance.textContent = translate(view.performanceLine);
    apply.disabled = view.applyDisabled;
    showGrid.disabled = view.testDisabled;
    identify.disabled = view.testDisabled;
    closeTest.disabled = view.closeOutputDisabled;
    // Stopping stays possible while other work is busy or edits are unsaved, in line with
    // runTest(), whose guard applies only to starting a pattern.
    stopTest.disabled = false;
    // Sentences from the main process or the checks are translated here; the fixed ones by the page.
    status.textContent = translate(view.status.text);
    status.classList.toggle('error', view.status.error);
  }

  // Asks for output and stream status together. A query that fails counts as null, so it neither
  // blocks the dialog nor hides the answer of the other one.
  async function refreshFlags(): Promise<void> {
    const [output, stream] = await Promise.all([
      presenter!.getOutputStatus().catch(() => null) as Promise<{ kind?: string } | null>,
      presenter!.getStreamStatus().catch(() => null) as Promise<{ running?: boolean; starting?: boolean } | null>,
    ]);
    // An output that is still opening, or a stream that is still starting, blocks just as a
    // running one does.
    flags.blocked = output?.kind === 'ready' || output?.kind === 'opening' || Boolean(stream?.running) || Boolean(stream?.starting);
    flags.live = isLive(state);
    // Checked after the wait, because the dialog may have been closed while the answers were under
    // way.
    if (isOpen) paint();
  }

  function fillTargets(): void {
    const choices: [string, string][] = [[PREVIEW_TARGET, translate('LIVE SCREEN window (this display)')]];
    // The primary display gets no entry of its own; the first choice, the LIVE SCREEN window, is
    // offered in any case.
    for (const display of displays) if (!display.primary) choices.push([String(display.id), display.label]);
    target.replaceChildren(...choices.map(([value, text]) => {
      const option = element('option', { text });
      option.value = value;
      return option;
    }));
    const pageChoice = (doc.getElementById('display-select') as HTMLSelectElement | null)?.value;
    // Starts from the display chosen on the main page if it is on offer here. A primary or
    // disconnected display is not, so the window entry is selected instead.
    target.value = choices.some(([value]) => value === pageChoice) ? pageChoice! : PREVIEW_TARGET;
  }

  async function open(): Promise<void> {
    flags.message = null;
    // A failed load does not keep the dialog shut: it opens with the error as its message. If only
    // the display list fails, the setup is already fresh while the displays stay those of the
    // previous opening.
    try {
      state = await presenter!.getState() as SetupState;
      working = workingCopy(state?.settings?.screenSetup);
      // Taken from the copy and not from the raw state, so that both sides of the later comparison
      // went through workingCopy.
      savedText = setupText(working);
      flags.dirty = false;
      const listed = await presenter!.getDisplays();
      displays = Array.isArray(listed) ? listed as SetupDisplay[] : [];
    } catch (error) {
      flags.message = { text: errorText(error), error: true };
    }
    // Comes before fill(), because fill() paints and paint() looks up the chosen display through
    // the target's value.
    fillTargets();
    if (win.closeSettingsPane) win.closeSettingsPane();
    else win.closeModal?.('settings-dialog');
    isOpen = true;
    if (win.openModal) win.openModal(DIALOG_ID);
    else {
      dialog.hidden = false;
      if (!dialog.open) dialog.showModal();
    }
    // Runs once the dialog is visible. Before that the preview box has no size, and no rectangles
    // could be placed.
    fill();
    await refreshFlags();
    profiles.focus();
  }

  async function requestClose(): Promise<void> {
    // Unsaved edits need a yes first; any other answer leaves the dialog open and unchanged.
    // Discarding needs no clean-up here, because the next open() loads the stored setup again.
    if (flags.dirty) {
      // confirmLocalized gets the untranslated sentence, while the browser's confirm needs it
      // translated beforehand.
      const ask = win.confirmLocalized ?? ((text: string) => Promise.resolve(win.confirm(translate(text))));
      if (!(await ask('Discard unsaved screen changes?'))) return;
    }
    // Cleared before the dialog goes away, so that a status answer arriving late no longer paints.
    isOpen = false;
    if (win.closeModal) win.closeModal(DIALOG_ID);
    else {
      if (dialog.open) dialog.close();
      dialog.hidden = true;
    }
    opener.focus();
    // The button lives in the Settings dialog, closed while this one was open: the Settings button
    // that leads back to it takes the focus instead.
    if (doc.activeElement !== opener) doc.getElementById('style-toggle')?.focus();
  }

  async function applyProfile(): Promise<void> {
    if (flags.busy) return;
    // Picks up the fields as they stand now and clears the old message before the save begins.
    read();
    flags.busy = true;
    paint();
    try {
      // The host gets a separate copy, so edits to the working copy during the wait cannot alter
      // what was sent.
      const stored = await presenter!.setScreenSetup(structuredClone(working));
      // The host's answer becomes the new working copy and the new saved text, so the form shows
      // what came back and not what was typed. If the call throws, neither is touched and the
      // edits stay for another try.
      working = workingCopy(stored);
      savedText = setupText(working);
      flags.dirty = false;
      const pageSelect = doc.getElementById('display-select') as HTMLSelectElement | null;
      // Keeps the main page's display choice in step with the target, but only when that list has
      // such an entry.
      if (pageSelect && [...pageSelect.options].some((option) => option.value === target.value)) {
        pageSelect.value = target.value;
        // Setting a select's value from script is silent, so the change event is sent by hand. It
        // bubbles so that listeners on parent elements hear it too.
        pageSelect.dispatchEvent(new Event('change', { bubbles: true }));
      }
      fill();
      flags.message = { text: 'Screen profile saved.', error: false };
    } catch (error) {
      flags.message = { text: errorText(error), error: true };
    }
    // Reached after success and failure alike, since the catch above turns an error into a
    // message. Left set, it would make each later apply return at once.
    flags.busy = false;
    await refreshFlags();
    paint();
  }

  // Shows a test pattern, or stops it when kind is null. Starting needs an idle dialog without
  // unsaved edits; stopping skips both conditions.
  async function runTest(kind: 'grid' | 'identify' | null): Promise<void> {
    if (kind && (flags.busy || flags.dirty)) return;
    flags.busy = true;
    paint();
    try {
      if (kind) {
        // A page without a locale, or one that reports none, gets English.
        const locale = win.lvLocale?.get?.() || 'en';
        await presenter!.testScreen({ kind, displayId: target.value, locale });
        flags.message = { text: 'Screen test is showing on the selected output.', error: false };
      } else {
        await presenter!.testScreen(null);
        flags.message = { text: 'Screen test stopped.', error: false };
      }
    } catch (error) {
      flags.message = { text: errorText(error), error: true };
    }
    flags.busy = false;
    await refreshFlags();
  }

  const readAndPaint = () => {
    read();
    paint();
  };

  opener.addEventListener('click', () => void open());
  close.addEventListener('click', () => void requestClose());
  cancel.addEventListener('click', () => void requestClose());
  // The page's Escape routing does not know this dialog: its own cancel runs its close routine.
  dialog.addEventListener('cancel', (event) => {
    // Keeps the browser from closing the dialog by itself, which would skip the question about
    // unsaved changes.
    event.preventDefault();
    void requestClose();
  });
  // Pressing Enter in a field would otherwise submit the form and navigate the page.
  form.addEventListener('submit', (event) => event.preventDefault());
  profiles.addEventListener('change', () => {
    // The fields are not read here: they still show the previous profile, and read() would write
    // them into the newly chosen one. Earlier edits are already in the working copy, because each
    // input event reads them.
    working.activeProfileId = profiles.value;
    flags.message = null;
    recomputeDirty();
    fill();
  });
  addProfile.addEventListener('click', () => {
    try {
      // Stores the fields in the profile being left before the new one takes its place as the
      // active one.
      read();
      working = newProfile(working, crypto.randomUUID(), translate);
      flags.dirty = true;
      fill();
      name.focus();
      // With the suggested name selected, typing replaces it directly.
      name.select();
    } catch (error) {
      flags.message = { text: errorText(error), error: true };
      paint();
    }
  });
  removeProfile.addEventListener('click', () => {
    // At least one profile must remain, so a setup with a single profile returns here before any
    // question is asked.
    if (working.profiles.length < 2 || flags.busy) return;
    const ask = win.confirmLocalized ?? ((text: string) => Promise.resolve(win.confirm(translate(text))));
    void ask('Delete this screen profile? Songs will be kept.').then((yes) => {
      if (!yes) return;
      working = deleteProfile(working);
      flags.dirty = true;
      flags.message = null;
      fill();
    });
  });
  canvas.addEventListener('change', () => {
    if (canvas.value === 'current') {
      const profile = activeProfile(working);
      // Writes the reset values onto the existing profile object, which keeps its place in the
      // working copy, so the comparison that follows sees them.
      Object.assign(profile, resetProfile(profile));
      flags.message = null;
      recomputeDirty();
      fill();
      // Leaves before the read below, which would take the old field values and undo the reset.
      return;
    }
    const size = presetSize(canvas.value);
    // A choice without a preset size leaves the typed width and height as they are.
    if (size) {
      width.value = String(size.width);
      height.value = String(size.height);
    }
    readAndPaint();
  });
  lyricWidth.addEventListener('input', () => {
    // The lyric width is turned into side margins first, so the read that follows picks up the new
    // left and right values together with the width.
    const sides = marginsForWidth(lyricWidth.value);
    left.value = sides.left;
    right.value = sides.right;
    readAndPaint();
  });
  target.addEventListener('change', readAndPaint);
  // Controls whose change needs extra steps, namely profile, canvas, target and lyric width, have
  // their own handlers above and are left out here.
  for (const control of [name, width, height, fit, lyricsLayout, signalWidth, signalHeight, regionEnabled, regionX, regionY, regionWidth, regionHeight, ...margins, focalX, focalY]) {
    control.addEventListener('input', readAndPaint);
    control.addEventListener('change', readAndPaint);
  }
  apply.addEventListener('click', () => void applyProfile());
  showGrid.addEventListener('click', () => void runTest('grid'));
  identify.addEventListener('click', () => void runTest('identify'));
  stopTest.addEventListener('click', () => void runTest(null));
  closeTest.addEventListener('click', () => {
    presenter.closeOutput().catch((error) => {
      // A failure becomes the dialog's message. The refresh runs in both cases, so the buttons
      // follow the real output state and the message gets painted.
      flags.message = { text: errorText(error), error: true };
    }).finally(() => void refreshFlags());
  });

  presenter.onState((next) => {
    // Only the live flag follows the pushed state. The working copy is left alone, so a change
    // elsewhere does not wipe out edits in progress.
    state = next as SetupState;
    flags.live = isLive(state);
    if (isOpen) paint();
  });
  presenter.onOutputStatus((next) => {
    notice.hidden = (next as { layoutWarning?: unknown } | null)?.layoutWarning !== true;
    // The pushed status is used for the notice only. The blocked flag depends on output and stream
    // together, so both are asked for again.
    if (isOpen) void refreshFlags();
  });
  presenter.onStreamStatus(() => {
    if (isOpen) void refreshFlags();
  });
  win.addEventListener('lv-locale-change', () => {
    notice.textContent = translate(NOTICE);
    if (!isOpen) return;
    fillProfiles();
    const previewOption = target.querySelector<HTMLOptionElement>(`option[value="${PREVIEW_TARGET}"]`);
    // Changes the text of this one option in place. Rebuilding the list would reset the operator's
    // choice of target.
    if (previewOption) previewOption.textContent = translate('LIVE SCREEN window (this display)');
    paint();
  });
  // Paints again when the box changes size, as after a window resize, because the rectangles are
  // set in fixed pixels. Where the observer does not exist, the other repaints still work.
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      if (isOpen) paint();
    }).observe(box);
  }
  // The flags are handed out as a copy, so a caller cannot change them. The working setup comes
  // through a function because the variable is replaced on load, apply, add and delete.
  return { open, requestClose, dialog, flags: () => ({ ...flags }), working: () => working };
}

const page = globalThis as unknown as Window & SetupPage;
// Installs itself only in a page that has the settings list; imported without a document, the
// module does nothing by itself.
if (typeof document !== 'undefined' && document.getElementById('settings-more-list')) installScreenSetup(page);
