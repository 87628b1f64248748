// The AI connections on this PC: Codex, Gemini CLI and Claude Code as child processes, and a local Ollama server.
import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProcessClock } from '../../platform/node/childProcess.ts';
import { parseFormatted } from '../common/ai-answer.ts';
import { finalizeAIResult, type AIBuildResult } from '../common/ai-result.ts';
import { buildInstructions, prepareLyricsInput } from '../common/lyric-input.ts';
import type { TitleEvidence } from '../common/title-evidence.ts';
import { findCommand, type CommandHost } from './find-command.ts';
import { ollamaGenerate, ollamaModels, type OllamaOptions } from './ollama.ts';
import { MAX_OUTPUT, RESPONSE_TOO_LARGE, runCommand, type CommandRun } from './run-command.ts';

/** The connection ids in the order the settings accept them. */
export const CONNECTION_IDS = ['codex', 'gemini-cli', 'claude', 'ollama', 'openai', 'gemini'] as const;
export type ConnectionId = (typeof CONNECTION_IDS)[number];
export type LocalConnectionId = 'codex' | 'gemini-cli' | 'claude' | 'ollama';
type ToolId = Exclude<LocalConnectionId, 'ollama'>;

/** The command of each local connection. */
export const CLI_NAMES: Readonly<Record<LocalConnectionId, string>> = Object.freeze({
  codex: 'codex', 'gemini-cli': 'gemini', claude: 'claude', ollama: 'ollama',
});
/** The name of each local connection in messages. */
export const CLI_LABELS: Readonly<Record<LocalConnectionId, string>> = Object.freeze({
  codex: 'Codex', 'gemini-cli': 'Gemini CLI', claude: 'Claude Code', ollama: 'Ollama',
});

/** Codex's model; the same as the OpenAI API model of the cloud connection. */
export const CODEX_MODEL = 'gpt-6-luna';
export const MAX_SONG = 30_000;
export const BUILD_TIMEOUT_MS = 120_000;
export const SIGN_IN_TIMEOUT_MS = 300_000;
export const STATUS_TIMEOUT_MS = 8_000;

/** The state of one connection. */
export interface AIConnectionStatus {
  state: 'ready' | 'available' | 'setup' | 'missing' | 'configured';
  detail: string;
  /** Ollama only, when ready: the model builds use. */
  model?: string;
}

/** One build through a local connection. */
export interface LocalBuildRequest {
  provider: unknown;
  text: unknown;
  title?: unknown;
  requirements?: unknown;
}

export const CHOOSE_CONNECTION = 'Choose an installed AI connection.';
export const PASTE_LYRICS = 'Paste lyrics or load a TXT file first.';
export const SONG_TOO_LONG = 'AI auto-build supports 30,000 characters per song.';
export const OLLAMA_NOT_READY = 'Ollama is not running or has no downloaded model.';
export const CODEX_NOT_FOUND = 'Codex CLI was not found on this PC.';
export const CODEX_SIGN_IN_INCOMPLETE = 'Codex CLI sign-in did not complete. Try again or run codex login in a terminal.';
export const CODEX_SIGNED_OUT = 'Codex CLI is still signed out. Try codex login in a terminal.';
const SIGNED_IN = 'CLI sign-in confirmed. Build a song to test model access.';

const NOT_FOUND: Readonly<Record<ToolId, string>> = {
  codex: CODEX_NOT_FOUND,
  'gemini-cli': 'Gemini CLI was not found on this PC.',
  claude: 'Claude Code was not found on this PC.',
};
const NOT_INSTALLED: Readonly<Record<ToolId, string>> = {
  codex: 'Codex is not installed on this PC.',
  'gemini-cli': 'Gemini CLI is not installed on this PC.',
  claude: 'Claude Code is not installed on this PC.',
};
const BUILD_FAILED: Readonly<Record<ToolId, string>> = {
  codex: 'Codex could not build the song. Check its sign-in, quota, and connection. Your draft was not changed.',
  'gemini-cli': 'Gemini CLI could not build the song. Check its sign-in, quota, and connection. Your draft was not changed.',
  claude: 'Claude Code could not build the song. Check its sign-in, quota, and connection. Your draft was not changed.',
};

const JSON_ONLY = 'Answer with nothing but one JSON object with the string fields "title", "titleSourceUrl" and "formatted", without markdown fences or explanation.';
const LYRICS_ON_INPUT = 'The source lyrics follow on standard input.';
const SOURCE_HEADING = 'SOURCE LYRICS:';

