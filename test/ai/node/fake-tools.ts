// Fake AI command-line tools (Node scripts on PATH) and a fake Ollama server on 127.0.0.1, for the local AI tests.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a fake tool does when it runs. */
export interface FakeBehaviour {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** Exit codes by the arguments joined with blanks, before `exitCode`. */
  exitCodes?: Record<string, number>;
  /** Codex: the text written to the file after `-o`. */
  resultText?: string;
  /** Written to standard output before anything else: this many characters of "x". */
  floodCharacters?: number;
  /** Starts a helper child that never ends, writes its pid to this file, and waits forever itself. */
  helperPidFile?: string;
  /** Waits forever after answering nothing. */
  hang?: boolean;
}

/** What a fake tool saw: its arguments, its standard input and its working folder. */
export interface FakeRecord {
  args: string[];
  input: string;
  cwd: string;
  workFiles: string[];
}

// The script body: reads the behaviour beside itself, records what it saw, then answers.
const SCRIPT = `
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');
const self = process.argv[1];
const behaviour = JSON.parse(fs.readFileSync(self + '.behaviour.json', 'utf8'));
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => {
  const args = process.argv.slice(2);
  fs.writeFileSync(self + '.record.json', JSON.stringify({
    args, input: Buffer.concat(chunks).toString('utf8'), cwd: process.cwd(), workFiles: fs.readdirSync(process.cwd()),
  }));
  if (behaviour.helperPidFile) {
    const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(behaviour.helperPidFile, String(helper.pid));
    setInterval(() => {}, 1000);
    return;
  }
  if (behaviour.hang) return void setInterval(() => {}, 1000);
  const out = args.indexOf('-o');
  if (behaviour.resultText !== undefined && out >= 0) fs.writeFileSync(args[out + 1], behaviour.resultText);
  if (behaviour.floodCharacters) process.stdout.write('x'.repeat(behaviour.floodCharacters));
  if (behaviour.stderr) process.stderr.write(behaviour.stderr);
  const code = (behaviour.exitCodes ?? {})[args.join(' ')] ?? behaviour.exitCode ?? 0;
  // Ends by itself once both streams are flushed: exit() could cut a full pipe short.
  process.stdout.write(behaviour.stdout ?? '');
  process.exitCode = code;
});
`;

/** A folder of fake tools to put on PATH; removed by `remove`. */
export function createToolFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'lyrivo-fake-tools-'));
  return {
    folder,
    /** Writes (or rewrites) an executable fake tool named `name` with its behaviour. */
    tool(name: string, behaviour: FakeBehaviour = {}, inside = folder): string {
      mkdirSync(inside, { recursive: true });
      const path = join(inside, name);
      writeFileSync(path, `#!${process.execPath}\n${SCRIPT}`);
      chmodSync(path, 0o755);
      writeFileSync(`${path}.behaviour.json`, JSON.stringify(behaviour));
      rmSync(`${path}.record.json`, { force: true });
      return path;
    },
    /** What the tool at `path` saw on its last run, or null when it has not run. */
    record(path: string): FakeRecord | null {
      const file = `${path}.record.json`;
      return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as FakeRecord : null;
    },
    remove(): void {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One request the fake Ollama received. */
export interface OllamaRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A fake Ollama on 127.0.0.1 with a port of its own: `/api/tags` lists the models, `/api/generate` answers. */
export async function startFakeOllama(options: { models?: string[]; generate?: (body: Record<string, unknown>) => { status?: number; body: string } | null }) {
  const requests: OllamaRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      if (request.method === 'GET' && request.url === '/api/tags') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ models: (options.models ?? []).map((name) => ({ name, size: 1 })) }));
      } else if (request.method === 'POST' && request.url === '/api/generate' && options.generate) {
        // No answer: the request is held open, like a model that never finishes.
        const answer = options.generate(JSON.parse(body) as Record<string, unknown>);
        if (answer === null) return;
        response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        response.end(answer.body);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    stop: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
