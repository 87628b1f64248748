// The operator window's bridge script: the `presenter` global over the shell's transport, in place
// before any script of the operator page runs. Frames inside the page get it too; the main process
// answers only the operator page's own main frame, so a frame's call is refused there.
// page-script: presenterBridge
import { takeBridgeTransport } from '../../platform/browser/bridgeClient.ts';
import { installPresenter } from './presenter-bridge.ts';

// The operator page's own frame asks for its first state at once: it travels while the page loads.
installPresenter(globalThis, takeBridgeTransport(), { prefetchState: globalThis.top === globalThis.window });
