// The shape every operator panel has, and the mount that redraws a panel only when what its view reads has changed.
import type { OutputStatusView } from '../common/labels.ts';
import type { OperatorSelection, OperatorState, Translate } from '../common/operator-state.ts';

/** A panel of the operator page: `wire` connects its controls once, `render` draws one view. */
export interface Panel<View> {
  wire(): void;
  render(view: View): void;
}

/** What a render pass hands every mounted panel: the state copy, the selection, the statuses and the language. */
export interface Frame {
  state: OperatorState;
  selection: OperatorSelection;
  output: OutputStatusView;
  locale: string;
  t: Translate;
}

/** A panel with the inputs it watches and the view it draws. */
export interface MountedPanel {
  wire(): void;
  /** Draws the panel when any watched input differs (by identity) from the last drawn one, or always with `force`. */
  update(frame: Frame, force: boolean): void;
}

/** Whether two input lists hold the same values, compared by identity. */
export function sameInputs(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (!Object.is(a[index], b[index])) return false;
  return true;
}

/**
 * Mounts a panel: `watch` lists the members of the frame its view reads (state members, selection fields, statuses),
 * `view` computes the view from the frame. An unchanged state member keeps its identity between pushes, so a
 * comparison of references tells which panels to redraw.
 */
export function mount<View>(panel: Panel<View>, watch: (frame: Frame) => readonly unknown[], view: (frame: Frame) => View): MountedPanel {
  let drawn: readonly unknown[] | null = null;
  return {
    wire: () => panel.wire(),
    update(frame, force) {
      const inputs = watch(frame);
      if (!force && sameInputs(drawn, inputs)) return;
      drawn = inputs;
      panel.render(view(frame));
    },
  };
}
