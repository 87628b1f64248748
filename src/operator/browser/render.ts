// The operator page's full redraw and its save indicator.
import { keyName, saveIndicator } from '../common/labels.ts';
import { clampSelection } from '../common/positions.ts';
import { byId } from './dom.ts';
import { effectiveKeymap } from './live-pane.ts';
import type { OperatorPage } from './page.ts';

/** The nine live buttons: their keymap action and label. */
export const LIVE_BUTTONS: readonly (readonly [id: string, action: string, label: string])[] = [
  ['prev-slide', 'previousSlide', 'Previous slide'],
  ['next-slide', 'nextSlide', 'Next slide'],
  ['prev-song', 'previousSong', 'Previous song'],
  ['next-song', 'nextSong', 'Next song'],
  ['jump-chorus', 'chorus1', 'Chorus 1'],
  ['jump-chorus-2', 'chorus2', 'Chorus 2'],
  ['jump-bridge', 'bridge', 'Bridge'],
  ['blackout', 'blackout', 'Blackout'],
  ['hide-text', 'hideText', 'Hide lyrics'],
];

const JUMP_BUTTONS = new Set(['jump-chorus', 'jump-chorus-2', 'jump-bridge']);

/** Installs `render` and `renderSaveStatus` on the page. */
export function installRender(page: OperatorPage): void {
  const { doc } = page;

  function markTheme(applied: string): void {
    for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-theme-id]'))) {
      const chosen = card.dataset.themeId === applied;
      card.classList.toggle('selected', chosen);
      card.setAttribute('aria-pressed', String(chosen));
      card.setAttribute('aria-selected', String(chosen));
    }
  }

  function renderKeys(): void {
    const keys = page.lv.lvKeys;
    const label = (code: string) => (keys ? keys.keyLabel(code) : code);
    const keymap = effectiveKeymap(page);
    for (const [id, action, text] of LIVE_BUTTONS) {
      const button = byId(doc, id);
      if (!button) continue;
      const composed = `${text} · ${keyName(keymap[action], label)}`;
      button.title = composed;
      if (JUMP_BUTTONS.has(id)) button.textContent = composed;
    }
    const summary = byId(doc, 'shortcut-summary');
    if (summary) {
      summary.textContent = (keys?.SECTION_ACTIONS ?? [])
        .filter((action) => keymap[action.id])
        .map((action) => `${label(keymap[action.id]!)} ${page.t(action.label)}`)
        .join(' · ');
    }
  }

  page.render = () => {
    const state = page.state;
    if (!state) return;
    const applied = page.lv.lvUIThemes?.applyUITheme(state.settings?.uiTheme || 'modernDark') ?? 'modernDark';
    markTheme(applied);
    page.selectedScheduleIndex = clampSelection(page.selectedScheduleIndex, state.schedule.length);
    const { panels } = page;
    panels.bibleBackground();
    panels.library();
    panels.media();
    panels.playlistPicker();
    panels.schedule();
    panels.livePane();
    panels.slideCards();
    panels.stageLook();
    panels.timerFace();
    if (page.editing) panels.sectionBackgrounds();
    renderKeys();
  };

  page.renderSaveStatus = (status) => {
    const button = byId(doc, 'save-status');
    if (!button) return;
    const view = saveIndicator(status?.kind, status?.error, page.hooks.editorDirty());
    page.saveKind = view.kind;
    button.dataset.state = view.kind;
    button.textContent = view.text;
    button.title = view.title;
    button.setAttribute('aria-label', view.title);
  };
}
