// Puts the shipped font files into src/fonts. Each file comes from the registry package pinned in
// its record (npm tarballs through `npm pack`, Debian packages through `apt-get download`), is copied
// into place only when it is missing or damaged, and must match the SHA-256 and size recorded for it.
//
//   node scripts/setup.d/fonts.mjs            install what is missing and check every file
//   node scripts/setup.d/fonts.mjs --record   install, then rewrite the records, notices and
//                                             style sheets from the installed files (after a version bump)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fontsDir = join(root, 'src', 'fonts');
const licensesDir = join(fontsDir, 'licenses');
const manifestPath = join(licensesDir, 'manifest.json');
const basePath = join(fontsDir, 'base-fonts.json');
const stampPath = join(root, '.tmp', 'fonts-verified.json');
const cacheDir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'lyrivo', 'font-packages');
const recording = process.argv.includes('--record');

class SetupError extends Error {}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function writeText(path, text) {
  const partial = `${path}.partial-${process.pid}`;
  writeFileSync(partial, text);
  renameSync(partial, path);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) {
    if (result.error.code === 'ENOENT') throw new SetupError(`${command} is needed to install the shipped fonts; it was not found.`);
    throw result.error;
  }
  return result;
}

function sha256Of(path) {
  const hash = createHash('sha256');
  hash.update(readFileSync(path));
  return hash.digest('hex');
}

/** `npm:<name>@<version>#<path in tarball>` or `deb:<package>=<version>#<absolute path>`. */
function parseDownload(download) {
  const npm = /^npm:((?:@[\w.-]+\/)?[\w.-]+@[\w.+-]+)#(package\/.+)$/.exec(download);
  if (npm) return { kind: 'npm', packageAt: npm[1], member: npm[2] };
  const deb = /^deb:([a-z0-9][a-z0-9.+-]*)=([\w.+:~-]+)#(\/.+)$/.exec(download);
  if (deb) return { kind: 'deb', pkg: deb[1], version: deb[2], member: deb[3] };
  throw new SetupError(`The font record download "${download}" is not an npm or Debian package address.`);
}

