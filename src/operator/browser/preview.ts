// Draws one slide into an operator preview box (LIVE or NEXT) the way the LIVE SCREEN shows it, and fits its text.
import { formatTimer, remainingMs, type TimerState } from '../../model/common/timer.ts';
import type { PreviewRequest } from '../common/live-pane-view.ts';
import type { OperatorState } from '../common/operator-state.ts';
import { slidesOf, type PaneItem } from '../common/positions.ts';
import { make } from './dom.ts';
import type { PageGlobals } from './page-globals.ts';
import { createPreviewFit } from './preview-fit.ts';

export type { PreviewRequest } from '../common/live-pane-view.ts';

/** What the preview drawer reads: the page's globals, its state copy, translation and media addresses. */
export interface PreviewDeps {
  doc: Document;
  win: Window & typeof globalThis;
  lv: PageGlobals;
  state(): OperatorState | null;
  t(text: string): string;
  media(id: string): string;
}

interface PreviewMemory {
  /** The media id of a video that failed in this preview; kept only while that video is shown. */
  failedVideoId: string | null;
  settings: Record<string, unknown>;
  placement: string;
}

/** The countdown text of a timer at `now`: MM:SS, or H:MM:SS from one hour; 00:00 without a timer. */
export function timerText(timer: unknown, now: number): string {
  if (typeof timer !== 'object' || timer === null) return '00:00';
  return formatTimer(remainingMs(timer as TimerState, now));
}

const HIDDEN_FOR_DECKS = new Set(['blackout', 'background', 'timer']);

