// The channel table of the Bible: the catalog of editions, passage previews and whole books, the
// passages of the playlist and the presets of their look.
import { bibleCatalog, browseBook, lookupPassage } from '../../model/common/bible.ts';
import type { ChannelGuards, ChannelTable } from '../../core/node/channels.ts';
import type { ScriptureOperations } from './scripture-operations.ts';

export function scriptureChannels(guards: ChannelGuards, scripture: ScriptureOperations): ChannelTable {
  const { operator } = guards;
  return {
    'get-bible-catalog': { guard: operator, run: () => bibleCatalog() },
    'preview-bible-passage': { guard: operator, run: (versions, book, range) => lookupPassage(versions, book, range) },
    'browse-bible-book': { guard: operator, run: (versions, book) => browseBook(versions, book) },
    'save-bible-preset': { guard: operator, run: (preset, makeDefault) => scripture.saveBiblePreset(preset, makeDefault) },
    'set-bible-default': { guard: operator, run: (id) => scripture.chooseBibleDefault(id) },
    'apply-bible-preset': { guard: operator, run: (id, presetId) => scripture.applyBiblePreset(id, presetId) },
    'delete-bible-preset': { guard: operator, run: (id) => scripture.deleteBiblePreset(id) },
    // The arguments are passed on as they came, so one the page left out stays absent.
    'add-bible-passage': { guard: operator, run: (...args) => scripture.addBibleCue(...(args as [unknown, unknown, unknown, unknown?, unknown?])) },
    'update-bible-passage': {
      guard: operator,
      run: (...args) => scripture.updateBiblePassage(...(args as [unknown, unknown, unknown, unknown, unknown?, unknown?])),
    },
  };
}
