import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { defaults } from '../../../src/model/common/screen-layout.ts';
import { createLiveControl, type LiveControl } from '../../../src/output/node/live-control.ts';
import { createLiveScreen, WINDOW_TITLE } from '../../../src/output/node/live-screen.ts';
import { createScreenSetupOperations } from '../../../src/output/node/screen-setup.ts';
import type { ShellDisplay } from '../../../src/platform/common/shell.ts';
import { createMemoryShell, type MemoryWindow } from '../../../src/platform/node/memoryShell.ts';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';
import { createPresentationLive } from '../../../src/powerpoint/node/presentation-live.ts';

const CLOSE_FIRST = 'Close LIVE SCREEN and stop LAN outputs before applying screen settings.';
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';

const MAIN: ShellDisplay = { id: 1, name: 'eDP-1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, size: { width: 1920, height: 1080 }, scaleFactor: 1, primary: true };
const SIDE: ShellDisplay = { id: 7, name: 'HDMI-1', bounds: { x: 1920, y: 0, width: 2560, height: 1080 }, size: { width: 2560, height: 1080 }, scaleFactor: 1, primary: false };
const OTHER: ShellDisplay = { id: 9, name: 'DP-2', bounds: { x: 4480, y: 0, width: 1920, height: 1080 }, size: { width: 1920, height: 1080 }, scaleFactor: 1, primary: false };

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An ultrawide venue profile made active beside the default one. */
function ultrawide() {
  const setup = defaults();
  setup.profiles.push({ ...structuredClone(setup.profiles[0]!), id: 'wide', name: 'Hall', canvas: { mode: 'custom', width: 2520, height: 1080 }, signal: { width: 2520, height: 1080 } });
  setup.activeProfileId = 'wide';
  return setup;
}

function setup(t: test.TestContext) {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const dir = mkdtempSync(join(tmpdir(), 'lyrivo-screen-setup-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const shell = createMemoryShell({ displays: [MAIN, SIDE, OTHER], autoLoad: false });
  let states = 0;
  let control: LiveControl | null = null;
  const store = createLibraryStore({
    libraryRoot: () => dir,
    errorBox: () => {},
    stateReceivers: () => [{ send: (channel) => { if (channel === 'state') states += 1; } }, ...screen.stateReceivers()],
    outputSignal: () => screen.outputSignal(),
    sendOutputStatus: () => screen.sendOutputStatus(),
  });
  store.adopt(store.initialState());
  store.state.songs.push({ id: 's', title: 'Song', slides: [{ id: 's1', section: 'VERSE 1', primary: 'One', secondary: '' }] });
  store.state.schedule = ['s'];
  const screen = createLiveScreen({
    shell,
    store,
    standby: () => control!.standby(),
    requireReadyOutput: () => control!.requireReadyOutput(),
    operatorWindow: () => null,
  });
  control = createLiveControl({
    store,
    output: screen,
    presentation: createPresentationLive({ connection: createPowerPoint({ platform: 'linux' }), getState: () => store.state, getBounds: () => screen.presentationBounds() }),
  });
  screen.registerStageChannels();
  t.after(() => screen.stop());
  // The first broadcast is every window's starting point; changes are counted after it.
  store.broadcast();
  const lan = { running: false, starting: false };
  const operations = createScreenSetupOperations({ store, screen, lanOutputsBusy: () => lan.running || lan.starting });
  const stagePage = shell.pageUrl('output/stage.html');
  const windows = () => (shell.windows.all() as MemoryWindow[]).filter((window) => window.title === WINDOW_TITLE);
  /** The newest LIVE SCREEN window loads its page and reports its first frame. */
  async function stageReady() {
    const window = windows().at(-1)!;
    window.finishLoad();
    await flush();
    await window.sendFrom({ url: stagePage }, 'stage-ready', screen.generation());
  }
  async function open(target: unknown) {
    const opened = screen.openOutput(target);
    await stageReady();
    await opened;
  }
  return { shell, store, screen, control, operations, lan, windows, stageReady, open, states: () => states, test: () => store.currentOutputTest() };
}

test('applying a setup is refused while the LIVE SCREEN is open or LAN outputs run or start, and checked', async (t) => {
  const rows = [
    { name: 'a LIVE SCREEN is open', arrange: (s: ReturnType<typeof setup>) => s.open('preview'), input: ultrawide(), error: CLOSE_FIRST },
    { name: 'a LIVE SCREEN is still opening', arrange: async (s: ReturnType<typeof setup>) => { s.screen.openOutput(7).catch(() => {}); }, input: ultrawide(), error: CLOSE_FIRST },
    { name: 'LAN outputs are starting', arrange: async (s: ReturnType<typeof setup>) => { s.lan.starting = true; }, input: ultrawide(), error: CLOSE_FIRST },
    { name: 'LAN outputs run', arrange: async (s: ReturnType<typeof setup>) => { s.lan.running = true; }, input: ultrawide(), error: CLOSE_FIRST },
    { name: 'no profiles', arrange: async () => {}, input: { schema: 1, activeProfileId: 'x', profiles: [] }, error: 'Choose a valid screen profile.' },
    { name: 'an unknown active profile', arrange: async () => {}, input: { ...ultrawide(), activeProfileId: 'nowhere' }, error: 'Choose an active screen profile.' },
    { name: 'a message text in place of a setup', arrange: async () => {}, input: 'Choose a valid screen profile.', error: 'Choose a valid screen profile.' },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      await row.arrange(s);
      const before = structuredClone(s.store.state.settings);
      const states = s.states();
      assert.throws(() => s.operations.setScreenSetup(row.input), { message: row.error });
      assert.deepEqual(s.store.state.settings, before);
      assert.equal(s.states(), states);
    });
  }
});

test('an applied setup replaces only the screen setup, is saved once and answered as stored', async (t) => {
  const s = setup(t);
  s.store.state.settings.fadeMs = 700 as never;
  const others = { ...s.store.state.settings };
  const states = s.states();
  const input = { ...ultrawide(), extra: 'dropped' };
  const stored = s.operations.setScreenSetup(input);
  assert.deepEqual(stored, ultrawide());
  assert.deepEqual(s.store.state.settings, { ...others, screenSetup: ultrawide() });
  assert.equal(s.states(), states + 1, 'one broadcast');
  assert.equal(s.store.committedRevision, 1);
  // The LIVE SCREEN opened afterwards lays out with it.
  assert.deepEqual(s.screen.outputSignal(), { width: 2520, height: 1080 });
});

test('a screen test request is checked in order, each refusal with its sentence', async (t) => {
  const rows = [
    { name: 'an unknown kind', request: { kind: 'colour', displayId: 'preview', locale: 'en' }, error: 'Choose a screen test.' },
    { name: 'an unknown locale', request: { kind: 'grid', displayId: 'preview', locale: 'fr' }, error: 'Choose a screen test.' },
    { name: 'no request object', request: 'grid', error: 'Choose a screen test.' },
    { name: 'an unknown kind before a live item', request: { kind: 'bars', displayId: 'preview', locale: 'en' }, live: true, error: 'Choose a screen test.' },
    { name: 'a live item', request: { kind: 'grid', displayId: 'preview', locale: 'en' }, live: true, error: 'Stop the live item before showing a screen test.' },
    { name: 'the timer shown', request: { kind: 'identify', displayId: 'preview', locale: 'zh-TW' }, timer: true, error: 'Stop the live item before showing a screen test.' },
    { name: 'another display than the open one', request: { kind: 'grid', displayId: 9, locale: 'en' }, openOn: 7, error: 'Close LIVE SCREEN before testing another display.' },
    { name: 'the main display', request: { kind: 'grid', displayId: 1, locale: 'en' }, error: 'Selected projector is unavailable. Choose a display.' },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      if (row.openOn !== undefined) await s.open(row.openOn);
      if (row.live) s.store.state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'normal' };
      if (row.timer) s.store.state.live = { scheduleIndex: -1, slideIndex: 0, mode: 'timer' };
      const windows = s.windows().length;
      await assert.rejects(s.operations.testScreen(row.request), { message: row.error });
      assert.equal(s.test(), null);
      assert.equal(s.windows().length, windows, 'no window opened');
    });
  }
});

