// The state fan-out at library scale on the headless Chromium shell, each figure beside its floor in
// the same run: a song edit saved with two windows receiving the change, beside a bare stringify,
// write, flush and rename; and the whole state's transfer to a page (main process's answer, the
// page server, the page's parse), beside JSON.parse of the same state's text in that page.
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createLibraryStore } from '../../src/core/node/library-store.ts';
import type { ShellWindow } from '../../src/platform/common/shell.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';
import { createFixtureDist } from '../../test/platform/node/shellFixture.ts';
import { generatedLibrary } from '../../test/support/node/library-generator.ts';

const SAVES = 9;
const TRANSFERS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times one plain durable save in milliseconds: stringify, write to a temporary name, flush,
 * rename over `floor.json`, then flush the folder so that the rename reaches the disk too. The
 * clock starts before the stringify, so serialising counts as part of the floor.
 */
function floorSave(root: string, state: unknown): number {
  const start = performance.now();
  const file = join(root, 'floor.json');
  writeFileSync(`${file}.tmp`, JSON.stringify(state, null, 2), 'utf8');
  const handle = openSync(`${file}.tmp`, 'r+');
  fsyncSync(handle);
  closeSync(handle);
  renameSync(`${file}.tmp`, file);
  const folder = openSync(root, 'r');
  fsyncSync(folder);
  closeSync(folder);
  return performance.now() - start;
}

const dist = await createFixtureDist();
const userData = mkdtempSync(join(tmpdir(), 'lyrivo-fanout-bench-'));
/**
 * Filled by `onPageOpened` as windows open; the transfer rounds look up the first window's page
 * here to run code inside it.
 */
const pages = new Map<ShellWindow, Page>();
const shell = createChromiumShell({ userDataDir: join(userData, 'shell'), distDir: dist, headless: true, onPageOpened: (window, page) => pages.set(window, page) });
try {
  await shell.whenReady();
  const windows = [0, 1].map(() => shell.windows.create({ title: 'Receiver', bridgeScript: 'test/testBridge.js' }));
  // Both pages are loaded before any store exists, and the same two windows serve both library
  // sizes.
  for (const window of windows) await window.loadPage('test/index.html');
  for (const songs of [5000, 20000]) {
    const root = mkdtempSync(join(userData, 'library-'));
    const store = createLibraryStore({
      libraryRoot: () => root,
      errorBox: () => {},
      // Each receiver passes the store's channel and payload on to one window, so a save reaches
      // two real pages.
      stateReceivers: () => windows.map((window) => ({ send: (channel: string, payload: unknown) => window.push(channel, payload) })),
    });
    store.adopt(store.loadState());
    Object.assign(store.state, generatedLibrary(root, songs));
    // Writes the whole generated library once, untimed, so that each timed save below follows a
    // change to a single song.
    store.saveState();
    // The handler closes over this pass's store, so `off` must remove it before the next size
    // registers the same channel.
    const off = shell.bridge.handle('bench-state', () => store.wholeStateText());

    const saves: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < SAVES; round += 1) {
      // One song edited, as the song editor saves it.
      const song = store.state.songs[(round * 997) % songs];
      store.state.songs[(round * 997) % songs] = { ...song, title: `Edited ${round}` };
      const start = performance.now();
      store.saveState();
      saves.push(performance.now() - start);
      // The floor runs straight after the save, on the same state and disk, so both medians come
      // from like conditions.
      floors.push(floorSave(root, store.state));
    }
    const page = pages.get(windows[0])!;
    const transfers: number[] = [];
    const parses: number[] = [];
    let size = 0;
    for (let round = 0; round < TRANSFERS; round += 1) {
      // A new revision each round, so the whole state is made again as for a window that opens.
      store.state.timer = { ...store.state.timer, title: `Round ${round}` };
      store.broadcastTransient();
      // This function runs in the page, so it cannot use variables from the benchmark, and both
      // durations come from the page's own clock. Only the plain object of figures travels back.
      const figures = await page.evaluate(async () => {
        const bridge = (globalThis as unknown as { testBridge: { invoke(channel: string): Promise<unknown> } }).testBridge;
        const started = performance.now();
        const value = await bridge.invoke('bench-state');
        const transfer = performance.now() - started;
        // The text is made again from the received value between the two timed spans, so neither
        // figure includes the stringify. The parse after it is done for its time alone and its
        // result dropped.
        const text = JSON.stringify(value);
        const parsing = performance.now();
        JSON.parse(text);
        return { transfer, parse: performance.now() - parsing, size: text.length };
      });
      transfers.push(figures.transfer);
      parses.push(figures.parse);
      size = figures.size;
    }
    off();
    const label = `${songs.toLocaleString('en-US')} songs`;
    const save = median(saves);
    const floor = median(floors);
    process.stdout.write(`${label}: save of one edited song with two windows receiving ${save.toFixed(1)} ms; floor (stringify + write + fsync + rename + folder fsync) ${floor.toFixed(1)} ms; ${(save / floor).toFixed(2)}x (goal 1.3x)\n`);
    const transfer = median(transfers);
    const parse = median(parses);
    process.stdout.write(`${label}: whole state (${(size / 1e6).toFixed(1)} MB as JSON) from the page's call to the parsed state ${transfer.toFixed(1)} ms; JSON.parse of it in the page ${parse.toFixed(1)} ms; ${(transfer / parse).toFixed(2)}x (goal 3x)\n`);
    // Removes this size's library before the next is generated; after a failure, the outer cleanup
    // deletes it along with `userData`.
    rmSync(root, { recursive: true, force: true });
  }
} finally {
  shell.quit();
  // The browser's profile lies inside `userData`, so the folders are deleted only once the shell
  // has finished quitting.
  await shell.whenQuit();
  rmSync(userData, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}
