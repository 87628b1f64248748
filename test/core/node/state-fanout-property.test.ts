// The state fan-out end to end in one process: the store's changes to several windows, each
// followed by the pages' own follower over a transport that keeps the order of pushes and answers.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { BroadcastState } from '../../../src/core/common/library-state.ts';
import { createStateFollower, type StateTransport } from '../../../src/core/common/state-follower.ts';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { createPlaylistOperations } from '../../../src/core/node/playlist-operations.ts';
import { createSongOperations } from '../../../src/core/node/song-operations.ts';
import { createLiveControl } from '../../../src/output/node/live-control.ts';
import { isJsonText } from '../../../src/platform/common/jsonText.ts';

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  let value = seed >>> 0;
  const next = () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let mixed = value;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (limit: number) => Math.floor(next() * limit) };
}

/**
 * One page: a follower over a transport whose pushes and answers wait in one queue, in the order
 * the main process sent them, until `deliver` hands them over, as the shell's transport does.
 */
function createPage(name: string, answerGetState: () => unknown, prefetch = false) {
  const listeners = new Set<(...args: unknown[]) => void>();
  const queue: (() => void)[] = [];
  const transport: StateTransport = {
    invoke(channel) {
      assert.equal(channel, 'get-state');
      // The main process answers when it handles the message; the answer then queues behind the pushes sent before it.
      const answer = answerGetState();
      return new Promise((resolve) => queue.push(() => {
        page.lastDelivered = 'whole';
        resolve(JSON.parse((answer as { json: string }).json));
      }));
    },
    on(_channel, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const follower = createStateFollower(transport, { prefetch });
  const page = {
    name,
    follower,
    received: [] as BroadcastState[],
    /** The state the page draws: the last one a listener received or getState answered. */
    shown: null as BroadcastState | null,
    lastDelivered: 'whole' as 'whole' | 'change',
    /** Whether the state shown was merged from a change (a whole state brings new objects throughout). */
    merged: false,
    push(payload: unknown) {
      assert.ok(isJsonText(payload));
      const message = JSON.parse(payload.json);
      queue.push(() => {
        page.lastDelivered = 'change';
        for (const listener of [...listeners]) listener(message);
      });
    },
    async deliver() {
      while (queue.length > 0) {
        queue.shift()!();
        // Answers resolve through promise jobs: let them run before the next message, as a page task would.
        for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      }
    },
  };
  follower.onState((state) => {
    page.received.push(state);
    page.shown = state;
    page.merged = page.lastDelivered === 'change';
  });
  const load = () => follower.getState().then((state) => {
    if (page.shown === null) {
      page.shown = state;
      page.merged = false;
    }
  });
  // A page that asked for its state early takes it when its scripts have loaded, some steps later.
  if (prefetch) loading.push(load);
  else void load();
  return page;
}

/** The first `getState` of the pages that prefetched their state and have not yet finished loading. */
const loading: (() => unknown)[] = [];

const slide = (id: string, text: string) => ({ id, section: 'VERSE 1', primary: text, secondary: '' });

test('every page holds the store\'s state after every push, unchanged members keeping their objects', async (t) => {
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    await t.test(`sequence ${seed}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lyrivo-fanout-'));
      try {
        const pick = random(seed);
        type Page = ReturnType<typeof createPage>;
        let pages: Page[] = [];
        // The LIVE SCREEN misses changes while it is not a receiver (a fault, a crash).
        const missing = new Set<Page>();
        const store = createLibraryStore({
          libraryRoot: () => dir,
          errorBox: () => {},
          stateReceivers: () => pages.filter((page) => !missing.has(page)).map((page) => ({ send: (_channel, payload) => page.push(payload) })),
        });
        store.adopt(store.loadState());
        const answer = () => store.wholeStateText();
        for (let index = 0; index < 6; index += 1) {
          store.state.songs.push({ id: `s${index}`, title: `Song ${index}`, slides: [slide(`s${index}a`, 'one'), slide(`s${index}b`, 'two')] });
        }
        store.state.schedule = ['s0', 's1', 's2'];
        store.saveState();
        const songs = createSongOperations({ store, installedFonts: () => ['sans'] });
        const playlists = createPlaylistOperations({ store });
        const live = createLiveControl({
          store,
          output: { status: () => ({ kind: 'ready', generation: 1 }), generation: () => 1, windowOpen: () => true },
          presentation: { prepare: async () => true, step: () => {}, stop: async () => {} } as never,
          now: () => 1_000,
        });
        loading.length = 0;
        pages = [createPage('operator', answer, true), createPage('stage', answer)];
        let edits = 0;
        let checked = 0;
        const actions: [string, () => unknown][] = [
          ['edit a song', () => {
            const song = store.state.songs[pick.below(store.state.songs.length)];
            edits += 1;
            return songs.saveSong({ ...song, title: `Edited ${edits}`, slides: [slide(`e${edits}`, `verse ${edits}`)] });
          }],
          ['add a song', () => songs.saveSong({ title: `New ${edits += 1}`, slides: [slide(`n${edits}`, 'new')] })],
          ['delete a song', () => songs.deleteSong(store.state.songs[pick.below(store.state.songs.length)]?.id)],
          ['schedule a song', () => playlists.addToSchedule(store.state.songs[pick.below(store.state.songs.length)]?.id)],
          ['move in the schedule', () => playlists.moveInSchedule(pick.below(Math.max(1, store.state.schedule.length)), 1)],
          ['go live', () => live.setLive(pick.below(Math.max(1, store.state.schedule.length)), 0)],
          ['step', () => live.advanceLive(1)],
          ['blackout', () => live.toggleBlackout()],
          ['timer', () => live.timerAction(['start', 'pause', 'reset'][pick.below(3)])],
          ['settings', () => { store.state.settings.primarySize = 40 + pick.below(40); store.saveState(); }],
          ['reload a page', () => { pages[pick.below(pages.length)] = createPage('reloaded', answer, pick.below(2) === 0); }],
          ['open a late window', () => { pages.push(createPage('late', answer, pick.below(2) === 0)); }],
          ['a page finishes loading', () => { loading.splice(0).forEach((load) => load()); }],
          ['a window misses changes', () => { missing.add(pages[pick.below(pages.length)]); }],
          // It then holds an old revision: the next change cannot follow on from it.
          ['it receives again', () => { missing.clear(); store.broadcast(); }],
        ];
        for (let step = 0; step < 60; step += 1) {
          const [label, act] = actions[pick.below(actions.length)];
          const before = new Map(pages.map((page) => [page, page.shown]));
          try {
            await act();
          } catch {
            // A refused action (a slide that is not there, an empty list) changes nothing.
          }
          for (const page of pages) await page.deliver();
          const expected = store.outputState();
          for (const page of pages) {
            if (missing.has(page) || page.shown === null) continue;
            assert.deepEqual(page.shown, JSON.parse(JSON.stringify(expected)), `${page.name} after "${label}" (step ${step + 1})`);
            const previous = before.get(page);
            if (!previous || previous === page.shown || !page.merged) continue;
            checked += 1;
            for (const member of Object.keys(page.shown)) {
              // A member that did not change is the very object the page had.
              if (JSON.stringify(previous[member]) === JSON.stringify(page.shown[member])) {
                assert.equal(page.shown[member], previous[member], `${member} kept after "${label}"`);
              }
            }
            const held = new Map((previous.songs ?? []).map((song) => [song.id, song]));
            for (const song of page.shown.songs) {
              const old = held.get(song.id);
              if (old && JSON.stringify(old) === JSON.stringify(song)) assert.equal(song, old, `song ${song.id} kept after "${label}"`);
            }
          }
        }
        assert.ok(checked > 10, 'most steps reach the pages as changes');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
