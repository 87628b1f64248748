// The floor of the start-up benchmark: Node, the same Chromium with the shell's flags on a kept
// profile, and a static page from a loopback server; prints the seconds from process start until
// that page has painted, then quits.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findBrowserExecutable, shellBrowserFlags } from '../../src/platform/node/browserExecutable.ts';

// The driver loaded the quickest way Node has, as the program loads it.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
const userData = process.argv[2];
const server = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><html><body><ul id="list"><li>Shown</li></ul><script>requestAnimationFrame(() => setTimeout(() => __lvBenchShown(), 0));</script></body></html>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const context = await chromium.launchPersistentContext(join(userData, 'floor-profile'), {
  executablePath: findBrowserExecutable(process.env),
  headless: true,
  viewport: null,
  args: shellBrowserFlags(),
});
const page = context.pages()[0] ?? await context.newPage();
let shownNow: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  shownNow = resolve;
});
await page.exposeFunction('__lvBenchShown', () => {
  process.stdout.write(`${process.uptime()}\n`);
  shownNow();
});
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
await shown;
await context.close();
server.close();
process.exit(0);
