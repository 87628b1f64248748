// The security rules every program window shares: who may send a message, and where a page may go.
import type { BridgeEvent, NavigationPolicy, NavigationRequest, ShellWindow } from '../../platform/common/shell.ts';
import { guard, type ChannelGuards } from './channels.ts';

/**
 * True only when the message comes from `window`'s main frame showing exactly the page at
 * `pageUrl` (a query or fragment makes it differ). A window that replaced another is another object.
 */
export function trustedWindowSender(event: BridgeEvent | null | undefined, window: ShellWindow | null | undefined, pageUrl: string): boolean {
  if (!event || !window || window.isDestroyed()) return false;
  if (event.window !== window) return false;
  if (!event.frame || event.frame.isDetached() || !event.isMainFrame || !event.frame.isMainFrame) return false;
  return event.url === pageUrl;
}

export interface NavigationLockOptions {
  /** The links that may open outside the program now; read at every request. */
  links?: () => readonly string[];
  /** The sub-frame addresses that may load. */
  frameUrls?: readonly string[];
  /** Opens a link in the system browser. */
  openExternal?: (url: string) => Promise<unknown> | unknown;
}

/** The navigation rule of a window: the page stays where it is; listed frames load; listed links open outside. */
export function navigationPolicy({ links = () => [], frameUrls = [], openExternal = () => {} }: NavigationLockOptions): NavigationPolicy {
  const openOutside = (url: string) => {
    if (!links().includes(url)) return;
    try {
      Promise.resolve(openExternal(url)).catch(() => {
        // A link that cannot be opened leaves the page as it is.
      });
    } catch {
      // A link that cannot be opened leaves the page as it is.
    }
  };
  return (request: NavigationRequest) => {
    if (request.kind === 'sub-frame' && frameUrls.includes(request.url)) return true;
    if (request.kind !== 'main-frame') openOutside(request.url);
    return false;
  };
}

/** Installs the navigation lock on a window: main-frame navigation and new windows are always refused. */
export function lockNavigation(window: ShellWindow, options: NavigationLockOptions = {}): void {
  window.setNavigationPolicy(navigationPolicy(options));
}

/** Refuses a message that is not from the expected window, with the channel kind's sentence. */
export class SenderRefused extends Error {}

export interface SenderGuardDeps {
  operatorWindow: () => ShellWindow | null;
  liveScreenWindow: () => ShellWindow | null;
  pageUrl: (file: string) => string;
}

/** The operator page and the stage page, as their windows show them. */
export const OPERATOR_PAGE = 'operator/operator.html';
export const STAGE_PAGE = 'output/stage.html';

/** The sender guards built on `trustedWindowSender`: the checks, and the named guards the channel tables use. */
export function createSenderGuards(deps: SenderGuardDeps) {
  const fromOperator = (event: BridgeEvent) => trustedWindowSender(event, deps.operatorWindow(), deps.pageUrl(OPERATOR_PAGE));
  const fromStage = (event: BridgeEvent) => trustedWindowSender(event, deps.liveScreenWindow(), deps.pageUrl(STAGE_PAGE));
  /** Throws "Operator access required." unless the operator page in the operator window sent it. */
  function operatorOnly(event: BridgeEvent): void {
    if (!fromOperator(event)) throw new SenderRefused('Operator access required.');
  }
  /** Throws "Unexpected window." unless the operator page or the stage page in their windows sent it. */
  function checkSender(event: BridgeEvent): void {
    if (!fromOperator(event) && !fromStage(event)) throw new SenderRefused('Unexpected window.');
  }
  /** Throws "Stage access required." unless the stage page of the LIVE SCREEN window sent it. */
  function stageOnly(event: BridgeEvent): void {
    if (!fromStage(event)) throw new SenderRefused('Stage access required.');
  }
  const named: ChannelGuards = {
    operator: guard('operator', operatorOnly),
    stage: guard('stage', stageOnly),
    operatorOrStage: guard('operator or stage', checkSender),
  };
  return { fromOperator, fromStage, operatorOnly, checkSender, stageOnly, ...named };
}
