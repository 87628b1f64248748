/*
 * Tests how a running slideshow is kept in step with the live position. Most cases drive the
 * controller over a recording connection: calls land as text lines in `calls`, and an action put
 * in `hold` stays unanswered until `release`, so a case can overlap requests in a chosen order.
 * Two more tests cover the events object, which applies slide moves and failures to the state and
 * gives out the window handle. The last one joins the controller to the real client and a child
 * process under a mocked time-out, to see what is sent while no answer comes.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import type { LiveState } from '../../../src/model/common/live-controls.ts';
import { createPowerPoint } from '../../../src/powerpoint/node/powerpoint-client.ts';
import { createPresentationEvents } from '../../../src/powerpoint/node/presentation-events.ts';
import {
  createPresentationLive, DECK_MISSING, SHOW_CLOSED, type PresentationConnection, type PresentationLive,
} from '../../../src/powerpoint/node/presentation-live.ts';

const fakeWorker = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures', 'fake-powerpoint-worker.mjs');
/**
 * `getBounds` hands out a copy of this on each call, so the rectangle expected in the recorded
 * lines can't be altered through the object the controller receives.
 */
const BOX = { x: 1920, y: 0, width: 1280, height: 720 };

/**
 * One call still waiting for its answer: the two ends of the promise the caller awaits, kept with
 * the action's name so that `release` can find it.
 */
interface Held {
  action: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A worker connection that records each call as a line and answers at once, or holds the answer of
 * the actions in `hold` until the test gives it.
 */
function fakeConnection() {
  const calls: string[] = [];
  const held: Held[] = [];
  const hold = new Set<string>();
  // Looked up at the moment of each call, so a case can change an entry between two calls. A null
  // `show` stands for the default answer, which repeats the index asked for and adds the handle
  // 4242.
  const answers: Record<string, unknown> = {
    show: null,
    step: { index: 1 },
    status: { available: true, active: true, index: 0 },
  };
  // The line is recorded before the hold is looked at, so a held call already counts as sent.
  // `hold` is checked once per call: adding an action affects later calls only, and a held call
  // ignores `answer` and gets what `release` passes.
  function call(action: string, line: string, answer: unknown): Promise<any> {
    calls.push(line);
    if (!hold.has(action)) return Promise.resolve(answer);
    return new Promise((resolve, reject) => held.push({ action, resolve, reject }));
  }
  const connection: PresentationConnection = {
    show: (file, index, bounds, hidden) =>
      call('show', `show ${String(file)} ${String(index)} ${JSON.stringify(bounds)} hidden=${String(hidden)}`, answers.show ?? { index, windowHandle: '4242' }),
    step: (delta) => call('step', `step ${String(delta)}`, answers.step),
    visibility: (hidden) => call('visibility', `visibility ${String(hidden)}`, true),
    bounds: (bounds) => call('bounds', `bounds ${JSON.stringify(bounds)}`, true),
    stop: () => call('stop', 'stop', true),
    status: () => call('status', 'status', answers.status),
  };
  /** Settles the oldest held call of `action`. */
  function release(action: string, value: unknown = true, error?: Error): void {
    // `held` is filled in call order, so the first match is the oldest: with two shows held, the
    // first release answers the first one. The assertion keeps a case from going on when the call
    // it wants to settle was never sent.
    const index = held.findIndex((entry) => entry.action === action);
    assert.ok(index >= 0, `a ${action} call is held`);
    const [entry] = held.splice(index, 1);
    if (error) entry!.reject(error);
    else entry!.resolve(value);
  }
  return { connection, calls, hold, answers, release };
}

/**
 * Ids and titles count from 1 while positions count from 0: `slides(3)` gives d1 to d3, and slide
 * index 2 is d3 with the text "Slide 3".
 */
const slides = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `d${index + 1}`, section: 'VERSE 1', primary: `Slide ${index + 1}`, secondary: '' }));

