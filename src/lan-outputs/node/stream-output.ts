// The LAN outputs as the rest of the main process sees them.

export interface StreamStatus {
  running: boolean;
  starting: boolean;
  [member: string]: unknown;
}

export interface StreamOutputDeps {
  getState?: () => unknown;
  getOutputWindow?: () => unknown;
  getPowerPointHandle?: () => unknown;
  openOutput?: (...args: unknown[]) => Promise<unknown>;
  linkFile?: string;
  onStatus?: (status: StreamStatus) => void;
}

export type StreamOutput = ReturnType<typeof createStreamOutput>;

/** The LAN output controller, created at start-up and not started. LAN outputs are not built in this copy. */
export function createStreamOutput(_deps: StreamOutputDeps = {}) {
  const status = (): StreamStatus => ({ running: false, starting: false });
  return {
    status,
    /** Brings the outputs up to date with the state; nothing runs, so nothing to do. */
    sync(): void {},
    /** Stops the outputs; idempotent. */
    async stop(): Promise<StreamStatus> {
      return status();
    },
  };
}
