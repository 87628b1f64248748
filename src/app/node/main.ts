// The program's entry: the user-data folder, the desktop shell, and the start-up chain.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createChromiumShell } from '../../platform/node/chromiumShell.ts';
import { createZenityDialogs } from '../../platform/node/dialogs.ts';
import { startupBox } from '../../core/node/startup-error.ts';
import { createBonjourBrowser } from '../../lan-outputs/node/tandrel-discovery.ts';
import { createApp, POPUP_PAGES } from './app.ts';

/** The platform's per-user application-data folder of the program, or `LYRIVO_DATA_DIR` made absolute. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.LYRIVO_DATA_DIR?.trim();
  if (override) return resolve(override);
  if (process.platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Lyrivo');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lyrivo');
  return join(env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config'), 'Lyrivo');
}

async function main(): Promise<void> {
  const shell = createChromiumShell({ userDataDir: userDataFolder(), popupPages: POPUP_PAGES });
  const app = createApp({
    shell,
    directoryBrowser: () => createBonjourBrowser(),
    libraryReader: new URL('./library-reader-worker.js', import.meta.url),
  });
  await app.start();
  await shell.whenQuit();
  process.exit(app.exitCode());
}

main().catch(async (error: unknown) => {
  // A failure before the start-up chain could show its box (the shell itself could not be made):
  // shown here, then a non-zero exit, so no failed start ends silently or looks like success.
  const box = startupBox(error);
  await createZenityDialogs().showErrorBox(box.title, box.detail).catch(() => {
    // Without any dialog the exit code is all that is left to tell.
  });
  process.exit(1);
});
