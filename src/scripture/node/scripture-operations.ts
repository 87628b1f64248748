// Bible passages as playlist items and the Bible looks over the store: the built-ins installed at
// start-up, saving, choosing, deleting and applying presets, adding and replacing passages.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { lookupPassage } from '../../model/common/bible.ts';
import {
  appearance, BUILTIN_MEDIA_SOURCE, BUILTIN_MEDIA_TAGS, BUILTINS, collectionOf, defaults, isPresetId, MAX_PRESETS,
  sameAdjustments, validate, type BibleAppearance, type BibleLook, type BiblePreset,
} from '../../model/common/bible-presets.ts';
import { insertItem } from '../../model/common/playlists.ts';
import { makeScriptureCue } from '../../model/common/scripture-items.ts';
import { validSong } from '../../model/common/song.ts';
import { isRecord } from '../../model/common/text.ts';
import type { MediaItem } from '../../core/common/library-state.ts';
import type { LibraryStore } from '../../core/node/library-store.ts';
import { MEDIA_FOLDER } from '../../core/node/library-storage.ts';
import { bibleBackgroundsFolder } from './editionFiles.ts';

/** The file calls of the picture copies; tests swap one to make a copy fail. */
export interface PictureFiles {
  existsSync(path: string): boolean;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  copyFileSync(from: string, to: string): void;
}

export interface ScriptureOperationsDeps {
  store: Pick<LibraryStore, 'state' | 'saveState'>;
  libraryRoot: () => string;
  /** The font list a preset's font must be on: the program's own font ids and the PC's families. */
  installedFonts: () => readonly string[];
  /** Whether the LIVE SCREEN is ready (a passage live on it cannot be replaced). */
  outputReady: () => boolean;
  /** The folder of the shipped pictures; the program's own by default. */
  picturesFolder?: () => string;
  files?: PictureFiles;
  makeId?: () => string;
}

type Item = Record<string, any>;

/** An argument the page left out stays absent; only these are read as "not given". */
function given(value: unknown): boolean {
  return value !== undefined;
}

