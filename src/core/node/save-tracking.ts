// The main-process side of the operator's save tracking: the save acknowledgement, the page's pending changes and its editor flag.

/** The answer of `get-save-status`: successful writes this run, and the last write failure (null once a later write succeeded). */
export interface SaveAcknowledgement {
  revision: number;
  error: string | null;
}

/** The store members save tracking reads and writes. */
export interface SaveTrackingStore {
  committedRevision: number;
  saveFailure: string | null;
  /** Holds closing back until the answered release runs (the bridge's pending changes). */
  holdWrite(): () => void;
  markEditorDirty(value: boolean): void;
}

/** The save-tracking channels; the main entry registers each behind the operator guard. */
export function createSaveTracking(store: SaveTrackingStore) {
  // The operator page's own holds on closing, kept apart from the long operations the main process
  // holds itself, so a page that goes away gives back exactly what it took.
  const pageHolds: (() => void)[] = [];

  function getSaveStatus(): SaveAcknowledgement {
    return { revision: store.committedRevision, error: store.saveFailure };
  }

  function setEditorDirty(value: unknown): void {
    store.markEditorDirty(Boolean(value));
  }

  function savePendingChange(value: unknown): void {
    if (value === 1) {
      pageHolds.push(store.holdWrite());
    } else if (value === -1) {
      // A −1 the page never raised finds no hold of its own, so it cannot end another operation's.
      pageHolds.pop()?.();
    }
  }

  return {
    /** `get-save-status` (invoke): the current acknowledgement. */
    getSaveStatus,
    /** `editor-dirty` (send): the song editor holds unsaved changes or not. */
    setEditorDirty,
    /** `save-pending-change` (send): exactly 1 or −1; any other value is ignored. */
    savePendingChange,
    /** Called when the operator page reloads, navigates away or its renderer dies: its pending changes and editor flag go with it. */
    resetForPage(): void {
      for (const release of pageHolds.splice(0)) release();
      store.markEditorDirty(false);
    },
    /** The invoke channels with their handlers (arguments after the sender check). */
    invokeHandlers: { 'get-save-status': () => getSaveStatus() } as Record<string, (...args: unknown[]) => unknown>,
    /** The send channels with their handlers (arguments after the sender check). */
    sendHandlers: {
      'editor-dirty': (value: unknown) => setEditorDirty(value),
      'save-pending-change': (value: unknown) => savePendingChange(value),
    } as Record<string, (...args: unknown[]) => void>,
  };
}

export type SaveTracking = ReturnType<typeof createSaveTracking>;
