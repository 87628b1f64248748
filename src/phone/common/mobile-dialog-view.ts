// What the Connect phone dialog shows for a phone-access status: a pure view the page copies out.
import { MODE_LABELS, MODES, type PhoneMode } from './phone-access.ts';

/** The status as the dialog receives it; every member may be missing from a stray answer. */
export interface DialogStatus {
  active?: boolean;
  pairUrl?: string;
  expires?: number;
  autoAllow?: boolean;
  defaultMode?: string;
  addresses?: string[];
  pending?: { id: string; name: string; created: number; mode: string }[];
  devices?: { id: string; name: string; mode: string; lastSeen: number }[];
}

export interface DialogRow {
  id: string;
  /** The phone's name, a middle dot and a local time: the user's own text, never translated. */
  label: string;
  mode: PhoneMode;
}

export interface MobileDialogView {
  addresses: string[];
  startHidden: boolean;
  stopHidden: boolean;
  startDisabled: boolean;
  pairingHidden: boolean;
  qrHidden: boolean;
  autoAllowDisabled: boolean;
  autoAllowChecked: boolean;
  defaultMode: PhoneMode;
  copyDisabled: boolean;
  /** The message line's English text. */
  message: string;
  help: string;
  linkText: string;
  /** The expiry line's English text (a pattern with the time), empty when the link expired. */
  expiry: string;
  /** The link whose QR picture the dialog should show, empty when none. */
  link: string;
  requests: DialogRow[];
  devices: DialogRow[];
  noRequests: boolean;
  noDevices: boolean;
}

/** The mode choices of every mode list, in order. */
export const MODE_CHOICES = MODES.map((mode) => ({ value: mode, label: MODE_LABELS[mode] }));

function modeOf(value: unknown): PhoneMode {
  return value === 'full' ? 'full' : 'controller';
}

/**
 * The dialog's view of a status at a moment. `picks` are the modes the operator chose for waiting
 * requests before approving; `time` writes a moment in local time.
 */
export function mobileDialogView(status: DialogStatus, picks: Readonly<Record<string, string>>, now: number, time: (at: number) => string): MobileDialogView {
  const active = status.active === true;
  const addresses = Array.isArray(status.addresses) ? status.addresses.filter((entry) => typeof entry === 'string') : [];
  const link = active && typeof status.pairUrl === 'string' ? status.pairUrl : '';
  const autoAllow = status.autoAllow === true;
  let message: string;
  if (active) {
    if (!link) message = 'The link expired. Create a new QR code.';
    else message = autoAllow ? 'Auto allow is on. Anyone with this link on the local network can connect.' : 'Phone access is on. Approve each phone below.';
  } else {
    message = addresses.length > 0 ? 'Phone access is off.' : 'Connect this PC to a private Wi-Fi or Ethernet network first.';
  }
  const expires = typeof status.expires === 'number' ? status.expires : 0;
  const pending = Array.isArray(status.pending) ? status.pending : [];
  const devices = Array.isArray(status.devices) ? status.devices : [];
  return {
    addresses,
    startHidden: active,
    stopHidden: !active,
    startDisabled: addresses.length === 0,
    pairingHidden: !active,
    qrHidden: !link,
    autoAllowDisabled: !active,
    autoAllowChecked: autoAllow,
    defaultMode: modeOf(status.defaultMode),
    copyDisabled: !link,
    message,
    help: autoAllow ? 'People who open this link connect automatically. Share it only with your team.' : 'Keep this window open to approve each phone.',
    linkText: link || 'Link expired',
    expiry: link && expires > now ? `Link expires at ${time(expires)}. Connected phones stay paired until stopped or revoked.` : '',
    link,
    requests: pending.map((request) => ({
      id: request.id,
      label: `${request.name} · ${time(request.created)}`,
      mode: modeOf(Object.hasOwn(picks, request.id) ? picks[request.id] : request.mode),
    })),
    devices: devices.map((device) => ({ id: device.id, label: `${device.name} · ${time(device.lastSeen)}`, mode: modeOf(device.mode) })),
    noRequests: pending.length === 0,
    noDevices: devices.length === 0,
  };
}
