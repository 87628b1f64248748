// One build for the whole program: the main process as one ES module, and for the pages every
// shared module as a classic script publishing its global, every page script, and the static page files.
import * as esbuild from 'esbuild';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isFile, listFiles, markers, withScriptPreloads } from './sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const dist = join(root, 'dist');

const sources = listFiles(src, (path) => path.endsWith('.ts') && !path.endsWith('.d.ts'));
const globals = [];
const pageScripts = [];
for (const path of sources) {
  const { global, script } = markers(path);
  if (global) globals.push({ path, name: global });
  if (script) pageScripts.push({ path, name: script });
}

// Outputs are overwritten in place rather than the folder cleared first, so that a build never
// pulls files from under a page test that is reading them.
const common = { bundle: true, charset: 'utf8', legalComments: 'none', logLevel: 'warning', sourcemap: false };

const builds = [];
// The main process, and beside it the script of its library-reading thread.
const mainEntries = [
  { entry: join(src, 'app', 'node', 'main.ts'), file: 'main.js' },
  { entry: join(src, 'core', 'node', 'library-reader-worker.ts'), file: 'library-reader-worker.js' },
];
for (const { entry, file } of mainEntries) {
  if (!isFile(entry)) continue;
  builds.push(esbuild.build({
    ...common,
    entryPoints: [entry],
    outfile: join(dist, file),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
  }));
}
for (const { path, name } of globals) {
  builds.push(esbuild.build({
    ...common,
    entryPoints: [path],
    outfile: join(dist, 'globals', `${name}.js`),
    platform: 'browser',
    format: 'iife',
    globalName: name,
    target: 'chrome110',
  }));
}
for (const { path, name } of pageScripts) {
  const area = relative(src, path).split(sep)[0];
  builds.push(esbuild.build({
    ...common,
    entryPoints: [path],
    outfile: join(dist, 'pages', area, `${name}.js`),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  }));
}
await Promise.all(builds);

// Static page files (HTML, style sheets, pictures) beside the page scripts of their area.
const staticFiles = listFiles(src, (path) => path.includes(`${sep}browser${sep}`) && !path.endsWith('.ts'));
for (const path of staticFiles) {
  const area = relative(src, path).split(sep)[0];
  const target = join(dist, 'pages', area, basename(path));
  mkdirSync(dirname(target), { recursive: true });
  if (path.endsWith('.html')) writeFileSync(target, withScriptPreloads(readFileSync(path, 'utf8')));
  else copyFileSync(path, target);
}

// The shipped-fonts style sheets name their files as fonts/<file>: they sit at the top of the pages
// folder beside a fonts folder, which like dist/fonts is a link to src/fonts rather than a copy
// (the files are large).
for (const sheet of ['base-fonts.css', 'bundled-fonts.css']) {
  const from = join(src, 'fonts', sheet);
  if (isFile(from)) {
    mkdirSync(join(dist, 'pages'), { recursive: true });
    copyFileSync(from, join(dist, 'pages', sheet));
  }
}
for (const [link, target] of [[join(dist, 'fonts'), join('..', 'src', 'fonts')], [join(dist, 'pages', 'fonts'), join('..', '..', 'src', 'fonts')]]) {
  if (!lstatSync(link, { throwIfNoEntry: false })) {
    mkdirSync(dirname(link), { recursive: true });
    symlinkSync(target, link, 'dir');
  }
}
