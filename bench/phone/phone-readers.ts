// Phones for the push benchmark, in a process of their own: each line of standard input names a
// cookie; one event stream per cookie is read and thrown away. Prints the bytes read when told to stop.
import { connect } from 'node:net';
import { createInterface } from 'node:readline';

const [host, port] = process.argv.slice(2);
let received = 0;
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'stop') {
    process.stdout.write(`${received}\n`);
    process.exit(0);
  }
  const socket = connect(Number(port), host);
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  socket.write(`GET /api/events HTTP/1.1\r\nHost: ${host}:${port}\r\nCookie: ${line}\r\n\r\n`);
});
