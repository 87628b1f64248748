import assert from 'node:assert/strict';
import test from 'node:test';
import {
  MAX_PIXELS, active, canvasSize, defaults, fitStream, geometry, signalProfile, validate,
} from '../../../src/model/common/screen-layout.ts';
import type { ScreenProfile, ScreenSetup } from '../../../src/model/common/screen-layout.ts';

const SIDES = 'Screen dimensions must be whole pixels between 64 and 8192.';
const REGION = 'LED region must be inside the output signal.';

// A valid custom profile with the given members replaced (one level deep for the nested records).
function profile(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: 'hall-1',
    name: 'Main hall',
    canvas: { mode: 'custom', width: 1920, height: 1080 },
    signal: { width: 1920, height: 1080 },
    backgroundFit: 'fit',
    focal: { x: 30, y: 70 },
    safe: { left: 5, right: 6, top: 7, bottom: 8 },
    region: { enabled: false, x: 0, y: 0, width: 1920, height: 1080 },
    lyricsLayout: 'match',
  };
  for (const [key, value] of Object.entries(changes)) {
    const current = base[key];
    base[key] = typeof current === 'object' && current !== null && typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { ...current, ...value }
      : value;
  }
  return base;
}

function setup(...profiles: unknown[]): Record<string, unknown> {
  const first = profiles[0] as { id?: unknown } | undefined;
  return { schema: 1, activeProfileId: first?.id, profiles };
}

function checked(changes: Record<string, unknown>): ScreenProfile {
  return active(setup(profile(changes)));
}