/** A playlist of a lyric song and a three-slide deck whose file is `/decks/sermon.pptx`. */
function library() {
  // Schedule position 0 is the song, 1 the three-slide deck, and 2 a deck whose media id leads to
  // an image instead of a presentation. A scheduleIndex of -1 means nothing is live. Each call
  // builds new objects, so a case may change the state without touching another case.
  return {
    schedule: ['song', 'deck', 'gone'],
    songs: [
      { id: 'song', title: 'Song', slides: slides(2) },
      { id: 'deck', title: 'Sermon', kind: 'powerpoint', presentation: { mediaId: 'm' }, slides: slides(3) },
      { id: 'gone', title: 'Gone', kind: 'powerpoint', presentation: { mediaId: 'missing' }, slides: slides(1) },
    ],
    media: [{ id: 'm', kind: 'presentation', path: '/decks/sermon.pptx' }, { id: 'missing', kind: 'image', path: '/x.png' }],
    live: { scheduleIndex: -1, slideIndex: 0, mode: 'normal' } as LiveState,
  };
}

/**
 * Promise callbacks run before a setImmediate callback, so one flush lets chains of settled
 * promises go as far as they can before the test looks at `calls` again.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(options: { connection?: PresentationConnection } = {}) {
  const fake = fakeConnection();
  const state = library();
  const errors: string[] = [];
  const changes: number[] = [];
  const controller = createPresentationLive({
    connection: options.connection ?? fake.connection,
    getState: () => state,
    getBounds: () => ({ ...BOX }),
    onError: (error) => errors.push(error.message),
    onChange: (index) => changes.push(index),
  });
  /** Goes live the way live control does: prepare, then the position is set and broadcast (which syncs). */
  async function goLive(scheduleIndex: number, slideIndex: number, mode: LiveState['mode'] = 'normal') {
    const next = { scheduleIndex, slideIndex, mode };
    const answer = await controller.prepare(next);
    // The position is stored only when prepare answers true. A false answer or a rejection leaves
    // `state.live` as it was, which the case with the missing deck checks by finding scheduleIndex
    // still at -1.
    if (answer) {
      state.live = next;
      controller.sync();
    }
    return answer;
  }
  /** A broadcast after the live position changed. */
  function setLive(live: Partial<LiveState>) {
    // Merged into the present position, so a case names only what changes. Other members stay:
    // after a blackout with previousMode normal, a later `mode: 'normal'` still carries that
    // previousMode. The object is replaced, and the controller finds the new one because
    // `getState` returns the surrounding state.
    state.live = { ...state.live, ...live };
    controller.sync();
  }
  return { ...fake, state, controller, errors, changes, goLive, setLive };
}

/**
 * Has to equal the line the fake connection builds for a show, character by character, with the
 * JSON of the bounds included. A wrong file, slide, rectangle or hidden flag therefore appears as
 * a differing string.
 */
const deckShow = (index: number, hidden = false) => `show /decks/sermon.pptx ${index} ${JSON.stringify(BOX)} hidden=${hidden}`;

