// A build folder for the shell tests: the real bridge transport plus small test pages and their bridge.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function bundle(entry: string, out: string): Promise<void> {
  await build({ entryPoints: [join(repo, entry)], outfile: out, bundle: true, format: 'iife', platform: 'browser', target: 'chrome110', logLevel: 'silent' });
}

/** The one colour of `test/solid.html`. */
export const SOLID_COLOUR = '#1e3a5f';

/** A fresh temporary folder laid out like `dist`, holding the test pages. */
export async function createFixtureDist(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'lyrivo-shell-dist-'));
  const pages = join(dist, 'pages');
  mkdirSync(join(pages, 'test'), { recursive: true });
  await Promise.all([
    bundle('src/platform/browser/bridgeTransport.ts', join(pages, 'platform', 'bridgeTransport.js')),
    bundle('test/platform/browser/testBridge.ts', join(pages, 'test', 'testBridge.js')),
    bundle('test/platform/browser/testPage.ts', join(pages, 'test', 'testPage.js')),
  ]);
  writeFileSync(join(pages, 'test', 'index.html'), '<!doctype html><html><head><title>Test</title></head><body><script src="testPage.js"></script></body></html>');
  writeFileSync(join(pages, 'test', 'frame.html'), '<!doctype html><html><body>frame</body></html>');
  writeFileSync(join(pages, 'test', 'solid.html'), `<!doctype html><html style="background:${SOLID_COLOUR}"><body></body></html>`);
  // Listed in the shells' `popupPages` where a test needs a page that may ask for windows.
  writeFileSync(join(pages, 'test', 'popups.html'), '<!doctype html><html><head><title>Pop-ups</title></head><body><script src="testPage.js"></script></body></html>');
  writeFileSync(join(pages, 'test', 'other.html'), '<!doctype html><html><body>other</body></html>');
  return dist;
}
