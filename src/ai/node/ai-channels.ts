// The channel table of the AI tools and the hymn title search.
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';
import type { ShellClipboard, ShellExternal } from '../../platform/common/shell.ts';
import type { AIBuildResult, SearchSuggestions } from '../common/ai-result.ts';
import { safeTitleUrl } from '../common/title-evidence.ts';
import { CHOOSE_CLOUD, isKeyProvider, type AISettingsStore } from './ai-settings.ts';
import type { CloudAI } from './cloud-ai.ts';
import type { HymnSearch } from './hymn-search.ts';
import type { LocalAI } from './local-ai.ts';
import { chooseLyricsFile, type OpenLyricsDialog } from './lyrics-file.ts';

/** The setup page of each connection that has one of its own. */
export const SETUP_PAGES: Readonly<Record<string, string>> = Object.freeze({
  codex: 'https://developers.openai.com/codex/cli',
  gemini: 'https://aistudio.google.com/app/apikey',
  openai: 'https://platform.openai.com/api-keys',
  ollama: 'https://ollama.com/download/windows',
});
export const OLLAMA_COMMAND = 'ollama pull qwen3:1.7b';
export const CHOOSE_SUPPORTED = 'Choose a supported AI connection.';
export const NO_TITLE_SOURCE = 'No online title source is available.';

/** The services behind the AI channels. */
export interface AIServices {
  aiSettings: AISettingsStore;
  hymnSearch: HymnSearch;
  localAI: LocalAI;
  cloudAI: CloudAI;
  /** The open-file dialog over the operator window. */
  showOpenDialog: OpenLyricsDialog;
  external: Pick<ShellExternal, 'openUrl'>;
  clipboard: Pick<ShellClipboard, 'writeText'>;
}

/** What the last build leaves for the title-source button and the suggestions frame. */
export interface LatestAIBuild {
  /**
   * Kept just as the build reported it; it passes through `safeTitleUrl` only when
   * 'ai-open-title-source' is about to open it.
   */
  titleSource: string;
  suggestions: SearchSuggestions;
}

/** The last successful build's title source and suggestions; only the newest build may set them. */
export function createLatestAIBuild() {
  // Changed in place and never replaced, because `state` below hands out this same object: whoever
  // holds it sees each new build's values. `Readonly` stops writes through `state` at compile time
  // only.
  const latest: LatestAIBuild = { titleSource: '', suggestions: { html: '', links: [] } };
  let newest = 0;
  return {
    state: latest as Readonly<LatestAIBuild>,
    /** Empties both and runs the build; its result is kept only when no later build started meanwhile. */
    async track(build: () => Promise<AIBuildResult>): Promise<AIBuildResult> {
      // Taken before the first await, so two builds never share a number. If build A draws 1 and
      // build B then draws 2, A finds 1 !== 2 when it ends and writes nothing, whichever of them
      // finishes first; A's caller still gets its result.
      const ticket = ++newest;
      latest.titleSource = '';
      latest.suggestions = { html: '', links: [] };
      // A rejection passes straight to the caller and skips the writes below. Since both fields
      // were emptied beforehand, a failed build cannot leave the previous song's source on offer.
      const result = await build();
      if (ticket === newest) {
        latest.titleSource = result.titleSourceUrl ?? '';
        latest.suggestions = result.searchSuggestions ?? { html: '', links: [] };
      }
      return result;
    },
  };
}

export type LatestAI = ReturnType<typeof createLatestAIBuild>;

/**
 * Every entry carries the operator guard. 'ai-auto-build' writes through `latest.track` and
 * 'ai-open-title-source' reads `latest.state`, so both depend on being given the same `latest`
 * object.
 */
export function aiChannels(guards: ChannelGuards, services: AIServices, latest: LatestAI): ChannelTable {
  const { operator } = guards;
  const { aiSettings, hymnSearch, localAI, cloudAI, external } = services;
  return {
    'ai-settings': { guard: operator, run: () => aiSettings.status() },
    'ai-connections': {
      guard: operator,
      run: async (all = false, selected?: unknown) => {
        const status = aiSettings.status();
        // Only a literal `true` lifts the restriction to one provider. With (false, 'gemini') it
        // is 'gemini'; with no arguments, or a null `selected`, it is the provider in the current
        // settings.
        const only = all === true ? undefined : selected ?? status.provider;
        return localAI.connectionStatuses(status.configured, { onlyProvider: only });
      },
    },
    'ai-provider': { guard: operator, run: (provider) => aiSettings.setProvider(provider) },
    'ai-save-key': { guard: operator, run: (provider, key) => aiSettings.saveKey(provider, key) },
    'ai-remove-key': { guard: operator, run: (provider) => aiSettings.removeKey(provider) },
    'ai-test': {
      guard: operator,
      run: async (provider) => {
        // Checked before `getKey`, so no key is looked up for a value that is not a key provider.
        if (!isKeyProvider(provider)) throw new Error(CHOOSE_CLOUD);
        return cloudAI.testKey(provider, await aiSettings.getKey(provider));
      },
    },
    'ai-open-gemini-key-page': {
      guard: operator,
      run: async () => {
        await external.openUrl(SETUP_PAGES.gemini);
        return true;
      },
    },
    'ai-open-setup-page': {
      guard: operator,
      run: async (id) => {
        // The id must be an own key of the table: a plain lookup would also find inherited names
        // such as 'constructor', and the value would then be passed to `openUrl` as if it were an
        // address.
        if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(SETUP_PAGES, id)) throw new Error(CHOOSE_SUPPORTED);
        await external.openUrl(SETUP_PAGES[id]);
        return true;
      },
    },
    'ai-ollama-copy-command': {
      guard: operator,
      run: async () => {
        await services.clipboard.writeText(OLLAMA_COMMAND);
        return true;
      },
    },
    'ai-search-title': { guard: operator, run: (query) => hymnSearch.search(query) },
    'hymn-source': {
      guard: operator,
      // The page holds only the match's id: the address is looked up and opened here.
      run: async (id) => {
        await external.openUrl(hymnSearch.source(id));
        return true;
      },
    },
    'ai-choose-txt': { guard: operator, run: () => chooseLyricsFile(services.showOpenDialog) },
    'ai-codex-sign-in': { guard: operator, run: () => localAI.signInCodex() },
    'ai-auto-build': {
      guard: operator,
      // The key lookup sits inside the tracked function, so the ticket is drawn and the old source
      // cleared before any waiting. Awaiting the key first would let builds draw tickets in the
      // order their keys arrive, not the order they were started.
      run: (provider, text, title, requirements) => latest.track(async () => {
        if (isKeyProvider(provider)) {
          const key = await aiSettings.getKey(provider);
          return cloudAI.autoBuildSong({ provider, key, text, title, requirements });
        }
        // Any provider that `isKeyProvider` does not accept ends up here, and no key is read for
        // it.
        return localAI.buildWithLocalAI({ provider, text, title, requirements });
      }),
    },
    'ai-open-title-source': {
      guard: operator,
      run: async () => {
        // Read at click time, so while a build is still running, or after one that gave no
        // acceptable address, the click ends in the error below.
        const address = safeTitleUrl(latest.state.titleSource);
        if (address === '') throw new Error(NO_TITLE_SOURCE);
        await external.openUrl(address);
      },
    },
  };
}