test('the controller keeps the slideshow in step with the live position', async (t) => {
  const rows: { name: string; run(s: ReturnType<typeof setup>): Promise<void> }[] = [
    {
      name: 'two quick go-lives on different slides: the first lapses before its turn, only the second shows',
      async run(s) {
        await s.goLive(1, 1);
        // The held step blocks both go-lives. By the time the first gets its turn the second has
        // been asked for, so the first answers false without a show line, and the only new show is
        // for slide 2.
        s.hold.add('step');
        const busy = s.controller.step(1);
        const first = s.controller.prepare({ scheduleIndex: 1, slideIndex: 0, mode: 'normal' });
        const second = s.controller.prepare({ scheduleIndex: 1, slideIndex: 2, mode: 'normal' });
        await flush();
        s.release('step', { index: 2 });
        await busy;
        assert.deepEqual([await first, await second], [false, true]);
        assert.deepEqual(s.calls, [deckShow(1), 'step 1', deckShow(2)]);
      },
    },
    {
      name: 'two quick go-lives: the first, overtaken while PowerPoint shows it, answers false',
      async run(s) {
        // Here the first show is already sent when the second go-live arrives, so it can't be
        // skipped. Both shows are recorded, the first go-live still answers false, and the handle
        // kept is 8 from the later answer, not 7.
        s.hold.add('show');
        const first = s.controller.prepare({ scheduleIndex: 1, slideIndex: 0, mode: 'normal' });
        await flush();
        const second = s.controller.prepare({ scheduleIndex: 1, slideIndex: 2, mode: 'normal' });
        s.release('show', { index: 0, windowHandle: '7' });
        assert.equal(await first, false);
        // Gives the second show a turn to be sent once the first is settled; without a held show
        // the next release would fail its assertion.
        await flush();
        s.release('show', { index: 2, windowHandle: '8' });
        assert.equal(await second, true);
        assert.deepEqual(s.calls, [deckShow(0), deckShow(2)]);
        assert.equal(s.controller.captureWindowHandle(), '8');
      },
    },
    {
      name: 'a lyric song going live during a show stops the show before its position is set',
      async run(s) {
        await s.goLive(1, 1);
        assert.equal(s.controller.isActive(), true);
        // prepare is called directly here, not through `goLive`, so no position has been set and
        // no sync has run when the calls are compared. The stop must come from prepare itself,
        // before it answers true.
        assert.equal(await s.controller.prepare({ scheduleIndex: 0, slideIndex: 0, mode: 'normal' }), true);
        assert.deepEqual(s.calls, [deckShow(1), 'stop']);
        assert.equal(s.controller.isActive(), false);
      },
    },
    {
      name: 'a deck going live in blackout or hidden lyrics is shown hidden; in the timer it is not shown',
      async run(s) {
        await s.goLive(1, 0, 'blackout');
        await s.goLive(1, 1, 'background');
        assert.equal(await s.controller.prepare({ scheduleIndex: 1, slideIndex: 2, mode: 'timer' }), true);
        // The exact list also shows that the sync after each go-live adds no visibility line: a
        // show that started hidden needs no second request to hide it.
        assert.deepEqual(s.calls, [deckShow(0, true), deckShow(1, true), 'stop']);
      },
    },
    {
      name: 'blackout on and off before the first visibility is sent: the show ends up visible',
      async run(s) {
        await s.goLive(1, 0);
        s.hold.add('step');
        const step = s.controller.step(1);
        s.setLive({ mode: 'blackout', previousMode: 'normal' });
        s.setLive({ mode: 'normal' });
        await flush();
        s.release('step', { index: 1 });
        await step;
        await flush();
        // Both mode changes wait behind the held step, and each sends the mode that holds at its
        // turn, not the one it was queued with. By then the mode is normal again, so `visibility
        // false` goes out twice and `visibility true` not at all.
        assert.deepEqual(s.calls.slice(1), ['step 1', 'visibility false', 'visibility false']);
        s.setLive({ mode: 'blackout' });
        await flush();
        assert.equal(s.calls.at(-1), 'visibility true');
      },
    },
    {
      name: 'the timer stops the show and leaving it does not start it again',
      async run(s) {
        await s.goLive(1, 2);
        s.setLive({ mode: 'timer' });
        await flush();
        // The position still points at the deck, slide 2, so this shows that a sync alone does not
        // start a show. Only a new go-live through prepare would.
        s.setLive({ mode: 'normal' });
        await flush();
        assert.deepEqual(s.calls, [deckShow(2), 'stop']);
        assert.equal(s.controller.isActive(), false);
      },
    },
    {
      name: 'another item made live elsewhere (a phone, a deletion) stops the show, and a queued go-live lapses',
      async run(s) {
        await s.goLive(1, 0);
        s.hold.add('step');
        const step = s.controller.step(1);
        const queued = s.controller.prepare({ scheduleIndex: 1, slideIndex: 2, mode: 'normal' });
        // The position changes with no prepare for it, so the sync has to notice that the deck is
        // no longer live. The waiting go-live then answers false, and the calls contain a stop but
        // no show for slide 2.
        s.setLive({ scheduleIndex: 0, slideIndex: 0 });
        await flush();
        s.release('step', { index: 1 });
        await step;
        assert.equal(await queued, false);
        await flush();
        assert.deepEqual(s.calls, [deckShow(0), 'step 1', 'stop']);
      },
    },
    {
      name: 'a step through an animation keeps the slide; a step to the next slide records it',
      async run(s) {
        await s.goLive(1, 1);
        s.answers.step = { index: 1 };
        assert.deepEqual(await s.controller.step(1), { index: 1 });
        s.answers.step = { index: 2 };
        assert.deepEqual(await s.controller.step(1), { index: 2 });
        // The poll now reports the slide the last step answered with. Had the controller still
        // remembered slide 1, index 2 would look like a move made inside PowerPoint and would
        // reach `onChange`.
        s.answers.status = { available: true, active: true, index: 2 };
        await s.controller.poll();
        assert.deepEqual(s.changes, [], 'the poll finds the slide the step recorded');
      },
    },
    {
      name: 'a poll that finds another slide moves the live slide',
      async run(s) {
        await s.goLive(1, 0);
        s.answers.status = { available: true, active: true, index: 2 };
        await s.controller.poll();
        // Asks again with the same answer. `state.live` still says slide 0, because this test's
        // `onChange` only records, so a comparison with the live position would report 2 twice.
        // The single entry shows that the controller compares with the slide it recorded itself.
        await s.controller.poll();
        assert.deepEqual(s.changes, [2]);
        assert.deepEqual(s.errors, []);
      },
    },
    {
      name: 'a poll that finds the show closed forgets it and reports the closed show',
      async run(s) {
        await s.goLive(1, 0);
        s.answers.status = { available: true, active: false, index: 0 };
        await s.controller.poll();
        assert.deepEqual(s.errors, [SHOW_CLOSED]);
        assert.equal(s.controller.isActive(), false);
        // The show is forgotten by now, so this second poll sends nothing: two polls, one `status`
        // line.
        await s.controller.poll();
        assert.deepEqual(s.calls, [deckShow(0), 'status']);
      },
    },
    {
      name: 'poll, resize, sync and step with no show send nothing',
      async run(s) {
        await s.controller.poll();
        s.controller.resize();
        s.setLive({ mode: 'blackout' });
        assert.equal(await s.controller.step(1), null);
        await flush();
        assert.deepEqual(s.calls, []);
      },
    },
    {
      name: 'a resize sends the rectangle of the moment it is sent; a failed one is reported',
      async run(s) {
        await s.goLive(1, 0);
        s.controller.resize();
        await flush();
        s.hold.add('bounds');
        s.controller.resize();
        await flush();
        // The resize was not awaited, so its failure has no caller to reject to and shows up
        // through `onError` instead.
        s.release('bounds', null, new Error('PowerPoint did not respond. Close its dialog and try again.'));
        await flush();
        assert.deepEqual(s.calls.slice(1), [`bounds ${JSON.stringify(BOX)}`, `bounds ${JSON.stringify(BOX)}`]);
        assert.deepEqual(s.errors, ['PowerPoint did not respond. Close its dialog and try again.']);
      },
    },
    {
      name: 'a deck whose record is gone fails the go-live and shows nothing',
      async run(s) {
        // The media id is found, but it belongs to an image at /x.png, and that has to count as a
        // missing deck. The rejection comes before anything is sent, so `calls` stays empty.
        await assert.rejects(s.goLive(2, 0), { message: DECK_MISSING });
        assert.deepEqual(s.calls, []);
        assert.equal(s.state.live.scheduleIndex, -1);
      },
    },
    {
      name: 'a refused show fails the go-live and keeps the running one',
      async run(s) {
        await s.goLive(1, 0);
        s.hold.add('show');
        const refused = s.controller.prepare({ scheduleIndex: 1, slideIndex: 1, mode: 'normal' });
        await flush();
        s.release('show', null, new Error('PowerPoint is showing a dialog.'));
        await assert.rejects(refused, { message: 'PowerPoint is showing a dialog.' });
        assert.equal(s.controller.isActive(), true);
        // 4242 came with the first show's default answer. A failed show must leave the recorded
        // one alone, or the show still running would lose its handle.
        assert.equal(s.controller.captureWindowHandle(), '4242');
      },
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => row.run(setup()));
  }
});

