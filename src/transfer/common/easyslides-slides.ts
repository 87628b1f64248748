// Turns the lyric fields of one EasySlides item into slides: its two regions, their pairing and its sequence;
// and finds the file a reference names.
import { parseSong, sectionTag } from '../../model/common/song.ts';

/** One slide as the import builds it: a section and the texts of the two regions. */
export interface ImportSlide {
  section: string;
  primary: string;
  secondary: string;
}

/** The most slides a sequence may expand to. */
export const MAX_SEQUENCE_SLIDES = 500;

const REGION_ONE = /^\[region[ \t]*1\][ \t]*$/i;
const REGION_TWO = /^\[region[ \t]*2\][ \t]*$/i;
// Vendor directives that have no Lyrivo meaning stay visible as lyric text.
const DIRECTIVE_LINE = /^\s*\[(?:time|clock|timer|note|notes|notation|notations)\b[^\]]*\]\s*$/i;
const SEQUENCE_LETTERS: Readonly<Record<string, string>> = {
  c: 'CHORUS', p: 'PRECHORUS', b: 'BRIDGE', w: 'BRIDGE', e: 'ENDING', i: 'INTRO', t: 'TAG',
};

/** The two region texts of an item: `contents` split at its region-2 marker, or `region2` given apart. */
export function splitRegions(contents: string, regionTwo: string): { one: string; two: string } {
  const lines = contents.split('\n');
  const marker = lines.findIndex((line) => REGION_TWO.test(line));
  const firstLines = marker < 0 ? lines : lines.slice(0, marker);
  const regionOneMarker = firstLines.findIndex((line) => REGION_ONE.test(line));
  if (regionOneMarker >= 0) firstLines.splice(regionOneMarker, 1);
  const after = marker < 0 ? '' : lines.slice(marker + 1).join('\n');
  return { one: firstLines.join('\n'), two: regionTwo !== '' ? regionTwo : after };
}

/** The slides of one region's tagged text; a heading without text still marks a slide. Throws `parseSong`'s sentence. */
export function regionSlides(text: string): ImportSlide[] {
  if (text.trim() === '') return [];
  const escaped = text.split('\n').map((line) => (DIRECTIVE_LINE.test(line) ? line.replace(/^(\s*)\[/, '$1\\[') : line));
  return parseSong(escaped.join('\n'), 'Untitled.txt', { allowEmptySlides: true }).slides
    .map((slide) => ({ section: slide.section, primary: slide.primary, secondary: '' }));
}

function runsOf(slides: readonly ImportSlide[]): ImportSlide[][] {
  const runs: ImportSlide[][] = [];
  for (const slide of slides) {
    const last = runs[runs.length - 1];
    if (last && last[0].section === slide.section) last.push(slide);
    else runs.push([slide]);
  }
  return runs;
}

/**
 * Region 1 and region 2 as bilingual slides, paired run by run within each section (never by overall
 * position); region-2 runs without a partner follow at the end with an empty main text.
 */
export function alignedSlides(one: readonly ImportSlide[], two: readonly ImportSlide[]): ImportSlide[] {
  if (two.length === 0) return one.filter((slide) => slide.primary !== '').map((slide) => ({ ...slide }));
  const secondRuns = runsOf(two);
  const used = new Set<number>();
  const result: ImportSlide[] = [];
  for (const run of runsOf(one)) {
    const partner = secondRuns.findIndex((candidate, index) => !used.has(index) && candidate[0].section === run[0].section);
    const other = partner < 0 ? [] : secondRuns[partner];
    if (partner >= 0) used.add(partner);
    for (let index = 0; index < Math.max(run.length, other.length); index += 1) {
      const primary = run[index]?.primary ?? '';
      const secondary = other[index]?.primary ?? '';
      if (primary !== '' || secondary !== '') result.push({ section: run[0].section, primary, secondary });
    }
  }
  secondRuns.forEach((run, index) => {
    if (used.has(index)) return;
    for (const slide of run) {
      if (slide.primary !== '') result.push({ section: slide.section, primary: '', secondary: slide.primary });
    }
  });
  return result;
}

function tokenSection(token: string): string {
  const letter = /^([cpbweit])([1-4])?$/i.exec(token);
  if (letter) return sectionTag(SEQUENCE_LETTERS[letter[1].toLowerCase()] + (letter[2] ? ` ${letter[2]}` : ''));
  const bracketed = /^\[(.*)\]$/.exec(token);
  return sectionTag(bracketed ? bracketed[1] : token);
}

/** The slides in the order a sequence names their sections; a blank sequence keeps them. Throws for a missing section or too many slides. */
export function sequenceSlides(slides: readonly ImportSlide[], sequence: string): ImportSlide[] {
  const tokens = sequence.split(/[,;\n]/).map((token) => token.trim()).filter((token) => token !== '');
  if (tokens.length === 0) return slides.map((slide) => ({ ...slide }));
  const result: ImportSlide[] = [];
  for (const token of tokens) {
    const section = tokenSection(token);
    const matching = slides.filter((slide) => slide.section === section);
    if (matching.length === 0) throw new Error(`Sequence refers to an unsupported or missing section: ${token}`);
    for (const slide of matching) result.push({ ...slide });
    if (result.length > MAX_SEQUENCE_SLIDES) throw new Error('Sequence expands beyond 500 slides.');
  }
  return result;
}

function lastPart(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The index of the one candidate name a reference points at, or -1: first by the whole name or a
 * trailing folder path, then by the bare file name. A leading drive (`C:` or the `C;` some exports
 * write) is ignored, as is the case of letters.
 */
export function matchReference(reference: string, names: readonly string[]): number {
  const wanted = reference.replace(/^[A-Za-z][;:]/, '').replace(/\\/g, '/').toLowerCase();
  if (wanted === '') return -1;
  const lower = names.map((name) => name.replace(/\\/g, '/').toLowerCase());
  const whole = indexesWhere(lower, (name) => name === wanted || wanted.endsWith(`/${name}`));
  if (whole.length === 1) return whole[0];
  const file = lastPart(wanted);
  const bare = indexesWhere(lower, (name) => lastPart(name) === file);
  return bare.length === 1 ? bare[0] : -1;
}

function indexesWhere(names: readonly string[], test: (name: string) => boolean): number[] {
  const found: number[] = [];
  names.forEach((name, index) => {
    if (test(name)) found.push(index);
  });
  return found;
}
