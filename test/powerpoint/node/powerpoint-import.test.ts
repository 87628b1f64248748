import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import test from 'node:test';
import { createLibraryStore } from '../../../src/core/node/library-store.ts';
import { createPowerPointImport } from '../../../src/powerpoint/node/powerpoint-import.ts';

/**
 * What the fake worker does during one import. The count and images are unknown so that a test can
 * return wrong values; files and sparse map a name to its size in bytes, and links map a name to
 * its target.
 */
interface Plan {
  count: unknown;
  images: unknown;
  files?: Record<string, number>;
  links?: Record<string, string>;
  sparse?: Record<string, number>;
}

function setup(t: test.TestContext, options: { plan?: Plan; deckName?: string; available?: boolean; platform?: NodeJS.Platform; dialog?: () => Promise<string[] | null> } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'lv-pp-lib-'));
  const temp = mkdtempSync(join(tmpdir(), 'lv-pp-tmp-'));
  const decks = mkdtempSync(join(tmpdir(), 'lv-pp-decks-'));
  t.after(() => [root, temp, decks].forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const store = createLibraryStore({ libraryRoot: () => root, errorBox: () => {} });
  // An existing song, on the playlist and live at index 0, lets the tests see that an import
  // leaves it where it is.
  store.state.songs.push({ id: 'song-1', title: 'Amazing Grace', slides: [{ section: 'VERSE 1', primary: 'Amazing grace', secondary: '', id: 's1' }], rightsNote: '' } as never);
  store.state.schedule.push('song-1');
  store.state.live.scheduleIndex = 0;
  // Saved once before the import, so the current state and the saved state start out equal and can
  // serve as the baseline.
  store.saveState();
  const deck = join(decks, options.deckName ?? 'Easter Service.PPTX');
  writeFileSync(deck, 'deck bytes');
  const plan = options.plan ?? { count: 3, images: ['slide-1.png', 'slide-2.png', 'slide-3.png'], files: { 'slide-1.png': 10, 'slide-2.png': 10, 'slide-3.png': 10 } };
  const calls: string[] = [];
  let active = false;
  const importPowerPoint = createPowerPointImport({
    store,
    libraryRoot: () => root,
    tempFolder: () => temp,
    platform: options.platform ?? 'win32',
    isActive: () => active,
    connection: {
      status: async () => {
        calls.push('status');
        return { available: options.available ?? true, active: false, index: 0 };
      },
      import: async (file, directory) => {
        calls.push(`import ${basename(String(file))}`);
        // The previews are written when the import calls the worker, into the folder the import
        // itself chose.
        for (const [name, bytes] of Object.entries(plan.files ?? {})) writeFileSync(join(directory, name), Buffer.alloc(bytes, 7));
        for (const [name, target] of Object.entries(plan.links ?? {})) symlinkSync(join(directory, target), join(directory, name));
        // The file is lengthened without writing its content, so a preview over the limit takes
        // almost no disk space.
        for (const [name, bytes] of Object.entries(plan.sparse ?? {})) {
          writeFileSync(join(directory, name), '');
          truncateSync(join(directory, name), bytes);
        }
        return { count: plan.count, images: plan.images };
      },
    },
    showOpenDialog: options.dialog ?? (async (dialog) => {
      calls.push(`dialog ${dialog.title} ${dialog.filters[0]!.extensions.join(',')}`);
      return [deck];
    }),
  });
  // The media folder may not exist yet, which counts as holding no files.
  const mediaFiles = () => (existsSync(join(root, 'media')) ? readdirSync(join(root, 'media')) : []);
  // The flag is read through isActive on each call, so a test can change it after the import
  // function was built.
  return { store, importPowerPoint, root, temp, deck, calls, mediaFiles, setActive: (value: boolean) => { active = value; } };
}

