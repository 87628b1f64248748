// The Stage look pane: its controls and their writes, the batched song adjustments, the font picker, the transition
// preview, and the "Song adjustments" side panel the pane moves into.
import { fontListGeometry, fontOptions, NOTES, secondsText, type StageLookValues, type StageLookView } from '../common/stage-look-view.ts';
import type { PaneItem } from '../common/positions.ts';
import { slidesOf } from '../common/positions.ts';
import { byId, make } from './dom.ts';
import type { OperatorPage } from './page.ts';
import type { Actions } from './shared.ts';

/** The pause after the last batched change before its patches are written. */
export const ADJUSTMENT_BATCH_MS = 90;
/** How near the list's visible area a font row comes before its own face is loaded. */
const FACE_MARGIN_PX = 60;
/**
 * Passed to the font load as its text, so a family split by character range fetches the faces for
 * simplified Chinese, traditional Chinese and Latin together.
 */
const PREVIEW_SAMPLE = '恩典与平安恩典與平安Grace and peace';
const ROW_SAMPLE = '恩典与平安 · 恩典與平安 / Grace';
/**
 * Played when the chosen slide has no primary text, or when there is no slide at all.
 */
const PREVIEW_FALLBACK = '恩典与平安\nGrace and peace';
/**
 * Rows moved by PageUp and PageDown; pointAt clamps the result, so a step past either end lands on
 * the first or last row.
 */
const PAGE_STEP = 6;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** What the pane needs of the page. */
export interface StageLookDeps {
  page: OperatorPage;
  toast(message: unknown): void;
  actions: Pick<Actions, 'persistSettings' | 'persistSongAdjustments'>;
  selectedSong(): PaneItem | null;
  /** Shows the save indicator as saving (unless it shows a failed save). */
  showSaving(): void;
  /** Closes the Settings dialog when it is open. */
  closeSettings(): void;
}

/** The pane's functions. */
export interface StageLook {
  wire(): void;
  /**
   * Stores the view that the other functions read. Before the first call the current font counts
   * as 'sans' and the transition preview does not play.
   */
  render(view: StageLookView): void;
  queueSongAdjustment(key: string, value: unknown): void;
  rebuildFontList(): void;
  fontListShown(): boolean;
  adjustmentsShown(): boolean;
  openAdjustments(): void;
  /**
   * With focus true, the keyboard focus goes to the button that toggles the panel.
   */
  closeAdjustments(options: { focus: boolean }): void;
}

// Global settings written on change, by control id.
const GLOBAL_CHANGES: Readonly<Record<string, string>> = {
  theme: 'theme',
  'presentation-motion': 'presentationMotion',
  'blackout-fade': 'blackoutFadeMs',
  'lyrics-fade': 'lyricsFadeMs',
};
// Song adjustments written on change (release), by control id; numbers are sliders.
const SONG_CHANGES: Readonly<Record<string, { key: string; number: boolean }>> = {
  motion: { key: 'motion', number: false },
  'text-duration': { key: 'textDurationMs', number: true },
  'text-stagger': { key: 'textStaggerMs', number: true },
  'background-transition': { key: 'backgroundTransition', number: false },
  'background-duration': { key: 'backgroundDurationMs', number: true },
  'primary-size': { key: 'primarySize', number: true },
  'secondary-size': { key: 'secondarySize', number: true },
};
// Song adjustments batched on every input.
const SONG_BATCHED: Readonly<Record<string, { key: string; number: boolean }>> = {
  'background-darkness': { key: 'backgroundDim', number: true },
  'primary-color': { key: 'primaryColor', number: false },
  'secondary-color': { key: 'secondaryColor', number: false },
};
// The readout beside each slider, by control id.
const READOUTS: Readonly<Record<string, (value: number) => string>> = {
  'text-duration': secondsText,
  'text-stagger': secondsText,
  'background-duration': secondsText,
  'blackout-fade': secondsText,
  'lyrics-fade': secondsText,
  'background-darkness': (value) => `${value}%`,
  'primary-size': (value) => String(value),
  'secondary-size': (value) => String(value),
};
// The value each control shows, by control id.
const SHOWN: Readonly<Record<string, keyof StageLookValues>> = {
  theme: 'theme',
  'presentation-motion': 'presentationMotion',
  motion: 'motion',
  'text-duration': 'textDurationMs',
  'text-stagger': 'textStaggerMs',
  'background-transition': 'backgroundTransition',
  'background-duration': 'backgroundDurationMs',
  'background-darkness': 'backgroundDim',
  'blackout-fade': 'blackoutFadeMs',
  'lyrics-fade': 'lyricsFadeMs',
  'primary-color': 'primaryColor',
  'secondary-color': 'secondaryColor',
  'primary-size': 'primarySize',
  'secondary-size': 'secondarySize',
};
// Controls that stay enabled without a selected song.
const ALWAYS_ENABLED = new Set(['theme', 'presentation-motion', 'presentation-motion-enable', 'blackout-fade', 'lyrics-fade']);
/**
 * These are disabled while no song is selected, since there would be no song to store their values
 * on.
 */
