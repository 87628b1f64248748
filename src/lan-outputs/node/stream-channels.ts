// The channel table of the LAN outputs.
import { guard, sent, unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { ShellClipboard } from '../../platform/common/shell.ts';
import type { StreamOutput, StreamStatus } from './stream-output.ts';

/** The link-directory registration's status as the dialog reads it; `off` until the registration is part of this copy. */
export type TandrelStatus = { state: string; servers: unknown[] };

/** What the dialog receives: the controller's status with the registration's. */
export function streamStatus(stream: StreamOutput, tandrel: () => TandrelStatus = () => ({ state: 'off', servers: [] })): StreamStatus & { tandrel: TandrelStatus } {
  return { ...stream.status(), tandrel: tandrel() };
}

export function streamChannels(guards: ChannelGuards, stream: StreamOutput, clipboard: ShellClipboard): ChannelTable {
  const { operator } = guards;
  const current = () => streamStatus(stream);
  // The publisher page of the controller's own hidden window, its main frame alone.
  const publisher = guard('publisher', (event) => stream.checkPublisher(event));
  return {
    'lv-stream-status': { guard: operator, run: current },
    'lv-stream-start': {
      guard: operator,
      run: async (address: unknown, settings: unknown, network: unknown) => {
        await stream.start(address, settings, network);
        return current();
      },
    },
    'lv-stream-stop': {
      guard: operator,
      run: async () => {
        await stream.stop();
        return current();
      },
    },
    'lv-stream-reset-links': {
      guard: operator,
      run: () => {
        stream.resetLinks();
        return current();
      },
    },
    'lv-stream-copy-link': {
      guard: operator,
      run: async (feed: unknown) => {
        const status = stream.status();
        if (status.networkChanged) throw new Error('This PC’s IP changed. Stop and start outputs to update the links.');
        const entry = status.feeds.find((item) => item.feed === feed);
        if (!status.running || !entry) throw new Error('Start the selected output first.');
        await clipboard.writeText(entry.url);
        return true;
      },
    },
    'lv-stream-publisher-config': { guard: publisher, run: () => stream.publisherConfig() },
    'lv-stream-answer': sent(publisher, (data: unknown) => stream.publisherAnswer(data)),
    'lv-stream-metrics': sent(publisher, (data: unknown) => stream.publisherMetrics(data)),
    ...unavailable(operator, ['lv-tandrel-retry']),
  };
}
