// Switches a page's interface text between English and Chinese while it runs, remembering the English it replaced.
import { asText } from '../../model/common/text.ts';
import { initialLanguage, isLanguageCode, LANGUAGE_STORAGE_KEY, type LanguageCode } from '../common/languages.ts';
import { buildTable, interfaceRows } from '../common/table.ts';
import { translateText } from '../common/translate.ts';
import { isExcluded, startsExcludedArea } from './excludedAreas.ts';

/** The four members a page reaches as `lvLocale`. */
export interface LocaleEngine {
  get(): LanguageCode;
  set(code: unknown): void;
  apply(): void;
  translate(text: unknown): string;
}

interface Remembered {
  source: string;
  translated: string;
}

/** The attributes that carry interface text, in the order they are translated. */
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt'] as const;

const SELECTOR_ID = 'ui-language';
const CHANGE_EVENT = 'lv-locale-change';

// The white space kept around a translation: every space separator, the line breaks, tab, vertical
// tab, form feed and U+FEFF.
const spaceCharacter = /^[\p{Zs}\t\v\f\n\r\u2028\u2029\ufeff]$/u;

/** A text cut into its leading white space, what lies between, and its trailing white space. */
function splitOuterSpace(text: string): [lead: string, core: string, trail: string] {
  let start = 0;
  let end = text.length;
  while (start < end && spaceCharacter.test(text[start]!)) start += 1;
  while (end > start && spaceCharacter.test(text[end - 1]!)) end -= 1;
  return [text.slice(0, start), text.slice(start, end), text.slice(end)];
}

// Text inside these is program code or style rules, never interface text.
function isCodeElement(element: Element): boolean {
  const name = element.localName;
  return name === 'script' || name === 'style';
}

/** Creates the engine of one page; `start` it once the page body exists (it waits for it otherwise). */
export function createLocaleEngine(win: Window & typeof globalThis): LocaleEngine & { start(): void } {
  const doc = win.document;
  const table = buildTable(interfaceRows);
  const textSources = new WeakMap<Text, Remembered>();
  const attributeSources = new WeakMap<Element, Map<string, Remembered>>();
  let current: LanguageCode = 'en';
  let observer: MutationObserver | null = null;
  let started = false;

  function translate(text: unknown): string {
    return translateText(table, current, asText(text));
  }

  function translateTextNode(node: Text, parentKnownIncluded: boolean): void {
    const parent = node.parentElement;
    if (!parent || isCodeElement(parent)) return;
    if (!parentKnownIncluded && isExcluded(parent)) return;
    const shown = node.data;
    const remembered = textSources.get(node);
    const source = remembered && shown === remembered.translated ? remembered.source : shown;
    const [lead, core, trail] = splitOuterSpace(source);
    if (core === '') {
      textSources.delete(node);
      return;
    }
    const next = lead + translate(core) + trail;
    textSources.set(node, { source, translated: next });
    if (next !== shown) node.data = next;
  }

  function translateAttributes(element: Element): void {
    for (const name of TRANSLATED_ATTRIBUTES) {
      const shown = element.getAttribute(name);
      if (shown === null) continue;
      let pairs = attributeSources.get(element);
      const remembered = pairs?.get(name);
      const source = remembered && shown === remembered.translated ? remembered.source : shown;
      const next = translate(source);
      if (!pairs) {
        pairs = new Map();
        attributeSources.set(element, pairs);
      }
      pairs.set(name, { source, translated: next });
      if (next !== shown) element.setAttribute(name, next);
    }
  }

  function translateElement(element: Element, ancestorsKnownIncluded: boolean): void {
    if (isCodeElement(element)) return;
    translateAttributes(element);
    const excluded = ancestorsKnownIncluded ? startsExcludedArea(element) : isExcluded(element);
    if (excluded) return;
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) translateTextNode(child as Text, true);
      else if (child.nodeType === Node.ELEMENT_NODE) translateElement(child as Element, true);
    }
  }

  function handleChanges(records: MutationRecord[]): void {
    const body = doc.body;
    if (!body) return;
    for (const record of records) {
      if (record.type === 'characterData') {
        const node = record.target;
        if (node.nodeType === Node.TEXT_NODE && body.contains(node)) translateTextNode(node as Text, false);
      } else if (record.type === 'attributes') {
        const element = record.target as Element;
        if (body.contains(element)) translateElement(element, false);
      } else {
        for (const node of record.addedNodes) {
          if (!body.contains(node)) continue;
          if (node.nodeType === Node.TEXT_NODE) translateTextNode(node as Text, false);
          else if (node.nodeType === Node.ELEMENT_NODE) translateElement(node as Element, false);
        }
      }
    }
  }

  function selector(): HTMLSelectElement | null {
    const element = doc.getElementById(SELECTOR_ID);
    return element && element.localName === 'select' ? element as HTMLSelectElement : null;
  }

  // Watches the page from its first language other than English on. Until then each text on the
  // page is its own source: there is nothing to translate, remember or restore, so neither the
  // page nor its changes are walked.
  function watch(body: HTMLElement): void {
    if (observer) return;
    observer = new win.MutationObserver(handleChanges);
    observer.observe(body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }

  function apply(): void {
    doc.documentElement.setAttribute('lang', current);
    const body = doc.body;
    if (body && current !== 'en') watch(body);
    if (body && observer) translateElement(body, false);
    const select = selector();
    if (select && select.value !== current) select.value = current;
    // The whole body has just been translated, so the changes queued so far (the page's and
    // these writes alike) need no second look.
    observer?.takeRecords();
  }

  function set(code: unknown): void {
    if (!isLanguageCode(code)) return;
    current = code;
    try {
      win.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
    } catch {
      // Without storage the page still switches; the choice is simply not kept.
    }
    apply();
    doc.dispatchEvent(new CustomEvent(CHANGE_EVENT, { detail: code }));
  }

  function begin(): void {
    const body = doc.body;
    if (started || !body) return;
    started = true;
    current = initialLanguage({
      readStored: () => win.localStorage.getItem(LANGUAGE_STORAGE_KEY),
      readBrowserLanguage: () => win.navigator.language,
      isPhonePage: body.classList.contains('mobile-client'),
    });
    const select = selector();
    select?.addEventListener('change', () => set(select.value));
    apply();
  }

  function start(): void {
    if (doc.body) begin();
    else doc.addEventListener('DOMContentLoaded', begin, { once: true });
  }

  return { get: () => current, set, apply, translate, start };
}
