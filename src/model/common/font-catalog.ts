// The lyric fonts shipped with the program, and how a font choice becomes the font list pages draw with.
// page-global: lvFonts
import base from '../../fonts/base-fonts.json' with { type: 'json' };
import shipped from '../../fonts/licenses/manifest.json' with { type: 'json' };

/** One font the program ships; the file fields are absent on the two base rows. */
export interface FontEntry {
  id: string;
  label: string;
  family: string;
  file?: string;
  license?: string;
  variable?: boolean;
  source?: string;
  download?: string;
  revision?: string;
  sha256?: string;
  bytes?: number;
}

/** The family every font list falls back to, so a glyph missing from a font comes from it. */
export const BASE_SANS_FAMILY = 'Noto Sans SC Bundled';

/**
 * Faces behind the base family for the scripts it lacks (Hangul, Thai, the rest of CJK): the
 * ones Windows ships, and the ones set-up installs on Linux (Noto Sans CJK, Loma). Without them a
 * Korean or Thai line draws as empty boxes.
 */
export const FALLBACK_FAMILIES: readonly string[] = Object.freeze(['Malgun Gothic', 'Leelawadee UI', 'Noto Sans CJK SC', 'Loma']);

/** The font choice that asks for the PC's KaiTi, with a shipped Kai face behind it. */
export const KAI = 'kai';

// `kai` names no font of its own: it means the Windows KaiTi (STKaiti on a Mac), and where
// neither is installed the shipped LXGW WenKai still draws a Kai face.
const kaiFamilies = ['KaiTi', 'STKaiti', 'LV Font wenkai'];
const kaiLabel = 'KaiTi · 楷体';

/** The table of shipped fonts, in menu order: the two base rows, then the file-backed rows. */
export const fonts: readonly FontEntry[] = Object.freeze([
  { id: 'sans', label: 'Noto Sans SC · 思源黑体', family: BASE_SANS_FAMILY },
  { id: 'serif', label: 'Noto Serif SC · 思源宋体', family: 'Noto Serif SC Bundled' },
  ...(shipped as FontEntry[]),
].map((row) => Object.freeze({ ...row })));

/** One file of the two base families: three static weights each, declared by `base-fonts.css`. */
export interface BaseFontFile {
  file: string;
  family: string;
  weight: string;
  license: string;
}

/** The base font files in `fonts/`, with their licence notices beside them. */
export const baseFontFiles: readonly BaseFontFile[] = Object.freeze(
  base.map(({ file, family: name, weight, license }) => Object.freeze({ file, family: name, weight, license })));

function entryOf(value: unknown): FontEntry | undefined {
  return typeof value === 'string' ? fonts.find((row) => row.id === value) : undefined;
}

function quoted(name: string): string {
  return JSON.stringify(name);
}

/**
 * The CSS font list for a font choice: the catalogue row's family, else the value itself (an
 * installed family), else Arial when empty; then the base sans family, the fallback faces and sans-serif.
 */
export function family(value: unknown): string {
  const row = entryOf(value);
  let names: string[];
  if (row) names = [row.family];
  else if (value === KAI) names = kaiFamilies;
  else if (typeof value === 'string' && value.trim() !== '') names = [value];
  else names = ['Arial'];
  return [...names, BASE_SANS_FAMILY, ...FALLBACK_FAMILIES].map(quoted).concat('sans-serif').join(', ');
}

/** The menu name of a font choice: the catalogue label, else the value itself. */
export function label(value: unknown): string {
  const row = entryOf(value);
  if (row) return row.label;
  if (value === KAI) return kaiLabel;
  return typeof value === 'string' ? value : '';
}
