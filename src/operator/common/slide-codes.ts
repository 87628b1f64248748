// The short codes that name a slide on the operator's cards and previews, and the section matching of the jump buttons.
import { slidesOf, type PaneItem } from './positions.ts';

/** A section heading in the form the jump buttons compare: upper case, single blanks, a trailing 1 dropped. */
export function sectionKey(value: unknown): string {
  const tag = (typeof value === 'string' ? value : '').trim().toUpperCase().replace(/\s+/g, ' ');
  return tag.replace(/^(CHORUS|BRIDGE|PRECHORUS|PRE-CHORUS) 1$/, '$1');
}

/** Whether two section headings name the same section. */
export function sameSection(a: unknown, b: unknown): boolean {
  const key = sectionKey(a);
  return key !== '' && key === sectionKey(b);
}

/** Whether an item has a slide in `section`. */
export function hasSection(item: PaneItem | null | undefined, section: unknown): boolean {
  return slidesOf(item).some((slide) => sameSection(slide.section, section));
}

function scriptureCode(item: PaneItem, index: number): string {
  const scripture = item.scripture as { version?: unknown; references?: unknown } | undefined;
  const references = Array.isArray(scripture?.references) ? scripture.references : [];
  const reference = references[index] as { chapter?: unknown; verse?: unknown } | undefined;
  if (!reference || typeof reference !== 'object') return 'Bible passage';
  const version = typeof scripture?.version === 'string' ? scripture.version.toUpperCase() : '';
  return `${String(reference.chapter)}:${String(reference.verse)} · ${version}`;
}

/** The code of slide `index` of an item: its place in a deck, its verse, or its section with k/m. */
export function slideCode(item: PaneItem | null | undefined, index: number): string {
  if (!item) return '';
  const slides = slidesOf(item);
  if (item.kind === 'powerpoint') return `PowerPoint · ${index + 1}/${slides.length}`;
  if (item.kind === 'scripture') return scriptureCode(item, index);
  const section = typeof slides[index]?.section === 'string' ? (slides[index]!.section as string) : '';
  const key = sectionKey(section);
  let count = 0;
  let position = 0;
  slides.forEach((slide, at) => {
    if (sectionKey(slide.section) !== key) return;
    count += 1;
    if (at <= index) position = count;
  });
  return `${section} ${position}/${count}`;
}

/** The code a slide card shows: the slide's cue name when it has one, else its slide code. */
export function cardCode(item: PaneItem | null | undefined, index: number): string {
  const slide = slidesOf(item)[index];
  const cueName = typeof slide?.cueName === 'string' ? slide.cueName.trim() : '';
  return cueName !== '' ? (slide!.cueName as string) : slideCode(item, index);
}
