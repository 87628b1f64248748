/*
 * Runs the presenter bridge against an in-memory main process and checks which calls get through
 * and which save statuses are announced. A test sets handlers on the fake, calls presenter
 * members, and then compares the logged invokes, the logged sends and the status sequence. The
 * fake holds a revision and an error: a write raises the first and clears the second, a failed
 * write sets only the error, and the bridge can read both through get-save-status. From these the
 * tests tell apart a saved change, a rejected input and a failed write, the last of which blocks
 * later changes until a retry succeeds. Each test builds its own fake, so no revision, error or
 * lock carries over.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import {
  PLAIN_INVOKES,
  PUSH_LISTENERS,
  QUEUED_CHANGES,
  SAVE_TRACKING_MEMBERS,
  SENDS,
  createPresenter,
  installPresenter,
  type PresenterTransport,
  type SaveStatus,
} from '../../../src/core/browser/presenter-bridge.ts';

/**
 * A handler may return a value, return a promise or throw. The fake's invoke is async, so a throw
 * reaches the presenter as a rejected promise.
 */
type Handler = (...args: unknown[]) => unknown;

// A stand-in for the main process: every change channel writes library.json unless a test says otherwise.
function fakeMain() {
  // revision and error are what get-save-status answers. invoked and sent log calls in order with
  // the channel first, and a test replaces entries of handlers to change how a channel behaves.
  const main = {
    revision: 0,
    error: null as string | null,
    invoked: [] as unknown[][],
    sent: [] as unknown[][],
    handlers: {} as Record<string, Handler>,
    pushListeners: new Map<string, Set<(...args: unknown[]) => void>>(),
    /** A successful write, as saveState makes it. */
    write(): number {
      // A success also clears an earlier error, whoever caused it, so after a good write the
      // status no longer shows an old failure.
      main.revision += 1;
      main.error = null;
      return main.revision;
    },
    /** A failed write: saveState keeps the failure and the handler throws it. */
    failWrite(message: string): never {
      // The revision stays as it was. The stored error is the bare message while the thrown one
      // has the remote-method wrapper around it, so the tests can check that statuses show the
      // short text and callers get the long one.
      main.error = message;
      throw new Error(`Error invoking remote method 'save-song': Error: ${message}`);
    },
    push(channel: string, ...args: unknown[]) {
      for (const listener of main.pushListeners.get(channel) ?? []) listener(...args);
    },
    // Sums the +1 and -1 values sent on save-pending-change. Three changes in flight give 1 + 1 +
    // 1 = 3, and the sum must be back at 0 once they have settled.
    pendingCount(): number {
      return main.sent.filter(([channel]) => channel === 'save-pending-change').reduce((sum, [, value]) => sum + (value as number), 0);
    },
  };
  const transport: PresenterTransport = {
    async invoke(channel, ...args) {
      // Status reads are answered before the logging line, so invoked lists only the calls a test
      // cares about.
      if (channel === 'get-save-status') return { revision: main.revision, error: main.error };
      // The call is logged before its handler runs. The burst test relies on this when it takes
      // its own position from invoked.length - 1.
      main.invoked.push([channel, ...args]);
      const handler = main.handlers[channel];
      // A channel without a handler counts as a successful write and answers with the new
      // revision, which is why many tests below expect plain numbers such as 1 or 2.
      return handler ? handler(...args) : main.write();
    },
    send(channel, ...args) {
      main.sent.push([channel, ...args]);
    },
    on(channel, listener) {
      const set = main.pushListeners.get(channel) ?? new Set();
      main.pushListeners.set(channel, set);
      set.add(listener);
      // The returned function removes just this listener; the onState test uses it to show that
      // later pushes are no longer heard.
      return () => { set.delete(listener); };
    },
  };
  const presenter = createPresenter(transport);
  const statuses: SaveStatus[] = [];
  // Subscribed before the test gets the presenter, so no announcement is missed. The expected
  // sequences begin with 'saving', so subscribing itself must announce nothing.
  presenter.onSaveStatus((status) => statuses.push(status));
  // Shortens each status to its kind, with the error appended when there is one, so a whole
  // sequence can be compared as a list of strings.
  const kinds = () => statuses.map((status) => (status.error ? `${status.kind}: ${status.error}` : status.kind));
  return { main, presenter, statuses, kinds };
}

