// Starts the built program. Under a desktop session its windows open on the display; with no
// display at all it runs them inside a virtual X display (Xvfb) so that it still starts.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'dist', 'main.js');
if (!existsSync(main)) {
  process.stderr.write('Lyrivo does not start yet: this build has no main program.\n');
  process.exit(1);
}
const useXvfb = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const command = useXvfb ? 'xvfb-run' : process.execPath;
const args = useXvfb ? ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, main] : [main];
const child = spawn(command, args, { stdio: 'inherit', cwd: root });
child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 0));
