// The main process's side of the Screen Setup dialog: storing the venue profiles and showing or
// stopping a test pattern on the LIVE SCREEN.
import type { LibraryStore } from '../../core/node/library-store.ts';
import { validate, type OutputTest, type ScreenSetup } from '../../model/common/screen-layout.ts';
import type { LiveScreen } from './live-screen.ts';

export const CLOSE_FIRST = 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.';
export const CHOOSE_TEST = 'Choose a screen test.';
export const STOP_LIVE_FIRST = 'Stop the live item before showing a screen test.';
export const OTHER_DISPLAY = 'Close LIVE SCREEN before testing another display.';
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';

const KINDS: readonly string[] = ['grid', 'identify'];
const LOCALES: readonly string[] = ['en', 'zh-CN', 'zh-TW'];

export interface ScreenSetupDeps {
  store: Pick<LibraryStore, 'state' | 'saveState' | 'broadcast' | 'setOutputTest'>;
  screen: Pick<LiveScreen, 'openOutput' | 'status' | 'windowOpen'>;
  /** Whether the LAN outputs run or are starting. */
  lanOutputsBusy: () => boolean;
}

export type ScreenSetupOperations = ReturnType<typeof createScreenSetupOperations>;

export function createScreenSetupOperations(deps: ScreenSetupDeps) {
  const { store, screen } = deps;

  /** The `set-screen-setup` channel: the checked setup replaces the stored one, saved once; answers what was stored. */
  function setScreenSetup(input: unknown): ScreenSetup {
    // A running output lays out with the stored profile; changing it under the audience is refused.
    if (screen.windowOpen() || deps.lanOutputsBusy()) throw new Error(CLOSE_FIRST);
    const setup = validate(input);
    store.state.settings.screenSetup = setup;
    store.saveState();
    return structuredClone(setup);
  }

  /** The `test-screen` channel: null stops the test; a request shows it, opening the LIVE SCREEN when none is open. */
  async function testScreen(request: unknown): Promise<true> {
    if (request === null) {
      store.setOutputTest(null);
      store.broadcast();
      return true;
    }
    const fields = request !== null && typeof request === 'object' ? request as Record<string, unknown> : {};
    const { kind, locale, displayId } = fields;
    if (typeof kind !== 'string' || !KINDS.includes(kind) || typeof locale !== 'string' || !LOCALES.includes(locale)) {
      throw new Error(CHOOSE_TEST);
    }
    const live = store.state.live;
    if (live.scheduleIndex >= 0 || live.mode === 'timer') throw new Error(STOP_LIVE_FIRST);
    if (screen.windowOpen()) {
      if (String(screen.status().targetId) !== String(displayId)) throw new Error(OTHER_DISPLAY);
    } else {
      await screen.openOutput(displayId);
    }
    const status = screen.status();
    if (status.kind !== 'ready') throw new Error(NOT_READY);
    const test: OutputTest = { kind: kind as OutputTest['kind'], locale: locale as OutputTest['locale'], label: status.targetLabel };
    store.setOutputTest(test);
    store.broadcast();
    return true;
  }

  return { setScreenSetup, testScreen };
}
