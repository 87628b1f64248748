import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import type { LibraryState } from '../../../src/core/common/library-state.ts';
import { initialState } from '../../../src/core/node/library-store.ts';
import { createSongOperations } from '../../../src/core/node/song-operations.ts';
import { controllerStep, createMobileCommands } from '../../../src/phone/node/mobile-commands.ts';
import { mobileSongEtag } from '../../../src/phone/node/mobile-snapshot.ts';

const BUSY = 'A backup or restore is in progress on the PC.';
const NOT_READY = 'The output is not ready. Reopen output, then Go Live.';

/**
 * Slide ids come from the song id and the index, so song('b', 3) has b-0, b-1 and b-2. extra is
 * spread last and can add a kind or replace any field.
 */
function song(id: string, slides = 2, extra: Record<string, unknown> = {}) {
  return {
    id, title: `Song ${id}`,
    slides: Array.from({ length: slides }, (_, index) => ({ id: `${id}-${index}`, section: `VERSE ${index + 1}`, primary: `line ${index}`, secondary: '' })),
    ...extra,
  };
}

/**
 * Builds a fresh library per call, since commands change it in place. The output counts as not
 * ready unless ready is set, and failSave makes each save throw.
 */
function fixture(options: { ready?: boolean; failSave?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'lyrivo-phone-commands-'));
  // One counter serves both the commands and the song operations, so the first id made in a
  // fixture is id-1 whichever of them asks for it.
  let ids = 0;
  const state: LibraryState = initialState(() => 'p1');
  state.songs = [song('a'), song('b', 3), song('deck', 1, { kind: 'powerpoint' }), song('bible', 1, { kind: 'scripture' })];
  // Song a is scheduled twice on purpose: a schedule entry is a position, and the same song may
  // fill several.
  state.schedule = ['a', 'b', 'a'];
  // A copy, so that the playlist and the schedule do not change together through one shared array.
  state.playlists[0].items = [...state.schedule];
  const calls: string[] = [];
  const store = {
    state,
    saves: 0,
    busy: false,
    publishingRestore: false,
    committed: structuredClone(state),
    saveState() {
      // As the real store: a failed write puts the whole state back.
      if (options.failSave) {
        // The rollback swaps in a new object. From then on the state returned by the fixture is
        // the old, changed one, and a test has to read store.state to see what was kept.
        store.state = structuredClone(store.committed);
        throw new Error('Disk full.');
      }
      store.saves += 1;
      store.committed = structuredClone(store.state);
    },
    broadcastTransient() {
      calls.push('transient');
    },
    isBackupBusy: () => store.busy,
  };
  const requireReadyOutput = () => {
    if (!options.ready) throw new Error(NOT_READY);
  };
  const live = {
    requireReadyOutput,
    // Moves the live position in the shared state as well as recording the call, but refuses first
    // when the output is not ready, leaving both untouched.
    async setLivePosition(position: { scheduleIndex: number; slideIndex: number }) {
      requireReadyOutput();
      calls.push(`live ${position.scheduleIndex}:${position.slideIndex}`);
      state.live = { ...state.live, ...position };
      return true;
    },
    async advanceLive(delta: unknown) {
      calls.push(`advance ${delta}`);
      return true;
    },
    async moveSong() { return true; },
    async jumpSection() { return true; },
    toggleBlackout: requireReadyOutput,
    toggleLyrics: requireReadyOutput,
    setTimer: (input: unknown) => input,
    triggerBackgroundCue: () => true,
  };
  const commands = createMobileCommands({
    store,
    live,
    screen: {
      openOutput: async () => ({ windowedPreview: true }),
      closeOutput: async (closing) => { calls.push(`close keep=${closing.keepIndicators}`); },
      setFullScreen: async () => true,
    },
    keyboard: { send: async (arrow) => { calls.push(`arrow ${arrow}`); return true; } },
    installedFonts: () => ['Arial'],
    libraryRoot: () => root,
    parseDraft: (text, draftOptions) => ({ text, draftOptions }),
    setSongAdjustments: () => ({}),
    songs: createSongOperations({ store: store as never, installedFonts: () => ['Arial'], makeId: () => `id-${(ids += 1)}` }),
    deleteMedia: () => false,
    makeId: () => `id-${(ids += 1)}`,
    now: () => 1_000_000,
  });
  return { state, store, calls, commands, root, close: () => rmSync(root, { recursive: true, force: true }) };
}

