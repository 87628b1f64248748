// The phone remote's server as the rest of the main process sees it.

export interface MobileStatus {
  running: boolean;
  [member: string]: unknown;
}

export interface MobileServerDeps {
  getSnapshot?: (...args: unknown[]) => unknown;
  runCommand?: (...args: unknown[]) => Promise<unknown>;
  getMedia?: (id: string) => unknown;
  onStatus?: (status: MobileStatus) => void;
}

export type MobileServer = ReturnType<typeof createMobileServer>;

/** The phone server, created at start-up and not started. Phone access is not built in this copy. */
export function createMobileServer(_deps: MobileServerDeps = {}) {
  const status = (): MobileStatus => ({ running: false });
  return {
    status,
    /** Sends the current snapshot to every paired phone; there are none, and it never throws. */
    push(): void {},
    /** Closes every phone connection; idempotent. */
    async stop(): Promise<MobileStatus> {
      return status();
    },
  };
}
