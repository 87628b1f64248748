// The DNS-SD browser of Tandrel hosts on npm bonjour-service. Its multicast-dns options are the seam:
// tests browse over unicast UDP on 127.0.0.1 so that no test sends multicast.
import { createRequire } from 'node:module';
import type Bonjour from 'bonjour-service';
import type { DirectoryBrowser, FoundService } from './tandrel-registry.ts';

function found(service: { addresses?: unknown; port?: unknown; txt?: unknown }): FoundService {
  return { addresses: service.addresses, port: service.port, txt: service.txt };
}

/** A browser of services of type `tandrel`; `mdns` is handed to multicast-dns (default: the LAN's multicast). */
export function createBonjourBrowser(mdns: Record<string, unknown> = {}): DirectoryBrowser {
  let bonjour: InstanceType<typeof Bonjour> | null = null;
  let browser: ReturnType<InstanceType<typeof Bonjour>['find']> | null = null;
  return {
    start(handlers) {
      // Loaded when browsing starts, not with the program: it takes part of its start-up.
      const { Bonjour: BonjourType } = createRequire(import.meta.url)('bonjour-service') as { Bonjour: typeof Bonjour };
      bonjour = new BonjourType(mdns as never, (error: unknown) => handlers.error(error));
      browser = bonjour.find({ type: 'tandrel' });
      browser.on('up', (service) => handlers.up(found(service)));
      browser.on('txt-update', (service) => handlers.up(found(service)));
      browser.on('srv-update', (service) => handlers.up(found(service)));
      browser.on('down', (service) => handlers.down(found(service)));
    },
    update() {
      browser?.update();
    },
    stop() {
      browser?.stop();
      bonjour?.destroy();
      browser = null;
      bonjour = null;
    },
  };
}

/** A browser that finds nothing: the program's default where no DNS-SD part is given (tests). */
export function createIdleBrowser(): DirectoryBrowser {
  return { start() {}, update() {}, stop() {} };
}
