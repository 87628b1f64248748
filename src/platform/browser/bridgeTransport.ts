// The shell's page-side bridge transport, injected into every frame of a program window before any
// page script: it carries invokes and sends to the main process over the browser binding, delivers
// pushes, publishes the scheme bases, and keeps the window's title and close handling in the shell's hands.
// page-script: bridgeTransport
import { absentPositions } from '../common/bridgeArguments.ts';
import { remoteCallMessage } from '../common/remoteCall.ts';
import { SCHEME_BASES_GLOBAL } from '../common/schemeAddress.ts';
import { TRANSPORT_GLOBAL, type BridgeTransport } from './bridgeClient.ts';

/** What the shell writes into the page before this script (and this script removes). */
interface TransportConfig {
  binding: string;
  push: string;
  /** The program's page origin: only its frames learn the scheme bases (and with them the secrets). */
  origin: string;
  schemes: Record<string, string>;
  title: string;
  keys: string[];
  /** The page-origin path under which large messages wait to be fetched (see bridgeParcels.ts). */
  parcels: string;
  /** `ask`: the window's main frame may ask the shell to capture a window; any other value refuses every capture. */
  capture?: string;
  /** The hidden global through which the shell marks the window's title while it is being captured. */
  titleHook?: string;
}

type Answer = { ok: true; v?: unknown; p?: string } | { ok: false; m: string };

