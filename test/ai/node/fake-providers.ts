// A fake OpenAI Responses and Gemini API on 127.0.0.1: records each request, answers from a script.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type test from 'node:test';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Never answer (the request is held until the server closes). */
  hang?: boolean;
  /** Send the status and the start of the body, then nothing more. */
  stall?: boolean;
  /** Answer only once this settles. */
  after?: Promise<unknown>;
}

export async function startFakeProvider(t: test.TestContext) {
  const requests: RecordedRequest[] = [];
  const replies: ScriptedReply[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: text === '' ? undefined : JSON.parse(text) });
      const reply = replies.shift() ?? { status: 500, body: { error: { message: 'no scripted reply' } } };
      if (reply.hang === true) return;
      void (reply.after ?? Promise.resolve()).then(() => {
        response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        if (reply.stall === true) {
          response.write('{"output":');
          return;
        }
        response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, requests, reply: (...scripted: ScriptedReply[]) => replies.push(...scripted) };
}

/** An OpenAI Responses reply: optional web searches with their sources, then the answer text. */
export function openaiReply(answer: unknown, sources?: string[]): unknown {
  const output: unknown[] = [];
  if (sources !== undefined) output.push({ type: 'web_search_call', action: { type: 'search', query: 'q', sources: sources.map((url) => ({ type: 'url', url })) } });
  output.push({ type: 'message', content: [{ type: 'output_text', text: typeof answer === 'string' ? answer : JSON.stringify(answer) }] });
  return { output };
}

/** A Gemini reply with the answer split over two parts and the given grounding metadata. */
export function geminiReply(answer: unknown, groundingMetadata?: unknown): unknown {
  const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  const half = Math.floor(text.length / 2);
  return { candidates: [{ content: { parts: [{ text: text.slice(0, half) }, { thought: true }, { text: text.slice(half) }] }, groundingMetadata }] };
}
