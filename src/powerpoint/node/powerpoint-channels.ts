// The channel table of PowerPoint decks: the worker's status and the deck import.
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';

export interface PowerPointChannelServices {
  powerpoint: { status(): Promise<unknown> };
  importPowerPoint: () => Promise<unknown>;
}

export function powerPointChannels(guards: ChannelGuards, services: PowerPointChannelServices): ChannelTable {
  const { operator } = guards;
  return {
    'powerpoint-status': { guard: operator, run: () => services.powerpoint.status() },
    'powerpoint-import': { guard: operator, run: () => services.importPowerPoint() },
  };
}
