// The operator page's `presenter` bridge: named members over message channels, and the save-tracking queue for library changes.
import { createStateFollower } from '../common/state-follower.ts';

/** The message bridge the desktop shell gives the operator window's bridge script. */
export interface PresenterTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** What a save listener receives: the outcome and the bridge's revisions at that moment. */
export interface SaveStatus {
  kind: 'saving' | 'saved' | 'failed' | 'rejected';
  requestedRevision: number;
  committedRevision: number;
  error: string;
}

/** The main process's answer on `get-save-status`. */
export interface SaveAcknowledgement {
  revision: number;
  error: string | null;
}

/** Members that pass their arguments to one invoke channel and return its answer. */
export const PLAIN_INVOKES = [
  ['getInstallationInfo', 'get-installation-info'],
  ['acknowledgeInstallation', 'acknowledge-installation'],
  ['checkAppUpdate', 'check-app-update'],
  ['openAppDownload', 'open-app-download'],
  ['getState', 'get-state'],
  ['getMobileStatus', 'mobile-status'],
  ['startMobile', 'mobile-start'],
  ['stopMobile', 'mobile-stop'],
  ['rotateMobile', 'mobile-rotate'],
  ['setMobileAutoAllow', 'mobile-auto-allow'],
  ['copyMobileLink', 'mobile-copy-link'],
  ['contactQuorridge', 'contact-quorridge'],
  ['copyQuorridgeEmail', 'copy-quorridge-email'],
  ['openLicenseFolder', 'open-license-folder'],
  ['setMobileDefaultMode', 'mobile-default-mode'],
  ['setMobileDeviceMode', 'mobile-device-mode'],
  ['approveMobile', 'mobile-approve'],
  ['rejectMobile', 'mobile-reject'],
  ['revokeMobile', 'mobile-revoke'],
  ['mobileQR', 'mobile-qr'],
  ['getAISettings', 'ai-settings'],
  ['getAIConnections', 'ai-connections'],
  ['signInCodex', 'ai-codex-sign-in'],
  ['setAIProvider', 'ai-provider'],
  ['saveAIKey', 'ai-save-key'],
  ['removeAIKey', 'ai-remove-key'],
  ['testAI', 'ai-test'],
  ['openGeminiKeyPage', 'ai-open-gemini-key-page'],
  ['openAISetupPage', 'ai-open-setup-page'],
  ['copyOllamaCommand', 'ai-ollama-copy-command'],
  ['autoBuildSong', 'ai-auto-build'],
  ['searchSongOnline', 'ai-search-title'],
  ['openHymnSource', 'hymn-source'],
  ['getPowerPointStatus', 'powerpoint-status'],
  ['openAITitleSource', 'ai-open-title-source'],
  ['chooseAITxt', 'ai-choose-txt'],
  ['getDisplays', 'get-displays'],
  ['testScreen', 'test-screen'],
  ['getOutputStatus', 'get-output-status'],
  ['getStreamStatus', 'lv-stream-status'],
  ['startStream', 'lv-stream-start'],
  ['stopStream', 'lv-stream-stop'],
  ['resetStreamLinks', 'lv-stream-reset-links'],
  ['copyStreamLink', 'lv-stream-copy-link'],
  ['retryOutputMedia', 'retry-output-media'],
  ['getFonts', 'get-fonts'],
  ['getBibleCatalog', 'get-bible-catalog'],
  ['previewBiblePassage', 'preview-bible-passage'],
  ['browseBibleBook', 'browse-bible-book'],
  ['chooseEasySlidesImport', 'choose-easyslides-import'],
  ['cancelEasySlidesImport', 'cancel-easyslides-import'],
  ['exportSong', 'export-song'],
  ['exportContentPackage', 'export-content-package'],
  ['choosePackageImport', 'choose-package-import'],
  ['cancelPackageImport', 'cancel-package-import'],
  ['exportLibrary', 'export-library'],
  ['chooseImportBackup', 'choose-import-backup'],
  ['chooseFullBackup', 'choose-full-backup'],
  ['parseDraft', 'parse-draft'],
  ['formatLyrics', 'format-lyrics'],
  ['setLive', 'set-live'],
  ['advance', 'advance'],
  ['triggerBackgroundCue', 'trigger-background-cue'],
  ['moveSong', 'move-song'],
  ['jumpSection', 'jump-section'],
  ['toggleBlackout', 'toggle-blackout'],
  ['toggleLyrics', 'toggle-lyrics'],
  ['setMode', 'set-mode'],
  ['timerAction', 'timer-action'],
  ['getSaveStatus', 'get-save-status'],
  ['retryTandrel', 'lv-tandrel-retry'],
  ['trustTandrel', 'lv-tandrel-trust'],
  ['forgetTandrel', 'lv-tandrel-forget'],
  ['openOutput', 'open-output'],
  ['closeOutput', 'close-output'],
  ['setOutputFullScreen', 'set-output-fullscreen'],
] as const;

