// The markup of the five Full Control tabs, drawn whole from the snapshot and the phone's tab state.
import {
  bookLabel, entryNumber, escapeMarkup as esc, itemById, librarySearch, liveItem, liveSlide, lookSong,
  mobileBibleVersions, nextScreen, passageReference, screenCount, timerText,
  type FullSnapshot, type PhoneItem, type PhoneSlide, type SearchCache,
} from '../common/phone-view.ts';

export type TabName = 'live' | 'playlist' | 'library' | 'bible' | 'look';

/** The choices made on the phone that are not commands yet. */
export interface PhoneChoices {
  /**
   * The Library search text, kept here so that redrawing the tab puts it back into the field.
   */
  search: string;
  /**
   * Either "preview" or a display id as a string; the numbers or strings in the snapshot are
   * converted before comparing.
   */
  outputDisplay: string;
  bibleVersion: string;
  bibleExtraVersions: string[];
  bibleBook: string;
  bibleRange: string;
  /**
   * Absent until a preset is picked on the phone; chosenPreset then falls back to the library's
   * default.
   */
  biblePresetId?: string;
  /** Absent: the preset's background; null: the stage default; text: a media id. */
  bibleBackgroundId?: string | null;
  mediaSource: string;
}

/**
 * What the phone knows beyond the snapshot. The drawing functions read it and return strings, so a
 * change becomes visible only when the markup is drawn again.
 */
export interface TabState {
  /**
   * A position in the playlist, not a song id, so the same song scheduled twice can be told apart.
   */
  selectedIndex: number;
  /**
   * The song picked in the Library. The look tab also uses it, for the stage look and for the item
   * background.
   */
  selectedSongId: string | null;
  ui: PhoneChoices;
  bibleResult: BibleResult | null;
  /** Typed but unsent values of fields filled from the snapshot, by element id. */
  drafts: Record<string, string>;
  /** How many matching Library rows are drawn; more are drawn as the list scrolls to its end. */
  libraryShown: number;
  /**
   * Handed to librarySearch on each drawing of the Library, so it has to live as long as the state
   * rather than one drawing.
   */
  searchCache: SearchCache;
}

/** Library rows drawn at first, and added each time the list scrolls to its end. */
export const LIBRARY_PAGE = 200;

/**
 * The fields are optional, and bibleTab checks them as it draws: a result without verses shows "0
 * verses" instead of failing.
 */
export interface BibleResult {
  reference?: string;
  book?: { id?: string; name?: string };
  verses?: { chapter: number; verse: number; text: string; texts?: { version: string; text: string }[] }[];
}

/** The shared modules and the language the markup needs. */
export interface TabHelpers {
  language: string;
  /**
   * The time used for the timer text, passed in so that drawing does not read the clock itself.
   */
  now: number;
  t(text: string): string;
  fontLabel(value: string): string;
  motionChoices: readonly { id: string; label: string }[];
  /**
   * Gives the settings to show for a song; the look tab passes null when no song is found.
   */
  effectiveSettings(settings: unknown, song?: unknown): Record<string, unknown>;
}

/** A select option. */
export function option(value: string, label: string, selected: boolean, keepText = false): string {
  return `<option value="${esc(value)}"${selected ? ' selected' : ''}${keepText ? ' data-no-translate' : ''}>${esc(label)}</option>`;
}

/** A button carrying an action, a look and an optional size. */
export function button(action: string, label: string, look: 'ghost' | 'primary' | 'danger' = 'ghost', size = '', extra = ''): string {
  return `<button type="button" class="btn ${look}${size ? ` ${size}` : ''}" data-action="${action}"${extra}>${esc(label)}</button>`;
}

