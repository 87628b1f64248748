// Finds the program's source files and what each one builds into; shared by the build and the checks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export function listFiles(folder, accept = () => true) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(path);
      } else if (accept(path)) {
        found.push(path);
      }
    }
  };
  walk(folder);
  return found.sort();
}

/** The header markers of a source file: `// page-global: lvName` and `// page-script: name`. */
export function markers(path) {
  const head = readFileSync(path, 'utf8').split('\n', 12).join('\n');
  const global = /^\/\/ page-global: ([A-Za-z_$][\w$]*)\s*$/m.exec(head)?.[1] ?? null;
  const script = /^\/\/ page-script: ([\w.-]+)\s*$/m.exec(head)?.[1] ?? null;
  return { global, script };
}

/** The target folder (`common`, `browser`, `node`) a path lies in, or null. */
export function targetOf(root, path) {
  const parts = relative(root, path).split(sep);
  for (const name of parts.slice(0, -1)) {
    if (name === 'common' || name === 'browser' || name === 'node') return name;
  }
  return null;
}

export function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A page's HTML with a preload in its head for each of its classic scripts. The scripts stand at
 * the end of the body and each one stops the parser, so without the hints the browser asks for
 * them one after another; with them it fetches all at once and still runs them in their order.
 */
export function withScriptPreloads(html) {
  const sources = [...html.matchAll(/<script\s+src="([^"]+)"\s*><\/script>/g)].map((match) => match[1]);
  const head = html.indexOf('</head>');
  if (sources.length === 0 || head < 0) return html;
  const links = sources.map((source) => `<link rel="preload" as="script" href="${source}">\n`).join('');
  return `${html.slice(0, head)}${links}${html.slice(head)}`;
}
