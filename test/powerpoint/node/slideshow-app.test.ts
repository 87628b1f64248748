// The live slideshow through the real main process: the in-memory shell plays the windows and the
// user, the Windows worker client speaks to the fake worker, whose slideshow the test drives.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { createApp } from '../../../src/app/node/app.ts';
import { WINDOW_TITLE } from '../../../src/output/node/live-screen.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';

const fakeWorker = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-powerpoint-worker.mjs');
/**
 * The sentences are written out here, not imported, so changing the wording the operator reads
 * makes these tests fail.
 */
const SHOW_CLOSED = 'PowerPoint slideshow closed. Select the item and Go Live again.';
const CONNECTION_CLOSED = 'PowerPoint connection closed.';
const REQUIRES_WINDOWS = 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.';

function tempDir(t: test.TestContext, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * One parsed line of the fake worker's log. `action` tells the requests apart; the other members
 * depend on it, such as `file`, `index`, `bounds` and `hidden` for a show.
 */
interface Request {
  action: string;
  [member: string]: unknown;
}

/** Starts the program with a deck to pick; `platform` chooses the worker client. */
async function program(t: test.TestContext, platform: 'win32' | 'linux') {
  // Must come before `createApp`, so that the timers the program starts run on the mocked clock.
  // Date and setImmediate stay real, and the waiting loops below rely on them.
  t.mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  const dir = tempDir(t, 'lv-slideshow-');
  const log = join(dir, 'requests.log');
  const script = join(dir, 'powerpoint-worker.ps1');
  writeFileSync(script, '# the worker\n');
  const deck = join(dir, 'Sermon.pptx');
  writeFileSync(deck, 'deck');
  const children: ChildProcess[] = [];
  const shell = createMemoryShell({ userData: tempDir(t, 'lv-slideshow-data-'), executableDir: dir });
  const files = { 'slide-1.png': 10, 'slide-2.png': 10, 'slide-3.png': 10 };
  const app = createApp({
    shell,
    env: {},
    powerpoint: {
      platform,
      script,
      spawnProcess: (_command, args) => {
        // The Linux client starts its real worker script; the Windows one gets the fake.
        const child = platform === 'win32'
          ? spawn(process.execPath, [fakeWorker], {
            env: {
              ...process.env,
              FAKE_MODE: 'slideshow',
              FAKE_LOG: log,
              FAKE_IMPORT: JSON.stringify({ count: 3, images: Object.keys(files), files }),
            },
            stdio: ['pipe', 'pipe', 'pipe'],
          })
          : spawn(process.execPath, [...args], { stdio: ['pipe', 'pipe', 'pipe'] });
        // Kept in the order they start. The first child receives the signals that drive the fake's
        // slideshow, and an empty list proves that no worker was started.
        children.push(child);
        return child;
      },
    },
  });
  t.after(() => {
    shell.quit();
    for (const child of children) child.kill();
  });
  assert.equal(await app.start(), true);
  const operator = shell.windows.all()[0] as MemoryWindow;
  const state = () => app.store()!.state;
  // Reads the whole log again on each call, so a probe sees the newest requests. Until the first
  // request is logged the file doesn't exist, and the list is empty.
  const requests = (): Request[] => existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Request) : [];
  const errors = () => operator.pushes.filter((push) => push.channel === 'powerpoint-error').map((push) => push.args[0]);
  const position = () => ({ scheduleIndex: state().live.scheduleIndex, slideIndex: state().live.slideIndex, mode: state().live.mode });

  /** Opens the preview LIVE SCREEN; its stage page reports its first frame. */
  async function openOutput(): Promise<MemoryWindow> {
    // Left unawaited until the stage page has reported: the window that has to send `stage-ready`
    // only comes into being through this call, so the lines below must run while it is pending.
    const opened = operator.invoke('open-output', 'preview');
    const screen = await until(() => shell.windows.all().find((window) => window.title === WINDOW_TITLE) as MemoryWindow | undefined);
    await until(() => screen.url() !== '');
    await screen.sendFrom({ url: shell.pageUrl('output/stage.html') }, 'stage-ready', app.liveScreen()!.generation());
    await opened;
    return screen;
  }

  /**
   * Moves the clock by `ms` and lets the worker answer, again until `settled`: a signal to the fake
   * may reach it after the poll it was meant for, and the next second's poll then sees it.
   */
  async function tick(ms: number, settled: () => boolean) {
    const started = Date.now();
    for (;;) {
      // The mocked clock jumps by `ms`, then up to 250 ms of real time let the child's answer
      // arrive through its pipes. If nothing has settled, the clock jumps again, so with 1000 each
      // round brings another poll. The mocked time passed can therefore be several times `ms`; the
      // limit of 20 seconds is real time.
      t.mock.timers.tick(ms);
      const turn = Date.now();
      while (!settled() && Date.now() - turn < 250) await new Promise((resolve) => setImmediate(resolve));
      if (settled()) return;
      assert.ok(Date.now() - started < 20_000, 'the program got there');
    }
  }
  return { shell, app, operator, deck, children, state, requests, errors, position, openOutput, tick };
}

