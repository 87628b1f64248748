// The script of the shell tests' page: small page-side actions the tests call with `callInPage`.

interface TestBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

const bridge = (globalThis as unknown as { testBridge: TestBridge }).testBridge;
const pushes: unknown[][] = [];
let early: Promise<unknown> | null = null;

bridge.on('news', (...args) => pushes.push(args));
bridge.on('ping', (index) => bridge.send('pong', index));

function settled(promise: Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
  return promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
}

(globalThis as Record<string, unknown>).testPage = {
  invoke: (channel: string, ...args: unknown[]) => settled(bridge.invoke(channel, ...args)),
  /** Sends and invokes in turn without waiting, then waits for every answer. */
  async mixed(count: number) {
    const answers: Promise<unknown>[] = [];
    for (let index = 0; index < count; index++) {
      if (index % 3 === 0) answers.push(bridge.invoke('order-invoke', index));
      else bridge.send('order-send', index);
    }
    return Promise.all(answers);
  },
  startEarly(channel: string) {
    early = bridge.invoke(channel, 'early');
  },
  early: () => settled(early!),
  pushes: () => pushes,
  /** Invokes without waiting; the answer is noted among the pushes when it arrives, as its size. */
  invokeNoted(channel: string) {
    bridge.invoke(channel).then((value) => pushes.push(['answer', JSON.stringify(value).length]));
  },
  addFrame(src: string) {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.addEventListener('load', () => resolve(frame.contentWindow?.location.href ?? ''), { once: true });
      document.body.append(frame);
    });
  },
  frameInvoke(channel: string) {
    const frame = document.querySelector('iframe')!;
    const inner = (frame.contentWindow as unknown as { testBridge: TestBridge }).testBridge;
    return settled(inner.invoke(channel));
  },
  navigate(url: string) {
    location.href = url;
  },
  /** What `window.open` answers in the page, a new empty frame, a `srcdoc` frame and through `document.open`. */
  async openWindows(url: string) {
    const empty = document.createElement('iframe');
    document.body.append(empty);
    const written = document.createElement('iframe');
    written.srcdoc = '<p>frame</p>';
    const loaded = new Promise((resolve) => written.addEventListener('load', resolve, { once: true }));
    document.body.append(written);
    await loaded;
    const answers = [
      window.open(url),
      empty.contentWindow!.open(url),
      written.contentWindow!.open(url),
      (document.open as unknown as (url: string, name: string, features: string) => Window | null)(url, 'named', ''),
    ].map((opened) => (opened === null ? null : 'a window'));
    empty.remove();
    written.remove();
    return answers;
  },
  /** What `window.open` answers when the page itself calls it. */
  openWindow: (url: string) => (window.open(url) === null ? null : 'a window'),
  nothing: () => undefined,
  schemeBase: (scheme: string) => ((globalThis as unknown as { lvSchemeBases: Record<string, string> }).lvSchemeBases ?? {})[scheme] ?? null,
  /** A ranged fetch; status 0 when the page may not read the answer at all. */
  async fetchRange(url: string, range: string) {
    try {
      const answer = await fetch(url, { headers: { Range: range } });
      return { status: answer.status, range: answer.headers.get('content-range'), text: await answer.text() };
    } catch {
      return { status: 0, range: null, text: '' };
    }
  },
  /** The durations in milliseconds of `count` invokes made one after another. */
  async roundTrips(channel: string, count: number) {
    const durations: number[] = [];
    for (let index = 0; index < count; index++) {
      const start = performance.now();
      await bridge.invoke(channel, index);
      durations.push(performance.now() - start);
    }
    return durations;
  },
  title: () => {
    document.title = 'Changed by the page';
    return document.title;
  },
};