test('the gates before the table', async (t) => {
  const f = fixture({ ready: true });
  t.after(f.close);
  const { mobileCommand } = f.commands;
  assert.throws(() => mobileCommand('advance', [1, 2, 3, 4, 5, 6]), { message: 'Invalid phone command.' });
  assert.throws(() => mobileCommand('advance', 'x'), { message: 'Invalid phone command.' });
  assert.throws(() => mobileCommand('keyboardArrow', []), { message: 'Choose one arrow key.' });
  // Every name but the last exists on any plain object through its prototype, so a bare property
  // lookup would find something to call. They must fail exactly like 'nope'.
  for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'nope']) {
    assert.throws(() => mobileCommand(name, []), { message: 'Unknown phone command.' }, name);
  }
  // A running backup blocks commands that touch the library, while an arrow goes to the keyboard
  // and passes.
  f.store.busy = true;
  assert.equal(await mobileCommand('keyboardArrow', ['left']), true, 'arrows still reach the PC during a backup');
  assert.throws(() => mobileCommand('advance', [1]), { message: BUSY });
  f.store.busy = false;
  // A restore being published blocks commands by itself, even though busy is false again.
  f.store.publishingRestore = true;
  assert.throws(() => mobileCommand('clearPlaylist', []), { message: BUSY });
  assert.throws(() => mobileCommand('addBiblePassage', ['web', 'JHN', '3:16']), { message: BUSY });
  f.store.publishingRestore = false;
  // The same call gave the busy sentence a moment ago, which shows that the busy gate comes before
  // the name lookup.
  assert.throws(() => mobileCommand('addBiblePassage', ['web', 'JHN', '3:16']), { message: 'Unknown phone command.' });
  // Missing text becomes an empty string, and of the options just allowEmptySlides with the value
  // true gets through: other is dropped, and so is the string 'yes' below.
  assert.deepEqual(await mobileCommand('parseDraft', [undefined, { allowEmptySlides: true, other: 1 }]), { text: '', draftOptions: { allowEmptySlides: true } });
  assert.deepEqual(await mobileCommand('parseDraft', ['x', { allowEmptySlides: 'yes' }]), { text: 'x', draftOptions: {} });
});

test('saveSong keeps the PC\'s version safe', async (t) => {
  const f = fixture();
  t.after(f.close);
  const { mobileCommand } = f.commands;
  const stored = f.state.songs[0];
  stored.backgroundId = null;
  // Edits a copy, because changing the stored song directly would alter the library before the
  // command ran.
  const edit = { ...structuredClone(stored), title: 'Renamed' };
  // The tag stands for the version the phone opened. One that does not match the stored song is
  // refused, and the title stays as it was.
  assert.throws(() => mobileCommand('saveSong', [edit, 'stale']), {
    message: 'This song changed on the PC or another phone. Close and reopen it to review the latest version before saving.',
  });
  assert.equal(f.state.songs[0].title, 'Song a');
  // With the tag of the current version the song is replaced in place, so the library still holds
  // four songs.
  const saved = mobileCommand('saveSong', [edit, mobileSongEtag(stored)]) as { id: string; title: string };
  assert.deepEqual([saved.id, saved.title, f.state.songs.length], ['a', 'Renamed', 4]);
  // An id that the library does not know makes a new song: 'not-here' is replaced by id-1, the
  // background 'x' comes back as null, and the song is added at the end.
  const fresh = mobileCommand('saveSong', [{ ...song('zz'), id: 'not-here', backgroundId: 'x' }, '']) as { id: string; backgroundId: unknown };
  assert.deepEqual([fresh.id, fresh.backgroundId, f.state.songs.at(-1)!.id], ['id-1', null, 'id-1']);
  // The payload carries no kind here, so the refusal rests on the stored song with that id. The
  // next call is the reverse: an unknown id whose payload claims to be scripture.
  assert.throws(() => mobileCommand('saveSong', [{ ...song('deck') }, '']), { message: 'Edit this presentation in PowerPoint, then reimport it.' });
  assert.throws(() => mobileCommand('saveSong', [{ ...song('q'), kind: 'scripture' }, '']), { message: 'Bible passages are read-only.' });
  assert.throws(() => mobileCommand('saveSong', [{ ...song('bible') }, '']), { message: 'Bible passages are read-only.' });
});

