// The parcels of one shell behind a loopback server of their own, as the page server serves them;
// any other request is answered 418. Closed when the test ends.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { createBridgeParcels, type BridgeParcels } from '../../../src/platform/node/bridgeParcels.ts';

export async function servedParcels(t: TestContext): Promise<{ parcels: BridgeParcels; origin: string }> {
  const parcels = createBridgeParcels();
  const server = createServer((request, response) => {
    if (!parcels.serve(request, response)) response.writeHead(418).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    parcels.clear();
    server.closeAllConnections();
    server.close();
  });
  return { parcels, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
