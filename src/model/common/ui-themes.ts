// The operator's colour themes, the contrast rules that keep their text readable, and applying one to a page.
// page-global: lvUIThemes

/** One interface theme: fifteen colour tokens (six-digit hexadecimal) and its optional accents. */
export interface UITheme {
  id: string;
  name: string;
  bg: string;
  sidebar: string;
  surface: string;
  surface2: string;
  surfaceHover: string;
  border: string;
  borderSoft: string;
  primary: string;
  primaryHover: string;
  primarySoft: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  success: string;
  warning: string;
  accent?: string;
  secondaryAccent?: string;
  accentGradient?: string;
  isLight?: true;
}

/** The style property each colour token sets. */
export const TOKEN_PROPERTIES = Object.freeze({
  bg: '--app-bg',
  sidebar: '--sidebar-bg',
  surface: '--surface',
  surface2: '--surface-2',
  surfaceHover: '--surface-hover',
  border: '--border',
  borderSoft: '--border-soft',
  primary: '--primary',
  primaryHover: '--primary-hover',
  primarySoft: '--primary-soft',
  text: '--text-primary',
  textSecondary: '--text-secondary',
  textMuted: '--text-muted',
  success: '--state-success',
  warning: '--state-warning',
} as const);

type Token = keyof typeof TOKEN_PROPERTIES;
const tokenOrder = Object.keys(TOKEN_PROPERTIES) as Token[];

function theme(id: string, name: string, colours: string, extra: Partial<UITheme> = {}): UITheme {
  const values = colours.split(' ');
  const row = { id, name } as UITheme;
  tokenOrder.forEach((token, index) => { row[token] = values[index]!; });
  return Object.freeze({ ...row, ...extra });
}

function gradient(stops: string): string {
  return `linear-gradient(135deg, ${stops})`;
}

/** The eleven themes, in the order the theme picker offers them. */
export const LV_THEMES: readonly UITheme[] = Object.freeze([
  theme('modernDark', 'Modern Dark',
    '#0B1118 #0E1721 #131E29 #192734 #203243 #293B4C #1B2A37 #4EA8FF #70B9FF #173A5A #F5F8FB #A8B7C5 #687B8C #2ED89A #F2B84B'),
  theme('lightMinimal', 'Light',
    '#F5F8FC #FFFFFF #FFFFFF #F0F5FB #E9F1FA #DCE5EF #EBF0F5 #398BFF #1D76EE #E5F1FF #102033 #53677C #8998A8 #20B981 #E9A23B',
    { isLight: true }),
  theme('cinematicGold', 'Cinematic Gold',
    '#0D0C0A #12110E #191711 #242016 #2D281C #3A3322 #282318 #E6AA38 #F4BD50 #493616 #FFF9EB #C9BDA3 #837965 #59C997 #F4BE56',
    { accent: '#F7C864', accentGradient: gradient('#F7C864 0%, #C58520 100%') }),
  theme('dreamPurple', 'Dream Purple',
    '#11102A #171339 #20194A #2B225E #342873 #443777 #2D2555 #8B5CF6 #A47BFF #332568 #F9F7FF #BDB4DA #81789E #36D7A4 #F4B95C',
    { secondaryAccent: '#F064C4', accentGradient: gradient('#7057FF 0%, #9B5CF6 45%, #ED5EB7 100%') }),
  theme('oceanBlue', 'Ocean Blue',
    '#07121E #091827 #0D2235 #12304A #183C59 #24445E #17334A #39A8FF #5CB8FF #123E64 #F1F9FF #A9C8DA #66879A #31CF9B #EAB54C',
    { accent: '#7BD6FF', accentGradient: gradient('#1479C9 0%, #25B5E8 100%') }),
  theme('emerald', 'Emerald',
    '#071411 #091B17 #0E251F #133029 #183C33 #244B40 #17392F #2FC79B #47DDB0 #124D3D #F0FAF6 #A5C5BA #668E80 #37D39D #EEBC52',
    { accentGradient: gradient('#167E63 0%, #32CAA0 100%') }),
  theme('sunset', 'Sunset',
    '#160D0B #1E110E #2A1712 #372019 #482A20 #593429 #3A241D #FF9838 #FFAE58 #5A2D13 #FFF7F2 #D8B6A5 #9B7566 #49CD96 #EAB54C',
    { secondaryAccent: '#EF668A', accentGradient: gradient('#FF9A3C 0%, #F46D5E 55%, #D85392 100%') }),
  theme('royalPurple', 'Royal Purple',
    '#100B1B #160F25 #201632 #2B1E43 #372654 #493466 #302145 #A45CFF #B778FF #42225F #FBF6FF #C5B0D6 #856E99 #46D19C #EAB54C',
    { accent: '#D378FF', accentGradient: gradient('#7144D9 0%, #B354E8 100%') }),
  theme('nature', 'Nature',
    '#09140C #0C1B10 #122619 #183321 #1F412A #2C5337 #1B3925 #65C56F #7DD487 #204929 #F3FAF3 #B1CBB3 #708F74 #56CA84 #EAB54C',
    { accent: '#A2DB72', accentGradient: gradient('#347A49 0%, #75BF67 100%') }),
  theme('midnight', 'Midnight',
    '#060C15 #09111D #0D1825 #122236 #172C44 #20344A #142638 #397EFF #5794FF #122F61 #F4F8FF #A6B4C7 #64758B #2ED393 #EAB54C',
    { accentGradient: gradient('#2776FF 0%, #4D9BFF 100%') }),
  theme('cleanCreator', 'Clean Creator',
    '#F4F7FB #F9FBFD #FFFFFF #F2F5F9 #EBF1F7 #D9E2EC #E9EEF4 #4D8DFF #3278F2 #E8F1FF #152436 #5B6D80 #8998A8 #27B987 #EAB54C',
    { isLight: true, accent: '#8256E8', accentGradient: gradient('#7357E8 0%, #A35BE8 100%') }),
]);

