/*
 * Drives the LIVE SCREEN against an in-memory shell, where the test itself decides when a page
 * loads, a renderer crashes, a key is pressed or a display disappears. Each test calls setup for
 * its own store, screen and control, joined by closures, with the timeout clock under the test's
 * hand. An opening needs both the page load and a stage-ready message carrying the current
 * generation; only then does the promise from openOutput resolve. Results are read from three
 * places: the screen's status, the pushes recorded by the memory windows, and a log of standby,
 * resize and phone calls.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { createLiveControl, type LiveControl } from '../../../src/output/node/live-control.ts';
import { createLiveScreen, WINDOW_TITLE, type OutputStatusReport } from '../../../src/output/node/live-screen.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import type { ShellDisplay } from '../../../src/platform/common/shell.ts';
import { createPresentationLive } from '../../../src/powerpoint/node/presentation-live.ts';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';

/**
 * These sentences are compared word for word, in rejections and in the reason of a fault, so a
 * changed wording in the program has to be changed here too.
 */
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';
const UNAVAILABLE = 'Selected projector is unavailable. Choose a display.';
const CLOSED_BEFORE_READY = 'Output closed before it became ready.';
const REMOVED = 'Output disconnected. The selected projector was removed.';

const MAIN: ShellDisplay = {
  id: 1,
  name: 'eDP-1',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
  primary: true,
};
/**
 * The scale factor separates two sizes: bounds are 1280 × 720 in scaled units, while the physical
 * signal is 1280 × 1.5 = 1920 by 720 × 1.5 = 1080. Labels show the first, the output signal the
 * second.
 */
const SIDE: ShellDisplay = {
  id: 7,
  name: 'HDMI-1',
  bounds: { x: 1920, y: 0, width: 1280, height: 720 },
  size: { width: 1280, height: 720 },
  scaleFactor: 1.5,
  primary: false,
};

/**
 * Wraps one profile as the stored screen setup and marks it active. By default the region is off
 * and the signal is 1920 × 1080, so a row names just the values it is about.
 */
function profile(canvas: { mode: string; width: number; height: number }, region = { enabled: false, x: 0, y: 0, width: 1920, height: 1080 }, signal = { width: 1920, height: 1080 }) {
  return {
    schema: 1,
    activeProfileId: 'venue',
    profiles: [{
      id: 'venue',
      name: 'Venue',
      canvas,
      signal,
      backgroundFit: 'fill',
      focal: { x: 50, y: 50 },
      safe: { left: 7, right: 7, top: 7, bottom: 7 },
      region,
      lyricsLayout: 'broadcast',
    }],
  };
}

/**
 * Lets promise callbacks that are already queued run before the next check. It works under the
 * mocked clock because setup replaces setTimeout alone and leaves setImmediate real.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns a closed LIVE SCREEN with an operator window, one scheduled song of two slides, and
 * helpers to walk an opening forward step by step.
 */