// The live index has to keep pointing at the same entry after the schedule shrinks. With a, a, b
// and index 2, removing a drops two entries before the live one, so 2 - 2 = 0 and b stays live.
// Removing the live song itself gives -1, which means nothing is live, and removals after it
// change nothing.
test('deleteSong moves the live index past every removed entry', async (t) => {
  const rows = [
    { name: 'twice before the live item', schedule: ['a', 'a', 'b'], live: 2, remove: 'a', expected: { schedule: ['b'], live: 0 } },
    { name: 'the live song itself', schedule: ['a', 'b'], live: 1, remove: 'b', expected: { schedule: ['a'], live: -1 } },
    { name: 'after the live item', schedule: ['a', 'b'], live: 0, remove: 'b', expected: { schedule: ['a'], live: 0 } },
    { name: 'nothing live', schedule: ['a', 'b'], live: -1, remove: 'a', expected: { schedule: ['b'], live: -1 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const f = fixture();
      try {
        f.state.schedule = [...row.schedule];
        f.state.live = { ...f.state.live, scheduleIndex: row.live, slideIndex: 0 };
        assert.equal(f.commands.mobileCommand('deleteSong', [row.remove]), true);
        assert.deepEqual({ schedule: f.state.schedule, live: f.state.live.scheduleIndex }, row.expected);
        assert.equal(f.state.songs.some((entry) => entry.id === row.remove), false);
      } finally {
        f.close();
      }
    });
  }
  const f = fixture();
  t.after(f.close);
  // A Bible passage is in the songs list, yet this command answers as if it did not exist.
  assert.throws(() => f.commands.mobileCommand('deleteSong', ['bible']), { message: 'Song not found.' });
  // The schedule has three entries, 0 to 2, so 3 is the first index past the end.
  assert.throws(() => f.commands.mobileCommand('removeItem', [3]), { message: 'Playlist item not found.' });
  assert.throws(() => f.commands.mobileCommand('deletePlaylist', ['p1']), { message: 'Keep at least one Playlist.' });
});

test('setStageLook checks every key in order and stores the sizes as numbers', async (t) => {
  // The prototype row goes through JSON.parse because that makes __proto__ an ordinary own key; in
  // an object literal it would set the prototype and leave no key to check. For the numbers, 150
  // is not a multiple of 100 ms and 600 is above the 500 ms limit.
  const rows: { name: string; patch: unknown; error?: string }[] = [
    { name: 'not a stage key', patch: { uiTheme: 'modernDark' }, error: 'Unknown stage setting.' },
    { name: 'a prototype name', patch: JSON.parse('{"__proto__": {"x": 1}}'), error: 'Unknown stage setting.' },
    { name: 'scene', patch: { theme: 'sunset' }, error: 'Invalid stage scene.' },
    { name: 'empty motion', patch: { motion: '' }, error: 'Invalid text transition.' },
    { name: 'duration off the steps', patch: { textDurationMs: 150 }, error: 'Fade duration must be between 0 and 2 seconds in 0.1 second steps.' },
    { name: 'stagger too long', patch: { textStaggerMs: 600 }, error: 'Reveal spacing must be between 0 and 0.5 seconds.' },
    { name: 'font not installed', patch: { font: 'Comic Sans' }, error: 'Font is not installed on the PC.' },
    { name: 'colour', patch: { primaryColor: 'red' }, error: 'Choose a valid text color.' },
    { name: 'size', patch: { primarySize: '29' }, error: 'Text size is out of range.' },
    { name: 'a whole look', patch: { theme: 'warm', font: 'kai', primaryColor: '#AABBCC', primarySize: '64', textDurationMs: 200 } },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const f = fixture();
      try {
        // The whole settings object is compared after a refusal, so a patch that was partly
        // applied would show up.
        const before = structuredClone(f.state.settings);
        if (row.error) {
          assert.throws(() => f.commands.mobileCommand('setStageLook', [row.patch]), { message: row.error });
          assert.deepEqual(f.state.settings, before);
        } else {
          assert.equal(f.commands.mobileCommand('setStageLook', [row.patch]), true);
          // The size was sent as the string '64' and must be stored as the number 64.
          assert.deepEqual([f.state.settings.theme, f.state.settings.font, f.state.settings.primarySize, f.state.settings.textDurationMs], ['warm', 'kai', 64, 200]);
          // Five settings in one patch cause a single save.
          assert.equal(f.store.saves, 1);
        }
      } finally {
        f.close();
      }
    });
  }
});

