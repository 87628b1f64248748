// Checks a PowerPoint library item: the deck, one preview picture per slide and its fixed stage look.
import { asText, isRecord, ownValue } from './text.ts';

/** One slide of a PowerPoint item: a fixed label and the preview picture drawn behind the slideshow. */
export type PresentationSlide = {
  section: 'VERSE 1';
  primary: string;
  secondary: '';
  backgroundId: string;
  id?: string;
};

/** The look of a PowerPoint item: the preview is never darkened and changes without a transition. */
export type PresentationAdjustments = {
  backgroundDim: 0;
  backgroundTransition: 'instant';
  backgroundDurationMs: 0;
};

/** A library item of kind `powerpoint`, as validated (the caller adds `id`). */
export interface PowerPointItem {
  id?: string;
  kind: 'powerpoint';
  title: string;
  slides: PresentationSlide[];
  presentation: { mediaId: string };
  rightsNote: string;
  adjustments: PresentationAdjustments;
}

const MAX_TITLE = 160;
const MAX_SLIDES = 500;
const MAX_NOTE = 1000;

function isMediaId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 100;
}

/** Validates a PowerPoint item and answers its clean record, without `id` and without a song background. */
export function validatePresentation(input: unknown): PowerPointItem {
  const item = isRecord(input) ? input : {};
  const title = asText(ownValue(item, 'title')).trim();
  const presentation = ownValue(item, 'presentation');
  const mediaId = isRecord(presentation) ? ownValue(presentation, 'mediaId') : undefined;
  if (!isRecord(input) || title === '' || title.length > MAX_TITLE || !isMediaId(mediaId)) {
    throw new Error('PowerPoint item is invalid.');
  }
  const slides = ownValue(item, 'slides');
  if (!Array.isArray(slides) || slides.length < 1 || slides.length > MAX_SLIDES) {
    throw new Error('A PowerPoint presentation needs 1 to 500 slides.');
  }
  const validSlides: PresentationSlide[] = [];
  for (let index = 0; index < slides.length; index += 1) {
    const slide: unknown = slides[index];
    const backgroundId = isRecord(slide) ? ownValue(slide, 'backgroundId') : undefined;
    if (!isRecord(slide) || !isMediaId(backgroundId)) throw new Error('PowerPoint preview image is missing.');
    const result: PresentationSlide = { section: 'VERSE 1', primary: `Slide ${index + 1}`, secondary: '', backgroundId };
    const id = ownValue(slide, 'id');
    if (typeof id === 'string') result.id = id;
    validSlides.push(result);
  }
  return {
    kind: 'powerpoint',
    title,
    slides: validSlides,
    presentation: { mediaId },
    rightsNote: asText(ownValue(item, 'rightsNote')).slice(0, MAX_NOTE),
    adjustments: { backgroundDim: 0, backgroundTransition: 'instant', backgroundDurationMs: 0 },
  };
}
