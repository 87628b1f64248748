// The PowerPoint import: the chosen deck and one preview picture per slide are copied into the
// library's media folder and become one PowerPoint item at the end of the active playlist. The whole
// import succeeds, or the library and its media folder stay as they were.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, mkdtemp, realpath, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { LibraryState, MediaItem } from '../../core/common/library-state.ts';
import { insertItem } from '../../model/common/playlists.ts';
import { validSong } from '../../model/common/song.ts';
import { checkedFile, type PowerPointImportResult, type PowerPointStatus } from './powerpoint-client.ts';

const WORK_PREFIX = 'lv-powerpoint-';
const MAX_PREVIEW_BYTES = 30_000_000;
const MAX_TITLE = 160;

export const BACKUP_BUSY = 'Wait for the current backup or restore to finish.';
export const SHOW_LIVE = 'Finish the live PowerPoint presentation before importing another one.';
export const POWERPOINT_REQUIRED = 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.';
export const IMPRESS_REQUIRED = 'LibreOffice Impress is required on this PC to import PowerPoint slides. Install it, then try again.';
export const IMPORT_BUSY = 'Wait for the current import to finish.';
export const INVALID_PREVIEWS = 'PowerPoint returned invalid preview images.';
export const UNSAFE_PREVIEW = 'PowerPoint returned an unsafe preview path.';
export const INVALID_PREVIEW = 'PowerPoint preview image is invalid.';

/** An open-file dialog over the operator window: the chosen paths, or null when cancelled. */
export type DeckDialog = (options: {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: boolean;
}) => Promise<string[] | null>;

export interface PowerPointImportStore {
  state: LibraryState;
  readonly durableState: LibraryState | null;
  publishingRestore: boolean;
  saveState(): unknown;
  isBackupBusy(): boolean;
  whileWriting<T>(task: () => Promise<T> | T): Promise<T>;
  whileBackingUp<T>(task: () => Promise<T> | T): Promise<T>;
}

export interface PowerPointImportDeps {
  store: PowerPointImportStore;
  libraryRoot: () => string;
  connection: {
    status(): Promise<PowerPointStatus>;
    import(file: unknown, directory: string): Promise<PowerPointImportResult>;
  };
  /** Whether a slideshow is live. */
  isActive: () => boolean;
  showOpenDialog: DeckDialog;
  /** The operating system: on Linux the previews come from LibreOffice Impress. */
  platform?: NodeJS.Platform;
  makeId?: () => string;
  tempFolder?: () => string;
}

/** Removes the work folder, but only one of ours directly inside the temporary folder. */
async function removeWorkFolder(folder: string, temporary: string): Promise<void> {
  if (dirname(folder) !== temporary || !basename(folder).startsWith(WORK_PREFIX)) return;
  await rm(folder, { recursive: true, force: true }).catch(() => {});
}

/** The `powerpoint-import` handler (after the operator check): the new item, or null when cancelled. */
export function createPowerPointImport(deps: PowerPointImportDeps) {
  const makeId = deps.makeId ?? randomUUID;
  const linux = (deps.platform ?? process.platform) === 'linux';
  const { store } = deps;
  const busy = () => store.isBackupBusy() || store.publishingRestore;

  async function copied(from: string, to: string, copies: string[]): Promise<void> {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    copies.push(to);
  }

  async function run(deck: string, work: string): Promise<LibraryState['songs'][number]> {
    const copies: string[] = [];
    try {
      const result = await deps.connection.import(deck, work);
      const count = result?.count;
      const images = result?.images;
      if (!Number.isSafeInteger(count) || (count as number) < 1 || (count as number) > 500
        || !Array.isArray(images) || images.length !== count) {
        throw new Error(INVALID_PREVIEWS);
      }
      const mediaFolder = join(deps.libraryRoot(), 'media');
      await mkdir(mediaFolder, { recursive: true });
      const extension = extname(deck).toLowerCase();
      const deckRecord: MediaItem = {
        id: makeId(),
        kind: 'presentation',
        name: basename(deck),
        path: '',
        tags: 'PowerPoint',
        source: 'User-imported PowerPoint presentation',
      };
      deckRecord.path = join(mediaFolder, `${deckRecord.id}${extension}`);
      await copied(deck, deckRecord.path, copies);
      const title = basename(deck, extname(deck)).trim().slice(0, MAX_TITLE);
      const previews: MediaItem[] = [];
      const slides: { id: string; backgroundId: string }[] = [];
      for (let n = 1; n <= (count as number); n += 1) {
        const name = images[n - 1];
        if (name !== `slide-${n}.png`) throw new Error(UNSAFE_PREVIEW);
        const file = join(work, name);
        const info = await lstat(file);
        if (!info.isFile() || info.size > MAX_PREVIEW_BYTES) throw new Error(INVALID_PREVIEW);
        const id = makeId();
        const path = join(mediaFolder, `${id}.png`);
        await copied(file, path, copies);
        previews.push({
          id,
          kind: 'image',
          name: `${title} · ${n}`,
          path,
          tags: 'PowerPoint preview',
          source: linux ? 'Rendered by LibreOffice Impress' : 'Rendered by desktop Microsoft PowerPoint',
        });
        slides.push({ id: makeId(), backgroundId: id });
      }
      const item = {
        id: makeId(),
        ...validSong({ kind: 'powerpoint', title, slides, presentation: { mediaId: deckRecord.id }, rightsNote: '' }),
      } as LibraryState['songs'][number];
      store.state.media.push(deckRecord, ...previews);
      store.state.songs.push(item);
      insertItem(store.state, item.id as string, store.state.schedule.length);
      store.publishingRestore = true;
      try {
        store.saveState();
      } finally {
        store.publishingRestore = false;
      }
      return item;
    } catch (error) {
      const committed = store.durableState;
      if (committed) store.state = structuredClone(committed);
      await Promise.all(copies.map((file) => unlink(file).catch(() => {})));
      throw error;
    }
  }

  return async function importPowerPoint(): Promise<LibraryState['songs'][number] | null> {
    if (busy()) throw new Error(BACKUP_BUSY);
    if (deps.isActive()) throw new Error(SHOW_LIVE);
    const status = await deps.connection.status();
    if (status?.available !== true) throw new Error(linux ? IMPRESS_REQUIRED : POWERPOINT_REQUIRED);
    const paths = await deps.showOpenDialog({
      title: 'Add PowerPoint',
      filters: [{ name: 'PowerPoint presentations', extensions: ['ppt', 'pptx', 'pps', 'ppsx'] }],
      multiple: false,
    });
    const chosen = paths?.[0];
    if (!chosen) return null;
    const deck = await checkedFile(chosen);
    if (busy()) throw new Error(IMPORT_BUSY);
    const temporary = await realpath(deps.tempFolder?.() ?? tmpdir());
    const work = await mkdtemp(join(temporary, WORK_PREFIX));
    try {
      if (busy()) throw new Error(IMPORT_BUSY);
      return await store.whileWriting(() => store.whileBackingUp(() => run(deck, work)));
    } finally {
      await removeWorkFolder(work, temporary);
    }
  };
}
