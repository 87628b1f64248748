// What the program does when the browser that shows its windows ends under it (killed or crashed):
// it lets every write in flight finish, tells the operator in an error box (dialogs do not need the
// browser) that the display stopped and whether the library is saved, and ends with a failure code.
import type { Shell } from '../../platform/common/shell.ts';

export const DISPLAY_STOPPED_TITLE = 'Lyrivo stopped';
export const DISPLAY_STOPPED_SAVED = 'The display stopped unexpectedly, so Lyrivo closed. Your library is saved. Start Lyrivo again to continue.';
export const DISPLAY_STOPPED_UNSAVED =
  'The display stopped unexpectedly, so Lyrivo closed. The last change was not saved; everything saved before it is kept. Start Lyrivo again to continue.';

/** The exit code of a run whose display stopped. */
export const DISPLAY_STOPPED_EXIT_CODE = 1;
/** How long the end waits for a write in flight (a media import) before it reports it unsaved. */
export const WRITE_WAIT_LIMIT_MS = 120_000;
const WRITE_POLL_MS = 100;

export interface BrowserEndDeps {
  shell: Shell;
  /** The library store once start-up has made it (null before: start-up reports its own failure). */
  store: () => { pendingWriteCount(): number; saveFailure: string | null } | null;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

/**
 * Watches for the browser's end. Call before any other quit listener is added: it holds the quit
 * that follows until the writes are done and the box is closed.
 */
export function watchBrowserEnd(deps: BrowserEndDeps) {
  const { shell } = deps;
  const every = deps.setInterval ?? setInterval;
  const stopEvery = deps.clearInterval ?? clearInterval;
  let browserGone = false;
  let reported = false;

  shell.onBrowserGone(() => {
    browserGone = true;
  });

  function writesDone(store: { pendingWriteCount(): number }): Promise<boolean> {
    if (store.pendingWriteCount() <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      let waited = 0;
      const timer = every(() => {
        waited += WRITE_POLL_MS;
        if (store.pendingWriteCount() > 0 && waited < WRITE_WAIT_LIMIT_MS) return;
        stopEvery(timer);
        resolve(store.pendingWriteCount() <= 0);
      }, WRITE_POLL_MS);
    });
  }

  let holding = false;
  shell.onQuit((event) => {
    // Every quit asked meanwhile (another listener's own second try) waits too.
    if (holding) return event.preventDefault();
    const store = deps.store();
    if (!browserGone || reported || !store) return;
    reported = true;
    holding = true;
    event.preventDefault();
    void (async () => {
      const finished = await writesDone(store);
      const saved = finished && store.saveFailure === null;
      await shell.dialogs.showErrorBox(DISPLAY_STOPPED_TITLE, saved ? DISPLAY_STOPPED_SAVED : DISPLAY_STOPPED_UNSAVED).catch(() => {
        // Without a box the exit code still says the display stopped; the writes are already done.
      });
    })().finally(() => {
      holding = false;
      shell.quit();
    });
  });

  return {
    /** Whether the browser ended by itself during this run. */
    browserGone: () => browserGone,
    /** The process's exit code once it has quit. */
    exitCode: () => (browserGone ? DISPLAY_STOPPED_EXIT_CODE : 0),
  };
}
