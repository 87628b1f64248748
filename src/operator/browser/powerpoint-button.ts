// The Library's "Add PowerPoint" button and the toasts of the slideshow's failures.
import { byId } from './dom.ts';

const ADDED = 'PowerPoint added to the playlist. Select a slide, then Go Live.';

/** What the button needs of the page. */
export interface PowerPointButtonDeps {
  doc: Document;
  presenter: {
    importPowerPoint(): Promise<unknown>;
    getState(): Promise<unknown>;
    onPowerPointError(listener: (message: unknown) => void): unknown;
  };
  toast(message: unknown): void;
  /** Disables the button under the label while the task runs; a failure becomes a toast. */
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  /** Takes the fetched state with the Library selection cleared and the last playlist item selected, and renders. */
  showAdded(state: unknown): void;
}

export function createPowerPointButton(deps: PowerPointButtonDeps) {
  const { doc, presenter } = deps;

  async function add(button: HTMLButtonElement | null): Promise<void> {
    if (button?.disabled) return;
    await deps.runBusy(button, 'Preparing PowerPoint…', async () => {
      const item = await presenter.importPowerPoint();
      if (!item) return;
      deps.showAdded(await presenter.getState());
      deps.toast(ADDED);
    });
  }

  return {
    wire(): void {
      const button = byId<HTMLButtonElement>(doc, 'add-powerpoint');
      button?.addEventListener('click', () => {
        void add(button);
      });
      // The worker's sentences are another process's text: shown as text in a toast.
      presenter.onPowerPointError((message) => deps.toast(typeof message === 'string' ? message : ''));
    },
  };
}
