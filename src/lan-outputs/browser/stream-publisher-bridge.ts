// The publisher window's `lvStreamBridge`: the publisher page's only way to the main process.
// page-script: streamPublisherBridge
import { exposeBridge, takeBridgeTransport } from '../../platform/browser/bridgeClient.ts';

const transport = takeBridgeTransport();

exposeBridge('lvStreamBridge', {
  config: () => transport.invoke('lv-stream-publisher-config'),
  onOffer: (callback: (data: unknown) => void) => {
    transport.on('lv-stream-offer', (data) => callback(data));
  },
  answer: (data: unknown) => transport.send('lv-stream-answer', data),
  onClose: (callback: (id: unknown) => void) => {
    transport.on('lv-stream-close-viewer', (id) => callback(id));
  },
  report: (data: unknown) => transport.send('lv-stream-metrics', data),
});