/**
 * Gives a promise together with the function that resolves it. The executor runs at once inside
 * the constructor, so resolve is already set when it is returned.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((done) => { resolve = done; });
  return { promise, resolve };
}

/**
 * Each capital gets its own hyphen, so setLive becomes set-live but getAISettings would become
 * get-a-i-settings. Names with such runs of capitals therefore need an entry in the table of
 * exceptions.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
/**
 * Two texts for one refusal: BLOCKED is the message the refused call rejects with, RETRY_FIRST is
 * the error in the announced status.
 */
const BLOCKED = 'Save failed. Retry the failed change before making another change.';
const RETRY_FIRST = 'Retry the failed change before making another change.';

test('the bridge has 124 members of five kinds on the listed channels', () => {
  const { presenter } = fakeMain();
  // The counts add up to the total: 76 + 33 + 2 + 9 + 4 = 124. Adding a member means changing its
  // count here and the total below.
  assert.deepEqual(
    [PLAIN_INVOKES.length, QUEUED_CHANGES.length, SENDS.length, PUSH_LISTENERS.length, SAVE_TRACKING_MEMBERS.length],
    [76, 33, 2, 9, 4],
  );
  // The first four lists hold pairs of member and channel, so the member name is taken out; the
  // save-tracking list already holds plain names.
  const names = [...PLAIN_INVOKES, ...QUEUED_CHANGES, ...SENDS, ...PUSH_LISTENERS].map(([member]) => member as string)
    .concat(SAVE_TRACKING_MEMBERS);
  // A member that stood in two lists would shrink the set below 124, which the separate lengths
  // would not show.
  assert.equal(new Set(names).size, 124);
  assert.deepEqual(Object.keys(presenter).sort(), [...names].sort());
  assert.ok(Object.values(presenter).every((member) => typeof member === 'function'));
  assert.ok(Object.isFrozen(presenter));
  // Every channel is the member's kebab-case name except these.
  const named: Record<string, string> = {
    getMobileStatus: 'mobile-status', startMobile: 'mobile-start', stopMobile: 'mobile-stop', rotateMobile: 'mobile-rotate',
    setMobileAutoAllow: 'mobile-auto-allow', copyMobileLink: 'mobile-copy-link', setMobileDefaultMode: 'mobile-default-mode',
    setMobileDeviceMode: 'mobile-device-mode', approveMobile: 'mobile-approve', rejectMobile: 'mobile-reject',
    revokeMobile: 'mobile-revoke', mobileQR: 'mobile-qr', getAISettings: 'ai-settings', getAIConnections: 'ai-connections',
    signInCodex: 'ai-codex-sign-in', setAIProvider: 'ai-provider', saveAIKey: 'ai-save-key', removeAIKey: 'ai-remove-key',
    testAI: 'ai-test', openGeminiKeyPage: 'ai-open-gemini-key-page', openAISetupPage: 'ai-open-setup-page',
    copyOllamaCommand: 'ai-ollama-copy-command', autoBuildSong: 'ai-auto-build', searchSongOnline: 'ai-search-title',
    openHymnSource: 'hymn-source', getPowerPointStatus: 'powerpoint-status', openAITitleSource: 'ai-open-title-source',
    chooseAITxt: 'ai-choose-txt', getStreamStatus: 'lv-stream-status', startStream: 'lv-stream-start',
    stopStream: 'lv-stream-stop', resetStreamLinks: 'lv-stream-reset-links', copyStreamLink: 'lv-stream-copy-link',
    chooseEasySlidesImport: 'choose-easyslides-import', cancelEasySlidesImport: 'cancel-easyslides-import',
    retryTandrel: 'lv-tandrel-retry', trustTandrel: 'lv-tandrel-trust', forgetTandrel: 'lv-tandrel-forget', setOutputFullScreen: 'set-output-fullscreen',
    importPowerPoint: 'powerpoint-import', commitEasySlidesImport: 'commit-easyslides-import',
  };
  // Only invokes and queued changes are compared with the naming rule. The third argument puts the
  // member's name in the failure message.
  for (const [member, channel] of [...PLAIN_INVOKES, ...QUEUED_CHANGES]) {
    assert.equal(channel, named[member] ?? kebab(member), member);
  }
});