/** The markup of one slide. */
export function slideCard(slide: PhoneSlide | null | undefined, mark: '' | 'current' | 'next' = ''): string {
  if (!slide) return `<div class="slide-card empty${mark ? ` ${mark}` : ''}"><span class="slide-empty">No slide selected</span></div>`;
  const further = Array.isArray(slide.additional) ? slide.additional.filter((text) => String(text ?? '') !== '') : [];
  // Second language first, then the further ones in order, with blanks dropped. An empty secondary
  // with additional texts "" and "Gloria" draws a single second line, "Gloria".
  const secondary = [String(slide.secondary ?? ''), ...further.map(String)].filter((text) => text !== '');
  // The pattern removes one bracket at the start and one at the end, so "[Verse 1]" is headed
  // "Verse 1".
  return `<div class="slide-card${mark ? ` ${mark}` : ''}"><h4>${esc(String(slide.section ?? '').replace(/^\[|\]$/g, ''))}</h4>`
    + `<p class="slide-main" data-no-translate>${esc(slide.primary ?? '')}</p>`
    + secondary.map((text) => `<p class="slide-second" data-no-translate>${esc(text)}</p>`).join('')
    + '</div>';
}

/**
 * Tests for the key rather than for a truthy text, so a field the user has emptied stays empty on
 * a redraw instead of jumping back to the snapshot's value.
 */
function value(state: TabState, id: string, fallback: unknown): string {
  return Object.hasOwn(state.drafts, id) ? state.drafts[id]! : String(fallback ?? '');
}

/**
 * While the output is ready this offers to close it, otherwise to choose a display and open it.
 * The full screen button appears only for the preview target.
 */
function outputSection(snapshot: FullSnapshot, state: TabState): string {
  const output = snapshot.output;
  let body: string;
  if (output.kind === 'ready') {
    body = `<p class="output-target" data-no-translate>${esc(output.targetLabel || 'LIVE SCREEN')}</p><div class="row">`
      + (output.targetId === 'preview' ? button('fullScreen', output.fullScreen ? 'Leave full screen' : 'Full screen') : '')
      + button('closeOutput', 'Close output', 'danger') + '</div>';
  } else {
    // The display marked primary is left out of the list; "Preview on PC" is offered in its place
    // as the first choice.
    const displays = snapshot.displays.filter((display) => display.primary !== true);
    body = `<label class="field">Display<select id="output-display-mobile">${option('preview', 'Preview on PC', state.ui.outputDisplay === 'preview')}`
      + displays.map((display) => option(String(display.id), String(display.label ?? display.id), state.ui.outputDisplay === String(display.id), true)).join('')
      + `</select></label>${button('openOutput', 'Open LIVE SCREEN', 'primary', 'live-look')}`;
  }
  return `<section class="card output-card"><h3>PC output</h3>${body}</section>`;
}

