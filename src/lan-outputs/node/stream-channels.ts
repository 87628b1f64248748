// The channel table of the LAN outputs.
import { guard, sent, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { ShellClipboard } from '../../platform/common/shell.ts';
import type { StreamOutput, StreamStatus } from './stream-output.ts';
import type { TandrelRegistry, TandrelStatus } from './tandrel-registry.ts';

/** The registry's status before it exists (start-up makes it right after the operator window). */
const NO_REGISTRY: TandrelStatus = Object.freeze({ state: 'waiting', servers: [], trustError: null }) as TandrelStatus;

/** What the dialog receives: the controller's status with the registration's. */
export function streamStatus(stream: StreamOutput, tandrel: () => TandrelRegistry | null = () => null): StreamStatus & { tandrel: TandrelStatus } {
  // Before the registry exists, `tandrel()` gives null and the fallback is used. Its `servers` is
  // a new array each time because the freeze on `NO_REGISTRY` is shallow and would leave one
  // shared, changeable list.
  return { ...stream.status(), tandrel: tandrel()?.status() ?? { ...NO_REGISTRY, servers: [] } };
}

/**
 * The operator commands that change something finish their work first and then return a fresh
 * status, so the dialog can redraw from the answer. `tandrel` is a function, looked up on each
 * call, so a table built early still finds a registry made later.
 */
export function streamChannels(guards: ChannelGuards, stream: StreamOutput, clipboard: ShellClipboard, tandrel: () => TandrelRegistry | null = () => null): ChannelTable {
  const { operator } = guards;
  const current = () => streamStatus(stream, tandrel);
  // Reading the status works without a registry, but retry, trust and forget need one and throw
  // here until it is made.
  const registry = () => {
    const made = tandrel();
    if (!made) throw new Error('Wait for the output operation to finish.');
    return made;
  };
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
        // One status serves all the checks and the copied URL, so they agree with each other.
        const status = stream.status();
        // Checked before `running`, since outputs can still be on while their links hold the old
        // address. The text repeats `IP_CHANGED` of the dialog view; change both together.
        if (status.networkChanged) throw new Error('This PC’s IP changed. Stop and start outputs to update the links.');
        // Strict comparison: an unknown name or a value that is no string finds nothing and ends
        // in the error below.
        const entry = status.feeds.find((item) => item.feed === feed);
        if (!status.running || !entry) throw new Error('Start the selected output first.');
        await clipboard.writeText(entry.url);
        return true;
      },
    },
    'lv-stream-publisher-config': { guard: publisher, run: () => stream.publisherConfig() },
    'lv-stream-answer': sent(publisher, (data: unknown) => stream.publisherAnswer(data)),
    'lv-stream-metrics': sent(publisher, (data: unknown) => stream.publisherMetrics(data)),
    'lv-tandrel-retry': {
      guard: operator,
      run: async () => {
        await registry().retry();
        return current();
      },
    },
    'lv-tandrel-trust': {
      guard: operator,
      // Takes the row's `key`, not the grouped `fingerprint` shown to the operator.
      run: (fingerprint: unknown) => {
        registry().trustHost(fingerprint);
        return current();
      },
    },
    'lv-tandrel-forget': {
      guard: operator,
      run: async (fingerprint: unknown) => {
        await registry().forgetHost(fingerprint);
        return current();
      },
    },
  };
}
