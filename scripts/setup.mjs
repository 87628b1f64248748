// Brings a fresh checkout to a runnable state: npm packages, the system packages the desktop
// layer and the tests use, and the shipped font files. Safe to run again; it only does what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.argv.includes('--for-tests');

// Debian packages: the browser that hosts every window, a virtual display for running without
// one, and the desktop helpers the platform layer calls (dialogs, clipboard, keys, displays, fonts).
const systemPackages = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'Xvfb', pkg: 'xvfb' },
  { command: 'xdotool', pkg: 'xdotool' },
  { command: 'xclip', pkg: 'xclip' },
  { command: 'zenity', pkg: 'zenity' },
  { command: 'xrandr', pkg: 'x11-xserver-utils' },
  { command: 'fc-list', pkg: 'fontconfig' },
  { command: 'ffmpeg', pkg: 'ffmpeg' },
  { command: 'openbox', pkg: 'openbox' },
  { command: 'secret-tool', pkg: 'libsecret-tools' },
  { command: 'xdg-open', pkg: 'xdg-utils' },
  // The tests' self-signed certificate for the fake release server of the update check.
  { command: 'openssl', pkg: 'openssl' },
  // PowerPoint slide previews on Linux: LibreOffice Impress makes a PDF, pdftoppm the pictures. The
  // windowless Impress is installed only where no LibreOffice is (it conflicts with the full one).
  { command: 'pdftoppm', pkg: 'poppler-utils' },
  { command: 'soffice', pkg: 'libreoffice-impress-nogui' },
  // Faces for the scripts the shipped fonts lack, so Korean and Thai lyrics never draw as boxes.
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', pkg: 'fonts-noto-cjk' },
  { file: '/usr/share/fonts/opentype/tlwg/Loma.otf', pkg: 'fonts-tlwg-loma-otf' },
];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}.`);
  }
}

function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(':').filter(Boolean);
  return dirs.some((dir) => existsSync(join(dir, command)));
}

function ensureNodePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const needed = ['esbuild', 'tsx', 'playwright-core', 'typescript', 'fs-native-extensions'];
  const missing = !existsSync(marker) || needed.some((name) => !existsSync(join(root, 'node_modules', name)));
  if (!missing) return;
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

function ensureSystemPackages() {
  const browserSetting = process.env.LYRIVO_BROWSER;
  const missing = systemPackages.filter(({ command, file }) => {
    if (file) return !existsSync(file);
    return command === 'chromium' ? !(browserSetting && existsSync(browserSetting)) && !onPath('chromium') : !onPath(command);
  });
  if (missing.length === 0) return;
  const names = [...new Set(missing.map((entry) => entry.pkg))];
  if (process.platform !== 'linux') {
    process.stderr.write(`Install these before running Lyrivo: ${names.join(', ')} (or set LYRIVO_BROWSER to a Chrome or Edge executable).\n`);
    return;
  }
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      `Lyrivo needs these Debian packages: ${names.join(' ')}\n` +
      `Install them with: sudo apt-get install -y ${names.join(' ')}\n` +
      'Then run the command again.\n');
    process.exit(1);
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function runSetupSteps() {
  // Areas can add their own set-up step as scripts/setup.d/<name>.mjs (font files, for example).
  const folder = join(root, 'scripts', 'setup.d');
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.mjs')).sort()) {
    run(process.execPath, [join(folder, name), ...(forTests ? ['--for-tests'] : [])]);
  }
}

ensureNodePackages();
ensureSystemPackages();
runSetupSteps();
