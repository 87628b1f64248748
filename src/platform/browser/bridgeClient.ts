// What a window's bridge script uses to build its one bridge global over the shell's transport.

/** The page side of the shell's bridge: invoke, one-way send, and the listeners of pushes. */
export interface BridgeTransport {
  /** Calls an invoke channel; rejects with the main process's message behind the remote-call prefix. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens to pushes on a channel; returns the function that stops listening. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The name of the one-shot global under which the shell leaves the transport for the bridge script. */
export const TRANSPORT_GLOBAL = '__lvTakeBridgeTransport';

/**
 * Takes the transport; only the first caller in a frame gets it, so the page's own scripts, which run
 * after the bridge script, cannot.
 */
export function takeBridgeTransport(): BridgeTransport {
  const holder = globalThis as Record<string, unknown>;
  const take = holder[TRANSPORT_GLOBAL];
  delete holder[TRANSPORT_GLOBAL];
  const transport = typeof take === 'function' ? (take as () => BridgeTransport | null)() : null;
  if (!transport) throw new Error('The bridge transport is missing or was already taken.');
  return transport;
}

/** Publishes the bridge object under its global name, frozen and not replaceable by the page. */
export function exposeBridge(name: string, api: Record<string, unknown>): void {
  Object.defineProperty(globalThis, name, {
    value: Object.freeze({ ...api }),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
