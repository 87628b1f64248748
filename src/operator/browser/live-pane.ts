// The live pane: the LIVE and NEXT previews, the live buttons and section row, manual cues, slide cards and the LIVE SCREEN controls.
import { displayOptions, liveLabel, outputControls, outputStatusOf } from '../common/labels.ts';
import { errorText } from '../common/messages.ts';
import {
  liveItem, liveOf, liveSlide, nextInItem, nextPreview, previousInItem, scheduleOf, slidesOf, songAt, songById,
  type PaneItem,
} from '../common/positions.ts';
import { cardCode, hasSection, sameSection, slideCode } from '../common/slide-codes.ts';
import { byId, make } from './dom.ts';
import type { MenuRow, OperatorPage } from './page.ts';
import { createPreviews } from './preview.ts';
import { isNarrow } from './rails.ts';

// The three section buttons that always stand in the row, by keymap action.
const FIXED_SECTION_BUTTONS: Record<string, string> = { chorus1: 'jump-chorus', chorus2: 'jump-chorus-2', bridge: 'jump-bridge' };
const ALWAYS_OFFERED = new Set(['VERSE 1', 'VERSE 2', 'VERSE 3']);

/** The keymap in force: the defaults overlaid with the saved map. */
export function effectiveKeymap(page: OperatorPage): Record<string, string> {
  const defaults = page.lv.lvKeys?.DEFAULT_KEYMAP ?? {};
  const saved = page.state?.settings?.keymap;
  return { ...defaults, ...(typeof saved === 'object' && saved !== null ? saved : {}) };
}