// Package archives are kept in the user's cache folder, so a fresh checkout on the same machine
// does not fetch them again.
function npmTarball(packageAt) {
  const name = `${packageAt.replace(/^@/, '').replace('/', '-').replace(/@([^@]+)$/, '-$1')}.tgz`;
  const path = join(cacheDir, name);
  if (existsSync(path)) return path;
  mkdirSync(cacheDir, { recursive: true });
  const staging = mkdtempSync(join(cacheDir, 'npm-'));
  try {
    const result = run('npm', ['pack', packageAt, '--pack-destination', staging, '--silent'], { cwd: staging });
    const packed = readdirSync(staging).find((file) => file.endsWith('.tgz'));
    if (result.status !== 0 || !packed) {
      throw new SetupError(`npm could not fetch the font package ${packageAt}: ${(result.stderr || '').trim().split('\n').pop()}`);
    }
    renameSync(join(staging, packed), path);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return path;
}

function debArchive(pkg, version) {
  const path = join(cacheDir, `${pkg}_${version.replace(/:/g, '%3a')}.deb`);
  if (existsSync(path)) return path;
  mkdirSync(cacheDir, { recursive: true });
  const staging = mkdtempSync(join(cacheDir, 'deb-'));
  try {
    let result = run('apt-get', ['download', `${pkg}=${version}`], { cwd: staging });
    if (result.status !== 0 && process.getuid?.() === 0) {
      // A machine whose package lists were never fetched knows no package yet.
      run('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      result = run('apt-get', ['download', `${pkg}=${version}`], { cwd: staging });
    }
    const fetched = readdirSync(staging).find((file) => file.endsWith('.deb'));
    if (result.status !== 0 || !fetched) {
      const reason = (result.stderr || '').trim().split('\n').pop();
      throw new SetupError(
        `apt-get could not fetch the font package ${pkg} ${version} (${reason}). ` +
        `Update the package lists with: sudo apt-get update`);
    }
    renameSync(join(staging, fetched), path);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return path;
}

/** Extracts one member of a package into a scratch folder; returns its path there. */
function extract(source, scratch) {
  if (source.kind === 'npm') {
    const result = run('tar', ['-xzf', npmTarball(source.packageAt), '-C', scratch, source.member]);
    if (result.status !== 0) throw new SetupError(`The font package ${source.packageAt} has no file ${source.member}.`);
    return join(scratch, source.member);
  }
  const result = run('dpkg-deb', ['-x', debArchive(source.pkg, source.version), scratch]);
  if (result.status !== 0) throw new SetupError(`dpkg-deb could not unpack the font package ${source.pkg}.`);
  return join(scratch, source.member);
}

function matches(path, entry) {
  return existsSync(path) && statSync(path).size === entry.bytes && sha256Of(path) === entry.sha256;
}

function install(entry, scratch) {
  const target = join(fontsDir, entry.file);
  const source = parseDownload(entry.download);
  // A Debian font package already installed on the machine serves as it is.
  let found = source.kind === 'deb' && !recording && matches(source.member, entry) ? source.member : null;
  found ??= extract(source, scratch);
  if (!existsSync(found)) throw new SetupError(`The font package for ${entry.file} has no file ${found}.`);
  if (!recording && !matches(found, entry)) {
    throw new SetupError(`The font file ${entry.file} taken from ${entry.download} does not match its recorded SHA-256 and size.`);
  }
  const partial = `${target}.partial-${process.pid}`;
  copyFileSync(found, partial);
  renameSync(partial, target);
  process.stdout.write(`Installed font ${entry.file} (${statSync(target).size.toLocaleString('en-US')} bytes)\n`);
}

// Checking every file's SHA-256 on each start would read some 200 MB; a file whose size and
// modification time are those it had when it last matched is taken as unchanged.
function loadStamps() {
  try {
    const stamps = readJson(stampPath);
    return typeof stamps === 'object' && stamps !== null ? stamps : {};
  } catch {
    return {};
  }
}

function isCurrent(entry, stamps) {
  const target = join(fontsDir, entry.file);
  if (!existsSync(target)) return false;
  const { size, mtimeMs } = statSync(target);
  if (size !== entry.bytes) return false;
  const stamp = stamps[entry.file];
  if (stamp && stamp.sha256 === entry.sha256 && stamp.bytes === size && stamp.mtimeMs === mtimeMs) return true;
  return sha256Of(target) === entry.sha256;
}

function stampOf(entry) {
  const { size, mtimeMs } = statSync(join(fontsDir, entry.file));
  return { sha256: entry.sha256, bytes: size, mtimeMs };
}

// ---- Recording: the font's own version and the derived files -------------------------------

const woff2Tags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca',
  'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE',
  'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar',
  'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx',
  'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill'];

function nameTable(data) {
  if (data.toString('latin1', 0, 4) !== 'wOF2') {
    const count = data.readUInt16BE(4);
    for (let i = 0; i < count; i += 1) {
      const at = 12 + 16 * i;
      if (data.toString('latin1', at, at + 4) === 'name') {
        const offset = data.readUInt32BE(at + 8);
        return data.subarray(offset, offset + data.readUInt32BE(at + 12));
      }
    }
    return null;
  }
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i += 1) {
      const byte = data[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) break;
    }
    return value;
  };
  const tables = [];
  for (let i = 0; i < data.readUInt16BE(12); i += 1) {
    const flags = data[at++];
    let tag = woff2Tags[flags & 0x3f];
    if ((flags & 0x3f) === 0x3f) {
      tag = data.toString('latin1', at, at + 4);
      at += 4;
    }
    const transform = flags >> 6;
    let length = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
    if (transformed) length = base128();
    tables.push({ tag, length });
  }
  const stream = brotliDecompressSync(data.subarray(at, at + data.readUInt32BE(20)));
  let offset = 0;
  for (const table of tables) {
    if (table.tag === 'name') return stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  return null;
}

/** The font's version from its name table: "Version 1.250;January 17, 2023" gives "1.250". */
function fontVersion(path) {
  const table = nameTable(readFileSync(path));
  if (!table) return '';
  const count = table.readUInt16BE(2);
  const strings = table.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 6 + 12 * i;
    const [platform, , language, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => table.readUInt16BE(at + k));
    if (platform !== 3 || language !== 0x409 || nameId !== 5) continue;
    const raw = table.subarray(strings + offset, strings + offset + length);
    let text = '';
    for (let k = 0; k + 1 < raw.length; k += 2) text += String.fromCharCode(raw.readUInt16BE(k));
    return text.replace(/^Version\s+/i, '').split(';')[0].trim();
  }
  return '';
}