function setup(t: test.TestContext, options: { displays?: ShellDisplay[]; screenSetup?: unknown } = {}) {
  // Comes before the screen is created, so the 15 s ready limit and the 80 ms settling delay run
  // on the mocked clock and pass only through tick.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // With automatic loading off, a page stays unloaded until finishLoad or failLoad is called,
  // which lets a test stop in the middle of an opening.
  const shell = createMemoryShell({ displays: options.displays ?? [MAIN, SIDE], autoLoad: false });
  const operator = shell.windows.create({ title: 'Lyrivo' }) as MemoryWindow;
  const log: string[] = [];
  let control: LiveControl | null = null;
  const store = createLibraryStore({
    libraryRoot: () => '/memory/library',
    errorBox: () => {},
    // `screen` is a const declared further down. Calling one of these closures before that line
    // runs would throw, so the store work in between must not need receivers, the signal or a
    // status report.
    stateReceivers: () => screen.stateReceivers(),
    outputSignal: () => screen.outputSignal(),
    sendOutputStatus: () => screen.sendOutputStatus(),
  });
  store.adopt(store.initialState());
  store.state.songs.push({ id: 's', title: 'Song', slides: [{ id: 's1', section: 'VERSE 1', primary: 'One', secondary: '' }, { id: 's2', section: 'VERSE 2', primary: 'Two', secondary: '' }] });
  store.state.schedule = ['s'];
  if (options.screenSetup !== undefined) store.state.settings.screenSetup = options.screenSetup;
  const screen = createLiveScreen({
    shell,
    store,
    // Records the call and then does the real standby, so tests can count standbys and still see
    // the live position cleared.
    standby: () => {
      log.push('standby');
      control!.standby();
    },
    requireReadyOutput: () => control!.requireReadyOutput(),
    operatorWindow: () => operator,
    presentation: { resize: () => { log.push('resize'); } },
    mobile: () => ({ push: () => log.push('phones') }),
  });
  control = createLiveControl({ store, output: screen, presentation: createPresentationLive({ connection: createPowerPoint({ platform: 'linux' }), getState: () => store.state, getBounds: () => screen.presentationBounds() }) });
  screen.registerStageChannels();
  screen.watchDisplays();
  t.after(() => screen.stop());

  // Messages must come from exactly this address to count, so helpers pass it as the sending
  // frame's url.
  const stagePage = shell.pageUrl('output/stage.html');
  function liveWindows(): MemoryWindow[] {
    // Tells LIVE SCREEN windows from the operator window by title, as both live in the same shell.
    return (shell.windows.all() as MemoryWindow[]).filter((window) => window.title === WINDOW_TITLE);
  }
  function latest(): MemoryWindow {
    const windows = liveWindows();
    assert.ok(windows.length > 0, 'a LIVE SCREEN window is open');
    return windows[windows.length - 1];
  }
  /** The stage page of `window` reports its first frame; its page loads first. */
  async function becomeReady(window: MemoryWindow, generation: number) {
    window.finishLoad();
    await flush();
    await window.sendFrom({ url: stagePage }, 'stage-ready', generation);
  }
  async function openReady(target: unknown) {
    // Not awaited here: the promise settles after the page is ready, so waiting first would block
    // forever. The generation is read after the call because opening has already raised it.
    const opened = screen.openOutput(target);
    await becomeReady(latest(), screen.generation());
    return opened;
  }
  const reports = () => operator.pushes.filter((push) => push.channel === 'output-status').map((push) => push.args[0] as OutputStatusReport);
  /** The status without what the operator's report adds to it. */
  function status() {
    // Drops mediaWarning, layoutWarning and fullScreen, so tests about kind, target and reason can
    // compare a short object.
    const { kind, targetId, targetLabel, reason, generation } = screen.status();
    return { kind, targetId, targetLabel, reason, generation };
  }
  return {
    status, shell, operator, store, screen, control: control!, log, stagePage, latest, liveWindows, becomeReady, openReady, reports,
    kinds: () => reports().map((report) => report.kind),
    // Empties the recorded array in place, and `reports` then sees only what follows.
    clearPushes: () => operator.pushes.splice(0),
  };
}

// Load and stage-ready come from different sources and can arrive in either order. Both orders
// must give the same answer and the same reports.
test('a preview LIVE SCREEN opens, becomes ready on its page load and stage-ready, and answers the caller', async (t) => {
  for (const order of ['page loads first', 'stage-ready first'] as const) {
    await t.test(order, async (t) => {
      const s = setup(t);
      // A test picture is put up first so that the later null check proves that opening takes it
      // down.
      s.store.setOutputTest({ kind: 'grid', locale: 'en', label: 'Grid' });
      const opened = s.screen.openOutput('preview');
      const window = s.latest();
      // The navigation entry is compared with itself, which leaves it out of this check; the
      // navigate call below tries its behaviour instead.
      assert.deepEqual(window.options, {
        title: 'LIVE SCREEN · Lyrivo',
        backgroundColor: '#060c17',
        bridgeScript: 'output/stageBridge.js',
        navigation: window.options.navigation,
        bounds: { width: 960, height: 540 },
        minSize: { width: 640, height: 360 },
        interceptKeys: ['F11', 'Escape'],
      });
      assert.equal(window.navigate({ kind: 'main-frame', url: 'https://example.com/' }), false);
      assert.equal(s.store.currentOutputTest(), null);
      // Going to standby and telling the phones happen already while opening. A second phone push
      // follows once the window is ready.
      assert.deepEqual(s.log, ['standby', 'phones']);
      if (order === 'page loads first') {
        await s.becomeReady(window, 1);
      } else {
        await window.sendFrom({ url: s.stagePage }, 'stage-ready', 1);
        await flush();
        // The stage has reported, but the page load is still outstanding, so the status may not
        // move on yet.
        assert.equal(s.screen.status().kind, 'opening');
        window.finishLoad();
      }
      const status = { kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1 };
      assert.deepEqual(await opened, { windowedPreview: true, status });
      assert.deepEqual(s.reports(), [
        { ...status, kind: 'opening', mediaWarning: null, layoutWarning: false, fullScreen: false },
        { ...status, mediaWarning: null, layoutWarning: false, fullScreen: false },
      ]);
      assert.deepEqual(s.log, ['standby', 'phones', 'phones']);
      assert.equal(await s.control.setLive(0, 1), true);
      assert.equal(window.pushes.at(-1)?.channel, 'state');
    });
  }
});

