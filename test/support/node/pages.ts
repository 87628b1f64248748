// Page tests: one headless Chromium per test file, fresh pages with the built page globals loaded.
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserFlags, findBrowserExecutable } from '../../../src/platform/node/browserExecutable.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

let shared: Promise<Browser> | null = null;

/** The headless browser of this test file; closed by `closeBrowser` (call it in `after`). */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: findBrowserExecutable(),
    headless: true,
    args: [...browserFlags(), '--disable-gpu'],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  const current = shared;
  shared = null;
  if (current) await (await current).close();
}

/** The built classic script of a page global (`npm run build` writes them to dist/globals). */
export function globalScript(name: string): string {
  return readFileSync(join(repoRoot, 'dist', 'globals', `${name}.js`), 'utf8');
}

/**
 * A fresh page holding `html` (an empty body by default) with the named page globals loaded
 * in order, as a page of the program loads them.
 */
export async function pageWithGlobals(names: string[], html = '<!doctype html><html><body></body></html>'): Promise<Page> {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  await page.setContent(html);
  for (const name of names) await page.addScriptTag({ content: globalScript(name) });
  return page;
}