test('a deck becomes the last playlist item with a preview per slide, saved, the live item unmoved', async (t) => {
  const { store, importPowerPoint, temp, calls, mediaFiles } = setup(t);
  const item = (await importPowerPoint()) as any;
  // The order matters: availability is asked first, so nobody picks a deck that could not be
  // rendered.
  assert.deepEqual(calls, ['status', 'dialog Add PowerPoint ppt,pptx,pps,ppsx', 'import Easter Service.PPTX']);
  assert.equal(item.kind, 'powerpoint');
  assert.equal(item.title, 'Easter Service');
  assert.deepEqual(item.slides.map((slide: any) => slide.primary), ['Slide 1', 'Slide 2', 'Slide 3']);
  assert.deepEqual(item.adjustments, { backgroundDim: 0, backgroundTransition: 'instant', backgroundDurationMs: 0 });
  // The deck's own record comes first, followed by its three previews, so the last four records
  // are the import's.
  const [deckRecord, ...previews] = store.state.media.slice(-4);
  assert.equal(deckRecord!.id, item.presentation.mediaId);
  assert.equal(deckRecord!.name, 'Easter Service.PPTX');
  // The stored file is named after its id with a lower-case extension, while the record keeps the
  // name as chosen: "Easter Service.PPTX" is stored as the id plus ".pptx".
  assert.equal(basename(deckRecord!.path), `${deckRecord!.id}.pptx`);
  assert.deepEqual([deckRecord!.kind, deckRecord!.tags, deckRecord!.source], ['presentation', 'PowerPoint', 'User-imported PowerPoint presentation']);
  assert.deepEqual(previews.map((preview) => preview.name), ['Easter Service · 1', 'Easter Service · 2', 'Easter Service · 3']);
  // Compared in order, so slide 1 must show preview 1, not just some preview of the same deck.
  assert.deepEqual(item.slides.map((slide: any) => slide.backgroundId), previews.map((preview) => preview.id));
  assert.ok(previews.every((preview) => preview.kind === 'image' && preview.tags === 'PowerPoint preview' && preview.source === 'Rendered by desktop Microsoft PowerPoint'));
  assert.equal(mediaFiles().length, 4);
  assert.deepEqual(store.state.schedule, ['song-1', item.id]);
  assert.equal(store.state.live.scheduleIndex, 0);
  assert.ok(store.durableState!.songs.some((song) => song.id === item.id), 'saved');
  // The import must give back each of the store's locks, or later backups and imports would be
  // refused.
  assert.equal(store.publishingRestore, false);
  assert.equal(store.isBackupBusy(), false);
  assert.equal(store.pendingWriteCount(), 0);
  assert.deepEqual(readdirSync(temp), [], 'the work folder is gone');
});

test('a bad worker result or preview adds nothing and leaves no file', async (t) => {
  const three = ['slide-1.png', 'slide-2.png', 'slide-3.png'];
  // Each row is built to fail one check. With count 501 there are also 501 names, so only the
  // limit can refuse it; in "second slide first" both files exist, so only the order of the names
  // is wrong. Where slide-1.png is good and the second preview fails, the first one must not stay
  // behind either.
  const rows: { name: string; plan: Plan; error: object }[] = [
    { name: 'count 0', plan: { count: 0, images: [] }, error: { message: 'PowerPoint returned invalid preview images.' } },
    { name: 'count 501', plan: { count: 501, images: Array.from({ length: 501 }, (_, n) => `slide-${n + 1}.png`) }, error: { message: 'PowerPoint returned invalid preview images.' } },
    { name: 'too few names', plan: { count: 3, images: three.slice(0, 2) }, error: { message: 'PowerPoint returned invalid preview images.' } },
    { name: 'second slide first', plan: { count: 2, images: ['slide-2.png', 'slide-1.png'], files: { 'slide-1.png': 1, 'slide-2.png': 1 } }, error: { message: 'PowerPoint returned an unsafe preview path.' } },
    { name: 'a path outside', plan: { count: 1, images: ['../a.png'] }, error: { message: 'PowerPoint returned an unsafe preview path.' } },
    { name: 'a linked preview', plan: { count: 2, images: ['slide-1.png', 'slide-2.png'], files: { 'slide-1.png': 1, 'target.png': 1 }, links: { 'slide-2.png': 'target.png' } }, error: { message: 'PowerPoint preview image is invalid.' } },
    { name: 'a sparse 30,000,001-byte preview', plan: { count: 1, images: ['slide-1.png'], sparse: { 'slide-1.png': 30_000_001 } }, error: { message: 'PowerPoint preview image is invalid.' } },
    { name: 'a missing preview', plan: { count: 2, images: ['slide-1.png', 'slide-2.png'], files: { 'slide-1.png': 1 } }, error: { code: 'ENOENT' } },
  ];
  for (const row of rows) {
    await t.test(row.name, async (t) => {
      const { store, importPowerPoint, temp, mediaFiles } = setup(t, { plan: row.plan });
      const before = JSON.stringify(store.durableState);
      await assert.rejects(importPowerPoint(), row.error);
      assert.deepEqual(mediaFiles(), []);
      // The current state is compared with the saved state from before the import, so a half-added
      // item would show up even if it was not saved.
      assert.equal(JSON.stringify(store.state), before);
      assert.deepEqual(readdirSync(temp), []);
      assert.equal(store.isBackupBusy(), false);
      assert.equal(store.pendingWriteCount(), 0);
    });
  }
});

