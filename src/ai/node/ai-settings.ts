// The AI connection settings as the rest of the main process sees them.
import type { SecureStorage } from '../../platform/common/shell.ts';

export interface AISettingsStatus {
  provider: string | null;
  configured: { openai: boolean; gemini: boolean };
}

export type AISettingsStore = ReturnType<typeof createAISettingsStore>;

/**
 * The store of the chosen AI provider and its keys. This copy keeps no AI keys: nothing is read,
 * written or sent, and every key provider answers as not configured.
 */
export function createAISettingsStore(_userData: string, _secureStorage: SecureStorage) {
  return {
    status(): AISettingsStatus {
      return { provider: null, configured: { openai: false, gemini: false } };
    },
  };
}
