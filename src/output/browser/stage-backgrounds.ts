// The stage's background layers: pictures and videos switched with their transition, kept across slides,
// played by their playback rule, and every outcome reported to the host.
import type * as Backgrounds from '../../model/common/backgrounds.ts';
import { songWithId } from '../../model/common/song-index.ts';
import { isRecord, member } from '../../model/common/text.ts';

/**
 * The functions are passed in through the deps; this file imports that module for its types only.
 */
type Resolvers = Pick<typeof Backgrounds, 'resolveBackground' | 'resolvePresentation' | 'resolveBackgroundTransition'>;

/** What the background layers need from the stage page. */
export interface StageBackgroundDeps {
  root: HTMLElement;
  /** The element holding the layers (`background-stack`). */
  stack: HTMLElement;
  backgrounds: Resolvers;
  /** Whether effects are held back for these (effective) settings. */
  reducedMotion(settings: unknown): boolean;
  /** The address of a media file. */
  address(id: string): string;
  /** A background's outcome: the failure text, or null when it shows. */
  report(id: string, reason: string | null): void;
}

/** One background switch; every callback of it checks that it is still the newest. */
interface Switch {
  /**
   * Compared with the running counter. A lower number means a later switch has begun and this one
   * must no longer touch the stage.
   */
  revision: number;
  id: string;
  layer: HTMLElement;
  effect: string;
  duration: number;
  /**
   * Set once the layer has become the displayed one. It is separate from succeeded, because a
   * video layer can show its first frame before playback is confirmed.
   */
  committed: boolean;
  failed: boolean;
  succeeded: boolean;
  /** Detaches every media callback of the switch. */
  listeners: AbortController;
}

const MAX_DURATION_MS = 2000;
/**
 * Extra time after the transition, so that the clean-up does not cut off its last frames.
 */
const SETTLE_MARGIN_MS = 30;
const ABORT_RETRY_MS = 100;
const ABORT_RETRIES = 2;
/**
 * Distance from the end at which a held video stops: a 10 second clip is held at 9.99.
 */
const HOLD_OFFSET_S = 0.01;
// "Forgotten": differs from every id and from null (no background), so the next show switches.
const FORGOTTEN = Symbol('forgotten');

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Limits a transition time to 0 to 2000 ms: 5000 becomes 2000 and -5 becomes 0. Anything that is
 * not a finite number also gives 0, which commit() treats as an immediate switch.
 */
function clampDuration(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_DURATION_MS, Math.max(0, value));
}

function errorText(error: unknown): string {
  const message = member(error, 'message');
  return typeof message === 'string' ? message : '';
}

/** The live item and slide of a state, as the stage draws them. */
export function liveSlide(state: unknown): { item: Record<string, unknown> | undefined; slide: Record<string, unknown> | undefined; mode: string; scheduleIndex: number; slideIndex: number } {
  // A missing schedule index becomes -1, meaning no item, while a missing slide index becomes 0,
  // the first slide.
  const live = member(state, 'live');
  const scheduleIndex = typeof member(live, 'scheduleIndex') === 'number' ? (member(live, 'scheduleIndex') as number) : -1;
  const slideIndex = typeof member(live, 'slideIndex') === 'number' ? (member(live, 'slideIndex') as number) : 0;
  const modeValue = member(live, 'mode');
  // An unknown or missing mode is treated as normal.
  const mode = modeValue === 'blackout' || modeValue === 'background' || modeValue === 'timer' ? modeValue : 'normal';
  // The schedule holds song ids, so the item is found in two steps: index to id, then id to song.
  // An index past the end or an entry that is not a string leaves the item undefined.
  const itemId = scheduleIndex >= 0 ? listOf(member(state, 'schedule'))[scheduleIndex] : undefined;
  const item = typeof itemId === 'string'
    ? songWithId(listOf(member(state, 'songs')), itemId)
    : undefined;
  // An index such as 1.5 or -1 gives no slide.
  const slideValue = Number.isInteger(slideIndex) && slideIndex >= 0 ? listOf(member(item, 'slides'))[slideIndex] : undefined;
  const slide = isRecord(slideValue) ? slideValue : undefined;
  return { item, slide, mode, scheduleIndex, slideIndex };
}

