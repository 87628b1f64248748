// Test support: a window's side of the state fan-out, as the page bridges do it, over recorded pushes.
import assert from 'node:assert/strict';
import type { BroadcastState } from '../../../src/core/common/library-state.ts';
import { applyStateChange, isStateMessage, type StateMessage } from '../../../src/core/common/state-changes.ts';
import { isJsonText } from '../../../src/platform/common/jsonText.ts';

/** A pushed or answered state message, from its `jsonText` form or as it crossed as JSON. */
export function stateMessage(payload: unknown): StateMessage {
  const message: unknown = isJsonText(payload) ? JSON.parse(payload.json) : payload;
  assert.ok(isStateMessage(message), 'a state message');
  return message;
}

/**
 * Follows the messages of one window from a whole state: each change must follow on from the
 * revision held, and the merged state is the answer.
 */
export function createStateFollow(start: unknown) {
  const first = stateMessage(typeof start === 'string' ? JSON.parse(start) : start);
  assert.equal(first.kind, 'whole');
  let revision = first.revision;
  let state = (first as { state: BroadcastState }).state;
  return {
    /** Merges one message and answers the whole state after it. */
    take(payload: unknown): BroadcastState {
      const message = stateMessage(payload);
      if (message.kind === 'whole') {
        revision = message.revision;
        state = message.state;
        return state;
      }
      assert.equal(message.base, revision, 'a change follows on from the revision held');
      const merged = applyStateChange(state, message);
      assert.ok(merged, 'every song the change names is known');
      revision = message.revision;
      state = merged;
      return state;
    },
    state: () => state,
    revision: () => revision,
  };
}
