// The main-process side of the operator's save tracking: the save acknowledgement and the two counters the bridge keeps.

/** The answer of `get-save-status`: successful writes this run, and the last write failure (null once a later write succeeded). */
export interface SaveAcknowledgement {
  revision: number;
  error: string | null;
}

/** The store members save tracking reads and writes. */
export interface SaveTrackingStore {
  committedRevision: number;
  saveFailure: string | null;
  /** The bridge's pending changes plus the main process's own long operations. */
  pendingWrites: number;
  editorDirty: boolean;
}

/** The save-tracking channels; the main entry registers each behind the operator guard. */
export function createSaveTracking(store: SaveTrackingStore) {
  // The operator page's own share of `pendingWrites`, kept apart from the long operations the main
  // process counts there itself, so a page that goes away can give back exactly what it took.
  let pageShare = 0;

  function getSaveStatus(): SaveAcknowledgement {
    return { revision: store.committedRevision, error: store.saveFailure };
  }

  function setEditorDirty(value: unknown): void {
    store.editorDirty = Boolean(value);
  }

  function savePendingChange(value: unknown): void {
    if (value === 1) {
      pageShare += 1;
      store.pendingWrites += 1;
    } else if (value === -1 && pageShare > 0) {
      // A −1 the page never raised would cancel another operation's hold on closing.
      pageShare -= 1;
      store.pendingWrites = Math.max(0, store.pendingWrites - 1);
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
      store.pendingWrites = Math.max(0, store.pendingWrites - pageShare);
      pageShare = 0;
      store.editorDirty = false;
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
