// Registering the message channels of the pages, each behind its sender guard.
import type { BridgeEvent, ShellBridge, Unsubscribe } from '../../platform/common/shell.ts';

/** A sender check: throws the channel kind's sentence when the sender may not use the channel. */
export type Guard = (event: BridgeEvent) => void;

/** What answers a channel whose part of the program this copy does not have. */
export const NOT_AVAILABLE = 'This feature is not available in this version of Lyrivo.';

/** One registered channel, for the record the start-up keeps (and the tests read). */
export interface ChannelRecord {
  channel: string;
  kind: 'invoke' | 'send';
  guard: string;
  available: boolean;
}

/** Registers channels on the bridge and remembers what was registered, so the whole table can be checked. */
export function createChannelRegistry(bridge: ShellBridge) {
  const records: ChannelRecord[] = [];
  const removers: Unsubscribe[] = [];

  return {
    records,
    /** An invoke channel: the guard runs first, then the handler with the message's arguments. */
    invoke(channel: string, guardName: string, guard: Guard, handler: (...args: any[]) => unknown): void {
      records.push({ channel, kind: 'invoke', guard: guardName, available: true });
      removers.push(bridge.handle(channel, (event, ...args) => {
        guard(event);
        return handler(...args);
      }));
    },
    /** A send channel: a message that fails the guard has no effect. */
    send(channel: string, guardName: string, guard: Guard, listener: (...args: any[]) => void): void {
      records.push({ channel, kind: 'send', guard: guardName, available: true });
      removers.push(bridge.on(channel, (event, ...args) => {
        try {
          guard(event);
        } catch {
          return;
        }
        listener(...args);
      }));
    },
    /** An invoke channel of a part this copy does not have: guarded like the others, then refused. */
    unavailable(channel: string, guardName: string, guard: Guard): void {
      records.push({ channel, kind: 'invoke', guard: guardName, available: false });
      removers.push(bridge.handle(channel, (event) => {
        guard(event);
        throw new Error(NOT_AVAILABLE);
      }));
    },
    /** Removes every channel registered here. */
    dispose(): void {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export type ChannelRegistry = ReturnType<typeof createChannelRegistry>;
