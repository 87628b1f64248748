// The video receiver page: a receive-only WebRTC connection to the PC's publisher through the output
// server's offer relay, the picture full-window, heartbeats, a frame watch, and reconnects for ever.
// page-script: video-receiver

type Texts = readonly [string, string];
/**
 * Keyed by the exact English sentence, with Simplified Chinese at index 0 and Traditional at index
 * 1. Changing an English message elsewhere without its key here makes that message appear in
 * English.
 */
const TEXTS: Readonly<Record<string, Texts>> = Object.freeze({
  'PowerPoint video capture is unavailable. Return to a song or restart the slideshow.': ['PowerPoint 视频采集不可用。请切回歌曲或重新开始放映。', 'PowerPoint 影片擷取無法使用。請切回歌曲或重新開始放映。'],
  'Connecting to Lyrivo…': ['正在连接 Lyrivo…', '正在連線 Lyrivo…'],
  'Play video': ['播放视频', '播放影片'],
  'Tap Play video to start.': ['点击“播放视频”以开始。', '按「播放影片」以開始。'],
  'Reconnecting…': ['正在重新连接…', '正在重新連線…'],
  'Video connection interrupted.': ['视频连接已中断。', '影片連線已中斷。'],
  'No video frames received.': ['未收到视频画面。', '未收到影片畫面。'],
  'Video network setup timed out.': ['视频网络连接超时。', '影片網路連線逾時。'],
  'Video connection failed.': ['视频连接失败。', '影片連線失敗。'],
  'Stream link expired or output is disabled.': ['视频链接已过期或输出已关闭。', '影片連結已過期或輸出已關閉。'],
  'Viewer limit reached. Close another video link and try again.': ['观看端数量已达上限。请关闭其他视频链接后重试。', '觀看端數量已達上限。請關閉其他影片連結後重試。'],
  'Video session expired.': ['视频会话已过期。', '影片工作階段已過期。'],
  'Video source closed. Reopen LIVE SCREEN or restart streaming.': ['视频来源已关闭。请重新打开直播画面或重启视频流。', '影片來源已關閉。請重新開啟直播畫面或重新啟動串流。'],
});

export const REQUEST_LIMIT_MS = 18_000;
export const ICE_LIMIT_MS = 6_000;
export const HEARTBEAT_MS = 8_000;
/**
 * Compared only at a heartbeat, so a stall is noticed at the first beat past the limit. With
 * frames last growing at second 8 and beats at 16, 24 and 32, the gaps are 8, 16 and 24 seconds,
 * and the third one reconnects.
 */
export const FRAMES_LIMIT_MS = 20_000;
/**
 * The wait is the same after each failure; nothing counts attempts or lengthens it.
 */
export const RETRY_MS = 3_000;

/** -1 English, 0 Simplified Chinese, 1 Traditional Chinese, by the browser's language. */
export function videoColumn(language: string): -1 | 0 | 1 {
  const lower = language.toLowerCase();
  if (!lower.startsWith('zh')) return -1;
  // Only a region or script directly after `zh-` selects Traditional: `zh-Hant-TW` and `zh-HK`
  // give 1, while plain `zh`, `zh-CN` and `zh-Hans-HK` give 0.
  return /^zh-(tw|hk|mo|hant)/.test(lower) ? 1 : 0;
}

interface ReceiverScope {
  document: Document;
  location: Location;
  navigator: Navigator;
  fetch: typeof fetch;
  RTCPeerConnection: typeof RTCPeerConnection;
  MediaStream: typeof MediaStream;
  addEventListener: Window['addEventListener'];
  setTimeout: Window['setTimeout'];
  clearTimeout: Window['clearTimeout'];
  setInterval: Window['setInterval'];
  clearInterval: Window['clearInterval'];
}

