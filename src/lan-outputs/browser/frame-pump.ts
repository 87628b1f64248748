// The publisher's frame pump: turns a window capture into a track of the feed's own frame size at a
// steady frame rate. A captured window sends a frame only when its picture changes (a still slide
// sends about one a second) and has the window's own size; the encoder can neither fill the gaps nor
// scale up. Each captured frame goes out at once, drawn into the feed's size (letterboxed) unless it
// already has it; while the picture stands still, the last frame goes out again every frame interval.

/** What the pump needs of its browser, replaceable in tests. */
export interface PumpScope {
  /** The captured frames, read one by one (`MediaStreamTrackProcessor`). */
  readFrames(track: MediaStreamTrack): ReadableStream<VideoFrame>;
  /** A track fed by the frames written to it (`MediaStreamTrackGenerator`). */
  makeOutput(): { track: MediaStreamTrack; writable: WritableStream<VideoFrame> };
  /** `frame` drawn, letterboxed, into a new frame of `width` × `height`; `frame` itself is left open. */
  rescale(frame: VideoFrame, width: number, height: number): VideoFrame;
  /** A new frame of the same picture with another timestamp (microseconds). */
  restamp(frame: VideoFrame, timestamp: number): VideoFrame;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Microseconds, rising: the timestamp of each frame sent. */
  nowMicros(): number;
}

export interface FramePump {
  /** The track to send: `width` × `height` at `fps`. */
  readonly track: MediaStreamTrack;
  /** Ends the pump and its output track (the captured track is the caller's). */
  stop(): void;
}

/** Where a source of `width` × `height` lies when fitted, centred, into `boxWidth` × `boxHeight`. */
export function fitted(width: number, height: number, boxWidth: number, boxHeight: number): { x: number; y: number; width: number; height: number } {
  if (width <= 0 || height <= 0) return { x: 0, y: 0, width: boxWidth, height: boxHeight };
  const scale = Math.min(boxWidth / width, boxHeight / height);
  const drawnWidth = Math.round(width * scale);
  const drawnHeight = Math.round(height * scale);
  return { x: Math.floor((boxWidth - drawnWidth) / 2), y: Math.floor((boxHeight - drawnHeight) / 2), width: drawnWidth, height: drawnHeight };
}

/** Starts pumping `source` into a new track of `width` × `height` at `fps`. */
export function startFramePump(scope: PumpScope, source: MediaStreamTrack, wanted: { width: number; height: number; fps: number }): FramePump {
  const interval = 1000 / Math.max(1, wanted.fps);
  const output = scope.makeOutput();
  const writer = output.writable.getWriter();
  const reader = scope.readFrames(source).getReader();
  let last: VideoFrame | null = null;
  let repeat: unknown = null;
  let stamp = 0;
  let stopped = false;

  function picture(frame: VideoFrame): VideoFrame {
    if (frame.displayWidth === wanted.width && frame.displayHeight === wanted.height) return frame;
    try {
      return scope.rescale(frame, wanted.width, wanted.height);
    } finally {
      frame.close();
    }
  }

  // Sends the last picture with a new, rising timestamp and sets the next repeat one interval on. The
  // output takes each frame at once; a busy encoder drops all but the newest itself, so no queue of
  // old pictures builds up here.
  function send(): void {
    if (stopped || !last) return;
    scope.clearTimeout(repeat);
    stamp = Math.max(stamp + 1, Math.round(scope.nowMicros()));
    writer.write(scope.restamp(last, stamp)).catch(() => stop());
    repeat = scope.setTimeout(send, interval);
  }

  async function pump(): Promise<void> {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || stopped) {
        value?.close();
        break;
      }
      const next = picture(value);
      last?.close();
      last = next;
      send();
    }
    stop();
  }

  function stop(): void {
    if (stopped) return;
    stopped = true;
    scope.clearTimeout(repeat);
    last?.close();
    last = null;
    reader.cancel().catch(() => {});
    writer.close().catch(() => {});
    output.track.stop();
  }

  pump().catch(() => stop());
  return { track: output.track, stop };
}

/** The pump's scope in a page of this browser. */
export function browserPumpScope(): PumpScope {
  const page = globalThis as unknown as {
    MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
    MediaStreamTrackGenerator: new (init: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> };
  };
  let canvas: OffscreenCanvas | null = null;
  return {
    readFrames: (track) => new page.MediaStreamTrackProcessor({ track }).readable,
    makeOutput: () => {
      const generator = new page.MediaStreamTrackGenerator({ kind: 'video' });
      return { track: generator, writable: generator.writable };
    },
    rescale: (frame, width, height) => {
      canvas ??= new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { alpha: false }) as OffscreenCanvasRenderingContext2D;
      const place = fitted(frame.displayWidth, frame.displayHeight, width, height);
      context.fillStyle = '#000';
      context.fillRect(0, 0, width, height);
      context.drawImage(frame, place.x, place.y, place.width, place.height);
      return new VideoFrame(canvas, { timestamp: 0 });
    },
    restamp: (frame, timestamp) => new VideoFrame(frame, { timestamp }),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as number),
    nowMicros: () => (performance.timeOrigin + performance.now()) * 1000,
  };
}
