// The Bible preset editor of the operator page: pick, create, edit, delete and save Bible looks over a scaled preview.
// page-global: lvBibleStyles
import { element } from '../../core/browser/dialog-dom.ts';
import { errorSentence } from '../../platform/common/remoteCall.ts';

/** The twelve adjustment keys the editor edits, in form order; every other key passes through unchanged. */
export const EDITED_KEYS = [
  'font', 'fontWeight', 'fontStyle', 'primaryColor', 'secondaryColor', 'primarySize', 'secondarySize', 'motion',
  'textDurationMs', 'textStaggerMs', 'backgroundTransition', 'backgroundDurationMs',
] as const;

/** The preview draws text sizes at this many pixels per size unit. */
export const PREVIEW_SCALE = 0.44;

/**
 * Sample text for the second preview line, used when the caller gives no secondary sample or an
 * empty one. It is drawn as written, without going through the translator.
 */
const DEFAULT_SECONDARY = '经文预览 · Scripture';
const DIALOG_ID = 'bible-presets-dialog';

/**
 * A null `backgroundId` stands for the stage default. `adjustments` is open-ended: keys the form
 * has no control for ride along and are saved back as they came.
 */
interface Preset {
  id: string;
  name: string;
  backgroundId: string | null;
  adjustments: Record<string, unknown>;
}

interface Appearance {
  defaultPresetId: string;
  presets: Preset[];
}

interface MediaItem {
  id: string;
  name: string;
  kind?: string;
}

interface EditorState {
  settings?: Record<string, unknown>;
  media?: MediaItem[];
}

/** What an opening of the editor is given. */
export interface StylesOptions {
  opener?: Element | null;
  selectedId?: string | null;
  applyToPassage?: boolean;
  /**
   * The editor keeps no copy of the library state. After a change it passes the fresh state to
   * `acceptState` and then reads through `getState` again, so an accepted state has to be visible
   * there at once or the lists are rebuilt from old data.
   */
  getState(): unknown;
  acceptState(state: unknown): void;
  fonts: readonly { id: string; family: string; label?: string }[];
  /** The address of a library media file; the operator page passes its one helper. */
  media?(id: string): string;
  sample?: { primary?: string; secondary?: string };
  /**
   * Awaited after the preset is stored. If it fails, the dialog stays open with the error shown,
   * but the preset is already saved.
   */
  onUse(id: string): unknown;
}

interface PresenterPart {
  importMedia(options: unknown): Promise<unknown>;
  getState(): Promise<unknown>;
  saveBiblePreset(preset: unknown, makeDefault: unknown): Promise<unknown>;
  deleteBiblePreset(id: unknown): Promise<unknown>;
}

/**
 * Globals that other page scripts may provide. Each is optional and is looked up at the moment of
 * use, so this module does not depend on their load order.
 */
interface PageParts {
  presenter?: PresenterPart;
  lvLocale?: { translate(text: unknown): string };
  lvFonts?: { family(value: unknown): string };
  lvTextMotion?: {
    choices: readonly { id: string; label: string }[];
    isSequenced(motion: unknown): boolean;
    prepare(elements: ArrayLike<Element>, motion: string): ArrayLike<Element>;
    animate(elements: ArrayLike<Element>, motion: string, settings?: Record<string, unknown> | null): unknown[];
  };
}

/**
 * Decides by name whether a form value is stored as a number: `primarySize` and `textDurationMs`
 * are, `font` and `motion` stay strings. A new numeric key must end in `Size` or `Ms`, or be named
 * here, or it is saved as text.
 */
function numeric(key: string): boolean {
  return key === 'fontWeight' || key.endsWith('Size') || key.endsWith('Ms');
}

/**
 * Deep copy by way of JSON, so edits to the draft never reach the host's own preset objects. It
 * suits plain data only: undefined members vanish and NaN becomes null.
 */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Creates the editor of one page; `setup` wires it once, `open` shows it. */
