// The Settings dialog: the top-bar controls it gathers at start-up, the interface theme cards, opening and closing,
// and the About card's buttons.
import { CONTACT_ADDRESS } from '../../core/common/build-settings.ts';
import { byId, canRefocus, make } from './dom.ts';
import type { OperatorPage } from './page.ts';

/** The theme every page starts in and falls back to. */
const DEFAULT_THEME = 'modernDark';

/** What the dialog needs of the page. */
export interface SettingsDialogDeps {
  page: OperatorPage;
  toast(message: unknown): void;
  openModal(id: string): void;
  closeModal(id: string): void;
  persistSettings(patch: Record<string, unknown>): Promise<boolean>;
  /** Closes the song adjustments panel; `focus` false leaves the focus where it is. */
  closeAdjustments(options: { focus: boolean }): void;
}

/** The Settings dialog's functions. */
export interface SettingsDialog {
  /** The start-up moves and the theme cards; runs once, before any control is wired. */
  arrange(): void;
  wire(): void;
  isOpen(): boolean;
  open(): void;
  /** Closes the dialog if it is open and gives the focus back to its opener. */
  closeSettingsPane(): void;
}

/** Marks the card of the applied theme as pressed and selected, and every other card as not. */
export function markThemeCards(doc: Document, applied: string): void {
  for (const card of Array.from(doc.querySelectorAll<HTMLElement>('[data-theme-id]'))) {
    const chosen = card.dataset.themeId === applied;
    card.classList.toggle('selected', chosen);
    card.setAttribute('aria-pressed', String(chosen));
    card.setAttribute('aria-selected', String(chosen));
  }
}

