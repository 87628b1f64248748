// The channel table of the LAN outputs.
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { StreamOutput } from './stream-output.ts';

export function streamChannels(guards: ChannelGuards, stream: StreamOutput): ChannelTable {
  const { operator } = guards;
  return {
    'lv-stream-status': { guard: operator, run: () => ({ ...stream.status(), tandrel: { state: 'off', servers: [] } }) },
    ...unavailable(operator, ['lv-stream-start', 'lv-stream-stop', 'lv-stream-reset-links', 'lv-tandrel-retry',
      'lv-stream-copy-link']),
  };
}