test('controllerStep crosses playlist items, backwards to the last slide', () => {
  const state = { songs: [song('a', 2), song('b', 3)], schedule: ['a', 'b'], live: { scheduleIndex: 1, slideIndex: 0, mode: 'normal' } } as never as LibraryState;
  // Stepping back from the first slide of b lands on the last slide of a, which has two slides and
  // so ends at index 1.
  assert.deepEqual(controllerStep(state, -1), { scheduleIndex: 0, slideIndex: 1 });
  assert.deepEqual(controllerStep(state, 1), { scheduleIndex: 1, slideIndex: 1 });
  state.live = { scheduleIndex: 1, slideIndex: 2, mode: 'normal' };
  // Slide 2 is the last of b and b is the last item, so there is nowhere to go; null is returned
  // and the position does not wrap round.
  assert.equal(controllerStep(state, 1), null);
  // Even with a next slide available, timer mode gives no step.
  state.live = { scheduleIndex: 0, slideIndex: 0, mode: 'timer' };
  assert.equal(controllerStep(state, 1), null);
  assert.equal(controllerStep(state, 2), null);
});

test('the timer: start needs no LIVE SCREEN, start-show does', async (t) => {
  const f = fixture();
  t.after(f.close);
  f.state.live = { ...f.state.live, mode: 'timer' };
  // The fixture's output is not ready, so this passes only because start does not ask for it;
  // start-show and setMode below do ask and are refused.
  const started = f.commands.mobileCommand('timerAction', ['start']) as { running: boolean };
  assert.equal(started.running, true);
  assert.throws(() => f.commands.mobileCommand('timerAction', ['start-show']), { message: NOT_READY });
  assert.throws(() => f.commands.mobileCommand('timerAction', ['rewind']), { message: 'Unknown timer action.' });
  assert.throws(() => f.commands.mobileCommand('setMode', ['timer']), { message: NOT_READY });
  assert.ok(f.calls.includes('transient'));
});

