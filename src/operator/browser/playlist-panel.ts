// The playlist panel: the playlist choice, the active playlist's name and count, and its items with their marks.
import { errorText } from '../common/messages.ts';
import { dropPosition, moveTarget, type PlaylistRowView, type PlaylistView } from '../common/playlist-view.ts';
import type { ContextMenu } from './context-menu.ts';
import { byId, make } from './dom.ts';
import type { DragPayload } from './page.ts';
import type { Panel } from './panel.ts';
import type { PlaylistCommands } from './playlist-commands.ts';

/** What the playlist panel needs. */
export interface PlaylistPanelDeps {
  doc: Document;
  toast(message: unknown): void;
  /** The active playlist's id in the page's state copy. */
  activePlaylistId(): string;
  commands: PlaylistCommands;
  menu: ContextMenu;
  /** Selects a playlist position for review. */
  review(index: number): void;
  goLive(index: number): Promise<void>;
  /** What the current drag carries, and its setter (null clears it). */
  payload(): DragPayload | null;
  drag(payload: DragPayload | null): void;
  /** Adds a library song (by id; nothing when it is gone) at a playlist position. */
  addSong(id: string, position: number): Promise<void>;
}

/** Creates the playlist panel. */
export function createPlaylistPanel(deps: PlaylistPanelDeps): Panel<PlaylistView> {
  const { doc, commands } = deps;
  const el = (id: string) => byId(doc, id);
  // Event handlers have no caller to await them, so they hand their rejected promises to this and
  // the error appears as a toast.
  const fail = (error: unknown) => deps.toast(errorText(error));
  // What the drawn rows show apart from their marks; while it stays the same a redraw only moves the marks.
  let drawnRows = '';
  // The number of playlist positions drawn: a drop below the rows inserts there.
  let itemCount = 0;

  // Searches the whole document rather than one row, so a marker is removed wherever the last
  // dragover left it.
  function clearDragMarkers(): void {
    for (const marked of Array.from(doc.querySelectorAll('.drag-before, .drag-after'))) marked.classList.remove('drag-before', 'drag-after');
    el('schedule-list')?.classList.remove('drag-over-empty');
  }

  // Accepts a drag from this page only: a file or text from another program finds no payload.
  function accept(event: DragEvent): boolean {
    const payload = deps.payload();
    if (!payload) return false;
    // Browsers refuse a drop unless the dragover event is cancelled, so this line is what makes
    // the target accept one.
    event.preventDefault();
    // The effect has to fit what the drag's source allows: rows of this list allow only "move", so
    // "copy" would block their drop.
    if (event.dataTransfer) event.dataTransfer.dropEffect = payload.kind === 'song' ? 'copy' : 'move';
    // Old markers go before the caller adds its own, which leaves one insert marker at a time.
    clearDragMarkers();
    return true;
  }

  // Decides between inserting before and after a row. For a row from 100 to 140 pixels the middle
  // is 120: a pointer at 119 counts as above, one at exactly 120 does not.
  function aboveMiddle(element: HTMLElement, event: DragEvent): boolean {
    const box = element.getBoundingClientRect();
    return event.clientY < box.top + box.height / 2;
  }

  /** Completes a drop at an insert position. */
  function dropOnPlaylist(position: number): void {
    // The payload has to be read before the next line clears it. Clearing comes first for every
    // outcome, so a failed command leaves no drag behind.
    const payload = deps.payload();
    deps.drag(null);
    clearDragMarkers();
    if (!payload) return;
    if (payload.kind === 'song') {
      deps.addSong(payload.id, position).catch(fail);
      return;
    }
    // `position` is a gap between rows, while the move command wants the item's final index;
    // moveTarget converts one to the other. Null means there is nothing to move.
    const target = moveTarget(payload.index, position);
    if (target !== null) commands.movePlaylistItem(payload.index, target).catch(fail);
  }

  // Updates what may change without a rebuild: the classes, the badges and the Go Live button. It
  // works on new and already drawn rows alike, so it sets or clears each mark instead of only
  // adding.
  function marks(element: HTMLElement, row: PlaylistRowView): void {
    element.classList.toggle('selected', row.selected);
    element.classList.toggle('live', row.live);
    const badges = element.querySelector('.schedule-badges');
    badges?.replaceChildren(...[
      row.selected ? make(doc, 'span', 'badge badge-review', 'REVIEWING') : null,
      row.live ? make(doc, 'span', 'badge badge-live', 'LIVE') : null,
    ].filter((badge): badge is HTMLSpanElement => badge !== null));
    const actions = element.querySelector('.schedule-go-live');
    if (!actions) return;
    if (!row.goLive) {
      actions.replaceChildren();
      return;
    }
    // A new button is made at each call, and the replaced one takes its listener with it, so
    // clicks never run the command twice.
    const goLive = make(doc, 'button', 'go-live', row.goLive.text);
    goLive.type = 'button';
    goLive.title = row.goLive.title;
    goLive.setAttribute('aria-label', row.goLive.label);
    goLive.addEventListener('click', () => {
      deps.goLive(row.index).catch(fail);
    });
    actions.replaceChildren(goLive);
  }

  // The row's buttons: the Go Live slot, filled on the selected row only, then up, down and the item menu.
  function rowActions(row: PlaylistRowView): HTMLElement {
    // The handlers hold the row's index from the time of drawing. That stays right because the
    // index is part of the comparison in renderRows, so a row that changes position is built
    // again.
    const actions = make(doc, 'span', 'schedule-actions');
    const button = (text: string, tip: string, run: (button: HTMLButtonElement) => void, disabled = false) => {
      const element = make(doc, 'button', 'icon small', text);
      element.type = 'button';
      element.title = tip;
      element.setAttribute('aria-label', `${tip}: ${row.title}`);
      element.disabled = disabled;
      element.addEventListener('click', () => run(element));
      return element;
    };
    actions.append(
      make(doc, 'span', 'schedule-go-live'),
      button('↑', 'Move up', () => commands.movePlaylistItem(row.index, row.index - 1).catch(fail), row.first),
      button('↓', 'Move down', () => commands.movePlaylistItem(row.index, row.index + 1).catch(fail), row.last),
      button('⋯', 'Actions', (more) => {
        // The menu opens at the button's lower left corner, and its rows are computed at the
        // click.
        const box = more.getBoundingClientRect();
        deps.menu.show({ clientX: box.left, clientY: box.bottom }, commands.itemMenu(row.index), more);
      }),
    );
    return actions;
  }

  function rowElement(row: PlaylistRowView): HTMLElement {
    const element = make(doc, 'div', 'schedule-item');
    element.dataset.index = String(row.index);
    element.tabIndex = 0;
    element.setAttribute('aria-label', `Playlist item ${row.index + 1}: ${row.title}`);
    element.title = 'Click to review · double-click to Go Live · drag to reorder · right-click for actions';
    const number = make(doc, 'span', 'schedule-number', row.number);
    number.title = 'Drag to move';
    const name = make(doc, 'button', 'schedule-name');
    name.type = 'button';
    name.dataset.playlistIndex = String(row.index);
    name.setAttribute('aria-label', `Review ${row.title}; double-click to Go Live`);
    name.append(
      make(doc, 'strong', undefined, row.title),
      make(doc, 'span', 'schedule-detail', row.detail),
      make(doc, 'span', 'schedule-badges'),
    );
    element.append(number, name, rowActions(row));
    element.draggable = true;
    element.addEventListener('dragstart', (event) => {
      if (event.target instanceof Element && event.target.closest('.schedule-actions')) {
        event.preventDefault();
        return;
      }
      // The drop reads this payload, not the event's data; the text set below only gives the
      // browser drag data to carry.
      deps.drag({ kind: 'item', index: row.index });
      if (event.dataTransfer) {
        event.dataTransfer.setData('text/plain', row.title);
        event.dataTransfer.effectAllowed = 'move';
      }
    });
    element.addEventListener('dragend', () => {
      // Also covers a drag that was cancelled or dropped elsewhere, where no drop handler here
      // would clear the payload.
      deps.drag(null);
      clearDragMarkers();
    });
    element.addEventListener('dragover', (event) => {
      // Without this the list's own dragover handler would run next, clear the row's marker and
      // mark the whole list instead.
      event.stopPropagation();
      if (accept(event)) element.classList.add(aboveMiddle(element, event) ? 'drag-before' : 'drag-after');
    });
    element.addEventListener('drop', (event) => {
      // Keeps the list's drop handler, which inserts after the last row, from handling the same
      // drop.
      event.stopPropagation();
      event.preventDefault();
      dropOnPlaylist(dropPosition(row.index, aboveMiddle(element, event)));
    });
    // Clicks on the row's buttons bubble up to the row; this test stops them from also reviewing
    // the item or sending it live.
    const outsideActions = (event: Event) => !(event.target instanceof Element && event.target.closest('.schedule-actions'));
    element.addEventListener('click', (event) => {
      if (outsideActions(event)) deps.review(row.index);
    });
    // A double-click delivers its click events first, so the item is reviewed before it goes live.
    element.addEventListener('dblclick', (event) => {
      if (outsideActions(event)) deps.goLive(row.index).catch(fail);
    });
    deps.menu.attach(element, () => commands.itemMenu(row.index));
    // Has to follow the appends above, because marks looks up the badge and Go Live slots inside
    // the row.
    marks(element, row);
    return element;
  }

  function renderPicker(view: PlaylistView): void {
    const select = el('playlist-select') as HTMLSelectElement | null;
    if (select) {
      select.replaceChildren(...view.options.map((playlist) => {
        const option = make(doc, 'option', undefined, playlist.label);
        option.value = playlist.value;
        return option;
      }));
      // Set after the options are replaced, since a select can only take a value that one of its
      // options has.
      select.value = view.activeId;
    }
    const name = el('playlist-active-name');
    if (name) name.textContent = view.activeName;
    const count = el('schedule-count');
    if (count) count.textContent = view.count;
  }

  function renderRows(rows: PlaylistRowView[] | null, count: number): void {
    // Stored before the list is looked up, so the drop position is kept current for empty
    // playlists too.
    itemCount = count;
    const list = el('schedule-list');
    if (!list) return;
    if (rows === null) {
      // Forgetting the drawn rows makes the next filled playlist build its rows anew, even if it
      // equals the one drawn before.
      drawnRows = '';
      list.replaceChildren(make(doc, 'p', 'empty-list', 'This playlist is empty. Double-click a song or add a Bible passage.'));
      return;
    }
    // Selection, live state and the Go Live button are left out on purpose: a change in those
    // alone takes the short path below. Any new field that rowElement draws outside marks must be
    // added here, or its changes will not show.
    const shown = JSON.stringify(rows.map((row) => [row.index, row.id, row.title, row.detail, row.first, row.last]));
    const elements = Array.from(list.querySelectorAll<HTMLElement>(':scope > .schedule-item'));
    // Keeping the elements preserves keyboard focus, a drag in progress and the target of a
    // double-click whose first click caused this redraw. The length check guards the pairing of
    // rows and elements by position.
    if (shown === drawnRows && elements.length === rows.length) {
      rows.forEach((row, at) => marks(elements[at]!, row));
      return;
    }
    drawnRows = shown;
    list.replaceChildren(...rows.map(rowElement));
  }

  return {
    wire(): void {
      const list = el('schedule-list');
      list?.addEventListener('dragover', (event) => {
        // Runs for the space outside the rows, since rows stop their own dragover events.
        if (accept(event)) list.classList.add('drag-over-empty');
      });
      list?.addEventListener('dragleave', (event) => {
        // dragleave also fires when the pointer passes between elements inside the list; only a
        // move to somewhere outside it, or to no known element, clears the markers.
        if (!(event.relatedTarget instanceof Node && list.contains(event.relatedTarget))) clearDragMarkers();
      });
      list?.addEventListener('drop', (event) => {
        event.preventDefault();
        // Inserts behind the last row: with 4 items the position is 4, and with an empty playlist
        // it is 0.
        dropOnPlaylist(itemCount);
      });
      // A drag that ends anywhere (a library song dropped elsewhere, or cancelled) leaves no marker behind.
      doc.addEventListener('dragend', () => clearDragMarkers());
      const select = el('playlist-select') as HTMLSelectElement | null;
      select?.addEventListener('change', () => {
        // The browser shows the new choice before the command runs, so a declined or failed switch
        // has to put the active playlist's id back.
        commands.selectPlaylist(select.value).then((done) => {
          if (!done) select.value = deps.activePlaylistId();
        }, (error) => {
          select.value = deps.activePlaylistId();
          fail(error);
        });
      });
      const actionsButton = el('playlist-actions') as HTMLButtonElement | null;
      // The select's menu is given the actions button as well, so an export started from either
      // place shows its busy state there.
      if (select) deps.menu.attach(select, () => commands.playlistActions(actionsButton));
      actionsButton?.addEventListener('click', () => {
        const box = actionsButton.getBoundingClientRect();
        deps.menu.show({ clientX: box.left, clientY: box.bottom }, commands.playlistActions(actionsButton), actionsButton);
      });
      el('new-playlist')?.addEventListener('click', () => {
        commands.createPlaylist().catch(fail);
      });
    },

    render(view: PlaylistView): void {
      renderPicker(view);
      // The view carries the count as text, hence the conversion; without rows it is 0, whatever
      // that text says.
      renderRows(view.rows, view.rows === null ? 0 : Number(view.count));
    },
  };
}
