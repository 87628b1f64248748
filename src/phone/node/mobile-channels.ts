// The channel table of the phone remote's server.
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { MobileServer } from './mobile-server.ts';

export function mobileChannels(guards: ChannelGuards, mobile: MobileServer): ChannelTable {
  const { operator } = guards;
  return {
    'mobile-status': { guard: operator, run: () => mobile.status() },
    ...unavailable(operator, ['mobile-start', 'mobile-stop', 'mobile-rotate', 'mobile-auto-allow', 'mobile-copy-link',
      'mobile-default-mode', 'mobile-device-mode', 'mobile-approve', 'mobile-reject', 'mobile-revoke', 'mobile-qr']),
  };
}
