// The shared modules the operator page finds as page globals, typed as the modules they are.
import type * as Backgrounds from '../../model/common/backgrounds.ts';
import type * as FontCatalog from '../../model/common/font-catalog.ts';
import type * as Keymap from '../../model/common/keymap.ts';
import type * as SongSettings from '../../model/common/song-settings.ts';
import type * as TextEffects from '../../model/common/text-effects.ts';
import type * as TextTransitions from '../../model/common/text-transitions.ts';
import type * as UIThemes from '../../model/common/ui-themes.ts';
import type * as ScreenView from '../../core/browser/screen-layout-view.ts';
import type * as SlideSettings from '../../model/common/slide-settings.ts';

/** The interface-language service as the page sees it. */
export interface PageLocale {
  get(): string;
  set(code: unknown): void;
  apply(): void;
  translate(text: unknown): string;
}

/** The text effects controls of the Stage look pane. */
export interface TextEffectsUI {
  mount(anchor: Element, save: (key: string, value: unknown) => void): (settings: unknown, enabled: boolean) => void;
}

/** One version of the Bible catalogue as the picker lists it. */
export interface PickerVersion {
  id: string;
  name: string;
  short?: string;
  language?: string;
}

/** The Bible version picker shared with the phone page. */
export interface BiblePickerGlobal {
  open(options: {
    dialog: HTMLDialogElement;
    versions: readonly PickerVersion[];
    selected: readonly string[];
    onApply(list: string[]): void;
    opener?: Element | null;
  }): void;
}

/** What the Bible preset editor is opened with. */
export interface BibleStylesOptions {
  opener?: Element | null;
  selectedId?: string | null;
  applyToPassage?: boolean;
  getState(): unknown;
  acceptState(state: unknown): void;
  fonts: readonly { id: string; family: string; label?: string }[];
  /** The address of a library media file (the page's one helper). */
  media?(id: string): string;
  sample?: { primary?: string; secondary?: string };
  onUse(id: string): unknown;
}

/** The Bible preset editor dialog. */
export interface BibleStylesGlobal {
  setup(): void;
  open(options: BibleStylesOptions): void;
}

/** Every page global the operator script reads; a global that did not load is absent. */
export interface PageGlobals {
  lvLocale?: PageLocale;
  lvUIThemes?: typeof UIThemes;
  lvFonts?: typeof FontCatalog;
  lvTextMotion?: typeof TextTransitions;
  lvTextEffects?: typeof TextEffects;
  lvSongSettings?: typeof SongSettings;
  lvBackgrounds?: typeof Backgrounds;
  raDerude?: typeof SlideSettings;
  lvKeys?: typeof Keymap;
  lvScreenView?: typeof ScreenView;
  lvTextEffectsUI?: TextEffectsUI;
  lvBiblePicker?: BiblePickerGlobal;
  lvBibleStyles?: BibleStylesGlobal;
}

/** The page globals present on `win`. */
export function pageGlobals(win: object): PageGlobals {
  const source = win as Record<string, unknown>;
  const pick = <K extends keyof PageGlobals>(name: K): PageGlobals[K] => {
    const value = source[name];
    return (typeof value === 'object' && value !== null ? value : undefined) as PageGlobals[K];
  };
  return {
    lvLocale: pick('lvLocale'),
    lvUIThemes: pick('lvUIThemes'),
    lvFonts: pick('lvFonts'),
    lvTextMotion: pick('lvTextMotion'),
    lvTextEffects: pick('lvTextEffects'),
    lvSongSettings: pick('lvSongSettings'),
    lvBackgrounds: pick('lvBackgrounds'),
    raDerude: pick('raDerude'),
    lvKeys: pick('lvKeys'),
    lvScreenView: pick('lvScreenView'),
    lvTextEffectsUI: pick('lvTextEffectsUI'),
    lvBiblePicker: pick('lvBiblePicker'),
    lvBibleStyles: pick('lvBibleStyles'),
  };
}