/** Members whose channel writes library.json: they run one at a time through the save-tracking queue. */
export const QUEUED_CHANGES = [
  ['importPowerPoint', 'powerpoint-import'],
  ['setScreenSetup', 'set-screen-setup'],
  ['addBiblePassage', 'add-bible-passage'],
  ['updateBiblePassage', 'update-bible-passage'],
  ['importSongs', 'import-songs'],
  ['commitEasySlidesImport', 'commit-easyslides-import'],
  ['importMedia', 'import-media'],
  ['deleteMedia', 'delete-media'],
  ['updateMediaNote', 'update-media-note'],
  ['setMediaCategory', 'set-media-category'],
  ['importLibrary', 'import-library'],
  ['restoreFullBackup', 'restore-full-backup'],
  ['saveSong', 'save-song'],
  ['duplicateSong', 'duplicate-song'],
  ['setSongBackground', 'set-song-background'],
  ['setSongAdjustments', 'set-song-adjustments'],
  ['deleteSong', 'delete-song'],
  ['createPlaylist', 'create-playlist'],
  ['selectPlaylist', 'select-playlist'],
  ['renamePlaylist', 'rename-playlist'],
  ['duplicatePlaylist', 'duplicate-playlist'],
  ['deletePlaylist', 'delete-playlist'],
  ['clearPlaylist', 'clear-playlist'],
  ['addToSchedule', 'add-to-schedule'],
  ['removeFromSchedule', 'remove-from-schedule'],
  ['moveInSchedule', 'move-in-schedule'],
  ['reorderPlaylistItem', 'reorder-playlist-item'],
  ['setTimer', 'set-timer'],
  ['setSettings', 'set-settings'],
  ['saveBiblePreset', 'save-bible-preset'],
  ['setBibleDefault', 'set-bible-default'],
  ['deleteBiblePreset', 'delete-bible-preset'],
  ['applyBiblePreset', 'apply-bible-preset'],
] as const;

/** One-way messages to the main process. */
export const SENDS = [
  ['setEditorDirty', 'editor-dirty'],
  ['confirmClose', 'confirm-app-close-response'],
] as const;

/** Members that register a callback for a push from the main process. */
export const PUSH_LISTENERS = [
  ['onMobileStatus', 'mobile-status'],
  ['onPowerPointError', 'powerpoint-error'],
  ['onStreamStatus', 'lv-stream-status'],
  ['onState', 'state'],
  ['onCloseRequest', 'confirm-app-close'],
  ['onCloseBlocked', 'close-blocked'],
  ['onOutputClosed', 'output-closed'],
  ['onOutputStatus', 'output-status'],
  ['onDisplaysChanged', 'displays-changed'],
] as const;

/** The members that serve save tracking and have no channel of their own. */
export const SAVE_TRACKING_MEMBERS = ['onSaveStatus', 'retrySave', 'resetSaveStatus', 'setPendingSave'] as const;

/** The sentence a change is refused with while an earlier failed write waits for its retry. */
export const SAVE_BLOCKED_MESSAGE = 'Save failed. Retry the failed change before making another change.';
/** The error announced with that refusal. */
export const RETRY_FIRST_MESSAGE = 'Retry the failed change before making another change.';

// A change whose outcome the main process could not report is kept for a retry, like a failed write.
const UNCONFIRMED_MESSAGE = 'The change could not be confirmed as saved. Retry the failed change.';