test('a projector LIVE SCREEN is frameless and full screen on its display, with the display label', async (t) => {
  const s = setup(t);
  const answer = await s.openReady(7);
  assert.deepEqual(answer, {
    windowedPreview: false,
    status: { kind: 'ready', targetId: 7, targetLabel: 'Projector 2 · 1280 × 720 · ID 7', reason: null, generation: 1 },
  });
  const { options } = s.latest();
  // A projector window takes the display's own bounds and intercepts no keys, unlike the preview,
  // which listens for F11 and Escape.
  assert.deepEqual(
    { bounds: options.bounds, fullScreen: options.fullScreen, frameless: options.frameless, keys: options.interceptKeys },
    { bounds: SIDE.bounds, fullScreen: true, frameless: true, keys: undefined },
  );
  assert.deepEqual(s.screen.outputSignal(), { width: 1920, height: 1080 });
  await assert.rejects(s.screen.setFullScreen(false), { message: 'Projector LIVE SCREEN is already full screen.' });
});

// A refusal must not disturb an output that is open or opening. The rows from 'closed' become a
// fault with generation 0, as no window was made; the other two keep their status and generation
// 1.
test('a display that cannot take the LIVE SCREEN is refused, with a fault only when nothing is open', async (t) => {
  const rows = [
    { name: 'the main display', target: 1, from: 'closed', status: { kind: 'fault', targetId: 1, targetLabel: '', reason: UNAVAILABLE, generation: 0 } },
    { name: 'an unknown id given as text', target: '99', from: 'closed', status: { kind: 'fault', targetId: '99', targetLabel: '', reason: UNAVAILABLE, generation: 0 } },
    { name: 'not an id at all', target: { id: 7 }, from: 'closed', status: { kind: 'fault', targetId: null, targetLabel: '', reason: UNAVAILABLE, generation: 0 } },
    { name: 'the main display while ready', target: 1, from: 'ready', status: { kind: 'ready', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1 } },
    { name: 'an unknown id while opening', target: 42, from: 'opening', status: { kind: 'opening', targetId: 'preview', targetLabel: 'Preview window', reason: null, generation: 1 } },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      if (row.from === 'ready') await s.openReady('preview');
      // This opening is left unfinished and is rejected when the screen stops at the end. The
      // empty catch keeps that from surfacing as an unhandled rejection.
      if (row.from === 'opening') s.screen.openOutput('preview').catch(() => {});
      const windows = s.liveWindows().length;
      await assert.rejects(s.screen.openOutput(row.target), { message: UNAVAILABLE });
      assert.deepEqual(s.status(), row.status);
      assert.equal(s.liveWindows().length, windows);
    });
  }
});

