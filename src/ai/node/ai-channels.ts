// The channel table of the AI tools and the hymn title search.
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';
import type { AISettingsStore } from './ai-settings.ts';
import type { HymnSearch } from './hymn-search.ts';
import type { LocalAI } from './local-ai.ts';
import { chooseLyricsFile, type OpenLyricsDialog } from './lyrics-file.ts';

/** The services behind the AI channels. */
export interface AIServices {
  aiSettings: AISettingsStore;
  hymnSearch: HymnSearch;
  localAI: LocalAI;
  /** The open-file dialog over the operator window. */
  showOpenDialog: OpenLyricsDialog;
}

export function aiChannels(guards: ChannelGuards, services: AIServices): ChannelTable {
  const { operator } = guards;
  const { aiSettings, hymnSearch, localAI } = services;
  return {
    'ai-settings': { guard: operator, run: () => aiSettings.status() },
    'ai-search-title': { guard: operator, run: (query) => hymnSearch.search(query) },
    'hymn-source': { guard: operator, run: (id) => hymnSearch.source(id) },
    'ai-choose-txt': { guard: operator, run: () => chooseLyricsFile(services.showOpenDialog) },
    'ai-codex-sign-in': { guard: operator, run: () => localAI.signInCodex() },
    // TODO(#37): the cloud providers; until then `openai` and `gemini` get the local refusal.
    'ai-auto-build': {
      guard: operator,
      run: (provider, text, title, requirements) => localAI.buildWithLocalAI({ provider, text, title, requirements }),
    },
    ...unavailable(operator, ['ai-connections', 'ai-provider', 'ai-save-key', 'ai-remove-key',
      'ai-test', 'ai-open-gemini-key-page', 'ai-open-setup-page', 'ai-ollama-copy-command',
      'ai-open-title-source']),
  };
}