function liveTab(snapshot: FullSnapshot, state: TabState, helpers: TabHelpers): string {
  // Without live data nothing counts as live: index -1 points at no playlist entry and the mode
  // reads as normal.
  const live = snapshot.live ?? { scheduleIndex: -1, slideIndex: 0, mode: 'normal' };
  const mode = live.mode ?? 'normal';
  const ready = snapshot.output.kind === 'ready';
  const item = liveItem(snapshot);
  const slide = liveSlide(snapshot);
  const timer = snapshot.timer ?? {};
  const status = ready
    ? `<p class="status live-text">${esc('● Connected to ')}<span data-no-translate>${esc(snapshot.output.targetLabel || 'PC output')}</span></p>`
    : '<p class="status">● Output is closed on the PC</p>';
  // In timer mode the clock takes the place of the slide card. The clock has its own id, so its
  // text can be found without searching the tab.
  const shown = mode === 'timer'
    ? `<div class="timer-card"><p data-no-translate>${esc(timer.title || helpers.t('Service begins in'))}</p><p id="timer-clock-mobile" class="clock">${timerText(timer, helpers.now)}</p></div>`
    : slideCard(slide, 'current');
  const title = item ? `<p class="item-title">${esc(item.title ?? '')}</p>` : '<p class="hint">Choose a Playlist item and tap Go Live.</p>';
  // Only the cues of the live slide are offered; with none, the whole section is left out.
  const cues = Array.isArray(slide?.backgroundCues) ? slide!.backgroundCues as { id: string; name?: string }[] : [];
  const playing = live.backgroundCue?.cueId ?? null;
  const cueSection = cues.length === 0 ? '' : '<section class="card"><h3>Manual video cues</h3><p class="hint">Trigger at the sung phrase. Videos play once and hold when configured.</p><div class="row wrap">'
    + cues.map((cue) => `<button type="button" class="btn ${cue.id === playing ? 'primary' : 'ghost'}" data-action="videoCue" data-cue="${esc(cue.id)}" data-no-translate${cue.id === playing || !ready ? ' disabled' : ''}>${esc(cue.name ?? '')}</button>`).join('')
    + (playing ? button('clearVideoCue', 'Return to section background') : '') + '</div></section>';
  // A blackout can cover a screen whose lyrics were already hidden. The mode then reads
  // "blackout", so previousMode is checked too and the button keeps saying "Show lyrics".
  const lyricsHidden = mode === 'background' || (mode === 'blackout' && live.previousMode === 'background');
  // 300 seconds give 5 minutes. A missing duration, an unreadable one, or one that rounds to 0,
  // such as 20 seconds, gives 10, which keeps the field within its minimum of 1.
  const minutes = Math.round(Number(timer.durationSeconds ?? 0) / 60) || 10;
  return outputSection(snapshot, state)
    + `<section class="card"><div class="heading-row"><h3>LIVE SCREEN</h3><span class="mode-tag">${esc(mode.toUpperCase())}</span></div>${status}${shown}${title}</section>`
    + `<section class="card"><h3>Next screen</h3>${slideCard(nextScreen(snapshot), 'next')}</section>`
    + '<section class="card"><h3>Live controls</h3><div class="grid two">'
    + button('previousSlide', '↑ Previous slide') + button('nextSlide', '↓ Next slide', 'primary')
    + button('previousSong', '← Previous item') + button('nextSong', '→ Next item') + '</div><div class="row">'
    + button('chorus1', 'C · Chorus') + button('chorus2', 'V · Chorus 2') + button('bridge', 'B · Bridge') + '</div><div class="row">'
    + button('blackout', mode === 'blackout' ? 'Restore screen' : 'Blackout', 'danger')
    + button('hideLyrics', lyricsHidden ? 'Show lyrics' : 'Hide lyrics')
    + '</div><p class="hint">Selecting a song only previews it on the phone. Go Live is the explicit projection action.</p></section>'
    + cueSection
    + '<section class="card"><h3>Welcome timer</h3>'
    + `<label class="field">Heading<input id="timer-heading-mobile" data-no-translate value="${esc(value(state, 'timer-heading-mobile', timer.title || helpers.t('Service begins in')))}"></label>`
    + `<label class="field">Minutes<input id="timer-minutes-mobile" type="number" min="1" max="1440" value="${esc(value(state, 'timer-minutes-mobile', minutes))}"></label>`
    + '<div class="row wrap">' + button('saveTimer', 'Save timer') + button('startTimer', 'Start & show', 'primary')
    + button('pauseTimer', 'Pause') + button('resetTimer', 'Reset') + '</div></section>';
}

/**
 * Draws one row per schedule entry. The row buttons carry only an action, so data-index on the
 * list item is what says which entry they belong to.
 */