// The region fits the profile's own 3840 × 1080 signal, but display 7 delivers 1920 × 1080, so the
// region would reach past its right edge. The check comes before any change: no window, no report,
// no standby, and the status stays closed rather than fault.
test('a profile that does not fit the chosen display refuses the opening and changes nothing', async (t) => {
  const s = setup(t, {
    screenSetup: profile({ mode: 'custom', width: 3840, height: 1080 }, { enabled: true, x: 0, y: 0, width: 3840, height: 1080 }, { width: 3840, height: 1080 }),
  });
  await assert.rejects(s.screen.openOutput(7), { message: 'LED region must be inside the output signal.' });
  assert.deepEqual(s.status(), { kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 0 });
  assert.deepEqual([s.liveWindows().length, s.reports().length, s.log], [0, 0, []]);
});

test('every fault of an opening shows in the status, rejects the caller with the same sentence and destroys the window', async (t) => {
  // Each row breaks an opening in its own way through `act`; the loop below then expects the same
  // outcome for all. A row without a target uses the preview.
  const rows: { name: string; target?: unknown; act: (s: ReturnType<typeof setup>, window: MemoryWindow, t: test.TestContext) => unknown; reason: string }[] = [
    { name: 'the page fails to load', act: (_, w) => w.failLoad({ code: 'ERR_FILE_NOT_FOUND', description: 'file not found' }), reason: 'Output disconnected. Stage load failed (ERR_FILE_NOT_FOUND: file not found).' },
    { name: 'the renderer ends', act: (_, w) => w.crash('oom'), reason: 'Output disconnected. The stage renderer stopped (oom).' },
    { name: 'the page stops answering', act: (_, w) => w.setResponsive(false), reason: 'Output disconnected. The stage stopped responding.' },
    { name: 'no stage-ready within 15 s', act: (s, w, t) => { w.finishLoad(); t.mock.timers.tick(14_999); assert.equal(s.screen.status().kind, 'opening'); t.mock.timers.tick(1); }, reason: 'Output disconnected. Stage did not become ready.' },
    { name: 'the user closes the window', act: (_, w) => w.userClose(), reason: 'Output disconnected. The stage window closed unexpectedly.' },
    {
      name: 'showing the window fails',
      act: async (s, w) => {
        // Replacing focus makes the step after readiness fail, so load and stage-ready both
        // succeed and the opening still ends in a fault with the thrown message.
        w.focus = async () => { throw new Error('The display is asleep.'); };
        await s.becomeReady(w, 1);
      },
      reason: 'Output disconnected. The display is asleep.',
    },
    { name: 'its projector is removed', target: 7, act: (s) => s.shell.displays.set([MAIN]), reason: REMOVED },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      const target = row.target ?? 'preview';
      const opened = s.screen.openOutput(target);
      const window = s.latest();
      await row.act(s, window, t);
      await assert.rejects(opened, { message: row.reason });
      assert.deepEqual(s.status(), {
        kind: 'fault',
        targetId: target,
        targetLabel: target === 7 ? 'Projector 2 · 1280 × 720 · ID 7' : 'Preview window',
        reason: row.reason,
        generation: 1,
      });
      assert.equal(window.isDestroyed(), true);
      assert.deepEqual(s.kinds(), ['opening', 'fault']);
      // One standby belongs to the opening and one to the fault.
      assert.deepEqual(s.log.filter((entry) => entry === 'standby'), ['standby', 'standby']);
      // The dead window's later events change nothing.
      t.mock.timers.tick(15_000);
      // By now the full 15 s have passed and a valid-looking stage-ready arrives. Neither may
      // replace the first reason or bring the dead window back to ready.
      await window.sendFrom({ url: s.stagePage }, 'stage-ready', 1);
      assert.equal(s.screen.status().reason, row.reason);
    });
  }
});

test('a fault while live clears the live position and stops the state pushes to that window', async (t) => {
  const s = setup(t);
  await s.openReady('preview');
  const window = s.latest();
  await s.control.setLive(0, 0);
  assert.equal(s.store.state.live.scheduleIndex, 0);
  window.crash('crashed');
  assert.deepEqual(s.status(), { kind: 'fault', targetId: 'preview', targetLabel: 'Preview window', reason: 'Output disconnected. The stage renderer stopped (crashed).', generation: 1 });
  assert.equal(s.store.state.live.scheduleIndex, -1);
  // Before the crash there were two receivers. Leaving the destroyed window in the list would send
  // state to something that no longer exists.
  assert.deepEqual(s.screen.stateReceivers().length, 1, 'only the operator window receives the state');
  await assert.rejects(s.control.setLive(0, 0), { message: NOT_READY });
});

