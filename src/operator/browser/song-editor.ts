// The song editor dialog: opening a working copy, the language boxes and section palette, the slide preview
// drawn from the main process's parse, the changed-draft tracking, and saving, deleting and closing.
import {
  alignLanguages, creditLines, draftCountText, editorSnapshot, extraLanguageCount, headingInsertion, languageButton, lineStart,
  MAX_LANGUAGE_BOXES, needsFitCheck, QUICK_SECTIONS, SECTION_GROUPS, unknownHeading, type DraftSlide,
} from '../common/editor-view.ts';
import { errorText } from '../common/messages.ts';
import { byId, canRefocus } from './dom.ts';
import type { OperatorPage } from './page.ts';
import { createSectionBackgrounds } from './section-backgrounds.ts';
import { createSlideOverrides } from './slide-overrides.ts';

/** What the song editor needs from the page. */
export interface SongEditorDeps {
  page: OperatorPage;
  toast(message: unknown): void;
  confirm(message: string): Promise<boolean>;
  openModal(id: string): void;
  closeModal(id: string): void;
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  /** Draws the save indicator from a status the page makes itself. */
  renderSaveStatus(status: { kind: string }): void;
  /** Makes a library song the selected one and renders. */
  selectSong(id: string): void;
  /** Redraws the page after the editor fetched a new state. */
  render(): void;
}

/** The song record the editor saves. */
export type EditedSong = Record<string, unknown> & { slides: Record<string, unknown>[] };

/** The song editor's functions. */
export interface SongEditor {
  wire(): void;
  /**
   * Does nothing while another opening is running or a song is being edited. It rejects when the
   * song cannot be opened, so the caller has to report that.
   */
  openEditor(song: Record<string, unknown> | null): Promise<void>;
  /** Closes the editor, asking first when changes would be lost unless forced; answers whether it closed. */
  closeEditor(force: boolean): Promise<boolean>;
  renderDraft(): Promise<void>;
  /**
   * Rejects when a text does not parse or a slide setting is refused. It writes the reconciled
   * slides into the working copy but saves nothing.
   */
  buildEditedSong(): Promise<EditedSong>;
  insertSectionHeading(tag: string): void;
  /**
   * Returns the new text box, or undefined when the limit of language boxes is reached.
   */
  addLanguageField(text: string): HTMLTextAreaElement | undefined;
  refreshLanguageButton(): void;
  updateEditorDirty(): void;
  /** Whether the open editor's snapshot differs from the one taken at opening. */
  dirty(): boolean;
  loading(): boolean;
  /** Redraws the section rows for the page's new state (called by every render while the editor is open). */
  renderSectionBackgrounds(slides?: readonly unknown[]): void;
}

/** One language box of languages 3 to 8. */
interface LanguageBox {
  root: HTMLElement;
  heading: HTMLElement;
  text: HTMLTextAreaElement;
  remove: HTMLButtonElement;
}

const NEW_SONG_SECTION = 'VERSE 1';

// A failed parse of one field: which text box it came from, for the heading fix.
class FieldParseError extends Error {
  /**
   * The message is the text of the original failure, because the heading fix reads the unknown
   * heading and its line out of it.
   */
  constructor(readonly field: HTMLTextAreaElement, cause: unknown) {
    super(errorText(cause), { cause });
  }
}

/**
 * The reconciled slides, each written into the working copy's record of the same identity where there is one, so
 * the controls drawn on those records (override folds, cue rows) keep writing into the working copy. Values that
 * did not change keep their own objects for the same reason.
 */
function adoptRecords(previous: readonly unknown[], next: Record<string, unknown>[]): Record<string, unknown>[] {
  // Inside this function the name `byId` is this map and hides the imported element lookup.
  const byId = new Map<string, Record<string, unknown>>();
  for (const slide of previous) {
    if (typeof slide === 'object' && slide !== null && typeof (slide as { id?: unknown }).id === 'string') {
      const id = (slide as { id: string }).id;
      // With duplicate ids the first record wins.
      if (!byId.has(id)) byId.set(id, slide as Record<string, unknown>);
    }
  }
  return next.map((slide) => {
    const own = typeof slide.id === 'string' ? byId.get(slide.id) : undefined;
    if (!own) return slide;
    // A record is handed out once. Should two new slides carry the same id, the second keeps its
    // own object, otherwise two cards would write into one record.
    byId.delete(slide.id as string);
    // Keys the reconciled slide no longer has are removed, or an old setting would live on in the
    // kept record.
    for (const key of Object.keys(own)) if (!(key in slide)) delete own[key];
    for (const [key, value] of Object.entries(slide)) {
      if (typeof value !== 'object' || value === null) own[key] = value;
      else if (JSON.stringify(own[key]) !== JSON.stringify(value)) own[key] = value;
    }
    return own;
  });
}

