// The review panel: the reviewed item's heading, help line and buttons, the selected-song strip and the slide cards.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { errorText } from '../common/messages.ts';
import type { PaneItem } from '../common/positions.ts';
import type { ReviewView, SlideCardView } from '../common/review-view.ts';
import type { ContextMenu } from './context-menu.ts';
import { byId, make } from './dom.ts';
import type { MenuRow } from './page.ts';
import type { Panel } from './panel.ts';
import type { Actions } from './shared.ts';

/** What the review panel needs. */
export interface ReviewPanelDeps {
  doc: Document;
  presenter: Presenter;
  toast(message: unknown): void;
  menu: ContextMenu;
  actions: Actions;
  media(id: string): string;
  /** The selected playlist position, whose cards go live. */
  scheduleIndex(): number;
  outputOpen(): boolean;
  /** Reviews slide `index` of the selected library song. */
  previewSlide(index: number): void;
  /** Opens the Backgrounds tab of the Library. */
  openBackgrounds(): void;
}

/** Creates the review panel. */
export function createReviewPanel(deps: ReviewPanelDeps): Panel<ReviewView> {
  const { doc, presenter, actions } = deps;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => deps.toast(errorText(error));
  const setText = (id: string, text: string) => {
    const element = el(id);
    if (element && element.textContent !== text) element.textContent = text;
  };
  let drawn: { item: PaneItem; library: boolean } | null = null;
  const hide = (id: string, hidden: boolean) => {
    const element = el(id);
    if (element) element.hidden = hidden;
  };

  function cardRows(item: PaneItem, view: SlideCardView, library: boolean): MenuRow[] {
    const index = view.index;
    const rows: MenuRow[] = [
      { label: 'Preview', action: () => deps.toast(`${String(item.title ?? '')} · ${view.code}`) },
      library
        ? { label: 'Add to playlist', action: () => actions.addSelectedSong(item) }
        : { label: 'Go Live', disabled: !deps.outputOpen(), action: () => presenter.setLive(deps.scheduleIndex(), index) },
      { label: 'Edit Item', action: () => actions.editItem(item) },
    ];
    if (item.kind !== 'powerpoint') rows.push({ label: 'Choose background', action: () => deps.openBackgrounds() });
    return rows;
  }

  // The marks of a card that a live step or the output changes: live, selected, blocked and the tooltip.
  function marks(element: HTMLElement, view: SlideCardView): void {
    element.classList.toggle('live', view.live);
    if (view.live) element.setAttribute('aria-current', 'true');
    else element.removeAttribute('aria-current');
    element.classList.toggle('selected', view.selected);
    if (element.title !== view.title) element.title = view.title;
    element.classList.toggle('disabled', view.blocked);
    if (view.blocked) element.setAttribute('aria-disabled', 'true');
    else element.removeAttribute('aria-disabled');
  }

  function card(item: PaneItem, view: SlideCardView, library: boolean): HTMLElement {
    const element = make(doc, 'button', 'slide-card');
    element.type = 'button';
    element.dataset.slideIndex = String(view.index);
    marks(element, view);
    const code = make(doc, 'span', 'slide-code', view.code);
    code.setAttribute('data-no-translate', '');
    element.append(code);
    if (view.text !== null) element.append(make(doc, 'p', 'slide-text', view.text));
    if (view.picture !== null) {
      const image = make(doc, 'img', 'slide-thumb');
      image.loading = 'lazy';
      image.alt = '';
      image.src = deps.media(view.picture);
      element.append(image);
    }
    for (const text of view.others) element.append(make(doc, 'p', 'slide-secondary', text));
    element.addEventListener('click', () => {
      if (library) {
        deps.previewSlide(view.index);
        return;
      }
      if (!deps.outputOpen()) return;
      presenter.setLive(deps.scheduleIndex(), view.index).catch(fail);
    });
    deps.menu.attach(element, () => cardRows(item, view, library));
    return element;
  }

  return {
    wire(): void {},

    render(view: ReviewView): void {
      const heading = el('selection-heading');
      if (heading) heading.textContent = view.heading;
      setText('selection-help', view.help);
      if (el('edit-song')) {
        hide('edit-song', view.editHidden);
        setText('edit-song', view.editText);
      }
      hide('export-song', view.exportHidden);
      hide('song-background-field', view.backgroundFieldHidden);
      hide('apply-bible-style', view.bibleStyleHidden);
      setText('item-background-label', view.backgroundLabel);
      setText('song-background-name', view.backgroundName);
      hide('library-selection', view.stripHidden);
      setText('library-selection-title', view.stripTitle);
      for (const id of ['add-selected-song', 'edit-selected-song']) {
        const button = el(id) as HTMLButtonElement | null;
        if (button) button.disabled = !view.libraryActions;
      }
      hide('add-review-song', !view.libraryActions);

      const list = el('slide-list');
      if (!list) return;
      const item = view.item;
      if (!item || view.cards === null) {
        drawn = null;
        list.replaceChildren(make(doc, 'p', 'empty-list', 'Select a song in the Library or playlist to review its slides.'));
        return;
      }
      // The same item reviewed the same way keeps its cards: only their marks move.
      const cards = Array.from(list.querySelectorAll<HTMLElement>(':scope > .slide-card'));
      if (drawn && drawn.item === item && drawn.library === view.library && cards.length === view.cards.length) {
        view.cards.forEach((entry, at) => marks(cards[at]!, entry));
        return;
      }
      drawn = { item, library: view.library };
      list.replaceChildren(...view.cards.map((entry) => card(item, entry, view.library)));
    },
  };
}