/** The background layers of one stage page. */
export function createStageBackgrounds(deps: StageBackgroundDeps) {
  const { root, stack, backgrounds } = deps;
  const document = root.ownerDocument;
  const view = document.defaultView!;

  // Takes over a layer already present in the page and creates one only if there is none, so there
  // is a displayed layer from the start.
  let displayed = (stack.querySelector('.background-layer') as HTMLElement | null) ?? newLayer('loop');
  if (!displayed.isConnected) stack.append(displayed);
  let video = displayed.querySelector('video');
  let animations: Animation[] = [];
  let settleTimer: number | null = null;
  const retryTimers = new Set<number>();
  // Leads from a layer to its switch, so that removing the layer can detach its listeners. A layer
  // found in the page has no entry, hence the optional access where this is read.
  const switches = new WeakMap<HTMLElement, Switch>();

  let lastId: string | null | typeof FORGOTTEN = null;
  let lastPositionKey = '';
  let lastPlayback = 'loop';
  let failed = false;
  // The play step of the newest video switch, which keep() uses to resume a paused clip. It is
  // null for pictures and for no background.
  let resumeStep: (() => void) | null = null;
  let mediaRevision = 0;
  let lastState: unknown = null;
  let stopped = false;

  function sceneColour(): string {
    return view.getComputedStyle(root).backgroundColor;
  }

  // Builds a layer with picture, video and shade all hidden. Each is revealed by the code that
  // loads it, so an empty or broken element does not show.
  function newLayer(playback: string): HTMLElement {
    const layer = document.createElement('div');
    layer.className = 'background-layer';
    const image = document.createElement('img');
    image.className = 'background-media';
    image.alt = '';
    image.hidden = true;
    const clip = document.createElement('video');
    clip.className = 'background-media';
    // Browsers commonly refuse to start a video with sound without a user gesture; muted playback
    // is allowed.
    clip.muted = true;
    clip.defaultMuted = true;
    clip.playsInline = true;
    clip.loop = playback === 'loop';
    clip.hidden = true;
    const shade = document.createElement('div');
    shade.className = 'stage-shade';
    shade.hidden = true;
    layer.append(image, clip, shade);
    return layer;
  }

  function shadeOf(layer: HTMLElement): HTMLElement | null {
    return layer.querySelector('.stage-shade');
  }

  // Removes ids from the outgoing layer, so the fixed ids given to the next one stay unique in the
  // document.
  function stripIds(layer: HTMLElement): void {
    layer.removeAttribute('id');
    for (const child of Array.from(layer.querySelectorAll('[id]'))) child.removeAttribute('id');
  }

  function releaseVideo(clip: HTMLVideoElement): void {
    clip.pause();
    clip.removeAttribute('src');
    // Removing the source alone does not unload a video; load() makes the element let go of it.
    clip.load();
  }

  function dispose(layer: HTMLElement): void {
    // Listeners go first, so that the events caused by unloading the clip do not come back as a
    // failure of the switch.
    switches.get(layer)?.listeners.abort();
    for (const clip of Array.from(layer.querySelectorAll('video'))) releaseVideo(clip);
    layer.remove();
  }

  // Ends any transition at once and leaves only the displayed layer. A newer layer that was never
  // committed is not the displayed one, so it is removed too.
  function settle(): void {
    if (settleTimer !== null) view.clearTimeout(settleTimer);
    settleTimer = null;
    for (const animation of animations) animation.cancel();
    animations = [];
    for (const layer of Array.from(stack.querySelectorAll<HTMLElement>('.background-layer'))) {
      if (layer !== displayed) dispose(layer);
    }
    // Cancelling an animation also drops its held end value, and the layer would fall back to the
    // opacity 0 it was created with.
    displayed.style.opacity = '1';
    displayed.classList.remove('outgoing-background');
  }

  function isCurrent(change: Switch): boolean {
    return change.revision === mediaRevision && !stopped;
  }

  // Makes the switch's layer the displayed one and starts the transition. Several media events can
  // call it for one switch; only the first call while the switch is current has an effect.
  function commit(change: Switch): void {
    if (change.committed || !isCurrent(change)) return;
    change.committed = true;
    const old = displayed;
    displayed = change.layer;
    if (old !== change.layer) old.classList.add('outgoing-background');
    if (change.effect === 'instant' || change.duration === 0) {
      change.layer.style.opacity = '1';
      if (old !== change.layer) dispose(old);
        return;
    }
    const half = change.duration / 2;
    const timing = { easing: 'ease-in-out', fill: 'forwards' } as const;
    if (change.effect === 'fade-black') {
      // Each half takes half the time, one after the other. With 800 ms the old layer fades out
      // until 400, the new one fades in from 400 to 800, and the clean-up runs at 830. During the
      // delay the new layer's own opacity of 0 keeps it unseen.
      animations.push(old.animate([{ opacity: 1 }, { opacity: 0 }], { ...timing, duration: half }));
      animations.push(change.layer.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, duration: half, delay: half }));
    } else {
      // The old layer stays opaque while the new one fades in over it.
      animations.push(change.layer.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, duration: change.duration }));
    }
    settleTimer = view.setTimeout(() => {
      if (isCurrent(change)) settle();
    }, change.duration + SETTLE_MARGIN_MS);
  }

  // Reports success once, although the play promise and the playing event can both confirm the
  // same clip. Callers check beforehand that the switch is current.
  function succeed(change: Switch): void {
    if (change.succeeded || change.failed) return;
    change.succeeded = true;
    deps.report(change.id, null);
  }

  // Turns a failed switch into a plain coloured layer and reports why. An uncommitted layer is
  // still committed, so the previous background gives way to the empty one; a committed layer only
  // has its transition ended.
  function fail(change: Switch, reason: string): void {
    if (change.failed || !isCurrent(change)) return;
    change.failed = true;
    failed = true;
    // Detached before the sources are removed, since that can raise further media events.
    change.listeners.abort();
    const image = change.layer.querySelector('img');
    if (image) {
      image.hidden = true;
      image.removeAttribute('src');
    }
    const clip = change.layer.querySelector('video');
    if (clip) {
      releaseVideo(clip);
      clip.hidden = true;
    }
    const shade = shadeOf(change.layer);
    if (shade) shade.hidden = true;
    deps.report(change.id, reason);
    if (change.committed) settle();
    else commit(change);
  }

  function loadPicture(change: Switch, image: HTMLImageElement): void {
    const { signal } = change.listeners;
    image.addEventListener('load', () => {
      if (!isCurrent(change) || change.failed) return;
      image.hidden = false;
      commit(change);
      succeed(change);
    }, { signal });
    image.addEventListener('error', () => fail(change, 'Image could not load.'), { signal });
    // Set after the listeners are attached, so neither outcome can be missed.
    image.src = deps.address(change.id);
  }

  function loadVideo(change: Switch, clip: HTMLVideoElement): void {
    const { signal } = change.listeners;
    // True while a play() call is pending, because the direct start, loadeddata and keep() can all
    // ask for playback at about the same time.
    let attempting = false;
    let interruptions = 0;
    const live = () => isCurrent(change) && !change.failed && clip.isConnected;

    const playStep = () => {
      // The playback rule is read at the moment of the call, not when loading began, so a rule
      // changed by keep() during the load is respected.
      if (!live() || attempting || !clip.paused || lastPlayback === 'hold' || (lastPlayback === 'once' && clip.ended)) return;
      attempting = true;
      let attempt: Promise<void>;
      try {
        // Wrapping the result also covers a play() that returns no promise, and the catch turns a
        // direct throw into the same rejection path.
        attempt = Promise.resolve(clip.play());
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt.then(() => {
        attempting = false;
        interruptions = 0;
        if (!live()) return;
        commit(change);
        succeed(change);
      }, (error: unknown) => {
        attempting = false;
        if (!live()) return;
        // An interrupted play (the element was paused or its source changed meanwhile) is tried again.
        if (member(error, 'name') === 'AbortError' && interruptions < ABORT_RETRIES) {
          // Counts interruptions in a row; a successful play resets it. The first and second are
          // retried after 100 ms each, and a third goes on to fail().
          interruptions += 1;
          if (clip.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) commit(change);
          const timer = view.setTimeout(() => {
            retryTimers.delete(timer);
            playStep();
          }, ABORT_RETRY_MS);
          retryTimers.add(timer);
          return;
        }
        fail(change, errorText(error) || 'Video could not play.');
      });
    };

    clip.addEventListener('loadeddata', () => {
      if (!live() || lastPlayback === 'hold') return;
      // The first frame shows before playback is confirmed, so the layer is never an invisible video.
      commit(change);
      playStep();
    }, { signal });
    clip.addEventListener('loadedmetadata', () => {
      if (!live() || lastPlayback !== 'hold') return;
      // A held video is never played: it seeks to its hold position and counts as shown once the
      // seek is done. The seeked listener is attached before the position is set.
      clip.pause();
      clip.addEventListener('seeked', () => {
        if (!live()) return;
        clip.pause();
        commit(change);
        succeed(change);
      }, { signal, once: true });
      clip.currentTime = holdPosition(clip);
    }, { signal });
    clip.addEventListener('playing', () => {
      if (!live()) return;
      commit(change);
      succeed(change);
    }, { signal });
    clip.addEventListener('error', () => {
      fail(change, errorText(clip.error) || 'Video could not load.');
    }, { signal });

    clip.loop = lastPlayback === 'loop';
    clip.hidden = false;
    clip.src = deps.address(change.id);
    // Stored before the first attempt, so keep() can resume this clip later. Under the hold rule
    // the attempt returns without playing.
    resumeStep = playStep;
    playStep();
  }

  function holdPosition(clip: HTMLVideoElement): number {
    // A stream without a known length cannot be held at its end; its first frame stays instead.
    return Number.isFinite(clip.duration) ? Math.max(0, clip.duration - HOLD_OFFSET_S) : 0;
  }

  // Applies a changed playback rule to the background already showing, without loading it again.
  // The previous rule is kept aside so that the jump to the hold position happens only on entering
  // hold, not on each state.
  function keep(playback: string): void {
    const previous = lastPlayback;
    lastPlayback = playback;
    if (!video) return;
    video.loop = playback === 'loop';
    if (playback === 'hold' && previous !== 'hold' && Number.isFinite(video.duration) && video.duration > 0) {
      video.pause();
      video.currentTime = holdPosition(video);
    }
    // Resumes a clip that should be running. One that has played through under the "once" rule
    // stays on its end.
    if (!failed && playback !== 'hold' && !(playback === 'once' && video.ended) && video.paused) resumeStep?.();
  }

  function begin(state: unknown, id: string | null, playback: string, slide: ReturnType<typeof liveSlide>): void {
    lastId = id;
    lastPlayback = playback;
    failed = false;
    resumeStep = null;
    // Raised before settle(), so callbacks of the previous switch already count as outdated while
    // its layers are cleared away.
    mediaRevision += 1;
    settle();
    stripIds(displayed);

    const layer = newLayer(playback);
    layer.id = 'background-current';
    layer.style.backgroundColor = sceneColour();
    // The layer loads unseen on top of the old one until commit() reveals it.
    layer.style.opacity = '0';
    const image = layer.querySelector('img')!;
    const clip = layer.querySelector('video')!;
    image.id = 'background-image';
    clip.id = 'background-video';
    stack.append(layer);
    video = clip;

    const choice = backgrounds.resolveBackgroundTransition(state as Backgrounds.BackgroundState, slide.item, slide.slide, slide.mode);
    const settings = member(state, 'settings');
    const change: Switch = {
      revision: mediaRevision,
      id: id ?? '',
      layer,
      effect: deps.reducedMotion(settings) ? 'instant' : choice.effect,
      duration: clampDuration(choice.duration),
      committed: false,
      failed: false,
      succeeded: false,
      listeners: new AbortController(),
    };
    switches.set(layer, change);

    const media = id === null ? undefined : listOf(member(state, 'media')).find((item) => member(item, 'id') === id);
    // With no background, or an id missing from the media list, the empty layer is committed at
    // once and shows only the scene colour; nothing is reported.
    if (media === undefined) {
      commit(change);
      return;
    }
    shadeOf(layer)!.hidden = false;
    if (member(media, 'kind') === 'video') loadVideo(change, clip);
    else loadPicture(change, image);
  }

  /** Shows the background of a state whose settings are the effective ones. */
  function show(state: unknown): void {
    if (stopped) return;
    lastState = state;
    const slide = liveSlide(state);
    const resolved = backgrounds.resolveBackground(state as Backgrounds.BackgroundState, slide.item, slide.slide, slide.mode);
    const presentation = backgrounds.resolvePresentation(state as Backgrounds.BackgroundState, slide.item, slide.slide, slide.mode);
    // The colour is renewed for each state, so a changed scene colour shows even when the
    // background itself is kept.
    displayed.style.backgroundColor = sceneColour();
    // Item and slide together, such as "2:0", so a move to another item with the same slide index
    // also counts as a change.
    const positionKey = `${slide.scheduleIndex}:${slide.slideIndex}`;
    const positionChanged = positionKey !== lastPositionKey;
    lastPositionKey = positionKey;
    // A failed background is tried again only when the live position moves (or on a retry).
    if (resolved === lastId && !(failed && positionChanged)) {
      keep(presentation.playback);
      return;
    }
    begin(state, resolved, presentation.playback, slide);
  }

  /** Loads the background of the last state again from the start. */
  function retry(): void {
    if (stopped || lastState === null) return;
    // Makes show() see a different background, so it begins a new switch even when the resolved id
    // is the same as before.
    lastId = FORGOTTEN;
    show(lastState);
  }

  return {
    show,
    retry,
    /** Stops every timer and callback; the layers stay as drawn. */
    stop(): void {
      if (stopped) return;
      // Finishes a running transition first, so the stage is left with one fully visible layer.
      // The stopped flag then makes each remaining callback fail its check.
      settle();
      for (const timer of retryTimers) view.clearTimeout(timer);
      retryTimers.clear();
      switches.get(displayed)?.listeners.abort();
      stopped = true;
    },
  };
}