function provenance(entry) {
  const path = join(fontsDir, entry.file);
  return { ...entry, revision: fontVersion(path), sha256: sha256Of(path), bytes: statSync(path).size };
}

function format(file) {
  if (file.endsWith('.woff2')) return 'woff2';
  return file.endsWith('.otf') ? 'opentype' : 'truetype';
}

function fontFace(family, file, weight) {
  return `@font-face {\n  font-family: "${family}";\n  src: url("fonts/${file}") format("${format(file)}");\n` +
    `  font-weight: ${weight};\n  font-style: normal;\n  font-display: swap;\n}\n`;
}

function notice(row) {
  return [
    `${row.label}`,
    '',
    `File: fonts/${row.file}`,
    `Family name in Lyrivo: ${row.family}`,
    `Weights: ${row.variable ? 'variable, 100 to 900' : '400'}`,
    `Licence: licenses/${row.license}`,
    `Project: ${row.source}`,
    `Package file: ${row.download}`,
    `Font version: ${row.revision}`,
    `SHA-256: ${row.sha256}`,
    `Size: ${row.bytes} bytes`,
    '',
    'The font file is shipped unmodified, exactly as its package holds it. Lyrivo only gives it',
    'the family name above in its style sheets; the names inside the file are unchanged.',
    '',
  ].join('\n');
}

function record(manifest, base) {
  const rows = manifest.map(provenance);
  const baseRows = base.map(provenance);
  writeText(manifestPath, `${JSON.stringify(rows, null, 2)}\n`);
  writeText(basePath, `${JSON.stringify(baseRows, null, 2)}\n`);
  for (const row of rows) {
    writeText(join(licensesDir, `${row.id}.json`), `${JSON.stringify(row, null, 2)}\n`);
    writeText(join(licensesDir, `${row.id}-FONT-NOTICES.txt`), notice(row));
  }
  writeText(join(fontsDir, 'bundled-fonts.css'),
    '/* The fonts shipped with Lyrivo: one face per file-backed row of the font catalogue.\n' +
    '   Written by scripts/setup.d/fonts.mjs --record from fonts/licenses/manifest.json. */\n' +
    rows.map((row) => fontFace(row.family, row.file, row.variable ? '100 900' : '400')).join(''));
  writeText(join(fontsDir, 'base-fonts.css'),
    '/* The two base families, each from three static weights of its font.\n' +
    '   Written by scripts/setup.d/fonts.mjs --record from fonts/base-fonts.json. */\n' +
    baseRows.map((row) => fontFace(row.family, row.file, row.weight)).join(''));
  process.stdout.write(`Recorded ${rows.length} shipped fonts and ${baseRows.length} base font files.\n`);
}

function main() {
  const manifest = readJson(manifestPath);
  const base = readJson(basePath);
  const entries = [...base, ...manifest];
  const stamps = recording ? {} : loadStamps();
  const missing = entries.filter((entry) => recording || !isCurrent(entry, stamps));
  if (missing.length > 0) {
    mkdirSync(cacheDir, { recursive: true });
    const scratch = mkdtempSync(join(cacheDir, 'extract-'));
    try {
      for (const entry of missing) {
        install(entry, scratch);
        rmSync(scratch, { recursive: true, force: true });
        mkdirSync(scratch, { recursive: true });
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  if (recording) record(manifest, base);
  const current = recording ? [...readJson(basePath), ...readJson(manifestPath)] : entries;
  mkdirSync(dirname(stampPath), { recursive: true });
  writeText(stampPath, `${JSON.stringify(Object.fromEntries(current.map((entry) => [entry.file, stampOf(entry)])), null, 2)}\n`);
}

try {
  main();
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