test('a 200-character name is cut to 160 for the title and the preview names; Linux previews say who rendered them', async (t) => {
  // The 200 letters are cut to 160 for the title, and " · 1" is added after the cut, which makes
  // the preview's name 164 characters. The deck's record keeps all 205, extension included.
  const name = `${'G'.repeat(200)}.pptx`;
  const { importPowerPoint, store } = setup(t, { deckName: name, platform: 'linux', plan: { count: 1, images: ['slide-1.png'], files: { 'slide-1.png': 5 } } });
  const item = (await importPowerPoint()) as any;
  assert.equal(item.title, 'G'.repeat(160));
  const preview = store.state.media.at(-1)!;
  assert.equal(preview.name, `${'G'.repeat(160)} · 1`);
  assert.equal(preview.source, 'Rendered by LibreOffice Impress');
  assert.equal(store.state.media.at(-2)!.name, name);
});

test('a failed save deletes every copied file and leaves the committed library', async (t) => {
  const { store, importPowerPoint, root, temp, mediaFiles } = setup(t);
  const before = JSON.stringify(store.durableState);
  // A plain file stands where the save path needs a folder, so saving fails after the previews
  // have been made. The error code depends on which file operation meets it first, so the check
  // accepts two.
  writeFileSync(join(root, 'blocker'), '');
  store.dataFile = join(root, 'blocker', 'library.json');
  await assert.rejects(importPowerPoint(), { code: /ENOTDIR|EEXIST/ });
  assert.deepEqual(mediaFiles(), []);
  assert.equal(JSON.stringify(store.state), before);
  assert.deepEqual(readdirSync(temp), []);
  assert.equal(store.publishingRestore, false);
});

test('cancelling the dialog answers null; the refusals come before and after it', async (t) => {
  const cancelled = setup(t, { dialog: async () => null });
  assert.equal(await cancelled.importPowerPoint(), null);
  assert.deepEqual(readdirSync(cancelled.temp), []);

  const windows = setup(t, { available: false });
  await assert.rejects(windows.importPowerPoint(), { message: 'Desktop Microsoft PowerPoint is required on this PC. Install and activate PowerPoint, then try again.' });
  const linux = setup(t, { available: false, platform: 'linux' });
  await assert.rejects(linux.importPowerPoint(), { message: 'LibreOffice Impress is required on this PC to import PowerPoint slides. Install it, then try again.' });

  const live = setup(t);
  live.setActive(true);
  await assert.rejects(live.importPowerPoint(), { message: 'Finish the live PowerPoint presentation before importing another one.' });
  // An empty log shows that a live presentation stops the import before it even asks for the
  // status.
  assert.deepEqual(live.calls, []);

  const publishing = setup(t);
  publishing.store.publishingRestore = true;
  await assert.rejects(publishing.importPowerPoint(), { message: 'Wait for the current backup or restore to finish.' });
  publishing.store.publishingRestore = false;

  const backingUp = setup(t);
  let release!: () => void;
  // The backup lasts as long as this promise is open, so the import meets it halfway through;
  // release() ends it afterwards.
  const backup = backingUp.store.whileBackingUp(() => new Promise<void>((resolve) => { release = resolve; }));
  await assert.rejects(backingUp.importPowerPoint(), { message: 'Wait for the current backup or restore to finish.' });
  release();
  await backup;

  // A backup that starts while the dialog is open.
  let finish!: () => void;
  let held: Promise<void> | null = null;
  // The dialog callback may use the variable being declared here, because it runs only once the
  // import is called, after setup() has returned.
  const during = setup(t, {
    dialog: async () => {
      held = during.store.whileBackingUp(() => new Promise<void>((resolve) => { finish = resolve; }));
      return [during.deck];
    },
  });
  // Not the sentence given when a backup was already running: this refusal comes after the dialog,
  // with a deck already chosen.
  await assert.rejects(during.importPowerPoint(), { message: 'Wait for the current import to finish.' });
  assert.deepEqual(readdirSync(during.temp), []);
  finish();
  await held;

  // The path from the dialog is checked again, since the dialog's filter alone does not guarantee
  // the extension.
  const wrongKind = setup(t, { dialog: async () => ['/tmp/sermon.pdf'] });
  await assert.rejects(wrongKind.importPowerPoint(), { message: 'Choose a PowerPoint presentation (.ppt, .pptx, .pps or .ppsx).' });
  // A folder added by the test must be the only entry, which shows both that the listing works and
  // that the refused import left nothing.
  mkdirSync(join(wrongKind.temp, 'keep'));
  assert.deepEqual(readdirSync(wrongKind.temp), ['keep']);
});
