// The song editor's "Section backgrounds (optional)" fold: one row per section with its background, preview and
// transition, written into the working copy, and the fold's media import.
import { distinctSections, mediaChoiceLabel, sectionRowsSignature, TRANSITION_CHOICES } from '../common/editor-view.ts';
import { byId } from './dom.ts';
import { baseSong, choiceList, drawPreview, labelled, resolvedMedia } from './editor-media.ts';
import type { OperatorPage } from './page.ts';

/** What the section rows need. */
export interface SectionBackgroundsDeps {
  page: OperatorPage;
  /** Recomputes and reports the editor's changed state. */
  changed(): void;
}

/** The section rows of the open editor. */
export interface SectionBackgrounds {
  /** Draws the rows for `slides`, or for the last sections without them; unchanged rows are left alone. */
  render(slides?: readonly unknown[]): void;
  /** Forgets the drawn rows, so the next render draws afresh (the editor opened). */
  reset(): void;
}

function sectionMap(editing: Record<string, unknown>, key: 'sectionBackgrounds' | 'sectionBackgroundTransitions'): Record<string, string> {
  const map = editing[key];
  if (typeof map === 'object' && map !== null && !Array.isArray(map)) return map as Record<string, string>;
  const fresh: Record<string, string> = {};
  editing[key] = fresh;
  return fresh;
}

/** Creates the section rows. */
export function createSectionBackgrounds(deps: SectionBackgroundsDeps): SectionBackgrounds {
  const { page } = deps;
  const { doc } = page;
  let sections: string[] = [];
  let signature: string | null = null;

  function row(section: string): HTMLElement {
    const editing = page.editing!;
    const media = page.state?.media ?? [];
    const line = doc.createElement('div');
    line.className = 'section-background-row';
    const name = doc.createElement('strong');
    name.textContent = section;
    // Choice labels are translated here: the whole list lies outside the page-wide translation.
    const background = choiceList(doc, [{ label: page.t('Use song background'), value: '' }],
      sectionMap(editing, 'sectionBackgrounds')[section] ?? '',
      media.map((item) => ({ label: mediaChoiceLabel(item, page.t), value: item.id })));
    background.dataset.section = section;
    const preview = doc.createElement('div');
    preview.className = 'section-background-preview';
    const showPreview = () => drawPreview(page, preview, resolvedMedia(page, { section }), true);
    background.addEventListener('change', () => {
      const map = sectionMap(editing, 'sectionBackgrounds');
      if (background.value === '') delete map[section];
      else map[section] = background.value;
      showPreview();
      deps.changed();
    });
    const transitions = TRANSITION_CHOICES.map((choice) => ({ ...choice, label: page.t(choice.label) }));
    const transition = choiceList(doc, transitions, sectionMap(editing, 'sectionBackgroundTransitions')[section] ?? '');
    transition.dataset.section = section;
    transition.addEventListener('change', () => {
      const map = sectionMap(editing, 'sectionBackgroundTransitions');
      if (transition.value === '') delete map[section];
      else map[section] = transition.value;
      deps.changed();
    });
    showPreview();
    line.append(name, background, preview, labelled(doc, 'Background transition', transition));
    return line;
  }

  function render(slides?: readonly unknown[]): void {
    const editing = page.editing;
    const state = page.state;
    if (!editing || !state) return;
    const backgrounds = sectionMap(editing, 'sectionBackgrounds');
    let dropped = false;
    for (const [section, id] of Object.entries(backgrounds)) {
      if (!state.media.some((item) => item.id === id)) {
        delete backgrounds[section];
        dropped = true;
      }
    }
    // A medium that is gone changes the draft: the close question, the indicator and the main process learn it now.
    if (dropped) deps.changed();
    if (slides) sections = distinctSections(slides);
    const next = sectionRowsSignature({
      locale: page.lv.lvLocale?.get() ?? 'en',
      editing,
      sections,
      baseBackgroundId: baseSong(page).backgroundId,
      stageBackgroundId: state.settings?.backgroundId,
      media: state.media,
    });
    if (next === signature) return;
    signature = next;
    const list = byId(doc, 'section-background-list');
    if (!list) return;
    if (sections.length === 0) {
      const empty = doc.createElement('p');
      empty.className = 'hint';
      empty.textContent = 'Add lyrics to choose section backgrounds.';
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(...sections.map(row));
  }

  return {
    render,
    reset(): void {
      sections = [];
      signature = null;
    },
  };
}
