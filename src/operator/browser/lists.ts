// The plain Library song list, Library tabs, playlist picker and playlist items that the render pass draws.
import { errorText } from '../common/messages.ts';
import { liveOf, slidesOf, type PaneItem } from '../common/positions.ts';
import { byId, make } from './dom.ts';
import type { OperatorPage } from './page.ts';
import { isNarrow } from './rails.ts';

type Tab = 'songs' | 'bible' | 'media';
const TABS: readonly Tab[] = ['songs', 'bible', 'media'];
const TAB_BUTTONS: Record<Tab, string> = { songs: 'songs-tab', bible: 'bible-tab', media: 'media-tab' };

/** Installs the plain lists on the page's render pass and the Library tab switch. */
export function installLists(page: OperatorPage) {
  const { doc } = page;
  const el = (id: string) => byId(doc, id);
  const fail = (error: unknown) => page.showToast(errorText(error));
  const lower = (text: unknown) => String(text ?? '').toLocaleLowerCase();

  function songText(song: PaneItem): string {
    return slidesOf(song).map((slide) => [
      slide.section, slide.primary, slide.secondary, ...(Array.isArray(slide.additional) ? slide.additional : []),
    ].map((part) => (typeof part === 'string' ? part : '')).join('\n')).join('\n');
  }

  function renderLibrary(): void {
    const list = el('library-list');
    const state = page.state;
    if (!list || !state) return;
    const query = lower((el('search') as HTMLInputElement | null)?.value.trim());
    const candidates = state.songs
      .filter((song) => song.kind !== 'scripture')
      .sort((a, b) => String(a.title ?? '').localeCompare(String(b.title ?? '')))
      .filter((song) => {
        if (query === '') return true;
        const background = state.media.find((item) => item.id === song.backgroundId);
        return lower(song.title).includes(query) || (background !== undefined && lower(background.name).includes(query))
          || lower(songText(song)).includes(query);
      });
    if (candidates.length === 0) {
      list.replaceChildren(make(doc, 'p', 'empty-list',
        state.songs.length > 0 ? 'No matching songs.' : 'Your library is empty. Import TXT songs or create one.'));
      return;
    }
    list.replaceChildren(...candidates.map((song) => {
      const title = String(song.title ?? '');
      const button = make(doc, 'button', 'library-item');
      button.type = 'button';
      button.dataset.songId = String(song.id);
      button.title = `Click to preview · double-click to add ${title} to the current playlist`;
      if (page.selectedLibraryId === song.id) button.classList.add('selected');
      const count = slidesOf(song).length;
      const background = state.media.find((item) => item.id === song.backgroundId);
      const detail = make(doc, 'span', 'library-item-detail', `${count} slides`);
      if (background) {
        const name = make(doc, 'span', 'library-item-background', ` · ▶ ${background.name}`);
        name.setAttribute('data-no-translate', '');
        detail.append(name);
      }
      button.append(make(doc, 'strong', undefined, title), detail);
      button.addEventListener('click', () => {
        page.selectedLibraryId = String(song.id);
        page.selectedPreviewSlide = 0;
        page.render();
      });
      button.addEventListener('dblclick', () => {
        page.addSelectedSong(song).catch(fail);
      });
      return button;
    }));
  }

  function renderPlaylistPicker(): void {
    const state = page.state;
    const select = el('playlist-select') as HTMLSelectElement | null;
    if (!state) return;
    if (select) {
      select.replaceChildren(...state.playlists.map((playlist) => {
        const option = make(doc, 'option', undefined, playlist.name);
        option.value = playlist.id;
        return option;
      }));
      select.value = state.activePlaylistId;
    }
    const active = state.playlists.find((playlist) => playlist.id === state.activePlaylistId);
    const name = el('playlist-active-name');
    if (name) name.textContent = active ? active.name : page.t('Playlist');
    const count = el('schedule-count');
    if (count) count.textContent = String(state.schedule.length);
  }

  function goLiveText(): string {
    if (page.outputOpen) return 'Go Live';
    return page.outputStatus.kind === 'fault' ? 'Reconnect output to go live' : 'Open output to go live';
  }

  function renderSchedule(): void {
    const list = el('schedule-list');
    const state = page.state;
    if (!list || !state) return;
    if (state.schedule.length === 0) {
      list.replaceChildren(make(doc, 'p', 'empty-list', 'This playlist is empty. Double-click a song or add a Bible passage.'));
      return;
    }
    const live = liveOf(state);
    const rows: HTMLElement[] = [];
    state.schedule.forEach((id, index) => {
      const song = state.songs.find((entry) => entry.id === id);
      if (!song) return;
      const title = String(song.title ?? '');
      const selected = index === page.selectedScheduleIndex && page.selectedLibraryId === null;
      const isLive = page.outputOpen && index === live.scheduleIndex && live.mode !== 'timer';
      const row = make(doc, 'div', 'schedule-item');
      row.dataset.index = String(index);
      row.tabIndex = 0;
      row.setAttribute('aria-label', `Playlist item ${index + 1}: ${title}`);
      row.title = 'Click to review · double-click to Go Live · drag to reorder · right-click for actions';
      row.classList.toggle('selected', selected);
      row.classList.toggle('live', isLive);
      const number = make(doc, 'span', 'schedule-number', String(index + 1).padStart(2, '0'));
      number.title = 'Drag to move';
      const name = make(doc, 'button', 'schedule-name');
      name.type = 'button';
      name.dataset.playlistIndex = String(index);
      name.setAttribute('aria-label', `Review ${title}; double-click to Go Live`);
      const count = slidesOf(song).length;
      const badges = make(doc, 'span', 'schedule-badges');
      if (selected) badges.append(make(doc, 'span', 'badge badge-review', 'REVIEWING'));
      if (isLive) badges.append(make(doc, 'span', 'badge badge-live', 'LIVE'));
      name.append(
        make(doc, 'strong', undefined, title),
        make(doc, 'span', 'schedule-detail', song.kind === 'scripture' ? `${count} verses · Bible` : `${count} slides`),
        badges,
      );
      const actions = make(doc, 'span', 'schedule-actions');
      if (selected) {
        const goLive = make(doc, 'button', 'go-live', goLiveText());
        goLive.type = 'button';
        const tip = page.outputOpen ? `Send the first slide of ${title} live` : goLiveText();
        goLive.title = tip;
        goLive.setAttribute('aria-label', `${tip}: ${title}`);
        goLive.addEventListener('click', () => {
          page.goLivePlaylistItem(index).catch(fail);
        });
        actions.append(goLive);
      }
      row.append(number, name, actions);
      const review = () => {
        page.selectedLibraryId = null;
        page.selectedScheduleIndex = index;
        page.selectedPreviewSlide = 0;
        page.render();
      };
      row.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('.schedule-actions')) return;
        review();
      });
      row.addEventListener('dblclick', (event) => {
        if (event.target instanceof Element && event.target.closest('.schedule-actions')) return;
        page.goLivePlaylistItem(index).catch(fail);
      });
      rows.push(row);
    });
    list.replaceChildren(...rows);
  }

  function selectLibraryTab(tab: Tab): void {
    if (isNarrow(page.win)) page.setLibraryPanel('library', true, false);
    page.libraryTab = tab;
    for (const name of TABS) {
      const button = el(TAB_BUTTONS[name]);
      if (!button) continue;
      const chosen = name === tab;
      button.classList.toggle('active', chosen);
      button.setAttribute('aria-selected', String(chosen));
      button.tabIndex = chosen ? 0 : -1;
    }
    const show = (id: string, shown: boolean) => {
      const element = el(id);
      if (element) element.hidden = !shown;
    };
    show('library-list', tab === 'songs');
    show('media-list', tab === 'media');
    show('bible-pane', tab === 'bible');
    show('search', tab !== 'bible');
    show('import-songs', tab === 'songs');
    show('import-easyslides', tab === 'songs');
    show('new-song', tab === 'songs');
    show('import-media', tab === 'media');
    show('media-import-category-field', tab === 'media');
    if (tab === 'bible') page.selectedLibraryId = null;
    const search = el('search') as HTMLInputElement | null;
    if (search) {
      search.value = '';
      search.placeholder = tab === 'songs' ? 'Search songs or lyrics' : 'Search backgrounds';
    }
    page.panels.library();
    page.panels.media();
    page.panels.slideCards();
  }

  page.panels.library = renderLibrary;
  page.panels.playlistPicker = renderPlaylistPicker;
  page.panels.schedule = renderSchedule;
  page.hooks.selectLibraryTab = selectLibraryTab;

  return {
    /** Wires the tabs, the search box, the selected-song buttons and the playlist choice. */
    wire(): void {
      for (const tab of TABS) {
        el(TAB_BUTTONS[tab])?.addEventListener('click', () => page.hooks.selectLibraryTab(tab));
      }
      el('search')?.addEventListener('input', () => {
        if (page.libraryTab === 'songs') page.panels.library();
        else page.panels.media();
      });
      el('playlist-select')?.addEventListener('change', (event) => {
        const select = event.currentTarget as HTMLSelectElement;
        const id = select.value;
        const state = page.state;
        if (!state || id === state.activePlaylistId) return;
        page.confirmPlaylistSwitch().then(async (yes) => {
          if (!yes) {
            select.value = state.activePlaylistId;
            return;
          }
          await page.presenter.selectPlaylist(id);
        }).catch((error) => {
          select.value = page.state?.activePlaylistId ?? '';
          fail(error);
        });
      });
    },
  };
}
