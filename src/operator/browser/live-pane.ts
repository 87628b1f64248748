// The live pane: the LIVE and NEXT previews, the live buttons and their shortcuts, the section row and the manual cues.
import type { CuesView, LivePaneView, SectionButtonView } from '../common/live-pane-view.ts';
import { errorText } from '../common/messages.ts';
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { byId, make } from './dom.ts';
import type { Panel } from './panel.ts';
import type { createPreviews } from './preview.ts';

/** What the live pane needs. */
export interface LivePaneDeps {
  doc: Document;
  presenter: Presenter;
  toast(message: unknown): void;
  previews: ReturnType<typeof createPreviews>;
}

/** Creates the live pane. */
export function createLivePane(deps: LivePaneDeps): Panel<LivePaneView> {
  const { doc, presenter, previews } = deps;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => deps.toast(errorText(error));
  // Turns a presenter call into a listener that ignores the event. A rejected promise ends in a
  // toast instead of an unhandled rejection.
  const call = (task: () => Promise<unknown>) => () => {
    task().catch(fail);
  };
  // Leaves an element with the same text alone, because assigning textContent replaces the text
  // node even when nothing changed. A missing id is skipped.
  const setText = (id: string, text: string) => {
    const element = el(id);
    if (element && element.textContent !== text) element.textContent = text;
  };
  // The JSON of the sections last drawn. No list has the empty string as its JSON, so the first
  // draw goes through, even for an empty list ("[]").
  let sectionsDrawn = '';

  // Builds the whole cue block anew at each call and swaps it in with one step. Null hides the
  // host and empties it, so no button stays behind with the item and slide ids of an earlier
  // slide.
  function renderCues(cues: CuesView | null): void {
    const host = el('manual-cues');
    if (!host) return;
    if (!cues) {
      host.hidden = true;
      host.replaceChildren();
      return;
    }
    const head = make(doc, 'div', 'cue-head');
    head.append(make(doc, 'h3', 'cue-title', 'Manual video cues'),
      make(doc, 'p', 'cue-note', 'Trigger at the sung phrase. Videos play once and hold when configured.'));
    const row = make(doc, 'div', 'cue-buttons');
    for (const cue of cues.buttons) {
      const button = make(doc, 'button', cue.playing ? 'cue-button primary' : 'cue-button');
      button.type = 'button';
      const name = make(doc, 'span', 'cue-name', cue.name);
      name.setAttribute('data-no-translate', '');
      button.append(name);
      button.disabled = cue.disabled;
      if (cue.title !== '') button.title = cue.title;
      button.addEventListener('click', () => {
        // Disabled at once, so a second click cannot trigger the cue again while the call is
        // pending. Only a failure enables it again here; after a success the next render replaces
        // the button and takes its state from the view.
        button.disabled = true;
        presenter.triggerBackgroundCue(cues.itemId, cues.slideId, cue.id).catch((error: unknown) => {
          fail(error);
          button.disabled = false;
        });
      });
      row.append(button);
    }
    // Null means no return button at all, while true or false shows one that is disabled or
    // enabled.
    if (cues.returnDisabled !== null) {
      const back = make(doc, 'button', 'cue-return', 'Return to section background');
      back.type = 'button';
      back.disabled = cues.returnDisabled;
      back.addEventListener('click', call(() => presenter.triggerBackgroundCue(cues.itemId, cues.slideId, null)));
      row.append(back);
    }
    host.replaceChildren(head, row);
    host.hidden = false;
  }

  // The row is rebuilt only when what it shows changed, so that a focused section button keeps its focus.
  function renderSections(sections: SectionButtonView[] | null): void {
    const row = el('live-section-buttons');
    if (!row) return;
    // Null hides the row but keeps its buttons and sectionsDrawn, so when the same sections come
    // back, showing the row is enough.
    row.hidden = sections === null;
    if (sections === null) return;
    const drawn = JSON.stringify(sections);
    if (drawn === sectionsDrawn) return;
    sectionsDrawn = drawn;
    // Read before replaceChildren, which takes the buttons out of the document and so drops the
    // focus. The section value is remembered rather than the element, because a button without a
    // fixed id is made anew and the old element would be gone.
    const focused = doc.activeElement instanceof HTMLElement && row.contains(doc.activeElement)
      ? doc.activeElement.dataset.section ?? null
      : null;
    const buttons = sections.map((view) => {
      // A button found by its fixed id is reused and gets no listener here: this code runs at each
      // changed draw, and listeners would pile up on it. The jump buttons named in wire get theirs
      // there, once. A button made here is new, so it needs its own.
      let button = view.fixedId ? (el(view.fixedId) as HTMLButtonElement | null) : null;
      if (!button) {
        button = make(doc, 'button', 'section-jump');
        button.type = 'button';
        button.addEventListener('click', call(() => presenter.jumpSection(view.section)));
      }
      button.textContent = view.label;
      button.dataset.section = view.section;
      button.disabled = view.disabled;
      button.classList.toggle('pressed', view.pressed);
      button.setAttribute('aria-pressed', String(view.pressed));
      return button;
    });
    row.replaceChildren(...buttons);
    if (focused !== null) buttons.find((button) => button.dataset.section === focused)?.focus();
  }

  function renderShortcuts(view: LivePaneView): void {
    for (const [id, title] of Object.entries(view.buttonTitles)) {
      const button = el(id);
      if (!button) continue;
      button.title = title;
      // render calls this after renderSections, so for a jump button listed in buttonTitles the
      // title, not the section label, is the text that stays.
      if (id.startsWith('jump-')) button.textContent = title;
    }
    const summary = el('shortcut-summary');
    if (summary) summary.textContent = view.shortcutSummary;
  }

  return {
    wire(): void {
      previews.observe(el('current-stage'));
      previews.observe(el('next-stage'));
      const clicks: [string, () => Promise<unknown>][] = [
        ['next-slide', () => presenter.advance(1)],
        ['prev-slide', () => presenter.advance(-1)],
        ['next-song', () => presenter.moveSong(1)],
        ['prev-song', () => presenter.moveSong(-1)],
        ['jump-chorus', () => presenter.jumpSection(1)],
        ['jump-chorus-2', () => presenter.jumpSection(2)],
        ['jump-bridge', () => presenter.jumpSection('bridge')],
        ['blackout', () => presenter.toggleBlackout()],
        ['hide-text', () => presenter.toggleLyrics()],
      ];
      // An id the page lacks is passed over, so the other buttons are still wired.
      for (const [id, task] of clicks) el(id)?.addEventListener('click', call(task));
    },

    render(view: LivePaneView): void {
      renderCues(view.cues);
      el('live-dot')?.classList.toggle('active', view.dotActive);
      setText('live-label', view.label);
      setText('current-heading', view.heading);
      setText('selected-title', view.title);
      const review = el('review-label');
      if (review) {
        review.hidden = view.review === null;
        if (view.review !== null) review.textContent = view.review;
      }
      setText('current-code', view.currentCode);
      setText('next-heading', view.nextHeading);
      setText('next-code', view.nextCode);
      const currentStage = el('current-stage');
      if (currentStage) previews.draw(currentStage, view.current);
      const nextStage = el('next-stage');
      if (nextStage) previews.draw(nextStage, view.next);
      // The view says what is enabled and the DOM wants what is disabled, hence the negation: {
      // 'next-slide': false } sets disabled to true.
      for (const [id, enabled] of Object.entries(view.enabled)) {
        const button = el(id) as HTMLButtonElement | null;
        if (button) button.disabled = !enabled;
      }
      renderSections(view.sections);
      for (const toggle of view.toggles) {
        const button = el(toggle.id);
        if (!button) continue;
        button.classList.toggle('pressed', toggle.pressed);
        button.setAttribute('aria-pressed', String(toggle.pressed));
        setText(toggle.id, toggle.text);
      }
      renderShortcuts(view);
    },
  };
}