/** Bible passages and presets over the store; each change validates first and ends with one `saveState`. */
export function createScriptureOperations(deps: ScriptureOperationsDeps) {
  const { store } = deps;
  const files = deps.files ?? (nodeFs as unknown as PictureFiles);
  const picturesFolder = deps.picturesFolder ?? bibleBackgroundsFolder;
  const makeId = deps.makeId ?? (() => globalThis.crypto.randomUUID());

  const media = (): MediaItem[] => store.state.media;

  function currentCollection(): BibleAppearance {
    const collection = collectionOf(store.state.settings);
    if (!collection) throw new Error('Bible preset was not found.');
    return collection;
  }

  /**
   * Installs the pictures of the built-ins that a preset of the collection uses and stores the
   * checked collection. Answers true when the caller must save. A failure (a copy, a collection that
   * no longer passes) leaves the state as it was.
   */
  function ensureBiblePresets(): boolean {
    const state = store.state;
    const stored = state.settings.bibleAppearance;
    const created = stored === undefined;
    const collection = created ? defaults() : stored;
    const presets = isRecord(collection) && Array.isArray(collection.presets) ? collection.presets : [];
    const used = new Set(presets.map((preset: unknown) => (isRecord(preset) ? preset.backgroundId : undefined)));
    const mediaList = [...state.media];
    let changed = created;
    const folder = join(deps.libraryRoot(), MEDIA_FOLDER);
    for (const row of BUILTINS) {
      if (!used.has(row.mediaId)) continue;
      // Only the shipped picture is copied, and only to its fixed name in the media folder.
      const target = join(folder, `${row.mediaId}.png`);
      let item = mediaList.find((entry) => entry.id === row.mediaId);
      if (!item) {
        item = { id: row.mediaId, name: `Bible · ${row.name}`, kind: 'image', path: target, tags: BUILTIN_MEDIA_TAGS, source: BUILTIN_MEDIA_SOURCE };
        mediaList.push(item);
        changed = true;
      }
      if (item.path === target && !files.existsSync(target)) {
        files.mkdirSync(folder, { recursive: true });
        files.copyFileSync(join(picturesFolder(), row.picture), target);
        changed = true;
      }
    }
    const checked = validate(collection, mediaList);
    state.media = mediaList;
    state.settings.bibleAppearance = checked;
    return changed;
  }

  /** Adds or replaces one preset (moved to the end), optionally the default; answers it as stored. */
  function saveBiblePreset(input: unknown, makeDefault: unknown): BiblePreset {
    if (!isRecord(input) || !isPresetId(input.id)) throw new Error('Bible preset ID is invalid.');
    const collection = currentCollection();
    const others = collection.presets.filter((preset) => preset.id !== input.id);
    if (others.length >= MAX_PRESETS) throw new Error('Save between 1 and 50 Bible presets.');
    const next = validate({
      defaultPresetId: makeDefault === true ? input.id : collection.defaultPresetId,
      presets: [...others, input],
    }, media());
    const saved = next.presets[next.presets.length - 1];
    if (!deps.installedFonts().includes(saved.adjustments.font)) throw new Error('Font is not installed on this computer.');
    store.state.settings.bibleAppearance = next;
    store.saveState();
    return structuredClone(saved);
  }

  /** Removes a preset; the first remaining one becomes the default when it was the default. */
  function deleteBiblePreset(id: unknown): true {
    const collection = currentCollection();
    if (collection.presets.length === 1) throw new Error('Keep at least one Bible preset.');
    const presets = collection.presets.filter((preset) => preset.id !== id);
    const defaultPresetId = collection.defaultPresetId === id ? presets[0].id : collection.defaultPresetId;
    store.state.settings.bibleAppearance = { defaultPresetId, presets };
    store.saveState();
    return true;
  }

  function chooseBibleDefault(id: unknown): true {
    const collection = currentCollection();
    if (!collection.presets.some((preset) => preset.id === id)) throw new Error('Bible preset was not found.');
    store.state.settings.bibleAppearance = { ...collection, defaultPresetId: id as string };
    store.saveState();
    return true;
  }

  function scriptureItem(id: unknown): Item {
    const item = store.state.songs.find((song) => song.id === id && song.kind === 'scripture');
    if (!item) throw new Error('Bible passage not found.');
    return item;
  }

  /** Gives a scripture item a preset's look with the preset's own background; allowed while live. */
  function applyBiblePreset(songId: unknown, presetId: unknown): true {
    const item = scriptureItem(songId);
    const look = appearance(store.state.settings, media(), presetId);
    item.backgroundId = look.backgroundId;
    item.adjustments = look.adjustments;
    store.saveState();
    return true;
  }

  /** An absent or null background passes; any other must name a media item. */
  function checkedBibleBackground(id: unknown): string | null | undefined {
    if (id === undefined || id === null) return id;
    if (!media().some((item) => item.id === id)) throw new Error('Background file not found.');
    return id as string;
  }

  function versionsOf(item: Item): string[] {
    const scripture = item.scripture ?? {};
    return Array.isArray(scripture.versions) ? scripture.versions : [scripture.version];
  }

  function sameReferences(a: readonly Item[], b: readonly Item[]): boolean {
    return a.length === b.length && a.every((entry, index) => entry.chapter === b[index].chapter && entry.verse === b[index].verse);
  }

  /** The first item of the library showing the same passage with the same look, if any. */
  function reusable(cue: ReturnType<typeof makeScriptureCue>, look: BibleLook): Item | undefined {
    const wanted = cue.scripture.versions ?? [cue.scripture.version];
    return store.state.songs.find((song) => song.kind === 'scripture'
      && versionsOf(song).join('\n') === wanted.join('\n')
      && song.scripture?.book === cue.scripture.book
      && Array.isArray(song.scripture?.references) && sameReferences(song.scripture.references, cue.scripture.references)
      && (song.backgroundId ?? null) === look.backgroundId
      && sameAdjustments(song.adjustments, look.adjustments));
  }

  /** Adds a passage to the end of the active playlist, reusing an identical item; answers its position and the item. */
  function addBibleCue(versions: unknown, book: unknown, range: unknown, backgroundId?: unknown, presetId?: unknown) {
    const state = store.state;
    // The look first: a missing preset or background fails before the reference is read.
    const look = appearance(state.settings, media(), presetId, backgroundId);
    const id = makeId();
    const cue = makeScriptureCue(lookupPassage(versions, book, range), id);
    let item = reusable(cue, look);
    if (!item) {
      item = { ...validSong(cue), id, backgroundId: look.backgroundId, adjustments: look.adjustments };
      state.songs.push(item);
    }
    const position = insertItem(state, item.id);
    store.saveState();
    const stored = store.state.songs.find((song) => song.id === item.id);
    return { position, cue: structuredClone(stored ?? item) };
  }

  /** Replaces the passage of a scripture item in place, so every playlist entry listing it changes. */
  function updateBiblePassage(id: unknown, versions: unknown, book: unknown, range: unknown, backgroundId?: unknown, presetId?: unknown): Item {
    const state = store.state;
    checkedBibleBackground(backgroundId);
    const item = scriptureItem(id);
    if (deps.outputReady() && state.schedule[state.live.scheduleIndex] === item.id) {
      throw new Error('This passage is live. Move to another item before editing it.');
    }
    const cue = validSong(makeScriptureCue(lookupPassage(versions, book, range), item.id));
    const look: BibleLook = given(presetId)
      ? appearance(state.settings, media(), presetId, backgroundId)
      : { backgroundId: (given(backgroundId) ? backgroundId : item.backgroundId ?? null) as string | null, adjustments: item.adjustments };
    const next = { ...cue, id: item.id, backgroundId: look.backgroundId, adjustments: look.adjustments };
    const index = state.songs.indexOf(item);
    state.songs[index] = next;
    store.saveState();
    return structuredClone(store.state.songs.find((song) => song.id === next.id) ?? next);
  }

  return {
    ensureBiblePresets, saveBiblePreset, deleteBiblePreset, chooseBibleDefault, applyBiblePreset, checkedBibleBackground,
    addBibleCue, updateBiblePassage,
  };
}

export type ScriptureOperations = ReturnType<typeof createScriptureOperations>;
