import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, globalScript, repoRoot } from '../../support/node/pages.ts';

const fontsDir = join(repoRoot, 'src', 'fonts');
const fontFiles = new Set<string>([
  ...JSON.parse(readFileSync(join(fontsDir, 'licenses', 'manifest.json'), 'utf8')),
  ...JSON.parse(readFileSync(join(fontsDir, 'base-fonts.json'), 'utf8')),
].map((row: { file: string }) => row.file));

// The pages' layout: the style sheets beside the page, the font files in the fonts folder beside them.
function serveFonts(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.startsWith('/fonts/') ? decodeURIComponent(path.slice('/fonts/'.length)) : '';
    if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html><head><link rel="stylesheet" href="base-fonts.css">'
        + '<link rel="stylesheet" href="bundled-fonts.css"></head><body></body></html>');
    } else if (path === '/base-fonts.css' || path === '/bundled-fonts.css') {
      response.writeHead(200, { 'content-type': 'text/css; charset=utf-8' });
      response.end(readFileSync(join(fontsDir, path.slice(1))));
    } else if (fontFiles.has(file)) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(readFileSync(join(fontsDir, file)));
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let server: Server;
let origin = '';
before(async () => {
  server = await serveFonts();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  await closeBrowser();
  await new Promise((resolve) => server.close(resolve));
});

async function fontPage(): Promise<Page> {
  const context = await (await browser()).newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  for (const name of ['lvFonts', 'lvUIThemes']) await page.addScriptTag({ content: globalScript(name) });
  return page;
}

test('text drawn in wenkai-tc and in sans loads those faces from the shipped files', async () => {
  const page = await fontPage();
  try {
    const seen = await page.evaluate(async () => {
      const { family } = (globalThis as any).lvFonts;
      for (const [font, weight] of [['wenkai-tc', '400'], ['sans', '750']]) {
        const line = document.createElement('p');
        line.style.fontFamily = family(font);
        line.style.fontWeight = weight!;
        line.textContent = '恩典與平安 · 恩典与平安 Grace';
        document.body.append(line);
      }
      void document.body.offsetWidth;
      await document.fonts.ready;
      const faces = [...document.fonts].map((face) => ({
        family: face.family.replace(/"/g, ''), weight: face.weight, status: face.status,
      }));
      return {
        loaded: faces.filter((face) => face.status === 'loaded').map((face) => `${face.family} ${face.weight}`).sort(),
        unloaded: faces.filter((face) => face.status === 'unloaded').length,
        ready: document.fonts.check('400 40px "LV Font wenkai-tc"', '恩典與平安'),
      };
    });
    assert.deepEqual(seen.loaded, ['LV Font wenkai-tc 400', 'Noto Sans SC Bundled 651 900']);
    assert.equal(seen.unloaded, 22 + 6 - 2, 'faces nobody draws with stay unloaded');
    assert.equal(seen.ready, true);
  } finally {
    await page.context().close();
  }
});

test('applyUITheme colours the page through its style properties', async () => {
  const page = await fontPage();
  try {
    const seen = await page.evaluate(() => {
      const applied = (globalThis as any).lvUIThemes.applyUITheme('cleanCreator');
      const root = document.documentElement;
      document.body.style.color = 'var(--text-muted)';
      document.body.style.background = 'var(--accent-gradient)';
      const style = getComputedStyle(root);
      return {
        applied,
        muted: style.getPropertyValue('--text-muted'),
        scheme: style.colorScheme,
        mark: root.getAttribute('data-ui-theme'),
        bodyColour: getComputedStyle(document.body).color,
        bodyImage: getComputedStyle(document.body).backgroundImage,
      };
    });
    assert.deepEqual(seen, {
      applied: 'cleanCreator', muted: '#67727e', scheme: 'light', mark: 'cleanCreator',
      bodyColour: 'rgb(103, 114, 126)', bodyImage: 'linear-gradient(135deg, rgb(115, 87, 232) 0%, rgb(163, 91, 232) 100%)',
    });
  } finally {
    await page.context().close();
  }
});
