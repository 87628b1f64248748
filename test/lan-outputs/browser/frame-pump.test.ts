// The publisher's frame pump on a scripted capture and clock: the letterbox, a captured frame sent at
// once in the feed's size, the last picture repeated every frame interval while the capture is still,
// and the end of the capture ending the pump.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fitted, startFramePump, type PumpScope } from '../../../src/lan-outputs/browser/frame-pump.ts';

test('a picture is fitted, centred and whole, into the feed\'s frame', () => {
  // Worked through for 804×380: the width allows a scale of 1280/804, about 1.592, and the height
  // 720/380, about 1.895. The smaller one wins, giving 1280×605, and the 115 rows left over split
  // into 57 above and 58 below. For 640×480 the height decides, with a scale of 1.5 and bars of
  // 160 at the sides. A picture of size zero gets the whole frame, where a division would give no
  // usable scale.
  const cases: [[number, number, number, number], { x: number; y: number; width: number; height: number }][] = [
    [[1280, 720, 1280, 720], { x: 0, y: 0, width: 1280, height: 720 }],
    [[1920, 1080, 1280, 720], { x: 0, y: 0, width: 1280, height: 720 }],
    // The preview window's own shape: wider than the feed, so bars above and below.
    [[804, 380, 1280, 720], { x: 0, y: 57, width: 1280, height: 605 }],
    [[640, 480, 1280, 720], { x: 160, y: 0, width: 960, height: 720 }],
    [[0, 0, 1280, 720], { x: 0, y: 0, width: 1280, height: 720 }],
  ];
  for (const [[width, height, boxWidth, boxHeight], place] of cases) assert.deepEqual(fitted(width, height, boxWidth, boxHeight), place, `${width}×${height}`);
});

/**
 * The parts of a VideoFrame these tests need, plus `name` to recognise it by and `closed` to see
 * whether the pump released it.
 */
interface FakeFrame {
  name: string;
  displayWidth: number;
  displayHeight: number;
  timestamp: number;
  closed: boolean;
  close(): void;
}

function frame(name: string, width: number, height: number): FakeFrame {
  return { name, displayWidth: width, displayHeight: height, timestamp: 0, closed: false, close() { this.closed = true; } };
}

// A capture the test feeds frame by frame, the frames written to the output, and a clock.
function rig() {
  let push: ((value: FakeFrame) => void) | null = null;
  let end: (() => void) | null = null;
  // `start` runs inside the constructor, so `push` and `end` are set before any test can call
  // them.
  const source = new ReadableStream<FakeFrame>({
    start(controller) {
      push = (value) => controller.enqueue(value);
      end = () => controller.close();
    },
  });
  const written: { of: string; timestamp: number }[] = [];
  const output = { stopped: false, stop() { this.stopped = true; } };
  const timers = new Map<number, { at: number; callback: () => void }>();
  let clock = 0;
  let nextTimer = 1;
  const scope: PumpScope = {
    readFrames: () => source as unknown as ReadableStream<VideoFrame>,
    makeOutput: () => ({
      track: output as unknown as MediaStreamTrack,
      writable: new WritableStream<VideoFrame>({
        write(value) {
          const sent = value as unknown as { of: string; timestamp: number };
          written.push(sent);
        },
      }),
    }),
    // The prefix shows in the written list whether a frame went through rescaling or was sent as
    // it came.
    rescale: (from, width, height) => frame(`scaled ${(from as unknown as FakeFrame).name}`, width, height) as unknown as VideoFrame,
    restamp: (from, timestamp) => ({ of: (from as unknown as FakeFrame).name, timestamp }) as unknown as VideoFrame,
    setTimeout: (callback, ms) => {
      timers.set(nextTimer, { at: clock + ms, callback });
      return nextTimer++;
    },
    clearTimeout: (timer) => {
      timers.delete(timer as number);
    },
    // The fake clock counts milliseconds and frame timestamps count microseconds, so one 40 ms
    // interval is 40,000 here.
    nowMicros: () => clock * 1000,
  };
  // An immediate runs after the promise jobs already waiting, so the stream reads and writes set
  // off by a step are done before the test looks at the results.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    scope,
    written,
    output,
    async capture(value: FakeFrame) {
      push!(value);
      await settle();
    },
    async end() {
      end!();
      await settle();
    },
    async advance(ms: number) {
      const until = clock + ms;
      // Timers run one at a time, earliest first, and the map is read again on each pass because a
      // callback may set a new timer that is also due. The clock stands at the timer's own time
      // during its callback, so a repeat set there counts from that moment and not from the end of
      // the advance.
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        clock = due[1].at;
        due[1].callback();
        await settle();
      }
      clock = until;
    },
  };
}

test('each captured frame goes out at once in the feed\'s size; a still picture is sent again every frame interval', async () => {
  const pump = rig();
  const wanted = { width: 1280, height: 720, fps: 25 };
  startFramePump(pump.scope, {} as MediaStreamTrack, wanted);
  const small = frame('small', 804, 380);
  await pump.capture(small);
  assert.deepEqual(pump.written.map((sent) => sent.of), ['scaled small']);
  assert.equal(small.closed, true, 'the captured frame is released once drawn');

  await pump.advance(39);
  assert.equal(pump.written.length, 1, 'no repeat before one frame interval (40 ms)');
  // This brings the clock from 39 to 200 ms, so repeats fall at 40, 80, 120, 160 and 200: five of
  // them, six frames with the first.
  await pump.advance(1 + 40 * 4);
  assert.deepEqual(pump.written.map((sent) => sent.of), Array(6).fill('scaled small'));
  const stamps = pump.written.map((sent) => sent.timestamp);
  // Sorted order alone would let equal stamps pass; together with the count of distinct stamps
  // below, it means they strictly rise.
  assert.deepEqual(stamps, [...stamps].sort((a, b) => a - b));
  assert.equal(new Set(stamps).size, stamps.length, 'every frame has its own timestamp');

  // A frame of the feed's size is sent as it is, and the repeats start over from it.
  const whole = frame('whole', 1280, 720);
  // The new frame comes at 210 ms, so its repeat is due at 250. A timer left from the old picture
  // would fire at 240 and show up within the next 39 ms.
  await pump.advance(10);
  await pump.capture(whole);
  assert.equal(pump.written.at(-1)!.of, 'whole');
  assert.equal(whole.closed, false, 'kept for the repeats');
  const before = pump.written.length;
  await pump.advance(39);
  assert.equal(pump.written.length, before);
  await pump.advance(1);
  assert.deepEqual(pump.written.slice(before).map((sent) => sent.of), ['whole']);
});

test('the end of the capture ends the pump and its track', async () => {
  const pump = rig();
  startFramePump(pump.scope, {} as MediaStreamTrack, { width: 640, height: 360, fps: 50 });
  const only = frame('only', 640, 360);
  await pump.capture(only);
  await pump.end();
  assert.equal(pump.output.stopped, true);
  assert.equal(only.closed, true, 'the last picture is released');
  const count = pump.written.length;
  // At 50 fps the interval is 20 ms, so a pump still running would have sent ten repeats in this
  // time.
  await pump.advance(200);
  assert.equal(pump.written.length, count, 'nothing is sent after the capture ended');
});
