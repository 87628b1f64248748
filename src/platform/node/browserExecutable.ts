// Finds the Chromium-family browser that hosts the program's windows, and the flags it starts with.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidates = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome.exe',
  'msedge.exe',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser executable: the `LYRIVO_BROWSER` setting when it names one, else the first
 * Chromium, Chrome or Edge found on PATH. Never a browser downloaded by a tool.
 */
export function findBrowserExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.LYRIVO_BROWSER?.trim();
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new Error(`The browser set in LYRIVO_BROWSER was not found: ${setting}`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error('Lyrivo needs Chromium, Google Chrome or Microsoft Edge. Install one or set LYRIVO_BROWSER to its executable.');
}

/**
 * Flags for every browser the program starts. Background networking stays off: the program
 * talks to nobody unless the operator asks. The sandbox is turned off only when running as
 * root, where Chromium refuses to start with it.
 */
export function browserFlags(): string[] {
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

// Features the driver turns off that the windows depend on (a `beforeunload` that reaches the shell,
// plain HTTP on the loopback origins, full screen without focus games), plus translation prompts.
// One `--disable-features` switch wins over another, so the whole list is given here.
const shellDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'Translate',
  // Host candidates of the LAN video feed go out as the PC's plain addresses: a viewer on another
  // device cannot resolve the browser's made-up mDNS names, and the feed uses no STUN or TURN.
  'WebRtcHideLocalIpsWithMdns',
];

/**
 * Flags of the browser that shows the program's windows: the common flags with the feature list
 * above, and no warning bar about the sandbox where it must be off.
 */
export function shellBrowserFlags(): string[] {
  const flags = browserFlags().filter((flag) => !flag.startsWith('--disable-features='));
  flags.push(`--disable-features=${shellDisabledFeatures.join(',')}`);
  // Application mode as a kiosk runs it: a window going full screen shows no "To exit full screen"
  // notice (the LIVE SCREEN is watched by a congregation), and the browser's own F11 and new-window
  // shortcuts are off. Windows keep their title bars; full screen is the shell's to set.
  flags.push('--force-app-mode');
  // The LAN video feed's publisher window is never shown: its timers, painting and capture keep
  // their pace while hidden, in the background or covered.
  flags.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows');
  if (flags.includes('--no-sandbox')) flags.push('--test-type');
  return flags;
}
