// The Timer dialog: the welcome countdown's settings, its start, pause, reset, show and return, and the timer faces
// (the dialog's card and, while the output shows the timer, the LIVE preview's value) kept current.
import type { Presenter } from '../../core/browser/presenter-bridge.ts';
import type { TimerState } from '../../model/common/timer.ts';
import { errorText } from '../common/messages.ts';
import type { OperatorState } from '../common/operator-state.ts';
import {
  formFromTimer, formValue, previewHeading, timerDialogView, timerFace, timerSettings, type TimerButtonView, type TimerForm,
} from '../common/timer-view.ts';
import { byId, canRefocus } from './dom.ts';
import type { Hooks } from './page.ts';

/** What the Timer dialog needs. */
export interface TimerDialogDeps {
  /**
   * Lookups go through this document and the clock through `win`, so the module touches no globals
   * of its own.
   */
  doc: Document;
  win: Window & typeof globalThis;
  presenter: Presenter;
  toast(message: unknown): void;
  openModal(id: string): void;
  closeModal(id: string): void;
  hooks: Pick<Hooks, 'dialogCloseRoutines'>;
  state(): OperatorState | null;
  /** The output status kind (`ready` while open). */
  output(): string;
  /** An English interface text in the current language. */
  t(text: string): string;
}

/**
 * One id serves the open check, both modal calls and the key of the close routine, so these have
 * to stay in step.
 */
const DIALOG = 'timer-dialog';

