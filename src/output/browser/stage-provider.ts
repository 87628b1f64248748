// What the stage page needs from its host: the LIVE SCREEN bridge, or the green-screen page's own object.

/** The `stage` object the stage page draws from; `reportLayout` and `mediaBase` are optional. */
export interface StageProvider {
  /** Resolves to the state to draw first. */
  getState(): Promise<unknown>;
  /** Resolves to the generation of the window the page runs in. */
  getOutputGeneration(): Promise<unknown>;
  /** Tells the host that the first fitted frame is drawn. */
  ready(generation: unknown): void;
  /** A background's outcome: the failure text, or null when it plays. */
  reportMedia(generation: unknown, id: string, reason: string | null): void;
  /** `callback` runs when the operator asks to load the live background again. */
  onRetryMedia(callback: () => void): void;
  /** `callback` receives every new state. */
  onState(callback: (state: unknown) => void): void;
  /** Whether the lyrics had to be reduced to fit a custom canvas. */
  reportLayout?(generation: unknown, reduced: boolean): void;
  /** The media origin that `mediaAddress` builds addresses under; without it media cannot load. */
  mediaBase?: string;
}

const REQUIRED = ['getState', 'getOutputGeneration', 'ready', 'reportMedia', 'onRetryMedia', 'onState'] as const;

/** The provider when it offers every required member; throws otherwise. */
export function requireProvider(value: unknown): StageProvider {
  if (typeof value !== 'object' || value === null) throw new Error('The stage page has no stage provider.');
  const candidate = value as Record<string, unknown>;
  for (const name of REQUIRED) {
    if (typeof candidate[name] !== 'function') throw new Error(`The stage provider has no ${name} function.`);
  }
  return value as StageProvider;
}