test('plain invokes, sends and push listeners reach their channels', async () => {
  const { main, presenter } = fakeMain();
  main.handlers['set-live'] = (...args) => ({ live: args });
  assert.deepEqual(await presenter.setLive(2, 5), { live: [2, 5] });
  main.handlers['ai-connections'] = (...args) => args;
  // Called without an argument, the member still sends two: false for the flag and null after it.
  assert.deepEqual(await presenter.getAIConnections(), [false, null]);
  assert.deepEqual(await presenter.getAIConnections(true), [true, null]);
  assert.deepEqual(main.invoked.map(([channel]) => channel), ['set-live', 'ai-connections', 'ai-connections']);
  assert.deepEqual(main.sent, [], 'a plain invoke is not save-tracked');

  // The dirty flag is reduced to a boolean by truthiness, so 'yes' becomes true and 0 becomes
  // false. confirmClose is stricter: the string 'true' counts as false, and of the two values
  // tried here only the boolean true confirms.
  presenter.setEditorDirty('yes');
  presenter.setEditorDirty(0);
  presenter.confirmClose('true');
  presenter.confirmClose(true);
  assert.deepEqual(main.sent, [['editor-dirty', true], ['editor-dirty', false],
    ['confirm-app-close-response', false], ['confirm-app-close-response', true]]);

  const heard: unknown[][] = [];
  // The main process answers with an envelope holding the state and its revision. The presenter
  // hands on only the state, and revision 1 becomes the base for the change pushed below.
  main.handlers['get-state'] = () => ({ kind: 'whole', revision: 1, state: { songs: [] } });
  assert.deepEqual(await presenter.getState(), { songs: [] });
  const stop = presenter.onState((...args: unknown[]) => heard.push(['state', ...args]));
  presenter.onDisplaysChanged((...args: unknown[]) => heard.push(['displays', ...args]));
  // The change names base 1, which matches the state just read, so its set is merged into it: {
  // songs: [] } plus mode 'x'. The listener gets the merged state, without the envelope and
  // without 'extra'.
  main.push('state', { kind: 'change', base: 1, revision: 2, set: { mode: 'x' } }, 'extra');
  // The displays listener is told only that something changed; the argument of the push is
  // dropped.
  main.push('displays-changed', 'ignored');
  stop();
  main.push('state', { kind: 'change', base: 2, revision: 3, set: { mode: 'late' } });
  assert.deepEqual(heard, [['state', { songs: [], mode: 'x' }], ['displays']]);
});

test('a burst of three changes gives one saving and one saved, one change at a time', async () => {
  const { main, presenter, statuses, kinds } = fakeMain();
  // One gate for each change, so the test decides when a change may finish.
  const gates = [deferred(), deferred(), deferred()];
  let running = 0;
  main.handlers['add-to-schedule'] = async (id) => {
    running += 1;
    assert.equal(running, 1, 'changes never overlap');
    // The index is read before the await, when this call is the latest in the log: the first call
    // waits on gate 0, the second on gate 1. Were the changes to overlap, the running check above
    // would fail first.
    await gates[main.invoked.length - 1].promise;
    running -= 1;
    return `added ${id}, revision ${main.write()}`;
  };
  const calls = ['a', 'b', 'c'].map((id) => presenter.addToSchedule(id));
  // Checked before any await: the pending count has to rise as soon as the members are called, not
  // when their turn in the queue comes.
  assert.equal(main.pendingCount(), 3);
  // Lets the waiting promise callbacks run, so the first change gets as far as its gate. A second
  // one that did not wait would be in the log by now.
  await new Promise((done) => setImmediate(done));
  assert.deepEqual(main.invoked, [['add-to-schedule', 'a']], 'the second waits for the first');
  gates.forEach((gate) => gate.resolve(undefined));
  assert.deepEqual(await Promise.all(calls), ['added a, revision 1', 'added b, revision 2', 'added c, revision 3']);
  // The three changes share one pair of announcements. The saved status carries revision 3, the
  // last of the burst, as both requested and committed.
  assert.deepEqual(kinds(), ['saving', 'saved']);
  assert.deepEqual(statuses[1], { kind: 'saved', requestedRevision: 3, committedRevision: 3, error: '' });
  assert.equal(main.pendingCount(), 0);
});

