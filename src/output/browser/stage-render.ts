// The stage page's drawing: each state the provider gives becomes the live slide's fitted lyrics, its
// transition, the blackout and hide-lyrics fades, the credits line and the countdown face.
import type * as FontCatalog from '../../model/common/font-catalog.ts';
import type * as TextMotion from '../../model/common/text-transitions.ts';
import type * as TextEffects from '../../model/common/text-effects.ts';
import type * as SongSettings from '../../model/common/song-settings.ts';
import type * as Backgrounds from '../../model/common/backgrounds.ts';
import type * as ScreenView from '../../core/browser/screen-layout-view.ts';
import { formatTimer, remainingMs, type TimerState } from '../../model/common/timer.ts';
import { isRecord, member } from '../../model/common/text.ts';
import { mediaAddress } from '../../core/common/media-address.ts';
import { canvasMeasurer, fitText } from './stage-fit.ts';
import { createStageBackgrounds, liveSlide } from './stage-backgrounds.ts';
import type { StageProvider } from './stage-provider.ts';

/** The shared modules the stage draws with, as the page loads them. */
export interface StageGlobals {
  lvFonts: Pick<typeof FontCatalog, 'family'>;
  lvTextMotion: Pick<typeof TextMotion, 'reduced' | 'prepare' | 'animate' | 'isSequenced' | 'writeLines'>;
  lvTextEffects: Pick<typeof TextEffects, 'apply'>;
  lvSongSettings: Pick<typeof SongSettings, 'effectiveSettings' | 'DEFAULTS'>;
  lvBackgrounds: Pick<typeof Backgrounds, 'resolveBackground' | 'resolvePresentation' | 'resolveBackgroundTransition' | 'shadeGradient'>;
  lvScreenView: Pick<typeof ScreenView, 'stage' | 'test' | 'warning'>;
}

/** What a stage needs: its page, its provider and the shared modules. */
export interface StageDeps {
  window: Window;
  provider: StageProvider;
  globals: StageGlobals;
}

type Settings = Record<string, unknown>;

const DEFAULT_HEADING = 'Service begins in';
const FONT_SAMPLE = '恩典';
const TIMER_TICK_MS = 250;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const colourPattern = /^#[0-9a-fA-F]{6}$/;
const themePattern = /^[a-z][a-z0-9-]*$/;
const CREDIT_KEYS = ['author', 'copyright', 'licenceAdmin1', 'licenceAdmin2'] as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function fadeMs(value: unknown, fallback: number): string {
  const ms = Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 2000 ? (value as number) : fallback;
  return `${ms}ms`;
}

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && colourPattern.test(value) ? value : fallback;
}

