// The channel table of imports, exports, packages and backups, which this copy does not have yet.
import { unavailable, type ChannelGuards, type ChannelTable } from '../../core/node/channels.ts';

export function transferChannels(guards: ChannelGuards): ChannelTable {
  return unavailable(guards.operator, ['import-songs', 'choose-easyslides-import', 'cancel-easyslides-import',
    'commit-easyslides-import', 'export-song', 'export-library', 'export-content-package', 'choose-package-import',
    'cancel-package-import', 'choose-full-backup', 'choose-import-backup', 'restore-full-backup', 'import-library']);
}