test('a failed write refuses every later change until a retry succeeds', async () => {
  const { main, presenter, kinds } = fakeMain();
  // The handler reads this flag at each call, so the test can clear the fault between two retries
  // without replacing the handler.
  let diskFull = true;
  main.handlers['save-song'] = (song) => (diskFull ? main.failWrite('ENOSPC: no space left on device') : { saved: song, revision: main.write() });
  await assert.rejects(presenter.saveSong({ title: 'Amazing Grace' }), {
    message: "Error invoking remote method 'save-song': Error: ENOSPC: no space left on device",
  });
  assert.deepEqual(kinds(), ['saving', 'failed: ENOSPC: no space left on device']);

  await assert.rejects(presenter.createPlaylist('Sunday'), { message: BLOCKED });
  assert.deepEqual(main.invoked.map(([channel]) => channel), ['save-song'], 'a refused change never reaches the main process');
  // The refused change still announces 'saving' before its failure, so each attempt adds two
  // entries. The growing slice offsets below (2, 4, 6) follow from that.
  assert.deepEqual(kinds().slice(2), ['saving', `failed: ${RETRY_FIRST}`]);

  presenter.resetSaveStatus();
  assert.equal(kinds().length, 4, 'resetSaveStatus during a failure announces nothing');

  await assert.rejects(presenter.retrySave(), { message: /ENOSPC/ });
  assert.deepEqual(kinds().slice(4), ['saving', 'failed: ENOSPC: no space left on device'], 'a failed retry stays the failure');

  diskFull = false;
  // The retry repeats the stored call with its original argument and answers with the channel and
  // result, so a caller can tell which change went through. The revision is 1 because neither
  // failed attempt raised it.
  assert.deepEqual(await presenter.retrySave(), { channel: 'save-song', result: { saved: { title: 'Amazing Grace' }, revision: 1 } });
  assert.deepEqual(kinds().slice(6), ['saving', 'saved']);
  assert.equal(await presenter.retrySave(), false, 'nothing is left to retry');
  assert.equal(await presenter.createPlaylist('Sunday'), 2);
  // save-song appears three times: the first attempt, the failed retry and the successful one. The
  // refused createPlaylist call left no entry; the one listed came after the lock was lifted.
  assert.deepEqual(main.invoked.map(([channel]) => channel), ['save-song', 'save-song', 'save-song', 'create-playlist']);
  assert.equal(main.pendingCount(), 0);
});

test('two retries at once make the failed change only once', async () => {
  const { main, presenter } = fakeMain();
  let fail = true;
  main.handlers['duplicate-song'] = () => (fail ? main.failWrite('EACCES: permission denied') : main.write());
  await assert.rejects(presenter.duplicateSong('song-1'));
  fail = false;
  // Both retries start before either has finished. They must share one repeat of the call,
  // otherwise a song would be duplicated twice.
  const [first, second] = await Promise.all([presenter.retrySave(), presenter.retrySave()]);
  assert.deepEqual(first, { channel: 'duplicate-song', result: 1 });
  assert.deepEqual(second, first);
  // One entry is the original failure, the other the single repeat.
  assert.equal(main.invoked.length, 2);
});

