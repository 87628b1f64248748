// The PC's private IPv4 addresses, where phones and LAN viewers can reach it.
import { networkInterfaces } from 'node:os';

type InterfaceList = ReturnType<typeof networkInterfaces>;

function isPrivate(address: string): boolean {
  if (address.startsWith('10.') || address.startsWith('192.168.')) return true;
  const match = /^172\.(\d+)\./.exec(address);
  return match !== null && Number(match[1]) >= 16 && Number(match[1]) <= 31;
}

/** Every private, non-internal IPv4 address, in the platform's interface order; nothing sorted or merged. */
export function lanAddresses(interfaces: InterfaceList = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal && isPrivate(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
