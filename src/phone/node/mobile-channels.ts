// The channel table of the phone remote's server: the Connect phone dialog's twelve channels.
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';
import type { MobileServer } from './mobile-server.ts';

/** The pairing link's QR picture as a `data:` URL; empty without a link. */
export async function pairingQR(pairUrl: string): Promise<string> {
  if (!pairUrl) return '';
  // Loaded when first asked for: the program's start does not wait for the QR library.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(pairUrl, { errorCorrectionLevel: 'M', margin: 1, width: 300 });
}

export function mobileChannels(guards: ChannelGuards, mobile: MobileServer, clipboard: { writeText(text: string): void | Promise<void> }): ChannelTable {
  const { operator } = guards;
  return {
    'mobile-status': { guard: operator, run: () => mobile.status() },
    'mobile-start': { guard: operator, run: (address) => mobile.start(address) },
    'mobile-stop': { guard: operator, run: () => mobile.stop() },
    'mobile-rotate': { guard: operator, run: () => mobile.rotate() },
    'mobile-auto-allow': { guard: operator, run: (enabled) => mobile.setAutoAllow(enabled) },
    'mobile-copy-link': {
      guard: operator,
      async run() {
        const link = mobile.status().pairUrl;
        if (!link) throw new Error('Start phone access or create a new link first.');
        await clipboard.writeText(link);
        return true;
      },
    },
    'mobile-default-mode': { guard: operator, run: (mode) => mobile.setDefaultMode(mode) },
    'mobile-device-mode': { guard: operator, run: (id, mode) => mobile.setMode(id, mode) },
    'mobile-approve': { guard: operator, run: (id, mode) => mobile.approve(id, mode) },
    'mobile-reject': { guard: operator, run: (id) => mobile.reject(id) },
    'mobile-revoke': { guard: operator, run: (id) => mobile.revoke(id) },
    'mobile-qr': { guard: operator, run: () => pairingQR(mobile.status().pairUrl) },
  };
}
