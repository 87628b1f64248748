// What the LAN outputs dialog shows for a stream status: a pure view the page copies out.

/** The status as the dialog receives it; every member may be missing from a stray answer. */
export interface StreamDialogStatus {
  running?: boolean;
  starting?: boolean;
  origin?: string;
  settings?: { feeds?: string[]; resolution?: number; fps?: number; quality?: string; aspect?: string } | null;
  error?: string | null;
  connection?: { port?: number; address?: string; error?: string | null };
  networkChanged?: boolean;
  addresses?: { address: string; label: string }[];
  feeds?: ({ feed: string; url: string; viewers: number } & Record<string, unknown>)[];
  tandrel?: {
    state?: string;
    servers?: { name?: unknown; error?: unknown; fingerprint?: unknown; trusted?: unknown; changed?: unknown; registered?: unknown }[];
    trustError?: unknown;
  };
}

/** One Tandrel host as the dialog lists it under the note. */
export interface TandrelHostRow {
  address: string;
  /** The root fingerprint in groups of four pairs, for the operator to compare with the host's. */
  fingerprint: string;
  /** The value the trust and forget calls take. */
  key: string;
  trusted: boolean;
  /** This address was trusted with another certificate. */
  changed: boolean;
}

const HOST_TEXT = 240;

/** A fingerprint of colon-joined pairs shown as groups of four pairs. */
export function groupedFingerprint(fingerprint: string): string {
  const pairs = fingerprint.split(':');
  const groups: string[] = [];
  for (let index = 0; index < pairs.length; index += 4) groups.push(pairs.slice(index, index + 4).join(':'));
  return groups.join(' ');
}

/** The hosts to list: every one that announced a fingerprint, host texts cut to 240 characters. */
export function tandrelHosts(tandrel: StreamDialogStatus['tandrel']): TandrelHostRow[] {
  return (tandrel?.servers ?? []).filter((server) => server && typeof server.fingerprint === 'string').map((server) => ({
    address: String(server.name ?? '').slice(0, HOST_TEXT),
    fingerprint: groupedFingerprint(String(server.fingerprint).slice(0, HOST_TEXT)),
    key: String(server.fingerprint),
    trusted: server.trusted === true,
    changed: server.changed === true,
  }));
}

export const IP_CHANGED = 'This PC’s IP changed. Stop and start outputs to update the links.';

/** The Tandrel note and whether its retry button shows; hidden entirely while the registration is off. */
export function tandrelNote(tandrel: StreamDialogStatus['tandrel']): { note: string; retryHidden: boolean; hidden: boolean } {
  const state = tandrel?.state ?? 'off';
  // Only hosts the operator trusts count.
  const hostError = (tandrel?.servers ?? []).some((server) => server && server.error && server.trusted !== false);
  let note = 'Looking for Tandrel on this local network. Start its server to share links automatically.';
  if (state === 'registered' && !hostError) note = 'Tandrel connected. Open its Link panel on the LIVE computer and press Refresh to copy these outputs.';
  else if (state === 'registered') note = 'Some Tandrel servers could not connect. Choose Retry Tandrel.';
  else if (state === 'error' || hostError) note = 'Tandrel could not connect. Check the network and choose Retry Tandrel.';
  else if (state === 'connecting') note = 'Connecting to Tandrel…';
  return { note, retryHidden: state === 'registered' && !hostError, hidden: state === 'off' };
}

/** The message line, first match. */
export function streamMessage(status: StreamDialogStatus, busy: boolean): string {
  if (status.networkChanged) return IP_CHANGED;
  if (status.error) return status.error;
  if (status.running) return 'Outputs are on. Copy a link below.';
  if (busy) return 'Preparing video outputs…';
  if (!status.addresses || status.addresses.length === 0) return 'No private LAN address found. Connect to Wi-Fi or Ethernet first.';
  return 'Streaming is off.';
}

/** The line of figures of one feed's card; `translate` turns each word and sentence by itself. */
export function feedFigures(entry: Record<string, unknown>, settings: StreamDialogStatus['settings'], translate: (text: string) => string): string {
  if (typeof entry.error === 'string' && entry.error) return translate(entry.error);
  const viewers = `${Number(entry.viewers) || 0} ${translate('viewers')}`;
  if (entry.feed === 'lyrics') return `${viewers} · ${translate('Live lyric signals · rendered on receiving device')}`;
  const parts = [viewers, `${settings?.resolution ?? ''}p / ${settings?.fps ?? ''} fps ${translate('target')}`];
  if (typeof entry.width === 'number') parts.push(`${entry.width}×${entry.height}`);
  if (typeof entry.fps === 'number') parts.push(`${entry.fps} fps ${translate('measured')}`);
  if (typeof entry.bitrate === 'number') parts.push(`${(entry.bitrate / 1_000_000).toFixed(1)} Mbps`);
  if (entry.limitation === 'cpu') parts.push(translate('PC is limiting video quality.'));
  if (entry.limitation === 'bandwidth') parts.push(translate('Network is adapting video quality.'));
  return parts.join(' · ');
}

/** Which controls show and which are usable. */
export function streamControls(status: StreamDialogStatus, busy: boolean) {
  const running = Boolean(status.running);
  const noAddress = !status.addresses || status.addresses.length === 0;
  return {
    settingsDisabled: running || busy,
    startHidden: running,
    startDisabled: busy || noAddress,
    stopHidden: !running,
    stopDisabled: busy,
    runningHintHidden: !running,
    choicesHidden: running,
    portNoteHidden: running,
    copyDisabled: Boolean(status.networkChanged),
    marked: running,
  };
}