// Pushes that carry no value: their callbacks are called with nothing.
const VALUELESS_PUSHES: ReadonlySet<string> = new Set(['output-closed', 'displays-changed']);
// Arguments that default when the page leaves them out.
const ARGUMENT_DEFAULTS: Readonly<Record<string, readonly unknown[]>> = { getAIConnections: [false, null] };

type Member<T extends readonly (readonly [string, string])[]> = T[number][0];

/** The bridge as the operator page sees it. */
export type Presenter =
  & { readonly [K in Member<typeof PLAIN_INVOKES>]: (...args: any[]) => Promise<any> }
  & { readonly [K in Member<typeof QUEUED_CHANGES>]: (...args: any[]) => Promise<any> }
  & { readonly setEditorDirty: (dirty: unknown) => void; readonly confirmClose: (answer: unknown) => void }
  & { readonly [K in Member<typeof PUSH_LISTENERS>]: (listener: (value?: any) => void) => () => void }
  & {
    readonly onSaveStatus: (listener: (status: SaveStatus) => void) => () => void;
    readonly retrySave: () => Promise<false | { channel: string; result: unknown }>;
    readonly resetSaveStatus: () => void;
    readonly setPendingSave: (active: unknown) => void;
  };

interface QueuedChange {
  channel: string;
  args: unknown[];
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function acknowledgement(answer: unknown): SaveAcknowledgement | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { revision, error } = answer as { revision?: unknown; error?: unknown };
  if (typeof revision !== 'number' || !Number.isFinite(revision)) return null;
  return { revision, error: error === null || error === undefined ? null : String(error) };
}

/**
 * Whether the failure in `after` came from this change. The main process keeps the last write failure
 * until a later write succeeds, so a failure left by another writer (a phone, a save at start-up) is
 * still there when this change writes nothing or is refused: it counts only when the status moved
 * during the call, or when the change's own error carries it.
 */
function failureCausedByChange(before: SaveAcknowledgement | null, after: SaveAcknowledgement, changeError?: unknown): boolean {
  if (after.error === null) return false;
  if (before === null) return true;
  if (after.error !== before.error || after.revision !== before.revision) return true;
  return changeError !== undefined && after.error !== '' && errorMessage(changeError).includes(after.error);
}

/** Options of a presenter bridge. */
export interface PresenterOptions {
  /** Asks for the whole state as the bridge is made (see `StateFollowerOptions.prefetch`). */
  prefetchState?: boolean;
}

