// The override fold of each slide card in the song editor's preview, with its manual video cue editor. Every
// control writes into the working copy's own slide record, which the editor carries across re-parsed text.
import {
  CUE_PLAYBACK_CHOICES, DURATION_CHOICES, INHERITABLE_SLIDE_KEYS, MAX_CUES, PLACEMENT_CHOICES, SLIDE_PLAYBACK_CHOICES,
  TRANSITION_CHOICES,
} from '../common/editor-view.ts';
import { errorText } from '../common/messages.ts';
import { choiceList, drawPreview, labelled, resolvedMedia } from './editor-media.ts';
import type { OperatorPage } from './page.ts';
import { settleSelection } from './wiring.ts';

/**
 * Slides and cues are open records. The controls below check or convert a value before showing it,
 * and a key that is missing stands for a setting the slide does not make itself.
 */
type SlideRecord = Record<string, unknown>;
type CueRecord = Record<string, unknown>;

/** What the override folds need. */
export interface SlideOverridesDeps {
  page: OperatorPage;
  toast(message: unknown): void;
  runBusy(button: HTMLButtonElement | null, label: string, task: () => unknown): Promise<void>;
  /** Recomputes and reports the editor's changed state. */
  changed(): void;
}

/** The override fold and cue editor of slide cards. */
export interface SlideOverrides {
  /** The override fold of one slide card; its body is built when it is first opened. */
  slideBackgroundControl(slide: SlideRecord, index: number): HTMLDetailsElement;
  /** The manual cue editor of one slide. */
  manualCueEditor(slide: SlideRecord): HTMLElement;
  /** Forgets which folds were open (the editor opened). */
  reset(): void;
}

/**
 * Stores a value, or deletes the key when the value is undefined. A key left behind holding
 * undefined would still be seen by `key in record` and `Object.keys`, so "no own setting" has to
 * mean "no key".
 */
function setOrRemove(record: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}

function randomId(win: Window): string {
  return win.crypto.randomUUID();
}