/** Creates the Settings dialog over the page's markup. */
export function createSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  const { page, toast, openModal, closeModal, persistSettings } = deps;
  const { doc, presenter } = page;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);
  const dialog = () => el<HTMLDialogElement>('settings-dialog');
  let opener: Element | null = null;

  const isOpen = () => Boolean(dialog()?.open);

  function setFeedback(text: string): void {
    const line = el('update-feedback');
    if (!line) return;
    line.textContent = text === '' ? '' : page.t(text);
    line.hidden = text === '';
  }

  function themeCard(theme: { id: string; name: string; bg: string; sidebar: string; surface: string; primary: string; text: string }) {
    const card = make(doc, 'button', 'theme-card');
    card.type = 'button';
    card.dataset.themeId = theme.id;
    card.setAttribute('aria-pressed', 'false');
    const name = make(doc, 'span', 'theme-card-name');
    name.append(make(doc, 'span', undefined, theme.name), make(doc, 'span', 'theme-card-check', '✓'));
    name.lastElementChild?.setAttribute('aria-hidden', 'true');
    // Colours reach the sample only through style properties.
    const sample = make(doc, 'span', 'theme-card-sample');
    sample.style.setProperty('background', theme.bg);
    const rail = make(doc, 'span', 'theme-card-rail');
    rail.style.setProperty('background', theme.sidebar);
    const pane = make(doc, 'span', 'theme-card-pane');
    pane.style.setProperty('background', theme.surface);
    const bar = make(doc, 'span', 'theme-card-bar');
    bar.style.setProperty('background', theme.primary);
    pane.append(bar);
    sample.append(rail, pane);
    sample.setAttribute('aria-hidden', 'true');
    const swatches = make(doc, 'span', 'theme-card-swatches');
    swatches.setAttribute('aria-hidden', 'true');
    for (const colour of [theme.bg, theme.surface, theme.primary, theme.text]) {
      const swatch = make(doc, 'span', 'theme-card-swatch');
      swatch.style.setProperty('background', colour);
      swatches.append(swatch);
    }
    card.append(name, sample, swatches);
    card.addEventListener('click', () => {
      chooseTheme(theme.id);
    });
    return card;
  }

  function arrange(): void {
    const list = el('settings-more-list');
    if (list) {
      for (const id of ['controls-button', 'timer-button', 'settings-about']) {
        const button = el(id);
        if (!button) continue;
        button.classList.remove('ghost');
        list.append(button);
      }
    }
    const general = el('settings-general');
    if (general) {
      for (const id of ['ui-language-field', 'display-field']) {
        const field = el(id);
        if (field) general.append(field);
      }
    }
    const pane = el('settings-pane');
    const host = el('settings-stage-host');
    if (pane && host) host.append(pane);
    const close = el('close-settings');
    if (close) {
      close.hidden = false;
      close.setAttribute('aria-label', 'Close settings');
    }
    const address = el('quorridge-address');
    if (address) address.textContent = CONTACT_ADDRESS;
    const cards = el('theme-cards');
    const themes = page.lv.lvUIThemes;
    if (cards && themes) {
      const byName = new Map(themes.LV_THEMES.map((theme) => [theme.id, theme]));
      cards.replaceChildren(...themes.THEME_ORDER.flatMap((id) => {
        const theme = byName.get(id);
        return theme ? [themeCard(theme)] : [];
      }));
    }
  }

  async function chooseTheme(id: string): Promise<void> {
    const state = page.state;
    const themes = page.lv.lvUIThemes;
    if (!state || !themes) return;
    const active = typeof state.settings?.uiTheme === 'string' && state.settings.uiTheme !== '' ? state.settings.uiTheme : DEFAULT_THEME;
    if (id === active) return;
    markThemeCards(doc, themes.applyUITheme(id));
    if (await persistSettings({ uiTheme: id })) return;
    markThemeCards(doc, themes.applyUITheme(active));
  }

  function open(): void {
    deps.closeAdjustments({ focus: false });
    opener = el('style-toggle');
    openModal('settings-dialog');
    el('style-toggle')?.setAttribute('aria-expanded', 'true');
    const content = el('settings-content');
    if (content) content.scrollTop = 0;
    el('close-settings')?.focus({ preventScroll: true });
  }

  function close(): void {
    const back = canRefocus(opener) ? opener : el('style-toggle');
    opener = null;
    closeModal('settings-dialog');
    el('style-toggle')?.setAttribute('aria-expanded', 'false');
    back?.focus({ preventScroll: true });
  }

  function closeSettingsPane(): void {
    if (isOpen()) close();
  }

  function showAbout(): void {
    const section = el('settings-about-section');
    const content = el('settings-content');
    if (section && content) content.scrollTop += section.getBoundingClientRect().top - content.getBoundingClientRect().top;
    el('about-heading')?.focus({ preventScroll: true });
  }

  async function aboutCall(call: () => Promise<unknown>, success: string | null, failure: string | null): Promise<void> {
    try {
      await call();
      if (success !== null) setFeedback(success);
    } catch (error) {
      if (failure !== null) setFeedback(failure);
      else toast(error);
    }
  }

  function wire(): void {
    el('style-toggle')?.addEventListener('click', () => (isOpen() ? close() : open()));
    el('close-settings')?.addEventListener('click', close);
    page.hooks.dialogCloseRoutines['settings-dialog'] = close;
    // A dialog closed by any other way still tells the Settings button.
    dialog()?.addEventListener('close', () => el('style-toggle')?.setAttribute('aria-expanded', 'false'));
    // Capture: Settings closes before the button's own dialog opens, so only that one shows.
    el('settings-more-list')?.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (!button || button.id === 'settings-about') return;
      closeSettingsPane();
    }, true);
    el('settings-about')?.addEventListener('click', showAbout);
    // The display choice lives here, so a fault's "Choose display" opens Settings at it.
    el('output-choose-display')?.addEventListener('click', () => {
      if (!isOpen()) open();
      el('display-select')?.focus();
    });
    el('open-licenses')?.addEventListener('click', () => {
      aboutCall(() => presenter.openLicenseFolder(), null, null);
    });
    el('email-quorridge')?.addEventListener('click', () => {
      aboutCall(() => presenter.contactQuorridge(), '', 'Could not open an email app. Copy the address instead.');
    });
    el('copy-quorridge-email')?.addEventListener('click', () => {
      aboutCall(() => presenter.copyQuorridgeEmail(), 'Email address copied.', 'Could not copy the email address.');
    });
  }

  return { arrange, wire, isOpen, open, closeSettingsPane };
}
