// The save indicator of the top bar, and the retry of a failed save it offers.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import type { SaveIndicator } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import { byId } from './dom.ts';
import type { Panel } from './panel.ts';

/** What the save indicator needs. */
export interface SaveIndicatorDeps {
  doc: Document;
  presenter: Presenter;
  toast(message: unknown): void;
  /** The song editor's open draft, which takes the id a retried save of a new song answers. */
  editing(): Record<string, unknown> | null;
}

/** Creates the save indicator. */
export function createSaveIndicator(deps: SaveIndicatorDeps): Panel<SaveIndicator> {
  const { doc, presenter } = deps;

  // Runs the retry of the failed save, completing the editor of a new song when its retried save answers an id.
  async function retryFailedSave(): Promise<void> {
    const button = byId(doc, 'save-status');
    if (button?.dataset.state !== 'failed') return;
    try {
      const outcome = await presenter.retrySave();
      if (!outcome || outcome.channel !== 'save-song') return;
      const saved = outcome.result as { id?: unknown } | null | undefined;
      const editing = deps.editing();
      if (!editing || editing.id || typeof saved?.id !== 'string') return;
      editing.id = saved.id;
      const title = byId(doc, 'editor-title');
      if (title) title.textContent = 'Edit song';
      const remove = byId(doc, 'delete-song');
      if (remove) remove.hidden = false;
      deps.toast('Song saved. Any newer editor changes are still in the editor.');
    } catch (error) {
      deps.toast(errorText(error));
    }
  }

  return {
    wire(): void {
      byId(doc, 'save-status')?.addEventListener('click', () => {
        retryFailedSave();
      });
    },
    render(view: SaveIndicator): void {
      const button = byId(doc, 'save-status');
      if (!button) return;
      button.dataset.state = view.kind;
      button.textContent = view.text;
      button.title = view.title;
      button.setAttribute('aria-label', view.title);
    },
  };
}
