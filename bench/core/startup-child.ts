// One start of the program for the start-up benchmark: prints the seconds from process start to the
// first get-state answer given to the operator page, then quits.
import { createApp } from '../../src/app/node/app.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';

const userData = process.argv[2];
const shell = createChromiumShell({ userDataDir: userData, headless: true });
const handle = shell.bridge.handle.bind(shell.bridge);
let reported = false;
shell.bridge.handle = (channel, handler) => handle(channel, (event, ...args) => {
  const answer = handler(event, ...args);
  if (channel === 'get-state' && !reported) {
    reported = true;
    process.stdout.write(`${process.uptime()}\n`);
    setImmediate(() => shell.quit());
  }
  return answer;
});
const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData } });
await app.start();
await shell.whenQuit();
process.exit(0);
