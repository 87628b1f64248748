// The phone page: pairing, the event stream, the Keyboard Controller screen and the five Full Control tabs.
// page-script: app
import { itemById, lookTargetId, mobileBibleVersions, timerText, type FullSnapshot, type PhoneItem } from '../common/phone-view.ts';
import { createEditor } from './editor.ts';
import { chosenPreset, LIBRARY_PAGE, passageBackground, tabMarkup, type BibleResult, type TabHelpers, type TabName, type TabState } from './tabs.ts';

interface PageLocale {
  get(): string;
  apply(): void;
  translate(text: unknown): string;
}

interface BiblePicker {
  open(options: { dialog: HTMLDialogElement; versions: unknown[]; selected: string[]; onApply(list: string[]): void; opener?: Element | null }): void;
}

interface Globals {
  lvLocale?: PageLocale;
  lvUIThemes?: { applyUITheme(id?: unknown): string };
  lvFonts?: { label(value: unknown): string };
  lvTextMotion?: { choices: readonly { id: string; label: string }[] };
  lvSongSettings?: { effectiveSettings(settings: unknown, song?: unknown): Record<string, unknown> };
  lvBiblePicker?: BiblePicker;
}

type Snapshot = Partial<FullSnapshot> & {
  phone?: { mode?: string; name?: string };
  settings?: Record<string, unknown>;
  controller?: { keyboard?: boolean; available?: boolean };
};

const CLAIM_EVERY_MS = 1400;
const TOAST_MS = 6500;
const MAX_UPLOAD = 100_000_000;
const NOT_ACCEPTED = 'The PC did not accept this request.';
const STAGE_NUMBERS = new Set(['backgroundDim', 'primarySize', 'secondarySize', 'blackoutFadeMs', 'lyricsFadeMs', 'textDurationMs', 'textStaggerMs']);
const GLOBAL_STAGE_KEYS = new Set(['theme', 'blackoutFadeMs', 'lyricsFadeMs']);
// Fields filled from the snapshot whose typed text is kept across frames until it is sent.
const DRAFT_FIELDS = new Set([
  'timer-heading-mobile', 'timer-minutes-mobile', 'background-darkness-mobile', 'primary-color-mobile',
  'secondary-color-mobile', 'primary-size-mobile', 'secondary-size-mobile',
]);