(() => {
  const holder = globalThis as unknown as Record<string, unknown>;
  const config = holder.__lvBridgeConfig as TransportConfig | undefined;
  delete holder.__lvBridgeConfig;
  if (!config) return;
  const rawBinding = holder[config.binding] as ((payload: string) => Promise<string>) | undefined;
  delete holder[config.binding];
  if (typeof rawBinding !== 'function') return;

  // Captured now: the page's scripts run later and may replace globals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const ErrorType = Error;
  const later = setTimeout;
  const fetchParcel = fetch.bind(globalThis);
  const Decoder = TextDecoder;
  const PromiseType = Promise;
  const isMainFrame = window.top === window;
  const parcelBase = location.origin === config.origin ? `${config.origin}${config.parcels}` : '';

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  // Window capture is browser-wide once granted, so it is guarded here, before any page script:
  // the main frame of a window the shell lets capture asks the shell first, which picks the
  // window it gets; every other page and frame is refused.
  const devices = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  const originalCapture = devices?.getDisplayMedia;
  if (devices && originalCapture) {
    const DOMExceptionType = DOMException;
    const refusal = () => new DOMExceptionType('Permission denied', 'NotAllowedError');
    const asks = config.capture === 'ask' && isMainFrame;
    const capture = function getDisplayMedia(this: MediaDevices, constraints?: DisplayMediaStreamOptions): Promise<MediaStream> {
      if (!asks) return PromiseType.reject(refusal());
      return post({ t: 'c', a: Boolean(constraints && constraints.audio) }).then((text) => {
        if (text !== 'yes') throw refusal();
        const done = () => {
          post({ t: 'cd' }).catch(() => {});
        };
        return originalCapture.call(this, constraints).then((stream) => {
          done();
          return stream;
        }, (error: unknown) => {
          done();
          throw error;
        });
      });
    };
    defineProperty(devices, 'getDisplayMedia', { value: capture, writable: false, configurable: false, enumerable: true });
  }

  function post(payload: Record<string, unknown>): Promise<string> {
    return rawBinding!(stringify(payload));
  }

  /** A message of a channel and its arguments; the arguments left out are marked so they stay absent. */
  function message(kind: 'i' | 's', channel: string, args: unknown[]): Record<string, unknown> {
    const absent = absentPositions(args);
    return absent.length > 0 ? { t: kind, c: channel, a: args, u: absent } : { t: kind, c: channel, a: args };
  }

  /** The text of a large message, fetched once from the page server. */
  function parcel(name: string): Promise<string> {
    if (!parcelBase) return PromiseType.reject(new ErrorType('No answer came back.'));
    return fetchParcel(`${parcelBase}${name}`, { cache: 'no-store', credentials: 'omit' }).then((response) => {
      if (!response.ok || !response.body) throw new ErrorType('No answer came back.');
      return bodyText(response.body.getReader());
    });
  }

  // The body is decoded piece by piece as it arrives, so decoding overlaps the transfer: about half
  // the time of \`response.text()\`, which decodes only once the whole body is in.
  function bodyText(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
    const decoder = new Decoder();
    const parts: string[] = [];
    const next = (): Promise<string> => reader.read().then(({ done, value }) => {
      if (done) {
        parts.push(decoder.decode());
        return parts.join('');
      }
      parts.push(decoder.decode(value, { stream: true }));
      return next();
    });
    return next();
  }

  // Pushes and answers are handed to the page in the order they arrived: one whose text is still
  // being fetched holds back those behind it, and when none is, a message is handed over at once.
  let behind = 0;
  let tail: Promise<void> = PromiseType.resolve();
  function inOrder(text: string | Promise<string>, deliver: (text: string) => void, fail: (error: unknown) => void): void {
    if (behind === 0 && typeof text === 'string') {
      deliver(text);
      return;
    }
    behind += 1;
    const ready = PromiseType.resolve(text);
    tail = tail.then(() => ready.then(deliver, fail)).catch(() => {}).then(() => {
      behind -= 1;
    });
  }

  function deliverPush(channel: string, json: string): void {
    const set = listeners.get(channel);
    if (!set || set.size === 0) return;
    const args = parse(json) as unknown[];
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        // A failing listener is the page's own fault; it surfaces in the page, not in the shell.
        later(() => {
          throw error;
        });
      }
    }
  }

  const transport: BridgeTransport = freeze({
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      const name = String(channel);
      return post(message('i', name, args)).then((text) => new PromiseType((resolve, reject) => {
        const answer = (text ? parse(text) : { ok: false, m: 'No answer came back.' }) as Answer;
        const refuse = (message: string) => reject(new ErrorType(remoteCallMessage(name, message)));
        if (!answer.ok) inOrder('', () => refuse(answer.m), () => {});
        else if (typeof answer.p === 'string') inOrder(parcel(answer.p), (json) => resolve(parse(json)), () => refuse('No answer came back.'));
        else inOrder('', () => resolve(answer.v), () => {});
      }));
    },
    send(channel: string, ...args: unknown[]): void {
      post(message('s', String(channel), args)).catch(() => {});
    },
    on(channel: string, listener: (...args: unknown[]) => void): () => void {
      const name = String(channel);
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => {
        set!.delete(listener);
      };
    },
  });

  defineProperty(holder, config.push, {
    value: (channel: string, json: string, parcelName?: string) => {
      const name = String(channel);
      // A lost parcel is a lost push: the state follower notices the gap and asks for a whole state.
      if (parcelName) inOrder(parcel(String(parcelName)), (text) => deliverPush(name, text), () => {});
      else inOrder(String(json), (text) => deliverPush(name, text), () => {});
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  let taken = false;
  defineProperty(holder, TRANSPORT_GLOBAL, {
    value: () => {
      if (taken) return null;
      taken = true;
      return transport;
    },
    enumerable: false,
    writable: false,
    configurable: true,
  });

  defineProperty(holder, SCHEME_BASES_GLOBAL, {
    value: freeze(location.origin === config.origin ? { ...config.schemes } : {}),
    enumerable: false,
    writable: false,
    configurable: false,
  });

  if (!isMainFrame) return;

  // Every close or navigation of the page first asks the shell, which applies the program's close rule.
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  const keys = new Set(config.keys);
  addEventListener(
    'keydown',
    (event) => {
      if (keys.has(event.key)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        post({ t: 'k', k: event.key, r: event.repeat }).catch(() => {});
        return;
      }
      // Reloading would drop the page's state; the program offers no reload.
      const reload = event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'));
      if (reload) event.preventDefault();
    },
    true,
  );

  // A file dropped where the page does not take it would otherwise replace the page.
  addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });

  if (config.title) {
    const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
    if (descriptor?.get && descriptor.set) {
      const getTitle = descriptor.get;
      const setTitle = descriptor.set;
      defineProperty(document, 'title', {
        get: () => getTitle.call(document),
        set: () => {},
        configurable: false,
      });
      const keepTitle = () => {
        if (getTitle.call(document) !== config.title) setTitle.call(document, config.title);
      };
      const watch = () => {
        keepTitle();
        if (document.head) new MutationObserver(keepTitle).observe(document.head, { childList: true, subtree: true, characterData: true });
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
      else watch();
      if (config.titleHook) {
        defineProperty(holder, config.titleHook, {
          value: (text: unknown) => {
            config.title = String(text);
            keepTitle();
          },
          enumerable: false,
          writable: false,
          configurable: false,
        });
      }
    }
  }
})();
