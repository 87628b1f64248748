// What the "Import EasySlides" dialog shows of a preview, and the toast of a finished import.

/** The preview the main process answers (its members are checked here, as they come over the bridge). */
export interface EasySlidesDialogView {
  file: string;
  summary: string;
  titles: string[];
  /** Errors with their prefix first, then warnings. */
  notices: string[];
  createPlaylist: boolean;
  importDisabled: boolean;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

function count(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 ? value as number : 0;
}

/** The dialog's contents for a preview. */
export function easySlidesDialogView(preview: unknown): EasySlidesDialogView {
  const given = (preview && typeof preview === 'object' ? preview : {}) as Record<string, unknown>;
  const titles = texts(given.titles);
  return {
    file: typeof given.file === 'string' ? given.file : '',
    summary: `${titles.length} items · ${count(given.slides)} slides · ${count(given.media)} backgrounds`,
    titles,
    notices: [...texts(given.errors).map((error) => `Not imported: ${error}`), ...texts(given.warnings)],
    createPlaylist: given.createPlaylist === true,
    importDisabled: titles.length === 0,
  };
}

/** The toast after a successful import. */
export function easySlidesImportedText(result: unknown): string {
  const given = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  const imported = count(given.imported);
  return typeof given.playlist === 'string' && given.playlist !== ''
    ? `Imported ${imported} items · Playlist: ${given.playlist}.`
    : `Imported ${imported} items.`;
}
