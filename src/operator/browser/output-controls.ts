// The LIVE SCREEN controls of the top bar and the output alerts: status, open and close, full screen, the display list, Go Live.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import { displayOptions, outputControls, type OutputStatusView } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import { byId, make } from './dom.ts';
import type { Panel } from './panel.ts';

/** What the output controls need. */
export interface OutputControlsDeps {
  doc: Document;
  presenter: Presenter;
  toast(message: unknown): void;
  /** The output status the page holds now. */
  status(): OutputStatusView;
  /** Opens the Backgrounds tab of the Library. */
  openBackgrounds(): void;
  /** Runs after a successful Go Live (a narrow window closes its rails). */
  afterGoLive(): void;
}

/** The output controls with the page's LIVE SCREEN actions. */
export interface OutputControlsPanel extends Panel<OutputStatusView> {
  /** Reads the display list again, keeping the chosen display. */
  refreshDisplays(): Promise<void>;
  /** Opens the output when it is closed, then sends the first slide of a playlist item live; one at a time. */
  goLive(index: number): Promise<void>;
}

/** Creates the output controls. */
export function createOutputControls(deps: OutputControlsDeps): OutputControlsPanel {
  const { doc, presenter } = deps;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => deps.toast(errorText(error));
  const setText = (id: string, text: string) => {
    const element = el(id);
    if (element && element.textContent !== text) element.textContent = text;
  };
  let goLivePending = false;

  const choice = () => (el('display-select') as HTMLSelectElement | null)?.value || 'preview';

  function render(status: OutputStatusView): void {
    const view = outputControls(status);
    const statusElement = el('output-status');
    if (statusElement) {
      statusElement.dataset.state = status.kind;
      const text = el('output-status-text') ?? statusElement;
      if (text.textContent !== view.statusText) text.textContent = view.statusText;
      statusElement.title = view.statusText;
    }
    const button = el('output-button') as HTMLButtonElement | null;
    if (button) {
      button.textContent = 'LIVE SCREEN';
      button.dataset.state = status.kind;
      button.disabled = view.buttonDisabled;
      button.title = view.buttonTitle;
    }
    const fullScreen = el('output-fullscreen') as HTMLButtonElement | null;
    if (fullScreen) {
      fullScreen.disabled = !view.fullScreenEnabled;
      fullScreen.textContent = view.fullScreenText;
      fullScreen.title = view.fullScreenTitle;
    }
    const fault = el('output-fault');
    if (fault) fault.hidden = view.faultMessage === null;
    setText('output-fault-message', view.faultMessage ?? '');
    const select = el('display-select') as HTMLSelectElement | null;
    const chosen = select?.selectedOptions[0];
    // The whole name of the chosen display, for a name the choice cuts short.
    if (select) select.title = chosen?.textContent ?? '';
    const reopen = el('output-reopen') as HTMLButtonElement | null;
    if (reopen) reopen.disabled = !(status.kind === 'fault' && chosen !== undefined && !chosen.disabled);
    const media = el('media-fault');
    if (media) media.hidden = view.mediaMessage === null;
    setText('media-fault-message', view.mediaMessage ?? '');
  }

  async function refreshDisplays(): Promise<void> {
    const select = el('display-select') as HTMLSelectElement | null;
    const target = deps.status().targetId;
    const remembered = select?.value || (target === null ? '' : String(target));
    const displays: unknown = await presenter.getDisplays();
    const { options, value } = displayOptions(displays, remembered);
    if (select) {
      select.replaceChildren(...options.map((option) => {
        const entry = make(doc, 'option', undefined, option.label);
        entry.value = option.value;
        entry.disabled = option.disabled;
        return entry;
      }));
      select.value = value;
      select.title = select.selectedOptions[0]?.textContent ?? '';
    }
    if (deps.status().kind === 'fault') render(deps.status());
  }

  async function toggleOutput(): Promise<void> {
    if (deps.status().kind === 'ready') {
      await presenter.closeOutput();
      return;
    }
    const answer = await presenter.openOutput(choice()) as { windowedPreview?: unknown } | null | undefined;
    if (answer?.windowedPreview === true) deps.toast('LIVE SCREEN opened. Use Full screen to fill this display.');
  }

  async function goLive(index: number): Promise<void> {
    if (goLivePending) return;
    goLivePending = true;
    try {
      if (deps.status().kind !== 'ready') await presenter.openOutput(choice());
      await presenter.setLive(index, 0);
      deps.afterGoLive();
    } catch (error) {
      fail(error);
    } finally {
      goLivePending = false;
    }
  }

  return {
    render,
    refreshDisplays,
    goLive,
    wire(): void {
      const clicks: [string, () => Promise<unknown>][] = [
        ['output-button', toggleOutput],
        ['output-reopen', toggleOutput],
        ['output-fullscreen', () => presenter.setOutputFullScreen(!deps.status().fullScreen)],
        ['media-retry', () => presenter.retryOutputMedia()],
      ];
      for (const [id, task] of clicks) {
        el(id)?.addEventListener('click', () => {
          task().catch(fail);
        });
      }
      el('output-choose-display')?.addEventListener('click', () => el('display-select')?.focus());
      el('display-select')?.addEventListener('change', () => render(deps.status()));
      el('media-choose-background')?.addEventListener('click', () => {
        deps.openBackgrounds();
        el('media-tab')?.focus();
      });
    },
  };
}