test('only a handle of decimal digits is kept; the LAN feed hears unavailable without one and null with no show', async (t) => {
  // `kept` is what the controller holds and `lan` what the feed is given. The number 4242 is
  // turned down although the text 132456 passes: the handle must be a string, and every character
  // a decimal digit.
  const rows = [
    { handle: '132456', kept: '132456', lan: '132456' },
    { handle: '0x1F2A', kept: null, lan: 'unavailable' },
    { handle: '12; Remove-Item', kept: null, lan: 'unavailable' },
    { handle: 4242, kept: null, lan: 'unavailable' },
    { handle: '', kept: null, lan: 'unavailable' },
    { handle: undefined, kept: null, lan: 'unavailable' },
  ];
  for (const row of rows) {
    await t.test(String(row.handle), async () => {
      const s = setup();
      const events = createPresentationEvents({
        store: { state: s.state as never, broadcastTransient: () => {} },
        pushToOperator: () => {},
        presentation: () => s.controller,
      });
      assert.equal(events.captureHandle(), null);
      // Set before the go-live, since the fake reads the answer when the show is called. It is an
      // object even where the handle is undefined, so the default answer with 4242 does not step
      // in.
      s.answers.show = { index: 0, windowHandle: row.handle };
      await s.goLive(1, 0);
      assert.equal(s.controller.captureWindowHandle(), row.kept);
      assert.equal(events.captureHandle(), row.lan);
      await s.controller.stop();
      assert.equal(events.captureHandle(), null);
    });
  }
});