/** Creates the override folds. */
export function createSlideOverrides(deps: SlideOverridesDeps): SlideOverrides {
  const { page, toast } = deps;
  const { doc, presenter } = page;
  // Folds stay open across the redraws of typing, by slide identity.
  const openSlides = new Set<string>();

  // Read from `page.state` at each call, because an import replaces the whole state while these
  // folds stay in use.
  const media = () => page.state?.media ?? [];
  // Manual cues offer videos alone, while a slide's own background below may be any item of the
  // media list.
  const videos = () => media().filter((item) => item.kind === 'video');
  const mediaChoices = () => media().map((item) => ({ label: item.name, value: item.id }));

  // Builds the controls of one cue. They write straight into `cue`, so that object has to remain
  // the one held in `slide.backgroundCues`; a copy put in its place would leave the row editing a
  // detached record. Typing reports the change without redrawing, which keeps the focus in the
  // field.
  function cueRow(slide: SlideRecord, cue: CueRecord, redraw: () => void): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'cue-row';
    const name = doc.createElement('input');
    name.type = 'text';
    name.maxLength = 160;
    name.value = typeof cue.name === 'string' ? cue.name : '';
    name.addEventListener('input', () => {
      cue.name = name.value;
      deps.changed();
    });
    const video = choiceList(doc, [], typeof cue.backgroundId === 'string' ? cue.backgroundId : '',
      videos().map((item) => ({ label: item.name, value: item.id })));
    video.addEventListener('change', () => {
      cue.backgroundId = video.value;
      deps.changed();
    });
    // A cue without a stored playback shows as 'once', the value a new cue starts with. The record
    // itself is written when the operator changes the choice.
    const playback = choiceList(doc, CUE_PLAYBACK_CHOICES, typeof cue.playback === 'string' ? cue.playback : 'once');
    playback.addEventListener('change', () => {
      cue.playback = playback.value;
      deps.changed();
    });
    const { box: hide, label: hideLabel } = hideLyricsCheck(doc, cue, () => deps.changed());
    const dim = doc.createElement('input');
    dim.type = 'number';
    dim.min = '0';
    dim.max = '100';
    dim.placeholder = 'Background darkness';
    dim.setAttribute('aria-label', 'Background darkness');
    dim.value = typeof cue.backgroundDim === 'number' ? String(cue.backgroundDim) : '';
    dim.addEventListener('input', () => {
      // The rules of the song refuse a darkness that is not a whole number when the song is built or saved.
      setOrRemove(cue, 'backgroundDim', dim.value.trim() === '' ? undefined : Number(dim.value));
      deps.changed();
    });
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'small';
    remove.textContent = 'Remove cue';
    remove.addEventListener('click', () => {
      // The list is read again at the click, since cues may have been added or removed after this
      // row was drawn.
      const cues = Array.isArray(slide.backgroundCues) ? slide.backgroundCues as CueRecord[] : [];
      // Matched by object identity and not by id, so exactly this row's record goes.
      const kept = cues.filter((entry) => entry !== cue);
      // Removing one of two cues leaves a list of one; removing the last one deletes the key, so
      // no empty list stays on the slide.
      setOrRemove(slide, 'backgroundCues', kept.length > 0 ? kept : undefined);
      deps.changed();
      // The redraw also works out again whether "Add video cue" is disabled, which matters when
      // the list was at `MAX_CUES`.
      redraw();
    });
    row.append(labelled(doc, 'Cue name', name), labelled(doc, 'Slide background', video),
      labelled(doc, 'Video playback', playback), hideLabel, labelled(doc, 'Background darkness', dim));
    if (typeof cue.reviewNote === 'string' && cue.reviewNote !== '') {
      const note = doc.createElement('p');
      note.className = 'hint';
      note.textContent = cue.reviewNote;
      row.append(note);
    }
    row.append(remove);
    return row;
  }

  // The holder is made once and stays in the card; `draw` replaces its contents after a cue is
  // added or removed, and each row gets `draw` as its way to ask for that.
  function manualCueEditor(slide: SlideRecord): HTMLElement {
    const holder = doc.createElement('div');
    holder.className = 'cue-editor';
    const draw = () => {
      const heading = doc.createElement('h4');
      heading.textContent = 'Manual video cues';
      const cues = Array.isArray(slide.backgroundCues) ? slide.backgroundCues as CueRecord[] : [];
      const add = doc.createElement('button');
      add.type = 'button';
      add.className = 'small add-cue';
      add.textContent = 'Add video cue';
      // This reflects the media and the cue count at the time of drawing. Both can change before
      // the click, so the handler tests them again.
      add.disabled = videos().length === 0 || cues.length >= MAX_CUES;
      add.addEventListener('click', () => {
        const first = videos()[0];
        const current = Array.isArray(slide.backgroundCues) ? slide.backgroundCues as CueRecord[] : [];
        if (!first || current.length >= MAX_CUES) return;
        // A new cue starts on the first video, plays once and leaves the lyrics visible. It has no
        // `backgroundDim` key until a darkness is typed.
        slide.backgroundCues = [...current, {
          id: randomId(page.win), name: page.t('Manual video cues'), backgroundId: first.id, playback: 'once', hideLyrics: false,
        }];
        deps.changed();
        draw();
      });
      holder.replaceChildren(heading, ...cues.map((cue) => cueRow(slide, cue, draw)), add);
    };
    draw();
    return holder;
  }

  // Builds the controls of an opened fold. `summary` is passed in so its text can follow the
  // background, and `fold` so a finished import can tell whether the card is still on the page.
  // The returned `refresh` lets a later opening update the caption and preview without building
  // the controls again.
  function overrideBody(slide: SlideRecord, fold: HTMLDetailsElement, summary: HTMLElement): { node: HTMLElement; refresh(): void } {
    const body = doc.createElement('div');
    body.className = 'slide-override-body';
    const caption = doc.createElement('div');
    caption.className = 'hint slide-override-caption';
    const preview = doc.createElement('div');
    preview.className = 'slide-override-preview';
    const refresh = () => {
      // An empty id counts as no own background, the same as a missing one.
      const own = typeof slide.backgroundId === 'string' && slide.backgroundId !== '';
      caption.textContent = own ? 'Custom background' : 'Inherited background';
      summary.textContent = own ? 'Custom background' : 'Background';
      drawPreview(page, preview, resolvedMedia(page, slide), false);
    };

    // Makes a choice list for one slide key. A missing key selects '', and other values become
    // text because option values are text: a stored number 800 looks for the option '800'. `plain`
    // is called at this moment, so the list holds the media known now.
    const choice = (key: string, entries: readonly { label: string; value: string }[], plain?: () => { label: string; value: string }[]) => {
      const value = slide[key];
      const select = choiceList(doc, entries, value === undefined ? '' : String(value), plain?.());
      return select;
    };
    const background = choice('backgroundId', [{ label: 'Use section / song background', value: '' }], mediaChoices);
    background.addEventListener('change', () => {
      // The '' entry is "Use section / song background", so choosing it removes the key and the
      // slide inherits again.
      setOrRemove(slide, 'backgroundId', background.value === '' ? undefined : background.value);
      // Must follow the write above, because `refresh` reads the background from the slide record
      // and not from the control.
      refresh();
      deps.changed();
    });
    const transition = choice('backgroundTransition', TRANSITION_CHOICES);
    transition.addEventListener('change', () => {
      setOrRemove(slide, 'backgroundTransition', transition.value === '' ? undefined : transition.value);
      deps.changed();
    });
    const duration = choice('backgroundDurationMs', DURATION_CHOICES);
    duration.addEventListener('change', () => {
      // The option's text is turned back into a number before it is stored, so picking '800'
      // writes 800.
      setOrRemove(slide, 'backgroundDurationMs', duration.value === '' ? undefined : Number(duration.value));
      deps.changed();
    });
    const playback = choice('backgroundPlayback', SLIDE_PLAYBACK_CHOICES);
    playback.addEventListener('change', () => {
      setOrRemove(slide, 'backgroundPlayback', playback.value === '' ? undefined : playback.value);
      refresh();
      deps.changed();
    });
    // Unlike the choices above, the position is written as picked and its key is not removed here;
    // a slide without one shows 'center'.
    const placement = choiceList(doc, PLACEMENT_CHOICES, typeof slide.textPlacement === 'string' ? slide.textPlacement : 'center');
    placement.addEventListener('change', () => {
      slide.textPlacement = placement.value;
      deps.changed();
    });
    const cueName = doc.createElement('input');
    cueName.type = 'text';
    cueName.maxLength = 160;
    cueName.value = typeof slide.cueName === 'string' ? slide.cueName : '';
    cueName.addEventListener('input', () => {
      slide.cueName = cueName.value;
      deps.changed();
    });
    const { box: hide, label: hideLabel } = hideLyricsCheck(doc, slide, () => deps.changed());

    const cues = manualCueEditor(slide);
    const choose = doc.createElement('button');
    choose.type = 'button';
    choose.className = 'small';
    choose.textContent = 'Choose picture or video';
    choose.addEventListener('click', () => {
      deps.runBusy(choose, 'Importing…', async () => {
        const result = await presenter.importMedia({ category: 'worship', single: true }) as { errors?: unknown[]; ids?: unknown[] } | null;
        const errors = Array.isArray(result?.errors) ? result!.errors : [];
        if (errors.length > 0) toast(errorText(errors[0]));
        // The new state has to be in place before the choices are listed again below, or the
        // imported item would be missing from them.
        page.state = await presenter.getState();
        settleSelection(page);
        const id = Array.isArray(result?.ids) ? result!.ids.find((entry) => typeof entry === 'string') as string | undefined : undefined;
        // The import can take a while. If it brought no id, or this card has left the page
        // meanwhile, the slide stays as it was.
        if (!id || !fold.isConnected) return;
        slide.backgroundId = id;
        const refilled = choice('backgroundId', [{ label: 'Use section / song background', value: '' }], mediaChoices);
        // The options are swapped inside the existing select, so its change listener stays
        // connected. The value is set afterwards because a select cannot take a value it has no
        // option for.
        background.replaceChildren(...Array.from(refilled.options));
        background.value = id;
        refresh();
        deps.changed();
      });
    });
    const reset = doc.createElement('button');
    reset.type = 'button';
    reset.className = 'small';
    reset.textContent = 'Reset to inherited';
    reset.addEventListener('click', () => {
      for (const key of INHERITABLE_SLIDE_KEYS) delete slide[key];
      // Assigning a control's value from code fires no change event, so each control is set by
      // hand and a single report at the end covers them all.
      background.value = '';
      transition.value = '';
      duration.value = '';
      playback.value = '';
      placement.value = 'center';
      hide.checked = false;
      refresh();
      deps.changed();
    });
    const buttons = doc.createElement('div');
    buttons.className = 'slide-override-buttons';
    buttons.append(choose, reset);

    body.append(
      labelled(doc, 'Slide background', background),
      labelled(doc, 'Background transition', transition),
      labelled(doc, 'Background transition time', duration),
      labelled(doc, 'Video playback', playback),
      labelled(doc, 'Lyric position', placement),
      labelled(doc, 'Cue name', cueName),
      hideLabel,
      cues,
      buttons,
      caption,
      preview,
    );
    // Fills the caption, summary and preview once, before the body is put into the fold.
    refresh();
    return { node: body, refresh };
  }

  function slideBackgroundControl(slide: SlideRecord, index: number): HTMLDetailsElement {
    const fold = doc.createElement('details');
    fold.className = 'fold slide-override';
    fold.dataset.slide = String(index);
    const summary = doc.createElement('summary');
    summary.textContent = typeof slide.backgroundId === 'string' && slide.backgroundId !== '' ? 'Custom background' : 'Background';
    fold.append(summary);
    // Null until the body has been built, so a fold that is never opened costs no more than its
    // summary.
    let refresh: (() => void) | null = null;
    // Built on the first opening; every later opening shows the background as it resolves now.
    const build = () => {
      if (refresh) {
        refresh();
        return;
      }
      const body = overrideBody(slide, fold, summary);
      refresh = body.refresh;
      fold.append(body.node);
    };
    // Setting `open` from code raises this event too. A fold restored below is therefore built
    // first and then merely refreshed when the event arrives.
    fold.addEventListener('toggle', () => {
      const id = typeof slide.id === 'string' ? slide.id : '';
      if (fold.open) {
        openSlides.add(id);
        build();
      } else {
        // Taking a card out of the page does not close its fold, so the id stays in the set. That
        // is how the card drawn in its place knows to open.
        openSlides.delete(id);
      }
    });
    // The body is built before the fold opens, so it does not appear empty. A slide without a
    // string id is not reopened.
    if (typeof slide.id === 'string' && openSlides.has(slide.id)) {
      build();
      fold.open = true;
    }
    return fold;
  }

  return {
    slideBackgroundControl,
    manualCueEditor,
    reset(): void {
      // Ids remembered from the previous song must not open folds in the next one.
      openSlides.clear();
    },
  };
}

/** The "Hide overlay lyrics" check box of a slide or a manual cue, writing into `record`. */
function hideLyricsCheck(doc: Document, record: { hideLyrics?: unknown }, changed: () => void): { box: HTMLInputElement; label: HTMLLabelElement } {
  const box = doc.createElement('input');
  box.type = 'checkbox';
  // Anything other than a stored `true` shows as unticked.
  box.checked = record.hideLyrics === true;
  box.addEventListener('change', () => {
    // Unticking stores an explicit false and keeps the key.
    record.hideLyrics = box.checked;
    changed();
  });
  const label = doc.createElement('label');
  label.className = 'check';
  const text = doc.createElement('span');
  text.textContent = 'Hide overlay lyrics';
  label.append(box, text);
  return { box, label };
}
