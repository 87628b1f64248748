// The green-screen page's `stage` object, fed from the lyric event stream, with its connection watch.
// page-script: lyric-receiver

type Texts = readonly [string, string, string];
/**
 * Each row is indexed by the result of `textColumn`, so its three texts must stay in the order
 * English, Simplified, Traditional.
 */
const TEXTS: Readonly<Record<string, Texts>> = Object.freeze({
  connecting: ['Connecting lyric signals…', '正在连接歌词信号…', '正在連接歌詞訊號…'],
  lost: ['Lyrics disconnected. Reconnecting…', '歌词连接已中断，正在重连…', '歌詞連線已中斷，正在重新連線…'],
  stopped: ['Output stopped. Waiting for LV…', '输出已停止，正在等待 LV…', '輸出已停止，正在等待 LV…'],
  changed: ['Link changed. Copy the current output link from LV.', '链接已更改，请从 LV 复制当前输出链接。', '連結已變更，請從 LV 複製目前的輸出連結。'],
  unreadable: ['Could not read lyric signal. Reconnecting…', '无法读取歌词信号，正在重连…', '無法讀取歌詞訊號，正在重新連線…'],
});

export const LOSS_MS = 2_000;
/**
 * Measured from the start of one probe to the start of the next. A probe may run longer than this,
 * up to its timeout, so `probing` is what prevents two at once.
 */
export const PROBE_SPACING_MS = 2_500;
export const PROBE_TIMEOUT_MS = 4_000;
export const WATCHDOG_MS = 3_000;
/**
 * Checked only on watchdog ticks, so a silent stream is replaced roughly 15 to 18 seconds after
 * its last event.
 */
export const SILENCE_MS = 15_000;

/** 0 English, 1 Simplified Chinese, 2 Traditional Chinese, by the browser's language. */
export function textColumn(language: string): 0 | 1 | 2 {
  const lower = language.toLowerCase();
  // Tested before the plain `zh` prefix, which would also match these tags: `zh-HK` gives 2,
  // `zh-CN` gives 1 and `de` gives 0.
  if (/^zh-(tw|hk|mo|hant)/.test(lower)) return 2;
  return lower.startsWith('zh') ? 1 : 0;
}

interface ReceiverScope {
  document: Document;
  location: Location;
  navigator: Navigator;
  EventSource: typeof EventSource;
  fetch: typeof fetch;
  stage?: unknown;
  addEventListener: Window['addEventListener'];
  requestAnimationFrame: Window['requestAnimationFrame'];
  setTimeout: Window['setTimeout'];
  clearTimeout: Window['clearTimeout'];
  setInterval: Window['setInterval'];
  clearInterval: Window['clearInterval'];
}

/**
 * Three flags hold the page back. `waiting` ends with the next usable event, while `left` and
 * `revoked` are never reset, so only a fresh page load gets past them.
 */