export function createBibleStyles(win: Window & typeof globalThis) {
  const doc = win.document;
  const parts = () => win as unknown as PageParts;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Control ids are built from the key, so `field('font')` finds `bible-preset-font`. The names in
  // `EDITED_KEYS` must therefore match the ids in the page's markup.
  const field = <T extends HTMLElement = HTMLInputElement>(key: string) => el<T>(`bible-preset-${key}`);
  const t = (text: string) => parts().lvLocale?.translate(text) ?? text;

  let options: StylesOptions | null = null;
  // Working copy of the preset on screen, null until one is loaded. Nothing typed reaches the
  // library before `save`.
  let draft: Preset | null = null;
  let selectedId = '';
  let opener: Element | null = null;
  let wired = false;
  let busy = false;

  function state(): EditorState {
    const value = options?.getState();
    return (value && typeof value === 'object' ? value : {}) as EditorState;
  }

  // Reads the stored looks defensively: entries without a string id are dropped, and an absent
  // default becomes an empty string, so callers can search the list without further checks.
  function appearance(): Appearance {
    const raw = state().settings?.bibleAppearance as Partial<Appearance> | undefined;
    const presets = Array.isArray(raw?.presets) ? raw!.presets.filter((preset) => preset && typeof preset.id === 'string') : [];
    return { defaultPresetId: typeof raw?.defaultPresetId === 'string' ? raw.defaultPresetId : '', presets };
  }

  function setStatus(text: string): void {
    const status = el('bible-preset-status');
    if (status) status.textContent = text;
  }

  // Assigning a value that has no option would leave the select blank, and the next `readForm`
  // would write that empty string into the draft; hence the added option.
  function setSelect(select: HTMLSelectElement | null, value: string): void {
    if (!select) return;
    if (!Array.from(select.options).some((option) => option.value === value)) {
      // A value the list does not offer (a font kept from another PC) is still shown; saving it is refused.
      select.append(Object.assign(element(doc, 'option', { text: value }), { value }));
    }
    select.value = value;
  }

  function fillFonts(): void {
    const select = field<HTMLSelectElement>('font');
    if (!select) return;
    select.replaceChildren(...(options?.fonts ?? []).map((font) => {
      const option = element(doc, 'option', { text: font.label ?? font.id });
      option.value = font.id;
      option.style.fontFamily = font.family;
      return option;
    }));
  }

  function fillMotions(): void {
    const select = field<HTMLSelectElement>('motion');
    const choices = parts().lvTextMotion?.choices ?? [];
    // Without the motion script the options already in the markup are left alone.
    if (!select || choices.length === 0) return;
    select.replaceChildren(...choices.map((choice) => Object.assign(element(doc, 'option', { text: choice.label }), { value: choice.id })));
  }

  // Rebuilding the options loses the current choice, so a load has to follow: `loadPreset` sets
  // the list's value again.
  function listPresets(): void {
    const list = field<HTMLSelectElement>('list');
    if (!list) return;
    const { presets, defaultPresetId } = appearance();
    // The list is kept out of the page-wide translation: built-in names are translated here, user names stay.
    list.replaceChildren(...presets.map((preset) => {
      const text = preset.id === defaultPresetId ? `${t(preset.name)} · ${t('Default')}` : t(preset.name);
      return Object.assign(element(doc, 'option', { text }), { value: preset.id });
    }));
  }

  function fillBackgrounds(selected: string | null): void {
    const select = field<HTMLSelectElement>('background');
    if (!select) return;
    const first = Object.assign(element(doc, 'option', { text: t('Use stage default') }), { value: '' });
    const media = Array.isArray(state().media) ? state().media! : [];
    select.replaceChildren(first, ...media.map((item) => Object.assign(element(doc, 'option', { text: t(String(item.name ?? '')) }), { value: item.id })));
    // An id that is no longer in the library falls back to the stage default. `readForm` then
    // turns the empty value into null, so the draft drops the lost background as soon as the
    // preview is drawn.
    select.value = selected && media.some((item) => item.id === selected) ? selected : '';
  }

  // Copies the form into the draft. Starting from a spread of the old adjustments keeps the keys
  // without a control, and a control absent from the page leaves its key untouched.
  function readForm(): void {
    if (!draft) return;
    draft.name = field('name')?.value ?? draft.name;
    draft.backgroundId = field<HTMLSelectElement>('background')?.value || null;
    const adjustments = { ...draft.adjustments };
    for (const key of EDITED_KEYS) {
      const input = field<HTMLInputElement | HTMLSelectElement>(key);
      if (!input) continue;
      adjustments[key] = numeric(key) ? Number(input.value) : input.value;
    }
    draft.adjustments = adjustments;
  }

  // One decimal is kept: 1500 gives `1.5 s`.
  function seconds(ms: unknown): string {
    return `${(Number(ms) / 1000).toFixed(1)} s`;
  }

  function stopVideo(): void {
    const video = el<HTMLVideoElement>('bible-preset-video');
    if (video && !video.paused) video.pause();
  }

  // Runs on every form change, so an address is assigned only when it differs; otherwise each
  // slider move would reload the picture or restart the video. The attribute is compared because
  // the `src` property returns the resolved address.
  function showMedia(image: HTMLImageElement | null, video: HTMLVideoElement | null, item: MediaItem | undefined): void {
    const address = item ? options?.media?.(item.id) ?? '' : '';
    if (image) {
      const shown = item?.kind === 'image';
      image.hidden = !shown;
      if (!shown) image.removeAttribute('src');
      else if (image.getAttribute('src') !== address) image.src = address;
    }
    if (video) {
      const shown = item?.kind === 'video';
      video.hidden = !shown;
      if (!shown) {
        video.pause();
        // Removing the attribute alone does not unload the video; `load()` makes the element let
        // go of the old file.
        if (video.hasAttribute('src')) {
          video.removeAttribute('src');
          video.load();
        }
        return;
      }
      // Browsers commonly refuse to start a video with sound by itself, so it is muted before
      // `play()`.
      video.muted = true;
      video.loop = true;
      video.playsInline = true;
      if (video.getAttribute('src') !== address) video.src = address;
      // The play promise rejects when a pause or a new source interrupts it, which is ordinary
      // here and not worth reporting.
      video.play()?.catch(() => undefined);
    }
  }

  // Serves as the handler of all the edited controls. It reads the form first, so the draft and
  // the preview cannot drift apart, but any code that sets the draft must also fill the form
  // before calling it.
  function drawPreview(): void {
    readForm();
    if (!draft) return;
    const adjustments = draft.adjustments;
    const media = (state().media ?? []).find((item) => item.id === draft!.backgroundId);
    showMedia(el<HTMLImageElement>('bible-preset-image'), el<HTMLVideoElement>('bible-preset-video'), media);
    const block = el('bible-preset-preview-text');
    if (block) {
      const font = adjustments.font;
      block.style.fontFamily = parts().lvFonts?.family(font) ?? String(font ?? '');
      block.style.fontWeight = String(adjustments.fontWeight ?? '');
      block.style.fontStyle = String(adjustments.fontStyle ?? '');
    }
    const primary = el('bible-preset-primary');
    const secondary = el('bible-preset-secondary');
    if (primary) {
      primary.style.color = String(adjustments.primaryColor ?? '');
      // A size of 100 is drawn at 100 × 0.44 = 44px.
      primary.style.fontSize = `${Number(adjustments.primarySize) * PREVIEW_SCALE}px`;
      primary.textContent = options?.sample?.primary || t('Bible passage preview');
    }
    if (secondary) {
      secondary.style.color = String(adjustments.secondaryColor ?? '');
      secondary.style.fontSize = `${Number(adjustments.secondarySize) * PREVIEW_SCALE}px`;
      secondary.textContent = options?.sample?.secondary || DEFAULT_SECONDARY;
    }
    for (const key of ['primarySize', 'secondarySize', 'textDurationMs', 'textStaggerMs', 'backgroundDurationMs']) {
      const value = el(`bible-preset-${key}-value`);
      if (value) value.textContent = key.endsWith('Ms') ? seconds(adjustments[key]) : String(adjustments[key]);
    }
  }

  // The order matters: the controls are filled before `drawPreview`, which reads them back into
  // the draft. Drawn earlier, the previous preset's values would overwrite the new one's.
  function loadPreset(preset: Preset): void {
    const { presets, defaultPresetId } = appearance();
    draft = copyOf(preset);
    draft.adjustments = draft.adjustments && typeof draft.adjustments === 'object' ? draft.adjustments : {};
    selectedId = preset.id;
    const list = field<HTMLSelectElement>('list');
    if (list) list.value = preset.id;
    const name = field('name');
    if (name) name.value = preset.name;
    const makeDefault = field('default');
    if (makeDefault) makeDefault.checked = preset.id === defaultPresetId;
    fillBackgrounds(preset.backgroundId);
    for (const key of EDITED_KEYS) {
      const input = field<HTMLInputElement | HTMLSelectElement>(key);
      const value = draft.adjustments[key];
      if (!input || value === undefined || value === null) continue;
      if (input instanceof HTMLSelectElement) setSelect(input, String(value));
      else input.value = String(value);
    }
    const remove = field<HTMLButtonElement>('delete');
    // The last remaining preset cannot be deleted from here.
    if (remove) remove.disabled = presets.length <= 1;
    drawPreview();
  }

  function loadChosen(id: string | null | undefined): void {
    const { presets, defaultPresetId } = appearance();
    // Tries the wanted id, then the default, then the first in the list. Passing null therefore
    // asks for the default; with no presets at all nothing is loaded.
    const preset = presets.find((entry) => entry.id === id) ?? presets.find((entry) => entry.id === defaultPresetId) ?? presets[0];
    if (preset) loadPreset(preset);
  }

  async function refreshState(): Promise<void> {
    const presenter = parts().presenter;
    if (!presenter || !options) return;
    options.acceptState(await presenter.getState());
  }

  // Delete, import and save share one flag, so a click on any of them while another runs is
  // dropped rather than queued. A failure ends as a translated sentence in the status line, and
  // the save button comes back either way.
  async function runBusy(action: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    const save = field<HTMLButtonElement>('save');
    if (save) save.disabled = true;
    setStatus('');
    try {
      await action();
    } catch (error) {
      setStatus(t(errorSentence(error)));
    } finally {
      busy = false;
      if (save) save.disabled = false;
    }
  }

  // The opener may have been removed from the page while the dialog was up, so it is checked
  // before it gets the focus.
  function refocus(): void {
    const target = opener as HTMLElement | null;
    if (target && target.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
  }

  // The dialog's `close` event arrives later and repeats this tidying through its listener;
  // running it twice does no harm.
  function close(): void {
    stopVideo();
    const dialog = el<HTMLDialogElement>(DIALOG_ID);
    if (dialog?.open) dialog.close();
    if (dialog) dialog.hidden = true;
    refocus();
  }

  async function importPicture(): Promise<void> {
    const presenter = parts().presenter;
    if (!presenter) return;
    const result = await presenter.importMedia({ single: true }) as { ids?: unknown[]; errors?: unknown[] } | null;
    const id = result?.ids?.find((entry) => typeof entry === 'string') as string | undefined;
    if (!id) {
      // No id but an error is reported through `runBusy`; neither one means nothing was imported,
      // and the form stays as it is.
      if (result?.errors?.length) throw new Error(String(result.errors[0]));
      return;
    }
    readForm();
    // The refresh must come before `fillBackgrounds`, which accepts only ids present in the
    // current media list and would otherwise choose the stage default.
    await refreshState();
    fillBackgrounds(id);
    drawPreview();
  }

  // Starts from what the form shows, under a fresh id. The preset exists only in the draft until
  // it is saved, which is why it is neither the default nor deletable yet.
  function newPreset(): void {
    readForm();
    if (!draft) return;
    draft = { ...copyOf(draft), id: `bible-${win.crypto.randomUUID()}`, name: t('My Bible preset') };
    selectedId = draft.id;
    const name = field('name');
    if (name) name.value = draft.name;
    const makeDefault = field('default');
    if (makeDefault) makeDefault.checked = false;
    const remove = field<HTMLButtonElement>('delete');
    if (remove) remove.disabled = true;
  }

  async function deletePreset(): Promise<void> {
    const presenter = parts().presenter;
    if (!presenter) return;
    await presenter.deleteBiblePreset(selectedId);
    await refreshState();
    listPresets();
    loadChosen(null);
  }

  async function save(): Promise<void> {
    const presenter = parts().presenter;
    if (!presenter || !draft || !options) return;
    readForm();
    // Held across the awaits: if the dialog is closed and reopened meanwhile, `options` changes,
    // but `onUse` still goes to the caller this save began with.
    const current = options;
    await presenter.saveBiblePreset(copyOf(draft), field('default')?.checked === true);
    const id = draft.id;
    // The host gets the new state before `onUse`, so it can find the preset by its id. A failure
    // at any step skips `close` and leaves the dialog open.
    await refreshState();
    await current.onUse(id);
    close();
  }

  function setup(): void {
    // `open` calls this each time, and a second set of listeners would run every action twice. The
    // flag is set before the controls are looked up, so the dialog's markup must exist by the
    // first call.
    if (wired) return;
    wired = true;
    const busyClick = (key: string, action: () => Promise<void>) => field(key)?.addEventListener('click', () => {
      void runBusy(action);
    });
    field('close')?.addEventListener('click', close);
    field('cancel')?.addEventListener('click', close);
    field('list')?.addEventListener('change', () => loadChosen(field<HTMLSelectElement>('list')?.value));
    field('new')?.addEventListener('click', newPreset);
    busyClick('delete', deletePreset);
    busyClick('import', importPicture);
    busyClick('save', save);
    field('replay')?.addEventListener('click', replay);
    field('background')?.addEventListener('change', drawPreview);
    for (const key of EDITED_KEYS) {
      field(key)?.addEventListener('input', drawPreview);
      field(key)?.addEventListener('change', drawPreview);
    }
    const dialog = el<HTMLDialogElement>(DIALOG_ID);
    // Escape closes the dialog the platform's way once the preview video is paused.
    dialog?.addEventListener('cancel', stopVideo);
    // However it closed (Escape through the host page's own routine too), the video stops and the opener has the focus.
    dialog?.addEventListener('close', () => {
      stopVideo();
      if (dialog) dialog.hidden = true;
      refocus();
    });
  }

  function replay(): void {
    // Redrawing sets the text of both lines anew, which clears whatever an earlier `prepare` put
    // inside them.
    drawPreview();
    const motion = parts().lvTextMotion;
    if (!motion || !draft) return;
    const id = String(draft.adjustments.motion ?? '');
    // The draft is spread last, so its unsaved timings win over the stored settings of the same
    // name.
    const settings = { ...(state().settings ?? {}), ...draft.adjustments };
    const lines = ['bible-preset-primary', 'bible-preset-secondary']
      .map((name) => el(name))
      .filter((line): line is HTMLElement => !!line && (line.textContent ?? '') !== '');
    const block = el('bible-preset-preview-text');
    // Sequenced motions animate the pieces `prepare` returns for the non-empty lines; the others
    // move the whole text block as one.
    const targets = motion.isSequenced(id) ? motion.prepare(lines, id) : block ? [block] : [];
    motion.animate(targets, id, settings);
  }

  function open(given: StylesOptions): void {
    setup();
    const dialog = el<HTMLDialogElement>(DIALOG_ID);
    // A call while the dialog is already open changes nothing, so unsaved edits survive.
    if (!dialog || dialog.open) return;
    options = given;
    // Taken before `showModal`, which moves the focus into the dialog.
    opener = given.opener ?? doc.activeElement;
    const saveButton = field('save');
    if (saveButton) saveButton.textContent = given.applyToPassage ? 'Save and apply to passage' : 'Save and use preset';
    const help = field('existing-help');
    if (help) help.textContent = given.applyToPassage ? 'Other passages keep their saved appearance.' : 'Existing passages keep their saved appearance.';
    fillFonts();
    fillMotions();
    listPresets();
    loadChosen(given.selectedId);
    setStatus('');
    dialog.hidden = false;
    dialog.showModal();
  }

  return { setup, open };
}

/**
 * The page's single editor. Creating it touches no controls; they are looked up when `setup` or
 * `open` runs.
 */
const editor = createBibleStyles(window);

/** Wires the dialog's controls once; the operator page calls it when it starts. */
export const setup = editor.setup;
/** Fills and shows the dialog. */
export const open = editor.open;
