// The message channels of the pages: each feature's table of channels, each behind a named sender guard.
import type { BridgeEvent, ShellBridge, Unsubscribe } from '../../platform/common/shell.ts';

/** A sender check that carries its name: `check` throws the refusal's sentence when the sender may not use the channel. */
export interface Guard {
  /** How the channel tables and their record name the rule: 'operator', 'stage', 'operator and ready'. */
  readonly name: string;
  check(event: BridgeEvent): void;
}

/** Makes a guard of a name and its check. */
export function guard(name: string, check: (event: BridgeEvent) => void): Guard {
  return { name, check };
}

/** The sender guards every feature's table draws on. */
export interface ChannelGuards {
  /** The operator page in the operator window. */
  operator: Guard;
  /** The stage page in the LIVE SCREEN window. */
  stage: Guard;
  /** Either of the two. */
  operatorOrStage: Guard;
}

/** An invoke channel: the guard runs first, then `run` with the message's arguments; its answer is the reply. */
export interface InvokeChannel {
  kind?: 'invoke';
  guard: Guard;
  run(...args: any[]): unknown;
  /** False for a channel of a part this copy does not have. */
  available?: boolean;
}

/** A send channel: a message that fails the guard has no effect. */
export interface SendChannel {
  kind: 'send';
  guard: Guard;
  run(...args: any[]): void;
}

export type Channel = InvokeChannel | SendChannel;

/** A feature's channels, by channel name; the start-up adds each feature's table once. */
export type ChannelTable = Record<string, Channel>;

/** What answers a channel whose part of the program this copy does not have. */
export const NOT_AVAILABLE = 'This feature is not available in this version of Lyrivo.';

/** A send channel of `run` behind `guard`. */
export function sent(guard: Guard, run: (...args: any[]) => void): SendChannel {
  return { kind: 'send', guard, run };
}

/** Invoke channels of a part this copy does not have: guarded like the others, then refused. */
export function unavailable(guard: Guard, channels: readonly string[]): ChannelTable {
  const table: ChannelTable = {};
  for (const channel of channels) {
    table[channel] = {
      guard,
      available: false,
      run: () => {
        throw new Error(NOT_AVAILABLE);
      },
    };
  }
  return table;
}

/** One registered channel, for the record the start-up keeps (and the tests read). */
export interface ChannelRecord {
  channel: string;
  kind: 'invoke' | 'send';
  guard: string;
  available: boolean;
}

/** Registers channel tables on the bridge and remembers what was registered, so the whole set can be checked. */
export function createChannelRegistry(bridge: ShellBridge) {
  const records: ChannelRecord[] = [];
  const removers: Unsubscribe[] = [];

  function register(channel: string, entry: Channel): void {
    // Two features answering one channel is a wiring fault: the second would be silently ignored.
    if (records.some((record) => record.channel === channel)) throw new Error(`The channel ${channel} has two handlers.`);
    const { guard: senderGuard, run } = entry;
    if (entry.kind === 'send') {
      records.push({ channel, kind: 'send', guard: senderGuard.name, available: true });
      removers.push(bridge.on(channel, (event, ...args) => {
        try {
          senderGuard.check(event);
        } catch {
          return;
        }
        run(...args);
      }));
      return;
    }
    records.push({ channel, kind: 'invoke', guard: senderGuard.name, available: entry.available !== false });
    removers.push(bridge.handle(channel, (event, ...args) => {
      senderGuard.check(event);
      return run(...args);
    }));
  }

  return {
    records,
    /** Registers every channel of a feature's table. */
    add(table: ChannelTable): void {
      for (const [channel, entry] of Object.entries(table)) register(channel, entry);
    },
    /** Removes every channel registered here. */
    dispose(): void {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export type ChannelRegistry = ReturnType<typeof createChannelRegistry>;