export function startReceiver(scope: ReceiverScope): void {
  const { document } = scope;
  // Without its trailing slashes, `/a/b/` becomes `/a/b`, and the stream address is `/a/b/events`
  // with no doubled slash.
  const link = scope.location.pathname.replace(/\/+$/, '');
  const column = textColumn(scope.navigator.language || '');
  const version = document.querySelector('meta[name="lv-output-version"]')?.getAttribute('content') ?? '';
  const box = document.getElementById('signal-status');
  const listeners: ((state: unknown) => void)[] = [];

  let source: EventSource | null = null;
  let held: Record<string, unknown> | null = null;
  let lastRevision: number | null = null;
  let ready = false;
  let left = false;
  let waiting = false;
  let revoked = false;
  let heard = Date.now();
  let lossTimer: number | null = null;
  let probing = false;
  let lastProbe = -Infinity;
  let resolveFirst: (state: unknown) => void = () => {};
  const first = new Promise<unknown>((resolve) => {
    resolveFirst = resolve;
  });

  function show(name: keyof typeof TEXTS): void {
    if (!box) return;
    box.textContent = TEXTS[name][column];
    box.hidden = false;
  }
  function hide(): void {
    if (box) box.hidden = true;
  }
  function streamOpen(): boolean {
    return source !== null && source.readyState === 1;
  }
  function clearLoss(): void {
    if (lossTimer !== null) scope.clearTimeout(lossTimer);
    lossTimer = null;
  }
  function lost(): boolean {
    return document.body.classList.contains('signal-lost');
  }
  function recover(): void {
    if (!left && !waiting && !revoked && streamOpen()) {
      document.body.classList.remove('signal-lost');
      hide();
    }
  }
  // The stream stays open here, because the next usable state on it is what clears `waiting`.
  function waitForOutput(): void {
    heard = Date.now();
    waiting = true;
    clearLoss();
    document.body.classList.add('signal-lost');
    show('stopped');
  }

  function onEvent(kind: 'state' | 'cue', event: MessageEvent): void {
    heard = Date.now();
    let data: Record<string, any>;
    try {
      data = JSON.parse(event.data);
    } catch {
      show('unreadable');
      source?.close();
      scope.location.reload();
      return;
    }
    if (left || revoked) return;
    if (data.version && version && data.version !== version) {
      scope.location.reload();
      return;
    }
    // A cue carries only `live`, so it is laid over the last full state. One that comes before any
    // state gives null and is dropped.
    const state = kind === 'cue' ? (held ? { ...held, live: data.live } : null) : data.state;
    if (!state || typeof state !== 'object') return;
    waiting = false;
    clearLoss();
    // A repeated revision is not sent to the listeners again. While the page is marked lost it
    // does go through, since the path below is what lifts the mark.
    if (data.revision === lastRevision && !lost()) {
      if (ready) hide();
      return;
    }
    lastRevision = data.revision;
    held = state;
    resolveFirst(state);
    for (const listener of listeners) listener(state);
    if (ready) {
      const revision = data.revision;
      // The mark is lifted only after fonts are ready and a frame has come. If revision 8 arrives
      // while 7 still waits, 7's callback does nothing and 8's recovers the page.
      document.fonts.ready.then(() => scope.requestAnimationFrame(() => {
        if (revision === lastRevision) recover();
      }));
    }
  }

  function connect(): void {
    if (left || revoked) return;
    source?.close();
    const opened = new scope.EventSource(`${link}/events`);
    source = opened;
    opened.addEventListener('state', (event) => onEvent('state', event as MessageEvent));
    opened.addEventListener('cue', (event) => onEvent('cue', event as MessageEvent));
    opened.addEventListener('ping', () => {
      heard = Date.now();
    });
    opened.addEventListener('stopped', waitForOutput);
    opened.addEventListener('error', trouble);
  }

  function trouble(): void {
    probe();
    // A running timer is left alone, so repeated errors cannot postpone the message: with errors
    // at 0 and 1.5 seconds it shows at 2. A usable event before then cancels it.
    if (waiting || revoked || lossTimer !== null) return;
    lossTimer = scope.setTimeout(() => {
      lossTimer = null;
      document.body.classList.add('signal-lost');
      show('lost');
    }, LOSS_MS);
  }

  function probe(): void {
    if (probing || left || revoked || Date.now() - lastProbe < PROBE_SPACING_MS) return;
    probing = true;
    const began = Date.now();
    lastProbe = began;
    const controller = new AbortController();
    const timer = scope.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    scope.fetch(`${link}/status`, { cache: 'no-store', signal: controller.signal })
      .then((response) => response.json())
      .then((answer: Record<string, unknown>) => {
        // If `heard` has moved on since the probe began, the answer may be out of date and is
        // ignored.
        if (heard > began || answer?.service !== 'lyrivo-output') return;
        if (answer.valid === false) {
          revoked = true;
          source?.close();
          scope.clearInterval(watchdog);
          clearLoss();
          document.body.classList.add('signal-lost');
          show('changed');
        } else if (answer.active === false) {
          waitForOutput();
        }
      })
      .catch(() => {})
      .finally(() => {
        scope.clearTimeout(timer);
        probing = false;
      });
  }

  scope.stage = {
    // `first` settles with the first state, and later `resolveFirst` calls have no effect on it.
    getState: () => (held ? Promise.resolve(held) : first),
    getOutputGeneration: () => Promise.resolve(1),
    ready: () => {
      ready = true;
      if (!left && !waiting && !revoked && streamOpen()) {
        document.body.classList.remove('signal-lost');
        hide();
      }
    },
    reportMedia: () => {},
    onRetryMedia: () => {},
    // A new listener is not given the held state. It hears later events only, so the current state
    // must come from `getState`.
    onState: (listener: (state: unknown) => void) => {
      listeners.push(listener);
    },
  };

  connect();
  show('connecting');

  const watchdog = scope.setInterval(() => {
    if (left || revoked) return;
    // An EventSource in state 2 is closed and no longer retries by itself, unlike one still
    // connecting.
    if (!source || source.readyState === 2) {
      heard = Date.now();
      connect();
    } else if (Date.now() - heard > SILENCE_MS) {
      trouble();
      // Gives the new stream a full silence period. Otherwise the next tick would replace it
      // again.
      heard = Date.now();
      connect();
    }
  }, WATCHDOG_MS);

  scope.addEventListener('pagehide', (event) => {
    // A persisted page may be shown again from the back/forward cache, so its stream and timers
    // are kept.
    if ((event as PageTransitionEvent).persisted) return;
    left = true;
    scope.clearInterval(watchdog);
    clearLoss();
    source?.close();
  });
}

// Importing the module where there is no such element, or no document, starts nothing.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.getElementById('signal-status')) {
  startReceiver(window as unknown as ReceiverScope);
}