const SONG_CONTROLS = ['motion', 'text-duration', 'text-stagger', 'replay-text', 'background-transition', 'background-duration',
  'background-darkness', 'font-button', 'primary-color', 'secondary-color', 'primary-size', 'secondary-size'];

/** Creates the pane over the page's markup. */
export function createStageLook(deps: StageLookDeps): StageLook {
  const { page, toast, actions } = deps;
  const { doc, win, presenter, lv } = page;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);

  let view: StageLookView | null = null;
  // Unwritten patches by song id. Keying by song keeps a change with the song it was made on, even
  // if the selection moves before the timer fires.
  let pending = new Map<string, Record<string, unknown>>();
  // Null means no batch is waiting; queueSongAdjustment relies on this to tell the first change of
  // a batch from later ones.
  let batchTimer: number | null = null;
  // Counts preview requests, so that a slow font load can tell whether a newer request has
  // replaced it.
  let previewRevision = 0;
  let previewAnimations: Animation[] = [];
  let rows: HTMLElement[] = [];
  // Font ids in list order. Each row's data-index and the pointed index refer to this array, so it
  // must not be replaced while the list is open.
  let options: string[] = [];
  let pointed = -1;
  let faceObserver: IntersectionObserver | null = null;
  // The preview sits in a closed panel or dialog most of the time; its face is loaded once it shows
  // (a bundled face is megabytes decoded on the page's thread, which start-up can do without).
  let previewSeen = false;
  let previewWatch: IntersectionObserver | null = null;
  // The latest font asked for while the preview was still out of sight; only this one is loaded
  // when it appears.
  let previewAsked = '';

  const currentFont = () => view?.values.font ?? 'sans';
  // Without the font library the family is empty, which clears the inline style and skips loading,
  // while labels fall back to the plain id.
  const familyOf = (id: string) => (lv.lvFonts ? lv.lvFonts.family(id) : '');
  const labelOf = (id: string) => (lv.lvFonts ? lv.lvFonts.label(id) : id);

  // ---- writes ----

  function queueSongAdjustment(key: string, value: unknown): void {
    // The song is fixed at the moment of the change, not when the batch is written. Without a
    // selected song the value is dropped.
    const id = deps.selectedSong()?.id;
    if (typeof id !== 'string' || id === '') return;
    // Has to run before the timer is set below, because only a null timer marks the start of a
    // batch.
    if (batchTimer === null) presenter.setPendingSave(true);
    // Later values for the same key replace earlier ones, while different keys share one patch.
    // Dragging the darkness from 20 to 35 and then changing a colour gives one patch with 35 and
    // the new colour.
    const patch = pending.get(id) ?? {};
    patch[key] = value;
    pending.set(id, patch);
    deps.showSaving();
    // Each change restarts the pause. Inputs at 0, 50 and 100 ms lead to a single write at about
    // 190 ms.
    if (batchTimer !== null) win.clearTimeout(batchTimer);
    batchTimer = win.setTimeout(() => {
      batchTimer = null;
      writeBatch();
    }, ADJUSTMENT_BATCH_MS);
  }

  // The whole batch is taken at once, so values queued while it writes go into the next one.
  async function writeBatch(): Promise<void> {
    const batch = pending;
    pending = new Map();
    try {
      // Songs are written one after another, each with the id it was queued under, whatever is
      // selected by now.
      for (const [id, patch] of batch) await actions.persistSongAdjustments(patch, id);
    } finally {
      // Runs when a write throws as well, so a failed batch does not leave its pending mark
      // behind.
      presenter.setPendingSave(false);
      presenter.resetSaveStatus();
    }
  }

  // ---- the font picker ----

  function previewFont(id: string): void {
    const preview = el('font-preview');
    if (!preview) return;
    // Raised on every request, including those that return early below, so any load still running
    // from before becomes outdated.
    previewRevision += 1;
    previewAsked = id;
    const revision = previewRevision;
    const family = familyOf(id);
    // Applied at once, before the face has loaded; the browser draws with a fallback until then.
    preview.style.setProperty('font-family', family);
    if (!family || !doc.fonts?.load) return;
    if (!previewSeen && typeof win.IntersectionObserver === 'function') {
      // One observer serves all requests made before the preview is seen. Further calls only
      // change previewAsked, and observing the same element again has no effect.
      previewWatch ??= new win.IntersectionObserver((entries) => {
        // An observer also reports once right after it starts, even for an element that is out of
        // sight, so that report has to be ignored.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Set before previewFont is called again, otherwise that call would start a new watch
        // instead of loading.
        previewSeen = true;
        previewWatch?.disconnect();
        previewWatch = null;
        previewFont(previewAsked);
      });
      previewWatch.observe(preview);
      return;
    }
    doc.fonts.load(`24px ${family}`, PREVIEW_SAMPLE).then(() => {
      // Pointing at font A and then B starts two loads; if A finishes last its revision is
      // outdated and B stays shown.
      if (revision === previewRevision) preview.style.setProperty('font-family', family);
    }, () => {
      // A face that cannot load leaves the fallback in place.
    });
  }

  const fontListShown = () => {
    const list = el('font-list');
    return Boolean(list && !list.hidden);
  };

  // Does nothing when the list is already hidden, so resizing, rebuilding and closing the panel
  // can all call it without checking first.
  function closeFontList(): void {
    const list = el('font-list');
    if (!list || list.hidden) return;
    list.hidden = true;
    list.removeAttribute('aria-activedescendant');
    el('font-button')?.setAttribute('aria-expanded', 'false');
    faceObserver?.disconnect();
    faceObserver = null;
    // Pointing at rows changed the preview, so it goes back to the font of the last rendered view.
    // After a pick, that is still the earlier font until a render brings the new one.
    previewFont(currentFont());
  }

  function rebuildFontList(): void {
    // The list is closed first because its rows refer to positions in the options array that is
    // replaced next.
    closeFontList();
    const current = currentFont();
    options = fontOptions(page.availableFonts, current, lv.lvFonts?.fonts.map((row) => row.id));
    const select = el<HTMLSelectElement>('font');
    if (select) {
      select.replaceChildren(...options.map((id) => {
        const option = make(doc, 'option', undefined, labelOf(id));
        option.value = id;
        return option;
      }));
      // Set after the options are in place, since a select cannot take a value that none of its
      // options has.
      select.value = current;
    }
    const button = el('font-button');
    if (button) button.textContent = labelOf(current);
    previewFont(current);
  }

  function setRowFace(row: HTMLElement): void {
    const id = options[Number(row.dataset.index)];
    // A row that already has a family is left alone, so the observer and pointAt can both ask for
    // the same row.
    if (id !== undefined && row.style.getPropertyValue('font-family') === '') row.style.setProperty('font-family', familyOf(id));
  }

  function pointAt(index: number): void {
    if (rows.length === 0) return;
    // Keeps the index within the rows. With 10 rows, PageDown from 7 asks for 13 and gets 9, and
    // ArrowUp from 0 asks for -1 and stays at 0.
    pointed = Math.max(0, Math.min(rows.length - 1, index));
    rows.forEach((row, at) => row.classList.toggle('pointed', at === pointed));
    const row = rows[pointed]!;
    // The focus stays on the list itself, so this attribute is what tells assistive technology
    // which row is active.
    el('font-list')?.setAttribute('aria-activedescendant', row.id);
    // The pointed row gets its face directly, without waiting for the observer to report it.
    setRowFace(row);
    // Scrolled by the least distance within the list alone, so the pane behind it stays where it is.
    const list = el('font-list');
    if (list) {
      // The list has a fixed position, so offsetTop is measured from the list and can be compared
      // with scrollTop.
      if (row.offsetTop < list.scrollTop) list.scrollTop = row.offsetTop;
      else if (row.offsetTop + row.offsetHeight > list.scrollTop + list.clientHeight) {
        // Aligns the row's bottom with the visible bottom. For a 200 px list at scroll 0, a 40 px
        // row at 190 ends at 230, so the list scrolls to 30.
        list.scrollTop = row.offsetTop + row.offsetHeight - list.clientHeight;
      }
    }
    // Moving through the list only previews a font; nothing is written until pick.
    previewFont(options[pointed]!);
  }

  function openFontList(): void {
    const list = el('font-list');
    const button = el<HTMLButtonElement>('font-button');
    if (!list || !button || button.disabled) return;
    // Read from the select rather than the view, because pick updates the select at once and the
    // view changes only with the next render.
    const current = el<HTMLSelectElement>('font')?.value ?? currentFont();
    rows = options.map((id, index) => {
      const row = make(doc, 'div', 'font-choice');
      row.id = `font-choice-${index}`;
      row.dataset.index = String(index);
      row.dataset.noTranslate = '';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(id === current));
      row.append(make(doc, 'span', 'font-choice-label', labelOf(id)), make(doc, 'span', 'font-choice-sample', ROW_SAMPLE));
      return row;
    });
    list.replaceChildren(...rows);
    const rect = button.getBoundingClientRect();
    // The button's rectangle and the window size are both relative to the viewport, which matches
    // the fixed position set below.
    const box = fontListGeometry({ left: rect.left, bottom: rect.bottom }, { width: win.innerWidth, height: win.innerHeight });
    list.style.setProperty('position', 'fixed');
    list.style.setProperty('left', `${box.left}px`);
    list.style.setProperty('top', `${box.top}px`);
    list.style.setProperty('width', `${box.width}px`);
    list.style.setProperty('max-height', `${box.height}px`);
    // Shown before the focus and the first pointAt, since a hidden list can neither take focus nor
    // give row positions to scroll by.
    list.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    if (typeof win.IntersectionObserver === 'function') {
      faceObserver = new win.IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          setRowFace(entry.target as HTMLElement);
          // A row needs its face only once, so it is no longer watched after it first comes near.
          faceObserver?.unobserve(entry.target);
        }
      }, { root: list, rootMargin: `${FACE_MARGIN_PX}px 0px` });
      for (const row of rows) faceObserver.observe(row);
    } else {
      // Without an observer there is no telling which rows are near, so every row gets its face at
      // once.
      for (const row of rows) setRowFace(row);
    }
    list.focus({ preventScroll: true });
    const at = options.indexOf(current);
    // Starts at the current font, or at the first row when that font is not among the options.
    pointAt(at < 0 ? 0 : at);
  }

  function pick(index: number): void {
    const id = options[index];
    // Covers an index without a font, such as the -1 that pointed holds before any row has been
    // pointed at.
    if (id === undefined) return;
    const select = el<HTMLSelectElement>('font');
    // The select takes the new id right away, so opening the list again before the next render
    // marks the picked font.
    if (select) select.value = id;
    closeFontList();
    el('font-button')?.focus({ preventScroll: true });
    // Written at once rather than batched, and without a song id, unlike the writes in writeBatch.
    actions.persistSongAdjustments({ font: id });
  }

  function onListKey(event: KeyboardEvent): void {
    // Each entry is a function, so the target is worked out from the current pointed row only for
    // the key that was pressed.
    const moves: Record<string, () => number> = {
      ArrowDown: () => pointed + 1,
      ArrowUp: () => pointed - 1,
      PageDown: () => pointed + PAGE_STEP,
      PageUp: () => pointed - PAGE_STEP,
      Home: () => 0,
      End: () => rows.length - 1,
    };
    const move = moves[event.key];
    // The list keeps its keys from the page's own shortcuts.
    event.stopPropagation();
    if (move) {
      // Stops the browser from scrolling the list itself on top of the scrolling done by pointAt.
      event.preventDefault();
      pointAt(move());
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick(pointed);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeFontList();
      el('font-button')?.focus({ preventScroll: true });
    } else if (event.key === 'Tab') {
      // The focus goes back to the button and the Tab itself moves on from there.
      closeFontList();
      // The default action is not prevented here, unlike for the other handled keys, so the
      // browser still carries out the Tab.
      el('font-button')?.focus({ preventScroll: true });
    }
  }

  // Gives -1 when the event did not come from within a row, which the callers treat as nothing to
  // do.
  function rowIndexOf(target: EventTarget | null): number {
    const row = (target as Element | null)?.closest?.('.font-choice') as HTMLElement | null;
    return row ? Number(row.dataset.index) : -1;
  }

  // ---- the transition preview ----

  function playPreview(): void {
    // Stops the previous run first, so pressing replay repeatedly does not leave animations
    // overlapping.
    for (const animation of previewAnimations) animation.cancel();
    previewAnimations = [];
    const box = el('motion-preview');
    const motion = lv.lvTextMotion;
    if (!box || !motion || !view) return;
    const song = deps.selectedSong();
    const slides = slidesOf(song);
    // The slide chosen in the preview counts only while a library item is selected; otherwise the
    // first slide is used. An index past the end also falls back to the first slide, as when slide
    // 5 is remembered for a song with 3.
    const slide = slides[page.selectedLibraryId !== null ? page.selectedPreviewSlide : 0] ?? slides[0];
    const text = typeof slide?.primary === 'string' && slide.primary !== '' ? slide.primary : PREVIEW_FALLBACK;
    // The view's values come last, so they win over page settings of the same name.
    const settings = { ...(page.state?.settings ?? {}), ...view.values };
    const element = make(doc, 'div', 'motion-preview-text');
    element.style.setProperty('font-family', familyOf(view.values.font));
    motion.writeLines(element, text);
    box.replaceChildren(element);
    const units = motion.prepare([element], view.values.motion);
    // Line motions, 'word-pop' and 'character' animate the separate units returned by prepare;
    // other motions move the whole text as one element.
    const targets = view.values.motion.startsWith('line-') || view.values.motion === 'word-pop' || view.values.motion === 'character'
      ? units : [element];
    previewAnimations = motion.animate(targets, view.values.motion, settings);
  }

  // ---- the side panel ----

  const adjustmentsShown = () => {
    const panel = el('adjustments-panel');
    return Boolean(panel && !panel.hidden);
  };

  function openAdjustments(): void {
    const song = deps.selectedSong();
    // Checked before anything is moved, so for a presentation the panel stays as it was and only
    // the message appears.
    if (song?.kind === 'powerpoint') {
      toast('Edit this presentation in PowerPoint, then reimport it.');
      return;
    }
    deps.closeSettings();
    const pane = el('settings-pane');
    const panel = el('adjustments-panel');
    // Appending an element that is already in the page moves it, so the pane keeps its listeners
    // and control values and exists in one place at a time.
    if (pane) el('adjustments-host')?.append(pane);
    if (panel) panel.hidden = false;
    el('workspace')?.classList.add('adjustments-visible');
    const toggle = el('right-settings');
    toggle?.setAttribute('aria-expanded', 'true');
    toggle?.setAttribute('aria-pressed', 'true');
  }

  function closeAdjustments(options: { focus: boolean }): void {
    // With the panel already closed, neither the pane nor the focus is touched.
    if (!adjustmentsShown()) return;
    // The font list was placed for the button's position in this panel, so it must not stay open
    // while the pane moves.
    closeFontList();
    const pane = el('settings-pane');
    // Puts the pane back in its host in the settings, the reverse of the move in openAdjustments.
    if (pane) el('settings-stage-host')?.append(pane);
    const panel = el('adjustments-panel');
    if (panel) panel.hidden = true;
    el('workspace')?.classList.remove('adjustments-visible');
    const toggle = el('right-settings');
    toggle?.setAttribute('aria-expanded', 'false');
    toggle?.setAttribute('aria-pressed', 'false');
    if (options.focus) toggle?.focus({ preventScroll: true });
  }

  // ---- rendering ----

  function setReadout(id: string, value: number): void {
    const output = el(`${id}-value`);
    const format = READOUTS[id];
    // Controls without a formatter or an output element are skipped, so render can call this for
    // any numeric value. A darkness of 40 reads "40%".
    if (output && format) output.textContent = format(value);
  }

  function renderMotionNote(values: StageLookValues): void {
    // Without the motion library, motion counts as not reduced, which also hides the enable
    // button.
    const reduced = lv.lvTextMotion?.reduced({ presentationMotion: values.presentationMotion }) ?? false;
    const note = el('presentation-motion-note');
    if (note) note.textContent = reduced ? NOTES.reducedMotion : NOTES.motion;
    const enable = el('presentation-motion-enable');
    if (enable) enable.hidden = !reduced;
  }

  function renderTransitions(current: string): void {
    const select = el<HTMLSelectElement>('motion');
    const choices = lv.lvTextMotion?.choices ?? [];
    if (!select) return;
    select.replaceChildren(...choices.map((choice) => {
      const option = make(doc, 'option', undefined, page.t(choice.label));
      option.value = choice.id;
      return option;
    }));
    // The labels are translated here, so the page-wide translation leaves them alone.
    select.dataset.noTranslate = '';
    // Replacing the options loses the earlier selection, so the current motion is selected again
    // afterwards.
    select.value = current;
  }

  function render(next: StageLookView): void {
    // Stored before anything else, because rebuildFontList further down reads the current font
    // from it.
    view = next;
    const { values } = next;
    const subtitle = el('adjustments-song');
    if (subtitle) {
      subtitle.dataset.noTranslate = '';
      // A song title is shown exactly as it is; any other subtitle is interface text and gets
      // translated.
      subtitle.textContent = next.subtitleIsTitle ? next.subtitle : page.t(next.subtitle);
    }
    for (const id of SONG_CONTROLS) {
      const control = el<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(id);
      if (control && !ALWAYS_ENABLED.has(id)) control.disabled = !next.hasSong;
    }
    renderMotionNote(values);
    renderTransitions(values.motion);
    for (const [id, key] of Object.entries(SHOWN)) {
      const control = el<HTMLInputElement | HTMLSelectElement>(id);
      // The motion select was already filled and set by renderTransitions.
      if (!control || id === 'motion') continue;
      control.value = String(values[key]);
      if (typeof values[key] === 'number') setReadout(id, values[key] as number);
    }
    const help = el('darkness-help');
    if (help) help.textContent = next.darknessHelp;
    // This also closes an open font list, so every render ends a font choice in progress.
    rebuildFontList();
    page.textEffectsRender?.(values, next.hasSong);
    const preview = el('font-preview');
    if (preview && lv.lvTextEffects) lv.lvTextEffects.apply(Array.from(preview.children) as HTMLElement[], values);
    const line = el('background-line');
    if (line) {
      const name = make(doc, 'span', undefined, next.backgroundName ?? NOTES.sceneColor);
      // A background's own name is kept from translation, while the scene colour text shown in its
      // place is left open to it.
      if (next.backgroundName !== null) name.dataset.noTranslate = '';
      line.replaceChildren(doc.createTextNode(NOTES.backgroundPrefix), name);
    }
    const contrast = el('contrast-note');
    if (contrast) {
      contrast.textContent = next.contrast.text;
      contrast.classList.toggle('warning', next.contrast.warning);
    }
  }

  // ---- wiring ----

  function numberOf(control: HTMLInputElement | HTMLSelectElement): number {
    return Number(control.value);
  }

  // Meant to run once, when the markup exists. A second call would double the listeners, and the
  // font button would then open and close the list on the same click.
  function wire(): void {
    for (const [id, key] of Object.entries(GLOBAL_CHANGES)) {
      const control = el<HTMLInputElement | HTMLSelectElement>(id);
      control?.addEventListener('change', () => {
        // An input is stored as a number and a select as its string, so a fade slider at "500" is
        // written as 500.
        actions.persistSettings({ [key]: control instanceof HTMLInputElement ? numberOf(control) : control.value });
      });
    }
    el('presentation-motion-enable')?.addEventListener('click', () => {
      // The button is offered only while motion is reduced, and this value asks for motion
      // regardless.
      actions.persistSettings({ presentationMotion: 'always' });
    });
    for (const [id, { key, number }] of Object.entries(SONG_CHANGES)) {
      const control = el<HTMLInputElement | HTMLSelectElement>(id);
      control?.addEventListener('change', () => {
        actions.persistSongAdjustments({ [key]: number ? numberOf(control) : control.value });
      });
    }
    for (const [id, { key, number }] of Object.entries(SONG_BATCHED)) {
      const control = el<HTMLInputElement>(id);
      control?.addEventListener('input', () => queueSongAdjustment(key, number ? numberOf(control) : control.value));
    }
    // Readouts follow the slider while it is dragged, including sliders whose value is written
    // only on release.
    for (const id of Object.keys(READOUTS)) {
      const control = el<HTMLInputElement>(id);
      control?.addEventListener('input', () => setReadout(id, numberOf(control)));
    }
    el('replay-text')?.addEventListener('click', playPreview);

    const list = el('font-list');
    el('font-button')?.addEventListener('click', () => (fontListShown() ? closeFontList() : openFontList()));
    list?.addEventListener('keydown', onListKey);
    list?.addEventListener('pointermove', (event) => {
      const index = rowIndexOf(event.target);
      // Small movements within one row are ignored, otherwise each would restart the preview for
      // the same font.
      if (index >= 0 && index !== pointed) pointAt(index);
    });
    list?.addEventListener('click', (event) => {
      const index = rowIndexOf(event.target);
      if (index >= 0) pick(index);
    });
    // Listens in the capture phase, so it still runs when an element further down stops the event.
    // Presses inside .font-field are left out: if a press on the button closed the list here, the
    // click that follows would find it closed and open it again.
    doc.addEventListener('pointerdown', (event) => {
      if (fontListShown() && !(event.target as Element | null)?.closest?.('.font-field')) closeFontList();
    }, true);
    // The list's place is worked out only when it opens, so a new window size would leave it
    // misplaced.
    win.addEventListener('resize', closeFontList);
    // The system's motion preference can change without any render, so the note and its button are
    // refreshed here from the last view.
    win.matchMedia?.(REDUCED_MOTION_QUERY).addEventListener?.('change', () => {
      if (view) renderMotionNote(view.values);
    });

    el('right-settings')?.addEventListener('click', () => (adjustmentsShown() ? closeAdjustments({ focus: true }) : openAdjustments()));
    el('close-adjustments')?.addEventListener('click', () => closeAdjustments({ focus: true }));
    page.hooks.queueSongAdjustment = queueSongAdjustment;
    page.hooks.rebuildFontList = rebuildFontList;
    // The key handler asks these while it decides what a key does.
    page.hooks.fontListShown = fontListShown;
    page.hooks.adjustmentsShown = adjustmentsShown;
    // The hook takes no options, so closing the panel through it always moves the focus to the
    // toggle button.
    page.hooks.closeAdjustments = () => closeAdjustments({ focus: true });
  }

  return {
    wire, render, queueSongAdjustment, rebuildFontList, fontListShown, adjustmentsShown, openAdjustments, closeAdjustments,
  };
}