test('validate', async (t) => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => profile({ id: `p${index}` }));
  const rows: { name: string; input: unknown; error?: string; check?: (result: ScreenSetup) => void }[] = [
    { name: 'an absent setup is the default one', input: undefined, check: (result) => assert.deepEqual(result, defaults()) },
    { name: 'null is verified and refused', input: null, error: 'Choose a valid screen profile.' },
    { name: 'a list is not a setup', input: [profile()], error: 'Choose a valid screen profile.' },
    { name: 'schema 2', input: { ...setup(profile()), schema: 2 }, error: 'Choose a valid screen profile.' },
    { name: 'schema written as text', input: { ...setup(profile()), schema: '1' }, error: 'Choose a valid screen profile.' },
    { name: 'no profiles', input: { schema: 1, activeProfileId: 'x', profiles: [] }, error: 'Choose a valid screen profile.' },
    { name: 'twenty profiles pass', input: setup(...many(20)), check: (result) => assert.equal(result.profiles.length, 20) },
    { name: 'twenty-one profiles', input: setup(...many(21)), error: 'Choose a valid screen profile.' },
    { name: 'inherited members are not read', input: Object.create(setup(profile())), error: 'Choose a valid screen profile.' },
    { name: 'a profile that is not an object', input: setup(null), error: 'Screen profile identities must be unique.' },
    { name: 'an id with a space', input: setup(profile({ id: 'main hall' })), error: 'Screen profile identities must be unique.' },
    { name: 'an empty id', input: setup(profile({ id: '' })), error: 'Screen profile identities must be unique.' },
    { name: 'an id of 101 characters', input: setup(profile({ id: 'a'.repeat(101) })), error: 'Screen profile identities must be unique.' },
    { name: 'an id of 100 characters passes', input: setup(profile({ id: 'A-9'.repeat(33) + 'z' })), check: (result) => assert.equal(result.activeProfileId.length, 100) },
    {
      name: 'a repeated id fails at the second profile, before its other faults',
      input: setup(profile({ id: 'default' }), profile({ id: 'default', name: '' })),
      error: 'Screen profile identities must be unique.',
    },
    { name: 'a name of spaces', input: setup(profile({ name: '   ' })), error: 'Enter a profile name of 1 to 80 characters.' },
    { name: 'a name of 81 characters', input: setup(profile({ name: 'n'.repeat(81) })), error: 'Enter a profile name of 1 to 80 characters.' },
    { name: 'a name that is not text', input: setup(profile({ name: 7 })), error: 'Enter a profile name of 1 to 80 characters.' },
    { name: 'no canvas', input: setup(profile({ canvas: undefined })), error: 'Choose a canvas size.' },
    { name: 'an unlisted canvas mode', input: setup(profile({ canvas: { mode: 'fixed' } })), error: 'Choose a canvas size.' },
    { name: 'current mode still checks the canvas width', input: setup(profile({ canvas: { mode: 'current', width: 50 } })), error: SIDES },
    { name: 'auto mode still checks the canvas width', input: setup(profile({ canvas: { mode: 'auto', width: 50 } })), error: SIDES },
    { name: 'a canvas side of 63', input: setup(profile({ canvas: { height: 63 } })), error: SIDES },
    { name: 'a canvas side of 8,193', input: setup(profile({ canvas: { width: 8193, height: 64 } })), error: SIDES },
    { name: 'a canvas side written as text', input: setup(profile({ canvas: { width: '1920' } })), error: SIDES },
    { name: 'a canvas side with a fraction', input: setup(profile({ canvas: { width: 1920.5 } })), error: SIDES },
    { name: '4,096 × 4,096 is the largest canvas', input: setup(profile({ canvas: { width: 4096, height: 4096 } })), check: (result) => assert.equal(result.profiles[0]!.canvas.width * result.profiles[0]!.canvas.height, MAX_PIXELS) },
    { name: '4,097 × 4,096 is too large', input: setup(profile({ canvas: { width: 4097, height: 4096 } })), error: 'Canvas is too large. Use no more than 16 million pixels.' },
    { name: 'a signal that is not an object', input: setup(profile({ signal: '1920x1080' })), error: 'Enter a valid screen size.' },
    { name: 'a signal of 8,192 × 8,192 passes', input: setup(profile({ signal: { width: 8192, height: 8192 } })), check: (result) => assert.deepEqual(result.profiles[0]!.signal, { width: 8192, height: 8192 }) },
    { name: 'a signal height of 0', input: setup(profile({ signal: { height: 0 } })), error: SIDES },
    { name: 'an unlisted background fit', input: setup(profile({ backgroundFit: 'stretch' })), error: 'Choose Fit or Fill for backgrounds.' },
    { name: 'no focal point', input: setup(profile({ focal: null })), error: 'Screen layout settings are incomplete.' },
    { name: 'margins given as a list', input: setup(profile({ safe: [7, 7, 7, 7] })), error: 'Screen layout settings are incomplete.' },
    { name: 'no region', input: setup(profile({ region: undefined })), error: 'Screen layout settings are incomplete.' },
    { name: 'a focal x of 101', input: setup(profile({ focal: { x: 101 } })), error: 'Background position must be between 0 and 100%.' },
    { name: 'a focal y of -1', input: setup(profile({ focal: { y: -1 } })), error: 'Background position must be between 0 and 100%.' },
    { name: 'margins of 45 and 45 pass', input: setup(profile({ safe: { left: 45, right: 45 } })), check: (result) => assert.equal(result.profiles[0]!.safe.right, 45) },
    { name: 'margins of 45 and 46 fail on the range', input: setup(profile({ safe: { left: 45, right: 46 } })), error: 'Safe margins must be between 0 and 45%.' },
    { name: 'a margin with a fraction', input: setup(profile({ safe: { bottom: 4.5 } })), error: 'Safe margins must be between 0 and 45%.' },
    { name: 'an LED switch written as text', input: setup(profile({ region: { enabled: 'true' } })), error: 'Choose whether LED positioning is enabled.' },
    { name: 'an LED x of -1', input: setup(profile({ region: { x: -1 } })), error: REGION },
    { name: 'an LED y of 8,193', input: setup(profile({ region: { y: 8193 } })), error: REGION },
    { name: 'an LED width of 63', input: setup(profile({ region: { width: 63 } })), error: SIDES },
    {
      name: 'a disabled region larger than the signal passes',
      input: setup(profile({ region: { enabled: false, x: 0, y: 0, width: 3000, height: 3000 } })),
      check: (result) => assert.equal(result.profiles[0]!.region.width, 3000),
    },
    { name: 'the same region enabled', input: setup(profile({ region: { enabled: true, x: 0, y: 0, width: 3000, height: 3000 } })), error: REGION },
    {
      name: 'an enabled region touching the right and bottom edges passes',
      input: setup(profile({ region: { enabled: true, x: 1000, y: 16, width: 920, height: 1064 } })),
      check: (result) => assert.equal(result.profiles[0]!.region.enabled, true),
    },
    { name: 'an enabled region one pixel past the right edge', input: setup(profile({ region: { enabled: true, x: 1001, y: 0, width: 920, height: 64 } })), error: REGION },
    { name: 'an unlisted green-screen layout', input: setup(profile({ lyricsLayout: 'wide' })), error: 'Choose a green-screen layout.' },
    { name: 'an active id naming no profile', input: { ...setup(profile()), activeProfileId: 'other' }, error: 'Choose an active screen profile.' },
    {
      name: 'profile faults come before the active id',
      input: { ...setup(profile({ lyricsLayout: 'wide' })), activeProfileId: 'other' },
      error: 'Choose a green-screen layout.',
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      if (row.error) assert.throws(() => validate(row.input), { message: row.error });
      else row.check!(validate(row.input));
    });
  }
});