/** The theme ids in picker order. */
export const THEME_ORDER: readonly string[] = Object.freeze(LV_THEMES.map((row) => row.id));

/** The valid theme ids. */
export const THEME_IDS: ReadonlySet<string> = new Set(THEME_ORDER);

/** The theme used when none or an unknown one is chosen. */
export const DEFAULT_THEME = 'modernDark';

const hexColour = /^#([0-9a-f]{6})$/i;

function channels(colour: unknown): [number, number, number] {
  const match = typeof colour === 'string' ? hexColour.exec(colour) : null;
  if (!match) throw new Error('Choose a valid color.');
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const v = channel / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const first = luminance(a);
  const second = luminance(b);
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

function hex(rgb: number[]): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** A text colour close to `fg` with at least the contrast `min` against `bg`. */
export function readable(fg: string, bg: string, min = 4.5): string {
  if (contrast(fg, bg) >= min) return fg;
  const pole = contrast('#000000', bg) > contrast('#ffffff', bg) ? '#000000' : '#ffffff';
  const from = channels(fg);
  const to = channels(pole);
  for (let step = 1; step <= 20; step += 1) {
    // Integer sums keep the halves exact, so they round up as they should.
    const mix = hex(from.map((channel, index) => Math.floor((channel * (20 - step) + to[index]! * step) / 20 + 0.5)));
    if (contrast(mix, bg) >= min) return mix;
  }
  return pole;
}

/** The style properties a theme sets, in the order they are applied. */
export function themeProperties(id: unknown): Array<[string, string]> {
  const row = LV_THEMES.find((entry) => entry.id === id) ?? LV_THEMES.find((entry) => entry.id === DEFAULT_THEME)!;
  const properties: Array<[string, string]> = tokenOrder.map((token) => [TOKEN_PROPERTIES[token], row[token]]);
  const light = row.isLight === true;
  properties.push(
    ['--text-secondary', readable(row.textSecondary, row.surface)],
    ['--text-muted', readable(row.textMuted, row.surface)],
    ['--primary-on', readable('#102033', row.primary)],
    ['--primary-on-hover', readable('#102033', row.primaryHover)],
    ['--state-success-text', light ? readable(row.success, row.surface) : '#bbe8bf'],
    ['--state-danger-text', light ? readable('#d23848', row.surface) : '#ffb5b8'],
    ['--accent', row.accent ?? row.primary],
    ['--accent-secondary', row.secondaryAccent ?? row.accent ?? row.primary],
    ['--accent-gradient', row.accentGradient ?? 'none'],
    ['--focus', row.primaryHover],
  );
  return properties;
}

/** The part of a page's root element a theme writes to. */
export interface ThemeRoot {
  style: { setProperty(name: string, value: string): void; colorScheme: string };
  setAttribute(name: string, value: string): void;
}

function documentRoot(): ThemeRoot | null {
  const page = (globalThis as { document?: { documentElement?: ThemeRoot } }).document;
  return page?.documentElement ?? null;
}

/**
 * Applies a theme (`modernDark` for an unknown id) to `root`, by default the page's root element,
 * through its style properties; returns the id applied. Without a page it only returns the id.
 */
export function applyUITheme(id?: unknown, root: ThemeRoot | null = documentRoot()): string {
  const applied = typeof id === 'string' && THEME_IDS.has(id) ? id : DEFAULT_THEME;
  if (!root) return applied;
  for (const [name, value] of themeProperties(applied)) root.style.setProperty(name, value);
  const light = LV_THEMES.find((row) => row.id === applied)!.isLight === true;
  root.style.colorScheme = light ? 'light' : 'dark';
  root.setAttribute('data-ui-theme', applied);
  return applied;
}