/** Creates the Timer dialog; `update` refreshes it and the live timer value. */
export function createTimerDialog(deps: TimerDialogDeps) {
  const { doc, win, presenter, toast } = deps;
  // Looks the element up anew on each call. A missing one is skipped by the callers, or read as an
  // empty field.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(doc, id);
  // Holds the element focused before opening, from `openTimer` until `closeTimer` uses and clears
  // it.
  let opener: Element | null = null;

  const dialogOpen = () => Boolean(el<HTMLDialogElement>(DIALOG)?.open);
  const storedTimer = () => (deps.state()?.timer ?? null) as TimerState | null;

  // Returns the raw field text, unchecked; a missing field reads as an empty string, and a kind
  // other than `clock` counts as `duration`.
  function readForm(): TimerForm {
    return {
      title: el<HTMLInputElement>('timer-heading')?.value ?? '',
      kind: el<HTMLSelectElement>('timer-kind')?.value === 'clock' ? 'clock' : 'duration',
      minutes: el<HTMLInputElement>('timer-minutes')?.value ?? '',
      time: el<HTMLInputElement>('timer-time')?.value ?? '',
    };
  }

  // Writes only a changed text, because assigning `textContent` replaces the child nodes even when
  // the text is the same.
  function setText(id: string, text: string): void {
    const element = el(id);
    if (element && element.textContent !== text) element.textContent = text;
  }

  // Only hides the unused field. Its value stays, so `readForm` still returns both minutes and
  // time, and switching the kind back loses nothing.
  function showFields(kind: TimerForm['kind']): void {
    const minutes = el('timer-minutes-field');
    const time = el('timer-time-field');
    if (minutes) minutes.hidden = kind !== 'duration';
    if (time) time.hidden = kind !== 'clock';
  }

  function drawButton(id: string, view: TimerButtonView): void {
    const element = el<HTMLButtonElement>(id);
    if (!element) return;
    setText(id, deps.t(view.text));
    element.hidden = view.hidden;
    element.disabled = view.disabled;
    if (view.title) element.title = deps.t(view.title);
    else element.removeAttribute('title');
  }

  /** Refreshes the dialog and, while the output shows the timer, the LIVE preview's timer value. */
  function update(): void {
    const state = deps.state();
    if (!state) return;
    // One instant serves both faces, so the LIVE preview and the card can't differ by a tick
    // within one refresh.
    const now = win.Date.now();
    // This part doesn't depend on the dialog being open; the form plays no role in it, only the
    // stored timer.
    if (state.live.mode === 'timer') {
      const value = doc.querySelector('#current-stage .preview-timer-value');
      const face = timerFace(storedTimer(), now);
      if (value && value.textContent !== face) value.textContent = face;
    }
    const view = timerDialogView(readForm(), {
      timer: storedTimer(), now, open: dialogOpen(), output: deps.output(), mode: state.live.mode, liveIndex: state.live.scheduleIndex,
    });
    setText('timer-preview-value', deps.t(view.previewValue));
    setText('timer-status', deps.t(view.status));
    drawButton('timer-start', view.start);
    drawButton('timer-pause', view.pause);
    drawButton('timer-reset', view.reset);
    drawButton('timer-show', view.show);
    drawButton('timer-return', view.back);
  }

  // Typing shows the form's own value on the card at once.
  function typed(): void {
    // The heading is written here because `update` doesn't touch it. `update` runs last, so with a
    // state present `timerDialogView` decides the final card value; without one it returns early
    // and the form's value stays.
    const form = readForm();
    showFields(form.kind);
    setText('timer-preview-heading', previewHeading(form.title));
    setText('timer-preview-value', deps.t(formValue(form)));
    update();
  }

  function openTimer(): void {
    // Read before `openModal`, since focus moves into the dialog below.
    opener = doc.activeElement;
    // Refills the form from the stored timer, so typing left unsaved at the last closing is
    // dropped.
    const form = formFromTimer(storedTimer());
    const set = (id: string, value: string) => {
      const input = el<HTMLInputElement | HTMLSelectElement>(id);
      if (input) input.value = value;
    };
    set('timer-heading', form.title);
    set('timer-kind', form.kind);
    set('timer-minutes', form.minutes);
    set('timer-time', form.time);
    // Setting `value` from script fires no input or change event, so `typed` doesn't run and the
    // heading and fields are set here.
    setText('timer-preview-heading', previewHeading(form.title));
    showFields(form.kind);
    deps.openModal(DIALOG);
    // Follows `openModal` because the view takes the dialog's open state.
    update();
    el('close-timer')?.focus();
  }

  function closeTimer(): void {
    deps.closeModal(DIALOG);
    // Falls back to the timer button when the opener can't take focus again.
    const back = canRefocus(opener) ? opener : el('timer-button');
    opener = null;
    back?.focus({ preventScroll: true });
  }

  async function save(): Promise<void> {
    // A rejection skips the toast and passes to the caller, which stops a start that was waiting
    // for the save.
    await presenter.setTimer(timerSettings(readForm()));
    toast('Timer settings saved.');
  }

  // Asks the same view function as `update`, with fresh values; without a state it assumes normal
  // mode and no live item (-1).
  function edited(): boolean {
    const state = deps.state();
    return timerDialogView(readForm(), {
      timer: storedTimer(), now: win.Date.now(), open: dialogOpen(), output: deps.output(), mode: state?.live.mode ?? 'normal',
      liveIndex: state?.live.scheduleIndex ?? -1,
    }).edited;
  }

  // Each button's task; a failure goes to a toast and leaves the dialog open.
  const tasks: Record<string, () => Promise<unknown>> = {
    'timer-save': save,
    'timer-start': async () => {
      // Changed fields are saved first, so the countdown starts from what the form shows. If
      // saving fails, nothing starts and the dialog stays open.
      if (edited()) await save();
      await presenter.timerAction('start-show');
      closeTimer();
    },
    'timer-pause': () => presenter.timerAction('pause'),
    'timer-reset': () => presenter.timerAction('reset'),
    'timer-show': async () => {
      await presenter.setMode('timer');
      closeTimer();
    },
    'timer-return': async () => {
      await presenter.setMode('normal');
      closeTimer();
    },
  };

  // Call once: a second call would add another listener per task, and one click would then run the
  // task twice.
  function wire(): void {
    el('timer-button')?.addEventListener('click', openTimer);
    for (const [id, task] of Object.entries(tasks)) {
      el(id)?.addEventListener('click', () => {
        task().catch((error) => toast(errorText(error)));
      });
    }
    el('timer-done')?.addEventListener('click', closeTimer);
    el('close-timer')?.addEventListener('click', closeTimer);
    for (const id of ['timer-heading', 'timer-minutes', 'timer-time']) el(id)?.addEventListener('input', typed);
    el('timer-kind')?.addEventListener('change', typed);
    // Closing through the hooks thus returns focus and clears `opener` just as the buttons do.
    deps.hooks.dialogCloseRoutines[DIALOG] = closeTimer;
  }

  return { wire, update, openTimer };
}
