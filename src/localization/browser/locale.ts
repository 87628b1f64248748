// The interface-language script of the operator and phone pages: translates the page and publishes lvLocale.
// page-global: lvLocale
import { createLocaleEngine } from './localeEngine.ts';

const engine = createLocaleEngine(window);
engine.start();

/** The current interface language: "en", "zh-CN" or "zh-TW". */
export const get = engine.get;
/** Switches the interface language, stores the choice and announces it with `lv-locale-change`. */
export const set = engine.set;
/** Translates the whole page now. */
export const apply = engine.apply;
/** An English interface text in the current language; unknown texts come back unchanged. */
export const translate = engine.translate;