/** What the local connections need of the PC; tests give a folder tree, a port and timers of their own. */
export interface LocalAIOptions {
  env?: NodeJS.ProcessEnv;
  host?: CommandHost;
  /** The port of the Ollama server on 127.0.0.1 (11434). */
  ollamaPort?: number;
  /** Where each build's work folder is made (the system's temporary folder). */
  tempFolder?: string;
  /** The runtime of a Windows launcher's entry script (this program's own executable). */
  scriptRuntime?: string;
  clock?: ProcessClock;
}

function isLocal(provider: unknown): provider is LocalConnectionId {
  return typeof provider === 'string' && Object.prototype.hasOwnProperty.call(CLI_NAMES, provider);
}

// A UTF-8 file read without ever holding more than the cap: at most three bytes make one UTF-16 unit.
function readCappedText(path: string): string {
  const limit = MAX_OUTPUT * 3;
  const descriptor = openSync(path, 'r');
  try {
    const size = fstatSync(descriptor).size;
    if (size > limit) throw new Error(RESPONSE_TOO_LARGE);
    const buffer = Buffer.alloc(Math.min(size + 1, limit + 1));
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > limit) throw new Error(RESPONSE_TOO_LARGE);
    const text = buffer.subarray(0, length).toString('utf8');
    if (text.length > MAX_OUTPUT) throw new Error(RESPONSE_TOO_LARGE);
    return text;
  } finally {
    closeSync(descriptor);
  }
}

// Codex reports its web searches as JSON lines on standard output; other lines are skipped.
function codexSearched(stdout: string): boolean {
  return stdout.split('\n').some((line) => {
    try {
      const event: unknown = JSON.parse(line);
      if (event === null || typeof event !== 'object') return false;
      const { type, item } = event as { type?: unknown; item?: unknown };
      return type === 'item.completed' && item !== null && typeof item === 'object' && (item as { type?: unknown }).type === 'web_search';
    } catch {
      return false;
    }
  });
}

// Gemini CLI and Claude Code wrap the answer in one JSON object of their own.
function wrappedAnswer(stdout: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(stdout);
  } catch {
    return stdout;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return stdout;
  const wrapper = value as Record<string, unknown>;
  if (typeof wrapper.response === 'string') return wrapper.response;
  if (typeof wrapper.result === 'string') return wrapper.result;
  if (wrapper.structured_output !== undefined && wrapper.structured_output !== null) return JSON.stringify(wrapper.structured_output);
  return undefined;
}

