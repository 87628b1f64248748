// The parts of the operator and phone pages whose text is the user's own content and is never translated.

/** The selectors of the excluded areas; an element lies in one when it or an ancestor matches. */
export const EXCLUDED_SELECTORS: readonly string[] = [
  '[data-no-translate]',
  '#ui-language',
  '#bible-book',
  '#playlist-select',
  '#library-list .library-item strong',
  '#schedule-list .schedule-name strong',
  '#playlist-active-name',
  '.slide-text',
  '.slide-secondary',
  '.draft-slide p',
  '#bible-verses',
  '#current-preview',
  '#next-preview',
  '#media-list',
  '#media-preview',
  '#song-background-name',
  '#adjustments-song',
  '#section-background-list select',
  '#font',
  '#song-text',
  '#song-secondary-text',
  '#additional-languages textarea',
  '#ai-key',
  '#ai-result-text',
  '#ai-result-title',
  '#toast',
  '#view .slide-card p',
  '#view .item-title',
  '#view .media-row strong',
];

const excludedList = EXCLUDED_SELECTORS.join(', ');

/** Whether an element lies in an excluded area. */
export function isExcluded(element: Element): boolean {
  return element.closest(excludedList) !== null;
}

/** Whether an element itself matches an excluded area (its ancestors already known not to). */
export function startsExcludedArea(element: Element): boolean {
  return element.matches(excludedList);
}