/** Creates the song editor; `wire` connects its controls and fills the page's editor hooks. */
export function createSongEditor(deps: SongEditorDeps): SongEditor {
  const { page, toast, confirm } = deps;
  const { doc, win, presenter } = page;
  // Looks the element up at each call and may give null, hence the checks and optional calls at
  // its uses.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);

  // True from the start of `openEditor` until it settles, so a second click cannot begin another
  // opening.
  let opening = false;
  // The snapshot taken once the fields are filled. While it is null, as during loading, nothing
  // counts as changed.
  let original: string | null = null;
  // The element that had the focus before the dialog opened, for giving the focus back on closing.
  let trigger: Element | null = null;
  // The title as it was at opening. The delete question uses it, so it names the stored song even
  // when the title field has been edited.
  let openTitle = '';
  // The last answer given to the presenter; null means none yet, so the next check reports
  // whatever it finds.
  let sentDirty: boolean | null = null;
  // Counts preview runs. A run whose number is no longer the latest drops its result.
  let draftVersion = 0;
  // Raised by every opening and closing, so work of an editor that has gone never touches the next one.
  let session = 0;
  // The position in this list decides the language: index 0 is language 3, since the first two
  // have fixed text boxes.
  const boxes: LanguageBox[] = [];

  const sectionRows = createSectionBackgrounds({ page, changed: () => updateEditorDirty() });
  const overrides = createSlideOverrides({ page, toast, runBusy: deps.runBusy, changed: () => updateEditorDirty() });

  const mainText = () => el<HTMLTextAreaElement>('song-text');
  const secondText = () => el<HTMLTextAreaElement>('song-secondary-text');
  const valueOf = (input: HTMLInputElement | HTMLTextAreaElement | null) => input?.value ?? '';

  // Changing a field from code raises no input event. Raising one here runs the same listeners as
  // typing, which update the changed state and redraw the preview.
  function raiseInput(field: HTMLElement): void {
    field.dispatchEvent(new win.Event('input', { bubbles: true }));
  }

  // Combines the current contents of the fields with the working copy, so both typed text and
  // override settings count as changes.
  function snapshot(): string {
    return editorSnapshot({
      title: valueOf(el<HTMLInputElement>('song-title')),
      rightsNote: valueOf(el<HTMLInputElement>('song-rights-note')),
      text: valueOf(mainText()),
      secondary: valueOf(secondText()),
      additional: boxes.map((box) => box.text.value),
    }, page.editing ?? {});
  }

  function dirty(): boolean {
    return page.editing !== null && original !== null && snapshot() !== original;
  }

  function updateEditorDirty(): void {
    // Language boxes are added during opening, before there is an original to compare with; this
    // return keeps that from being reported as a change.
    if (!page.editing || original === null) return;
    const changed = snapshot() !== original;
    // The main process is told each change of the state, not every keystroke.
    if (changed !== sentDirty) {
      // For example, after the first report of false, typing ten letters sends a single true, and
      // undoing them all sends a single false.
      sentDirty = changed;
      presenter.setEditorDirty(changed);
    }
    if (changed) {
      // A failed save stays visible on the indicator while the operator goes on typing.
      if (page.saveKind !== 'failed') deps.renderSaveStatus({ kind: 'draft' });
    } else {
      presenter.resetSaveStatus();
    }
  }

  // ---- Language boxes -------------------------------------------------------------------------------------

  function numberBoxes(): void {
    // Runs after each addition or removal. If language 3 is removed from 3, 4 and 5, the other two
    // become 3 and 4.
    boxes.forEach((box, index) => {
      const language = index + 3;
      box.heading.textContent = `Language ${language}`;
      box.text.setAttribute('aria-label', `Language ${language} lyrics`);
      box.remove.setAttribute('aria-label', `Remove language ${language}`);
    });
  }

  function refreshLanguageButton(): void {
    const button = el<HTMLButtonElement>('add-language');
    if (!button) return;
    const view = languageButton(boxes.length);
    button.textContent = view.text;
    button.disabled = view.disabled;
  }

  // Adds a box without redrawing the preview. Opening a song adds several in a row and renders
  // once afterwards.
  function addLanguageField(text: string): HTMLTextAreaElement | undefined {
    if (boxes.length >= MAX_LANGUAGE_BOXES) return undefined;
    const root = doc.createElement('div');
    root.className = 'language-field';
    const head = doc.createElement('div');
    head.className = 'language-head';
    const heading = doc.createElement('h4');
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'small';
    remove.textContent = 'Remove';
    head.append(heading, remove);
    const area = doc.createElement('textarea');
    area.spellcheck = false;
    area.rows = 6;
    area.value = text;
    root.append(head, area);
    const box: LanguageBox = { root, heading, text: area, remove };
    boxes.push(box);
    el('additional-languages')?.append(root);
    // Has to follow the push above, because the numbers come from the positions in `boxes`.
    numberBoxes();
    area.addEventListener('input', () => {
      updateEditorDirty();
      renderDraft();
    });
    remove.addEventListener('click', () => {
      // The position is looked up at the click, as earlier removals shift it. A box that is no
      // longer listed is ignored.
      const at = boxes.indexOf(box);
      if (at < 0) return;
      boxes.splice(at, 1);
      root.remove();
      numberBoxes();
      refreshLanguageButton();
      updateEditorDirty();
      renderDraft();
    });
    refreshLanguageButton();
    updateEditorDirty();
    return area;
  }

  function removeLanguageBoxes(): void {
    // `splice(0)` empties the list in place and returns what it held, so the functions sharing
    // `boxes` all see it empty.
    for (const box of boxes.splice(0)) box.root.remove();
  }

  // ---- Section palette and headings ---------------------------------------------------------------------

  function insertSectionHeading(tag: string): void {
    const field = mainText();
    if (!field) return;
    const insertion = headingInsertion(field.value, field.selectionStart, tag);
    field.focus();
    // The range has no length, so the heading is put in at that place and overwrites nothing, even
    // when the operator has text selected.
    field.setRangeText(insertion.inserted, insertion.at, insertion.at, 'end');
    field.setSelectionRange(insertion.caret, insertion.caret);
    raiseInput(field);
  }

  function sectionButton(label: string, tag: string, titled: boolean): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'small section-button';
    button.textContent = label;
    button.dataset.tag = tag;
    button.setAttribute('aria-label', `Insert [${tag}]`);
    if (titled) button.title = `Insert [${tag}]`;
    button.addEventListener('click', () => insertSectionHeading(tag));
    return button;
  }

  function buildSectionPalette(): void {
    const quick = el('section-palette');
    // The palette is filled when it is still empty, so wiring a second time adds no second set of
    // buttons.
    if (quick && quick.childElementCount === 0) quick.append(...QUICK_SECTIONS.map((entry) => sectionButton(entry.label, entry.tag, false)));
    const more = el('section-more');
    if (!more || more.childElementCount > 0) return;
    for (const group of SECTION_GROUPS) {
      const row = doc.createElement('div');
      row.className = 'section-group';
      const title = doc.createElement('strong');
      title.textContent = group.group;
      row.append(title, ...group.buttons.map((entry) => sectionButton(entry.label, entry.tag, true)));
      more.append(row);
    }
  }

  // ---- Building and previewing -------------------------------------------------------------------------

  // The last parse of each text box: a keystroke in one language asks the main process to parse that text alone.
  const parses = new WeakMap<HTMLTextAreaElement, { key: string; answer: Promise<DraftSlide[]> }>();

  // Parses one text box, or returns the answer already given or still awaited for the same text.
  // The promise itself is kept, so a preview and a save that need the same text share one request.
  function parseField(field: HTMLTextAreaElement, allowEmptySlides: boolean): Promise<DraftSlide[]> {
    // The flag belongs to the key because it is part of the question. When the first translation
    // is typed, `allowEmptySlides` turns true for the main text, which is then parsed again
    // although its words are the same.
    const key = `${allowEmptySlides ? 1 : 0}${field.value}`;
    const last = parses.get(field);
    if (last && last.key === key) return last.answer;
    // The entry exists before its answer so that the failure branch can compare against it. A late
    // failure of an older text must not delete the entry of a newer one.
    const entry: { key: string; answer: Promise<DraftSlide[]> } = { key, answer: Promise.resolve([]) };
    entry.answer = (async () => {
      try {
        const slides = await presenter.parseDraft(field.value, { allowEmptySlides });
        return Array.isArray(slides) ? slides as DraftSlide[] : [];
      } catch (error) {
        // A refusal is asked again next time: it may have been the bridge's, not the text's.
        if (parses.get(field) === entry) parses.delete(field);
        // Carries the text box along, so the heading fix knows where to work.
        throw new FieldParseError(field, error);
      }
    })();
    parses.set(field, entry);
    return entry.answer;
  }

  /**
   * Parses the texts, aligns the languages and reconciles the slides with the working copy's. The slides are
   * stored in the working copy only while `current()` still holds when the answers arrive.
   */
  async function buildSlides(current: () => boolean): Promise<Record<string, unknown>[]> {
    const main = mainText();
    if (!main) throw new Error('No lyric slides were found in this file.');
    const fields = [secondText(), ...boxes.map((box) => box.text)].filter((field): field is HTMLTextAreaElement => field !== null);
    // Once any translation has text, the main text may hold empty slides too.
    const anyLanguage = fields.some((field) => field.value.trim() !== '');
    // Waits for all the answers instead of stopping at whichever fails first, which would vary
    // with timing.
    const answers = await Promise.allSettled([
      parseField(main, anyLanguage),
      ...fields.map((field) => (field.value.trim() === '' ? Promise.resolve(null) : parseField(field, true))),
    ]);
    // The first failing field in their order, so the heading fix names the same field each time.
    const failed = answers.find((answer) => answer.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    // A blank language arrives as null and is not left out. With language 3 blank and language 4
    // filled, the list is language 2, null, language 4, so language 4 keeps its place.
    const [mainSlides, ...languages] = answers.map((answer) => (answer as PromiseFulfilledResult<DraftSlide[] | null>).value);
    const aligned = alignLanguages(mainSlides ?? [], languages);
    // Read after the waiting, as the editor may have closed in the meantime.
    const editing = page.editing;
    const reconcile = page.lv.raDerude?.reconcile;
    if (!editing || !reconcile) throw new Error('The song editor is not open.');
    const previous = Array.isArray(editing.slides) ? editing.slides : [];
    const slides = reconcile(aligned, previous) as Record<string, unknown>[];
    // A late answer (an older render, or one for an editor that has closed since) must not swap the slide
    // records under the cards: overrides typed into them would be lost.
    if (!current()) return slides;
    // The existing records are updated in place instead of being replaced, because the cards on
    // the page write into them.
    editing.slides = adoptRecords(previous, slides);
    return editing.slides as Record<string, unknown>[];
  }

  /** The per-slide rules: the first bad setting fails with its own sentence. */
  function checkSlideSettings(slides: readonly Record<string, unknown>[]): void {
    const validate = page.lv.raDerude?.validate;
    if (!validate) return;
    for (const slide of slides) validate(slide);
  }

  // Puts the saved song together key by key, so other keys of the working copy are not passed on.
  // Title and rights note come from the fields, which hold the latest text. A new song has no id
  // here.
  function record(editing: Record<string, unknown>, slides: Record<string, unknown>[]): EditedSong {
    const song: EditedSong = { slides } as EditedSong;
    if (typeof editing.id === 'string') song.id = editing.id;
    song.title = valueOf(el<HTMLInputElement>('song-title'));
    song.rightsNote = valueOf(el<HTMLInputElement>('song-rights-note'));
    if (editing.metadata && typeof editing.metadata === 'object') song.metadata = editing.metadata;
    song.slides = slides;
    song.sectionBackgrounds = editing.sectionBackgrounds ?? {};
    song.sectionBackgroundTransitions = editing.sectionBackgroundTransitions ?? {};
    return song;
  }

  async function buildEditedSong(): Promise<EditedSong> {
    const editing = page.editing;
    if (!editing) throw new Error('The song editor is not open.');
    // Remembered before the wait. The check depends on the session and not on the draft version,
    // so a preview redraw during a save does not keep the slides out of the working copy.
    const own = session;
    const slides = await buildSlides(() => own === session && page.editing === editing);
    checkSlideSettings(slides);
    return record(editing, slides);
  }

  function removeHeadingFix(): void {
    el('draft-heading-fix')?.remove();
  }

  function showHeadingFix(message: HTMLElement, field: HTMLTextAreaElement, failure: string): void {
    // Failures other than an unknown heading offer no buttons; the message alone remains.
    const found = unknownHeading(failure);
    if (!found) return;
    const holder = doc.createElement('div');
    holder.id = 'draft-heading-fix';
    holder.className = 'draft-heading-fix';
    const correct = doc.createElement('button');
    correct.type = 'button';
    correct.className = 'small';
    correct.textContent = 'Correct heading';
    correct.addEventListener('click', () => {
      // Worked out from the text as it is at the click, so edits made since the failure are taken
      // into account.
      const start = lineStart(field.value, found.line);
      field.focus();
      field.setSelectionRange(start, start + found.heading.length);
    });
    const literal = doc.createElement('button');
    literal.type = 'button';
    literal.className = 'small';
    literal.textContent = 'Treat as lyric text';
    literal.addEventListener('click', () => {
      const start = lineStart(field.value, found.line);
      field.focus();
      // Puts one backslash at the start of the line. The input event that follows starts a new
      // preview, which also takes these buttons away.
      field.setRangeText('\\', start, start, 'end');
      raiseInput(field);
    });
    holder.append(correct, literal);
    message.after(holder);
  }

  function card(slide: Record<string, unknown>, index: number): HTMLElement {
    const node = doc.createElement('div');
    node.className = 'draft-slide';
    const head = doc.createElement('div');
    head.className = 'draft-slide-head';
    // Slides count from 1 for the operator: index 0 in section VERSE 1 reads "1 · VERSE 1".
    head.textContent = `${index + 1} · ${String(slide.section ?? '')}`;
    head.dataset.noTranslate = '';
    const primary = doc.createElement('p');
    const text = typeof slide.primary === 'string' ? slide.primary : '';
    primary.textContent = text;
    node.append(head, primary);
    // Language 2 comes first, then the additional ones in order; blank texts get no line.
    const translations = [slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : [])];
    for (const translation of translations) {
      if (typeof translation !== 'string' || translation === '') continue;
      const line = doc.createElement('p');
      line.className = 'draft-translation';
      line.textContent = translation;
      node.append(line);
    }
    // Judged on the first language alone; the translations are not measured.
    if (needsFitCheck(text)) {
      const warning = doc.createElement('span');
      warning.className = 'draft-warning';
      warning.textContent = 'Check text fit on the projector';
      node.append(warning);
    }
    node.append(overrides.slideBackgroundControl(slide, index));
    return node;
  }

  // Cards drawn for a slide record, by what they show: typing redraws only the cards whose slide changed.
  let drawnCards = new WeakMap<Record<string, unknown>, { key: string; media: unknown; node: HTMLElement }>();

  function drawCards(slides: readonly Record<string, unknown>[]): void {
    const holder = el('draft-slides');
    if (!holder) return;
    const nodes = slides.map((slide, index) => {
      // Holds what the card shows as plain text, with the index for its number. The override
      // settings are left out because their controls on the card already show them, so changing
      // one does not rebuild the card under the operator's hands.
      const key = JSON.stringify([index, slide.section, slide.primary, slide.secondary, slide.additional ?? null]);
      // Found by the record itself, which works because `adoptRecords` keeps the same objects from
      // one parse to the next.
      const drawn = drawnCards.get(slide);
      // A new media list redraws the cards too: their override choices list the media.
      const media = page.state?.media;
      // The media list is compared by identity, so a newly fetched state counts as new even if its
      // contents are equal.
      if (drawn && drawn.key === key && drawn.media === media) return drawn.node;
      const node = card(slide, index);
      drawnCards.set(slide, { key, media, node });
      return node;
    });
    // Only the nodes that differ are put in, so the page leaves the unchanged cards (and their open folds) alone.
    nodes.forEach((node, index) => {
      // After each step the children up to `index` are right. If B of A, B, C was redrawn as D, D
      // goes in before B, then C is moved before B, giving A, D, C, B.
      const present = holder.children[index];
      if (present !== node) holder.insertBefore(node, present ?? null);
    });
    // Drops what was pushed to the end, such as the replaced B above, or the cards of deleted
    // slides.
    while (holder.children.length > nodes.length) holder.lastElementChild!.remove();
  }

  // Redraws cards, section rows and message from the current texts. Parse and setting failures
  // become the message and do not reject, so the input listeners need not wait for it.
  async function renderDraft(): Promise<void> {
    // Raised before any early return, so emptying the text also outdates a run that is still
    // waiting for its answers.
    draftVersion += 1;
    const version = draftVersion;
    const editing = page.editing;
    const message = el('draft-message');
    removeHeadingFix();
    if (!editing) return;
    const main = mainText();
    // Without main text nothing is parsed, even if a translation has some. The slides in the
    // working copy stay as they are, so their overrides are there when text returns.
    if (!main || main.value.trim() === '') {
      drawCards([]);
      sectionRows.render([]);
      if (message) message.textContent = 'Choose a section, then paste or type lyrics.';
      return;
    }
    const own = session;
    const current = () => version === draftVersion && own === session && page.editing === editing;
    let slides: Record<string, unknown>[] | null = null;
    try {
      slides = await buildSlides(current);
      // The older run stops here silently; the newer one does the drawing.
      if (!current()) return;
      sectionRows.render(slides);
      drawCards(slides);
      if (message) message.textContent = draftCountText(slides.length);
      // Checked after the cards are drawn, so a refused setting replaces the slide count in the
      // message while its controls remain within reach.
      checkSlideSettings(slides);
    } catch (error) {
      if (!current()) return;
      if (message) message.textContent = errorText(error);
      // An override the rules refuse keeps the cards, so the operator can still reach and mend it.
      if (slides !== null) return;
      // Only the page is cleared. The records and their drawn cards are still remembered, so the
      // same cards can come back once the text parses again.
      drawCards([]);
      if (message && error instanceof FieldParseError) showHeadingFix(message, error.field, error.message);
    }
  }

  // ---- Opening, saving, deleting, closing -------------------------------------------------------------

  function newSong(): Record<string, unknown> {
    return { title: '', rightsNote: '', slides: [{ section: NEW_SONG_SECTION, primary: '', secondary: '' }] };
  }

  function inLibrary(id: unknown): boolean {
    return typeof id === 'string' && (page.state?.songs ?? []).some((song) => song.id === id);
  }

  function showCredits(metadata: unknown): void {
    const fold = el('editor-credits');
    const list = el('editor-credits-list');
    const lines = creditLines(metadata);
    if (list) {
      list.replaceChildren(...lines.map((line) => {
        const row = doc.createElement('div');
        row.textContent = line;
        return row;
      }));
    }
    // Decided by the metadata and not by the lines: an object without any credit line still shows
    // the fold.
    if (fold) fold.hidden = metadata === undefined || metadata === null || typeof metadata !== 'object';
  }

  async function openEditor(song: Record<string, unknown> | null): Promise<void> {
    if (opening || page.editing) return;
    opening = true;
    // Has to be noted before the dialog opens and takes the focus.
    trigger = doc.activeElement;
    try {
      const raDerude = page.lv.raDerude;
      if (!raDerude) throw new Error('The song editor could not load. Restart Lyrivo.');
      // Edits go into a deep copy, so closing without saving leaves the page's own song untouched.
      const copy = song ? structuredClone(song) as Record<string, unknown> : newSong();
      const given = Array.isArray(copy.slides) ? copy.slides : [];
      copy.slides = raDerude.reconcile(given, given);
      if (typeof copy.rightsNote !== 'string') copy.rightsNote = '';
      for (const key of ['sectionBackgrounds', 'sectionBackgroundTransitions']) {
        const map = copy[key];
        // A missing, null or list value becomes an empty map, since the key counts below need an
        // object.
        if (typeof map !== 'object' || map === null || Array.isArray(map)) copy[key] = {};
      }
      session += 1;
      // Set before the lyrics are fetched, while `original` is still null. The song therefore
      // counts as open but not as changed during loading.
      page.editing = copy;
      sectionRows.reset();
      overrides.reset();
      // Cards of the previous song hold controls bound to its records and must not be reused.
      drawnCards = new WeakMap();
      const slides = copy.slides as Record<string, unknown>[];

      const fold = el<HTMLDetailsElement>('section-backgrounds-fold');
      const hasSectionSettings = Object.keys(copy.sectionBackgrounds as object).length > 0
        || Object.keys(copy.sectionBackgroundTransitions as object).length > 0;
      if (fold) fold.open = hasSectionSettings;
      // A new song already has one empty slide, but gets no section rows until there is text, as
      // in the blank preview.
      sectionRows.render(song ? slides : []);

      const heading = el('editor-title');
      if (heading) heading.textContent = song ? 'Edit song' : 'New song';
      const title = el<HTMLInputElement>('song-title');
      if (title) title.value = typeof copy.title === 'string' ? copy.title : '';
      openTitle = title?.value ?? '';
      const note = el<HTMLInputElement>('song-rights-note');
      if (note) note.value = copy.rightsNote as string;
      showCredits(copy.metadata);

      const extra = song ? extraLanguageCount(slides) : 0;
      const hasSecond = song !== null && slides.some((slide) => typeof slide.secondary === 'string' && slide.secondary.trim() !== '');
      // The texts are fetched together. With two extra languages the requests are `additional:0`
      // and `additional:1`, which fill languages 3 and 4.
      const [primary, secondary, ...additional] = await Promise.all([
        song ? presenter.formatLyrics(slides, 'primary') : '',
        hasSecond ? presenter.formatLyrics(slides, 'secondary') : '',
        ...Array.from({ length: extra }, (_, index) => presenter.formatLyrics(slides, `additional:${index}`)),
      ]);
      // The editor may have been closed during the fetch; its fields must then be left alone.
      if (page.editing !== copy) return;
      const main = mainText();
      if (main) main.value = String(primary ?? '');
      page.hooks.resetAIPanel();
      const second = secondText();
      if (second) second.value = String(secondary ?? '');
      const secondFold = el<HTMLDetailsElement>('secondary-fold');
      if (secondFold) secondFold.open = valueOf(second) !== '';
      removeLanguageBoxes();
      for (const text of additional) addLanguageField(String(text ?? ''));
      // Needed for a song without extra languages, where no call of `addLanguageField` has set the
      // button.
      refreshLanguageButton();
      const remove = el('delete-song');
      if (remove) remove.hidden = !inLibrary(copy.id);

      // Taken after every field and language box is filled, or the filling itself would count as
      // an unsaved change.
      original = snapshot();
      sentDirty = null;
      deps.openModal('editor');
      renderDraft();
      // With `sentDirty` cleared above, this first check always reports, so the presenter starts
      // from the state of this song.
      updateEditorDirty();
      (song ? main : title)?.focus();
    } catch (error) {
      page.editing = null;
      original = null;
      // Outdates whatever the failed opening had started, and the error then goes on to the
      // caller.
      session += 1;
      throw error;
    } finally {
      opening = false;
    }
  }

  function focusAfterClose(): void {
    if (canRefocus(trigger)) trigger.focus({ preventScroll: true });
    else el('new-song')?.focus({ preventScroll: true });
    trigger = null;
  }

  async function closeEditor(force: boolean): Promise<boolean> {
    if (!page.editing) return false;
    const editing = page.editing;
    if (!force && dirty()) {
      const discard = await confirm('Discard unsaved song changes?');
      // The answer counts only for the editor that asked; it may have closed while the question
      // was open.
      if (!discard || page.editing !== editing) return false;
    }
    deps.closeModal('editor');
    page.editing = null;
    original = null;
    // Both counters move on, so a parse, save or deletion still waiting finds its editor gone.
    session += 1;
    draftVersion += 1;
    sentDirty = null;
    // Told directly, because `updateEditorDirty` does nothing once `page.editing` is null.
    presenter.setEditorDirty(false);
    presenter.resetSaveStatus();
    focusAfterClose();
    return true;
  }

  function liveItemIs(id: unknown): boolean {
    const state = page.state;
    if (!state || typeof id !== 'string') return false;
    // Without a live item the index is -1. The schedule holds song ids, so the entry at a valid
    // index is compared with the id itself.
    const index = state.live?.scheduleIndex ?? -1;
    return index >= 0 && state.schedule[index] === id;
  }

  async function saveSong(button: HTMLButtonElement): Promise<void> {
    // The disabled button doubles as the guard against a second save while one is running,
    // including while the live question is open.
    if (button.disabled || !page.editing) return;
    button.disabled = true;
    const own = session;
    try {
      const song = await buildEditedSong();
      // After each wait the session is compared again, so a save begun in a closed editor does not
      // act on the next one.
      if (own !== session) return;
      if (page.outputOpen && inLibrary(song.id) && liveItemIs(song.id)) {
        const save = await confirm('This song is live. Saving will change the audience output immediately. Save now?');
        if (!save || own !== session) return;
      }
      const saved = await presenter.saveSong(song) as { id?: unknown } | null;
      if (own !== session) return;
      // Forced, as the content has just been saved and there is nothing to ask about.
      await closeEditor(true);
      if (saved && typeof saved.id === 'string') deps.selectSong(saved.id);
      toast('Song saved locally.');
    } catch (error) {
      // A failure is reported only while the editor that started the save is still the current
      // one.
      if (own === session) toast(errorText(error));
    } finally {
      button.disabled = false;
    }
  }

  async function deleteSong(): Promise<void> {
    const editing = page.editing;
    if (!editing || !inLibrary(editing.id)) return;
    const own = session;
    // The session is compared after the question too, as the editor may have closed while it
    // waited.
    if (!(await confirm(`Delete ${openTitle} from the library and all playlists?`)) || own !== session) return;
    try {
      await presenter.deleteSong(editing.id);
    } catch {
      // A refused deletion leaves the editor open; the save indicator reports it.
      return;
    }
    if (own !== session) return;
    await closeEditor(true);
    toast('Song deleted.');
  }

  async function importSectionMedia(button: HTMLButtonElement): Promise<void> {
    await deps.runBusy(button, 'Importing…', async () => {
      const result = await presenter.importMedia({ category: 'worship' }) as { errors?: unknown[] } | null;
      const errors = Array.isArray(result?.errors) ? result!.errors : [];
      if (errors.length > 0) toast(errorText(errors[0]));
      // The order matters: the state with the new media first, then the page, then the draft,
      // whose cards are rebuilt because the media list is a new one. An import error is shown but
      // does not stop this.
      page.state = await presenter.getState();
      deps.render();
      await renderDraft();
    });
  }

  function wire(): void {
    buildSectionPalette();
    page.hooks.openEditor = (song) => openEditor(song as Record<string, unknown> | null);
    page.hooks.editorDirty = dirty;
    page.hooks.editorLoading = () => opening;
    page.hooks.setEditorMetadata = (metadata) => {
      // Cloned, so later changes to the caller's object do not reach the working copy.
      if (page.editing && typeof metadata === 'object' && metadata !== null) page.editing.metadata = structuredClone(metadata);
    };
    // Closing through the dialog's own routine asks about unsaved changes like the buttons do.
    page.hooks.dialogCloseRoutines.editor = () => {
      closeEditor(false);
    };
    el('new-song')?.addEventListener('click', () => {
      // `openEditor` passes its failures on, so the button has to show them itself.
      openEditor(null).catch((error) => toast(errorText(error)));
    });
    for (const id of ['close-editor', 'cancel-editor']) el(id)?.addEventListener('click', () => closeEditor(false));
    for (const id of ['song-title', 'song-rights-note']) el(id)?.addEventListener('input', () => updateEditorDirty());
    for (const field of [mainText(), secondText()]) {
      field?.addEventListener('input', () => {
        updateEditorDirty();
        renderDraft();
      });
    }
    // At the limit no box is returned and nothing is focused.
    el('add-language')?.addEventListener('click', () => addLanguageField('')?.focus());
    const save = el<HTMLButtonElement>('save-song');
    save?.addEventListener('click', () => saveSong(save));
    el('delete-song')?.addEventListener('click', () => deleteSong());
    const importButton = el<HTMLButtonElement>('section-import-media');
    importButton?.addEventListener('click', () => importSectionMedia(importButton));
  }

  return {
    wire,
    openEditor,
    closeEditor,
    renderDraft,
    buildEditedSong,
    insertSectionHeading,
    addLanguageField,
    refreshLanguageButton,
    updateEditorDirty,
    dirty,
    // A function and not a value, so the answer is the state at the time of asking.
    loading: () => opening,
    renderSectionBackgrounds: (slides) => sectionRows.render(slides),
  };
}