function playlistTab(snapshot: FullSnapshot, state: TabState): string {
  // No row has index -1, so none is marked LIVE when there is no live data.
  const live = snapshot.live?.scheduleIndex ?? -1;
  const select = `<label class="field">Current playlist<select id="playlist-select-mobile" data-no-translate>`
    + snapshot.playlists.map((playlist) => option(playlist.id, playlist.name, playlist.id === snapshot.activePlaylistId, true)).join('')
    + `</select></label>`;
  const rows = snapshot.schedule.map((id, index) => {
    // An id may have no matching item. The row is still drawn as "Missing item", because leaving
    // it out would hide an entry that holds a position, and it can still be removed.
    const item = itemById(snapshot, id);
    const title = item ? String(item.title ?? '') : '';
    const selected = index === state.selectedIndex;
    // Slide buttons are drawn only for the selected row. data-slide is the slide's position within
    // the item, and the caption joins the bare section name with the first 75 characters of the
    // main text.
    const slides = selected && item ? `<div class="slide-buttons">${(item.slides ?? []).map((slide, slideIndex) => `<button type="button" class="btn ghost tiny slide-button" data-action="goSlide" data-slide="${slideIndex}" data-no-translate>${esc(`${String(slide.section ?? '').replace(/^\[|\]$/g, '')} · ${String(slide.primary ?? '').slice(0, 75)}`)}</button>`).join('')}</div>` : '';
    return `<li class="entry${selected ? ' selected' : ''}${index === live ? ' live' : ''}" data-index="${index}">`
      + `<div class="entry-head"><button type="button" class="handle" aria-label="${esc(`Drag ${title || 'item'} to reorder`)}">☷</button>`
      + `<div class="entry-text"><p class="item-title">${esc(`${entryNumber(index)} · `)}${item ? esc(title) : '</p><p class="missing">Missing item'}</p>`
      + `<p class="meta"><span>${esc(screenCount(item?.slides?.length ?? 0))}</span>${index === live ? ' · <span class="live-text">LIVE</span>' : ''}</p></div></div>`
      + '<div class="row wrap">' + button('selectItem', 'Preview', 'ghost', 'tiny') + button('goLive', 'Go Live', 'primary', 'tiny live-look')
      + button('moveUp', '↑', 'ghost', 'tiny') + button('moveDown', '↓', 'ghost', 'tiny') + button('removeItem', 'Remove', 'danger', 'tiny')
      + button('duplicateItem', 'Duplicate item', 'ghost', 'tiny') + `</div>${slides}</li>`;
  }).join('');
  return '<section class="card"><div class="heading-row"><h3>Playlist</h3>' + button('newPlaylist', '+ New') + '</div>'
    + '<p class="hint">Tap to preview; use Go Live to project. Drag the handle to reorder.</p>'
    + `<div class="row end">${select}${button('renamePlaylist', 'Rename')}</div>`
    + '<div class="row wrap">' + button('duplicatePlaylist', 'Duplicate Playlist') + button('clearPlaylist', 'Clear items')
    + button('deletePlaylist', 'Delete Playlist', 'danger') + '</div></section>'
    + (snapshot.schedule.length === 0
      ? '<p class="empty-note">Playlist is empty. Add a song from Library or a passage from Bible.</p>'
      : `<ol class="entries" id="playlist-entries">${rows}</ol>`);
}

/**
 * The search runs over all songs, but only the first part of the matches is drawn. The caller
 * raises libraryShown to show more.
 */
function libraryTab(snapshot: FullSnapshot, state: TabState, helpers: TabHelpers): string {
  const items = librarySearch(snapshot.songs, state.ui.search, helpers.language, state.searchCache);
  // With 450 matches and libraryShown at 200, rows 1 to 200 are drawn. The "No matching songs"
  // note depends on all matches, not on this slice.
  const drawn = items.length > state.libraryShown ? items.slice(0, state.libraryShown) : items;
  const rows = drawn.map((item) => {
    const selected = item.id === state.selectedSongId;
    return `<li class="song${selected ? ' selected' : ''}" data-id="${esc(item.id)}"><p class="item-title">${esc(item.title ?? '')}</p>`
      + `<p class="meta">${esc(screenCount(item.slides?.length ?? 0))}</p><div class="row wrap">`
      + button('selectSong', 'Preview', 'ghost', 'tiny') + button('addSong', 'Add to Playlist', 'primary', 'tiny') + button('editSong', 'Edit song', 'ghost', 'tiny')
      + `</div>${selected ? `<div class="slides">${(item.slides ?? []).map((slide) => slideCard(slide)).join('')}</div>` : ''}</li>`;
  }).join('');
  return '<section class="card"><div class="heading-row"><h3>Song Library</h3>' + button('newSong', '+ New song', 'primary') + '</div>'
    + '<p class="hint">Saved on the PC and synced to paired phones.</p>'
    + `<label class="field">Search songs or lyrics<input id="song-search-mobile" type="search" placeholder="Search local songs" value="${esc(state.ui.search)}" data-no-translate></label></section>`
    + (items.length === 0 ? '<p class="empty-note">No matching songs.</p>' : `<ul class="songs scroll-box">${rows}</ul>`);
}

/** The Bible preset chosen on the phone, else the library's default. */
export function chosenPreset(snapshot: FullSnapshot, ui: PhoneChoices): { id: string; name?: string; backgroundId?: string | null } | undefined {
  const appearance = (snapshot.settings.bibleAppearance ?? {}) as { defaultPresetId?: string; presets?: { id: string; name?: string; backgroundId?: string | null }[] };
  // The appearance settings are cast, not checked, so a value that is no array is replaced before
  // find is called.
  const presets = Array.isArray(appearance.presets) ? appearance.presets : [];
  const id = ui.biblePresetId ?? appearance.defaultPresetId;
  return presets.find((preset) => preset.id === id);
}