(() => {
  const win = window as unknown as Window & Globals;
  const doc = document;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;

  const pairScreen = byId('pair-screen');
  const appScreen = byId('app-screen');
  const pairMessage = byId('pair-message');
  const phoneName = byId<HTMLInputElement>('phone-name');
  const pairButton = byId<HTMLButtonElement>('pair-button');
  const pairRetry = byId<HTMLButtonElement>('pair-retry');
  const languageChooser = byId('language-chooser');
  const pairCard = byId('pair-card');
  const appHeader = byId('app-header');
  const modeLine = byId('mode-line');
  const badge = byId('connection-badge');
  const toast = byId('feedback');
  const tabBar = byId('tab-bar');
  const view = byId('view');
  const versionsDialog = byId<HTMLDialogElement>('bible-versions-dialog');

  let snapshot: Snapshot | null = null;
  let events: EventSource | null = null;
  let claimTimer: ReturnType<typeof setInterval> | null = null;
  let current: TabName = 'live';
  let connected = false;
  let controllerBusy = false;
  let lastPhoneMode: string | null = null;
  let drag: { from: number; to: number; handle: HTMLElement; pointerId: number } | null = null;
  let bibleBrowseRequest = 0;
  const pairCode = new URLSearchParams(win.location.search).get('pair') ?? '';
  const requestKey = `lv-pair-${win.location.host}`;

  const tabs: TabState = {
    selectedIndex: -1,
    selectedSongId: null,
    bibleResult: null,
    drafts: {},
    libraryShown: LIBRARY_PAGE,
    searchCache: new Map(),
    ui: {
      search: '', outputDisplay: 'preview', bibleVersion: 'cuvs', bibleExtraVersions: [], bibleBook: 'GEN',
      bibleRange: '', mediaSource: '',
    },
  };

  // ---- Shared functions ----

  function t(text: string): string {
    const translated = win.lvLocale?.translate(text);
    return translated ? translated : text;
  }

  function confirmLocalized(text: string): boolean {
    return win.confirm(t(text));
  }

  function promptLocalized(text: string, value = ''): string | null {
    return win.prompt(t(text), value);
  }

  async function api(path: string, input?: unknown, method = 'POST'): Promise<any> {
    const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store' };
    if (input !== undefined) {
      init.body = JSON.stringify(input);
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await fetch(path, init);
    const answer = await response.json();
    if (response.status < 200 || response.status > 299) {
      throw new Error(answer && typeof answer.error === 'string' && answer.error ? answer.error : NOT_ACCEPTED);
    }
    return answer;
  }

  async function command(action: string, ...args: unknown[]): Promise<any> {
    return (await api('/api/command', { action, args })).result;
  }

  async function run(action: string, ...args: unknown[]): Promise<any> {
    try {
      return await command(action, ...args);
    } catch (error) {
      feedback((error as Error).message, true);
      throw Object.assign(error as Error, { shown: true });
    }
  }

  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  function feedback(message: string, error = false): void {
    const text = message ? t(message) : '';
    toast.hidden = text === '';
    toast.classList.toggle('error', error === true);
    toast.textContent = text;
    if (text === '') return;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      if (toast.textContent === text) toast.hidden = true;
    }, TOAST_MS);
  }

  // An action that fails shows its sentence; a failure already shown by `run` is shown again harmlessly.
  function report(error: unknown): void {
    feedback(error instanceof Error ? error.message : String(error), true);
  }

  const full = () => snapshot as FullSnapshot;

  const helpers = (): TabHelpers => ({
    language: win.lvLocale?.get() ?? 'en',
    now: Date.now(),
    t,
    fontLabel: (value) => win.lvFonts?.label(value) || value,
    motionChoices: win.lvTextMotion?.choices ?? [],
    effectiveSettings: (settings, song) => win.lvSongSettings?.effectiveSettings(settings, song) ?? { ...(settings as object) },
  });

  const editor = createEditor({ doc, command, feedback, confirmLocalized, t, onSaved: (song) => { tabs.selectedSongId = song.id; render(); } });

  // ---- Render ----

  function phoneMode(): string {
    return snapshot?.phone?.mode ?? 'full';
  }

  function render(): void {
    if (!snapshot || appScreen.hidden || drag) return;
    win.lvUIThemes?.applyUITheme(snapshot.settings?.uiTheme ?? 'modernDark');
    const mode = phoneMode();
    doc.body.classList.toggle('controller-client', mode === 'controller');
    if (mode !== lastPhoneMode) {
      current = 'live';
      drag = null;
      if (mode === 'controller') {
        editor.close();
        if (versionsDialog.open) versionsDialog.close();
        versionsDialog.hidden = true;
      }
      view.replaceChildren();
      lastPhoneMode = mode;
    }
    modeLine.textContent = mode === 'controller' ? 'Mode 1 · Keyboard' : 'Mode 2 · Full Control';
    badge.textContent = connected ? 'Connected' : 'Reconnecting';
    badge.classList.toggle('connected', connected);
    if (mode === 'controller') {
      renderController();
      win.lvLocale?.apply();
      return;
    }
    const focused = doc.activeElement as HTMLElement | null;
    const focusId = focused && view.contains(focused) ? focused.id : '';
    let caret: [number, number] | null = null;
    if (focused instanceof HTMLTextAreaElement || (focused instanceof HTMLInputElement && focused.type !== 'color')) {
      try {
        caret = focused.selectionStart === null ? null : [focused.selectionStart, focused.selectionEnd ?? focused.selectionStart];
      } catch {
        caret = null;
      }
    }
    for (const tab of tabBar.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
      const active = tab.dataset.tab === current;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    // The scrolling lists keep their place across frames.
    const scrolled = [...view.querySelectorAll<HTMLElement>('.scroll-box[id]')].map((box) => [box.id, box.scrollTop] as const);
    view.innerHTML = tabMarkup(current, full(), tabs, helpers());
    for (const [id, top] of scrolled) {
      const box = doc.getElementById(id);
      if (box) box.scrollTop = top;
    }
    watchLibraryEnd();
    if (focusId) {
      const again = doc.getElementById(focusId) as HTMLInputElement | null;
      if (again && view.contains(again)) {
        again.focus({ preventScroll: true });
        if (caret) {
          try {
            again.setSelectionRange(caret[0], caret[1]);
          } catch {
            // A field that takes no caret position keeps its own.
          }
        }
      }
    }
    win.lvLocale?.apply();
  }

  let libraryEnd: IntersectionObserver | null = null;
  // A long Library draws its rows a page at a time: the next page once the list nears its end.
  function watchLibraryEnd(): void {
    libraryEnd?.disconnect();
    libraryEnd = null;
    const more = doc.getElementById('library-more');
    if (!more || typeof IntersectionObserver !== 'function') return;
    libraryEnd = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      libraryEnd?.disconnect();
      tabs.libraryShown += LIBRARY_PAGE;
      render();
    }, { root: more.closest('.scroll-box'), rootMargin: '400px 0px' });
    libraryEnd.observe(more);
  }

  function renderController(): void {
    if (!view.querySelector('#controller-next')) {
      const key = (id: string, action: string, arrow: string, label: string) => `<button type="button" id="${id}" class="key" data-action="${action}" aria-label="${label}"><span class="arrow" aria-hidden="true">${arrow}</span><span class="key-label">${label}</span></button>`;
      view.innerHTML = '<section class="controller"><h2 id="controller-title"></h2><p id="controller-notice" class="notice" hidden></p>'
        + '<p id="keyboard-description" class="hint"></p><div class="pad">'
        + `<span></span>${key('controller-up', 'keyboardUp', '↑', 'Up')}<span></span>`
        + key('controller-previous', 'controllerPrevious', '←', 'Left') + key('controller-down', 'keyboardDown', '↓', 'Down') + key('controller-next', 'controllerNext', '→', 'Right')
        + '</div><p id="keyboard-sent" class="sent" aria-live="polite"></p></section>';
    }
    const available = snapshot?.controller?.available !== false;
    byId('controller-title').textContent = t('Keyboard Controller');
    byId('keyboard-description').textContent = t('Sends the computer’s arrow keys. Open your presentation on the PC.');
    const notice = byId('controller-notice');
    const noticeText = !connected ? 'Reconnecting — controls paused' : !available ? 'Computer keyboard control requires Windows.' : '';
    notice.hidden = noticeText === '';
    notice.textContent = noticeText ? t(noticeText) : '';
    const disabled = !connected || controllerBusy || !available;
    for (const [id, label] of [['controller-up', 'Up'], ['controller-previous', 'Left'], ['controller-down', 'Down'], ['controller-next', 'Right']] as const) {
      const key = byId<HTMLButtonElement>(id);
      key.disabled = disabled;
      key.setAttribute('aria-label', t(label));
      key.querySelector('.key-label')!.textContent = t(label);
    }
    byId('keyboard-sent').textContent = controllerBusy ? t('Sending…') : '';
  }

  async function stepPhone(arrow: string): Promise<void> {
    if (!connected || controllerBusy || snapshot?.controller?.available === false) return;
    controllerBusy = true;
    renderController();
    try {
      const sent = await run('keyboardArrow', arrow);
      if (sent === true && typeof navigator.vibrate === 'function') navigator.vibrate(12);
    } catch {
      // `run` has shown the sentence.
    } finally {
      controllerBusy = false;
      render();
    }
  }

  // ---- Connecting and pairing ----

  function showApp(): void {
    pairScreen.hidden = true;
    appScreen.hidden = false;
    appHeader.append(languageChooser);
  }

  async function connect(): Promise<void> {
    try {
      snapshot = await api('/api/state', undefined, 'GET');
    } catch {
      pair();
      return;
    }
    connected = true;
    showApp();
    render();
    events?.close();
    const stream = new EventSource('/api/events');
    events = stream;
    stream.onmessage = (event) => {
      if (events !== stream) return;
      connected = true;
      snapshot = JSON.parse(event.data) as Snapshot;
      if (phoneMode() === 'controller') drag = null;
      badge.textContent = 'Connected';
      badge.classList.add('connected');
      if (!drag) render();
    };
    stream.onerror = () => {
      if (events !== stream) return;
      connected = false;
      if (phoneMode() === 'controller') render();
      badge.textContent = 'Reconnecting';
      badge.classList.remove('connected');
      fetch('/api/state', { credentials: 'same-origin', cache: 'no-store' }).then((answer) => {
        if (answer.status === 401 && events === stream) {
          stream.close();
          events = null;
          pair();
        }
      }, () => {});
    };
  }

  function stopClaims(): void {
    if (claimTimer) clearInterval(claimTimer);
    claimTimer = null;
  }

  function readRecord(): { requestId: string; code: string } | null {
    try {
      const record = JSON.parse(win.sessionStorage.getItem(requestKey) ?? 'null');
      return record && typeof record.requestId === 'string' ? record : null;
    } catch {
      return null;
    }
  }

  function say(message: string): void {
    pairMessage.textContent = message;
  }

  async function pair(): Promise<void> {
    stopClaims();
    pairCard.prepend(languageChooser);
    pairScreen.hidden = false;
    appScreen.hidden = true;
    const record = readRecord();
    if (record && record.code === pairCode) {
      waitForApproval(record);
      return;
    }
    pairButton.hidden = true;
    pairRetry.hidden = true;
    if (!pairCode) {
      say('Scan the QR code or open the link shared by the PC.');
      return;
    }
    say('Checking this link…');
    try {
      const options = await api(`/api/pair/options?code=${encodeURIComponent(pairCode)}`, undefined, 'GET');
      if (options.autoAllow !== true) {
        pairButton.hidden = false;
        say('Name this phone and request approval on the PC.');
        return;
      }
      say('Connecting automatically…');
      let name = '';
      try {
        name = win.localStorage.getItem('lv_phone_name') ?? '';
      } catch {
        name = '';
      }
      await requestPair(name || `Phone ${1000 + Math.floor(Math.random() * 9000)}`);
    } catch (error) {
      pairButton.hidden = true;
      pairRetry.hidden = false;
      say((error as Error).message);
    }
  }

  async function requestPair(given: string): Promise<void> {
    const name = given.trim() || 'Phone';
    const made = await api('/api/pair/request', { code: pairCode, name });
    const record = { requestId: String(made.requestId), code: pairCode };
    try {
      win.localStorage.setItem('lv_phone_name', name);
      win.sessionStorage.setItem(requestKey, JSON.stringify(record));
    } catch {
      // Without storage the wait still works; a reload simply asks again.
    }
    waitForApproval(record);
  }

  function forgetRecord(): void {
    try {
      win.sessionStorage.removeItem(requestKey);
    } catch {
      // Nothing stored.
    }
  }

  function waitForApproval(record: { requestId: string; code: string }): void {
    pairButton.hidden = true;
    pairRetry.hidden = false;
    say('Waiting for the PC operator to approve this phone…');
    stopClaims();
    let done = false;
    const claim = async () => {
      try {
        const answer = await api('/api/pair/claim', { requestId: record.requestId, code: record.code });
        if (done || answer.paired !== true) return;
        done = true;
        stopClaims();
        forgetRecord();
        win.history.replaceState(null, '', '/');
        await connect();
      } catch (error) {
        if (done) return;
        done = true;
        stopClaims();
        forgetRecord();
        pairButton.hidden = false;
        say((error as Error).message);
      }
    };
    void claim().then(() => {
      if (!done) claimTimer = setInterval(() => void claim(), CLAIM_EVERY_MS);
    });
  }

  pairButton.addEventListener('click', () => {
    requestPair(phoneName.value).catch((error: Error) => say(error.message));
  });
  pairRetry.addEventListener('click', () => {
    const record = readRecord();
    if (record) waitForApproval(record);
    else void pair();
  });

  // ---- Actions of the tabs ----

  function positionOf(target: Element): number {
    const row = target.closest<HTMLElement>('[data-index]');
    return row ? Number(row.dataset.index) : tabs.selectedIndex;
  }

  function itemOf(target: Element): PhoneItem | undefined {
    const row = target.closest<HTMLElement>('li.song[data-id]');
    return itemById(full(), row ? row.dataset.id : tabs.selectedSongId);
  }

  function mediaOf(target: Element) {
    const row = target.closest<HTMLElement>('li.media-row[data-id]');
    return full().media.find((item) => item.id === row?.dataset.id);
  }

  function chosenVersions(): string[] {
    return mobileBibleVersions(tabs.ui.bibleVersion, tabs.ui.bibleExtraVersions, full().bible?.versions ?? []);
  }

  async function browseBible(): Promise<void> {
    bibleBrowseRequest += 1;
    const mine = bibleBrowseRequest;
    const range = tabs.ui.bibleRange.trim();
    const result = range
      ? await run('previewBible', chosenVersions(), tabs.ui.bibleBook, range)
      : await run('browseBible', chosenVersions(), tabs.ui.bibleBook);
    if (mine !== bibleBrowseRequest) return;
    tabs.bibleResult = result as BibleResult;
    render();
  }

  function liveCueTarget(): { songId: string; slideId: string } | null {
    const data = full();
    const index = data.live?.scheduleIndex ?? -1;
    const item = index >= 0 ? itemById(data, data.schedule[index]) : undefined;
    const slide = item?.slides?.[data.live.slideIndex];
    return item && slide ? { songId: item.id, slideId: String(slide.id ?? '') } : null;
  }

  async function handleAction(action: string, target: HTMLElement): Promise<void> {
    const data = full();
    const position = positionOf(target);
    switch (action) {
      case 'keyboardUp': return stepPhone('up');
      case 'keyboardDown': return stepPhone('down');
      case 'controllerPrevious': return stepPhone('left');
      case 'controllerNext': return stepPhone('right');
      case 'openOutput': return void await run('openOutput', tabs.ui.outputDisplay);
      case 'closeOutput':
        if (confirmLocalized('Close the audience output on the PC?')) await run('closeOutput');
        return;
      case 'fullScreen': return void await run('setOutputFullScreen', !data.output.fullScreen);
      case 'previousSlide': return void await run('advance', -1);
      case 'nextSlide': return void await run('advance', 1);
      case 'previousSong': return void await run('moveSong', -1);
      case 'nextSong': return void await run('moveSong', 1);
      case 'chorus1': return void await run('jumpSection', 1);
      case 'chorus2': return void await run('jumpSection', 2);
      case 'bridge': return void await run('jumpSection', 'bridge');
      case 'blackout': return void await run('toggleBlackout');
      case 'hideLyrics': return void await run('toggleLyrics');
      case 'videoCue':
      case 'clearVideoCue': {
        const cue = liveCueTarget();
        if (!cue) return;
        return void await run('triggerBackgroundCue', cue.songId, cue.slideId, action === 'videoCue' ? target.dataset.cue ?? null : null);
      }
      case 'saveTimer': {
        const heading = byId<HTMLInputElement>('timer-heading-mobile').value;
        const minutes = Number(byId<HTMLInputElement>('timer-minutes-mobile').value);
        await run('setTimer', { ...data.timer, title: heading, durationSeconds: minutes * 60 });
        delete tabs.drafts['timer-heading-mobile'];
        delete tabs.drafts['timer-minutes-mobile'];
        return;
      }
      case 'startTimer': return void await run('timerAction', 'start-show');
      case 'pauseTimer': return void await run('timerAction', 'pause');
      case 'resetTimer': return void await run('timerAction', 'reset');
      case 'newPlaylist': {
        const name = promptLocalized('New playlist name');
        if (name && name.trim()) await run('createPlaylist', name);
        return;
      }
      case 'renamePlaylist': {
        const active = data.playlists.find((playlist) => playlist.id === data.activePlaylistId);
        const name = promptLocalized('Playlist name', active?.name ?? '');
        if (name && name.trim()) await run('renamePlaylist', data.activePlaylistId, name);
        return;
      }
      case 'duplicatePlaylist': return void await run('duplicatePlaylist', data.activePlaylistId);
      case 'clearPlaylist':
        if (data.schedule.length > 0 && confirmLocalized('Remove every item from this Playlist? Songs stay in the Library.')) await run('clearPlaylist');
        return;
      case 'deletePlaylist':
        if (data.playlists.length < 2) throw new Error('Keep at least one Playlist.');
        if (confirmLocalized('Delete this Playlist? Songs stay in the Library.')) await run('deletePlaylist', data.activePlaylistId);
        return;
      case 'selectItem':
        tabs.selectedIndex = position;
        render();
        return;
      case 'goLive':
        tabs.selectedIndex = position;
        render();
        return void await run('goLive', position, 0);
      case 'goSlide': return void await run('goLive', position, Number(target.dataset.slide));
      case 'moveUp':
        if (position <= 0) return;
        tabs.selectedIndex = position - 1;
        render();
        return void await run('reorderItem', position, position - 1);
      case 'moveDown':
        if (position < 0 || position >= data.schedule.length - 1) return;
        tabs.selectedIndex = position + 1;
        render();
        return void await run('reorderItem', position, position + 1);
      case 'removeItem':
        if (!confirmLocalized('Remove this item from the Playlist?')) return;
        tabs.selectedIndex = -1;
        render();
        return void await run('removeItem', position);
      case 'duplicateItem': {
        const id = data.schedule[position];
        if (id !== undefined) await run('addItem', id, position + 1);
        return;
      }
      case 'newSong': return editor.open(null);
      case 'selectSong': {
        const item = itemOf(target);
        if (item) tabs.selectedSongId = item.id;
        render();
        return;
      }
      case 'addSong': {
        const item = itemOf(target);
        if (!item) return;
        tabs.selectedSongId = item.id;
        render();
        await run('addItem', item.id);
        feedback(`Added ${item.title ?? ''} to Playlist.`);
        return;
      }
      case 'editSong': {
        const item = itemOf(target);
        if (item) editor.open(item);
        return;
      }
      case 'chooseBibleVersions': {
        const picker = win.lvBiblePicker;
        if (!picker) return;
        picker.open({
          dialog: versionsDialog,
          versions: data.bible.versions,
          selected: chosenVersions(),
          opener: target,
          onApply: (list) => {
            if (!Array.isArray(list) || list.length === 0) return;
            bibleBrowseRequest += 1;
            tabs.ui.bibleVersion = list[0]!;
            tabs.ui.bibleExtraVersions = list.slice(1);
            tabs.bibleResult = null;
            render();
            browseBible().catch(() => {});
          },
        });
        return;
      }
      case 'browseBible': return browseBible();
      case 'bibleDefault': {
        const preset = chosenPreset(data, tabs.ui);
        await run('setBibleDefault', preset?.id);
        feedback('Default Bible preset saved.');
        return;
      }
      case 'addBible': {
        const range = tabs.ui.bibleRange.trim();
        if (!range) throw new Error('Enter a chapter or verse range to add.');
        await run('addBiblePassage', chosenVersions(), tabs.ui.bibleBook, range, passageBackground(data, tabs.ui), chosenPreset(data, tabs.ui)?.id);
        feedback('Passage added to Playlist.');
        return;
      }
      case 'mediaNote': {
        const item = mediaOf(target);
        if (!item) return;
        const note = promptLocalized('Background source or permission note', item.source ?? '');
        if (note !== null) await run('updateMediaNote', item.id, note);
        return;
      }
      case 'deleteMedia': {
        const item = mediaOf(target);
        if (item && confirmLocalized('Remove this background from the PC Library?')) await run('deleteMedia', item.id);
        return;
      }
      default:
    }
  }

  view.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-action]');
    if (!target || !view.contains(target)) return;
    handleAction(target.dataset.action!, target).catch((error) => {
      // `run` has already shown a refusal of the PC; show the page's own refusals here.
      if (!(error as { shown?: boolean }).shown) report(error);
    });
  });

  // ---- Fields ----

  function stageChange(control: HTMLInputElement | HTMLSelectElement): void {
    const key = control.dataset.stage!;
    const patch = { [key]: STAGE_NUMBERS.has(key) ? Number(control.value) : control.value };
    delete tabs.drafts[control.id];
    if (GLOBAL_STAGE_KEYS.has(key)) {
      run('setStageLook', patch).catch(() => {});
      return;
    }
    const target = lookTargetId(full(), tabs.selectedSongId, tabs.selectedIndex);
    if (!target) {
      feedback('Choose a song first.', true);
      return;
    }
    run('setSongAdjustments', target, patch).catch(() => {});
  }

  async function upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > MAX_UPLOAD) {
      feedback('Maximum background size is 100 MB.', true);
      return;
    }
    feedback(`Uploading ${file.name}…`);
    const note = tabs.ui.mediaSource.trim();
    try {
      const response = await fetch('/api/upload', {
        method: 'POST',
        credentials: 'same-origin',
        body: file,
        headers: { 'X-File-Name': encodeURIComponent(file.name), 'X-Source-Note': encodeURIComponent(note) },
      });
      if (response.status < 200 || response.status > 299) {
        let message = NOT_ACCEPTED;
        try {
          const answer = await response.json();
          if (answer && typeof answer.error === 'string' && answer.error) message = answer.error;
        } catch {
          // An answer that is not JSON keeps the general sentence.
        }
        throw new Error(message);
      }
      feedback(`Imported ${file.name} to the PC.`);
    } catch (error) {
      report(error);
    }
  }

  view.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (DRAFT_FIELDS.has(target.id)) tabs.drafts[target.id] = target.value;
    if (target.id === 'song-search-mobile') {
      tabs.ui.search = target.value;
      tabs.libraryShown = LIBRARY_PAGE;
      render();
    } else if (target.id === 'bible-range-mobile') {
      bibleBrowseRequest += 1;
      tabs.ui.bibleRange = target.value;
    } else if (target.id === 'media-source-mobile') {
      tabs.ui.mediaSource = target.value;
    } else if (target.id === 'background-darkness-mobile') {
      const shown = doc.getElementById('background-darkness-value');
      if (shown) shown.textContent = `${target.value}%`;
    }
  });

  view.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const data = full();
    const chosen = target.value;
    switch (target.id) {
      case 'playlist-select-mobile':
        if ((data.live?.scheduleIndex ?? -1) >= 0 && !confirmLocalized('Switching playlists will clear the audience output. Continue?')) {
          render();
          return;
        }
        run('selectPlaylist', chosen).then(() => { tabs.selectedIndex = -1; render(); }, () => render());
        return;
      case 'output-display-mobile':
        tabs.ui.outputDisplay = chosen;
        return;
      case 'bible-preset-mobile':
        tabs.ui.biblePresetId = chosen;
        delete tabs.ui.bibleBackgroundId;
        render();
        return;
      case 'bible-background-mobile':
        tabs.ui.bibleBackgroundId = chosen || null;
        return;
      case 'bible-book-mobile':
        bibleBrowseRequest += 1;
        tabs.ui.bibleBook = chosen;
        tabs.bibleResult = null;
        render();
        return;
      case 'default-background-mobile':
        run('setDefaultBackground', chosen || null).catch(() => {});
        return;
      case 'background-song-mobile':
        tabs.selectedSongId = chosen || null;
        render();
        return;
      case 'song-background-mobile':
        if (!tabs.selectedSongId) {
          feedback('Choose a song first.', true);
          return;
        }
        run('setSongBackground', tabs.selectedSongId, chosen || null).catch(() => {});
        return;
      case 'media-upload-mobile':
        void upload(target as HTMLInputElement).finally(() => { (target as HTMLInputElement).value = ''; });
        return;
      default:
        if (target.dataset.stage) stageChange(target);
    }
  });

  // ---- Reorder by dragging ----

  function clearDragMarks(): void {
    for (const entry of view.querySelectorAll('.dragging, .drop-target')) entry.classList.remove('dragging', 'drop-target');
  }

  view.addEventListener('pointerdown', (event) => {
    const handle = (event.target as Element).closest<HTMLElement>('.handle');
    const entry = handle?.closest<HTMLElement>('li.entry[data-index]');
    if (!handle || !entry || drag) return;
    event.preventDefault();
    const from = Number(entry.dataset.index);
    drag = { from, to: from, handle, pointerId: event.pointerId };
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a comfort; the view still sees the moves.
    }
    entry.classList.add('dragging');
  });

  view.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const under = doc.elementFromPoint(event.clientX, event.clientY)?.closest<HTMLElement>('li.entry[data-index]');
    for (const entry of view.querySelectorAll('.drop-target')) entry.classList.remove('drop-target');
    if (!under || !view.contains(under)) return;
    drag.to = Number(under.dataset.index);
    under.classList.add('drop-target');
  });

  view.addEventListener('pointerup', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const { from, to } = drag;
    drag = null;
    clearDragMarks();
    if (to === from) {
      render();
      return;
    }
    tabs.selectedIndex = to;
    run('reorderItem', from, to).then(() => render(), () => render());
  });

  // A cancelled pointer ends the drag without a move, and drawing resumes with the held snapshot.
  const cancelDrag = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = null;
    clearDragMarks();
    render();
  };
  view.addEventListener('pointercancel', cancelDrag);
  view.addEventListener('lostpointercapture', cancelDrag);

  // ---- Tabs, language, clock ----

  for (const tab of tabBar.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
    tab.addEventListener('click', () => {
      current = tab.dataset.tab as TabName;
      tabs.drafts = {};
      tabs.libraryShown = LIBRARY_PAGE;
      render();
      if (current === 'bible' && !tabs.bibleResult && snapshot && phoneMode() === 'full') browseBible().catch(() => {});
    });
  }

  doc.addEventListener('lv-locale-change', () => {
    if (snapshot) render();
  });

  setInterval(() => {
    const clock = doc.getElementById('timer-clock-mobile');
    if (clock && snapshot) clock.textContent = timerText((snapshot as FullSnapshot).timer, Date.now());
  }, 1000);

  void connect();
})();
