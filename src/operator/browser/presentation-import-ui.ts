// The song editor's hymn title results: the online title search's matches, shown under the title
// and source fields, each opening its source page in the system browser. Published as
// `lvHymnSearch` for the editor's "Search hymns" button. The page only ever holds the matches' ids.
// page-script: presentation-import-ui
import { errorSentence } from '../../platform/common/remoteCall.ts';

/** One match of a hymn search as the page receives it. */
export interface HymnMatchView {
  id: string;
  title: string;
  language?: string;
  languages?: string;
  source?: string;
}

interface HymnAnswer {
  songs?: HymnMatchView[];
  language?: string;
}

interface HymnPresenter {
  searchSongOnline(query: string): Promise<HymnAnswer>;
  openHymnSource(id: string): Promise<unknown>;
}

interface HymnPage {
  presenter?: HymnPresenter;
  lvLocale?: { translate(text: string): string };
  showToast?: (message: string) => void;
}

export const RESULTS_NOTE = 'Select a hymn to open its source. Check the rights for the specific lyric version before using or sharing it.';
const SEARCHING = 'Searching hymns…';
const NO_MATCHES = 'No matching hymns found. Try another title.';
const ENTER_TITLE = 'Enter a song title first.';

/** A match's button text: title · languages (each translated) · source ↗. */
export function matchLabel(match: HymnMatchView, translate: (text: string) => string): string {
  const languages = (match.languages || match.language || '')
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(translate)
    .join(' / ');
  return `${match.title} · ${languages} · ${match.source ?? 'Hymnary'} ↗`;
}

/** Builds the results panel after the editor's title and source fields, wires "Search hymns" and answers `lvHymnSearch`. */
export function installHymnResults(win: Window & HymnPage, doc: Document = win.document) {
  const presenter = win.presenter;
  const editor = doc.getElementById('editor') as HTMLDialogElement | null;
  const noteField = doc.getElementById('song-rights-note')?.closest('label');
  const button = doc.getElementById('search-hymns') as HTMLButtonElement | null;
  if (!presenter || !editor || !noteField) return null;
  const translate = (text: string) => win.lvLocale?.translate(text) ?? text;

  const panel = doc.createElement('section');
  panel.id = 'hymn-results';
  panel.className = 'hymn-results';
  panel.hidden = true;
  const status = doc.createElement('p');
  status.id = 'hymn-status';
  status.className = 'hymn-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = doc.createElement('div');
  list.id = 'hymn-list';
  list.className = 'hymn-list';
  list.setAttribute('data-no-translate', '');
  const note = doc.createElement('p');
  note.className = 'hint';
  note.textContent = translate(RESULTS_NOTE);
  panel.append(status, list, note);
  noteField.after(panel);

  let generation = 0;
  let busy = false;

  const showStatus = (text: string) => {
    status.textContent = translate(text);
  };

  function showMatches(answer: HymnAnswer): void {
    const songs = Array.isArray(answer?.songs) ? answer.songs : [];
    showStatus(songs.length === 0 ? NO_MATCHES : answer.language === 'Chinese' ? 'Chinese hymn results' : 'English hymn results');
    for (const match of songs) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'hymn-match';
      item.textContent = matchLabel(match, translate);
      item.addEventListener('click', () => {
        presenter!.openHymnSource(match.id).catch((error: unknown) => showStatus(errorSentence(error)));
      });
      list.append(item);
    }
  }

  async function search(query: string): Promise<void> {
    if (busy) return;
    busy = true;
    generation += 1;
    const mine = generation;
    panel.hidden = false;
    list.replaceChildren();
    showStatus(SEARCHING);
    if (button) button.disabled = true;
    try {
      const answer = await presenter!.searchSongOnline(query);
      if (mine !== generation || !editor!.open) return;
      showMatches(answer);
    } catch (error) {
      if (mine === generation) showStatus(errorSentence(error));
    } finally {
      busy = false;
      if (button) button.disabled = false;
    }
  }

  // However the editor closes, a late answer finds a new generation and an empty, hidden panel.
  editor.addEventListener('close', () => {
    generation += 1;
    list.replaceChildren();
    status.textContent = '';
    panel.hidden = true;
  });

  button?.addEventListener('click', () => {
    const title = doc.getElementById('song-title') as HTMLInputElement | null;
    const query = title?.value.trim() ?? '';
    if (query === '') {
      title?.focus();
      win.showToast?.(ENTER_TITLE);
      return;
    }
    search(query).catch((error: unknown) => win.showToast?.(errorSentence(error)));
  });

  return { search };
}

const installed = installHymnResults(window as Window & HymnPage);
if (installed) {
  Object.defineProperty(window, 'lvHymnSearch', { value: Object.freeze({ search: installed.search }), enumerable: true });
}
