// The client of the local Ollama model server: plain HTTP on the IPv4 loopback address only.
import { request } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import type { ProcessClock } from '../../platform/node/childProcess.ts';
import { MAX_OUTPUT, RESPONSE_TOO_LARGE } from './run-command.ts';

export const OLLAMA_PORT = 11434;
export const MODELS_TIMEOUT_MS = 3_000;
export const GENERATE_TIMEOUT_MS = 120_000;

export const OLLAMA_TOO_LONG = 'Ollama took too long. Your draft was not changed.';
export const OLLAMA_FAILED = 'Ollama could not build the song. Check that its model is running.';

/** Where the server listens (the port is an option for tests) and the timers the requests use. */
export interface OllamaOptions {
  port?: number;
  clock?: ProcessClock;
}

const realClock: ProcessClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Reply {
  status: number;
  body: string;
}

class TimedOut extends Error {}

// One request whose whole reply (headers and body) must arrive within `timeoutMs`; the body is held
// to the same character cap as a tool's output, so a runaway server cannot fill the main process.
function exchange(method: 'GET' | 'POST', path: string, body: string | null, timeoutMs: number, options: OllamaOptions): Promise<Reply> {
  const clock = options.clock ?? realClock;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, reply?: Reply) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (error) reject(error);
      else resolve(reply!);
    };
    const headers: Record<string, string | number> = {};
    if (body !== null) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const outgoing = request({ host: '127.0.0.1', family: 4, agent: false, port: options.port ?? OLLAMA_PORT, method, path, headers }, (incoming) => {
      const decoder = new StringDecoder('utf8');
      let text = '';
      incoming.on('data', (chunk: Buffer) => {
        text += decoder.write(chunk);
        if (text.length > MAX_OUTPUT) {
          outgoing.destroy();
          finish(new Error(RESPONSE_TOO_LARGE));
        }
      });
      incoming.on('end', () => {
        text += decoder.end();
        if (text.length > MAX_OUTPUT) finish(new Error(RESPONSE_TOO_LARGE));
        else finish(null, { status: incoming.statusCode ?? 0, body: text });
      });
      incoming.on('error', (error) => finish(error));
    });
    const timer = clock.setTimeout(() => {
      outgoing.destroy();
      finish(new TimedOut());
    }, timeoutMs);
    (timer as { unref?: () => void }).unref?.();
    outgoing.on('error', (error) => finish(error));
    outgoing.end(body ?? undefined);
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The names of the local models in the server's order; none when the server is not running or answers anything else. */
export async function ollamaModels(options: OllamaOptions = {}): Promise<string[]> {
  try {
    const reply = await exchange('GET', '/api/tags', null, MODELS_TIMEOUT_MS, options);
    if (!isSuccess(reply.status)) return [];
    const parsed: unknown = JSON.parse(reply.body);
    const models = parsed !== null && typeof parsed === 'object' ? (parsed as { models?: unknown }).models : undefined;
    if (!Array.isArray(models)) return [];
    return models
      .map((model) => (model !== null && typeof model === 'object' ? (model as { name?: unknown }).name : undefined))
      .filter((name): name is string => typeof name === 'string' && name !== '');
  } catch {
    return [];
  }
}

/** The model's answer text to one prompt (no streaming); an unanswering server fails with the transport's own text. */
export async function ollamaGenerate(model: string, prompt: string, options: OllamaOptions = {}): Promise<unknown> {
  let reply: Reply;
  try {
    reply = await exchange('POST', '/api/generate', JSON.stringify({ model, prompt, stream: false }), GENERATE_TIMEOUT_MS, options);
  } catch (error) {
    if (error instanceof TimedOut) throw new Error(OLLAMA_TOO_LONG, { cause: error });
    throw error;
  }
  if (!isSuccess(reply.status)) throw new Error(OLLAMA_FAILED);
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch (error) {
    throw new Error(OLLAMA_FAILED, { cause: error });
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as { response?: unknown }).response : undefined;
}
