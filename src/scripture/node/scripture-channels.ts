// The channel table of the Bible: the catalog of editions, passage previews and whole books.
import { bibleCatalog, browseBook, lookupPassage } from '../../model/common/bible.ts';
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';

export function scriptureChannels(guards: ChannelGuards): ChannelTable {
  const { operator } = guards;
  return {
    'get-bible-catalog': { guard: operator, run: () => bibleCatalog() },
    'preview-bible-passage': { guard: operator, run: (versions, book, range) => lookupPassage(versions, book, range) },
    'browse-bible-book': { guard: operator, run: (versions, book) => browseBook(versions, book) },
    ...unavailable(operator, ['save-bible-preset', 'set-bible-default', 'apply-bible-preset', 'delete-bible-preset',
      'add-bible-passage', 'update-bible-passage']),
  };
}
