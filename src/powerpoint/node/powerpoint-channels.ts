// The channel table of PowerPoint decks: this copy has no PowerPoint worker, so both answer that it is required.
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';

const POWERPOINT_REQUIRED = 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.';

export function powerPointChannels(guards: ChannelGuards): ChannelTable {
  const { operator } = guards;
  return {
    'powerpoint-status': { guard: operator, run: () => ({ available: false, message: POWERPOINT_REQUIRED }) },
    'powerpoint-import': {
      guard: operator,
      run: () => {
        throw new Error(POWERPOINT_REQUIRED);
      },
    },
  };
}