// Reopening counts as a deliberate replacement, not a fault. An unfinished first opening is
// rejected, while one that was ready has already answered its caller.
test('a reopening supersedes the older window, whose late messages are ignored', async (t) => {
  for (const from of ['opening', 'ready'] as const) {
    await t.test(`reopening while ${from}`, async (t) => {
      const s = setup(t);
      const first = s.screen.openOutput('preview');
      const old = s.latest();
      if (from === 'ready') {
        await s.becomeReady(old, 1);
        await first;
        await s.control.setLive(0, 1);
      } else {
        first.catch(() => {});
      }
      const second = s.screen.openOutput(7);
      const fresh = s.latest();
      if (from === 'opening') await assert.rejects(first, { message: CLOSED_BEFORE_READY });
      assert.equal(old.isDestroyed(), true);
      assert.deepEqual(s.status(), { kind: 'opening', targetId: 7, targetLabel: 'Projector 2 · 1280 × 720 · ID 7', reason: null, generation: 2 });
      assert.equal(s.store.state.live.scheduleIndex, -1);
      fresh.finishLoad();
      await flush();
      // Two near misses: the new window with the old generation 1, then the old window with the
      // current generation 2. Window and generation must both match, so the status stays at
      // opening until the new window sends 2.
      await fresh.sendFrom({ url: s.stagePage }, 'stage-ready', 1);
      await old.sendFrom({ url: s.stagePage }, 'stage-ready', 2);
      await flush();
      assert.equal(s.screen.status().kind, 'opening');
      await fresh.send('stage-ready', 2);
      assert.equal((await second).status.generation, 2);
      assert.equal(s.kinds().includes('fault'), false);
      assert.deepEqual(s.kinds().slice(-2), ['opening', 'ready']);
    });
  }
});

test('stage messages count only from the stage page of the current window with its generation', async (t) => {
  const s = setup(t);
  const opened = s.screen.openOutput('preview');
  const window = s.latest();
  window.finishLoad();
  await flush();
  // Each row changes one property of an otherwise acceptable message. The text '1' shows that the
  // generation is compared without conversion, and the added '?x' shows that the page address must
  // match in full.
  const ignored: { name: string; frame: { isMainFrame?: boolean; url?: string }; generation: unknown }[] = [
    { name: 'an older generation', frame: {}, generation: 0 },
    { name: 'the generation as text', frame: {}, generation: '1' },
    { name: 'a sub-frame', frame: { isMainFrame: false }, generation: 1 },
    { name: 'another page in the window', frame: { url: `${s.stagePage}?x` }, generation: 1 },
  ];
  for (const row of ignored) {
    await window.sendFrom(row.frame, 'stage-ready', row.generation);
    await window.sendFrom(row.frame, 'stage-layout-status', row.generation, true);
    await flush();
    assert.equal(s.screen.status().kind, 'opening', row.name);
    assert.equal(s.screen.status().layoutWarning, false, row.name);
  }
  // The operator window is known to the program but is not the stage, so it may not ask for the
  // generation.
  await assert.rejects(s.operator.invoke('get-output-generation'), { message: "Remote call 'get-output-generation' failed: Stage access required." });
  assert.equal(await window.invoke('get-output-generation'), 1);
  await window.send('stage-ready', 1);
  await opened;

  s.clearPushes();
  // Four messages give two reports, because a value that leaves the warning as it was is not
  // reported again.
  for (const reduced of [true, true, 'yes', false]) await window.send('stage-layout-status', 1, reduced);
  assert.deepEqual(s.reports().map((report) => report.layoutWarning), [true, false]);
  await s.operator.send('stage-layout-status', 1, true);
  assert.equal(s.screen.status().layoutWarning, false);
});

