// The operator window's bridge script: the `presenter` global over the shell's transport, in place
// before any script of the operator page runs.
// page-script: presenterBridge
import { takeBridgeTransport } from '../../platform/browser/bridgeClient.ts';
import { installPresenter } from './presenter-bridge.ts';

// Only the operator page itself gets the bridge; a frame inside it (the AI suggestions) gets none,
// and the main process refuses sub-frames anyway.
if (window.top === window) {
  installPresenter(globalThis, takeBridgeTransport());
}