/** Installs the live pane's redraws, the output status and display list, and Go Live from the playlist. */
export function installLivePane(page: OperatorPage) {
  const { doc } = page;
  const previews = createPreviews(page);
  const el = (id: string) => byId(doc, id);
  const setText = (id: string, text: string) => {
    const element = el(id);
    if (element && element.textContent !== text) element.textContent = text;
  };
  const enable = (id: string, enabled: boolean) => {
    const element = el(id) as HTMLButtonElement | null;
    if (element) element.disabled = !enabled;
  };
  const fail = (error: unknown) => page.showToast(errorText(error));
  const call = (task: () => Promise<unknown>) => () => {
    task().catch(fail);
  };

  previews.observe(el('current-stage'));
  previews.observe(el('next-stage'));

  function reviewedItem(): { item: PaneItem | null; library: boolean } {
    const library = songById(page.state, page.selectedLibraryId);
    if (library) return { item: library, library: true };
    return { item: songAt(page.state, page.selectedScheduleIndex), library: false };
  }

  function renderManualCues(item: PaneItem | null, slide: Record<string, unknown> | null): void {
    const host = el('manual-cues');
    if (!host) return;
    const cues = (Array.isArray(slide?.backgroundCues) ? slide.backgroundCues : [])
      .filter((cue): cue is Record<string, unknown> => typeof cue === 'object' && cue !== null);
    if (!item || !slide || cues.length === 0) {
      host.hidden = true;
      host.replaceChildren();
      return;
    }
    const playing = page.state?.live.backgroundCue as { songId?: unknown; slideId?: unknown; cueId?: unknown } | undefined;
    const playingId = playing && playing.songId === item.id && playing.slideId === slide.id ? playing.cueId : null;
    const head = make(doc, 'div', 'cue-head');
    head.append(make(doc, 'h3', 'cue-title', 'Manual video cues'),
      make(doc, 'p', 'cue-note', 'Trigger at the sung phrase. Videos play once and hold when configured.'));
    const row = make(doc, 'div', 'cue-buttons');
    for (const cue of cues) {
      const button = make(doc, 'button', playingId === cue.id ? 'cue-button primary' : 'cue-button');
      button.type = 'button';
      const name = make(doc, 'span', 'cue-name', typeof cue.name === 'string' ? cue.name : '');
      name.setAttribute('data-no-translate', '');
      button.append(name);
      button.disabled = !page.outputOpen || playingId === cue.id;
      if (typeof cue.reviewNote === 'string' && cue.reviewNote !== '') button.title = cue.reviewNote;
      button.addEventListener('click', () => {
        button.disabled = true;
        page.presenter.triggerBackgroundCue(item.id, slide.id, cue.id).catch((error: unknown) => {
          fail(error);
          button.disabled = false;
        });
      });
      row.append(button);
    }
    if (playingId !== null && playingId !== undefined) {
      const back = make(doc, 'button', 'cue-return', 'Return to section background');
      back.type = 'button';
      back.disabled = !page.outputOpen;
      back.addEventListener('click', call(() => page.presenter.triggerBackgroundCue(item.id, slide.id, null)));
      row.append(back);
    }
    host.replaceChildren(head, row);
    host.hidden = false;
  }

  function renderSectionRow(): void {
    const row = el('live-section-buttons');
    const keys = page.lv.lvKeys;
    if (!row || !page.state) return;
    const live = liveOf(page.state);
    const current = liveItem(page.state);
    const item = current ?? reviewedItem().item;
    if (item?.kind === 'powerpoint') {
      row.hidden = true;
      return;
    }
    row.hidden = false;
    const keymap = effectiveKeymap(page);
    const sections = [...new Set(slidesOf(item).map((slide) => String(slide.section ?? '')))];
    const signature = JSON.stringify([
      page.lv.lvLocale?.get() ?? 'en', item?.id ?? null, sections, keymap, page.outputOpen, live.slideIndex, current?.id ?? null,
    ]);
    if (signature === page.signatures.sections) return;
    page.signatures.sections = signature;
    const focused = doc.activeElement instanceof HTMLElement && row.contains(doc.activeElement)
      ? doc.activeElement.dataset.section ?? null
      : null;
    const slide = liveSlide(page.state);
    const buttons: HTMLButtonElement[] = [];
    for (const action of keys?.SECTION_ACTIONS ?? []) {
      const fixedId = FIXED_SECTION_BUTTONS[action.id];
      if (!fixedId && !hasSection(item, action.section) && !ALWAYS_OFFERED.has(action.section)) continue;
      let button = fixedId ? (el(fixedId) as HTMLButtonElement | null) : null;
      if (!button) {
        button = make(doc, 'button', 'section-jump');
        button.type = 'button';
        const section = action.section;
        button.addEventListener('click', call(() => page.presenter.jumpSection(section)));
      }
      const code = keymap[action.id];
      button.textContent = code ? `${page.t(action.label)} · ${keys!.keyLabel(code)}` : page.t(action.label);
      button.dataset.section = action.section;
      button.disabled = !(page.outputOpen && current && hasSection(current, action.section));
      const pressed = slide !== null && sameSection(slide.section, action.section);
      button.classList.toggle('pressed', pressed);
      button.setAttribute('aria-pressed', String(pressed));
      buttons.push(button);
    }
    row.replaceChildren(...buttons);
    if (focused !== null) buttons.find((button) => button.dataset.section === focused)?.focus();
  }

  function renderLivePane(): void {
    const state = page.state;
    if (!state) return;
    const live = liveOf(state);
    const item = liveItem(state);
    const slide = liveSlide(state);
    const timerMode = live.mode === 'timer';
    renderManualCues(item, slide);
    el('live-dot')?.classList.toggle('active', (slide !== null || timerMode) && page.outputOpen);
    setText('live-label', liveLabel(page.outputStatus.kind, live.mode, slide !== null));
    setText('current-heading', page.t('LIVE SCREEN'));
    const timerTitle = typeof state.timer?.title === 'string' && state.timer.title !== ''
      ? state.timer.title
      : page.t('Service begins in');
    setText('selected-title', timerMode ? timerTitle : (item ? String(item.title ?? '') : page.t('Nothing live')));

    const review = el('review-label');
    const reviewed = songAt(state, page.selectedScheduleIndex);
    const libraryReview = songById(state, page.selectedLibraryId) !== null;
    if (review) {
      const hide = !reviewed || libraryReview || page.selectedScheduleIndex === live.scheduleIndex;
      review.hidden = hide;
      if (!hide) review.textContent = `Reviewing: ${String(reviewed!.title ?? '')} · item ${page.selectedScheduleIndex + 1}`;
    }
    let currentCode = page.t('Nothing live');
    if (timerMode) currentCode = page.t('Welcome timer');
    else if (item && slide) currentCode = `${String(item.title ?? '')} · ${slideCode(item, live.slideIndex)}`;
    setText('current-code', currentCode);

    const next = nextPreview(state);
    const nextItem = next ? songAt(state, next.scheduleIndex) : null;
    let nextHeading = 'NEXT SLIDE';
    if (next?.kind === 'song') nextHeading = nextItem?.kind === 'scripture' ? 'NEXT PASSAGE · →' : 'NEXT SONG · →';
    setText('next-heading', page.t(nextHeading));
    setText('next-code', next && nextItem
      ? `${String(nextItem.title ?? '')} · ${slideCode(nextItem, next.slideIndex)}`
      : page.t('End of playlist'));

    const currentStage = el('current-stage');
    const nextStage = el('next-stage');
    if (currentStage) {
      previews.draw(currentStage, {
        item, slideIndex: live.slideIndex, mode: live.mode, emptyText: 'The live slide appears here', withVideo: true,
      });
    }
    if (nextStage) {
      previews.draw(nextStage, {
        item: nextItem,
        slideIndex: next?.slideIndex ?? 0,
        mode: 'normal',
        emptyText: scheduleOf(state).length > 0 ? 'End of playlist' : 'Add a song or Bible passage',
        withVideo: false,
      });
    }

    const open = page.outputOpen;
    const length = scheduleOf(state).length;
    enable('next-slide', open && nextInItem(state) !== null);
    enable('prev-slide', open && previousInItem(state) !== null);
    enable('prev-song', open && live.scheduleIndex > 0);
    enable('next-song', open && length > 0 && live.scheduleIndex < length - 1);
    enable('jump-chorus', open && hasSection(item, 'CHORUS'));
    enable('jump-chorus-2', open && hasSection(item, 'CHORUS 2'));
    enable('jump-bridge', open && hasSection(item, 'BRIDGE'));
    enable('blackout', open);
    enable('hide-text', open);
    renderSectionRow();

    const blackout = live.mode === 'blackout';
    const hidden = live.mode === 'background' || (blackout && state.live.previousMode === 'background');
    for (const [id, pressed, on, off] of [
      ['blackout', blackout, 'Restore output', 'Blackout'],
      ['hide-text', hidden, 'Show lyrics', 'Hide lyrics'],
    ] as const) {
      const button = el(id);
      if (!button) continue;
      button.classList.toggle('pressed', pressed);
      button.setAttribute('aria-pressed', String(pressed));
      setText(id, pressed ? on : off);
    }
  }

  function slideCardRows(item: PaneItem, index: number, library: boolean): MenuRow[] {
    const rows: MenuRow[] = [
      { label: 'Preview', action: () => page.showToast(`${String(item.title ?? '')} · ${cardCode(item, index)}`) },
      library
        ? { label: 'Add to playlist', action: () => page.addSelectedSong(item) }
        : { label: 'Go Live', disabled: !page.outputOpen, action: () => page.presenter.setLive(page.selectedScheduleIndex, index) },
      { label: 'Edit Item', action: () => page.editItem(item) },
    ];
    if (item.kind !== 'powerpoint') rows.push({ label: 'Choose background', action: () => page.hooks.selectLibraryTab('media') });
    return rows;
  }

  function renderSlideCards(): void {
    const state = page.state;
    if (!state) return;
    const { item, library } = reviewedItem();
    const live = liveOf(state);
    const heading = el('selection-heading');
    if (heading) heading.textContent = item ? String(item.title ?? '') : page.t('Selected song');
    let help = 'Select a song or Bible passage to review its slides';
    if (item && library) help = 'Review only · double-click to add to the playlist';
    else if (item?.kind === 'scripture') help = page.outputOpen ? 'Click a verse to send it live' : 'Open LIVE SCREEN to present this passage';
    else if (item) help = page.outputOpen ? 'Click a slide to send it live' : 'Open output to send slides live';
    setText('selection-help', help);
    const deck = item?.kind === 'powerpoint';
    const scripture = item?.kind === 'scripture';
    const editSong = el('edit-song');
    if (editSong) {
      editSong.hidden = !item || deck;
      setText('edit-song', scripture ? 'Edit passage' : 'Edit Item');
    }
    const exportSong = el('export-song');
    if (exportSong) exportSong.hidden = !item;
    const field = el('song-background-field');
    if (field) field.hidden = !item || deck;
    const bibleStyle = el('apply-bible-style');
    if (bibleStyle) bibleStyle.hidden = !scripture;
    setText('item-background-label', scripture ? 'Background for this passage' : 'Background for this song');
    const background = typeof item?.backgroundId === 'string' ? state.media.find((entry) => entry.id === item.backgroundId) : undefined;
    setText('song-background-name', background ? background.name : page.t('Use stage default'));

    const strip = el('library-selection');
    if (strip) strip.hidden = page.libraryTab !== 'songs';
    setText('library-selection-title', library && item ? String(item.title ?? '') : 'Select a song');
    enable('add-selected-song', library);
    enable('edit-selected-song', library);
    const addReview = el('add-review-song');
    if (addReview) addReview.hidden = !library;

    const list = el('slide-list');
    if (!list) return;
    if (!item) {
      list.replaceChildren(make(doc, 'p', 'empty-list', 'Select a song in the Library or playlist to review its slides.'));
      return;
    }
    const cards = slidesOf(item).map((slide, index) => {
      const card = make(doc, 'button', 'slide-card');
      card.type = 'button';
      card.dataset.slideIndex = String(index);
      const isLive = !library && page.selectedScheduleIndex === live.scheduleIndex && index === live.slideIndex;
      if (isLive) {
        card.classList.add('live');
        card.setAttribute('aria-current', 'true');
      }
      if (library && index === page.selectedPreviewSlide) card.classList.add('selected');
      const blocked = !library && !page.outputOpen;
      if (library) card.title = `Preview slide ${index + 1}`;
      else card.title = blocked ? 'Open output to send this slide live' : `Send slide ${index + 1} live`;
      if (blocked) {
        card.setAttribute('aria-disabled', 'true');
        card.classList.add('disabled');
      }
      const code = make(doc, 'span', 'slide-code', cardCode(item, index));
      code.setAttribute('data-no-translate', '');
      card.append(code);
      const texts = [slide.primary, slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : [])]
        .map((text) => (typeof text === 'string' ? text : ''));
      const first = texts.findIndex((text) => text.trim() !== '');
      if (first >= 0) card.append(make(doc, 'p', 'slide-text', texts[first]));
      if (deck && typeof slide.backgroundId === 'string' && slide.backgroundId !== '') {
        const image = make(doc, 'img', 'slide-thumb');
        image.loading = 'lazy';
        image.alt = '';
        image.src = page.media(slide.backgroundId);
        card.append(image);
      }
      texts.forEach((text, at) => {
        if (at === 0 || at === first || text.trim() === '') return;
        card.append(make(doc, 'p', 'slide-secondary', text.replace(/\n/g, ' ')));
      });
      card.addEventListener('click', () => {
        if (library) {
          page.selectedPreviewSlide = index;
          renderSlideCards();
          return;
        }
        if (!page.outputOpen) return;
        page.presenter.setLive(page.selectedScheduleIndex, index).catch(fail);
      });
      page.attachContext(card, () => slideCardRows(item, index, library));
      return card;
    });
    list.replaceChildren(...cards);
  }

  function choice(): string {
    return (el('display-select') as HTMLSelectElement | null)?.value || 'preview';
  }

  page.applyOutputStatus = (value) => {
    const before = page.outputOpen;
    const status = outputStatusOf(value);
    page.outputStatus = status;
    page.outputOpen = status.kind === 'ready';
    const view = outputControls(status);
    const statusElement = el('output-status');
    if (statusElement) {
      statusElement.dataset.state = status.kind;
      statusElement.textContent = view.statusText;
      statusElement.title = view.statusText;
    }
    const button = el('output-button') as HTMLButtonElement | null;
    if (button) {
      button.textContent = 'LIVE SCREEN';
      button.dataset.state = status.kind;
      button.disabled = view.buttonDisabled;
      button.title = view.buttonTitle;
    }
    const fullScreen = el('output-fullscreen') as HTMLButtonElement | null;
    if (fullScreen) {
      fullScreen.disabled = !view.fullScreenEnabled;
      fullScreen.textContent = view.fullScreenText;
      fullScreen.title = view.fullScreenTitle;
    }
    const fault = el('output-fault');
    if (fault) fault.hidden = view.faultMessage === null;
    setText('output-fault-message', view.faultMessage ?? '');
    const select = el('display-select') as HTMLSelectElement | null;
    const chosen = select?.selectedOptions[0];
    enable('output-reopen', status.kind === 'fault' && chosen !== undefined && !chosen.disabled);
    const media = el('media-fault');
    if (media) media.hidden = view.mediaMessage === null;
    setText('media-fault-message', view.mediaMessage ?? '');
    if (before !== page.outputOpen) {
      page.panels.schedule();
      page.panels.slideCards();
    }
    page.panels.livePane();
  };

  page.refreshDisplays = async () => {
    const select = el('display-select') as HTMLSelectElement | null;
    const target = page.outputStatus.targetId;
    const remembered = select?.value || (target === null ? '' : String(target));
    const displays: unknown = await page.presenter.getDisplays();
    const { options, value } = displayOptions(displays, remembered);
    if (select) {
      select.replaceChildren(...options.map((option) => {
        const entry = make(doc, 'option', undefined, option.label);
        entry.value = option.value;
        entry.disabled = option.disabled;
        return entry;
      }));
      select.value = value;
    }
    if (page.outputStatus.kind === 'fault') page.applyOutputStatus(page.outputStatus);
  };

  async function toggleOutput(): Promise<void> {
    if (page.outputOpen) {
      await page.presenter.closeOutput();
      return;
    }
    const answer = await page.presenter.openOutput(choice()) as { windowedPreview?: unknown } | null | undefined;
    if (answer?.windowedPreview === true) page.showToast('LIVE SCREEN opened. Use Full screen to fill this display.');
  }

  page.goLivePlaylistItem = async (index) => {
    if (page.goLivePending) return;
    page.goLivePending = true;
    try {
      if (!page.outputOpen) await page.presenter.openOutput(choice());
      await page.presenter.setLive(index, 0);
      if (isNarrow(page.win)) page.setBrowseRail(false);
    } catch (error) {
      fail(error);
    } finally {
      page.goLivePending = false;
    }
  };

  page.panels.livePane = renderLivePane;
  page.panels.slideCards = renderSlideCards;

  return {
    /** Wires the live buttons and the LIVE SCREEN controls. */
    wire(): void {
      const clicks: [string, () => Promise<unknown>][] = [
        ['next-slide', () => page.presenter.advance(1)],
        ['prev-slide', () => page.presenter.advance(-1)],
        ['next-song', () => page.presenter.moveSong(1)],
        ['prev-song', () => page.presenter.moveSong(-1)],
        ['jump-chorus', () => page.presenter.jumpSection(1)],
        ['jump-chorus-2', () => page.presenter.jumpSection(2)],
        ['jump-bridge', () => page.presenter.jumpSection('bridge')],
        ['blackout', () => page.presenter.toggleBlackout()],
        ['hide-text', () => page.presenter.toggleLyrics()],
        ['output-button', toggleOutput],
        ['output-reopen', toggleOutput],
        ['output-fullscreen', () => page.presenter.setOutputFullScreen(!page.outputStatus.fullScreen)],
        ['media-retry', () => page.presenter.retryOutputMedia()],
      ];
      for (const [id, task] of clicks) el(id)?.addEventListener('click', call(task));
      el('output-choose-display')?.addEventListener('click', () => el('display-select')?.focus());
      el('display-select')?.addEventListener('change', () => page.applyOutputStatus(page.outputStatus));
      el('media-choose-background')?.addEventListener('click', () => {
        page.hooks.selectLibraryTab('media');
        el('media-tab')?.focus();
      });
    },
  };
}