/** Creates the preview drawer of a page: `draw` renders a box, `fit` fits its text again, `observe` watches a box. */
export function createPreviews(deps: PreviewDeps) {
  const { doc, win, lv, t } = deps;
  const memory = new WeakMap<HTMLElement, PreviewMemory>();
  const failures = new WeakMap<HTMLVideoElement, () => void>();
  const fitBox = createPreviewFit({ doc, win, lv });
  const observer = typeof win.ResizeObserver === 'function'
    ? new win.ResizeObserver((entries) => {
      for (const entry of entries) refit(entry.target as HTMLElement);
    })
    : null;

  function memoryOf(host: HTMLElement): PreviewMemory {
    let found = memory.get(host);
    if (!found) {
      found = { failedVideoId: null, settings: {}, placement: 'center' };
      memory.set(host, found);
    }
    return found;
  }

  function targetOf(host: HTMLElement): HTMLElement {
    const canvas = Array.from(host.children).find((child) => child.classList.contains('screen-preview-canvas'));
    return (canvas as HTMLElement | undefined) ?? host;
  }

  function refit(element: HTMLElement): void {
    const host = element.classList.contains('screen-preview-canvas') ? element.parentElement ?? element : element;
    const target = targetOf(host);
    if (target !== host) lv.lvScreenView?.placePreview(target);
    fit(host);
  }

  function mediaItem(id: string | null): { id: string; name: string; kind: string } | null {
    if (!id) return null;
    return deps.state()?.media.find((item) => item.id === id) ?? null;
  }

  function clearBox(target: HTMLElement, keep: Element | null): void {
    for (const child of Array.from(target.children)) if (child !== keep) child.remove();
  }

  function addText(target: HTMLElement, className: string, text: string): HTMLElement {
    const element = make(doc, 'p', className, text);
    target.append(element);
    return element;
  }

  /** Draws `request` into the preview box `host`. */
  function draw(host: HTMLElement, request: PreviewRequest): void {
    const state = deps.state();
    if (!state) return;
    const view = lv.lvScreenView;
    const target = view ? view.preview(host, state as never) : host;
    const remembered = memoryOf(host);
    const { item, slideIndex, mode } = request;
    const slide = item ? (slidesOf(item)[slideIndex] ?? null) : null;
    const settings = (lv.lvSongSettings?.effectiveSettings(state.settings, item as never, mode)
      ?? { ...state.settings }) as Record<string, unknown>;
    remembered.settings = settings;
    for (const name of ['warm', 'blue', 'serif', 'has-media', 'preview-has-video', 'preview-blackout', 'preview-deck']) {
      target.classList.remove(name);
    }
    target.style.removeProperty('background-image');
    target.style.removeProperty('background-color');

    if (item?.kind === 'powerpoint') {
      drawDeck(doc, target, item, slide, mode, deps.media);
      remembered.failedVideoId = null;
      return;
    }

    const backgrounds = lv.lvBackgrounds;
    const presentation = backgrounds?.resolvePresentation(state as never, item as never, slide as never, mode) ?? {
      id: null, active: null, playback: 'loop', hideLyrics: false, textPlacement: 'center', backgroundDim: 40,
    };
    remembered.placement = presentation.textPlacement;
    target.setAttribute('data-text-placement', presentation.textPlacement);
    if (target !== host) view?.placePreview(target);

    const blackout = mode === 'blackout';
    const media = mediaItem(presentation.id);
    const showVideo = request.withVideo && !blackout && media?.kind === 'video';
    // A failed video keeps its mark only while that same video is shown.
    if (!showVideo || remembered.failedVideoId !== media!.id) remembered.failedVideoId = null;
    const videoFailed = showVideo && remembered.failedVideoId === media!.id;
    const current = target.querySelector<HTMLVideoElement>(':scope > video.preview-video');
    const keep = showVideo && !videoFailed && current?.dataset.mediaId === media!.id ? current : null;
    clearBox(target, keep);

    applyLook(target, settings, lv, {
      blackout, media, shade: backgrounds ? backgrounds.shadeGradient(presentation.backgroundDim) : 'none', address: deps.media,
    });

    if (blackout) {
      addText(target, 'preview-note', t('Blackout'));
      return;
    }
    if (showVideo) {
      if (!videoFailed) {
        showPreviewVideo({ doc, failures, address: deps.media }, { target, existing: keep, id: media!.id, playback: presentation.playback }, () => {
          remembered.failedVideoId = media!.id;
          host.classList.remove('preview-has-video');
          const label = target.querySelector('.preview-media-label');
          if (label) label.textContent = `${t('Video preview unavailable')} · ${media!.name}`;
        });
        target.classList.add('preview-has-video');
      }
      const label = addText(target, 'preview-media-label', videoFailed
        ? `${t('Video preview unavailable')} · ${media!.name}`
        : `${t('Video')} · ${media!.name}`);
      label.setAttribute('aria-hidden', 'true');
    }
    if (mode === 'background') {
      addText(target, 'preview-note', t('Lyrics hidden'));
      return;
    }
    if (presentation.hideLyrics) return;
    if (mode === 'timer') {
      const title = typeof state.timer?.title === 'string' && state.timer.title !== '' ? state.timer.title : t('Service begins in');
      addText(target, 'preview-timer-heading', title);
      addText(target, 'preview-timer-value', timerText(state.timer, win.Date.now()));
      return;
    }
    if (!slide) {
      addText(target, 'preview-empty', t(request.emptyText));
      return;
    }
    lv.lvTextEffects?.apply(addSlideTexts(doc, target, slide, settings), settings);
    observer?.observe(host);
    fit(host);
  }

  /** Fits the texts of a preview box into its height (and width for side placements and custom canvases). */
  function fit(host: HTMLElement): void {
    fitBox(targetOf(host), memoryOf(host));
  }

  return {
    draw,
    fit,
    /** Starts watching a preview box's size so that its text is fitted again. */
    observe(host: HTMLElement | null) {
      if (host) observer?.observe(host);
    },
  };
}