test('a media report counts only from the current stage page, and a reopening drops the warning', async (t) => {
  const s = setup(t);
  // The stage reports a media id; the name 'Waves.mp4' in the warning comes from this library
  // entry.
  s.store.state.media.push({ id: 'v1', name: 'Waves.mp4', kind: 'video', path: '/memory/library/media/v1.mp4', tags: '', source: '' });
  s.store.state.settings.backgroundId = 'v1';
  await s.openReady('preview');
  const window = s.latest();
  await s.control.setLive(0, 0);
  // Three reports that must be dropped: an older generation, a sub-frame, and the operator window.
  // The same report from the stage's main frame then counts.
  await window.send('stage-media-status', 0, 'v1', 'Video could not load.');
  await window.sendFrom({ isMainFrame: false }, 'stage-media-status', 1, 'v1', 'Video could not load.');
  await s.operator.send('stage-media-status', 1, 'v1', 'Video could not load.');
  assert.equal(s.screen.status().mediaWarning, null);
  await window.send('stage-media-status', 1, 'v1', 'Video could not load.');
  assert.deepEqual(s.screen.status().mediaWarning, { id: 'v1', name: 'Waves.mp4', reason: 'Video could not load.' });
  s.clearPushes();
  s.screen.retryMedia();
  assert.deepEqual(window.pushes.at(-1), { channel: 'retry-media', args: [] });
  s.screen.openOutput('preview').catch(() => {});
  // The first report after the clearing belongs to the new opening, and it must already be free of
  // the old window's warning.
  assert.equal(s.reports()[0].mediaWarning, null);
});

test('close-output closes as the program, and a later close of the old window changes nothing', async (t) => {
  const s = setup(t);
  await s.openReady('preview');
  s.store.setOutputTest({ kind: 'identify', locale: 'en', label: 'Preview window' });
  await s.control.setLive(0, 0);
  await s.screen.closeOutput();
  // Closing clears the target but keeps generation 1; the counter goes up with an opening, not
  // with a close.
  assert.deepEqual(s.status(), { kind: 'closed', targetId: null, targetLabel: '', reason: null, generation: 1 });
  assert.equal(s.store.currentOutputTest(), null);
  assert.equal(s.store.state.live.scheduleIndex, -1);
  assert.equal(s.screen.windowOpen(), false);

  const pending = s.screen.openOutput('preview');
  // Closing during an opening rejects the waiting caller, yet the status goes to closed and not to
  // fault, because the program asked for it.
  await s.screen.closeOutput();
  await assert.rejects(pending, { message: CLOSED_BEFORE_READY });
  assert.deepEqual(s.kinds(), ['opening', 'ready', 'closed', 'opening', 'closed']);
});

test('displays: every change reaches the operator; removing the live projector faults the LIVE SCREEN', async (t) => {
  const s = setup(t);
  await s.openReady(7);
  await s.control.setLive(0, 0);
  const window = s.latest();
  s.clearPushes();
  // Placed at x 3200, which is 1920 + 1280, so it sits to the right of SIDE without overlapping.
  // Adding and removing it must not touch the LIVE SCREEN on display 7.
  const other: ShellDisplay = { ...SIDE, id: 9, name: 'DP-2', bounds: { ...SIDE.bounds, x: 3200 } };
  s.shell.displays.set([MAIN, SIDE, other]);
  s.shell.displays.set([MAIN, SIDE]);
  assert.equal(s.screen.status().kind, 'ready');
  s.shell.displays.set([MAIN, { ...SIDE, scaleFactor: 2 }]);
  // The same display at scale 2 now has 1280 × 2 = 2560 by 720 × 2 = 1440 physical pixels, and the
  // open stage is told without being reopened.
  assert.deepEqual((window.pushes.at(-1)?.args[0] as { set: { outputSignal: unknown } }).set.outputSignal, { width: 2560, height: 1440 });
  s.shell.displays.set([MAIN]);
  assert.deepEqual(s.status(), { kind: 'fault', targetId: 7, targetLabel: 'Projector 2 · 1280 × 720 · ID 7', reason: REMOVED, generation: 1 });
  assert.equal(window.isDestroyed(), true);
  assert.equal(s.store.state.live.scheduleIndex, -1);
  // Four display changes give four notices. In the last one the fault report goes out before the
  // display notice, so the operator learns of the lost output first.
  assert.deepEqual(s.operator.pushes.map((push) => push.channel).filter((channel) => channel !== 'state'), [
    'displays-changed', 'displays-changed', 'displays-changed', 'output-status', 'displays-changed',
  ]);
});

