// The page side of the state fan-out: keeps the last whole state, merges each change into it and
// hands every listener the merged whole state; when it cannot merge (a change was missed, or the
// page has no state yet) it fetches a whole one.
import type { BroadcastState } from './library-state.ts';
import { applyStateChange, isStateMessage, type WholeStateMessage } from './state-changes.ts';

/** What the follower needs of the bridge transport. */
export interface StateTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The `state` members of a page bridge. */
export interface StateFollower {
  /** Resolves to the whole state (a new fetch; listeners are not called with it). */
  getState(): Promise<BroadcastState>;
  /** `listener` receives every new whole state; unchanged members are the objects it had before. */
  onState(listener: (state: BroadcastState) => void): () => void;
}

function whole(answer: unknown): WholeStateMessage {
  if (!isStateMessage(answer) || answer.kind !== 'whole') throw new Error('The state could not be read.');
  return answer;
}

/** Options of a follower. */
export interface StateFollowerOptions {
  /**
   * Asks for the whole state at once, for the page's first `getState`: a large library then
   * travels while the page's scripts still load instead of after them.
   */
  prefetch?: boolean;
}

/** Follows the `state` pushes of one page over its transport. */
export function createStateFollower(transport: StateTransport, options: StateFollowerOptions = {}): StateFollower {
  let held: { revision: number; state: BroadcastState } | null = null;
  let fetching: Promise<void> | null = null;
  const listeners = new Set<(state: BroadcastState) => void>();
  // The first whole state and whether every change after it was merged; a change that was not
  // makes the first `getState` fetch anew.
  let early: Promise<boolean> | null = null;
  let missed = false;

  function emit(): void {
    const state = held!.state;
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch (error) {
        // A failing listener is the page's own fault; the others still get the state.
        queueMicrotask(() => { throw error; });
      }
    }
  }

  /**
   * Takes a whole state unless the one held is as new; answers whether it was taken. A revision
   * names one state, so the held objects stay: listeners can go on comparing them by reference.
   */
  function adopt(message: WholeStateMessage): boolean {
    if (held && message.revision <= held.revision) return false;
    held = { revision: message.revision, state: message.state };
    return true;
  }

  function fetchWhole(): Promise<WholeStateMessage> {
    return transport.invoke('get-state').then(whole);
  }

  function catchUp(): void {
    // Pushes and answers arrive in the order they were sent, so one whole state covers every
    // change sent before it; later changes follow on from it.
    fetching ??= fetchWhole()
      .then((message) => {
        if (adopt(message)) emit();
      }, () => {
        // The next change tries again.
      })
      .finally(() => { fetching = null; });
  }

  transport.on('state', (message: unknown) => {
    if (!isStateMessage(message)) return;
    if (message.kind === 'whole') {
      if (adopt(message)) emit();
      return;
    }
    if (held && message.base === held.revision) {
      const merged = applyStateChange(held.state, message);
      if (merged) {
        held = { revision: message.revision, state: merged };
        emit();
        return;
      }
    } else if (held && message.revision <= held.revision) {
      return;
    }
    missed = true;
    if (listeners.size > 0) catchUp();
  });

  if (options.prefetch) {
    early = fetchWhole().then((message) => {
      // Changes that came before the answer are in it.
      adopt(message);
      missed = false;
      return true;
    }, () => false);
  }

  return {
    async getState() {
      if (early) {
        const first = early;
        early = null;
        if (await first && !missed && held) return held.state;
      }
      const message = await fetchWhole();
      adopt(message);
      return held!.state;
    },
    onState(listener) {
      if (typeof listener !== 'function') throw new Error('A listener must be a function.');
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}