test('a test on an open LIVE SCREEN shows at once; ids compare as text', async (t) => {
  const s = setup(t);
  await s.open(7);
  const states = s.states();
  assert.equal(await s.operations.testScreen({ kind: 'identify', displayId: '7', locale: 'zh-CN' }), true);
  assert.deepEqual(s.test(), { kind: 'identify', locale: 'zh-CN', label: 'Projector 2 · 2560 × 1080 · ID 7' });
  assert.equal(s.states(), states + 1);
  assert.equal(s.windows().length, 1);
  assert.equal(JSON.stringify(s.windows()[0]!.pushes.filter((push) => push.channel === 'state').at(-1)?.args).includes('"kind":"identify"'), true, 'the stage hears of it');
});

test('with no LIVE SCREEN a test opens one on the display, waits for it, then shows; one that never gets ready is refused', async (t) => {
  await t.test('opens, then shows', async (t) => {
    const s = setup(t);
    const shown = s.operations.testScreen({ kind: 'grid', displayId: 'preview', locale: 'en' });
    await flush();
    assert.equal(s.windows().length, 1);
    assert.equal(s.test(), null, 'nothing shows before the window is ready');
    await s.stageReady();
    assert.equal(await shown, true);
    assert.deepEqual(s.test(), { kind: 'grid', locale: 'en', label: 'Preview window' });
  });
  await t.test('never ready', async (t) => {
    const s = setup(t);
    const shown = s.operations.testScreen({ kind: 'grid', displayId: 7, locale: 'en' });
    await flush();
    s.windows()[0]!.finishLoad();
    await flush();
    t.mock.timers.tick(15_000);
    await assert.rejects(shown, { message: 'Output disconnected. Stage did not become ready.' });
    assert.equal(s.test(), null);
  });
  await t.test('a window still opening on that display is not ready', async (t) => {
    const s = setup(t);
    s.screen.openOutput(7).catch(() => {});
    await assert.rejects(s.operations.testScreen({ kind: 'grid', displayId: 7, locale: 'en' }), { message: NOT_READY });
  });
});

test('a test ends with a stop, a go-live, a new LIVE SCREEN and close-output', async (t) => {
  const ends = [
    { name: 'stop', end: async (s: ReturnType<typeof setup>) => assert.equal(await s.operations.testScreen(null), true) },
    { name: 'go live', end: async (s: ReturnType<typeof setup>) => assert.equal(await s.control.setLive(0, 0), true) },
    { name: 'reopen', end: (s: ReturnType<typeof setup>) => s.open('preview') },
    { name: 'close-output', end: (s: ReturnType<typeof setup>) => s.screen.closeOutput() },
  ];
  for (const row of ends) {
    await t.test(row.name, async (t) => {
      const s = setup(t);
      await s.open('preview');
      await s.operations.testScreen({ kind: 'grid', displayId: 'preview', locale: 'en' });
      assert.ok(s.test());
      const states = s.states();
      await row.end(s);
      assert.equal(s.test(), null);
      if (row.name === 'stop' || row.name === 'go live') {
        assert.ok(s.states() > states, 'the end is broadcast');
      }
    });
  }
});
