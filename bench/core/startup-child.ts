// One start of the program for the start-up benchmark: prints the seconds from process start until
// the operator page holds its first state and has painted the library it shows, then quits.
import { createApp } from '../../src/app/node/app.ts';
import { createChromiumShell } from '../../src/platform/node/chromiumShell.ts';

// Runs in the operator page before its scripts: once the library list shows rows (or the empty
// library's message), the frame after it is painted and the page tells the benchmark.
const SHOWN = `(() => {
  const watch = () => {
    const list = document.getElementById('library-list');
    const check = () => {
      if (!list || list.childElementCount === 0) return false;
      requestAnimationFrame(() => setTimeout(() => globalThis.__lvBenchShown(list.childElementCount), 0));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(list ?? document.body, { childList: true, subtree: !list });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
})();`;

const userData = process.argv[2];
let reported = false;
const shell = createChromiumShell({
  userDataDir: userData,
  headless: true,
  onPageOpened: (_window, page) => {
    void page.exposeFunction('__lvBenchShown', () => {
      if (reported) return;
      reported = true;
      process.stdout.write(`${process.uptime()}\n`);
      setImmediate(() => shell.quit());
    });
    void page.addInitScript({ content: SHOWN });
  },
});
const app = createApp({ shell, env: { LYRIVO_DATA_DIR: userData }, libraryReader: new URL('../library-reader-worker.js', import.meta.url) });
await app.start();
await shell.whenQuit();
process.exit(0);
