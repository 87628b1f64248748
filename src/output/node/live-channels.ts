// The channel tables of the LIVE SCREEN window and of live control, and their "operator and ready" guard.
import { guard, sent, type ChannelGuards, type ChannelTable, type Guard } from '../../core/node/channels.ts';
import type { LiveControl } from './live-control.ts';
import type { LiveScreen } from './live-screen.ts';
import type { ScreenSetupOperations } from './screen-setup.ts';

/** The operator guard, then the "not ready" sentence unless the LIVE SCREEN is ready. */
export function operatorWhenReady(operator: Guard, live: Pick<LiveControl, 'requireReadyOutput'>): Guard {
  return guard('operator and ready', (event) => {
    operator.check(event);
    live.requireReadyOutput();
  });
}

/** The LIVE SCREEN window: displays, opening and closing, full screen, and the stage page's reports. */
export function outputChannels(
  guards: ChannelGuards, screen: LiveScreen, live: Pick<LiveControl, 'requireReadyOutput'>, setup: ScreenSetupOperations,
): ChannelTable {
  const { operator, stage } = guards;
  const ready = operatorWhenReady(operator, live);
  return {
    'get-displays': { guard: operator, run: () => screen.getDisplays() },
    'get-output-status': { guard: operator, run: () => screen.status() },
    'open-output': { guard: operator, run: (target) => screen.openOutput(target) },
    'close-output': { guard: operator, run: () => screen.closeOutput() },
    'set-output-fullscreen': { guard: ready, run: (enabled) => screen.setFullScreen(enabled) },
    'get-output-generation': { guard: stage, run: () => screen.generation() },
    'stage-layout-status': sent(stage, (generation, reduced) => screen.layoutStatus(generation, reduced)),
    'retry-output-media': { guard: ready, run: () => screen.retryMedia() },
    'stage-media-status': sent(stage, (generation, id, error) => screen.mediaStatus(generation, id, error)),
    'set-screen-setup': { guard: operator, run: (input) => setup.setScreenSetup(input) },
    // The operator's alone: stopping a test needs no open output, and a test opens its own.
    'test-screen': { guard: operator, run: (request) => setup.testScreen(request) },
  };
}

/** Live control: what is live, moving through it, blackout and lyrics, the timer and background cues. */
export function liveChannels(guards: ChannelGuards, live: LiveControl): ChannelTable {
  const { operator } = guards;
  const ready = operatorWhenReady(operator, live);
  return {
    'set-live': { guard: ready, run: (index, slide) => live.setLive(index, slide) },
    'advance': { guard: ready, run: (delta) => live.advanceLive(delta) },
    'move-song': { guard: ready, run: (delta) => live.moveSong(delta) },
    'jump-section': { guard: ready, run: (section) => live.jumpSection(section) },
    'toggle-blackout': { guard: ready, run: () => live.toggleBlackout() },
    'toggle-lyrics': { guard: ready, run: () => live.toggleLyrics() },
    'set-mode': { guard: ready, run: (mode) => live.setMode(mode) },
    'timer-action': { guard: operator, run: (action) => live.timerAction(action) },
    'trigger-background-cue': { guard: operator, run: (songId, slideId, cueId) => live.triggerBackgroundCue(songId, slideId, cueId) },
    'set-timer': { guard: operator, run: (input) => live.setTimer(input) },
  };
}
