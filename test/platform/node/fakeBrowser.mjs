// A stand-in browser for the browser-process tests: it speaks the DevTools pipe on descriptors 3
// and 4 (NUL-ended JSON texts). FAKE_BROWSER says how it behaves: `answer` answers every command
// with its method and parameters and closes on `Browser.close`; `stubborn` answers but never
// closes; `dies` writes a line to standard error and exits at once.
import { createReadStream, createWriteStream, writeFileSync } from 'node:fs';

const mode = process.env.FAKE_BROWSER ?? 'answer';
if (process.env.FAKE_BROWSER_ARGS) writeFileSync(process.env.FAKE_BROWSER_ARGS, JSON.stringify(process.argv.slice(2)));
if (mode === 'dies') {
  process.stderr.write('first line\nno display found\n');
  process.exit(3);
}
const commands = createReadStream('', { fd: 3 });
const answers = createWriteStream('', { fd: 4 });
let pending = '';
commands.setEncoding('utf8');
commands.on('data', (text) => {
  const parts = (pending + text).split('\0');
  pending = parts.pop();
  for (const part of parts) {
    const command = JSON.parse(part);
    if (command.method === 'Test.events') {
      // Two events, the first split over two writes and the second in the write that ends the first.
      const first = JSON.stringify({ method: 'Test.event', params: { n: 1, text: '恩典'.repeat(50_000) } });
      const second = JSON.stringify({ method: 'Test.event', params: { n: 2 } });
      answers.write(first.slice(0, 1000));
      setTimeout(() => answers.write(`${first.slice(1000)}\0${second}\0${JSON.stringify({ id: command.id, result: {} })}\0`), 20);
      continue;
    }
    answers.write(`${JSON.stringify({ id: command.id, result: { method: command.method, params: command.params } })}\0`);
    if (command.method === 'Browser.close' && mode === 'answer') setTimeout(() => process.exit(0), 10);
  }
});
setInterval(() => {}, 1000);