test('uploads are stored under a new name, and nothing is left when one is refused', async (t) => {
  const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  // The program, vector and extensionless rows carry the same bytes as the accepted ones, so the
  // file name alone gets them refused. Slashes are dropped, not followed: '../../x.png' becomes
  // '....x.png'. The long name is 246 + 4 = 250 characters and is cut to 196 + 4 = 200, shortening
  // the stem so that .jpg survives.
  const rows: { name: string; file: unknown; bytes: unknown; note?: unknown; error?: string; failSave?: boolean; stored?: string }[] = [
    { name: 'empty', file: 'a.png', bytes: Buffer.alloc(0), error: 'The uploaded file is empty.' },
    { name: 'a program', file: 'setup.exe', bytes: png, error: 'Choose a JPG, PNG, WebP, GIF, MP4, WebM, or OGV file.' },
    { name: 'a vector picture', file: 'x.svg', bytes: png, error: 'Choose a JPG, PNG, WebP, GIF, MP4, WebM, or OGV file.' },
    { name: 'no extension', file: 'photo', bytes: png, error: 'Choose a JPG, PNG, WebP, GIF, MP4, WebM, or OGV file.' },
    { name: 'a long note', file: 'a.png', bytes: png, note: 'n'.repeat(1_001), error: 'Source or permission note must be under 1,000 characters.' },
    { name: 'bytes as JSON', file: 'a.png', bytes: [1, 2, 3], error: 'Background must be under 100 MB.' },
    { name: 'a failing save', file: 'a.png', bytes: png, failSave: true, error: 'Disk full.' },
    { name: 'a path in the name', file: '../../x.png', bytes: png, stored: '....x.png' },
    { name: 'backslashes', file: '..\\x.PNG', bytes: png, stored: '..x.PNG' },
    { name: 'a 250-character name keeps its extension', file: `${'n'.repeat(246)}.jpg`, bytes: png, stored: `${'n'.repeat(196)}.jpg` },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const f = fixture({ failSave: row.failSave });
      try {
        // Read through store.state, because a failed save replaces that object and f.state would
        // show the abandoned one.
        const media = f.store.state.media.length;
        const call = () => f.commands.mobileCommand('uploadMedia', [row.file, row.bytes, row.note ?? ' Anna ']);
        if (row.error) {
          assert.throws(call, { message: row.error });
          assert.equal(f.store.state.media.length, media);
          // A refusal before any writing may leave no media folder at all. After the failing save
          // the folder may exist, but the file must be gone from it.
          assert.deepEqual(existsSync(join(f.root, 'media')) ? readdirSync(join(f.root, 'media')) : [], []);
        } else {
          const result = call() as { id: string; name: string; kind: string };
          assert.deepEqual(result, { id: 'id-1', name: row.stored, kind: 'image' });
          const files = readdirSync(join(f.root, 'media'));
          // On disk the file takes its new id plus the extension in lower case, so '..x.PNG' is
          // stored as id-1.png while the library keeps the readable name.
          assert.deepEqual(files, [`id-1${row.stored!.slice(row.stored!.lastIndexOf('.')).toLowerCase()}`]);
          // The default note ' Anna ' is stored without its outer spaces.
          assert.equal(f.state.media.at(-1)!.source, 'Anna');
        }
      } finally {
        f.close();
      }
    });
  }
});

test('the queue runs one command at a time and checks access again at its turn', async (t) => {
  const f = fixture({ ready: true });
  t.after(f.close);
  let allowed = true;
  // The placeholder gives release a value before the Promise constructor, which runs its function
  // at once, puts the real resolver in.
  let release: () => void = () => {};
  const slow = new Promise<void>((resolve) => { release = resolve; });
  const order: string[] = [];
  const first = f.commands.queueMobileCommand('createPlaylist', ['One'], () => order.push('check one'));
  // The check waits on slow and so holds the queue at this command, leaving the ones behind it
  // waiting until release is called.
  const blocker = f.commands.queueMobileCommand('advance', [1], async () => {
    order.push('check advance');
    await slow;
  });
  // Queued while access is still allowed. Had the check run at that moment it would have passed,
  // and a playlist named Two would exist.
  const refused = f.commands.queueMobileCommand('createPlaylist', ['Two'], () => {
    order.push('check two');
    if (!allowed) throw new Error('Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.');
  });
  // The check is optional, and this command must still run although the one before it is refused.
  const after = f.commands.queueMobileCommand('createPlaylist', ['Three']);
  // Access is withdrawn before the queue moves on, so the check for Two meets the new value when
  // its turn comes.
  allowed = false;
  release();
  await first;
  await blocker;
  await assert.rejects(refused, { message: 'Keyboard Controller can only send arrow keys. Ask the PC operator for Full Control.' });
  await after;
  assert.deepEqual(order, ['check one', 'check advance', 'check two']);
  assert.deepEqual(f.state.playlists.map((playlist) => playlist.name), ['My Playlist', 'One', 'Three']);
});