test('validate rebuilds the setup from the known members only and leaves its input alone', () => {
  const input = setup(
    { ...profile({ name: '  Main hall  ' }), colour: 'red', canvas: { mode: 'auto', width: 1920, height: 1080, depth: 3 } },
    profile({ id: 'side-room' }),
  );
  input.activeProfileId = 'side-room';
  input.extra = true;
  const before = structuredClone(input);
  const result = validate(input);
  assert.deepEqual(input, before);
  assert.deepEqual(Object.keys(result), ['schema', 'activeProfileId', 'profiles']);
  assert.deepEqual(result.profiles[0], {
    id: 'hall-1',
    name: 'Main hall',
    canvas: { mode: 'auto', width: 1920, height: 1080 },
    signal: { width: 1920, height: 1080 },
    backgroundFit: 'fit',
    focal: { x: 30, y: 70 },
    safe: { left: 5, right: 6, top: 7, bottom: 8 },
    region: { enabled: false, x: 0, y: 0, width: 1920, height: 1080 },
    lyricsLayout: 'match',
  });
  assert.deepEqual(Object.keys(result.profiles[0]!), Object.keys(defaults().profiles[0]!));
  assert.equal(active(input).id, 'side-room');
});

test('defaults gives a fresh object on every call; active of nothing is the default profile', () => {
  const first = defaults();
  first.profiles[0]!.safe.left = 40;
  assert.equal(defaults().profiles[0]!.safe.left, 7);
  assert.deepEqual(active(undefined), defaults().profiles[0]);
  assert.equal(active(undefined).name, 'Current LV layout');
});

test('canvasSize', async (t) => {
  const rows: { name: string; profile: Record<string, unknown>; signal?: { width: number; height: number }; expected: [number, number] }[] = [
    { name: 'custom uses its own size', profile: { canvas: { width: 1080, height: 1920 } }, expected: [1080, 1920] },
    { name: 'current is always 1920 × 1080', profile: { canvas: { mode: 'current', width: 4000, height: 3000 } }, expected: [1920, 1080] },
    { name: 'auto for 3,840 × 2,160 keeps it (factor 1)', profile: { canvas: { mode: 'auto' } }, signal: { width: 3840, height: 2160 }, expected: [3840, 2160] },
    { name: 'auto for 7,680 × 4,320 is scaled and floored', profile: { canvas: { mode: 'auto' } }, signal: { width: 7680, height: 4320 }, expected: [5461, 3072] },
    { name: 'auto for 8,192 × 8,192 halves it', profile: { canvas: { mode: 'auto' } }, signal: { width: 8192, height: 8192 }, expected: [4096, 4096] },
    { name: 'auto for 4,393 × 4,393 lands on the cap, not a pixel under', profile: { canvas: { mode: 'auto' } }, signal: { width: 4393, height: 4393 }, expected: [4096, 4096] },
    { name: 'auto without a signal uses the profile signal', profile: { canvas: { mode: 'auto' }, signal: { width: 1366, height: 768 } }, expected: [1366, 768] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const size = canvasSize(checked(row.profile), row.signal);
      assert.deepEqual(size, { width: row.expected[0], height: row.expected[1] });
      assert.ok(size.width * size.height <= MAX_PIXELS);
    });
  }
});