test('a refused input is announced as rejected and blocks nothing', async (t) => {
  await t.test('the latest change refused', async () => {
    const { main, presenter, kinds } = fakeMain();
    // This handler throws without touching main.error, and that is what marks a refused input
    // rather than a failed write: there is nothing to retry and later changes pass.
    main.handlers['rename-playlist'] = () => { throw new Error('A playlist named Sunday already exists.'); };
    await assert.rejects(presenter.renamePlaylist('p1', 'Sunday'), { message: 'A playlist named Sunday already exists.' });
    assert.deepEqual(kinds(), ['saving', 'rejected: A playlist named Sunday already exists.']);
    assert.equal(await presenter.retrySave(), false);
    assert.equal(await presenter.clearPlaylist('p1'), 1);
    assert.deepEqual(kinds().slice(2), ['saving', 'saved']);
  });
  // The second change is already queued when the first is refused. The refusal reaches its own
  // caller, while the status sequence shows only the outcome of the burst, here 'saved'.
  await t.test('an earlier change of a burst refused', async () => {
    const { main, presenter, kinds } = fakeMain();
    main.handlers['set-timer'] = () => { throw new Error('Timer title has 101 characters; maximum 100. Nothing was saved.'); };
    const refused = presenter.setTimer({ title: 'x'.repeat(101) });
    const saved = presenter.setSettings({ theme: 'warm' });
    await assert.rejects(refused, { message: 'Timer title has 101 characters; maximum 100. Nothing was saved.' });
    assert.equal(await saved, 1);
    assert.deepEqual(kinds(), ['saving', 'saved']);
  });
});

test("another writer's failure never locks the operator out", async (t) => {
  const phoneFailure = 'EPERM: operation not permitted, rename library.json';
  // In each row the main process already holds a failure the operator did not cause. locked says
  // whether the change after the row's own must be refused.
  const rows: { name: string; handler: (main: ReturnType<typeof fakeMain>['main']) => unknown; kinds: string[]; rejects?: string; locked: boolean }[] = [
    {
      name: 'a change that writes',
      handler: (main) => main.write(),
      kinds: ['saving', 'saved'],
      locked: false,
    },
    {
      name: 'a change that writes nothing',
      // Nothing is written, so the revision and the old error stay as they were. The change must
      // still end as saved, because that error was there before it started.
      handler: () => 'nothing to do',
      kinds: ['saving', 'saved'],
      locked: false,
    },
    {
      name: 'a change refused by validation',
      handler: () => { throw new Error('Enter a song title.'); },
      kinds: ['saving', 'rejected: Enter a song title.'],
      rejects: 'Enter a song title.',
      locked: false,
    },
    {
      name: 'a change refused while a backup runs',
      handler: () => { throw new Error('A backup or restore is in progress. Try again when it finishes.'); },
      kinds: ['saving', 'rejected: A backup or restore is in progress. Try again when it finishes.'],
      rejects: 'A backup or restore is in progress. Try again when it finishes.',
      locked: false,
    },
    {
      name: 'a change whose own write fails the same way',
      // The status reads the same before and after: the old error text and revision 7. Only the
      // thrown message, which contains the stored error, sets this apart from the refusals above.
      handler: (main) => main.failWrite(phoneFailure),
      kinds: ['saving', `failed: ${phoneFailure}`],
      rejects: `Error invoking remote method 'save-song': Error: ${phoneFailure}`,
      locked: true,
    },
    {
      name: 'a change whose own write fails another way',
      handler: (main) => main.failWrite('ENOSPC: no space left on device'),
      kinds: ['saving', 'failed: ENOSPC: no space left on device'],
      rejects: "Error invoking remote method 'save-song': Error: ENOSPC: no space left on device",
      locked: true,
    },
    {
      name: 'a change that answers although its write failed',
      // The handler returns normally but leaves a new error behind. The caller must not get
      // 'done': the call rejects with that error and the lock applies.
      handler: (main) => { main.error = 'EIO: i/o error'; return 'done'; },
      kinds: ['saving', 'failed: EIO: i/o error'],
      rejects: 'EIO: i/o error',
      locked: true,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, async () => {
      const { main, presenter, kinds } = fakeMain();
      main.revision = 7;
      main.error = phoneFailure; // a phone's save failed before the operator's change
      main.handlers['save-song'] = () => row.handler(main);
      const change = presenter.saveSong({ title: 'Be Thou My Vision' });
      if (row.rejects) await assert.rejects(change, { message: row.rejects });
      else await change;
      assert.deepEqual(kinds(), row.kinds);
      main.handlers['save-song'] = () => main.write();
      // delete-song has no handler, so the fake would simply write. A refusal here can only come
      // from the presenter's lock.
      const next = presenter.deleteSong('song-2');
      if (row.locked) await assert.rejects(next, { message: BLOCKED });
      else await next;
    });
  }
});

