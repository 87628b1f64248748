// Main-process dispatch of bridge messages: invoke handlers and send listeners by channel, messages
// of one page's main frame kept in order, and its early messages held until their channel is
// registered (until start-up says every channel is). A sub-frame never waits and never makes the
// page wait: its messages are answered or dropped as they come.
import type { BridgeEvent, InvokeHandler, SendListener, ShellBridge, Unsubscribe } from '../common/shell.ts';
import { reportLater } from './emitter.ts';

/** One message as it arrived from a page. */
export interface BridgeMessage {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
  event: BridgeEvent;
}

/** The outcome of an invoke, as it travels back to the page. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** Timers of the router; tests pass fake ones. */
export interface RouterClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The bridge plus what the shell itself calls. */
export interface BridgeRouter extends ShellBridge {
  /** Takes one message from `source` (one key per page); an invoke's promise settles with its answer. */
  deliver(source: object, message: BridgeMessage): Promise<BridgeAnswer>;
  /** Forgets the waiting messages of a source that has gone; they are refused. */
  forget(source: object): void;
  /** Refuses every waiting message and stops the timers. */
  stop(): void;
}

interface Pending {
  message: BridgeMessage;
  resolve: (answer: BridgeAnswer) => void;
}

interface Queue {
  items: Pending[];
  timer: unknown;
}

/**
 * How long a message waits for its channel to be registered. Start-up registers the channels once
 * the library is in, and the operator page loads while it is read: a large library on a slow disk
 * must not leave the page's first messages refused.
 */
export const EARLY_MESSAGE_WAIT_MS = 60_000;

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The router of one shell. */
export function createBridgeRouter(options: { clock?: RouterClock; report?: (error: unknown) => void; waitMs?: number } = {}): BridgeRouter {
  const clock: RouterClock = options.clock ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const report = options.report ?? reportLater;
  const waitMs = options.waitMs ?? EARLY_MESSAGE_WAIT_MS;
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  const known = new Set<string>();
  const queues = new Map<object, Queue>();
  let stopped = false;
  let registrationClosed = false;

  function refuse(item: Pending, message: string): void {
    item.resolve({ ok: false, message });
  }

  function dispatch(item: Pending): void {
    const { kind, channel, args, event } = item.message;
    if (kind === 'send') {
      item.resolve({ ok: true, value: undefined });
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(event, ...args);
        } catch (error) {
          report(error);
        }
      }
      return;
    }
    const handler = handlers.get(channel);
    if (!handler) {
      refuse(item, `No handler is registered for ${channel}.`);
      return;
    }
    let result: unknown;
    try {
      result = handler(event, ...args);
    } catch (error) {
      refuse(item, errorMessage(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => item.resolve({ ok: true, value }),
      (error) => refuse(item, errorMessage(error)),
    );
  }

  function drain(source: object): void {
    const queue = queues.get(source);
    if (!queue) return;
    while (queue.items.length > 0) {
      const head = queue.items[0];
      if (!known.has(head.message.channel) && !registrationClosed) {
        if (queue.timer === null) {
          queue.timer = clock.setTimeout(() => {
            queue.timer = null;
            const late = queue.items.shift();
            if (late) refuse(late, `No handler is registered for ${late.message.channel}.`);
            drain(source);
          }, waitMs);
          (queue.timer as { unref?: () => void }).unref?.();
        }
        return;
      }
      if (queue.timer !== null) {
        clock.clearTimeout(queue.timer);
        queue.timer = null;
      }
      queue.items.shift();
      dispatch(head);
    }
    queues.delete(source);
  }

  function forget(source: object): void {
    const queue = queues.get(source);
    if (!queue) return;
    queues.delete(source);
    if (queue.timer !== null) clock.clearTimeout(queue.timer);
    for (const item of queue.items) refuse(item, 'The window is closed.');
  }

  function registered(channel: string): void {
    if (known.has(channel)) return;
    known.add(channel);
    for (const source of [...queues.keys()]) drain(source);
  }

  return {
    handle(channel, handler): Unsubscribe {
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
      handlers.set(channel, handler);
      registered(channel);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    on(channel, listener): Unsubscribe {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      registered(channel);
      return () => {
        set!.delete(listener);
      };
    },
    removeAllListeners(channel) {
      listeners.get(channel)?.clear();
    },
    closeRegistration() {
      if (registrationClosed) return;
      registrationClosed = true;
      for (const source of [...queues.keys()]) drain(source);
    },
    deliver(source, message) {
      return new Promise((resolve) => {
        if (stopped) {
          resolve({ ok: false, message: 'The program is quitting.' });
          return;
        }
        if (message.event.isMainFrame !== true) {
          // Frames of one page share its source; a frame's message must not queue behind the
          // page's, nor the page's behind a frame's that waits for a channel.
          dispatch({ message, resolve });
          return;
        }
        let queue = queues.get(source);
        if (!queue) queues.set(source, (queue = { items: [], timer: null }));
        queue.items.push({ message, resolve });
        if (queue.items.length === 1) drain(source);
      });
    },
    forget,
    stop() {
      stopped = true;
      for (const source of [...queues.keys()]) forget(source);
    },
  };
}