/** The passage background: the preset's while none is chosen on the phone. */
export function passageBackground(snapshot: FullSnapshot, ui: PhoneChoices): string | null {
  if (ui.bibleBackgroundId === undefined) return chosenPreset(snapshot, ui)?.backgroundId ?? null;
  return ui.bibleBackgroundId;
}

function bibleTab(snapshot: FullSnapshot, state: TabState, helpers: TabHelpers): string {
  const { ui } = state;
  const versions = snapshot.bible.versions;
  // The main and extra versions are combined into one list against the versions the PC offers. For
  // display each id becomes its short name, or stays as the id if no version matches.
  const chosen = mobileBibleVersions(ui.bibleVersion, ui.bibleExtraVersions, versions);
  const shorts = chosen.map((id) => versions.find((version) => version.id === id)?.short ?? id).join(' + ');
  const appearance = (snapshot.settings.bibleAppearance ?? {}) as { presets?: { id: string; name?: string }[] };
  const preset = chosenPreset(snapshot, ui);
  const background = passageBackground(snapshot, ui);
  const result = state.bibleResult;
  // This hint stays until a result arrives; a result replaces it with the reference, the verse
  // count and the verses.
  let preview = '<p class="hint">Tap Preview verses to browse the book.</p>';
  if (result) {
    // The result names its book only by id, so the entry is looked up for the reference in the
    // phone's language. It may be undefined when no book matches.
    const book = snapshot.bible.books.find((entry) => entry.id === result.book?.id);
    const verses = Array.isArray(result.verses) ? result.verses : [];
    const count = `${verses.length} ${verses.length === 1 ? 'verse' : 'verses'}`;
    preview = `<p class="reference"><span data-no-translate>${esc(passageReference(String(result.reference ?? ''), book, helpers.language))}</span> · <span>${esc(count)}</span></p>`
      + '<div id="bible-verses-mobile" class="verses scroll-box" data-no-translate>' + verses.map((verse) => {
        const place = `<span class="verse-number">${verse.chapter}:${verse.verse}</span>`;
        // With two or more texts each version gets its own labelled paragraph, and an empty one
        // says that the edition lacks the verse. With one text or none, the plain verse text is
        // used without a label.
        if (Array.isArray(verse.texts) && verse.texts.length > 1) {
          return `<div class="verse">${place}${verse.texts.map((entry) => `<p><strong>${esc(versions.find((version) => version.id === entry.version)?.short ?? entry.version)}</strong> ${entry.text ? esc(entry.text) : esc(helpers.t('Verse not included in this edition'))}</p>`).join('')}</div>`;
        }
        return `<div class="verse">${place}<p>${esc(verse.text)}</p></div>`;
      }).join('') + '</div>';
  }
  return '<section class="card"><h3>Bible</h3><p class="hint">Select a book to browse it, or enter 1:1-20. Add the chosen passage to the Playlist.</p>'
    + `<div class="row wrap">${button('chooseBibleVersions', 'Choose Bible versions')}<p class="meta">Selected versions</p><p class="meta" data-no-translate>${esc(shorts)}</p></div>`
    + `<label class="field">Bible style<select id="bible-preset-mobile">${(appearance.presets ?? []).map((entry) => option(entry.id, helpers.t(String(entry.name ?? '')), entry.id === preset?.id)).join('')}</select></label>`
    + button('bibleDefault', 'Use as Bible default')
    + `<label class="field">Background for this passage<select id="bible-background-mobile">${option('', 'Use stage default', background === null)}`
    + snapshot.media.map((item) => option(item.id, item.name, item.id === background, true)).join('') + '</select></label>'
    + `<label class="field">Book<select id="bible-book-mobile" data-no-translate>${snapshot.bible.books.map((book) => option(book.id, bookLabel(book, helpers.language), book.id === ui.bibleBook, true)).join('')}</select></label>`
    + `<label class="field">Chapter and verses<input id="bible-range-mobile" placeholder="Blank = whole book preview" value="${esc(ui.bibleRange)}"></label>`
    + `<div class="row">${button('browseBible', 'Preview verses')}${button('addBible', 'Add to Playlist', 'primary')}</div></section>`
    + `<section class="card"><h3>Passage preview</h3>${preview}</section>`;
}