async function until<T>(probe: () => T | undefined | null | false): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    // Any falsy value means "not yet", so a probe that could rightly return 0 or an empty string
    // must be written as a comparison. The loop doesn't move the mocked clock: what it waits for
    // must not depend on a timer.
    if (value) return value;
    assert.ok(Date.now() - started < 20_000, 'the program got there');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('a deck goes live as PowerPoint\'s own slideshow, steps, blacks out, follows the LIVE SCREEN and the show\'s end', async (t) => {
  const p = await program(t, 'win32');
  const screen = await p.openOutput();
  // The answer has to be in place before the import is invoked, because the file dialog opens
  // within that call.
  p.shell.dialogs.answerOpen([p.deck]);
  const item = await p.operator.invoke('powerpoint-import') as { id: string };
  const index = p.state().schedule.indexOf(item.id);
  assert.equal(index, p.state().schedule.length - 1);
  // The show is expected to name the file of the media record, which is not assumed to be
  // `p.deck`, the file that was picked.
  const deckFile = p.state().media.find((media) => media.kind === 'presentation')!.path;

  assert.equal(await p.operator.invoke('set-live', index, 0), true);
  const shown = p.requests().find((request) => request.action === 'show')!;
  assert.deepEqual({ file: shown.file, index: shown.index, hidden: shown.hidden }, { file: deckFile, index: 0, hidden: false });
  assert.deepEqual(shown.bounds, p.app.liveScreen()!.presentationBounds());
  assert.deepEqual(p.position(), { scheduleIndex: index, slideIndex: 0, mode: 'normal' });

  assert.equal(await p.operator.invoke('advance', 1), true);
  assert.deepEqual(p.position(), { scheduleIndex: index, slideIndex: 1, mode: 'normal' });

  await p.operator.invoke('toggle-blackout');
  await until(() => p.requests().some((request) => request.action === 'visibility'));
  assert.deepEqual(p.requests().filter((request) => request.action === 'visibility').map((request) => request.hidden), [true]);

  // Two moves of the window within 80 ms make one move of the show, to where the window is now.
  screen.moveTo({ x: 300 });
  // Halfway through the 80 ms, so nothing may have been sent yet with x 300 and the old size. The
  // one request expected takes x from the first move and y, width and height from the second.
  t.mock.timers.tick(40);
  screen.moveTo({ y: 40, width: 1000, height: 600 });
  await p.tick(80, () => p.requests().some((request) => request.action === 'bounds'));
  const moves = p.requests().filter((request) => request.action === 'bounds');
  assert.deepEqual(moves.map((request) => request.bounds), [{ x: 300, y: 40, width: 1000, height: 600 }]);

  // The operator clicks to the next slide inside PowerPoint: the poll moves the live slide.
  p.children[0]!.kill('SIGUSR1');
  await p.tick(1_000, () => p.position().slideIndex === 2);
  assert.deepEqual(p.position(), { scheduleIndex: index, slideIndex: 2, mode: 'blackout' });

  // The show is closed by hand: the position clears, the blackout stays, the operator is told.
  p.children[0]!.kill('SIGUSR2');
  await p.tick(1_000, () => p.errors().length === 1);
  assert.deepEqual(p.errors(), [SHOW_CLOSED]);
  assert.deepEqual(p.position(), { scheduleIndex: -1, slideIndex: 0, mode: 'blackout' });

  // Live again, then the worker ends by itself.
  await p.operator.invoke('toggle-blackout');
  assert.equal(await p.operator.invoke('set-live', index, 1), true);
  // Without a named signal this is SIGTERM, which ends the worker itself and not just its show.
  // The clock isn't moved afterwards, so the error must come from the lost process and not from a
  // poll.
  p.children[0]!.kill();
  await until(() => p.errors().length === 2);
  assert.deepEqual(p.errors(), [SHOW_CLOSED, CONNECTION_CLOSED]);
  assert.deepEqual(p.position(), { scheduleIndex: -1, slideIndex: 0, mode: 'normal' });
  const statuses = p.requests().filter((request) => request.action === 'status').length;
  // A probe that is true at once lets the clock jump a single time, here by three poll periods,
  // and the count of status requests must not grow.
  await p.tick(3_000, () => true);
  assert.equal(p.requests().filter((request) => request.action === 'status').length, statuses, 'nothing is polled without a show');
});

test('on Linux a deck\'s go-live is refused with the Windows sentence and nothing changes', async (t) => {
  const p = await program(t, 'linux');
  await p.openOutput();
  const state = p.state();
  const deckFile = join(p.app.libraryRoot(), 'media', 'deck.pptx');
  writeFileSync(deckFile, 'deck');
  // Record, song and schedule entry are put straight into the state. No import runs, so `children`
  // would gain an entry only if the go-live started a worker.
  state.media.push({ id: 'deck', name: 'Sermon.pptx', kind: 'presentation', path: deckFile, tags: 'PowerPoint', source: '' });
  state.songs.push({ id: 'p', title: 'Sermon', kind: 'powerpoint', presentation: { mediaId: 'deck' }, slides: [{ id: 'p1', section: 'VERSE 1', primary: 'Slide 1', secondary: '' }] } as never);
  state.schedule.push('p');
  const before = p.position();
  // Remembered so that only what is pushed after this point is looked at; starting up and opening
  // the LIVE SCREEN may have pushed `state` already.
  const pushes = p.operator.pushes.length;
  // The client's sentence arrives behind the prefix that the remote call puts in front of a
  // failure, so both are part of the expected message.
  await assert.rejects(p.operator.invoke('set-live', state.schedule.length - 1, 0), { message: `Remote call 'set-live' failed: ${REQUIRES_WINDOWS}` });
  assert.deepEqual(p.position(), before);
  assert.equal(p.operator.pushes.slice(pushes).filter((push) => push.channel === 'state').length, 0);
  assert.equal(p.children.length, 0, 'no worker started for a show');
  await p.tick(1_000, () => true);
  assert.equal(p.children.length, 0, 'nothing polled');
});
