// Starts the LIVE SCREEN stage: the live slide drawn from the states that the page's `stage` provider gives.
// page-script: stage
import { createStage, type StageGlobals } from './stage-render.ts';
import { requireProvider } from './stage-provider.ts';

const NAMES = ['lvFonts', 'lvTextMotion', 'lvTextEffects', 'lvSongSettings', 'lvBackgrounds', 'lvScreenView'] as const;

function pageGlobals(scope: Record<string, unknown>): StageGlobals {
  for (const name of NAMES) {
    if (typeof scope[name] !== 'object' || scope[name] === null) throw new Error(`The stage page could not load ${name}.`);
  }
  return scope as unknown as StageGlobals;
}

// The host defines `stage` on the window before this script runs; the stage element of the same
// id is only what the window shows when no provider was installed.
const scope = globalThis as unknown as Record<string, unknown>;
createStage({ window, provider: requireProvider(scope.stage), globals: pageGlobals(scope) }).start();