test('the preview window toggles full screen with F11 and leaves it with Escape; other keys and repeats do nothing', async (t) => {
  const s = setup(t);
  await s.openReady('preview');
  const window = s.latest();
  // Each step is the key, whether it is a held repeat, and the full-screen state expected
  // afterwards. The held F11 keeps full screen on, where a toggle would have switched it off, and
  // the second Escape finds nothing to leave.
  const steps: [string, boolean, boolean][] = [
    ['F11', false, true],
    ['F11', true, true],
    ['Escape', false, false],
    ['Escape', false, false],
    ['F11', false, true],
    ['F11', false, false],
  ];
  for (const [key, repeat, expected] of steps) {
    window.pressKey(key, repeat);
    await flush();
    assert.equal(window.isFullScreen(), expected, `${key}${repeat ? ' held' : ''}`);
  }
  // Six key presses make four changes, so four reports: on, off, on, off. The held key and the
  // spare Escape add none.
  assert.deepEqual(s.reports().slice(-4).map((report) => report.fullScreen), [true, false, true, false]);
  // Any truthy value counts as on, and the answer is the resulting boolean, not the value passed
  // in.
  assert.equal(await s.screen.setFullScreen(1), true);
  assert.equal(s.screen.status().fullScreen, true);
  await s.screen.closeOutput();
  await assert.rejects(s.screen.setFullScreen(true), { message: NOT_READY });
});

test('moves and resizes of the window reach the slideshow once they settle for 80 ms', async (t) => {
  const s = setup(t);
  await s.openReady('preview');
  const window = s.latest();
  window.moveTo({ x: 10 });
  t.mock.timers.tick(50);
  window.moveTo({ width: 800 });
  // The second move came at 50 ms and restarts the wait, so the time is now 129 ms with no resize.
  // The next millisecond completes 80 ms after that move; a delay counted from the first move
  // would have fired at 80 ms.
  t.mock.timers.tick(79);
  assert.deepEqual(s.log.filter((entry) => entry === 'resize'), []);
  t.mock.timers.tick(1);
  assert.deepEqual(s.log.filter((entry) => entry === 'resize'), ['resize']);
  assert.deepEqual(s.screen.presentationBounds(), { x: 10, y: 0, width: 800, height: 540 });
});

test('the slideshow goes into the page area of the LIVE SCREEN, or the profile canvas inside it, in whole pixels', async (t) => {
  const noFrame = { top: 0, right: 0, bottom: 0, left: 0 };
  // Frame widths are taken off the window's rectangle: x 100 + 4 = 104, y 50 + 30 = 80, width 968
  // - 8 = 960, height 574 - 34 = 540.
  const titleBar = { top: 30, right: 4, bottom: 4, left: 4 };
  // The wide canvas fills 1000 across, so its height is 1000 × 1080 / 3840 = 281.25 and its top 20
  // + (600 - 281.25) / 2 = 179.375, rounded to 281 and 179. The portrait one has an 800 × 750 area
  // at (9, 37): width 750 × 1080 / 1920 = 421.875 becomes 422, and x 9 + 189.06 becomes 198.
  const rows = [
    { name: 'the ordinary layout takes the page area', setup: undefined, place: { x: 100, y: 50, width: 960, height: 540 }, frame: noFrame, bounds: { x: 100, y: 50, width: 960, height: 540 } },
    { name: 'a preview window keeps its title bar and borders free', setup: undefined, place: { x: 100, y: 50, width: 968, height: 574 }, frame: titleBar, bounds: { x: 104, y: 80, width: 960, height: 540 } },
    {
      name: 'a wide custom canvas is centred in the page area and rounded',
      setup: profile({ mode: 'custom', width: 3840, height: 1080 }, undefined, { width: 3840, height: 1080 }),
      place: { x: 10, y: 20, width: 1000, height: 600 },
      frame: noFrame,
      bounds: { x: 10, y: 179, width: 1000, height: 281 },
    },
    {
      name: 'a portrait canvas below a title bar',
      setup: profile({ mode: 'auto', width: 1920, height: 1080 }, undefined, { width: 1080, height: 1920 }),
      place: { x: 5, y: 7, width: 808, height: 784 },
      frame: titleBar,
      bounds: { x: 198, y: 37, width: 422, height: 750 },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t, { screenSetup: row.setup });
      assert.equal(s.screen.presentationBounds(), null, 'no window, no rectangle');
      await s.openReady('preview');
      const window = s.latest();
      // Moved and framed after the opening, so the rectangle has to be worked out from the window
      // as it is now, not from the size it was created with.
      window.moveTo(row.place);
      window.setFrame(row.frame);
      assert.deepEqual(s.screen.presentationBounds(), row.bounds);
    });
  }
});