// Shows a background video in a preview box (or keeps the one that plays); `failed` runs when it cannot play.
function showPreviewVideo(
  deps: { doc: Document; failures: WeakMap<HTMLVideoElement, () => void>; address(id: string): string },
  request: { target: HTMLElement; existing: HTMLVideoElement | null; id: string; playback: string },
  failed: () => void,
): void {
  let element = request.existing;
  if (!element) {
    const created = make(deps.doc, 'video', 'preview-video');
    element = created;
    const fail = () => {
      created.remove();
      failed();
    };
    deps.failures.set(created, fail);
    created.muted = true;
    created.playsInline = true;
    created.autoplay = true;
    created.dataset.mediaId = request.id;
    created.addEventListener('error', fail);
    created.addEventListener('loadedmetadata', () => holdAtEnd(created));
    created.src = deps.address(request.id);
    request.target.prepend(created);
  }
  element.loop = request.playback === 'loop';
  element.dataset.playback = request.playback;
  if (request.playback === 'hold') holdAtEnd(element);
  else if (element.paused && !element.ended) {
    const playing = element;
    playing.play().catch((error: unknown) => {
      // An interrupted play (a newer load or a pause) is no failure.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      deps.failures.get(playing)?.();
    });
  }
}

// A deck slide is its picture on black, hidden while the output is dark, shows the background only or the timer.
function drawDeck(doc: Document, target: HTMLElement, item: PaneItem, slide: Record<string, unknown> | null, mode: string,
  address: (id: string) => string): void {
  for (const child of Array.from(target.children)) child.remove();
  target.classList.add('preview-deck');
  target.style.backgroundColor = '#000';
  const picture = typeof slide?.backgroundId === 'string' ? slide.backgroundId : '';
  if (HIDDEN_FOR_DECKS.has(mode) || !picture) return;
  const image = make(doc, 'img', 'preview-picture');
  image.alt = `${String(item.title ?? '')} · ${String(slide?.primary ?? '')}`;
  image.src = address(picture);
  target.append(image);
}

// The box's theme, font, sizes and background as the effective settings and the resolved background give them.
function applyLook(target: HTMLElement, settings: Record<string, unknown>, lv: PageGlobals, background: {
  blackout: boolean; media: { id: string; kind: string } | null; shade: string; address(id: string): string;
}): void {
  const theme = settings.theme;
  if (theme === 'warm' || theme === 'blue') target.classList.add(theme);
  if (settings.font === 'serif') target.classList.add('serif');
  target.style.fontFamily = lv.lvFonts ? lv.lvFonts.family(settings.font) : '';
  target.style.fontStyle = settings.fontStyle === 'italic' ? 'italic' : 'normal';
  target.style.setProperty('--background-shade', background.shade);
  target.style.setProperty('--preview-primary-size', String(numberOr(settings.primarySize, 66)));
  target.style.setProperty('--preview-secondary-size', String(numberOr(settings.secondarySize, 43)));
  const { media } = background;
  if (background.blackout) {
    target.classList.add('preview-blackout');
    target.style.backgroundColor = '#000';
  } else if (media) {
    target.classList.add('has-media');
    if (media.kind !== 'video') target.style.backgroundImage = `${background.shade}, url("${background.address(media.id)}")`;
  }
}

// The slide's main text and its other languages, each a text element in the slide's weight and colours.
function addSlideTexts(doc: Document, target: HTMLElement, slide: Record<string, unknown>, settings: Record<string, unknown>): HTMLElement[] {
  const weight = String(numberOr(settings.fontWeight, 750));
  const texts: HTMLElement[] = [];
  const add = (className: string, text: string) => {
    const element = make(doc, 'p', className, text);
    target.append(element);
    texts.push(element);
  };
  const primaryText = typeof slide.primary === 'string' ? slide.primary : '';
  if (primaryText.trim() !== '') add('preview-text preview-primary', primaryText);
  for (const text of [slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : [])]) {
    if (typeof text === 'string' && text.trim() !== '') add('preview-text preview-secondary', text);
  }
  for (const element of texts) {
    element.style.fontWeight = weight;
    element.style.color = element.classList.contains('preview-primary')
      ? stringOr(settings.primaryColor, '#ffffff')
      : stringOr(settings.secondaryColor, '#e2eef6');
  }
  return texts;
}

// A video held on its final frame: paused just before its end once its length is known.
function holdAtEnd(element: HTMLVideoElement): void {
  if (element.dataset.playback !== 'hold' || !Number.isFinite(element.duration)) return;
  element.pause();
  element.currentTime = Math.max(0, element.duration - 0.01);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
