// The phone's song editor: tagged lyrics in up to eight languages, previewed and saved through the PC's parser.
import {
  formatSlides, insertHeading, languageBoxes, mergeLanguages, QUICK_TAGS, screenCount, SECTION_TAGS,
  type PhoneItem, type PhoneSlide,
} from '../common/phone-view.ts';
import { slideCard } from './tabs.ts';

/**
 * Typing restarts this wait, so the text goes to the parser once input has paused for 230 ms
 * rather than on each keystroke.
 */
const PREVIEW_DELAY_MS = 230;
/**
 * Compared with the file's size in bytes before it is read; a file of exactly 2,000,000 bytes
 * still passes.
 */
const MAX_TXT = 2_000_000;
/**
 * Counts the extra boxes only. With the main text they make the eight languages named in the
 * message.
 */
const MAX_BOXES = 7;
/**
 * Cuts a title taken from a file name; a typed title does not pass through this limit.
 */
const TITLE_LIMIT = 160;

export interface EditorDeps {
  doc: Document;
  command(action: string, ...args: unknown[]): Promise<any>;
  feedback(message: string, error?: boolean): void;
  confirmLocalized(text: string): boolean;
  t(text: string): string;
  onSaved(song: PhoneItem): void;
}

/** The editor dialog's behaviour over its fixed markup in the phone page. */
export function createEditor(deps: EditorDeps) {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const dialog = byId<HTMLDialogElement>('editor');
  const heading = byId('editor-heading');
  const title = byId<HTMLInputElement>('song-title');
  const file = byId<HTMLInputElement>('song-file');
  const bar = byId('section-bar');
  const text = byId<HTMLTextAreaElement>('song-text');
  const otherWrap = byId<HTMLDetailsElement>('other-language-wrap');
  const boxes = byId('other-languages');
  const addLanguage = byId<HTMLButtonElement>('add-language');
  const count = byId('preview-count');
  const preview = byId('slide-preview');
  const rights = byId<HTMLTextAreaElement>('song-rights');
  const remove = byId<HTMLButtonElement>('editor-delete');
  const save = byId<HTMLButtonElement>('editor-save');

  let editingId: string | null = null;
  // A deep copy of the song as it was opened, so later changes to the caller's object cannot alter
  // the _etag sent with the save. Null for a new song.
  let editorBase: PhoneItem | null = null;
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  // Ticket number of the latest preview. A parse reply is drawn only if its own number is still
  // the current one, so slow replies cannot overwrite newer ones.
  let previewRequest = 0;

  // The error line sits right under the header.
  const error = doc.createElement('p');
  error.id = 'editor-error';
  error.className = 'editor-error';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  byId('editor-header').after(error);

  // An empty message clears and hides the line; other text is translated here, so callers pass the
  // untranslated sentence.
  function showError(message: string): void {
    error.textContent = message ? deps.t(message) : '';
    error.hidden = message === '';
  }

  function tagButton(tag: string): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'btn ghost tiny';
    button.dataset.tag = tag;
    button.textContent = tag;
    return button;
  }
  for (const tag of QUICK_TAGS) bar.append(tagButton(tag));
  const more = doc.createElement('details');
  more.className = 'more-sections';
  const summary = doc.createElement('summary');
  summary.textContent = 'More sections';
  more.append(summary);
  for (const tag of SECTION_TAGS) if (!QUICK_TAGS.includes(tag)) more.append(tagButton(tag));
  bar.append(more);

  function showSlides(slides: readonly PhoneSlide[]): void {
    preview.innerHTML = slides.map((slide) => slideCard(slide)).join('');
    count.textContent = screenCount(slides.length);
  }

  // Runs from the typing timer or directly after a change made by script. It cancels a waiting
  // timer first, so the same text is not parsed twice.
  async function updatePreview(): Promise<void> {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    // Raised before the empty check, so clearing the text also makes a reply still on its way out
    // of date.
    previewRequest += 1;
    const mine = previewRequest;
    if (text.value.trim() === '') {
      preview.innerHTML = '';
      const empty = doc.createElement('p');
      empty.className = 'hint';
      empty.textContent = 'Paste lyrics or type a song.';
      preview.append(empty);
      count.textContent = '';
      return;
    }
    try {
      const slides = await deps.command('parseDraft', text.value);
      if (mine === previewRequest) showSlides(Array.isArray(slides) ? slides : []);
    } catch (failure) {
      // A failure for older text is dropped just like an older success; otherwise it would replace
      // the preview of what is typed now.
      if (mine !== previewRequest) return;
      preview.innerHTML = '';
      const line = doc.createElement('p');
      line.className = 'hint error-text';
      line.textContent = (failure as Error).message;
      preview.append(line);
      count.textContent = 'Check text';
    }
  }

  // The main text is language 1, so the first box, added while there are no children, is captioned
  // "Language 2". Adding a box also unfolds the section that holds it.
  function addBox(value = ''): void {
    const number = boxes.children.length + 2;
    const label = doc.createElement('label');
    label.className = 'field language-box';
    const caption = doc.createElement('span');
    caption.textContent = `Language ${number}`;
    const area = doc.createElement('textarea');
    area.spellcheck = false;
    area.rows = 5;
    area.placeholder = 'Use the same screen breaks as the main text';
    area.dataset.noTranslate = '';
    area.value = value;
    label.append(caption, area);
    boxes.append(label);
    otherWrap.open = true;
  }

  function open(song: PhoneItem | null): void {
    editingId = song ? song.id : null;
    editorBase = song ? structuredClone(song) : null;
    // The heading holds the title, which is never translated: the sentence is translated here.
    heading.textContent = deps.t(song ? `Edit ${song.title ?? ''}` : 'New song');
    const slides = Array.isArray(song?.slides) ? song!.slides : [];
    title.value = song ? String(song.title ?? '') : '';
    text.value = song ? formatSlides(slides, 'primary') : '';
    rights.value = song ? String(song.rightsNote ?? '') : '';
    remove.hidden = !song;
    save.disabled = false;
    remove.disabled = false;
    boxes.replaceChildren();
    otherWrap.open = false;
    for (const box of languageBoxes(slides)) addBox(box);
    // Makes a reply for the previously opened text out of date before this song's slides are
    // drawn.
    previewRequest += 1;
    // A stored song already has its slides and needs no parsing. A new song has empty text, so
    // updatePreview shows the hint without calling the PC.
    if (song) showSlides(slides);
    else void updatePreview();
    showError('');
    dialog.hidden = false;
    if (!dialog.open) dialog.showModal();
    title.focus();
  }

  // Shared by the buttons, a finished save or delete, and the dialog's own close event. It can run
  // twice without harm, because each step only resets state.
  function close(): void {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    previewRequest += 1;
    if (dialog.open) dialog.close();
    dialog.hidden = true;
    editingId = null;
    editorBase = null;
  }

  // Parses the text again instead of reusing the preview, so words typed within the preview delay
  // are saved too. Any throw leaves the dialog open with its contents, and guarded shows the
  // message.
  async function saveEditor(): Promise<void> {
    const name = title.value.trim();
    if (!name) throw new Error('Enter the song title.');
    const main = await deps.command('parseDraft', text.value) as PhoneSlide[];
    const parsed: (PhoneSlide[] | null)[] = [];
    // The boxes are parsed one after another to keep their order. A blank box adds null rather
    // than being skipped, so later languages keep their position for mergeLanguages.
    for (const area of boxes.querySelectorAll('textarea')) {
      parsed.push(area.value.trim() === '' ? null : await deps.command('parseDraft', area.value, { allowEmptySlides: true }) as PhoneSlide[]);
    }
    const slides = mergeLanguages(main, parsed);
    // The id is null for a new song. The last argument is the _etag from the moment of opening, or
    // null when there is none.
    const stored = await deps.command('saveSong', { id: editingId, title: name, slides, rightsNote: rights.value }, editorBase ? editorBase._etag ?? null : null) as PhoneItem;
    close();
    deps.onSaved(stored);
    deps.feedback(`Saved ${stored.title ?? name}.`);
  }

  async function deleteEditor(): Promise<void> {
    // A new song has no id, so the question is not even asked.
    if (!editingId || !deps.confirmLocalized('Delete this song from the Library and every Playlist?')) return;
    await deps.command('deleteSong', editingId);
    close();
    deps.feedback('Song deleted.');
  }

  // The two buttons stay disabled from the press to the answer, so a double tap stores one song.
  function guarded(button: HTMLButtonElement, work: () => Promise<void>): void {
    if (button.disabled) return;
    button.disabled = true;
    showError('');
    // The button is released after success and failure alike, so a failed save can be tried again.
    work().catch((failure: Error) => showError(failure.message)).finally(() => { button.disabled = false; });
  }

  save.addEventListener('click', () => guarded(save, saveEditor));
  remove.addEventListener('click', () => guarded(remove, deleteEditor));
  byId('editor-cancel').addEventListener('click', close);
  byId('editor-close').addEventListener('click', close);
  // Escape closes a modal dialog without calling close(), and this listener then does the cleanup.
  // After close() has run, all three tests are false and nothing repeats.
  dialog.addEventListener('close', () => {
    if (editingId !== null || editorBase !== null || !dialog.hidden) close();
  });
  addLanguage.addEventListener('click', () => {
    if (boxes.children.length >= MAX_BOXES) deps.feedback('Maximum eight languages.', true);
    else addBox();
  });
  // One listener serves all the tag buttons, including those under "More sections". A click on the
  // bar itself or on the summary finds no tag and is ignored.
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-tag]');
    if (!button) return;
    const next = insertHeading(text.value, text.selectionStart ?? text.value.length, button.dataset.tag!);
    text.value = next.text;
    text.focus();
    // Assigning the value moves the caret, so it is put back afterwards. The assignment fires no
    // input event either, which is why the preview is asked for directly.
    text.setSelectionRange(next.caret, next.caret);
    void updatePreview();
  });
  text.addEventListener('input', () => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = setTimeout(() => void updatePreview(), PREVIEW_DELAY_MS);
  });
  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    // Clearing the field lets the same file be chosen again and still fire a change event. The
    // file is taken out first because clearing empties the list.
    file.value = '';
    if (!chosen) return;
    if (chosen.size > MAX_TXT) {
      deps.feedback('TXT file must be under 2 MB.', true);
      return;
    }
    text.value = new TextDecoder('utf-8').decode(await chosen.arrayBuffer());
    // A title already entered is kept. Otherwise "Morning.TXT" gives "Morning", as the ending is
    // matched in either case.
    if (title.value.trim() === '') title.value = chosen.name.replace(/\.txt$/i, '').slice(0, TITLE_LIMIT);
    void updatePreview();
  });

  return { open, close, isOpen: () => dialog.open };
}