test('geometry', async (t) => {
  const led = { signal: { width: 3840, height: 1080 }, region: { enabled: true, x: 1920, y: 0, width: 1920, height: 1080 } };
  const rows: {
    name: string;
    profile: Record<string, unknown>;
    viewport: unknown;
    signal?: unknown;
    expected?: { legacy: boolean; x: number; y: number; width: number; height: number; scale: number };
    error?: string;
  }[] = [
    {
      name: 'a 16:9 canvas in a square viewport is letterboxed top and bottom',
      profile: {},
      viewport: { width: 1000, height: 1000 },
      signal: { width: 1920, height: 1080 },
      expected: { legacy: false, x: 0, y: 218.75, width: 1000, height: 562.5, scale: 1000 / 1920 },
    },
    {
      name: 'the default profile fills any viewport',
      profile: { canvas: { mode: 'current' } },
      viewport: { width: 801, height: 333 },
      expected: { legacy: true, x: 0, y: 0, width: 801, height: 333, scale: 1 },
    },
    {
      name: 'a 4:3 canvas is centred inside a 16:9 signal',
      profile: { canvas: { width: 1440, height: 1080 } },
      viewport: { width: 1920, height: 1080 },
      expected: { legacy: false, x: 240, y: 0, width: 1440, height: 1080, scale: 1 },
    },
    {
      name: 'a portrait canvas stands in the middle of a landscape signal',
      profile: { canvas: { width: 1080, height: 1920 } },
      viewport: { width: 1920, height: 1080 },
      expected: { legacy: false, x: 656.25, y: 0, width: 607.5, height: 1080, scale: 0.5625 },
    },
    {
      name: 'an LED region puts the canvas where it lies in the scaled signal',
      profile: led,
      viewport: { width: 1920, height: 540 },
      expected: { legacy: false, x: 960, y: 0, width: 960, height: 540, scale: 0.5 },
    },
    {
      name: 'the signal given replaces the profile signal',
      profile: {},
      viewport: { width: 2000, height: 1000 },
      signal: { width: 1000, height: 1000 },
      expected: { legacy: false, x: 500, y: 218.75, width: 1000, height: 562.5, scale: 1000 / 1920 },
    },
    {
      name: 'an unusable signal falls back to the profile signal',
      profile: {},
      viewport: { width: 1920, height: 1080 },
      signal: { width: 0, height: 1080 },
      expected: { legacy: false, x: 0, y: 0, width: 1920, height: 1080, scale: 1 },
    },
    { name: 'an LED region past a smaller real display', profile: led, viewport: { width: 100, height: 100 }, signal: { width: 2560, height: 1080 }, error: REGION },
    { name: 'a viewport of width 0', profile: { canvas: { mode: 'current' } }, viewport: { width: 0, height: 100 }, error: 'Screen viewport is unavailable.' },
    { name: 'a viewport of infinite height', profile: {}, viewport: { width: 100, height: Infinity }, error: 'Screen viewport is unavailable.' },
    { name: 'a viewport of NaN', profile: {}, viewport: { width: Number.NaN, height: 100 }, error: 'Screen viewport is unavailable.' },
    { name: 'a viewport with sides as text', profile: {}, viewport: { width: '100', height: '100' }, error: 'Screen viewport is unavailable.' },
    { name: 'no viewport', profile: {}, viewport: null, error: 'Screen viewport is unavailable.' },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const run = () => geometry(checked(row.profile), row.viewport as never, row.signal as never);
      if (row.error) {
        assert.throws(run, { message: row.error });
        return;
      }
      const placement = run();
      const { canvas, signal, ...box } = placement;
      for (const key of Object.keys(row.expected!) as (keyof typeof box)[]) {
        if (typeof box[key] === 'number') assert.ok(Math.abs((box[key] as number) - (row.expected![key] as number)) < 1e-9, `${key}: ${box[key]}`);
        else assert.equal(box[key], row.expected![key]);
      }
      assert.deepEqual(canvas, canvasSize(checked(row.profile), signal));
    });
  }
});