/** Builds the `presenter` bridge over the shell's message transport; one bridge per page load. */
export function createPresenter(transport: PresenterTransport, options: PresenterOptions = {}): Presenter {
  let requestedRevision = 0;
  let committedRevision = 0;
  let failedMutation: QueuedChange | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let pendingMutations = 0;
  let externalPending = 0;
  let pendingRetry: Promise<{ channel: string; result: unknown }> | null = null;
  const saveListeners = new Set<(status: SaveStatus) => void>();
  let lastKind: SaveStatus['kind'] | null = null;

  function announce(kind: SaveStatus['kind'], error = ''): void {
    lastKind = kind;
    const status: SaveStatus = Object.freeze({ kind, requestedRevision, committedRevision, error });
    for (const listener of [...saveListeners]) {
      try {
        listener(status);
      } catch (failure) {
        // A broken page callback must not stall the queue; it still surfaces as an uncaught page error.
        queueMicrotask(() => { throw failure; });
      }
    }
  }

  async function readStatus(): Promise<SaveAcknowledgement | null> {
    try {
      return acknowledgement(await transport.invoke('get-save-status'));
    } catch {
      return null;
    }
  }

  async function runChange(change: QueuedChange, ownRevision: number, retry: boolean): Promise<unknown> {
    if (failedMutation !== null && !retry) {
      announce('failed', RETRY_FIRST_MESSAGE);
      throw new Error(SAVE_BLOCKED_MESSAGE);
    }
    const before = await readStatus();
    let failure: unknown;
    let writeFailed: boolean;
    let writeError = '';
    try {
      const result = await transport.invoke(change.channel, ...change.args);
      const after = await readStatus();
      if (after !== null && !failureCausedByChange(before, after)) {
        committedRevision = after.revision;
        if (retry) failedMutation = null;
        if (ownRevision === requestedRevision && pendingMutations === 1 && externalPending === 0) announce('saved');
        return result;
      }
      // The handler answered, but the write behind it failed (or could not be confirmed).
      writeError = after === null ? UNCONFIRMED_MESSAGE : (after.error ?? '');
      failure = new Error(writeError);
      writeFailed = true;
    } catch (error) {
      failure = error;
      const after = await readStatus();
      writeFailed = after === null || failureCausedByChange(before, after, error);
      writeError = after?.error ?? errorMessage(error);
    }
    if (writeFailed) {
      if (failedMutation === null || retry) failedMutation = change;
      announce('failed', writeError);
    } else if (ownRevision === requestedRevision) {
      // The handler refused the input and nothing was written: nothing to retry.
      announce('rejected', errorMessage(failure));
    }
    throw failure;
  }

  function enqueue(change: QueuedChange, retry: boolean): Promise<unknown> {
    requestedRevision += 1;
    const ownRevision = requestedRevision;
    pendingMutations += 1;
    transport.send('save-pending-change', 1);
    // A burst of changes is one save as the page sees it: `saving` once, then one outcome.
    if (lastKind !== 'saving') announce('saving');
    const settled = queue
      .then(() => runChange(change, ownRevision, retry))
      .finally(() => {
        pendingMutations -= 1;
        transport.send('save-pending-change', -1);
      });
    queue = settled.catch(() => undefined);
    return settled;
  }

  const members: Record<string, unknown> = {};
  for (const [member, channel] of PLAIN_INVOKES) {
    const defaults = ARGUMENT_DEFAULTS[member];
    members[member] = (...args: unknown[]) => {
      const filled = defaults ? defaults.map((value, index) => (args[index] === undefined ? value : args[index])) : [];
      return transport.invoke(channel, ...filled, ...args.slice(filled.length));
    };
  }
  for (const [member, channel] of QUEUED_CHANGES) {
    members[member] = (...args: unknown[]) => enqueue({ channel, args }, false);
  }
  members.setEditorDirty = (dirty: unknown) => transport.send('editor-dirty', Boolean(dirty));
  members.confirmClose = (answer: unknown) => transport.send('confirm-app-close-response', answer === true);
  for (const [member, channel] of PUSH_LISTENERS) {
    members[member] = (listener: (value?: unknown) => void) => {
      if (typeof listener !== 'function') throw new Error('A listener must be a function.');
      return VALUELESS_PUSHES.has(channel)
        ? transport.on(channel, () => listener())
        : transport.on(channel, (value: unknown) => listener(value));
    };
  }
  // The state arrives as changes merged here into the whole state the page is given.
  const follower = createStateFollower(transport, { prefetch: options.prefetchState === true });
  members.getState = () => follower.getState();
  members.onState = (listener: (state: unknown) => void) => follower.onState(listener);
  members.onSaveStatus = (listener: (status: SaveStatus) => void) => {
    if (typeof listener !== 'function') throw new Error('A listener must be a function.');
    saveListeners.add(listener);
    return () => { saveListeners.delete(listener); };
  };
  members.retrySave = async () => {
    if (failedMutation === null) return false;
    // A second retry while one is on its way answers with the first, so the change is never made twice.
    if (pendingRetry === null) {
      const change = failedMutation;
      pendingRetry = enqueue(change, true)
        .then((result) => ({ channel: change.channel, result }))
        .finally(() => { pendingRetry = null; });
    }
    return pendingRetry;
  };
  members.resetSaveStatus = () => {
    if (failedMutation === null && pendingMutations === 0 && externalPending === 0) announce('saved');
  };
  members.setPendingSave = (active: unknown) => {
    if (active) {
      externalPending += 1;
      transport.send('save-pending-change', 1);
    } else if (externalPending > 0) {
      // Only a hold the page took is given back; a spare −1 would release another change's hold on closing.
      externalPending -= 1;
      transport.send('save-pending-change', -1);
    }
  };
  return Object.freeze(members) as Presenter;
}

/** Publishes the bridge on `target` as a read-only, non-configurable `presenter`. */
export function installPresenter(target: object, transport: PresenterTransport, options: PresenterOptions = {}): Presenter {
  const presenter = createPresenter(transport, options);
  Object.defineProperty(target, 'presenter', { value: presenter, writable: false, configurable: false, enumerable: true });
  return presenter;
}