test('the main process follows the show: a slide moved inside PowerPoint, a closed show, a lost connection', async (t) => {
  // `live` is the schedule position at the start, always on slide 0 in blackout. `change` goes to
  // `onChange` and `error` to `presentationError`; null means that call is not made. The deck has
  // slide indexes 0 to 2, so a change to 2 is taken while 3 lies past its end.
  const rows = [
    { name: 'a move inside the deck sets the live slide', live: 1, change: 2, error: null, after: { scheduleIndex: 1, slideIndex: 2 }, pushes: [] as string[] },
    { name: 'a move past the deck is ignored', live: 1, change: 3, error: null, after: { scheduleIndex: 1, slideIndex: 0 }, pushes: [] },
    { name: 'a move while a song is live is ignored', live: 0, change: 1, error: null, after: { scheduleIndex: 0, slideIndex: 0 }, pushes: [] },
    { name: 'a closed show clears the deck and tells the operator', live: 1, change: null, error: SHOW_CLOSED, after: { scheduleIndex: -1, slideIndex: 0 }, pushes: [SHOW_CLOSED] },
    { name: 'a failure with a song live concerns nobody', live: 0, change: null, error: 'PowerPoint connection closed.', after: { scheduleIndex: 0, slideIndex: 0 }, pushes: [] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const state = library();
      state.live = { scheduleIndex: row.live, slideIndex: 0, mode: 'blackout', previousMode: 'normal' };
      let transient = 0;
      const pushes: string[] = [];
      const events = createPresentationEvents({
        store: { state: state as never, broadcastTransient: () => { transient += 1; } },
        pushToOperator: (channel, message) => pushes.push(`${channel}: ${String(message)}`),
        // Reports no active show in each row, so what happens to the position depends on the live
        // item in the state and not on the controller.
        presentation: () => ({ isActive: () => false, captureWindowHandle: () => null }),
      });
      if (row.change !== null) events.onChange(row.change);
      if (row.error !== null) events.presentationError(new Error(row.error));
      assert.deepEqual({ scheduleIndex: state.live.scheduleIndex, slideIndex: state.live.slideIndex }, row.after);
      assert.equal(state.live.mode, 'blackout', 'a blackout stays');
      // A broadcast is due only when the position really changed. A move from slide 0 to 2 expects
      // one; the ignored move to 3 leaves slide 0 in place and expects none.
      const moved = row.after.scheduleIndex !== row.live || row.after.slideIndex !== 0;
      assert.equal(transient, moved ? 1 : 0);
      assert.deepEqual(pushes, row.pushes.map((message) => `powerpoint-error: ${message}`));
    });
  }
});