test('signalProfile', async (t) => {
  const portrait = { canvas: { width: 1080, height: 1920 }, safe: { left: 10, right: 12, top: 3, bottom: 4 }, region: { enabled: true, x: 0, y: 0, width: 1920, height: 1080 } };
  const lyricProfile = (size: [number, number], safe: Record<string, number>, lyricsLayout = 'match') => ({
    schema: 1,
    activeProfileId: 'lyrics',
    profiles: [{
      id: 'lyrics',
      name: 'Lyric output',
      canvas: { mode: 'custom', width: size[0], height: size[1] },
      signal: { width: size[0], height: size[1] },
      backgroundFit: 'fit',
      focal: { x: 30, y: 70 },
      safe,
      region: { enabled: false, x: 0, y: 0, width: size[0], height: size[1] },
      lyricsLayout,
    }],
  });
  const rows: { name: string; input: unknown; signal?: { width: number; height: number }; expected: unknown }[] = [
    { name: 'the ordinary layout has none', input: undefined, expected: undefined },
    {
      name: 'broadcast turns a portrait canvas into 1920 × 1080 with 7% margins',
      input: setup(profile({ ...portrait, lyricsLayout: 'broadcast' })),
      expected: lyricProfile([1920, 1080], { left: 7, right: 7, top: 7, bottom: 7 }, 'broadcast'),
    },
    {
      name: 'match keeps the portrait canvas as canvas and signal, and the margins',
      input: setup(profile(portrait)),
      expected: lyricProfile([1080, 1920], { left: 10, right: 12, top: 3, bottom: 4 }),
    },
    {
      name: 'match on an auto canvas follows the signal given',
      input: setup(profile({ canvas: { mode: 'auto' } })),
      signal: { width: 7680, height: 4320 },
      expected: lyricProfile([5461, 3072], { left: 5, right: 6, top: 7, bottom: 8 }),
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const result = signalProfile(row.input, row.signal);
      assert.deepEqual(result, row.expected);
      if (result) assert.deepEqual(validate(result), result);
    });
  }
  await t.test('an invalid setup raises its sentence', () => {
    assert.throws(() => signalProfile(null), { message: 'Choose a valid screen profile.' });
  });
});

test('fitStream', async (t) => {
  const rows: { name: string; resolution: number; signal?: unknown; expected: [number, number] }[] = [
    { name: '16:9 at 480 is the standard frame', resolution: 480, signal: { width: 1920, height: 1080 }, expected: [854, 480] },
    { name: '16:9 at 720 is the standard frame', resolution: 720, signal: { width: 3840, height: 2160 }, expected: [1280, 720] },
    { name: '16:9 at 1080 is the standard frame', resolution: 1080, signal: { width: 1280, height: 720 }, expected: [1920, 1080] },
    { name: 'portrait at 1080 is the standard frame turned', resolution: 1080, signal: { width: 1080, height: 1920 }, expected: [1080, 1920] },
    { name: '4:3 at 1080', resolution: 1080, signal: { width: 1440, height: 1080 }, expected: [1662, 1248] },
    { name: '32:9 at 720', resolution: 720, signal: { width: 3840, height: 1080 }, expected: [1810, 510] },
    { name: 'a 128:1 strip is held to 8,192 wide', resolution: 1080, signal: { width: 8192, height: 64 }, expected: [8192, 64] },
    { name: 'a 1:128 strip is held to 8,192 high', resolution: 1080, signal: { width: 64, height: 8192 }, expected: [64, 8192] },
    { name: 'no signal gives the standard frame', resolution: 720, expected: [1280, 720] },
    { name: 'a signal of width 0 gives the standard frame', resolution: 480, signal: { width: 0, height: 1080 }, expected: [854, 480] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      assert.deepEqual(fitStream(row.resolution, row.signal as never), { width: row.expected[0], height: row.expected[1] });
    });
  }
  await t.test('odd signals give positive even sides in the signal\'s shape', () => {
    for (const [width, height] of [[1366, 767], [1365, 1023], [1081, 1921], [3001, 999], [1000, 1000]] as const) {
      for (const resolution of [480, 720, 1080]) {
        const frame = fitStream(resolution, { width, height });
        const label = `${width} × ${height} at ${resolution}: ${frame.width} × ${frame.height}`;
        assert.ok(frame.width > 0 && frame.height > 0 && frame.width % 2 === 0 && frame.height % 2 === 0, label);
        assert.ok(Math.abs(frame.width / frame.height / (width / height) - 1) < 0.01, label);
      }
    }
  });
  await t.test('an unknown resolution is refused', () => {
    assert.throws(() => fitStream(900, { width: 1920, height: 1080 }), { message: 'Choose 480p, 720p or 1080p and 30 or 60 fps.' });
  });
});