/** The local AI connections over this PC's programs and its Ollama server. */
export function createLocalAI(options: LocalAIOptions = {}) {
  const env = options.env ?? process.env;
  const host = options.host ?? { platform: process.platform };
  const ollama: OllamaOptions = { port: options.ollamaPort, clock: options.clock };
  const find = (name: string) => findCommand(name, env, host);
  const run = (command: string, args: readonly string[], input: string, runOptions: { cwd?: string; timeoutMs: number }): Promise<CommandRun> =>
    runCommand(command, args, input, { ...runOptions, env, host, scriptRuntime: options.scriptRuntime, clock: options.clock });

  async function exitCode(command: string, args: readonly string[]): Promise<number | null> {
    try {
      return (await run(command, args, '', { timeoutMs: STATUS_TIMEOUT_MS })).code;
    } catch {
      return null;
    }
  }

  async function localStatus(id: LocalConnectionId): Promise<AIConnectionStatus> {
    if (id === 'ollama') {
      const models = await ollamaModels(ollama);
      if (models.length > 0) return { state: 'ready', detail: `Local model: ${models[0]}`, model: models[0] };
      return { state: 'setup', detail: 'Install and start Ollama, then download a model.' };
    }
    const command = find(CLI_NAMES[id]);
    if (command === '') return { state: 'missing', detail: NOT_FOUND[id] };
    if (id === 'gemini-cli') return { state: 'available', detail: 'Installed. Its first use may ask you to sign in.' };
    if (id === 'codex') {
      return await exitCode(command, ['login', 'status']) === 0
        ? { state: 'ready', detail: SIGNED_IN }
        : { state: 'setup', detail: 'Codex CLI needs its own sign-in. Use the button below; this chat does not sign the CLI in.' };
    }
    return await exitCode(command, ['auth', 'status']) === 0
      ? { state: 'ready', detail: SIGNED_IN }
      : { state: 'setup', detail: 'Installed. Sign in with claude in a terminal.' };
  }

  async function toolAnswer(id: ToolId, command: string, instruction: string, lyrics: string): Promise<{ answer: unknown; evidence: TitleEvidence }> {
    const folder = mkdtempSync(join(options.tempFolder ?? tmpdir(), 'lyrivo-ai-'));
    try {
      const prompt = `${instruction}\n\n${LYRICS_ON_INPUT}`;
      const resultFile = join(folder, 'result.txt');
      const [args, input] = id === 'codex'
        ? [['exec', '-m', CODEX_MODEL, '-c', 'model_reasoning_effort="low"', '-s', 'read-only', '-c', 'web_search="live"',
          '--json', '--skip-git-repo-check', '--ephemeral', '-o', resultFile, '-'], `${instruction}\n\n${SOURCE_HEADING}\n${lyrics}`]
        : id === 'gemini-cli'
          ? [['-p', prompt, '--output-format', 'json'], lyrics]
          : [['-p', prompt, '--output-format', 'json', '--tools', '', '--disallowedTools', 'mcp__*', '--no-session-persistence'], lyrics];
      const result = await run(command, args, input, { cwd: folder, timeoutMs: BUILD_TIMEOUT_MS });
      if (result.code !== 0) throw new Error(BUILD_FAILED[id]);
      if (id === 'codex') {
        return { answer: readCappedText(resultFile), evidence: { searched: codexSearched(result.stdout), urls: [], cliSource: true } };
      }
      return { answer: wrappedAnswer(result.stdout), evidence: { searched: false, urls: [] } };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  return {
    /** The full path of a command, or "". */
    findCommand: find,
    /** The names of the local Ollama models; never throws. */
    ollamaModels: () => ollamaModels(ollama),

    /** Runs `codex login`, then checks that Codex is signed in. */
    async signInCodex(): Promise<true> {
      const command = find('codex');
      if (command === '') throw new Error(CODEX_NOT_FOUND);
      if ((await run(command, ['login'], '', { timeoutMs: SIGN_IN_TIMEOUT_MS })).code !== 0) throw new Error(CODEX_SIGN_IN_INCOMPLETE);
      if ((await run(command, ['login', 'status'], '', { timeoutMs: STATUS_TIMEOUT_MS })).code !== 0) throw new Error(CODEX_SIGNED_OUT);
      return true;
    },

    /**
     * The state of every connection (or only `onlyProvider`), the local ones checked at the same
     * time; a check that cannot run reports "setup" or "missing", never an error.
     */
    async connectionStatuses(configured: unknown, statusOptions: { onlyProvider?: unknown } = {}): Promise<Partial<Record<ConnectionId, AIConnectionStatus>>> {
      const only = statusOptions.onlyProvider;
      const ids = only === undefined || only === null
        ? [...CONNECTION_IDS]
        : CONNECTION_IDS.filter((id) => id === only);
      const keys = configured !== null && typeof configured === 'object' ? configured as { openai?: unknown; gemini?: unknown } : {};
      const statuses = await Promise.all(ids.map((id): Promise<AIConnectionStatus> | AIConnectionStatus => {
        if (id === 'openai' || id === 'gemini') {
          return keys[id] === true
            ? { state: 'configured', detail: 'API key saved. Check connection to verify it.' }
            : { state: 'setup', detail: 'Add your own API key below.' };
        }
        return localStatus(id);
      }));
      return Object.fromEntries(ids.map((id, index) => [id, statuses[index]]));
    },

    /** Formats lyrics through a local connection and grades the answer against the cleaned lyrics. */
    async buildWithLocalAI(request: LocalBuildRequest): Promise<AIBuildResult> {
      const { provider, text, title = '', requirements = '' } = request ?? {} as LocalBuildRequest;
      if (!isLocal(provider)) throw new Error(CHOOSE_CONNECTION);
      if (typeof text !== 'string' || text.trim() === '') throw new Error(PASTE_LYRICS);
      if (text.length > MAX_SONG) throw new Error(SONG_TOO_LONG);
      const prepared = prepareLyricsInput(text, title);
      const command = provider === 'ollama' ? '' : find(CLI_NAMES[provider]);
      if (provider !== 'ollama' && command === '') throw new Error(NOT_INSTALLED[provider]);
      const instruction = `${buildInstructions(requirements)}\n${JSON_ONLY}`;

      let answer: unknown;
      let evidence: TitleEvidence = { searched: false, urls: [] };
      if (provider === 'ollama') {
        const models = await ollamaModels(ollama);
        if (models.length === 0) throw new Error(OLLAMA_NOT_READY);
        answer = await ollamaGenerate(models[0], `${instruction}\n\n${SOURCE_HEADING}\n${prepared.text}`, ollama);
      } else {
        ({ answer, evidence } = await toolAnswer(provider, command, instruction, prepared.text));
      }
      const parsed = parseFormatted(answer);
      const graded = finalizeAIResult(prepared.text, parsed.formatted, parsed.title, parsed.titleSourceUrl, evidence, requirements);
      return { ...graded, removedLines: prepared.removedLines, rightsNote: prepared.rightsNote };
    },
  };
}

export type LocalAI = ReturnType<typeof createLocalAI>;