export function startVideoReceiver(scope: ReceiverScope): void {
  const { document } = scope;
  // Trailing slashes go, so that `/abc/` and `/abc` both lead to `/abc/offer`.
  const link = scope.location.pathname.replace(/\/+$/, '');
  const column = videoColumn(scope.navigator.language || '');
  const video = document.getElementById('video') as HTMLVideoElement;
  const box = document.getElementById('video-status') as HTMLElement;
  const button = document.getElementById('video-play') as HTMLButtonElement;
  // A sentence without an entry, such as an unlisted server error, is shown unchanged.
  const t = (text: string) => (column === -1 ? text : TEXTS[text]?.[column] ?? text);

  document.documentElement.lang = column === 1 ? 'zh-TW' : column === 0 ? 'zh-CN' : 'en';
  button.textContent = t('Play video');

  let peer: RTCPeerConnection | null = null;
  // The id the server gave this viewer. While it is set, `cleanUp` has a slot to release.
  let viewerId: string | null = null;
  let heartbeat: number | null = null;
  let retry: number | null = null;
  let left = false;
  // Numbers the current attempt. Asynchronous work keeps the number it started with and stops when
  // the two differ, so an old connection cannot disturb its successor.
  let generation = 0;
  let frames = 0;
  let framesGrewAt = Date.now();

  function show(text: string): void {
    box.textContent = text;
    box.hidden = false;
  }
  function hideStatus(): void {
    box.hidden = true;
  }

  // Posts JSON below the page's own path and rejects with the server's `error` text when the
  // status is not a success. A keepalive request gets neither timer nor abort signal, as it may
  // outlive the page.
  function post(route: string, body: unknown, keepalive = false): Promise<Record<string, any>> {
    const controller = new AbortController();
    const timer = keepalive ? null : scope.setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
    return scope.fetch(`${link}/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      keepalive,
      signal: keepalive ? undefined : controller.signal,
    }).then(async (response) => {
      let answer: Record<string, any> = {};
      try {
        // An unreadable body counts as an empty object: a failed status then yields the general
        // sentence, and a successful one returns no fields.
        answer = await response.json();
      } catch {
        answer = {};
      }
      if (!response.ok) throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : 'Video connection failed.');
      return answer;
    }).finally(() => {
      if (timer !== null) scope.clearTimeout(timer);
    });
  }

  function sendClose(id: string): void {
    // keepalive: the request survives the page being unloaded, so the slot frees at once.
    post(`close/${encodeURIComponent(id)}`, {}, true).catch(() => {});
  }

  // Can be called repeatedly, since each handle is cleared once used and a second call sends no
  // second close.
  function cleanUp(): void {
    if (heartbeat !== null) scope.clearInterval(heartbeat);
    heartbeat = null;
    if (viewerId !== null) sendClose(viewerId);
    viewerId = null;
    const closing = peer;
    peer = null;
    try {
      closing?.close();
    } catch {
      // Already closed.
    }
    video.srcObject = null;
  }

  function stopRetry(): void {
    if (retry !== null) scope.clearTimeout(retry);
    retry = null;
  }

  function reconnect(text: string): void {
    if (left) return;
    // Raised before the cleanup, so events and answers belonging to the abandoned connection are
    // already outdated when they arrive.
    generation += 1;
    show(`${t(text)} ${t('Reconnecting…')}`);
    // Drops a retry already waiting, so that several failures in a row leave one timer.
    stopRetry();
    cleanUp();
    retry = scope.setTimeout(() => {
      retry = null;
      connect();
    }, RETRY_MS);
  }

  function play(): void {
    video.play().then(() => {
      button.hidden = true;
      hideStatus();
    }, () => {
      button.hidden = false;
      show(t('Tap Play video to start.'));
    });
  }

  // Waits until the local description holds its network candidates, because the offer is posted
  // once and no candidates are sent afterwards.
  function gathered(connection: RTCPeerConnection): Promise<void> {
    if (connection.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = scope.setTimeout(() => {
        connection.removeEventListener('icegatheringstatechange', check);
        reject(new Error('Video network setup timed out.'));
      }, ICE_LIMIT_MS);
      function check(): void {
        if (connection.iceGatheringState !== 'complete') return;
        scope.clearTimeout(timer);
        connection.removeEventListener('icegatheringstatechange', check);
        resolve();
      }
      connection.addEventListener('icegatheringstatechange', check);
    });
  }

  async function decodedFrames(connection: RTCPeerConnection): Promise<number> {
    const stats = await connection.getStats();
    let decoded = 0;
    stats.forEach((entry: Record<string, any>) => {
      // Takes the highest count among the inbound video entries; a missing count becomes 0.
      // `mediaType` is read where `kind` is absent.
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') decoded = Math.max(decoded, Number(entry.framesDecoded) || 0);
    });
    return decoded;
  }

  // One heartbeat: reports to the server, shows or clears the source's error, then checks that
  // frames still arrive. The attempt number is compared again after each await because a reconnect
  // may have happened meanwhile.
  async function beat(mine: number): Promise<void> {
    const id = viewerId;
    const connection = peer;
    if (mine !== generation || !id || !connection) return;
    let answer: Record<string, any>;
    try {
      answer = await post(`heartbeat/${encodeURIComponent(id)}`, {});
    } catch (error) {
      if (mine === generation) reconnect(error instanceof Error && error.name !== 'AbortError' ? error.message : 'Video connection failed.');
      return;
    }
    if (mine !== generation) return;
    const error = answer?.metrics?.error;
    if (typeof error === 'string' && error) {
      // A source error hides the picture but keeps the connection, so a later beat without the
      // error can bring it back.
      video.hidden = true;
      show(t(error));
    } else {
      video.hidden = false;
      // A visible button means playback still waits for a tap, so that hint must not be cleared.
      if (!button.hidden) show(t('Tap Play video to start.'));
      else hideStatus();
    }
    // Failed statistics count as no growth, so the stall clock keeps running.
    const decoded = await decodedFrames(connection).catch(() => frames);
    if (mine !== generation) return;
    if (decoded > frames) {
      frames = decoded;
      framesGrewAt = Date.now();
    }
    if (Date.now() - framesGrewAt > FRAMES_LIMIT_MS) reconnect('No video frames received.');
  }

  async function attempt(mine: number): Promise<void> {
    // Without ICE servers there is no STUN or TURN, which leaves the device's own addresses as
    // candidates.
    const connection = new scope.RTCPeerConnection({ iceServers: [] });
    peer = connection;
    // Must precede `createOffer`, or the offer would contain no video section.
    connection.addTransceiver('video', { direction: 'recvonly' });
    connection.addEventListener('track', (event) => {
      if (mine !== generation) return;
      video.hidden = false;
      // A track can arrive without a stream, so one is built around it.
      video.srcObject = event.streams[0] ?? new scope.MediaStream([event.track]);
      play();
    });
    connection.addEventListener('connectionstatechange', () => {
      const state = connection.connectionState;
      if (mine === generation && (state === 'failed' || state === 'disconnected' || state === 'closed')) reconnect('Video connection interrupted.');
    });
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    await gathered(connection);
    if (mine !== generation) return;
    const local = connection.localDescription!;
    const answer = await post('offer', { offer: { type: local.type, sdp: local.sdp } });
    // The server may have granted a slot after this attempt was abandoned; closing it here is
    // needed because its id never reaches `viewerId`.
    if (mine !== generation || left) {
      if (typeof answer.id === 'string') sendClose(answer.id);
      return;
    }
    // Stored before the remote description is applied, so a failure there still lets `cleanUp`
    // release the slot.
    viewerId = typeof answer.id === 'string' ? answer.id : null;
    await connection.setRemoteDescription(answer.answer);
    // The new connection counts from zero. Keeping an old total of 900 would make its first 900
    // frames look like a stall.
    frames = 0;
    framesGrewAt = Date.now();
    heartbeat = scope.setInterval(() => void beat(mine), HEARTBEAT_MS);
  }

  function connect(): void {
    if (left) return;
    stopRetry();
    cleanUp();
    generation += 1;
    const mine = generation;
    show(t('Connecting to Lyrivo…'));
    attempt(mine).catch((error: unknown) => {
      if (mine !== generation) return;
      // An aborted request carries the browser's own wording, so the general sentence replaces it.
      reconnect(error instanceof Error && error.name !== 'AbortError' && error.message ? error.message : 'Video connection failed.');
    });
  }

  button.addEventListener('click', () => {
    video.play().then(() => {
      button.hidden = true;
      hideStatus();
    }, (error: unknown) => show(error instanceof Error ? error.message : String(error)));
  });

  scope.addEventListener('pagehide', (event) => {
    // A persisted page may come back from the back/forward cache, so its session is not ended.
    if ((event as PageTransitionEvent).persisted) return;
    // Blocks `connect` and `reconnect` from here on; `cleanUp` then sends the close with
    // keepalive.
    left = true;
    generation += 1;
    stopRetry();
    cleanUp();
  });

  connect();
}

// Importing the module without a page, or on a page lacking the status element, starts nothing.
if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.getElementById('video-status')) {
  startVideoReceiver(window as unknown as ReceiverScope);
}