test('polls do not pile up behind a PowerPoint that never answers, and a stop goes out right after the time-out', async (t) => {
  // Only setTimeout is mocked. setImmediate and Date stay real, so `flush` and `until` can give
  // the child process time to answer while the client's own time-out stands still until the test
  // ticks it.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const dir = mkdtempSync(join(tmpdir(), 'lv-pp-live-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const deck = join(dir, 'sermon.pptx');
  writeFileSync(deck, 'deck');
  const script = join(dir, 'powerpoint-worker.ps1');
  writeFileSync(script, '# the worker\n');
  const children: ChildProcess[] = [];
  const received: string[] = [];
  const connection = createPowerPoint({
    platform: 'win32',
    script,
    spawnProcess: () => {
      const child = spawn(process.execPath, [fakeWorker], { env: { ...process.env, FAKE_MODE: 'echo', FAKE_SILENT: 'status' }, stdio: ['pipe', 'pipe', 'pipe'] });
      child.stdout.on('data', (chunk: Buffer) => {
        // The worker reports the number of each request it has read as a `got <n>` line. One chunk
        // may carry several lines, so all matches are taken, not just the first.
        for (const match of chunk.toString().matchAll(/^got (\d+)$/gm)) received.push(match[1]!);
      });
      children.push(child);
      return child;
    },
  });
  t.after(() => {
    connection.close();
    for (const child of children) child.kill();
  });
  const state = library();
  state.media[0]!.path = deck;
  const errors: string[] = [];
  const controller: PresentationLive = createPresentationLive({
    connection, getState: () => state, getBounds: () => ({ ...BOX }), onError: (error) => errors.push(error.message),
  });
  const until = async (probe: () => boolean) => {
    const started = Date.now();
    while (!probe()) {
      // Date is not mocked, so this is a limit of ten real seconds. A request that never arrives
      // ends in a message listing the numbers received instead of a test that hangs.
      assert.ok(Date.now() - started < 10_000, `still waiting; the worker received ${received.join(', ')}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  assert.equal(await controller.prepare({ scheduleIndex: 1, slideIndex: 0, mode: 'normal' }), true);
  state.live = { scheduleIndex: 1, slideIndex: 0, mode: 'normal' };
  // Ten polls in a row, none awaited. The show was request 1, so the first poll's status is
  // request 2, and the other nine must send nothing while its answer is outstanding.
  for (let tick = 0; tick < 10; tick += 1) void controller.poll();
  await until(() => received.length === 2);
  let stopped = false;
  const stop = controller.stop().then(() => { stopped = true; });
  // Polls asked for after the stop must not get in its way either: the next number the worker
  // receives has to be the stop's.
  for (let tick = 0; tick < 10; tick += 1) void controller.poll();
  await flush();
  assert.deepEqual(received, ['1', '2'], 'one status in flight, the stop waits behind it');
  // The status is never answered, so the client's time-out is what frees the connection for the
  // waiting stop. Real time would not bring it about, because setTimeout follows the mocked clock.
  t.mock.timers.tick(30_000);
  await until(() => stopped);
  await stop;
  assert.deepEqual(received, ['1', '2', '3'], 'the stop followed the time-out; no queued polls went before it');
  // Twenty polls were asked for but only one was sent, so there is a single failure to report.
  assert.deepEqual(errors, ['PowerPoint did not respond. Close its dialog and try again.']);
  assert.equal(controller.isActive(), false);
});