test('a retry that writes nothing clears the failure', async () => {
  const { main, presenter, kinds } = fakeMain();
  main.handlers['delete-media'] = () => main.failWrite('EBUSY: resource busy or locked');
  await assert.rejects(presenter.deleteMedia('m1'));
  main.handlers['delete-media'] = () => false; // already gone: nothing to write, the old failure stays in the main process
  // main.error still holds the EBUSY text, since no write has cleared it. The retry counts as done
  // because the call itself answered.
  assert.deepEqual(await presenter.retrySave(), { channel: 'delete-media', result: false });
  assert.deepEqual(kinds().slice(-2), ['saving', 'saved']);
  assert.equal(await presenter.setMediaCategory('m2', 'video'), 1);
});

test('page-declared pending work holds back saved and reaches the main process counter', async () => {
  const { main, presenter, kinds } = fakeMain();
  // The page reports work of its own that is not a bridge call yet. It is counted like a change in
  // flight, so the change below finishes without a 'saved'.
  presenter.setPendingSave(true);
  assert.equal(await presenter.setSettings({ backgroundDarkness: 40 }), 1);
  assert.deepEqual(kinds(), ['saving'], 'no saved while the page holds work back');
  presenter.resetSaveStatus();
  assert.deepEqual(kinds(), ['saving']);
  presenter.setPendingSave(false);
  presenter.setPendingSave(false);
  // In order: the page's own +1, the +1 and -1 of setSettings, and the -1 of the first release.
  // Without the guard the second release would add another -1 and push the counter below zero.
  assert.deepEqual(main.sent.filter(([channel]) => channel === 'save-pending-change').map(([, value]) => value), [1, 1, -1, -1],
    'a second release sends nothing');
  presenter.resetSaveStatus();
  assert.deepEqual(kinds(), ['saving', 'saved']);
});

test('resetSaveStatus with a change in flight announces nothing', async () => {
  const { main, presenter, kinds } = fakeMain();
  const gate = deferred();
  main.handlers['select-playlist'] = async () => { await gate.promise; return main.write(); };
  const change = presenter.selectPlaylist('p2');
  // The change is still held at its gate, so announcing 'saved' now would be false; the only
  // 'saved' comes after the gate opens.
  presenter.resetSaveStatus();
  assert.deepEqual(kinds(), ['saving']);
  gate.resolve(undefined);
  await change;
  assert.deepEqual(kinds(), ['saving', 'saved']);
});

test('installPresenter publishes a read-only bridge', () => {
  const { main } = fakeMain();
  const target: Record<string, unknown> = {};
  // Only the installation is under test, so this transport does the least the type asks for.
  const transport: PresenterTransport = { invoke: async () => null, send: (...args) => main.sent.push(args), on: () => () => {} };
  const presenter = installPresenter(target, transport);
  assert.equal(target.presenter, presenter);
  // Modules run in strict mode, so assigning to a read-only property throws instead of being
  // ignored. The next two checks cover replacing a member of the bridge and redefining the
  // property itself.
  assert.throws(() => { target.presenter = {}; }, TypeError);
  assert.throws(() => { (presenter as unknown as Record<string, unknown>).getState = () => 'forged'; }, TypeError);
  assert.throws(() => Object.defineProperty(target, 'presenter', { value: {} }), TypeError);
  assert.equal(target.presenter, presenter);
});
