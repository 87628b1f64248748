// The LIVE SCREEN page's `stage` bridge: the stage page's only way to the main process.
// page-script: stageBridge
import { exposeBridge, takeBridgeTransport } from '../../platform/browser/bridgeClient.ts';
import { schemeBase } from '../../platform/common/schemeAddress.ts';
import { createStateFollower } from '../../core/common/state-follower.ts';

const transport = takeBridgeTransport();
// The state arrives as changes merged here into the whole state the stage draws.
const follower = createStateFollower(transport, { prefetch: true });

exposeBridge('stage', {
  getState: () => follower.getState(),
  getOutputGeneration: () => transport.invoke('get-output-generation'),
  ready: (generation: unknown) => transport.send('stage-ready', generation),
  reportMedia: (generation: unknown, id: unknown, error: unknown) => transport.send('stage-media-status', generation, id, error),
  reportLayout: (generation: unknown, reduced: unknown) => transport.send('stage-layout-status', generation, reduced),
  onRetryMedia: (callback: () => void) => {
    transport.on('retry-media', () => callback());
  },
  onState: (callback: (state: unknown) => void) => {
    follower.onState((state) => callback(state));
  },
  // Where the stage page loads library media from: the mapped `asset:` origin of this run.
  mediaBase: schemeBase('asset'),
});
