// What the song editor's background controls share: the base song, the resolved background of a slide, its
// preview, and the choice lists built with their texts set as text.
import type { Choice } from '../common/editor-view.ts';
import type { OperatorPage } from './page.ts';

/** A choice list with its entries; labels of `plain` entries are the user's own and are never translated. */
export function choiceList(
  doc: Document,
  entries: readonly Choice[],
  selected: string,
  plain: readonly Choice[] = [],
): HTMLSelectElement {
  const select = doc.createElement('select');
  for (const entry of entries) select.append(option(doc, entry, false));
  for (const entry of plain) select.append(option(doc, entry, true));
  select.value = [...entries, ...plain].some((entry) => entry.value === selected) ? selected : entries[0]?.value ?? '';
  return select;
}

function option(doc: Document, entry: Choice, plain: boolean): HTMLOptionElement {
  const node = doc.createElement('option');
  node.value = entry.value;
  node.textContent = entry.label;
  if (plain) node.dataset.noTranslate = '';
  return node;
}

/** A labelled field: the label's text and the control inside one label element. */
export function labelled(doc: Document, text: string, control: HTMLElement): HTMLLabelElement {
  const label = doc.createElement('label');
  label.className = 'field';
  const caption = doc.createElement('span');
  caption.textContent = text;
  label.append(caption, control);
  return label;
}

/** The library's copy of the song being edited, or the working copy for a new song. */
export function baseSong(page: OperatorPage): Record<string, unknown> {
  const editing = page.editing ?? {};
  const stored = typeof editing.id === 'string' ? page.state?.songs.find((song) => song.id === editing.id) : undefined;
  return (stored as Record<string, unknown> | undefined) ?? editing;
}

/** The base song with the working copy's section maps over it. */
export function sectionedSong(page: OperatorPage): Record<string, unknown> {
  const editing = page.editing ?? {};
  return {
    ...baseSong(page),
    sectionBackgrounds: editing.sectionBackgrounds,
    sectionBackgroundTransitions: editing.sectionBackgroundTransitions,
  };
}

/** The media item a slide of the editor would show, or null for the scene colour. */
export function resolvedMedia(page: OperatorPage, slide: Record<string, unknown>): { id: string; name: string; kind: string } | null {
  const state = page.state;
  const resolve = page.lv.lvBackgrounds?.resolveBackground;
  if (!state || !resolve) return null;
  const id = resolve(state, sectionedSong(page), slide);
  return state.media.find((item) => item.id === id) ?? null;
}

/** Draws a background preview into `holder`: the video (metadata only until played), the picture, or "Scene color". */
export function drawPreview(
  page: OperatorPage,
  holder: HTMLElement,
  item: { id: string; name: string; kind: string } | null,
  loop: boolean,
): void {
  const { doc } = page;
  holder.replaceChildren();
  if (!item) {
    const none = doc.createElement('span');
    none.className = 'hint';
    none.textContent = 'Scene color';
    holder.append(none);
    return;
  }
  if (item.kind === 'video') {
    const video = doc.createElement('video');
    video.controls = true;
    video.muted = true;
    video.loop = loop;
    video.preload = 'metadata';
    video.src = page.media(item.id);
    holder.append(video);
    return;
  }
  const picture = doc.createElement('img');
  picture.alt = item.name;
  // The picture's name is the user's own: its alternative text stays as it is.
  picture.dataset.noTranslate = '';
  picture.src = page.media(item.id);
  holder.append(picture);
}
