// Fits the texts of an operator preview box: shrinks them in steps until they fit its height (and width for side
// placements and custom canvases). The box is a size container, so each step lays out only the box.
import type { PageGlobals } from './page-globals.ts';

const FIT_STEPS = 60;

/** What a fit reads of the preview it fits: the effective settings and the text placement last drawn. */
export interface FitMemory {
  settings: Record<string, unknown>;
  placement: string;
}

/** Creates the fitter of a page's preview boxes. */
export function createPreviewFit(deps: { doc: Document; win: Window; lv: PageGlobals }) {
  const { doc, win, lv } = deps;
  let measurer: CanvasRenderingContext2D | null = null;

  function measure(element: HTMLElement, line: string): number {
    measurer ??= doc.createElement('canvas').getContext('2d');
    if (!measurer) return 0;
    const style = win.getComputedStyle(element);
    measurer.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return measurer.measureText(line).width;
  }

  /** Fits the texts of the box `target` (the host or its custom canvas). */
  return function fit(target: HTMLElement, remembered: FitMemory): void {
    const texts = Array.from(target.querySelectorAll<HTMLElement>(':scope > .preview-text'));
    if (texts.length === 0) return;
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
  };
}