function duration(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The credits line of a library item: its rights holders and CCLI number joined with " · ". */
export function creditsLine(item: unknown): string {
  const metadata = member(item, 'metadata');
  const parts = CREDIT_KEYS.map((key) => text(member(metadata, key)).trim());
  const ccli = text(member(metadata, 'ccliSongNumber')).trim();
  if (ccli !== '') parts.push(`CCLI song ${ccli}`);
  return parts.filter((part) => part !== '').join(' · ');
}

/** The stage of one page; `start` wires it to its provider. */
export function createStage(deps: StageDeps) {
  const { window: view, provider, globals } = deps;
  const document = view.document;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const root = byId('stage');
  const content = byId('stage-content');
  const primary = byId('primary-text');
  const secondary = byId('secondary-text');
  const timerFace = byId('timer-content');
  const timerHeading = byId('timer-heading');
  const timerValue = byId('timer-value');
  const credits = byId('stage-credits');
  const measure = canvasMeasurer(document);

  let rawState: unknown = null;
  let current: Record<string, unknown> | null = null;
  let lastKey = '';
  let lastMode: string | null = null;
  let lastLayoutKey = '';
  // The layout the texts were last fitted for; empty while new texts wait for their fit.
  let fittedLayout = '';
  let renderRevision = 0;
  let generation: unknown = null;
  let generationKnown = false;
  let readySent = false;
  let fadeReady = false;
  let textAnimations: Animation[] = [];
  let outgoing: HTMLElement | null = null;
  let lastReportedReduced: boolean | null = null;
  let timerInterval: number | null = null;
  let motionQuery: MediaQueryList | null = null;
  let started = false;
  let stopped = false;

  const backgrounds = createStageBackgrounds({
    root,
    stack: byId('background-stack'),
    backgrounds: globals.lvBackgrounds,
    reducedMotion: (settings) => globals.lvTextMotion.reduced(settings as TextMotion.MotionSettings),
    address: (id) => mediaAddress(typeof provider.mediaBase === 'string' ? provider.mediaBase : '', id),
    report: (id, reason) => {
      if (generationKnown) provider.reportMedia(generation, id, reason);
    },
  });

  function refreshTimer(): void {
    const timer = member(current, 'timer');
    timerValue.textContent = formatTimer(remainingMs((isRecord(timer) ? timer : {}) as unknown as TimerState, Date.now()));
  }

  function textElements(): HTMLElement[] {
    return [primary, ...Array.from(content.querySelectorAll<HTMLElement>('.secondary-text'))];
  }

  function fit(): void {
    if (!current) return;
    const settings = member(current, 'settings');
    const size = (key: 'primarySize' | 'secondarySize') => {
      const value = member(settings, key);
      return typeof value === 'number' && Number.isFinite(value) ? value : globals.lvSongSettings.DEFAULTS[key];
    };
    const result = fitText({
      root,
      content,
      primary,
      others: textElements().slice(1),
      primarySize: size('primarySize'),
      secondarySize: size('secondarySize'),
      placement: root.getAttribute('data-text-placement') ?? 'center',
      measure,
    });
    globals.lvScreenView.warning(root, result.reduced);
    if (typeof provider.reportLayout === 'function' && generationKnown && result.reduced !== lastReportedReduced) {
      lastReportedReduced = result.reduced;
      provider.reportLayout(generation, result.reduced);
    }
  }

  function stopTextMotion(): void {
    for (const animation of textAnimations) animation.cancel();
    textAnimations = [];
    outgoing?.remove();
    outgoing = null;
  }

  function fadeOutOld(milliseconds: number): void {
    const clone = content.cloneNode(true) as HTMLElement;
    clone.id = 'outgoing-content';
    clone.className = 'outgoing-content';
    for (const element of Array.from(clone.querySelectorAll('[id]'))) {
      if (element.id === 'primary-text') element.classList.add('primary-text');
      element.removeAttribute('id');
    }
    clone.setAttribute('aria-hidden', 'true');
    content.after(clone);
    outgoing = clone;
    const animation = clone.animate([{ opacity: 1 }, { opacity: 0 }], { duration: milliseconds, easing: 'ease-out', fill: 'forwards' });
    animation.finished.then(() => {
      clone.remove();
      if (outgoing === clone) outgoing = null;
    }, () => {
      // Cancelled: the next render has removed the clone already.
    });
    textAnimations.push(animation);
  }

  function setTexts(item: unknown, slide: Record<string, unknown> | undefined, settings: Settings): void {
    for (const element of Array.from(content.querySelectorAll('.additional-text'))) element.remove();
    const write = (element: HTMLElement, value: string) => {
      if (value === '') element.replaceChildren();
      else globals.lvTextMotion.writeLines(element, value);
    };
    write(primary, slide && member(item, 'kind') !== 'powerpoint' ? text(slide.primary) : '');
    const second = slide ? text(slide.secondary) : '';
    write(secondary, second);
    secondary.hidden = second === '';
    const additional = slide && Array.isArray(slide.additional) ? slide.additional : [];
    for (const value of additional) {
      if (typeof value !== 'string' || value === '') continue;
      const element = document.createElement('div');
      element.className = 'additional-text secondary-text';
      write(element, value);
      content.append(element);
    }
    const weight = settings.fontWeight === 400 || settings.fontWeight === 600 ? settings.fontWeight : 750;
    const style = settings.fontStyle === 'italic' ? 'italic' : 'normal';
    for (const element of textElements()) {
      element.style.setProperty('font-weight', String(weight));
      element.style.setProperty('font-style', style);
    }
  }

  function render(state: unknown): void {
    if (stopped) return;
    rawState = state;
    globals.lvScreenView.stage(root, state as ScreenView.ScreenState);
    globals.lvScreenView.test(root, state as ScreenView.ScreenState);
    renderRevision += 1;
    const revision = renderRevision;

    const live = liveSlide(state);
    const { item, slide, mode } = live;
    const settings = globals.lvSongSettings.effectiveSettings(member(state, 'settings') as Settings, item, mode) as Settings;
    current = { ...(isRecord(state) ? state : {}), settings };
    const presentation = globals.lvBackgrounds.resolvePresentation(current, item, slide, mode);
    const slideLive = item !== undefined && slide !== undefined;

    const additional = slide && Array.isArray(slide.additional) ? slide.additional : [];
    const key = [
      text(member(item, 'id')), live.scheduleIndex, live.slideIndex,
      text(slide?.primary), text(slide?.secondary), JSON.stringify(additional),
    ].join(':');
    const slideChanged = key !== lastKey;
    const modeChanged = lastMode !== null && lastMode !== mode;
    const previousVisible = lastKey !== '' && !root.classList.contains('blackout') && !root.classList.contains('background-only');

    const reduced = globals.lvTextMotion.reduced(settings as TextMotion.MotionSettings);
    root.setAttribute('data-motion-reduced', reduced ? 'true' : 'false');
    const motion = reduced ? 'instant' : (typeof settings.motion === 'string' ? settings.motion : 'instant');
    const textDuration = duration(settings.textDurationMs);

    stopTextMotion();
    if (slideChanged && previousVisible && slideLive && mode === 'normal' && (motion === 'crossfade' || motion === 'fade')) {
      fadeOutOld(textDuration ?? (motion === 'fade' ? 160 : 360));
    }

    lastKey = key;
    const theme = typeof settings.theme === 'string' && themePattern.test(settings.theme) ? settings.theme : 'midnight';
    const font = settings.font === 'sans' || settings.font === 'serif' || settings.font === 'kai' ? settings.font : 'system';
    const classes = ['stage', `theme-${theme}`, `font-${font}`];
    if (fadeReady) classes.push('fade-ready');
    const previousMode = member(member(state, 'live'), 'previousMode');
    if (mode === 'blackout') classes.push('blackout');
    if (mode === 'background' || (mode === 'blackout' && previousMode === 'background')) classes.push('background-only');
    if (presentation.hideLyrics) classes.push('background-only', 'cue-hides-lyrics');
    if (mode === 'timer') classes.push('timer-mode');
    root.className = [...new Set(classes)].join(' ');
    lastMode = mode;

    root.style.setProperty('--blackout-fade-ms', fadeMs(settings.blackoutFadeMs, 400));
    root.style.setProperty('--lyrics-fade-ms', fadeMs(settings.lyricsFadeMs, 300));
    const family = globals.lvFonts.family(settings.font);
    root.style.setProperty('font-family', family);
    root.setAttribute('data-text-placement', presentation.textPlacement);
    timerFace.hidden = mode !== 'timer';

    const creditText = creditsLine(item);
    credits.textContent = creditText;
    credits.hidden = !(mode === 'normal' && slideLive && creditText !== '');
    // The room for the credits goes with the slide, not the mode, so the lyrics keep their layout
    // when hiding or blacking out takes the credits line away.
    const creditsRoom = slideLive && creditText !== '';

    timerHeading.textContent = text(member(member(state, 'timer'), 'title')).trim() || DEFAULT_HEADING;
    refreshTimer();

    root.style.setProperty('--primary-color', colour(settings.primaryColor, '#ffffff'));
    root.style.setProperty('--secondary-color', colour(settings.secondaryColor, '#e2eef6'));
    root.style.setProperty('--background-shade', globals.lvBackgrounds.shadeGradient(presentation.backgroundDim));

    backgrounds.show(current);

    // The same slide in a new mode keeps the layout it has, so what fades out never moves; only
    // the mode classes and the fades change.
    const layoutKey = JSON.stringify([
      key, family, settings.fontWeight, settings.fontStyle, settings.primarySize, settings.secondarySize,
      presentation.textPlacement, creditsRoom, member(settings, 'screenSetup') ?? null,
      root.hasAttribute('data-screen-custom'),
    ]);
    const keepLayout = !slideChanged && modeChanged && layoutKey === lastLayoutKey;
    lastLayoutKey = layoutKey;
    if (!keepLayout) {
      root.toggleAttribute('data-credits-room', creditsRoom);
      setTexts(item, slide, settings);
    }
    const visible = textElements().filter((element) => !element.hidden && (element.textContent ?? '') !== '');
    // Outline and shadow never move a line, so they follow the settings even on a kept layout.
    globals.lvTextEffects.apply(visible, settings);
    let units: HTMLElement[] = [];
    if (!keepLayout) {
      units = Array.from(globals.lvTextMotion.prepare(visible, motion)) as HTMLElement[];
      fittedLayout = '';
    }

    const entrance = slideChanged && !modeChanged && slideLive && mode === 'normal' && motion !== 'instant';
    // Until the entrance starts (after the font has loaded) the new text stays hidden, so it never
    // shows at full strength for a frame before fading in.
    const holding = entrance ? content.animate([{ opacity: 0 }, { opacity: 0 }], { duration: 60_000 }) : null;
    if (holding) textAnimations.push(holding);

    const sample = slide && text(slide.primary) !== '' ? text(slide.primary) : FONT_SAMPLE;
    let loading: Promise<unknown>;
    try {
      loading = document.fonts.load(`750 40px ${family}`, sample);
    } catch {
      loading = Promise.resolve();
    }
    // With the font in already, the text is fitted now, before the frame, which then only paints it.
    const fontIn = () => {
      try {
        return document.fonts.check(`750 40px ${family}`, sample);
      } catch {
        // An unreadable font name: fitted once the load settles, as for a font still loading.
        return false;
      }
    };
    if (fittedLayout !== layoutKey && fontIn()) {
      fit();
      fittedLayout = layoutKey;
    }
    const afterFont = () => {
      view.requestAnimationFrame(() => {
        if (revision !== renderRevision || stopped) return;
        if (fittedLayout !== layoutKey) fit();
        fittedLayout = layoutKey;
        if (!fadeReady) {
          fadeReady = true;
          root.classList.add('fade-ready');
        }
        if (!readySent && generationKnown) {
          readySent = true;
          provider.ready(generation);
        }
        if (!entrance) return;
        holding?.cancel();
        textAnimations = textAnimations.filter((animation) => animation !== holding);
        const targets = globals.lvTextMotion.isSequenced(motion) ? units : [content];
        const delay = motion === 'fade' && previousVisible ? (textDuration ?? 160) : 0;
        textAnimations.push(...globals.lvTextMotion.animate(targets, motion, settings as TextMotion.MotionSettings, delay));
      });
    };
    loading.then(afterFont, afterFont);
  }

  function onResize(): void {
    if (!current || stopped) return;
    globals.lvScreenView.stage(root, current as ScreenView.ScreenState);
    // A word entrance holds its lines as they were laid out; the new size lays them out anew.
    stopTextMotion();
    fit();
  }

  function onMotionChange(): void {
    if (rawState !== null && generationKnown) render(rawState);
  }

  return {
    /** Registers with the provider and draws the first state once the generation is known. */
    start(): void {
      if (started) return;
      started = true;
      let pushed: unknown = null;
      provider.onState((state) => {
        if (stopped) return;
        if (!generationKnown) pushed = state;
        else render(state);
      });
      Promise.all([provider.getState(), provider.getOutputGeneration()]).then(([answered, number]) => {
        if (stopped) return;
        generation = number;
        generationKnown = true;
        render(pushed ?? answered);
      }, () => {
        // Without a state or a generation the page never reports ready; the host's ready time-out
        // then reports the window as failed.
      });
      provider.onRetryMedia(() => backgrounds.retry());
      timerInterval = view.setInterval(refreshTimer, TIMER_TICK_MS);
      view.addEventListener('resize', onResize);
      motionQuery = view.matchMedia(REDUCED_MOTION_QUERY);
      motionQuery.addEventListener('change', onMotionChange);
    },
    /** Stops the timer face, the handlers and the background callbacks. */
    stop(): void {
      if (stopped) return;
      stopped = true;
      if (timerInterval !== null) view.clearInterval(timerInterval);
      view.removeEventListener('resize', onResize);
      motionQuery?.removeEventListener('change', onMotionChange);
      stopTextMotion();
      backgrounds.stop();
    },
  };
}