test('displays are listed in order with physical sizes; the main display is labelled but never a projector', async (t) => {
  const s = setup(t);
  // For display 7 the width and height are physical, 1920 × 1080, while the label keeps the scaled
  // 1280 × 720. The number in 'Projector 2' is its place in the list, not its id.
  assert.deepEqual(s.screen.availableDisplays(), [
    { id: 1, width: 1920, height: 1080, scaleFactor: 1, label: 'Main display · 1920 × 1080 · ID 1', primary: true },
    { id: 7, width: 1920, height: 1080, scaleFactor: 1.5, label: 'Projector 2 · 1280 × 720 · ID 7', primary: false },
  ]);
});

test('the preview window and the output signal follow the active profile', async (t) => {
  // Profile previews keep the signal's shape within 1200 × 750. A 3840 × 1080 signal gives 1200 ×
  // 337.5, rounded to 338; a 1500 × 1000 one would be 800 high at full width, so height decides
  // and the width is 1125. In the second row the custom canvas sets the signal, as the region is
  // off; in the third the profile's signal applies.
  const rows = [
    { name: 'the ordinary layout', setup: undefined, size: { width: 960, height: 540 }, minSize: { width: 640, height: 360 }, signal: { width: 1920, height: 1080 } },
    { name: 'a wide custom canvas', setup: profile({ mode: 'custom', width: 3840, height: 1080 }), size: { width: 1200, height: 338 }, minSize: { width: 240, height: 120 }, signal: { width: 3840, height: 1080 } },
    {
      name: 'an LED region inside a signal',
      setup: profile({ mode: 'custom', width: 1000, height: 500 }, { enabled: true, x: 0, y: 0, width: 1000, height: 500 }, { width: 1500, height: 1000 }),
      size: { width: 1125, height: 750 },
      minSize: { width: 240, height: 120 },
      signal: { width: 1500, height: 1000 },
    },
    { name: 'a canvas of the display size', setup: profile({ mode: 'auto', width: 1920, height: 1080 }, undefined, { width: 1080, height: 1920 }), size: { width: 422, height: 750 }, minSize: { width: 240, height: 120 }, signal: { width: 1080, height: 1920 } },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t, { screenSetup: row.setup });
      // The window's options are fixed when it is created, so this opening need not finish. Its
      // later rejection is swallowed.
      s.screen.openOutput('preview').catch(() => {});
      const { options } = s.latest();
      assert.deepEqual({ size: options.bounds, minSize: options.minSize }, { size: row.size, minSize: row.minSize });
      assert.deepEqual(s.screen.outputSignal(), row.signal);
    });
  }
});

test('a state goes to the LIVE SCREEN before the operator window, and only to the operator without one', async (t) => {
  const s = setup(t);
  assert.equal(s.screen.stateReceivers().length, 1);
  await s.openReady('preview');
  const window = s.latest();
  // The order of this list is the order of delivery: index 0 is the audience's window and index 1
  // the operator's. Sending through one at a time shows which window each entry reaches.
  const receivers = s.screen.stateReceivers();
  window.pushes.splice(0);
  s.operator.pushes.splice(0);
  receivers[0].send('state', { first: true });
  assert.deepEqual([window.pushes.length, s.operator.pushes.length], [1, 0]);
  receivers[1].send('state', { first: false });
  assert.deepEqual([window.pushes.length, s.operator.pushes.length], [1, 1]);
});
