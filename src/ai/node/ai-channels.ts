// The channel table of the AI tools and the hymn title search.
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { AISettingsStore } from './ai-settings.ts';
import type { HymnSearch } from './hymn-search.ts';

export function aiChannels(guards: ChannelGuards, aiSettings: AISettingsStore, hymnSearch: HymnSearch): ChannelTable {
  const { operator } = guards;
  return {
    'ai-settings': { guard: operator, run: () => aiSettings.status() },
    'ai-search-title': { guard: operator, run: (query) => hymnSearch.search(query) },
    'hymn-source': { guard: operator, run: (id) => hymnSearch.source(id) },
    ...unavailable(operator, ['ai-connections', 'ai-codex-sign-in', 'ai-provider', 'ai-save-key', 'ai-remove-key',
      'ai-test', 'ai-open-gemini-key-page', 'ai-open-setup-page', 'ai-ollama-copy-command', 'ai-auto-build',
      'ai-open-title-source', 'ai-choose-txt']),
  };
}
