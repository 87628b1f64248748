// The PowerPoint worker on Linux: the same JSON line protocol as the Windows worker, with slide
// previews rendered by LibreOffice Impress (deck to PDF) and pdftoppm (PDF pages to PNG). Slideshows
// need desktop PowerPoint, so this worker runs none. It exits when its standard input ends.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, extname, isAbsolute, join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

const CONVERT_LIMIT_MS = 120_000;
const RENDER_LIMIT_MS = 50_000;
const PICTURE_WIDTH = 1920;
const REQUIRED = 'LibreOffice Impress is required on this PC to import PowerPoint slides. Install it, then try again.';
const UNREADABLE = 'LibreOffice Impress could not read this presentation.';
const TOO_SLOW = 'LibreOffice Impress took too long to render this presentation.';
const NO_SLIDES = 'LibreOffice Impress found no slides in this presentation.';
const PLAYBACK = 'PowerPoint presentation playback requires Windows and desktop Microsoft PowerPoint.';

/** The converters still running, each the leader of its own process group. */
const running = new Set();

function executable(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    const path = join(dir, name);
    try {
      if (!statSync(path).isFile()) continue;
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not here; the next folder may hold it.
    }
  }
  return null;
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has already ended.
  }
}

/** Runs a converter in a process group of its own; resolves with its exit code, or fails on its limit. */
function run(command, args, limitMs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { shell: false, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    running.add(child);
    let errorText = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      errorText = (errorText + chunk).slice(-2_000);
    });
    const timer = setTimeout(() => {
      killGroup(child);
      reject(new Error(TOO_SLOW));
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(new Error(REQUIRED));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      running.delete(child);
      // Helpers LibreOffice left behind go with the group.
      killGroup(child);
      resolve({ code, errorText });
    });
  });
}

function tools() {
  const soffice = executable('soffice');
  const pdftoppm = executable('pdftoppm');
  return soffice && pdftoppm ? { soffice, pdftoppm } : null;
}

async function importDeck({ file, directory }) {
  if (typeof file !== 'string' || !isAbsolute(file) || typeof directory !== 'string' || !isAbsolute(directory)) {
    throw new Error(UNREADABLE);
  }
  const found = tools();
  if (!found) throw new Error(REQUIRED);
  // A private profile: an open LibreOffice would otherwise take the job and write nothing here.
  const work = await mkdtemp(join(tmpdir(), 'lv-impress-'));
  try {
    const profile = join(work, 'profile');
    const pdfFolder = join(work, 'pdf');
    const converted = await run(found.soffice, [
      `-env:UserInstallation=${pathToFileURL(profile).href}`,
      '--headless', '--invisible', '--norestore', '--nolockcheck', '--nodefault',
      '--convert-to', 'pdf', '--outdir', pdfFolder, file,
    ], CONVERT_LIMIT_MS);
    const pdf = join(pdfFolder, `${basename(file, extname(file))}.pdf`);
    let pdfSize = 0;
    try {
      pdfSize = statSync(pdf).size;
    } catch {
      // No PDF: the deck could not be read.
    }
    if (converted.code !== 0 || pdfSize === 0) throw new Error(UNREADABLE);
    const rendered = await run(found.pdftoppm, ['-png', '-scale-to-x', String(PICTURE_WIDTH), '-scale-to-y', '-1', pdf, join(directory, 'page')], RENDER_LIMIT_MS);
    if (rendered.code !== 0) throw new Error(UNREADABLE);
    // pdftoppm pads page numbers to the count's digits: page-01.png becomes slide-1.png.
    const pages = (await readdir(directory))
      .map((name) => ({ name, match: /^page-(\d+)\.png$/.exec(name) }))
      .filter((entry) => entry.match)
      .map((entry) => ({ name: entry.name, number: Number(entry.match[1]) }))
      .sort((a, b) => a.number - b.number);
    if (pages.length === 0) throw new Error(NO_SLIDES);
    const images = [];
    for (const [index, page] of pages.entries()) {
      const name = `slide-${index + 1}.png`;
      await rename(join(directory, page.name), join(directory, name));
      images.push(name);
    }
    return { count: images.length, images };
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

async function answer(request) {
  switch (request.action) {
    case 'status':
      return { available: tools() !== null, active: false, index: 0 };
    case 'import':
      return importDeck(request);
    case 'stop':
      return false;
    default:
      throw new Error(PLAYBACK);
  }
}

let chain = Promise.resolve();
createInterface({ input: process.stdin, crlfDelay: Infinity })
  .on('line', (line) => {
    let request;
    try {
      request = JSON.parse(line);
    } catch {
      return;
    }
    if (!request || typeof request !== 'object') return;
    chain = chain.then(async () => {
      let reply;
      try {
        reply = { id: request.id, ok: true, result: await answer(request) };
      } catch (error) {
        reply = { id: request.id, ok: false, error: error instanceof Error && error.message ? error.message : UNREADABLE };
      }
      process.stdout.write(`${JSON.stringify(reply)}\n`);
    });
  })
  .on('close', () => {
    for (const child of running) killGroup(child);
    process.exit(0);
  });
