// What the song editor's AI auto-build panel shows for a connection state, a choice and a build:
// pure tables, so that the page module only puts them on the page.

/** The names used in the panel's messages. */
export const PROVIDER_NAMES: Readonly<Record<string, string>> = { codex: 'Codex', gemini: 'Gemini', openai: 'OpenAI', ollama: 'Ollama' };

/** "Choose your AI", in its order. */
export const SIMPLE_CHOICES: readonly (readonly [string, string])[] = [
  ['codex', 'Codex · use this PC'],
  ['gemini', 'Gemini · Google key'],
  ['openai', 'OpenAI · API key'],
  ['ollama', 'Ollama · runs on this PC'],
  ['other', 'More connections…'],
];

/** The Advanced list "AI connection", in its order. */
export const ADVANCED_CHOICES: readonly (readonly [string, string])[] = [
  ['codex', 'Codex CLI'],
  ['gemini-cli', 'Gemini CLI'],
  ['claude', 'Claude Code CLI'],
  ['ollama', 'Ollama (on this PC)'],
  ['openai', 'OpenAI API key'],
  ['gemini', 'Gemini API key'],
];

export const KEY_PROVIDERS: readonly string[] = ['openai', 'gemini'];
export const isKeyProvider = (provider: string): boolean => KEY_PROVIDERS.includes(provider);

/** One connection as the main process reports it. */
export interface ConnectionStatus {
  state?: string;
  detail?: string;
}

const STATE_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  ready: ['Ready to build slides.', 'Ready'],
  available: ['CLI found. Sign-in not verified.', 'CLI found'],
  configured: ['API key saved. Check connection to verify it.', 'Key saved'],
  setup: ['Setup needed.', 'Setup needed'],
  missing: ['CLI not found.', 'CLI not found'],
  error: ['Connection failed.', 'Failed'],
};

/** The status line of a connection; an error shows its detail when it has one. */
export function stateLine(status: ConnectionStatus | undefined): string {
  const state = status?.state ?? '';
  if (state === 'error' && status?.detail) return status.detail;
  return STATE_TEXTS[state]?.[0] ?? 'Choose an AI connection.';
}

/** The badge of a connection in "All AI connections". */
export function stateBadge(state: string | undefined): string {
  return STATE_TEXTS[state ?? '']?.[1] ?? 'Unknown';
}

/** Whether a build may start in this state. */
export const isBuildable = (state: string | undefined): boolean => state === 'ready' || state === 'available' || state === 'configured';

/** Whether a status line shows as an error. */
export const isErrorState = (state: string | undefined): boolean => state === 'missing' || state === 'error';

/** The name of a provider in messages: its own name, else the Advanced option's text, else its id. */
export function providerName(provider: string): string {
  return PROVIDER_NAMES[provider] ?? ADVANCED_CHOICES.find(([id]) => id === provider)?.[1] ?? provider;
}

export type ChoiceAction = 'advanced' | 'selected' | 'use' | 'sign-in' | 'guide' | 'ollama-guide' | 'setup';

/** The choice line and the action button for the simple choice. */
export function choiceView(choice: string, selected: string, status: ConnectionStatus | undefined, keySaved: boolean): { line: string; button: string; action: ChoiceAction; disabled: boolean } {
  const state = status?.state;
  const name = providerName(choice);
  const pick = (line: string, button: string, action: ChoiceAction) => ({ line, button, action, disabled: action === 'selected' });
  if (choice === 'codex') {
    if (state === 'ready') return choice === selected ? pick('Codex is signed in on this PC.', 'Codex selected', 'selected') : pick('Codex is signed in on this PC.', 'Use Codex', 'use');
    if (state === 'setup') return pick('Codex is installed. Sign in once on this PC.', 'Sign in to Codex', 'sign-in');
    return pick('Codex is not installed on this PC.', 'Install Codex ↗', 'guide');
  }
  if (choice === 'ollama') {
    if (state === 'ready') return choice === selected ? pick(status?.detail ?? '', 'Ollama selected', 'selected') : pick(status?.detail ?? '', 'Use Ollama', 'use');
    return pick('Ollama needs to be running with a downloaded model.', 'Set up Ollama', 'ollama-guide');
  }
  if (isKeyProvider(choice)) {
    if (!keySaved) return pick(`Connect ${name} with your own key.`, `Set up ${name}`, 'setup');
    if (choice === selected) return pick(`${name} key saved on this PC.`, state === 'error' ? 'Fix connection' : 'Change key', 'setup');
    return pick(`${name} key saved on this PC.`, `Use ${name}`, 'use');
  }
  return pick('Choose a connection in Advanced.', 'Show connections', 'advanced');
}

/** "Removed <n> non-lyric line(s) from slides · review". */
export function removedSummary(count: number): string {
  return `Removed ${count} non-lyric line${count === 1 ? '' : 's'} from slides · review`;
}

/** What a build reports about its result. */
export interface BuildView {
  formatted: string;
  slideCount: number;
  title: string;
  titleSourceUrl: string;
  layoutStatus: string;
  titleSearchUnavailable?: boolean;
  removedLines: readonly unknown[];
}

/** The title card: its label, the title (or the request to enter one) and its note. */
export function titleCard(result: Pick<BuildView, 'title' | 'titleSearchUnavailable'>): { label: string; title: string; note: string } {
  if (result.titleSearchUnavailable) {
    return { label: 'Online title search unavailable', title: result.title || 'Enter title manually', note: 'Google did not allow online search. Check the title yourself; slides use your pasted lyrics.' };
  }
  if (result.title) return { label: 'Online title match', title: result.title, note: 'Check the source before saving.' };
  return { label: 'Title not found online', title: 'Enter title manually', note: 'No source-backed match. You can still use these slides.' };
}

const LAYOUT_TEXTS: Readonly<Record<string, string>> = {
  repaired: 'AI changed some lyric characters; LV restored your exact wording in the proposed slides. Review the layout before applying.',
  'custom-text': 'AI changed lyric text to follow your requirements. Compare every line with your original before applying.',
  'source-preserved': 'AI changed too much lyric text, so LV kept your original wording as the proposed draft. Review and arrange slides before applying.',
};

/** The build status after a build, as sentences to translate one by one and join with a blank. */
export function buildStatus(result: BuildView): string[] {
  const parts = [LAYOUT_TEXTS[result.layoutStatus] ?? `${result.slideCount} slides proposed. Review the layout, then choose Use this layout.`];
  const removed = result.removedLines.length;
  if (removed > 0) parts.push(`${removed} non-lyric line${removed === 1 ? '' : 's'} removed from slides.`);
  if (result.titleSearchUnavailable) parts.push('Online title search was unavailable for this key.');
  return parts;
}

export const NOTE_TOO_LONG = 'Source note is too long to retain the detected credits. Shorten it before applying.';
export const MAX_NOTE = 1000;

/** The source note after applying a layout that detected `rights`; throws when it would exceed 1,000 characters. */
export function mergedNote(note: string, rights: string): string {
  if (!rights) return note;
  const current = note.trim();
  const merged = current !== '' && !current.includes(rights) ? `${current} · ${rights}` : current || rights;
  if (merged.length > MAX_NOTE) throw new Error(NOTE_TOO_LONG);
  return merged;
}
