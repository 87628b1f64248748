// The bridge script of the shell tests' pages: `testBridge` passes invoke, send and push listening through on any channel.
import { exposeBridge, takeBridgeTransport } from '../../../src/platform/browser/bridgeClient.ts';

const transport = takeBridgeTransport();
exposeBridge('testBridge', { invoke: transport.invoke, send: transport.send, on: transport.on });
