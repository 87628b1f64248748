// A small typed event list for the shell's windows, displays and lifecycle.
import type { CloseRequest, Unsubscribe } from '../common/shell.ts';

/** Listeners by event name; a listener that throws does not stop the others. */
export interface Emitter<Events> {
  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): Unsubscribe;
  emit<K extends keyof Events>(event: K, value: Events[K]): void;
  clear(): void;
}

/** Rethrows outside the current call, so one listener's fault reaches the process's top-level handler. */
export function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** An event list; listener errors go to `report` (by default the process's top-level handler). */
export function createEmitter<Events>(report: (error: unknown) => void = reportLater): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<(value: never) => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (value: never) => void);
      return () => {
        set!.delete(listener as (value: never) => void);
      };
    },
    emit(event, value) {
      const set = listeners.get(event);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          (listener as (value: unknown) => void)(value);
        } catch (error) {
          report(error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
  };
}

/** An event that a listener may refuse (a quit, a window close). */
export function preventableEvent(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A window close being asked for, by the program or by the user. */
export function closeRequest(byProgram: boolean): CloseRequest {
  let prevented = false;
  return {
    byProgram,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
