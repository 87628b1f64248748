// Draws one slide into an operator preview box (LIVE or NEXT) the way the LIVE SCREEN shows it, and fits its text.
import { formatTimer, remainingMs, type TimerState } from '../../model/common/timer.ts';
import type { PreviewRequest } from '../common/live-pane-view.ts';
import type { OperatorState } from '../common/operator-state.ts';
import { slidesOf } from '../common/positions.ts';
import { make } from './dom.ts';
import type { PageGlobals } from './page-globals.ts';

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
const FIT_STEPS = 60;

/** Creates the preview drawer of a page: `draw` renders a box, `fit` fits its text again, `observe` watches a box. */
export function createPreviews(deps: PreviewDeps) {
  const { doc, win, lv, t } = deps;
  const memory = new WeakMap<HTMLElement, PreviewMemory>();
  const failures = new WeakMap<HTMLVideoElement, () => void>();
  let measurer: CanvasRenderingContext2D | null = null;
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

  function video(target: HTMLElement, existing: HTMLVideoElement | null, id: string, playback: string, host: HTMLElement,
    name: string): void {
    let element = existing;
    if (!element) {
      const created = make(doc, 'video', 'preview-video');
      element = created;
      const fail = () => {
        memoryOf(host).failedVideoId = id;
        created.remove();
        host.classList.remove('preview-has-video');
        const label = target.querySelector('.preview-media-label');
        if (label) label.textContent = `${t('Video preview unavailable')} · ${name}`;
      };
      failures.set(created, fail);
      created.muted = true;
      created.playsInline = true;
      created.autoplay = true;
      created.dataset.mediaId = id;
      created.addEventListener('error', fail);
      created.addEventListener('loadedmetadata', () => holdAtEnd(created));
      created.src = deps.media(id);
      target.prepend(created);
    }
    element.loop = playback === 'loop';
    element.dataset.playback = playback;
    if (playback === 'hold') holdAtEnd(element);
    else if (element.paused && !element.ended) {
      const playing = element;
      playing.play().catch((error: unknown) => {
        // An interrupted play (a newer load or a pause) is no failure.
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
        failures.get(playing)?.();
      });
    }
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
      clearBox(target, null);
      target.classList.add('preview-deck');
      target.style.backgroundColor = '#000';
      const picture = typeof slide?.backgroundId === 'string' ? slide.backgroundId : '';
      if (!HIDDEN_FOR_DECKS.has(mode) && picture) {
        const image = make(doc, 'img', 'preview-picture');
        image.alt = `${String(item.title ?? '')} · ${String(slide?.primary ?? '')}`;
        image.src = deps.media(picture);
        target.append(image);
      }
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

    const theme = settings.theme;
    if (theme === 'warm' || theme === 'blue') target.classList.add(theme);
    if (settings.font === 'serif') target.classList.add('serif');
    target.style.fontFamily = lv.lvFonts ? lv.lvFonts.family(settings.font) : '';
    target.style.fontStyle = settings.fontStyle === 'italic' ? 'italic' : 'normal';
    target.style.setProperty('--background-shade', backgrounds ? backgrounds.shadeGradient(presentation.backgroundDim) : 'none');
    target.style.setProperty('--preview-primary-size', String(numberOr(settings.primarySize, 66)));
    target.style.setProperty('--preview-secondary-size', String(numberOr(settings.secondarySize, 43)));
    if (blackout) {
      target.classList.add('preview-blackout');
      target.style.backgroundColor = '#000';
    } else if (media) {
      target.classList.add('has-media');
      if (media.kind !== 'video') {
        target.style.backgroundImage = `${backgrounds ? backgrounds.shadeGradient(presentation.backgroundDim) : 'none'}, url("${deps.media(media.id)}")`;
      }
    }

    if (blackout) {
      addText(target, 'preview-note', t('Blackout'));
      return;
    }
    if (showVideo) {
      if (!videoFailed) {
        video(target, keep, media!.id, presentation.playback, host, media!.name);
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
    const weight = String(numberOr(settings.fontWeight, 750));
    const texts: HTMLElement[] = [];
    const primaryText = typeof slide.primary === 'string' ? slide.primary : '';
    if (primaryText.trim() !== '') texts.push(addText(target, 'preview-text preview-primary', primaryText));
    const others = [slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : [])];
    for (const text of others) {
      if (typeof text === 'string' && text.trim() !== '') texts.push(addText(target, 'preview-text preview-secondary', text));
    }
    for (const element of texts) {
      element.style.fontWeight = weight;
      element.style.color = element.classList.contains('preview-primary')
        ? stringOr(settings.primaryColor, '#ffffff')
        : stringOr(settings.secondaryColor, '#e2eef6');
    }
    lv.lvTextEffects?.apply(texts, settings);
    observer?.observe(host);
    fit(host);
  }

  function measure(element: HTMLElement, line: string): number {
    measurer ??= doc.createElement('canvas').getContext('2d');
    if (!measurer) return 0;
    const style = win.getComputedStyle(element);
    measurer.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return measurer.measureText(line).width;
  }

  /** Fits the texts of a preview box into its height (and width for side placements and custom canvases). */
  function fit(host: HTMLElement): void {
    const target = targetOf(host);
    const texts = Array.from(target.querySelectorAll<HTMLElement>(':scope > .preview-text'));
    if (texts.length === 0) return;
    const remembered = memoryOf(host);
    const custom = target.classList.contains('screen-preview-canvas');
    for (const element of texts) element.style.removeProperty('font-size');
    const customSizes = custom ? lv.lvScreenView?.previewSizes(target, remembered.settings) ?? null : null;
    const starts = texts.map((element, index) => {
      if (customSizes) return index === 0 && element.classList.contains('preview-primary') ? customSizes[0] : customSizes[1];
      return parseFloat(win.getComputedStyle(element).fontSize) || 16;
    });
    const style = win.getComputedStyle(target);
    const available = target.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
    if (available <= 0) return;
    const apply = (scale: number) => texts.forEach((element, index) => {
      element.style.fontSize = `${starts[index]! * scale}px`;
    });
    let scale = 1;
    apply(scale);
    if (custom || remembered.placement === 'left' || remembered.placement === 'right') {
      for (const element of texts) {
        const widest = Math.max(...(element.textContent ?? '').split('\n').map((line) => measure(element, line)));
        const width = element.clientWidth;
        if (width > 0 && widest > width + 1) scale = Math.min(scale, (width * 0.96) / widest);
      }
      apply(scale);
    }
    const gap = custom ? parseFloat(style.rowGap) || 0 : 0;
    const needed = () => texts.reduce((sum, element) => {
      const box = win.getComputedStyle(element);
      return sum + element.offsetHeight + (parseFloat(box.marginTop) || 0) + (parseFloat(box.marginBottom) || 0);
    }, 0) + gap * (texts.length - 1);
    for (let step = 0; step < FIT_STEPS && needed() > available + 1; step += 1) {
      scale *= 0.94;
      apply(scale);
    }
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