/**
 * Always one decimal: 400 becomes "0.4 s" and 2000 becomes "2.0 s".
 */
function secondsLabel(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Offers every tenth of a second from 0 up to and including top, so 500 gives six options, 0 to
 * 500. The option values are milliseconds, while the labels show seconds.
 */
function timingSelect(id: string, key: string, current: number, top: number, instant = false): string {
  let options = '';
  // Zero is labelled as instant only for the fades that ask for it; elsewhere it reads "0.0 s".
  for (let ms = 0; ms <= top; ms += 100) options += option(String(ms), ms === 0 && instant ? '0 s · instant' : secondsLabel(ms), ms === current);
  return `<select id="${id}" data-stage="${key}">${options}</select>`;
}

/**
 * Number turns null and an empty string into 0, which would pass for a real setting, so both are
 * caught first. A stored 0 is kept: a dim of 0 stays 0 and does not become 40.
 */
function numberOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(number) ? fallback : number;
}

/**
 * Controls that carry data-stage name the setting they change, and their current values come from
 * the effective settings. The background selects below are told apart by id instead.
 */
function lookTab(snapshot: FullSnapshot, state: TabState, helpers: TabHelpers): string {
  // Both selections are passed on, the Library song and the playlist position, so the look can
  // belong to an item picked in either tab.
  const song = lookSong(snapshot, state.selectedSongId, state.selectedIndex);
  const look = helpers.effectiveSettings(snapshot.settings, song ?? null);
  const scene = String(look.theme ?? 'midnight');
  const dim = numberOr(look.backgroundDim, 40);
  // A font in use that the PC does not list is put at the front; otherwise the select could not
  // show it as the current one. The filter drops an empty name when no font is set.
  const fonts = snapshot.fonts.includes(String(look.font)) ? snapshot.fonts : [String(look.font ?? ''), ...snapshot.fonts].filter(Boolean);
  // Found from the Library selection alone, to match the "Background for item" select, which marks
  // the same id.
  const itemSong = itemById(snapshot, state.selectedSongId);
  const media = snapshot.media;
  const stage = '<section class="card"><h3>Stage look</h3><p class="hint">Saved for the selected song.</p>'
    + (song ? `<p class="item-title">${esc(song.title ?? '')}</p>` : '<p class="hint">Choose a song first.</p>')
    + `<label class="field">Scene (global)<select id="scene-mobile" data-stage="theme">${['midnight', 'warm', 'blue', 'cinematic'].map((id) => option(id, id[0]!.toUpperCase() + id.slice(1), id === scene)).join('')}</select></label>`
    + `<label class="field">Text transition<select id="motion-mobile" data-stage="motion">${helpers.motionChoices.map((entry) => option(entry.id, entry.label, entry.id === look.motion)).join('')}</select></label>`
    + `<label class="field"><span>Background darkness <span id="background-darkness-value" data-no-translate>${dim}%</span></span><input id="background-darkness-mobile" type="range" min="0" max="100" step="1" value="${esc(value(state, 'background-darkness-mobile', dim))}" data-stage="backgroundDim"></label>`
    + '<p class="hint">0% removes the tint. 100% makes the background black. Saved for this song.</p>'
    + `<label class="field">Text transition time${timingSelect('text-duration-mobile', 'textDurationMs', numberOr(look.textDurationMs, 400), 2000)}</label>`
    + `<label class="field">Time between reveals${timingSelect('text-stagger-mobile', 'textStaggerMs', numberOr(look.textStaggerMs, 100), 500)}</label>`
    + '<p class="hint">Global live controls stay active when switching items. 0 s switches instantly.</p>'
    + `<label class="field">Blackout fade (global)${timingSelect('blackout-fade-mobile', 'blackoutFadeMs', numberOr(look.blackoutFadeMs, 400), 2000, true)}</label>`
    + `<label class="field">Hide lyrics fade (global)${timingSelect('lyrics-fade-mobile', 'lyricsFadeMs', numberOr(look.lyricsFadeMs, 300), 2000, true)}</label>`
    + '<p class="hint">Applies when hiding and restoring.</p>'
    + `<label class="field">Lyric font<select id="font-mobile" data-stage="font" data-no-translate>${fonts.map((font) => option(font, helpers.fontLabel(font), font === look.font, true)).join('')}</select></label>`
    + `<div class="row"><label class="field">Main text color<input id="primary-color-mobile" type="color" data-stage="primaryColor" value="${esc(value(state, 'primary-color-mobile', look.primaryColor ?? '#ffffff'))}"></label>`
    + `<label class="field">Second text color<input id="secondary-color-mobile" type="color" data-stage="secondaryColor" value="${esc(value(state, 'secondary-color-mobile', look.secondaryColor ?? '#e2eef6'))}"></label></div>`
    + `<div class="row"><label class="field">Main text size<input id="primary-size-mobile" type="number" min="30" max="100" data-stage="primarySize" value="${esc(value(state, 'primary-size-mobile', look.primarySize ?? 66))}"></label>`
    + `<label class="field">Second text size<input id="secondary-size-mobile" type="number" min="20" max="80" data-stage="secondarySize" value="${esc(value(state, 'secondary-size-mobile', look.secondarySize ?? 43))}"></label></div></section>`;
  // Only images load a thumbnail; other kinds show a symbol. The id is encoded for the address
  // because it becomes part of a path, while data-id is escaped as markup.
  const mediaRows = media.map((item) => `<li class="media-row" data-id="${esc(item.id)}">`
    + (item.kind === 'image' ? `<img class="thumb" alt="" src="/api/media/${encodeURIComponent(item.id)}">` : '<span class="thumb video" aria-hidden="true">▶</span>')
    + `<div class="media-text"><strong>${esc(item.name)}</strong><p class="meta">${esc(item.kind)}${item.source ? `<span data-no-translate>${esc(` · ${item.source}`)}</span>` : ''}</p></div>`
    + `<div class="row">${button('mediaNote', 'Source note', 'ghost', 'tiny')}${button('deleteMedia', 'Remove', 'danger', 'tiny')}</div></li>`).join('');
  // In these three selects the empty value stands for no choice: the scene colour, no song, and
  // the default background. It is selected when the matching id is missing.
  const backgrounds = '<section class="card"><h3>Backgrounds</h3><p class="hint">Choose a default, or select a song in Library then assign a background to that song.</p>'
    + `<label class="field">Default background<select id="default-background-mobile">${option('', 'Scene color', !snapshot.settings.backgroundId)}${media.map((item) => option(item.id, item.name, item.id === snapshot.settings.backgroundId, true)).join('')}</select></label>`
    + `<label class="field">Background for item<select id="background-song-mobile">${option('', 'Choose song', !state.selectedSongId)}${snapshot.songs.map((item) => option(item.id, String(item.title ?? ''), item.id === state.selectedSongId, true)).join('')}</select></label>`
    + `<label class="field">Item background<select id="song-background-mobile">${option('', 'Use default', !itemSong?.backgroundId)}${media.map((item) => option(item.id, item.name, item.id === itemSong?.backgroundId, true)).join('')}</select></label>`
    + `<label class="field">Background source or permission note<input id="media-source-mobile" maxlength="1000" placeholder="e.g. Filmed by our church" value="${esc(state.ui.mediaSource)}"></label>`
    + '<label class="field">Import image or video from phone<input id="media-upload-mobile" type="file" accept="image/jpeg,image/png,image/webp,image/gif,video/mp4,video/webm,video/ogg"></label>'
    + '<p class="hint">Uploads are copied to the PC. Maximum 100 MB per file. Use media you have permission to show.</p>'
    + `<ul class="media-list">${mediaRows}</ul></section>`;
  return stage + backgrounds;
}

/** The whole markup of a tab. */
export function tabMarkup(tab: TabName, snapshot: FullSnapshot, state: TabState, helpers: TabHelpers): string {
  if (tab === 'playlist') return playlistTab(snapshot, state);
  if (tab === 'library') return libraryTab(snapshot, state, helpers);
  if (tab === 'bible') return bibleTab(snapshot, state, helpers);
  if (tab === 'look') return lookTab(snapshot, state, helpers);
  // Reached for "live", the one tab name the tests above leave over.
  return liveTab(snapshot, state, helpers);
}

export type { PhoneItem };
